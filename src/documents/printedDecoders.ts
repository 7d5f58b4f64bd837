// Printed boarding passes, bag tags and e-tickets read from OCR text, and the pick of the best
// printed-text reading of a frame. Journey data only: hints for the officer to confirm.
import { decodeIcvpText } from './icvpText'
import {
  flightNumberOf,
  foldUpper,
  matchFlightNumber,
  parseBagTagPlate,
  phrasePattern,
  printedValues,
  routeOf,
  seatOf,
  squeezeSpaces,
  textLines,
  ticketNumberOf,
  type PrintedTextResult,
} from './printedText'

const phrase = phrasePattern

export const BOARDING_TEXT_LABEL = 'Boarding pass (printed text)'
export const BAG_TAG_LABEL = 'Baggage tag (IATA)'
export const ETICKET_LABEL = 'E-ticket / itinerary receipt'
export const BOARDING_TEXT_NOTE = 'Read from the printed text; the barcode was not decoded. Confirm route and flight.'

/**
 * Each pattern counts once however often it occurs, since it is tested against the whole joined
 * text. The heading alone reaches the threshold of 3; SEAT and GATE together make 2 and do not.
 * The look-arounds keep a word inside a longer one from scoring, so SEATTLE is no SEAT.
 */
const BOARDING_SCORE: readonly (readonly [RegExp, number])[] = [
  [phrase('BOARDING PASS|CARTE D.?EMBARQUEMENT|CARTAO DE EMBARQUE|TARJETA DE EMBARQUE'), 3],
  [phrase('BOARDING GATE|BOARDING TIME|GATE CLOSES|GATE WILL BE CLOSED|EMBARQUEMENT'), 2],
  [/(?<![A-Z])(?:SEAT|SIEGE|ASSENTO)(?![A-Z])/, 1],
  [/(?<![A-Z])(?:GATE|PORTE)(?![A-Z])/, 1],
  [/(?<![A-Z])(?:E-?TKT|ELECTRONIC\s*TKT)(?![A-Z])/, 1],
  [/[A-Z]{2,}\/[A-Z]{2,}/, 1],
]
const NAME_TOKEN = /[A-Z][A-Z' -]{1,30}\/[A-Z][A-Z ]{1,30}/
const PASSENGER_NAME = /(?<![A-Z])([A-Z][A-Z' -]{1,30})\/([A-Z][A-Z ]{1,30})/
/**
 * Needs a blank before the title, so JOHN MR becomes JOHN while JOHNMR is left whole.
 */
const TRAILING_TITLE = /\s+(?:MR|MRS|MS|MISS|MSTR|DR)$/
const BOARDING_PNR = /(?<![A-Z])(?:BOOKING\s*REFERENCE|BOOKING\s*REF|RECORD\s*LOCATOR|PNR|REF)\s*[:.]?\s*([A-Z0-9]{6})(?![A-Z0-9])/
/**
 * No letter may follow the month but a digit may, so 12AUG26 still gives 12 and AUG; a year is not
 * captured.
 */
const DAY_MONTH = /(?<![A-Z0-9])([0-9]{1,2}) ?(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)(?![A-Z])/

function nameParts(foldedLine: string): { surname: string; given: string } | null {
  const m = PASSENGER_NAME.exec(foldedLine)
  if (!m) return null
  return { surname: squeezeSpaces(m[1]!), given: squeezeSpaces(squeezeSpaces(m[2]!).replace(TRAILING_TITLE, '')) }
}

/** A printed boarding pass; null below a score of 3. */
export function decodeBoardingPassText(input: readonly string[]): PrintedTextResult | null {
  const lines = textLines(input)
  // Line i here is line i of the lines as read: patterns run on the folded form, and the line as
  // read goes along with the value found in it.
  const folded = lines.map(foldUpper)
  const text = folded.join('\n')
  let score = 0
  for (const [pattern, points] of BOARDING_SCORE) if (pattern.test(text)) score += points
  // The flight number and the seat may stand on different lines. Together they give 4, enough
  // without any boarding wording. A name such as DOE/JOHN then counts twice, once in
  // BOARDING_SCORE and once here, which makes 6.
  if (folded.some((l) => matchFlightNumber(l)) && folded.some((l) => seatOf(l))) {
    score += 4
    if (NAME_TOKEN.test(text)) score += 1
  }
  if (score < 3) return null
  const v = printedValues()
  folded.forEach((f, i) => {
    const line = lines[i]!
    // Surname and given names are taken from one line together; once a surname is held, later
    // lines are no longer searched for a name.
    const name = v.has('surname') ? null : nameParts(f)
    if (name) {
      v.add('surname', name.surname, line, 0.6)
      v.add('givenNames', name.given, line, 0.55)
    }
    v.add('flight', v.has('flight') ? null : flightNumberOf(f), line, 0.55)
    v.add('seat', v.has('seat') ? null : seatOf(f), line, 0.5)
    v.add('pnr', BOARDING_PNR.exec(f)?.[1], line, 0.55)
    const day = DAY_MONTH.exec(f)
    if (day) v.add('flightDate', day[1]!.padStart(2, '0') + day[2], line, 0.45)
  })
  // Ticket number and route are sought over the whole page, so fixed words stand where the other
  // values carry their line.
  v.add('ticketNumber', ticketNumberOf(text)?.number, 'printed', 0.6)
  v.add('route', routeOf(folded), 'printed route codes (confirm direction)', 0.45)
  return { family: 'boarding', label: BOARDING_TEXT_LABEL, category: 'boarding_pass', score, values: v.values, notes: [BOARDING_TEXT_NOTE] }
}

export interface SeenBarcode {
  format: string
  rawValue: string
}

const BAG_WORDS = phrase('BAG TAG|BAGGAGE TAG|BAG CLAIM|BAGGAGE CLAIM|BAG IDENTIFICATION|BAGGAGE IDENTIFICATION|CLAIM TAG|ETIQUETTE BAGAGE|LIMITED RELEASE|HEAVY')
const PRINTED_TAG = /(?<![A-Z0-9])([A-Z0-9]{2}) ?([0-9]{6})(?![A-Z0-9])/
/**
 * An ITF plate alone passes the threshold of 3. A CODE_128 plate gives 2 and needs bag wording or
 * a second plate beside it. A format without points is skipped before its value is parsed.
 */
const PLATE_POINTS: Readonly<Record<string, number>> = { ITF: 4, CODE_128: 2 }

/** An IATA bag tag from its ten-digit plate barcodes and printed text; null below a score of 3. */
export function decodeBagTag(input: readonly string[], barcodes: readonly SeenBarcode[] = []): PrintedTextResult | null {
  const lines = textLines(input)
  const text = lines.map(foldUpper).join('\n')
  const v = printedValues()
  let score = 0
  let plates = 0
  for (const code of Array.isArray(barcodes) ? barcodes : []) {
    const points = PLATE_POINTS[String(code?.format)]
    const plate = points ? parseBagTagPlate(String(code?.rawValue ?? '').trim()) : null
    if (!plate) continue
    plates++
    score += points!
    v.add('bagTag', plate.plate, plate.plate, 0.9, true)
    v.add('bagTagCarrierCode', plate.carrierCode, plate.plate, 0.9, true)
    v.add('bagTagAirline', plate.airline, plate.plate, 0.8, true)
  }
  if (BAG_WORDS.test(text)) score += 2
  const printed = PRINTED_TAG.exec(text)
  // The printed number counts only when no barcode gave a plate. Its 1 point needs the 2 of the
  // bag wording to pass: HEAVY with LH 123456 scores 3 and yields LH123456.
  if (printed && plates === 0) {
    v.add('bagTagPrinted', printed[1]! + printed[2]!, printed[0], 0.5)
    score += 1
  }
  if (score < 3) return null
  return { family: 'bagtag', label: BAG_TAG_LABEL, category: 'other', score, values: v.values, notes: [] }
}

/**
 * Ticket wording alone gives 3; without it, a booking reference label (2) needs fare wording (1)
 * to pass.
 */
const ETICKET_SCORE: readonly (readonly [RegExp, number])[] = [
  [phrase('ELECTRONIC TICKET|E-?TICKET|ITINERARY RECEIPT|PASSENGER ITINERARY|BILLET ELECTRONIQUE|RECU DE BILLET'), 3],
  [phrase('TICKET NUMBER|TICKET NO|BOOKING REFERENCE|BOOKING REF|RESERVATION CODE|PNR'), 2],
  [phrase('FARE|TARIF|BAGGAGE ALLOWANCE|ENDORSEMENTS|ISSUING AIRLINE|DATE OF ISSUE'), 1],
]
const ETICKET_PNR = /(?<![A-Z])(?:BOOKING\s*REFERENCE|BOOKING\s*REF|RESERVATION\s*CODE|RECORD\s*LOCATOR|PNR|AIRLINE\s*REF)\s*[:.]?\s*([A-Z0-9]{6})(?![A-Z0-9])/

/** An e-ticket or itinerary receipt; null below a score of 3. */
export function decodeETicketText(input: readonly string[]): PrintedTextResult | null {
  const lines = textLines(input)
  const folded = lines.map(foldUpper)
  const text = folded.join('\n')
  let score = 0
  for (const [pattern, points] of ETICKET_SCORE) if (pattern.test(text)) score += points
  if (score < 3) return null
  const v = printedValues()
  const ticket = ticketNumberOf(text)
  if (ticket) {
    v.add('ticketNumber', ticket.number, 'printed', 0.7)
    v.add('issuingAirline', ticket.airline, 'ticket prefix', 0.6)
  }
  folded.forEach((f, i) => {
    const line = lines[i]!
    v.add('pnr', ETICKET_PNR.exec(f)?.[1], line, 0.6)
    const name = v.has('surname') ? null : nameParts(f)
    if (name) {
      v.add('surname', name.surname, line, 0.55)
      v.add('givenNames', name.given, line, 0.5)
    }
    v.add('flight', v.has('flight') ? null : flightNumberOf(f), line, 0.45)
  })
  return { family: 'eticket', label: ETICKET_LABEL, category: 'other', score, values: v.values, notes: [] }
}

/** The best printed-text reading of one frame; the earlier decoder wins a tie. Null when none reads it. */
export function decodePrintedText(lines: readonly string[], barcodes: readonly SeenBarcode[] = []): PrintedTextResult | null {
  // The four scores are compared directly, so a change of points in one decoder shifts the choice
  // among them. The order is the priority on equal scores: a bag tag at 4 stays ahead of a
  // boarding pass at 4.
  const answers = [decodeIcvpText(lines), decodeBagTag(lines, barcodes), decodeBoardingPassText(lines), decodeETicketText(lines)]
  let best: PrintedTextResult | null = null
  for (const a of answers) if (a && (!best || a.score > best.score)) best = a
  return best
}
