import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLang } from '@/base/i18n'
import { STORES, _closeCentralDbForTests, dbGet, dbGetAll, dbPut } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import {
  MAX_RECORD_PAGES,
  PRIMARY_REPORT_DEFAULTS,
  RECORDS_PAGE_SIZE,
  activeFilterCount,
  dailyBuckets,
  dayTableRows,
  destroyPrimaryReport,
  enterPrimaryReport,
  feverLabel,
  feverNoteOf,
  fetchPrimaryRecordPages,
  fetchReportJson,
  fetchWindow,
  filteredRecords,
  funnelRows,
  hourSymptomNote,
  hourTableRows,
  isNational,
  isOnline,
  kpisOf,
  leavePrimaryReport,
  loadFailure,
  loadPrimaryReport,
  loadSeq,
  loading,
  mergedRecords,
  mountPrimaryReport,
  openRecordsDrillDown,
  partialInfo,
  periodRecords,
  poeOptions,
  poeRows,
  poeRowsOf,
  readLocalScreenings,
  ready,
  reportFilters,
  reportPoeName,
  reportRange,
  reportScope,
  resetFilters,
  resetReportState,
  screeningKpis,
  serverSummary,
  symptomRowsOf,
  updatedAgo,
  updatedAgoText,
  useServerSummary,
  type DrillKind,
} from './primaryReport'

type Rec = Record<string, unknown>

const dbFaults = vi.hoisted(() => ({ index: false, all: false }))
vi.mock('@/store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/db')>()
  return {
    ...real,
    dbGetAllByIndex: (...a: Parameters<typeof real.dbGetAllByIndex>) => (dbFaults.index ? Promise.reject(new Error('index gone')) : real.dbGetAllByIndex(...a)),
    dbGetAll: (...a: Parameters<typeof real.dbGetAll>) => (dbFaults.all ? Promise.reject(new Error('read failed')) : real.dbGetAll(...a)),
  }
})

const POST = 'Lumera Land Border'
const OTHER_POST = 'Dastro Port'
const OFFICER = { id: 7, role_key: 'POE_PRIMARY', poe_code: POST, poe_name: POST, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }
const NATIONAL = { id: 9, role_key: 'NATIONAL_ADMIN', poe_code: null, country_code: 'AV' }
// 10:00 UTC on 5 March 2026: noon of the deployment day 2026-03-05.
const NOW = Date.UTC(2026, 2, 5, 10, 0)

let seq = 0
/** A stored screening of the post, captured at NOW unless said otherwise. */
function screening(over: Rec = {}): Rec {
  seq++
  return primaryScreeningRecord({
    client_uuid: `ps-${seq}`,
    poe_code: POST,
    district_code: 'AV-CEN-LUM',
    province_code: 'AV-CEN',
    pheoc_code: 'AV-CEN-PHEOC',
    captured_at: '2026-03-05 08:15:00',
    traveler_direction: 'ENTRY',
    gender: 'FEMALE',
    temperature_value: 36.8,
    temperature_unit: 'C',
    symptoms_present: 0,
    referral_created: 0,
    record_status: 'COMPLETED',
    sync_status: 'UNSYNCED',
    record_version: 1,
    ...over,
  })
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const ok = (data: unknown) => json({ success: true, data })

interface FakeServer {
  summary?: () => Response | Promise<Response>
  page?: (n: number) => Response | Promise<Response>
}

function serve(s: FakeServer) {
  const calls: string[] = []
  const fn = vi.fn(async (url: string) => {
    calls.push(url)
    if (url.includes('/dashboard/period-summary')) return (s.summary ?? (() => ok(null)))()
    const page = Number(new URL(url).searchParams.get('page'))
    return (s.page ?? (() => ok({ items: [], total: 0 })))(page)
  })
  vi.stubGlobal('fetch', fn)
  return { fn, calls }
}

const signIn = (user: Rec) => sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
const store = async (...rows: Rec[]) => {
  for (const r of rows) await dbPut(STORES.PRIMARY_SCREENINGS, r)
}

beforeEach(async () => {
  await _closeCentralDbForTests()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  ;(globalThis as Rec).SERVER_URL = 'http://srv'
  dbFaults.index = false
  dbFaults.all = false
  signIn(OFFICER)
  resetReportState()
})
afterEach(() => {
  destroyPrimaryReport()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('constants', () => {
  it('fetch at most six pages of 200 rows and name the fever threshold', () => {
    expect([RECORDS_PAGE_SIZE, MAX_RECORD_PAGES, feverLabel]).toEqual([200, 6, '38.0 °C'])
    expect(PRIMARY_REPORT_DEFAULTS).toEqual({ period: '30d', poe: '', direction: '', symptoms: '', gender: '' })
  })
})

// The suite's own zone (UTC+1) and two far from the deployment's UTC+2: the device's zone must change nothing.
describe.each(['Africa/Luanda', 'America/Bogota', 'Pacific/Kiritimati'])('days and hours with the device in %s', (zone) => {
  const before = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  it('places a screening at 23:30 UTC on the next deployment day, in its 01:00 hour', () => {
    reportFilters.period = 'today'
    mergedRecords.value = [screening({ captured_at: '2026-03-04 23:30:00', symptoms_present: 1 }), screening({ captured_at: '2026-03-04 21:59:00' })]
    expect(reportRange.value).toEqual({ from: '2026-03-05', to: '2026-03-05' })
    expect(periodRecords.value).toHaveLength(1)
    expect(hourTableRows.value).toEqual([['01:00', 1, 1]])
    expect(screeningKpis.value.peakHour).toBe('01:00')
    expect(dayTableRows.value.slice(-2)).toEqual([
      ['2026-03-04', 1, 0],
      ['2026-03-05', 1, 0],
    ])
  })

  it('keeps 14 days on the daily chart whatever the period, and widens the server window to them', async () => {
    reportFilters.period = 'today'
    expect(fetchWindow.value).toEqual({ from: '2026-02-20', to: '2026-03-05' })
    const { calls } = serve({})
    await fetchPrimaryRecordPages(OFFICER, [])
    const q = new URL(calls[0]).searchParams
    expect([...q.keys()]).toEqual(['user_id', 'per_page', 'sort_by', 'sort_dir', 'date_to', 'date_from', 'page'])
    expect([q.get('date_from'), q.get('date_to'), q.get('per_page'), q.get('sort_dir')]).toEqual(['2026-02-19', '2026-03-05', '200', 'desc'])
    mergedRecords.value = [screening({ captured_at: '2026-02-19 22:30:00' }), screening({ captured_at: '2026-02-19 21:30:00' })]
    expect(dailyBuckets.value).toHaveLength(14)
    expect(dailyBuckets.value[0]).toEqual({ key: '2026-02-20', count: 1, symptomatic: 0, fever: 0 })
    expect(dailyBuckets.value.reduce((s, b) => s + b.count, 0)).toBe(1)
  })
})

describe('period "all"', () => {
  it('asks the record pages without a start and the summary from the first day', async () => {
    reportFilters.period = 'all'
    signIn(NATIONAL)
    const { calls } = serve({})
    await loadPrimaryReport()
    const pages = calls.find((c) => c.includes('/primary-records'))!
    expect(new URL(pages).searchParams.has('date_from')).toBe(false)
    const summary = calls.find((c) => c.includes('/dashboard/period-summary'))!
    expect(summary).toBe('http://srv/dashboard/period-summary?user_id=9&date_from=2000-01-01&date_to=2026-03-05&utc_offset_minutes=120')
  })

  it('narrows both queries to the chosen post for a national administrator only', async () => {
    signIn(NATIONAL)
    reportFilters.poe = POST
    const { calls } = serve({})
    await loadPrimaryReport()
    expect(calls.find((c) => c.includes('period-summary'))).toContain('&poe_code=Lumera%20Land%20Border')
    expect(new URL(calls.find((c) => c.includes('/primary-records'))!).searchParams.get('poe_code')).toBe(POST)
    signIn(OFFICER)
    const second = serve({})
    await loadPrimaryReport()
    expect(second.calls.every((c) => !c.includes('poe_code'))).toBe(true)
  })
})

describe('fetchReportJson', () => {
  it.each([
    ['a refusal with the server words', () => json({ success: false, message: 'Outside your area' }, 403), { ok: false, status: 403, message: 'Outside your area' }],
    ['a success status whose body says no', () => new Response('{"success":false}', { status: 200, statusText: 'OK' }), { ok: false, status: 200, message: 'OK' }],
    ['an unreadable failure', () => new Response('<html>', { status: 502 }), { ok: false, status: 502, message: 'The server did not answer' }],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), { ok: false, status: 0, message: 'Could not reach the server' }],
    ['a good answer', () => ok({ total: 3 }), { ok: true, body: { success: true, data: { total: 3 } } }],
    ['an unreadable success', () => new Response('not json', { status: 200 }), { ok: true, body: null }],
  ])('answers %s as a result, never a throw', async (_name, respond, want) => {
    vi.stubGlobal('fetch', vi.fn(respond))
    expect(await fetchReportJson('/x')).toEqual(want)
  })

  it('gives up after its time-out with the time-out message', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))),
    )
    const answer = fetchReportJson('/slow', 15_000)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await answer).toEqual({ ok: false, status: 0, message: 'No answer within 15 seconds' })
  })
})

describe('fetchPrimaryRecordPages', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ client_uuid: `srv-${from + i}`, poe_code: POST, captured_at: '2026-03-05 07:00:00', symptoms_present: '1' }))

  it('stops at a short page and reports the larger of the total and the rows kept', async () => {
    const { calls } = serve({ page: (n) => ok({ items: n === 1 ? rows(200) : rows(3, 200), total: 150 }) })
    const out = await fetchPrimaryRecordPages(OFFICER, [])
    expect(calls).toHaveLength(2)
    expect(out).toMatchObject({ ok: true, fetched: 203, total: 203 })
  })

  it('asks six pages at most, and the report says how many of the reported rows it shows', async () => {
    const { calls } = serve({ page: (n) => ok({ items: rows(200, (n - 1) * 200), total: 5000 }), summary: () => ok({ total: 5000 }) })
    await loadPrimaryReport()
    expect(calls.filter((c) => c.includes('/primary-records'))).toHaveLength(6)
    expect(partialInfo.value).toEqual({ shown: 1200, total: 5000 })
  })

  it('drops every row of earlier pages when a later page fails, and shows the phone records with the failure', async () => {
    const mine = screening()
    await store(mine)
    serve({ page: (n) => (n === 1 ? ok({ items: rows(200) }) : json({ success: false, message: 'Busy' }, 503)), summary: () => ok({ total: 40 }) })
    expect(await fetchPrimaryRecordPages(OFFICER, [mine])).toEqual({ ok: false, status: 503, message: 'Busy' })
    await loadPrimaryReport()
    expect(mergedRecords.value.map((r) => r.client_uuid)).toEqual([mine.client_uuid])
    expect(loadFailure.value).toEqual({ status: 503, message: 'Busy' })
    expect(serverSummary.value).toEqual({ total: 40 })
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'srv-0')).toBeFalsy()
  })

  it('reads rows from a bare list, and ignores rows without a key', async () => {
    serve({ page: () => ok([{ client_uuid: 'a' }, { poe_code: POST }, { client_uuid: '' }]) })
    expect(await fetchPrimaryRecordPages(OFFICER, [])).toMatchObject({ ok: true, fetched: 1, total: 3 })
  })

  it('replaces a phone record by its server copy even unsent, appends the rest and stores only those as sent', async () => {
    const unsent = screening({ client_uuid: 'same', traveler_full_name: 'Phone copy', sync_status: 'UNSYNCED' })
    const kept = screening({ client_uuid: 'mine' })
    await store(unsent, kept)
    serve({ page: () => ok({ items: [{ client_uuid: 'same', traveler_full_name: 'Server copy', referral_created: true }, { client_uuid: 'new', symptoms_present: '1', captured_at: '2026-03-05 07:00:00', record_version: 4 }] }) })
    const out = await fetchPrimaryRecordPages(OFFICER, [unsent, kept, { poe_code: POST }])
    if (!out.ok) throw new Error('expected success')
    expect(out.items.map((r) => [r.client_uuid, r.traveler_full_name ?? null, r.symptoms_present, r.referral_created])).toEqual([
      ['same', 'Server copy', 0, 1],
      ['mine', null, 0, 0],
      ['new', null, 1, 0],
    ])
    await vi.waitFor(async () => expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'new')).toMatchObject({ sync_status: 'SYNCED', symptoms_present: 1, record_version: 4, last_synced_record_version: 4 }))
    // The unsent phone copy is never rewritten by the report.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'same')).toMatchObject({ traveler_full_name: 'Phone copy', sync_status: 'UNSYNCED' })
  })
})

describe('loadPrimaryReport', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('lets an answer that comes after a newer load began change nothing, and only the newest clear loading', async () => {
    const first = deferred<Response>()
    let n = 0
    serve({ summary: () => (++n === 1 ? first.promise : ok({ total: 2 })), page: () => ok({ items: [] }) })
    const before = loadSeq.value
    const a = loadPrimaryReport()
    await vi.waitFor(() => expect(n).toBe(1))
    const b = loadPrimaryReport()
    await b
    expect(serverSummary.value).toEqual({ total: 2 })
    expect(loading.value).toBe(false)
    loading.value = true
    first.resolve(ok({ total: 999 }))
    await a
    expect(serverSummary.value).toEqual({ total: 2 })
    expect(loading.value).toBe(true)
    expect(loadSeq.value).toBe(before + 2)
  })

  it('shows the phone records before the server answers', async () => {
    await store(screening(), screening())
    const held = deferred<Response>()
    serve({ summary: () => held.promise, page: () => held.promise })
    const run = loadPrimaryReport()
    await vi.waitFor(() => expect(ready.value).toBe(true))
    expect(mergedRecords.value).toHaveLength(2)
    expect(loading.value).toBe(true)
    held.resolve(ok({ items: [] }))
    await run
  })

  it('takes the headline figures from the summary until a gender filter switches them to record counts', async () => {
    await store(screening({ gender: 'MALE', symptoms_present: 1, temperature_value: 38.4 }), screening({ captured_at: '2026-03-05 09:10:00' }), screening({ captured_at: '2026-03-05 09:20:00' }))
    serve({ summary: () => ok({ total: 120, symptomatic: 30, fever_count: 4, referrals: 9, male: 70, female: 50 }) })
    await loadPrimaryReport()
    expect(useServerSummary.value).toBe(true)
    expect(screeningKpis.value).toEqual({ total: 120, symptomatic: 30, asymptomatic: 90, fever: 4, referred: 9, sympRate: 25, maleCount: 70, femaleCount: 50, peakHour: '11:00', peakHourCount: 2 })
    reportFilters.gender = 'FEMALE'
    expect(useServerSummary.value).toBe(false)
    expect(screeningKpis.value).toMatchObject({ total: 2, symptomatic: 0, asymptomatic: 2, fever: 0, maleCount: 0, femaleCount: 2, sympRate: 0 })
    reportFilters.gender = 'MALE'
    expect(screeningKpis.value).toMatchObject({ total: 1, symptomatic: 1, fever: 1, maleCount: 1, sympRate: 100 })
  })

  it.each([
    ['a text total', () => ok({ total: '120' }), null],
    ['no data', () => ok(null), null],
  ])('ignores a summary with %s without a banner', async (_n, summary, failure) => {
    await store(screening())
    serve({ summary })
    await loadPrimaryReport()
    expect(serverSummary.value).toBeNull()
    expect(loadFailure.value).toBe(failure)
    expect(screeningKpis.value.total).toBe(1)
  })

  it('counts the records and reports the summary failure when only the summary fails', async () => {
    await store(screening())
    serve({ summary: () => json({ success: false, message: 'Report engine down' }, 500) })
    await loadPrimaryReport()
    expect(loadFailure.value).toEqual({ status: 500, message: 'Report engine down' })
    expect(screeningKpis.value.total).toBe(1)
  })

  it('uses the phone only and clears the server state when offline, without a server address or a user id', async () => {
    await store(screening())
    const { fn } = serve({ summary: () => ok({ total: 50 }) })
    await loadPrimaryReport()
    expect(serverSummary.value).toEqual({ total: 50 })
    ;(globalThis as Rec).SERVER_URL = ''
    await loadPrimaryReport()
    expect([serverSummary.value, loadFailure.value, partialInfo.value, mergedRecords.value.length]).toEqual([null, null, null, 1])
    ;(globalThis as Rec).SERVER_URL = 'http://srv'
    signIn({ ...OFFICER, id: '' })
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    fn.mockClear()
    await loadPrimaryReport()
    expect(fn).not.toHaveBeenCalled()
    expect(lastSeen()).toBe(true)
  })

  const lastSeen = () => updatedAgo.value === '0s ago'
})

describe('what this user may see on the phone', () => {
  const mine = screening({ client_uuid: 'mine' })
  const sameDistrict = screening({ client_uuid: 'district', poe_code: 'Lumera International Airport' })
  const elsewhere = screening({ client_uuid: 'far', poe_code: OTHER_POST, district_code: 'AV-CEN-DAS', province_code: 'AV-NOR', pheoc_code: 'AV-NOR-PHEOC' })
  const keys = (rows: Rec[]) => rows.map((r) => r.client_uuid).sort()

  it.each([
    ['a post officer, through the post index', OFFICER, false, ['mine']],
    ['a post officer when the index read fails', OFFICER, true, ['mine']],
    ['a post officer without a post', { ...OFFICER, poe_code: null }, false, []],
    ['a district supervisor', { id: 3, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }, false, ['district', 'mine']],
    ['a district supervisor without a district', { id: 3, role_key: 'DISTRICT_SUPERVISOR' }, false, []],
    ['a PHEOC officer by province', { id: 4, role_key: 'PHEOC_OFFICER', province_code: 'AV-CEN' }, false, ['district', 'mine']],
    ['a PHEOC officer by PHEOC code', { id: 4, role_key: 'PHEOC_OFFICER', pheoc_code: 'AV-NOR-PHEOC' }, false, ['far']],
    ['a national administrator', NATIONAL, false, ['district', 'far', 'mine']],
    ['a role without a place', { id: 5, role_key: 'AUDITOR' }, false, []],
    ['nobody', {}, false, []],
  ])('%s', async (_n, user, indexFails, want) => {
    await store(mine, sameDistrict, elsewhere)
    dbFaults.index = indexFails
    expect(keys(await readLocalScreenings(user as Rec))).toEqual(want)
  })

  it('reads nothing when the store read fails', async () => {
    await store(mine, elsewhere)
    dbFaults.index = true
    dbFaults.all = true
    expect(await readLocalScreenings(OFFICER)).toEqual([])
    expect(await readLocalScreenings(NATIONAL)).toEqual([])
  })
})

describe('indicators', () => {
  it('ranks symptoms by count, ties in the order first met, counting a repeated code twice, over symptomatic records only', () => {
    const rows = symptomRowsOf([
      screening({ symptoms_present: 1, quick_symptoms_json: '["COUGH","SORE_THROAT","COUGH"]' }),
      screening({ symptoms_present: 1, quick_symptoms_json: ['HEADACHE', 'SORE_THROAT'] }),
      screening({ symptoms_present: 1, quick_symptoms_json: 'not json' }),
      screening({ symptoms_present: 0, quick_symptoms_json: '["RASH","RASH","RASH"]' }),
      screening({ symptoms_present: 1, quick_symptoms_json: '{"COUGH":1}' }),
    ])
    expect(rows).toEqual([
      { code: 'COUGH', label: 'COUGH', count: 2, pct: 50 },
      { code: 'SORE_THROAT', label: 'SORE THROAT', count: 2, pct: 50 },
      { code: 'HEADACHE', label: 'HEADACHE', count: 1, pct: 25 },
    ])
    const many = symptomRowsOf([screening({ symptoms_present: 1, quick_symptoms_json: Array.from({ length: 10 }, (_, i) => `S${i}`) })])
    expect(many.map((r) => r.code)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7'])
  })

  it('groups the posts by volume, ties in the order first met, with a post for records without one', () => {
    expect(poeRowsOf([screening({ poe_code: 'B' }), screening({ poe_code: 'A', symptoms_present: 1 }), screening({ poe_code: '' }), screening({ poe_code: 'A' })])).toEqual([
      { poe: 'A', count: 2, symp: 1, pct: 50 },
      { poe: 'B', count: 1, symp: 0, pct: 25 },
      { poe: 'Unknown', count: 1, symp: 0, pct: 25 },
    ])
  })

  it('shows per-post rows to national administrators only, and lists the posts by name', async () => {
    mergedRecords.value = [screening({ poe_code: OTHER_POST }), screening(), screening({ poe_code: 'Lumera International Airport' })]
    expect(poeRows.value).toEqual([])
    signIn(NATIONAL)
    serve({})
    await loadPrimaryReport()
    mergedRecords.value = [screening({ poe_code: OTHER_POST }), screening(), screening({ poe_code: 'Lumera International Airport' })]
    expect(isNational.value).toBe(true)
    expect(poeRows.value).toHaveLength(3)
    expect(poeOptions.value).toEqual([OTHER_POST, 'Lumera International Airport', POST])
  })

  it('takes the earlier hour when two hours hold the most, and dashes without a readable time', () => {
    const at = (h: string) => screening({ captured_at: `2026-03-05 ${h}:00:00` })
    expect(kpisOf([at('10'), at('05'), at('10'), at('05')], null)).toMatchObject({ peakHour: '07:00', peakHourCount: 2 })
    expect(kpisOf([screening({ captured_at: 'garbage' })], null)).toMatchObject({ total: 1, peakHour: '—', peakHourCount: 0 })
    expect(kpisOf([], { total: 10, symptomatic: 12 })).toMatchObject({ asymptomatic: 0, sympRate: 120, fever: 0 })
  })

  it('counts a voided or deleted record nowhere, not even on the daily chart', () => {
    mergedRecords.value = [screening({ record_status: 'VOIDED' }), screening({ deleted_at: '2026-03-05 09:00:00' }), screening()]
    expect(filteredRecords.value).toHaveLength(1)
    expect(dailyBuckets.value.reduce((s, b) => s + b.count, 0)).toBe(1)
  })

  it('lets the daily chart follow the filters but not the period', () => {
    reportFilters.period = 'today'
    mergedRecords.value = [screening({ captured_at: '2026-02-28 08:00:00', traveler_direction: 'EXIT' }), screening({ captured_at: '2026-02-28 08:00:00' })]
    expect(periodRecords.value).toHaveLength(0)
    expect(dailyBuckets.value.find((b) => b.key === '2026-02-28')?.count).toBe(2)
    reportFilters.direction = 'EXIT'
    expect(dailyBuckets.value.find((b) => b.key === '2026-02-28')?.count).toBe(1)
  })

  it('builds the funnel as shares of everyone screened, a zero total counting as one', () => {
    mergedRecords.value = [screening({ symptoms_present: 1, referral_created: '1', temperature_value: 100.4, temperature_unit: 'F' }), screening(), screening(), screening()]
    expect(funnelRows.value.map((r) => [r.label, r.count, r.pct])).toEqual([
      ['Total screened', 4, 100],
      ['Symptomatic', 1, 25],
      ['Febrile (≥ 38.0 °C)', 1, 25],
      ['Referred to secondary', 1, 25],
    ])
    mergedRecords.value = []
    expect(funnelRows.value.map((r) => r.pct)).toEqual([0, 0, 0, 0])
  })

  it('notes how many in the busiest two hours had symptoms', () => {
    const at = (h: string, symptoms = 0) => screening({ captured_at: `2026-03-05 ${h}:10:00`, symptoms_present: symptoms })
    mergedRecords.value = [at('06', 1), at('07'), at('07', 1), at('12')]
    expect(hourSymptomNote.value).toBe('2 of them had symptoms.')
    mergedRecords.value = [at('06'), at('07')]
    expect(hourSymptomNote.value).toBe('None of them had symptoms.')
    mergedRecords.value = []
    expect(hourSymptomNote.value).toBe('')
  })

  it.each([
    [[{ fever: 2 }, { fever: 0 }], 6, '2 travellers with fever (38.0 °C or more) in the 14 days, 0 of them in the last 7.'],
    [[{ fever: 1200 }], 13, '1,200 travellers with fever (38.0 °C or more) in the 14 days, 1,200 of them in the last 7.'],
    [[], 0, 'No traveller with fever (38.0 °C or more) in the 14 days.'],
  ])('writes the fever note', (fevers, at, want) => {
    const buckets = Array.from({ length: 14 }, (_, i) => ({ key: `d${i}`, count: 0, symptomatic: 0, fever: 0 }))
    fevers.forEach((f, i) => (buckets[at - i].fever = f.fever))
    expect(feverNoteOf(buckets)).toBe(want)
  })
})

describe('the fever note at one and at more', () => {
  afterEach(() => setLang('en'))
  const note = (old: number, recent: number) => {
    const buckets = Array.from({ length: 14 }, (_, i) => ({ key: `d${i}`, count: 0, symptomatic: 0, fever: 0 }))
    buckets[2].fever = old
    buckets[12].fever = recent
    return feverNoteOf(buckets)
  }

  it.each([
    [1, 0, '1 traveller with fever (38.0 °C or more) in the 14 days, 0 in the last 7.', '1 viajante com febre (38.0 °C ou mais) nos 14 dias, 0 nos últimos 7.'],
    [0, 1, '1 traveller with fever (38.0 °C or more) in the 14 days, 1 in the last 7.', '1 viajante com febre (38.0 °C ou mais) nos 14 dias, 1 nos últimos 7.'],
    [1, 1, '2 travellers with fever (38.0 °C or more) in the 14 days, 1 of them in the last 7.', '2 viajantes com febre (38.0 °C ou mais) nos 14 dias, 1 deles nos últimos 7.'],
    [2, 0, '2 travellers with fever (38.0 °C or more) in the 14 days, 0 of them in the last 7.', '2 viajantes com febre (38.0 °C ou mais) nos 14 dias, 0 deles nos últimos 7.'],
  ])('%i before and %i in the last 7 days read in agreement', async (old, recent, en, pt) => {
    expect(note(old, recent)).toBe(en)
    await setLang('pt')
    expect(note(old, recent)).toBe(pt)
  })
})

describe('filters', () => {
  it('counts a changed period as a filter that reset leaves alone', () => {
    reportFilters.period = '7d'
    expect(activeFilterCount.value).toBe(1)
    resetFilters()
    expect({ ...reportFilters }).toEqual({ ...PRIMARY_REPORT_DEFAULTS, period: '7d' })
    Object.assign(reportFilters, { poe: POST, direction: 'TRANSIT', symptoms: '0', gender: 'MALE' })
    expect(activeFilterCount.value).toBe(5)
    resetFilters()
    expect(activeFilterCount.value).toBe(1)
  })

  it('names the scope and the posts', () => {
    expect(reportScope.value).toEqual({ level: 'POE', label: POST })
    expect(reportPoeName('')).toBe('All POEs')
    expect(reportPoeName('AV-XX-009')).toBe('Point of entry not named')
    signIn({ id: 3, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' })
    resetReportState()
    expect(reportScope.value).toEqual({ level: 'POE', label: 'All POEs' })
    signIn(NATIONAL)
    resetReportState()
    reportFilters.poe = OTHER_POST
    expect(reportScope.value).toEqual({ level: 'NATIONAL', label: OTHER_POST })
  })
})

describe('openRecordsDrillDown', () => {
  it.each<[DrillKind, Rec]>([
    ['all', {}],
    ['symptomatic', { symptoms: '1' }],
    ['asymptomatic', { symptoms: '0' }],
    ['fever', { fever: '1' }],
    ['referred', { referral: '1' }],
  ])('opens the primary register on the %s tile, the remembered list reset first', (kind, extra) => {
    sessionStorage.setItem('list.primary-records', JSON.stringify({ search: 'old' }))
    const push = vi.fn()
    reportFilters.period = '7d'
    reportFilters.gender = 'MALE'
    openRecordsDrillDown(kind, { push })
    expect(push).toHaveBeenCalledWith({ path: '/secondary-screening/records', query: { from: 'report', period: '7d', date_from: '2026-02-27', date_to: '2026-03-05', ...extra } })
    expect(sessionStorage.getItem('list.primary-records')).not.toContain('old')
  })

  it('carries the post filter', () => {
    const push = vi.fn()
    reportFilters.poe = OTHER_POST
    openRecordsDrillDown('fever', { push })
    expect(push.mock.calls[0][0].query).toMatchObject({ fever: '1', poe: OTHER_POST })
  })
})

describe('updatedAgo', () => {
  it.each([
    [null, null],
    [0, '0s ago'],
    [59_999, '59s ago'],
    [60_000, '1m ago'],
    [89_000, '1m ago'],
    [90_000, '2m ago'],
    [3_599_000, '60m ago'],
  ])('after %s ms reads %s', (ago, want) => {
    expect(updatedAgoText(ago === null ? null : NOW - ago, NOW)).toBe(want)
  })

  it('reads an hour or more as the clock time', () => {
    expect(updatedAgoText(NOW - 3_600_000, NOW)).toMatch(/^\d{2}:\d{2}$/)
  })
})

describe('page lifecycle', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    vi.setSystemTime(NOW)
  })

  it('refreshes every 60 s while shown, reloads on entry only after the 2 s grace, and a period change reloads', async () => {
    const { calls } = serve({})
    const summaries = () => calls.filter((c) => c.includes('period-summary')).length
    mountPrimaryReport(null)
    enterPrimaryReport()
    await vi.waitFor(() => expect(loading.value).toBe(false))
    expect(summaries()).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    await vi.waitFor(() => expect(summaries()).toBe(2))
    leavePrimaryReport()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(summaries()).toBe(2)
    vi.setSystemTime(Date.now() + 1_000)
    enterPrimaryReport()
    await vi.waitFor(() => expect(loading.value).toBe(false))
    expect(summaries()).toBe(3)
    vi.setSystemTime(Date.now() + 1_000)
    enterPrimaryReport()
    expect(summaries()).toBe(3)
    reportFilters.gender = 'MALE'
    await nextTick()
    expect(summaries()).toBe(3)
    reportFilters.period = '90d'
    await nextTick()
    await vi.waitFor(() => expect(summaries()).toBe(4))
  })

  it('reloads on the browser going offline and online, and stops listening once destroyed', async () => {
    const { calls } = serve({})
    const loads = () => calls.filter((c) => c.includes('period-summary')).length
    mountPrimaryReport(null)
    await vi.waitFor(() => expect(loading.value).toBe(false))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await vi.waitFor(() => expect(loading.value).toBe(false))
    expect(isOnline.value).toBe(false)
    expect(loads()).toBe(1)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(loads()).toBe(2))
    destroyPrimaryReport()
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(10)
    expect(loads()).toBe(2)
  })

  it('drops the answers of loads still in flight when the page is destroyed', async () => {
    let release!: () => void
    const held = new Promise<Response>((r) => (release = () => r(ok({ total: 5 }))))
    serve({ summary: () => held })
    mountPrimaryReport(null)
    destroyPrimaryReport()
    release()
    await vi.advanceTimersByTimeAsync(10)
    expect(serverSummary.value).toBeNull()
    expect(await dbGetAll(STORES.PRIMARY_SCREENINGS)).toEqual([])
  })
})
