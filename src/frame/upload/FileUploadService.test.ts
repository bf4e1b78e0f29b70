/*
 * Runs uploads against a replaced `fetch` or XMLHttpRequest, so nothing leaves the test process.
 * The first suite passes no `onProgress` and so takes the fetch road, reading the request back
 * from the mock's recorded calls; the second passes a listener and plays the server by hand
 * through a fake request object. Rejections are compared with `toBe` because the upload throws
 * plain strings, not Error objects. The time-out tests switch to fake timers before they call
 * `upload`, since its timer is set during that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileUploadService, UPLOAD_FAILED, UPLOAD_TIMEOUT } from './FileUploadService'

// Runs after a failed test too, so neither a stubbed global nor the fake clock reaches the next
// one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const answer = { data: { fileName: 'a.png', filePreviewUrl: 'https://f/a.png', fileDownloadUrl: 'https://f/a.png?d' } }

/**
 * Returns the mock so that a test can read the url and init it was called with. A further call
 * replaces the stub before it, which is how one test goes through three answers in turn.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const f = vi.fn(impl)
  vi.stubGlobal('fetch', f)
  return f
}

describe('FileUploadService', () => {
  it('posts "file" with its name, then "system", with no token or version header', async () => {
    // With a token in storage, the missing headers show that it is deliberately left out, not that
    // nobody was signed in.
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'a.b.c' }))
    const f = stubFetch(async () => new Response(JSON.stringify(answer)))
    const file = new File(['x'], '照片.png', { type: 'image/png' })
    expect(await FileUploadService.upload(file)).toEqual(answer)
    const [url, init] = f.mock.calls[0]
    expect(url).toBe(FileUploadService.url)
    expect(init.method).toBe('POST')
    // No headers at all, which also rules out a multipart type set by hand; that would lack the
    // boundary.
    expect(init.headers).toBeUndefined()
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file', 'system'])
    expect((form.get('file') as File).name).toBe('照片.png')
    expect(form.get('system')).toBe('customer')

    await FileUploadService.upload(file, { withSystem: false })
    expect([...(f.mock.calls[1][1].body as FormData).keys()]).toEqual(['file'])
    localStorage.clear()
  })

  it('rejects on a network failure, an answer that is not JSON and an error status', async () => {
    const file = new File(['x'], 'a.txt')
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(FileUploadService.upload(file)).rejects.toBe(UPLOAD_FAILED)
    // Status 200, so that only the failed JSON parse can cause the rejection.
    stubFetch(async () => new Response('<html>502</html>', { status: 200 }))
    await expect(FileUploadService.upload(file)).rejects.toBe(UPLOAD_FAILED)
    // The body is parsed before the status is judged, so the server's own message wins over the
    // general text with "(413)".
    stubFetch(async () => new Response(JSON.stringify({ message: '文件过大' }), { status: 413 }))
    await expect(FileUploadService.upload(file)).rejects.toBe('文件过大')
  })

  it('gives up after the caller\'s time-out', async () => {
    vi.useFakeTimers()
    // Never answers, and rejects only when the signal aborts, as a real fetch would. `upload` sets
    // its time-out flag before it aborts, so this AbortError comes out as UPLOAD_TIMEOUT.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = FileUploadService.upload(new File(['x'], 'a.png'), { timeoutMs: 2000 })
    // The handler is attached before the clock moves; otherwise the rejection at 2000 ms would be
    // reported as unhandled.
    const outcome = pending.catch((e) => e)
    await vi.advanceTimersByTimeAsync(1999)
    let settled = false
    // `finally` returns a new promise that rejects as well, hence its own empty catch. Advancing
    // by 0 then gives the flag a chance to change: still false at 1999 ms, and one more
    // millisecond ends the upload.
    void pending.finally(() => (settled = true)).catch(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(UPLOAD_TIMEOUT)
  })
})

/** A stand-in XMLHttpRequest the test drives: progress, the answer, or nothing at all. */
class FakeXhr {
  /**
   * `upload` makes its request object itself, so the constructor leaves the newest one here for
   * the test to drive.
   */
  static last: FakeXhr | null = null
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  sent: FormData | null = null
  method = ''
  url = ''
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  send(body: FormData) {
    this.sent = body
  }
  /**
   * Ends in `onabort`, because that handler is what rejects the upload's promise after the signal
   * has called `abort`.
   */
  abort() {
    this.onabort?.()
  }
  /**
   * Status and text are set before `onload` is called, since the handler reads both at once.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('FileUploadService with a progress listener', () => {
  it('reports the share sent, then takes the answer as fetch does', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const shares: number[] = []
    const pending = FileUploadService.upload(new File(['x'], 'a.png'), { onProgress: (s) => shares.push(s) })
    // Already there without an await: `upload` runs synchronously until its first await, and the
    // request is made, opened and sent by then.
    const xhr = FakeXhr.last!
    expect([xhr.method, xhr.url, [...xhr.sent!.keys()]]).toEqual(['POST', FileUploadService.url, ['file', 'system']])
    // 50 of 200 gives 0.25 and 200 of 200 gives 1. The event between them has no computable length
    // and is skipped, so the listener hears two shares, not three.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 })
    xhr.answer(200, JSON.stringify(answer))
    expect(await pending).toEqual(answer)
    expect(shares).toEqual([0.25, 1])

    const refused = FileUploadService.upload(new File(['x'], 'a.png'), { onProgress: () => {} })
    FakeXhr.last!.answer(413, JSON.stringify({ message: '文件过大' }))
    await expect(refused).rejects.toBe('文件过大')
    const broken = FileUploadService.upload(new File(['x'], 'a.png'), { onProgress: () => {} })
    FakeXhr.last!.onerror?.()
    await expect(broken).rejects.toBe(UPLOAD_FAILED)
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // The fake never answers, so the timer has to travel the whole way: signal, `xhr.abort()`,
    // `onabort`, rejection.
    const outcome = FileUploadService.upload(new File(['x'], 'a.png'), { timeoutMs: 5000, onProgress: () => {} }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toBe(UPLOAD_TIMEOUT)
  })
})
