/*
 * Checks that screening codes and stored symptom lists turn into the right English labels, and
 * that odd input ends in a fallback text or an empty list. The table rows set an input beside its
 * exact expected result, so a changed label or fallback fails a row of its own. The traveller
 * summary builds on the gender and direction labels, so a broken code lookup fails its rows as
 * well.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { directionLabel, genderLabel, priorityClass, priorityLabel, queueStatusLabel, symptomGroupLabels, travellerSummary } from './labels'

describe('code labels', () => {
  // 'constructor' and 'toString' are names inherited from Object.prototype: a lookup that followed
  // the prototype would return a function for them instead of the fallback.
  it.each([
    [directionLabel, 'entry', 'Arriving'],
    [directionLabel, ' EXIT ', 'Leaving'],
    [directionLabel, 'Transit', 'In transit'],
    [directionLabel, '', ''],
    [directionLabel, 'RETURN', ''],
    [directionLabel, null, ''],
    [directionLabel, 42, ''],
    [genderLabel, ' male ', 'Male'],
    [genderLabel, 'female', 'Female'],
    [genderLabel, 'other', 'Other'],
    [genderLabel, 'constructor', ''],
    [genderLabel, 'UNKNOWN', 'Not recorded'],
    [genderLabel, 'X', ''],
    [queueStatusLabel, 'in_progress', 'Being seen'],
    [queueStatusLabel, 'CLOSED', 'Seen'],
    [queueStatusLabel, 'DISPOSITIONED', 'Waiting'],
    [queueStatusLabel, undefined, 'Waiting'],
    [priorityLabel, 'critical', 'Critical'],
    [priorityLabel, 'NORMAL', 'Routine'],
    [priorityLabel, undefined, 'Routine'],
    [priorityLabel, 'toString', 'Routine'],
  ])('%o of %j is %j', (fn, code, label) => {
    expect(fn(code)).toBe(label)
  })

  it.each([
    ['CRITICAL', 'critical'],
    [' high ', 'high'],
    ['NORMAL', 'normal'],
    ['URGENT', 'normal'],
    [null, 'normal'],
  ])('priorityClass(%j) is %s', (p, cls) => {
    expect(priorityClass(p)).toBe(cls)
  })
})

describe('symptomGroupLabels', () => {
  // Valid JSON that is not an array counts as no list. ' pain ' is trimmed before the lookup, and
  // 'constructor' is no own key of the table, so it is read as words.
  it.each([
    ['[]', []],
    ['', []],
    ['not json', []],
    ['{"fever":true}', []],
    [[3, ' '], []],
    ['["fever","skin_rash","cough_blood"]', ['Fever', 'Skin / Rash', 'Cough blood']],
    [['general_weakness', ' pain ', 'constructor'], ['General Body Weakness', 'Pain', 'Constructor']],
    [null, []],
  ])('%j gives %j', (value, labels) => {
    expect(symptomGroupLabels(value)).toEqual(labels)
  })

  // The property fails when the call throws as well as when it returns something other than an
  // array.
  it('answers a list for any input', () => {
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), fc.anything()), (v) => Array.isArray(symptomGroupLabels(v))))
  })
})

describe('travellerSummary', () => {
  // A temperature counts only as a number above zero, so 0 and the text '38' are left out. Without
  // a unit it reads as °C.
  it.each([
    [{ gender: 'UNKNOWN', traveler_direction: 'EXIT', temperature_value: 0 }, 'Not recorded · Leaving'],
    [{ gender: 'FEMALE', traveler_direction: 'ENTRY', temperature_value: 36.8, temperature_unit: 'C' }, 'Female · Arriving · 36.8 °C'],
    [{ gender: 'MALE', temperature_value: 101, temperature_unit: 'f' }, 'Male · 101.0 °F'],
    [{ direction: 'TRANSIT', temperature_value: '38' }, 'In transit'],
    [{}, ''],
    [null, ''],
    ['text', ''],
  ])('%j reads %j', (rec, line) => {
    expect(travellerSummary(rec)).toBe(line)
  })

  it('passes the labels, not the temperature, through the translator', () => {
    const seen: string[] = []
    // 37.25 is exact in binary and toFixed rounds such a tie up, hence 37.3.
    const out = travellerSummary({ gender: 'MALE', traveler_direction: 'ENTRY', temperature_value: 37.25 }, (s) => (seen.push(s), s.toUpperCase()))
    expect(out).toBe('MALE · ARRIVING · 37.3 °C')
    expect(seen).toEqual(['Male', 'Arriving'])
  })
})
