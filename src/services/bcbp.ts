// The strict boarding-pass parser. This module's surface is exactly `parseBCBP` and
// `iataToCountry`; the item helpers and types live in ./bcbpFields.
import {
  BCBP_HEADER_ITEMS,
  BCBP_HEADER_LENGTH,
  BCBP_LEG_ITEMS,
  BCBP_LEG_LENGTH,
  bcbpDisplayName,
  bcbpFlightDate,
  bcbpItem,
  hexLength,
  iataToCountry,
  trimField,
  type BoardingPassLeg,
  type BoardingPassParse,
} from './bcbpFields'

export { iataToCountry }

const AIRPORT = /^[A-Z]{3}$/

// "00715" -> "715"; a field of zeros keeps one; a blank field stays blank.
function flightNumberOf(field: string): string {
  const f = trimField(field)
  return f === '' ? '' : f.replace(/^0+/, '') || '0'
}

/** Reads the mandatory items of every leg; answers a refusal reason instead of failing. */
export function parseBCBP(payload: unknown): BoardingPassParse {
  if (typeof payload !== 'string') return { ok: false, reason: 'not-a-string' }
  const s = payload.replace(/\r/g, '')
  if (s.length < BCBP_HEADER_LENGTH + BCBP_LEG_LENGTH) return { ok: false, reason: 'too-short' }
  if (bcbpItem(s, BCBP_HEADER_ITEMS.formatCode) !== 'M') return { ok: false, reason: 'not-bcbp' }
  const nLegs = parseInt(bcbpItem(s, BCBP_HEADER_ITEMS.legCount), 10)
  if (!(nLegs >= 1 && nLegs <= 4)) return { ok: false, reason: 'invalid-leg-count' }
  const nameField = bcbpItem(s, BCBP_HEADER_ITEMS.passengerName)
  const paxName = bcbpDisplayName(nameField)
  if (paxName === '') return { ok: false, reason: 'no-name' }
  const now = new Date()
  const legs: BoardingPassLeg[] = []
  const L = BCBP_LEG_ITEMS
  let pos = BCBP_HEADER_LENGTH
  for (let n = 1; n <= nLegs; n++) {
    if (s.length - pos < BCBP_LEG_LENGTH) return { ok: false, reason: `leg-${n}-truncated` }
    const leg = s.slice(pos, pos + BCBP_LEG_LENGTH)
    const from = trimField(bcbpItem(leg, L.from))
    const to = trimField(bcbpItem(leg, L.to))
    const size = hexLength(bcbpItem(leg, L.sectionSize))
    if (!AIRPORT.test(from) || !AIRPORT.test(to)) return { ok: false, reason: `leg-${n}-invalid-iata` }
    legs.push({
      pnr: trimField(bcbpItem(leg, L.pnr)),
      from_iata: from,
      to_iata: to,
      carrier: trimField(bcbpItem(leg, L.carrier)),
      flight_number: flightNumberOf(bcbpItem(leg, L.flightNumber)),
      flight_date: bcbpFlightDate(bcbpItem(leg, L.dayOfYear), now),
      compartment: trimField(bcbpItem(leg, L.compartment)),
      seat: trimField(bcbpItem(leg, L.seat)),
      sequence: trimField(bcbpItem(leg, L.sequence)),
      pax_status: trimField(bcbpItem(leg, L.passengerStatus)),
      cond_field_len: size,
    })
    pos += BCBP_LEG_LENGTH + size
  }
  return {
    ok: true,
    data: { pax_name: paxName, pax_name_raw: trimField(nameField), n_legs: nLegs, e_ticket: bcbpItem(s, BCBP_HEADER_ITEMS.electronicTicket) === 'E' },
    legs,
  }
}
