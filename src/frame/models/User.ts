import { Authority } from './Authority'

export interface UserColumn {
  name: string
  field: string
  label: string
}

const ROLE = 'ROLE_'
const PERMISSION = 'PERMISSION_'

/** The user record as the API server sends it. */
export class User {
  id: number | null = null
  username = ''
  password = ''
  secondpassword = ''
  code = ''
  authorities: Authority[] = []
  receiver = ''
  name = ''
  avatarUrl = ''
  createDate: string | null = null
  lastLoginDate: string | null = null
  sex = ''
  /** Holds the device's push registration ID. */
  gongHao = ''
  /** "1" Android, "2" iOS. */
  sidemodel = ''
  version = ''

  static of(o: Partial<User> | null | undefined = {}): User {
    return Object.assign(new User(), o ?? {})
  }

  /** Columns of a user table (the name keeps its historical spelling). */
  static getColmuns(): UserColumn[] {
    return [
      { name: 'name', field: 'name', label: '名字' },
      { name: 'username', field: 'username', label: '用户名' },
      { name: 'createDate', field: 'createDate', label: '创建时间' },
      { name: 'lastLoginDate', field: 'lastLoginDate', label: '最后登录时间' },
    ]
  }

  hasRole(...names: string[]): boolean {
    return names.every((n) => this.hasAuthority(n.startsWith(ROLE) ? n : ROLE + n))
  }

  hasAnyRole(...names: string[]): boolean {
    return names.some((n) => this.hasAuthority(n.startsWith(ROLE) ? n : ROLE + n))
  }

  hasPermission(...names: string[]): boolean {
    return names.every((n) => this.hasAuthority(n.startsWith(PERMISSION) ? n : PERMISSION + n))
  }

  /** Compares without letter case; any malformed entry makes the answer false. */
  hasAuthority(name: string): boolean {
    try {
      const wanted = name.toUpperCase()
      for (const a of this.authorities) {
        if (a.authority.toUpperCase() === wanted) return true
      }
      return false
    } catch {
      return false
    }
  }

  addAuthority(...authorities: Authority[]): void {
    if (!Array.isArray(this.authorities)) this.authorities = []
    this.authorities.push(...authorities)
  }
}
