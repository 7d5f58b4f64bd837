// The open case register: its rows and counts, server pages and pull, the case chain of the detail sheet, the
// needs-attention list, sending and export. The page binds to it; tests drive it with an injected fetch and clock.
import { computed, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { normaliseServerTimes } from '@/base/timeKit'
import { serverUrl } from '@/base/config'
import { asText } from '@/base/values'
import { APP_CONFIG, cloneForDb, dbGet, dbGetAllByIndex, dbPut, dbReplaceAll, safeDbPut, STORES } from '@/store/db'
import { newClientUuid } from '@/store/envelope'
import { onSessionCleared, reloadAuthData, type SessionUser } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { syncRecordNow, type SyncRecordOptions, type SyncResult } from '@/sync/flush'
import { exportCsv as kitExportCsv, useListChassis, type CsvColumn, type ExportResult } from '@/ui/listChassis'
import { formatCount } from '@/ui/reportKit'
import { dedupeSecondaryRecords } from '@/screening/secondary/caseRecord'
import {
  activeFilterCount as countActive,
  applyDrillDownQuery as applyDrillDown,
  BACKGROUND_PULL_MS,
  CASE_CSV_COLUMNS,
  CASE_LIST_KEY,
  caseExportFileName,
  CHILD_STORES,
  clearDrillDownFilters as clearDrillDown,
  countCases,
  CURSOR_KEY,
  emptyCaseCounts,
  filterQuery,
  LIST_CAP,
  LOCAL_PAGE_SIZE,
  matchesFilters,
  newCaseFilters,
  newStoredCase,
  ONLINE_PULL_DELAY_MS,
  overlaidCase,
  periodBounds,
  PULL_MAX_PAGES,
  referralUuidOf,
  restoreCaseFilters,
  rowFromLocal,
  rowFromServer,
  SEARCH_RELOAD_MS,
  SERVER_PAGE_SIZE,
  sortCases,
  storedChildRow,
  type CaseCounts,
  type CaseFilterState,
  type CaseRegisterRow,
  type CaseTab,
} from './caseRegisterData'

type Rec = Record<string, unknown>
export type ToastColour = 'success' | 'warning' | 'danger'
export const CASE_TOAST_MS = 3000

export interface CaseRegisterDeps {
  fetch?: (url: string, init: RequestInit) => Promise<Response>
  baseUrl?: () => string
  now?: () => number
  storage?: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  online?: () => boolean
  syncNow?: (store: string, uuid: string, options: SyncRecordOptions) => Promise<SyncResult>
  exportCsv?: (rows: readonly Rec[], columns: readonly CsvColumn<Rec>[], name: string) => Promise<ExportResult>
  navigate?: (path: string) => void
  /** Replaces the route's query (used to drop `open`). */
  replaceQuery?: (query: Record<string, unknown>) => void
  log?: (message: string, detail?: unknown) => void
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const errText = (e: unknown) => (e instanceof Error ? e.message : asText(e))
const plainCopy = <T>(v: T): T => cloneForDb(toRaw(v))
const notDeleted = (r: Rec) => r.deleted_at === null || r.deleted_at === undefined || r.deleted_at === ''
const SYNC_KEPT = ['sync_status', 'synced_at', 'sync_attempt_count', 'last_sync_error', 'next_sync_attempt_at', 'needs_attention', 'last_synced_record_version'] as const

// The pull cursor belongs to the phone; a new officer's pull starts over rather than from the last one's cursor.
try {
  globalThis.addEventListener?.('poe-auth-cleared', () => {
    try {
      localStore()?.removeItem(CURSOR_KEY)
    } catch {
      /* storage blocked: nothing to remove */
    }
  })
} catch {
  /* no event target outside a page */
}

export function useCaseRegister(deps: CaseRegisterDeps = {}) {
  const now = deps.now ?? Date.now
  const storage = deps.storage ?? localStore
  const syncNow = deps.syncNow ?? syncRecordNow
  const writeCsv = deps.exportCsv ?? kitExportCsv
  const warn = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ''))
  const browserOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false)

  const user = ref<Partial<SessionUser>>(reloadAuthData() ?? {})
  const rows = shallowRef<CaseRegisterRow[]>([])
  const counts = reactive<CaseCounts>(emptyCaseCounts())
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
  const bulkSending = ref(false)
  const drillDownApplied = ref(false)
  const filters = reactive<CaseFilterState>(newCaseFilters())
  const detail = ref<Rec | null>(null)
  const detailOpen = ref(false)
  const detailLoading = ref(false)
  const detailTab = ref<CaseTab>('overview')
  const attentionRows = shallowRef<CaseRegisterRow[]>([])
  const sendingIds = ref<Set<string>>(new Set())
  const linkNotFound = ref(false)
  let lastLinkedId: string | null = null
  let leaving = false
  const toast = reactive({ show: false, msg: '', color: 'success' as ToastColour })
  // The next officer on this phone sees none of the last one's records, counts or open detail.
  let sessionEpoch = 0
  const stopDropping = onSessionCleared(() => {
    sessionEpoch += 1
    ordered = null
    user.value = {}
    rows.value = []
    attentionRows.value = []
    Object.assign(counts, emptyCaseCounts())
    serverTotal.value = 0
    detail.value = null
    detailOpen.value = false
  })

  const userId = () => user.value?.id ?? null
  const postCode = () => asText(user.value?.poe_code).trim()

  const visibleRows = computed(() => {
    const plain = { ...filters }
    const bounds = periodBounds(plain, now())
    return rows.value.filter((r) => matchesFilters(r, plain, bounds))
  })
  const kit = useListChassis<CaseRegisterRow>({
    key: CASE_LIST_KEY,
    items: visibleRows,
    searchFields: (r) => [
      r.traveler_full_name, r.opener_name, r.syndrome_classification, r.final_disposition, r.risk_level, r.poe_code, r.case_status, r.client_uuid,
      r.traveler_nationality_country_code, r.top_disease?.disease_code,
    ],
    dateOf: (r) => r.opened_at,
    recededOf: (r) => r.case_status === 'CLOSED' || r.case_status === 'VOIDED',
    getFilters: () => ({ ...filters }),
    setFilters: (rec) => restoreCaseFilters(filters, rec),
  })
  const activeFilterCount = computed(() => countActive(filters))
  const showLoadMore = computed(() => (localHasMore.value && rows.value.length < counts.totalCount) || (serverHasMore.value && online.value))
  const remainingCount = computed(() => Math.max(0, serverTotal.value - rows.value.length))

  // ------------------------------------------------------------ server
  async function getJson(path: string, query: Rec): Promise<Rec | null> {
    const base = (deps.baseUrl ? deps.baseUrl() : serverUrl()).replace(/\/+$/, '')
    const qs = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') qs.append(k, asText(v))
    const send = deps.fetch ?? ((u: string, i: RequestInit) => globalThis.fetch(u, i))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), APP_CONFIG.SYNC_TIMEOUT_MS)
    try {
      const res = await send(`${base}${path}?${qs.toString()}`, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal })
      if (!res.ok) return null
      const body: unknown = await res.json()
      if (!isRec(body) || body.success === false || !isRec(body.data)) return null
      return body.data
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  async function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean } = {}): Promise<Rec | null> {
    if (userId() === null) return null
    const q: Rec = { user_id: userId(), page, per_page: SERVER_PAGE_SIZE }
    if (!options.unfiltered) Object.assign(q, filterQuery(filters, kit.query.value, now()))
    if (cursor) q.updated_after = cursor
    const session = sessionEpoch
    const data = await getJson('/screening-records', q)
    // An answer asked for by an officer who has since signed out belongs to nobody on screen.
    if (!data || session !== sessionEpoch) return null
    if (Array.isArray(data.items)) return { ...data, items: data.items.map((i: unknown) => normaliseServerTimes(i, 'case')) }
    return data
  }

  const itemsOf = (data: Rec | null): Rec[] => (data && Array.isArray(data.items) ? (data.items.filter(isRec) as Rec[]) : [])

  async function writeServerItemsToIdb(items: readonly unknown[]): Promise<void> {
    for (const raw of items ?? []) {
      if (!isRec(raw) || raw.client_uuid === undefined || raw.client_uuid === null || raw.client_uuid === '') continue
      const uuid = asText(raw.client_uuid)
      try {
        const stored = await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, uuid)
        if (!stored) await dbPut(STORES.SECONDARY_SCREENINGS, plainCopy(newStoredCase(raw, user.value, utcNowText())))
        else {
          const next = overlaidCase(stored, raw, utcNowText())
          if (next) await safeDbPut(STORES.SECONDARY_SCREENINGS, plainCopy(next))
        }
      } catch (e) {
        warn('[SSR] writeServerItemsToIdb error', `${uuid} ${errText(e)}`)
      }
    }
  }

  function mergeServerRows(items: readonly unknown[]) {
    const byUuid = new Map<string, CaseRegisterRow>()
    for (const r of rows.value) byUuid.set(r.client_uuid, r)
    const merged: CaseRegisterRow[] = [...rows.value]
    for (const raw of items ?? []) {
      if (!isRec(raw) || raw.client_uuid === undefined || raw.client_uuid === null || raw.client_uuid === '') continue
      const uuid = asText(raw.client_uuid)
      const loaded = byUuid.get(uuid)
      const row = rowFromServer(raw, loaded)
      const at = loaded ? merged.indexOf(loaded) : -1
      if (at >= 0) merged[at] = row
      else merged.push(row)
      byUuid.set(uuid, row)
    }
    rows.value = sortCases(dedupeSecondaryRecords(merged)).slice(0, LIST_CAP)
  }

  // ------------------------------------------------------------ local reads
  async function postCases(): Promise<Rec[]> {
    const poe = postCode()
    if (!poe) return []
    const all = await dbGetAllByIndex<Rec>(STORES.SECONDARY_SCREENINGS, 'poe_code', poe)
    return dedupeSecondaryRecords(all.filter(notDeleted))
  }

  // The post is read and ordered once per reload; its further pages slice the same list.
  let ordered: CaseRegisterRow[] | null = null
  let orderedUnder = ''

  async function readIdbPage(offset = 0): Promise<CaseRegisterRow[]> {
    if (!postCode()) return []
    try {
      const under = `${postCode()}|${JSON.stringify(filters)}`
      if (offset === 0 || !ordered || under !== orderedUnder) {
        orderedUnder = under
        // The plain filter record: ten thousand rows read it, and each read through the reactive proxy costs.
        const plain = { ...toRaw(filters) }
        const bounds = periodBounds(plain, now())
        const session = sessionEpoch
        const sorted = sortCases((await postCases()).map(rowFromLocal).filter((r) => matchesFilters(r, plain, bounds)))
        if (session !== sessionEpoch) return []
        ordered = sorted
      }
      return ordered.slice(offset, offset + LOCAL_PAGE_SIZE)
    } catch (e) {
      warn('[SSR] readIdbPage error', errText(e))
      return []
    }
  }

  async function refreshIdbStats(): Promise<void> {
    if (!postCode()) return
    try {
      const cases = await postCases()
      const source = rows.value.length > cases.length ? (rows.value as unknown as Rec[]) : cases
      Object.assign(counts, countCases(source))
    } catch (e) {
      warn('[SSR] refreshIdbStats error', errText(e))
    }
  }

  async function scanForDamagedRecords(): Promise<void> {
    if (!postCode()) return
    try {
      // Through the sync-status index: the unsent cases are few, the post's cases many.
      const poe = postCode()
      const [unsent, failed] = await Promise.all([
        dbGetAllByIndex<Rec>(STORES.SECONDARY_SCREENINGS, 'sync_status', 'UNSYNCED'),
        dbGetAllByIndex<Rec>(STORES.SECONDARY_SCREENINGS, 'sync_status', 'FAILED'),
      ])
      const inStoreOrder = [...unsent, ...failed].sort((a, b) => (String(a.client_uuid) < String(b.client_uuid) ? -1 : 1))
      attentionRows.value = inStoreOrder.filter((r) => r.poe_code === poe && notDeleted(r) && !!r.needs_attention).map(rowFromLocal)
      if (!attentionRows.value.length) attentionOpen.value = false
    } catch (e) {
      warn('[SSR] scanForDamagedRecords error', errText(e))
    }
  }

  // ------------------------------------------------------------ reload, paging, pull
  function readCursor(): string | null {
    try {
      return storage()?.getItem(CURSOR_KEY) || null
    } catch {
      return null
    }
  }
  function writeCursor(value: string) {
    try {
      storage()?.setItem(CURSOR_KEY, value)
    } catch {
      /* the next pull starts from the older cursor */
    }
  }

  async function reloadRecords(): Promise<void> {
    loading.value = true
    localOffset.value = 0
    serverPage.value = 1
    localHasMore.value = true
    serverHasMore.value = true
    try {
      await scanForDamagedRecords()
      const page = await readIdbPage(0)
      rows.value = page
      localOffset.value = LOCAL_PAGE_SIZE
      localHasMore.value = page.length === LOCAL_PAGE_SIZE
      if (page.length) loading.value = false
      await refreshIdbStats()
      if (online.value) {
        const data = await fetchServerPage(1)
        if (data) {
          serverTotal.value = Number(data.total) || 0
          serverHasMore.value = (Number(data.page) || 1) < (Number(data.pages) || 1)
          serverPage.value = 2
          const items = itemsOf(data)
          await writeServerItemsToIdb(items)
          mergeServerRows(items)
          if (!readCursor()) writeCursor(utcNowText())
          await refreshIdbStats()
        }
      }
    } catch (e) {
      warn('[SSR] reloadRecords error', errText(e))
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
          rows.value = sortCases(dedupeSecondaryRecords([...rows.value, ...page])).slice(0, LIST_CAP)
          localOffset.value += LOCAL_PAGE_SIZE
          localHasMore.value = page.length === LOCAL_PAGE_SIZE
          return
        }
        localHasMore.value = false
      }
      if (serverHasMore.value && online.value) {
        const data = await fetchServerPage(serverPage.value)
        if (data) {
          serverTotal.value = Number(data.total) || 0
          serverHasMore.value = (Number(data.page) || 1) < (Number(data.pages) || 1)
          serverPage.value += 1
          const items = itemsOf(data)
          void writeServerItemsToIdb(items).catch(() => undefined)
          mergeServerRows(items)
          void refreshIdbStats()
        }
      }
    } finally {
      loadingMore.value = false
    }
  }

  async function pull(): Promise<void> {
    try {
      const cursor = readCursor()
      const startedAt = utcNowText()
      const collected: Rec[] = []
      let pages = 1
      let complete = false
      for (let page = 1; page <= PULL_MAX_PAGES; page++) {
        const data = await fetchServerPage(page, cursor, { unfiltered: true })
        if (!data) break
        collected.push(...itemsOf(data))
        pages = Number(data.pages) || 1
        if (page >= pages) {
          complete = true
          break
        }
      }
      if (collected.length) {
        await writeServerItemsToIdb(collected)
        mergeServerRows(collected)
      }
      if (complete) writeCursor(startedAt)
      if (!collected.length) return
      await scanForDamagedRecords()
      await refreshIdbStats()
    } catch (e) {
      warn('[SSR] backgroundServerSync error', errText(e))
    }
  }

  let pullTimer: ReturnType<typeof setTimeout> | null = null
  let pulling: Promise<void> | null = null
  function backgroundServerSync(delayMs = 0): void {
    if (!online.value || bulkSending.value) return
    if (pullTimer !== null) clearTimeout(pullTimer)
    pullTimer = setTimeout(() => {
      pullTimer = null
      pulling = pull().finally(() => {
        pulling = null
      })
    }, delayMs)
  }

  // ------------------------------------------------------------ filters
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  const cancelSearch = () => {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }
  let quietSearch = false
  watch(kit.query, () => {
    if (quietSearch) return
    cancelSearch()
    searchTimer = setTimeout(() => {
      searchTimer = null
      void reloadRecords()
    }, SEARCH_RELOAD_MS)
  })

  function toggleStatusFilter(status: string | null) {
    filters.statusFilter = filters.statusFilter === status ? null : status
    filtersOpen.value = false
    void reloadRecords()
  }
  function toggleRiskFilter(risk: string) {
    filters.riskFilter = filters.riskFilter === risk ? null : risk
    filtersOpen.value = false
    void reloadRecords()
  }
  function toggleUnsyncedFilter() {
    filters.showUnsynced = !filters.showUnsynced
    filters.statusFilter = null
    filtersOpen.value = false
    void reloadRecords()
  }
  function clearAllFilters() {
    Object.assign(filters, newCaseFilters())
    filtersOpen.value = false
    kit.clearSearch()
    void reloadRecords()
  }
  function applyDrillDownQuery(query: Record<string, unknown> | null | undefined): boolean {
    const applied = applyDrillDown(filters, query, now())
    if (applied) drillDownApplied.value = true
    return applied
  }
  function clearDrillDownFilters() {
    if (!drillDownApplied.value) return
    drillDownApplied.value = false
    clearDrillDown(filters)
  }

  // ------------------------------------------------------------ toast
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  function showToast(message: string, color: ToastColour = 'success') {
    toast.msg = message
    toast.color = color
    toast.show = true
    if (toastTimer !== null) clearTimeout(toastTimer)
    toastTimer = setTimeout(() => {
      toast.show = false
      toastTimer = null
    }, CASE_TOAST_MS)
  }

  // ------------------------------------------------------------ one case
  async function fetchCaseDetail(id: unknown): Promise<Rec | null> {
    if (userId() === null || id === null || id === undefined || id === '') return null
    const data = await getJson(`/screening-records/${encodeURIComponent(asText(id))}`, { user_id: userId() })
    if (!data) return null
    const out: Rec = normaliseServerTimes({ ...data }, 'case')
    if (isRec(out.notification)) out.notification = normaliseServerTimes(out.notification, 'notification')
    if (isRec(out.primary_screening)) out.primary_screening = normaliseServerTimes(out.primary_screening, 'screening')
    for (const { list } of CHILD_STORES) if (Array.isArray(out[list])) out[list] = (out[list] as unknown[]).map((r) => normaliseServerTimes(r))
    if (Array.isArray(out.alerts)) out.alerts = out.alerts.map((a: unknown) => normaliseServerTimes(a, 'alert'))
    return out
  }

  const matchesId = (r: Rec, id: string) => asText(r.client_uuid) === id || asText(r.id) === id || asText(r.server_id) === id

  async function findLinkedCase(id: string): Promise<CaseRegisterRow | null> {
    const held = rows.value.find((r) => matchesId(r as unknown as Rec, id))
    if (held) return held
    try {
      const byKey = await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, id)
      if (byKey && notDeleted(byKey)) return rowFromLocal(byKey)
    } catch {
      /* counts as not found */
    }
    try {
      if (postCode()) {
        const found = (await dbGetAllByIndex<Rec>(STORES.SECONDARY_SCREENINGS, 'poe_code', postCode())).find((r) => notDeleted(r) && matchesId(r, id))
        if (found) return rowFromLocal(found)
      }
    } catch {
      /* counts as not found */
    }
    // A server id outside the user's scope answers 403, which reads as not found: nothing is stored.
    if (online.value && /^\d+$/.test(id)) {
      const server = await fetchCaseDetail(id)
      if (server && server.client_uuid) return { ...rowFromLocal(server), _fromCache: false }
    }
    return null
  }

  async function openFromQuery(query: Record<string, unknown> | null | undefined): Promise<void> {
    const raw = query?.open
    const id = asText(Array.isArray(raw) ? raw[0] : raw).trim()
    if (!id || id === lastLinkedId) return
    lastLinkedId = id
    linkNotFound.value = false
    const row = await findLinkedCase(id)
    if (row) openDetail(row)
    else linkNotFound.value = true
  }

  function openDetail(row: object) {
    detail.value = { ...(toRaw(row) as Rec) }
    detailTab.value = 'overview'
    detailOpen.value = true
    void loadDetailFull(row as CaseRegisterRow)
  }
  function closeDetail() {
    detailOpen.value = false
  }
  function clearDetail(query?: Record<string, unknown>) {
    detail.value = null
    detailLoading.value = false
    detailOpen.value = false
    lastLinkedId = null
    // Continuing a case leaves the page: dropping `open` now would cancel that navigation.
    if (leaving) {
      leaving = false
      return
    }
    if (query && 'open' in query) {
      const rest = { ...query }
      delete rest.open
      deps.replaceQuery?.(rest)
    }
  }

  const readList = async (store: string, uuid: string): Promise<Rec[]> => {
    try {
      return await dbGetAllByIndex<Rec>(store, 'secondary_screening_id', uuid)
    } catch {
      return []
    }
  }
  const readOne = async (store: string, key: unknown): Promise<Rec | null> => {
    if (key === undefined || key === null || key === '') return null
    try {
      return await dbGet<Rec>(store, asText(key))
    } catch {
      return null
    }
  }

  let detailRequest: Promise<void> | null = null

  /** Lays the server's copy over the shown case and writes it back, unless the phone holds changes of its own. */
  async function applyCaseAnswer(uuid: string, stored: Rec | null, server: Rec): Promise<void> {
    const shownNow = detail.value
    if (!shownNow || asText(shownNow.client_uuid) !== uuid) return
    const next: Rec = { ...shownNow, opener_role: server.opener_role, server_received_at: server.server_received_at }
    for (const k of ['opener_name', 'notification', 'primary_screening', 'alert']) {
      if (server[k] !== null && server[k] !== undefined && server[k] !== '') next[k] = server[k]
    }
    const lists = CHILD_STORES.filter(({ list }) => Array.isArray(server[list]) && (server[list] as unknown[]).length > 0)
    for (const { list } of lists) next[list] = server[list]
    detail.value = next
    try {
      // A parked case stays exactly as it is; an unsent one keeps its own sync state and child rows.
      if (stored && stored.needs_attention) return
      const copy: Rec = { ...plainCopy(next), ...plainCopy(server), sync_status: 'SYNCED' }
      const written = Number(copy.record_version) || 0
      // The server holds the version written: the sync engine must not push it back.
      copy.last_synced_record_version = written
      const unsent = !!stored && (stored.sync_status === 'UNSYNCED' || stored.sync_status === 'FAILED')
      if (unsent) for (const f of SYNC_KEPT) copy[f] = stored![f]
      const storedVersion = Number(stored?.record_version) || 0
      await safeDbPut(STORES.SECONDARY_SCREENINGS, copy)
      if (storedVersion > written) return
      if (stored && stored.sync_status !== 'SYNCED') return
      for (const { list, store, prefix } of lists) {
        const kids = (server[list] as unknown[]).filter(isRec).map((r) => storedChildRow(r, prefix, uuid, newClientUuid))
        await dbReplaceAll(store, 'secondary_screening_id', uuid, kids)
      }
    } catch {
      /* the phone keeps what it has; the next opening tries again */
    }
  }

  async function loadDetailFull(row: CaseRegisterRow): Promise<void> {
    detailLoading.value = true
    const uuid = asText(row.client_uuid)
    try {
      const lists = await Promise.all(CHILD_STORES.map(({ store }) => readList(store, uuid)))
      const [notification, primary, stored] = await Promise.all([
        readOne(STORES.NOTIFICATIONS, row.notification_id),
        readOne(STORES.PRIMARY_SCREENINGS, row.primary_screening_id),
        readOne(STORES.SECONDARY_SCREENINGS, uuid),
      ])
      const next: Rec = { ...(stored ?? {}), ...toRaw(row) }
      CHILD_STORES.forEach(({ list }, i) => (next[list] = lists[i].map((r) => plainCopy(r))))
      next.suspected_diseases = (next.suspected_diseases as Rec[])
        .map((d) => ({ ...d, rank_order: d.rank_order === null || d.rank_order === undefined || d.rank_order === '' ? 1 : d.rank_order }))
        .sort((a, b) => Number(a.rank_order) - Number(b.rank_order))
      next.notification = notification ? plainCopy(notification) : null
      next.primary_screening = primary ? plainCopy(primary) : null
      next.alert = row.alert ?? null
      const firstSet = [stored?.id, stored?.server_id, row.id].find((v) => v !== null && v !== undefined && v !== '')
      next.id = firstSet ?? null
      if (detail.value && asText(detail.value.client_uuid) === uuid) detail.value = next
      if (online.value && next.id !== null) {
        detailRequest = fetchCaseDetail(next.id)
          .then((server) => (server ? applyCaseAnswer(uuid, stored, server) : undefined))
          .catch(() => undefined)
      }
    } catch (e) {
      warn('[SSR] loadDetailFull error', errText(e))
    } finally {
      detailLoading.value = false
    }
  }

  function continueScreening(kase: Rec | null | undefined) {
    const uuid = referralUuidOf(kase)
    if (!uuid) return
    leaving = true
    closeDetail()
    deps.navigate?.(`/secondary-screening/${uuid}`)
  }

  // ------------------------------------------------------------ sending
  function setSending(uuid: string, on: boolean) {
    const next = new Set(sendingIds.value)
    if (on) next.add(uuid)
    else next.delete(uuid)
    sendingIds.value = next
  }

  function applySyncResult(uuid: string, result: SyncResult | null | undefined) {
    const r = result?.record
    if (!isRec(r)) return
    const empty = (v: unknown) => v === undefined || v === null || v === ''
    const fields = {
      id: !empty(r.id) ? r.id : !empty(r.server_id) ? r.server_id : null,
      sync_status: asText(r.sync_status),
      synced_at: empty(r.synced_at) ? null : asText(r.synced_at),
      last_sync_error: empty(r.last_sync_error) ? null : asText(r.last_sync_error),
      sync_attempt_count: Number(r.sync_attempt_count) || 0,
      needs_attention: !!r.needs_attention,
      next_sync_attempt_at: empty(r.next_sync_attempt_at) ? null : asText(r.next_sync_attempt_at),
      record_version: Number(r.record_version) || 1,
    }
    rows.value = rows.value.map((x) => (x.client_uuid === uuid ? { ...x, ...fields } : x))
    if (detail.value && asText(detail.value.client_uuid) === uuid) detail.value = { ...detail.value, ...fields }
  }

  async function resendRecord(row: object | null | undefined, options: { quiet?: boolean } = {}): Promise<SyncResult | null> {
    if (!online.value) {
      showToast(t('This phone is offline. The case is saved and will be sent when the connection returns.'), 'warning')
      return null
    }
    const uuid = asText((row as Rec | null | undefined)?.client_uuid)
    if (!uuid) return null
    setSending(uuid, true)
    let result: SyncResult | null = null
    try {
      result = await syncNow(STORES.SECONDARY_SCREENINGS, uuid, { retryParked: true, reason: 'case-register' })
      applySyncResult(uuid, result)
      await refreshIdbStats()
      if (!options.quiet) {
        if (result?.ok) showToast(t('Sent.'), 'success')
        else showToast(`${t(asText(result?.label))}: ${t(asText(result?.error || result?.detail))}`, result?.state === 'parked' ? 'danger' : 'warning')
      }
    } catch (e) {
      if (!options.quiet) showToast([t('Could not send the case'), errText(e), t('The phone will try again by itself')].join(' · '), 'danger')
    } finally {
      setSending(uuid, false)
      await scanForDamagedRecords()
    }
    return result
  }

  async function resendAllPending(): Promise<void> {
    if (!online.value) return showToast(t('Could not send the cases · This phone is offline · Try again when connected'), 'warning')
    const pending = rows.value.filter((r) => r.sync_status !== 'SYNCED')
    if (!pending.length) return showToast(t('Every case has been sent.'), 'success')
    bulkSending.value = true
    let sent = 0
    let later = 0
    let parked = 0
    try {
      for (const row of pending) {
        const r = await resendRecord(row, { quiet: true })
        if (r?.ok) sent++
        else if (r?.state === 'parked') parked++
        else later++
      }
    } finally {
      bulkSending.value = false
    }
    let text = `${sent} ${t('sent')}`
    if (later) text += `, ${later} ${t('will try again')}`
    if (parked) text += `, ${parked} ${t(parked === 1 ? 'needs attention' : 'need attention')}`
    showToast(`${text}.`, parked ? 'danger' : later ? 'warning' : 'success')
  }

  async function retryAttentionRow(row: object) {
    await resendRecord(row)
  }

  async function exportRecordsCsv(): Promise<void> {
    try {
      const result = await writeCsv(kit.searched.value as unknown as Rec[], CASE_CSV_COLUMNS, caseExportFileName(now()))
      showToast(`${t('Exported')} ${formatCount(result.rows)} ${t(result.rows === 1 ? 'record' : 'records')}`, 'success')
    } catch (e) {
      showToast([t('Could not export the cases'), errText(e), t('Try again')].join(' · '), 'danger')
    }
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

  async function activatePage(query?: Record<string, unknown>, scroller?: () => Promise<HTMLElement | null | undefined>) {
    activePage = page
    user.value = reloadAuthData() ?? {}
    quietSearch = true
    const remembered = kit.recall()
    applyDrillDownQuery(query)
    await Promise.resolve()
    quietSearch = false
    cancelSearch()
    try {
      kit.bindScroller(scroller ? await scroller() : null)
    } catch {
      /* no scroll restore without the element */
    }
    await reloadRecords()
    kit.restoreScroll(remembered)
    await openFromQuery(query)
  }

  function start() {
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    ticker = setInterval(() => {
      if (online.value && !loading.value && !bulkSending.value) backgroundServerSync(0)
    }, BACKGROUND_PULL_MS)
  }

  function hide() {
    clearDrillDownFilters()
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
    cancelSearch()
    if (toastTimer !== null) clearTimeout(toastTimer)
  }

  const page = {
    user, rows, counts, localOffset, localHasMore, serverPage, serverHasMore, serverTotal, loading, loadingMore, online, filtersOpen,
    attentionOpen, bulkSending, drillDownApplied, filters, detail, detailOpen, detailLoading, detailTab, attentionRows, sendingIds,
    linkNotFound, toast, kit, visibleRows, activeFilterCount, showLoadMore, remainingCount,
    fetchServerPage, writeServerItemsToIdb, mergeServerRows, readIdbPage, refreshIdbStats, scanForDamagedRecords, reloadRecords, loadMore,
    backgroundServerSync, toggleStatusFilter, toggleRiskFilter, toggleUnsyncedFilter, clearAllFilters, applyDrillDownQuery,
    clearDrillDownFilters, showToast, fetchCaseDetail, findLinkedCase, openFromQuery, openDetail, closeDetail, clearDetail, loadDetailFull,
    continueScreening, applySyncResult, resendRecord, resendAllPending, retryAttentionRow, exportRecordsCsv, activatePage, start, hide, stop,
    detailSettled: () => detailRequest ?? Promise.resolve(),
    pullSettled: () => pulling ?? Promise.resolve(),
  }
  // The register made last is the one on screen until another is shown or it stops.
  activePage = page
  return page
}

export type CaseRegister = ReturnType<typeof useCaseRegister>

// The open register, so that module-level calls reach it.
let activePage: CaseRegister | null = null

export function reloadRecords(): Promise<void> {
  return activePage ? activePage.reloadRecords() : Promise.resolve()
}
export function loadMore(): Promise<void> {
  return activePage ? activePage.loadMore() : Promise.resolve()
}
export function backgroundServerSync(delayMs = 0): void {
  activePage?.backgroundServerSync(delayMs)
}
export function resendAllPending(): Promise<void> {
  return activePage ? activePage.resendAllPending() : Promise.resolve()
}
export function exportRecordsCsv(): Promise<void> {
  return activePage ? activePage.exportRecordsCsv() : Promise.resolve()
}
export function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean } = {}): Promise<Record<string, unknown> | null> {
  return activePage ? activePage.fetchServerPage(page, cursor, options) : Promise.resolve(null)
}
export function writeServerItemsToIdb(items: readonly unknown[]): Promise<void> {
  return activePage ? activePage.writeServerItemsToIdb(items) : Promise.resolve()
}
export function mergeServerRows(items: readonly unknown[]): void {
  activePage?.mergeServerRows(items)
}
export function readIdbPage(offset = 0): Promise<CaseRegisterRow[]> {
  return activePage ? activePage.readIdbPage(offset) : Promise.resolve([])
}
export function refreshIdbStats(): Promise<void> {
  return activePage ? activePage.refreshIdbStats() : Promise.resolve()
}
export function scanForDamagedRecords(): Promise<void> {
  return activePage ? activePage.scanForDamagedRecords() : Promise.resolve()
}
export function toggleStatusFilter(status: string | null): void {
  activePage?.toggleStatusFilter(status)
}
export function toggleRiskFilter(risk: string): void {
  activePage?.toggleRiskFilter(risk)
}
export function toggleUnsyncedFilter(): void {
  activePage?.toggleUnsyncedFilter()
}
export function clearAllFilters(): void {
  activePage?.clearAllFilters()
}
export function applyDrillDownQuery(query: Record<string, unknown> | null | undefined): boolean {
  return activePage ? activePage.applyDrillDownQuery(query) : false
}
export function clearDrillDownFilters(): void {
  activePage?.clearDrillDownFilters()
}
export function showToast(message: string, color: ToastColour = 'success'): void {
  activePage?.showToast(message, color)
}
export function fetchCaseDetail(id: unknown): Promise<Record<string, unknown> | null> {
  return activePage ? activePage.fetchCaseDetail(id) : Promise.resolve(null)
}
export function findLinkedCase(id: string): Promise<CaseRegisterRow | null> {
  return activePage ? activePage.findLinkedCase(id) : Promise.resolve(null)
}
export function openFromQuery(query: Record<string, unknown> | null | undefined): Promise<void> {
  return activePage ? activePage.openFromQuery(query) : Promise.resolve()
}
export function openDetail(row: object): void {
  activePage?.openDetail(row)
}
export function closeDetail(): void {
  activePage?.closeDetail()
}
export function clearDetail(query?: Record<string, unknown>): void {
  activePage?.clearDetail(query)
}
export function loadDetailFull(row: CaseRegisterRow): Promise<void> {
  return activePage ? activePage.loadDetailFull(row) : Promise.resolve()
}
export function continueScreening(kase: Record<string, unknown> | null | undefined): void {
  activePage?.continueScreening(kase)
}
export function applySyncResult(uuid: string, result: SyncResult | null | undefined): void {
  activePage?.applySyncResult(uuid, result)
}
export function resendRecord(row: object | null | undefined, options: { quiet?: boolean } = {}): Promise<SyncResult | null> {
  return activePage ? activePage.resendRecord(row, options) : Promise.resolve(null)
}
export function retryAttentionRow(row: object): Promise<void> {
  return activePage ? activePage.retryAttentionRow(row) : Promise.resolve()
}
export function activatePage(query?: Record<string, unknown>, scroller?: () => Promise<HTMLElement | null | undefined>): Promise<void> {
  return activePage ? activePage.activatePage(query, scroller) : Promise.resolve()
}
