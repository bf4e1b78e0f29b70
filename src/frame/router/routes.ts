/*
 * Defines the app's screens in three parts joined by route name: `screens` loads the code,
 * `routeMeta` describes access and tab bar, and `routes` gives the paths. `r` looks a name up in
 * the first two to build a record, so a new screen needs an entry in both before it gets a path.
 * The router is built from `routes`, the guard reads `meta.public` from the matched route, and
 * `loadScreen` calls the loaders directly to fetch code ahead of a navigation.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { rememberRefreshOrigin } from './refresh'

/**
 * A function and not a promise: the import starts when the router or `loadScreen` calls it, not
 * when the table is built.
 */
type Lazy = () => Promise<RouteComponent>

// One entry per route name: each screen's code loads with its route.
export const screens: Record<string, Lazy> = {
  // The import paths are written out as literals so that the bundler can find each screen and
  // split it into a chunk of its own.
  Home: () => import('./Home.vue'),
  checkAgreement: () => import('../../accounts/screens/CheckAgreement.vue'),
  // The router runs a route's `beforeEnter` before it calls the loader, so a navigation stopped
  // there does not fetch this screen.
  authorityvue: () => import('../../accounts/screens/Authorityvue.vue'),
  login: () => import('../../accounts/screens/Login.vue'),
  register: () => import('../../accounts/screens/Register.vue'),
  registerDriver: () => import('../../accounts/screens/RegisterDriver.vue'),
  KeShangRegister: () => import('../../partners/screens/KeShangRegister.vue'),
  KeShangSelect: () => import('../../workbench/screens/KeShangSelect.vue'),
  // This screen, `manageAppAdmin` and `PreviewNotPass` are child routes of `KeShangSelect`, so
  // opening one of them loads the home screen's code too.
  QingAppList: () => import('../../workbench/screens/QingAppList.vue'),
  manageAppAdmin: () => import('../../workbench/screens/ManageAppAdmin.vue'),
  PreviewNotPass: () => import('./PreviewNotPass.vue'),
  KeShangMain: () => import('../../partners/screens/KeShangMain.vue'),
  KeShangChaXun: () => import('../../partners/screens/KeShangChaXun.vue'),
  ShenHe: () => import('../../partners/screens/ShenHe.vue'),
  ZiZhangHao: () => import('../../partners/screens/ZiZhangHao.vue'),
  personalCenter: () => import('../../accounts/screens/PersonalCenter.vue'),
  success: () => import('../../accounts/screens/Success.vue'),
  '404': () => import('./NotFound.vue'),
  // The path of this route requires an `id`; navigating by name without one makes the router
  // throw.
  EditCustomer: () => import('../../partners/screens/EditCustomer.vue'),
  CustomerAdminTable: () => import('../../partners/screens/CustomerAdminTable.vue'),
  CustomerBankForm: () => import('../../partners/screens/CustomerBankForm.vue'),
  CustomerBankTable: () => import('../../partners/screens/CustomerBankTable.vue'),
  registerSuccess: () => import('../../accounts/screens/RegisterSuccess.vue'),
  registerDriverSuccess: () => import('../../accounts/screens/RegisterDriverSuccess.vue'),
  // Names are case-sensitive, so `keShangSelect1` and `keShangSelect2` are unrelated to
  // `KeShangSelect` as far as the router is concerned. A slip in the first letter gives a name
  // that does not exist.
  keShangSelect1: () => import('../../circle/screens/KeShangSelect1.vue'),
  RealTimeInfoView: () => import('../../workbench/screens/RealTimeInfoView.vue'),
  RealTimeInfoList: () => import('../../workbench/screens/RealTimeInfoList.vue'),
  keShangSelect2: () => import('../../messaging/screens/KeShangSelect2.vue'),
  chatPage: () => import('../../messaging/screens/ChatPage.vue'),
  // The path holds three parameters parted by commas, and the earlier ones take as little as they
  // can. `/groupChat/3,room@host,a,b` gives `id` 3, `jid` `room@host` and `name` `a,b`: a comma is
  // harmless in the name but would shift the parts if it stood in the `id` or `jid`.
  groupChat: () => import('../../messaging/screens/GroupChat.vue'),
  groupDetails: () => import('../../messaging/screens/GroupDetails.vue'),
  pendingNotification: () => import('../../messaging/screens/PendingNotification.vue'),
  addComments: () => import('../../circle/screens/AddComments.vue'),
  commonlyUsedSettings: () => import('../../workbench/screens/CommonlyUsedSettings.vue'),
  // Entering this route first records where the user came from. Coming from `/success` stores
  // `/success`; coming from `/refresh` itself stores `/`, so the screen cannot send the user back
  // to itself in a loop.
  refresh: () => import('./Refresh.vue'),
  addTimeAssistant: () => import('../../workbench/screens/AddTimeAssistant.vue'),
  timeAssistantDetails: () => import('../../workbench/screens/TimeAssistantDetails.vue'),
  allTimeAssistant: () => import('../../workbench/screens/AllTimeAssistant.vue'),
  qingAppView: () => import('../../workbench/screens/QingAppView.vue'),
  timeAssistantCollaborat: () => import('../../workbench/screens/TimeAssistantCollaborat.vue'),
  feedback: () => import('../../workbench/screens/Feedback.vue'),
  mapContainer: () => import('../../workbench/screens/MapContainer.vue'),
  iframe: () => import('../../accounts/screens/Iframe.vue'),
  yszc: () => import('../../accounts/screens/Yszc.vue'),
  yhxy: () => import('../../accounts/screens/Yhxy.vue'),
}

/** Which tab bar a screen shows: the shell's, its own (the shell's is then hidden), or none. */
export type FooterKind = 'shell' | 'own' | 'none'
/** The tabs of the three main areas. */
export type MainTab = 'mails' | 'home' | 'group_add'

/**
 * A screen without `public` counts as protected, so forgetting the flag closes a screen rather
 * than opening it.
 */
export type ScreenMeta = {
  /** For people reading the code. */
  title: string
  /** Opens without a signed-in user. */
  public?: boolean
  /**
   * Required, unlike `tab`: a screen has to state its tab bar even when it belongs to no main
   * area.
   */
  footer: FooterKind
  /** The main area the screen belongs to. */
  tab?: MainTab
}

/**
 * Adds these fields to the router's own `RouteMeta`, so `to.meta.public` is typed in the guard.
 * They are all optional there because a path that matches nothing has an empty `meta`.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenMeta> {}
}

/**
 * The only one of the four helpers that sets `public`. Choosing another helper for a screen puts
 * it behind the login.
 */
const open = (title: string): ScreenMeta => ({ title, public: true, footer: 'none' })
/**
 * Hides the tab bar but can still name the main area the screen belongs to, as the chat does with
 * `mails`.
 */
const bare = (title: string, tab?: MainTab): ScreenMeta => ({ title, footer: 'none', tab })
const shell = (title: string, tab?: MainTab): ScreenMeta => ({ title, footer: 'shell', tab })
/**
 * Here `tab` is mandatory, while `bare` and `shell` let it be left out.
 */
const own = (title: string, tab: MainTab): ScreenMeta => ({ title, footer: 'own', tab })

/** The one index of screens: what each route is, who may open it, which tab bar it shows. */
export const routeMeta: Record<string, ScreenMeta> = {
  Home: open('Consent on first start'),
  checkAgreement: open('Consent page'),
  authorityvue: shell('Users and authorities (administrators)'),
  login: open('Login'),
  register: open('User registration'),
  registerDriver: open('Driver registration'),
  KeShangRegister: own('Partner company registration', 'group_add'),
  KeShangSelect: own('Workbench home', 'home'),
  QingAppList: own('Light-app carousel', 'home'),
  manageAppAdmin: own('Light-app administration', 'home'),
  PreviewNotPass: own('Review not passed', 'home'),
  KeShangMain: shell('Partner companies', 'group_add'),
  KeShangChaXun: shell('Contract query', 'group_add'),
  ShenHe: shell('Approval desk', 'group_add'),
  ZiZhangHao: bare('Sub-accounts', 'group_add'),
  personalCenter: bare('Personal centre'),
  success: shell('Success page'),
  '404': shell('Not found'),
  EditCustomer: bare('Partner company record', 'group_add'),
  CustomerAdminTable: bare('Partner companies table', 'group_add'),
  CustomerBankForm: shell('Bank account form', 'group_add'),
  CustomerBankTable: shell('Bank accounts', 'group_add'),
  registerSuccess: open('Registration done'),
  registerDriverSuccess: open('Driver registration done'),
  keShangSelect1: own('Partner circle', 'group_add'),
  RealTimeInfoView: shell('Article', 'home'),
  RealTimeInfoList: shell('Articles', 'home'),
  keShangSelect2: own('Message centre', 'mails'),
  chatPage: bare('One-to-one chat', 'mails'),
  groupChat: bare('Group chat', 'mails'),
  groupDetails: bare('Chat group details', 'mails'),
  pendingNotification: bare('To-do list', 'mails'),
  addComments: bare('Circle post composer', 'group_add'),
  commonlyUsedSettings: shell('Light-app settings', 'home'),
  refresh: shell('Reload of the previous screen'),
  addTimeAssistant: bare('New time-assistant item', 'home'),
  timeAssistantDetails: bare('Time-assistant item', 'home'),
  allTimeAssistant: bare('All time-assistant items', 'home'),
  qingAppView: bare('Light-app viewer', 'home'),
  timeAssistantCollaborat: shell('Time-assistant collaborators', 'home'),
  feedback: bare('Time-assistant feedback', 'home'),
  mapContainer: bare('Clock-in map', 'home'),
  iframe: open('Web page'),
  yszc: open('Privacy policy'),
  yhxy: open('User agreement'),
}

/**
 * The cast and the string-keyed tables keep the compiler from noticing a misspelt name:
 * `component` and `meta` would simply be undefined. `extra` is spread last, so it adds children,
 * aliases or entry checks and would also override the looked-up values.
 */
const r = (path: string, name: string, extra: Partial<RouteRecordRaw> = {}): RouteRecordRaw =>
  ({ path, name, component: screens[name], meta: routeMeta[name], ...extra }) as RouteRecordRaw

/**
 * Order does not decide a match, since the router ranks paths by how specific they are. Child
 * paths that begin with `/` are absolute and do not extend the parent's path. A parent's `meta` is
 * merged into its children's, the child winning, so marking a child of `KeShangSelect` public
 * would also open the home screen around it without a login. The global guard runs before any
 * `beforeEnter`, so the administrator checks come after the login check.
 */
export const routes: RouteRecordRaw[] = [
  r('/', 'Home'),
  r('/checkAgreement', 'checkAgreement'),
  // Administrators only, checked before the screen sends anything.
  r('/authorityvue', 'authorityvue', { beforeEnter: () => import('../../accounts/adminGuard').then((m) => m.requireAdmin()) }),
  r('/login', 'login'),
  r('/register', 'register'),
  r('/registerDriver', 'registerDriver'),
  r('/KeShangRegister', 'KeShangRegister'),
  r('/KeShangSelect', 'KeShangSelect', {
    children: [
      // "/app/:id" shows the same carousel; a second record of one name would replace the first.
      r('/manageApp/:id', 'QingAppList', { alias: '/app/:id' }),
      // Administrators only, checked before the home screen or the table sends anything.
      r('/manageAppAdmin', 'manageAppAdmin', { beforeEnter: () => import('../../workbench/adminGate').then((m) => m.requireAppAdmin()) }),
      r('/PreviewNotPass', 'PreviewNotPass'),
    ],
  }),
  r('/KeShangMain', 'KeShangMain'),
  // Opened without an id when no partner company is current.
  r('/KeShangChaXun/:id?', 'KeShangChaXun'),
  r('/admin/ShenHe', 'ShenHe'),
  r('/KeShangAdmin/ZiZhangHao', 'ZiZhangHao'),
  r('/personalCenter', 'personalCenter'),
  r('/success', 'success'),
  r('/404', '404'),
  r('/EditCustomer/:id', 'EditCustomer'),
  // Every screen that leads here names the route without an id.
  r('/CustomerAdminTable/:id?', 'CustomerAdminTable'),
  r('/CustomerBankForm', 'CustomerBankForm'),
  r('/CustomerBankTable', 'CustomerBankTable'),
  r('/registerSuccess', 'registerSuccess'),
  r('/registerDriverSuccess', 'registerDriverSuccess'),
  r('/keShangSelect1', 'keShangSelect1'),
  r('/RealTimeInfoView/:id', 'RealTimeInfoView'),
  r('/RealTimeInfoList', 'RealTimeInfoList'),
  r('/keShangSelect2', 'keShangSelect2'),
  r('/chatPage/:jid,:name', 'chatPage'),
  r('/groupChat/:id,:jid,:name', 'groupChat'),
  r('/groupDetails/:id', 'groupDetails'),
  r('/pendingNotification/:isread', 'pendingNotification'),
  r('/addComments', 'addComments'),
  r('/commonlyUsedSettings', 'commonlyUsedSettings'),
  r('/refresh', 'refresh', { beforeEnter: (_to, from) => rememberRefreshOrigin(from.path) }),
  r('/addTimeAssistant', 'addTimeAssistant'),
  r('/timeAssistantDetails/:id', 'timeAssistantDetails'),
  r('/allTimeAssistant', 'allTimeAssistant'),
  r('/qingAppView', 'qingAppView'),
  r('/timeAssistantCollaborat/:id', 'timeAssistantCollaborat'),
  r('/feedback/:id', 'feedback'),
  r('/mapContainer', 'mapContainer'),
  r('/iframe/:url', 'iframe'),
  r('/yszc', 'yszc'),
  r('/yhxy', 'yhxy'),
]
