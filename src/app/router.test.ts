/*
 * Checks the app's route table and the guards that run before a navigation, first as plain
 * functions and then inside real routers on memory history. Most guard cases build a session
 * record as JSON and hand it over through a fake storage; the router cases put the same record
 * into sessionStorage, which the exported guard reads. Refusals come back as a location to go to,
 * and some also as a window event that the tests collect in a list emptied before each case. The
 * later groups swap in small route tables with fake pages to control when code loads or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { setLang } from '@/base/i18n'
import { AUTH_DATA_KEY } from '@/store/session'
import {
  PAGE_NOT_OFFLINE,
  ROUTES,
  _resetRouteLogForTests,
  createAppRouter,
  createPageLoadGuard,
  createPermissionGuard,
  holdFirstPage,
  logRouteView,
  permissionGuard,
  readGuardSession,
  someoneSignedIn,
} from './router'

/**
 * The order matters: the list is compared with the named entries of ROUTES position by position.
 * It also serves as the full set of pages for NATIONAL_ADMIN, so a new route is expected to open
 * for that role as soon as it is added here.
 */
const ALL_ROUTE_NAMES = [
  'Home', 'Welcome', 'DiseaseInteligence', 'PrimaryScreening', 'ScreeningDashboard', 'PrimaryScreeningRecords',
  'PrimaryScreeningReport', 'SecondaryScreeningReport', 'NotificationsCenter', 'SecondaryRecords', 'FollowUpQueue',
  'SecondaryScreening', 'AlertMatrix', 'ActiveAlerts', 'AlertWarRoom', 'MyCases', 'AggregatedTemplateAdmin',
  'AggregatedWizard', 'PoeContactsAdmin', 'AggregatedHub', 'AggregatedHistory', 'AggregatedDataNew', 'SyncManagement',
  'POEs', 'Users', 'MyProfile', 'AppSettings', 'VardelModels', 'PluginDiagnostics', 'Directory', 'CapabilitiesHelp',
  'SelfScreeningList', 'SelfScreenScan', 'NationalIncoming', 'NationalScreeningReport', 'NationalBridges', 'PoeBridge',
]

// Routes every signed-in role may open.
const COMMON = [
  'Home', 'Welcome', 'PrimaryScreening', 'ScreeningDashboard', 'PrimaryScreeningRecords', 'PrimaryScreeningReport',
  'SecondaryScreeningReport', 'NotificationsCenter', 'SecondaryRecords', 'FollowUpQueue', 'SecondaryScreening',
  'AlertMatrix', 'ActiveAlerts', 'SyncManagement', 'MyProfile', 'AppSettings', 'VardelModels', 'PluginDiagnostics',
  'Directory', 'CapabilitiesHelp', 'SelfScreeningList', 'SelfScreenScan',
]
const AGG = ['AggregatedHub', 'AggregatedHistory', 'AggregatedDataNew']
/**
 * Expected outcome per role, written out here instead of being derived from the permission code,
 * so the two can disagree. A name missing from a role's list is expected to be sent to Home.
 */
const ALLOWED: Record<string, string[]> = {
  SCREENER: [...COMMON, 'PoeBridge'],
  POE_PRIMARY: [...COMMON, 'PoeBridge'],
  POE_SECONDARY: [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases'],
  POE_DATA_OFFICER: [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases', ...AGG],
  POE_ADMIN: [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases', ...AGG, 'Users', 'PoeContactsAdmin'],
  DISTRICT_SUPERVISOR: [...COMMON, 'AlertWarRoom', 'MyCases', ...AGG, 'Users', 'PoeContactsAdmin'],
  PHEOC_OFFICER: [...COMMON, 'AlertWarRoom', 'MyCases', ...AGG, 'Users'],
  NATIONAL_ADMIN: ALL_ROUTE_NAMES,
}

/**
 * Later keys win, so `over` can spoil one field of an otherwise valid record. A field set to
 * undefined is dropped by JSON.stringify, which is how a record with no sign-in time is made.
 */
function session(role_key: unknown, over: Record<string, unknown> = {}) {
  return JSON.stringify({ id: 7, role_key, is_active: true, _logged_in_at: '2026-12-28T03:00:00.000Z', ...over })
}
/**
 * Answers only for the session key, so a guard that asked for another key would find no record.
 */
const store = (raw: string | null) => ({ getItem: (k: string) => (k === AUTH_DATA_KEY ? raw : null) })
/**
 * The storage is fixed for the guard's life. Passing null makes reading the session throw, which
 * the guard turns into the fall-back to Home.
 */
const guardOver = (storage: { getItem: (k: string) => string | null } | null) => createPermissionGuard(() => storage)

let denials: unknown[] = []
/**
 * Event dispatch is synchronous, so a refusal is in the list by the time the guard returns and no
 * test has to wait for it.
 */
const onDenied = (ev: Event) => denials.push((ev as CustomEvent).detail)
beforeEach(() => {
  denials = []
  window.addEventListener('rbac-denied', onDenied)
})
// Needs the very function that was added; without the removal, each later refusal would be
// recorded more than once.
afterEach(() => window.removeEventListener('rbac-denied', onDenied))

describe('route table', () => {
  // The total of 48 = 37 + 11 also shows that no entry is left over with neither a name nor a
  // redirect. The development routes are a separate list and are not counted.
  it('binds 37 named routes and 11 redirects', () => {
    const named = ROUTES.filter((r) => r.name)
    expect(named.map((r) => r.name)).toEqual(ALL_ROUTE_NAMES)
    expect(ROUTES.filter((r) => 'redirect' in r && r.redirect)).toHaveLength(11)
    expect(ROUTES).toHaveLength(48)
  })

  it('gives every named route a page component', () => {
    for (const r of ROUTES.filter((x) => x.name)) expect(r.component, String(r.name)).toBeTruthy()
  })

  it('loads the two record registers crosswise', async () => {
    const page = async (name: string) => {
      // A lazy page is a function returning the import promise, so calling it loads the real
      // module, and the component's own name tells which file is bound to the route.
      const c = ROUTES.find((r) => r.name === name)!.component as () => Promise<{ default: { name?: string } }>
      return (await c()).default.name
    }
    expect(await page('PrimaryScreeningRecords')).toBe('SecondaryRecords')
    expect(await page('SecondaryRecords')).toBe('PrimaryScreeningRecords')
    expect(await page('Users')).toBe('UsersList')
    expect(await page('VardelModels')).toBe('ModelManagerView')
    // Four pages' whole import graphs are transformed on first load; on a busy machine that outlasts the default.
  }, 120_000)
})

describe('permissionGuard decisions', () => {
  // Every role is crossed with every name: 8 roles times 37 routes gives 296 cases. The `as const`
  // keeps each row a tuple, so the test's parameters keep their own types.
  const rows = Object.entries(ALLOWED).flatMap(([role, allowed]) =>
    ALL_ROUTE_NAMES.map((name) => [role, name, allowed.includes(name) ? 'allow' : 'home'] as const),
  )

  it.each(rows)('%s to %s: %s', (role, name, outcome) => {
    const decision = guardOver(store(session(role)))({ name }, null)
    expect(decision).toEqual(outcome === 'allow' ? true : { name: 'Home' })
  })

  // A SCREENER is checked against a fixed list of routes before any permission is looked up, and
  // that early return sends no event.
  it('sends a SCREENER away from Users without an event', () => {
    expect(guardOver(store(session('SCREENER')))({ name: 'Users' }, null)).toEqual({ name: 'Home' })
    expect(denials).toEqual([])
  })

  // Other roles skip the SCREENER list, so this refusal comes from the permission check, which
  // names the route and the missing permission in the event.
  it('tells the page when a POE_PRIMARY is refused Users', () => {
    expect(guardOver(store(session('POE_PRIMARY')))({ name: 'Users' }, null)).toEqual({ name: 'Home' })
    expect(denials).toEqual([{ route: 'Users', perm: 'admin.users' }])
  })

  it('refuses every keyed route to an unknown or lower-case role, yet opens Home with an event', () => {
    for (const role of ['CLERK', 'poe_admin']) {
      expect(guardOver(store(session(role)))({ name: 'Directory' }, null)).toEqual({ name: 'Home' })
      // For Home the guard's fall-back is `true`, not a location. The permission check still fails
      // and sends its event, but the navigation goes on, so a refused user cannot be redirected to
      // Home in a circle.
      expect(guardOver(store(session(role)))({ name: 'Home' }, null)).toBe(true)
      expect(guardOver(store(session(role)))({ name: 'PrimaryScreeningReport' }, null)).toBe(true)
    }
    // The loop leaves four events, Directory and Home for each of the two roles, so the list is
    // searched for one entry and not compared whole.
    expect(denials).toContainEqual({ route: 'Home', perm: 'dashboard' })
  })

  // The SCREENER list applies to that exact role key, so this role passes it by, and both results
  // come from the permission check.
  it('treats a POE_OFFICER alias as a SCREENER for permissions', () => {
    expect(guardOver(store(session('POE_OFFICER')))({ name: 'PrimaryScreening' }, null)).toBe(true)
    expect(guardOver(store(session('POE_OFFICER')))({ name: 'Users' }, null)).toEqual({ name: 'Home' })
  })

  it('allows an unnamed target of a signed-in user', () => {
    expect(guardOver(store(session('POE_PRIMARY')))({ name: undefined }, null)).toBe(true)
  })

  // Each row breaks one condition of a valid session. The spoiled records carry NATIONAL_ADMIN,
  // which may open every page, so the refusal can't be put down to the role. Text that is not JSON
  // throws while the others read as no user, yet both end at Home.
  it.each([
    ['no record', null],
    ['text that is not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
    ['a record without id', session('NATIONAL_ADMIN', { id: null })],
    ['an inactive user', session('NATIONAL_ADMIN', { is_active: false })],
    ['a record without sign-in time', session('NATIONAL_ADMIN', { _logged_in_at: undefined })],
  ])('without a valid session (%s) only Home opens', (_label, raw) => {
    expect(guardOver(store(raw))({ name: 'Users' }, null)).toEqual({ name: 'Home' })
    // An unnamed target gets the opposite answer to that of a signed-in user, because the session
    // is checked before any permission is looked up.
    expect(guardOver(store(raw))({ name: undefined }, null)).toEqual({ name: 'Home' })
    expect(guardOver(store(raw))({ name: 'Home' }, null)).toBe(true)
    expect(denials).toEqual([])
  })

  // Covers two ways to fail: a getItem that throws and no storage at all. Both land in the guard's
  // catch, which must still answer `true` for Home.
  it('sends to Home when the storage cannot be read', () => {
    const broken = { getItem: () => { throw new Error('denied') } }
    expect(guardOver(broken)({ name: 'Directory' }, null)).toEqual({ name: 'Home' })
    expect(guardOver(null)({ name: 'Directory' }, null)).toEqual({ name: 'Home' })
    expect(guardOver(broken)({ name: 'Home' }, null)).toBe(true)
  })

  // One guard object gives different answers as the stored record changes, so a sign-in or a
  // change of user counts from the next navigation without building a new router.
  it('reads the session from per-session storage on every call', () => {
    expect(permissionGuard({ name: 'Users' }, { name: 'Home' })).toEqual({ name: 'Home' })
    sessionStorage.setItem(AUTH_DATA_KEY, session('POE_ADMIN'))
    expect(permissionGuard({ name: 'Users' }, { name: 'Home' })).toBe(true)
    sessionStorage.setItem(AUTH_DATA_KEY, session('POE_PRIMARY'))
    expect(permissionGuard({ name: 'Users' }, { name: 'Home' })).toEqual({ name: 'Home' })
  })

  // The development flag is looked at before the session is read, so an empty storage makes no
  // difference.
  it('opens development pages without a session', () => {
    expect(guardOver(store(null))({ name: undefined, meta: { dev: true } }, null)).toBe(true)
  })

  it('reads a valid session record', () => {
    expect(readGuardSession(store(session('POE_ADMIN')))).toMatchObject({ id: 7, role_key: 'POE_ADMIN' })
    expect(readGuardSession(store(''))).toBeNull()
  })
})

describe('router over the table', () => {
  // Signs in by storing a record, runs one navigation through a fresh app router and returns where
  // it ended, after redirects and guards. A null role stores nothing and leaves the storage as it
  // is. Passing a history also skips the handling of typed addresses.
  async function landing(path: string, role: string | null) {
    if (role) sessionStorage.setItem(AUTH_DATA_KEY, session(role))
    const router = createAppRouter(createMemoryHistory())
    await router.push(path)
    return router.currentRoute.value
  }

  // Some rows rest on how paths match. The fixed `records` and `report` paths win over
  // `/secondary-screening/:notificationId`, though `abc-123` still reaches it. A war-room id must
  // be digits, so `abc` falls to the catch-all and ends at `/home`.
  it.each([
    ['/', 'NATIONAL_ADMIN', '/home'],
    ['/dashboard', 'POE_PRIMARY', '/home'],
    ['/primary-screening/dashboard', 'POE_PRIMARY', '/screening-dashboard'],
    ['/alerts/history', 'POE_PRIMARY', '/alerts'],
    ['/aggregated-data/new', 'POE_DATA_OFFICER', '/aggregated-data'],
    ['/aggregated', 'POE_DATA_OFFICER', '/aggregated-data'],
    ['/sync/queue', 'SCREENER', '/sync'],
    ['/sync/history', 'SCREENER', '/sync'],
    ['/sync/failed', 'SCREENER', '/sync'],
    ['/admin/system', 'POE_PRIMARY', '/settings'],
    ['/no/such/page', 'POE_PRIMARY', '/home'],
    ['/secondary-screening/records', 'POE_PRIMARY', '/secondary-screening/records'],
    ['/secondary-screening/report', 'SCREENER', '/secondary-screening/report'],
    ['/primary-screening/report', 'SCREENER', '/primary-screening/report'],
    ['/secondary-screening/abc-123', 'POE_SECONDARY', '/secondary-screening/abc-123'],
    ['/alerts/42/war-room', 'POE_SECONDARY', '/alerts/42/war-room'],
    ['/alerts/abc/war-room', 'POE_SECONDARY', '/home'],
    ['/aggregated-data/new/12', 'POE_ADMIN', '/aggregated-data/new/12'],
    ['/Users', 'POE_PRIMARY', '/home'],
    ['/Users', null, '/home'],
    ['/home', null, '/home'],
  ])('%s as %s lands on %s', async (path, role, expected) => {
    expect((await landing(path, role)).path).toBe(expected)
  })

  it('decides right when the guard is handed to the router directly', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [...ROUTES] })
    // The router looks at how many parameters a guard declares: with fewer than three it uses the
    // returned value and does not wait for `next` to be called.
    router.beforeEach(permissionGuard)
    sessionStorage.setItem(AUTH_DATA_KEY, session('POE_ADMIN'))
    await router.push('/Users')
    expect(router.currentRoute.value.name).toBe('Users')
    sessionStorage.setItem(AUTH_DATA_KEY, session('POE_PRIMARY'))
    // Moves to a page other than Home first, so that the refusal below shows as a real change of
    // route.
    await router.push('/directory')
    expect(router.currentRoute.value.name).toBe('Directory')
    await router.push('/Users')
    expect(router.currentRoute.value.name).toBe('Home')
    // A single event, because the redirect to Home runs the guard again and is allowed.
    expect(denials).toEqual([{ route: 'Users', perm: 'admin.users' }])
  })

  it('names the matched routes as the table says', async () => {
    expect((await landing('/secondary-screening/records', 'POE_ADMIN')).name).toBe('SecondaryRecords')
    expect((await landing('/alerts/9/war-room', 'POE_ADMIN')).params).toEqual({ id: '9' })
  })
})

describe('a lazy page that cannot load', () => {
  const Page = { template: '<div/>' }
  // A function, so the rejection is created when the page is asked for and not while the table is
  // being built.
  const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/Directory-x.js'))

  function routerWith(notify: (m: string) => void, loads = vi.fn(async () => Page)) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'Home', component: Page },
        { path: '/sync', name: 'SyncManagement', component: loads },
        { path: '/directory', name: 'Directory', component: offline },
        { path: '/Users', name: 'Users', component: offline },
        { path: '/', redirect: '/home' },
      ],
    })
    router.beforeEach(permissionGuard)
    // Must follow the permission guard: the Users page here cannot load either, so the other order
    // would try to fetch it and notify a user who may not open it.
    router.beforeEach(createPageLoadGuard(notify))
    return router
  }
  // The language is shared by the whole module, so the Portuguese case would otherwise carry over
  // into later tests.
  afterEach(() => setLang('en'))

  it('tells the user and stays on the page they were on, logging the failure at debug level', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, session('NATIONAL_ADMIN'))
    const notify = vi.fn()
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const router = routerWith(notify)
    // Gives the router a page to stay on. With a matched origin the load guard returns false,
    // which cancels the navigation; the push still resolves and does not throw.
    await router.push('/sync')
    await router.push('/directory')
    expect(router.currentRoute.value.name).toBe('SyncManagement')
    expect(notify.mock.calls).toEqual([[PAGE_NOT_OFFLINE]])
    expect(debug).toHaveBeenCalledWith('[router] page failed to load:', 'Directory', expect.stringContaining('Failed to fetch'))
    debug.mockRestore()
  })

  // At the first navigation there is no earlier page, so the guard answers with Home instead of
  // false. Home's component here is a plain object, so it needs no loading and the message is
  // given just once.
  it('opens Home with the message when the very first page cannot load', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, session('NATIONAL_ADMIN'))
    const notify = vi.fn()
    const router = routerWith(notify)
    await router.push('/directory')
    await expect(router.isReady()).resolves.toBeUndefined()
    expect(router.currentRoute.value.fullPath).toBe('/home')
    expect(notify).toHaveBeenCalledTimes(1)
  })

  it('never fetches a page the user may not open', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, session('POE_PRIMARY'))
    const notify = vi.fn()
    const loads = vi.fn(async () => Page)
    const router = routerWith(notify, loads)
    await router.push('/home')
    await router.push('/Users')
    expect(router.currentRoute.value.name).toBe('Home')
    // The Users page would reject if it were fetched, so a silent `notify` shows that the refusal
    // came before any loading.
    expect(notify).not.toHaveBeenCalled()
    await router.push('/sync')
    await router.push('/sync')
    expect(router.currentRoute.value.name).toBe('SyncManagement')
    // The load guard keeps the loaded component on the route record, so the router does not fetch
    // it again when it confirms the navigation. The second push to the same address is a duplicate
    // and adds no load.
    expect(loads).toHaveBeenCalledTimes(1)
  })

  // The English sentence is itself the key for translation, looked up when the failure happens, so
  // `notify` receives the finished text in the current language.
  it('gives the message in Portuguese', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, session('NATIONAL_ADMIN'))
    setLang('pt')
    const notify = vi.fn()
    const router = routerWith(notify)
    await router.push('/home')
    await router.push('/directory')
    expect(notify.mock.calls).toEqual([['Não foi possível abrir esta página: ainda não está guardada neste telefone. Ligue-se à rede uma vez e tente de novo.']])
  })
})

describe('the first page while signed out', () => {
  const Page = { template: '<div/>' }

  // Builds a router whose first navigation waits on a gate the test opens by hand. There is no
  // permission guard here, so being signed in is decided by the argument alone. One `loads` spy
  // serves all three pages and counts every fetch.
  function heldRouter(signedIn: boolean) {
    let open = () => {}
    // The promise runs its callback at once, so `open` already holds the real resolver when it is
    // returned.
    const gate = new Promise<void>((done) => (open = done))
    const loads = vi.fn(async () => Page)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', name: 'Home', component: loads },
        { path: '/sync', name: 'SyncManagement', component: loads },
        { path: '/dev/ui', component: loads, meta: { dev: true } },
      ],
    })
    // Asked when the first navigation reaches the hold, just before it waits there.
    const held = vi.fn(() => signedIn)
    router.beforeEach(holdFirstPage(gate, held))
    router.beforeEach(createPageLoadGuard(vi.fn()))
    return { router, loads, open, held }
  }

  it('loads its code only once the gate opens, and later navigations go on at once', async () => {
    const { router, loads, open, held } = heldRouter(false)
    const first = router.push('/home')
    // Guards run after push has returned, so the test waits until the hold has been reached before
    // checking that nothing was loaded.
    await vi.waitFor(() => expect(held).toHaveBeenCalled())
    expect(loads).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBeUndefined()
    open()
    await first
    expect(router.currentRoute.value.name).toBe('Home')
    expect(loads).toHaveBeenCalledTimes(1)
    await router.push('/sync')
    expect(router.currentRoute.value.name).toBe('SyncManagement')
  })

  it('lets a sign-in made while it waits go on, and the held one gives way', async () => {
    const { router, open, held } = heldRouter(false)
    const waiting = router.push('/home')
    await vi.waitFor(() => expect(held).toHaveBeenCalled())
    // The hold was used up by the first navigation, so this one passes with the gate still shut
    // and becomes the router's latest target. When the gate opens, the router finds the held
    // navigation outdated and cancels it, and its push resolves without changing the page.
    await router.push('/sync')
    expect(router.currentRoute.value.name).toBe('SyncManagement')
    open()
    await waiting
    expect(router.currentRoute.value.name).toBe('SyncManagement')
  })

  it.each([
    ['a kept session', true, '/home'],
    ['a development page', false, '/dev/ui'],
  ])('opens at once for %s', async (_what, signedIn, path) => {
    // The gate is never opened here, so if the hold did wait, the push would hang until the test
    // timed out.
    const { router, loads } = heldRouter(signedIn)
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
    expect(loads).toHaveBeenCalledTimes(1)
  })
})

describe('logRouteView', () => {
  // The last logged route is module state, and the app routers built in earlier tests set it too.
  // Without the reset, a leftover `Home` would swallow the first log.
  beforeEach(() => _resetRouteLogForTests())

  // Four calls give three entries: the second `Home` equals the last logged name and is skipped,
  // while the final one is logged again because `Directory` came between. An unnamed origin is
  // logged as null.
  it('logs a new route once, with the previous route', async () => {
    const info = vi.fn()
    const loader = async () => ({ info })
    await logRouteView({ name: 'Home' }, { name: undefined }, loader)
    await logRouteView({ name: 'Home' }, { name: 'Home' }, loader)
    await logRouteView({ name: 'Directory' }, { name: 'Home' }, loader)
    await logRouteView({ name: 'Home' }, { name: 'Directory' }, loader)
    expect(info.mock.calls).toEqual([
      ['route Home', { taxonomy: 'ROUTE_VIEW', source: 'router', extra: { route: 'Home', from: null } }],
      ['route Directory', { taxonomy: 'ROUTE_VIEW', source: 'router', extra: { route: 'Directory', from: 'Home' } }],
      ['route Home', { taxonomy: 'ROUTE_VIEW', source: 'router', extra: { route: 'Home', from: 'Directory' } }],
    ])
  })

  it('ignores unnamed routes and failing loggers', async () => {
    const info = vi.fn()
    await logRouteView({ name: undefined }, null, async () => ({ info }))
    expect(info).not.toHaveBeenCalled()
    await expect(logRouteView({ name: 'Home' }, null, async () => { throw new Error('no logger') })).resolves.toBeUndefined()
    // Uses another name because `Home` was remembered before its logger failed; a second `Home`
    // would return early and never reach this throwing `info`.
    await expect(logRouteView({ name: 'Sync' }, null, async () => ({ info: () => { throw new Error('x') } }))).resolves.toBeUndefined()
  })
})

describe('someone signed in', () => {
  // The valid record has no role, since being signed in depends only on the id, the active flag
  // and the sign-in time. The broken record throws while being parsed, and that counts as nobody
  // signed in.
  it.each([
    ['a valid session', JSON.stringify({ id: 7, is_active: true, _logged_in_at: '2026-01-01T00:00:00Z' }), true],
    ['no session', null, false],
    ['an inactive account', JSON.stringify({ id: 7, is_active: false, _logged_in_at: '2026-01-01T00:00:00Z' }), false],
    ['a broken record', '{', false],
  ])('%s → %s', (_what, raw, want) => {
    if (raw !== null) sessionStorage.setItem(AUTH_DATA_KEY, raw)
    expect(someoneSignedIn()).toBe(want)
  })
})
