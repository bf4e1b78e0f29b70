import { Authority } from '../../frame/models/Authority'
import { SecurityUtils } from '../../frame/session/SecurityUtils'

/** A node of the two authority trees; authority nodes carry the full name as `label`. */
export interface AuthorityTreeNode {
  key: string
  label: string
  authority?: boolean
  children: AuthorityTreeNode[]
}

export const USER_ROOT_KEY = 'root:user'

export const authorityName = (a: Authority | string | null | undefined): string =>
  typeof a === 'string' ? a : typeof a?.authority === 'string' ? a.authority : ''

const leaves = (items: Authority[]): AuthorityTreeNode[] =>
  SecurityUtils.createNodeTree(items).map((n) => ({ key: 'a:' + n.label, label: n.label, authority: true, children: [] }))

/** "可用标签" with its groups "权限", "角色", "其他标签": one draggable chip per authority name. */
export function permissionTree(list: Authority[]): AuthorityTreeNode[] {
  return [
    {
      key: 'root:all',
      label: '可用标签',
      children: [
        { key: 'group:权限', label: '权限', children: leaves(SecurityUtils.getAllPermission(list)) },
        { key: 'group:角色', label: '角色', children: leaves(SecurityUtils.getAllRole(list)) },
        { key: 'group:其他标签', label: '其他标签', children: leaves(SecurityUtils.getOtherAuthority(list)) },
      ],
    },
  ]
}

/** "用户的标签" holding the user's own authorities: permissions first, then roles, then the rest. */
export function userAuthorityTree(own: Array<Authority | string>): AuthorityTreeNode[] {
  const names = own.map(authorityName).filter((n) => n !== '')
  const isKind = (n: string, prefix: string) => n.length > prefix.length && n.startsWith(prefix)
  const ordered = [
    ...names.filter((n) => isKind(n, 'PERMISSION_')),
    ...names.filter((n) => isKind(n, 'ROLE_')),
    ...names.filter((n) => !isKind(n, 'PERMISSION_') && !isKind(n, 'ROLE_')),
  ]
  const distinct = [...new Set(ordered)]
  return [{ key: USER_ROOT_KEY, label: '用户的标签', children: distinct.map((n) => ({ key: 'user:' + n, label: n, children: [] })) }]
}
