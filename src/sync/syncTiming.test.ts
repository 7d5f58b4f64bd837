/*
 * Pins the retry timing with fixed inputs: a constant stands in for the random draw and a fixed
 * clock for the present, so each table row has one exact answer. The first group covers the
 * computed delay, the second the reading of a server's wait, and the third whether a stored record
 * must still wait. Property tests add bounds that hold beyond the listed rows.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { BACKOFF, computeBackoffMs, FAR_FUTURE_MS, HTTP_TIMEOUT_MS, isWaitingForRetry, parseRetryAfter } from './syncTiming'

const draw = (r: number) => () => r

describe('computeBackoffMs', () => {
  // Without options the base doubles from 1000 ms and the draw scales it from 0.75 to 1.25:
  // attempt 6 with draw 1 gives 32000 * 1.25 = 40000. The cap applies before and after the jitter,
  // so attempt 7 with draw 0 gives 60000 * 0.75 = 45000, while attempt 10 with draw 1 stays at
  // 60000. The 180 s floor may pass that cap, and draw 0 does not shorten a server wait.
  it.each([
    ['attempt 1, draw 0.5', 1, 0.5, {}, 1000],
    ['attempt 3, draw 0.5', 3, 0.5, {}, 4000],
    ['attempt 10, draw 0.5', 10, 0.5, {}, 60000],
    ['attempt 10, draw 1 (the cap cuts the jitter)', 10, 1, {}, 60000],
    ['attempt 7, draw 0', 7, 0, {}, 45000],
    ['attempt 1, draw 0', 1, 0, {}, 750],
    ['attempt 1, draw 1', 1, 1, {}, 1250],
    ['attempt 6, draw 1', 6, 1, {}, 40000],
    ['the 180 s floor, draw 0', 1, 0, { floorMs: 180000 }, 135000],
    ['the 180 s floor, draw 1', 1, 1, { floorMs: 180000 }, 225000],
    ['a server wait of 900 s, draw 1', 1, 1, { retryAfterMs: 900000 }, 750000],
    ['a server wait of 30 s, draw 0', 5, 0, { retryAfterMs: 30000 }, 30000],
    ['a server wait of 0 uses the exponential rule', 3, 0.5, { retryAfterMs: 0 }, 4000],
    ['attempt 0 counts as 1', 0, 0.5, {}, 1000],
    ['a nonsense attempt counts as 1', 'x', 0.5, {}, 1000],
    ['a draw above 1 is clamped', 1, 7, {}, 1250],
    ['a draw that is no number counts as 0', 1, Number.NaN, {}, 750],
  ])('%s', (_n, attempt, r, opts, expected) => {
    expect(computeBackoffMs(attempt, { ...opts, rand: draw(r) })).toBe(expected)
  })

  it('always lies within its bounds', () => {
    fc.assert(
      fc.property(fc.integer({ min: -5, max: 100 }), fc.double({ min: 0, max: 1, noNaN: true }), (attempt, r) => {
        const ms = computeBackoffMs(attempt, { rand: draw(r) })
        // Attempts below 1 count as 1, so the least delay is 1000 * 0.75. The upper bound holds
        // because no floor or server wait is passed here.
        expect(ms).toBeGreaterThanOrEqual(750)
        expect(ms).toBeLessThanOrEqual(BACKOFF.CAP_MS)
        expect(Number.isInteger(ms)).toBe(true)
      }),
    )
  })
})

describe('parseRetryAfter', () => {
  // Months count from zero, so 2 is March. The whole second matters: toUTCString drops
  // milliseconds, and the date rows expect exact differences.
  const now = Date.UTC(2026, 2, 5, 14, 0, 0)
  // Numbers are seconds and answers milliseconds. Blank text must give null, although Number would
  // turn it into 0; a date already past gives 0, not null.
  it.each([
    ['120', 120000],
    ['1.5', 1500],
    [' 30 ', 30000],
    [30, 30000],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['soon', null],
    ['-1', null],
    ['+5', null],
    [-30, null],
    [{ seconds: 3 }, null],
    [new Date(now + 30000).toUTCString(), 30000],
    [new Date(now - 60000).toUTCString(), 0],
  ])('%j gives %j', (value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected)
  })

  it('answers null or a wait of at least 0 for any input, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (v) => {
        const ms = parseRetryAfter(v, now)
        expect(ms === null || (Number.isFinite(ms) && ms >= 0)).toBe(true)
      }),
    )
  })
})

describe('isWaitingForRetry', () => {
  const now = Date.UTC(2026, 2, 5, 14, 0, 0)
  const iso = (ms: number) => new Date(ms).toISOString()
  // The last two columns are the force flag and the expected answer. Without a stored next
  // attempt, the wait runs from the last attempt: count 3 means 8 s, so 5 s ago still waits and 9
  // s ago is due. The row without a zone lies 500 ms before the clock, which only a UTC reading
  // gives on every machine.
  it.each([
    ['a next attempt 20 minutes ahead is ignored', { next_sync_attempt_at: iso(now + 20 * 60000), sync_wait_reason: 'backoff' }, false, false],
    ['backoff 5 minutes ahead waits for a pass', { next_sync_attempt_at: iso(now + 300000), sync_wait_reason: 'backoff' }, false, true],
    ['backoff 5 minutes ahead does not hold a forced push', { next_sync_attempt_at: iso(now + 300000), sync_wait_reason: 'backoff' }, true, false],
    ['a server wait holds a forced push too', { next_sync_attempt_at: iso(now + 300000), sync_wait_reason: 'retry-after' }, true, true],
    ['a next attempt in the past is due', { next_sync_attempt_at: iso(now - 1000), sync_wait_reason: 'backoff' }, false, false],
    ['an unreadable next attempt counts as now', { next_sync_attempt_at: 'not a time', sync_wait_reason: 'retry-after' }, false, false],
    ['3 attempts, last 5 s ago: the ladder says 8 s', { sync_attempt_count: 3, last_sync_attempt_at: iso(now - 5000) }, false, true],
    ['3 attempts, last 9 s ago: due', { sync_attempt_count: 3, last_sync_attempt_at: iso(now - 9000) }, false, false],
    ['a rejection streak waits 180 s', { sync_attempt_count: 3, _4xx_streak: 1, last_sync_attempt_at: iso(now - 100000) }, false, true],
    ['a rejection streak is over after 180 s', { sync_attempt_count: 3, _4xx_streak: 1, last_sync_attempt_at: iso(now - 181000) }, false, false],
    ['20 attempts wait at most 60 s', { sync_attempt_count: 20, last_sync_attempt_at: iso(now - 61000) }, false, false],
    ['no attempt yet is due', { sync_attempt_count: 0 }, false, false],
    ['the ladder never holds a forced push', { sync_attempt_count: 3, last_sync_attempt_at: iso(now - 1000) }, true, false],
    ['a record time without a zone is read as UTC', { sync_attempt_count: 0, last_sync_attempt_at: '2026-03-05 13:59:59.500' }, false, true],
  ])('%s', (_n, record, force, waits) => {
    expect(isWaitingForRetry(record, { force, now })).toBe(waits)
  })

  it('ignores a next attempt just beyond the far-future bound but keeps one just inside it', () => {
    // With no attempt count or last attempt in the record, the stored time alone decides; ISO text
    // keeps milliseconds, so the 1 ms offsets survive.
    expect(isWaitingForRetry({ next_sync_attempt_at: iso(now + FAR_FUTURE_MS + 1) }, { now })).toBe(false)
    expect(isWaitingForRetry({ next_sync_attempt_at: iso(now + FAR_FUTURE_MS - 1) }, { now })).toBe(true)
  })

  it('uses the configured sync time-out', () => {
    expect(HTTP_TIMEOUT_MS).toBe(8000)
    // One second above 750000, the longest delay in the first table, so a stored wait of that
    // length is still honoured.
    expect(FAR_FUTURE_MS).toBe(751000)
  })
})
