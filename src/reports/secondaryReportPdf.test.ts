import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { PdfDeps, PdfWriter } from '@/ui/premiumPdf'
import { caseKpis, lifecycleFunnel } from './useReportEngine'
import { DEFAULT_FILTERS, createSecondaryReport, dispositionRows, originRows, poeRows, riskRows, syndromeRows, type BreakdownRow, type PoeCaseloadRow } from './secondaryReport'
import { showReportCanvases } from './secondaryReportCharts'
import { exportReportPdf, onPdfExport, secondaryReportFileName, type SecondaryPdfInput } from './secondaryReportPdf'

type Rec = Record<string, unknown>

/** A PDF writer keeping only what the report's reader would see: texts, images, and the saved file's name. */
function writer() {
  const texts: string[] = []
  const images: unknown[][] = []
  const saved: string[] = []
  // Methods not listed here do nothing, so layout and drawing calls pass unnoticed. There is no
  // set trap: a method the builder assigns lands on the target and is found there first.
  const doc = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      // Not a thenable: the builder's loader awaits the writer. What the builder wraps is kept.
      if (key === 'then') return undefined
      if (key in target) return target[key]
      // Text may arrive as one string or as a list of lines; both are flattened, so a check can
      // look for a single line.
      if (key === 'text') return (v: string | string[]) => void texts.push(...(Array.isArray(v) ? v : [v]))
      if (key === 'addImage') return (...a: unknown[]) => void images.push(a)
      if (key === 'save') return (name: string) => void saved.push(name)
      // No wrapping, so a long sentence stays in one piece and can be matched whole.
      if (key === 'splitTextToSize') return (v: string) => [v]
      if (key === 'getNumberOfPages') return () => 1
      if (key === 'output') return () => new Blob(['%PDF'])
      return () => undefined
    },
  }) as unknown as PdfWriter
  return { doc, texts, images, saved }
}

/**
 * Half past midnight on 5 March in local time (months count from 0), where a date taken in UTC can
 * fall on another day.
 */
const NOW = new Date(2026, 2, 5, 0, 30).getTime()
const CASES: Rec[] = [
  { client_uuid: 'a', poe_code: 'Lumera Land Border', case_status: 'CLOSED', risk_level: 'HIGH', final_disposition: 'RELEASED', syndrome_classification: 'ILI', journey_start_country_code: 'KE' },
  { client_uuid: 'b', poe_code: 'Dastro Port', case_status: 'OPEN', risk_level: 'CRITICAL', syndrome_classification: 'VHF' },
]
const NATIONAL = { id: 9, role_key: 'NATIONAL_ADMIN', full_name: 'Hugo National' }

/**
 * A complete input for a national officer; a test overrides just the fields it is about. The two
 * counts are set independently of the cases, which is why the document reads 2 of 5.
 */
function input(over: Partial<SecondaryPdfInput> = {}): SecondaryPdfInput {
  const k = caseKpis(CASES)
  return {
    user: NATIONAL,
    filters: { ...DEFAULT_FILTERS, risk_level: 'HIGH' },
    scope: { level: 'NATIONAL', label: 'All POEs' },
    national: true,
    filteredCount: 2,
    loadedCount: 5,
    kpis: k,
    funnel: lifecycleFunnel(CASES),
    notAssessedPct: 0,
    riskRows: riskRows(CASES),
    dispositionRows: dispositionRows(CASES),
    syndromeRows: syndromeRows(CASES),
    diseaseRows: [] as BreakdownRow[],
    originRows: originRows(CASES),
    poeRows: poeRows(CASES, NATIONAL) as PoeCaseloadRow[],
    canvases: { daily: null, ttd: null },
    now: NOW,
    ...over,
  }
}

/**
 * Only an image and its pixel size are offered, with no drawing context.
 */
const canvas = () => ({ toDataURL: () => 'data:image/png;base64,AAAA', width: 640, height: 440 }) as unknown as HTMLCanvasElement

// One zone on each side of UTC. In Kolkata 00:30 on the 5th is still the 4th in UTC, and in Bogota
// 23:59 on the 4th is already the 5th, so a UTC date would fail in both.
describe.each(['America/Bogota', 'Asia/Kolkata'])('in the device zone %s', (zone) => {
  const before = process.env.TZ
  beforeAll(() => {
    // Set in a hook because the bodies of both groups run before any test does; set there, the
    // last zone would hold for both.
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  // A run of spaces, slashes and dashes becomes a single underscore, and an empty label falls back
  // to POE.
  it.each([
    ['All POEs', 'secondary-screening-report-All_POEs-2026-03-05.pdf'],
    ['Lumera Land Border', 'secondary-screening-report-Lumera_Land_Border-2026-03-05.pdf'],
    ['Porto / Cais — 2', 'secondary-screening-report-Porto_Cais_2-2026-03-05.pdf'],
    ['', 'secondary-screening-report-POE-2026-03-05.pdf'],
  ])('names the file for the scope %j by this phone’s day', (label, name) => {
    expect(secondaryReportFileName(label, new Date(2026, 2, 5, 0, 30).getTime())).toBe(name)
    expect(secondaryReportFileName(label, new Date(2026, 2, 4, 23, 59).getTime())).toBe(name.replace('03-05', '03-04'))
  })
})

describe('exportReportPdf', () => {
  it('writes the opening, the sections in order, both charts and saves under the report’s name', async () => {
    const w = writer()
    const deps: PdfDeps = { loadWriter: async () => w.doc, platform: async () => 'web', now: () => NOW }
    await exportReportPdf(input({ canvases: { daily: canvas(), ttd: canvas() } }), deps)
    // Joined so that a phrase can be found inside a longer line; the exact checks below use the
    // list itself.
    const all = w.texts.join('\n')
    expect(all).toContain('Hugo National (NATIONAL_ADMIN) at All POEs')
    expect(all).toContain('National view - all Arvenia POEs')
    expect(all).toContain('Secondary case investigation summary - 2 of 5 cases')
    expect(all).toMatch(/Last 30 days - generated 05 Mar 2026, 00:30/)
    for (const p of ['Period: Last 30 days', 'POE filter: All POEs', 'Case status: All', 'Risk level: High', 'Cases: 2 of 5']) expect(w.texts).toContain(p)
    const headings = ['Key indicators', 'Case lifecycle funnel', 'Daily caseload - last 14 days', 'Time-to-disposition distribution', 'Risk distribution', 'Final disposition', 'Syndromic classification', 'Travel-origin countries', 'Per-POE caseload', 'Methodology note']
    // Positions must already be in ascending order.
    expect(headings.map((h) => w.texts.indexOf(h))).toEqual([...headings.map((h) => w.texts.indexOf(h))].sort((a, b) => a - b))
    // Needed beside the order check: a missing heading has position -1, which would still pass as
    // sorted if it were the first.
    expect(headings.every((h) => w.texts.includes(h))).toBe(true)
    // The input has no disease rows, and a breakdown without rows loses its heading too.
    expect(w.texts).not.toContain('Top suspected diseases')
    expect(w.texts).toContain('Stacked by risk level; grey is not assessed. Red dot marks days with >=3 high-risk cases.')
    expect(w.images).toHaveLength(2)
    // Bars and the per-post table carry the screen's rows.
    expect(w.texts).toEqual(expect.arrayContaining(['Allowed to continue', 'ILI', 'KE', 'Dastro Port', '50%', 'Hugo National - NATIONAL_ADMIN']))
    expect(w.saved).toEqual(['secondary-screening-report-All_POEs-2026-03-05.pdf'])
  })

  it('leaves out the per-post table for one post, and the charts when their canvases are absent', async () => {
    const w = writer()
    // One case means one post, so a per-post table would have a single row.
    const one = [CASES[0]]
    await exportReportPdf(
      input({ user: { id: 7, role_key: 'POE_SECONDARY', username: 'secondary' }, national: false, scope: { level: 'POE', label: 'Lumera Land Border' }, poeRows: poeRows(one, NATIONAL), dispositionRows: [] }),
      { loadWriter: async () => w.doc, platform: async () => 'web' },
    )
    expect(w.texts).not.toContain('Per-POE caseload')
    expect(w.texts).not.toContain('Final disposition')
    expect(w.texts).toContain('POE: Lumera Land Border')
    // This user has no full name, so the username stands in for it.
    expect(w.texts).toContain('secondary (POE_SECONDARY) at Lumera Land Border')
    expect(w.images).toHaveLength(0)
    expect(w.saved[0]).toMatch(/^secondary-screening-report-Lumera_Land_Border-\d{4}-\d{2}-\d{2}\.pdf$/)
  })
})

describe('the file’s scope', () => {
  // The first user has both codes and the district wins; the second has its province only inside
  // the assignment. All three get the label N/A below, so the first two names can only come from
  // the codes.
  it.each([
    ['a district supervisor, by the district', { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }, 'AV_CEN_LUM'],
    ['a province officer, by the province', { role_key: 'PHEOC_OFFICER', assignment: { province_code: 'AV-CEN' } }, 'AV_CEN'],
    ['an officer with no place at all, by the label', { role_key: 'DISTRICT_SUPERVISOR' }, 'N_A'],
  ])('names the report of %s', async (_name, user, scope) => {
    const w = writer()
    // The dependencies carry no clock here, so the date in the name comes from the input's own
    // time.
    await exportReportPdf(input({ user, national: false, scope: { level: 'POE', label: 'N/A' }, now: NOW }), { loadWriter: async () => w.doc, platform: async () => 'web' })
    expect(w.saved).toEqual([`secondary-screening-report-${scope}-2026-03-05.pdf`])
    // The codes affect the file name only; the text still shows the scope's label.
    expect(w.texts).toContain('POE filter: N/A')
  })
})

describe('exportReportPdf of the report on screen', () => {
  it('takes the page’s filters, cases and canvases and the officer signed in now', async () => {
    const scope = effectScope()
    const r = scope.run(() => createSecondaryReport({ readUser: () => NATIONAL }))!
    // Copies are given an opening time, leaving the shared cases as they were for the other tests.
    r.state.allCases = CASES.map((c) => ({ ...c, opened_at: '2026-03-04 09:00:00' }))
    r.state.filters.period = 'all'
    // Only the second case is open, which gives 1 of 2.
    r.state.filters.case_status = 'OPEN'
    // The export looks up the signed-in officer when it runs, so the session must be filled first.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify(NATIONAL))
    showReportCanvases({ daily: canvas(), ttd: null })
    const w = writer()
    // With no input given, everything is gathered from the report on screen; only the writer,
    // platform and clock are replaced.
    await exportReportPdf(undefined, { loadWriter: async () => w.doc, platform: async () => 'web', now: () => NOW })
    expect(w.texts).toEqual(expect.arrayContaining(['Secondary case investigation summary - 1 of 2 cases', 'Case status: OPEN', 'Cases: 1 of 2', 'Period: All time']))
    // The officer is national, but the filter leaves a single post.
    expect(w.texts).not.toContain('Per-POE caseload')
    // Only the daily canvas is registered, so one chart is embedded and the other skipped.
    expect(w.images).toHaveLength(1)
    expect(w.saved).toEqual(['secondary-screening-report-All_POEs-2026-03-05.pdf'])
    // Canvases and session outlive the test unless they are reset here.
    showReportCanvases({ daily: null, ttd: null })
    sessionStorage.clear()
    scope.stop()
  })
})

describe('onPdfExport', () => {
  // An error with an empty message gets a general wording, so the toast never ends at the colon.
  it.each([
    ['the writer does not load', async () => Promise.reject(new Error('chunk failed')), 'Could not export the report: chunk failed'],
    ['the failure has no message', async () => Promise.reject(new Error('')), 'Could not export the report: unexpected error'],
  ])('logs and toasts when %s', async (_, loadWriter, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const toast = vi.fn()
    // The failure comes back as false and not as a rejection, so the caller has nothing to catch.
    expect(await onPdfExport(input(), { loadWriter }, toast)).toBe(false)
    expect(toast).toHaveBeenCalledWith(message)
    expect(error).toHaveBeenCalledWith('[report] secondary screening PDF export failed:', expect.any(Error))
    error.mockRestore()
  })

  it('reports a share the phone refused', async () => {
    const w = writer()
    const toast = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The writer loads this time and the platform is a phone, so the file goes to the share step.
    // That step resolves with a refusal instead of throwing, and the handler must still count it
    // as a failure.
    const ok = await onPdfExport(input(), { loadWriter: async () => w.doc, platform: async () => 'android', share: async () => ({ shared: false, reason: 'no-channel' }) as never }, toast)
    expect(ok).toBe(false)
    expect(toast).toHaveBeenCalledWith('Could not export the report: This device would not accept the file for saving or sharing.')
  })
})
