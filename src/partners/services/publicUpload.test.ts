/*
 * Checks how the upload server's text answer becomes the address to store: which scheme and port
 * it ends up with, and which answers are refused with null. Upload address and page origin are
 * passed in, so neither the settings nor the browser's location affects the results.
 */
import { describe, expect, it } from 'vitest'
import { rewriteUploadAnswer } from './publicUpload'

const UPLOAD = 'https://files.example.com/upload/'
const PAGE = 'https://app.example.com'

describe('public upload answer', () => {
  // Port 80 is http's default and vanishes on parsing, but not in an https address: there the
  // configured host's ":80" has to be removed explicitly.
  it.each([
    ['the server\'s usual answer', 'http://files.example.com:80/upload/a.jpg', 'https://files.example.com/upload/a.jpg'],
    ['already secure', 'https://files.example.com/upload/a.jpg', 'https://files.example.com/upload/a.jpg'],
    ['secure with the port 80 of the configured host', 'https://files.example.com:80/upload/a.jpg', 'https://files.example.com/upload/a.jpg'],
    ['port 80 of another host stays', 'http://cdn.example.com:80/x/a.jpg', 'https://cdn.example.com:80/x/a.jpg'],
    ['another port stays', 'http://files.example.com:8080/upload/a.jpg', 'https://files.example.com:8080/upload/a.jpg'],
    ['"http" further on is not touched', 'http://files.example.com:80/upload/http-a.jpg?src=http://x', 'https://files.example.com/upload/http-a.jpg?src=http://x'],
    ['the host only as a path part', 'http://cdn.example.com/files.example.com:80/a.jpg', 'https://cdn.example.com/files.example.com:80/a.jpg'],
    ['surrounding white space', ' http://files.example.com:80/upload/a.jpg\n', 'https://files.example.com/upload/a.jpg'],
  ])('%s', (_case, answer, stored) => {
    expect(rewriteUploadAnswer(answer, UPLOAD, PAGE)).toBe(stored)
  })

  it('refuses answers that are no web address', () => {
    // Null and 42 fail the string check; the others are strings but no http(s) address.
    for (const answer of ['', '<html>error</html>', 'javascript:alert(1)', 'files/a.jpg', null, 42]) {
      expect(rewriteUploadAnswer(answer, UPLOAD, PAGE)).toBeNull()
    }
  })

  it('keeps the plain scheme for a file on the app\'s own plain-http origin', () => {
    // The file's origin equals the page's, so the switch to https is skipped, and port 8080 is not
    // the 80 that gets removed.
    expect(rewriteUploadAnswer('http://127.0.0.1:8080/upload/files/a.png', 'http://127.0.0.1:8080/upload/', 'http://127.0.0.1:8080'))
      .toBe('http://127.0.0.1:8080/upload/files/a.png')
  })
})
