// Which picture addresses a chat bubble loads by itself. Loading an address tells its server when
// and from where the message was read, so only the file server's own addresses load; any other
// http(s) address is shown as a link the reader may choose to open.
import { settings } from '../../settings'
import { safeHttpUrl } from '../../frame/http/address'

/** Origins the file server answered uploads with, kept across reloads (a short list). */
export const FILE_ORIGINS_KEY = 'chatFileOrigins'
const MAX_LEARNED = 8

function originOf(url: unknown): string {
  const safe = safeHttpUrl(url)
  if (!safe) return ''
  try {
    return new URL(safe).origin
  } catch {
    return ''
  }
}

function learned(storage: Pick<Storage, 'getItem'>): string[] {
  try {
    const list = JSON.parse(storage.getItem(FILE_ORIGINS_KEY) ?? '[]') as unknown
    return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : []
  } catch {
    return []
  }
}

/** Notes the origins of an upload's answer: the file server may serve its files from there. */
export function trustUploadAnswer(
  data: { filePreviewUrl?: unknown; fileDownloadUrl?: unknown } | null | undefined,
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): void {
  if (!data) return
  const list = learned(storage)
  let changed = false
  for (const o of [originOf(data.filePreviewUrl), originOf(data.fileDownloadUrl)]) {
    if (o && !list.includes(o)) {
      list.push(o)
      changed = true
    }
  }
  if (!changed) return
  try {
    storage.setItem(FILE_ORIGINS_KEY, JSON.stringify(list.slice(-MAX_LEARNED)))
  } catch {
    // Storage full: the file server's configured origin still loads.
  }
}

export type PictureSource = { kind: 'picture'; url: string } | { kind: 'link'; url: string } | { kind: 'none'; url: '' }

/**
 * How a picture bubble shows `url`: loaded when it is on the file server's origin
 * (`fileUploadUrl`'s, or one an upload answered with), a link card for any other http(s)
 * address, nothing for anything else.
 */
export function pictureSource(
  url: unknown,
  uploadUrl: string = settings.fileUploadUrl,
  storage: Pick<Storage, 'getItem'> = localStorage,
): PictureSource {
  const origin = originOf(url)
  if (!origin) return { kind: 'none', url: '' }
  const safe = safeHttpUrl(url)
  if (origin === originOf(uploadUrl) || learned(storage).includes(origin)) return { kind: 'picture', url: safe }
  return { kind: 'link', url: safe }
}
