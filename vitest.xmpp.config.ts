// XMPP tests against a real Prosody (started once by tests/xmpp/global-setup.ts on 127.0.0.1:15380
// for BOSH and :15322 for c2s). Run: npx vitest run -c vitest.xmpp.config.ts
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'node',
      include: ['tests/xmpp/**/*.test.ts', 'src/**/*.xmpp.test.ts'],
      globalSetup: ['tests/xmpp/global-setup.ts'],
      testTimeout: 30_000,
      hookTimeout: 30_000,
      fileParallelism: false,
    },
  }),
)
