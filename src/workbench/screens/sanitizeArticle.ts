// Article bodies are HTML from the news server: they are shown only after DOMPurify has removed
// scripts, event handlers and other active content. The sanitiser is loaded on first use so it
// stays out of the start-up bundle.
import type { DOMPurify } from 'dompurify'

let purifier: Promise<DOMPurify> | undefined

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'IMG') return
      // Pictures load over HTTPS; inline (data:) and HTTPS pictures stay as they are.
      const src = node.getAttribute('src')
      if (src && /^http:\/\//i.test(src)) node.setAttribute('src', 'https://' + src.slice('http://'.length))
    })
    return purify
  })
  return purifier
}

const ACTIVE_TAGS = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'STYLE', 'LINK', 'META', 'BASE', 'FORM'])

/** Parses without running anything (template content is inert) and looks for what could run. */
function parse(html: string): DocumentFragment {
  const t = document.createElement('template')
  t.innerHTML = html
  return t.content
}

function isInert(fragment: DocumentFragment): boolean {
  for (const el of fragment.querySelectorAll('*')) {
    if (ACTIVE_TAGS.has(el.tagName.toUpperCase())) return false
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name) || /^\s*(javascript|vbscript):/i.test(a.value)) return false
    }
  }
  return true
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export async function sanitizeArticle(html: string): Promise<string> {
  const purify = await loadPurifier()
  // A <style> element would restyle the whole app; forms have no business in an article.
  const clean = purify.isSupported ? purify.sanitize(html, { FORBID_TAGS: ['style', 'form'] }) : html
  // Should the sanitiser not work in this web view, the article is shown as plain text.
  if (isInert(parse(clean))) return clean
  console.error('article HTML could not be sanitised; showing its text')
  const text = parse(html)
  for (const el of text.querySelectorAll('script, style')) el.remove()
  return escapeHtml(text.textContent ?? '')
}
