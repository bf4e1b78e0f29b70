import { thisMachineAppVersionCode } from './AppVersion'

/** The server's record of the last token issued to a user. */
export class TokenTime {
  id: number | null = null
  /** The user name. */
  userid = ''
  /** Sent when reporting a new token; answers never carry it (see `live`). */
  token: string | null = ''
  authorities: unknown[] = []
  createTime: string | null = null
  updateTime: string | null = null
  /** "1" Android, "2" iOS. */
  sidemodel: string | null = ''
  version = ''
  /** From the server: the user's last issued token is still live. */
  live = false

  static of(o: Partial<TokenTime> | null | undefined = {}): TokenTime {
    return Object.assign(new TokenTime(), o ?? {})
  }

  /** The record reporting `token` as issued to `userid` on this phone, in this app version. */
  static ofThisDevice(token: string, userid: string): TokenTime {
    return TokenTime.of({ token, userid, version: String(thisMachineAppVersionCode), sidemodel: localStorage.getItem('sidemodel') })
  }
}
