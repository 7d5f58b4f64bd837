/*
 * Builds the reactive state the root component renders from and binds it to the sign-in
 * controller, the lock, the sync engine's view and browser events. useRootShell has to run inside
 * a component's setup, because it registers mount and unmount hooks. Setup builds state and
 * closures; mounting begins the session restore and then starts the timers, listeners and start-up
 * steps. Events and timers update the refs through small handlers, while helpers from ./shell make
 * the decisions with the storage, clocks and callbacks passed to them. The signed-in user is held
 * in `ctrl.state`, which the menu, lock, palette and page visibility read.
 */
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { currentLang, t } from '@/base/i18n'
import { afterFirstPaint } from './firstPaint'
import { startupSlices, type StartupSlices } from './startupSlices'
import { isIos, isNativeShell, isStandalone, shouldShowIosInstallHint } from './pwa'
import { createSignIn, pageSignInDeps, useSignInController, type ToastRequest } from './signIn'
import {
  BADGE_REFRESH_MS,
  DOWNLOAD_HINT_KEY,
  INITIAL_PILL,
  INSTALL_HINT_DELAY_MS,
  PILL_REFRESH_MS,
  askSignOut,
  closeAppMenu as closeMenu,
  confirmSignOut as confirmSignOutWith,
  countOpenReferrals as countWith,
  decideInstallHints,
  isPaletteShortcut,
  lockAtStart,
  lockIfIdle as lockIfIdleWith,
  loadSyncEngineView,
  menuGroups,
  readCollapsed,
  refreshSyncPill as refreshPillWith,
  stampActivity,
  toggleGroup,
  type CollapsedGroups,
  type LockDeps,
  type PillModel,
  type SyncEngineView,
} from './shell'
import { AUTH_DATA_KEY, onAuthTokenChange } from '@/store/session'
import { dbGetAllByIndex } from '@/store/db'
import { adoptDevice, loadBootstrap } from '@/sync/serverAccess'
import { onSyncEvent } from '@/sync/syncEvents'
import { isEnabled } from '@/plugins/capabilities'
import { subscribe as subscribeNetwork, start as startNetwork } from '@/plugins/network'
import { clearPin, hasPin } from '@/plugins/biometric'
import type { LockMode } from '@/ui/appLock'
import { presentToast } from '@/ui/toast'

/** Wires the shell's timers, listeners and services to the root component. */

const BADGE_EVENTS = ['sync-engine:flush-end', 'sync-engine:primary-synced', 'sync-engine:secondary-phase2', 'sync-engine:alert-synced'] as const
/**
 * Each of these on the window stamps activity, and the idle check on return to the page measures
 * from the latest stamp.
 */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'scroll'] as const

/**
 * Merely reading the localStorage property can throw when the browser blocks storage, so that case
 * becomes null. Later getItem and setItem calls can throw too and are not covered here, hence the
 * separate try blocks in limitSetting and dismissDownloadHint.
 */
function local(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * Reads the user from session storage rather than from the controller. A missing entry, broken
 * JSON, a bare value or an array all give null: '5' and '[1]' parse without error but are still
 * turned down.
 */
function readSessionUser(): Record<string, unknown> | null {
  try {
    const raw = globalThis.sessionStorage?.getItem(AUTH_DATA_KEY)
    const v = raw ? (JSON.parse(raw) as unknown) : null
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** A short notice at the bottom of the screen, in the neutral colour. */
export async function bottomToast(req: ToastRequest): Promise<void> {
  try {
    // Ionic is loaded on the first toast. A failure to load or present ends in the debug log, so
    // callers can drop the promise without an unhandled rejection.
    const { toastController } = await import('@ionic/vue')
    const toast = await toastController.create({ message: req.message, duration: req.duration, position: req.position, color: req.color })
    await presentToast(toast)
  } catch (e) {
    console.debug('[shell] toast failed:', e instanceof Error ? e.message : String(e))
  }
}

/** The tour's spotlight component; the root mounts it once someone is signed in. */
export const loadFeatureSpotlight = () => import('@/ui/FeatureSpotlight.vue')

/**
 * The welcome tour after a sign-in. The tour and its spotlight load with it, the spotlight first, so that it is
 * listening when the tour's first step is announced.
 */
export async function runWelcomeTourLater(): Promise<boolean> {
  const [, tour] = await Promise.all([loadFeatureSpotlight(), import('@/ui/tour')])
  // Reached only when both modules have loaded. If either import fails, the rejection goes to the
  // caller, as nothing is caught here.
  return tour.maybeRunWelcomeTour()
}

/** `slices` is where the start-up after the first screen waits its turn: the app's start-up slices. */
export function useRootShell(router: Router, slices: Pick<StartupSlices, 'run'> = startupSlices) {
  // `setup` counts only while `open` is true: openLock sets it before opening, and closeLock
  // resets both so that no old mode is left behind.
  const lock = reactive({ open: false, setup: false })
  // A copy, so that changes to the pill can't reach the shared constant.
  const pill: Ref<PillModel> = ref({ ...INITIAL_PILL })
  const openReferrals = ref(0)
  const collapsed: Ref<CollapsedGroups> = ref({})
  const palette = reactive({ open: false, query: '' })
  const hints = reactive({ ios: false, download: false })
  const currentPath = ref(router.currentRoute.value.path)

  const openLock = (mode: LockMode) => {
    lock.setup = mode === 'setup'
    lock.open = true
  }
  const closeLock = () => {
    lock.open = false
    lock.setup = false
  }
  const now = () => Date.now()
  const ticks = () => performance.now()
  // Built anew for each check. It may refer to `ctrl`, declared further down, because the closures
  // run only after setup has got past that declaration.
  const lockDeps = (): LockDeps => ({
    lockEnabled: () => isEnabled('cap.applock.enabled') === true,
    limitSetting: () => {
      try {
        return local()?.getItem('cap.autolock.minutes') ?? null
      } catch {
        return null
      }
    },
    signedIn: () => !!ctrl.state.user,
    hasPin,
    store: local,
    now,
    ticks,
    openLock,
  })

  const ctrl = createSignIn(
    pageSignInDeps({
      router: {
        replace: (p) => router.replace(p),
        currentPath: () => router.currentRoute.value.path,
      },
      lock: { close: closeLock, stampActivity: () => stampActivity({ store: local, now, ticks }) },
      applyColdStartLock: () => lockAtStart(lockDeps()),
      toast: (req) => void bottomToast(req),
      translate: (s) => t(s),
      loadBootstrap: (o) => loadBootstrap(o),
      adoptDevice: (d, id) => adoptDevice(d, id),
      maybeRunWelcomeTour: () => runWelcomeTourLater(),
      clearPin,
      reload: () => globalThis.location.reload(),
    }),
  )
  useSignInController(ctrl)

  const user = computed(() => ctrl.state.user)
  // Signed out, the route's page shows behind the sign-in screen once that screen has painted: built earlier, it held
  // up the first paint for a page no one sees yet. The development pages open without a session and show at once.
  const pageBehind = ref(false)
  // pageBehind is only ever set to true, so after the first paint the page also stays shown
  // through a later sign-out.
  const pagesShown = computed(() => !!user.value || pageBehind.value || router.currentRoute.value.meta?.dev === true)
  const groups = computed(() => {
    // Reading the language makes it a dependency of this computed, so the groups are rebuilt when
    // the language changes.
    void currentLang.value
    return menuGroups(user.value, { openReferrals: openReferrals.value })
  })

  async function countOpenReferrals() {
    openReferrals.value = await countWith({
      getAllByIndex: (s, i, v) => dbGetAllByIndex(s, i, v),
      readUser: readSessionUser,
    })
  }

  let engine: SyncEngineView | null | undefined
  async function refreshSyncPill() {
    // A loaded engine view is kept for later refreshes. If loading gave null, the next refresh
    // tries again.
    if (engine === undefined || engine === null) engine = await loadSyncEngineView()
    pill.value = await refreshPillWith(pill.value, engine)
  }

  const lockIfIdle = () => lockIfIdleWith(lockDeps())

  function confirmSignOut() {
    // The pending count is passed as a function, so it is read when the helper asks for it and not
    // when the closure is made.
    return confirmSignOutWith({ closeMenu, pending: () => pill.value.pending, ask: askSignOut, signOut: () => ctrl.signOut() })
  }

  function onUnlocked() {
    closeLock()
    // Without a fresh stamp the next idle check would still count from before the unlock and could
    // lock again at once.
    stampActivity({ store: local, now, ticks })
    try {
      globalThis.dispatchEvent(new Event('app-lock-changed'))
    } catch {}
  }

  function toggle(groupId: string) {
    collapsed.value = toggleGroup(local(), user.value, collapsed.value, groupId)
  }

  async function navigate(route: string) {
    // The menu has finished closing before the route changes.
    await closeMenu()
    try {
      await router.push(route)
    } catch (e) {
      // push rejects on unexpected errors, such as a page that fails to load. A navigation stopped
      // by a guard resolves instead and is not logged here.
      console.debug('[shell] navigation failed:', e instanceof Error ? e.message : String(e))
    }
  }

  // ---------- listeners ----------
  const stamp = () => stampActivity({ store: local, now, ticks })
  const onVisibility = () => {
    // Leaving the page starts the idle period and coming back checks it. With no limit stored,
    // four minutes away leaves the lock closed and five minutes opens it.
    if (document.visibilityState === 'hidden') stamp()
    else lockIfIdle()
  }
  const onOnline = () => {
    ctrl.setOffline(false)
    // Not awaited, so the expiry check on the next line does not wait for the server's answer.
    void ctrl.renewSessionToken()
    ctrl.checkSessionExpiry()
  }
  const onOffline = () => ctrl.setOffline(true)
  const onPillNetwork = () => void refreshSyncPill()
  const onBadge = () => void countOpenReferrals()
  const onSetupRequest = () => openLock('setup')
  const onRbacDenied = () => console.debug('[rbac] navigation denied → redirected to /home')
  const onKey = (ev: KeyboardEvent) => {
    // Returning before preventDefault leaves the browser's own use of the shortcut intact while no
    // one is signed in.
    if (!ctrl.state.user || !isPaletteShortcut(ev)) return
    ev.preventDefault()
    palette.open = !palette.open
    // Cleared on opening, so the shortcut never brings back an old search.
    if (palette.open) palette.query = ''
  }

  // The badge timer and its listeners live as long as the page.
  let badgeStarted = false
  // Counts once straight away, then on the timer and on each listed event: a start, one 12 s tick
  // and one focus make three counts.
  function startBadge() {
    if (badgeStarted) return
    badgeStarted = true
    void countOpenReferrals()
    setInterval(onBadge, BADGE_REFRESH_MS)
    for (const ev of ['focus', 'online', ...BADGE_EVENTS]) window.addEventListener(ev, onBadge)
  }

  let pillTimer: ReturnType<typeof setInterval> | undefined
  let offSync: (() => void) | undefined
  let offToken: (() => void) | undefined
  let offNetwork: (() => void) | undefined
  let offRoute: (() => void) | undefined
  let offKeyboard: (() => void) | undefined
  let hintTimer: ReturnType<typeof setTimeout> | undefined
  let unmounted = false

  // Watches the id, so a new user object with the same id does not reread the stored groups.
  // `immediate` does the first read during setup.
  watch(
    () => user.value?.id,
    () => {
      collapsed.value = readCollapsed(local(), user.value)
    },
    { immediate: true },
  )

  onMounted(() => {
    ctrl.restoreSession()
    afterFirstPaint(() => {
      pageBehind.value = true
    })
    startBadge()
    // The first refresh waits for its start-up slice, while the interval below runs regardless of
    // it.
    slices.run(refreshSyncPill)
    // A rejected load is dropped, so start-up carries on without the bootstrap data.
    slices.run(() => void Promise.resolve(loadBootstrap()).catch(() => {}))
    pillTimer = setInterval(() => void refreshSyncPill(), PILL_REFRESH_MS)
    offSync = onSyncEvent(() => void refreshSyncPill())
    window.addEventListener('online', onPillNetwork)
    window.addEventListener('offline', onPillNetwork)
    window.addEventListener('online', onOnline)
    window.addEventListener('offline', onOffline)
    // stamp never calls preventDefault, so the listeners can be passive and scrolling need not
    // wait for them.
    for (const ev of ACTIVITY_EVENTS) window.addEventListener(ev, stamp, { passive: true })
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('app-lock-request-setup', onSetupRequest)
    window.addEventListener('rbac-denied', onRbacDenied)
    window.addEventListener('keydown', onKey)
    offToken = onAuthTokenChange(() => ctrl.checkSessionExpiry())
    offRoute = router.afterEach((to, from) => {
      currentPath.value = to.path
      // A change of query alone, such as /home?a=1 to /home?a=2, skips the expiry check.
      if (to.path !== from.path) ctrl.checkSessionExpiry()
    })
    // Only an explicit false counts as offline; an unknown status is treated as connected.
    offNetwork = subscribeNetwork((s) => ctrl.setOffline(s.connected === false))
    void startNetwork()
    hintTimer = setTimeout(() => {
      let stored: string | null = null
      try {
        // The time of dismissal in milliseconds, as text, or null if it was never stored or can't
        // be read.
        stored = local()?.getItem(DOWNLOAD_HINT_KEY) ?? null
      } catch {}
      const g = globalThis as { __POE_PWA_BUILD?: unknown }
      let nativeShell: boolean
      try {
        nativeShell = isNativeShell()
      } catch {
        // A check that throws counts as a native shell.
        nativeShell = true
      }
      const decided = decideInstallHints({
        nativeShell,
        standalone: isStandalone(),
        pwaBuild: !!g.__POE_PWA_BUILD,
        ios: isIos(),
        showIosHint: shouldShowIosInstallHint(),
        downloadDismissedAt: stored,
        now: Date.now(),
      })
      hints.ios = decided.ios
      hints.download = decided.download
    }, INSTALL_HINT_DELAY_MS)
    void watchKeyboard().then((off) => {
      // Unmounted while the keyboard plugin was loading: remove its listeners at once.
      if (unmounted) off?.()
      else offKeyboard = off
    })
  })

  onBeforeUnmount(() => {
    unmounted = true
    clearInterval(pillTimer)
    clearTimeout(hintTimer)
    offSync?.()
    offToken?.()
    offNetwork?.()
    offRoute?.()
    // Still undefined in a browser, or while the plugin is loading; in the second case the
    // `unmounted` flag makes the late arrival remove its own listeners.
    offKeyboard?.()
    window.removeEventListener('online', onPillNetwork)
    window.removeEventListener('offline', onPillNetwork)
    window.removeEventListener('keydown', onKey)
  })

  // Resolves to a function that removes both listeners. Outside a native platform it returns
  // before the keyboard plugin is loaded, and any failure gives undefined, so the caller needs no
  // catch.
  async function watchKeyboard(): Promise<(() => void) | undefined> {
    try {
      const { Capacitor } = await import('@capacitor/core')
      if (!Capacitor.isNativePlatform()) return undefined
      const { Keyboard } = await import('@capacitor/keyboard')
      const show = await Keyboard.addListener('keyboardWillShow', (info) => {
        ctrl.state.keyboardShown = true
        // A missing or non-numeric height becomes 0: undefined turns into NaN, which falls through
        // to 0.
        ctrl.state.keyboardHeight = Number(info?.keyboardHeight) || 0
        // Waits for the next frame, so the layout can take in the new height before the focused
        // field is centred.
        requestAnimationFrame(() => {
          const el = document.activeElement as HTMLElement | null
          el?.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
        })
      })
      const hide = await Keyboard.addListener('keyboardWillHide', () => {
        ctrl.state.keyboardShown = false
        ctrl.state.keyboardHeight = 0
      })
      return () => {
        void show.remove()
        void hide.remove()
      }
    } catch {
      return undefined
    }
  }

  function dismissDownloadHint() {
    // Hidden first, so the hint goes away even when the time can't be stored. The stored time is
    // what the hint timer reads at a later start.
    hints.download = false
    try {
      local()?.setItem(DOWNLOAD_HINT_KEY, String(Date.now()))
    } catch {}
  }

  return {
    ctrl,
    state: ctrl.state,
    user,
    pagesShown,
    lock,
    pill,
    openReferrals,
    groups,
    collapsed,
    palette,
    hints,
    currentPath,
    toggle,
    navigate,
    confirmSignOut,
    onUnlocked,
    closeLock,
    dismissDownloadHint,
    signOutFromLock: () => ctrl.signOutFromLock(),
    countOpenReferrals,
    refreshSyncPill,
    lockIfIdle,
  }
}

/**
 * Derived from the return value, so it follows any member added or removed there.
 */
export type RootShell = ReturnType<typeof useRootShell>
