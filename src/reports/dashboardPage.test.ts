/*
 * Checks the dashboard's wording, drill-downs, sections and detail rows by calling the helpers
 * directly with small inputs, without mounting a page. The wording cases compare exact English
 * strings, so the one case that switches to Portuguese has to switch back. The section and sheet
 * cases start from blocks that are all null and fill in just what they need, so whatever shows up
 * in a result comes from the data a case supplied. The drill-down case uses a fake router and
 * sessionStorage, because a drill-down both resets a remembered list and navigates.
 */
import { describe, expect, it, vi } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { sparklineSeries } from './reportCalendar'
import {
  categoryCase,
  dayLabel,
  drillTarget,
  drillToRecords,
  levelWord,
  placeTitle,
  roleShortLabel,
  scopeBanner,
  serverErrorText,
  shortSignalText,
  signalSummaryOf,
  tidySignalText,
} from './dashboardPage'
import { barHeight, caseRows, referralRows, shortDeviceId, summaryRows, temperatureRows, trendBarNote, visibleSections } from './dashboardSections'
import type { DashboardBlocks } from './screeningDashboard'

/**
 * Null is a block that was not read. visibleSections, summaryRows, temperatureRows and caseRows
 * answer it with an empty list, while referralRows still builds its rows. A new object per call
 * keeps the cases apart.
 */
const empty = (): DashboardBlocks => ({ sum: null, periodSum: null, todaySum: null, trend: null, fun: null, alertsData: null, epi: null, hmap: null, weekly: null, devices: null, officers: null })
/**
 * Typing the values as unknown and casting the result lets a case pass a fragment such as an epi
 * block with an empty temperature. The price is that the compiler does not check the field names
 * inside the fragments.
 */
const blocks = (over: Partial<Record<keyof DashboardBlocks, unknown>>) => ({ ...empty(), ...over }) as DashboardBlocks

// AV-CEN counts as a code and not a name, so the banner moves on to pheoc_name. A post code that
// yields no catalogue name falls back to the general words. GUEST matches no known role and gets
// the grey limited scope, still under the point of entry tier.
describe('scope banner and titles', () => {
  it.each([
    [{ role_key: 'NATIONAL_ADMIN' }, 'National', 'All POEs across the country', '#7C3AED'],
    [{ role_key: 'PHEOC_OFFICER', province_name: 'AV-CEN', pheoc_name: 'Central PHEOC' }, 'Province', 'Central PHEOC', '#0EA5E9'],
    [{ role_key: 'PHEOC_OFFICER' }, 'Province', 'Province coordination', '#0EA5E9'],
    [{ role_key: 'DISTRICT_SUPERVISOR', district_name: 'Lumera District' }, 'District', 'Lumera District', '#10B981'],
    [{ role_key: 'SCREENER', poe_code: 'AV-XX-99' }, 'Point of entry', 'Point of entry', '#F59E0B'],
    [{ role_key: 'SCREENER', poe_name: 'Dastro Port' }, 'Point of entry', 'Dastro Port', '#F59E0B'],
    [{ role_key: 'GUEST' }, 'Point of entry', 'Limited scope', '#94A3B8'],
  ])('%j', (user, tier, scope, colour) => {
    expect(scopeBanner(user)).toMatchObject({ tierWord: tier, scope, colour })
  })

  // A filled poe_code sends the title through placeName; without one it is the label of the user's
  // scope. A role key outside the table comes back unchanged instead of blank.
  it('titles the page by the post, else by the scope', () => {
    expect(placeTitle({ role_key: 'NATIONAL_ADMIN', country_code: 'AV' })).toBe('National')
    expect(placeTitle({ role_key: 'SCREENER', poe_code: 'AV-XX-99' })).toBe('Point of entry')
    expect(placeTitle({})).toBe('No scope')
    expect(roleShortLabel('POE_DATA_OFFICER')).toBe('Data officer')
    expect(roleShortLabel('SOMETHING')).toBe('SOMETHING')
  })
})

describe('words of the page', () => {
  // With today set to 28 December 2026, 5 March drops its year because only the years are
  // compared, not the distance in days. Empty text fails the date pattern and gives the dash, and
  // a year up to 2000 is caught before the month is looked up.
  it.each([
    ['', '—'],
    ['2000-01-01', 'the first record'],
    ['2026-03-05', '5 Mar'],
    ['2025-12-31', '31 Dec 2025'],
  ])('dayLabel %s', (day, want) => expect(dayLabel(day, '2026-12-28')).toBe(want))

  // Status 0 counts as no answer, so the message stands alone without a server prefix. A level
  // outside the three known ones falls to the default word, Note.
  it('words errors, levels and categories', () => {
    expect(serverErrorText({ status: 500, message: 'Boom' })).toBe('The server answered 500: Boom')
    expect(serverErrorText({ status: 0, message: 'Could not reach the server' })).toBe('Could not reach the server')
    expect(['critical', 'high', 'medium', 'x'].map(levelWord)).toEqual(['Critical', 'High', 'Watch', 'Note'])
    expect(categoryCase('DATA INTEGRITY')).toBe('Data integrity')
    expect(categoryCase('IHR ANNEX 2')).toBe('IHR annex 2')
    expect(categoryCase('EPI')).toBe('EPI')
  })

  // PDE is found by its upper-case form and takes the spelling PdE, while PoE is not all capitals
  // and stays as typed. Words are runs of Unicode letters, so VIGILÂNCIA is lowered as one word; a
  // plain A to Z pattern would leave the Â in capitals.
  it.each([
    ['IHR ANNEX 2', 'IHR annex 2'],
    ['ANEXO 2 DO RSI', 'Anexo 2 do RSI'],
    ['RSI', 'RSI'],
    ['VIGILÂNCIA DE DOENÇAS', 'Vigilância de doenças'],
    ['ALERTAS DA OMS', 'Alertas da OMS'],
    ['PDE DE LUMERA', 'PdE de lumera'],
    ['Fila do PoE', 'Fila do PoE'],
    ['COE E DPS', 'COE e DPS'],
    ['VIDR IDSR PHEOC', 'VIDR IDSR PHEOC'],
  ])('keeps the acronyms of both languages in capitals: %s', (category, want) => expect(categoryCase(category)).toBe(want))

  it('writes the Portuguese signal categories with their acronyms in capitals', async () => {
    await setLang('pt')
    try {
      expect(categoryCase(t('IHR ANNEX 2'))).toBe('Anexo 2 do RSI')
      expect(categoryCase(t('IHR'))).toBe('RSI')
    } finally {
      // The language is shared by the whole module, so it must return to English even when an
      // expectation above throws, or later cases would compare English words with Portuguese ones.
      await setLang('en')
    }
  })

  it('tidies signal text in one pass and cuts descriptions after 95 characters', () => {
    // The three exclamation marks first become one full stop. The three dots are then taken in
    // pairs from the left: two become one and the third stays, which leaves two.
    expect(tidySignalText('Stop!!! Now... ok')).toBe('Stop. Now.. ok')
    expect(shortSignalText('a'.repeat(95))).toBe('a'.repeat(95))
    expect(shortSignalText('a'.repeat(96))).toBe(`${'a'.repeat(95)}…`)
  })

  it('hands the signals today’s fevers and this phone’s uploads', () => {
    // Phone counts alone do not make a summary: null stays null, so an unread summary is not
    // turned into figures.
    expect(signalSummaryOf(null, null, { unsent: 4, failed: 1 })).toBeNull()
    const s = signalSummaryOf({ today: { total: 3, fever_count: 9 }, all_time: { total: 5 } }, { fever_count: 2 }, { unsent: 4, failed: 1 })!
    // The 9 fevers inside the summary lose to the 2 of the period, the total of 3 is carried over,
    // and the high-fever count that the period lacks becomes 0.
    expect(s.today).toMatchObject({ total: 3, fever_count: 2, high_fever_count: 0 })
    // The unsent count includes the refused uploads, so 4 unsent less 1 failed leaves 3 unsynced
    // and no record is counted in both figures.
    expect(s.all_time).toMatchObject({ total: 5, unsynced: 3, sync_failed: 1 })
  })

  it('drills into the primary register with a fresh list state', () => {
    // Plants a scrolled, searched and filtered list state, so the case fails if the drill-down
    // navigates without resetting it first.
    sessionStorage.setItem('list.primary-records', JSON.stringify({ top: 300, query: 'old', filters: { x: 1 }, limit: 400, at: 1 }))
    const router = { push: vi.fn() }
    drillToRecords(router, 'symptomatic', { from: '2026-01-01', to: '2026-01-30' })
    expect(router.push).toHaveBeenCalledWith({ path: '/secondary-screening/records', query: { from: 'dashboard', date_from: '2026-01-01', date_to: '2026-01-30', symptoms: '1' } })
    expect(JSON.parse(sessionStorage.getItem('list.primary-records')!)).toMatchObject({ top: 0, query: '', filters: null, limit: 100 })
    expect(drillTarget('unsent', { from: '2000-01-01', to: '2026-01-30' }).query).toMatchObject({ sync: 'UNSYNCED' })
    // The exact comparison shows that this kind adds no filter of its own, and that the period's
    // ends are passed on as they are, without being parsed as dates.
    expect(drillTarget('all', { from: 'a', to: 'b' }).query).toEqual({ from: 'dashboard', date_from: 'a', date_to: 'b' })
  })
})

describe('report sections', () => {
  // Holds just enough for each section to appear. The heat map stays null, so epidemiology has to
  // appear on its temperature alone.
  const full = blocks({
    sum: { referral_queue: { open: 2 }, all_time: { referrals: 9 } },
    trend: { series: [{ date: '2026-01-01', total: 1 }] },
    fun: { funnel: [{ stage: 'SCREENED', count: 1, rate: 0 }], secondary_cases: { total: 3, risk_critical: 1 } },
    alertsData: { totals: { total: 4, open: 0 } },
    epi: { temperature: { avg_c: 37 } },
    weekly: { week_label: 'W1', report: { vs_previous_week: -3 } },
    officers: { screener_count: 1, screeners: [{ total: 1 }] },
    devices: { device_count: 1, devices_at_risk: 1, devices: [{ device_id: 'x' }] },
  })
  const keys = (a: boolean, m: boolean, b = full) => visibleSections({ blocks: b, trendCapped: false, filterLabel: 'Last 30 days', analytics: a, management: m }).map((s) => s.key)

  it('gates epidemiology and weekly by analytics, officers and devices by management', () => {
    expect(keys(true, true)).toEqual(['trend', 'pipeline', 'secondary', 'alerts', 'epi', 'weekly', 'officers', 'devices'])
    expect(keys(false, true)).toEqual(['trend', 'pipeline', 'secondary', 'alerts', 'officers', 'devices'])
    expect(keys(true, false)).toEqual(['trend', 'pipeline', 'secondary', 'alerts', 'epi', 'weekly'])
    expect(keys(true, true, empty())).toEqual([])
  })

  // A temperature object counts as data even with no fields, but empty lists do not. A single heat
  // map bucket is enough without any epi block.
  it('shows an epidemiology section with only a temperature without bands, and none for empty lists', () => {
    expect(keys(true, true, blocks({ epi: { temperature: {} } }))).toEqual(['epi'])
    expect(keys(true, true, blocks({ epi: { by_gender: [], syndromes: [] }, hmap: { buckets: [] } }))).toEqual([])
    expect(keys(true, true, blocks({ hmap: { buckets: [{ bucket: 1, total: 1 }] } }))).toEqual(['epi'])
  })

  it('writes the section headers and badges', () => {
    const heads = visibleSections({ blocks: full, trendCapped: true, filterLabel: 'x', analytics: true, management: true })
    const by = (k: string) => heads.find((h) => h.key === k)!
    // A capped trend names its own span in place of the filter label passed in.
    expect(by('trend').sub).toBe('Last 12 months')
    expect(by('pipeline')).toMatchObject({ sub: '2 open · 9 total', badge: { text: '2', tone: 'amber' } })
    expect(by('secondary')).toMatchObject({ sub: '3 total', badge: { text: '1 critical', tone: 'red' } })
    expect(by('alerts').badge).toBeNull()
    expect(by('weekly')).toMatchObject({ sub: 'W1', badge: { text: '-3 vs last', tone: 'red' } })
    expect(by('devices').badge).toEqual({ text: '1 at risk', tone: 'amber' })
  })

  it('notes the bar width of the newest bar, and nothing for daily bars', () => {
    const days = (n: number) => Array.from({ length: n }, (_, i) => ({ label: new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10), value: 1 }))
    // Ninety days do not fit 14 bars at 6 days each, which covers 84, so the bars hold 7. The
    // first bar must still start on 1 January, so the oldest days are not dropped.
    const ninety = sparklineSeries(days(90), { max: 14 })
    expect(ninety[0].from).toBe('2026-01-01')
    expect(trendBarNote(ninety)).toBe('Each bar is 7 days.')
    expect(trendBarNote(sparklineSeries(days(14), { max: 14 }))).toBe('')
    // A value of 2 at 1 per cent still gets a height of 4, while zero gets none, so a small count
    // can be told from an empty bar.
    expect(barHeight({ pct: 1, value: 2 })).toBe(4)
    expect(barHeight({ pct: 0, value: 0 })).toBe(0)
  })

  it.each([
    ['6a3f2c1d-1b2c-4d5e-8f90-123456789abc', '6A3F2C1D'],
    ['tablet-7', 'tablet-7'],
    ['', '—'],
  ])('shortDeviceId %s', (id, want) => expect(shortDeviceId(id)).toBe(want))
})

describe('detail sheet rows', () => {
  const row = (rows: { key: string; value: unknown; tone: string }[], key: string) => rows.find((r) => r.key === key)
  it('fills the full summary from today’s period and the phone, with tones', () => {
    expect(summaryRows(empty(), { unsent: 0, failed: 0 })).toEqual([])
    // Today's total is given twice, 9 in the summary and 4 in the period, and the row must show 4.
    // The change against yesterday comes from the summary, and an average of 0 is shown as no
    // reading.
    const rows = summaryRows(blocks({ sum: { all_time: { symptomatic_rate: 20 }, today: { total: 9, vs_yesterday: -2 } }, todaySum: { total: 4, fever_count: 1, avg_temp_c: 0 } }), { unsent: 3, failed: 1 })
    expect(rows).toHaveLength(21)
    expect(row(rows, 'Symptomatic rate')).toMatchObject({ value: '20%', tone: 'red' })
    expect(row(rows, 'Today total')).toMatchObject({ value: 4 })
    expect(row(rows, 'Fever Today (≥38.0°C)')).toMatchObject({ value: 1, tone: 'amber' })
    expect(row(rows, 'High Fever Today (≥39.5°C)')).toMatchObject({ value: 0, tone: 'none' })
    expect(row(rows, 'Avg temp today')).toMatchObject({ value: '--' })
    expect(row(rows, 'vs Yesterday')).toMatchObject({ value: '-2', tone: 'red' })
    expect(row(rows, 'Voided')).toMatchObject({ tone: 'dim' })
    expect(row(rows, 'Refused by the server (on this phone)')).toMatchObject({ value: 1, tone: 'red' })
  })

  // The limit itself is still fine: 30 minutes has no tone and 31 turns red. Zero reads as no open
  // referral.
  it.each([
    [31, '31 min', 'red'],
    [30, '30 min', 'none'],
    [0, '--', 'none'],
  ])('oldest open referral of %i minutes', (minutes, value, tone) => {
    expect(row(referralRows(blocks({ sum: { referral_queue: { oldest_open_minutes: minutes } } })), 'Oldest open')).toMatchObject({ value, tone })
  })

  it('words the queue flag and the temperature and case rows', () => {
    expect(row(referralRows(empty()), 'Queue Critical?')).toMatchObject({ value: 'No', tone: 'green' })
    // The flag alone decides the wording, even with an open count of 0.
    expect(row(referralRows(blocks({ sum: { referral_queue: { queue_critical: true, open: 0 } } })), 'Queue Critical?')).toMatchObject({ value: 'YES — EXCEEDS SLA', tone: 'red' })
    expect(temperatureRows(empty())).toEqual([])
    // With only one band and no minimum given, all eight rows are still listed, and 37.04 is
    // rounded to one decimal.
    const temps = temperatureRows(blocks({ epi: { temperature: { max_c: 38.5, avg_c: 37.04, bands: { high_fever: 2 } } } }))
    expect(temps.map((r) => r.key)).toEqual(['Recordings', 'Average', 'Min', 'Max', '38.5°C or more', '37.5–38.4°C', '36.0–37.4°C', 'Under 36.0°C'])
    expect(row(temps, 'Max')).toMatchObject({ value: '38.5°C', tone: 'red' })
    expect(row(temps, 'Average')).toMatchObject({ value: '37.0°C' })
    expect(row(temps, 'Min')).toMatchObject({ value: '--' })
    expect(caseRows(empty())).toEqual([])
    const cases = caseRows(blocks({ fun: { secondary_cases: { isolated: 1, avg_case_duration_minutes: 42 } } }))
    expect(row(cases, 'Isolated')).toMatchObject({ value: 1, tone: 'red' })
    expect(row(cases, 'Avg duration')).toMatchObject({ value: '42 min' })
  })
})
