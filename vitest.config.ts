import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['./src/test/setup.ts'],
      testTimeout: 20000,
      // Server set-ups sign several demo users in (scrypt); on a busy machine that outlasts the 10 s default.
      hookTimeout: 30000,
      env: { TZ: 'Africa/Luanda' },
      // A green run shows what ran, not the logs the tests expect; a failing test still prints its own.
      silent: 'passed-only',
      // A green run prints its summary only; a failing test prints its own report.
      reporters: ['minimal'],
    },
  }),
)
