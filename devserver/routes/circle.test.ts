// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'
const WANG = '13800000003'
const COMPANY = '示例钢铁贸易有限公司'

/**
 * Requests that name no user are sent as this one; tests pass another number as the last argument
 * to act as someone else.
 */
const { inject, get, post } = routeTestServer(ZHANG)

/**
 * The size goes as text and the page as text or number, so both forms pass through the route's
 * number parsing.
 */
const page = (n: unknown, user = ZHANG) =>
  post('/api/app/circle/queryCircleManagementPageList', { page: n, size: '20', entity: {} }, user).then((r: any) => r.json().data.records)

describe('circle feed', () => {
  it('pages the seeded posts newest first, 20 at a time, with their comments and pictures', async () => {
    const first = await page('1')
    expect(first).toHaveLength(20)
    expect(first[0].id).toBe(45)
    // With 45 as the newest id, page 1 covers 45 to 26 and this one 25 down to 6, which leaves
    // five for page 3.
    expect((await page(2)).map((p: any) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i))
    expect(await page(3)).toHaveLength(5)
    expect(await page(4)).toEqual([])
    const withComments = first.find((p: any) => p.id === 44)
    // The reply sits in the same flat list as the comment it answers, and names that comment's
    // author rather than the post's.
    expect(withComments.childrenList.map((c: any) => [c.userName, c.isReply, c.replyUserName])).toEqual([
      ['李四', false, withComments.userName],
      ['王五', true, '李四'],
    ])
    const pictured = first.find((p: any) => p.imageCaptureList.length > 0)
    expect(pictured.imageCaptureList[0]).toMatch(/^http:\/\/[^/]+\/img\//)
    // inject is called directly here because it adds no token, unlike the post helper.
    expect((await inject({ method: 'POST', url: '/api/app/circle/queryCircleManagementPageList', payload: {} })).statusCode).toBe(401)
  })
})

describe('posting, answering and deleting', () => {
  it('stores a post and an answer as the token\'s user, masked with the keyword list taken literally', async () => {
    // The body claims another user and a false name; both must lose to the token. The second
    // picture is a script address that has to be dropped.
    const saved = await post('/merchantCircle/saveNewComments', {
      userId: LI, userName: '假名', userMessage: '代开发票 (加微信 赌博 a.b 赌.博', userCompany: COMPANY, imageCapture: ['https://x/1.png', 'javascript:alert(1)'],
    })
    expect(saved.statusCode).toBe(200)
    const stored = saved.json()
    // "赌.博" is masked but "赌博" is not, which shows that the dot in the keyword stands for itself.
    // The unclosed bracket in "(加微信" would break a pattern.
    expect(stored).toMatchObject({ userId: ZHANG, userName: '张三', userCompany: COMPANY, userMessage: '* * 赌博 a.b *', imageCapture: ['https://x/1.png'] })

    const comment = await post('/api/app/circle/insertCircleManagementPageList',
      { parentId: stored.id, replyId: stored.id, isReply: false, userId: ZHANG, userName: '张三', userMessage: '刷单刷单' }, LI)
    // The keyword occurs twice in a row, and each occurrence gives its own star.
    expect(comment.json()).toMatchObject({ resCode: 0, data: { userId: LI, userName: '李四', userMessage: '**', replyUserName: '张三' } })
    const reply = await post('/api/app/circle/insertCircleManagementPageList',
      { parentId: comment.json().data.id, replyId: comment.json().data.id, isReply: true, userMessage: '好' })
    expect(reply.json()).toMatchObject({ resCode: 0, data: { userName: '张三', replyUserName: '李四', isReply: true } })

    const top = (await page('1'))[0]
    expect(top.id).toBe(stored.id)
    expect(top.childrenList.map((c: any) => c.userMessage)).toEqual(['**', '好'])

    // The three cases are an unknown post, a post's id offered as a comment to reply to, and a
    // blank text. The second fails because posts and comments never share an id here.
    const refused = await Promise.all([
      post('/api/app/circle/insertCircleManagementPageList', { parentId: 99999, isReply: false, userMessage: 'x' }),
      post('/api/app/circle/insertCircleManagementPageList', { parentId: stored.id, isReply: true, userMessage: 'x' }),
      post('/api/app/circle/insertCircleManagementPageList', { parentId: stored.id, isReply: false, userMessage: ' ' }),
    ])
    expect(refused.map((r: any) => r.json().resCode)).toEqual(['404', '404', '1'])
    expect((await post('/merchantCircle/saveNewComments', { userMessage: '' })).statusCode).toBe(400)
  })

  it('keeps nine pictures and refuses ten with a message, storing nothing', async () => {
    const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://x/${i}.png`)
    const nine = await post('/merchantCircle/saveNewComments', { userMessage: '九张', imageCapture: pictures(9) })
    expect(nine.json().imageCapture).toEqual(pictures(9))
    const ten = await post('/merchantCircle/saveNewComments', { userMessage: '十张', imageCapture: pictures(10) })
    expect(ten.statusCode).toBe(400)
    expect(ten.json().message).toBe('最多9张')
    // The post with nine pictures is still the newest, so the refused one left nothing behind.
    expect((await page('1'))[0].userMessage).toBe('九张')
  })

  // The company a post or answer is filed under is one of the poster's own identities.
  it.each([
    ['张三 under his company', ZHANG, COMPANY, COMPANY],
    ['张三 under his other identity', ZHANG, '司机物流服务中心', '司机物流服务中心'],
    ['王五, who has no company, without one', WANG, '', ''],
    ['王五 under a company he does not belong to', WANG, COMPANY, null],
    ['李四 under a company he does not belong to', LI, '张三新材料科技有限公司', null],
  ])('%s', async (_case, user, named, filed) => {
    const saved = await post('/merchantCircle/saveNewComments', { userMessage: '帖子', userCompany: named }, user)
    // Post 45 is the newest seeded one, so in the refused cases it is still on top and its
    // comments can be checked through the same page.
    const answer = (await post('/api/app/circle/insertCircleManagementPageList', { parentId: 45, isReply: false, userMessage: '评论', userCompany: named }, user)).json()
    const top = (await page('1'))[0]
    // Only null stands for a refusal. An empty string is an accepted result, a post filed under no
    // company, so a plain truth test would send that row down the wrong branch.
    if (filed === null) {
      expect([saved.statusCode, saved.json().message]).toEqual([403, '您不是此公司的成员'])
      expect(answer).toMatchObject({ resCode: '403', resMsg: '您不是此公司的成员' })
      // This relies on each case starting from the seeded posts, as earlier cases store newer
      // ones.
      expect(top.id).toBe(45)
      // The check holds as long as the seeded comments on post 45 include none by the refused
      // users.
      expect(top.childrenList.some((c: any) => c.userId === user)).toBe(false)
    } else {
      expect(saved.statusCode).toBe(200)
      expect(top).toMatchObject({ userId: user, userCompany: filed })
      expect(answer).toMatchObject({ resCode: 0, data: { userId: user, userCompany: filed } })
    }
  })

  it('a user added as a sub-account posts under his new company', async () => {
    const named = { userMessage: '新成员', userCompany: COMPANY }
    // The same body is refused before the membership is granted and accepted after it, so the
    // company check must follow the change while the server runs.
    expect((await post('/merchantCircle/saveNewComments', named, WANG)).statusCode).toBe(403)
    expect((await post('/api/v1/user/customerMember', { username: WANG, customerId: 1, member: true })).statusCode).toBe(200)
    expect((await post('/merchantCircle/saveNewComments', named, WANG)).json()).toMatchObject({ userId: WANG, userName: '王五', userCompany: COMPANY })
  })

  it('lets only the author delete a post, its comments going with it', async () => {
    const mine = (await post('/merchantCircle/saveNewComments', { userMessage: '我的帖子' })).json()
    await post('/api/app/circle/insertCircleManagementPageList', { parentId: mine.id, isReply: false, userMessage: '评论' }, LI)
    const byLi = await get(`/merchantCircle/delete?id=${mine.id}`, LI)
    expect(byLi.statusCode).toBe(403)
    expect(byLi.json().message).toBe('您不是发表本贴的用户无法删除')
    // The refused deletion must leave the post in place, so it is looked up before its author
    // deletes it.
    expect((await page('1'))[0].id).toBe(mine.id)
    expect((await get(`/merchantCircle/delete?id=${mine.id}`)).statusCode).toBe(200)
    expect((await page('1'))[0].id).toBe(45)
    // Deleting again finds no such post, so the answer is 404 rather than a repeated success.
    expect((await get(`/merchantCircle/delete?id=${mine.id}`)).statusCode).toBe(404)
  })

  it('answers the keyword list, metacharacters and all', async () => {
    const words = (await get('/mongdb/getKeyWords')).json().map((k: any) => k.message)
    // arrayContaining lets the list hold other keywords, so adding one to the seed does not break
    // this test.
    expect(words).toEqual(expect.arrayContaining(['(加微信', '赌.博']))
  })
})
