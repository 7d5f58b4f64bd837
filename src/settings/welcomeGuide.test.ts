/*
 * Pins the welcome guide's behaviour against real localStorage records, fake HTTP answers and fake
 * timers. Most expectations are exact sentences or tile ids, so a changed wording, threshold or
 * table order fails here first. Small builders make the inputs: one turns a few counts into a
 * server summary, another makes a user of a role, and a third flattens the status lines to
 * "tone|text". The asking for the summary is tested in two halves, the request with its cache
 * write, and the feed that decides when to ask, which gets an ask the test answers by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { parseHelpMarkdown, bundledHelpDoc } from './helpContent'
import {
  badgeText,
  followGuide,
  guideTarget,
  welcomeAdvice,
  welcomeEyebrow,
  welcomeFirstName,
  welcomeGreeting,
  welcomeGuides,
  welcomeHeading,
  welcomeHeadline,
  welcomeRoleLabel,
  welcomeStatusLines,
  welcomeTiles,
} from './welcomeGuide'
import { memoryStorage } from '@/test/memoryStorage'
import { HOME_SUMMARY_TTL_MS, homeCacheKey, writeHomeCache, type HomeSummary } from '@/store/homeCache'
import { fetchWelcomeSummary, readWelcomeChoice, storeWelcomeChoice, welcomeSkipKey, welcomeSummary, welcomeSummaryFeed } from './welcomeGuide'
import { setLang } from '@/base/i18n'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'

describe('welcome guide', () => {
  // A user without an id and no user at all share the "anon" key. The stored "0" is checked
  // besides the "1" because the choice is overwritten when it is taken back, not removed.
  it.each([
    [{ id: 12 }, 'welcome.skip_for_user_12'],
    [{}, 'welcome.skip_for_user_anon'],
    [null, 'welcome.skip_for_user_anon'],
  ])('keeps the choice of %j under %s', (user, key) => {
    expect(welcomeSkipKey(user)).toBe(key)
    storeWelcomeChoice(user, true)
    expect(localStorage.getItem(key)).toBe('1')
    expect(readWelcomeChoice(user)).toBe(true)
    storeWelcomeChoice(user, false)
    expect(localStorage.getItem(key)).toBe('0')
  })

  // Officer 6 has nothing stored and must get null, which shows that the key carries the user id
  // and one officer never reads another's figures on a shared phone.
  it("reads the signed-in officer's cached summary, also from a record without d", () => {
    writeHomeCache(homeCacheKey('cmd_summary_v3', 5), { screening_today: { total: 9 } }, HOME_SUMMARY_TTL_MS)
    expect(welcomeSummary({ id: 5 })?.screening_today?.total).toBe(9)
    expect(welcomeSummary({ id: 6 })).toBeNull()
    // Written by hand because writeHomeCache would wrap the summary; this covers the reading of a
    // record that is itself the summary.
    localStorage.setItem(homeCacheKey('cmd_summary_v3', 7), JSON.stringify({ referral_queue: { open: 3 } }))
    expect(welcomeSummary({ id: 7 })?.referral_queue?.open).toBe(3)
  })
})

/**
 * Builds a summary of the server's shape from short count names, with every count left out being
 * 0. The result is still a summary, so summary() means "checked, nothing waiting", while null
 * means "never checked"; the status lines treat the two differently.
 */
const summary = (o: { p?: number; ca?: number; a?: number; cr?: number; r?: number; act?: number } = {}) => ({
  sync_health: { grand_total_unsynced: o.p ?? 0 },
  alerts: { open: o.a ?? 0, open_critical: o.ca ?? 0 },
  referral_queue: { open: o.r ?? 0, open_critical: o.cr ?? 0 },
  secondary_cases: { active: o.act ?? 0 },
})
/**
 * Uses id 1 unless extra overrides it. Tests that touch the cache pass their own id, such as 41 or
 * 42, so that they don't meet another test's record.
 */
const as = (role_key: string, extra: Record<string, unknown> = {}) => ({ id: 1, role_key, ...extra })

describe('the cached summary', () => {
  it('is taken whatever its age, and an unreadable one is none', () => {
    // The fourth argument sets the time of writing ten lifetimes back, so the record is long
    // expired for a reader that respects the limit, and the guide must still return its 2 open
    // alerts.
    writeHomeCache(homeCacheKey('cmd_summary_v3', 8), { alerts: { open: 2 } }, HOME_SUMMARY_TTL_MS, Date.now() - 10 * HOME_SUMMARY_TTL_MS)
    expect(welcomeSummary({ id: 8 })?.alerts?.open).toBe(2)
    localStorage.setItem(homeCacheKey('cmd_summary_v3', 9), '{broken')
    expect(welcomeSummary({ id: 9 })).toBeNull()
    // Officer 8 does have a good record in localStorage, so null here can only come from the
    // storage passed in, whose reads fail: the error is swallowed and there is no fallback to the
    // default storage.
    expect(welcomeSummary({ id: 8 }, memoryStorage({ failReads: true }))).toBeNull()
  })
})

describe('the header', () => {
  // Both edges of the morning, afternoon and evening ranges are listed, since a wrong comparison
  // shows only there: 11 is still morning and 12 already afternoon. Night wraps round midnight, so
  // it is tested on both sides, 21 and 23 as well as 0 and 4.
  it.each([
    [0, 'Good night'],
    [4, 'Good night'],
    [5, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [20, 'Good evening'],
    [21, 'Good night'],
    [23, 'Good night'],
  ])('at %i h greets with %s', (h, greeting) => {
    expect(welcomeGreeting(h)).toBe(greeting)
  })

  // The names are tried in the order full_name, name, username. An empty full_name must fall
  // through to the next one, and surrounding spaces must not produce an empty first word.
  it.each([
    [{ full_name: '  Ana Maria Costa ', name: 'x' }, 'Ana'],
    [{ full_name: '', name: 'Bento', username: 'b' }, 'Bento'],
    [{ username: 'cdias' }, 'cdias'],
    [{}, 'Officer'],
    [null, 'Officer'],
  ])('takes the first name of %j', (u, first) => {
    expect(welcomeFirstName(u)).toBe(first)
  })

  it('writes the date in the device locale and leaves it out when it cannot', () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    const d = new Date(2026, 11, 28, 9)
    expect(welcomeEyebrow(d, 'en-GB')).toBe('AI BRIEFING · Monday 28 Dec')
    // A malformed locale tag makes toLocaleDateString throw a RangeError; the label and its
    // separator must survive with nothing after them.
    expect(welcomeEyebrow(d, 'not a locale!')).toBe('AI BRIEFING · ')
  })

  describe('on a phone whose clock is off', () => {
    // The clock shift outlives a single test, so it is undone after each one; otherwise later
    // tests would run on a wrong time.
    afterEach(resetPhoneClock)
    // Wednesday 30 Dec 2026, 19:30 at the phone (UTC+1 in the unit tests).
    const SERVER = Date.UTC(2026, 11, 30, 18, 30)

    // The expected text is the same for every offset. 18:30 UTC is 19:30 at UTC+1, and hour 19
    // lies in the evening range of 17 to 20, so a heading built from the phone's own shifted clock
    // would give another greeting or date.
    it.each(PHONE_CLOCK_OFFSETS)('a phone %s dates and greets the corrected evening', (_clock, off) => {
      phoneClockOff(SERVER, off)
      expect(welcomeHeading({ full_name: 'Ana Costa' }, 'en-GB')).toEqual({ eyebrow: 'AI BRIEFING · Wednesday 30 Dec', title: 'Good evening, Ana' })
    })
  })

  // The second column is the scope code handed to the headline, the third adds fields to the user.
  // The two are used separately: province and district rows print the scope code or a "your …"
  // phrase, while post rows print poe_code and drop the " · " when there is none. The last row
  // shows that a lower-case key finds its label, but not a headline or advice.
  it.each([
    ['NATIONAL_ADMIN', 'AV', {}, 'National Admin', 'National oversight is active.', 'You see everything country-wide. Use the admin panel for configuration.'],
    ['PHEOC_OFFICER', 'AV-CEN-PHEOC', {}, 'Province (DPS) Officer', 'Province (DPS) command centre — AV-CEN-PHEOC at a glance.', 'Your region is visible end-to-end. Escalate to national when thresholds trigger.'],
    ['PHEOC_OFFICER', null, {}, 'Province (DPS) Officer', 'Province (DPS) command centre — your province at a glance.', 'Your region is visible end-to-end. Escalate to national when thresholds trigger.'],
    ['DISTRICT_SUPERVISOR', 'AV-CEN-LUM', {}, 'District Supervisor', 'District supervision — AV-CEN-LUM.', 'Watch alerts across your district. Intelligence and history are one tap away.'],
    ['DISTRICT_SUPERVISOR', '', {}, 'District Supervisor', 'District supervision — your district.', 'Watch alerts across your district. Intelligence and history are one tap away.'],
    ['POE_ADMIN', 'P1', { poe_code: 'P1' }, 'POE Administrator', 'POE administration · P1.', 'You manage this POE — users, contacts, and the operational picture.'],
    ['POE_PRIMARY', null, {}, 'Primary Screener', 'Primary screening station ready.', 'Capture every arriving, departing and transiting traveller. Fever + any symptom → refer.'],
    ['POE_SECONDARY', 'P1', { poe_code: 'P1' }, 'Secondary Officer', 'Secondary screening desk · P1.', 'Work the referral queue. Elevated referrals first. Every case creates an IHR-ready record.'],
    ['POE_DATA_OFFICER', 'P1', { poe_code: 'P1' }, 'Data Officer', 'Data officer — aggregated reporting · P1.', 'Submit aggregated reports on schedule. Overdue templates block compliance.'],
    ['SCREENER', 'P1', { poe_code: 'P1' }, 'Screener', 'Screening station ready · P1.', 'Capture every arriving, departing and transiting traveller. Fever + any symptom → refer.'],
    ['LAB_TECH_LEAD', null, {}, 'Lab Tech Lead', 'Profile incomplete — your account has no role assigned.', 'Sign out and back in to refresh your session, or contact your administrator if this persists.'],
    ['', null, {}, 'Officer', 'Profile incomplete — your account has no role assigned.', 'Sign out and back in to refresh your session, or contact your administrator if this persists.'],
    ['poe_admin', null, {}, 'POE Administrator', 'Profile incomplete — your account has no role assigned.', 'Sign out and back in to refresh your session, or contact your administrator if this persists.'],
  ])('%s (%s) reads its row', (role, code, extra, label, headline, advice) => {
    const u = as(role, extra)
    expect([welcomeRoleLabel(u), welcomeHeadline(u, code), welcomeAdvice(u)]).toEqual([label, headline, advice])
  })

  it('reads an unreadable user as the "any other" row', () => {
    expect([welcomeRoleLabel(null), welcomeHeadline(undefined, null)]).toEqual(['Officer', 'Profile incomplete — your account has no role assigned.'])
  })
})

/**
 * Joins tone and text into one string, so that a failed comparison shows both, and an array
 * comparison also checks the order and number of the lines.
 */
const texts = (role: string, online: boolean, s: ReturnType<typeof summary> | HomeSummary | null | undefined, extra = {}) =>
  welcomeStatusLines(as(role, extra), online, s).map((l) => `${l.tone}|${l.text}`)
const NOT_CHECKED_LINE = 'info|Not checked with the server yet — open alerts and referrals show here once this phone has heard from it.'

describe('the status lines', () => {

  // These summaries hold zeros, not nothing, so the quiet line is earned. A role without a
  // sentence of its own, the empty one included, falls to the "System nominal" text.
  it.each([
    ['POE_PRIMARY', 'ok|All quiet. Start capturing travellers when they arrive.'],
    ['SCREENER', 'ok|All quiet. Start capturing travellers when they arrive.'],
    ['POE_SECONDARY', 'ok|Referral queue is clear. You can review case records or alerts.'],
    ['DISTRICT_SUPERVISOR', 'ok|System nominal — everything within your scope is in order.'],
    ['', 'ok|System nominal — everything within your scope is in order.'],
  ])('%s with nothing to say gets one quiet line', (role, line) => {
    expect(texts(role, true, summary())).toEqual([line])
  })

  // A first sign-in on this phone: no summary kept, so nothing is known of the queue or the alerts yet.
  const NOT_CHECKED = NOT_CHECKED_LINE
  // Covers roles from each kind of quiet line. null and undefined are both tried because the
  // caller may hold either, and the single expected line proves that no all-clear text is added
  // after it.
  it.each(['POE_PRIMARY', 'SCREENER', 'POE_SECONDARY', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN', ''])(
    '%s without a summary is told the phone has not checked yet, never that all is clear',
    (role) => {
      expect(texts(role, true, null)).toEqual([NOT_CHECKED])
      expect(texts(role, true, undefined)).toEqual([NOT_CHECKED])
    },
  )

  it('says it has not checked yet beneath the connectivity line, in Portuguese too', async () => {
    expect(texts('POE_SECONDARY', false, null)).toEqual(["warn|You are offline — capture still works; records will sync when you're back online.", NOT_CHECKED])
    // Waits for the dictionary; before it has loaded the line could still come out in English.
    await setLang('pt')
    try {
      expect(texts('PHEOC_OFFICER', true, null)).toEqual([
        'info|Ainda não verificado com o servidor — os alertas e os encaminhamentos em aberto aparecem aqui quando este telemóvel tiver notícias dele.',
      ])
    } finally {
      // The language is shared by the whole module, so it is put back even when the expectation
      // fails. Left in Portuguese, the English sentences of the following tests would not match.
      await setLang('en')
    }
  })

  // The tone changes between 20 and 21, and the wording between 1 and 2 or more, so 1, 20 and 21
  // cover both changes.
  it.each([
    [1, 'info|1 record pending sync — push from the Sync hub when ready.'],
    [20, 'info|20 records pending sync — push from the Sync hub when ready.'],
    [21, 'warn|21 records pending sync — push from the Sync hub when ready.'],
  ])('%i waiting records', (p, line) => {
    expect(texts('POE_PRIMARY', true, summary({ p }))).toEqual([line])
  })

  // At most one line about alerts or referrals appears. With 2 critical alerts, 3 critical
  // referrals and 5 open ones only the alerts are told; take the alerts away and the critical
  // referral is told, not the 5 open.
  it('puts the critical alert before the referrals, and referrals only for referral roles', () => {
    expect(texts('POE_SECONDARY', true, summary({ ca: 2, cr: 3, r: 5 }))).toEqual(['danger|2 critical alerts open in your scope — open Active Alerts first.'])
    expect(texts('POE_SECONDARY', true, summary({ cr: 1, r: 5 }))).toEqual(['danger|1 critical referral awaiting secondary screening.'])
    expect(texts('POE_ADMIN', true, summary({ r: 1 }))).toEqual(['info|1 open referral in your queue.'])
    expect(texts('PHEOC_OFFICER', true, summary({ r: 4 }))).toEqual(['info|4 open referrals in your queue.'])
    // Referrals don't concern a primary screener, so the counts are passed over and the quiet line
    // still shows, although the summary isn't empty.
    expect(texts('POE_PRIMARY', true, summary({ cr: 3, r: 5 }))).toEqual(['ok|All quiet. Start capturing travellers when they arrive.'])
    expect(texts('SCREENER', true, summary({ ca: 1 }))).toEqual(['danger|1 critical alert open in your scope — open Active Alerts first.'])
  })

  it('follows connectivity and an offline sign-in, three lines at most', () => {
    const s = summary({ p: 3, ca: 1 })
    // Offline and an offline sign-in are both true here, and only the offline line may appear,
    // since they share one place. With the waiting records and the critical alert that makes
    // exactly three lines.
    expect(texts('POE_ADMIN', false, s, { _offline_login: true })).toEqual([
      "warn|You are offline — capture still works; records will sync when you're back online.",
      'info|3 records pending sync — push from the Sync hub when ready.',
      'danger|1 critical alert open in your scope — open Active Alerts first.',
    ])
    // The sign-in line counts as something to say, so no "System nominal" line follows it even
    // though every count is 0.
    expect(texts('POE_ADMIN', true, summary(), { _offline_login: true })).toEqual(['info|Signed in from the offline cache — session will refresh against the server shortly.'])
  })

  it('reads a malformed summary as zero counts', () => {
    // A string where an object belongs and a word where a number belongs must both end as 0 rather
    // than throw or print NaN. The summary itself is present, hence the quiet line and not the
    // "not checked" one.
    expect(welcomeStatusLines(as('POE_PRIMARY'), true, { sync_health: 'x', alerts: { open_critical: 'many' } } as never)).toEqual([
      { tone: 'ok', text: 'All quiet. Start capturing travellers when they arrive.' },
    ])
  })
})

describe('the summary from the server', () => {
  // Returns a function that builds a new Response at every call, because the body of a Response
  // can be read only once.
  const answer = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

  it('fetches the summary, keeps it where the guide and home read it, and the lines then tell the waiting referral', async () => {
    const urls: string[] = []
    const http = async (url: string) => {
      urls.push(url)
      return answer({ success: true, data: summary({ cr: 1, r: 1 }) })()
    }
    const officer = as('POE_SECONDARY', { id: 41 })
    // Read before the fetch to prove the starting point: nothing is stored for officer 41, so the
    // change in the lines further down comes from the fetch alone.
    expect(texts('POE_SECONDARY', true, welcomeSummary(officer))).toEqual([NOT_CHECKED_LINE])
    const d = await fetchWelcomeSummary(officer, http)
    // Only the end of the address is compared, so the test doesn't depend on the configured server
    // base.
    expect(urls).toEqual([expect.stringMatching(/\/home\/summary\?user_id=41$/)])
    // Reading back through welcomeSummary checks that fetch and read build the same cache key; if
    // they drifted apart, the fetch would succeed and the guide would still say "not checked".
    expect(welcomeSummary(officer)).toEqual(d)
    expect(texts('POE_SECONDARY', true, welcomeSummary(officer))).toEqual(['danger|1 critical referral awaiting secondary screening.'])
  })

  // Three ways to get no summary: an error status, a body lacking success even though it carries
  // data, and a rejected request. The second one holds 1 critical alert, so storing it by mistake
  // would show as 1 instead of the 2 kept.
  it.each([
    ['a refusal', answer({ success: false, message: 'nope' }, 500)],
    ['an answer without success', answer({ data: summary({ ca: 1 }) })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null after %s and keeps what the phone held', async (_what, http) => {
    const officer = as('PHEOC_OFFICER', { id: 42 })
    writeHomeCache(homeCacheKey('cmd_summary_v3', 42), summary({ ca: 2 }), HOME_SUMMARY_TTL_MS)
    expect(await fetchWelcomeSummary(officer, http)).toBeNull()
    expect(welcomeSummary(officer)?.alerts?.open_critical).toBe(2)
  })

  /** An ask the test answers when it likes. */
  function asks() {
    const pending: ((s: ReturnType<typeof summary> | null) => void)[] = []
    // Every call adds its resolver to pending, so index 0 answers the first ask and index 1 the
    // second, in whatever order the test wants.
    const ask = vi.fn(() => new Promise<ReturnType<typeof summary> | null>((resolve) => pending.push(resolve)))
    // The promise callbacks run as microtasks after the resolver; the two awaits let them finish
    // before the test looks at what was delivered.
    return { ask, answer: async (i: number, s: ReturnType<typeof summary> | null) => (pending[i](s), await Promise.resolve(), await Promise.resolve()) }
  }
  const officer = as('POE_SECONDARY')

  it('asks once per showing when online, and hands the answer on', async () => {
    const { ask, answer: reply } = asks()
    const got: unknown[] = []
    const feed = welcomeSummaryFeed((d) => got.push(d), ask)
    // shown already asks because the phone is online, so the connectivity event right after it
    // arrives while that ask is pending and must not start a second one.
    feed.shown(officer, true)
    feed.connectivity(officer, true)
    expect(ask).toHaveBeenCalledTimes(1)
    await reply(0, summary({ cr: 2 }))
    expect(got).toEqual([summary({ cr: 2 })])
    // A good answer settles this showing: further "online" events ask nothing more. Only leaving
    // and showing again opens the next ask.
    feed.connectivity(officer, true)
    expect(ask).toHaveBeenCalledTimes(1)
    feed.left()
    feed.shown(officer, true)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('shown offline, asks when the phone comes online, and again after an ask that brought nothing', async () => {
    const { ask, answer: reply } = asks()
    const got: unknown[] = []
    const feed = welcomeSummaryFeed((d) => got.push(d), ask)
    feed.shown(officer, false)
    expect(ask).not.toHaveBeenCalled()
    feed.connectivity(officer, true)
    expect(ask).toHaveBeenCalledTimes(1)
    // null stands for an ask that brought nothing. Nothing is delivered and the feed is free
    // again, so the next "online" event asks a second time.
    await reply(0, null)
    feed.connectivity(officer, true)
    expect(ask).toHaveBeenCalledTimes(2)
    await reply(1, summary({ r: 1 }))
    expect(got).toEqual([summary({ r: 1 })])
  })

  // The answer is a real summary, so only the leaving can explain why it isn't delivered.
  it('drops an answer that comes after the guide was left', async () => {
    const { ask, answer: reply } = asks()
    const got: unknown[] = []
    const feed = welcomeSummaryFeed((d) => got.push(d), ask)
    feed.shown(officer, true)
    feed.left()
    await reply(0, summary({ ca: 1 }))
    expect(got).toEqual([])
  })
})

describe('the tiles', () => {
  // Reduces the tiles to ids and keeps the two groups apart, since both the grouping and the order
  // are under test.
  const ids = (role: string, s: ReturnType<typeof summary> | null = null) => {
    const r = welcomeTiles(as(role), s)
    return { pinned: r.pinned.map((x) => x.id), others: r.others.map((x) => x.id) }
  }

  it('gives a national administrator every tile, three of them pinned', () => {
    const r = ids('NATIONAL_ADMIN')
    expect(r.pinned).toEqual(['alerts-mycases', 'admin-poes', 'admin-agg-templates'])
    // 3 pinned and 18 others are the whole table of 21 tiles, so a new tile needs this number
    // raised.
    expect(r.others).toHaveLength(18)
  })

  // null in the last column means the other tiles aren't compared. For SCREENER they are, because
  // that role is cut down to two permissions and neither of the remaining tiles is pinned for it.
  it.each([
    ['SCREENER', [], ['alerts-active', 'alerts-matrix']],
    ['POE_SECONDARY', ['secondary-queue', 'secondary-records', 'alerts-mycases'], null],
    ['POE_PRIMARY', ['primary-capture', 'primary-records'], null],
    ['POE_DATA_OFFICER', ['alerts-mycases', 'intel-dashboard', 'aggregated-hub'], null],
    ['DISTRICT_SUPERVISOR', ['alerts-active', 'alerts-mycases', 'intel-dashboard', 'admin-users'], null],
    ['POE_ADMIN', ['primary-capture', 'primary-records', 'alerts-active', 'alerts-mycases', 'intel-dashboard', 'admin-users', 'admin-poe-contacts'], null],
  ] as const)('pins the tiles of %s', (role, pinned, others) => {
    const r = ids(role)
    expect(r.pinned).toEqual(pinned)
    if (others) expect(r.others).toEqual(others)
  })

  it('gives no tile to an unreadable user or one without a role', () => {
    expect(welcomeTiles(null, null)).toEqual({ pinned: [], others: [] })
    expect(welcomeTiles({ id: 3 }, null)).toEqual({ pinned: [], others: [] })
  })

  // The administrator is used because that role gets every tile, so any id can be found. Critical
  // counts win over open ones: with 3 critical and 5 open referrals the badge is "3 CRIT" in red,
  // not "5".
  it.each([
    [{ cr: 3, r: 5 }, 'secondary-queue', '3 CRIT', 'red'],
    [{ r: 5 }, 'secondary-queue', '5', 'warn'],
    [{}, 'secondary-queue', '', ''],
    [{ act: 4 }, 'secondary-records', '4 active', 'warn'],
    [{ ca: 1, a: 7 }, 'alerts-active', '1 CRIT', 'red'],
    [{ a: 7 }, 'alerts-active', '7', 'warn'],
    [{ a: 7 }, 'alerts-mycases', '7', 'warn'],
    [{ p: 12 }, 'sync', '12', 'warn'],
    [{ p: 12 }, 'profile', '', ''],
  ])('with %j the %s badge is %j', (counts, id, badge, tone) => {
    const all = welcomeTiles(as('NATIONAL_ADMIN'), summary(counts))
    // The badge must not depend on the group, so pinned and other tiles are searched together.
    const tile = [...all.pinned, ...all.others].find((x) => x.id === id)
    expect([tile?.badge, tile?.badgeTone]).toEqual([badge, tone])
  })

  it('keeps the number and translates the word of a badge', () => {
    expect([badgeText('3 CRIT'), badgeText('4 active'), badgeText('5'), badgeText('')]).toEqual(['3 CRIT', '4 active', '5', ''])
  })
})

describe('the guides', () => {
  // The guide document bundled with the app, so these lists also change when that document's
  // sections or their conditions change.
  const doc = bundledHelpDoc('welcome-guides')
  const idsFor = (u: Record<string, unknown> | null) => welcomeGuides(doc, u).map((g) => g.id)

  it.each([
    ['SCREENER', ['g-alerts-screener']],
    ['NATIONAL_ADMIN', ['capabilities', 'g-primary', 'g-secondary', 'g-agg', 'g-alerts', 'g-sync']],
    ['POE_PRIMARY', ['capabilities', 'g-primary', 'g-secondary', 'g-alerts', 'g-sync']],
    ['PHEOC_OFFICER', ['capabilities', 'g-primary', 'g-secondary', 'g-agg', 'g-alerts', 'g-sync']],
  ])('%s sees its guides', (role, ids) => {
    expect(idsFor(as(role))).toEqual(ids)
  })

  it('leaves an unreadable user only the guides without perm or only', () => {
    expect(idsFor(null)).toEqual(['capabilities'])
  })

  it('defaults the emoji and the route, and stops at six', () => {
    // Eight sections with no conditions and no route: all would pass the filter, so the length of
    // 6 can come only from the cap, and the first entry shows the defaults.
    const many = parseHelpMarkdown(['---', 'version: 1', '---', ...Array.from({ length: 8 }, (_, i) => `## [s${i}] T${i}\nD${i}`)].join('\n'))
    const list = welcomeGuides(many, as('POE_PRIMARY'))
    expect(list).toHaveLength(6)
    expect(list[0]).toEqual({ id: 's0', emoji: '📘', title: 'T0', description: 'D0', route: '' })
  })
})

describe('following a guide', () => {
  // Stands in for the router's table with three known paths.
  const table = (p: string) => ['/alerts', '/sync', '/capabilities-help'].includes(p)

  // The refusals come from different checks: 42 and the empty route from the type test, "/nowhere"
  // from the table, "//…" from its double slash, and the addresses with a scheme, like plain
  // "alerts", from the missing leading slash. The last string is a slash and one backslash.
  it.each([
    ['/alerts', { path: '/alerts', anchor: '' }],
    ['/alerts#tour-x', { path: '/alerts', anchor: 'tour-x' }],
    ['', null],
    ['/nowhere', null],
    ['//evil.example/alerts', null],
    ['https://evil.example/alerts', null],
    ['javascript:alert(1)', null],
    ['alerts', null],
    ['/\\evil.example', null],
    [42, null],
  ])('%j leads to %j', (route, target) => {
    expect(guideTarget(route, table)).toEqual(target)
  })

  it('scrolls the anchor 350 ms after the navigation has completed', async () => {
    vi.useFakeTimers()
    try {
      const events: string[] = []
      const el = { scrollIntoView: (o: ScrollIntoViewOptions) => events.push(`scroll:${o.behavior}:${o.block}`) }
      // push takes 100 ms of fake time and notes its arrival only then, so a scroll timer started
      // before the navigation ended would show up too early in events.
      const nav = {
        push: async (p: string) => {
          await new Promise((r) => setTimeout(r, 100))
          events.push(`at:${p}`)
        },
        later: (fn: () => void, ms: number) => setTimeout(fn, ms),
        byId: (id: string) => (id === 'box' ? el : null),
      }
      const done = followGuide('/alerts#box', table, nav)
      await vi.advanceTimersByTimeAsync(100)
      expect(await done).toBe(true)
      // 349 ms after arrival nothing has scrolled; the next single millisecond brings the scroll.
      // Together they fix the delay at exactly 350 ms, counted from the arrival and not from the
      // call.
      await vi.advanceTimersByTimeAsync(349)
      expect(events).toEqual(['at:/alerts'])
      await vi.advanceTimersByTimeAsync(1)
      expect(events).toEqual(['at:/alerts', 'scroll:smooth:start'])

      // No element: nothing scrolls, nothing throws. Not in the table: no navigation at all.
      const missing = followGuide('/sync#missing', table, nav)
      // 500 ms cover the 100 ms navigation and the 350 ms delay, so the lookup that finds no
      // element has really run before events is compared.
      await vi.advanceTimersByTimeAsync(500)
      expect(await missing).toBe(true)
      expect(await followGuide('https://x.example/', table, nav)).toBe(false)
      expect(events).toEqual(['at:/alerts', 'scroll:smooth:start', 'at:/sync'])
    } finally {
      // Real timers come back even after a failure, or later tests that wait on time would hang.
      vi.useRealTimers()
    }
  })
})
