import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SKEW_KEY, _resetServerClockForTests, getServerSkewMs, learnServerSkew, serverNowIso, serverNowMs } from './clock'
import { utcNowText } from './time'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import { isToday, minutesSince, timeAgo, todayIso } from './timeKit'

// The server's 23:50 at the post (21:50 UTC) on 30 Dec 2026.
const SERVER = Date.UTC(2026, 11, 30, 21, 50, 0)
const HOUR = 3_600_000

beforeEach(resetPhoneClock)
afterEach(() => {
  vi.unstubAllGlobals()
  resetPhoneClock()
})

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

  describe('a phone whose own clock is set while the app runs', () => {
    const MINUTE = 60_000
    // The fake timers move the wall and the steady clock together; setting the system time moves the wall alone.
    const setWallClock = (ms: number) => vi.setSystemTime(ms)

    it.each([
      ['3 hours fast, set right', 3, 0, 0],
      ['a day slow, set a day further back', -24, -48, 48 * HOUR],
      ['right, set 5 hours back', 0, -5, 5 * HOUR],
    ])('%s: tells the server’s time on, and keeps it across a restart', (_case, off, setTo, skew) => {
      phoneClockOff(SERVER, off)
      vi.advanceTimersByTime(MINUTE)
      setWallClock(SERVER + MINUTE + setTo * HOUR)
      expect(serverNowMs()).toBe(SERVER + MINUTE)
      expect(getServerSkewMs()).toBe(skew)
      vi.advanceTimersByTime(MINUTE)
      expect(serverNowIso()).toBe('2026-12-30T21:52:00.000Z')
      expect(localStorage.getItem(SKEW_KEY)).toBe(String(skew))
      _resetServerClockForTests()
      expect(serverNowMs()).toBe(SERVER + 2 * MINUTE)
    })

    it('keeps the skew when the wall clock runs on alone, as it does while the phone sleeps', () => {
      phoneClockOff(SERVER, 3)
      setWallClock(SERVER + 5 * HOUR)
      expect(getServerSkewMs()).toBe(-3 * HOUR)
    })

    it('follows the phone’s own clock while it has never reached the server', () => {
      vi.useFakeTimers({ now: SERVER + 3 * HOUR })
      expect(serverNowMs()).toBe(SERVER + 3 * HOUR)
      setWallClock(SERVER)
      expect(serverNowMs()).toBe(SERVER)
      expect(localStorage.getItem(SKEW_KEY)).toBeNull()
    })

    it('keeps the learnt skew where the page has no steady clock', () => {
      vi.useFakeTimers({ now: SERVER + 3 * HOUR })
      vi.stubGlobal('performance', undefined)
      learnServerSkew(SERVER, SERVER + 3 * HOUR)
      setWallClock(SERVER)
      expect(serverNowMs()).toBe(SERVER - 3 * HOUR)
    })
  })
})
