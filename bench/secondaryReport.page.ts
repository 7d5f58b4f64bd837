// Runs in Chromium: the secondary screening report over a year of a busy post, 5,000 stored cases and 15,000
// suspected-disease rows, offline: the first figures from entering, a filter change, each chart, the PDF.
import { effectScope, nextTick } from 'vue'
import { dbPutBatch, STORES } from '@/store/db'
import { createSecondaryReport } from '@/reports/secondaryReport'
import { drawDailyChart, drawDecisionTimeChart } from '@/reports/secondaryReportCharts'
import { exportReportPdf } from '@/reports/secondaryReportPdf'

const POST = 'Lumera Land Border'
const CASES = 5000
/**
 * The five risks and four statuses run on coprime cycles, so each risk meets each status within 20
 * cases. The null stands for a case with no risk level.
 */
const RISKS = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', null]
const STATUSES = ['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED']
const OUTCOMES = ['RELEASED', 'DELAYED', 'ISOLATED', 'REFERRED_HOSPITAL', 'DENIED_BOARDING', null]
const SYNDROMES = ['ILI', 'SARI', 'AWD', 'VHF', 'RASH_FEVER', 'JAUNDICE', 'MENINGITIS', 'NEUROLOGICAL', 'OTHER', '']
const DISEASES = ['cholera', 'measles', 'mers', 'ebola', 'dengue', 'malaria', 'influenza', 'covid19', 'mpox', 'typhoid']
const COUNTRIES = ['CD', 'AO', 'KE', 'UGA', 'ZM', 'TZ', 'NG', 'GH', 'ZA', 'CM', 'RW']
const USER = { id: 7, role_key: 'POE_SECONDARY', poe_code: POST, poe_name: POST, full_name: 'Bruno Secondary' }

/**
 * Sorts a copy, so the sample arrays keep the order in which they were measured. With an even
 * count it takes the upper of the two middle values: the four PDF times left after the first give
 * the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
/**
 * Gives UTC to the second in the form of the stored rows: 2026-03-01T08:05:09.123Z becomes
 * 2026-03-01 08:05:09.
 */
const stored = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/**
 * The canvas sits in a box of fixed width attached to the page, because an element outside the
 * document has no laid-out size.
 */
function canvasBox(width: number) {
  const box = document.createElement('div')
  box.style.width = `${width}px`
  const canvas = document.createElement('canvas')
  box.appendChild(canvas)
  document.body.appendChild(box)
  return canvas
}

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(USER))
  // The whole year: the period last chosen in the picker.
  sessionStorage.setItem('analytics.period', 'all')
  // Read once, so the ages of all the cases count back from the same instant.
  const now = Date.now()
  const cases = Array.from({ length: CASES }, (_, i) => {
    // Spreads the cases over 365 day offsets, 13 or 14 on each, and shifts them by up to 599
    // minutes so that they differ in hour too. Case 400 opened 35 days and 400 minutes ago.
    const opened = now - (i % 365) * 86_400_000 - (i % 600) * 60_000
    // Every sixth case has a null outcome and so gets no disposition time. The others are decided
    // 0 to 2,999 minutes after opening: for case 100, 3,700 % 3,000 gives 700 minutes, or 11 h 40
    // min.
    const outcome = OUTCOMES[i % OUTCOMES.length]
    return {
      client_uuid: `case-${i}`,
      poe_code: POST,
      opened_at: stored(opened),
      dispositioned_at: outcome ? stored(opened + ((i * 37) % 3000) * 60_000) : null,
      case_status: STATUSES[i % 4],
      risk_level: RISKS[i % 5],
      final_disposition: outcome,
      syndrome_classification: SYNDROMES[i % SYNDROMES.length],
      journey_start_country_code: COUNTRIES[i % COUNTRIES.length],
      sync_status: i % 9 ? 'SYNCED' : 'UNSYNCED',
      record_version: 1,
    }
  })
  // Two batches of 2,500, each awaited, so the seeding is finished before the first clock starts.
  for (let at = 0; at < CASES; at += 2500) await dbPutBatch(STORES.SECONDARY_SCREENINGS, cases.slice(at, at + 2500), { durability: 'relaxed' })
  // Three consecutive entries of the ten diseases, so a case never lists one twice. Case 8 gets
  // indexes 9, 0 and 1: typhoid, cholera and measles. The case's client_uuid links the rows back
  // to it.
  const suspected = cases.flatMap((c, i) => [1, 2, 3].map((rank) => ({ client_uuid: `sd-${i}-${rank}`, secondary_screening_id: c.client_uuid, disease_code: DISEASES[(i + rank) % DISEASES.length], rank_order: rank })))
  for (let at = 0; at < suspected.length; at += 5000) await dbPutBatch(STORES.SECONDARY_SUSPECTED_DISEASES, suspected.slice(at, at + 5000), { durability: 'relaxed' })

  const first: number[] = []
  const change: number[] = []
  const daily: number[] = []
  const ttd: number[] = []
  const pdf: number[] = []
  // Both canvases serve all five rounds, and the PDF is handed the same ones once they have been
  // drawn.
  const dailyCanvas = canvasBox(960)
  const ttdCanvas = canvasBox(960)
  let shown = 0
  for (let round = 0; round < 5; round++) {
    // A new scope and a new report each round, so that entering is measured on a fresh instance
    // and not on one that already holds its rows.
    const scope = effectScope()
    const t0 = performance.now()
    const r = scope.run(() => createSecondaryReport({ online: () => false, readUser: () => USER }))!
    await r.loadReport()
    // Every figure the screen shows on entering.
    const figures = [r.kpis.value, r.funnelStages.value, r.dailySeries.value, r.decisionTimeBuckets.value, r.riskRows.value, r.dispositionRows.value, r.syndromeRows.value, r.diseaseRows.value, r.originRows.value, r.narratives.value]
    // A Vue computed does its work when it is read, so the clock stops only after the reads above.
    first.push(performance.now() - t0)
    shown = r.filteredCases.value.length
    // Neighbouring values differ because Vue ignores an assignment that changes nothing. The
    // charts and the PDF below run under the last one.
    for (const risk of ['HIGH', 'NONE', '']) {
      const t1 = performance.now()
      r.state.filters.risk_level = risk
      // Lets the watchers queued by the change run, so their cost counts as part of it.
      await nextTick()
      void [r.kpis.value, r.funnelStages.value, r.dailySeries.value, r.decisionTimeBuckets.value, r.riskRows.value, r.dispositionRows.value, r.syndromeRows.value, r.diseaseRows.value, r.originRows.value, r.narratives.value, figures]
      change.push(performance.now() - t1)
    }
    for (let k = 0; k < 4; k++) {
      const t2 = performance.now()
      // The series was already read in the filter loop and nothing has changed since, so this
      // times the drawing and not the figures.
      drawDailyChart(dailyCanvas, r.dailySeries.value)
      daily.push(performance.now() - t2)
      const t3 = performance.now()
      drawDecisionTimeChart(ttdCanvas, r.decisionTimeBuckets.value)
      ttd.push(performance.now() - t3)
    }
    const t4 = performance.now()
    // The clock is already running while this argument is built, so values first read here, such
    // as poeRows, count towards the PDF. The spread hands over a plain copy of the reactive
    // filters.
    await exportReportPdf(
      {
        user: USER,
        filters: { ...r.state.filters },
        scope: r.reportScope.value,
        national: false,
        filteredCount: r.filteredCases.value.length,
        loadedCount: r.state.allCases.length,
        kpis: r.kpis.value,
        funnel: r.funnelStages.value,
        notAssessedPct: r.notAssessedPct.value,
        riskRows: r.riskRows.value,
        dispositionRows: r.dispositionRows.value,
        syndromeRows: r.syndromeRows.value,
        diseaseRows: r.diseaseRows.value,
        originRows: r.originRows.value,
        poeRows: r.poeRows.value,
        canvases: { daily: dailyCanvas, ttd: ttdCanvas },
      },
      // The file is handed over as a phone would, so the document is written out in full.
      { platform: async () => 'android', share: async () => ({ shared: true, target: 'download' }) as never },
    )
    pdf.push(performance.now() - t4)
    // Stops this round's effects, which would otherwise stay alive and could add work to later
    // rounds.
    scope.stop()
  }
  // The bench script holds entering and filter changes to their worst sample, but the charts and
  // the PDF to their median.
  return {
    cases: CASES,
    suspected: suspected.length,
    shown,
    first: median(first),
    firstWorst: Math.max(...first),
    change: median(change),
    changeWorst: Math.max(...change),
    daily: median(daily),
    ttd: median(ttd),
    // The first PDF loads the writer's chunk; the budget is for one made once it is in.
    pdf: median(pdf.slice(1)),
    pdfFirst: pdf[0],
  }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
