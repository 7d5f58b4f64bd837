/*
 * Checks what one finished capture turns into: the stored record, the referral of a symptomatic
 * traveller, the rows of the result overlay, the day's count and the copies written by a void.
 * Input from the test helper goes through buildPrimaryRecord, and the resulting record then feeds
 * buildReferral and resultOverlayOf, so a wrong field there can surface in the later groups as
 * well. Ids and times are passed in as arguments, which is why the expected values can be
 * literals. The interface language is shared state, so the Portuguese case must put English back
 * when it ends.
 */
import { describe, expect, it } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { memoryStorage } from '@/test/memoryStorage'
import {
  autofillSources,
  bumpDayCounter,
  buildPrimaryRecord,
  buildReferral,
  captureMethodOf,
  closedReferral,
  DAY_COUNT_CNT_KEY,
  DAY_COUNT_DAY_KEY,
  referralReasonText,
  resultOverlayOf,
  voidedRecord,
  voidReasonReady,
} from './captureSave'
import { emptyCaptureForm, type CaptureForm } from './captureForm'
import { emptyTravelForm } from './travelForm'
import { CAPTURE_OFFICER as user, captureInput as input } from '@/test/captureInput'

describe('the saved record', () => {
  it('lays the capture fields over the envelope, then its own id and the traveller key', () => {
    const r = buildPrimaryRecord(input({ temp: '36.8' }))
    expect(r).toMatchObject({
      client_uuid: 'uuid-1',
      sync_status: 'UNSYNCED',
      record_version: 1,
      poe_code: 'P1',
      created_by_user_id: 7,
      created_by_role: 'POE_PRIMARY',
      traveler_direction: 'ENTRY',
      gender: 'FEMALE',
      traveler_origin_country_code: 'ZM',
      traveler_full_name: 'Ada Lovelace',
      screener_name: 'Ana Officer',
      temperature_value: 36.8,
      temperature_unit: 'C',
      symptoms_present: 0,
      quick_symptoms_json: null,
      captured_at: '2026-03-05 14:07:09',
      captured_timezone: 'Africa/Luanda',
      referral_created: 0,
      record_status: 'COMPLETED',
      void_reason: null,
      capture_method: 'MANUAL',
      capture_seconds: 42,
      document_check: null,
      followup_required: 0,
      traveller_key: null,
    })
    // Key order stands for write order. client_uuid is assigned after the envelope is made, yet it
    // does not land between these two, so the envelope must already hold that key. traveller_key
    // comes last because it is worked out from the otherwise finished record.
    expect(Object.keys(r).slice(-2)).toEqual(['followup_required', 'traveller_key'])
  })

  // Both rows pass the same two marked groups. An unanswered question (null) is stored as 0 and
  // drops the groups; they are written, as a JSON string, when the answer is exactly 1.
  it.each([
    [{ symptoms: null }, 0, null],
    [{ symptoms: 1 }, 1, '["fever","cough"]'],
  ])('saves the symptoms answer %j as %i', (form, present, quick) => {
    const r = buildPrimaryRecord(input(form as Partial<CaptureForm>, {}, { quick: ['fever', 'cough'] }))
    expect(r.symptoms_present).toBe(present)
    expect(r.quick_symptoms_json).toBe(quick)
  })

  it('leaves capture_seconds empty after more than an hour', () => {
    // 3,601,000 ms is one second past the hour, so the duration is dropped rather than capped at
    // 3600. A null means no first input was timed, and it gives the same empty field.
    expect(buildPrimaryRecord(input({}, {}, { sinceFirstInputMs: 3_601_000 })).capture_seconds).toBeNull()
    expect(buildPrimaryRecord(input({}, {}, { sinceFirstInputMs: null })).capture_seconds).toBeNull()
  })

  it('carries a read document, its check and where each value came from', () => {
    // The origin equals the boarding pass value, so it is credited to the pass. The pass gave no
    // conveyance id, so 'ET 715' matches nothing there and falls through to the carried list. The
    // method must be SCAN or PASTE here, or the document type would be stored as null. The
    // lower-case airport and issuer codes come out in capitals.
    const r = buildPrimaryRecord(
      input(
        { _capture_method: 'SCAN', _passport_doc_number: 'L898902C3', _passport_doc_type: 'PASSPORT', _passport_nationality: 'GB', _passport_dob_iso: '1974-08-12', _passport_age_years: 51 },
        { origin: 'ZM', conveyanceType: 'AIR', conveyanceId: 'ET 715' },
        {
          doc: { source: 'KLARVO_MRZ', checksums: { documentNo: true, dob: true, expiry: true, composite: true, valid: true }, expiry_iso: '2031-04-15', issuing_country: 'gbr' },
          passFilled: { origin: 'ZM', conveyanceId: null, airport: 'lun' },
          carried: ['conveyance'],
        },
      ),
    )
    expect(r).toMatchObject({
      travel_document_number: 'L898902C3',
      travel_document_type: 'PASSPORT',
      traveler_nationality_country_code: 'GB',
      traveler_dob: '1974-08-12',
      traveler_age_years: 51,
      capture_method: 'SCAN',
      document_check: 'VERIFIED',
      travel_document_expiry: '2031-04-15',
      travel_document_issuer: 'GBR',
      departure_airport: 'LUN',
      autofill_json: '{"identity":"SCAN","origin":"BOARDING_PASS","conveyance":"CARRY"}',
      traveller_key: 'DOC|L898902C3|GB',
    })
  })

  // A document read decides the method first; whether the traveller was seen before matters just
  // when nothing was scanned or pasted. An empty method with no match is typed input, MANUAL.
  it.each([
    [{ _capture_method: 'PASTE' }, false, 'PASTE'],
    [{ _capture_method: '' }, true, 'REPEAT'],
    [{ _capture_method: '' }, false, 'MANUAL'],
  ])('names the capture method %j (returning %s) %s', (form, returning, method) => {
    expect(captureMethodOf(form, returning)).toBe(method)
  })

  it('credits the contact to a returning match only while it stands unchanged', () => {
    const s = { form: emptyCaptureForm(), passFilled: { origin: null, conveyanceId: null, airport: null }, carried: [], returningFilled: { email: 'a@x.org', phone: null } }
    expect(autofillSources({ ...s, details: { ...emptyTravelForm(), email: 'a@x.org' } }).contact).toBe('RETURNING')
    expect(autofillSources({ ...s, details: { ...emptyTravelForm(), email: 'b@x.org' } }).contact).toBeUndefined()
  })
})

describe('the referral', () => {
  // The rows sit on the limits: 37.5 is the lowest HIGH, 38.4 is still HIGH, and 38.5 is the first
  // CRITICAL. A symptomatic traveller without a reading is still referred, as NORMAL.
  it.each([
    ['', 'NORMAL', 'Not measured'],
    ['37.5', 'HIGH', '37.5°C'],
    ['38.4', 'HIGH', '38.4°C'],
    ['38.5', 'CRITICAL', '38.5°C'],
  ])('files a temperature of %j as %s', (temp, priority, text) => {
    // buildPrimaryRecord writes referral_created as 0, so the flag is set by hand to mirror a
    // referred record. The priority rests on symptoms: 1; without it each of these temperatures
    // would come out as NORMAL.
    const record = { ...buildPrimaryRecord(input({ temp, symptoms: 1 })), referral_created: 1 }
    const n = buildReferral(record, user, 'uuid-2')
    // Both primary ids hold the record's client_uuid, and the times are copied from its
    // captured_at, so the referral carries the moment of capture and not that of filing.
    expect(n).toMatchObject({
      client_uuid: 'uuid-2',
      primary_screening_id: 'uuid-1',
      primary_uuid: 'uuid-1',
      notification_type: 'SECONDARY_REFERRAL',
      status: 'OPEN',
      priority,
      reason_code: 'PRIMARY_SYMPTOMS_DETECTED',
      assigned_role_key: 'POE_SECONDARY',
      created_at: '2026-03-05 14:07:09',
      captured_at: '2026-03-05 14:07:09',
      screener_name: 'Ana Officer',
      poe_code: 'P1',
      sync_status: 'UNSYNCED',
    })
    expect(n.reason_text).toBe(
      `Symptoms present. Direction: ENTRY. Sex: FEMALE. Temp: ${text}. Priority: ${priority}. Traveler: Ada Lovelace. POE: P1. Officer: Ana Officer.`,
    )
  })

  // A name of blanks trims to an empty string, which must reach the dash just as null does.
  it('writes a dash for no name and "Officer" for a nameless officer', () => {
    expect(referralReasonText({ direction: 'EXIT', gender: 'MALE', temperature: 38.6, priority: 'CRITICAL', name: ' ', poeCode: 'P1', officer: null })).toBe(
      'Symptoms present. Direction: EXIT. Sex: MALE. Temp: 38.6°C. Priority: CRITICAL. Traveler: —. POE: P1. Officer: Officer.',
    )
  })
})

describe('the result overlay', () => {
  it('shows a clear save with its rows and no actions, and a follow-up as a flag', () => {
    // The null referral selects the cleared layout; resultOverlayOf does not look at
    // referral_created. This layout puts a space before °C, while the referred one writes '38.6°C'
    // without it.
    const clear = resultOverlayOf(buildPrimaryRecord(input({ temp: '36.8' })), null, 5)
    expect(clear).toMatchObject({ kind: 'cleared', title: 'Saved · cleared', foot: { count: 5, poe: 'P1' }, referralId: null })
    expect(clear.rows.map((r) => [r.label, r.value])).toEqual([
      ['Direction', 'ENTRY'],
      ['Sex', 'FEMALE'],
      ['Temperature', '36.8 °C'],
    ])
    // The follow-up flag alone turns a cleared save into a flagged one, still without a referral
    // to open. Its row is appended after the others, hence at(-1).
    const flag = resultOverlayOf({ ...buildPrimaryRecord(input({})), followup_required: 1 }, null, 1)
    expect(flag).toMatchObject({ kind: 'flag', title: 'Saved · 21-day follow-up' })
    expect(flag.rows.at(-1)).toEqual({ label: 'Follow-up', value: '21 days · starts now', translate: true, alert: true })
    expect(flag.rows.find((r) => r.label === 'Temperature')).toEqual({ label: 'Temperature', value: 'Not measured', translate: true })
  })

  it('shows a referral with its symptoms, priority and the action to start the case', () => {
    const record = { ...buildPrimaryRecord(input({ temp: '38.6', symptoms: 1 }, {}, { quick: ['fever', 'cough'] })), referral_created: 1 }
    const o = resultOverlayOf(record, buildReferral(record, user, 'uuid-2'), 3)
    expect(o).toMatchObject({ kind: 'flag', title: 'Saved · referred', referralId: 'uuid-2' })
    // The temperature row alerts from 38, so 38.6 does. The symptom labels come from another
    // module, so just the comma joining the two groups is checked. No follow-up row appears, as
    // the record does not ask for one.
    expect(o.rows).toEqual([
      { label: 'Traveller', value: 'Ada Lovelace' },
      { label: 'Temperature', value: '38.6°C', translate: false, alert: true },
      { label: 'Symptoms', value: expect.stringContaining(', '), translate: true, alert: true },
      { label: 'Priority', value: 'CRITICAL', alert: true },
    ])
  })

  it('words the recorded codes in Portuguese', async () => {
    const record = { ...buildPrimaryRecord(input({ temp: '38.6', symptoms: 1 }, {}, { quick: ['fever'] })), referral_created: 1 }
    const cleared = buildPrimaryRecord(input({}))
    // The language has to change before the overlay is built: the priority is worded at that
    // moment, while direction and sex stay codes that are translated when shown.
    await setLang('pt')
    try {
      // Keeps the rows that are translated at display and hold a recorded code. For the cleared
      // record that leaves direction and sex, hence the length of 2 below.
      const words = (o: ReturnType<typeof resultOverlayOf>) => o.rows.filter((r) => r.translate && r.label !== 'Temperature' && r.label !== 'Symptoms').map((r) => t(r.value))
      // The priority agrees with its label ("Prioridade · CRÍTICA"), as the live line's "Prioridade crítica" does.
      expect(resultOverlayOf(record, buildReferral(record, user, 'uuid-3'), 1).rows.find((r) => r.label === 'Priority')?.value).toBe('CRÍTICA')
      const codes = words(resultOverlayOf(cleared, null, 1))
      expect(codes).toHaveLength(2)
      expect(codes.every((w) => /^(ENTRADA|SAÍDA|TRÂNSITO|MASCULINO|FEMININO|OUTRO)$/.test(w))).toBe(true)
    } finally {
      // Runs even when an expectation throws; otherwise the tests that follow would read
      // Portuguese texts.
      await setLang('en')
    }
  })
})

describe('the day counter', () => {
  it('counts the saves of the day and starts again on another day', () => {
    const s = memoryStorage()
    // Months count from zero in Date.UTC, so 2 is March. The first call finds an empty store,
    // treats the missing day as another day and starts at 1.
    const day = Date.UTC(2026, 2, 5, 10)
    expect(bumpDayCounter(s, day)).toBe(1)
    expect(bumpDayCounter(s, day)).toBe(2)
    expect(s.getItem(DAY_COUNT_DAY_KEY)).toBe('2026-03-05')
    expect(s.getItem(DAY_COUNT_CNT_KEY)).toBe('2')
    // 23:30 UTC is already the next day two hours ahead.
    expect(bumpDayCounter(s, Date.UTC(2026, 2, 5, 23, 30))).toBe(1)
    expect(s.getItem(DAY_COUNT_DAY_KEY)).toBe('2026-03-06')
  })
})

describe('the void', () => {
  // The length is taken after trimming. '  nine char  ' has 13 characters but 9 once trimmed, one
  // short; ' 1234567890 ' keeps exactly 10 and passes.
  it.each([
    ['  nine char  ', false],
    ['123456789', false],
    [' 1234567890 ', true],
  ])('takes the reason %j: %s', (reason, ok) => {
    expect(voidReasonReady(reason)).toBe(ok)
  })

  it('raises each version by one, from 1 when absent', () => {
    // A synced record goes back to UNSYNCED with its version raised from 3 to 4, and the reason is
    // stored trimmed.
    expect(voidedRecord({ client_uuid: 'a', record_version: 3, sync_status: 'SYNCED' }, '  Test or training record ', 'NOW')).toEqual({
      client_uuid: 'a',
      record_status: 'VOIDED',
      void_reason: 'Test or training record',
      sync_status: 'UNSYNCED',
      record_version: 4,
      updated_at: 'NOW',
    })
    // Without a stored version the count is taken as 1, so the closed copy carries 2. One
    // timestamp fills both closed_at and updated_at.
    expect(closedReferral({ client_uuid: 'n', status: 'OPEN' }, 'NOW')).toEqual({ client_uuid: 'n', status: 'CLOSED', closed_at: 'NOW', sync_status: 'UNSYNCED', record_version: 2, updated_at: 'NOW' })
  })
})
