import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SKEW_KEY, _resetServerClockForTests, getServerSkewMs, learnServerSkew, serverNowIso, serverNowMs } from './clock'
import { utcNowText } from './time'
import { isToday, minutesSince, timeAgo, todayIso } from './timeKit'

// The server's 23:50 at the post (21:50 UTC) on 30 Dec 2026.
const SERVER = Date.UTC(2026, 11, 30, 21, 50, 0)
const HOUR = 3_600_000

beforeEach(() => {
  localStorage.clear()
  _resetServerClockForTests()
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  _resetServerClockForTests()
})

/** A phone whose clock is `offHours` off the server's, having heard from the server or not. */
function phone(offHours: number, learnt: boolean): void {
  const device = SERVER + offHours * HOUR
  vi.useFakeTimers({ now: device })
  if (learnt) learnServerSkew(SERVER, device)
}

const OFFSETS = [[3], [30], [16 * 24], [-40 / 60], [-24], [0]]

describe('the app clock', () => {
  it.each(OFFSETS)('a phone %s hours off tells the server’s time once it has heard from it', (off) => {
    phone(off, true)
    expect(serverNowMs()).toBe(SERVER)
    expect(serverNowIso()).toBe('2026-12-30T21:50:00.000Z')
    expect(utcNowText()).toBe('2026-12-30 21:50:00')
    expect(todayIso()).toBe('2026-12-30')
  })

  it('keeps the device clock while the phone has never reached the server', () => {
    phone(-24, false)
    expect(getServerSkewMs()).toBe(0)
    expect(serverNowMs()).toBe(SERVER - 24 * HOUR)
    expect(utcNowText()).toBe('2026-12-29 21:50:00')
  })

  it('remembers the skew across a restart', () => {
    phone(3, true)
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

  it.each(OFFSETS)('measures ages and days on the corrected clock on a phone %s hours off', (off) => {
    phone(off, true)
    const minuteAgo = '2026-12-30 21:49:00'
    expect(minutesSince(minuteAgo)).toBe(1)
    expect(timeAgo(minuteAgo)).toBe('1m ago')
    expect(isToday('2026-12-30 21:49:00')).toBe(true)
  })
})
