// The partner circle: posts with pictures, comments and replies, the keyword list. Texts are
// masked here as well as in the app, so a client that skips its own masking changes nothing, and
// the author of whatever is stored is the token's user, whatever the body claims; the company it
// is filed under is one of his own identities (or none).
import { fixture } from '../db.js'
import { stampText } from '../clock.js'
import { defineIdentities, identitiesOf } from '../identities.js'
import { lenientJson } from '../session/http.js'

const MAX_PAGE_SIZE = 50
/**
 * Both limits on text length are checked with .length before masking, so an emoji outside the
 * basic plane counts as two.
 */
const MAX_TEXT = 2000
const MAX_PICTURES = 9

/**
 * Null and missing become "" and a number such as 5 becomes "5", so the routes can call trim and
 * length on whatever JSON sends.
 */
const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
/**
 * Ids in a query arrive as text while stored ones are numbers, so 45 has to match "45". An absent
 * or empty first id matches nothing.
 */
const sameId = (a, b) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
export const TOO_MANY_PICTURES = '最多9张'
export const NOT_YOUR_COMPANY = '您不是此公司的成员'

/** Literal keyword scan: the first listed keyword found at a position becomes one "*". */
export function mask(value, keywords) {
  // An empty keyword would match at every position and move the scan by zero, so the loop below
  // would never end.
  const words = keywords.filter((k) => typeof k === 'string' && k !== '')
  if (words.length === 0) return value
  let out = ''
  let i = 0
  while (i < value.length) {
    // List order decides, not length: with "ab" listed before "abc", the text "abcd" becomes
    // "*cd". startsWith gives "." and "(" no special meaning.
    const hit = words.find((w) => value.startsWith(w, i))
    if (hit !== undefined) {
      out += '*'
      i += hit.length
    } else {
      // A high surrogate is copied together with the unit after it, so the scan never resumes in
      // the middle of an emoji. One standing last in the text takes a single step.
      const step = /[\uD800-\uDBFF]/.test(value[i]) && i + 1 < value.length ? 2 : 1
      out += value.slice(i, i + step)
      i += step
    }
  }
  return out
}

/** Picture addresses worth keeping: absolute http(s), or a path on this server. */
function pictureList(v) {
  if (!Array.isArray(v)) return []
  const out = []
  for (const item of v) {
    if (typeof item !== 'string' || item.length > 1000) continue
    // The lookahead refuses "//host/a.png", which a browser would load from another host, while
    // "/img/a.png" passes. Entries that match neither form are dropped without failing the post.
    if (/^https?:\/\/[^\s]+$/i.test(item) || /^\/(?!\/)[^\s]*$/.test(item)) out.push(item)
  }
  return out
}

export default async function circle(app, { db, auth, settings }) {
  lenientJson(app)
  defineIdentities(db)
  const stamp = () => stampText(new Date(), settings.timeZone)
  /** The poster's own company of that name: "" for none named, undefined when it is not his. */
  const companyOf = (req, named) => {
    const name = text(named).trim()
    if (name === '') return ''
    // No match ends in undefined, which callers must test with === because "" is a valid answer
    // meaning no company.
    return identitiesOf(db, req.user).find((i) => i.companyName === name)?.companyName
  }
  db.define('circle', () => {
    const seed = fixture('circle-posts')
    // Posts are dated first because an undated comment below takes the date of its post, and the
    // current time only when that post is not found.
    const posts = seed.posts.map((p) => ({ ...p, createdDate: p.createdDate ?? stamp() }))
    const comments = seed.comments.map((c) => ({
      ...c, replyId: c.parentId, createdDate: c.createdDate ?? posts.find((p) => p.id === c.postId)?.createdDate ?? stamp(),
    }))
    // This needs a second pass: a reply's parent is another comment, so the whole comment list
    // must exist before names can be looked up. A parent that is not found leaves the name empty.
    for (const c of comments) {
      const parent = c.isReply ? comments.find((o) => o.id === c.parentId) : posts.find((p) => p.id === c.parentId)
      c.replyUserName = parent?.userName ?? ''
    }
    return { posts, comments, keyWords: seed.keyWords }
  })
  const data = () => db.data.circle
  const keywords = () => data().keyWords.map((k) => k.message)
  // Posts and comments draw on one sequence: with post 45 and comment 60 as the highest, the next
  // id is 61. The 0 makes the first id 1 when both lists are empty. Callers push the record
  // without awaiting in between, so two requests cannot draw the same number.
  const nextId = () => Math.max(0, ...data().posts.map((p) => p.id), ...data().comments.map((c) => c.id)) + 1
  // The address is built from the request's own Host header, so pictures point to whichever name
  // the client used to reach the server.
  const origin = (req) => `${req.protocol === 'https' ? 'https' : 'http'}://${req.headers.host ?? '127.0.0.1'}`
  const absolute = (req, url) => (url.startsWith('/') ? origin(req) + url : url)

  // Fields are picked by name and postId is left out, so a field newly stored on comments stays
  // hidden until it is added here.
  const childView = (c) => ({
    id: c.id, parentId: c.parentId, replyId: c.replyId, isReply: c.isReply, replyUserName: c.replyUserName,
    userId: c.userId, userName: c.userName, userCompany: c.userCompany, userMessage: c.userMessage, createdDate: c.createdDate,
  })
  // Pictures go out twice: as stored, joined by commas, and as a list of absolute addresses.
  // childrenList is flat, with replies beside the comments they answer in id order; parentId tells
  // them apart.
  const postView = (req, p) => ({
    id: p.id, userId: p.userId, userName: p.userName, userCompany: p.userCompany, userMessage: p.userMessage,
    createdDate: p.createdDate, imageCapture: p.imageCapture.join(','), imageCaptureList: p.imageCapture.map((u) => absolute(req, u)),
    childrenList: data().comments.filter((c) => c.postId === p.id).sort((a, b) => a.id - b.id).map(childView),
  })
  // This shape carries no comments, so children stays empty, and imageCapture is an array here
  // rather than joined text. The modification fields repeat the creation ones because no route
  // edits a post.
  const treeView = (req, p) => ({
    id: p.id, createdBy: p.userId, createdDate: p.createdDate, lastModifiedBy: p.userId, lastModifiedDate: p.createdDate,
    children: [], userId: p.userId, userMessage: p.userMessage, userName: p.userName, userCompany: p.userCompany,
    imageCapture: p.imageCapture.map((u) => absolute(req, u)), new: false,
  })
  // The copy keeps the sort from reordering the stored list. Age is judged by id, not by date,
  // which works because new ids are higher than the existing ones.
  const newestFirst = () => [...data().posts].sort((a, b) => b.id - a.id)

  app.post('/api/app/circle/queryCircleManagementPageList', { preHandler: auth.requireUser }, async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    // A missing, unreadable or zero page becomes 1, and so does a negative one. A page past the
    // end gives empty records, not an error.
    const page = Math.max(1, Math.floor(Number(body.page)) || 1)
    // A missing or zero size becomes 20, -5 becomes 1 and 500 becomes 50. With 45 posts, page 3 of
    // 20 slices from 40 and returns five.
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(body.size)) || 20))
    const all = newestFirst()
    const records = all.slice((page - 1) * size, page * size).map((p) => postView(req, p))
    return { data: { records, total: all.length, size, current: page, pages: Math.ceil(all.length / size) } }
  })

  app.post('/api/app/circle/insertCircleManagementPageList', { preHandler: auth.requireUser }, async (req) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const message = text(body.userMessage)
    // Refusals here keep HTTP status 200 and carry a string resCode, while success carries the
    // number 0. The post routes below use status codes instead.
    if (message.trim() === '') return { resCode: '1', resMsg: '回复内容不能为空', data: null }
    if (message.length > MAX_TEXT) return { resCode: '1', resMsg: '回复内容过长', data: null }
    const isReply = body.isReply === true || body.isReply === 1 || body.isReply === 'true'
    const parentId = body.parentId ?? body.replyId
    const d = data()
    let postId
    let replyUserName
    if (isReply) {
      const answered = d.comments.find((c) => sameId(c.id, parentId))
      if (!answered) return { resCode: '404', resMsg: '回复的评论不存在', data: null }
      // The post is taken from the answered comment, so a reply to a reply still lands under the
      // same post, where the feed and the deletion find it by postId.
      postId = answered.postId
      replyUserName = answered.userName
    } else {
      const answered = d.posts.find((p) => sameId(p.id, parentId))
      if (!answered) return { resCode: '404', resMsg: '帖子不存在', data: null }
      postId = answered.id
      replyUserName = answered.userName
    }
    const userCompany = companyOf(req, body.userCompany)
    if (userCompany === undefined) return { resCode: '403', resMsg: NOT_YOUR_COMPANY, data: null }
    const entry = {
      id: nextId(), postId, parentId: Number(parentId), replyId: Number(parentId), isReply, replyUserName,
      userId: req.user.username, userName: req.user.name ?? '', userCompany,
      userMessage: mask(message, keywords()), createdDate: stamp(),
    }
    d.comments.push(entry)
    return { resCode: 0, resMsg: '成功', data: childView(entry) }
  })

  const savePost = async (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const message = text(body.userMessage)
    if (message === '') return reply.code(400).send({ message: '内容不能为空' })
    if (message.length > MAX_TEXT) return reply.code(400).send({ message: '内容过长' })
    // More pictures than a post holds are refused, never cut: the poster would believe them posted.
    if (Array.isArray(body.imageCapture) && body.imageCapture.length > MAX_PICTURES) return reply.code(400).send({ message: TOO_MANY_PICTURES })
    const userCompany = companyOf(req, body.userCompany)
    if (userCompany === undefined) return reply.code(403).send({ message: NOT_YOUR_COMPANY })
    // The picture limit was checked on the list as sent, so entries that pictureList drops here
    // still counted towards the nine.
    const post = {
      id: nextId(), userId: req.user.username, userName: req.user.name ?? '', userCompany,
      userMessage: mask(message, keywords()), imageCapture: pictureList(body.imageCapture), createdDate: stamp(),
    }
    data().posts.push(post)
    return treeView(req, post)
  }
  app.post('/merchantCircle/saveNewComments', { preHandler: auth.requireUser }, savePost)
  app.post('/merchantCircle/save', { preHandler: auth.requireUser }, savePost)

  // Only the post's author may delete it; its comments and replies go with it.
  app.get('/merchantCircle/delete', { preHandler: auth.requireUser }, async (req, reply) => {
    const d = data()
    const post = d.posts.find((p) => sameId(p.id, req.query.id))
    if (!post) return reply.code(404).send({ message: '帖子不存在' })
    if (post.userId !== req.user.username) return reply.code(403).send({ message: '您不是发表本贴的用户无法删除' })
    d.posts = d.posts.filter((p) => p !== post)
    // Replies carry the post's id as well, so this one filter removes the whole thread.
    d.comments = d.comments.filter((c) => c.postId !== post.id)
    return reply.send('')
  })

  app.get('/mongdb/getKeyWords', { preHandler: auth.requireUser }, async () => data().keyWords)

  // The record operations no screen reads.
  app.get('/merchantCircle/byId', { preHandler: auth.requireUser }, async (req, reply) => {
    const post = data().posts.find((p) => sameId(p.id, req.query.id))
    return post ? treeView(req, post) : reply.send('')
  })
  app.get('/merchantCircle/all', { preHandler: auth.requireUser }, async (req) => {
    const q = req.query
    // The two filters combine, and an absent one lets every post through.
    return newestFirst()
      .filter((p) => (q.userId === undefined || p.userId === text(q.userId)) && (q.id === undefined || sameId(p.id, q.id)))
      .map((p) => treeView(req, p))
  })
  app.get('/merchantCircle/finAllQTree', { preHandler: auth.requireUser }, async (req) => newestFirst().map((p) => treeView(req, p)))
  app.get('/merchantCircle/accurateSelectQTree', { preHandler: auth.requireUser }, async (req) => newestFirst().map((p) => treeView(req, p)))
  app.post('/merchantCircle/findChildQTree', { preHandler: auth.requireUser }, async (req) => {
    // The id is a post's, and replies at any depth come back too, since they share its postId.
    const id = req.body?.id
    return data().comments.filter((c) => sameId(c.postId, id)).map(childView)
  })
  app.get('/merchantCircle/allPage', { preHandler: auth.requireUser }, async (req) => {
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(req.query.rowsPerPage) || 10))
    const page = Math.max(1, Number(req.query.page) || 1)
    const all = newestFirst()
    const content = all.slice((page - 1) * size, page * size).map((p) => treeView(req, p))
    const totalPages = Math.ceil(all.length / size)
    // The page number goes out counted from 0 though it is asked for from 1: page 5 of 45 posts at
    // 10 each gives number 4, five elements and last true. Without posts, totalPages is 0 and page
    // 1 is both first and last.
    return {
      content, empty: content.length === 0, first: page === 1, last: page >= totalPages, number: page - 1,
      numberOfElements: content.length, size, totalElements: all.length, totalPages,
    }
  })
}
