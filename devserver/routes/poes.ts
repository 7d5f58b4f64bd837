// The PoE catalogue bundle, answered conditionally on its ETag; a test-only switch swaps what is served.
import { createHash } from 'node:crypto'
import type { Ctx } from '../context'
import { FALLBACK_POE_MAIN } from '../../src/reference/poeCatalogueData'

interface Served {
  data: unknown
  etag: string
  version: number
}

function serve(data: unknown, version: number): Served {
  const hash = createHash('sha256').update(JSON.stringify(data ?? null)).digest('hex')
  return { data, etag: `"${hash.slice(0, 32)}"`, version }
}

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

export function register(ctx: Ctx): void {
  const { app } = ctx
  let served = serve(FALLBACK_POE_MAIN, 1)

  app.get('/poes/bundle', async (req, reply) => {
    reply.header('ETag', served.etag)
    if (matches(req.headers['if-none-match'], served.etag)) return reply.code(304).send()
    return ctx.ok(reply, served.data, 'OK', { version: served.version, counts: countsOf(served.data) })
  })

  if (!ctx.options.testMode) return

  // {data}: serve that catalogue (usable or not) as a new version; {reset: true}: the built-in one again.
  app.post('/__test/poes/bundle', async (req, reply) => {
    const body = (req.body ?? {}) as { data?: unknown; reset?: boolean }
    if (body.reset) served = serve(FALLBACK_POE_MAIN, served.version + 1)
    else if ('data' in body) served = serve(body.data, served.version + 1)
    else return ctx.fail(reply, 422, 'Send {data} to serve a catalogue or {reset: true} for the built-in one.')
    return ctx.ok(reply, { etag: served.etag, version: served.version })
  })
}
