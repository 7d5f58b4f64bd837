// Machine-readable zones (TD3 passports and MRV-A visas, TD2 and MRV-B, TD1 cards) out of free OCR
// or typed text: finding the zone's lines, checking every check digit and the composite, and
// repairing the character confusions OCR makes in the document number.
import { countryEntryOf } from './countries'
import { documentToday, zoneDateOf } from './deploymentClock'
import { issuers } from './issuers'

export type MrzLayout = 'TD3' | 'TD2' | 'TD1' | 'MRV-A' | 'MRV-B'

export interface MrzChecks {
  documentNumber: boolean
  dateOfBirth: boolean
  dateOfExpiry: boolean
  optionalData: boolean
  composite: boolean
}

export interface MrzResult {
  layout: MrzLayout
  lines: string[]
  documentCode: string
  issuingState: string
  surname: string
  givenNames: string
  nameTruncated: boolean
  documentNumber: string
  nationality: string
  /** YYMMDD after letters were read as digits. */
  dateOfBirth: string
  dateOfExpiry: string
  sex: 'M' | 'F' | 'X' | null
  optionalData: string
  checks: MrzChecks
  valid: boolean
  /** How many of the number, birth, expiry and composite checks pass. */
  score: number
  source: 'manual' | 'chip'
  documentNumberAlternatives: string[]
  /** A line was shorter than its layout and padded: what follows the lost character stands shifted, so the zone is never valid. */
  shortLine?: boolean
  /** A line was longer than its layout and cut: what follows the extra character stands shifted, so the zone is never valid. */
  longLine?: boolean
  /** The number as read fits its check digit but not the issuer's strict number rule: kept as read, its check counted failed. */
  numberOffPattern?: boolean
}

/** Letters read where digits belong. */
export const DIGIT_FOR_LETTER: Readonly<Record<string, string>> = Object.freeze({
  O: '0', Q: '0', D: '0', I: '1', L: '1', Z: '2', S: '5', B: '8', G: '6', T: '7',
})
/** Digits read where letters belong. */
export const LETTER_FOR_DIGIT: Readonly<Record<string, string>> = Object.freeze({
  0: 'O', 1: 'I', 2: 'Z', 5: 'S', 8: 'B', 6: 'G',
})
/** Single-character repairs, in the order they are tried. */
export const MRZ_CONFUSIONS: readonly (readonly [string, readonly string[]])[] = [
  ['O', ['0', 'Q', 'D']], ['0', ['O', 'D', 'Q']], ['I', ['1', 'L']], ['1', ['I', 'L']], ['L', ['1', 'I']],
  ['S', ['5']], ['5', ['S']], ['B', ['8']], ['8', ['B']], ['Z', ['2']], ['2', ['Z']], ['G', ['6']], ['6', ['G']],
  ['T', ['7']], ['7', ['T']], ['K', ['<']], ['<', ['K']], ['D', ['0', 'O']], ['Q', ['0', 'O']],
]
/** Read in place of a trailing filler. */
export const FILLER_LOOKALIKES: readonly string[] = ['L', 'E', 'C']
/** Look-alikes tried when a chip key built from the number fails. */
export const CHIP_KEY_CONFUSIONS: readonly (readonly [string, string])[] = [
  ['<', 'K'], ['K', '<'], ['6', 'G'], ['G', '6'], ['E', 'O'], ['O', 'E'], ['I', 'S'], ['S', 'I'],
  ['M', 'W'], ['W', 'M'], ['C', 'M'], ['U', 'K'], ['0', 'O'], ['O', '0'], ['1', 'I'], ['I', '1'],
]

const CONFUSION_MAP: ReadonlyMap<string, readonly string[]> = new Map(MRZ_CONFUSIONS)

export interface IssuerNumberPattern {
  pattern: RegExp
  strict: boolean
}

/** "<issuer as the zone prints it>|<document letter>" to the compiled number rule; LOW rules are left out. */
export const ISSUER_NUMBER_PATTERNS: ReadonlyMap<string, IssuerNumberPattern> = (() => {
  const m = new Map<string, IssuerNumberPattern>()
  for (const [key, entry] of Object.entries(issuers)) {
    for (const [letter, rule] of Object.entries(entry.numbers ?? {})) {
      if (!rule.regex || (rule.confidence !== 'HIGH' && rule.confidence !== 'MED')) continue
      m.set(`${entry.mrzCode ?? key}|${letter}`, { pattern: new RegExp(rule.regex), strict: rule.confidence === 'HIGH' })
    }
  }
  return m
})()

/** The number rule of an issuer (as the zone prints it) for a document code, by its first letter. */
export function issuerNumberPattern(issuer: string | null | undefined, documentCode: string | null | undefined): IssuerNumberPattern | null {
  if (typeof issuer !== 'string' || typeof documentCode !== 'string' || !issuer || !documentCode) return null
  return ISSUER_NUMBER_PATTERNS.get(`${issuer}|${documentCode[0]}`) ?? null
}

// ---------------------------------------------------------------- check digits

/** A zone character's value: digits their own, A to Z 10 to 35, anything else (the filler) 0. */
export function mrzCharValue(c: string): number {
  const code = c.charCodeAt(0)
  if (code >= 48 && code <= 57) return code - 48
  if (code >= 65 && code <= 90) return code - 55
  return 0
}

/** The repeating weights of the 7-3-1 check digit. */
export const MRZ_CHECK_WEIGHTS: readonly number[] = Object.freeze([7, 3, 1])
const WEIGHTS = MRZ_CHECK_WEIGHTS

/** The 7-3-1 check digit of a text. */
export function mrzCheckDigit(text: string): number {
  const s = String(text ?? '')
  let sum = 0
  for (let i = 0; i < s.length; i++) sum += mrzCharValue(s[i]) * WEIGHTS[i % 3]
  return sum % 10
}

/** A digit must equal the field's check digit; "<" passes only over a field of fillers. */
export function mrzCheckOk(field: string, check: string): boolean {
  const f = String(field ?? '')
  const c = String(check ?? '')
  if (c.length !== 1) return false
  const code = c.charCodeAt(0)
  if (code >= 48 && code <= 57) return code - 48 === mrzCheckDigit(f)
  return c === '<' && onlyFillers(f)
}

function onlyFillers(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s[i] !== '<') return false
  return true
}

// ---------------------------------------------------------------- lines

const FILLER_SIGNS = /[«‹([{<≪]/g

/** Upper-cased, filler look-alikes read as "<", everything but A-Z, 0-9 and "<" dropped. */
export function cleanMrzLine(line: string): string {
  return String(line ?? '')
    .toUpperCase()
    .replace(FILLER_SIGNS, '<')
    .replace(/[^A-Z0-9<]/g, '')
}

/**
 * A line brought to n characters: trailing fillers and K dropped while too long, then cut; padded when short.
 * Either way the line's characters may stand shifted: the caller marks a line whose length was not n.
 */
export function fitMrzLine(line: string, n: number): string {
  const s = String(line ?? '')
  // Dropping trailing fillers and K while too long, then cutting, keeps the first n characters.
  return s.length > n ? s.slice(0, n) : s.padEnd(n, '<')
}

const near = (s: string, n: number) => Math.abs(s.length - n) <= 4

/** A candidate set of fitted lines, and whether one of them was shorter than its layout and padded, or longer and cut. */
interface FittedLineSet {
  lines: string[]
  short: boolean
  long: boolean
}

function fittedLineSets(lines: readonly string[]): FittedLineSet[] {
  const sets: FittedLineSet[] = []
  const fit = (raw: readonly string[], n: number) =>
    sets.push({ lines: raw.map((l) => fitMrzLine(l, n)), short: raw.some((l) => l.length < n), long: raw.some((l) => l.length > n) })
  for (let i = 0; i < lines.length; i++) {
    const a = lines[i]
    const b = lines[i + 1]
    if (b !== undefined && near(a, 44) && near(b, 44)) fit([a, b], 44)
    if (b !== undefined && near(a, 36) && near(b, 36)) fit([a, b], 36)
    const c = lines[i + 2]
    if (c !== undefined && near(a, 30) && near(b, 30) && near(c, 30)) fit([a, b, c], 30)
  }
  for (const s of lines) {
    const n = s.length
    if (n >= 86 && n <= 90) fit([s.slice(0, 44), s.slice(44)], 44)
    if (n >= 70 && n <= 74) fit([s.slice(0, 36), s.slice(36)], 36)
    if (n >= 88 && n <= 92 && s[0] !== 'P' && s[0] !== 'V') fit([s.slice(0, 30), s.slice(30, 60), s.slice(60)], 30)
  }
  return sets
}

/** Candidate line sets: neighbouring lines of zone length first, then single lines OCR joined. */
export function mrzLineSets(lines: readonly string[]): string[][] {
  return fittedLineSets(lines).map((s) => s.lines)
}

// ---------------------------------------------------------------- fields

function mapChars(s: string, table: Readonly<Record<string, string>>): string {
  let out = ''
  for (let i = 0; i < s.length; i++) out += table[s[i]] ?? s[i]
  return out
}
const toDigits = (s: string) => mapChars(s, DIGIT_FOR_LETTER)
const toLetters = (s: string) => mapChars(s, LETTER_FOR_DIGIT)
const withoutFillers = (s: string) => s.replace(/</g, '')
const fillersToBlanks = (s: string) => s.replace(/</g, ' ').replace(/ +/g, ' ').trim()
const codeOf = (s: string) => withoutFillers(toLetters(s))

/**
 * An issuer or nationality field as the reader gives it. No check digit covers these fields, and a country code has
 * letters only: a digit in it is a misread letter, read back only when that makes a code the country table knows
 * ("0MN" is OMN); otherwise the field stays as read ("KE6" is no KEG), for the officer to correct.
 */
export function mrzCountryCode(field: string): string {
  const letters = codeOf(field)
  if (!/\d/.test(field)) return letters
  return countryEntryOf(letters) ? letters : withoutFillers(field)
}

/**
 * A name field with its digits read back to the letters they are usually misread for; the field unchanged when it
 * holds a digit without such a letter (3, 4, 7, 9), since half a correction is no better a name than none.
 */
export function mrzNameLetters(field: string): string {
  const letters = toLetters(field)
  return /\d/.test(letters) ? field : letters
}

/** Surname and given names of a name field. */
export function splitMrzName(field: string): { surname: string; givenNames: string } {
  const f = String(field ?? '')
  let sur = f
  let given = ''
  const dbl = f.indexOf('<<')
  if (dbl >= 0) {
    sur = f.slice(0, dbl)
    given = f.slice(dbl + 2)
  } else {
    const one = f.indexOf('<')
    if (one > 0) {
      sur = f.slice(0, one)
      given = f.slice(one)
    }
  }
  return { surname: fillersToBlanks(sur), givenNames: fillersToBlanks(given) }
}

/** Differing positions plus the length difference. */
export function mrzDistance(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  let d = Math.abs(a.length - b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) d++
  return d
}

function digitCount(s: string): number {
  let n = 0
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) >= 48 && s.charCodeAt(i) <= 57) n++
  return n
}

/** Repaired variants of a number field that pass its check digit, nearest to the field first. */
export function mrzFieldCandidates(field: string, check: string): string[] {
  const f = String(field ?? '')
  const c = toDigits(String(check ?? ''))
  const variants: string[] = [f, toDigits(f), toLetters(f)]
  for (let i = 0; i <= f.length; i++) variants.push(toLetters(f.slice(0, i)) + toDigits(f.slice(i)))
  for (let i = 0; i < f.length; i++) {
    for (const r of CONFUSION_MAP.get(f[i]) ?? []) variants.push(f.slice(0, i) + r + f.slice(i + 1))
  }
  for (let i = 0; i < f.length; i++) {
    if (FILLER_LOOKALIKES.includes(f[i]) && onlyFillers(f.slice(i + 1))) variants.push(f.slice(0, i) + '<' + f.slice(i + 1))
  }
  const seen = new Set<string>()
  const kept: { v: string; order: number; distance: number; digits: number }[] = []
  for (const v of variants) {
    if (seen.has(v)) continue
    seen.add(v)
    if (mrzCheckOk(v, c)) kept.push({ v, order: kept.length, distance: mrzDistance(v, f), digits: digitCount(v) })
  }
  kept.sort((x, y) => x.distance - y.distance || y.digits - x.digits || x.order - y.order)
  return kept.map((k) => k.v)
}

// Where the fillers stand, as a comparable text ("-" for a filler, "." for anything else).
function fillerPositions(s: string): string {
  let out = ''
  for (let i = 0; i < s.length; i++) out += s[i] === '<' ? '-' : '.'
  return out
}
const trimTrailingFillers = (s: string) => s.replace(/<+$/, '')

/** Candidates narrowed by the issuer's number rule, or ordered by the field's filler positions without one. */
export function numberCandidates(candidates: readonly string[], field: string, pattern: IssuerNumberPattern | null): string[] {
  if (pattern) {
    return candidates.filter((c) => pattern.pattern.test(trimTrailingFillers(c)) || (!pattern.strict && c === field))
  }
  const at = fillerPositions(field)
  return [...candidates.filter((c) => fillerPositions(c) === at), ...candidates.filter((c) => fillerPositions(c) !== at)]
}

/** When the first candidate fails the composite and exactly one near candidate passes it, that one leads. */
export function pickByComposite(
  candidates: readonly string[],
  field: string,
  compositeOk: (candidate: string) => boolean,
): { candidates: string[]; byComposite: boolean } {
  const list = [...candidates]
  if (!list.length || compositeOk(list[0])) return { candidates: list, byComposite: false }
  const passing = list.filter((c) => compositeOk(c))
  if (passing.length !== 1 || mrzDistance(passing[0], field) > 1) return { candidates: list, byComposite: false }
  return { candidates: [passing[0], ...list.filter((c) => c !== passing[0])], byComposite: true }
}

export interface NumberChoice {
  /** With its fillers, as in the field. */
  number: string
  checkOk: boolean
}

/** The document number among its candidates and whether its check counts as passed. */
export function chooseDocumentNumber(
  field: string,
  candidates: readonly string[],
  pattern: IssuerNumberPattern | null,
  compositeOk: ((candidate: string) => boolean) | null,
): NumberChoice {
  if (field.startsWith('<')) return { number: field, checkOk: false }
  const first = candidates[0]
  if (first === undefined || (!pattern && fillerPositions(first) !== fillerPositions(field))) return { number: field, checkOk: false }
  if (first === field) return { number: field, checkOk: true }
  if (compositeOk && !compositeOk(first)) {
    const useCandidate = pattern !== null && !pattern.pattern.test(trimTrailingFillers(field))
    return { number: useCandidate ? first : field, checkOk: false }
  }
  const fits = (c: string) => mrzDistance(c, field) <= 1 && (!compositeOk || compositeOk(c))
  const checkOk = fits(first) && !candidates.slice(1).some(fits)
  return { number: first, checkOk }
}

interface NumberReading {
  number: string
  checkOk: boolean
  alternatives: string[]
  /** Chosen more than one character away, or by the composite alone: the zone is not valid. */
  clearsValid: boolean
  /** The candidate the composite is computed with. */
  chosen: string
  /** The field as it stands on the line. */
  field: string
  /** Kept as read and counted failed only because it breaks the issuer's strict rule, its check digit holding. */
  offPattern: boolean
}

function readNumber(
  field: string,
  check: string,
  issuer: string,
  documentCode: string,
  compositeOk: ((candidate: string) => boolean) | null,
  repair = true,
): NumberReading {
  if (!repair) return { number: withoutFillers(field), checkOk: false, alternatives: [], clearsValid: false, chosen: field, field, offPattern: false }
  const pattern = issuerNumberPattern(issuer, documentCode)
  let candidates = numberCandidates(mrzFieldCandidates(field, check), field, pattern)
  const alternativesTo = (number: string) => [...new Set(candidates.map(withoutFillers))].filter((c) => c !== number)
  // The check digit proves the number as read: one that holds is kept as read even off its issuer's strict pattern
  // (a repair that fits the pattern fits the same check digit only by a look-alike), and is said to break the pattern.
  if (offIssuerPattern(field, check, pattern)) {
    const number = withoutFillers(field)
    return { number, checkOk: false, alternatives: alternativesTo(number), clearsValid: false, chosen: field, field, offPattern: true }
  }
  let byComposite = false
  if (compositeOk) ({ candidates, byComposite } = pickByComposite(candidates, field, compositeOk))
  const choice = chooseDocumentNumber(field, candidates, pattern, compositeOk)
  const number = withoutFillers(choice.number)
  const clearsValid = mrzDistance(choice.number, field) > 1 || byComposite
  return { number, checkOk: choice.checkOk, alternatives: alternativesTo(number), clearsValid, chosen: choice.number, field, offPattern: false }
}

/** Whether a number field fits its check digit as read but not its issuer's strict pattern. */
function offIssuerPattern(field: string, check: string, pattern: IssuerNumberPattern | null): boolean {
  return !!pattern?.strict && !field.startsWith('<') && !pattern.pattern.test(trimTrailingFillers(field)) && mrzCheckOk(field, toDigits(String(check ?? '')))
}

/** The number field as it stands on a zone's lines (a TD1 long number with its continuation) and its check character. */
export function mrzNumberField(mrz: Pick<MrzResult, 'layout' | 'lines'>): { field: string; check: string } {
  const [l1 = '', l2 = ''] = Array.isArray(mrz?.lines) ? mrz.lines.map((l) => String(l ?? '')) : []
  if (mrz?.layout !== 'TD1') return { field: l2.slice(0, 9), check: l2[9] ?? '' }
  if (l1[14] !== '<') return { field: l1.slice(5, 14), check: l1[14] ?? '' }
  const cont = l1.slice(15, 30).split('<')[0] ?? ''
  return { field: l1.slice(5, 14) + cont.slice(0, -1), check: cont.slice(-1) }
}

/**
 * A zone reading from another reader (the scanner's own) held to this reader's rule: a number whose check digit holds
 * as read but not its issuer's strict pattern is the number as read (taken back when that reader changed it to fit),
 * marked off its pattern, its check counted failed and the zone not valid, as this reader counts them. Any other
 * reading, and a chip's, is answered as it came.
 */
export function keepNumberAsRead(mrz: MrzResult): MrzResult {
  if (!mrz || mrz.source === 'chip' || mrz.numberOffPattern === true || !Array.isArray(mrz.lines)) return mrz
  const { field, check } = mrzNumberField(mrz)
  const number = withoutFillers(field)
  if (!number) return mrz
  if (!offIssuerPattern(field, check, issuerNumberPattern(String(mrz.issuingState ?? ''), String(mrz.documentCode ?? '')))) return mrz
  const others = [String(mrz.documentNumber ?? ''), ...(mrz.documentNumberAlternatives ?? [])].filter((c) => c && c !== number)
  return {
    ...mrz,
    documentNumber: number,
    checks: { ...mrz.checks, documentNumber: false },
    valid: false,
    documentNumberAlternatives: [...new Set(others)],
    numberOffPattern: true,
  }
}

// ---------------------------------------------------------------- layouts

interface ZoneParts {
  layout: MrzLayout
  lines: string[]
  codeField: string
  issuerField: string
  nameField: string
  nationalityField: string
  /** Dates after letters were read as digits, and as they stand on the line. */
  birth: string
  birthRead: string
  birthCheck: string
  sexChar: string
  expiry: string
  expiryRead: string
  expiryCheck: string
  optionalData: string
  optionalOk: boolean
  number: NumberReading
  compositeOk: boolean
}

// A date is three two-digit parts, an unknown part written "<<"; a letter left in it (A for 0 has the same check
// value) or a lone filler in a part is no date, whatever its check digit says.
const ZONE_DATE = /^(?:\d\d|<<){3}$/
const dateCheckOk = (date: string, check: string) => ZONE_DATE.test(date) && mrzCheckOk(date, check)

/** The result record from a layout's parts: names split, codes read, checks counted. */
export function buildMrzResult(p: ZoneParts): MrzResult {
  // The check digits do not cover the name, and a zone's name has letters and fillers only: a digit there is a
  // misread letter, never a reading to take as it stands.
  const nameHasDigits = /\d/.test(p.nameField)
  // Nor do they cover the issuer and the nationality, whose codes are letters only.
  const countryHasDigits = /\d/.test(p.issuerField) || /\d/.test(p.nationalityField)
  const { surname, givenNames } = splitMrzName(nameHasDigits ? mrzNameLetters(p.nameField) : p.nameField)
  const checks: MrzChecks = {
    documentNumber: p.number.checkOk,
    dateOfBirth: dateCheckOk(p.birth, p.birthCheck),
    dateOfExpiry: dateCheckOk(p.expiry, p.expiryCheck),
    optionalData: p.optionalOk,
    composite: p.compositeOk,
  }
  const score = [checks.documentNumber, checks.dateOfBirth, checks.dateOfExpiry, checks.composite].filter(Boolean).length
  const sex = p.sexChar === 'M' || p.sexChar === 'F' || p.sexChar === 'X' ? p.sexChar : null
  return {
    layout: p.layout,
    lines: p.lines,
    documentCode: withoutFillers(p.codeField),
    issuingState: mrzCountryCode(p.issuerField),
    surname,
    givenNames,
    nameTruncated: !p.nameField.endsWith('<'),
    documentNumber: p.number.number,
    nationality: mrzCountryCode(p.nationalityField),
    dateOfBirth: p.birth,
    dateOfExpiry: p.expiry,
    sex,
    optionalData: p.optionalData,
    checks,
    // A number or date that is not the one on the line is a guess, however well it fits the check digits. The
    // personal number's check counts too: a zone that fails any of its check digits is not proven.
    valid:
      score === 4 && checks.optionalData && !nameHasDigits && !countryHasDigits && !p.number.clearsValid && p.number.chosen === p.number.field &&
      p.birth === p.birthRead && p.expiry === p.expiryRead,
    score,
    source: 'manual',
    documentNumberAlternatives: p.number.alternatives,
    ...(p.number.offPattern ? { numberOffPattern: true } : {}),
  }
}

interface TwoLineLayout {
  width: 44 | 36
  starts: string
  layout: MrzLayout
  visaLayout: MrzLayout
  /** Optional data of the document and of a visa, and whether the document's has its own check. */
  optionalEnd: number
  optionalChecked: boolean
}

const TD3_LAYOUT: TwoLineLayout = { width: 44, starts: 'PVIAC', layout: 'TD3', visaLayout: 'MRV-A', optionalEnd: 42, optionalChecked: true }
const TD2_LAYOUT: TwoLineLayout = { width: 36, starts: 'IACVP', layout: 'TD2', visaLayout: 'MRV-B', optionalEnd: 35, optionalChecked: false }

function parseTwoLines(l1: string, l2: string, shape: TwoLineLayout): MrzResult | null {
  const w = shape.width
  if (!shape.starts.includes(l1[0] ?? '-') || l1.length !== w || l2.length !== w) return null
  // Visas carry optional data to the end of the line and have no composite.
  const visa = l1[0] === 'V'
  const codeField = l1.slice(0, 2)
  const issuer = codeOf(l1.slice(2, 5))
  const field = l2.slice(0, 9)
  const numberCheck = l2[9]
  const birth = toDigits(l2.slice(13, 19))
  const birthCheck = toDigits(l2[19])
  const expiry = toDigits(l2.slice(21, 27))
  const expiryCheck = toDigits(l2[27])
  const optional = l2.slice(28, visa ? w : shape.optionalEnd)
  const hasOptionalCheck = shape.optionalChecked && !visa
  // A K in the optional-data check position is a misread filler.
  const optionalCheck = hasOptionalCheck ? (l2[42] === 'K' ? '<' : l2[42]) : ''
  const compositeCheck = toDigits(l2[w - 1])
  const compositeOk = visa
    ? null
    : (cand: string) => mrzCheckOk(cand + numberCheck + birth + birthCheck + expiry + expiryCheck + optional + optionalCheck, compositeCheck)
  const number = readNumber(field, numberCheck, issuer, withoutFillers(codeField), compositeOk)
  return buildMrzResult({
    layout: visa ? shape.visaLayout : shape.layout,
    lines: [l1, l2],
    codeField,
    issuerField: l1.slice(2, 5),
    nameField: l1.slice(5, w),
    nationalityField: l2.slice(10, 13),
    birth,
    birthRead: l2.slice(13, 19),
    birthCheck,
    sexChar: l2[20],
    expiry,
    expiryRead: l2.slice(21, 27),
    expiryCheck,
    optionalData: fillersToBlanks(optional),
    optionalOk: !hasOptionalCheck || mrzCheckOk(optional, optionalCheck),
    number,
    compositeOk: compositeOk ? compositeOk(number.chosen) : true,
  })
}

/** Two lines of 44: TD3 passports, MRV-A visas. */
export function parseTd3(l1: string, l2: string): MrzResult | null {
  return parseTwoLines(l1, l2, TD3_LAYOUT)
}

/** Two lines of 36: TD2 cards, MRV-B visas. */
export function parseTd2(l1: string, l2: string): MrzResult | null {
  return parseTwoLines(l1, l2, TD2_LAYOUT)
}

const ANY_CODE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * Two lines of 36 whose document code may begin with any letter: the zone of a digital seal, whose feature
 * fixes the layout (an arrival attestation's zone begins with "M").
 */
export function parseTd2AnyCode(l1: string, l2: string): MrzResult | null {
  return parseTwoLines(l1, l2, { ...TD2_LAYOUT, starts: ANY_CODE })
}

/** Three lines of 30: TD1 cards, with numbers longer than nine characters continued in the optional data. */
export function parseTd1(l1: string, l2: string, l3: string): MrzResult | null {
  if (!'IAC'.includes(l1[0] ?? '-') || l1.length !== 30 || l2.length !== 30 || l3.length !== 30) return null
  const codeField = l1.slice(0, 2)
  const issuer = codeOf(l1.slice(2, 5))
  const opt1 = l1.slice(15, 30)
  let field = l1.slice(5, 14)
  let numberCheck = l1[14]
  let repair = true
  if (numberCheck === '<') {
    const cont = opt1.split('<')[0]
    if (cont.length >= 2) {
      field += cont.slice(0, -1)
      numberCheck = cont[cont.length - 1]
    } else {
      repair = false
    }
  }
  const birth = toDigits(l2.slice(0, 6))
  const birthCheck = toDigits(l2[6])
  const expiry = toDigits(l2.slice(8, 14))
  const expiryCheck = toDigits(l2[14])
  const compositeCheck = toDigits(l2[29])
  const tail = l2.slice(0, 7) + l2.slice(8, 15) + l2.slice(18, 29)
  const rebuilt = (cand: string) =>
    cand.length <= 9 ? cand + l1.slice(14, 30) : cand.slice(0, 9) + '<' + cand.slice(9) + l1.slice(15 + cand.length - 9, 30)
  const compositeOk = (cand: string) => mrzCheckOk(rebuilt(cand) + tail, compositeCheck)
  const number = readNumber(field, numberCheck, issuer, withoutFillers(codeField), compositeOk, repair)
  return buildMrzResult({
    layout: 'TD1',
    lines: [l1, l2, l3],
    codeField,
    issuerField: l1.slice(2, 5),
    nameField: l3,
    nationalityField: l2.slice(15, 18),
    birth,
    birthRead: l2.slice(0, 6),
    birthCheck,
    sexChar: l2[7],
    expiry,
    expiryRead: l2.slice(8, 14),
    expiryCheck,
    optionalData: `${fillersToBlanks(opt1)}|${fillersToBlanks(l2.slice(18, 29))}`,
    optionalOk: true,
    number,
    compositeOk: compositeOk(number.chosen),
  })
}

export interface MrzFieldsAsRead {
  documentNumber: string
  dateOfBirth: string
  dateOfExpiry: string
  /** The name field without its trailing fillers. */
  name: string
  /** The issuer and nationality fields without fillers. */
  issuingState: string
  nationality: string
}

/** The number (fillers removed), the two dates, the name field and the two country codes as they stand on a zone's lines, before any repair. */
export function mrzFieldsAsRead(mrz: Pick<MrzResult, 'layout' | 'lines'>): MrzFieldsAsRead {
  const [l1 = '', l2 = '', l3 = ''] = Array.isArray(mrz?.lines) ? mrz.lines.map((l) => String(l ?? '')) : []
  if (mrz?.layout === 'TD1') {
    const cont = l1.slice(15, 30).split('<')[0]
    const long = l1[14] === '<' && cont.length >= 2
    return {
      documentNumber: withoutFillers(l1.slice(5, 14) + (long ? cont.slice(0, -1) : '')),
      dateOfBirth: l2.slice(0, 6),
      dateOfExpiry: l2.slice(8, 14),
      name: trimTrailingFillers(l3),
      issuingState: withoutFillers(l1.slice(2, 5)),
      nationality: withoutFillers(l2.slice(15, 18)),
    }
  }
  return {
    documentNumber: withoutFillers(l2.slice(0, 9)),
    dateOfBirth: l2.slice(13, 19),
    dateOfExpiry: l2.slice(21, 27),
    name: trimTrailingFillers(l1.slice(5)),
    issuingState: withoutFillers(l1.slice(2, 5)),
    nationality: withoutFillers(l2.slice(10, 13)),
  }
}

/** The layout parser for a set of fitted lines; null when none fits or it fails. */
export function parseMrzLineSet(set: readonly string[]): MrzResult | null {
  try {
    if (set.length === 2 && set[0].length === 44 && set[1].length === 44) return parseTd3(set[0], set[1])
    if (set.length === 2 && set[0].length === 36 && set[1].length === 36) return parseTd2(set[0], set[1])
    if (set.length === 3 && set.every((l) => l.length === 30)) return parseTd1(set[0], set[1], set[2])
  } catch {
    // A layout parser that fails counts as no reading of this set.
  }
  return null
}

// An OCR frame holds a few dozen lines; a text far longer than any page is cut before the scan.
const MAX_TEXT_LENGTH = 20_000

/** The best zone in free text: valid readings first (score + 10), the earlier on a tie; null when none parses. */
export function parseMrzText(text: string | null | undefined): MrzResult | null {
  if (typeof text !== 'string' || !text) return null
  const lines = text
    .slice(0, MAX_TEXT_LENGTH)
    .split(/\r?\n/)
    .map(cleanMrzLine)
    .filter((l) => l.length >= 24)
  let best: MrzResult | null = null
  let bestScore = -1
  for (const set of fittedLineSets(lines)) {
    const parsed = parseMrzLineSet(set.lines)
    if (!parsed) continue
    // A line with a character lost or one too many has every later field shifted by one (a doubled filler after
    // the code makes "CH" the issuer), and line 1 carries no check digit: its issuer and name, and a number that
    // passes its check by chance, are read but never proven. Trailing fillers set aside to fit a long line prove
    // nothing either: the extra character may stand anywhere before them.
    const r: MrzResult = set.short || set.long ? { ...parsed, valid: false } : parsed
    if (set.short) r.shortLine = true
    if (set.long) r.longLine = true
    const s = r.score + (r.valid ? 10 : 0)
    if (s > bestScore) {
      best = r
      bestScore = s
    }
  }
  return best
}

// ---------------------------------------------------------------- dates and age

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0

function todayText(today?: string | Date | number): string {
  if (typeof today === 'string' && /^\d{4}-\d{2}-\d{2}/.test(today)) return today.slice(0, 10)
  if (today instanceof Date || typeof today === 'number') {
    const t = today instanceof Date ? today.getTime() : today
    return zoneDateOf(t) ?? documentToday()
  }
  return documentToday()
}

/**
 * An MRZ date YYMMDD to "YYYY-MM-DD" ("00" for an unknown month or day); null for no date or a
 * day the month does not have. A birth date after today moves back a century; expiry dates lie in 2000-2099.
 */
export function mrzDateToIso(yymmdd: string | null | undefined, kind: 'dob' | 'expiry' | string = 'dob', today?: string | Date | number): string | null {
  if (typeof yymmdd !== 'string' || yymmdd.length !== 6 || !/^\d{2}/.test(yymmdd)) return null
  const mm = /^\d{2}$/.test(yymmdd.slice(2, 4)) ? yymmdd.slice(2, 4) : '00'
  const dd = /^\d{2}$/.test(yymmdd.slice(4, 6)) ? yymmdd.slice(4, 6) : '00'
  const month = Number(mm)
  const day = Number(dd)
  if ((mm !== '00' && (month < 1 || month > 12)) || (dd !== '00' && (day < 1 || day > 31))) return null
  let year = 2000 + Number(yymmdd.slice(0, 2))
  if (kind === 'dob' && `${year}-${mm}-${dd}` > todayText(today)) year -= 100
  if (month && day && day > (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1])) return null
  return `${year}-${mm}-${dd}`
}

/** Whole years since a birth date (unknown month counted as June, unknown day as the 15th); null outside 0..120. */
export function ageInYears(birthDate: string | null | undefined, today?: string | Date | number): number | null {
  if (typeof birthDate !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthDate.trim())
  if (!m) return null
  const by = Number(m[1])
  if (!by) return null
  const bm = Number(m[2]) || 6
  const bd = Number(m[3]) || 15
  const t = todayText(today)
  const [ty, tm, td] = [Number(t.slice(0, 4)), Number(t.slice(5, 7)), Number(t.slice(8, 10))]
  let years = ty - by
  if (tm < bm || (tm === bm && td < bd)) years--
  return years < 0 || years > 120 ? null : years
}

/** Look-alike variants of a document number for chip-key retries, one character changed each, in order of discovery. */
export function mrzConfusionVariants(number: string | null | undefined, max = 12): string[] {
  const s = typeof number === 'string' ? number : ''
  const out: string[] = []
  const seen = new Set([s])
  for (let i = 0; i < s.length && out.length < max; i++) {
    for (const [from, to] of CHIP_KEY_CONFUSIONS) {
      if (out.length >= max) break
      if (s[i] !== from) continue
      const v = s.slice(0, i) + to + s.slice(i + 1)
      if (!seen.has(v)) {
        seen.add(v)
        out.push(v)
      }
    }
  }
  return out
}
