import { describe, expect, it } from 'vitest'
import { RECENT_TRAVELLERS_KEY } from '@/store/session'
import {
  MAX_RECENT_ADDRESSES,
  RECENT_ADDRESS_TTL_MS,
  RECENT_TTL_MS,
  fillContactFromPrevious,
  fillFromBoardingPass,
  fillFromRecents,
  parseStoredRecents,
  readRecents,
  recentDefaults,
  recentsStorage,
  rememberRecents,
  type RecentsStorage,
} from './recents'
import { emptyTravelForm, type TravelCardModel } from './travelForm'

/**
 * A string is stored as it is, which lets a case seed broken JSON; other values are serialised,
 * and undefined leaves the key absent. `data` is exposed so that tests can see the raw text,
 * including entries the readers would filter out.
 */
function memory(initial?: unknown): RecentsStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  if (initial !== undefined) data.set(RECENT_TRAVELLERS_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial))
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}
const broken: RecentsStorage = {
  getItem: () => {
    throw new Error('blocked')
  },
  setItem: () => {
    throw new Error('full')
  },
}
/**
 * Held fixed so that ages at the very limit are exact to the millisecond.
 */
const now = Date.UTC(2026, 5, 1, 12)
const min = 60_000
const form = (over: Partial<TravelCardModel> = {}): TravelCardModel => ({ ...emptyTravelForm(), ...over })

describe('reading recents', () => {
  it('keeps the key of the session module, which sign-out clears', () => expect(RECENT_TRAVELLERS_KEY).toBe('ps.recent.v1'))

  // The last two are valid JSON of the wrong shape. A list needs its own case because typeof calls
  // it an object too.
  it.each([
    ['nothing stored', undefined],
    ['unreadable JSON', '{nope'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('gives empty recents for %s', (_name, stored) => {
    const s = memory(stored)
    expect(parseStoredRecents(s)).toEqual({})
    expect(readRecents(now, s)).toEqual({ conveyance: null, addresses: [] })
    expect(recentDefaults(now, s)).toEqual({ origin: null, conveyance: null })
  })

  it('gives empty recents when the storage throws', () => {
    expect(readRecents(now, broken)).toEqual({ conveyance: null, addresses: [] })
    // Both layers of protection are used here: the failed read is caught inside parseStoredRecents
    // and counts as empty, then the failed write is caught by rememberRecents itself.
    expect(() => rememberRecents({ traveler_origin_country_code: 'KE' }, now, broken)).not.toThrow()
  })

  it('falls back to the page storage', () => expect(recentsStorage()).toBe(globalThis.localStorage))

  // The hour is half open: 59 minutes is offered, exactly 60 is not, and neither is a time 1 ms
  // ahead of the clock. A time stored as text is refused, not converted.
  it.each([
    ['a flight of 59 minutes', { type: 'AIR', id: 'KQ 706', at: now - 59 * min }, { type: 'AIR', id: 'KQ 706' }],
    ['a vehicle just now', { type: 'LAND', id: 'BAH 1234', at: now }, { type: 'LAND', id: 'BAH 1234' }],
    ['a flight of 61 minutes', { type: 'AIR', id: 'KQ 706', at: now - 61 * min }, null],
    ['a flight of exactly an hour', { type: 'AIR', id: 'KQ 706', at: now - RECENT_TTL_MS }, null],
    ['a flight in the future', { type: 'AIR', id: 'KQ 706', at: now + 1 }, null],
    ['a boat', { type: 'SEA', id: 'MV STAR', at: now }, null],
    ['on foot', { type: 'FOOT', id: 'X', at: now }, null],
    ['an empty id', { type: 'AIR', id: '', at: now }, null],
    ['a text time', { type: 'AIR', id: 'KQ 1', at: String(now) }, null],
  ])('offers %s: %j', (_name, conveyance, out) => {
    expect(readRecents(now, memory({ conveyance })).conveyance).toEqual(out)
    // Both readers must agree, as they feed the same fields from the same stored entry.
    expect(recentDefaults(now, memory({ conveyance })).conveyance).toEqual(out)
  })

  // The empty text, B at exactly 12 hours, D in the future and the bare 7 are dropped, while C, 1
  // ms younger than B, stays. That leaves A, C, E and F, cut to the first three in stored order,
  // not sorted by time.
  it('ages addresses after 12 hours and caps them at 3', () => {
    const addresses = [
      { text: 'A', at: now - min },
      { text: '', at: now },
      { text: 'B', at: now - RECENT_ADDRESS_TTL_MS },
      { text: 'C', at: now - RECENT_ADDRESS_TTL_MS + 1 },
      { text: 'D', at: now + 5 },
      { text: 'E', at: now },
      { text: 'F', at: now },
      7,
    ]
    expect(readRecents(now, memory({ addresses })).addresses).toEqual(['A', 'C', 'E'])
    expect(MAX_RECENT_ADDRESSES).toBe(3)
  })

  // The reader takes a code just as the writer stores it, two capitals, so "ke" is refused here
  // even though rememberRecents would have turned it into "KE".
  it.each([
    [{ code: 'KE', at: now - 30 * min }, 'KE'],
    [{ code: 'KE', at: now - 61 * min }, null],
    [{ code: 'ke', at: now }, null],
    [{ code: 'KEN', at: now }, null],
    [{ code: 'KE', at: now + min }, null],
  ])('gives the origin %j as %j', (origin, out) => expect(recentDefaults(now, memory({ origin })).origin).toBe(out))
})

describe('remembering recents', () => {
  // Reads the raw JSON and not the readers' answer, so it also shows stored times and expired
  // entries.
  const stored = (s: ReturnType<typeof memory>) => JSON.parse(s.data.get(RECENT_TRAVELLERS_KEY) ?? '{}')

  it('stores origin, conveyance and address with the time', () => {
    const s = memory()
    rememberRecents({ traveler_origin_country_code: 'tz', conveyance_type: 'AIR', conveyance_identifier: 'KQ 706', destination_address_text: ' Lodge 4 ' }, now, s)
    expect(stored(s)).toEqual({ origin: { code: 'TZ', at: now }, conveyance: { type: 'AIR', id: 'KQ 706', at: now }, addresses: [{ text: 'Lodge 4', at: now }] })
    expect(recentDefaults(now + min, s)).toEqual({ origin: 'TZ', conveyance: { type: 'AIR', id: 'KQ 706' } })
  })

  // Origin and conveyance are treated differently: an unknown origin removes the old one, while a
  // flight without a number leaves the earlier vehicle in place. That vehicle keeps its own time,
  // so it is not made younger by this save.
  it('drops the stored origin for "UNKNOWN" and keeps the old conveyance and addresses', () => {
    const s = memory({ origin: { code: 'KE', at: now - min }, conveyance: { type: 'LAND', id: 'BAH 1', at: now - 2 * min }, addresses: [{ text: 'X', at: now - min }] })
    rememberRecents({ traveler_origin_country_code: 'UNKNOWN', conveyance_type: 'AIR', conveyance_identifier: null }, now, s)
    expect(stored(s)).toEqual({ conveyance: { type: 'LAND', id: 'BAH 1', at: now - 2 * min }, addresses: [{ text: 'X', at: now - min }] })
  })

  // The newer spelling replaces the older one instead of standing beside it. The times 1 to 3
  // expired long ago, yet the entries stay: writing does not look at age, reading does. Adding C
  // then pushes B, the last, off the end.
  it('moves an address that differs only in case to the front and keeps three', () => {
    const s = memory({ addresses: [{ text: 'A', at: 1 }, { text: 'Lodge 4', at: 2 }, { text: 'B', at: 3 }] })
    rememberRecents({ destination_address_text: 'LODGE 4' }, now, s)
    expect(stored(s).addresses).toEqual([{ text: 'LODGE 4', at: now }, { text: 'A', at: 1 }, { text: 'B', at: 3 }])
    rememberRecents({ destination_address_text: 'C' }, now, s)
    expect(stored(s).addresses.map((a: { text: string }) => a.text)).toEqual(['C', 'LODGE 4', 'A'])
  })

  it('starts over from unreadable stored recents', () => {
    const s = memory('{broken')
    rememberRecents({ traveler_origin_country_code: 'KE' }, now, s)
    // The conveyance is written as null and not left out, which the readers treat the same way.
    expect(stored(s)).toEqual({ conveyance: null, addresses: [], origin: { code: 'KE', at: now } })
  })
})

describe('filling the form', () => {
  it('fills origin and conveyance from recents only where the form is empty', () => {
    // KE becomes the origin and therefore leaves the visited list. The type AIR is already chosen,
    // but it has no number and agrees with the recent one, so the flight is still filled in.
    const m = form({ visited: ['KE', 'UG'], conveyanceType: 'AIR' })
    expect(fillFromRecents(m, { origin: 'KE', conveyance: { type: 'AIR', id: 'KQ 706' } })).toEqual(['origin', 'conveyance'])
    expect(m).toMatchObject({ origin: 'KE', visited: ['UG'], conveyanceType: 'AIR', conveyanceId: 'KQ 706' })
    // A chosen LAND blocks a recent flight, since taking over the number alone would pair it with
    // the wrong type.
    expect(fillFromRecents(form({ origin: 'TZ', conveyanceType: 'LAND' }), { origin: 'KE', conveyance: { type: 'AIR', id: 'KQ 706' } })).toEqual([])
    expect(fillFromRecents(form({ conveyanceId: 'X' }), { origin: 'KEN', conveyance: { type: 'AIR', id: 'KQ 706' } })).toEqual([])
    expect(fillFromRecents(form(), null)).toEqual([])
  })

  it('fills the flight and origin from a boarding pass', () => {
    const m = form({ conveyanceType: 'LAND', visited: ['KE'] })
    // Carrier and number are joined and put in standard form: "kq" and "0706" become "KQ 706".
    // LAND gives way to AIR because no number had been entered.
    expect(fillFromBoardingPass(m, { first_leg: { carrier: 'kq', flight_number: '0706' }, origin_country: 'ke' })).toEqual(['conveyance', 'origin'])
    expect(m).toMatchObject({ conveyanceType: 'AIR', conveyanceId: 'KQ 706', origin: 'KE', visited: ['KE'] })
    const n = form()
    // With no first leg, the first entry of `legs` is used.
    expect(fillFromBoardingPass(n, { first_leg: null, legs: [{ carrier: 'ET', flight_number: '15' }], origin_country: null })).toEqual(['conveyance'])
    expect(n.conveyanceId).toBe('ET 15')
    // What the officer has already entered wins over the scan, for the flight as well as the
    // origin.
    expect(fillFromBoardingPass(form({ conveyanceId: 'X', origin: 'TZ' }), { first_leg: { carrier: 'KQ', flight_number: '1' }, origin_country: 'KE' })).toEqual([])
    expect(fillFromBoardingPass(form(), { legs: [], origin_country: 'KEN' })).toEqual([])
  })

  it('fills contact from the earlier record unless "No email or phone" is ticked', () => {
    const m = form()
    expect(fillContactFromPrevious(m, { email: 'Ana@Mail.com', phone_number: '+255 700 000 000' })).toEqual(['email', 'phone'])
    expect(m).toMatchObject({ email: 'ana@mail.com', phone: '+255 700 000 000' })
    // The email is kept because one is entered, and "123" is not taken as a phone number.
    expect(fillContactFromPrevious(form({ email: 'x@y.org' }), { email: 'ana@mail.com', phone_number: '123' })).toEqual([])
    expect(fillContactFromPrevious(form({ noContact: true }), { email: 'ana@mail.com' })).toEqual([])
    expect(fillContactFromPrevious(form(), null)).toEqual([])
  })
})
