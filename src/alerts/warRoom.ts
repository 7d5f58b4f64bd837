// The alert case page: which actions an officer is offered (the case file's verdict, else the role rule at the
// alert's level), the primary action and the More actions list, the stats ribbon, the summary lines, the
// vital-sign bands and the connectivity strip. Pure: the page hands in the alert, the file and the checks.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { REQUEST_TIMED_OUT } from '@/base/failureText'
import { formatDayMonth } from '@/base/timeKit'
import { parseTimestamp } from '@/base/time'
import { poeNameOf } from '@/ui/display'
import { confidencePercent, type AlertCaseFile, type AlertRecord, type CaseFilePermissions, type CaseFileScreening } from './alertRecords'
import { alertTitle, explainIhrTier, poeLabel } from './alerts'
import { isRecord } from '@/base/values'

/**
 * Turns a field of unknown type into a string: numbers and booleans are printed, while null,
 * undefined and objects become ''. Callers can then use charAt or slice without checking first.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
/**
 * Whitespace alone counts as empty, but 0 and false count as filled because they print as "0" and
 * "false".
 */
const filled = (v: unknown) => text(v).trim() !== ''

/**
 * The const assertion keeps each id as a literal type, and WarRoomTab is built from those. A tab
 * added here must therefore also get an entry in tabBadges, or the types no longer match.
 */
export const WAR_ROOM_TABS = Object.freeze([
  { id: 'overview', label: 'Overview' },
  { id: 'case', label: 'Case file' },
  { id: 'advisor', label: 'Advisor' },
  { id: 'followups', label: 'Tasks' },
  { id: 'timeline', label: 'Timeline' },
  { id: 'evidence', label: 'Evidence' },
  { id: 'comments', label: 'Comments' },
  { id: 'comms', label: 'Notifications' },
  { id: 'breach', label: 'Breaches' },
] as const)
export type WarRoomTab = (typeof WAR_ROOM_TABS)[number]['id']

/** The badge of each tab chip, or 0 for none. */
export function tabBadges(file: Partial<AlertCaseFile> | null | undefined): Record<WarRoomTab, number> {
  // A missing file or a field that isn't an array counts as 0, so badges can be worked out before
  // the case file has loaded.
  const n = (v: unknown) => (Array.isArray(v) ? v.length : 0)
  return {
    overview: 0,
    case: 0,
    advisor: 0,
    followups: n(file?.blockers),
    timeline: n(file?.timeline),
    evidence: n(file?.evidence),
    comments: n(file?.comments),
    comms: 0,
    breach: n(file?.breach_reports),
  }
}

// ---------------------------------------------------------------- the gate

export type GatedAction = 'acknowledge' | 'close' | 'reopen' | 'escalate' | 'reassign' | 'outcome' | 'breach'

/**
 * Ties each action to the two places that can grant it: the flag looked up in the case file and
 * the permission name handed to the check. The Record type requires an entry for each gated
 * action.
 */
export const ACTION_GATES: Readonly<Record<GatedAction, { flag: keyof CaseFilePermissions; permission: string }>> = Object.freeze({
  acknowledge: { flag: 'can_acknowledge', permission: 'alerts.acknowledge' },
  close: { flag: 'can_close', permission: 'alerts.close' },
  reopen: { flag: 'can_reopen', permission: 'alerts.reopen' },
  escalate: { flag: 'can_escalate', permission: 'alerts.escalate' },
  reassign: { flag: 'can_reassign', permission: 'alerts.reassign' },
  outcome: { flag: 'can_record_outcome', permission: 'alerts.outcome.record' },
  breach: { flag: 'can_log_breach', permission: 'alerts.breach.log' },
})

/**
 * The permission check supplied by the caller. The alert goes in as the target so that its routed
 * level can take part in the answer.
 */
export type Can = (permission: string, target?: unknown) => boolean

/** Offered when the case file grants it, or when the role rule does at the alert's level; a false flag forbids nothing. */
export function offered(action: GatedAction, alert: unknown, permissions: CaseFilePermissions | null | undefined, can: Can): boolean {
  const g = ACTION_GATES[action]
  // Only a literal true grants at once; any other value, such as 1 or "true", falls through to the
  // role check instead of deciding the matter.
  if (isRecord(permissions) && permissions[g.flag] === true) return true
  try {
    return !!can(g.permission, alert)
  } catch {
    // A check that throws counts as a refusal, so the action is left out and the page can still be
    // drawn.
    return false
  }
}

export type PrimaryKind = 'acknowledge' | 'close' | 'reopen' | 'comment'

export interface PrimaryAction {
  kind: PrimaryKind
  label: string
  tone: 'amber' | 'success' | 'info' | 'neutral'
}

/**
 * Picks the one main button from the status first, then the gate. Each gate is asked only once its
 * status matches, and a null alert or an unknown status ends at the comment action.
 */
export function primaryAction(alert: AlertRecord | null, permissions: CaseFilePermissions | null | undefined, can: Can): PrimaryAction {
  const status = text(alert?.status)
  const is = (a: GatedAction) => offered(a, alert, permissions, can)
  if (status === 'OPEN' && is('acknowledge')) return { kind: 'acknowledge', label: t('Acknowledge'), tone: 'amber' }
  if (status === 'ACKNOWLEDGED' && is('close')) return { kind: 'close', label: t('Close case'), tone: 'success' }
  if (status === 'CLOSED' && is('reopen')) return { kind: 'reopen', label: t('Reopen'), tone: 'info' }
  // Must stay after the acknowledge test: an open alert offers closing as its main action only to
  // someone who may not acknowledge it. An officer refused by role but holding can_close gets
  // "Close" here.
  if (status === 'OPEN' && is('close')) return { kind: 'close', label: t('Close'), tone: 'success' }
  // The fallback needs no permission, so there is a primary action in every case.
  return { kind: 'comment', label: t('Add comment'), tone: 'neutral' }
}

export type MoreActionId = 'escalate' | 'reassign' | 'outcome' | 'breach' | 'pheic'

export interface MoreAction {
  id: MoreActionId
  label: string
  sub: string
  style: 'plain' | 'warning' | 'danger'
}

/**
 * Builds the menu in display order, asking the gate for each entry apart from the PHEIC one. An
 * officer with no grants gets an empty list.
 */
export function moreActions(alert: AlertRecord | null, permissions: CaseFilePermissions | null | undefined, can: Can, role: unknown): MoreAction[] {
  // Only the exact value "CLOSED" hides escalation and the PHEIC entry; a missing or unknown
  // status is treated as still open.
  const closed = text(alert?.status) === 'CLOSED'
  const is = (a: GatedAction) => offered(a, alert, permissions, can)
  const out: MoreAction[] = []
  if (!closed && is('escalate')) out.push({ id: 'escalate', label: t('Escalate'), sub: t('Route up the IHR ladder'), style: 'plain' })
  // This and the next two entries don't look at the status, so they stay available on a closed
  // case.
  if (is('reassign')) out.push({ id: 'reassign', label: t('Reassign owner'), sub: t('Hand to another officer'), style: 'plain' })
  if (is('outcome')) out.push({ id: 'outcome', label: t('Record outcome'), sub: t('Classification · lab · clinical'), style: 'plain' })
  if (is('breach')) out.push({ id: 'breach', label: t('Log SLA breach'), sub: t('7-1-7 root-cause RCA'), style: 'warning' })
  // Decided by the role name alone: neither a case file flag nor the permission check can add or
  // remove this entry.
  if (text(role) === 'NATIONAL_ADMIN' && !closed) out.push({ id: 'pheic', label: t('Declare PHEIC'), sub: t('WHO coordination pathway'), style: 'danger' })
  return out
}

// ---------------------------------------------------------------- ribbon and summary

export interface RibbonCell {
  key: 'status' | 'risk' | 'level' | 'age' | 'tasks' | 'blocks'
  value: string
  /**
   * Set by the age cell alone; the other values are letters or counts.
   */
  unit?: string
  caption: string
  tone?: string
}

/**
 * Captions are stored in English and translated when the cell is built. Keys must match the raw
 * status exactly, including case.
 */
const STATUS_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({ OPEN: 'Open', ACKNOWLEDGED: 'Acked', CLOSED: 'Closed' })
const RISK_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({ CRITICAL: 'Crit', HIGH: 'High', MEDIUM: 'Med', LOW: 'Low' })
/**
 * POE has no entry, so ribbonCells shows the raw value cut to five characters, which is "POE"
 * itself.
 */
const LEVEL_CAPTIONS: Readonly<Record<string, string>> = Object.freeze({ DISTRICT: 'Distr', PHEOC: 'Prov', NATIONAL: 'Natl' })
export const STATUS_TONES: Readonly<Record<string, string>> = Object.freeze({ OPEN: 'warning', ACKNOWLEDGED: 'tertiary', CLOSED: 'success' })
/**
 * The ribbon uses colour names while the summary table below uses theme tones, so the same risk
 * needs an entry in both: HIGH is "amber" here and "warning" there.
 */
const RIBBON_RISK_TONES: Readonly<Record<string, string>> = Object.freeze({ CRITICAL: 'red', HIGH: 'amber', MEDIUM: 'purple', LOW: 'green' })
export const SUMMARY_RISK_TONES: Readonly<Record<string, string>> = Object.freeze({ CRITICAL: 'danger', HIGH: 'warning', MEDIUM: 'tertiary', LOW: 'success' })

/**
 * Looks only at the table's own keys. Without this, a status such as "constructor" would find an
 * inherited function instead of nothing.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const pick = (table: Readonly<Record<string, string>>, k: string) => (own(table, k) ? table[k] : undefined)

/** Hours since creation, read on the server clock; null when unreadable. */
export function caseAgeHours(alert: unknown, now: number = serverNowMs()): number | null {
  const ms = parseTimestamp(isRecord(alert) ? alert.created_at : undefined, 'server')
  // A creation time ahead of the clock is held at 0 instead of giving a negative age.
  return ms ? Math.max(0, (now - ms) / 3_600_000) : null
}

/** The ribbon's age: "<1" h, whole hours under 48, whole days from then; "0" h when unreadable. */
export function ribbonAge(alert: unknown, now: number = serverNowMs()): { value: string; unit: 'h' | 'd' } {
  const h = caseAgeHours(alert, now)
  // Compared with null, not by truthiness, because an age of 0 is valid and should read "<1".
  if (h === null) return { value: '0', unit: 'h' }
  if (h < 1) return { value: '<1', unit: 'h' }
  // Below 48 hours the count stays in hours, so 47.9 gives "47" h, and 48 gives "2" d. The ribbon
  // therefore never shows "1" d.
  if (h < 48) return { value: String(Math.floor(h)), unit: 'h' }
  return { value: String(Math.floor(h / 24)), unit: 'd' }
}

/**
 * Returns the same six cells in a fixed order whatever is missing, so the ribbon keeps its shape.
 * Blank fields show a dash or a dot, and a null file gives zero counts.
 */
export function ribbonCells(alert: AlertRecord, file: Partial<AlertCaseFile> | null, now: number = serverNowMs()): RibbonCell[] {
  // An unknown status still shows something: its first letter, its first five characters as
  // caption and the neutral tone. An unknown risk keeps its first letter but gets a dash and the
  // blue tone.
  const status = text(alert.status)
  const risk = text(alert.risk_level)
  const level = text(alert.routed_to_level)
  const age = ribbonAge(alert, now)
  return [
    { key: 'status', value: status ? status.charAt(0) : '—', caption: t(pick(STATUS_CAPTIONS, status) ?? (status ? status.slice(0, 5) : '—')), tone: pick(STATUS_TONES, status) ?? 'neutral' },
    { key: 'risk', value: risk ? risk.charAt(0) : '·', caption: t(pick(RISK_CAPTIONS, risk) ?? '—'), tone: pick(RIBBON_RISK_TONES, risk) ?? 'blue' },
    { key: 'level', value: level ? level.charAt(0) : '·', caption: level ? (pick(LEVEL_CAPTIONS, level) ? t(pick(LEVEL_CAPTIONS, level)) : level.slice(0, 5)) : '—' },
    { key: 'age', value: age.value, unit: age.unit, caption: t('Open') },
    { key: 'tasks', value: String(Array.isArray(file?.followups) ? file.followups.length : 0), caption: t('Tasks') },
    { key: 'blocks', value: String(Array.isArray(file?.blockers) ? file.blockers.length : 0), caption: t('Blocks') },
  ]
}

/** "just now", "25m ago", "3h ago", "2d ago", else the day and month; '' when unreadable. */
export function statusLineAge(alert: unknown, now: number = serverNowMs()): string {
  const a = isRecord(alert) ? alert : {}
  const ms = parseTimestamp(a.created_at, 'server')
  if (!ms) return ''
  // Whole seconds aren't needed, as each branch below rounds down. A future time is held at 0 and
  // so reads "just now".
  const s = Math.max(0, (now - ms) / 1000)
  const ago = t('ago')
  // The limits rise from here, each branch relying on the earlier ones having returned. An age of
  // 90 minutes (5400 s) passes the first two and gives "1h ago".
  if (s < 60) return t('just now')
  if (s < 3600) return `${Math.floor(s / 60)}m ${ago}`
  if (s < 86_400) return `${Math.floor(s / 3600)}h ${ago}`
  // Exactly seven days is no longer relative and falls through to the date.
  if (s < 7 * 86_400) return `${Math.floor(s / 86_400)}d ${ago}`
  return formatDayMonth(a.created_at, 'server')
}

/** The anonymous code, the label, else sex, age and nationality; "Anonymous" (untranslated) without any. */
export function travellerLine(alert: unknown): string {
  const a = isRecord(alert) ? alert : {}
  // The code and the label each stand alone: once one is found, sex, age and nationality are not
  // added to it.
  if (filled(a.traveler_anonymous_code)) return text(a.traveler_anonymous_code)
  if (filled(a.traveler_label)) return text(a.traveler_label)
  const parts: string[] = []
  if (filled(a.traveler_gender)) parts.push(text(a.traveler_gender).charAt(0).toUpperCase())
  // An age of 0 is filled, so an infant shows as "0y" instead of losing the part.
  if (filled(a.traveler_age_years)) parts.push(`${text(a.traveler_age_years)}y`)
  if (filled(a.traveler_nationality)) parts.push(text(a.traveler_nationality))
  return parts.length ? parts.join(' · ') : 'Anonymous'
}

export function conditionLine(alert: unknown): string {
  const a = isRecord(alert) ? alert : {}
  // The disease name is shown as it is. Failing that, any one of the code, syndrome or title is
  // enough to leave the wording to alertTitle.
  if (filled(a.top_disease_name)) return text(a.top_disease_name)
  if (filled(a.top_disease_code) || filled(a.syndrome) || filled(a.alert_title)) return alertTitle(a)
  return t('Investigation')
}

/** A percentage: a fraction up to 1 times 100, a larger value as it is, rounded; not a number gives 0. */
export function percentOf(value: unknown): number {
  return confidencePercent(value) ?? 0
}

export interface SummaryPill {
  kind: 'tier' | 'post' | 'match'
  text: string
}

/**
 * Each pill depends on its own field, so the list can hold none to three, in the order tier, post,
 * match.
 */
export function summaryPills(alert: AlertRecord): SummaryPill[] {
  const out: SummaryPill[] = []
  const tier = tierPillText(alert)
  if (tier) out.push({ kind: 'tier', text: tier })
  if (filled(alert.poe_code)) out.push({ kind: 'post', text: poeLabel(alert, poeNameOf) })
  // Tests for absence and not for truth, so a confidence of 0 still shows "0% match". A value that
  // can't be read as a number shows the same.
  if (alert.top_disease_confidence !== undefined && alert.top_disease_confidence !== null) out.push({ kind: 'match', text: `${percentOf(alert.top_disease_confidence)}${t('% match')}` })
  return out
}

/** "Must always be reported" for tier 1, "Needs an assessment" for tier 2, when the alert names a tier. */
export function tierPillText(alert: unknown): string {
  const a = isRecord(alert) ? alert : {}
  // Stops before the tier lookup when the alert names none, so a tier is not shown on the strength
  // of other fields.
  if (!filled(a.ihr_tier)) return ''
  let tier: unknown
  try {
    tier = explainIhrTier(a).tier
  } catch {
    // A failed lookup drops only this pill; the rest of the summary is still drawn.
    tier = null
  }
  return tier === 1 ? t('Must always be reported') : tier === 2 ? t('Needs an assessment') : ''
}

// ---------------------------------------------------------------- vital signs

export type Band = 'danger' | 'warning' | 'normal' | null

export interface VitalTile {
  key: 'temperature' | 'pulse' | 'respiration' | 'oxygen' | 'bp'
  label: string
  value: string
  unit: string
  /**
   * Null means no judgement: the reading isn't a number, or the tile is blood pressure, which is
   * not banded.
   */
  band: Band
}

/**
 * Accepts finite numbers and numeric text such as "38.2". Blank text is refused explicitly because
 * Number('') is 0, which would band an empty pulse as danger.
 */
const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return null
}
/**
 * Looser than num on purpose of display: "warm" is present, so its tile is shown, but it gets a
 * null band. A reading of 0 is present too.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Converts to Celsius before comparing, so one set of limits serves both units. A unit starting
 * with F is Fahrenheit and anything else, even none, is Celsius: 102°F becomes about 38.9 and is
 * danger.
 */
export function temperatureBand(value: unknown, unit: unknown): Band {
  const v = num(value)
  if (v === null) return null
  const c = text(unit).toUpperCase().startsWith('F') ? ((v - 32) * 5) / 9 : v
  if (c >= 38.5) return 'danger'
  // Low temperatures stop at a warning; there is no danger limit on the cold side.
  if (c >= 37.5 || c < 36) return 'warning'
  return 'normal'
}

/**
 * The danger test comes first because its ranges lie inside the warning ones: 125 is also over
 * 100. Normal is 60 up to but not including 100.
 */
export function pulseBand(value: unknown): Band {
  const v = num(value)
  if (v === null) return null
  if (v >= 120 || v < 50) return 'danger'
  if (v >= 100 || v < 60) return 'warning'
  return 'normal'
}

/**
 * Limits are inclusive at the top and exclusive at the bottom: 22 is already a warning, while 12
 * is still normal.
 */
export function respirationBand(value: unknown): Band {
  const v = num(value)
  if (v === null) return null
  if (v >= 30 || v < 8) return 'danger'
  if (v >= 22 || v < 12) return 'warning'
  return 'normal'
}

/**
 * One-sided, as only low values raise a band: 89 is danger, 93 a warning, and 94 or more normal.
 */
export function oxygenBand(value: unknown): Band {
  const v = num(value)
  if (v === null) return null
  if (v < 90) return 'danger'
  if (v < 94) return 'warning'
  return 'normal'
}

/** The tiles that have a value, in order; an empty list shows no strip. */
export function vitalTiles(screening: CaseFileScreening | null | undefined): VitalTile[] {
  if (!isRecord(screening)) return []
  const s = screening
  const out: VitalTile[] = []
  if (present(s.temperature_value)) {
    // Keeps only the first letter, so "f" and "Fahrenheit" both show °F. The same letter goes to
    // temperatureBand, so the unit on the tile and the one used for the band agree.
    const unit = filled(s.temperature_unit) ? text(s.temperature_unit).charAt(0).toUpperCase() : 'C'
    out.push({ key: 'temperature', label: t('Temperature'), value: text(s.temperature_value), unit: `°${unit}`, band: temperatureBand(s.temperature_value, unit) })
  }
  if (present(s.pulse_rate)) out.push({ key: 'pulse', label: t('Pulse'), value: text(s.pulse_rate), unit: 'bpm', band: pulseBand(s.pulse_rate) })
  if (present(s.respiratory_rate)) out.push({ key: 'respiration', label: t('Respiration'), value: text(s.respiratory_rate), unit: '/min', band: respirationBand(s.respiratory_rate) })
  if (present(s.oxygen_saturation)) out.push({ key: 'oxygen', label: 'SpO₂', value: text(s.oxygen_saturation), unit: '%', band: oxygenBand(s.oxygen_saturation) })
  // Either field name may hold the reading, and each of the two pressures is resolved separately.
  // An empty string counts as absent here, so it too falls back to the longer name.
  const sys = present(s.bp_systolic) ? s.bp_systolic : s.blood_pressure_systolic
  const dia = present(s.bp_diastolic) ? s.bp_diastolic : s.blood_pressure_diastolic
  // The systolic value decides whether there is a tile; a diastolic alone shows nothing. The unit
  // slot carries the second number: 120 over 80 is value "120" with unit "/80".
  if (present(sys)) out.push({ key: 'bp', label: t('BP'), value: text(sys), unit: present(dia) ? `/${text(dia)}` : 'mmHg', band: null })
  return out
}

// ---------------------------------------------------------------- strips

export interface StripState {
  text: string
  tone: 'offline' | 'syncing' | 'stale'
}

/** The connectivity strip, or none. Offline with no copy of the case on the phone it says only "Offline". */
export function connectivityStrip(online: boolean, queued: number, stale: boolean, loadingFresh: boolean, hasCopy = true): StripState | null {
  // Offline is settled first, so stale and loadingFresh count only when online with an empty
  // queue. Queued work is mentioned ahead of whether a copy exists.
  if (!online) {
    if (queued > 0) return { text: `${queued} ${t('queued · offline')}`, tone: 'offline' }
    return { text: hasCopy ? t('Offline · cached') : t('Offline'), tone: 'offline' }
  }
  if (queued > 0) return { text: `${t('Syncing')} ${queued}…`, tone: 'syncing' }
  // While a fresh load is under way the refreshing notice is held back and no strip is shown.
  if (stale && !loadingFresh) return { text: t('Refreshing'), tone: 'stale' }
  return null
}

export const CROSS_DEVICE_TEXT = 'Cross-device session — lifecycle actions allowed. Screening edits stay on the originating phone.'

/** The not-found panel's line: offline, that the case is not on the phone; else the service's message (translated) or the page's own. */
export function notFoundText(message: string | null | undefined, online = true): string {
  // Offline, any message is ignored, since the useful advice is to connect.
  if (!online) return t('This case is not on this phone yet. Connect to open it.')
  // An empty message is treated like a missing one and gives the page's own line.
  return message ? t(message) : t('This case is no longer accessible.')
}

/**
 * The panel shown when the page holds no case file. Only an answer that says so is "Not found": a request that got
 * no answer, or a server fault, is a failed load, its reason in the officer's language.
 */
export function caseFilePanel(error: { message?: string | null; status?: number } | null | undefined, online = true): { title: string; text: string } {
  // Null and 0 must stay apart: 0 marks a request that got no answer, while null means no status
  // was given and ends as "Not found".
  const status = typeof error?.status === 'number' ? error.status : null
  if (online && status === 0) {
    // The error's own message is only compared here, not shown, so the officer reads one of two
    // translatable lines.
    return { title: t('Could not load'), text: t(error?.message === REQUEST_TIMED_OUT ? 'The server did not answer in time.' : 'No connection to the server') }
  }
  // A server fault did get an answer, so its message is kept: a 503 is titled "Could not load"
  // with the service's text beneath.
  if (online && status !== null && status >= 500) return { title: t('Could not load'), text: notFoundText(error?.message, online) }
  // Takes what is left: a status such as 404, no error at all, and every offline case, even one
  // with status 0.
  return { title: t('Not found'), text: notFoundText(error?.message, online) }
}

/** The alert's id from the route parameter: digits only, else 0. */
export function routeAlertId(param: unknown): number {
  const s = Array.isArray(param) ? text(param[0]) : text(param)
  // Refuses signs, decimals, spaces and the empty string, so "-4" and "4.2" give 0 instead of a
  // partly read id.
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  // Above the safe integer range Number rounds, and the result could be the id of a different
  // alert.
  return Number.isSafeInteger(n) ? n : 0
}

/**
 * The summary's colour for the risk. A missing or unknown level gives "neutral", unlike the
 * ribbon, which falls back to "blue".
 */
export function riskTone(alert: unknown): string {
  return pick(SUMMARY_RISK_TONES, text(isRecord(alert) ? alert.risk_level : '')) ?? 'neutral'
}
