/*
 * Checks the primary screening report's PDF export, its file names and the wording of its screen,
 * with a fake PDF writer and a fake toast in place of the real ones. An export test fills the
 * shared report state, runs the real export through the recording writer, then looks at the texts
 * drawn, the name saved and the toasts raised. The wording tests mostly call pure functions with
 * literal figures. Clock, session user, toast list and report state are set up anew before each
 * test, because they live outside the tests and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PdfWriter } from '@/ui/premiumPdf'
import { mergedRecords, reportFilters, resetReportState, serverSummary } from './primaryReport'
import { exportPrimaryReportPdf, primaryReportFileName, recordsText } from './primaryReportPdf'
import { cityText, emptyStateAction, emptyStateText, failureText, headlineTiles, partialText, reportCards } from './primaryReportScreen'
import { kpisOf } from './primaryReport'
import { DEPLOYMENT_CITY } from '@/base/timeKit'
import { setLang } from '@/base/i18n'
import { primaryScreeningRecord } from '@/test/records'

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that vi.hoisted has
 * lifted with it. The list sits inside an object because beforeEach swaps in a new array, and the
 * factory must find the current one at call time.
 */
const toasts = vi.hoisted(() => ({ errors: [] as string[] }))
vi.mock('@/ui/toast', () => ({
  vardelError: (m: string) => {
    toasts.errors.push(m)
    return Promise.resolve()
  },
  vardelToast: () => Promise.resolve(),
}))

type Rec = Record<string, unknown>
/**
 * Months count from zero here, so 2 is March: the instant is 7 March 2025, 14:05:09 UTC, which the
 * expected file names end in.
 */
const NOW = Date.UTC(2025, 2, 7, 14, 5, 9)

/** A writer that keeps every text it is asked to draw and the names it saves under. */
function recordingWriter() {
  // The caller keeps these two arrays by reference and reads them after the export has filled
  // them.
  const texts: string[] = []
  const saved: string[] = []
  const noop = () => undefined
  const writer: PdfWriter = {
    setFillColor: noop,
    setDrawColor: noop,
    setTextColor: noop,
    setLineWidth: noop,
    setFont: noop,
    setFontSize: noop,
    rect: noop,
    roundedRect: noop,
    // The writer may be handed one string or a list of lines; both end up flat in the list, in
    // drawing order, which the section order check depends on.
    text: (v) => {
      texts.push(...(Array.isArray(v) ? v : [v]))
    },
    // Gives the whole text back as a single line, so a long note is recorded unbroken and can be
    // matched as a full sentence.
    splitTextToSize: (v) => [v],
    addImage: noop,
    addPage: noop,
    getNumberOfPages: () => 1,
    setPage: noop,
    output: () => new Blob(['%PDF']),
    save: (name) => {
      saved.push(name)
    },
  }
  return { writer, texts, saved }
}

/**
 * A completed, symptom-free male screening by default. The overrides are spread last, so a test's
 * own fields win.
 */
const screening = (over: Rec = {}): Rec => primaryScreeningRecord({ poe_code: 'Lumera Land Border', captured_at: '2025-03-07 08:15:00', symptoms_present: 0, record_status: 'COMPLETED', gender: 'MALE', ...over })

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous work inside the export can still finish
  // without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  toasts.errors = []
  // The post here has the same name as the one in the screening records, and the export test
  // expects that name in the file name as Lumera_Land_Border.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_PRIMARY', poe_code: 'Lumera Land Border', poe_name: 'Lumera Land Border', full_name: 'Ana Primary' }))
  resetReportState()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('primaryReportFileName', () => {
  // In the second row ô, the double space and the spaced dash are three runs, and each becomes one
  // underscore. The empty label falls back to POE, and the last row shows that an existing
  // underscore stays while a hyphen is replaced.
  it.each([
    ['All POEs', 'primary-screening-report-All_POEs-2025-03-07-14-05-09.pdf'],
    ['Pôsto  de Fronteira — Norte', 'primary-screening-report-P_sto_de_Fronteira_Norte-2025-03-07-14-05-09.pdf'],
    ['', 'primary-screening-report-POE-2025-03-07-14-05-09.pdf'],
    ['snake_case-ok', 'primary-screening-report-snake_case_ok-2025-03-07-14-05-09.pdf'],
  ])('names the file for the scope %j at the UTC time', (label, want) => {
    expect(primaryReportFileName(label, NOW)).toBe(want)
  })
})

describe('exportPrimaryReportPdf', () => {
  it('draws the sections in order and saves under the scope and time', async () => {
    // One symptomatic record with a symptom is needed, since the symptom section is left out when
    // it has no rows.
    mergedRecords.value = [screening({ symptoms_present: 1, quick_symptoms_json: '["COUGH"]' }), screening({ captured_at: '2025-03-07 09:00:00' })]
    const { writer, texts, saved } = recordingWriter()
    const name = await exportPrimaryReportPdf({ loadWriter: async () => writer, platform: async () => 'web', now: () => NOW })
    expect(name).toBe('primary-screening-report-Lumera_Land_Border-2025-03-07-14-05-09.pdf')
    expect(saved).toEqual([name])
    // The position of each heading among the drawn texts, compared without regard to case. The
    // daily heading is looked for with a plain hyphen, although the export passes a long dash.
    const order = ['Key indicators', 'Surveillance funnel', 'Throughput by hour of day', 'Daily volume - last 14 days', 'Symptom prevalence', 'Methodology note'].map((s) =>
      texts.findIndex((x) => x.toUpperCase() === s.toUpperCase() || x === s),
    )
    // A missing heading gives -1. This has to be checked by itself, because a -1 in first place
    // would still pass the ascending check that follows.
    expect(order.every((i) => i >= 0)).toBe(true)
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    // The signed-in user belongs to one post, so the breakdown by post, which needs the national
    // scope, must not appear.
    expect(texts.some((x) => x.includes('Per-POE'))).toBe(false)
    expect(texts).toContain(`HOUR (${DEPLOYMENT_CITY.toUpperCase()})`)
    expect(texts.some((x) => x.includes('2 records'))).toBe(true)
    expect(toasts.errors).toEqual([])
  })

  it('ends in the error toast when the writer does not load', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The rejection must not reach the caller: the export catches it, raises the toast and
    // resolves to null.
    expect(await exportPrimaryReportPdf({ loadWriter: async () => Promise.reject(new Error('chunk missing')) })).toBeNull()
    expect(toasts.errors).toEqual(['Could not export the report: chunk missing'])
    expect(logged.mock.calls[0][0]).toBe('[report] primary screening PDF export failed:')
    // A rejected plain string is not an Error and has no message to read, so the toast falls back
    // to the general wording.
    await exportPrimaryReportPdf({ loadWriter: async () => Promise.reject('odd') })
    expect(toasts.errors[1]).toBe('Could not export the report: unexpected error')
    logged.mockRestore()
  })

  it('writes the hour section as its caption only when the summary stands without records', async () => {
    // Totals without any records behind them: the key figures exist, but no screening can be
    // placed in an hour, so the caption is drawn and the hour table with its header is not.
    serverSummary.value = { total: 40, symptomatic: 4 }
    const { writer, texts } = recordingWriter()
    await exportPrimaryReportPdf({ loadWriter: async () => writer, platform: async () => 'web', now: () => NOW })
    expect(texts).toContain('No screenings to place by hour.')
    expect(texts).not.toContain(`HOUR (${DEPLOYMENT_CITY.toUpperCase()})`)
  })
})

describe('screen texts', () => {
  it('names the city through one key each', () => {
    expect(cityText('Two-hour blocks on the {city} clock. The darker bar is the busiest.')).toBe(`Two-hour blocks on the ${DEPLOYMENT_CITY} clock. The darker bar is the busiest.`)
    const cards = reportCards({ kpis: kpisOf([], null), funnel: [], hourRows: [], dayRows: [], symptoms: [] })
    expect(cards.map((c) => c.title)).toEqual(['Surveillance funnel', 'Throughput by hour of day', 'Daily volume — last 14 days', 'Symptom prevalence', 'Gender distribution'])
    expect(cards[1].explain.source).toBe(`Primary screenings in the chosen period, hour of capture on the ${DEPLOYMENT_CITY} clock.`)
    // Spans the join between the sentence's opening and the fever limit added after it, so a lost
    // space or a changed ending is caught.
    expect(cards[2].explain.what).toMatch(new RegExp(`on the ${DEPLOYMENT_CITY} calendar.*travellers with 38\\.0 °C or more each day\\.$`))
    expect(cards[0].explain.how).toContain("'Febrile' is 38.0 °C or more, read in the unit the officer typed.")
  })

  it('finds the Portuguese of the hourly chart’s note and data source, whose keys carry the city', () => {
    setLang('pt')
    try {
      const cards = reportCards({ kpis: kpisOf([], null), funnel: [], hourRows: [], dayRows: [], symptoms: [] })
      expect(cards[1].subline).toBe(`Blocos de duas horas pelo relógio de ${DEPLOYMENT_CITY}. A barra mais escura é o bloco de maior movimento.`)
      expect(cards[1].explain.source).toBe(`Triagens primárias do período escolhido, pela hora do registo no relógio de ${DEPLOYMENT_CITY}.`)
      expect(cards[2].explain.what).toMatch(/^Triagens por dia no calendário de /)
    } finally {
      // Runs even when an expectation fails, so the later tests still read English.
      setLang('en')
    }
  })

  it('words the failure banner with and without a status, and the partial note', () => {
    expect(failureText({ status: 503, message: 'Busy' })).toBe('Could not load the report from the server · The server answered 503: Busy · Showing the screenings saved on this phone.')
    // Status 0 stands for no answer from the server, so the part quoting a status is dropped.
    expect(failureText({ status: 0, message: 'Could not reach the server' })).toBe('Could not load the report from the server · Could not reach the server · Showing the screenings saved on this phone.')
    expect(partialText({ shown: 1200, total: 5000 }, true)).toBe('Partial · The charts use the newest 1,200 of 5,000 screenings. The numbers above them are complete.')
    // The PDF line writes 1200 where the banner writes 1,200, and the period count of 9 is ignored
    // because the partial figures take precedence.
    expect(recordsText({ shown: 1200, total: 5000 }, 9)).toBe('charts from the newest 1200 of 5000')
  })

  it('offers the empty state the right way out', () => {
    reportFilters.period = '7d'
    expect(emptyStateText(reportFilters, () => 'X')).toBe('No primary screenings in your scope in last 7 days.')
    // One active filter is passed, yet widening the period is offered first. Clearing comes up
    // only once the period is already all time.
    expect(emptyStateAction(reportFilters, 1)).toBe('all-time')
    Object.assign(reportFilters, { period: 'all', poe: 'P' })
    expect(emptyStateText(reportFilters, () => 'Dastro Port')).toBe('No primary screenings at Dastro Port in all time.')
    expect(emptyStateAction(reportFilters, 1)).toBe('clear')
  })

  it('captions the six tiles, the last one not a drill-down', () => {
    // The rate is passed as 0 with 5 symptomatic travellers, and the caption shows 0%: the tile
    // prints the rate it is given and does not work it out again.
    const tiles = headlineTiles({ total: 1234, symptomatic: 5, asymptomatic: 1229, fever: 2, referred: 3, sympRate: 0, maleCount: 0, femaleCount: 0, peakHour: '08:00', peakHourCount: 40 })
    expect(tiles.map((x) => [x.value, x.caption, x.drill])).toEqual([
      ['1,234', 'Travellers screened', 'all'],
      ['5', 'Symptomatic 0%', 'symptomatic'],
      ['1,229', 'Asymptomatic', 'asymptomatic'],
      ['2', 'Fever ≥ 38.0 °C', 'fever'],
      ['3', 'Referred to secondary', 'referred'],
      ['08:00', 'Busiest hour 40 screenings', null],
    ])
  })

  // English has the same word for one and for many symptomatic travellers, while Portuguese has
  // two. The counts 1 and 2 in Portuguese prove that the singular has its own entry.
  it.each([
    ['en', 1, ['Traveller screened', 'Symptomatic 100%', 'Asymptomatic', 'Referred to secondary']],
    ['pt', 1, ['Viajante triado', 'Sintomático 100%', 'Assintomático', 'Encaminhado para a triagem secundária']],
    ['pt', 2, ['Viajantes triados', 'Sintomáticos 100%', 'Assintomáticos', 'Encaminhados para a triagem secundária']],
  ] as const)('captions the counted tiles in %s for %i', async (lang, n, captions) => {
    await setLang(lang)
    try {
      const tiles = headlineTiles({ total: n, symptomatic: n, asymptomatic: n, fever: 0, referred: n, sympRate: 100, maleCount: 0, femaleCount: 0, peakHour: '08:00', peakHourCount: n })
      expect(['total', 'symptomatic', 'asymptomatic', 'referred'].map((key) => tiles.find((x) => x.key === key)!.caption)).toEqual(captions)
    } finally {
      await setLang('en')
    }
  })
})
