import { reactive } from 'vue'
import { countryCode, serverUrl } from '@/base/config'
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { toUtcText } from '@/base/timeKit'
import { APP_CONFIG, SYNC_STATUS, dbDelete, dbGet, dbPut, safeDbPut } from '@/store/db'
import { AUTH_DATA_KEY } from '@/store/session'
import type { UserAccount, UserAssignment } from '@/store/storedRecords'
import { noAnswerError, requestJson, type JsonAnswer, type RequestJsonOptions } from '@/sync/requestJson'

// The account's stored shape lives with the stored records (the database schema names it).
export type { UserAccount, UserAssignment }

export const USERS_STORE = 'users_local'
export const DAMAGED_ATTEMPTS = 3



export interface ServerUser {
  id: number
  role_key: string
  country_code: string | null
  full_name: string | null
  username: string | null
  email: string | null
  phone: string | null
  is_active: boolean | number
  last_login_at: string | null
  created_at: string | null
  updated_at: string | null
  assignment: UserAssignment | null
  client_uuid?: string | null
  [extra: string]: unknown
}

export interface UserAccountUpload {
  client_uuid: string
  full_name: string
  username: string
  email: string | null
  phone: string | null
  role_key: string
  country_code: string
  is_active: 1 | 0
  assignment: {
    country_code: string
    province_code: string | null
    pheoc_code: string | null
    district_code: string | null
    poe_code: string | null
    is_primary: 1
    is_active: 1
  }
  user_id?: number
  password?: string
}

export interface UserStatusChange {
  is_active: 1 | 0
  client_uuid: string | null
  user_id: number | null
}

export type ToastKind = 'success' | 'warning' | 'danger'

/** What the users page lends the upload: its list, its reload, its toast and its online flag. */
export interface UsersPageHooks {
  reload: () => Promise<void> | void
  toast: (message: string, kind: ToastKind) => void
  list: () => readonly UserAccount[]
  online: () => boolean
}

/** Typed passwords by record key; memory only, lost with the page. */
export const pendingPasswords = new Map<string, string>()
/** Keys whose upload is running. */
export const uploadsInFlight: Set<string> = reactive(new Set<string>())
/** Progress of the sync-all run. */
export const syncAllState = reactive({ running: false, done: 0, total: 0 })

const noHooks: UsersPageHooks = { reload: () => {}, toast: () => {}, list: () => [], online: () => true }
let hooks: UsersPageHooks = noHooks
let retryTimer: ReturnType<typeof setTimeout> | null = null

/** The accounts the users page lists (none without a page). */
export function listedUsers(): readonly UserAccount[] {
  return hooks.list()
}

/** Binds the operations to a living users page. */
export function bindUsersPage(h: Partial<UsersPageHooks>): void {
  hooks = { ...noHooks, ...h }
}

/** The page is gone: its timer stops and the typed passwords are forgotten. */
export function releaseUsersPage(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  pendingPasswords.clear()
  uploadsInFlight.clear()
  syncAllState.running = false
  syncAllState.done = 0
  syncAllState.total = 0
  hooks = noHooks
}

export const USER_MESSAGES = Object.freeze({
  uploaded: 'User uploaded successfully.',
  reconciled: 'User already on server — record reconciled.',
  rejected: 'Upload rejected:',
  kept: 'The record is kept — open it to fix and retry.',
  serverError: 'Server error — will retry automatically.',
  otherUsername: 'Choose a different username, then retry.',
  noPassword: 'Password not in session memory. Open the user record and re-enter the password to retry upload.',
  repairedStart: 'Record repaired —',
  repairedEnd: 'more attempts will be made automatically.',
  repairedMany: 'records repaired.',
  repairedOne: 'record repaired.',
  statusOffline: 'Status updated offline. Will sync when server available.',
  activated: 'User activated.',
  deactivated: 'User deactivated.',
  statusFailed: 'Status update failed',
  statusRetry: 'Status saved offline — will retry sync.',
  statusRefused: 'Status change refused:',
  statusSavedOffline: 'Status saved offline.',
  editRefused: 'Change refused:',
  putBack: 'The account shows what the server holds.',
} as const)

/**
 * An account's stored upload error in the officer's language. It is stored in English (the server's reason, then
 * the advice this app adds), so each part is looked up when shown.
 */
export function userSyncErrorText(stored: unknown): string {
  const s = typeof stored === 'string' ? stored : ''
  const advice = USER_MESSAGES.otherUsername
  if (s.endsWith(` ${advice}`)) return `${t(s.slice(0, -advice.length - 1))} ${t(advice)}`
  return t(s)
}

/** The stored flag is 1/0, a boolean or (from old copies) a text. */
export function isTruthyFlag(v: unknown): boolean {
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true'
  return v === true || v === 1
}

export function isDamagedUser(rec: Partial<UserAccount> | null | undefined): boolean {
  if (!rec) return false
  if (rec.sync_status === SYNC_STATUS.FAILED) return true
  return rec.sync_status === SYNC_STATUS.UNSYNCED && (Number(rec.sync_attempt_count) || 0) >= DAMAGED_ATTEMPTS
}

export function sessionUserRecord(): Record<string, unknown> | null {
  try {
    const raw = globalThis.sessionStorage?.getItem(AUTH_DATA_KEY)
    if (!raw) return null
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function sessionUserId(): number | null {
  const id = Number(sessionUserRecord()?.id)
  return Number.isFinite(id) && id > 0 ? id : null
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null
  const s = String(v).trim()
  return s === '' ? null : s
}

function versionOf(rec: { record_version?: unknown } | null | undefined): number {
  const v = Number(rec?.record_version)
  return Number.isFinite(v) ? v : 0
}

export function isServerKnown(rec: { id?: unknown } | null | undefined): boolean {
  const id = Number(rec?.id)
  return Number.isInteger(id) && id > 0
}

export function usersUrl(path = ''): string {
  return `${serverUrl().replace(/\/+$/, '')}/users${path}`
}

/** The message of a refused answer: its `message`, else every field error, else null. */
export function errorTextOf(body: Record<string, unknown>): string | null {
  if (typeof body.message === 'string' && body.message.trim()) return body.message
  const errors = body.errors
  if (errors && typeof errors === 'object') {
    const texts: string[] = []
    for (const v of Object.values(errors as Record<string, unknown>)) {
      for (const x of Array.isArray(v) ? v : [v]) if (typeof x === 'string' && x) texts.push(x)
    }
    if (texts.length) return texts.join(' ')
  }
  return null
}

/** The list of an answer of GET /users: `items` of `data`, else `data` itself. */
export function serverUserList(body: unknown): ServerUser[] {
  const data = (body as Record<string, unknown> | null)?.data
  if (Array.isArray(data)) return data as ServerUser[]
  const items = (data as Record<string, unknown> | null)?.items
  return Array.isArray(items) ? (items as ServerUser[]) : []
}

const nameOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null)
/**
 * A server time as the phone writes its own (UTC text), so every time of a stored account reads in one clock
 * whichever side wrote it; a text that does not read as a time is kept as it came.
 */
const phoneClock = (v: string | null | undefined): string | null => (v === null || v === undefined || v === '' ? null : (toUtcText(v) ?? v))

/** The account as the server lists it, stored under `key` as a synced copy numbered after `stored`. */
export function serverAccountRecord(item: ServerUser, key: string, stored: UserAccount | null | undefined): UserAccount {
  const a = item.assignment ?? null
  const email = item.email ?? null
  return {
    client_uuid: key,
    id: Number(item.id),
    role_key: item.role_key,
    country_code: item.country_code ?? '',
    full_name: item.full_name ?? '',
    name: item.full_name ?? '',
    username: item.username ?? '',
    username_ci: String(item.username ?? '').toLowerCase(),
    email,
    email_ci: email ? String(email).toLowerCase() : '',
    phone: item.phone ?? null,
    is_active: isTruthyFlag(item.is_active),
    last_login_at: phoneClock(item.last_login_at),
    created_at: phoneClock(item.created_at) ?? '',
    updated_at: phoneClock(item.updated_at) ?? '',
    poe_code: a?.poe_code ?? null,
    district_code: a?.district_code ?? null,
    province_code: a?.province_code ?? null,
    pheoc_code: a?.pheoc_code ?? null,
    assignment: a,
    province_name: nameOf(item.province_name),
    district_name: nameOf(item.district_name),
    poe_name: nameOf(item.poe_name),
    sync_status: SYNC_STATUS.SYNCED,
    synced_at: utcNowText(),
    sync_attempt_count: 0,
    last_sync_error: null,
    record_version: versionOf(stored) + 1,
  }
}

export async function upsertServerUsers(items: readonly ServerUser[] | null | undefined): Promise<void> {
  for (const item of items ?? []) {
    if (!item || !isServerKnown(item)) continue
    const key = `srv-${Number(item.id)}`
    const stored = await dbGet<UserAccount>(USERS_STORE, key).catch(() => null)
    if (stored && (stored.sync_status === SYNC_STATUS.UNSYNCED || stored.sync_status === SYNC_STATUS.FAILED)) continue
    await dbPut(USERS_STORE, serverAccountRecord(item, key, stored))
  }
}

/** Answers of the 4xx range that say nothing of the edit: the session or device signature (401), a time-out (408), a busy server (429). */
const NOT_ABOUT_THE_EDIT: readonly number[] = Object.freeze([401, 408, 429])

/**
 * Whether an answer to the upload of an edit refuses the edit itself: the server keeps its own copy. A server in
 * trouble (5xx, 429), a refused session or signature (401), a time-out (408) or no answer refuses nothing; the
 * edit stays the officer's.
 */
export function refusesEdit(status: number): boolean {
  return status >= 400 && status < 500 && !NOT_ABOUT_THE_EDIT.includes(status)
}

/**
 * Puts a refused edit of an account the server holds back to the server's copy, numbered after the refused one,
 * under the refused record's own key: neither listed as the account's state nor sent again by a later upload.
 */
export async function putBackAccount(refused: UserAccount, serverCopy: UserAccount): Promise<void> {
  await safeDbPut(USERS_STORE, { ...serverCopy, client_uuid: refused.client_uuid, record_version: versionOf(refused) + 1 })
}

/** The accounts the server lists for the signed-in officer's scope: by the officer's own post when there is one. */
async function listServerUsers(): Promise<ServerUser[] | null> {
  const me = sessionUserRecord()
  const q = new URLSearchParams()
  const uid = sessionUserId()
  if (uid !== null) q.set('user_id', String(uid))
  if (typeof me?.poe_code === 'string' && me.poe_code) q.set('poe_code', me.poe_code)
  const res = await requestUsers(`?${q.toString()}`)
  return res.ok ? serverUserList(res.body) : null
}

/** The server's copy of an account it holds, as the phone stores one; null when the server could not say. */
export async function serverCopyOf(rec: UserAccount): Promise<UserAccount | null> {
  try {
    const item = (await listServerUsers())?.find((u) => isServerKnown(u) && Number(u.id) === Number(rec.id))
    return item ? serverAccountRecord(item, rec.client_uuid, rec) : null
  } catch {
    return null
  }
}

export function buildUserPayload(rec: UserAccount): UserAccountUpload {
  const home = countryCode()
  const a = (rec.assignment ?? {}) as Partial<UserAssignment>
  const place = (f: 'province_code' | 'pheoc_code' | 'district_code' | 'poe_code') => textOrNull(a[f]) ?? textOrNull(rec[f])
  const body: UserAccountUpload = {
    client_uuid: rec.client_uuid,
    full_name: rec.full_name || rec.name || '',
    username: rec.username,
    email: textOrNull(rec.email),
    phone: textOrNull(rec.phone),
    role_key: rec.role_key,
    country_code: rec.country_code || home,
    is_active: isTruthyFlag(rec.is_active) ? 1 : 0,
    assignment: {
      country_code: textOrNull(a.country_code) ?? textOrNull(rec.country_code) ?? home,
      province_code: place('province_code'),
      pheoc_code: place('pheoc_code'),
      district_code: place('district_code'),
      poe_code: place('poe_code'),
      is_primary: 1,
      is_active: 1,
    },
  }
  const uid = sessionUserId()
  if (uid !== null) body.user_id = uid
  const pw = pendingPasswords.get(rec.client_uuid)
  if (!isServerKnown(rec) && pw) body.password = pw
  return body
}

export async function reloadUsersList(): Promise<void> {
  try {
    await hooks.reload()
  } catch {
    /* the list shows what it had */
  }
}

export function usersToast(message: string, kind: ToastKind): void {
  try {
    hooks.toast(message, kind)
  } catch {
    /* a notice is never worth a failure */
  }
}

/**
 * One request to the users endpoint within the sync time-out. Where no answer arrived, or a success came back
 * unreadable, it throws: callers keep the record pending and try again later.
 */
export async function requestUsers(path: string, options: Pick<RequestJsonOptions, 'method' | 'body'> = {}): Promise<JsonAnswer> {
  const a = await requestJson(usersUrl(path), { ...options, baseUrl: '', timeoutMs: APP_CONFIG.SYNC_TIMEOUT_MS })
  if (a.status === 0) throw noAnswerError(a)
  if (a.ok && a.body === null) throw new Error(`HTTP ${a.status}: unreadable answer`)
  return a
}

/** Stores the record as the server now holds it, with the id of the answer (its own when the answer has none). */
export async function storeUploaded(rec: UserAccount, answer: unknown): Promise<UserAccount> {
  const id = Number(((answer as Record<string, unknown> | null)?.data as Record<string, unknown> | null)?.id)
  const next: UserAccount = {
    ...rec,
    id: Number.isInteger(id) && id > 0 ? id : rec.id,
    sync_status: SYNC_STATUS.SYNCED,
    synced_at: utcNowText(),
    last_sync_error: null,
    record_version: rec.record_version + 1,
    updated_at: utcNowText(),
  }
  await safeDbPut(USERS_STORE, next)
  return next
}

export async function uploadUser(record: Pick<UserAccount, 'client_uuid'>): Promise<boolean> {
  const key = record?.client_uuid
  if (!key || uploadsInFlight.has(key)) return false
  uploadsInFlight.add(key)
  // Set once the attempt is written, so a try counts one attempt however it ends.
  let counted = false
  try {
    const stored = await dbGet<UserAccount>(USERS_STORE, key)
    if (!stored || stored.sync_status === SYNC_STATUS.SYNCED) return true
    const known = isServerKnown(stored)
    if (!known && !pendingPasswords.get(key)) {
      await safeDbPut(USERS_STORE, {
        ...stored,
        sync_status: SYNC_STATUS.FAILED,
        last_sync_error: USER_MESSAGES.noPassword,
        record_version: versionOf(stored) + 1,
        updated_at: utcNowText(),
      })
      await reloadUsersList()
      return false
    }
    const c: UserAccount = {
      ...stored,
      sync_attempt_count: (Number(stored.sync_attempt_count) || 0) + 1,
      record_version: versionOf(stored) + 1,
      updated_at: utcNowText(),
    }
    await safeDbPut(USERS_STORE, c)
    counted = true
    const res = await requestUsers(known ? `/${Number(stored.id)}` : '', { method: known ? 'PATCH' : 'POST', body: buildUserPayload(c) })
    if (res.ok) {
      await storeUploaded(c, res.body)
      pendingPasswords.delete(key)
      await reloadUsersList()
      usersToast(t(USER_MESSAGES.uploaded), 'success')
      return true
    }
    const error = errorTextOf(res.body ?? {}) ?? `HTTP ${res.status}`
    // A refused edit of an account the server holds goes back to the server's copy, as an edit refused online does.
    if (known && refusesEdit(res.status)) {
      const copy = await serverCopyOf(c)
      if (copy) {
        await putBackAccount(c, copy)
        await reloadUsersList()
        usersToast(`${t(USER_MESSAGES.editRefused)} ${t(error)} ${t(USER_MESSAGES.putBack)}`, 'danger')
        return false
      }
    }
    if (res.status === 409 && !known) {
      if (await reconcileUserByUsername(c)) {
        pendingPasswords.delete(key)
        await reloadUsersList()
        usersToast(t(USER_MESSAGES.reconciled), 'success')
        return true
      }
      await safeDbPut(USERS_STORE, {
        ...c,
        sync_status: SYNC_STATUS.FAILED,
        last_sync_error: `${error} ${USER_MESSAGES.otherUsername}`,
        record_version: c.record_version + 1,
      })
      await reloadUsersList()
      usersToast(`${t(USER_MESSAGES.rejected)} ${t(error)}`, 'danger')
      return false
    }
    if (res.status >= 500 || res.status === 429) {
      await safeDbPut(USERS_STORE, { ...c, sync_status: SYNC_STATUS.UNSYNCED, last_sync_error: error, record_version: c.record_version + 1 })
      scheduleUserRetry()
      await reloadUsersList()
      usersToast(t(USER_MESSAGES.serverError), 'danger')
      return false
    }
    await safeDbPut(USERS_STORE, { ...c, sync_status: SYNC_STATUS.FAILED, last_sync_error: error, record_version: c.record_version + 1 })
    await reloadUsersList()
    usersToast(`${t(USER_MESSAGES.rejected)} ${error}. ${t(USER_MESSAGES.kept)}`, 'danger')
    return false
  } catch {
    try {
      const again = await dbGet<UserAccount>(USERS_STORE, key)
      if (again) {
        await safeDbPut(USERS_STORE, {
          ...again,
          sync_status: SYNC_STATUS.UNSYNCED,
          sync_attempt_count: (Number(again.sync_attempt_count) || 0) + (counted ? 0 : 1),
          record_version: versionOf(again) + 1,
          updated_at: utcNowText(),
        })
      }
    } catch {
      /* the store itself failed; the record stays as it was */
    }
    scheduleUserRetry()
    return false
  } finally {
    uploadsInFlight.delete(key)
  }
}

export async function reconcileUserByUsername(record: Pick<UserAccount, 'client_uuid' | 'username'>): Promise<boolean> {
  try {
    const name = String(record?.username ?? '').toLowerCase().trim()
    if (!name) return false
    const listed = await listServerUsers()
    if (!listed) return false
    const item = listed.find((u) => String(u?.username ?? '').toLowerCase().trim() === name)
    if (!item || !isServerKnown(item)) return false
    // Only our own account, recognised by its key, may replace the record: a same-named account
    // of another person must leave ours in place.
    if (item.client_uuid !== record.client_uuid) return false
    await upsertServerUsers([item])
    if (record.client_uuid !== `srv-${Number(item.id)}`) {
      try {
        await dbDelete(USERS_STORE, record.client_uuid)
      } catch {
        /* a leftover copy is shown again and harmless */
      }
    }
    return true
  } catch {
    return false
  }
}

function fmtCount(n: number): string {
  return n >= 1000 ? n.toLocaleString('en-US') : String(n)
}

export async function repairUserRecord(record: UserAccount): Promise<void> {
  const fixed: UserAccount = {
    ...record,
    sync_status: SYNC_STATUS.UNSYNCED,
    sync_attempt_count: 0,
    last_sync_error: null,
    record_version: (versionOf(record) || 1) + 1,
    updated_at: utcNowText(),
  }
  await safeDbPut(USERS_STORE, fixed)
  await reloadUsersList()
  usersToast(`${t(USER_MESSAGES.repairedStart)} ${DAMAGED_ATTEMPTS} ${t(USER_MESSAGES.repairedEnd)}`, 'warning')
  if (hooks.online()) void uploadUser(fixed)
}

export async function repairAllDamaged(): Promise<void> {
  const damaged = hooks.list().filter(isDamagedUser)
  for (const rec of damaged) await repairUserRecord(rec)
  usersToast(`${fmtCount(damaged.length)} ${t(damaged.length === 1 ? USER_MESSAGES.repairedOne : USER_MESSAGES.repairedMany)}`, 'success')
}

export async function syncAllPending(): Promise<void> {
  if (syncAllState.running) return
  const pending = hooks.list().filter((r) => r.sync_status === SYNC_STATUS.UNSYNCED)
  if (!pending.length) return
  syncAllState.running = true
  syncAllState.done = 0
  syncAllState.total = pending.length
  try {
    for (const rec of pending) {
      try {
        await uploadUser(rec)
      } catch {
        /* the upload keeps its own outcome on the record */
      }
      syncAllState.done += 1
    }
  } finally {
    syncAllState.running = false
  }
}

export function scheduleUserRetry(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = setTimeout(() => {
    retryTimer = null
    if (!hooks.list().some((r) => r.sync_status === SYNC_STATUS.UNSYNCED)) return
    if (hooks.online()) void syncAllPending()
    else scheduleUserRetry()
  }, APP_CONFIG.SYNC_RETRY_MS)
}

export async function toggleUserActive(record: UserAccount): Promise<void> {
  const next = !isTruthyFlag(record.is_active)
  const s: UserAccount = {
    ...record,
    is_active: next,
    updated_at: utcNowText(),
    sync_status: SYNC_STATUS.UNSYNCED,
    record_version: (versionOf(record) || 1) + 1,
  }
  await safeDbPut(USERS_STORE, s)
  await reloadUsersList()
  if (!isServerKnown(s)) {
    usersToast(t(USER_MESSAGES.statusOffline), 'warning')
    return
  }
  const change: UserStatusChange = {
    is_active: next ? 1 : 0,
    client_uuid: s.client_uuid.startsWith('srv-') ? null : s.client_uuid,
    user_id: sessionUserId(),
  }
  try {
    const res = await requestJson(usersUrl(`/${Number(s.id)}/status`), { method: 'PATCH', body: change, baseUrl: '', timeoutMs: null })
    if (res.status === 0) throw noAnswerError(res)
    if (res.ok) {
      await safeDbPut(USERS_STORE, { ...s, sync_status: SYNC_STATUS.SYNCED, synced_at: utcNowText(), last_sync_error: null, record_version: s.record_version + 1 })
      usersToast(t(next ? USER_MESSAGES.activated : USER_MESSAGES.deactivated), 'success')
      await reloadUsersList()
      return
    }
    const body = res.body ?? {}
    const said = typeof body.message === 'string' ? body.message : ''
    const message = said || `${t(USER_MESSAGES.statusFailed)} (HTTP ${res.status})`
    if (res.status >= 500 || res.status === 429) {
      // A passing trouble: the change waits on the phone and goes up with the record.
      await safeDbPut(USERS_STORE, { ...s, last_sync_error: message })
      usersToast(t(USER_MESSAGES.statusRetry), 'warning')
      void syncAllPending().catch(() => {})
      return
    }
    // Refused: the account is put back as it was, so no later upload carries the refused state as an edit.
    await safeDbPut(USERS_STORE, { ...record, record_version: s.record_version + 1 })
    await reloadUsersList()
    // The server's own words, in the officer's language where the tables hold them.
    usersToast(`${t(USER_MESSAGES.statusRefused)} ${said ? t(said) : message}`, 'danger')
  } catch {
    usersToast(t(USER_MESSAGES.statusSavedOffline), 'warning')
  }
}
