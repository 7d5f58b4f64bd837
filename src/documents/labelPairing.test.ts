/*
 * Checks the path from raw OCR boxes to typed values, then to label-value pairs, and finally to
 * one value per document field. Boxes are built by hand with exact pixel positions, so the
 * expected layouts follow from the distance limits in the pairing code. Confidences are compared
 * as exact numbers, which means a changed layout weight shows up in many tests at once. Fast-check
 * runs add random text and broken geometry to the fixed cases. The tests share only pure helpers
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { classifyOcrValue, classifyValue, pairLabelValues, pairLabelsAndValues, pairsToFields, type LabelValuePair, type OcrBox } from './labelPairing'

/**
 * The default height of 20 matters: the pairing takes the median box height as its distance unit,
 * so the limits below are multiples of 20. Without a confidence argument the property is left out
 * altogether.
 */
const box = (text: string, x: number, y: number, w = 100, h = 20, confidence?: number): OcrBox =>
  (confidence === undefined ? { text, x, y, w, h } : { text, x, y, w, h, confidence })
/**
 * Keeps the columns that show which box won and why. Comparing the whole list also fixes the
 * order: labelled pairs first, then left-overs.
 */
const brief = (pairs: LabelValuePair[]) => pairs.map((p) => [p.layout, p.labelKey, p.value, p.type, p.confidence])

describe('classifyOcrValue', () => {
  // Several rows pin the order of the rules. '1974-08-12' also has the shape of a phone number,
  // but dates are tried first. '12 34' is a docno because the space brings it to the five
  // characters required, while '1234' falls through to number. Six capitalised words exceed the
  // name limit of five and end as text.
  it.each([
    ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'mrz', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<'],
    ['F', 'sex', 'F'],
    ['Féminin', 'sex', 'F'],
    ['ЖЕНСКИЙ', 'sex', 'F'],
    ['M.', 'sex', 'M'],
    ['MALE/FEMALE', 'text', null],
    ['12 AUG 1974', 'date', '1974-08-12'],
    ['1974-08-12', 'date', '1974-08-12'],
    ['+256 772 123456', 'phone', '+256772123456'],
    ['041 234-5678', 'phone', '0412345678'],
    ['(041) 234-5678', 'text', null],
    ['12 34', 'docno', '1234'],
    ['Jane.Doe+x@Example.org', 'email', 'jane.doe+x@example.org'],
    ['L898902C3', 'docno', 'L898902C3'],
    ['12345', 'docno', '12345'],
    ['AB 12.345', 'docno', 'AB12345'],
    ['1234', 'number', '1234'],
    ['FRANCE', 'country', 'FRA'],
    ['United Republic of Tanzania', 'country', 'TZA'],
    ['KENYAN', 'name', 'KENYAN'],
    ['ABC', 'name', 'ABC'],
    ["O’NEIL  MARY-ANNE", 'name', "O’NEIL MARY-ANNE"],
    ['ONE TWO THREE FOUR FIVE SIX', 'text', null],
    ['Jean Dupont', 'text', null],
    ['', 'text', null],
  ])('%s → %s', (text, type, norm) => {
    expect(classifyOcrValue(text)).toEqual({ type, norm })
  })

  it('is the value classifier under its other name and never throws', () => {
    expect(classifyValue).toBe(classifyOcrValue)
    // A throw inside the property fails the run, so the type check is only a minimal extra.
    fc.assert(fc.property(fc.string({ maxLength: 80 }), (s) => {
      expect(typeof classifyOcrValue(s).type).toBe('string')
    }))
  })
})

describe('pairLabelValues', () => {
  it('pairs a bilingual surname label with the name in its own box', () => {
    const [p] = pairLabelValues([box('NOM / SURNAME: DUPONT', 0, 0, 300)])
    // The expected scores agree with layout weight times 0.7 for a box that has no confidence of
    // its own: 0.9 × 0.7 = 0.63 here, 0.8 × 0.7 = 0.56 to the right and 0.7 × 0.7 = 0.49 below.
    expect(p).toMatchObject({ layout: 'inline', labelKey: 'surname', label: 'NOM / SURNAME:', value: 'DUPONT', type: 'name', confidence: 0.63 })
    // Identity, not equality: an inline pair refers to one box object twice.
    expect(p.labelBox).toBe(p.box)
  })

  it('joins a second sex label to the label and takes the box to the right', () => {
    // The centres lie at 10 and 11, well within the same-row limit of 0.6 × 20 = 12. The box's own
    // 0.9 replaces the usual factor, giving 0.8 × 0.9 = 0.72.
    const pairs = pairLabelValues([box('SEX / SEXE', 0, 0, 80), box('F', 90, 2, 15, 18, 0.9)])
    expect(pairs).toHaveLength(1)
    expect(pairs[0]).toMatchObject({ layout: 'right', label: 'SEX / SEXE', labelKey: 'sex', type: 'sex', valueNorm: 'F', confidence: 0.72 })
  })

  it('prefers the box below when the one on the right has the wrong type', () => {
    // A candidate on the right wins only if its type penalty is no higher than the one below. JOHN
    // is a name where a date is expected, so the lower box is taken and JOHN is left over.
    const pairs = pairLabelValues([box('DATE OF BIRTH', 0, 0, 120), box('JOHN', 130, 0, 60), box('12.08.1974', 0, 25, 100)])
    expect(brief(pairs)).toEqual([
      ['below', 'dateOfBirth', '12.08.1974', 'date', 0.49],
      ['unlabelled', null, 'JOHN', 'name', 0.28],
    ])
  })

  it('takes the nearest box on the right', () => {
    // DOE comes first in the list and is within reach, its gap of 220 being under 240, so only the
    // comparison of x can make SMITH win.
    const pairs = pairLabelValues([box('SURNAME', 0, 0, 80), box('DOE', 300, 0, 60), box('SMITH', 90, 0, 60)])
    expect(brief(pairs)).toEqual([['right', 'surname', 'SMITH', 'name', 0.56], ['unlabelled', null, 'DOE', 'name', 0.28]])
  })

  it('never pairs a value box that an earlier label took', () => {
    // DOE is in reach of both labels. List order decides, and GIVEN NAMES then yields no pair at
    // all.
    const pairs = pairLabelValues([box('SURNAME', 0, 0, 80), box('GIVEN NAMES', 0, 30, 80), box('DOE', 0, 45, 60)])
    expect(brief(pairs)).toEqual([['below', 'surname', 'DOE', 'name', 0.49]])
  })

  it('leaves a box too far to the right or below unpaired', () => {
    // Both boxes sit exactly on the limit, 12 × 20 = 240 to the right and 1.6 × 20 = 32 below. The
    // comparisons are strict, so one pixel nearer would pair them.
    const pairs = pairLabelValues([box('SURNAME', 0, 0, 80), box('DOE', 80 + 12 * 20, 0, 60), box('SMITH', 0, 20 + 1.6 * 20, 60)])
    expect(brief(pairs)).toEqual([['unlabelled', null, 'DOE', 'name', 0.28], ['unlabelled', null, 'SMITH', 'name', 0.28]])
  })

  it('gives a label without a value no pair, and keeps typed left-overs only', () => {
    // Each box leaves by a different route: labels without a value give nothing, 'ab' is untyped
    // and shorter than three characters, and 'x1' has no size and is dropped before pairing. '42'
    // survives because it is typed as a number.
    const pairs = pairLabelValues([box('NATIONALITY:', 0, 0), box('ab', 0, 300), box('42', 400, 300), box('Ward:', 0, 600), box('x1', 500, 900, 0, 0)])
    expect(brief(pairs)).toEqual([['unlabelled', null, '42', 'number', 0.28]])
  })

  it('pairs a text that only looks like a label, without a key', () => {
    const pairs = pairLabelValues([box('Blood pressure:', 0, 0, 120), box('120/80 mmHg', 130, 0, 90)])
    expect(brief(pairs)).toEqual([['right', null, '120/80 mmHg', 'text', 0.45]])
    // The closing colon is cut from a label outside the dictionary, whereas the dictionary label
    // 'NOM / SURNAME:' above keeps it.
    expect(pairs[0].label).toBe('Blood pressure')
  })

  it('does not take the rest of a box as a value when it is itself a label', () => {
    // The text after SURNAME matches a label itself, so the search moves on to nearby boxes. The
    // pair keeps the first label's key.
    const pairs = pairLabelValues([box('SURNAME / GIVEN NAMES', 0, 0, 200), box('DOE', 0, 25, 60)])
    expect(brief(pairs)).toEqual([['below', 'surname', 'DOE', 'name', 0.49]])
  })

  it('answers a list for any boxes, degenerate ones included', () => {
    expect(pairLabelValues([])).toEqual([])
    expect(pairLabelValues(null as unknown as OcrBox[])).toEqual([])
    // Includes NaN, infinities, zeros and negative sizes, which the box filter has to drop before
    // any distance is computed.
    const num = fc.oneof(fc.double(), fc.integer({ min: -50, max: 500 }), fc.constant(Number.NaN), fc.constant(0))
    const anyBox = fc.record({ text: fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('SURNAME', 'DOB:', 'F', '12.08.1974', 'X:')), x: num, y: num, w: num, h: num })
    fc.assert(fc.property(fc.array(anyBox, { maxLength: 25 }), (list) => {
      const pairs = pairLabelValues(list)
      // A NaN confidence would fail this comparison too.
      for (const p of pairs) expect(p.confidence).toBeGreaterThanOrEqual(0)
    }))
  })

  it('is the pairing under its other name', () => {
    expect(pairLabelsAndValues).toBe(pairLabelValues)
  })
})

describe('pairsToFields', () => {
  // Type and normal form come from the real classifier, so these cases depend on its rules as
  // well. The remaining members are fillers that the reduction to fields does not read.
  const pair = (labelKey: string | null, value: string, confidence: number): LabelValuePair => {
    const t = classifyOcrValue(value)
    return { label: labelKey, labelKey: labelKey as never, value, valueNorm: t.norm, type: t.type, confidence, box: box(value, 0, 0), labelBox: null, layout: 'right' }
  }

  it('keeps the most confident offer of a field, the first on a tie', () => {
    // 0.7 replaces 0.5, but the second 0.7 is not strictly greater, so the 13th stays.
    expect(pairsToFields([pair('dateOfBirth', '12.08.1974', 0.5), pair('dateOfBirth', '13.08.1974', 0.7), pair('dateOfBirth', '14.08.1974', 0.7)]).dateOfBirth)
      .toEqual({ value: '1974-08-13', raw: '13.08.1974', confidence: 0.7 })
  })

  // KENYAN is typed as a name, not a country, so it moves to another field at 0.8 × 0.6 = 0.48.
  // Lower-case 'ab 12.345' is only text, which a document number refuses, while an employee number
  // accepts text and upper-cases 'kp-77'.
  it.each([
    ['nationality', 'FRANCE', 'nationality', 'FRA', 0.8],
    ['nationality', 'KENYAN', 'nationalityText', 'KENYAN', 0.48],
    ['documentNumber', 'ab 12.345', undefined, undefined, 0],
    ['documentNumber', 'AB 12.345', 'documentNumber', 'AB12345', 0.8],
    ['surname', 'Dupont', 'surname', 'DUPONT', 0.8],
    ['sex', 'F', 'sex', 'F', 0.8],
    ['sex', 'Jean', undefined, undefined, 0],
    ['dateOfExpiry', 'soon', undefined, undefined, 0],
    ['employeeNumber', 'kp-77', 'employeeNumber', 'KP-77', 0.8],
    ['address', '12 Main St', 'address', '12 Main St', 0.8],
    [null, 'DUPONT', undefined, undefined, 0],
  ])('%s %s → %s %s', (key, value, field, want, confidence) => {
    const fields = pairsToFields([pair(key, value, 0.8)])
    // Comparing with an empty object also proves that a refused value did not land in some other
    // field.
    if (!field) expect(fields).toEqual({})
    else expect(fields[field]).toEqual({ value: want, raw: value, confidence })
  })
})
