// What the primary and the case register do alike: their server requests, the paging of the phone's store and the
// server's pages, the background pull's timing, the sending set, the toast, the sign-out guard and the wiring to
// the window. Each register passes in what is its own (store, rows, filters, texts) and keeps its own names.
import { reactive, ref, shallowRef, toRaw, watch, type Ref } from 'vue'
import { normaliseServerTimes } from '@/base/timeKit'
import { serverUrl } from '@/base/config'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { asText, errorText, isRecord } from '@/base/values'
import { APP_CONFIG, cloneForDb, dbGet, dbGetAllByIndex, type StoreName } from '@/store/db'
import { writeOverStored } from '@/store/serverCopies'
import { onSessionCleared, reloadAuthData, type SessionUser } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { cursorIdKey, loadCursor, storeCursor, walkChanges, wireCursor, type ChangeCursor, type ChangeWalk } from '@/sync/changeCursor'
import type { PageOnScreen } from '@/ui/pageOnScreen'

export type Rec = Record<string, unknown>
export type ToastColour = 'success' | 'warning' | 'danger'

// The register modules keep their short names for the shared readers.
export const isRec = isRecord
export const errText = errorText
export const okStatus = (s: number) => s >= 200 && s < 300
export const plainCopy = <T>(v: T): T => cloneForDb(toRaw(v))
export const notDeleted = (r: Rec) => r.deleted_at === null || r.deleted_at === undefined || r.deleted_at === ''
const unset = (v: unknown) => v === undefined || v === null || v === ''

/** The items of a server list page that are records. */
export const itemsOf = (data: Rec | null): Rec[] => (data && Array.isArray(data.items) ? (data.items.filter(isRec) as Rec[]) : [])

/** The record a link names in its `open` query value ('' for none). */
export function linkedId(query: Record<string, unknown> | null | undefined): string {
  const raw = query?.open
  return asText(Array.isArray(raw) ? raw[0] : raw).trim()
}

/** The sync fields of a record the sync engine answered with, as a row shows them. */
export function syncFieldsOf(record: Rec) {
  return {
    sync_status: asText(record.sync_status),
    id: !unset(record.id) ? record.id : !unset(record.server_id) ? record.server_id : null,
    synced_at: unset(record.synced_at) ? null : asText(record.synced_at),
    last_sync_error: unset(record.last_sync_error) ? null : asText(record.last_sync_error),
    next_sync_attempt_at: unset(record.next_sync_attempt_at) ? null : asText(record.next_sync_attempt_at),
    sync_attempt_count: Number(record.sync_attempt_count) || 0,
    needs_attention: !!record.needs_attention,
    record_version: Number(record.record_version) || 1,
  }
}

/** One record of a store by its key, or null when there is no key, no record or no store. */
export async function readOrNone(store: StoreName, key: unknown): Promise<Rec | null> {
  if (unset(key)) return null
  try {
    return await dbGet<Rec>(store, asText(key))
  } catch {
    return null
  }
}

export interface RegisterCoreDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  baseUrl?: () => string
  now?: () => number
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null
  online?: () => boolean
  log?: (message: string, detail?: unknown) => void
}

export interface Answer {
  status: number
  json: Rec | null
}

export interface RequestInitOf {
  method?: string
  body?: unknown
  /** null: no time limit (a void waits for its answer). */
  timeoutMs?: number | null
}

/** A JSON request to the server: its status and JSON object (null when the body is none). */
export function registerRequest(deps: Pick<RegisterCoreDeps, 'fetch' | 'baseUrl'>) {
  return async function request(path: string, query: Rec, init: RequestInitOf = {}): Promise<Answer> {
    const q: Rec = {}
    for (const [k, v] of Object.entries(query)) if (!unset(v)) q[k] = asText(v)
    const a = await requestJson(path, {
      method: init.method ?? 'GET',
      body: init.body,
      query: q,
      timeoutMs: init.timeoutMs === undefined ? APP_CONFIG.SYNC_TIMEOUT_MS : init.timeoutMs,
      baseUrl: deps.baseUrl ? deps.baseUrl() : serverUrl(),
      fetch: deps.fetch,
    })
    // No answer at all: the register's pages treat it as a failed call, not as a status.
    if (a.status === 0) throw noAnswerError(a)
    return { status: a.status, json: a.body }
  }
}

/** The `data` object of a successful answer, or null. */
export function answerData(a: Answer): Rec | null {
  if (!okStatus(a.status) || !a.json || a.json.success === false || !isRec(a.json.data)) return null
  return a.json.data
}

/** The calls both registers answer under the same names. */
export interface RegisterCalls<Row> {
  reloadRecords(): Promise<void>
  loadMore(): Promise<void>
  backgroundServerSync(delayMs?: number): void
  scanForDamagedRecords(): Promise<void>
  refreshIdbStats(): Promise<void>
  exportRecordsCsv(): Promise<void>
  resendAllPending(): Promise<void>
  openFromQuery(query: Record<string, unknown> | null | undefined): Promise<void>
  fetchServerPage(page?: number, cursor?: string | null, options?: { unfiltered?: boolean }): Promise<Rec | null>
  writeServerItemsToIdb(items: readonly unknown[]): Promise<void>
  readIdbPage(offset?: number): Promise<Row[]>
  showToast(message: string, color?: ToastColour): void
  openDetail(row: object): void
  closeDetail(): void
  retryAttentionRow(row: object): Promise<void>
}

/** The module-level forms of the shared calls: each reaches the register on screen, and without one warns and does nothing. */
export function registerForwarders<Row>(onScreen: Pick<PageOnScreen<RegisterCalls<Row>>, 'call'>) {
  const done = () => Promise.resolve()
  return {
    reloadRecords: (): Promise<void> => onScreen.call('reloadRecords', (p) => p.reloadRecords(), done()),
    loadMore: (): Promise<void> => onScreen.call('loadMore', (p) => p.loadMore(), done()),
    backgroundServerSync: (delayMs = 0): void => onScreen.call('backgroundServerSync', (p) => p.backgroundServerSync(delayMs), undefined),
    scanForDamagedRecords: (): Promise<void> => onScreen.call('scanForDamagedRecords', (p) => p.scanForDamagedRecords(), done()),
    refreshIdbStats: (): Promise<void> => onScreen.call('refreshIdbStats', (p) => p.refreshIdbStats(), done()),
    exportRecordsCsv: (): Promise<void> => onScreen.call('exportRecordsCsv', (p) => p.exportRecordsCsv(), done()),
    resendAllPending: (): Promise<void> => onScreen.call('resendAllPending', (p) => p.resendAllPending(), done()),
    openFromQuery: (query: Record<string, unknown> | null | undefined): Promise<void> => onScreen.call('openFromQuery', (p) => p.openFromQuery(query), done()),
    fetchServerPage: (page = 1, cursor: string | null = null, options: { unfiltered?: boolean } = {}): Promise<Rec | null> =>
      onScreen.call('fetchServerPage', (p) => p.fetchServerPage(page, cursor, options), Promise.resolve(null)),
    writeServerItemsToIdb: (items: readonly unknown[]): Promise<void> => onScreen.call('writeServerItemsToIdb', (p) => p.writeServerItemsToIdb(items), done()),
    readIdbPage: (offset = 0): Promise<Row[]> => onScreen.call('readIdbPage', (p) => p.readIdbPage(offset), Promise.resolve([])),
    showToast: (message: string, color: ToastColour = 'success'): void => onScreen.call('showToast', (p) => p.showToast(message, color), undefined),
    openDetail: (row: object): void => onScreen.call('openDetail', (p) => p.openDetail(row), undefined),
    closeDetail: (): void => onScreen.call('closeDetail', (p) => p.closeDetail(), undefined),
    retryAttentionRow: (row: object): Promise<void> => onScreen.call('retryAttentionRow', (p) => p.retryAttentionRow(row), done()),
  }
}

export type ToastState<K extends string> = { show: boolean; color: ToastColour } & Record<K, string>

export interface RegisterCoreOptions<Row, Counts, K extends string> {
  deps: RegisterCoreDeps
  /** The store of the register's records. */
  store: StoreName
  /** How the register's log lines begin ('[PR]') and end ('' or ' error'). */
  logTag: string
  logTail: string
  emptyCounts: () => Counts
  /** The toast's field for its text. */
  toastText: K
  toastMs: number
  localPageSize: number
  searchReloadMs: number
  onlinePullDelayMs: number
  backgroundPullMs: number
  cursorKey: () => string
  rowFromLocal: (r: Rec) => Row
  /** Whether an emptied needs-attention list closes its panel. */
  closeEmptyAttention: boolean
  /** Whether a reload that finds no local page keeps the rows it had. */
  keepRowsWhenNoLocalPage: boolean
  // The register's own steps, called once the core is made.
  newStored: (raw: Rec) => Rec
  overlaid: (stored: Rec, raw: Rec) => Rec | null
  readIdbPage: (offset: number) => Promise<Row[]>
  fetchServerPage: (page: number) => Promise<Rec | null>
  mergeServerRows: (items: readonly unknown[], mode: 'newest' | 'oldest') => void
  refreshIdbStats: () => Promise<void>
  /** Joins a further local page to the rows; true when it added rows (the server page then waits). */
  joinLocalPage: (page: Row[]) => boolean
  pull: () => Promise<void>
  beforeReload?: () => void
  afterFirstServerPage?: () => void
  onSessionCleared: () => void
}

export function useRegisterCore<Row extends { client_uuid: string }, Counts extends object, K extends string>(o: RegisterCoreOptions<Row, Counts, K>) {
  const deps = o.deps
  const storage = deps.storage ?? localStore
  const warn = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''))
  const log = (step: string, detail: string) => warn(`${o.logTag} ${step}${o.logTail}`, detail)
  const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)
  const request = registerRequest(deps)

  const user = ref<Partial<SessionUser>>(reloadAuthData() ?? {})
  const rows = shallowRef<Row[]>([])
  const counts = reactive(o.emptyCounts()) as Counts
  const localOffset = ref(0)
  const localHasMore = ref(true)
  const serverPage = ref(1)
  const serverHasMore = ref(true)
  const serverTotal = ref(0)
  const loading = ref(true)
  const loadingMore = ref(false)
  const online = ref(deps.online ? deps.online() : browserOnline())
  const filtersOpen = ref(false)
  const attentionOpen = ref(false)
  const attentionRows = shallowRef<Row[]>([])
  const bulkSending = ref(false)
  const sendingIds = ref<Set<string>>(new Set())
  const detail = ref<Rec | null>(null)
  const detailOpen = ref(false)
  const detailLoading = ref(false)
  const toast = reactive({ show: false, [o.toastText]: '', color: 'success' }) as unknown as ToastState<K>

  // The next officer on this phone sees none of the last one's records, counts or open detail.
  let sessionEpoch = 0
  const stopDropping = onSessionCleared(() => {
    sessionEpoch += 1
    o.onSessionCleared()
    user.value = {}
    rows.value = []
    attentionRows.value = []
    Object.assign(counts, o.emptyCounts())
    serverTotal.value = 0
    detail.value = null
    detailOpen.value = false
  })
  /** A read begun now still belongs to the officer on screen while this answers true. */
  const sameSession = () => {
    const at = sessionEpoch
    return () => at === sessionEpoch
  }

  const userId = () => user.value?.id ?? null
  const postCode = () => asText(user.value?.poe_code).trim()

  // ------------------------------------------------------------ server
  /** The `data` object the server answers a GET with, or null (no answer, a refusal, no object). */
  async function requestData(path: string, query: Rec): Promise<Rec | null> {
    try {
      return answerData(await request(path, query))
    } catch {
      return null
    }
  }

  /** A server list page with its items' times made plain, or null (no answer, a refusal, a signed-out asker). */
  async function serverListPage(path: string, query: Rec, kind: Parameters<typeof normaliseServerTimes>[1]): Promise<Rec | null> {
    const current = sameSession()
    const data = await requestData(path, query)
    // An answer asked for by an officer who has since signed out belongs to nobody on screen.
    if (!data || !current()) return null
    try {
      if (Array.isArray(data.items)) return { ...data, items: data.items.map((i: unknown) => normaliseServerTimes(i, kind)) }
      return data
    } catch {
      return null
    }
  }

  async function writeServerItemsToIdb(items: readonly unknown[]): Promise<void> {
    for (const raw of items ?? []) {
      if (!isRec(raw) || unset(raw.client_uuid)) continue
      const uuid = asText(raw.client_uuid)
      try {
        await writeOverStored(o.store, uuid, (stored) => {
          const next = stored ? o.overlaid(stored, raw) : o.newStored(raw)
          return next ? plainCopy(next) : null
        })
      } catch (e) {
        log('writeServerItemsToIdb', `${uuid} ${errText(e)}`)
      }
    }
  }

  // ------------------------------------------------------------ local reads
  async function scanForDamagedRecords(): Promise<void> {
    if (!postCode()) return
    try {
      // Through the sync-status index: the unsent records are few, the post's records many.
      const poe = postCode()
      const [unsent, failed] = await Promise.all([
        dbGetAllByIndex<Rec>(o.store, 'sync_status', 'UNSYNCED'),
        dbGetAllByIndex<Rec>(o.store, 'sync_status', 'FAILED'),
      ])
      const inStoreOrder = [...unsent, ...failed].sort((a, b) => (String(a.client_uuid) < String(b.client_uuid) ? -1 : 1))
      attentionRows.value = inStoreOrder.filter((r) => r.poe_code === poe && notDeleted(r) && !!r.needs_attention).map(o.rowFromLocal)
      if (o.closeEmptyAttention && !attentionRows.value.length) attentionOpen.value = false
    } catch (e) {
      warn(`${o.logTag} scanForDamagedRecords error`, errText(e))
    }
  }

  // ------------------------------------------------------------ reload, paging, pull
  /** Takes in a server list page's totals; the next page asked for is `next`. */
  function takeServerPage(data: Rec, next: number): Rec[] {
    serverTotal.value = Number(data.total) || 0
    serverHasMore.value = (Number(data.page) || 1) < (Number(data.pages) || 1)
    serverPage.value = next
    return itemsOf(data)
  }

  async function reloadRecords(): Promise<void> {
    loading.value = true
    localOffset.value = 0
    serverPage.value = 1
    localHasMore.value = true
    serverHasMore.value = true
    o.beforeReload?.()
    try {
      await scanForDamagedRecords()
      const page = await o.readIdbPage(0)
      if (page.length || !o.keepRowsWhenNoLocalPage) {
        rows.value = page
        localOffset.value = o.localPageSize
        localHasMore.value = page.length === o.localPageSize
      }
      if (page.length) loading.value = false
      await o.refreshIdbStats()
      if (online.value) {
        const data = await o.fetchServerPage(1)
        if (data) {
          const items = takeServerPage(data, 2)
          await writeServerItemsToIdb(items)
          o.mergeServerRows(items, 'newest')
          await o.refreshIdbStats()
          o.afterFirstServerPage?.()
        }
      }
    } catch (e) {
      log('reloadRecords', errText(e))
    } finally {
      loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value) return
    loadingMore.value = true
    try {
      if (localHasMore.value) {
        const page = await o.readIdbPage(localOffset.value)
        if (page.length) {
          const added = o.joinLocalPage(page)
          localOffset.value += o.localPageSize
          localHasMore.value = page.length === o.localPageSize
          if (added) return
        } else localHasMore.value = false
      }
      if (serverHasMore.value && online.value) {
        const data = await o.fetchServerPage(serverPage.value)
        if (data) {
          const items = takeServerPage(data, serverPage.value + 1)
          void writeServerItemsToIdb(items).catch(() => undefined)
          o.mergeServerRows(items, 'oldest')
          void o.refreshIdbStats()
        }
      }
    } finally {
      loadingMore.value = false
    }
  }

  function readCursor(): string | null {
    try {
      return storage()?.getItem(o.cursorKey()) || null
    } catch {
      return null
    }
  }
  /** Stores the server's cursor with its id; it never moves back. */
  function writeCursorPair(cursor: ChangeCursor) {
    storeCursor(storage(), o.cursorKey(), cursor)
  }

  /**
   * Every change after the stored cursor, at most `maxPages` pages (see `walkChanges`): a time stored as it is, the
   * server's cursor with its id. Without a cursor, every record, newest first, and the server's newest change as the
   * first page saw it as where the next pull starts. `fetchPage` gets the time text and the id to ask after.
   */
  async function pullChangePages(fetchPage: (page: number, cursor: string | null, afterId: number | null) => Promise<Rec | null>, maxPages: number): Promise<ChangeWalk<Rec>> {
    const raw = readCursor()
    if (raw) {
      const from = loadCursor(storage(), o.cursorKey()) ?? { at: raw, id: null }
      return walkChanges<Rec>(from, (c, page) => fetchPage(page, c.id === null ? raw : c.at, c.id), { maxPages })
    }
    const out: ChangeWalk<Rec> = { items: [], answers: [], complete: false, failed: false, cursor: null }
    for (let page = 1; page <= maxPages; page++) {
      const data = await fetchPage(page, null, null)
      if (!data) {
        out.failed = true
        break
      }
      if (page === 1) out.cursor = wireCursor(data.change_cursor)
      out.answers.push(data)
      out.items.push(...itemsOf(data))
      if (page >= (Number(data.pages) || 1)) {
        out.complete = true
        break
      }
    }
    return out
  }
  function writeCursor(value: string) {
    try {
      const s = storage()
      s?.setItem(o.cursorKey(), value)
      // A time alone: the id of an older cursor no longer belongs to it.
      if (s?.getItem(cursorIdKey(o.cursorKey()))) s.setItem(cursorIdKey(o.cursorKey()), '')
    } catch {
      /* the next pull asks again from the older cursor */
    }
  }

  let pullTimer: ReturnType<typeof setTimeout> | null = null
  let pulling: Promise<void> | null = null
  function backgroundServerSync(delayMs = 0): void {
    if (!online.value || bulkSending.value) return
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = setTimeout(() => {
      pullTimer = null
      pulling = o.pull().finally(() => {
        pulling = null
      })
    }, delayMs)
  }

  // ------------------------------------------------------------ search
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  function cancelSearchReload() {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }
  let quiet = false
  /** While quiet, a change of the search (a drill-down's, a restore's) does not reload. */
  function quietSearch(on: boolean) {
    quiet = on
  }
  function reloadOnSearch(query: Ref<string>) {
    watch(query, () => {
      if (quiet) return
      cancelSearchReload()
      searchTimer = setTimeout(() => {
        searchTimer = null
        void reloadRecords()
      }, o.searchReloadMs)
    })
  }

  // ------------------------------------------------------------ toast, sending
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  function showToast(message: string, color: ToastColour = 'success') {
    ;(toast as Record<string, unknown>)[o.toastText] = message
    toast.color = color
    toast.show = true
    if (toastTimer !== null) clearTimeout(toastTimer)
    toastTimer = setTimeout(() => {
      toast.show = false
      toastTimer = null
    }, o.toastMs)
  }

  function setSending(uuid: string, on: boolean) {
    const next = new Set(sendingIds.value)
    if (on) next.add(uuid)
    else next.delete(uuid)
    sendingIds.value = next
  }

  /** Lays the sync engine's answer for one record over its row and the open detail. */
  function applySyncFields(uuid: string, record: unknown) {
    if (!isRec(record)) return
    const fields = syncFieldsOf(record)
    rows.value = rows.value.map((r) => (r.client_uuid === uuid ? { ...r, ...fields } : r))
    if (detail.value && asText(detail.value.client_uuid) === uuid) detail.value = { ...detail.value, ...fields }
  }

  // ------------------------------------------------------------ lifecycle
  const onOnline = () => {
    online.value = true
    backgroundServerSync(o.onlinePullDelayMs)
  }
  const onOffline = () => {
    online.value = false
  }
  let ticker: ReturnType<typeof setInterval> | null = null

  /** Follows the connection and pulls in the background while the page is up. */
  function listen() {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    ticker = setInterval(() => {
      if (online.value && !loading.value && !bulkSending.value) backgroundServerSync(0)
    }, o.backgroundPullMs)
  }

  function stop() {
    stopDropping()
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    if (ticker !== null) clearInterval(ticker)
    ticker = null
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = null
    cancelSearchReload()
    if (toastTimer !== null) clearTimeout(toastTimer)
  }

  return {
    // state the page binds to
    state: {
      user, rows, counts, localOffset, localHasMore, serverPage, serverHasMore, serverTotal, loading, loadingMore, online, filtersOpen,
      attentionOpen, attentionRows, bulkSending, sendingIds, detail, detailOpen, detailLoading, toast,
    },
    // calls the page reaches under the same names in both registers
    calls: { writeServerItemsToIdb, scanForDamagedRecords, reloadRecords, loadMore, backgroundServerSync, showToast },
    /** Resolves when a running pull has ended. */
    pullSettled: () => pulling ?? Promise.resolve(),
    request, requestData, serverListPage, sameSession, userId, postCode, log, readCursor, writeCursor, writeCursorPair, pullChangePages, quietSearch, reloadOnSearch, cancelSearchReload,
    setSending, applySyncFields, listen, stop,
  }
}
