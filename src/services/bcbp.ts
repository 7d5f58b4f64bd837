// The strict boarding-pass parser. This module's surface is exactly `parseBCBP` and
// `iataToCountry`; the item helpers and types live in ./bcbpFields.
import {
  BCBP_HEADER_LENGTH,
  BCBP_LEG_LENGTH,
  bcbpDisplayName,
  bcbpFlightDate,
  fixedField,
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
  if (s[0] !== 'M') return { ok: false, reason: 'not-bcbp' }
  const nLegs = parseInt(s[1]!, 10)
  if (!(nLegs >= 1 && nLegs <= 4)) return { ok: false, reason: 'invalid-leg-count' }
  const nameField = fixedField(s, 2, 20)
  const paxName = bcbpDisplayName(nameField)
  if (paxName === '') return { ok: false, reason: 'no-name' }
  const now = new Date()
  const legs: BoardingPassLeg[] = []
  let pos = BCBP_HEADER_LENGTH
  for (let n = 1; n <= nLegs; n++) {
    if (s.length - pos < BCBP_LEG_LENGTH) return { ok: false, reason: `leg-${n}-truncated` }
    const leg = s.slice(pos, pos + BCBP_LEG_LENGTH)
    const from = trimField(fixedField(leg, 7, 3))
    const to = trimField(fixedField(leg, 10, 3))
    const size = hexLength(fixedField(leg, 35, 2))
    if (!AIRPORT.test(from) || !AIRPORT.test(to)) return { ok: false, reason: `leg-${n}-invalid-iata` }
    legs.push({
      pnr: trimField(fixedField(leg, 0, 7)),
      from_iata: from,
      to_iata: to,
      carrier: trimField(fixedField(leg, 13, 3)),
      flight_number: flightNumberOf(fixedField(leg, 16, 5)),
      flight_date: bcbpFlightDate(fixedField(leg, 21, 3), now),
      compartment: trimField(fixedField(leg, 24, 1)),
      seat: trimField(fixedField(leg, 25, 4)),
      sequence: trimField(fixedField(leg, 29, 5)),
      pax_status: trimField(fixedField(leg, 34, 1)),
      cond_field_len: size,
    })
    pos += BCBP_LEG_LENGTH + size
  }
  return {
    ok: true,
    data: { pax_name: paxName, pax_name_raw: trimField(nameField), n_legs: nLegs, e_ticket: s[22] === 'E' },
    legs,
  }
}
