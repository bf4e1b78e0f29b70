/*
 * Pins down the formats that stored chat data depends on: the time texts, the field order of
 * history entries, the storage keys and the splitting of JIDs. It also covers the file helpers
 * that messages use, and ends by filling localStorage for two users and deleting one account, to
 * show that the key scheme keeps them apart.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessage } from './ChatMessage'
import { GroupMessage } from './GroupMessage'
import { ChatFriend } from './ChatFriend'
import { needsTimeSeparator } from './chatTime'
import { ChatArchiveKey, ChatHistoryKey, ChatIdsKey, GroupArchiveKey, GroupHistoryKey, GroupIdsKey, OutboxKey, RecentContactsKey } from './keys'
import { clearDeviceAfterDeletion } from '../../accounts'
import { fileExtension, fileMessageBody } from '../../frame/upload/FileUploadResult'
import { safeHttpUrl } from '../../frame/http/address'
import { bareJid, domainPart, localPart, resourcePart } from './jid'

describe('chat records', () => {
  // Months count from 0, so 2 is March. The dates are built in local time and formatted in local
  // time, so the results hold in any time zone. The last row shows seconds being dropped, not
  // rounded: 23:59:59 stays 23:59.
  it.each([
    [new Date(2026, 2, 5, 9, 7).getTime(), '2026-03-05 09:07', '03-05-09:07'],
    [new Date(2027, 0, 1, 0, 5).getTime(), '2027-01-01 00:05', '01-01-00:05'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '2026-12-31 23:59', '12-31-23:59'],
  ])('formats %s as %s and %s', (ms, chat, group) => {
    expect(ChatMessage.formatDate(ms)).toBe(chat)
    expect(GroupMessage.formatDate(ms)).toBe(group)
  })

  it('writes the fields of a history entry under their names and in their order', () => {
    // Array equality is sensitive to order. Class fields are created in declaration order before
    // `of` copies its input, so passing `mes` doesn't move it to the front.
    expect(Object.keys(ChatMessage.of({ mes: 'hi' }))).toEqual([
      'timeStamp', 'time', 'isSent', 'mes', 'sendJid', 'receiveJid', 'avatarUrl', 'type', 'filePreviewUrl', 'fileDownloadUrl', 'isRead', 'isShowTime', 'isSended', 'id',
    ])
    expect(Object.keys(new GroupMessage())).toEqual(['timeStamp', 'time', 'mes', 'sendJid', 'receiveJid', 'isSent', 'messageName', 'avatarUrl', 'id'])
    // `of` copies whatever it is given, so the unknown field `extra` survives beside the defaults.
    const f = ChatFriend.of({ jid: 'a@x', extra: 1 })
    expect(f).toMatchObject({ jid: 'a@x', name: '', avatarUrl: '', createCollaborator: false, timeAssistantId: 0, isSelect: false, extra: 1 })
  })

  it('shows a time separator on a fresh list, after a missing stamp and after more than ten minutes', () => {
    expect(needsTimeSeparator(undefined, 5)).toBe(true)
    expect(needsTimeSeparator({}, 5)).toBe(true)
    // A gap of exactly ten minutes shows no separator; one millisecond more does.
    expect(needsTimeSeparator({ timeStamp: 1000 }, 1000 + 600_000)).toBe(false)
    expect(needsTimeSeparator({ timeStamp: 1000 }, 1000 + 600_001)).toBe(true)
  })

  it('builds the storage keys from the own user name', () => {
    expect(ChatHistoryKey('13800000001', '13800000002')).toBe('13800000001messages13800000002')
    expect(GroupHistoryKey('13800000001', 'testroom')).toBe('13800000001groupMessagestestroom')
    expect(RecentContactsKey('13800000001')).toBe('13800000001recentlyFriends')
  })

  it('reads JIDs, file types and file addresses', () => {
    // `bareJid` cuts at the first slash and `resourcePart` at the last, so the middle "c" of
    // a@b/c/d appears in neither.
    expect([bareJid('a@b/c/d'), localPart('a@b/c'), domainPart('a@b/c'), resourcePart('a@b/c/d')]).toEqual(['a@b', 'a', 'b', 'd'])
    expect([fileExtension('x.tar.gz'), fileExtension('noext')]).toEqual(['gz', ''])
    // Letter case and spelling matter here: a.jpeg and a.Png keep their names as the message text.
    expect(['a.png', 'a.JPG', 'a.jpeg', 'a.Png', '报告.pdf'].map(fileMessageBody)).toEqual(['[图片]', '[图片]', 'a.jpeg', 'a.Png', '报告.pdf'])
    expect(['https://f/x.png', 'http://f/x', 'javascript:alert(1)', 'data:text/html,x', '/relative', null].map(safeHttpUrl)).toEqual([
      'https://f/x.png', 'http://f/x', '', '', '', '',
    ])
  })

  it('takes a deleted account\'s chat keys off the phone and leaves another user\'s, outbox and records included', () => {
    localStorage.clear()
    // One key of each kind that starts with a user name; a new kind in keys.ts belongs here too,
    // or this test won't cover it.
    const keysOf = (u: string) => [
      ChatHistoryKey(u, '13800000009'), GroupHistoryKey(u, 'testroom'), RecentContactsKey(u), OutboxKey(u),
      ChatIdsKey(u, '13800000009'), GroupIdsKey(u, 'testroom'), ChatArchiveKey(u), GroupArchiveKey(u, 'testroom'),
    ]
    // The last key carries no user name, yet it is expected to go as well.
    for (const k of [...keysOf('13800000001'), ...keysOf('13800000002'), 'conservationGuidelines']) localStorage.setItem(k, '[1]')
    clearDeviceAfterDeletion('13800000001')
    const left = Object.keys(localStorage).sort()
    // Both sides are sorted because the order in which localStorage lists its keys is not
    // something to rely on.
    expect(left).toEqual(keysOf('13800000002').sort())
    localStorage.clear()
  })
})
