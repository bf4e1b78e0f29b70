import { settings } from '../../settings'
import type { FileUploadResult } from '../models/FileUploadResult'

export interface UploadOptions {
  /** Add the field "system" = "customer" (every caller but the embedded chat tab). */
  withSystem?: boolean
  /** Give up after this long; no limit when absent. */
  timeoutMs?: number
}

export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_TIMEOUT = '上传超时'

/**
 * The multipart upload to the file server: "file" (with its own name), then "system". No token
 * or version header goes with it, and the browser sets the multipart type with its boundary.
 * Resolves to the parsed answer; failures, answers that are not JSON and time-outs reject with
 * a message text.
 */
export class FileUploadService {
  static url = settings.fileUploadUrl

  static async upload(file: Blob, options: UploadOptions = {}): Promise<FileUploadResult> {
    const { withSystem = true, timeoutMs } = options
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
      let res: Response
      try {
        res = await fetch(FileUploadService.url, { method: 'POST', body: form, signal: abort.signal })
      } catch {
        throw timedOut ? UPLOAD_TIMEOUT : UPLOAD_FAILED
      }
      let body: unknown
      try {
        body = await res.json()
      } catch {
        throw timedOut ? UPLOAD_TIMEOUT : UPLOAD_FAILED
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
