import type { TabBarTab } from './TabBar.vue'

/** The three main areas' tabs, as the screens that draw their own tab bar show them. */
export const mainTabs: readonly TabBarTab[] = [
  { name: 'group_add', icon: 'manage_accounts', label: '客商管理' },
  { name: 'home', icon: 'widgets', label: '工作台' },
  { name: 'mails', icon: 'wechat', label: '消息中心' },
]

/** The route each main tab opens. */
export const mainTabRoute: Readonly<Record<string, string>> = { group_add: 'keShangSelect1', home: 'KeShangSelect', mails: 'keShangSelect2' }
