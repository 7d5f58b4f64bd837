// Keeps the phone's referrals in line with the officer's country and the server's queue at each full load of the
// referral queue. Every removal is soft (deleted_at) and every step catches and logs its own failures.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { dbGetAll, dbGetAllByIndex, onStoreWrite, safeDbPut, STORES, SYNC_STATUS, type DbRecord, type StoreName, type CaseChildStoreName } from '@/store/db'
import { reloadAuthData } from '@/store/session'
import { homeCountryCode, serverNowIso } from '@/sync/serverClock'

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
const logError = (step: string, err: unknown) => console.warn(`[NQ] ${step}`, err instanceof Error ? err.message : String(err))

const homeAliases = (): Set<string> =>
  new Set([HOME_COUNTRY.a2, HOME_COUNTRY.a3, ...HOME_COUNTRY.nameForms].map((v) => String(v).trim().toUpperCase()).filter(Boolean))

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

// The full load's steps each read the whole store; while a load runs they share one read until anything writes a
// referral (a purge, a background pass, an action), after which the next step reads afresh.
let sharedRead: Promise<DbRecord[]> | null = null
let sharing = 0
let stopWatching: (() => void) | null = null

/** Runs the full load's steps over one shared read of `notifications`. */
export async function withSharedNotifications<T>(run: () => Promise<T>): Promise<T> {
  if (sharing++ === 0) {
    stopWatching = onStoreWrite((store) => {
      if (store === STORES.NOTIFICATIONS) sharedRead = null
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

/** Brings back every soft-deleted referral of the user's country, except one the officer dismissed. */
export async function repair(): Promise<number> {
  let restored = 0
  try {
    const country = userCountry(queueUser())
    for (const n of await allNotifications()) {
      // A dismissed damaged record stays dismissed: the officer chose to drop it.
      if (!present(n.deleted_at) || present(n.dismissed_at) || !sameCountry(n.country_code, country)) continue
      await safeDbPut(STORES.NOTIFICATIONS, { ...n, deleted_at: null, updated_at: now() })
      restored++
    }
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
    for (const n of await allNotifications()) {
      if (present(n.deleted_at) || !present(String(n.country_code ?? '').trim()) || sameCountry(n.country_code, country)) continue
      const stamp = now()
      await safeDbPut(STORES.NOTIFICATIONS, { ...n, deleted_at: stamp, updated_at: stamp })
      removed++
    }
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
    for (const g of groups.values()) {
      if (g.length < 2) continue
      // A stable sort keeps store order between equal scores.
      const ranked = [...g].sort((a, b) => ghostScore(b) - ghostScore(a))
      for (const n of ranked.slice(1)) {
        const stamp = now()
        await safeDbPut(STORES.NOTIFICATIONS, { ...n, deleted_at: stamp, record_version: (Number(n.record_version) || 1) + 1, updated_at: stamp })
        removed++
      }
    }
    if (removed) console.info(`[NQ] purgeGhostDuplicates removed ${removed}`)
  } catch (err) {
    logError('purgeGhostDuplicates', err)
  }
  return removed
}

export interface StalePlan {
  run: boolean
  reason: 'no-pull' | 'bad-input' | 'partial' | null
  stale: DbRecord[]
}

/** Which stored referrals the server no longer lists; judged only after a pull that received the whole queue. */
export function planStalePurge(serverItems: unknown, totalOnServer: unknown, pullCompletedOk: boolean, notifications: readonly DbRecord[]): StalePlan {
  if (!pullCompletedOk) return { run: false, reason: 'no-pull', stale: [] }
  if (!Array.isArray(serverItems)) return { run: false, reason: 'bad-input', stale: [] }
  if (Number(totalOnServer) > serverItems.length) return { run: false, reason: 'partial', stale: [] }
  const uuids = new Set<string>()
  const ids = new Set<number>()
  for (const item of serverItems as unknown[]) {
    if (!item || typeof item !== 'object') continue
    const it = item as DbRecord
    if (present(it.notification_uuid)) uuids.add(String(it.notification_uuid))
    if (present(it.notification_id) && Number.isFinite(Number(it.notification_id))) ids.add(Number(it.notification_id))
  }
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
  let all: DbRecord[]
  try {
    all = await allNotifications()
  } catch (err) {
    logError('purgeStaleAgainstServer', err)
    return counts
  }
  const u = queueUser()
  const plan = planStalePurge(items, total, completed, all.filter((n) => inQueueArea(n, u)))
  if (!plan.run) {
    if (plan.reason === 'partial') console.info(`[NQ] purgeStaleAgainstServer: partial pull, ${Array.isArray(items) ? items.length : 0} of ${String(total)}`)
    return counts
  }
  const stamp = now()
  const write = async (store: StoreName, rec: DbRecord) => {
    try {
      await safeDbPut(store, { ...rec, deleted_at: stamp, updated_at: stamp })
    } catch (err) {
      logError('purgeStaleAgainstServer write', err)
    }
  }
  for (const n of plan.stale) {
    await write(STORES.NOTIFICATIONS, n)
    counts.referrals++
    let cases: DbRecord[] = []
    try {
      cases = await casesOfReferral(n)
    } catch (err) {
      logError('purgeStaleAgainstServer cases', err)
    }
    for (const c of cases) {
      if (present(c.deleted_at) || caseMustStay(c)) continue
      await write(STORES.SECONDARY_SCREENINGS, c)
      counts.cases++
      for (const store of CASE_CHILD_STORES) {
        try {
          for (const row of await dbGetAllByIndex(store, 'secondary_screening_id', String(c.client_uuid))) {
            if (present(row.deleted_at)) continue
            await write(store, row)
            counts.rows++
          }
        } catch (err) {
          logError('purgeStaleAgainstServer rows', err)
        }
      }
    }
  }
  if (counts.referrals || counts.cases) {
    console.info(`[NQ] purgeStaleAgainstServer referrals=${counts.referrals} cases=${counts.cases} rows=${counts.rows} items=${Array.isArray(items) ? items.length : 0}`)
  }
  return counts
}
