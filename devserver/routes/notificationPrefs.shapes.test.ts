/*
 * Runs the settings page's real save function against an in-process server, to show that what the
 * page sends is what the route accepts and stores. The helper saved supplies a request function
 * that forwards to the server and keeps the body, which the tests then compare with the stored set
 * or hand to fuzzRoute. One server and one user serve the whole run, so preferences saved by one
 * test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { fuzzRoute, INHERITED_NAMES } from '../shapeFuzz'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { saveNotificationPrefs, type NotificationPrefs } from '@/settings/notificationPrefs'
import { NOTIFICATION_PREFS_BODY } from '@/settings/prefsShape'

let ctx: Ctx
let client: SignedClient
let userId: number

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  const login = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json()
  client = signedClient(login)
  userId = login.data.id
})
afterAll(() => ctx.app.close())

const stored = async () => (await ctx.app.inject({ method: 'GET', url: `/api/__test/notification-prefs/${userId}` })).json().data

/** The settings page's save, answered by the server; the body it sent is kept. */
async function saved(prefs: NotificationPrefs): Promise<{ taken: boolean; body: Record<string, unknown> }> {
  let body: Record<string, unknown> = {}
  const toasts: string[] = []
  // Stands in for fetch: the body is noted, and only the path of the address is used, so the
  // made-up host is never contacted. The answer is wrapped in a Response for the save code to
  // read.
  const request = async (url: string, init: RequestInit) => {
    body = JSON.parse(String(init.body))
    const res = await signedInject(ctx, client, { method: 'PATCH', url: new URL(url).pathname, payload: String(init.body) })
    return new Response(res.body, { status: res.statusCode, headers: { 'Content-Type': 'application/json' } })
  }
  const taken = await saveNotificationPrefs({ prefs, userId, toast: (text) => void toasts.push(text), storage: null, isOnline: () => true, base: 'http://server.test/api', request })
  expect(taken).toBe(true)
  // Here taken means that the success message was shown to the user; the function's own result is
  // asserted separately above.
  return { taken: toasts.includes('Notification preferences saved'), body }
}

describe('notification preference bodies', () => {
  it.each<[string, NotificationPrefs]>([
    ['every channel on', { in_app: true, sms: true, email: true, sms_number: ' +244 923 000 111 ', email_address: 'Ana.Silva@Saude.gov.av' }],
    ['every channel off and empty', { in_app: true, sms: false, email: false, sms_number: '', email_address: '' }],
  ])('the settings page\'s body (%s) is taken and stored', async (_what, prefs) => {
    const { taken, body } = await saved(prefs)
    expect(taken).toBe(true)
    // Compared with the body sent and not with the form values, since the page may tidy the outer
    // spaces or the address before sending.
    expect(await stored()).toEqual(body)
  })

  it('the route refuses generated variants of the page\'s body naming the field, storing nothing', async () => {
    const { body } = await saved({ in_app: true, sms: true, email: false, sms_number: '+244 923 000 111', email_address: 'ana@saude.gov.av' })
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/users/${userId}/notification-prefs`, shape: NOTIFICATION_PREFS_BODY, body, client })
  })

  it.each([
    ...INHERITED_NAMES.map((name): [string, string] => [`a field named ${name}`, name]),
    ['a field no set has', 'push'],
  ])('refuses %s with 422 naming it, storing nothing', async (_what, name) => {
    // Earlier tests have already saved preferences for this user, so the check is against a
    // snapshot and not against null.
    const before = await stored()
    // The name is spliced into the text, giving for example {"push":true,"in_app":true,...}. In an
    // object literal a name such as __proto__ would set the prototype and never reach the JSON.
    const text = JSON.stringify({ in_app: true, sms: false, email: false, sms_number: '', email_address: '' }).replace(/^\{/, `{${JSON.stringify(name)}:true,`)
    const res = await signedInject(ctx, client, { method: 'PATCH', url: `/api/users/${userId}/notification-prefs`, payload: text })
    expect([res.statusCode, Object.keys(res.json().errors)]).toEqual([422, [name]])
    expect(await stored()).toEqual(before)
  })
})
