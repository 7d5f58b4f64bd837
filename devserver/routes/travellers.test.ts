/*
 * Checks what the traveller look-up gives back for past screenings of the same person. The outer
 * setup logs in two officers at different posts; the inner one then stores three screenings
 * through the real upload route, two of one document holder and one of a traveller without a
 * document. The tests only read after that, so they do not depend on each other's order. What they
 * pin down is the line between the visit summary and the stored contacts.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of ['primary', 'screener']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
    ids[u] = r.json().data.id
  }
})
afterAll(() => ctx.app.close())

const PLACE = { country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM' }

/**
 * Uploads one screening as the given officer. over is spread last, so a test can replace any
 * default, and a fresh client_uuid keeps the uploads distinct. The 201 check makes a broken setup
 * fail here and not as a puzzling "not found" later.
 */
async function screen(over: Record<string, unknown>, as = 'primary', poe = POE_CODES.lumeraLand) {
  const body = {
    client_uuid: randomUUID(),
    reference_data_version: 'rda-2026-02-01',
    captured_by_user_id: ids[as],
    traveler_direction: 'ENTRY',
    temperature_unit: 'C',
    symptoms_present: 0,
    device_id: 'NORVIK-TEST',
    app_version: '1.0.18',
    platform: 'WEB',
    record_version: 1,
    ...PLACE,
    poe_code: poe,
    ...over,
  }
  const res = await signedInject(ctx, clients[as], { method: 'POST', url: '/api/primary-screenings', payload: body })
  expect(res.statusCode).toBe(201)
}

/**
 * Fills in the asking officer's own id, because the route answers 403 when user_id is not the
 * signed-in user.
 */
const lookup = (body: Record<string, unknown>, as = 'primary') =>
  signedInject(ctx, clients[as], { method: 'POST', url: '/api/travellers/lookup', payload: { user_id: ids[as], ...body } })

describe('POST /travellers/lookup', () => {
  beforeAll(async () => {
    const doc = { traveler_full_name: 'Nadia Okafor', travel_document_number: 'LK4455667', traveler_nationality_country_code: 'NG', gender: 'FEMALE' }
    // The older visit holds the e-mail and phone, the newer one only the address, so a full answer
    // has to draw on both records.
    await screen({ ...doc, captured_at: '2026-03-01 08:00:00', email: 'nadia@example.org', phone_number: '+259971234567' })
    await screen({ ...doc, captured_at: '2026-03-04 09:30:00', destination_address_text: 'Hotel Lumera, room 4' }, 'screener', POE_CODES.lumeraAirport)
    await screen({ traveler_full_name: 'Paul Mensah', traveler_dob: '1980-05-06', gender: 'MALE', captured_at: '2026-03-02 10:00:00', email: 'paul@example.org' })
  })

  it('counts the country’s screenings of a document holder and hands back the stored contacts', async () => {
    // Lower case and a space on purpose: the number must be normalised before it can match the
    // stored LK4455667.
    const res = await lookup({ travel_document_number: 'lk 4455667', traveler_nationality_country_code: 'NG' })
    expect(res.statusCode).toBe(200)
    // Last seen and last post come from the newest visit, on 4 March at the airport. Each contact
    // comes from the newest record that has that field, so the e-mail and phone are taken from 1
    // March.
    expect(res.json().data).toEqual({
      found: true,
      traveller: {
        visit_count: 2,
        last_seen_at: '2026-03-04 09:30:00',
        last_poe_code: POE_CODES.lumeraAirport,
        email: 'nadia@example.org',
        phone_number: '+259971234567',
        address_text: 'Hotel Lumera, room 4',
        active_followup: null,
      },
    })
  })

  it('matches a document holder asked without a nationality', async () => {
    // The stored visits say NG and the question names no nationality. Nationalities are compared
    // only when both sides have one, so the contacts still come back.
    const res = await lookup({ travel_document_number: 'LK4455667', traveler_full_name: 'Nadia Okafor' })
    expect(res.json().data.traveller).toMatchObject({ visit_count: 2, email: 'nadia@example.org' })
  })

  // In the first case the stored record does have an e-mail, but no document was asked or stored,
  // so it is held back. In the second NG and GH disagree, and the same number and name are not
  // enough to match; null marks that no traveller is expected.
  it.each([
    ['a name and birth date', { traveler_full_name: 'PAUL MENSAH', traveler_dob: '1980-05-06', gender: 'MALE' }, 1],
    ['the document under another nationality', { travel_document_number: 'LK4455667', traveler_nationality_country_code: 'GH', traveler_full_name: 'Nadia Okafor' }, null],
  ])('gives %s the visit summary alone', async (_, body, visits) => {
    const data = (await lookup(body)).json().data
    if (visits === null) {
      expect(data).toEqual({ found: false, traveller: null })
      return
    }
    expect(data.traveller).toMatchObject({ visit_count: visits, email: null, phone_number: null, address_text: null })
  })

  // A traveller with no stored match and a question holding just a name get the same answer, a
  // success with found false and not an error.
  it('answers not found for a stranger or a query without a key', async () => {
    expect((await lookup({ traveler_full_name: 'Nobody Known', traveler_dob: '1999-09-09' })).json().data).toEqual({ found: false, traveller: null })
    expect((await lookup({ traveler_full_name: 'Nadia Okafor' })).json().data).toEqual({ found: false, traveller: null })
  })

  // The request is signed as primary but names the screener's id; the route compares the two
  // before it looks anything up.
  it('refuses a body that speaks for another user', async () => {
    const res = await signedInject(ctx, clients.primary, { method: 'POST', url: '/api/travellers/lookup', payload: { user_id: ids.screener, travel_document_number: 'LK4455667' } })
    expect(res.statusCode).toBe(403)
  })
})
