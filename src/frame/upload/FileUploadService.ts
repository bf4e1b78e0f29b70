import { settings } from '../../settings'
import type { FileUploadResult } from './FileUploadResult'

export interface UploadOptions {
  /** Add the field "system" = "customer" (every caller but the embedded chat tab). */
  withSystem?: boolean
  /** Give up after this long; no limit when absent. */
  timeoutMs?: number
  /** Told the share of the file sent so far (0 to 1); the request then goes by XMLHttpRequest. */
  onProgress?: (share: number) => void
}

export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_TIMEOUT = '上传超时'

interface RawAnswer {
  ok: boolean
  status: number
  text: string
}

/** fetch gives no upload progress: with a progress listener the form goes by XMLHttpRequest. */
function xhrPost(url: string, form: FormData, signal: AbortSignal, onProgress: (share: number) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total))
    }
    xhr.onload = () => resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(new TypeError('network'))
    xhr.onabort = () => reject(new DOMException('aborted', 'AbortError'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}

async function fetchPost(url: string, form: FormData, signal: AbortSignal): Promise<RawAnswer> {
  const res = await fetch(url, { method: 'POST', body: form, signal })
  return { ok: res.ok, status: res.status, text: await res.text() }
}

/**
 * The multipart upload to the file server: "file" (with its own name), then "system". No token
 * or version header goes with it, and the browser sets the multipart type with its boundary.
 * Resolves to the parsed answer; failures, answers that are not JSON and time-outs reject with
 * a message text.
 */
export class FileUploadService {
  static url = settings.fileUploadUrl

  static async upload(file: Blob, options: UploadOptions = {}): Promise<FileUploadResult> {
    const { withSystem = true, timeoutMs, onProgress } = options
    const form = new FormData()
    const name = (file as File).name
    if (name) form.append('file', file, name)
    else form.append('file', file)
    if (withSystem) form.append('system', 'customer')

    const abort = new AbortController()
    let timedOut = false
    const timer =
      timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true
            abort.abort()
          }, timeoutMs)
        : undefined
    try {
      let res: RawAnswer
      try {
        res = onProgress
          ? await xhrPost(FileUploadService.url, form, abort.signal, onProgress)
          : await fetchPost(FileUploadService.url, form, abort.signal)
      } catch {
        throw timedOut ? UPLOAD_TIMEOUT : UPLOAD_FAILED
      }
      let body: unknown
      try {
        body = JSON.parse(res.text)
      } catch {
        throw UPLOAD_FAILED
      }
      if (!res.ok) {
        const message = (body as { message?: unknown } | null)?.message
        throw typeof message === 'string' && message ? message : `${UPLOAD_FAILED}(${res.status})`
      }
      if (!body || typeof body !== 'object') throw UPLOAD_FAILED
      return body as FileUploadResult
    } finally {
      if (timer !== undefined) clearTimeout(timer)
    }
  }
}
