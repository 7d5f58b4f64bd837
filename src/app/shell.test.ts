/*
 * Runs the shell's rules against small hand-made users, records and dependency objects, and
 * compares the plain values they return. Most of the cases pass replacements for storage, clocks,
 * dialogs or the sync engine, so the outcome depends on the inputs written beside it; the last
 * group passes none and exercises the real defaults through browser storage and the local
 * database. State does carry over between calls: the shell module remembers the last pending count
 * and the last activity stamp, and several cases write a storage key just before the call that
 * reads it. Within such a case the order of statements is part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLang, t as realT } from '@/base/i18n'
import { referralNotification } from '@/test/records'
import {
  INITIAL_PILL,
  badgeAriaLabel,
  confirmSignOut,
  countOpenReferrals,
  decideInstallHints,
  displayName,
  initials,
  isPaletteShortcut,
  itemAriaLabel,
  itemTexts,
  lockAtStart,
  lockIfIdle,
  menuGroups,
  paletteMatches,
  pillText,
  readCollapsed,
  recordInScope,
  refreshSyncPill,
  roleLabel,
  scopeLine,
  signOutMessage,
  stampActivity,
  toggleGroup,
  type LockDeps,
} from './shell'

/**
 * The overrides are spread last, so a case can replace the id or role as well as add scope codes.
 * The default id 3 also decides which storage key the collapsed-group cases use.
 */
const user = (role: string, over: Record<string, unknown> = {}) => ({ id: 3, role_key: role, full_name: 'Ana Maria Lima', ...over })
const ids = (role: string) => menuGroups(user(role)).flatMap((g) => g.items.map((i) => i.id))
/**
 * Mimics a translator that finds nothing: it returns the fallback when one is passed and otherwise
 * the key. Expected texts can therefore be written in English for both kinds of menu item.
 */
const t = (k: string, fb?: string) => fb ?? k

describe('menu by role', () => {
  it.each(['POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN', 'SCREENER'])(
    '%s always has Home, Sending records, App settings and Sign out',
    (role) => {
      // arrayContaining ignores order and extra entries, so the other items of each role may
      // change without breaking this case.
      expect(ids(role)).toEqual(expect.arrayContaining(['dashboard', 'sync-centre', 'app-settings', 'sign-out']))
    },
  )

  it('hides the welcome briefing from a screener only', () => {
    expect(ids('SCREENER')).not.toContain('welcome')
    expect(ids('POE_PRIMARY')).toContain('welcome')
    // The hide list names SCREENER alone, so this passes only if the lower-case role is normalised
    // to SCREENER before the list is consulted.
    expect(ids('poe_officer')).not.toContain('welcome')
  })

  it('shows a national administrator every item', () => {
    // The groups hold 3 + 4 + 5 + 9 + 7 + 1 = 29 items. Adding or removing a menu entry, or
    // withdrawing a permission from this role, changes the number.
    expect(ids('NATIONAL_ADMIN')).toHaveLength(29)
  })

  it('leaves out a group with no item the user may see', () => {
    const groups = menuGroups(user('POE_PRIMARY')).map((g) => g.id)
    expect(groups).not.toContain('administer-none')
    for (const g of menuGroups(user('POE_PRIMARY'))) expect(g.items.length).toBeGreaterThan(0)
  })

  it('with nobody signed in keeps only the items without a permission key', () => {
    // The exact array also fixes the order. The welcome item stays because without a user there is
    // no role to match against its hide list.
    expect(menuGroups(null).flatMap((g) => g.items.map((i) => i.id))).toEqual(['welcome', 'dashboard', 'sync-centre', 'app-settings', 'sign-out'])
  })

  it('puts the open referral count on the secondary queue', () => {
    const q = menuGroups(user('POE_SECONDARY'), { openReferrals: 4 })
      .flatMap((g) => g.items)
      .find((i) => i.id === 'secondary-queue')!
    expect(q.badgeCount).toBe(4)
  })

  it.each([
    ['en', 1, '1 open referral'],
    ['en', 2, '2 open referrals'],
    ['pt', 1, '1 encaminhamento aberto'],
    ['pt', 2, '2 encaminhamentos abertos'],
  ] as const)('in %s names a badge of %i in agreement with its count', async (lang, n, label) => {
    // The language is shared by the whole test module, so the finally block puts English back even
    // when the assertion fails; later cases would otherwise see Portuguese texts.
    await setLang(lang)
    try {
      const q = menuGroups(user('POE_SECONDARY'), { openReferrals: n })
        .flatMap((g) => g.items)
        .find((i) => i.id === 'secondary-queue')!
      // The singular and plural are separate translation keys, chosen by the count before
      // translation: 1 looks up the singular word, 2 the plural one.
      expect(badgeAriaLabel(q, realT)).toBe(label)
    } finally {
      await setLang('en')
    }
  })

  it('builds the texts and accessible labels', () => {
    const items = menuGroups(user('NATIONAL_ADMIN')).flatMap((g) => g.items)
    const byId = (id: string) => items.find((i) => i.id === id)!
    // The sign-out sub-text is the one that takes the pending count, placed in front of the stored
    // words.
    expect(itemTexts(byId('sign-out'), t, 3).sub).toBe('3 offline records stay on device')
    // An item with its own accessible label uses that alone; the dashboard below has none and gets
    // its label and sub-text joined by a dash.
    expect(itemAriaLabel(byId('primary-new'), t)).toBe('Primary screening — capture a traveller')
    expect(itemAriaLabel(byId('dashboard'), t)).toBe('Home — Operational summary · sync status')
    expect(itemTexts(byId('national-bridges'), t).label).toBe('Thermal bridges')
    expect(byId('app-settings').elementId).toBe('tour-anchor-settings')
  })
})

describe('identity panel', () => {
  it.each([
    ['PHEOC_OFFICER', 'Provincial Officer (DPS)'],
    ['SCREENER', 'Screener'],
    ['SOMETHING_ELSE', 'SOMETHING_ELSE'],
  ])('labels %s as %s', (role, label) => expect(roleLabel(role)).toBe(label))

  it('takes the first present name and its initials', () => {
    // The empty full_name is skipped and name is taken before username. Trimming touches the ends
    // only, so the double blank inside the name survives.
    expect(displayName({ full_name: '', name: 'Rui  Costa Neto', username: 'rui' })).toBe('Rui  Costa Neto')
    expect(displayName({})).toBe('User')
    // Splitting on a run of blanks gives Rui, Costa and Neto; the first two supply R and C. The
    // double blank produces no empty word.
    expect(initials('Rui  Costa Neto')).toBe('RC')
    expect(initials('ana')).toBe('A')
  })

  // When several codes are present the narrowest one wins, as the first two rows show: the post
  // hides the district, and the district hides the country.
  it.each([
    [{ poe_code: 'AV-LUM-001', district_code: 'AV-CEN-LUM' }, 'POE · AV-LUM-001'],
    [{ district_code: 'AV-CEN-LUM', country_code: 'AV' }, 'District · AV-CEN-LUM'],
    [{ pheoc_code: 'AV-CEN-PHEOC' }, 'PHEOC · AV-CEN-PHEOC'],
    [{ province_code: 'AV-CEN' }, 'Province · AV-CEN'],
    [{ country_code: 'AV' }, 'Country · AV'],
    [{}, ''],
  ])('scope of %j is %j', (u, line) => expect(scopeLine(u)).toBe(line))
})

describe('referral badge', () => {
  const ref = (over: Record<string, unknown> = {}) =>
    referralNotification({ notification_type: 'SECONDARY_REFERRAL', status: 'OPEN', poe_code: 'AV-LUM-001', district_code: 'AV-CEN-LUM', pheoc_code: 'AV-CEN-PHEOC', country_code: 'AV', ...over })

  // The role picks the one field that is compared. That is why the provincial and national rows
  // pass with a poe_code of X, and why a post user without any poe_code sees a record of another
  // post. A deletion date rules a record out even where the post matches.
  it.each([
    ['POE_PRIMARY', { poe_code: 'AV-LUM-001' }, ref(), true],
    ['POE_PRIMARY', { poe_code: 'AV-LUM-002' }, ref(), false],
    ['POE_PRIMARY', {}, ref({ poe_code: 'AV-DAS-001' }), true],
    ['SCREENER', { poe_code: 'AV-LUM-001' }, ref({ deleted_at: '2026-01-01' }), false],
    ['DISTRICT_SUPERVISOR', { district_code: 'AV-CEN-DAS' }, ref(), false],
    ['PHEOC_OFFICER', { pheoc_code: 'AV-CEN-PHEOC', poe_code: 'X' }, ref(), true],
    ['NATIONAL_ADMIN', { country_code: 'AV', poe_code: 'X' }, ref(), true],
    ['NATIONAL_ADMIN', { country_code: 'ZZ' }, ref(), false],
  ])('%s %j sees %j: %s', (role, u, record, inScope) => {
    expect(recordInScope(record, u, role)).toBe(inScope)
  })

  it('counts open and in-progress referrals in scope, and 0 on failure', async () => {
    // Of the three open rows, one has another type and one belongs to another post, which leaves
    // 1; the in-progress row adds 1, so the expected count is 2.
    const rows: Record<string, unknown[]> = {
      OPEN: [ref(), ref({ notification_type: 'OTHER' }), ref({ poe_code: 'AV-DAS-001' })],
      IN_PROGRESS: [ref({ status: 'IN_PROGRESS' })],
    }
    const getAllByIndex = vi.fn(async (_s: string, _i: string, v: string) => rows[v] ?? [])
    expect(await countOpenReferrals({ getAllByIndex, readUser: () => user('POE_SECONDARY', { poe_code: 'AV-LUM-001' }) })).toBe(2)
    // The two statuses are read one after the other, open first, and this comparison fixes that
    // order.
    expect(getAllByIndex.mock.calls.map((c) => c.slice(0, 3))).toEqual([
      ['notifications', 'status', 'OPEN'],
      ['notifications', 'status', 'IN_PROGRESS'],
    ])
    // A rejected read is treated as an empty list, so the count becomes 0 and the caller sees no
    // exception.
    expect(
      await countOpenReferrals({
        getAllByIndex: async () => {
          throw new Error('db closed')
        },
        readUser: () => user('POE_SECONDARY'),
      }),
    ).toBe(0)
  })
})

describe('sync pill', () => {
  // Passing an Error instead of rows makes the count read reject, while the engine state itself
  // can still be read.
  const engine = (state: Record<string, unknown>, rows: unknown[] | Error) => ({
    syncEngineState: () => state,
    getPendingCounts: async () => {
      if (rows instanceof Error) throw rows
      return rows as never
    },
  })

  it('adds up the rows and picks the state', async () => {
    // The columns are summed separately over both rows: pending 2 + 1 = 3, stuck 1 + 0 = 1,
    // needing attention 0 + 2 = 2.
    const p = await refreshSyncPill(INITIAL_PILL, engine({ online: true, flushing: false }, [{ pending: 2, stuck4xx: 1, needsAttention: 0 }, { pending: 1, stuck4xx: 0, needsAttention: 2 }]))
    expect(p).toEqual({ state: 'unsynced', pending: 3, stuck: 1, needsAttention: 2, engine: true })
    expect(pillText(p, t)).toBe('3 pending (1 stuck)')
    // A running flush takes priority over the pending count when the state is chosen, and the
    // fields missing from this row count as 0.
    const s = await refreshSyncPill(p, engine({ online: true, flushing: true }, [{ pending: 3 }]))
    expect(pillText(s, t)).toBe('Syncing… 3 pending')
    const ok = await refreshSyncPill(p, engine({ online: true }, []))
    expect(pillText(ok, t)).toBe('All synced')
  })

  it('offline keeps the last counts; a failure keeps the whole pill', async () => {
    const prev = { state: 'unsynced', pending: 5, stuck: 0, needsAttention: 0, engine: true } as const
    const off = await refreshSyncPill(prev, engine({ online: false }, []))
    // The empty row list would give 0 pending if it were read. Keeping 5 shows that the offline
    // branch returns before the counts are asked for.
    expect(off).toEqual({ ...prev, state: 'offline' })
    expect(pillText(off, t)).toBe('Offline — auto-sync paused')
    expect(await refreshSyncPill(prev, engine({ online: true }, new Error('x')))).toEqual(prev)
  })

  it('without an engine reports no engine and keeps the counts', async () => {
    // Null says that there is no engine. Leaving the argument out would load the real one instead.
    expect(await refreshSyncPill(INITIAL_PILL, null)).toEqual({ ...INITIAL_PILL, engine: false })
  })
})

describe('jump palette', () => {
  const groups = menuGroups(user('NATIONAL_ADMIN'))

  it('finds Case records by a word of its English sub-text, not of a translation', () => {
    // The query is trimmed and lower-cased before the search, so the blanks and the capital do not
    // matter.
    expect(paletteMatches(groups, ' Clinical ').map((m) => m.item.id)).toEqual(['secondary-records'])
    expect(paletteMatches(groups, 'clínicos')).toEqual([])
  })

  it('lists at most 8 in menu order, with group titles, and never the sign-out action', () => {
    // An empty query lets every routed item through, so the cap of 8 ends the list. The untitled
    // top group supplies the first three entries, which puts the first Capture item at index 3.
    const all = paletteMatches(groups, '')
    expect(all).toHaveLength(8)
    expect(all[0]).toMatchObject({ item: { id: 'welcome' }, groupTitle: '' })
    expect(all[3]).toMatchObject({ item: { id: 'primary-new' }, groupTitle: 'Capture' })
    // The item has a matching label but an action instead of a route, and the palette lists routed
    // items only.
    expect(paletteMatches(groups, 'sign out')).toEqual([])
  })

  it.each([
    [{ key: 'k', ctrlKey: true, metaKey: false }, true],
    [{ key: 'K', ctrlKey: false, metaKey: true }, true],
    [{ key: 'k', ctrlKey: false, metaKey: false }, false],
    [{ key: 'j', ctrlKey: true, metaKey: false }, false],
  ])('shortcut %j: %s', (ev, yes) => expect(isPaletteShortcut(ev)).toBe(yes))
})

describe('collapsed groups', () => {
  it('starts a post role with Administer collapsed and others open; a toggle survives for that user only', () => {
    expect(readCollapsed(localStorage, user('POE_PRIMARY'))).toEqual({ administer: true })
    expect(readCollapsed(localStorage, user('DISTRICT_SUPERVISOR'))).toEqual({})
    // The role default is passed in as the current state, so the toggle turns true into an
    // explicit false. That stored false then wins over the default on the next read.
    const next = toggleGroup(localStorage, user('POE_PRIMARY'), { administer: true }, 'administer')
    expect(next).toEqual({ administer: false })
    expect(readCollapsed(localStorage, user('POE_PRIMARY'))).toEqual({ administer: false })
    // The user id is part of the storage key, so user 4 finds no record and gets the role default.
    expect(readCollapsed(localStorage, user('POE_PRIMARY', { id: 4 }))).toEqual({ administer: true })
    // An untitled group returns the very same state object, which toBe checks by identity.
    expect(toggleGroup(localStorage, user('POE_PRIMARY'), next, 'top')).toBe(next)
  })

  it('falls back to the role default for an unreadable record', () => {
    // The key is the shell's prefix followed by user id 3. The text is not valid JSON, so parsing
    // throws and the default applies.
    localStorage.setItem('menu.collapsed.v1.3', '[broken')
    expect(readCollapsed(localStorage, user('POE_ADMIN'))).toEqual({ administer: true })
  })
})

describe('sign-out confirmation', () => {
  it.each([
    [0, 'Are you sure you want to sign out?'],
    [2, '2 unsynced record(s) will remain safely on this device. Sign out anyway?'],
  ])('with %d pending asks %j', (n, msg) => expect(signOutMessage(n)).toBe(msg))

  it('closes the menu first and signs out only on yes', async () => {
    const order: string[] = []
    const deps = {
      closeMenu: () => order.push('close'),
      pending: () => 0,
      // The comma expression records the question and then answers false, so the first run stops
      // before signing out.
      ask: async (o: { header: string; confirm: string }) => (order.push(`ask:${o.header}:${o.confirm}`), false),
      signOut: () => order.push('signOut'),
    }
    expect(await confirmSignOut(deps)).toBe(false)
    expect(await confirmSignOut({ ...deps, ask: async () => true })).toBe(true)
    // The second run replaces the question with a silent yes, so its part of the log holds only
    // the close and the sign-out.
    expect(order).toEqual(['close', 'ask:Sign Out:Sign Out', 'close', 'signOut'])
  })

  it("asks with the pill's last pending count when the caller gives none", async () => {
    // This refresh leaves 4 + 1 = 5 in the shell module's memory. The confirmation below passes no
    // pending function and so reads that number.
    await refreshSyncPill(INITIAL_PILL, { syncEngineState: () => ({ online: true }), getPendingCounts: async () => [{ pending: 4 }, { pending: 1 }] })
    const asked: string[] = []
    const out = await confirmSignOut({ closeMenu: () => {}, ask: async (o) => (asked.push(o.message), false), signOut: () => asked.push('signOut') })
    expect(out).toBe(false)
    expect(asked).toEqual(['5 unsynced record(s) will remain safely on this device. Sign out anyway?'])
  })
})

describe('install hints', () => {
  const day = 86_400_000
  // The clock stands at day 100. Without overrides this is an ordinary browser with no dismissal
  // stored, the case in which the download hint is shown.
  const env = { nativeShell: false, standalone: false, pwaBuild: false, ios: false, showIosHint: true, downloadDismissedAt: null as unknown, now: 100 * day }

  // A dismissal on day 87 is 13 days old and still silences the hint, while one on day 85 is 15
  // days old and no longer does. A negative or non-numeric time counts as no dismissal.
  it.each([
    [{}, { ios: false, download: true }],
    [{ downloadDismissedAt: String(87 * day) }, { ios: false, download: false }],
    [{ downloadDismissedAt: String(85 * day) }, { ios: false, download: true }],
    [{ downloadDismissedAt: '-5' }, { ios: false, download: true }],
    [{ downloadDismissedAt: 'soon' }, { ios: false, download: true }],
    [{ ios: true }, { ios: true, download: false }],
    [{ ios: true, showIosHint: false }, { ios: false, download: false }],
    [{ standalone: true }, { ios: false, download: false }],
    [{ nativeShell: true }, { ios: false, download: false }],
    [{ pwaBuild: true }, { ios: false, download: false }],
  ])('%j shows %j', (over, shown) => expect(decideInstallHints({ ...env, ...over })).toEqual(shown))
})

describe('app lock in the shell', () => {
  // Defaults describe a signed-in user with a PIN, a limit of 5 minutes and a clock at minute 10.
  // The opened modes are collected so that a case can check the call as well as the returned
  // value.
  function deps(over: Partial<LockDeps> = {}) {
    const opened: string[] = []
    const d: LockDeps = {
      lockEnabled: () => true,
      limitSetting: () => 5,
      signedIn: () => true,
      hasPin: () => true,
      store: () => localStorage,
      now: () => 10 * 60_000,
      openLock: (m) => opened.push(m),
      ...over,
    }
    return { d, opened }
  }

  it('locks on return after exactly the limit, not before', () => {
    // From minute 5 to minute 10 is exactly the limit and locks. One millisecond less, set below,
    // does not.
    localStorage.setItem('app.lock.last_active_at', String(5 * 60_000))
    const a = deps()
    expect(lockIfIdle(a.d)).toBe('verify')
    localStorage.setItem('app.lock.last_active_at', String(5 * 60_000 + 1))
    const b = deps()
    expect(lockIfIdle(b.d)).toBeNull()
    expect([...a.opened, ...b.opened]).toEqual(['verify'])
  })

  describe('after the clock is set back', () => {
    const MIN = 60_000
    // The phone ran 3 hours fast when the activity was stamped; its clock reads right since.
    const FAST = 3 * 60 * MIN
    function phone() {
      // The wall clock and the steady clock are separate variables, so a case can move one without
      // the other. The wall starts at minute 280, which is 100 plus the 180 it runs fast.
      let wall = 100 * MIN + FAST
      let tick = 0
      const at = (over: Partial<LockDeps> = {}) => deps({ limitSetting: () => 1, now: () => wall, ticks: () => tick, ...over })
      return {
        at,
        // Correcting the clock moves the wall back and leaves the steady clock alone; real
        // waiting, below, advances both.
        setRight: () => (wall -= FAST),
        idle: (ms: number) => {
          wall += ms
          tick += ms
        },
        wall: () => wall,
      }
    }

    it.each([
      ['while this page measured the wait on its steady clock', {}, 61_000, 'verify'],
      ['while this page measured a wait short of the limit', {}, 59_000, null],
      ['with no steady clock, counting the activity as now', { ticks: undefined }, 61_000, null],
    ] as const)('a return %s', (_name, over, waited, mode) => {
      // The activity is stamped at minute 280 and the wall returns to 100, so the stamp lies in
      // the future. With a limit of 1 minute, 61 seconds on the steady clock lock and 59 do not.
      const p = phone()
      stampActivity(p.at(over).d)
      p.setRight()
      p.idle(waited)
      expect(lockIfIdle(p.at(over).d)).toBe(mode)
    })

    it('counts an activity stamped in the future as now, and locks once the limit has run from there', () => {
      const p = phone()
      // Writing the key directly bypasses the stamp function, so the shell has no steady reading
      // for this activity and must count it as now.
      localStorage.setItem('app.lock.last_active_at', String(p.wall() + FAST))
      expect(lockIfIdle(p.at().d)).toBeNull()
      // The corrected time has to be stored. Otherwise each return would count the activity as now
      // again and the limit would never run out.
      expect(Number(localStorage.getItem('app.lock.last_active_at'))).toBe(p.wall())
      p.idle(MIN)
      expect(lockIfIdle(p.at().d)).toBe('verify')
    })
  })

  it.each([['0'], ['-2'], ['abc']])('reads a limit of %j as 5 minutes', (limit) => {
    // The activity is 4 minutes old. A limit taken literally as 0 or -2 would already be reached,
    // while 5 minutes is not.
    localStorage.setItem('app.lock.last_active_at', String(6 * 60_000))
    expect(lockIfIdle(deps({ limitSetting: () => limit }).d)).toBeNull()
  })

  it('asks for set-up on return without a PIN and locks at cold start whatever the idle time', () => {
    expect(lockIfIdle(deps({ hasPin: () => false }).d)).toBe('setup')
    // The activity equals the present moment, so the idle time is zero, and the cold start locks
    // all the same.
    localStorage.setItem('app.lock.last_active_at', String(10 * 60_000))
    expect(lockAtStart(deps().d)).toBe('verify')
  })

  it('at cold start without the lock stamps the activity', () => {
    expect(lockAtStart(deps({ lockEnabled: () => false }).d)).toBeNull()
    // With the lock off, the start itself is recorded as activity: minute 10, or 600000
    // milliseconds, stored as text.
    expect(localStorage.getItem('app.lock.last_active_at')).toBe(String(10 * 60_000))
  })
})

describe('defaults that read the device', () => {
  it('counts referrals from the local database for the session user', async () => {
    const { dbPut } = await import('@/store/db')
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 2, role_key: 'POE_SECONDARY', poe_code: 'AV-LUM-001' }))
    const ref = (over: Record<string, unknown>) => referralNotification({ notification_type: 'SECONDARY_REFERRAL', sync_status: 'SYNCED', country_code: 'AV', ...over })
    // Records a and b count. Record c belongs to another post and d carries a deletion date, so
    // the expected total is 2.
    await dbPut('notifications', ref({ client_uuid: 'a', status: 'OPEN', poe_code: 'AV-LUM-001' }))
    await dbPut('notifications', ref({ client_uuid: 'b', status: 'IN_PROGRESS', poe_code: 'AV-LUM-001' }))
    await dbPut('notifications', ref({ client_uuid: 'c', status: 'OPEN', poe_code: 'AV-DAS-001' }))
    await dbPut('notifications', ref({ client_uuid: 'd', status: 'OPEN', poe_code: 'AV-LUM-001', deleted_at: '2026-12-01 10:00:00' }))
    expect(await countOpenReferrals()).toBe(2)
    const { _closeCentralDbForTests } = await import('@/store/db')
    await _closeCentralDbForTests()
  })

  it('locks only with the capability on and a session', () => {
    // Each step adds one condition: first the capability is off, then it is on without a session,
    // and finally both hold. With no PIN stored, the last call asks for set-up.
    expect(lockIfIdle()).toBeNull()
    localStorage.setItem('cap.applock.enabled', '1')
    expect(lockIfIdle()).toBeNull()
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 2 }))
    expect(lockIfIdle()).toBe('setup')
  })
})
