/** A company's clock-in point as the server sends it; coordinates and range arrive as texts. */
export class PunchPoint {
  id = ''
  isDelete = ''
  pointAmTime = ''
  pointLatitude = ''
  pointLongitude = ''
  pointName = ''
  pointPmTime = ''
  pointRange = ''

  static of(o: object | null | undefined = {}): PunchPoint {
    return Object.assign(new PunchPoint(), o ?? {})
  }
}
