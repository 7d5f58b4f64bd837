// A loopback stand-in for the outside live-update server, for the administrators' test panel. It lives outside
// the API path and checks no token: the panel calls it without credentials, as it does the real one.
import type { FastifyInstance } from 'fastify'

export const OTA_STUB_PREFIX = '/ota-stub'

/** What a test may break in the stub's answers. */
export interface OtaStubFaults {
  drop?: 'bundles' | 'disk'
  status?: string
  http?: number
  slow_ms?: number
  non_json?: boolean
}

export function healthBody(faults: OtaStubFaults = {}): Record<string, unknown> {
  const checks: Record<string, unknown> = {
    db: { ok: true, active_apps: 1 },
    bundles: { active: 2, last_activation: '2026-06-01T10:00:00Z' },
    disk: { pct_used: 41 },
  }
  if (faults.drop) delete checks[faults.drop]
  return { status: faults.status ?? 'ok', checks }
}

export async function registerOtaStub(app: FastifyInstance, testMode: boolean): Promise<void> {
  let faults: OtaStubFaults = {}
  await app.register(
    async (stub) => {
      const health = async (_req: unknown, reply: import('fastify').FastifyReply, head: boolean) => {
        if (faults.slow_ms) await new Promise((r) => setTimeout(r, Math.min(faults.slow_ms ?? 0, 60_000)))
        if (faults.http) return reply.code(faults.http).type('application/json').send({ status: 'error' })
        if (faults.non_json) return reply.code(200).type('text/html').send(head ? '' : '<html><body>maintenance</body></html>')
        return head ? reply.code(200).type('application/json').send() : reply.code(200).send(healthBody(faults))
      }
      // Fastify answers HEAD from the GET route; the body is dropped on the way out.
      stub.get('/api/v1/healthz', (req, reply) => health(req, reply, req.method === 'HEAD'))
      stub.get('/api/v1/admin/apps', async (req, reply) => {
        const auth = req.headers.authorization
        if (!auth || !/^Bearer\s+\S/.test(auth)) return reply.code(401).send({ reason: 'missing_bearer' })
        return reply.code(403).send({ reason: 'invalid_token' })
      })
      if (!testMode) return
      stub.put('/__test/faults', async (req, reply) => {
        faults = (req.body && typeof req.body === 'object' ? req.body : {}) as OtaStubFaults
        return reply.send({ faults })
      })
      stub.delete('/__test/faults', async (_req, reply) => {
        faults = {}
        return reply.send({ faults })
      })
    },
    { prefix: OTA_STUB_PREFIX },
  )
}
