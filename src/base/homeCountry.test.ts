/*
 * Pins the deployment's home-country record to the build's country code and to the shape of its
 * codes, word lists and airports, then checks its time zone through the platform's own date
 * formatter.
 */
import { describe, expect, it } from 'vitest'
import { COUNTRY_CODE } from './config'
import { DEPLOYMENT_TIME_ZONE, HOME_COUNTRY } from './homeCountry'

describe('home country', () => {
  it('carries the build country code, a user-assigned three-letter code and its deployment data', () => {
    expect(HOME_COUNTRY.a2).toBe(COUNTRY_CODE)
    expect(HOME_COUNTRY.a3).toMatch(/^Q[M-Z][A-Z]$/)
    expect(HOME_COUNTRY.nationalityWords).toHaveLength(6)
    expect(HOME_COUNTRY.nationalityWords.every((w) => /^[A-Z]+$/.test(w))).toBe(true)
    expect(HOME_COUNTRY.airports).toHaveLength(12)
    expect(new Set(HOME_COUNTRY.airports).size).toBe(12)
    expect(HOME_COUNTRY.airports.every((c) => /^[A-Z]{3}$/.test(c))).toBe(true)
    expect(Object.isFrozen(HOME_COUNTRY)).toBe(true)
  })

  it('names a zone the platform knows, two hours ahead of UTC', () => {
    expect(DEPLOYMENT_TIME_ZONE).toBe(HOME_COUNTRY.timeZone)
    // 22:00 UTC plus two hours is midnight. The h23 cycle writes that hour as 00, and a zone name
    // the platform does not know would throw here.
    const hour = new Intl.DateTimeFormat('en-GB', { timeZone: DEPLOYMENT_TIME_ZONE, hour: '2-digit', hourCycle: 'h23' }).format(Date.UTC(2026, 0, 1, 22))
    expect(hour).toBe('00')
  })
})
