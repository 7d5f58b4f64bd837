// A stand-in for the server's thermal-bridge service: the fleet of bridge computers with their enrolment
// tokens, remote commands and decisions (national administrators only), each post's own bridge, and the
// camera readings the bridges deliver. Seeded with an agent in every state.
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { SERVER_ZONE_OFFSET_MS } from '../../src/base/wallTime'
import { hasFever } from '../../src/ui/reportKit'
import { BRIDGE_COMMAND_BODY, BRIDGE_COMMAND_TYPES as COMMAND_TYPES, BRIDGE_DECISION_BODY, BRIDGE_DECISIONS as DECISIONS } from '../../src/national/nationalShapes'
import { bool, number, orNull, record, recordTime, text, whole } from '../../src/store/bodyShape'

export { BRIDGE_COMMAND_TYPES as COMMAND_TYPES, BRIDGE_DECISIONS as DECISIONS } from '../../src/national/nationalShapes'

/** One screening as the national views read it: an officer's primary screening or a camera reading. */
export interface Reading {
  /**
   * The prefix ps- or cam- keeps ids unique across the two source tables, whose row numbers can
   * coincide.
   */
  id: string
  source: 'CAMERA' | 'OFFICER'
  poe_code: string
  captured_at: string
  /**
   * In Celsius whatever unit the officer used; null when no numeric value was recorded.
   */
  temperature_c: number | null
  fever: boolean
  /**
   * True only for an officer's screening with at least one referral row; camera readings get
   * false.
   */
  referred: boolean
}

/** The test switches' bodies: the service on or off; a post's camera readings, as many as asked. */
const TEST_SERVICE_BODY = record({ available: bool })
/**
 * The temperature may be null, for a reading that has none, and one request may ask for 1 to 500
 * readings.
 */
const TEST_READINGS_BODY = record({ poe_code: text(100), temperature_c: orNull(number(-50, 100)), captured_at: recordTime(), fever: bool, count: whole(1, 500) })

/**
 * Gives text such as 2026-01-02 03:04:05. The fixed width lets record times be ordered by plain
 * string comparison, which the sort in readingsOf depends on.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/** The deployment zone's day and hour of a UTC record text; null when unreadable. */
export function zoneDayHour(text: string): { day: string; hour: number } | null {
  // Cuts the text to whole seconds and reads it as UTC, so both the spaced form and the ISO form
  // with milliseconds parse alike.
  const ms = Date.parse(`${text.trim().replace(' ', 'T').slice(0, 19)}Z`)
  if (!Number.isFinite(ms)) return null
  // Shifts the instant by the zone offset and then reads the UTC fields, which keeps the machine's
  // own time zone out of it. With an offset of three hours, 22:30 UTC on the 1st would give hour 1
  // on the 2nd.
  const at = new Date(ms + SERVER_ZONE_OFFSET_MS)
  return { day: at.toISOString().slice(0, 10), hour: at.getUTCHours() }
}

/**
 * Uses the same shift as zoneDayHour, so the two day strings can be compared directly.
 */
export const zoneToday = (now = Date.now()) => new Date(now + SERVER_ZONE_OFFSET_MS).toISOString().slice(0, 10)

/**
 * Lets the queries below skip a table that does not exist in this database; preparing a statement
 * on a missing table would throw.
 */
const hasTable = (db: Database.Database, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** Every screening the server holds, officers' and cameras', newest first; `poe` narrows to one post. */
export function readingsOf(db: Database.Database, poe?: string | null): Reading[] {
  const out: Reading[] = []
  // A null, missing or empty post gives no filter, so the caller gets every post's readings. A
  // caller that serves one post must make sure it has a code first, as the post route does.
  const where = poe ? ' WHERE poe_code = ?' : ''
  const params = poe ? [poe] : []
  if (hasTable(db, 'primary_screenings')) {
    // Without a referrals table the count becomes the constant 0, so the column is still there and
    // each screening reads as not referred.
    const referred = hasTable(db, 'referrals') ? '(SELECT COUNT(*) FROM referrals r WHERE r.primary_screening_id = p.id)' : '0'
    const rows = db.prepare(`SELECT p.id, p.poe_code, p.captured_at, p.created_at, p.body, ${referred} AS referred FROM primary_screenings p${where.replace('poe_code', 'p.poe_code')}`).all(...params) as {
      id: number
      poe_code: string | null
      captured_at: string | null
      created_at: string
      body: string
      referred: number
    }[]
    for (const r of rows) {
      const body = JSON.parse(r.body) as Record<string, unknown>
      // Voided and deleted screenings stay in the table, so they are left out here and thereby out
      // of every count and list built on this function.
      if (body.record_status === 'VOIDED' || body.deleted_at) continue
      const value = typeof body.temperature_value === 'number' ? body.temperature_value : null
      // Only the unit F is converted, in either letter case; a missing unit counts as Celsius. The
      // result is rounded to one decimal: 99 F gives 67 * 5 / 9 = 37.22, so 37.2.
      const celsius = value === null ? null : String(body.temperature_unit ?? 'C').toUpperCase() === 'F' ? Math.round((((value - 32) * 5) / 9) * 10) / 10 : value
      out.push({
        id: `ps-${r.id}`,
        source: 'OFFICER',
        poe_code: r.poe_code ?? '',
        captured_at: (r.captured_at ?? r.created_at).replace('T', ' ').slice(0, 19),
        temperature_c: celsius,
        fever: hasFever(body),
        referred: r.referred > 0,
      })
    }
  }
  const cams = db.prepare(`SELECT * FROM bridge_readings${where}`).all(...params) as { id: number; poe_code: string; captured_at: string; temperature_c: number | null; fever: number }[]
  for (const c of cams) {
    out.push({ id: `cam-${c.id}`, source: 'CAMERA', poe_code: c.poe_code, captured_at: c.captured_at, temperature_c: c.temperature_c, fever: c.fever === 1, referred: false })
  }
  // Equal times are ordered by id as text, descending, so an officer's ps- row comes before a
  // camera's cam- row of the same second.
  return out.sort((a, b) => (a.captured_at === b.captured_at ? (a.id < b.id ? 1 : -1) : a.captured_at < b.captured_at ? 1 : -1))
}

/** A post's screenings of the deployment's today (officers' and cameras'), and how many of them by camera, by officer and with fever. */
export function todaysCounts(db: Database.Database, poe: string, now = Date.now()): { todays: Reading[]; total: number; camera: number; officer: number; fever: number } {
  const today = zoneToday(now)
  // A reading whose time cannot be read has no day, so it never equals today and is left out.
  const todays = readingsOf(db, poe).filter((r) => zoneDayHour(r.captured_at)?.day === today)
  return {
    todays,
    total: todays.length,
    camera: todays.filter((r) => r.source === 'CAMERA').length,
    officer: todays.filter((r) => r.source === 'OFFICER').length,
    fever: todays.filter((r) => r.fever).length,
  }
}

interface AgentRow {
  token_id: number
  agent_id: string | null
  poe_code: string
  poe_name: string
  register_name: string
  hostname: string
  state: string
  /**
   * Stored as an age in seconds and not as a time, so a seeded agent stays equally fresh however
   * long the server runs; null means it has never been seen.
   */
  seen_ago_s: number | null
  db_connected: number
}

interface TokenRow {
  id: number
  poe_code: string
  hostname: string
  revoked: number
  approval: string
}

// Agents in every state: live, late, stopped, one without an agent id, two at one post, one at a post off the map.
const SEED_TOKENS: [number, string, string, number, string][] = [
  [1, POE_CODES.lumeraLand, 'LUMERA-GATE-PC', 0, 'approved'],
  [2, POE_CODES.lumeraLand, 'LUMERA-LANE2-PC', 0, 'approved'],
  [3, POE_CODES.dastroPort, 'DASTRO-BERTH-PC', 1, 'approved'],
  [4, POE_CODES.lumeraAirport, '', 0, 'approved'],
  [5, 'Hoven Land Border', 'HOVEN-PC', 0, 'approved'],
  [6, POE_CODES.dastroPort, 'DASTRO-OFFICE-PC', 0, 'pending'],
  [7, 'Korvel Land Border', '', 0, 'pending'],
  [8, POE_CODES.lumeraAirport, 'OLD-LAPTOP', 1, 'pending'],
]
/**
 * The first number is the token id, and seeding takes the post from SEED_TOKENS[id - 1]. Token ids
 * must therefore run from 1 without gaps, in list order. Tokens 6 to 8 have no agent, since they
 * are still pending.
 */
const SEED_AGENTS: [number, string | null, string, string, number | null, number][] = [
  [1, 'agt-lumera-1', 'reporting', '', 30, 1],
  [2, 'agt-lumera-2', 'late', '', 600, 1],
  [3, 'agt-dastro-1', 'revoked', '', 86_400, 0],
  [4, null, 'never_reported', '', null, 0],
  [5, 'agt-hoven-1', 'reporting', 'Hoven crossing', 45, 0],
]

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // The tables must exist before the statements further down are prepared. The key on token_id
  // allows one agent per token, while the unique agent_id still admits several agents without an
  // id, because SQLite treats nulls as distinct.
  db.exec(`
    CREATE TABLE IF NOT EXISTS bridge_tokens (
      id INTEGER PRIMARY KEY AUTOINCREMENT, poe_code TEXT NOT NULL, hostname TEXT NOT NULL DEFAULT '',
      revoked INTEGER NOT NULL DEFAULT 0, approval TEXT NOT NULL DEFAULT 'pending');
    CREATE TABLE IF NOT EXISTS bridge_agents (
      token_id INTEGER PRIMARY KEY REFERENCES bridge_tokens(id), agent_id TEXT UNIQUE, poe_code TEXT NOT NULL,
      register_name TEXT NOT NULL DEFAULT '', state TEXT NOT NULL, seen_ago_s INTEGER, db_connected INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS bridge_commands (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id TEXT NOT NULL, type TEXT NOT NULL, args TEXT NOT NULL,
      issued_at TEXT NOT NULL, status TEXT NOT NULL, issued_by_user_id INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS bridge_idempotency (key TEXT PRIMARY KEY, status INTEGER NOT NULL, body TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS bridge_readings (
      id INTEGER PRIMARY KEY AUTOINCREMENT, poe_code TEXT NOT NULL, captured_at TEXT NOT NULL, temperature_c REAL, fever INTEGER NOT NULL DEFAULT 0);
  `)
  // Seeds only when there are no tokens at all, so a database that is kept between runs retains
  // its decisions and commands.
  if (!(db.prepare('SELECT COUNT(*) AS n FROM bridge_tokens').get() as { n: number }).n) {
    const tok = db.prepare('INSERT INTO bridge_tokens (id, poe_code, hostname, revoked, approval) VALUES (?, ?, ?, ?, ?)')
    const agt = db.prepare('INSERT INTO bridge_agents (token_id, agent_id, poe_code, register_name, state, seen_ago_s, db_connected) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // All or nothing: a partly filled token table would pass the check above as seeded on the next
    // start. Tokens go first because the agents refer to them.
    db.transaction(() => {
      for (const t of SEED_TOKENS) tok.run(...t)
      for (const [id, agentId, state, register, ago, dbOk] of SEED_AGENTS) agt.run(id, agentId, SEED_TOKENS[id - 1][1], register, state, ago, dbOk)
    })()
  }

  // Held in memory for this server and not in the database, so a new server starts with the
  // service on. Only the fleet and post routes read it; tokens, decisions and commands work either
  // way.
  let available = true

  // On refusal this has already sent the 403, so a caller must return at once and send nothing
  // more.
  const national = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (ctx.user(req).role_key === 'NATIONAL_ADMIN') return true
    reply.code(403).send({ ok: false, error: 'Only a national administrator may manage the thermal bridges.' })
    return false
  }

  const agentsAll = db.prepare(`SELECT a.*, t.hostname FROM bridge_agents a JOIN bridge_tokens t ON t.id = a.token_id ORDER BY a.token_id`)

  function agentView(a: AgentRow & { hostname: string }, now: number) {
    // Counts by post and not by computer, since a reading does not record which bridge took it:
    // two agents at one post show the same figures. The window is the last 24 hours up to now,
    // unlike todaysCounts, which follows the calendar day.
    const day = readingsOf(db, a.poe_code).filter((r) => r.source === 'CAMERA' && Date.parse(`${r.captured_at.replace(' ', 'T')}Z`) >= now - 86_400_000)
    return {
      token_id: a.token_id,
      agent_id: a.agent_id,
      poe_code: a.poe_code,
      poe_name: '',
      register_name: a.register_name,
      hostname: a.hostname,
      state: a.state,
      last_seen: a.seen_ago_s === null ? '' : new Date(now - a.seen_ago_s * 1000).toISOString(),
      health: { db_connected: a.db_connected === 1 },
      screenings_24h: day.length,
      flagged_24h: day.filter((r) => r.fever).length,
    }
  }

  /** Answers a repeated Idempotency-Key with its first answer; otherwise acts once and remembers the answer. */
  function once(req: FastifyRequest, reply: FastifyReply, act: () => { status: number; body: unknown }) {
    const header = req.headers['idempotency-key']
    // The user id is part of the key, so two users who send the same header do not see each
    // other's answers. The route is not part of it, so a client needs a different key for each
    // action. A missing or empty header turns the replay off.
    const key = typeof header === 'string' && header ? `${ctx.user(req).id}:${header}` : null
    if (key) {
      const seen = db.prepare('SELECT status, body FROM bridge_idempotency WHERE key = ?').get(key) as { status: number; body: string } | undefined
      if (seen) return reply.code(seen.status).send(JSON.parse(seen.body))
    }
    // Refusals are kept as well as successes: a 404, 409 or 422 returned by the action is replayed
    // for its key, and trying again takes a new key.
    const answer = act()
    if (key) db.prepare('INSERT INTO bridge_idempotency (key, status, body) VALUES (?, ?, ?)').run(key, answer.status, JSON.stringify(answer.body))
    return reply.code(answer.status).send(answer.body)
  }

  app.get('/national/bridges/fleet', async (req, reply) => {
    if (!national(req, reply)) return reply
    if (!available) return reply.send({ ok: true, available: false })
    // One clock reading serves the whole list, so all agents are measured against the same moment.
    const now = Date.now()
    const agents = (agentsAll.all() as (AgentRow & { hostname: string })[]).map((a) => agentView(a, now))
    const counts = { total: agents.length, reporting: agents.filter((a) => a.state === 'reporting').length }
    return reply.send({ ok: true, available: true, agents, counts })
  })

  app.get('/national/bridges/tokens', async (req, reply) => {
    if (!national(req, reply)) return reply
    // SQLite holds the flag as 0 or 1; the answer carries a boolean.
    const tokens = (db.prepare('SELECT * FROM bridge_tokens ORDER BY id').all() as TokenRow[]).map((t) => ({ ...t, revoked: t.revoked === 1 }))
    return reply.send({ ok: true, tokens })
  })

  app.post('/national/bridges/tokens/:id/decision', { schema: { body: BRIDGE_DECISION_BODY } }, async (req, reply) => {
    if (!national(req, reply)) return reply
    const id = Number((req.params as { id: string }).id)
    const decision = (req.body as { decision?: unknown } | null)?.decision
    // The checks run inside the once wrapper, so a repeated approval gets its first 200 back and
    // not the 409 for a token already decided.
    return once(req, reply, () => {
      const token = db.prepare('SELECT * FROM bridge_tokens WHERE id = ?').get(id) as TokenRow | undefined
      if (!token) return { status: 404, body: { ok: false, error: 'No such enrolment token.' } }
      if (typeof decision !== 'string' || !(DECISIONS as readonly string[]).includes(decision)) {
        return { status: 422, body: { ok: false, error: 'The decision must be approve, lab or reject.' } }
      }
      // Only a pending token that is not revoked can be decided. Seed token 8 is pending but
      // revoked, so it is refused too.
      if (token.revoked === 1 || token.approval !== 'pending') return { status: 409, body: { ok: false, error: 'This computer was already decided.' } }
      // The token's new state and its agent are written together, so an approved token cannot be
      // left without a bridge in the fleet.
      db.transaction(() => {
        if (decision === 'reject') {
          // Rejection also revokes the token and adds no agent.
          db.prepare("UPDATE bridge_tokens SET approval = 'rejected', revoked = 1 WHERE id = ?").run(id)
          return
        }
        // Both approve and lab go on to create an agent; they differ only in the approval text.
        // Token 6 becomes agent agt-6 at the token's post.
        db.prepare('UPDATE bridge_tokens SET approval = ? WHERE id = ?').run(decision === 'approve' ? 'approved' : 'lab', id)
        // An approved computer starts its bridge at once and is part of the fleet from now on.
        db.prepare("INSERT INTO bridge_agents (token_id, agent_id, poe_code, state, seen_ago_s, db_connected) VALUES (?, ?, ?, 'reporting', 5, 1)").run(id, `agt-${id}`, token.poe_code)
      })()
      return { status: 200, body: { ok: true, decision } }
    })
  })

  const agentById = db.prepare('SELECT * FROM bridge_agents WHERE agent_id = ?')

  app.get('/national/bridges/agents/:id/commands', async (req, reply) => {
    if (!national(req, reply)) return reply
    const agentId = (req.params as { id: string }).id
    // An agent whose agent_id is null cannot be found here, because a null never equals a value in
    // SQL.
    if (!agentById.get(agentId)) return reply.code(404).send({ ok: false, error: 'No such bridge.' })
    // Ids grow with each insert, so descending id gives the newest first even when two commands
    // share a time. The arguments are stored as JSON text and parsed back for the answer.
    const commands = (db.prepare('SELECT id, type, args, issued_at, status FROM bridge_commands WHERE agent_id = ? ORDER BY id DESC').all(agentId) as { args: string }[]).map(
      (c) => ({ ...c, args: JSON.parse(c.args) }),
    )
    return reply.send({ ok: true, commands })
  })

  app.post('/national/bridges/agents/:id/commands', { schema: { body: BRIDGE_COMMAND_BODY } }, async (req, reply) => {
    if (!national(req, reply)) return reply
    const agentId = (req.params as { id: string }).id
    const body = (req.body ?? {}) as { type?: unknown; args?: unknown }
    return once(req, reply, () => {
      const agent = agentById.get(agentId) as AgentRow | undefined
      if (!agent) return { status: 404, body: { ok: false, error: 'No such bridge.' } }
      if (typeof body.type !== 'string' || !(COMMAND_TYPES as readonly string[]).includes(body.type)) {
        return { status: 422, body: { ok: false, error: 'Unknown command type.' } }
      }
      // Anything but a plain object, such as a list, a string or nothing, becomes an empty object,
      // so the stored text always parses back to an object.
      const args = body.args && typeof body.args === 'object' && !Array.isArray(body.args) ? body.args : {}
      // A live bridge answers within its next report; the simulator answers a ping at once.
      const status = agent.state === 'reporting' && body.type === 'ping' ? 'done' : 'queued'
      const info = db
        .prepare('INSERT INTO bridge_commands (agent_id, type, args, issued_at, status, issued_by_user_id) VALUES (?, ?, ?, ?, ?, ?)')
        .run(agentId, body.type, JSON.stringify(args), new Date().toISOString(), status, ctx.user(req).id)
      // The driver may give the row id as a bigint, which JSON cannot carry, hence the conversion.
      return { status: 201, body: { ok: true, command: { id: Number(info.lastInsertRowid), type: body.type, status } } }
    })
  })

  app.get('/poe/bridge', async (req, reply) => {
    // The post comes from the signed-in user and not from the request, so a user sees only their
    // own post's bridges.
    const poe = ctx.user(req).poe_code || null
    const now = Date.now()
    const empty = { total: 0, camera: 0, officer: 0, fever: 0 }
    // An account without a post gets the same fields with empty values, and this return also keeps
    // a null post from reaching readingsOf, which would then read all posts.
    if (!poe) return reply.send({ ok: true, data: { poe_code: null, available, bridges: [], alarms_pending: 0, today: empty, hours: [], recent: [], last: null } })
    // With the service off only the bridge list is emptied; alarms, counts and readings come from
    // the database and are still reported.
    const bridges = available
      ? (agentsAll.all() as (AgentRow & { hostname: string })[])
          .filter((a) => a.poe_code === poe)
          .map((a) => {
            const v = agentView(a, now)
            // Passes on four facts about the computer; its token id and agent id are left out of
            // the post's answer.
            return { state: v.state, last_seen: v.last_seen, hostname: v.hostname, db_connected: v.health.db_connected }
          })
      : []
    const alarms = hasTable(db, 'thermal_alarms') ? (db.prepare("SELECT COUNT(*) AS n FROM thermal_alarms WHERE poe_code = ? AND status = 'PENDING'").get(poe) as { n: number }).n : 0
    const readings = readingsOf(db, poe)
    const { todays, total, camera, officer, fever } = todaysCounts(db, poe, now)
    // Holds only hours that have a reading. The readings arrive newest first, so the latest hour
    // is inserted first and the answer keeps that order.
    const hours = new Map<number, { hour: number; camera: number; officer: number; fever: number }>()
    for (const r of todays) {
      // The hour is certain to exist here, because todaysCounts kept only readings whose time
      // could be read.
      const hour = zoneDayHour(r.captured_at)!.hour
      const row = hours.get(hour) ?? { hour, camera: 0, officer: 0, fever: 0 }
      row[r.source === 'CAMERA' ? 'camera' : 'officer'] += 1
      // Fever is counted on top of the source, so one feverish camera reading adds 1 to camera and
      // 1 to fever.
      if (r.fever) row.fever += 1
      hours.set(hour, row)
    }
    const shown = (r: Reading) => ({ id: r.id, source: r.source, temperature_c: r.temperature_c, captured_at: r.captured_at, fever: r.fever })
    // The recent list and the last reading are drawn from every day the post has, so they can be
    // filled while today's counts are zero.
    return reply.send({
      ok: true,
      data: {
        poe_code: poe,
        available,
        bridges,
        alarms_pending: alarms,
        today: { total, camera, officer, fever },
        hours: [...hours.values()],
        recent: readings.slice(0, 10).map(shown),
        last: readings.length ? shown(readings[0]) : null,
      },
    })
  })

  // Outside test mode these routes are not registered at all.
  if (ctx.options.testMode) {
    // Switches the bridge service off and on, as when the national Thermal Bridge service is down.
    app.post('/__test/bridges/service', { schema: { body: TEST_SERVICE_BODY } }, async (req, reply) => {
      // Only an explicit false switches the service off.
      available = (req.body as { available?: unknown } | null)?.available !== false
      return ctx.ok(reply, { available })
    })
    // Delivers camera readings of a post, as its bridge would.
    app.post('/__test/bridges/readings', { schema: { body: TEST_READINGS_BODY } }, async (req, reply) => {
      const b = (req.body ?? {}) as { poe_code?: unknown; temperature_c?: unknown; captured_at?: unknown; fever?: unknown; count?: unknown }
      if (typeof b.poe_code !== 'string' || !b.poe_code) return ctx.fail(reply, 422, 'poe_code is required.')
      const temp = typeof b.temperature_c === 'number' ? b.temperature_c : null
      const at = typeof b.captured_at === 'string' ? b.captured_at : utcText(Date.now())
      // A flag in the request wins over the temperature, so a test can deliver a fever without a
      // matching value.
      const fever = typeof b.fever === 'boolean' ? b.fever : hasFever({ temperature_c: temp })
      // A missing or zero count gives one reading, and 900 would be cut to 500.
      const n = Math.min(500, Math.max(1, Number(b.count) || 1))
      const ins = db.prepare('INSERT INTO bridge_readings (poe_code, captured_at, temperature_c, fever) VALUES (?, ?, ?, ?)')
      const ids: number[] = []
      // One transaction makes the batch land as a whole and spares a commit for each row. All rows
      // in it share the same time, temperature and fever flag.
      db.transaction(() => {
        for (let i = 0; i < n; i++) ids.push(Number(ins.run(b.poe_code, at, temp, fever ? 1 : 0).lastInsertRowid))
      })()
      return ctx.ok(reply, { ids }, 'Readings delivered.', null, 201)
    })
  }
}
