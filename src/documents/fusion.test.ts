/*
 * Exercises the two ways reading passes are combined: fuseFieldPasses weighs them into one value
 * per key with status and confidence, and decideFields picks a value with a state and the number
 * of the rule that chose it. The passes are built by two small helpers, and many expectations rest
 * on the source weights, source ranks and comparison forms of the field model. The clock is fixed
 * for the whole suite because plausibility of dates depends on today. A property test then feeds
 * both functions arbitrary passes, and the last cases mark the edges of the plausibility check.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import type { ReadingPass, ReadingPassValue } from './documentRecord'
import { DECIDED_FIELDS, type FieldCheck } from './fieldModel'
import { decideFields, fuseFieldPasses, isPlausibleValue } from './fusion'

// The date limits expected below are counted from this day: births up to it and expiry dates up to
// 2046-06-15 are plausible. Moving it shifts those cases.
useFixedDocumentClock('2026-06-15T10:00:00Z')

const OK: FieldCheck[] = [{ name: 'mrz-check-digit', ok: true }]
const FAIL: FieldCheck[] = [{ name: 'mrz-check-digit', ok: false }]
/**
 * Both checks have to pass before a chip value counts as proven; one alone is not enough.
 */
const CHIP_PROOF: FieldCheck[] = [{ name: 'sod-hash', ok: true }, { name: 'ds-signature', ok: true }]

/**
 * Shared by all tests and never reset, so generated ids stay unique and two passes of one source
 * count as separate frames. Tests should not rely on its actual value.
 */
let n = 0
/**
 * A pass belongs to no session and has weight 1 unless `over` says otherwise. `over` comes last,
 * so an explicit id replaces the generated one.
 */
function pass(source: string, values: ReadingPassValue[], over: Partial<ReadingPass> = {}): ReadingPass {
  n += 1
  const method = over.method ?? `${source}-${n}`
  return { id: `${method}-${n}`, source, method, session: null, weight: 1, values, ...over }
}
const v = (key: string, value: string | null, over: Partial<ReadingPassValue> = {}): ReadingPassValue => ({ key, value, ...over })

describe('fuseFieldPasses', () => {
  it('fuses nothing from no passes', () => {
    expect(fuseFieldPasses([])).toEqual({})
  })

  it('anchors a single valid zone reading', () => {
    const f = fuseFieldPasses([pass('mrz', [v('documentNumber', 'L898902C3', { checks: OK })])]).documentNumber
    expect(f).toMatchObject({ value: 'L898902C3', status: 'ok', source: 'mrz', agreement: { agree: 1, total: 1 }, checks: OK })
    // The only value holds the whole weight, a share of 1, and is still expected at 0.8 rather
    // than full confidence.
    expect(f.confidence).toBeCloseTo(0.8)
  })

  it('keeps a lighter check-proven zone number on top of a heavier barcode one, as a conflict', () => {
    const f = fuseFieldPasses([
      pass('mrz', [v('documentNumber', 'L898902C3', { checks: OK })]),
      pass('barcode', [v('documentNumber', 'L898902C8', { confidence: 0.85 })]),
    ]).documentNumber
    expect(f.value).toBe('L898902C3')
    expect(f.status).toBe('conflict')
    // The zone weighs 0.9 x 0.7 = 0.63 and the barcode 0.8 x 0.85 = 0.68, 1.31 together. The
    // winner's confidence is thus about 0.385, lower than the share of the value it beat: the
    // passing check decides the order, not the weight.
    expect(f.confidence).toBeCloseTo((0.63 / 1.31) * 0.8, 5)
    // An alternative reports its plain share, 0.68 / 1.31 or about 0.52, without the factor 0.8.
    expect(f.alternatives).toEqual([{ value: 'L898902C8', source: 'barcode', method: expect.stringMatching(/^barcode-/), weight: expect.closeTo(0.68 / 1.31, 5) }])
  })

  // The chip reading counts 1 x 0.5 = 0.5, and the zone reading already 0.9 x 0.7 = 0.63 before
  // its pass weight of 2. Neither carries checks, so the chip source itself is what wins. Both
  // sources are strong ones, hence the conflict.
  it('lets a chip value win over a heavier zone value, and calls it a conflict', () => {
    const f = fuseFieldPasses([
      pass('chip', [v('surname', 'ERIKSSON', { confidence: 0.5 })]),
      pass('mrz', [v('surname', 'ERIKSON')], { weight: 2 }),
    ]).surname
    expect(f).toMatchObject({ value: 'ERIKSSON', source: 'chip', status: 'conflict' })
  })

  it('adds a character-merged candidate of three equally weighted printed readings', () => {
    // The vote takes K over M at the first position, 0 over 8 at the fourth and 8 over 2 at the
    // last, each by two to one. The result K7305198 is a number that none of the three passes read
    // as a whole.
    const f = fuseFieldPasses(['K7305192', 'M7305198', 'K7385198'].map((s) => pass('viz', [v('documentNumber', s)]))).documentNumber
    expect(f.value).toBe('K7305198')
    expect(f.method).toBe('char-merge')
    expect(f.confidence).toBeCloseTo(0.375)
    // Agreement counts all three passes as behind the merged value, yet the field stays uncertain
    // because printed readings alone produced it.
    expect(f.status).toBe('uncertain')
    expect(f.agreement).toEqual({ agree: 3, total: 3 })
  })

  // characterVote itself would accept two items, so the minimum of three readings is a rule of
  // fusion. Dates are left out even with three readings of equal length.
  it.each([
    ['two printed readings of one length', 'documentNumber', ['K7305192', 'M7305198']],
    ['dates', 'dateOfBirth', ['1990-01-31', '1990-07-31', '1980-01-21']],
  ])('never adds a merged candidate for %s', (_name, key, values) => {
    const f = fuseFieldPasses(values.map((s) => pass('viz', [v(key, s)])))[key]
    expect(f.method).not.toBe('char-merge')
    // Winner and alternatives together must be exactly the input values, which also rules out a
    // merged candidate hidden among the alternatives.
    expect([f.value, ...f.alternatives.map((a) => a.value)].sort()).toEqual([...values].sort())
  })

  it('calls a single printed reading uncertain whatever its weight', () => {
    expect(fuseFieldPasses([pass('viz', [v('surname', 'ERIKSSON', { confidence: 1 })], { weight: 5 })]).surname.status).toBe('uncertain')
  })

  // The limit of 0.6 is inclusive. Both readings are barcodes, so source weight cancels out: 0.8 x
  // 0.6 = 0.48 against 0.8 is still a conflict, and 0.59 falls just short.
  it.each([
    [0.6, 'conflict'],
    [0.59, 'uncertain'],
  ])('a second strong value at %s of the winner makes the field %s', (share, status) => {
    const f = fuseFieldPasses([
      pass('barcode', [v('placeOfBirth', 'NAIROBI', { confidence: 1 })]),
      pass('barcode', [v('placeOfBirth', 'NAKURU', { confidence: share })]),
    ]).placeOfBirth
    expect(f.value).toBe('NAIROBI')
    expect(f.status).toBe(status)
  })

  // Both spellings normalise to SMITH, so they add up as two agreeing passes and leave no
  // alternative.
  it('groups SMITH and Smith as one value', () => {
    const passes = [pass('mrz', [v('surname', 'SMITH')]), pass('viz', [v('surname', 'Smith')])]
    expect(fuseFieldPasses(passes).surname).toMatchObject({ value: 'SMITH', alternatives: [], agreement: { agree: 2, total: 2 } })
    expect(decideFields(passes).surname.value).toBe('SMITH')
  })

  it('weighs failing checks down and gives alternatives a tenth of the reading', () => {
    const f = fuseFieldPasses([
      pass('mrz', [v('documentNumber', 'AB123', { checks: FAIL, alternatives: ['AB128', 'ab 123'] })]),
      pass('viz', [v('documentNumber', 'AB128')]),
    ]).documentNumber
    // mrz: 0.9 x 0.7 x 0.35 = 0.2205; its alternative AB128 adds 0.02205 to the printed 0.385.
    expect(f.value).toBe('AB128')
    expect(f.alternatives.map((a) => a.value)).toEqual(['AB123'])
    // "ab 123" has the same comparison form as the reading it belongs to and adds nothing: AB123
    // stays at 0.2205. The confidence comes to about 0.52.
    expect(f.confidence).toBeCloseTo((0.40705 / (0.40705 + 0.2205)) * 0.8, 5)
  })

  // With session s1 asked for, passes of no session still count and only the one marked "other" is
  // skipped. Surname is therefore absent: its two readings are an empty text and a value from the
  // wrong session.
  it('skips passes of another session, empty values, and keeps keys in first-read order', () => {
    const f = fuseFieldPasses(
      [
        pass('viz', [v('sex', 'F'), v('surname', '')]),
        pass('mrz', [v('surname', 'SMITH')], { session: 'other' }),
        pass('mrz', [v('givenNames', 'ANNA')], { session: 's1' }),
        pass('mrz', [v('nationality', null)]),
      ],
      's1',
    )
    expect(Object.keys(f)).toEqual(['sex', 'givenNames'])
    expect(f.givenNames.session).toBe('s1')
  })
})

describe('decideFields', () => {
  it('decides the ten always-decided keys as missing from no passes', () => {
    const d = decideFields([])
    // Key order is part of the contract: the always-decided keys come first, in the order of
    // DECIDED_FIELDS.
    expect(Object.keys(d)).toEqual([...DECIDED_FIELDS])
    expect(Object.values(d).every((x) => x.state === 'missing' && x.rule === 9 && x.value === null)).toBe(true)
  })

  it('lets the newest officer value decide, even against a chip-proven one', () => {
    const d = decideFields([
      pass('chip', [v('surname', 'ERIKSSON', { checks: CHIP_PROOF })]),
      pass('manual', [v('surname', 'ERIKSEN')], { id: 'officer-2', method: 'officer' }),
      pass('manual', [v('surname', 'ERICSSON')], { id: 'officer-7', method: 'officer' }),
    ]).surname
    // The number ending the pass id tells which typed value is newest, 7 over 2. The superseded
    // ERIKSEN is not offered as an alternative, while the chip value is.
    expect(d).toEqual({ value: 'ERICSSON', state: 'typed', rule: 1, alternatives: ['ERIKSSON'] })
  })

  // Chip proof applies to a date just as to a name, and the differing printed date is kept as an
  // alternative rather than lost.
  it('verifies one distinct chip-proven value', () => {
    const d = decideFields([pass('chip', [v('dateOfBirth', '1974-08-12', { checks: CHIP_PROOF })]), pass('viz', [v('dateOfBirth', '1974-08-13')])])
    expect(d.dateOfBirth).toEqual({ value: '1974-08-12', state: 'verified', rule: 1, alternatives: ['1974-08-13'] })
  })

  it('decides a chip whose signer check failed like any reading, never as verified by the chip', () => {
    const failedSigner = [{ name: 'sod-hash', ok: true }, { name: 'ds-signature', ok: false }]
    // The two keys take different routes: surname goes by the identity rule and yields 4, the
    // birth date by the rule for check-digit fields and yields 2.
    const d = decideFields([pass('chip', [v('surname', 'ERIKSSON', { checks: failedSigner }), v('dateOfBirth', '1974-08-12', { checks: failedSigner })])])
    expect(d.surname).toMatchObject({ value: 'ERIKSSON', state: 'read', rule: 4 })
    expect(d.dateOfBirth).toMatchObject({ state: 'read', rule: 2 })
  })

  it('verifies a check-digit value seen valid in the zone and plausible', () => {
    const d = decideFields([pass('mrz', [v('documentNumber', 'L898902C3', { checks: OK }), v('dateOfExpiry', '2030-04-15', { checks: OK })])])
    expect(d.documentNumber).toMatchObject({ value: 'L898902C3', state: 'verified', rule: 2 })
    expect(d.dateOfExpiry).toMatchObject({ value: '2030-04-15', state: 'verified', rule: 2 })
  })

  // A repair can make a check digit come out right by chance, so a passing check on repaired text
  // is not proof. The rule number stays 2; only the state drops from verified to read.
  it('reads, not verifies, a valid value that only a repair of the zone produced', () => {
    const d = decideFields([pass('mrz', [v('documentNumber', '28989D2C3', { checks: OK, repairs: 1 }), v('dateOfBirth', '1974-08-12', { checks: OK, repairs: 1 })])])
    expect(d.documentNumber).toMatchObject({ value: '28989D2C3', state: 'read', rule: 2 })
    expect(d.dateOfBirth).toMatchObject({ value: '1974-08-12', state: 'read', rule: 2 })
  })

  // 2060 lies past the 20 years allowed for an expiry date. The value is still returned, only with
  // the weaker state, so callers have to look at `state` and not just at `value`.
  it('reads, not verifies, an implausible valid value seen in one frame only', () => {
    const d = decideFields([pass('mrz', [v('dateOfExpiry', '2060-04-15', { checks: OK })])])
    expect(d.dateOfExpiry).toMatchObject({ value: '2060-04-15', state: 'read', rule: 2 })
  })

  // Agreement with the printed page goes before the repair count: AB1234567 wins although its zone
  // reading was repaired and the other was not.
  it('picks among several valid zone values the one the printed page also read', () => {
    const d = decideFields([
      pass('mrz', [v('documentNumber', 'AB1234567', { checks: OK, repairs: 1 })]),
      pass('mrz', [v('documentNumber', 'AB1234561', { checks: OK })]),
      pass('viz', [v('documentNumber', 'AB1234567')]),
    ]).documentNumber
    expect(d).toEqual({ value: 'AB1234567', state: 'read', rule: 3, alternatives: ['AB1234561'] })
  })

  // The same two zone readings as above without a printed one, so the absence of repairs now
  // decides the other way.
  it('picks among several valid zone values the only one read without repairs', () => {
    const d = decideFields([
      pass('mrz', [v('documentNumber', 'AB1234567', { checks: OK, repairs: 1 })]),
      pass('mrz', [v('documentNumber', 'AB1234561', { checks: OK })]),
    ]).documentNumber
    expect(d).toMatchObject({ value: 'AB1234561', state: 'read', rule: 3 })
  })

  // Barcode ranks before print, but a birth in 2031 lies after the fixed today. The implausible
  // date loses its turn and remains only as an alternative.
  it('without a valid zone value takes the best plausible reading', () => {
    const d = decideFields([
      pass('barcode', [v('dateOfBirth', '2031-01-01')]),
      pass('viz', [v('dateOfBirth', '1980-02-03')]),
    ]).dateOfBirth
    expect(d).toEqual({ value: '1980-02-03', state: 'read', rule: 2, alternatives: ['2031-01-01'] })
  })

  // The hyphen disappears in normalising, so 1234-5678 equals the printed 12345678. That candidate
  // is removed altogether and does not even show up as an alternative.
  it('drops a printed document number equal to a read personal number', () => {
    const d = decideFields([
      pass('viz', [v('documentNumber', '12345678'), v('personalNumber', '1234-5678')]),
      pass('viz', [v('documentNumber', 'X1234567')]),
    ])
    expect(d.documentNumber).toMatchObject({ value: 'X1234567', alternatives: [] })
  })

  // Barcode outranks print, so the printed number wins only through the issuer's rule. That rule
  // needs both the raw issuer D and the document code P, which is why the zone pass carries them.
  it('uses the issuer as the zone prints it for the number rule', () => {
    // "L23456789" fits Germany's rule filed under D; "123456789" does not.
    const d = decideFields([
      pass('mrz', [v('issuingState', 'DEU', { raw: 'D' }), v('documentCode', 'P', { checks: OK })]),
      pass('barcode', [v('documentNumber', '123456789')]),
      pass('viz', [v('documentNumber', 'L23456789')]),
    ])
    expect(d.documentNumber).toMatchObject({ value: 'L23456789', rule: 2 })
  })

  it('decides vaccination keys from barcode and chip readings only, travel keys by rule 7', () => {
    const d = decideFields([
      pass('viz', [v('vaccine', 'STAMARIL'), v('flight', 'KQ100'), v('disease', 'Yellow fever')]),
      pass('barcode', [v('vaccine', 'Stamaril'), v('seat', '12A')]),
    ])
    // Had the printed STAMARIL counted, it would have been shown instead, since capitals sort
    // first within a group. The mixed-case text shows that only the barcode reading was used.
    expect(d.vaccine).toEqual({ value: 'Stamaril', state: 'read', rule: 8, alternatives: [] })
    // A vaccination key seen only in print still gets an entry, but as missing.
    expect(d.disease).toMatchObject({ value: null, state: 'missing', rule: 9 })
    expect(d.flight).toMatchObject({ value: 'KQ100', rule: 7 })
    expect(d.seat).toMatchObject({ value: '12A', rule: 7 })
    // After the ten fixed keys the others follow in the order they were first read, across passes.
    expect(Object.keys(d).slice(10)).toEqual(['vaccine', 'flight', 'disease', 'seat'])
  })

  it('answers for any passes and never throws', () => {
    // The generator goes beyond tidy input on purpose: null values, doubles that may be NaN or
    // infinite, a key outside the lists and checks that contradict each other.
    const value = fc.record({
      key: fc.constantFrom('surname', 'documentNumber', 'dateOfBirth', 'sex', 'nationality', 'vaccine', 'label:X'),
      value: fc.option(fc.string({ maxLength: 12 })),
      confidence: fc.option(fc.double(), { nil: undefined }),
      checks: fc.option(fc.array(fc.record({ name: fc.constantFrom('sod-hash', 'ds-signature', 'mrz-check-digit'), ok: fc.boolean() })), { nil: undefined }),
      alternatives: fc.option(fc.array(fc.string({ maxLength: 8 })), { nil: undefined }),
    })
    // Sources include "odd", which no table lists, and ids may be empty or repeat between passes.
    // Session is left out, hence the casts below.
    const passArb = fc.record({
      id: fc.string({ maxLength: 10 }),
      source: fc.constantFrom('chip', 'mrz', 'barcode', 'viz', 'manual', 'derived', 'odd'),
      method: fc.string({ maxLength: 6 }),
      weight: fc.option(fc.double(), { nil: undefined }),
      values: fc.array(value, { maxLength: 6 }),
    })
    fc.assert(
      fc.property(fc.array(passArb, { maxLength: 8 }), (passes) => {
        const fused = fuseFieldPasses(passes as ReadingPass[])
        const decided = decideFields(passes as ReadingPass[])
        // NaN fails both comparisons, so this also proves that no broken weight or confidence
        // leaks into the result.
        for (const f of Object.values(fused)) expect(f.confidence >= 0 && f.confidence <= 1).toBe(true)
        expect(Object.keys(decided).length).toBeGreaterThanOrEqual(10)
      }),
      { numRuns: 400 },
    )
  })
})

describe('isPlausibleValue', () => {
  // Limits are inclusive to the day: births reach back 130 years to 1896-06-15, and expiry runs
  // from 1990-01-01 to 20 years ahead. A year with month and day 00 passes, and issue dates are
  // not held to today. Unlike isPlausibleCode, this returns false for placeOfBirth, so false need
  // not mean a bad reading. Document numbers are tested as given, so a hyphen fails.
  it.each([
    ['dateOfBirth', '2026-06-15', true],
    ['dateOfBirth', '2026-06-16', false],
    ['dateOfBirth', '1896-06-15', true],
    ['dateOfBirth', '1896-06-14', false],
    ['dateOfBirth', '1985-00-00', true],
    ['dateOfExpiry', '1989-12-31', false],
    ['dateOfExpiry', '1990-01-01', true],
    ['dateOfExpiry', '2046-06-15', true],
    ['dateOfExpiry', '2046-06-16', false],
    ['dateOfIssue', '2999-01-01', true],
    ['placeOfBirth', 'NAIROBI', false],
    ['documentNumber', 'AB1234567', true],
    ['documentNumber', 'AB-1234', false],
    ['documentNumber', 'A'.repeat(25), false],
  ])('%s %s is %s', (key, value, ok) => {
    expect(isPlausibleValue(key, value)).toBe(ok)
  })

  it('holds a number to the issuer’s rule when issuer and document code are known', () => {
    expect(isPlausibleValue('documentNumber', 'AK1234567', 'KEN', 'P')).toBe(true)
    expect(isPlausibleValue('documentNumber', 'ZZ1234567', 'KEN', 'P')).toBe(false)
    // Without a document code the issuer's rule is not applied, so the number rejected one line
    // earlier passes on its general form.
    expect(isPlausibleValue('documentNumber', 'ZZ1234567', 'KEN', null)).toBe(true)
  })
})
