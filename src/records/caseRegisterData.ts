// The case register's rows, filters, order and counts, and the rules by which server cases become rows and
// stored cases. Periods here are the phone's own local days.
import { serverNowMs } from '@/base/clock'
import { parseTimestamp, utcNowText } from '@/base/time'
import { inTimeRange, localDayOf } from '@/base/timeKit'
import { asText } from '@/base/values'
import { CASE_FILING_STAMP_FIELDS, CASE_OPENING_STAMP_FIELDS, deviceStampField, setByServerField, timeSetByServer } from '@/base/serverStamps'
import { APP_CONFIG } from '@/store/db'
import { holdsUnsentChanges, LIST_ROW_MARK, notedServerVersion } from '@/store/serverCopies'
import { isFlagSet } from '@/ui/reportKit'
import type { CsvColumn } from '@/ui/listChassis'
import { serverSetTimeColumns } from './recordDisplay'

export const LIST_CAP = 300
export const LOCAL_PAGE_SIZE = 50
export const SERVER_PAGE_SIZE = 50
export const PULL_MAX_PAGES = 20
export const BACKGROUND_PULL_MS = 60_000
export const SEARCH_RELOAD_MS = 350
export const ONLINE_PULL_DELAY_MS = 500
export const CURSOR_KEY = 'jx_ssr_last_server_sync'
export const CASE_LIST_KEY = 'secondary-records'

type Rec = Record<string, unknown>

/**
 * CLOSED is both a group and a single status, so filtering or counting by it takes in
 * DISPOSITIONED too. The inner lists are frozen separately because `Object.freeze` is shallow.
 */
export const STATUS_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ACTIVE: Object.freeze(['OPEN', 'IN_PROGRESS']),
  CLOSED: Object.freeze(['CLOSED', 'DISPOSITIONED']),
})

/**
 * The one row shape that both `rowFromLocal` and `rowFromServer` produce. Flags are booleans here,
 * while stored cases hold follow-up and emergency signs as 0 or 1.
 */
export interface CaseRegisterRow {
  id: unknown
  client_uuid: string
  case_status: string
  risk_level: string | null
  syndrome_classification: string | null
  final_disposition: string | null
  followup_required: boolean
  triage_category: string | null
  emergency_signs_present: boolean
  traveler_full_name: string | null
  traveler_gender: string | null
  /**
   * 0 is a real age and stays 0; null means not recorded. The same holds for `temperature_value`.
   */
  traveler_age_years: number | null
  traveler_nationality_country_code: string | null
  temperature_value: number | null
  temperature_unit: string | null
  poe_code: string
  district_code: string | null
  opened_at: string | null
  dispositioned_at: string | null
  closed_at: string | null
  /** Whether the server set each of these times (the phone's clock ran ahead of it). */
  opened_at_set_by_server: boolean
  dispositioned_at_set_by_server: boolean
  closed_at_set_by_server: boolean
  opener_name: string | null
  notification_status: string | null
  notification_priority: string | null
  notification_id: unknown
  primary_screening_id: string | null
  primary_temp_value: unknown
  top_disease: { disease_code?: unknown; confidence?: unknown } | null
  actions_done_count: number
  alert: Rec | null
  /**
   * SYNCED means nothing is waiting; a stored case without a state is shown as UNSYNCED.
   */
  sync_status: string
  synced_at: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  needs_attention: boolean
  next_sync_attempt_at: string | null
  /** The server's version and status when it refused this phone's edit as made on another copy. */
  conflict_server_version?: number | null
  conflict_server_status?: string | null
  record_version: number
  server_received_at: string | null
  updated_at: string | null
  /**
   * True for a row built from the phone's store, false for one built from a server item.
   */
  _fromCache: boolean
}

/** A server list item; its times already read back to UTC. */
export type ScreeningRecordsRow = Rec & { client_uuid?: unknown; id?: unknown }

/** Empty: absent, null, empty text, 0 or false. */
const empty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false
/**
 * The type parameter is a cast, not a check: a number passes through as it is. Since 0 turns into
 * null here, fields where 0 means something go through `numOrNull` instead.
 */
const orNull = <T = string>(v: unknown): T | null => (empty(v) ? null : (v as T))
const missing = (v: unknown) => v === undefined || v === null
/**
 * Empty text is caught first because `Number('')` is 0, which would turn a blank age into a
 * newborn's. Text that is no number gives null.
 */
const numOrNull = (v: unknown): number | null => (missing(v) || v === '' ? null : Number.isFinite(Number(v)) ? Number(v) : null)
/**
 * Reads flags in their different forms: '0', 0, empty text and absent values are off, and any
 * other value is on.
 */
const truth = (v: unknown) => isFlagSet(v) || (v !== null && v !== undefined && v !== '' && v !== 0 && v !== false && v !== '0')

/**
 * The fields that both row builders read the same way. Identity, opening time and sync state stay
 * out, because a stored case and a server item fill those by different rules.
 */
function caseFields(r: Rec) {
  return {
    case_status: empty(r.case_status) ? 'OPEN' : asText(r.case_status),
    risk_level: orNull(r.risk_level),
    syndrome_classification: orNull(r.syndrome_classification),
    final_disposition: orNull(r.final_disposition),
    followup_required: truth(r.followup_required),
    triage_category: orNull(r.triage_category),
    emergency_signs_present: truth(r.emergency_signs_present),
    traveler_full_name: orNull(r.traveler_full_name),
    traveler_gender: orNull(r.traveler_gender),
    traveler_age_years: numOrNull(r.traveler_age_years),
    traveler_nationality_country_code: orNull(r.traveler_nationality_country_code),
    temperature_value: numOrNull(r.temperature_value),
    temperature_unit: orNull(r.temperature_unit),
    poe_code: asText(r.poe_code),
    district_code: orNull(r.district_code),
    dispositioned_at: orNull(r.dispositioned_at),
    closed_at: orNull(r.closed_at),
    opened_at_set_by_server: timeSetByServer(r, 'opened_at'),
    dispositioned_at_set_by_server: timeSetByServer(r, 'dispositioned_at'),
    closed_at_set_by_server: timeSetByServer(r, 'closed_at'),
    opener_name: orNull(r.opener_name),
    notification_status: orNull(r.notification_status),
    notification_priority: orNull(r.notification_priority),
    notification_id: orNull<unknown>(r.notification_id),
    primary_screening_id: orNull(r.primary_screening_id),
    primary_temp_value: orNull<unknown>(r.primary_temp_value),
    top_disease: r.top_disease && typeof r.top_disease === 'object' ? (r.top_disease as CaseRegisterRow['top_disease']) : null,
    actions_done_count: Number(r.actions_done_count) || 0,
    alert: r.alert && typeof r.alert === 'object' ? (r.alert as Rec) : null,
    record_version: Number(r.record_version) || 1,
    server_received_at: orNull(r.server_received_at),
    updated_at: orNull(r.updated_at),
  }
}

/** A stored case as a register row. */
export function rowFromLocal(record: unknown): CaseRegisterRow {
  // Anything that is not an object is read as an empty record and gives a row of defaults, OPEN
  // and UNSYNCED, instead of throwing.
  const r = (record && typeof record === 'object' ? record : {}) as Rec
  return {
    ...caseFields(r),
    id: !empty(r.id) ? r.id : !empty(r.server_id) ? r.server_id : null,
    client_uuid: asText(r.client_uuid),
    opened_at: orNull(r.opened_at) ?? orNull(r.created_at),
    sync_status: empty(r.sync_status) ? 'UNSYNCED' : asText(r.sync_status),
    synced_at: orNull(r.synced_at),
    sync_attempt_count: Number(r.sync_attempt_count) || 0,
    last_sync_error: orNull(r.last_sync_error),
    needs_attention: truth(r.needs_attention),
    next_sync_attempt_at: orNull(r.next_sync_attempt_at),
    conflict_server_version: empty(r.conflict_server_version) ? null : Number(r.conflict_server_version),
    conflict_server_status: orNull(r.conflict_server_status),
    _fromCache: true,
  }
}

/** What an officer edits of a case on the phone: a row holding unsent changes shows its own, not the server's. */
const PHONE_EDIT_FIELDS = [
  'case_status', 'risk_level', 'syndrome_classification', 'final_disposition', 'followup_required', 'triage_category', 'emergency_signs_present',
  'traveler_full_name', 'traveler_gender', 'traveler_age_years', 'traveler_nationality_country_code', 'temperature_value', 'temperature_unit',
  'dispositioned_at', 'closed_at', 'dispositioned_at_set_by_server', 'closed_at_set_by_server', 'top_disease', 'actions_done_count', 'record_version', 'updated_at',
] as const

/**
 * A server item as a row; a loaded row that is not yet on the server keeps showing its own sync state and its own
 * edits, since the server's copy may be another phone's.
 */
export function rowFromServer(item: Rec, loaded?: CaseRegisterRow | null): CaseRegisterRow {
  // Every state other than SYNCED counts, FAILED included, so a refused or failed edit is still
  // shown as the officer left it.
  const unsent = !!loaded && !empty(loaded.sync_status) && loaded.sync_status !== 'SYNCED'
  const fields: Rec = caseFields(item)
  // The fields are copied as one set, nulls and `record_version` included: a value the officer
  // cleared stays cleared, and the version shown belongs to the edits shown. What is not in the
  // list, such as `opener_name` or `alert`, comes from the item.
  if (unsent) for (const f of PHONE_EDIT_FIELDS) fields[f] = loaded![f]
  // Conflict details carry over only while the edit is unsent; after that they would describe a
  // refusal that no longer applies. There is no fallback to `created_at` for the opening time,
  // unlike in `rowFromLocal`.
  return {
    ...(fields as ReturnType<typeof caseFields>),
    id: item.id ?? null,
    client_uuid: asText(item.client_uuid),
    opened_at: orNull(item.opened_at),
    sync_status: unsent ? loaded!.sync_status : 'SYNCED',
    synced_at: loaded?.synced_at ?? null,
    sync_attempt_count: loaded?.sync_attempt_count ?? 0,
    last_sync_error: loaded?.last_sync_error ?? null,
    needs_attention: loaded?.needs_attention ?? false,
    next_sync_attempt_at: loaded?.next_sync_attempt_at ?? null,
    conflict_server_version: unsent ? (loaded!.conflict_server_version ?? null) : null,
    conflict_server_status: unsent ? (loaded!.conflict_server_status ?? null) : null,
    _fromCache: false,
  }
}

/** Where a case holds the phone's own stamps of the times the server set, and the marks that it set them. */
const CASE_STAMP_MARKS = [...CASE_OPENING_STAMP_FIELDS, ...CASE_FILING_STAMP_FIELDS].flatMap((f) => [deviceStampField(f), setByServerField(f)])

/**
 * Fields that a new stored case has in any event, as null when the item gives nothing or empty
 * text. `overlaidCase` works from a shorter list, so a field added here does not reach cases
 * already stored.
 */
const ITEM_OR_NULL = [
  'province_code', 'pheoc_code', 'district_code', 'primary_screening_id', 'notification_id', 'opened_by_user_id', 'traveler_full_name',
  'traveler_gender', 'traveler_nationality_country_code', 'temperature_unit', 'risk_level', 'syndrome_classification', 'final_disposition',
  'followup_assigned_level', 'triage_category', 'officer_notes', 'disposition_details', 'opened_at', 'dispositioned_at', 'closed_at',
  'opener_name', 'opener_role', 'notification_status', 'notification_priority', 'primary_temp_value', 'top_disease', 'app_version',
  'opened_timezone', 'opener_username', 'opener_phone', 'opener_email', 'notification_reason_code', 'notification_reason_text',
  'notification_opened_at', 'notification_closed_at', 'notification_assigned_role', 'primary_captured_timezone', 'primary_poe_code',
  'primary_sync_status', 'server_received_at', ...CASE_STAMP_MARKS,
] as const

/**
 * Unlike `empty`, this accepts 0 and false as values: a count of 0 from the server is kept, while
 * null and empty text are not.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The case stored for a server item the phone never held, marked as a list row's copy: the list carries no journey,
 * contact or child rows, so the case page fetches the whole case before anything is written on it.
 */
export function newStoredCase(item: Rec, user: { country_code?: unknown } | null, now: string = utcNowText()): Rec {
  // Only builds the record; storing it is left to the caller. The mark goes in first and no later
  // assignment touches it.
  const rec: Rec = { [LIST_ROW_MARK]: true }
  for (const f of ITEM_OR_NULL) rec[f] = given(item[f]) ? item[f] : null
  Object.assign(rec, {
    client_uuid: item.client_uuid,
    id: item.id,
    server_id: item.id,
    reference_data_version: given(item.reference_data_version) ? item.reference_data_version : APP_CONFIG.REFERENCE_DATA_VER,
    country_code: given(item.country_code) ? item.country_code : given(user?.country_code) ? user!.country_code : null,
    poe_code: item.poe_code,
    case_status: given(item.case_status) ? item.case_status : 'OPEN',
    traveler_age_years: missing(item.traveler_age_years) ? null : item.traveler_age_years,
    temperature_value: missing(item.temperature_value) ? null : item.temperature_value,
    followup_required: truth(item.followup_required) ? 1 : 0,
    emergency_signs_present: truth(item.emergency_signs_present) ? 1 : 0,
    actions_done_count: given(item.actions_done_count) ? item.actions_done_count : 0,
    sync_status: 'SYNCED',
    synced_at: now,
    sync_attempt_count: given(item.sync_attempt_count) ? item.sync_attempt_count : 0,
    last_sync_error: null,
    record_version: missing(item.record_version) ? 1 : item.record_version,
    // The server holds this version: the sync engine must not push the copy back.
    last_synced_record_version: missing(item.record_version) ? 1 : item.record_version,
    device_id: given(item.device_id) ? item.device_id : 'SERVER',
    platform: given(item.platform) ? item.platform : 'WEB',
    created_at: given(item.created_at) ? item.created_at : now,
    updated_at: given(item.updated_at) ? item.updated_at : now,
    primary_symptoms_present: missing(item.primary_symptoms_present) ? null : item.primary_symptoms_present,
    primary_referral_created: missing(item.primary_referral_created) ? null : item.primary_referral_created,
  })
  return rec
}

/**
 * Fields a newer item may replace but not blank. Traveller details, `primary_screening_id`,
 * `notification_id` and `poe_code` are absent on purpose of the overlay: the stored values of
 * those stay.
 */
const OVERLAY_IF_GIVEN = [
  'server_received_at', 'triage_category', 'officer_notes', 'disposition_details', 'opened_at', 'dispositioned_at', 'closed_at', 'opener_name',
  'opener_role', 'opener_username', 'opener_phone', 'opener_email', 'notification_status', 'notification_priority', 'notification_reason_code',
  'notification_reason_text', 'notification_opened_at', 'notification_closed_at', 'notification_assigned_role', 'top_disease',
  'opened_timezone', 'reference_data_version', 'app_version', 'primary_captured_timezone', 'primary_poe_code', 'primary_sync_status',
  ...CASE_STAMP_MARKS,
] as const

/**
 * The stored case under a newer server item, or null when the store keeps its copy (parked, or not older). A case
 * holding changes not yet sent keeps its fields, version and sync state: at most it notes the server's newer version.
 */
export function overlaidCase(stored: Rec, item: Rec, now: string = utcNowText()): Rec | null {
  // Comes before the version checks, so a parked case is left alone however new the server's copy
  // is.
  if (truth(stored.needs_attention)) return null
  // An item with no version, or one that reads as 0 or as no number, counts as version 1.
  const version = missing(item.record_version) ? 1 : Number(item.record_version) || 1
  // Must come before the comparison below: an edit at version 7 made on server version 5 would
  // otherwise be overwritten by a server copy at version 10. The result is the stored case with
  // the newer version noted, or null when there is nothing new to note.
  if (holdsUnsentChanges(stored)) return notedServerVersion(stored, version)
  const storedVersion = Number(stored.record_version) || 0
  // Strictly newer only, so an equal version writes nothing. A stored case without a version
  // counts as 0 and gives way even to an item without one, 1 against 0.
  if (!(version > storedVersion)) return null
  // Works on a copy; the stored record passed in is not changed.
  const next: Rec = { ...stored }
  // Taken as the item has them, null included, so a disposition withdrawn on the server disappears
  // here too.
  for (const f of ['case_status', 'risk_level', 'syndrome_classification', 'final_disposition']) next[f] = item[f]
  next.id = item.id
  next.server_id = item.id
  next.record_version = version
  next.followup_required = truth(item.followup_required) ? 1 : 0
  next.followup_assigned_level = given(item.followup_assigned_level) ? item.followup_assigned_level : null
  next.updated_at = given(item.updated_at) ? item.updated_at : now
  // Only absent values are skipped, so an action count that fell to 0 on the server replaces a
  // stored 3.
  for (const f of ['primary_temp_value', 'actions_done_count', 'primary_symptoms_present', 'primary_referral_created']) {
    if (!missing(item[f])) next[f] = item[f]
  }
  // A blank in the item leaves the stored text standing: empty `officer_notes` do not erase notes
  // already held.
  for (const f of OVERLAY_IF_GIVEN) if (given(item[f])) next[f] = item[f]
  // With both versions equal the case counts as sent, and the same item arriving again stops at
  // the version check. `synced_at` and `last_sync_error` keep their stored values.
  next.sync_status = 'SYNCED'
  next.last_synced_record_version = version
  return next
}

// ---------------------------------------------------------------- filters

export interface CaseFilterState {
  /**
   * Either a single status or a name from `STATUS_GROUPS`; null shows all.
   */
  statusFilter: string | null
  riskFilter: string | null
  synFilter: string | null
  dispFilter: string | null
  /**
   * One of 'today', 'week', 'month', 'custom' or 'all'; `periodBounds` sets no limit for any other
   * text.
   */
  datePreset: string
  showUnsynced: boolean
  /**
   * Local days as YYYY-MM-DD, empty for an open side. They are read only under the 'custom'
   * preset, and only when neither month nor year is chosen.
   */
  customDateFrom: string
  customDateTo: string
  /**
   * Counted from 0 as in `Date`, so 3 is April and 0 is a real choice, January, that must not be
   * tested as falsy.
   */
  monthFilter: number | null
  yearFilter: number | null
}

/**
 * A new object at each call, since callers change their filter state in place.
 */
export function newCaseFilters(): CaseFilterState {
  return {
    statusFilter: null,
    riskFilter: null,
    synFilter: null,
    dispFilter: null,
    datePreset: 'all',
    showUnsynced: false,
    customDateFrom: '',
    customDateTo: '',
    monthFilter: null,
    yearFilter: null,
  }
}

/**
 * Milliseconds since the epoch; null leaves that side open. Where `to` is set it is the last full
 * second of a local day, 23:59:59.
 */
export interface Bounds {
  from: number | null
  to: number | null
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The day is built from its parts because `new Date('2026-04-02')` means midnight UTC, which at
 * UTC+1 is 01:00 local and would lose the first hour. Text of any other form gives null, an open
 * side.
 */
function localDay(text: string, end: boolean): number | null {
  const m = DAY.exec(text)
  if (!m) return null
  const d = end ? new Date(+m[1], +m[2] - 1, +m[3], 23, 59, 59) : new Date(+m[1], +m[2] - 1, +m[3], 0, 0, 0)
  return Number.isFinite(d.getTime()) ? d.getTime() : null
}

/** The period as instants of the phone's own calendar. */
export function periodBounds(f: CaseFilterState, now: number = serverNowMs()): Bounds {
  const d = new Date(now)
  switch (f.datePreset) {
    case 'today':
      // From local midnight, not 24 hours back.
      return { from: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(), to: null }
    case 'week': {
      // `setDate` steps over month ends by itself and keeps the time of day, so this is a rolling
      // span: from 15 April 10:30 back to 8 April 10:30.
      const x = new Date(now)
      x.setDate(x.getDate() - 7)
      return { from: x.getTime(), to: null }
    }
    case 'month': {
      const x = new Date(now)
      // Thirty days, not a calendar month: 15 April goes back to 16 March.
      x.setDate(x.getDate() - 30)
      return { from: x.getTime(), to: null }
    }
    case 'custom': {
      // The value may be text from a form or a remembered state. Empty text is ruled out before
      // `Number`, which would read it as 0 and so as January.
      const month = f.monthFilter === null || f.monthFilter === undefined || asText(f.monthFilter) === '' ? null : Number(f.monthFilter)
      const year = f.yearFilter === null || f.yearFilter === undefined || asText(f.yearFilter) === '' ? null : Number(f.yearFilter)
      // A chosen month or year outranks the custom dates. A month alone means that month of the
      // current year, and a year alone runs from January to December.
      if ((month !== null && Number.isFinite(month)) || (year !== null && Number.isFinite(year))) {
        const y = year !== null && Number.isFinite(year) ? year : d.getFullYear()
        const first = month !== null && Number.isFinite(month) ? month : 0
        const last = month !== null && Number.isFinite(month) ? month : 11
        // Day 0 of the following month is the last day of this one: 2024 with month 1 ends at `new
        // Date(2024, 2, 0)`, 29 February. For December, month 12 rolls into the next year and day
        // 0 brings it back to the 31st.
        return { from: new Date(y, first, 1, 0, 0, 0).getTime(), to: new Date(y, last + 1, 0, 23, 59, 59).getTime() }
      }
      return { from: f.customDateFrom ? localDay(f.customDateFrom, false) : null, to: f.customDateTo ? localDay(f.customDateTo, true) : null }
    }
    default:
      return { from: null, to: null }
  }
}

export function statusMatches(filter: string | null | undefined, status: unknown): boolean {
  if (!filter) return true
  // The same default as in `caseFields`, so a raw case without a status filters like its row.
  const s = empty(status) ? 'OPEN' : asText(status)
  const group = STATUS_GROUPS[filter]
  return group ? group.includes(s) : s === filter
}

/**
 * When filtering a list, work out the bounds once and pass them in; the default is recomputed at
 * each call from the current time.
 */
export function matchesFilters(row: CaseRegisterRow, f: CaseFilterState, bounds: Bounds = periodBounds(f)): boolean {
  // Skipped when no side is bounded, so a case without a readable opening time appears under 'all'
  // but drops out of every bounded period.
  if ((bounds.from !== null || bounds.to !== null) && !inTimeRange(row.opened_at, 'device', bounds.from, bounds.to)) return false
  if (!statusMatches(f.statusFilter, row.case_status)) return false
  if (f.riskFilter && row.risk_level !== f.riskFilter) return false
  if (f.synFilter && row.syndrome_classification !== f.synFilter) return false
  if (f.dispFilter && row.final_disposition !== f.dispFilter) return false
  // Hides SYNCED rows only, so FAILED ones remain in view.
  if (f.showUnsynced && row.sync_status === 'SYNCED') return false
  return true
}

export function activeFilterCount(f: CaseFilterState): number {
  // `statusFilter` is left out of the count. Month 0 counts because the test is for absent or
  // empty, not for falsy. A month under the custom preset counts as two.
  return [f.riskFilter, f.synFilter, f.dispFilter, f.datePreset !== 'all' ? 1 : null, f.monthFilter, f.yearFilter, f.showUnsynced ? 1 : null].filter(
    (v) => v !== null && v !== undefined && v !== '',
  ).length
}

/** The query of the server page: the filters that the server reads. */
export function filterQuery(f: CaseFilterState, search: string, now?: number): Rec {
  const q: Rec = {}
  // A group covers several statuses and cannot be sent as one `case_status`, so the server's
  // answer is then not narrowed by status; `matchesFilters` can do that on the rows.
  if (f.statusFilter && !STATUS_GROUPS[f.statusFilter]) q.case_status = f.statusFilter
  if (f.riskFilter) q.risk_level = f.riskFilter
  if (f.synFilter) q.syndrome = f.synFilter
  if (f.dispFilter) q.final_disposition = f.dispFilter
  if (search.trim()) q.search = search.trim()
  if (f.showUnsynced) q.sync_status = 'UNSYNCED'
  const b = periodBounds(f, now)
  // The query carries whole UTC days, which can reach past the exact bounds: at UTC+1, local
  // midnight of 15 April is sent as the 14th. Rows from the extra hours are told apart by
  // `matchesFilters`, which compares instants.
  if (b.from !== null) q.date_from = new Date(b.from).toISOString().slice(0, 10)
  if (b.to !== null) q.date_to = new Date(b.to).toISOString().slice(0, 10)
  return q
}

/**
 * Lower sorts first. A missing or unknown risk gets 4 where this is read, after LOW.
 */
const RISK_RANK: Readonly<Record<string, number>> = { CRITICAL: 0, HIGH: 1, MEDIUM: 2, LOW: 3 }

/** Register order: the later local day first, then by risk, then the newer time. */
export function compareCases(a: CaseRegisterRow, b: CaseRegisterRow): number {
  // `created_at` is not part of the row type, hence the cast; it stands in when a row has no
  // opening time.
  const ta = (a.opened_at ?? (a as unknown as Rec).created_at) as unknown
  const tb = (b.opened_at ?? (b as unknown as Rec).created_at) as unknown
  const da = localDayOf(ta)
  const db = localDayOf(tb)
  // Days are YYYY-MM-DD text, so comparing them as text is comparing them in time. A row without a
  // day goes last whichever side it stands on.
  if (da !== db) {
    if (!da) return 1
    if (!db) return -1
    return da < db ? 1 : -1
  }
  const ra = RISK_RANK[asText(a.risk_level)] ?? 4
  const rb = RISK_RANK[asText(b.risk_level)] ?? 4
  if (ra !== rb) return ra - rb
  return parseTimestamp(tb) - parseTimestamp(ta)
}

/** The rows in register order, each row's day, risk and time read once rather than at every comparison. */
export function sortCases<T extends CaseRegisterRow>(rows: readonly T[]): T[] {
  // Sorts a keyed copy and leaves the given list as it is. The rules repeat those of
  // `compareCases`, so a change to one order belongs in both.
  const keyed = rows.map((row, i) => {
    const at = (row.opened_at ?? (row as unknown as Rec).created_at) as unknown
    return { row, i, day: localDayOf(at), risk: RISK_RANK[asText(row.risk_level)] ?? 4, time: parseTimestamp(at) }
  })
  keyed.sort((a, b) => {
    if (a.day !== b.day) {
      if (!a.day) return 1
      if (!b.day) return -1
      return a.day < b.day ? 1 : -1
    }
    // The original position settles full ties, so equal rows keep the order they came in.
    return a.risk - b.risk || b.time - a.time || a.i - b.i
  })
  return keyed.map((k) => k.row)
}

/**
 * The figures overlap: one case can count as critical, active and unsynced together, so they do
 * not add up to `totalCount`.
 */
export interface CaseCounts {
  totalCount: number
  criticalCount: number
  highCount: number
  activeCount: number
  unsyncedCount: number
  statusCounts: { OPEN: number; IN_PROGRESS: number; DISPOSITIONED: number; CLOSED: number }
}

export const emptyCaseCounts = (): CaseCounts => ({
  totalCount: 0,
  criticalCount: 0,
  highCount: 0,
  activeCount: 0,
  unsyncedCount: 0,
  statusCounts: { OPEN: 0, IN_PROGRESS: 0, DISPOSITIONED: 0, CLOSED: 0 },
})

/**
 * Compares values as they stand: a case with an empty status adds to `totalCount` but to no
 * status, while rows from `rowFromLocal` already read OPEN.
 */
export function countCases(cases: readonly Rec[]): CaseCounts {
  const c = emptyCaseCounts()
  for (const r of cases) {
    c.totalCount++
    if (r.risk_level === 'CRITICAL') c.criticalCount++
    if (r.risk_level === 'HIGH') c.highCount++
    if (r.case_status === 'OPEN' || r.case_status === 'IN_PROGRESS') c.activeCount++
    if (r.sync_status === 'UNSYNCED' || r.sync_status === 'FAILED') c.unsyncedCount++
    const s = asText(r.case_status) as keyof CaseCounts['statusCounts']
    // A status outside the known four is skipped; adding to a missing counter would leave NaN.
    if (s in c.statusCounts) c.statusCounts[s]++
  }
  return c
}

/** A tab's badge: its status group's cases, or null for none and for "All". */
export function tabCount(counts: CaseCounts, status: string | null | undefined): number | null {
  if (!status) return null
  // A status that names no group stands for itself, so OPEN counts only OPEN cases while CLOSED
  // adds two statuses.
  const members = STATUS_GROUPS[status] ?? [status]
  const n = members.reduce((sum, s) => sum + (counts.statusCounts[s as keyof CaseCounts['statusCounts']] ?? 0), 0)
  return n > 0 ? n : null
}

const RISKS = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW']
/**
 * DISPOSITIONED is absent because `applyDrillDownQuery` turns it into CLOSED before looking here.
 */
const LINK_STATUSES = ['ACTIVE', 'CLOSED', 'OPEN', 'IN_PROGRESS']

/** Presets the filters from a report's query; true when it held any of `risk`, `status` or `period`. */
export function applyDrillDownQuery(f: CaseFilterState, query: Record<string, unknown> | null | undefined, now: number = serverNowMs()): boolean {
  // A parameter repeated in the address arrives as an array; its first value is used.
  const one = (v: unknown) => asText(Array.isArray(v) ? v[0] : v).trim()
  const risk = one(query?.risk).toUpperCase()
  let status = one(query?.status).toUpperCase()
  const period = one(query?.period)
  // Returns before anything is changed, so an ordinary visit keeps its filters.
  if (!risk && !status && !period) return false
  // Everything is reset in place first; a leftover syndrome or unsynced filter would show fewer
  // cases than the report's link stands for. Unknown values after this are ignored, and the call
  // still returns true.
  Object.assign(f, { ...newCaseFilters() })
  if (RISKS.includes(risk)) f.riskFilter = risk
  if (status === 'DISPOSITIONED') status = 'CLOSED'
  if (LINK_STATUSES.includes(status)) f.statusFilter = status
  const days = /^(\d+)d$/.exec(period)
  if (period === 'today') f.datePreset = 'today'
  else if (period === '7d' || period === 'week') f.datePreset = 'week'
  else if (period === '30d' || period === 'month') f.datePreset = 'month'
  else if (period === 'all') f.datePreset = 'all'
  else if (days) {
    const start = new Date(now)
    // Today is the first of the counted days: '14d' on 15 April goes back 13 days to 2 April. '7d'
    // and '30d' never get here, as the presets above take them.
    start.setDate(start.getDate() - (Number(days[1]) - 1))
    f.datePreset = 'custom'
    f.customDateFrom = localDayOf(start.getTime())
  }
  return true
}

/** The filters a drill-down set, taken back when the page is left. */
export function clearDrillDownFilters(f: CaseFilterState): void {
  // Syndrome, disposition, month, year and the unsynced switch are not touched: a drill-down
  // resets those but gives them no value of its own.
  f.statusFilter = null
  f.riskFilter = null
  f.datePreset = 'all'
  f.customDateFrom = ''
  f.customDateTo = ''
}

/** Remembered filters put back: DISPOSITIONED reads as the Closed group, anything missing as its start value. */
export function restoreCaseFilters(f: CaseFilterState, stored: Rec | null | undefined): void {
  const s = stored ?? {}
  // Blank text and values of another type count as absent; other text is kept unchanged.
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null)
  const status = text(s.statusFilter)
  // Empty text must not reach `Number`, which would restore it as month 0, January; a remembered 0
  // is kept.
  const num = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v))
  // Each field is overwritten, so a filter set before the call and not remembered goes back to its
  // start value.
  Object.assign(f, {
    statusFilter: status === 'DISPOSITIONED' ? 'CLOSED' : status,
    riskFilter: text(s.riskFilter),
    synFilter: text(s.synFilter),
    dispFilter: text(s.dispFilter),
    datePreset: text(s.datePreset) ?? 'all',
    showUnsynced: s.showUnsynced === true,
    customDateFrom: text(s.customDateFrom) ?? '',
    customDateTo: text(s.customDateTo) ?? '',
    monthFilter: num(s.monthFilter),
    yearFilter: num(s.yearFilter),
  })
}

// ---------------------------------------------------------------- one case

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/** The referral notification's `client_uuid` of a case, or null when neither link is a whole UUID. */
export function referralUuidOf(kase: Rec | null | undefined): string | null {
  // `notification_id` may hold a plain server number such as '42'; that fails the UUID pattern and
  // the nested notification is tried next.
  const candidates = [kase?.notification_id, (kase?.notification as Rec | null | undefined)?.client_uuid]
  const found = candidates.find((v) => typeof v === 'string' && UUID.test(v.trim()))
  return found ? (found as string).trim() : null
}

export type CaseTab = 'overview' | 'traveler' | 'clinical' | 'exposures' | 'analysis' | 'audit'

export function detailTabCount(detail: Rec | null | undefined, tab: string): number {
  if (!detail) return 0
  const list = (k: string) => (Array.isArray(detail[k]) ? (detail[k] as Rec[]) : [])
  // The clinical tab shows symptoms and actions together, so its figure adds the present ones of
  // the first to the done ones of the second.
  if (tab === 'clinical') return list('symptoms').filter((s) => isFlagSet(s?.is_present)).length + list('actions').filter((a) => isFlagSet(a?.is_done)).length
  if (tab === 'exposures') return list('exposures').filter((e) => asText(e?.response).toUpperCase() === 'YES').length
  return 0
}

/** A case's suspected diseases, #1 first; a row without a rank counts as 1. */
export function inRankOrder(rows: unknown): Rec[] {
  // Rows are copied before the sort, so neither the given list nor its entries change. Ranks
  // compare as numbers, which puts '2' before '10', and equal ranks keep their order.
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is Rec => !!r && typeof r === 'object')
    .map((d) => ({ ...d, rank_order: given(d.rank_order) ? d.rank_order : 1 }))
    .sort((a, b) => Number(a.rank_order) - Number(b.rank_order))
}

/**
 * Pairs a list in the server's case with its store and key prefix. The prefix is part of the key
 * of rows already stored, so altering one would give the same server row a second key.
 */
export const CHILD_STORES = [
  { list: 'symptoms', store: 'secondary_symptoms', prefix: 'srv-sym-' },
  { list: 'exposures', store: 'secondary_exposures', prefix: 'srv-exp-' },
  { list: 'actions', store: 'secondary_actions', prefix: 'srv-act-' },
  { list: 'samples', store: 'secondary_samples', prefix: 'srv-smp-' },
  { list: 'travel_countries', store: 'secondary_travel_countries', prefix: 'srv-tc-' },
  { list: 'suspected_diseases', store: 'secondary_suspected_diseases', prefix: 'srv-sd-' },
] as const

/** A server child row as stored: keyed by its server id, tied to the case, marked sent. */
export function storedChildRow(row: Rec, prefix: string, caseUuid: string, newKey: () => string): Rec {
  const id = row.id
  // The case's own fields come after the spread, so they replace any `client_uuid` or sync state
  // the row arrived with. A key made from the server id, such as srv-sym-12, repeats when the row
  // is fetched again; a row without an id gets a new key.
  return { ...row, client_uuid: given(id) ? `${prefix}${asText(id)}` : newKey(), secondary_screening_id: caseUuid, sync_status: 'SYNCED' }
}

/** Headings stay English whatever the language of the screen. */
export const CASE_CSV_COLUMNS: readonly CsvColumn<Rec>[] = Object.freeze([
  { label: 'Opened at', value: 'opened_at' },
  { label: 'Traveller', value: 'traveler_full_name' },
  { label: 'Gender', value: 'traveler_gender' },
  { label: 'Risk', value: 'risk_level' },
  { label: 'Case status', value: 'case_status' },
  { label: 'Syndrome', value: 'syndrome_classification' },
  { label: 'Disposition', value: 'final_disposition' },
  { label: 'Suspected', value: (r: Rec) => (r.top_disease as Rec | null)?.disease_code ?? '' },
  { label: 'Sync', value: 'sync_status' },
  { label: 'Officer', value: 'opener_name' },
  { label: 'POE', value: 'poe_code' },
  { label: 'UUID', value: 'client_uuid' },
  ...serverSetTimeColumns('opened_at', 'Opened at'),
])

/**
 * Dated by the phone's local day, for example secondary-cases-2026-04-15.csv.
 */
export const caseExportFileName = (now: number = serverNowMs()) => `secondary-cases-${localDayOf(now)}.csv`
