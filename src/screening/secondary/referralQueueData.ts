// The referral queue's data side: local pages of the user's referrals, the server queue pulled in full or as a
// delta behind a cursor, server items merged into `notifications`, referrals of filed cases closed, the tab
// counters and the damaged list. The list never shows a server item directly: items are stored, then read back.
import { reactive } from 'vue'
import { parseTimestamp, utcNowText } from '@/base/time'
import { normaliseServerTimes } from '@/base/timeKit'
import { APP_CONFIG, dbGet, dbGetAll, dbGetAllByIndex, dbPut, safeDbPut, STORES, SYNC_STATUS, type DbRecord } from '@/store/db'
import { localStore } from '@/store/webStorage'
import { onSessionCleared } from '@/store/session'
import { getServerSkewMs, parseServerDate, serverNowIso, updateServerSkew } from '@/sync/serverClock'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import {
  isCountryWide,
  present,
  purgeForeignCountryRecords,
  purgeGhostDuplicates,
  purgeStaleAgainstServer,
  queueUser,
  repair,
  sameCountry,
  userCountry,
  withSharedNotifications,
  type QueueUser,
} from './referralQueuePurges'
import { isRecord } from '@/base/values'
import { clearCursorKeys, loadCursor, storeCursor, walkChanges, wireCursor, type ChangeCursor } from '@/sync/changeCursor'
import { referralFromServerItem, referralItemClosedAt, referralItemOpenedAt, referralItemStatus, referralUpToDate } from '@/store/referralRecord'

export const NQ_LAST_SYNC_KEY = 'jx_nq_last_sync'
export const NQ_UI_LAST_SYNC_KEY = 'jx_nq_ui_last_sync'
export const LOCAL_PAGE_SIZE = 200
export const SERVER_PAGE_SIZE = 200
export const FULL_PULL_PAGES = 5
export const LIST_CAP = 1000
export const POLL_MS = 8000
export const DELTA_OVERLAP_MS = 5 * 60_000
export const CURSOR_MAX_AGE_MS = 7 * 86_400_000
export const CURSOR_MAX_AHEAD_MS = 5 * 60_000
export const DAMAGED_MIN_ATTEMPTS = 3
export const DAMAGE_ATTEMPT_CEILING = 10

/** One item of the server's referral queue; every field may be missing. */
export interface ReferralQueueItem {
  notification_uuid?: string | null
  notification_id?: number | null
  primary_uuid?: string | null
  primary_screening_id?: number | string | null
  notification_status?: string | null
  priority?: string | null
  reason_code?: string | null
  reason_text?: string | null
  assigned_role_key?: string | null
  assigned_user_id?: number | null
  assigned_user_name?: string | null
  record_version?: number | null
  notification_created_at?: string | null
  notification_updated_at?: string | null
  updated_at?: string | null
  notification_opened_at?: string | null
  opened_at?: string | null
  notification_closed_at?: string | null
  closed_at?: string | null
  country_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  poe_code?: string | null
  traveler_full_name?: string | null
  gender?: string | null
  traveler_direction?: string | null
  temperature_value?: number | null
  temperature_unit?: string | null
  captured_at?: string | null
  screener_name?: string | null
  public_ref?: string | null
  is_voided_primary?: boolean | null
  [key: string]: unknown
}

export interface QueuePage {
  items?: unknown
  total?: unknown
  pages?: unknown
  page?: unknown
  server_time?: unknown
  /** The referrals of the user's whole queue, whatever the cursor. */
  scope_total?: unknown
  /** Where a delta after this answer starts: `updated_after` and `after_id`. */
  change_cursor?: unknown
  [key: string]: unknown
}

/** One row of the queue page's list, under the item's key names. */
export interface ReferralQueueRow {
  notification_id: number | string | null
  notification_uuid: string
  notification_status: string
  priority: string
  notification_created_at: string | null
  traveler_full_name: string
  assigned_user_id: number | string | null
  temperature_value: number | null
  sync_status: string
  sync_attempt_count: number
  is_voided_primary: boolean
  reason_code: string | null
  reason_text: string | null
  opened_at: string | null
  closed_at: string | null
  screener_name: string | null
  assigned_user_name: string | null
  public_ref: string | null
  primary_screening_id: string | number | null
  primary_uuid: string | null
  gender: string | null
  traveler_direction: string | null
  temperature_unit: string | null
  captured_at: string | null
  poe_code: string | null
  district_code: string | null
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  last_sync_error: string | null
}

export interface DamagedRow {
  client_uuid: string
  notification_id: number | string | null
  notification_uuid: string
  status: string
  priority: string
  poe_code: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  created_at: string | null
  reason: string
}

export interface QueueCounts {
  open: number
  inProgress: number
  closed: number
  critical: number
}

export interface QueueState {
  rows: ReferralQueueRow[]
  localOffset: number
  moreLocal: boolean
  nextServerPage: number
  moreServer: boolean
  serverTotal: number
  /** The list cap cut rows at the last merge. */
  capped: boolean
  loading: boolean
  bgRunning: boolean
  loadingMore: boolean
  online: boolean
  user: QueueUser
  counts: QueueCounts
  damaged: DamagedRow[]
  lastUpdated: string | null
}

const hostOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)
const storedUiSync = () => {
  try {
    return localStore()?.getItem(NQ_UI_LAST_SYNC_KEY) ?? null
  } catch {
    return null
  }
}

function freshState(): QueueState {
  return {
    rows: [],
    localOffset: 0,
    moreLocal: true,
    nextServerPage: 1,
    moreServer: true,
    serverTotal: 0,
    capped: false,
    loading: true,
    bgRunning: false,
    loadingMore: false,
    online: hostOnline(),
    user: queueUser(),
    counts: { open: 0, inProgress: 0, closed: 0, critical: 0 },
    damaged: [],
    lastUpdated: storedUiSync(),
  }
}

/** The open page's data state; the page resets it when it is created. */
export const queue: QueueState = reactive(freshState()) as QueueState

let bgTimer: ReturnType<typeof setTimeout> | null = null

/** Starts the state afresh for a newly created page. */
export function resetQueueState(): void {
  cancelBackgroundSync()
  Object.assign(queue, freshState())
}

// The queue holds travellers of the officer's post: the next officer on this phone starts from an empty one.
onSessionCleared(resetQueueState)

/**
 * Takes the signed-in user as the queue's, keeping the record it holds while it is the same: a pull in flight knows
 * its user by identity, and the same record read anew (the page shown again, a refresh) would throw its answer away.
 */
export function adoptQueueUser(): QueueUser {
  const signedIn = queueUser()
  if (JSON.stringify(signedIn) !== JSON.stringify(queue.user)) queue.user = signedIn
  return queue.user
}

/** Cancels a delta pass still waiting for its timer. */
export function cancelBackgroundSync(): void {
  if (bgTimer) clearTimeout(bgTimer)
  bgTimer = null
}

const logError = (what: string, err: unknown) => console.warn(`[NQ] ${what}`, err instanceof Error ? err.message : String(err))
const text = (v: unknown): string | null => (present(v) ? String(v) : null)
const upper = (v: unknown) => String(v ?? '').trim().toUpperCase()
const rankOf = (p: unknown) => ({ CRITICAL: 0, HIGH: 1, NORMAL: 2 })[upper(p)] ?? 99
const asBool = (v: unknown) => v === true || v === 1 || (typeof v === 'string' && ['1', 'true', 'yes'].includes(v.trim().toLowerCase()))

/** The stored referrals the user sees: a post's by its index, the country-wide roles' by country. */
async function scopedNotifications(u: QueueUser): Promise<DbRecord[]> {
  if (isCountryWide(u)) {
    const country = userCountry(u)
    return (await dbGetAll(STORES.NOTIFICATIONS)).filter((n) =>
      present(n.country_code) ? sameCountry(n.country_code, country) : present(n.poe_code),
    )
  }
  if (!present(u.poe_code)) return []
  return dbGetAllByIndex(STORES.NOTIFICATIONS, 'poe_code', String(u.poe_code))
}

const filled = (n: DbRecord) => (present(n.gender) ? 1 : 0) + (present(n.traveler_full_name) ? 1 : 0)

/** Of two referrals of one primary screening, whether the later one shows instead of the kept one. */
const shownInstead = (kept: DbRecord, later: DbRecord) =>
  filled(later) > filled(kept) || (filled(later) === filled(kept) && (Number(later.record_version) || 0) > (Number(kept.record_version) || 0))

const byRankThenNewest = (created: (r: DbRecord) => unknown) => (a: DbRecord, b: DbRecord) =>
  rankOf(a.priority) - rankOf(b.priority) || parseTimestamp(created(b), 'device') - parseTimestamp(created(a), 'device')

/** One local page of the user's referrals: live, not failed, one per primary screening, most urgent first. */
export async function readIdbPage(offset = 0): Promise<ReferralQueueRow[]> {
  try {
    const u = queue.user
    const kept = new Map<string, DbRecord>()
    const stored = await scopedNotifications(u)
    if (queue.user !== u) return []
    for (const n of stored) {
      if (n.notification_type !== 'SECONDARY_REFERRAL' || present(n.deleted_at) || n.sync_status === SYNC_STATUS.FAILED) continue
      const key = present(n.primary_screening_id) ? `p:${String(n.primary_screening_id)}` : `u:${String(n.client_uuid)}`
      const prior = kept.get(key)
      if (!prior || shownInstead(prior, n)) kept.set(key, n)
    }
    const sorted = [...kept.values()].sort(byRankThenNewest((r) => r.created_at))
    return sorted.slice(offset, offset + LOCAL_PAGE_SIZE).map(toQueueRow)
  } catch (err) {
    logError('readIdbPage', err)
    return []
  }
}

/** A stored referral as a list row. */
export function toQueueRow(record: unknown): ReferralQueueRow {
  const r: DbRecord = isRecord(record) ? record : {}
  const tempRaw = r.temperature_value
  const temp = typeof tempRaw === 'number' ? (Number.isFinite(tempRaw) ? tempRaw : null) : present(tempRaw) && Number.isFinite(Number(tempRaw)) ? Number(tempRaw) : null
  const id = present(r.id) ? r.id : present(r.server_id) ? r.server_id : null
  return {
    notification_id: typeof id === 'number' || typeof id === 'string' ? id : null,
    notification_uuid: String(r.client_uuid ?? ''),
    notification_status: text(r.status) ?? 'OPEN',
    priority: text(r.priority) ?? 'NORMAL',
    notification_created_at: text(r.created_at),
    traveler_full_name: text(r.traveler_full_name) ?? '',
    assigned_user_id: typeof r.assigned_user_id === 'number' || (typeof r.assigned_user_id === 'string' && r.assigned_user_id !== '') ? r.assigned_user_id : null,
    temperature_value: temp,
    sync_status: text(r.sync_status) ?? SYNC_STATUS.SYNCED,
    sync_attempt_count: Number.isFinite(Number(r.sync_attempt_count)) ? Number(r.sync_attempt_count) : 0,
    is_voided_primary: asBool(r.is_voided_primary),
    reason_code: text(r.reason_code),
    reason_text: text(r.reason_text),
    opened_at: text(r.opened_at),
    closed_at: text(r.closed_at),
    screener_name: text(r.screener_name),
    assigned_user_name: text(r.assigned_user_name),
    public_ref: text(r.public_ref),
    primary_screening_id: typeof r.primary_screening_id === 'number' ? r.primary_screening_id : text(r.primary_screening_id),
    primary_uuid: text(r.primary_uuid),
    gender: text(r.gender),
    traveler_direction: text(r.traveler_direction),
    temperature_unit: text(r.temperature_unit),
    captured_at: text(r.captured_at),
    poe_code: text(r.poe_code),
    district_code: text(r.district_code),
    country_code: text(r.country_code),
    province_code: text(r.province_code),
    pheoc_code: text(r.pheoc_code),
    last_sync_error: text(r.last_sync_error),
  }
}

const queueTimeout = () => Number(APP_CONFIG.SYNC_TIMEOUT_MS) || 8000

/**
 * One page of the server's queue, or null on any failure. With a cursor, the changes after it less the overlap; with
 * `afterId` too, the changes strictly after that time and id, as the server's own cursor names them.
 */
export async function fetchQueuePage(page = 1, cursor: unknown = null, afterId: string | null = null): Promise<QueuePage | null> {
  const u = queue.user
  if (!queue.online || !present(u.id)) return null
  const q = new URLSearchParams({ user_id: String(u.id), status: 'ALL', page: String(page), per_page: String(SERVER_PAGE_SIZE) })
  const c = present(cursor) ? parseServerDate(cursor) : null
  if (c && afterId !== null) {
    q.set('updated_after', c.toISOString())
    q.set('after_id', afterId)
  } else if (c) q.set('updated_after', new Date(c.getTime() - DELTA_OVERLAP_MS).toISOString())
  const res = await requestJson(`/referral-queue?${q.toString()}`, { timeoutMs: queueTimeout() })
  if (res.status === 0) {
    logError('fetchQueuePage', noAnswerError(res))
    return null
  }
  if (!res.ok) return null
  // The state was started afresh meanwhile (a sign-out, a new page): the answer is for nobody on screen.
  if (queue.user !== u) return null
  const body = res.body
  if (!isRecord(body) || body.success !== true || !isRecord(body.data)) return null
  const data = body.data as QueuePage
  try {
    if (present(data.server_time)) updateServerSkew(data.server_time)
    if (!Array.isArray(data.items)) return data
    return { ...data, items: data.items.map((i: unknown) => normaliseServerTimes(i, 'notification')) }
  } catch (err) {
    logError('fetchQueuePage', err)
    return null
  }
}

function newFromItem(item: ReferralQueueItem, now: string): DbRecord {
  const u = queue.user
  return {
    client_uuid: String(item.notification_uuid),
    id: item.notification_id ?? null,
    server_id: item.notification_id ?? null,
    reference_data_version: APP_CONFIG.REFERENCE_DATA_VER,
    server_received_at: null,
    created_by_user_id: null,
    app_version: null,
    country_code: text(item.country_code) ?? '',
    district_code: text(item.district_code) ?? '',
    province_code: text(item.province_code),
    pheoc_code: text(item.pheoc_code),
    poe_code: text(item.poe_code) ?? text(u.poe_code) ?? '',
    primary_screening_id: text(item.primary_uuid) ?? text(item.primary_screening_id) ?? '',
    notification_type: 'SECONDARY_REFERRAL',
    status: referralItemStatus(item) ?? 'OPEN',
    priority: text(item.priority) ?? 'NORMAL',
    reason_code: text(item.reason_code) ?? 'PRIMARY_SYMPTOMS_DETECTED',
    assigned_role_key: text(item.assigned_role_key) ?? 'POE_SECONDARY',
    reason_text: item.reason_text ?? null,
    assigned_user_id: item.assigned_user_id ?? null,
    assigned_user_name: item.assigned_user_name ?? null,
    public_ref: item.public_ref ?? null,
    opened_at: referralItemOpenedAt(item),
    closed_at: referralItemClosedAt(item),
    device_id: 'SERVER',
    platform: 'WEB',
    record_version: Number(item.record_version) || 1,
    deleted_at: null,
    last_sync_error: null,
    sync_status: SYNC_STATUS.SYNCED,
    synced_at: now,
    updated_at: now,
    sync_attempt_count: 0,
    created_at: text(item.notification_created_at) ?? now,
    gender: item.gender ?? null,
    traveler_direction: item.traveler_direction ?? null,
    temperature_value: item.temperature_value ?? null,
    temperature_unit: item.temperature_unit ?? null,
    traveler_full_name: item.traveler_full_name ?? null,
    captured_at: item.captured_at ?? null,
    screener_name: item.screener_name ?? null,
    primary_uuid: item.primary_uuid ?? null,
    is_voided_primary: asBool(item.is_voided_primary),
  }
}

/** Whether a server item is news for the stored copy. */
function itemWins(stored: DbRecord, item: ReferralQueueItem, v: number): boolean {
  const status = referralItemStatus(item)
  return (
    v > (Number(stored.record_version) || 0) ||
    status === 'CLOSED' ||
    (!!referralItemClosedAt(item) && !present(stored.closed_at)) ||
    (status === 'IN_PROGRESS' && stored.status === 'OPEN')
  )
}

async function announce(item: ReferralQueueItem): Promise<void> {
  try {
    const { notifyReferralReceived } = await import('@/plugins/alertNotifier')
    const temp = Number(item.temperature_value)
    await notifyReferralReceived({
      notification_id: item.notification_id ?? item.notification_uuid,
      traveler_label: text(item.traveler_full_name) ?? text(item.gender) ?? 'Traveller',
      poe_label: text(item.poe_code),
      urgency: text(item.priority) ?? (Number.isFinite(temp) && temp >= 38.5 ? 'HIGH' : 'NORMAL'),
    })
  } catch (err) {
    console.debug('[NQ] referral announcement failed', err instanceof Error ? err.message : String(err))
  }
}

/** Another live referral this phone keeps for the item's primary screening, under its own uuid. */
async function twinOf(item: ReferralQueueItem): Promise<DbRecord | null> {
  const primary = text(item.primary_uuid) ?? text(item.primary_screening_id)
  if (!primary) return null
  const twins = await dbGetAllByIndex(STORES.NOTIFICATIONS, 'primary_screening_id', primary)
  return twins.find((n) => n.client_uuid !== item.notification_uuid && n.notification_type === 'SECONDARY_REFERRAL' && !present(n.deleted_at)) ?? null
}

/** Merges server items into `notifications`, one after another; a bad item is skipped. */
export async function writeToIdb(items: unknown): Promise<void> {
  if (!Array.isArray(items)) return
  for (const raw of items as unknown[]) {
    try {
      if (!isRecord(raw) || !present(raw.notification_uuid) || typeof raw.notification_uuid !== 'string') continue
      const item = raw as ReferralQueueItem
      const now = serverNowIso()
      let stored = await dbGet(STORES.NOTIFICATIONS, item.notification_uuid!)
      if (!stored) {
        try {
          const twin = await twinOf(item)
          if (twin) {
            // The phone's own referral that already carries this server id is that referral: the item updates it,
            // so a colleague's claim or a close reaches it. Otherwise the server id is only lent to it.
            if (present(item.notification_id) && present(twin.id) && String(twin.id) === String(item.notification_id)) {
              stored = twin
            } else {
              if (present(item.notification_id) && !present(twin.id)) {
                const version = (Number(twin.record_version) || 0) + 1
                await safeDbPut(STORES.NOTIFICATIONS, {
                  ...twin,
                  id: item.notification_id,
                  server_id: item.notification_id,
                  status: referralItemStatus(item) ?? (twin.status as string),
                  ...referralUpToDate(version, now),
                  record_version: version,
                  updated_at: now,
                })
              }
              continue
            }
          }
        } catch (err) {
          logError('writeToIdb dedup check', err)
        }
      }
      if (stored) {
        const v = Number(item.record_version) || 1
        if (itemWins(stored, item, v)) await safeDbPut(STORES.NOTIFICATIONS, referralFromServerItem(stored, item, v, now))
        else if (stored.device_id === 'SERVER' && present(item.notification_created_at) && item.notification_created_at !== stored.created_at) {
          await safeDbPut(STORES.NOTIFICATIONS, { ...stored, created_at: item.notification_created_at as string })
        }
        continue
      }
      await dbPut(STORES.NOTIFICATIONS, newFromItem(item, now))
      void announce(item)
    } catch (err) {
      logError('writeToIdb skip', err)
    }
  }
}

/**
 * Puts rows into the list by uuid, then orders it by priority and newest first and cuts it to the cap. A list the cap
 * has cut stays cut: the rows it dropped are not in it, so a later merge cannot tell they exist.
 */
export function mergeRows(rows: readonly ReferralQueueRow[]): void {
  const byUuid = new Map(queue.rows.map((r) => [r.notification_uuid, r]))
  for (const r of rows) byUuid.set(r.notification_uuid, r)
  const wasCapped = queue.capped
  queue.rows = sortRows([...byUuid.values()])
  queue.capped = queue.capped || wasCapped
}

export function sortRows(rows: ReferralQueueRow[]): ReferralQueueRow[] {
  queue.capped = rows.length > LIST_CAP
  return rows
    .sort((a, b) => rankOf(a.priority) - rankOf(b.priority) || parseTimestamp(b.notification_created_at, 'device') - parseTimestamp(a.notification_created_at, 'device'))
    .slice(0, LIST_CAP)
}

/** Refreshes the list rows of these items from the store. */
export async function mergeIntoList(items: unknown): Promise<void> {
  if (!Array.isArray(items)) return
  const uuids = (items as unknown[]).map((i) => (isRecord(i) && typeof i.notification_uuid === 'string' ? i.notification_uuid : '')).filter(Boolean)
  const user = queue.user
  const found = await Promise.all(uuids.map((u) => dbGet(STORES.NOTIFICATIONS, u).catch(() => null)))
  if (queue.user !== user) return
  mergeRows(found.filter((n): n is DbRecord => !!n && !present(n.deleted_at)).map(toQueueRow))
}

function setKey(key: string, value: string | null): void {
  try {
    const s = localStore()
    if (!s) return
    if (value === null) s.removeItem(key)
    else s.setItem(key, value)
  } catch {
    /* storage blocked: the key just keeps its old value */
  }
}

/** The time of the newest change among the items, or null. */
function newestChange(items: unknown): Date | null {
  let newest: string | null = null
  if (Array.isArray(items)) {
    for (const raw of items as unknown[]) {
      if (!isRecord(raw)) continue
      const t = text(raw.notification_updated_at) ?? text(raw.updated_at) ?? text(raw.notification_created_at)
      if (t && (newest === null || t > newest)) newest = t
    }
  }
  return newest ? parseServerDate(newest) : null
}

/**
 * Stores the delta cursor from the newest change among the items, else from the server's time: for a server that
 * names no cursor of its own. The cursor never moves back.
 */
export function saveCursor(items: unknown, serverTime: unknown): void {
  const d = newestChange(items) || parseServerDate(serverTime)
  if (d) storeCursor(localStore(), NQ_LAST_SYNC_KEY, { at: d.toISOString(), id: null })
}

/** Stores the server's own cursor; it never moves back. */
export function saveServerCursor(cursor: ChangeCursor): void {
  storeCursor(localStore(), NQ_LAST_SYNC_KEY, cursor)
}

/** The stored cursor, its id included, when its time lies in the window around the server's now; otherwise it is dropped. */
export function readCursorPair(nowMs: number = Date.now()): ChangeCursor | null {
  const c = loadCursor(localStore(), NQ_LAST_SYNC_KEY)
  if (!c) {
    if (storedCursorText() !== null) clearCursor()
    return null
  }
  const ms = Date.parse(c.at)
  const serverNow = nowMs + getServerSkewMs()
  if (ms >= serverNow - CURSOR_MAX_AGE_MS && ms <= serverNow + CURSOR_MAX_AHEAD_MS) return c
  clearCursor()
  return null
}

const storedCursorText = (): string | null => {
  try {
    return localStore()?.getItem(NQ_LAST_SYNC_KEY) ?? null
  } catch {
    return null
  }
}

/** The stored cursor's time as stored, when it lies in the window around the server's now; otherwise it is dropped. */
export function readCursor(nowMs: number = Date.now()): string | null {
  return readCursorPair(nowMs) ? storedCursorText() : null
}

export function clearCursor(): void {
  clearCursorKeys(localStore(), NQ_LAST_SYNC_KEY)
}

/** Stamps when the last pull ended. */
export function markUiSynced(): void {
  const now = utcNowText()
  setKey(NQ_UI_LAST_SYNC_KEY, now)
  queue.lastUpdated = now
}

interface PullResult {
  items: unknown[]
  answered: boolean
  completed: boolean
  serverTime: unknown
  /** The server's cursor to go on from, when it names one. */
  cursor: ChangeCursor | null
}

/** The size of the user's whole queue on the server, when the answer tells it. */
function noteScopeTotal(got: QueuePage): void {
  const n = Number(got.scope_total)
  if (present(got.scope_total) && Number.isFinite(n)) queue.serverTotal = n
}

/** Up to five pages of the whole queue; keeps what came before a failing page. */
async function pullFull(): Promise<PullResult> {
  const out: PullResult = { items: [], answered: false, completed: false, serverTime: null, cursor: null }
  let pages = 1
  let last = 0
  let ended = false
  for (let page = 1; page <= FULL_PULL_PAGES; page++) {
    const got = await fetchQueuePage(page)
    if (!got) {
      ended = true
      break
    }
    out.answered = true
    last = page
    queue.serverTotal = Number(got.total) || 0
    pages = Number(got.pages) || 1
    // The newest change as the first page saw it: later changes, those made during this pull too, lie after it.
    if (page === 1) out.cursor = wireCursor(got.change_cursor)
    if (present(got.server_time)) out.serverTime = got.server_time
    if (Array.isArray(got.items)) out.items.push(...(got.items as unknown[]))
    const number = Number(got.page) || page
    if (number >= pages) {
      ended = true
      break
    }
  }
  out.completed = out.answered && ended
  if (out.answered) {
    queue.nextServerPage = last + 1
    queue.moreServer = queue.nextServerPage <= pages
  }
  return out
}

async function replaceFromLocal(): Promise<void> {
  const rows = await readIdbPage(0)
  queue.rows = sortRows(rows)
  queue.localOffset = LOCAL_PAGE_SIZE
  queue.moreLocal = rows.length === LOCAL_PAGE_SIZE
}

/** The full load: purges, the local page, the server pull, the stale purge and the local page again. */
export async function load(): Promise<void> {
  queue.loading = true
  queue.localOffset = 0
  queue.nextServerPage = 1
  queue.moreLocal = true
  queue.moreServer = true
  try {
    adoptQueueUser()
    await withSharedNotifications(async () => {
      await repair()
      await purgeForeignCountryRecords()
      await purgeGhostDuplicates()
    })
    await replaceFromLocal()
    void refreshIdbStats()
    void loadDamaged()
    if (!queue.online) return
    const pull = await pullFull()
    if (pull.items.length) {
      await writeToIdb(pull.items)
      await mergeIntoList(pull.items)
      await refreshIdbStats()
      keepCursor(pull)
      markUiSynced()
    } else {
      if (pull.cursor || present(pull.serverTime)) keepCursor(pull)
      else clearCursor()
      markUiSynced()
      await refreshIdbStats()
    }
    await withSharedNotifications(() => purgeStaleAgainstServer(pull.items, queue.serverTotal, pull.completed))
    try {
      await replaceFromLocal()
      await refreshIdbStats()
    } catch {
      /* the list read before the pull stays */
    }
  } catch (err) {
    logError('load error', err)
    clearCursor()
    queue.lastUpdated = null
  } finally {
    queue.loading = false
  }
}

/** The next local page, else the next server page. */
export async function loadMore(): Promise<void> {
  if (queue.loadingMore) return
  queue.loadingMore = true
  try {
    if (queue.moreLocal) {
      const rows = await readIdbPage(queue.localOffset)
      if (rows.length) {
        mergeRows(rows)
        queue.localOffset += LOCAL_PAGE_SIZE
        queue.moreLocal = rows.length === LOCAL_PAGE_SIZE
        return
      }
      queue.moreLocal = false
    }
    if (queue.moreServer && queue.online) {
      const requested = queue.nextServerPage
      const got = await fetchQueuePage(requested)
      if (got) {
        queue.serverTotal = Number(got.total) || 0
        queue.moreServer = (Number(got.page) || requested) < (Number(got.pages) || 1)
        queue.nextServerPage = requested + 1
        await writeToIdb(got.items)
        await mergeIntoList(got.items)
        await refreshIdbStats()
      }
    }
  } catch (err) {
    logError('loadMore error', err)
  } finally {
    queue.loadingMore = false
  }
}

/** Rows the server has not listed yet, by the loaded count. */
export const remainingOnServer = () => Math.max(0, queue.serverTotal - queue.rows.length)

/** The delta pass, folded: the last call within the delay wins. */
export function backgroundSync(delayMs = 500): void {
  if (!queue.online || queue.bgRunning) return
  cancelBackgroundSync()
  bgTimer = setTimeout(() => {
    bgTimer = null
    void runBackgroundPass()
  }, delayMs)
}

/**
 * The changes after the cursor, oldest first, page after page by the server's cursor (at most five pages a pass; the
 * next pass goes on from where this one ended), so a burst of any size within one moment reaches the device. Without
 * a cursor, the newest page alone.
 */
async function pullDelta(cursor: ChangeCursor | null): Promise<PullResult> {
  const out: PullResult = { items: [], answered: false, completed: false, serverTime: null, cursor: null }
  const note = (got: QueuePage) => {
    out.answered = true
    noteScopeTotal(got)
    if (present(got.server_time)) out.serverTime = got.server_time
  }
  if (!cursor) {
    const got = await fetchQueuePage(1)
    if (!got) return out
    note(got)
    if (Array.isArray(got.items)) out.items.push(...(got.items as unknown[]))
    out.cursor = wireCursor(got.change_cursor)
    return out
  }
  const walk = await walkChanges(cursor, (c, page) => fetchQueuePage(page, c.at, c.id === null ? null : String(c.id)), {
    maxPages: FULL_PULL_PAGES,
    overlapMs: DELTA_OVERLAP_MS,
  })
  walk.answers.forEach(note)
  out.items = walk.items
  out.completed = walk.complete
  out.cursor = walk.cursor
  return out
}

/** Keeps where the next delta starts: the server's cursor, else the newest change read. */
function keepCursor(pull: PullResult): void {
  if (pull.cursor) saveServerCursor(pull.cursor)
  else saveCursor(pull.items, pull.serverTime)
}

async function runBackgroundPass(): Promise<void> {
  queue.bgRunning = true
  try {
    const got = await pullDelta(readCursorPair())
    if (got.answered) {
      if (got.items.length) {
        await writeToIdb(got.items)
        await mergeIntoList(got.items)
      }
      keepCursor(got)
    }
    await reconcileStaleNotifications()
    await refreshIdbStats()
    await loadDamaged()
  } catch (err) {
    logError('backgroundSync error', err)
  } finally {
    markUiSynced()
    queue.bgRunning = false
  }
}

const caseFiled = (c: DbRecord) => ['CLOSED', 'DISPOSITIONED'].includes(upper(c.case_status))
const caseUpToDate = (c: DbRecord) => c.sync_status === SYNC_STATUS.SYNCED && (Number(c.last_synced_record_version) || 0) >= (Number(c.record_version) || 0)

/** The first live case stored under any of the given referral keys. */
export async function liveCaseOf(keys: readonly unknown[]): Promise<DbRecord | null> {
  const seen = new Set<string>()
  for (const k of keys) {
    if (!present(k) || seen.has(String(k))) continue
    seen.add(String(k))
    const found = (await dbGetAllByIndex(STORES.SECONDARY_SCREENINGS, 'notification_id', k as IDBValidKey)).find((c) => !present(c.deleted_at))
    if (found) return found
  }
  return null
}

/** Closes the referrals whose case is filed and fully synced. */
export async function reconcileStaleNotifications(): Promise<number> {
  let closed = 0
  try {
    const u = queue.user
    if (!present(u.poe_code)) return 0
    for (const n of await dbGetAllByIndex(STORES.NOTIFICATIONS, 'poe_code', String(u.poe_code))) {
      if (present(n.deleted_at) || !['OPEN', 'IN_PROGRESS'].includes(String(n.status))) continue
      const serverId = present(n.id) ? n.id : n.server_id
      if (!present(serverId)) continue
      // Phones key a case by the referral's uuid, the server by its id: look under each.
      const c = await liveCaseOf([n.client_uuid, n.id, n.server_id])
      if (!c || !caseUpToDate(c) || !caseFiled(c)) continue
      const now = serverNowIso()
      try {
        await safeDbPut(STORES.NOTIFICATIONS, { ...n, status: 'CLOSED', closed_at: text(c.dispositioned_at) ?? text(c.closed_at) ?? now, updated_at: now })
      } catch {
        continue
      }
      const row = queue.rows.find((r) => r.notification_uuid === n.client_uuid)
      if (row) row.notification_status = 'CLOSED'
      closed++
    }
    if (closed) console.info(`[NQ] reconciled ${closed} referral(s) of filed cases`)
  } catch (err) {
    logError('reconcileStaleNotifications', err)
  }
  return closed
}

/** Re-reads the user and the first local page into the list, then pulls up to five pages, without purging. */
export async function manualRefresh(): Promise<void> {
  adoptQueueUser()
  queue.loading = true
  clearCursor()
  try {
    const rows = await readIdbPage(0)
    if (rows.length) {
      mergeRows(rows)
      queue.localOffset = LOCAL_PAGE_SIZE
      queue.moreLocal = rows.length === LOCAL_PAGE_SIZE
    }
    if (queue.online) {
      const pull = await pullFull()
      if (pull.items.length) {
        await writeToIdb(pull.items)
        await mergeIntoList(pull.items)
      }
      keepCursor(pull)
      markUiSynced()
    }
    void refreshIdbStats()
    void loadDamaged()
    const hook = (globalThis as { __SYNC_NOW__?: (r: string) => void }).__SYNC_NOW__
    if (typeof hook === 'function') hook('NotificationsCenter:manualRefresh')
  } catch (err) {
    logError('manualRefresh error', err)
  } finally {
    queue.loading = false
  }
}

/** The tab counters over the user's post, or every stored referral for the country-wide roles. */
export async function refreshIdbStats(): Promise<void> {
  try {
    const u = queue.user
    const all =
      isCountryWide(u) || !present(u.poe_code) ? await dbGetAll(STORES.NOTIFICATIONS) : await dbGetAllByIndex(STORES.NOTIFICATIONS, 'poe_code', String(u.poe_code))
    const counts: QueueCounts = { open: 0, inProgress: 0, closed: 0, critical: 0 }
    for (const n of all) {
      if (present(n.deleted_at)) continue
      if (n.status === 'OPEN') {
        counts.open++
        if (n.priority === 'CRITICAL') counts.critical++
      } else if (n.status === 'IN_PROGRESS') counts.inProgress++
      else if (n.status === 'CLOSED') counts.closed++
    }
    queue.counts = counts
  } catch (err) {
    logError('refreshIdbStats', err)
  }
}

/** The referrals that failed to upload three times or more. */
export async function loadDamaged(): Promise<void> {
  try {
    const u = queue.user
    const rows = (await dbGetAllByIndex(STORES.NOTIFICATIONS, 'sync_status', SYNC_STATUS.FAILED))
      .filter((n) => !present(n.deleted_at) && (Number(n.sync_attempt_count) || 0) >= DAMAGED_MIN_ATTEMPTS && (!present(u.poe_code) || n.poe_code === u.poe_code))
      .map(
        (n): DamagedRow => ({
          client_uuid: String(n.client_uuid ?? ''),
          notification_id: (present(n.id) ? n.id : present(n.server_id) ? n.server_id : null) as number | string | null,
          notification_uuid: String(n.client_uuid ?? ''),
          status: String(n.status ?? ''),
          priority: text(n.priority) ?? 'NORMAL',
          poe_code: text(n.poe_code),
          sync_attempt_count: Number(n.sync_attempt_count) || 0,
          last_sync_error: text(n.last_sync_error),
          created_at: text(n.created_at),
          reason: damageReason(n),
        }),
      )
    queue.damaged = rows.sort((a, b) => b.sync_attempt_count - a.sync_attempt_count)
  } catch (err) {
    logError('loadDamaged', err)
  }
}

/** Why a referral keeps failing, in the officer's words. */
export function damageReason(record: unknown): string {
  const r: DbRecord = isRecord(record) ? record : {}
  const e = present(r.last_sync_error) ? String(r.last_sync_error) : ''
  if (e.includes('404')) return 'Primary screening not found on server'
  if (e.includes('422')) return 'Invalid data — schema or validation mismatch'
  if (e.includes('403')) return 'Access denied — geographic scope violation'
  if (e.includes('409')) return 'Conflict — duplicate record on server'
  if (/timeout|abort/i.test(e)) return 'Persistent network timeout — check connectivity'
  const n = Number(r.sync_attempt_count) || 0
  if (n >= DAMAGE_ATTEMPT_CEILING) return `Exceeded ${n} retry attempts`
  return e || 'Unknown sync failure'
}
