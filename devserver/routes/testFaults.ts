// Test-only fault switch: makes chosen API paths answer slowly, with a 5xx, with 429 and
// Retry-After, drop the connection, or apply the request and then drop the connection before the
// answer (the answer lost on the way back). Exists only when the server is started for tests.
import { bool, list, NO_FIELDS, record, text, type Shape } from '../../src/store/bodyShape'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'

export interface FaultRule {
  /** Path under the API base that the rule matches by prefix, e.g. "/primary-screenings". */
  path: string
  method?: string
  mode: 'slow' | 'error' | 'rate_limit' | 'offline' | 'drop_answer'
  /** slow: wait this long before answering normally. @default 3000 */
  delay_ms?: number
  /** error: the status to answer. @default 503 */
  status?: number
  /** rate_limit: seconds sent in Retry-After. @default 30 */
  retry_after?: number
  /** How many requests the rule hits before it lapses; absent for ever. */
  times?: number
  /**
   * How long the rule lasts from its first hit, in ms; absent for ever. A line that is bad for a moment: a
   * browser sends a request again by itself at once when a kept-alive connection closes unanswered.
   */
  for_ms?: number
  /** When the rule was first hit (epoch ms). */
  hit_at?: number
}

const MODES = ['slow', 'error', 'rate_limit', 'offline', 'drop_answer']
const FAULT_FIELDS = {
  path: text(400),
  method: text(10),
  mode: text(20),
  delay_ms: { type: 'number' },
  status: { type: 'number' },
  retry_after: { type: 'number' },
  times: { type: 'number' },
  for_ms: { type: 'number' },
}
/** One fault, or a list of them (to add, or to stand in for those set). */
const FAULTS_SHAPE: Shape = record({ ...FAULT_FIELDS, rules: list(record(FAULT_FIELDS), 100), replace: bool })

/** Requests the handler runs for, whose answer is then never sent. */
const answerDropped = new WeakSet<FastifyRequest>()

export function register(ctx: Ctx): void {
  if (!ctx.options.testMode) return
  const { app, options } = ctx
  let rules: FaultRule[] = []

  app.get('/__test/faults', async (_req, reply) => ctx.ok(reply, rules))
  // With `?path=`, only that path's rules go: tests running side by side each clear their own.
  app.delete('/__test/faults', { schema: { body: NO_FIELDS } }, async (req, reply) => {
    const path = (req.query as { path?: unknown } | undefined)?.path
    rules = typeof path === 'string' && path !== '' ? rules.filter((r) => r.path !== path) : []
    return ctx.ok(reply, rules, 'Faults cleared.')
  })
  app.post('/__test/faults', { schema: { body: FAULTS_SHAPE } }, async (req, reply) => {
    const body = (req.body ?? {}) as Partial<FaultRule> & { rules?: Partial<FaultRule>[]; replace?: boolean }
    const list = Array.isArray(body.rules) ? body.rules : [body]
    const next: FaultRule[] = []
    for (const r of list) {
      if (typeof r.path !== 'string' || !r.path.startsWith('/') || !MODES.includes(String(r.mode))) {
        return ctx.fail(reply, 422, 'A fault needs a path starting with "/" and a mode: slow, error, rate_limit, offline or drop_answer.')
      }
      if (r.mode === 'error' && r.status !== undefined && !(Number(r.status) >= 500 && Number(r.status) <= 599)) {
        return ctx.fail(reply, 422, 'An error fault answers a 5xx status.')
      }
      next.push({
        path: r.path,
        method: typeof r.method === 'string' ? r.method.toUpperCase() : undefined,
        mode: r.mode as FaultRule['mode'],
        delay_ms: Math.min(Math.max(Number(r.delay_ms ?? 3000) || 0, 0), 120_000),
        status: Number(r.status ?? 503),
        retry_after: Math.max(Number(r.retry_after ?? 30) || 0, 0),
        times: r.times === undefined ? undefined : Math.max(Number(r.times) || 0, 0),
        for_ms: r.for_ms === undefined ? undefined : Math.min(Math.max(Number(r.for_ms) || 0, 0), 600_000),
      })
    }
    rules = body.replace ? next : [...rules, ...next]
    return ctx.ok(reply, rules, 'Faults set.')
  })

  app.addHook('onRequest', async (req, reply) => {
    if (!rules.length) return
    const path = req.url.slice(options.apiBase.length).split('?')[0]
    if (path.startsWith('/__test/')) return
    const at = Date.now()
    rules = rules.filter((r) => r.for_ms === undefined || r.hit_at === undefined || at - r.hit_at <= r.for_ms)
    const rule = rules.find((r) => (path === r.path || path.startsWith(r.path.endsWith('/') ? r.path : r.path + '/')) && (!r.method || r.method === req.method))
    if (!rule) return
    rule.hit_at ??= at
    if (rule.times !== undefined) {
      rule.times -= 1
      if (rule.times <= 0) rules = rules.filter((r) => r !== rule)
    }
    switch (rule.mode) {
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, rule.delay_ms))
        return
      case 'error':
        return ctx.fail(reply, rule.status ?? 503, 'Service unavailable (test fault).', { retryable: true })
      case 'rate_limit':
        reply.header('Retry-After', String(rule.retry_after ?? 30))
        return ctx.fail(reply, 429, 'Too many requests (test fault).', { retryable: true })
      case 'offline':
        req.raw.socket.destroy()
        return reply.hijack()
      case 'drop_answer':
        answerDropped.add(req)
        return
    }
  })

  // The handler has applied the request; the client never hears of it.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (answerDropped.has(req)) req.raw.socket?.destroy()
    return payload
  })
}
