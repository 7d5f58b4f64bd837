/*
 * Exercises the referral queue's data module against the real local store and a faked network.
 * Tests seed records with dbPut or script server answers, run one of the module's functions, then
 * read the result back from the store, the reactive `queue` state and the cursor keys in
 * localStorage. `signIn` runs before each test, because the module takes its user from the session
 * and keeps its state in one shared object. Pull tests replace the global `fetch` through `serve`
 * or `heldServer`, and the stubs are undone after each test. Delta tests also fix the date, since
 * a stored cursor counts only near the server's present time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { QUEUE_POST as POST, queueReferral } from '@/test/referralQueue'
import { isFullySynced } from '@/sync/syncCore'
import {
  NQ_LAST_SYNC_KEY,
  NQ_UI_LAST_SYNC_KEY,
  adoptQueueUser,
  backgroundSync,
  damageReason,
  fetchQueuePage,
  LIST_CAP,
  load,
  loadDamaged,
  mergeRows,
  manualRefresh,
  queue,
  readCursor,
  readIdbPage,
  reconcileStaleNotifications,
  refreshIdbStats,
  resetQueueState,
  saveCursor,
  toQueueRow,
  writeToIdb,
} from './referralQueueData'

type Rec = Record<string, unknown>
/**
 * A post role: the module finds this user's referrals through the `poe_code` index, so a record
 * must carry the same POST to be seen.
 */
const USER = { id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV', full_name: 'Bruno Secondary' }

/**
 * The session is written before the reset because the fresh state reads its user from there; the
 * other way round the queue would keep the previous user.
 */
function signIn(user: Rec = USER) {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
  resetQueueState()
  // Has to follow the reset, which sets `online` from the host again. Without it a test's pulls
  // would depend on what the host's navigator reports.
  queue.online = true
}

/**
 * `over` is spread last, so a test can replace any default, the version and creation time
 * included.
 */
const referral = (over: Rec = {}): Rec => queueReferral({ priority: 'NORMAL', record_version: 1, created_at: '2026-03-01 10:00:00', ...over })

/**
 * Both uuids are new on each call, so two items never match one stored record or share a primary
 * screening unless a test says so. The `notification_id` is the same 100 each time and must be
 * overridden where ids matter.
 */
const item = (over: Rec = {}): Rec => ({
  notification_uuid: crypto.randomUUID(),
  notification_id: 100,
  primary_uuid: crypto.randomUUID(),
  notification_status: 'OPEN',
  priority: 'HIGH',
  record_version: 1,
  poe_code: POST,
  country_code: 'AV',
  notification_created_at: '2026-03-01 10:00:00',
  ...over,
})

/** A scripted server: each GET /referral-queue answers the next page of the script. */
function serve(pages: (Rec | number | 'network')[]) {
  // Returned to the test as the live array, so its length can be watched while a pull is still
  // running.
  const calls: string[] = []
  const fetchFn = vi.fn(async (url: string) => {
    calls.push(url)
    // Takes the answer off the script, so the array passed in is used up and the order of requests
    // decides who gets which page.
    const next = pages.shift()
    // A request past the end of the script fails like a lost network, so a pull that asks for too
    // much gets no data instead of hanging.
    if (next === undefined || next === 'network') throw new TypeError('Failed to fetch')
    // A number stands for an HTTP status: 500 gives a refusal with a readable JSON body, which
    // tests a different path from a network error.
    if (typeof next === 'number') return new Response(JSON.stringify({ success: false, message: 'no' }), { status: next })
    return new Response(JSON.stringify({ success: true, data: next }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  return calls
}

/** A server whose first answer waits for `answer()`, listing `items`; every later request fails. */
function heldServer(items: Rec[]) {
  // The promise executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  const state = { calls: 0, answer: () => release() }
  vi.stubGlobal('fetch', async () => {
    // The count rises before the wait, so a test can see that the first request is out while its
    // answer is still held. A second request gets 500 straight away and does not wait.
    if (state.calls++ > 0) return new Response(JSON.stringify({ success: false }), { status: 500 })
    await held
    return new Response(JSON.stringify({ success: true, data: { items, total: items.length, pages: 1, page: 1, server_time: '2026-03-10T12:00:00Z' } }), { status: 200 })
  })
  return state
}

beforeEach(() => signIn())
afterEach(async () => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  await _closeCentralDbForTests()
})

describe('readIdbPage', () => {
  it('answers the post user\'s live referrals, one per primary screening, critical first then newest', async () => {
    // Referrals `a` and `b` share this primary screening, so only one of them may be listed.
    const p = crypto.randomUUID()
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'a', primary_screening_id: p, record_version: 5 }))
    // `b` has version 1 against 5 for `a`, yet it is the one shown: the number of filled traveller
    // details is compared first, and the version only breaks a tie.
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'b', primary_screening_id: p, traveler_full_name: 'Named' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'c', priority: 'CRITICAL', created_at: '2026-03-01 08:00:00' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'd', created_at: '2026-03-02 08:00:00' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'gone', deleted_at: '2026-03-03' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'failed', sync_status: 'FAILED' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'away', poe_code: 'AV-OTHER' }))
    // `c` leads as CRITICAL although it is the oldest; `d` of 2 March then comes before `b` of 1
    // March. The deleted, the failed and the other post's referral are left out.
    expect((await readIdbPage(0)).map((r) => r.notification_uuid)).toEqual(['c', 'd', 'b'])
  })

  it('gives a post role without a post nothing, while its counters count every stored referral', async () => {
    await dbPut(STORES.NOTIFICATIONS, referral())
    // Signing in again also resets the queue. With no post the list reader stops at an empty
    // result, while the counters fall back to reading the whole store, hence one open referral
    // beside an empty list.
    signIn({ ...USER, poe_code: null })
    expect(await readIdbPage(0)).toEqual([])
    await refreshIdbStats()
    expect(queue.counts.open).toBe(1)
  })

  it('shows the country-wide roles their country and referrals without a country that name a post', async () => {
    signIn({ id: 9, role_key: 'NATIONAL_ADMIN', country_code: 'AV' })
    // The user's country is written AV and the referral's QVA; the two must compare as the same
    // country for this row to show.
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'home', country_code: 'QVA' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'nocountry', country_code: '' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'foreign', country_code: 'KE' }))
    // Without a country a referral shows only if it names a post. This one has neither, so nobody
    // could place it.
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'nowhere', country_code: '', poe_code: '' }))
    // Sorted by uuid because the order of the list is not what this test is about.
    expect((await readIdbPage(0)).map((r) => r.notification_uuid).sort()).toEqual(['home', 'nocountry'])
  })
})

describe('toQueueRow', () => {
  it('fills the row defaults and keeps a temperature of 0', () => {
    // There is no `id`, so the row's `notification_id` comes from `server_id`. The temperature 0
    // is a finite number and must not be taken for a missing one, and the text 'true' counts as a
    // true flag.
    const row = toQueueRow({ client_uuid: 'x', server_id: 4, temperature_value: 0, is_voided_primary: 'true' })
    expect(row).toMatchObject({
      notification_id: 4, notification_uuid: 'x', notification_status: 'OPEN', priority: 'NORMAL', traveler_full_name: '',
      temperature_value: 0, sync_status: 'SYNCED', sync_attempt_count: 0, is_voided_primary: true, assigned_user_id: null, reason_code: null,
    })
  })

  it('never throws on any value', () => {
    // Anything that is not a record is treated as an empty one, so the uuid is still a string. A
    // throw inside the property fails it as well.
    fc.assert(fc.property(fc.anything(), (v) => typeof toQueueRow(v).notification_uuid === 'string'))
  })
})

describe('writeToIdb', () => {
  it('stores a new server item as a server-made referral', async () => {
    const it1 = item({ traveler_full_name: 'Ada', temperature_value: 39 })
    // The write waits for the store but not for the announcement of the new referral, which runs
    // on its own and catches its own errors.
    await writeToIdb([it1])
    const n = await dbGet<Rec>(STORES.NOTIFICATIONS, it1.notification_uuid as string)
    // The reason code and the voided flag were not in the item; they are the defaults of a new
    // record. The primary screening is linked by its uuid, the key by which a later item finds
    // this phone's own referral.
    expect(n).toMatchObject({ id: 100, server_id: 100, device_id: 'SERVER', platform: 'WEB', sync_status: 'SYNCED', status: 'OPEN', priority: 'HIGH', primary_screening_id: it1.primary_uuid, created_at: '2026-03-01 10:00:00', reason_code: 'PRIMARY_SYMPTOMS_DETECTED', is_voided_primary: false })
  })

  it.each([
    ['a higher version', { record_version: 3, priority: 'CRITICAL' }, true],
    ['a CLOSED status', { notification_status: 'CLOSED', priority: 'CRITICAL' }, true],
    ['a first closed time', { notification_closed_at: '2026-03-01 12:00:00', priority: 'CRITICAL' }, true],
    ['OPEN to IN_PROGRESS at a lower version', { notification_status: 'IN_PROGRESS', record_version: 1, priority: 'CRITICAL' }, true],
    ['the same version within the overlap', { record_version: 2, priority: 'CRITICAL' }, false],
  ])('decides the overwrite of a stored copy on %s', async (_n, over, wins) => {
    // The stored copy is at version 2. Version 3 wins by number; a close, a first closed time and
    // the step from OPEN to IN_PROGRESS win even at version 1; an equal version 2 brings nothing
    // new and loses.
    const stored = referral({ record_version: 2, device_id: 'PHONE', assigned_user_id: 5, assigned_user_name: 'Eva' })
    await dbPut(STORES.NOTIFICATIONS, stored)
    await writeToIdb([item({ notification_uuid: stored.client_uuid, assigned_user_id: null, assigned_user_name: null, ...over })])
    const n = (await dbGet<Rec>(STORES.NOTIFICATIONS, stored.client_uuid as string))!
    expect(n.priority).toBe(wins ? 'CRITICAL' : 'NORMAL')
    if (wins) {
      // A winning item's null assignee is taken as a real value: the stored user 5 is cleared, not
      // kept.
      expect(n.assigned_user_id).toBeNull()
      // The version never falls. An item at version 1 that wins by its status leaves 2, while one
      // at version 3 raises it to 3.
      expect(n.record_version).toBe(Math.max(2, (over as Rec).record_version as number ?? 1))
    }
  })

  it('refreshes only the creation time of an unchanged server copy', async () => {
    const stored = referral({ device_id: 'SERVER', record_version: 2, created_at: '2026-03-01 09:00:00' })
    await dbPut(STORES.NOTIFICATIONS, stored)
    // Version 2 against 2 does not win, so the CRITICAL sent along must be ignored. The creation
    // time is still corrected, because the copy was made by the server and the times differ.
    await writeToIdb([item({ notification_uuid: stored.client_uuid, record_version: 2, priority: 'CRITICAL', notification_created_at: '2026-03-01 09:05:00' })])
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, stored.client_uuid as string)).toMatchObject({ created_at: '2026-03-01 09:05:00', priority: 'NORMAL' })
  })

  it("does not store a server item whose primary already has this phone's referral, and lends it the server id", async () => {
    const mine = referral({ client_uuid: 'phone-own', sync_status: 'UNSYNCED' })
    await dbPut(STORES.NOTIFICATIONS, mine)
    // The item has a uuid of its own but the same primary screening, so it is found as a twin of
    // the phone's referral, which has no server id yet.
    const it1 = item({ primary_uuid: mine.primary_screening_id, notification_id: 55 })
    await writeToIdb([it1])
    expect(await dbGet(STORES.NOTIFICATIONS, it1.notification_uuid as string)).toBeNull()
    // Lending the id counts as a change of the phone's record, so its version goes from 1 to 2.
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, 'phone-own')).toMatchObject({ id: 55, server_id: 55, sync_status: 'SYNCED', record_version: 2 })
  })

  it("lets a later item reach this phone's own referral once it carries the server id (a colleague's claim, a close)", async () => {
    const mine = referral({ client_uuid: 'phone-own', id: 55, server_id: 55, record_version: 2 })
    await dbPut(STORES.NOTIFICATIONS, mine)
    // The uuid is unknown here too, but the twin already carries id 55, so the item is merged into
    // it as an update: version 3 beats 2.
    await writeToIdb([item({ primary_uuid: mine.primary_screening_id, notification_id: 55, record_version: 3, assigned_user_id: 8, assigned_user_name: 'Clara' })])
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, 'phone-own')).toMatchObject({ assigned_user_id: 8, assigned_user_name: 'Clara', record_version: 3 })
    // The version is 3 on both sides now; the CLOSED status alone lets the item through.
    await writeToIdb([item({ primary_uuid: mine.primary_screening_id, notification_id: 55, record_version: 3, notification_status: 'CLOSED' })])
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, 'phone-own')).toMatchObject({ status: 'CLOSED' })
    expect(await dbGetAll(STORES.NOTIFICATIONS)).toHaveLength(1)
  })

  it.each([
    ['an item of its own', { id: 55, server_id: 55 }, { notification_uuid: 'phone-own', notification_id: 55, notification_status: 'CLOSED', record_version: 3 }],
    ['an item that lends it the server id', { id: null, server_id: null }, { notification_id: 55 }],
  ])("leaves this phone's referral, raised by its case writes, up to date with no error after %s", async (_n, own, over) => {
    // Opening and filing the case raised the version; the referral is never sent, so only the server's copy clears it.
    const mine = referral({
      client_uuid: 'phone-own', primary_screening_id: 'ps-own', ...own, status: 'CLOSED', record_version: 4, last_synced_record_version: 1,
      sync_status: 'UNSYNCED', last_sync_error: 'awaiting server reconciliation by client_uuid',
    })
    await dbPut(STORES.NOTIFICATIONS, mine)
    // In the first case the uuid matches and CLOSED wins although version 3 is below 4. In the
    // second the uuid is unknown, and the referral is reached through `ps-own` and given id 55.
    await writeToIdb([item({ primary_uuid: 'ps-own', ...over })])
    const n = await dbGet<Rec>(STORES.NOTIFICATIONS, 'phone-own')
    expect(n).toMatchObject({ id: 55, last_sync_error: null })
    expect(isFullySynced(n)).toBe(true)
  })

  it('skips malformed items and goes on with the next, never throwing', async () => {
    const good = item()
    // The good item stands last on purpose: it is stored only if each bad one before it is skipped
    // without ending the loop.
    await writeToIdb([null, 3, { notification_uuid: 5 }, { notification_uuid: '' }, good])
    expect(await dbGet(STORES.NOTIFICATIONS, good.notification_uuid as string)).not.toBeNull()
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (v) => {
        // Any value is tried twice, as the whole list and as the single item in a list, since the
        // two are checked at different places.
        await writeToIdb(v)
        await writeToIdb([v])
      }),
      { numRuns: 60 },
    )
  })
})

describe('fetchQueuePage', () => {
  it('asks with the user, all statuses, the page, 200 per page and the cursor less five minutes', async () => {
    const calls = serve([{ items: [], total: 0, pages: 1, page: 1 }])
    // No id is passed, so the five-minute overlap applies: a cursor of 10:05 is sent as 10:00.
    await fetchQueuePage(2, '2026-03-01T10:05:00.000Z')
    // The base serves only to parse the recorded URL; the test looks at the query alone.
    const url = new URL(calls[0], 'http://x')
    expect([...url.searchParams.entries()]).toEqual([
      ['user_id', '7'], ['status', 'ALL'], ['page', '2'], ['per_page', '200'], ['updated_after', '2026-03-01T10:00:00.000Z'],
    ])
  })

  it.each([[500], [401], ['network' as const], [{ items: 'nope' }]])('answers nothing or the data as it came for %s', async (answer) => {
    serve([answer as Rec])
    const got = await fetchQueuePage(1)
    // A successful answer is handed on even if its `items` is no list; callers check that
    // themselves. The refusals and the network error give null.
    if (typeof answer === 'object') expect(got).toEqual({ items: 'nope' })
    else expect(got).toBeNull()
  })

  it('answers nothing offline or without a user id, and never throws on any reply', async () => {
    queue.online = false
    expect(await fetchQueuePage(1)).toBeNull()
    queue.online = true
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (body) => {
        // JSON.stringify(undefined) gives no text at all, so undefined is turned into null to keep
        // the body valid JSON.
        vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body ?? null), { status: 200 }))
        await fetchQueuePage(1)
      }),
      { numRuns: 80 },
    )
  })
})

describe('the delta cursor', () => {
  it('takes the newest change of the items, else the server time', () => {
    // These items go straight to `saveCursor` without the time conversion a fetched page gets, so
    // the zoneless 11:00 is stored as 11:00Z. In the load test the same clock time ends as 09:00Z.
    saveCursor([{ notification_updated_at: '2026-03-01 10:00:00' }, { updated_at: '2026-03-01 11:00:00' }], '2026-03-05T00:00:00Z')
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBe('2026-03-01T11:00:00.000Z')
    saveCursor([], '2026-03-05T00:00:00Z')
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBe('2026-03-05T00:00:00.000Z')
    // A time that cannot be read stores nothing, so the cursor of the line before stays.
    saveCursor([], 'later')
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBe('2026-03-05T00:00:00.000Z')
  })

  it.each([
    ['six days back', -6 * 86_400_000, true],
    ['eight days back', -8 * 86_400_000, false],
    ['four minutes ahead', 4 * 60_000, true],
    ['six minutes ahead', 6 * 60_000, false],
  ])('keeps a cursor %s only inside the window', (_n, offset, kept) => {
    // The window reaches seven days back and five minutes ahead of the server's present time. The
    // moment is passed in, so the cases do not depend on the day the test runs.
    const now = Date.parse('2026-03-10T12:00:00Z')
    localStorage.setItem(NQ_LAST_SYNC_KEY, new Date(now + offset).toISOString())
    expect(readCursor(now) !== null).toBe(kept)
    // Checked after the read because reading has a side effect: a cursor outside the window is
    // also removed from storage.
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY) !== null).toBe(kept)
  })
})

describe('load', () => {
  // `total` is the size of the whole queue, not of this page: `page(3, 7, 2)` says 14 in total and
  // holds `p3-0` and `p3-1` with ids 3000 and 3001.
  const page = (n: number, pages: number, count: number, total = pages * count) => ({
    page: n, pages, total, server_time: '2026-03-10T12:00:00Z',
    items: Array.from({ length: count }, (_, i) => item({ notification_uuid: `p${n}-${i}`, notification_id: n * 1000 + i, notification_updated_at: '2026-03-10 11:00:00' })),
  })

  it('stops after five of seven pages: next page 6, more server pages, and no stale purge', async () => {
    const stale = referral({ client_uuid: 'stale', id: 1 })
    await dbPut(STORES.NOTIFICATIONS, stale)
    // The pull ends at its limit of five pages, not at the server's last one, so it does not count
    // as complete. A referral absent from a partial pull may well be on page 6 or 7 and must not
    // be deleted.
    const calls = serve([1, 2, 3, 4, 5].map((n) => page(n, 7, 2)))
    await load()
    expect(calls).toHaveLength(5)
    expect(queue.nextServerPage).toBe(6)
    expect(queue.moreServer).toBe(true)
    expect((await dbGet<Rec>(STORES.NOTIFICATIONS, 'stale'))!.deleted_at ?? null).toBeNull()
    expect(queue.loading).toBe(false)
  })

  it('when the first page fails merges nothing, removes the cursor and still stamps the last pull', async () => {
    localStorage.setItem(NQ_LAST_SYNC_KEY, '2026-03-10T11:00:00.000Z')
    serve([500])
    await load()
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBeNull()
    expect(localStorage.getItem(NQ_UI_LAST_SYNC_KEY)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // No page answered, so the paging stays where `load` put it at its start, and the next attempt
    // asks for page 1 again.
    expect(queue.nextServerPage).toBe(1)
    expect(queue.moreServer).toBe(true)
  })

  it('offline runs the local steps only: no request, no cursor change, no stamp', async () => {
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'here' }))
    // Counting the calls is what proves the point: a failed request would only give null, and the
    // load would go on quietly.
    const calls = serve([])
    queue.online = false
    await load()
    expect(calls).toHaveLength(0)
    expect(localStorage.getItem(NQ_UI_LAST_SYNC_KEY)).toBeNull()
    expect(queue.rows.map((r) => r.notification_uuid)).toEqual(['here'])
  })

  it('a complete empty queue soft-deletes the synced referrals of the post, not unsent ones', async () => {
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'gone', id: 1 }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'unsent', sync_status: 'UNSYNCED' }))
    // Page 1 of 1 makes the pull complete, so its empty list is a true statement that the server
    // holds nothing for this post.
    serve([{ page: 1, pages: 1, total: 0, items: [] }])
    await load()
    expect((await dbGet<Rec>(STORES.NOTIFICATIONS, 'gone'))!.deleted_at).toBeTruthy()
    expect((await dbGet<Rec>(STORES.NOTIFICATIONS, 'unsent'))!.deleted_at ?? null).toBeNull()
    expect(queue.rows.map((r) => r.notification_uuid)).toEqual(['unsent'])
  })

  it('lists the pulled items from the store and saves the cursor', async () => {
    serve([page(1, 1, 3)])
    await load()
    // Each item has its own primary screening; sharing one would fold them into a single row.
    expect(queue.rows).toHaveLength(3)
    expect(queue.counts.open).toBe(3)
    // Zoneless server times are on the server's clock (two hours ahead of UTC).
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBe('2026-03-10T09:00:00.000Z')
  })
})

describe('a pull in flight', () => {
  it.each([
    ['the page is shown again', () => void adoptQueueUser()],
    ['a refresh whose own pull fails', () => manualRefresh()],
  ])('keeps its answer when the same officer is read anew meanwhile: %s', async (_n, meanwhile) => {
    const server = heldServer([item({ notification_uuid: 'held-1', priority: 'CRITICAL' })])
    const loading = load()
    // `load` reads the store before it asks the server, so the test waits until the request is
    // really out and has noted the user it was made for.
    await vi.waitFor(() => expect(server.calls).toBe(1))
    // The user's record is read again here. It has the same content, so the queue keeps the same
    // object, and the held answer, checked by identity, is still accepted.
    await meanwhile()
    server.answer()
    await loading
    expect(queue.rows.map((r) => r.notification_uuid)).toEqual(['held-1'])
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, 'held-1')).toMatchObject({ priority: 'CRITICAL' })
  })

  it('still drops the answer once another officer signs in on the phone', async () => {
    const server = heldServer([item({ notification_uuid: 'theirs' })])
    // The user is noted as soon as the function is called, before its first wait, so the sign-in
    // below surely comes after it.
    const late = fetchQueuePage(1)
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ ...USER, id: 8, full_name: 'Clara Data' }))
    adoptQueueUser()
    server.answer()
    expect(await late).toBeNull()
    expect(queue.user).toMatchObject({ id: 8 })
  })
})

describe('the delta pass', () => {
  // Zoneless server times are on the server's clock, two hours ahead of UTC.
  const at = (second: number) => `2026-03-10 11:00:${String(second).padStart(2, '0')}`
  // The second doubles as the server id, so `change('c', 3)` has id 3 and the time 11:00:03, which
  // is 09:00:03 in UTC.
  const change = (uuid: string, second: number) => item({ notification_uuid: uuid, notification_id: second, notification_updated_at: at(second) })

  it('reads a burst past a page from a server that names no cursor, page by page over the same query', async () => {
    // Only the date is faked. The timer that starts the pass and the polling of `waitFor` need
    // real ones to move on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T09:01:00Z'))
    // No id is stored beside this time, so the requests go by time less five minutes, 08:55, and
    // carry no `after_id`.
    localStorage.setItem(NQ_LAST_SYNC_KEY, '2026-03-10T09:00:00.000Z')
    const calls = serve([
      { page: 1, pages: 2, total: 3, items: [change('a', 1), change('b', 2)] },
      { page: 2, pages: 2, total: 3, items: [change('c', 3)] },
    ])
    backgroundSync(0)
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    // Comes after the wait for the calls because `bgRunning` is also false before the pass has
    // begun.
    await vi.waitFor(() => expect(queue.bgRunning).toBe(false))
    const asked = calls.map((u) => new URL(u, 'http://x').searchParams)
    expect(asked.map((q) => [q.get('page'), q.get('updated_after'), q.get('after_id')])).toEqual([
      ['1', '2026-03-10T08:55:00.000Z', null],
      ['2', '2026-03-10T08:55:00.000Z', null],
    ])
    expect(queue.rows.map((r) => r.notification_uuid).sort()).toEqual(['a', 'b', 'c'])
    expect(localStorage.getItem(NQ_LAST_SYNC_KEY)).toBe('2026-03-10T09:00:03.000Z')
  })

  it('asks strictly after the server\'s cursor with its id, pages on by it, and keeps where the last page ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T09:01:00Z'))
    localStorage.setItem(NQ_LAST_SYNC_KEY, '2026-03-10T09:00:00.500Z')
    // The id lives under a second key next to the time. With both present the query asks from
    // exactly 09:00:00.500, with no overlap.
    localStorage.setItem(`${NQ_LAST_SYNC_KEY}#id`, '40')
    // Every change of this burst has one time: only the id tells the pages apart.
    const burst = (from: number, n: number) => Array.from({ length: n }, (_, i) => change(`r${from + i}`, 1))
    const cursor = (id: number) => ({ updated_after: '2026-03-10T09:00:01.250Z', after_id: id })
    // The second request asks for page 1 again, since the cursor itself has moved on to id 240.
    // The 200 and 100 items together make the 300 rows expected below.
    const calls = serve([
      { page: 1, pages: 2, total: 300, items: burst(41, 200), change_cursor: cursor(240), scope_total: 340 },
      { page: 1, pages: 1, total: 100, items: burst(241, 100), change_cursor: cursor(340), scope_total: 340 },
    ])
    backgroundSync(0)
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    await vi.waitFor(() => expect(queue.bgRunning).toBe(false))
    const asked = calls.map((u) => new URL(u, 'http://x').searchParams)
    expect(asked.map((q) => [q.get('page'), q.get('updated_after'), q.get('after_id')])).toEqual([
      ['1', '2026-03-10T09:00:00.500Z', '40'],
      ['1', '2026-03-10T09:00:01.250Z', '240'],
    ])
    expect(queue.rows).toHaveLength(300)
    // Taken from `scope_total`, the whole queue, and not from `total`, which here counts only the
    // changes.
    expect(queue.serverTotal).toBe(340)
    expect([localStorage.getItem(NQ_LAST_SYNC_KEY), localStorage.getItem(`${NQ_LAST_SYNC_KEY}#id`)]).toEqual(['2026-03-10T09:00:01.250Z', '340'])
  })

  it('never moves the stored cursor back, whatever a page brings', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-10T09:01:00Z'))
    localStorage.setItem(NQ_LAST_SYNC_KEY, '2026-03-10T09:00:30.000Z')
    localStorage.setItem(`${NQ_LAST_SYNC_KEY}#id`, '9')
    // An empty answer names the cursor asked; a server without ids answers by time with older changes.
    saveCursor([item({ notification_uuid: 'old', notification_updated_at: '2026-03-10T09:00:10.000Z' })], null)
    serve([{ page: 1, pages: 1, total: 0, items: [], change_cursor: { updated_after: '2026-03-10T09:00:30.000Z', after_id: 9 } }])
    backgroundSync(0)
    // The stamp is set when a pass ends, so it shows that the pass has run; `bgRunning` alone
    // could still be false from before the start.
    await vi.waitFor(() => expect(queue.lastUpdated).not.toBeNull())
    await vi.waitFor(() => expect(queue.bgRunning).toBe(false))
    expect([localStorage.getItem(NQ_LAST_SYNC_KEY), localStorage.getItem(`${NQ_LAST_SYNC_KEY}#id`)]).toEqual(['2026-03-10T09:00:30.000Z', '9'])
  })

  it('starts the delta after a full load at the newest change the first page named', async () => {
    // The item's only time is its creation on 1 March. The server's own cursor takes precedence,
    // or the delta would start there instead.
    serve([{ page: 1, pages: 1, total: 1, items: [item({ notification_uuid: 'n1' })], change_cursor: { updated_after: '2026-03-10T09:00:07.007Z', after_id: 77 } }])
    await load()
    expect([localStorage.getItem(NQ_LAST_SYNC_KEY), localStorage.getItem(`${NQ_LAST_SYNC_KEY}#id`)]).toEqual(['2026-03-10T09:00:07.007Z', '77'])
  })
})

describe('manualRefresh', () => {
  it('drops the cursor, pulls, and asks the sync engine for a pass', async () => {
    const hook = vi.fn()
    vi.stubGlobal('__SYNC_NOW__', hook)
    localStorage.setItem(NQ_LAST_SYNC_KEY, '2026-03-10T11:00:00.000Z')
    const calls = serve([{ page: 1, pages: 1, total: 1, items: [item({ notification_uuid: 'r1' })], server_time: '2026-03-10T12:00:00Z' }])
    await manualRefresh()
    // A manual refresh pulls the whole queue, so the old cursor must not narrow the request.
    expect(new URL(calls[0], 'http://x').searchParams.has('updated_after')).toBe(false)
    expect(queue.rows.map((r) => r.notification_uuid)).toEqual(['r1'])
    expect(hook).toHaveBeenCalledWith('NotificationsCenter:manualRefresh')
  })
})

describe('reconcileStaleNotifications', () => {
  it.each([
    ['its uuid', (n: Rec) => n.client_uuid],
    ['its server id', (n: Rec) => n.id],
  ])('closes a referral whose filed, synced case is stored under %s', async (_n, key) => {
    const n = referral({ id: 44, server_id: 44, status: 'IN_PROGRESS' })
    await dbPut(STORES.NOTIFICATIONS, n)
    // The key may be the number 44 despite the cast to string. IndexedDB keeps 44 and '44' apart,
    // so the lookup has to use the referral's keys in their stored type.
    await dbPut(STORES.SECONDARY_SCREENINGS, {
      client_uuid: 'case-1', notification_id: key(n) as string, case_status: 'DISPOSITIONED', dispositioned_at: '2026-03-02 10:00:00',
      sync_status: 'SYNCED', record_version: 3, last_synced_record_version: 3,
    })
    expect(await reconcileStaleNotifications()).toBe(1)
    // The closed time comes from the case. The version stays at 1, so a server item at version 2
    // would still win over this local close.
    expect(await dbGet<Rec>(STORES.NOTIFICATIONS, n.client_uuid as string)).toMatchObject({ status: 'CLOSED', closed_at: '2026-03-02 10:00:00', record_version: 1 })
  })

  it('leaves a referral whose filed case is not fully synced', async () => {
    const n = referral({ id: 44, status: 'IN_PROGRESS' })
    await dbPut(STORES.NOTIFICATIONS, n)
    // The status says SYNCED, but version 4 is ahead of the 3 last sent, so the case has changes
    // the server lacks and the referral has to stay open.
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'case-1', notification_id: n.client_uuid as string, case_status: 'CLOSED', sync_status: 'SYNCED', record_version: 4, last_synced_record_version: 3 })
    expect(await reconcileStaleNotifications()).toBe(0)
  })
})

describe('the damaged list', () => {
  it('lists failed referrals of three attempts or more, most attempts first', async () => {
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'a', sync_status: 'FAILED', sync_attempt_count: 3, last_sync_error: 'HTTP 422' }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'b', sync_status: 'FAILED', sync_attempt_count: 12 }))
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'c', sync_status: 'FAILED', sync_attempt_count: 2 }))
    await loadDamaged()
    // `c` with two attempts is below the minimum of three. `b` gets its reason from the count, as
    // 12 reaches the ceiling of 10, while for `a` the 422 in the error text decides first.
    expect(queue.damaged.map((d) => [d.client_uuid, d.reason])).toEqual([
      ['b', 'Exceeded 12 retry attempts'],
      ['a', 'Invalid data — schema or validation mismatch'],
    ])
  })

  it.each([
    ['HTTP 404', 0, 'Primary screening not found on server'],
    ['403 scope', 0, 'Access denied — geographic scope violation'],
    ['409', 0, 'Conflict — duplicate record on server'],
    ['Request TIMEOUT', 0, 'Persistent network timeout — check connectivity'],
    ['AbortError', 0, 'Persistent network timeout — check connectivity'],
    ['odd', 3, 'odd'],
    ['', 3, 'Unknown sync failure'],
  ])('gives the error %s after %i attempts its reason', (error, attempts, want) => {
    // Codes are found anywhere in the text, and timeout or abort in any letter case. 'odd' comes
    // back as it is, because three attempts are below the ceiling.
    expect(damageReason({ last_sync_error: error, sync_attempt_count: attempts })).toBe(want)
  })
})

describe('the end of a session', () => {
  it("empties the queue, so the next officer on this phone never sees the last one's travellers", async () => {
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'theirs', traveler_full_name: 'Rosa Febril' }))
    // Offline, so the list is filled from the local store alone.
    queue.online = false
    await load()
    expect(queue.rows.map((r) => r.notification_uuid)).toEqual(['theirs'])
    // Removed before the event is sent: the reset it triggers reads the session again and would
    // otherwise take the same officer back.
    sessionStorage.removeItem('AUTH_DATA')
    globalThis.dispatchEvent(new Event('poe-auth-cleared'))
    expect(queue.rows).toEqual([])
    expect(queue.user).toEqual({})
  })

  it("drops a server page that answers after the sign-out, so a late pull cannot refill the queue", async () => {
    const server = heldServer([item({ traveler_full_name: 'Rosa Febril' })])
    const late = fetchQueuePage(1)
    sessionStorage.removeItem('AUTH_DATA')
    // The reset gives the queue a new user object, so the answer still held no longer belongs to
    // the current user and is thrown away.
    globalThis.dispatchEvent(new Event('poe-auth-cleared'))
    server.answer()
    expect(await late).toBeNull()
    expect(queue.rows).toEqual([])
  })
})

describe('a list the cap has cut', () => {
  it('stays marked cut through later merges, which cannot see the rows it dropped', () => {
    signIn()
    const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => toQueueRow(referral({ client_uuid: `cap-${from + i}` })))
    // One row over the cap: 1001 go in, 1000 stay and the list is marked as cut.
    mergeRows(rows(LIST_CAP + 1))
    expect([queue.rows.length, queue.capped]).toEqual([LIST_CAP, true])
    // A background pass merging rows already listed (or none) keeps saying the list holds part.
    mergeRows(rows(3))
    // Sorting exactly 1000 rows would by itself clear the mark; the merge restores it from the
    // value it had before.
    mergeRows([])
    expect([queue.rows.length, queue.capped]).toEqual([LIST_CAP, true])
    // Starting afresh drops both the rows and the mark, so three rows then count as a whole list.
    resetQueueState()
    mergeRows(rows(3))
    expect(queue.capped).toBe(false)
  })
})
