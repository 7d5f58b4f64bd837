// The open case register: its rows and counts, server pages and pull, the case chain of the detail sheet, the
// needs-attention list, sending and export. The page binds to it; tests drive it with an injected fetch and clock.
import { serverNowMs } from '@/base/clock'
import { computed, reactive, ref, toRaw } from 'vue'
import { countWord, t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { normaliseServerTimes } from '@/base/timeKit'
import { asText } from '@/base/values'
import { dbGet, dbGetAllByIndex, STORES, type AtomicReplaceItem, type StoreName } from '@/store/db'
import { newClientUuid } from '@/store/envelope'
import { holdsUnsentChanges, keepCaseOpener, notedServerVersion, writeOverStored } from '@/store/serverCopies'
import { reloadAuthData } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { clearCursorKeys } from '@/sync/changeCursor'
import { syncRecordNow, type SyncRecordOptions, type SyncResult } from '@/sync/flush'
import { exportCsv as kitExportCsv, useListChassis, type CsvColumn, type ExportResult } from '@/ui/listChassis'
import { formatCount } from '@/ui/reportKit'
import { fieldRefusalText } from '@/ui/display'
import { dedupeSecondaryRecords } from '@/store/caseRows'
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
  inRankOrder,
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
import {
  errText,
  isRec,
  linkedId,
  notDeleted,
  plainCopy,
  readOrNone,
  registerForwarders,
  useRegisterCore,
  type Rec,
  type RegisterCoreDeps,
  type ToastColour,
} from './registerCore'
import { pageOnScreen } from '@/ui/pageOnScreen'

export type { ToastColour }
export const CASE_TOAST_MS = 3000

/**
 * The page or a test passes these in. `syncNow`, `exportCsv` and the clock fall back to the real
 * ones inside `useCaseRegister`. `navigate` and `replaceQuery` have no fallback and are called
 * with `?.`, so without them the register runs on but the route does not change.
 */
export interface CaseRegisterDeps extends RegisterCoreDeps {
  storage?: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  syncNow?: (store: StoreName, uuid: string, options: SyncRecordOptions) => Promise<SyncResult>
  exportCsv?: (rows: readonly Rec[], columns: readonly CsvColumn<Rec>[], name: string) => Promise<ExportResult>
  navigate?: (path: string) => void
  /** Replaces the route's query (used to drop `open`). */
  replaceQuery?: (query: Record<string, unknown>) => void
}

// The pull cursor belongs to the phone; a new officer's pull starts over rather than from the last one's cursor.
try {
  // Registered once when the module loads, so the cursor is cleared on sign-out even when no
  // register has been made.
  globalThis.addEventListener?.('poe-auth-cleared', () => clearCursorKeys(localStore(), CURSOR_KEY))
} catch {
  /* no event target outside a page */
}

/**
 * Builds one register around the shared core. The hooks given to the core read `filters`, `kit`,
 * `user` and `ordered`, which are set up further down. This works because the hooks are called
 * later; running one while `useRegisterCore` is still building would throw.
 */
export function useCaseRegister(deps: CaseRegisterDeps = {}) {
  const now = deps.now ?? serverNowMs
  const syncNow = deps.syncNow ?? syncRecordNow
  const writeCsv = deps.exportCsv ?? kitExportCsv
  const core = useRegisterCore<CaseRegisterRow, CaseCounts, 'msg'>({
    deps,
    store: STORES.SECONDARY_SCREENINGS,
    logTag: '[SSR]',
    logTail: ' error',
    emptyCounts: emptyCaseCounts,
    toastText: 'msg',
    toastMs: CASE_TOAST_MS,
    localPageSize: LOCAL_PAGE_SIZE,
    searchReloadMs: SEARCH_RELOAD_MS,
    onlinePullDelayMs: ONLINE_PULL_DELAY_MS,
    backgroundPullMs: BACKGROUND_PULL_MS,
    cursorKey: () => CURSOR_KEY,
    rowFromLocal,
    closeEmptyAttention: true,
    keepRowsWhenNoLocalPage: false,
    // `user` is taken from the core's own state after this call returns, so it must be read inside
    // the arrow function and not passed as a value.
    newStored: (raw): Rec => newStoredCase(raw, user.value, utcNowText()),
    overlaid: (stored, raw) => overlaidCase(stored, raw, utcNowText()),
    readIdbPage,
    // Passes the page number alone, so list pages carry the officer's filters and no cursor. Only
    // `pull` asks for unfiltered changes.
    fetchServerPage: (page) => fetchServerPage(page),
    mergeServerRows,
    refreshIdbStats,
    // The joined list is sorted as a whole before it is cut to `LIST_CAP`, so the rows dropped are
    // the last in sort order and not simply those read last.
    joinLocalPage: (page): boolean => {
      rows.value = sortCases(dedupeSecondaryRecords([...rows.value, ...page])).slice(0, LIST_CAP)
      return true
    },
    pull,
    // Gives the first pull a starting point. A cursor that already exists is left alone: moving it
    // to now would step over changes made since it that the next pull still has to fetch.
    afterFirstServerPage: (): void => {
      if (!core.readCursor()) core.writeCursor(utcNowText())
    },
    // The cached list belongs to the officer who signed out. Emptying it makes the next
    // `readIdbPage` read the store again, even for a later page.
    onSessionCleared: (): void => {
      ordered = null
    },
  })
  const { user, rows, counts, localHasMore, serverHasMore, serverTotal, online, filtersOpen, bulkSending, detail, detailOpen } = core.state
  const { detailLoading } = core.state
  const { showToast, reloadRecords, scanForDamagedRecords, writeServerItemsToIdb } = core.calls
  const { userId, postCode, log } = core

  const drillDownApplied = ref(false)
  const filters = reactive<CaseFilterState>(newCaseFilters())
  const detailTab = ref<CaseTab>('overview')
  const linkNotFound = ref(false)
  // The last id opened from the route, so the same query arriving twice opens the sheet once.
  // `clearDetail` resets it.
  let lastLinkedId: string | null = null
  // Set by `continueScreening` and used up by the next `clearDetail`, which then leaves the
  // route's query alone.
  let leaving = false

  // Spreading `filters` reads every key, so a change to any of them recomputes the list. The
  // period bounds are worked out once per pass, so all rows are judged against the same moment.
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
  // Either source can offer more: the phone, while fewer rows are loaded than `totalCount`, or the
  // server, while online. With 80 rows loaded of a count of 80, the local half is false even if
  // `localHasMore` is still set.
  const showLoadMore = computed(() => (localHasMore.value && rows.value.length < counts.totalCount) || (serverHasMore.value && online.value))
  // The phone can hold rows beyond the server's total, such as unsent ones: a total of 40 with 55
  // rows loaded gives 0, not -15.
  const remainingCount = computed(() => Math.max(0, serverTotal.value - rows.value.length))

  // ------------------------------------------------------------ server
  async function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean; afterId?: number | null } = {}): Promise<Rec | null> {
    // Without a signed-in user nothing is requested; null stands for "no answer".
    if (userId() === null) return null
    const q: Rec = { user_id: userId(), page, per_page: SERVER_PAGE_SIZE }
    if (!options.unfiltered) Object.assign(q, filterQuery(filters, kit.query.value, now()))
    if (cursor) q.updated_after = cursor
    // `after_id` only refines a cursor, so it is never sent without one. The explicit tests let an
    // id of 0 through, which a plain truth test would drop.
    if (cursor && options.afterId !== undefined && options.afterId !== null) q.after_id = options.afterId
    return core.serverListPage('/screening-records', q, 'case')
  }

  // Lays server items over the loaded rows by `client_uuid`: a known case is replaced in its
  // place, a new one appended, then the whole list is deduplicated, sorted and capped. Items
  // without a uuid are skipped, since they could not be matched to anything.
  function mergeServerRows(items: readonly unknown[]): void {
    const byUuid = new Map<string, CaseRegisterRow>()
    for (const r of rows.value) byUuid.set(r.client_uuid, r)
    const merged: CaseRegisterRow[] = [...rows.value]
    for (const raw of items ?? []) {
      if (!isRec(raw) || raw.client_uuid === undefined || raw.client_uuid === null || raw.client_uuid === '') continue
      const uuid = asText(raw.client_uuid)
      const loaded = byUuid.get(uuid)
      const row = rowFromServer(raw, loaded)
      // The lookup is by object identity. It works because `byUuid` and `merged` were both filled
      // from the same `rows.value`; copying the rows into one of them would make every loaded case
      // look new.
      const at = loaded ? merged.indexOf(loaded) : -1
      if (at >= 0) merged[at] = row
      else merged.push(row)
      // Keeps the map in step, so a uuid that comes twice in one batch replaces the row just
      // placed instead of adding a second.
      byUuid.set(uuid, row)
    }
    rows.value = sortCases(dedupeSecondaryRecords(merged)).slice(0, LIST_CAP)
  }

  // ------------------------------------------------------------ local reads
  async function postCases(): Promise<Rec[]> {
    const poe = postCode()
    // A user without a post has no local cases here, so `refreshIdbStats` then counts the loaded
    // rows, if there are any.
    if (!poe) return []
    const all = await dbGetAllByIndex(STORES.SECONDARY_SCREENINGS, 'poe_code', poe)
    return dedupeSecondaryRecords(all.filter(notDeleted))
  }

  // The post is read and ordered once per reload; its further pages slice the same list.
  let ordered: CaseRegisterRow[] | null = null
  let orderedUnder = ''

  async function readIdbPage(offset = 0): Promise<CaseRegisterRow[]> {
    if (!postCode()) return []
    try {
      // The post and all filters form the key of the cached list. Asking for a further page under
      // another filter gives a different key and reads the store again, while the same key only
      // slices.
      const under = `${postCode()}|${JSON.stringify(filters)}`
      if (offset === 0 || !ordered || under !== orderedUnder) {
        orderedUnder = under
        // The plain filter record: ten thousand rows read it, and each read through the reactive proxy costs.
        const plain = { ...toRaw(filters) }
        const bounds = periodBounds(plain, now())
        // Taken before the read and tested after it. If the session changes in between, the result
        // is thrown away, so one officer's cases are not cached for the next.
        const current = core.sameSession()
        const sorted = sortCases((await postCases()).map(rowFromLocal).filter((r) => matchesFilters(r, plain, bounds)))
        if (!current()) return []
        ordered = sorted
      }
      // An offset past the end gives an empty page, not an error.
      return ordered.slice(offset, offset + LOCAL_PAGE_SIZE)
    } catch (e) {
      log('readIdbPage', errText(e))
      return []
    }
  }

  async function refreshIdbStats(): Promise<void> {
    try {
      // Above post level the rows are the officer's scope as the server lists it, and the tiles count those.
      const cases = await postCases()
      // The loaded rows are counted only when there are strictly more of them: 300 rows against
      // 120 stored cases counts the 300, while 120 against 120 counts the stored ones.
      const source = rows.value.length > cases.length ? (rows.value as unknown as Rec[]) : cases
      // Filled in place because the page holds this same `counts` object; a new object would not
      // reach it.
      Object.assign(counts, countCases(source))
    } catch (e) {
      log('refreshIdbStats', errText(e))
    }
  }

  // ------------------------------------------------------------ pull
  /**
   * Every change since the cursor, whatever the filters (at most `PULL_MAX_PAGES` pages). By the server's cursor the
   * next pull goes on where this one ended; without one the cursor moves only after a complete pull, to the time
   * before it began, so a change made while it runs is fetched again.
   */
  async function pull(): Promise<void> {
    try {
      const startedAt = utcNowText()
      // Asked without filters because the cursor moves on afterwards. A change hidden by a filter
      // would be passed over and not asked for again.
      const got = await core.pullChangePages((page, cursor, afterId) => fetchServerPage(page, cursor, { unfiltered: true, afterId }), PULL_MAX_PAGES)
      const collected = got.items.filter(isRec)
      if (collected.length) {
        // The store is written before the cursor moves. If the write fails, the catch below is
        // reached with the cursor unchanged, and the next pull fetches the same changes again.
        await writeServerItemsToIdb(collected)
        mergeServerRows(collected)
      }
      if (got.cursor) core.writeCursorPair(got.cursor)
      else if (got.complete) core.writeCursor(startedAt)
      // An empty pull may still have moved the cursor, but no case changed, so the scan and the
      // recount are skipped.
      if (!collected.length) return
      await scanForDamagedRecords()
      await refreshIdbStats()
    } catch (e) {
      log('backgroundServerSync', errText(e))
    }
  }

  // ------------------------------------------------------------ filters
  core.reloadOnSearch(kit.query)

  // Choosing the active status again clears it, and null clears it whatever was set. The reload is
  // not awaited, so the panel closes at once.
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
    // The status filter is dropped whether the unsent view is being switched on or off, so the two
    // are not combined by this toggle.
    filters.statusFilter = null
    filtersOpen.value = false
    void reloadRecords()
  }
  function clearAllFilters() {
    // Assigned into the same reactive object, because `visibleRows`, the list kit and the page all
    // hold a reference to it.
    Object.assign(filters, newCaseFilters())
    filtersOpen.value = false
    kit.clearSearch()
    void reloadRecords()
  }
  // Only sets filters and marks them as coming from a link. It does not reload: `activatePage`
  // calls it before its own reload, and other callers must reload themselves.
  function applyDrillDownQuery(query: Record<string, unknown> | null | undefined): boolean {
    const applied = applyDrillDown(filters, query, now())
    if (applied) drillDownApplied.value = true
    return applied
  }
  function clearDrillDownFilters() {
    // Without a drill-down the filters are the officer's own choice and stay as they are.
    if (!drillDownApplied.value) return
    drillDownApplied.value = false
    clearDrillDown(filters)
  }

  // ------------------------------------------------------------ one case
  async function fetchCaseDetail(id: unknown): Promise<Rec | null> {
    // Answers null for a missing user or an empty id, so no request goes out for a case the server
    // has not yet numbered.
    if (userId() === null || id === null || id === undefined || id === '') return null
    const data = await core.requestData(`/screening-records/${encodeURIComponent(asText(id))}`, { user_id: userId() })
    if (!data) return null
    // The case and each record nested in it go through the time conversion separately, each under
    // its own kind, so that the sheet and the store receive times in one form.
    const out: Rec = normaliseServerTimes({ ...data }, 'case')
    if (isRec(out.notification)) out.notification = normaliseServerTimes(out.notification, 'notification')
    if (isRec(out.primary_screening)) out.primary_screening = normaliseServerTimes(out.primary_screening, 'screening')
    // The arrow function matters: handing `normaliseServerTimes` straight to `map` would pass the
    // row's index as its second argument, the kind.
    for (const { list } of CHILD_STORES) if (Array.isArray(out[list])) out[list] = (out[list] as unknown[]).map((r) => normaliseServerTimes(r))
    if (Array.isArray(out.alerts)) out.alerts = out.alerts.map((a: unknown) => normaliseServerTimes(a, 'alert'))
    return out
  }

  // Compared as text, so a stored numeric id 42 matches the "42" taken from a link. A link may
  // carry either the uuid or the server's id.
  const matchesId = (r: Rec, id: string) => asText(r.client_uuid) === id || asText(r.id) === id || asText(r.server_id) === id

  // Looks from the nearest source to the farthest: loaded rows, the store by key, the post's
  // stored cases by any of their ids, then the server. For "42" the key lookup misses, since cases
  // are keyed by uuid, but the scan finds a stored case whose `server_id` is 42. A failed store
  // read falls through to the next step.
  async function findLinkedCase(id: string): Promise<CaseRegisterRow | null> {
    const held = rows.value.find((r) => matchesId(r as unknown as Rec, id))
    if (held) return held
    try {
      const byKey = await dbGet(STORES.SECONDARY_SCREENINGS, id)
      if (byKey && notDeleted(byKey)) return rowFromLocal(byKey)
    } catch {
      /* counts as not found */
    }
    try {
      if (postCode()) {
        const found = (await dbGetAllByIndex(STORES.SECONDARY_SCREENINGS, 'poe_code', postCode())).find((r) => notDeleted(r) && matchesId(r, id))
        if (found) return rowFromLocal(found)
      }
    } catch {
      /* counts as not found */
    }
    // A server id outside the user's scope answers 403, which reads as not found: nothing is stored.
    if (online.value && /^\d+$/.test(id)) {
      const server = await fetchCaseDetail(id)
      // An answer without a uuid is of no use, as the sheet and the store both go by it.
      // `_fromCache` comes after the spread so that it overrides what `rowFromLocal` set.
      if (server && server.client_uuid) return { ...rowFromLocal(server), _fromCache: false }
    }
    return null
  }

  async function openFromQuery(query: Record<string, unknown> | null | undefined): Promise<void> {
    const id = linkedId(query)
    if (!id || id === lastLinkedId) return
    // Noted before the first await, so a second call with the same link stops at the test above
    // while this one is still searching.
    lastLinkedId = id
    linkNotFound.value = false
    const row = await findLinkedCase(id)
    if (row) openDetail(row)
    else linkNotFound.value = true
  }

  function openDetail(row: object) {
    // A shallow copy, so fields set on the sheet do not write into the list's row. It must be in
    // place before `loadDetailFull` runs, which replaces `detail` only if it still shows the same
    // uuid.
    detail.value = { ...(toRaw(row) as Rec) }
    detailTab.value = 'overview'
    detailOpen.value = true
    void loadDetailFull(row as CaseRegisterRow)
  }
  // Only hides the sheet. Its content stays until `clearDetail` empties it.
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
    // Works on a copy, since the route's query object belongs to the caller.
    if (query && 'open' in query) {
      const rest = { ...query }
      delete rest.open
      deps.replaceQuery?.(rest)
    }
  }

  // A failed read counts as an empty list, so one child store that cannot be read does not stop
  // the others in the same `Promise.all`.
  const readList = async (store: StoreName, uuid: string): Promise<Rec[]> => {
    try {
      return await dbGetAllByIndex<Rec>(store, 'secondary_screening_id', uuid)
    } catch {
      return []
    }
  }
  // The latest server request for the sheet, kept so that `detailSettled` can wait for it.
  // `loadDetailFull` itself ends without waiting.
  let detailRequest: Promise<void> | null = null

  /** Lays the server's copy over the shown case and writes it back, unless the phone holds changes of its own. */
  async function applyCaseAnswer(uuid: string, stored: Rec | null, server: Rec): Promise<void> {
    const shownNow = detail.value
    // The answer may arrive after the sheet was closed or moved to another case. It is then
    // dropped, neither shown nor stored.
    if (!shownNow || asText(shownNow.client_uuid) !== uuid) return
    const next: Rec = { ...shownNow, opener_role: server.opener_role, server_received_at: server.server_received_at }
    for (const k of ['opener_name', 'notification', 'primary_screening', 'alert']) {
      // An empty value from the server does not blank what the sheet already shows.
      if (server[k] !== null && server[k] !== undefined && server[k] !== '') next[k] = server[k]
    }
    if (holdsUnsentChanges(stored)) {
      // The phone's unsent changes are what it shows: the server's copy is another phone's, not laid over them.
      detail.value = next
      // Tested again on the case as it is held at the time of writing, because it may have been
      // sent since `stored` was read. Null writes nothing.
      await writeOverStored(STORES.SECONDARY_SCREENINGS, uuid, (held) => (holdsUnsentChanges(held) ? notedServerVersion(held!, server.record_version) : null)).catch(() => undefined)
      return
    }
    // Only lists the server actually filled are taken. A missing or empty one leaves the phone's
    // child rows, both on the sheet and in the store.
    const lists = CHILD_STORES.filter(({ list }) => Array.isArray(server[list]) && (server[list] as unknown[]).length > 0)
    for (const { list } of lists) next[list] = server[list]
    // The server lists them as stored; the sheet shows #1 first.
    if (Array.isArray(next.suspected_diseases)) next.suspected_diseases = inRankOrder(next.suspected_diseases)
    detail.value = next
    try {
      // Decided on the case as stored when the copy is written: a parked case stays exactly as it is, and one
      // holding changes not yet sent keeps its fields, version and sync state, noting only the server's version.
      // The child sets go in the case's own transaction, so no reader finds the server's case beside older rows.
      const replaces = lists.map(({ list, store, prefix }) => ({
        store,
        index: 'secondary_screening_id',
        value: uuid,
        rows: (server[list] as unknown[]).filter(isRec).map((r) => storedChildRow(r, prefix, uuid, newClientUuid)),
      })) as AtomicReplaceItem[]
      // Links the two halves of the write: the callback decides about the case, and `replaceIf`
      // then lets the child sets follow only if that decision was to take the copy.
      let tookCopy = false
      await writeOverStored(STORES.SECONDARY_SCREENINGS, uuid, (held) => {
        tookCopy = false
        if (held?.needs_attention) return null
        if (holdsUnsentChanges(held)) return notedServerVersion(held!, server.record_version)
        // The order of the spreads sets who wins: server fields go over the shown ones, and
        // `sync_status` goes over both.
        const copy: Rec = keepCaseOpener({ ...plainCopy(next), ...plainCopy(server), sync_status: 'SYNCED' }, held)
        const written = Number(copy.record_version) || 0
        // An older answer must not undo a newer case: version 5 held against 4 from the server
        // writes nothing, while 4 against 4 is written. A missing or unreadable version counts as
        // 0.
        if ((Number(held?.record_version) || 0) > written) return null
        // The server holds the version written: the sync engine must not push it back.
        copy.last_synced_record_version = written
        // Child rows are replaced only where no case was held or the held one was fully sent;
        // under any other sync state they stay.
        tookCopy = !held || held.sync_status === 'SYNCED'
        return copy
      }, { replaces, replaceIf: () => tookCopy })
    } catch {
      /* the phone keeps what it has; the next opening tries again */
    }
  }

  // Works in two stages. The phone's own copy is gathered and shown first, so the sheet works
  // offline; then, if the case has a server id, the server's answer is requested and laid over it
  // by `applyCaseAnswer`.
  async function loadDetailFull(row: CaseRegisterRow): Promise<void> {
    detailLoading.value = true
    const uuid = asText(row.client_uuid)
    try {
      const lists = await Promise.all(CHILD_STORES.map(({ store }) => readList(store, uuid)))
      const [notification, primary, stored] = await Promise.all([
        readOrNone(STORES.NOTIFICATIONS, row.notification_id),
        readOrNone(STORES.PRIMARY_SCREENINGS, row.primary_screening_id),
        readOrNone(STORES.SECONDARY_SCREENINGS, uuid),
      ])
      // A case this phone holds unsent is shown as the phone holds it, whatever the list row says.
      const next: Rec = holdsUnsentChanges(stored) ? { ...toRaw(row), ...stored } : { ...(stored ?? {}), ...toRaw(row) }
      // `lists` has the order of `CHILD_STORES`, so the index pairs each result with its list
      // name.
      CHILD_STORES.forEach(({ list }, i) => (next[list] = lists[i].map((r) => plainCopy(r))))
      next.suspected_diseases = inRankOrder(next.suspected_diseases)
      next.notification = notification ? plainCopy(notification) : null
      next.primary_screening = primary ? plainCopy(primary) : null
      next.alert = row.alert ?? null
      // The stored ids come before the row's. With no stored `id` but a `server_id` of 42, the
      // sheet uses 42. If none is set the id is null and the server is not asked.
      const firstSet = [stored?.id, stored?.server_id, row.id].find((v) => v !== null && v !== undefined && v !== '')
      next.id = firstSet ?? null
      // Another case may have been opened during the reads; its sheet must not be overwritten.
      if (detail.value && asText(detail.value.client_uuid) === uuid) detail.value = next
      if (online.value && next.id !== null) {
        // Not awaited, so the loading mark ends once the local copy is shown. A failed request
        // leaves that copy standing.
        detailRequest = fetchCaseDetail(next.id)
          .then((server) => (server ? applyCaseAnswer(uuid, stored, server) : undefined))
          .catch(() => undefined)
      }
    } catch (e) {
      log('loadDetailFull', errText(e))
    } finally {
      detailLoading.value = false
    }
  }

  function continueScreening(kase: Rec | null | undefined) {
    const uuid = referralUuidOf(kase)
    if (!uuid) return
    // Must be set before the sheet closes, so that the `clearDetail` which follows finds it.
    leaving = true
    closeDetail()
    deps.navigate?.(`/secondary-screening/${uuid}`)
  }

  // ------------------------------------------------------------ sending
  function applySyncResult(uuid: string, result: SyncResult | null | undefined) {
    core.applySyncFields(uuid, result?.record)
  }

  // Sends one case now and reports the outcome. Null means that no result was obtained: offline,
  // no uuid, or an error, which is caught here so that a bulk run goes on to the next case.
  async function resendRecord(row: object | null | undefined, options: { quiet?: boolean } = {}): Promise<SyncResult | null> {
    if (!online.value) {
      showToast(t('This phone is offline. The case is saved and will be sent when the connection returns.'), 'warning')
      return null
    }
    const uuid = asText((row as Rec | null | undefined)?.client_uuid)
    if (!uuid) return null
    core.setSending(uuid, true)
    let result: SyncResult | null = null
    try {
      // `retryParked` includes a case that was set aside after a refusal, since the officer asked
      // for this attempt.
      result = await syncNow(STORES.SECONDARY_SCREENINGS, uuid, { retryParked: true, reason: 'case-register' })
      applySyncResult(uuid, result)
      await refreshIdbStats()
      if (!options.quiet) {
        if (result?.ok) showToast(t('Sent.'), 'success')
        else {
          // A refusal kept with its field tells the field and the server's reason; the engine's own texts are translated.
          const said = asText(result?.error || result?.detail)
          // Uses the field-specific text when there is one, otherwise the translated reason. Only
          // a parked case is shown as danger; other failures are warnings.
          showToast(`${t(asText(result?.label))}: ${fieldRefusalText(said) ?? t(said)}`, result?.state === 'parked' ? 'danger' : 'warning')
        }
      }
    } catch (e) {
      if (!options.quiet) showToast([t('Could not send the case'), errText(e), t('The phone will try again by itself')].join(' · '), 'danger')
    } finally {
      // Runs after success and failure alike, so the row does not stay marked as sending. The scan
      // then brings the needs-attention list up to date with the outcome.
      core.setSending(uuid, false)
      await scanForDamagedRecords()
    }
    return result
  }

  async function resendAllPending(): Promise<void> {
    if (!online.value) return showToast(t('Could not send the cases · This phone is offline · Try again when connected'), 'warning')
    // A fixed list taken from all loaded rows, not only the visible ones. Rows turning `SYNCED`
    // during the run do not shift the loop, and parked cases are included.
    const pending = rows.value.filter((r) => r.sync_status !== 'SYNCED')
    if (!pending.length) return showToast(t('Every case has been sent.'), 'success')
    bulkSending.value = true
    let sent = 0
    let later = 0
    let parked = 0
    try {
      for (const row of pending) {
        // One case at a time, without its own result message, so that a single summary closes the
        // run. Five cases with three sent, one parked and one null count as 3, 1 and 1 later, and
        // the one parked case makes the message danger.
        const r = await resendRecord(row, { quiet: true })
        if (r?.ok) sent++
        else if (r?.state === 'parked') parked++
        else later++
      }
    } finally {
      bulkSending.value = false
    }
    let text = countWord(sent, ['sent (one record)', 'sent'], 'sent')
    if (later) text += `, ${countWord(later, ['will try again (one record)', 'will try again'], 'will try again')}`
    if (parked) text += `, ${countWord(parked, 'needs attention', 'need attention')}`
    showToast(`${text}.`, parked ? 'danger' : later ? 'warning' : 'success')
  }

  async function retryAttentionRow(row: object) {
    await resendRecord(row)
  }

  async function exportRecordsCsv(): Promise<void> {
    try {
      // Takes the kit's searched list, which is fed by `visibleRows`, so the file follows both the
      // filters and the search.
      const result = await writeCsv(kit.searched.value as unknown as Rec[], CASE_CSV_COLUMNS, caseExportFileName(now()))
      showToast(`${t('Exported')} ${formatCount(result.rows)} ${t(result.rows === 1 ? 'record' : 'records')}`, 'success')
    } catch (e) {
      showToast([t('Could not export the cases'), errText(e), t('Try again')].join(' · '), 'danger')
    }
  }

  // ------------------------------------------------------------ lifecycle
  async function activatePage(query?: Record<string, unknown>, scroller?: () => Promise<HTMLElement | null | undefined>) {
    // First of all, so module-level calls made during the loading below reach this register.
    onScreen.show(page)
    // Must come before the reload, because the user and the post decide which cases are read and
    // requested.
    user.value = reloadAuthData() ?? {}
    // Recalling the saved search and filters changes the search text, which would start a reload
    // of its own beside the one below.
    core.quietSearch(true)
    const remembered = kit.recall()
    // Applied after the recall, so a link's filters win over the remembered ones.
    applyDrillDownQuery(query)
    // Lets watchers queued by the recall run while the search is still quiet; switching it back on
    // at once would let them start a reload.
    await Promise.resolve()
    core.quietSearch(false)
    core.cancelSearchReload()
    try {
      kit.bindScroller(scroller ? await scroller() : null)
    } catch {
      /* no scroll restore without the element */
    }
    // Awaited before the last two steps: the scroll position needs the rows in place, and the
    // linked case is looked for among the loaded rows first.
    await reloadRecords()
    kit.restoreScroll(remembered)
    await openFromQuery(query)
  }

  // Only attaches the listeners. The first load comes from `activatePage`.
  function start() {
    core.listen()
  }

  function hide() {
    // Cleared before `remember`, so filters that came from a link are not saved as the officer's
    // own and recalled on the next visit.
    clearDrillDownFilters()
    kit.remember()
  }

  function stop() {
    onScreen.release(page)
    core.stop()
  }

  const page = {
    ...core.state, ...core.calls, drillDownApplied, filters, detailTab, linkNotFound, kit, visibleRows, activeFilterCount, showLoadMore,
    remainingCount, fetchServerPage, mergeServerRows, readIdbPage, refreshIdbStats, toggleStatusFilter, toggleRiskFilter,
    toggleUnsyncedFilter, clearAllFilters, applyDrillDownQuery, clearDrillDownFilters, fetchCaseDetail, findLinkedCase, openFromQuery,
    openDetail, closeDetail, clearDetail, loadDetailFull, continueScreening, applySyncResult, resendRecord, resendAllPending,
    retryAttentionRow, exportRecordsCsv, activatePage, start, hide, stop,
    // A function and not a value, because `detailRequest` changes with each case opened. It
    // resolves at once if none was made.
    detailSettled: () => detailRequest ?? Promise.resolve(),
    pullSettled: core.pullSettled,
  }
  // The register made last is the one on screen until another is shown or it stops.
  onScreen.show(page)
  return page
}

/**
 * Derived from the returned object, so a method added to `page` is known to the module-level
 * functions below without a second declaration.
 */
export type CaseRegister = ReturnType<typeof useCaseRegister>

// The open register, so that module-level calls reach it.
const onScreen = pageOnScreen<CaseRegister>('case register')

/**
 * These calls have the same names as the register's methods and act on whichever register is on
 * screen, so callers need no reference to it.
 */
export const {
  reloadRecords, loadMore, backgroundServerSync, resendAllPending, exportRecordsCsv, fetchServerPage, writeServerItemsToIdb, readIdbPage,
  refreshIdbStats, scanForDamagedRecords, showToast, openFromQuery, openDetail, closeDetail, retryAttentionRow,
} = registerForwarders<CaseRegisterRow>(onScreen)
/**
 * The forwarders below share one pattern: the method's name, the call on the open register, and a
 * last argument of the method's own result type to fall back on.
 */
export function mergeServerRows(items: readonly unknown[]): void {
  onScreen.call('mergeServerRows', (p) => p.mergeServerRows(items), undefined)
}
export function toggleStatusFilter(status: string | null): void {
  onScreen.call('toggleStatusFilter', (p) => p.toggleStatusFilter(status), undefined)
}
export function toggleRiskFilter(risk: string): void {
  onScreen.call('toggleRiskFilter', (p) => p.toggleRiskFilter(risk), undefined)
}
export function toggleUnsyncedFilter(): void {
  onScreen.call('toggleUnsyncedFilter', (p) => p.toggleUnsyncedFilter(), undefined)
}
export function clearAllFilters(): void {
  onScreen.call('clearAllFilters', (p) => p.clearAllFilters(), undefined)
}
export function applyDrillDownQuery(query: Record<string, unknown> | null | undefined): boolean {
  // The fallback false reads as "no filter was applied".
  return onScreen.call('applyDrillDownQuery', (p) => p.applyDrillDownQuery(query), false)
}
export function clearDrillDownFilters(): void {
  onScreen.call('clearDrillDownFilters', (p) => p.clearDrillDownFilters(), undefined)
}
export function fetchCaseDetail(id: unknown): Promise<Record<string, unknown> | null> {
  // The fallback is a resolved promise, not a bare null, so callers can await it or chain on it
  // either way.
  return onScreen.call('fetchCaseDetail', (p) => p.fetchCaseDetail(id), Promise.resolve(null))
}
export function findLinkedCase(id: string): Promise<CaseRegisterRow | null> {
  return onScreen.call('findLinkedCase', (p) => p.findLinkedCase(id), Promise.resolve(null))
}
export function clearDetail(query?: Record<string, unknown>): void {
  onScreen.call('clearDetail', (p) => p.clearDetail(query), undefined)
}
export function loadDetailFull(row: CaseRegisterRow): Promise<void> {
  return onScreen.call('loadDetailFull', (p) => p.loadDetailFull(row), Promise.resolve())
}
export function continueScreening(kase: Record<string, unknown> | null | undefined): void {
  onScreen.call('continueScreening', (p) => p.continueScreening(kase), undefined)
}
export function applySyncResult(uuid: string, result: SyncResult | null | undefined): void {
  onScreen.call('applySyncResult', (p) => p.applySyncResult(uuid, result), undefined)
}
export function resendRecord(row: object | null | undefined, options: { quiet?: boolean } = {}): Promise<SyncResult | null> {
  return onScreen.call('resendRecord', (p) => p.resendRecord(row, options), Promise.resolve(null))
}
export function activatePage(query?: Record<string, unknown>, scroller?: () => Promise<HTMLElement | null | undefined>): Promise<void> {
  return onScreen.call('activatePage', (p) => p.activatePage(query, scroller), Promise.resolve())
}
