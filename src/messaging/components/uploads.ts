// A chat's uploads in progress: each shows as a pending bubble with its progress, gives up after
// its time-out, and on failure says once why, on the bubble, leaving the input bar alone.
import { shallowRef } from 'vue'
import type { FileUploadData } from '../../frame/upload/FileUploadResult'
import { FileUploadService, UPLOAD_FAILED } from '../../frame/upload/FileUploadService'
import { trustUploadAnswer } from './pictureSource'

/** A file up to this size gets the usual 5 s; a larger one more, at this slow a network. */
export const UPLOAD_TIMEOUT_MS = 5000
const SMALL_FILE = 1024 * 1024
const SLOW_BYTES_PER_S = 256 * 1024

/** The time-out for a file of `size` bytes, and the reason shown when it is longer than usual. */
export function uploadTimeout(size: number): { ms: number; note: string } {
  if (!(size > SMALL_FILE)) return { ms: UPLOAD_TIMEOUT_MS, note: '' }
  const ms = UPLOAD_TIMEOUT_MS + Math.ceil((size - SMALL_FILE) / SLOW_BYTES_PER_S) * 1000
  return { ms, note: `文件较大,最长等待${Math.round(ms / 1000)}秒` }
}

/** One failure text: the server's or the service's message, prefixed once. */
export function uploadFailureText(e: unknown): string {
  const m = typeof e === 'string' ? e : e instanceof Error ? e.message : ''
  if (!m) return UPLOAD_FAILED
  return m.startsWith('上传') ? m : `${UPLOAD_FAILED}:${m}`
}

export interface PendingUpload {
  key: number
  name: string
  /** Share sent, 0 to 1. */
  progress: number
  note: string
  /** The failure text; '' while uploading. */
  failure: string
}

let keys = 0

export function useUploads(withSystem: boolean) {
  const pending = shallowRef<PendingUpload[]>([])
  // A new list, so that a component given it draws again.
  const changed = () => (pending.value = [...pending.value])

  function dismiss(p: PendingUpload): void {
    pending.value = pending.value.filter((x) => x !== p)
  }

  /** Uploads `file`; its answer, or null once the failure is shown. */
  async function run(file: Blob): Promise<FileUploadData | null> {
    const { ms, note } = uploadTimeout(file.size)
    const p: PendingUpload = { key: ++keys, name: (file as File).name || '', progress: 0, note, failure: '' }
    // A failed one stays until dismissed; the next upload takes its place.
    pending.value = [...pending.value.filter((x) => !x.failure), p]
    try {
      const answer = await FileUploadService.upload(file, {
        withSystem,
        timeoutMs: ms,
        onProgress: (share) => {
          p.progress = share
          changed()
        },
      })
      dismiss(p)
      trustUploadAnswer(answer?.data)
      return answer?.data ?? null
    } catch (e) {
      console.error(e)
      p.failure = uploadFailureText(e)
      changed()
      return null
    }
  }

  return { pending, run, dismiss }
}
