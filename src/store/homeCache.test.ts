/*
 * Checks when a cached home summary may still be shown: by its age, by a stamp that lies in the
 * future, and by the officer it belongs to. Times are passed in as plain numbers where age
 * matters, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest'
import { HOME_SUMMARY_TTL_MS, cachedSummaryFor, clearHomeCaches, homeCacheKey, readHomeCache, writeHomeCache } from './homeCache'

describe('caches', () => {
  it('ignores a record past its lifetime, even by one second', () => {
    const t = 1_000_000_000
    writeHomeCache('k', { a: 1 }, HOME_SUMMARY_TTL_MS, t)
    // The limit is inclusive: an age of exactly the lifetime still reads.
    expect(readHomeCache('k', t + HOME_SUMMARY_TTL_MS)).toEqual({ a: 1 })
    expect(readHomeCache('k', t + HOME_SUMMARY_TTL_MS + 1000)).toBeNull()
    localStorage.setItem('bad', '{nope')
    expect(readHomeCache('bad')).toBeNull()
  })

  // A small lead is tolerated as clock drift; 60,000 ms passes, 10,800,000 ms does not.
  it.each([
    ['a second ahead', 1000, { a: 1 }],
    ['a minute ahead', 60_000, { a: 1 }],
    ['3 hours ahead, written on a fast phone before its clock was corrected', 3 * 3_600_000, null],
  ])('reads a copy stamped %s of now as %j', (_when, ahead, want) => {
    const t = 1_000_000_000
    writeHomeCache('k', { a: 1 }, HOME_SUMMARY_TTL_MS, t + ahead)
    expect(readHomeCache('k', t)).toEqual(want)
  })

  it('keeps one copy per officer and scope, and clears them all when a session ends', () => {
    writeHomeCache(homeCacheKey('cmd_summary_v3', 3), { who: 'a' }, HOME_SUMMARY_TTL_MS)
    writeHomeCache(homeCacheKey('cmd_summary_v3', 4), { who: 'b' }, HOME_SUMMARY_TTL_MS)
    expect(cachedSummaryFor({ id: 3 })).toEqual({ who: 'a' })
    expect(cachedSummaryFor({ id: 5 })).toBeNull()
    localStorage.setItem('unrelated', 'x')
    // Nothing here registers a listener, so the imported module must already react to this event.
    window.dispatchEvent(new Event('poe-auth-cleared'))
    expect(cachedSummaryFor({ id: 4 })).toBeNull()
    expect(localStorage.getItem('unrelated')).toBe('x')
    clearHomeCaches()
  })
})
