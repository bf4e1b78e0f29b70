import { groupDate } from './chatTime'

/** One entry of a room's history; `sendJid` is the owner's bare JID, `receiveJid` the room name. */
export class GroupMessage {
  timeStamp = Date.now()
  time = groupDate(this.timeStamp)
  mes = ''
  sendJid = ''
  receiveJid = ''
  /** "" own message (the room's echo), "received" another member's. */
  isSent = ''
  /** The sender's roster name, "" when not in the roster, "我" for own messages. */
  messageName = ''
  avatarUrl = ''
  /** The message's stable id (the room's echo and replays carry it); entries stored earlier have none. */
  id = ''

  static of(o: object | null | undefined = {}): GroupMessage {
    return Object.assign(new GroupMessage(), o ?? {})
  }

  static formatDate(ms: number): string {
    return groupDate(ms)
  }
}
