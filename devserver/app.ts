import Fastify, { type FastifyRequest } from 'fastify'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createAuth } from './auth'
import { installBodyShapes, watchBodyShapes } from './bodyShapes'
import type { ApiUser, Ctx, RouteModule, ServerOptions, TokenDevice } from './context'
import { registerOtaStub } from './otaStub'
import { registerApiCompression, registerStaticApp } from './staticFiles'

const here = dirname(fileURLToPath(import.meta.url))

type Authed = FastifyRequest & { apiUser: ApiUser; apiDevice?: TokenDevice | null }

export async function buildServer(opts: ServerOptions = {}): Promise<Ctx> {
  const options = {
    dbFile: opts.dbFile ?? ':memory:',
    apiBase: (opts.apiBase ?? '/api').replace(/\/+$/, ''),
    demoPassword: opts.demoPassword ?? 'Demo@2026',
    testMode: opts.testMode ?? false,
    staticDir: opts.staticDir === undefined ? join(here, '..', 'dist') : opts.staticDir,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? 30 * 24 * 3600,
    primaryExportCap: opts.primaryExportCap ?? 5000,
    publicVerifyLimit: opts.publicVerifyLimit ?? 30,
    missingKeysFile: opts.missingKeysFile ?? '',
  }
  if (options.dbFile !== ':memory:') mkdirSync(dirname(options.dbFile), { recursive: true })
  const db = new Database(options.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 8 * 1024 * 1024 })
  const auth = createAuth(db, options)

  // Write routes registered without a declared body shape; the server refuses to start with any.
  const shapeless: string[] = []
  const ctx: Ctx = {
    app,
    db,
    auth,
    options,
    user: (req) => (req as Authed).apiUser,
    tokenDevice: (req) => (req as Authed).apiDevice ?? null,
    ok: (reply, data, message = 'OK', meta = null, status = 200) =>
      reply.code(status).send({ success: true, message, data, error: null, meta }),
    fail: (reply, status, message, error = null, data = null) =>
      reply.code(status).send({ success: false, message, data, error: error ?? { message }, meta: null }),
  }

  // Every answer carries the server's clock; the app learns its skew from it.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Date', new Date().toUTCString())
    return payload
  })

  await app.register(
    async (api) => {
      await registerApiCompression(api)
      // Every body is checked against its route's declared shape before the route reads it, after the token and
      // the signature (both preValidation hooks, in the order they are added) have been checked.
      // The refusal names the fields where both the record uploads (`error.validation_errors`) and the account forms
      // (`errors`) read them.
      installBodyShapes(api, (reply, errors) =>
        reply.code(422).send({
          success: false,
          message: 'The given data was invalid.',
          data: null,
          error: { validation_errors: errors, message: 'The given data was invalid.' },
          errors,
          meta: null,
        }),
      )
      watchBodyShapes(api, shapeless)
      api.addHook('preValidation', async (req, reply) => {
        const path = (req.routeOptions.url ?? '').slice(options.apiBase.length)
        if (path === '/auth/login' || path.startsWith('/__test/') || path.startsWith('/public/')) return
        const session = auth.sessionFromRequest(req)
        if (!session) return ctx.fail(reply, 401, 'Authentication required.', { reason: 'Your session has ended. Sign in again.' })
        const { user } = session
        ;(req as Authed).apiUser = user
        ;(req as Authed).apiDevice = session.device
        // The acting user is always the token's user: a caller may not speak for someone else.
        const q = req.query as Record<string, unknown> | undefined
        // A route that takes records queued by a colleague on a shared phone checks the named user itself.
        const forColleague = (req.routeOptions.config as { colleagueMayAct?: boolean } | undefined)?.colleagueMayAct === true
        if (q && q.user_id !== undefined && !forColleague && String(q.user_id) !== String(user.id)) {
          return ctx.fail(reply, 403, 'You may only act as yourself.')
        }
      })
      const scoped: Ctx = { ...ctx, app: api }
      auth.registerRoutes(scoped)
      const dir = join(here, 'routes')
      const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort() : []
      for (const f of files) {
        const mod = (await import(pathToFileURL(join(dir, f)).href)) as RouteModule
        await mod.register(scoped)
      }
      // A write route of the server's own that reads its body unchecked would take whatever a caller sends.
      if (shapeless.length) throw new Error(`Write routes without a declared body shape: ${shapeless.join(', ')}`)
      for (const mod of opts.extraRoutes ?? []) await mod.register(scoped)
    },
    { prefix: options.apiBase },
  )

  await registerOtaStub(app, options.testMode)

  if (options.staticDir && existsSync(options.staticDir)) {
    await registerStaticApp(app, options.staticDir)
  }

  ctx.shapeless = shapeless
  return ctx
}
