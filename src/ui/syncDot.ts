/**
 * Sorts a record's sync status into one of three dots; a status that is neither synced nor refused
 * reads as pending.
 */
export type SyncDotKind = 'synced' | 'pending' | 'attention'

/** Fixed English labels: the dot reads the same in every language. */
export const SYNC_DOT_LABELS: Readonly<Record<SyncDotKind, string>> = Object.freeze({
  synced: 'On the server',
  pending: 'Waiting to sync',
  attention: 'Needs attention',
})

const REFUSED = new Set(['FAILED', 'ERROR', 'REJECTED'])

/**
 * Case is ignored: 'failed' gives 'attention'. Null gives 'pending', and the attention flag
 * outranks even 'SYNCED'.
 */
export function syncDotKind(status: unknown, attention = false): SyncDotKind {
  if (attention) return 'attention'
  const s = status === undefined || status === null ? '' : String(status).toUpperCase()
  if (s === 'SYNCED') return 'synced'
  return REFUSED.has(s) ? 'attention' : 'pending'
}
