// One diagnostic line per scan in the client log: what came out, how sure the reading was, how the field decisions
// were reached and what the device and camera reported. The line must never carry identity data, so every text
// is masked to its shape unless it sits under a key known to hold only codes and statuses; and writing it must never
// disturb the scan, so every failure in here is swallowed.
import { logger } from '@/sync/clientLogger'
import { isRecord } from '@/base/values'

/** Texts under these keys are codes or statuses, kept readable. */
export const TELEMETRY_KEEP_KEYS: readonly string[] = Object.freeze([
  'ok', 'reason', 'hint', 'variant', 'strategy', 'format', 'source', 'kind', 'step', 'card', 'document_type', 'document_code',
  'sex', 'nationality', 'nationality_iso3', 'issuing_country', 'regional_country', 'status', 'engine', 'model', 'quality',
  'stage', 'docType', 'session',
])

/** Texts directly inside these records are kept readable. */
export const TELEMETRY_KEEP_PARENTS: readonly string[] = Object.freeze(['field_status', 'checksums', 'verification'])

/** Failures that are part of normal work, logged at INFO. */
export const BENIGN_SCAN_FAILURES: readonly string[] = Object.freeze(['photo-cancelled', 'cancelled', 'scan-in-progress'])

/** Reading sources of the decision summary, in counting order. */
export const ARBITER_SOURCES = Object.freeze(['mrz', 'barcode', 'chip', 'viz', 'manual', 'derived'] as const)

const KEEP_KEYS = new Set(TELEMETRY_KEEP_KEYS)
const KEEP_PARENTS = new Set(TELEMETRY_KEEP_PARENTS)
const RAW_TEXT_KEYS = new Set(['raw_text', 'raw', 'text'])
const KEPT_TEXT_MAX = 120
const WARNING_MAX = 200
const RAW_TEXT_MAX = 1500
const MAX_DEPTH = 5
const MAX_ITEMS = 12
const MAX_KEYS = 40
const REASON_MAX = 160
const CHECK_STATUSES = new Set(['failed', 'unreadable', 'missing'])

type Rec = Record<string, unknown>
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback)

/** A text's shape without its content: digits 9, capitals A, other letters a; cut to `limit` with "…". */
export function maskText(value: unknown, limit = 400): string | null | undefined {
  if (value === null || value === undefined) return value
  const chars = Array.from(String(value), (c) => (/\p{Nd}/u.test(c) ? '9' : /\p{Lu}/u.test(c) ? 'A' : /\p{L}/u.test(c) ? 'a' : c))
  return chars.length > limit ? chars.slice(0, limit).join('') + '…' : chars.join('')
}

// A note keeps its words; quoted values and any run holding a digit (numbers, dates) lose their content.
function maskWarning(text: string): string {
  const quoted = text.replace(/"([^"]*)"/g, (_m, inner: string) => `"${maskText(inner, Infinity)}"`)
  const runs = quoted.replace(/[^\s"]+/g, (run) => (/\p{Nd}/u.test(run) ? String(maskText(run, Infinity)) : run))
  return runs.slice(0, WARNING_MAX)
}

/** A value safe to log: codes kept, texts masked, and bounded in depth, items, keys and length. */
export function sanitiseTelemetryValue(value: unknown, key?: string | null, parentKey?: string | null, depth = 0): unknown {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'number') return value
  if (typeof value === 'string') {
    if ((parentKey && KEEP_PARENTS.has(parentKey)) || (key && KEEP_KEYS.has(key))) return value.slice(0, KEPT_TEXT_MAX)
    if (key === 'warnings') return maskWarning(value)
    if (key && RAW_TEXT_KEYS.has(key)) return maskText(value, RAW_TEXT_MAX)
    return maskText(value, KEPT_TEXT_MAX)
  }
  if (typeof value !== 'object') return null
  if (depth >= MAX_DEPTH) return '[…]'
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((item) => sanitiseTelemetryValue(item, key, parentKey, depth + 1))
  const out: Rec = {}
  for (const k of Object.keys(value).slice(0, MAX_KEYS)) {
    const v = (value as Rec)[k]
    if (typeof v === 'function') continue
    out[k] = sanitiseTelemetryValue(v, k, key ?? null, depth + 1)
  }
  return out
}

/** An outcome as a record with `ok`: a descriptor stays, a document becomes {ok true, doc}, nothing a failure. */
function normaliseResult(result: unknown): Rec {
  if (isRecord(result) && 'ok' in result) return result
  if (result !== null && result !== undefined) return { ok: true, doc: result }
  return { ok: false, reason: 'nothing-read' }
}

export function sanitisedResult(result: unknown): unknown {
  try {
    return sanitiseTelemetryValue(normaliseResult(result), null, null, 0)
  } catch {
    return null
  }
}

export interface DeviceFactsLog {
  profileVersion: number | null
  analysisHeight: number | null
  burst: number | null
  fps: number | null
  totalMemMb: number | null
  lowRam: number | null
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

export function deviceFactsForLog(facts: unknown): DeviceFactsLog | null {
  if (!isRecord(facts)) return null
  return {
    profileVersion: finite(facts.profileVersion),
    analysisHeight: finite(facts.analysisHeight),
    burst: finite(facts.burst),
    fps: finite(facts.fps),
    totalMemMb: finite(facts.totalMemMb),
    lowRam: finite(facts.lowRam),
  }
}

/** Only the engine's own camera error codes; a free text (a plugin message) could carry anything. */
export function cameraErrorForLog(code: unknown): string | null {
  return typeof code === 'string' && /^camera-[a-z-]{1,40}$/.test(code) ? code : null
}

export function countTextLines(text: unknown): number {
  if (typeof text !== 'string') return 0
  return text.split(/\r?\n/).filter((line) => line.trim() !== '').length
}

export interface ArbiterCounter {
  offered: number
  agreed: number
  decided: number
}

export interface ArbiterSummary {
  states: Record<string, string | null>
  rules: Record<string, number | null>
  layers: Partial<Record<(typeof ARBITER_SOURCES)[number], ArbiterCounter>>
}

const DECISION_STATES = new Set(['verified', 'read', 'typed', 'missing'])
const SUMMARY_KEY = /^[A-Za-z]{1,32}$/
const SUMMARY_MAX_KEYS = 60
const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** How the field decisions of a document were reached: their states and rules, and how each source fared. */
export function arbiterSummary(document: unknown): ArbiterSummary | null {
  try {
    const doc = isRecord(document) ? document : {}
    const decisions = isRecord(doc.decisions) ? doc.decisions : {}
    const fields = isRecord(doc.fields) ? doc.fields : {}
    const keysOf = (r: Rec) => Object.keys(r).filter((k) => SUMMARY_KEY.test(k)).slice(0, SUMMARY_MAX_KEYS)
    const states: ArbiterSummary['states'] = {}
    const rules: ArbiterSummary['rules'] = {}
    for (const k of keysOf(decisions)) {
      const d = isRecord(decisions[k]) ? (decisions[k] as Rec) : {}
      states[k] = typeof d.state === 'string' && DECISION_STATES.has(d.state) ? d.state : null
      rules[k] = Number.isInteger(d.rule) && (d.rule as number) >= 0 && (d.rule as number) <= 99 ? (d.rule as number) : null
    }
    const layers: ArbiterSummary['layers'] = {}
    for (const k of keysOf(fields)) {
      const record = fields[k]
      if (!isRecord(record)) continue
      const decision = Object.prototype.hasOwnProperty.call(decisions, k) && isRecord(decisions[k]) ? (decisions[k] as Rec) : null
      const decided = decision ? decision.value : record.value
      const alternatives = Array.isArray(record.alternatives) ? record.alternatives : []
      const candidates = [record, ...alternatives].filter((c): c is Rec => isRecord(c) && present(c.value))
      for (const source of ARBITER_SOURCES) {
        const own = candidates.filter((c) => c.source === source)
        if (!own.length) continue
        const counter = (layers[source] ??= { offered: 0, agreed: 0, decided: 0 })
        counter.offered += 1
        if (own.some((c) => c.value === decided)) counter.agreed += 1
        if (record.source === source && present(record.value) && record.value === decided) counter.decided += 1
      }
    }
    return { states, rules, layers }
  } catch {
    return null
  }
}

export interface ScanOutcomeInput {
  source?: string
  docType?: string
  result?: unknown
  screen?: string
  arbiter?: unknown
  device?: unknown
  camera?: unknown
}

/** Writes the scan's line at INFO or WARN; never throws. */
export function logScanOutcome(input: ScanOutcomeInput = {}): void {
  try {
    const given = isRecord(input) ? input : {}
    const normalised = normaliseResult(given.result)
    const doc = isRecord(normalised.doc) ? normalised.doc : null
    const ok = normalised.ok === true
    const statuses = doc && isRecord(doc.field_status) ? Object.values(doc.field_status) : []
    const needsCheck = ok && doc !== null && (doc.needs_manual_check === true || statuses.some((s) => typeof s === 'string' && CHECK_STATUSES.has(s)))
    const reasonGiven = normalised.reason
    const reason = ok ? null : (reasonGiven === null || reasonGiven === undefined || reasonGiven === '' ? 'unknown' : String(reasonGiven)).slice(0, REASON_MAX)
    const level: 'warn' | 'info' = ok ? (needsCheck ? 'warn' : 'info') : BENIGN_SCAN_FAILURES.includes(reason as string) ? 'info' : 'warn'
    const kind = `${textOr(given.source, 'scan')}/${textOr(given.docType, 'document')}`
    const what = doc ? textOr(doc.format, textOr(doc.source, 'read')) : 'read'
    const message = ok ? `scan ${needsCheck ? 'needs a manual check' : 'ok'} ${kind}: ${what}` : `scan failed ${kind}: ${reason}`
    const kept = (k: string) => (doc ? (sanitiseTelemetryValue(doc[k], k, null, 1) ?? null) : null)
    const raw = normalised.raw_text ?? doc?.raw ?? ''
    const extra = {
      screen: typeof given.screen === 'string' ? given.screen : null,
      source: typeof given.source === 'string' ? given.source : null,
      requested: typeof given.docType === 'string' ? given.docType : null,
      ok,
      reason,
      reader: kept('source'),
      format: kept('format'),
      document_type: kept('document_type'),
      card: kept('card'),
      issuing_country: kept('issuing_country'),
      confidence: doc ? finite(doc.confidence) : null,
      needs_manual_check: doc ? doc.needs_manual_check === true : null,
      field_status: doc && isRecord(doc.field_status) ? sanitiseTelemetryValue(doc.field_status, 'field_status', null, 1) : null,
      text_lines: countTextLines(raw),
      text_chars: typeof raw === 'string' ? raw.length : 0,
      result: sanitisedResult(normalised),
      arbiter: given.arbiter ?? null,
      device: deviceFactsForLog(given.device),
      camera_error: cameraErrorForLog(given.camera),
    }
    logger[level](message, { taxonomy: 'SCAN', source: 'scan:' + textOr(given.source, 'unknown'), extra })
  } catch {
    /* the scan goes on without its line */
  }
}
