// The start page's shell is drawn before the app's style sheet has loaded (the sheet no longer holds
// the first paint, see vite.config.ts). The shell therefore gets, inline, the rules of that sheet
// that can apply to its own markup: each rule one of whose selectors names nothing but the shell's
// classes and elements. A rule is kept whole, with its selector list as written, so that the
// browser takes or drops it exactly as it does in the sheet.

/** The classes and element names of some markup; the script of the start page adds classes too. */
export function markupNames(html: string): { classes: Set<string>; tags: Set<string> } {
  const classes = new Set<string>()
  for (const m of html.matchAll(/\bclass="([^"]*)"/g)) for (const c of m[1].split(/\s+/)) if (c) classes.add(c)
  for (const m of html.matchAll(/classList\.add\('([^']+)'\)/g)) classes.add(m[1])
  const tags = new Set(['html', 'body'])
  for (const m of html.matchAll(/<([a-z][a-z0-9]*)[\s>]/g)) tags.add(m[1])
  return { classes, tags }
}

/** Whether one selector can match in markup with only these names (attribute and id selectors cannot). */
export function selectorFits(selector: string, names: { classes: Set<string>; tags: Set<string> }): boolean {
  // What a negation names need not be there; states and pseudo-elements do not change what matches.
  const bare = selector.replace(/:not\([^()]*\)/g, '').replace(/::?[\w-]+(\([^()]*\))?/g, '')
  if (/[[#\\]/.test(bare)) return false
  for (const compound of bare.split(/[\s>+~]+/)) {
    if (!compound) continue
    const tag = /^[a-z][a-z0-9-]*/i.exec(compound)?.[0]
    if (tag && !names.tags.has(tag.toLowerCase())) return false
    for (const m of compound.matchAll(/\.([\w-]+)/g)) if (!names.classes.has(m[1])) return false
  }
  return true
}

/** Index of the brace that closes the one at `open`, past strings. */
function closing(css: string, open: number): number {
  let depth = 0
  let quote = ''
  for (let i = open; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return i
  }
  return css.length
}

/** Splits a selector list at its top-level commas. */
function selectorList(prelude: string): string[] {
  const out: string[] = []
  let depth = 0
  let from = 0
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i]
    if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      out.push(prelude.slice(from, i).trim())
      from = i + 1
    }
  }
  out.push(prelude.slice(from).trim())
  return out
}

const NESTING = /^@(media|supports|layer|container)\b/i

/** The rules of `css` that can apply to markup with `names`, in their order. */
export function rulesFor(css: string, names: { classes: Set<string>; tags: Set<string> }): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  let out = ''
  let i = 0
  while (i < text.length) {
    const open = text.indexOf('{', i)
    if (open < 0) break
    // Statements without a block (@charset, @import) before it are left out.
    const head = text.slice(i, open)
    const prelude = head.slice(head.lastIndexOf(';') + 1).trim()
    const end = closing(text, open)
    const body = text.slice(open + 1, end)
    if (NESTING.test(prelude)) {
      const inner = rulesFor(body, names)
      if (inner) out += `${prelude}{${inner}}`
    } else if (!prelude.startsWith('@') && selectorList(prelude).some((s) => selectorFits(s, names))) {
      out += `${prelude}{${body}}`
    }
    i = end + 1
  }
  return out
}
