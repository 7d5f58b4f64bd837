import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs'

const RUNTIME_KEYS_FILE = '.reports/runtime-missing-keys.json'

const port = Number(process.env.E2E_PORT ?? 8799)

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A failure shows at once locally; CI allows one retry for a machine that other jobs share.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // A green run prints a dot a test and its summary; a failing or flaky test prints its own report.
  reporter: [['dot']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  webServer: {
    // The built app and an in-memory development server with its test switches on, on one origin.
    command: `tsx devserver/main.ts`,
    // The test build posts the keys that Portuguese lacks; the key report reads the file they are written to.
    env: { PORT: String(port), DEVSERVER_TEST_MODE: '1', DEVSERVER_DB: ':memory:', DEMO_PASSWORD: 'Demo@2026', DEVSERVER_MISSING_KEYS_FILE: RUNTIME_KEYS_FILE },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
})
