// The sync engine's public surface. Pages load this module lazily and call it directly; everything
// lives in the core (state, gates, requests, marks, events), the pushers and the passes.
export {
  BACKOFF,
  computeBackoffMs,
  parseRetryAfter,
  isWaitingForRetry,
  HTTP_TIMEOUT_MS,
} from '@/sync/syncTiming'
export { onSyncEvent, recentSyncEvents, type SyncEvent, type SyncEventName } from '@/sync/syncEvents'
export {
  SYNC_STATE,
  scopeVerdict,
  pushVerdict,
  syncEngineState,
  type PushOutcome,
  type SyncFields,
  type SyncRecord,
} from '@/sync/syncCore'
export {
  SYNC_NOW_STORES,
  startSyncEngine,
  kick,
  flushAll,
  syncRecordNow,
  syncPrimaryNow,
  syncAllNow,
  syncAllPrimaryNow,
  describeSyncState,
  isSending,
  isPrimarySending,
  listNeedsAttention,
  clearNeedsAttention,
  resetStaleRecords,
  getPendingCounts,
  type FlushStats,
  type FlushSummary,
  type FlushResult,
  type PendingCounts,
  type SyncResult,
} from '@/sync/flush'
export { queueSelfScreenRoute, type ScanRoute } from '@/sync/pushers/others'
