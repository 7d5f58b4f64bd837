/*
 * Pins how zoneless date texts turn into UTC milliseconds, with 0 as the answer for unusable text.
 * The expected values come from Date.parse on an explicit Z time, so the machine's own zone plays
 * no part.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { SERVER_ZONE_OFFSET_MS, parseWallTime } from './wallTime'

describe('parseWallTime', () => {
  // 10:75 is 40,500 seconds, under 86,400, so it carries to 11:15; 23:60 is exactly 86,400 and
  // gives 0 below.
  it.each([
    ['2025-03-01 10:00:00', '2025-03-01T10:00:00Z'],
    ['2025-03-01T10:00', '2025-03-01T10:00:00Z'],
    ['2025-03-01 10:00:05.999', '2025-03-01T10:00:05Z'],
    ['2025-03-01', '2025-03-01T00:00:00Z'],
    ['2025-03-01 10:75', '2025-03-01T11:15:00Z'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59Z'],
    ['0099-06-01', '0099-06-01T00:00:00Z'],
  ])('reads %j as UTC numbers', (text, iso) => {
    expect(parseWallTime(text)).toBe(Date.parse(iso))
  })

  it.each(['2025-02-29', '2025-04-31 10:00', '2025-03-01 24:00', '2025-03-01 23:60', '2025-13-01', '2025-03-01Z', '2025-03-01 10:00Z', '2025-3-1', '1970-01-01', '', 'x'])(
    'gives 0 for %j',
    (text) => {
      expect(parseWallTime(text)).toBe(0)
    },
  )

  it('gives 0 for anything that is not text and never throws', () => {
    fc.assert(fc.property(fc.anything(), (v) => {
      expect(Number.isFinite(parseWallTime(v))).toBe(true)
    }))
    expect(parseWallTime(12345)).toBe(0)
  })

  it('puts the deployment zone two hours ahead of UTC', () => {
    expect(SERVER_ZONE_OFFSET_MS).toBe(7_200_000)
  })
})
