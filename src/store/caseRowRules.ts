// The rows a secondary case holds beside its own fields, as the case page's steps write them: symptoms with their
// present or absent flag and an onset day, exposures answered YES, NO or UNKNOWN, actions with their done flag,
// countries with their role and days, the suspected diseases ranked from 1 with the engine's confidence in percent;
// real days none after today, texts within their limit and without control characters, no more rows than there
// are codes to hold. The codes each list may hold are those the steps offer, from catalogues above this layer:
// every reader hands them in. The case page reads these and the server checks every case body against them.
// Pure: rule names and numbers only; each reader words them in its own texts.
import { plainNumberOf } from '@/base/plainNumber'
import { hasControlCharacters } from '@/base/textRules'
import { wallParts, wallPartsToUtc } from '@/base/wallTime'

/** The codes each list of a case may hold. */
export interface CaseRowCodes {
  symptoms: ReadonlySet<string>
  exposures: ReadonlySet<string>
  actions: ReadonlySet<string>
  countries: ReadonlySet<string>
  diseases: ReadonlySet<string>
}

export const EXPOSURE_RESPONSES: readonly string[] = Object.freeze(['YES', 'NO', 'UNKNOWN'])
export const TRAVEL_ROLES: readonly string[] = Object.freeze(['VISITED', 'TRANSIT'])
/** The most suspected diseases a case files: the engine's first five. */
export const SUSPECTED_DISEASES_MAX = 5
/** The highest confidence of a suspected disease: the engine's probability-like percent. */
export const CONFIDENCE_MAX = 100
/** The longest details or reasoning of a row, in characters. */
export const ROW_TEXT_MAX = 500

export type CaseRowRule =
  | 'NOT_A_LIST' | 'TOO_MANY' | 'REQUIRED' | 'NOT_A_CODE' | 'DUPLICATE' | 'NOT_A_FLAG' | 'NOT_AN_ANSWER' | 'NOT_A_ROLE'
  | 'NOT_A_DAY' | 'AFTER_TODAY' | 'NOT_A_RANK' | 'OUT_OF_RANGE' | 'NOT_A_TEXT' | 'TOO_LONG' | 'CONTROL_CHARACTERS'

export interface CaseRowProblem {
  /** The list, or the list, the row's index and the field: "symptoms.3.onset_date". */
  field: string
  rule: CaseRowRule
  /** The limit or range broken, for the reader's words. */
  limits?: readonly number[]
}

type Rec = Record<string, unknown>
type FieldRule = (v: unknown, today: string) => Omit<CaseRowProblem, 'field'> | null

const none = (v: unknown) => v === undefined || v === null || v === ''
const asRec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/** A number, or the text of a plain number (a server copy may hold its numbers as text). */
const numberOf = (v: unknown): number | null => (typeof v === 'number' || typeof v === 'string' ? plainNumberOf(v) : null)

/** The day a text names ("YYYY-MM-DD", as a server copy may hold it with a time after it); null when it names no real day. */
export function rowDay(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const p = wallParts(v.trim())
  return p && wallPartsToUtc(p) ? v.trim().slice(0, 10) : null
}

/** A day a row may hold: a real one, none after `today` ("YYYY-MM-DD", the latest today of whoever reads). */
export function rowDayRule(v: unknown, today: string): 'NOT_A_DAY' | 'AFTER_TODAY' | null {
  const day = rowDay(v)
  if (day === null) return 'NOT_A_DAY'
  return day > today ? 'AFTER_TODAY' : null
}

const optional = (rule: FieldRule): FieldRule => (v, today) => (none(v) ? null : rule(v, today))
const required = (rule: FieldRule): FieldRule => (v, today) => (none(v) ? { rule: 'REQUIRED' } : rule(v, today))

const flag: FieldRule = (v) => (v === 0 || v === 1 || v === '0' || v === '1' ? null : { rule: 'NOT_A_FLAG' })
const oneOf = (values: readonly string[], rule: CaseRowRule): FieldRule => (v) => (typeof v === 'string' && values.includes(v) ? null : { rule })
const day: FieldRule = (v, today) => {
  const rule = rowDayRule(v, today)
  return rule ? { rule } : null
}
const rowText: FieldRule = (v) => {
  if (typeof v !== 'string') return { rule: 'NOT_A_TEXT' }
  if ([...v].length > ROW_TEXT_MAX) return { rule: 'TOO_LONG', limits: [ROW_TEXT_MAX] }
  // A row's details are written in a text area: its line breaks are its own.
  return hasControlCharacters(v, true) ? { rule: 'CONTROL_CHARACTERS' } : null
}
const rank: FieldRule = (v) => {
  const n = numberOf(v)
  return n !== null && Number.isInteger(n) && n >= 1 && n <= SUSPECTED_DISEASES_MAX ? null : { rule: 'NOT_A_RANK', limits: [1, SUSPECTED_DISEASES_MAX] }
}
const confidence: FieldRule = (v) => {
  const n = numberOf(v)
  return n !== null && n >= 0 && n <= CONFIDENCE_MAX ? null : { rule: 'OUT_OF_RANGE', limits: [0, CONFIDENCE_MAX] }
}

interface ListRule {
  list: string
  /** The field holding the row's code, and the codes it may hold. */
  key: string
  codes: keyof CaseRowCodes
  fields: Readonly<Record<string, FieldRule>>
  /** What makes two rows the same one: their code, or more. */
  identity: (row: Rec) => string
  /** The most rows the list can hold, given its codes. */
  most: (codes: number) => number
  /** A field no two rows may share (the rank of a suspected disease). */
  unique?: string
}

const byCode = (key: string) => (row: Rec) => String(row[key])

const LISTS: readonly ListRule[] = [
  {
    list: 'symptoms',
    key: 'symptom_code',
    codes: 'symptoms',
    // An unassessed symptom has no row.
    fields: { is_present: required(flag), onset_date: optional(day), details: optional(rowText) },
    identity: byCode('symptom_code'),
    most: (n) => n,
  },
  {
    list: 'exposures',
    key: 'exposure_code',
    codes: 'exposures',
    fields: { response: optional(oneOf(EXPOSURE_RESPONSES, 'NOT_AN_ANSWER')), details: optional(rowText) },
    identity: byCode('exposure_code'),
    most: (n) => n,
  },
  {
    list: 'actions',
    key: 'action_code',
    codes: 'actions',
    fields: { is_done: optional(flag), details: optional(rowText) },
    identity: byCode('action_code'),
    most: (n) => n,
  },
  {
    list: 'travel_countries',
    key: 'country_code',
    codes: 'countries',
    fields: { travel_role: optional(oneOf(TRAVEL_ROLES, 'NOT_A_ROLE')), arrival_date: optional(day), departure_date: optional(day) },
    // A country may be both visited and passed in transit; a row without a role is read as a visit.
    identity: (row) => `${String(row.country_code)}|${none(row.travel_role) ? 'VISITED' : String(row.travel_role)}`,
    most: (n) => n * TRAVEL_ROLES.length,
  },
  {
    list: 'suspected_diseases',
    key: 'disease_code',
    codes: 'diseases',
    fields: { rank_order: required(rank), confidence: optional(confidence), reasoning: optional(rowText) },
    identity: byCode('disease_code'),
    most: (n) => Math.min(n, SUSPECTED_DISEASES_MAX),
    // The diseases are ranked one after another: two at one rank would make the first of them a guess.
    unique: 'rank_order',
  },
]

/**
 * What of a case body's lists the case page would never have stored: each a list that is none, or has more rows
 * than its codes allow (its rows then go unread), or a row's field, named by list, index and field. An absent list
 * passes. `today` is the latest day the sender can call today.
 */
export function caseRowProblems(body: Readonly<Rec>, today: string, codes: CaseRowCodes): CaseRowProblem[] {
  const out: CaseRowProblem[] = []
  for (const l of LISTS) {
    const rows = body[l.list]
    if (rows === undefined) continue
    if (!Array.isArray(rows)) {
      out.push({ field: l.list, rule: 'NOT_A_LIST' })
      continue
    }
    const most = l.most(codes[l.codes].size)
    if (rows.length > most) {
      out.push({ field: l.list, rule: 'TOO_MANY', limits: [most] })
      continue
    }
    const seen = new Set<string>()
    const shared = new Set<number>()
    rows.forEach((raw, i) => {
      const row = asRec(raw)
      const at = (field: string) => `${l.list}.${i}.${field}`
      const code = row[l.key]
      if (none(code)) out.push({ field: at(l.key), rule: 'REQUIRED' })
      else if (typeof code !== 'string' || !codes[l.codes].has(code)) out.push({ field: at(l.key), rule: 'NOT_A_CODE' })
      else if (seen.has(l.identity(row))) out.push({ field: at(l.key), rule: 'DUPLICATE' })
      else seen.add(l.identity(row))
      for (const [field, rule] of Object.entries(l.fields)) {
        const p = rule(row[field], today)
        if (p) out.push({ field: at(field), ...p })
        else if (field === l.unique && !none(row[field])) {
          const n = numberOf(row[field]) as number
          if (shared.has(n)) out.push({ field: at(field), rule: 'DUPLICATE' })
          shared.add(n)
        }
      }
    })
  }
  return out
}
