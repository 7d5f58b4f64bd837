/*
 * Drives the body-shape check end to end: a small probe route is added to a test server, signed
 * requests carry good and bad bodies to it, and the answers are compared with the exact refusal
 * words. The probe's handler records what it receives, so a test can tell a refused body from one
 * that reached the handler. One server and one signed-in client serve the whole file. The last
 * tests call the checker directly, send generated variants of a good body, and require that the
 * built server lists no route without a shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import type { Ctx, RouteModule } from './context'
import { signedClient, signedInject, type SignedClient } from './testSigning'
import { bodyShapeErrors } from './bodyShapes'
import { fuzzRoute } from './shapeFuzz'
import { day, list, NO_FIELDS, oneOf, orNull, record, recordTime, text, whole, withMessages } from '@/store/bodyShape'

const ROW = record({ code: oneOf(['FEVER', 'COUGH']), onset_date: orNull(day) }, ['code'])
/**
 * Only name is required, so a case can send name plus the single field it is about. The limits are
 * small to keep the failing bodies short: 20 characters for name, 5 for nick, 0 to 10 for count, 3
 * rows.
 */
const PROBE = record(
  { name: text(20, { min: 1 }), nick: withMessages(text(5), { maxLength: 'This nickname is too long' }), note: orNull(text(100, { lines: true })), count: whole(0, 10), at: recordTime(), rows: list(ROW, 3) },
  ['name'],
)

/**
 * Tests that look at this list empty it first, since the handler adds to it for the whole life of
 * the shared server.
 */
let stored: unknown[] = []
const probe: RouteModule = {
  register: ({ app, ok }) => {
    app.post('/probe', { schema: { body: PROBE } }, async (req, reply) => {
      stored.push(req.body)
      return ok(reply, req.body)
    })
    app.post('/probe/empty', { schema: { body: NO_FIELDS } }, async (_req, reply) => ok(reply, null))
  },
}

let ctx: Ctx
let me: SignedClient

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true, extraRoutes: [probe] })
  me = signedClient((await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'secondary', password: 'Demo@2026' } })).json())
})
afterAll(() => ctx.app.close())

/**
 * Serialises the payload here, so an own `__proto__` key and a bare null go out as real JSON text.
 */
const send = (payload: unknown, url = '/api/probe') => signedInject(ctx, me, { method: 'POST', url, payload: JSON.stringify(payload) })

describe('a declared body shape', () => {
  it('takes a body that holds its shape, as it was sent', async () => {
    stored = []
    const body = { name: 'Ana', note: 'line one\nline two', count: 3, at: '2026-12-30 10:00:00', rows: [{ code: 'FEVER', onset_date: '2026-12-29' }] }
    const res = await send(body)
    expect(res.statusCode).toBe(200)
    expect(stored).toEqual([body])
  })

  // Each row gives a label, a body, the field key expected in the answer and its message. Row
  // fields use dotted keys, so "/rows/0/code" is read as "rows.0.code". The `__proto__` body comes
  // from JSON.parse because an object literal would set the prototype instead of making a key, and
  // nothing would be sent.
  it.each([
    ['an unknown field', { name: 'Ana', extra: 1 }, 'extra', 'The extra field is not a field of this record.'],
    ['an inherited name', { name: 'Ana', constructor: 'x' }, 'constructor', 'The constructor field is not a field of this record.'],
    ['a prototype key', JSON.parse('{"name":"Ana","__proto__":{"x":1}}'), '__proto__', 'The __proto__ field is not a field of this record.'],
    ['a missing field', {}, 'name', 'The name field is required.'],
    ['an empty required text', { name: '' }, 'name', 'The name field is required.'],
    ['a number as text, never coerced', { name: 'Ana', count: '3' }, 'count', 'The count field must be a whole number from 0 to 10.'],
    ['a fraction for a whole number', { name: 'Ana', count: 2.5 }, 'count', 'The count field must be a whole number from 0 to 10.'],
    ['a number out of range', { name: 'Ana', count: 11 }, 'count', 'The count field must be between 0 and 10.'],
    ['an object for a text', { name: { a: 1 } }, 'name', 'The name field must be a string.'],
    ['a text too long, in characters', { name: 'é'.repeat(21) }, 'name', 'The name field must not be greater than 20 characters.'],
    ['a tab in a one-line text', { name: 'A\tna' }, 'name', 'This field cannot hold control characters (such as tabs or invisible codes).'],
    ['a NUL in a text of several lines', { name: 'Ana', note: 'a\u0000b' }, 'note', 'This field cannot hold control characters (such as tabs or invisible codes).'],
    ['a day the calendar lacks', { name: 'Ana', rows: [{ code: 'FEVER', onset_date: '2026-02-31' }] }, 'rows.0.onset_date', 'The onset_date field must be a date.'],
    ['an unreadable time', { name: 'Ana', at: 'soon' }, 'at', 'The at field must be a date and time.'],
    ['a code no list has', { name: 'Ana', rows: [{ code: 'BANANA' }] }, 'rows.0.code', 'The selected code is invalid.'],
    ['an unknown field in a row', { name: 'Ana', rows: [{ code: 'FEVER', big: 'x' }] }, 'rows.0.big', 'The big field is not a field of this record.'],
    ['too many rows', { name: 'Ana', rows: Array.from({ length: 4 }, () => ({ code: 'FEVER' })) }, 'rows', 'The rows field must not have more than 3 items.'],
    ['a text too long, in its form\'s own words', { name: 'Ana', nick: 'abcdef' }, 'nick', 'This nickname is too long'],
    ['a list that is not one', { name: 'Ana', rows: 'FEVER' }, 'rows', 'The rows field must be an array.'],
  ])('refuses %s with 422 naming the field, storing nothing', async (_what, body, field, message) => {
    stored = []
    const res = await send(body)
    expect(res.statusCode).toBe(422)
    // Exactly one message is expected, since shapeErrors keeps the first failure of a field.
    expect(res.json().error.validation_errors[field]).toEqual([message])
    expect(stored).toEqual([])
  })

  // Null takes another path than the rest: the validator checks it as an empty body, which fails
  // here because name is missing. On a route without required fields it would pass.
  it.each([['an array', [1]], ['a text', 'x'], ['a number', 5], ['null', null]])('refuses %s as the whole body', async (_what, body) => {
    const res = await send(body)
    expect(res.statusCode).toBe(422)
  })

  it('takes no body, or an empty one, where a route has no fields; and refuses a field there', async () => {
    expect((await signedInject(ctx, me, { method: 'POST', url: '/api/probe/empty' })).statusCode).toBe(200)
    expect((await send({}, '/api/probe/empty')).statusCode).toBe(200)
    expect((await send({ a: 1 }, '/api/probe/empty')).statusCode).toBe(422)
  })

  it('checks the token and the signature before the shape', async () => {
    // The payload breaks the shape too, with an unknown field and no name, so a 401 instead of a
    // 422 proves which check ran first.
    const unsigned = await ctx.app.inject({ method: 'POST', url: '/api/probe', headers: { authorization: `Bearer ${me.token}` }, payload: { bad: 1 } })
    expect(unsigned.statusCode).toBe(401)
    const anonymous = await ctx.app.inject({ method: 'POST', url: '/api/probe', payload: { bad: 1 } })
    expect(anonymous.statusCode).toBe(401)
  })

  it('reads the same failures outside a request', () => {
    // -1 is a whole number, so the type check passes and the minimum fails; the message still
    // names both bounds.
    expect(bodyShapeErrors(PROBE, { name: 'Ana', count: -1 })).toEqual({ count: ['The count field must be between 0 and 10.'] })
    expect(bodyShapeErrors(PROBE, { name: 'Ana' })).toEqual({})
    // Lengths count characters: twenty emoji are twenty, not forty UTF-16 units.
    expect(bodyShapeErrors(PROBE, { name: '😀'.repeat(20) })).toEqual({})
  })
})

describe('generated variants of a taken body', () => {
  it('are each refused naming their field, with nothing stored', async () => {
    const body = { name: 'Ana', note: 'ok', count: 3, at: '2026-12-30 10:00:00', rows: [{ code: 'FEVER', onset_date: '2026-12-29' }, { code: 'COUGH', onset_date: null }] }
    stored = []
    await fuzzRoute(ctx, { method: 'POST', url: '/api/probe', shape: PROBE, body, client: me }, 200)
    // The single entry is the unchanged body; any variant that got through would add a second.
    expect(stored).toEqual([body])
  })
})

describe('every write route', () => {
  it('declares the shape of its body', () => {
    // Comparing the list itself, not its length, makes a failure print the entries.
    expect(ctx.shapeless).toEqual([])
  })
})

