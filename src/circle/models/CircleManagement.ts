type Id = number | string

/**
 * One entry of the feed as the server sends it (a post, or a comment or reply inside a post's
 * `childrenList`), and the record a comment or reply is sent in.
 */
export class CircleManagement {
  id: Id = ''
  /** Of a post: its comments and replies, flat, in display order; absent or null means none. */
  childrenList: CircleManagement[] | null | '' = ''
  createdDate = ''
  imageCapture: unknown = ''
  /** Of a post: its picture addresses. */
  imageCaptureList: string[] | '' = ''
  /** False (or 0) for a comment on a post, true for a reply to a comment. */
  isReply: boolean | number | '' = ''
  parentId: Id = ''
  replyId: Id = ''
  replyUserName = ''
  userCompany = ''
  userId = ''
  userMessage = ''
  userName = ''

  static of(o: Partial<CircleManagement> | null | undefined = {}): CircleManagement {
    return Object.assign(new CircleManagement(), o ?? {})
  }
}

/** A child line reads as a comment for `isReply` false or 0, as a reply otherwise. */
export const isCommentLine = (entry: Pick<CircleManagement, 'isReply'>): boolean => entry.isReply === false || entry.isReply === 0

/** The last character of a name, whole even when it lies outside the basic plane. */
export function avatarText(name: unknown): string {
  if (typeof name !== 'string' || name === '') return ''
  const chars = Array.from(name)
  return chars[chars.length - 1]
}
