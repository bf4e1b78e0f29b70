/** The user record as the API server sends it. */
export class User {
  id: number | null = null
  username = ''
  password = ''
  secondpassword = ''
  code = ''
  authorities: string[] = []
  receiver = ''
  name = ''
  avatarUrl = ''
  createDate = ''
  lastLoginDate = ''
  sex = ''
  /** Holds the device's push registration ID. */
  gongHao = ''
  /** "1" Android, "2" iOS. */
  sidemodel = ''
  version = ''

  static of(o: Partial<User> | null | undefined = {}): User {
    return Object.assign(new User(), o ?? {})
  }
}
