/*
 * Pins the helpers that shape report queries, day and count texts, and record checks, mostly as
 * tables of input and expected result. The exact texts assume English, so the suite sets the
 * language back and empties session storage after each test. One test switches language midway to
 * show that labels follow it. The last test drops the tables and feeds arbitrary values to the
 * helpers that accept outside data, asking only that none throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import { todayIso } from '@/base/timeKit'
import {
  CURRENT_YEAR,
  GENDER_SHORT_LABELS,
  MONTH_LABELS,
  RANGE_CHIPS,
  RECENT_YEARS,
  SYMPTOMATIC_LEGEND,
  capRange,
  fillTemplate,
  formatCount,
  formatDayLong,
  formatDayShort,
  hasFever,
  isFlagSet,
  isLiveRecord,
  isReferred,
  isSymptomatic,
  labelledValue,
  pad2,
  percentChange,
  rangeQuery,
  readAuthData,
  symptomaticBand,
  toCelsius,
} from './reportKit'

// Language and session storage outlive a single test: without this, Portuguese labels would leak
// into later English expectations, and a stored `AUTH_DATA` into the row that expects none.
afterEach(() => {
  setLang('en')
  sessionStorage.clear()
})

describe('periods', () => {
  it('sends the range with the zone offset', () => {
    expect(rangeQuery({ from: '2025-03-01', to: '2025-03-31' })).toBe('date_from=2025-03-01&date_to=2025-03-31&utc_offset_minutes=120')
  })

  // Both end days count, so a capped range starts 364 days before its last day: 2025-03-05 goes
  // back to 2024-03-06. The end day never moves.
  it.each([
    [{ from: '2025-01-01', to: '2025-12-31' }, { from: '2025-01-01', to: '2025-12-31', capped: false }],
    // 2024 is a leap year: 366 days become the 365 ending on its last day.
    [{ from: '2024-01-01', to: '2024-12-31' }, { from: '2024-01-02', to: '2024-12-31', capped: true }],
    [{ from: '2000-01-01', to: '2025-03-05' }, { from: '2024-03-06', to: '2025-03-05', capped: true }],
    [{ from: '2025-03-05', to: '2025-03-05' }, { from: '2025-03-05', to: '2025-03-05', capped: false }],
  ])('caps %j to %j', (range, expected) => {
    expect(capRange(range)).toEqual(expected)
  })

  it('offers the current year and the two before it, and chips in their order', () => {
    expect(CURRENT_YEAR).toBe(Number(todayIso().slice(0, 4)))
    expect(RECENT_YEARS).toEqual([CURRENT_YEAR, CURRENT_YEAR - 1, CURRENT_YEAR - 2])
    expect(RANGE_CHIPS.map((c) => [c.v, c.l])).toEqual([
      ['7d', '7 days'],
      ['30d', '30 days'],
      ['90d', '90 days'],
      ['all', 'All'],
    ])
    expect(MONTH_LABELS.map((m) => m.v)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // Months are numbered from 0, so index 8 is September; the day formatters subtract 1 from the
    // written month before looking up its label.
    expect(MONTH_LABELS[8].l).toBe('Sep')
    expect(SYMPTOMATIC_LEGEND).toBe('Green: under 10% · Amber: 10–20% · Red: above 20%')
  })

  it('translates labels at each read, in the language chosen since', () => {
    // Built while English is active and kept across the switch: `l` is a getter, so the same
    // object later answers in Portuguese.
    const pair = labelledValue('x', 'Male')
    expect(pair.l).toBe('Male')
    expect(GENDER_SHORT_LABELS.FEMALE).toBe('Female')
    setLang('pt')
    expect(pair.l).toBe('Masculino')
    expect(RANGE_CHIPS[0].l).toBe('7 dias')
    expect(GENDER_SHORT_LABELS.FEMALE).toBe('Feminino')
    expect(GENDER_SHORT_LABELS.OTHER).toBe('—')
    expect(formatDayLong('2025-03-05')).toBe('5 Mar 2025')
  })
})

describe('counts and days', () => {
  // Text is trimmed and then converted, so the empty text becomes 0, while `true` is neither
  // number nor text and gets the dash instead of counting as 1.
  it.each([
    [0, '0'],
    [12345, '12,345'],
    [1234.5, '1,234.5'],
    ['12', '12'],
    [' 1200 ', '1,200'],
    ['', '0'],
    ['1.23456', '1.235'],
    [-1234567, '-1,234,567'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [Infinity, '—'],
    ['twelve', '—'],
    [true, '—'],
  ])('formatCount(%j) is %j', (v, text) => {
    expect(formatCount(v)).toBe(text)
  })

  // 2025-02-30 has the right shape but fails because adding zero days does not give the same text
  // back; 2025-3-5 already fails the two-digit pattern.
  it.each([
    ['2025-03-05', '5 Mar 2025'],
    ['2025-12-28', '28 Dec 2025'],
    ['2025-3-5', '—'],
    ['2025-02-30', '—'],
    [' 2025-03-05', '—'],
    [null, '—'],
  ])('formatDayLong(%j) is %j', (day, text) => {
    expect(formatDayLong(day)).toBe(text)
  })

  it('shows the year on short days only outside the current year', () => {
    expect(formatDayShort(`${CURRENT_YEAR}-03-05`)).toBe('5 Mar')
    expect(formatDayShort(`${CURRENT_YEAR - 1}-12-28`)).toBe(`28 Dec ${CURRENT_YEAR - 1}`)
    expect(formatDayShort('not a day')).toBe('—')
  })

  // A previous value of 0 or below gives null. From 3 to 1 is -2 / 3, or -66.67, rounded to -67.
  it.each([
    [5, 0, null],
    [5, 4, 25],
    [4, 5, -20],
    [5, -3, null],
    [1, 3, -67],
    [3, 3, 0],
    ['6', '4', 50],
  ])('percentChange(%j, %j) is %j', (current, previous, pct) => {
    // `toBe` tells 0 from -0. A drop from 1000 to 999 rounds -0.1 to -0, which the function turns
    // into plain 0.
    expect(percentChange(current, previous)).toBe(pct)
  })

  it('pads to two digits and fills every use of a placeholder', () => {
    expect([pad2(5), pad2(12), pad2(0)]).toEqual(['05', '12', '00'])
    expect(fillTemplate('Busiest {from}–{to}, with {n} of {total} screenings ({pct}%). {n}!', { from: '08:00', to: '09:00', n: 4, total: 10 })).toBe(
      'Busiest 08:00–09:00, with 4 of 10 screenings ({pct}%). 4!',
    )
  })
})

describe('readAuthData', () => {
  it.each([
    [null, {}],
    ['not json', {}],
    ['null', {}],
    ['[1]', {}],
    [JSON.stringify({ id: 7, username: 'primary' }), { id: 7, username: 'primary' }],
  ])('reads %j as %j', (raw, expected) => {
    // `setItem` would store null as the text "null", which is a separate row, so the null row
    // leaves the storage empty.
    if (raw !== null) sessionStorage.setItem('AUTH_DATA', raw)
    expect(readAuthData()).toEqual(expected)
  })
})

describe('record tests', () => {
  it.each([
    [38, 'C', 38],
    ['38.5', undefined, 38.5],
    [100.4, 'f', 38.00000000000001],
    [212, 'F', 100],
    ['', 'C', null],
    [null, 'C', null],
    ['hot', 'C', null],
    [true, 'C', null],
  ])('toCelsius(%j, %j) is %j', (v, unit, c) => {
    const out = toCelsius(v, unit)
    if (c === null) expect(out).toBeNull()
    else expect(out).toBeCloseTo(c, 10)
  })

  // 37.995 becomes 3799.5, rounds to 3800 and so reaches 38.00; 37.994 stops at 37.99.
  // `temperature_c` is read only when `temperature_value` yields no number.
  it.each([
    [{ temperature_value: 37.995, temperature_unit: 'C' }, true],
    [{ temperature_value: 37.994, temperature_unit: 'C' }, false],
    [{ temperature_value: 100.4, temperature_unit: 'F' }, true],
    [{ temperature_value: 100.3, temperature_unit: 'F' }, false],
    [{ temperature_c: 38.2 }, true],
    [{ temperature_value: null, temperature_c: '39' }, true],
    [{ temperature_value: 'x', temperature_c: 36.5 }, false],
    [{}, false],
    [null, false],
  ])('hasFever(%j) is %s', (rec, fever) => {
    expect(hasFever(rec)).toBe(fever)
  })

  // A record without a status is live; an empty `deleted_at` counts as not deleted.
  it.each([
    [{ record_status: 'COMPLETED' }, true],
    [{ record_status: 'VOIDED' }, false],
    [{ record_status: 'COMPLETED', deleted_at: '2025-03-05 10:00:00' }, false],
    [{ deleted_at: '' }, true],
    [null, false],
  ])('isLiveRecord(%j) is %s', (rec, live) => {
    expect(isLiveRecord(rec)).toBe(live)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [0, false],
    [2, false],
    [null, false],
  ])('isFlagSet(%j) is %s', (v, set) => {
    expect(isFlagSet(v)).toBe(set)
    // The same rows run through both record checks, so they must accept exactly the flag values
    // `isFlagSet` does.
    expect(isSymptomatic({ symptoms_present: v })).toBe(set)
    expect(isReferred({ referral_created: v })).toBe(set)
  })

  it.each([
    [0, 'green'],
    [9.99, 'green'],
    [10, 'amber'],
    [19.9, 'amber'],
    [20, 'red'],
    ['25', 'red'],
    ['n/a', 'green'],
    [null, 'green'],
  ])('symptomaticBand(%j) is %s', (rate, band) => {
    expect(symptomaticBand(rate)).toBe(band)
  })

  it('never throws on outside input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        // Results are ignored: the property fails only if a call throws.
        formatCount(a)
        formatDayLong(a)
        formatDayShort(a)
        percentChange(a, b)
        hasFever(a)
        isLiveRecord(a)
        toCelsius(a, b)
        symptomaticBand(a)
        capRange({ from: a, to: b } as never)
      }),
    )
  })
})
