// Surveillance signals of the screening dashboard: fixed thresholds over today's screening, the referral queue,
// alerts, secondary cases, volume, this phone's uploads, the weekly report and the epidemiological profile.
import { computed, unref, type ComputedRef, type Ref } from 'vue'
import { pluralKey, t } from '@/base/i18n'
import { asNumber } from '@/base/values'
import { translateWith } from '@/ui/display'
import { HIGH_FEVER_COUNT_C } from '@/ui/reportKit'
import { generatePDFReport as writeDashboardPdf, type DashboardPdfAccess, type DashboardPdfInputs } from './dashboardPdf'
import type { DashboardSummary } from './screeningDashboard'

type Rec = Record<string, unknown>

/**
 * The four text fields hold finished, translated text, which leaves level as the one field that
 * code can compare in any language.
 */
export interface SurveillanceSignal {
  level: 'critical' | 'high' | 'medium'
  category: string
  title: string
  desc: string
  action: string
}

/**
 * Whole percentages, tested with >= from the highest tier down, so a rounded rate of exactly 30 is
 * critical.
 */
export const SIGNAL_RATE_CRITICAL = 30
export const SIGNAL_RATE_HIGH = 20
export const SIGNAL_RATE_WATCH = 10
export const SIGNAL_FEBRILE_PCT = 15
export const SIGNAL_QUEUE_WATCH = 3
export const SIGNAL_QUEUE_BACKLOG = 5
export const REFERRAL_RESPONSE_MINUTES = 30
/**
 * Surge and drop are shares of today's total, not of yesterday's: a surge at 80 means that today
 * is at least five times yesterday.
 */
export const SIGNAL_SURGE_PCT = 80
export const SIGNAL_DROP_PCT = 50
/**
 * This limit and the two weekly ones below are exclusive: 10 pending records, a change of -20 and
 * a change of 50 raise nothing.
 */
export const SIGNAL_PENDING_UPLOADS = 10
export const SIGNAL_WEEK_DECLINE = -20
export const SIGNAL_WEEK_SURGE = 50
export const SIGNAL_MENINGITIS_CASES = 2
export const SIGNAL_GENDER_MIN_SCREENED = 20
export const SIGNAL_FEMALE_PCT = 20

/**
 * computeSignals reads sum, delta, fun, weekly and epi; its alert counts come from sum.alerts.
 * alertsData, devices and officers are carried along for the PDF report, which is built from the
 * same inputs.
 */
export interface SignalInputs {
  sum: DashboardSummary | null | undefined
  delta?: number | null
  fun?: Rec | null
  weekly?: Rec | null
  epi?: Rec | null
  alertsData?: Rec | null
  devices?: Rec | null
  officers?: Rec | null
}

/**
 * Missing or misshapen blocks read as empty objects, so computeSignals can call each rule without
 * checking its block first.
 */
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : [])

/** The first form for a count of exactly 1, the second otherwise; translated, then filled with {n} and the rest. */
export function pluralText(n: number, one: string, other: string, values: Record<string, unknown> = {}): string {
  // n is spread last and so wins over an n in values. The form is chosen first and filled after
  // translation: 1 picks '{n} Sync Failure', while 0 and 2 pick '{n} Sync Failures'.
  return translateWith(pluralKey(n, one, other), { ...values, n })
}

const fill = (text: string, values?: Record<string, unknown>) => translateWith(text, values)
/**
 * Skips null, false, undefined and empty parts, so an optional sentence can be written as a
 * condition with && and leaves no double space behind.
 */
const sentences = (...parts: (string | null | false | undefined)[]) => parts.filter((p): p is string => !!p).join(' ')
/**
 * Category and action come in as English source text and are translated here. Title and desc must
 * arrive already translated, because they may hold numbers that are filled in after translation.
 */
const signal = (level: SurveillanceSignal['level'], category: string, title: string, desc: string, action: string): SurveillanceSignal => ({
  level,
  category: t(category),
  title,
  desc,
  action: t(action),
})

/**
 * Gives at most one signal, from the highest tier reached. rate is the rounded percentage from
 * computeSignals; the two counts only fill the text. For 9 of 40 the rate is 23, which misses 30
 * but reaches 20, so the high tier answers.
 */
function rateSignal(rate: number, total: number, symptomatic: number): SurveillanceSignal | null {
  if (rate >= SIGNAL_RATE_CRITICAL) {
    return signal(
      'critical',
      'IHR ANNEX 2',
      t('Critical Symptomatic Rate'),
      sentences(
        pluralText(
          total,
          '{rate}% of {total} traveler screened today is symptomatic — exceeds the {limit}% IHR Annex 2 threshold.',
          '{rate}% of {total} travelers screened today are symptomatic — exceeds the {limit}% IHR Annex 2 threshold.',
          { rate, total, limit: SIGNAL_RATE_CRITICAL },
        ),
        t('This triggers the IHR 2005 decision instrument assessment. The national IHR focal point should be notified.'),
        t('Consider enhanced screening measures, increased PPE levels, and activation of the POE public health emergency contingency plan.'),
      ),
      'Notify IHR Focal Point. Activate POE contingency plan. Increase PPE.',
    )
  }
  if (rate >= SIGNAL_RATE_HIGH) {
    return signal(
      'high',
      'SURVEILLANCE',
      t('High Symptomatic Rate'),
      sentences(
        fill('{rate}% symptomatic rate ({n} of {total}) — significantly above the 10% baseline.', { rate, n: symptomatic, total }),
        t('Review syndrome classification patterns from secondary screening and verify the referral pipeline has capacity.'),
        t('Cross-reference with syndromic surveillance data from neighboring POEs and district health facilities.'),
      ),
      'Review syndrome patterns. Verify referral capacity. Cross-reference with district data.',
    )
  }
  if (rate >= SIGNAL_RATE_WATCH) {
    return signal(
      'medium',
      'MONITORING',
      t('Elevated Symptomatic Rate'),
      sentences(
        fill('{rate}% symptomatic rate — at upper baseline threshold. Monitor trend across next 48 hours for sustained increase.', { rate }),
        t('If rate persists above 10% for 3+ consecutive days, escalate to enhanced surveillance protocol.'),
      ),
      'Monitor 48-hour trend. Document in shift log.',
    )
  }
  return null
}

const highFeverC = HIGH_FEVER_COUNT_C.toFixed(1)

/**
 * A high fever outranks the febrile share: one case among 50 screened is critical at 2 percent,
 * whereas ordinary fevers need 15 percent, such as 8 of 50.
 */
function feverSignal(today: Rec, total: number): SurveillanceSignal | null {
  const fever = asNumber(today.fever_count)
  const high = asNumber(today.high_fever_count)
  // Keeps the division below from a total of 0. It also comes before the high-fever test, so a
  // high count without a fever_count gives no signal.
  if (!(total > 0 && fever > 0)) return null
  const pct = Math.round((fever / total) * 100)
  if (high > 0) {
    const avgRaw = today.avg_temp_c
    // Blank values are ruled out before Number is used, since it would turn null and '' into 0 and
    // print an average of 0.0. Text that is not a number gives the dash as well; 37.26 prints as
    // 37.3.
    const avg = avgRaw === null || avgRaw === undefined || avgRaw === '' || !Number.isFinite(Number(avgRaw)) ? '—' : Number(avgRaw).toFixed(1)
    return signal(
      'critical',
      'CLINICAL',
      // The count is made at the period figures' threshold, not the readings' 38.5 °C band: the text names it.
      pluralText(high, '{n} High Fever Case (≥{c}°C)', '{n} High Fever Cases (≥{c}°C)', { c: highFeverC }),
      sentences(
        pluralText(high, '{n} traveler with temperature ≥{c}°C detected today.', '{n} travelers with temperature ≥{c}°C detected today.', { c: highFeverC }),
        fill('Total febrile: {fever} ({pct}% of screened). Average temperature: {avg}°C.', { fever, pct, avg }),
        t('High fever is a cardinal sign for VHF, SARI, meningitis, and malaria.'),
        t('Correlate with travel history from secondary screening and endemic disease patterns at this POE.'),
      ),
      'Correlate with travel history. Check VHF/SARI/Meningitis differential. Ensure isolation protocols.',
    )
  }
  // pct is already rounded here, so 22 of 150, which is 14.67 percent, counts as 15 and fires.
  if (pct >= SIGNAL_FEBRILE_PCT) {
    return signal(
      'high',
      'EPI',
      t('Febrile Illness Cluster'),
      sentences(
        pluralText(fever, '{fever} fever case ({pct}% of {total} screened) — exceeds {limit}% threshold.', '{fever} fever cases ({pct}% of {total} screened) — exceeds {limit}% threshold.', { fever, pct, total, limit: SIGNAL_FEBRILE_PCT }),
        t('Check for ILI/SARI cluster signal. Verify screening area ventilation and decontamination protocols.'),
        t('Consider temporal and geographic clustering of febrile cases.'),
      ),
      'Verify ventilation. Check for ILI/SARI clustering. Decontaminate screening area.',
    )
  }
  return null
}

/**
 * The tiers exclude each other. Open critical referrals come first whatever the queue length;
 * after that 5 or more open is a backlog, and 3 or 4 a growing queue.
 */
function queueSignal(queue: Rec): SurveillanceSignal | null {
  const critical = asNumber(queue.critical_open)
  const open = asNumber(queue.open)
  // Shapes the text but does not decide whether a signal fires. Past 30 minutes the critical text
  // turns to OVERDUE, with hours to one decimal: 95 / 60 is 1.58, times 10 rounds to 16, and
  // divided by 10 gives 1.6. Exactly 30 still reads as within the limit.
  const oldest = asNumber(queue.oldest_open_minutes)
  if (critical > 0) {
    return signal(
      'critical',
      'OPERATIONS',
      pluralText(critical, '{n} Critical Referral Pending', '{n} Critical Referrals Pending'),
      sentences(
        pluralText(critical, 'CRITICAL priority referral awaiting secondary screening.', 'CRITICAL priority referrals awaiting secondary screening.'),
        fill('IHR Art.23 maximum response time: {n} minutes.', { n: REFERRAL_RESPONSE_MINUTES }),
        oldest > REFERRAL_RESPONSE_MINUTES
          ? fill('OVERDUE: oldest referral waiting {min} minutes ({hours} hours). Immediate escalation required.', { min: oldest, hours: Math.round((oldest / 60) * 10) / 10 })
          : fill('Oldest referral: {min} minutes. Within SLA but requires immediate attention.', { min: oldest }),
      ),
      'Assign secondary officer immediately. Escalate to POE supervisor if no officer available.',
    )
  }
  if (open >= SIGNAL_QUEUE_BACKLOG) {
    const high = asNumber(queue.high_open)
    return signal(
      'high',
      'OPERATIONS',
      t('Referral Queue Backlog'),
      sentences(
        fill('{n} open referrals pending secondary screening. Oldest: {min} minutes.', { n: open, min: oldest }),
        high > 0 && fill('{n} HIGH priority.', { n: high }),
        t('Consider deploying additional secondary screening officers or escalating to POE supervisor.'),
        t('Prolonged queue times increase cross-contamination risk in waiting areas.'),
      ),
      'Deploy additional secondary officers. Reorganize waiting area.',
    )
  }
  if (open >= SIGNAL_QUEUE_WATCH) {
    return signal(
      'medium',
      'CAPACITY',
      t('Growing Referral Queue'),
      fill('{n} referrals pending. Monitor queue clearance rate — backlog above {limit} triggers escalation.', { n: open, limit: SIGNAL_QUEUE_BACKLOG }),
      'Monitor queue. Prepare standby secondary officer.',
    )
  }
  return null
}

/**
 * A critical alert replaces the general signal instead of adding to it, so 1 critical among 3 open
 * yields a single entry. high_open is read only in the general branch, where it adds a sentence.
 */
function alertSignal(alerts: Rec): SurveillanceSignal | null {
  const critical = asNumber(alerts.critical_open)
  const open = asNumber(alerts.open)
  if (critical > 0) {
    return signal(
      'critical',
      'IHR',
      pluralText(critical, '{n} Critical IHR Alert', '{n} Critical IHR Alerts'),
      sentences(
        pluralText(
          critical,
          'Active CRITICAL-level IHR alert. Per IHR 2005 Art. 6, events that may constitute a PHEIC must be notified to WHO within 24 hours of assessment.',
          'Active CRITICAL-level IHR alerts. Per IHR 2005 Art. 6, events that may constitute a PHEIC must be notified to WHO within 24 hours of assessment.',
        ),
        t('Verify that district DHIS2 reporting and PHEOC notification channels are active. Confirm alert acknowledgment within 60 minutes per national protocol.'),
      ),
      'Verify DHIS2 notification. Confirm PHEOC channel. Document WHO notification timeline.',
    )
  }
  if (open > 0) {
    const high = asNumber(alerts.high_open)
    return signal(
      'high',
      'IHR',
      pluralText(open, '{n} Active IHR Alert', '{n} Active IHR Alerts'),
      sentences(
        pluralText(open, 'IHR alert requiring attention.', 'IHR alerts requiring attention.'),
        high > 0 && fill('{n} at HIGH priority.', { n: high }),
        t('Review syndrome classification and confirm appropriate routing to district/PHEOC.'),
      ),
      'Review alert details. Confirm routing. Ensure acknowledgment.',
    )
  }
  return null
}

/**
 * The critical-risk count alone triggers this signal. Quarantined and isolated each add a closing
 * sentence when above 0 and cannot fire it by themselves.
 */
function caseSignal(cases: Rec): SurveillanceSignal | null {
  const n = asNumber(cases.risk_critical)
  // The negated form also turns away NaN, for which a test of n <= 0 would be false and let the
  // signal through.
  if (!(n > 0)) return null
  const quarantined = asNumber(cases.quarantined)
  const isolated = asNumber(cases.isolated)
  return signal(
    'critical',
    'CASE MANAGEMENT',
    pluralText(n, '{n} Critical-Risk Secondary Case', '{n} Critical-Risk Secondary Cases'),
    sentences(
      pluralText(n, 'Active secondary screening case at CRITICAL risk level.', 'Active secondary screening cases at CRITICAL risk level.'),
      t('Verify isolation/quarantine measures are in place per IHR Annex 1 core capacity requirements.'),
      t('Check if IHR Annex 2 decision instrument criteria are met for national focal point notification.'),
      quarantined > 0 && fill('{n} currently quarantined.', { n: quarantined }),
      isolated > 0 && fill('{n} currently isolated.', { n: isolated }),
    ),
    'Verify isolation. Run Annex 2 decision instrument. Notify IHR focal point if criteria met.',
  )
}

function volumeSignal(total: number, delta: number): SurveillanceSignal | null {
  // delta is today minus yesterday, so yesterday can be recovered from it. A total of 20 with
  // delta 16 gives 4; 16 meets the limit of 0.8 × 20 = 16, and the text reports 16 / 4 as 400%.
  const yesterday = total - delta
  // The total must be above 5, so a handful of travellers after an empty day raises no surge.
  if (total > 5 && delta > 0 && delta >= (SIGNAL_SURGE_PCT / 100) * total) {
    // An empty yesterday would mean dividing by zero, so the rise is then given as a flat 100%.
    const pct = yesterday === 0 ? 100 : Math.round((delta / yesterday) * 100)
    return signal(
      'high',
      'OPERATIONS',
      t('Screening Volume Surge'),
      sentences(
        fill("Today's volume ({total}) is {pct}% higher than yesterday ({before}).", { total, pct, before: yesterday }),
        t('This may indicate increased border traffic, a public event, or seasonal migration.'),
        t('Verify screening station capacity, consumable stock levels (PPE, thermometers), and officer availability.'),
      ),
      'Verify consumable stock. Prepare additional screening lanes. Check officer schedules.',
    )
  }
  // The sign is turned so the drop can be compared as a positive number. Today 10 after 20 is a
  // fall of 10 against a limit of 5. A day without screenings gives no drop signal, because total
  // must be above 0.
  const fall = -delta
  if (total > 0 && delta < 0 && fall >= (SIGNAL_DROP_PCT / 100) * total) {
    return signal(
      'medium',
      'OPERATIONS',
      t('Volume Drop Detected'),
      sentences(
        fill("Today's count ({total}) is significantly below yesterday ({before}).", { total, before: total + fall }),
        t('Verify screening operations are running normally — possible equipment failure, staffing gap, or connectivity issue preventing records from syncing.'),
      ),
      'Check equipment. Verify staffing. Check device sync status.',
    )
  }
  return null
}

/**
 * Failures outrank waiting records: with 1 failed and 50 unsynced only the failure is reported,
 * and the waiting count goes unmentioned.
 */
function uploadSignal(allTime: Rec): SurveillanceSignal | null {
  const failed = asNumber(allTime.sync_failed)
  const unsynced = asNumber(allTime.unsynced)
  if (failed > 0) {
    return signal(
      'high',
      'DATA INTEGRITY',
      pluralText(failed, '{n} Sync Failure', '{n} Sync Failures'),
      sentences(
        pluralText(failed, '{n} screening record failed to upload to the central server.', '{n} screening records failed to upload to the central server.'),
        t('Data integrity at risk — these records exist only on the device. Loss or damage to the device would result in permanent data loss.'),
        t('Check network connectivity, server availability, and retry sync from the device.'),
      ),
      'Check network. Retry sync. Document failure in data quality log.',
    )
  }
  if (unsynced > SIGNAL_PENDING_UPLOADS) {
    return signal(
      'medium',
      'SYNC',
      fill('{n} Records Pending Sync', { n: unsynced }),
      fill('{n} records awaiting server upload. Normal during offline operation — will resolve on connectivity restoration.', { n: unsynced }),
      'Monitor. Will auto-resolve on connectivity.',
    )
  }
  return null
}

/**
 * The change is taken from the report rather than worked out from the two weekly totals, which
 * serve the wording alone.
 */
function weekSignal(report: Rec): SurveillanceSignal | null {
  const raw = report.vs_previous_week
  // A missing change leaves before the comparisons; Number by itself would read null and '' as 0,
  // a week without change.
  if (raw === null || raw === undefined || raw === '' || !Number.isFinite(Number(raw))) return null
  const change = Number(raw)
  const now = asNumber(report.total_screened)
  const before = asNumber(report.previous_week_total)
  if (change < SIGNAL_WEEK_DECLINE) {
    return signal(
      'medium',
      'TREND',
      t('Week-over-Week Decline'),
      sentences(
        fill("This week's screening volume is {n} fewer than last week ({now} vs {before}).", { n: Math.abs(change), now, before }),
        t('Verify no operational disruptions at POE entry points.'),
      ),
      'Verify screening operations. Check for route/traffic changes.',
    )
  }
  if (change > SIGNAL_WEEK_SURGE) {
    return signal(
      'medium',
      'TREND',
      t('Week-over-Week Surge'),
      sentences(fill("This week's volume ({now}) is +{n} vs last week.", { now, n: change }), t('May indicate seasonal migration, event-driven traffic, or improved screening compliance.')),
      'Assess cause. Ensure capacity matches demand.',
    )
  }
  return null
}

/**
 * Takes the first row whose code matches exactly, letter case included; further rows with the same
 * code are not added up.
 */
const syndromeCount = (epi: Rec, code: string) => asNumber(asList(epi.syndromes).find((r) => r.syndrome === code)?.count)

/**
 * One case is enough here, unlike meningitis, which needs two, so the wording needs a singular as
 * well as a plural.
 */
function vhfSignal(epi: Rec): SurveillanceSignal | null {
  const n = syndromeCount(epi, 'VHF')
  if (!(n > 0)) return null
  return signal(
    'critical',
    'DISEASE SURVEILLANCE',
    pluralText(n, 'VHF Syndrome Detected ({n} case)', 'VHF Syndrome Detected ({n} cases)'),
    sentences(
      pluralText(
        n,
        'Viral Hemorrhagic Fever syndrome classification detected in {n} secondary screening case.',
        'Viral Hemorrhagic Fever syndrome classification detected in {n} secondary screening cases.',
      ),
      t('VHF is an IHR Annex 2 Tier 1 "always notifiable" event. Immediate notification to WHO through the national IHR focal point is mandatory.'),
      t('Activate full VHF response protocol: enhanced PPE (Tyvek suit, N95, goggles, double gloves), dedicated isolation area, contact tracing initiation.'),
    ),
    'IMMEDIATE: Activate VHF protocol. Notify IHR focal point. Isolate patient. Begin contact tracing.',
  )
}

/**
 * With at least two cases required, the plural is the only form needed, and fill is used in place
 * of pluralText. Lowering the limit to 1 would call for a singular.
 */
function meningitisSignal(epi: Rec): SurveillanceSignal | null {
  const n = syndromeCount(epi, 'MENINGITIS')
  if (!(n >= SIGNAL_MENINGITIS_CASES)) return null
  return signal(
    'high',
    'DISEASE SURVEILLANCE',
    fill('Meningitis Cluster ({n} cases)', { n }),
    sentences(
      fill(
        '{n} meningitis cases detected. In meningitis belt countries, ≥2 cases at a single POE within a week meets the WHO epidemic threshold for investigation.',
        { n },
      ),
      t('Verify vaccination status of cases and consider prophylaxis for contacts.'),
    ),
    'Investigate cluster. Check vaccination status. Consider prophylaxis.',
  )
}

function genderSignal(epi: Rec): SurveillanceSignal | null {
  const rows = asList(epi.by_gender)
  // Rows of each gender count towards the total. With 17 male and 4 female it is 21, above the
  // minimum of 20, and 4 / 21 rounds to 19 percent, below the limit of 20, so the signal fires.
  const all = rows.reduce((s, r) => s + asNumber(r.total), 0)
  if (!(all > SIGNAL_GENDER_MIN_SCREENED)) return null
  // Reached only with more than 20 people counted, so the divisor cannot be 0. Without a FEMALE
  // row the share is 0 percent and the signal fires.
  const pct = Math.round((asNumber(rows.find((r) => r.gender === 'FEMALE')?.total) / all) * 100)
  if (!(pct < SIGNAL_FEMALE_PCT)) return null
  return signal(
    'medium',
    'EQUITY',
    t('Gender Screening Gap'),
    sentences(
      fill(
        'Only {pct}% of screenings are female travelers. This may indicate gender-biased screening practices, separate entry lanes not being monitored, or cultural barriers to screening.',
        { pct },
      ),
      t('WHO recommends equitable screening regardless of gender, age, or nationality.'),
    ),
    'Review screening lane coverage. Ensure female screeners are available.',
  )
}

/** The signals of the blocks as they stand, in rule order; none without a summary. */
export function computeSignals(inputs: SignalInputs): SurveillanceSignal[] {
  const sum = inputs?.sum
  // The summary is the precondition for the whole list: without it even VHF cases present in epi
  // give no signal.
  if (!sum || typeof sum !== 'object') return []
  const today = asRec(sum.today)
  const total = asNumber(today.total)
  // Rounded before any tier is tested, so 29.6 percent already counts as 30. The check on total
  // avoids a division by zero.
  const rate = total > 0 ? Math.round((asNumber(today.symptomatic) / total) * 100) : 0
  const epi = asRec(inputs.epi)
  // The order here is the order of the resulting list. Nothing sorts by level, so a medium rate
  // signal stands before a critical fever signal. Each rule gives one signal or null, which limits
  // the list to eleven.
  const found = [
    rateSignal(rate, total, asNumber(today.symptomatic)),
    feverSignal(today, total),
    queueSignal(asRec(sum.referral_queue)),
    alertSignal(asRec(sum.alerts)),
    caseSignal(asRec(asRec(inputs.fun).secondary_cases)),
    volumeSignal(total, asNumber(inputs.delta)),
    uploadSignal(asRec(sum.all_time)),
    weekSignal(asRec(asRec(inputs.weekly).report)),
    vhfSignal(epi),
    meningitisSignal(epi),
    genderSignal(epi),
  ]
  return found.filter((s): s is SurveillanceSignal => s !== null)
}

type MaybeRef<T> = T | Ref<T> | ComputedRef<T>

/**
 * Each input may be a plain value, a ref or a computed; the mapped type follows SignalInputs,
 * including which keys are optional.
 */
export type ReactiveSignalInputs = { [K in keyof SignalInputs]: MaybeRef<SignalInputs[K]> }

/**
 * Has to run inside the computed, because reading the refs there is what makes the signals follow
 * them; unwrapping once beforehand would freeze the list. A field added to SignalInputs must be
 * added here as well, or it will not reach the rules.
 */
function snapshot(inputs: ReactiveSignalInputs): SignalInputs {
  return {
    sum: unref(inputs.sum) as SignalInputs['sum'],
    delta: unref(inputs.delta) as number | null | undefined,
    fun: unref(inputs.fun) as Rec | null | undefined,
    weekly: unref(inputs.weekly) as Rec | null | undefined,
    epi: unref(inputs.epi) as Rec | null | undefined,
    alertsData: unref(inputs.alertsData) as Rec | null | undefined,
    devices: unref(inputs.devices) as Rec | null | undefined,
    officers: unref(inputs.officers) as Rec | null | undefined,
  }
}

/** The derived signal list of the dashboard, and its PDF report over the same inputs. */
export function useDashboardSignals(inputs: ReactiveSignalInputs): {
  signals: ComputedRef<SurveillanceSignal[]>
  generatePDFReport: (access?: DashboardPdfAccess) => Promise<string>
} {
  const signals = computed(() => computeSignals(snapshot(inputs)))
  // Takes a new snapshot at each call, so the report uses the inputs as they stand when it is
  // requested. signals is set after the spread, so the PDF receives the same list that the
  // computed returns.
  const generatePDFReport = (access?: DashboardPdfAccess) => writeDashboardPdf({ ...(snapshot(inputs) as DashboardPdfInputs), signals: signals.value, access })
  return { signals, generatePDFReport }
}
