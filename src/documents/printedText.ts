// Text forms and small readers of printed travel papers (boarding passes, e-tickets, bag tags):
// flight numbers, seats, routes, ticket numbers, bag-tag plates, sex words, Roman months and the
// Latin spelling of Greek and Cyrillic names. Patterns run on folded text (`foldUpper`).

/** Accents removed (NFD, combining marks dropped), upper case. */
export function foldUpper(text: string): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
}

/** Whitespace runs to one blank, trimmed. */
export function squeezeSpaces(text: string): string {
  return String(text ?? '').replace(/\s+/g, ' ').trim()
}
export const collapseSpaces = squeezeSpaces

/** A pattern whose blanks stand for any whitespace or none, as OCR drops and adds them. */
export function phrasePattern(source: string, flags = ''): RegExp {
  return new RegExp(source.replace(/ /g, '\\s*'), flags)
}

const MONTHS = 'JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC'

/** IATA three-digit airline accounting prefix -> airline designator. */
export const TICKET_AIRLINE_PREFIXES: Readonly<Record<string, string>> = Object.freeze({
  '071': 'ET', '706': 'KQ', '176': 'EK', '157': 'QR', '235': 'TK', '074': 'KL', '057': 'AF', '125': 'BA',
  '083': 'SA', '220': 'LH', '077': 'MS', '001': 'AA', '006': 'DL', '016': 'UA', '607': 'EY', '065': 'SV',
})
export const TICKET_PREFIX_AIRLINES = TICKET_AIRLINE_PREFIXES

const airlineOfPrefix = (code: string): string | null => (Object.hasOwn(TICKET_AIRLINE_PREFIXES, code) ? TICKET_AIRLINE_PREFIXES[code]! : null)

/**
 * A bare flight number: two capitals (or a capital and a digit either way, not right after a
 * month abbreviation), an optional blank and 2 to 4 digits, as a whole word; never part of a
 * date (no digit, ".", "/" or "-" before, no separator and digit or O after).
 */
export const FLIGHT_NUMBER_PATTERN = new RegExp(
  `(?<![A-Z0-9./-])([A-Z]{2}|(?<!(?:${MONTHS}) ?)(?:[A-Z][0-9]|[0-9][A-Z])) ?([0-9]{2,4})(?![A-Z0-9])(?! ?[./-] ?[0-9O])`,
)
const LABELLED_FLIGHT = /(?<![A-Z])(?:FLIGHT|FLT|VOL|VOO)\s*[:.]?\s*([A-Z0-9]{2}) ?([0-9]{1,4})(?![A-Z0-9])/

/** A seat standing alone: one or two digits and a letter A to L, not the day of a date. */
export const SEAT_PATTERN = new RegExp(`(?<!\\S)([0-9]{1,2}[A-L])(?!\\S)(?! ?(?:${MONTHS}))`)
export const SEAT_TOKEN_PATTERN = SEAT_PATTERN

export interface FlightNumberMatch {
  designator: string
  digits: string
  /** The matched text and where it starts in the folded text. */
  text: string
  index: number
}

/** The first flight number of folded text: a labelled one first, else a bare one. */
export function matchFlightNumber(foldedText: string): FlightNumberMatch | null {
  const s = String(foldedText ?? '')
  const m = LABELLED_FLIGHT.exec(s) ?? FLIGHT_NUMBER_PATTERN.exec(s)
  return m ? { designator: m[1]!, digits: m[2]!, text: m[0], index: m.index } : null
}
export const findFlightNumber = matchFlightNumber

/** "KQ 0706" -> "KQ706"; null without a flight number. */
export function flightNumberOf(text: string): string | null {
  const m = matchFlightNumber(foldUpper(text))
  return m ? m.designator + (m.digits.replace(/^0+/, '') || '0') : null
}

const LABELLED_SEAT = /(?<![A-Z])SEAT\s*[:.]?\s*([0-9]{1,2}[A-L])(?![A-Z0-9])/
const SEAT_ALONE = /^\s*([0-9]{1,2}[A-L])\s*$/
const SEAT_CONTEXT = /(?<![A-Z])(?:ZONE|GROUP|SEQ|GATE)(?![A-Z])/

/** The seat of one folded line: after SEAT, alone on the line, or beside a flight number or boarding word. */
export function seatOf(foldedLine: string): string | null {
  const s = String(foldedLine ?? '')
  const labelled = LABELLED_SEAT.exec(s) ?? SEAT_ALONE.exec(s)
  if (labelled) return labelled[1]!
  const flight = matchFlightNumber(s)
  if (!flight && !SEAT_CONTEXT.test(s)) return null
  const rest = flight ? s.slice(0, flight.index) + ' ' + s.slice(flight.index + flight.text.length) : s
  return SEAT_PATTERN.exec(rest)?.[1] ?? null
}
export const seatFromText = seatOf

const TICKET = /(?:((?<![A-Z])(?:E-?TKT|TKT|E?TICKET(?:\s*(?:NO|NUMBER|NUMERO))?|BILLET))\s*[:#.]?\s*)?(?<![A-Z0-9])([0-9]{3})[ -]?([0-9]{10})(?![A-Z0-9])/g

export interface TicketNumber {
  number: string
  airline: string | null
}

/** The first 13-digit ticket number that is labelled or carries a known airline prefix. */
export function ticketNumberOf(foldedText: string): TicketNumber | null {
  for (const m of String(foldedText ?? '').matchAll(TICKET)) {
    const airline = airlineOfPrefix(m[2]!)
    if (m[1] || airline) return { number: m[2]! + m[3]!, airline }
  }
  return null
}
export const ticketNumberFromText = ticketNumberOf

const ROUTE_FROM = /(?<![A-Z])FROM\s*[:-]?\s*([A-Z]{3})(?![A-Z])/
const ROUTE_TO = /(?<![A-Z])TO\s*[:-]?\s*([A-Z]{3})(?![A-Z])/
const ROUTE_LINE = /^\s*([A-Z]{3})\s*[-–→]\s*([A-Z]{3})\s*$/
const AIRPORT_LINE = /^[A-Z]{3}$/

/** "NBO-ADD" from FROM/TO words, a CODE-CODE line, or exactly two lines of a lone code; else null. */
export function routeOf(foldedLines: readonly string[]): string | null {
  const lines = foldedLines.map((l) => String(l ?? ''))
  let from: string | null = null
  let to: string | null = null
  for (const l of lines) {
    from ??= ROUTE_FROM.exec(l)?.[1] ?? null
    to ??= ROUTE_TO.exec(l)?.[1] ?? null
  }
  if (from && to && from !== to) return `${from}-${to}`
  for (const l of lines) {
    const m = ROUTE_LINE.exec(l)
    if (m && m[1] !== m[2]) return `${m[1]}-${m[2]}`
  }
  const codes = lines.map((l) => l.trim()).filter((l) => AIRPORT_LINE.test(l))
  return codes.length === 2 && codes[0] !== codes[1] ? `${codes[0]}-${codes[1]}` : null
}

export interface BagTagPlate {
  plate: string
  carrierCode: string
  serial: string
  airline: string | null
}

/** A ten-digit licence plate: carrier code digits 2-4, serial digits 5-10. */
export function parseBagTagPlate(tenDigits: string): BagTagPlate | null {
  if (typeof tenDigits !== 'string' || !/^[0-9]{10}$/.test(tenDigits)) return null
  const carrierCode = tenDigits.slice(1, 4)
  return { plate: tenDigits, carrierCode, serial: tenDigits.slice(4), airline: airlineOfPrefix(carrierCode) }
}
export const decodeBagTagPlate = parseBagTagPlate

const MALE_FIRST = new Set(['M', 'MALE', 'MASCULIN', 'MASCULINO', 'H', 'HOMME', 'MM'])
// MME (madame) is a woman's title, so it reads as female.
const FEMALE_FIRST = new Set(['F', 'FEMALE', 'FEMININ', 'FEMININO', 'FEMME', 'MME'])
const MALE_WORD = /(?<![A-Z])(?:MALE(?![A-Z])|MASCULIN)/
const FEMALE_WORD = /FEMALE|FEMININ/

/** "M", "F" or null from a printed sex word; the first word decides. */
export function sexFromText(text: string): 'M' | 'F' | null {
  const s = foldUpper(text)
  const first = /[A-Z]+/.exec(s)
  const word = first && first.index === s.search(/\S/) ? first[0] : ''
  if (MALE_FIRST.has(word)) return 'M'
  if (FEMALE_FIRST.has(word)) return 'F'
  if (MALE_WORD.test(s) && !FEMALE_WORD.test(s)) return 'M'
  if (FEMALE_WORD.test(s)) return 'F'
  return null
}
export const sexFromWord = sexFromText

const ROMAN_MONTHS: Readonly<Record<string, string>> = {
  I: '01', II: '02', III: '03', IV: '04', V: '05', VI: '06', VII: '07', VIII: '08', IX: '09', X: '10', XI: '11', XII: '12',
}
const ROMAN_GROUP = /([./-]\s*)([IVX]{1,4})(\s*[./-])/

/** 12.VI.2019 -> 12.06.2019: only the first Roman group between separators, and only a month number. */
export function romanMonthsToDigits(text: string): string {
  const s = String(text ?? '')
  const m = ROMAN_GROUP.exec(s)
  if (!m || !Object.hasOwn(ROMAN_MONTHS, m[2]!)) return s
  return s.slice(0, m.index) + m[1] + ROMAN_MONTHS[m[2]!] + m[3] + s.slice(m.index + m[0].length)
}
export const romanMonthToDigits = romanMonthsToDigits

export const CYRILLIC_TO_LATIN: Readonly<Record<string, string>> = Object.freeze({
  А: 'A', Б: 'B', В: 'V', Г: 'G', Ґ: 'G', Д: 'D', Е: 'E', Ё: 'E', Є: 'IE', Ж: 'ZH', З: 'Z', И: 'I', І: 'I', Ї: 'I', Й: 'I',
  К: 'K', Л: 'L', М: 'M', Н: 'N', О: 'O', П: 'P', Р: 'R', С: 'S', Т: 'T', У: 'U', Ў: 'U', Ф: 'F', Х: 'KH', Ц: 'TS',
  Ч: 'CH', Ш: 'SH', Щ: 'SHCH', Ъ: 'IE', Ы: 'Y', Ь: '', Э: 'E', Ю: 'IU', Я: 'IA',
})

export const GREEK_TO_LATIN: Readonly<Record<string, string>> = Object.freeze({
  Α: 'A', Β: 'V', Γ: 'G', Δ: 'D', Ε: 'E', Ζ: 'Z', Η: 'I', Θ: 'TH', Ι: 'I', Κ: 'K', Λ: 'L', Μ: 'M', Ν: 'N', Ξ: 'X',
  Ο: 'O', Π: 'P', Ρ: 'R', Σ: 'S', Τ: 'T', Υ: 'Y', Φ: 'F', Χ: 'CH', Ψ: 'PS', Ω: 'O',
})

const NON_LATIN = /[\u0370-\u03ff\u0400-\u04ff]/

/** Letter-by-letter Latin of a Greek or Cyrillic name; null when the text has neither script. */
export function transliterateName(text: string): string | null {
  if (typeof text !== 'string' || !NON_LATIN.test(text)) return null
  const upper = foldUpper(text)
  let out = ''
  for (const c of upper) out += CYRILLIC_TO_LATIN[c] ?? GREEK_TO_LATIN[c] ?? c
  return squeezeSpaces(out)
}
export const transliterateToLatin = transliterateName

export type PrintedFamily = 'icvp' | 'bagtag' | 'boarding' | 'eticket'

export interface PrintedTextValue {
  key: string
  value: string
  /** The line as read that the value came from, or a short text saying where it came from. */
  raw: string
  confidence: number
}

/** What each printed-text decoder answers. */
export interface PrintedTextResult {
  family: PrintedFamily
  label: string
  category: 'health_certificate' | 'boarding_pass' | 'other'
  score: number
  values: PrintedTextValue[]
  notes: string[]
}
export type PrintedTextReading = PrintedTextResult

/** Values of one reading; `add` keeps the first value of each key unless `repeat` is set. */
export function printedValues() {
  const values: PrintedTextValue[] = []
  const seen = new Set<string>()
  return {
    values,
    has: (key: string) => seen.has(key),
    add(key: string, value: string | null | undefined, raw: string, confidence: number, repeat = false): void {
      if (value === null || value === undefined || value === '' || (seen.has(key) && !repeat)) return
      seen.add(key)
      values.push({ key, value, raw, confidence })
    },
  }
}

/** The OCR lines as texts; anything else in the list is dropped. */
export function textLines(lines: unknown): string[] {
  return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : []
}
