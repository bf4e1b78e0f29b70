import type { RouteLocationNormalizedLoaded } from 'vue-router'

// Lower case: paths match their routes without regard to case, so "/Login" is the login screen too.
const hiddenPaths = new Set(['/login', '/checkagreement', '/'])

// Screens that draw their own navigation.
const hiddenNames = new Set([
  'CustomerAdminTable', 'EditCustomer', 'personalCenter', 'qingAppView', 'chatPage', 'yszc', 'yhxy',
  'groupChat', 'addTimeAssistant', 'register', 'registerDriver', 'registerDriverSuccess', 'registerSuccess',
  'ZiZhangHao', 'addComments', 'pendingNotification', 'allTimeAssistant', 'timeAssistantDetails', 'feedback',
  'mapContainer', 'groupDetails', 'iframe',
])

export function footerHidden(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'name'>): boolean {
  if (hiddenPaths.has(route.path.toLowerCase())) return true
  return typeof route.name === 'string' && hiddenNames.has(route.name)
}
