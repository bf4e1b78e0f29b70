// Writes the app's solid-colour PNG icons (run once; the results are committed).
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'

/**
 * One entry per byte value: eight shift steps with the reflected CRC-32 polynomial, as PNG
 * requires.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // The shift by zero makes the result unsigned; XOR alone can give a negative number, which
  // writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data, so an empty
 * IEND still has a CRC.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(size, [r, g, b]) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Bit depth 8 and colour type 2 mean three bytes per pixel without alpha; the bytes left at zero
  // select the default compression, filter and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with filter byte 0, so a 32-pixel row takes 1 + 96 = 97 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
const green = [0x4d, 0xba, 0x87]
const dir = new URL('../www/img/icons/', import.meta.url)
const icons = [
  ['android-chrome-192x192', 192], ['android-chrome-512x512', 512],
  ['android-chrome-maskable-192x192', 192], ['android-chrome-maskable-512x512', 512],
  ['favicon-32x32', 32], ['favicon-16x16', 16], ['apple-touch-icon-152x152', 152], ['msapplication-icon-144x144', 144],
]
for (const [name, size] of icons) writeFileSync(new URL(`${name}.png`, dir), png(size, green))
writeFileSync(new URL('safari-pinned-tab.svg', dir), '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3"/></svg>\n')
writeFileSync(new URL('../www/favicon.ico', import.meta.url), png(32, green))
