/*
 * Runs four readers of unknown values against fixed tables, then feeds the two converting ones
 * random values from fast-check. The tables pin exact answers, while the random run checks just
 * the promise callers rely on: a string or a finite number, whatever comes in.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { asNumber, asText, errorText, isRecord } from './values'

/**
 * String() reaches the throwing toString and Number() the throwing valueOf, so both conversions
 * fail and the readers have to answer from their catch branches: '' and 0.
 */
const hostile = { toString: () => { throw new Error('no text') }, valueOf: () => { throw new Error('no number') } }

describe('value readers', () => {
  it.each([
    [null, '', 0],
    [undefined, '', 0],
    ['12.5', '12.5', 12.5],
    [7, '7', 7],
    [Number.NaN, 'NaN', 0],
    [Number.POSITIVE_INFINITY, 'Infinity', 0],
    ['', '', 0],
    [hostile, '', 0],
  ])('%j reads as %j and %j', (v, text, n) => {
    expect(asText(v)).toBe(text)
    expect(asNumber(v)).toBe(n)
  })

  it('never throws and always answers a finite number', () => {
    fc.assert(fc.property(fc.anything(), (v) => {
      expect(typeof asText(v)).toBe('string')
      expect(Number.isFinite(asNumber(v))).toBe(true)
    }))
  })
})

describe('record and error readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %j', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })

  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad'), 'bad'],
    ['plain words', 'plain words'],
    [42, '42'],
    [null, ''],
    [hostile, ''],
  ])('errorText of case %#', (e, text) => {
    expect(errorText(e)).toBe(text)
  })
})
