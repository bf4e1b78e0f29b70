// Build-time settings. Each comes from a VITE_* variable; the defaults point at the local devserver,
// which serves the app, the stand-in API, uploads and the BOSH proxy on one origin.
const env = import.meta.env
const origin = typeof window !== 'undefined' && window.location?.origin?.startsWith('http') ? window.location.origin : 'http://127.0.0.1:8080'

// The devserver serves its stand-in light apps on a second loopback origin, on its own port + 3,
// so that the viewer's origin checks run for real; production builds set the addresses instead.
function siblingOrigin(offset: number): string {
  try {
    const u = new URL(origin)
    u.port = String((Number(u.port) || (u.protocol === 'https:' ? 443 : 80)) + offset)
    return u.origin
  } catch {
    return origin
  }
}

function read(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name]
  return v !== undefined && v !== '' ? v : fallback
}

export const settings = {
  /** API server; also the web root of the app's own pages "/#/yhxy" and "/#/yszc". No trailing slash. */
  apiBaseUrl: read('VITE_API_BASE_URL', origin),
  /** The XMPP server's BOSH endpoint. */
  xmppBoshUrl: read('VITE_XMPP_BOSH_URL', `${origin}/http-bind/`),
  /** XMPP domain: a bare JID is the user name, "@" and this; rooms live on "conference." + this. */
  xmppDomain: read('VITE_XMPP_DOMAIN', 'localhost'),
  fileUploadUrl: read('VITE_FILE_UPLOAD_URL', `${origin}/api/uploadFile`),
  publicUploadUrl: read('VITE_PUBLIC_UPLOAD_URL', `${origin}/upload/`),
  legalDocBaseUrl: read('VITE_LEGAL_DOC_BASE_URL', origin),
  /**
   * Origin of the local stand-in light apps. Light apps open over https only; plain http is also
   * allowed for this origin and the app's own (and for any address in a development build).
   */
  lightAppOrigin: read('VITE_LIGHT_APP_ORIGIN', siblingOrigin(3)),
  clockInAppUrl: read('VITE_CLOCK_IN_APP_URL', `${read('VITE_LIGHT_APP_ORIGIN', siblingOrigin(3))}/clockin/`),
  guardAppHomeUrl: read('VITE_GUARD_APP_HOME_URL', `${origin}/app/home`),
  amapKey: read('VITE_AMAP_KEY', ''),
  amapSecurityCode: read('VITE_AMAP_SECURITY_CODE', ''),
  captchaAppKey: read('VITE_CAPTCHA_APP_KEY', ''),
  /** How long the post composer waits for a picture upload before giving up. */
  circleUploadTimeoutMs: Number(read('VITE_CIRCLE_UPLOAD_TIMEOUT_MS', '2000')),
  /** The partner company that driver registrations join. */
  driverCompanyId: Number(read('VITE_DRIVER_COMPANY_ID', '125')),
}

export type Settings = typeof settings
