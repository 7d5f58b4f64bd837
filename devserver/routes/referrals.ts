// The referral queue: referrals raised by symptomatic primary screenings, their claims and cancels, and the
// look-ups the queue and the case page make of a referral's case and primary screening. The acting user is the
// token's user; every referral and case is checked against that user's area.
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import { speaksForAnother, type ApiUser, type Ctx } from '../context'
import { inScope, type Place } from '../auth'
import { asRec, checkCharactersOf, isText, isWhole, stampAhead, type Errors, type Rec } from '../validation'
import { readTime } from './primaryRegister'
import { changedAfter, cursorErrors, pageAfter, readChangeQuery, resumeCursor, type ChangePoint } from '../changeCursor'
import { referralPriority, type ReferralPriority } from '../../src/screening/primary/referralPriority'
import { bool, lines, oneOf, orNull, record, text as textShape, whole, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import { WIRE_CASE_STATUSES, WIRE_DISPOSITIONS } from '../../src/store/wireCodes'
import { toCelsius } from '../../src/ui/reportKit'

export const REFERRAL_TABLE = `
  CREATE TABLE IF NOT EXISTS referrals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_uuid TEXT NOT NULL UNIQUE DEFAULT (lower(hex(randomblob(16)))),
    primary_screening_id INTEGER NOT NULL UNIQUE REFERENCES primary_screenings(id),
    primary_screening_client_uuid TEXT NOT NULL,
    notification_type TEXT NOT NULL DEFAULT 'SECONDARY_REFERRAL',
    status TEXT NOT NULL DEFAULT 'OPEN', priority TEXT NOT NULL DEFAULT 'NORMAL',
    reason_code TEXT NOT NULL DEFAULT 'PRIMARY_SYMPTOMS_DETECTED', reason_text TEXT,
    assigned_role_key TEXT NOT NULL DEFAULT 'POE_SECONDARY',
    assigned_user_id INTEGER, assigned_user_name TEXT, taken_over_from_user_id INTEGER,
    country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
    traveler_full_name TEXT, gender TEXT, traveler_direction TEXT, temperature_value REAL, temperature_unit TEXT,
    captured_at TEXT, screener_name TEXT,
    opened_at TEXT, closed_at TEXT, cancel_reason TEXT,
    record_version INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );
  CREATE INDEX IF NOT EXISTS referrals_updated ON referrals(updated_at, id);
`

export interface ReferralRow {
  id: number
  client_uuid: string
  primary_screening_id: number
  primary_screening_client_uuid: string
  notification_type: string
  status: string
  priority: string
  reason_code: string
  reason_text: string | null
  assigned_role_key: string
  assigned_user_id: number | null
  assigned_user_name: string | null
  taken_over_from_user_id: number | null
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  traveler_full_name: string | null
  gender: string | null
  traveler_direction: string | null
  temperature_value: number | null
  temperature_unit: string | null
  captured_at: string | null
  screener_name: string | null
  opened_at: string | null
  closed_at: string | null
  cancel_reason: string | null
  record_version: number
  created_at: string
  updated_at: string
}

const PRIORITIES = ['CRITICAL', 'HIGH', 'NORMAL']
const FILED = ['DISPOSITIONED', 'CLOSED']
const MAX_PER_PAGE = 200
const CANCEL_REASON_MAX = 255

/** The acting user a queue action names, as the queue sends it. */
const actor = { user_id: userIdOrNull }
const CLAIM_SHAPE: Shape = record({ ...actor, claim: bool, force: bool })
// A reason past the column's size is cut, as it always was.
const CANCEL_SHAPE: Shape = record({ ...actor, cancel_reason: orNull(lines(2000)) })
const CASE_DISPOSITION_SHAPE: Shape = record(
  { ...actor, final_disposition: oneOf(WIRE_DISPOSITIONS), disposition_details: orNull(lines(2000)) },
  ['final_disposition'],
)
const CASE_STATUS_SHAPE: Shape = record({ ...actor, case_status: oneOf(WIRE_CASE_STATUSES) }, ['case_status'])
/** The bodies of the queue's actions and of the case actions it takes. */
export const QUEUE_SHAPES = Object.freeze({ CLAIM: CLAIM_SHAPE, CANCEL: CANCEL_SHAPE, DISPOSITION: CASE_DISPOSITION_SHAPE, STATUS: CASE_STATUS_SHAPE })
/** A test's referral: where, how long ago, and the screening fields it is raised from. */
const TEST_REFERRAL_SHAPE: Shape = record(
  {
    poe_code: textShape(40, { min: 1 }),
    country_code: orNull(textShape(10)),
    district_code: orNull(textShape(40)),
    province_code: orNull(textShape(40)),
    created_minutes_ago: whole(0),
    priority: oneOf(['CRITICAL', 'HIGH', 'NORMAL']),
    reason_code: orNull(textShape(60)),
    reason_text: orNull(lines(500)),
    screener_name: orNull(textShape(150)),
    traveler_full_name: orNull(textShape(150)),
    gender: orNull(textShape(20)),
    traveler_direction: orNull(textShape(20)),
    temperature_value: orNull({ type: 'number' }),
    temperature_unit: orNull(textShape(4)),
    symptoms_present: { enum: [0, 1] },
  },
  ['poe_code'],
)

/** The test switch's burst: a referral's fields, raised `count` times in one moment. */
const TEST_BURST_SHAPE: Shape = record(
  { ...(TEST_REFERRAL_SHAPE.properties as Record<string, Shape>), count: whole(1, 2000) },
  ['poe_code', 'count'],
)

const text = (v: unknown, max = 255): string | null => (isText(v) && v.trim() ? [...v.trim()].slice(0, max).join('') : null)
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** A path id is a whole number above 0 written in digits; anything else names no record. */
export function pathId(raw: unknown): number | null {
  return isText(raw) && /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null
}

/**
 * The record a path id names when the user may reach it; otherwise the answer is sent (404 for an id that is not a
 * whole number above 0 or names nothing, 403 outside the user's area) and null is answered.
 */
export function reachable<T extends Place>(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  user: ApiUser,
  find: (id: number) => T | undefined,
  notFound: () => unknown,
): T | null {
  const id = pathId((req.params as { id?: string }).id)
  const row = id === null ? undefined : find(id)
  if (!row) {
    notFound()
    return null
  }
  if (!inScope(user, row)) {
    ctx.fail(reply, 403, 'This record belongs to a place outside your scope.')
    return null
  }
  return row
}

/** A phone's own uuid for the referral it filed, when it is one the server can keep (not taken by another). */
function phoneReferralUuid(db: Database.Database, v: unknown): string | null {
  const uuid = isText(v) ? v.trim() : ''
  if (!uuid || uuid.length > 64) return null
  return db.prepare('SELECT 1 FROM referrals WHERE client_uuid = ?').get(uuid) ? null : uuid
}

/**
 * Raises the referral of a symptomatic primary screening; called inside the screening's own transaction. It keeps
 * the uuid the screening phone gave the referral (`notification_uuid`), so one referral has one id everywhere. Its
 * priority is worked out from the screening by the phone's own rule (the upload carries no priority), so the
 * server, the other phones and the phone that raised it agree; only the test route names one.
 */
export function insertReferral(
  db: Database.Database,
  primary: { id: number; client_uuid: string; place: Place; body: Rec; screener: string | null; now: string; priority?: ReferralPriority },
): void {
  const b = primary.body
  db.prepare(`INSERT INTO referrals (client_uuid, primary_screening_id, primary_screening_client_uuid, priority, reason_code, reason_text,
      country_code, province_code, pheoc_code, district_code, poe_code, traveler_full_name, gender, traveler_direction,
      temperature_value, temperature_unit, captured_at, screener_name, created_at, updated_at)
    VALUES (@client_uuid, @primary_screening_id, @primary_uuid, @priority, @reason_code, @reason_text, @country_code, @province_code,
      @pheoc_code, @district_code, @poe_code, @traveler_full_name, @gender, @traveler_direction, @temperature_value, @temperature_unit,
      @captured_at, @screener_name, @now, @now)`).run({
    client_uuid: phoneReferralUuid(db, b.notification_uuid) ?? randomUUID(),
    primary_screening_id: primary.id,
    primary_uuid: primary.client_uuid,
    // The phone's rule reads °C; a reading sent in °F is taken in °C first.
    priority: primary.priority ?? referralPriority(b.symptoms_present, toCelsius(b.temperature_value, b.temperature_unit)),
    reason_code: text(b.referral_reason_code, 60) ?? 'PRIMARY_SYMPTOMS_DETECTED',
    reason_text: text(b.referral_reason_text, 500),
    country_code: primary.place.country_code ?? null,
    province_code: primary.place.province_code ?? null,
    pheoc_code: primary.place.pheoc_code ?? null,
    district_code: primary.place.district_code ?? null,
    poe_code: primary.place.poe_code ?? null,
    traveler_full_name: text(b.traveler_full_name, 150),
    gender: text(b.gender, 20),
    traveler_direction: text(b.traveler_direction, 20),
    temperature_value: num(b.temperature_value),
    temperature_unit: text(b.temperature_unit, 4),
    captured_at: text(b.captured_at, 40),
    screener_name: primary.screener,
    now: primary.now,
  })
}

/**
 * The referral a uuid names: the server's own referral uuid, or a phone's own referral uuid that one of its cases
 * carries as `notification_id` (then the referral of that case's primary screening).
 */
export function referralByUuid(db: Database.Database, uuid: string): ReferralRow | undefined {
  const own = db.prepare('SELECT * FROM referrals WHERE client_uuid = ?').get(uuid) as ReferralRow | undefined
  if (own) return own
  const viaCase = db
    .prepare(`SELECT r.* FROM secondary_cases c JOIN referrals r ON r.primary_screening_client_uuid = c.primary_screening_id
      WHERE c.notification_id = ? ORDER BY c.id DESC LIMIT 1`)
    .get(uuid) as ReferralRow | undefined
  return viaCase
}

/** The referral of a primary screening, by the screening's uuid. */
function referralOfPrimary(db: Database.Database, primaryUuid: unknown): ReferralRow | undefined {
  if (!isText(primaryUuid) || !primaryUuid) return undefined
  return db.prepare('SELECT * FROM referrals WHERE primary_screening_client_uuid = ?').get(primaryUuid) as ReferralRow | undefined
}

/** The referral a case belongs to, by its notification uuid or, failing that, its primary screening. */
function referralOfCase(db: Database.Database, notificationId: string, primaryUuid: string): ReferralRow | undefined {
  return referralByUuid(db, notificationId) ?? referralOfPrimary(db, primaryUuid)
}

/**
 * When the officer opened the case, as the phone recorded it: a real time, and not ahead of the server's clock by
 * more than a clock's drift (a case sent hours after it was opened offline keeps its hour). Otherwise, the server's now.
 */
export function caseOpenedAt(recorded: unknown, now: string): string {
  const ms = readTime(recorded)
  const nowMs = Date.parse(now)
  if (ms <= 0 || !Number.isFinite(nowMs) || stampAhead(ms, nowMs)) return now
  return new Date(ms).toISOString()
}

/**
 * Phase 1 of a case moves its OPEN referral to IN_PROGRESS, opened when the case was (`openedAt`); a free referral
 * becomes the opener's, the officer the case names as `opened_by_user_id` (whoever sends it).
 */
export function noteCaseOpened(
  db: Database.Database,
  c: { notification_id: string; primary_screening_id: string },
  opener: Pick<ApiUser, 'id' | 'full_name'>,
  now: string,
  openedAt: string = now,
): void {
  const r = referralOfCase(db, c.notification_id, c.primary_screening_id)
  if (!r || r.status !== 'OPEN') return
  const free = r.assigned_user_id === null
  db.prepare(`UPDATE referrals SET status = 'IN_PROGRESS', opened_at = COALESCE(opened_at, @opened),
      assigned_user_id = @uid, assigned_user_name = @uname, record_version = record_version + 1, updated_at = @now WHERE id = @id`).run({
    id: r.id,
    now,
    opened: openedAt,
    uid: free ? opener.id : r.assigned_user_id,
    uname: free ? opener.full_name : r.assigned_user_name,
  })
}

/** A filed case closes its referral. */
export function noteCaseFiled(db: Database.Database, c: { notification_id: string; primary_screening_id: string }, now: string): void {
  const r = referralOfCase(db, c.notification_id, c.primary_screening_id)
  if (!r || r.status === 'CLOSED') return
  db.prepare(`UPDATE referrals SET status = 'CLOSED', closed_at = COALESCE(closed_at, @now), record_version = record_version + 1,
      updated_at = @now WHERE id = @id`).run({ id: r.id, now })
}

/** A referral as an item of the queue. */
export function queueItem(r: ReferralRow) {
  return {
    notification_id: r.id,
    notification_uuid: r.client_uuid,
    primary_uuid: r.primary_screening_client_uuid,
    primary_screening_id: r.primary_screening_id,
    notification_type: r.notification_type,
    notification_status: r.status,
    priority: r.priority,
    reason_code: r.reason_code,
    reason_text: r.reason_text,
    assigned_role_key: r.assigned_role_key,
    assigned_user_id: r.assigned_user_id,
    assigned_user_name: r.assigned_user_name,
    record_version: r.record_version,
    notification_created_at: r.created_at,
    notification_updated_at: r.updated_at,
    updated_at: r.updated_at,
    notification_opened_at: r.opened_at,
    notification_closed_at: r.closed_at,
    country_code: r.country_code,
    province_code: r.province_code,
    pheoc_code: r.pheoc_code,
    district_code: r.district_code,
    poe_code: r.poe_code,
    traveler_full_name: r.traveler_full_name,
    gender: r.gender,
    traveler_direction: r.traveler_direction,
    temperature_value: r.temperature_value,
    temperature_unit: r.temperature_unit,
    captured_at: r.captured_at,
    screener_name: r.screener_name,
    public_ref: null,
    is_voided_primary: false,
  }
}

/** The referral as a phone stores it. */
function notificationRecord(r: ReferralRow) {
  const item = queueItem(r)
  return {
    ...item,
    id: r.id,
    server_id: r.id,
    client_uuid: r.client_uuid,
    primary_screening_id: r.primary_screening_client_uuid,
    status: r.status,
    opened_at: r.opened_at,
    closed_at: r.closed_at,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }
}

/** The note kept on a case of who wrote the copy the server holds: the device, the base it named, the version. */
export interface CaseWriterNote {
  record_version: number
  written_device?: string | null
  written_base?: number | null
  written_version?: number | null
}

/**
 * What a case's answer tells the asking device of the copy held: whether it is that device's own upload, and the
 * base that upload named. A phone whose answer was lost then knows the copy for its own; no other device is named.
 */
export function heldCopyWriter(row: CaseWriterNote, device: string | null): { written_by_this_device: boolean; written_on_base: number | null } {
  const own = device !== null && row.written_device === device && row.written_version === row.record_version
  return { written_by_this_device: own, written_on_base: own ? (row.written_base ?? null) : null }
}

interface CaseRow extends CaseWriterNote {
  id: number
  client_uuid: string
  notification_id: string
  primary_screening_id: string
  opened_by_user_id: number
  case_status: string
  record_version: number
  body: string | null
  opening: string
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  created_at: string
  updated_at: string
}

interface PrimaryRow extends Place {
  id: number
  client_uuid: string
  record_version: number
  symptoms_present: number
  body: string
}

/**
 * The primary screening of a referral as a phone stores it: the body its phone sent, with what the server holds of
 * it besides (its status, its version, the referral it raised), so that every phone counts it as its own phone does.
 */
function referredScreening(p: PrimaryRow): Rec {
  const body = JSON.parse(p.body) as Rec
  return {
    ...body,
    id: p.id,
    server_id: p.id,
    client_uuid: p.client_uuid,
    record_status: isText(body.record_status) && body.record_status ? body.record_status : 'COMPLETED',
    record_version: p.record_version,
    symptoms_present: p.symptoms_present === 1 ? 1 : 0,
    referral_created: 1,
  }
}

/** A referral's place in the queue's change order. */
const changePoint = (r: ReferralRow): ChangePoint => ({ ms: Date.parse(r.updated_at) || 0, id: r.id })

const CHILD_SETS = ['symptoms', 'exposures', 'actions', 'samples', 'travel_countries', 'suspected_diseases'] as const

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(REFERRAL_TABLE)

  const OUT_OF_SCOPE = 'This record belongs to a place outside your scope.'
  const NOT_YOURSELF = 'You may only act as yourself.'
  const byId = (id: number) => db.prepare('SELECT * FROM referrals WHERE id = ?').get(id) as ReferralRow | undefined

  /** A body that names a user other than the token's is refused. */

  const referralNotFound = (reply: FastifyReply) =>
    ctx.fail(reply, 404, 'Referral not found.', { code: 'NOTIFICATION_NOT_FOUND', message: 'Referral not found.' })

  /** The referral of the path, or the answer already sent (404, 403). */
  const reachableReferral = (req: FastifyRequest, reply: FastifyReply, user: ApiUser) =>
    reachable(ctx, req, reply, user, byId, () => referralNotFound(reply))

  app.get('/referral-queue', async (req, reply) => {
    const user = ctx.user(req)
    const q = asRec(req.query)
    const page = Math.max(1, Math.floor(Number(q.page)) || 1)
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.floor(Number(q.per_page)) || 50))
    const status = isText(q.status) ? q.status.toUpperCase() : 'ALL'
    const cursor = readChangeQuery(q, (t) => Date.parse(t))
    if (cursor.kind === 'bad') return ctx.fail(reply, 422, cursor.message, cursorErrors(cursor))
    // Every referral of the user's queue, newest change first: a full read lists them so, a delta walks them back.
    const rows = db.prepare('SELECT * FROM referrals ORDER BY updated_at DESC, id DESC').all() as ReferralRow[]
    const mine = rows.filter((r) => inScope(user, r) && (status === 'ALL' || r.status === status))
    const base = { per_page: perPage, scope_total: mine.length, server_time: new Date().toISOString() }
    if (cursor.kind === 'pair') {
      const delta = pageAfter(mine, changePoint, cursor.at, perPage)
      return ctx.ok(reply, { ...base, items: delta.items.map(queueItem), total: delta.total, page: 1, pages: delta.pages, change_cursor: delta.change_cursor })
    }
    // A delta by time alone reads oldest change first, so a cursor can follow it; a full read shows the newest first.
    const listed = cursor.kind === 'time' ? mine.filter((r) => changedAfter(changePoint(r), cursor)).reverse() : mine
    const total = listed.length
    const items = listed.slice((page - 1) * perPage, page * perPage).map(queueItem)
    return ctx.ok(reply, {
      ...base,
      items,
      total,
      page,
      pages: Math.max(1, Math.ceil(total / perPage)),
      change_cursor: resumeCursor(listed.map(changePoint)),
    })
  })

  app.patch('/referral-queue/:id/claim', { schema: { body: CLAIM_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    if (speaksForAnother(user, b)) return ctx.fail(reply, 403, NOT_YOURSELF)
    const found = reachableReferral(req, reply, user)
    if (!found) return reply
    const claim = b.claim !== false
    const force = b.force === true
    // One immediate transaction: of two officers claiming at once, the second sees the first's claim.
    const outcome = db
      .transaction(() => {
        const r = byId(found.id)!
        if (r.status === 'CLOSED') return { status: 422 as const, r }
        const holder = r.assigned_user_id
        if (holder !== null && holder !== user.id && !force) return { status: 409 as const, r }
        const now = new Date().toISOString()
        if (claim) {
          if (holder === user.id) return { status: 200 as const, r }
          db.prepare(`UPDATE referrals SET assigned_user_id = @uid, assigned_user_name = @uname, taken_over_from_user_id = @from,
              record_version = record_version + 1, updated_at = @now WHERE id = @id`).run({ id: r.id, uid: user.id, uname: user.full_name, from: holder, now })
        } else if (holder !== null) {
          db.prepare(`UPDATE referrals SET assigned_user_id = NULL, assigned_user_name = NULL, taken_over_from_user_id = NULL,
              record_version = record_version + 1, updated_at = @now WHERE id = @id`).run({ id: r.id, now })
        }
        return { status: 200 as const, r: byId(r.id)! }
      })
      .immediate()
    const r = outcome.r
    if (outcome.status === 422) return ctx.fail(reply, 422, 'This referral is closed.', { code: 'REFERRAL_CLOSED', message: 'This referral is closed.' })
    const holder = { assigned_user_id: r.assigned_user_id, assigned_user_name: r.assigned_user_name }
    if (outcome.status === 409) {
      const message = `This referral is claimed by ${r.assigned_user_name ?? 'another officer'}.`
      return ctx.fail(reply, 409, message, { code: 'ALREADY_CLAIMED', message, ...holder }, { id: r.id, ...holder })
    }
    const data = { id: r.id, notification_uuid: r.client_uuid, record_version: r.record_version, taken_over_from_user_id: r.taken_over_from_user_id, ...holder }
    return ctx.ok(reply, data, r.assigned_user_id === null ? 'Released.' : 'Claimed.')
  })

  const invalidBody = (reply: FastifyReply, errors: Errors) =>
    ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })

  app.patch('/referral-queue/:id/cancel', { schema: { body: CANCEL_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    if (speaksForAnother(user, b)) return ctx.fail(reply, 403, NOT_YOURSELF)
    const r = reachableReferral(req, reply, user)
    if (!r) return reply
    if (r.status === 'CLOSED') return ctx.ok(reply, notificationRecord(r), 'This referral is already closed.', { repeat: true })
    if (r.status === 'IN_PROGRESS') {
      const message = 'This referral is being screened and cannot be cancelled.'
      return ctx.fail(reply, 409, message, { code: 'REFERRAL_IN_PROGRESS', message })
    }
    const filed = db
      .prepare(`SELECT id FROM secondary_cases WHERE (notification_id = ? OR primary_screening_id = ?) AND case_status IN ('DISPOSITIONED','CLOSED') LIMIT 1`)
      .get(r.client_uuid, r.primary_screening_client_uuid)
    if (filed) {
      const message = 'This referral already has a filed case and cannot be cancelled.'
      return ctx.fail(reply, 409, message, { code: 'REFERRAL_FILED', message })
    }
    const refused = checkCharactersOf({}, b, ['cancel_reason'])
    if (Object.keys(refused).length) return invalidBody(reply, refused)
    const now = new Date().toISOString()
    db.prepare(`UPDATE referrals SET status = 'CLOSED', closed_at = @now, cancel_reason = @reason, record_version = record_version + 1,
        updated_at = @now WHERE id = @id AND status = 'OPEN'`).run({ id: r.id, now, reason: text(b.cancel_reason, CANCEL_REASON_MAX) ?? 'Cancelled.' })
    return ctx.ok(reply, notificationRecord(byId(r.id)!), 'Referral cancelled.')
  })

  const caseById = (id: number) => db.prepare('SELECT * FROM secondary_cases WHERE id = ?').get(id) as CaseRow | undefined
  const caseNotFound = (reply: FastifyReply) => ctx.fail(reply, 404, 'Case not found.', { code: 'CASE_NOT_FOUND', message: 'Case not found.' })

  /**
   * The case as the phones read it: its last full body over its opening, with the child sets and the server's own
   * fields. A second phase names its sender only as `user_id`, so the opener comes from the case itself: a phone
   * that stores this copy still knows whom to send the case under.
   */
  const caseAnswer = (c: CaseRow) => {
    const opening = JSON.parse(c.opening) as Rec
    const body = c.body ? (JSON.parse(c.body) as Rec) : opening
    const out: Rec = { ...opening, ...body }
    for (const set of CHILD_SETS) out[set] = Array.isArray(body[set]) ? body[set] : []
    return {
      ...out,
      id: c.id,
      client_uuid: c.client_uuid,
      notification_id: c.notification_id,
      primary_screening_id: c.primary_screening_id,
      opened_by_user_id: c.opened_by_user_id,
      created_by_user_id: opening.created_by_user_id ?? c.opened_by_user_id,
      case_status: c.case_status,
      record_version: c.record_version,
      dispositioned_at: (body.dispositioned_at as string | undefined) ?? null,
      closed_at: (body.closed_at as string | undefined) ?? null,
      poe_code: c.poe_code,
      created_at: c.created_at,
      updated_at: c.updated_at,
    }
  }

  app.get('/secondary-screenings/by-notification/:uuid', async (req, reply) => {
    const user = ctx.user(req)
    const uuid = String((req.params as { uuid?: string }).uuid ?? '')
    // A phone that knows the referral under an id of its own names the referral's screening too.
    const r = referralByUuid(db, uuid) ?? referralOfPrimary(db, asRec(req.query).primary_screening_id)
    const found = db
      .prepare('SELECT * FROM secondary_cases WHERE notification_id = ? OR notification_id = ? OR primary_screening_id = ? ORDER BY id DESC LIMIT 1')
      .get(uuid, r?.client_uuid ?? uuid, r?.primary_screening_client_uuid ?? '\u0000') as CaseRow | undefined
    if (!found) return caseNotFound(reply)
    if (!inScope(user, found)) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    return ctx.ok(reply, { ...caseAnswer(found), ...heldCopyWriter(found, ctx.tokenDevice(req)?.id ?? null) })
  })

  /** The case of the path, or the answer already sent. */
  const reachableCase = (req: FastifyRequest, reply: FastifyReply, user: ApiUser) =>
    reachable(ctx, req, reply, user, caseById, () => caseNotFound(reply))

  const DISPOSITIONS = ['RELEASED', 'DELAYED', 'QUARANTINED', 'ISOLATED', 'REFERRED', 'TRANSFERRED', 'DENIED_BOARDING', 'OTHER']
  const STATUS_RANK: Record<string, number> = { OPEN: 0, IN_PROGRESS: 1, DISPOSITIONED: 2, CLOSED: 3 }

  const writeCase = (c: CaseRow, body: Rec, status: string) => {
    db.prepare('UPDATE secondary_cases SET case_status = @status, record_version = record_version + 1, body = @body, updated_at = @now WHERE id = @id').run({
      id: c.id,
      status,
      body: JSON.stringify(body),
      now: new Date().toISOString(),
    })
    return caseById(c.id)!
  }

  app.patch('/secondary-screenings/:id', { schema: { body: CASE_DISPOSITION_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    if (speaksForAnother(user, b)) return ctx.fail(reply, 403, NOT_YOURSELF)
    const c = reachableCase(req, reply, user)
    if (!c) return reply
    if (!isText(b.final_disposition) || !DISPOSITIONS.includes(b.final_disposition)) {
      return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { final_disposition: ['The selected final_disposition is invalid.'] } })
    }
    const refused = checkCharactersOf({}, b, ['disposition_details'])
    if (Object.keys(refused).length) return invalidBody(reply, refused)
    if (c.case_status === 'CLOSED') return ctx.fail(reply, 409, 'This case is closed.', { code: 'CASE_CLOSED', message: 'This case is closed.' })
    const body = { ...(c.body ? (JSON.parse(c.body) as Rec) : {}), final_disposition: b.final_disposition, disposition_details: text(b.disposition_details, 1000) }
    return ctx.ok(reply, caseAnswer(writeCase(c, body, c.case_status)), 'Case updated.')
  })

  app.patch('/secondary-screenings/:id/status', { schema: { body: CASE_STATUS_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    if (speaksForAnother(user, b)) return ctx.fail(reply, 403, NOT_YOURSELF)
    const c = reachableCase(req, reply, user)
    if (!c) return reply
    const status = isText(b.case_status) ? b.case_status : ''
    if (!Object.hasOwn(STATUS_RANK, status)) {
      return ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: { case_status: ['The selected case_status is invalid.'] } })
    }
    if (STATUS_RANK[status] < STATUS_RANK[c.case_status] && FILED.includes(c.case_status)) {
      const message = `This case is ${c.case_status} and cannot move back to ${status}.`
      return ctx.fail(reply, 409, message, { code: 'STATUS_CONFLICT', message })
    }
    const now = new Date().toISOString()
    const body = { ...(c.body ? (JSON.parse(c.body) as Rec) : {}) }
    if (status === 'CLOSED') body.closed_at ??= now
    const fresh = db.transaction(() => {
      const written = writeCase(c, body, status)
      if (FILED.includes(status)) noteCaseFiled(db, c, now)
      return written
    })()
    return ctx.ok(reply, caseAnswer(fresh), 'Case status updated.')
  })

  const primaryById = (id: number) => db.prepare('SELECT * FROM primary_screenings WHERE id = ?').get(id) as PrimaryRow | undefined

  app.get('/notifications/by-uuid/:uuid', async (req, reply) => {
    const user = ctx.user(req)
    const r = referralByUuid(db, String((req.params as { uuid?: string }).uuid ?? ''))
    if (!r) return referralNotFound(reply)
    if (!inScope(user, r)) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    const primary = primaryById(r.primary_screening_id)
    const primaryRecord = primary ? referredScreening(primary) : null
    // A referral raised by routing a traveller's pass carries the traveller's own declaration.
    const block = (primaryRecord as Rec | null)?.self_screen_snapshot
    const selfScreen = block !== null && typeof block === 'object' && !Array.isArray(block) ? block : null
    return ctx.ok(reply, { notification: notificationRecord(r), primary_screening: primaryRecord, self_screen: selfScreen })
  })

  app.get('/primary-screenings', async (req, reply) => {
    const user = ctx.user(req)
    const q = asRec(req.query)
    const uuid = isText(q.notification_id) ? q.notification_id : ''
    if (!uuid) return ctx.fail(reply, 422, 'The notification_id field is required.', { validation_errors: { notification_id: ['The notification_id field is required.'] } })
    const r = referralByUuid(db, uuid)
    const primary = r ? primaryById(r.primary_screening_id) : undefined
    const items = primary && inScope(user, primary) ? [referredScreening(primary)] : []
    return ctx.ok(reply, { items, total: items.length, page: 1, pages: 1 })
  })

  if (ctx.options.testMode) {
    /** Raises a referral at a post the way a primary screening would, at the given time. */
    const raiseAt = (b: Rec, poe: string, created: string): ReferralRow => {
      const place: Place = { country_code: text(b.country_code, 10) ?? 'AV', poe_code: poe, district_code: text(b.district_code, 40), province_code: text(b.province_code, 40) }
      const primaryUuid = randomUUID()
      const info = db
        .prepare(`INSERT INTO primary_screenings (client_uuid, received_by_user_id, country_code, province_code, pheoc_code, district_code,
          poe_code, captured_at, symptoms_present, record_version, body, created_at) VALUES (?, 0, ?, ?, NULL, ?, ?, ?, 1, 1, ?, ?)`)
        .run(primaryUuid, place.country_code, place.province_code ?? null, place.district_code ?? null, poe, created, JSON.stringify(b), created)
      const id = Number(info.lastInsertRowid)
      insertReferral(db, {
        id,
        client_uuid: primaryUuid,
        place,
        body: { ...b, referral_reason_code: b.reason_code, referral_reason_text: b.reason_text, captured_at: created },
        screener: text(b.screener_name, 150),
        now: created,
        priority: isText(b.priority) && PRIORITIES.includes(b.priority) ? (b.priority as ReferralPriority) : 'NORMAL',
      })
      return db.prepare('SELECT * FROM referrals WHERE primary_screening_id = ?').get(id) as ReferralRow
    }

    // Raises a referral at a post, optionally back-dated.
    app.post('/__test/referrals', { schema: { body: TEST_REFERRAL_SHAPE } }, async (req, reply) => {
      const b = asRec(req.body)
      const poe = text(b.poe_code, 40)
      if (!poe) return ctx.fail(reply, 422, 'The poe_code field is required.')
      const minutesAgo = isWhole(b.created_minutes_ago, 0) ? (b.created_minutes_ago as number) : 0
      const created = new Date(Date.now() - minutesAgo * 60_000).toISOString()
      const row = db.transaction(() => raiseAt(b, poe, created))()
      return ctx.ok(reply, queueItem(row), 'Referral raised.', null, 201)
    })

    // Raises `count` referrals at a post in one moment: one change time for all, as a burst of uploads may give.
    app.post('/__test/referrals/burst', { schema: { body: TEST_BURST_SHAPE } }, async (req, reply) => {
      const b = asRec(req.body)
      const poe = text(b.poe_code, 40)
      if (!poe) return ctx.fail(reply, 422, 'The poe_code field is required.')
      if (!isWhole(b.count, 1, 2000)) return ctx.fail(reply, 422, 'The count field must be a whole number from 1 to 2000.')
      const created = new Date().toISOString()
      const rows = db.transaction(() => Array.from({ length: b.count as number }, (_, i) => raiseAt({ ...b, traveler_full_name: `${text(b.traveler_full_name, 100) ?? 'Traveller'} ${i + 1}` }, poe, created)))()
      return ctx.ok(reply, { count: rows.length, updated_at: created, notification_uuids: rows.map((r) => r.client_uuid) }, 'Referrals raised.', null, 201)
    })
  }
}
