/*
 * Checks the time-out a file size earns, the wording of a failure, and one `useUploads` instance
 * followed through a finished upload and then a rejected one. The last test swaps
 * `FileUploadService.upload` for a spy that hands out the progress callback and the promise's
 * resolver, so the test decides when the upload moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FileUploadService } from '../../frame/upload/FileUploadService'
import { pictureSource } from './pictureSource'
import { uploadFailureText, uploadTimeout, useUploads } from './uploads'

afterEach(() => {
  vi.restoreAllMocks()
  // Learned origins are kept in localStorage, so without this a later test would start with
  // cdn.example.cn already accepted.
  localStorage.clear()
})

describe('uploads', () => {
  it.each([
    [0, 5000, ''],
    [1024 * 1024, 5000, ''],
    // 4 MiB over the first one, at 256 KiB/s: 16 s more.
    [5 * 1024 * 1024, 21_000, '文件较大,最长等待21秒'],
  ])('a file of %i bytes waits %i ms', (size, ms, note) => {
    expect(uploadTimeout(size)).toEqual({ ms, note })
  })

  it.each([
    ['上传失败', '上传失败'],
    ['上传超时', '上传超时'],
    ['上传失败(500)', '上传失败(500)'],
    ['文件过大', '上传失败:文件过大'],
    [new Error('boom'), '上传失败:boom'],
    [undefined, '上传失败'],
  ])('%s is told as %s', (e, text) => {
    expect(uploadFailureText(e)).toBe(text)
  })

  it('shows progress while uploading, learns the answer\'s origin, keeps a failure until dismissed', async () => {
    let progress!: (s: number) => void
    let finish!: (v: unknown) => void
    vi.spyOn(FileUploadService, 'upload').mockImplementation((_f, o) => {
      progress = o!.onProgress!
      return new Promise((r) => (finish = r)) as never
    })
    const { pending, run, dismiss } = useUploads(true)
    // `run` reaches the mocked upload before its first await, so the bubble, `progress` and
    // `finish` exist as soon as it returns its promise.
    const done = run(new File(['x'], 'a.png'))
    expect(pending.value.map((p) => [p.name, p.progress, p.failure])).toEqual([['a.png', 0, '']])
    progress(0.5)
    expect(pending.value[0].progress).toBe(0.5)
    const data = { fileName: 'a.png', filePreviewUrl: 'https://cdn.example.cn/a.png', fileDownloadUrl: 'https://cdn.example.cn/a.png?d' }
    finish({ data })
    expect(await done).toEqual(data)
    expect(pending.value).toEqual([])
    // `run` files the answer's origin before it resolves, and `pictureSource` reads the same
    // localStorage by default.
    expect(pictureSource(data.filePreviewUrl).kind).toBe('picture')

    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(FileUploadService.upload).mockRejectedValueOnce('上传超时')
    expect(await run(new File(['x'], 'b.png'))).toBeNull()
    expect(pending.value.map((p) => p.failure)).toEqual(['上传超时'])
    // `dismiss` compares by identity, so it needs the entry object taken from the list, not a
    // copy.
    dismiss(pending.value[0])
    expect(pending.value).toEqual([])
  })
})
