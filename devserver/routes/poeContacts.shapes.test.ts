/*
 * Starts a server, signs in as the national administrator and sends contact bodies to the create,
 * edit and delete routes. Valid bodies come from the app's own builders, so a change in the form
 * or the sync engine that the declared shapes do not follow fails here. fuzzRoute gets such a body
 * together with its shape, and the fixed cases at the end send chosen bad values. All tests share
 * one server, one signed client and one contacts table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { fuzzRoute } from '../shapeFuzz'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { contactBody, newContactDraft } from '@/admin/poeContacts'
import { buildContactPayload } from '@/sync/pushers/others'
import { CONTACT_BODY, CONTACT_DELETE_BODY } from '@/store/accountShapes'

let ctx: Ctx
let national: SignedClient
let nationalId: number

// The login answer supplies both the signing client and the user id put into URLs and bodies, so
// it has to come before any signed request.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  const answer = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'national', password: 'Demo@2026' } })).json()
  national = signedClient(answer)
  nationalId = answer.data.id
})
afterAll(() => ctx.app.close())

/**
 * Makes each client_uuid new. The create route answers a known client_uuid with the earlier
 * contact, so a reused one would not give the 201 expected below.
 */
let n = 0
/** The body the contact form makes for a new post contact. */
function formBody(): Record<string, unknown> {
  n += 1
  const draft = {
    ...newContactDraft('NATIONAL_ADMIN'),
    client_uuid: `shape-contact-${n}`,
    country_code: 'Arvenia',
    poe_code: 'Dastro Port',
    level: 'POE',
    full_name: `Contacto Ção ${n}`,
    email: `shape${n}@demo.av`,
    phone: '+244 923 000 111',
    notes: 'First line\nSecond line',
  }
  return contactBody(draft, nationalId, true)
}

const contacts = () => (ctx.db.prepare('SELECT count(*) AS n FROM poe_contacts').get() as { n: number }).n

describe('contact bodies', () => {
  it('POST /poe-contacts: the form\'s and the sync engine\'s bodies are taken; generated variants are refused naming their field', async () => {
    await fuzzRoute(ctx, { method: 'POST', url: `/api/poe-contacts?user_id=${nationalId}`, shape: CONTACT_BODY, body: formBody(), client: national })
    // The sync engine builds its body from a queued record, here one with priority 2; the cast
    // lets a plain form body stand in for that record's type.
    const queued = buildContactPayload({ ...formBody(), priority_order: 2 } as never, { id: nationalId })
    expect((await signedInject(ctx, national, { method: 'POST', url: `/api/poe-contacts?user_id=${nationalId}`, payload: queued })).statusCode).toBe(201)
  })

  it('PATCH and DELETE /poe-contacts/:id: the form\'s bodies are taken; their variants are refused', async () => {
    const made = await signedInject(ctx, national, { method: 'POST', url: `/api/poe-contacts?user_id=${nationalId}`, payload: formBody() })
    expect(made.statusCode).toBe(201)
    const id = made.json().data.id
    // The created contact's values are laid over the draft defaults, so the edit sends back what
    // the server answered, as an edited contact would.
    const edit = contactBody({ ...newContactDraft('NATIONAL_ADMIN'), ...made.json().data }, nationalId, false)
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/poe-contacts/${id}?user_id=${nationalId}`, shape: CONTACT_BODY, body: edit, client: national })
    // A body of just user_id and is_active takes the route's separate branch that sets the state
    // alone.
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/poe-contacts/${id}?user_id=${nationalId}`, shape: CONTACT_BODY, body: { user_id: nationalId, is_active: false }, client: national })
    // The delete comes last because both edits above need the contact to exist.
    await fuzzRoute(ctx, { method: 'DELETE', url: `/api/poe-contacts/${id}?user_id=${nationalId}`, shape: CONTACT_DELETE_BODY, body: { user_id: nationalId }, client: national })
  })

  it.each([
    ['a field named like an inherited member', { constructor: 'x' }, 'constructor'],
    ['a name given as an object', { full_name: { first: 'Ana' } }, 'full_name'],
    ['a priority given as text', { priority_order: '1' }, 'priority_order'],
    ['a flag given as words', { receives_critical: 'yes' }, 'receives_critical'],
    ['notes of a million characters', { notes: 'n'.repeat(1_000_000) }, 'notes'],
  ])('POST /poe-contacts refuses %s with 422 naming the field, adding nothing', async (_what, over, field) => {
    // The table is shared, so the count is compared with the one taken just before the request and
    // not with a fixed number.
    const before = contacts()
    const res = await signedInject(ctx, national, { method: 'POST', url: `/api/poe-contacts?user_id=${nationalId}`, payload: { ...formBody(), ...over } })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toHaveProperty([field])
    expect(contacts()).toBe(before)
  })
})
