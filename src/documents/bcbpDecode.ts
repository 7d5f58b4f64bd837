// The tolerant boarding-pass reader of the barcode dispatcher: mandatory items, the conditional
// items (issue date, document type, issuing airline, frequent-flyer number) and the year of the
// flights, turned into a document record. A boarding pass is journey evidence, never identity.
import { bcbpIssueYear, dayOfYearDate, isBcbpPayload } from './barcodePrimitives'
import { barcodeDocument } from './barcodeDocument'
import type { DocumentRecord } from './documentRecord'
import { BCBP_DAY_OF_YEAR, BCBP_HEADER_ITEMS, BCBP_HEADER_LENGTH, BCBP_LEG_ITEMS, BCBP_LEG_LENGTH, type BcbpItem } from '@/services/bcbpFields'

/**
 * One leg's optional items come from its conditional section and stay undefined when that section
 * is empty, too short or has no readable size.
 */
export interface BcbpLegReading {
  pnr: string
  from: string
  to: string
  carrier: string
  /** Trimmed, leading zeros kept. */
  flightNumber: string
  dayOfYear: number
  /**
   * Null while decodeBcbp walks the legs; its last step fills it in, once the year is known.
   */
  date: string | null
  /** Untrimmed single character. */
  compartment: string
  seat: string
  sequence: string
  passengerStatus: string
  airlineNumericCode?: string
  documentSerial?: string
  marketingCarrier?: string
  ffAirline?: string
  ffNumber?: string
}

export interface BcbpReading {
  passengerName: string
  surname: string
  givenNames: string
  electronicTicket: boolean
  version?: string
  /** Code of `PASSENGER_DESCRIPTIONS`. */
  passengerDescription?: string
  checkInSource?: string
  issuanceSource?: string
  issueDate: string | null
  /**
   * The wording from DOCUMENT_TYPES, or the bare letter when the table has no entry for it.
   */
  documentType?: string
  issuingAirline?: string
  legs: BcbpLegReading[]
}

/**
 * Tested before each size is parsed, because parseInt stops quietly at a bad character: '1G' would
 * be read as 1.
 */
const HEX2 = /^[0-9A-Fa-f]{2}$/
const AIRPORT = /^[A-Z]{3}$/

/** A trimmed item, absent when blank or beyond its section. */
function item(s: string, start: number, length: number, end: number): string | undefined {
  if (start >= end) return undefined
  // The cut at `end` keeps an item from reading into its neighbour: 10 characters from 20 in a
  // section ending at 24 give only 4.
  const v = s.slice(start, Math.min(start + length, end)).trim()
  return v === '' ? undefined : v
}

// Taken once, so that every leg reads the table without going back through the module's imports.
const H = BCBP_HEADER_ITEMS
const L = BCBP_LEG_ITEMS
const HEADER_LENGTH = BCBP_HEADER_LENGTH
const LEG_LENGTH = BCBP_LEG_LENGTH
/**
 * Neither trims nor checks bounds, so a text that is too short yields a short slice; decodeBcbp
 * checks the remaining length before it reads a leg.
 */
const field = (s: string, i: BcbpItem, base: number) => s.slice(base + i.at, base + i.at + i.width)

const DOCUMENT_TYPES: Readonly<Record<string, string>> = { B: 'boarding pass', I: 'itinerary receipt' }

/** The reading of a boarding-pass text, or null for any structural fault. */
export function decodeBcbp(text: unknown, now: Date | number = new Date()): BcbpReading | null {
  if (!isBcbpPayload(text)) return null
  const s = text as string
  const nLegs = Number(field(s, H.legCount, 0))
  const passengerName = field(s, H.passengerName, 0).trim()
  // Only the first slash divides the name: 'DOE/JANE' gives surname DOE and given names JANE.
  // Without a slash the whole name is the surname.
  const slash = passengerName.indexOf('/')
  const reading: BcbpReading = {
    passengerName,
    surname: (slash < 0 ? passengerName : passengerName.slice(0, slash)).trim(),
    givenNames: slash < 0 ? '' : passengerName.slice(slash + 1).trim(),
    electronicTicket: field(s, H.electronicTicket, 0) === 'E',
    issueDate: null,
    legs: [],
  }
  const dayNumbers: number[] = []
  // The cursor passes the fixed items of a leg, then its conditional section. Text after the last
  // counted leg is left unread.
  let pos = HEADER_LENGTH
  for (let n = 0; n < nLegs; n++) {
    // Fewer legs than the header counts, or a cut-off one, ends the whole reading; no partial list
    // of legs is returned.
    if (s.length - pos < LEG_LENGTH) return null
    const from = field(s, L.from, pos)
    const to = field(s, L.to, pos)
    // A day that is not three digits is damaged, not short: its leading digits are no flight date.
    const day = field(s, L.dayOfYear, pos)
    const sizeText = field(s, L.sectionSize, pos)
    if (!HEX2.test(sizeText) || !AIRPORT.test(from) || !AIRPORT.test(to) || !BCBP_DAY_OF_YEAR.test(day)) return null
    const dayOfYear = Number(day)
    // Day 366 passes in any year, since the year is not settled yet.
    if (dayOfYear < 1 || dayOfYear > 366) return null
    const leg: BcbpLegReading = {
      pnr: field(s, L.pnr, pos).trim(),
      from,
      to,
      carrier: field(s, L.carrier, pos).trim(),
      flightNumber: field(s, L.flightNumber, pos).trim(),
      dayOfYear,
      date: null,
      compartment: field(s, L.compartment, pos),
      seat: field(s, L.seat, pos).trim(),
      sequence: field(s, L.sequence, pos).trim(),
      passengerStatus: field(s, L.passengerStatus, pos).trim(),
    }
    pos += LEG_LENGTH
    // The size is hexadecimal: '1F' puts the end 31 characters on, and '00' means the leg has no
    // conditional items.
    const end = pos + parseInt(sizeText, 16)
    if (end > s.length) return null
    if (end > pos) {
      // Only the first leg can open with the block that holds for the whole pass: '>', a version
      // character, two hex digits of size, then the items. Without the marker, reading goes
      // straight on to the leg's own block.
      if (n === 0 && s[pos] === '>') {
        if (pos + 4 > end || !HEX2.test(s.slice(pos + 2, pos + 4))) return null
        reading.version = s[pos + 1]
        const uStart = pos + 4
        const uEnd = uStart + parseInt(s.slice(pos + 2, pos + 4), 16)
        // The inner size must fit in the outer one, or its items would be taken from the next leg.
        if (uEnd > end) return null
        reading.passengerDescription = item(s, uStart, 1, uEnd)
        reading.checkInSource = item(s, uStart + 1, 1, uEnd)
        reading.issuanceSource = item(s, uStart + 2, 1, uEnd)
        // Taken whole or not at all: a cut-off group becomes '' and fails the digit test, leaving
        // issueDate null.
        const issue = uStart + 7 <= uEnd ? s.slice(uStart + 3, uStart + 7) : ''
        if (/^\d{4}$/.test(issue)) {
          // For '5123' the digit 5 and `now` settle the year, and 123 is the day within it.
          reading.issueDate = dayOfYearDate(Number(issue.slice(1)), bcbpIssueYear(issue[0]!, now))
        }
        const type = item(s, uStart + 7, 1, uEnd)
        if (type !== undefined) reading.documentType = DOCUMENT_TYPES[type] ?? type
        reading.issuingAirline = item(s, uStart + 8, 3, uEnd)
        // Skips to the declared end, so a block longer than the items read here does not shift
        // what follows.
        pos = uEnd
      }
      // A remainder that does not start with two hex digits is passed over and the leg kept, but a
      // readable size that overruns the section rejects the text.
      if (end - pos >= 2 && HEX2.test(s.slice(pos, pos + 2))) {
        const rStart = pos + 2
        const rEnd = rStart + parseInt(s.slice(pos, pos + 2), 16)
        if (rEnd > end) return null
        leg.airlineNumericCode = item(s, rStart, 3, rEnd)
        leg.documentSerial = item(s, rStart + 3, 10, rEnd)
        // The serial ends at offset 12; offsets 13 and 14 are not read.
        leg.marketingCarrier = item(s, rStart + 15, 3, rEnd)
        leg.ffAirline = item(s, rStart + 18, 3, rEnd)
        leg.ffNumber = item(s, rStart + 21, 16, rEnd)
      }
    }
    // Set from the declared size, not from what was read, so unread characters cannot misalign the
    // next leg.
    pos = end
    dayNumbers.push(dayOfYear)
    reading.legs.push(leg)
  }
  const issue = reading.issueDate
  const year = issue ? Number(issue.slice(0, 4)) : (now instanceof Date ? now : new Date(now)).getFullYear()
  // Month and day as one number that rises through the year: 5 January gives 36, 31 January 62, 1
  // February 63, 20 December 392.
  const hint = issue ? 31 * Number(issue.slice(5, 7)) + Number(issue.slice(8, 10)) : undefined
  // Runs after the loop because year and hint rest on the issue date, which applies to every leg.
  reading.legs.forEach((leg, i) => {
    leg.date = dayOfYearDate(dayNumbers[i]!, year, hint)
  })
  return reading
}

export const parseBcbpBarcode = decodeBcbp

export const BOARDING_PASS_NOTE = 'Boarding pass: journey data only, not proof of identity or permission to board.'
export const ITINERARY_RECEIPT_NOTE = 'Itinerary receipt: journey data only, not proof of identity or permission to board.'
export const INFERRED_YEAR_NOTE = 'Flight year is inferred from scan date because the barcode has no issue date; confirm it on the printed pass.'

const orNull = (s: string) => (s === '' ? null : s)

/** The record the barcode dispatcher answers for a boarding pass. */
export function boardingPassDocument(reading: BcbpReading, payload: string): DocumentRecord {
  // Compares with the exact wording in DOCUMENT_TYPES; changing it in one place only would file
  // receipts as boarding passes.
  const receipt = reading.documentType === 'itinerary receipt'
  const doc = receipt
    ? barcodeDocument('E-ticket itinerary receipt (IATA BCBP)', 'other', 'IATA-BCBP', payload.trim())
    : barcodeDocument('Boarding pass (IATA BCBP)', 'boarding_pass', 'IATA-BCBP', payload.trim())
  // The record keeps names upper-cased, as every other reader does (some airlines print "Mroz/Martin").
  doc.surname = orNull(reading.surname.toUpperCase())
  doc.givenNames = orNull(reading.givenNames.toUpperCase())
  doc.fullName = orNull(reading.passengerName.toUpperCase())
  const first = reading.legs[0]
  // The single-flight extras describe the first leg only; further legs appear in `extra.legs`.
  if (first) {
    doc.extra.flight = first.carrier + first.flightNumber
    doc.extra.route = `${first.from}→${first.to}`
    doc.extra.flightDate = first.date ?? ''
    doc.extra.seat = first.seat
    doc.extra.pnr = first.pnr
    doc.extra.compartment = first.compartment
    doc.extra.sequence = first.sequence
    // An airline without a number is left out; a number without an airline is written alone.
    if (first.ffNumber) doc.extra.frequentFlyer = (first.ffAirline ?? '') + first.ffNumber
  }
  doc.extra.flightDateBasis = reading.issueDate ? 'year derived from issue date' : 'year inferred from scan date; confirm'
  if (reading.legs.length > 1) {
    doc.extra.legs = reading.legs
      .map((l) => `${l.carrier}${l.flightNumber} ${l.from}→${l.to} ${l.date ?? 'date unknown'} seat ${l.seat || 'unknown'}`)
      .join('; ')
  }
  if (reading.issuingAirline) doc.extra.issuingAirline = reading.issuingAirline
  doc.extra.electronicTicket = reading.electronicTicket ? 'yes' : 'no'
  doc.notes.push(receipt ? ITINERARY_RECEIPT_NOTE : BOARDING_PASS_NOTE)
  // Same condition as `flightDateBasis`, so the note and that field agree.
  if (!reading.issueDate) doc.notes.push(INFERRED_YEAR_NOTE)
  return doc
}

/** `decodeBcbp` and its record in one step; null when the payload is not a boarding pass. */
export function documentFromBcbp(payload: unknown, now: Date | number = new Date()): DocumentRecord | null {
  // A non-null reading means isBcbpPayload accepted the payload, which is what the cast to string
  // relies on.
  const reading = decodeBcbp(payload, now)
  return reading ? boardingPassDocument(reading, payload as string) : null
}
