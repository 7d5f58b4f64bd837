// The PoE catalogue bundle, built from the geography directory and answered conditionally on its ETag; a
// test-only switch swaps what is served.
import type { Ctx } from '../context'
import { geographyOf } from '../geography'
import { bool, record } from '../../src/store/bodyShape'

function countsOf(data: unknown): Record<string, number> | null {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : null
  if (!d) return null
  const groups = Array.isArray(d.administrative_groups) ? (d.administrative_groups as { districts?: unknown }[]) : []
  return {
    poes: Array.isArray(d.poes) ? d.poes.length : 0,
    administrative_groups: groups.length,
    districts: groups.reduce((n, g) => n + (Array.isArray(g?.districts) ? g.districts.length : 0), 0),
  }
}

/** Whether an If-None-Match header names this ETag ("*" and lists included). */
function matches(header: unknown, etag: string): boolean {
  if (typeof header !== 'string') return false
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag)
}

/** The test switch: a catalogue to serve (any JSON: an unusable one is served as unusable), or the built-in one again. */
const TEST_BUNDLE_BODY = record({ data: {}, reset: bool })

export function register(ctx: Ctx): void {
  const { app } = ctx
  const geo = geographyOf(ctx.db)

  app.get('/poes/bundle', async (req, reply) => {
    const served = geo.served()
    reply.header('ETag', served.etag)
    if (matches(req.headers['if-none-match'], served.etag)) return reply.code(304).send()
    return ctx.ok(reply, served.data, 'OK', { version: served.version, counts: countsOf(served.data) })
  })

  if (!ctx.options.testMode) return

  // {data}: serve that catalogue as a new version (a usable one replaces the seeded posts, keeping those the
  // editor added, so browser tests running side by side keep theirs); {reset: true}: the built-in one again.
  app.post('/__test/poes/bundle', { schema: { body: TEST_BUNDLE_BODY } }, async (req, reply) => {
    const body = (req.body ?? {}) as { data?: unknown; reset?: boolean }
    if (body.reset) geo.reset()
    else if ('data' in body) geo.swap(body.data)
    else return ctx.fail(reply, 422, 'Send {data} to serve a catalogue or {reset: true} for the built-in one.')
    const served = geo.served()
    return ctx.ok(reply, { etag: served.etag, version: served.version })
  })
}
