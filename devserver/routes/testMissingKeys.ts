// Test-only: the keys that the test build's `t` was asked for and found no Portuguese for, posted by the pages
// while the browser tests run. Kept for the run and, when the server was given a file, written there sorted,
// for the key report (scripts/keyReport.ts). Exists only when the server is started for tests.
import { record, type Shape } from '../../src/store/bodyShape'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { Ctx } from '../context'

/** Most keys one post may carry, and longest key kept: a runaway page cannot fill the disk. */
export const MISSING_KEYS_BATCH_MAX = 2000
export const MISSING_KEY_MAX_LENGTH = 500

/** A batch of keys, or (a beacon's body) its text; each key is read by the route, which skips one it cannot keep. */
const MISSING_KEYS_SHAPE: Shape = { anyOf: [record({ keys: { type: 'array' } }, ['keys']), { type: 'string' }] }

export function register(ctx: Ctx): void {
  if (!ctx.options.testMode) return
  const { app, options } = ctx
  const keys = new Set<string>()

  const write = () => {
    if (!options.missingKeysFile) return
    try {
      mkdirSync(dirname(options.missingKeysFile), { recursive: true })
      writeFileSync(options.missingKeysFile, JSON.stringify([...keys].sort(), null, 1) + '\n')
    } catch (err) {
      console.warn('[test] missing keys not written:', err instanceof Error ? err.message : String(err))
    }
  }

  // This run's list starts empty, so a file left by an earlier run never passes for this one.
  write()

  app.get('/__test/missing-keys', async (_req, reply) => ctx.ok(reply, [...keys].sort()))
  app.post('/__test/missing-keys', { schema: { body: MISSING_KEYS_SHAPE } }, async (req, reply) => {
    let body = req.body as unknown
    // A beacon's body may come as text.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = null
      }
    }
    const list = (body as { keys?: unknown } | null)?.keys
    if (!Array.isArray(list) || list.length > MISSING_KEYS_BATCH_MAX) return ctx.fail(reply, 422, 'Send {"keys": [...]} with at most 2000 keys.')
    const before = keys.size
    for (const k of list) if (typeof k === 'string' && k !== '' && k.length <= MISSING_KEY_MAX_LENGTH) keys.add(k)
    if (keys.size !== before) write()
    return ctx.ok(reply, { count: keys.size })
  })
}
