/*
 * Pins down the gender bar colours and the officer and device subtitles in Portuguese. Letter case
 * does not matter for a gender, while null, unlisted values and the built-in property name
 * 'constructor' all end up grey.
 */
import { describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { genderColour, visibleSections } from './dashboardSections'
import type { DashboardBlocks } from './screeningDashboard'

describe('gender bar colours', () => {
  it.each([
    ['MALE', 'var(--poe-info-600)'],
    ['female', 'var(--poe-pink-700)'],
    ['OTHER', 'var(--poe-grey-500)'],
    [null, 'var(--poe-grey-500)'],
    ['constructor', 'var(--poe-grey-500)'],
  ])('%s is drawn in %s', (gender, colour) => expect(genderColour(gender)).toBe(colour))
})

describe('section heads in Portuguese', () => {
  it.each([
    [1, 1, '1 activo', '1 dispositivo'],
    [3, 2, '3 activos', '2 dispositivos'],
    [0, 0, '0 activos', '0 dispositivos'],
  ])('%i officers and %i devices read in the singular only for one', async (officers, devices, officerSub, deviceSub) => {
    await setLang('pt')
    try {
      const blocks = {
        officers: { screener_count: officers, screeners: [{ name: 'A' }] },
        devices: { device_count: devices, devices: [{ device_id: 'd' }], devices_at_risk: 0 },
      } as unknown as DashboardBlocks
      // Officers and devices need management to be on, and each block carries one list entry,
      // without which its section would be left out whatever its count says.
      const heads = visibleSections({ blocks, trendCapped: false, filterLabel: 'x', analytics: true, management: true })
      expect(heads.find((h) => h.key === 'officers')?.sub).toBe(officerSub)
      expect(heads.find((h) => h.key === 'devices')?.sub).toBe(deviceSub)
    } finally {
      await setLang('en')
    }
  })
})
