// A case edited on two phones: which server copy this phone's edit was made on, and the mark left on the case
// when the server refused the edit because another phone changed the case since. Both the sync engine and the
// pages that show a case read them here.
import { isRecord } from '@/base/values'
import { SYNC_STATUS } from './db'
import { holdsUnsentChanges } from './serverCopies'

type Rec = Record<string, unknown>

/** The server's code for an edit made on another copy than the one it holds. */
export const VERSION_CONFLICT_CODE = 'VERSION_CONFLICT'

/** The fields of the conflict mark; the officer's choice clears them. */
export const CASE_CONFLICT_FIELDS = Object.freeze(['conflict_server_version', 'conflict_server_status', 'conflict_at'] as const)

const whole = (v: unknown): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null
}

/** The server version this phone's copy is based on (the last one it had from the server), or null when unknown. */
export function caseBaseVersion(c: unknown): number | null {
  return isRecord(c) ? whole(c.last_synced_record_version) : null
}

export { holdsUnsentChanges }

/** The fields of a server answer that tell whether the copy it holds is this device's own upload, and on which base. */
export const HELD_COPY_WRITER_FIELDS = Object.freeze(['written_by_this_device', 'written_on_base'] as const)

/**
 * Whether the server's copy (a case it answered, or its refusal) is this phone's own upload made on the given base:
 * stored while its answer was lost or the page reloaded. No other phone's copy, so this phone's edit goes on from it.
 */
export function isOwnUploadOn(answer: unknown, base: number | null): boolean {
  return isRecord(answer) && base !== null && answer.written_by_this_device === true && whole(answer.written_on_base) === base
}

/** The conflict mark cleared, as fields to write over a stored case (an upload the server took). */
export const NO_CONFLICT_MARK = Object.freeze({ conflict_server_version: null, conflict_server_status: null, conflict_at: null })

export interface CaseConflict {
  /** The server's version when it refused the edit. */
  serverVersion: number
  serverStatus: string | null
  at: string | null
}

/** The refusal the case is marked with, while its edit is still unsent; null for none. */
export function caseConflictOf(c: unknown): CaseConflict | null {
  if (!isRecord(c) || !holdsUnsentChanges(c)) return null
  const serverVersion = whole(c.conflict_server_version)
  if (serverVersion === null) return null
  const status = typeof c.conflict_server_status === 'string' && c.conflict_server_status !== '' ? c.conflict_server_status.toUpperCase() : null
  return { serverVersion, serverStatus: status, at: typeof c.conflict_at === 'string' ? c.conflict_at : null }
}

/** The case with its conflict mark removed. */
export function withoutConflictMark<T extends Rec>(c: T): T {
  const out: Rec = { ...c }
  for (const f of CASE_CONFLICT_FIELDS) delete out[f]
  return out as T
}

/**
 * An unsent edit rebuilt on the server's copy at `serverVersion`: that copy becomes the base the upload names, the
 * edit's own version goes above it, and the mark and the earlier refusal are cleared so it is sent again at once.
 */
export function rebasedOn<T extends Rec>(c: T, serverVersion: number, now: string): T {
  return {
    ...withoutConflictMark(c),
    last_synced_record_version: serverVersion,
    record_version: Math.max(Number(c.record_version) || 1, serverVersion + 1),
    sync_status: SYNC_STATUS.UNSYNCED,
    needs_attention: false,
    attention_code: null,
    attention_at: null,
    last_sync_error: null,
    last_sync_error_code: null,
    sync_retryable: true,
    next_sync_attempt_at: null,
    sync_wait_reason: null,
    _p2_409_count: 0,
    updated_at: now,
  }
}
