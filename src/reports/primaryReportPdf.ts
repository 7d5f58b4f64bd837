// The primary screening report's A4 PDF: the builder's opening with the report's scope and parameters, then the
// headline figures, the funnel, the hours, the 14 days, the symptoms, the posts and the method.
import { serverNowMs } from '@/base/clock'
import { countWord, t } from '@/base/i18n'
import { asText } from '@/base/values'
import { createPdf, type PdfDeps, type PdfReportOptions } from '@/ui/premiumPdf'
import { EARLIEST_DAY, formatDayLong, readAuthData } from '@/ui/reportKit'
import { vardelError } from '@/ui/toast'
import {
  dailyCaption,
  dayTableRows,
  feverLabel,
  feverNote,
  funnelRows,
  hourBlocks,
  hourTableRows,
  isNational,
  partialInfo,
  periodRecords,
  poeRows,
  reportFilters,
  reportPoeName,
  reportRange,
  reportScope,
  screeningKpis,
  symptomRows,
} from './primaryReport'
import { METHOD_FEVER_KEY, PDF_HOUR_HEADER_KEY, cityText } from './primaryReportScreen'
import { periodLabel } from './useReportEngine'

type Rec = Record<string, unknown>
/**
 * Pads to two digits, 7 to "07", so that stamps have a fixed width and names with the same scope
 * sort by time.
 */
const p2 = (n: number) => String(n).padStart(2, '0')

/** "primary-screening-report-" + the scope with each run of other characters as one "_" + UTC time + ".pdf". */
export function primaryReportFileName(scopeLabel: unknown, now: number = serverNowMs()): string {
  // The fallback comes before the replacement, so an empty label gives POE and not a gap between
  // two hyphens.
  const scope = (asText(scopeLabel) || 'POE').replace(/[^A-Za-z0-9_]+/g, '_')
  const d = new Date(now)
  // UTC parts keep the name independent of the device's time zone. getUTCMonth counts from zero,
  // hence the added 1: March is 2 and is written 03.
  const stamp = [d.getUTCFullYear(), p2(d.getUTCMonth() + 1), p2(d.getUTCDate()), p2(d.getUTCHours()), p2(d.getUTCMinutes()), p2(d.getUTCSeconds())].join('-')
  return `primary-screening-report-${scope}-${stamp}.pdf`
}

/** The records line: how many records the charts stand on. Plain numbers, untranslated. */
export function recordsText(partial: { shown: number; total: number } | null, periodCount: number): string {
  return partial ? `charts from the newest ${partial.shown} of ${partial.total}` : `${periodCount} records`
}

/**
 * No time zone is given, so this is the device's local time, and it can differ from the UTC stamp
 * in the file name.
 */
function localStamp(now: number): string {
  return new Date(now).toLocaleString('en-GB', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })
}

/**
 * Keyed by the symptom filter's values. The empty value, meaning no filter, has no entry, and the
 * caller then writes All.
 */
const SYMPTOM_WORDS: Readonly<Record<string, string>> = { '1': 'Symptomatic', '0': 'Asymptomatic' }

/** The builder's options for the report as it stands. */
export function primaryPdfOptions(user: Rec, now: number = serverNowMs()): PdfReportOptions {
  // The figures come from the shared report state at the moment of the call; only the user and the
  // time are passed in.
  const k = screeningKpis.value
  const scope = reportScope.value
  const range = reportRange.value
  const periodText = periodLabel(reportFilters.period)
  const records = recordsText(partialInfo.value, periodRecords.value.length)
  // The full name goes before the user name. With neither, the officer line shows N/A and the
  // "who" line says POE Officer.
  const person = asText(user.full_name) || asText(user.username)
  const label = asText(scope.label)
  return {
    title: t('Primary Screening Report'),
    subtitle: t('Real-time POE health surveillance - WHO IHR 2005 Article 23'),
    scope,
    officer: { name: person || t('N/A'), role: asText(user.role_key) || t('N/A') },
    context: {
      who: `${person || 'POE Officer'} (${asText(user.role_key) || 'role'}) at ${label || 'POE'}`,
      where: scope.level === 'NATIONAL' ? t('National view - all Arvenia POEs') : `${t('POE')}: ${label}`,
      what: `${t('Primary screening surveillance summary')} - ${k.total} ${t('screened')} (${records})`,
      when: `${periodText} (${range.from === EARLIEST_DAY ? 'first record' : range.from} to ${range.to}) - generated ${localStamp(now)}`,
    },
    filters: [
      [t('Period'), periodText],
      [t('POE filter'), isNational.value ? reportPoeName(reportFilters.poe) : label],
      [t('Direction'), reportFilters.direction || t('All')],
      [t('Symptoms'), t(SYMPTOM_WORDS[reportFilters.symptoms] ?? 'All')],
      [t('Gender'), reportFilters.gender || t('All')],
      [t('Records'), records],
    ],
  }
}

/** Builds the PDF and shares or downloads it; a failure ends in a toast. Answers the file name when done. */
export async function exportPrimaryReportPdf(deps: PdfDeps = {}): Promise<string | null> {
  // Everything, from reading the clock to saving, happens inside this block, so a failure at any
  // step gives null and a toast instead of a rejected promise.
  try {
    // Read once and used for both the "generated" text and the file name, so the two describe the
    // same instant however long drawing takes.
    const now = (deps.now ?? serverNowMs)()
    const pdf = await createPdf(primaryPdfOptions(readAuthData(), now), deps)
    const k = screeningKpis.value
    pdf.section(t('Key indicators'))
    pdf.kpiGrid([
      { label: t('Travellers screened'), value: k.total },
      { label: t('Symptomatic'), value: k.symptomatic, accent: 'warn', sublabel: `${k.sympRate}% ${t('of total')}` },
      { label: t('Asymptomatic'), value: k.asymptomatic, accent: 'good' },
      { label: `${t('Fever')} ≥ ${feverLabel}`, value: k.fever, accent: 'bad' },
      { label: t('Referred to secondary'), value: k.referred, accent: 'accent' },
      { label: t('Peak hour'), value: k.peakHour, sublabel: countWord(k.peakHourCount, 'screening', 'screenings') },
    ])
    pdf.section(t('Surveillance funnel'))
    // The bar list wants label, value and pct, so the count is handed over as the value beside its
    // ready-made percentage.
    pdf.barList(
      funnelRows.value.map((r) => ({ label: r.label, value: r.count, pct: r.pct })),
      { accent: 'accent' },
    )
    pdf.section(t('Throughput by hour of day'))
    // Drawn before the check on rows, so the section has a text even when there is no hour to
    // list.
    pdf.note(hourBlocks.value.caption)
    if (hourTableRows.value.length) {
      pdf.table(hourTableRows.value, { headers: [cityText(PDF_HOUR_HEADER_KEY), t('Screenings'), t('Symptomatic')], columnWidths: [160, 120, 120] })
    }
    pdf.section(t('Daily volume — last 14 days'))
    pdf.note(`${dailyCaption.value} ${feverNote.value}`)
    // The rows are triples of day, count and fever count. Only the day is reworded, and the order
    // must match the three headers and widths.
    pdf.table(
      dayTableRows.value.map(([day, count, fever]) => [formatDayLong(day), count, fever]),
      { headers: [t('Day'), t('Screenings'), `${t('Fever')} (≥ ${feverLabel})`], columnWidths: [160, 120, 120] },
    )
    // Unlike the hours, this section goes completely, heading included, when no symptom was
    // recorded.
    if (symptomRows.value.length) {
      pdf.section(t('Symptom prevalence'))
      pdf.barList(
        symptomRows.value.map((r) => ({ label: r.label, value: r.count, pct: r.pct })),
        { accent: 'warn' },
      )
    }
    // Needs both the national scope and at least two posts, since with a single post there is
    // nothing to compare.
    if (isNational.value && poeRows.value.length > 1) {
      pdf.section(t('Per-POE breakdown'))
      pdf.table(
        poeRows.value.map((r) => [reportPoeName(r.poe), r.count, r.symp, `${r.pct}%`]),
        { headers: [t('POE'), t('Total'), t('Symptomatic'), t('Share')], columnWidths: [240, 80, 100, 80] },
      )
    }
    pdf.section(t('Methodology note'))
    // The fever sentence is joined from three pieces, "Fever is", the limit and "or more,
    // converted from °F…", so the pieces must keep fitting together when one is reworded.
    pdf.note(
      `${t('All data is captured at point-of-entry primary screening per WHO IHR 2005 Article 23. Filters above scope this report. Voided records are left out. "Referred to secondary" counts screenings that raised a referral.')} ${t('Fever is')} ${feverLabel} ${cityText(METHOD_FEVER_KEY)}`,
    )
    const name = primaryReportFileName(reportScope.value.label, now)
    // Awaited inside the try, so a failed save or share also ends in the toast, and the name is
    // returned only after this step has finished.
    await pdf.saveOrShare(name, { title: t('Primary Screening Report') })
    return name
  } catch (e) {
    // The console gets the whole error, while the toast shows only its message, or "unexpected
    // error" when the thrown value is not an Error or its message is empty.
    console.error('[report] primary screening PDF export failed:', e)
    const message = e instanceof Error ? e.message : ''
    // Not awaited: the caller gets its null without waiting for the toast.
    void vardelError(`${t('Could not export the report:')} ${message || t('unexpected error')}`)
    return null
  }
}
