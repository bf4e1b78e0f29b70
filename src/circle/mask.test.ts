import { describe, expect, it } from 'vitest'
import { filter, keywordsOf } from './mask'

describe('keyword masking', () => {
  it.each([
    ['xabcx', ['ab', 'abc'], 'x*cx'],
    ['xabcx', ['abc', 'ab'], 'x*x'],
    ['xabcx', [], 'xabcx'],
    ['xabcx', [''], 'xabcx'],
    ['ababab', ['ab'], '***'],
    // Keywords are plain text: "(" does not throw, "." matches only a dot.
    ['a(b (c', ['('], 'a*b *c'],
    ['a.b axb', ['a.b'], '* axb'],
    ['anything', ['.'], 'anything'],
    ['x.*y', ['.*'], 'x*y'],
    ['Ab ab', ['ab'], 'Ab *'],
    // A character outside the basic plane is never cut in half.
    ['😀😀', ['\uDE00'], '😀😀'],
    ['a😀b', ['😀'], 'a*b'],
  ])('%s with %j gives %s', (text, words, masked) => {
    expect(filter(text, words)).toBe(masked)
  })

  it('takes the non-empty messages of the fetched list, in order', () => {
    expect(keywordsOf([{ message: 'b' }, { message: '' }, null, { id: 3 }, { message: 'a' }])).toEqual(['b', 'a'])
    expect(keywordsOf({ message: 'x' })).toEqual([])
  })
})
