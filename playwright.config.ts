import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

// Ports (four per run: app, Prosody HTTP and c2s, light apps) derive from the runner's pid (and travel to its workers through the environment), so two
// runs on one machine do not collide.
process.env.E2E_PORT ??= String(20000 + (process.pid % 5000) * 4)
const port = Number(process.env.E2E_PORT)
// The app's users, the browser and the devserver's "today" (its TIME_ZONE) share one zone; the
// tests' own date arithmetic (and their workers, which inherit it) too.
process.env.TZ ??= 'Asia/Shanghai'
const chromium = process.env.CHROMIUM_PATH || execSync('command -v chromium || true', { shell: '/bin/bash' }).toString().trim() || '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  // One folder per run: parallel runs would otherwise wipe each other's traces.
  outputDir: `test-results/run-${port}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node devserver/main.js',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      DEVSERVER_TEST_HOOKS: '1',
      PROSODY_HTTP_PORT: String(port + 1),
      PROSODY_C2S_PORT: String(port + 2),
      // The stand-in light apps' own origin; the built app expects it at its port + 3.
      LIGHTAPP_PORT: String(port + 3),
    },
  },
})
