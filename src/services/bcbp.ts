// The strict boarding-pass parser. This module's surface is exactly `parseBCBP` and
// `iataToCountry`; the item helpers and types live in ./bcbpFields.
import {
  BCBP_HEADER_ITEMS,
  BCBP_HEADER_LENGTH,
  BCBP_LEG_ITEMS,
  BCBP_LEG_LENGTH,
  bcbpDisplayName,
  bcbpFlightDay,
  bcbpItem,
  hexLength,
  iataToCountry,
  trimField,
  type BoardingPassLeg,
  type BoardingPassParse,
} from './bcbpFields'

export { iataToCountry }

const AIRPORT = /^[A-Z]{3}$/
// Taken once, so that every leg reads the table without going back through the module's imports.
const H = BCBP_HEADER_ITEMS
const L = BCBP_LEG_ITEMS
const HEADER_LENGTH = BCBP_HEADER_LENGTH
const LEG_LENGTH = BCBP_LEG_LENGTH
const field = bcbpItem

// "00715" -> "715"; a field of zeros keeps one; a blank field stays blank.
function flightNumberOf(field: string): string {
  const f = trimField(field)
  return f === '' ? '' : f.replace(/^0+/, '') || '0'
}

/** Reads the mandatory items of every leg; answers a refusal reason instead of failing. */
export function parseBCBP(payload: unknown): BoardingPassParse {
  if (typeof payload !== 'string') return { ok: false, reason: 'not-a-string' }
  const s = payload.replace(/\r/g, '')
  if (s.length < HEADER_LENGTH + LEG_LENGTH) return { ok: false, reason: 'too-short' }
  if (field(s, H.formatCode) !== 'M') return { ok: false, reason: 'not-bcbp' }
  const nLegs = parseInt(field(s, H.legCount), 10)
  if (!(nLegs >= 1 && nLegs <= 4)) return { ok: false, reason: 'invalid-leg-count' }
  const nameField = field(s, H.passengerName)
  const paxName = bcbpDisplayName(nameField)
  if (paxName === '') return { ok: false, reason: 'no-name' }
  const now = new Date()
  const legs: BoardingPassLeg[] = []
  let pos = HEADER_LENGTH
  for (let n = 1; n <= nLegs; n++) {
    if (s.length - pos < LEG_LENGTH) return { ok: false, reason: `leg-${n}-truncated` }
    const leg = s.slice(pos, pos + LEG_LENGTH)
    const from = trimField(field(leg, L.from))
    const to = trimField(field(leg, L.to))
    const size = hexLength(field(leg, L.sectionSize))
    if (!AIRPORT.test(from) || !AIRPORT.test(to)) return { ok: false, reason: `leg-${n}-invalid-iata` }
    const day = bcbpFlightDay(field(leg, L.dayOfYear), now)
    legs.push({
      pnr: trimField(field(leg, L.pnr)),
      from_iata: from,
      to_iata: to,
      carrier: trimField(field(leg, L.carrier)),
      flight_number: flightNumberOf(field(leg, L.flightNumber)),
      flight_date: day.date,
      compartment: trimField(field(leg, L.compartment)),
      seat: trimField(field(leg, L.seat)),
      sequence: trimField(field(leg, L.sequence)),
      pax_status: trimField(field(leg, L.passengerStatus)),
      cond_field_len: size,
      flight_date_reason: day.reason,
    })
    pos += LEG_LENGTH + size
  }
  return {
    ok: true,
    data: { pax_name: paxName, pax_name_raw: trimField(nameField), n_legs: nLegs, e_ticket: field(s, H.electronicTicket) === 'E' },
    legs,
  }
}
