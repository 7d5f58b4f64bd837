// The open primary register: its state, loaders, pull, counts, export and the detail sheet's actions. The page
// binds to it; tests drive it with an injected fetch, clock and storage.
import { serverNowMs } from '@/base/clock'
import { computed, nextTick, reactive, ref, toRaw, watch } from 'vue'
import { countWord, t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { dayEndMs, dayStartMs, inTimeRange, normaliseServerTimes, todayIso } from '@/base/timeKit'
import { asText } from '@/base/values'
import { dbGet, dbGetAllByIndex, safeDbPut, STORES } from '@/store/db'
import { holdsUnsentChanges, notedServerVersion, writeOverStored } from '@/store/serverCopies'
import { reloadAuthData } from '@/store/session'
import { VOID_REASON_MAX, VOID_REASON_MIN } from '@/store/primaryRecordRules'
import { syncPrimaryNow, type SyncResult, type SyncRecordOptions } from '@/sync/flush'
import { errorAdvice } from './recordDisplay'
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
  rowFromServer,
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
import {
  errText,
  itemsOf,
  isRec,
  linkedId,
  notDeleted,
  okStatus,
  plainCopy,
  readOrNone,
  registerForwarders,
  useRegisterCore,
  type Answer,
  type Rec,
  type RegisterCoreDeps,
  type ToastColour,
} from './registerCore'
import { pageOnScreen } from '@/ui/pageOnScreen'

export type { ToastColour }
export const TOAST_MS = 3200
export const SEARCH_RELOAD_MS = 350
export const EXPORT_TIMEOUT_MS = 15_000
export const ENTRY_PULL_DELAY_MS = 200
export const ONLINE_PULL_DELAY_MS = 500
export { VOID_REASON_MAX, VOID_REASON_MIN }

export type DetailTab = 'overview' | 'clinical' | 'screener' | 'audit'
export const DETAIL_TABS: readonly { value: DetailTab; label: string }[] = Object.freeze([
  { value: 'overview', label: 'Overview' },
  { value: 'clinical', label: 'Clinical' },
  { value: 'screener', label: 'Screener' },
  { value: 'audit', label: 'Audit' },
])

/**
 * Both members stand in for a real outside effect: `syncNow` for `syncPrimaryNow`, which sends one
 * record, and `exportCsv` for the kit's CSV writer. One that is left out falls back to the real
 * function.
 */
export interface PrimaryRegisterDeps extends RegisterCoreDeps {
  syncNow?: (uuid: string, options: SyncRecordOptions) => Promise<SyncResult>
  exportCsv?: (rows: readonly Rec[], columns: readonly CsvColumn<Rec>[], name: string) => Promise<ExportResult>
}

export function usePrimaryRegister(deps: PrimaryRegisterDeps = {}) {
  const now = deps.now ?? serverNowMs
  const syncNow = deps.syncNow ?? syncPrimaryNow
  const writeCsv = deps.exportCsv ?? kitExportCsv
  const core = useRegisterCore<PrimaryRecordsRow, LocalCounts, 'message'>({
    deps,
    store: STORES.PRIMARY_SCREENINGS,
    logTag: '[PR]',
    logTail: '',
    emptyCounts,
    toastText: 'message',
    toastMs: TOAST_MS,
    localPageSize: LOCAL_PAGE_SIZE,
    searchReloadMs: SEARCH_RELOAD_MS,
    onlinePullDelayMs: ONLINE_PULL_DELAY_MS,
    backgroundPullMs: BACKGROUND_PULL_MS,
    // Worked out at each call rather than once, so the pull cursor is stored under the key of
    // whoever is signed in at that moment.
    cursorKey: (): string => cursorKey(userId()),
    rowFromLocal,
    closeEmptyAttention: false,
    keepRowsWhenNoLocalPage: true,
    newStored: (raw) => newStoreRecord(raw, utcNowText()),
    overlaid: (stored, raw) => updatedStoreRecord(stored, raw, utcNowText()),
    readIdbPage,
    // Hands on the page number alone, so a list page keeps the defaults of `fetchServerPage`: no
    // cursor, and the filters of the moment applied. Pulls take the other route, through
    // `pullChanges`.
    fetchServerPage: (page) => fetchServerPage(page),
    mergeServerRows,
    refreshIdbStats,
    // The result tells the core whether this page put any row on the list. A page whose rows were
    // all there already gives false, though the joined rows are still set.
    joinLocalPage: (page): boolean => {
      const joined = joinLocalPage(rows.value, page)
      setRows(joined)
      return joined.added > 0
    },
    pull: pullChanges,
    // `setRows` only ever raises this flag, so a reload has to lower it; otherwise it would stay
    // up from the earlier list.
    beforeReload: (): void => {
      olderShown.value = false
    },
    // Neither load is awaited, so the list doesn't wait for the figures, and a failure in one
    // leaves the other and the list alone.
    afterFirstServerPage: (): void => {
      void loadServerStats()
      void loadTrend()
    },
    // The pager is bound to a post, and the two figures were fetched for a user, so they are
    // dropped here and don't carry over into the next session.
    onSessionCleared: (): void => {
      pager = null
      serverStats.value = null
      trendSeries.value = []
    },
  })
  const { user, rows, online, counts, serverPage, serverTotal, localHasMore, serverHasMore, loading, bulkSending, filtersOpen } = core.state
  const { detail, detailOpen, detailLoading } = core.state
  const { showToast, reloadRecords, scanForDamagedRecords, writeServerItemsToIdb } = core.calls
  const { request, userId, postCode, log, quietSearch, cancelSearchReload } = core

  const olderShown = ref(false)
  const filterState = reactive<PrimaryFilterState>(newFilterState())
  const analyticsOpen = ref(false)
  const serverStats = ref<Rec | null>(null)
  const trendSeries = ref<Rec[]>([])
  const exporting = ref(false)
  const detailTab = ref<DetailTab>('overview')
  const voidFormOpen = ref(false)
  const voidReasonText = ref('')
  const voiding = ref(false)

  // Rows pass the filters and the kit's applied search before the kit groups them.
  // eslint-disable-next-line prefer-const
  let kit: ReturnType<typeof useListChassis<PrimaryRecordsRow>>
  // `kit` needs `shown` as its items and `shown` needs the search of `kit`, so one must exist
  // first. The test on `kit` covers a read of `shown` made while `useListChassis` is still
  // running; the search then counts as empty.
  const shown = computed(() => passRows(rows.value, filterState, kit ? kit.applied.value : '', now()))
  kit = useListChassis<PrimaryRecordsRow>({
    key: PRIMARY_LIST_KEY,
    items: shown,
    searchFields: (r) => [r.traveler_full_name, r.screener_name, r.device_id, r.poe_code, r.client_uuid, r.gender, r.record_status],
    dateOf: (r) => r.captured_at,
    recededOf: (r) => r.record_status === 'VOIDED',
    // The kit sees the filters only through this pair, as a plain record. `filterState` itself is
    // changed in place, so the watchers and computed values bound to it go on working after the
    // kit puts filters back.
    getFilters: () => filtersRecord(filterState),
    setFilters: (rec) => putFilters(filterState, rec),
  })

  const activeFilterCount = computed(() => countActive(filterState))
  // Looks at the text as typed, not at the applied search that `shown` uses, so it can turn true
  // before the rows have narrowed. Text of spaces only doesn't count.
  const filtered = computed(() => activeFilterCount.value > 0 || kit.query.value.trim() !== '')
  // There are two sources of further rows. The phone counts only while the list holds fewer rows
  // than the counted total, and the server only while the device is online, since its next page
  // can't be fetched otherwise.
  const canLoadMore = computed(() => (localHasMore.value && rows.value.length < counts.totalCount) || (serverHasMore.value && online.value))
  // Takes off the full pages before `serverPage`: at page 1 nothing, at page 3 two page sizes. The
  // floor of 0 matters when the total is smaller than that, for example after it shrank between
  // two answers.
  const remainingCount = computed(() => Math.max(0, serverTotal.value - (serverPage.value - 1) * SERVER_PAGE_SIZE))
  const exportWindow = computed(() => windowOf(filterState, now()))

  // ------------------------------------------------------------ server
  /** The list query of the filters of the moment (none for a pull). */
  function listQuery(page: number, cursor: string | null, unfiltered: boolean, afterId: number | null = null): Rec {
    // The newest captures come first, for list pages and pulls alike. The filters are added only
    // when `unfiltered` is false: a pull narrowed by them would miss changes to records outside
    // the filter and still move the cursor past them.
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
    // `after_id` goes out only together with the cursor. It marks a place among the records the
    // cursor points at, so it would mean nothing by itself. The test is against null, so an id of
    // 0 is still sent.
    if (cursor) q.updated_after = cursor
    if (cursor && afterId !== null) q.after_id = afterId
    return q
  }

  // Without a signed-in user this answers null and sends nothing. Page, cursor and filters all end
  // up in one query, so list pages and pulls share the same path to the server.
  async function fetchServerPage(page = 1, cursor: string | null = null, options: { unfiltered?: boolean; afterId?: number | null } = {}): Promise<Rec | null> {
    if (userId() === null) return null
    return core.serverListPage('/primary-records', listQuery(page, cursor, !!options.unfiltered, options.afterId ?? null), 'screening')
  }

  // The one place where merged or joined rows reach the list. `older` can raise `olderShown` but
  // never lower it: a later merge with `older` false must not hide that older rows came in before.
  // `beforeReload` lowers it.
  function setRows(next: { rows: PrimaryRecordsRow[]; older: boolean }): void {
    rows.value = next.rows
    if (next.older) olderShown.value = true
  }

  function mergeServerRows(items: readonly unknown[], mode: CapMode = 'newest'): void {
    setRows(mergeRows(rows.value, items, mode))
  }

  // ------------------------------------------------------------ local reads
  async function postRecords(): Promise<Rec[]> {
    // Without a post code the answer is empty rather than every record on the phone. Records
    // marked as deleted are still in the store, so they are filtered out after the index read.
    const poe = postCode()
    if (!poe) return []
    const all = await dbGetAllByIndex(STORES.PRIMARY_SCREENINGS, 'poe_code', poe)
    return all.filter(notDeleted)
  }

  let pager: { poe: string; pages: LocalPager } | null = null

  // The pager is kept between calls, so a later offset goes on from the pages already read. It is
  // replaced for offset 0 and when the post code differs from the one it was made for, since its
  // place belongs to that post alone.
  async function readIdbPage(offset = 0): Promise<PrimaryRecordsRow[]> {
    const poe = postCode()
    if (!poe) return []
    try {
      // A first page starts afresh, so records written since the last reload are found.
      if (!pager || pager.poe !== poe || offset === 0) pager = { poe, pages: localPager(poe) }
      // Taken before the read and asked after it. If the session changed while the store was being
      // read, the rows belong to the earlier one, and an empty page is returned instead.
      const current = core.sameSession()
      const page = (await pager.pages.page(offset, LOCAL_PAGE_SIZE)).map(rowFromLocal)
      return current() ? page : []
    } catch (e) {
      // A pager that failed midway may hold a broken position, so it is dropped; the next call
      // builds a new one even for an offset above 0.
      pager = null
      log('readIdbPage', errText(e))
      return []
    }
  }

  async function refreshIdbStats(): Promise<void> {
    try {
      // Above post level the rows are the officer's scope as the server lists it, and the tiles count those.
      const records = postCode() ? await postRecords() : rows.value
      // Copied into the existing `counts` object instead of replacing it, because the core,
      // `canLoadMore` and the page all hold that same reactive object.
      Object.assign(counts, countRecords(records, filterState, now()))
    } catch (e) {
      log('refreshIdbStats', errText(e))
    }
  }

  // ------------------------------------------------------------ server figures
  async function loadServerStats(): Promise<void> {
    if (userId() === null) return
    // The start comes from the query dates and the end from the period's bounds, each with its own
    // fallback: a fixed early day when there is no start, and today when there is no end. The
    // server thus gets a closed range even with no period chosen.
    const b = periodBounds(filterState, now())
    const q = queryDates(filterState, now())
    try {
      const a = await request('/primary-records/stats', {
        user_id: userId(),
        date_from: q.date_from ?? '2000-01-01',
        date_to: b.to ?? todayIso(now()),
      })
      // An unsuccessful answer leaves the earlier figures in place, while a successful one without
      // a usable record clears them to null.
      if (okStatus(a.status) && a.json?.success === true) serverStats.value = isRec(a.json.data) ? a.json.data : null
    } catch {
      /* the panel keeps what it had */
    }
  }

  async function loadTrend(): Promise<void> {
    if (userId() === null) return
    try {
      const a = await request('/primary-records/trend', { user_id: userId(), days: 7 })
      // Works as in `loadServerStats`: a failed answer keeps the old series, and a successful one
      // replaces it. Anything but an array becomes an empty series, and entries that aren't
      // records are dropped.
      if (okStatus(a.status) && a.json?.success === true) {
        const series = isRec(a.json.data) ? a.json.data.series : null
        trendSeries.value = Array.isArray(series) ? (series.filter(isRec) as Rec[]) : []
      }
    } catch {
      /* the card keeps what it had */
    }
  }

  // ------------------------------------------------------------ reload, paging, pull
  /**
   * One pull of every change since the cursor, whatever the list's filters (at most `PULL_MAX_PAGES` pages). By the
   * server's cursor, the next pull goes on where this one ended; without one, the cursor moves to the time the first
   * request went out, unless a page failed.
   */
  async function pullChanges(): Promise<void> {
    try {
      // Read before the first request, not after the last. If a pull runs from 10:00:00 to
      // 10:00:20 and a record changes at 10:00:10, after its page was served, a cursor at the end
      // would skip that change; one at the start fetches it next time.
      const startedAt = utcNowText()
      const got = await core.pullChangePages((page, cursor, afterId) => fetchServerPage(page, cursor, { unfiltered: true, afterId }), PULL_MAX_PAGES)
      // An empty first page means nothing has changed. The cursor stays where it was, and the
      // store, the list and the figures are left untouched.
      if (!got.answers.length || !itemsOf(got.answers[0]).length) return
      const items = got.items.filter(isRec)
      // The store is written before the cursor moves. If the write rejects, control goes to the
      // catch with the cursor unchanged, so the next pull asks for the same changes again.
      await writeServerItemsToIdb(items)
      mergeServerRows(items, 'newest')
      if (got.cursor) core.writeCursorPair(got.cursor)
      else if (!got.failed) core.writeCursor(startedAt)
      await scanForDamagedRecords()
      await refreshIdbStats()
      void loadServerStats()
      console.debug(`[PR] Background sync: ${items.length} records updated`)
    } catch (e) {
      log('backgroundServerSync', errText(e))
    }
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
      // A change made while a load is running starts no second one here. `shown` still applies it
      // at once to the rows already held.
      if (!loading.value) void reloadRecords()
    },
  )

  core.reloadOnSearch(kit.query)

  // ------------------------------------------------------------ detail
  function openDetail(row: object) {
    // A shallow copy of the raw row, so replacing fields of the sheet doesn't alter the list's
    // row. The sheet opens at once with what the list knows, and `loadDetailFull` fills in the
    // rest.
    detail.value = { ...(toRaw(row) as Rec) }
    detailTab.value = 'overview'
    voidFormOpen.value = false
    voidReasonText.value = ''
    detailOpen.value = true
    void loadDetailFull(row as Rec)
  }
  // Only lowers the flag. The sheet's contents and any typed void reason stay until `clearDetail`
  // runs or another record is opened.
  function closeDetail() {
    detailOpen.value = false
  }
  function clearDetail() {
    detail.value = null
    detailLoading.value = false
    voidFormOpen.value = false
    voidReasonText.value = ''
  }

  // These describe how this phone stands with the record, so after the server's fields are laid
  // over the sheet they are put back from what was shown.
  const KEPT_SYNC_FIELDS = ['sync_status', 'synced_at', 'sync_attempt_count', 'last_sync_error'] as const

  // Brings the server's answer first to the sheet and then to the store. `stored` only tells
  // whether the phone had the record when the sheet was opened; the decision what to write is made
  // on the copy found at write time.
  async function applyDetailAnswer(uuid: string, stored: Rec | null, a: Answer): Promise<void> {
    if (!okStatus(a.status) || a.json?.success !== true || !isRec(a.json.data)) return
    const shownNow = detail.value
    // The user may have closed and cleared the sheet or opened another record while the request
    // was out. The answer is then dropped whole, before it can overwrite the wrong sheet.
    if (!shownNow || asText(shownNow.client_uuid) !== uuid) return
    const data: Rec = normaliseServerTimes({ ...a.json.data }, 'screening')
    if (isRec(data.notification)) data.notification = normaliseServerTimes(data.notification, 'notification')
    if (isRec(data.secondary_case)) data.secondary_case = normaliseServerTimes(data.secondary_case, 'case')
    if (isRec(data.alert)) data.alert = normaliseServerTimes(data.alert, 'alert')
    if (Array.isArray(data.alerts)) data.alerts = data.alerts.map((x: unknown) => normaliseServerTimes(x, 'alert'))
    const next: Rec = { ...shownNow, ...data }
    // Must come after the spread above, where the server's fields win. A field the sheet didn't
    // have becomes undefined here rather than keeping the server's value.
    for (const f of KEPT_SYNC_FIELDS) next[f] = shownNow[f]
    detail.value = next
    // The server's referral, unless the phone holds a newer copy of it: written with the screening, in its transaction.
    const served = isRec(data.notification) && data.notification.client_uuid ? plainCopy(data.notification as Rec) : null
    // Null from `build` keeps the held referral. Held version 3 against served 2 gives null; 2
    // against 2, or no held copy, gives the served one. A missing version counts as 0.
    const referral = served ? { store: STORES.NOTIFICATIONS, key: asText(served.client_uuid), build: (held: Rec | undefined) => ((Number(held?.record_version) || 0) > (Number(served.record_version) || 0) ? null : served) } : null
    let written: Rec | null = null
    // A record that wasn't on the phone is not added to its store by looking at it; only its
    // referral may be written, further down.
    if (stored) {
      try {
        // Decided on the record as stored when the copy is written: one holding changes not yet sent keeps its
        // fields, version and sync state, noting only the server's version.
        written = await writeOverStored(
          STORES.PRIMARY_SCREENINGS,
          uuid,
          (held) => {
            if (!held) return null
            // Unsent changes are tested before the versions. A record edited here at version 2
            // while the server is at 5 would otherwise pass the version test below and lose the
            // edit.
            if (holdsUnsentChanges(held)) return notedServerVersion(held, data.record_version)
            const version = Number(data.record_version) || 1
            // Reached only by records with nothing unsent. Held 4 against served 3 means this
            // answer is older than the stored copy, so nothing is written; equal versions are
            // written again, which brings in fields the list page may lack.
            if ((Number(held.record_version) || 0) > version) return null
            // The server's copy brings its own version, kept as it came, and the server holds it.
            return plainCopy({ ...held, ...data, sync_status: 'SYNCED', record_version: version, last_synced_record_version: version, updated_at: utcNowText() })
          },
          { follows: referral ? [referral] : [] },
        )
      } catch {
        /* the next list page heals the store */
      }
    }
    // Covers the cases where the referral could not travel with its screening: the screening isn't
    // on the phone, its write failed, or it gave nothing back. The same `build` decides, so a
    // newer held referral still stays.
    if (referral && !written) {
      try {
        await writeOverStored(referral.store, referral.key, referral.build)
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
      // The row's fields win over the stored ones, so the sheet agrees with the list it was opened
      // from. The referral comes from the phone's store, while the case and alert stay null until
      // the server's answer supplies them.
      detail.value = { ...(stored ?? toRaw(row)), ...toRaw(row), notification: notification ? plainCopy(notification) : null, secondary_case: null, alert: null }
      const id = row.id
      // Only a record with a server id can be asked for. One without an id, or any record while
      // offline, is shown from the phone alone.
      if (online.value && id !== null && id !== undefined && id !== '') {
        // Not awaited, so `detailLoading` falls as soon as the phone's own reads are done and the
        // answer is laid over the open sheet later. A failed request is swallowed, leaving the
        // phone's version on show.
        detailRequest = request(`/primary-records/${encodeURIComponent(asText(id))}`, { user_id: userId() })
          .then((a) => applyDetailAnswer(uuid, stored, a))
          .catch(() => undefined)
      }
    } catch (e) {
      log('loadDetailFull', errText(e))
    } finally {
      detailLoading.value = false
    }
  }

  // Voids on the server first and changes the phone only after it agreed, so a refusal or a lost
  // connection leaves the store, the list and the sheet as they were. The checks run before
  // `voiding` is raised, so an early return leaves no flag behind.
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
      // Has its own catch because the void already stands on the server. A failed local write must
      // not reach the outer catch, which would tell the user that voiding failed.
      try {
        // Read afresh instead of taken from the sheet, which also carries the referral, case and
        // alert. The version goes up by one: 3 becomes 4, and a missing one counts as 1 and
        // becomes 2. For a synced record both version fields become 4.
        const stored = await dbGet(STORES.PRIMARY_SCREENINGS, uuid)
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
        log('voidRecord local write', errText(e))
      }
      rows.value = rows.value.map((r) => (r.client_uuid === uuid ? { ...r, record_status: 'VOIDED', void_reason: reason } : r))
      // Comes after both the store and the rows have changed, because the counts are taken from
      // the store when there is a post code and from the rows when there is none.
      await refreshIdbStats()
      // The sheet may show another record by now, so it is marked only if it still holds the one
      // that was voided.
      if (detail.value && asText(detail.value.client_uuid) === uuid) {
        detail.value = { ...detail.value, record_status: 'VOIDED', void_reason: reason, can_void: false }
      }
      // The form is closed and emptied only on success. After a failure the typed reason stays, so
      // the user can try again without writing it anew.
      voidFormOpen.value = false
      voidReasonText.value = ''
      showToast(t('Record voided successfully. Linked referral closed.'), 'success')
    } catch (e) {
      showToast([t('Could not void the record'), errText(e) || t('No answer from the server'), t('Check the connection and try again')].join(' · '), 'danger')
    } finally {
      voiding.value = false
    }
  }

  // Sends one record and reports the outcome only by toast and by the row's sync fields; it
  // returns nothing. `resendAllPending` therefore has to look at the row to learn whether it went.
  async function resendRecord(row: object | null | undefined): Promise<void> {
    if (!online.value) return showToast(t('Device is offline.'), 'warning')
    const uuid = asText((row as Rec | null | undefined)?.client_uuid)
    if (!uuid) return
    core.setSending(uuid, true)
    try {
      const uid = userId()
      if (uid === null) {
        showToast(t('Session expired. Sign in again.'), 'danger')
        return
      }
      try {
        // `retryParked` lets a record that was set aside after errors be tried once more, since
        // here the user has asked for it.
        const result = await syncNow(uuid, { actingUserId: uid, fallbackUserId: uid, retryParked: true, reason: 'register' })
        // Must come before the counts and the scan, so that the row already carries its new state
        // when they run.
        core.applySyncFields(uuid, result?.record)
        await refreshIdbStats()
        await scanForDamagedRecords()
        if (result?.ok) showToast(t('Record sent.'), 'success')
        else if (result?.state === 'parked') showToast(`${t('Needs attention')}: ${errorAdvice(result.error)}`, 'danger')
        else if (result?.state === 'missing') showToast(t('This record is not on this phone.'), 'warning')
        else showToast(t('Not sent yet. The phone will try again by itself.'), 'warning')
      } catch (e) {
        showToast([t('Could not send the record'), errText(e) || t('Unknown problem'), t('The phone will try again by itself')].join(' · '), 'danger')
      }
    } finally {
      core.setSending(uuid, false)
    }
  }

  async function resendAllPending(): Promise<void> {
    if (!online.value) return showToast(t('Device is offline.'), 'warning')
    // Picked from all rows loaded in the list, including those the filters hide, but not from
    // records that haven't been loaded. The choice is fixed here, so rows arriving during the run
    // aren't sent.
    const pending = rows.value.filter((r) => r.sync_status !== 'SYNCED')
    if (!pending.length) return showToast(t('All records are already synced.'), 'success')
    bulkSending.value = true
    let sent = 0
    let unsent = 0
    try {
      for (const row of pending) {
        // One at a time: each send is finished, with its counts and scan, before the next begins.
        await resendRecord(row)
        // `now` is the row here and hides the clock of the same name. It is looked up again
        // because the state in `pending` dates from before the send. A row that has left the list
        // counts as not sent.
        const now = rows.value.find((r) => r.client_uuid === row.client_uuid)
        if (now?.sync_status === 'SYNCED') sent++
        else unsent++
      }
    } finally {
      bulkSending.value = false
    }
    const text = `${countWord(sent, ['sent (one record)', 'sent'], 'sent')}${unsent ? `, ${countWord(unsent, ['not sent yet (one record)', 'not sent yet'], 'not sent yet')}` : ''}`
    showToast(text, unsent ? 'warning' : 'success')
  }

  // Scans again even though a completed send has done so, because `resendRecord` returns early
  // when the device is offline or nobody is signed in.
  async function retryAttentionRow(row: object) {
    await resendRecord(row)
    await scanForDamagedRecords()
  }

  // ------------------------------------------------------------ export
  async function exportRecordsCsv(): Promise<void> {
    // Fixed before any request, so an export running past midnight is named after the day it was
    // started.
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
            // Each item as the register shows it, so the file says what the screen says (its sync state included).
            const held = new Map(rows.value.map((r) => [r.client_uuid, r]))
            const inWindow = (a.json.data as unknown[])
              .filter(isRec)
              .map((i) => normaliseServerTimes(i, 'screening'))
              .filter((i) => inTimeRange(i.captured_at, 'device', from, to))
              .map((i) => rowFromServer(i, held.get(asText(i.client_uuid))))
            // The request carried only gender, status and symptoms. The other filters and the
            // applied search are applied here, so the file holds to all of them.
            out = sortNewestFirst(passRows(inWindow, filterState, kit.applied.value, now())) as unknown as Rec[]
            note = serverExportNote(a.json, win)
          }
        } catch {
          /* no usable answer: the phone's rows serve */
        }
        // Set only when the server could have been asked. Offline or signed out, the phone's rows
        // are exported without this remark.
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
    const value = linkedId(query)
    if (!value || value === lastOpen) return
    // Set before the first await, so a second call with the same link made meanwhile returns at
    // once and the sheet opens only once.
    lastOpen = value
    await nextTick()
    // The row on the list is preferred, being what the user sees. A record outside the loaded
    // pages is taken from the store and shaped like a list row first.
    const held = rows.value.find((r) => r.client_uuid === value)
    if (held) return openDetail(held)
    const stored = await readOrNone(STORES.PRIMARY_SCREENINGS, value)
    if (stored) openDetail(rowFromLocal(stored))
  }

  // ------------------------------------------------------------ lifecycle
  async function start(query?: Record<string, unknown>) {
    onScreen.show(page)
    user.value = reloadAuthData() ?? {}
    core.listen()
    await reloadRecords()
    // Comes after the reload, so a linked record can be found among the loaded rows before the
    // store is asked.
    await openFromQuery(query)
  }

  async function enter(query?: Record<string, unknown>) {
    onScreen.show(page)
    user.value = reloadAuthData() ?? {}
    // Comes before the drill-down, so that filters from a link win over the remembered ones. The
    // value is kept because scrolling has to wait for the rows.
    const remembered = kit.recall()
    // A drill-down sets its own filters and an empty search each time the page is entered.
    quietSearch(true)
    if (applyDrillDown(filterState, query)) kit.clearSearch()
    // Vue runs watchers on the next tick, so the search stays quiet until those set off by the
    // recall or the clearing have run. Lifting it earlier would let them plan a second reload
    // beside the one below.
    await nextTick()
    quietSearch(false)
    cancelSearchReload()
    await reloadRecords()
    // Only now are the rows there to scroll to; before the reload the list could be too short for
    // the remembered place.
    kit.restoreScroll(remembered)
    // This is the module-level forwarder, not a local function. It reaches this register because
    // `onScreen.show(page)` ran at the top. The pull is only scheduled here, so opening a linked
    // record doesn't wait for it.
    if (online.value) backgroundServerSync(ENTRY_PULL_DELAY_MS)
    await openFromQuery(query)
  }

  // Counterpart of the recall in `enter`: what isn't remembered here can't be put back when the
  // page is entered again.
  function leave() {
    kit.remember()
  }

  function stop() {
    onScreen.release(page)
    core.stop()
  }

  const page = {
    ...core.state, ...core.calls, olderShown, filterState, analyticsOpen, serverStats, trendSeries, exporting, detailTab, voidFormOpen,
    voidReasonText, voiding, kit, shown, activeFilterCount, filtered, canLoadMore, remainingCount, exportWindow,
    fetchServerPage, mergeServerRows, readIdbPage, refreshIdbStats, loadServerStats, loadTrend, toggle, toggleAndReload, chooseStatusTab,
    clearAllFilters, openDetail, closeDetail, clearDetail, loadDetailFull, voidRecord, resendRecord, resendAllPending, retryAttentionRow,
    exportRecordsCsv, openFromQuery, start, enter, leave, stop,
    /** Resolves when the detail's server answer (if any) has been applied. */
    detailSettled: () => detailRequest ?? Promise.resolve(),
    pullSettled: core.pullSettled,
    capRows,
  }
  // The register made last is the one on screen until another starts or it stops.
  onScreen.show(page)
  return page
}

/**
 * Taken from the returned object, so a member added to or removed from `page` changes what the
 * module-level calls below may use, and the compiler points out those that no longer fit.
 */
export type PrimaryRegister = ReturnType<typeof usePrimaryRegister>

// The open register, so that module-level calls (other pages, tests) reach it.
const onScreen = pageOnScreen<PrimaryRegister>('primary register')

export const {
  reloadRecords, loadMore, backgroundServerSync, scanForDamagedRecords, refreshIdbStats, exportRecordsCsv, resendAllPending,
  openFromQuery, fetchServerPage, writeServerItemsToIdb, readIdbPage, showToast, openDetail, closeDetail, retryAttentionRow,
} = registerForwarders<PrimaryRecordsRow>(onScreen)
/**
 * Goes to the register on screen at the moment of the call, not to one the caller holds. The same
 * is true of the functions below.
 */
export function loadServerStats(): Promise<void> {
  return onScreen.call('loadServerStats', (p) => p.loadServerStats(), Promise.resolve())
}
export function loadTrend(): Promise<void> {
  return onScreen.call('loadTrend', (p) => p.loadTrend(), Promise.resolve())
}
/**
 * The default mode is repeated here because `mode` is always passed on, so the register's own
 * default never comes into play.
 */
export function mergeServerRows(items: readonly unknown[], mode: CapMode = 'newest'): void {
  onScreen.call('mergeServerRows', (p) => p.mergeServerRows(items, mode), undefined)
}
export function clearDetail(): void {
  onScreen.call('clearDetail', (p) => p.clearDetail(), undefined)
}
export function loadDetailFull(row: Record<string, unknown>): Promise<void> {
  return onScreen.call('loadDetailFull', (p) => p.loadDetailFull(row), Promise.resolve())
}
/**
 * Takes no arguments: the record comes from the open sheet and the reason from the form's text, so
 * both must be set on the register before this is called.
 */
export function voidRecord(): Promise<void> {
  return onScreen.call('voidRecord', (p) => p.voidRecord(), Promise.resolve())
}
export function resendRecord(row: object | null | undefined): Promise<void> {
  return onScreen.call('resendRecord', (p) => p.resendRecord(row), Promise.resolve())
}
