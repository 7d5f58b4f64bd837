// Keeps the phone's referrals in line with the officer's country and the server's queue at each full load of the
// referral queue. Every removal is soft (deleted_at) and every step catches and logs its own failures.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { dbGetAll, dbGetAllByIndex, dbGetAllKeys, onStoreWrite, safeDbPut, safeDbPutBatch, STORES, SYNC_STATUS, type DbRecord, type StoreName, type CaseChildStoreName } from '@/store/db'
import { reloadAuthData } from '@/store/session'
import { homeCountryCode, serverNowIso } from '@/sync/serverClock'
import { errorText } from '@/base/values'

export const COUNTRY_WIDE_ROLES: readonly string[] = Object.freeze(['NATIONAL_ADMIN', 'PHEOC_OFFICER', 'DISTRICT_SUPERVISOR'])
export const CASE_CHILD_STORES: readonly CaseChildStoreName[] = Object.freeze([
  STORES.SECONDARY_SYMPTOMS,
  STORES.SECONDARY_EXPOSURES,
  STORES.SECONDARY_ACTIONS,
  STORES.SECONDARY_SAMPLES,
  STORES.SECONDARY_TRAVEL_COUNTRIES,
  STORES.SECONDARY_SUSPECTED_DISEASES,
])
const FILED_CASE = ['CLOSED', 'DISPOSITIONED']

/** The signed-in user as the queue reads it. */
export interface QueueUser {
  id?: number | string | null
  role_key?: string | null
  poe_code?: string | null
  country_code?: string | null
  district_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  full_name?: string | null
  [key: string]: unknown
}

export const queueUser = (): QueueUser => (reloadAuthData() as QueueUser | null) ?? {}
export const roleOf = (u: QueueUser) => String(u.role_key ?? '').trim().toUpperCase()
export const isCountryWide = (u: QueueUser) => COUNTRY_WIDE_ROLES.includes(roleOf(u))
export const userCountry = (u: QueueUser) => String(u.country_code ?? '').trim() || homeCountryCode()
export const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const logError = (step: string, err: unknown) => console.warn(`[NQ] ${step}`, errorText(err))

let aliases: Set<string> | null = null
// Made once: the purges ask for every stored referral.
const homeAliases = (): Set<string> =>
  (aliases ??= new Set([HOME_COUNTRY.a2, HOME_COUNTRY.a3, ...HOME_COUNTRY.nameForms].map((v) => String(v).trim().toUpperCase()).filter(Boolean)))

/** Whether two country codes or names are one country; the home country counts in all its written forms. */
export function sameCountry(a: unknown, b: unknown): boolean {
  const x = String(a ?? '').trim().toUpperCase()
  const y = String(b ?? '').trim().toUpperCase()
  if (!x || !y) return false
  if (x === y) return true
  const home = homeAliases()
  return home.has(x) && home.has(y)
}

const now = () => serverNowIso()

// The full load's steps each read the whole store; while a load runs they share one read until anything else writes
// a referral (a background pass, an action), after which the next step reads afresh. A step's own writes are
// applied to the shared read instead.
let sharedRead: Promise<DbRecord[]> | null = null
let sharing = 0
let stopWatching: (() => void) | null = null
/** Counts the write notices of `notifications` while steps share a read. */
let writeNotices = 0

/** Runs the full load's steps over one shared read of `notifications`. */
export async function withSharedNotifications<T>(run: () => Promise<T>): Promise<T> {
  if (sharing++ === 0) {
    stopWatching = onStoreWrite((store) => {
      if (store !== STORES.NOTIFICATIONS) return
      writeNotices++
      sharedRead = null
    })
  }
  try {
    return await run()
  } finally {
    if (--sharing === 0) {
      stopWatching?.()
      stopWatching = null
      sharedRead = null
    }
  }
}

/** Every stored referral, from the shared read while a full load runs. */
export function allNotifications(): Promise<DbRecord[]> {
  if (!sharing) return dbGetAll(STORES.NOTIFICATIONS)
  const read = sharedRead ?? dbGetAll(STORES.NOTIFICATIONS)
  sharedRead = read
  // A failed read is not shared.
  read.catch(() => {
    if (sharedRead === read) sharedRead = null
  })
  return read
}

/**
 * Writes one step's changes to `notifications` in one transaction and keeps the shared read in step with them.
 * Should the transaction fail, the records go one at a time as before, so that what can be written is: stopping at
 * the first failure, which is logged under the step's name, unless `goOn`. Answers how many writes were done.
 */
async function writeChanges(step: string, store: StoreName, changes: readonly DbRecord[], goOn = false): Promise<number> {
  if (!changes.length) return 0
  const read = store === STORES.NOTIFICATIONS && sharing ? sharedRead : null
  const noticesBefore = writeNotices
  try {
    const written = await safeDbPutBatch(store, changes)
    // Our own write is the only one since: the shared read with our changes is the store as it stands.
    if (read && written === changes.length && writeNotices === noticesBefore + 1 && sharedRead === null) {
      const byKey = new Map(changes.map((c) => [String(c.client_uuid), c]))
      sharedRead = read.then((all) => all.map((n) => byKey.get(String(n.client_uuid)) ?? n))
    }
    return changes.length
  } catch (err) {
    logError(`${step} batch`, err)
  }
  let done = 0
  for (const rec of changes) {
    try {
      await safeDbPut(store, rec)
    } catch (err) {
      logError(`${step} write`, err)
      if (!goOn) return done
      continue
    }
    done++
  }
  return done
}

/** Brings back every soft-deleted referral of the user's country, except one the officer dismissed. */
export async function repair(): Promise<number> {
  let restored = 0
  try {
    const country = userCountry(queueUser())
    const changes: DbRecord[] = []
    for (const n of await allNotifications()) {
      // A dismissed damaged record stays dismissed: the officer chose to drop it.
      if (!present(n.deleted_at) || present(n.dismissed_at) || !sameCountry(n.country_code, country)) continue
      changes.push({ ...n, deleted_at: null, updated_at: now() })
    }
    restored = await writeChanges('repair', STORES.NOTIFICATIONS, changes)
    if (restored) console.info(`[NQ] repair restored ${restored}`)
  } catch (err) {
    logError('repair', err)
  }
  return restored
}

/** Soft-deletes the referrals of other countries; one without a country code is left alone. */
export async function purgeForeignCountryRecords(): Promise<number> {
  let removed = 0
  try {
    const country = userCountry(queueUser())
    const changes: DbRecord[] = []
    for (const n of await allNotifications()) {
      if (present(n.deleted_at) || !present(String(n.country_code ?? '').trim()) || sameCountry(n.country_code, country)) continue
      const stamp = now()
      changes.push({ ...n, deleted_at: stamp, updated_at: stamp })
    }
    removed = await writeChanges('purgeForeignCountryRecords', STORES.NOTIFICATIONS, changes)
    if (removed) console.info(`[NQ] purgeForeignCountryRecords removed ${removed}`)
  } catch (err) {
    logError('purgeForeignCountryRecords', err)
  }
  return removed
}

const ghostScore = (n: DbRecord) => (present(n.gender) ? 2 : 0) + (present(n.traveler_full_name) ? 2 : 0) + (Number(n.record_version) || 0)

/** Of several live referrals of one primary screening keeps the fullest and soft-deletes the others. */
export async function purgeGhostDuplicates(): Promise<number> {
  let removed = 0
  try {
    const u = queueUser()
    // Inside a full load the shared read serves the post too, instead of a second read through the index.
    const all =
      isCountryWide(u) || !present(u.poe_code)
        ? await allNotifications()
        : sharing
          ? (await allNotifications()).filter((n) => n.poe_code === u.poe_code)
          : await dbGetAllByIndex(STORES.NOTIFICATIONS, 'poe_code', String(u.poe_code))
    const groups = new Map<string, DbRecord[]>()
    for (const n of all) {
      if (n.notification_type !== 'SECONDARY_REFERRAL' || present(n.deleted_at) || !present(n.primary_screening_id)) continue
      const key = String(n.primary_screening_id)
      const g = groups.get(key)
      if (g) g.push(n)
      else groups.set(key, [n])
    }
    const changes: DbRecord[] = []
    for (const g of groups.values()) {
      if (g.length < 2) continue
      // A stable sort keeps store order between equal scores.
      const ranked = [...g].sort((a, b) => ghostScore(b) - ghostScore(a))
      for (const n of ranked.slice(1)) {
        const stamp = now()
        changes.push({ ...n, deleted_at: stamp, record_version: (Number(n.record_version) || 1) + 1, updated_at: stamp })
      }
    }
    removed = await writeChanges('purgeGhostDuplicates', STORES.NOTIFICATIONS, changes)
    if (removed) console.info(`[NQ] purgeGhostDuplicates removed ${removed}`)
  } catch (err) {
    logError('purgeGhostDuplicates', err)
  }
  return removed
}

/** The referral uuids and ids that the server's items name. */
function listedByServer(serverItems: readonly unknown[]): { uuids: Set<string>; ids: Set<number> } {
  const uuids = new Set<string>()
  const ids = new Set<number>()
  for (const item of serverItems) {
    if (!item || typeof item !== 'object') continue
    const it = item as DbRecord
    if (present(it.notification_uuid)) uuids.add(String(it.notification_uuid))
    if (present(it.notification_id) && Number.isFinite(Number(it.notification_id))) ids.add(Number(it.notification_id))
  }
  return { uuids, ids }
}

/**
 * Whether the server's items name every stored referral by its uuid: then none can be stale, which the store's keys
 * alone tell, without reading its records.
 */
export async function serverListsEveryKey(serverItems: readonly unknown[]): Promise<boolean> {
  const { uuids } = listedByServer(serverItems)
  if (!uuids.size) return false
  const keys = await dbGetAllKeys(STORES.NOTIFICATIONS)
  return keys.every((k) => uuids.has(String(k)))
}

export interface StalePlan {
  run: boolean
  reason: 'no-pull' | 'bad-input' | 'partial' | null
  stale: DbRecord[]
}

/** Why a pull cannot tell which referrals are stale, or null when it can. */
function staleUnjudged(serverItems: unknown, totalOnServer: unknown, pullCompletedOk: boolean): StalePlan['reason'] {
  if (!pullCompletedOk) return 'no-pull'
  if (!Array.isArray(serverItems)) return 'bad-input'
  if (Number(totalOnServer) > serverItems.length) return 'partial'
  return null
}

/** Which stored referrals the server no longer lists; judged only after a pull that received the whole queue. */
export function planStalePurge(serverItems: unknown, totalOnServer: unknown, pullCompletedOk: boolean, notifications: readonly DbRecord[]): StalePlan {
  const reason = staleUnjudged(serverItems, totalOnServer, pullCompletedOk)
  if (reason) return { run: false, reason, stale: [] }
  const { uuids, ids } = listedByServer(serverItems as unknown[])
  const stale = notifications.filter((n) => {
    if (present(n.deleted_at) || n.sync_status === SYNC_STATUS.UNSYNCED || !present(n.synced_at)) return false
    if (uuids.has(String(n.client_uuid))) return false
    const id = present(n.id) ? Number(n.id) : NaN
    return !(Number.isFinite(id) && ids.has(id))
  })
  return { run: true, reason: null, stale }
}

/**
 * Whether a stored referral lies inside what the user's server queue covers: the user's post, or for the
 * country-wide roles their district, province or country. Only those can be judged against that queue.
 */
export function inQueueArea(n: DbRecord, u: QueueUser): boolean {
  switch (roleOf(u)) {
    case 'NATIONAL_ADMIN':
      return sameCountry(n.country_code, userCountry(u))
    case 'PHEOC_OFFICER':
      return (present(u.province_code) && n.province_code === u.province_code) || (present(u.pheoc_code) && n.pheoc_code === u.pheoc_code)
    case 'DISTRICT_SUPERVISOR':
      return present(u.district_code) && n.district_code === u.district_code
    default:
      return present(u.poe_code) && n.poe_code === u.poe_code
  }
}

/** A case whose removal would lose work: filed, or holding changes the server has not got. */
const caseMustStay = (c: DbRecord) =>
  FILED_CASE.includes(String(c.case_status ?? '').toUpperCase()) ||
  c.sync_status !== SYNC_STATUS.SYNCED ||
  (Number(c.last_synced_record_version) || 0) < (Number(c.record_version) || 0)

/** The cases that hang on a referral, under any of its keys, distinct by their own uuid. */
export async function casesOfReferral(n: DbRecord): Promise<DbRecord[]> {
  const keys = [...new Set([n.client_uuid, n.id, n.server_id].filter(present).map((v) => v as IDBValidKey))]
  const byUuid = new Map<string, DbRecord>()
  for (const key of keys) {
    for (const c of await dbGetAllByIndex(STORES.SECONDARY_SCREENINGS, 'notification_id', key)) {
      if (present(c.client_uuid) && !byUuid.has(String(c.client_uuid))) byUuid.set(String(c.client_uuid), c)
    }
  }
  return [...byUuid.values()]
}

/** Soft-deletes the referrals of the user's area that a complete pull did not list, with their settled cases. */
export async function purgeStaleAgainstServer(items: unknown, total: unknown, completed: boolean): Promise<{ referrals: number; cases: number; rows: number }> {
  const counts = { referrals: 0, cases: 0, rows: 0 }
  const stepName = 'purgeStaleAgainstServer'
  const u = queueUser()
  const reason = staleUnjudged(items, total, completed)
  if (reason) {
    if (reason === 'partial') console.info(`[NQ] purgeStaleAgainstServer: partial pull, ${Array.isArray(items) ? items.length : 0} of ${String(total)}`)
    return counts
  }
  let all: DbRecord[]
  try {
    // Usually the server still lists every stored referral: the keys show it without reading the records.
    if (!sharedRead && (await serverListsEveryKey(items as unknown[]))) return counts
    all = await allNotifications()
  } catch (err) {
    logError(stepName, err)
    return counts
  }
  const plan = planStalePurge(items, total, completed, all.filter((n) => inQueueArea(n, u)))
  const stamp = now()
  const gone = (rec: DbRecord): DbRecord => ({ ...rec, deleted_at: stamp, updated_at: stamp })
  const cases: DbRecord[] = []
  const taken = new Set<string>()
  const rows = new Map<CaseChildStoreName, DbRecord[]>(CASE_CHILD_STORES.map((store) => [store, []]))
  for (const n of plan.stale) {
    counts.referrals++
    let found: DbRecord[] = []
    try {
      found = await casesOfReferral(n)
    } catch (err) {
      logError(`${stepName} cases`, err)
    }
    for (const c of found) {
      // A case that hangs on two stale referrals is taken once: the writes come after the lookups.
      if (present(c.deleted_at) || caseMustStay(c) || taken.has(String(c.client_uuid))) continue
      taken.add(String(c.client_uuid))
      cases.push(gone(c))
      counts.cases++
      for (const store of CASE_CHILD_STORES) {
        try {
          for (const row of await dbGetAllByIndex(store, 'secondary_screening_id', String(c.client_uuid))) {
            if (present(row.deleted_at)) continue
            rows.get(store)!.push(gone(row))
            counts.rows++
          }
        } catch (err) {
          logError(`${stepName} rows`, err)
        }
      }
    }
  }
  // The referrals go last, and only once every case and row is written: a deleted referral is never judged again,
  // while a live one is found stale again by the next complete pull, which finishes what is left.
  let unwritten = 0
  for (const [store, list] of rows) unwritten += list.length - (await writeChanges(stepName, store, list, true))
  unwritten += cases.length - (await writeChanges(stepName, STORES.SECONDARY_SCREENINGS, cases, true))
  if (!unwritten) await writeChanges(stepName, STORES.NOTIFICATIONS, plan.stale.map(gone), true)
  if (counts.referrals || counts.cases) {
    console.info(`[NQ] purgeStaleAgainstServer referrals=${counts.referrals} cases=${counts.cases} rows=${counts.rows} items=${Array.isArray(items) ? items.length : 0}`)
  }
  return counts
}
