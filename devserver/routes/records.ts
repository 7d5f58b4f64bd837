// Uploads of the records that follow a case or stand alone: alerts (on a case the server holds), their
// follow-up tasks and aggregated reports. Idempotent by client_uuid, scoped to the token's user, validated.
// (Routings of scanned passes are in selfScreenRouting.ts.)
import type { FastifyReply } from 'fastify'
import { ACT_AS_YOURSELF, type ApiUser, type Ctx } from '../context'
import { inScope, recordSpeaksForAnother, type Place } from '../auth'
import { add, asRec, blank, chars, checkOneOf, checkText, isText, isWhole, keptStamps, type Errors, type Rec } from '../validation'
import { FOLLOWUP_STAMP_FIELDS, serverSetStamps } from '../../src/base/serverStamps'
import { wallText } from './alerts'
import { ALERT_UPLOAD_FIELDS } from '../../src/store/alertRecord'
import { ALERT_FOLLOWUP_SHAPE, ALERT_UPLOAD_SHAPE } from '../../src/store/recordShapes'
import { AGGREGATED_REPORT_SHAPE } from '../../src/aggregated/reportShape'
import { OFFICER_NOTES_MAX } from '../../src/store/caseValueRules'
import { hasControlCharacters } from '../../src/base/textRules'
import { isNumericColumn, REPORT_NUMBER_MAX, valueRuleBroken, type ValueRule } from '../../src/aggregated/columnRules'
import { CORE_TOTALS as CORE_TOTAL_KEYS, latestToday, NOTES_MAX, periodProblems, REPORT_BODY_MAX_BYTES, TEXT_MAX, TOTALS_RULE_TEXTS, totalsProblems, type PeriodRule } from '../../src/aggregated/reportRules'

const RISK = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']
const LEVELS = ['POE', 'DISTRICT', 'PHEOC', 'NATIONAL']

function validateAlert(b: Rec): Errors {
  const e: Errors = {}
  // A new alert is open, unacknowledged and unclosed: its shape refuses a field the app's upload lacks.
  checkText(e, b, 'client_uuid', 64, true)
  checkText(e, b, 'alert_code', 80, true)
  checkText(e, b, 'alert_title', 255)
  // The details are the case's notes as the case page files them: what the case takes, its alert takes.
  checkText(e, b, 'alert_details', OFFICER_NOTES_MAX, false, true)
  checkText(e, b, 'generated_from', 40)
  checkText(e, b, 'ihr_tier', 40)
  checkOneOf(e, b, 'risk_level', RISK, true)
  checkOneOf(e, b, 'routed_to_level', LEVELS, true)
  if (!isWhole(b.created_by_user_id, 1)) add(e, 'created_by_user_id', 'The created_by_user_id field is required.')
  if (!isWhole(b.secondary_screening_id, 1)) add(e, 'secondary_screening_id', 'The secondary_screening_id field must be a case id.')
  if (b.record_version !== undefined && !isWhole(b.record_version, 1)) add(e, 'record_version', 'The record_version field must be at least 1.')
  return e
}

/** The stored body of a new alert: the upload's fields, and the times its own actions set, none yet. */
function newAlertBody(b: Rec): Rec {
  const out: Rec = {}
  for (const f of ALERT_UPLOAD_FIELDS) if (Object.hasOwn(b, f)) out[f] = b[f]
  return { ...out, acknowledged_at: null, acknowledged_by_user_id: null, closed_at: null, pheic_declared_at: null }
}

function validateFollowup(b: Rec): Errors {
  const e: Errors = {}
  checkText(e, b, 'client_uuid', 64, true)
  checkText(e, b, 'action_code', 80, true)
  checkText(e, b, 'action_label', 255)
  checkText(e, b, 'status', 30)
  checkText(e, b, 'notes', 4000, false, true)
  if (b.blocks_closure !== undefined && ![0, 1, true, false].includes(b.blocks_closure as never)) add(e, 'blocks_closure', 'The blocks_closure field must be 0 or 1.')
  return e
}

const TOTALS = ['total_screened', 'total_male', 'total_female', 'total_other', 'total_unknown_gender', 'total_symptomatic', 'total_asymptomatic', 'total_referrals', 'total_alerts']

const PERIOD_MESSAGES: Readonly<Record<PeriodRule, (field: string) => string>> = {
  NOT_A_DAY: (f) => `The ${f} field must be a date.`,
  AFTER_TODAY: (f) => `The ${f} field must not be after today.`,
  BEFORE_START: () => 'The period_end must be a date after or equal to period_start.',
}

function validateAggregated(b: Rec, nowMs: number): Errors {
  const e: Errors = {}
  checkText(e, b, 'client_uuid', 64, true)
  for (const f of ['period_start', 'period_end']) if (blank(b[f])) add(e, f, `The ${f} field is required.`)
  for (const p of periodProblems(b.period_start, b.period_end, latestToday(nowMs))) if (!e[p.field]) add(e, p.field, PERIOD_MESSAGES[p.rule](p.field))
  checkText(e, b, 'notes', NOTES_MAX, false, true)
  for (const f of TOTALS) if (b[f] !== undefined && !isWhole(b[f], 0)) add(e, f, `The ${f} field must be at least 0.`)
  if (b.template_values !== undefined && !Array.isArray(b.template_values)) add(e, 'template_values', 'The template_values field must be an array.')
  return e
}

const fits = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= REPORT_NUMBER_MAX
const MOST = `must be a number no greater than ${REPORT_NUMBER_MAX}`

/**
 * The totals of a report that their columns cannot hold, by field: stored, such a number would no longer read as
 * what was sent. (Its template values are checked against the template's columns, `templateValueErrors`.)
 */
export function reportNumbersOutOfRange(b: Rec): Errors {
  const e: Errors = {}
  for (const f of TOTALS) if (b[f] !== undefined && typeof b[f] === 'number' && !fits(b[f])) add(e, f, `The ${f} field ${MOST}.`)
  return e
}

/** A column of a template as the server holds it. */
export interface TemplateColumnRow {
  column_key: string
  data_type: string
  is_required: number
  is_enabled: number
  min_value: number | null
  max_value: number | null
}

const VALUE_RULE_ENDINGS: Readonly<Record<ValueRule, (n: number) => string>> = {
  NEGATIVE: () => 'must be at least 0',
  NOT_WHOLE: () => 'must be a whole number',
  OVER_100: (n) => `must be no greater than ${n}`,
  BELOW_MIN: (n) => `must be at least ${n}`,
  ABOVE_MAX: (n) => `must be no greater than ${n}`,
}

const TEXT_TYPES = new Set(['TEXT', 'DATE', 'SELECT'])
// The five core counts also travel as the report's own totals, which the phone always sends.
const CORE_TOTALS: ReadonlySet<string> = new Set(CORE_TOTAL_KEYS)

/** Why one template value does not fit its column, read by the column's type whatever the value says of itself. */
function valueMisfit(column: TemplateColumnRow, el: Rec): string | null {
  if (isNumericColumn(column)) {
    const x = el.value_numeric
    // A phone's overflowed entry is sent as null; a value without value_numeric holds no number either.
    if (!fits(x)) return MOST
    const broken = valueRuleBroken(column, x as number)
    return broken ? VALUE_RULE_ENDINGS[broken.rule](broken.limit) : null
  }
  if (TEXT_TYPES.has(column.data_type)) {
    if (el.value_text === undefined || el.value_text === null) return null
    if (!isText(el.value_text)) return 'must be a string'
    if (chars(el.value_text) > TEXT_MAX) return `must not be greater than ${TEXT_MAX} characters`
    return hasControlCharacters(el.value_text) ? 'must not hold control characters' : null
  }
  if (column.data_type === 'BOOLEAN') return el.value_boolean === undefined || el.value_boolean === null || typeof el.value_boolean === 'boolean' ? null : 'must be true or false'
  return null
}

/** A required column the report form shows and asks a value of (a tick box always has one). */
const mustHold = (c: TemplateColumnRow) => c.is_required === 1 && c.is_enabled === 1 && c.data_type !== 'BOOLEAN'

/** Whether a template value holds something to read for its column (an empty text is nothing). */
function holdsValue(column: TemplateColumnRow, el: Rec): boolean {
  if (isNumericColumn(column)) return typeof el.value_numeric === 'number'
  if (TEXT_TYPES.has(column.data_type)) return isText(el.value_text) && el.value_text.trim() !== ''
  return true
}

/**
 * The template values of a report checked against its template's own columns, by field: a value for a column the
 * template lacks, one column given twice, a value its column refuses (a count is a whole number from 0, or the
 * column's minimum, to its maximum; a share at most 100), and a required column left without a value.
 */
export function templateValueErrors(b: Rec, columns: readonly TemplateColumnRow[]): Errors {
  const e: Errors = {}
  const byKey = new Map(columns.map((c) => [c.column_key, c]))
  const given = new Set<string>()
  const list = Array.isArray(b.template_values) ? b.template_values : []
  list.forEach((v, i) => {
    const el = asRec(v)
    const key = isText(el.column_key) ? el.column_key : ''
    if (!key) return add(e, `template_values.${i}`, `The template_values.${i} field must name a column of the template.`)
    const field = `template_values.${key}`
    const column = byKey.get(key)
    if (!column) return add(e, field, `The ${field} field is not a column of this template.`)
    if (given.has(key)) return add(e, field, `The ${field} field is given more than once.`)
    given.add(key)
    const misfit = valueMisfit(column, el)
    if (misfit) add(e, field, `The ${field} field ${misfit}.`)
    else if (mustHold(column) && !holdsValue(column, el)) add(e, field, `The ${field} field is required.`)
  })
  for (const c of columns) {
    if (!mustHold(c) || given.has(c.column_key)) continue
    if (CORE_TOTALS.has(c.column_key) && typeof b[c.column_key] === 'number') continue
    const field = `template_values.${c.column_key}`
    add(e, field, `The ${field} field is required.`)
  }
  return e
}

/**
 * The totals of a report checked against each other as the report form relates them, by field, in the form's words:
 * for a template, by its enabled columns (a core total it has no column for is 0, and a core column's template value
 * is the total); without one, no part more than those screened.
 */
export function reportTotalsErrors(b: Rec, columns: readonly TemplateColumnRow[] | null): Errors {
  const e: Errors = {}
  const given = (k: string) => typeof b[k] === 'number'
  const keys = columns ? new Set<string>(columns.filter((c) => c.is_enabled === 1).map((c) => c.column_key)) : null
  const totals = Object.fromEntries(CORE_TOTAL_KEYS.filter(given).map((k) => [k, b[k] as number]))
  for (const p of totalsProblems(totals, keys)) add(e, p.field, TOTALS_RULE_TEXTS[p.rule])
  if (!columns) return e
  // A column switched off since the phone read the template is still one of it, as its template values are.
  const anyColumn = new Set(columns.map((c) => c.column_key))
  for (const k of CORE_TOTAL_KEYS) if (!anyColumn.has(k) && given(k) && b[k] !== 0) add(e, k, `The ${k} field is not a column of this template.`)
  const list = Array.isArray(b.template_values) ? b.template_values : []
  for (const v of list) {
    const el = asRec(v)
    const k = el.column_key
    if (!CORE_TOTALS.has(String(k)) || typeof el.value_numeric !== 'number' || el.value_numeric === (totals[String(k)] ?? 0)) continue
    add(e, `template_values.${String(k)}`, `The template_values.${String(k)} field must equal the report's ${String(k)}.`)
  }
  return e
}

const placeOf = (r: Place): Place => ({
  country_code: r.country_code ?? null,
  province_code: r.province_code ?? null,
  pheoc_code: r.pheoc_code ?? null,
  district_code: r.district_code ?? null,
  poe_code: r.poe_code ?? null,
})

const OUT_OF_SCOPE = 'This record belongs to a place outside your scope.'

interface PlacedRow extends Place {
  id: number
  client_uuid: string
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`
    CREATE TABLE IF NOT EXISTS record_arrivals (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, client_uuid TEXT, server_id INTEGER, at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alerts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, client_uuid TEXT NOT NULL UNIQUE, secondary_case_id INTEGER NOT NULL,
      created_by_user_id INTEGER NOT NULL, received_by_user_id INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'OPEN',
      country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
      body TEXT NOT NULL, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS alert_followups (
      id INTEGER PRIMARY KEY AUTOINCREMENT, client_uuid TEXT NOT NULL UNIQUE, alert_id INTEGER NOT NULL REFERENCES alerts(id),
      received_by_user_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS aggregated_submissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, client_uuid TEXT NOT NULL UNIQUE, received_by_user_id INTEGER NOT NULL,
      country_code TEXT, province_code TEXT, pheoc_code TEXT, district_code TEXT, poe_code TEXT,
      period_start TEXT NOT NULL, period_end TEXT NOT NULL, body TEXT NOT NULL, server_received_at TEXT NOT NULL
    );
  `)

  const arrive = db.prepare('INSERT INTO record_arrivals (kind, client_uuid, server_id, at) VALUES (?, ?, ?, ?)')
  const alertByUuid = db.prepare('SELECT * FROM alerts WHERE client_uuid = ?')
  const openAlertOf = db.prepare(`SELECT id, client_uuid, coalesce(status, 'OPEN') AS status FROM alerts
    WHERE secondary_case_id = ? AND coalesce(status, 'OPEN') <> 'CLOSED' AND json_extract(body, '$.alert_code') = ? ORDER BY id LIMIT 1`)
  const alertById = db.prepare('SELECT * FROM alerts WHERE id = ?')
  const followupByUuid = db.prepare('SELECT * FROM alert_followups WHERE client_uuid = ?')
  const aggregatedByUuid = db.prepare('SELECT * FROM aggregated_submissions WHERE client_uuid = ?')
  // One report per post, template and period (days of its start and end); a user without a post reports alone.
  const aggregatedOfPeriod = db.prepare(`SELECT id, client_uuid, server_received_at, body FROM aggregated_submissions
    WHERE substr(period_start, 1, 10) = @start AND substr(period_end, 1, 10) = @end
      AND CAST(json_extract(body, '$.template_id') AS INTEGER) = @template
      AND (poe_code = @poe OR (@poe IS NULL AND poe_code IS NULL AND received_by_user_id = @user))
    ORDER BY id LIMIT 1`)
  // The case table belongs to the screening uploads; it may be created after this module registers.
  const caseById = (id: number) => {
    try {
      return db.prepare('SELECT * FROM secondary_cases WHERE id = ?').get(id) as PlacedRow | undefined
    } catch {
      return undefined
    }
  }

  /** The refusal of a second report of a post, template and period: it names the report received first. */
  const periodTaken = (reply: FastifyReply, first: { id: number; client_uuid: string; server_received_at: string; body: string }) => {
    let firstBody: Rec = {}
    try {
      firstBody = asRec(JSON.parse(first.body))
    } catch {
      /* an unreadable body still has its id and time */
    }
    const received = wallText(first.server_received_at)
    const message = `A report of this template for this post and period was already received on ${received} (report ${first.id}).`
    return ctx.fail(reply, 409, message, {
      code: 'AGGREGATED_PERIOD_REPORTED',
      message,
      first: { id: first.id, client_uuid: first.client_uuid, server_received_at: received, total_screened: firstBody.total_screened ?? null },
    })
  }

  const invalid = (reply: FastifyReply, errors: Errors) =>
    ctx.fail(reply, 422, 'The given data was invalid.', { validation_errors: errors, message: 'The given data was invalid.' })
  const now = () => new Date().toISOString()
  const userPlace = (u: ApiUser): Place => placeOf(u)

  app.post('/alerts', { schema: { body: ALERT_UPLOAD_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    const errors = validateAlert(b)
    if (Object.keys(errors).length) return invalid(reply, errors)
    if (recordSpeaksForAnother(ctx.auth, user, b, ['created_by_user_id'])) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const existing = alertByUuid.get(b.client_uuid) as (PlacedRow & { secondary_case_id: number }) | undefined
    if (existing) {
      if (!inScope(user, placeOf(existing))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
      return ctx.ok(reply, { id: existing.id, client_uuid: existing.client_uuid, secondary_screening_id: existing.secondary_case_id }, 'Alert already recorded.', { duplicate: true })
    }
    const kase = caseById(b.secondary_screening_id as number)
    if (!kase) return invalid(reply, { secondary_screening_id: ['The selected secondary_screening_id is invalid.'] })
    const place = placeOf(kase)
    if (!inScope(user, place)) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    // One case raises one open alert of a code: a second phone that filed the case too must not raise it again.
    const open = openAlertOf.get(kase.id, b.alert_code) as { id: number; client_uuid: string; status: string } | undefined
    if (open) {
      const message = `This case already has an open alert of this code (alert ${open.id}).`
      return ctx.fail(reply, 409, message, { code: 'ALERT_ALREADY_OPEN', message, alert_id: open.id, alert_client_uuid: open.client_uuid, alert_status: open.status })
    }
    const at = now()
    const info = db
      .prepare(`INSERT INTO alerts (client_uuid, secondary_case_id, created_by_user_id, received_by_user_id, country_code, province_code,
        pheoc_code, district_code, poe_code, body, created_at) VALUES (@client_uuid, @case, @by, @received, @country_code, @province_code,
        @pheoc_code, @district_code, @poe_code, @body, @at)`)
      .run({ client_uuid: b.client_uuid, case: kase.id, by: b.created_by_user_id, received: user.id, ...place, body: JSON.stringify(newAlertBody(b)), at })
    const id = Number(info.lastInsertRowid)
    arrive.run('alert', b.client_uuid, id, at)
    return ctx.ok(reply, { id, client_uuid: b.client_uuid, secondary_screening_id: kase.id, status: 'OPEN' }, 'Alert recorded.', null, 201)
  })

  app.post('/alerts/:id/followups', { schema: { body: ALERT_FOLLOWUP_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const alertId = Number((req.params as { id?: string }).id)
    const alert = Number.isInteger(alertId) ? (alertById.get(alertId) as PlacedRow | undefined) : undefined
    if (!alert) return ctx.fail(reply, 404, 'Alert not found.', { code: 'ALERT_NOT_FOUND', message: 'Alert not found.' })
    if (!inScope(user, placeOf(alert))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
    const b = asRec(req.body)
    const errors = validateFollowup(b)
    if (Object.keys(errors).length) return invalid(reply, errors)
    if (recordSpeaksForAnother(ctx.auth, user, b, ['created_by_user_id'])) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const existing = followupByUuid.get(b.client_uuid) as { id: number; alert_id: number; body: string } | undefined
    if (existing) {
      if (existing.alert_id !== alert.id) return ctx.fail(reply, 409, 'This follow-up belongs to another alert.', { code: 'FOLLOWUP_OTHER_ALERT', message: 'This follow-up belongs to another alert.' })
      // A repeat (its first answer was lost) learns the times the server kept, as the first answer told them.
      const held = serverSetStamps(asRec(JSON.parse(existing.body)), FOLLOWUP_STAMP_FIELDS)
      return ctx.ok(reply, { id: existing.id, client_uuid: b.client_uuid, alert_id: alert.id, ...held }, 'Follow-up already recorded.', { duplicate: true })
    }
    const at = now()
    const kept = keptStamps(b, FOLLOWUP_STAMP_FIELDS, Date.parse(at))
    const info = db
      .prepare('INSERT INTO alert_followups (client_uuid, alert_id, received_by_user_id, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(b.client_uuid, alert.id, user.id, JSON.stringify(kept), at)
    const id = Number(info.lastInsertRowid)
    arrive.run('followup', b.client_uuid, id, at)
    return ctx.ok(reply, { id, client_uuid: b.client_uuid, alert_id: alert.id, ...serverSetStamps(kept, FOLLOWUP_STAMP_FIELDS) }, 'Follow-up recorded.', null, 201)
  })

  /** A report's numbers or template values that its columns refuse: 400, the message naming each field. */
  const refused = (reply: FastifyReply, errors: Errors) => {
    const message = Object.values(errors).flat().join(' ')
    return ctx.fail(reply, 400, message, { validation_errors: errors, message })
  }
  // The template tables belong to the template routes; read when a report arrives.
  const templateOf = (id: unknown, country: string): { row: Rec; columns: TemplateColumnRow[] } | null => {
    if (!isWhole(id, 1)) return null
    const row = db.prepare('SELECT id, country_code FROM aggregated_templates WHERE id = ?').get(id) as Rec | undefined
    if (!row || String(row.country_code).toUpperCase() !== country.toUpperCase()) return null
    const columns = db.prepare('SELECT column_key, data_type, is_required, is_enabled, min_value, max_value FROM aggregated_template_columns WHERE template_id = ?').all(id) as TemplateColumnRow[]
    return { row, columns }
  }

  // A report is small: a body past what the form can send is refused before it is read.
  app.post('/aggregated', { bodyLimit: REPORT_BODY_MAX_BYTES, schema: { body: AGGREGATED_REPORT_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    const outOfRange = reportNumbersOutOfRange(b)
    if (Object.keys(outOfRange).length) return refused(reply, outOfRange)
    const errors = validateAggregated(b, Date.now())
    if (Object.keys(errors).length) return invalid(reply, errors)
    if (recordSpeaksForAnother(ctx.auth, user, b, ['created_by_user_id', 'submitted_by_user_id'])) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const existing = aggregatedByUuid.get(b.client_uuid) as (PlacedRow & { server_received_at: string }) | undefined
    if (existing) {
      if (!inScope(user, placeOf(existing))) return ctx.fail(reply, 403, OUT_OF_SCOPE)
      return ctx.ok(reply, { id: existing.id, client_uuid: existing.client_uuid, server_received_at: existing.server_received_at }, 'Report already received.', { duplicate: true })
    }
    // Every template value is read by its template's own column, so the report names a template of this country.
    const hasValues = Array.isArray(b.template_values) && b.template_values.length > 0
    let columns: TemplateColumnRow[] | null = null
    if (!blank(b.template_id) || hasValues) {
      const template = templateOf(b.template_id, String(user.country_code ?? ''))
      if (!template) return invalid(reply, { template_id: [blank(b.template_id) ? 'The template_id field is required with template values.' : 'The selected template_id is invalid.'] })
      const misfits = templateValueErrors(b, template.columns)
      if (Object.keys(misfits).length) return refused(reply, misfits)
      columns = template.columns
    }
    const contradictions = reportTotalsErrors(b, columns)
    if (Object.keys(contradictions).length) return invalid(reply, contradictions)
    const place = userPlace(user)
    const first = isWhole(b.template_id, 1)
      ? (aggregatedOfPeriod.get({ start: String(b.period_start).slice(0, 10), end: String(b.period_end).slice(0, 10), template: b.template_id, poe: place.poe_code, user: user.id }) as
          | { id: number; client_uuid: string; server_received_at: string; body: string }
          | undefined)
      : undefined
    if (first) return periodTaken(reply, first)
    const at = now()
    const info = db
      .prepare(`INSERT INTO aggregated_submissions (client_uuid, received_by_user_id, country_code, province_code, pheoc_code, district_code,
        poe_code, period_start, period_end, body, server_received_at) VALUES (@client_uuid, @user, @country_code, @province_code, @pheoc_code,
        @district_code, @poe_code, @period_start, @period_end, @body, @at)`)
      .run({ client_uuid: b.client_uuid, user: user.id, ...place, period_start: b.period_start, period_end: b.period_end, body: JSON.stringify(b), at })
    const id = Number(info.lastInsertRowid)
    arrive.run('aggregated', b.client_uuid, id, at)
    return ctx.ok(reply, { id, client_uuid: b.client_uuid, server_received_at: at }, 'Report received.', null, 201)
  })

  if (ctx.options.testMode) {
    // Lets a test see what arrived, in arrival order.
    app.get('/__test/record-arrivals', async (_req, reply) => {
      return ctx.ok(reply, db.prepare('SELECT seq, kind, client_uuid, server_id, at FROM record_arrivals ORDER BY seq').all())
    })
  }
}
