import type Database from 'better-sqlite3'
import { NO_FIELDS, record, withMessages, type Shape } from '../src/store/bodyShape'
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto'
import { COUNTRY, PROVINCES, SEED_USERS } from './seedData'
import { postOf } from './places'
import { speaksForAnother, type ApiUser, type Auth } from './context'
import { PASSWORD_MAX, PASSWORD_TOO_LONG } from '../src/base/contactRules'

/** A place a record or query belongs to; missing codes are filled from the PoE where the PoE is known. */
export interface Place {
  country_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  poe_code?: string | null
}

export type ScopeLevel = 'POE' | 'DISTRICT' | 'PROVINCE' | 'NATIONAL'

const LEVEL_OF_ROLE: Record<string, ScopeLevel> = {
  POE_PRIMARY: 'POE',
  POE_SECONDARY: 'POE',
  POE_DATA_OFFICER: 'POE',
  POE_ADMIN: 'POE',
  SCREENER: 'POE',
  DISTRICT_SUPERVISOR: 'DISTRICT',
  PHEOC_OFFICER: 'PROVINCE',
  NATIONAL_ADMIN: 'NATIONAL',
}

export function scopeLevel(user: Pick<ApiUser, 'role_key'>): ScopeLevel | null {
  return LEVEL_OF_ROLE[user.role_key] ?? null
}

/** Fills a place's district and province from the PoE catalogue, so a record naming only its post is placed. */
export function completePlace(place: Place): Place {
  const out = { ...place }
  const poe = postOf(out.poe_code)
  if (poe) {
    out.district_code ??= poe.district_code
    out.province_code ??= poe.province_code
  }
  return out
}

/** The district, province and PHEOC of a post as the catalogue has them; null for a post it does not list. */
export function postPlace(poeCode: unknown): Place | null {
  const poe = postOf(poeCode)
  if (!poe) return null
  return { poe_code: poe.code, district_code: poe.district_code, province_code: poe.province_code, pheoc_code: poe.pheoc_code }
}

const PLACE_FIELDS = ['district_code', 'province_code', 'pheoc_code'] as const

/** Told to a caller whose record or account names a district, province or PHEOC other than its post's. */
export const NOT_THE_POSTS_PLACE = "A record or account is placed by its point of entry: its district, province and PHEOC are the post's own."

/** The first district, province or PHEOC code a body names that is not the post's own (a body naming none is fine). */
export function foreignPlaceField(body: Record<string, unknown>, own: Place): string | null {
  for (const f of PLACE_FIELDS) {
    const named = body[f]
    if (named === undefined || named === null || named === '') continue
    if (String(named) !== String(own[f] ?? '')) return f
  }
  return null
}

/** Whether a place lies inside the user's scope: their post, district, province or the nation, by role. */
export function inScope(user: ApiUser, place: Place): boolean {
  const p = completePlace(place)
  if (p.country_code && p.country_code.toUpperCase() !== user.country_code) return false
  switch (scopeLevel(user)) {
    case 'NATIONAL':
      return true
    case 'PROVINCE':
      return !!user.province_code && (p.province_code === user.province_code || (!!p.pheoc_code && p.pheoc_code === user.pheoc_code))
    case 'DISTRICT':
      return !!user.district_code && p.district_code === user.district_code
    case 'POE':
      return !!user.poe_code && p.poe_code === user.poe_code
    default:
      return false
  }
}

/**
 * Whether a named user is an officer inside the caller's scope: a record captured by a colleague on a shared phone
 * is sent by whoever is signed in when it syncs, and keeps its own officer, even one deactivated since (the record
 * was captured while the account was active; refusing it would strand it on the phone for good).
 */
export function officerInScope(auth: Pick<Auth, 'userById'>, user: ApiUser): (named: unknown) => boolean {
  return (named) => {
    const other = /^\d{1,12}$/.test(String(named)) ? auth.userById(Number(named)) : null
    return !!other && inScope(user, other)
  }
}

/**
 * A record's body naming another actor (`user_id`), or an officer of its own (`officerFields`, such as
 * `captured_by_user_id`) who is neither the caller nor an active officer inside the caller's scope.
 */
export function recordSpeaksForAnother(auth: Pick<Auth, 'userById'>, user: ApiUser, body: Record<string, unknown>, officerFields: readonly string[]): boolean {
  return speaksForAnother(user, body) || speaksForAnother(user, body, officerFields, officerInScope(auth, user))
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const want = Buffer.from(keyHex, 'hex')
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return timingSafeEqual(want, got)
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export interface UserRow {
  id: number
  username: string
  email: string
  full_name: string
  role_key: string
  password_hash: string
  is_active: number
  country_code: string
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  last_login_at: string | null
  created_at: string
  updated_at: string
}

function toApiUser(r: UserRow): ApiUser {
  return {
    id: r.id,
    username: r.username,
    email: r.email,
    full_name: r.full_name,
    role_key: r.role_key,
    is_active: r.is_active === 1,
    country_code: r.country_code,
    province_code: r.province_code,
    pheoc_code: r.pheoc_code,
    district_code: r.district_code,
    poe_code: r.poe_code,
  }
}

/** The user record as the sign-in answer gives it; a post the geography editor added is named as a seeded one is. */
export function userRecord(r: UserRow) {
  const level = LEVEL_OF_ROLE[r.role_key] ?? 'POE'
  const post = postOf(r.poe_code)
  const assignment = {
    id: r.id,
    user_id: r.id,
    level,
    is_primary: true,
    country_code: r.country_code,
    province_code: r.province_code,
    pheoc_code: r.pheoc_code,
    district_code: r.district_code,
    poe_code: r.poe_code,
  }
  return {
    id: r.id,
    role_key: r.role_key,
    full_name: r.full_name,
    name: r.full_name,
    username: r.username,
    email: r.email,
    phone: null,
    is_active: r.is_active === 1,
    country_code: r.country_code,
    province_code: r.province_code,
    pheoc_code: r.pheoc_code,
    district_code: r.district_code,
    poe_code: r.poe_code,
    // Name and type of the post, as the catalogue has them.
    poe_name: post?.name ?? null,
    poe_type: post?.type ?? null,
    assignment,
    all_assignments: [assignment],
    last_login_at: r.last_login_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
    email_verified_at: r.created_at,
  }
}

/**
 * A sign-in: a login and a password, as the sign-in page sends them. A password is whatever its owner typed, so it
 * is only bounded here; its rules are the account's.
 */
const LOGIN_SHAPE: Shape = record({ login: { type: 'string', maxLength: 255 }, password: withMessages({ type: 'string', maxLength: PASSWORD_MAX }, { maxLength: PASSWORD_TOO_LONG }) })

export function createAuth(db: Database.Database, options: { demoPassword: string; tokenTtlSeconds: number }): Auth {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE, email TEXT NOT NULL UNIQUE, full_name TEXT NOT NULL,
      role_key TEXT NOT NULL, password_hash TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
      country_code TEXT NOT NULL, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
      last_login_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS api_tokens (
      token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
      expires_at TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS devices (
      id TEXT PRIMARY KEY, secret TEXT NOT NULL, user_id INTEGER, created_at TEXT NOT NULL
    );
  `)
  // A token is tied to the device it was issued to and to the secret handed out with it. Tokens kept from
  // before that have neither, and are refused for any body-carrying request (their holders sign in again).
  const tokenColumns = (db.prepare('PRAGMA table_info(api_tokens)').all() as { name: string }[]).map((c) => c.name)
  for (const col of ['device_id', 'device_secret']) if (!tokenColumns.includes(col)) db.exec(`ALTER TABLE api_tokens ADD COLUMN ${col} TEXT`)
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (count === 0) {
    const now = new Date().toISOString()
    const insert = db.prepare(`INSERT INTO users (username, email, full_name, role_key, password_hash, is_active,
      country_code, province_code, pheoc_code, district_code, poe_code, created_at, updated_at)
      VALUES (@username, @email, @full_name, @role_key, @password_hash, @is_active, @country_code, @province_code,
      @pheoc_code, @district_code, @poe_code, @now, @now)`)
    // One hash serves every demo user: scrypt is slow on purpose and they share the demo password.
    const password_hash = hashPassword(options.demoPassword)
    db.transaction(() => {
      for (const u of SEED_USERS) {
        const province = PROVINCES.find((p) => p.code === u.province_code)
        insert.run({ ...u, password_hash, is_active: u.is_active ? 1 : 0, country_code: COUNTRY.code, pheoc_code: province?.pheoc_code ?? null, now })
      }
    })()
  }

  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byLogin = db.prepare('SELECT * FROM users WHERE lower(username) = lower(?) OR lower(email) = lower(?)')
  const tokenRow = db.prepare('SELECT * FROM api_tokens WHERE token_hash = ?')

  const auth: Auth = {
    userById(id) {
      const r = byId.get(id) as UserRow | undefined
      return r ? toApiUser(r) : null
    },
    sessionFromRequest(req) {
      const h = req.headers.authorization
      if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null
      type Row = { user_id: number; expires_at: string; revoked: number; device_id: string | null; device_secret: string | null }
      const row = tokenRow.get(sha256(h.slice(7).trim())) as Row | undefined
      if (!row || row.revoked || Date.parse(row.expires_at) <= Date.now()) return null
      const user = auth.userById(row.user_id)
      if (!user || !user.is_active) return null
      return { user, device: row.device_id && row.device_secret ? { id: row.device_id, secret: row.device_secret } : null }
    },
    userFromRequest(req) {
      return auth.sessionFromRequest(req)?.user ?? null
    },
    issueToken(userId, device) {
      const token = randomBytes(32).toString('base64url')
      const expires_at = new Date(Date.now() + options.tokenTtlSeconds * 1000).toISOString()
      db.prepare('INSERT INTO api_tokens (token_hash, user_id, expires_at, created_at, device_id, device_secret) VALUES (?, ?, ?, ?, ?, ?)').run(
        sha256(token),
        userId,
        expires_at,
        new Date().toISOString(),
        device?.id ?? null,
        device?.secret ?? null,
      )
      return { token, expires_at }
    },
    registerRoutes(ctx) {
      const { app } = ctx
      app.post('/auth/login', { schema: { body: LOGIN_SHAPE } }, async (req, reply) => {
        const body = (req.body ?? {}) as { login?: unknown; password?: unknown }
        const login = typeof body.login === 'string' ? body.login.trim() : ''
        const password = typeof body.password === 'string' ? body.password : ''
        const errors: Record<string, string[]> = {}
        if (!login) errors.login = ['The login field is required.']
        if (!password) errors.password = ['The password field is required.']
        // No account holds a longer one, and scrypt is not made to read megabytes.
        else if (password.length > PASSWORD_MAX) errors.password = [PASSWORD_TOO_LONG]
        if (Object.keys(errors).length) {
          return ctx.fail(reply, 422, 'Validation failed.', { validation_errors: errors, message: 'Validation failed.' })
        }
        const row = byLogin.get(login, login) as UserRow | undefined
        if (!row || !verifyPassword(password, row.password_hash)) {
          return ctx.fail(reply, 401, 'Invalid credentials.', { reason: 'The username or password is not correct.', message: 'Invalid credentials.' })
        }
        if (row.is_active !== 1) {
          return ctx.fail(reply, 403, 'Account is inactive.', { reason: 'This account is suspended or not yet activated. Ask your administrator.', message: 'Account is inactive.' })
        }
        const now = new Date().toISOString()
        db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(now, row.id)
        const headerId = req.headers['x-device-id']
        const wanted = typeof headerId === 'string' && /^[A-Za-z0-9_.:-]{8,80}$/.test(headerId) ? headerId : null
        // Every sign-in gets a secret of its own, bound to its token: naming another phone's device id at
        // sign-in hands out nothing that signs for the tokens of that phone.
        const device = { id: wanted ?? `dev-${randomUUID()}`, secret: randomBytes(32).toString('hex') }
        db.prepare(
          `INSERT INTO devices (id, secret, user_id, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET secret = excluded.secret, user_id = excluded.user_id`,
        ).run(device.id, device.secret, row.id, now)
        const fresh = byId.get(row.id) as UserRow
        return reply.send({
          success: true,
          message: 'Login successful.',
          data: userRecord(fresh),
          auth: auth.issueToken(row.id, device),
          device,
          error: null,
          meta: null,
        })
      })
      app.post('/auth/refresh', { schema: { body: NO_FIELDS } }, async (req, reply) => {
        const user = ctx.user(req)
        const old = String(req.headers.authorization).slice(7).trim()
        db.prepare('UPDATE api_tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(old))
        // The renewed token stays tied to the device and secret the old one was issued with.
        return ctx.ok(reply, { auth: auth.issueToken(user.id, ctx.tokenDevice(req)) }, 'Token renewed.')
      })
      app.post('/auth/logout', { schema: { body: NO_FIELDS } }, async (req, reply) => {
        const old = String(req.headers.authorization).slice(7).trim()
        db.prepare('UPDATE api_tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(old))
        return ctx.ok(reply, null, 'Signed out.')
      })
    },
  }
  return auth
}
