// Fixed-width items of an IATA bar-coded boarding pass as the strict parser reads them, and the
// airport-to-country table the screening side uses for the traveller's country of origin.
import { HOME_COUNTRY } from '@/base/homeCountry'

/** One fixed-width item of a boarding pass: its offset (in the header, or from the start of its leg) and width. */
export interface BcbpItem {
  readonly at: number
  readonly width: number
}

/** The header items, read by both the strict parser and the tolerant reader of the barcode dispatcher. */
export const BCBP_HEADER_ITEMS = {
  formatCode: { at: 0, width: 1 },
  legCount: { at: 1, width: 1 },
  passengerName: { at: 2, width: 20 },
  electronicTicket: { at: 22, width: 1 },
} as const satisfies Record<string, BcbpItem>

/** The mandatory items of every leg, offsets from the leg's start, up to and including its variable section's size. */
export const BCBP_LEG_ITEMS = {
  pnr: { at: 0, width: 7 },
  from: { at: 7, width: 3 },
  to: { at: 10, width: 3 },
  carrier: { at: 13, width: 3 },
  flightNumber: { at: 16, width: 5 },
  dayOfYear: { at: 21, width: 3 },
  compartment: { at: 24, width: 1 },
  seat: { at: 25, width: 4 },
  sequence: { at: 29, width: 5 },
  passengerStatus: { at: 34, width: 1 },
  sectionSize: { at: 35, width: 2 },
} as const satisfies Record<string, BcbpItem>

/** Format code, leg count, 20-character name, e-ticket indicator. */
export const BCBP_HEADER_LENGTH = BCBP_HEADER_ITEMS.electronicTicket.at + BCBP_HEADER_ITEMS.electronicTicket.width
/** Mandatory items of one leg, up to and including the size of its variable section. */
export const BCBP_LEG_LENGTH = BCBP_LEG_ITEMS.sectionSize.at + BCBP_LEG_ITEMS.sectionSize.width

/** The characters of one item of the text, counted from `base` (the start of a leg; 0 for the header). */
export function bcbpItem(text: string, item: BcbpItem, base = 0): string {
  const from = base + item.at
  return text.slice(from, from + item.width)
}

export interface BoardingPassData {
  pax_name: string
  pax_name_raw: string
  n_legs: number
  e_ticket: boolean
}

export interface BoardingPassLeg {
  pnr: string
  from_iata: string
  to_iata: string
  carrier: string
  flight_number: string
  flight_date: string | null
  compartment: string
  seat: string
  sequence: string
  pax_status: string
  cond_field_len: number
  /** Why the leg has no flight date; null when it has one. */
  flight_date_reason: BcbpFlightDateReason | null
}

/**
 * Why a leg's day of the year gives no flight date: it is not three digits, it is 000 or above 366, or it is
 * day 366 of a common year.
 */
export type BcbpFlightDateReason = 'day-not-a-number' | 'day-out-of-range' | 'day-not-in-year'

export type BcbpRefusal =
  | 'not-a-string'
  | 'too-short'
  | 'not-bcbp'
  | 'invalid-leg-count'
  | 'no-name'
  | `leg-${number}-truncated`
  | `leg-${number}-invalid-iata`

export type BoardingPassParse =
  | { ok: true; data: BoardingPassData; legs: BoardingPassLeg[] }
  | { ok: false; reason: BcbpRefusal }

// The home rows come with the deployment's home country; the rest are its neighbours, the
// continent's hubs and the intercontinental hubs its travellers connect through.
const REGIONAL_AIRPORTS: Readonly<Record<string, string>> = {
  LUN: 'ZM', LVI: 'ZM', NLA: 'ZM', MFU: 'ZM', KIW: 'ZM',
  JNB: 'ZA', CPT: 'ZA', DUR: 'ZA',
  HRE: 'ZW', VFA: 'ZW', BUQ: 'ZW',
  GBE: 'BW', MUB: 'BW',
  WDH: 'NA',
  LLW: 'MW', BLZ: 'MW',
  DAR: 'TZ', JRO: 'TZ', ZNZ: 'TZ',
  EBB: 'UG',
  NBO: 'KE', MBA: 'KE',
  KGL: 'RW',
  BJM: 'BI',
  ADD: 'ET',
  CAI: 'EG',
  LOS: 'NG', ABV: 'NG',
  LAD: 'AO',
  KIN: 'CD', FIH: 'CD', FBM: 'CD',
}

const INTERCONTINENTAL_HUBS: Readonly<Record<string, string>> = {
  DXB: 'AE', DOH: 'QA', IST: 'TR', LHR: 'GB', CDG: 'FR', AMS: 'NL', FRA: 'DE',
  JFK: 'US', ATL: 'US', YYZ: 'CA', PEK: 'CN', PVG: 'CN', BKK: 'TH',
}

/** IATA airport code -> ISO 3166 alpha-2 country. Fixed and read-only. */
export const AIRPORT_COUNTRIES: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(HOME_COUNTRY.airports.map((code) => [code, HOME_COUNTRY.a2])),
  ...REGIONAL_AIRPORTS,
  ...INTERCONTINENTAL_HUBS,
})

/** Country of an airport, looked up upper-cased (not trimmed); null for anything else. */
export function iataToCountry(code: unknown): string | null {
  if (typeof code !== 'string') return null
  const key = code.toUpperCase()
  return Object.hasOwn(AIRPORT_COUNTRIES, key) ? AIRPORT_COUNTRIES[key]! : null
}

/** At most `length` characters from `start`. */
export function fixedField(text: string, start: number, length: number): string {
  return String(text ?? '').slice(start, start + length)
}

/** Trimmed text; the empty text for nothing. */
export function trimField(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/** Value of the leading hexadecimal digits of two characters; 0 when the first is not one. */
export function hexLength(two: string): number {
  const m = /^[0-9A-Fa-f]+/.exec(String(two ?? '').slice(0, 2))
  return m ? parseInt(m[0], 16) : 0
}

const TRAILING_TITLE = /(?:^|\s)(?:MR|MRS|MS|MISS|DR|PROF)\.?$/i

/** "MOCKER/TEST MS" -> "TEST MOCKER": given names (one trailing title dropped), a blank, surname. */
export function bcbpDisplayName(field: string): string {
  const name = trimField(field)
  if (name === '' || !name.includes('/')) return name
  const [surname = '', given = ''] = name.split('/')
  return `${given.trim().replace(TRAILING_TITLE, '').trim()} ${surname.trim()}`.trim()
}
export const bcbpPassengerName = bcbpDisplayName

const DAY_MS = 86_400_000
const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day of the year as a boarding pass writes it: exactly three digits, 001 to 366. */
export const BCBP_DAY_OF_YEAR = /^\d{3}$/

/**
 * The day of the year in `now`'s UTC year, or the year before when that lies more than 180 days ahead; or why
 * there is none. A day that is not three digits is a damaged one ("2X6", "01F"): reading its leading digits would
 * give a flight the pass does not hold. A day the year does not have (366 in a common year) gives none either,
 * rather than running into the next January.
 */
export function bcbpFlightDay(dayText: string, now: Date | number = new Date()): { date: string | null; reason: BcbpFlightDateReason | null } {
  const text = String(dayText ?? '')
  if (!BCBP_DAY_OF_YEAR.test(text)) return { date: null, reason: 'day-not-a-number' }
  const n = Number(text)
  if (n < 1 || n > 366) return { date: null, reason: 'day-out-of-range' }
  const nowMs = now instanceof Date ? now.getTime() : Number(now)
  if (!Number.isFinite(nowMs)) return { date: null, reason: 'day-not-in-year' }
  const year = new Date(nowMs).getUTCFullYear()
  const d = new Date(Date.UTC(year, 0, n))
  if (d.getUTCFullYear() !== year) return { date: null, reason: 'day-not-in-year' }
  let y = year
  if (d.getTime() - nowMs > 180 * DAY_MS) y = year - 1
  return { date: `${y}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`, reason: null }
}

/** The flight date of `bcbpFlightDay`, null when there is none. */
export function bcbpFlightDate(dayText: string, now: Date | number = new Date()): string | null {
  return bcbpFlightDay(dayText, now).date
}
export const julianDayToIso = bcbpFlightDate
