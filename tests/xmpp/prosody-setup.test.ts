// @vitest-environment node
// The local Prosody set-up (devserver/prosody/) against what the chat client relies on
// (token logins, the seeded roster, delivery confirmations,
// the real sender on group messages, room history and offline messages.
// Strophe.js's node build over BOSH, as the app talks to the server.
import { afterEach, describe, expect, it } from 'vitest'
import { $iq, $msg, $pres, Strophe } from 'strophe.js'
import { signJwt } from '../../devserver/jwt.js'
import { createRoomNotices } from '../../devserver/prosody/rooms.js'
import { BOSH_URL, DOMAIN, LoginRefused, SECRET, bare, bodyOf, closeClients, first, isMessage, login, online, text, token, unique, type Client } from './xmpp-client'

Strophe.setLogLevel(Strophe.LogLevel.WARN)
/**
 * The room calls go to the HTTP port that also serves BOSH, so the port is taken from that
 * address.
 */
const rooms = createRoomNotices({ enabled: true, port: Number(new URL(BOSH_URL).port), secret: SECRET })

const NS_ADDRESS = 'http://jabber.org/protocol/address'
const NS_MUC = 'http://jabber.org/protocol/muc'
const NS_MUC_USER = 'http://jabber.org/protocol/muc#user'

const USER_A = '13800000001' // 张三
const USER_B = '13800000002' // 李四
const USER_ADMIN = '13800000000' // 管理员

/** A delivery confirmation exactly as the chat client's handler recognises it. */
const isConfirmation = (el: Element) =>
  isMessage(el) && el.getAttribute('type') === 'normal' && el.getAttribute('from') === DOMAIN && !!first(el, 'received')

afterEach(closeClients)

describe('local Prosody for the chat (devserver/prosody)', () => {
  it('accepts the API access token as password and refuses wrong, expired and other users\' tokens', async () => {
    // allSettled lets all five attempts finish, so each can be checked. In order: a foreign
    // signature, a token that ran out a minute ago, a valid token of another user, the plain
    // password, and a well-signed token without an expiry.
    const refused = await Promise.allSettled([
      login(USER_A, token(USER_A, { secret: 'not-the-shared-secret' })),
      login(USER_A, token(USER_A, { expiresIn: -60 })),
      login(USER_A, token(USER_B)),
      login(USER_A, 'Test@1234'),
      login(USER_A, signJwt({ kind: 'access', user_name: USER_A, authorities: [] }, SECRET)), // no exp
    ])
    for (const outcome of refused) {
      expect(outcome.status).toBe('rejected')
      if (outcome.status === 'rejected') {
        expect(outcome.reason).toBeInstanceOf(LoginRefused)
        // The reason matters: a time-out or a lost connection would reject as well, without
        // showing that the server refused the token.
        expect((outcome.reason as LoginRefused).status).toBe(Strophe.Status.AUTHFAIL)
      }
    }

    const a = await login(USER_A, token(USER_A))
    expect(bare(a.jid)).toBe(`${USER_A}@${DOMAIN}`)
    // The group test uses the resource as the room nickname, so it must not be empty.
    expect(a.resource).not.toBe('')
  })

  it('gives every seeded user the others in the roster, with their names and subscription both', async () => {
    const a = await login(USER_A, token(USER_A))
    const answer = await a.iq($iq({ type: 'get' }).c('query', { xmlns: 'jabber:iq:roster' }))
    const items = Array.from(answer.getElementsByTagName('item')).map((item) => ({
      jid: item.getAttribute('jid'),
      name: item.getAttribute('name'),
      subscription: item.getAttribute('subscription'),
    }))
    // Further seeded users may be in the roster; these two must be, and the user's own address
    // must not.
    expect(items).toEqual(expect.arrayContaining([
      { jid: `${USER_B}@${DOMAIN}`, name: '李四', subscription: 'both' },
      { jid: `${USER_ADMIN}@${DOMAIN}`, name: '管理员', subscription: 'both' },
    ]))
    expect(items.map((i) => i.jid)).not.toContain(`${USER_A}@${DOMAIN}`)
  })

  it('delivers A→B chat and confirms it to A as <message type="normal" from=domain><received>TEXT</received>', async () => {
    const [a, b] = await Promise.all([online(USER_A), online(USER_B)])
    // The markup characters must come back unchanged both in the delivered body and in the
    // confirmation, so they have to be escaped and read back correctly on each leg.
    const words = unique('你好 <&> 李四')

    // Neither a read receipt (headline) nor a chat message without a body is confirmed.
    a.send($msg({ to: b.bare, from: a.bare, type: 'headline' }).c('body').t('#*已读#'))
    a.send($msg({ to: b.bare, from: a.bare, type: 'chat' }).c('active', { xmlns: 'http://jabber.org/protocol/chatstates' }))
    a.send($msg({ to: b.bare, from: a.bare, type: 'chat' }).c('body').t(words))

    const got = await b.waitFor('the chat message', (el) => isMessage(el) && el.getAttribute('type') === 'chat' && bodyOf(el) === words)
    expect(bare(got.getAttribute('from'))).toBe(a.bare)

    const confirmation = await a.waitFor('the delivery confirmation', isConfirmation)
    // The stanza was sent with the bare address, but the confirmation comes back to the full one,
    // the very connection that sent it.
    expect(confirmation.getAttribute('to')).toBe(a.jid)
    expect(text(first(confirmation, 'received'))).toBe(words)

    // The two stanzas that must not be confirmed went out before the text. After this round trip a
    // confirmation for them would be in the list too, and the list must hold the one text only.
    await a.sync()
    expect(a.stanzas.filter(isConfirmation).map((el) => text(first(el, 'received')))).toEqual([words])
  })

  it('stamps group messages with the real sender (ofrom), also in the room history', async () => {
    const [a, b] = await Promise.all([online(USER_A), online(USER_B)])
    // A fresh room for each run, so its history holds nothing but this test's message.
    const name = `palomar-test-${Date.now().toString(36)}`
    expect(await rooms.create(name, [USER_A], [USER_B, USER_ADMIN])).toBe(true)
    const room = `${name}@conference.${DOMAIN}`
    // Status 110 marks an occupant's own presence. The room sends it after those of the others, so
    // once it is here the join is complete.
    const selfPresence = (el: Element) =>
      el.nodeName === 'presence' && bare(el.getAttribute('from')) === room &&
      Array.from(el.getElementsByTagNameNS(NS_MUC_USER, 'status')).some((s) => s.getAttribute('code') === '110')
    // The nickname is the client's resource, which keeps the occupants distinct. Without a history
    // argument the room decides how much it replays.
    const join = async (client: Client, history?: string) => {
      const pres = $pres({ to: `${room}/${client.resource}` }).c('x', { xmlns: NS_MUC })
      if (history) pres.c('history', { since: history })
      client.send(pres)
      await client.waitFor(`self-presence in ${room}`, selfPresence)
    }
    await join(a)
    await join(b)

    const words = unique('大家好')
    // The sender claims to be the administrator twice: in an address nested inside a foreign
    // element and in a regular addresses block. The nested one comes first in the stanza, so a
    // reader that takes the first address would believe it.
    const forged = `${USER_ADMIN}@${DOMAIN}`
    a.send(
      $msg({ to: room, from: a.bare, type: 'groupchat' })
        .c('data', { xmlns: 'urn:example:forged' }).c('address', { type: 'ofrom', jid: forged }).up().up()
        .c('addresses', { xmlns: NS_ADDRESS }).c('address', { type: 'ofrom', jid: forged }).up().up()
        .c('body').t(words),
    )

    const checkSender = (el: Element) => {
      // The handler reads the "jid" of the first address element anywhere inside.
      expect(first(el, 'address')?.getAttribute('jid')).toBe(a.bare)
      const blocks = Array.from(el.getElementsByTagNameNS(NS_ADDRESS, 'addresses'))
      // One block with one address: adding the true sender beside a forged one would not be
      // enough.
      expect(blocks).toHaveLength(1)
      const addresses = Array.from(blocks[0].getElementsByTagNameNS(NS_ADDRESS, 'address'))
      expect(addresses.map((x) => [x.getAttribute('type'), x.getAttribute('jid')])).toEqual([['ofrom', a.bare]])
    }
    const groupMessage = (el: Element) => isMessage(el) && el.getAttribute('type') === 'groupchat' && bodyOf(el) === words

    const atB = await b.waitFor('the group message', groupMessage)
    // The room address shows only the nickname, which is why the real account has to come from the
    // stamped address.
    expect(atB.getAttribute('from')).toBe(`${room}/${a.resource}`)
    checkSender(atB)
    const echo = await a.waitFor('the room echo', groupMessage)
    checkSender(echo)

    // A later member asking for the history since a date gets it replayed, sender and stamp included.
    const since = new Date(Date.now() - 10 * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z')
    const admin = await online(USER_ADMIN)
    await join(admin, since)
    // The administrator joined after the message was sent, so a match here can only be the
    // replayed copy.
    const replay = await admin.waitFor('the replayed group message', groupMessage)
    checkSender(replay)
    const delay = first(replay, 'delay')
    expect(delay?.getAttribute('from')).toBe(room)
    // A missing stamp parses to NaN, which fails the comparison instead of slipping through.
    expect(Date.parse(delay?.getAttribute('stamp') ?? '')).toBeGreaterThan(Date.now() - 60_000)
  })

  it('keeps a chat message for an offline user and delivers it with a delay stamp after his presence', async () => {
    // B has no connection at this point, as the clients of the previous test were closed after it;
    // otherwise the message would be delivered live.
    const a = await login(USER_A, token(USER_A))
    const words = unique('留言')
    const sentAt = Date.now()
    a.send($msg({ to: `${USER_B}@${DOMAIN}`, from: a.bare, type: 'chat' }).c('body').t(words))
    // The server took it, even though nobody is there to read it yet.
    const confirmation = await a.waitFor('the delivery confirmation', isConfirmation)
    expect(text(first(confirmation, 'received'))).toBe(words)

    const b = await login(USER_B, token(USER_B))
    // After this round trip a message pushed right at login would already be in the list, so the
    // empty list means that the server holds it back.
    await b.sync()
    expect(b.stanzas.filter(isMessage)).toEqual([]) // nothing before the initial presence

    // The first presence makes B available, and that releases the stored messages.
    b.send($pres())
    const stored = await b.waitFor('the offline message', (el) => isMessage(el) && bodyOf(el) === words)
    expect(stored.getAttribute('type')).toBe('chat')
    expect(bare(stored.getAttribute('from'))).toBe(a.bare)
    const delays = Array.from(stored.getElementsByTagNameNS('urn:xmpp:delay', 'delay'))
    expect(delays).toHaveLength(1)
    expect(delays[0].getAttribute('from')).toBe(DOMAIN)
    const stamp = Date.parse(delays[0].getAttribute('stamp') ?? '')
    // Two seconds of slack, since a stamp in whole seconds may lie before the moment noted here.
    expect(stamp).toBeGreaterThan(sentAt - 2_000)
    expect(stamp).toBeLessThanOrEqual(Date.now())
  })

  it('archives a chat message for the peer, confirms it by id only then, and drops delay stamps the sender put in', async () => {
    const [a, b] = await Promise.all([online(USER_A), online(USER_B)])
    const words = unique('回到过去')
    const id = unique('msg-id')
    // The up() closes the body, so the false delay element becomes its sibling, just where a
    // genuine stamp would be.
    a.send(
      $msg({ to: b.bare, from: a.bare, type: 'chat', id }).c('body').t(words).up()
        .c('delay', { xmlns: 'urn:xmpp:delay', from: DOMAIN, stamp: '2001-01-01T00:00:00Z' }),
    )
    const got = await b.waitFor('the chat message', (el) => isMessage(el) && bodyOf(el) === words)
    expect(got.getAttribute('id')).toBe(id)
    // B is online and gets the message live, so there must be no stamp at all, neither the
    // sender's nor the server's.
    expect(got.getElementsByTagNameNS('urn:xmpp:delay', 'delay')).toHaveLength(0)
    // Of the stanza ids only the one assigned by B's own account names an entry in B's archive; it
    // is compared with the query's result below.
    const archiveId = Array.from(got.getElementsByTagNameNS('urn:xmpp:sid:0', 'stanza-id')).find((e) => e.getAttribute('by') === b.bare)?.getAttribute('id')
    expect(archiveId).toBeTruthy()

    const confirmation = await a.waitFor('the delivery confirmation', isConfirmation)
    const received = first(confirmation, 'received')!
    // The confirmation repeats the id, the peer and the text, so the sender can tell which of
    // several equal texts arrived.
    expect([received.getAttribute('id'), received.getAttribute('to'), text(received)]).toEqual([id, b.bare, words])

    // B's archive has it under that archive id, with the server's stamp.
    const queryid = unique('q')
    // A page of one with an empty "before" asks for the last page, that is the newest entry in the
    // archive, which must be this message.
    const fin = b.iq(
      $iq({ type: 'set' }).c('query', { xmlns: 'urn:xmpp:mam:2', queryid }).c('set', { xmlns: 'http://jabber.org/protocol/rsm' }).c('max').t('1').up().c('before'),
    )
    await fin
    // Archive results come as separate messages ahead of the query's answer, so they are in the
    // list once that answer is here. The queryid picks out the one belonging to this query.
    const result = b.stanzas.find((el) => isMessage(el) && first(el, 'result')?.getAttribute('queryid') === queryid)!
    expect(first(result, 'result')?.getAttribute('id')).toBe(archiveId)
    expect(bodyOf(result)).toBe(words)
    expect(Date.parse(first(result, 'delay')?.getAttribute('stamp') ?? '')).toBeGreaterThan(Date.now() - 60_000)
  })
})
