/*
 * Runs the unit tests in happy-dom on top of the app's Vite config.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * Names ending in .xmpp.test.ts also match the src include, hence their exclude.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tests/unit/**/*.test.ts'],
      exclude: ['src/**/*.xmpp.test.ts', 'node_modules/**'],
      setupFiles: ['tests/unit/setup.ts'],
    },
  }),
)
