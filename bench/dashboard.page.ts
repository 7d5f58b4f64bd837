// Runs in Chromium: the screening dashboard's saved copy read into the service's state while the server stays
// silent, and the intelligence PDF drawn by the real writer with every block full.
import { watch } from 'vue'
import { STORES, dbPut } from '@/store/db'
import { computeSignals } from '@/reports/dashboardSignals'
import { generatePDFReport } from '@/reports/dashboardPdf'
import { createScreeningDashboard, dashboardCacheKey } from '@/reports/screeningDashboard'
import { presetRange } from '@/reports/reportCalendar'

/**
 * Counts from 1, not 0: many(3, f) calls f with 1, 2 and 3. Callers that need a zero-based value
 * subtract one.
 */
const many = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i + 1))

/**
 * vs_yesterday is 36, the same number that run passes to computeSignals as delta.
 */
const sum = {
  scope: { poe_code: 'AV-LUM-01', district_code: 'AV-CEN-LUM', country_code: 'AV' },
  today: { total: 40, symptomatic: 12, symptomatic_rate: 30, referrals: 9, fever_count: 6, high_fever_count: 2, avg_temp_c: 37.4, vs_yesterday: 36, first_capture_at: '2026-03-05 06:01:00', last_capture_at: '2026-03-05 17:40:00' },
  all_time: { total: 12840, completed: 12800, voided: 40, symptomatic: 1900, asymptomatic: 10940, symptomatic_rate: 15, referrals: 1700, male: 6400, female: 6440, last_capture_at: '2026-03-05 17:40:00', unsynced: 0, sync_failed: 2 },
  this_week: { total: 220, symptomatic: 40, referrals: 31 },
  this_month: { total: 700, symptomatic: 110 },
  referral_queue: { open: 6, in_progress: 2, closed_total: 1500, critical_open: 2, high_open: 3, oldest_open_minutes: 95, queue_critical: true },
  alerts: { open: 3, critical_open: 1, high_open: 2 },
}
/**
 * Each stage loses 150 people and 25 points: counts 700, 550, 400, 250 and rates 100, 75, 50, 25.
 */
const fun = {
  funnel: ['SCREENED', 'SYMPTOMATIC', 'REFERRED', 'SECONDARY_OPENED'].map((stage, i) => ({ stage, count: 700 - i * 150, rate: 100 - i * 25, description: stage })),
  notifications: { avg_pickup_minutes: 12, open: 6, priority_critical: 2, priority_high: 3, priority_normal: 40 },
  secondary_cases: { total: 90, open: 4, in_progress: 3, dispositioned: 60, closed: 23, risk_critical: 2, risk_high: 9, released: 50, quarantined: 3, isolated: 2, referred: 5, avg_case_duration_minutes: 48 },
}
/**
 * The parts add up: the temperature bands 5 + 600 + 60 + 20 give the 685 in count_with_temp, and
 * the two genders give the 700 of periodSum.
 */
const epi = {
  by_gender: [{ gender: 'MALE', total: 600, symp_rate: 14 }, { gender: 'FEMALE', total: 100, symp_rate: 18 }],
  symp_by_weekday: many(7, (i) => ({ label: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'][i - 1], total: 100, symptomatic: 15, symp_rate: 15 })),
  syndromes: [{ syndrome: 'VHF', count: 1, high_risk: 1 }, { syndrome: 'MENINGITIS', count: 3, high_risk: 2 }, { syndrome: 'ILI', count: 40, high_risk: 0 }],
  temperature: { bands: { hypothermia: 5, normal: 600, low_grade_fever: 60, high_fever: 20 }, avg_c: 36.9, min_c: 35.2, max_c: 40.1, count_with_temp: 685 },
}
/**
 * The figures agree with each other: 220 screened less 160 the week before is 60, 120 male and 100
 * female make 220, and 220 over the four days of the label is 55 a day.
 */
const weekly = { week_label: '2026-03-02 – 2026-03-05', report: { total_screened: 220, total_symptomatic: 40, symptomatic_rate: 18, total_referrals: 31, fever_count: 12, high_fever_count: 4, avg_daily: 55, peak_day: { date: '2026-03-04', count: 70 }, vs_previous_week: 60, previous_week_total: 160, male: 120, female: 100, other: 0, unknown: 0, secondary_cases: 12, cases_high_risk: 3, cases_released: 8, cases_quarantined: 1, cases_isolated: 1, alerts_raised: 2, screener_count: 6, device_count: 8 } }
/**
 * Open, acknowledged and closed (3 + 2 + 4) make the total of 9, as do rule-based and
 * officer-raised (6 + 3). Only the first listed alert is CRITICAL.
 */
const alertsData = { totals: { total: 9, open: 3, acknowledged: 2, closed: 4, critical: 1, high: 2, rule_based: 6, officer_raised: 3, avg_ack_minutes: 22 }, recent_open: many(9, (i) => ({ risk_level: i === 1 ? 'CRITICAL' : 'HIGH', alert_title: `Suspected event ${i}`, alert_code: null, syndrome_classification: 'VHF', poe_code: 'AV-LUM-01' })) }
/**
 * Only the first device is CRITICAL, in line with devices_at_risk of 1.
 */
const devices = { device_count: 8, devices_at_risk: 1, total_unsynced: 3, total_failed: 1, devices: many(8, (i) => ({ device_id: `6a3f2c1d-1b2c-4d5e-8f90-12345678900${i}`, platform: 'android', total_records: 100 * i, unsynced: i % 2, status: i === 1 ? 'CRITICAL' : 'OK' })) }
const officers = { screener_count: 10, screeners: many(10, (i) => ({ user_id: i, full_name: `Officer ${i}`, username: `o${i}`, total: 50 + i, symptomatic: 5, referrals: 4, active_days: 20 })) }
/**
 * The saved copy's content, in which sum is the block copyOnScreen waits for. The hour buckets run
 * from 0 to 23, hence i - 1.
 */
const blocks = { sum, periodSum: { total: 700, symptomatic: 110 }, todaySum: { total: 40, fever_count: 6, high_fever_count: 2 }, trend: { series: many(30, (i) => ({ date: `2026-02-${String(i).padStart(2, '0')}`, total: i, symptomatic: 1 })) }, fun, alertsData, epi, hmap: { buckets: many(24, (i) => ({ bucket: i - 1, total: i })) }, weekly, devices, officers }

/**
 * Both sample counts are odd, so this is the true middle: index 4 of nine copy times, index 2 of
 * five PDF times.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Times a new service from its creation until its sum block is filled. The http stub returns a
 * promise that does not settle, so no server answer can supply the figures.
 */
async function copyOnScreen(): Promise<number> {
  const start = performance.now()
  const d = createScreeningDashboard({}, { http: () => new Promise<Response>(() => undefined), online: () => true, events: null })
  // The watcher is in place before loadAll starts, so the first change of the block is caught.
  const shown = new Promise<void>((resolve) => {
    // The watch is not immediate, so its callback cannot run before stop is assigned. With the
    // immediate option, a block already filled would call stop too early and throw.
    const stop = watch(
      () => d.blocks.sum,
      (v) => {
        // An empty value does not end the wait; the watcher stays until a filled block arrives.
        if (v) {
          stop()
          resolve()
        }
      },
    )
  })
  // Not awaited: with a silent server its promise may stay open, so the watcher alone tells when
  // the figures are there.
  void d.loadAll()
  await shown
  // Read before destroy, so the teardown is not counted.
  const ms = performance.now() - start
  d.destroy()
  return ms
}

async function run() {
  // The id 7 must match the one in dashboardCacheKey below, since the copy is stored under that
  // user and range. If the service did not find it, copyOnScreen would keep waiting.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_ADMIN', poe_code: 'AV-LUM-01' }))
  const range = presetRange('30d')
  // Awaited, so the copy is in the database before the first round looks for it.
  await dbPut(STORES.USERS_LOCAL, { client_uuid: dashboardCacheKey(7, range), synced_at: new Date().toISOString(), data: { ...blocks, trendCapped: false } })
  const copyTimes: number[] = []
  // One service at a time: the next starts after the last is destroyed, so rounds do not compete.
  for (let i = 0; i < 9; i++) copyTimes.push(await copyOnScreen())

  // sum and all_time are passed as shallow copies, so a field set on either would not reach the
  // fixture that the PDF draws from. The benchmark fails unless exactly eleven signals come out.
  const signals = computeSignals({ sum: { ...sum, all_time: { ...sum.all_time } }, delta: 36, fun, weekly, epi, alertsData, devices, officers })
  const inputs = { sum, fun, epi, weekly, alertsData, devices, officers, signals }
  await generatePDFReport(inputs, { download: () => undefined }) // loads the writer's chunk
  const pdfTimes: number[] = []
  // The download stub does nothing, so the time covers building the PDF without saving a file.
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    await generatePDFReport(inputs, { download: () => undefined })
    pdfTimes.push(performance.now() - start)
  }
  return { copy: median(copyTimes), copyWorst: Math.max(...copyTimes), pdf: median(pdfTimes), pdfWorst: Math.max(...pdfTimes), signals: signals.length }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
