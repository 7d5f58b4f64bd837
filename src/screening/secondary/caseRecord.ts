// The secondary case record's own rules: the version and read-modify-write discipline every writer
// keeps, soft deletion, the follow-up channels, and the collapsing of case lists to one row per case.
import { ref, type Ref } from 'vue'
import { channelConfigured, subscribe } from '@/sync/serverAccess'
import type { SecondaryCase } from '@/store/secondaryCase'
import { isRec, text, type Rec } from './values'

export type {
  CaseStatus,
  SecondaryCase,
  SecondarySymptom,
  SecondaryExposure,
  SecondaryAction,
  SecondarySample,
  SecondaryTravelCountry,
  SuspectedDisease,
} from '@/store/secondaryCase'


// ---------------------------------------------------------------- versions and writes

/** A record's `record_version`; missing, unreadable or negative reads as 0. */
export function recordVersionOf(rec: unknown): number {
  const v = isRec(rec) ? Number(rec.record_version) : 0
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : 0
}

/** The version a device change writes: one above the higher of the stored and the page's copy. */
export function nextRecordVersion(stored: unknown, pageCopy?: unknown): number {
  return Math.max(recordVersionOf(stored), recordVersionOf(pageCopy)) + 1
}

/**
 * Fields only the sync engine writes. A page's step fields never carry them over the stored record:
 * the engine may have set them in the background since the page last read the case.
 */
export const SYNC_ENGINE_FIELDS: readonly string[] = Object.freeze([
  'id',
  'server_id',
  'server_received_at',
  'synced_at',
  'last_synced_record_version',
  'sync_attempt_count',
  'last_sync_attempt_at',
  'next_sync_attempt_at',
  'sync_wait_reason',
  'last_sync_error',
  'last_sync_error_code',
  'sync_retryable',
  'needs_attention',
  'attention_code',
  'attention_at',
  '_4xx_streak',
  'rearmed_from_failed_at',
  'stale_server_id',
  'server_case_status',
  '_p2_404_count',
  '_p2_409_count',
])

const ENGINE_OWNED = new Set(SYNC_ENGINE_FIELDS)

/**
 * A device change laid over the stored record: the step's fields win, except the key and the sync
 * engine's fields, which stay as stored; the record is marked UNSYNCED one version above both copies.
 */
export function layOverStored<T extends Rec>(stored: T, fields: Rec | null | undefined, pageCopy?: unknown, now?: string): T {
  const base: Rec = isRec(stored) ? stored : {}
  const out: Rec = { ...base }
  if (isRec(fields)) {
    for (const [k, v] of Object.entries(fields)) {
      if (k === 'client_uuid' || ENGINE_OWNED.has(k) || k === 'record_version' || k === 'sync_status') continue
      out[k] = v
    }
  }
  out.record_version = nextRecordVersion(base, pageCopy)
  out.sync_status = 'UNSYNCED'
  if (now) out.updated_at = now
  return out as T
}

/** The transform a read-modify-write hands to `dbAtomicTransform` / `dbAtomicBatch` for one step. */
export function stepTransform<T extends Rec = Rec>(fields: Rec | null | undefined, pageCopy?: unknown, now?: string): (stored: T) => T {
  return (stored) => layOverStored(stored, fields, pageCopy, now)
}

/**
 * The page's copy after a write or a sync hand-off: what was written, never with a lower version
 * than the page already held (a hand-off never raises the version; the stored one may be higher).
 */
export function adoptStored<T extends Rec>(pageCopy: T | null | undefined, stored: Rec | null | undefined): T {
  const page: Rec = isRec(pageCopy) ? pageCopy : {}
  if (!isRec(stored)) return { ...page } as T
  return { ...page, ...stored, record_version: Math.max(recordVersionOf(page), recordVersionOf(stored)) } as unknown as T
}

/** True when the record carries a soft-deletion time; lists, counts and look-ups skip it. */
export function isSoftDeleted(rec: unknown): boolean {
  return isRec(rec) && text(rec.deleted_at).trim() !== ''
}

/** A soft-deleted copy: `deleted_at` and `updated_at` set to `now`; the record stays in its store. */
export function softDeleted<T extends Rec>(rec: T, now: string): T {
  return { ...rec, deleted_at: now, updated_at: now }
}

/** A restored copy: the deletion mark cleared. */
export function restoredFromDeletion<T extends Rec>(rec: T, now?: string): T {
  const out: Rec = { ...rec, deleted_at: null }
  if (now) out.updated_at = now
  return out as T
}

// ---------------------------------------------------------------- follow-up channels

export interface FollowupChannel {
  code: 'SMS' | 'EMAIL'
  label: string
}

export const FOLLOWUP_CHANNELS: readonly Readonly<FollowupChannel>[] = Object.freeze([
  Object.freeze({ code: 'SMS', label: 'SMS' } as const),
  Object.freeze({ code: 'EMAIL', label: 'E-mail' } as const),
])

/** The channels offered for follow-up: those the server reports configured, else both. */
export function followupChannelOptions(isConfigured: (code: string) => boolean = channelConfigured): FollowupChannel[] {
  const offered = FOLLOWUP_CHANNELS.filter((c) => {
    try {
      return isConfigured(c.code) === true
    } catch {
      return false
    }
  })
  return (offered.length ? offered : FOLLOWUP_CHANNELS).map((c) => ({ ...c }))
}

/** The channel upper-cased when it is offered; otherwise the first offered channel. */
export function normaliseFollowupChannel(channel: unknown, offered: readonly FollowupChannel[] = followupChannelOptions()): string {
  const list = offered.length ? offered : FOLLOWUP_CHANNELS
  const code = text(channel).trim().toUpperCase()
  return list.some((c) => c.code === code) ? code : list[0].code
}

export interface FollowupChannelSources {
  isConfigured?: (code: string) => boolean
  /** Calls the listener whenever new bootstrap data arrive; answers the unsubscribe. */
  subscribe?: (listener: () => void) => () => void
}

/**
 * The offered channels kept in step with the bootstrap: recomputed on every new bootstrap, and a
 * chosen channel that is no longer offered is replaced by the first offered one.
 */
export function useFollowupChannels(chosen: Ref<string | null | undefined>, sources: FollowupChannelSources = {}) {
  const isConfigured = sources.isConfigured ?? channelConfigured
  const options = ref<FollowupChannel[]>(followupChannelOptions(isConfigured))
  const refresh = () => {
    options.value = followupChannelOptions(isConfigured)
    if (text(chosen.value) !== '' && !options.value.some((c) => c.code === chosen.value)) chosen.value = normaliseFollowupChannel(chosen.value, options.value)
  }
  refresh()
  let stop: () => void = () => {}
  try {
    stop = (sources.subscribe ?? subscribe)(refresh)
  } catch {
    /* no bootstrap feed: the options stay as computed */
  }
  return { options, refresh, stop }
}

// ---------------------------------------------------------------- de-duplication

const NUMERIC = /^\s*\d+(?:\.0*)?\s*$/

/** A server id read as a number when it is a safe integer above 0; otherwise none. */
function serverIdOf(row: Rec): number | null {
  const raw = row.server_id !== undefined && row.server_id !== null && row.server_id !== '' ? row.server_id : row.id
  let n: number
  if (typeof raw === 'number') n = raw
  else if (typeof raw === 'string' && NUMERIC.test(raw)) n = Number(raw)
  else return null
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function identityKey(row: Rec): string | null {
  const sid = serverIdOf(row)
  if (sid !== null && row.sync_status === 'SYNCED' && !row.needs_attention) return `server:${sid}`
  const uuid = text(row.client_uuid)
  return uuid ? `client:${uuid}` : null
}

function hasTopDisease(row: Rec): boolean {
  return text(row.top_disease).trim() !== ''
}

/**
 * One row per case, in the order each case first appears. A later row for the same case replaces
 * the kept one when it is a fresh server copy, or when it names a top disease the kept one lacks.
 */
export function dedupeSecondaryRecords<T extends object = SecondaryCase>(rows: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(rows)) return []
  const kept = new Map<string, T>()
  const out: (string | T)[] = []
  for (const row of rows) {
    if (!isRec(row)) continue
    const key = identityKey(row)
    // A row with no identity at all cannot be matched with another; it stays as it is.
    if (key === null) {
      out.push(row as T)
      continue
    }
    const prev = kept.get(key) as Rec | undefined
    if (prev === undefined) {
      kept.set(key, row as T)
      out.push(key)
    } else if (row._fromCache === false || (hasTopDisease(row) && !hasTopDisease(prev))) {
      kept.set(key, row as T)
    }
  }
  return out.map((e) => (typeof e === 'string' ? (kept.get(e) as T) : e))
}
