import { describe, expect, it } from 'vitest'
import overlayPt from '@/i18n/overlay-pt'
import { EXPOSURE_ITEMS } from './data/exposureItems'

// The case page looks the catalogue's own English up, so a reworded definition would silently lose its Portuguese.
describe('exposure texts in Portuguese', () => {
  const texts = EXPOSURE_ITEMS.flatMap((e) => [e.description, e.critical_message].filter((x): x is string => !!x))

  it('has the 19 definitions and 2 critical messages, each with its Portuguese', () => {
    expect(texts).toHaveLength(21)
    expect(texts.filter((k) => !Object.prototype.hasOwnProperty.call(overlayPt, k))).toEqual([])
  })
})
