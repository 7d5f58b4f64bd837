// The post's bridge page without its screen: this post's status with its stored copy, and today's counts
// taken from the live thermal summary while that one is fresh and about the same post.

import { serverNowMs } from '@/base/clock'
import { reactive } from 'vue'
import { reloadAuthData } from '@/store/session'
import { thermalLiveState, subscribeThermalLive } from '@/plugins/thermal'
import { countText } from '@/base/i18n'
import { bridgeCount, loadPoeBridge, readBridgeCache, type PoeBridgeStatus } from './nationalBridges'
import { networkAvailable } from './nationalScreenings'
import { PAGE_TIMERS, createRefreshTimer, type TimerFunctions } from './refreshCycle'

export const LIVE_FRESH_MS = 60_000

export interface PoeBridgeState {
  status: PoeBridgeStatus | null
  cachedAt: string | null
  problem: string | null
  loading: boolean
  online: boolean
}

export interface LiveSummary {
  data: { poe_code?: unknown; total?: unknown; camera?: unknown; officer?: unknown } | null
  fetchedAt: number
}

export interface TodayCounts {
  total: number
  camera: number
  officer: number
  fever: number
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function todayCounts(status: PoeBridgeStatus | null, live: LiveSummary, now: number = serverNowMs()): TodayCounts {
  const today = status?.today ?? {}
  const fever = num(today.fever)
  const code = status?.poe_code
  const d = live.data
  if (d && typeof d.total === 'number' && code && d.poe_code === code && now - live.fetchedAt < LIVE_FRESH_MS) {
    return { total: num(d.total), camera: num(d.camera), officer: num(d.officer), fever }
  }
  return { total: num(today.total), camera: num(today.camera), officer: num(today.officer), fever }
}

/** The signed-in officer's post, or null. */
function myPost(): string | null {
  try {
    const code = reloadAuthData()?.poe_code
    return typeof code === 'string' && code !== '' ? code : null
  } catch {
    return null
  }
}

export interface PoeBridgeDeps {
  load?: typeof loadPoeBridge
  online?: () => boolean
  subscribe?: () => () => void
  timers?: TimerFunctions
  /** The signed-in user's post: a stored status of another account's post is never shown. */
  userPost?: () => string | null
}

export function createPoeBridgePage(deps: PoeBridgeDeps = {}) {
  const load = deps.load ?? loadPoeBridge
  const online = deps.online ?? networkAvailable
  const subscribe = deps.subscribe ?? (() => subscribeThermalLive(false))
  const userPost = deps.userPost ?? myPost
  const state = reactive<PoeBridgeState>({ status: null, cachedAt: null, problem: null, loading: false, online: online() })
  let unsubscribe: (() => void) | null = null

  async function loadStatus() {
    state.online = online()
    if (state.loading) return
    state.loading = true
    try {
      const res = await load()
      if (res.ok && res.data) {
        state.status = res.data
        state.problem = null
        state.cachedAt = null
      } else {
        state.problem = res.reason ?? null
        const slot = readBridgeCache<PoeBridgeStatus>('mine')
        const post = userPost()
        if (slot && slot.data && post !== null && slot.data.poe_code === post) {
          state.status = slot.data
          state.cachedAt = slot.read_at || null
        }
      }
    } catch {
      /* the client answers failures as results; anything else leaves the page as it was */
    } finally {
      state.loading = false
    }
  }

  const timer = createRefreshTimer(() => {
    if (online()) void loadStatus()
  }, deps.timers ?? PAGE_TIMERS)

  function stop() {
    timer.stop()
    unsubscribe?.()
    unsubscribe = null
  }

  function start() {
    stop()
    void loadStatus()
    timer.start()
    unsubscribe = subscribe()
  }

  return { state, load: loadStatus, start, stop, today: (now?: number) => todayCounts(state.status, thermalLiveState, now) }
}

/** An hour row's count of travellers screened, a count of one in the singular ("1 triado"). */
export function hourScreenedText(n: number): string {
  return countText(n, ['{n} screened (one traveller)', '{n} screened'], '{n} screened', bridgeCount(n))
}
