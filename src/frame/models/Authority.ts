/** An authority name: a role "ROLE_…", a permission "PERMISSION_…" or a plain label. */
export class Authority {
  id: number | null = null
  authority = ''
  childAuthority: unknown[] = []

  /** A text becomes an authority of that name; a record is copied over the defaults. */
  static of(o: Partial<Authority> | string | null | undefined = {}): Authority {
    if (typeof o === 'string') return Object.assign(new Authority(), { authority: o })
    return Object.assign(new Authority(), o ?? {})
  }
}
