/*
 * Checks the self-screening list: loading pages from the server, falling back to the device cache,
 * filtering, counters and labels. Scripted answers go in through the injected `deps`, so requests
 * never reach a network, while the cache calls go through the real store functions. The load tests
 * pass one mutable list state through successive calls and read the outcome from it. The remaining
 * tests call functions directly on built rows, with a fixed clock where dates matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import type { SelfScreenDeps, SelfScreeningSummary } from './selfScreeningDetail'
import {
  applyFilterChoice,
  filterButtonLabel,
  filterSelfScreenings,
  filterSignature,
  loadSelfScreeningPage,
  newListState,
  noFilters,
  readSelfScreeningsCache,
  rowPersonLine,
  rowReasons,
  SAVED_AT_KEY,
  selfScreeningErrorText,
  selfScreeningKpis,
  selfScreeningPeriodLabel,
  selfScreeningScopeLabel,
  shownKpis,
} from './selfScreeningList'

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
/**
 * A quiet baseline: low risk, unflagged, no alert, and no `cached_for_user_id`. Tests that put a
 * row straight into the cache must add that owner key themselves, or the row belongs to no
 * officer.
 */
const row = (ref: string, over: Partial<SelfScreeningSummary> = {}): SelfScreeningSummary => ({
  public_ref: ref,
  name: 'Amara Mbeki',
  poe_code: 'AV-LUM-001',
  risk_band: 'LOW',
  is_flagged: false,
  pass_status: 'ISSUED',
  has_alert: false,
  created_at: '2026-03-05 10:00:00',
  ...over,
})
/**
 * The counters are deliberately partial, so a load has to fill in the rest. With page 1 of 2 a
 * further page is expected; `extra` is spread last, so `{ page: 2 }` turns the same answer into
 * the final page.
 */
const page = (rows: SelfScreeningSummary[], extra: Record<string, unknown> = {}) =>
  json(200, { success: true, data: { rows, kpis: { total: 9, flagged: 3 }, window: { from: '2026-02-04', to: '2026-03-05' }, page: 1, pages: 2, ...extra } })

/**
 * Answers are handed out in call order, whatever the URL. An Error is thrown as a failed
 * connection would be, a pending promise holds its request open, and a call beyond the script
 * throws too.
 */
function server(...answers: (Response | Error | Promise<Response>)[]) {
  const urls: string[] = []
  const fetch = vi.fn(async (url: string) => {
    urls.push(url)
    const next = answers.shift()
    if (!next || next instanceof Error) throw next ?? new Error('none')
    return next
  })
  const deps: SelfScreenDeps = { fetch, baseUrl: () => '/api', user: () => ({ id: 7 }) }
  return { urls, deps }
}

describe('loadSelfScreeningPage', () => {
  it('asks for the query in its order and caches every row for the officer', async () => {
    const { urls, deps } = server(page([row('AVAAAAAAAAAAAA', { poe_code: 'AV-X', is_flagged: true })]))
    const state = newListState()
    state.filters = { risk: 'HIGH', pass: 'USED', flaggedOnly: true, suspectedOnly: true }
    state.applied = 'av a'
    expect(await loadSelfScreeningPage(state, true, { ...deps, now: () => 1234 })).toBe(true)
    expect(urls[0]).toBe('/api/self-screenings?user_id=7&per_page=50&page=1&risk=HIGH&pass_status=USED&flagged_only=true&suspected_only=true&q=av+a')
    // `high` is 0 although the answer carried no such counter. `savedAt` comes from the injected
    // clock, which is why it can be compared exactly.
    expect(state).toMatchObject({ loading: false, online: true, page: 1, hasMore: true, savedAt: 1234, kpis: { total: 9, flagged: 3, high: 0 } })
    expect(localStorage.getItem(SAVED_AT_KEY)).toBe('1234')
    // The row is normalised on its way into the cache: the missing `intended_poe_code` is taken
    // from `poe_code`, the booleans become 1 and 0, and the numeric user 7 becomes the text '7',
    // the form the ownership check compares strictly.
    expect(await dbGet(STORES.SELF_SCREENINGS_CACHE, 'AVAAAAAAAAAAAA')).toMatchObject({ intended_poe_code: 'AV-X', is_flagged: 1, has_alert: 0, cached_for_user_id: '7' })
  })

  it('appends a next page without repeats, and replaces when the filters changed meanwhile', async () => {
    const { deps } = server(page([row('A1'), row('A2')]), page([row('A2'), row('A3')], { page: 2 }), page([row('B1')], { page: 2 }))
    const state = newListState()
    await loadSelfScreeningPage(state, true, deps)
    await loadSelfScreeningPage(state, false, deps)
    expect(state.rows.map((r) => r.public_ref)).toEqual(['A1', 'A2', 'A3'])
    // The second answer is page 2 of 2, so nothing is left to fetch.
    expect(state.hasMore).toBe(false)
    state.filters = { ...noFilters(), risk: 'HIGH' }
    state.page = 1
    // This call asks to append, but the held rows were fetched under other filters. B1 therefore
    // replaces A1 to A3; joining them would mix two result sets in one list.
    await loadSelfScreeningPage(state, false, deps)
    expect(state.rows.map((r) => r.public_ref)).toEqual(['B1'])
  })

  it('drops an older load’s answer', async () => {
    // The promise executor runs at once, so `first` is set before the loads start; the `!` tells
    // the compiler so.
    let first!: (r: Response) => void
    const { deps } = server(new Promise<Response>((r) => (first = r)), page([row('NEW')]))
    const state = newListState()
    // Not awaited, so both loads are under way together: this one takes the held answer and the
    // next one takes the page with NEW.
    const older = loadSelfScreeningPage(state, true, deps)
    const newer = loadSelfScreeningPage(state, true, deps)
    expect(await newer).toBe(true)
    // The older request is answered only after the newer load has finished. Were it not dropped,
    // its 500 would put an error over a list that loaded well.
    first(json(500, { success: false, message: 'late' }))
    expect(await older).toBe(false)
    expect(state.error).toBeNull()
    expect(state.rows.map((r) => r.public_ref)).toEqual(['NEW'])
    expect(state.loading).toBe(false)
  })

  it('a refused answer keeps the rows, counters and period', async () => {
    const { deps } = server(page([row('A1')]), json(503, { success: false, message: 'Down for maintenance' }))
    const state = newListState()
    await loadSelfScreeningPage(state, true, deps)
    expect(await loadSelfScreeningPage(state, true, deps)).toBe(false)
    expect(state.error).toEqual({ status: 503, message: 'Down for maintenance' })
    expect(state.rows).toHaveLength(1)
    expect(state.kpis.total).toBe(9)
    expect(state.period).toEqual({ from: '2026-02-04', to: '2026-03-05' })
  })

  it('without an answer goes offline and shows only this officer’s cached rows, newest first', async () => {
    await dbPut(STORES.SELF_SCREENINGS_CACHE, { ...row('OLD', { created_at: '2026-03-01 08:00:00' }), cached_for_user_id: '7' })
    await dbPut(STORES.SELF_SCREENINGS_CACHE, { ...row('NEW', { created_at: '2026-03-04 08:00:00' }), cached_for_user_id: '7' })
    // This row keeps the default `created_at` of 5 March, later than the other two, so it would
    // head the list if ownership were ignored.
    await dbPut(STORES.SELF_SCREENINGS_CACHE, { ...row('THEIRS'), cached_for_user_id: '8' })
    const { deps } = server(new TypeError('Failed to fetch'))
    const state = newListState()
    expect(await loadSelfScreeningPage(state, true, deps)).toBe(false)
    expect(state.online).toBe(false)
    expect(state.rows.map((r) => r.public_ref)).toEqual(['NEW', 'OLD'])
    // With no signature recorded, the filters are applied on the device rather than assumed to
    // have been applied by the server.
    expect(state.fetchedUnder).toBeNull()
  })

  it('asks nothing without a signed-in user', async () => {
    const { urls, deps } = server()
    const state = newListState()
    expect(await loadSelfScreeningPage(state, true, { ...deps, user: () => null })).toBe(false)
    expect(urls).toEqual([])
  })

  it('another officer’s fetch re-tags a cached row', async () => {
    const { deps } = server(page([row('A1')]))
    await dbPut(STORES.SELF_SCREENINGS_CACHE, { ...row('A1'), cached_for_user_id: '8' })
    await loadSelfScreeningPage(newListState(), true, deps)
    // Rows are keyed by reference, so the fetch overwrites officer 8's copy instead of adding a
    // second one. Officer 8 then finds nothing in the cache, as a row has one owner at a time.
    expect((await dbGetAll(STORES.SELF_SCREENINGS_CACHE)).map((r) => r.cached_for_user_id)).toEqual(['7'])
    const state = newListState()
    await readSelfScreeningsCache(state, { user: () => ({ id: 8 }) })
    expect(state.rows).toEqual([])
  })
})

describe('filterSelfScreenings', () => {
  // Letter case and flag type vary on purpose ('high', 'revoked', true, 1), since cached values
  // may come in either form.
  const rows = [
    row('AVK3QF2AH9DXYM', { risk_band: 'high', is_flagged: true, suspected_name: 'Ebola virus disease', name: 'R••• T•••••' }),
    row('AVMMMMMMMMMMMM', { risk_band: 'MEDIUM', is_flagged: 1, pass_status: 'USED', name: 'Rita Tavares', poe_code: 'AV-DAS-002' }),
    row('AVLLLLLLLLLLLL', { risk_band: 'LOW', pass_status: 'revoked', name: null }),
  ]
  const refs = (r: SelfScreeningSummary[]) => r.map((x) => x.public_ref)

  it('shows rows fetched under the current signature unchanged', () => {
    const f = { ...noFilters(), risk: 'HIGH' }
    // Just one of the three rows is high risk, yet all come back: a matching signature means the
    // server has already filtered them.
    expect(refs(filterSelfScreenings(rows, f, '', filterSignature(f, '')))).toHaveLength(3)
  })

  // 'avk3 qf2-ah9' must be reduced to AVK3QF2AH9 to match the start of a reference, while 'av-das'
  // has to keep its hyphen to match the post code AV-DAS-002. The mask character finds nothing,
  // although the first row's name contains it.
  it.each([
    ['risk HIGH', { risk: 'HIGH' }, '', ['AVK3QF2AH9DXYM']],
    ['pass REVOKED', { pass: 'REVOKED' }, '', ['AVLLLLLLLLLLLL']],
    ['flagged only', { flaggedOnly: true }, '', ['AVK3QF2AH9DXYM', 'AVMMMMMMMMMMMM']],
    ['suspected only', { suspectedOnly: true }, '', ['AVK3QF2AH9DXYM']],
    ['a reference with blanks and hyphens', {}, 'avk3 qf2-ah9', ['AVK3QF2AH9DXYM']],
    ['a post code', {}, 'av-das', ['AVMMMMMMMMMMMM']],
    ['a name, never a masked one', {}, 'rita', ['AVMMMMMMMMMMMM']],
    ['the mask character', {}, '•', []],
  ])('on the device: %s', (_n, f, q, expected) => {
    expect(refs(filterSelfScreenings(rows, { ...noFilters(), ...f }, q, null))).toEqual(expected)
  })
})

describe('counters', () => {
  const now = new Date(2026, 2, 5, 10, 0).getTime()
  // The window runs from today to seven days ahead, both ends included: from 5 March, the 12th
  // counts and the 13th does not.
  it.each([
    ['yesterday', '2026-03-04', 0],
    ['today', '2026-03-05', 1],
    ['the seventh day ahead', '2026-03-12', 1],
    ['the eighth day ahead', '2026-03-13', 0],
    ['no date', null, 0],
  ])('a flagged arrival %s counts %i as arriving soon', (_n, date, n) => {
    expect(selfScreeningKpis([row('A', { is_flagged: 1, expected_arrival_date: date })], now).arriving_soon).toBe(n)
    expect(selfScreeningKpis([row('A', { is_flagged: 0, expected_arrival_date: date })], now).arriving_soon).toBe(0)
  })

  it('counts bands and passes and rounds the flag rate', () => {
    const k = selfScreeningKpis([row('A', { is_flagged: 1, risk_band: 'HIGH', pass_status: 'USED' }), row('B', { pass_status: 'REVOKED' }), row('C')], now)
    expect(k).toEqual({ total: 3, flagged: 1, flag_rate: 33, high: 1, arriving_soon: 0, used: 1, revoked: 1 })
    // Two of three is 66.7 and rounds up to 67, where one of three rounds down to 33. The empty
    // list below must give 0, not the NaN of dividing by zero.
    expect(selfScreeningKpis([row('A', { is_flagged: 1 }), row('B', { is_flagged: 1 }), row('C')], now).flag_rate).toBe(67)
    expect(selfScreeningKpis([], now).flag_rate).toBe(0)
  })

  it('shows the server’s counters unless they count nothing while rows are held', () => {
    const server = { total: 5, flagged: 1, flag_rate: 20, high: 0, arriving_soon: 0, used: 0, revoked: 0 }
    // `toBe` compares identity, so the server's object is passed through untouched. With a total
    // of 0 and two rows held, the counters are worked out from the rows instead.
    expect(shownKpis({ kpis: server, rows: [row('A')] })).toBe(server)
    expect(shownKpis({ kpis: { ...server, total: 0 }, rows: [row('A'), row('B')] }).total).toBe(2)
  })
})

describe('labels', () => {
  it.each([
    [{ role_key: 'NATIONAL_ADMIN', country_code: 'AV' }, 'All points of entry'],
    [{ role_key: 'POE_PRIMARY', poe_name: 'Lumera Land Border' }, 'Lumera Land Border'],
    [{ role_key: 'POE_OFFICER' }, 'Your point of entry'],
    [{ role_key: 'DISTRICT_SUPERVISOR', district_name: 'Lumera District' }, 'Lumera District district'],
    [{ role_key: 'DISTRICT_SUPERVISOR' }, 'Your district'],
    [{ role_key: 'PHEOC_OFFICER', province_name: 'Central' }, 'Central province'],
    [{ role_key: 'AUDITOR' }, 'Your area'],
    [null, 'Your area'],
  ])('scope of %j', (user, label) => {
    expect(selfScreeningScopeLabel(user)).toBe(label)
  })

  const today = new Date(2026, 2, 5, 15, 0).getTime()
  // Both end days count: 4 to 28 February is 25 days and 1 to 5 March adds 5, giving 30. A range
  // that ends before today is shown by its dates, and one without an end falls back to the default
  // wording.
  it.each([
    [{ all: true }, 'all dates'],
    [null, 'last 30 days'],
    [{ from: '2026-02-04' }, 'last 30 days'],
    [{ from: '2026-02-04', to: '2026-03-05' }, 'last 30 days'],
    [{ from: '2026-03-05', to: '2026-03-05' }, 'last 1 day'],
    [{ from: '2026-02-01', to: '2026-02-28' }, '01 Feb – 28 Feb'],
  ])('period %j', (period, label) => {
    expect(selfScreeningPeriodLabel(period, today)).toBe(label)
  })

  // The server's message follows the dash unless it is empty or would repeat the 'Could not load'
  // lead.
  it.each([
    [{ status: 503, message: 'Down for maintenance' }, 'Could not load (503) — Down for maintenance'],
    [{ status: 0, message: '' }, 'Could not load (no answer)'],
    [{ status: 500, message: 'Could not load the list' }, 'Could not load (500)'],
  ])('error %j', (error, text) => {
    expect(selfScreeningErrorText(error)).toBe(text)
  })

  it('the filter button lists the menu filters only, and a counter replaces the menu’s risk', () => {
    let f = applyFilterChoice(noFilters(), 'risk:MEDIUM')
    f = applyFilterChoice(f, 'pass:REVOKED')
    expect(filterButtonLabel(f)).toBe('Filter: Medium risk, Pass revoked')
    // Choosing the active pass again clears it, and HIGH takes the place of MEDIUM because one
    // risk is held at a time. The button then names nothing, as HIGH is chosen through a counter
    // and not the menu.
    f = applyFilterChoice(applyFilterChoice(f, 'pass:REVOKED'), 'risk:HIGH')
    expect(f.risk).toBe('HIGH')
    expect(filterButtonLabel(f)).toBe('Filter')
    expect(applyFilterChoice(f, 'risk:HIGH').risk).toBeNull()
    expect(applyFilterChoice({ ...f, flaggedOnly: true }, 'all')).toEqual(noFilters())
  })

  it('rows read their person line and at most three reasons', () => {
    // Age 0 is left out, not shown as '0y'.
    expect(rowPersonLine(row('A', { sex: 'FEMALE', age_years: 0 }))).toBe('Amara Mbeki · FEMALE')
    expect(rowPersonLine(row('A', { name: null, age_years: 34 }))).toBe('— · 34y')
    expect(rowPersonLine(row('A'))).toBe('Amara Mbeki')
    // The empty label is dropped before counting: five remain, three are shown and `more` is 2.
    expect(rowReasons(row('A', { reason_labels: ['a', '', 'b', 'c', 'd', 'e'] }))).toEqual({ shown: ['a', 'b', 'c'], more: 2 })
  })
})
