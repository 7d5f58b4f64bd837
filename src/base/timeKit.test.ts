/*
 * Pins the pages' time kit: server texts turned into UTC text, display formats, relative times,
 * and the calendars of the device and the deployment zone. Three clocks are in play, UTC, the
 * device at UTC+1 and the server at UTC+2, so a reading on the wrong one shows up as a shifted
 * hour or day. Tests that depend on the present pass their own "now" instead of freezing the
 * clock. The last block throws arbitrary values at the kit to show that bad input gives an answer,
 * not an exception.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from './i18n'
import {
  DAY_MS,
  DEPLOYMENT_TIME_ZONE,
  SELF_SCREEN_DEVICE_ID,
  SERVER_ZONE_OFFSET_MS,
  UTC_OFFSET_MINUTES,
  addDaysIso,
  byTimeDesc,
  clockOf,
  dayEndMs,
  dayStartMs,
  daysInRange,
  formatDate,
  formatDateTime,
  formatDayMonth,
  formatDayTime,
  formatTime,
  hourOfDay,
  inTimeRange,
  isToday,
  isoDayOf,
  localDayOf,
  minutesBetween,
  minutesSince,
  normaliseServerTimes,
  timeAgo,
  toUtcText,
  todayIso,
} from './timeKit'

// Unit tests run in Africa/Luanda (UTC+1), so device-local, UTC and the deployment zone (UTC+2) all differ.
const UTC = (s: string) => Date.parse(s)

describe('deployment zone settings', () => {
  it('agree with one another', () => {
    expect(UTC_OFFSET_MINUTES).toBe(120)
    expect(SERVER_ZONE_OFFSET_MS).toBe(2 * 3_600_000)
    // The named zone must carry the same fixed offset the arithmetic uses.
    const hour = new Intl.DateTimeFormat('en-GB', { timeZone: DEPLOYMENT_TIME_ZONE, hour: '2-digit', hourCycle: 'h23' }).format(UTC('2025-07-01T10:00:00Z'))
    // A zone at UTC+2 in winter with northern summer time would read 13 in July, and no longer
    // match the fixed offset.
    expect(hour).toBe('12')
    expect(DAY_MS).toBe(86_400_000)
  })
})

describe('toUtcText', () => {
  it.each([
    ['2025-03-05 01:30:00', '2025-03-04 23:30:00'],
    ['2025-03-05T14:07', '2025-03-05 12:07:00'],
    ['2025-03-05 14:07:09.123456', '2025-03-05 12:07:09'],
    ['2025-03-05', '2025-03-05'],
    ['  2025-03-05  ', '2025-03-05'],
    ['2025-03-05T10:00:00Z', '2025-03-05 10:00:00'],
    ['2025-03-05T10:00:00+01:00', '2025-03-05 09:00:00'],
    [UTC('2025-03-05T10:00:00Z'), '2025-03-05 10:00:00'],
    ['', null],
    [null, null],
    [undefined, null],
    ['yesterday', null],
    ['2025-04-31 10:00:00', null],
    [1e20, null],
  ])('%j gives %j', (value, expected) => {
    // Server texts move back two hours, so 01:30 lands on the previous day, while a zoned text
    // follows its own offset. A bare day has no hour to shift and is only trimmed. The number 1e20
    // is finite but beyond what a Date can hold, hence null.
    expect(toUtcText(value)).toBe(expected)
  })

  it('never throws and answers text or null for any input', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double(), fc.integer(), fc.date({ noInvalidDate: false }), fc.constant(null)), (v) => {
        // Doubles here include NaN, infinities and values past the Date range, on which
        // toISOString would throw; they have to be turned away before it is called.
        const out = toUtcText(v)
        expect(out === null || typeof out === 'string').toBe(true)
      }),
    )
  })
})

describe('normaliseServerTimes', () => {
  it('converts the kind\'s fields that hold a value and leaves the rest', () => {
    const rec = { created_at: '2025-03-05 01:30:00', updated_at: null, deleted_at: '', closed_at: '2025-03-05 12:00:00', captured_at: '2025-03-05 12:00:00', other: '2025-03-05 12:00:00' }
    const out = normaliseServerTimes(rec, 'notification')
    // Empty fields are skipped, not converted: deleted_at stays '' where toUtcText would have made
    // it null. captured_at is not in the notification list, so it keeps its text.
    expect(out).toEqual({ ...rec, created_at: '2025-03-04 23:30:00', closed_at: '2025-03-05 10:00:00' })
    expect(out).not.toBe(rec)
    // The input must stay as it was, since the conversion cannot be repeated: a second pass over
    // converted text would take off another two hours.
    expect(rec.created_at).toBe('2025-03-05 01:30:00')
  })

  it.each([
    // The register's detail writes the referral's opened time on the server's clock, beside its closed time.
    ['notification', 'opened_at', true],
    ['notification', 'notification_opened_at', true],
    ['case', 'notification_opened_at', true],
    ['case', 'opened_at', false],
    ['alert', 'escalated_at', true],
    ['followup', 'completed_at', true],
    ['case', 'opener_last_login_at', true],
    ['screening', 'closed_at', false],
    ['unknown-kind', 'synced_at', true],
    ['unknown-kind', 'closed_at', false],
  ])('kind %s converts %s: %s', (kind, field, converted) => {
    // Each row builds a record with one field. An unknown kind falls back to the common list,
    // which has synced_at but not closed_at.
    const out = normaliseServerTimes({ [field]: '2025-03-05 12:00:00' }, kind) as Record<string, unknown>
    expect(out[field]).toBe(converted ? '2025-03-05 10:00:00' : '2025-03-05 12:00:00')
  })

  it('converts captured_at only for a self-screening scan', () => {
    // The screening list leaves out captured_at; only this device id brings it in, because an
    // ordinary device writes that field on its own clock.
    const scan = normaliseServerTimes({ device_id: SELF_SCREEN_DEVICE_ID, captured_at: '2025-03-05 12:00:00' }, 'screening')
    const officer = normaliseServerTimes({ device_id: 'NORVIK-1', captured_at: '2025-03-05 12:00:00' }, 'screening')
    expect(scan.captured_at).toBe('2025-03-05 10:00:00')
    expect(officer.captured_at).toBe('2025-03-05 12:00:00')
  })

  it.each([null, undefined, 'text', 5, [{ created_at: '2025-03-05 12:00:00' }]])('hands back %j unchanged', (v) => {
    // Identity is checked, not equality. An array comes back with its inner records unconverted,
    // so a list has to be mapped record by record.
    expect(normaliseServerTimes(v, 'screening')).toBe(v)
  })
})

describe('clockOf', () => {
  it.each([
    [{ server_received_at: '2025-03-05 12:00:00' }, 'server'],
    [{ hours_since_creation: 0 }, 'server'],
    [{ hours_since_creation: '3' }, 'device'],
    [{ created_at: '2025-03-05 12:00:00' }, 'device'],
    [{ server_received_at: null }, 'device'],
    [null, 'server'],
    [undefined, 'server'],
  ])('%j is on the %s clock', (rec, clock) => {
    // An hours_since_creation of 0 counts because the test is for a finite number, not a truthy
    // value; the text '3' does not. With no record at all the answer is the server's clock.
    expect(clockOf(rec)).toBe(clock)
  })
})

describe('display formats', () => {
  // 13:07 UTC is 14:07 on the device (UTC+1).
  const at = '2025-03-05 13:07:00'
  it.each([
    [formatTime, '14:07'],
    [formatDate, '05 Mar 2025'],
    [formatDayMonth, '05 Mar'],
    [formatDateTime, '05 Mar 2025, 14:07'],
    [formatDayTime, '05 Mar, 14:07'],
  ])('%o', (fn, expected) => {
    expect(fn(at)).toBe(expected)
    // Read as server time, 13:07 is 11:07Z and so 12:07 on the device. For formats without a time
    // the replace changes nothing, as the day stays the same.
    expect(fn(at, 'server')).toBe(expected.replace('14:07', '12:07'))
    expect(fn(UTC('2025-03-05T13:07:00Z'))).toBe(expected)
    expect(fn('')).toBe('')
    expect(fn('not a time')).toBe('')
    expect(fn(Number.NaN)).toBe('')
  })

  it('names September "Sep" as the month pickers do', () => {
    // Some platforms' British English locale data gives "Sept"; the kit's own month table keeps
    // three letters.
    expect(formatDate('2025-09-05 12:00:00')).toBe('05 Sep 2025')
  })

  it.each([
    ['en', '28 Dec, 16:12', '05 Feb 2025'],
    ['pt', '28 Dez, 16:12', '05 Fev 2025'],
  ])('names the month in the chosen language (%s), in the same order and clock', (lang, dayTime, date) => {
    setLang(lang)
    try {
      expect(formatDayTime(UTC('2026-12-28T15:12:00Z'))).toBe(dayTime)
      expect(formatDate('2025-02-05 12:00:00')).toBe(date)
    } finally {
      // The language is shared state, so it goes back to English even when an expectation fails;
      // the English month names in other tests rely on it.
      setLang('en')
    }
  })
})

describe('minutes and relative time', () => {
  const now = UTC('2025-03-05T12:00:00Z')
  it.each([
    [0, 'Just now'],
    [-5, 'Just now'],
    [59, '59m ago'],
    [60, '1h ago'],
    [23 * 60 + 59, '23h ago'],
    [47 * 60, '1d ago'],
    [48 * 60, '2d ago'],
  ])('%i minutes ago reads %j', (minutes, text) => {
    // Hours and days are floored in turn: 47 hours is still 1d, and 48 is the first 2d. A time
    // five minutes ahead also reads "Just now", as anything under one minute does.
    expect(timeAgo(now - minutes * 60_000, 'device', now)).toBe(text)
  })

  it('rounds down, reads the mode and answers null for what it cannot read', () => {
    expect(minutesSince('2025-03-05 11:58:30', 'device', now)).toBe(1)
    // 13:58:30 on the server is 11:58:30Z, the same 90 seconds before now as the line above,
    // floored to 1.
    expect(minutesSince('2025-03-05 13:58:30', 'server', now)).toBe(1)
    // Future times give negative minutes, floored too, so 30 seconds ahead would be -1 and not 0.
    expect(minutesSince('2025-03-05 12:10:00', 'device', now)).toBe(-10)
    expect(minutesSince('', 'device', now)).toBeNull()
    expect(timeAgo('garbage', 'device', now)).toBe('')
    expect(minutesBetween('2025-03-05 10:00:00', 'device', '2025-03-05 12:30:59')).toBe(150)
    // Each end has its own mode: 12:30 on the server is 10:30Z, 30 minutes after 10:00Z. Left out,
    // the second mode follows the first, as in the line above.
    expect(minutesBetween('2025-03-05 10:00:00', 'device', '2025-03-05 12:30:00', 'server')).toBe(30)
    expect(minutesBetween('2025-03-05 10:00:00', 'device', null)).toBeNull()
    expect(minutesBetween(undefined, 'device', '2025-03-05 10:00:00')).toBeNull()
  })
})

describe('day tests', () => {
  it('takes the device calendar for local days', () => {
    // 23:30 UTC is already the next day on the device.
    expect(localDayOf('2025-03-04 23:30:00')).toBe('2025-03-05')
    // 01:30 on the server is 23:30Z, which is 00:30 on the device and still the 5th.
    expect(localDayOf('2025-03-05 01:30:00', 'server')).toBe('2025-03-05')
    expect(localDayOf('')).toBe('')
    const now = UTC('2025-03-05T10:00:00Z')
    expect(isToday('2025-03-04 23:30:00', 'device', now)).toBe(true)
    expect(isToday('2025-03-04 22:30:00', 'device', now)).toBe(false)
    // An unreadable time has the day '', which must not count as a match with any day.
    expect(isToday('', 'device', now)).toBe(false)
  })

  it.each([
    ['2025-03-05 10:00:00', 'device', UTC('2025-03-05T10:00:00Z'), UTC('2025-03-05T10:00:00Z'), true],
    ['2025-03-05 10:00:00', 'device', UTC('2025-03-05T10:00:01Z'), undefined, false],
    ['2025-03-05 10:00:00', 'device', undefined, UTC('2025-03-05T09:59:59Z'), false],
    ['2025-03-05 11:00:00', 'server', UTC('2025-03-05T09:00:00Z'), UTC('2025-03-05T09:00:00Z'), true],
    ['2025-03-05 10:00:00', 'device', undefined, undefined, true],
    ['', 'device', undefined, undefined, false],
  ])('inTimeRange(%j, %s, %j, %j) is %s', (value, mode, from, to, expected) => {
    // Both ends are inclusive, as the rows with equal bounds show. An unreadable time is outside
    // even a range with no bounds.
    expect(inTimeRange(value, mode, from, to)).toBe(expected)
  })

  it('orders newest first with unreadable times last', () => {
    const rows = [{ id: 'a', at: '2025-03-05 10:00:00' }, { id: 'b', at: '' }, { id: 'c', at: '2025-03-05 12:00:00' }, { id: 'd', at: 'bad' }, { id: 'e', at: '2025-03-04 23:00:00' }]
    // Only three ids are compared: b and d both read as 0 and tie, so their order between
    // themselves is not part of the rule.
    expect([...rows].sort(byTimeDesc('at')).map((r) => r.id).slice(0, 3)).toEqual(['c', 'a', 'e'])
    expect(byTimeDesc('at')(null, rows[0])).toBe(1)
  })
})

describe('deployment-zone calendar', () => {
  it('moves a server text back to UTC while its zone day stays', () => {
    expect(toUtcText('2025-03-05 01:30:00')).toBe('2025-03-04 23:30:00')
    // The two hours taken off in reading are added back for the zone's calendar, so a server text
    // keeps its written day.
    expect(isoDayOf('2025-03-05 01:30:00', 'server')).toBe('2025-03-05')
    expect(isoDayOf('2025-03-04 23:30:00')).toBe('2025-03-05')
  })

  it.each([
    [UTC('2025-03-04T22:30:00Z'), '2025-03-05', 0],
    [UTC('2025-03-04T21:59:59Z'), '2025-03-04', 23],
    ['2025-12-31 22:00:00', '2026-01-01', 0],
  ])('%j falls on %s at hour %i', (value, day, hour) => {
    // The day turns at 22:00Z: 22:30Z is 00:30 on the 5th, while 21:59:59Z is the last second of
    // the 4th.
    expect(isoDayOf(value)).toBe(day)
    expect(hourOfDay(value)).toBe(hour)
  })

  it('reads nothing from what is not a time', () => {
    // A numeric 0 means "no time" here, so the epoch instant itself has no day.
    expect(isoDayOf(0)).toBe('')
    expect(isoDayOf('')).toBe('')
    expect(hourOfDay('nope')).toBeNull()
    expect(todayIso(UTC('2025-03-04T22:30:00Z'))).toBe('2025-03-05')
  })

  it.each([
    ['2025-03-05', 1, '2025-03-06'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2025-03-31', -365, '2024-03-31'],
    ['1970-01-02', -1, '1970-01-01'],
    ['2025-03-05', 'x', '2025-03-05'],
    ['2025-02-30', 1, ''],
    ['2025-03-05 10:00', 1, ''],
    [null, 1, ''],
  ])('addDaysIso(%j, %j) is %j', (day, n, expected) => {
    // The step back to 1970-01-01 works because "not a day" is null inside the kit, leaving 0 free
    // as a real midnight. A count that is no number moves the day by nothing, but a text with a
    // time of day is refused.
    expect(addDaysIso(day, n)).toBe(expected)
  })

  it('starts a zone day at 22:00 UTC of the day before and ends it a millisecond before the next', () => {
    expect(dayStartMs('2025-03-05')).toBe(UTC('2025-03-04T22:00:00Z'))
    expect(dayEndMs('2025-03-05')).toBe(UTC('2025-03-05T21:59:59.999Z'))
    // A negative start is a real answer. No zone day starts at exactly 0, since each starts two
    // hours before a UTC midnight, so 0 can stand for "not a day".
    expect(dayStartMs('1970-01-01')).toBe(-SERVER_ZONE_OFFSET_MS)
    expect(dayStartMs('2025-3-5')).toBe(0)
    expect(dayEndMs(undefined)).toBe(0)
  })

  it.each([
    ['2025-03-05', '2025-03-05', 1],
    ['2025-01-01', '2025-12-31', 365],
    ['2024-01-01', '2024-12-31', 366],
    ['2025-03-01', '2025-03-31', 31],
    ['bad', '2025-03-31', 0],
  ])('daysInRange(%s, %s) is %i', (from, to, n) => {
    // Both ends count, so a day to itself is 0 + 1 = 1 and a common year is 364 + 1 = 365.
    expect(daysInRange(from, to)).toBe(n)
  })

  it('never throws on outside input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        // The cast lets values of any type past the parameter types; results are ignored, and the
        // property fails only if a call throws.
        for (const f of [isoDayOf, localDayOf, formatDateTime, timeAgo, hourOfDay, dayStartMs, dayEndMs]) f(a as never)
        addDaysIso(a, b)
        daysInRange(a, b)
        normaliseServerTimes(a, 'screening')
        clockOf(a)
      }),
    )
  })
})
