/*
 * Checks how the users page turns stored and downloaded account records into what an administrator
 * sees and may change. Raw records are merged into one list per server account, narrowed by scope,
 * filters and search, then summed up for the sync bar, role shares and bulk actions. The
 * rendering-free page object is driven through stubbed collaborators, so its loading order can be
 * stopped and inspected midway. Two things outlive a single page object: the page that
 * module-level calls act on, and the first page kept for each user. Tests therefore depend on
 * creation order and on distinct user ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { _closeCentralDbForTests, dbGet, dbPut, noteStoreWrite } from '@/store/db'
import type { UserAccount } from './userAccounts'
import {
  badgeNumber,
  bulkQuestion,
  bulkSetUsersActive,
  bulkTargets,
  compactNumber,
  countNumber,
  fetchAndMergeUsers,
  filterUsers,
  firstUserRecords,
  keptFirstUsers,
  inUserScope,
  loadUsers,
  mergeUserRecords,
  countryFlag,
  createUsersPage,
  poeFilterChoices,
  prepareUserSearch,
  roleDistribution,
  syncBarText,
  userActionItems,
  userInitials,
  usersQuery,
  usersTotals,
} from './usersPage'

/**
 * Builds a synced, active screener without a server id. The overrides are spread last, so they
 * win, and the cast lets a test pass malformed values such as a text id.
 */
const rec = (over: Partial<UserAccount> & Record<string, unknown>): UserAccount =>
  ({ client_uuid: 'k', id: null, role_key: 'SCREENER', full_name: 'Ana Lumo', username: 'ana', is_active: 1, sync_status: 'SYNCED', record_version: 1, created_at: '2026-01-01 00:00:00', ...over }) as UserAccount

// Stubbed globals and the open database are shared by the whole module, so both are undone after
// each test; otherwise a fake fetch would answer in the next one.
afterEach(async () => {
  vi.unstubAllGlobals()
  await _closeCentralDbForTests()
})

describe('number formats', () => {
  // One decimal is shown below ten units and none from ten on: 2,450,000 gives 2.5M but 12,600,000
  // gives 13M. Rounding may add a digit, as 99,999 becomes 100K, and null or text counts as zero.
  it.each([
    [999, '999'], [1000, '1K'], [1500, '1.5K'], [12000, '12K'], [99_999, '100K'], [150_400, '150K'],
    [1_000_000, '1M'], [2_450_000, '2.5M'], [12_600_000, '13M'], [null, '0'], ['x', '0'],
  ])('compact %s → %s', (n, s) => expect(compactNumber(n)).toBe(s))

  // Each row holds the number, its badge and its full count. The badge is capped, so 150 shows 99+
  // and 1234 shows 999+, while the count stays exact and only gains a thousands separator.
  it.each([[5, '5', '5'], [150, '99+', '150'], [1234, '999+', '1,234']])('badge and count of %i', (n, badge, count) => {
    expect(badgeNumber(n)).toBe(badge)
    expect(countNumber(n)).toBe(count)
  })
})

describe('mergeUserRecords', () => {
  it('skips dashboard cache rows and keeps one record per server id', () => {
    const list = mergeUserRecords([
      { client_uuid: 'dashboard_cache:7:2026-01-01:2026-01-31', data: {} },
      rec({ client_uuid: 'a', id: 42, sync_status: 'SYNCED', record_version: 7 }),
      rec({ client_uuid: 'b', id: 42, sync_status: 'UNSYNCED', record_version: 3 }),
      rec({ client_uuid: 'srv-43', id: 43, record_version: 2, created_at: '2026-02-01 00:00:00' }),
      rec({ client_uuid: 'c', id: 43, record_version: 2 }),
      rec({ client_uuid: 'd', id: '0' as unknown as number, created_at: '2027-01-01 00:00:00' }),
      rec({ client_uuid: 'e', id: null, server_id: 44 }),
    ])
    // For id 42 the unsynced record b beats the synced a although its version is lower (3 against
    // 7), so a local change is not hidden. Record d has the latest date yet comes last, because
    // '0' is not a server id.
    expect(list.map((r) => r.client_uuid)).toEqual(['srv-43', 'b', 'e', 'd'])
    // A record that carries its number only as server_id gets it copied to id, so later steps need
    // to look in one place.
    expect(list.find((r) => r.client_uuid === 'e')?.id).toBe(44)
    // Seven inputs leave four: the cache row is dropped and the pairs for 42 and 43 each fold into
    // one. The account without a usable server id still counts.
    expect(usersTotals(list).total).toBe(4)
  })

  it('offers the posts of server accounts as PoE choices', () => {
    // The post may stand on the record or inside its assignment, and the choices come back sorted.
    // The third record has no server id, so its post z is not offered.
    expect(poeFilterChoices([rec({ id: 1, poe_code: 'b' }), rec({ id: 2, assignment: { poe_code: 'a' } as UserAccount['assignment'] }), rec({ poe_code: 'z' })])).toEqual(['a', 'b'])
  })
})

describe('scope of the list', () => {
  const district = { id: 3, role_key: 'DISTRICT_SUPERVISOR', district_code: 'Lumera' }
  // A district may stand on the account or in its assignment. In the last row neither side has a
  // district, and two blanks must not count as a match, or an unplaced supervisor would see every
  // unplaced account.
  it.each([
    [district, { assignment: { district_code: 'Lumera' } }, true],
    [district, { assignment: { district_code: 'Dastro' } }, false],
    [district, { district_code: 'Lumera' }, true],
    [{ role_key: 'POE_ADMIN', poe_code: 'P1' }, { assignment: { poe_code: 'P2', district_code: 'Lumera' } }, false],
    [{ role_key: 'PHEOC_OFFICER', province_code: 'Central' }, { assignment: { province_code: 'Central' } }, true],
    [{ role_key: 'NATIONAL_ADMIN' }, { assignment: null }, true],
    [{ role_key: 'DISTRICT_SUPERVISOR' }, { assignment: { district_code: '' } }, false],
  ])('%o sees %o: %s', (actor, user, ok) => expect(inUserScope(actor, user as never)).toBe(ok))

  it('stores only the accounts the actor manages, not the directory’s colleagues above', async () => {
    // The answer mixes a screener in the actor's district with a province officer, so the
    // filtering has to happen on the device before anything is stored.
    const fetchMock = vi.fn().mockResolvedValue(
      new Response(JSON.stringify({ success: true, data: { items: [
        { id: 1, role_key: 'SCREENER', username: 'mine', is_active: 1, assignment: { district_code: 'Lumera' } },
        { id: 2, role_key: 'PHEOC_OFFICER', username: 'above', is_active: 1, assignment: { province_code: 'Central' } },
      ] } }), { status: 200 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const list = await fetchAndMergeUsers({ id: 3, role_key: 'DISTRICT_SUPERVISOR', district_code: 'Lumera' }, true, { roleFilter: 'SCREENER' })
    expect(list.map((r) => r.username)).toEqual(['mine'])
    // Downloaded accounts are stored under srv- plus the server id, so a missing srv-2 proves the
    // second account was never written, not merely left out of the returned list.
    expect(await dbGet('users_local', 'srv-2')).toBeNull()
    expect(fetchMock.mock.calls[0][0]).toContain('role_key=SCREENER')
    expect(fetchMock.mock.calls[0][0]).not.toContain('poe_code')
  })

  it('shows the device records without a message when the server cannot be reached', async () => {
    // The call below is told the device is online, so the request is really attempted and fails.
    // The merge must still resolve with the stored record instead of rejecting.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')))
    await dbPut('users_local', rec({ client_uuid: 'x' }))
    expect(await fetchAndMergeUsers({ id: 3, role_key: 'NATIONAL_ADMIN' }, true)).toHaveLength(1)
  })

  it('sends the PoE filter only for a user bound to a post', () => {
    // The chosen filter P2 is sent in place of the actor's own P1. An actor without a post sends
    // no poe_code at all, even with a filter set.
    expect(usersQuery({ id: 5, poe_code: 'P1' }, { poeFilter: 'P2' })).toBe('user_id=5&poe_code=P2')
    expect(usersQuery({ id: 5 }, { poeFilter: 'P2' })).toBe('user_id=5')
  })
})

describe('filters, bar and bulk', () => {
  // The three records cover one rejected, one synced and one pending account, and only the first
  // is active. The expected keys and counts below rest on that mix.
  const list = [
    rec({ client_uuid: 'a', full_name: 'Ana Lumo', is_active: 1, sync_status: 'FAILED' }),
    rec({ client_uuid: 'b', full_name: 'Bo Kell', is_active: 0, role_key: 'DISTRICT_SUPERVISOR', assignment: { district_code: 'Kell' } as UserAccount['assignment'] }),
    rec({ client_uuid: 'c', full_name: 'Cy', is_active: 0, sync_status: 'UNSYNCED', sync_attempt_count: 1 }),
  ]
  // The neutral filter lets every record through; each case spreads its own conditions over it.
  const none = { search: '', role: '', status: '' as const, poe: '', damagedOnly: false }

  // The search ignores case and outer blanks. Conditions combine, so in the third case c is a
  // screener too but falls out for being inactive.
  it.each([
    [{ search: ' KELL ' }, ['b']],
    [{ status: '0' as const }, ['b', 'c']],
    [{ role: 'SCREENER', status: '1' as const }, ['a']],
    [{ damagedOnly: true }, ['a']],
  ])('%o keeps %o', (f, keys) => expect(filterUsers(list, { ...none, ...f }).map((r) => r.client_uuid)).toEqual(keys))

  it('reads the sync bar', () => {
    const run = { running: false, done: 0, total: 0 }
    // Record a counts as rejected and c as pending; b is synced and goes unmentioned while others
    // still need attention.
    expect(syncBarText(usersTotals(list), false, run)).toBe('1 pending · 1 server-rejected')
    expect(syncBarText(usersTotals([list[1]]), false, run)).toBe('1 user uploaded · 100% synced')
    // An empty list gets words of its own, so no percentage of zero accounts is worked out.
    expect(syncBarText(usersTotals([]), false, run)).toBe('No users in this scope')
    // A running upload takes precedence over the same pending and rejected counts.
    expect(syncBarText(usersTotals(list), false, { running: true, done: 1, total: 2 })).toBe('Uploading… 1/2')
  })

  it('changes only the selected accounts not already in the state', () => {
    const targets = bulkTargets(list, new Set(['a', 'b', 'c']), true)
    expect(targets.map((r) => r.client_uuid)).toEqual(['b', 'c'])
    expect(bulkQuestion(targets, true)).toEqual({ title: 'Activate 2 accounts?', message: 'Bo Kell, Cy' })
    expect(userInitials({ full_name: 'ana maria lumo' })).toBe('AM')
    expect(userInitials({})).toBe('?')
  })
})

describe('overview and action sheet', () => {
  it('distributes roles in the fixed order, leaving out empty roles and counting others in the total', () => {
    const list = [rec({ role_key: 'NATIONAL_ADMIN' }), rec({}), rec({}), rec({ role_key: 'POE_ADMIN' })]
    // The post administrator has no row but stays in the divisor: 2 of 4 gives 50 and 1 of 4 gives
    // 25, so the shares need not add up to 100.
    expect(roleDistribution(list)).toEqual([
      { role: 'SCREENER', count: 2, percent: 50 },
      { role: 'NATIONAL_ADMIN', count: 1, percent: 25 },
    ])
    expect(roleDistribution([])).toEqual([])
  })

  // Each letter maps to a regional indicator symbol counted from A at 1F1E6; V is 21 letters on,
  // at 1F1FB. Blanks and lower case are accepted, but any length other than two gives no flag.
  it.each([
    ['AV', '\u{1F1E6}\u{1F1FB}'],
    [' pt ', '\u{1F1F5}\u{1F1F9}'],
    ['AVX', ''],
    [null, ''],
  ])('flag of %j', (code, flag) => expect(countryFlag(code)).toBe(flag))

  it.each([
    ['a synced active account', rec({}), ['edit', 'toggle'], 'Deactivate account'],
    ['an inactive pending one', rec({ is_active: 0, sync_status: 'UNSYNCED', sync_attempt_count: 2 }), ['edit', 'toggle', 'upload'], 'Activate account'],
    ['a damaged one', rec({ sync_status: 'FAILED', sync_attempt_count: 3, last_sync_error: 'x' }), ['edit', 'toggle', 'upload', 'repair'], 'Deactivate account'],
  ])('offers %s the right actions', (_what, r, actions, toggleLabel) => {
    const items = userActionItems(r)
    expect(items.map((i) => i.action)).toEqual(actions)
    expect(items[1].label).toBe(toggleLabel)
    // A synced account has no upload entry, so the detail is checked only where one exists.
    const upload = items.find((i) => i.action === 'upload')
    if (upload) expect(upload.detail).toBe(`Sync this record now · ${r.sync_attempt_count} previous attempts`)
  })
})

describe('search over many accounts', () => {
  it('never matches across two fields, and answers the same after the texts are prepared', () => {
    // Joined without a separator, the first record's name and username would read as lumoana
    // across the border. Only the second holds that text within one field.
    const list = [rec({ client_uuid: 'a', full_name: 'Ana Lumo', name: 'Ana Lumo', username: 'ana' }), rec({ client_uuid: 'b', full_name: 'Bruno', username: 'lumoana' })]
    const f = { search: 'LumoAna', role: '', status: '' as const, poe: '', damagedOnly: false }
    expect(filterUsers(list, f).map((r) => r.client_uuid)).toEqual(['b'])
    prepareUserSearch(list)
    expect(filterUsers(list, f).map((r) => r.client_uuid)).toEqual(['b'])
    expect(filterUsers(list, { ...f, search: '  ' })).toHaveLength(2)
  })
})

describe('the page list and the bulk change', () => {
  const three = [rec({ client_uuid: 'a', is_active: 1, full_name: 'Ana' }), rec({ client_uuid: 'b', is_active: 0, full_name: 'Bo' }), rec({ client_uuid: 'c', is_active: 0, full_name: 'Cy' })]

  // Replaces everything the page reaches outside itself, with the device offline. Creating a page
  // also makes it the target of the module-level functions.
  function page(confirmAnswer = true) {
    const toast = vi.fn()
    const confirm = vi.fn(async () => confirmAnswer)
    // The typed parameter is what lets the tests read the account out of the recorded calls.
    const toggle = vi.fn(async (_r: UserAccount) => undefined)
    const fetchMerge = vi.fn(async () => three)
    const p = createUsersPage({ online: () => false, toast, filters: () => ({ role: 'SCREENER', poe: 'P1' }), confirm, toggle, fetchMerge, user: () => ({ id: 7 }) })
    return { p, toast, confirm, toggle, fetchMerge }
  }

  it('loads through the merge with the page filters and starts again at page 1', async () => {
    const { p, fetchMerge } = page()
    p.pageNo.value = 3
    await p.loadUsers()
    expect(fetchMerge).toHaveBeenCalledWith({ id: 7 }, false, { poeFilter: 'P1', roleFilter: 'SCREENER' })
    expect(p.list.value).toHaveLength(3)
    expect([p.pageNo.value, p.loading.value]).toEqual([1, false])
  })

  it('activates only the selected accounts that are inactive, after asking', async () => {
    const { p, confirm, toggle } = page()
    await p.loadUsers()
    p.selectMode.value = true
    p.selected.value = new Set(['a', 'b', 'c'])
    await p.bulkSetUsersActive(true)
    // Ana was selected but is already active, so the question names only the accounts that will
    // really change.
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Activate 2 accounts?', message: 'Bo, Cy', destructive: false }))
    expect(toggle.mock.calls.map(([r]) => r.client_uuid)).toEqual(['b', 'c'])
    expect([p.selected.value.size, p.selectMode.value, p.bulkRunning.value]).toEqual([0, false, false])
  })

  it('the module-level load and bulk change act on the page made last', async () => {
    const first = page()
    const second = page()
    await loadUsers()
    expect(first.fetchMerge).not.toHaveBeenCalled()
    expect([first.p.list.value.length, second.p.list.value.length]).toEqual([0, 3])
    second.p.selected.value = new Set(['a', 'b'])
    await bulkSetUsersActive(false)
    expect(second.toggle.mock.calls.map(([r]) => r.client_uuid)).toEqual(['a'])
    expect(first.confirm).not.toHaveBeenCalled()
  })

  it('changes nothing when declined, and only warns when every account is already in that state', async () => {
    const declined = page(false)
    await declined.p.loadUsers()
    declined.p.selected.value = new Set(['a'])
    await declined.p.bulkSetUsersActive(false)
    expect(declined.toggle).not.toHaveBeenCalled()
    // Declining keeps the selection, so the user can choose another action without picking the
    // accounts again.
    expect(declined.p.selected.value.size).toBe(1)
    await declined.p.bulkSetUsersActive(true)
    expect(declined.toast).toHaveBeenCalledWith('All selected accounts are already active.', 'warning')
    // Still one call, from the declined attempt: with nothing to change, the warning comes without
    // a question.
    expect(declined.confirm).toHaveBeenCalledTimes(1)
  })
})

describe('the first page before the whole list', () => {
  // Only ten whole-number ids are possible among up to 40 records, so duplicates and equal dates
  // are frequent. Ids of -1, 0, null and text exercise records without a server id.
  const stored = fc.array(
    fc.record({
      client_uuid: fc.string({ maxLength: 3 }),
      id: fc.oneof(fc.integer({ min: -1, max: 8 }), fc.constant(null), fc.constant('x')),
      sync_status: fc.constantFrom('SYNCED', 'UNSYNCED', 'FAILED'),
      record_version: fc.integer({ min: 0, max: 3 }),
      created_at: fc.oneof(fc.constantFrom('2026-01-01 00:00:00', '2026-02-01 00:00:00', '2026-03-01 00:00:00'), fc.constant(null)),
    }),
    { maxLength: 40 },
  )

  it('answers the first n of the merged list, in the same order, ties and id-less records included', () => {
    // The count runs from 0 to 45, past the longest possible list, so an empty request and one
    // larger than the list are covered too.
    fc.assert(
      fc.property(stored, fc.integer({ min: 0, max: 45 }), (records, n) => {
        expect(firstUserRecords(records, n)).toEqual(mergeUserRecords(records).slice(0, n))
      }),
    )
  })

  // Minutes repeat after 60 records, so srv-1 and srv-61 share a creation time and the order must
  // settle ties.
  const many = Array.from({ length: 120 }, (_, i) =>
    rec({ client_uuid: `srv-${i + 1}`, id: i + 1, created_at: `2026-01-01 00:${String(i % 60).padStart(2, '0')}:00`, username: `u${i}` }),
  )

  function loadingPage(records: object[], actor: Record<string, unknown> = { id: 7 }) {
    let paint = () => {}
    // The promise stays open until the test calls paint, which holds the load between drawing the
    // first page and listing the rest.
    const painted = vi.fn(() => new Promise<void>((r) => (paint = r)))
    const fetchRecords = vi.fn(async (_actor: unknown, _online: boolean, _q: unknown, beforeRead?: () => void) => {
      beforeRead?.()
      return records
    })
    const p = createUsersPage({ online: () => false, toast: vi.fn(), filters: () => ({ role: '', poe: '' }), fetchRecords, painted, user: () => actor })
    // The wrapper looks up paint at the time of the call. Returning the variable itself would hand
    // out the initial empty function, and the load would never continue.
    return { p, painted, fetchRecords, paint: () => paint() }
  }

  it('draws the first page of a large store, then lists the whole merged store', async () => {
    const { p, painted, paint } = loadingPage(many, { id: 70 })
    // Not awaited here: the load cannot finish before paint is called below, so waiting now would
    // hang.
    const done = p.loadUsers()
    await vi.waitFor(() => expect(painted).toHaveBeenCalled())
    expect(p.firstPage.value).toEqual(mergeUserRecords(many).slice(0, 50))
    expect(p.list.value).toEqual([])
    paint()
    await done
    expect(p.list.value).toEqual(mergeUserRecords(many))
    expect([p.firstPage.value, p.loading.value]).toEqual([[], false])
  })

  it('a page opened again draws the kept first page before reading, until the store is written', async () => {
    const first = loadingPage(many, { id: 71 })
    const loaded = first.p.loadUsers()
    await vi.waitFor(() => expect(first.painted).toHaveBeenCalled())
    first.paint()
    await loaded
    expect(keptFirstUsers({ id: 71 })).toEqual(mergeUserRecords(many).slice(0, 50))
    expect(keptFirstUsers({ id: 72 })).toBeNull()

    // A second page for the same user has an empty list of its own; the 50 records it draws can
    // only come from what the first load kept.
    const again = loadingPage(many, { id: 71 })
    const reloaded = again.p.loadUsers()
    await vi.waitFor(() => expect(again.painted).toHaveBeenCalled())
    expect(again.fetchRecords).not.toHaveBeenCalled()
    expect(again.p.firstPage.value).toHaveLength(50)
    // The page left the screen before the store was read: nothing more is done.
    again.p.dispose()
    again.paint()
    await reloaded
    expect(again.fetchRecords).not.toHaveBeenCalled()
    expect(again.p.list.value).toEqual([])

    // The dashboard's cached answers share the store and change no account; any other write, or an unnamed one, does.
    noteStoreWrite('users_local', ['dashboard_cache:71:2026-03-01:2026-03-31'])
    expect(keptFirstUsers({ id: 71 })).toHaveLength(50)
    // One account key among the cache keys is enough to drop the kept page.
    noteStoreWrite('users_local', ['dashboard_cache:71:x', 'srv-1'])
    expect(keptFirstUsers({ id: 71 })).toBeNull()
  })

  it('lists a small store at once', async () => {
    const { p, painted } = loadingPage(many.slice(0, 3), { id: 73 })
    await p.loadUsers()
    // Three records are listed without a paint step in between, which is why this load can be
    // awaited directly.
    expect(painted).not.toHaveBeenCalled()
    expect(p.list.value).toHaveLength(3)
  })
})
