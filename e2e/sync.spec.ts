/*
 * Drives the sync page in a browser and checks how locally stored records reach the server, get
 * refused, get retried or stay waiting. The tests sign in, open the page, write records straight
 * into the browser's database through the test hooks, then use the page's buttons and read its
 * counters and messages. Results are also checked below the page: recorded engine events, the
 * server's list of arrivals, or the stored record itself. Sign-in must come before the records,
 * since they carry the post code of the signed-in user. The server and its switched-on faults are
 * shared between tests, while the browser database starts fresh with each test's page.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn, type SignedIn } from './support/session'
import type { StoreName } from '@/store/db'

type Rec = Record<string, unknown>
/**
 * A type-only import: it is erased when compiled, so the database module is not loaded in the test
 * process. The real functions are reached inside the browser through the hooks on `window`.
 */
type Db = typeof import('../src/store/db')
declare global {
  interface Window {
    __syncOrder: string[]
  }
}
// The data-layer hooks of a test build (declared on Window by the data-layer tests).
type WithDb = { __POE_E2E__: { db: Db } }

// An officer of a post where the thermal tests raise no fever alarms, whose prompt would cover the page.
const OFFICER = 'screener'

// One test switches a server fault on for a path the other one uses.
test.describe.configure({ mode: 'serial' })

/**
 * The names are listened for without the `sync-engine:` prefix, which is added on registration.
 * `contact-synced` is included although the engine's own passes must not raise it: an unexpected
 * contact send would then show up as an extra entry.
 */
const SUCCESS_EVENTS = ['primary-synced', 'secondary-phase1', 'secondary-phase2', 'alert-synced', 'followup-synced', 'scan-route-synced', 'aggregated-synced', 'contact-synced']

/** Records every engine success event in the order the page saw it. */
async function watchSyncEvents(page: Page) {
  // An init script runs in each new document before the page's own scripts, so no early event is
  // missed; call this before the first page load. A full reload starts the array again from empty.
  // The names go in as an argument because the function runs in the browser and cannot see
  // constants of this file.
  await page.addInitScript((names: string[]) => {
    window.__syncOrder = []
    for (const n of names) window.addEventListener(`sync-engine:${n}`, () => window.__syncOrder.push(n))
  }, SUCCESS_EVENTS)
}

/**
 * Expects a signed-in session. It returns only when the database hooks exist and the page is
 * shown, so `putRecords` can be called straight afterwards.
 */
async function openSyncPage(page: Page) {
  // The welcome tour would cover the page a while after it opens.
  await page.addInitScript(() => {
    // Both keys are set by an init script, so they are already stored when the app's own code
    // starts and reads them.
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
  })
  await page.goto('/#/sync')
  // `putRecords` reads this object without a check and would throw if it ran before the app had
  // set it.
  await page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })
  await expect(page.getByTestId('sync-management')).toBeVisible()
}

/**
 * Writes the records one after another in the order given, bypassing the app's forms and their
 * checks. That makes it possible to store a record the server will refuse. The page is not told of
 * the change, so tests click the refresh button before they read its counts.
 */
async function putRecords(page: Page, records: { store: StoreName; record: Rec }[]) {
  await page.evaluate(async (items) => {
    for (const { store, record } of items) await (window as unknown as WithDb).__POE_E2E__.db.dbPut(store, record)
  }, records)
}

/** One record of every kind the engine sends; `pass` is a self-screening at the officer's post. */
function everyKind(s: SignedIn, pass: { public_ref: string; token: string }): { store: StoreName; record: Rec }[] {
  const id = () => crypto.randomUUID()
  // Turns the UTC time into the form with a space and no fraction: `2026-03-01T09:05:07.123Z`
  // becomes `2026-03-01 09:05:07`.
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  // Fields common to the records that are sent in their own right. The symptom row below does not
  // spread them, so it has no `sync_status`; it hangs on its case through
  // `secondary_screening_id`.
  const env = { country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: s.user.poe_code, sync_status: 'UNSYNCED', record_version: 1, sync_attempt_count: 0, created_at: now, updated_at: now }
  // These four ids are made up front because other records point at them: the notification and the
  // case at the screening, the alert at the case, the follow-up at the alert. Records nobody
  // refers to get their id in place.
  const ps = id()
  const n = id()
  const kase = id()
  const alert = id()
  return [
    { store: 'primary_screenings', record: { ...env, client_uuid: ps, captured_at: now, captured_by_user_id: s.user.id, symptoms_present: 1, referral_created: 1, temperature_value: 38.6, temperature_unit: 'C' } },
    { store: 'notifications', record: { ...env, client_uuid: n, primary_screening_id: ps, notification_type: 'SECONDARY_REFERRAL', status: 'OPEN' } },
    { store: 'secondary_screenings', record: { ...env, client_uuid: kase, notification_id: n, primary_screening_id: ps, opened_by_user_id: s.user.id, case_status: 'OPEN', opened_at: now } },
    { store: 'secondary_symptoms', record: { client_uuid: id(), secondary_screening_id: kase, symptom_code: 'fever', is_present: 1 } },
    { store: 'alerts', record: { ...env, client_uuid: alert, secondary_screening_id: kase, alert_code: 'VHF_SUSPECT', created_by_user_id: s.user.id, risk_level: 'HIGH', routed_to_level: 'DISTRICT', status: 'OPEN' } },
    { store: 'alert_followups', record: { ...env, client_uuid: id(), alert_client_uuid: alert, action_code: 'ISOLATE', created_by_user_id: s.user.id, status: 'PENDING' } },
    { store: 'self_screen_routes', record: { ...env, client_uuid: id(), public_ref: pass.public_ref, token: pass.token, user_id: s.user.id, observed_temperature_value: 36.8, result: null } },
    { store: 'aggregated_submissions', record: { ...env, client_uuid: id(), period_start: '2026-03-01', period_end: '2026-03-07', total_screened: 40, total_other: 2, template_values: [] } },
    { store: 'poe_notification_contacts', record: { ...env, client_uuid: id(), full_name: 'Ana Duarte', level: 'POE', preferred_channel: 'EMAIL' } },
  ]
}

/**
 * Reads the counter once, without waiting for it to change, so callers wrap it in `expect.poll`.
 * Text that is not a plain number gives NaN, which matches no expected count and makes the poll
 * try again.
 */
async function pendingOnPage(page: Page): Promise<number> {
  return Number(await page.getByTestId('sync-count-pending').locator('strong').textContent())
}

test('records made offline reach the server parent-first once online, and the counters fall to zero', async ({ page, request, context }) => {
  // Registered before sign-in so that the listeners are in place in whichever document the app
  // first loads.
  await watchSyncEvents(page)
  // The post's administrator: the one role at a post whose contacts the server accepts.
  const s = await startSignedIn(page, request, 'poeadmin')
  await openSyncPage(page)

  // The pass has to come from the server, as the route record must carry a `public_ref` and
  // `token` that the server issued.
  const pass = (await (await request.post('/api/__test/self-screenings', { data: { poe_code: s.user.poe_code } })).json()).data
  await context.setOffline(true)
  const records = everyKind(s, pass)
  // The server's arrival list may also hold records from elsewhere; these ids pick out the ones
  // made here.
  const mine = new Set(records.map((r) => r.record.client_uuid))
  await putRecords(page, records)
  await page.getByTestId('sync-refresh').click()
  // Nine records were stored and eight of them are marked UNSYNCED, yet the page counts 7: its
  // total does not cover every store. The later steps depend on this 7, which becomes 1 and then
  // 0.
  await expect.poll(() => pendingOnPage(page)).toBe(7)
  await expect(page.getByText('Offline — data safely stored')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-testid="sync-management"]')
  await expect(page.getByTestId('menu-pill')).toHaveAttribute('aria-label', /Offline/, { timeout: 10_000 })
  const engineRow = page.locator('[data-testid="sync-engine-counts"] [data-store="primary_screenings"]')
  await expect(engineRow).toContainText('1 pending', { timeout: 10_000 })
  await expect(page.locator('[data-testid="sync-engine-counts"] [data-store="secondary_screenings"]')).toContainText('1 pending')

  await context.setOffline(false)
  // Dispatched by hand so that the app's `online` listeners run at this point, whatever the
  // browser itself raises when the network returns.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))

  // The engine's own passes send all but the contact, which only a person's request sends.
  await expect.poll(() => page.evaluate(() => window.__syncOrder.length), { timeout: 30_000 }).toBe(7)
  // The order is the point here: a child sent before its parent would refer to something the
  // server does not have yet. The case reports two phases, and both must be done before its alert
  // goes out.
  expect(await page.evaluate(() => window.__syncOrder)).toEqual(['primary-synced', 'secondary-phase1', 'secondary-phase2', 'alert-synced', 'followup-synced', 'scan-route-synced', 'aggregated-synced'])
  const arrivals = await request.get('/api/__test/record-arrivals')
  // Checks the order from the server's side as well. Screenings and cases do not appear in the
  // expected list, so their place in the order is proved only by the events above.
  const kinds = ((await arrivals.json()).data as { kind: string; client_uuid: string }[]).filter((a) => mine.has(a.client_uuid)).map((a) => a.kind)
  expect(kinds).toEqual(['alert', 'followup', 'scan-route', 'aggregated'])

  await page.getByTestId('sync-refresh').click()
  // Of the 7 counted records the engine has sent six, which leaves the contact.
  await expect.poll(() => pendingOnPage(page), { timeout: 10_000 }).toBe(1)
  // The pill and the engine's counters count the stores the engine sends by itself: they are at zero.
  await expect(page.getByTestId('menu-pill')).toHaveAttribute('aria-label', /All synced/, { timeout: 10_000 })
  await expect(page.getByTestId('sync-engine-counts')).not.toContainText('pending', { timeout: 10_000 })
  // A person's request, which unlike the engine's passes includes contacts; hence exactly 1
  // uploaded.
  await page.getByTestId('sync-now').click()
  await expect(page.getByTestId('sync-outcome')).toContainText('Sync complete — 1 uploaded')
  await expect.poll(() => pendingOnPage(page), { timeout: 10_000 }).toBe(0)
  // The six records sent by the engine plus the contact: the same 7 that were pending at the
  // start.
  expect(Number(await page.getByTestId('sync-count-synced').locator("strong").textContent())).toBe(7)
  await expect(page.getByTestId('menu-pill')).toHaveAttribute('aria-label', /All synced/, { timeout: 10_000 })
})

test('a record the server refuses for good is parked under Needs attention and sent once fixed', async ({ page, request }) => {
  const s = await startSignedIn(page, request, OFFICER)
  await openSyncPage(page)
  const uuid = crypto.randomUUID()
  // The period ends on 1 March but starts on 7 March, so the server refuses it on validation.
  // Sending the same data again could not succeed, which is why the record must be parked and not
  // retried.
  const bad = {
    client_uuid: uuid,
    country_code: 'AV',
    poe_code: s.user.poe_code,
    sync_status: 'UNSYNCED',
    record_version: 1,
    sync_attempt_count: 0,
    created_at: '2026-03-08 09:00:00',
    period_start: '2026-03-07',
    period_end: '2026-03-01',
    template_values: [],
  }
  await putRecords(page, [{ store: 'aggregated_submissions', record: bad }])
  await page.getByTestId('sync-force-flush').click()
  await expect(page.getByTestId('sync-last-forced')).toContainText('1 parked', { timeout: 10_000 })
  await page.getByTestId('sync-refresh').click()
  // The locator is looked up afresh at each use, so the same constant still finds the row for the
  // retry click after the page has redrawn.
  const row = page.locator(`[data-testid="sync-attention-row"][data-uuid="${uuid}"]`)
  await expect(row).toBeVisible()
  await expect(row).toContainText('Aggregated Reports')
  // The field the server refused and its reason, with what to do.
  await expect(row).toContainText('period_end: The period_end must be a date after or equal to period_start. Open the record, correct it, then tap Try again.')
  await row.screenshot({ path: 'test-results/sync-attention-field.png' })
  await expect(page.getByTestId('sync-verdict')).toContainText('1 needs attention')

  // The officer fixes the report where it lives, then releases it for one more try.
  await page.evaluate(async (id) => {
    const { db } = (window as unknown as WithDb).__POE_E2E__
    // Starts from the stored record, not from `bad`, to keep whatever the engine wrote on it when
    // parking it. Only the dates and the version change: version 1 becomes 2. Saving alone is not
    // relied on to send it; the retry click does that.
    const r = (await db.dbGet('aggregated_submissions', id)) as Record<string, unknown>
    await db.dbPut('aggregated_submissions', { ...r, period_start: '2026-03-01', period_end: '2026-03-07', record_version: Number(r.record_version) + 1 })
  }, uuid)
  await row.getByTestId('sync-attention-retry').click()
  // Asks the database itself, so the result does not depend on when the page redraws its list.
  await expect
    .poll(() => page.evaluate(async (id) => ((await (window as unknown as WithDb).__POE_E2E__.db.dbGet('aggregated_submissions', id)) as Record<string, unknown>).sync_status, uuid), { timeout: 15_000 })
    .toBe('SYNCED')
  // The page's toast sits over the header for 3 s.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 })
  await page.getByTestId('sync-refresh').click()
  await expect(page.getByTestId('sync-needs-attention')).toHaveCount(0)

  await page.getByTestId('sync-run-checks').click()
  await expect(page.locator('[data-check="stuck"]')).toHaveAttribute('data-status', 'ok')
  // Either status passes, whereas the check for stuck records must be exactly `ok` now that the
  // parked one has gone.
  await expect(page.locator('[data-check="server"]')).toHaveAttribute('data-status', /ok|warn/)
  await page.screenshot({ path: 'test-results/sync-page.png', fullPage: true })
})

test('a record that failed with a retryable error is listed under Failed Records and Try again sends it', async ({ page, request }) => {
  // The post's administrator: the one role at a post whose contacts the server accepts.
  const s = await startSignedIn(page, request, 'poeadmin')
  await openSyncPage(page)
  const uuid = crypto.randomUUID()
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  await putRecords(page, [
    { store: 'poe_notification_contacts', record: { client_uuid: uuid, country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: s.user.poe_code, sync_status: 'UNSYNCED', record_version: 1, created_at: now, full_name: 'Rui Costa', email: 'rui.costa@demo.av', level: 'POE' } },
  ])
  // The fault answers one request with a 500 and is then used up: the first send fails, and Try
  // again reaches the working server.
  await request.post('/api/__test/faults', { data: { path: '/poe-contacts', mode: 'error', status: 500, times: 1 } })
  try {
    await page.getByTestId('sync-refresh').click()
    await page.locator('[data-testid="sync-store-card"][data-store="poe_notification_contacts"]').getByTestId('sync-store-sync').click()
    await expect(page.getByTestId('sync-outcome')).toContainText('POE Contacts: 0 sent · 1 not sent yet')
    const row = page.locator(`[data-testid="sync-failed-row"][data-uuid="${uuid}"]`)
    // A server error says nothing against the record itself, so it is listed for another try and
    // not parked like the refused report in the test above.
    await expect(row).toContainText('Will try again')
    await row.getByText('Show last error').click()
    await expect(row).toContainText('SYNC_SERVER_5XX')
    await row.getByTestId('sync-try-again').click()
    await expect(page.getByText('Sent.')).toBeVisible()
    await expect(page.locator(`[data-testid="sync-failed-row"][data-uuid="${uuid}"]`)).toHaveCount(0)
  } finally {
    // Runs even when a check above fails. If the fault had not been used up, it would otherwise
    // hit the next contact sent by another test or a rerun.
    await request.delete('/api/__test/faults')
  }
})

test('with only referral notifications waiting, Sync Now sends nothing and does not claim that all is uploaded', async ({ page, request }) => {
  const s = await startSignedIn(page, request, OFFICER)
  await openSyncPage(page)
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  // A referral on its own, with no screening or case stored beside it.
  await putRecords(page, [
    {
      store: 'notifications',
      record: { client_uuid: crypto.randomUUID(), country_code: 'AV', poe_code: s.user.poe_code, sync_status: 'UNSYNCED', record_version: 1, created_at: now, notification_type: 'SECONDARY_REFERRAL', status: 'OPEN' },
    },
  ])
  await page.getByTestId('sync-refresh').click()
  await expect.poll(() => pendingOnPage(page)).toBe(1)
  const card = page.locator('[data-testid="sync-store-card"][data-store="notifications"]')
  await expect(card).toContainText('Auto')
  // Notifications have no send button of their own: the card shows `Auto`, and a person cannot
  // push them from here.
  await expect(card.getByTestId('sync-store-sync')).toHaveCount(0)
  await page.getByTestId('sync-now').click()
  const outcome = page.getByTestId('sync-outcome')
  await expect(outcome).toContainText('Nothing to sync')
  await expect(outcome).toContainText('Notifications: 1')
  // The two empty results must stay distinct: nothing could be sent, but one record is still
  // waiting, so a message that all is uploaded would be false.
  await expect(outcome).not.toContainText('already uploaded')
})
