// Small stateless helpers that turn stored values into what an officer reads.
import { keyText, knownText, t, type CountKey } from '@/base/i18n'
import { asNumber, asText } from '@/base/values'
import { POE_MAIN } from '@/reference/poeMain'
import { SYNC_STATUS } from '@/store/db'

// The display helpers' reader of stored times; it lives in the bottom layer, which every layer may read.
export { parseTimestamp } from '@/base/time'

// ---------- PoE names and places ----------

export type PoeNameIndex = ReadonlyMap<string, string>

/** A fresh index from upper-cased code, id and name of every catalogue row to the row's name. */
export function buildPoeNameIndex(): PoeNameIndex {
  const index = new Map<string, string>()
  try {
    const rows = (POE_MAIN as { poes?: unknown } | null | undefined)?.poes
    if (!Array.isArray(rows)) return index
    for (const row of rows as Record<string, unknown>[]) {
      const name = [row.poe_name, row.poe_code, row.id].find((v) => v !== undefined && v !== null && v !== '')
      if (name === undefined) continue
      const label = asText(name)
      for (const key of [row.poe_code, row.id, row.poe_name]) {
        if (key !== undefined && key !== null && key !== '') index.set(asText(key).toUpperCase(), label)
      }
    }
  } catch {
    /* a malformed row stops the build; what was built stays usable */
  }
  return index
}

let poeIndex: PoeNameIndex = new Map()

try {
  globalThis.addEventListener?.('poe-main-updated', () => {
    poeIndex = buildPoeNameIndex()
  })
} catch {
  /* no event target: the lazy build covers it */
}

/** The PoE name for a code, id or name; "—" for nothing, the value itself when the catalogue lacks it. */
export function poeNameOf(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—'
  const text = asText(value)
  if (poeIndex.size === 0) poeIndex = buildPoeNameIndex()
  return poeIndex.get(text.toUpperCase()) ?? text
}

const CODE_LIKE = /^[A-Z]{2}(?:-[A-Z0-9]+)+$/

/** True for a bare administrative code such as AB-12-001 or AB-KMV. */
export function isCodeLike(value: unknown): boolean {
  return CODE_LIKE.test(asText(value).trim())
}

/** Finds a raw code, constant name, UUID or emoji anywhere in a text. */
export const TECH_TOKEN_PATTERN =
  /\b[A-Z]{2}-[A-Z0-9]+-\d{3}\b|\b[A-Z]{2,}_[A-Z0-9_]{2,}\b|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\p{Extended_Pictographic}/u

export type CodeFormatter = (code: string) => unknown

export interface PlaceUser {
  role_key?: unknown
  province_name?: unknown
  pheoc_name?: unknown
  district_name?: unknown
  poe_name?: unknown
  poe_code?: unknown
  [field: string]: unknown
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined && asText(v).trim() !== ''
}

function candidate(value: unknown, code?: unknown, format?: CodeFormatter): string {
  if (present(value) && !isCodeLike(value)) return asText(value)
  if (present(code) && format) {
    let shown: string
    try {
      shown = asText(format(asText(code)))
    } catch {
      shown = ''
    }
    if (shown.trim() !== '' && shown !== '—' && !isCodeLike(shown)) return shown
  }
  return ''
}

/** Words for the place a user works for, never a bare code. */
export function placeLabelForUser(user: unknown, formatCode: CodeFormatter = (c) => c): string {
  const u: PlaceUser = user && typeof user === 'object' ? (user as PlaceUser) : {}
  const role = upperKey(u.role_key)
  if (role === 'NATIONAL_ADMIN') return t('Arvenia, national')
  if (role === 'PHEOC_OFFICER') return candidate(u.province_name) || candidate(u.pheoc_name) || t('Your province')
  if (role === 'DISTRICT_SUPERVISOR') return candidate(u.district_name) || t('Your district')
  return candidate(u.poe_name, u.poe_code, formatCode) || candidate(u.district_name) || t('Your point of entry')
}

export function userPlaceLabelWithPoe(user: unknown): string {
  return placeLabelForUser(user, poeNameOf)
}

// ---------- words ----------

/** A duration in words: "under a minute", "5 min", "2 h 5 min", "1 day", "3 days". */
export function minutesText(minutes: unknown): string {
  const m = Math.max(0, Math.floor(asNumber(minutes)))
  if (m < 1) return t('under a minute')
  if (m < 60) return `${m} min`
  const h = Math.floor(m / 60)
  if (h < 24) return m % 60 === 0 ? `${h} h` : `${h} h ${m % 60} min`
  const d = Math.floor(h / 24)
  return d === 1 ? `1 ${t('day')}` : `${d} ${t('days')}`
}

/**
 * The text (or sense key) translated, then each "{name}" replaced by its value in one pass over the translated text: a value
 * is inserted as text and never read for placeholders, so a traveller's "{n}" cannot rewrite the sentence.
 */
export function translateWith(text: CountKey, values?: Record<string, unknown> | null): string {
  const out = keyText(text)
  if (!values || typeof values !== 'object') return out
  return out.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) && values[name] !== undefined ? asText(values[name]) : whole,
  )
}

export interface ServerErrorAdvice {
  what: string
  todo: string
}

const UPPER_CODE = /\b[A-Z]{3,}(?:_[A-Z0-9]+)+\b:?/g
const HTTP_STATUS = /[([]?HTTP \d{3}[)\]]?:?/gi
const SCOPE_WORDS = /(?:different|another) (?:poe|point of entry)|belongs to|access denied|forbidden|scope/
const SIGN_IN_WORDS = /not active|deactivated|suspended|session|sign in|unauthori/
const CONFLICT_WORDS = /closed|already|duplicate|conflict/
const INVALID_WORDS = /required|invalid|must be|missing|not valid|format|field/
const TRY_AGAIN = 'Tap Try again. If it comes back, tell your supervisor.'

// A refusal kept with the field the server named: "<field>: <reason>", the reason in the server's words.
const FIELD_REFUSAL = /^([a-z][a-z0-9_]*(?:\.[A-Za-z0-9_]+)*): (\S[\s\S]*)$/

/**
 * The forms of the reasons the server gives under a field, as English keys: `{field}` names the field, `{min}` and
 * `{max}` are numbers, `{values}` the codes a field takes. The server words them per field, so the dictionary holds
 * the form, not each text.
 */
export const SERVER_REASON_FORMS: readonly string[] = Object.freeze([
  'The {field} field is required.',
  'The {field} field must be a string.',
  'The {field} field must not be greater than {max} characters.',
  'The selected {field} is invalid.',
  'The {field} field must be a number.',
  'The {field} field must be between {min} and {max} °C.',
  'The {field} field must be between {min} and {max}.',
  'The {field} field must be a date and time.',
  'The {field} field must be a date.',
  'The {field} field must be a date (YYYY-MM-DD).',
  'The {field} field must be a phone number.',
  'The {field} field must be an email address.',
  'The {field} field must be a record id.',
  'The {field} field must be 0 or 1.',
  'The {field} field must be true or false.',
  'The {field} has already been taken.',
  'The {field} field must not be later than now.',
  'The {field} field must not be later than today.',
  'The {field} field must not be after today.',
  'The {field} field must be a whole number from {min} to {max}.',
  'The {field} field must be a whole number.',
  'The {field} field must be at least {min}.',
  'The {field} field must be no greater than {max}.',
  'The {field} field must be an array.',
  'The {field} field must not have more than {max} items.',
  'The {field} field must be one of {values}.',
  'The {field} field must be an age in whole years from {min} to {max} (months / 12 below one year).',
  'The {field} field is not a field of a primary screening.',
  'The {field} field is not a field of an alert upload.',
  'The {field} field is not a column of this template.',
])

const REASON_PARTS: Readonly<Record<string, string>> = {
  field: '([a-z][a-z0-9_]*(?:\\.[A-Za-z0-9_]+)*)',
  min: '(-?\\d+(?:\\.\\d+)?)',
  max: '(-?\\d+(?:\\.\\d+)?)',
  values: '([A-Z][A-Z0-9_]*(?:, [A-Z][A-Z0-9_]*)*)',
}

/** A template key read back from a text: its "{name}" parts captured (as `parts` says, else any text), the rest as written. */
export function templateForm(key: string, parts: Readonly<Record<string, string>> = {}): { key: string; names: string[]; pattern: RegExp } {
  const names: string[] = []
  const body = key
    .split(/(\{[A-Za-z]+\})/)
    .map((part) => {
      const name = /^\{([A-Za-z]+)\}$/.exec(part)?.[1]
      if (!name) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      names.push(name)
      return Object.prototype.hasOwnProperty.call(parts, name) ? parts[name] : '([\\s\\S]*?)'
    })
    .join('')
  return { key, names, pattern: new RegExp(`^${body}$`) }
}

const REASON_MATCHERS = SERVER_REASON_FORMS.map((form) => templateForm(form, REASON_PARTS))

/** A reason the server gave, in the officer's language: the dictionary's own text, else its form's with the server's names and numbers, else as it came. */
export function serverReasonText(reason: string): string {
  const known = knownText(reason)
  if (known !== reason) return known
  for (const { key, names, pattern } of REASON_MATCHERS) {
    const m = pattern.exec(reason)
    if (m) return translateWith(key, Object.fromEntries(names.map((n, i) => [n, m[i + 1]])))
  }
  return reason
}

/** A refusal kept with its field, "<field>: <reason>", the reason in the officer's language; null for any other message. */
function fieldRefusal(message: unknown): { field: string; reason: string } | null {
  const refusal = FIELD_REFUSAL.exec(asText(message).trim())
  return refusal ? { field: refusal[1], reason: serverReasonText(refusal[2].trim()) } : null
}

/**
 * A refusal kept with its field, as "<field>: <reason>": the field as the server names it and the reason in the
 * officer's language where the app knows it, without a final full stop; null for any other message.
 */
export function fieldRefusalText(message: unknown): string | null {
  const refusal = fieldRefusal(message)
  if (!refusal) return null
  return `${refusal.field}: ${refusal.reason.endsWith('.') ? refusal.reason.slice(0, -1) : refusal.reason}`
}

/** A kept sync error in the officer's language: a refusal with its field as it reads, any other text through `t`. */
export function syncErrorText(message: unknown): string {
  const refusal = fieldRefusal(message)
  return refusal ? `${refusal.field}: ${refusal.reason}` : t(asText(message))
}

/** Plain advice for a server's refusal of a record, with codes and HTTP statuses taken out. */
export function explainServerError(message: unknown): ServerErrorAdvice {
  const refused = fieldRefusalText(message)
  if (refused) return { what: translateWith('The server found something missing or wrong in this record: {why}.', { why: refused }), todo: t('Open the record, correct it, then tap Try again.') }
  const cleaned = asText(message).replace(UPPER_CODE, ' ').replace(HTTP_STATUS, ' ').replace(/\s+/g, ' ').trim()
  const lower = cleaned.toLowerCase()
  const why = (cleaned.endsWith('.') ? cleaned.slice(0, -1) : cleaned).trim()
  if (SCOPE_WORDS.test(lower)) {
    return {
      what: t('This record belongs to a different point of entry, so the server will not take it from this account.'),
      todo: t('Tell your supervisor. Do not screen the traveller again.'),
    }
  }
  if (SIGN_IN_WORDS.test(lower)) {
    return { what: t('The server did not recognise this sign-in.'), todo: t('Sign out, sign in again, then tap Try again.') }
  }
  if (CONFLICT_WORDS.test(lower)) {
    return { what: t('The server already holds a different version of this record.'), todo: t(TRY_AGAIN) }
  }
  if (INVALID_WORDS.test(lower)) {
    return {
      what: cleaned
        ? translateWith('The server found something missing or wrong in this record: {why}.', { why })
        : t('The server found something missing or wrong in this record.'),
      todo: t('Open the record, correct it, then tap Try again.'),
    }
  }
  // The choice follows the cleaned text; "why" only fills the placeholder.
  if (cleaned) return { what: translateWith('The server did not accept this record: {why}.', { why }), todo: t(TRY_AGAIN) }
  return { what: t('The server did not accept this record.'), todo: t(TRY_AGAIN) }
}

/** What the server's refusal means and what to do about it, as one line. */
export function errorAdvice(error: unknown): string {
  const advice = explainServerError(error)
  return `${advice.what} ${advice.todo}`
}

/** Trimmed, upper-cased text of a value; '' for a missing one. */
export function upperKey(value: unknown): string {
  return asText(value).trim().toUpperCase()
}

export type LabelTable = Readonly<Record<string, string>>

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/**
 * The table's word for the upper-cased value. Without a fallback: '' for a missing value, the value itself when
 * not listed. With one (even ''): the value is trimmed too, and the fallback answers for a missing or unlisted value.
 */
export function lookupLabel(table: LabelTable, value: unknown, fallback?: string): string {
  if (fallback !== undefined) {
    const key = upperKey(value)
    return own(table, key) ? table[key] : fallback
  }
  if (value === null || value === undefined) return ''
  const text = asText(value)
  const key = text.toUpperCase()
  return own(table, key) ? table[key] : text
}

export const OPERATING_STATUS_WORDS: LabelTable = Object.freeze({
  NORMAL: 'Operating normally',
  OPERATIONAL: 'Operating normally',
  STANDBY: 'On standby',
  WARNING: 'Needs attention',
  CRITICAL: 'Needs urgent attention',
  OFFLINE: 'Offline',
  UNKNOWN: 'Status unknown',
})

export const PLAIN_ROLE_LABELS: LabelTable = Object.freeze({
  SCREENER: 'Screener',
  POE_PRIMARY: 'Primary screener',
  POE_SECONDARY: 'Secondary screening officer',
  POE_DATA_OFFICER: 'Data officer',
  POE_ADMIN: 'Port health in-charge',
  POE_OFFICER: 'Port health officer',
  DISTRICT_SUPERVISOR: 'District supervisor',
  PHEOC_OFFICER: 'Provincial officer',
  NATIONAL_ADMIN: 'National administrator',
})

export const RECORD_STATUS_LABELS: LabelTable = Object.freeze({
  COMPLETED: 'Recorded',
  VOIDED: 'Cancelled',
  DRAFT: 'Not finished',
})

export const CASE_STATUS_LABELS: LabelTable = Object.freeze({
  OPEN: 'Waiting',
  IN_PROGRESS: 'Being screened',
  DISPOSITIONED: 'Decision made',
  CLOSED: 'Closed',
})

/**
 * One record's sync state as a key of its own sense and the English fallback: as column heads "Pending" and
 * "Uploaded" count many records, and Portuguese words them in the plural. A status without a word is a `value`,
 * shown as it is.
 */
export function recordSyncWord(status: unknown): { text: string; fallback?: string; value?: true } {
  const s = String(status ?? '')
  const word = own(SYNC_STATUS.LABELS, s) ? SYNC_STATUS.LABELS[s] : null
  return word ? { text: `${word} (one record)`, fallback: word } : { text: s, value: true }
}

/** One record's sync state in the officer's language. */
export function recordSyncLabel(status: unknown): string {
  const { text, fallback } = recordSyncWord(status)
  return fallback ? t(text, fallback) : text
}

/** Words for a point of entry's operating status, shown exactly so (never translated). */
export function systemStatusLabel(status: unknown): string {
  return lookupLabel(OPERATING_STATUS_WORDS, status)
}

export function roleLabel(role: unknown): string {
  const key = upperKey(role)
  return t(own(PLAIN_ROLE_LABELS, key) ? PLAIN_ROLE_LABELS[key] : 'Officer')
}

export function recordStatusLabel(status: unknown): string {
  const key = upperKey(status)
  return t(own(RECORD_STATUS_LABELS, key) ? RECORD_STATUS_LABELS[key] : 'Recorded')
}

/** Words for a case status; '' for one not listed, so callers can use their own. */
export function caseStatusLabel(status: unknown): string {
  const key = upperKey(status)
  return own(CASE_STATUS_LABELS, key) ? t(CASE_STATUS_LABELS[key]) : ''
}

// ---------- dashboard thresholds ----------

export interface RateThresholds {
  readonly green: number
  readonly amber: number
  readonly legend: string
  explain(rate: unknown): string
}

export const DASHBOARD_THRESHOLDS: Readonly<{ symptomaticRate: RateThresholds }> = Object.freeze({
  symptomaticRate: Object.freeze({
    green: 10,
    amber: 20,
    legend: 'Green: under 10% · Amber: 10–20% · Red: above 20%',
    explain(rate: unknown): string {
      const r = asNumber(rate)
      // The ending follows the unrounded rate, so 9.6 reads "about 10" yet stays within normal range.
      const ending =
        r < 10
          ? ' had symptoms — within normal range.'
          : r < 20
            ? " had symptoms — slightly above normal, watch the day's case mix."
            : " had symptoms — investigate today's case mix."
      return `Of every 100 travellers, about ${Math.round(r)}${ending}`
    },
  }),
})

export function explainSymptomaticRate(rate: unknown): string {
  return DASHBOARD_THRESHOLDS.symptomaticRate.explain(rate)
}

// ---------- line glyphs ----------

/** One element of a line drawing on the 24 by 24 grid: its SVG tag and attributes. */
export type GlyphShape = readonly [tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline', attrs: Readonly<Record<string, string | number>>]

const path = (d: string): GlyphShape => ['path', { d }]
const circle = (cx: number, cy: number, r: number): GlyphShape => ['circle', { cx, cy, r }]
const rect = (x: number, y: number, width: number, height: number, rx = 0): GlyphShape => ['rect', { x, y, width, height, rx }]
const line = (x1: number, y1: number, x2: number, y2: number): GlyphShape => ['line', { x1, y1, x2, y2 }]

export const LINE_GLYPHS: Readonly<Record<string, readonly GlyphShape[]>> = Object.freeze({
  dot: [circle(12, 12, 2)],
  check: [path('M5 12.5l4.5 4.5L19 7.5')],
  close: [line(6, 6, 18, 18), line(18, 6, 6, 18)],
  alert: [path('M12 3.5L2.5 20h19z'), line(12, 9.5, 12, 14), line(12, 17, 12, 17.01)],
  info: [circle(12, 12, 9), line(12, 11, 12, 16.5), line(12, 7.5, 12, 7.51)],
  lock: [rect(5, 11, 14, 10, 2), path('M8 11V7.5a4 4 0 0 1 8 0V11')],
  globe: [circle(12, 12, 9), line(3, 12, 21, 12), path('M12 3a14 14 0 0 1 0 18'), path('M12 3a14 14 0 0 0 0 18')],
  pin: [path('M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z'), circle(12, 10, 2.3)],
  building: [path('M3.5 11L12 4l8.5 7'), path('M5.5 9.5V20h13V9.5'), path('M10 20v-5h4v5')],
  doc: [path('M6 3h8l4 4v14H6z'), path('M14 3v4h4'), line(9, 12, 15, 12), line(9, 16, 15, 16)],
  chart: [line(4, 20, 20, 20), line(7, 17, 7, 12), line(12, 17, 12, 6), line(17, 17, 17, 9)],
  search: [circle(10.5, 10.5, 6), line(15, 15, 20, 20)],
  settings: [line(4, 8, 20, 8), line(4, 16, 20, 16), circle(9, 8, 2), circle(15, 16, 2)],
  calendar: [rect(4, 5.5, 16, 15, 2), line(4, 10, 20, 10), line(8.5, 3.5, 8.5, 7.5), line(15.5, 3.5, 15.5, 7.5)],
  bolt: [path('M13 2.5L5 13.5h6l-1 8 8-11h-6z')],
  person: [circle(12, 8, 4), path('M4.5 20.5a7.5 7.5 0 0 1 15 0')],
  clock: [circle(12, 12, 9), path('M12 7v5l3.5 2')],
  refresh: [path('M19.5 12a7.5 7.5 0 0 1-13 5.1'), path('M4.5 12a7.5 7.5 0 0 1 13-5.1'), path('M17.5 3.5v3.5H14'), path('M6.5 20.5V17H10')],
  up: [line(12, 19.5, 12, 4.5), path('M6 10.5l6-6 6 6')],
  down: [line(12, 4.5, 12, 19.5), path('M6 13.5l6 6 6-6')],
  star: [path('M12 3l2.8 5.8 6.2.9-4.5 4.4 1.1 6.2L12 17.4l-5.6 2.9 1.1-6.2L3 9.7l6.2-.9z')],
  signal: [line(5, 20, 5, 17), line(10, 20, 10, 13), line(15, 20, 15, 9), line(20, 20, 20, 5)],
  phone: [path('M6.5 3.5h3l1.5 4.5-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4.5 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z')],
  mail: [rect(3, 5.5, 18, 13, 2), path('M3.5 7l8.5 6 8.5-6')],
  message: [path('M4 5h16v11H9l-5 4z')],
  keyboard: [rect(2.5, 6.5, 19, 11, 2), line(6, 10, 6.01, 10), line(10, 10, 10.01, 10), line(14, 10, 14.01, 10), line(18, 10, 18.01, 10), line(7.5, 14, 16.5, 14)],
  flask: [path('M9.5 3h5'), path('M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3'), line(7.5, 15, 16.5, 15)],
  thermometer: [path('M14 14.8V5a2 2 0 0 0-4 0v9.8a4 4 0 1 0 4 0z'), line(12, 9, 12, 16)],
  plane: [path('M21 3L3 10.5l7 2.5 2.5 7z'), line(21, 3, 10, 13)],
  trash: [line(4, 6.5, 20, 6.5), path('M9 6.5V4h6v2.5'), path('M6 6.5l1 14h10l1-14'), line(10, 10.5, 10, 17), line(14, 10.5, 14, 17)],
  folder: [path('M3 6.5a1.5 1.5 0 0 1 1.5-1.5H10l2 2.5h7.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z')],
  play: [path('M7 4.5v15l12-7.5z')],
  link: [path('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1'), path('M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1')],
  shield: [path('M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z')],
  flag: [line(5, 21, 5, 3.5), path('M5 4h12l-2.5 4.5L17 13H5')],
  device: [rect(6.5, 2.5, 11, 19, 2), line(10.5, 18, 13.5, 18)],
})

/** The shapes of a glyph; an unknown name draws "dot". */
export function lineGlyphShapes(name: unknown): readonly GlyphShape[] {
  const key = asText(name)
  return own(LINE_GLYPHS, key) ? LINE_GLYPHS[key] : LINE_GLYPHS.dot
}
