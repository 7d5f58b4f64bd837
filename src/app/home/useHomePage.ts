import { serverNowMs } from '@/base/clock'
import { computed, reactive, ref, watch } from 'vue'
import { reloadAuthData, useAuthData, type SessionUser } from '@/store/session'
import { utcTextToMs } from '@/base/time'
import {
  HOME_CLOCK_MS,
  HOME_LIVE_MS,
  HOME_SUMMARY_MS,
  areaSyncShare,
  chooseScope,
  deviceBacklog,
  homeFigures,
  homeGet,
  isCritical,
  isNationalAdmin,
  isScreenerRole,
  oldestWaitingMinutes,
  readKiosk,
  scopeOptions,
  symptomaticShare,
  type ActivityEvent,
  type HomeLive,
  type PendingRow,
  type TrendDay,
  type WaitingByKind,
} from './homeData'
import {
  HOME_SUMMARY_CACHE_KEY,
  HOME_SUMMARY_TTL_MS,
  HOME_TREND_CACHE_KEY,
  HOME_TREND_TTL_MS,
  homeCacheKey,
  readHomeCache,
  writeHomeCache,
  type HomeScope,
  type HomeSummary,
} from '@/store/homeCache'
import { clockTextOf } from './homeScreen'
import { oneRunAtATime } from '@/base/oneRunAtATime'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { startupSlices, type StartupSlices } from '../startupSlices'

type SyncApi = {
  getPendingCounts?: () => Promise<PendingRow[] | { rows?: PendingRow[] } | Record<string, PendingRow>>
  onSyncEvent?: (fn: (name: string, payload: unknown) => void) => () => void
}
/** The sync engine's reports of a record uploaded: the figures and the trend follow the server's records. */
const UPLOAD_EVENTS: readonly string[] = Object.freeze(['primary-synced', 'secondary-phase2', 'alert-synced'])
const loadSync = (): Promise<SyncApi | null> => import('@/sync/syncEngine').then((m): SyncApi => m, () => null)

export interface HomeDeps {
  http?: (url: string, init: RequestInit) => Promise<Response>
  sync?: () => Promise<SyncApi | null>
  now?: () => number
  /** The process-wide list of PoE rows with province, district and post codes, for the scope choices. */
  poeRows?: () => unknown
  /** Where the page's loading and its late answers wait their turn: the app's start-up slices. */
  slices?: Pick<StartupSlices, 'run' | 'quiet'>
}

function pendingRows(v: unknown): PendingRow[] {
  if (Array.isArray(v)) return v as PendingRow[]
  if (v && typeof v === 'object') {
    const rows = (v as { rows?: unknown }).rows
    if (Array.isArray(rows)) return rows as PendingRow[]
    return Object.values(v as Record<string, PendingRow>).filter((r) => r && typeof r === 'object' && 'pending' in r)
  }
  return []
}

/** The home page's state, loaders and timers; `start` and `stop` bound the page's life. */
export function useHomePage(deps: HomeDeps = {}) {
  const now = deps.now ?? serverNowMs
  const sync = deps.sync ?? loadSync
  const slices = deps.slices ?? startupSlices
  const user = ref<Partial<SessionUser>>(reloadAuthData() ?? {})
  const summary = ref<HomeSummary | null>(null)
  const live = ref<HomeLive | null>(null)
  const trend = ref<TrendDay[]>([])
  const events = ref<ActivityEvent[]>([])
  const activityLoadedAt = ref<number | null>(null)
  const activityLoading = ref(false)
  const activityError = ref(false)
  const loading = ref(false)
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
  const bannerDismissed = ref(false)
  const clock = ref(now())
  const clockText = computed(() => clockTextOf(clock.value))
  const lastRefreshAt = ref<number | null>(null)
  const kiosk = ref(readKiosk())
  const scope = reactive<HomeScope>({ province: '', district: '', poe: '' })
  const waitingOnDevice = ref(0)
  const waitingByKind = ref<WaitingByKind>({ primary: 0, cases: 0, alerts: 0 })
  const needsAttention = ref(0)
  const oldestWaitingAt = ref<string | null>(null)
  const showWeekValues = ref(false)

  // An answer is drawn in a slice of its own, so figures that arrive while another page opens wait until it has drawn.
  const get = async <T>(path: string) => {
    const d = await homeGet<T>(path, user.value, { ...scope }, deps.http)
    await slices.quiet()
    return d
  }
  const key = (base: string) => homeCacheKey(base, user.value.id ?? null, isNationalAdmin(user.value) ? scope : null)

  async function loadSummary() {
    if (!online.value) return
    const d = await get<HomeSummary>('/home/summary')
    if (d) {
      summary.value = d
      writeHomeCache(key(HOME_SUMMARY_CACHE_KEY), d, HOME_SUMMARY_TTL_MS, now())
    }
  }
  async function loadLive() {
    if (!online.value) return
    const d = await get<HomeLive>('/home/live')
    if (d) live.value = d
  }
  async function loadTrend() {
    if (!online.value) return
    const d = await get<{ series?: TrendDay[] }>('/dashboard/trend?days=7')
    if (d && Array.isArray(d.series)) {
      trend.value = d.series
      writeHomeCache(key(HOME_TREND_CACHE_KEY), d.series, HOME_TREND_TTL_MS, now())
    }
  }
  async function loadActivity() {
    if (!online.value) return
    activityLoading.value = true
    activityError.value = false
    const d = await get<{ events?: ActivityEvent[] }>('/home/activity?limit=15')
    if (d) {
      if (Array.isArray(d.events)) events.value = d.events
      activityLoadedAt.value = now()
    } else activityError.value = true
    activityLoading.value = false
  }
  async function loadPendingCounts() {
    try {
      const api = await sync()
      if (!api?.getPendingCounts) return
      const rows = pendingRows(await api.getPendingCounts())
      await slices.quiet()
      const b = deviceBacklog(rows)
      waitingOnDevice.value = b.waitingOnDevice
      waitingByKind.value = b.byKind
      needsAttention.value = b.needsAttention
      oldestWaitingAt.value = b.oldestWaitingAt
    } catch {
      /* the previous counts stay */
    }
  }

  /** The officer and the figures this phone keeps, drawn at once. */
  function showCached() {
    user.value = reloadAuthData() ?? {}
    kiosk.value = readKiosk()
    const cs = readHomeCache<HomeSummary>(key(HOME_SUMMARY_CACHE_KEY), now())
    if (cs) summary.value = cs
    const ct = readHomeCache<TrendDay[]>(key(HOME_TREND_CACHE_KEY), now())
    if (Array.isArray(ct)) trend.value = ct
  }

  async function refreshAll() {
    loading.value = true
    showCached()
    void loadPendingCounts()
    if (online.value) {
      await Promise.all([loadSummary(), loadLive(), loadTrend()])
      void loadActivity()
      lastRefreshAt.value = now()
    }
    loading.value = false
  }

  // An upload burst reports every record; the figures are read again once for them, not once each.
  const reloadAfterUpload = oneRunAtATime(async () => {
    if (online.value) await Promise.all([loadSummary(), loadLive(), loadTrend()])
  })

  function choose(level: 'province' | 'district' | 'poe' | 'clear', code = '') {
    Object.assign(scope, chooseScope(scope, level, code))
    return refreshAll()
  }

  function enter() {
    user.value = reloadAuthData() ?? {}
    kiosk.value = readKiosk()
    slices.run(() => {
      // A full refresh under way (the first entry comes with the page's start) reads all of it already.
      if (stopped || loading.value) return
      void loadPendingCounts()
      if (online.value) {
        void loadLive()
        void loadSummary()
        void loadTrend()
        void loadActivity()
      }
    })
  }

  const onOnline = () => {
    online.value = true
    void refreshAll()
  }
  const onOffline = () => {
    online.value = false
    live.value = null
  }
  const timers: ReturnType<typeof setInterval>[] = []
  let unsubscribe: (() => void) | null = null
  let stopSignInWatch: (() => void) | null = null
  let stopped = false
  const session = useAuthData()

  function start() {
    onScreen.show(page)
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    // The kept figures show with the page; the fresh ones are asked for in a start-up slice, after the first screen.
    loading.value = true
    showCached()
    slices.run(() => {
      if (!stopped) void refreshAll()
    })
    // The page stands behind the sign-in screen while nobody is signed in, and signing in there may come back to the
    // same route, which enters no page: the officer who signs in is read, with their figures, at that moment.
    stopSignInWatch = watch(
      () => session.value?.id ?? null,
      (id) => {
        if (id !== null && id !== user.value.id) void refreshAll()
      },
    )
    timers.push(setInterval(() => online.value && void loadLive(), HOME_LIVE_MS))
    timers.push(setInterval(() => online.value && void loadSummary(), HOME_SUMMARY_MS))
    timers.push(setInterval(() => (clock.value = now()), HOME_CLOCK_MS))
    slices.run(() =>
      sync().then((api) => {
        if (stopped || !api?.onSyncEvent) return
        unsubscribe = api.onSyncEvent((name) => {
          if (name === 'needs-attention' || name === 'needs-attention-cleared' || name === 'flush-end') void loadPendingCounts()
          if (UPLOAD_EVENTS.includes(name)) void reloadAfterUpload()
        })
      }),
    )
  }

  function stop() {
    onScreen.release(page)
    stopped = true
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
    for (const t of timers.splice(0)) clearInterval(t)
    stopSignInWatch?.()
    stopSignInWatch = null
    unsubscribe?.()
    unsubscribe = null
  }

  const figures = computed(() => homeFigures(live.value, summary.value))
  const critical = computed(() => isCritical(figures.value, live.value))
  const share = computed(() => symptomaticShare(figures.value))
  const syncShare = computed(() => areaSyncShare(summary.value, waitingOnDevice.value))
  const oldestMinutes = computed(() => oldestWaitingMinutes(oldestWaitingAt.value ? utcTextToMs(oldestWaitingAt.value) : 0, clock.value))
  const screener = computed(() => isScreenerRole(user.value))
  const national = computed(() => isNationalAdmin(user.value))
  const options = computed(() => scopeOptions(deps.poeRows ? deps.poeRows() : (globalThis as { POEs?: unknown }).POEs, scope))

  const page = {
    user, summary, live, trend, events, activityLoadedAt, activityLoading, activityError, loading, online,
    bannerDismissed, clock, now: clock, clockText, lastRefreshAt, kiosk, scope, waitingOnDevice, waitingByKind, needsAttention, oldestWaitingAt,
    showWeekValues, figures, critical, share, syncShare, oldestMinutes, screener, national, options,
    loadSummary, loadLive, loadTrend, loadActivity, loadPendingCounts, refreshAll, choose, enter, start, stop,
  }
  return page
}

export type HomePageState = ReturnType<typeof useHomePage>

// The open home page, so that other modules (settings, tests) can ask it to reload.
const onScreen = pageOnScreen<HomePageState>('home page')

/** Full refresh of the open home page; nothing (and a warning) when none is open. */
export const refreshAll = onScreen.forward('refreshAll', Promise.resolve())
export const loadSummary = onScreen.forward('loadSummary', Promise.resolve())
export const loadLive = onScreen.forward('loadLive', Promise.resolve())
export const loadTrend = onScreen.forward('loadTrend', Promise.resolve())
export const loadActivity = onScreen.forward('loadActivity', Promise.resolve())
export const loadPendingCounts = onScreen.forward('loadPendingCounts', Promise.resolve())
