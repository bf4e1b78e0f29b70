import type { RouteLocationNormalizedLoaded } from 'vue-router'

const hiddenPaths = new Set(['/login', '/checkAgreement', '/'])

// Screens that draw their own navigation.
const hiddenNames = new Set([
  'CustomerAdminTable', 'EditCustomer', 'personalCenter', 'qingAppView', 'chatPage', 'yszc', 'yhxy',
  'groupChat', 'addTimeAssistant', 'register', 'registerDriver', 'registerDriverSuccess', 'registerSuccess',
  'ZiZhangHao', 'addComments', 'pendingNotification', 'allTimeAssistant', 'timeAssistantDetails', 'feedback',
  'mapContainer', 'groupDetails', 'iframe',
])

export function footerHidden(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'name'>): boolean {
  if (hiddenPaths.has(route.path)) return true
  return typeof route.name === 'string' && hiddenNames.has(route.name)
}
