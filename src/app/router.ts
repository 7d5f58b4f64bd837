import { createRouter } from '@ionic/vue-router'
import { defineAsyncComponent, ref, type Component } from 'vue'
import {
  START_LOCATION,
  createWebHashHistory,
  loadRouteLocation,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { t } from '@/base/i18n'
import { AUTH_DATA_KEY } from '@/store/session'
import { SCREENER_ROUTES, routePermission, userCan } from '@/store/roles'
import { logger } from '@/sync/clientLogger'
import { openTypedAddresses } from './typedAddress'
import { errorText } from '@/base/values'

const HOME = 'Home'

// The two record registers are bound crosswise on purpose: the menu, the permissions and the welcome
// tiles all follow this binding.
const NAMED_ROUTES: RouteRecordRaw[] = [
  { path: '/home', name: HOME, component: () => import('./HomePage.vue') },
  { path: '/welcome', name: 'Welcome', component: () => import('@/settings/WelcomeGuide.vue') },
  { path: '/DiseaseInteligence', name: 'DiseaseInteligence', component: () => import('@/intelligence/DiseaseIntelligence.vue') },
  { path: '/PrimaryScreening', name: 'PrimaryScreening', component: () => import('@/screening/primary/PrimaryScreening.vue') },
  { path: '/screening-dashboard', name: 'ScreeningDashboard', component: () => import('@/reports/PrimaryScreeningDashboard.vue') },
  { path: '/primary-screening/records', name: 'PrimaryScreeningRecords', component: () => import('@/records/SecondaryRecords.vue') },
  { path: '/primary-screening/report', name: 'PrimaryScreeningReport', component: () => import('@/reports/PrimaryScreeningReport.vue') },
  { path: '/secondary-screening/report', name: 'SecondaryScreeningReport', component: () => import('@/reports/SecondaryScreeningReport.vue') },
  { path: '/NotificationsCenter', name: 'NotificationsCenter', component: () => import('@/screening/secondary/NotificationsCenter.vue') },
  { path: '/secondary-screening/records', name: 'SecondaryRecords', component: () => import('@/records/PrimaryScreeningRecords.vue') },
  { path: '/FollowUpQueue', name: 'FollowUpQueue', component: () => import('@/alerts/FollowUpQueue.vue') },
  { path: '/secondary-screening/:notificationId', name: 'SecondaryScreening', component: () => import('@/screening/secondary/SecondaryScreening.vue') },
  { path: '/alerts/matrix', name: 'AlertMatrix', component: () => import('@/alerts/AlertMatrix.vue') },
  { path: '/alerts', name: 'ActiveAlerts', component: () => import('@/alerts/ActiveAlerts.vue') },
  { path: '/alerts/:id(\\d+)/war-room', name: 'AlertWarRoom', component: () => import('@/alerts/AlertWarRoom.vue') },
  { path: '/my-cases', name: 'MyCases', component: () => import('@/alerts/MyCases.vue') },
  { path: '/admin/aggregated-templates', name: 'AggregatedTemplateAdmin', component: () => import('@/aggregated/AggregatedTemplateAdmin.vue') },
  { path: '/admin/aggregated-wizard', name: 'AggregatedWizard', component: () => import('@/aggregated/AggregatedWizard.vue') },
  { path: '/admin/poe-contacts', name: 'PoeContactsAdmin', component: () => import('@/admin/PoeContactsAdmin.vue') },
  { path: '/aggregated-data', name: 'AggregatedHub', component: () => import('@/aggregated/AggregatedHub.vue') },
  { path: '/aggregated-data/history', name: 'AggregatedHistory', component: () => import('@/aggregated/AggregatedHistory.vue') },
  { path: '/aggregated-data/new/:templateId', name: 'AggregatedDataNew', component: () => import('@/aggregated/AggregatedData.vue') },
  { path: '/sync', name: 'SyncManagement', component: () => import('@/sync/pages/SyncManagement.vue') },
  { path: '/POEs', name: 'POEs', component: () => import('@/national/POEs.vue') },
  { path: '/Users', name: 'Users', component: () => import('@/admin/UsersList.vue') },
  { path: '/profile', name: 'MyProfile', component: () => import('@/admin/MyProfile.vue') },
  { path: '/settings', name: 'AppSettings', component: () => import('@/settings/AppSettings.vue') },
  { path: '/settings/vardel-models', name: 'VardelModels', component: () => import('@/capture/ModelManagerView.vue') },
  { path: '/settings/diagnostics', name: 'PluginDiagnostics', component: () => import('@/settings/PluginDiagnostics.vue') },
  { path: '/directory', name: 'Directory', component: () => import('@/admin/Directory.vue') },
  { path: '/capabilities-help', name: 'CapabilitiesHelp', component: () => import('@/settings/CapabilitiesHelp.vue') },
  { path: '/self-screening', name: 'SelfScreeningList', component: () => import('@/selfscreen/SelfScreeningList.vue') },
  { path: '/self-screening/scan', name: 'SelfScreenScan', component: () => import('@/selfscreen/SelfScreenScan.vue') },
  { path: '/national/incoming', name: 'NationalIncoming', component: () => import('@/national/NationalIncoming.vue') },
  { path: '/national/report', name: 'NationalScreeningReport', component: () => import('@/national/NationalScreeningReport.vue') },
  { path: '/national/bridges', name: 'NationalBridges', component: () => import('@/national/NationalBridges.vue') },
  { path: '/poe/bridge', name: 'PoeBridge', component: () => import('@/national/PoeBridge.vue') },
]

const REDIRECTS: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/dashboard', redirect: '/home' },
  { path: '/primary-screening/dashboard', redirect: '/screening-dashboard' },
  { path: '/alerts/history', redirect: '/alerts' },
  { path: '/aggregated-data/new', redirect: '/aggregated-data' },
  { path: '/aggregated', redirect: '/aggregated-data' },
  { path: '/sync/queue', redirect: '/sync' },
  { path: '/sync/history', redirect: '/sync' },
  { path: '/sync/failed', redirect: '/sync' },
  { path: '/admin/system', redirect: '/settings' },
  { path: '/:pathMatch(.*)*', redirect: '/home' },
]

/** The route table: every page bound to its path and name, then the redirects. */
export const ROUTES: readonly RouteRecordRaw[] = Object.freeze([...NAMED_ROUTES, ...REDIRECTS])

// The development pages exist only in development and test builds: a production build drops these imports.
const galleryPage = import.meta.env.MODE !== 'production' ? () => import('@/ui/UiGallery.vue') : undefined
// The screening form's parts live in a page folder, which the shared gallery may not import: their own page.
const formGalleryPage = import.meta.env.MODE !== 'production' ? () => import('@/screening/primary/PrimaryFormGallery.vue') : undefined

const reportKitPage = import.meta.env.MODE !== 'production' ? () => import('@/reports/ReportKitGallery.vue') : undefined

const captureDevPage = import.meta.env.MODE !== 'production' ? () => import('@/capture/CaptureDevPage.vue') : undefined

// The page folders' gallery sections, which the shared UI gallery may not import itself.
const gallerySections: Component[] =
  import.meta.env.MODE !== 'production'
    ? [defineAsyncComponent(() => import('@/alerts/AlertGallery.vue')), defineAsyncComponent(() => import('@/capture/ReviewSheetGallery.vue'))]
    : []

/** Development-only routes, open without a session: they show no officer data. */
export const DEV_ROUTES: readonly RouteRecordRaw[] = Object.freeze([
  ...(galleryPage
    ? [
        { path: '/dev/ui', component: galleryPage as () => Promise<{ default: never }>, props: { sections: gallerySections }, meta: { dev: true } },
        ...(formGalleryPage ? [{ path: '/dev/ui/primary', component: formGalleryPage as () => Promise<{ default: never }>, meta: { dev: true } }] : []),
      ]
    : []),
  ...(reportKitPage ? [{ path: '/dev/reports', component: reportKitPage as () => Promise<{ default: never }>, meta: { dev: true } }] : []),
  ...(captureDevPage ? [{ path: '/dev/capture', component: captureDevPage as () => Promise<{ default: never }>, meta: { dev: true } }] : []),
])

type GuardTarget = Pick<RouteLocationNormalized, 'name'> & { meta?: Record<string | number | symbol, unknown> }
export type GuardDecision = true | RouteLocationRaw

type SessionStore = Pick<Storage, 'getItem'>

function sessionStore(): SessionStore | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/**
 * The signed-in user from "AUTH_DATA", or null when there is none or the record is not a valid session
 * (no id, not active, no sign-in time). Throws when the storage itself cannot be read.
 */
export function readGuardSession(storage: SessionStore | null): Record<string, unknown> | null {
  if (!storage) throw new Error('no session storage')
  const raw = storage.getItem(AUTH_DATA_KEY)
  if (raw === null || raw === '') return null
  const rec = JSON.parse(raw) as unknown
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null
  const user = rec as Record<string, unknown>
  const id = user.id
  if (id === undefined || id === null || id === '' || id === 0) return null
  if (user.is_active !== true || typeof user._logged_in_at !== 'string') return null
  return user
}

/** Whether someone is signed in now; a session storage that cannot be read counts as no one. */
export function someoneSignedIn(): boolean {
  try {
    return readGuardSession(sessionStore()) !== null
  } catch {
    return false
  }
}

function denied(route: string, perm: string): void {
  try {
    globalThis.dispatchEvent(new CustomEvent('rbac-denied', { detail: { route, perm } }))
  } catch {
    /* no event target */
  }
}

/**
 * Decides navigations over the session that `readStore` gives at each call. Without a valid session every route
 * but Home falls back to Home, which the sign-in screen covers; a failure while deciding does the same. Home itself
 * is always allowed, so a refused user never loops. The guard takes only the target and the origin, so the router
 * can be handed it directly: it never mistakes the router's third argument for a store.
 */
export function createPermissionGuard(readStore: () => SessionStore | null = sessionStore) {
  return function permissionGuard(to: GuardTarget, _from?: unknown): GuardDecision {
    const name = typeof to.name === 'string' ? to.name : to.name == null ? null : String(to.name)
    const toHome: GuardDecision = name === HOME ? true : { name: HOME }
    if (to.meta?.dev === true) return true
    try {
      const user = readGuardSession(readStore())
      if (!user) return toHome
      if (user.role_key === 'SCREENER' && name !== null && !SCREENER_ROUTES.includes(name)) return toHome
      const perm = routePermission(name)
      if (perm === null || userCan(perm, user)) return true
      denied(name ?? '', perm)
      return toHome
    } catch {
      return toHome
    }
  }
}

/** The guard over per-session storage, read anew at every navigation. */
export const permissionGuard = createPermissionGuard()

/** Shown when a page's code is on neither the device nor the network. */
export const PAGE_NOT_OFFLINE = 'This page could not be opened: it is not stored on this phone yet. Connect to the network once, then try again.'
const PAGE_NOT_OFFLINE_MS = 8000

type PageTarget = Pick<RouteLocationNormalized, 'name' | 'path' | 'matched'>

/**
 * The notice of a page that could not load, drawn by the shell itself: the kit's toast is a chunk of its own, which
 * is just as likely to be missing from the device as the page was.
 */
export const pageNotice = ref<string | null>(null)
let pageNoticeTimer: ReturnType<typeof setTimeout> | null = null

export function dismissPageNotice(): void {
  if (pageNoticeTimer !== null) clearTimeout(pageNoticeTimer)
  pageNoticeTimer = null
  pageNotice.value = null
}

function tellPageNotOffline(message: string): void {
  dismissPageNotice()
  pageNotice.value = message
  pageNoticeTimer = setTimeout(dismissPageNotice, PAGE_NOT_OFFLINE_MS)
}

/**
 * Loads the target's lazy page before the navigation is confirmed. When its code cannot be fetched (offline, never
 * stored on the device) the user is told so and stays on the page they were on, instead of a blank screen; at the
 * first navigation there is no such page, so Home (which comes with the app) opens instead.
 */
export function createPageLoadGuard(notify: (message: string) => void = tellPageNotOffline) {
  return async function pageLoadGuard(to: PageTarget, from: Pick<RouteLocationNormalized, 'matched'>): Promise<GuardDecision | false> {
    if (to.matched.length === 0 || to.matched.every((r) => r.redirect)) return true
    try {
      await loadRouteLocation(to as RouteLocationNormalized)
      return true
    } catch (err) {
      console.debug('[router] page failed to load:', String(to.name ?? to.path), errorText(err))
      notify(t(PAGE_NOT_OFFLINE))
      const first = from === START_LOCATION || from.matched.length === 0
      return first && to.name !== HOME ? { name: HOME } : false
    }
  }
}

type RouteLogger = { info?: (message: string, opts?: Record<string, unknown>) => unknown }
type LoggerLoader = () => Promise<RouteLogger | null>

async function loadClientLogger(): Promise<RouteLogger | null> {
  return logger
}

let lastLoggedRoute: string | null = null

/** Logs a view of each new route once; staying on or returning to the same route logs nothing. */
export async function logRouteView(
  to: Pick<RouteLocationNormalized, 'name'>,
  from: Pick<RouteLocationNormalized, 'name'> | null | undefined,
  loader: LoggerLoader = loadClientLogger,
): Promise<void> {
  try {
    if (to.name === undefined || to.name === null) return
    const name = String(to.name)
    if (name === lastLoggedRoute) return
    lastLoggedRoute = name
    const logger = await loader()
    const previous = from?.name === undefined || from?.name === null ? null : String(from.name)
    logger?.info?.(`route ${name}`, { taxonomy: 'ROUTE_VIEW', source: 'router', extra: { route: name, from: previous } })
  } catch {
    /* a lost route view is not worth a failure */
  }
}

export function _resetRouteLogForTests(): void {
  lastLoggedRoute = null
}

/**
 * Holds the first navigation until `until` settles while nobody is signed in: its page shows only behind the
 * sign-in screen once that screen has painted, and fetching and running the page's code earlier would hold up that
 * paint. A kept session and the development pages (open without a session) go on at once, and so does every later
 * navigation, a sign-in's included.
 */
export function holdFirstPage(until: Promise<void>, signedIn: () => boolean = someoneSignedIn) {
  let first = true
  return async function firstPageHold(to: Pick<RouteLocationNormalized, 'meta'>): Promise<true> {
    if (!first) return true
    first = false
    if (!signedIn() && to.meta?.dev !== true) await until
    return true
  }
}

let openFirstPageGate = () => {}
const firstPageGate = new Promise<void>((done) => (openFirstPageGate = done))

/** Lets the app's held first navigation load its page; the start-up calls it once the first screen has painted. */
export function openFirstPage(): void {
  openFirstPageGate()
}

/**
 * A router over the route table with the guard and the page loader before and the route-view log after each
 * navigation; with `firstPageHeld`, the first navigation of a signed-out start waits for it before the page loads.
 */
export function createAppRouter(given?: RouterHistory, firstPageHeld?: Promise<void>): Router {
  let made: Router | null = null
  // Before the page's own history listens, so that a typed address is turned into a push before the router sees it.
  if (!given && typeof window !== 'undefined') openTypedAddresses(window, (path) => made?.push(path))
  const history = given ?? createWebHashHistory('/')
  const router = createRouter({ history, routes: [...ROUTES, ...DEV_ROUTES] })
  made = router
  router.beforeEach(permissionGuard)
  if (firstPageHeld) router.beforeEach(holdFirstPage(firstPageHeld))
  // After the guard, so a page the user may not open is never fetched.
  router.beforeEach(createPageLoadGuard())
  router.afterEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    void logRouteView(to, from)
  })
  return router
}

const router = createAppRouter(undefined, firstPageGate)

export default router
