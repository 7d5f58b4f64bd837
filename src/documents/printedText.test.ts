/*
 * Holds the readers of printed travel text to tables of inputs and exact answers, where null marks
 * text a reader has to decline. The readers are plain string functions that keep nothing between
 * calls, so the rows may run in any order. Some of them fold their input themselves, while seatOf,
 * ticketNumberOf and routeOf expect capitals without accents, which is why their rows are written
 * that way. A closing property test feeds random strings to the readers and asks no more than that
 * they return.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  CYRILLIC_TO_LATIN,
  GREEK_TO_LATIN,
  TICKET_AIRLINE_PREFIXES,
  TICKET_PREFIX_AIRLINES,
  collapseSpaces,
  flightNumberOf,
  foldUpper,
  matchFlightNumber,
  parseBagTagPlate,
  romanMonthsToDigits,
  routeOf,
  seatOf,
  sexFromText,
  squeezeSpaces,
  ticketNumberOf,
  transliterateName,
} from './printedText'

describe('text forms', () => {
  it('folds accents and case, and squeezes blanks', () => {
    expect(foldUpper('Délivré à São Tomé')).toBe('DELIVRE A SAO TOME')
    expect(squeezeSpaces('  a \t b\n c ')).toBe('a b c')
    // toBe compares identity, so the second name has to be the same function and not a copy of it.
    expect(collapseSpaces).toBe(squeezeSpaces)
    expect(TICKET_PREFIX_AIRLINES).toBe(TICKET_AIRLINE_PREFIXES)
    expect(Object.keys(TICKET_AIRLINE_PREFIXES)).toHaveLength(16)
  })
})

describe('sexFromText', () => {
  it.each([
    ['FEMALE', 'F'],
    ['Female', 'F'],
    ['M/F', 'M'],
    ['F', 'F'],
    ['male', 'M'],
    ['Masculino', 'M'],
    ['Homme', 'M'],
    ['H', 'M'],
    ['Féminin', 'F'],
    ['Femme', 'F'],
    ['sex: male', 'M'],
    ['sexe: masculin / feminin', 'F'],
    ['MM', 'M'],
    ['MME', 'F'],
    ['Mme', 'F'],
    ['unknown', null],
    ['', null],
  ])('%j is %s', (text, sex) => {
    // "sexe: masculin / feminin" opens with a word in neither set, and the male word counts only
    // without a female one, so it reads F; "M/F" is settled by its first word.
    expect(sexFromText(text)).toBe(sex)
  })
})

describe('romanMonthsToDigits', () => {
  it.each([
    ['12.VI.2019', '12.06.2019'],
    ['12 / XII / 2019', '12 / 12 / 2019'],
    ['03/XIII/2020', '03/XIII/2020'],
    ['01.I.2020 and 02.II.2020', '01.01.2020 and 02.II.2020'],
    ['12.06.2019', '12.06.2019'],
  ])('%j becomes %j', (text, expected) => {
    // XIII fits the letter pattern but is no month, so the text comes back unchanged.
    expect(romanMonthsToDigits(text)).toBe(expected)
  })
})

describe('flight numbers', () => {
  it.each([
    ['FLIGHT: ET 0302', 'ET302'],
    ['KQ 0706', 'KQ706'],
    ['Vol AF0990 Paris', 'AF990'],
    ['flt 5Z 001', '5Z1'],
    ['GATE 12 KQ100', 'KQ100'],
    ['12.06.2019', null],
    ['AB 12/06', null],
    ['AB 12-O5', null],
    ['DEC 5J 123', null],
    ['EK5000X', null],
    ['no flight here', null],
  ])('%j gives %s', (text, expected) => {
    expect(flightNumberOf(text)).toBe(expected)
  })

  it('reports where the flight number stands', () => {
    // "BOARDING " takes nine characters, hence index 9. The digits keep their leading zero here;
    // flightNumberOf strips it, and seatOf cuts the flight out by index and text.
    expect(matchFlightNumber('BOARDING KQ 0706 14C')).toEqual({ designator: 'KQ', digits: '0706', text: 'KQ 0706', index: 9 })
  })
})

describe('seatOf', () => {
  it.each([
    ['SEAT 14C', '14C'],
    ['SEAT: 2A', '2A'],
    ['  31K ', '31K'],
    ['KQ 0706 14C', '14C'],
    ['ZONE 3 GROUP 2 21F', '21F'],
    ['GATE B 12 5D DEC', null],
    ['12 DEC 5D', null],
    ['14C', '14C'],
    ['ROW 14C', null],
    ['SEAT 14M', null],
  ])('%j gives %s', (line, seat) => {
    // In "KQ 0706 14C" the flight is removed first and 14C remains; "5D DEC" is refused because a
    // month follows.
    expect(seatOf(line)).toBe(seat)
  })
})

describe('ticketNumberOf', () => {
  it.each([
    ['TKT 0712345678901', { number: '0712345678901', airline: 'ET' }],
    ['ETKT: 706-1234567890', { number: '7061234567890', airline: 'KQ' }],
    ['TICKET NUMBER 999 1234567890', { number: '9991234567890', airline: null }],
    ['REF 1761234567890', { number: '1761234567890', airline: 'EK' }],
    ['9991234567890', null],
    ['TKT 07123456789012', null],
  ])('%j gives %j', (text, expected) => {
    expect(ticketNumberOf(text)).toEqual(expected)
  })
})

describe('routeOf', () => {
  it.each([
    [['FROM: NBO', 'TO: ADD'], 'NBO-ADD'],
    [['FROM LUN TO LUN'], null],
    [['NBO - ADD'], 'NBO-ADD'],
    [['LUN → JNB'], 'LUN-JNB'],
    [['NBO', 'ADD'], 'NBO-ADD'],
    [['NBO', 'ADD', 'DXB'], null],
    [['NBO', 'NBO'], null],
    [[], null],
  ])('%j gives %s', (lines, route) => {
    expect(routeOf(lines)).toBe(route)
  })
})

describe('parseBagTagPlate', () => {
  it.each([
    ['0706123456', { plate: '0706123456', carrierCode: '706', serial: '123456', airline: 'KQ' }],
    ['0999123456', { plate: '0999123456', carrierCode: '999', serial: '123456', airline: null }],
    ['070612345', null],
    ['07061234567', null],
    ['07061234a6', null],
  ])('%j gives %j', (text, plate) => {
    expect(parseBagTagPlate(text)).toEqual(plate)
  })
})

describe('transliterateName', () => {
  it.each([
    ['МОСКВА', 'MOSKVA'],
    ['ΑΘΗΝΑ', 'ATHINA'],
    ['ΟΥ', 'OY'],
    ['Щукин  Юрий', 'SHCHUKIN IURII'],
    ['Ёлкин Йосиф', 'ELKIN IOSIF'],
    ['Ά Ε', 'A E'],
    ['Кузьмин', 'KUZMIN'],
    ['JOHN SMITH', null],
    ['', null],
  ])('%j gives %s', (text, latin) => {
    expect(transliterateName(text)).toBe(latin)
  })

  it('maps every capital of the two tables to Latin letters only', () => {
    for (const [c, latin] of [...Object.entries(CYRILLIC_TO_LATIN), ...Object.entries(GREEK_TO_LATIN)]) {
      // Folding comes before the lookup, so Ё is looked up as Е: an accented key must share the
      // Latin of its base letter.
      expect(transliterateName(c)).toBe(latin)
    }
  })
})

describe('never throw', () => {
  it('answers for any text', () => {
    // The property asserts nothing on the answers; a thrown error is what fails it.
    fc.assert(
      fc.property(fc.string({ maxLength: 80 }), (s) => {
        sexFromText(s)
        romanMonthsToDigits(s)
        flightNumberOf(s)
        seatOf(foldUpper(s))
        ticketNumberOf(foldUpper(s))
        routeOf([foldUpper(s), s])
        parseBagTagPlate(s)
        transliterateName(s)
      }),
    )
  })
})
