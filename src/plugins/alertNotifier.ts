/*
 * Builds local notifications for alerts, screenings, follow-ups, referrals, overrides, sync
 * trouble and thermal alarms, and reads them back when tapped. A notify function checks its input,
 * composes translated text, derives a numeric id from the record key, and passes these with a
 * routed payload through send to schedule. The cancel helpers recompute the id from the same key,
 * so nothing has to be remembered between sending and cancelling. On a tap, the payload's
 * namespace decides whether its route is dispatched as a global event. The only state kept is the
 * run-once flag of install, which has to run before taps are handled.
 */
import { t } from '@/base/i18n'
import { onTap, requestPermission, schedule, cancel } from './localNotifications'
import { errorText } from '@/base/values'

/** Workflow events turned into local notifications, and taps on them turned into "app:deep-link". */

export const NOTIFY_NS = 'vardel-alerts'
export const THERMAL_ROUTE = '/PrimaryScreening'
const TITLE_SHORT = 64
const BODY_MAX = 240
const SOON_MS = 1_000
const THERMAL_SOON_MS = 500

export type NotificationKind =
  | 'ALERT'
  | 'SCREENING_RISK'
  | 'FOLLOWUP'
  | 'ACKNOWLEDGED'
  | 'CLOSED'
  | 'REOPENED'
  | 'ESCALATED'
  | 'REASSIGNED'
  | 'PHEIC'
  | 'COMMENT'
  | 'REFERRAL'
  | 'OVERRIDE'
  | 'SYNC_FAIL'
  | 'THERMAL_ALARM'

export interface NotificationPayload {
  ns: typeof NOTIFY_NS
  kind: NotificationKind
  route: string
  alert_id?: number | null
  secondary_screening_id?: number | string | null
  followup_id?: number | string | null
  notification_id?: number | string | null
  alarm_id?: number
  poe_code?: string
}

/*
 * Notification ids. Every kind owns the numbers base .. base+99,999 of each block of 1,700,000, and the
 * blocks repeat up to 1.7e9 (inside a 32-bit id). Small numeric keys land in block 0 at base + key, so
 * alert 42 is 100,042; larger keys move to later blocks instead of spilling into another kind's range,
 * and a key that is not a number (a UUID) is hashed to a stable slot instead of sharing slot 0. That way
 * one record's notification never replaces another kind's or another record's.
 */
export const SIMPLE_BASES = Object.freeze({ ALERT: 100_000, SCREENING: 200_000, FOLLOWUP_REMINDER: 300_000 })
/**
 * A kind missing here falls to OTHER_EVENT_BASE. A new base must be an unused multiple of 100,000
 * below BLOCK_SPAN, or its ids would run into a neighbour's range.
 */
export const EVENT_BASES: Readonly<Record<string, number>> = Object.freeze({
  ACKNOWLEDGED: 500_000,
  CLOSED: 600_000,
  REOPENED: 700_000,
  ESCALATED: 800_000,
  REASSIGNED: 900_000,
  PHEIC: 1_100_000,
  COMMENT: 1_200_000,
  FOLLOWUP: 1_300_000,
  REFERRAL: 1_400_000,
  OVERRIDE: 1_500_000,
  SYNC_FAIL: 1_600_000,
})
/** Thermal alarms and any other kind: a range of their own, clear of the new-alert range. */
export const OTHER_EVENT_BASE = 1_000_000
/**
 * The highest id is 1,600,000 + 99,999 + 999 × 1,700,000 = 1,699,999,999, below the signed 32-bit
 * limit of 2,147,483,647. Changing any of these spans also changes the ids computed for existing
 * records, so a cancel would miss notifications scheduled under the old values.
 */
export const KIND_SPAN = 100_000
export const BLOCK_SPAN = 1_700_000
export const BLOCK_COUNT = 1_000
/**
 * Keys are reduced modulo 100,000,000, so whole numbers up to 99,999,999 keep distinct slots and
 * 100,000,000 wraps to the slot of 0.
 */
const KEY_SPACE = KIND_SPAN * BLOCK_COUNT

const DIGITS = /^\d+$/

/**
 * Numbers count whenever they are finite, even negative or fractional ones, but strings must be
 * digits only after trimming: ' 42 ' passes, '-42' and '4.2' do not.
 */
function isNumericKey(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  return typeof v === 'string' && DIGITS.test(v.trim())
}

/** FNV-1a over the UTF-16 code units: a stable number for a text key. */
function hashKey(s: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    // Math.imul keeps the exact low 32 bits of the product, which plain multiplication could lose
    // to rounding; >>> 0 makes the result unsigned again.
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

/** A non-negative whole number standing for a record key: the number itself, a hash of a text key, 0 when absent. */
export function keyNumber(key: unknown): number {
  if (key === null || key === undefined || key === '') return 0
  if (isNumericKey(key)) {
    const n = typeof key === 'number' ? key : Number(String(key).trim())
    // A very long digit string can overflow Number to Infinity, and then its text is hashed.
    // Otherwise fraction and sign are dropped, so -42.9 gives 42.
    return Number.isFinite(n) ? Math.abs(Math.trunc(n)) % KEY_SPACE : hashKey(String(key)) % KEY_SPACE
  }
  return hashKey(String(key)) % KEY_SPACE
}

function slot(base: number, n: number): number {
  // The second modulo folds a negative n into range. For n = 7,654,321 and the alert base, the
  // remainder is 54,321 and the block is 76, giving 100,000 + 54,321 + 76 × 1,700,000 =
  // 129,354,321.
  const x = ((n % KEY_SPACE) + KEY_SPACE) % KEY_SPACE
  return base + (x % KIND_SPAN) + BLOCK_SPAN * Math.floor(x / KIND_SPAN)
}

export const alertNotifId = (alertId: unknown) => slot(SIMPLE_BASES.ALERT, keyNumber(alertId))
export const screeningNotifId = (screeningId: unknown) => slot(SIMPLE_BASES.SCREENING, keyNumber(screeningId))
export const followupNotifId = (followupId: unknown) => slot(SIMPLE_BASES.FOLLOWUP_REMINDER, keyNumber(followupId))

/** The id of an event notification: the kind's base and the slot of (key × 7 + salt). */
export function eventNotificationId(kind: string, id: unknown, salt: unknown = 0): number {
  // The own-property test keeps inherited names such as 'toString' from being taken for a base.
  const base = Object.prototype.hasOwnProperty.call(EVENT_BASES, kind) ? EVENT_BASES[kind] : OTHER_EVENT_BASE
  const s = typeof salt === 'number' && Number.isFinite(salt) ? Math.abs(Math.trunc(salt)) % KEY_SPACE : 0
  // Alert 42 acknowledged without a salt gives 42 × 7 = 294, hence 500,294. As 7 shares no factor
  // with 100,000,000, different key numbers still get different slots when the salt is the same.
  return slot(base, (keyNumber(id) * 7 + s) % KEY_SPACE)
}

export function thermalNotifId(alarmId: unknown): number {
  // 'THERMAL' has no entry in EVENT_BASES, so alarm 3 lands at 1,000,000 + 21 = 1,000,021. The
  // payload kind 'THERMAL_ALARM' plays no part in the id.
  return eventNotificationId('THERMAL', alarmId)
}

export const deepLink = Object.freeze({
  alert(id: unknown): string {
    const s = id === null || id === undefined ? '' : String(id).trim()
    // Only a key made of digits opens a particular alert; a UUID or an empty key leads to the
    // list.
    return DIGITS.test(s) ? `/alerts/${s}/war-room` : '/alerts'
  },
  secondaryCase(id: unknown): string {
    if (id === null || id === undefined || String(id).trim() === '') return '/my-cases'
    return `/primary-screening/records?open=${encodeURIComponent(String(id))}`
  },
  referrals: (): string => '/NotificationsCenter',
  syncQueue: (): string => '/sync/queue',
  myCases: (): string => '/my-cases',
})

export interface AlertLike {
  id?: unknown
  alert_title?: unknown
  alert_code?: unknown
  risk_level?: unknown
  secondary_screening_id?: unknown
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const present = (v: unknown) => str(v).trim() !== ''
/**
 * A text key yields null, so an alert with a UUID carries a null alert_id in its payload although
 * its notification id is still derived from the UUID.
 */
const numericOrNull = (v: unknown): number | null => (isNumericKey(v) ? Number(String(v).trim()) : null)
const upper = (v: unknown) => str(v).trim().toUpperCase()
const soon = (ms = SOON_MS) => new Date(Date.now() + ms)

/** Reads a named field from an options object, or takes the argument itself when it is a plain value. */
function arg(v: unknown, field: string): unknown {
  // An array or null counts as a plain value. An object without the field yields undefined, which
  // the callers treat as not given.
  if (v && typeof v === 'object' && !Array.isArray(v)) return (v as Record<string, unknown>)[field]
  return v
}

export function alertLabel(alert: AlertLike): string {
  const title = present(alert.alert_title) ? str(alert.alert_title) : present(alert.alert_code) ? str(alert.alert_code) : t('Alert')
  return present(alert.alert_code) ? `${title} · ${str(alert.alert_code)}` : title
}

function payload(kind: NotificationKind, route: string, fields: Partial<NotificationPayload> = {}): NotificationPayload {
  return { ns: NOTIFY_NS, kind, route, ...fields }
}

function send(id: number, title: string, body: string, at: Date | string | null, p: NotificationPayload): Promise<boolean> {
  // A rejected schedule becomes false, so a failed notification does not reject into the workflow
  // that raised it. Only the body is cut here; a title must be cut before the call.
  return schedule(id, title, body.slice(0, BODY_MAX), at, { ...p }).catch(() => false)
}

const hasAlertId = (alert: AlertLike | null | undefined): alert is AlertLike => !!alert && present(alert.id)

const ALERT_TITLES: Record<string, string> = {
  CRITICAL: 'Very high risk alert',
  HIGH: 'High risk alert',
  MEDIUM: 'Medium risk alert',
  LOW: 'Low risk alert',
}

export async function notifyAlert(alert: AlertLike): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const title = t(ALERT_TITLES[upper(alert.risk_level)] ?? 'New alert').slice(0, TITLE_SHORT)
  const head = present(alert.alert_title) ? str(alert.alert_title) : present(alert.alert_code) ? str(alert.alert_code) : t('Alert raised')
  const body = present(alert.alert_code) ? `${head} · ${str(alert.alert_code)}` : head
  return send(
    alertNotifId(alert.id),
    title,
    body,
    soon(),
    payload('ALERT', deepLink.alert(alert.id), {
      alert_id: numericOrNull(alert.id),
      secondary_screening_id: present(alert.secondary_screening_id) ? (alert.secondary_screening_id as number | string) : null,
    }),
  )
}

export interface HighRiskScreening {
  secondary_screening_id?: unknown
  traveler_label?: unknown
  risk_level?: unknown
  suspected_disease?: unknown
}

export async function notifyHighRiskScreening(s: HighRiskScreening): Promise<boolean> {
  const risk = upper(s?.risk_level)
  // This return also covers a null s, whose risk becomes an empty string, so the plain reads of s
  // below are reached only with an object.
  if (risk !== 'HIGH' && risk !== 'CRITICAL') return false
  const id = s.secondary_screening_id
  const title = `${risk === 'CRITICAL' ? t('Very high') : t('High')}${t(' risk screening')}`.slice(0, TITLE_SHORT)
  let body = present(s.traveler_label) ? `${t('Traveller: ')}${str(s.traveler_label)}` : t('Traveller flagged')
  if (present(s.suspected_disease)) body += `${t(' · suspected ')}${str(s.suspected_disease)}`
  // A numeric key is stored as a number, so '17' becomes 17, and a text key stays text. A
  // screening without an id still notifies, under id 200,000 and with the case list as its route.
  const sid = !present(id) ? null : isNumericKey(id) ? Number(String(id).trim()) : str(id)
  return send(screeningNotifId(id), title, body, soon(), payload('SCREENING_RISK', deepLink.secondaryCase(present(id) ? id : null), { secondary_screening_id: sid }))
}

export interface FollowupReminder {
  followup_id?: unknown
  alert_id?: unknown
  title?: unknown
  body?: unknown
  due_at?: unknown
}

export async function scheduleFollowup(f: FollowupReminder): Promise<boolean> {
  if (!f || !present(f.followup_id) || !present(f.due_at)) return false
  const title = (present(f.title) ? str(f.title) : t('Follow-up due')).slice(0, TITLE_SHORT)
  const body = present(f.body) ? str(f.body) : ''
  // The route follows the alert while the notification id comes from the follow-up, so two
  // follow-ups of one alert have separate reminders.
  const route = present(f.alert_id) ? deepLink.alert(f.alert_id) : deepLink.myCases()
  return send(
    followupNotifId(f.followup_id),
    title,
    body,
    str(f.due_at),
    payload('FOLLOWUP', route, {
      alert_id: present(f.alert_id) ? numericOrNull(f.alert_id) : null,
      followup_id: isNumericKey(f.followup_id) ? Number(String(f.followup_id).trim()) : str(f.followup_id),
    }),
  )
}

/**
 * The caller must have checked the alert id. With the default salt, repeating an event for the
 * same alert gives the same id: closing alert 42 twice yields 600,294 both times.
 */
function alertEvent(kind: NotificationKind & keyof typeof EVENT_BASES, alert: AlertLike, title: string, body: string, salt = 0) {
  return send(eventNotificationId(kind, alert.id, salt), title, body, soon(), payload(kind, deepLink.alert(alert.id), { alert_id: numericOrNull(alert.id) }))
}

/**
 * Keeps the low 24 bits of the millisecond clock, 0 to 16,777,215, which repeat after about 4 h 40
 * min. It lets several comments or new follow-ups on one alert get ids of their own.
 */
const timeSalt = () => Date.now() & 16_777_215

export async function notifyAcknowledged(alert: AlertLike, byUser?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const who = arg(byUser, 'user_id')
  const body = present(who) ? `${alertLabel(alert)}${t(' · by user #')}${str(who)}` : alertLabel(alert)
  return alertEvent('ACKNOWLEDGED', alert, t('Alert acknowledged'), body)
}

export async function notifyClosed(alert: AlertLike, closeCategory?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const cat = arg(closeCategory, 'close_category')
  const body = present(cat) ? `${alertLabel(alert)} · ${str(cat).replace(/_/g, ' ')}` : alertLabel(alert)
  return alertEvent('CLOSED', alert, t('Alert closed'), body)
}

export async function notifyReopened(alert: AlertLike, reason?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const r = arg(reason, 'reason')
  const body = present(r) ? `${alertLabel(alert)} · ${str(r).slice(0, 80)}` : alertLabel(alert)
  return alertEvent('REOPENED', alert, t('Alert reopened'), body)
}

export async function notifyEscalated(alert: AlertLike, level?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const l = arg(level, 'level')
  // The level goes into the title in upper case: 'district' gives 'Alert escalated → DISTRICT'.
  const target = present(l) ? upper(l) : t('higher').toUpperCase()
  return alertEvent('ESCALATED', alert, `${t('Alert escalated → ')}${target}`, alertLabel(alert))
}

export async function notifyReassigned(alert: AlertLike, toUser?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const who = arg(toUser, 'user_id')
  const body = present(who) ? `${alertLabel(alert)}${t(' · to user #')}${str(who)}` : alertLabel(alert)
  return alertEvent('REASSIGNED', alert, t('Alert reassigned'), body)
}

export async function notifyPheic(alert: AlertLike, reason?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const r = arg(reason, 'reason')
  const body = present(r) ? `${alertLabel(alert)} · ${str(r).slice(0, 80)}` : alertLabel(alert)
  return alertEvent('PHEIC', alert, t('PHEIC pathway entered'), body)
}

export async function notifyComment(alert: AlertLike, author?: unknown, snippet?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  // A null author falls to the second form, where author and snippet are separate arguments, and
  // the body then starts with the snippet.
  const opts = author && typeof author === 'object' ? (author as Record<string, unknown>) : { author, snippet }
  const a = opts.author
  const body = `${present(a) ? `${str(a)}: ` : ''}${str(opts.snippet)} (${alertLabel(alert)})`
  // Alert 42 with a time salt of 1,234,567 gives 294 + 1,234,567 = 1,234,861, hence id 1,200,000 +
  // 34,861 + 12 × 1,700,000 = 21,634,861.
  return alertEvent('COMMENT', alert, t('New comment on alert'), body, timeSalt())
}

export async function notifyFollowupCreated(alert: AlertLike, title?: unknown): Promise<boolean> {
  if (!hasAlertId(alert)) return false
  const ti = arg(title, 'title')
  const body = `${present(ti) ? str(ti) : t('New follow-up')} · ${alertLabel(alert)}`
  // This id is built from the alert and the clock under base 1,300,000, apart from the due
  // reminder's range at 300,000, so cancelFollowup does not reach this notice.
  return alertEvent('FOLLOWUP', alert, t('Follow-up added'), body, timeSalt())
}

export interface ReferralReceived {
  notification_id?: unknown
  traveler_label?: unknown
  poe_label?: unknown
  urgency?: unknown
}

const REFERRAL_TITLES: Record<string, string> = { CRITICAL: 'Urgent referral received', HIGH: 'High risk referral received' }

export async function notifyReferralReceived(r: ReferralReceived): Promise<boolean> {
  if (!r || !present(r.notification_id)) return false
  const title = t(REFERRAL_TITLES[upper(r.urgency)] ?? 'New referral received')
  let body = present(r.traveler_label) ? str(r.traveler_label) : t('Traveller')
  if (present(r.poe_label)) body += ` · ${str(r.poe_label)}`
  const nid = isNumericKey(r.notification_id) ? Number(String(r.notification_id).trim()) : str(r.notification_id)
  return send(eventNotificationId('REFERRAL', r.notification_id), title, body, soon(), payload('REFERRAL', deepLink.referrals(), { notification_id: nid }))
}

export interface OverrideApplied {
  secondary_screening_id?: unknown
  declared_disease?: unknown
  by_user?: unknown
}

export async function notifyOverrideApplied(o: OverrideApplied): Promise<boolean> {
  if (!o || !present(o.secondary_screening_id)) return false
  let body = present(o.declared_disease) ? str(o.declared_disease) : t('Disease declared')
  if (present(o.by_user)) body += ` · ${str(o.by_user)}`
  const id = o.secondary_screening_id
  const sid = isNumericKey(id) ? Number(String(id).trim()) : str(id)
  // A second override on the same screening has the same id, while base 1,500,000 keeps it apart
  // from the risk notice for that screening.
  return send(
    eventNotificationId('OVERRIDE', id),
    t('Officer override applied'),
    body,
    soon(),
    payload('OVERRIDE', deepLink.secondaryCase(id), { secondary_screening_id: sid }),
  )
}

/** Takes `{ kind, count }`, or the kind and the count as two arguments. */
export async function notifySyncFailure(arg0: { kind?: unknown; count?: unknown } | string | null | undefined, countArg?: unknown): Promise<boolean> {
  const f = arg0 && typeof arg0 === 'object' ? arg0 : { kind: arg0, count: countArg }
  const count = Number(f?.count)
  // Zero, negative and missing counts end here; a count given as text, such as '3', is accepted.
  if (!Number.isFinite(count) || !(count > 0)) return false
  const kind = present(f.kind) ? str(f.kind) : ''
  // Sync failures have no record key, so the code of the first character tells kinds apart:
  // 'alerts' gives 97 and id 1,600,097, no kind gives 1,600,000. Kinds with the same first letter
  // share an id, as do repeats of one kind.
  const salt = kind ? kind.charCodeAt(0) : 0
  const body = `${count} ${kind || t('records')}${t(' pending — check Sending records')}`
  return send(eventNotificationId('SYNC_FAIL', 0, salt), t('Sync needs attention'), body, soon(), payload('SYNC_FAIL', deepLink.syncQueue()))
}

export interface ThermalAlarmNotice {
  alarm?: { id?: unknown; poe_code?: unknown } | null
  title?: unknown
  body?: unknown
}

const positiveWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0

/** Takes `{ alarm, title, body }`, or the alarm, the title and the body as three arguments. */
export async function notifyThermalAlarm(
  arg0: ThermalAlarmNotice | ThermalAlarmNotice['alarm'],
  titleArg?: unknown,
  bodyArg?: unknown,
): Promise<boolean | undefined> {
  // The presence of an alarm property tells the two call forms apart, even when its value is null.
  const n: ThermalAlarmNotice =
    arg0 && typeof arg0 === 'object' && 'alarm' in arg0 ? (arg0 as ThermalAlarmNotice) : { alarm: arg0 as ThermalAlarmNotice['alarm'], title: titleArg, body: bodyArg }
  const id = n?.alarm?.id
  // The value undefined tells a caller that no scheduling was attempted, in contrast to the true
  // or false that comes from send. An id given as text, such as '3', is refused too.
  if (!positiveWhole(id)) return undefined
  const poe = n.alarm?.poe_code
  return send(
    thermalNotifId(id),
    str(n.title).slice(0, TITLE_SHORT),
    str(n.body),
    soon(THERMAL_SOON_MS),
    payload('THERMAL_ALARM', THERMAL_ROUTE, { alarm_id: id, poe_code: typeof poe === 'string' ? poe : '' }),
  )
}

/**
 * Each helper must use the same id function as the matching notify call, or the cancel would miss.
 * Later events on an alert, such as acknowledged or closed, have other ids and are not cancelled
 * by cancelAlert.
 */
export const cancelAlert = (alertId: unknown) => cancel(alertNotifId(alertId))
export const cancelScreening = (screeningId: unknown) => cancel(screeningNotifId(screeningId))
export const cancelFollowup = (followupId: unknown) => cancel(followupNotifId(followupId))
export const cancelThermalAlarm = (alarmId: unknown) => cancel(thermalNotifId(alarmId))

/** The "app:deep-link" detail for a tapped notification, or null when it is not one of ours. */
export function tapDeepLink(event: unknown): { route: string; kind: unknown; payload: Record<string, unknown> } | null {
  const notification = (event as { notification?: unknown } | null)?.notification
  if (!notification || typeof notification !== 'object') return null
  const extra = (notification as { extra?: unknown }).extra
  if (!extra || typeof extra !== 'object') return null
  const p = extra as Record<string, unknown>
  if (p.ns !== NOTIFY_NS) return null
  // A blank or missing route falls back to the root page, so the tap still leads somewhere. The
  // payload is handed on as the same object, not a copy.
  const route = typeof p.route === 'string' && p.route.trim() ? p.route.trim() : '/'
  return { route, kind: p.kind, payload: p }
}

let installed = false

/** Once per process: asks for permission and turns taps on our notifications into "app:deep-link". */
export async function install(): Promise<void> {
  if (installed) return
  // Set before the work starts and not cleared again, so a second call at any point cannot add
  // another tap handler, which would dispatch each tap twice.
  installed = true
  // Browser tests raise notifications through this handle; production builds drop it.
  if (import.meta.env.MODE === 'test') {
    ;(globalThis as { __POE_ALERT_NOTIFIER__?: unknown }).__POE_ALERT_NOTIFIER__ = { notifyAlert, notifyReferralReceived, notifySyncFailure }
  }
  // Not waited for: a tap that started the app must not sit behind the permission dialog.
  void requestPermission().catch(() => false)
  onTap((event) => {
    try {
      const detail = tapDeepLink(event)
      // The event is dispatched at once and not stored, so a listener for 'app:deep-link' has to
      // be registered before the tap arrives.
      if (detail) globalThis.dispatchEvent(new CustomEvent('app:deep-link', { detail }))
    } catch (e) {
      console.debug('[alert-notifier] tap handler failed:', errorText(e))
    }
  })
}
