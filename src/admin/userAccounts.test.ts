import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbPut } from '@/store/db'
import { AUTH_DATA_KEY } from '@/store/session'
import {
  DAMAGED_ATTEMPTS,
  bindUsersPage,
  buildUserPayload,
  isDamagedUser,
  pendingPasswords,
  releaseUsersPage,
  repairAllDamaged,
  scheduleUserRetry,
  syncAllPending,
  toggleUserActive,
  uploadUser,
  uploadsInFlight,
  upsertServerUsers,
  userSyncErrorText,
  type ServerUser,
  type UserAccount,
} from './userAccounts'

const STORE = 'users_local'

/**
 * The defaults describe an account the server has not seen: no id, UNSYNCED, no attempts, version
 * 1. The versions expected below count from that 1, so changing it here shifts those assertions
 * too.
 */
function account(over: Partial<UserAccount> = {}): UserAccount {
  return {
    client_uuid: 'u-1',
    id: null,
    role_key: 'SCREENER',
    country_code: 'AV',
    full_name: 'Ana Lumo',
    name: 'Ana Lumo',
    username: 'ana.lumo',
    username_ci: 'ana.lumo',
    email: null,
    email_ci: '',
    phone: null,
    is_active: true,
    last_login_at: null,
    created_at: '2026-01-01 00:00:00',
    updated_at: '2026-01-01 00:00:00',
    poe_code: 'Lumera Land Border',
    district_code: 'Lumera',
    province_code: 'Central',
    pheoc_code: 'Central',
    assignment: null,
    sync_status: 'UNSYNCED',
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    record_version: 1,
    ...over,
  }
}

/**
 * A string body is sent exactly as given, so `''` makes an answer with no JSON in it, while
 * leaving the argument out sends `{}`. A Response body can be read only once, so an answer needed
 * by several requests has to be built anew for each.
 */
function reply(status: number, body: unknown = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

let toasts: { message: string; kind: string }[]
let online: boolean
let fetchMock: ReturnType<typeof vi.fn>

async function stored(key = 'u-1') {
  return dbGet<UserAccount>(STORE, key)
}

beforeEach(() => {
  toasts = []
  online = true
  // The id 7 is what later appears as `user_id` in request bodies and in the listing query. With
  // `poe_code` null the listing is asked for without a post.
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 7, role_key: 'DISTRICT_SUPERVISOR', poe_code: null }))
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // The hooks are closures, so a test can change `online` or `listed` midway and code already
  // waiting on a timer sees the new value.
  bindUsersPage({ toast: (message, kind) => toasts.push({ message, kind }), online: () => online, list: () => listed, reload: async () => void (listed = await dbGetAll<UserAccount>(STORE)) })
})
/**
 * Nothing resets this list between tests. It holds what the last reload or assignment left, so a
 * test that depends on it sets it or triggers a reload first.
 */
let listed: UserAccount[] = []
afterEach(async () => {
  // Released before the real timers return, so that a retry armed on the fake clock is cleared by
  // the same fake `clearTimeout`. It also cancels retries armed on the real clock by failed
  // uploads, which could otherwise fire during a later test.
  releaseUsersPage()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  await _closeCentralDbForTests()
})

describe('isDamagedUser', () => {
  // FAILED is damaged even at 0 attempts. UNSYNCED becomes damaged on reaching the limit of 3, so
  // 2 is still healthy. SYNCED is not damaged whatever its count, here 9.
  it.each([
    [{ sync_status: 'FAILED', sync_attempt_count: 0 }, true],
    [{ sync_status: 'UNSYNCED', sync_attempt_count: DAMAGED_ATTEMPTS }, true],
    [{ sync_status: 'UNSYNCED', sync_attempt_count: 2 }, false],
    [{ sync_status: 'SYNCED', sync_attempt_count: 9 }, false],
  ])('%o → %s', (over, damaged) => {
    expect(isDamagedUser(account(over as Partial<UserAccount>))).toBe(damaged)
  })
})

describe('buildUserPayload', () => {
  it('takes places from the assignment, else the record, and sends the password only before the first upload', () => {
    pendingPasswords.set('u-1', 'secret-pass')
    // Each place falls back on its own: the assignment gives only the province, North, so the
    // PHEOC code Central and the district Lumera come from the record, and the null country falls
    // back to the record's AV.
    const body = buildUserPayload(account({ assignment: { country_code: null, province_code: 'North', pheoc_code: null, district_code: null, poe_code: null, is_primary: 1, is_active: 1 }, is_active: 0 }))
    expect(body).toMatchObject({ user_id: 7, is_active: 0, password: 'secret-pass', assignment: { country_code: 'AV', province_code: 'North', pheoc_code: 'Central', district_code: 'Lumera', is_primary: 1 } })
    // The password is still in the map here. The positive id alone keeps it out of the body,
    // because the account already exists on the server.
    expect(buildUserPayload(account({ id: 12 })).password).toBeUndefined()
  })
})

describe('upsertServerUsers', () => {
  const item = (over: Partial<ServerUser> = {}): ServerUser => ({
    id: 5, role_key: 'SCREENER', country_code: 'AV', full_name: 'Bo', username: 'Bo.K', email: 'B@X.av', phone: null, is_active: 1,
    last_login_at: null, created_at: 'c', updated_at: 'u', assignment: { country_code: 'AV', province_code: 'P', pheoc_code: 'P', district_code: 'D', poe_code: 'X', is_primary: 1, is_active: 1 }, ...over,
  })

  it('stores a synced copy under srv-id, raising the version of a synced one and leaving local changes alone', async () => {
    // The second item has id 0, which does not count as a server id, so it is skipped; the final
    // length of 1 covers this as well. With nothing stored before, the version starts at 0 + 1.
    await upsertServerUsers([item(), item({ id: 0 } as Partial<ServerUser>)])
    expect(await stored('srv-5')).toMatchObject({ sync_status: 'SYNCED', record_version: 1, username_ci: 'bo.k', email_ci: 'b@x.av', poe_code: 'X' })
    await upsertServerUsers([item({ full_name: 'Bo 2' })])
    expect(await stored('srv-5')).toMatchObject({ full_name: 'Bo 2', record_version: 2 })
    // A FAILED or UNSYNCED copy holds a change the server has not accepted. The next listing must
    // pass it over, or the officer's edit would be silently overwritten.
    await dbPut(STORE, { ...(await stored('srv-5')), sync_status: 'FAILED', full_name: 'mine' })
    await upsertServerUsers([item({ full_name: 'Bo 3' })])
    expect((await stored('srv-5'))?.full_name).toBe('mine')
    expect(await dbGetAll(STORE)).toHaveLength(1)
  })
})

describe('upsertServerUsers times', () => {
  it.each([
    ['a server wall time', '2026-03-05 10:00:00', '2026-03-05 08:00:00'],
    ['a zoned time', '2026-03-05T08:00:00.000Z', '2026-03-05 08:00:00'],
    ['an unreadable text, kept', 'soon', 'soon'],
  ])('stores %s in the phone’s own clock, as its own writes are', async (_n, given, kept) => {
    await upsertServerUsers([{ id: 9, role_key: 'SCREENER', country_code: 'AV', full_name: 'Ana', username: 'ana', email: null, phone: null, is_active: 1, last_login_at: given, created_at: given, updated_at: given, assignment: null }])
    expect(await stored('srv-9')).toMatchObject({ created_at: kept, updated_at: kept, last_login_at: kept })
  })
})

describe('uploadUser state table', () => {
  // Passing null as the password leaves the map untouched, which suits accounts the server knows
  // and the case of a password lost with the session.
  async function seed(over: Partial<UserAccount> = {}, password: string | null = 'secret-pass') {
    await dbPut(STORE, account(over))
    if (password) pendingPasswords.set('u-1', password)
  }

  // True here means nothing is left to upload, not that something was sent. Callers can therefore
  // pass a record that was deleted or synced in the meantime.
  it('answers true without a request for a synced or missing record', async () => {
    expect(await uploadUser({ client_uuid: 'nobody' })).toBe(true)
    await seed({ sync_status: 'SYNCED' })
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(true)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('fails a created account without its password, making no request and counting no attempt', async () => {
    await seed({}, null)
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
    // The password check comes before the attempt is written, so the count stays 0 and the version
    // rises once, from 1 to 2. FAILED also keeps the record out of the background push, which
    // takes only UNSYNCED ones.
    expect(await stored()).toMatchObject({ sync_status: 'FAILED', sync_attempt_count: 0, record_version: 2, last_sync_error: expect.stringContaining('Password not in session memory') })
  })

  it('uploads on 2xx: POST with the password, stores the id, forgets the password', async () => {
    await seed()
    fetchMock.mockResolvedValue(reply(201, { success: true, data: { id: 44 } }))
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(true)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toMatch(/\/users$/)
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body).password).toBe('secret-pass')
    // The version rises twice: to 2 when the attempt is written before the request, and to 3 when
    // the outcome is stored. Writing the attempt first means a try is counted even if no answer
    // arrives.
    expect(await stored()).toMatchObject({ id: 44, sync_status: 'SYNCED', sync_attempt_count: 1, record_version: 3, last_sync_error: null })
    expect(pendingPasswords.has('u-1')).toBe(false)
    // The password goes from the in-memory map into the request body only; no stored row may ever
    // contain it.
    expect(JSON.stringify(await dbGetAll(STORE))).not.toContain('secret-pass')
    expect(toasts).toEqual([{ message: 'User uploaded successfully.', kind: 'success' }])
  })

  it('sends PATCH for a server-known record and keeps its id when the answer has none', async () => {
    await seed({ id: 9 }, null)
    fetchMock.mockResolvedValue(reply(200, { success: true }))
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(true)
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/users\/9$/)
    expect(fetchMock.mock.calls[0][1].method).toBe('PATCH')
    expect((await stored())?.id).toBe(9)
  })

  // These are new accounts, so a 4xx has no server copy to go back to and the record stays as
  // FAILED. The error text is the answer's `message`, else its field errors joined, whether given
  // as a list or a single string ("Taken" and "Bad" become "Taken Bad"), else the bare status.
  // Only 5xx and 429 leave the record waiting for an automatic retry.
  it.each([
    [500, {}, 'UNSYNCED', 'HTTP 500', 'Server error — will retry automatically.'],
    [429, { message: 'Slow down' }, 'UNSYNCED', 'Slow down', 'Server error — will retry automatically.'],
    [422, { errors: { username: ['Taken'], email: 'Bad' } }, 'FAILED', 'Taken Bad', 'Upload rejected: Taken Bad. The record is kept — open it to fix and retry.'],
    [403, { message: 'Outside your scope' }, 'FAILED', 'Outside your scope', 'Upload rejected: Outside your scope. The record is kept — open it to fix and retry.'],
  ])('status %i leaves the record %s', async (status, body, state, error, message) => {
    await seed()
    fetchMock.mockResolvedValue(reply(status, body))
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(false)
    expect(await stored()).toMatchObject({ sync_status: state, last_sync_error: error, sync_attempt_count: 1, record_version: 3 })
    expect(toasts.at(-1)).toEqual({ message, kind: 'danger' })
    // The password must outlive a failed upload, since a retry of a new account without it would
    // be marked FAILED and never sent.
    expect(pendingPasswords.get('u-1')).toBe('secret-pass')
  })

  describe('a refused edit of an account the server holds', () => {
    // The administrator's own account, switched off while offline; the server keeps it active.
    const own = () => account({ client_uuid: 'srv-7', id: 7, role_key: 'POE_ADMIN', is_active: false, sync_status: 'UNSYNCED', record_version: 4 })
    const onServer: ServerUser = {
      id: 7, role_key: 'POE_ADMIN', country_code: 'AV', full_name: 'Ana Lumo', username: 'ana.lumo', email: null, phone: null, is_active: 1,
      last_login_at: null, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z', assignment: null,
    }
    // Answers are chosen by method: PATCH is the edit being refused, and the other request is the
    // listing that fetches the server's copy. A null list makes that second request fail with 503.
    const refusedWith = (status: number, list: Response | null) =>
      fetchMock.mockImplementation(async (_url: string, init: RequestInit) =>
        init?.method === 'PATCH' ? reply(status, { success: false, message: 'You may not change this account.' }) : (list ?? reply(503, {})),
      )
    const listing = () => reply(200, { success: true, data: { items: [onServer] } })

    it.each([
      ['by its own upload', () => uploadUser({ client_uuid: 'srv-7' })],
      ['by Repair', async () => repairAllDamaged()],
      ['by the background push', () => syncAllPending()],
    ])('is put back to the server’s copy, with the server’s reason, when uploaded %s', async (_path, upload) => {
      // Repair selects only damaged records and the background push only UNSYNCED ones, so the
      // starting status depends on the path under test.
      await dbPut(STORE, _path === 'by Repair' ? { ...own(), sync_status: 'FAILED', last_sync_error: 'x' } : own())
      listed = await dbGetAll<UserAccount>(STORE)
      refusedWith(403, listing())
      await upload()
      // Repair starts the upload without awaiting it, so the outcome has to be polled. The flag is
      // expected as 1 although the module writes a boolean, because the assertion looks at the
      // record as the store returns it.
      await vi.waitFor(async () => expect(await stored('srv-7')).toMatchObject({ is_active: 1, sync_status: 'SYNCED', last_sync_error: null }))
      // The server's copy replaces the refused record under the same key. A second row would show
      // the account twice in the list.
      expect(await dbGetAll(STORE)).toHaveLength(1)
      expect(toasts.map((x) => x.message)).toContain('Change refused: You may not change this account. The account shows what the server holds.')
    })

    it.each([
      [409, 'This username is taken.'],
      [422, 'Please fix the highlighted fields.'],
    ])('a refusal %i puts it back too', async (status) => {
      await dbPut(STORE, own())
      // For an account with a server id the put-back is tried before the 409 username
      // reconciliation, which applies to new accounts only. A 409 here therefore ends like any
      // other refusal.
      fetchMock.mockImplementation(async (_url: string, init: RequestInit) => (init?.method === 'PATCH' ? reply(status, {}) : listing()))
      expect(await uploadUser({ client_uuid: 'srv-7' })).toBe(false)
      expect(await stored('srv-7')).toMatchObject({ is_active: 1, sync_status: 'SYNCED' })
    })

    it('stays refused with the reason when the server’s copy cannot be read', async () => {
      await dbPut(STORE, own())
      refusedWith(403, null)
      expect(await uploadUser({ client_uuid: 'srv-7' })).toBe(false)
      // Without a server copy nothing can be restored, so the officer's value stays, marked FAILED
      // with the server's reason, and can still be opened or repaired.
      expect(await stored('srv-7')).toMatchObject({ is_active: 0, sync_status: 'FAILED', last_sync_error: 'You may not change this account.' })
    })

    it.each([
      [503, 'UNSYNCED'],
      [429, 'UNSYNCED'],
      [401, 'FAILED'],
      [408, 'FAILED'],
    ])('keeps the officer’s edit on a %i, which says nothing of the edit', async (status, state) => {
      await dbPut(STORE, own())
      refusedWith(status, listing())
      expect(await uploadUser({ client_uuid: 'srv-7' })).toBe(false)
      expect(await stored('srv-7')).toMatchObject({ is_active: 0, sync_status: state })
      // A single call shows the listing was not even requested: these statuses do not judge the
      // edit, so it must not be replaced. They still differ afterwards, as 503 and 429 wait for a
      // retry while 401 and 408 become FAILED.
      expect(fetchMock).toHaveBeenCalledTimes(1)
    })
  })

  it('reconciles a 409 only with the server copy that carries our key', async () => {
    await seed()
    // The name matches after trimming and lower-casing, but the matching `client_uuid` is what
    // proves this is the same account, created by an earlier upload. The local row then gives way
    // to `srv-31`, leaving one row for the account.
    const mine = { id: 31, username: ' Ana.Lumo ', client_uuid: 'u-1', role_key: 'SCREENER', is_active: 1 }
    fetchMock.mockResolvedValueOnce(reply(409, { errors: { username: ['Username taken'] } })).mockResolvedValueOnce(reply(200, { success: true, data: { items: [mine] } }))
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(true)
    expect(fetchMock.mock.calls[1][0]).toContain('user_id=7')
    expect(await stored()).toBeNull()
    expect(await stored('srv-31')).toMatchObject({ sync_status: 'SYNCED', id: 31 })
    expect(pendingPasswords.has('u-1')).toBe(false)
    expect(toasts.at(-1)?.message).toBe('User already on server — record reconciled.')
  })

  it('keeps the new account when another person holds the username', async () => {
    await seed()
    const theirs = { id: 31, username: 'ana.lumo', client_uuid: 'someone-else', role_key: 'SCREENER', is_active: 1 }
    fetchMock.mockResolvedValueOnce(reply(409, { errors: { username: ['Username taken'] } })).mockResolvedValueOnce(reply(200, { data: [theirs] }))
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(false)
    // The advice is appended to the stored error only; the toast carries the server's reason
    // alone. The other person's account is not written to the store either.
    expect(await stored()).toMatchObject({ sync_status: 'FAILED', last_sync_error: 'Username taken Choose a different username, then retry.' })
    expect(await stored('srv-31')).toBeNull()
    expect(toasts.at(-1)).toEqual({ message: 'Upload rejected: Username taken', kind: 'danger' })
  })

  it('counts one attempt per failed network try, so three tries make the record damaged', async () => {
    await seed()
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    for (let i = 1; i <= 3; i++) {
      expect(await uploadUser({ client_uuid: 'u-1' })).toBe(false)
      // The attempt was already written before the request failed, so the error path must not add
      // another. Without that distinction the count would read 2 after the first try and the
      // record would become damaged too early.
      expect((await stored())?.sync_attempt_count).toBe(i)
    }
    const rec = await stored()
    expect(rec?.sync_status).toBe('UNSYNCED')
    expect(isDamagedUser(rec)).toBe(true)
    expect(toasts).toEqual([])
  })

  it('aborts the request after 8 s and leaves the record pending', async () => {
    await seed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This promise settles only through the abort signal, so the upload can finish only if the
    // time-out really cancels the request.
    fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const run = uploadUser({ client_uuid: 'u-1' })
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    await vi.advanceTimersByTimeAsync(8000)
    expect(await run).toBe(false)
    expect(await stored()).toMatchObject({ sync_status: 'UNSYNCED', sync_attempt_count: 1 })
  })

  it('runs one upload of a record at a time', async () => {
    await seed()
    let answer!: (r: Response) => void
    fetchMock.mockReturnValue(new Promise<Response>((r) => (answer = r)))
    const first = uploadUser({ client_uuid: 'u-1' })
    // The first call reserves the key before its first await, so the second returns false at once,
    // even though no request has been sent yet.
    expect(await uploadUser({ client_uuid: 'u-1' })).toBe(false)
    expect(uploadsInFlight.has('u-1')).toBe(true)
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    answer(reply(201, { data: { id: 2 } }))
    expect(await first).toBe(true)
    expect(uploadsInFlight.size).toBe(0)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('retries after 10 s while online, and re-arms while offline', async () => {
    await seed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fetchMock.mockResolvedValueOnce(reply(503))
    await uploadUser({ client_uuid: 'u-1' })
    // The retry timer looks at this list when it fires and gives up if nothing in it is UNSYNCED,
    // so the reload after the 503 is what keeps the retry alive.
    expect(listed).toHaveLength(1)
    online = false
    // The first firing finds the page offline and only arms another 10 s wait. The second, after
    // `online` is restored, sends the upload, which makes two requests in all.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    online = true
    fetchMock.mockResolvedValueOnce(reply(201, { data: { id: 3 } }))
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.waitFor(async () => expect((await stored())?.sync_status).toBe('SYNCED'))
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('forgets the passwords and stops the timer when the page goes', async () => {
    await seed()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    scheduleUserRetry()
    releaseUsersPage()
    expect(pendingPasswords.size).toBe(0)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('repair and status', () => {
  it('repairs every damaged record and uploads it again', async () => {
    await dbPut(STORE, account({ sync_status: 'FAILED', sync_attempt_count: 5, last_sync_error: 'x', id: 4 }))
    listed = await dbGetAll<UserAccount>(STORE)
    fetchMock.mockResolvedValue(reply(200, { data: { id: 4 } }))
    await repairAllDamaged()
    expect(toasts.map((x) => x.message)).toContain('Record repaired — 3 more attempts will be made automatically.')
    // Checked before waiting for the upload, whose own success toast would otherwise become the
    // last one.
    expect(toasts.at(-1)?.message).toBe('1 record repaired.')
    await vi.waitFor(async () => expect((await stored())?.sync_status).toBe('SYNCED'))
  })

  it('flips the status offline for an account the server does not know', async () => {
    await dbPut(STORE, account({ sync_status: 'SYNCED' }))
    await toggleUserActive((await stored())!)
    // Without a server id there is no address for a status request, so the change waits on the
    // record and goes up with its next upload.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(await stored()).toMatchObject({ is_active: 0, sync_status: 'UNSYNCED' })
    expect(toasts.at(-1)?.message).toBe('Status updated offline. Will sync when server available.')
  })

  it('sends the status change and marks it synced', async () => {
    await dbPut(STORE, account({ id: 8, client_uuid: 'srv-8', sync_status: 'SYNCED' }))
    fetchMock.mockResolvedValue(reply(200, { success: true }))
    await toggleUserActive((await stored('srv-8'))!)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toMatch(/\/users\/8\/status$/)
    // A key starting with `srv-` was made on the phone from the server's id, so null is sent in
    // its place; a locally created key would be sent as it is.
    expect(JSON.parse(init.body)).toEqual({ is_active: 0, client_uuid: null, user_id: 7 })
    expect(await stored('srv-8')).toMatchObject({ sync_status: 'SYNCED', is_active: 0 })
    expect(toasts.at(-1)?.message).toBe('User deactivated.')
  })

  it.each([
    [403, { message: 'You may not change this account.' }, 'You may not change this account.'],
    [404, '', 'Status update failed (HTTP 404)'],
    [422, { message: 'is_active must be true or false.' }, 'is_active must be true or false.'],
  ])('puts a status change refused with %i back as it was, says why and uploads nothing', async (status, body, reason) => {
    const before = account({ id: 8, client_uuid: 'srv-8', is_active: true, sync_status: 'SYNCED', last_sync_error: null })
    await dbPut(STORE, before)
    fetchMock.mockResolvedValue(reply(status, body))
    await toggleUserActive((await stored('srv-8'))!)
    // Run on purpose after the refusal: had the refused state stayed UNSYNCED, this push would
    // send it as an ordinary edit and a second request would appear.
    await syncAllPending()
    expect(fetchMock).toHaveBeenCalledOnce()
    // The version still moves forward, from 1 to 2 for the attempted change and to 3 for the
    // restoration, although the content is back to what it was.
    expect(await stored('srv-8')).toMatchObject({ is_active: 1, sync_status: 'SYNCED', last_sync_error: null, record_version: 3 })
    expect(listed.find((r) => r.client_uuid === 'srv-8')).toMatchObject({ is_active: 1, sync_status: 'SYNCED' })
    expect(toasts.at(-1)).toEqual({ message: `Status change refused: ${reason}`, kind: 'danger' })
  })

  it.each([
    [{ message: 'You may not change this account.' }, 'Mudança de estado recusada: Não pode alterar esta conta.'],
    ['', 'Mudança de estado recusada: A actualização do estado falhou (HTTP 403)'],
  ])('says a refused status change in Portuguese, the server’s reason included', async (body, said) => {
    await dbPut(STORE, account({ id: 8, client_uuid: 'srv-8', is_active: true, sync_status: 'SYNCED' }))
    fetchMock.mockResolvedValue(reply(403, body))
    await setLang('pt')
    try {
      await toggleUserActive((await stored('srv-8'))!)
    } finally {
      // The language is shared by the whole module, so it is restored even when the call throws;
      // otherwise later tests would meet Portuguese toasts.
      await setLang('en')
    }
    expect(toasts.at(-1)).toEqual({ message: said, kind: 'danger' })
  })

  it.each([
    ['en', 'This username is taken. Choose a different username, then retry.', 'This username is taken. Choose a different username, then retry.'],
    ['pt', 'This username is taken. Choose a different username, then retry.', 'Este nome de utilizador já está em uso. Escolha outro nome de utilizador e tente novamente.'],
    ['pt', 'Username taken Choose a different username, then retry.', 'Username taken Escolha outro nome de utilizador e tente novamente.'],
    ['pt', 'Password not in session memory. Open the user record and re-enter the password to retry upload.', 'A palavra-passe não está na memória da sessão. Abra o registo do utilizador e introduza de novo a palavra-passe para repetir o envio.'],
  ] as const)('shows a stored upload error in %s, each part looked up: %s', async (lang, stored, shown) => {
    await setLang(lang)
    try {
      expect(userSyncErrorText(stored)).toBe(shown)
    } finally {
      await setLang('en')
    }
  })

  it('keeps a status change that met a server fault pending, then uploads the record', async () => {
    await dbPut(STORE, account({ id: 8, is_active: false, sync_status: 'SYNCED' }))
    fetchMock.mockResolvedValueOnce(reply(503, '')).mockResolvedValue(reply(200, { data: { id: 8 } }))
    await toggleUserActive((await stored())!)
    expect(toasts.at(-1)?.message).toBe('Status saved offline — will retry sync.')
    // The push after a 503 is not awaited, hence the polling. It finds the record because the list
    // was reloaded when the change was first saved as UNSYNCED, and it sends the full account by
    // PATCH with the new flag, 1.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2))
    expect(fetchMock.mock.calls[1][1].method).toBe('PATCH')
    expect(JSON.parse(fetchMock.mock.calls[1][1].body).is_active).toBe(1)
  })
})
