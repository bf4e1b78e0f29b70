/*
 * Parses the two standalone legal pages from their raw HTML and compares title, heading and text,
 * in order, with the constants the app itself uses. A wording changed on one side alone therefore
 * fails here. It also checks that the pages contain no script or link and carry the handlers meant
 * to block copying.
 */
import { describe, expect, it } from 'vitest'
import { privacyParagraphs, privacyTitle } from './privacyText'
import { agreementRuns, agreementTitle } from './agreementText'
import yszcHtml from '../../../www/yszc.html?raw'
import yhxyHtml from '../../../www/yhxy.html?raw'

const pages: Record<string, string> = { yszc: yszcHtml, yhxy: yhxyHtml }
const page = (name: string) => new DOMParser().parseFromString(pages[name], 'text/html')

// The shipped standalone pages must carry exactly the texts the in-app screens show.
describe('standalone legal pages', () => {
  it('yszc holds the privacy paragraphs, the same entries in red, and no script or link', () => {
    const doc = page('yszc')
    expect(doc.title).toBe('Corvane客商隐私协议')
    expect(doc.querySelector('h1')?.textContent).toBe(privacyTitle)
    // Paragraphs without text are left out, so blank spacers in the page need no entry in the
    // list.
    const paras = [...doc.querySelectorAll('body > p')].filter((p) => p.textContent !== '')
    expect(paras.map((p) => p.textContent)).toEqual(privacyParagraphs.map((p) => p.text))
    // An entry without a red flag gives false, just as a paragraph lacking the class does.
    expect(paras.map((p) => p.classList.contains('red'))).toEqual(privacyParagraphs.map((p) => p.red === true))
    // Two lists of nothing but false would also be equal, so at least one red entry is required.
    expect(privacyParagraphs.filter((p) => p.red).length).toBeGreaterThan(0)
    expect(doc.querySelectorAll('script, a').length).toBe(0)
  })

  it('yhxy holds the agreement runs separated by two line breaks', () => {
    const doc = page('yhxy')
    expect(doc.title).toBe('yhxy')
    expect(doc.querySelector('h1')?.textContent).toBe(agreementTitle)
    const html = doc.querySelector('.text')!.innerHTML.trim()
    // innerHTML keeps entities escaped, so each piece is parsed again to get plain text:
    // "a&amp;b<br><br>c" becomes "a&b" and "c".
    const runs = html.split(/<br><br>\s*/).map((r) => new DOMParser().parseFromString(r, 'text/html').body.textContent)
    expect(runs).toEqual(agreementRuns)
    expect(doc.querySelectorAll('script, a').length).toBe(0)
  })

  it.each(['yszc', 'yhxy'])('%s refuses selection, copying, dragging and the context menu', (name) => {
    const body = page(name).body
    for (const attr of ['oncontextmenu', 'ondragstart', 'onselectstart', 'oncopy', 'onselect', 'onmouseup']) {
      expect(body.getAttribute(attr), attr).toBeTruthy()
    }
  })
})
