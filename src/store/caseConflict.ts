// A case edited on two phones: which server copy this phone's edit was made on, and the mark left on the case
// when the server refused the edit because another phone changed the case since. Both the sync engine and the
// pages that show a case read them here.
import { isRecord } from '@/base/values'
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
