/*
 * Drives the case register against a real local store, a stubbed fetch and in-memory cursor
 * storage, and checks what ends up in its refs, in the store and in the requests. The recurring
 * rule is which copy wins: server rows replace sent cases, but leave unsent, edited or parked ones
 * as they are. Each test seeds the store, builds a register inside a Vue effect scope, triggers
 * one action, then waits for loading and background writes to settle before reading the store.
 * `scope` and `mem` are shared by the tests; the hooks refresh the session and close the database
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { effectScope } from 'vue'
import { _closeCentralDbForTests, dbGet, dbGetAllByIndex, dbPut, dbPutBatch, STORES } from '@/store/db'
import type { SyncResult } from '@/sync/flush'
import { needsPhase2 } from '@/sync/pushers/screening'
import { continueScreening, mergeServerRows, toggleRiskFilter, useCaseRegister, type CaseRegisterDeps } from './useCaseRegister'
import { UNSENT_CASE_LINE, unsentCaseLines } from './caseRegisterScreen'
import { watchCommittedStates } from '@/test/committedStates'

type Rec = Record<string, unknown>
const POST = 'AV-LUM-01'
/**
 * Written to sessionStorage before each test. Its `poe_code` equals that of the seeded cases, so
 * they fall within the user's post, and its `id` is the `user_id` that the request checks expect.
 */
const USER = { id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV', _permissions: {}, _logged_in_at: '', _server_key: '' }

/**
 * Builds a case as the phone holds it, already sent. The day is 1 + (i % 28), so it stays between
 * 01 and 28 and is valid for any index: i = 27 gives 28, i = 28 wraps to 01. `over` is spread
 * last, so a test can replace any field.
 */
const stored = (i: number, over: Rec = {}): Rec => ({
  client_uuid: `case-${String(i).padStart(3, '0')}`,
  poe_code: POST,
  opened_at: `2026-04-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
  case_status: 'OPEN',
  sync_status: 'SYNCED',
  record_version: 1,
  ...over,
})
/**
 * Builds a row as the server lists it, with no sync fields. It opens on 29 April, later than any
 * default `stored` case, so it sorts first in the register, and its version 2 is above the stored
 * default of 1.
 */
const item = (uuid: string, over: Rec = {}): Rec => ({ id: 500, client_uuid: uuid, poe_code: POST, opened_at: '2026-04-29 09:00:00', case_status: 'IN_PROGRESS', record_version: 2, ...over })

interface Call {
  path: string
  query: URLSearchParams
}
/**
 * Stands in for fetch. Handler keys are regular expressions anchored at both ends, so
 * `/screening-records` does not also answer `/screening-records/60`. The call is recorded before a
 * handler is looked up, so a path that ends in 404 is counted too.
 */
function server(handlers: Record<string, (c: Call) => { status?: number; body: unknown }>) {
  const calls: Call[] = []
  const fetch = vi.fn(async (url: string) => {
    const u = new URL(url)
    const c = { path: u.pathname.replace(/^\/api/, ''), query: u.searchParams }
    calls.push(c)
    const key = Object.keys(handlers).find((k) => new RegExp(`^${k}$`).test(c.path))
    if (!key) return new Response('{}', { status: 404 })
    const a = handlers[key](c)
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
  })
  return { fetch, calls }
}
/**
 * Wraps rows in the list envelope. By default they are the whole result, one page of one; `meta`
 * overrides that when a test needs more pages or a server cursor.
 */
const page = (items: Rec[], meta: Rec = {}) => ({ body: { success: true, data: { items, total: items.length, page: 1, pages: 1, ...meta } } })

/**
 * Holds just the scope of the latest `register` call. A test that makes two registers must keep
 * the first scope itself, because the cleanup hook stops only this one.
 */
let scope: ReturnType<typeof effectScope>
let mem: Map<string, string>
/**
 * Creates the register inside an effect scope, so that stopping the scope also ends its watchers
 * and effects as unmounting a component would. `deps` is spread last and can replace any default,
 * including the storage backed by `mem`.
 */
function register(deps: Partial<CaseRegisterDeps> = {}, online = true) {
  scope = effectScope()
  return scope.run(() =>
    useCaseRegister({
      baseUrl: () => 'http://server/api',
      online: () => online,
      storage: () => ({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k) }),
      log: () => undefined,
      ...deps,
    }),
  )!
}
/**
 * Fakes only the timers and the date. Promises and other scheduling stay real, so database and
 * fetch work can still finish while the clock is held.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

beforeEach(() => {
  mem = new Map()
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(USER))
})
// The order matters: the register stops first so its effects end before the database closes, and
// real timers return before the close is awaited. The optional call covers a run in which no
// register has been made yet.
afterEach(async () => {
  scope?.stop()
  vi.useRealTimers()
  await _closeCentralDbForTests()
})

describe('loading', () => {
  it('shows 50 local cases in register order, merges the server page, stores its new cases and pages locally first', async () => {
    // Two of the 72 rows must stay out of the list and the counts: one belongs to another post and
    // one carries a `deleted_at`. That leaves 70.
    await dbPutBatch(STORES.SECONDARY_SCREENINGS, [...Array.from({ length: 70 }, (_, i) => stored(i)), stored(900, { poe_code: 'ELSEWHERE' }), stored(901, { deleted_at: 'x' })])
    const s = server({ '/screening-records': () => page([item('srv-a', { risk_level: 'CRITICAL', opener_name: 'Bo' })], { total: 120, pages: 3 }) })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    // The first 50 of the 70 local cases, plus the one case that only the server had.
    expect(r.rows.value).toHaveLength(51)
    expect(r.rows.value[0].client_uuid).toBe('srv-a')
    // The server row carried no sync status, device or country. The register adds them on storing,
    // here with the same country as the signed-in user.
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'srv-a')).toMatchObject({ sync_status: 'SYNCED', device_id: 'SERVER', country_code: 'AV', opener_name: 'Bo' })
    // A server copy is never pushed back over the server's case.
    expect(needsPhase2(await dbGet(STORES.SECONDARY_SCREENINGS, 'srv-a'))).toBe(false)
    // The total covers the whole stored set for the post, not just the 51 rows on screen: 70 local
    // cases and the new one.
    expect(r.counts.totalCount).toBe(71)
    expect(mem.get('jx_ssr_last_server_sync')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(Object.fromEntries(s.calls[0].query)).toEqual({ user_id: '7', page: '1', per_page: '50' })
    // The remaining 20 local cases come first, 51 + 20 = 71, with no request. Only when the store
    // has no more to show does the next call ask the server for page 2.
    await r.loadMore()
    expect(r.rows.value).toHaveLength(71)
    expect(s.calls).toHaveLength(1)
    await r.loadMore()
    expect(s.calls.map((c) => c.query.get('page'))).toEqual(['1', '2'])
  })

  // Without a post there is no set of local cases to count by, so the figures come from the listed
  // rows. The closed case still counts as critical but not as active, which leaves one active case
  // of two.
  it.each(['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'])('counts the listed cases of a %s’s scope, who has no post', async (role) => {
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ ...USER, poe_code: null, role_key: role }))
    const s = server({
      '/screening-records': () => page([item('srv-a', { risk_level: 'CRITICAL', case_status: 'CLOSED' }), item('srv-b', { id: 501, risk_level: 'HIGH', case_status: 'OPEN' })]),
    })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    expect(r.rows.value).toHaveLength(2)
    expect(r.counts).toMatchObject({ totalCount: 2, criticalCount: 1, highCount: 1, activeCount: 1, unsyncedCount: 0 })
  })

  // Three local states meet the same server version 10. The parked case gets no trace of it. The
  // unsent one, at 7 with 5 last sent, keeps its fields and only gains `server_record_version`.
  // The sent one, 5 against 5, takes the server's fields, and both its version numbers become 10.
  it('never overwrites a parked case, nor an unsent one, which only notes the server’s newer version; a sent one takes it', async () => {
    await dbPutBatch(STORES.SECONDARY_SCREENINGS, [
      stored(1, { needs_attention: true, sync_status: 'UNSYNCED', risk_level: 'LOW' }),
      stored(2, { sync_status: 'UNSYNCED', risk_level: 'LOW', record_version: 7, last_synced_record_version: 5 }),
      stored(3, { risk_level: 'LOW', record_version: 5, last_synced_record_version: 5 }),
    ])
    const r = register()
    await r.writeServerItemsToIdb(['case-001', 'case-002', 'case-003'].map((uuid) => item(uuid, { risk_level: 'HIGH', record_version: 10 })))
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')).toMatchObject({ risk_level: 'LOW', record_version: 1 })
    // Even the note of a newer server version is withheld from a parked case, so its record stays
    // exactly as it was.
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')).not.toHaveProperty('server_record_version')
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-002')).toMatchObject({ risk_level: 'LOW', record_version: 7, last_synced_record_version: 5, sync_status: 'UNSYNCED', server_record_version: 10 })
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-003')).toMatchObject({ risk_level: 'HIGH', record_version: 10, last_synced_record_version: 10, sync_status: 'SYNCED' })
  })

  it('reads the remembered filters into the server query and the counters into the filters', async () => {
    const s = server({ '/screening-records': () => page([]) })
    const r = register({ fetch: s.fetch })
    r.toggleRiskFilter('HIGH')
    r.toggleStatusFilter('CLOSED')
    // Each toggle starts its own reload, so the last request is read only after both have gone
    // out.
    await vi.waitFor(() => expect(s.calls.length).toBeGreaterThanOrEqual(2))
    expect(Object.fromEntries(s.calls[s.calls.length - 1].query)).toMatchObject({ risk_level: 'HIGH' })
    // The risk filter goes to the server, the status filter does not, even though CLOSED is set.
    expect(s.calls[s.calls.length - 1].query.has('case_status')).toBe(false)
    // The unsynced filter and the status filter exclude each other: switching this one on clears
    // CLOSED.
    r.toggleUnsyncedFilter()
    expect(r.filters).toMatchObject({ showUnsynced: true, statusFilter: null })
  })
})

describe('pull', () => {
  it('reads every change page without the filters and moves the cursor to the time before it began', async () => {
    fakeClock()
    vi.setSystemTime(Date.parse('2026-04-29T08:00:00Z'))
    mem.set('jx_ssr_last_server_sync', '2026-04-28 00:00:00')
    const s = server({
      '/screening-records': (c) => {
        // Each page takes 20 seconds on the fake clock, so the pull ends about 40 seconds after it
        // began and its start and end times can be told apart.
        vi.setSystemTime(Date.now() + 20_000)
        const p = Number(c.query.get('page'))
        return page([item(`chg-${p}`)], { page: p, pages: 2 })
      },
    })
    const r = register({ fetch: s.fetch })
    // Set directly rather than through the toggle, so no reload adds a request. The pull must
    // still leave it out: a filtered pull would move the cursor past changes it had not fetched.
    r.filters.riskFilter = 'LOW'
    r.backgroundServerSync(500)
    // Fires the delayed start; `pullSettled` then waits for the page requests and writes that
    // follow it.
    await vi.advanceTimersByTimeAsync(500)
    await r.pullSettled()
    expect(s.calls.map((c) => Object.fromEntries(c.query))).toEqual([
      { user_id: '7', page: '1', per_page: '50', updated_after: '2026-04-28 00:00:00' },
      { user_id: '7', page: '2', per_page: '50', updated_after: '2026-04-28 00:00:00' },
    ])
    // The start time, not the end time 40 seconds later. A case changed on the server while the
    // pages were being read is then asked for again next time instead of being skipped.
    expect(mem.get('jx_ssr_last_server_sync')).toBe('2026-04-29 08:00:00')
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'chg-2')).toBeTruthy()
  })

  // The server reports 25 pages but a pull stops after 20. What was read is kept, while the cursor
  // stays put, since moving it to the start time would make the next pull skip the changes on
  // pages 21 to 25.
  it('writes what a pull cut at 20 pages read, and leaves the cursor', async () => {
    fakeClock()
    mem.set('jx_ssr_last_server_sync', 'OLD')
    const s = server({ '/screening-records': (c) => page([item(`p-${c.query.get('page')}`)], { page: Number(c.query.get('page')), pages: 25 }) })
    const r = register({ fetch: s.fetch })
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    expect(s.calls).toHaveLength(20)
    expect(mem.get('jx_ssr_last_server_sync')).toBe('OLD')
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'p-20')).toBeTruthy()
  })

  it('with the server\'s cursor asks after its time and id, pages on by it, and a pull cut at 20 pages goes on at the next', async () => {
    fakeClock()
    // The cursor is kept under two keys, the time and, with the `#id` suffix, the last id seen at
    // that time. The time alone could not separate changes that share it.
    mem.set('jx_ssr_last_server_sync', '2026-04-28T00:00:00.000Z')
    mem.set('jx_ssr_last_server_sync#id', '5')
    // Every change has one time: each page's cursor names the id the next page starts after.
    const s = server({
      '/screening-records': (c) => {
        // Serves one case per request, the id after the one asked for. `pages` counts what is left
        // including this page: id 6 gives 24, and id 29 gives 1, which ends the pull.
        const id = Number(c.query.get('after_id')) + 1
        return page([item(`k-${id}`, { id })], { pages: 30 - id, change_cursor: { updated_after: '2026-04-28T00:00:01.000Z', after_id: id } })
      },
    })
    const r = register({ fetch: s.fetch })
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    const asked = (from: number, to: number) => s.calls.slice(from, to).map((c) => Object.fromEntries(c.query))
    // The page number stays 1 because the cursor does the moving: the second request starts after
    // id 6, which the first answer named.
    expect(asked(0, 2)).toEqual([
      { user_id: '7', page: '1', per_page: '50', updated_after: '2026-04-28T00:00:00.000Z', after_id: '5' },
      { user_id: '7', page: '1', per_page: '50', updated_after: '2026-04-28T00:00:01.000Z', after_id: '6' },
    ])
    expect(s.calls).toHaveLength(20)
    // Twenty requests from id 6 reach id 25. Unlike the clock-based cursor, this one may move
    // after a cut pull, because it names exactly where reading stopped.
    expect([mem.get('jx_ssr_last_server_sync'), mem.get('jx_ssr_last_server_sync#id')]).toEqual(['2026-04-28T00:00:01.000Z', '25'])
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    expect(asked(20, 21)[0]).toMatchObject({ after_id: '25' })
    // The second pull reads ids 26 to 29, four more requests on top of the first 20.
    expect(s.calls).toHaveLength(24)
    expect(mem.get('jx_ssr_last_server_sync#id')).toBe('29')
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'k-29')).toBeTruthy()
  })

  // Uses the browser's own localStorage and no live register, so the clearing must work from the
  // event alone. Otherwise the next user's pull would start from the previous user's cursor.
  it('forgets the cursor when the session ends', async () => {
    localStorage.setItem('jx_ssr_last_server_sync', '2026-04-01 00:00:00')
    window.dispatchEvent(new Event('poe-auth-cleared'))
    expect(localStorage.getItem('jx_ssr_last_server_sync')).toBeNull()
  })
})

describe('links and the case chain', () => {
  // The id comes from a link as text while the store holds the number 77, so the lookup has to
  // match across both types. The register is offline, so the case can only come from the store.
  it.each([
    ['its client_uuid', 'case-001'],
    ['its server id', '77'],
  ])('finds a stored case by %s', async (_n, id) => {
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 77 }))
    const r = register({}, false)
    expect((await r.findLinkedCase(id))?.client_uuid).toBe('case-001')
  })

  it('opens a server-only case by its id, then stores it and its child rows; a refused id is not found', async () => {
    const s = server({
      '/screening-records/501': () => ({ body: { success: true, data: { ...item('srv-501', { id: 501 }), symptoms: [{ id: 9, symptom_code: 'FEVER', is_present: 1 }], notification: { client_uuid: 'n-1', status: 'OPEN' } } } }),
      '/screening-records/502': () => ({ status: 403, body: { success: false } }),
    })
    const r = register({ fetch: s.fetch })
    await r.openFromQuery({ open: '501' })
    expect(r.detail.value?._fromCache).toBe(false)
    // Loading ends when the detail can be shown; the write to the store goes on after it, so
    // `detailSettled` must be awaited before the store is read.
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    await r.detailSettled()
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'srv-501')).toMatchObject({ sync_status: 'SYNCED', id: 501 })
    // The server's symptom has no `client_uuid`, so a key is derived from its id, 9 giving
    // `srv-sym-9`. The same server row therefore gets the same key each time, and it is linked to
    // its case through `secondary_screening_id`.
    expect(await dbGetAllByIndex(STORES.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'srv-501')).toEqual([
      { id: 9, symptom_code: 'FEVER', is_present: 1, client_uuid: 'srv-sym-9', secondary_screening_id: 'srv-501', sync_status: 'SYNCED' },
    ])
    r.clearDetail()
    await r.openFromQuery({ open: '502' })
    expect(r.linkNotFound.value).toBe(true)
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, '502')).toBeNull()
  })

  // Server times carry no zone and are converted for display, here two hours back: 20:28 becomes
  // 18:28. The nested notification must get the same shift as the case, or the two would disagree
  // in one sheet.
  it('reads the referral’s times in the detail on the server’s clock, as it writes them', async () => {
    const notification = { client_uuid: 'n-1', status: 'IN_PROGRESS', opened_at: '2026-12-30 20:28:00', created_at: '2026-12-30 20:27:30' }
    const r = register({ fetch: server({ '/screening-records/503': () => ({ body: { success: true, data: { ...item('srv-503', { id: 503 }), server_received_at: '2026-12-30 20:29:00', notification } } }) }).fetch })
    await r.openFromQuery({ open: '503' })
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    expect(r.detail.value).toMatchObject({ server_received_at: '2026-12-30 18:29:00' })
    expect(r.detail.value?.notification).toMatchObject({ opened_at: '2026-12-30 18:28:00', created_at: '2026-12-30 18:27:30' })
  })

  // The server copy used by the write-back tests: version 3, risk HIGH and one symptom of its own.
  // Local versions below and above 3 decide the outcome of each case.
  const answer = (uuid: string) => ({
    body: { success: true, data: { ...item(uuid, { id: 60, record_version: 3, risk_level: 'HIGH' }), opener_role: 'POE_SECONDARY', symptoms: [{ id: 1, symptom_code: 'COUGH', is_present: 1 }], exposures: [] } },
  })

  // Each row gives a name, the local state, the fields expected afterwards and the symptom keys
  // expected to remain. A case counts as edited when its version is above the last one sent, 2
  // against 1, even if its status says SYNCED. In the last row the local version 5 is simply ahead
  // of the server's 3.
  it.each([
    ['a synced case takes the server copy and its child rows', { sync_status: 'SYNCED' }, { sync_status: 'SYNCED', risk_level: 'HIGH' }, ['srv-sym-1']],
    ['an unsent case keeps its fields, version, sync state and child rows, noting the server’s version', { sync_status: 'UNSYNCED', sync_attempt_count: 2, risk_level: 'LOW' }, { sync_status: 'UNSYNCED', sync_attempt_count: 2, risk_level: 'LOW', record_version: 1, server_record_version: 3 }, ['local-sym']],
    ['a failed case keeps its fields, version, sync state and child rows, noting the server’s version', { sync_status: 'FAILED', last_sync_error: 'boom', risk_level: 'LOW' }, { sync_status: 'FAILED', last_sync_error: 'boom', risk_level: 'LOW', record_version: 1, server_record_version: 3 }, ['local-sym']],
    ['a case edited since it was sent keeps its edit', { sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 1, risk_level: 'LOW' }, { sync_status: 'SYNCED', risk_level: 'LOW', record_version: 2, last_synced_record_version: 1, server_record_version: 3 }, ['local-sym']],
    ['a parked case is not written at all', { sync_status: 'UNSYNCED', needs_attention: true, risk_level: 'LOW' }, { risk_level: 'LOW', record_version: 1 }, ['local-sym']],
    ['a case with newer local changes keeps them', { sync_status: 'SYNCED', record_version: 5, risk_level: 'LOW' }, { risk_level: 'LOW', record_version: 5 }, ['local-sym']],
  ])('write-back: %s', async (_name, over, expected, symptomKeys) => {
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 60, ...over }))
    // Marks the phone's own child rows. If it survives, they were kept; if `srv-sym-1` stands in
    // its place, the server's set replaced them.
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'local-sym', secondary_screening_id: 'case-001', symptom_code: 'FEVER', is_present: 1 })
    const r = register({ fetch: server({ '/screening-records/60': () => answer('case-001'), '/screening-records': () => page([]) }).fetch })
    r.openDetail({ ...(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')), client_uuid: 'case-001', id: 60 })
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    await r.detailSettled()
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')).toMatchObject(expected)
    // Holds for the first row alone, the one that is SYNCED with no version of its own. Having
    // taken the server copy, the case must not look as if it had something left to send.
    if (over.sync_status === 'SYNCED' && !('record_version' in over)) expect(needsPhase2(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001'))).toBe(false)
    expect((await dbGetAllByIndex(STORES.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-001')).map((x) => x.client_uuid)).toEqual(symptomKeys)
    // The sheet gains the server's extra fields in every row of the table, also where the stored
    // case is left untouched.
    expect(r.detail.value).toMatchObject({ opener_role: 'POE_SECONDARY' })
  })

  it('stores the server copy and its child rows in one write: no reader finds the one beside the other copy’s rows', async () => {
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 60 }))
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'local-sym', secondary_screening_id: 'case-001', symptom_code: 'FEVER', is_present: 1 })
    // Watching starts before the detail is opened, so that the state before the write and any
    // state in between are recorded too.
    const seen = await watchCommittedStates({ [STORES.SECONDARY_SCREENINGS]: ['case-001'], [STORES.SECONDARY_SYMPTOMS]: ['local-sym', 'srv-sym-1'] })
    const r = register({ fetch: server({ '/screening-records/60': () => answer('case-001'), '/screening-records': () => page([]) }).fetch })
    r.openDetail({ ...(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')), client_uuid: 'case-001', id: 60 })
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    await r.detailSettled()
    await seen.stop()
    // Reduces each committed state to three values: the case version, whether the local symptom is
    // there and whether the server's is. It should go from [1, true, false] to [3, false, true].
    const states = seen.states.map((st) => [st[STORES.SECONDARY_SCREENINGS]['case-001']?.record_version, !!st[STORES.SECONDARY_SYMPTOMS]['local-sym'], !!st[STORES.SECONDARY_SYMPTOMS]['srv-sym-1']])
    expect(states.at(-1)).toEqual([3, false, true])
    // Keeps the mixed states and expects none. Version 3 must come with the server's symptom
    // alone, any other version with the local one alone; [3, true, false] would mean the case was
    // written before its child rows.
    expect(states.filter(([version, local, srv]) => (version === 3 ? local || !srv : !local || srv))).toEqual([])
  })

  it.each([
    ['unsent', {}, [UNSENT_CASE_LINE]],
    ['refused by the server, which holds another copy', { conflict_server_version: 7, conflict_server_status: 'IN_PROGRESS' }, [UNSENT_CASE_LINE, 'The server holds another copy of this case (version 7), saved on another phone. Open the case to choose which copy stands.']],
  ])('shows the copy this phone holds %s, not the server copy a list row brought, and says it is not on the server', async (_n, over, lines) => {
    // Version 9 with 5 last sent marks an unsent edit. Its risk LOW and symptom HEADACHE differ
    // from the server's HIGH and COUGH, so each value shows which copy it came from.
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 60, sync_status: 'UNSYNCED', record_version: 9, last_synced_record_version: 5, risk_level: 'LOW', ...over }))
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'local-sym', secondary_screening_id: 'case-001', symptom_code: 'HEADACHE', is_present: 1 })
    const r = register({ fetch: server({ '/screening-records/60': () => answer('case-001'), '/screening-records': () => page([]) }).fetch })
    // The row as the server's list gave it: another phone's version.
    r.openDetail({ ...item('case-001', { id: 60, record_version: 3, risk_level: 'HIGH' }), sync_status: 'SYNCED' })
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    await r.detailSettled()
    // The phone's copy replaces the list row the sheet was opened with, while `opener_role`, which
    // only the server sent, is added to it.
    expect(r.detail.value).toMatchObject({ record_version: 9, sync_status: 'UNSYNCED', risk_level: 'LOW', opener_role: 'POE_SECONDARY' })
    expect((r.detail.value!.symptoms as Rec[]).map((x) => x.symptom_code)).toEqual(['HEADACHE'])
    expect(unsentCaseLines(r.detail.value)).toEqual(lines)
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')).toMatchObject({ record_version: 9, risk_level: 'LOW', sync_status: 'UNSYNCED' })
  })

  // The diseases are supplied in the order 3, 2, 1. In the first case the server sends an empty
  // list and the phone's rows must still be shown; in the second the phone has none and the
  // server's are used.
  it.each([
    ['stored on the phone', true],
    ['only on the server', false],
  ])('lists the suspected diseases #1 first, whether %s', async (_n, onPhone) => {
    const stored_order = [
      { id: 3, disease_code: 'SARI', rank_order: 3 },
      { id: 2, disease_code: 'COVID_19', rank_order: 2 },
      { id: 1, disease_code: 'SARS', rank_order: 1 },
    ]
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 60 }))
    if (onPhone) for (const d of stored_order) await dbPut(STORES.SECONDARY_SUSPECTED_DISEASES, { ...d, client_uuid: `sd-${d.id}`, secondary_screening_id: 'case-001' })
    const body = { success: true, data: { ...item('case-001', { id: 60 }), suspected_diseases: onPhone ? [] : stored_order } }
    const r = register({ fetch: server({ '/screening-records/60': () => ({ body }) }).fetch })
    r.openDetail({ client_uuid: 'case-001', id: 60 })
    await vi.waitFor(() => expect(r.detailLoading.value).toBe(false))
    await r.detailSettled()
    expect((r.detail.value?.suspected_diseases as Rec[]).map((d) => d.rank_order)).toEqual([1, 2, 3])
  })

  it('ignores a detail answer for a case no longer shown', async () => {
    await dbPut(STORES.SECONDARY_SCREENINGS, stored(1, { id: 60, risk_level: 'LOW' }))
    let release!: () => void
    // Holds the answer back until `release` is called. The promise runs its callback at once, so
    // `release` is already set when the test reaches it.
    const gate = new Promise<void>((res) => (release = res))
    const s = server({ '/screening-records/60': () => answer('case-001') })
    const slow = vi.fn(async (url: string, _init: RequestInit) => {
      await gate
      return s.fetch(url)
    })
    const r = register({ fetch: slow })
    r.openDetail({ client_uuid: 'case-001', id: 60 })
    // The sheet may close only after the request has started; otherwise the test would not cover
    // an answer that arrives late.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled())
    r.closeDetail()
    r.clearDetail()
    release()
    await r.detailSettled()
    // Shows that the request did reach the server stub after the gate opened, so the unchanged LOW
    // below comes from the answer being ignored.
    expect(s.calls).toHaveLength(1)
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-001')).toMatchObject({ risk_level: 'LOW' })
  })

  it('drops "open" from the route when the sheet goes, but not while continuing a case elsewhere', () => {
    const navigate = vi.fn()
    const replaceQuery = vi.fn()
    const r = register({ navigate, replaceQuery }, false)
    r.clearDetail({ open: 'x', from: 'report' })
    // Only `open` is removed; other query keys such as `from` survive.
    expect(replaceQuery).toHaveBeenCalledWith({ from: 'report' })
    r.continueScreening({ notification_id: '8e2f4a10-1b2c-4d5e-9f00-123456789abc' })
    expect(navigate).toHaveBeenCalledWith('/secondary-screening/8e2f4a10-1b2c-4d5e-9f00-123456789abc')
    // After `continueScreening` has navigated, replacing the query would act on the route being
    // left and could undo the move, so the count stays at one.
    r.clearDetail({ open: 'x' })
    expect(replaceQuery).toHaveBeenCalledTimes(1)
    // A `notification_id` that is not a UUID leads to no navigation.
    r.continueScreening({ notification_id: '42' })
    expect(navigate).toHaveBeenCalledTimes(1)
  })
})

describe('sending and export', () => {
  // A full send result that defaults to still waiting, so each test states only the fields that
  // differ.
  const result = (over: Partial<SyncResult>): SyncResult => ({ ok: false, success: false, data: null, state: 'waiting', label: 'Will try again', detail: 'Not sent yet. The phone will try again by itself.', status: null, duplicate: false, serverId: null, notificationId: null, error: null, code: null, retryAt: null, record: null, ...over })

  it('tallies a send-all in one toast with its closing full stop', async () => {
    await dbPutBatch(STORES.SECONDARY_SCREENINGS, [stored(1, { sync_status: 'UNSYNCED' }), stored(2, { sync_status: 'UNSYNCED' }), stored(3, { sync_status: 'FAILED' }), stored(4)])
    // One outcome of each kind: case 1 is sent, case 2 waits and case 3 is parked. Case 4 is
    // already SYNCED and must not be sent, hence three calls.
    const syncNow = vi.fn(async (_store: string, uuid: string) =>
      uuid === 'case-001' ? result({ ok: true, state: 'synced', record: { sync_status: 'SYNCED', id: 3 } }) : uuid === 'case-002' ? result({ state: 'waiting' }) : result({ state: 'parked', label: 'Needs attention' }),
    )
    const r = register({ fetch: server({ '/screening-records': () => page([]) }).fetch, syncNow })
    await r.reloadRecords()
    await r.resendAllPending()
    expect(syncNow.mock.calls.map((c) => c[0])).toEqual(['secondary_screenings', 'secondary_screenings', 'secondary_screenings'])
    // One case needing attention is enough to colour the whole toast as danger, even though
    // another was sent.
    expect(r.toast).toMatchObject({ msg: '1 sent, 1 will try again, 1 needs attention.', color: 'danger' })
    // The record returned by the send is merged into the listed row, so its new status and server
    // id show without a reload.
    expect(r.rows.value.find((x) => x.client_uuid === 'case-001')).toMatchObject({ sync_status: 'SYNCED', id: 3 })
  })

  it('reports one send by its result, and refuses offline', async () => {
    const syncNow = vi.fn(async () => result({ state: 'parked', label: 'Needs attention', error: 'The server did not accept this record.' }))
    const r = register({ syncNow })
    await r.resendRecord({ client_uuid: 'case-001' })
    expect(syncNow).toHaveBeenCalledWith('secondary_screenings', 'case-001', { retryParked: true, reason: 'case-register' })
    expect(r.toast).toMatchObject({ msg: 'Needs attention: The server did not accept this record.', color: 'danger' })
    // Applies to the next send only. In Portuguese the label and the sentence are translated,
    // while the field name before the colon stays as the server wrote it.
    syncNow.mockImplementationOnce(async () => result({ state: 'parked', label: 'Needs attention', error: 'traveler_full_name: This field cannot hold control characters (such as tabs or invisible codes).' }))
    await setLang('pt')
    try {
      await r.resendRecord({ client_uuid: 'case-001' })
      expect(r.toast.msg).toBe('Precisa de atenção: traveler_full_name: Este campo não aceita caracteres de controlo (como tabulações ou códigos invisíveis)')
    } finally {
      // The language is shared by the whole module, so it is set back even if the check fails;
      // otherwise later tests would read Portuguese messages.
      await setLang('en')
    }
    r.online.value = false
    // Offline, a single send returns null instead of a result and warns in the toast; sending all
    // gives its own message.
    expect(await r.resendRecord({ client_uuid: 'case-001' })).toBeNull()
    expect(r.toast.color).toBe('warning')
    await r.resendAllPending()
    expect(r.toast.msg).toBe('Could not send the cases · This phone is offline · Try again when connected')
  })

  it('exports every searched row under the day’s file name', async () => {
    await dbPutBatch(STORES.SECONDARY_SCREENINGS, Array.from({ length: 3 }, (_, i) => stored(i, { traveler_full_name: i === 1 ? 'Other' : 'Ana' })))
    const exportCsv = vi.fn(async (rows: readonly Rec[], _c: unknown, _n: string) => ({ shared: true, target: 'download', rows: rows.length }))
    // Months count from 0, so 3 is April. Noon local time keeps the day at 29 in the file name.
    const r = register({ exportCsv, now: () => new Date(2026, 3, 29, 12).getTime() }, false)
    await r.reloadRecords()
    // The typed text and the applied text are separate refs, and both are set so the search is in
    // force at once. It ignores case: `ana` matches two of the three rows and leaves out `Other`.
    r.kit.query.value = 'ana'
    r.kit.applied.value = 'ana'
    await r.exportRecordsCsv()
    expect(exportCsv.mock.calls[0][0]).toHaveLength(2)
    expect(exportCsv.mock.calls[0][2]).toBe('secondary-cases-2026-04-29.csv')
    expect(r.toast.msg).toBe('Exported 2 records')
  })
})

describe('module-level calls', () => {
  it('act on the register made last, and on none once it stops', async () => {
    const first = register({}, false)
    // Kept because the next `register` call overwrites `scope`, and this one has to be stopped by
    // hand further down.
    const firstScope = scope
    const navigate = vi.fn()
    const second = register({ navigate }, false)
    mergeServerRows([item('case-srv')])
    expect(second.rows.value.map((x) => x.client_uuid)).toEqual(['case-srv'])
    expect(first.rows.value).toEqual([])
    toggleRiskFilter('HIGH')
    expect(second.filters.riskFilter).toBe('HIGH')
    expect(first.filters.riskFilter).toBeNull()
    continueScreening({ notification_id: '123e4567-e89b-12d3-a456-426614174000' })
    expect(navigate).toHaveBeenCalledWith('/secondary-screening/123e4567-e89b-12d3-a456-426614174000')
    // The filter's reload runs on; it ends before the database closes.
    await vi.waitFor(() => expect(second.loading.value).toBe(false))
    await second.pullSettled()
    second.stop()
    // The earlier register is back on screen once the later one stops; with both stopped, a call reaches none.
    toggleRiskFilter('HIGH')
    // A toggle that still reached the stopped register would have turned its HIGH off to null. It
    // stays HIGH, and the first register changes from null to HIGH instead.
    expect(second.filters.riskFilter).toBe('HIGH')
    expect(first.filters.riskFilter).toBe('HIGH')
    await vi.waitFor(() => expect(first.loading.value).toBe(false))
    firstScope.stop()
    toggleRiskFilter('HIGH')
    // The same proof for the first register: one more toggle would have cleared its filter, so
    // HIGH shows that the call reached none.
    expect(first.filters.riskFilter).toBe('HIGH')
  })
})
