import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { signedHeaders } from '../../devserver/testSigning'

export const DEMO_PASSWORD = 'Demo@2026'

export interface SignedIn {
  token: string
  user: { id: number; role_key: string; poe_code: string | null } & Record<string, unknown>
  /** The device the token was issued to: the server takes a body only signed with its secret. */
  device: { id: string; secret: string }
}

/** Signs in through the server's API, as the given device, and returns the token, user record and device. */
export async function apiLogin(request: APIRequestContext, login: string, deviceId?: string): Promise<SignedIn> {
  const res = await request.post('/api/auth/login', {
    data: { login, password: DEMO_PASSWORD },
    headers: deviceId ? { 'X-Device-Id': deviceId } : {},
  })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in of ${login} failed: ${body.message}`)
  return { token: body.auth.token, user: body.data, device: body.device }
}

/** Keeps the shell's first-run overlays (welcome tour, download hint) out of a test's way. */
export async function quietShell(page: Page, opts: ShellOptions = {}): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
  })
  // A fever alarm that a thermal test raised at the same post would cover the page of any other test running then.
  if (!opts.thermalAlarms) await page.route(/\/api\/thermal\/alarms\?status=PENDING/, (route) => route.fulfill({ json: { success: true, data: [] } }))
}

export interface ShellOptions {
  /** Let the post's pending thermal alarms through to the page (only the thermal tests want their prompt). */
  thermalAlarms?: boolean
}

/**
 * Starts the page already signed in, leaving the device as a sign-in would: the session record, the API token,
 * and the device id with the secret the server handed out, so signed requests are accepted.
 */
export async function startSignedIn(page: Page, request: APIRequestContext, login: string, opts: ShellOptions = {}): Promise<SignedIn> {
  const deviceId = `E2E-${crypto.randomUUID()}`
  const s = await apiLogin(request, login, deviceId)
  const now = new Date().toISOString()
  const session = { ...s.user, _permissions: {}, _logged_in_at: now, _server_key: '/api' }
  const token = { token: s.token, expires_at: null, user_id: s.user.id, server: '/api', ended: false, saved_at: now }
  const bootstrap = { etag: null, data: { device: s.device }, fetched_at: 0, user_id: s.user.id }
  await quietShell(page, opts)
  await page.addInitScript(
    ([sess, tok, dev, boot, uid]) => {
      if (!sessionStorage.getItem('AUTH_DATA')) sessionStorage.setItem('AUTH_DATA', sess)
      if (!localStorage.getItem('poe.auth-token.v1')) {
        localStorage.setItem('poe.auth-token.v1', tok)
        localStorage.setItem('yq_poe_device_id', dev)
        localStorage.setItem('poe.bootstrap.v1', boot)
        localStorage.setItem(`welcome.skip_for_user_${uid}`, '1')
      }
    },
    [JSON.stringify(session), JSON.stringify(token), deviceId, JSON.stringify(bootstrap), String(s.user.id)],
  )
  return s
}

/** Uploads a primary screening as the given officer, the way the sync engine does: from its device, signed. */
export async function seedPrimaryScreening(request: APIRequestContext, s: SignedIn, over: Record<string, unknown> = {}) {
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  const body = JSON.stringify({
    client_uuid: crypto.randomUUID(),
    captured_at: now,
    poe_code: s.user.poe_code,
    country_code: 'AV',
    captured_by_user_id: s.user.id,
    temperature_value: 36.7,
    temperature_unit: 'C',
    symptoms_present: 0,
    record_version: 1,
    ...over,
  })
  const res = await request.post('/api/primary-screenings', {
    headers: { 'Content-Type': 'application/json', ...signedHeaders(s, body) },
    data: body,
  })
  if (res.status() !== 201) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`)
  return res.json()
}

/** The test sign-in leaves the permissions empty; a real sign-in fills them from the role. */
export async function grantScreening(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const raw = sessionStorage.getItem('AUTH_DATA')
    if (!raw) return
    const u = JSON.parse(raw)
    if (!u._permissions?.can_do_primary_screening) {
      u._permissions = { ...(u._permissions ?? {}), can_do_primary_screening: true }
      sessionStorage.setItem('AUTH_DATA', JSON.stringify(u))
    }
  })
}

/** Signs in through the app's own sign-in dialog, as an officer on a shared phone does. */
export async function signInHere(page: Page, login: string) {
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  await page.getByTestId('login-username').fill(login)
  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expect(page).toHaveURL(/#\/(welcome|home)$/)
}

/** Signs out through the menu's sign-out and its question. */
export async function signOutHere(page: Page) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await page.getByTestId('app-nav').locator('[data-item="sign-out"]').click()
  await page.locator('ion-alert').getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
}

/** The demo officers go straight home after signing in. */
export async function skipWelcome(page: Page) {
  await page.addInitScript(() => {
    for (let id = 1; id <= 8; id++) localStorage.setItem(`welcome.skip_for_user_${id}`, '1')
  })
}
