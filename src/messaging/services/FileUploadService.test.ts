/*
 * Runs the upload against a stubbed global fetch, checking the form it builds and the text it
 * rejects with. The helper installs the stub and returns it, so a test can read the recorded
 * calls; a later stub in the same test replaces the earlier one. Fake fetch and fake clock are
 * both taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileUploadService, UPLOAD_FAILED, UPLOAD_TIMEOUT } from './FileUploadService'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const answer = { data: { fileName: 'a.png', filePreviewUrl: 'https://f/a.png', fileDownloadUrl: 'https://f/a.png?d' } }

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const f = vi.fn(impl)
  vi.stubGlobal('fetch', f)
  return f
}

describe('FileUploadService', () => {
  it('posts "file" with its name, then "system", with no token or version header', async () => {
    // A token is stored first, so that finding no headers on the request proves the upload leaves
    // it out.
    localStorage.setItem('AuthToken', JSON.stringify({ access_token: 'a.b.c' }))
    const f = stubFetch(async () => new Response(JSON.stringify(answer)))
    const file = new File(['x'], '照片.png', { type: 'image/png' })
    expect(await FileUploadService.upload(file)).toEqual(answer)
    const [url, init] = f.mock.calls[0]
    expect(url).toBe(FileUploadService.url)
    expect(init.method).toBe('POST')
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
    // Status 200 passes the status check, so it is the failed JSON parse that rejects here.
    stubFetch(async () => new Response('<html>502</html>', { status: 200 }))
    await expect(FileUploadService.upload(file)).rejects.toBe(UPLOAD_FAILED)
    // The server's own text wins over the general one; without a message this would be 上传失败(413).
    stubFetch(async () => new Response(JSON.stringify({ message: '文件过大' }), { status: 413 }))
    await expect(FileUploadService.upload(file)).rejects.toBe('文件过大')
  })

  it('gives up after the caller\'s time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, so nothing but the upload's timer can end
    // it.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = FileUploadService.upload(new File(['x'], 'a.png'), { timeoutMs: 2000 })
    // The catch is attached before the clock moves, or the rejection would count as unhandled.
    const outcome = pending.catch((e) => e)
    await vi.advanceTimersByTimeAsync(1999)
    let settled = false
    void pending.finally(() => (settled = true)).catch(() => {})
    // Moving by zero lets pending promise callbacks run, so an upload that had already ended would
    // show.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    // 1999 + 1 reaches the 2000 ms limit; the timer sets its flag before aborting, which selects
    // the time-out text.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(UPLOAD_TIMEOUT)
  })
})
