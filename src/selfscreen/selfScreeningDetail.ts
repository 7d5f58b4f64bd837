// One traveller's self-screening as an officer reads it: the records the server answers, their labels, and
// the sheet's load and actions. The sheet shows the device's cached summary at once and then the full record,
// so it still reads offline.
import { t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { formatDate, formatDayTime } from '@/base/timeKit'
import { APP_CONFIG, dbGet, dbPut, STORES } from '@/store/db'
import { reloadAuthData } from '@/store/session'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { FEVER_THRESHOLD_C } from '@/ui/reportKit'
import { isRecord } from '@/base/values'

import type { PassStatus, RiskBand, SelfScreenAlertStatus, SelfScreeningSummary } from '@/store/storedRecords'

// The cached row's shape and its value lists live with the stored records (the database schema names them).
export type { PassStatus, RiskBand, SelfScreenAlertStatus, SelfScreeningSummary } from '@/store/storedRecords'
/** A code, optionally followed by a colon and its argument. */
export type SelfScreenReasonCode = string


export interface SelfScreeningAlert {
  status?: SelfScreenAlertStatus | string | null
  acknowledged_at?: string | null
  closed_at?: string | null
  close_note?: string | null
}

export interface SelfScreeningCompanion {
  full_name?: string | null
  relationship?: string | null
  age_years?: number | null
  seat_number?: string | null
}

/** The full self-screening; every field may be absent. */
export interface SelfScreeningRecord {
  public_ref?: string | null
  full_name?: string | null
  sex?: string | null
  age_years?: number | null
  date_of_birth?: string | null
  nationality?: string | null
  document?: string | null
  phone?: string | null
  email?: string | null
  home_address?: string | null
  in_country_address?: string | null
  emergency_contact?: string | null
  emergency_phone?: string | null
  poe_name?: string | null
  poe_code?: string | null
  district_name?: string | null
  province_name?: string | null
  arrival?: string | null
  from_country?: string | null
  conveyance?: string | null
  seat_number?: string | null
  visited?: string[] | null
  travelling_alone?: boolean | null
  companions?: SelfScreeningCompanion[] | null
  feels_unwell?: boolean | null
  temperature?: string | null
  onset?: string | null
  symptoms?: string[] | null
  exposures?: string[] | null
  risk_band?: RiskBand | string | null
  is_flagged?: boolean | number | null
  flag_reasons?: unknown
  reason_labels?: string[] | null
  suspected?: string | null
  suspected_confidence?: number | null
  suspected_diseases?: { name?: string | null; confidence?: number | null }[] | null
  pass_status?: PassStatus | string | null
  created_at?: string | null
  used_at?: string | null
  used_by_name?: string | null
  linked_primary_screening_id?: number | string | null
  consent_accepted_at?: string | null
  consent_notice_version?: string | null
  engine_version?: string | null
  app_version?: string | null
  locale?: string | null
  alert?: SelfScreeningAlert | null
  /** Built on the device from a cached summary. */
  _partial?: boolean
  [key: string]: unknown
}

const up = (v: unknown) => (v === null || v === undefined ? '' : String(v).toUpperCase())
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v)
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

// ---------------------------------------------------------------- labels

export function riskBandLabel(band: unknown): string {
  const b = up(band)
  if (b === 'HIGH') return t('High risk')
  if (b === 'MEDIUM') return t('Medium risk')
  if (b === 'LOW') return t('Low risk')
  return t('Risk not given')
}

/** The style class of a band: high, medium, else low. */
export function riskBandClass(band: unknown): 'high' | 'medium' | 'low' {
  const b = up(band)
  return b === 'HIGH' ? 'high' : b === 'MEDIUM' ? 'medium' : 'low'
}

export function passStatusLabel(status: unknown): string {
  const s = up(status)
  if (s === 'ISSUED') return t('Pass not used yet')
  if (s === 'USED') return t('Pass used')
  if (s === 'REVOKED') return t('Pass revoked')
  if (s === 'EXPIRED') return t('Pass expired')
  const raw = status === null || status === undefined ? '' : String(status)
  return raw || '—'
}

/** Underscores to blanks, all lower case, first character upper-cased. */
export function sentenceCase(text: string): string {
  const s = text.replace(/_/g, ' ').toLowerCase()
  return s ? s[0].toUpperCase() + s.slice(1) : s
}

/** Underscores to blanks and the first letter of every word upper-cased, for symptom and exposure tags. */
export function titleCase(code: unknown): string {
  return String(code ?? '')
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase())
}

type ReasonArg = 'raw' | 'sentence' | 'none'
/** Reason texts as the server words them (English, not translated): before, argument reading, after. */
export const SELF_SCREEN_REASON_LABELS: Readonly<Record<string, readonly [string, ReasonArg, string]>> = Object.freeze({
  FEVER_HIGH: ['High fever · ', 'raw', ' °C'],
  FEVER: ['Fever · ', 'raw', ' °C'],
  RED_FLAG_SYMPTOM: ['Red-flag symptom · ', 'sentence', ''],
  HIGH_RISK_EXPOSURE: ['High-risk exposure · ', 'sentence', ''],
  ENDEMIC_ORIGIN: ['Travelling from an endemic / outbreak area (', 'raw', ')'],
  ENDEMIC_VISITED: ['Visited an endemic / outbreak area (', 'raw', ')'],
  EBOLA_PRONE_ORIGIN: ['Travelling from an Ebola-prone region (', 'raw', ')'],
  EBOLA_PRONE_VISITED: ['Visited an Ebola-prone region (', 'raw', ')'],
  IHR_TIER1_SUSPECT: ['Possible notifiable disease · ', 'sentence', ''],
  SELF_REPORTED_UNWELL: ['Traveller says they feel unwell', 'none', ''],
} as const)

export function selfScreenReasonLabel(code: unknown): string {
  const text = String(code ?? '').trim()
  if (!text) return ''
  const colon = text.indexOf(':')
  const c = colon < 0 ? text : text.slice(0, colon)
  const arg = colon < 0 ? '' : text.slice(colon + 1)
  const entry = Object.prototype.hasOwnProperty.call(SELF_SCREEN_REASON_LABELS, c) ? SELF_SCREEN_REASON_LABELS[c] : undefined
  if (entry) {
    const [before, reading, after] = entry
    return reading === 'none' ? before + after : before + (reading === 'sentence' ? sentenceCase(arg) : arg) + after
  }
  return arg ? `${sentenceCase(c)} · ${sentenceCase(arg)}` : sentenceCase(c)
}

/** The labels of a `flag_reasons` value: a list, a JSON list text or a comma text; repeats dropped. */
export function selfScreenReasonLabels(value: unknown): string[] {
  let items: unknown[] = []
  if (Array.isArray(value)) items = value
  else if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      // JSON that is not a list (a number, an object) carries no codes.
      items = Array.isArray(parsed) ? parsed : []
    } catch {
      items = value.split(',')
    }
  }
  const out: string[] = []
  for (const item of items) {
    const label = selfScreenReasonLabel(item)
    if (label && !out.includes(label)) out.push(label)
  }
  return out
}

/** The risk card's chips: the coded reasons, else the server's own worded reasons. */
export function flagReasonChips(record: SelfScreeningRecord | null | undefined): string[] {
  if (!record) return []
  const labels = selfScreenReasonLabels(record.flag_reasons)
  if (labels.length) return labels
  return Array.isArray(record.reason_labels) ? record.reason_labels.filter((l) => typeof l === 'string' && l.trim() !== '') : []
}

// ---------------------------------------------------------------- summary and record

export function selfScreeningFromSummary(row: SelfScreeningSummary): SelfScreeningRecord {
  const status = row.alert_status ? String(row.alert_status) : truthy(row.has_alert) ? 'OPEN' : null
  return {
    public_ref: orNull(row.public_ref),
    risk_band: orNull(row.risk_band),
    is_flagged: orNull(row.is_flagged),
    sex: orNull(row.sex),
    age_years: orNull(row.age_years),
    poe_name: orNull(row.poe_name),
    poe_code: orNull(row.poe_code),
    pass_status: orNull(row.pass_status),
    created_at: orNull(row.created_at),
    reason_labels: Array.isArray(row.reason_labels) ? row.reason_labels.slice() : [],
    suspected: orNull(row.suspected_name),
    suspected_confidence: orNull(row.suspected_confidence),
    suspected_diseases: [],
    full_name: orNull(row.name),
    arrival: orNull(row.expected_arrival_date),
    alert: status ? { status } : null,
    _partial: true,
  }
}

/** The cache row of a shown record, written back after an action. */
export function selfScreeningSummaryOf(reference: string, record: SelfScreeningRecord, userId: unknown): SelfScreeningSummary {
  const alertStatus = record.alert?.status ? up(record.alert.status) : null
  return {
    public_ref: reference,
    name: orNull(record.full_name),
    sex: orNull(record.sex),
    age_years: orNull(record.age_years),
    poe_code: orNull(record.poe_code),
    poe_name: orNull(record.poe_name),
    intended_poe_code: orNull(record.poe_code),
    expected_arrival_date: orNull(record.arrival),
    risk_band: orNull(record.risk_band),
    is_flagged: truthy(record.is_flagged) ? 1 : 0,
    reason_labels: Array.isArray(record.reason_labels) ? record.reason_labels.slice() : [],
    suspected_name: orNull(record.suspected),
    suspected_confidence: orNull(record.suspected_confidence),
    pass_status: orNull(record.pass_status),
    // A closed alert is no longer an alert to act on.
    has_alert: record.alert && alertStatus !== 'CLOSED' ? 1 : 0,
    alert_status: record.alert ? alertStatus : null,
    created_at: orNull(record.created_at),
    cached_for_user_id: userKey(userId),
  }
}

export function userKey(userId: unknown): string | null {
  return userId === null || userId === undefined || userId === '' ? null : String(userId)
}

/** Whether a cached row was written under this officer's fetch. */
export function cachedForUser(row: unknown, userId: unknown): boolean {
  const key = userKey(userId)
  return key !== null && isRecord(row) && row.cached_for_user_id === key
}

// ---------------------------------------------------------------- display rules

/** A temperature at or above the fever line; a Fahrenheit reading is converted first. */
export function isFeverTemperature(text: unknown): boolean {
  if (text === null || text === undefined) return false
  const raw = String(text)
  const n = Number.parseFloat(raw.replace(/[^0-9.]/g, ''))
  if (!Number.isFinite(n)) return false
  const fahrenheit = /°\s*F/i.test(raw) || /F\s*$/i.test(raw)
  const celsius = fahrenheit ? ((n - 32) * 5) / 9 : n
  return celsius >= FEVER_THRESHOLD_C
}

export function alertBadge(status: unknown): string {
  const s = up(status)
  if (s === 'OPEN') return t('Alert open')
  if (s === 'ACKNOWLEDGED') return t('Alert acknowledged')
  if (s === 'CLOSED') return t('Alert closed')
  return t('Alert')
}

export function alertStatusText(status: unknown): string {
  const s = up(status)
  if (!s) return '—'
  if (s === 'OPEN') return t('Open — not yet acknowledged')
  if (s === 'ACKNOWLEDGED') return t('Acknowledged')
  if (s === 'CLOSED') return t('Closed')
  return s[0] + s.slice(1).toLowerCase()
}

/** A date on the wall clock, else the text as received. */
export function showDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return formatDate(value, 'wall') || String(value)
}

/** A server timestamp, else the text as received, "—" when empty. */
export function showServerTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  return formatDayTime(value, 'server') || String(value)
}

export function companionLine(c: SelfScreeningCompanion): string {
  const parts: string[] = []
  if (c.relationship) parts.push(String(c.relationship))
  if (typeof c.age_years === 'number' && c.age_years > 0) parts.push(`${c.age_years}y`)
  if (c.seat_number) parts.push(`${t('seat')} ${c.seat_number}`)
  return parts.join(' · ')
}

export function travellingAloneText(record: SelfScreeningRecord): string {
  if (record.travelling_alone === true) return t('Yes')
  if (Array.isArray(record.companions) && record.companions.length) return t('No')
  return '—'
}

export interface SelfScreenActions {
  scan: boolean
  acknowledge: boolean
  close: boolean
  revoke: boolean
  nothing: boolean
}

/** Which actions "What you can do" offers for a record. */
export function selfScreenActions(record: SelfScreeningRecord | null | undefined): SelfScreenActions {
  const pass = up(record?.pass_status)
  const alert = record?.alert ?? null
  const status = up(alert?.status)
  const live = !!alert && status !== 'CLOSED'
  return {
    scan: pass === 'ISSUED',
    acknowledge: live && status === 'OPEN',
    close: live,
    revoke: pass === 'ISSUED' || pass === 'USED',
    nothing: !alert && pass !== 'ISSUED' && pass !== 'USED',
  }
}

/** The supervisors' block shows only for a full record that has something for it. */
export function hasSupervisorBlock(record: SelfScreeningRecord | null | undefined): boolean {
  if (!record || record._partial) return false
  const diseases = Array.isArray(record.suspected_diseases) && record.suspected_diseases.length > 0
  return diseases || !!record.suspected || !!record.consent_accepted_at || !!record.engine_version || !!record.app_version
}

export function hasContact(record: SelfScreeningRecord | null | undefined): boolean {
  if (!record) return false
  return !!(record.phone || record.email || record.home_address || record.in_country_address || record.emergency_contact)
}

// ---------------------------------------------------------------- requests

export interface SelfScreenDeps {
  fetch?: (input: string, init: RequestInit) => Promise<Response>
  /** @default the build's server address */
  baseUrl?: () => string
  /** @default the signed-in user of this session */
  user?: () => { id?: unknown } | null
  /** @default 8 s */
  timeoutMs?: number
}

export interface SelfScreenAnswer {
  status: number
  json: Record<string, unknown> | null
}

export const userIdOf = (deps: SelfScreenDeps = {}): unknown => {
  try {
    return (deps.user ? deps.user() : reloadAuthData())?.id ?? null
  } catch {
    return null
  }
}

/** One request to the server: JSON both ways, aborted after the sync timeout; throws when no answer came. */
export async function selfScreenRequest(path: string, init: { method?: string; body?: unknown }, deps: SelfScreenDeps = {}): Promise<SelfScreenAnswer> {
  const a = await requestJson(path, {
    method: init.method ?? 'GET',
    body: init.body,
    timeoutMs: deps.timeoutMs ?? APP_CONFIG.SYNC_TIMEOUT_MS,
    baseUrl: deps.baseUrl ? deps.baseUrl() : serverUrl(),
    fetch: deps.fetch,
  })
  if (a.status === 0) throw noAnswerError(a)
  return { status: a.status, json: a.body }
}

const okAnswer = (a: SelfScreenAnswer) => a.status >= 200 && a.status < 300 && a.json?.success === true

export interface SelfScreeningDetailState {
  reference: string | null
  record: SelfScreeningRecord | null
  loading: boolean
  busy: boolean
  note: string
}

export function newDetailState(reference: string | null = null): SelfScreeningDetailState {
  return { reference, record: null, loading: false, busy: false, note: '' }
}

const withQuery = (path: string, userId: unknown) => `${path}?user_id=${encodeURIComponent(String(userId ?? ''))}`
export const selfScreeningPath = (reference: string) => `/self-screenings/${encodeURIComponent(reference)}`

function capitalise(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : text
}

/** Shows the cached summary of the reference, then the full record; a later reference drops this load's answers. */
export async function loadSelfScreening(state: SelfScreeningDetailState, deps: SelfScreenDeps = {}): Promise<void> {
  const ref = state.reference
  if (!ref) return
  const current = () => state.reference === ref
  state.loading = true
  state.note = ''
  try {
    const userId = userIdOf(deps)
    try {
      const row = await dbGet<SelfScreeningSummary>(STORES.SELF_SCREENINGS_CACHE, ref)
      if (!current()) return
      if (row && cachedForUser(row, userId) && !state.record) state.record = selfScreeningFromSummary(row)
    } catch {
      /* the cache is only a head start */
    }
    let answer: SelfScreenAnswer
    try {
      answer = await selfScreenRequest(withQuery(selfScreeningPath(ref), userId), {}, deps)
    } catch {
      if (!current()) return
      state.note = state.record
        ? t('Showing cached summary — reconnect for full record.')
        : t('Offline — full record unavailable. Reconnect to view details.')
      return
    }
    if (!current()) return
    const data = answer.json?.data
    if (!okAnswer(answer) || !isRecord(data)) {
      if (state.record) {
        const problem = answer.status === 404 ? t('not found') : `${t('could not load')} (${answer.status})`
        state.note = `${t('Showing the saved summary — full record')} ${problem}.`
      } else {
        const problem = answer.status === 404 ? t('record not found') : `${t('could not load')} (${answer.status})`
        state.note = `${capitalise(problem)}.`
      }
      return
    }
    state.record = data as SelfScreeningRecord
    state.note = ''
  } finally {
    if (current()) state.loading = false
  }
}

export interface SelfScreenActionResult {
  ok: boolean
  message: string
  data?: unknown
}

export async function postSelfScreenAction(state: SelfScreeningDetailState, path: string, body: unknown, deps: SelfScreenDeps = {}): Promise<SelfScreenActionResult> {
  state.busy = true
  try {
    const answer = await selfScreenRequest(withQuery(path, userIdOf(deps)), { method: 'POST', body }, deps)
    const message = typeof answer.json?.message === 'string' ? answer.json.message : ''
    if (!okAnswer(answer)) return { ok: false, message: message || `${t('Action failed')} (${answer.status}).` }
    return { ok: true, message: message || t('Done.'), data: answer.json?.data }
  } catch {
    return { ok: false, message: t('Network error — try again when online.') }
  } finally {
    state.busy = false
  }
}

export interface AfterActionHooks {
  toast: (message: string) => void
  changed: () => void
}

/** After a successful action: the toast, the reload, the cache row from the reloaded record, then `changed`. */
export async function afterSelfScreenAction(state: SelfScreeningDetailState, message: string, hooks: AfterActionHooks, deps: SelfScreenDeps = {}): Promise<void> {
  hooks.toast(message)
  await loadSelfScreening(state, deps)
  if (state.record && state.reference) {
    try {
      await dbPut(STORES.SELF_SCREENINGS_CACHE, selfScreeningSummaryOf(state.reference, state.record, userIdOf(deps)))
    } catch {
      /* the server holds the change; the cache catches up on the next list load */
    }
  }
  hooks.changed()
}

export const alertPath = (reference: string) => `${selfScreeningPath(reference)}/alert`
export const passPath = (reference: string) => `${selfScreeningPath(reference)}/pass`
