// What the browser benches share: the devserver as a child process, Debian's chromium, a fresh
// phone-sized page with 4x CPU slowdown, and the figures they print.
import { spawn, execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const root = fileURLToPath(new URL('../../', import.meta.url))

/** Starts the devserver on `port` with `env` added, and waits up to `tries` × 50 ms for it to answer. */
export async function startDevserver(port, env, tries) {
  const child = spawn(process.execPath, ['devserver/main.js'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return { child, url }
    } catch {}
    await new Promise((r) => setTimeout(r, 50))
  }
  child.kill('SIGTERM')
  throw new Error(`devserver on ${url} did not start`)
}

export function launchChromium() {
  const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

/**
 * A fresh context (empty cache and storage, no service worker) with one page that runs `initScripts`
 * before anything else; `network`, when given, is emulated with the cache off. The CPU runs 4x slower.
 */
export async function openThrottledPage(browser, initScripts, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  for (const script of initScripts) await page.addInitScript(script)
  const cdp = await context.newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const ms = (n) => `${Math.round(n)} ms`
