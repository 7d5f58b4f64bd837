// Test support: a write route driven with a body the app's own builder makes, then with generated variants of it
// that its declared shape refuses (each field, rows included, given a wrong type, a number out of range, an
// unreadable date, an invisible or control character, an oversized text; an extra field and inherited names at
// every level). Each variant must be answered 422 naming its field, never 5xx, with nothing stored.
import fc from 'fast-check'
import { expect } from 'vitest'
import type { Ctx } from './context'
import { checkOf } from './bodyShapes'
import { signedInject, type SignedClient } from './testSigning'
import { PLAIN_TEXT_KEYWORD, type Shape } from '../src/store/bodyShape'

type Json = unknown
type Method = 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface FuzzedRoute {
  method: Method
  url: string
  /** The route's declared body shape. */
  shape: Shape
  /** A body the app's own builder makes for this route. */
  body: Record<string, Json>
  client: SignedClient
  /** The status the builder's body is answered with. @default 200 or 201 */
  takenWith?: readonly number[]
}

/** Names an object inherits, or that JSON parsers treat apart, that a body may carry as its own. */
export const INHERITED_NAMES = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'] as const

/** Characters no one-line field may hold: control characters and the invisible or direction-changing format ones. */
export const HIDDEN_CHARACTERS = ['\u0000', '\u0007', '\t', '\u202e', '\u200b', '\u200d', '\ufeff', '\u2028'] as const

interface Variant {
  /** The field the refusal must name ("rows.0.code"), or a field within it (an object given for another). */
  field: string
  /** What was done, for the failure message. */
  what: string
  /** The body as JSON text (so that "__proto__" can be an own key). */
  text: string
}

/** A node of a shape reached by a path through the body: its properties or items. */
function child(shape: Shape, key: string | number): Shape | undefined {
  if (typeof key === 'number') return shape.items as Shape | undefined
  const props = shape.properties as Record<string, Shape> | undefined
  return props && Object.hasOwn(props, key) ? props[key] : undefined
}

interface Spot {
  path: (string | number)[]
  shape: Shape
  value: Json
}

/** Every field of the body its shape declares, rows included, and every object in it. */
function spots(shape: Shape, value: Json, path: (string | number)[] = []): Spot[] {
  const out: Spot[] = [{ path, shape, value }]
  if (Array.isArray(value)) value.forEach((v, i) => child(shape, i) && out.push(...spots(child(shape, i) as Shape, v, [...path, i])))
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (child(shape, k)) out.push(...spots(child(shape, k) as Shape, v, [...path, k]))
  }
  return out
}

const isObject = (v: Json): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The body with the value at `path` replaced, as JSON text; `extra` adds a key to the object at `path` instead. */
function edited(body: Json, path: (string | number)[], replace: { value: Json } | { extra: string }): string {
  const copy = structuredClone(body) as Json
  if ('extra' in replace) {
    // Mark the key, then write it as an own key of the JSON text: an object literal cannot own "__proto__".
    const target = path.reduce<Json>((at, k) => (at as Record<string | number, Json>)[k], copy) as Record<string, Json>
    target['\u0001extra'] = 1
    return JSON.stringify(copy).replace('"\\u0001extra"', JSON.stringify(replace.extra))
  }
  if (path.length === 0) return JSON.stringify(replace.value)
  const parent = path.slice(0, -1).reduce<Json>((at, k) => (at as Record<string | number, Json>)[k], copy) as Record<string | number, Json>
  parent[path[path.length - 1]] = replace.value
  return JSON.stringify(copy)
}

const refusedBy = (shape: Shape, value: Json) => !checkOf(shape)(value)

/** The values a field's shape refuses, as generators: wrong types, numbers out of range, bad dates and texts. */
function badValues(shape: Shape, value: Json): fc.Arbitrary<{ what: string; value: Json }>[] {
  const out: fc.Arbitrary<{ what: string; value: Json }>[] = []
  const tag = (what: string) => (v: Json) => ({ what, value: v })
  out.push(
    fc
      .oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.string({ maxLength: 8 }), fc.constant({}), fc.constant([1]), fc.constant({ a: { b: 1 } }))
      .filter((v) => refusedBy(shape, v))
      .map(tag('a wrong type')),
  )
  if (typeof shape.minimum === 'number' || typeof shape.maximum === 'number') {
    const lo = typeof shape.minimum === 'number' ? shape.minimum : -Number.MAX_SAFE_INTEGER
    const hi = typeof shape.maximum === 'number' ? shape.maximum : Number.MAX_SAFE_INTEGER
    const range: fc.Arbitrary<number>[] = []
    if (hi < Number.MAX_SAFE_INTEGER) range.push(fc.integer({ min: Math.floor(hi) + 1, max: Math.floor(hi) + 1_000_000 }))
    if (lo > -Number.MAX_SAFE_INTEGER) range.push(fc.integer({ min: Math.ceil(lo) - 1_000_000, max: Math.ceil(lo) - 1 }))
    if (shape.type === 'integer') range.push(fc.double({ min: lo, max: Math.min(hi, lo + 1000), noNaN: true }).filter((n) => !Number.isInteger(n)))
    if (range.length) out.push(fc.oneof(...range).filter((v) => refusedBy(shape, v)).map(tag('a number out of range')))
  }
  if (shape.enum) out.push(fc.string({ minLength: 1, maxLength: 12 }).filter((v) => refusedBy(shape, v)).map(tag('a code no list has')))
  if (typeof shape.format === 'string') {
    out.push(fc.constantFrom('soon', 'banana', '2026-02-31', '2026-13-01', '31/12/2026', '2026-12-31T25:00:00Z', '{not json').filter((v) => refusedBy(shape, v)).map(tag(`an unreadable ${shape.format}`)))
  }
  // A text the app's character rule holds refuses hidden characters; a text without the rule would take them all.
  if (typeof value === 'string' && shape[PLAIN_TEXT_KEYWORD]) {
    out.push(
      fc
        .tuple(fc.constantFrom(...HIDDEN_CHARACTERS), fc.nat({ max: Math.max(0, value.length) }))
        .map(([ch, at]) => (value.length ? value.slice(0, at) + ch + value.slice(at) : `a${ch}b`))
        .filter((v) => refusedBy(shape, v))
        .map(tag('a hidden character')),
    )
  }
  if (typeof value === 'string' && typeof shape.maxLength === 'number') {
    const max = shape.maxLength
    out.push(fc.integer({ min: max + 1, max: max + 64 }).map((n) => 'x'.repeat(n)).map(tag('an oversized text')))
  }
  return out
}

/** The variants of a body its route's shape must refuse, as one generator. */
export function refusedVariants(shape: Shape, body: Json): fc.Arbitrary<Variant> {
  const choices: fc.Arbitrary<Variant>[] = []
  for (const spot of spots(shape, body)) {
    const field = spot.path.join('.')
    if (isObject(spot.value)) {
      choices.push(
        fc.constantFrom('zz_extra', 'a_field_no_record_has', ...INHERITED_NAMES).map((name) => ({
          field: field ? `${field}.${name}` : name,
          what: `the extra field ${name}`,
          text: edited(body, spot.path, { extra: name }),
        })),
      )
    }
    if (spot.path.length === 0) continue
    for (const bad of badValues(spot.shape, spot.value)) {
      choices.push(bad.map(({ what, value }) => ({ field, what, text: edited(body, spot.path, { value }) })))
    }
  }
  return fc.oneof(...choices)
}

const changes = (ctx: Ctx) => (ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n

/**
 * Sends the builder's body (it must be taken), then `runs` generated variants the shape refuses: each answered 422
 * naming its field, none 5xx, nothing stored.
 */
export async function fuzzRoute(ctx: Ctx, route: FuzzedRoute, runs = 40): Promise<void> {
  const send = (text: string) => signedInject(ctx, route.client, { method: route.method, url: route.url, payload: text })
  const variants = refusedVariants(route.shape, route.body)
  await fc.assert(
    fc.asyncProperty(variants, async (v) => {
      const before = changes(ctx)
      const res = await send(v.text)
      const errors = (res.json() as { error?: { validation_errors?: Record<string, unknown> } }).error?.validation_errors ?? {}
      expect({ what: v.what, status: res.statusCode, named: Object.keys(errors).some((k) => k === v.field || k.startsWith(`${v.field}.`)) }, `${route.method} ${route.url}: ${v.what} at ${v.field}: ${res.body.slice(0, 300)}`).toEqual({
        what: v.what,
        status: 422,
        named: true,
      })
      expect(changes(ctx), `${route.method} ${route.url}: ${v.what} at ${v.field} stored something`).toBe(before)
    }),
    { numRuns: runs },
  )
  const taken = await send(JSON.stringify(route.body))
  expect(route.takenWith ?? [200, 201], `${route.method} ${route.url}: the builder's body: ${taken.body.slice(0, 300)}`).toContain(taken.statusCode)
}
