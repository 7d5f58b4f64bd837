/*
 * Pins down the tables and pure functions that field fusion and field decisions both build on. The
 * cases climb from the comparison form of a value, through voting, merging of checks and naming of
 * sources, to the ranking and the decision records. Expected results are written out in full, so a
 * changed weight, rank, rule number or tie-break shows up here. No test shares mutable state with
 * another, and their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  CORE_IDENTITY_FIELDS,
  DECIDED_FIELDS,
  DOCUMENT_FIELD_KEYS,
  DOCUMENT_VALUE_FIELDS,
  SOURCE_RANK,
  SOURCE_WEIGHTS,
  characterVote,
  charMerge,
  chipProvenDecision,
  clamp01,
  decideIdentityField,
  documentDisplayName,
  documentIdentityKey,
  isChipProven,
  isPlausibleCode,
  isVerifiedGroup,
  leadingSource,
  makeDecision,
  mergeChecks,
  normaliseFieldValue,
  passSequenceOf,
  rankReadings,
  rankedValues,
  readDecision,
  type DecisionCandidate,
  type FieldCheck,
} from './fieldModel'

/**
 * isChipProven needs both names present and passing, so dropping either entry makes a chip reading
 * unproven.
 */
const PROOF: FieldCheck[] = [
  { name: 'sod-hash', ok: true },
  { name: 'ds-signature', ok: true },
]

/**
 * The key only shapes `norm`; under the default surname, inner spaces survive normalising. `over`
 * is spread last and so wins over the computed fields.
 */
function cand(over: Partial<DecisionCandidate> & { value: string }, key = 'surname'): DecisionCandidate {
  // With no checks chipProven comes out false even for a chip source, so a test that wants a
  // proven candidate sets it in `over`.
  const checks: FieldCheck[] = []
  return {
    norm: normaliseFieldValue(key, over.value),
    source: 'mrz',
    method: 'mrz-1',
    frame: 'f1',
    seq: 1,
    valid: false,
    checked: false,
    chipProven: isChipProven(over.source ?? 'mrz', checks),
    repairs: 0,
    ...over,
  }
}

describe('tables', () => {
  it('weighs and ranks the sources as fusion and decisions expect', () => {
    expect(SOURCE_WEIGHTS).toEqual({ chip: 1, mrz: 0.9, barcode: 0.8, viz: 0.55, manual: 1, derived: 0.4, none: 0 })
    // Rank is not the order of weight: barcode weighs less than mrz (0.8 against 0.9) yet ranks
    // before it, and manual weighs 1 but ranks sixth.
    expect(Object.entries(SOURCE_RANK).sort((a, b) => a[1] - b[1]).map(([s]) => s)).toEqual(['chip', 'barcode', 'mrz', 'viz', 'derived', 'manual', 'none'])
    expect(DECIDED_FIELDS).toEqual(['documentNumber', 'dateOfBirth', 'dateOfExpiry', 'surname', 'givenNames', 'fullName', 'sex', 'nationality', 'issuingState', 'personalNumber'])
    expect(CORE_IDENTITY_FIELDS).toEqual(['surname', 'givenNames', 'dateOfBirth', 'sex', 'nationality', 'documentNumber'])
    // toBe demands the same array object, so the two names cannot drift apart.
    expect(DOCUMENT_VALUE_FIELDS).toBe(DOCUMENT_FIELD_KEYS)
  })
})

describe('normaliseFieldValue', () => {
  // Code fields lose spaces, dots, slashes and hyphens, dates are only tidied for whitespace, and
  // names keep single spaces. NFC joins the letter e and the combining accent into one character,
  // so both spellings compare equal.
  it.each([
    ['documentNumber', '  ak 40.71-8/2  ', 'AK407182'],
    ['dateOfBirth', '  1990-01-31 ', '1990-01-31'],
    ['surname', "o'brien   smith", "O'BRIEN SMITH"],
    ['sex', ' f ', 'F'],
    ['givenNames', 'Jose\u0301', 'JOSÉ'],
    ['placeOfBirth', null, ''],
  ])('%s %j becomes %j', (key, value, norm) => {
    expect(normaliseFieldValue(key, value)).toBe(norm)
  })
})

describe('characterVote', () => {
  it('merges per position by summed weight', () => {
    // In the second position B has 0.5 and 8 has 0.3 + 0.3 = 0.6, so 8 wins; in the fourth, 2 has
    // 0.8 against 0.3 for Z. The heaviest single item therefore does not decide alone.
    expect(characterVote([{ s: 'AB1234', w: 0.5 }, { s: 'A81234', w: 0.3 }, { s: 'A81Z34', w: 0.3 }])).toBe('A81234')
    expect(charMerge).toBe(characterVote)
  })

  // A lone item, unequal lengths and an empty list: a vote needs at least two items whose
  // positions line up.
  it.each([
    [[{ s: 'AB', w: 1 }]],
    [[{ s: 'AB', w: 1 }, { s: 'ABC', w: 1 }]],
    [[]],
  ])('gives no result for %j', (items) => {
    expect(characterVote(items)).toBeNull()
  })

  it('keeps the earlier item’s character on equal sums', () => {
    // Every position ties at 0.5, so swapping the items swaps the result; callers must pass
    // readings in a stable order.
    expect(characterVote([{ s: 'AX', w: 0.5 }, { s: 'BY', w: 0.5 }])).toBe('AX')
    expect(characterVote([{ s: 'BY', w: 0.5 }, { s: 'AX', w: 0.5 }])).toBe('BY')
  })
})

describe('group and check helpers', () => {
  const group = (sources: string[], checks: FieldCheck[], passes = ['p1']) => ({ passes: new Set(passes), sources: new Set(sources), checks })
  // The empty check list matters because `every` is true on an empty array; without the length
  // test an unchecked group would count as verified. The last case has a passing check but no pass
  // that read it.
  it.each([
    [group(['mrz'], [{ name: 'mrz-check-digit', ok: true }]), true],
    [group(['chip', 'viz'], [{ name: 'sod-hash', ok: true }]), true],
    [group(['mrz'], []), false],
    [group(['mrz'], [{ name: 'a', ok: true }, { name: 'b', ok: false }]), false],
    [group(['viz', 'barcode'], [{ name: 'a', ok: true }]), false],
    [group(['mrz'], [{ name: 'a', ok: true }], []), false],
  ])('isVerifiedGroup(%j) is %s', (g, ok) => {
    expect(isVerifiedGroup(g)).toBe(ok)
  })

  it('keeps one passing check whichever order the readings came in', () => {
    const fail = { name: 'mrz-check-digit', ok: false }
    const pass = { name: 'mrz-check-digit', ok: true }
    expect(mergeChecks([fail, pass])).toEqual([pass])
    expect(mergeChecks([pass, fail])).toEqual([pass])
    // A failure never replaces a kept pass, so b stays ok, while the other name keeps its failure
    // because no pass for it follows. Order is that of first sight.
    expect(mergeChecks([{ name: 'b', ok: true }, fail, { name: 'b', ok: false }])).toEqual([{ name: 'b', ok: true }, fail])
  })

  // Only digits after the last hyphen and at the very end count: "mrz-3-7" gives 7, and "x-4a"
  // gives 0 because a letter follows the digit.
  it.each([
    ['officer-12', 12], ['officer', 0], ['mrz-3-7', 7], ['', 0], ['kv-ext-4', 4], ['x-4a', 0],
  ])('passSequenceOf(%j) is %i', (id, n) => {
    expect(passSequenceOf(id)).toBe(n)
  })

  // This order differs from SOURCE_RANK: here mrz comes before barcode and manual directly after
  // chip.
  it.each([
    [['viz', 'manual'], 'manual'], [[], 'none'], [['barcode', 'mrz'], 'mrz'], [['viz', 'derived'], 'viz'], [['chip', 'manual'], 'chip'],
  ])('leadingSource(%j) is %s', (sources, lead) => {
    expect(leadingSource(new Set(sources))).toBe(lead)
  })

  it.each([[-1, 0], [0.4, 0.4], [2, 1], [Number.NaN, 0]])('clamp01(%s) is %s', (x, y) => {
    expect(clamp01(x)).toBe(y)
  })

  it('strips the chosen value from the alternatives', () => {
    expect(makeDecision('A', 'read', 2, ['A', 'B', 'A'])).toEqual({ value: 'A', state: 'read', rule: 2, alternatives: ['B'] })
  })
})

describe('chip proof', () => {
  // One failure outweighs a pass of the same name, and a signer check that never ran counts like a
  // failed one.
  it.each([
    ['hash and signature passing', 'chip', PROOF, true],
    ['a passing and a failing hash', 'chip', [...PROOF, { name: 'sod-hash', ok: false }], false],
    ['a failed signer check', 'chip', [{ name: 'sod-hash', ok: true }, { name: 'ds-signature', ok: false }], false],
    ['no signer check at all', 'chip', [{ name: 'sod-hash', ok: true }], false],
    ['both passing on a zone reading', 'mrz', PROOF, false],
  ])('%s: proven is %s', (_name, source, checks, proven) => {
    expect(isChipProven(source, checks)).toBe(proven)
  })

  it('decides one distinct chip value as verified, several as read with rule 3', () => {
    const a = cand({ value: 'SMITH', source: 'chip', chipProven: true })
    const b = cand({ value: 'SMYTH', source: 'chip', chipProven: true, frame: 'f2' })
    const z = cand({ value: 'SMIT', source: 'viz' })
    expect(chipProvenDecision([a, z])).toEqual({ value: 'SMITH', state: 'verified', rule: 1, alternatives: ['SMIT'] })
    // Both chip values have rank 0 and one frame each, so text order puts SMITH before SMYTH. The
    // alternatives come from all candidates, which is why the unproven SMIT follows.
    expect(chipProvenDecision([a, b, z])).toMatchObject({ value: 'SMITH', state: 'read', rule: 3, alternatives: ['SMYTH', 'SMIT'] })
    expect(chipProvenDecision([z])).toBeNull()
  })
})

describe('ranking and decisions', () => {
  it('ranks by best source, then frames, then text, each group by its smallest value', () => {
    const list = [
      cand({ value: 'Smith', source: 'viz', frame: 'a' }),
      cand({ value: 'SMITH', source: 'mrz', frame: 'b' }),
      cand({ value: 'JONES', source: 'viz', frame: 'c' }),
      cand({ value: 'JONES', source: 'viz', frame: 'd' }),
      cand({ value: 'ADAMS', source: 'viz', frame: 'e' }),
    ]
    // Smith and SMITH share one form; the group takes the better rank 2, counts two frames and
    // shows SMITH, as capitals sort before small letters. JONES precedes ADAMS by two frames to
    // one, despite text order.
    expect(rankReadings(list).map((g) => [g.value, g.best, g.frames])).toEqual([['SMITH', 2, 2], ['JONES', 3, 2], ['ADAMS', 3, 1]])
    expect(rankedValues(list)).toEqual(['SMITH', 'JONES', 'ADAMS'])
  })

  it('lets a listed zone code win over an unlisted printed one', () => {
    const d = decideIdentityField('nationality', [cand({ value: 'DEU', source: 'mrz' }, 'nationality'), cand({ value: 'ZZZ', source: 'viz' }, 'nationality')])
    // ZZZ is filtered out of the pool that picks the value but still appears as an alternative,
    // since alternatives are ranked over all candidates.
    expect(d).toEqual({ value: 'DEU', state: 'read', rule: 4, alternatives: ['ZZZ'] })
  })

  it('lets the ranking of all candidates decide when none is plausible', () => {
    // Neither text is an accepted sex code, so the pool falls back to both candidates; barcode has
    // rank 1 and viz rank 3.
    const d = decideIdentityField('sex', [cand({ value: 'MALE', source: 'viz', frame: 'a' }, 'sex'), cand({ value: 'MASCULIN', source: 'barcode' }, 'sex')])
    expect(d).toMatchObject({ value: 'MASCULIN', state: 'read', rule: 4 })
  })

  it('prefers valid zone readings among the zone and chip ones', () => {
    // Among the zone readings alone both spellings would tie on rank and frames, and ERIKSON would
    // win by text order; `valid` is what tips the choice.
    const d = decideIdentityField('surname', [
      cand({ value: 'ERIKSON', source: 'mrz', frame: 'a' }),
      cand({ value: 'ERIKSSON', source: 'mrz', frame: 'b', valid: true, checked: true }),
      cand({ value: 'ERIKSSON', source: 'viz', frame: 'c' }),
    ])
    expect(d).toEqual({ value: 'ERIKSSON', state: 'read', rule: 4, alternatives: ['ERIKSON'] })
  })

  it('reads plain keys by the ranking with the rule given', () => {
    // Normalised as surnames, the two keep their difference in spacing and form separate groups.
    // Under a code key they would be one value.
    const list = [cand({ value: 'KQ100', source: 'viz' }), cand({ value: 'KQ 100', source: 'barcode' })]
    expect(readDecision(list, 7)).toEqual({ value: 'KQ 100', state: 'read', rule: 7, alternatives: ['KQ100'] })
    expect(readDecision(list).rule).toBe(2)
  })

  // Country lookup accepts lower case and trailing fill characters, whereas sex is compared
  // exactly, so "m" fails. Keys without a rule pass even when empty.
  it.each([
    ['nationality', 'D<<', true], ['nationality', 'd', true], ['issuingState', 'XXB', true], ['issuingState', 'ZZZ', false],
    ['sex', 'M', true], ['sex', '<', true], ['sex', 'MALE', false], ['sex', 'm', false], ['surname', '', true],
  ])('isPlausibleCode(%s, %j) is %s', (key, value, ok) => {
    expect(isPlausibleCode(key, value)).toBe(ok)
  })
})

describe('document helpers', () => {
  // A blank full name counts as absent, and a missing name part leaves no stray space.
  it.each([
    [{ fullName: 'Anna Maria Eriksson', surname: 'ERIKSSON' }, 'Anna Maria Eriksson'],
    [{ fullName: ' ', givenNames: 'ANNA', surname: 'ERIKSSON' }, 'ANNA ERIKSSON'],
    [{ surname: 'ERIKSSON' }, 'ERIKSSON'],
    [{}, '—'],
  ])('documentDisplayName(%j) is %j', (doc, name) => {
    expect(documentDisplayName(doc)).toBe(name)
  })

  it('keys a document by category, issuer, compact number and birth date', () => {
    expect(documentIdentityKey({ category: 'passport', issuingState: 'KEN', documentNumber: 'ak 12-34', dateOfBirth: '1990-01-31' })).toBe('passport|KEN|AK1234|1990-01-31')
    // Unknown parts stay as empty slots, so the three separators are present whatever is known.
    expect(documentIdentityKey({ category: 'none', issuingState: null, documentNumber: null, dateOfBirth: null })).toBe('none|||')
  })
})
