/*
 * Pins down which addresses are shown as a picture, which only as a link and which not at all,
 * given the upload address. Origins learned from upload answers persist in localStorage, so it is
 * cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FILE_ORIGINS_KEY, pictureSource, trustUploadAnswer } from './pictureSource'

const UPLOAD = 'https://files.example.cn/api/uploadFile'

beforeEach(() => localStorage.clear())

describe('pictureSource', () => {
  // 443 is the default port of https, so naming it keeps the origin the same. Text before "@" is
  // user information, so that host is evil.example whatever the path contains.
  it.each([
    ['https://files.example.cn/api/files/a.png', 'picture'],
    ['https://files.example.cn:443/x.jpg', 'picture'],
    // Another port, scheme or host is another origin.
    ['https://files.example.cn:8443/x.jpg', 'link'],
    ['http://files.example.cn/x.jpg', 'link'],
    ['https://files.example.cn.evil.example/x.jpg', 'link'],
    ['https://evil.example/track.png?who=me', 'link'],
    ['https://user@evil.example/files.example.cn/x.png', 'link'],
    ['javascript:alert(1)', 'none'],
    ['data:image/png;base64,AAAA', 'none'],
    ['//evil.example/x.png', 'none'],
    ['', 'none'],
    [42, 'none'],
  ])('%s shows as %s', (url, kind) => {
    expect(pictureSource(url, UPLOAD).kind).toBe(kind)
  })

  it('also loads from the origins an upload answered with, after a reload too', () => {
    const cdn = 'https://cdn.example.cn/f/1.png'
    expect(pictureSource(cdn, UPLOAD)).toEqual({ kind: 'link', url: cdn })
    // Only the first address has a web origin, so the stored list holds one entry.
    trustUploadAnswer({ filePreviewUrl: cdn, fileDownloadUrl: 'javascript:void 0' })
    expect(pictureSource(cdn, UPLOAD)).toEqual({ kind: 'picture', url: cdn })
    expect(JSON.parse(localStorage.getItem(FILE_ORIGINS_KEY) ?? '')).toEqual(['https://cdn.example.cn'])
    // A stored list that is not one is ignored.
    localStorage.setItem(FILE_ORIGINS_KEY, '{"x":1}')
    expect(pictureSource(cdn, UPLOAD).kind).toBe('link')
  })
})
