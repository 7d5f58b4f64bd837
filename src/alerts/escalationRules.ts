// The escalation rules: IHR tier of an alert, its 7-1-7 timing and countdown chip, the next escalation step,
// the compliance band of a list, the ladder position, who may act at a level and the scope of a role.
// Pure: every result is fresh and depends only on the arguments, the clock passed in and the language.
import { serverNowMs } from '@/base/clock'
import { clockOf } from '@/base/timeKit'
import { parseTimestamp } from '@/base/time'
import { asText } from '@/base/values'
import { t } from '@/base/i18n'
import { ROUTED_LEVEL_ROLES } from '@/store/roles'
import { translateWith } from '@/ui/display'
import { ageInWords } from './alerts'
import type { RiskLevel, RoutingLevel, SlaPhase } from './alertRecords'

type Rec = Record<string, unknown>

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function rec(v: unknown): Rec | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null
}

// ---------------------------------------------------------------- tables

export interface SlaHours {
  detect: number
  notify: number
  respond: number
}

const row = (detect: number, notify: number, respond: number): Readonly<SlaHours> => Object.freeze({ detect, notify, respond })

export const SLA_HOURS_BY_RISK: Readonly<Record<RiskLevel, Readonly<SlaHours>>> = Object.freeze({
  CRITICAL: row(4, 24, 360),
  HIGH: row(24, 48, 360),
  MEDIUM: row(48, 72, 360),
  LOW: row(168, 336, 720),
})

export const ESCALATION_HOPS = Object.freeze({ national_to_who_hrs: 24 })

export const LADDER_LEVELS = Object.freeze(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL'] as const satisfies readonly RoutingLevel[])

/**
 * The roles that may act on an alert routed to a level: the same rule the case page and the server apply,
 * so an officer the case page lets act is never told here that they may only watch.
 */
export const LEVEL_ACTORS: Readonly<Record<string, readonly string[]>> = ROUTED_LEVEL_ROLES

export type ScopeKind = 'COUNTRY' | 'PHEOC' | 'DISTRICT' | 'POE' | 'UNKNOWN'

interface ScopeRow {
  kind: Exclude<ScopeKind, 'UNKNOWN'>
  label: string
  field: 'country_code' | 'pheoc_code' | 'district_code' | 'poe_code'
}

const poeScope: ScopeRow = Object.freeze({ kind: 'POE', label: 'POE', field: 'poe_code' })

export const ROLE_SCOPES: Readonly<Record<string, Readonly<ScopeRow>>> = Object.freeze({
  NATIONAL_ADMIN: Object.freeze({ kind: 'COUNTRY', label: 'National', field: 'country_code' }),
  PHEOC_OFFICER: Object.freeze({ kind: 'PHEOC', label: 'PHEOC', field: 'pheoc_code' }),
  DISTRICT_SUPERVISOR: Object.freeze({ kind: 'DISTRICT', label: 'District', field: 'district_code' }),
  POE_PRIMARY: poeScope,
  POE_SECONDARY: poeScope,
  POE_DATA_OFFICER: poeScope,
  POE_ADMIN: poeScope,
  SCREENER: poeScope,
} satisfies Record<string, ScopeRow>)

// ---------------------------------------------------------------- IHR tier groups

/** One alternative of a matcher: a phrase (a blank stands for nothing or one blank, underscore or hyphen), a whole word, or a pattern. */
type Alternative = string | { word: string; notBefore?: string } | RegExp

export interface IhrTierEvent {
  name: string
  /** Compiled once, at load. */
  matcher: RegExp
}

export interface IhrTierGroup {
  reason: string
  events: readonly IhrTierEvent[]
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const phrase = (s: string) => s.split(' ').map(escape).join('[\\s_-]?')
const WORD_EDGE_BEFORE = '(?<![\\p{L}\\p{N}_])'
const WORD_EDGE_AFTER = '(?![\\p{L}\\p{N}_])'

/** Matchers run over the lower-cased text, so only the word edges need the (slower) Unicode mode. */
function compile(alternatives: readonly Alternative[]): RegExp {
  let unicode = false
  const parts = alternatives.map((a) => {
    if (typeof a === 'string') return phrase(a.toLowerCase())
    if (a instanceof RegExp) return a.source
    unicode = true
    return `${WORD_EDGE_BEFORE}${phrase(a.word.toLowerCase())}${WORD_EDGE_AFTER}${a.notBefore ? `(?!${phrase(a.notBefore.toLowerCase())})` : ''}`
  })
  return new RegExp(parts.map((p) => `(?:${p})`).join('|'), unicode ? 'u' : '')
}

function group(reason: string, rows: readonly (readonly [string, readonly Alternative[]])[]): Readonly<IhrTierGroup> {
  return Object.freeze({ reason, events: Object.freeze(rows.map(([name, alts]) => Object.freeze({ name, matcher: compile(alts) }))) })
}

export const IHR_TIER1_EVENTS = group('IHR 2005 Annex 2 — always notifiable on a single confirmed or probable case.', [
  ['Smallpox', ['smallpox', 'variola']],
  ['Poliomyelitis (wild)', ['wild polio', 'wpv', 'poliomyel']],
  ['Novel influenza A subtype', ['novel influenza', 'new flu subtype', 'pandemic flu', /h[57]n\d/]],
  // SARS-CoV-2 is the Tier 2 event of its own row, so the word does not fit where "CoV 2" follows it.
  ['SARS', [{ word: 'SARS', notBefore: ' CoV 2' }, 'severe acute respiratory syndrome']],
])

export const IHR_TIER2_EVENTS = group('IHR 2005 Annex 2 — run the 4-criteria decision instrument. Notify WHO within 24h if ANY 2 of 4 are YES.', [
  ['Cholera', ['cholera']],
  ['Pneumonic plague', ['pneumonic plague', /yersinia[^\n\r]*plague/]],
  ['Yellow fever', ['yellow fever', { word: 'YF' }]],
  ['Viral haemorrhagic fever (Ebola / Marburg / Lassa / CCHF)', [{ word: 'VHF' }, 'haemorrhagic', 'hemorrhagic', 'ebola', 'marburg', 'lassa', 'crimean', 'CCHF']],
  ['West Nile fever', ['west nile']],
  ['Meningococcal disease', ['meningococc', 'meningitis']],
  ['MERS-CoV', ['mers']],
  ['SARS-CoV-2 / COVID-19', ['COVID', 'SARS CoV 2', 'novel coronavirus']],
  ['Mpox (clade I)', ['mpox', 'monkeypox']],
  ['Rift Valley fever', ['rift valley']],
  ['Dengue (severe/outbreak cluster)', [{ word: 'dengue' }]],
])

// ---------------------------------------------------------------- result records

export interface IhrTierResult {
  tier: 1 | 2 | null
  name: string | null
  reason: string | null
}

export interface PhaseTiming {
  hrs: number | null
  target: number
  on_target: boolean | null
}

export interface SlaScorecard {
  detect: PhaseTiming
  notify: PhaseTiming
  respond: PhaseTiming
  bottleneck: SlaPhase | null
  overall: 'ON_TARGET' | 'AT_RISK' | 'BREACH'
}

export interface SlaCountdown {
  state: 'none' | 'ok' | 'risk' | 'breach'
  label: string
  stage: 'notify' | 'respond' | null
  remaining_hrs: number | null
}

export interface EscalationStep {
  target: 'PHEOC' | 'NATIONAL' | 'WHO' | 'CLOSE' | null
  within_hrs: number | null
}

export interface ComplianceSummary {
  notify: { rate_pct: number | null }
  respond: { rate_pct: number | null }
}

export interface RoleScope {
  kind: ScopeKind
  label: string
  code: string | null
  role: string
}

// ---------------------------------------------------------------- time

const HOUR_MS = 3_600_000

/** The instant of one of the alert's time fields, read in the alert's own clock; null when unreadable. */
function instantOf(alert: Rec, field: string, mode: string = clockOf(alert)): number | null {
  const ms = parseTimestamp(alert[field], mode)
  return ms ? ms : null
}

interface Spans {
  targets: Readonly<SlaHours>
  /** Created to acknowledged, else to now: detect and notify time the same span. */
  ackHrs: number | null
  /** Created to closed, else to now. */
  respondHrs: number | null
  closed: boolean
}

interface Instants {
  raw: readonly unknown[]
  created: number | null
  acknowledged: number | null
  closed: number | null
}

// Lists time the same alert records again at every clock tick: their readings are kept per record, and read
// again as soon as one of the fields they come from holds another value.
const INSTANTS = new WeakMap<object, Instants>()
const INSTANT_FIELDS = ['created_at', 'acknowledged_at', 'closed_at', 'server_received_at', 'hours_since_creation'] as const

function sameRaw(a: Rec, raw: readonly unknown[], fields: readonly string[]): boolean {
  for (let i = 0; i < fields.length; i++) if (a[fields[i]] !== raw[i]) return false
  return true
}

function instantsOf(a: Rec): Instants {
  const kept = INSTANTS.get(a)
  if (kept && sameRaw(a, kept.raw, INSTANT_FIELDS)) return kept
  const mode = clockOf(a)
  const fresh: Instants = {
    raw: INSTANT_FIELDS.map((f) => a[f]),
    created: instantOf(a, 'created_at', mode),
    acknowledged: instantOf(a, 'acknowledged_at', mode),
    closed: instantOf(a, 'closed_at', mode),
  }
  INSTANTS.set(a, fresh)
  return fresh
}

function spansOf(a: Rec, now: unknown): Spans {
  const at = nowOr(now)
  const { created, acknowledged, closed } = instantsOf(a)
  const toNow = sinceCreation(a, created, at)
  return {
    targets: targetsOf(a),
    ackHrs: acknowledged === null ? toNow : span(created, acknowledged),
    respondHrs: closed === null ? toNow : span(created, closed),
    closed: closed !== null,
  }
}

/** How far after now a creation time may lie and still read as just raised: the clocks' rounding, not an error. */
export const AGE_AHEAD_TOLERANCE_MS = 2 * 60_000

/**
 * Hours from creation to `at`. A creation time after now says the clocks disagree, not that the alert is fresh: the
 * server's own count stands, else there is no age to time it by.
 */
function sinceCreation(a: Rec, created: number | null, at: number): number | null {
  if (created === null || created - at <= AGE_AHEAD_TOLERANCE_MS) return span(created, at)
  const h = a.hours_since_creation
  return typeof h === 'number' && Number.isFinite(h) && h >= 0 ? h : null
}

function span(from: number | null, to: number | null): number | null {
  if (from === null || to === null) return null
  return Math.max(0, (to - from) / HOUR_MS)
}

function filled(v: unknown): boolean {
  return asText(v).trim() !== ''
}

function nowOr(now: unknown): number {
  return typeof now === 'number' && Number.isFinite(now) ? now : serverNowMs()
}

// ---------------------------------------------------------------- operations

const isPositive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The alert's own targets when all three are positive numbers, else its risk level's row (MEDIUM when unknown). */
export function slaHoursFor(alert: unknown): SlaHours {
  return { ...targetsOf(alert) }
}

function targetsOf(alert: unknown): Readonly<SlaHours> {
  const a = rec(alert)
  const own3 = rec(a?.sla_hours)
  if (own3 && isPositive(own3.detect) && isPositive(own3.notify) && isPositive(own3.respond)) {
    return { detect: own3.detect, notify: own3.notify, respond: own3.respond }
  }
  const risk = asText(a?.risk_level).toUpperCase()
  return own(SLA_HOURS_BY_RISK, risk) ? SLA_HOURS_BY_RISK[risk as RiskLevel] : SLA_HOURS_BY_RISK.MEDIUM
}

const MATCH_FIELDS = ['alert_code', 'alert_title', 'alert_details', 'syndrome'] as const

/** The alert's texts the tier matchers search, joined with single blanks. */
export function tierMatchText(alert: unknown): string {
  const a = rec(alert)
  if (!a) return ''
  const disease = rec(a.top_suspected_disease)
  let text = ''
  const add = (v: unknown) => {
    if (v === undefined || v === null || v === '' || v === 0 || v === false) return
    text = text ? `${text} ${asText(v)}` : asText(v)
  }
  for (const f of MATCH_FIELDS) add(a[f])
  add(disease?.disease_code)
  add(disease?.disease_name)
  add(a.ihr_tier)
  return text
}

function firstFit(g: IhrTierGroup, text: string): IhrTierEvent | null {
  for (const e of g.events) if (e.matcher.test(text)) return e
  return null
}

type Fits = readonly [IhrTierEvent | null, IhrTierEvent | null]

// Lists classify the same alert records again at every clock tick: the fitting entries are kept per record
// (names are translated at each call) and found again as soon as a field they come from holds another value.
const FITS = new WeakMap<object, { raw: readonly unknown[]; fits: Fits }>()
const FIT_FIELDS = [...MATCH_FIELDS, 'ihr_tier', 'top_suspected_disease'] as const

function fitsOf(a: Rec): Fits {
  const disease = rec(a.top_suspected_disease)
  const kept = FITS.get(a)
  if (kept && sameRaw(a, kept.raw, FIT_FIELDS) && kept.raw[FIT_FIELDS.length] === disease?.disease_code && kept.raw[FIT_FIELDS.length + 1] === disease?.disease_name) {
    return kept.fits
  }
  const text = tierMatchText(a).toLowerCase()
  const fits: Fits = [firstFit(IHR_TIER1_EVENTS, text), firstFit(IHR_TIER2_EVENTS, text)]
  FITS.set(a, { raw: [...FIT_FIELDS.map((f) => a[f]), disease?.disease_code, disease?.disease_name], fits })
  return fits
}

export function classifyIhrTier(alert: unknown): IhrTierResult {
  const a = rec(alert)
  if (!a) return { tier: null, name: null, reason: null }
  const stored = typeof a.ihr_tier === 'string' ? a.ihr_tier : ''
  const [fit1, fit2] = fitsOf(a)
  if (stored.includes('TIER_1')) {
    const e = fit1
    return { tier: 1, name: t(e ? e.name : 'Tier 1'), reason: t(IHR_TIER1_EVENTS.reason) }
  }
  if (stored.includes('TIER_2')) {
    const e = fit2
    return { tier: 2, name: t(e ? e.name : 'Tier 2 event'), reason: t(IHR_TIER2_EVENTS.reason) }
  }
  const [one, two] = [fit1, fit2]
  if (one) return { tier: 1, name: t(one.name), reason: t(IHR_TIER1_EVENTS.reason) }
  if (two) return { tier: 2, name: t(two.name), reason: t(IHR_TIER2_EVENTS.reason) }
  return { tier: null, name: null, reason: null }
}

/** How the alert's timing stands against its 7-1-7 targets at `now`. */
export function slaScorecard(alert: unknown, now?: number): SlaScorecard {
  const a = rec(alert) ?? {}
  const { targets, ackHrs, respondHrs, closed } = spansOf(a, now)
  const detect: PhaseTiming = { hrs: ackHrs, target: targets.detect, on_target: ackHrs !== null && ackHrs <= targets.detect }
  const notify: PhaseTiming = { hrs: ackHrs, target: targets.notify, on_target: ackHrs !== null && ackHrs <= targets.notify }
  const respond: PhaseTiming = {
    hrs: respondHrs,
    target: targets.respond,
    on_target: !closed ? null : respondHrs === null || respondHrs <= targets.respond,
  }
  const bottleneck: SlaPhase | null = !detect.on_target ? 'DETECT' : !notify.on_target ? 'NOTIFY' : respond.on_target === false ? 'RESPOND' : null
  const overall = bottleneck
    ? 'BREACH'
    : a.status === 'OPEN' && notify.hrs !== null && notify.hrs > 0.75 * targets.notify
      ? 'AT_RISK'
      : 'ON_TARGET'
  return { detect, notify, respond, bottleneck, overall }
}

// Whole sentences, so each language orders its own verb, joining words and duration.
const CHIP_LABELS = {
  notify: { within: 'Acknowledge within {time}', overdue: 'Acknowledge overdue by {time}' },
  respond: { within: 'Respond within {time}', overdue: 'Respond overdue by {time}' },
} as const

/** The countdown chip of an alert card at `now`, in the current language. */
export function slaChip(alert: unknown, now?: number): SlaCountdown {
  const a = rec(alert)
  if (!a || a.status === 'CLOSED') return { state: 'none', label: '', stage: null, remaining_hrs: null }
  const stage = filled(a.acknowledged_at) ? 'respond' : 'notify'
  // The scorecard's notify or respond hours and target, without building the whole scorecard.
  const spans = spansOf(a, now)
  const elapsed = stage === 'notify' ? spans.ackHrs : spans.respondHrs
  const target = stage === 'notify' ? spans.targets.notify : spans.targets.respond
  if (elapsed === null) return { state: 'none', label: '', stage, remaining_hrs: null }
  const remaining = target - elapsed
  const labels = CHIP_LABELS[stage]
  const time = { time: ageInWords(remaining) }
  if (remaining <= 0) return { state: 'breach', label: translateWith(labels.overdue, time), stage, remaining_hrs: remaining }
  return {
    state: elapsed >= 0.75 * target ? 'risk' : 'ok',
    label: translateWith(labels.within, time),
    stage,
    remaining_hrs: remaining,
  }
}

/** The next step up the ladder and the allowance in hours for it (not the time left). */
export function nextEscalation(alert: unknown): EscalationStep {
  const a = rec(alert)
  if (!a || a.status === 'CLOSED') return { target: null, within_hrs: null }
  const acknowledged = a.status === 'ACKNOWLEDGED'
  const targets = targetsOf(a)
  const close: EscalationStep = { target: 'CLOSE', within_hrs: targets.respond }
  switch (a.routed_to_level) {
    case 'POE':
    case 'DISTRICT':
      return acknowledged ? close : { target: 'PHEOC', within_hrs: targets.detect }
    case 'PHEOC':
      return acknowledged ? close : { target: 'NATIONAL', within_hrs: targets.detect }
    case 'NATIONAL':
      return { target: 'WHO', within_hrs: ESCALATION_HOPS.national_to_who_hrs }
    default:
      return { target: null, within_hrs: null }
  }
}

function rate(alerts: readonly Rec[], endField: string, target: (a: Rec) => number): number | null {
  let base = 0
  let onTime = 0
  for (const a of alerts) {
    if (!filled(a.created_at) || !filled(a[endField])) continue
    base++
    const mode = clockOf(a)
    const from = instantOf(a, 'created_at', mode)
    const to = instantOf(a, endField, mode)
    // An unreadable pair counts as late; an end before the start counts as on time.
    if (from !== null && to !== null && (to - from) / HOUR_MS <= target(a)) onTime++
  }
  return base ? Math.round((onTime * 100) / base) : null
}

/** The notify and respond on-time rates of a list, over the alerts acknowledged (closed) so far. */
export function summarizeCompliance(alerts: unknown = []): ComplianceSummary {
  const list = (Array.isArray(alerts) ? alerts : []).map(rec).filter((a): a is Rec => a !== null)
  return {
    notify: { rate_pct: rate(list, 'acknowledged_at', (a) => targetsOf(a).notify) },
    respond: { rate_pct: rate(list, 'closed_at', (a) => targetsOf(a).respond) },
  }
}

/** Position on the ladder of `routed_to_level`, else `current_owner_level`, else POE; 0 off the ladder. */
export function ladderIndex(alert: unknown): number {
  const a = rec(alert)
  let level: unknown = 'POE'
  if (filled(a?.routed_to_level)) level = a?.routed_to_level
  else if (filled(a?.current_owner_level)) level = a?.current_owner_level
  const i = (LADDER_LEVELS as readonly string[]).indexOf(asText(level).toUpperCase())
  return i < 0 ? 0 : i
}

/** Whether the user's role is among those that act at the alert's level (compared exactly). */
export function canActAtLevel(user: unknown, alert: unknown): boolean {
  const u = rec(user)
  const a = rec(alert)
  if (!u || !a) return false
  const level = a.routed_to_level
  if (typeof level !== 'string' || !own(LEVEL_ACTORS, level)) return false
  const role = typeof u.role_key === 'string' ? u.role_key : ''
  return LEVEL_ACTORS[level].includes(role)
}

export function roleScope(user: unknown): RoleScope {
  const u = rec(user)
  const role = typeof u?.role_key === 'string' ? u.role_key : ''
  if (!own(ROLE_SCOPES, role)) return { kind: 'UNKNOWN', label: t('Limited scope'), code: null, role }
  const r = ROLE_SCOPES[role]
  const code = asText(u?.[r.field]).trim()
  return { kind: r.kind, label: t(r.label), code: code ? asText(u?.[r.field]) : null, role }
}
