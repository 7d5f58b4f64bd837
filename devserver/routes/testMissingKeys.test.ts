/*
 * Checks the route that gathers keys without a Portuguese text during a test run. Each test builds
 * its own server into ctx, and one also makes a temporary folder in dir; afterEach closes the
 * server before deleting the folder, then clears both so the next test starts clean.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'

let ctx: Ctx | null = null
let dir: string | null = null
afterEach(async () => {
  await ctx?.app.close()
  ctx = null
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = null
})

const post = (payload: unknown) => ctx!.app.inject({ method: 'POST', url: '/api/__test/missing-keys', payload: payload as Record<string, unknown> })

describe('the run-time list of keys without Portuguese', () => {
  it('does not exist unless started for tests', async () => {
    ctx = await buildServer({ staticDir: null, testMode: false })
    expect((await post({ keys: ['A'] })).statusCode).toBe(404)
  })

  it('keeps each key once, sorted, and writes the file anew for the run', async () => {
    dir = mkdtempSync(join(tmpdir(), 'keys-'))
    const file = join(dir, 'nested', 'runtime.json')
    ctx = await buildServer({ staticDir: null, testMode: true, missingKeysFile: file })
    // The file is read before the first post: registering the route already wrote an empty list
    // and made the missing folder "nested".
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([])
    // Five entries go in and two stay: the empty string, the number 7 and the 501-character text
    // are skipped without failing the batch.
    expect((await post({ keys: ['Zulu', 'Alpha', '', 7, 'x'.repeat(501)] })).json().data).toEqual({ count: 2 })
    await post({ keys: ['Alpha', 'Mike'] })
    expect((await ctx.app.inject({ method: 'GET', url: '/api/__test/missing-keys' })).json().data).toEqual(['Alpha', 'Mike', 'Zulu'])
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(['Alpha', 'Mike', 'Zulu'])
  })

  it.each([[{}], [{ keys: 'A' }], [{ keys: Array.from({ length: 2001 }, (_, i) => `k${i}`) }]])('refuses %j', async (body) => {
    ctx = await buildServer({ staticDir: null, testMode: true })
    expect((await post(body)).statusCode).toBe(422)
  })
})
