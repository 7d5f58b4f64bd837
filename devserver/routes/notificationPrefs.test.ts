/*
 * Tests the route that saves a user's notification preferences: who may save, which values are
 * refused and with what message, and that a refusal leaves storage as it was. Each test gets its
 * own server and login, so a user starts with nothing stored and null proves that nothing was
 * written. Requests go through patch, signed as the same user, and results are read back through
 * stored, which uses a test-only route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { PREFS_TEXT_MAX } from './notificationPrefs'

let ctx: Ctx
let client: SignedClient
let userId: number

/**
 * Valid in every field, so a test that changes one field knows that a refusal comes from that
 * field.
 */
const PREFS = { in_app: true, sms: true, email: false, sms_number: '+244 900 000 001', email_address: 'a@b.test' }

beforeEach(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  const login = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json()
  client = signedClient(login)
  userId = login.data.id
})
afterEach(async () => ctx.app.close())

/**
 * The id in the path is free while the signer stays the same, which lets a test aim at another
 * user.
 */
const patch = (id: number | string, payload: unknown) => signedInject(ctx, client, { method: 'PATCH', url: `/api/users/${id}/notification-prefs`, payload })
const stored = async (id: number) => (await ctx.app.inject({ method: 'GET', url: `/api/__test/notification-prefs/${id}` })).json().data

describe('notification preferences', () => {
  it('stores the whole set for the token user and replaces it on the next save', async () => {
    const res = await patch(userId, PREFS)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ success: true, message: 'Notification preferences updated', data: PREFS })
    expect(await stored(userId)).toEqual(PREFS)
    // Turning a channel off and emptying its number shows that the new set replaces the old one
    // and that blanks overwrite earlier values.
    const next = { ...PREFS, sms: false, sms_number: '' }
    await patch(userId, next)
    expect(await stored(userId)).toEqual(next)
  })

  // The body is valid, so the refusal can come only from the id, which is one above the signed-in
  // user's.
  it('refuses another officer’s id with 403 and stores nothing', async () => {
    const res = await patch(userId + 1, PREFS)
    expect(res.statusCode).toBe(403)
    expect(res.json().success).toBe(false)
    expect(await stored(userId + 1)).toBeNull()
  })

  // The long number is one character over the limit. In the last case several fields are missing,
  // so the check asks only that in_app is among those named.
  it.each([
    [{ ...PREFS, sms: 'yes' }, 'sms'],
    [{ ...PREFS, email_address: 5 }, 'email_address'],
    [{ ...PREFS, sms_number: 'x'.repeat(PREFS_TEXT_MAX + 1) }, 'sms_number'],
    [{ sms: true }, 'in_app'],
  ])('answers 422 naming the bad field for %j', async (payload, field) => {
    const res = await patch(userId, payload)
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().error.validation_errors)).toContain(field)
    expect(await stored(userId)).toBeNull()
  })

  // The tab and the NUL character stand between otherwise valid digits, so digits alone do not
  // make a number acceptable. A lone + uses an allowed character but holds no digits, and is
  // refused as too short.
  it.each([
    ['sms_number', 'abc<script>', 'A phone number holds only digits, spaces and + ( ) -'],
    ['sms_number', '923\t456 789', 'A phone number holds only digits, spaces and + ( ) -'],
    ['sms_number', '923 456\u0000789', 'A phone number holds only digits, spaces and + ( ) -'],
    ['sms_number', '+', 'This phone number is too short'],
    ['sms_number', '1'.repeat(30), 'This phone number is too long'],
    ['email_address', 'a b@x', 'Invalid email format'],
    ['email_address', 'a b@x.com', 'Invalid email format'],
    ['email_address', 'ana@', 'This email is not complete — it needs a name, @ and a domain'],
    ['email_address', '<script>@x.com', 'This email address holds characters an address cannot have'],
  ])('refuses the %s %j with 422 and the settings page’s text under it; the saved set stays', async (field, value, message) => {
    // A valid set is saved first, so the last check can tell a kept set from one that was cleared
    // or partly overwritten.
    await patch(userId, PREFS)
    const res = await patch(userId, { ...PREFS, [field]: value })
    expect(res.statusCode).toBe(422)
    // Exact equality: one field with one message, and no complaint about the others.
    expect(res.json().error.validation_errors).toEqual({ [field]: [message] })
    expect(await stored(userId)).toEqual(PREFS)
  })

  // An empty number is accepted even though the sms channel is on in PREFS. The mixed-case address
  // must come back exactly as sent.
  it.each([
    ['an empty number and address', { sms_number: '', email_address: '' }],
    ['a national number and a plain address', { sms_number: '923 456 789', email_address: 'Ana.Silva@saude.gov.av' }],
  ])('takes %s', async (_what, over) => {
    const res = await patch(userId, { ...PREFS, ...over })
    expect(res.statusCode).toBe(200)
    expect(await stored(userId)).toEqual({ ...PREFS, ...over })
  })

  it('needs a token', async () => {
    // Sent without signing or an authorization header, with a valid body and the user's own id, so
    // the missing token is the only cause of the 401.
    const res = await ctx.app.inject({ method: 'PATCH', url: `/api/users/${userId}/notification-prefs`, payload: PREFS })
    expect(res.statusCode).toBe(401)
  })
})
