/*
 * Pins the request bodies built from stored primary screenings and secondary cases, together with
 * the field caps, the value normalisers and the completion of a partial case from the whole one.
 * Two fixtures supply a filled record, and a test overrides just the fields it is about, so a
 * changed result points to those fields. Exact key lists guard what is sent and in what order, and
 * `in` tests guard what must stay out. Property tests then feed arbitrary values to the builders,
 * which must still answer a body.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { APP_CONFIG } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import {
  buildPrimaryPayload,
  buildSecondaryPayload,
  completedFromWhole,
  OPTIONAL_CASE_FIELDS,
  PRIMARY_FIELD_CAP_LIST,
  PRIMARY_FIELD_CAP_RULES,
  PRIMARY_FIELD_CAPS,
  WIRE_DISPOSITIONS,
  WIRE_NORMALIZERS,
  WIRE_SYNDROMES,
} from './wirePayloads'

/** A primary screening as the screening page stores it (envelope plus form fields). */
function primaryRecord(over: Record<string, unknown> = {}) {
  // Holds envelope and sync fields such as `server_id` and `sync_status` on purpose, so the key
  // list below can show that they are not sent. `over` is spread last and therefore wins over the
  // values here.
  return primaryScreeningRecord({
    client_uuid: 'c0ffee00-0000-4000-8000-000000000001',
    server_id: null,
    id: null,
    reference_data_version: 'rda-2026-02-01',
    country_code: 'AV',
    province_code: 'AV-CEN',
    pheoc_code: 'AV-CEN-PHEOC',
    district_code: 'AV-CEN-LUM',
    poe_code: 'AV-LUM-001',
    created_by_user_id: 11,
    created_by_role: 'POE_PRIMARY',
    device_id: 'NORVIK-LX1-ABC123',
    app_version: '1.0.18',
    platform: 'ANDROID',
    sync_status: 'UNSYNCED',
    record_version: 1,
    created_at: '2026-03-05 14:07:09',
    updated_at: '2026-03-05 14:07:09',
    traveler_direction: 'ENTRY',
    traveler_full_name: 'Maria Tembo',
    gender: 'FEMALE',
    temperature_value: 38.4,
    temperature_unit: 'C',
    symptoms_present: 1,
    captured_at: '2026-03-05 14:07:09',
    captured_timezone: 'Africa/Luanda',
    referral_created: 1,
    record_status: 'COMPLETED',
    traveler_age_years: 34,
    followup_required: 0,
    traveller_key: 'k',
    ...over,
  })
}

describe('PRIMARY_FIELD_CAPS', () => {
  it('holds the server column sizes of the capped fields, in body order, with their rules', () => {
    expect(PRIMARY_FIELD_CAPS).toEqual({
      traveler_full_name: 150,
      traveler_nationality_country_code: 10,
      travel_document_type: 30,
      travel_document_number: 60,
      traveler_dob: 20,
      email: 190,
      phone_number: 40,
      destination_address_text: 255,
      conveyance_type: 10,
      conveyance_identifier: 80,
      countries_visited_json: 2000,
      capture_method: 12,
      travel_document_expiry: 20,
      travel_document_issuer: 10,
      document_check: 12,
      departure_airport: 10,
      autofill_json: 255,
    })
    // toEqual on objects ignores key order, so the order is compared here as an array. The body
    // test below takes its field order from these same keys.
    expect(Object.keys(PRIMARY_FIELD_CAPS)).toEqual(PRIMARY_FIELD_CAP_LIST.map((c) => c.field))
    // Lists the fields under one rule, in the order of the rule table.
    const byRule = (rule: string) => Object.entries(PRIMARY_FIELD_CAP_RULES).filter(([, r]) => r === rule).map(([f]) => f)
    // A field under this rule is sent entire or as null, never shortened. A cut e-mail would be
    // another address, and cut autofill JSON could not be parsed.
    expect(byRule('whole')).toEqual([
      'email', 'conveyance_type', 'capture_method', 'travel_document_expiry', 'travel_document_issuer', 'document_check', 'departure_airport', 'autofill_json',
    ])
    expect(byRule('visited')).toEqual(['countries_visited_json'])
    expect(Object.isFrozen(PRIMARY_FIELD_CAPS)).toBe(true)
  })
})

describe('buildPrimaryPayload', () => {
  it('sends exactly the wire fields, in order, and nothing of the envelope or sync state', () => {
    const body = buildPrimaryPayload(primaryRecord())
    // Object.keys follows insertion order for these names, so this checks order as well as
    // content. The name is filtered out of the caps because it already stands earlier in the body:
    // 17 fields, 16 capped ones and 6 at the end make 39. A new capped field joins the expected
    // list by itself.
    expect(Object.keys(body)).toEqual([
      'client_uuid', 'reference_data_version', 'captured_by_user_id', 'traveler_direction', 'traveler_origin_country_code', 'gender',
      'traveler_full_name', 'temperature_value', 'temperature_unit', 'symptoms_present', 'captured_at', 'captured_timezone', 'device_id',
      'app_version', 'platform', 'record_version', 'quick_symptoms_json',
      ...Object.keys(PRIMARY_FIELD_CAPS).filter((f) => f !== 'traveler_full_name'),
      'capture_seconds', 'country_code', 'province_code', 'pheoc_code', 'district_code', 'poe_code',
    ])
    // The fixture's `created_by_user_id` of 11 goes out under the name `captured_by_user_id`.
    expect(body).toMatchObject({ captured_by_user_id: 11, traveler_origin_country_code: null, symptoms_present: 1, quick_symptoms_json: null })
  })

  it('fills the defaults when the record is bare', () => {
    // Values that are present but empty take the defaults too: version 0 becomes 1, the empty
    // device id "unknown" and the null platform "ANDROID". A secondary case differs, as it keeps a
    // version of 0.
    const body = buildPrimaryPayload({ client_uuid: 'u', captured_at: 't', record_version: 0, device_id: '', platform: null }, { fallbackUserId: 9 })
    expect(body).toMatchObject({
      reference_data_version: APP_CONFIG.REFERENCE_DATA_VER,
      captured_by_user_id: 9,
      device_id: 'unknown',
      platform: 'ANDROID',
      app_version: APP_CONFIG.VERSION,
      record_version: 1,
      symptoms_present: 0,
      temperature_value: null,
    })
    // toMatchObject says nothing about extra keys, so the absence of `gender` needs its own test.
    expect('gender' in body).toBe(false)
    // The options replace the built-in device and platform defaults. With no creator, capturer or
    // fallback user the key is left out, not sent as null or 0.
    const custom = buildPrimaryPayload({}, { deviceFallback: 'dev-x', platformFallback: 'WEB' })
    expect(custom).toMatchObject({ device_id: 'dev-x', platform: 'WEB' })
    expect('captured_by_user_id' in custom).toBe(false)
  })

  it('takes the creator, then the capturer, then the fallback user', () => {
    // A creator of 0 names nobody, so the capturer 5 is used before the fallback 9. In the next
    // case the empty text and null are both passed over, which leaves 9.
    expect(buildPrimaryPayload({ created_by_user_id: 0, captured_by_user_id: 5 }, { fallbackUserId: 9 }).captured_by_user_id).toBe(5)
    expect(buildPrimaryPayload({ created_by_user_id: '', captured_by_user_id: null }, { fallbackUserId: 9 }).captured_by_user_id).toBe(9)
  })

  it('keeps a temperature of 0 and the empty text where only absence is replaced', () => {
    // A reading of 0 must not be taken for a missing one. The empty text stays here because
    // `quick_symptoms_json` has no cap; a capped field such as `phone_number` turns it into null.
    const body = buildPrimaryPayload(primaryRecord({ temperature_value: 0, quick_symptoms_json: '' }))
    expect(body.temperature_value).toBe(0)
    expect(body.quick_symptoms_json).toBe('')
  })

  it.each([
    ['a 200-character name sends its first 150, trimmed', 'traveler_full_name', 'A'.repeat(149) + ' ' + 'B'.repeat(50), 'A'.repeat(149)],
    ['a name of 150 blanks sends null', 'traveler_full_name', ' '.repeat(150), null],
    ['an e-mail of 191 characters sends null', 'email', 'e'.repeat(185) + '@x.org', null],
    ['an e-mail of 190 passes unchanged, blanks and all', 'email', ' ' + 'e'.repeat(183) + '@x.org', ' ' + 'e'.repeat(183) + '@x.org'],
    ['a long conveyance type is dropped, not shortened', 'conveyance_type', 'HELICOPTERS', null],
    ['a number passes as text', 'travel_document_number', 12345, '12345'],
    ['the empty text is null', 'phone_number', '', null],
  ])('%s', (_n, field, value, expected) => {
    // In the first row the cut at 150 keeps 149 letters and a blank, and trimming leaves 149. The
    // e-mails are 185 + 6 = 191 and 1 + 183 + 6 = 190 characters, one on each side of the cap.
    // "HELICOPTERS" has 11 letters against a cap of 10.
    expect(buildPrimaryPayload(primaryRecord({ [field]: value }))[field]).toEqual(expected)
  })

  it('cuts a name of characters outside the basic plane after 150 of them, never inside one', () => {
    const name = '𝓜'.repeat(160)
    const sent = buildPrimaryPayload(primaryRecord({ traveler_full_name: name })).traveler_full_name as string
    // Spreading counts code points, while `length` counts UTF-16 units, of which this letter takes
    // two. The 160 letters have a length of 320 and the 150 sent a length of 300; a cut at 150
    // units would leave only 75.
    expect([...sent]).toHaveLength(150)
    expect(sent).toBe('𝓜'.repeat(150))
  })

  it.each([
    [3600, 3600],
    [0, 0],
    [3601, null],
    [-1, null],
    [12.5, null],
    ['60', null],
  ])('capture_seconds %s sends %s', (value, expected) => {
    // Whole numbers from 0 to 3600 pass, both ends included. Anything else gives null, and the
    // text "60" is not converted.
    expect(buildPrimaryPayload(primaryRecord({ capture_seconds: value })).capture_seconds).toBe(expected)
  })

  it('reduces a visited-countries text over 2000 characters to 20 codes, EVD-prone first', () => {
    // The three codes expected first stand last in the input, so plain truncation to 20 would lose
    // them.
    const codes = ['AA', 'AB', 'AC', 'AD', 'AE', 'AF', 'AG', 'AH', 'AI', 'AJ', 'AK', 'AL', 'AM', 'AN', 'AO', 'AP', 'AQ', 'AR', 'AS', 'AT', 'AU', 'AW', 'CD', 'KE', 'UG']
    // Each of the 25 codes is padded to 92 characters. With quotes, commas and brackets the text
    // is 25 * 94 + 24 + 2 = 2376 characters long, which is over the cap and forces the reduction.
    const padded = JSON.stringify(codes.map((c) => `${c}${' '.repeat(90)}`))
    expect(padded.length).toBeGreaterThan(2000)
    const sent = JSON.parse(buildPrimaryPayload(primaryRecord({ countries_visited_json: padded })).countries_visited_json as string)
    expect(sent).toHaveLength(20)
    // The moved codes keep their order among themselves and lose their padding. They leave 17
    // places for the other 22 codes, which start again at AA.
    expect(sent.slice(0, 3)).toEqual(['CD', 'KE', 'UG'])
    expect(sent[3]).toBe('AA')
  })

  it('passes a short visited-countries text unchanged, writes a list as JSON and drops long unreadable text', () => {
    // The lower-case code shows that a text within the cap is passed on as it is, not parsed and
    // rewritten.
    expect(buildPrimaryPayload(primaryRecord({ countries_visited_json: '["cd"]' })).countries_visited_json).toBe('["cd"]')
    expect(buildPrimaryPayload(primaryRecord({ countries_visited_json: ['CD', 'KE'] })).countries_visited_json).toBe('["CD","KE"]')
    // This text of 2101 characters is over the cap and is not valid JSON, so no codes can be taken
    // from it.
    expect(buildPrimaryPayload(primaryRecord({ countries_visited_json: '[' + 'x'.repeat(2100) })).countries_visited_json).toBeNull()
  })

  it('writes an autofill record as JSON text, and drops one over 255 characters', () => {
    expect(buildPrimaryPayload(primaryRecord({ autofill_json: { mrz: true } })).autofill_json).toBe('{"mrz":true}')
    // As JSON this is 300 + 11 = 311 characters, over the cap of 255.
    expect(buildPrimaryPayload(primaryRecord({ autofill_json: { note: 'n'.repeat(300) } })).autofill_json).toBeNull()
  })

  it('answers a body for any input and never throws', () => {
    fc.assert(
      fc.property(fc.anything(), fc.dictionary(fc.constantFrom(...Object.keys(PRIMARY_FIELD_CAPS), 'capture_seconds'), fc.anything()), (junk, fields) => {
        // The first value stands in for the whole record. The second is a dictionary whose keys
        // are real field names, since random keys would hardly ever hit a capped field.
        expect(typeof buildPrimaryPayload(junk)).toBe('object')
        const body = buildPrimaryPayload(fields)
        for (const cap of PRIMARY_FIELD_CAP_LIST) {
          const v = body[cap.field]
          // Length is counted in code points, as in the name test above. The visited-countries
          // field is left out because it is reduced to a list of codes and not cut at its limit.
          if (v !== null && cap.rule !== 'visited') expect([...(v as string)].length).toBeLessThanOrEqual(cap.limit)
        }
      }),
    )
  })
})

// Case, blanks and hyphens are levelled: "in-progress" gives IN_PROGRESS and "influenza like
// illness" gives ILI. Unknown values end differently by field: "whenever" as a triage category
// gives null, while "cholera" as a syndrome gives OTHER. The leading blank in " ILI" is not
// trimmed, so it gives OTHER as well. An absent case status becomes IN_PROGRESS, but an absent
// syndrome stays null.
describe('WIRE_NORMALIZERS', () => {
  it.each([
    ['case_status', 'closed', 'CLOSED'],
    ['case_status', 'REOPENED', 'IN_PROGRESS'],
    ['case_status', undefined, 'IN_PROGRESS'],
    ['case_status', 'in-progress', 'IN_PROGRESS'],
    ['risk_level', 'severe', 'MEDIUM'],
    ['risk_level', 'high', 'HIGH'],
    ['risk_level', '', null],
    ['triage_category', 'non-urgent', 'NON_URGENT'],
    ['triage_category', 'routine', 'NON_URGENT'],
    ['triage_category', 'whenever', null],
    ['triage_category', 0, null],
    ['syndrome_classification', 'influenza like illness', 'ILI'],
    ['syndrome_classification', 'cholera', 'OTHER'],
    ['syndrome_classification', ' ILI', 'OTHER'],
    ['syndrome_classification', 'acute-watery-diarrhoea', 'ACUTE_WATERY_DIARRHOEA'],
    ['syndrome_classification', null, null],
    ['final_disposition', 'RELEASED_UNDER_FOLLOWUP', 'RELEASED'],
    ['final_disposition', 'deceased at poe', 'OTHER'],
    ['final_disposition', 'refused entry', 'DENIED_BOARDING'],
    ['final_disposition', 'quarantined', 'QUARANTINED'],
    ['final_disposition', false, null],
  ] as const)('%s of %j gives %j', (field, value, expected) => {
    expect(WIRE_NORMALIZERS[field](value)).toBe(expected)
  })

  it('always answers a wire value or null, for any input', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        // The case status has no null among its answers, unlike the two fields checked after it.
        expect(['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED']).toContain(WIRE_NORMALIZERS.case_status(v))
        const s = WIRE_NORMALIZERS.syndrome_classification(v)
        expect(s === null || WIRE_SYNDROMES.includes(s)).toBe(true)
        const d = WIRE_NORMALIZERS.final_disposition(v)
        expect(d === null || WIRE_DISPOSITIONS.includes(d)).toBe(true)
      }),
    )
  })
})

/** A secondary case as the case workflow stores it. */
function secondaryCase(over: Record<string, unknown> = {}) {
  // Some values are chosen to need conversion: the opener is the text "12", triage and risk are in
  // lower case, and ISOLATED_ADMITTED is longer than its wire form. The temperature of 0 must
  // survive as a reading.
  return {
    client_uuid: 'ca5e0000-0000-4000-8000-000000000001',
    id: 41,
    server_id: 41,
    notification_id: 'n-1',
    primary_screening_id: 'p-1',
    opened_by_user_id: '12',
    created_by_user_id: 13,
    opened_at: '2026-03-05 14:20:00',
    poe_code: 'AV-LUM-001',
    country_code: 'AV',
    record_version: 4,
    case_status: 'DISPOSITIONED',
    traveler_full_name: 'Maria Tembo',
    triage_category: 'urgent',
    syndrome_classification: 'VHF',
    risk_level: 'critical',
    final_disposition: 'ISOLATED_ADMITTED',
    temperature_value: 0,
    ...over,
  }
}

describe('buildSecondaryPayload', () => {
  it('sends the case with normalised clinical values and no opening, geography or sample fields', () => {
    const body = buildSecondaryPayload(secondaryCase(), {})
    // The opener "12" is sent as the number 12 and wins over the creator 13. Values the case lacks
    // show three kinds of default: UNKNOWN for gender, null for the pulse rate and 0 for the
    // emergency signs. Child lists that were not passed become empty arrays.
    expect(body).toMatchObject({
      user_id: 12,
      record_version: 4,
      case_status: 'DISPOSITIONED',
      traveler_gender: 'UNKNOWN',
      temperature_value: 0,
      pulse_rate: null,
      triage_category: 'URGENT',
      emergency_signs_present: 0,
      syndrome_classification: 'VHF',
      risk_level: 'CRITICAL',
      final_disposition: 'ISOLATED',
      followup_required: 0,
      closed_at: null,
      symptoms: [],
      travel_countries: [],
    })
    // The fixture holds each of these except `samples`, so their absence is the work of the
    // builder.
    for (const f of ['client_uuid', 'notification_id', 'primary_screening_id', 'opened_at', 'poe_code', 'country_code', 'samples']) {
      expect(f in body).toBe(false)
    }
    // An optional field the case does not hold stays out of the body altogether; sending null
    // would say that it was emptied.
    for (const f of OPTIONAL_CASE_FIELDS) expect(f in body).toBe(false)
    expect('screening_outcome' in body).toBe(false)
  })

  it.each([
    [{ opened_by_user_id: null, created_by_user_id: 13 }, 13],
    [{ opened_by_user_id: '', created_by_user_id: null }, 0],
  ])('names the user %j as %s', (over, user) => {
    // With neither opener nor creator the user is 0, whereas the primary body leaves its user key
    // out.
    expect(buildSecondaryPayload(secondaryCase(over)).user_id).toBe(user)
  })

  it('keeps a version of 0 and turns an absent one into 1', () => {
    // Only an absent version is replaced here, so 0 and undefined give different results.
    expect(buildSecondaryPayload(secondaryCase({ record_version: 0 })).record_version).toBe(0)
    expect(buildSecondaryPayload(secondaryCase({ record_version: undefined })).record_version).toBe(1)
  })

  it('carries the optional fields the case holds, null included, an empty text as null', () => {
    // Three states are kept apart: a held value is sent, a held null or empty text is sent as
    // null, and a field never held gets no key.
    const body = buildSecondaryPayload(secondaryCase({ seat_number: '12C', embarkation_port_city: null, traveler_initials: '' }))
    expect(body).toMatchObject({ seat_number: '12C', embarkation_port_city: null, traveler_initials: null })
    expect('departure_datetime' in body).toBe(false)
  })

  it.each([
    ['empty details with an outcome send both', { disposition_details: '', screening_outcome: 'ISOLATED' }, { disposition_details: null, screening_outcome: 'ISOLATED' }],
    ['details with a blank outcome send the details only', { disposition_details: 'ward 3', screening_outcome: '  ' }, { disposition_details: 'ward 3' }],
    ['no details send neither', { screening_outcome: 'ISOLATED' }, {}],
  ])('%s', (_n, over, expected) => {
    const body = buildSecondaryPayload(secondaryCase(over))
    // Picks by `in`, so a key sent as null stays in the comparison while a key not sent drops out.
    // The last row shows that an outcome is not sent alone: without `disposition_details` on the
    // case, neither key appears.
    const got = Object.fromEntries(['disposition_details', 'screening_outcome'].filter((k) => k in body).map((k) => [k, body[k]]))
    expect(got).toEqual(expected)
  })

  it('de-duplicates child rows by their trimmed key, first row winning, rows in order and untrimmed', () => {
    // " FEVER " has the same trimmed key as the first row, so the first row's `is_present` of 1
    // stands, and rows with an empty or null code are dropped. For travel the key is country and
    // role together, without regard to case: "cd" VISITED repeats "CD" VISITED, but "CD" TRANSIT
    // is a row of its own. A missing role and a null role count as the same, which leaves one KE
    // row.
    const body = buildSecondaryPayload(secondaryCase(), {
      symptoms: [
        { symptom_code: 'FEVER', is_present: 1, client_uuid: 's1', secondary_screening_id: 'x' },
        { symptom_code: ' FEVER ', is_present: 0 },
        { symptom_code: '', is_present: 1 },
        { symptom_code: null, is_present: 1 },
        { symptom_code: 'COUGH', is_present: 0, onset_date: '2026-03-01', details: 'dry' },
      ],
      exposures: [{ exposure_code: 'BAT', response: 'YES' }, { exposure_code: 'BAT', response: 'NO' }],
      actions: [{ action_code: ' ISOLATE', is_done: 1 }],
      suspectedDiseases: [{ disease_code: 'EVD', rank_order: 1, confidence: 0.8 }, { disease_code: 'EVD', rank_order: 2 }],
      travelCountries: [
        { country_code: 'CD', travel_role: 'VISITED' },
        { country_code: 'cd', travel_role: 'VISITED' },
        { country_code: 'CD', travel_role: 'TRANSIT', arrival_date: '2026-02-20' },
        { country_code: '  ', travel_role: 'VISITED' },
        { country_code: 'KE' },
        { country_code: 'KE', travel_role: null },
      ],
    })
    // Rows are rebuilt from the wire fields: the row's own `client_uuid` and
    // `secondary_screening_id` are gone, and missing details are sent as null.
    expect(body.symptoms).toEqual([
      { symptom_code: 'FEVER', is_present: 1, onset_date: null, details: null },
      { symptom_code: 'COUGH', is_present: 0, onset_date: '2026-03-01', details: 'dry' },
    ])
    expect(body.exposures).toEqual([{ exposure_code: 'BAT', response: 'YES', details: null }])
    // Trimming serves the comparison only; the code itself goes out with its leading blank.
    expect(body.actions).toEqual([{ action_code: ' ISOLATE', is_done: 1, details: null }])
    expect(body.suspected_diseases).toEqual([{ disease_code: 'EVD', rank_order: 1, confidence: 0.8, reasoning: null }])
    // toEqual treats an undefined property like a missing one, so the KE row passes whether or not
    // the `travel_role` key exists.
    expect(body.travel_countries).toEqual([
      { country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null },
      { country_code: 'CD', travel_role: 'TRANSIT', arrival_date: '2026-02-20', departure_date: null },
      { country_code: 'KE', travel_role: undefined, arrival_date: null, departure_date: null },
    ])
  })

  it('answers a body for any case and any child rows and never throws', () => {
    // Covers a list that is absent, a short array of arbitrary items, and a value that may be no
    // array at all. In each case the body must still hold real arrays.
    const rows = fc.oneof(fc.constant(undefined), fc.array(fc.anything(), { maxLength: 5 }), fc.anything())
    fc.assert(
      fc.property(fc.anything(), rows, rows, rows, (c, a, b, d) => {
        const body = buildSecondaryPayload(c, { symptoms: a as unknown[], travelCountries: b as unknown[], actions: d as unknown[] })
        expect(Array.isArray(body.symptoms) && Array.isArray(body.travel_countries)).toBe(true)
      }),
    )
  })
})

describe('completedFromWhole', () => {
  // The symptom row has no onset date or details, yet the expected result holds both as null, so
  // rows taken over from the whole case come out in wire form. Status, version and opener all
  // differ from the copy's, which shows whose value was used.
  const whole = { opened_by_user_id: 4, case_status: 'IN_PROGRESS', record_version: 9, phone_number: '+260971234567', conveyance_type: 'LAND', symptoms: [{ symptom_code: 'fever', is_present: 1 }] }
  // Holds `phone_number` as null but has no `conveyance_type` at all. The first must stay null and
  // the second must come from the whole case, so being held matters, not being filled.
  const copy = { _list_row: true, opened_by_user_id: 12, case_status: 'CLOSED', record_version: 3, phone_number: null, risk_level: 'HIGH' }
  // Built from the copy without child rows, so its `symptoms` list is empty until the whole case
  // supplies one.
  const body = buildSecondaryPayload(copy, {})

  it.each([
    ['a field the copy never held comes from the whole case', 'conveyance_type', 'LAND'],
    ['a field the copy holds, even emptied, stays as the copy holds it', 'phone_number', null],
    ['the copy’s own status, version and sender stand', 'case_status', 'CLOSED'],
    ['the copy’s own version stands', 'record_version', 3],
    ['the copy’s own sender stands', 'user_id', 12],
    ['a child list the copy holds no row of comes from the whole case', 'symptoms', [{ symptom_code: 'fever', is_present: 1, onset_date: null, details: null }]],
  ])('%s', (_, field, want) => expect(completedFromWhole(body, copy, whole)[field]).toEqual(want))
})
