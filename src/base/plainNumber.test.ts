/*
 * Pins how typed text becomes a number, which refusal wins when it does not, and the English
 * message for each refusal. Tables fix the chosen cases, while generated input compares accepted
 * text with JavaScript's own number reading. The expected messages are the lookup keys themselves,
 * which the translation returns while the language is English.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { plainNumberMessage, plainNumberOf, readPlainNumber, type PlainNumberKind } from './plainNumber'

const WHOLE: PlainNumberKind = { decimals: 0 }
const TWO: PlainNumberKind = { decimals: 2 }
const SIGNED: PlainNumberKind = { decimals: 1, signed: true }

describe('readPlainNumber', () => {
  // Form is judged before sign, and sign before decimals. "12." is refused for whole numbers by
  // its mark alone, though no digit follows it, while two decimals read it as 12.0. "e" has an
  // exponent's shape but no digit, so its refusal is the form. "-0" must come out as plain 0,
  // since the comparison tells the two zeros apart.
  it.each([
    ['', WHOLE, { ok: true, value: null }],
    ['  ', WHOLE, { ok: true, value: null }],
    ['12', WHOLE, { ok: true, value: 12 }],
    [' 007 ', WHOLE, { ok: true, value: 7 }],
    ['2.5', TWO, { ok: true, value: 2.5 }],
    ['2,25', TWO, { ok: true, value: 2.25 }],
    ['0.0', TWO, { ok: true, value: 0 }],
    ['12.', TWO, { ok: true, value: 12 }],
    ['.5', TWO, { ok: true, value: 0.5 }],
    ['-3.5', SIGNED, { ok: true, value: -3.5 }],
    ['-0', SIGNED, { ok: true, value: 0 }],
    ['1e25', WHOLE, { ok: false, refusal: 'exponent' }],
    ['3e2', TWO, { ok: false, refusal: 'exponent' }],
    ['1E-3', SIGNED, { ok: false, refusal: 'exponent' }],
    ['-4', WHOLE, { ok: false, refusal: 'sign' }],
    ['+4', TWO, { ok: false, refusal: 'sign' }],
    ['2.5', WHOLE, { ok: false, refusal: 'decimals' }],
    ['12.', WHOLE, { ok: false, refusal: 'decimals' }],
    ['2.555', TWO, { ok: false, refusal: 'decimals' }],
    ['1.2.3', TWO, { ok: false, refusal: 'form' }],
    ['1 000', WHOLE, { ok: false, refusal: 'form' }],
    ['0x1A', WHOLE, { ok: false, refusal: 'form' }],
    ['Infinity', WHOLE, { ok: false, refusal: 'form' }],
    ['e', WHOLE, { ok: false, refusal: 'form' }],
    ['.', TWO, { ok: false, refusal: 'form' }],
    ['٣٤', WHOLE, { ok: false, refusal: 'form' }],
  ])('%j as %j reads %j', (text, kind, want) => expect(readPlainNumber(text, kind)).toEqual(want))

  it('reads a plain number as the number its digits write, and refuses anything else whole', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const r = readPlainNumber(text, TWO)
        // A bare return passes the property, so only texts accepted with a value are compared.
        if (!r.ok || r.value === null) return
        expect(r.value).toBe(Number(text.trim().replace(',', '.').replace(/\.$/, '')))
      }),
    )
    fc.assert(
      // One division of whole hundredths is rounded once, as the digits' own reading is (whole + cents / 100 is not).
      fc.property(fc.integer({ min: 0, max: 10 ** 9 }), fc.integer({ min: 0, max: 99 }), (whole, cents) => {
        // Padding keeps the cents in the hundredths place: 12 and 5 give "12.05", expected as 1205
        // / 100, where "12.5" would be another number.
        expect(readPlainNumber(`${whole}.${String(cents).padStart(2, '0')}`, TWO)).toEqual({ ok: true, value: (whole * 100 + cents) / 100 })
      }),
    )
  })
})

describe('the messages', () => {
  it.each([
    ['1e25', WHOLE, 'Type the number in full — no exponent (e).'],
    ['-1', WHOLE, 'Type the number without a sign.'],
    ['1.5', WHOLE, 'Whole numbers only'],
    ['1.55', SIGNED, 'At most one decimal.'],
    ['1.555', TWO, 'At most two decimals.'],
    ['1.5555', { decimals: 3 }, 'At most 3 decimals.'],
    ['1a', WHOLE, 'Digits only.'],
    ['1a', TWO, 'Digits only, with at most one decimal point or comma.'],
    ['12', WHOLE, ''],
  ])('%j as %j: %j', (text, kind, want) => expect(plainNumberMessage(text, kind)).toBe(want))
})

describe('plainNumberOf', () => {
  // "3e2" gives null although Number would read 300. A value that is neither number nor string
  // reads as empty text, hence null for true.
  it.each([
    [12, 12],
    [Number.NaN, null],
    ['3e2', null],
    ['-2,5', -2.5],
    [' 4 ', 4],
    [null, null],
    [true, null],
  ])('%j reads %j', (v, want) => expect(plainNumberOf(v)).toBe(want))
})
