// The per-store pending counters behind the menu pill, read every 2 s. Answers are those of a walk over
// every record, but a walk is not paid on every read. The counts are kept in memory and recounted only for a
// store that was written since (every write to these stores goes through the database helpers, which tell
// of it, in this tab or another tab of the app); a read with nothing written answers from memory. A recount
// comes from the `sync_status` index: only the records that are not SYNCED are read through it, and the few
// SYNCED records that still matter (an older version than the page's, an error left on them, a parked flag,
// a case owing its second phase), with any record the index cannot hold and every record the write named,
// are read again by key. The full walk is repeated when more records appear than the new waiting ones
// explain, and once a minute as a check.
import { KEY_PATHS, onStoreWrite, openCentralDb, STORES, SYNC_STATUS, WRITE_NOTICE_KEY_LIMIT, type WrittenKeys, type StoreName, type SyncedStoreName, type PoeDB } from '@/store/db'
import type { IDBPTransaction } from 'idb'
import { needsPhase2 } from '@/sync/pushers/screening'
import { syncDebug } from '@/sync/syncCore'
import { errorText } from '@/base/values'

type Rec = Record<string, any>

export interface PendingCounts {
  key: string
  label: string
  pending: number
  synced: number
  withError: number
  phase2Pending: number
  stuck4xx: number
  needsAttention: number
  oldestPendingAt: string | null
}

export const PENDING_COUNT_STORES: readonly { key: SyncedStoreName; label: string }[] = Object.freeze([
  { key: STORES.PRIMARY_SCREENINGS, label: 'Primary screenings' },
  { key: STORES.NOTIFICATIONS, label: 'Notifications' },
  { key: STORES.SECONDARY_SCREENINGS, label: 'Secondary screenings' },
  { key: STORES.ALERTS, label: 'Alerts' },
  { key: STORES.ALERT_FOLLOWUPS, label: 'Alert follow-ups' },
  { key: STORES.SELF_SCREEN_ROUTES, label: 'Scanned passes' },
])

/** How long one full walk of a store is trusted for the SYNCED records it found. */
export const PENDING_RESCAN_MS = 60_000
const PAGE = 2000

interface StoreMemo {
  at: number
  total: number
  /** SYNCED records that count for something besides `synced`, by key. */
  notable: Map<IDBValidKey, Rec>
  /** Keys that were not SYNCED at the last read: one of them turning SYNCED is looked at once. */
  unsynced: Set<IDBValidKey>
}

const memos = new WeakMap<object, Map<string, StoreMemo>>()

const num = (v: unknown, missing: number) => {
  if (v === undefined || v === null || v === '') return missing
  const n = Number(v)
  return Number.isFinite(n) ? n : missing
}

/** No sync mark at all: a copy of the server's record kept for reading (a listed alert), never sent from here. */
const serverCopy = (r: Rec) => r.sync_status === undefined || r.sync_status === null || r.sync_status === ''

/** The server holds this record: SYNCED at this version (a record without `last_synced_record_version` counts
 *  synced), or a server copy without a sync mark. Everything else is waiting to be sent. */
function countsSynced(r: Rec): boolean {
  if (serverCopy(r)) return true
  if (r.sync_status !== SYNC_STATUS.SYNCED) return false
  const last = r.last_synced_record_version
  return last === undefined || last === null || num(last, 0) >= num(r.record_version, 0)
}

function phase2(store: StoreName, r: Rec): boolean {
  if (store !== STORES.SECONDARY_SCREENINGS) return false
  try {
    return needsPhase2(r)
  } catch {
    return false
  }
}

function notable(store: StoreName, r: Rec): boolean {
  return !countsSynced(r) || !!r.last_sync_error || num(r._4xx_streak, 0) >= 1 || !!r.needs_attention || phase2(store, r)
}

function emptyRow(key: string, label: string): PendingCounts {
  return { key, label, pending: 0, synced: 0, withError: 0, phase2Pending: 0, stuck4xx: 0, needsAttention: 0, oldestPendingAt: null }
}

/** Counts one record into its row, the same rule for every path. */
function countRecord(row: PendingCounts, store: StoreName, r: Rec): void {
  if (countsSynced(r)) row.synced++
  else {
    row.pending++
    const at = r.created_at || r.updated_at || r.screened_at
    if (at) {
      const text = String(at)
      if (row.oldestPendingAt === null || text < row.oldestPendingAt) row.oldestPendingAt = text
    }
  }
  if (r.last_sync_error) row.withError++
  if (num(r._4xx_streak, 0) >= 1) row.stuck4xx++
  if (r.needs_attention) row.needsAttention++
  if (phase2(store, r)) row.phase2Pending++
}

type Db = Awaited<ReturnType<typeof openCentralDb>>

async function fullWalk(db: Db, store: StoreName, row: PendingCounts): Promise<StoreMemo> {
  const memo: StoreMemo = { at: Date.now(), total: 0, notable: new Map(), unsynced: new Set() }
  let after: IDBValidKey | null = null
  // Paged so that one read never holds the thread for the whole store.
  for (;;) {
    const range: IDBKeyRange | null = after === null ? null : IDBKeyRange.lowerBound(after, true)
    const tx = db.transaction(store, 'readonly')
    const page = (await tx.store.getAll(range, PAGE)) as Rec[]
    const keys = (await tx.store.getAllKeys(range, PAGE)) as IDBValidKey[]
    for (let i = 0; i < page.length; i++) {
      const r = page[i]
      countRecord(row, store, r)
      memo.total++
      if (!indexed(r.sync_status)) memo.notable.set(keys[i], r)
      else if (r.sync_status !== SYNC_STATUS.SYNCED) memo.unsynced.add(keys[i])
      else if (notable(store, r)) memo.notable.set(keys[i], r)
    }
    if (page.length < PAGE) break
    after = keys[keys.length - 1]
  }
  return memo
}

/** The statuses of a record waiting to be sent. Any other value (a draft, a word of an older build) is rare and remembered by key. */
export const OPEN_STATUSES: readonly string[] = Object.freeze([SYNC_STATUS.UNSYNCED, SYNC_STATUS.FAILED])

/** Read through the index by exact value: SYNCED or one of the open statuses. Any other value is remembered by key. */
function indexed(v: unknown): boolean {
  return v === SYNC_STATUS.SYNCED || OPEN_STATUSES.includes(v as string)
}

type ReadTx = IDBPTransaction<PoeDB, StoreName[], 'readonly'>

/** What was written to a store since its last count: the keys named, or any record ('walk'). */
type Written = Set<IDBValidKey> | 'walk'

function memoOf(db: Db): Map<string, StoreMemo> {
  let byDb = memos.get(db)
  if (!byDb) {
    byDb = new Map<string, StoreMemo>()
    memos.set(db, byDb)
  }
  return byDb
}

const fresh = (memo: StoreMemo | undefined): memo is StoreMemo => !!memo && Date.now() - memo.at <= PENDING_RESCAN_MS

async function countStore(db: Db, tx: ReadTx, store: SyncedStoreName, row: PendingCounts, written?: Written): Promise<void> {
  const byDb = memoOf(db)
  const memo = byDb.get(store)
  if (!fresh(memo) || written === 'walk') {
    byDb.set(store, await fullWalk(db, store, row))
    return
  }
  const keyPath = KEY_PATHS[store]
  const os = tx.objectStore(store)
  const idx = os.index('sync_status')
  // Exact-value reads: a range read would walk the SYNCED entries as well.
  const [total, ...byStatus] = await Promise.all([os.count(), ...OPEN_STATUSES.map((v) => idx.getAll(v) as Promise<Rec[]>)])
  const open = byStatus.flat()
  const openSet = new Set<IDBValidKey>(open.map((r) => r[keyPath] as IDBValidKey))
  // Records that left the open set since the last read, and the remembered ones, are read by key.
  const recheck = new Set<IDBValidKey>(memo.notable.keys())
  for (const k of memo.unsynced) if (!openSet.has(k)) recheck.add(k)
  // A record the write named may be SYNCED and changed in place; one outside the open set is looked at.
  if (written) for (const k of written) if (!openSet.has(k)) recheck.add(k)
  const notableNow = new Map<IDBValidKey, Rec>()
  let gone = 0
  if (recheck.size) {
    const keys = [...recheck]
    // The keys came from this store's own records or write notices; the platform checks each.
    const got = (await Promise.all(keys.map((k) => os.get(k as string)))) as (Rec | undefined)[]
    got.forEach((r, i) => {
      if (!r) {
        gone++
        return
      }
      if (!indexed(r.sync_status) || (r.sync_status === SYNC_STATUS.SYNCED && notable(store, r))) notableNow.set(keys[i], r)
    })
  }
  // More records than the new open ones explain: some arrived SYNCED (or outside the index) and must be looked at.
  let arrived = 0
  for (const k of openSet) if (!memo.unsynced.has(k)) arrived++
  if (total - memo.total > arrived - gone) {
    byDb.set(store, await fullWalk(db, store, row))
    return
  }
  // Everything in the store that is neither open nor remembered is SYNCED and counts only as synced.
  row.synced = total - open.length - notableNow.size
  for (const r of open) countRecord(row, store, r)
  for (const r of notableNow.values()) countRecord(row, store, r)
  memo.notable = notableNow
  memo.unsynced = openSet
  memo.total = total
}

// ---------------------------------------------------------------- counts kept between reads

const COUNTED: ReadonlySet<string> = new Set(PENDING_COUNT_STORES.map((s) => s.key))
/** The last answer, for the connection it was read on. */
let kept: { db: Db; rows: PendingCounts[] } | null = null
/** Stores written since the last read. */
const dirty = new Map<string, Written>()
let stopListening: (() => void) | null = null

function markWritten(store: string, keys: WrittenKeys): void {
  if (!COUNTED.has(store)) return
  const was = dirty.get(store)
  if (was === 'walk') return
  if (keys === null || (was?.size ?? 0) + keys.length > WRITE_NOTICE_KEY_LIMIT) {
    dirty.set(store, 'walk')
    return
  }
  const set = was ?? new Set<IDBValidKey>()
  for (const k of keys) set.add(k)
  dirty.set(store, set)
}

function listen(): void {
  stopListening ??= onStoreWrite(markWritten)
}

let running: Promise<PendingCounts[]> | null = null

/**
 * One row per counted store: what is waiting, what the server has, and what is in trouble. Callers
 * that ask while a read runs (the pill, the home page and the sync page tick together) share it.
 */
export function getPendingCounts(): Promise<PendingCounts[]> {
  if (!running) {
    running = readPendingCounts().finally(() => {
      running = null
    })
  }
  return running.then((rows) => rows.map((r) => ({ ...r })))
}

async function readPendingCounts(): Promise<PendingCounts[]> {
  let db: Db
  try {
    db = await openCentralDb()
  } catch (e) {
    syncDebug('warn', 'getPendingCounts', errorText(e))
    return PENDING_COUNT_STORES.map((s) => emptyRow(s.key, s.label))
  }
  listen()
  const byDb = memoOf(db)
  const last = kept && kept.db === db ? kept.rows : null
  // A store keeps its last row while nothing was written to it and its full walk is recent.
  const todo = PENDING_COUNT_STORES.filter((s) => !last || dirty.has(s.key) || !fresh(byDb.get(s.key)))
  if (last && todo.length === 0) return last
  const written = new Map<string, Written>()
  for (const s of todo) {
    const w = dirty.get(s.key)
    if (w) written.set(s.key, w)
    dirty.delete(s.key)
  }
  const rows = PENDING_COUNT_STORES.map((s, i) => (last && !todo.includes(s) ? { ...last[i] } : emptyRow(s.key, s.label)))
  // One read transaction over the stores to count, their reads issued together.
  let tx: ReadTx | null
  try {
    tx = db.transaction(
      todo.map((s) => s.key),
      'readonly',
    )
  } catch (e) {
    syncDebug('warn', 'getPendingCounts', errorText(e))
    tx = null
  }
  await Promise.all(
    rows.map(async (row) => {
      const s = todo.find((t) => t.key === row.key)
      if (!s) return
      try {
        if (!tx) throw new Error('no transaction')
        await countStore(db, tx, s.key, row, written.get(row.key))
      } catch (e) {
        // Counted as far as reached; the next read walks this store again.
        dirty.set(row.key, 'walk')
        syncDebug('warn', `getPendingCounts ${row.key}`, errorText(e))
      }
    }),
  )
  kept = { db, rows }
  return rows
}

/** Test hook: forget the kept counts and stop listening for writes. */
export function _resetPendingCountsForTests(): void {
  kept = null
  dirty.clear()
  stopListening?.()
  stopListening = null
}
