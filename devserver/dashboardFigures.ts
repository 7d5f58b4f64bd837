// The dashboard's figures over the records of an area, by the app's own counting rules: live records only,
// deployment-zone days of `captured_at`, symptomatic by the flag, referred by having a referral, fever as the
// app reads it and high fever from 39.5 °C after the same conversion and rounding (the readings' top band
// still starts at 38.5 °C).
import type Database from 'better-sqlite3'
import type { Area } from './area'
import { parseTimestamp } from '../src/base/time'
import { SERVER_ZONE_OFFSET_MS } from '../src/base/wallTime'
import { hasFever, HIGH_FEVER_BAND_C, HIGH_FEVER_COUNT_C, isLiveRecord, toCelsius } from '../src/ui/reportKit'

/**
 * Reads screenings, referrals, alerts and secondary cases of one area into plain lists, then
 * counts over those lists in memory. The readers return the area's rows whatever their day, status
 * or liveness, so narrowing is a separate step: inDays drops records that are not live and keeps a
 * span of days. Functions such as figures, epiOf and heatmapOf count what they are handed, while
 * dailySeries and weeklyOf narrow the screenings themselves. Days are YYYY-MM-DD text, cut at the
 * zone offset given to the reader, so lists that are counted together must be read with the same
 * offset.
 */
type Rec = Record<string, unknown>

/** The deployment zone's offset, for a query that names none (the home page sends none). */
export const DEFAULT_OFFSET_MINUTES = SERVER_ZONE_OFFSET_MS / 60_000
/**
 * Lower bound of the top band in bandOf only. The high-fever count uses HIGH_FEVER_COUNT_C
 * instead, so a reading between the two thresholds is in the band but not in the count.
 */
export const HIGH_FEVER_C = HIGH_FEVER_BAND_C
/** The high-fever count of a period: the dashboard and its PDF label it with this threshold. */
export { HIGH_FEVER_COUNT_C }
/**
 * The limit itself is still within bounds: queueOf turns critical only when the oldest open
 * referral has waited more than this many whole minutes.
 */
export const QUEUE_SLA_MINUTES = 30
/**
 * Tests the shape alone, so 2026-02-30 passes; periodOf checks the calendar separately.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * Monday comes first, to match the index (getUTCDay() + 6) % 7 used in epiOf. Reordering the
 * labels would put counts under the wrong day.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']

export interface Screening {
  id: number
  poe_code: string | null
  /**
   * Milliseconds since the epoch, or 0 when the row's time could not be read.
   */
  at: number
  /**
   * Calendar day in the zone the list was read for, not the UTC day; hour follows the same zone.
   */
  day: string
  hour: number
  body: Rec
  symptomatic: boolean
  referred: boolean
  /**
   * inDays filters on this flag, whereas voided is only carried along and changes no count here.
   */
  live: boolean
  voided: boolean
  /**
   * The capturing user, or the receiving one when no capturing user is stored.
   */
  by: number | null
  celsius: number | null
}

/**
 * Both ends are included, so a single day has from equal to to.
 */
export interface Period {
  from: string
  to: string
  /**
   * Minutes added to UTC to reach local time, positive to the east.
   */
  offset: number
}

/**
 * Missing, broken or non-object JSON becomes an empty record, so one bad row loses its body fields
 * but does not stop the whole report.
 */
const parse = (text: unknown): Rec => {
  try {
    const v = JSON.parse(String(text ?? '{}'))
    return v && typeof v === 'object' ? (v as Rec) : {}
  } catch {
    return {}
  }
}

/**
 * The readers ask this first and answer with an empty list, since preparing a query on a table
 * that does not exist throws.
 */
const hasTable = (db: Database.Database, name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/**
 * Shifts the instant by the offset and then reads the UTC date. With offset 120, 2026-03-01T22:30Z
 * becomes 00:30 on the next day and gives 2026-03-02.
 */
export function zoneDay(ms: number, offset: number): string {
  return new Date(ms + offset * 60_000).toISOString().slice(0, 10)
}

/**
 * Steps in UTC, where no day is longer or shorter for daylight saving. addDays('2026-03-01', -1)
 * gives 2026-02-28.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/**
 * Numeric text is accepted, up to 14 hours either way: '-840' and '840' pass, while 900 or a word
 * falls back to the deployment's offset.
 */
export function offsetOf(q: Rec): number {
  const n = Number(q.utc_offset_minutes)
  return q.utc_offset_minutes !== undefined && Number.isFinite(n) && Math.abs(n) <= 14 * 60 ? n : DEFAULT_OFFSET_MINUTES
}

/** The period of a query, or null when its days are missing, malformed or reversed. */
export function periodOf(q: Rec): Period | null {
  const from = String(q.date_from ?? '')
  const to = String(q.date_to ?? '')
  // Text comparison is enough for the order, as the fixed-width form sorts by date. Adding zero
  // days exposes a day the month lacks: 2026-02-30 rolls over to 2026-03-02, differs from its
  // input and is refused.
  if (!DAY.test(from) || !DAY.test(to) || from > to || addDays(from, 0) !== from || addDays(to, 0) !== to) return null
  return { from, to, offset: offsetOf(q) }
}

/** The reading in °C rounded to hundredths, as the app rounds before its fever test. */
function celsiusOf(body: Rec): number | null {
  // temperature_c is tried only when the value with its unit gives no reading.
  const c = toCelsius(body.temperature_value, body.temperature_unit) ?? toCelsius(body.temperature_c)
  // toPrecision(12) removes binary noise before rounding. For 1.005 the product is
  // 100.49999999999999, which would round down to 1; cleaned to 100.5 it rounds up to 1.01.
  return c === null ? null : Math.round(Number((c * 100).toPrecision(12))) / 100
}

/**
 * area.where is spliced into the SQL and its values are bound from area.params. The same condition
 * also runs on referrals, alerts and secondary_cases, so it may name only columns that those
 * tables share.
 */
export function screeningsOf(db: Database.Database, area: Area, offset: number): Screening[] {
  if (!hasTable(db, 'primary_screenings')) return []
  // EXISTS keeps one row per screening even when it has several referrals, where a join would
  // count it twice. Without a referrals table the literal 0 stands in, as the query could not be
  // prepared otherwise.
  const referred = hasTable(db, 'referrals') ? 'EXISTS (SELECT 1 FROM referrals r WHERE r.primary_screening_id = p.id)' : '0'
  const rows = db
    .prepare(`SELECT p.id, p.poe_code, p.captured_at, p.created_at, p.symptoms_present, p.captured_by_user_id, p.received_by_user_id, p.body,
      ${referred} AS referred FROM primary_screenings p WHERE ${area.where}`)
    .all(...area.params) as Rec[]
  return rows.map((r) => {
    const body = parse(r.body)
    // A null or empty captured_at gives way to created_at. An unreadable time becomes 0, which
    // falls around 1970-01-01 and so outside a current period.
    const at = parseTimestamp(r.captured_at || r.created_at) || 0
    // After the shift, the UTC hour of this date is the local hour; the server's own time zone
    // plays no part.
    const zoned = new Date(at + offset * 60_000)
    return {
      id: Number(r.id),
      poe_code: (r.poe_code as string | null) ?? null,
      at,
      day: zoneDay(at, offset),
      hour: zoned.getUTCHours(),
      body,
      symptomatic: Number(r.symptoms_present) === 1,
      referred: Number(r.referred) === 1,
      live: isLiveRecord(body),
      voided: String(body.record_status ?? '').toUpperCase() === 'VOIDED',
      by: r.captured_by_user_id === null || r.captured_by_user_id === undefined ? Number(r.received_by_user_id) : Number(r.captured_by_user_id),
      celsius: celsiusOf(body),
    }
  })
}

/**
 * Both ends count, and records that are not live are dropped here. The counting functions do not
 * test for this again.
 */
export const inDays = (list: Screening[], from: string, to: string) => list.filter((s) => s.live && s.day >= from && s.day <= to)

/**
 * A whole percentage: 2 of 3 gives 67. With nothing to divide by it is 0 rather than NaN.
 */
const rate = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0)
/**
 * Null passes through for an empty list, where Math.min() would give Infinity and toISOString
 * would throw.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString())
const genderOf = (s: Screening) => String(s.body.gender ?? '').trim().toUpperCase()

/** The period summary of live screenings. */
export function figures(list: Screening[]) {
  // The list must already be narrowed, usually by inDays; a record that is not live would be
  // counted here.
  const total = list.length
  const symptomatic = list.filter((s) => s.symptomatic).length
  // Records without a reading are left out of the average instead of counting as zero. Readings
  // 36.5 and 38 beside one blank average 37.25, shown as 37.3.
  const temps = list.map((s) => s.celsius).filter((c): c is number => c !== null)
  const times = list.map((s) => s.at)
  return {
    total,
    symptomatic,
    asymptomatic: total - symptomatic,
    symptomatic_rate: rate(symptomatic, total),
    referrals: list.filter((s) => s.referred).length,
    fever_count: list.filter((s) => hasFever(s.body)).length,
    high_fever_count: temps.filter((c) => c >= HIGH_FEVER_COUNT_C).length,
    avg_temp_c: temps.length ? Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 10) / 10 : null,
    male: list.filter((s) => genderOf(s) === 'MALE').length,
    female: list.filter((s) => genderOf(s) === 'FEMALE').length,
    first_at: iso(times.length ? Math.min(...times) : null),
    last_at: iso(times.length ? Math.max(...times) : null),
  }
}

/**
 * Sunday is 0 in getUTCDay, so adding 6 modulo 7 makes it the last day of the week. Wednesday
 * 2026-03-04 goes back 2 days to 2026-03-02, and Sunday 2026-03-01 goes back 6 to 2026-02-23.
 */
export function mondayOf(day: string): string {
  const wd = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7
  return addDays(day, -wd)
}

/**
 * Days without screenings still get an entry with zeros, so the series has no gaps.
 */
export function dailySeries(list: Screening[], from: string, to: string) {
  const out: { date: string; total: number; symptomatic: number }[] = []
  const live = inDays(list, from, to)
  // Every day scans the whole narrowed list, so the cost grows with days times records;
  // periodTrend limits the span before calling this.
  for (let d = from; d <= to; d = addDays(d, 1)) {
    const day = live.filter((s) => s.day === d)
    out.push({ date: d, total: day.length, symptomatic: day.filter((s) => s.symptomatic).length })
  }
  return out
}

/** The trend of a period query, or null when the period is not valid; longer than two years is refused. */
export function periodTrend(db: Database.Database, area: Area, q: Rec) {
  const p = periodOf(q)
  // The last day may lie up to 731 days after the first. From 2024-01-01, 2026-01-01 is accepted
  // and 2026-01-02 is refused.
  if (!p || addDays(p.from, 731) < p.to) return null
  return dailySeries(screeningsOf(db, area, p.offset), p.from, p.to)
}

export interface Referral {
  status: string
  priority: string
  created: number
  /**
   * 0 when the referral has no readable opening time, which avgMinutes then leaves out.
   */
  opened: number
  day: string
}

/**
 * Status and priority keep their stored spelling, and queueOf and funnelOf compare them exactly,
 * in capitals.
 */
export function referralsOf(db: Database.Database, area: Area, offset: number): Referral[] {
  if (!hasTable(db, 'referrals')) return []
  return (db.prepare(`SELECT status, priority, created_at, opened_at FROM referrals WHERE ${area.where}`).all(...area.params) as Rec[]).map((r) => {
    const created = parseTimestamp(r.created_at) || 0
    return { status: String(r.status), priority: String(r.priority), created, opened: parseTimestamp(r.opened_at) || 0, day: zoneDay(created, offset) }
  })
}

export function queueOf(refs: Referral[], now: number) {
  const open = refs.filter((r) => r.status === 'OPEN')
  // Part minutes are cut off: a referral waiting 30 minutes 59 seconds gives 30 and is not yet
  // critical, one waiting 31 is. Null means nothing is open. now must be in epoch milliseconds,
  // like created.
  const oldest = open.length ? Math.floor((now - Math.min(...open.map((r) => r.created))) / 60_000) : null
  return {
    open: open.length,
    in_progress: refs.filter((r) => r.status === 'IN_PROGRESS').length,
    closed_total: refs.filter((r) => r.status === 'CLOSED').length,
    critical_open: open.filter((r) => r.priority === 'CRITICAL').length,
    high_open: open.filter((r) => r.priority === 'HIGH').length,
    oldest_open_minutes: oldest,
    queue_critical: oldest !== null && oldest > QUEUE_SLA_MINUTES,
  }
}

/**
 * The common shape of alerts and secondary cases. Its day comes from created_at, unlike a
 * screening's, which prefers the time of capture.
 */
export interface Placed {
  body: Rec
  status: string
  created: number
  day: string
  poe_code: string | null
}

/**
 * The table and column names go into the SQL as text, so they must be fixed names from the code,
 * as in alertsOf and casesOf, and never request input.
 */
function placedRows(db: Database.Database, table: string, statusColumn: string, area: Area, offset: number): Placed[] {
  if (!hasTable(db, table)) return []
  // Only secondary_cases is asked for an opening column; alerts get an empty object in its place,
  // so one mapping serves both.
  return (db.prepare(`SELECT ${statusColumn} AS status, poe_code, created_at, body, ${table === 'secondary_cases' ? 'opening' : "'{}'"} AS opening FROM ${table} WHERE ${area.where}`).all(...area.params) as Rec[]).map(
    (r) => {
      const created = parseTimestamp(r.created_at) || 0
      // Fields of body win over the same fields of opening, even when body holds null. A row
      // without a status counts as OPEN.
      return { body: { ...parse(r.opening), ...parse(r.body) }, status: String(r.status ?? 'OPEN').toUpperCase(), created, day: zoneDay(created, offset), poe_code: (r.poe_code as string | null) ?? null }
    },
  )
}

export const alertsOf = (db: Database.Database, area: Area, offset: number) => placedRows(db, 'alerts', 'status', area, offset)
export const casesOf = (db: Database.Database, area: Area, offset: number) => placedRows(db, 'secondary_cases', 'case_status', area, offset)

const upper = (v: unknown) => String(v ?? '').trim().toUpperCase()
/**
 * Averages only pairs with a known start and an end not before it; a missing time arrives as 0 and
 * fails that test. Spans of 20 and 41 minutes beside an unfinished pair give 30.5, rounded to 31.
 * No usable pair gives null.
 */
const avgMinutes = (pairs: [number, number][]) => {
  const spans = pairs.filter(([a, b]) => a > 0 && b >= a).map(([a, b]) => (b - a) / 60_000)
  return spans.length ? Math.round(spans.reduce((x, y) => x + y, 0) / spans.length) : null
}

/**
 * Several stored codes fall into one outcome. A code not listed here counts in none of the four,
 * so the outcomes need not add up to the total of cases.
 */
const DISPOSITIONS: Record<string, string> = {
  RELEASED: 'released',
  RELEASED_NO_CONDITION: 'released',
  RELEASED_UNDER_FOLLOWUP: 'released',
  CLEARED: 'released',
  QUARANTINED: 'quarantined',
  ISOLATED: 'isolated',
  ISOLATED_ADMITTED: 'isolated',
  REFERRED: 'referred',
  REFERRED_HEALTH_FACILITY: 'referred',
  REFERRED_HOSPITAL: 'referred',
}

export function caseFigures(cases: Placed[]) {
  const count = (f: (c: Placed) => boolean) => cases.filter(f).length
  const risk = (c: Placed) => upper(c.body.risk_level)
  const disp = (c: Placed) => DISPOSITIONS[upper(c.body.final_disposition)] ?? ''
  return {
    total: cases.length,
    open: count((c) => c.status === 'OPEN'),
    in_progress: count((c) => c.status === 'IN_PROGRESS'),
    dispositioned: count((c) => c.status === 'DISPOSITIONED'),
    closed: count((c) => c.status === 'CLOSED'),
    risk_critical: count((c) => risk(c) === 'CRITICAL'),
    risk_high: count((c) => risk(c) === 'HIGH'),
    released: count((c) => disp(c) === 'released'),
    quarantined: count((c) => disp(c) === 'quarantined'),
    isolated: count((c) => disp(c) === 'isolated'),
    referred: count((c) => disp(c) === 'referred'),
    avg_case_duration_minutes: avgMinutes(
      cases.map((c) => [parseTimestamp(c.body.opened_at) || c.created, parseTimestamp(c.body.dispositioned_at ?? c.body.closed_at) || 0] as [number, number]),
    ),
  }
}

export function funnelOf(list: Screening[], refs: Referral[], cases: Placed[]) {
  const f = figures(list)
  // Rates are shares of everyone screened, not of the stage before. With 200 screened, 50
  // symptomatic and 20 referred, the rates are 25 and 10. Cases are not matched to the screenings,
  // so the caller must pass both for the same period.
  const stage = (code: string, description: string, n: number) => ({ stage: code, count: n, rate: rate(n, f.total), description })
  return {
    funnel: [
      stage('SCREENED', 'Screened', f.total),
      stage('SYMPTOMATIC', 'Symptomatic', f.symptomatic),
      stage('REFERRED', 'Referred to secondary', f.referrals),
      stage('SECONDARY_OPENED', 'Secondary case opened', cases.length),
    ],
    notifications: {
      avg_pickup_minutes: avgMinutes(refs.map((r) => [r.created, r.opened] as [number, number])),
      open: refs.filter((r) => r.status === 'OPEN').length,
      priority_critical: refs.filter((r) => r.priority === 'CRITICAL').length,
      priority_high: refs.filter((r) => r.priority === 'HIGH').length,
      priority_normal: refs.filter((r) => r.priority === 'NORMAL').length,
    },
    secondary_cases: caseFigures(cases),
  }
}

export function alertsSummaryOf(alerts: Placed[]) {
  const risk = (a: Placed) => upper(a.body.risk_level)
  // filter returns a new array, so the in-place sort for recent_open leaves the caller's alerts in
  // their order.
  const open = alerts.filter((a) => a.status === 'OPEN')
  return {
    totals: {
      total: alerts.length,
      open: open.length,
      acknowledged: alerts.filter((a) => a.status === 'ACKNOWLEDGED').length,
      closed: alerts.filter((a) => a.status === 'CLOSED').length,
      critical: alerts.filter((a) => risk(a) === 'CRITICAL').length,
      high: alerts.filter((a) => risk(a) === 'HIGH').length,
      rule_based: alerts.filter((a) => upper(a.body.generated_from) === 'RULE_BASED').length,
      officer_raised: alerts.filter((a) => upper(a.body.generated_from) === 'OFFICER').length,
      avg_ack_minutes: avgMinutes(alerts.map((a) => [a.created, parseTimestamp(a.body.acknowledged_at) || 0] as [number, number])),
    },
    recent_open: open
      .sort((a, b) => b.created - a.created)
      .slice(0, 20)
      .map((a) => ({
        risk_level: risk(a) || null,
        alert_title: (a.body.alert_title as string | undefined) ?? null,
        alert_code: (a.body.alert_code as string | undefined) ?? null,
        syndrome_classification: (a.body.syndrome as string | undefined) ?? (a.body.syndrome_classification as string | undefined) ?? null,
        poe_code: a.poe_code,
      })),
  }
}

/** Reading bands of °C: the same bounds the dashboard labels. */
function bandOf(c: number): 'high_fever' | 'low_grade_fever' | 'normal' | 'hypothermia' {
  // The order matters, as each test relies on the higher ones having failed: 37.5 is low-grade
  // fever, 37.49 is normal and 35.99 is hypothermia.
  if (c >= HIGH_FEVER_C) return 'high_fever'
  if (c >= 37.5) return 'low_grade_fever'
  if (c >= 36) return 'normal'
  return 'hypothermia'
}

export function epiOf(list: Screening[], cases: Placed[]) {
  const genders = new Map<string, Screening[]>()
  for (const s of list) {
    // A blank gender is grouped as UNKNOWN and other spellings keep their own group, so the rows
    // add up to the whole list.
    const g = genderOf(s) || 'UNKNOWN'
    genders.set(g, [...(genders.get(g) ?? []), s])
  }
  const byWeekday = WEEKDAYS.map((label, i) => {
    // The weekday comes from the zone's day, not the UTC instant. A screening at 22:30 UTC on
    // Sunday 2026-03-01 with offset 120 belongs to Monday.
    const day = list.filter((s) => (new Date(`${s.day}T00:00:00Z`).getUTCDay() + 6) % 7 === i)
    const symptomatic = day.filter((s) => s.symptomatic).length
    return { label, total: day.length, symptomatic, symp_rate: rate(symptomatic, day.length) }
  })
  const syndromes = new Map<string, { count: number; high_risk: number }>()
  for (const c of cases) {
    const code = upper(c.body.syndrome_classification)
    // Unclassified cases are left out, so the syndrome counts can add up to fewer than the cases
    // passed in.
    if (!code) continue
    const row = syndromes.get(code) ?? { count: 0, high_risk: 0 }
    row.count++
    if (['HIGH', 'CRITICAL'].includes(upper(c.body.risk_level))) row.high_risk++
    syndromes.set(code, row)
  }
  const temps = list.map((s) => s.celsius).filter((c): c is number => c !== null)
  // The keys must match the names bandOf returns; a band missing here would count up from
  // undefined to NaN.
  const bands = { hypothermia: 0, normal: 0, low_grade_fever: 0, high_fever: 0 }
  for (const c of temps) bands[bandOf(c)]++
  return {
    by_gender: [...genders].map(([gender, rows]) => ({ gender, total: rows.length, symp_rate: rate(rows.filter((s) => s.symptomatic).length, rows.length) })),
    symp_by_weekday: byWeekday,
    syndromes: [...syndromes].map(([syndrome, r]) => ({ syndrome, ...r })).sort((a, b) => b.count - a.count),
    temperature: {
      bands,
      avg_c: temps.length ? Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 10) / 10 : null,
      min_c: temps.length ? Math.min(...temps) : null,
      max_c: temps.length ? Math.max(...temps) : null,
      count_with_temp: temps.length,
    },
  }
}

export function heatmapOf(list: Screening[]) {
  // The 24 hours are always present, with 0 for the quiet ones.
  return { buckets: Array.from({ length: 24 }, (_, h) => ({ bucket: h, total: list.filter((s) => s.hour === h).length })) }
}

export function devicesOf(list: Screening[]) {
  const byDevice = new Map<string, Screening[]>()
  for (const s of list) {
    // Records without a device id share one 'unknown' entry, which counts as a device.
    const id = String(s.body.device_id ?? '') || 'unknown'
    byDevice.set(id, [...(byDevice.get(id) ?? []), s])
  }
  // The server holds only what arrived: nothing of these is unsent or refused.
  const devices = [...byDevice].map(([device_id, rows]) => ({ device_id, platform: String(rows[rows.length - 1].body.platform ?? '') || null, total_records: rows.length, unsynced: 0, status: 'OK' }))
  return { device_count: devices.length, devices_at_risk: 0, total_unsynced: 0, total_failed: 0, devices }
}

export function screenersOf(db: Database.Database, list: Screening[]) {
  const byUser = new Map<number, Screening[]>()
  // Records whose user id is not a finite number are left out, so the totals here can be below the
  // number of screenings.
  for (const s of list) if (s.by !== null && Number.isFinite(s.by)) byUser.set(s.by, [...(byUser.get(s.by) ?? []), s])
  const who = db.prepare('SELECT full_name, username FROM users WHERE id = ?')
  const screeners = [...byUser]
    .map(([user_id, rows]) => {
      // A user no longer in the table keeps the row and its counts, with null names.
      const u = (who.get(user_id) as { full_name?: string; username?: string } | undefined) ?? {}
      return {
        user_id,
        full_name: u.full_name ?? null,
        username: u.username ?? null,
        total: rows.length,
        symptomatic: rows.filter((s) => s.symptomatic).length,
        referrals: rows.filter((s) => s.referred).length,
        active_days: new Set(rows.map((s) => s.day)).size,
      }
    })
    .sort((a, b) => b.total - a.total)
  return { screener_count: screeners.length, screeners }
}

/**
 * Needs the screenings unnarrowed, as the previous week is read from the same list, and today must
 * be a day in the zone the lists were read for.
 */
export function weeklyOf(list: Screening[], cases: Placed[], alerts: Placed[], today: string) {
  const from = mondayOf(today)
  const week = inDays(list, from, today)
  // The previous week is taken whole while the current one runs only to today. On Wednesday
  // 2026-03-04, three days are compared with 2026-02-23 to 2026-03-01.
  const previous = inDays(list, addDays(from, -7), addDays(from, -1))
  const f = figures(week)
  // Holds one to seven days, since Monday is never after today, so the daily average below never
  // divides by zero.
  const days = dailySeries(list, from, today)
  // The strict comparison keeps the earliest day on a tie, and days without screenings are passed
  // over, so an empty week has no peak.
  const peak = days.reduce<{ date: string; total: number } | null>((best, d) => (d.total > 0 && (!best || d.total > best.total) ? d : best), null)
  const weekCases = cases.filter((c) => c.day >= from && c.day <= today)
  const cf = caseFigures(weekCases)
  const gender = (g: string) => week.filter((s) => genderOf(s) === g).length
  return {
    week_label: `${from} – ${today}`,
    report: {
      total_screened: f.total,
      total_symptomatic: f.symptomatic,
      symptomatic_rate: f.symptomatic_rate,
      total_referrals: f.referrals,
      fever_count: f.fever_count,
      high_fever_count: f.high_fever_count,
      avg_daily: Math.round((f.total / days.length) * 10) / 10,
      peak_day: peak ? { date: peak.date, count: peak.total } : null,
      vs_previous_week: f.total - previous.length,
      previous_week_total: previous.length,
      male: f.male,
      female: f.female,
      other: gender('OTHER'),
      unknown: week.length - f.male - f.female - gender('OTHER'),
      secondary_cases: cf.total,
      cases_high_risk: cf.risk_high + cf.risk_critical,
      cases_released: cf.released,
      cases_quarantined: cf.quarantined,
      cases_isolated: cf.isolated,
      alerts_raised: alerts.filter((a) => a.day >= from && a.day <= today).length,
      screener_count: new Set(week.map((s) => s.by)).size,
      device_count: new Set(week.map((s) => String(s.body.device_id ?? ''))).size,
    },
  }
}

export { addDays }
