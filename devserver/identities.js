// A user's company identities on the workbench: one for each partner company whose roles he
// holds ("ROLE_CUSTOMER_<id>", "ROLE_CUSTOMER_<id>_ADMIN"), the same roles that the sub-account
// and approval operations write, so a new member or an approved creator can pick his company and
// a removed member loses it. The seeded identity records add their labels for the seeded users;
// one marked `withoutRole` stands on its own (张三 as 业务员 of the driver company).
import { fixture } from './db.js'
import { authorityNames } from './session/users.js'

const COMPANY_ROLE = /^ROLE_CUSTOMER_(\d+)(_ADMIN)?$/
const LABELS = ['userType', 'userIdentity', 'companyStatus']

export function defineIdentities(db) {
  db.define('identities', () => fixture('workbench-identities'))
}

export function identitiesOf(db, user) {
  if (!user) return []
  const ids = []
  const administered = new Set()
  for (const name of authorityNames(user.authorities)) {
    const m = COMPANY_ROLE.exec(name)
    if (!m) continue
    if (!ids.includes(m[1])) ids.push(m[1])
    if (m[2]) administered.add(m[1])
  }
  const out = []
  for (const id of ids) {
    const company = (db.data.customers ?? []).find((c) => String(c.id) === id)
    if (!company) continue
    const seeded = (db.data.identities ?? []).find((i) => i.userName === user.username && String(i.companyId) === id) ?? {}
    const identity = {
      userName: user.username,
      userType: administered.has(id) ? '1' : '2',
      userIdentity: administered.has(id) ? '管理员' : '业务员',
      companyCreditCode: company.creditCode ?? '',
      companyId: company.id,
      companyName: company.name ?? '',
      companyNameIdentity: '',
      companyStatus: '1',
      userId: user.id,
    }
    for (const k of LABELS) if (seeded[k] !== undefined) identity[k] = seeded[k]
    identity.companyNameIdentity = `${identity.companyName}-${identity.userIdentity}`
    out.push(identity)
  }
  for (const seeded of db.data.identities ?? []) {
    if (seeded.withoutRole !== true || seeded.userName !== user.username) continue
    if (out.some((i) => String(i.companyId) === String(seeded.companyId))) continue
    const { withoutRole: _w, ...identity } = seeded
    out.push(identity)
  }
  return out
}

/** The user's identity in the company with this id, if he has one. */
export const identityIn = (db, user, companyId) =>
  companyId === undefined || companyId === null || companyId === ''
    ? undefined
    : identitiesOf(db, user).find((i) => String(i.companyId) === String(companyId))
