// A phone whose clock is hours off the server's and has heard from it: fake timers at the device's time,
// and the skew learnt as a server answer would teach it.
import { vi } from 'vitest'
import { _resetServerClockForTests, learnServerSkew } from '@/base/clock'

const HOUR_MS = 3_600_000

/** The clock offsets the posts' phones were seen with: 3 h, 30 h and 16 days fast, 40 min and a day slow, right. */
export const PHONE_CLOCK_OFFSETS: readonly (readonly [string, number])[] = Object.freeze([
  ['3 hours fast', 3],
  ['30 hours fast', 30],
  ['16 days fast', 16 * 24],
  ['40 minutes slow', -40 / 60],
  ['a day slow', -24],
  ['right', 0],
] as const)

/** Puts the device clock `offHours` off `serverMs` and teaches the app the skew; answers the device time. */
export function phoneClockOff(serverMs: number, offHours: number): number {
  const device = serverMs + offHours * HOUR_MS
  vi.useFakeTimers({ now: device })
  learnServerSkew(serverMs, device)
  return device
}

/** Back to the real clock and no skew. */
export function resetPhoneClock(): void {
  vi.useRealTimers()
  try {
    localStorage.clear()
  } catch {
    /* no storage */
  }
  _resetServerClockForTests()
}
