// The stand-in light apps, served on an origin of their own (another loopback port) so that the
// app's checks of a frame's origin run as they do against real light apps.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const pages = {
  '/lightapp/': 'lightapp.html',
  '/clockin/': 'clockin.html',
}

export function createLightAppServer() {
  const cache = new Map()
  const page = (file) => {
    if (!cache.has(file)) cache.set(file, readFileSync(new URL(file, import.meta.url)))
    return cache.get(file)
  }
  return createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = pages[path] ?? pages[path + '/']
    if (req.method !== 'GET' || !file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page(file))
  })
}

/** Listens on `host`:`port`; resolves with a function that stops the server. */
export function startLightAppServer(host, port) {
  const server = createLightAppServer()
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(() => new Promise((done) => server.close(() => done()))))
  })
}
