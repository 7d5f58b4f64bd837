import type { APIRequestContext, Page } from '@playwright/test'

export const DEMO_PASSWORD = 'Demo@2026'

export interface SignedIn {
  token: string
  user: { id: number; role_key: string; poe_code: string | null } & Record<string, unknown>
}

/** Signs in through the server's API and returns the token and user record. */
export async function apiLogin(request: APIRequestContext, login: string): Promise<SignedIn> {
  const res = await request.post('/api/auth/login', { data: { login, password: DEMO_PASSWORD } })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in of ${login} failed: ${body.message}`)
  return { token: body.auth.token, user: body.data }
}

/** Starts the page already signed in: the session record and the API token as a sign-in leaves them. */
export async function startSignedIn(page: Page, request: APIRequestContext, login: string): Promise<SignedIn> {
  const s = await apiLogin(request, login)
  const session = { ...s.user, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: '/api' }
  const token = { token: s.token, expires_at: null, user_id: s.user.id, server: '/api', ended: false, saved_at: new Date().toISOString() }
  await page.addInitScript(
    ([sess, tok]) => {
      if (!sessionStorage.getItem('AUTH_DATA')) sessionStorage.setItem('AUTH_DATA', sess)
      if (!localStorage.getItem('poe.auth-token.v1')) localStorage.setItem('poe.auth-token.v1', tok)
    },
    [JSON.stringify(session), JSON.stringify(token)],
  )
  return s
}

/** Uploads a primary screening as the given officer, the way the sync engine does. */
export async function seedPrimaryScreening(request: APIRequestContext, s: SignedIn, over: Record<string, unknown> = {}) {
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  const res = await request.post('/api/primary-screenings', {
    headers: { Authorization: `Bearer ${s.token}` },
    data: {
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
    },
  })
  if (res.status() !== 201) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`)
  return res.json()
}
