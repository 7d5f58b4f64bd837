// The screening uploads refuse what the capture form and the case page refuse: each value a 422 naming its
// field, with nothing stored, beside the app's own upload, which passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { buildPrimaryPayload, buildSecondaryPayload } from '@/sync/wirePayloads'
import { primaryScreeningRecord } from '@/test/records'
import { DISEASES } from '@/engine/index'
import { firstBirthYear } from '@/store/caseValueRules'
import { CONTROL_CHARACTERS_TEXT } from '@/base/textRules'

/**
 * One server and one in-process context serve the whole suite, so rows pile up across tests.
 * Nothing is cleared between them: each test finds its own rows by a fresh uuid or by the id the
 * server answered.
 */
let ctx: Ctx
const clients: Record<string, SignedClient> = {}
/**
 * User ids by login, known after beforeAll has run. The `it.each` tables are evaluated earlier,
 * while the tests are collected, so they hold overrides alone; bodies that need these ids are
 * built inside the tests.
 */
const ids: Record<string, number> = {}

// Both logins are made once and reused. The screening route is called as `primary` and the case
// routes as `secondary`, so a test that forgets the third argument of `call` would send a case as
// the wrong user.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary']) {
    // The login goes through plain `inject`, since the client that signs later requests is built
    // from this very answer.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
// Returning the promise of `close` makes the runner wait until the server has shut down.
afterAll(() => ctx.app.close())

/**
 * Posts as the named login and answers the status with the parsed body, whatever the status is.
 * Refusals are therefore ordinary results to assert on, not exceptions; the `/api` prefix is added
 * here, so callers pass the path without it.
 */
async function call(url: string, payload: unknown, as = 'primary') {
  const res = await signedInject(ctx, clients[as], { method: 'POST', url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * UTC time as `YYYY-MM-DD HH:MM:SS`: an ISO text such as 2026-03-04T09:15:42.318Z becomes
 * 2026-03-04 09:15:42, with the fraction cut, not rounded. The fixed width makes text order the
 * same as time order, which the receipt-time checks below rely on. Negative minutes give the past.
 */
const minutesFromNow = (m: number) => new Date(Date.now() + m * 60_000).toISOString().replace('T', ' ').slice(0, 19)
/**
 * COUNT answers a row even when nothing matches, so `n` is 0 for a refused upload and the lookup
 * needs no null case.
 */
const stored = (uuid: unknown) => ctx.db.prepare('SELECT COUNT(*) AS n FROM primary_screenings WHERE client_uuid = ?').get(uuid) as { n: number }

/** The body the sync engine sends for a scanned, symptomatic traveller with every contact field filled. */
function primaryUpload(over: Record<string, unknown> = {}) {
  // A new `client_uuid` on each call keeps one test's upload from being taken for a repeat of
  // another's. The capture time lies three minutes back, within what the server keeps as stamped,
  // and `symptoms_present` of 1 makes the server file a referral as well.
  const record = primaryScreeningRecord({
    client_uuid: randomUUID(),
    created_by_user_id: ids.primary,
    captured_by_user_id: ids.primary,
    country_code: 'AV',
    province_code: 'AV-CEN',
    pheoc_code: 'AV-CEN-PHEOC',
    district_code: 'AV-CEN-LUM',
    poe_code: POE_CODES.lumeraLand,
    traveler_full_name: 'Rosa Exemplo',
    traveler_origin_country_code: 'CD',
    countries_visited_json: '["KE"]',
    conveyance_type: 'AIR',
    conveyance_identifier: 'KQ 706',
    email: 'rosa@exemplo.av',
    phone_number: '+259841234567',
    destination_address_text: 'Rua 1, Lumera',
    symptoms_present: 1,
    temperature_value: 38.6,
    quick_symptoms_json: '["fever"]',
    captured_at: minutesFromNow(-3),
    traveler_nationality_country_code: 'CD',
    travel_document_type: 'PASSPORT',
    travel_document_number: 'P1234567',
    traveler_dob: '1990-04-02',
    capture_method: 'SCAN',
    travel_document_expiry: '2030-01-01',
    travel_document_issuer: 'COD',
    document_check: 'VERIFIED',
    departure_airport: 'FIH',
    autofill_json: '{"identity":"SCAN"}',
    capture_seconds: 42,
  })
  // The overrides are laid over the finished payload, not the record, so a test can send a value
  // or a field name exactly as written, including ones the builder would not produce.
  return { ...buildPrimaryPayload(record), ...over }
}

describe('POST /primary-screenings holds the capture form’s rules', () => {
  // The accepted values sit on the edges: 30 and 45 °C are both inside the range, and 101.3 °F is
  // (101.3 − 32) × 5 / 9 = 38.5 °C. A missing temperature is sent with its unit cleared too.
  // Two-line text passes in the address, while the name refuses a line break in the next table.
  it.each([
    ['as the sync engine sends it', {}],
    ['at 30 °C', { temperature_value: 30 }],
    ['at 45 °C', { temperature_value: 45 }],
    ['at 101.3 °F', { temperature_value: 101.3, temperature_unit: 'F' }],
    ['without a temperature', { temperature_value: null, temperature_unit: null }],
    ['stamped by a phone a few minutes fast', { captured_at: minutesFromNow(10) }],
    ['stamped by the sync engine in ISO form', { captured_at: new Date().toISOString() }],
    ['on EXIT from a land border, read from text', { traveler_direction: 'EXIT', conveyance_type: 'LAND', capture_method: 'PASTE', document_check: 'READ' }],
    ['with a national phone number', { phone_number: '841234567' }],
    ['naming the uuid the phone gave its referral', { symptoms_present: 1, notification_uuid: '6152b4b0-0c1d-4e5f-8a9b-0c1d2e3f4a5b' }],
    ['with an address written on two lines', { destination_address_text: 'Rua 1\r\nLumera' }],
  ])('takes a screening %s', async (_n, over) => {
    const body = primaryUpload(over)
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(201)
    // The row is counted as well as the status read, so an answer of 201 without a stored row
    // would fail here.
    expect(stored(body.client_uuid).n).toBe(1)
  })

  // Each entry spoils one field of an upload that otherwise passes, and 29.9 and 45.1 stand just
  // outside the range. 120 °F is about 48.9 °C, so the limit follows the unit. Text such as '37'
  // is refused here although the case route takes numbers in text. '2031-01-01' fails for lacking
  // a time of day: with one, a future stamp is taken, as the next table shows.
  it.each([
    ['a temperature of 1e25', { temperature_value: 1e25 }, 'temperature_value'],
    ['a temperature of −7', { temperature_value: -7 }, 'temperature_value'],
    ['a temperature of 29.9 °C', { temperature_value: 29.9 }, 'temperature_value'],
    ['a temperature of 45.1 °C', { temperature_value: 45.1 }, 'temperature_value'],
    ['a temperature of 120 °F', { temperature_value: 120, temperature_unit: 'F' }, 'temperature_value'],
    ['a temperature as text', { temperature_value: '37' }, 'temperature_value'],
    ['a temperature unit of K', { temperature_unit: 'K' }, 'temperature_unit'],
    ['a capture on 31 February', { captured_at: '2026-02-31 10:00:00' }, 'captured_at'],
    ['a capture in 2031', { captured_at: '2031-01-01' }, 'captured_at'],
    ['a capture at "yesterday-ish"', { captured_at: 'yesterday-ish' }, 'captured_at'],
    ['a capture at 25:00', { captured_at: '2026-03-05 25:00:00' }, 'captured_at'],
    ['a capture as a day alone', { captured_at: '2026-03-05' }, 'captured_at'],
    ['the sex "BANANA"', { gender: 'BANANA' }, 'gender'],
    ['the sex in lower case', { gender: 'male' }, 'gender'],
    ['the direction "SIDEWAYS"', { traveler_direction: 'SIDEWAYS' }, 'traveler_direction'],
    ['the conveyance "ROCKET"', { conveyance_type: 'ROCKET' }, 'conveyance_type'],
    ['the document type "SCROLL"', { travel_document_type: 'SCROLL' }, 'travel_document_type'],
    ['the document check "MAYBE"', { document_check: 'MAYBE' }, 'document_check'],
    ['the capture method "GUESS"', { capture_method: 'GUESS' }, 'capture_method'],
    ['the platform "TOASTER"', { platform: 'TOASTER' }, 'platform'],
    ['the phone "abc<script>"', { phone_number: 'abc<script>' }, 'phone_number'],
    ['the phone "+"', { phone_number: '+' }, 'phone_number'],
    ['a phone of 30 digits', { phone_number: '1'.repeat(30) }, 'phone_number'],
    ['the e-mail "a b@x"', { email: 'a b@x' }, 'email'],
    ['the e-mail "a b@x.com"', { email: 'a b@x.com' }, 'email'],
    ['a field the record lacks', { favourite_colour: 'blue' }, 'favourite_colour'],
    ['the stored record’s own status', { record_status: 'VOIDED' }, 'record_status'],
    ['a referral uuid with markup', { notification_uuid: '<b>x</b>' }, 'notification_uuid'],
    ['a referral uuid of 65 characters', { notification_uuid: 'a'.repeat(65) }, 'notification_uuid'],
    ['a NUL in the traveller’s name', { traveler_full_name: 'Rosa\u0000Exemplo' }, 'traveler_full_name'],
    ['a tab in the traveller’s name', { traveler_full_name: 'Rosa\tExemplo' }, 'traveler_full_name'],
    ['a line break in the traveller’s name', { traveler_full_name: 'Rosa\nExemplo' }, 'traveler_full_name'],
    ['an escape in the address', { destination_address_text: 'Rua 1\u001b[2J' }, 'destination_address_text'],
    ['a right-to-left override in the traveller’s name', { traveler_full_name: 'John \u202eeoD' }, 'traveler_full_name'],
    ['a zero-width space in the traveller’s name', { traveler_full_name: 'Rosa\u200bExemplo' }, 'traveler_full_name'],
    ['a lone zero-width joiner in the traveller’s name', { traveler_full_name: 'Rosa\u200dExemplo' }, 'traveler_full_name'],
    ['a byte-order mark inside the traveller’s name', { traveler_full_name: 'Rosa\ufeffExemplo' }, 'traveler_full_name'],
    ['a line separator in the traveller’s name', { traveler_full_name: 'Rosa\u2028Exemplo' }, 'traveler_full_name'],
    ['a line separator in the phone', { phone_number: '+259\u2028841234567' }, 'phone_number'],
    ['a byte-order mark in the phone', { phone_number: '+259841\ufeff234567' }, 'phone_number'],
    ['a right-to-left override in the address of several lines', { destination_address_text: 'Rua 1\r\n\u202earemuL' }, 'destination_address_text'],
    ['a paragraph separator in the address of several lines', { destination_address_text: 'Rua 1\u2029Lumera' }, 'destination_address_text'],
  ])('refuses %s with 422 naming the field, and stores nothing', async (_n, over, field) => {
    const body = primaryUpload(over)
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(422)
    // Comparing the whole list of keys does two jobs: the spoiled field must be named, and no
    // other field of the standard upload may be refused along with it.
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    expect(stored(body.client_uuid).n).toBe(0)
  })

  // The phone's clock wrote the capture time: one it ran ahead of the server is taken at the receipt time.
  it.each([
    ['stamped three minutes ago', minutesFromNow(-3), false],
    ['stamped by a phone a few minutes fast', minutesFromNow(10), false],
    ['stamped by a phone two hours fast', minutesFromNow(120), true],
    ['stamped by a phone two hours fast, in ISO form', new Date(Date.now() + 2 * 3_600_000).toISOString(), true],
    ['stamped by a phone sixteen days fast', minutesFromNow(16 * 24 * 60), true],
    ['stamped in 2031', '2031-01-01 10:00:00', true],
  ])('takes a referred screening %s, keeping the phone’s stamp beside the time it sets', async (_n, stamp, setByServer) => {
    // The clock is read before and after the request, so a time the server sets at receipt must
    // fall between the two. The table's own stamps were computed when the tests were collected, a
    // little earlier. Ten minutes ahead is kept and two hours is not, so the tolerance must lie
    // between these.
    const before = minutesFromNow(0)
    const body = primaryUpload({ captured_at: stamp })
    const r = await call('/primary-screenings', body)
    const after = minutesFromNow(0)
    expect(r.status).toBe(201)
    // The capture time is held in a column of its own and again inside the JSON of `body`. Both
    // are read because a server-set time has to reach each of them.
    const row = ctx.db.prepare('SELECT id, captured_at, body FROM primary_screenings WHERE client_uuid = ?').get(body.client_uuid) as { id: number; captured_at: string; body: string }
    const kept = JSON.parse(row.body)
    // The referral is found through the screening's server id, not its uuid. It exists because the
    // standard upload reports symptoms.
    const referral = ctx.db.prepare('SELECT captured_at FROM referrals WHERE primary_screening_id = ?').get(row.id) as { captured_at: string }
    // Column, body and referral must agree on one time. If the correction reached just one of
    // them, the same screening would carry different times in different places.
    expect([row.captured_at, referral.captured_at]).toEqual([kept.captured_at, kept.captured_at])
    const { captured_at, device_captured_at, captured_at_set_by_server } = r.body.data
    if (setByServer) {
      // These are text comparisons, which work because both sides have the same form. A kept time
      // in ISO form would fail the upper bound on the same day, since 'T' sorts after a space.
      expect(kept.captured_at >= before && kept.captured_at <= after).toBe(true)
      // The phone learns three things from the answer: the time now in force, the stamp it sent,
      // and the mark that the server changed it. The same facts are kept in the stored body.
      expect({ captured_at, device_captured_at, captured_at_set_by_server }).toEqual({ captured_at: kept.captured_at, device_captured_at: stamp, captured_at_set_by_server: true })
      expect(kept).toMatchObject({ device_captured_at: stamp, captured_at_set_by_server: true })
    } else {
      // A stamp within the tolerance is stored exactly as sent, even in its text form, and no mark
      // is added.
      expect([kept.captured_at, kept.device_captured_at, kept.captured_at_set_by_server]).toEqual([stamp, undefined, undefined])
      // The answer leaves the three fields out altogether when nothing was changed, so their
      // presence alone tells the phone that its time was replaced.
      expect([captured_at, device_captured_at, captured_at_set_by_server]).toEqual([undefined, undefined, undefined])
    }
  })

  it('sets its own mark only: a body that claims the server set its time is refused', async () => {
    // These two fields are the server's to write. Were they accepted from a body, a client could
    // pass off its own time as one set at receipt, so they are refused like unknown fields and not
    // silently dropped.
    const body = primaryUpload({ captured_at_set_by_server: true, device_captured_at: '2031-01-01 10:00:00' })
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(422)
    // The keys are sorted because the order in which fields are refused is not part of the rule.
    expect(Object.keys(r.body.error.validation_errors).sort()).toEqual(['captured_at_set_by_server', 'device_captured_at'])
  })

  it('answers a repeat of a screening it set the time of with the time it kept', async () => {
    // The body is built once and sent twice, so both requests carry the same uuid and the same
    // stamp two hours ahead.
    const body = primaryUpload({ captured_at: minutesFromNow(120) })
    const first = await call('/primary-screenings', body)
    const again = await call('/primary-screenings', body)
    // A repeated screening answers 409 but still carries data. The case routes differ: there a
    // repeat answers 200.
    expect(again.status).toBe(409)
    // The second answer is compared with the first one and not with the clock, because the time
    // must be the one already kept. A phone whose first answer was lost can then still correct its
    // own record.
    expect(again.body.data).toMatchObject({ captured_at: first.body.data.captured_at, device_captured_at: body.captured_at, captured_at_set_by_server: true })
  })

  it('names every refused field of one body', async () => {
    // Five known fields with bad values and one unknown field, `extra`. Checking must go on after
    // the first refusal for all six to be reported together.
    const body = primaryUpload({ temperature_value: 1e25, gender: 'BANANA', traveler_direction: 'SIDEWAYS', captured_at: 'yesterday-ish', email: 'a b@x', extra: 1 })
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors).sort()).toEqual(['captured_at', 'email', 'extra', 'gender', 'temperature_value', 'traveler_direction'])
    // Each field maps to a list of messages. This one states its limits in °C because the upload's
    // unit was left at the standard one.
    expect(r.body.error.validation_errors.temperature_value).toEqual(['The temperature_value field must be between 30 and 45 °C.'])
    expect(stored(body.client_uuid).n).toBe(0)
  })
})

/** A case opened on the server for a fresh referral; answers its server id. */
async function openCase(): Promise<number> {
  // The screening has to be stored before the case that points to it. The helper asserts both of
  // its steps, so a broken setup shows up here and not as a puzzling failure in the calling test.
  const p = primaryUpload()
  expect((await call('/primary-screenings', p)).status).toBe(201)
  // The case names its screening by the phone's uuid, not by the server's id. It opens at
  // `record_version` 1 with no case body stored yet, the state the refusal tests compare against.
  const opened = await call('/secondary-screenings', {
    client_uuid: randomUUID(),
    notification_id: randomUUID(),
    primary_screening_id: p.client_uuid,
    opened_by_user_id: ids.secondary,
    opened_at: new Date().toISOString(),
    record_version: 1,
  }, 'secondary')
  expect(opened.status).toBe(201)
  // The server's numeric id is what the sync path and `storedCase` use; the uuid sent above serves
  // the opening alone.
  return opened.body.data.id
}

/** Phase 2 as the sync engine sends a case filled on the case page, with a few vitals from a server copy. */
function caseUpload(over: Record<string, unknown> = {}) {
  // Version 2 follows the version 1 that `openCase` leaves, so a successful upload can be told by
  // the stored number moving from 1 to 2.
  const kase = {
    opened_by_user_id: ids.secondary,
    record_version: 2,
    case_status: 'IN_PROGRESS',
    traveler_full_name: 'Rosa Exemplo',
    traveler_gender: 'FEMALE',
    traveler_age_years: 34,
    traveler_dob: '1992-01-01',
    arrival_datetime: '2026-03-04 09:15:00',
    temperature_value: 38.6,
    temperature_unit: 'C',
    bp_systolic: 120,
    bp_diastolic: 80,
    officer_notes: 'Febrile, alert.',
  }
  // One symptom row goes along, given to the builder apart from the case fields. Overrides come
  // last and so use the names of the wire body, with nothing reshaping them.
  return { ...buildSecondaryPayload(kase, { symptoms: [{ symptom_code: 'fever', is_present: 1 }] }), ...over }
}

/**
 * `body` stays null until a sync is stored, so null together with version 1 means the case is
 * still as it was opened.
 */
const storedCase = (id: number) => ctx.db.prepare('SELECT record_version, body FROM secondary_cases WHERE id = ?').get(id) as { record_version: number; body: string | null }
/**
 * Builds a time typed to the minute, with the seconds set to zero. At 08:00:42 UTC, nine hours
 * ahead gives 17:00:00, which is what a phone in such a zone would show as its present time.
 */
const localWallText = (minutesAhead: number) => minutesFromNow(minutesAhead).slice(0, 16) + ':00'

describe('POST /secondary-screenings/{id}/sync holds the case page’s rules', () => {
  // Ages below one year are months over twelve, to two decimals: 0.5 is six months and 0.08 is one
  // month (1 / 12 = 0.083). An arrival carries no zone, so one nine hours ahead of UTC may still
  // be now for the traveller. In the row for the earliest birth year the age is cleared, because
  // 34 would not fit that date.
  it.each([
    ['as the sync engine sends it', {}],
    ['of a six-month-old', { traveler_age_years: 0.5 }],
    ['of a one-month-old', { traveler_age_years: 0.08 }],
    ['of a newborn', { traveler_age_years: 0 }],
    ['of a traveller of 130', { traveler_age_years: 130 }],
    ['with its age and vitals as a server copy holds them, in text', { traveler_age_years: '34', temperature_value: '37.50', bp_systolic: '120' }],
    ['with an arrival in the phone’s local time, hours ahead of UTC', { arrival_datetime: localWallText(9 * 60) }],
    ['read in °F', { temperature_value: 101.3, temperature_unit: 'F' }],
    ['with notes of 5,000 characters', { officer_notes: 'n'.repeat(5000) }],
    ['with notes of several lines', { officer_notes: 'Febrile.\nAlert.\r\nCalm.' }],
    ['born on the first day of the first year the page takes', { traveler_age_years: null, traveler_dob: `${firstBirthYear(new Date().getUTCFullYear())}-01-01` }],
    ['born today', { traveler_age_years: 0, traveler_dob: minutesFromNow(0).slice(0, 10) }],
    ['with a date of birth as a server copy holds it, with its time', { traveler_dob: '1992-01-01 00:00:00' }],
    ['without a date of birth', { traveler_dob: null }],
    ['without vitals', { temperature_value: null, temperature_unit: null, bp_systolic: null, bp_diastolic: null }],
  ])('stores a case %s', async (_n, over) => {
    const id = await openCase()
    const r = await call(`/secondary-screenings/${id}/sync`, caseUpload(over), 'secondary')
    expect(r.status).toBe(200)
    // The new version number shows that the upload was stored, not just answered with 200.
    expect(storedCase(id).record_version).toBe(2)
  })

  // The near misses matter most. 0.3 is no whole number of months, as 3 / 12 is 0.25 and 4 / 12 is
  // 0.33, and 2.5 fails because fractions are for the first year alone. An arrival 48 hours ahead
  // is beyond what a zone can explain. '8O' ends in the letter O, so a parser that stops at the
  // first non-digit would wrongly read it as 8.
  it.each([
    ['an age of −7', { traveler_age_years: -7 }, 'traveler_age_years'],
    ['an age of 2.5', { traveler_age_years: 2.5 }, 'traveler_age_years'],
    ['an age of 500', { traveler_age_years: 500 }, 'traveler_age_years'],
    ['an age of 0.3 (no month’s)', { traveler_age_years: 0.3 }, 'traveler_age_years'],
    ['an age as words', { traveler_age_years: 'thirty' }, 'traveler_age_years'],
    ['an arrival on 31 February', { arrival_datetime: '2026-02-31 09:15:00' }, 'arrival_datetime'],
    ['an arrival in 2031', { arrival_datetime: '2031-01-01 09:15:00' }, 'arrival_datetime'],
    ['an arrival two days ahead', { arrival_datetime: localWallText(48 * 60) }, 'arrival_datetime'],
    ['an arrival "soon"', { arrival_datetime: 'soon' }, 'arrival_datetime'],
    ['a temperature of 1e25', { temperature_value: 1e25 }, 'temperature_value'],
    ['a temperature of 24 °C', { temperature_value: 24 }, 'temperature_value'],
    ['a temperature of "abc"', { temperature_value: 'abc' }, 'temperature_value'],
    ['a blood pressure "abc"', { bp_systolic: 'abc' }, 'bp_systolic'],
    ['a diastolic pressure of "8O"', { bp_diastolic: '8O' }, 'bp_diastolic'],
    ['a systolic pressure of 1e3', { bp_systolic: 1e3 }, 'bp_systolic'],
    ['officer notes of 10,000 characters', { officer_notes: 'n'.repeat(10_000) }, 'officer_notes'],
    ['officer notes holding a NUL', { officer_notes: 'Febrile\u0000' }, 'officer_notes'],
    ['officer notes holding a tab', { officer_notes: 'Febrile\talert' }, 'officer_notes'],
    ['a traveller name holding a NUL', { traveler_full_name: 'Rosa\u0000Exemplo' }, 'traveler_full_name'],
    ['a document number holding an escape', { travel_document_number: 'P123\u001b4567' }, 'travel_document_number'],
    ['an address holding a DEL', { destination_address_text: 'Rua 1\u007f, Lumera' }, 'destination_address_text'],
    ['an emergency contact holding a C1 control', { emergency_contact_name: 'Ana\u0085Exemplo' }, 'emergency_contact_name'],
    ['a traveller name holding a right-to-left override', { traveler_full_name: 'John \u202eeoD' }, 'traveler_full_name'],
    ['officer notes holding a zero-width space', { officer_notes: 'Febrile\u200b' }, 'officer_notes'],
    ['disposition details holding a NUL', { disposition_details: 'Released\u0000' }, 'disposition_details'],
    ['a date of birth on 31 February', { traveler_dob: '1992-02-31' }, 'traveler_dob'],
    ['a date of birth "unknown"', { traveler_dob: 'unknown' }, 'traveler_dob'],
    ['a date of birth in 2031', { traveler_dob: '2031-01-01' }, 'traveler_dob'],
    ['a date of birth before the first year the page takes', { traveler_age_years: null, traveler_dob: `${firstBirthYear(new Date().getUTCFullYear()) - 1}-12-31` }, 'traveler_dob'],
    ['a date of birth that is no text', { traveler_dob: 19920101 }, 'traveler_dob'],
  ])('refuses %s with 422 naming the field, and stores nothing', async (_n, over, field) => {
    // Each refusal gets a case of its own, so the check that nothing was stored cannot be blurred
    // by another test's upload.
    const id = await openCase()
    const r = await call(`/secondary-screenings/${id}/sync`, caseUpload(over), 'secondary')
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    // The whole row is compared: a refused upload may neither write the body nor raise the
    // version. Had the version moved, the phone's corrected upload with the same number could be
    // taken for a repeat.
    expect(storedCase(id)).toEqual({ record_version: 1, body: null })
  })
})

/** Phase 1 as the sync engine sends a case opened on the case page: its opening fields, nothing else. */
async function openingUpload(over: Record<string, unknown> = {}) {
  // The screening is stored here, but the opening is just returned, so the calling test can send
  // it and judge the answer itself. Both overrides and standard fields go out as they stand,
  // without a builder.
  const p = primaryUpload()
  expect((await call('/primary-screenings', p)).status).toBe(201)
  return {
    client_uuid: randomUUID(),
    reference_data_version: 'rda-2026-02-01',
    notification_id: randomUUID(),
    primary_screening_id: p.client_uuid,
    opened_by_user_id: ids.secondary,
    opened_at: new Date().toISOString(),
    opened_timezone: 'Africa/Luanda',
    device_id: 'device-7f3a',
    app_version: '1.4.0',
    platform: 'ANDROID',
    traveler_gender: 'UNKNOWN',
    record_version: 1,
    ...over,
  }
}
/**
 * Counts by the phone's uuid, since a refused opening has no server id to look up. Unlike
 * `stored`, it answers the bare number.
 */
const openedCases = (uuid: unknown) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM secondary_cases WHERE client_uuid = ?').get(uuid) as { n: number }).n

describe('POST /secondary-screenings holds the opening the phone builds', () => {
  // Overrides of `undefined` drop out when the body is written as JSON, so the last entry truly
  // lacks those fields, while `opened_timezone: null` is sent as null. An opening stamped a day
  // ahead is accepted, because that time comes from the phone's clock and can be replaced.
  it.each([
    ['as the sync engine sends it', {}],
    ['of a traveller whose sex the screening gave', { traveler_gender: 'FEMALE' }],
    ['opened on iOS without a zone', { platform: 'IOS', opened_timezone: null }],
    ['opened in the phone’s record time', { opened_at: minutesFromNow(-2) }],
    ['opened on a phone a day fast', { opened_at: minutesFromNow(24 * 60) }],
    ['of an older phone, with only the fields it must send', { reference_data_version: undefined, opened_timezone: undefined, device_id: undefined, app_version: undefined, platform: undefined, traveler_gender: undefined, record_version: undefined }],
  ])('opens a case %s', async (_n, over) => {
    const body = await openingUpload(over)
    const r = await call('/secondary-screenings', body, 'secondary')
    // The error is checked before the status, so a failing run shows which field was refused and
    // not just an unexpected number. A successful answer has no `error`, which `?? null` turns
    // into null.
    expect(r.body.error ?? null).toBeNull()
    expect(r.status).toBe(201)
    expect(openedCases(body.client_uuid)).toBe(1)
  })

  // The last two names exist on every plain object through its prototype. A check that looks the
  // name up in an object of known fields would find something there and let the field pass, so
  // unknown fields have to be judged by own keys. The user id is the one field here refused for
  // being absent.
  it.each([
    ['a field no opening has', { traveler_full_name: 'Rosa Exemplo' }, 'traveler_full_name'],
    ['the case’s rows', { symptoms: [{ symptom_code: 'fever', is_present: 1 }] }, 'symptoms'],
    ['a mark only the server sets', { opened_at_set_by_server: true }, 'opened_at_set_by_server'],
    ['a case id that is no record id', { client_uuid: 'case 1; DROP' }, 'client_uuid'],
    ['a referral id holding a NUL', { notification_id: 'ref\u00001' }, 'notification_id'],
    ['a screening id that is a number', { primary_screening_id: 42 }, 'primary_screening_id'],
    ['a platform "BANANA"', { platform: 'BANANA' }, 'platform'],
    ['a sex "BANANA"', { traveler_gender: 'BANANA' }, 'traveler_gender'],
    ['a zone holding a tab', { opened_timezone: 'Africa/\tLuanda' }, 'opened_timezone'],
    ['a device id holding an escape', { device_id: 'device\u001b7' }, 'device_id'],
    ['an app version of 100 characters', { app_version: '1'.repeat(100) }, 'app_version'],
    ['no user id', { opened_by_user_id: undefined }, 'opened_by_user_id'],
    ['a user id in text', { opened_by_user_id: 'secondary' }, 'opened_by_user_id'],
    ['a version of 0', { record_version: 0 }, 'record_version'],
    ['a version of 1.5', { record_version: 1.5 }, 'record_version'],
    // A clock writes a real time, however fast it runs: one the calendar lacks would file the case as undated.
    ['an opening time the calendar lacks', { opened_at: '2026-02-31 09:15:00' }, 'opened_at'],
    ['an opening time in ISO the calendar lacks', { opened_at: '2026-02-31T10:00:00Z' }, 'opened_at'],
    ['an opening time that is no time', { opened_at: 'soon' }, 'opened_at'],
    ['an inherited name', { constructor: 'x' }, 'constructor'],
    ['a prototype key', { toString: 'x' }, 'toString'],
  ])('refuses %s with 422 naming the field, and opens nothing', async (_n, over, field) => {
    const body = await openingUpload(over)
    const r = await call('/secondary-screenings', body, 'secondary')
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    // The count uses the uuid that was sent, even where that uuid is itself the refused value.
    expect(openedCases(body.client_uuid)).toBe(0)
  })

  it('says a control character is refused in the forms’ own words', async () => {
    const r = await call('/secondary-screenings', await openingUpload({ device_id: 'device\u00007' }), 'secondary')
    // The whole error object is compared with the shared constant, so the server's wording cannot
    // drift from the text the forms use.
    expect(r.body.error.validation_errors).toEqual({ device_id: [CONTROL_CHARACTERS_TEXT] })
  })
})

describe('the times a case’s phone stamped', () => {
  // Unlike `minutesFromNow`, this keeps the ISO form with its milliseconds and Z, as the case
  // page's stamps are sent.
  const isoFromNow = (m: number) => new Date(Date.now() + m * 60_000).toISOString()
  // Takes both time forms: the space becomes T, and the pattern replaces a final Z or adds a
  // missing one, so there is exactly one. Without the Z the text would be read in the machine's
  // own zone and be hours off. Text that is no time parses to NaN, and the comparison is then
  // false.
  const nearNow = (text: string) => Math.abs(Date.parse(`${text.replace(' ', 'T').replace(/Z?$/, 'Z')}`) - Date.now()) < 60_000

  it.each([
    ['opened as the phone stamped it', isoFromNow(-5), false],
    ['opened on a phone two hours fast', isoFromNow(120), true],
  ])('takes a case %s, keeping the phone’s stamp beside the time it sets', async (_n, stamp, setByServer) => {
    // The steps of `openCase` are written out here because the test needs the opening body itself,
    // to choose its stamp and to send it a second time.
    const p = primaryUpload()
    expect((await call('/primary-screenings', p)).status).toBe(201)
    const opened = {
      client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: stamp, record_version: 1,
    }
    const r = await call('/secondary-screenings', opened, 'secondary')
    expect(r.status).toBe(201)
    // The opening is kept as JSON in a column apart from `body`, which stays null until phase 2
    // arrives.
    const opening = JSON.parse((ctx.db.prepare('SELECT opening FROM secondary_cases WHERE id = ?').get(r.body.data.id) as { opening: string }).opening)
    const { opened_at, device_opened_at, opened_at_set_by_server } = r.body.data
    expect([opened_at, device_opened_at, opened_at_set_by_server]).toEqual(setByServer ? [opening.opened_at, stamp, true] : [undefined, undefined, undefined])
    // A replaced time is checked against the clock, with a minute to spare either way; an accepted
    // one must equal the phone's text exactly.
    expect(setByServer ? nearNow(opening.opened_at) : opening.opened_at === stamp).toBe(true)
    // A repeat of the opening (its first answer was lost) tells the phone the same time.
    const again = await call('/secondary-screenings', opened, 'secondary')
    // The repeat answers 200 where the first answered 201, and opens no second case. For an
    // unchanged stamp all three values are undefined in both answers, so the same comparison
    // serves both entries.
    expect([again.status, again.body.data.opened_at, again.body.data.device_opened_at, again.body.data.opened_at_set_by_server]).toEqual([200, opened_at, device_opened_at, opened_at_set_by_server])
  })

  it.each([
    ['filed as the phone stamped it', isoFromNow(-1), false],
    ['filed on a phone two hours fast', isoFromNow(120), true],
    ['filed on a phone sixteen days fast', isoFromNow(16 * 24 * 60), true],
  ])('stores a case %s, and takes a repeat of the same upload as the one it holds', async (_n, stamp, setByServer) => {
    const id = await openCase()
    // The stamp is given as the time of disposition, with the status and outcome that go with it.
    // `closed_at` is null, so this one time is what the server has to judge.
    const body = caseUpload({ case_status: 'DISPOSITIONED', final_disposition: 'RELEASED', dispositioned_at: stamp, closed_at: null })
    const r = await call(`/secondary-screenings/${id}/sync`, body, 'secondary')
    expect(r.status).toBe(200)
    // The empty object stands in for a body that was not stored, so the expectations below fail on
    // their values and not on reading a property of null.
    const kept = JSON.parse(storedCase(id).body ?? '{}')
    const { dispositioned_at, device_dispositioned_at, dispositioned_at_set_by_server } = r.body.data
    expect([dispositioned_at, device_dispositioned_at, dispositioned_at_set_by_server]).toEqual(setByServer ? [kept.dispositioned_at, stamp, true] : [undefined, undefined, undefined])
    expect(setByServer ? nearNow(kept.dispositioned_at) : kept.dispositioned_at === stamp).toBe(true)
    // The repeat still carries the phone's stamp while the stored case may hold the server's time.
    // The two must be matched with that replacement allowed for; compared field by field, the
    // repeat would look like a conflicting edit.
    const again = await call(`/secondary-screenings/${id}/sync`, body, 'secondary')
    expect([again.status, again.body.meta?.duplicate]).toEqual([200, true])
    // The stored body must stay as it was after the first upload. A second receipt must not move
    // the time forward to its own moment.
    expect(JSON.parse(storedCase(id).body ?? '{}')).toEqual(kept)
    // The repeat's answer tells the phone the time the server set, as the first did.
    expect([again.body.data.dispositioned_at, again.body.data.device_dispositioned_at, again.body.data.dispositioned_at_set_by_server]).toEqual([dispositioned_at, device_dispositioned_at, dispositioned_at_set_by_server])
  })

  it('keeps its mark when the phone’s next edit sends back the time it set, and takes a repeat of that edit as held', async () => {
    const id = await openCase()
    // The stamp is needed again at the end of the test: it must still be stored two uploads later,
    // though the phone sends it just once.
    const stamp = isoFromNow(120)
    const first = await call(`/secondary-screenings/${id}/sync`, caseUpload({ case_status: 'DISPOSITIONED', final_disposition: 'RELEASED', dispositioned_at: stamp }), 'secondary')
    const setAt = first.body.data.dispositioned_at
    // The next edit builds on version 2 and sends the time it learned from the server, not its own
    // stamp. That time is no longer ahead of the clock, so the server has nothing to replace and
    // must carry the mark over from the stored case.
    const next = caseUpload({ record_version: 3, base_record_version: 2, case_status: 'DISPOSITIONED', final_disposition: 'RELEASED', dispositioned_at: setAt, officer_notes: 'Released, well.' })
    expect((await call(`/secondary-screenings/${id}/sync`, next, 'secondary')).status).toBe(200)
    // The new notes and the old mark must stand side by side. If the edit simply replaced the
    // body, the phone's first stamp would be lost, as this upload does not contain it.
    expect(JSON.parse(storedCase(id).body ?? '{}')).toMatchObject({ dispositioned_at: setAt, device_dispositioned_at: stamp, dispositioned_at_set_by_server: true, officer_notes: 'Released, well.' })
    const again = await call(`/secondary-screenings/${id}/sync`, next, 'secondary')
    // The version stays at 3, so the repeat was recognised and not stored as a further edit.
    expect([again.status, again.body.meta?.duplicate, storedCase(id).record_version]).toEqual([200, true, 3])
  })

  it('keeps a follow-up consent stamped with the filing on a phone two hours fast at its receipt, beside the phone’s stamp', async () => {
    const id = await openCase()
    const stamp = isoFromNow(120)
    // Filing, closing and consent all carry the same fast stamp. The assertions follow the consent
    // time, which needs the same correction as the times of the filing itself.
    const r = await call(`/secondary-screenings/${id}/sync`, caseUpload({ case_status: 'CLOSED', final_disposition: 'RELEASED', dispositioned_at: stamp, closed_at: stamp, followup_consent_at: stamp }), 'secondary')
    expect(r.status).toBe(200)
    const kept = JSON.parse(storedCase(id).body ?? '{}')
    const { followup_consent_at, device_followup_consent_at, followup_consent_at_set_by_server } = r.body.data
    expect([followup_consent_at, device_followup_consent_at, followup_consent_at_set_by_server]).toEqual([kept.followup_consent_at, stamp, true])
    expect(nearNow(kept.followup_consent_at)).toBe(true)
  })

  it('still refuses an arrival typed in 2031 beside a filing time it sets', async () => {
    const id = await openCase()
    // A filing time comes from the phone's clock and is corrected, but an arrival is typed by a
    // person. Replacing it with the receipt time would invent a fact about the journey, so a
    // future arrival is refused even when a clock error is evident in the same body.
    const r = await call(`/secondary-screenings/${id}/sync`, caseUpload({ arrival_datetime: '2031-01-01 09:15:00', dispositioned_at: isoFromNow(120) }), 'secondary')
    expect(r.status).toBe(422)
    // The filing time two hours ahead is not among the refused fields, although the upload as a
    // whole fails.
    expect(Object.keys(r.body.error.validation_errors)).toEqual(['arrival_datetime'])
  })
})

const HOUR = 3_600_000
/** The day a phone calls today in the zone furthest ahead, and the day after the latest any phone can call today. */
const furthestToday = () => new Date(Date.now() + 14 * HOUR).toISOString().slice(0, 10)
/**
 * 38 hours (14 + 24) would already give the day after the furthest today. The two extra hours
 * cover the time between building the table and running the test: should midnight pass in that
 * zone meanwhile, the date is still too late. At 09:00 UTC on 4 March the furthest today is 4
 * March and this gives 6 March.
 */
const pastEveryToday = () => new Date(Date.now() + 40 * HOUR).toISOString().slice(0, 10)
/**
 * The current day in UTC, which no zone ahead of UTC has yet to reach.
 */
const localToday = () => minutesFromNow(0).slice(0, 10)

/** The rows the case page's steps write: two symptoms, an exposure, a done action, a visit and the engine's suspects. */
function caseRows() {
  // Fresh objects are made on each call, so a row changed for one test does not leak into another.
  // The list names are those `buildSecondaryPayload` reads, not those sent on the wire.
  return {
    symptoms: [
      { symptom_code: 'fever', is_present: 1, onset_date: localToday(), details: null },
      { symptom_code: 'cough', is_present: 0 },
    ],
    exposures: [{ exposure_code: 'CONTACT_BODY_FLUIDS', response: 'YES', details: null }],
    actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1, details: null }],
    travelCountries: [{ country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null }],
    suspectedDiseases: [
      { disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 57, reasoning: 'fever, bleeding' },
      { disease_code: 'malaria_uncomplicated', rank_order: 2, confidence: 21.4, reasoning: null },
    ],
  }
}
type CaseRowsIn = ReturnType<typeof caseRows>

/**
 * Typed over all keys of `caseRows`, so a list added there does not compile until its wire name is
 * given here. Refusals use the wire names, as in `travel_countries.0.country_code`.
 */
const WIRE_LISTS: Record<keyof CaseRowsIn, string> = {
  symptoms: 'symptoms',
  exposures: 'exposures',
  actions: 'actions',
  travelCountries: 'travel_countries',
  suspectedDiseases: 'suspected_diseases',
}

/**
 * Phase 2 of a case with its rows as the sync engine sends them, the first row of one list changed as `over` says;
 * or with one list sent as `over` gives it, as another client could.
 */
function rowsUpload(over: { list?: keyof CaseRowsIn; row?: Rec; rows?: unknown } = {}) {
  const rows: Record<string, unknown> = caseRows()
  // `row` is merged into the first row before the builder runs, and the other rows stay as they
  // are. Refusals caused this way therefore point at index 0. With the override `{ is_present: 2
  // }`, the first symptom keeps its code fever and the second, cough, is untouched.
  if (over.list && over.row) rows[over.list] = [{ ...(rows[over.list] as Rec[])[0], ...over.row }, ...(rows[over.list] as Rec[]).slice(1)]
  const kase = { opened_by_user_id: ids.secondary, record_version: 2, case_status: 'IN_PROGRESS', traveler_full_name: 'Rosa Exemplo', traveler_gender: 'FEMALE' }
  const body = buildSecondaryPayload(kase, rows)
  // `rows` replaces the finished list after the builder, so even a value that is no list goes out
  // as given. The test against `undefined` lets an empty list count as an override.
  if (over.list && over.rows !== undefined) body[WIRE_LISTS[over.list]] = over.rows
  return body
}
type Rec = Record<string, unknown>

/**
 * One row for each symptom of the catalogue, which is also the longest list the server takes: this
 * list passes, and one row more is refused.
 */
const catalogueSymptoms = () => DISEASES.symptom_catalog.map((s) => ({ symptom_code: s.id, is_present: 0 }))

describe('POST /secondary-screenings/{id}/sync holds the rules of the case’s rows', () => {
  // The rules turn on pairs and edges: one country may appear twice if its roles differ, and
  // confidence includes both 0 and 100. Codes no longer offered, such as those named for older
  // cases, must still pass, or a case saved earlier could not be synced again.
  it.each([
    ['as the sync engine sends the rows the page wrote', {}],
    ['with an onset on the furthest zone’s today', { list: 'symptoms', row: { onset_date: furthestToday() } }],
    ['with an onset as a server copy holds it, with its time', { list: 'symptoms', row: { onset_date: `${localToday()} 00:00:00` } }],
    ['with flags and numbers as a server copy holds them, in text', { list: 'suspectedDiseases', row: { rank_order: '1', confidence: '42.50' } }],
    ['with a symptom flag in text', { list: 'symptoms', row: { is_present: '1' } }],
    ['with details of 500 characters', { list: 'symptoms', row: { details: 'd'.repeat(500) } }],
    ['with details of two lines', { list: 'exposures', row: { details: 'Nursed her brother\r\nat home' } }],
    ['with an older case’s symptom', { list: 'symptoms', row: { symptom_code: 'low_grade_fever' } }],
    ['with an older case’s exposure', { list: 'exposures', row: { exposure_code: 'TRAVEL_OUTBREAK_AREA' } }],
    ['with an older case’s action', { list: 'actions', row: { action_code: 'ISOLATED' } }],
    ['with an older case’s disease', { list: 'suspectedDiseases', row: { disease_code: 'mpox' } }],
    ['with an action not done, from a server copy', { list: 'actions', row: { is_done: 0 } }],
    ['with an exposure answered UNKNOWN', { list: 'exposures', row: { response: 'UNKNOWN' } }],
    ['with a country both visited and passed in transit', { list: 'travelCountries', rows: [{ country_code: 'KE', travel_role: 'VISITED' }, { country_code: 'KE', travel_role: 'TRANSIT' }] }],
    ['with a country without a role', { list: 'travelCountries', row: { travel_role: null } }],
    ['with a visit’s days from a server copy', { list: 'travelCountries', row: { arrival_date: '2026-02-20', departure_date: localToday() } }],
    ['with the home country', { list: 'travelCountries', row: { country_code: 'AV' } }],
    ['with confidences of 0 and 100', { list: 'suspectedDiseases', rows: [{ disease_code: 'cholera', rank_order: 1, confidence: 100 }, { disease_code: 'malaria_uncomplicated', rank_order: 2, confidence: 0 }] }],
    ['with a suspect of no confidence', { list: 'suspectedDiseases', row: { confidence: null } }],
    ['with the five suspects the engine ranks', { list: 'suspectedDiseases', rows: ['cholera', 'malaria_uncomplicated', 'dengue', 'typhoid_fever', 'measles'].map((d, i) => ({ disease_code: d, rank_order: i + 1, confidence: 10 })) }],
    ['with every symptom of the catalogue', { list: 'symptoms', rows: catalogueSymptoms() }],
    ['with no rows', { list: 'symptoms', rows: [] }],
  ] as const)('stores a case %s', async (_n, over) => {
    const id = await openCase()
    // `as const` gives each entry its own readonly literal type, which does not fit the parameter.
    // The cast gets round that, but it also means a misspelled list or field name in the table is
    // not caught by the type check.
    const r = await call(`/secondary-screenings/${id}/sync`, rowsUpload(over as never), 'secondary')
    expect(r.body.error ?? null).toBeNull()
    expect(r.status).toBe(200)
    expect(storedCase(id).record_version).toBe(2)
  })

  // Paths read list, row index, field. A duplicate is reported on the later row, hence
  // `symptoms.1`. Lists that are too long are named alone: 3,000 repeats of one symptom give a
  // single `symptoms` entry and not thousands of duplicates, so length is settled before the rows.
  // The six suspects have ranks 1, 2, 3, 4, 5, 5, each in range, leaving their number as the fault
  // to report.
  it.each([
    ['a symptom present "BANANA"', { list: 'symptoms', row: { is_present: 'BANANA' } }, 'symptoms.0.is_present'],
    ['a symptom present 2', { list: 'symptoms', row: { is_present: 2 } }, 'symptoms.0.is_present'],
    ['a symptom not assessed', { list: 'symptoms', row: { is_present: null } }, 'symptoms.0.is_present'],
    ['a symptom the checklists lack', { list: 'symptoms', row: { symptom_code: 'BANANA' } }, 'symptoms.0.symptom_code'],
    ['a symptom code in capitals', { list: 'symptoms', row: { symptom_code: 'FEVER' } }, 'symptoms.0.symptom_code'],
    ['a symptom twice', { list: 'symptoms', rows: [{ symptom_code: 'fever', is_present: 1 }, { symptom_code: 'fever', is_present: 0 }] }, 'symptoms.1.symptom_code'],
    ['an onset in 2031', { list: 'symptoms', row: { onset_date: '2031-01-01' } }, 'symptoms.0.onset_date'],
    ['an onset after every zone’s today', { list: 'symptoms', row: { onset_date: pastEveryToday() } }, 'symptoms.0.onset_date'],
    ['an onset on 31 February', { list: 'symptoms', row: { onset_date: '2026-02-31' } }, 'symptoms.0.onset_date'],
    ['an onset "last week"', { list: 'symptoms', row: { onset_date: 'last week' } }, 'symptoms.0.onset_date'],
    ['an onset with words after its day', { list: 'symptoms', row: { onset_date: `${localToday()} or so` } }, 'symptoms.0.onset_date'],
    ['details of 100,000 characters', { list: 'symptoms', row: { details: 'd'.repeat(100_000) } }, 'symptoms.0.details'],
    ['details of 501 characters', { list: 'symptoms', row: { details: 'd'.repeat(501) } }, 'symptoms.0.details'],
    ['details that are no text', { list: 'symptoms', row: { details: { html: '<b>x</b>' } } }, 'symptoms.0.details'],
    ['details holding a NUL', { list: 'symptoms', row: { details: 'Since\u0000Monday' } }, 'symptoms.0.details'],
    ['details holding a tab', { list: 'exposures', row: { details: 'Farm\tvisit' } }, 'exposures.0.details'],
    ['an action’s details holding an escape', { list: 'actions', row: { details: 'Masked\u001b[0m' } }, 'actions.0.details'],
    ['a reasoning holding a C1 control', { list: 'suspectedDiseases', row: { reasoning: 'Fever\u0085rash' } }, 'suspected_diseases.0.reasoning'],
    ['3,000 symptom rows', { list: 'symptoms', rows: Array.from({ length: 3000 }, () => ({ symptom_code: 'fever', is_present: 1 })) }, 'symptoms'],
    ['one symptom row more than the catalogue holds', { list: 'symptoms', rows: [...catalogueSymptoms(), { symptom_code: 'fever', is_present: 1 }] }, 'symptoms'],
    ['symptoms that are no list', { list: 'symptoms', rows: 'fever' }, 'symptoms'],
    ['an exposure answered "BANANA"', { list: 'exposures', row: { response: 'BANANA' } }, 'exposures.0.response'],
    ['an exposure answered in lower case', { list: 'exposures', row: { response: 'yes' } }, 'exposures.0.response'],
    ['an exposure the questionnaire lacks', { list: 'exposures', row: { exposure_code: 'FUNERAL_BURIAL' } }, 'exposures.0.exposure_code'],
    ['an action done 7', { list: 'actions', row: { is_done: 7 } }, 'actions.0.is_done'],
    ['an action the step lacks', { list: 'actions', row: { action_code: 'ISOLATE' } }, 'actions.0.action_code'],
    ['a country "ZZZ<script>"', { list: 'travelCountries', row: { country_code: 'ZZZ<script>' } }, 'travel_countries.0.country_code'],
    ['a country in lower case', { list: 'travelCountries', row: { country_code: 'cd' } }, 'travel_countries.0.country_code'],
    ['a country without a code', { list: 'travelCountries', rows: [{ country_code: '', travel_role: 'VISITED' }] }, 'travel_countries.0.country_code'],
    ['a role "BANANA"', { list: 'travelCountries', row: { travel_role: 'BANANA' } }, 'travel_countries.0.travel_role'],
    ['an arrival on 31 February', { list: 'travelCountries', row: { arrival_date: '2026-02-31' } }, 'travel_countries.0.arrival_date'],
    ['a departure in 2031', { list: 'travelCountries', row: { departure_date: '2031-01-01' } }, 'travel_countries.0.departure_date'],
    ['a suspect at rank −1', { list: 'suspectedDiseases', row: { rank_order: -1 } }, 'suspected_diseases.0.rank_order'],
    ['a suspect at rank 0', { list: 'suspectedDiseases', row: { rank_order: 0 } }, 'suspected_diseases.0.rank_order'],
    ['a suspect at rank 1.5', { list: 'suspectedDiseases', row: { rank_order: 1.5 } }, 'suspected_diseases.0.rank_order'],
    ['a suspect at rank 6', { list: 'suspectedDiseases', row: { rank_order: 6 } }, 'suspected_diseases.0.rank_order'],
    ['a suspect without a rank', { list: 'suspectedDiseases', row: { rank_order: null } }, 'suspected_diseases.0.rank_order'],
    ['a confidence of 1e25', { list: 'suspectedDiseases', row: { confidence: 1e25 } }, 'suspected_diseases.0.confidence'],
    ['a confidence of −1', { list: 'suspectedDiseases', row: { confidence: -1 } }, 'suspected_diseases.0.confidence'],
    ['a confidence of 100.1', { list: 'suspectedDiseases', row: { confidence: 100.1 } }, 'suspected_diseases.0.confidence'],
    ['a confidence "high"', { list: 'suspectedDiseases', row: { confidence: 'high' } }, 'suspected_diseases.0.confidence'],
    ['a disease the catalogue lacks', { list: 'suspectedDiseases', row: { disease_code: 'CHOLERA' } }, 'suspected_diseases.0.disease_code'],
    ['a reasoning of 501 characters', { list: 'suspectedDiseases', row: { reasoning: 'r'.repeat(501) } }, 'suspected_diseases.0.reasoning'],
    ['six suspects', { list: 'suspectedDiseases', rows: ['cholera', 'malaria_uncomplicated', 'dengue', 'typhoid_fever', 'measles', 'mpox'].map((d, i) => ({ disease_code: d, rank_order: Math.min(i + 1, 5) })) }, 'suspected_diseases'],
  ] as const)('refuses %s with 422 naming the list, the row and the field, and stores nothing', async (_n, over, field) => {
    const id = await openCase()
    const r = await call(`/secondary-screenings/${id}/sync`, rowsUpload(over as never), 'secondary')
    expect(r.status).toBe(422)
    // One bad row yields one path, so the valid rows beside it and the other four lists must raise
    // nothing.
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    expect(storedCase(id)).toEqual({ record_version: 1, body: null })
  })

  it('names each refused row of one body, and stores none of it', async () => {
    const id = await openCase()
    // The lists are replaced under their wire names after `rowsUpload` has built the body. The
    // symptom row is wrong in three fields at once, so checking has to go on within a row as well
    // as across lists.
    const body = {
      ...rowsUpload(),
      symptoms: [{ symptom_code: 'fever', is_present: 'BANANA', onset_date: '2031-01-01', details: 'd'.repeat(100_000) }],
      exposures: [{ exposure_code: 'CONTACT_BODY_FLUIDS', response: 'BANANA' }],
      actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 7 }],
      travel_countries: [{ country_code: 'ZZZ<script>', travel_role: 'BANANA', arrival_date: '2026-02-31' }],
      suspected_diseases: [{ disease_code: 'cholera', rank_order: -1, confidence: 1e25 }],
    }
    const r = await call(`/secondary-screenings/${id}/sync`, body, 'secondary')
    expect(r.status).toBe(422)
    // Paths and messages are compared in full. A day the calendar lacks is said to be no date,
    // while a real day in the future is said to be later than today. The message names the bare
    // field; the list and row appear in the key alone.
    expect(r.body.error.validation_errors).toEqual({
      'symptoms.0.is_present': ['The is_present field must be 0 or 1.'],
      'symptoms.0.onset_date': ['The onset_date field must not be later than today.'],
      'symptoms.0.details': ['The details field must not be greater than 500 characters.'],
      'exposures.0.response': ['The response field must be one of YES, NO, UNKNOWN.'],
      'actions.0.is_done': ['The is_done field must be 0 or 1.'],
      'travel_countries.0.country_code': ['The selected country_code is invalid.'],
      'travel_countries.0.travel_role': ['The travel_role field must be one of VISITED, TRANSIT.'],
      'travel_countries.0.arrival_date': ['The arrival_date field must be a date.'],
      'suspected_diseases.0.rank_order': ['The rank_order field must be a whole number from 1 to 5.'],
      'suspected_diseases.0.confidence': ['The confidence field must be between 0 and 100.'],
    })
    // The traveller's name and the other valid case fields of this body are not kept either: an
    // upload is stored whole or not at all.
    expect(storedCase(id)).toEqual({ record_version: 1, body: null })
  })
})

describe('the bodies no builder makes', () => {
  // Names a plain object answers to through its prototype, even when it has no such field.
  // `__proto__` is the hardest: written in an object literal or assigned, it sets the prototype
  // and makes no field, so `withOwn` has to put it in through JSON text.
  const INHERITED = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__']
  // JSON text keeps a "__proto__" key as the body's own field, as a request carries it.
  const withOwn = (body: object, name: string) => JSON.parse(JSON.stringify(body).replace(/^\{/, `{${JSON.stringify(name)}:"x",`))

  // These values are plain text of the right type, so a check of type alone would let them
  // through. Each must be read for its meaning: as a calendar day, as JSON or as a uuid.
  it.each([
    ['a date of birth that is no date', { traveler_dob: 'banana' }, 'traveler_dob'],
    ['a date of birth after today', { traveler_dob: '2031-01-01' }, 'traveler_dob'],
    ['a date of birth the calendar lacks', { traveler_dob: '2026-02-31' }, 'traveler_dob'],
    ['a document expiry that is no date', { travel_document_expiry: 'banana' }, 'travel_document_expiry'],
    ['visited countries that are no JSON', { countries_visited_json: '{not json' }, 'countries_visited_json'],
    ['a referral uuid that is no uuid', { notification_uuid: 'not-a-uuid' }, 'notification_uuid'],
  ])('refuses a primary screening with %s: 422 naming the field, nothing stored', async (_n, over, field) => {
    const body = primaryUpload(over)
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    expect(stored(body.client_uuid).n).toBe(0)
  })

  it.each(INHERITED)('refuses a primary screening and a case opening with a field named %s, storing neither', async (name) => {
    // The name goes in right after the first brace, so `{"client_uuid":…` becomes
    // `{"constructor":"x","client_uuid":…`. The rest of the body is unchanged, and its uuid can
    // still be used to look for a stored row.
    const body = withOwn(primaryUpload(), name)
    const r = await call('/primary-screenings', body)
    expect(r.status).toBe(422)
    // For `__proto__` this also tests how the errors are collected. Assigning that key on a plain
    // object would change its prototype, the entry would vanish from the JSON answer, and the list
    // of keys would come back empty.
    expect(Object.keys(r.body.error.validation_errors)).toEqual([name])
    expect(stored(body.client_uuid).n).toBe(0)
    // `openingUpload` stores a valid screening of its own first, so the case opening is refused
    // for the added name and not for want of a screening.
    const opening = withOwn(await openingUpload(), name)
    const o = await call('/secondary-screenings', opening, 'secondary')
    expect(o.status).toBe(422)
    expect(Object.keys(o.body.error.validation_errors)).toEqual([name])
    expect(openedCases(opening.client_uuid)).toBe(0)
  })

  // Each row passes alone, as rank 1 is in range and the diseases differ. The fault lies between
  // the rows, and the second is the one named, at index 1.
  const twoAtRankOne = [
    { disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 57, reasoning: null },
    { disease_code: 'malaria_uncomplicated', rank_order: 1, confidence: 21, reasoning: null },
  ]
  // The large fields show that the size limit on a request lies above 7 MB: the answer must be a
  // 422 naming the field, not a refusal of the whole request for its length. Unknown fields are
  // refused inside a row too, and there the path includes the list and the index.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sex no form offers', { traveler_gender: 'BANANA' }, 'traveler_gender'],
    ['a nationality that is markup', { traveler_nationality_country_code: 'ZZZ<script>' }, 'traveler_nationality_country_code'],
    ['a nationality no country has', { traveler_nationality_country_code: 'ZZZ' }, 'traveler_nationality_country_code'],
    ['a residence no country has', { residence_country_code: 'QQ' }, 'residence_country_code'],
    ['a phone that is letters', { phone_number: 'abc' }, 'phone_number'],
    ['a field no case has', { traveler_phone: 'abc' }, 'traveler_phone'],
    ['two suspected diseases at one rank', { suspected_diseases: twoAtRankOne }, 'suspected_diseases.1.rank_order'],
    ['a 7 MB field no case has', { dump: 'x'.repeat(7 * 1024 * 1024) }, 'dump'],
    ['a 1 MB field inside an exposure row', { exposures: [{ exposure_code: 'CONTACT_BODY_FLUIDS', response: 'YES', details: null, blob: 'x'.repeat(1024 * 1024) }] }, 'exposures.0.blob'],
    ['an inherited name inside a row', { actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1, constructor: 'x' }] }, 'actions.0.constructor'],
  ])('refuses a case body with %s: 422 naming the field, nothing stored', async (_n, over, field) => {
    const id = await openCase()
    // The overrides replace whole fields of the wire body after the builder has run, so unknown
    // names and extra row fields reach the server as written.
    const r = await call(`/secondary-screenings/${id}/sync`, { ...rowsUpload(), ...over }, 'secondary')
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    expect(storedCase(id)).toEqual({ record_version: 1, body: null })
  })

  it.each(INHERITED)('refuses a case body with a field named %s, storing nothing', async (name) => {
    const id = await openCase()
    // The opening of phase 1 and the sync of phase 2 take different sets of fields, so the
    // inherited names are tried on this route separately.
    const r = await call(`/secondary-screenings/${id}/sync`, withOwn(rowsUpload(), name), 'secondary')
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([name])
    expect(storedCase(id)).toEqual({ record_version: 1, body: null })
  })

  it('takes a case naming its traveller’s countries by either code of the country list', async () => {
    const id = await openCase()
    // The traveller's own countries pass as a three-letter code, in lower case and as the usual
    // two capitals. The rows of visited countries are stricter: there a lower-case 'cd' is
    // refused.
    const r = await call(`/secondary-screenings/${id}/sync`, { ...rowsUpload(), traveler_nationality_country_code: 'COD', residence_country_code: 'cd', journey_start_country_code: 'KE' }, 'secondary')
    expect(r.status).toBe(200)
  })
})
