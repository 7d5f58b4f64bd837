/*
 * Exercises the app's local database and its request signing from inside the page, through hooks
 * found on window. Each test loads the app, waits for the hooks and works within page.evaluate,
 * which hands back plain values for the assertions outside. The first test depends on IndexedDB
 * outliving a reload; the second must log in and adopt the device before it posts anything signed.
 */
import { expect, test, type Page } from '@playwright/test'

/**
 * The typeof import forms are types alone, so the spec follows the app's signatures without
 * loading its browser modules in Node.
 */
type Hooks = {
  db: typeof import('../src/store/db')
  getDeviceId: () => string
  decorateRequest: typeof import('../src/sync/serverAccess').decorateRequest
  adoptDevice: typeof import('../src/sync/serverAccess').adoptDevice
}
declare global {
  interface Window {
    __POE_E2E__: Hooks
    __poeBaseFetch: typeof fetch
  }
}

/**
 * Needed after every goto and reload: each new document starts with a fresh window, and the hooks
 * are absent until the app has set them.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => !!window.__POE_E2E__, null, { timeout: 20_000 })
}

test('the local database keeps a screening and its referral across a reload', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  await page.evaluate(async () => {
    const { db } = window.__POE_E2E__
    // The screening and the referral that points to it go in with one atomic write, so neither can
    // be stored without the other.
    await db.dbAtomicWrite([
      { store: 'primary_screenings', record: { client_uuid: 'ps-e2e-1', poe_code: 'AV-LUM-001', sync_status: 'UNSYNCED', referral_created: true, record_version: 1 } },
      { store: 'notifications', record: { client_uuid: 'n-e2e-1', primary_screening_id: 'ps-e2e-1', status: 'OPEN', sync_status: 'UNSYNCED' } },
    ])
  })
  await page.reload()
  await ready(page)
  const seen = await page.evaluate(async () => {
    const { db } = window.__POE_E2E__
    const conn = await db.openCentralDb()
    return {
      version: conn.version,
      stores: conn.objectStoreNames.length,
      screening: await db.dbGet('primary_screenings', 'ps-e2e-1'),
      referrals: (await db.dbGetAllByIndex('notifications', 'primary_screening_id', 'ps-e2e-1')).length,
      flagged: await db.dbCountByIndex('primary_screenings', 'referral_created', 1),
    }
  })
  // referral_created was written as true and comes back as 1. IndexedDB does not accept booleans
  // as keys, so the number is what lets the index count find the record. Version and store count
  // pin the schema: a change there has to be made here too.
  expect(seen).toEqual({
    version: 16,
    stores: 19,
    screening: { client_uuid: 'ps-e2e-1', poe_code: 'AV-LUM-001', sync_status: 'UNSYNCED', referral_created: 1, record_version: 1 },
    referrals: 1,
    flagged: 1,
  })
})

test('a decorated, signed request is accepted by the server and a tampered one refused', async ({ page }) => {
  await page.goto('/')
  await ready(page)
  const sentHeaders: Record<string, string>[] = []
  // Attached before the posts so that none is missed. Both posts contain 'e2e-signed', while the
  // login and the list request do not; the untampered one is sent first, so sentHeaders[0] belongs
  // to it.
  page.on('request', (req) => {
    if (req.url().endsWith('/api/client-logs') && req.method() === 'POST' && req.postData()?.includes('e2e-signed')) sentHeaders.push(req.headers())
  })
  const out = await page.evaluate(async () => {
    const hooks = window.__POE_E2E__
    const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: 'primary', password: 'Demo@2026' }) })
    const ans = await login.json()
    // The device from the login answer is adopted for this user before the first post, and
    // deviceMatches below checks that the app then reports that same device id.
    const adopted = hooks.adoptDevice(ans.device, ans.data.id)
    const auth = { 'Content-Type': 'application/json', Authorization: `Bearer ${ans.auth.token}` }
    const body = JSON.stringify({ records: [{ client_uuid: 'e2e-signed', level: 'INFO', message: 'signed hello' }] })
    const ok = await fetch('/api/client-logs', { method: 'POST', headers: auth, body })

    // Sign one body, send another: straight through the platform's fetch so nothing re-signs it.
    const decorated = await hooks.decorateRequest('/api/client-logs', 'POST', { method: 'POST', headers: auth, body })
    // The later body key overrides the one in decorated, while the headers still carry the
    // signature made for 'signed hello'. The server must answer 401.
    const tampered = await window.__poeBaseFetch('/api/client-logs', { ...decorated, body: body.replace('signed hello', 'forged hello') })
    const list = await fetch('/api/client-logs', { headers: { Authorization: auth.Authorization } })
    return {
      deviceMatches: ans.device.id === hooks.getDeviceId(),
      adopted,
      ok: ok.status,
      tampered: tampered.status,
      tamperedBody: await tampered.json(),
      stored: ((await list.json()).data as { message: string }[]).map((r) => r.message),
    }
  })
  expect(out).toMatchObject({ deviceMatches: true, adopted: true, ok: 200, tampered: 401 })
  expect(out.tamperedBody.message).toContain('does not match')
  expect(out.stored).toContain('signed hello')
  // The status alone would not show that the refused record was left out, so the stored messages
  // are checked as well.
  expect(out.stored).not.toContain('forged hello')
  expect(sentHeaders[0]['x-device-signature']).toMatch(/^t=\d+,v1=[0-9a-f]{64}$/)
  expect(sentHeaders[0]['x-device-id']).toMatch(/^NORVIK-/)
  expect(sentHeaders[0]['x-poe-env']).toBe('training')
})
