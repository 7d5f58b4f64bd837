/*
 * Pins the numbers the scan overlay is drawn from: the guide frame and its zone band, the corner
 * strokes, the header and hint texts, and the dashes of the progress ring. The functions are
 * called with plain screen sizes and values, so no component is mounted and no camera runs.
 */
import { describe, expect, it } from 'vitest'
import { cornerPath, guideFrame, nextEnhanceMode, partialLine, progressDash, subtitleText } from './scanScreen'

describe('the overlay geometry', () => {
  it('a square in barcode mode, a document frame with the zone band otherwise, none in photo mode', () => {
    // On a 400×800 screen the square is 0.7 of the width (280) and centred at 0.44 of the height
    // (352), hence the top at 352 − 140.
    expect(guideFrame('barcode', 400, 800)).toEqual({ x: 60, y: 352 - 140, w: 280, h: 280, band: null })
    const doc = guideFrame('auto', 400, 800)
    expect(doc.w).toBeCloseTo(352)
    expect(doc.h).toBeCloseTo(352 / 1.42)
    expect(doc.x + doc.w / 2).toBeCloseTo(200)
    expect(doc.y + doc.h / 2).toBeCloseTo(352)
    expect(doc.band!.h).toBeCloseTo(doc.h * 0.2)
    // With a height of 0.2 and its bottom at 0.93, the band starts at 0.73 of the frame.
    expect(doc.band!.y + doc.band!.h).toBeCloseTo(doc.y + doc.h * 0.93)
    expect(doc.band!.x).toBeCloseTo(doc.x + doc.w * 0.05)
    expect(guideFrame('photo', 400, 800).band).toBeNull()
    // A wide screen: the height bounds the frame.
    expect(guideFrame('mrz', 2000, 500).w).toBeCloseTo(1.42 * 0.62 * 500)
    expect(guideFrame('barcode', 2000, 500).w).toBeCloseTo(225)
    expect(cornerPath({ x: 0, y: 0, w: 100, h: 50 }, 10)).toBe('M0,10V0H10 M90,0H100V10 M100,40V50H90 M10,50H0V40')
  })

  it.each([
    ['auto', 'color'],
    ['original', 'auto'],
    ['nonsense', 'auto'],
  ])('enhancement after %s is %s', (mode, next) => expect(nextEnhanceMode(mode)).toBe(next))

  it('the header subtitle, the partial zone line and the progress ring', () => {
    expect(subtitleText('entry', null, 4)).toBe('Entry')
    // Luma prints as given while sharpness is rounded, 7.4 to S7.
    expect(subtitleText('exit', { width: 1280, height: 720, luma: 99.6, sharpness: 7.4 }, 3)).toBe('Exit · 1280×720 · L99.6 · S7 · 🔥')
    expect(partialLine({ layout: 'TD3', issuingState: 'UTO', documentNumber: 'L898902C3', checks: { documentNumber: true, dateOfBirth: false, composite: false } })).toBe(
      'TD3 UTO L898902C3 — Check digits failed for: dateOfBirth, composite',
    )
    expect(partialLine({ layout: 'TD1', checks: { documentNumber: true } })).toBe('TD1 — stabilising')
    // A number kept as read off its issuer's pattern failed no check digit.
    expect(partialLine({ layout: 'TD3', issuingState: 'D', documentNumber: '123456789', checks: { documentNumber: false, composite: true }, numberOffPattern: true })).toBe(
      'TD3 D 123456789 — stabilising',
    )
    expect(progressDash(0.5, 10)).toBe(`${(Math.PI * 10).toFixed(2)} ${(Math.PI * 20).toFixed(2)}`)
    // A fraction above 1 is held at the full circumference.
    expect(progressDash(7, 10).split(' ')[0]).toBe((Math.PI * 20).toFixed(2))
  })
})
