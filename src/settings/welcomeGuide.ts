/*
 * Supplies the texts, tiles and guide links of the welcome briefing, and remembers whether an
 * officer wants to skip it. Data comes from the cached home summary: the feed decides when to ask
 * the server, the fetch writes the answer to the cache, and the reader returns it from there. That
 * summary is reduced to six plain counts, from which both the status lines and the tile badges are
 * made. The user's role key picks the wording, the pinned tiles and, together with the permission
 * check, which tiles and guides appear. Bad storage, malformed summaries and unknown roles end in
 * a default, not an error.
 */
import { serverNowDate } from '@/base/clock'
import { t } from '@/base/i18n'
import { userCan } from '@/store/roles'
import type { HelpDoc } from './helpContent'
import { HOME_SUMMARY_CACHE_KEY, HOME_SUMMARY_TTL_MS, homeCacheKey, writeHomeCache, type HomeSummary } from '@/store/homeCache'
import { homeGet } from '@/sync/homeRequests'
import { isRecord } from '@/base/values'

export const WELCOME_SKIP_PREFIX = 'welcome.skip_for_user_'

/**
 * Only a missing, null or empty id becomes "anon"; an id of 0 keeps its own key. Users without an
 * id therefore share one choice on the device.
 */
export function welcomeSkipKey(user: { id?: unknown } | null | undefined): string {
  const id = user?.id
  return `${WELCOME_SKIP_PREFIX}${id === undefined || id === null || id === '' ? 'anon' : String(id)}`
}

/** Stores the officer's choice: "1" skips the guide at the next sign-in, "0" shows it again. */
export function storeWelcomeChoice(user: { id?: unknown } | null | undefined, skipNext: boolean, storage: Pick<Storage, 'setItem'> | null = safeLocal()): void {
  // The write can throw, for example when the storage is full, and a null storage makes this a
  // no-op. Either way the caller isn't told, and the earlier choice, if any, stays in force.
  try {
    storage?.setItem(welcomeSkipKey(user), skipNext ? '1' : '0')
  } catch {
    /* the guide shows again next time */
  }
}

/**
 * Only the exact string "1" means skip. No record, "0" or a failed read all give false, so in
 * doubt the guide is shown.
 */
export function readWelcomeChoice(user: { id?: unknown } | null | undefined, storage: Pick<Storage, 'getItem'> | null = safeLocal()): boolean {
  try {
    return storage?.getItem(welcomeSkipKey(user)) === '1'
  } catch {
    return false
  }
}

/**
 * The officer's cached home summary, whatever its age: the home page's 4-hour limit is not the guide's.
 * A cache record holds the summary in `d`; a record stored without it is taken as the summary itself.
 */
export function welcomeSummary(user: { id?: number | null } | null | undefined, storage: Pick<Storage, 'getItem'> | null = safeLocal()): HomeSummary | null {
  try {
    // The key must be built from the same parts as in fetchWelcomeSummary, or a fetched summary
    // would never be found here.
    const raw = storage?.getItem(homeCacheKey(HOME_SUMMARY_CACHE_KEY, user?.id ?? null, null))
    if (!raw) return null
    const rec = JSON.parse(raw) as unknown
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null
    // Tests for the presence of `d`, not its value: a record with `d: null` gives null and isn't
    // mistaken for a summary itself. Whatever else the record holds, such as its age, is not
    // looked at.
    const d = 'd' in rec ? (rec as { d: unknown }).d : rec
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as HomeSummary) : null
  } catch {
    return null
  }
}

/**
 * Asks the server for the officer's home summary (the home page's own request) and keeps it where the home page
 * and the guide read it; null when no answer came, and what was kept stays.
 */
export async function fetchWelcomeSummary(
  user: { id?: number | null; role_key?: string | null } | null | undefined,
  http?: (url: string, init: RequestInit) => Promise<Response>,
): Promise<HomeSummary | null> {
  const d = await homeGet<HomeSummary>('/home/summary', user, undefined, http)
  // Checked before the write, so that an empty or odd answer can't overwrite the last good
  // summary. The caller gets null and may go on showing what welcomeSummary still reads.
  if (!isRecord(d)) return null
  writeHomeCache(homeCacheKey(HOME_SUMMARY_CACHE_KEY, user?.id ?? null, null), d, HOME_SUMMARY_TTL_MS)
  return d
}

/**
 * The guide's asking for the summary: once per showing, as soon as the phone is online (at the showing or at an
 * "online" event during it), again after an ask that brought nothing. An answer that comes after the guide was
 * left, or for an earlier showing, is not handed on.
 */
export function welcomeSummaryFeed(
  deliver: (summary: HomeSummary) => void,
  ask: (user: { id?: number | null; role_key?: string | null }) => Promise<HomeSummary | null> = fetchWelcomeSummary,
) {
  // Number of the current showing. Both shown and left raise it, which makes every ask started
  // earlier out of date without having to cancel it.
  let showing = 0
  // True while an ask is running and after one has brought a summary; it goes back to false when
  // the ask brought nothing.
  let asked = false
  const feed = {
    /** The guide is shown to this officer, online or not. */
    shown(user: { id?: number | null; role_key?: string | null }, online: boolean): void {
      showing++
      // Cleared before connectivity is called, because that method returns at once while asked is
      // still true from the showing before.
      asked = false
      feed.connectivity(user, online)
    },
    /** The phone's connectivity while the guide is shown. */
    connectivity(user: { id?: number | null; role_key?: string | null }, online: boolean): void {
      // Events are expected between shown and left. left doesn't touch asked, so the caller has to
      // stop passing connectivity on once the guide is gone.
      if (asked || !online) return
      // Set before the request starts, so a second "online" event during a slow request doesn't
      // send another.
      asked = true
      const mine = showing
      void ask(user).then(
        (d) => {
          // Must come before asked is touched, since by now the flag belongs to a newer showing.
          // Example: showing 1 asks, left makes it 2, shown makes it 3 and asks again; the first
          // answer carries 1, differs from 3 and is dropped. With the default ask its summary is
          // in the cache all the same, since that is written before the promise resolves.
          if (mine !== showing) return
          if (d) deliver(d)
          else asked = false
        },
        () => {
          // A rejected ask is treated like an empty one: the next "online" event of the same
          // showing tries again, and the error goes no further.
          if (mine === showing) asked = false
        },
      )
    },
    left(): void {
      showing++
    },
  }
  return feed
}

/**
 * Just reading the localStorage property can throw where the browser blocks storage, and some
 * environments have none. Callers get null for both, which their optional calls pass over.
 */
function safeLocal(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- the briefing


type WelcomeUser = Record<string, unknown>

/**
 * Anything but a string counts as no role. The key is returned as it stands, without trimming or a
 * change of case, so comparisons further down are exact.
 */
function roleKeyOf(user: WelcomeUser | null | undefined): string {
  const r = user?.role_key
  return typeof r === 'string' ? r : ''
}

/**
 * Numbers are accepted too, so a code stored as 12 shows as "12"; other types give the empty
 * string, which callers read as "no value".
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** The greeting for the local hour: night until 5, morning until noon, afternoon until 17, evening until 21. */
export function welcomeGreeting(hour: number): string {
  if (hour >= 5 && hour <= 11) return t('Good morning')
  if (hour >= 12 && hour <= 16) return t('Good afternoon')
  if (hour >= 17 && hour <= 20) return t('Good evening')
  return t('Good night')
}

export function welcomeFirstName(user: WelcomeUser | null | undefined): string {
  const name = [user?.full_name, user?.name, user?.username].map(textOf).find((v) => v !== '') ?? ''
  // Splitting an empty string gives one empty word, which is falsy, so a user without any usable
  // name falls to the translated "Officer". "Ana Maria Costa" gives "Ana".
  return name.split(/\s+/)[0] || t('Officer')
}

/**
 * Without a locale the runtime's default is used. A malformed locale tag throws, and the date is
 * then left empty so the rest of the eyebrow still shows.
 */
function localDate(now: Date, locale?: string): string {
  try {
    return now.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'short' })
  } catch {
    return ''
  }
}

/** "AI BRIEFING · " and the date in the device's own locale; the date is left out when it cannot be written. */
export function welcomeEyebrow(now: Date, locale?: string): string {
  return `${t('AI BRIEFING')} · ${localDate(now, locale)}`
}

/**
 * The guide's eyebrow and greeting at one moment, by default now on the app's corrected clock: a phone whose own
 * clock is hours off greets and dates the evening the home screen shows, not its own.
 */
export function welcomeHeading(user: WelcomeUser | null | undefined, locale?: string, now: Date = serverNowDate()): { eyebrow: string; title: string } {
  // Both parts use the same `now`, so date and greeting can't disagree around midnight. The hour
  // is read in the phone's time zone; only the moment itself is corrected.
  return { eyebrow: welcomeEyebrow(now, locale), title: `${welcomeGreeting(now.getHours())}, ${welcomeFirstName(user)}` }
}

/**
 * Label and advice are plain English texts that the readers pass through t. The headline is a
 * function that translates on its own, since it places a code or post inside the sentence. `post`
 * arrives ready to append, either empty or with its separator, as in " · P1".
 */
interface RoleRow {
  label: string
  headline: (code: string | null, post: string) => string
  advice: string
}

const PRIMARY_ADVICE = 'Capture every arriving, departing and transiting traveller. Fever + any symptom → refer.'

/**
 * The table is built once when the module loads, so t is called only inside the headline
 * functions; called here directly it would fix the language of that moment. Keys are the exact
 * upper-case role keys.
 */
export const WELCOME_ROLES: Readonly<Record<string, RoleRow>> = Object.freeze({
  NATIONAL_ADMIN: {
    label: 'National Admin',
    headline: () => `${t('National oversight is active')}.`,
    advice: 'You see everything country-wide. Use the admin panel for configuration.',
  },
  PHEOC_OFFICER: {
    label: 'Province (DPS) Officer',
    headline: (code) => `${t('Province (DPS) command centre')} — ${code || t('your province')} ${t('at a glance')}.`,
    advice: 'Your region is visible end-to-end. Escalate to national when thresholds trigger.',
  },
  DISTRICT_SUPERVISOR: {
    label: 'District Supervisor',
    headline: (code) => `${t('District supervision')} — ${code || t('your district')}.`,
    advice: 'Watch alerts across your district. Intelligence and history are one tap away.',
  },
  POE_ADMIN: { label: 'POE Administrator', headline: (_c, post) => `${t('POE administration')}${post}.`, advice: 'You manage this POE — users, contacts, and the operational picture.' },
  POE_PRIMARY: { label: 'Primary Screener', headline: (_c, post) => `${t('Primary screening station ready')}${post}.`, advice: PRIMARY_ADVICE },
  POE_SECONDARY: {
    label: 'Secondary Officer',
    headline: (_c, post) => `${t('Secondary screening desk')}${post}.`,
    advice: 'Work the referral queue. Elevated referrals first. Every case creates an IHR-ready record.',
  },
  POE_DATA_OFFICER: {
    label: 'Data Officer',
    headline: (_c, post) => `${t('Data officer — aggregated reporting')}${post}.`,
    advice: 'Submit aggregated reports on schedule. Overdue templates block compliance.',
  },
  SCREENER: { label: 'Screener', headline: (_c, post) => `${t('Screening station ready')}${post}.`, advice: PRIMARY_ADVICE },
})

/**
 * Looks at own properties only. With plain indexing a role key like "constructor" would find a
 * member of Object.prototype and be taken for a row.
 */
function ownRow(key: string): RoleRow | null {
  return Object.prototype.hasOwnProperty.call(WELCOME_ROLES, key) ? WELCOME_ROLES[key] : null
}

/** The role's label: looked up upper-cased; an unknown key is shown as words, untranslated. */
export function welcomeRoleLabel(user: WelcomeUser | null | undefined): string {
  const key = roleKeyOf(user)
  const row = ownRow(key.toUpperCase())
  if (row) return t(row.label)
  // For an unknown key such as "LAB_TECH_LEAD" this gives "Lab Tech Lead". The filter drops the
  // empty pieces that doubled or leading underscores leave, because taking the first letter of an
  // empty piece would throw.
  const words = key
    .replace(/_/g, ' ')
    .toLowerCase()
    .split(' ')
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ')
  return words || 'Officer'
}

/**
 * A role without a row gets the "Profile incomplete" text, and the key is matched exactly here,
 * without the upper-casing of the label. An empty scope code becomes null, so
 * "DISTRICT_SUPERVISOR" reads "your district" rather than ending in a bare dash.
 */
export function welcomeHeadline(user: WelcomeUser | null | undefined, scopeCode: string | null): string {
  const row = ownRow(roleKeyOf(user))
  if (!row) return t('Profile incomplete — your account has no role assigned.')
  const poe = textOf(user?.poe_code)
  return row.headline(scopeCode || null, poe ? ` · ${poe}` : '')
}

export function welcomeAdvice(user: WelcomeUser | null | undefined): string {
  const row = ownRow(roleKeyOf(user))
  return t(row ? row.advice : 'Sign out and back in to refresh your session, or contact your administrator if this persists.')
}

export interface WelcomeCounts {
  pending: number
  openReferrals: number
  criticalReferrals: number
  activeCases: number
  openAlerts: number
  criticalAlerts: number
}

/**
 * Cleans one count from the server. A numeric string like "5" counts as 5, while undefined, text,
 * negative and infinite values become 0, so callers can simply test for more than 0.
 */
function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * A missing summary and one full of zeros give the same counts. Whoever needs to tell them apart
 * must look at the summary itself, as welcomeStatusLines does.
 */
export function welcomeCounts(summary: HomeSummary | null | undefined): WelcomeCounts {
  try {
    const s = (summary ?? {}) as HomeSummary
    return {
      pending: count(s.sync_health?.grand_total_unsynced),
      openReferrals: count(s.referral_queue?.open),
      criticalReferrals: count(s.referral_queue?.open_critical),
      activeCases: count(s.secondary_cases?.active),
      openAlerts: count(s.alerts?.open),
      criticalAlerts: count(s.alerts?.open_critical),
    }
  } catch {
    return { pending: 0, openReferrals: 0, criticalReferrals: 0, activeCases: 0, openAlerts: 0, criticalAlerts: 0 }
  }
}

export interface WelcomeStatusLine {
  tone: 'info' | 'warn' | 'danger' | 'ok'
  text: string
}

/**
 * The number stays outside the translated text, so one and many are each a complete dictionary
 * phrase. Only exactly 1 takes the first.
 */
function countLine(n: number, one: string, many: string): string {
  return `${n} ${t(n === 1 ? one : many)}`
}

/**
 * The pattern matches anywhere in the key: both administrators, the district supervisor and the
 * PHEOC officer pass, besides the secondary desk. POE_PRIMARY, SCREENER and POE_DATA_OFFICER
 * don't.
 */
function isReferralRole(role: string): boolean {
  return role === 'POE_SECONDARY' || /ADMIN|SUPERVISOR|PHEOC/.test(role)
}

/** The line of a phone that holds no summary yet: it cannot say the queue is clear or all is in order. */
export const WELCOME_NOT_CHECKED_TEXT = 'Not checked with the server yet — open alerts and referrals show here once this phone has heard from it.'

/**
 * What the post looks like right now, at most three lines. Without a summary (a phone that has not heard from the
 * server since this officer signed in on it) the guide says so, and none of its counts or all-clear lines.
 */
export function welcomeStatusLines(user: WelcomeUser | null | undefined, online: boolean, summary: HomeSummary | null | undefined): WelcomeStatusLine[] {
  const role = roleKeyOf(user)
  const c = welcomeCounts(summary)
  const lines: WelcomeStatusLine[] = []
  // Being offline and having signed in offline share one place, and being offline wins, because
  // the promise of a refresh "shortly" makes no sense without a connection.
  if (!online) lines.push({ tone: 'warn', text: t("You are offline — capture still works; records will sync when you're back online.") })
  else if (user?._offline_login) lines.push({ tone: 'info', text: t('Signed in from the offline cache — session will refresh against the server shortly.') })
  // Has to return here. With no summary the counts are all 0, so the code below would reach the
  // quiet line and claim a clear queue that nobody has checked.
  if (!summary) {
    lines.push({ tone: 'info', text: t(WELCOME_NOT_CHECKED_TEXT) })
    return lines
  }
  // Up to 20 waiting records are only information; from 21 on the line turns to a warning.
  if (c.pending > 0) {
    lines.push({
      tone: c.pending > 20 ? 'warn' : 'info',
      text: countLine(c.pending, 'record pending sync — push from the Sync hub when ready.', 'records pending sync — push from the Sync hub when ready.'),
    })
  }
  // One chain, so at most one of these lines appears, the most urgent first. With 2 critical
  // alerts and 3 critical referrals only the alerts are named, and the referrals show once the
  // alerts are gone.
  if (c.criticalAlerts > 0) {
    lines.push({ tone: 'danger', text: countLine(c.criticalAlerts, 'critical alert open in your scope — open Active Alerts first.', 'critical alerts open in your scope — open Active Alerts first.') })
  } else if (c.criticalReferrals > 0 && isReferralRole(role)) {
    lines.push({ tone: 'danger', text: countLine(c.criticalReferrals, 'critical referral awaiting secondary screening.', 'critical referrals awaiting secondary screening.') })
  } else if (c.openReferrals > 0 && isReferralRole(role)) {
    lines.push({ tone: 'info', text: countLine(c.openReferrals, 'open referral in your queue.', 'open referrals in your queue.') })
  }
  // Only when nothing above had anything to say. Counts this role isn't told about don't stop it:
  // a screener with 5 open referrals still reads "All quiet".
  if (!lines.length) {
    const text =
      role === 'POE_PRIMARY' || role === 'SCREENER'
        ? 'All quiet. Start capturing travellers when they arrive.'
        : role === 'POE_SECONDARY'
          ? 'Referral queue is clear. You can review case records or alerts.'
          : 'System nominal — everything within your scope is in order.'
    lines.push({ tone: 'ok', text: t(text) })
  }
  // The branches above yield at most one line each for connection, waiting records and alerts or
  // referrals, which is three already; the cut keeps that limit if another kind is added.
  return lines.slice(0, 3)
}

export type WelcomeIcon =
  | 'capture' | 'records' | 'queue' | 'clipboard' | 'bell' | 'bolt' | 'shield' | 'chart' | 'pie' | 'book'
  | 'users' | 'phone' | 'building' | 'sync' | 'profile' | 'settings' | 'compass'

/**
 * `perm` is what userCan is asked before the tile appears, and `role_pin` lists the role keys that
 * get it in the first group. An empty badge means none is shown, and its tone is then empty as
 * well.
 */
export interface WelcomeTile {
  id: string
  perm: string
  route: string
  title: string
  description: string
  icon: WelcomeIcon
  role_pin: readonly string[]
  badge: string
  badgeTone: 'red' | 'warn' | ''
}

/**
 * The fixed part of a tile. Badges are left out because they depend on the summary and are added
 * at each call of welcomeTiles.
 */
type TileRow = Omit<WelcomeTile, 'badge' | 'badgeTone'>

const POST_LEADS = ['POE_PRIMARY', 'SCREENER', 'POE_ADMIN']

/**
 * The order of the rows is the order on screen, within both groups. The ids matter beyond display:
 * badgeOf picks the count by id, so a renamed row silently loses its badge. `satisfies` has the
 * compiler check every row, so an icon outside WelcomeIcon is an error at build time.
 */
export const WELCOME_TILES: readonly TileRow[] = Object.freeze([
  { id: 'primary-capture', perm: 'screening.capture', route: '/PrimaryScreening', title: 'Primary Screening', description: 'Capture travellers — direction, temperature, symptoms, referrals.', icon: 'capture', role_pin: POST_LEADS },
  { id: 'primary-records', perm: 'screening.records', route: '/secondary-screening/records', title: 'Primary Records', description: 'Your station register, filtered by day / symptom / sync status.', icon: 'records', role_pin: POST_LEADS },
  { id: 'secondary-queue', perm: 'secondary.queue', route: '/NotificationsCenter', title: 'Secondary Queue', description: 'Referral queue from primary stations. Work criticals first.', icon: 'queue', role_pin: ['POE_SECONDARY'] },
  { id: 'secondary-records', perm: 'secondary.records', route: '/primary-screening/records', title: 'Case Records', description: 'Every full secondary case — disease screens, dispositions.', icon: 'clipboard', role_pin: ['POE_SECONDARY'] },
  { id: 'alerts-active', perm: 'alerts.active', route: '/alerts', title: 'Active Alerts', description: 'Current IHR-grade alerts visible in your scope.', icon: 'bell', role_pin: ['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'POE_ADMIN'] },
  {
    id: 'alerts-mycases', perm: 'alerts.mycases', route: '/my-cases', title: 'My Cases', description: 'Your personal triage queue — ack, close, and escalate in one tap.', icon: 'bolt',
    role_pin: ['POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'],
  },
  { id: 'alerts-matrix', perm: 'alerts.matrix', route: '/alerts/matrix', title: 'IHR Matrix', description: 'WHO IHR Annex-2 reference — no PII, always available.', icon: 'shield', role_pin: [] },
  {
    id: 'intel-dashboard', perm: 'screening.intelligence', route: '/screening-dashboard', title: 'Screening Intelligence', description: 'Analytics across primary + secondary in your scope.', icon: 'chart',
    role_pin: ['POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER'],
  },
  { id: 'aggregated-hub', perm: 'aggregated.reports', route: '/aggregated-data', title: 'Aggregated Reports', description: 'Submit published aggregate templates (daily, weekly, event).', icon: 'pie', role_pin: ['POE_DATA_OFFICER'] },
  { id: 'aggregated-history', perm: 'aggregated.history', route: '/aggregated-data/history', title: 'Report History', description: 'Every aggregated submission with status + revisions.', icon: 'book', role_pin: [] },
  { id: 'admin-users', perm: 'admin.users', route: '/Users', title: 'User Management', description: 'Provision, deactivate, and scope users in your area.', icon: 'users', role_pin: ['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER'] },
  { id: 'admin-poe-contacts', perm: 'admin.poe-contacts', route: '/admin/poe-contacts', title: 'POE Contacts', description: 'Notification roster for your POE.', icon: 'phone', role_pin: ['POE_ADMIN'] },
  { id: 'admin-poes', perm: 'admin.poes', route: '/POEs', title: 'POE Registry', description: 'Manage points of entry across Arvenia.', icon: 'building', role_pin: ['NATIONAL_ADMIN'] },
  { id: 'admin-agg-templates', perm: 'admin.aggregated.templates', route: '/admin/aggregated-templates', title: 'Aggregated Templates', description: 'Build and publish the aggregate forms field teams fill in.', icon: 'clipboard', role_pin: ['NATIONAL_ADMIN'] },
  { id: 'admin-agg-wizard', perm: 'admin.aggregated.wizard', route: '/admin/aggregated-wizard', title: 'Template Wizard', description: 'Design a new aggregated template step-by-step.', icon: 'bolt', role_pin: [] },
  { id: 'admin-diseases', perm: 'admin.diseases', route: '/DiseaseInteligence', title: 'Disease Intelligence', description: 'Browse the full WHO/IHR disease catalogue powering triage.', icon: 'shield', role_pin: [] },
  { id: 'directory', perm: 'directory', route: '/directory', title: 'Staff Directory', description: 'Reach anyone in your scope — one tap to call.', icon: 'phone', role_pin: [] },
  { id: 'sync', perm: 'sync', route: '/sync', title: 'Sending records', description: 'Queue · history · failed retries — push on tap.', icon: 'sync', role_pin: [] },
  { id: 'profile', perm: 'profile', route: '/profile', title: 'My Profile', description: 'Your account, POE assignment and permissions.', icon: 'profile', role_pin: [] },
  { id: 'settings', perm: 'settings', route: '/settings', title: 'Settings', description: 'Capabilities, lock, haptics, and sync preferences.', icon: 'settings', role_pin: [] },
  { id: 'capabilities', perm: 'capabilities-help', route: '/capabilities-help', title: 'Capabilities & Help', description: 'Everything this device can do, with live probes + tours.', icon: 'compass', role_pin: [] },
] satisfies TileRow[])

/**
 * A second limit for SCREENER on top of the permission check: other tiles stay hidden even if
 * userCan would allow them.
 */
const SCREENER_PERMS = ['alerts.active', 'alerts.matrix']

/**
 * Critical counts replace the open number instead of adding to it: 3 critical and 5 open referrals
 * give "3 CRIT" in red, 0 and 5 give "5" as a warning. The word stays in English here and is
 * translated by badgeText when shown.
 */
function badgeOf(id: string, c: WelcomeCounts): Pick<WelcomeTile, 'badge' | 'badgeTone'> {
  const none = { badge: '', badgeTone: '' } as const
  switch (id) {
    case 'secondary-queue':
      if (c.criticalReferrals > 0) return { badge: `${c.criticalReferrals} CRIT`, badgeTone: 'red' }
      return c.openReferrals > 0 ? { badge: String(c.openReferrals), badgeTone: 'warn' } : none
    case 'secondary-records':
      return c.activeCases > 0 ? { badge: `${c.activeCases} active`, badgeTone: 'warn' } : none
    case 'alerts-active':
      if (c.criticalAlerts > 0) return { badge: `${c.criticalAlerts} CRIT`, badgeTone: 'red' }
      return c.openAlerts > 0 ? { badge: String(c.openAlerts), badgeTone: 'warn' } : none
    case 'alerts-mycases':
      return c.openAlerts > 0 ? { badge: String(c.openAlerts), badgeTone: 'warn' } : none
    case 'sync':
      return c.pending > 0 ? { badge: String(c.pending), badgeTone: 'warn' } : none
    default:
      return none
  }
}

/** The tiles the officer may open: the role's own first, the rest after, both in table order. */
export function welcomeTiles(user: WelcomeUser | null | undefined, summary: HomeSummary | null | undefined): { pinned: WelcomeTile[]; others: WelcomeTile[] } {
  const role = roleKeyOf(user)
  const c = welcomeCounts(summary)
  const pinned: WelcomeTile[] = []
  const others: WelcomeTile[] = []
  for (const row of WELCOME_TILES) {
    if (role === 'SCREENER' && !SCREENER_PERMS.includes(row.perm)) continue
    if (!userCan(row.perm, user)) continue
    // Copies the row, so the badge lands on a new object and the shared table stays unchanged
    // between calls. The tile then goes to exactly one group, so pinned and others never repeat
    // each other.
    const tile: WelcomeTile = { ...row, ...badgeOf(row.id, c) }
    ;(role && row.role_pin.includes(role) ? pinned : others).push(tile)
  }
  return { pinned, others }
}

/** A badge as shown: the number kept, the word after it translated. */
export function badgeText(badge: string): string {
  // Matches digits, one space and the rest: "4 active" becomes "4" plus the translation of
  // "active". A bare number or an empty badge doesn't match and is returned as it is.
  const m = /^(\d+) (.+)$/.exec(badge)
  return m ? `${m[1]} ${t(m[2])}` : badge
}

export interface WelcomeGuideEntry {
  id: string
  emoji: string
  title: string
  description: string
  route: string
}

export const WELCOME_GUIDES_SHOWN = 6

/** The document's guides this officer may follow, at most six. */
export function welcomeGuides(doc: Pick<HelpDoc, 'sections'> | null | undefined, user: WelcomeUser | null | undefined): WelcomeGuideEntry[] {
  const role = roleKeyOf(user)
  const out: WelcomeGuideEntry[] = []
  // No document, or one without sections, gives an empty list. Sections are taken in document
  // order, so that order decides which six remain.
  for (const s of doc?.sections ?? []) {
    const meta = s.meta ?? {}
    // `only` and `not` each name a single role and are compared exactly. A user without a role has
    // the empty key, so any `only` shuts them out, while `not` never does.
    if (meta.only && meta.only !== role) continue
    if (meta.not && meta.not === role) continue
    if (meta.perm && !userCan(meta.perm, user)) continue
    out.push({ id: s.id, emoji: meta.emoji || '📘', title: s.title, description: s.description, route: meta.route || '' })
    // Counts accepted guides, not sections read, so a section hidden from this role doesn't use up
    // one of the six places.
    if (out.length === WELCOME_GUIDES_SHOWN) break
  }
  return out
}

/**
 * Time given to the opened page to draw its content before the anchor is looked up. It starts
 * after the navigation has finished.
 */
export const GUIDE_SCROLL_DELAY_MS = 350

/**
 * Where a guide leads, or null. Guides come from the server: only an app path of the route table is
 * followed, never an address with a scheme or a host.
 */
export function guideTarget(route: unknown, inRouteTable: (path: string) => boolean): { path: string; anchor: string } | null {
  if (typeof route !== 'string' || route === '') return null
  // Splits at the first "#" only: "/alerts#tour-x" gives the path "/alerts" and the anchor
  // "tour-x". The checks below see the path alone; the anchor is used just as an element id.
  const hash = route.indexOf('#')
  const path = hash < 0 ? route : route.slice(0, hash)
  const anchor = hash < 0 ? '' : route.slice(hash + 1)
  // The path must begin with exactly one slash, because browsers read "//host" as another site.
  // Backslashes are refused for the same reason, as browsers treat them like slashes in web
  // addresses, and whitespace is refused too.
  if (!path.startsWith('/') || path.startsWith('//') || /[\\\s]/.test(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) return null
  try {
    // A lookup that throws counts as "not in the table", so a broken route leads nowhere instead
    // of failing the tap.
    if (!inRouteTable(path)) return null
  } catch {
    return null
  }
  return { path, anchor }
}

/**
 * The surroundings followGuide needs, passed in so that it runs without a router or a page. `push`
 * must settle only when the navigation is over, since the scroll delay starts from there.
 */
export interface GuideNavigation {
  push: (path: string) => Promise<unknown>
  later: (fn: () => void, ms: number) => unknown
  byId: (id: string) => { scrollIntoView: (opts: ScrollIntoViewOptions) => void } | null
}

/** Opens a guide's page and, once it is there, brings its anchor element to the top. */
export async function followGuide(route: unknown, inRouteTable: (path: string) => boolean, nav: GuideNavigation): Promise<boolean> {
  const target = guideTarget(route, inRouteTable)
  if (!target) return false
  try {
    // Awaited so the delay counts from arrival: if opening takes 100 ms, the scroll comes 450 ms
    // after the tap. A rejected navigation returns false and schedules no scroll.
    await nav.push(target.path)
  } catch {
    return false
  }
  if (target.anchor) {
    // The element is looked up inside the timer, not before it, because it belongs to the page
    // that has just opened and may not have been drawn yet.
    nav.later(() => {
      try {
        nav.byId(target.anchor)?.scrollIntoView({ behavior: 'smooth', block: 'start' })
      } catch {
        /* no element, no scrolling */
      }
    }, GUIDE_SCROLL_DELAY_MS)
  }
  // True means the page was opened. The scroll is still to come at this point, and a missing
  // anchor element doesn't change the result.
  return true
}
