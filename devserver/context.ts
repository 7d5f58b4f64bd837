// What the server's parts share: its options, the context every route module is handed, and the signed-in user.
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface ApiUser {
  id: number
  username: string
  email: string
  full_name: string
  role_key: string
  is_active: boolean
  country_code: string
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
}

/**
 * A body naming a user other than the signed-in one, in `user_id` or in the route's own user fields
 * (`captured_by_user_id`, say), who is not one the route lets the caller name. A body naming nobody speaks for the caller.
 */
export function speaksForAnother(
  user: Pick<ApiUser, 'id'>,
  body: Record<string, unknown>,
  fields: readonly string[] = ['user_id'],
  mayStandFor: (named: unknown) => boolean = () => false,
): boolean {
  return fields.some((f) => body[f] !== undefined && body[f] !== null && String(body[f]) !== String(user.id) && !mayStandFor(body[f]))
}

/** The answer to a body that speaks for another user. */
export const ACT_AS_YOURSELF = 'You may only act as yourself.'

/** The device a token was issued to, with the secret handed out beside it. */
export interface TokenDevice {
  id: string
  secret: string
}

/** Who a bearer token speaks for, and its device (null for a token from before devices). */
export interface TokenSession {
  user: ApiUser
  device: TokenDevice | null
}

export interface Auth {
  sessionFromRequest(req: FastifyRequest): TokenSession | null
  userFromRequest(req: FastifyRequest): ApiUser | null
  userById(id: number): ApiUser | null
  issueToken(userId: number, device: TokenDevice | null): { token: string; expires_at: string }
  registerRoutes(ctx: Ctx): void
}

export interface ServerOptions {
  /** SQLite file, or ":memory:" for tests. @default ':memory:' */
  dbFile?: string
  /** Path under which the API is served. @default '/api' */
  apiBase?: string
  /** Password of every seeded demo user. @default 'Demo@2026' */
  demoPassword?: string
  /** Turns on the test-only endpoints (fault switch, raising alarms). @default false */
  testMode?: boolean
  /** Test mode: the file the keys without Portuguese, posted by the test build, are written to ('' keeps them in memory). @default '' */
  missingKeysFile?: string
  /** Folder of the built app served at "/". @default '<repo>/dist' */
  staticDir?: string | null
  /** Lifetime of issued tokens in seconds. @default 30 days */
  tokenTtlSeconds?: number
  /** Most rows one primary-records export answer carries. @default 5000 */
  primaryExportCap?: number
  /** Public pass checks one client address may make per minute. @default 30 */
  publicVerifyLimit?: number
  logger?: boolean
  /** Route modules registered under the API after those of devserver/routes (tests use it). */
  extraRoutes?: RouteModule[]
}

export interface Ctx {
  app: FastifyInstance
  db: Database.Database
  auth: Auth
  options: Required<Omit<ServerOptions, 'staticDir' | 'logger' | 'extraRoutes'>> & { staticDir: string | null }
  /** The signed-in user of a request (set by the auth hook); routes under the API always have one except login. */
  user(req: FastifyRequest): ApiUser
  /** The device the request's token was issued to (set by the auth hook); null without one. */
  tokenDevice(req: FastifyRequest): TokenDevice | null
  ok(reply: FastifyReply, data: unknown, message?: string, meta?: unknown, status?: number): FastifyReply
  fail(reply: FastifyReply, status: number, message: string, error?: unknown, data?: unknown): FastifyReply
  /** Write routes registered without a declared body shape, as "METHOD url" (filled once the routes are registered). */
  shapeless?: readonly string[]
}

/** A route module under devserver/routes exports `register(ctx)`; the server loads every one it finds. */
export type RouteModule = { register: (ctx: Ctx) => void | Promise<void> }
