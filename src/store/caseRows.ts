// The collapsing of a list of secondary cases (local copies and server pages mixed) to one row per case. The case
// pages, the case register and the reports all read case lists this way.
import { asText as text, isRecord } from '@/base/values'
import type { SecondaryCase } from './secondaryCase'

type Rec = Record<string, unknown>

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
    if (!isRecord(row)) continue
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
