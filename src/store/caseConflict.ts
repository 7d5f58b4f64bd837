// A case edited on two phones: which server copy this phone's edit was made on, and the mark left on the case
// when the server refused the edit because another phone changed the case since. Both the sync engine and the
// pages that show a case read them here.
import { isRecord } from '@/base/values'
import { SYNC_STATUS } from './db'
import { HELD_COPY_WRITER_FIELDS, holdsUnsentChanges } from './serverCopies'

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

export { HELD_COPY_WRITER_FIELDS }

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
  // A copy the server holds filed is never offered to be sent over: the phone takes it instead.
  if (isFiledStatus(status)) return null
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

// ---------------------------------------------------------------- copies of a case, and one filed elsewhere

/**
 * The field holding the copy of the case (in its upload's form, with its version) that this phone's edits are made
 * on: what the phone last sent or took from the server, so what the phone changed since can be named.
 */
export const BASE_COPY_FIELD = 'base_copy'

/** The field holding this phone's unsent copy, set aside when the server held the case filed on another phone. */
export const UNSENT_COPY_FIELD = 'unsent_copy'

/** The statuses of a filed case. */
export const FILED_CASE_STATUSES: readonly string[] = Object.freeze(['DISPOSITIONED', 'CLOSED'])

export const isFiledStatus = (status: unknown): boolean => typeof status === 'string' && FILED_CASE_STATUSES.includes(status.toUpperCase())

/** A case's upload body, or the server's answer of a case, as the copy kept on a record: no sender, base or writer. */
export function copyOfCaseBody(body: unknown): Rec {
  if (!isRecord(body)) return {}
  const out: Rec = { ...body }
  for (const f of ['user_id', 'base_record_version', ...HELD_COPY_WRITER_FIELDS]) delete out[f]
  return out
}

/** The copy this phone's edits are made on, or null when the record holds none of that version (older builds). */
export function baseCopyOf(c: unknown): Rec | null {
  if (!isRecord(c) || !isRecord(c[BASE_COPY_FIELD])) return null
  const copy = c[BASE_COPY_FIELD] as Rec
  const base = caseBaseVersion(c)
  return base !== null && whole(copy.record_version) === base ? copy : null
}

export interface UnsentCopy {
  /** This phone's version of the copy set aside, and the server version it was made on. */
  record_version: number | null
  base_record_version: number | null
  kept_at: string | null
  /** This phone's copy as it would have been sent. */
  phone: Rec
  /** The copy it was made on, when the phone held it. */
  base: Rec | null
  server_version: number | null
  server_status: string | null
}

/** The unsent copy a case holds set aside, or null. */
export function unsentCopyOf(c: unknown): UnsentCopy | null {
  const kept = isRecord(c) ? c[UNSENT_COPY_FIELD] : null
  if (!isRecord(kept) || !isRecord(kept.phone)) return null
  return {
    record_version: whole(kept.record_version),
    base_record_version: whole(kept.base_record_version),
    kept_at: typeof kept.kept_at === 'string' ? kept.kept_at : null,
    phone: kept.phone,
    base: isRecord(kept.base) ? kept.base : null,
    server_version: whole(kept.server_version),
    server_status: typeof kept.server_status === 'string' ? kept.server_status : null,
  }
}

/**
 * Whether the server holds the case filed on another phone over this phone's copy: taken with this phone's edits
 * set aside, or (while the filed copy could not be fetched) parked with the server's filed status. Neither is
 * offered to be sent over the server's, nor filed again.
 */
export function isFiledElsewhere(c: unknown): boolean {
  if (!isRecord(c)) return false
  if (unsentCopyOf(c) && isFiledStatus(c.case_status)) return true
  return c.needs_attention === true && (isFiledStatus(c.server_case_status) || isFiledStatus(c.conflict_server_status))
}
