/*
 * Checks how a case gets its first values from a self-screening, a primary screening or a
 * referral, and how each value's source mark is kept. The prefill functions write straight into
 * the shared `caseState`, so each test fills it, calls one or more of them and then reads the
 * values, marks and counts back. Two rules run through the cases: the first value in a field
 * stays, so call order decides the winner, and a mark lasts only while its value is unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { EXPOSURES } from '@/engine/index'
import { caseState } from './caseState'
import { freshPage, primary, referral } from '@/test/secondaryCase'
import {
  hydrateFromSelfScreen,
  normaliseAlpha2,
  prefillFromPrimary,
  prefillFromReferral,
  prefillIdentityFromSelfScreen,
  prefillIfEmpty,
  prefillTemperature,
  sourcesInUse,
} from './casePrefill'
import { addTravelCountry } from './travellerProfile'
import { applyFeverRule, ensureSymptomRows, toggleSymptom } from './symptomChecklist'

type Rec = Record<string, unknown>
/**
 * Read through a function because `clearProvenance` replaces the `fieldMarks` object; a reference
 * held across that call would point at the old marks.
 */
const marks = () => caseState.fieldMarks
/**
 * `hydrateFromSelfScreen` takes no argument and reads `caseState.referral.self_screen`, so this
 * has to run before it. Each call replaces the whole referral, which lets one test try two blocks
 * in turn.
 */
const withBlock = (block: Rec) => {
  caseState.referral = referral({ self_screen: block })
}

beforeEach(() => freshPage())

describe('marks', () => {
  it('fills only an empty field and drops the mark once the officer changes the value', () => {
    expect(prefillIfEmpty('traveler_age_years', 34, 'SELF-SCREEN')).toBe(true)
    // The field already holds 34, so 40 is refused and the mark stays with the first source.
    expect(prefillIfEmpty('traveler_age_years', 40, 'PRIMARY')).toBe(false)
    expect(prefillIfEmpty('email', '', 'PRIMARY')).toBe(false)
    // Writing the same 34 again is no change, so the watch does not drop the mark.
    caseState.profile.traveler_age_years = 34
    expect(marks().traveler_age_years).toBe('SELF-SCREEN')
    caseState.profile.traveler_age_years = 35
    // The watch runs with `flush: 'sync'`, so the mark is gone right after the assignment and the
    // test needs no `nextTick`.
    expect(marks().traveler_age_years).toBeUndefined()
  })

  it('lists the sources in use in their display order, symptoms and exposures included', () => {
    // The marks are made in the reverse of the expected order and spread over all three mark maps,
    // so the result can only come from the filter over `PREFILL_SOURCE_CODES`.
    prefillIfEmpty('travel_document_number', 'A1', 'SCANNED')
    caseState.symptomMarks.cough = 'PRIMARY'
    caseState.exposureMarks.animal_contact = 'SELF-SCREEN'
    expect(sourcesInUse()).toEqual(['SELF-SCREEN', 'PRIMARY', 'SCANNED'])
  })

  it.each([
    [' ke ', 'KE'],
    ['KEN', ''],
    ['k1', ''],
    [null, ''],
  ])('normalises %j to "%s"', (v, out) => expect(normaliseAlpha2(v)).toBe(out))
})

describe('the self-screening', () => {
  it('fills sex, age and nationality, each marked; editing the age removes only its mark', () => {
    // The count is 3 because the fields the block lacks come through as blank and are not counted.
    // The sex and the country code are upper-cased on the way in.
    expect(prefillIdentityFromSelfScreen({ sex: 'female', age_years: 34, nationality_country_code: 'ke' })).toBe(3)
    expect(caseState.profile).toMatchObject({ traveler_gender: 'FEMALE', traveler_age_years: 34, traveler_nationality_country_code: 'KE' })
    // Each field has its own watch, keyed by field name, so moving the age off 34 leaves the other
    // two marks alone.
    caseState.profile.traveler_age_years = 33
    expect(marks()).toEqual({ traveler_gender: 'SELF-SCREEN', traveler_nationality_country_code: 'SELF-SCREEN' })
  })

  it('takes over the mark of a scanned value it confirms without counting it', () => {
    prefillIfEmpty('traveler_nationality_country_code', 'KE', 'SCANNED')
    // The field is not empty, so nothing is filled and the count stays 0; because the held KE
    // equals the declared one, only the mark moves from SCANNED to SELF-SCREEN.
    expect(prefillIdentityFromSelfScreen({ nationality_country_code: 'KE' })).toBe(0)
    expect(marks().traveler_nationality_country_code).toBe('SELF-SCREEN')
  })

  it.each([
    [{ conveyance_type: 'bus', conveyance_identifier: 'X1', seat_number: '3A' }, {}],
    [{ conveyance_type: 'LAND', conveyance_identifier: 'ABZ 1', seat_number: '3A' }, { conveyance_type: 'LAND', conveyance_identifier: 'ABZ 1' }],
    [{ conveyance_type: 'air', conveyance_identifier: 'KQ101', seat_number: '3A' }, { conveyance_type: 'AIR', conveyance_identifier: 'KQ101', seat_number: '3A' }],
  ])('takes the conveyance of %j as %j', (block, taken) => {
    // The identifier and seat are read only after the conveyance type is recognised, so `bus`
    // loses all three. A seat is taken for AIR and SEA alone, which is why LAND keeps its
    // identifier but not 3A.
    prefillIdentityFromSelfScreen(block)
    const p = caseState.profile as unknown as Rec
    expect({ conveyance_type: p.conveyance_type, conveyance_identifier: p.conveyance_identifier, seat_number: p.seat_number }).toEqual({
      conveyance_type: '',
      conveyance_identifier: '',
      seat_number: '',
      ...taken,
    })
  })

  it('adds symptoms, known exposures, the temperature and the visited countries, and counts them', () => {
    // The rows must exist first: a symptom code without a row is skipped and not counted.
    ensureSymptomRows()
    caseState.vitals.temperature_value = 38.5
    applyFeverRule()
    // Cleared again because a prefill takes only an empty temperature; with 38.5 left in place,
    // 38.9 would be refused and the count would be 4.
    caseState.vitals.temperature_value = null
    const known = EXPOSURES.getAll()[0].code
    withBlock({
      symptom_codes: ['cough', 'fever'],
      exposure_codes: [known, 'not_a_code'],
      temperature: { celsius: 38.9, source: 'observed' },
      visited_country_codes: ['ke', 'KE', 'tz', 'x1', 'ZZ'],
    })
    // The 5 is cough, one known exposure, the temperature and two countries. Fever adds nothing
    // because its row is already answered. Of the countries, `ke` and `KE` collapse into one, `x1`
    // fails the two-letter pattern and `ZZ` is not in the country list.
    expect(hydrateFromSelfScreen()).toBe(5)
    expect(caseState.symptomRows.cough.is_present).toBe(1)
    expect(caseState.symptomMarks).toEqual({ cough: 'SELF-SCREEN' })
    expect(Object.keys(caseState.exposureAnswers)).toEqual([known])
    // An `observed` reading is marked PRIMARY although it arrives in the self-screening block; one
    // from another source would be marked SELF-SCREEN.
    expect(marks().temperature).toBe('PRIMARY')
    expect(caseState.travelRows.map((r) => `${r.country_code}:${r.travel_role}`)).toEqual(['KE:VISITED', 'TZ:VISITED'])
  })

  it('adds no countries when the officer already added one, and never replaces a temperature', () => {
    addTravelCountry()
    // The code is what blocks the prefill: a travel row whose country is still blank does not
    // count as an added country.
    caseState.travelRows[0].country_code = 'UG'
    prefillTemperature(38.1, 'PRIMARY')
    withBlock({ visited_country_codes: ['KE'], temperature: { celsius: 39, source: 'declared' } })
    expect(hydrateFromSelfScreen()).toBe(0)
    expect(caseState.travelRows).toHaveLength(1)
    expect(caseState.vitals.temperature_value).toBe(38.1)
  })

  it('records follow-up consent only from a declaration that carries its acceptance', () => {
    withBlock({ public_ref: 'SS-1' })
    hydrateFromSelfScreen()
    expect(caseState.caseDecision.followup_consent).toBe(false)
    withBlock({ public_ref: 'SS-1', consent_accepted_at: '2026-03-01 08:00:00' })
    // Consent is set outside the count and without an empty-field check, so a second hydration can
    // turn the earlier false into true.
    hydrateFromSelfScreen()
    expect(caseState.caseDecision.followup_consent).toBe(true)
    expect(marks().followup_consent).toBe('SELF-SCREEN')
  })

  it('leaves a symptom the officer already answered', () => {
    ensureSymptomRows()
    toggleSymptom('cough')
    // The second toggle leaves cough at 0, an answer of no. That differs from the unanswered null,
    // so the declared true must not replace it.
    toggleSymptom('cough')
    withBlock({ symptom_responses: [{ symptom_code: 'cough', is_present: true }, { symptom_code: 'headache', is_present: false }, { symptom_code: 'vomiting', is_present: 'yes' }] })
    // Only headache counts: a declared false is an answer and is stored as 0, while `'yes'` is not
    // a boolean and leaves vomiting at null.
    expect(hydrateFromSelfScreen()).toBe(1)
    expect(caseState.symptomRows.cough.is_present).toBe(0)
    expect(caseState.symptomRows.headache.is_present).toBe(0)
    expect(caseState.symptomRows.vomiting.is_present).toBeNull()
  })
})

describe('the primary screening and the referral', () => {
  it('names and sexes from the primary, scans the rest, and turns an infant flag on', () => {
    // Age 1 is the highest that sets the infant flag, and only when the age was taken. The birth
    // year 2025 is cut from the date of birth, and KE becomes the journey start because it differs
    // from the officer's AV.
    prefillFromPrimary(primary({ traveler_age_years: 1, traveler_dob: '2025-02-01', travel_document_number: 'P123', traveler_nationality_country_code: 'KE' }), referral(), { country_code: 'AV' })
    expect(marks()).toMatchObject({ traveler_full_name: 'PRIMARY', traveler_gender: 'PRIMARY', traveler_age_years: 'SCANNED', traveler_dob: 'SCANNED', _birth_year: 'SCANNED', journey_start_country_code: 'SCANNED' })
    expect(caseState.profile).toMatchObject({ _birth_year: 2025, journey_start_country_code: 'KE' })
    expect(caseState.infant).toBe(true)
  })

  it('marks name and gender as self-screened when the traveller self-screened, and gives no journey start to a national', () => {
    // A `self_screening_id` is enough to change the source, even with no self-screening block on
    // the referral. The nationality is compared upper-cased, so `av` equals AV and no journey
    // start is filled.
    prefillFromPrimary(primary({ self_screening_id: 'SS-1', traveler_nationality_country_code: 'av' }), referral(), { country_code: 'AV' })
    expect(marks().traveler_full_name).toBe('SELF-SCREEN')
    expect(caseState.profile.journey_start_country_code).toBe('')
  })

  it('lets the primary win over the referral', () => {
    // The primary wins only because it is applied first; the prefill functions hold no ranking of
    // sources.
    prefillFromPrimary(primary({ traveler_full_name: 'From Primary' }), referral(), {})
    prefillFromReferral(referral({ traveler_full_name: 'From Referral', gender: 'MALE' }))
    expect(caseState.profile).toMatchObject({ traveler_full_name: 'From Primary', traveler_gender: 'FEMALE' })
    // Starts again from an empty case, so the referral's values are now taken.
    freshPage()
    prefillFromReferral(referral({ traveler_full_name: 'From Referral', gender: 'male' }))
    expect(caseState.profile).toMatchObject({ traveler_full_name: 'From Referral', traveler_gender: 'MALE' })
    expect(marks().traveler_full_name).toBe('REFERRAL')
  })
})
