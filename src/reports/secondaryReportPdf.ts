// The secondary report's A4 PDF: the opening with who, where, what and when, the filters in force, the six
// indicators, every breakdown of the screen and both charts as they stand on the screen.
import { serverNowMs } from '@/base/clock'
import { countLabel, t } from '@/base/i18n'
import { localDayOf } from '@/base/timeKit'
import { asText, errorText } from '@/base/values'
import { CONTENT_BOTTOM, CONTENT_W, MARGIN, createPdf, type PdfDeps, type PdfReportBuilder, type PdfShareResult, type ReportScope } from '@/ui/premiumPdf'
import { vardelError } from '@/ui/toast'
import { periodLabel, type CaseKpis, type FunnelStage } from './useReportEngine'
import {
  currentReportState,
  diseaseRows,
  dispositionRows,
  filteredCases,
  funnelStages,
  isNational,
  kpis,
  notAssessedPct,
  originRows,
  poeDisplayName,
  poeRows,
  readReportUser,
  reportScope,
  riskRows,
  RISK_BAND_LABELS,
  syndromeRows,
  type BreakdownRow,
  type PoeCaseloadRow,
  type SecondaryReportFilters,
} from './secondaryReport'
import { reportCanvases, type ReportCanvases } from './secondaryReportCharts'

type Rec = Record<string, unknown>

/**
 * The figures the PDF prints, worked out beforehand: exportReportPdf formats them and counts no
 * cases itself. shownPdfInput fills the object from a single filtered list, so the totals, funnel
 * and breakdowns describe the same cases.
 */
export interface SecondaryPdfInput {
  user: Rec
  filters: SecondaryReportFilters
  scope: ReportScope
  national: boolean
  filteredCount: number
  loadedCount: number
  kpis: CaseKpis
  funnel: readonly FunnelStage[]
  notAssessedPct: number
  riskRows: readonly BreakdownRow[]
  dispositionRows: readonly BreakdownRow[]
  syndromeRows: readonly BreakdownRow[]
  diseaseRows: readonly BreakdownRow[]
  originRows: readonly BreakdownRow[]
  poeRows: readonly PoeCaseloadRow[]
  /**
   * Either chart may be absent. Its section heading is still printed then, with no image under it.
   */
  canvases: ReportCanvases
  /**
   * Milliseconds since the epoch, used for both the "generated" text and the day in the file name.
   * Left out, the time comes from deps.now, else from serverNowMs.
   */
  now?: number
}

/**
 * The whole English text is also the key handed to t, so a change of wording here needs the same
 * change in the dictionaries' keys.
 */
export const METHODOLOGY_NOTE =
  "Cases are captured via the secondary screening case-investigation form per WHO IHR 2005 Annex 2 / IDSR Technical Guidelines. A case counts as dispositioned when an outcome is recorded or it reached the dispositioned or closed state. A case with no risk level is counted as not assessed, never as low. Days are calendar days on the officer's clock. Time-to-disposition is computed from opened_at to dispositioned_at (or closed_at if disposition not separately recorded). All counts are filter-scoped per the parameters block above."

/** The scope a report file is named by: the scope label, except for an officer with no post (whose label is
 *  "N/A"), named by the area they oversee: their district, else their province. */
export function reportFileScope(scope: { level?: unknown; label?: unknown }, user: Record<string, unknown> = {}): string {
  const label = asText(scope.label)
  if (scope.level === 'NATIONAL' || asText(user.poe_code)) return label
  // typeof null is 'object' too, so the truth test is what keeps a null assignment from being read
  // for its codes.
  const area = user.assignment && typeof user.assignment === 'object' ? (user.assignment as Record<string, unknown>) : {}
  return asText(user.district_code) || asText(area.district_code) || asText(user.province_code) || asText(area.province_code) || label
}

/** "secondary-screening-report-" + the scope label made file-safe + "-" + this phone's day + ".pdf". */
export function secondaryReportFileName(scopeLabel: unknown, now: number = serverNowMs()): string {
  // A run of other characters becomes one underscore, so "Dastro Port (A)" gives "Dastro_Port_A_".
  // Accented letters are replaced as well: "São" becomes "S_o". An empty label falls back to
  // "POE".
  const scope = (asText(scopeLabel) || 'POE').replace(/[^A-Za-z0-9_]+/g, '_')
  return `secondary-screening-report-${scope}-${localDayOf(now)}.pdf`
}

function generatedText(ms: number): string {
  // The locale is fixed to en-GB whatever language the app shows, and the hour follows the
  // device's time zone.
  return new Date(ms).toLocaleString('en-GB', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false })
}

/** Starts a new page when a chart's heading would stand at the foot of one page and its image on the next. */
function keepWithChart(pdf: PdfReportBuilder, canvas: HTMLCanvasElement | null | undefined): void {
  // Written as "not greater than zero" so that NaN is turned away along with zero; a zero width
  // would otherwise be a divisor in the next step.
  if (!canvas || !(canvas.width > 0) || !(canvas.height > 0)) return
  // The image's height at full content width, capped at 200, plus 30 and 26 around it. A canvas
  // twice as wide as high would need CONTENT_W / 2, and the block cannot exceed 256.
  const block = 30 + Math.min(200, (CONTENT_W * canvas.height) / canvas.width) + 26
  if (pdf.cursor() + block > CONTENT_BOTTOM) {
    pdf.raw.addPage()
    // The page was added on the raw document, so the builder's cursor is set to the top margin by
    // hand; otherwise the next heading would start at the old page's height.
    pdf.setCursor(MARGIN)
  }
}

/** The PDF's figures for the report on screen; the officer is read afresh, so the PDF names whoever is signed in now. */
export function shownPdfInput(canvases: ReportCanvases = reportCanvases(), now: number = serverNowMs()): SecondaryPdfInput {
  const state = currentReportState()
  const user = readReportUser()
  // This one list feeds the figures below. Filtering again for a single breakdown could make its
  // counts disagree with the printed total.
  const cases = filteredCases(state.allCases, state.filters, now)
  const k = kpis(cases)
  // The filters are copied, so a later change to one of them on the screen does not alter an input
  // already taken. Diseases also need the suspected rows, which are kept apart from the cases.
  return {
    user,
    filters: { ...state.filters },
    scope: reportScope(user, state.filters),
    national: isNational(user),
    filteredCount: cases.length,
    loadedCount: state.allCases.length,
    kpis: k,
    funnel: funnelStages(cases),
    notAssessedPct: notAssessedPct(k),
    riskRows: riskRows(cases),
    dispositionRows: dispositionRows(cases),
    syndromeRows: syndromeRows(cases),
    diseaseRows: diseaseRows(cases, state.suspectedRows),
    originRows: originRows(cases),
    poeRows: poeRows(cases, user),
    canvases,
  }
}

/**
 * Risk and disposition labels are translated; syndromes, diseases and countries are passed with
 * translate false and print as the breakdown names them.
 */
const bars = (rows: readonly BreakdownRow[], translate: boolean) => rows.map((r) => ({ label: translate ? t(r.label) : r.label, value: r.count, pct: r.pct }))

/** Builds the report's PDF (of the report on screen, when no figures are given) and saves or shares it. */
export async function exportReportPdf(input: SecondaryPdfInput = shownPdfInput(), deps: PdfDeps = {}): Promise<PdfShareResult> {
  // One moment is fixed before anything is drawn, so a PDF finished just after midnight still
  // carries the same day in its text and its file name.
  const now = input.now ?? (deps.now ?? serverNowMs)()
  const user = input.user ?? {}
  const periodText = periodLabel(input.filters.period)
  const scopeLabel = asText(input.scope.label)
  const name = asText(user.full_name) || asText(user.username)
  const role = asText(user.role_key)
  const k = input.kpis

  // A missing name or role prints as "N/A" in the officer block, while the "who" sentence uses the
  // translated general words instead. A risk level without an entry in RISK_BAND_LABELS is shown
  // by its own code rather than left blank.
  const pdf = await createPdf(
    {
      title: t('Secondary Screening Report'),
      subtitle: t('Clinical case investigation analytics - WHO IHR Annex 2'),
      scope: input.scope,
      officer: { name: name || 'N/A', role: role || 'N/A' },
      context: {
        who: `${name || t('POE Officer')} (${role || t('role')}) ${t('at')} ${scopeLabel || t('POE')}`,
        where: input.national ? t('National view - all Arvenia POEs') : `${t('POE')}: ${scopeLabel}`,
        what: `${t('Secondary case investigation summary')} - ${input.filteredCount} ${t('of')} ${input.loadedCount} ${t('cases')}`,
        when: `${periodText} - ${t('generated')} ${generatedText(now)}`,
      },
      filters: [
        [t('Period'), periodText],
        [t('POE filter'), scopeLabel],
        [t('Case status'), input.filters.case_status || t('All')],
        [t('Risk level'), input.filters.risk_level ? t(RISK_BAND_LABELS[input.filters.risk_level] ?? input.filters.risk_level) : t('All')],
        [t('Cases'), `${input.filteredCount} ${t('of')} ${input.loadedCount}`],
      ],
    },
    deps,
  )

  pdf.section(t('Key indicators'))
  // countLabel receives the count itself, so the wording can differ between one case and several
  // in languages where the word must agree.
  pdf.kpiGrid([
    { label: t('Cases opened'), value: k.total },
    { label: countLabel(k.dispositioned, ['Dispositioned (one case)', 'Dispositioned'], 'Dispositioned'), value: k.dispositioned, accent: 'accent', sublabel: `${k.dispRate}% ${t('of total')}` },
    { label: countLabel(k.closed, ['Closed (one case)', 'Closed'], ['Closed (cases)', 'Closed']), value: k.closed, accent: 'good' },
    { label: t('High risk'), value: k.high, accent: 'warn' },
    { label: t('Critical'), value: k.critical, accent: 'bad' },
    { label: t('Median TTD'), value: k.medianTtd, sublabel: t('time to disposition') },
  ])

  pdf.section(t('Case lifecycle funnel'))
  // "Not assessed" is added as a last bar after the funnel's stages. It is not a stage, so its
  // percentage comes from notAssessedPct and not from the funnel.
  pdf.barList(
    [...input.funnel.map((s) => ({ label: t(s.label), value: s.count, pct: s.pct })), { label: t('Not assessed'), value: k.notAssessed, pct: input.notAssessedPct }],
    { accent: 'accent' },
  )

  // Must run before the section call: once the heading is drawn at the foot of a page, moving the
  // cursor would only part it from its chart.
  keepWithChart(pdf, input.canvases.daily)
  pdf.section(t('Daily caseload — last 14 days'))
  // Awaited so that the image has taken its place before the next heading is positioned below it.
  if (input.canvases.daily) await pdf.embedChart(input.canvases.daily, { caption: t('Stacked by risk level; grey is not assessed. Red dot marks days with ≥3 high-risk cases.') })
  keepWithChart(pdf, input.canvases.ttd)
  pdf.section(t('Time-to-disposition distribution'))
  if (input.canvases.ttd) await pdf.embedChart(input.canvases.ttd, { caption: t('Distribution of resolution latency from open to disposition.') })

  pdf.section(t('Risk distribution'))
  pdf.barList(bars(input.riskRows, true))
  // From here an empty breakdown is left out together with its heading, while the risk
  // distribution above is printed in any case.
  if (input.dispositionRows.length) {
    pdf.section(t('Final disposition'))
    pdf.barList(bars(input.dispositionRows, true), { accent: 'accent' })
  }
  if (input.syndromeRows.length) {
    pdf.section(t('Syndromic classification'))
    pdf.barList(bars(input.syndromeRows, false))
  }
  if (input.diseaseRows.length) {
    pdf.section(t('Top suspected diseases'))
    pdf.barList(bars(input.diseaseRows, false), { accent: 'bad' })
  }
  if (input.originRows.length) {
    pdf.section(t('Travel-origin countries'))
    pdf.barList(bars(input.originRows, false))
  }
  // With a single post the table would only repeat the report's totals, so it needs a national
  // view and at least two rows. The four widths belong to the four cells of each row.
  if (input.national && input.poeRows.length > 1) {
    pdf.section(t('Per-POE caseload'))
    pdf.table(
      input.poeRows.map((r) => [poeDisplayName(r.poe, user), r.count, r.high, `${r.pct}%`]),
      { headers: [t('POE'), t('Cases'), t('High/Critical'), t('Share')], columnWidths: [240, 80, 100, 80] },
    )
  }
  pdf.section(t('Methodology note'))
  pdf.note(t(METHODOLOGY_NOTE))

  // The file is named by reportFileScope, not by the scopeLabel printed inside, so an officer
  // without a post gets the district or province in the name.
  return pdf.saveOrShare(secondaryReportFileName(reportFileScope(input.scope, user), now))
}

/** The PDF button's handler: a failure is logged and told in one danger toast; the page stays as it was. */
export async function onPdfExport(input: SecondaryPdfInput = shownPdfInput(), deps: PdfDeps = {}, toast: (message: string) => unknown = vardelError): Promise<boolean> {
  try {
    // The await keeps a rejected export inside this try; returning the promise unawaited would let
    // the failure pass the catch. The share result is dropped, so true means only that nothing was
    // thrown.
    await exportReportPdf(input, deps)
    return true
  } catch (e) {
    console.error('[report] secondary screening PDF export failed:', e)
    const message = errorText(e)
    // An error that yields no text is still told, as "unexpected error". The toast's own result is
    // deliberately not waited for.
    void toast(`${t('Could not export the report')}: ${message || t('unexpected error')}`)
    return false
  }
}
