/*
 * Uploads client log records as the signed-in `primary` officer and reads them back, checking how
 * each batch is counted. Every test starts its own server and signs in again, because the signed
 * client belongs to that login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
let client: SignedClient

beforeEach(async () => {
  ctx = await buildServer({ staticDir: null })
  client = signedClient((await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json())
})
afterEach(async () => ctx.app.close())

function send(payload: unknown) {
  return signedInject(ctx, client, { method: 'POST', url: '/api/client-logs', payload })
}

describe('client logs', () => {
  it('stores records once by client_uuid and shows them as JSON', async () => {
    const rec = (id: string, over = {}) => ({ client_uuid: id, level: 'WARN', message: `m-${id}`, poe_code: POE_CODES.lumeraLand, ...over })
    // The third record has no client_uuid, so it is counted as invalid while the other two are
    // stored.
    const first = await send({ records: [rec('a'), rec('b'), { level: 'INFO' }] })
    expect(first.json().data).toEqual({ accepted: 2, duplicates: 0, invalid: 1, refused: 0 })
    expect((await send({ records: [rec('a')] })).json().data).toMatchObject({ accepted: 0, duplicates: 1 })
    // The level is asked for in lower case though stored as WARN; the route puts the query into
    // upper case before comparing.
    const list = await ctx.app.inject({ method: 'GET', url: '/api/client-logs?level=warn', headers: { authorization: `Bearer ${client.token}` } })
    expect(list.json().data.map((r: { client_uuid: string }) => r.client_uuid).sort()).toEqual(['a', 'b'])
    expect(list.json().meta).toEqual({ count: 2 })
  })

  it('drops records of a place outside the uploader scope without blocking the batch', async () => {
    // Only the second post lies in the officer's scope, so x is dropped and y is still stored.
    const res = await send({ records: [{ client_uuid: 'x', poe_code: POE_CODES.dastroPort }, { client_uuid: 'y', poe_code: POE_CODES.lumeraLand }] })
    expect(res.json().data).toMatchObject({ accepted: 1, refused: 1 })
  })

  it.each([
    [{ records: 'nope' }, 422],
    [{ records: Array.from({ length: 101 }, (_, i) => ({ client_uuid: `r${i}` })) }, 413],
  ])('refuses %j with %i', async (payload, status) => {
    // A batch of 101 is one over the limit.
    expect((await send(payload)).statusCode).toBe(status)
  })

  it('answers 400 to a body that is not JSON', async () => {
    // This text fails while the body is being parsed, so the route's own 422 is not reached.
    const res = await signedInject(ctx, client, { method: 'POST', url: '/api/client-logs', payload: '{oops' })
    expect(res.statusCode).toBe(400)
  })
})
