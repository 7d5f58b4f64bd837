/*
 * Checks how server times are read, how the gap between the device clock and the server is learned
 * and kept, and how country codes feed the EVD travel check. The skew tests share state, since a
 * learned value sits in module memory and in localStorage; the memory is therefore reset before
 * each test, and a second reset inside a test plays a restart. Tables pin single inputs to exact
 * results, while the fast-check properties feed arbitrary values to the date reader and the travel
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  EVD_PRONE_ISO2,
  LEGACY_SKEW_KEY,
  SKEW_KEY,
  _resetServerClockForTests,
  evdTravelCheck,
  getServerSkewMs,
  homeCountryCode,
  isEvdProneCountry,
  normalizeCountryCode,
  normalizeIsoCode,
  parseServerDate,
  parseVisitedCountries,
  serverNowIso,
  serverNowMs,
  updateServerSkew,
} from './serverClock'

beforeEach(() => _resetServerClockForTests())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('parseServerDate', () => {
  // Minute 75 rolls over within the same day, so 10:75 reads as 11:15. Fractions are rounded to
  // milliseconds: .9999 gives 1000 ms and carries into the next second. The last two rows miss the
  // text pattern and go through Date.parse.
  it.each([
    ['2026-03-05 14:07:09', '2026-03-05T14:07:09.000Z'],
    ['2026-03-05T14:07:09', '2026-03-05T14:07:09.000Z'],
    ['  2026-03-05  ', '2026-03-05T00:00:00.000Z'],
    ['2026-03-05 10:75', '2026-03-05T11:15:00.000Z'],
    ['2026-03-05 14:07:09.5', '2026-03-05T14:07:09.500Z'],
    ['2026-03-05 14:07:09.9999', '2026-03-05T14:07:10.000Z'],
    ['2026-03-05 14:07:09.123456', '2026-03-05T14:07:09.123Z'],
    ['2026-03-05T14:07:09+02:00', '2026-03-05T12:07:09.000Z'],
    ['Thu, 05 Mar 2026 14:07:09 GMT', '2026-03-05T14:07:09.000Z'],
  ])('reads %j as %s', (input, iso) => {
    expect(parseServerDate(input)?.toISOString()).toBe(iso)
  })

  // 24:00 fits the pattern, but Date.UTC moves it to 6 March and the day comparison refuses it, as
  // it does 30 February. Year 0099 turns into 1999 and fails the year comparison.
  it.each([null, undefined, '', '2026-02-30', '2026-03-05 24:00', '2026-13-01', '0099-01-01', 'yesterday', NaN, Infinity, new Date(NaN), {}])(
    'answers null for %j',
    (input) => {
      expect(parseServerDate(input)).toBeNull()
    },
  )

  it('copies dates and reads numbers as epoch milliseconds', () => {
    const d = new Date(Date.UTC(2026, 0, 1))
    const out = parseServerDate(d)
    expect(out).not.toBe(d)
    expect(out?.getTime()).toBe(d.getTime())
    expect(parseServerDate(0)?.getTime()).toBe(0)
  })

  it('answers a valid date or null for any input, never throwing', () => {
    // The last generator makes date-shaped text with impossible fields, such as month 99, which
    // plain random strings would hardly ever reach.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.date({ noInvalidDate: false }), fc.double(), fc.stringMatching(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?$/)), (v) => {
        const out = parseServerDate(v)
        expect(out === null || Number.isFinite(out.getTime())).toBe(true)
      }),
    )
  })
})

describe('server clock skew', () => {
  const NOW = Date.UTC(2026, 2, 5, 12, 0, 0)
  // toUTCString drops the milliseconds, so it only suits offsets in whole seconds; the 1200 and
  // -1400 ms cases need the ISO form.
  const http = (ms: number) => new Date(ms).toUTCString()
  const iso = (ms: number) => new Date(ms).toISOString()

  it.each([
    [1200, 0],
    [-1400, 0],
    [3000, 3000],
    [-7_200_000, -7_200_000],
  ])('learns %i ms ahead as %i', (ahead, want) => {
    expect(updateServerSkew(iso(NOW + ahead), NOW)).toBe(want)
    expect(localStorage.getItem(SKEW_KEY)).toBe(String(want))
  })

  it('ignores a server time eleven years off, and an unreadable one', () => {
    updateServerSkew(http(NOW + 3000), NOW)
    expect(updateServerSkew(http(NOW + 11 * 365 * 86_400_000), NOW)).toBe(3000)
    expect(updateServerSkew('garbage', NOW)).toBe(3000)
    expect(getServerSkewMs()).toBe(3000)
  })

  it('corrects a clock two hours slow, also after a restart', () => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    const serverTime = NOW + 2 * 3_600_000
    updateServerSkew(http(serverTime))
    expect(Math.abs(serverNowMs() - serverTime)).toBeLessThan(1000)
    // Forgets the value in memory but not the stored one, so the next read has to load the two
    // hours back from localStorage.
    _resetServerClockForTests()
    expect(serverNowIso()).toBe(new Date(serverTime).toISOString())
    expect(serverNowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })

  // An unusable current value, be it text, empty or far too large, falls through to the older key,
  // and 0 is the answer when neither key helps.
  it.each([
    ['not a number', '4000', 4000],
    ['', '-2500', -2500],
    ['999999999999999', 'x', 0],
    [null, null, 0],
  ])('loads %j then the older key %j as %i', (current, legacy, want) => {
    if (current !== null) localStorage.setItem(SKEW_KEY, current)
    if (legacy !== null) localStorage.setItem(LEGACY_SKEW_KEY, legacy)
    expect(getServerSkewMs()).toBe(want)
  })

  it('keeps the skew in memory when storage is unavailable', () => {
    vi.stubGlobal('localStorage', undefined)
    expect(getServerSkewMs()).toBe(0)
    expect(updateServerSkew(http(NOW + 5000), NOW)).toBe(5000)
    expect(getServerSkewMs()).toBe(5000)
  })
})

describe('country codes', () => {
  it.each([
    ['  arvenia ', 'AV'],
    ['Arvénia', 'AV'],
    ['ug', 'UG'],
    [null, ''],
    [undefined, ''],
    ['  ', ''],
    ['Ruritania', 'RURITANIA'],
  ])('normalizes %j to %j', (v, want) => {
    expect(normalizeCountryCode(v)).toBe(want)
  })

  it('takes the home code from the global, else the build', () => {
    vi.stubGlobal('COUNTRY_CODE', ' xy ')
    expect(homeCountryCode()).toBe('XY')
    // An empty global counts as unset, so the code comes from the build configuration.
    vi.stubGlobal('COUNTRY_CODE', '')
    expect(homeCountryCode()).toBe('AV')
  })

  it.each([
    ['cd', 'CD'],
    [' cod ', 'COD'],
    [7, null],
    ['x', null],
    ['ABCD', null],
    [{}, null],
  ])('ISO code of %j is %j', (v, want) => {
    expect(normalizeIsoCode(v)).toBe(want)
  })

  it('knows the EVD-prone countries in both code forms', () => {
    expect(EVD_PRONE_ISO2).toEqual(['CD', 'KE', 'UG'])
    expect(['cd', 'COD', 'ke', 'KEN', 'UG', 'uga'].every(isEvdProneCountry)).toBe(true)
    expect(isEvdProneCountry('AV')).toBe(false)
  })
})

describe('visited countries and the EVD travel check', () => {
  it('keeps distinct valid codes in order', () => {
    expect(parseVisitedCountries('["cd","ke","CD",7,"x"]')).toEqual(['CD', 'KE'])
    expect(parseVisitedCountries('not json')).toEqual([])
    expect(parseVisitedCountries({ a: 1 })).toEqual([])
  })

  it('never drops an EVD-prone code when cutting to twenty', () => {
    // The 22 fillers run from AA to AV and none is EVD-prone. With the three prone codes at the
    // end the list has 25 entries, so a plain cut at twenty would lose exactly those three;
    // instead they move to the front and 17 fillers follow.
    const others = Array.from({ length: 22 }, (_, i) => 'A' + String.fromCharCode(65 + i))
    const list = [...others, 'UG', 'CD', 'KE']
    const out = parseVisitedCountries(list)
    expect(out).toHaveLength(20)
    expect(out.slice(0, 3)).toEqual(['UG', 'CD', 'KE'])
    expect(out.slice(3)).toEqual(others.slice(0, 17))
  })

  it('never flags a departing traveller', () => {
    expect(evdTravelCheck({ direction: ' exit ', origin: 'CD', visited: ['UG'] })).toEqual({ required: false, reasons: [] })
  })

  it('gives the origin first, then the visited countries sorted', () => {
    expect(evdTravelCheck({ direction: 'ENTRY', origin: 'ug', visited: ['KE', 'CD', 'UG'] })).toEqual({
      required: true,
      reasons: ['EBOLA_PRONE_ORIGIN:UG', 'EBOLA_PRONE_VISITED:CD', 'EBOLA_PRONE_VISITED:KE'],
    })
    // Repeats are found by comparing code text, so COD is still reported beside an origin of CD. A
    // missing direction is treated as arriving.
    expect(evdTravelCheck({ origin: 'CD', visited: '["COD"]' }).reasons).toEqual(['EBOLA_PRONE_ORIGIN:CD', 'EBOLA_PRONE_VISITED:COD'])
  })

  it.each([null, 'text', 5, [], { origin: 'AV', visited: ['ZA'] }])('answers not required for %j', (input) => {
    expect(evdTravelCheck(input)).toEqual({ required: false, reasons: [] })
  })

  it('answers a verdict for any input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (direction, origin, visited) => {
        const v = evdTravelCheck({ direction, origin, visited })
        expect(v.required).toBe(v.reasons.length > 0)
      }),
    )
  })
})
