// The primary register's reads: pages of primary records with their referral, case and alert chain, the
// statistics, the seven-day trend, the export and one record's detail. Every read is scoped to the token's user.
// The scope goes to SQLite as bound parameters; the list filters and the search are matched on the decoded rows,
// so no text of a request ever becomes SQL, and the sort field is taken from a fixed list.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiUser, Ctx } from '../context'
import { inScope, scopeLevel, type Place } from '../auth'
import { asRec, isText, type Rec } from '../validation'
import { changedAfter, cursorErrors, pageAfter, readChangeQuery, resumeCursor, type ChangePoint, type ChangeQuery } from '../changeCursor'

/**
 * Two hours in milliseconds. serverWallText adds it to an instant and then reads the result with
 * the UTC getters, so the zone of the host machine plays no part.
 */
const ZONE_OFFSET_MS = 2 * 3_600_000
const DAY_MS = 86_400_000
/**
 * The fields a request may sort by. Any other sort_by falls back to captured_at in select, without
 * an error.
 */
const SORTABLE = ['captured_at', 'created_at', 'temperature_c', 'traveler_full_name'] as const
/**
 * Roles that may void a record they neither captured nor received. canVoid also demands that the
 * record lies at the user's own post.
 */
const VOIDING_ROLES = ['POE_ADMIN', 'POE_DATA_OFFICER']
const MAX_PER_PAGE = 200

/**
 * A row as SQLite returns it. The body is the JSON text of the record, while the columns beside it
 * are this server's own view and take precedence over the body in itemOf.
 */
interface PrimaryRow extends Place {
  id: number
  client_uuid: string
  received_by_user_id: number
  captured_by_user_id: number | null
  captured_at: string | null
  record_version: number
  body: string
  created_at: string
  /**
   * Columns not listed above, such as record_status, void_reason, updated_at and voided_at, are
   * read through this signature as unknown, so each use converts them or supplies a default.
   */
  [column: string]: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Server time as the national server writes it: wall-clock text of UTC+2. */
export function serverWallText(ms: number): string | null {
  // readTime answers 0 for a missing or unreadable time. Turning that into null here keeps a blank
  // time from appearing as 1970-01-01 02:00:00.
  if (!Number.isFinite(ms) || ms <= 0) return null
  // The instant is shifted first and then read as if it were UTC: 2026-03-05T23:30:00Z becomes
  // 2026-03-06 01:30:00, on the next day.
  const d = new Date(ms + ZONE_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Matches a date alone or a date and time without a zone. Seconds may be missing and a fraction is
 * matched but not captured, so it is dropped. A trailing Z or offset makes the match fail, which
 * sends the text to Date.parse in readTime.
 */
const BARE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?)?$/

/** A time the device or this server wrote: bare texts are UTC, others are read with their zone. */
export function readTime(value: unknown): number {
  // Zero stands for "no time" throughout this module: changeMs ignores it when taking the maximum,
  // and the date filters treat it as not captured.
  if (!isText(value) || value.trim() === '') return 0
  const text = value.trim()
  const m = BARE_TIME.exec(text)
  // Date.parse would read a bare date and time in the host's local zone, so the parts go to
  // Date.UTC instead. Its months count from 0, hence the minus one; a date without a time becomes
  // midnight.
  if (m) return Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : 0
}

const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The calendar day of an instant in a zone `offsetMin` minutes east of UTC. */
const dayIn = (ms: number, offsetMin: number) => new Date(ms + offsetMin * 60_000).toISOString().slice(0, 10)

/**
 * Bodies may carry a yes as true, 1 or '1'. Everything else counts as no, including the text
 * 'true' and a missing field.
 */
const flag = (v: unknown) => v === true || v === 1 || v === '1'

/**
 * Gives the temperature in Celsius to two decimals, or null when the value is not a finite number.
 * Only the unit F, in either case, is converted: 100.4 F gives (100.4 - 32) * 5 / 9 = 38. A
 * missing or different unit leaves the value as Celsius.
 */
function celsius(value: unknown, unit: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const c = String(unit ?? '').toUpperCase() === 'F' ? ((value - 32) * 5) / 9 : value
  return Math.round(c * 100) / 100
}

/**
 * Reads one query parameter as trimmed text. A parameter given several times arrives as an array,
 * of which the first entry counts. Missing or non-text values become '', which callers take as
 * "not asked for".
 */
function one(q: Rec, key: string): string {
  const v = q[key]
  return isText(v) ? v.trim() : Array.isArray(v) && isText(v[0]) ? v[0].trim() : ''
}

/** A test's change of a record as another device would make it: any fields of the record, laid over its body. */
const TEST_PRIMARY_FIELDS_SHAPE = { type: 'object', maxProperties: 100 }

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // This has to run before noteChange is prepared below, because that statement is compiled at
  // once and needs the table to exist.
  db.exec(`CREATE TABLE IF NOT EXISTS primary_record_changes (primary_id INTEGER PRIMARY KEY, changed_at TEXT NOT NULL)`)

  // The screening, referral and case tables belong to modules that register after this one: prepare on first use.
  const lazy = (sql: string) => {
    // Each lazy statement keeps its compiled form here, so the SQL is prepared on the first call
    // and reused by later ones, whichever of get, all or run comes first.
    let st: ReturnType<typeof db.prepare> | null = null
    return {
      get: (...a: unknown[]) => (st ??= db.prepare(sql)).get(...a),
      all: (...a: unknown[]) => (st ??= db.prepare(sql)).all(...a),
      run: (...a: unknown[]) => (st ??= db.prepare(sql)).run(...a),
    }
  }
  // Records of a post are found by its code; wider scopes are checked row by row, since a record may carry its
  // post alone and its district and province are then the post's.
  const inPlace = lazy('SELECT * FROM primary_screenings WHERE (@poe IS NULL OR poe_code = @poe)')
  const byId = lazy('SELECT * FROM primary_screenings WHERE id = ?')
  // Referrals point at the primary record by its server id, whereas secondary_cases, in a column
  // of the same name, hold its client_uuid. Passing the wrong key to either statement finds no row
  // and raises no error.
  const referralOf = lazy('SELECT * FROM referrals WHERE primary_screening_id = ?')
  // Used with get, the descending order picks the newest case when a record has several.
  const caseOf = lazy('SELECT * FROM secondary_cases WHERE primary_screening_id = ? ORDER BY id DESC')
  const alertsOf = lazy('SELECT * FROM alerts WHERE secondary_case_id = ? ORDER BY id DESC')
  const userById = lazy('SELECT id, username, full_name, role_key FROM users WHERE id = ?')
  const changedAt = lazy('SELECT changed_at FROM primary_record_changes WHERE primary_id = ?')
  // Keeps one row per record: a later change overwrites the time instead of adding a second row,
  // so changeMs can read it with a single get.
  const noteChange = db.prepare('INSERT INTO primary_record_changes (primary_id, changed_at) VALUES (?, ?) ON CONFLICT(primary_id) DO UPDATE SET changed_at = excluded.changed_at')

  /** The rows the user may see, narrowed by the place columns in SQLite. */
  function rowsInScope(user: ApiUser, poe: string | null): PrimaryRow[] {
    const level = scopeLevel(user)
    // A user without a scope level sees an empty register rather than an error.
    if (!level) return []
    // A requested post takes precedence over the user's own; without one, a POE user is narrowed
    // to their post and wider levels pass null, which switches the SQL condition off. The inScope
    // filter below still runs on the rows, so this value narrows the read and never widens it.
    const p = { poe: poe ?? (level === 'POE' ? user.poe_code : null) }
    return (inPlace.all(p) as PrimaryRow[]).filter((r) => inScope(user, r))
  }

  // Unreadable JSON yields an empty record, so one damaged body cannot make a whole list fail.
  const parsed = (text: unknown): Rec => {
    try {
      return asRec(JSON.parse(String(text ?? '{}')))
    } catch {
      return {}
    }
  }

  /** The record's last change on this server: its arrival, a void or any later change. */
  function changeMs(row: PrimaryRow): number {
    const times = [row.created_at, row.updated_at, row.voided_at, (changedAt.get(row.id) as { changed_at?: string } | undefined)?.changed_at]
    // Missing times count as 0 and drop out of the maximum; the leading 0 keeps the result at 0
    // when none can be read.
    return Math.max(0, ...times.map(readTime))
  }

  // The id goes with the time so that records changed in the same millisecond still have distinct
  // places in the change order.
  const pointOf = (row: PrimaryRow): ChangePoint => ({ ms: changeMs(row), id: row.id })
  // Where each listed record stands in the change order, for the delta pages and their cursor.
  const pointOfItem = new WeakMap<Rec, ChangePoint>()

  // Decides the can_void mark of an item. A voided record cannot be voided again, not even by its
  // own officer, so the status is tested before ownership and role.
  function canVoid(user: ApiUser, row: PrimaryRow, status: string): boolean {
    if (status === 'VOIDED') return false
    if (row.captured_by_user_id === user.id || row.received_by_user_id === user.id) return true
    // The check that the user has a post at all keeps an empty post on the user from matching an
    // empty post on the record.
    return VOIDING_ROLES.includes(user.role_key) && !!user.poe_code && user.poe_code === row.poe_code
  }

  /** One record as the register reads it: the body the device sent, this server's columns and its chain. */
  function itemOf(user: ApiUser, row: PrimaryRow): Rec {
    const body = parsed(row.body)
    // The server's column wins over the status in the body, and a record with neither counts as
    // COMPLETED.
    const status = String(row.record_status ?? body.record_status ?? 'COMPLETED')
    const referral = referralOf.get(row.id) as Rec | undefined
    const kase = caseOf.get(row.client_uuid) as Rec | undefined
    // Fields of the case's current body lie over those of its opening, so a value changed after
    // opening is the one shown and an untouched one still comes from the opening.
    const caseBody = kase ? { ...parsed(kase.opening), ...parsed(kase.body) } : {}
    // The receiving user stands in when the record names no capturing user.
    const screener = userById.get(row.captured_by_user_id ?? row.received_by_user_id) as Rec | undefined
    const arrived = readTime(row.created_at)
    // The body is spread first, so the server's values below replace fields of the same name from
    // the device. Fields the server does not set pass through unchanged.
    return {
      ...body,
      id: row.id,
      client_uuid: row.client_uuid,
      poe_code: row.poe_code,
      district_code: row.district_code,
      province_code: row.province_code,
      pheoc_code: row.pheoc_code,
      country_code: row.country_code ?? body.country_code ?? null,
      captured_by_user_id: row.captured_by_user_id,
      captured_at: body.captured_at ?? row.captured_at,
      record_version: Number(row.record_version ?? body.record_version ?? 1),
      record_status: status,
      void_reason: row.void_reason ?? body.void_reason ?? null,
      symptoms_present: flag(body.symptoms_present) ? 1 : 0,
      referral_created: referral || flag(body.referral_created) ? 1 : 0,
      temperature_c: celsius(body.temperature_value, body.temperature_unit),
      server_received_at: serverWallText(arrived),
      created_at: serverWallText(arrived),
      updated_at: serverWallText(changeMs(row)),
      screener_name: screener?.full_name ?? null,
      screener_username: screener?.username ?? null,
      screener_role: screener?.role_key ?? null,
      screener_phone: null,
      notification_id: referral?.id ?? null,
      notification_uuid: referral?.client_uuid ?? null,
      notification_status: referral?.status ?? null,
      notification_priority: referral?.priority ?? null,
      secondary_case_id: kase?.id ?? null,
      secondary_case_status: kase?.case_status ?? null,
      secondary_risk_level: caseBody.risk_level ?? null,
      secondary_syndrome: caseBody.syndrome_classification ?? null,
      secondary_disposition: caseBody.final_disposition ?? null,
      can_void: canVoid(user, row, status),
    }
  }

  interface ListQuery {
    from: string
    to: string
    offsetMin: number
    cursor: ChangeQuery
    filters: Rec
  }

  function readQuery(q: Rec): ListQuery {
    // A missing parameter is '' and Number('') is 0, so days are then counted in UTC. Offsets
    // beyond 14 hours either way also fall back to 0.
    const offset = Number(one(q, 'utc_offset_minutes'))
    return {
      from: DAY.test(one(q, 'date_from')) ? one(q, 'date_from') : '',
      to: DAY.test(one(q, 'date_to')) ? one(q, 'date_to') : '',
      offsetMin: Number.isFinite(offset) && Math.abs(offset) <= 14 * 60 ? offset : 0,
      cursor: readChangeQuery(q, readTime),
      filters: q,
    }
  }

  // Tests one item against the query. With exportOnly, the referral, sync, temperature, search and
  // change-cursor conditions are skipped, leaving the dates, status, gender and symptoms.
  function matches(item: Rec, row: PrimaryRow, lq: ListQuery, exportOnly = false): boolean {
    const q = lq.filters
    const captured = readTime(item.captured_at)
    if (lq.from || lq.to) {
      // Once a date bound is given, a record without a readable capture time belongs to no day and
      // is left out.
      if (!captured) return false
      const day = dayIn(captured, lq.offsetMin)
      // Days are ISO texts, so comparing them as text follows the calendar, and both bounds are
      // inclusive. With an offset of 120, a capture at 22:30 UTC on 5 March has day 6 March and
      // passes a date_from of 6 March.
      if (lq.from && day < lq.from) return false
      if (lq.to && day > lq.to) return false
    }
    for (const k of ['record_status', 'gender']) {
      const want = one(q, k)
      if (want && String(item[k] ?? '').toUpperCase() !== want.toUpperCase()) return false
    }
    for (const k of ['symptoms_present', 'referral_created']) {
      if (exportOnly && k === 'referral_created') continue
      const want = one(q, k)
      // itemOf has already reduced both marks to 1 or 0. Any other wanted value is ignored, not
      // refused.
      if (want === '1' || want === '0') if (String(item[k]) !== want) return false
    }
    if (exportOnly) return true
    const sync = one(q, 'sync_status')
    // Records held here count as SYNCED, so asking for a different sync status matches nothing.
    if (sync && sync.toUpperCase() !== 'SYNCED') return false
    const tempMin = Number(one(q, 'temp_min'))
    // The text is tested as well as the number, because an absent temp_min converts to 0 and would
    // drop the records without a temperature.
    if (one(q, 'temp_min') && Number.isFinite(tempMin)) {
      const c = item.temperature_c
      if (typeof c !== 'number' || c < tempMin) return false
    }
    const search = one(q, 'search').toLowerCase()
    if (search) {
      // The newline between the fields stops a plain search term from matching across the end of
      // one and the start of the next.
      const hay = [item.traveler_full_name, item.screener_name, item.device_id, item.poe_code, item.client_uuid, item.gender]
        .map((v) => String(v ?? '').toLowerCase())
        .join('\n')
      if (!hay.includes(search)) return false
    }
    return changedAfter(pointOf(row), lq.cursor)
  }

  /** The user's records matching the query, newest captured first (or by a listed field). */
  function select(req: FastifyRequest, reply: FastifyReply, exportOnly = false): Rec[] | null {
    const user = ctx.user(req)
    const q = asRec(req.query)
    const poe = one(q, 'poe_code') || null
    // A post outside the scope is refused outright, so the caller can tell it from a post that has
    // no records.
    if (poe && !inScope(user, { poe_code: poe, country_code: user.country_code })) {
      ctx.fail(reply, 403, 'This point of entry is outside your scope.')
      // Null tells the route that the reply has been sent already; the callers then return the
      // reply without writing to it again.
      return null
    }
    const lq = readQuery(q)
    if (lq.cursor.kind === 'bad') {
      ctx.fail(reply, 422, lq.cursor.message, cursorErrors(lq.cursor))
      return null
    }
    const out: Rec[] = []
    for (const row of rowsInScope(user, poe)) {
      const item = itemOf(user, row)
      if (!matches(item, row, lq, exportOnly)) continue
      // The point is kept beside the item, as the item itself carries its change time only as
      // wall-clock text in whole seconds. The weak map lets it go together with the item.
      pointOfItem.set(item, pointOf(row))
      out.push(item)
    }
    const field = (SORTABLE as readonly string[]).includes(one(q, 'sort_by')) ? one(q, 'sort_by') : 'captured_at'
    const dir = one(q, 'sort_dir').toLowerCase() === 'asc' ? 1 : -1
    // Times are compared as milliseconds because their texts may differ in form.
    // server_received_at is UTC+2 text read as UTC; that shifts all of them equally and leaves
    // their order as it was.
    const key = (i: Rec) => (field === 'captured_at' || field === 'created_at' ? readTime(i[field === 'created_at' ? 'server_received_at' : field]) : i[field])
    out.sort((a, b) => {
      const x = key(a)
      const y = key(b)
      // Equal keys put the higher id first in both directions, which keeps pages stable between
      // requests.
      if (x === y) return Number(b.id) - Number(a.id)
      // Missing temperatures or names go last whichever way the list runs, since dir is not
      // applied here.
      if (x === null || x === undefined) return 1
      if (y === null || y === undefined) return -1
      return (x < y ? -1 : 1) * dir
    })
    return out
  }

  app.get('/primary-records', async (req, reply) => {
    const items = select(req, reply)
    if (!items) return reply
    const q = asRec(req.query)
    // Missing, unreadable or zero sizes become 100; 500 is cut to 200 and -5 raised to 1.
    const perPage = Math.min(MAX_PER_PAGE, Math.max(1, Math.trunc(Number(one(q, 'per_page'))) || 100))
    const cursor = readChangeQuery(q, readTime)
    const points = (i: Rec) => pointOfItem.get(i) ?? { ms: 0, id: Number(i.id) || 0 }
    // With a change cursor the page number is not used: each answer is the first page after the
    // given point, and the client moves on by sending back the new cursor.
    if (cursor.kind === 'pair') {
      const delta = pageAfter(items, points, cursor.at, perPage)
      return ctx.ok(reply, { items: delta.items, total: delta.total, page: 1, pages: delta.pages, change_cursor: delta.change_cursor })
    }
    const page = Math.max(1, Math.trunc(Number(one(q, 'page'))) || 1)
    const pages = Math.max(1, Math.ceil(items.length / perPage))
    // The resume cursor is built from all matching items, not just this page, so a client can read
    // the pages and then ask for later changes.
    return ctx.ok(reply, { items: items.slice((page - 1) * perPage, page * perPage), total: items.length, page, pages, change_cursor: resumeCursor(items.map(points)) })
  })

  app.get('/primary-records/stats', async (req, reply) => {
    const items = select(req, reply)
    if (!items) return reply
    const user = ctx.user(req)
    const live = items.filter((i) => i.record_status !== 'VOIDED')
    const symptomatic = live.filter((i) => i.symptoms_present === 1).length
    const referred = live.filter((i) => i.referral_created === 1)
    // A referral known only from the body's mark has no notification status, so it counts as
    // referred but not as picked up.
    const picked = referred.filter((i) => i.notification_status && i.notification_status !== 'OPEN').length
    // A percentage with one decimal: 1 of 3 gives 33.3. An empty group gives 0 instead of dividing
    // by zero.
    const pct = (n: number, d: number) => (d > 0 ? Math.round((n / d) * 1000) / 10 : 0)
    // The figures for today cover the user's whole scope, whatever filters the request carries;
    // those apply only to the windowed and gender figures.
    const all = rowsInScope(user, null).map((r) => itemOf(user, r)).filter((i) => i.record_status !== 'VOIDED')
    // 120 minutes is the same UTC+2 as ZONE_OFFSET_MS, so "today" starts at the server's midnight
    // and not at UTC's.
    const today = dayIn(Date.now(), 120)
    const yesterday = dayIn(Date.now() - DAY_MS, 120)
    const onDay = (d: string) => all.filter((i) => readTime(i.captured_at) && dayIn(readTime(i.captured_at), 120) === d).length
    const byGender: Record<string, number> = {}
    for (const i of live) byGender[String(i.gender ?? 'UNKNOWN')] = (byGender[String(i.gender ?? 'UNKNOWN')] ?? 0) + 1
    return ctx.ok(reply, {
      windowed: { total: live.length, symptomatic, symptomatic_rate: pct(symptomatic, live.length), referral_pickup_rate: pct(picked, referred.length) },
      today: {
        total: onDay(today),
        vs_yesterday: onDay(today) - onDay(yesterday),
        open_referrals: all.filter((i) => i.notification_status === 'OPEN').length,
      },
      by_gender: byGender,
    })
  })

  app.get('/primary-records/trend', async (req, reply) => {
    const user = ctx.user(req)
    // Between 1 and 90 days, and 7 when the number is missing, unreadable or zero.
    const days = Math.min(90, Math.max(1, Math.trunc(Number(one(asRec(req.query), 'days'))) || 7))
    const all = rowsInScope(user, null).map((r) => itemOf(user, r)).filter((i) => i.record_status !== 'VOIDED')
    const series = []
    // Runs from the oldest day to today: 7 days means k from 6 down to 0. A day without records
    // still gets an entry with zeros, so the series has no gaps.
    for (let k = days - 1; k >= 0; k--) {
      const date = dayIn(Date.now() - k * DAY_MS, 120)
      const ofDay = all.filter((i) => readTime(i.captured_at) && dayIn(readTime(i.captured_at), 120) === date)
      series.push({ date, total: ofDay.length, symptomatic: ofDay.filter((i) => i.symptoms_present === 1).length })
    }
    return ctx.ok(reply, { series })
  })

  app.get('/primary-records/export', async (req, reply) => {
    const items = select(req, reply, true)
    if (!items) return reply
    // The cut is made after sorting, so the records kept are the first in the requested order;
    // total_in_window still counts those beyond the cap.
    const cap = ctx.options.primaryExportCap
    const data = items.slice(0, cap)
    return reply.send({
      success: true,
      message: 'OK',
      data,
      error: null,
      meta: null,
      truncated: items.length > cap,
      exported: data.length,
      total_in_window: items.length,
    })
  })

  app.get('/primary-records/:id', async (req, reply) => {
    const user = ctx.user(req)
    const id = Number((req.params as { id?: string }).id)
    // An id that is not a positive whole number never reaches SQLite and ends in the same 404 as
    // an unknown one.
    const row = Number.isInteger(id) && id > 0 ? (byId.get(id) as PrimaryRow | undefined) : undefined
    if (!row) return ctx.fail(reply, 404, 'Primary record not found.')
    if (!inScope(user, row)) return ctx.fail(reply, 403, 'This record belongs to a place outside your scope.')
    const item = itemOf(user, row)
    const referral = referralOf.get(row.id) as Rec | undefined
    const kase = caseOf.get(row.client_uuid) as Rec | undefined
    const caseBody = kase ? { ...parsed(kase.opening), ...parsed(kase.body) } : {}
    const opener = kase ? (userById.get(kase.opened_by_user_id) as Rec | undefined) : undefined
    // Alerts come newest first, so alerts[0] below is the latest. The id, uuid, status and time
    // come from the columns and replace any the alert's body holds.
    const alerts = kase
      ? (alertsOf.all(kase.id) as Rec[]).map((a) => ({ ...parsed(a.body), id: a.id, client_uuid: a.client_uuid, status: a.status, created_at: serverWallText(readTime(a.created_at)) }))
      : []
    return ctx.ok(reply, {
      ...item,
      notification: referral
        ? {
            id: referral.id,
            client_uuid: referral.client_uuid,
            notification_type: referral.notification_type,
            status: referral.status,
            priority: referral.priority,
            opened_at: referral.opened_at ? serverWallText(readTime(referral.opened_at)) : null,
            closed_at: referral.closed_at ? serverWallText(readTime(referral.closed_at)) : null,
            created_at: serverWallText(readTime(referral.created_at)),
            poe_code: referral.poe_code,
            primary_screening_id: row.client_uuid,
          }
        : null,
      secondary_case: kase
        ? {
            id: kase.id,
            client_uuid: kase.client_uuid,
            case_status: kase.case_status,
            risk_level: caseBody.risk_level ?? null,
            syndrome_classification: caseBody.syndrome_classification ?? null,
            final_disposition: caseBody.final_disposition ?? null,
            opened_at: caseBody.opened_at ?? null,
            opener_name: opener?.full_name ?? null,
          }
        : null,
      alert: alerts[0] ?? null,
      alerts,
    })
  })

  if (ctx.options.testMode) {
    // Lets a test change a record on the server as another device would: the fields over its body, a new version.
    app.post('/__test/primary-records/:id', { schema: { body: TEST_PRIMARY_FIELDS_SHAPE } }, async (req, reply) => {
      const id = Number((req.params as { id?: string }).id)
      const row = byId.get(id) as PrimaryRow | undefined
      if (!row) return ctx.fail(reply, 404, 'Primary record not found.')
      const fields = asRec(req.body)
      const version = Number(row.record_version) + 1
      // The version stands last so that a record_version among the sent fields cannot override it.
      // A record at version 3 becomes 4 in both the body and the column.
      const body = { ...parsed(row.body), ...fields, record_version: version }
      db.prepare('UPDATE primary_screenings SET body = ?, record_version = ? WHERE id = ?').run(JSON.stringify(body), version, id)
      // The update leaves the row's time columns alone, so this entry is what moves the record
      // forward in the change order; without it a delta read would not return the change.
      noteChange.run(id, new Date().toISOString())
      return ctx.ok(reply, { id, record_version: version })
    })
  }
}
