/*
 * Checks the traveller keys and the repeat rules with tables of literal inputs and expected
 * results. The tables go from the single normalisers to the composed key, then to the comparison
 * of two records and the search through a list. A fast-check property adds arbitrary values to
 * show that the key functions do not throw and keep their output format. The repeat cases build on
 * one baseline traveller and a fixed clock, so a row shows just the field or the age that decides
 * it.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  REPEAT_WINDOW_MS,
  bothDiffer,
  findRecentRepeat,
  isPossibleRepeat,
  nameKey,
  normaliseA2,
  normaliseDocNumber,
  normaliseIsoDate,
  normaliseName,
  recordTimeOf,
  sameDocumentHolder,
  sexLetter,
  travellerKeyOf,
  type TravellerFields,
} from './travellerKeys'

/**
 * Two unmodified baselines count as a repeat, by equal name, direction and sex. A false result in
 * the tables below therefore comes from the overridden field.
 */
const traveller = (over: TravellerFields = {}): TravellerFields => ({ traveler_full_name: 'Ana Lopes', traveler_direction: 'ENTRY', gender: 'FEMALE', ...over })

describe('comparison keys', () => {
  // The limits are 5 to 40 characters after punctuation is removed: 'ab12' has 4 and the repeated
  // x has 41. A number is read as its digits, an object as empty text.
  it.each([
    ['P-123 45', 'P12345'],
    ['ab12', null],
    [1234567, '1234567'],
    ['x'.repeat(41), null],
    [{}, null],
  ])('document number %j → %j', (v, out) => expect(normaliseDocNumber(v)).toBe(out))

  // Apostrophes and hyphens separate words, so N'Dri gives DRI and N, which sort apart. Characters
  // outside A to Z leave nothing to compare, hence null for the Chinese name.
  it.each([
    ['José  da Silva', 'DA JOSE SILVA'],
    ['silva, JOSÉ da', 'DA JOSE SILVA'],
    ["N'Dri Ébène-Koné", 'DRI EBENE KONE N'],
    ['Li', null],
    ['李 小龍', null],
    [42, null],
  ])('name %j → %j', (v, out) => expect(normaliseName(v)).toBe(out))

  it('falls back to the lower-case text for short names', () => {
    expect(nameKey('  Li ')).toBe('li')
    expect(nameKey('Ana Lopes')).toBe('ANA LOPES')
  })

  // 1900 was not a leap year, so its 29 February rolls over to 1 March and is refused, while 2000
  // had one. 1899 is below the lowest accepted year, and a one-digit month fails the pattern.
  it.each([
    ['1990-01-31', '1990-01-31'],
    [' 2000-02-29 ', '2000-02-29'],
    ['1900-02-29', null],
    ['1899-12-31', null],
    ['1990-13-01', null],
    ['1990-1-31', null],
  ])('date %j → %j', (v, out) => expect(normaliseIsoDate(v)).toBe(out))

  // Lower-case 'male' reads as X because the sex is compared exactly. A difference counts only
  // when both sides have a value.
  it('reads sexes, two-letter codes and differences', () => {
    expect(['MALE', 'FEMALE', 'OTHER', 'male', null].map(sexLetter)).toEqual(['M', 'F', 'X', 'X', 'X'])
    expect([normaliseA2(' tz '), normaliseA2('TZA'), normaliseA2(null)]).toEqual(['TZ', '', ''])
    expect([bothDiffer('A', 'B'), bothDiffer('A', ''), bothDiffer('A', 'A'), bothDiffer(null, 'B')]).toEqual([true, false, false, false])
  })
})

describe('traveller key', () => {
  // The rows follow the order of precedence: document, birth date, email, phone. 'Li' is too short
  // for a name key, so its birth date does not help; 30 February is no date, which leaves a name
  // alone and no key.
  it.each([
    ['a document with nationality', { travel_document_number: 'P-123 45', traveler_nationality_country_code: 'tz' }, 'DOC|P12345|TZ'],
    ['a document without nationality', { travel_document_number: 'P-123 45' }, 'DOC|P12345|'],
    ['name, birth date, male', { traveler_full_name: 'José  da Silva', traveler_dob: '1990-01-31', gender: 'MALE' }, 'NDB|DA JOSE SILVA|1990-01-31|M'],
    ['name, birth date, other', { traveler_full_name: 'José  da Silva', traveler_dob: '1990-01-31', gender: 'OTHER' }, 'NDB|DA JOSE SILVA|1990-01-31|X'],
    ['name and e-mail', { traveler_full_name: 'Ana Lopes', email: ' Ana@Mail.com ' }, 'NEM|ANA LOPES|ana@mail.com'],
    ['name and phone', { traveler_full_name: 'Ana Lopes', phone_number: '+255 700 000 000' }, 'NPH|ANA LOPES|255700000000'],
    ['a short name', { traveler_full_name: 'Li', traveler_dob: '1990-01-31' }, null],
    ['a name alone', { traveler_full_name: 'Ana Lopes', traveler_dob: '1990-02-30' }, null],
    ['nothing', {}, null],
  ])('%s', (_name, record, key) => expect(travellerKeyOf(record)).toBe(key))

  it('never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.record({ travel_document_number: fc.anything(), traveler_full_name: fc.string(), traveler_dob: fc.string(), email: fc.string(), phone_number: fc.string() }), (a, b) => {
        for (const x of [a, b]) {
          const k = travellerKeyOf(x)
          expect(k === null || /^(DOC|NDB|NEM|NPH)\|/.test(k)).toBe(true)
        }
        expect(typeof nameKey(b.traveler_full_name)).toBe('string')
        const n = normaliseName(a)
        expect(n === null || /^[A-Z ]{3,}$/.test(n)).toBe(true)
      }),
    )
  })

  it('recognises the holder of one document when one side lacks the nationality', () => {
    const a = { travel_document_number: 'P12345', traveler_full_name: 'Ana Lopes', traveler_nationality_country_code: 'TZ' }
    expect(sameDocumentHolder(a, { travel_document_number: 'p 12345', traveler_full_name: 'LOPES Ana' })).toBe(true)
    expect(sameDocumentHolder(a, { travel_document_number: 'P12345', traveler_full_name: 'Eva', traveler_dob: '1990-01-01' })).toBe(false)
    // The names differ here, and the equal birth dates alone confirm the holder. In the case
    // before, only one side has a birth date, so nothing confirms it.
    expect(sameDocumentHolder({ ...a, traveler_dob: '1990-01-01' }, { travel_document_number: 'P12345', traveler_full_name: 'Eva', traveler_dob: '1990-01-01' })).toBe(true)
    // Two nationalities on record end the check at once, before names are looked at.
    expect(sameDocumentHolder(a, { ...a, traveler_nationality_country_code: 'KE' })).toBe(false)
    expect(sameDocumentHolder(a, { ...a, travel_document_number: 'P12346' })).toBe(false)
    expect(sameDocumentHolder(a, null)).toBe(false)
  })
})

describe('possible repeat', () => {
  // In the first row the equal documents settle it, so the name 'X' does not matter. OTHER counts
  // as not recorded and conflicts with nothing. 'LI' and 'li ' meet through the lower-case
  // fallback of nameKey, but a single letter is too little to match on.
  it.each([
    ['the same document, other names', traveller({ travel_document_number: 'P12345', traveler_full_name: 'X' }), traveller({ travel_document_number: 'p-12345' }), true],
    ['two different documents, same name', traveller({ travel_document_number: 'P12345' }), traveller({ travel_document_number: 'P99999' }), false],
    ['a document on one side: the names decide', traveller({ travel_document_number: 'P12345' }), traveller({ traveler_full_name: 'Lopes, Ana' }), true],
    ['a document on one side, other name', traveller({ travel_document_number: 'P12345' }), traveller({ traveler_full_name: 'Eva Mendes' }), false],
    ['a voided record', traveller({ record_status: 'VOIDED' }), traveller(), false],
    ['the other direction', traveller({ traveler_direction: 'EXIT' }), traveller(), false],
    ['other nationalities', traveller({ traveler_nationality_country_code: 'TZ' }), traveller({ traveler_nationality_country_code: 'KE' }), false],
    ['one nationality missing', traveller({ traveler_nationality_country_code: 'TZ' }), traveller(), true],
    ['other birth dates', traveller({ traveler_dob: '1990-01-01' }), traveller({ traveler_dob: '1991-01-01' }), false],
    ['other sexes', traveller({ gender: 'MALE' }), traveller(), false],
    ['a sex not recorded', traveller({ gender: 'OTHER' }), traveller(), true],
    ['a two-letter name', traveller({ traveler_full_name: 'LI' }), traveller({ traveler_full_name: 'li ' }), true],
    ['a one-letter name', traveller({ traveler_full_name: 'X' }), traveller({ traveler_full_name: 'x' }), false],
    ['not records', null, traveller(), false],
  ])('%s: %s', (_name, stored, current, out) => expect(isPossibleRepeat(stored, current)).toBe(out))

  // Months count from zero in Date.UTC, so 5 is June. at(ms) makes a record saved that long before
  // now, and a negative value puts it in the future.
  const now = Date.UTC(2026, 5, 1, 12, 0, 0)
  const at = (ms: number) => ({ ...traveller(), t: now - ms })
  const timeOf = (r: unknown) => (r as { t: number }).t

  // The window includes its edge: an age of exactly 300000 ms is a hit and 301000 ms is not. The
  // index is the position of the expected record, or null for no hit.
  it.each([
    ['saved 5 minutes and 1 second ago', [at(REPEAT_WINDOW_MS + 1000)], null],
    ['saved exactly 5 minutes ago', [at(REPEAT_WINDOW_MS)], 0],
    ['saved 4 minutes ago', [at(4 * 60_000)], 0],
    ['saved in the future', [at(-60_000)], 0],
    ['the other direction', [{ ...at(60_000), traveler_direction: 'EXIT' }], null],
    ['the newest of two', [at(4 * 60_000), at(60_000)], 1],
    ['the first of equal times', [at(60_000), at(60_000)], 0],
    ['a time that is no number', [{ ...traveller(), t: 'soon' }], null],
  ])('%s', (_name, records, index) => {
    const hit = findRecentRepeat(records, traveller(), { now, timeOf })
    // toBe compares identity, which is what tells the two records of equal time and content apart.
    expect(hit).toBe(index === null ? null : records[index])
  })

  it('reads captured_at, else created_at, by default', () => {
    // captured_at lies 3 minutes before now and created_at 10 minutes, outside the window. The hit
    // below is thus possible only if captured_at is read first.
    const stored = traveller({ captured_at: '2026-06-01 11:57:00', created_at: '2026-06-01 11:50:00' })
    expect(recordTimeOf(stored)).toBe(Date.UTC(2026, 5, 1, 11, 57))
    expect(recordTimeOf(traveller({ created_at: '2026-06-01 11:50:00' }))).toBe(Date.UTC(2026, 5, 1, 11, 50))
    expect(findRecentRepeat([stored], traveller(), { now })).toBe(stored)
    expect(findRecentRepeat([traveller()], traveller(), { now })).toBeNull()
    expect(findRecentRepeat('nope', traveller(), { now })).toBeNull()
  })
})
