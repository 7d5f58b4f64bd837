/*
 * Turns the live answer, the stored summary and the device's own record counts into the values the
 * home page shows. `homeFigures` merges the first two into one complete set, from which the
 * critical state and the symptomatic share are worked out. `areaSyncShare` reads the summary
 * itself and takes the device's waiting total as a number, such as the one `deviceBacklog` gives.
 * The scope functions are separate and build the choices for narrowing the area. Apart from the
 * kiosk switch, which reads local storage, the functions declared here depend on their arguments
 * alone.
 */
import type { HomeScope, HomeSummary } from '@/store/homeCache'

/**
 * Every field may be absent or null, and both mean "no live value", which lets the summary's
 * figure through. A 0 is a real count and must not be sent in place of an unknown.
 */
export interface HomeLive {
  screened_today?: number | null
  symptomatic_today?: number | null
  open_referrals?: number | null
  critical_referrals?: number | null
  active_cases?: number | null
  open_alerts?: number | null
  critical_alerts?: number | null
  has_critical_alert?: boolean | null
  queue_critical?: boolean | null
}

export interface TrendDay {
  date?: string
  total?: number | null
  symptomatic?: number | null
  referrals?: number | null
}

export interface ActivityEvent {
  type?: string
  entity_uuid?: string
  risk_level?: string | null
  /** What happened, as a code the phone words itself; older servers send only the English `title`. */
  code?: string | null
  poe_code?: string | null
  /** The referral's or case's status code, when the line has one. */
  status?: string | null
  title?: string
  subtitle?: string
  age_minutes?: number | null
}

export const HOME_KIOSK_KEY = 'home.kiosk.v1'
export const HOME_LIVE_MS = 30_000
export const HOME_SUMMARY_MS = 120_000
export const HOME_CLOCK_MS = 1_000
/**
 * Compared exactly, capitals included. A post administrator is in the list and so gets the same
 * answer from `isScreenerRole` as a screener.
 */
export const SCREENER_ROLES = ['SCREENER', 'POE_PRIMARY', 'POE_ADMIN']

type UserLike = { id?: number | null; role_key?: string | null } | null | undefined

const missing = (v: unknown) => v === undefined || v === null
// The last argument is the fallback, which may itself be null.
const first = <T>(...vals: unknown[]): T => (vals.slice(0, -1).find((v) => !missing(v)) ?? vals[vals.length - 1]) as T

/**
 * Only the exact text `1` switches it on. Reading storage can throw when the browser blocks it,
 * and the page then goes on with the switch off.
 */
export function readKiosk(): boolean {
  try {
    return localStorage.getItem(HOME_KIOSK_KEY) === '1'
  } catch {
    return false
  }
}

// ---------- server access ----------

export { homeGet, homeUrl, scopeQuery } from '@/sync/homeRequests'

// ---------- figures ----------

export interface HomeFigures {
  /**
   * The dashes keep "nothing known" apart from a counted 0. They are text, so arithmetic on this
   * field has to go through `asNumber`.
   */
  screenedToday: number | '--'
  symptomaticToday: number | '--'
  feverToday: number
  referredToday: number
  /**
   * Null means there is no comparison to show, which differs from 0, no change. `vsLastWeek` makes
   * no such difference and falls to 0.
   */
  vsYesterday: number | null
  openReferrals: number
  criticalReferrals: number
  referralsInProgress: number
  openInvestigations: number
  criticalInvestigations: number
  emergencyInvestigations: number
  openAlerts: number
  criticalAlerts: number
  nationalAlerts: number
  operatingStatus: string
  screenedThisWeek: number
  vsLastWeek: number
  serverPendingPrimary: number
  serverPendingCases: number
  serverPendingAlerts: number
}

/** Each figure: the live value, else the summary's, else the fallback; a present 0 is a value. */
export function homeFigures(live: HomeLive | null | undefined, summary: HomeSummary | null | undefined): HomeFigures {
  // Empty objects take the place of absent parts, so an answer that lacks a whole section gives
  // fallbacks instead of throwing.
  const l = live ?? {}
  const s = summary ?? {}
  const st = s.screening_today ?? {}
  const rq = s.referral_queue ?? {}
  const sc = s.secondary_cases ?? {}
  const al = s.alerts ?? {}
  const wk = s.week_snapshot ?? {}
  const sh = s.sync_health ?? {}
  return {
    screenedToday: first(l.screened_today, st.total, '--'),
    symptomaticToday: first(l.symptomatic_today, st.symptomatic, '--'),
    feverToday: first(st.fever, 0),
    referredToday: first(st.referrals, 0),
    vsYesterday: first(st.vs_yesterday, null),
    openReferrals: first(l.open_referrals, rq.open, 0),
    criticalReferrals: first(l.critical_referrals, rq.open_critical, 0),
    referralsInProgress: first(rq.in_progress, 0),
    openInvestigations: first(l.active_cases, sc.active, 0),
    criticalInvestigations: first(sc.active_critical, 0),
    emergencyInvestigations: first(sc.emergency_active, 0),
    openAlerts: first(l.open_alerts, al.open, 0),
    criticalAlerts: first(l.critical_alerts, al.open_critical, 0),
    nationalAlerts: first(al.open_national, 0),
    operatingStatus: first(s.operational_status, 'NORMAL'),
    screenedThisWeek: first(wk.this_week, 0),
    vsLastWeek: first(wk.vs_last_week, 0),
    serverPendingPrimary: first(sh.primary_screenings?.pending, 0),
    serverPendingCases: first(sh.secondary_screenings?.pending, 0),
    serverPendingAlerts: first(sh.alerts?.pending, 0),
  }
}

/**
 * The counts are the merged ones, so a live 0 hides a critical count in the summary. The live
 * flags are a second way in and must be exactly true; null or absent does not count.
 */
export function isCritical(f: HomeFigures, live: HomeLive | null | undefined): boolean {
  return f.criticalAlerts > 0 || f.criticalReferrals > 0 || live?.has_critical_alert === true || live?.queue_critical === true
}

// Figures read as numbers: numbers and numeric texts count; "--" and anything else count 0.
const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Rounded to a whole percentage and not capped: 5 symptomatic of 3 screened gives 167. Without
 * anyone screened the answer is 0, which avoids dividing by zero.
 */
export function symptomaticShare(f: Pick<HomeFigures, 'screenedToday' | 'symptomaticToday'>): number {
  const screened = asNumber(f.screenedToday)
  if (screened === 0) return 0
  // Multiply first: 29 / 200 * 100 is 14.499… in floating point, but the share is 15.
  return Math.round((asNumber(f.symptomaticToday) * 100) / screened)
}

/**
 * The share of the area's records the server holds synced. What waits on this device is not on the server yet,
 * so it counts as not synced: offline, with records waiting, the share is never 100 %.
 */
export function areaSyncShare(summary: HomeSummary | null | undefined, waitingOnDevice = 0): number {
  const sh = summary?.sync_health
  // A negative count would shrink the divisor below and raise the share, so it is held at 0.
  const waiting = Math.max(0, asNumber(waitingOnDevice))
  const total = sh
    ? asNumber(sh.primary_screenings?.total) + asNumber(sh.secondary_screenings?.total) + asNumber(sh.notifications?.total) + asNumber(sh.alerts?.total)
    : 0
  // With no record on either side nothing is left to sync, so the share is full; this also keeps
  // the divisor below above 0.
  if (total + waiting === 0) return 100
  // The unsynced count comes separately from the totals and could exceed them; the share then
  // stops at 0.
  const synced = Math.max(0, total - (sh ? asNumber(sh.grand_total_unsynced) : 0))
  // With 100 records, 7 unsynced and 2 waiting here, 93 of 102 gives 91.
  const share = Math.round((synced * 100) / (total + waiting))
  // Rounding alone could reach 100 while something still waits: 1000 of 1001 is 99.9. The cap
  // keeps that at 99.
  return waiting > 0 ? Math.min(99, share) : share
}

/**
 * Takes both times in milliseconds and counts whole minutes. A start of 0 or NaN means no time is
 * known, and a start in the future gives 0 rather than a negative wait.
 */
export function oldestWaitingMinutes(oldestAtMs: number, now: number): number {
  if (!oldestAtMs) return 0
  return Math.max(0, Math.floor((now - oldestAtMs) / 60_000))
}

export function isScreenerRole(user: UserLike): boolean {
  return SCREENER_ROLES.includes(String(user?.role_key ?? ''))
}

export function isNationalAdmin(user: UserLike): boolean {
  return user?.role_key === 'NATIONAL_ADMIN'
}

export interface PendingRow {
  /** The store the row counts (`primary_screenings`, `secondary_screenings`, `alerts`, …). */
  key?: string
  pending: number
  needsAttention: number
  oldestPendingAt: string | null
}

/** What waits on this device, by the kinds the sync card names. */
export interface WaitingByKind {
  primary: number
  cases: number
  alerts: number
}

/**
 * Follow-ups are added to the alerts. A store not listed here still counts in the total, so the
 * three kinds can add up to less than `waitingOnDevice`.
 */
const KIND_OF_STORE: Readonly<Record<string, keyof WaitingByKind>> = Object.freeze({
  primary_screenings: 'primary',
  secondary_screenings: 'cases',
  alerts: 'alerts',
  alert_followups: 'alerts',
})

export function deviceBacklog(rows: PendingRow[]): { waitingOnDevice: number; needsAttention: number; oldestWaitingAt: string | null; byKind: WaitingByKind } {
  let waitingOnDevice = 0
  let needsAttention = 0
  let oldestWaitingAt: string | null = null
  const byKind: WaitingByKind = { primary: 0, cases: 0, alerts: 0 }
  for (const r of rows) {
    waitingOnDevice += asNumber(r.pending)
    needsAttention += asNumber(r.needsAttention)
    const kind = KIND_OF_STORE[String(r.key ?? '')]
    if (kind) byKind[kind] += asNumber(r.pending)
    // The times are compared as text, which follows time order only while all rows use the same
    // zero-padded form with the year first: `2026-04-30 09:00:00` sorts before `2026-05-01
    // 10:00:00`. Empty and null times are passed over.
    if (typeof r.oldestPendingAt === 'string' && r.oldestPendingAt && (oldestWaitingAt === null || r.oldestPendingAt < oldestWaitingAt)) {
      oldestWaitingAt = r.oldestPendingAt
    }
  }
  return { waitingOnDevice, needsAttention, oldestWaitingAt, byKind }
}

/** Scope choices from a list of PoE rows carrying their province, district and post codes. */
export function scopeOptions(rows: unknown, scope: HomeScope): { provinces: string[]; districts: string[]; poes: string[] } {
  const list = Array.isArray(rows) ? (rows as Record<string, unknown>[]).filter((r) => r && typeof r === 'object') : []
  // Empty and non-text codes are dropped before duplicates are removed, so no blank choice is
  // offered.
  const distinct = (xs: unknown[]) => [...new Set(xs.filter((x): x is string => typeof x === 'string' && x !== ''))].sort()
  const inProvince = scope.province ? list.filter((r) => r.pheoc_code === scope.province) : list
  // A chosen district is looked up in the whole list, so it narrows the posts even when no
  // province is chosen.
  const inDistrict = scope.district ? list.filter((r) => r.district_code === scope.district) : inProvince
  // Each level is narrowed only by the choices above it, never by its own. With P1 and D1 chosen,
  // the other provinces and the other districts of P1 stay on offer, so the reader can switch
  // directly.
  return {
    provinces: distinct(list.map((r) => r.pheoc_code)),
    districts: distinct(inProvince.map((r) => r.district_code)),
    poes: distinct(inDistrict.map((r) => r.poe_code)),
  }
}

/**
 * Returns a new scope and leaves the given one as it was. A choice clears the levels below it,
 * since an old post may not lie in the new province, and keeps those above. An empty code undoes
 * the choice at that level.
 */
export function chooseScope(scope: HomeScope, level: 'province' | 'district' | 'poe' | 'clear', code = ''): HomeScope {
  if (level === 'clear') return { province: '', district: '', poe: '' }
  if (level === 'province') return { province: code, district: '', poe: '' }
  if (level === 'district') return { ...scope, district: code, poe: '' }
  return { ...scope, poe: code }
}
