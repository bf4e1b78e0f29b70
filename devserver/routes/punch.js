// Clock-in: each company's point and range, and today's records per user. The insert measures
// the distance itself from the coordinates sent, so a punch outside the range is refused whatever
// the client decided, and stamps the punch with the server's own clock (in the users' zone), so
// it cannot be backdated; the phone's time is only kept beside it.
import { fixture } from '../db.js'
import { dayText, stampText } from '../clock.js'
import { defineIdentities, identityIn } from '../identities.js'

const EARTH_RADIUS_M = 6378137
function distanceMetres(a, b) {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const text = (v) => (v === undefined || v === null ? '' : String(v))
const coordinate = (v, limit) => {
  const n = Number(text(v).trim())
  return text(v).trim() !== '' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

export default async function punch(app, { db, auth, settings }) {
  defineIdentities(db)
  db.define('punchPoints', () => fixture('punch-points'))
  db.define('punchRecords', () => [])

  /** The company named in the body, when the token's user has an identity there. */
  const ownCompany = (req) => {
    const id = text(req.body?.companyId)
    return identityIn(db, req.user, id) ? id : undefined
  }
  const pointOf = (companyId) => db.data.punchPoints.find((p) => String(p.companyId) === companyId && p.isDelete !== '1')
  const publicPoint = ({ companyId: _c, ...p }) => ({ ...p, id: String(p.id) })

  app.post('/api/punch/queryPunchInfoByUserNameAndCompanyId', { preHandler: auth.requireUser }, async (req) => {
    const company = ownCompany(req)
    const point = company === undefined ? undefined : pointOf(company)
    return { data: point ? publicPoint(point) : null }
  })

  app.post('/api/punch/queryPunchInfoRecordByUserNameAndCompanyId', { preHandler: auth.requireUser }, async (req) => {
    const company = ownCompany(req)
    const today = dayText(new Date(), settings.timeZone)
    const workPunchTimeList = company === undefined ? [] : db.data.punchRecords
      .filter((r) => r.userName === req.user.username && r.companyId === company && r.day === today)
      .map((r) => r.punchDate)
    return { data: { workPunchTimeList } }
  })

  app.post('/api/punch/insertPunchInfoByReq', { preHandler: auth.requireUser }, async (req) => {
    const company = ownCompany(req)
    const point = company === undefined ? undefined : pointOf(company)
    if (!point || text(req.body?.punchPointId) !== String(point.id)) return { code: 404, msg: '没有打卡点' }
    const lng = coordinate(req.body?.punchLongitude, 180)
    const lat = coordinate(req.body?.punchLatitude, 90)
    if (lng === undefined || lat === undefined) return { code: 400, msg: '位置无效' }
    const distance = distanceMetres({ lng, lat }, { lng: Number(point.pointLongitude), lat: Number(point.pointLatitude) })
    const range = Number(point.pointRange)
    if (!(distance < range)) return { code: 403, msg: '不在打卡范围内' }
    const now = new Date()
    const sent = text(req.body?.punchDate)
    const record = {
      id: db.nextId('punchRecords'), userName: req.user.username, companyId: company, punchPointId: String(point.id),
      punchLongitude: lng, punchLatitude: lat, distance: Math.round(distance), day: dayText(now, settings.timeZone),
      punchDate: stampText(now, settings.timeZone), phonePunchDate: STAMP.test(sent) ? sent : '',
    }
    db.data.punchRecords.push(record)
    return { code: 200, msg: '打卡成功', data: record }
  })
}
