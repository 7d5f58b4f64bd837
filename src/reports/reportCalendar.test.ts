/*
 * Checks the calendar arithmetic, bar bucketing and caption wording behind the reports, using
 * fixed instants and hand-worked results. Day and range cases run once under each of two device
 * zones, to show that answers follow the deployment's UTC+2 clock and not the machine's. Small
 * builders turn bare number lists into the point and day records the functions take, so a table
 * row shows just the figures that matter. The zone and the interface language are process-wide
 * state, so tests that switch language put English back before the next one runs. The last block
 * feeds generated values through the same functions and looks only for exceptions.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { addDaysIso, daysInRange, hourOfDay, isoDayOf, todayIso } from '@/base/timeKit'
import { capRange, formatCount, rangeQuery } from '@/ui/reportKit'
import { busiestHourText, labelledOption, presetRange, rangeDays, sparklineSeries, utc_offset_minutes, weeklyNarrative } from './reportCalendar'

/**
 * The added Z matters: a date-time without a zone is parsed in the device's own zone, which this
 * suite changes on purpose.
 */
const at = (utc: string) => Date.parse(`${utc}Z`)
/**
 * 12:00 in the deployment zone and still 5 March in both device zones, so the preset table doesn't
 * hinge on a day boundary.
 */
const MAR_5_2026 = at('2026-03-05T10:00:00')

// The suite's own zone, and one west of UTC where the device's date is a day behind the deployment's at night.
describe.each(['Africa/Luanda', 'America/Bogota'])('in the device zone %s', (zone) => {
  // Read while the tests are being collected, before any hook has run, so both zone blocks hold
  // the value from before the suite.
  const before = process.env.TZ
  beforeAll(() => {
    // Set in a hook because both describe bodies run during collection; set there, the second zone
    // would overwrite the first before any test started.
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  it('reads days and hours in the deployment zone, whatever the device zone', () => {
    // 23:30 UTC plus 120 minutes is 01:30 on the next day, hence the later date here and hour 1
    // below.
    expect(isoDayOf(at('2026-03-04T23:30:00'))).toBe('2026-03-05')
    expect(hourOfDay(at('2026-03-04T23:30:00'))).toBe(1)
    // The deployment's day turns at 22:00 UTC, so these two instants, one second apart, fall on
    // different days.
    expect(todayIso(at('2026-03-04T21:59:59'))).toBe('2026-03-04')
    expect(todayIso(at('2026-03-04T22:00:00'))).toBe('2026-03-05')
    // An unreadable time yields an empty day and a null hour, not an exception or an "Invalid
    // Date" text.
    expect(isoDayOf('not a time')).toBe('')
    expect(hourOfDay(null)).toBeNull()
  })

  // Both ends count, so 7d starts six days back, and an unknown code gets 30 days. The custom rows
  // fix the precedence: a date beats month and year, which beat from and to. Months are
  // zero-based, so 11 is December and 0 is a real choice of January. Reversed ends are swapped.
  it.each([
    ['7d', {}, '2026-02-27', '2026-03-05'],
    ['today', {}, '2026-03-05', '2026-03-05'],
    ['14d', {}, '2026-02-20', '2026-03-05'],
    ['bogus', {}, '2026-02-04', '2026-03-05'],
    ['all', {}, '2000-01-01', '2026-03-05'],
    ['this_month', {}, '2026-03-01', '2026-03-05'],
    ['last_month', {}, '2026-02-01', '2026-02-28'],
    ['this_year', {}, '2026-01-01', '2026-03-05'],
    ['custom', { date: '2026-01-09', month: 3, from: '2025-01-01' }, '2026-01-09', '2026-01-09'],
    ['custom', { month: 11, year: 2025, from: '2025-01-01' }, '2025-12-01', '2025-12-31'],
    ['custom', { month: 1, year: 2024 }, '2024-02-01', '2024-02-29'],
    ['custom', { year: 2024 }, '2024-01-01', '2024-12-31'],
    ['custom', { month: 0 }, '2026-01-01', '2026-01-31'],
    ['custom', { from: '2026-03-10', to: '2026-03-01' }, '2026-03-01', '2026-03-10'],
    ['custom', { to: '2026-02-01' }, '2000-01-01', '2026-02-01'],
    ['custom', {}, '2000-01-01', '2026-03-05'],
  ])('presetRange(%s, %j) runs %s to %s', (preset, custom, from, to) => {
    expect(presetRange(preset, { now: MAR_5_2026, custom })).toEqual({ from, to })
  })

  it('last_month of a leap March ends on 29 February, and of January is December', () => {
    expect(presetRange('last_month', { now: at('2024-03-10T10:00:00') })).toEqual({ from: '2024-02-01', to: '2024-02-29' })
    // From January the month index goes to -1, which has to roll back into December of the
    // previous year.
    expect(presetRange('last_month', { now: at('2026-01-15T10:00:00') })).toEqual({ from: '2025-12-01', to: '2025-12-31' })
    // 31 December 23:00 UTC is already 1 January in the zone.
    expect(presetRange('this_year', { now: at('2025-12-31T23:00:00') })).toEqual({ from: '2026-01-01', to: '2026-01-01' })
  })
})

describe('ranges and queries', () => {
  it('names the kit pieces by the report names', () => {
    // toBe compares identity, so the report name must be the kit's own function and not a wrapper
    // around it.
    expect(rangeDays).toBe(daysInRange)
    expect(utc_offset_minutes).toBe(120)
    // Counts 28 February, 29 February and 1 March: both ends are included and 2024 is a leap year.
    expect(rangeDays('2024-02-28', '2024-03-01')).toBe(3)
    expect(addDaysIso('2024-12-31', 1)).toBe('2025-01-01')
    const opt = labelledOption(3, 'Apr')
    expect(opt).toMatchObject({ v: 3, l: 'Apr' })
  })

  // The cap is 365 days with both ends counted. The newest day stays and the start moves forward:
  // 6 March 2025 to 5 March 2026 is exactly 365 and passes, while one day more loses its oldest
  // day and sets capped.
  it.each([
    [{ from: '2000-01-01', to: '2026-03-05' }, { from: '2025-03-06', to: '2026-03-05', capped: true }],
    [{ from: '2025-03-06', to: '2026-03-05' }, { from: '2025-03-06', to: '2026-03-05', capped: false }],
    [{ from: '2025-03-05', to: '2026-03-05' }, { from: '2025-03-06', to: '2026-03-05', capped: true }],
  ])('capRange(%j)', (range, out) => {
    expect(capRange(range)).toEqual(out)
  })

  it('writes the report query', () => {
    // Compared as a whole string, so the parameter names, their order and the 120-minute offset
    // are all fixed here.
    expect(rangeQuery({ from: '2026-03-01', to: '2026-03-07' })).toBe('date_from=2026-03-01&date_to=2026-03-07&utc_offset_minutes=120')
  })
})

/**
 * Labels count from d1, so a bucket's from and to show directly which positions it covers.
 */
const points = (values: number[]) => values.map((value, i) => ({ label: `d${i + 1}`, value }))

describe('sparklineSeries', () => {
  // With the default limit of 14 bars, 30 points need ceil(30/14) = 3 per bar, and so do 31. The
  // 31st point leaves one over at the old end: its bar holds 1 against a largest of 3, which
  // rounds to 33 percent.
  it('cuts 30 days into 10 buckets of 3 and 31 into 11 with a short oldest bucket', () => {
    const ten = sparklineSeries(points(Array(30).fill(1)))
    expect(ten).toHaveLength(10)
    expect(ten[0]).toMatchObject({ from: 'd1', to: 'd3', value: 3 })
    const eleven = sparklineSeries(points(Array(31).fill(1)))
    expect(eleven).toHaveLength(11)
    expect(eleven[0]).toMatchObject({ from: 'd1', to: 'd1', value: 1, pct: 33 })
    expect(eleven[10]).toMatchObject({ from: 'd29', to: 'd31', value: 3, pct: 100, hi: true })
  })

  // These series are shorter than 14, so each value is its own bar. A tie for the maximum marks
  // the earlier bar; when all are zero, max marks nothing but last still marks the newest.
  it.each([
    ['last', [5, 9, 9, 0], [false, false, false, true]],
    ['max', [5, 9, 9, 0], [false, true, false, false]],
    ['max', [0, 0, 0], [false, false, false]],
    ['last', [0, 0], [false, true]],
  ] as const)('highlight %s over %j', (highlight, values, marks) => {
    const bars = sparklineSeries(points([...values]), { highlight })
    expect(bars.map((b) => b.hi)).toEqual(marks)
    // With a largest value of 0 the percentage would be 0/0, so this checks for 0 in place of NaN.
    if (Math.max(...values) === 0) expect(bars.every((b) => b.pct === 0)).toBe(true)
  })

  it('counts a value that is not a number as 0 and answers [] for no series', () => {
    expect(sparklineSeries([{ label: 'a', value: 'x' }, { label: 'b', value: 4 }]).map((b) => b.value)).toEqual([0, 4])
    expect(sparklineSeries(null)).toEqual([])
    expect(sparklineSeries([])).toEqual([])
  })
})

/**
 * The symptomatic figure is repeated on each day, so passing 1 shows up as 7 in a seven-day
 * caption. Index 0 is 1 February 2026.
 */
const days = (totals: number[], symptomatic = 0) =>
  totals.map((total, i) => ({ date: addDaysIso('2026-02-01', i), total, symptomatic }))

describe('captions', () => {
  // Fourteen entries split into two weeks at index 7, so 20 then 25 reads as up 25%. Shorter
  // series get a total and a busiest day instead; in 3, 7, 7, 2 the first 7 wins, which is 2
  // February.
  it.each([
    [[], 'No screenings in this period.'],
    [days([0]), 'No screenings in the 1 day shown.'],
    [days([0, 0, 0]), 'No screenings in the 3 days shown.'],
    [days([0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1], 1), 'Last 7 days: 7 screened, none in the 7 days before. 7 with symptoms.'],
    [days([20, 0, 0, 0, 0, 0, 0, 25, 0, 0, 0, 0, 0, 0]), 'Last 7 days: 25 screened, up 25% on the 7 days before. 0 with symptoms.'],
    [days([4, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 3]), 'Last 7 days: 4 screened, the same as the 7 days before. 0 with symptoms.'],
    [days([1000, 0, 0, 0, 0, 0, 0, 500, 0, 0, 0, 0, 0, 0]), 'Last 7 days: 500 screened, down 50% on the 7 days before. 0 with symptoms.'],
    [days([1200]), '1,200 screened over 1 day. Busiest day 1 Feb 2026 with 1,200.'],
    [days([3, 7, 7, 2]), '19 screened over 4 days. Busiest day 2 Feb 2026 with 7.'],
  ])('weeklyNarrative %#', (series, text) => {
    expect(weeklyNarrative(series)).toBe(text)
  })

  // Every variant of the caption, at one and at more, in both languages: the words agree with the count and with each other.
  it.each([
    [days([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]), 'Last 7 days: 1 screened, none in the 7 days before. 0 with symptoms.', 'Últimos 7 dias: 1 triado, nenhum nos 7 dias anteriores. 0 com sintomas.'],
    [days([0, 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0, 0, 0], 1), 'Last 7 days: 4 screened, none in the 7 days before. 7 with symptoms.', 'Últimos 7 dias: 4 triados, nenhum nos 7 dias anteriores. 7 com sintomas.'],
    [days([1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]), 'Last 7 days: 1 screened, the same as the 7 days before. 0 with symptoms.', 'Últimos 7 dias: 1 triado, o mesmo que nos 7 dias anteriores. 0 com sintomas.'],
    [days([2, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0]), 'Last 7 days: 1 screened, down 50% on the 7 days before. 0 with symptoms.', 'Últimos 7 dias: 1 triado, menos 50% do que nos 7 dias anteriores. 0 com sintomas.'],
    [days([1, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0]), 'Last 7 days: 2 screened, up 100% on the 7 days before. 0 with symptoms.', 'Últimos 7 dias: 2 triados, 100% a mais do que nos 7 dias anteriores. 0 com sintomas.'],
    [days([1]), '1 screened over 1 day. Busiest day 1 Feb 2026 with 1.', '1 triado em 1 dia. Dia de maior movimento: 1 Fev 2026, com 1.'],
    [days([2]), '2 screened over 1 day. Busiest day 1 Feb 2026 with 2.', '2 triados em 1 dia. Dia de maior movimento: 1 Fev 2026, com 2.'],
    [days([0, 1]), '1 screened over 2 days. Busiest day 2 Feb 2026 with 1.', '1 triado em 2 dias. Dia de maior movimento: 2 Fev 2026, com 1.'],
    [days([1, 1]), '2 screened over 2 days. Busiest day 1 Feb 2026 with 1.', '2 triados em 2 dias. Dia de maior movimento: 1 Fev 2026, com 1.'],
    [days([0]), 'No screenings in the 1 day shown.', 'Sem triagens no dia apresentado.'],
    [days([0, 0]), 'No screenings in the 2 days shown.', 'Sem triagens nos 2 dias apresentados.'],
  ])('weeklyNarrative in both languages %#', async (series, en, pt) => {
    // The finally block restores English even when an expectation fails; otherwise one failure
    // would leave later tests reading Portuguese captions.
    try {
      expect(weeklyNarrative(series)).toBe(en)
      await setLang('pt')
      expect(weeklyNarrative(series)).toBe(pt)
    } finally {
      await setLang('en')
    }
  })

  // Hours 8 and 14 tie with 3 each, and the earlier slot must win.
  it('names the first busiest two-hour slot', () => {
    const hourly = Array(24).fill(0)
    hourly[8] = 3
    hourly[14] = 3
    const { bars, caption } = busiestHourText(hourly)
    expect(bars).toHaveLength(12)
    expect(bars.filter((b) => b.hi).map((b) => b.from)).toEqual(['08:00'])
    expect(caption).toBe('Busiest 08:00–10:00, with 3 of 6 screenings (50%).')
    // Hour 23 belongs to the 22:00 slot, whose end wraps to 00:00. The total becomes 16, and 10/16
    // = 62.5% rounds to 63.
    hourly[23] = 10
    expect(busiestHourText(hourly).caption).toBe('Busiest 22:00–00:00, with 10 of 16 screenings (63%).')
  })

  it.each([
    [1, 'Busiest 08:00–10:00, with 1 of 1 screening (100%).', 'Hora de maior movimento: 08:00–10:00, com 1 de 1 triagem (100%).'],
    [2, 'Busiest 08:00–10:00, with 2 of 2 screenings (100%).', 'Hora de maior movimento: 08:00–10:00, com 2 de 2 triagens (100%).'],
  ])('words the busiest slot of %i screenings for its count in both languages', async (n, en, pt) => {
    const hourly = Array(24).fill(0)
    // Hour 9 is the second half of the 08:00 slot, so this also shows that odd hours are added to
    // the even hour before them.
    hourly[9] = n
    try {
      expect(busiestHourText(hourly).caption).toBe(en)
      await setLang('pt')
      expect(busiestHourText(hourly).caption).toBe(pt)
    } finally {
      await setLang('en')
    }
  })

  it('has no mark and a plain caption when nothing was screened', () => {
    const { bars, caption } = busiestHourText(null)
    expect(caption).toBe('No screenings to place by hour.')
    expect(bars.some((b) => b.hi)).toBe(false)
  })
})

describe('unreadable input', () => {
  it('never throws', () => {
    // There is no expectation inside: the property fails only when a call throws. The casts just
    // get arbitrary values past the type checker, and b serves as clock, custom period and bar
    // limit in turn.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        presetRange(a as string, { now: b as number, custom: b as never })
        sparklineSeries(a as never, { max: b as number })
        weeklyNarrative(a as never)
        busiestHourText(a as never)
        formatCount(a)
      }),
    )
  })
})
