/*
 * Checks how an upload's answer becomes a storable address: first the removal of an explicit port
 * 80 alone, then the whole path with trimming and the http(s) test.
 */
import { describe, expect, it } from 'vitest'
import { uploadedAddress, withoutPort80 } from './publicUpload'

describe('public upload answers', () => {
  it.each([
    ['http://files.example.com:80/upload/a.png', 'http://files.example.com/upload/a.png'],
    ['https://files.example.com:80/a.png', 'https://files.example.com/a.png'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['http://files.example.com/a.png', 'http://files.example.com/a.png'],
    // a longer port that begins with 80 is not port 80
    ['http://127.0.0.1:8080/upload/a.png', 'http://127.0.0.1:8080/upload/a.png'],
    ['http://127.0.0.1:8181/upload/a.png', 'http://127.0.0.1:8181/upload/a.png'],
    // only the port after the host, not a ":80" further on
    ['http://h.example.com/x:80/a.png', 'http://h.example.com/x:80/a.png'],
  ])('%s -> %s', (raw, expected) => {
    expect(withoutPort80(raw)).toBe(expected)
  })

  // The first row passes both steps: the space and line break are trimmed, then ':80' goes. A
  // relative path gives null because no base is supplied, and an object gives null because only
  // text is accepted.
  it.each([
    [' http://h.example.com:80/a.png\n', 'http://h.example.com/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/upload/a.png', null],
    ['', null],
    [{ url: 'http://h/a.png' }, null],
  ])('stores %j as %j', (answer, expected) => {
    expect(uploadedAddress(answer)).toBe(expected)
  })
})
