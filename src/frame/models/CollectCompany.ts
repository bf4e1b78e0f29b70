/** The partner company that a user picked last, kept on the server. */
export class CollectCompany {
  userId: number | null = null
  userName = ''
  companyName = ''
  customerAppId: number | null = null
  isReviewPass: boolean | null = null

  static of(o: Partial<CollectCompany> | null | undefined = {}): CollectCompany {
    return Object.assign(new CollectCompany(), o ?? {})
  }
}
