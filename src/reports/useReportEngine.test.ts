/*
 * Pins down the rules shared by the reports, from reading the remembered period to the sentences
 * printed under the charts. Small hand-made cases go through the same steps as real ones: paging,
 * merging with local copies, normalising, then counting into indicators, funnel and daily series.
 * The expected values fix rounding, ties and fallbacks exactly, so changing one of those rules
 * shows up here as a changed number or sentence. Storage, language, style and pixel ratio are
 * shared by the tests, and those that alter them put them back or clear them. A closing property
 * test feeds arbitrary values to the functions that must tolerate them.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentLang } from '@/base/i18n'
import { formatCount as kitFormatCount } from '@/ui/reportKit'
import {
  caseKpis,
  caseloadNarrative,
  chartPalette,
  countChangedFilters,
  dailyRiskSeries,
  decisionNarrative,
  decisionTimeNarrative,
  dispositionBucket,
  fetchAllPages,
  formatCount,
  isDispositioned,
  lifecycleFunnel,
  mergeServerCases,
  minutesToDecision,
  normalizeRisk,
  periodLabel,
  periodStartMs,
  readSavedPeriod,
  riskNarrative,
  setupHiDpiCanvas,
  useCountUp,
  visibleCases,
  type CaseKpis,
} from './useReportEngine'

const OPEN = '2026-03-01T08:00:00Z'
/**
 * Keeps fractions of a minute: 1.5 becomes 90,000 ms. The rounding cases below depend on that.
 */
const after = (minutes: number) => new Date(Date.parse(OPEN) + minutes * 60_000).toISOString()
/**
 * The extra fields are spread last, so a test can override the decision time or outcome as well as
 * add a risk level.
 */
const decided = (minutes: number, extra: Record<string, unknown> = {}) => ({ opened_at: OPEN, dispositioned_at: after(minutes), final_disposition: 'RELEASED', ...extra })

describe('the remembered period', () => {
  beforeEach(() => sessionStorage.clear())

  // "14d" is refused although it looks like a period, so the fallback "30d" is used. Without a
  // fallback, an unknown value reads as "today".
  it.each([
    [null, '30d', '30d'],
    ['7d', '30d', '7d'],
    ['14d', '30d', '30d'],
    ['all', undefined, 'all'],
    ['junk', undefined, 'today'],
  ])('saved %j with fallback %j reads %j', (saved, fallback, out) => {
    if (saved !== null) sessionStorage.setItem('analytics.period', saved)
    expect(readSavedPeriod(fallback)).toBe(out)
  })

  it('gives the fallback when the storage cannot be read', () => {
    // The spy sits on Storage.prototype, where getItem is defined. It stands for a browser that
    // denies storage, which must cost the user the remembered choice and not the page.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    expect(readSavedPeriod('90d')).toBe('90d')
    spy.mockRestore()
  })

  // An unknown period is shown as its own code, while a missing one gives an empty text and not
  // the word "undefined".
  it.each([
    ['7d', 'Last 7 days'],
    ['14d', '14d'],
    [undefined, ''],
    [null, ''],
  ])('periodLabel(%j) is %j', (v, label) => {
    expect(periodLabel(v)).toBe(label)
  })

  it('starts rolling periods from now and today at local midnight', () => {
    const now = Date.parse('2026-03-05T10:00:00Z')
    expect(periodStartMs('7d', now)).toBe(now - 7 * 86_400_000)
    expect(periodStartMs('90d', now)).toBe(now - 90 * 86_400_000)
    expect(periodStartMs('all', now)).toBe(0)
    // An unknown period starts at 0, like "all", so it hides no cases.
    expect(periodStartMs('14d', now)).toBe(0)
    const midnight = new Date(periodStartMs('today', now))
    // Midnight is read with the local getters, so the check holds in whatever time zone the test
    // runs.
    expect([midnight.getHours(), midnight.getMinutes(), midnight.getDate()]).toEqual([0, 0, new Date(now).getDate()])
  })
})

describe('formatCount', () => {
  it('is the kit function, not a second one', () => {
    // Compares identity, not results: a copy that formats alike would still fail.
    expect(formatCount).toBe(kitFormatCount)
  })
})

describe('chartPalette', () => {
  // The colour cases below write --viz-1 on the root element; left there, it would leak into later
  // tests that expect the fallback colours.
  afterEach(() => document.documentElement.removeAttribute('style'))

  it('falls back to the fixed colours and derives the soft and risk colours', () => {
    const p = chartPalette()
    expect(p).toMatchObject({ viz1: '#00B4FF', viz3: '#8B5CF6', accent: '#0F3460', ink2: '#4F5B67' })
    expect(p.viz1Soft).toBe('rgba(0, 180, 255, 0.18)')
    expect(p.viz3Soft).toBe('rgba(139, 92, 246, 0.18)')
    expect(p.risk).toEqual({ LOW: '#10B981', MEDIUM: '#F59E0B', HIGH: 'rgba(239, 68, 68, 0.6)', CRITICAL: '#EF4444' })
    expect(p.font).toBe('10px Inter, system-ui, sans-serif')
    expect(p.fontBold).toBe('bold 11px Inter, system-ui, sans-serif')
  })

  // Short hex doubles each digit, so #abc is 170, 187, 204. An existing alpha of 0.9 is replaced,
  // not multiplied. Forms that are not parsed, here hsl and four-digit hex, come back unchanged,
  // which leaves a usable colour without the softening.
  it.each([
    ['#abc', 'rgba(170, 187, 204, 0.18)'],
    [' rgb(1, 2, 3) ', 'rgba(1, 2, 3, 0.18)'],
    ['rgba(4,5,6,0.9)', 'rgba(4, 5, 6, 0.18)'],
    ['hsl(10 20% 30%)', 'hsl(10 20% 30%)'],
    ['#abcd', '#abcd'],
  ])('reads --viz-1 %j and softens it to %j', (colour, soft) => {
    document.documentElement.style.setProperty('--viz-1', colour)
    const p = chartPalette()
    expect(p.viz1).toBe(colour.trim())
    expect(p.viz1Soft).toBe(soft)
  })
})

describe('setupHiDpiCanvas', () => {
  it('answers null without a canvas and sizes the backing store by the pixel ratio', () => {
    expect(setupHiDpiCanvas(null, 10, 10)).toBeNull()
    const old = window.devicePixelRatio
    // A ratio of 1.5 with width 101 gives 151.5, so the expected 152 shows that the half pixel is
    // not cut off. The CSS width stays 101px.
    Object.defineProperty(window, 'devicePixelRatio', { value: 1.5, configurable: true })
    const scale = vi.fn()
    const setTransform = vi.fn()
    const canvas = document.createElement('canvas')
    canvas.getContext = (() => ({ scale, setTransform })) as never
    const out = setupHiDpiCanvas(canvas, 101, 40)
    expect(out).toMatchObject({ dpr: 1.5, w: 101, h: 40 })
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([152, 60, '101px'])
    // scale multiplies the transform already in force, so the identity matrix is expected too;
    // without that reset, repeated setups could enlarge the drawing each time.
    expect(setTransform).toHaveBeenCalledWith(1, 0, 0, 1, 0, 0)
    expect(scale).toHaveBeenCalledWith(1.5, 1.5)
    Object.defineProperty(window, 'devicePixelRatio', { value: old, configurable: true })
  })
})

describe('useCountUp', () => {
  it('eases to the target with one frame loop, even when retargeted mid-way', () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, so the test decides when each one happens and at what
    // time. push returns the new length, which serves as the request id.
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const clock = 0
    const perf = vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const c = useCountUp(0, 100)
    c.set(100)
    c.set(200)
    // Two targets set before the first frame share one pending request. A second loop would move
    // the number twice per frame.
    expect(frames).toHaveLength(1)
    frames.shift()!(50)
    // Half of the 100 ms has passed, and the cubic ease-out gives 1 - 0.125 = 0.875, so the value
    // is 175 on the way to the newer target of 200.
    expect(c.value).toBe(Math.round(200 * (1 - 0.5 ** 3)))
    expect(frames).toHaveLength(1)
    frames.shift()!(100)
    expect(c.value).toBe(200)
    expect(frames).toHaveLength(0)
    // Setting the target already reached asks for no frame.
    c.set(200)
    expect(frames).toHaveLength(0)
    // Text that is not a number counts as target 0. The frame at 1000 lies well past the duration,
    // so the value lands there at once.
    c.set('x')
    frames.shift()!(clock + 1000)
    expect(c.value).toBe(0)
    raf.mockRestore()
    perf.mockRestore()
  })
})

describe('fetchAllPages', () => {
  it('stops at the cap and says the list is incomplete', async () => {
    // The server reports 120 pages, but reading stops after 50. With one item a page that gives 50
    // items, and complete must be false so that a caller can tell the list is cut short.
    const fetchPage = vi.fn(async (page: number) => ({ items: [page], pages: 120 }))
    const out = await fetchAllPages(fetchPage)
    expect(fetchPage).toHaveBeenCalledTimes(50)
    expect(out).toMatchObject({ pages: 120, complete: false })
    expect(out.items).toHaveLength(50)
  })

  it('takes a bare list as the only page and reads all reported pages in order', async () => {
    const bare = vi.fn(async () => [1, 2])
    expect(await fetchAllPages(bare)).toEqual({ items: [1, 2], pages: 1, complete: true })
    expect(bare).toHaveBeenCalledTimes(1)
    const seen: number[] = []
    // The page count arrives as the text "3" and must still be read as a number. The comma
    // expression notes each requested page before answering it.
    const out = await fetchAllPages(async (p) => (seen.push(p), { items: [`p${p}`], pages: '3' }))
    expect(seen).toEqual([1, 2, 3])
    expect(out).toEqual({ items: ['p1', 'p2', 'p3'], pages: 3, complete: true })
  })

  it('fails as a whole when one page fails', async () => {
    // Page 1 has already succeeded when page 2 fails, yet its items are not handed out: a partial
    // list would pass for a full one.
    await expect(fetchAllPages(async (p) => (p === 2 ? Promise.reject(new Error('502')) : { items: [p], pages: 3 }))).rejects.toThrow('502')
  })
})

describe('cases', () => {
  // "moderate" is not taken as MEDIUM. An unrecognised word becomes NONE, so the case counts as
  // not assessed and is not placed in a guessed band.
  it.each([
    ['low', 'LOW'],
    ['Critical', 'CRITICAL'],
    ['moderate', 'NONE'],
    [undefined, 'NONE'],
  ])('normalizeRisk(%j) is %s', (risk_level, out) => {
    expect(normalizeRisk({ risk_level })).toBe(out)
  })

  // Older wordings and codes share the same buckets. A code that is present but unknown becomes
  // OTHER, while an empty one gives null: "decided in some other way" must stay apart from "no
  // outcome yet".
  it.each([
    ['Released no-condition', 'RELEASED'],
    ['cleared', 'RELEASED'],
    ['OBSERVATION', 'DELAYED'],
    ['referred hospital', 'REFERRED'],
    ['ISOLATED_ADMITTED', 'ISOLATED'],
    ['REPATRIATED', 'DENIED_BOARDING'],
    ['DECEASED_AT_POE', 'OTHER'],
    ['something new', 'OTHER'],
    ['TRANSFERRED', 'TRANSFERRED'],
    ['', null],
    [null, null],
  ])('dispositionBucket(%j) is %j', (code, bucket) => {
    expect(dispositionBucket(code)).toBe(bucket)
  })

  // A recorded outcome is enough by itself, whatever its value, and so is the closed or
  // dispositioned state without an outcome.
  it.each([
    [{ final_disposition: 'X' }, true],
    [{ case_status: 'CLOSED' }, true],
    [{ case_status: 'DISPOSITIONED' }, true],
    [{ case_status: 'IN_PROGRESS' }, false],
    [null, false],
  ])('isDispositioned(%j) is %j', (c, out) => {
    expect(isDispositioned(c)).toBe(out)
  })

  it('drops deleted and duplicate cases, and merges server copies under the unsent-changes rule', () => {
    expect(visibleCases([null, { client_uuid: 'a', deleted_at: '2026-01-01' }, { client_uuid: 'b' }, { client_uuid: 'b' }] as never)).toHaveLength(1)
    // One case for each sync state, then one without a status and one without an id. The risk
    // level shows which copy won: LOW is the phone's, HIGH the server's.
    const local = [
      { client_uuid: 'u', sync_status: 'UNSYNCED', risk_level: 'LOW' },
      { client_uuid: 'f', sync_status: 'FAILED', risk_level: 'LOW' },
      { client_uuid: 's', sync_status: 'SYNCED', risk_level: 'LOW' },
      { client_uuid: 'n', risk_level: 'LOW' },
      { risk_level: 'LOW' },
    ]
    const server = ['u', 'f', 's', 'n', 'new', ''].map((client_uuid) => ({ client_uuid, risk_level: 'HIGH' }))
    const merged = mergeServerCases(local, server) as Record<string, unknown>[]
    // Unsent and failed changes keep the phone's copy, since the server does not have them yet.
    // Local order comes first and new server cases follow. Cases without an id are dropped on both
    // sides, as they cannot be matched.
    expect(merged.map((c) => [c.client_uuid, c.risk_level])).toEqual([
      ['u', 'LOW'],
      ['f', 'LOW'],
      ['s', 'HIGH'],
      ['n', 'HIGH'],
      ['new', 'HIGH'],
    ])
    expect(merged[2]).toMatchObject({ sync_status: 'SYNCED', _fromCache: false })
  })

  // created_at and closed_at step in when the main times are missing. A decision earlier than the
  // opening gives null and not a negative time that would drag the median down.
  it.each([
    [{ opened_at: OPEN, dispositioned_at: after(90) }, 90],
    [{ created_at: OPEN, closed_at: after(1.5) }, 1.5],
    [{ opened_at: after(10), dispositioned_at: OPEN }, null],
    [{ opened_at: 'nonsense', dispositioned_at: OPEN }, null],
    [{ opened_at: OPEN }, null],
  ])('minutesToDecision(%j) is %j', (c, m) => {
    expect(minutesToDecision(c)).toBe(m)
  })

  // For an even count the upper middle value is taken: 10 and 20 give 20m, not 15m. Adding a
  // zero-minute case still gives 20m, so zero is left out; counted, it would make the median 10m.
  // Rounding comes before the unit is chosen: 59.6 minutes become 60 and read "1h", and 1500
  // minutes, or 25 hours, read "1d".
  it.each([
    [[decided(10), decided(20)], '20m'],
    [[decided(10), decided(20), decided(0)], '20m'],
    [[decided(59.6)], '1h'],
    [[decided(90)], '2h'],
    [[decided(1500)], '1d'],
    [[{ opened_at: OPEN }], '—'],
  ])('caseKpis median %#', (cases, median) => {
    expect(caseKpis(cases).medianTtd).toBe(median)
  })

  it('counts the indicators, a same-minute decision included', () => {
    // The same-minute decision counts as dispositioned but gives no median, hence "—". The closed
    // case counts as dispositioned too, so 2 of 4 makes 50. High and critical are separate counts,
    // with no case in both.
    const k = caseKpis([
      decided(0, { risk_level: 'HIGH' }),
      { case_status: 'CLOSED', risk_level: 'critical' },
      { case_status: 'OPEN' },
      { case_status: 'IN_PROGRESS', risk_level: 'LOW' },
    ])
    expect(k).toEqual({ total: 4, dispositioned: 2, closed: 1, high: 1, critical: 1, notAssessed: 1, medianTtd: '—', dispRate: 50 })
    expect(caseKpis(null)).toMatchObject({ total: 0, dispRate: 0, medianTtd: '—' })
  })

  it('builds the lifecycle funnel', () => {
    expect(lifecycleFunnel([]).map((s) => [s.key, s.label, s.count, s.pct])).toEqual([
      ['opened', 'Opened', 0, 0],
      ['in_progress', 'In progress', 0, 0],
      ['dispositioned', 'Dispositioned', 0, 0],
      ['closed', 'Closed', 0, 0],
    ])
    // Stages are cumulative: the closed case also counts as in progress and dispositioned. That
    // gives 3, 2, 1, 1, and 2 of 3 rounds to 67%. The empty list above must give 0% and not a
    // division by zero.
    const f = lifecycleFunnel([{ case_status: 'IN_PROGRESS' }, { case_status: 'CLOSED' }, { case_status: 'OPEN' }])
    expect(f.map((s) => s.count)).toEqual([3, 2, 1, 1])
    expect(f.map((s) => s.pct)).toEqual([100, 67, 33, 33])
  })

  // Each stage agrees with its own count, not with the number of cases: in the first row one case
  // is "Aberto" while zero closed is still "Encerrados", since zero takes the plural.
  it.each([
    [[{ case_status: 'DISPOSITIONED' }], ['Aberto', 'Em curso', 'Decidido', 'Encerrados']],
    [[{ case_status: 'CLOSED' }, { case_status: 'DISPOSITIONED' }], ['Abertos', 'Em curso', 'Decididos', 'Encerrado']],
    [[], ['Abertos', 'Em curso', 'Decididos', 'Encerrados']],
  ])('words each funnel stage in Portuguese for its count (%j)', (cases, want) => {
    // The language is shared state. Restoring it in finally keeps a failed expectation here from
    // turning the later English texts into further failures.
    currentLang.value = 'pt'
    try {
      expect(lifecycleFunnel(cases).map((s) => s.label)).toEqual(want)
    } finally {
      currentLang.value = 'en'
    }
  })

  it('places cases on local days, oldest first', () => {
    const now = new Date(2026, 2, 14, 9, 0).getTime()
    const local = (d: number, h = 10) => new Date(2026, 2, d, h, 0).toISOString()
    // Fourteen days ending on 14 March begin on 1 March, so the late case of that day is kept and
    // the February one falls out. The unreadable date is dropped as well, leaving 3 of 5. The case
    // at 10:00 on the 14th lies after "now" at 9:00 and still counts, because whole days are
    // compared.
    const series = dailyRiskSeries(
      [
        { opened_at: local(14), risk_level: 'HIGH' },
        { created_at: local(1, 23), risk_level: 'moderate' },
        { opened_at: local(13), risk_level: 'CRITICAL' },
        { opened_at: local(28, 10).replace('2026-03', '2026-02') },
        { opened_at: 'garbage' },
      ],
      14,
      now,
    )
    expect(series).toHaveLength(14)
    expect(series[0]).toMatchObject({ key: '2026-03-01', short: 1, NONE: 1, total: 1 })
    expect(series[13]).toMatchObject({ key: '2026-03-14', short: 14, HIGH: 1, total: 1 })
    expect(series[12]).toMatchObject({ CRITICAL: 1 })
    expect(series.reduce((s, b) => s + b.total, 0)).toBe(3)
  })
})

const kpis = (over: Partial<CaseKpis>): CaseKpis => ({ total: 0, dispositioned: 0, closed: 0, high: 0, critical: 0, notAssessed: 0, medianTtd: '—', dispRate: 0, ...over })
/**
 * The day number is cut from the key, so "2026-03-01" gives 1. Low and medium stay at zero even
 * when the total is higher, as the sentences below use only the total and the two upper levels.
 */
const bucket = (key: string, total: number, HIGH = 0, CRITICAL = 0) => ({ key, short: Number(key.slice(8)), LOW: 0, MEDIUM: 0, HIGH, CRITICAL, NONE: 0, total })

describe('narratives', () => {
  // Those still waiting are the total less the dispositioned: 10 - 7 = 3. The risk sentence
  // appears only when cases lack a level, and both it and the case count switch between singular
  // and plural.
  it.each([
    [null, 'No cases were opened in this period.'],
    [kpis({ total: 10, dispositioned: 7, dispRate: 70, notAssessed: 1 }), '70% of 10 cases reached a decision; 3 still waiting. 1 case has no risk recorded.'],
    [kpis({ total: 1, dispositioned: 1, dispRate: 100, notAssessed: 2 }), '100% of 1 case reached a decision; 0 still waiting. 2 cases have no risk recorded.'],
    [kpis({ total: 1200, dispositioned: 0 }), '0% of 1,200 cases reached a decision; 1,200 still waiting.'],
  ])('decisionNarrative %#', (k, text) => {
    expect(decisionNarrative(k)).toBe(text)
  })

  // In the third row two days tie at 4 cases, and the earlier one, 27 Feb, is named. High and
  // critical are added before the threshold of 3 is tested: 2 + 1 on the first day and 3 on the
  // second make 2 such days.
  it.each([
    [Array.from({ length: 14 }, (_, i) => bucket(`2026-03-${String(i + 1).padStart(2, '0')}`, 0)), 'No cases were opened in the last 14 days.'],
    [[bucket('2026-03-01', 1)], '1 case in 1 day, 0 high or critical. Busiest day 1 Mar with 1.'],
    [
      [bucket('2026-02-27', 4, 2, 1), bucket('2026-02-28', 4, 3), bucket('2026-03-01', 2)],
      '10 cases in 3 days, 6 high or critical. Busiest day 27 Feb with 4. 2 days had 3 or more high or critical cases.',
    ],
    [[bucket('2026-03-01', 3, 3), bucket('bad-key', 1)], '4 cases in 2 days, 3 high or critical. Busiest day 1 Mar with 3. 1 day had 3 or more high or critical cases.'],
  ])('caseloadNarrative %#', (buckets, text) => {
    expect(caseloadNarrative(buckets)).toBe(text)
  })

  // 1439.6 minutes rounds to a full day in the wording, yet it is not counted as more than 24 h,
  // because that test uses the unrounded time. Only the 3000-minute case passes it. For 30 and 150
  // the upper middle value gives 2.5 hours, read as 3 h.
  it.each([
    [[], 'No case has a recorded decision time yet.'],
    [[decided(10)], 'Half of 1 decided case took 10 min or less; 0 took more than 24 h.'],
    [[decided(100), decided(1439.6), decided(3000)], 'Half of 3 decided cases took 1 day or less; 1 took more than 24 h.'],
    [[decided(30), decided(150)], 'Half of 2 decided cases took 3 h or less; 0 took more than 24 h.'],
  ])('decisionTimeNarrative %#', (cases, text) => {
    expect(decisionTimeNarrative(cases)).toBe(text)
  })

  // One high and one critical case out of 3 make 67%. The closing words on risk not assessed
  // disappear when that count is zero.
  it.each([
    [kpis({}), 'No cases in this period.'],
    [kpis({ total: 3, high: 1, critical: 1, notAssessed: 1 }), '67% of cases are high or critical (2 of 3). 1 not assessed.'],
    [kpis({ total: 4 }), '0% of cases are high or critical (0 of 4).'],
  ])('riskNarrative %#', (k, text) => {
    expect(riskNarrative(k)).toBe(text)
  })

  // Values are compared leniently: undefined, null and the empty text are alike, and 3 equals "3".
  // A default with no matching key in the filters does not count as a change, so missing filters
  // give 0.
  it.each([
    [{ period: '7d', poe: '' }, { period: '30d', poe: '' }, 1],
    [{ period: '30d', poe: undefined }, { period: '30d', poe: '' }, 0],
    [{ month: 3 }, { month: '3' }, 0],
    [{ a: null }, { a: '', b: 'x' }, 0],
    [null, { a: 1 }, 0],
  ])('countChangedFilters(%j, %j) is %d', (f, d, n) => {
    expect(countChangedFilters(f, d)).toBe(n)
  })
})

describe('unreadable input', () => {
  it('never throws', () => {
    // There are no expectations on results: a call that throws is what fails the property, and
    // fast-check then shrinks the input to a small example.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        normalizeRisk(a)
        isDispositioned(a)
        dispositionBucket(a)
        minutesToDecision(a)
        periodLabel(a)
        periodStartMs(a)
        // The list functions expect an array, so a lone value is wrapped. The arbitrary part is
        // then the entries, which may be null, numbers or nested objects.
        const list = Array.isArray(a) ? a : [a]
        visibleCases(list as object[])
        mergeServerCases(list as object[], (Array.isArray(b) ? b : [b]) as object[])
        const k = caseKpis(list)
        lifecycleFunnel(list)
        caseloadNarrative(dailyRiskSeries(list, 7))
        decisionNarrative(k)
        riskNarrative(k)
        decisionTimeNarrative(list)
        countChangedFilters(a as never, b as never)
      }),
    )
  })
})
