/** A partner company record. */
export class Customer {
  id: number | null = null
  name = ''
  /** true approved, false rejected, unset pending. */
  isReviewPass: boolean | null = null
  creatorId: number | null = null

  static of(o: Partial<Customer> | null | undefined = {}): Customer {
    return Object.assign(new Customer(), o ?? {})
  }
}
