import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SKEW_KEY, _resetServerClockForTests, getServerSkewMs, learnServerSkew, serverNowIso, serverNowMs } from './clock'
import { utcNowText } from './time'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import { isToday, minutesSince, timeAgo, todayIso } from './timeKit'

// The server's 23:50 at the post (21:50 UTC) on 30 Dec 2026.
const SERVER = Date.UTC(2026, 11, 30, 21, 50, 0)
const HOUR = 3_600_000

beforeEach(resetPhoneClock)
afterEach(resetPhoneClock)


describe('the app clock', () => {
  it.each(PHONE_CLOCK_OFFSETS)('a phone %s tells the server’s time once it has heard from it', (_clock, off) => {
    phoneClockOff(SERVER, off)
    expect(serverNowMs()).toBe(SERVER)
    expect(serverNowIso()).toBe('2026-12-30T21:50:00.000Z')
    expect(utcNowText()).toBe('2026-12-30 21:50:00')
    expect(todayIso()).toBe('2026-12-30')
  })

  it('keeps the device clock while the phone has never reached the server', () => {
    vi.useFakeTimers({ now: SERVER - 24 * HOUR })
    expect(getServerSkewMs()).toBe(0)
    expect(serverNowMs()).toBe(SERVER - 24 * HOUR)
    expect(utcNowText()).toBe('2026-12-29 21:50:00')
  })

  it('remembers the skew across a restart', () => {
    phoneClockOff(SERVER, 3)
    expect(localStorage.getItem(SKEW_KEY)).toBe(String(-3 * HOUR))
    _resetServerClockForTests()
    expect(serverNowMs()).toBe(SERVER)
  })

  it.each([
    [Number.NaN, 0],
    [SERVER + 11 * 365 * 24 * HOUR, 0],
    [SERVER + 1000, 0],
  ])('refuses a server time of %s as a correction', (serverMs, want) => {
    vi.useFakeTimers({ now: SERVER })
    expect(learnServerSkew(serverMs, SERVER)).toBe(want)
  })

  it.each(PHONE_CLOCK_OFFSETS)('measures ages and days on the corrected clock on a phone %s', (_clock, off) => {
    phoneClockOff(SERVER, off)
    const minuteAgo = '2026-12-30 21:49:00'
    expect(minutesSince(minuteAgo)).toBe(1)
    expect(timeAgo(minuteAgo)).toBe('1m ago')
    expect(isToday('2026-12-30 21:49:00')).toBe(true)
  })
})
