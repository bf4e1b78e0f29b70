// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTestServer } from '../testing'

const ZHANG = '13800000001'
const LI = '13800000002'

const { inject, get, post } = routeTestServer(ZHANG)

const page = (n: unknown, user = ZHANG) =>
  post('/api/app/circle/queryCircleManagementPageList', { page: n, size: '20', entity: {} }, user).then((r: any) => r.json().data.records)

describe('circle feed', () => {
  it('pages the seeded posts newest first, 20 at a time, with their comments and pictures', async () => {
    const first = await page('1')
    expect(first).toHaveLength(20)
    expect(first[0].id).toBe(45)
    expect((await page(2)).map((p: any) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i))
    expect(await page(3)).toHaveLength(5)
    expect(await page(4)).toEqual([])
    const withComments = first.find((p: any) => p.id === 44)
    expect(withComments.childrenList.map((c: any) => [c.userName, c.isReply, c.replyUserName])).toEqual([
      ['李四', false, withComments.userName],
      ['王五', true, '李四'],
    ])
    const pictured = first.find((p: any) => p.imageCaptureList.length > 0)
    expect(pictured.imageCaptureList[0]).toMatch(/^http:\/\/[^/]+\/img\//)
    expect((await inject({ method: 'POST', url: '/api/app/circle/queryCircleManagementPageList', payload: {} })).statusCode).toBe(401)
  })
})

describe('posting, answering and deleting', () => {
  it('stores a post and an answer as the token\'s user, masked with the keyword list taken literally', async () => {
    const saved = await post('/merchantCircle/saveNewComments', {
      userId: LI, userName: '假名', userMessage: '代开发票 (加微信 赌博 a.b 赌.博', userCompany: '公司', imageCapture: ['https://x/1.png', 'javascript:alert(1)'],
    })
    expect(saved.statusCode).toBe(200)
    const stored = saved.json()
    expect(stored).toMatchObject({ userId: ZHANG, userName: '张三', userMessage: '* * 赌博 a.b *', imageCapture: ['https://x/1.png'] })

    const comment = await post('/api/app/circle/insertCircleManagementPageList',
      { parentId: stored.id, replyId: stored.id, isReply: false, userId: ZHANG, userName: '张三', userMessage: '刷单刷单' }, LI)
    expect(comment.json()).toMatchObject({ resCode: 0, data: { userId: LI, userName: '李四', userMessage: '**', replyUserName: '张三' } })
    const reply = await post('/api/app/circle/insertCircleManagementPageList',
      { parentId: comment.json().data.id, replyId: comment.json().data.id, isReply: true, userMessage: '好' })
    expect(reply.json()).toMatchObject({ resCode: 0, data: { userName: '张三', replyUserName: '李四', isReply: true } })

    const top = (await page('1'))[0]
    expect(top.id).toBe(stored.id)
    expect(top.childrenList.map((c: any) => c.userMessage)).toEqual(['**', '好'])

    const refused = await Promise.all([
      post('/api/app/circle/insertCircleManagementPageList', { parentId: 99999, isReply: false, userMessage: 'x' }),
      post('/api/app/circle/insertCircleManagementPageList', { parentId: stored.id, isReply: true, userMessage: 'x' }),
      post('/api/app/circle/insertCircleManagementPageList', { parentId: stored.id, isReply: false, userMessage: ' ' }),
    ])
    expect(refused.map((r: any) => r.json().resCode)).toEqual(['404', '404', '1'])
    expect((await post('/merchantCircle/saveNewComments', { userMessage: '' })).statusCode).toBe(400)
  })

  it('lets only the author delete a post, its comments going with it', async () => {
    const mine = (await post('/merchantCircle/saveNewComments', { userMessage: '我的帖子' })).json()
    await post('/api/app/circle/insertCircleManagementPageList', { parentId: mine.id, isReply: false, userMessage: '评论' }, LI)
    const byLi = await get(`/merchantCircle/delete?id=${mine.id}`, LI)
    expect(byLi.statusCode).toBe(403)
    expect(byLi.json().message).toBe('您不是发表本贴的用户无法删除')
    expect((await page('1'))[0].id).toBe(mine.id)
    expect((await get(`/merchantCircle/delete?id=${mine.id}`)).statusCode).toBe(200)
    expect((await page('1'))[0].id).toBe(45)
    expect((await get(`/merchantCircle/delete?id=${mine.id}`)).statusCode).toBe(404)
  })

  it('answers the keyword list, metacharacters and all', async () => {
    const words = (await get('/mongdb/getKeyWords')).json().map((k: any) => k.message)
    expect(words).toEqual(expect.arrayContaining(['(加微信', '赌.博']))
  })
})
