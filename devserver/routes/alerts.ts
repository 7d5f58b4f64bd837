// Alert lifecycle routes over the alerts and follow-up tasks the sync engine pushes: the case file, the
// acknowledgement, the close, the case outcome and resolving blockers. Every change is one transaction with a
// conditional update, so of two officers acting at once one wins and the other learns what changed.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { canActOnRoutedAlert, userCan } from '../../src/store/roles'
import { SERVER_ZONE_OFFSET_MS } from '../../src/base/wallTime'
import { diseaseNameById } from '../../src/engine/idsr'
import { inScope, type Place } from '../auth'
import { districtOf, postOf, provinceOf } from '../places'
import type { ApiUser, Ctx } from '../context'
import {
  ALERT_ACKNOWLEDGE_BODY,
  ALERT_CLOSE_BODY,
  ALERT_COMMENT_BODY,
  ALERT_ESCALATE_BODY,
  ALERT_EVIDENCE_BODY,
  ALERT_REASSIGN_BODY,
  ALERT_REOPEN_BODY,
  BLOCKER_RESOLVE_BODY,
  BREACH_REPORT_BODY,
  CASE_OUTCOME_BODY,
  FOLLOWUP_STATUS_BODY,
  PHEIC_DECLARE_BODY,
} from '../../src/alerts/alertShapes'
import { ALERT_STATUSES, ROUTING_LEVELS } from '../../src/alerts/alertRecords'
import { number, oneOf, orNull, record, recordTime } from '../../src/store/bodyShape'

type Rec = Record<string, unknown>
/**
 * A row of the alerts table. Status and place are columns the server decides by, while the pushed
 * fields and most later changes live in `body` as JSON text. A null status means OPEN throughout
 * this module.
 */
interface AlertRow {
  id: number
  client_uuid: string
  secondary_case_id: number
  status: string | null
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  body: string
  created_at: string
}
/**
 * Only identity and age are columns here. Status, `blocks_closure` and the completion fields sit
 * inside `body`, so each question about them has to parse it or use SQLite's JSON functions.
 */
interface FollowupRow {
  id: number
  client_uuid: string
  alert_id: number
  body: string
  created_at: string
}

/** The test switch's body: an alert's state, level, targets and age, set as a test needs them. */
const TEST_ALERT_BODY = record({
  status: oneOf(ALERT_STATUSES),
  routed_to_level: oneOf(ROUTING_LEVELS),
  acknowledged_at: orNull(recordTime()),
  created_at: recordTime(),
  sla_hours: orNull(record({ detect: number(0, 10_000), notify: number(0, 10_000), respond: number(0, 10_000) })),
})

const SELF_ONLY = 'You may only act as yourself.'
const OUT_OF_SCOPE = 'This alert is outside your area.'
const NOT_ALLOWED = 'Your role may not do this for this alert.'
/**
 * Counted in characters after trimming, so padding with blanks does not help to reach it.
 */
const OVERRIDE_MIN = 30
/**
 * A task is open unless it is COMPLETED or NOT_APPLICABLE, in any letter case. A missing status
 * counts as PENDING, and IN_PROGRESS or BLOCKED are open too. The SQL in the resolve-blocker route
 * repeats this rule, so change both together.
 */
const OPEN_TASK = (status: unknown) => !['COMPLETED', 'NOT_APPLICABLE'].includes(String(status ?? 'PENDING').toUpperCase())
/**
 * Flags arrive as booleans, as 0 and 1, or as text, and these four spellings count as set.
 * Everything else, including a missing value, is unset.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** Suspected diseases in the engine's rank order, the top suspect first; a row without a rank goes last. */
function byRank(diseases: unknown[]): Rec[] {
  // A missing, zero or non-numeric rank becomes the largest safe integer. Ranks 3, none, 1
  // therefore come out as 1, 3, none, and rows of equal rank keep their filed order because the
  // sort is stable.
  const rank = (d: Rec) => Number(d.rank_order) || Number.MAX_SAFE_INTEGER
  // `map` makes a new array, so the in-place sort below does not reorder the case's own list.
  const rows = diseases.map(asRec)
  return rows.sort((a, b) => rank(a) - rank(b))
}

/** A stored time as deployment wall-clock text. */
export function wallText(iso: unknown): string | null {
  if (typeof iso !== 'string' || !iso) return null
  // Text that is no date is handed back unchanged, so a value already stored in some other form
  // still reaches the reader.
  const ms = Date.parse(iso)
  if (!Number.isFinite(ms)) return iso
  // The instant is shifted by the offset and then printed as if it were UTC. With an offset of two
  // hours, 2026-03-05T23:30:00.000Z gives 2026-03-06 01:30:00. The result carries no zone, so
  // convert only on the way out: parsing it again would read it in the process's own zone.
  return new Date(ms + SERVER_ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Null, arrays and plain values become an empty record, so callers can read fields of a request
 * body or stored JSON without checking its shape first.
 */
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Does not throw: null, broken JSON and JSON that is not an object all give an empty record. One
 * damaged row then shows up with fields missing instead of failing a whole list.
 */
const parse = (text: string | null | undefined): Rec => {
  try {
    return asRec(JSON.parse(text ?? '{}'))
  } catch {
    return {}
  }
}

/**
 * Creates this module's own tables, prepares its statements and adds the routes to the app. The
 * helpers inside are closures over `ctx`, and handlers follow one pattern: `gate` first, then
 * checks of the body, then the change inside `once` and a transaction.
 */
export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // Events and outcomes are only ever added to, and an event keeps the actor's name and role as
  // they were at that moment. A note's `client_uuid` is unique across all kinds and alerts, which
  // `addNote` relies on. Kept answers are keyed by user and key together, so two users may use the
  // same key.
  db.exec(`
    CREATE TABLE IF NOT EXISTS alert_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT, alert_id INTEGER NOT NULL, event_code TEXT NOT NULL, event_category TEXT NOT NULL,
      severity TEXT NOT NULL, summary TEXT NOT NULL, actor_user_id INTEGER NOT NULL, actor_name TEXT, actor_role TEXT, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alert_outcomes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, alert_id INTEGER NOT NULL, body TEXT NOT NULL, recorded_by_user_id INTEGER NOT NULL, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alert_notes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, alert_id INTEGER NOT NULL, client_uuid TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alert_files (
      client_uuid TEXT PRIMARY KEY, mime TEXT NOT NULL, bytes BLOB NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alert_replays (
      user_id INTEGER NOT NULL, key TEXT NOT NULL, status INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (user_id, key)
    );
  `)
  // The alert tables belong to the record uploads, which register after this module: prepare on first use.
  const lazy = (sql: string) => {
    // The statement is prepared at the first call and reused afterwards. Calling one of these
    // during registration would defeat the purpose, as preparing fails while the table does not
    // exist.
    let st: ReturnType<typeof db.prepare> | null = null
    return {
      get: (...a: unknown[]) => (st ??= db.prepare(sql)).get(...a),
      all: (...a: unknown[]) => (st ??= db.prepare(sql)).all(...a),
      run: (...a: unknown[]) => (st ??= db.prepare(sql)).run(...a),
    }
  }
  const alertById = lazy('SELECT * FROM alerts WHERE id = ?')
  const followupById = lazy('SELECT * FROM alert_followups WHERE id = ?')
  const followupsOf = lazy('SELECT * FROM alert_followups WHERE alert_id = ? ORDER BY id')
  // This can be prepared at once because its table was created just above. The timeline comes out
  // newest first.
  const eventsOf = db.prepare('SELECT * FROM alert_events WHERE alert_id = ? ORDER BY id DESC')
  // The highest id is the outcome in force; older rows stay behind it as history.
  const latestOutcome = db.prepare('SELECT * FROM alert_outcomes WHERE alert_id = ? ORDER BY id DESC LIMIT 1')
  const addEvent = db.prepare(`INSERT INTO alert_events (alert_id, event_code, event_category, severity, summary, actor_user_id, actor_name,
    actor_role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const replayOf = db.prepare('SELECT * FROM alert_replays WHERE user_id = ? AND key = ?')
  // If an answer is already kept for this user and key, the insert is ignored and the first answer
  // stands.
  const keepReplay = db.prepare('INSERT OR IGNORE INTO alert_replays (user_id, key, status, body) VALUES (?, ?, ?, ?)')
  // Gives the case as one flat record, or null when there is none or the read fails; callers must
  // cope with null.
  const caseById = (id: number): Rec | null => {
    try {
      const row = db.prepare('SELECT * FROM secondary_cases WHERE id = ?').get(id) as (Rec & { body?: string; opening?: string }) | undefined
      if (!row) return null
      // Later spreads win: the synced body replaces the opening fields, and the columns replace
      // both. A body that carries its own `id` therefore cannot hide the server's id.
      return { ...parse(row.opening), ...parse(row.body), id: row.id, client_uuid: row.client_uuid, case_status: row.case_status, poe_code: row.poe_code }
    } catch {
      return null
    }
  }
  // Times are stored as UTC in ISO form and turned into wall-clock text only by `wallText` when
  // they leave.
  const now = () => new Date().toISOString()
  // The place comes from the row's columns, not from the pushed body, so scope checks do not
  // depend on what the body says.
  const placeOf = (row: AlertRow): Place => ({
    country_code: row.country_code,
    province_code: row.province_code,
    pheoc_code: row.pheoc_code,
    district_code: row.district_code,
    poe_code: row.poe_code,
  })

  /** The alert as it goes out: the pushed fields, the server's state and its age. */
  function alertOut(row: AlertRow): Rec {
    // Permission checks use this result as well as the answers do, since `routed_to_level` lives
    // in the body. Dropping a field here can therefore change who may act.
    const b = parse(row.body)
    const created = Date.parse(row.created_at)
    // The body is spread first so that the server's own columns win. A phone may have pushed an
    // old status in its body, and that must not cover the real one.
    const out: Rec = { ...b, id: row.id, client_uuid: row.client_uuid, secondary_screening_id: row.secondary_case_id, status: row.status ?? 'OPEN' }
    for (const k of ['acknowledged_at', 'closed_at', 'pheic_declared_at']) out[k] = wallText(b[k])
    out.created_at = wallText(row.created_at)
    // 3,600,000 ms make an hour, so an alert created 90 minutes ago gives 1.5. A creation time in
    // the future gives 0, and one that cannot be read gives null.
    out.hours_since_creation = Number.isFinite(created) ? Math.max(0, (Date.now() - created) / 3_600_000) : null
    for (const k of ['country_code', 'province_code', 'pheoc_code', 'district_code', 'poe_code'] as const) out[k] = row[k]
    return out
  }

  // As with alerts, the columns are spread after the body, so the server's id and alert id win
  // over pushed ones.
  function followupOut(row: FollowupRow): Rec {
    return { ...parse(row.body), id: row.id, client_uuid: row.client_uuid, alert_id: row.alert_id, created_at: wallText(row.created_at) }
  }

  // Filtering happens here and not in the query because both conditions sit in the JSON body. The
  // close route calls this inside its transaction to get the current state.
  const blockersOf = (alertId: number) =>
    (followupsOf.all(alertId) as FollowupRow[]).map(followupOut).filter((f) => truthy(f.blocks_closure) && OPEN_TASK(f.status))

  /** Whether anything in the request names a user other than the token's. */
  function actsAsOther(req: FastifyRequest, user: ApiUser): boolean {
    const b = asRec(req.body)
    const q = asRec(req.query)
    const named = [b.user_id, b.actor_user_id, q.user_id, req.headers['x-user-id']]
    // Absent, null and empty values name nobody. The rest are compared as text, so for user 5 both
    // 5 and "5" pass while 6 is refused. A single foreign name in any of the four places is
    // enough.
    return named.some((v) => v !== undefined && v !== null && v !== '' && String(v) !== String(user.id))
  }

  // What a handler may rely on after `gate`. The row is as it was when checked, so transactions
  // read it again or update it with a condition.
  interface Gate {
    user: ApiUser
    row: AlertRow
  }

  /** A kept answer to this user's earlier request with the same Idempotency-Key, or null. */
  function keptAnswer(req: FastifyRequest, user: ApiUser): { status: number; body: string } | null {
    // Reads are never answered from the store, so a GET that happens to carry a key still shows
    // the current state.
    if (req.method === 'GET' || req.method === 'HEAD') return null
    const key = req.headers['idempotency-key']
    if (typeof key !== 'string' || !key) return null
    // The lookup uses user and key only, without route or alert. A client must therefore use a new
    // key for each action, and the same key only for a retry.
    return (replayOf.get(user.id, key) as { status: number; body: string } | undefined) ?? null
  }

  /**
   * The common checks: the acting user, the alert, its place and the permission, at the alert's routed level
   * unless `routed` is false. A repeat of a request already answered gets that first answer before any check:
   * what the first one changed (a higher routed level, say) must not turn its own retry into a refusal.
   */
  function gate(req: FastifyRequest, reply: FastifyReply, perm: string | null, alertId: number, routed = true): Gate | FastifyReply {
    const user = ctx.user(req)
    const kept = keptAnswer(req, user)
    if (kept) return reply.code(kept.status).send(JSON.parse(kept.body))
    if (actsAsOther(req, user)) return ctx.fail(reply, 403, SELF_ONLY)
    // A path id that is not a number arrives as NaN and ends as an ordinary 404 without touching
    // the database.
    const row = Number.isInteger(alertId) ? (alertById.get(alertId) as AlertRow | undefined) : undefined
    if (!row) return ctx.fail(reply, 404, 'Alert not found.', { code: 'ALERT_NOT_FOUND', message: 'Alert not found.' })
    // Scope comes after existence and before permission, so a user outside the area gets the area
    // message whatever their role.
    if (!inScope(user, placeOf(row))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    // With `perm` null this step is skipped and scope alone decides, as the read routes want.
    // Otherwise the role is judged against the alert's current routed level, or on the permission
    // alone when `routed` is false.
    if (perm && !(routed ? canActOnRoutedAlert(perm, user, alertOut(row)) : userCan(perm, user))) return ctx.fail(reply, 403, NOT_ALLOWED)
    return { user, row }
  }

  // `gate` gives either a gate or a reply it has already sent. Handlers must return that reply at
  // once, because sending a second answer on it would fail.
  const isGate = (g: Gate | FastifyReply): g is Gate => 'row' in g && 'user' in g

  /** Runs an action and keeps its answer under the request's Idempotency-Key; `gate` answers the repeats. */
  function once(req: FastifyRequest, reply: FastifyReply, user: ApiUser, run: () => { status: number; body: Rec }): FastifyReply {
    // What `run` returns is kept whatever its status. A close answered 422 because of a blocker
    // gives the same 422 again under its key, even after the blocker is resolved; a new attempt
    // needs a new key. Refusals sent before `once` is reached are not kept.
    const key = req.headers['idempotency-key']
    const k = typeof key === 'string' && key ? key : null
    const { status, body } = run()
    if (k) keepReplay.run(user.id, k, status, JSON.stringify(body))
    return reply.code(status).send(body)
  }

  // These two build the answer as plain data instead of sending it, because `once` has to store
  // the body as JSON before it goes out.
  const okBody = (data: unknown, message: string): Rec => ({ success: true, message, data, error: null, meta: null })
  // `error` is spread after the message, so extra details such as `code` or `blockers` sit beside
  // it in the same object.
  const failBody = (message: string, error: Rec): Rec => ({ success: false, message, data: null, error: { message, ...error } })

  // Call this inside the transaction that makes the change, so that the change and its timeline
  // entry are stored together or not at all.
  function event(alertId: number, user: ApiUser, code: string, summary: string, severity = 'INFO', category = 'WORKFLOW') {
    addEvent.run(alertId, code, category, severity, summary, user.id, user.full_name, user.role_key, now())
  }

  // Tells the page which buttons to offer, by combining the status with the same permission check
  // `gate` uses. For an OPEN alert routed to DISTRICT, a district officer gets acknowledge and
  // close but not reopen. Reassigning, outcomes and breach reports do not depend on the status
  // here.
  function permissionsFor(user: ApiUser, row: AlertRow): Rec {
    const alert = alertOut(row)
    const status = String(row.status ?? 'OPEN')
    const can = (perm: string) => canActOnRoutedAlert(perm, user, alert)
    return {
      can_acknowledge: status === 'OPEN' && can('alerts.acknowledge'),
      can_close: status !== 'CLOSED' && can('alerts.close'),
      can_reopen: status === 'CLOSED' && can('alerts.reopen'),
      can_escalate: status !== 'CLOSED' && can('alerts.escalate'),
      can_reassign: can('alerts.reassign'),
      can_record_outcome: can('alerts.outcome.record'),
      can_log_breach: can('alerts.breach.log'),
    }
  }

  function outcomeOut(alertId: number): Rec | null {
    // Null means that no outcome has been recorded. The id that goes out is what a client sends
    // back as `expected_outcome_id`.
    const row = latestOutcome.get(alertId) as { id: number; body: string; created_at: string } | undefined
    return row ? { ...parse(row.body), id: row.id, created_at: wallText(row.created_at) } : null
  }

  // Creation times in one ISO format sort as text in time order, and the id settles ties. The list
  // route relies on newest coming first.
  const allAlerts = lazy('SELECT * FROM alerts ORDER BY created_at DESC, id DESC')
  // Names are looked up once per user and kept while the server runs, unknown users as null, so a
  // long list does not repeat the lookup for each card.
  const byName = new Map<number, string | null>()
  const nameOf = (id: unknown): string | null => {
    const n = Number(id)
    // A missing id becomes NaN or 0 and ends here, which is why an alert nobody acknowledged has a
    // null name.
    if (!Number.isInteger(n) || n <= 0) return null
    if (!byName.has(n)) byName.set(n, ctx.auth.userById(n)?.full_name ?? null)
    return byName.get(n) ?? null
  }

  /** The top suspect of a case: its first-ranked suspected disease. */
  function topSuspect(kase: Rec | null): Rec | null {
    // A missing case, a case without a list and an empty list all lead to null.
    return (kase && Array.isArray(kase.suspected_diseases) ? byRank(kase.suspected_diseases) : [])[0] ?? null
  }

  /** A listed alert: what the case and the catalogue add for the cards and the detail sheet. */
  function listedAlert(row: AlertRow, kase: Rec | null = caseById(row.secondary_case_id)): Rec {
    // Extends `alertOut`, so a card has all the alert's fields plus those of the case and the
    // place. Missing case data becomes null, so the fields are present even without a case.
    const out = alertOut(row)
    const top = topSuspect(kase)
    const poe = postOf(row.poe_code)
    // Gaps in the row's place are filled from the next one down: the district from the post, then
    // the province from the district. An alert that names only its post can still show its
    // district and province.
    const districtCode = row.district_code ?? poe?.district_code
    const district = districtOf(districtCode)
    const province = provinceOf(row.province_code ?? district?.province_code)
    // An unknown age counts as 0 and so never marks an alert overdue. Overdue needs status OPEN
    // and more than 24 hours: 24 exactly is not overdue, and neither is an acknowledged alert of
    // 30 hours.
    const hours = typeof out.hours_since_creation === 'number' ? out.hours_since_creation : 0
    return {
      ...out,
      traveler_full_name: kase?.traveler_full_name ?? null,
      traveler_gender: kase?.traveler_gender ?? null,
      traveler_age_years: kase?.traveler_age_years ?? null,
      traveler_nationality_country_code: kase?.traveler_nationality_country_code ?? null,
      temperature_value: kase?.temperature_value ?? null,
      temperature_unit: kase?.temperature_unit ?? null,
      syndrome: kase?.syndrome_classification ?? null,
      top_disease_code: top?.disease_code ?? null,
      // The phone files the disease's code only: the card's title needs the catalogue's name.
      top_disease_name: top ? (top.disease_name ?? (typeof top.disease_code === 'string' && top.disease_code ? diseaseNameById(top.disease_code) : null)) : null,
      top_disease_confidence: top?.confidence ?? null,
      poe_name: poe?.name ?? null,
      district_code: district ? districtCode : (row.district_code ?? null),
      district_name: district?.name ?? null,
      province_name: province?.name ?? null,
      acknowledged_by_name: nameOf(out.acknowledged_by_user_id),
      secondary_case_client_uuid: kase?.client_uuid ?? null,
      overdue_24h: (row.status ?? 'OPEN') === 'OPEN' && hours > 24,
      deleted_at: null,
    }
  }

  const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/

  app.get('/alerts', async (req, reply) => {
    const user = ctx.user(req)
    if (actsAsOther(req, user)) return ctx.fail(reply, 403, SELF_ONLY)
    const q = asRec(req.query)
    // Keeps the page size between 1 and 100: 500 becomes 100 and -3 becomes 1. Text that is no
    // number and 0 both fall back to 50, because zero is falsy.
    const perPage = Math.min(100, Math.max(1, Number.parseInt(String(q.per_page ?? '50'), 10) || 50))
    const page = Math.max(1, Number.parseInt(String(q.page ?? '1'), 10) || 1)
    // A bound that is given must look like a date, and an empty one is refused too. Only a bound
    // left out entirely means no limit on that side.
    for (const k of ['date_from', 'date_to']) {
      if (q[k] !== undefined && !DAY_TEXT.test(String(q[k]))) {
        return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { [k]: [`The ${k} field must be a date (YYYY-MM-DD).`] } })
      }
    }
    const from = q.date_from === undefined ? null : String(q.date_from)
    const to = q.date_to === undefined ? null : String(q.date_to)
    // Scope is applied before counting and paging, so totals and page numbers reveal only alerts
    // the user may see.
    const mine = (allAlerts.all() as AlertRow[]).filter((r) => inScope(user, placeOf(r)))
    // Days are the deployment's: a day bound compares the wall-clock day of creation.
    const inPeriod = mine.filter((r) => {
      const day = (wallText(r.created_at) ?? '').slice(0, 10)
      // Dates of the form YYYY-MM-DD compare correctly as text. Both bounds are inclusive, so
      // 2026-03-05 for both keeps exactly that day.
      return (!from || day >= from) && (!to || day <= to)
    })
    // An empty list still has one page. With 101 alerts at 50 a page there are 3, and page 3
    // slices from 100 and holds a single alert; a page past the end is empty.
    const pages = Math.max(1, Math.ceil(inPeriod.length / perPage))
    // The arrow function matters: passing `listedAlert` straight to `map` would hand it the array
    // index as its second parameter, the case. Slicing first means cases are read only for the
    // page shown.
    const items = inPeriod.slice((page - 1) * perPage, page * perPage).map((r) => listedAlert(r))
    // `total` counts the chosen period, while `scope_total` and `newest_created_at` cover
    // everything in the user's scope. A client can thus notice a new alert even when its date
    // filter hides it.
    return ctx.ok(reply, {
      items,
      page,
      pages,
      per_page: perPage,
      total: inPeriod.length,
      scope_total: mine.length,
      newest_created_at: mine.length ? wallText(mine[0].created_at) : null,
    })
  })

  app.get('/alerts/:id', async (req, reply) => {
    const g = gate(req, reply, null, Number((req.params as { id?: string }).id))
    if (!isGate(g)) return g
    const kase = caseById(g.row.secondary_case_id)
    // The case is passed along so that it is not read from the database a second time.
    const out = listedAlert(g.row, kase)
    out.secondary_case = kase
      ? { client_uuid: kase.client_uuid ?? null, case_status: kase.case_status ?? null, final_disposition: kase.final_disposition ?? null, risk_level: kase.risk_level ?? null }
      : null
    return ctx.ok(reply, out)
  })

  const notesOfStmt = db.prepare('SELECT * FROM alert_notes WHERE alert_id = ? AND kind = ? ORDER BY id')
  const noteByUuid = db.prepare('SELECT * FROM alert_notes WHERE client_uuid = ?')
  // Serves comments, evidence and breach reports alike, oldest first. The kind decides which of
  // them the caller gets.
  function notesOf(alertId: number, kind: string): Rec[] {
    return (notesOfStmt.all(alertId, kind) as { id: number; body: string; created_at: string }[]).map((n) => {
      const b = parse(n.body)
      const out: Rec = { ...b, id: n.id, created_at: wallText(n.created_at) }
      // `has_file` is a storage flag and does not go out. Where it is set, the reader gets an
      // address built from the alert and note ids instead.
      if (b.has_file) out.file_url = `/alerts/${alertId}/evidence/${n.id}/file`
      delete out.has_file
      return out
    })
  }

  app.get('/alerts/:id/case-file', async (req, reply) => {
    // Reading needs the case page's permission only; the routed level limits who acts, not who looks.
    const g = gate(req, reply, null, Number((req.params as { id?: string }).id))
    if (!isGate(g)) return g
    const { user, row } = g
    // This permission is checked without the routed level, and after `gate`, so an alert that is
    // missing or out of scope is answered as such first.
    if (!userCan('alerts.warroom', user)) return ctx.fail(reply, 403, NOT_ALLOWED)
    const kase = caseById(row.secondary_case_id)
    // A list the case does not have becomes an empty one, so the answer has the same shape for a
    // case that was opened but never filled in.
    const list = (k: string): Rec[] => (kase && Array.isArray(kase[k]) ? kase[k] : [])
    // Parsed once and used twice: all tasks go out as `followups`, and the ones that hold a close
    // go out again as `blockers`.
    const followups = (followupsOf.all(row.id) as FollowupRow[]).map(followupOut)
    const timeline = (eventsOf.all(row.id) as Rec[]).map((e) => ({ ...e, created_at: wallText(e.created_at) }))
    return ctx.ok(reply, {
      alert: listedAlert(row, kase),
      screening: kase,
      // A symptom the officer recorded absent is not one the traveller has.
      symptoms: list('symptoms').filter((x) => truthy(x?.is_present)),
      exposures: list('exposures'),
      travel: list('travel_countries'),
      samples: list('samples'),
      actions: list('actions'),
      suspected_diseases: byRank(list('suspected_diseases')),
      advisor: null,
      followups,
      blockers: followups.filter((f) => truthy(f.blocks_closure) && OPEN_TASK(f.status)),
      timeline,
      comments: notesOf(row.id, 'comment'),
      evidence: notesOf(row.id, 'evidence'),
      case_outcome: outcomeOut(row.id),
      breach_reports: notesOf(row.id, 'breach'),
      permissions: permissionsFor(user, row),
    })
  })

  app.patch('/alerts/:id/acknowledge', { schema: { body: ALERT_ACKNOWLEDGE_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.acknowledge', Number((req.params as { id?: string }).id))
    if (!isGate(g)) return g
    const { user, row } = g
    return once(req, reply, user, () =>
      db.transaction(() => {
        const at = now()
        // The condition on the status is what settles a race. If two officers acknowledge
        // together, the first update changes one row and the second changes none, whatever `gate`
        // saw earlier. `json_set` touches the two named fields and leaves the rest of the body
        // alone.
        const res = db
          .prepare(`UPDATE alerts SET status = 'ACKNOWLEDGED', body = json_set(body, '$.acknowledged_at', ?, '$.acknowledged_by_user_id', ?)
            WHERE id = ? AND coalesce(status, 'OPEN') = 'OPEN'`)
          .run(at, user.id, row.id)
        if (res.changes === 0) {
          // Nothing was changed, so the row is read again to learn why: either it was closed, or
          // somebody else acknowledged it first and is named in the answer.
          const fresh = alertById.get(row.id) as AlertRow
          if (fresh.status === 'CLOSED') return { status: 409, body: failBody('This alert is already closed.', { code: 'ALERT_CLOSED' }) }
          const by = parse(fresh.body).acknowledged_by_user_id
          return { status: 409, body: failBody(`This alert was already acknowledged by user #${String(by)}.`, { code: 'ALREADY_ACKNOWLEDGED' }) }
        }
        event(row.id, user, 'ACKNOWLEDGED', 'Alert acknowledged')
        return { status: 200, body: okBody(alertOut(alertById.get(row.id) as AlertRow), 'Alert acknowledged.') }
      })(),
    )
  })

  app.patch('/alerts/:id/close', { schema: { body: ALERT_CLOSE_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.close', Number((req.params as { id?: string }).id))
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    const override = truthy(b.override_blocking_followups)
    // Checked before `once`, so these refusals are not kept and the same key may be used again
    // with a corrected reason. The role comes first: a district officer gets 403 even with a
    // reason long enough.
    if (override) {
      if (user.role_key !== 'NATIONAL_ADMIN') return ctx.fail(reply, 403, 'Only a national administrator may override blocking follow-ups.')
      if (String(b.override_reason ?? '').trim().length < OVERRIDE_MIN) {
        return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { override_reason: [`The override reason must be at least ${OVERRIDE_MIN} characters.`] } })
      }
    }
    return once(req, reply, user, () =>
      db.transaction(() => {
        // Read inside the transaction, so a follow-up that arrived after `gate` ran is still taken
        // into account.
        const blockers = blockersOf(row.id)
        const fresh = alertById.get(row.id) as AlertRow
        // Comes before the blocker check, so a closed alert with open tasks is reported as closed
        // and not as blocked.
        if (fresh.status === 'CLOSED') return { status: 409, body: failBody('This alert is already closed.', { code: 'ALERT_CLOSED' }) }
        if (blockers.length && !override) {
          return { status: 422, body: failBody(`${blockers.length} follow-up task(s) still block closure.`, { code: 'BLOCKS_CLOSURE', blockers }) }
        }
        const at = now()
        // Details left out are written as null, which also clears values from an earlier close of
        // an alert that was reopened since.
        const res = db
          .prepare(`UPDATE alerts SET status = 'CLOSED', body = json_set(body, '$.closed_at', ?, '$.close_category', ?, '$.close_note', ?,
            '$.merged_into_alert_id', ?) WHERE id = ? AND coalesce(status, 'OPEN') <> 'CLOSED'`)
          .run(at, b.close_category ?? null, b.close_note ?? null, b.merged_into_alert_id ?? null, row.id)
        if (res.changes === 0) return { status: 409, body: failBody('This alert is already closed.', { code: 'ALERT_CLOSED' }) }
        event(row.id, user, 'CLOSED', `Alert closed (${String(b.close_category ?? 'note')})`)
        // Asking for an override is not enough for the CRITICAL entry: it is written only if there
        // were blockers to pass over.
        if (override && blockers.length) {
          event(row.id, user, 'CLOSURE_OVERRIDE', `Closed over ${blockers.length} blocking follow-up(s): ${String(b.override_reason)}`, 'CRITICAL')
        }
        return { status: 200, body: okBody(alertOut(alertById.get(row.id) as AlertRow), 'Alert closed.') }
      })(),
    )
  })

  const CLASSES = ['SUSPECTED', 'PROBABLE', 'CONFIRMED', 'DISCARDED', 'LOST_TO_FOLLOWUP', 'UNKNOWN']

  app.post('/alerts/:id/case-outcome', { schema: { body: CASE_OUTCOME_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.outcome.record', Number((req.params as { id?: string }).id))
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    if (!CLASSES.includes(String(b.case_classification ?? ''))) {
      return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { case_classification: ['The selected case_classification is invalid.'] } })
    }
    return once(req, reply, user, () =>
      db.transaction(() => {
        const current = latestOutcome.get(row.id) as { id: number; recorded_by_user_id: number } | undefined
        // Undefined and null both mean that the officer saw no outcome when filling in the form.
        const expected = b.expected_outcome_id === undefined || b.expected_outcome_id === null ? null : Number(b.expected_outcome_id)
        // A conflict needs three things: an outcome exists, it is not the one the officer saw, and
        // someone else recorded it. If user 5 recorded outcome 7, user 8 sending null gets 409 and
        // sending 7 goes through, while user 5 may record again either way.
        if (current && current.id !== expected && current.recorded_by_user_id !== user.id) {
          return { status: 409, body: failBody(`Another officer (user #${current.recorded_by_user_id}) recorded an outcome meanwhile.`, { code: 'OUTCOME_CHANGED' }) }
        }
        const stored: Rec = { ...b }
        // These fields steer the request and are no part of the classification, so they are
        // removed from the copy that is stored and sent back.
        for (const k of ['user_id', 'actor_user_id', 'expected_outcome_id']) delete stored[k]
        // A correction is a new row, never an update. `latestOutcome` then picks it up through its
        // higher id.
        const info = db
          .prepare('INSERT INTO alert_outcomes (alert_id, body, recorded_by_user_id, created_at) VALUES (?, ?, ?, ?)')
          .run(row.id, JSON.stringify(stored), user.id, now())
        event(row.id, user, 'CASE_OUTCOME_RECORDED', `Case classified as ${String(b.case_classification)}`, 'INFO', 'CLINICAL')
        return { status: 201, body: okBody({ ...stored, id: Number(info.lastInsertRowid) }, 'Outcome recorded.') }
      })(),
    )
  })

  app.post('/alert-followups/:id/resolve-blocker', { schema: { body: BLOCKER_RESOLVE_BODY } }, async (req, reply) => {
    // The path names the task, so it has to be loaded before `gate` can check the alert it belongs
    // to. An unknown task gets 404 before any check of the user's scope.
    const task = followupById.get(Number((req.params as { id?: string }).id)) as FollowupRow | undefined
    if (!task) return ctx.fail(reply, 404, 'Follow-up not found.', { code: 'FOLLOWUP_NOT_FOUND', message: 'Follow-up not found.' })
    const g = gate(req, reply, 'alerts.blocker.resolve', task.alert_id)
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    // Letter case is forgiven here, and the upper-case form is what gets stored.
    const resolution = String(b.resolution ?? '').toUpperCase()
    if (!['COMPLETED', 'NOT_APPLICABLE'].includes(resolution)) {
      return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { resolution: ['The selected resolution is invalid.'] } })
    }
    return once(req, reply, user, () =>
      db.transaction(() => {
        // The same pattern as the acknowledgement: the condition lets the first of two officers
        // through and the second changes nothing and gets 409. `completed_at` is set for
        // NOT_APPLICABLE as well, since the task is finished either way.
        const res = db
          .prepare(`UPDATE alert_followups SET body = json_set(body, '$.status', ?, '$.completed_at', ?, '$.resolution_reason', ?)
            WHERE id = ? AND upper(coalesce(json_extract(body, '$.status'), 'PENDING')) NOT IN ('COMPLETED', 'NOT_APPLICABLE')`)
          .run(resolution, now(), b.reason ?? null, task.id)
        if (res.changes === 0) return { status: 409, body: failBody('This follow-up was already resolved.', { code: 'ALREADY_RESOLVED' }) }
        event(row.id, user, 'BLOCKER_RESOLVED', `Follow-up #${task.id} resolved as ${resolution}`)
        return { status: 200, body: okBody(followupOut(followupById.get(task.id) as FollowupRow), 'Blocker resolved.') }
      })(),
    )
  })

  // ---------------------------------------------------------------- case-page actions

  const LEVEL_RANK: Record<string, number> = { POE: 0, DISTRICT: 1, PHEOC: 2, NATIONAL: 3 }
  // A level that is not in the table ranks 0, like POE, so it can still be escalated upwards.
  // `Object.hasOwn` keeps inherited names such as "constructor" from counting as levels.
  const rankOf = (level: string) => (Object.hasOwn(LEVEL_RANK, level) ? LEVEL_RANK[level] : 0)
  const invalid = (reply: FastifyReply, errors: Record<string, string[]>) =>
    ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })
  const params = (req: FastifyRequest) => Number((req.params as { id?: string }).id)
  // Reads the body afresh, not from the row `gate` loaded. `setBody` replaces the whole text, so
  // starting from an old copy would wipe out a change made in between.
  const bodyOf = (row: AlertRow) => parse((alertById.get(row.id) as AlertRow).body)
  const setBody = lazy('UPDATE alerts SET body = ? WHERE id = ?')
  // The last parameter is the status the alert must still have; zero changed rows means that it
  // has moved on.
  const setStatus = lazy("UPDATE alerts SET status = ?, body = ? WHERE id = ? AND coalesce(status, 'OPEN') = ?")
  // The minimum is measured on trimmed text and the maximum on the text as sent. Ten blanks thus
  // fail a minimum of 10, and anything but a string fails too.
  const textOk = (v: unknown, max: number, min = 0) => typeof v === 'string' && v.trim().length >= min && v.length <= max

  // Works out its advice from the stored alert at each read and stores nothing. It needs only that
  // the alert is in the user's scope.
  app.get('/alerts/:id/advisor', async (req, reply) => {
    const g = gate(req, reply, null, params(req))
    if (!isGate(g)) return g
    const kase = caseById(g.row.secondary_case_id)
    // One recorded vital sign is enough to go on. Null and undefined count as missing, but a value
    // of 0 counts as recorded.
    const vitals = ['temperature_value', 'pulse_rate', 'respiratory_rate', 'oxygen_saturation'].filter((k) => kase && kase[k] !== undefined && kase[k] !== null)
    const a = alertOut(g.row)
    if (!vitals.length) {
      return ctx.ok(reply, { insufficient: true, sufficient: false, missing_inputs: [{ field: 'vitals', why: 'No vital signs recorded for this case.' }], rules_fired: [], recommendation: null })
    }
    // A missing risk is taken as MEDIUM. HIGH and CRITICAL share one branch for protection,
    // samples and next action; every other value gets the standard advice.
    const risk = String(a.risk_level ?? 'MEDIUM')
    const high = risk === 'CRITICAL' || risk === 'HIGH'
    return ctx.ok(reply, {
      insufficient: false,
      sufficient: true,
      missing_inputs: [],
      rules_fired: [{ rule: String(a.alert_code ?? 'RISK'), because: `Stored risk ${risk}, routed to ${String(a.routed_to_level ?? 'DISTRICT')}` }],
      recommendation: {
        ppe_level: high ? 'FULL_PPE' : 'STANDARD',
        ihr_status: String(a.ihr_tier ?? '').includes('TIER_1') ? 'NOTIFY_WHO_24H' : 'ASSESS_ANNEX_2',
        referral_level: String(a.routed_to_level ?? 'DISTRICT'),
        next_action: high ? 'Isolate and notify the next level.' : 'Monitor and follow up.',
        samples: high ? ['BLOOD_EDTA'] : [],
      },
    })
  })

  // The messages are derived from the timeline when read; nothing is sent or stored here. Each of
  // the four event kinds gives one entry per active user holding the role of the alert's present
  // level.
  app.get('/alerts/:id/comms-inbox', async (req, reply) => {
    const g = gate(req, reply, null, params(req))
    if (!isGate(g)) return g
    const events = (eventsOf.all(g.row.id) as Rec[]).filter((e) => ['ACKNOWLEDGED', 'ESCALATED', 'PHEIC_DECLARED', 'CLOSED'].includes(String(e.event_code)))
    const level = String(alertOut(g.row).routed_to_level ?? 'DISTRICT')
    const roleOfLevel: Record<string, string> = { POE: 'POE_ADMIN', DISTRICT: 'DISTRICT_SUPERVISOR', PHEOC: 'PHEOC_OFFICER', NATIONAL: 'NATIONAL_ADMIN' }
    const recipients = (db.prepare('SELECT email FROM users WHERE role_key = ? AND is_active = 1 ORDER BY id').all(Object.hasOwn(roleOfLevel, level) ? roleOfLevel[level] : 'DISTRICT_SUPERVISOR') as { email: string }[]).map((u) => u.email)
    // The id joins event and position: event 12 and the third recipient give 1202. It is the same
    // at each read while the recipient list stays the same, and unique for up to 100 recipients.
    const notifications = events.flatMap((e) =>
      recipients.map((email, i) => ({ id: Number(e.id) * 100 + i, template_code: `ALERT_${String(e.event_code)}`, recipient_email: email, status: 'SENT', sent_at: wallText(e.created_at), error_detail: null })),
    )
    return ctx.ok(reply, { notifications })
  })

  app.post('/alerts/:id/reopen', { schema: { body: ALERT_REOPEN_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.reopen', params(req))
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    if (!textOk(b.reason, 2000, 10)) return invalid(reply, { reason: ['The reason must be at least 10 characters.'] })
    return once(req, reply, user, () =>
      db.transaction(() => {
        const body = bodyOf(row)
        // The closing time goes, and the counter starts from 0 when absent, so a first reopening
        // stores 1.
        body.closed_at = null
        body.reopen_count = (Number(body.reopen_count) || 0) + 1
        // Goes back to ACKNOWLEDGED and not to OPEN, so the alert need not be acknowledged again.
        // The update applies only while the status is still CLOSED; if two officers reopen at
        // once, the second gets NOT_CLOSED.
        const res = setStatus.run('ACKNOWLEDGED', JSON.stringify(body), row.id, 'CLOSED')
        if (res.changes === 0) return { status: 409, body: failBody('This alert is not closed.', { code: 'NOT_CLOSED' }) }
        event(row.id, user, 'ALERT_REOPENED', `Alert reopened — ${String(b.reason)}`, 'WARN')
        return { status: 200, body: okBody(listedAlert(alertById.get(row.id) as AlertRow), 'Alert reopened.') }
      })(),
    )
  })

  app.post('/alerts/:id/escalate', { schema: { body: ALERT_ESCALATE_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.escalate', params(req))
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    const to = String(b.to_level ?? '')
    // POE is the lowest level, so nothing can be escalated to it. The check runs before the
    // transaction, so an invalid level is not kept under the key.
    if (!Object.hasOwn(LEVEL_RANK, to) || to === 'POE') return invalid(reply, { to_level: ['The selected to_level is invalid.'] })
    if (!textOk(b.reason, 2000, 10)) return invalid(reply, { reason: ['The reason must be at least 10 characters.'] })
    return once(req, reply, user, () =>
      db.transaction(() => {
        const fresh = alertById.get(row.id) as AlertRow
        if (fresh.status === 'CLOSED') return { status: 409, body: failBody('This alert is already closed.', { code: 'ALERT_CLOSED' }) }
        const body = parse(fresh.body)
        const current = String(body.routed_to_level ?? 'DISTRICT')
        // Compared with the level in the fresh row, and only a higher one passes. DISTRICT to
        // PHEOC is 2 against 1 and goes through; PHEOC to DISTRICT, or the same level again, gets
        // 409.
        if (rankOf(to) <= rankOf(current)) {
          return { status: 409, body: failBody(`This alert is already at ${current}.`, { code: 'ALREADY_AT_LEVEL' }) }
        }
        // Only the level changes, not the status. From here on the permission check uses the new
        // level, so the officer who escalated may no longer be allowed to act.
        body.routed_to_level = to
        setBody.run(JSON.stringify(body), row.id)
        event(row.id, user, 'ESCALATED', `Escalated → ${to}: ${String(b.reason)}`)
        return { status: 200, body: okBody(listedAlert(alertById.get(row.id) as AlertRow), `Escalated to ${to}.`) }
      })(),
    )
  })

  app.post('/alerts/:id/pheic-declare', { schema: { body: PHEIC_DECLARE_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.pheic.declare', params(req))
    if (!isGate(g)) return g
    const { user, row } = g
    return once(req, reply, user, () =>
      db.transaction(() => {
        const body = bodyOf(row)
        // The stored time doubles as the mark that a declaration was made, so a second one is
        // refused and the first time is preserved.
        if (body.pheic_declared_at) return { status: 409, body: failBody('A PHEIC was already declared for this alert.', { code: 'PHEIC_DECLARED' }) }
        body.pheic_declared_at = now()
        // A declaration also raises the routing to the top level, whatever it was before, without
        // going through the escalate route or its timeline entry.
        body.routed_to_level = 'NATIONAL'
        setBody.run(JSON.stringify(body), row.id)
        event(row.id, user, 'PHEIC_DECLARED', 'PHEIC declared', 'CRITICAL')
        return { status: 200, body: okBody(listedAlert(alertById.get(row.id) as AlertRow), 'PHEIC pathway entered.') }
      })(),
    )
  })

  app.post('/alerts/:id/reassign', { schema: { body: ALERT_REASSIGN_BODY } }, async (req, reply) => {
    const g = gate(req, reply, 'alerts.reassign', params(req))
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    const owner = ctx.auth.userById(Number(b.owner_user_id))
    // The new owner has to pass what they would face themselves: an active account, the right to
    // acknowledge at the alert's level, and a scope that covers its place. Failing any of these
    // gives one and the same message.
    if (!owner || !owner.is_active || !canActOnRoutedAlert('alerts.acknowledge', owner, alertOut(row)) || !inScope(owner, placeOf(row))) {
      return invalid(reply, { owner_user_id: ['The new owner must be an active user who may act on this alert.'] })
    }
    return once(req, reply, user, () =>
      db.transaction(() => {
        const body = bodyOf(row)
        const current = body.current_owner_user_id ?? null
        const expected = b.expected_owner_user_id ?? null
        // The caller says which owner they saw. Null and a missing value both count as nobody, and
        // ids compare as text: with owner 4 stored, "4" passes and null gets 409. Leaving the
        // field out therefore works only for an alert without an owner.
        if (String(current ?? '') !== String(expected ?? '')) return { status: 409, body: failBody('Owner changed', { code: 'OWNER_CHANGED' }) }
        body.current_owner_user_id = owner.id
        // Without a new level the earlier one is kept, or null if there was none.
        body.current_owner_level = typeof b.level === 'string' && b.level ? b.level : body.current_owner_level ?? null
        setBody.run(JSON.stringify(body), row.id)
        event(row.id, user, 'REASSIGNED', `Reassigned to user #${owner.id}`)
        return { status: 200, body: okBody(listedAlert(alertById.get(row.id) as AlertRow), 'Owner reassigned.') }
      })(),
    )
  })

  app.patch('/alert-followups/:id', { schema: { body: FOLLOWUP_STATUS_BODY } }, async (req, reply) => {
    // As in resolve-blocker, the task leads to the alert, and the alert's place and level decide
    // who may change it.
    const task = followupById.get(params(req)) as FollowupRow | undefined
    if (!task) return ctx.fail(reply, 404, 'Follow-up not found.', { code: 'FOLLOWUP_NOT_FOUND', message: 'Follow-up not found.' })
    const g = gate(req, reply, 'alerts.followup.complete', task.alert_id)
    if (!isGate(g)) return g
    const { user, row } = g
    const b = asRec(req.body)
    if (!['PENDING', 'IN_PROGRESS', 'COMPLETED', 'BLOCKED', 'NOT_APPLICABLE'].includes(String(b.status))) return invalid(reply, { status: ['The selected status is invalid.'] })
    return once(req, reply, user, () =>
      db.transaction(() => {
        // The body is read again inside the transaction because the whole text is written back
        // below.
        const body = parse((followupById.get(task.id) as FollowupRow).body)
        body.status = b.status
        // The start time is set once and survives later changes of status, while the completion
        // time is renewed each time the task is marked COMPLETED.
        if (b.status === 'IN_PROGRESS' && !body.started_at) body.started_at = now()
        if (b.status === 'COMPLETED') body.completed_at = now()
        db.prepare('UPDATE alert_followups SET body = ? WHERE id = ?').run(JSON.stringify(body), task.id)
        event(row.id, user, 'FOLLOWUP_UPDATED', `Follow-up #${task.id} → ${String(b.status)}`)
        return { status: 200, body: okBody(followupOut(followupById.get(task.id) as FollowupRow), 'Follow-up updated.') }
      })(),
    )
  })

  /**
   * A note of a kind (comment, evidence, breach), idempotent by client_uuid, with its author from the token.
   * `routed` false: the permission alone, whatever level the alert is routed to, for anyone who may read it.
   */
  function addNote(req: FastifyRequest, reply: FastifyReply, perm: string, kind: string, check: (b: Rec) => Record<string, string[]>, shape: (b: Rec, user: ApiUser) => Rec, code: string, summary: (b: Rec) => string, routed = true) {
    const b = asRec(req.body)
    type Kept = { id: number; alert_id: number; kind: string; user_id: number; body: string; created_at: string }
    // Called twice on purpose: before `gate`, to recognise the author's own retry, and after it,
    // for repeats sent by anyone else.
    const keptOf = () => (typeof b.client_uuid === 'string' && b.client_uuid ? (noteByUuid.get(b.client_uuid) as Kept | undefined) : undefined)
    const duplicate = (kept: Kept) => ctx.ok(reply, { ...parse(kept.body), id: kept.id, created_at: wallText(kept.created_at) }, 'Already recorded.', { duplicate: true })
    // The author's repeat of a note already recorded gets the first answer before any check, as `gate` does.
    const mine = keptOf()
    // The shortcut needs the same author, alert and kind. If one differs, the request goes through
    // all the checks like a new one.
    if (mine && mine.user_id === ctx.user(req).id && mine.alert_id === params(req) && mine.kind === kind) return duplicate(mine)
    const g = gate(req, reply, perm, params(req), routed)
    if (!isGate(g)) return g
    const { user, row } = g
    // `check` reports on the fields of the kind and the uuid rule is added to its result, so the
    // sender sees all the faults in one answer.
    const errors = check(b)
    if (!textOk(b.client_uuid, 64, 1)) errors.client_uuid = ['The client_uuid field is required.']
    if (Object.keys(errors).length) return invalid(reply, errors)
    const kept = keptOf()
    if (kept) {
      // A uuid can belong to one note only, so finding it under another alert or kind is a
      // conflict and not a repeat.
      if (kept.alert_id !== row.id || kept.kind !== kind) return ctx.fail(reply, 409, 'This record belongs to another alert.', { code: 'OTHER_ALERT' })
      return duplicate(kept)
    }
    // `shape` picks the fields to store by name, and author data comes from the signed-in user.
    // Anything else in the request body is dropped.
    const stored = shape(b, user)
    const at = now()
    const info = db.transaction(() => {
      const r = db.prepare('INSERT INTO alert_notes (kind, alert_id, client_uuid, user_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(kind, row.id, b.client_uuid, user.id, JSON.stringify(stored), at)
      event(row.id, user, code, summary(b))
      return r
    })()
    // A new note answers 201, whereas a repeat goes through `duplicate` and carries `duplicate:
    // true` in its meta.
    return ctx.ok(reply, { ...stored, id: Number(info.lastInsertRowid), created_at: wallText(at) }, 'Recorded.', null, 201)
  }

  // The closing `false` turns the routed-level check off, so a user with the comment permission
  // may write even on an alert routed above them. The text is stored as `body_text`, and a
  // visibility other than PUBLIC becomes INTERNAL.
  app.post('/alerts/:id/comments', { schema: { body: ALERT_COMMENT_BODY } }, async (req, reply) =>
    addNote(
      req,
      reply,
      'alerts.comment',
      'comment',
      (b): Record<string, string[]> => (textOk(b.body, 4000, 1) ? {} : { body: ['The body field is required (at most 4000 characters).'] }),
      (b, user) => ({ client_uuid: b.client_uuid, body_text: String(b.body), visibility: b.visibility === 'PUBLIC' ? 'PUBLIC' : 'INTERNAL', author_user_id: user.id, author_name: user.full_name }),
      'COMMENT_ADDED',
      (b) => `Comment: ${String(b.body).slice(0, 80)}`,
      false,
    ),
  )

  const EVIDENCE_CATEGORIES = ['LAB_REPORT', 'DOCUMENT', 'OTHER']
  // `new URL` throws on text that is no absolute address, which counts as a no. The protocol test
  // then refuses schemes such as `javascript:` or `file:`.
  const webAddress = (v: unknown) => {
    try {
      const u = new URL(String(v))
      return u.protocol === 'http:' || u.protocol === 'https:'
    } catch {
      return false
    }
  }
  // 2,097,152 bytes, measured on the decoded picture. Base64 text is about a third longer than
  // that.
  const PHOTO_MAX_BYTES = 2 * 1024 * 1024
  // A retry with the same uuid leaves the file that was stored first untouched.
  const putFile = lazy('INSERT OR IGNORE INTO alert_files (client_uuid, mime, bytes) VALUES (?, ?, ?)')
  const fileOf = lazy('SELECT * FROM alert_files WHERE client_uuid = ?')

  /** The picture's type by its first bytes: only JPEG and PNG are taken. */
  function pictureType(bytes: Buffer): string | null {
    // The length is checked before the signature, so a very short upload is refused as
    // unsupported.
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
    if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
    return null
  }

  app.post('/alerts/:id/evidence', { schema: { body: ALERT_EVIDENCE_BODY } }, async (req, reply) => {
    const b = asRec(req.body)
    // Evidence other than a photo is a web address and takes the other path. `postEvidence` is a
    // constant declared further down, which works because this handler runs only after
    // registration has finished.
    if (b.category !== 'PHOTO') return postEvidence(req, reply)
    // Checked here as well as in `addNote`, so that a user without the permission gets no picture
    // decoded or stored.
    const g = gate(req, reply, 'alerts.evidence.upload', params(req))
    if (!isGate(g)) return g
    if (typeof b.file_base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b.file_base64)) return invalid(reply, { file_base64: ['The file_base64 field must hold the picture.'] })
    const bytes = Buffer.from(b.file_base64, 'base64')
    if (bytes.length > PHOTO_MAX_BYTES) return ctx.fail(reply, 413, 'Photo too large to attach.', { code: 'FILE_TOO_LARGE' })
    const mime = pictureType(bytes)
    if (!mime) return ctx.fail(reply, 415, 'Only JPEG or PNG pictures are taken.', { code: 'UNSUPPORTED_MEDIA' })
    // The bytes go in before the note, so a note listed with a file address already has its file.
    // Without a uuid nothing is stored here, and `addNote` then refuses the request.
    if (typeof b.client_uuid === 'string' && b.client_uuid) putFile.run(b.client_uuid, mime, bytes)
    // The photo checks are done by now, so `check` finds nothing more and only the uuid rule
    // remains. Size and type in the stored note come from the decoded bytes, not from what the
    // sender claims.
    return addNote(
      req,
      reply,
      'alerts.evidence.upload',
      'evidence',
      () => ({}),
      (x, user) => ({
        client_uuid: x.client_uuid,
        category: 'PHOTO',
        title: x.title ?? null,
        description: null,
        external_url: null,
        file_mime: mime,
        file_size_bytes: bytes.length,
        has_file: true,
        visibility: x.visibility === 'PUBLIC' ? 'PUBLIC' : 'INTERNAL',
        uploader_user_id: user.id,
        uploader_name: user.full_name,
      }),
      'EVIDENCE_ADDED',
      (x) => `Photo: ${String(x.title ?? 'photo')}`,
    )
  })

  app.get('/alerts/:id/evidence/:evidenceId/file', async (req, reply) => {
    const g = gate(req, reply, null, params(req))
    if (!isGate(g)) return g
    // The note must belong to the alert in the path, whose scope `gate` has just checked. An
    // evidence id taken from another alert therefore ends in a 404.
    const note = db.prepare("SELECT * FROM alert_notes WHERE id = ? AND alert_id = ? AND kind = 'evidence'").get(Number((req.params as { evidenceId?: string }).evidenceId), g.row.id) as
      | { id: number; client_uuid: string }
      | undefined
    const file = note ? (fileOf.get(note.client_uuid) as { mime: string; bytes: Buffer } | undefined) : undefined
    if (!note || !file) return ctx.fail(reply, 404, 'File not found.', { code: 'FILE_NOT_FOUND' })
    // The picture is shown in place, but the browser must keep to the declared type, load nothing
    // else from it, and store no copy. The file name is built from the note's id and type, not
    // from text a user sent.
    return reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `inline; filename="evidence-${note.id}.${file.mime === 'image/png' ? 'png' : 'jpg'}"`)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-store')
      .send(file.bytes)
  })

  // Evidence that is a link: no file is stored, so the type is fixed as text/url and the size as
  // 0, and without `has_file` the note gets no file address.
  const postEvidence = (req: FastifyRequest, reply: FastifyReply) =>
    addNote(
      req,
      reply,
      'alerts.evidence.upload',
      'evidence',
      (b) => {
        const e: Record<string, string[]> = {}
        if (!EVIDENCE_CATEGORIES.includes(String(b.category))) e.category = ['The selected category is invalid.']
        if (b.external_url !== undefined && b.external_url !== null && !webAddress(b.external_url)) e.external_url = ['The external_url must be an http or https address.']
        // Runs after the address check on purpose: an empty string fails both, and this message
        // then replaces the other one.
        if (!b.external_url) e.external_url = ['The external_url field is required.']
        return e
      },
      (b, user) => ({
        client_uuid: b.client_uuid,
        category: b.category,
        title: b.title ?? null,
        description: b.description ?? null,
        external_url: b.external_url,
        file_mime: 'text/url',
        file_size_bytes: 0,
        visibility: b.visibility === 'PUBLIC' ? 'PUBLIC' : 'INTERNAL',
        uploader_user_id: user.id,
        uploader_name: user.full_name,
      }),
      'EVIDENCE_ADDED',
      (b) => `Evidence: ${String(b.title ?? b.category)}`,
    )

  const PHASES = ['DETECT', 'NOTIFY', 'RESPOND']
  const CAUSES = ['CAPACITY', 'TRAINING', 'COMMS', 'LAB', 'LEADERSHIP', 'COORDINATION', 'LEGAL', 'SUPPLIES', 'OTHER']
  // Stored as a note of kind breach with status OPEN. Here the routed level does count, because
  // the last parameter of `addNote` keeps its default. An owner level that is missing or unknown
  // is stored as DISTRICT.
  app.post('/alerts/:id/breach-report', { schema: { body: BREACH_REPORT_BODY } }, async (req, reply) =>
    addNote(
      req,
      reply,
      'alerts.breach.log',
      'breach',
      (b) => {
        const e: Record<string, string[]> = {}
        if (!PHASES.includes(String(b.phase))) e.phase = ['The selected phase is invalid.']
        if (!CAUSES.includes(String(b.root_cause_category))) e.root_cause_category = ['The selected root_cause_category is invalid.']
        if (!textOk(b.root_cause_text, 4000, 10)) e.root_cause_text = ['The root_cause_text must be at least 10 characters.']
        if (!textOk(b.mitigation_plan, 4000, 10)) e.mitigation_plan = ['The mitigation_plan must be at least 10 characters.']
        // Both hours must be real numbers; a numeric string such as "24" is refused, not
        // converted.
        for (const k of ['target_hours', 'elapsed_hours']) if (typeof b[k] !== 'number') e[k] = [`The ${k} must be a number of at least 0.`]
        return e
      },
      (b) => ({
        client_uuid: b.client_uuid,
        phase: b.phase,
        target_hours: b.target_hours,
        elapsed_hours: b.elapsed_hours,
        root_cause_category: b.root_cause_category,
        root_cause_text: b.root_cause_text,
        mitigation_plan: b.mitigation_plan,
        owner_level: Object.hasOwn(LEVEL_RANK, String(b.owner_level)) ? b.owner_level : 'DISTRICT',
        status: 'OPEN',
      }),
      'BREACH_LOGGED',
      (b) => `SLA breach logged (${String(b.phase)})`,
    ),
  )

  // Outside test mode the route is not registered at all, so its path is simply unknown.
  if (ctx.options.testMode) {
    app.post('/__test/alerts/:id', { schema: { body: TEST_ALERT_BODY } }, async (req, reply) => {
      const id = Number((req.params as { id?: string }).id)
      const row = alertById.get(id) as AlertRow | undefined
      if (!row) return ctx.fail(reply, 404, 'Alert not found.')
      const b = asRec(req.body)
      const body = parse(row.body)
      // Looks at whether the field was sent, not at its value, so a test can clear
      // `acknowledged_at` or `sla_hours` by sending null. Fields left out keep what they had.
      for (const k of ['acknowledged_at', 'routed_to_level', 'sla_hours']) if (Object.hasOwn(b, k)) body[k] = b[k]
      // Writes the state directly, without the lifecycle conditions and without a timeline entry.
      // Setting `created_at` back is how a test makes an alert look old.
      db.prepare('UPDATE alerts SET body = ?, status = ?, created_at = ? WHERE id = ?').run(
        JSON.stringify(body),
        typeof b.status === 'string' ? b.status : row.status,
        typeof b.created_at === 'string' ? b.created_at : row.created_at,
        id,
      )
      return ctx.ok(reply, alertOut(alertById.get(id) as AlertRow))
    })
  }
}
