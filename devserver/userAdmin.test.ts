// The users page's own code against the in-memory development server: what an administrator's taps send, and
// what the phone and the server hold after the server's answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app'
import type { Ctx } from './context'
import { POE_CODES } from './seedData'
import { _closeCentralDbForTests, dbGet, dbGetAll } from '@/store/db'
import { AUTH_DATA_KEY, saveAuthToken } from '@/store/session'
import { _resetServerAccessForTests, adoptDevice } from '@/sync/serverAccess'
import { bindUsersPage, releaseUsersPage, serverUserList, syncAllPending, toggleUserActive, upsertServerUsers, type UserAccount } from '@/admin/userAccounts'
import { fillAssignmentFromPoe, newUserForm, openUserEditor, saveUser, userFormState, userGeography } from '@/admin/userForm'
import { FALLBACK_POE_MAIN } from '@/reference/poeMain'

/**
 * Requests are cut to their path by the length of this address, so each url the app calls must
 * begin with it: BASE followed by "/users?user_id=7" leaves "/users?user_id=7".
 */
const BASE = 'http://devserver.invalid/api'
let ctx: Ctx
let me: Record<string, unknown>
/** Every request the phone sent, as "METHOD /path". */
let sent: string[]
/**
 * The rows the users page works on. signIn and the page's reload replace the whole array, so
 * copyOf finds a row as it was last read from the phone's store.
 */
let listed: UserAccount[]

/** The server's request handler behind the app's own request layer (token, device and signature are the app's); nothing leaves the process. */
async function wire(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  const path = url.slice(BASE.length)
  // Answered before `sent` is touched, so a log upload at any moment cannot disturb the exact
  // request lists the tests compare.
  if (path.startsWith('/client-logs')) return new Response('{"success":true}', { status: 200 })
  const method = (init.method ?? 'GET') as 'GET' | 'POST' | 'PATCH'
  sent.push(`${method} ${path.split('?')[0]}`)
  const headers: Record<string, string> = {}
  new Headers(init.headers).forEach((v, k) => (headers[k] = v))
  // The body goes on as the very text the app made, because its signature covers that text;
  // parsing and rewriting it here could make the server refuse it.
  const res = await ctx.app.inject({ method, url: `/api${path}`, payload: typeof init.body === 'string' ? init.body : undefined, headers })
  return new Response(res.body, { status: res.statusCode })
}

/** Signs the administrator in on this phone as the app does, and opens the users page with the server's list. */
async function signIn(login: string): Promise<void> {
  const res = await fetch(`${BASE}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password: 'Demo@2026' }) })
  const answer = await res.json()
  me = answer.data
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify(me))
  saveAuthToken(answer.auth, answer.data.id, BASE)
  // Checked at once: the later requests need the adopted device, and a failure here is easier to
  // read than a refusal further on.
  expect(adoptDevice(answer.device, answer.data.id)).toBe(true)
  const list = await fetch(`${BASE}/users?user_id=${me.id}`)
  // The list passes through the app's own upsert and is read back, so the tests hold stored rows
  // with their `client_uuid`, not the raw answer.
  await upsertServerUsers(serverUserList(await list.json()))
  listed = await dbGetAll<UserAccount>('users_local')
  // Drops the sign-in and list requests, so a test sees only what its own taps sent.
  sent = []
}

/**
 * An unknown username gives undefined in spite of the cast, which is why a test that may find no
 * row reads it with `?.`.
 */
const row = (username: string) => ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as Record<string, unknown>
const copyOf = (username: string) => listed.find((r) => r.username === username)!

beforeAll(async () => {
  // One server serves all the tests here, so what one writes to its database is still there for
  // the next; only the phone's side starts anew each time.
  ctx = await buildServer({ staticDir: null, testMode: true })
})
afterAll(() => ctx.app.close())

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = BASE
  _resetServerAccessForTests(wire)
  sent = []
  listed = []
  bindUsersPage({ list: () => listed, reload: async () => void (listed = await dbGetAll<UserAccount>('users_local')) })
})
afterEach(async () => {
  releaseUsersPage()
  vi.restoreAllMocks()
  await _closeCentralDbForTests()
})

describe('a refused status change', () => {
  it('leaves one’s own account active on the server and on the phone, and is never sent again as an edit', async () => {
    await signIn('poeadmin')
    const own = copyOf('poeadmin')
    await toggleUserActive(own)
    // A change still waiting on the phone would go out now and show as a second entry in `sent`.
    await syncAllPending()
    expect(sent).toEqual([`PATCH /users/${me.id}/status`])
    expect(row('poeadmin').is_active).toBe(1)
    expect(await dbGet<UserAccount>('users_local', own.client_uuid)).toMatchObject({ is_active: 1, sync_status: 'SYNCED' })
  })
})

describe('a new account the server refuses', () => {
  // An empty `fields` object matches any errors, so the first case checks the status and the
  // banner, while the second also needs the message under `username`.
  it.each([
    ['poeadmin', 'a post outside his scope', { username: 'eva.outside', poe: POE_CODES.dastroPort }, 403, {}],
    ['national', 'a taken username', { username: 'primary', poe: POE_CODES.lumeraLand }, 409, { username: 'This username is taken.' }],
  ])('%s creating %s sees no credential card, the form open with the reason', async (login, _what, over, status, fields) => {
    await signIn(login)
    newUserForm()
    Object.assign(userFormState.form, { full_name: 'Eva Nova', username: over.username, password: 'Lumera#2026' })
    fillAssignmentFromPoe(userFormState.form, over.poe, userGeography(FALLBACK_POE_MAIN))
    await saveUser()
    expect(sent).toEqual(['POST /users'])
    expect(userFormState).toMatchObject({ credential: null, open: true, status })
    expect(userFormState.banner).not.toBe('')
    expect(userFormState.errors).toMatchObject(fields)
    // Covers both cases: "eva.outside" must have no row at all, and "primary" must keep the name
    // it had.
    expect(row(over.username)?.full_name ?? null).not.toBe('Eva Nova')
  })
})

describe('an edited account', () => {
  it('opens on its province, district and post, and an edit that leaves them keeps them', async () => {
    await signIn('poeadmin')
    openUserEditor(copyOf('primary'))
    // The form holds the province and district by name, while the server's row below holds them by
    // code; the post is a code in both.
    expect(userFormState.form.assignment).toMatchObject({ province_code: 'Central Province', district_code: 'Lumera District', poe_code: POE_CODES.lumeraLand })
    userFormState.form.full_name = 'Ana Primary-Lumo'
    await saveUser()
    expect(userFormState.status).toBeNull()
    expect(row('primary')).toMatchObject({ full_name: 'Ana Primary-Lumo', province_code: 'AV-CEN', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand })
  })
})
