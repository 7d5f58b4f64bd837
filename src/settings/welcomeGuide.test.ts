import { describe, expect, it } from 'vitest'
import { HOME_SUMMARY_TTL_MS, homeCacheKey, writeHomeCache } from '@/store/homeCache'
import { readWelcomeChoice, storeWelcomeChoice, welcomeSkipKey, welcomeSummary } from './welcomeGuide'

describe('welcome guide', () => {
  it.each([
    [{ id: 12 }, 'welcome.skip_for_user_12'],
    [{}, 'welcome.skip_for_user_anon'],
    [null, 'welcome.skip_for_user_anon'],
  ])('keeps the choice of %j under %s', (user, key) => {
    expect(welcomeSkipKey(user)).toBe(key)
    storeWelcomeChoice(user, true)
    expect(localStorage.getItem(key)).toBe('1')
    expect(readWelcomeChoice(user)).toBe(true)
    storeWelcomeChoice(user, false)
    expect(localStorage.getItem(key)).toBe('0')
  })

  it("reads the signed-in officer's cached summary, also from a record without d", () => {
    writeHomeCache(homeCacheKey('cmd_summary_v3', 5), { screening_today: { total: 9 } }, HOME_SUMMARY_TTL_MS)
    expect(welcomeSummary({ id: 5 })?.screening_today?.total).toBe(9)
    expect(welcomeSummary({ id: 6 })).toBeNull()
    localStorage.setItem(homeCacheKey('cmd_summary_v3', 7), JSON.stringify({ referral_queue: { open: 3 } }))
    expect(welcomeSummary({ id: 7 })?.referral_queue?.open).toBe(3)
  })
})
