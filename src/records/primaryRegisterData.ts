// The primary register's rows and the rules by which server items become rows and stored records.
import { utcNowText } from '@/base/time'
import { byTimeDesc } from '@/base/timeKit'
import { asText } from '@/base/values'
import { APP_CONFIG } from '@/store/db'
import { holdsUnsentChanges, notedServerVersion } from '@/store/serverCopies'
import { isFlagSet, toCelsius } from '@/ui/reportKit'

export const LIST_CAP = 300
export const LOCAL_PAGE_SIZE = 100
export const SERVER_PAGE_SIZE = 100
export const BACKGROUND_PULL_MS = 60_000
/** A pull reads change pages until the server says there are no more, or this many. */
export const PULL_MAX_PAGES = 20
export const CURSOR_PREFIX = 'yq_pr_last_server_sync:'

type Rec = Record<string, unknown>

export interface PrimaryRecordsRow {
  id: unknown
  client_uuid: string
  gender: string | null
  traveler_full_name: string | null
  temperature_value: number | null
  temperature_unit: string | null
  temperature_c: number | null
  temperature_flag: string | null
  symptoms_present: boolean
  referral_created: boolean
  captured_at: string
  captured_timezone: string | null
  poe_code: string
  district_code: string | null
  province_code: string | null
  pheoc_code: string | null
  country_code: string | null
  record_status: string
  void_reason: string | null
  sync_status: string
  synced_at: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  needs_attention: boolean
  next_sync_attempt_at: string | null
  server_received_at: string | null
  record_version: number
  reference_data_version: string | null
  device_id: string | null
  platform: string | null
  app_version: string | null
  created_at: string | null
  updated_at: string | null
  screener_name: string | null
  screener_role: string | null
  screener_username: string | null
  screener_phone: string | null
  notification_id: unknown
  notification_uuid: string | null
  notification_status: string | null
  notification_priority: string | null
  secondary_case_id: unknown
  secondary_case_status: string | null
  secondary_risk_level: string | null
  secondary_syndrome: string | null
  secondary_disposition: string | null
  /** The phone's own capture stamp when the server set the capture time (that phone's clock ran ahead). */
  device_captured_at: string | null
  captured_at_set_by_server: boolean | null
  can_void: boolean | null
  _fromCache: boolean
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''
const orNull = <T = unknown>(v: unknown): T | null => (v === undefined || v === null ? null : (v as T))
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const round2 = (n: number) => Math.round(Number((n * 100).toPrecision(12))) / 100
const whole = (v: unknown, fallback: number) => {
  const n = Number(v)
  return v !== null && v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

/** The flag of a °C value: CRITICAL from 38.5, HIGH from 38 (after rounding to 2 decimals), LOW under 36. */
export function temperatureFlag(c: unknown): 'CRITICAL' | 'HIGH' | 'LOW' | 'NORMAL' | null {
  if (typeof c !== 'number' || !Number.isFinite(c)) return null
  if (c >= 38.5) return 'CRITICAL'
  if (round2(c) >= 38) return 'HIGH'
  if (c < 36) return 'LOW'
  return 'NORMAL'
}

/** The persistent key of the pull cursor for a user id ("anon" without one). */
export function cursorKey(userId: unknown): string {
  return CURSOR_PREFIX + (present(userId) ? asText(userId) : 'anon')
}

const SERVER_FIELDS = [
  'screener_name', 'screener_role', 'screener_username', 'screener_phone', 'notification_id', 'notification_uuid', 'notification_status',
  'notification_priority', 'secondary_case_id', 'secondary_case_status', 'secondary_risk_level', 'secondary_syndrome', 'secondary_disposition',
  'device_captured_at', 'captured_at_set_by_server',
] as const

function commonFields(r: Rec): Omit<PrimaryRecordsRow, 'id' | 'temperature_c' | 'temperature_flag' | 'sync_status' | 'synced_at' | 'sync_attempt_count' | 'last_sync_error' | 'needs_attention' | 'next_sync_attempt_at' | 'can_void' | '_fromCache' | 'record_status'> {
  const out: Rec = {
    client_uuid: asText(r.client_uuid),
    gender: orNull(r.gender),
    traveler_full_name: orNull(r.traveler_full_name),
    temperature_value: num(r.temperature_value),
    temperature_unit: orNull(r.temperature_unit),
    symptoms_present: isFlagSet(r.symptoms_present),
    referral_created: isFlagSet(r.referral_created),
    captured_at: asText(r.captured_at),
    captured_timezone: orNull(r.captured_timezone),
    poe_code: asText(r.poe_code),
    district_code: orNull(r.district_code),
    province_code: orNull(r.province_code),
    pheoc_code: orNull(r.pheoc_code),
    country_code: orNull(r.country_code),
    void_reason: orNull(r.void_reason),
    server_received_at: orNull(r.server_received_at),
    record_version: whole(r.record_version, 1),
    reference_data_version: orNull(r.reference_data_version),
    device_id: orNull(r.device_id),
    platform: orNull(r.platform),
    app_version: orNull(r.app_version),
    created_at: orNull(r.created_at),
    updated_at: orNull(r.updated_at),
  }
  for (const f of SERVER_FIELDS) out[f] = orNull(r[f])
  return out as ReturnType<typeof commonFields>
}

/** A stored primary screening as a list row. */
export function rowFromLocal(record: unknown): PrimaryRecordsRow {
  const r = (record && typeof record === 'object' ? record : {}) as Rec
  const c = toCelsius(r.temperature_value, r.temperature_unit)
  const rounded = c === null ? null : round2(c)
  return {
    ...commonFields(r),
    id: present(r.id) ? r.id : present(r.server_id) ? r.server_id : null,
    temperature_c: rounded,
    temperature_flag: temperatureFlag(rounded) ?? orNull(r.temperature_flag),
    record_status: present(r.record_status) ? asText(r.record_status) : 'COMPLETED',
    sync_status: present(r.sync_status) ? asText(r.sync_status) : 'UNSYNCED',
    synced_at: orNull(r.synced_at),
    sync_attempt_count: whole(r.sync_attempt_count, 0),
    last_sync_error: orNull(r.last_sync_error),
    needs_attention: isFlagSet(r.needs_attention),
    next_sync_attempt_at: orNull(r.next_sync_attempt_at),
    can_void: r.can_void === undefined || r.can_void === null ? null : !!r.can_void,
    _fromCache: true,
  }
}

/** What the phone may change of a screening it holds unsent: its row shows these as the phone holds them. */
const PHONE_EDIT_FIELDS = [
  'gender', 'traveler_full_name', 'temperature_value', 'temperature_unit', 'temperature_c', 'temperature_flag', 'symptoms_present', 'referral_created',
  'record_status', 'void_reason', 'record_version', 'updated_at',
] as const

/** A server item as a list row; the row it replaces lends its sync state and its own fields while it was unsent. */
export function rowFromServer(item: Rec, replaced?: PrimaryRecordsRow | null): PrimaryRecordsRow {
  const value = num(item.temperature_value)
  let c = num(item.temperature_c)
  if (c === null && value !== null) c = asText(item.temperature_unit).toUpperCase() === 'F' ? ((value - 32) * 5) / 9 : value
  const wasUnsent = replaced?.sync_status === 'UNSYNCED'
  // An unsent row shows this phone's own copy (a void made offline, say), never the server's over it.
  if (wasUnsent) {
    const own: Rec = {}
    for (const f of PHONE_EDIT_FIELDS) own[f] = replaced![f]
    return { ...rowFromServer(item, null), ...own, sync_status: 'UNSYNCED', synced_at: replaced!.synced_at ?? null, sync_attempt_count: replaced!.sync_attempt_count ?? 0, last_sync_error: replaced!.last_sync_error ?? null, needs_attention: !!replaced!.needs_attention, next_sync_attempt_at: replaced!.next_sync_attempt_at ?? null }
  }
  return {
    ...commonFields(item),
    id: orNull(item.id),
    temperature_c: c === null ? null : round2(c),
    temperature_flag: temperatureFlag(c) ?? orNull(item.temperature_flag),
    record_status: asText(item.record_status) || 'COMPLETED',
    sync_status: wasUnsent ? 'UNSYNCED' : 'SYNCED',
    synced_at: replaced?.synced_at ?? null,
    sync_attempt_count: replaced?.sync_attempt_count ?? 0,
    last_sync_error: replaced?.last_sync_error ?? null,
    needs_attention: wasUnsent ? !!replaced?.needs_attention : false,
    next_sync_attempt_at: wasUnsent ? (replaced?.next_sync_attempt_at ?? null) : null,
    can_void: item.can_void === undefined || item.can_void === null ? null : !!item.can_void,
    _fromCache: false,
  }
}

const flag = (v: unknown) => (isFlagSet(v) ? 1 : 0)

/** Fields an older build's case page stored server copies without; the tiles count by them. */
const COUNTED_FIELDS = ['record_status', 'symptoms_present', 'referral_created'] as const

/**
 * A sent record at the server's version that lacks a counted field takes it from the server's item (an older build's
 * case page stored such copies), so every phone counts it as the server does; null when nothing is missing.
 */
function completedCopy(stored: Rec, item: Rec): Rec | null {
  if (stored.sync_status !== 'SYNCED' || COUNTED_FIELDS.every((f) => present(stored[f]))) return null
  const next: Rec = { ...stored }
  if (!present(next.record_status)) next.record_status = present(item.record_status) ? item.record_status : 'COMPLETED'
  for (const f of ['symptoms_present', 'referral_created'] as const) if (!present(next[f])) next[f] = flag(item[f])
  return next
}

/**
 * The stored record updated by a newer server item; at the same version or older, only a sent record's missing
 * counted fields are filled; null when there is nothing to write. A record holding changes not yet sent keeps its
 * fields, version and sync state: at most it notes that the server holds a newer version.
 */
export function updatedStoreRecord(stored: Rec, item: Rec, now: string = utcNowText()): Rec | null {
  const version = whole(item.record_version, 1)
  if (holdsUnsentChanges(stored)) return notedServerVersion(stored, version)
  if (!(version > whole(stored.record_version, 0))) return completedCopy(stored, item)
  const next: Rec = { ...stored }
  next.id = item.id
  next.server_id = item.id
  next.server_received_at = present(item.server_received_at) ? item.server_received_at : stored.server_received_at
  next.record_status = present(item.record_status) ? item.record_status : stored.record_status
  for (const f of ['void_reason', 'gender', 'traveler_full_name', 'temperature_unit', 'temperature_flag']) {
    next[f] = present(item[f]) ? item[f] : stored[f]
  }
  for (const f of ['temperature_value', 'temperature_c']) next[f] = item[f] !== null && item[f] !== undefined ? item[f] : stored[f]
  next.symptoms_present = flag(item.symptoms_present)
  next.referral_created = flag(item.referral_created)
  next.record_version = version
  // The server holds this version: the sync engine must not count it as waiting.
  next.sync_status = 'SYNCED'
  next.last_synced_record_version = version
  for (const f of SERVER_FIELDS) next[f] = present(item[f]) ? item[f] : stored[f]
  next.updated_at = present(item.updated_at) ? item.updated_at : now
  return next
}

/** The record stored for a server item the phone never held. */
export function newStoreRecord(item: Rec, now: string = utcNowText()): Rec {
  const rec: Rec = {
    client_uuid: item.client_uuid,
    id: item.id,
    server_id: item.id,
    idempotency_key: orNull(item.idempotency_key),
    reference_data_version: present(item.reference_data_version) ? item.reference_data_version : APP_CONFIG.REFERENCE_DATA_VER,
    server_received_at: orNull(item.server_received_at),
    country_code: orNull(item.country_code),
    province_code: orNull(item.province_code),
    pheoc_code: orNull(item.pheoc_code),
    district_code: orNull(item.district_code),
    poe_code: item.poe_code,
    captured_by_user_id: orNull(item.captured_by_user_id),
    gender: item.gender,
    traveler_full_name: orNull(item.traveler_full_name),
    temperature_value: orNull(item.temperature_value),
    temperature_c: orNull(item.temperature_c),
    temperature_unit: orNull(item.temperature_unit),
    temperature_flag: orNull(item.temperature_flag),
    symptoms_present: flag(item.symptoms_present),
    referral_created: flag(item.referral_created),
    captured_at: item.captured_at,
    captured_timezone: orNull(item.captured_timezone),
    device_id: present(item.device_id) ? item.device_id : 'SERVER',
    app_version: orNull(item.app_version),
    platform: present(item.platform) ? item.platform : 'WEB',
    record_version: whole(item.record_version, 1),
    last_synced_record_version: whole(item.record_version, 1),
    record_status: present(item.record_status) ? item.record_status : 'COMPLETED',
    void_reason: orNull(item.void_reason),
    sync_status: 'SYNCED',
    synced_at: now,
    sync_attempt_count: 0,
    last_sync_error: null,
    created_at: present(item.created_at) ? item.created_at : now,
    updated_at: present(item.updated_at) ? item.updated_at : now,
  }
  for (const f of SERVER_FIELDS) rec[f] = orNull(item[f])
  return rec
}

export type CapMode = 'newest' | 'oldest'

/** At most `LIST_CAP` rows: the newest, or in "oldest" mode the oldest (and `older` says the newest were dropped). */
export function capRows<T>(rows: readonly T[], mode: CapMode | string = 'newest'): { rows: T[]; older: boolean } {
  if (rows.length <= LIST_CAP) return { rows: rows.slice(), older: false }
  if (mode === 'oldest') return { rows: rows.slice(rows.length - LIST_CAP), older: true }
  return { rows: rows.slice(0, LIST_CAP), older: false }
}

const newestFirst = byTimeDesc('captured_at')

/** Newest first by capture time; equal times keep their order. */
export function sortNewestFirst<T>(rows: readonly T[]): T[] {
  return rows.slice().sort(newestFirst)
}

/** The held rows with the server items laid over them (a replaced row keeps its place), newest first, capped. */
export function mergeRows(current: readonly PrimaryRecordsRow[], items: readonly unknown[], mode: CapMode | string = 'newest') {
  const byUuid = new Map<string, PrimaryRecordsRow>()
  for (const row of current) byUuid.set(row.client_uuid, row)
  for (const raw of items ?? []) {
    const item = raw && typeof raw === 'object' ? (raw as Rec) : null
    if (!item || !present(item.client_uuid)) continue
    const uuid = asText(item.client_uuid)
    byUuid.set(uuid, rowFromServer(item, byUuid.get(uuid)))
  }
  return capRows(sortNewestFirst([...byUuid.values()]), mode)
}

/** The held rows joined with a further local page, each record once (the held copy wins), newest first, capped. */
export function joinLocalPage(current: readonly PrimaryRecordsRow[], page: readonly PrimaryRecordsRow[]) {
  const seen = new Set(current.map((r) => r.client_uuid))
  const added = page.filter((r) => !seen.has(r.client_uuid) && (seen.add(r.client_uuid), true))
  return { ...capRows(sortNewestFirst([...current, ...added]), 'oldest'), added: added.length }
}
