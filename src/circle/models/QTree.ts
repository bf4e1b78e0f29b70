import { AuditedEntity } from './AuditedEntity'

/** A post as the composer builds it: a node of the server's tree of posts. */
export class QTree extends AuditedEntity {
  parent?: QTree
  children: QTree[] = []
  /** The author's user name (the mobile number). */
  userId = ''
  userMessage = ''
  /** The author's display name. */
  userName = ''
  userCompany = ''
  /** Picture addresses in the order they were added. */
  imageCapture: string[] = []

  /** Copies every field of `o`, also undeclared ones, but not the server's `new` flag. */
  static of(o: unknown): QTree {
    const tree = Object.assign(new QTree(), o && typeof o === 'object' ? o : {})
    delete (tree as unknown as Record<string, unknown>).new
    return tree
  }
}
