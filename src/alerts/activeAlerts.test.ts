/*
 * Exercises the alert list from its pure parts up to the page state: place matching and scope,
 * period days, sorting, filters, counters, day groups, the merge of a server page, the banner and
 * empty texts, and the pulls. Most pure functions get NOW handed in, while the page-state tests
 * pin the fake timers to the same instant. There setUp injects the network, the store and the
 * online flag, so a test decides what the server answers and when. Records come from alert(),
 * whose counter runs through the whole file, so tests compare records or set their own uuids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { ref } from 'vue'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import type { AlertRecord } from './alertRecords'
import {
  alertCounters,
  alertDayGroups,
  alertDayLabel,
  alertEmptyState,
  alertPageAddress,
  alertPeriodBounds,
  applyAlertFilters,
  buildAlertList,
  chooseRiskFilter,
  compareAlerts,
  createAlertList,
  inAlertPeriod,
  inAlertScope,
  isUnsentAlert,
  matchesAlertSearch,
  mergeServerAlerts,
  newAlertFilter,
  normalisePlace,
  offlineBannerText,
  openBadgeText,
  placeMatches,
  pullAlertPage,
  riskChipText,
  type AlertListFilter,
} from './activeAlerts'

let seq = 0
/**
 * The overrides are spread last, so an explicit id: null survives and makes an alert the server
 * has not numbered; leaving id out gives one that counts as already sent.
 */
const alert = (over: Partial<AlertRecord> = {}): AlertRecord => ({ client_uuid: `a-${++seq}`, id: seq, status: 'OPEN', risk_level: 'HIGH', created_at: '2026-03-05 10:00:00', ...over }) as AlertRecord
const filter = (over: Partial<AlertListFilter> = {}): AlertListFilter => ({ ...newAlertFilter(), ...over })
// 2026-03-05 12:00 in the pinned test zone (Africa/Luanda, UTC+1).
const NOW = Date.UTC(2026, 2, 5, 11, 0, 0)

describe('place matching', () => {
  // In the first row the code gives the key av0001001, and its catalogue name adds
  // lumeralandborder, which equals the key of the other side. The dash in the last row normalises
  // to an empty key, which is dropped, so two such values don't match each other.
  it.each([
    ['a post code and the same post by name', 'AV-0001-001', 'Lumera Land Border', true],
    ['the same name in another letter case and punctuation', 'lumera-land  BORDER!', 'Lumera Land Border', true],
    ['values that differ only by "district"', 'Lumera District', 'LUMERA', true],
    ['values that differ only by "province"', 'Central Province', 'central', true],
    ['one key inside a longer one (no partial rule)', 'Lume', 'Lumera', false],
    ['a 3-character key inside a longer one', 'lum', 'lumera', false],
    ['two different posts', 'Lumera Land Border', 'Dastro Port', false],
    ['an empty side', '', 'Lumera Land Border', false],
    ['both empty', '', '', false],
    ['a value that normalises to nothing', '—', '—', false],
  ])('%s → %s', (_name, a, b, want) => {
    expect(placeMatches(a, b)).toBe(want)
    // The rule must be symmetric: the code may stand on the alert and the name on the officer, or
    // the other way round.
    expect(placeMatches(b, a)).toBe(want)
  })

  it('normalises the words, case and punctuation away', () => {
    // The word is removed while the hyphens and the space still mark its edges, and only then the
    // punctuation goes. Done the other way round, "district" would be glued to the code and stay
    // in the key.
    expect(normalisePlace('AV-CEN-LUM District')).toBe('avcenlum')
    // Only the whole word is dropped, so a name that merely begins with it stays intact.
    expect(normalisePlace('Districtwide')).toBe('districtwide')
  })

  it('never throws on any value, nor on any record and user', () => {
    // Arbitrary values can hold objects that String() cannot convert; the readers turn anything
    // but plain values into ''. The search text 'x' is not empty on purpose, as an empty one
    // returns before the record is read.
    fc.assert(fc.property(fc.anything(), fc.anything(), (a, u) => typeof inAlertScope(a, u) === 'boolean' && typeof matchesAlertSearch(a, 'x') === 'boolean'), { numRuns: 1000 })
    fc.assert(fc.property(fc.anything(), fc.anything(), (a, b) => typeof placeMatches(a, b) === 'boolean'), { numRuns: 2000 })
  })
})

describe('scope of a stored alert', () => {
  const post = { id: 7, role_key: 'POE_SECONDARY', poe_code: 'AV-0001-001' }
  const district = { id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }
  const province = { id: 9, role_key: 'PHEOC_OFFICER', province_code: 'AV-CEN' }
  const nation = { id: 10, role_key: 'NATIONAL_ADMIN' }
  // The rows follow the order of the rules: the caching user first, then the creator of an unsent
  // alert, then the place for the role. An alert raised by the officer that already has an id
  // skips the creator rule and is judged by its post, hence false for Dastro Port. The creator '7'
  // still matches the id 7 because both are compared as text.
  it.each([
    ['cached by this user', post, { poe_code: 'Dastro Port', cached_for_user_id: 7 }, true],
    ['cached by another user, other post', post, { poe_code: 'Dastro Port', cached_for_user_id: 99 }, false],
    ['cached by another user, same post by name', post, { poe_code: 'Lumera Land Border', cached_for_user_id: 99 }, true],
    ['raised here by this user, not yet sent', post, { id: null, poe_code: 'Dastro Port', created_by_user_id: '7' }, true],
    ['raised by this user but already on the server', post, { poe_code: 'Dastro Port', created_by_user_id: 7 }, false],
    ['a post officer and an alert without a post', post, { poe_code: '' }, false],
    ['district match', district, { district_code: 'AV-CEN-LUM' }, true],
    ['another district', district, { district_code: 'AV-CEN-DAS' }, false],
    ['province through pheoc_code', province, { pheoc_code: 'AV-CEN' }, true],
    ['another province', province, { province_code: 'AV-NOR' }, false],
    ['the nation sees everything', nation, { poe_code: 'anything' }, true],
    ['a role without a scope sees everything', { id: 11, role_key: 'VISITOR' }, { poe_code: 'x' }, true],
  ])('%s', (_n, user, over, want) => {
    expect(inAlertScope(alert(over as Partial<AlertRecord>), user)).toBe(want)
  })
})

describe('period bounds in the deployment zone', () => {
  it('counts days back from today and takes the alert’s own clock', () => {
    // The start is today minus seven days and both ends count, so "7d" covers eight calendar days,
    // 26 February to 5 March.
    expect(alertPeriodBounds('7d', NOW)).toEqual({ from: '2026-02-26', to: '2026-03-05' })
    expect(alertPeriodBounds('30d', NOW)).toEqual({ from: '2026-02-03', to: '2026-03-05' })
    expect(alertPeriodBounds('all', NOW)).toBeNull()
    const b = alertPeriodBounds('7d', NOW)
    // 22:30 UTC on 25 Feb is already 26 Feb at the post, whatever the phone's own zone says.
    expect(inAlertPeriod(alert({ created_at: '2026-02-25T22:30:00Z' }), b)).toBe(true)
    // 21:30 UTC is 23:30 on 25 February in the deployment zone, half an hour before the first day
    // of the period begins.
    expect(inAlertPeriod(alert({ created_at: '2026-02-25T21:30:00Z' }), b)).toBe(false)
    // A server time (with hours_since_creation) is deployment wall time, two hours ahead of UTC.
    expect(inAlertPeriod(alert({ created_at: '2026-02-26 00:30:00', hours_since_creation: 3 }), b)).toBe(true)
    // The same instant as 21:30 UTC above, written as server wall time; both forms must land on
    // the same day.
    expect(inAlertPeriod(alert({ created_at: '2026-02-25 23:30:00', hours_since_creation: 3 }), b)).toBe(false)
    expect(inAlertPeriod(alert({ created_at: 'not a date' }), b)).toBe(false)
    // Without bounds the function answers before it reads the day, so "All Time" also keeps an
    // alert whose date is unreadable, which any bounded period leaves out.
    expect(inAlertPeriod(alert({ created_at: 'not a date' }), null)).toBe(true)
  })

  // 23:10 at the post; the phone's clock is off by the given hours and has learnt the server's.
  const NEAR_MIDNIGHT = Date.UTC(2026, 2, 5, 21, 10, 0)
  // Registered for the whole describe, so a shifted phone clock cannot carry over into another
  // test.
  afterEach(resetPhoneClock)
  it.each(PHONE_CLOCK_OFFSETS)('an alert raised a minute ago is in today on a phone %s', (_clock, off) => {
    phoneClockOff(NEAR_MIDNIGHT, off)
    const fresh = alert({ created_at: '2026-03-05 23:09:00', hours_since_creation: 0.02 })
    // No time is passed, so the default server clock has to make up for the phone's error: at
    // 23:10 a phone running an hour fast would by itself already name 6 March as today.
    const bounds = alertPeriodBounds('30d')
    expect(bounds).toEqual({ from: '2026-02-03', to: '2026-03-05' })
    expect(inAlertPeriod(fresh, bounds)).toBe(true)
    expect(alertDayLabel(alertDayGroups([fresh])[0].day)).toBe('Today')
  })
})

describe('the list', () => {
  it('sorts closed last, then by risk, keeping order otherwise (stable)', () => {
    const a = alert({ status: 'CLOSED', risk_level: 'CRITICAL' })
    const b = alert({ status: 'OPEN', risk_level: 'LOW' })
    const c = alert({ risk_level: 'HIGH' })
    const d = alert({ risk_level: 'HIGH' })
    const e = alert({ risk_level: 'ODD' })
    // Status is compared before risk, so the closed CRITICAL alert comes last despite its rank of
    // 4. c and d tie at 3 and keep their order, and the unknown level ODD ranks 0, below LOW.
    expect([a, b, c, d, e].sort(compareAlerts)).toEqual([c, d, b, e, a])
  })

  it('lists unsent alerts once, before the server’s list, and leaves deleted ones out', () => {
    const user = { id: 7, role_key: 'NATIONAL_ADMIN' }
    const unsent = alert({ id: null, sync_status: 'UNSYNCED', risk_level: 'LOW', created_at: '2026-03-05T09:00:00Z' })
    const alsoOnServer = alert({ id: null, sync_status: 'UNSYNCED', created_at: '2026-03-05T09:00:00Z' })
    const deleted = alert({ id: null, sync_status: 'UNSYNCED', deleted_at: '2026-03-05', created_at: '2026-03-05T09:00:00Z' })
    // The first server alert reuses the uuid of a stored unsent one, which must then drop out of
    // the unsent part. Both are LOW like the remaining unsent alert: with equal ranks the stable
    // sort keeps the unsent one in front, while a HIGH one would move ahead of it.
    const server = [alert({ client_uuid: alsoOnServer.client_uuid, risk_level: 'LOW' }), alert({ risk_level: 'LOW' })]
    const list = buildAlertList({ checked: true, serverAlerts: server, storedAlerts: [unsent, alsoOnServer, deleted], user, bounds: alertPeriodBounds('30d', NOW) })
    expect(list).toEqual([unsent, server[0], server[1]])
    expect(isUnsentAlert(unsent)).toBe(true)
    // A missing id alone does not make an alert unsent; the sync mark counts as well.
    expect(isUnsentAlert({ id: null, sync_status: 'SYNCED' })).toBe(false)
  })

  it('in the local view shows only stored alerts of the scope and period', () => {
    const user = { id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }
    const mine = alert({ district_code: 'AV-CEN-LUM', created_at: '2026-03-04T08:00:00Z' })
    const other = alert({ district_code: 'AV-CEN-DAS', created_at: '2026-03-04T08:00:00Z' })
    const old = alert({ district_code: 'AV-CEN-LUM', created_at: '2025-01-01T08:00:00Z' })
    // With checked false the server list is ignored altogether. Of the stored alerts, one fails on
    // the district and one on the period.
    expect(buildAlertList({ checked: false, serverAlerts: [other], storedAlerts: [mine, other, old], user, bounds: alertPeriodBounds('30d', NOW) })).toEqual([mine])
  })

  it('filters by status, risk, overdue and search', () => {
    // At NOW this alert is 99 hours old and the next one ten minutes, so only the first is in
    // breach.
    const overdue = alert({ created_at: '2026-03-01T08:00:00Z', risk_level: 'CRITICAL', alert_code: 'VHF_SUSPECT' })
    const fresh = alert({ created_at: '2026-03-05T10:50:00Z', traveler_name: 'Amara', alert_title: 'Cholera suspected' })
    const closed = alert({ status: 'CLOSED', syndrome: 'AWD' })
    const list = [overdue, fresh, closed]
    // The filter is partial: parts left out are undefined and restrict nothing.
    expect(applyAlertFilters(list, { overdue: true }, NOW)).toEqual([overdue])
    expect(applyAlertFilters(list, { status: 'CLOSED' }, NOW)).toEqual([closed])
    expect(applyAlertFilters(list, { risk: 'CRITICAL' }, NOW)).toEqual([overdue])
    expect(applyAlertFilters(list, { search: '  AMARA ' }, NOW)).toEqual([fresh])
    expect(applyAlertFilters(list, { search: 'cholera' }, NOW)).toEqual([fresh])
    expect(applyAlertFilters(list, { search: 'awd' }, NOW)).toEqual([closed])
    // The short name is searched only when the full name is empty; here the full name hides it.
    expect(matchesAlertSearch(alert({ traveler_full_name: 'Full', traveler_name: 'Short' }), 'short')).toBe(false)
  })

  it('counts with each counter’s own filter, and "+" while the server has more', () => {
    const old = '2026-03-01T08:00:00Z'
    const list = [alert({ risk_level: 'CRITICAL', created_at: old }), alert({ risk_level: 'HIGH', alert_code: 'X_RAY', created_at: old }), alert({ status: 'CLOSED', risk_level: 'HIGH' })]
    // The closed HIGH alert counts under high, because no status filter is set, but not under
    // overdue. So high is 2, and overdue is 2 from the two old open alerts.
    expect(alertCounters(list, filter(), false, NOW)).toEqual({ total: '3', critical: 1, high: 2, overdue: 2, closed: 1 })
    const searched = alertCounters(list, filter({ search: 'x_ray', risk: 'CRITICAL' }), true, NOW)
    // Only the X_RAY alert matches the search. The critical and high counters replace the risk
    // filter with their own level, so high is 1 although the filter says CRITICAL. The "+" comes
    // from hasMore.
    expect(searched).toMatchObject({ total: '1+', critical: 0, high: 1 })
    expect(openBadgeText(list)).toBe('2 open')
    expect(openBadgeText([])).toBe('')
  })

  it('groups by local day, newest first, leaving undated alerts out', () => {
    const a = alert({ created_at: '2026-03-04T10:00:00Z' })
    const b = alert({ created_at: '2026-03-05T10:00:00Z' })
    const c = alert({ created_at: 'never' })
    // 23:30 UTC is already 5 March in the deployment zone, so this alert joins b, after it because
    // the list order holds within a day.
    const d = alert({ created_at: '2026-03-04T23:30:00Z' })
    expect(alertDayGroups([a, b, c, d])).toEqual([
      { day: '2026-03-05', items: [b, d] },
      { day: '2026-03-04', items: [a] },
    ])
    expect(alertDayLabel('2026-03-05', NOW)).toBe('Today')
    expect(alertDayLabel('2026-03-04', NOW)).toBe('Yesterday')
    expect(alertDayLabel('2026-03-03', NOW)).toBe('Tuesday, 03 Mar 2026')
  })

  it('reads the risk chip', () => {
    expect(riskChipText('MEDIUM')).toBe('Filter: Medium')
    expect(riskChipText('CRITICAL')).toBe('Filter')
    expect(riskChipText(null)).toBe('Filter')
  })
})

describe('merging a server page', () => {
  it('keeps the phone’s case link, records the server’s case id and the caching user, and the server copy wins', async () => {
    // The stored link is text that isn't all digits, which marks it as the phone's own case link
    // and lets it outlive the server's number 44.
    const stored = [alert({ client_uuid: 'u1', secondary_screening_id: 'case-uuid-1', local_only: 'x', sync_status: 'UNSYNCED' } as Partial<AlertRecord>)]
    const items = [
      alert({ client_uuid: 'u1', secondary_screening_id: 44, status: 'ACKNOWLEDGED' }),
      alert({ client_uuid: 'u2', secondary_screening_id: 45, secondary_case_client_uuid: 'case-uuid-2' }),
      alert({ client_uuid: 'u3', secondary_screening_id: '46' }),
      { id: 9, status: 'OPEN' } as unknown as AlertRecord,
    ]
    const put = vi.fn(async () => undefined)
    const out = await mergeServerAlerts(items, stored, '7', put)
    expect(put).toHaveBeenCalledTimes(3)
    expect(out).toHaveLength(3)
    expect(out[0]).toMatchObject({ client_uuid: 'u1', status: 'ACKNOWLEDGED', secondary_screening_id: 'case-uuid-1', secondary_screening_server_id: 44, cached_for_user_id: 7 })
    // The copy is built from the server's item, with only the case link taken over from the stored
    // one, so other local fields disappear.
    expect(out[0]).not.toHaveProperty('local_only')
    expect(out[0]).not.toHaveProperty('sync_status')
    expect(out[1]).toMatchObject({ secondary_screening_id: 'case-uuid-2', secondary_screening_server_id: 45 })
    // With neither a stored link nor a case uuid, the server's value '46' remains the link, and
    // the separate server id is the same value as a number.
    expect(out[2]).toMatchObject({ secondary_screening_id: '46', secondary_screening_server_id: 46 })
  })

  it('ignores a failed write and still keeps the copy in memory', async () => {
    // A rejected put is caught per item, and the copy joins the returned list after the attempt,
    // whether or not it was written.
    const out = await mergeServerAlerts([alert({ client_uuid: 'u9' })], [], 7, async () => {
      throw new Error('QuotaExceededError')
    })
    expect(out.map((a) => a.client_uuid)).toEqual(['u9'])
  })
})

describe('banner and empty states', () => {
  // Each row overrides only what it needs, and the first matching branch wins: the error row also
  // sets a search and still reads as an error. An unknown total (null) counts as "older" for a
  // limited period; only 0, or a period without a day limit, leads to "All clear".
  const base = { pullError: null, filter: filter(), checked: true, scopeTotal: null, newestCreatedAt: null }
  it.each([
    ['error first', { pullError: { status: 503, message: 'Down for maintenance', own: false }, filter: filter({ search: 'x' }) }, 'error', 'Could not check for alerts', 'The server answered 503: Down for maintenance'],
    ['search', { filter: filter({ search: ' ebola ' }) }, 'filtered', 'No results', 'No alerts match "ebola".'],
    ['filters', { filter: filter({ overdue: true }) }, 'filtered', 'No results', 'No alerts match the current filters.'],
    ['not checked', { checked: false }, 'error', 'Could not check for alerts', 'The list has not been checked with the server yet.'],
    ['older, one', { scopeTotal: 1 }, 'older', 'No alerts in the last 30 days', '1 older alert in your area.'],
    ['older, unknown', { scopeTotal: null }, 'older', 'No alerts in the last 30 days', 'Older alerts may exist.'],
    ['older, many, with newest', { scopeTotal: 3, newestCreatedAt: '2026-01-10 09:00:00' }, 'older', 'No alerts in the last 30 days · newest 10 Jan 2026', '3 older alerts in your area.'],
    ['clear', { scopeTotal: 0 }, 'clear', 'All clear', 'No alerts in your area for this period. New alerts appear here as they are raised.'],
    ['all time, unknown total', { scopeTotal: null, filter: filter({ period: 'all' }) }, 'clear', 'All clear', expect.any(String)],
  ])('%s', (_n, over, kind, title, sub) => {
    expect(alertEmptyState({ ...base, ...over } as never)).toMatchObject({ kind, title, sub })
  })

  it('reads the banner', () => {
    expect(offlineBannerText({ online: true, pullError: null, lastAnswerAt: 0, listEmpty: false })).toBe('')
    expect(offlineBannerText({ online: false, pullError: null, lastAnswerAt: 0, listEmpty: false })).toBe('Offline · Showing the copy on this phone')
    expect(offlineBannerText({ online: false, pullError: null, lastAnswerAt: 0, listEmpty: true })).toBe('Offline · Showing cached alerts')
    // Status 0 means there was no answer, so the text leaves out "The server answered". The saved
    // time is NOW, 11:00 UTC, shown as 12:00 in the test zone.
    expect(offlineBannerText({ online: true, pullError: { status: 0, message: 'No connection to the server', own: true }, lastAnswerAt: NOW, listEmpty: false })).toBe(
      'Could not check for alerts · No connection to the server · Saved copy from 12:00',
    )
  })
})

describe('the page state and its pulls', () => {
  // Faked timers also hold back timeouts, which then run only when a test advances the clock.
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  const user = ref<Record<string, unknown> | null>({ id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' })
  const answer = (body: unknown, status = 200) => ({ ok: status < 300, status, statusText: 'Service Unavailable', json: async () => body }) as unknown as Response
  // The extra fields are spread last, so a test can replace the default of a single page and
  // thereby turn "Load more" on.
  const page = (items: AlertRecord[], extra: Record<string, unknown> = {}) => ({ success: true, data: { items, page: 1, pages: 1, ...extra } })

  function setUp(fetch: (url: string, init?: RequestInit) => Promise<Response>, stored: AlertRecord[] = []) {
    const puts: AlertRecord[] = []
    const list = createAlertList(user, {
      fetch: fetch as typeof globalThis.fetch,
      now: () => Date.now(),
      readStore: async () => stored,
      put: async (r) => void puts.push(r),
      baseUrl: () => 'https://s/api',
      online: () => true,
    })
    return { list, puts }
  }

  it('runs the module-level pull and risk choice on the list made last', async () => {
    const fetch = vi.fn(async () => answer(page([alert({ alert_code: 'ON-SCREEN', created_at: '2026-03-05T09:00:00Z' })])))
    // Creating a list also registers it as the one on screen. Both lists share the same fetch, so
    // the earlier one stays empty only because the call was not forwarded to it.
    const earlier = setUp(fetch).list
    const shown = createAlertList(user, {
      fetch: fetch as never,
      readStore: async () => [],
      put: async () => undefined,
      baseUrl: () => 'https://s/api',
      online: () => true,
      riskSheet: async () => ({ chosen: true, value: 'MEDIUM' }),
    })
    await pullAlertPage(true)
    await chooseRiskFilter()
    expect(shown.serverAlerts.value.map((a) => a.alert_code)).toEqual(['ON-SCREEN'])
    expect(shown.filter.value.risk).toBe('MEDIUM')
    expect([earlier.serverAlerts.value, earlier.filter.value.risk]).toEqual([[], null])
  })

  it('asks for the page with the period and the user, in that order', () => {
    // The whole address is compared as text, so the order in which the parameters are set matters.
    // Without bounds both dates are left out.
    expect(alertPageAddress('https://s/api', 2, { from: '2026-02-03', to: '2026-03-05' }, 8)).toBe(
      'https://s/api/alerts?per_page=50&page=2&date_from=2026-02-03&date_to=2026-03-05&user_id=8',
    )
    expect(alertPageAddress('https://s/api', 1, null, 8)).toBe('https://s/api/alerts?per_page=50&page=1&user_id=8')
  })

  it('drops an answer overtaken by a newer pull', async () => {
    const slow = alert({ alert_code: 'SLOW', created_at: '2026-03-05T09:00:00Z' })
    const quick = alert({ alert_code: 'QUICK', created_at: '2026-03-05T09:00:00Z' })
    let release: (r: Response) => void = () => undefined
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise<Response>((r) => (release = r)))
      .mockImplementationOnce(async () => answer(page([quick])))
    const { list } = setUp(fetch)
    const first = list.pullAlertPage(true)
    const second = list.pullAlertPage(true)
    await second
    // The first pull is still waiting here. Only the newest pull may clear the loading flag, so
    // the flag already follows the second.
    expect(list.loading.value).toBe(false)
    // The late answer finds a higher sequence number than its own and returns before it writes
    // anything.
    release(answer(page([slow])))
    await first
    expect(list.list.value.map((a) => a.alert_code)).toEqual(['QUICK'])
    expect(list.loading.value).toBe(false)
  })

  it('appends "Load more" pages, and the poll leaves an expanded list alone', async () => {
    const p1 = Array.from({ length: 50 }, () => alert({ created_at: '2026-03-05T09:00:00Z' }))
    const p2 = [alert({ created_at: '2026-03-05T09:00:00Z' })]
    // The address also contains per_page=50, but that does not include the text "page=2", so the
    // check tells the two pages apart.
    const fetch = vi.fn(async (url: string) => answer(page(url.includes('page=2') ? p2 : p1, { page: url.includes('page=2') ? 2 : 1, pages: 2 })))
    const { list, puts } = setUp(fetch)
    await list.reload()
    expect(list.counters.value.total).toBe('50+')
    await list.loadMore()
    expect(list.list.value).toHaveLength(51)
    // The second page reports page 2 of 2, so nothing more is expected and the "+" goes.
    expect(list.counters.value.total).toBe('51')
    expect(puts).toHaveLength(51)
    // Forgets the two earlier calls, so the check below sees only what the poll does. The poll
    // pulls only while page is 1; a fresh first page would cut the 51 alerts back to 50.
    fetch.mockClear()
    list.pollTick()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('lists an alert once when a new alert shifted the server’s pages between two pulls', async () => {
    const a = alert({ created_at: '2026-03-05T09:00:00Z' })
    const b = alert({ created_at: '2026-03-05T09:00:00Z' })
    const c = alert({ created_at: '2026-03-05T09:00:00Z' })
    const fetch = vi.fn(async (url: string) =>
      answer(url.includes('page=2') ? page([{ ...b, status: 'ACKNOWLEDGED' }, c], { page: 2, pages: 2 }) : page([a, b], { pages: 2 })),
    )
    const { list } = setUp(fetch)
    await list.reload()
    await list.loadMore()
    expect(list.serverAlerts.value.map((x) => [x.client_uuid, x.status])).toEqual([
      [a.client_uuid, 'OPEN'],
      [b.client_uuid, 'ACKNOWLEDGED'],
      [c.client_uuid, 'OPEN'],
    ])
  })

  it.each([
    ['a refusal with the server’s message', async () => answer({ success: false, message: 'Token expired' }, 401), { status: 401, message: 'Token expired', own: false }],
    ['an unreadable answer', async () => ({ ok: true, status: 200, statusText: '', json: async () => JSON.parse('<html>') }) as unknown as Response, { status: 200, message: 'The request was refused', own: true }],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, message: 'No connection to the server', own: true }],
  ])('reports %s and keeps the stored list', async (_n, fetch, want) => {
    // The alert has to fit the officer's district and the period: no server list was accepted, so
    // the page falls back to the stored view, which applies both tests.
    const stored = [alert({ district_code: 'AV-CEN-LUM', created_at: '2026-03-05T09:00:00Z' })]
    const { list } = setUp(fetch as never, stored)
    await list.reload()
    expect(list.pullError.value).toEqual(want)
    expect(list.list.value).toEqual(stored)
    expect(list.checked.value).toBe(false)
  })

  it('shows the stored copy offline without asking the server', async () => {
    const fetch = vi.fn()
    const stored = [alert({ district_code: 'AV-CEN-LUM', created_at: '2026-03-05T09:00:00Z' })]
    // The online state is read once, when the list is created, so reload stops after reading the
    // store.
    const list = createAlertList(user, { fetch: fetch as never, readStore: async () => stored, online: () => false })
    await list.reload()
    expect(fetch).not.toHaveBeenCalled()
    expect(list.list.value).toEqual(stored)
    expect(list.banner.value).toBe('Offline · Showing the copy on this phone')
    expect(list.emptyState.value.sub).toBe('The list has not been checked with the server yet.')
  })

  it('gives up after 15 s', async () => {
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const { list } = setUp(fetch)
    const pull = list.pullAlertPage(true)
    await vi.advanceTimersByTimeAsync(15_000)
    await pull
    expect(list.pullError.value).toEqual({ status: 0, message: 'The server did not answer within 15 seconds', own: true })
  })

  it('falls back to the local view when the period changes and applies the route’s search', async () => {
    const fetch = vi.fn(async () => answer(page([alert({ created_at: '2026-03-05T09:00:00Z' })])))
    const { list } = setUp(fetch)
    await list.reload()
    expect(list.checked.value).toBe(true)
    list.setFilter({ status: 'CLOSED', overdue: true })
    fetch.mockImplementation(async () => Promise.reject(new TypeError('offline')))
    list.setPeriod('7d')
    // The period is part of the list's key, so the server list stops counting as checked at once,
    // before the new pull has failed or answered.
    expect(list.checked.value).toBe(false)
    // A search from the route clears the status, risk and overdue filters, which could otherwise
    // hide its matches, and leaves the period as chosen.
    list.applyQuery(' Cholera ')
    expect(list.filter.value).toMatchObject({ search: 'Cholera', status: null, overdue: false, period: '7d' })
  })
})
