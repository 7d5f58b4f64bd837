// The primary register's figures: counts over the phone's records, the gender shares of the server's statistics,
// the export window and the CSV columns.
import { t } from '@/base/i18n'
import { addDaysIso, daysInRange, inTimeRange, todayIso } from '@/base/timeKit'
import { asNumber, asText } from '@/base/values'
import { hasFever, isFlagSet, isLiveRecord } from '@/ui/reportKit'
import type { CsvColumn } from '@/ui/listChassis'
import { serverSetTimeColumns } from './recordDisplay'
import { periodBounds, periodRange, periodWords, type PrimaryFilterState } from './primaryFilters'

type Rec = Record<string, unknown>

/**
 * Two scopes live side by side: `pendingCount` and `uploadCounts` ignore the period, the other
 * figures follow it.
 */
export interface LocalCounts {
  totalCount: number
  symptomaticCount: number
  referredCount: number
  feverCount: number
  /**
   * Voided records are counted here but not in `totalCount`, so the two need not agree.
   */
  statusCounts: { COMPLETED: number; VOIDED: number }
  /**
   * Equals `unsynced` plus `failed`.
   */
  pendingCount: number
  uploadCounts: { synced: number; unsynced: number; failed: number }
}

/**
 * A function, not a shared constant: `countRecords` increments the result in place, nested objects
 * included, so every caller needs its own.
 */
export const emptyCounts = (): LocalCounts => ({
  totalCount: 0,
  symptomaticCount: 0,
  referredCount: 0,
  feverCount: 0,
  statusCounts: { COMPLETED: 0, VOIDED: 0 },
  pendingCount: 0,
  uploadCounts: { synced: 0, unsynced: 0, failed: 0 },
})

/**
 * An empty string means not deleted, just as null and a missing field do.
 */
const deleted = (r: Rec) => r.deleted_at !== null && r.deleted_at !== undefined && r.deleted_at !== ''

/** Counts over the post's stored records: period figures over the period, upload figures over all of them. */
export function countRecords(records: readonly unknown[], state: PrimaryFilterState, now?: number): LocalCounts {
  const out = emptyCounts()
  const range = periodRange(state, now)
  for (const raw of records ?? []) {
    if (!raw || typeof raw !== 'object') continue
    const r = raw as Rec
    if (deleted(r)) continue
    // Upload figures are taken before the period test below, so an old record still waiting to be
    // sent stays visible whatever period is chosen. A status outside these three is counted
    // nowhere.
    const sync = r.sync_status
    if (sync === 'SYNCED') out.uploadCounts.synced++
    else if (sync === 'UNSYNCED') out.uploadCounts.unsynced++
    else if (sync === 'FAILED') out.uploadCounts.failed++
    if (sync === 'UNSYNCED' || sync === 'FAILED') out.pendingCount++
    // With no start the time is not looked at, so even a record with an unreadable `captured_at`
    // is counted.
    if (range.from !== null && !inTimeRange(r.captured_at, 'device', range.from, range.to)) continue
    // Statuses come before the live test; after it, voided records would already have been skipped
    // and `VOIDED` would stay 0.
    if (r.record_status === 'COMPLETED') out.statusCounts.COMPLETED++
    else if (r.record_status === 'VOIDED') out.statusCounts.VOIDED++
    if (!isLiveRecord(r)) continue
    out.totalCount++
    if (isFlagSet(r.symptoms_present)) out.symptomaticCount++
    if (isFlagSet(r.referral_created)) out.referredCount++
    if (hasFever(r)) out.feverCount++
  }
  return out
}

/** Whole-percent shares of MALE and FEMALE in the server's `by_gender`; 0 and 0 without counts. */
export function genderShares(stats: unknown): { MALE: number; FEMALE: number } {
  const by = stats && typeof stats === 'object' ? (stats as Rec).by_gender : null
  if (!by || typeof by !== 'object') return { MALE: 0, FEMALE: 0 }
  const m = asNumber((by as Rec).MALE)
  const f = asNumber((by as Rec).FEMALE)
  // The base is these two codes alone: MALE 1, FEMALE 2 and any number of OTHER still give 33 and
  // 67.
  const sum = m + f
  // Written as a negation so that NaN is caught along with 0; `sum <= 0` would let NaN through to
  // the division.
  if (!(sum > 0)) return { MALE: 0, FEMALE: 0 }
  return { MALE: Math.round((m / sum) * 100), FEMALE: Math.round((f / sum) * 100) }
}

/**
 * The words "last 90 days" are spelled out in `exportWindow` and `serverExportNote`, so a new
 * number here needs new words there.
 */
export const EXPORT_WINDOW_DAYS = 90

export interface ExportWindow {
  from: string
  to: string
  /**
   * True also when the period has no start of its own, not just when a longer one was cut.
   */
  clamped: boolean
  label: string
}

/** The days an export covers: the period, cut to its last 90 days. */
export function exportWindow(state: PrimaryFilterState, now?: number): ExportWindow {
  const b = periodBounds(state, now)
  const to = b.to ?? todayIso(now)
  // One day less than the window, because `to` itself counts: 2025-03-15 minus 89 days is
  // 2024-12-16.
  const earliest = addDaysIso(to, -(EXPORT_WINDOW_DAYS - 1))
  let from = b.from ?? earliest
  let clamped = !b.from
  // The cut keeps the end and moves the start: 2024-11-01 to 2025-02-28 becomes 2024-12-01 to
  // 2025-02-28. A range of exactly 90 days is left as chosen.
  if (daysInRange(from, to) > EXPORT_WINDOW_DAYS) {
    from = earliest
    clamped = true
  }
  return { from, to, clamped, label: clamped ? t('last 90 days') : periodWords(state) }
}

/** Headings stay English whatever the language of the screen. */
export const CSV_COLUMNS: readonly CsvColumn<Rec>[] = Object.freeze([
  { label: 'Captured at', value: 'captured_at' },
  { label: 'Traveller', value: 'traveler_full_name' },
  { label: 'Gender', value: 'gender' },
  {
    label: 'Temperature',
    // An absent temperature gives an empty cell without a unit, while a reading with a blank unit
    // is written as Celsius.
    value: (r: Rec) =>
      r.temperature_value === null || r.temperature_value === undefined ? '' : `${asText(r.temperature_value)} ${asText(r.temperature_unit) || 'C'}`,
  },
  { label: 'Symptomatic', value: (r: Rec) => (isFlagSet(r.symptoms_present) ? 'yes' : 'no') },
  { label: 'Referred', value: (r: Rec) => (isFlagSet(r.referral_created) ? 'yes' : 'no') },
  { label: 'Record status', value: 'record_status' },
  { label: 'Sync', value: 'sync_status' },
  { label: 'Officer', value: 'screener_name' },
  { label: 'POE', value: 'poe_code' },
  { label: 'UUID', value: 'client_uuid' },
  ...serverSetTimeColumns('captured_at', 'Captured at'),
])

export const exportFileName = (day: string) => `primary-screenings-${day}.csv`

/** The note after a server export's count: a cut-off and the clamp to 90 days. */
export function serverExportNote(answer: Rec, win: ExportWindow): string {
  // Each part brings its own leading space or comma because the note is glued straight onto the
  // toast: 500 rows of 812 read "Exported 500 records (first 500 of 812), last 90 days".
  let note = ''
  if (answer.truncated) note = ` (${t('first')} ${asText(answer.exported)} ${t('of')} ${asText(answer.total_in_window)})`
  if (win.clamped) note += `, ${t('last 90 days')}`
  return note
}

/** The export button's words. */
export function exportButtonText(online: boolean, filtered: boolean, win: ExportWindow, kitText: string): string {
  // Offline the button shows the caller's own words, with neither filter nor window named.
  if (!online) return t(kitText)
  // The label goes in as it is, since `exportWindow` has already put it into words.
  return `${t('Export')} ${t(filtered ? 'filtered records' : 'records')} · ${win.label}`
}

/**
 * Zero rows take the plural, as any number but 1 does.
 */
export function exportToastText(rows: number, note: string): string {
  return `${t('Exported')} ${rows} ${t(rows === 1 ? 'record' : 'records')}${note}`
}
