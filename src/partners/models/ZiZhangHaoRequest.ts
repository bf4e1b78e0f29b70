/** The body of the sub-account notices: the company by name, the user by login name. */
export class ZiZhangHaoRequest {
  customerName = ''
  userName = ''

  static of(o: Partial<ZiZhangHaoRequest> | null | undefined = {}): ZiZhangHaoRequest {
    return Object.assign(new ZiZhangHaoRequest(), o ?? {})
  }
}
