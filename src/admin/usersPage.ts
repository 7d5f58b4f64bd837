import { ref, shallowRef } from 'vue'
import { countText, countWord, t } from '@/base/i18n'
import { SYNC_STATUS, dbGetAll, onStoreWrite } from '@/store/db'
import { userScope } from '@/store/roleScope'
import { confirmSheet } from '@/ui/confirmSheet'
import {
  USERS_STORE,
  isDamagedUser,
  isTruthyFlag,
  requestUsers,
  serverUserList,
  sessionUserRecord,
  toggleUserActive,
  upsertServerUsers,
  type ServerUser,
  type UserAccount,
} from './userAccounts'
import { pageOnScreen } from '@/ui/pageOnScreen'

export const USERS_PAGE_SIZE = 50
export const USERS_SEARCH_SETTLE_MS = 280
export const USERS_TOAST_MS = 2800
const DASHBOARD_CACHE_PREFIX = 'dashboard_cache:'

// ---- number formats ----

const dropZero = (s: string) => s.replace(/\.0$/, '')

export function compactNumber(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v)
  if (v === null || v === undefined || v === '' || !Number.isFinite(n)) return '0'
  const abs = Math.abs(n)
  if (abs < 1000) return String(n)
  if (abs < 100_000) return `${dropZero((n / 1000).toFixed(1))}K`
  if (abs < 1_000_000) return `${Math.round(n / 1000)}K`
  if (abs < 10_000_000) return `${dropZero((n / 1_000_000).toFixed(1))}M`
  return `${Math.round(n / 1_000_000)}M`
}

export function groupedNumber(n: number): string {
  return (Number(n) || 0).toLocaleString('en-US')
}

export function badgeNumber(n: number): string {
  if (n > 999) return '999+'
  if (n > 99) return '99+'
  return String(n)
}

export function countNumber(n: number): string {
  return n >= 1000 ? groupedNumber(n) : String(n)
}

// ---- scope of the list ----

/**
 * Whether the actor manages the account. The server also lists colleagues of the places above
 * the actor for the directory; those are not ours to manage and are not stored here.
 */
export function inUserScope(actor: unknown, user: Partial<ServerUser> | null | undefined): boolean {
  if (!user) return false
  const scope = userScope(actor)
  if (scope.level === 'NATIONAL') return true
  if (!scope.code) return false
  const a = (user.assignment ?? {}) as Record<string, unknown>
  const field = (k: string) => String(a[k] ?? (user as Record<string, unknown>)[k] ?? '')
  if (scope.level === 'PHEOC') return field('pheoc_code') === scope.code || field('province_code') === scope.code
  if (scope.level === 'DISTRICT') return field('district_code') === scope.code
  if (scope.level === 'POE') return field('poe_code') === scope.code
  return false
}

// ---- loading and merging ----

export interface UsersQuery {
  poeFilter?: string
  roleFilter?: string
}

export function usersQuery(actor: Record<string, unknown> | null, q: UsersQuery = {}): string {
  const p = new URLSearchParams()
  const id = Number(actor?.id)
  if (Number.isFinite(id) && id > 0) p.set('user_id', String(id))
  if (typeof actor?.poe_code === 'string' && actor.poe_code) p.set('poe_code', q.poeFilter || actor.poe_code)
  if (q.roleFilter) p.set('role_key', q.roleFilter)
  return p.toString()
}

export function serverIdOf(rec: Record<string, unknown>): number | null {
  for (const f of ['id', 'server_user_id', 'server_id']) {
    const v = rec[f]
    if (v === undefined || v === null || v === '') continue
    const n = Number(v)
    return Number.isInteger(n) && n > 0 ? n : null
  }
  return null
}

const pendingKind = (r: UserAccount) => r.sync_status === SYNC_STATUS.UNSYNCED || r.sync_status === SYNC_STATUS.FAILED
const versionOf = (r: UserAccount) => Number(r.record_version) || 0

function better(a: UserAccount, b: UserAccount): UserAccount {
  if (pendingKind(a) !== pendingKind(b)) return pendingKind(a) ? a : b
  if (versionOf(a) !== versionOf(b)) return versionOf(a) > versionOf(b) ? a : b
  return a.client_uuid > b.client_uuid ? a : b
}

const newestFirst = (a: UserAccount, b: UserAccount) => {
  const x = typeof a.created_at === 'string' ? a.created_at : null
  const y = typeof b.created_at === 'string' ? b.created_at : null
  if (x === y) return 0
  if (x === null) return 1
  if (y === null) return -1
  return x < y ? 1 : -1
}

interface Chosen {
  rec: UserAccount
  id: number | null
}

/** The stored record listed for each server id, in the order the ids first appear; then the id-less ones. */
function chooseUserRecords(records: readonly object[]): { withId: Chosen[]; idless: Chosen[] } {
  const byId = new Map<number, Chosen>()
  const idless: Chosen[] = []
  for (const item of records) {
    const raw = item as Record<string, unknown>
    if (!raw || typeof raw.client_uuid !== 'string' || raw.client_uuid.startsWith(DASHBOARD_CACHE_PREFIX)) continue
    const id = serverIdOf(raw)
    const rec = raw as unknown as UserAccount
    if (id === null) idless.push({ rec, id })
    else {
      const held = byId.get(id)
      byId.set(id, held ? { rec: better(held.rec, rec), id } : { rec, id })
    }
  }
  return { withId: [...byId.values()], idless }
}

// The listed copy carries the server id as a number (or null); the stored record is left as it was read.
const listed = (c: Chosen): UserAccount => ({ ...c.rec, id: c.id })
const newestChosen = (a: Chosen, b: Chosen) => newestFirst(a.rec, b.rec)

/** One record per server id, the local change before the server copy; then the id-less ones. */
export function mergeUserRecords(records: readonly object[]): UserAccount[] {
  const { withId, idless } = chooseUserRecords(records)
  return [...withId.sort(newestChosen), ...idless.sort(newestChosen)].map(listed)
}

/** The first `n` of a stable sort, without sorting the rest: an item equal to the last kept one comes after it. */
function firstSorted<T>(items: readonly T[], n: number, order: (a: T, b: T) => number): T[] {
  const kept: T[] = []
  if (n <= 0) return kept
  for (const item of items) {
    if (kept.length === n && order(item, kept[n - 1]) >= 0) continue
    let lo = 0
    let hi = kept.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (order(item, kept[mid]) < 0) hi = mid
      else lo = mid + 1
    }
    kept.splice(lo, 0, item)
    if (kept.length > n) kept.pop()
  }
  return kept
}

/**
 * The first `n` records of `mergeUserRecords(records)`, found without sorting them all: the page draws these while
 * the whole list is merged and counted.
 */
export function firstUserRecords(records: readonly object[], n: number): UserAccount[] {
  const { withId, idless } = chooseUserRecords(records)
  const head = firstSorted(withId, n, newestChosen)
  return [...head, ...firstSorted(idless, n - head.length, newestChosen)].map(listed)
}

export const poeOf = (r: UserAccount): string => r.poe_code || r.assignment?.poe_code || ''

export function poeFilterChoices(list: readonly UserAccount[]): string[] {
  const set = new Set<string>()
  for (const r of list) if (r.id !== null && poeOf(r)) set.add(poeOf(r))
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** Refreshes the server copies within the actor's scope (best effort) and answers every stored record of `users_local`. */
export async function fetchUserRecords(
  actor: Record<string, unknown> | null,
  online: boolean,
  q: UsersQuery = {},
  beforeRead: () => void = () => {},
): Promise<object[]> {
  if (online) {
    try {
      const res = await requestUsers(`?${usersQuery(actor, q)}`)
      if (res.ok) await upsertServerUsers(serverUserList(res.body).filter((u) => inUserScope(actor, u)))
    } catch {
      /* the device's records are shown */
    }
  }
  beforeRead()
  return dbGetAll<Record<string, unknown>>(USERS_STORE)
}

// The first page of the last whole list, kept while nothing writes to `users_local`: the page opened again draws it
// at once, then reads and merges the store behind it. Kept per signed-in user.
let kept: { actor: string; rows: UserAccount[] } | null = null
let storeWrites = 0
let watching = false

const actorKey = (actor: Record<string, unknown> | null) => `${String(actor?.id ?? '')}|${String(actor?.role_key ?? '')}`

/** How many writes to `users_local` this tab has heard of; a list read before the last of them is not kept. */
export function userStoreWrites(): number {
  if (!watching) {
    watching = true
    onStoreWrite((store, keys) => {
      if (store !== USERS_STORE) return
      // The dashboard keeps its cached answers in the same store: their writes change no account.
      if (Array.isArray(keys) && keys.length > 0 && keys.every((k) => String(k).startsWith(DASHBOARD_CACHE_PREFIX))) return
      storeWrites++
      kept = null
    })
  }
  return storeWrites
}

/** Keeps the first page of a whole list that was read when `userStoreWrites()` answered `readAt`. */
export function keepFirstUsers(actor: Record<string, unknown> | null, list: readonly UserAccount[], readAt: number): void {
  kept = userStoreWrites() === readAt ? { actor: actorKey(actor), rows: list.slice(0, USERS_PAGE_SIZE) } : null
}

/** The kept first page for this user, or null when the store has been written since or another user kept it. */
export function keptFirstUsers(actor: Record<string, unknown> | null): UserAccount[] | null {
  return kept && kept.actor === actorKey(actor) ? kept.rows : null
}

/** Refreshes the server copies within the actor's scope (best effort) and answers the merged list. */
export async function fetchAndMergeUsers(actor: Record<string, unknown> | null, online: boolean, q: UsersQuery = {}): Promise<UserAccount[]> {
  return mergeUserRecords(await fetchUserRecords(actor, online, q))
}

/** Resolves once the browser has had a frame to paint what was just drawn; at the latest after `limitMs` (a hidden tab draws no frames). */
export function afterPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs)
    if (typeof requestAnimationFrame !== 'function') return
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

// ---- filters ----

export interface UsersFilters {
  search: string
  role: string
  status: '' | '1' | '0'
  poe: string
  damagedOnly: boolean
}

// One lower-cased text per record, made once: a keystroke then costs one substring test per account.
// Fields are joined by a character no search can hold, so a match never spans two fields.
const searchTexts = new WeakMap<object, string>()

function searchText(r: UserAccount): string {
  let text = searchTexts.get(r)
  if (text === undefined) {
    text = [r.full_name, r.name, r.username, r.email, r.phone, r.role_key, r.poe_code, r.assignment?.poe_code, r.assignment?.district_code]
      .map((v) => (typeof v === 'string' ? v.toLowerCase() : ''))
      .join('\u0000')
    searchTexts.set(r, text)
  }
  return text
}

/** Makes the search texts ahead of the first keystroke (the page runs it once the cards show). */
export function prepareUserSearch(list: readonly UserAccount[]): void {
  for (const r of list) searchText(r)
}

export function filterUsers(list: readonly UserAccount[], f: UsersFilters): UserAccount[] {
  const q = f.search.trim().toLowerCase()
  let out: UserAccount[] = f.damagedOnly ? list.filter(isDamagedUser) : q ? list.filter((r) => searchText(r).includes(q)) : [...list]
  if (q && f.damagedOnly) out = out.filter((r) => searchText(r).includes(q))
  if (f.role) out = out.filter((r) => r.role_key === f.role)
  if (f.status === '1') out = out.filter((r) => isTruthyFlag(r.is_active))
  if (f.status === '0') out = out.filter((r) => !isTruthyFlag(r.is_active))
  if (f.poe) out = out.filter((r) => poeOf(r) === f.poe)
  return out
}

// ---- totals and the sync bar ----

export interface UsersTotals {
  total: number
  uploaded: number
  pending: number
  queued: number
  active: number
  percent: number
}

export function usersTotals(list: readonly UserAccount[]): UsersTotals {
  let uploaded = 0
  let pending = 0
  let queued = 0
  let active = 0
  for (const r of list) {
    if (r.sync_status === SYNC_STATUS.SYNCED) uploaded++
    else if (r.sync_status === SYNC_STATUS.UNSYNCED) pending++
    else if (r.sync_status === SYNC_STATUS.FAILED) queued++
    if (isTruthyFlag(r.is_active)) active++
  }
  const total = list.length
  return { total, uploaded, pending, queued, active, percent: total ? Math.round((uploaded / total) * 100) : 100 }
}

export function syncBarText(s: UsersTotals, loading: boolean, run: { running: boolean; done: number; total: number }): string {
  if (loading) return t('Loading users…')
  if (run.running) return `${t('Uploading…')} ${run.done}/${run.total}`
  const pending = countNumber(s.pending)
  const queued = countNumber(s.queued)
  if (s.queued > 0 && s.pending > 0)
    return `${countWord(s.pending, ['pending (one record)', 'pending'], 'pending', pending)} · ${countWord(s.queued, ['server-rejected (one record)', 'server-rejected'], 'server-rejected', queued)}`
  if (s.queued > 0) return countWord(s.queued, 'record rejected — tap ⚠ Repair All', 'records rejected — tap ⚠ Repair All', queued)
  if (s.pending > 0) return countWord(s.pending, 'record pending upload', 'records pending upload', pending)
  if (s.total > 0) return `${countText(s.total, '{n} user uploaded', 'All {n} users uploaded', countNumber(s.total))} · ${s.percent}% ${t('synced')}`
  return t('No users in this scope')
}

// ---- display ----

export function userInitials(r: Partial<UserAccount>): string {
  const name = (r.full_name || r.name || '').trim()
  if (!name) return '?'
  return name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('')
}

export function userDisplayName(r: Partial<UserAccount>): string {
  return r.full_name || r.name || r.username || ''
}

const DETAIL_DATE = new Intl.DateTimeFormat('en-GB', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })

export function detailDate(v: unknown): string {
  if (typeof v !== 'string' || !v) return ''
  const ms = Date.parse(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(v) ? `${v.replace(' ', 'T')}Z` : v)
  return Number.isFinite(ms) ? DETAIL_DATE.format(ms) : v
}

/** The accounts a bulk change touches: selected, and not already in the wanted state. */
export function bulkTargets(list: readonly UserAccount[], selected: ReadonlySet<string>, activate: boolean): UserAccount[] {
  return list.filter((r) => selected.has(r.client_uuid) && isTruthyFlag(r.is_active) !== activate)
}

export function bulkQuestion(targets: readonly UserAccount[], activate: boolean): { title: string; message: string } {
  const n = targets.length
  const names = targets.slice(0, 6).map((r) => r.full_name || r.username)
  return {
    title: `${t(activate ? 'Activate' : 'Deactivate')} ${n} ${t(n === 1 ? 'account' : 'accounts')}?`,
    message: names.join(', ') + (n > 6 ? '…' : ''),
  }
}

// ---- overview and action sheet ----

const DISTRIBUTION_ROLES = ['SCREENER', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'] as const

export interface RoleShare {
  role: (typeof DISTRIBUTION_ROLES)[number]
  count: number
  percent: number
}

/** One row per role that holds an account, in the fixed order; the percentage is of the whole list. */
export function roleDistribution(list: readonly UserAccount[]): RoleShare[] {
  const total = list.length
  return DISTRIBUTION_ROLES.map((role) => {
    const count = list.filter((r) => r.role_key === role).length
    return { role, count, percent: total ? Math.round((count / total) * 100) : 0 }
  }).filter((s) => s.count > 0)
}

/** The flag of a two-letter country code, as regional-indicator letters; nothing for anything else. */
export function countryFlag(code: unknown): string {
  const c = typeof code === 'string' ? code.trim().toUpperCase() : ''
  if (!/^[A-Z]{2}$/.test(c)) return ''
  return String.fromCodePoint(...[...c].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65))
}

export type UserAction = 'edit' | 'toggle' | 'upload' | 'repair'

export interface UserActionItem {
  action: UserAction
  title: string
  detail: string
  label: string
}

/** The action sheet's entries for one account, in order; the sheet adds "Cancel". */
export function userActionItems(r: UserAccount): UserActionItem[] {
  const active = isTruthyFlag(r.is_active)
  const items: UserActionItem[] = [
    { action: 'edit', title: t('Edit Profile'), detail: t('Update name, email, phone, role, assignment'), label: t('Edit profile') },
    active
      ? { action: 'toggle', title: t('Deactivate Account'), detail: t('Disable login access immediately'), label: 'Deactivate account' }
      : { action: 'toggle', title: t('Activate Account'), detail: t('Restore login access'), label: 'Activate account' },
  ]
  if (r.sync_status !== SYNC_STATUS.SYNCED) {
    const attempts = Number(r.sync_attempt_count) || 0
    items.push({ action: 'upload', title: t('Upload to Server'), detail: `${t('Sync this record now')} · ${countWord(attempts, 'previous attempt', 'previous attempts')}`, label: t('Upload to server') })
  }
  if (isDamagedUser(r)) items.push({ action: 'repair', title: t('Repair Record'), detail: t('Reset sync state and retry upload'), label: t('Repair damaged record') })
  return items
}

// ---- the page's list and bulk change ----

export interface UsersPageDeps {
  online: () => boolean
  toast: (message: string, kind: 'success' | 'warning' | 'danger') => void
  /** The page's filters; the role and PoE filters also go to the server. */
  filters: () => Pick<UsersFilters, 'role' | 'poe'>
  /** Answers the merged list in one go, in place of reading the records and drawing the first page first. */
  fetchMerge?: typeof fetchAndMergeUsers
  fetchRecords?: typeof fetchUserRecords
  /** Waits until the first page has been painted. */
  painted?: () => Promise<void>
  confirm?: typeof confirmSheet
  toggle?: typeof toggleUserActive
  user?: () => Record<string, unknown> | null
}

/** The list the users page shows, its load and the bulk activation, without the screen. */
export function createUsersPage(deps: UsersPageDeps) {
  const fetchRecords = deps.fetchRecords ?? fetchUserRecords
  const painted = deps.painted ?? afterPaint
  const confirm = deps.confirm ?? confirmSheet
  const toggle = deps.toggle ?? toggleUserActive
  const readUser = deps.user ?? sessionUserRecord
  const me = ref<Record<string, unknown> | null>(readUser())
  // Replaced whole at every load and never changed in place: thousands of accounts need no deep proxies.
  const list = shallowRef<UserAccount[]>([])
  // On a first load, the first page of the list, drawn while the whole store is merged and counted; empty otherwise.
  const firstPage = shallowRef<UserAccount[]>([])
  let disposed = false
  const loading = ref(false)
  const poeChoices = ref<string[]>([])
  const pageNo = ref(1)
  const selectMode = ref(false)
  const selected = ref(new Set<string>())
  const bulkRunning = ref(false)

  async function loadUsers(): Promise<void> {
    loading.value = true
    me.value = readUser()
    try {
      const f = deps.filters()
      const q = { poeFilter: f.poe, roleFilter: f.role }
      if (deps.fetchMerge) list.value = await deps.fetchMerge(me.value, deps.online(), q)
      else {
        // Nothing shows yet: the first cards go up before the whole store is read, sorted and counted.
        const fresh = !list.value.length
        const keptRows = fresh ? keptFirstUsers(me.value) : null
        if (keptRows) {
          firstPage.value = keptRows
          await painted()
          if (disposed) return
        }
        let readAt = 0
        const records = await fetchRecords(me.value, deps.online(), q, () => (readAt = userStoreWrites()))
        if (disposed) return
        if (fresh && !keptRows && records.length > USERS_PAGE_SIZE) {
          firstPage.value = firstUserRecords(records, USERS_PAGE_SIZE)
          keepFirstUsers(me.value, firstPage.value, readAt)
          await painted()
          if (disposed) return
        }
        list.value = mergeUserRecords(records)
        keepFirstUsers(me.value, list.value, readAt)
      }
      poeChoices.value = poeFilterChoices(list.value)
      const loaded = list.value
      setTimeout(() => {
        if (!disposed) prepareUserSearch(loaded)
      }, 0)
    } catch {
      /* the store could not be read: the last list stays */
    } finally {
      firstPage.value = []
      pageNo.value = 1
      loading.value = false
    }
  }

  async function bulkSetUsersActive(activate: boolean): Promise<void> {
    const targets = bulkTargets(list.value, selected.value, activate)
    if (!targets.length) {
      deps.toast(t(activate ? 'All selected accounts are already active.' : 'All selected accounts are already inactive.'), 'warning')
      return
    }
    const q = bulkQuestion(targets, activate)
    const ok = await confirm({ title: q.title, message: q.message, confirmText: t(activate ? 'Activate' : 'Deactivate'), cancelText: t('Cancel'), destructive: !activate })
    if (!ok) return
    bulkRunning.value = true
    try {
      for (const r of targets) await toggle(r)
    } finally {
      bulkRunning.value = false
      selected.value = new Set()
      selectMode.value = false
    }
  }

  /** The page has left the screen: a load under way stops before its remaining work. */
  function dispose(): void {
    disposed = true
  }

  const page = { me, list, firstPage, loading, poeChoices, pageNo, selectMode, selected, bulkRunning, loadUsers, bulkSetUsersActive, dispose }
  onScreen.show(page)
  return page
}

// The page made last is the one on screen: the module-level actions below act on it (nothing before one is made).
const onScreen = pageOnScreen<ReturnType<typeof createUsersPage>>('users page')

export const loadUsers = onScreen.forward('loadUsers', Promise.resolve())
export const bulkSetUsersActive = onScreen.forward('bulkSetUsersActive', Promise.resolve())
