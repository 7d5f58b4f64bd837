/*
 * Turns the signed-in user, browser storage, the local database and the sync engine into plain
 * values that a root component can display, and decides when to ask about signing out and when to
 * lock. A static menu table is filtered per user, and the palette searches the filtered result.
 * Work that touches the device goes through small dependency objects with real defaults, so
 * callers can replace single parts. Two values live in module memory: the last pending count
 * passes from the pill refresh to the sign-out question, and the last activity stamp lets the lock
 * measure idle time across a change of the device clock. Failed reads of storage, database or
 * engine end in a fallback value.
 */
import { normalizeUserRole, userCan } from '@/store/roles'
import { AUTH_DATA_KEY, type SessionUser } from '@/store/session'
import { dbGetAllByIndex, type StoreName, type AnyStoreIndex } from '@/store/db'
import { isEnabled } from '@/plugins/capabilities'
import { hasPin as storedPin } from '@/plugins/biometric'
import { activityTime, lockAtColdStart, lockOnReturn, idleLimitMinutes, idleMinutes, type LockMode } from '@/ui/appLock'
import { LAST_ACTIVE_KEY } from '@/plugins/biometric'
import { signOut as signOutSession } from './signIn'

/** The root shell's rules: menu, identity panel, referral badge, sync pill, palette, sign-out, hints, lock. */

export const MENU_ID = 'app-menu'
export const CONTENT_ID = 'main-content'
export const BADGE_REFRESH_MS = 12_000
export const PILL_REFRESH_MS = 2_000
export const INSTALL_HINT_DELAY_MS = 800
export const DOWNLOAD_HINT_KEY = 'poe.nonios_hint_dismissed_at'
/**
 * Measured in days of 86,400,000 milliseconds, so the quiet period lasts 1,209,600,000
 * milliseconds from the stored dismissal.
 */
export const DOWNLOAD_HINT_QUIET_DAYS = 14
export const DOWNLOAD_APK_PATH = '/apks/latest.apk'
/**
 * The user id follows directly, so user 3 has the key menu.collapsed.v1.3. Changing the prefix
 * makes existing records unreachable, and users fall back to their role's default.
 */
export const COLLAPSED_PREFIX = 'menu.collapsed.v1.'
export const PALETTE_MAX = 8
export const BUILD_INFO = Object.freeze({ product: 'NORVIK · POE SYSTEM', refData: 'rda-2026-02-01', device: 'NORVIK-7K2M' })

/**
 * The lookup uses the role exactly as written; a role in lower case is not found here and is shown
 * as it stands.
 */
export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  POE_PRIMARY: 'Primary Officer',
  POE_SECONDARY: 'Secondary Officer',
  POE_DATA_OFFICER: 'Data Officer',
  POE_ADMIN: 'POE Admin',
  DISTRICT_SUPERVISOR: 'District Supervisor',
  PHEOC_OFFICER: 'Provincial Officer (DPS)',
  NATIONAL_ADMIN: 'National Admin',
  SCREENER: 'Screener',
})

/** The English role label (to be passed through `t`), or the raw key for any other role. */
export function roleLabel(role: unknown): string {
  const r = typeof role === 'string' ? role : ''
  // The own-property check matters for a role such as "constructor": a plain lookup would return
  // the function inherited from Object instead of text.
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, r) ? ROLE_LABELS[r] : r
}

/**
 * Session data has no guaranteed shape, so the functions that take it check the type or presence
 * of a field before using it.
 */
type UserLike = Partial<SessionUser> | Record<string, unknown> | null | undefined

/**
 * Takes the first of the three fields that is text and not blank, so a blank full_name falls
 * through to the next. The word User is the last resort.
 */
export function displayName(user: UserLike): string {
  const u = (user ?? {}) as Record<string, unknown>
  for (const k of ['full_name', 'name', 'username']) {
    const v = u[k]
    if (typeof v === 'string' && v.trim() !== '') return v.trim()
  }
  return 'User'
}

/** First letters of the first two blank-separated words, upper-cased. */
export function initials(name: string): string {
  // Trimming and splitting on runs of blanks avoids empty words. Array.from takes a whole code
  // point, so a letter outside the basic Unicode range is not cut in half. An empty name gives an
  // empty string.
  return String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase()
}

/**
 * The order runs from the narrowest scope to the widest and decides the result: a user with both a
 * post and a country is shown by the post.
 */
const SCOPE_FIELDS = [
  ['poe_code', 'POE · '],
  ['district_code', 'District · '],
  ['pheoc_code', 'PHEOC · '],
  ['province_code', 'Province · '],
  ['country_code', 'Country · '],
] as const

export function scopeLine(user: UserLike): string {
  const u = (user ?? {}) as Record<string, unknown>
  for (const [field, prefix] of SCOPE_FIELDS) {
    const v = u[field]
    // Blankness is tested on the trimmed text, but the value is shown as stored.
    if (typeof v === 'string' && v.trim() !== '') return prefix + v
  }
  return ''
}

// ---------- the menu ----------

export interface MenuItemDef {
  /**
   * Also checked in code: the id sign-out selects the sub-text that carries the pending count, and
   * group ids are looked up when toggling.
   */
  id: string
  label: string
  /**
   * Does three jobs: it is displayed, it serves as the translation key when no subKey is set, and
   * the palette searches it in English.
   */
  sub: string
  /** Translation keys for the items whose texts are looked up by key, with the English text as fallback. */
  labelKey?: string
  subKey?: string
  /**
   * An item without a route is left out of the palette.
   */
  route?: string
  action?: 'confirmSignOut'
  icon: string
  /** Permission key; none means always shown. */
  perm?: string
  /**
   * Compared with the normalised role, so entries must use the normalised spelling.
   */
  hideForRoles?: readonly string[]
  /**
   * Replaces the label and sub-text for assistive technology; the pending count is then not part
   * of the spoken text.
   */
  ariaLabel?: string
  elementId?: string
  danger?: boolean
  /**
   * Names the count to show on the item. Items without it get a badge count of 0.
   */
  badge?: 'openReferrals'
  badgeLabel?: string
  /** The badge's word for a count of one. */
  badgeLabelOne?: string
}

export interface MenuGroupDef {
  id: string
  /**
   * A group without a title cannot be collapsed.
   */
  title?: string
  items: readonly MenuItemDef[]
}

/**
 * The order here is the order of the drawn menu and of the palette's results. The freeze covers
 * the outer array only; the groups and items inside are kept unchanged by the code that copies
 * them. The satisfies clause checks each entry against the definition.
 */
export const MENU: readonly MenuGroupDef[] = Object.freeze([
  {
    id: 'top',
    items: [
      { id: 'welcome', label: 'Welcome briefing', sub: 'Role-aware guide · what you can do', route: '/welcome', icon: 'info', hideForRoles: ['SCREENER'] },
      { id: 'dashboard', label: 'Home', sub: 'Operational summary · sync status', route: '/home', icon: 'home' },
      { id: 'sync-centre', label: 'Sending records', sub: 'What has been sent and what is still on this phone', route: '/sync', icon: 'cloud-up' },
    ],
  },
  {
    id: 'capture',
    title: 'Capture',
    items: [
      {
        id: 'primary-new',
        label: 'Primary screening',
        sub: 'Capture traveller · temperature · symptoms',
        route: '/PrimaryScreening',
        icon: 'thermometer',
        perm: 'screening.capture',
        ariaLabel: 'Primary screening — capture a traveller',
      },
      { id: 'self-screen-scan', label: 'Scan health pass', sub: 'Verify a traveller QR pass · ISSUED / USED / REVOKED', route: '/self-screening/scan', icon: 'qr', perm: 'self.screening.view' },
      {
        id: 'secondary-queue',
        label: 'Secondary queue',
        sub: 'Open referrals · pick up a case',
        route: '/NotificationsCenter',
        icon: 'referral',
        perm: 'secondary.queue',
        badge: 'openReferrals',
        badgeLabel: 'open referrals',
        badgeLabelOne: 'open referral',
      },
      { id: 'followup-queue', label: 'Follow-up queue', sub: 'Daily check-ins · silent travellers · record outcome', route: '/FollowUpQueue', icon: 'clock', perm: 'followup.queue' },
    ],
  },
  {
    id: 'review',
    title: 'Review',
    items: [
      { id: 'alerts-mycases', label: 'My cases', sub: 'Quick triage · acknowledge · close', route: '/my-cases', icon: 'user', perm: 'alerts.mycases' },
      { id: 'alerts-active', label: 'Active alerts', sub: 'Open · acknowledge · escalate · route', route: '/alerts', icon: 'alert', perm: 'alerts.active' },
      { id: 'secondary-records', label: 'Case records', sub: 'All secondary cases · clinical findings · disposition', route: '/primary-screening/records', icon: 'document', perm: 'screening.records' },
      { id: 'primary-records', label: 'Primary records', sub: 'Every primary screening · search · filter · sync state', route: '/secondary-screening/records', icon: 'list', perm: 'secondary.records' },
      { id: 'self-screening', label: 'Self-screenings', sub: 'Traveller submissions · risk · health-pass status', route: '/self-screening', icon: 'phone', perm: 'self.screening.view' },
    ],
  },
  {
    id: 'analyse',
    title: 'Analyse',
    items: [
      { id: 'screening-dashboard', label: 'Screening intelligence', sub: 'Surveillance · trends · referral funnel · AI signals', route: '/screening-dashboard', icon: 'sliders', perm: 'screening.intelligence' },
      { id: 'primary-report', label: 'Primary report', sub: 'Stats · trends · symptom mix · PDF export', route: '/primary-screening/report', icon: 'document', perm: 'screening.records' },
      { id: 'secondary-report', label: 'Secondary report', sub: 'Risk distribution · disposition · syndromes · PDF', route: '/secondary-screening/report', icon: 'document', perm: 'secondary.records' },
      { id: 'agg-hub', label: 'Aggregated reports', sub: 'Browse & submit · daily · weekly · ad-hoc', route: '/aggregated-data', icon: 'list', perm: 'aggregated.reports' },
      { id: 'agg-history', label: 'Submission history', sub: 'Past reports · details · sync state', route: '/aggregated-data/history', icon: 'clock', perm: 'aggregated.history' },
      {
        id: 'national-incoming',
        label: 'Incoming screenings',
        labelKey: 'national.incomingTitle',
        sub: 'Every screening as it arrives · officers and thermal cameras',
        subKey: 'national.incomingSub',
        route: '/national/incoming',
        icon: 'globe',
        perm: 'national.screenings',
      },
      {
        id: 'national-report',
        label: 'Screening report',
        labelKey: 'national.reportTitle',
        sub: 'Per point of entry · camera and officer · fever rate',
        subKey: 'national.reportSub',
        route: '/national/report',
        icon: 'document',
        perm: 'national.screenings',
      },
      {
        id: 'national-bridges',
        label: 'Thermal bridges',
        labelKey: 'bridges.title',
        sub: 'Map of every bridge · live, late, silent · controls',
        subKey: 'bridges.menuSub',
        route: '/national/bridges',
        icon: 'thermometer',
        perm: 'national.bridges',
      },
      {
        id: 'poe-bridge',
        label: 'Our thermal bridge',
        labelKey: 'bridges.ourTitle',
        sub: 'The bridge at this post · today · last reading',
        subKey: 'bridges.ourSub',
        route: '/poe/bridge',
        icon: 'thermometer',
        perm: 'poe.bridge',
      },
    ],
  },
  {
    id: 'administer',
    title: 'Administer',
    items: [
      { id: 'poe-management-create-poe', label: 'Points of entry', sub: 'Add · edit · assign district & province · set status', route: '/POEs', icon: 'globe', perm: 'admin.poes' },
      { id: 'disease-management', label: 'Tracked diseases', sub: 'Diseases the system screens for', route: '/DiseaseInteligence', icon: 'shield', perm: 'admin.diseases' },
      { id: 'user-management-create-user', label: 'Users', sub: 'Create · assign role · activate / deactivate', route: '/Users', icon: 'user', perm: 'admin.users' },
      { id: 'agg-wizard', label: 'New report template', sub: '5-step wizard · publish to all POEs', route: '/admin/aggregated-wizard', icon: 'plus', perm: 'admin.aggregated.wizard' },
      { id: 'agg-template', label: 'Report templates', sub: 'Edit columns · retire · version', route: '/admin/aggregated-templates', icon: 'list', perm: 'admin.aggregated.templates' },
      { id: 'agg-contacts', label: 'Notification contacts', sub: 'POE escalation · email recipients', route: '/admin/poe-contacts', icon: 'bell', perm: 'admin.poe-contacts' },
      { id: 'app-settings', label: 'App settings', sub: 'Profile · sync · staff directory · preferences · help', route: '/settings', icon: 'sliders', elementId: 'tour-anchor-settings' },
    ],
  },
  {
    id: 'signout',
    items: [
      {
        id: 'sign-out',
        label: 'Sign out',
        sub: 'offline records stay on device',
        action: 'confirmSignOut',
        icon: 'x',
        danger: true,
        ariaLabel: 'Sign out — unsynced records remain on device',
      },
    ],
  },
] as const satisfies readonly MenuGroupDef[])

export interface MenuItem extends MenuItemDef {
  /**
   * A whole number that is never negative; 0 also stands for an item that has no badge.
   */
  badgeCount: number
}
export interface MenuGroup {
  id: string
  title?: string
  items: MenuItem[]
}

export interface MenuCounts {
  openReferrals: number
}

/**
 * Decides in a fixed order: the role's hide list first, then items without a permission key, then
 * the need for a user, and the permission check last. A hidden item therefore stays hidden even
 * when it needs no permission.
 */
export function itemVisible(item: MenuItemDef, user: UserLike): boolean {
  // A role written in another form (lower case, an alias) is the same role.
  const role = user ? (normalizeUserRole(user) as Record<string, unknown>).role_key : undefined
  // Without a user there is no role, so the hide list has no effect and the welcome item is shown
  // to nobody in particular.
  if (item.hideForRoles && typeof role === 'string' && item.hideForRoles.includes(role)) return false
  if (!item.perm) return true
  if (!user) return false
  try {
    // Only a literal true shows the item; another truthy answer does not, and an exception hides
    // it.
    return userCan(item.perm, user as never) === true
  } catch {
    return false
  }
}

/** The shown groups with their shown items, in menu order; a group without a shown item is left out. */
export function menuGroups(user: UserLike, counts: MenuCounts = { openReferrals: 0 }): MenuGroup[] {
  const out: MenuGroup[] = []
  for (const g of MENU) {
    // Each shown item is copied before its count is added, which leaves the shared menu table
    // untouched. The bitwise step drops fractions and turns NaN into 0, and negative counts become
    // 0: 4.7 gives 4 and -2 gives 0. Values from 2^31 upwards do not fit the 32-bit step.
    const items = g.items
      .filter((i) => itemVisible(i, user))
      .map((i) => ({ ...i, badgeCount: i.badge === 'openReferrals' ? Math.max(0, counts.openReferrals | 0) : 0 }))
    if (items.length) out.push({ id: g.id, title: g.title, items })
  }
  return out
}

type Translate = (key: string, fallback?: string) => string

/** The translated label and sub-text of an item; key-based items fall back to their English text. */
export function itemTexts(item: MenuItemDef, t: Translate, pending = 0): { label: string; sub: string } {
  // With a labelKey the English text is the fallback; without one the English text is itself the
  // key, so rewording a label also changes what the translations must match.
  const label = item.labelKey ? t(item.labelKey, item.label) : t(item.label)
  let sub = item.subKey ? t(item.subKey, item.sub) : t(item.sub)
  // The count goes in front of the translated words, so 3 gives "3 offline records stay on
  // device". Zero is shown as well.
  if (item.id === 'sign-out') sub = `${pending} ${sub}`
  return { label, sub }
}

export function itemAriaLabel(item: MenuItemDef, t: Translate, pending = 0): string {
  if (item.ariaLabel) return t(item.ariaLabel)
  const { label, sub } = itemTexts(item, t, pending)
  return `${label} — ${sub}`
}

export function badgeAriaLabel(item: MenuItem, t: Translate): string {
  // The singular is used for exactly 1 and only if the item defines one; 0 takes the plural. An
  // item with neither word falls back to "waiting".
  const word = item.badgeCount === 1 && item.badgeLabelOne ? item.badgeLabelOne : (item.badgeLabel ?? 'waiting')
  return `${item.badgeCount} ${t(word)}`
}

// ---------- collapsed groups ----------

export type CollapsedGroups = Record<string, boolean>

/**
 * A missing or empty id shares the key ending in anon. The id 0 is a real id here and gets its own
 * key.
 */
export function collapsedKey(userId: unknown): string {
  const id = userId === null || userId === undefined || userId === '' ? 'anon' : String(userId)
  return COLLAPSED_PREFIX + id
}

/**
 * Roles beginning with POE_ start with the Administer group closed. SCREENER does not match the
 * prefix and starts with all groups open.
 */
export function defaultCollapsed(role: unknown): CollapsedGroups {
  return typeof role === 'string' && role.startsWith('POE_') ? { administer: true } : {}
}

/**
 * A readable record replaces the role's default completely and is not merged with it. A stored
 * empty object therefore leaves Administer open even for a post role.
 */
export function readCollapsed(store: Pick<Storage, 'getItem'> | null, user: UserLike): CollapsedGroups {
  const u = (user ?? {}) as Record<string, unknown>
  try {
    const raw = store?.getItem(collapsedKey(u.id))
    if (raw) {
      const v = JSON.parse(raw) as unknown
      // JSON.parse also accepts null, numbers and arrays, and typeof reports null and arrays as
      // objects, so both need their own test.
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const out: CollapsedGroups = {}
        // Entries that are not booleans are dropped one by one, so one bad value does not discard
        // the rest of the record.
        for (const [k, b] of Object.entries(v)) if (typeof b === 'boolean') out[k] = b
        return out
      }
    }
  } catch {
    /* unreadable: the role's default */
  }
  return defaultCollapsed(u.role_key)
}

/** Flips one titled group and stores the whole record; untitled groups cannot be collapsed. */
export function toggleGroup(store: Pick<Storage, 'setItem'> | null, user: UserLike, state: CollapsedGroups, groupId: string): CollapsedGroups {
  const group = MENU.find((g) => g.id === groupId)
  if (!group || !group.title) return state
  // Builds a new object and leaves the caller's state unchanged. A group with no entry counts as
  // open, so its first toggle stores true.
  const next = { ...state, [groupId]: !state[groupId] }
  try {
    // Writing can throw, for instance when storage is full. The new state is still returned, so
    // the toggle works on the page but is not remembered.
    store?.setItem(collapsedKey(((user ?? {}) as Record<string, unknown>).id), JSON.stringify(next))
  } catch {}
  return next
}

// ---------- referral badge ----------

const POST_ROLES = new Set(['POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'SCREENER'])

/**
 * Picks one scope field from the role and compares the record with the user's own value in that
 * field. Roles not named here are compared by country.
 */
export function recordInScope(record: unknown, user: UserLike, role: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  const r = record as Record<string, unknown>
  // Any deletion value other than undefined, null or an empty string removes the record, whatever
  // its scope.
  if (r.deleted_at !== undefined && r.deleted_at !== null && r.deleted_at !== '') return false
  const u = (user ?? {}) as Record<string, unknown>
  const field = typeof role === 'string' && POST_ROLES.has(role)
    ? 'poe_code'
    : role === 'DISTRICT_SUPERVISOR'
      ? 'district_code'
      : role === 'PHEOC_OFFICER'
        ? 'pheoc_code'
        : 'country_code'
  const mine = u[field]
  // A user without a code for the chosen field is not restricted by it: a post officer with no
  // poe_code sees the records of all posts held locally.
  if (mine === undefined || mine === null || mine === '') return true
  // The comparison is strict, so a code that differs in case or type does not match.
  return r[field] === mine
}

export interface ReferralCountDeps {
  getAllByIndex: (store: StoreName, index: AnyStoreIndex, value: string) => Promise<unknown[]>
  readUser: () => UserLike
}

/**
 * Gives null for a missing entry, unreadable JSON, an array or a plain value, so callers need only
 * one test for having a session.
 */
function sessionUser(): Record<string, unknown> | null {
  try {
    const raw = globalThis.sessionStorage?.getItem(AUTH_DATA_KEY)
    const v = raw ? (JSON.parse(raw) as unknown) : null
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const defaultReferralDeps: ReferralCountDeps = {
  getAllByIndex: (store, index, value) => dbGetAllByIndex(store, index, value),
  readUser: sessionUser,
}

/** Open and in-progress referrals of the signed-in officer's scope, read from the local database; 0 on failure. */
export async function countOpenReferrals(deps: ReferralCountDeps = defaultReferralDeps): Promise<number> {
  try {
    // Each status has its own catch, so a failed read of one still lets the other be counted.
    const read = async (status: string) => {
      try {
        const rows = await deps.getAllByIndex('notifications', 'status', status)
        return Array.isArray(rows) ? rows : []
      } catch {
        return []
      }
    }
    // The second read starts after the first has finished. The index narrows by status alone;
    // type, deletion and scope are checked in the loop below.
    const rows = [...(await read('OPEN')), ...(await read('IN_PROGRESS'))]
    // The user is read after the rows, so the scope belongs to whoever is signed in when the
    // counting starts.
    const user = deps.readUser()
    const role = (user as Record<string, unknown> | null | undefined)?.role_key
    let n = 0
    for (const r of rows) {
      if ((r as Record<string, unknown> | null)?.notification_type === 'SECONDARY_REFERRAL' && recordInScope(r, user, role)) n++
    }
    return n
  } catch {
    return 0
  }
}

// ---------- sync pill ----------

export type PillState = 'synced' | 'unsynced' | 'syncing' | 'offline'

export interface PillModel {
  state: PillState
  /**
   * Summed over all the rows the engine returns; above 0 it makes the state unsynced unless a
   * flush is running.
   */
  pending: number
  stuck: number
  needsAttention: number
  /** False until the sync engine has answered, and whenever it could not be loaded. */
  engine: boolean
}

/**
 * Frozen because the same object is the default starting point for every refresh; a refresh
 * returns a new object or the previous one and does not write into it.
 */
export const INITIAL_PILL: Readonly<PillModel> = Object.freeze({ state: 'synced', pending: 0, stuck: 0, needsAttention: 0, engine: false })

export interface SyncEngineView {
  syncEngineState: () => { online?: unknown; flushing?: unknown } | null | undefined
  getPendingCounts: () => Promise<readonly { pending?: unknown; stuck4xx?: unknown; needsAttention?: unknown }[]>
}

/**
 * Anything but a finite number counts as 0, including numeric text, so one bad field cannot turn a
 * sum into NaN or join strings.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The sync engine's state and pending counts, or null when the engine cannot be loaded (loaded on first use, like every page that is not the engine itself). */
export async function loadSyncEngineView(): Promise<SyncEngineView | null> {
  try {
    const { syncEngineState, getPendingCounts } = await import('@/sync/syncEngine')
    return { syncEngineState, getPendingCounts }
  } catch {
    return null
  }
}

/** One pill refresh; any failure keeps the pill as it was, and so does an engine that cannot be loaded. */
export async function refreshSyncPill(prev: PillModel = INITIAL_PILL, engine?: SyncEngineView | null): Promise<PillModel> {
  // Undefined means that the engine is to be loaded here, while null means that there is none.
  // Testing for falsiness instead would make an explicit null load it.
  if (engine === undefined) engine = await loadSyncEngineView()
  if (!engine) return { ...prev, engine: false }
  try {
    const st = engine.syncEngineState() ?? {}
    // Only a literal false means offline; a missing value is treated as online. Returning before
    // the counts are read keeps both the previous numbers and the remembered pending count.
    if (st.online === false) return { ...prev, state: 'offline', engine: true }
    const rows = await engine.getPendingCounts()
    let pending = 0
    let stuck = 0
    let needsAttention = 0
    for (const r of Array.isArray(rows) ? rows : []) {
      pending += num(r?.pending)
      stuck += num(r?.stuck4xx)
      needsAttention += num(r?.needsAttention)
    }
    // A running flush wins over pending records, and stuck or attention counts do not influence
    // the state. With 3 pending the result is syncing during a flush and unsynced otherwise.
    const state: PillState = st.flushing ? 'syncing' : pending > 0 ? 'unsynced' : 'synced'
    // Written only after a successful count, so the sign-out question keeps using the last known
    // number through offline or failed refreshes.
    lastPending = pending
    return { state, pending, stuck, needsAttention, engine: true }
  } catch {
    return prev
  }
}

export function pillText(p: Pick<PillModel, 'state' | 'pending' | 'stuck'>, t: Translate): string {
  switch (p.state) {
    case 'offline':
      return t('Offline — auto-sync paused')
    case 'syncing':
      return `${t('Syncing…')} ${p.pending} ${t('pending')}`
    case 'unsynced':
      // The stuck number is shown beside the pending number and not subtracted from it: 3 pending
      // with 1 stuck reads "3 pending (1 stuck)".
      return p.stuck > 0 ? `${p.pending} ${t('pending')} (${p.stuck} ${t('stuck')})` : `${p.pending} ${t('pending')}`
    default:
      return t('All synced')
  }
}

// ---------- jump palette ----------

export interface PaletteEntry {
  item: MenuItem
  /**
   * Empty for items of an untitled group.
   */
  groupTitle: string
}

/** Menu items with a route whose English label and sub-text contain the query; at most 8, in menu order. */
export function paletteMatches(groups: readonly MenuGroup[], query: string): PaletteEntry[] {
  // Blank input becomes an empty query, which matches every routed item up to the cap.
  const q = String(query ?? '').trim().toLowerCase()
  const out: PaletteEntry[] = []
  for (const g of groups) {
    for (const item of g.items) {
      if (!item.route) continue
      // Label and sub-text are searched as one string, so a query may span the two: "records all"
      // finds Case records. The stored English is used even when the menu is displayed in another
      // language.
      if (q && !`${item.label} ${item.sub}`.toLowerCase().includes(q)) continue
      out.push({ item, groupTitle: g.title ?? '' })
      // Leaves both loops as soon as the cap is reached; later groups are not looked at.
      if (out.length >= PALETTE_MAX) return out
    }
  }
  return out
}

/** Control+K or Command+K, the letter in either case. */
export function isPaletteShortcut(ev: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (ev.ctrlKey || ev.metaKey) && (ev.key === 'k' || ev.key === 'K')
}

// ---------- sign-out confirmation ----------

export function signOutMessage(pending: number): string {
  return pending > 0
    ? `${pending} unsynced record(s) will remain safely on this device. Sign out anyway?`
    : 'Are you sure you want to sign out?'
}

export interface ConfirmSignOutDeps {
  closeMenu: () => Promise<unknown> | unknown
  /**
   * Called after the menu has closed, so the question carries the number known at that moment.
   */
  pending: () => number
  /** Shows the alert dialog and answers true when "Sign Out" was chosen. */
  ask: (opts: { header: string; message: string; cancel: string; confirm: string }) => Promise<boolean>
  signOut: () => void
}

/** The pill's last pending count, which the sign-out texts use. */
let lastPending = 0
/**
 * Reads the value at call time. It starts at 0 and stays there until the first successful pill
 * refresh.
 */
export function lastPendingCount(): number {
  return lastPending
}

/** Closes the side menu; a missing menu is no failure. */
export async function closeAppMenu(): Promise<void> {
  try {
    const { menuController } = await import('@ionic/vue')
    await menuController.close(MENU_ID)
  } catch {}
}

/** The alert dialog of the sign-out confirmation; true when "Sign Out" was chosen. */
export async function askSignOut(o: { header: string; message: string; cancel: string; confirm: string }): Promise<boolean> {
  // Loaded on demand. If loading or creating the dialog fails, the promise rejects, and the
  // sign-out confirmation takes that as a no.
  const { alertController } = await import('@ionic/vue')
  const alert = await alertController.create({
    header: o.header,
    message: o.message,
    buttons: [
      { text: o.cancel, role: 'cancel' },
      { text: o.confirm, role: 'destructive' },
    ],
  })
  await alert.present()
  // Resolves once the dialog is gone. Only the confirm button carries the destructive role, so
  // cancelling or dismissing it in another way gives false.
  const { role } = await alert.onDidDismiss()
  return role === 'destructive'
}

const pageConfirmDeps: ConfirmSignOutDeps = {
  closeMenu: closeAppMenu,
  pending: lastPendingCount,
  ask: askSignOut,
  // The sign-out is started and not waited for, so a confirmed answer can reach the caller before
  // the session has ended.
  signOut: () => void signOutSession(),
}

/**
 * Runs in a fixed order: close the menu, ask, then sign out. The result tells whether the user
 * agreed, not whether the sign-out has finished.
 */
export async function confirmSignOut(over: Partial<ConfirmSignOutDeps> = {}): Promise<boolean> {
  const deps: ConfirmSignOutDeps = { ...pageConfirmDeps, ...over }
  try {
    // Awaited so that the menu is out of the way before the dialog opens. An error while closing
    // is ignored and the question still appears.
    await deps.closeMenu()
  } catch {}
  let yes: boolean
  try {
    yes = await deps.ask({ header: 'Sign Out', message: signOutMessage(deps.pending()), cancel: 'Cancel', confirm: 'Sign Out' })
  } catch {
    // Without a clear yes nobody is signed out, so a dialog that fails counts as a no.
    yes = false
  }
  if (yes) deps.signOut()
  return yes
}

// ---------- install hints ----------

export function downloadHintQuiet(stored: unknown, now: number): boolean {
  const at = Number(stored)
  // Number turns null and an empty string into 0, so these are ruled out together with text, zero
  // and negative times. None of them silences the hint.
  if (stored === null || stored === undefined || stored === '' || !Number.isFinite(at) || at <= 0) return false
  // A dismissal 13 days old gives 1,123,200,000 milliseconds, less than the limit, and stays
  // quiet. At exactly 14 days the hint may return.
  return now - at < DOWNLOAD_HINT_QUIET_DAYS * 86_400_000
}

export interface HintEnv {
  nativeShell: boolean
  standalone: boolean
  pwaBuild: boolean
  ios: boolean
  showIosHint: boolean
  downloadDismissedAt: unknown
  now: number
}

/**
 * At most one hint is shown. An installed or native environment rules out both, and on iOS the
 * download hint stays off even when the iOS hint is disabled.
 */
export function decideInstallHints(env: HintEnv): { ios: boolean; download: boolean } {
  if (env.nativeShell || env.standalone || env.pwaBuild) return { ios: false, download: false }
  if (env.ios) return { ios: env.showIosHint, download: false }
  return { ios: false, download: !downloadHintQuiet(env.downloadDismissedAt, env.now) }
}

// ---------- app lock ----------

export interface LockDeps {
  lockEnabled: () => boolean
  /**
   * The raw setting; turning it into usable minutes is left to idleLimitMinutes.
   */
  limitSetting: () => unknown
  signedIn: () => boolean
  hasPin: () => boolean
  store: () => Pick<Storage, 'getItem' | 'setItem'> | null
  now: () => number
  /** A steady clock (milliseconds) that a change of the device clock does not move. */
  ticks?: () => number
  /**
   * Called only when a mode was decided, and with that mode.
   */
  openLock: (mode: LockMode) => void
}

type StampDeps = Pick<LockDeps, 'store' | 'now' | 'ticks'>

// The last activity this page stored, with its steady clock at that moment.
let lastStamp: { at: string; tick: number } | null = null

/**
 * Gives null when there is no steady clock, when it throws or when its value is not finite.
 * Callers then do without a measured wait.
 */
function readTicks(deps: StampDeps): number | null {
  try {
    const t = deps.ticks?.()
    return typeof t === 'number' && Number.isFinite(t) ? t : null
  } catch {
    return null
  }
}

/**
 * Keeps the stored text and the steady reading as a pair. The exact text is remembered so that a
 * later read can tell whether the stored value is still the one this page wrote.
 */
function storeActivity(deps: StampDeps, at: number, tick: number | null): void {
  try {
    const text = String(at)
    deps.store()?.setItem(LAST_ACTIVE_KEY, text)
    // Comes after the write on purpose: if setItem throws, the old pair stays and still describes
    // what is in storage. Without a steady reading the pair is cleared.
    lastStamp = tick === null ? null : { at: text, tick }
  } catch {}
}

export function stampActivity(deps: StampDeps): void {
  storeActivity(deps, deps.now(), readTicks(deps))
}

function storedActivity(deps: Pick<LockDeps, 'store'>): unknown {
  try {
    return deps.store()?.getItem(LAST_ACTIVE_KEY) ?? null
  } catch {
    return null
  }
}

/**
 * The stored last activity, brought back to now when a clock set back left it in the future: stored again, so
 * that the idle limit runs from it and the lock comes when it is reached.
 */
function lastActivity(deps: StampDeps, now: number): unknown {
  const stored = storedActivity(deps)
  // An empty string would convert to 0, a valid time in 1970, so it is mapped to NaN along with a
  // missing value.
  const at = stored === null || stored === '' ? NaN : Number(stored)
  // The normal path: a time not later than now, or one that cannot be read, is handed on as stored
  // and nothing is written.
  if (!Number.isFinite(at) || at <= now) return stored
  const tick = readTicks(deps)
  // The steady wait is usable only if this page wrote the stored value. After a reload, or when
  // another tab has stored a newer time, the texts differ or the pair is missing, and the wait is
  // unknown.
  const since = lastStamp && lastStamp.at === stored && tick !== null ? tick - lastStamp.tick : null
  // For a stamp at minute 280, a clock corrected to minute 100 and a wait of 61 seconds, this
  // receives minute 101 and 1 second as now and 61000 as the measured wait, enough to reach a
  // limit of 1 minute. With an unknown wait the activity counts as now.
  const counted = activityTime(now, at, since)
  // With a known wait the original tick is kept, because the new time still stands for the
  // original activity. Pairing it with the present tick would lose the time already waited if the
  // clock were set back again.
  storeActivity(deps, counted, lastStamp && since !== null ? lastStamp.tick : tick)
  return String(counted)
}

const defaultLockDeps: LockDeps = {
  lockEnabled: () => isEnabled('cap.applock.enabled') === true,
  limitSetting: () => {
    try {
      return globalThis.localStorage?.getItem('cap.autolock.minutes') ?? null
    } catch {
      return null
    }
  },
  signedIn: () => {
    const u = sessionUser()
    // A session counts only with an id; the id 0 is accepted.
    return !!u && u.id !== undefined && u.id !== null
  },
  hasPin: storedPin,
  store: () => {
    try {
      // Merely reading the localStorage property can throw when the browser blocks storage, hence
      // the try around the access itself.
      return globalThis.localStorage ?? null
    } catch {
      return null
    }
  },
  now: () => Date.now(),
  // Counts from the start of the page, so readings can be compared only within one page load. The
  // remembered stamp has the same lifetime.
  ticks: () => performance.now(),
  // Does nothing by default: a caller that wants the lock displayed must pass its own function or
  // act on the returned mode.
  openLock: () => {},
}

/** On return to the foreground: open the lock after the idle limit, or for set-up when no PIN exists. */
export function lockIfIdle(over: Partial<LockDeps> = {}): LockMode | null {
  // An override given explicitly as undefined also replaces the default, which is how a caller can
  // switch off the steady clock.
  const deps: LockDeps = { ...defaultLockDeps, ...over }
  let mode: LockMode | null
  try {
    // Read once and used both for correcting the stored activity and for measuring the idle time.
    // Two readings could differ and shift the result at the exact limit.
    const now = deps.now()
    mode = lockOnReturn({
      enabled: deps.lockEnabled(),
      signedIn: deps.signedIn(),
      hasPin: deps.hasPin(),
      idleMinutes: idleMinutes(now, lastActivity(deps, now)),
      limitMinutes: idleLimitMinutes(deps.limitSetting()),
    })
  } catch {
    mode = null
  }
  // Stands outside the try, so an error from opening the lock reaches the caller. When a
  // dependency fails above, the mode is null and nothing is opened.
  if (mode) deps.openLock(mode)
  return mode
}

/** At cold start: lock at once with a session, else count now as the last activity. */
export function lockAtStart(over: Partial<LockDeps> = {}): LockMode | null {
  const deps: LockDeps = { ...defaultLockDeps, ...over }
  let mode: LockMode | null
  try {
    // No idle time is passed, so activity a moment before the start does not prevent the lock.
    mode = lockAtColdStart({ enabled: deps.lockEnabled(), signedIn: deps.signedIn(), hasPin: deps.hasPin() })
  } catch {
    mode = null
  }
  // The activity is stamped only when no lock opens. The idle limit then runs from this start and
  // not from a time left by an earlier run.
  if (mode) deps.openLock(mode)
  else stampActivity(deps)
  return mode
}
