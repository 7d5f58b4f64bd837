/*
 * Holds the corrected clock to one fixed server moment while the device's fake clock is put ahead,
 * behind or moved. A learnt skew lives in module variables and in localStorage, so a restart is
 * played by clearing the first and leaving the second. One group sets the clock across a restart,
 * where the stored server time tells whether the skew still holds; another sets it while the app
 * runs, where the steady clock shows the move. Reading the clock is itself a step: the first read
 * loads storage, and later ones may adjust the skew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SKEW_KEY, _resetServerClockForTests, getServerSkewMs, isStaleSkew, learnServerSkew, serverNowIso, serverNowMs } from './clock'
import { utcNowText } from './time'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import { isToday, minutesSince, timeAgo, todayIso } from './timeKit'

// The server's 23:50 at the post (21:50 UTC) on 30 Dec 2026.
const SERVER = Date.UTC(2026, 11, 30, 21, 50, 0)
const HOUR = 3_600_000

beforeEach(resetPhoneClock)
afterEach(() => {
  // One test below takes `performance` away; left so, `wallOffset` would answer null in later
  // tests and no setting of the clock would be followed.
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
    // The skew is server minus device, so a fast phone stores a negative number: 3 hours fast
    // gives -10800000.
    expect(localStorage.getItem(SKEW_KEY)).toBe(String(-3 * HOUR))
    _resetServerClockForTests()
    expect(serverNowMs()).toBe(SERVER)
  })

  describe('a phone whose clock was set while the app was closed', () => {
    const MINUTE = 60_000
    // A restart: the page forgets what it loaded; storage stays.
    const restart = () => _resetServerClockForTests()

    it.each([
      // device clock at the restart, relative to the server's time then; what serverNowMs reads then
      ['30 hours fast, set right', 30, 0, 0],
      ['3 hours fast, set right', 3, 0, 0],
      ['16 days fast, set right', 16 * 24, 0, 0],
      ['30 hours fast, set 20 hours slow', 30, -20, -20 * HOUR],
    ])('%s: the old correction is stale and the device clock counts', (_case, off, setTo, want) => {
      phoneClockOff(SERVER, off)
      expect(serverNowMs()).toBe(SERVER)
      // Closed, set, and opened again offline ten minutes later.
      vi.setSystemTime(SERVER + 10 * MINUTE + setTo * HOUR)
      restart()
      // For the first row the stored skew is -30 h and the device reads 10 minutes past SERVER, so
      // the corrected time would fall 29 h 50 min before the last server time. `loadSkew` then
      // leaves the skew at 0.
      expect(serverNowMs()).toBe(SERVER + 10 * MINUTE + want)
      expect(getServerSkewMs()).toBe(0)
      expect(utcNowText()).toBe(new Date(SERVER + 10 * MINUTE + want).toISOString().slice(0, 19).replace('T', ' '))
    })

    it.each(PHONE_CLOCK_OFFSETS)('a phone %s left as it was keeps its correction across a restart', (_clock, off) => {
      const device = phoneClockOff(SERVER, off)
      vi.setSystemTime(device + 10 * MINUTE)
      restart()
      expect(serverNowMs()).toBe(SERVER + 10 * MINUTE)
    })

    it('takes the next server answer again after a stale correction', () => {
      phoneClockOff(SERVER, 30)
      vi.setSystemTime(SERVER + MINUTE)
      restart()
      expect(serverNowMs()).toBe(SERVER + MINUTE)
      vi.setSystemTime(SERVER + 2 * MINUTE + 2 * HOUR)
      // The phone is now 2 hours fast, so -2 h replaces the stale skew and the stored server time
      // moves on with it. After the restart the corrected time equals that server time, which is
      // not stale.
      learnServerSkew(SERVER + 2 * MINUTE, SERVER + 2 * MINUTE + 2 * HOUR)
      restart()
      expect(serverNowMs()).toBe(SERVER + 2 * MINUTE)
    })

    it('applies a stored correction with no server time beside it, as earlier builds stored it', () => {
      vi.useFakeTimers({ now: SERVER + 3 * HOUR })
      localStorage.setItem(SKEW_KEY, String(-3 * HOUR))
      expect(serverNowMs()).toBe(SERVER)
    })

    // The dead band is 1500 ms: a corrected time 1000 ms before the last server time passes, 2000
    // ms does not. Without a last server time nothing can be called stale.
    it.each([
      [-30 * HOUR, SERVER, SERVER, true],
      [0, SERVER, SERVER - 1000, false],
      [0, SERVER, SERVER - 2000, true],
      [-30 * HOUR, null, SERVER, false],
      [-30 * HOUR, SERVER, SERVER + 30 * HOUR, false],
    ])('isStaleSkew(%s, %s, %s) is %s', (skewMs, last, now, want) => {
      expect(isStaleSkew(skewMs, last, now)).toBe(want)
    })
  })

  // NaN and eleven years fail the ten-year bound, so the skew already held (0) comes back. One
  // second is accepted but lies inside the dead band and becomes 0.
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
      // Second row: the skew learnt is +24 h, the wall clock moves 24 h back against the steady
      // clock, and taking that move off gives 48 h.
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
      // The wall clock moved 2 h forward alone. Only backward moves change the skew, so it stays
      // at -3 h.
      expect(getServerSkewMs()).toBe(-3 * HOUR)
    })

    it('follows the phone’s own clock while it has never reached the server', () => {
      vi.useFakeTimers({ now: SERVER + 3 * HOUR })
      expect(serverNowMs()).toBe(SERVER + 3 * HOUR)
      setWallClock(SERVER)
      // With no skew known there is no wall mark, so the 3 h step back is not compensated and
      // nothing is written.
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
