/*
 * Pins which address texts count as http or https URLs and which come back as null.
 */
import { describe, expect, it } from 'vitest'
import { httpUrlOf } from './address'

describe('httpUrlOf', () => {
  it('reads absolute http(s) addresses, relative ones only against a base', () => {
    expect(httpUrlOf('https://a.example.com/x?y=1')?.href).toBe('https://a.example.com/x?y=1')
    expect(httpUrlOf('http://127.0.0.1:8080/')?.origin).toBe('http://127.0.0.1:8080')
    expect(httpUrlOf('/files/a.png')).toBeNull()
    // A path starting with "/" replaces the base's whole path, so "/app/" is gone from the result.
    expect(httpUrlOf('/files/a.png', 'https://a.example.com/app/')?.href).toBe('https://a.example.com/files/a.png')
    expect(httpUrlOf('/files/a.png', '')).toBeNull()
  })

  it('refuses every other scheme and what does not parse', () => {
    for (const a of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'ftp://a.example.com/', 'http://', '']) {
      expect(httpUrlOf(a)).toBeNull()
    }
  })
})
