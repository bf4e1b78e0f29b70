/** Body of the clock-in requests; fields left "" are dropped on the way out, so queries carry two. */
export class PunchRequest {
  userName = ''
  companyId: string | number = ''
  punchDate = ''
  punchPointId = ''
  punchLongitude = ''
  punchLatitude = ''

  static of(o: Partial<PunchRequest> = {}): PunchRequest {
    return Object.assign(new PunchRequest(), o)
  }
}
