// The officer's worklist: its own acknowledge and response windows, the four tabs with their membership and
// order, the window lines, and the page state with the direct acknowledgement (undo or confirm) and the
// guided close through one lifecycle object. Network, timers, dialogs and toasts are injectable for tests.
import { serverNowMs } from '@/base/clock'
import { requestJson } from '@/sync/requestJson'
import { computed, ref, shallowRef, type Ref } from 'vue'
import { t } from '@/base/i18n'
import { translateWith } from '@/ui/display'
import { alertServerBase, platformOnline } from './alertNetwork'
import { clockOf } from '@/base/timeKit'
import { parseTimestamp } from '@/base/time'
import type { AlertCaseFile, AlertRecord } from './alertRecords'
import { alertTitle } from './alerts'
import { slaChip } from './escalationRules'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { errorText, isRecord } from '@/base/values'
import { presentToast } from '@/ui/toast'

type Rec = Record<string, unknown>

export const ACK_WINDOW_HOURS = 24
export const RESPONSE_WINDOW_HOURS = 168
export const SLA_RISK_AGE_HOURS = 18
export const OVERDUE_MARK_HOURS = 24
export const RISK_RANK: Readonly<Record<string, number>> = Object.freeze({ CRITICAL: 4, HIGH: 3, MEDIUM: 2, LOW: 1 })
export const ACK_UNDO_MS = 5000
export const ACK_UNDO_TOAST_MS = 5200
export const WORKLIST_TOAST_MS = 2400
export const WORKLIST_PAGE_SIZE = 100
/** Where "Needs me" has no remaining time to sort by. */
const NO_REMAINING = 1_000_000_000
const HOUR_MS = 3_600_000

export type WorklistTab = 'action' | 'open' | 'mine' | 'sla'

export const WORKLIST_TABS: readonly { key: WorklistTab; label: string; heading: string; line: string; tone: 'amber' | 'red' | 'plain' }[] = Object.freeze([
  { key: 'action', label: 'Needs me', heading: 'Nothing needs you right now', line: 'Alerts you can acknowledge, or already hold, appear here first.', tone: 'amber' },
  { key: 'open', label: 'Open', heading: 'All clear', line: 'No open alerts in your scope. Pull down to refresh.', tone: 'amber' },
  { key: 'mine', label: 'Mine', heading: 'Nothing assigned', line: 'Alerts you acknowledge or are assigned to appear here.', tone: 'plain' },
  { key: 'sla', label: 'SLA risk', heading: 'Within SLA', line: 'All active alerts are within the 7-1-7 response windows.', tone: 'red' },
])

/** The level an escalated alert reaches for each role that acts above the post. */
export const ROLE_ROUTED_LEVEL: Readonly<Record<string, string>> = Object.freeze({ DISTRICT_SUPERVISOR: 'DISTRICT', PHEOC_OFFICER: 'PHEOC', NATIONAL_ADMIN: 'NATIONAL' })

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** The signed-in officer's id as a number; 0 without one. */
export function worklistUserId(user: unknown): number {
  const n = Number(isRecord(user) ? user.id : undefined)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function instant(alert: Rec, field: string): number {
  return parseTimestamp(alert[field], clockOf(alert)) || 0
}

/** Hours since the alert was raised; 0 when its creation time is missing or unreadable. */
export function worklistAgeHours(alert: unknown, now: number = serverNowMs()): number {
  const a = isRecord(alert) ? alert : {}
  const created = instant(a, 'created_at')
  return created ? (now - created) / HOUR_MS : 0
}

/** Time left of the window that applies: acknowledging from creation, responding from acknowledgement; never below 0. */
export function remainingHours(alert: unknown, now: number = serverNowMs()): number {
  const a = isRecord(alert) ? alert : {}
  if (!filled(a.acknowledged_at)) return Math.max(0, ACK_WINDOW_HOURS - worklistAgeHours(a, now))
  const acked = instant(a, 'acknowledged_at')
  const since = acked ? (now - acked) / HOUR_MS : 0
  return Math.max(0, RESPONSE_WINDOW_HOURS - since)
}

/** "OVERDUE", "45m left", "5h left", "2.5d left". */
export function remainingText(hours: number): string {
  if (!(hours > 0)) return t('OVERDUE')
  if (hours < 1) return `${Math.round(hours * 60)}${t('m left')}`
  if (hours < 24) return `${Math.round(hours)}${t('h left')}`
  return `${(hours / 24).toFixed(1)}${t('d left')}`
}

export function pastOverdueMark(alert: unknown, now: number = serverNowMs()): boolean {
  const a = isRecord(alert) ? alert : {}
  return a.status !== 'CLOSED' && (!!a.overdue_24h || worklistAgeHours(a, now) > OVERDUE_MARK_HOURS)
}

export function inSlaRisk(alert: unknown, now: number = serverNowMs()): boolean {
  const a = isRecord(alert) ? alert : {}
  return a.status !== 'CLOSED' && (!!a.overdue_24h || worklistAgeHours(a, now) > SLA_RISK_AGE_HOURS)
}

export type Can = (permission: string, alert: unknown) => boolean

export interface WorklistWho {
  userId: number
  role: string
  can: Can
}

const sameUser = (v: unknown, uid: number) => uid > 0 && filled(v) && Number(v) === uid

/**
 * Whether the alert waits on this officer: open and theirs to acknowledge, held by them, or escalated to the
 * level of their role and theirs to close there (an acknowledged alert sent up reaches the next level).
 */
export function needsMe(alert: AlertRecord, who: WorklistWho): boolean {
  if (alert.status === 'CLOSED') return false
  if (alert.status === 'OPEN' && who.can('alerts.acknowledge', alert)) return true
  if (sameUser(alert.acknowledged_by_user_id, who.userId) || sameUser(alert.current_owner_user_id, who.userId)) return true
  const level = ROLE_ROUTED_LEVEL[who.role]
  return alert.status === 'ACKNOWLEDGED' && !!level && String(alert.routed_to_level ?? '').toUpperCase() === level && who.can('alerts.close', alert)
}

const byRisk = (a: AlertRecord, b: AlertRecord) => (RISK_RANK[String(b.risk_level)] ?? 0) - (RISK_RANK[String(a.risk_level)] ?? 0)

function slaRemaining(alert: AlertRecord, now: number): number {
  const r = slaChip(alert, now).remaining_hrs
  return typeof r === 'number' && Number.isFinite(r) ? r : NO_REMAINING
}

/** The four tabs over the alerts shown; each sort is stable. */
export function worklistTabs(alerts: readonly AlertRecord[], who: WorklistWho, now: number = serverNowMs()): Record<WorklistTab, AlertRecord[]> {
  const list = alerts.filter(isRecord)
  const remaining = new Map(list.map((a) => [a, slaRemaining(a, now)]))
  return {
    action: list.filter((a) => needsMe(a, who)).sort((x, y) => (remaining.get(x) ?? NO_REMAINING) - (remaining.get(y) ?? NO_REMAINING)),
    open: list.filter((a) => a.status === 'OPEN').sort(byRisk),
    mine: list.filter((a) => sameUser(a.acknowledged_by_user_id, who.userId) || sameUser(a.current_owner_user_id, who.userId)).sort(byRisk),
    sla: list.filter((a) => inSlaRisk(a, now)).sort(byRisk),
  }
}

/** The server's list when it holds an alert; otherwise the alerts of the cached case files, in cache order. */
export function alertsShown(server: readonly AlertRecord[], cached: readonly { alert?: AlertRecord | null }[]): AlertRecord[] {
  if (server.length) return server.slice()
  return cached.map((c) => c?.alert).filter((a): a is AlertRecord => isRecord(a))
}

export interface WindowLine {
  text: string
  over: boolean
}

/** The line under a card in "SLA risk", and under any card past the overdue mark. */
export function windowLine(alert: AlertRecord, tab: WorklistTab, now: number = serverNowMs()): WindowLine | null {
  const past = pastOverdueMark(alert, now)
  if (tab !== 'sla' && !past) return null
  const left = remainingHours(alert, now)
  const which = filled(alert.acknowledged_at) ? t('· response window') : t('· awaiting acknowledgement')
  return { text: `${remainingText(left)} ${which}`, over: past && left === 0 }
}

/** The list out of a successful answer: `data.items`, else `data.alerts`, else `data` itself. */
export function worklistItems(data: unknown): AlertRecord[] {
  const d = data as Rec | unknown[] | null
  const list = isRecord(d) && Array.isArray(d.items) ? d.items : isRecord(d) && Array.isArray(d.alerts) ? d.alerts : Array.isArray(d) ? d : []
  return (list as unknown[]).filter(isRecord) as AlertRecord[]
}

/** The alerts of the whole query as the list's answer counts them, or null when it does not. */
export function worklistTotal(data: unknown): number | null {
  const total = isRecord(data) ? data.total : null
  return typeof total === 'number' && Number.isFinite(total) ? total : null
}

/** Says that the worklist holds only the newest page of the alerts of the officer's area; null when it holds them all. */
export function worklistPartLine(held: number, total: number | null): string | null {
  if (total === null || total <= held) return null
  return translateWith('Showing the newest {shown} of {total} alerts in your area.', { shown: held, total })
}

export function undoToastText(alert: unknown): string {
  return `${t('Acknowledging')} ${alertTitle(alert)} ${t('in 5 s')}`
}

// ---------------------------------------------------------------- page state

export interface UndoToast {
  /** Closes the toast; used when the acknowledgement goes, so Undo is never offered for a sent one. */
  dismiss(): void
}

export interface WorklistLifecycle {
  loadCaseFile: () => Promise<AlertCaseFile | null>
  caseFile: Ref<AlertCaseFile | null>
}

export interface WorklistDeps {
  fetch?: typeof fetch
  baseUrl?: () => string
  listCached?: () => { id: number; cached_at: string; alert: AlertRecord | null }[]
  toast?: (message: string, color: string) => void
  /** Shows the undo toast; `onUndo` runs when its button is pressed. */
  undoToast?: (message: string, onUndo: () => void) => UndoToast
  /** The acknowledge dialog; answers true for "Acknowledge". */
  confirm?: (header: string, message: string, cancel: string, ok: string) => Promise<boolean>
  online?: () => boolean
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

const defaultBase = alertServerBase

export function createWorklist(user: Ref<Rec | null>, lifecycle: WorklistLifecycle, lifecycleId: Ref<number>, deps: WorklistDeps = {}) {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const baseUrl = deps.baseUrl ?? defaultBase
  const toast = deps.toast ?? (() => undefined)
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))

  const tab = ref<WorklistTab>('action')
  const loading = ref(false)
  const busyId = ref<number | null>(null)
  const serverList = shallowRef<AlertRecord[]>([])
  const serverTotal = ref<number | null>(null)
  const cachedList = shallowRef<{ id: number; cached_at: string; alert: AlertRecord | null }[]>([])
  const online = ref(deps.online ? deps.online() : platformOnline())
  const chosen = shallowRef<AlertRecord | null>(null)
  const undoTimers = new Map<number, { handle: unknown; undone: boolean; toast: UndoToast | null }>()

  const uid = () => worklistUserId(user.value)
  const shown = computed(() => alertsShown(serverList.value, cachedList.value))

  async function loadWorklist(): Promise<void> {
    const id = uid()
    if (!id) return
    try {
      cachedList.value = deps.listCached ? deps.listCached() : []
    } catch {
      cachedList.value = []
    }
    if (!online.value) return
    loading.value = true
    try {
      const q = new URLSearchParams({ user_id: String(id), per_page: String(WORKLIST_PAGE_SIZE) })
      const a = await requestJson(`${baseUrl()}/alerts?${q.toString()}`, { headers: { 'X-User-Id': String(id) }, timeoutMs: null, baseUrl: '', fetch: doFetch })
      if (!a.ok || a.body?.success !== true) return
      serverList.value = worklistItems(a.data)
      serverTotal.value = worklistTotal(a.data)
    } catch {
      /* the page keeps what it showed */
    } finally {
      loading.value = false
    }
  }

  async function sendAcknowledge(alert: AlertRecord): Promise<void> {
    const id = Number(alert.id)
    const me = uid()
    busyId.value = id
    try {
      const res = await doFetch(`${baseUrl()}/alerts/${id}/acknowledge?${new URLSearchParams({ user_id: String(me) }).toString()}`, {
        method: 'PATCH',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: me }),
      })
      if (res.ok) {
        toast(t('Alert acknowledged.'), 'success')
        void loadWorklist()
      } else {
        toast(`${t('Acknowledge failed (HTTP')} ${res.status}).`, 'danger')
      }
    } catch {
      toast(t('Network error — please try again.'), 'danger')
    } finally {
      // Only this alert's request clears the busy mark: another may have started meanwhile.
      if (busyId.value === id) busyId.value = null
    }
  }

  function acknowledgeWithUndo(alert: AlertRecord): void {
    if (!online.value) {
      toast(t('You are offline. Connect to acknowledge.'), 'warning')
      return
    }
    const id = Number(alert.id)
    if (undoTimers.has(id)) return
    const entry: { handle: unknown; undone: boolean; toast: UndoToast | null } = { handle: null, undone: false, toast: null }
    undoTimers.set(id, entry)
    entry.handle = setTimer(() => {
      undoTimers.delete(id)
      entry.toast?.dismiss()
      if (!entry.undone) void sendAcknowledge(alert)
    }, ACK_UNDO_MS)
    entry.toast = deps.undoToast
      ? deps.undoToast(undoToastText(alert), () => {
          if (!undoTimers.has(id)) return
          entry.undone = true
          clearTimer(entry.handle)
          undoTimers.delete(id)
          toast(t('Not acknowledged.'), 'medium')
        })
      : null
  }

  async function confirmAcknowledge(alert: AlertRecord): Promise<void> {
    if (!online.value) {
      toast(t('You are offline. Connect to acknowledge.'), 'warning')
      return
    }
    const ok = deps.confirm
      ? await deps.confirm(t('Acknowledge alert?'), `${alertTitle(alert)} — ${t('records you as the responding officer.')}`, t('Cancel'), t('Acknowledge'))
      : false
    if (ok) await sendAcknowledge(alert)
  }

  async function openCloseWizard(alert: AlertRecord): Promise<boolean> {
    const id = Number(alert.id)
    lifecycleId.value = id
    let file: AlertCaseFile | null
    try {
      file = await lifecycle.loadCaseFile()
    } catch {
      file = null
    }
    // A case file left from another alert never reaches the wizard.
    if (!file || Number(file.alert?.id) !== id || lifecycleId.value !== id) {
      if (lifecycleId.value === id) lifecycleId.value = 0
      toast(t('The case file could not be loaded. Connect and try again.'), 'warning')
      return false
    }
    chosen.value = alert
    return true
  }

  function wizardDismissed(): void {
    chosen.value = null
    lifecycleId.value = 0
  }

  const worklist = {
    tab,
    loading,
    busyId,
    serverList,
    serverTotal,
    partLine: computed(() => worklistPartLine(serverList.value.length, serverTotal.value)),
    cachedList,
    online,
    chosen,
    shown,
    undoTimers,
    loadWorklist,
    sendAcknowledge,
    acknowledgeWithUndo,
    confirmAcknowledge,
    openCloseWizard,
    wizardDismissed,
  }
  onScreen.show(worklist)
  return worklist
}

export type Worklist = ReturnType<typeof createWorklist>

// The worklist made last is the one on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<Worklist>('case worklist')

export const loadWorklist = onScreen.forward('loadWorklist', Promise.resolve())
export const sendAcknowledge = onScreen.forward('sendAcknowledge', Promise.resolve())
export const acknowledgeWithUndo = onScreen.forward('acknowledgeWithUndo', undefined)
export const confirmAcknowledge = onScreen.forward('confirmAcknowledge', Promise.resolve())
export const openCloseWizard = onScreen.forward('openCloseWizard', Promise.resolve(false))

/** "{n} queued actions were not accepted". */
export function refusedNoticeText(n: number): string {
  return t('{n} queued actions were not accepted').replace('{n}', String(n))
}

/** The kit's undo toast: at the bottom, dark, with one "Undo" button. */
export function kitUndoToast(message: string, onUndo: () => void): UndoToast {
  let el: { dismiss(): Promise<boolean> } | null = null
  let gone = false
  void (async () => {
    try {
      const { toastController } = await import('@ionic/vue')
      const toast = await toastController.create({
        message,
        position: 'bottom',
        color: 'dark',
        duration: ACK_UNDO_TOAST_MS,
        cssClass: 'vardel-toast',
        buttons: [{ text: t('Undo'), role: 'cancel', handler: () => onUndo() }],
      })
      el = toast
      if (gone) await toast.dismiss()
      else await presentToast(toast)
    } catch (err) {
      console.debug('[my-cases] undo toast failed:', errorText(err))
    }
  })()
  return {
    dismiss() {
      gone = true
      void el?.dismiss().catch(() => false)
    },
  }
}

/** The kit's alert dialog with a cancel and a confirm button. */
export async function kitConfirm(header: string, message: string, cancel: string, ok: string): Promise<boolean> {
  try {
    const { alertController } = await import('@ionic/vue')
    const dialog = await alertController.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    })
    await dialog.present()
    const { role } = await dialog.onDidDismiss()
    return role === 'confirm'
  } catch {
    return false
  }
}

type AnyFn = (...args: never[]) => unknown

/**
 * The lifecycle as the close wizard gets it: each action runs for the chosen alert even when it starts after
 * the sheet has gone (the wizard sends the close once the outcome is answered, by then the page has let the
 * alert go). The id is set for the moment the action reads it, then let go again unless a wizard is open.
 */
export function bindLifecycle<L extends Record<string, unknown>>(lifecycle: L, idRef: Ref<number>, id: number, isOpen: () => boolean): L {
  const at =
    <F extends AnyFn>(fn: F) =>
    (...args: Parameters<F>): ReturnType<F> => {
      idRef.value = id
      try {
        return fn(...args) as ReturnType<F>
      } finally {
        if (!isOpen()) idRef.value = 0
      }
    }
  const out: Record<string, unknown> = { ...lifecycle }
  for (const name of ['close', 'recordOutcome', 'resolveBlocker', 'resolveAllBlockers']) {
    const fn = lifecycle[name]
    if (typeof fn === 'function') out[name] = at(fn as AnyFn)
  }
  return out as L
}
