// The secondary report screen's words: the status strip, the scope tag, the empty block, the filter chip and
// the explanation sheets of the nine cards. Texts are English keys; the page and the sheet translate them.
import { t } from '@/base/i18n'
import { periodLabel } from './useReportEngine'
import { poeDisplayName, type SecondaryReportFilters } from './secondaryReport'

type Rec = Record<string, unknown>

/**
 * Pairs of stored value and English label key. The empty value means no filter on status. The
 * freeze covers the outer list only; the pairs inside are guarded just by their readonly type.
 */
export const CASE_STATUS_OPTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'All'],
  ['OPEN', 'Open'],
  ['IN_PROGRESS', 'In progress'],
  ['DISPOSITIONED', 'Dispositioned'],
  ['CLOSED', 'Closed'],
])

/**
 * NONE and the empty value are different choices: NONE asks for the cases with no risk level, the
 * empty value for cases of whatever level.
 */
export const RISK_LEVEL_OPTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['', 'All'],
  ['LOW', 'Low'],
  ['MEDIUM', 'Medium'],
  ['HIGH', 'High'],
  ['CRITICAL', 'Critical'],
  ['NONE', 'Not assessed'],
])

/** Two-digit hour and minute on the 24-hour clock; empty without a time. */
export function refreshTimeText(refreshedAt: number | null): string {
  // Zero counts as no time too, so an unset timestamp does not show as a clock time from 1970.
  if (!refreshedAt) return ''
  return new Date(refreshedAt).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false })
}

/**
 * Only exactly one takes the singular; zero reads "0 active filters". The two wordings are
 * separate keys, so a translation need not build its plural from the singular.
 */
export function filterChipTitle(count: number): string {
  return `${count} ${count === 1 ? t('active filter') : t('active filters')}`
}

/**
 * loadError only decides whether the strip reports a failure; the words shown come from reason. An
 * empty refreshTime stands for no saved copy to mention.
 */
export interface StripInput {
  loading: boolean
  loadError: string
  reason: string
  refreshTime: string
}

/**
 * The order of the tests is the rule: loading hides an earlier error, and an error hides the plain
 * "Updated" line.
 */
export function stripText(s: StripInput): string {
  if (s.loading) return t('Loading…')
  if (s.loadError) {
    let text = `${t('Could not load the latest cases')} · ${s.reason}`
    // Added only when there is a time, so the strip promises a saved copy just where one can be
    // dated. An error with refreshTime "09:15" ends in "Showing the copy saved at 09:15".
    if (s.refreshTime) text += ` · ${t('Showing the copy saved at')} ${s.refreshTime}`
    return text
  }
  return `${t('Updated')} ${s.refreshTime}`
}

/**
 * For a national user scopeLabel is ignored and the tag follows the post filter; for others the
 * filter is ignored and the label is shown as given. The user is passed on only to turn a post's
 * code into its name.
 */
export function scopeTag(national: boolean, filters: Pick<SecondaryReportFilters, 'poe'>, scopeLabel: string, user?: Rec): string {
  if (national) return `${t('National')} · ${filters.poe ? poeDisplayName(filters.poe, user) : t('All POEs')}`
  return `${t('POE')} · ${scopeLabel}`
}

/**
 * States that nothing is saved for the period, so it suits only a failed load with no cases to
 * show; stripText words the failure when a dated copy exists.
 */
export function errorBlockText(reason: string): string {
  return `${t('Could not load secondary cases')} · ${reason} · ${t('Nothing is saved on this phone for this period yet')}`
}

export function emptyText(filters: SecondaryReportFilters, user?: Rec): string {
  const where = filters.poe ? `${t('at')} ${poeDisplayName(filters.poe, user)}` : t('in your scope')
  // The period is translated first and lower-cased afterwards, because the dictionary key has its
  // capital. "Last 30 days" thus gives "No secondary cases in your scope in last 30 days."
  return `${t('No secondary cases')} ${where} ${t('in')} ${t(periodLabel(filters.period)).toLowerCase()}.`
}

/**
 * The texts are dictionary keys, not finished words, the column headings included. The headings
 * must stand in the same order as the cells of the rows shown under them.
 */
export interface ExplainText {
  what: string
  how: string
  action: string
  columns: readonly string[]
  source: string
}

/**
 * The key union makes the compiler demand a sheet for each of the nine cards and reject an unknown
 * one. The freeze is shallow: the sheets inside are not frozen. A changed sentence also needs its
 * key changed in the Portuguese dictionary, or it would no longer be found there. The threshold of
 * 3 high or critical cases in a day is also worded in the PDF's chart caption, so the two must
 * move together.
 */
export const EXPLAIN: Readonly<Record<'funnel' | 'daily' | 'ttd' | 'risk' | 'disposition' | 'syndrome' | 'disease' | 'origin' | 'poe', ExplainText>> = Object.freeze({
  funnel: {
    what: 'Each stage shows how many cases reached it. Drop-off is the number of cases that did not advance to the next stage.',
    how: 'A wide top with a narrow bottom is normal at the start of a period. Persistent narrowing between Opened → In progress means cases are stalling at intake.',
    action: "If 'Closed' is much smaller than 'Dispositioned', supervisors should follow up on cases still waiting to be closed.",
    columns: ['Stage', 'Count', '% of opened'],
    source: 'Filtered secondary_screenings.case_status.',
  },
  daily: {
    what: "Per-day count of secondary cases opened, by the day on this phone's clock. Coloured by risk level; grey is a case whose risk was not assessed.",
    how: 'A surge of high or critical cases on consecutive days = early outbreak signal. Sustained low/medium with steady total = endemic baseline.',
    action: '3 or more high or critical cases on the same day → escalate to district + PHEOC + national IHR NFP within 24 hours.',
    columns: ['Date', 'Total cases', 'High/Critical', 'Not assessed'],
    source: "Filtered secondary_screenings; day from opened_at on this phone's calendar.",
  },
  ttd: {
    what: 'Histogram of how long cases stay in the lane before being dispositioned (or closed).',
    how: 'A long right-tail (cases > 24h) means clinical decisions are getting delayed. Tight clustering under 4h means the lane is performing well.',
    action: 'If median TTD exceeds 4 hours, audit your secondary lane staffing and IHR Annex 2 SOP adherence.',
    columns: ['Bucket', 'Cases'],
    source: 'opened_at → dispositioned_at (or closed_at fallback) on filtered secondary cases.',
  },
  risk: {
    what: "Cases grouped by the risk level recorded on the case (Low / Medium / High / Critical). 'Not assessed' is a case with no risk level yet; it is never counted as Low.",
    how: 'A healthy POE under endemic conditions sits mostly in low or medium. A growing high or critical share is your earliest outbreak signal.',
    action: 'If high and critical together exceed 20% over a sustained week, brief the supervisor and pre-position isolation capacity.',
    columns: ['Risk level', 'Cases', '% of cases'],
    source: 'Filtered secondary_screenings.risk_level.',
  },
  disposition: {
    what: 'What ultimately happened to each case after secondary assessment.',
    how: "High 'Released — no concern' = primary screening filtering well. High 'Isolated/admitted' = real public-health pressure on the POE.",
    action: "A spike in 'Referred to health facility' for a single syndrome should trigger a cluster review.",
    columns: ['Disposition', 'Cases', '% of cases'],
    source: 'Filtered secondary_screenings.final_disposition.',
  },
  syndrome: {
    what: 'Cases grouped by the WHO/IDSR syndrome category recorded by the secondary officer.',
    how: 'The dominant syndrome is your main public-health pressure for this period. AWD/Bloody-diarrhea = food/water safety; ILI/SARI = respiratory clusters; VHF = maximum-priority outbreak response.',
    action: 'Any single VHF case requires immediate notification to WHO via the IHR National Focal Point within 24 hours.',
    columns: ['Syndrome', 'Cases', '% of cases'],
    source: 'Filtered secondary_screenings.syndrome_classification.',
  },
  disease: {
    what: 'Each case stamps a top-ranked disease via the intelligence engine. This card shows how often each disease was the #1 candidate.',
    how: 'Repetition of the same #1 disease across many cases indicates an active cluster. New diseases emerging mid-period should trigger surveillance review.',
    action: 'Cluster of any IHR Annex 2 always-notifiable disease (Ebola, Marburg, plague, smallpox) → immediate national + WHO notification.',
    columns: ['Disease', 'Cases', '% of cases'],
    source: 'secondary_suspected_diseases joined to filtered cases (rank_order = 1).',
  },
  origin: {
    what: 'Country cases say they are travelling from. Drives endemic-zone correlation in the engine.',
    how: 'A spike from one country combined with a specific syndrome (for example, rash with fever from one country) should be cross-checked against active outbreak alerts in that country.',
    action: 'Cross-reference with WHO Disease Outbreak News for the originating country.',
    columns: ['Country (ISO-2)', 'Cases', '% of cases'],
    source: 'secondary_screenings.journey_start_country_code or traveler_nationality_country_code.',
  },
  poe: {
    what: "Caseload contributed by each POE in the country. 'HC' is the number of high and critical cases at that POE.",
    how: 'A small POE with a disproportionately high HC count should be investigated — it may be the entry corridor for an outbreak.',
    action: 'If one POE shows >5x the HC rate of similar-volume POEs, send a deployable surveillance team within 24 hours.',
    columns: ['POE', 'Cases', 'High/Critical', '% of national'],
    source: 'Filtered secondary_screenings.poe_code.',
  },
})

/** A breakdown's rows for its sheet: translated label, count, percentage. */
export function sheetRows(rows: readonly { label: string; count: number; pct: number }[], translate = true): [string, number, string][] {
  // Three cells fit the cards with three columns, such as risk or syndrome; the daily and POE
  // sheets have four headings and the time sheet two. The count stays a number and the percentage
  // becomes text: count 3 with pct 60 gives 3 and "60%". Pass translate as false for labels that
  // must appear exactly as recorded.
  return rows.map((r) => [translate ? t(r.label) : r.label, r.count, `${r.pct}%`])
}
