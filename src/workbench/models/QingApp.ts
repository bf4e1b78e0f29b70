import { column, labelOf, type Column } from '../../frame/models/Column'

/** Visibility modes of a light app, with the labels the light-app form offers. */
export const showTypes = [
  { value: 0, label: '全员可见' },
  { value: 1, label: '指定用户可见' },
  { value: 2, label: '指定客商可见' },
  { value: 3, label: '指定用户组可见' },
] as const

/** A light-app record; also the body of the light-app list queries. */
export class QingApp {
  id?: number
  customerId = 0
  appName = ''
  appSecret = ''
  signKey = ''
  description = ''
  logo = ''
  showType = 0
  showUser: string[] = []
  showCustomer: Array<number | string> = []
  showRole: string[] = []
  mobileUrl = ''
  webUrl = ''
  desktopUrl = ''
  valid?: unknown
  userName?: string
  lightAppSort = ''
  companyId: string | number = ''
  userIdentity?: string
  companyCreditCode?: string

  getColumnLabel(field: string): string {
    return labelOf(QingApp.getColumns(), field)
  }

  static getColumns(): Column[] {
    return [
      column('id', '轻应用id'),
      column('appName', '轻应用名'),
      column('appSecret', '轻应用密钥'),
      column('signKey', '签名密钥'),
      column('description', '描述'),
      column('logo', '图标'),
      column('showType', '显示类型'),
      column('showUser', '可见用户'),
      column('showCustomer', '可见用户组'),
      column('showRole', '可见角色'),
      column('mobileUrl', '移动url'),
      column('webUrl', '跳转地址'),
      column('desktopUrl', '桌面url'),
      column('valid', '有效的'),
    ]
  }

  static of(o: Partial<QingApp> | null | undefined = {}): QingApp {
    return Object.assign(new QingApp(), o ?? {})
  }
}

/** A light-app record without the fields that only the administration may hold. */
export function withoutSecrets<T extends object>(app: T): Omit<T, 'appSecret' | 'signKey'> {
  const { appSecret: _s, signKey: _k, ...rest } = app as T & { appSecret?: unknown; signKey?: unknown }
  return rest
}

/** One entry of a user's ordered light-app list. */
export class ConsumerLightAppRelationEntity {
  id?: number
  userName = ''
  lightAppId: number | string = ''
  lightAppSort = ''
  createTime?: string
  updateTime?: string
  createBy = ''
  updateBy = ''

  static of(o: Partial<ConsumerLightAppRelationEntity> | null | undefined = {}): ConsumerLightAppRelationEntity {
    return Object.assign(new ConsumerLightAppRelationEntity(), o ?? {})
  }
}

/** The body of a save: the user's whole list, positions "1" to "n" in display order. */
export class LightAppRelationRequest {
  userName = ''
  consumerLightAppRelationEntityList: ConsumerLightAppRelationEntity[] = []
  /** The company the list was chosen for: each company keeps its own list. */
  companyId: string | number = ''

  static of(o: Partial<LightAppRelationRequest> | null | undefined = {}): LightAppRelationRequest {
    return Object.assign(new LightAppRelationRequest(), o ?? {})
  }

  /** The request that saves `apps` in the given order as the list of `companyId`. */
  static forOrder(userName: string, apps: Array<Pick<QingApp, 'id'>>, companyId: string | number | null | undefined = ''): LightAppRelationRequest {
    return LightAppRelationRequest.of({
      userName,
      companyId: companyId ?? '',
      consumerLightAppRelationEntityList: apps.map((app, i) =>
        ConsumerLightAppRelationEntity.of({ lightAppId: app.id ?? '', lightAppSort: String(i + 1) }),
      ),
    })
  }
}

/** The body of the light-app settings queries. */
export class RelationQuery {
  userName = ''
  companyId: string | number = ''

  static of(o: Partial<RelationQuery> | null | undefined = {}): RelationQuery {
    return Object.assign(new RelationQuery(), o ?? {})
  }
}
