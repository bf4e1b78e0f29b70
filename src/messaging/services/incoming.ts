// Readers of incoming message stanzas: what a stanza is, apart from what is done with it.
import { bareJid, domainPart, localPart } from '../models/jid'
import { DeliveryConfirmation, ReadReceipt, childNS, textOf } from './stanzas'

const NS_MAM = 'urn:xmpp:mam:2'
const NS_FORWARD = 'urn:xmpp:forward:0'
const NS_CONFERENCE = 'jabber:x:conference'

/** A message taken from the server's archive: its moment and its archive id. */
export interface Archived {
  stamp: number
  archiveId: string
}

export type Incoming =
  | { kind: 'archive'; queryId: string; archiveId: string; from: string; inner: Element | undefined; stamp: number }
  | { kind: 'confirmation'; id: string; to: string }
  | { kind: 'error'; id: string }
  | { kind: 'receipt'; from: string }
  | { kind: 'chat'; from: string; body: string }
  | { kind: 'group'; from: string; body: string }
  | { kind: 'invitation'; from: string }
  | { kind: 'other' }

export function firstBody(stanza: Element): string | undefined {
  const bodies = stanza.getElementsByTagName('body')
  return bodies.length > 0 ? textOf(bodies[0]) : undefined
}

/** A user of `domain` (not the server itself, not another domain). */
export function isDomainUser(jid: string, domain: string): boolean {
  return bareJid(jid).includes('@') && localPart(jid) !== '' && domainPart(jid) === domain
}

/** What a message stanza addressed to the user is. */
export function readIncoming(stanza: Element, domain: string): Incoming {
  const from = stanza.getAttribute('from') ?? ''
  const type = stanza.getAttribute('type') ?? ''
  const result = childNS(stanza, 'result', NS_MAM)
  if (result) {
    const forwarded = childNS(result, 'forwarded', NS_FORWARD)
    const delay = forwarded && childNS(forwarded, 'delay', 'urn:xmpp:delay')
    return {
      kind: 'archive',
      queryId: result.getAttribute('queryid') ?? '',
      archiveId: result.getAttribute('id') ?? '',
      from,
      inner: forwarded ? childNS(forwarded, 'message', 'jabber:client') : undefined,
      stamp: Date.parse(delay?.getAttribute('stamp') ?? ''),
    }
  }
  const body = firstBody(stanza)
  if (DeliveryConfirmation.matches(type, from, domain)) {
    const ref = DeliveryConfirmation.ref(stanza)
    return ref ? { kind: 'confirmation', ...ref } : { kind: 'other' }
  }
  if (type === 'error') {
    const id = stanza.getAttribute('id')
    return id ? { kind: 'error', id } : { kind: 'other' }
  }
  if (ReadReceipt.matches(type, body)) return isDomainUser(from, domain) ? { kind: 'receipt', from } : { kind: 'other' }
  if (type === 'chat' && body !== undefined) return isDomainUser(from, domain) ? { kind: 'chat', from, body } : { kind: 'other' }
  if (type === 'groupchat' && body !== undefined) return { kind: 'group', from, body }
  if (type !== 'groupchat' && childNS(stanza, 'x', NS_CONFERENCE)) return { kind: 'invitation', from }
  return { kind: 'other' }
}
