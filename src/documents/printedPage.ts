// The printed data page of an identity or travel document, read from the OCR lines of one camera
// frame into a draft document record and a score of what was recognised: the issuer and category
// from the page's wording, the number by a fixed chain of country rules, the issuer's passport
// pattern and the identity-number schemes, then the labelled names, sex, dates and nationality.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { PRINTED_SEX_WORDS, cleanPrintedName, foldedPageLines, recogniseCategory, setFoldedPageLines, zimbabweCheckLetterOk } from './categoryRecognisers'
import { luhnValid } from './checkDigits'
import { countryA2Of } from './countries'
import { documentYear } from './deploymentClock'
import { emptyDocument, type DocumentCategory, type DocumentRecord } from './documentRecord'
import { PRINTED_LABEL_PATTERNS, labelMatch, type PrintedLabelKey } from './fieldLabels'
import { pivotYear } from './idNumberCore'
import { ID_NUMBER_PATTERNS, type IdNumberPatternKey } from './idNumberPatterns'
import { findIdNumbers, type IdNumberCandidate } from './idNumbers'
import { foldForMatching, recogniseIssuer, regionalIssuerOf } from './issuerRecognisers'
import { issuerNumberPattern } from './mrz'
import { findLabelledDate, isoFromParts, parsePrintedDate } from './printedDates'

export interface PrintedPageRead {
  draft: DocumentRecord
  score: number
}

export const PRINTED_PAGE_NOTES = Object.freeze({
  birthYearInferred: 'Birth year inferred from the ID number; day and month unknown.',
  unlabelledBirthDate: 'Date of birth taken from an unlabelled date — confirm.',
  passportFromPage: 'Passport number read from the printed page; scan the MRZ for a validated read.',
  noNumber: 'No document number found — photo kept as evidence.',
})

/** The several-countries note of a number that schemes of more than one country accept. */
export function severalCountriesNote(countryLists: readonly string[]): string {
  return `Number format matches several countries (${countryLists.join(', ')}) — confirm the issuing country.`
}

const UNRECOGNISED_LABEL = 'Unrecognised document (visual zone)'
const HOME_CARD_LABEL = `${HOME_COUNTRY.name} BI`
const PERSONAL_NUMBER_CATEGORIES: ReadonlySet<DocumentCategory> = new Set([
  'driving_licence', 'passport', 'visa', 'residence_permit', 'refugee_document', 'travel_document',
])

// Global twins of the number patterns, made once, for searches that must look past a refused match.
const GLOBAL = Object.fromEntries(
  Object.entries(ID_NUMBER_PATTERNS).map(([k, re]) => [k, new RegExp(re.source, 'g')]),
) as Record<IdNumberPatternKey, RegExp>

/** The first match of a number pattern in the first text holding one that `accept` takes. */
function findNumber(key: IdNumberPatternKey, texts: readonly string[], accept: (m: RegExpExecArray) => boolean = () => true): RegExpExecArray | null {
  const re = GLOBAL[key]
  for (const text of texts) {
    re.lastIndex = 0
    let m: RegExpExecArray | null
    while ((m = re.exec(text)) !== null) if (accept(m)) return m
  }
  return null
}

const WHITESPACE = /\s+/g
const DIGIT_GAP = /([0-9])[ \u00A0](?=[0-9])/g
const LEADING_JUNK = /^[\s:.\-/]+/
const LONE_SEX_WORD = /(?:^|[^\p{L}\p{N}_])(MALE|FEMALE|MASCULIN|FEMININ|FÉMININ|MASCULINO|FEMININO|MWANAUME|MWANAMKE)(?![\p{L}\p{N}_])/u
const KE_ID_AFTER_LABEL = /(?:^|[^A-Z0-9_])ID\s*(?:NUMBER|NO)[:.\s]*([0-9]{7,8})/
const SEVEN_OR_EIGHT = /(?:^|[^\p{L}\p{N}_])([0-9]{7,8})(?![\p{L}\p{N}_])/u
const EIGHT_CHARS = /(?:^|[^\p{L}\p{N}_])([A-Z0-9]{8})(?![\p{L}\p{N}_])/gu
const LABELLED_NUMBER = /[A-Z0-9][A-Z0-9/-]{4,24}/
const PASSPORT_RUN = /[A-Z0-9]{5,12}/g
const LABEL_CONTEXT_JUNK = /[\s.\-/()]/g

/** True when some label pattern matches the folded text right at its start (within its first 24 characters). */
function beginsWithLabel(folded: string): boolean {
  const head = folded.slice(0, 24)
  return Object.values(PRINTED_LABEL_PATTERNS).some((re) => labelMatch(re, head)?.start === 0)
}

const holdsLabel = (folded: string): boolean => Object.values(PRINTED_LABEL_PATTERNS).some((re) => re.test(folded))

/** The position in a line that a position in its folded form stands for (folding can lengthen a text: ß becomes SS). */
function rawPosition(line: string, folded: string, foldedPosition: number): number {
  if (line.length === folded.length) return foldedPosition
  for (let k = 0; k <= line.length; k++) if (foldForMatching(line.slice(0, k)).length >= foldedPosition) return k
  return line.length
}

/**
 * The text printed after a label: the rest of the label's line when it is a value, else the next
 * line when that holds no label; else the walk goes on. Null when no line gives a value.
 */
export function labelledValue(lines: readonly string[], foldedLines: readonly string[], pattern: RegExp): string | null {
  if (!Array.isArray(lines) || !Array.isArray(foldedLines) || !(pattern instanceof RegExp)) return null
  for (let i = 0; i < lines.length; i++) {
    const folded = foldedLines[i]
    if (typeof folded !== 'string') continue
    const m = labelMatch(pattern, folded)
    if (!m) continue
    const line = String(lines[i] ?? '')
    const rest = line.slice(rawPosition(line, folded, m.end)).replace(LEADING_JUNK, '').trim()
    if (rest.length >= 2 && !beginsWithLabel(foldForMatching(rest))) return rest
    if (i + 1 < lines.length) {
      const next = String(lines[i + 1] ?? '').trim()
      if (next.length >= 2 && !holdsLabel(foldedLines[i + 1] ?? foldForMatching(next))) return next
    }
  }
  return null
}

/** `labelledValue` over lines alone: the folded lines of the page being read serve when they are as many, else the lines are folded here. */
export function valueAfterLabel(lines: readonly string[], pattern: RegExp, foldedLines: readonly string[] = foldedPageLines): string | null {
  if (!Array.isArray(lines)) return null
  const folded = Array.isArray(foldedLines) && foldedLines.length === lines.length ? foldedLines : lines.map((l) => foldForMatching(String(l ?? '')))
  return labelledValue(lines, folded, pattern)
}

/** One page being read: its working forms, the draft and its score. */
class PageReading {
  readonly draft: DocumentRecord = emptyDocument()
  score = 0
  readonly upper: string
  readonly folded: string
  readonly joined: string
  private readonly values = new Map<PrintedLabelKey, string | null>()

  constructor(readonly lines: readonly string[], readonly foldedLines: readonly string[]) {
    this.upper = lines.join('\n').toUpperCase()
    this.folded = foldedLines.join('\n')
    this.joined = this.upper.replace(DIGIT_GAP, '$1')
    this.draft.source = 'viz'
    this.draft.confidence = 'extracted'
  }

  /** The labelled value of one of the nine label patterns, looked up once per page. */
  value(key: PrintedLabelKey): string | null {
    if (!this.values.has(key)) this.values.set(key, labelledValue(this.lines, this.foldedLines, PRINTED_LABEL_PATTERNS[key]))
    return this.values.get(key) ?? null
  }

  get issuer(): string | null {
    return this.draft.issuingState
  }

  setIssuer(a3: string): void {
    this.draft.issuingState = a3
    this.draft.nationality = a3
    this.draft.issuingA2 = countryA2Of(a3)
  }

  /** A number rule's find becomes the document number. */
  setNumber(number: string, points: number, label: string, issuer: string | null): void {
    const d = this.draft
    d.documentNumber = number
    this.score += points
    if (issuer && !d.issuingState) this.setIssuer(issuer)
    if (d.category === 'none' || d.category === 'other') d.category = 'national_id'
    if (d.docLabel === 'No document') d.docLabel = label
  }

  /** A national number printed on a passport: the personal number, not the document number. */
  setPersonalNumber(number: string, points: number, issuer: string): void {
    this.draft.personalNumber = number
    this.score += points
    if (!this.draft.issuingState) this.setIssuer(issuer)
  }
}

const onPassport = (p: PageReading): boolean => p.draft.category === 'passport'
const noIssuerOr = (p: PageReading, a3: string): boolean => !p.issuer || p.issuer === a3
const dateFromYyMmDd = (digits: string): string | null =>
  isoFromParts(String(pivotYear(Number(digits.slice(0, 2)))), digits.slice(2, 4), digits.slice(4, 6))

type NumberRule = (p: PageReading) => void

/** The country number rules, tried in order while no document number is set. */
const NUMBER_RULES: readonly NumberRule[] = [
  (p) => {
    if (!noIssuerOr(p, 'UGA')) return
    const m = findNumber('ugNin', [p.upper])
    if (!m) return
    const n = m[0]
    if (onPassport(p)) p.setPersonalNumber(n, 3, 'UGA')
    else p.setNumber(n, 6, 'Uganda National ID', 'UGA')
    p.draft.sex = n[1] === 'M' ? 'M' : 'F'
    p.draft.checks.ninStructure = true
    p.draft.extra.birthYearHint = String(pivotYear(Number(n.slice(2, 4))))
    p.draft.extra.holderClass = n[0] === 'C' ? 'citizen' : 'alien resident'
  },
  (p) => {
    if (!noIssuerOr(p, 'TZA')) return
    const dateOf = (g: string) => isoFromParts(g.slice(0, 4), g.slice(4, 6), g.slice(6, 8))
    const m = findNumber('tzNin', [p.upper], (x) => dateOf(x[1]) !== null)
    if (!m) return
    p.setNumber([m[1], m[2], m[3], m[4]].join('-'), 6, 'Tanzania NIDA ID', 'TZA')
    p.draft.dateOfBirth = dateOf(m[1])
    p.draft.checks.ninDateEmbedded = true
  },
  (p) => {
    if (!noIssuerOr(p, 'RWA')) return
    const m = findNumber('rwId', [p.upper, p.joined])
    if (!m) return
    const n = m[0]
    p.setNumber(n, 6, 'Rwanda National ID', 'RWA')
    p.draft.sex = n[5] === '8' ? 'M' : 'F'
    p.draft.extra.birthYearHint = n.slice(1, 5)
    p.draft.extra.holderClass = n[0] === '1' ? 'citizen' : n[0] === '2' ? 'refugee' : 'foreigner'
    p.draft.checks.rwStructure = true
  },
  (p) => {
    const m = findNumber('zmNrc', [p.upper])
    if (!m) return
    const n = [m[1], m[2], m[3]].join('/')
    if (onPassport(p)) p.setPersonalNumber(n, 3, 'ZMB')
    else p.setNumber(n, 6, 'Zambia NRC', 'ZMB')
    p.draft.extra.holderClass = m[3] === '1' ? 'Zambian citizen' : m[3] === '2' ? 'Commonwealth citizen' : 'other foreigner'
    p.draft.checks.nrcStructure = true
  },
  (p) => {
    if (!noIssuerOr(p, 'ZWE')) return
    const m = findNumber('zwNr', [p.upper])
    if (!m) return
    const ok = zimbabweCheckLetterOk(m[1], m[2], m[3])
    p.setNumber([m[1], m[2], m[3], m[4]].join('-'), ok ? 6 : 3, 'Zimbabwe National Registration', 'ZWE')
    p.draft.checks.zwCheckLetter = ok
  },
  (p) => {
    const m = findNumber('d13', [p.upper, p.joined])
    if (!m) return
    const n = m[0]
    const date = dateFromYyMmDd(n)
    if (!date) return
    if (luhnValid(n) && noIssuerOr(p, 'ZAF')) {
      p.setNumber(n, 7, 'South Africa ID', 'ZAF')
      p.draft.dateOfBirth = date
      p.draft.sex = Number(n.slice(6, 10)) >= 5000 ? 'M' : 'F'
      p.draft.extra.holderClass = n[10] === '0' ? 'SA citizen' : n[10] === '1' ? 'permanent resident' : 'refugee'
      p.draft.checks.luhn = true
    } else if (p.issuer === 'SWZ') {
      p.setNumber(n, 4, 'Eswatini PIN', 'SWZ')
      p.draft.dateOfBirth = date
    } else if (p.issuer === 'ZAF') {
      p.setNumber(n, 3, 'South Africa ID', 'ZAF')
      p.draft.dateOfBirth = date
      p.draft.checks.luhn = false
    }
  },
  (p) => {
    if (!noIssuerOr(p, HOME_COUNTRY.a3)) return
    const m = findNumber('avBi', [p.upper])
    if (m) p.setNumber(m[1], 5, HOME_CARD_LABEL, HOME_COUNTRY.a3)
  },
  (p) => {
    if (!noIssuerOr(p, 'AGO')) return
    const m = findNumber('aoBi', [p.upper])
    if (m) p.setNumber(m[1], 5, 'Angola BI', 'AGO')
  },
  (p) => {
    if (p.issuer !== 'NAM') return
    const m = findNumber('na11', [p.upper, p.joined])
    if (!m) return
    const date = dateFromYyMmDd(m[1])
    p.setNumber(m[1], date ? 5 : 3, 'Namibia ID', 'NAM')
    if (date) p.draft.dateOfBirth = date
  },
  (p) => {
    if (p.issuer !== 'BWA') return
    const m = findNumber('bwOmang', [p.upper, p.joined])
    if (!m) return
    p.setNumber(m[1], 5, 'Botswana Omang', 'BWA')
    p.draft.sex = m[1][4] === '1' ? 'M' : 'F'
  },
  (p) => {
    if (p.issuer !== 'KEN') return
    const maisha = p.upper.includes('MAISHA') ? findNumber('d14', [p.upper, p.joined]) : null
    if (maisha) {
      p.setNumber(maisha[1], 5, 'Kenya Maisha Card', 'KEN')
      return
    }
    const labelled = p.value('idNo')
    const n = (labelled && SEVEN_OR_EIGHT.exec(labelled)?.[1]) || KE_ID_AFTER_LABEL.exec(p.upper)?.[1]
    if (n) p.setNumber(n, 4, 'Kenya National ID', 'KEN')
  },
  (p) => {
    if (p.issuer !== 'ETH') return
    const fan = findNumber('d16', [p.upper, p.joined])
    if (fan) {
      p.setNumber(fan[1], 5, 'Ethiopia Fayda (FAN)', 'ETH')
      return
    }
    const fin = findNumber('d12', [p.upper, p.joined])
    if (fin) p.setNumber(fin[1], 4, 'Ethiopia Fayda (FIN)', 'ETH')
  },
  (p) => {
    if (p.issuer !== 'SDN') return
    const m = findNumber('sd11', [p.upper, p.joined])
    if (m) p.setNumber(m[1], 4, 'Sudan National ID', 'SDN')
  },
  (p) => {
    if (p.issuer !== 'MWI') return
    // The first run that mixes digits and capitals: plain words of eight letters (NATIONAL) are no number.
    const mixed = (text: string | null): string | null => {
      if (!text) return null
      for (const m of text.matchAll(EIGHT_CHARS)) if (/[0-9]/.test(m[1]) && /[A-Z]/.test(m[1])) return m[1]
      return null
    }
    const n = mixed(p.value('idNo')) ?? mixed(p.upper)
    if (n) p.setNumber(n, 3, 'Malawi National ID', 'MWI')
  },
]

/** A passport number found by the issuer's own number pattern in the page's runs of capitals and digits. */
function passportPatternNumber(p: PageReading): void {
  const d = p.draft
  if (d.documentNumber || d.category !== 'passport' || !d.issuingState) return
  const rule = issuerNumberPattern(d.issuingState, 'P')
  if (!rule) return
  for (const m of p.joined.matchAll(PASSPORT_RUN)) {
    if (rule.pattern.test(m[0])) {
      p.setNumber(m[0], 5, d.docLabel, null)
      return
    }
  }
}

/** A national identity number found by the registry's schemes. */
function schemeNumber(p: PageReading): void {
  const d = p.draft
  if (d.documentNumber || d.personalNumber) return
  const idNo = PRINTED_LABEL_PATTERNS.idNo
  const context = foldForMatching([p.value('idNo') ?? '', ...p.foldedLines.filter((l) => idNo.test(l))].join(' '))
    .replace(LABEL_CONTEXT_JUNK, '')
  const kept = findIdNumbers(p.joined, d.issuingState).filter((c) => c.scheme.checksum || c.scheme.alone || context.includes(c.number))
  if (!kept.length) return
  const c: IdNumberCandidate = kept.find((k) => !k.ambiguous) ?? kept[0]
  const { scheme } = c
  if (PERSONAL_NUMBER_CATEGORIES.has(d.category) && scheme.category === 'national_id') {
    d.personalNumber = c.number
    p.score += scheme.checksum ? 3 : 1
  } else {
    p.setNumber(c.number, scheme.checksum ? 7 : 4, scheme.name, c.a3)
  }
  if (!d.issuingState && c.a3) {
    d.issuingState = c.a3
    d.issuingA2 = countryA2Of(c.a3)
    if (!d.nationality) d.nationality = c.a3
  }
  if (!d.dateOfBirth && c.dob) d.dateOfBirth = c.dob
  if (!d.sex && c.sex) d.sex = c.sex
  for (const [k, v] of Object.entries(c.extra)) if (typeof v === 'string') d.extra[k] = v
  if (scheme.checksum) d.checks[scheme.id] = true
  d.extra.idScheme = scheme.id
  if (c.ambiguous) {
    const lists = [...new Set(kept.filter((k) => k.number === c.number).map((k) => k.scheme.a3s.join('/')))]
    d.notes.push(severalCountriesNote(lists))
  }
}

function readNames(p: PageReading): void {
  const d = p.draft
  d.surname = cleanPrintedName(p.value('surname'))
  if (d.surname) p.score += 2
  d.givenNames = cleanPrintedName(p.value('given'))
  if (d.givenNames) p.score += 2
  if (!d.surname && !d.givenNames) {
    d.fullName = cleanPrintedName(p.value('names'))
    if (d.fullName) p.score += 1
  }
}

function readSex(p: PageReading): void {
  const word = (p.value('sex') ?? '').toUpperCase().split(/[ /|]/)[0]
  const labelled = word && Object.hasOwn(PRINTED_SEX_WORDS, word) ? PRINTED_SEX_WORDS[word] : undefined
  if (labelled) {
    p.draft.sex = labelled
    p.score += 1
    return
  }
  if (p.draft.sex) return
  const lone = LONE_SEX_WORD.exec(p.upper)
  if (lone) p.draft.sex = PRINTED_SEX_WORDS[lone[1]] ?? null
}

function readDates(p: PageReading): void {
  const d = p.draft
  if (!d.dateOfBirth) {
    const dob = findLabelledDate(p.foldedLines, PRINTED_LABEL_PATTERNS.dob, 'dob')
    if (dob) {
      d.dateOfBirth = dob.iso
      p.score += 2
    } else if (d.extra.birthYearHint) {
      d.dateOfBirth = `${d.extra.birthYearHint}-00-00`
      d.notes.push(PRINTED_PAGE_NOTES.birthYearInferred)
    }
  }
  const expiry = findLabelledDate(p.foldedLines, PRINTED_LABEL_PATTERNS.expiry, 'expiry')
  if (expiry) {
    d.dateOfExpiry = expiry.iso
    p.score += 1
  }
  if (d.dateOfBirth) return
  const year = documentYear()
  for (const line of p.lines) {
    const date = parsePrintedDate(line, 'dob')
    if (date && date.iso !== d.dateOfExpiry && date.year >= 1900 && date.year <= year) {
      d.dateOfBirth = date.iso
      d.notes.push(PRINTED_PAGE_NOTES.unlabelledBirthDate)
      return
    }
  }
}

function readNationality(p: PageReading): void {
  const value = p.value('nationality')
  if (!value || p.draft.nationality) return
  const folded = foldForMatching(value)
  const issuer = regionalIssuerOf(value.toUpperCase(), folded) ?? recogniseIssuer([folded])
  if (issuer) p.draft.nationality = issuer.a3
}

/** The lines of a page as the reader works on them: NFC, whitespace runs made one blank, trimmed, no empty line. */
export function cleanPageLines(lines: readonly unknown[]): string[] {
  if (!Array.isArray(lines)) return []
  return lines
    .filter((l): l is string => typeof l === 'string')
    .map((l) => l.normalize('NFC').replace(WHITESPACE, ' ').trim())
    .filter((l) => l !== '')
}

/**
 * The draft record and score of a printed page, or null when no line is left or the page gives
 * no category, no document number, no surname and no full name.
 */
export function readPrintedPage(lines: readonly string[]): PrintedPageRead | null {
  const clean = cleanPageLines(lines)
  const folded = setFoldedPageLines(clean)
  if (!clean.length) return null
  const p = new PageReading(clean, folded)
  const d = p.draft

  const issuer = regionalIssuerOf(p.upper, p.folded) ?? recogniseIssuer(folded)
  const category = recogniseCategory(p.upper, p.folded)
  if (issuer) {
    p.setIssuer(issuer.a3)
    p.score += 2
  }
  if (category) {
    d.category = category.category
    d.docLabel = category.label
    p.score += 2
  }
  if (issuer && (!category || category.category === 'national_id')) {
    d.docLabel = issuer.label
    if (!category) d.category = 'national_id'
  }

  for (const rule of NUMBER_RULES) {
    if (d.documentNumber) break
    rule(p)
  }
  passportPatternNumber(p)
  schemeNumber(p)
  if (!d.documentNumber) {
    const m = LABELLED_NUMBER.exec(p.value(d.category === 'passport' ? 'passportNo' : 'idNo') ?? '')
    if (m) p.setNumber(m[0], 2, category?.label ?? issuer?.label ?? 'Document number', null)
  }
  readNames(p)
  readSex(p)
  readDates(p)
  readNationality(p)

  if (d.category === 'none' && !d.documentNumber && !d.surname && !d.fullName) return null
  if (d.category === 'none') {
    d.category = 'other'
    d.docLabel = UNRECOGNISED_LABEL
  }
  if (d.category === 'passport' && d.documentNumber) d.notes.push(PRINTED_PAGE_NOTES.passportFromPage)
  if (!d.documentNumber) d.notes.push(PRINTED_PAGE_NOTES.noNumber)
  return { draft: d, score: p.score }
}
