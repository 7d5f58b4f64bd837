/*
 * Runs the app's own payload builders on sample records and holds each result against the shape
 * for that kind of body, using the server's checker but no server or network. Data goes from a
 * stored record through its builder to bodyShapeErrors, and an empty result means the body fits.
 * The checker refuses unknown fields and coerces nothing, so a field added to a builder but not to
 * its shape, or sent in another type, shows up here as a named failure.
 */
import { describe, expect, it } from 'vitest'
import { bodyShapeErrors } from './bodyShapes'
import { buildPrimaryPayload, buildSecondaryPayload } from '@/sync/wirePayloads'
import { buildCaseCreatePayload, buildCaseReopenPayload } from '@/sync/pushers/screening'
import { buildAlertPayload, buildAggregatedPayload, buildFollowupPayload } from '@/sync/pushers/others'
import { primaryScreeningRecord } from '@/test/records'
import { ALERT_FOLLOWUP_SHAPE, ALERT_UPLOAD_SHAPE, CASE_OPENING_SHAPE, CASE_SYNC_SHAPE, PRIMARY_SCREENING_SHAPE } from '@/store/recordShapes'
import { AGGREGATED_REPORT_SHAPE } from '@/aggregated/reportShape'
import type { SyncRecord } from '@/sync/syncCore'
import { actingBody } from '@/alerts/lifecycle/request'
import { followupArgs, newFollowupForm } from '@/alerts/warRoomActions'

type Rec = Record<string, unknown>
/**
 * One value fills every id field; no assertion here compares ids.
 */
const UUID = '2f1c7a52-8c1e-4d7b-9a43-0c5e1f2b7d10'
/**
 * A cast only: the partial record reaches the builder unchanged, without the fields the type would
 * demand.
 */
const as = (r: Rec) => r as unknown as SyncRecord

describe('every body the app builds holds its route’s shape', () => {
  // Each row overrides part of a base record, so the empty one tests that record nearly as it
  // stands. The others cover a full passport scan, nulls in optional fields, and very long texts.
  // The long row judges only the finished body: 400 accented letters in a name must end in
  // something the shape takes.
  it.each<[string, Rec]>([
    ['as the capture form stores it', {}],
    ['symptomatic, read from a passport, with its journey', {
      symptoms_present: 1, referral_created: 1, quick_symptoms_json: '["fever"]', traveler_full_name: 'João Conceição da Silva', traveler_dob: '1984-02-29',
      traveler_nationality_country_code: 'AGO', travel_document_type: 'PASSPORT', travel_document_number: 'N1234567', travel_document_expiry: '2031-05-01',
      travel_document_issuer: 'AGO', document_check: 'VERIFIED', capture_method: 'SCAN', autofill_json: { name: 'MRZ' }, capture_seconds: 42,
      countries_visited_json: JSON.stringify([{ code: 'CD', days: 3 }]), email: 'ana@example.test', phone_number: '+244 923 456 789',
      destination_address_text: 'Rua 1\nBairro Azul', conveyance_type: 'AIR', conveyance_identifier: 'DT 652', departure_airport: 'LAD',
    }],
    ['with every optional value empty', { gender: null, temperature_value: null, temperature_unit: null, traveler_direction: null, captured_timezone: null, capture_method: null }],
    ['with names at their limits', { traveler_full_name: 'Á'.repeat(400), travel_document_number: '9'.repeat(200), destination_address_text: 'x'.repeat(900) }],
  ])('a primary screening %s', (_n, over) => {
    const body = buildPrimaryPayload(primaryScreeningRecord({ poe_code: 'AV-LUM-001', ...over }))
    // notification_uuid is laid over the built body, so the shape must accept it beside the
    // builder's own fields.
    expect(bodyShapeErrors(PRIMARY_SCREENING_SHAPE, { ...body, notification_uuid: UUID })).toEqual({})
  })

  // Each row gives a label, the case's fields and its child rows. The values are mixed on purpose:
  // an age of 0.5, a temperature held as the text '38.5', flags as both true and 1, and empty
  // strings for a seat or a sex not chosen.
  it.each<[string, Rec, Rec]>([
    ['a case as opened', { case_status: 'OPEN' }, {}],
    ['a case filed with every row', {
      case_status: 'DISPOSITIONED', traveler_full_name: 'Maria José', traveler_gender: 'FEMALE', traveler_age_years: 0.5, traveler_dob: '2026-01-01',
      traveler_nationality_country_code: 'AO', phone_number: '923456789', email: 'ana@example.test', temperature_value: '38.5', temperature_unit: 'C',
      pulse_rate: 88, triage_category: 'ROUTINE', syndrome_classification: 'VIRAL_HAEMORRHAGIC_FEVER', risk_level: 'high', final_disposition: 'ISOLATED_ADMITTED',
      officer_notes: 'Notas\ncom várias linhas', followup_required: true, disposition_details: 'Isolated', screening_outcome: 'SUSPECT', seat_number: '',
    }, {
      symptoms: [{ symptom_code: 'fever', is_present: 1, onset_date: '2026-01-02', details: null }, { symptom_code: 'cough', is_present: 0 }],
      exposures: [{ exposure_code: 'CONTACT_BODY_FLUIDS', response: 'YES', details: 'x'.repeat(500) }],
      actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1, details: null }],
      travelCountries: [{ country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null }],
      suspectedDiseases: [{ disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 57, reasoning: 'fever' }],
    }],
    ['a case with no rows and no sex chosen', { case_status: 'IN_PROGRESS', traveler_gender: '' }, {}],
  ])('%s', (_n, kase, rows) => {
    // The same case feeds all three bodies below. Its record_version of 3 sits one above the base
    // version of 2 used for the sync and the reopening.
    const c = { client_uuid: UUID, notification_id: UUID, primary_screening_id: UUID, opened_by_user_id: 5, record_version: 3, opened_at: '2026-01-02 10:00:00', ...kase }
    expect(bodyShapeErrors(CASE_OPENING_SHAPE, buildCaseCreatePayload(as(c)))).toEqual({})
    // Only this body carries the child rows. The base version is added by hand here, after the
    // builder has run.
    expect(bodyShapeErrors(CASE_SYNC_SHAPE, { ...buildSecondaryPayload(c, rows), base_record_version: 2 })).toEqual({})
    // Nothing is added to this body, so the builder alone must produce one that fits; the last
    // synced version is given on the record instead.
    expect(bodyShapeErrors(CASE_SYNC_SHAPE, buildCaseReopenPayload(as({ ...c, last_synced_record_version: 2 })))).toEqual({})
  })

  it('an alert, its follow-up task and a report', () => {
    const alert = { client_uuid: UUID, created_by_user_id: 5, alert_code: 'VHF_SUSPECT', risk_level: 'CRITICAL', routed_to_level: 'NATIONAL', alert_details: 'Linha 1\nLinha 2' }
    expect(bodyShapeErrors(ALERT_UPLOAD_SHAPE, buildAlertPayload(as(alert), 12))).toEqual({})
    // The empty status and the text 'true' are awkward stored values. The checker converts
    // neither, so what the builder sends for them must already fit the shape.
    const task = { client_uuid: UUID, action_code: 'CUSTOM', action_label: 'Call the hospital', status: '', due_at: '2026-01-03 10:00:00', blocks_closure: 'true', device_id: 'dev-1' }
    expect(bodyShapeErrors(ALERT_FOLLOWUP_SHAPE, buildFollowupPayload(as(task), { id: 5 }))).toEqual({})
    // A second way to the same follow-up shape, from a fresh form through followupArgs and
    // actingBody, here with blocks_closure as a real boolean. A change to the shape has to suit
    // both ways.
    const fromWarRoom = actingBody({ created_by_user_id: 5, client_uuid: UUID, ...followupArgs({ ...newFollowupForm(), action_label: 'Trace seat neighbours', blocks_closure: true }) }, 5)
    expect(bodyShapeErrors(ALERT_FOLLOWUP_SHAPE, fromWarRoom)).toEqual({})
    // The one template value fills value_numeric and leaves the text and boolean slots null, so
    // the shape must accept null in the unused ones.
    const report = {
      client_uuid: UUID, period_start: '2026-01-01 00:00:00', period_end: '2026-01-07 23:59:59', total_screened: 10, notes: null, template_id: 3, template_code: 'WEEKLY',
      template_version: 2, template_values: [{ template_id: 3, template_column_id: 9, column_key: 'cough', data_type: 'INTEGER', value_numeric: 1, value_text: null, value_boolean: null }],
      device_id: 'dev-1', record_version: 1,
    }
    expect(bodyShapeErrors(AGGREGATED_REPORT_SHAPE, buildAggregatedPayload(as(report), { id: 5 }))).toEqual({})
  })
})
