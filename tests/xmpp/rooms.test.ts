// @vitest-environment node
// Chat-group rooms are closed to everyone the API does not list as a member: the devserver's
// group operations (in this process) set the rooms' members on the local Prosody through
// mod_palomar_rooms, and Prosody itself refuses outsiders and removed members.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { $iq, $msg, $pres, Strophe } from 'strophe.js'
import { buildServer } from '../../devserver/server.js'
import { signJwt } from '../../devserver/jwt.js'
import { BOSH_URL, DOMAIN, SECRET, bare, bodyOf, closeClients, first, isMessage, online, unique, type Client } from './xmpp-client'

Strophe.setLogLevel(Strophe.LogLevel.ERROR)

const NS_MUC = 'http://jabber.org/protocol/muc'
const NS_MUC_USER = 'http://jabber.org/protocol/muc#user'
const ZHANG = '13800000001' // 张三, administrator of the seeded group
const LI = '13800000002' // 李四, member of it
const WANG = '13800000003' // 王五, in no group
const TESTROOM = `testroom@conference.${DOMAIN}`

let api: any
let ctx: any
/**
 * Filled once in beforeAll from the users in the database at that moment. The get and post helpers
 * index it by username, so a name outside that list would go out without a usable token.
 */
const bearer: Record<string, string> = {}

beforeAll(async () => {
  // The port comes from BOSH_URL, so the group operations reach the same Prosody that the test
  // clients log in to. The URL has to spell its port out: URL.port is empty for a scheme's default
  // port, and Number turns that into 0.
  const prosodyHttpPort = Number(new URL(BOSH_URL).port)
  ;({ app: api, ctx } = await buildServer({ withProsody: false, notifyProsody: true, prosodyHttpPort, testHooks: true, distDir: '/nonexistent', jwtSecret: SECRET }))
  await api.ready()
  for (const u of ctx.db.data.users) bearer[u.username] = `Bearer ${ctx.auth.issueToken(u).access_token}`
})
afterEach(closeClients)
// The optional calls matter when beforeAll fails before api is assigned: the clean-up then does
// nothing, instead of throwing a second error over the first.
afterAll(async () => {
  // The seeded rooms as they were, for the other test files.
  await api?.inject({ method: 'POST', url: '/__test__/reset' })
  await api?.close()
})

const get = async (url: string, user: string) => (await api.inject({ method: 'GET', url, headers: { authorization: bearer[user] } })).json()
const post = async (url: string, payload: object, user: string) =>
  (await api.inject({ method: 'POST', url, payload, headers: { authorization: bearer[user] } })).json()

/**
 * Curried so that a predicate can fix the room first and test stanzas afterwards. Comparing the
 * bare address matches the room itself as well as its occupants, who write from room/nickname.
 */
const fromRoom = (room: string) => (el: Element) => bare(el.getAttribute('from')) === room
/**
 * One presence can carry several codes, so they all come back as a list. In the MUC protocol 110
 * marks a presence as being about the receiver himself, and 321 a removal caused by a change of
 * affiliation.
 */
const statusCodes = (el: Element) => Array.from(el.getElementsByTagNameNS(NS_MUC_USER, 'status')).map((s) => s.getAttribute('code'))
/** The defined condition of an error stanza: the first child element of its <error/>. */
const condition = (el: Element) => first(el, 'error')?.firstElementChild?.nodeName ?? ''

/** Sends a room join; resolves to "joined" on the self-presence, else the error's condition. */
async function join(client: Client, room: string): Promise<string> {
  // Marks where this join's answers begin. A client may join the same room twice in one test, as
  // wang does before and after being added. With 7 stanzas held at the second attempt, an old
  // refusal at index 3 fails the >= 7 check and cannot be taken for the new answer.
  const before = client.stanzas.length
  client.send($pres({ to: `${room}/${client.resource}` }).c('x', { xmlns: NS_MUC }))
  // A successful join also brings the presences of the other occupants, which have neither the
  // error type nor code 110 and are passed over.
  const answer = await client.waitFor(`an answer to the join of ${room}`, (el) =>
    client.stanzas.indexOf(el) >= before && el.nodeName === 'presence' && fromRoom(room)(el) &&
    (el.getAttribute('type') === 'error' || statusCodes(el).includes('110')))
  return answer.getAttribute('type') === 'error' ? condition(answer) : 'joined'
}

/** Asks the room's archive for its last messages; resolves to their bodies, or the error's condition. */
async function history(client: Client, room: string): Promise<string[] | string> {
  // Ties the results to this one query. The replace takes out the first space of the generated
  // text, here and wherever an id or room name is built from it.
  const queryid = unique('q').replace(' ', '')
  try {
    // The empty before element, next to a max of 50, asks for the last page of the archive instead
    // of the first. The up() steps out of max, so that before becomes its sibling within set.
    await client.iq($iq({ type: 'set', to: room }).c('query', { xmlns: 'urn:xmpp:mam:2', queryid }).c('set', { xmlns: 'http://jabber.org/protocol/rsm' }).c('max').t('50').up().c('before'))
  } catch (e) {
    // The rejection carries the error stanza as text, and the pattern picks the name of the first
    // element inside error: <error type='auth'><forbidden gives "forbidden". A failure without
    // such a stanza comes back as its whole text, so a failed expectation shows what really
    // happened.
    return /<error[^>]*>\s*<([a-z-]+)/.exec(String((e as Error).message))?.[1] ?? String(e)
  }
  // The archive sends each hit as a message of its own ahead of the closing iq answer, so they are
  // all in the list by now. Matching the queryid keeps live messages and the hits of other queries
  // out.
  return client.stanzas.filter((el) => isMessage(el) && first(el, 'result')?.getAttribute('queryid') === queryid).map(bodyOf)
}

/** Sends a group message; resolves to the error the room answers with (a refusal must come). */
async function refusedSend(client: Client, room: string, words: string): Promise<string> {
  // An error answer repeats the id of the stanza it refuses, which is how the wait below tells
  // this refusal from any other error.
  const id = unique('m').replace(' ', '')
  client.send($msg({ to: room, type: 'groupchat', id }).c('body').t(words))
  const error = await client.waitFor('the refusal of the group message', (el) => isMessage(el) && el.getAttribute('type') === 'error' && el.getAttribute('id') === id)
  return condition(error)
}

/** A member sends, and another member receives it: everything the room sent him before has arrived. */
async function roundTrip(sender: Client, receiver: Client, room: string): Promise<void> {
  const words = unique('同步')
  sender.send($msg({ to: room, type: 'groupchat' }).c('body').t(words))
  await receiver.waitFor('the member\'s message', (el) => isMessage(el) && el.getAttribute('type') === 'groupchat' && bodyOf(el) === words)
}

/**
 * Errors are left out because a refusal may quote the body it turns down, which would look like a
 * delivery.
 */
const groupMessages = (client: Client, words: string) => client.stanzas.filter((el) => isMessage(el) && el.getAttribute('type') !== 'error' && bodyOf(el) === words)

describe('chat-group rooms on the local Prosody', () => {
  it('refuses an outsider: not listed, no join, no history, no sending, no room of his own', async () => {
    const [zhang, li, wang] = await Promise.all([online(ZHANG), online(LI), online(WANG)])
    expect(await join(zhang, TESTROOM)).toBe('joined')
    expect(await join(li, TESTROOM)).toBe('joined')
    const secret = unique('只给成员')
    zhang.send($msg({ to: TESTROOM, type: 'groupchat' }).c('body').t(secret))
    await li.waitFor('the members\' message', (el) => isMessage(el) && bodyOf(el) === secret)
    // Shows that the archive holds the message and answers a member, so the "forbidden" wang gets
    // below is about him and not about an archive that does not work.
    expect(await history(li, TESTROOM)).toContain(secret)

    const items = await wang.iq($iq({ type: 'get', to: `conference.${DOMAIN}` }).c('query', { xmlns: 'http://jabber.org/protocol/disco#items' }))
    expect(Array.from(items.getElementsByTagName('item')).map((i) => i.getAttribute('jid'))).not.toContain(TESTROOM)
    expect(await join(wang, TESTROOM)).toBe('registration-required')
    expect(await history(wang, TESTROOM)).toBe('forbidden')
    const words = unique('外人的话')
    expect(await refusedSend(wang, TESTROOM, words)).toBe('not-acceptable')
    // Joining an address where no room exists is how a MUC room gets created, so this join is an
    // attempt to open a new one.
    expect(await join(wang, `${unique('own').replace(' ', '')}@conference.${DOMAIN}`)).toBe('not-allowed')

    // Checking for absence right after the refusal could pass merely because nothing had arrived
    // yet. Once li has this later message, a leaked copy of the outsider's words would have
    // reached him before it.
    await roundTrip(zhang, li, TESTROOM)
    expect(groupMessages(li, words)).toEqual([])
    expect(groupMessages(zhang, words)).toEqual([])
  })

  it('lets no occupant, not even the room\'s owner, change the room over XMPP', async () => {
    const [zhang, li, wang] = await Promise.all([online(ZHANG), online(LI), online(WANG)])
    expect(await join(zhang, TESTROOM)).toBe('joined')
    const admin = (affiliation: string) => $iq({ type: 'set', to: TESTROOM }).c('query', { xmlns: 'http://jabber.org/protocol/muc#admin' }).c('item', { jid: wang.bare, affiliation })
    // A function and not a shared value, because a Strophe builder changes as children are added:
    // two attempts using one builder would end up in the same stanza.
    const owner = () => $iq({ type: 'set', to: TESTROOM }).c('query', { xmlns: 'http://jabber.org/protocol/muc#owner' })
    const attempts: [string, ReturnType<typeof $iq>][] = [
      ['make an outsider a member', admin('member')],
      ['open the room', owner().c('x', { xmlns: 'jabber:x:data', type: 'submit' }).c('field', { var: 'muc#roomconfig_membersonly' }).c('value').t('0')],
      ['destroy the room', owner().c('destroy').c('reason').t('test')],
    ]
    for (const [what, request] of attempts) {
      // The label is passed to expect so that a failure names the attempt that got through.
      await expect(zhang.iq(request), what).rejects.toThrow(/not-allowed/)
    }
    // A mediated invitation would make the invitee a member of a members-only room.
    const id = unique('inv').replace(' ', '')
    zhang.send($msg({ to: TESTROOM, id }).c('x', { xmlns: NS_MUC_USER }).c('invite', { to: wang.bare }))
    const refusal = await zhang.waitFor('the refused invitation', (el) => isMessage(el) && el.getAttribute('type') === 'error' && el.getAttribute('id') === id)
    expect(condition(refusal)).toBe('forbidden')

    // Checks the effect and not just the answers: wang is still no member and the room is still
    // closed to him, while li's join shows that it was not destroyed.
    expect(await join(wang, TESTROOM)).toBe('registration-required')
    expect(await join(li, TESTROOM)).toBe('joined')
  })

  it('invites a member the group adds, lets him in, and shuts him out again once removed', async () => {
    const [zhang, li, wang] = await Promise.all([online(ZHANG), online(LI), online(WANG)])
    const created = await post('/ksgroup/insertGroup', { groupName: '项目群', ksChatuserList: [`${ZHANG}@${DOMAIN}`, `${LI}@${DOMAIN}`] }, ZHANG)
    expect(created.code).toBe(200)
    const room = `${created.data.roomName}@conference.${DOMAIN}`
    // Used for both li and wang. The sender must be the room's exact address, without a nickname,
    // and the jid inside the invitation must name the same room.
    const invitation = (el: Element) => isMessage(el) && el.getAttribute('from') === room &&
      el.getElementsByTagNameNS('jabber:x:conference', 'x')[0]?.getAttribute('jid') === room
    const atLi = await li.waitFor('the invitation to the new room', invitation)
    expect(atLi.getAttribute('to')).toBe(li.bare)
    expect(await join(zhang, room)).toBe('joined')
    expect(await join(li, room)).toBe('joined')
    expect(await join(wang, room)).toBe('registration-required')

    expect(await post('/ksuser/insertchatuser', { groupId: created.data.id, userId: WANG }, ZHANG)).toMatchObject({ code: 200 })
    expect((await wang.waitFor('the invitation of the added member', invitation)).getAttribute('to')).toBe(wang.bare)
    expect(await join(wang, room)).toBe('joined')
    const said = unique('新成员')
    wang.send($msg({ to: room, type: 'groupchat' }).c('body').t(said))
    await li.waitFor('the added member\'s message', (el) => isMessage(el) && bodyOf(el) === said)

    expect(await post('/ksuser/deletechatuser', { groupId: created.data.id, userId: WANG, baseId: ZHANG }, ZHANG)).toMatchObject({ code: 200 })
    // The nickname is the client's resource because join() asks for it that way. Code 110 makes
    // sure this is wang's own removal and not another occupant leaving.
    const kicked = await wang.waitFor('his removal from the room', (el) =>
      el.nodeName === 'presence' && el.getAttribute('type') === 'unavailable' && el.getAttribute('from') === `${room}/${wang.resource}` && statusCodes(el).includes('110'))
    expect(statusCodes(kicked)).toContain('321')

    // The order makes the last check of this test meaningful. Li's copy proves that the room has
    // handed the message out, and the refusals wang then gets come later on his own stream, so a
    // copy meant for him would already be in his list.
    const after = unique('他走之后')
    zhang.send($msg({ to: room, type: 'groupchat' }).c('body').t(after))
    await li.waitFor('the members\' message after the removal', (el) => isMessage(el) && bodyOf(el) === after)
    expect(await refusedSend(wang, room, unique('还想说'))).toBe('not-acceptable')
    expect(await join(wang, room)).toBe('registration-required')
    expect(await history(wang, room)).toBe('forbidden')
    expect(groupMessages(wang, after)).toEqual([])
  })

  it('destroys a deleted group\'s room: its occupants are told and nobody joins it again', async () => {
    const [zhang, li] = await Promise.all([online(ZHANG), online(LI)])
    const created = await post('/ksgroup/insertGroup', { groupName: '要删的群', ksChatuserList: [`${LI}@${DOMAIN}`] }, ZHANG)
    const room = `${created.data.roomName}@conference.${DOMAIN}`
    expect(await join(li, room)).toBe('joined')

    expect(await get(`/ksgroup/deleteKsGroup?groupId=${created.data.id}`, ZHANG)).toEqual({ code: 200, msg: '成功' })
    const gone = await li.waitFor('the room\'s destruction', (el) =>
      el.nodeName === 'presence' && el.getAttribute('type') === 'unavailable' && fromRoom(room)(el) && el.getElementsByTagNameNS(NS_MUC_USER, 'destroy').length > 0)
    expect(gone.getAttribute('from')).toBe(`${room}/${li.resource}`)
    for (const client of [zhang, li]) expect(await join(client, room)).not.toBe('joined')
  })

  it('takes only notices signed with the shared secret, each once and before it expires', async () => {
    const url = `${new URL(BOSH_URL).origin}/palomar_rooms/notice`
    // In seconds, as JWT expects, and 60 ahead. The expired notice below takes off 120: at second
    // 1000, exp is 1060 and the expired one has 940.
    const exp = Math.floor(Date.now() / 1000) + 60
    // The claims are spread last, so each case replaces just the field it tests in an otherwise
    // valid notice. Every call makes a new jti, so no case is refused for repeating an earlier
    // one.
    const notice = (claims: object, secret = SECRET) =>
      signJwt({ kind: 'room', jti: unique('n').replace(' ', ''), exp, action: 'affiliation', room: 'testroom', user_name: WANG, affiliation: 'member', ...claims }, secret)
    const send = async (body: string) => (await fetch(url, { method: 'POST', body })).status
    expect(await send(notice({}, 'not-the-shared-secret'))).toBe(403)
    expect(await send(notice({ exp: exp - 120 }))).toBe(403)
    expect(await send(notice({ kind: 'revoke' }))).toBe(403)
    expect(await send(notice({ affiliation: 'king' }))).toBe(400)
    expect(await send(notice({ room: 'no-such-room' }))).toBe(404)
    // Signed once and posted twice, so both requests carry the same jti: the first is carried out,
    // the second refused. The affiliation "none" leaves wang the outsider that the join below
    // expects.
    const once = notice({ affiliation: 'none' })
    expect(await send(once)).toBe(204)
    expect(await send(once)).toBe(403)
    const wang = await online(WANG)
    expect(await join(wang, TESTROOM)).toBe('registration-required')
  })

  it('puts the seeded members back with the test hook\'s reset', async () => {
    // Li removes himself here, with his own token and his own name as baseId. The joins below show
    // that group 1 is the one behind TESTROOM.
    expect(await post('/ksuser/deletechatuser', { groupId: 1, userId: LI, baseId: LI }, LI)).toMatchObject({ code: 200 })
    const li = await online(LI)
    expect(await join(li, TESTROOM)).toBe('registration-required')
    expect((await api.inject({ method: 'POST', url: '/__test__/reset' })).statusCode).toBe(200)
    // There is no wait between the reset and this join, so the test also requires that Prosody has
    // the member back by the time the reset answers.
    expect(await join(li, TESTROOM)).toBe('joined')
  })
})
