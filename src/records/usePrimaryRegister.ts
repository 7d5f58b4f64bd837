// The open primary register: its state, loaders, pull, counts, export and the detail sheet's actions. The page
// binds to it; tests drive it with an injected fetch, clock and storage.
import { computed, nextTick, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { dayEndMs, dayStartMs, inTimeRange, normaliseServerTimes, todayIso } from '@/base/timeKit'
import { serverUrl } from '@/base/config'
import { asText } from '@/base/values'
import { APP_CONFIG, cloneForDb, dbGet, dbGetAllByIndex, dbPut, safeDbPut, STORES } from '@/store/db'
import { onSessionCleared, reloadAuthData, type SessionUser } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { syncPrimaryNow, type SyncResult, type SyncRecordOptions } from '@/sync/flush'
import { explainServerError } from '@/ui/display'
import { exportCsv as kitExportCsv, useListChassis, type CsvColumn, type ExportResult } from '@/ui/listChassis'
import {
  activeFilterCount as countActive,
  applyDrillDownQuery as applyDrillDown,
  clearFilterValues,
  filterRows as passRows,
  getFilters as filtersRecord,
  newFilterState,
  periodBounds,
  PRIMARY_LIST_KEY,
  queryDates,
  setFilters as putFilters,
  toggleFilter,
  type FilterKey,
  type PrimaryFilterState,
} from './primaryFilters'
import { localPager, type LocalPager } from './primaryLocalPages'
import {
  BACKGROUND_PULL_MS,
  capRows,
  cursorKey,
  joinLocalPage,
  LOCAL_PAGE_SIZE,
  mergeRows,
  newStoreRecord,
  PULL_MAX_PAGES,
  rowFromLocal,
  SERVER_PAGE_SIZE,
  sortNewestFirst,
  updatedStoreRecord,
  type CapMode,
  type PrimaryRecordsRow,
} from './primaryRegisterData'
import {
  countRecords,
  CSV_COLUMNS,
  emptyCounts,
  exportFileName,
  exportToastText,
  exportWindow as windowOf,
  serverExportNote,
  type LocalCounts,
} from './primaryRegisterStats'

type Rec = Record<string, unknown>
export type ToastColour = 'success' | 'warning' | 'danger'
export const TOAST_MS = 3200
export const SEARCH_RELOAD_MS = 350
export const EXPORT_TIMEOUT_MS = 15_000
export const ENTRY_PULL_DELAY_MS = 200
export const ONLINE_PULL_DELAY_MS = 500
export const VOID_REASON_MIN = 10

export type DetailTab = 'overview' | 'clinical' | 'screener' | 'audit'
export const DETAIL_TABS: readonly { value: DetailTab; label: string }[] = Object.freeze([
  { value: 'overview', label: 'Overview' },
  { value: 'clinical', label: 'Clinical' },
  { value: 'screener', label: 'Screener' },
  { value: 'audit', label: 'Audit' },
])

export interface PrimaryRegisterDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  baseUrl?: () => string
  now?: () => number
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null
  online?: () => boolean
  syncNow?: (uuid: string, options: SyncRecordOptions) => Promise<SyncResult>
  exportCsv?: (rows: readonly Rec[], columns: readonly CsvColumn<Rec>[], name: string) => Promise<ExportResult>
  log?: (message: string, detail?: unknown) => void
}

interface Answer {
  status: number
  json: Rec | null
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const errText = (e: unknown) => (e instanceof Error ? e.message : asText(e))
const okStatus = (s: number) => s >= 200 && s < 300
const plainCopy = <T>(v: T): T => cloneForDb(toRaw(v))

export function usePrimaryRegister(deps: PrimaryRegisterDeps = {}) {
  const now = deps.now ?? Date.now
  const storage = deps.storage ?? localStore
  const syncNow = deps.syncNow ?? syncPrimaryNow
  const writeCsv = deps.exportCsv ?? kitExportCsv
  const warn = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''))
  const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)

  // ------------------------------------------------------------ state
  const user = ref<Partial<SessionUser>>(reloadAuthData() ?? {})
  const rows = shallowRef<PrimaryRecordsRow[]>([])
  const localOffset = ref(0)
  const localHasMore = ref(true)
  const serverPage = ref(1)
  const serverHasMore = ref(true)
  const serverTotal = ref(0)
  const loading = ref(true)
  const loadingMore = ref(false)
  const olderShown = ref(false)
  const attentionRows = shallowRef<PrimaryRecordsRow[]>([])
  const online = ref(deps.online ? deps.online() : browserOnline())
  const filterState = reactive<PrimaryFilterState>(newFilterState())
  const filtersOpen = ref(false)
  const analyticsOpen = ref(false)
  const attentionOpen = ref(false)
  const counts = reactive<LocalCounts>(emptyCounts())
  const serverStats = ref<Rec | null>(null)
  const trendSeries = ref<Rec[]>([])
  const exporting = ref(false)
  const detail = ref<Rec | null>(null)
  const detailOpen = ref(false)
  const detailLoading = ref(false)
  const detailTab = ref<DetailTab>('overview')
  const voidFormOpen = ref(false)
  const voidReasonText = ref('')
  const voiding = ref(false)
  const sendingIds = ref<Set<string>>(new Set())
  const bulkSending = ref(false)
  const toast = reactive({ show: false, message: '', color: 'success' as ToastColour })
  // The next officer on this phone sees none of the last one's records, counts or open detail.
  let sessionEpoch = 0
  const stopDropping = onSessionCleared(() => {
    sessionEpoch += 1
    pager = null
    user.value = {}
    rows.value = []
    attentionRows.value = []
    Object.assign(counts, emptyCounts())
    serverTotal.value = 0
    serverStats.value = null
    trendSeries.value = []
    detail.value = null
    detailOpen.value = false
  })

  const userId = () => user.value?.id ?? null
  const postCode = () => asText(user.value?.poe_code).trim()

  // Rows pass the filters and the kit's applied search before the kit groups them.
  // eslint-disable-next-line prefer-const
  let kit: ReturnType<typeof useListChassis<PrimaryRecordsRow>>
  const shown = computed(() => passRows(rows.value, filterState, kit ? kit.applied.value : '', now()))
  kit = useListChassis<PrimaryRecordsRow>({
    key: PRIMARY_LIST_KEY,
    items: shown,
    searchFields: (r) => [r.traveler_full_name, r.screener_name, r.device_id, r.poe_code, r.client_uuid, r.gender, r.record_status],
    dateOf: (r) => r.captured_at,
    recededOf: (r) => r.record_status === 'VOIDED',
    getFilters: () => filtersRecord(filterState),
    setFilters: (rec) => putFilters(filterState, rec),
  })

  const activeFilterCount = computed(() => countActive(filterState))
  const filtered = computed(() => activeFilterCount.value > 0 || kit.query.value.trim() !== '')
  const canLoadMore = computed(() => (localHasMore.value && rows.value.length < counts.totalCount) || (serverHasMore.value && online.value))
  const remainingCount = computed(() => Math.max(0, serverTotal.value - (serverPage.value - 1) * SERVER_PAGE_SIZE))
  const exportWindow = computed(() => windowOf(filterState, now()))

  // ------------------------------------------------------------ server
  async function request(path: string, query: Record<string, unknown>, init: { method?: string; body?: unknown; timeoutMs?: number | null } = {}): Promise<Answer> {
    const base = (deps.baseUrl ? deps.baseUrl() : serverUrl()).replace(/\/+$/, '')
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') qs.append(k, asText(v))
    const url = `${base}${path}${qs.size ? `?${qs.toString()}` : ''}`
    const send = deps.fetch ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i))
    const controller = new AbortController()
    const limit = init.timeoutMs === undefined ? APP_CONFIG.SYNC_TIMEOUT_MS : init.timeoutMs
    const timer = limit === null ? null : setTimeout(() => controller.abort(), limit)
    try {
      const headers: Record<string, string> = { Accept: 'application/json' }
      if (init.body !== undefined) headers['Content-Type'] = 'application/json'
      const res = await send(url, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: controller.signal,
      })
      let json: unknown = null
      try {
        json = await res.json()
      } catch {
        json = null
      }
      return { status: res.status, json: isRec(json) ? json : null }
    } finally {
      if (timer !== null) clearTimeout(timer)
    }
  }

  /** The list query of the filters of the moment (none for a pull). */
  function listQuery(page: number, cursor: string | null, unfiltered: boolean): Rec {
    const q: Rec = { user_id: userId(), page, per_page: SERVER_PAGE_SIZE, sort_by: 'captured_at', sort_dir: 'desc' }
    if (!unfiltered) {
      const f = filterState.filters
      Object.assign(q, {
        record_status: f.record_status,
        gender: f.gender,
        symptoms_present: f.symptoms_present,
        referral_created: f.referral_created,
        sync_status: f.sync_status,
        temp_min: filterState.tempPreset === null ? null : String(filterState.tempPreset),
        search: kit.query.value.trim(),
        ...queryDates(filterState, now()),
      })
    }
    if (cursor) q.updated_after = cursor
    return q
  }

  async function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean } = {}): Promise<Rec | null> {
    if (userId() === null) return null
    const session = sessionEpoch
    try {
      const a = await request('/primary-records', listQuery(page, cursor, !!options.unfiltered))
      // An answer asked for by an officer who has since signed out belongs to nobody on screen.
      if (session !== sessionEpoch) return null
      if (!okStatus(a.status) || !a.json || a.json.success === false || !isRec(a.json.data)) return null
      const data = a.json.data
      if (Array.isArray(data.items)) return { ...data, items: data.items.map((i: unknown) => normaliseServerTimes(i, 'screening')) }
      return data
    } catch {
      return null
    }
  }

  const itemsOf = (data: Rec | null): Rec[] => (data && Array.isArray(data.items) ? (data.items.filter(isRec) as Rec[]) : [])

  async function writeServerItemsToIdb(items: readonly unknown[]): Promise<void> {
    for (const raw of items ?? []) {
      if (!isRec(raw) || raw.client_uuid === undefined || raw.client_uuid === null || raw.client_uuid === '') continue
      const uuid = asText(raw.client_uuid)
      try {
        const stored = await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, uuid)
        if (stored) {
          const next = updatedStoreRecord(stored, raw, utcNowText())
          if (next) await safeDbPut(STORES.PRIMARY_SCREENINGS, plainCopy(next))
        } else {
          await dbPut(STORES.PRIMARY_SCREENINGS, plainCopy(newStoreRecord(raw, utcNowText())))
        }
      } catch (e) {
        warn('[PR] writeServerItemsToIdb', `${uuid} ${errText(e)}`)
      }
    }
  }

  function setRows(next: { rows: PrimaryRecordsRow[]; older: boolean }) {
    rows.value = next.rows
    if (next.older) olderShown.value = true
  }

  function mergeServerRows(items: readonly unknown[], mode: CapMode = 'newest') {
    setRows(mergeRows(rows.value, items, mode))
  }

  // ------------------------------------------------------------ local reads
  async function postRecords(): Promise<Rec[]> {
    const poe = postCode()
    if (!poe) return []
    const all = await dbGetAllByIndex<Rec>(STORES.PRIMARY_SCREENINGS, 'poe_code', poe)
    return all.filter((r) => r.deleted_at === null || r.deleted_at === undefined || r.deleted_at === '')
  }

  let pager: { poe: string; pages: LocalPager } | null = null

  async function readIdbPage(offset = 0): Promise<PrimaryRecordsRow[]> {
    const poe = postCode()
    if (!poe) return []
    try {
      // A first page starts afresh, so records written since the last reload are found.
      if (!pager || pager.poe !== poe || offset === 0) pager = { poe, pages: localPager(poe) }
      const session = sessionEpoch
      const page = (await pager.pages.page(offset, LOCAL_PAGE_SIZE)).map(rowFromLocal)
      return session === sessionEpoch ? page : []
    } catch (e) {
      pager = null
      warn('[PR] readIdbPage', errText(e))
      return []
    }
  }

  async function scanForDamagedRecords(): Promise<void> {
    if (!postCode()) return
    try {
      // Through the sync-status index: the unsent records are few, the post's records many.
      const poe = postCode()
      const [unsent, failed] = await Promise.all([
        dbGetAllByIndex<Rec>(STORES.PRIMARY_SCREENINGS, 'sync_status', 'UNSYNCED'),
        dbGetAllByIndex<Rec>(STORES.PRIMARY_SCREENINGS, 'sync_status', 'FAILED'),
      ])
      const inStoreOrder = [...unsent, ...failed].sort((a, b) => (String(a.client_uuid) < String(b.client_uuid) ? -1 : 1))
      const found = inStoreOrder.filter(
        (r) => r.poe_code === poe && !!r.needs_attention && (r.deleted_at === null || r.deleted_at === undefined || r.deleted_at === ''),
      )
      attentionRows.value = found.map(rowFromLocal)
    } catch (e) {
      warn('[PR] scanForDamagedRecords error', errText(e))
    }
  }

  async function refreshIdbStats(): Promise<void> {
    if (!postCode()) return
    try {
      Object.assign(counts, countRecords(await postRecords(), filterState, now()))
    } catch (e) {
      warn('[PR] refreshIdbStats', errText(e))
    }
  }

  // ------------------------------------------------------------ server figures
  async function loadServerStats(): Promise<void> {
    if (userId() === null) return
    const b = periodBounds(filterState, now())
    const q = queryDates(filterState, now())
    try {
      const a = await request('/primary-records/stats', {
        user_id: userId(),
        date_from: q.date_from ?? '2000-01-01',
        date_to: b.to ?? todayIso(now()),
      })
      if (okStatus(a.status) && a.json?.success === true) serverStats.value = isRec(a.json.data) ? a.json.data : null
    } catch {
      /* the panel keeps what it had */
    }
  }

  async function loadTrend(): Promise<void> {
    if (userId() === null) return
    try {
      const a = await request('/primary-records/trend', { user_id: userId(), days: 7 })
      if (okStatus(a.status) && a.json?.success === true) {
        const series = isRec(a.json.data) ? a.json.data.series : null
        trendSeries.value = Array.isArray(series) ? (series.filter(isRec) as Rec[]) : []
      }
    } catch {
      /* the card keeps what it had */
    }
  }

  // ------------------------------------------------------------ reload, paging, pull
  async function reloadRecords(): Promise<void> {
    loading.value = true
    localHasMore.value = true
    serverHasMore.value = true
    localOffset.value = 0
    serverPage.value = 1
    olderShown.value = false
    try {
      await scanForDamagedRecords()
      const page = await readIdbPage(0)
      if (page.length) {
        rows.value = page
        localOffset.value = LOCAL_PAGE_SIZE
        localHasMore.value = page.length === LOCAL_PAGE_SIZE
        loading.value = false
      }
      await refreshIdbStats()
      if (online.value) {
        const data = await fetchServerPage(1)
        if (data) {
          serverTotal.value = Number(data.total) || 0
          serverHasMore.value = (Number(data.page) || 1) < (Number(data.pages) || 1)
          serverPage.value = 2
          const items = itemsOf(data)
          await writeServerItemsToIdb(items)
          mergeServerRows(items, 'newest')
          await refreshIdbStats()
          void loadServerStats()
          void loadTrend()
        }
      }
    } catch (e) {
      warn('[PR] reloadRecords', errText(e))
    } finally {
      loading.value = false
    }
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value) return
    loadingMore.value = true
    try {
      if (localHasMore.value) {
        const page = await readIdbPage(localOffset.value)
        if (page.length) {
          const joined = joinLocalPage(rows.value, page)
          setRows(joined)
          localOffset.value += LOCAL_PAGE_SIZE
          localHasMore.value = page.length === LOCAL_PAGE_SIZE
          if (joined.added > 0) return
        } else localHasMore.value = false
      }
      if (serverHasMore.value && online.value) {
        const data = await fetchServerPage(serverPage.value)
        if (data) {
          serverTotal.value = Number(data.total) || 0
          serverHasMore.value = (Number(data.page) || 1) < (Number(data.pages) || 1)
          serverPage.value += 1
          const items = itemsOf(data)
          void writeServerItemsToIdb(items).catch(() => undefined)
          mergeServerRows(items, 'oldest')
          void refreshIdbStats()
        }
      }
    } finally {
      loadingMore.value = false
    }
  }

  function readCursor(): string | null {
    try {
      return storage()?.getItem(cursorKey(userId())) || null
    } catch {
      return null
    }
  }
  function writeCursor(value: string) {
    try {
      storage()?.setItem(cursorKey(userId()), value)
    } catch {
      /* the next pull asks again from the older cursor */
    }
  }

  let pullTimer: ReturnType<typeof setTimeout> | null = null

  /**
   * One pull of every change since the cursor, whatever the list's filters: change pages until the last (at most
   * `PULL_MAX_PAGES`). The cursor moves only after a complete pull, to the time its first request went out.
   */
  async function pullChanges(): Promise<void> {
    try {
      const cursor = readCursor()
      const startedAt = utcNowText()
      let total = 0
      for (let page = 1; page <= PULL_MAX_PAGES; page++) {
        const data = await fetchServerPage(page, cursor, { unfiltered: true })
        if (!data) return
        const items = itemsOf(data)
        if (page === 1 && !items.length) return
        await writeServerItemsToIdb(items)
        mergeServerRows(items, 'newest')
        total += items.length
        if (!((Number(data.page) || page) < (Number(data.pages) || 1))) break
      }
      writeCursor(startedAt)
      await scanForDamagedRecords()
      await refreshIdbStats()
      void loadServerStats()
      console.debug(`[PR] Background sync: ${total} records updated`)
    } catch (e) {
      warn('[PR] backgroundServerSync', errText(e))
    }
  }

  let pulling: Promise<void> | null = null
  function backgroundServerSync(delayMs = 0): void {
    if (!online.value || bulkSending.value) return
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = setTimeout(() => {
      pullTimer = null
      pulling = pullChanges().finally(() => {
        pulling = null
      })
    }, delayMs)
  }

  // ------------------------------------------------------------ toast
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  function showToast(message: string, color: ToastColour = 'success') {
    toast.message = message
    toast.color = color
    toast.show = true
    if (toastTimer !== null) clearTimeout(toastTimer)
    toastTimer = setTimeout(() => {
      toast.show = false
      toastTimer = null
    }, TOAST_MS)
  }

  // ------------------------------------------------------------ filters from the screen
  function toggle(key: FilterKey, value: string) {
    toggleFilter(filterState, key, value)
  }
  function toggleAndReload(key: FilterKey, value: string) {
    toggleFilter(filterState, key, value)
    filtersOpen.value = false
    void reloadRecords()
  }
  function chooseStatusTab(value: string | null) {
    filterState.filters.record_status = value as PrimaryFilterState['filters']['record_status']
    filtersOpen.value = false
    void reloadRecords()
  }
  function clearAllFilters() {
    clearFilterValues(filterState)
    filtersOpen.value = false
    kit.clearSearch()
    cancelSearchReload()
    void reloadRecords()
  }

  // Changes of these filters reload; the status tabs reload by themselves and custom days only refilter.
  watch(
    () => [
      filterState.filters.gender,
      filterState.filters.symptoms_present,
      filterState.filters.referral_created,
      filterState.filters.sync_status,
      filterState.datePreset,
      filterState.tempPreset,
      filterState.showFeverOnly,
    ],
    () => {
      if (!loading.value) void reloadRecords()
    },
  )

  let searchTimer: ReturnType<typeof setTimeout> | null = null
  function cancelSearchReload() {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }
  let quietSearch = false
  watch(kit.query, () => {
    if (quietSearch) return
    cancelSearchReload()
    searchTimer = setTimeout(() => {
      searchTimer = null
      void reloadRecords()
    }, SEARCH_RELOAD_MS)
  })

  // ------------------------------------------------------------ detail
  function openDetail(row: object) {
    detail.value = { ...(toRaw(row) as Rec) }
    detailTab.value = 'overview'
    voidFormOpen.value = false
    voidReasonText.value = ''
    detailOpen.value = true
    void loadDetailFull(row as Rec)
  }
  function closeDetail() {
    detailOpen.value = false
  }
  function clearDetail() {
    detail.value = null
    detailLoading.value = false
    voidFormOpen.value = false
    voidReasonText.value = ''
  }

  const readOrNone = async (store: string, key: unknown): Promise<Rec | null> => {
    if (key === undefined || key === null || key === '') return null
    try {
      return await dbGet<Rec>(store, asText(key))
    } catch {
      return null
    }
  }

  const KEPT_SYNC_FIELDS = ['sync_status', 'synced_at', 'sync_attempt_count', 'last_sync_error'] as const

  async function applyDetailAnswer(uuid: string, stored: Rec | null, a: Answer): Promise<void> {
    if (!okStatus(a.status) || a.json?.success !== true || !isRec(a.json.data)) return
    const shownNow = detail.value
    if (!shownNow || asText(shownNow.client_uuid) !== uuid) return
    const data: Rec = normaliseServerTimes({ ...a.json.data }, 'screening')
    if (isRec(data.notification)) data.notification = normaliseServerTimes(data.notification, 'notification')
    if (isRec(data.secondary_case)) data.secondary_case = normaliseServerTimes(data.secondary_case, 'case')
    if (isRec(data.alert)) data.alert = normaliseServerTimes(data.alert, 'alert')
    if (Array.isArray(data.alerts)) data.alerts = data.alerts.map((x: unknown) => normaliseServerTimes(x, 'alert'))
    const next: Rec = { ...shownNow, ...data }
    for (const f of KEPT_SYNC_FIELDS) next[f] = shownNow[f]
    detail.value = next
    if (stored) {
      try {
        await safeDbPut(
          STORES.PRIMARY_SCREENINGS,
          plainCopy({
            ...stored,
            ...data,
            sync_status: stored.sync_status === 'UNSYNCED' ? 'UNSYNCED' : 'SYNCED',
            record_version: data.record_version ?? 1,
            last_synced_record_version: stored.sync_status === 'UNSYNCED' ? stored.last_synced_record_version : (data.record_version ?? 1),
            updated_at: utcNowText(),
          }),
        )
      } catch {
        /* the next list page heals the store */
      }
    }
    if (isRec(data.notification) && data.notification.client_uuid) {
      try {
        await safeDbPut(STORES.NOTIFICATIONS, plainCopy(data.notification))
      } catch {
        /* kept from the server's next answer */
      }
    }
  }

  /** Set by `loadDetailFull` while its server answer is awaited; tests wait on it. */
  let detailRequest: Promise<void> | null = null

  async function loadDetailFull(row: Rec): Promise<void> {
    detailLoading.value = true
    try {
      const uuid = asText(row.client_uuid)
      const stored = await readOrNone(STORES.PRIMARY_SCREENINGS, uuid)
      const notification = await readOrNone(STORES.NOTIFICATIONS, row.notification_uuid || stored?.notification_uuid)
      detail.value = { ...(stored ?? toRaw(row)), ...toRaw(row), notification: notification ? plainCopy(notification) : null, secondary_case: null, alert: null }
      const id = row.id
      if (online.value && id !== null && id !== undefined && id !== '') {
        detailRequest = request(`/primary-records/${encodeURIComponent(asText(id))}`, { user_id: userId() })
          .then((a) => applyDetailAnswer(uuid, stored, a))
          .catch(() => undefined)
      }
    } catch (e) {
      warn('[PR] loadDetailFull', errText(e))
    } finally {
      detailLoading.value = false
    }
  }

  async function voidRecord(): Promise<void> {
    const reason = voidReasonText.value.trim()
    if (reason.length < VOID_REASON_MIN) return showToast(t('Void reason must be at least 10 characters.'), 'warning')
    if (!online.value) return showToast(t('Device is offline. Connect to void this record.'), 'warning')
    const shownNow = detail.value
    const id = shownNow?.id
    if (!shownNow || id === null || id === undefined || id === '') return showToast(t('Record has not synced yet. Sync before voiding.'), 'warning')
    const uuid = asText(shownNow.client_uuid)
    voiding.value = true
    try {
      const a = await request(`/primary-records/${encodeURIComponent(asText(id))}/void`, { }, {
        method: 'PATCH',
        body: { user_id: userId(), void_reason: reason },
        timeoutMs: null,
      })
      if (!okStatus(a.status)) {
        const why = asText(a.json?.message) || `${t('The server answered')} ${a.status}`
        showToast([t('Could not void the record'), why, t('Try again')].join(' · '), 'danger')
        return
      }
      try {
        const stored = await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, uuid)
        if (stored) {
          await safeDbPut(
            STORES.PRIMARY_SCREENINGS,
            plainCopy({
              ...stored,
              record_status: 'VOIDED',
              void_reason: reason,
              record_version: (Number(stored.record_version) || 1) + 1,
              // The server raised its version with the void; a record it holds stays counted as sent.
              ...(stored.sync_status === 'SYNCED' ? { last_synced_record_version: (Number(stored.record_version) || 1) + 1 } : {}),
              updated_at: utcNowText(),
            }),
          )
        }
      } catch (e) {
        // The server holds the void; its next list page brings the store up to date.
        warn('[PR] voidRecord local write', errText(e))
      }
      rows.value = rows.value.map((r) => (r.client_uuid === uuid ? { ...r, record_status: 'VOIDED', void_reason: reason } : r))
      if (detail.value && asText(detail.value.client_uuid) === uuid) {
        detail.value = { ...detail.value, record_status: 'VOIDED', void_reason: reason, can_void: false }
      }
      voidFormOpen.value = false
      voidReasonText.value = ''
      showToast(t('Record voided successfully. Linked referral closed.'), 'success')
    } catch (e) {
      showToast([t('Could not void the record'), errText(e) || t('No answer from the server'), t('Check the connection and try again')].join(' · '), 'danger')
    } finally {
      voiding.value = false
    }
  }

  function setSending(uuid: string, on: boolean) {
    const next = new Set(sendingIds.value)
    if (on) next.add(uuid)
    else next.delete(uuid)
    sendingIds.value = next
  }

  function syncFieldsOf(record: Rec): Partial<PrimaryRecordsRow> {
    const empty = (v: unknown) => v === undefined || v === null || v === ''
    return {
      sync_status: asText(record.sync_status),
      id: !empty(record.id) ? record.id : !empty(record.server_id) ? record.server_id : null,
      synced_at: empty(record.synced_at) ? null : asText(record.synced_at),
      last_sync_error: empty(record.last_sync_error) ? null : asText(record.last_sync_error),
      next_sync_attempt_at: empty(record.next_sync_attempt_at) ? null : asText(record.next_sync_attempt_at),
      sync_attempt_count: empty(record.sync_attempt_count) ? 0 : Number(record.sync_attempt_count) || 0,
      needs_attention: !!record.needs_attention,
      record_version: empty(record.record_version) ? 1 : Number(record.record_version) || 1,
    }
  }

  async function resendRecord(row: object | null | undefined): Promise<void> {
    if (!online.value) return showToast(t('Device is offline.'), 'warning')
    const uuid = asText((row as Rec | null | undefined)?.client_uuid)
    if (!uuid) return
    setSending(uuid, true)
    try {
      const uid = userId()
      if (uid === null) {
        showToast(t('Session expired. Sign in again.'), 'danger')
        return
      }
      try {
        const result = await syncNow(uuid, { actingUserId: uid, fallbackUserId: uid, retryParked: true, reason: 'register' })
        if (isRec(result?.record)) {
          const fields = syncFieldsOf(result.record)
          rows.value = rows.value.map((r) => (r.client_uuid === uuid ? { ...r, ...fields } : r))
          if (detail.value && asText(detail.value.client_uuid) === uuid) detail.value = { ...detail.value, ...fields }
        }
        await refreshIdbStats()
        await scanForDamagedRecords()
        if (result?.ok) showToast(t('Record sent.'), 'success')
        else if (result?.state === 'parked') showToast(`${t('Needs attention')}: ${explainServerError(result.error).what}`, 'danger')
        else if (result?.state === 'missing') showToast(t('This record is not on this phone.'), 'warning')
        else showToast(t('Not sent yet. The phone will try again by itself.'), 'warning')
      } catch (e) {
        showToast([t('Could not send the record'), errText(e) || t('Unknown problem'), t('The phone will try again by itself')].join(' · '), 'danger')
      }
    } finally {
      setSending(uuid, false)
    }
  }

  async function resendAllPending(): Promise<void> {
    if (!online.value) return showToast(t('Device is offline.'), 'warning')
    const pending = rows.value.filter((r) => r.sync_status !== 'SYNCED')
    if (!pending.length) return showToast(t('All records are already synced.'), 'success')
    bulkSending.value = true
    let sent = 0
    let unsent = 0
    try {
      for (const row of pending) {
        await resendRecord(row)
        const now = rows.value.find((r) => r.client_uuid === row.client_uuid)
        if (now?.sync_status === 'SYNCED') sent++
        else unsent++
      }
    } finally {
      bulkSending.value = false
    }
    const text = `${sent} ${t('sent')}${unsent ? `, ${unsent} ${t('not sent yet')}` : ''}`
    showToast(text, unsent ? 'warning' : 'success')
  }

  async function retryAttentionRow(row: object) {
    await resendRecord(row)
    await scanForDamagedRecords()
  }

  // ------------------------------------------------------------ export
  async function exportRecordsCsv(): Promise<void> {
    const day = todayIso(now())
    exporting.value = true
    try {
      let out: Rec[] | null = null
      let note = ''
      if (online.value && userId() !== null) {
        const win = windowOf(filterState, now())
        const f = filterState.filters
        try {
          const a = await request(
            '/primary-records/export',
            {
              user_id: userId(),
              date_from: queryDates({ datePreset: 'custom', customDateFrom: win.from, customDateTo: win.to }).date_from,
              date_to: win.to,
              gender: f.gender,
              record_status: f.record_status,
              symptoms_present: f.symptoms_present,
            },
            { timeoutMs: EXPORT_TIMEOUT_MS },
          )
          if (okStatus(a.status) && a.json?.success === true && Array.isArray(a.json.data)) {
            const from = dayStartMs(win.from)
            const to = dayEndMs(win.to)
            const inWindow = (a.json.data as unknown[])
              .filter(isRec)
              .map((i) => normaliseServerTimes(i, 'screening'))
              .filter((i) => inTimeRange(i.captured_at, 'device', from, to))
            out = sortNewestFirst(passRows(inWindow, filterState, kit.applied.value, now()))
            note = serverExportNote(a.json, win)
          }
        } catch {
          /* no usable answer: the phone's rows serve */
        }
        if (!out) note = ` ${t('from this phone; the server export did not answer')}`
      }
      if (!out) out = shown.value.slice() as unknown as Rec[]
      try {
        const result = await writeCsv(out, CSV_COLUMNS, exportFileName(day))
        showToast(exportToastText(result.rows, note), 'success')
      } catch (e) {
        showToast([t('Could not export'), errText(e), t('Try again')].join(' · '), 'danger')
      }
    } finally {
      exporting.value = false
    }
  }

  // ------------------------------------------------------------ opening a record by link
  let lastOpen = ''
  async function openFromQuery(query: Record<string, unknown> | null | undefined): Promise<void> {
    const raw = query?.open
    const value = asText(Array.isArray(raw) ? raw[0] : raw).trim()
    if (!value || value === lastOpen) return
    lastOpen = value
    await nextTick()
    const held = rows.value.find((r) => r.client_uuid === value)
    if (held) return openDetail(held)
    const stored = await readOrNone(STORES.PRIMARY_SCREENINGS, value)
    if (stored) openDetail(rowFromLocal(stored))
  }

  // ------------------------------------------------------------ lifecycle
  const onOnline = () => {
    online.value = true
    backgroundServerSync(ONLINE_PULL_DELAY_MS)
  }
  const onOffline = () => {
    online.value = false
  }
  let ticker: ReturnType<typeof setInterval> | null = null

  async function start(query?: Record<string, unknown>) {
    activePage = page
    user.value = reloadAuthData() ?? {}
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    ticker = setInterval(() => {
      if (online.value && !loading.value && !bulkSending.value) backgroundServerSync(0)
    }, BACKGROUND_PULL_MS)
    await reloadRecords()
    await openFromQuery(query)
  }

  async function enter(query?: Record<string, unknown>) {
    activePage = page
    user.value = reloadAuthData() ?? {}
    const remembered = kit.recall()
    // A drill-down sets its own filters and an empty search each time the page is entered.
    quietSearch = true
    if (applyDrillDown(filterState, query)) kit.clearSearch()
    await nextTick()
    quietSearch = false
    cancelSearchReload()
    await reloadRecords()
    kit.restoreScroll(remembered)
    if (online.value) backgroundServerSync(ENTRY_PULL_DELAY_MS)
    await openFromQuery(query)
  }

  function leave() {
    kit.remember()
  }

  function stop() {
    if (activePage === page) activePage = null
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

  const page = {
    user, rows, localOffset, localHasMore, serverPage, serverHasMore, serverTotal, loading, loadingMore, olderShown, attentionRows, online,
    filterState, filtersOpen, analyticsOpen, attentionOpen, counts, serverStats, trendSeries, exporting, detail, detailOpen, detailLoading,
    detailTab, voidFormOpen, voidReasonText, voiding, sendingIds, bulkSending, toast, kit, shown, activeFilterCount, filtered, canLoadMore,
    remainingCount, exportWindow,
    fetchServerPage, writeServerItemsToIdb, mergeServerRows, readIdbPage, scanForDamagedRecords, refreshIdbStats, loadServerStats, loadTrend,
    reloadRecords, loadMore, backgroundServerSync, showToast, toggle, toggleAndReload, chooseStatusTab, clearAllFilters, openDetail, closeDetail,
    clearDetail, loadDetailFull, voidRecord, resendRecord, resendAllPending, retryAttentionRow, exportRecordsCsv, openFromQuery, start, enter,
    leave, stop,
    /** Resolves when the detail's server answer (if any) has been applied. */
    detailSettled: () => detailRequest ?? Promise.resolve(),
    /** Resolves when a running pull has ended. */
    pullSettled: () => pulling ?? Promise.resolve(),
    capRows,
  }
  // The register made last is the one on screen until another starts or it stops.
  activePage = page
  return page
}

export type PrimaryRegister = ReturnType<typeof usePrimaryRegister>

// The open register, so that module-level calls (other pages, tests) reach it.
let activePage: PrimaryRegister | null = null

export function reloadRecords(): Promise<void> {
  return activePage ? activePage.reloadRecords() : Promise.resolve()
}
export function loadMore(): Promise<void> {
  return activePage ? activePage.loadMore() : Promise.resolve()
}
export function backgroundServerSync(delayMs = 0): void {
  activePage?.backgroundServerSync(delayMs)
}
export function scanForDamagedRecords(): Promise<void> {
  return activePage ? activePage.scanForDamagedRecords() : Promise.resolve()
}
export function refreshIdbStats(): Promise<void> {
  return activePage ? activePage.refreshIdbStats() : Promise.resolve()
}
export function loadServerStats(): Promise<void> {
  return activePage ? activePage.loadServerStats() : Promise.resolve()
}
export function loadTrend(): Promise<void> {
  return activePage ? activePage.loadTrend() : Promise.resolve()
}
export function exportRecordsCsv(): Promise<void> {
  return activePage ? activePage.exportRecordsCsv() : Promise.resolve()
}
export function resendAllPending(): Promise<void> {
  return activePage ? activePage.resendAllPending() : Promise.resolve()
}
export function openFromQuery(query: Record<string, unknown>): Promise<void> {
  return activePage ? activePage.openFromQuery(query) : Promise.resolve()
}
export function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean } = {}): Promise<Record<string, unknown> | null> {
  return activePage ? activePage.fetchServerPage(page, cursor, options) : Promise.resolve(null)
}
export function writeServerItemsToIdb(items: readonly unknown[]): Promise<void> {
  return activePage ? activePage.writeServerItemsToIdb(items) : Promise.resolve()
}
export function mergeServerRows(items: readonly unknown[], mode: CapMode = 'newest'): void {
  activePage?.mergeServerRows(items, mode)
}
export function readIdbPage(offset = 0): Promise<PrimaryRecordsRow[]> {
  return activePage ? activePage.readIdbPage(offset) : Promise.resolve([])
}
export function showToast(message: string, color: ToastColour = 'success'): void {
  activePage?.showToast(message, color)
}
export function openDetail(row: object): void {
  activePage?.openDetail(row)
}
export function closeDetail(): void {
  activePage?.closeDetail()
}
export function clearDetail(): void {
  activePage?.clearDetail()
}
export function loadDetailFull(row: Record<string, unknown>): Promise<void> {
  return activePage ? activePage.loadDetailFull(row) : Promise.resolve()
}
export function voidRecord(): Promise<void> {
  return activePage ? activePage.voidRecord() : Promise.resolve()
}
export function resendRecord(row: object | null | undefined): Promise<void> {
  return activePage ? activePage.resendRecord(row) : Promise.resolve()
}
export function retryAttentionRow(row: object): Promise<void> {
  return activePage ? activePage.retryAttentionRow(row) : Promise.resolve()
}
