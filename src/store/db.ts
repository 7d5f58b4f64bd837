import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, type IndexNames } from 'idb'
import type { AlertFollowup, AlertRecord } from './alertRecord'
import type {
  SecondaryAction,
  SecondaryCase,
  SecondaryExposure,
  SecondarySample,
  SecondarySymptom,
  SecondaryTravelCountry,
  SuspectedDisease,
} from './secondaryCase'
import type {
  AggregatedDraft,
  AggregatedSubmission,
  AggregatedTemplate,
  DashboardCacheRow,
  PoeNotificationContact,
  PrimaryScreeningRecord,
  ReferralNotification,
  ScanRoute,
  SelfScreeningSummary,
  SyncBatch,
  SyncBatchItem,
  UserAccount,
} from './storedRecords'
import { errorText } from '@/base/values'
import { APP_CONFIG, SYNC_STATUS } from './appConfig'

/** A stored record: the JSON image of what a caller handed over. */
export type DbRecord = Record<string, unknown>

// The app's constants live apart, so the record modules that read them need not import the database.
export { APP_CONFIG, SYNC_STATUS }

/** Store constants in the order the missing-store check reports them. */
export const STORES = Object.freeze({
  USERS_LOCAL: 'users_local',
  PRIMARY_SCREENINGS: 'primary_screenings',
  NOTIFICATIONS: 'notifications',
  SECONDARY_SCREENINGS: 'secondary_screenings',
  SECONDARY_SYMPTOMS: 'secondary_symptoms',
  SECONDARY_EXPOSURES: 'secondary_exposures',
  SECONDARY_ACTIONS: 'secondary_actions',
  SECONDARY_SAMPLES: 'secondary_samples',
  SECONDARY_TRAVEL_COUNTRIES: 'secondary_travel_countries',
  SECONDARY_SUSPECTED_DISEASES: 'secondary_suspected_diseases',
  ALERTS: 'alerts',
  ALERT_FOLLOWUPS: 'alert_followups',
  AGGREGATED_SUBMISSIONS: 'aggregated_submissions',
  AGGREGATED_TEMPLATES_CACHE: 'aggregated_templates_cache',
  POE_NOTIFICATION_CONTACTS: 'poe_notification_contacts',
  SELF_SCREENINGS_CACHE: 'self_screenings_cache',
  SELF_SCREEN_ROUTES: 'self_screen_routes',
  SYNC_BATCHES: 'sync_batches',
  SYNC_BATCH_ITEMS: 'sync_batch_items',
} as const)

export type StoreName = (typeof STORES)[keyof typeof STORES]

/** The six stores of a case's child rows, each indexed by `secondary_screening_id`. */
export type CaseChildStoreName =
  | 'secondary_symptoms'
  | 'secondary_exposures'
  | 'secondary_actions'
  | 'secondary_samples'
  | 'secondary_travel_countries'
  | 'secondary_suspected_diseases'

interface StoreSpec {
  keyPath: string
  indexes: readonly string[]
}

const CASE_CHILD = { keyPath: 'client_uuid', indexes: ['secondary_screening_id'] } as const satisfies StoreSpec

/** Key path and indexes of every store; each index is named after its key path. */
export const STORE_SCHEMA = Object.freeze({
  users_local: { keyPath: 'client_uuid', indexes: ['sync_status', 'role_key', 'country_code', 'is_active', 'username', 'username_ci', 'email_ci'] },
  primary_screenings: {
    keyPath: 'client_uuid',
    indexes: ['sync_status', 'poe_code', 'captured_at', 'captured_by_user_id', 'referral_created', 'symptoms_present'],
  },
  notifications: { keyPath: 'client_uuid', indexes: ['sync_status', 'poe_code', 'primary_screening_id', 'status', 'notification_type', 'priority'] },
  secondary_screenings: {
    keyPath: 'client_uuid',
    indexes: ['sync_status', 'poe_code', 'case_status', 'primary_screening_id', 'notification_id', 'opened_by_user_id'],
  },
  secondary_symptoms: CASE_CHILD,
  secondary_exposures: CASE_CHILD,
  secondary_actions: CASE_CHILD,
  secondary_samples: CASE_CHILD,
  secondary_travel_countries: CASE_CHILD,
  secondary_suspected_diseases: CASE_CHILD,
  alerts: { keyPath: 'client_uuid', indexes: ['sync_status', 'poe_code', 'status', 'risk_level', 'secondary_screening_id'] },
  alert_followups: { keyPath: 'client_uuid', indexes: ['sync_status', 'poe_code', 'alert_id', 'alert_client_uuid', 'status', 'due_at', 'action_code'] },
  aggregated_submissions: { keyPath: 'client_uuid', indexes: ['sync_status', 'poe_code', 'period_start', 'district_code', 'template_id'] },
  aggregated_templates_cache: { keyPath: 'id', indexes: ['country_code', 'status', 'reporting_frequency', 'is_default'] },
  poe_notification_contacts: { keyPath: 'client_uuid', indexes: ['sync_status', 'poe_code', 'country_code', 'district_code', 'level'] },
  self_screenings_cache: { keyPath: 'public_ref', indexes: ['risk_band', 'intended_poe_code', 'pass_status', 'is_flagged', 'created_at'] },
  self_screen_routes: { keyPath: 'client_uuid', indexes: ['sync_status', 'public_ref', 'poe_code', 'created_at'] },
  sync_batches: { keyPath: 'client_batch_uuid', indexes: ['status', 'device_id'] },
  sync_batch_items: { keyPath: 'entity_client_uuid', indexes: ['sync_batch_id', 'entity_type'] },
} as const satisfies Record<StoreName, StoreSpec>)

const DEFAULT_KEY_PATH = 'client_uuid'

/** Key path of each store; a store it does not know answers "client_uuid". */
export const KEY_PATHS: Readonly<Record<string, string>> = new Proxy(
  Object.freeze(Object.fromEntries(Object.entries(STORE_SCHEMA).map(([name, spec]) => [name, spec.keyPath]))),
  {
    get(target, prop, receiver) {
      if (typeof prop === 'string' && !Object.hasOwn(target, prop) && !(prop in Object.prototype)) return DEFAULT_KEY_PATH
      return Reflect.get(target, prop, receiver)
    },
  },
)

/** Order in which an upgrade visits the stores. */
export const UPGRADE_ORDER: readonly StoreName[] = Object.freeze([
  'users_local',
  'primary_screenings',
  'notifications',
  'secondary_screenings',
  'secondary_symptoms',
  'secondary_exposures',
  'secondary_actions',
  'secondary_samples',
  'secondary_travel_countries',
  'secondary_suspected_diseases',
  'alerts',
  'self_screen_routes',
  'alert_followups',
  'aggregated_submissions',
  'aggregated_templates_cache',
  'poe_notification_contacts',
  'self_screenings_cache',
  'sync_batches',
  'sync_batch_items',
])

/**
 * Indexed fields that hold a truth value. A boolean is not a valid IndexedDB key, so a record
 * holding `true` there would be missing from its index: writes store these as 1 / 0 instead.
 */
export const FLAG_INDEX_FIELDS: Readonly<Partial<Record<StoreName, readonly string[]>>> = Object.freeze({
  users_local: ['is_active'],
  primary_screenings: ['referral_created', 'symptoms_present'],
  aggregated_templates_cache: ['is_default'],
  self_screenings_cache: ['is_flagged'],
})

/** The indexes of a store, as `STORE_SCHEMA` lists them; an index holds any valid key. */
type IndexesOf<S extends StoreName> = { [I in (typeof STORE_SCHEMA)[S]['indexes'][number]]: IDBValidKey }

/**
 * A record as a store holds it: any field of its shape may be missing. The stores keep rows written by older
 * builds and server copies that bring fewer fields, and pages write back partial copies; the platform itself
 * refuses a record without its key.
 */
type Stored<T> = Partial<T>

/**
 * The database schema: each store's key, the record it holds and its indexes. Records are JSON images of what
 * the pages, the sync engine and server copies wrote, so each record shape keeps an open tail for fields it
 * does not name.
 */
export interface PoeDB extends DBSchema {
  /** User accounts of the administration pages, and the dashboards' cached answers. */
  users_local: { key: string; value: Stored<UserAccount | DashboardCacheRow>; indexes: IndexesOf<'users_local'> }
  primary_screenings: { key: string; value: Stored<PrimaryScreeningRecord>; indexes: IndexesOf<'primary_screenings'> }
  notifications: { key: string; value: Stored<ReferralNotification>; indexes: IndexesOf<'notifications'> }
  secondary_screenings: { key: string; value: Stored<SecondaryCase>; indexes: IndexesOf<'secondary_screenings'> }
  secondary_symptoms: { key: string; value: Stored<SecondarySymptom>; indexes: IndexesOf<'secondary_symptoms'> }
  secondary_exposures: { key: string; value: Stored<SecondaryExposure>; indexes: IndexesOf<'secondary_exposures'> }
  secondary_actions: { key: string; value: Stored<SecondaryAction>; indexes: IndexesOf<'secondary_actions'> }
  secondary_samples: { key: string; value: Stored<SecondarySample>; indexes: IndexesOf<'secondary_samples'> }
  secondary_travel_countries: { key: string; value: Stored<SecondaryTravelCountry>; indexes: IndexesOf<'secondary_travel_countries'> }
  secondary_suspected_diseases: { key: string; value: Stored<SuspectedDisease>; indexes: IndexesOf<'secondary_suspected_diseases'> }
  alerts: { key: string; value: Stored<AlertRecord>; indexes: IndexesOf<'alerts'> }
  alert_followups: { key: string; value: Stored<AlertFollowup>; indexes: IndexesOf<'alert_followups'> }
  /** Submitted reports and the local drafts (`sync_status` DRAFT). */
  aggregated_submissions: { key: string; value: Stored<AggregatedSubmission | AggregatedDraft>; indexes: IndexesOf<'aggregated_submissions'> }
  aggregated_templates_cache: { key: number; value: Stored<AggregatedTemplate>; indexes: IndexesOf<'aggregated_templates_cache'> }
  poe_notification_contacts: { key: string; value: Stored<PoeNotificationContact>; indexes: IndexesOf<'poe_notification_contacts'> }
  self_screenings_cache: { key: string; value: Stored<SelfScreeningSummary>; indexes: IndexesOf<'self_screenings_cache'> }
  self_screen_routes: { key: string; value: Stored<ScanRoute>; indexes: IndexesOf<'self_screen_routes'> }
  sync_batches: { key: string; value: Stored<SyncBatch>; indexes: IndexesOf<'sync_batches'> }
  sync_batch_items: { key: string; value: Stored<SyncBatchItem>; indexes: IndexesOf<'sync_batch_items'> }
}

/** The record a store holds. */
export type StoreValue<S extends StoreName> = PoeDB[S]['value']
/** The key of a store's records. */
export type StoreKey<S extends StoreName> = PoeDB[S]['key']
/** The index names of one store. */
export type StoreIndex<S extends StoreName> = IndexNames<PoeDB, S>
/** The stores whose records carry a sync state, indexed by `sync_status`. */
export type SyncedStoreName = { [S in StoreName]: 'sync_status' extends StoreIndex<S> ? S : never }[StoreName]
/** An index name of any store (for callers that read a store under their own record shape). */
export type AnyStoreIndex = { [S in StoreName]: StoreIndex<S> }[StoreName]

type Db = IDBPDatabase<PoeDB>
type Tx = IDBPTransaction<PoeDB, StoreName[], 'readwrite'>
type UpgradeTx = IDBPTransaction<PoeDB, StoreName[], 'versionchange'>
/**
 * A store seen without the schema, for the index operations, which take the store and the index name as values:
 * idb types each store's index names, and the checker cannot pair a store that is one of several with its names.
 */
type IndexedStore = IDBPObjectStore<unknown, string[], string, 'readwrite'>
const indexed = (os: object): IndexedStore => os as IndexedStore

export type DbLevel = 'INFO' | 'WARN' | 'ERROR'
const LEVEL_STYLE: Record<DbLevel, string> = {
  INFO: 'font-weight:bold;color:#1565c0',
  WARN: 'font-weight:bold;color:#ef6c00',
  ERROR: 'font-weight:bold;color:#c62828',
}

/** One console line "[POE-DB][LEVEL] HH:MM:SS.mmm — message". */
export function dbLog(level: DbLevel | string, message: string): void {
  const lv = (String(level).toUpperCase() as DbLevel) in LEVEL_STYLE ? (String(level).toUpperCase() as DbLevel) : 'INFO'
  const time = new Date().toISOString().slice(11, 23)
  const line = `%c[POE-DB][${lv}] ${time} — ${message}`
  try {
    if (lv === 'ERROR') console.error(line, LEVEL_STYLE[lv])
    else if (lv === 'WARN') console.warn(line, LEVEL_STYLE[lv])
    else console.log(line, LEVEL_STYLE[lv])
  } catch {
    /* no console */
  }
}

/** The copy that is written: the JSON image of objects, a shallow copy when there is none. */
export function cloneForDb<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return JSON.parse(JSON.stringify(value)) as T
  } catch {
    const copy: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v !== 'function' && typeof v !== 'symbol') copy[k] = v
    }
    return copy as T
  }
}

function flagsAsNumbers(store: string, rec: unknown): unknown {
  const fields = FLAG_INDEX_FIELDS[store as StoreName]
  if (!fields || rec === null || typeof rec !== 'object' || Array.isArray(rec)) return rec
  const r = rec as Record<string, unknown>
  for (const f of fields) if (typeof r[f] === 'boolean') r[f] = r[f] ? 1 : 0
  return r
}

/**
 * What every write path stores: a clone, with indexed truth values as 1 / 0. The clone is the JSON image of a
 * record the caller typed as the store's, so it is handed on as one (a boolean flag turned 1 / 0 included).
 */
function prepare<S extends StoreName>(store: S, rec: unknown): StoreValue<S> {
  return flagsAsNumbers(store, cloneForDb(rec)) as StoreValue<S>
}

function keyPathOf(store: string): string {
  return KEY_PATHS[store] ?? DEFAULT_KEY_PATH
}

// ---------------------------------------------------------------- connection

type Slot = Promise<Db> | Db | null
const SLOT = '__POE_CENTRAL_DB__'
const g = globalThis as typeof globalThis & { [SLOT]?: Slot }
// The factory the slot was opened with: tests swap the global factory, and a connection
// to another factory's database must not be handed out.
let slotFactory: IDBFactory | null = null

function currentFactory(): IDBFactory {
  return globalThis.indexedDB
}

function setSlot(v: Slot): void {
  g[SLOT] = v
  slotFactory = v ? currentFactory() : null
}

export interface ProbeResult {
  version: number
  stores: string[]
}

/** Opens the database without a version to learn what exists; never fails, never creates it. */
export function probeDb(name: string = APP_CONFIG.DB_NAME): Promise<ProbeResult> {
  return new Promise((resolve) => {
    const none = { version: 0, stores: [] as string[] }
    let req: IDBOpenDBRequest
    try {
      req = currentFactory().open(name)
    } catch {
      resolve(none)
      return
    }
    req.onupgradeneeded = () => {
      // The database does not exist: abandon the creation.
      try {
        req.transaction?.abort()
      } catch {
        /* already ending */
      }
      try {
        req.result.close()
      } catch {
        /* already closed */
      }
      resolve(none)
    }
    req.onsuccess = () => {
      try {
        const db = req.result
        const out = { version: db.version, stores: Array.from(db.objectStoreNames) }
        db.close()
        resolve(out)
      } catch {
        resolve(none)
      }
    }
    req.onerror = (ev) => {
      ev.preventDefault?.()
      resolve(none)
    }
    req.onblocked = () => {
      /* a probe without a version is never blocked for long; wait for success */
    }
  })
}

/** The version to open at, given what the probe found. */
export function versionToOpen(probedVersion: number, missing: readonly string[]): number {
  const min = APP_CONFIG.MIN_SCHEMA_VERSION
  return missing.length ? Math.max(probedVersion, min - 1) + 1 : Math.max(probedVersion, min)
}

/** Creates every missing store and index; deletes and alters nothing. */
export function upgradeSchema(db: IDBDatabase | Db, tx: IDBTransaction | UpgradeTx): void {
  const rawDb = db as IDBDatabase
  const rawTx = tx as IDBTransaction
  for (const name of UPGRADE_ORDER) {
    const spec: StoreSpec = STORE_SCHEMA[name]
    const store = rawDb.objectStoreNames.contains(name) ? rawTx.objectStore(name) : rawDb.createObjectStore(name, { keyPath: spec.keyPath })
    for (const idx of spec.indexes) {
      if (!store.indexNames.contains(idx)) store.createIndex(idx, idx)
    }
  }
}

/** Opens at the given version, upgrading the schema when the platform asks for it. */
export function openDbAtVersion(version: number, name: string = APP_CONFIG.DB_NAME): Promise<Db> {
  let ready: Db | null = null
  return openDB<PoeDB>(name, version, {
    upgrade(db, _old, _new, tx) {
      upgradeSchema(db, tx)
    },
    blocked() {
      dbLog('WARN', `DB upgrade BLOCKED — close all other tabs running this app, then reload. Waiting to open v${version}…`)
    },
    blocking() {
      try {
        ready?.close()
      } finally {
        if (ready && g[SLOT] === ready) setSlot(null)
        dbLog('INFO', `DB versionchange → closed v${version}, singleton cleared`)
      }
    },
    terminated() {
      if (ready && g[SLOT] === ready) setSlot(null)
      dbLog('INFO', 'DB connection closed — singleton cleared')
    },
  }).then((db) => {
    ready = db
    return ready
  })
}

async function openFresh(): Promise<Db> {
  const probe = await probeDb()
  const have = new Set(probe.stores)
  const missing = Object.values(STORES).filter((s) => !have.has(s))
  const version = versionToOpen(probe.version, missing)
  if (missing.length) dbLog('INFO', `Upgrade needed [${missing.join(', ')}] → opening v${version} (probed v${probe.version})`)
  else dbLog('INFO', `All stores present → opening v${version} (probed v${probe.version})`)
  const db = await openDbAtVersion(version)
  dbLog('INFO', `DB ready v${db.version} (${db.objectStoreNames.length} stores)`)
  return db
}

/** The one shared connection, opened on first use; concurrent first calls share one opening. */
export function openCentralDb(): Promise<Db> {
  const held = g[SLOT]
  if (held && slotFactory === currentFactory()) return Promise.resolve(held)
  const opening = openFresh().then(
    (db) => {
      if (g[SLOT] === opening) setSlot(db)
      return db
    },
    (err: unknown) => {
      if (g[SLOT] === opening) setSlot(null)
      throw err
    },
  )
  // Taken before any wait, so callers arriving meanwhile share this opening.
  setSlot(opening)
  return opening
}

/** Test hook: close the shared connection and empty the slot. */
export async function _closeCentralDbForTests(): Promise<void> {
  const held = g[SLOT]
  setSlot(null)
  try {
    ;(await held)?.close()
  } catch {
    /* the opening had failed */
  }
}

// ---------------------------------------------------------------- operations

/** Waits for a transaction; one that aborts without an error of its own fails with `abortMessage`. */
async function settle(tx: Tx, abortMessage: string): Promise<void> {
  try {
    await tx.done
  } catch {
    const err = tx.error ?? new DOMException(abortMessage, 'AbortError')
    debugFailure(abortMessage, err)
    throw err
  }
}

function debugFailure(what: string, err: unknown): void {
  try {
    const e = err as { name?: string; message?: string } | null
    console.debug(`[POE-DB] ${what}: ${e?.name ?? 'Error'} ${e?.message ?? String(err)}`)
  } catch {
    /* no console */
  }
}

function quiet(p: Promise<unknown>): void {
  p.catch(() => {})
}

// ---------------------------------------------------------------- write notices

/** The keys a write touched in one store; null when the writer does not know them (a delete by index). */
export type WrittenKeys = readonly IDBValidKey[] | null
export type StoreWriteListener = (store: string, keys: WrittenKeys) => void

const WRITES_CHANNEL = 'poe-db-writes'
/** Beyond this many keys a notice to other tabs names the store alone (null keys: any record may have changed). */
export const WRITE_NOTICE_KEY_LIMIT = 200
const writeListeners = new Set<StoreWriteListener>()
let writesChannel: BroadcastChannel | null | undefined

function tellListeners(store: string, keys: WrittenKeys): void {
  for (const l of [...writeListeners]) {
    try {
      l(store, keys)
    } catch {
      /* a failing listener does not stop the others */
    }
  }
}

/** The channel to the app's other tabs, opened once; none where the platform has no such channel. */
function channel(): BroadcastChannel | null {
  if (writesChannel !== undefined) return writesChannel
  writesChannel = null
  try {
    if (typeof BroadcastChannel !== 'function') return null
    const ch = new BroadcastChannel(WRITES_CHANNEL)
    // Outside a page (tests, tools) an open channel must not keep the process alive.
    ;(ch as BroadcastChannel & { unref?: () => void }).unref?.()
    ch.onmessage = (e: MessageEvent) => {
      const d = e.data as { store?: unknown; keys?: unknown } | null
      if (d && typeof d.store === 'string') tellListeners(d.store, Array.isArray(d.keys) ? d.keys : null)
    }
    writesChannel = ch
  } catch {
    writesChannel = null
  }
  return writesChannel
}

/**
 * Tells this tab's listeners, and the app's other tabs, that records of a store were written. Every write
 * helper here calls it once its transaction has ended; a writer outside them must call it too.
 */
export function noteStoreWrite(store: string, keys: WrittenKeys = null): void {
  tellListeners(store, keys)
  try {
    channel()?.postMessage({ store, keys: keys && keys.length <= WRITE_NOTICE_KEY_LIMIT ? [...keys] : null })
  } catch {
    /* other tabs recount on their own schedule */
  }
}

/** Listens for writes to the stores, made in this tab or another tab of the app; answers the remover. */
export function onStoreWrite(listener: StoreWriteListener): () => void {
  channel()
  writeListeners.add(listener)
  return () => writeListeners.delete(listener)
}

function noteWrites(items: readonly { store: string; key: unknown }[]): void {
  const by = new Map<string, IDBValidKey[]>()
  for (const it of items) {
    const list = by.get(it.store) ?? []
    if (it.key !== undefined && it.key !== null) list.push(it.key as IDBValidKey)
    by.set(it.store, list)
  }
  for (const [store, keys] of by) noteStoreWrite(store, keys)
}

const keyOf = (store: string, rec: unknown): unknown => (rec as Record<string, unknown> | null)?.[keyPathOf(store)]

export interface WriteOptions {
  /** Captured records are written with strict durability. @default 'strict' */
  durability?: IDBTransactionDurability
}

/** One read-write transaction over the given stores. */
function writeTx(db: Db, stores: StoreName[], opts: WriteOptions = {}): Tx {
  return db.transaction(stores, 'readwrite', { durability: opts.durability ?? 'strict' })
}

/** The store's record, or null. A caller may name its own reading of the record (a narrower or looser shape). */
export async function dbGet<S extends StoreName>(store: S, key: IDBValidKey): Promise<StoreValue<S> | null>
export async function dbGet<T>(store: StoreName, key: IDBValidKey): Promise<T | null>
export async function dbGet(store: StoreName, key: IDBValidKey): Promise<unknown> {
  const k = exactKey<StoreKey<StoreName>>(key)
  const db = await openCentralDb()
  const v = await db.get(store, k)
  return v === undefined ? null : v
}

/** Every record of the store in key order; a caller may name its own reading of the records. */
export async function dbGetAll<S extends StoreName>(store: S): Promise<StoreValue<S>[]>
export async function dbGetAll<T>(store: StoreName): Promise<T[]>
export async function dbGetAll(store: StoreName): Promise<unknown[]> {
  const db = await openCentralDb()
  return db.getAll(store)
}

/**
 * Index lookups take one exact key. The platform reads null as "every record", which would turn
 * a lookup (or a delete) by a missing parent id into one over the whole store, so refuse it.
 */
function exactKey<K = IDBValidKey>(value: unknown): K {
  try {
    currentFactory().cmp(value, value)
  } catch {
    throw new DOMException(`Not a valid index value: ${value === null ? 'null' : typeof value}`, 'DataError')
  }
  return value as K
}

/** Every key of a store, in key order: no record is read, so it costs far less than `dbGetAll`. */
export async function dbGetAllKeys(store: StoreName): Promise<IDBValidKey[]> {
  const db = await openCentralDb()
  return db.getAllKeys(store)
}

/** Every record whose index equals the value, in key order; a caller may name its own reading of the records. */
export async function dbGetAllByIndex<S extends StoreName>(store: S, index: StoreIndex<S>, value: IDBValidKey): Promise<StoreValue<S>[]>
export async function dbGetAllByIndex<T>(store: StoreName, index: AnyStoreIndex, value: IDBValidKey): Promise<T[]>
export async function dbGetAllByIndex(store: StoreName, index: AnyStoreIndex, value: IDBValidKey): Promise<unknown[]> {
  exactKey(value)
  const db = await openCentralDb()
  return indexed(db.transaction(store).store).index(index).getAll(value)
}

export async function dbCountByIndex<S extends StoreName>(store: S, index: StoreIndex<S>, value: IDBValidKey): Promise<number> {
  exactKey(value)
  const db = await openCentralDb()
  return indexed(db.transaction(store).store).index(index).count(value)
}

export async function dbCountStore(store: StoreName): Promise<number> {
  const db = await openCentralDb()
  return db.count(store)
}

export async function dbPut<S extends StoreName>(store: S, record: StoreValue<S>, opts: WriteOptions = {}): Promise<void> {
  const db = await openCentralDb()
  const tx = writeTx(db, [store], opts)
  try {
    try {
      quiet(tx.objectStore(store).put(prepare(store, record)))
    } catch (err) {
      tx.abort()
      quiet(tx.done)
      debugFailure(`dbPut failed on ${store}`, err)
      throw err
    }
    await settle(tx, `dbPut aborted on ${store}`)
  } finally {
    noteWrites([{ store, key: keyOf(store, record) }])
  }
}

export async function dbDelete(store: StoreName, key: IDBValidKey): Promise<void> {
  const k = exactKey<StoreKey<StoreName>>(key)
  const db = await openCentralDb()
  const tx = writeTx(db, [store])
  try {
    try {
      quiet(tx.objectStore(store).delete(k))
    } catch (err) {
      tx.abort()
      quiet(tx.done)
      throw err
    }
    await settle(tx, `dbDelete aborted on ${store}`)
  } finally {
    noteStoreWrite(store, [key])
  }
}

async function deleteByIndexIn(tx: Tx, store: StoreName, index: string, value: IDBValidKey): Promise<IDBValidKey[]> {
  const os = indexed(tx.objectStore(store))
  const keys = await os.index(index).getAllKeys(exactKey(value))
  for (const k of keys) quiet(os.delete(k))
  return keys
}

/** Aborts a transaction after a failure inside it and answers the error to raise. */
async function abortWith(tx: Tx, err: unknown, abortMessage: string): Promise<unknown> {
  try {
    tx.abort()
  } catch {
    /* already finished */
  }
  await tx.done.catch(() => {})
  const out = err ?? tx.error ?? new DOMException(abortMessage, 'AbortError')
  debugFailure(abortMessage, out)
  return out
}

export async function dbDeleteByIndex<S extends StoreName>(store: S, index: StoreIndex<S>, value: IDBValidKey): Promise<number> {
  const db = await openCentralDb()
  const tx = db.transaction([store] as StoreName[], 'readwrite')
  const msg = `dbDeleteByIndex aborted on ${store}`
  let keys: IDBValidKey[] | null = null
  try {
    try {
      keys = await deleteByIndexIn(tx, store, index, value)
    } catch (err) {
      throw await abortWith(tx, err, msg)
    }
    await settle(tx, msg)
    return keys.length
  } finally {
    noteStoreWrite(store, keys)
  }
}

export async function dbPutBatch<S extends StoreName>(store: S, records: readonly StoreValue<S>[] | null | undefined, opts: WriteOptions = {}): Promise<void> {
  if (!Array.isArray(records) || records.length === 0) return
  const db = await openCentralDb()
  const tx = writeTx(db, [store], opts)
  const msg = `dbPutBatch aborted on ${store}`
  try {
    try {
      const os = tx.objectStore(store)
      for (const r of records) quiet(os.put(prepare(store, r)))
    } catch (err) {
      throw await abortWith(tx, err, msg)
    }
    await settle(tx, msg)
  } finally {
    noteWrites(records.map((r) => ({ store, key: keyOf(store, r) })))
  }
}

export async function dbReplaceAll<S extends StoreName>(
  store: S,
  index: StoreIndex<S>,
  value: IDBValidKey,
  rows: readonly StoreValue<S>[] | null | undefined,
  opts: WriteOptions = {},
): Promise<{ deleted: number; inserted: number }> {
  const list: readonly StoreValue<S>[] = Array.isArray(rows) ? rows : []
  const db = await openCentralDb()
  const tx = writeTx(db, [store], opts)
  const msg = `dbReplaceAll aborted on ${store}`
  let deleted: IDBValidKey[] | null = null
  try {
    try {
      deleted = await deleteByIndexIn(tx, store, index, value)
      const os = tx.objectStore(store)
      for (const r of list) quiet(os.put(prepare(store, r)))
    } catch (err) {
      throw await abortWith(tx, err, msg)
    }
    await settle(tx, msg)
    return { deleted: deleted.length, inserted: list.length }
  } finally {
    const written = list.map((r) => keyOf(store, r)).filter((k) => k !== undefined && k !== null) as IDBValidKey[]
    noteStoreWrite(store, deleted ? [...deleted, ...written] : null)
  }
}

function versionOf(rec: unknown): number {
  const v = Number((rec as { record_version?: unknown } | null)?.record_version ?? 0)
  return Number.isFinite(v) ? v : 0
}

/** Writes the record unless the stored copy carries a higher `record_version`. */
export async function safeDbPut<S extends StoreName>(store: S, record: StoreValue<S>, opts: WriteOptions = {}): Promise<void> {
  const keyField = keyPathOf(store)
  const key = (record as Record<string, unknown> | null)?.[keyField]
  let stored: unknown = null
  try {
    if (key !== undefined && key !== null) stored = await dbGet<unknown>(store, key as IDBValidKey)
  } catch (err) {
    console.debug('[POE-DB] safeDbPut read failed, writing anyway:', errorText(err))
    stored = null
  }
  if (stored) {
    const was = versionOf(stored)
    const now = versionOf(record)
    if (was > now) {
      dbLog('WARN', `safeDbPut: stale write BLOCKED — ${store}/${String(key)} (stored v${was} > write v${now})`)
      return
    }
  }
  await dbPut(store, record, opts)
}

/**
 * `safeDbPut` for many records of one store in one transaction: each record is written unless its stored copy
 * carries a higher `record_version`. A failure writes none of them. Answers how many were written.
 */
export async function safeDbPutBatch(store: StoreName, records: readonly unknown[] | null | undefined, opts: WriteOptions = {}): Promise<number> {
  if (!Array.isArray(records) || records.length === 0) return 0
  const keyField = keyPathOf(store)
  const db = await openCentralDb()
  const tx = db.transaction([store], 'readwrite', { durability: opts.durability ?? 'strict' })
  const msg = `safeDbPutBatch aborted on ${store}`
  const written: { store: string; key: unknown }[] = []
  try {
    try {
      const os = tx.objectStore(store)
      // Every key is checked before the first request, so a bad one leaves no read behind.
      const keys = records.map((r) => {
        const key = (r as Record<string, unknown> | null)?.[keyField]
        return key === undefined || key === null ? undefined : exactKey<StoreKey<StoreName>>(key)
      })
      const stored = await Promise.all(keys.map((key) => (key === undefined ? undefined : os.get(key))))
      records.forEach((r, i) => {
        const was = stored[i]
        if (was !== undefined && versionOf(was) > versionOf(r)) {
          dbLog('WARN', `safeDbPutBatch: stale write BLOCKED — ${store}/${String(keyOf(store, r))} (stored v${versionOf(was)} > write v${versionOf(r)})`)
          return
        }
        quiet(os.put(prepare(store, r)))
        written.push({ store, key: keyOf(store, r) })
      })
    } catch (err) {
      written.length = 0
      throw await abortWith(tx, err, msg)
    }
    try {
      await settle(tx, msg)
    } catch (err) {
      written.length = 0
      throw err
    }
    return written.length
  } finally {
    if (written.length) noteWrites(written)
  }
}

/** A record and its store; the record has the store's shape. */
export type AtomicWriteItem = { [S in StoreName]: { store: S; record: StoreValue<S> } }[StoreName]

/** Writes every record in one transaction: all or nothing. */
export async function dbAtomicWrite(items: readonly AtomicWriteItem[] | null | undefined, opts: WriteOptions = {}): Promise<void> {
  if (!Array.isArray(items) || items.length === 0) return
  const stores = [...new Set(items.map((i) => i.store))]
  const db = await openCentralDb()
  const tx = writeTx(db, stores, opts)
  const msg = 'dbAtomicWrite aborted'
  try {
    try {
      for (const it of items) quiet(tx.objectStore(it.store).put(prepare(it.store, it.record)))
    } catch (err) {
      throw await abortWith(tx, err, msg)
    }
    await settle(tx, msg)
  } finally {
    noteWrites(items.map((it) => ({ store: it.store, key: keyOf(it.store, it.record) })))
  }
}

export interface AtomicTransformItem<T = DbRecord> {
  store: StoreName
  key: IDBValidKey
  transform: (current: T) => T
}

function sameKey(a: unknown, b: unknown): boolean {
  try {
    return currentFactory().cmp(a, b) === 0
  } catch {
    return false
  }
}

/** Reads, transforms and writes back each item inside `tx`; the first failure is thrown as it came. */
async function transformIn<T>(tx: Tx, items: readonly AtomicTransformItem<T>[], results: T[]): Promise<void> {
  for (let i = 0; i < items.length; i++) {
    const it = items[i]
    const os = tx.objectStore(it.store)
    const current = await os.get(exactKey<StoreKey<StoreName>>(it.key))
    if (current === undefined) throw new Error(`Missing ${it.store} record for atomic update`)
    let next: T
    try {
      next = prepare(it.store, it.transform(current as T)) as T
    } catch (err) {
      throw err ?? new Error('Atomic transform failed')
    }
    const field = keyPathOf(it.store)
    if (!sameKey((next as Record<string, unknown> | null)?.[field], it.key)) throw new Error(`Atomic update changed ${it.store} key`)
    quiet(os.put(next as StoreValue<StoreName>))
    results[i] = next
  }
}

/** Waits for a transaction whose work was all queued; fails with its error or `abortMessage`. */
async function commitOrThrow(tx: Tx, abortMessage: string): Promise<void> {
  try {
    await tx.done
  } catch {
    throw tx.error ?? new Error(abortMessage)
  }
}

/** Reads, transforms and writes back several records in one transaction; all or nothing. */
export async function dbAtomicTransform<T = DbRecord>(
  items: readonly AtomicTransformItem<T>[] | null | undefined,
  opts: WriteOptions = {},
): Promise<T[]> {
  if (!Array.isArray(items) || items.length === 0) return []
  const stores = [...new Set(items.map((i) => i.store))]
  const db = await openCentralDb()
  const tx = writeTx(db, stores, opts)
  const results: T[] = new Array(items.length)
  try {
    try {
      await transformIn(tx, items, results)
    } catch (err) {
      throw await abortWith(tx, err, 'dbAtomicTransform aborted')
    }
    await commitOrThrow(tx, 'dbAtomicTransform aborted')
    return results
  } finally {
    noteWrites(items.map((it) => ({ store: it.store, key: it.key })))
  }
}

/** A record that follows from the one written over: rebuilt from its stored copy (undefined when there is none) and the written one; null leaves it. */
export interface WriteOverFollower<T = DbRecord> {
  store: StoreName
  key: IDBValidKey
  build: (current: DbRecord | undefined, written: T) => DbRecord | null
}

export interface WriteOverOptions<T = DbRecord> extends WriteOptions {
  /** Child sets replaced in the same transaction, once a record was written and `replaceIf` holds of it. */
  replaces?: readonly AtomicReplaceItem[]
  /** @default always */
  replaceIf?: (written: T) => boolean
  /** Records that follow from it, changed in the same transaction once a record was written. */
  follows?: readonly WriteOverFollower<T>[]
}

/**
 * Writes what `build` makes of the stored record (undefined when there is none), read and written in one
 * transaction, or nothing when it answers null; answers what was written. `build` runs inside the transaction, so
 * it must not wait for anything. What follows from a written record (its child sets, its referral) is written in
 * that transaction too, so no reader sees the record without them; a failure of any part writes nothing.
 */
export async function dbWriteOver<T = DbRecord>(store: StoreName, key: IDBValidKey, build: (current: T | undefined) => T | null, opts: WriteOverOptions<T> = {}): Promise<T | null> {
  const replaces = opts.replaces ?? []
  const follows = opts.follows ?? []
  // A bad index value would otherwise widen the delete to the whole store; refuse before opening.
  for (const r of replaces) exactKey(r.value)
  const db = await openCentralDb()
  const tx = writeTx(db, [...new Set([store, ...replaces.map((r) => r.store), ...follows.map((f) => f.store)])], opts)
  let written: T | null = null
  const touched: { store: string; key: unknown }[] = []
  try {
    try {
      const os = tx.objectStore(store)
      const next = build((await os.get(exactKey<StoreKey<StoreName>>(key))) as T | undefined)
      if (next !== null) {
        const prepared = prepare(store, next)
        if (!sameKey((prepared as Record<string, unknown> | null)?.[keyPathOf(store)], key)) throw new Error(`Write over ${store} changed its key`)
        quiet(os.put(prepared))
        written = prepared as T
        touched.push({ store, key })
        await followIn(tx, written, follows, touched)
        if (opts.replaceIf?.(written) ?? true) await replaceIn(tx, replaces, touched)
      }
    } catch (err) {
      written = null
      touched.length = 0
      throw await abortWith(tx, err, 'dbWriteOver aborted')
    }
    await commitOrThrow(tx, 'dbWriteOver aborted')
    return written
  } finally {
    if (touched.length) noteWrites(touched)
  }
}

async function followIn<T>(tx: Tx, written: T, follows: readonly WriteOverFollower<T>[], touched: { store: string; key: unknown }[]): Promise<void> {
  for (const f of follows) {
    const os = tx.objectStore(f.store)
    const next = f.build((await os.get(exactKey<StoreKey<StoreName>>(f.key))) as DbRecord | undefined, written)
    if (next === null) continue
    const prepared = prepare(f.store, next)
    if (!sameKey((prepared as Record<string, unknown> | null)?.[keyPathOf(f.store)], f.key)) throw new Error(`Write over ${f.store} changed its key`)
    quiet(os.put(prepared as StoreValue<StoreName>))
    touched.push({ store: f.store, key: f.key })
  }
}

/** A whole child set: every record of `store` whose `index` equals `value` is replaced by `rows`. */
export type AtomicReplaceItem = {
  [S in StoreName]: { store: S; index: StoreIndex<S>; value: IDBValidKey; rows: readonly StoreValue<S>[] | null | undefined }
}[StoreName]

/** The parts of one mixed write, applied in this order: transforms, new records, set replacements. */
export interface AtomicBatch<T = DbRecord> {
  transforms?: readonly AtomicTransformItem<T>[] | null
  puts?: readonly AtomicWriteItem[] | null
  replaces?: readonly AtomicReplaceItem[] | null
}

export interface AtomicBatchResult<T = DbRecord> {
  /** The written transforms, in list order. */
  transformed: T[]
  /** Per replacement, in list order. */
  replaced: { deleted: number; inserted: number }[]
}

/** Replaces each child set inside `tx`, noting the keys it touched; answers what each replacement deleted and inserted. */
async function replaceIn(tx: Tx, replaces: readonly AtomicReplaceItem[], touched: { store: string; key: unknown }[]): Promise<{ deleted: number; inserted: number }[]> {
  const out: { deleted: number; inserted: number }[] = []
  for (const r of replaces) {
    const rows = Array.isArray(r.rows) ? r.rows : []
    const deleted = await deleteByIndexIn(tx, r.store, r.index, r.value)
    const os = tx.objectStore(r.store)
    for (const row of rows) quiet(os.put(prepare(r.store, row)))
    out.push({ deleted: deleted.length, inserted: rows.length })
    for (const k of deleted) touched.push({ store: r.store, key: k })
    for (const row of rows) touched.push({ store: r.store, key: keyOf(r.store, row) })
  }
  return out
}

/**
 * One transaction for a write that mixes read-modify-writes of stored records, new records and
 * whole-set replacements by index: all of it is written, or (on any failure) none of it.
 */
export async function dbAtomicBatch<T = DbRecord>(batch: AtomicBatch<T> | null | undefined, opts: WriteOptions = {}): Promise<AtomicBatchResult<T>> {
  const transforms = Array.isArray(batch?.transforms) ? batch.transforms : []
  const puts = Array.isArray(batch?.puts) ? batch.puts : []
  const replaces = Array.isArray(batch?.replaces) ? batch.replaces : []
  const out: AtomicBatchResult<T> = { transformed: new Array(transforms.length), replaced: [] }
  if (transforms.length + puts.length + replaces.length === 0) return out
  // A bad index value would otherwise widen the delete to the whole store; refuse before opening.
  for (const r of replaces) exactKey(r.value)
  const stores = [...new Set([...transforms.map((i) => i.store), ...puts.map((i) => i.store), ...replaces.map((i) => i.store)])]
  const msg = 'dbAtomicBatch aborted'
  const db = await openCentralDb()
  const tx = writeTx(db, stores, opts)
  const written: { store: string; key: unknown }[] = [...transforms.map((it) => ({ store: it.store, key: it.key })), ...puts.map((it) => ({ store: it.store, key: keyOf(it.store, it.record) }))]
  try {
    try {
      await transformIn(tx, transforms, out.transformed)
      for (const it of puts) quiet(tx.objectStore(it.store).put(prepare(it.store, it.record)))
      out.replaced.push(...(await replaceIn(tx, replaces, written)))
    } catch (err) {
      throw await abortWith(tx, err, msg)
    }
    await commitOrThrow(tx, msg)
    return out
  } finally {
    // A failed batch wrote nothing, so the keys gathered so far are enough to tell of it.
    noteWrites(written)
  }
}
