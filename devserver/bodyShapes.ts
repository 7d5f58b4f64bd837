// The server's check of every request body against its route's declared shape, compiled once when the routes are
// registered. An unknown field is refused, never dropped; nothing is coerced (a phone sends JSON's own types);
// defaults are never filled in. A refusal is a 422 naming each field ("list.row.field" inside rows) in the words
// the app translates.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CONTROL_CHARACTERS_TEXT } from '../src/base/textRules'
import { MESSAGES_KEYWORD, PLAIN_TEXT_KEYWORD, plainTextHolds, SHAPE_FORMATS, type Shape } from '../src/store/bodyShape'
import type { Errors } from './validation'

/** The one checker of declared shapes: the server's and the tests'. */
export function createShapeChecker(): Ajv {
  const ajv = new Ajv({
    allErrors: true,
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    strict: true,
    // Lengths count characters (code points), as the forms and the columns do: Ajv's own way.
    verbose: true,
  })
  for (const [name, check] of Object.entries(SHAPE_FORMATS)) ajv.addFormat(name, { type: 'string', validate: check })
  ajv.addKeyword({
    keyword: PLAIN_TEXT_KEYWORD,
    type: 'string',
    schemaType: ['boolean', 'string'],
    errors: true,
    validate: function plainText(mode: boolean | 'lines', data: unknown) {
      return plainTextHolds(mode, data)
    },
  })
  // A field's own words for a refusal, where its form has better ones than the general words: data only.
  ajv.addKeyword({ keyword: MESSAGES_KEYWORD, schemaType: 'object' })
  return ajv
}

const checker = createShapeChecker()
const compiled = new WeakMap<object, ValidateFunction>()

/** The compiled check of a shape (each shape compiled once). */
export function checkOf(shape: Shape): ValidateFunction {
  let check = compiled.get(shape)
  if (!check) {
    check = checker.compile(shape)
    compiled.set(shape, check)
  }
  return check
}

/** A field's name as the app reads it: "/symptoms/0/onset_date" is "symptoms.0.onset_date". */
const fieldOf = (path: string) => path.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~')).join('.')
const join = (parent: string, name: string) => (parent ? `${parent}.${name}` : name)

const TYPE_WORDS: Readonly<Record<string, string>> = {
  string: 'must be a string',
  number: 'must be a number',
  boolean: 'must be true or false',
  array: 'must be an array',
  object: 'must be an object',
  null: 'must be empty',
}

const FORMAT_WORDS: Readonly<Record<string, string>> = {
  'record-time': 'must be a date and time',
  day: 'must be a date',
  'record-id': 'must be a record id',
  uuid: 'must be a record id',
  'json-text': 'must be JSON text',
}

/** The field a failure names, and its words. */
function refusal(e: ErrorObject): [string, string] {
  const field = fieldOf(e.instancePath)
  const leaf = field.slice(field.lastIndexOf('.') + 1)
  const p = e.params as Record<string, unknown>
  const parent = (e.parentSchema ?? {}) as Record<string, unknown>
  const own = parent[MESSAGES_KEYWORD] as Record<string, string> | undefined
  if (own && Object.hasOwn(own, e.keyword)) return [field, own[e.keyword]]
  switch (e.keyword) {
    case 'required': {
      const name = String(p.missingProperty)
      return [join(field, name), `The ${name} field is required.`]
    }
    case 'additionalProperties': {
      const name = String(p.additionalProperty)
      return [join(field, name), `The ${name} field is not a field of this record.`]
    }
    case 'type': {
      const types = Array.isArray(p.type) ? p.type.map(String) : [String(p.type)]
      if (types.includes('integer')) {
        // A whole number is told as one, with its range where it has one ("10.5" or "10" for a count).
        const lo = parent.minimum
        const hi = parent.maximum
        if (typeof lo === 'number' && typeof hi === 'number' && hi < Number.MAX_SAFE_INTEGER) return [field, `The ${leaf} field must be a whole number from ${lo} to ${hi}.`]
        return [field, `The ${leaf} field must be a whole number.`]
      }
      return [field, `The ${leaf} field ${TYPE_WORDS[types[0]] ?? `must be of type ${types[0]}`}.`]
    }
    case 'maxLength':
      return [field, `The ${leaf} field must not be greater than ${String(p.limit)} characters.`]
    case 'minLength':
      return [field, `The ${leaf} field is required.`]
    case 'maxItems':
      return [field, `The ${leaf} field must not have more than ${String(p.limit)} items.`]
    case 'enum':
      return [field, `The selected ${leaf} is invalid.`]
    case 'format':
      return [field, `The ${leaf} field ${FORMAT_WORDS[String(p.format)] ?? 'is invalid'}.`]
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum': {
      const lo = parent.minimum
      const hi = parent.maximum
      if (typeof lo === 'number' && typeof hi === 'number' && hi < Number.MAX_SAFE_INTEGER) return [field, `The ${leaf} field must be between ${lo} and ${hi}.`]
      if (typeof lo === 'number' && e.keyword === 'minimum') return [field, `The ${leaf} field must be at least ${lo}.`]
      return [field, `The ${leaf} field must be no greater than ${String(hi)}.`]
    }
    case PLAIN_TEXT_KEYWORD:
      return [field, CONTROL_CHARACTERS_TEXT]
    default:
      return [field, `The ${leaf || 'body'} field is invalid.`]
  }
}

/** The failures of a check as `validation_errors`: one message a field, the first found. */
export function shapeErrors(errors: readonly ErrorObject[] | null | undefined): Errors {
  const out: Errors = Object.create(null) as Errors
  for (const e of errors ?? []) {
    // "must match a schema in anyOf" and the like only repeat what their branches said.
    if (e.keyword === 'anyOf' || e.keyword === 'oneOf' || e.keyword === 'if') continue
    const [field, message] = refusal(e)
    const key = field || 'body'
    if (!Object.hasOwn(out, key)) out[key] = [message]
  }
  return out
}

/** The failures of one body against a shape, as `validation_errors`; an empty record when it holds. */
export function bodyShapeErrors(shape: Shape, body: unknown): Errors {
  const check = checkOf(shape)
  return check(body === undefined ? {} : body) ? (Object.create(null) as Errors) : shapeErrors(check.errors)
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

/** Route config of a write route that takes no JSON body at all (files only, say), so declares no shape. */
export interface ShapeRouteConfig {
  noBodyShape?: boolean
}

/** Gathers into `missing` the write routes of an instance that declare no body shape, as "METHOD url", as they register. */
export function watchBodyShapes(app: FastifyInstance, missing: string[]): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const schema = route.schema as { body?: unknown } | undefined
    const config = route.config as ShapeRouteConfig | undefined
    for (const m of methods) if (WRITES.has(String(m).toUpperCase()) && !schema?.body && !config?.noBodyShape) missing.push(`${String(m).toUpperCase()} ${route.url}`)
  })
}

/**
 * Sets the instance to check bodies against declared shapes, each compiled once, and to answer a failed check with
 * the app's 422. A route with no body is checked as an empty one.
 */
export function installBodyShapes(app: FastifyInstance, fail: (reply: FastifyReply, errors: Errors) => unknown): void {
  app.setValidatorCompiler(({ schema }) => {
    const check = checkOf(schema as Shape)
    return (data: unknown) => {
      if (check(data === undefined || data === null ? {} : data)) return true
      return { error: Object.assign(new Error('The given data was invalid.'), { validation_errors: shapeErrors(check.errors) }) }
    }
  })
  app.setErrorHandler((error: Error & { validation_errors?: Errors; validation?: unknown }, _req: FastifyRequest, reply: FastifyReply) => {
    if (error.validation_errors) return fail(reply, error.validation_errors)
    throw error
  })
}
