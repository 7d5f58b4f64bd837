// The vocabulary that field fusion and field decisions share: key lists, source weights and ranks,
// the comparison form of a value, the character vote over printed-page readings, and the decision
// record with the functions that decide identity and plain fields. Pure: no clock, no state.
import { countryEntryOf } from './countries'

export type ReadingSource = 'chip' | 'mrz' | 'barcode' | 'viz' | 'manual' | 'derived' | 'none'

export interface FieldCheck {
  name: string
  ok: boolean
}

export const SOURCE_WEIGHTS: Readonly<Record<ReadingSource, number>> = Object.freeze({
  chip: 1, mrz: 0.9, barcode: 0.8, viz: 0.55, manual: 1, derived: 0.4, none: 0,
})

/** Lower comes first when candidates are ranked for a decision. */
export const SOURCE_RANK: Readonly<Record<ReadingSource, number>> = Object.freeze({
  chip: 0, barcode: 1, mrz: 2, viz: 3, derived: 4, manual: 5, none: 6,
})

/** A disagreement between two of these makes a fused field a conflict. */
export const STRONG_SOURCES: ReadonlySet<string> = new Set(['chip', 'mrz', 'barcode', 'manual'])

// The order in which one source names a set of sources (differs from SOURCE_RANK on purpose).
const LEADING_ORDER: readonly ReadingSource[] = ['chip', 'manual', 'mrz', 'barcode', 'viz', 'derived']

const keys = (...k: string[]): readonly string[] => Object.freeze(k)

export const DOCUMENT_FIELD_KEYS = keys(
  'surname', 'givenNames', 'fullName', 'nativeName', 'sex', 'dateOfBirth', 'nationality', 'issuingState',
  'documentNumber', 'personalNumber', 'dateOfExpiry', 'dateOfIssue', 'placeOfBirth', 'address',
)
export const DOCUMENT_VALUE_FIELDS = DOCUMENT_FIELD_KEYS
export const DATE_FIELDS = keys('dateOfBirth', 'dateOfExpiry', 'dateOfIssue')
export const CODE_FIELDS = keys('documentNumber', 'personalNumber', 'nationality', 'issuingState', 'sex')
export const ANCHORED_FIELDS = keys('documentNumber', 'dateOfBirth', 'dateOfExpiry', 'sex', 'nationality')
export const CHECK_LED_FIELDS = ANCHORED_FIELDS
export const CHECK_DIGIT_FIELDS = keys('documentNumber', 'dateOfBirth', 'dateOfExpiry')
export const CHECKED_FIELDS = CHECK_DIGIT_FIELDS
export const IDENTITY_FIELDS = keys('surname', 'givenNames', 'fullName', 'sex', 'nationality', 'issuingState')
export const IDENTITY_TEXT_FIELDS = IDENTITY_FIELDS
export const TRAVEL_FIELDS = keys(
  'flight', 'seat', 'pnr', 'flightDate', 'ticketNumber', 'route', 'issuingAirline', 'bagTag', 'bagTagCarrierCode', 'bagTagAirline', 'bagTagPrinted',
)
export const VACCINATION_FIELDS = keys(
  'disease', 'vaccine', 'vaccinationDate', 'vaccineBatch', 'validFrom', 'validUntil', 'vaccinationCentre', 'certificateNumber',
)
export const HEALTH_FIELDS = VACCINATION_FIELDS
export const DECIDED_FIELDS = keys(...CHECK_DIGIT_FIELDS, ...IDENTITY_FIELDS, 'personalNumber')
export const CORE_IDENTITY_FIELDS = keys('surname', 'givenNames', 'dateOfBirth', 'sex', 'nationality', 'documentNumber')

const inList = (list: readonly string[], key: string) => list.includes(key)

export type DecisionState = 'verified' | 'read' | 'typed' | 'missing'

export interface FieldDecision {
  value: string | null
  state: DecisionState
  rule: number
  /** Other distinct candidate values, best first; never holds `value`. */
  alternatives: string[]
}

export interface DecisionCandidate {
  value: string
  norm: string
  source: ReadingSource | string
  method: string
  frame: string
  seq: number
  valid: boolean
  checked: boolean
  chipProven: boolean
  repairs: number
  /** The value's text as the source printed it, when it differs (the issuer "D" of a zone). */
  raw?: string
}

/** One group of equal readings inside fusion. */
export interface FusionGroup {
  norm: string
  raws: string[]
  weight: number
  /** Frame or pass ids that read it. */
  passes: Set<string>
  sources: Set<string>
  methods: Set<string>
  checks: FieldCheck[]
}

export interface RankedGroup {
  norm: string
  /** The smallest of the group's values in text order. */
  value: string
  frames: number
  best: number
}

/** The comparison form of a value: two readings are the same value exactly when these are equal. */
export function normaliseFieldValue(key: string, value: unknown): string {
  if (value === null || value === undefined) return ''
  const s = String(value).normalize('NFC').trim().replace(/\s+/g, ' ')
  if (inList(DATE_FIELDS, key)) return s
  if (inList(CODE_FIELDS, key)) return s.toUpperCase().replace(/[ ./-]/g, '')
  return s.toUpperCase()
}

export interface VoteItem {
  s: string
  w: number
}

/** Per position the character of the greatest summed weight (the earlier item on a tie); null for fewer than two items or unequal lengths. */
export function characterVote(items: readonly VoteItem[]): string | null {
  if (!Array.isArray(items) || items.length < 2) return null
  const len = [...String(items[0].s)].length
  const chars = items.map((it) => [...String(it.s)])
  if (chars.some((c) => c.length !== len)) return null
  let out = ''
  for (let i = 0; i < len; i++) {
    const sums = new Map<string, number>()
    for (let k = 0; k < items.length; k++) {
      const ch = chars[k][i]
      const w = Number(items[k].w)
      sums.set(ch, (sums.get(ch) ?? 0) + (Number.isFinite(w) ? w : 0))
    }
    // Map keeps first-seen order, so a strict comparison lets the earlier character win a tie.
    let best = ''
    let bestSum = -Infinity
    for (const [ch, sum] of sums) {
      if (sum > bestSum) {
        best = ch
        bestSum = sum
      }
    }
    out += best
  }
  return out
}
export const charMerge = characterVote

/** Read at least once, with checks that all pass, and by the zone or the chip. */
export function isVerifiedGroup(group: Pick<FusionGroup, 'passes' | 'sources' | 'checks'>): boolean {
  return (
    group.passes.size > 0 &&
    group.checks.length > 0 &&
    group.checks.every((c) => c.ok) &&
    (group.sources.has('mrz') || group.sources.has('chip'))
  )
}
export const isCheckProven = isVerifiedGroup

/** The one source named for a set of sources. */
export function leadingSource(sources: Iterable<string>): ReadingSource {
  const set = new Set(sources)
  return LEADING_ORDER.find((s) => set.has(s)) ?? 'none'
}
export const primarySource = leadingSource

/** One check per name in first-seen order; a later pass replaces a kept failure. */
export function mergeChecks(checks: readonly FieldCheck[]): FieldCheck[] {
  const byName = new Map<string, FieldCheck>()
  for (const c of checks ?? []) {
    const kept = byName.get(c.name)
    if (!kept || (!kept.ok && c.ok)) byName.set(c.name, { name: c.name, ok: c.ok === true })
  }
  return [...byName.values()]
}

/** The number after the last hyphen of a pass id; 0 when the id does not end in one. */
export function passSequenceOf(passId: string | null | undefined): number {
  const m = /-(\d+)$/.exec(String(passId ?? ''))
  return m ? Number(m[1]) : 0
}
export const passSequence = passSequenceOf

export function clamp01(x: number): number {
  if (typeof x !== 'number' || Number.isNaN(x)) return 0
  return x < 0 ? 0 : x > 1 ? 1 : x
}

export function makeDecision(value: string | null, state: DecisionState, rule: number, alternatives: readonly string[] = []): FieldDecision {
  return { value, state, rule, alternatives: alternatives.filter((a) => a !== value) }
}
export const fieldDecision = makeDecision

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
const rankOf = (source: string) => SOURCE_RANK[source as ReadingSource] ?? SOURCE_RANK.none

/** One group per comparison form: best source rank first, then most distinct frames, then the form in text order. */
export function rankReadings(candidates: readonly DecisionCandidate[]): RankedGroup[] {
  const groups = new Map<string, { value: string; frames: Set<string>; best: number }>()
  for (const c of candidates) {
    const g = groups.get(c.norm)
    if (!g) groups.set(c.norm, { value: c.value, frames: new Set([c.frame]), best: rankOf(c.source) })
    else {
      if (c.value < g.value) g.value = c.value
      g.frames.add(c.frame)
      g.best = Math.min(g.best, rankOf(c.source))
    }
  }
  return [...groups]
    .map(([norm, g]) => ({ norm, value: g.value, frames: g.frames.size, best: g.best }))
    .sort((a, b) => a.best - b.best || b.frames - a.frames || textOrder(a.norm, b.norm))
}
export const rankCandidates = rankReadings

export function rankedValues(candidates: readonly DecisionCandidate[]): string[] {
  return rankReadings(candidates).map((g) => g.value)
}

/**
 * A chip value counts as proven only with a chip source and both the data-group hash and the
 * document-signer signature passing, neither ever failing: a chip whose signer check failed is
 * decided like any other reading.
 */
export function isChipProven(source: string, checks: readonly FieldCheck[]): boolean {
  if (source !== 'chip') return false
  for (const name of ['sod-hash', 'ds-signature']) {
    const named = checks.filter((c) => c.name === name)
    if (!named.some((c) => c.ok) || named.some((c) => !c.ok)) return false
  }
  return true
}

export function chipProvenDecision(candidates: readonly DecisionCandidate[]): FieldDecision | null {
  const proven = candidates.filter((c) => c.chipProven)
  if (!proven.length) return null
  const ranked = rankReadings(proven)
  const all = rankedValues(candidates)
  return ranked.length === 1 ? makeDecision(ranked[0].value, 'verified', 1, all) : makeDecision(ranked[0].value, 'read', 3, all)
}

/** Nationality and issuer must be listed codes, sex one of M, F, X or "<"; other keys pass. */
export function isPlausibleCode(key: string, value: string | null | undefined): boolean {
  if (key === 'nationality' || key === 'issuingState') return countryEntryOf(value) !== null
  if (key === 'sex') return value === 'M' || value === 'F' || value === 'X' || value === '<'
  return true
}
export const isWellFormedValue = isPlausibleCode

/** The top value of the ranking, "read", with the given rule. Never called without a candidate. */
export function readDecision(candidates: readonly DecisionCandidate[], rule = 2): FieldDecision {
  const ranked = rankReadings(candidates)
  return makeDecision(ranked[0]?.value ?? null, ranked.length ? 'read' : 'missing', ranked.length ? rule : 9, ranked.map((g) => g.value))
}
export const bestReadDecision = readDecision

export function decideIdentityField(key: string, candidates: readonly DecisionCandidate[]): FieldDecision {
  const proven = chipProvenDecision(candidates)
  if (proven) return proven
  const plausible = candidates.filter((c) => isPlausibleCode(key, c.value))
  const pool = plausible.length ? plausible : candidates
  const strong = pool.filter((c) => c.source === 'mrz' || c.source === 'chip')
  const valid = strong.filter((c) => c.valid)
  const ranked = rankReadings(valid.length ? valid : strong.length ? strong : pool)
  return makeDecision(ranked[0]?.value ?? null, ranked.length ? 'read' : 'missing', ranked.length ? 4 : 9, rankedValues(candidates))
}
export const decideIdentityText = decideIdentityField

export interface NamedDocument {
  fullName?: string | null
  givenNames?: string | null
  surname?: string | null
  category?: string | null
  issuingState?: string | null
  documentNumber?: string | null
  dateOfBirth?: string | null
}

const nonEmpty = (s: string | null | undefined): s is string => typeof s === 'string' && s.trim() !== ''

/** The full name, else given names and surname, else "—". */
export function documentDisplayName(doc: NamedDocument | null | undefined): string {
  if (nonEmpty(doc?.fullName)) return doc.fullName
  const parts = [doc?.givenNames, doc?.surname].filter(nonEmpty)
  return parts.length ? parts.join(' ') : '—'
}

/** category|issuer|number (A-Z and 0-9 only)|birth date, the parts empty when unknown. */
export function documentIdentityKey(doc: NamedDocument | null | undefined): string {
  const number = typeof doc?.documentNumber === 'string' ? doc.documentNumber.toUpperCase().replace(/[^A-Z0-9]/g, '') : ''
  return [doc?.category ?? '', doc?.issuingState ?? '', number, doc?.dateOfBirth ?? ''].join('|')
}
