/*
 * Pins the secondary screening rules: when an analysis counts as outdated, what blocks filing a
 * case, where an unfinished case resumes, and how a case is closed without screening. The pieces
 * meet in the signature: `analysisSignature` turns the answers into one text, `isAnalysisStale`
 * compares a stored text with the current one, and `dispositionBlockers` takes a stale flag as
 * input. Tables of cases fix the exact results, while fast-check properties feed arbitrary values
 * to show which functions must cope with malformed records. The tests share only constants, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  CLOSE_REASONS,
  analysisSignature,
  closeCaseWithoutScreening,
  closeReasonDetails,
  dispositionBlockers,
  firstMissingDecision,
  isAnalysisStale,
  resumeStep,
  type DispositionInputs,
} from './secondaryRules'

describe('analysisSignature', () => {
  // The order is symptoms, exposures, temperature, travel countries, journey start. Unanswered
  // entries drop out (`rash`, `bleeding`, `bats`), but a "no" stays as `cough=0`. Codes come out
  // sorted, 38.26 becomes 38.3, `ke` becomes `KE`, and a country without a role counts as
  // `VISITED`. The text is compared as a whole, so changing its form would make signatures stored
  // earlier look stale.
  it('is five items in a fixed text form', () => {
    expect(analysisSignature()).toBe('[[],[],null,[],""]')
    expect(
      analysisSignature({
        symptoms: { fever: { is_present: 1 }, cough: { is_present: 0 }, rash: { is_present: null }, bleeding: null },
        exposures: { contact: { response: 'YES' }, animal_contact: { response: 'NO' }, bats: { response: '' } },
        temperature: '38.26',
        temperatureUnit: 'C',
        travelCountries: [{ country_code: 'ke', travel_role: 'TRANSIT' }, { country_code: 'CD' }, { country_code: '' }],
        journeyStart: 'ug',
      }),
    ).toBe('[["cough=0","fever=1"],["animal_contact=NO","contact=YES"],38.3,["CD:VISITED","KE:TRANSIT"],"UG"]')
  })

  // A symptom with a null answer must sign the same as one that is absent, or merely listing it
  // would make a finished analysis stale.
  it('ignores unassessed symptoms and changes when one is marked', () => {
    const base = analysisSignature({ symptoms: { cough: { is_present: 1 } } })
    expect(analysisSignature({ symptoms: { cough: { is_present: 1 }, rash: { is_present: null } } })).toBe(base)
    expect(analysisSignature({ symptoms: { cough: { is_present: 1 }, rash: { is_present: 1 } } })).not.toBe(base)
  })

  // An empty unit is read as Celsius and the unit's case is ignored: 100.4 `f` gives (100.4 - 32)
  // × 5 / 9 = 38. Blank text and `true` must give null, although `Number` would turn them into 0
  // and 1.
  it.each([
    [38.0, 'C', 38],
    [38.04, 'C', 38],
    [38.05, 'C', 38.1],
    [38.06, '', 38.1],
    [100.4, 'f', 38],
    ['', 'C', null],
    ['  ', 'C', null],
    ['hot', 'C', null],
    [null, 'C', null],
    [Number.NaN, 'C', null],
    [Infinity, 'C', null],
    [true, 'C', null],
  ])('reads temperature %j %j as %j', (temperature, temperatureUnit, want) => {
    expect(JSON.parse(analysisSignature({ temperature, temperatureUnit }))[2]).toBe(want)
  })

  it('answers JSON of five items for any input', () => {
    // Here the argument keeps its shape and only its members vary; the second property varies the
    // whole argument, null included. A throw fails either one.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), fc.anything(), (symptoms, exposures, temperature, travelCountries) => {
        const out = JSON.parse(analysisSignature({ symptoms, exposures, temperature, travelCountries } as never))
        expect(out).toHaveLength(5)
      }),
    )
    fc.assert(fc.property(fc.anything(), (x) => typeof analysisSignature(x as never) === 'string'))
  })
})

describe('isAnalysisStale', () => {
  // An empty or null stored signature is never stale: there is no earlier analysis for the answers
  // to differ from.
  it.each([
    ['', 'anything', false],
    [null, 'x', false],
    ['a', 'a', false],
    ['a', 'b', true],
  ])('stored %j, current %j → %s', (stored, current, want) => {
    expect(isAnalysisStale(stored, current)).toBe(want)
  })
})

describe('dispositionBlockers', () => {
  // The baseline that passes every check. The rows below override parts of it, so each expected
  // key comes from the override alone. The spread is shallow, which is why rows that change one
  // identity field spread `complete.identity` again.
  const complete: DispositionInputs = {
    syndrome: 'ACUTE_FEBRILE_ILLNESS',
    risk: 'LOW',
    disposition: 'RELEASED_NO_CONDITION',
    actionsDone: ['NO_ACTION_REQUIRED'],
    identity: { name: 'Ana Maria', gender: 'FEMALE', age: 34, nationality: 'AV' },
  }

  // Decisions come before identity, although identity is section 1. A risk without a syndrome
  // still asks for the analysis, and a high risk with no action yields both `action` and
  // `high_risk_action`.
  it('lists every blocker in order with its kind and section', () => {
    expect(dispositionBlockers({ analysisStale: true, risk: 'HIGH' }).map((b) => [b.key, b.kind, b.section, b.text])).toEqual([
      ['analysis_stale', 'decision', 4, 'Analyse again — the answers changed after the last analysis'],
      ['analysis', 'decision', 4, 'Run the analysis — it works out the risk'],
      ['disposition', 'decision', 5, 'Choose what happens to the traveller'],
      ['action', 'decision', 5, 'Mark at least one action taken'],
      ['high_risk_action', 'decision', 5, 'Mark isolation or referral — the risk is high'],
      ['name', 'identity', 1, 'Enter the traveller’s full name'],
      ['gender', 'identity', 1, 'Choose the traveller’s sex'],
      ['age', 'identity', 1, 'Enter the age or year of birth'],
      ['nationality', 'identity', 1, 'Choose the nationality'],
    ])
  })

  it('finds nothing for a complete filing', () => {
    expect(dispositionBlockers(complete)).toEqual([])
  })

  // Age 0 is a valid answer, so a plain truthiness check would wrongly block infants. Contact
  // tracing satisfies `action` but not `high_risk_action`. The future birth year is computed from
  // the clock so that the row holds in any year.
  it.each([
    ['risk HIGH with only contact tracing', { risk: 'HIGH', actionsDone: ['CONTACT_TRACING_INITIATED'] }, ['high_risk_action']],
    ['risk CRITICAL with a legacy referral', { risk: 'CRITICAL', actionsDone: ['REFERRED_HOSPITAL'] }, []],
    ['risk HIGH with isolation', { risk: 'HIGH', actionsDone: ['ISOLATION_PRECAUTIONS'] }, []],
    ['age 0', { identity: { ...complete.identity, age: 0 } }, []],
    ['only a birth year', { identity: { ...complete.identity, age: '', birthYear: 1990 } }, []],
    ['no age at all', { identity: { ...complete.identity, age: null, birthYear: '', dob: undefined } }, ['age']],
    ['an age of 999', { identity: { ...complete.identity, age: 999 } }, ['age']],
    ['a birth year after this one', { identity: { ...complete.identity, age: null, birthYear: new Date().getFullYear() + 1 } }, ['age']],
    ['a birth year before 1900', { identity: { ...complete.identity, age: null, birthYear: 1899 } }, ['age']],
    ['a one-letter name', { identity: { ...complete.identity, name: ' A ' } }, ['name']],
    ['gender UNKNOWN', { identity: { ...complete.identity, gender: 'UNKNOWN' } }, ['gender']],
    ['no syndrome', { syndrome: '' }, ['analysis']],
    ['no actions list', { actionsDone: null }, ['action']],
  ])('%s', (_name, over, want) => {
    expect(dispositionBlockers({ ...complete, ...over } as DispositionInputs).map((b) => b.key)).toEqual(want)
  })

  it('answers for any input', () => {
    fc.assert(fc.property(fc.anything(), (x) => Array.isArray(dispositionBlockers(x as never))))
  })
})

describe('firstMissingDecision', () => {
  // The answer is the blocker's text, or an empty string when no decision is missing. The first
  // case is stale and has no identity at all, yet nothing is reported.
  it('skips a stale analysis and identity blockers', () => {
    expect(firstMissingDecision({ analysisStale: true, syndrome: 'X', risk: 'LOW', disposition: 'D', actionsDone: ['A'] })).toBe('')
    expect(firstMissingDecision({ analysisStale: true, syndrome: 'X', risk: 'LOW', actionsDone: ['A'] })).toBe('Choose what happens to the traveller')
    expect(firstMissingDecision({})).toBe('Run the analysis — it works out the risk')
  })
})

describe('resumeStep', () => {
  const sym = [{ symptom_code: 'cough' }]
  const exp = [{ exposure_code: 'contact' }]
  // The furthest evidence wins: a coded exposure gives 4 once analysed and 3 before, a coded
  // symptom gives 3, and a saved identity alone gives 2. Entries with a blank or null code count
  // as nothing.
  it.each([
    [{ exposures: exp, analysed: true }, 4],
    [{ exposures: exp, analysed: false }, 3],
    [{ exposures: [{ exposure_code: '' }], symptoms: sym }, 3],
    [{ symptoms: sym, identitySaved: true }, 3],
    [{ symptoms: [{ symptom_code: null }], identitySaved: true }, 2],
    [{ identitySaved: false }, 1],
    [null, 1],
  ])('%j resumes at %i', (inputs, want) => {
    expect(resumeStep(inputs as never)).toBe(want)
  })
})

describe('close without screening', () => {
  it('lists the four reasons in order', () => {
    expect(CLOSE_REASONS.map((r) => `${r.code}:${r.label}`)).toEqual([
      'TRAVELLER_LEFT:Traveller left',
      'OPENED_BY_MISTAKE:Opened by mistake',
      'DUPLICATE:Duplicate',
      'HANDLED_ELSEWHERE:Handled elsewhere',
    ])
  })

  // An unknown code gives empty text here, whereas `closeCaseWithoutScreening` throws for the same
  // `LEFT`.
  it.each([
    ['DUPLICATE', 'Closed without screening: Duplicate'],
    ['TRAVELLER_LEFT', 'Closed without screening: Traveller left'],
    ['LEFT', ''],
    [null, ''],
  ])('details of %j', (code, want) => {
    expect(closeReasonDetails(code)).toBe(want)
  })

  const NOW = '2026-04-01 10:00:00'

  // `closed_at` and `updated_at` take the given time, but `dispositioned_at` keeps its earlier
  // value. Version 4 becomes 5.
  it('answers a closed copy one version up, keeping an earlier disposition time', () => {
    const open = { client_uuid: 'c-1', case_status: 'IN_PROGRESS', record_version: 4, dispositioned_at: '2026-03-31 09:00:00', id: 5 }
    expect(closeCaseWithoutScreening(open, 'HANDLED_ELSEWHERE', NOW)).toEqual({
      client_uuid: 'c-1',
      id: 5,
      case_status: 'CLOSED',
      final_disposition: 'OTHER',
      disposition_details: 'Closed without screening: Handled elsewhere',
      dispositioned_at: '2026-03-31 09:00:00',
      closed_at: NOW,
      updated_at: NOW,
      record_version: 5,
    })
    // The result is a copy; the record passed in must stay unchanged.
    expect(open.case_status).toBe('IN_PROGRESS')
  })

  // An unusable version counts as 1 and is then raised, giving 2. With no earlier disposition
  // time, the given time fills it.
  it.each([[undefined], [0], ['x']])('counts a version of %j as 1', (record_version) => {
    const out = closeCaseWithoutScreening({ case_status: 'IN_PROGRESS', record_version, dispositioned_at: null }, 'DUPLICATE', NOW)
    expect(out).toMatchObject({ record_version: 2, dispositioned_at: NOW })
  })

  it.each([
    ['a DISPOSITIONED case', { case_status: 'DISPOSITIONED' }, 'DUPLICATE', 'Only a case still in progress can be closed without screening'],
    ['a closed case in small letters', { case_status: 'closed' }, 'DUPLICATE', 'Only a case still in progress can be closed without screening'],
    ['a missing case', null, 'DUPLICATE', 'Only a case still in progress can be closed without screening'],
    ['an unknown reason', { case_status: 'IN_PROGRESS' }, 'LEFT', 'Unknown close reason: LEFT'],
    ['an unknown reason on a closed case (the reason is checked first)', { case_status: 'CLOSED' }, 'LEFT', 'Unknown close reason: LEFT'],
  ])('refuses %s', (_name, record, reason, message) => {
    expect(() => closeCaseWithoutScreening(record as never, reason, NOW)).toThrow(message)
  })

  it('fails only with its two errors', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (record, reason) => {
        try {
          closeCaseWithoutScreening(record as never, reason, NOW)
        } catch (err) {
          // Any other error, such as a `TypeError` from reading an odd record, fails this match.
          // The first message is open-ended because the rejected reason follows it.
          expect((err as Error).message).toMatch(/^(Unknown close reason: |Only a case still in progress can be closed without screening$)/)
        }
      }),
    )
  })
})
