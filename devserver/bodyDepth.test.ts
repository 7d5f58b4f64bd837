/*
 * Checks the limit on how deeply a request body may be nested, first over signed requests to the
 * routes that write, then on `nestedDeeperThan` itself with texts that could fool a plain count of
 * brackets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import type { Ctx } from './context'
import { signedClient, signedInject, type SignedClient } from './testSigning'
import { MAX_BODY_DEPTH, nestedDeeperThan } from './validation'

let ctx: Ctx
let me: SignedClient

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  me = signedClient((await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'secondary', password: 'Demo@2026' } })).json())
})
afterAll(() => ctx.app.close())

/** An object nested `depth` levels deep (the outermost counts as one), as JSON text. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`

/**
 * The records with id 1 need not exist: a body that is too deep is refused before the route looks
 * for them.
 */
const WRITE_ROUTES = ['/primary-screenings', '/secondary-screenings', '/secondary-screenings/1/sync', '/alerts', '/alerts/1/followups', '/aggregated', '/client-logs']

describe('bodies nested too deep', () => {
  it.each(WRITE_ROUTES)('POST %s: 20,000 levels answer 400 before the route reads them; the limit itself reaches the route', async (url) => {
    const deep = await signedInject(ctx, me, { method: 'POST', url: `/api${url}`, payload: nested(20_000) })
    expect(deep.statusCode).toBe(400)
    expect(deep.json().message).toBe(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`)
    const justOver = await signedInject(ctx, me, { method: 'POST', url: `/api${url}`, payload: nested(MAX_BODY_DEPTH + 1) })
    expect(justOver.statusCode).toBe(400)
    const atLimit = await signedInject(ctx, me, { method: 'POST', url: `/api${url}`, payload: nested(MAX_BODY_DEPTH) })
    // The nested body is no real record, so the route may still refuse it; it only must not answer
    // 400 or fail with a server error.
    expect(atLimit.statusCode).not.toBe(400)
    expect(atLimit.statusCode).toBeLessThan(500)
  })

  // Arrays of 65 levels are too deep and 64 are not, which pins the limit at exactly 64. The 200
  // siblings open 401 brackets but never go deeper than three levels.
  it.each([
    ['brackets inside a string', `{"a":"${'['.repeat(100)}"}`, false],
    ['an escaped quote that does not end the string', `{"a":"\\"${'{'.repeat(100)}"}`, false],
    ['arrays', `${'['.repeat(65)}${']'.repeat(65)}`, true],
    ['arrays at the limit', `${'['.repeat(64)}${']'.repeat(64)}`, false],
    ['siblings, each shallow', `[${Array.from({ length: 200 }, () => '{"a":[1]}').join(',')}]`, false],
  ])('counts only structure: %s', (_what, text, deeper) => {
    expect(nestedDeeperThan(text, MAX_BODY_DEPTH)).toBe(deeper)
  })
})
