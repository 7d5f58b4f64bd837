// The secondary case record's own rules: the version and read-modify-write discipline every writer
// keeps, soft deletion and the follow-up channels. The collapsing of case lists to one row per case lives in
// src/store/caseRows.ts, where the case register and the reports read it too.
import { ref, type Ref } from 'vue'
import { caseBaseVersion } from '@/store/caseConflict'
import { channelConfigured, subscribe } from '@/sync/serverAccess'
import { serverIdOf } from './caseState'
import { isRec, text, type Rec } from './values'

export { dedupeSecondaryRecords } from '@/store/caseRows'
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
  'rearmed_from_clock_refusal_at',
  'stale_server_id',
  'server_case_status',
  '_p2_404_count',
  '_p2_409_count',
  'conflict_server_version',
  'conflict_server_status',
  'conflict_at',
  'base_copy',
  'unsent_copy',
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

/** The copy of a case a page or a draft was made on: its version, and the server version that copy was based on. */
export interface CopyBase {
  record_version: number
  server_version: number | null
  /** The server's id of that copy's case, when it had one (drafts of older builds name none). */
  server_id?: string | null
}

/** The server's id of a case as text, for comparing copies. */
function serverIdText(rec: unknown): string | null {
  const v = serverIdOf(rec)
  return v === null ? null : String(v)
}

/** The copy a page holds (version 0 for a case not yet created). */
export function copyBaseOf(rec: unknown): CopyBase {
  const id = serverIdText(rec)
  return { record_version: recordVersionOf(rec), server_version: caseBaseVersion(rec), ...(id ? { server_id: id } : {}) }
}

/** The copy a draft names, or null when it names none or an unreadable one. */
export function readCopyBase(v: unknown): CopyBase | null {
  if (!isRec(v)) return null
  const version = Number(v.record_version)
  if (!Number.isInteger(version) || version < 0) return null
  const server = caseBaseVersion({ last_synced_record_version: v.server_version })
  const id = typeof v.server_id === 'string' && v.server_id !== '' ? v.server_id : null
  return { record_version: version, server_version: server, ...(id ? { server_id: id } : {}) }
}

/**
 * Whether the stored case is a newer copy than the one `base` names: another window saved it since, another phone's
 * copy was brought in, or a choice was made on it. The raise the sync engine makes when it creates the case on the
 * server (one version up, the server version learned) changes nothing the page holds, and does not count: at the
 * first upload, or again under a new server id once the server had lost the case.
 */
export function isNewerCopy(stored: unknown, base: CopyBase): boolean {
  if (!isRec(stored)) return false
  const version = recordVersionOf(stored)
  if (version <= base.record_version) return false
  const storedId = serverIdText(stored)
  const created = base.server_version === null || (!!base.server_id && storedId !== null && storedId !== base.server_id)
  const firstUpload = created && caseBaseVersion(stored) !== null && version === base.record_version + 1
  return !firstUpload
}

/** A page's write refused because the stored case is a newer copy than the page's: nothing of it was written. */
export class NewerCopyError extends Error {
  constructor() {
    super('the stored case is newer than the page\'s copy')
    this.name = 'NewerCopyError'
  }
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
