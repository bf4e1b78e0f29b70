// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'
// @ts-expect-error plain JS module
import { dayText } from '../clock.js'

const ZHANG = '13800000001'
const LI = '13800000002'
const ADMIN = '13800000000'

const { inject, get, post } = routeTestServer(ZHANG)

// The devserver's "today" is that of the users' zone.
const today = () => dayText(new Date(), 'Asia/Shanghai', '/')

describe('time assistant records', () => {
  it('gives a user his own records and the items he takes part in, nobody else\'s', async () => {
    const records = (await get(`/timeAssistantCollaborator/all?username=${ZHANG}`)).json()
    expect(records.map((r: any) => r.timeAssistantId)).toEqual([1, 2, 3, 4])
    // The seed marks only the creator's own record as accepted, so `isRespond: true` here also
    // shows that ZHANG created item 1.
    expect(records[0]).toMatchObject({ name: '张三', isRespond: true })
    const item = (await get('/timeAssistant/byId?id=2')).json()
    expect(item).toMatchObject({ username: LI, programme: '与李四核对对账单' })
    expect(item.startDate.startsWith(today())).toBe(true)
    // Item 5 is the administrator's with 李四 only.
    expect((await get('/timeAssistant/byId?id=5')).statusCode).toBe(403)
    // The record is looked up before access is checked, so an unknown id gives 404 and not 403.
    expect((await get('/timeAssistant/byId?id=99')).statusCode).toBe(404)
    // The list routes filter instead of refusing: asking for someone else's item yields an empty
    // list with no error.
    expect((await get('/timeAssistantCollaborator/all?timeAssistantId=5')).json()).toEqual([])
    // Without a filter a user still sees only the records of his own items.
    const all = (await get('/timeAssistantCollaborator/all')).json()
    expect(new Set(all.map((r: any) => r.timeAssistantId))).toEqual(new Set([1, 2, 3, 4]))
    // `inject` is used directly here to send the request without a token.
    expect((await inject({ method: 'GET', url: '/timeAssistant/all' })).statusCode).toBe(401)
  })

  it('makes the saver the creator; only the creator invites, and an invitation starts unanswered', async () => {
    // The body names LI as owner, but creation overwrites `username` with the token's user. Id 6
    // follows the five seeded items.
    const created = (await post('/timeAssistant/save', { startDate: today() + ' 08:00', programme: '晨会', username: LI })).json()
    expect(created).toMatchObject({ id: 6, username: ZHANG })
    expect((await post('/timeAssistant/save', { id: 6, programme: '改' }, LI)).statusCode).toBe(403)
    // A forged acceptance on someone else's behalf is not taken.
    const invited = await post('/timeAssistantCollaborator/save', { timeAssistantId: 6, username: LI, isRespond: true, name: '假名' })
    expect(invited.json()).toMatchObject({ isRespond: null, name: '李四', username: LI })
    // A second record for the same user and item is a conflict, so one user cannot hold two
    // answers to one item.
    expect((await post('/timeAssistantCollaborator/save', { timeAssistantId: 6, username: LI })).statusCode).toBe(409)
    // LI takes part in item 6 by now, but inviting others needs the creator.
    expect((await post('/timeAssistantCollaborator/save', { timeAssistantId: 6, username: ADMIN }, LI)).statusCode).toBe(403)
    expect((await post('/timeAssistantAttachment/save', { timeAssistantId: 6, url: 'http://x/y.png' }, LI)).statusCode).toBe(403)
    expect((await post('/timeAssistantAttachment/save', { timeAssistantId: 6, url: 'http://x/y.png' })).statusCode).toBe(200)
    // Reading needs only participation, so LI sees the attachment he was not allowed to add.
    expect((await get('/timeAssistantAttachment/all?timeAssistantId=6', LI)).json()).toHaveLength(1)
  })

  it('lets only the viewer change his own record, and never move it to another item', async () => {
    const [liRecord] = (await get(`/timeAssistantCollaborator/all?timeAssistantId=1&username=${LI}`, LI)).json()
    // The creator cannot answer for 李四.
    expect((await post('/timeAssistantCollaborator/save', { id: liRecord.id, isRespond: true })).statusCode).toBe(403)
    // The forged `username` and `timeAssistantId` are dropped because an update writes the
    // record's fixed fields back last, over whatever the body sent; only `isRespond` changes.
    const answered = (await post('/timeAssistantCollaborator/save', { id: liRecord.id, isRespond: false, username: ADMIN, timeAssistantId: 5 }, LI)).json()
    expect(answered).toMatchObject({ isRespond: false, username: LI, timeAssistantId: 1 })
    // The creator may take him off the item, after which 李四 no longer sees it.
    expect((await get(`/timeAssistantCollaborator/delete?id=${liRecord.id}`)).statusCode).toBe(200)
    // Access is worked out from the current collaborator records on each request, so deleting LI's
    // record shuts him out at once.
    expect((await get('/timeAssistant/byId?id=1', LI)).statusCode).toBe(403)
  })

  it('keeps feedback under its author\'s own name; only he deletes it', async () => {
    // The item id is sent as text and still matches the numeric id 1. The body's `username` and
    // `name` claim ZHANG, and creation replaces both with the token user's.
    const fb = (await post('/timeAssistantFeedback/save', { timeAssistantId: '1', feedback: '收到', username: ZHANG, name: '张三' }, LI)).json()
    expect(fb).toMatchObject({ username: LI, name: '李四', feedback: '收到' })
    expect((await get('/timeAssistantFeedback/all?timeAssistantId=1')).json()).toHaveLength(1)
    expect((await post('/timeAssistantFeedback/save', { timeAssistantId: 5, feedback: 'x' })).statusCode).toBe(403)
    // ZHANG created item 1, yet that gives him no right over its feedback. The feedback family
    // sets no delete rule of its own, so deleting follows the same author-only rule as changing.
    expect((await post('/timeAssistantFeedback/save', { id: fb.id, feedback: '改' })).statusCode).toBe(403)
    expect((await get(`/timeAssistantFeedback/delete?id=${fb.id}`)).statusCode).toBe(403)
    expect((await get(`/timeAssistantFeedback/delete?id=${fb.id}`, LI)).statusCode).toBe(200)
    expect((await get('/timeAssistantFeedback/all?timeAssistantId=1')).json()).toEqual([])
  })

  it('seeds the bench\'s items over several authors behind a test hook', async () => {
    // The hook takes no token; the user to share the items with is named in the body.
    const r = await inject({ method: 'POST', url: '/__test__/time-assistant/bulk', payload: { username: ZHANG, items: 40, authors: 8 } })
    expect(r.json()).toEqual({ items: 40, authors: 8 })
    const mine = (await get(`/timeAssistantCollaborator/all?username=${ZHANG}`)).json()
    // 4 seeded records plus 40 new ones. Each bulk item gets two collaborator records, one for its
    // author and one for ZHANG, and the username filter leaves only his.
    expect(mine).toHaveLength(44)
    const authors = new Set<string>()
    // New records are appended after the seeded ones, so skipping the first 4 leaves just the bulk
    // items.
    for (const rec of mine.slice(4)) authors.add((await get(`/timeAssistant/byId?id=${rec.timeAssistantId}`)).json().username)
    // Authors are dealt out in turn by `i % 8`, so 40 items give each of the 8 authors 5.
    expect(authors.size).toBe(8)
    // The authors must be real user records, since the byUsername route has to find them by the
    // name stored on the item.
    const author = (await get(`/api/v1/user/byUsername?username=${[...authors][0]}`)).json()
    expect(author.name).toMatch(/^作者\d+$/)
  })
})
