// Gzip size of the built app's main chunk (the module script of dist/index.html) and of the lazy chunks.
// Run after `npx vite build`: node scripts/bench/bundle-size.mjs
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const dist = new URL('../../dist/', import.meta.url)
const html = readFileSync(new URL('index.html', dist), 'utf8')
const main = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1]
if (!main) throw new Error('no module script in dist/index.html')
const kb = (n) => (n / 1000).toFixed(1)
const size = (file) => {
  const buf = readFileSync(new URL(file, dist))
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}
const m = size(main)
console.log(`main chunk ${main}: ${kb(m.gzip)} kB gzip (${kb(m.raw)} kB raw); budget 110 kB`)
const lazy = readdirSync(new URL('assets/', dist)).filter((f) => f.endsWith('.js') && `assets/${f}` !== main)
const total = lazy.reduce((sum, f) => sum + size(`assets/${f}`).gzip, 0)
console.log(`${lazy.length} lazy chunks: ${kb(total)} kB gzip together`)
