/*
 * Drives the app's outer shell in a real browser: sign-in and sign-out, the role-based menu, the
 * search palette, the app lock, alert notifications, the referral badge and the silence of a
 * signed-out phone. Tests seed local storage through quietShell before the first load, then sign
 * in on screen and check what the page, its storage or its requests show. quietShell has to run
 * before goto, because init scripts only affect later loads. signIn and openMenu carry the shared
 * steps, while typePin and setVisibility serve the lock tests.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { POE_CODES } from '../devserver/seedData'

// The welcome tour and the download hint would cover the screens these tests look at.
async function quietShell(page: Page, extra: Record<string, string> = {}) {
  // An init script runs before the page's own scripts on every load, reloads included, so both
  // marks are in place each time the app starts.
  await page.addInitScript((values) => {
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
    // Extras are written only when the key is absent. A value the app changed during the test
    // therefore survives a reload instead of being reset to its starting value.
    for (const [k, v] of Object.entries(values)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
  }, extra)
}

/**
 * Returns right after the click without waiting for an answer, so it serves accepted and refused
 * sign-ins alike. The caller must wait for the outcome it expects.
 */
async function signIn(page: Page, login: string, password = DEMO_PASSWORD) {
  const dialog = page.getByRole('dialog', { name: 'Sign in to continue' })
  await expect(dialog).toBeVisible()
  await page.getByTestId('login-username').fill(login)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
}

async function openMenu(page: Page) {
  // The menu is opened through the element's own method, with false for no animation, so no button
  // or swipe is involved. evaluate waits for the returned promise before the visibility check
  // runs.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await expect(page.getByTestId('app-nav')).toBeVisible()
}

/**
 * Reads the ids once, with no retry, so the menu must already be open and filled when this is
 * called.
 */
const menuIds = (page: Page) => page.getByTestId('app-nav').locator('[data-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-item')))

/**
 * Each row holds the login, the role label, ids that must be in the menu and ids that must not. An
 * empty last list, as for national, means no absence is checked.
 */
const ROLES: [string, string, string[], string[]][] = [
  ['primary', 'Primary Officer', ['welcome', 'primary-new', 'poe-bridge'], ['agg-hub', 'user-management-create-user', 'alerts-mycases', 'national-bridges']],
  ['secondary', 'Secondary Officer', ['secondary-queue', 'alerts-mycases'], ['agg-hub', 'user-management-create-user']],
  ['dataofficer', 'Data Officer', ['agg-hub', 'agg-history'], ['national-incoming', 'user-management-create-user']],
  ['poeadmin', 'POE Admin', ['user-management-create-user', 'agg-contacts'], ['national-incoming', 'poe-management-create-poe']],
  ['screener', 'Screener', ['primary-new', 'dashboard'], ['welcome', 'alerts-mycases', 'user-management-create-user']],
  ['district', 'District Supervisor', ['user-management-create-user', 'agg-contacts'], ['poe-bridge', 'national-bridges']],
  ['pheoc', 'Provincial Officer (DPS)', ['user-management-create-user', 'alerts-active'], ['agg-contacts', 'national-bridges']],
  ['national', 'National Admin', ['national-bridges', 'national-incoming', 'poe-management-create-poe'], []],
]

for (const [login, label, shown, hidden] of ROLES) {
  test(`${login} signs in and sees the ${label} menu`, async ({ page }) => {
    await quietShell(page)
    await page.goto('/')
    await signIn(page, login)
    // signIn does not wait for the server, so this retrying check is what holds the test until the
    // session is accepted.
    await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
    await expect(page).toHaveURL(/#\/(welcome|home)$/)
    await openMenu(page)
    // Waiting for the role label comes before the one-time read of the ids below, which would not
    // retry on a menu still being filled.
    await expect(page.getByTestId('menu-role')).toHaveText(label)
    const ids = await menuIds(page)
    for (const id of ['dashboard', 'sync-centre', 'app-settings', 'sign-out']) expect(ids).toContain(id)
    for (const id of shown) expect(ids).toContain(id)
    for (const id of hidden) expect(ids).not.toContain(id)
    if (login === 'primary') await page.screenshot({ path: 'test-results/shell-menu-primary.png' })
  })
}

test('a wrong password shows the server message and its reason, and empties the password', async ({ page }) => {
  await quietShell(page)
  await page.goto('/')
  await signIn(page, 'primary', 'wrong-password')
  await expect(page.getByTestId('login-message')).toContainText('Invalid credentials.')
  await expect(page.getByTestId('login-detail')).toHaveText('The username or password is not correct.')
  await expect(page.getByTestId('login-password')).toHaveValue('')
  await page.screenshot({ path: 'test-results/shell-signin-refused.png' })
  // Runs after the refusal texts have appeared, so the accessibility check covers the dialog with
  // its error showing.
  await expectNoSeriousA11yViolations(page)
})

test('an inactive account is refused with its hint', async ({ page }) => {
  await quietShell(page)
  await page.goto('/')
  // The default password is used here, so the expected refusal concerns the state of the account
  // and not the credentials.
  await signIn(page, 'inactive')
  await expect(page.getByTestId('login-message')).toContainText('Account is inactive.')
  await expect(page.getByTestId('login-detail')).toHaveText('This account is suspended or not yet activated. Ask your administrator.')
})

test('a signed-in officer stays signed in across a reload, and the palette jumps to a screen', async ({ page }) => {
  await quietShell(page)
  await page.goto('/')
  await signIn(page, 'national')
  await expect(page).toHaveURL(/#\/welcome$/)
  await page.reload()
  // Something that must be present is awaited first: on a page still blank after the reload, the
  // zero count below would pass at once.
  await expect(page.getByTestId('training-strip')).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await page.keyboard.press('Control+k')
  await expect(page.getByTestId('kp')).toBeVisible()
  await page.getByTestId('kp-input').fill('clinical')
  // Waits until the filter has left a single entry, so Enter can only pick that one.
  await expect(page.getByTestId('kp').locator('[data-item]')).toHaveCount(1)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/primary-screening\/records$/)
  await expect(page.getByTestId('kp')).toHaveCount(0)
})

test('sign-out asks first, ends the API token, and offline the cache signs the officer in again', async ({ page, context }) => {
  await quietShell(page)
  await page.goto('/')
  // Waits for an active service worker while still online; the offline reload at the end depends
  // on it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await signIn(page, 'primary')
  await expect(page).toHaveURL(/#\/welcome$/)
  // The token is copied now because sign-out removes it from storage, and the copy is needed later
  // to ask the server about it. If the key is missing, the result is undefined and the type check
  // below fails.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('poe.auth-token.v1') ?? 'null')?.token)
  expect(typeof token).toBe('string')
  await openMenu(page)
  await page.getByTestId('app-nav').locator('[data-item="sign-out"]').click()
  const alert = page.locator('ion-alert')
  await expect(alert).toContainText('Are you sure you want to sign out?')
  await alert.getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('poe.auth-token.v1'))).toBeNull()
  // The server no longer accepts the old token.
  const status = await page.evaluate(async (tok) => (await fetch('/api/bootstrap', { headers: { Authorization: `Bearer ${tok}` } })).status, token)
  // fetch resolves for a 401 as well, so the refusal arrives as a plain status and not as an
  // exception.
  expect(status).toBe(401)

  // An active worker does not yet have to control this page. Without a controller the offline
  // reload could not be answered from the cache, so control is awaited before the network is cut.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('login-offline')).toHaveText('Offline — verifying with saved credentials')
  // Capitals are typed on purpose: the officer signed in online as "primary", and the session
  // below must still carry that lower-case name, so the offline match has to ignore case.
  await signIn(page, 'PRIMARY')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  const session = await page.evaluate(() => JSON.parse(sessionStorage.getItem('AUTH_DATA') ?? 'null'))
  expect(session).toMatchObject({ username: 'primary', _offline_login: true })
  await context.setOffline(false)
})

/**
 * Clicks the pad one digit at a time and in order, so "246810" gives six clicks. It does not wait
 * for the pad's reaction to the complete PIN.
 */
async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.getByTestId('app-lock').locator(`[data-key="${d}"]`).click()
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    // Defines a property on the document itself that hides the browser's own. It must be
    // configurable, or the second call in a test would throw when redefining it. document.hidden
    // is unchanged, so only code reading visibilityState sees the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test('the app lock asks for a PIN at start, engages after the idle limit and unlocks', async ({ page }) => {
  await quietShell(page, { 'cap.applock.enabled': '1', 'cap.autolock.minutes': '1' })
  await page.goto('/')
  await signIn(page, 'primary')
  await expect(page).toHaveURL(/#\/welcome$/)
  // This reload is the app start that brings up the lock. No PIN is stored yet, so it opens in its
  // setup form.
  await page.reload()
  const lock = page.getByRole('dialog', { name: 'App lock' })
  await expect(lock).toBeVisible()
  await expect(page.getByTestId('app-lock-title')).toHaveText('Set your PIN')
  // The prompt asks for as many digits as the pad takes before it goes on.
  await expect(page.getByTestId('app-lock-prompt')).toHaveText("Choose a 6-digit PIN. You'll use it to unlock the app.")
  await typePin(page, '246810')
  await expect(page.getByTestId('app-lock-prompt')).toHaveText('Re-enter to confirm')
  await typePin(page, '246810')
  await expect(lock).toHaveCount(0)
  // Exactly 64 lower-case hex digits are expected, which also rules out the six typed digits being
  // stored as they are.
  expect(await page.evaluate(() => localStorage.getItem('app.lock.pin_hash'))).toMatch(/^[0-9a-f]{64}$/)

  // A short trip to the background and back, far below the one-minute limit set above, must not
  // lock the app.
  await setVisibility(page, 'hidden')
  await setVisibility(page, 'visible')
  await expect(lock).toHaveCount(0)
  await setVisibility(page, 'hidden')
  // Moves the last activity 61,000 ms back, one second past the 60,000 ms limit, so the test need
  // not wait a minute. It is written between hiding and showing so the old time is in place when
  // the return is handled.
  await page.evaluate(() => localStorage.setItem('app.lock.last_active_at', String(Date.now() - 61_000)))
  await setVisibility(page, 'visible')
  await expect(lock).toBeVisible()
  await expect(page.getByTestId('app-lock-title')).toHaveText('Unlock to continue')
  await expect(page.getByRole('button', { name: 'Use biometric' })).toBeDisabled()
  await typePin(page, '111111')
  await expect(page.getByTestId('app-lock-error')).toHaveText('Incorrect PIN — try again.')
  await page.screenshot({ path: 'test-results/shell-app-lock.png' })
  await typePin(page, '246810')
  await expect(lock).toHaveCount(0)
})

test('five wrong PINs in a row sign the officer out and end the token', async ({ page }) => {
  await quietShell(page, { 'cap.applock.enabled': '1' })
  await page.goto('/')
  await signIn(page, 'secondary')
  const lock = page.getByRole('dialog', { name: 'App lock' })
  // Setup is requested through a window event here, so no reload is needed to reach the PIN
  // screen.
  await page.evaluate(() => window.dispatchEvent(new Event('app-lock-request-setup')))
  await expect(lock).toBeVisible()
  await typePin(page, '135790')
  await expect(page.getByTestId('app-lock-prompt')).toHaveText('Re-enter to confirm')
  await typePin(page, '135790')
  await expect(lock).toHaveCount(0)
  await page.reload()
  await expect(lock).toBeVisible()
  for (let i = 0; i < 4; i++) {
    await typePin(page, '000000')
    await expect(page.getByTestId('app-lock-error')).toHaveText('Incorrect PIN — try again.')
  }
  // The fifth wrong PIN reloads the page into the sign-in screen.
  const reloaded = page.waitForEvent('load')
  // The wait for the load event was started before these clicks, since a load that fires before
  // anyone listens would be missed.
  await typePin(page, '000000')
  await reloaded
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  expect(await page.evaluate(() => [localStorage.getItem('poe.auth-token.v1'), localStorage.getItem('app.lock.pin_hash'), sessionStorage.getItem('AUTH_DATA')])).toEqual([null, null, null])
})

test('a tap on a raised notification opens its route', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await quietShell(page)
  await page.addInitScript(() => {
    // The class and window.__shownNotifications share this one array, so a notification the app
    // creates can be found later from the test.
    const shown: { title: string; onclick: (() => void) | null }[] = []
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        shown.push(this)
      }
    }
    Object.assign(window, { Notification: FakeNotification, __shownNotifications: shown })
  })
  await page.goto('/')
  await signIn(page, 'national')
  await expect(page).toHaveURL(/#\/welcome$/)
  // The notifier installs once the first signed-in screen is up.
  await page.waitForFunction(() => '__POE_ALERT_NOTIFIER__' in window)
  const ok = await page.evaluate(async () => {
    const n = (window as unknown as { __POE_ALERT_NOTIFIER__: { notifyAlert(a: unknown): Promise<boolean> } }).__POE_ALERT_NOTIFIER__
    return n.notifyAlert({ id: 42, alert_title: 'Fever cluster', alert_code: 'ALT-7', risk_level: 'CRITICAL' })
  })
  expect(ok).toBe(true)
  const title = await page.evaluate(() => {
    const list = (window as unknown as { __shownNotifications: { title: string; onclick: () => void }[] }).__shownNotifications
    // Calls the handler the app attached, standing in for the tap. If none was attached, onclick
    // is still null and the call throws, failing the test. Alert id 42 must then appear in the
    // route.
    list[0].onclick()
    return list[0].title
  })
  expect(title).toBe('Very high risk alert')
  await expect(page).toHaveURL(/#\/alerts\/42\/war-room$/)
})

test('the referral badge counts the open referrals of the post held on this phone', async ({ page }) => {
  await quietShell(page)
  await page.goto('/')
  await signIn(page, 'secondary')
  await expect(page).toHaveURL(/#\/welcome$/)
  await openMenu(page)
  await expect(page.getByTestId('menu-pill')).toHaveAccessibleName('Sync: All synced')
  await expect(page.getByTestId('menu-badge')).toHaveCount(0)
  await page.evaluate(async (codes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its current one. The app must already have
      // created the notifications store, or the transaction below would throw.
      const req = indexedDB.open('poe_offline_db')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const tx = db.transaction('notifications', 'readwrite')
    const store = tx.objectStore('notifications')
    const base = { notification_type: 'SECONDARY_REFERRAL', sync_status: 'SYNCED', country_code: 'AV', district_code: 'AV-CEN-LUM' }
    // Of the four rows, r-1 (open) and r-2 (in progress) belong to the officer's post and count.
    // r-3 is at another post and r-4 is closed, so the badge must show 2.
    store.put({ ...base, client_uuid: 'r-1', status: 'OPEN', poe_code: codes.lumeraLand })
    store.put({ ...base, client_uuid: 'r-2', status: 'IN_PROGRESS', poe_code: codes.lumeraLand })
    store.put({ ...base, client_uuid: 'r-3', status: 'OPEN', poe_code: codes.lumeraAirport })
    store.put({ ...base, client_uuid: 'r-4', status: 'CLOSED', poe_code: codes.lumeraLand })
    // A put is only certain once its transaction completes, so this is awaited before the app is
    // prompted to look again.
    await new Promise((resolve) => (tx.oncomplete = resolve))
    db.close()
    // IndexedDB announces no changes, so a focus event prompts the app to recount.
    window.dispatchEvent(new Event('focus'))
  }, POE_CODES)
  const badge = page.getByTestId('menu-badge')
  await expect(badge).toHaveText('2')
  await expect(badge).toHaveAccessibleName('2 open referrals')
})

test('a phone that never signed in asks the server nothing, and once its officer signs out no page behind the sign-in screen does', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    // Only API paths are recorded, as method and path, so loading the app's own files does not
    // count as asking.
    if (path.startsWith('/api/')) asked.push(`${r.method()} ${path}`)
  })
  // The clock is replaced before the first load, so timers the app starts are under the test's
  // control and runFor can fire a minute of them quickly.
  await page.clock.install()
  await quietShell(page)
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  await page.clock.runFor(60_000)
  expect(asked).toEqual([])

  await signIn(page, 'dataofficer')
  await expect(page).toHaveURL(/#\/(welcome|home)$/)
  // The reports hub and home stay mounted behind the sign-in screen, each with its timers.
  await page.goto('/#/home')
  await expect(page.getByTestId('app-nav')).toBeAttached()
  // The wait is set up before the navigation so a fast response is not missed. Its arrival shows
  // that the hub has started asking for data.
  const templates = page.waitForResponse(/\/api\/aggregated-templates\/published/)
  await page.goto('/#/aggregated')
  await templates
  await openMenu(page)
  await page.getByTestId('app-nav').locator('[data-item="sign-out"]').click()
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  // Requests made while signed in are legitimate, so only those after this mark are judged. The
  // logout call may land on either side of it and is filtered out below.
  const signedOutAt = asked.length
  await page.clock.runFor(5 * 60_000)
  expect(asked.slice(signedOutAt).filter((r) => r !== 'POST /api/auth/logout')).toEqual([])
})
