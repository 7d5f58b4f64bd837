// The incoming-screenings page without its screen: the list, its cursor, the stored copy and the refresh cycle.

import { serverNowMs } from '@/base/clock'
import { reactive } from 'vue'
import { t } from '@/base/i18n'
import { poeNameOf } from '@/ui/display'
import { bridgeStamp, fillText, readAtLine, temperatureText } from './nationalBridges'
import { FEED_LIMIT, FEED_SLOT, loadScreeningsFeed, mergeById, networkAvailable, readNationalCache, type NationalFeedItem, type NationalFeedPage } from './nationalScreenings'
import { PAGE_TIMERS, createRefreshTimer, listenNetwork, type NetworkEvents, type TimerFunctions } from './refreshCycle'

export interface IncomingState {
  items: NationalFeedItem[]
  /**
   * Null means there is no older page to ask for, and loadOlder then does nothing.
   */
  nextBefore: string | null
  /**
   * Time of the first page on show: the clock at a good refresh, or the stored time for a cached
   * copy. Loading older pages leaves it alone.
   */
  readAt: string | null
  problem: string | null
  loading: boolean
  online: boolean
}

export interface IncomingDeps {
  load?: typeof loadScreeningsFeed
  online?: () => boolean
  now?: () => number
  timers?: TimerFunctions
  events?: NetworkEvents | null
}

const itemsOf = (page: NationalFeedPage | undefined): NationalFeedItem[] => (Array.isArray(page?.items) ? page.items : [])
/**
 * Brings undefined, null and the empty string down to null, so loadOlder has one value to test for
 * the end of the list.
 */
const cursorOf = (page: NationalFeedPage | undefined): string | null => {
  const c = page?.next_before
  return c === undefined || c === null || c === '' ? null : String(c)
}

export function createIncomingPage(deps: IncomingDeps = {}) {
  const load = deps.load ?? loadScreeningsFeed
  const online = deps.online ?? networkAvailable
  // Stamps readAt with the server's clock, not the device's.
  const now = deps.now ?? serverNowMs
  const events = deps.events === undefined ? (typeof window !== 'undefined' ? window : null) : deps.events
  const state = reactive<IncomingState>({ items: [], nextBefore: null, readAt: null, problem: null, loading: false, online: online() })

  // Runs when the page is built and again after a failed refresh. A list that already has items
  // stays, since it is what the user is looking at.
  function showCachedCopy() {
    const slot = readNationalCache<NationalFeedPage>(FEED_SLOT)
    if (!slot || state.items.length) return
    state.items = itemsOf(slot.data)
    // The stored cursor is dropped, so older pages can be asked for after a refresh has succeeded
    // and not from an old copy.
    state.nextBefore = null
    state.readAt = slot.read_at || null
  }

  // A success replaces the whole list and cursor, including older pages merged in before. A
  // failure leaves both and sets the problem.
  async function refresh() {
    state.online = online()
    if (state.loading) return
    state.loading = true
    try {
      const res = await load({})
      if (res.ok) {
        state.items = itemsOf(res.data)
        state.nextBefore = cursorOf(res.data)
        state.readAt = new Date(now()).toISOString()
        state.problem = null
      } else {
        state.problem = res.reason ?? null
        showCachedCopy()
      }
    } catch {
      /* the clients answer failures as results; anything else leaves the page as it was */
    } finally {
      state.loading = false
    }
  }

  async function loadOlder() {
    // Shares the loading flag with refresh, so a page of older items cannot be merged into a list
    // that is being replaced.
    if (state.nextBefore === null || state.loading) return
    state.loading = true
    try {
      const res = await load({ before: state.nextBefore })
      if (res.ok) {
        // The cursor moves on only with a success; after a failure the same page can be requested
        // again.
        state.items = mergeById(state.items, itemsOf(res.data))
        state.nextBefore = cursorOf(res.data)
      } else {
        state.problem = res.reason ?? null
      }
    } catch {
      /* the clients answer failures as results; anything else leaves the page as it was */
    } finally {
      state.loading = false
    }
  }

  // More than one page listed: the user is reading older screenings, which a refresh would take away.
  const timer = createRefreshTimer(() => {
    // A list of exactly FEED_LIMIT items still counts as one page and is refreshed.
    if (online() && state.items.length <= FEED_LIMIT) void refresh()
  }, deps.timers ?? PAGE_TIMERS)

  function networkChange() {
    state.online = online()
    if (state.online) void refresh()
  }

  function start() {
    timer.stop()
    void refresh()
    timer.start()
  }

  // Done before the first request, so an opened page has something to show while it waits or when
  // it is offline.
  showCachedCopy()
  const unlisten = listenNetwork(events, networkChange)

  return {
    state,
    refresh,
    loadOlder,
    networkChange,
    start,
    stop: () => timer.stop(),
    // Ends both the timer and the network listening that began when the page was built; stop ends
    // just the timer.
    dispose() {
      timer.stop()
      unlisten()
    },
  }
}

// ---------- row texts ----------

export function feedItemName(item: Pick<NationalFeedItem, 'poe_name' | 'poe_code'>): string {
  // An empty name falls through to the lookup by code, just as a missing one does.
  return item.poe_name ? item.poe_name : poeNameOf(item.poe_code)
}

export const feedItemTime = (item: Pick<NationalFeedItem, 'captured_at'>): string => bridgeStamp(item.captured_at)
export const feedItemTemperature = (item: Pick<NationalFeedItem, 'temperature_c'>): string => temperatureText(item.temperature_c)

/** The line under the banner or the caption over the list, by what the page knows. */
export function incomingCaption(state: Pick<IncomingState, 'problem' | 'readAt'>): string {
  // With a problem set, the line tells how old the list is; without one it gives the update time,
  // or nothing before the first read.
  if (state.problem) return readAtLine(state.readAt)
  return state.readAt ? fillText('Updated {time}. Refreshes every 30 seconds while this screen is open.', { time: bridgeStamp(state.readAt) }) : ''
}

/**
 * The English reason is both the key and the fallback text.
 */
export const problemText = (problem: string | null): string => (problem ? t(problem, problem) : '')
