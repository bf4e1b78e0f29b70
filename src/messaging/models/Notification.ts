import { column, labelOf, type Column } from '../../frame/models/Column'

/** One notification addressed to one user, as the API server keeps it. */
export class Notification {
  id?: number
  /** The addressee: the app asks with the user's login name. */
  userId: number | string = 0
  title = ''
  message = ''
  /** Only the boolean true is read; unset, null and false are not. */
  isRead?: boolean | null
  date?: unknown
  /** The light app that raised it; "客商审批" marks partner-approval notices. */
  qingAppName = ''
  qingAppIocns = ''

  static of(o: object | null | undefined = {}): Notification {
    return Object.assign(new Notification(), o ?? {})
  }

  static getColumns(): Column[] {
    return [column('id', '序号'), column('userId', '用户id'), column('title', '标题'), column('message', '消息'), column('isRead', '已读取')]
  }

  getColumnLabel(field: string): string {
    return labelOf(Notification.getColumns(), field)
  }
}

/** Partner-approval notices are not counted as unread messages. */
export const APPROVAL_APP_NAME = '客商审批'

export const isReadNotification = (n: Pick<Notification, 'isRead'> | null | undefined): boolean => n?.isRead === true

/** The notifications the 未读 badge counts. */
export const unreadOf = <T extends Pick<Notification, 'isRead' | 'qingAppName'>>(list: readonly T[]): T[] =>
  list.filter((n) => !isReadNotification(n) && n.qingAppName !== APPROVAL_APP_NAME)
