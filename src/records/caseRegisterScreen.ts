// What the case register and its detail sheet show, as plain functions: the option tables, the words of codes,
// the chips, names, the temperature and vital-sign markings and the case's duration.
import { serverNowMs } from '@/base/clock'
import { keyText, t, type CountKey } from '@/base/i18n'
import { minutesBetween } from '@/base/timeKit'
import { asText } from '@/base/values'
import { caseConflictOf, holdsUnsentChanges } from '@/store/caseConflict'
import { caseStatusLabel, translateWith } from '@/ui/display'
import { dispositionLabel, humanizeCode, referralSyndromeLabel } from '@/ui/referralWords'
import { GENDER_WORDS } from './recordDisplay'
import type { CaseFilterState } from './caseRegisterData'

/**
 * Field values are unknown, so each reader has to convert or check them before use.
 */
type Rec = Record<string, unknown>

/**
 * `v` is the value compared with stored codes or filters; `l` is the untranslated label, which the
 * word functions here pass through `t` when they read it.
 */
export interface Option<V = string> {
  v: V
  l: string
}

/**
 * Freezes the rows as well as the list, because these tables are shared constants: a write to one
 * in module code throws.
 */
const table = <V>(rows: [V, string][]): readonly Option<V>[] => Object.freeze(rows.map(([v, l]) => Object.freeze({ v, l })))

export const STATUS_TABS = table<string | null>([
  [null, 'All'],
  ['OPEN', 'Open'],
  ['IN_PROGRESS', 'In progress'],
  ['CLOSED', 'Closed'],
])

// One case's status: "Dispositioned" alone reads as a plural in Portuguese.
export const CASE_STATUS_WORDS: Readonly<Record<string, CountKey>> = Object.freeze({
  OPEN: 'Open',
  IN_PROGRESS: 'In progress',
  DISPOSITIONED: ['Dispositioned (one case)', 'Dispositioned'] as const,
  CLOSED: 'Closed',
})

/**
 * Values must be upper case, since `entry` compares them with an upper-cased code.
 */
export const RISK_OPTIONS = table<string>([
  ['CRITICAL', 'Critical'],
  ['HIGH', 'High'],
  ['MEDIUM', 'Medium'],
  ['LOW', 'Low'],
])

export const SYNDROME_OPTIONS = table<string>([
  ['ILI', 'ILI'],
  ['SARI', 'SARI'],
  ['AWD', 'AWD'],
  ['BLOODY_DIARRHEA', 'Bloody diarrhoea'],
  ['VHF', 'VHF'],
  ['RASH_FEVER', 'Rash/Fever'],
  ['JAUNDICE', 'Jaundice'],
  ['NEUROLOGICAL', 'Neurological'],
  ['MENINGITIS', 'Meningitis'],
  ['OTHER', 'Other'],
])

/**
 * Matching is on the whole code, so REFERRED_HEALTH_FACILITY does not hit REFERRED and takes its
 * words from `dispositionLabel`.
 */
export const DISPOSITION_OPTIONS = table<string>([
  ['RELEASED', 'Released'],
  ['DELAYED', 'Delayed'],
  ['QUARANTINED', 'Quarantined'],
  ['ISOLATED', 'Isolated'],
  ['REFERRED', 'Referred'],
  ['TRANSFERRED', 'Transferred'],
  ['DENIED_BOARDING', 'Denied Boarding'],
])

export const PERIOD_PRESETS = table<string>([
  ['all', 'All time'],
  ['today', 'Today'],
  ['week', '7 days'],
  ['month', '30 days'],
  ['custom', 'Custom'],
])

/**
 * Values count from zero, January 0 to December 11, so a month filter of 0 is a real choice.
 */
export const MONTH_OPTIONS = table<number>(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((m, i) => [i, m]))

/** This year and the two before it, newest first. */
export function yearOptions(now: number = serverNowMs()): readonly number[] {
  // The year is read in the device's time zone.
  const y = new Date(now).getFullYear()
  return Object.freeze([y, y - 1, y - 2])
}
/**
 * Worked out once, when the module loads; `yearOptions()` gives a list for the moment of the call.
 */
export const YEAR_OPTIONS: readonly number[] = yearOptions()

/**
 * Normalises codes before lookup: ' critical ' becomes 'CRITICAL'.
 */
const key = (v: unknown) => asText(v).trim().toUpperCase()
const entry = (rows: readonly Option<string>[], code: unknown) => rows.find((o) => o.v === key(code))

/**
 * Tries the local table first, then the shared label, and humanizes the code only if that label is
 * empty. `keyText` is needed because DISPOSITIONED holds a pair, not a plain string.
 */
export function caseStatusWord(code: unknown): string {
  const k = key(code)
  if (Object.prototype.hasOwnProperty.call(CASE_STATUS_WORDS, k)) return keyText(CASE_STATUS_WORDS[k])
  return caseStatusLabel(code) || humanizeCode(code)
}

export function riskWord(code: unknown): string {
  const o = entry(RISK_OPTIONS, code)
  return o ? t(o.l) : humanizeCode(code)
}

/**
 * Codes outside the table, NONE among them, get their words from the referral labels.
 */
export function syndromeWord(code: unknown): string {
  const o = entry(SYNDROME_OPTIONS, code)
  return o ? t(o.l) : referralSyndromeLabel(code)
}

export function dispositionWord(code: unknown): string {
  const o = entry(DISPOSITION_OPTIONS, code)
  return o ? t(o.l) : dispositionLabel(code)
}

/**
 * ACTIVE is a filter value covering two statuses, so it is spelled out here; the comparison is
 * exact, without the trimming and upper-casing of `caseStatusWord`.
 */
export function statusChipText(status: string | null | undefined): string {
  if (status === 'ACTIVE') return t('Active (open or in progress)')
  if (status === 'CLOSED') return t('Closed')
  return caseStatusWord(status)
}

/**
 * Names only the strongest filter set: dates, then month with its year, then year, then preset.
 * The order matters because a preset can still be present beside a month.
 */
export function dateChipText(f: CaseFilterState): string {
  // One bound is enough; the open end shows as an ellipsis, as in '2026-04-01 → …'.
  if (f.customDateFrom || f.customDateTo) return t(`${f.customDateFrom || '…'} → ${f.customDateTo || '…'}`)
  // Compared with null and undefined, not tested for truth, or January (0) would be skipped.
  if (f.monthFilter !== null && f.monthFilter !== undefined) {
    const m = MONTH_OPTIONS.find((o) => o.v === Number(f.monthFilter))
    const month = m ? t(m.l) : ''
    return f.yearFilter !== null && f.yearFilter !== undefined ? `${month} ${f.yearFilter}` : month
  }
  if (f.yearFilter !== null && f.yearFilter !== undefined) return String(f.yearFilter)
  const p = PERIOD_PRESETS.find((o) => o.v === f.datePreset)
  return t(p ? p.l : 'Custom')
}

/** The traveller's name as written, never translated; a stand-in when there is none. */
export function caseDisplayName(record: object | null | undefined): string {
  const c = record as Rec | null | undefined
  const name = c?.traveler_full_name
  // A name of spaces only counts as missing; any other is returned untrimmed.
  if (typeof name === 'string' && name.trim() !== '') return name
  const status = key(c?.case_status)
  // Finished cases say the name is missing, while the rest fall through to the anonymous form with
  // the gender.
  if (status === 'CLOSED' || status === 'DISPOSITIONED') return 'Name missing'
  const g = key(c?.traveler_gender)
  return `Anonymous · ${Object.prototype.hasOwnProperty.call(GENDER_WORDS, g) ? GENDER_WORDS[g] : 'Unknown'}`
}

export function avatarLetter(record: object | null | undefined): string {
  const c = record as Rec | null | undefined
  const name = asText(c?.traveler_full_name).trim()
  if (name) return name.charAt(0).toUpperCase()
  const g = key(c?.traveler_gender)
  return g === 'MALE' ? 'M' : g === 'FEMALE' ? 'F' : '?'
}

/** A temperature in °C, a value in °F converted; null without a number. */
export function celsiusOf(value: unknown, unit: unknown): number | null {
  // Caught before conversion, because `Number` turns null and '' into 0, which would pass for a
  // reading of 0 °C.
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  // Only F is converted: 100.4 becomes 38. Any other unit, or an empty one, is taken as Celsius.
  return key(unit) === 'F' ? ((n - 32) * 5) / 9 : n
}

/** The card's temperature chip: fever from 38.5 °C, raised from 37.5 °C. */
export function temperatureMark(value: unknown, unit: unknown): 'fever' | 'raised' | 'normal' | null {
  const c = celsiusOf(value, unit)
  if (c === null) return null
  // Anything under 37.5 is 'normal' here, even 35.5; only `temperatureNote` tells low readings
  // apart.
  return c >= 38.5 ? 'fever' : c >= 37.5 ? 'raised' : 'normal'
}

/**
 * Limits are tested from the highest down, so 39.7 stops at 'High fever'. From 36 up to just under
 * 37.5 there is no note, and null then means nothing to remark as well as no reading.
 */
export function temperatureNote(value: unknown, unit: unknown): string | null {
  const c = celsiusOf(value, unit)
  if (c === null) return null
  if (c >= 39.5) return t('High fever')
  if (c >= 38.5) return t('Fever')
  if (c >= 37.5) return t('Low-grade')
  if (c < 36) return t('Hypothermia')
  return null
}

/**
 * Under an hour gives '45 min', and 75 gives '1h 15m'. Hours are not folded into days, so 1500
 * minutes reads '25h 0m'.
 */
export function caseDuration(c: Rec | null | undefined): string | null {
  const m = minutesBetween(c?.opened_at, 'device', c?.closed_at)
  if (m === null || m === undefined) return null
  if (m < 60) return `${m} min`
  return `${Math.floor(m / 60)}h ${m % 60}m`
}

export type VitalMark = 'danger' | 'warning' | 'normal' | null

/**
 * Keeps 0 as a number and turns blanks and non-numeric values into null, so an empty field is
 * never marked as a dangerous zero.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))

/** The marking of each vital-sign card; null for a card without a value. */
export function vitalMarks(d: Rec | null | undefined): { temperature: VitalMark; pulse: VitalMark; respiratory: VitalMark; spo2: VitalMark } {
  // Uses the same limits as `temperatureMark` under other names; a changed limit has to be changed
  // in both.
  const c = celsiusOf(d?.temperature_value, d?.temperature_unit)
  const p = num(d?.pulse_rate)
  const r = num(d?.respiratory_rate)
  const s = num(d?.oxygen_saturation)
  // Danger is tested before warning because its values also meet the warning test: a pulse of 130
  // is over 100 too. The limits themselves belong to the milder side, so a pulse of 120 is a
  // warning and 100 is normal, and oxygen at 94 is normal while 93 warns.
  return {
    temperature: c === null ? null : c >= 38.5 ? 'danger' : c >= 37.5 ? 'warning' : 'normal',
    pulse: p === null ? null : p > 120 || p < 50 ? 'danger' : p > 100 || p < 60 ? 'warning' : 'normal',
    respiratory: r === null ? null : r > 30 || r < 8 ? 'danger' : r > 24 || r < 12 ? 'warning' : 'normal',
    spo2: s === null ? null : s < 90 ? 'danger' : s < 94 ? 'warning' : 'normal',
  }
}

export function bloodPressureText(d: Rec | null | undefined): string {
  const s = num(d?.bp_systolic)
  const di = num(d?.bp_diastolic)
  // Both numbers must be present and non-zero, otherwise the dash is shown; half a reading is not
  // written.
  return s && di ? `${s}/${di}` : '—'
}

/**
 * The circle has to be drawn with this radius, or the lengths from `ringDash` no longer match its
 * circumference.
 */
export const RING_RADIUS = 34
export const RING_SIZE = 80

/** The ring's dash: the score's share of the circumference, then the rest. */
export function ringDash(score: number): string {
  const c = 2 * Math.PI * RING_RADIUS
  // Clamped to 0–100, so neither length goes negative: 140 fills the ring and leaves a gap of
  // 0.00.
  const on = (Math.max(0, Math.min(100, score)) / 100) * c
  return `${on.toFixed(2)} ${(c - on).toFixed(2)}`
}

export const DETAIL_TABS: readonly { value: 'overview' | 'traveler' | 'clinical' | 'exposures' | 'analysis' | 'audit'; label: string; counted: boolean }[] =
  Object.freeze([
    { value: 'overview', label: 'Overview', counted: false },
    { value: 'traveler', label: 'Traveler', counted: false },
    { value: 'clinical', label: 'Clinical', counted: true },
    { value: 'exposures', label: 'Exposures', counted: true },
    { value: 'analysis', label: 'Risk factors', counted: false },
    { value: 'audit', label: 'Audit', counted: false },
  ])

export const UNSENT_CASE_LINE = 'This phone holds changes of this case that are not yet on the server.'
/**
 * The name in braces must stay `version`, the key `conflictLine` fills in.
 */
export const CONFLICT_CASE_LINE = 'The server holds another copy of this case (version {version}), saved on another phone. Open the case to choose which copy stands.'

/** The line for a case another phone changed on the server since this phone's unsent edit was made, or ''. */
export function conflictLine(c: unknown): string {
  const conflict = caseConflictOf(c)
  return conflict ? translateWith(CONFLICT_CASE_LINE, { version: String(conflict.serverVersion) }) : ''
}

/** What the detail says of a case this phone holds unsent: not yet on the server, and the server's other copy. */
export function unsentCaseLines(c: unknown): string[] {
  // The conflict is mentioned only for a case with unsent changes, and then after the line about
  // them.
  if (!holdsUnsentChanges(c)) return []
  const other = conflictLine(c)
  return other ? [t(UNSENT_CASE_LINE), other] : [t(UNSENT_CASE_LINE)]
}

/**
 * Only 1 takes the singular; 0 reads '0 cases need attention'.
 */
export function attentionTitle(n: number): string {
  return `${n} ${t(n === 1 ? 'case needs attention' : 'cases need attention')}`
}

/**
 * Joins translated pieces, adding the comma for the offline ending and the final full stop here,
 * so the pieces carry neither.
 */
export function notFoundText(online: boolean): string {
  return `${t('Case not found. It is not on this phone')}${online ? ` ${t('and the server does not have it')}` : `, ${t('and the phone is offline')}`}.`
}

export function offlineText(n: number): string {
  return `${t('Offline')} — ${n} ${t(n === 1 ? 'cached record' : 'cached records')}`
}
