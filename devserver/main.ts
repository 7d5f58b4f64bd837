/*
 * Starts the development server from environment variables, building it before it listens, then
 * prints the addresses, the demo sign-ins and, in test mode, a sample call that raises an alarm.
 */
import { buildServer } from './app'
import { DEFAULT_DEMO_PASSWORD, POE_CODES, SEED_USERS } from './seedData'

const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
/**
 * Only the exact text 1 turns test mode on; true or yes leaves it off.
 */
const testMode = process.env.DEVSERVER_TEST_MODE === '1'
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD

const ctx = await buildServer({
  dbFile: process.env.DEVSERVER_DB || '.data/devserver.sqlite',
  apiBase: process.env.API_BASE ?? '/api',
  demoPassword,
  testMode,
  missingKeysFile: process.env.DEVSERVER_MISSING_KEYS_FILE ?? '',
  staticDir: process.env.STATIC_DIR === '' ? null : undefined,
})
// The lines printed below wait for this, so a port already taken ends the start before an address
// is shown.
await ctx.app.listen({ port, host })
console.log(`\nPoE screening app and development server: http://${host}:${port}/`)
console.log(`API: http://${host}:${port}${ctx.options.apiBase}`)
console.log(`Demo sign-ins (password "${demoPassword}", set DEMO_PASSWORD to change it):`)
for (const u of SEED_USERS) console.log(`  ${u.username.padEnd(12)} ${u.role_key}${u.is_active ? '' : ' (inactive)'}`)
if (testMode) console.log(`Test switches on: POST ${ctx.options.apiBase}/__test/thermal/alarms {"poe_code":"${POE_CODES.lumeraLand}"} raises a camera alarm.`)
