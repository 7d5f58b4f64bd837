// The referral queue page's own logic: tabs, search, the display rules of its cards, the visible groups, the cancel
// guard and the damaged records' shortcut. The data and the actions live in referralQueueData and referralQueueActions.
import { t } from '@/base/i18n'
import { utcTextToMs } from '@/base/time'
import { minutesSince } from '@/base/timeKit'
import { countryNameOf } from '@/reference/countries'
import { recordSyncLabel, translateWith } from '@/ui/display'
import { getServerSkewMs } from '@/sync/serverClock'
import { actionHost, actions } from './referralQueueActions'
import type { DamagedRow, QueueState, ReferralQueueRow } from './referralQueueData'
import { formatTemperature, referralReasonLabel, referralSummary, splitReferralQueue, WAIT_LATE_MINUTES, WAIT_WARN_MINUTES } from './referral'

export type QueueTab = 'ALL' | 'OPEN' | 'CRITICAL' | 'IN_PROGRESS' | 'CLOSED' | 'DAMAGED'
export const CLOSED_LIST_MAX = 100
export const DRAG_CLAIM_PX = 64
export const DRAG_MAX_PX = 96
export const SEARCH_DEBOUNCE_MS = 300
export const CLOCK_MS = 1000

/** The tab after a tap: the selected tab goes back to ALL. */
export const nextTab = (current: QueueTab, tapped: QueueTab): QueueTab => (current === tapped ? 'ALL' : tapped)

/** Whole minutes a row has waited by the page clock and the server skew; never below 0. */
export function minutesWaited(row: Pick<ReferralQueueRow, 'notification_created_at'>, clockMs: number, skewMs: number = getServerSkewMs()): number {
  const m = minutesSince(row.notification_created_at, 'device', clockMs + skewMs)
  return m === null || m < 0 ? 0 : m
}

/**
 * Says that the list holds only part of the server's queue: while the server has pages the phone has not read (a
 * first pull stops after five), or once the list's cap has cut rows. Null while the list holds all it can.
 */
export function partialLine(state: Pick<QueueState, 'rows' | 'serverTotal' | 'moreServer' | 'capped'>): string | null {
  const shown = state.rows.length
  if (state.serverTotal <= shown || !(state.moreServer || state.capped)) return null
  return translateWith('Showing {shown} of {total} referrals on the server, the most urgent first.', { shown, total: state.serverTotal })
}

/** 0, 999, 1.5K, 2K, 1.2M. */
export function compactCount(n: unknown): string {
  const v = Number(n)
  if (!Number.isFinite(v) || v === 0) return '0'
  const short = (x: number, unit: string) => `${x.toFixed(1).replace(/\.0$/, '')}${unit}`
  if (v >= 1_000_000) return short(v / 1_000_000, 'M')
  if (v >= 1_000) return short(v / 1_000, 'K')
  return String(v)
}

export function temperatureText(value: unknown, unit: unknown): string {
  const formatted = formatTemperature(value, unit)
  if (formatted) return formatted
  const shown = value === null || value === undefined || value === '' ? '—' : typeof value === 'number' ? value.toFixed(1) : String(value)
  return `${shown}°${unit ? String(unit) : 'C'}`
}

export type TemperatureBand = 'critical' | 'high' | 'normal'
export function temperatureBand(value: unknown, unit: unknown): TemperatureBand {
  const n = Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return 'normal'
  const c = String(unit ?? '').trim().toUpperCase() === 'F' ? ((n - 32) * 5) / 9 : n
  return c >= 38.5 ? 'critical' : c >= 37.5 ? 'high' : 'normal'
}

export function waitMark(row: Pick<ReferralQueueRow, 'notification_status'>, minutes: number): '' | 'warn' | 'late' {
  if (row.notification_status !== 'OPEN') return ''
  return minutes >= WAIT_LATE_MINUTES ? 'late' : minutes >= WAIT_WARN_MINUTES ? 'warn' : ''
}

/** The country's name for a code of either length; '' when unknown. */
export function countryName(code: unknown): string {
  return countryNameOf(code)
}

/** Whether every search term occurs in the row's searchable text. */
export function matchesSearch(row: ReferralQueueRow, search: string): boolean {
  const terms = String(search ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean)
  if (!terms.length) return true
  const hay = [
    row.traveler_full_name, row.gender, row.priority, row.notification_status, row.poe_code, row.reason_code, row.reason_text,
    row.reason_code ? referralReasonLabel(row.reason_code) : null, row.public_ref, row.assigned_user_name, row.screener_name,
    row.traveler_direction, row.notification_uuid,
  ]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .join(' ')
    .toLowerCase()
  return terms.every((term) => hay.includes(term))
}

export interface VisibleGroups {
  visible: ReferralQueueRow[]
  critical: ReferralQueueRow[]
  high: ReferralQueueRow[]
  routine: ReferralQueueRow[]
  beingScreened: ReferralQueueRow[]
  closed: ReferralQueueRow[]
}

/** The rows the tab and search leave, in their groups. */
export function visibleGroups(rows: readonly ReferralQueueRow[], tab: QueueTab, search: string, messages: Record<string, unknown>, clockMs: number): VisibleGroups {
  const skew = getServerSkewMs()
  const hasMessage = (r: ReferralQueueRow) => !!messages[r.notification_uuid]
  const byTab = rows.filter((r) => {
    switch (tab) {
      case 'OPEN':
        return r.notification_status === 'OPEN'
      case 'CRITICAL':
        return r.notification_status === 'OPEN' && r.priority === 'CRITICAL'
      case 'IN_PROGRESS':
        return r.notification_status === 'IN_PROGRESS'
      case 'CLOSED':
        return r.notification_status === 'CLOSED'
      default:
        return r.notification_status !== 'CLOSED' || hasMessage(r)
    }
  })
  const visible = byTab.filter((r) => matchesSearch(r, search))
  // Each row's wait is taken once per tick; the grouping compares the stored figures.
  const waits = new Map(visible.map((r) => [r, minutesWaited(r, clockMs, skew)]))
  const wait = (r: ReferralQueueRow) => waits.get(r) ?? 0
  const open = tab === 'CLOSED' ? undefined : (r: ReferralQueueRow) => r.notification_status === 'OPEN' || (r.notification_status === 'CLOSED' && hasMessage(r))
  const g = splitReferralQueue(visible, wait, open)
  const waiting = [...g.next, ...g.older]
  return {
    visible,
    critical: waiting.filter((r) => r.priority === 'CRITICAL'),
    high: waiting.filter((r) => r.priority === 'HIGH'),
    routine: waiting.filter((r) => r.priority === 'NORMAL'),
    beingScreened: g.beingScreened,
    closed: visible.filter((r) => r.notification_status === 'CLOSED').sort((a, b) => wait(a) - wait(b)).slice(0, CLOSED_LIST_MAX),
  }
}

/**
 * "updated 12 s ago", "updated 3 min ago", "not updated yet", "updating…". The pull is stamped on the
 * server-corrected clock, so its age is measured on the same clock (`clockMs` is the device's).
 */
export function refreshLine(busy: boolean, lastUi: string | null, clockMs: number, skewMs: number = getServerSkewMs()): string {
  if (busy) return t('updating…')
  const ms = utcTextToMs(lastUi)
  if (!ms) return t('not updated yet')
  const s = Math.max(0, Math.round((clockMs + skewMs - ms) / 1000))
  return s < 60 ? `${t('updated')} ${s} ${t('s ago')}` : `${t('updated')} ${Math.floor(s / 60)} ${t('min ago')}`
}

export interface EmptyState {
  title: string
  line: string
  clearable: boolean
}

const EMPTY_TITLES: Partial<Record<QueueTab, string>> = {
  OPEN: 'No open referrals',
  CRITICAL: 'No critical referrals waiting',
  IN_PROGRESS: 'No cases in progress',
  CLOSED: 'No closed referrals',
}

export function emptyState(tab: QueueTab, appliedSearch: string, loadedRows: number): EmptyState {
  const term = appliedSearch.trim()
  const filtered = !!term || tab !== 'ALL'
  if (filtered && loadedRows > 0) {
    return {
      title: t('Nothing matches'),
      line: term ? `${t('No referral matches')} "${term}" ${t('in this tab.')}` : t('No referral in this tab right now.'),
      clearable: true,
    }
  }
  return {
    title: t(EMPTY_TITLES[tab] ?? 'No referrals'),
    line: t(tab === 'OPEN' ? 'All symptomatic travellers have been attended to.' : 'Referrals appear here when primary screening flags a traveller.'),
    clearable: filtered,
  }
}

/** The page's cancel guard: a row being screened or closed cannot be cancelled; else the dialog opens. */
export function askCancel(row: ReferralQueueRow): boolean {
  if (row.notification_status === 'IN_PROGRESS') {
    actionHost.toast(t('This referral is being screened · It cannot be cancelled · Use Close without screening instead'), 'warning')
    return false
  }
  if (row.notification_status === 'CLOSED') {
    actionHost.toast(t('This referral is already closed.'), 'warning')
    return false
  }
  actions.pendingCancel = row
  return true
}

/** Opens a damaged record's case straight away, without the open checks. */
export function openDamaged(d: DamagedRow): void {
  if (!d.client_uuid) return actionHost.toast(t('Could not use this record · It has no ID · Refresh the queue'), 'warning')
  actionHost.navigate(`/secondary-screening/${encodeURIComponent(d.client_uuid)}`)
}

/** The name a card shows. */
export function travellerName(row: ReferralQueueRow, sexLabel: (g: unknown) => string): string {
  if (row.traveler_full_name) return row.traveler_full_name
  return row.gender ? `${sexLabel(row.gender)} · ${t('Anonymous traveler')}` : t('Anonymous traveler')
}


/** The detail sheet's reason paragraph; empty when the referral has no reason text, so the section is left out. */
export function detailReasonText(row: ReferralQueueRow): string {
  return row.reason_text ? referralSummary(row, countryName) : ''
}

export const VOIDED_PRIMARY_NOTICE = 'The linked primary screening record has been voided. This referral should be reviewed and closed if appropriate.'

/** The sync word of a stored status; a status without one is shown as it is. */
export function syncStatusText(status: unknown): string {
  return recordSyncLabel(status)
}

/** The server's id of the referral, or a note that the server has none yet. */
export function serverIdText(row: Pick<ReferralQueueRow, 'notification_id'>): string {
  const id = row.notification_id
  return id === null || id === undefined || String(id).trim() === '' ? t('Pending sync') : String(id)
}

export type DetailActionKind = 'open' | 'cancel' | 'close'
export interface DetailAction {
  kind: DetailActionKind
  label: string
  primary: boolean
}

/** The detail sheet's buttons for the row's state; none once it is closed. */
export function detailActions(row: Pick<ReferralQueueRow, 'notification_status'>): DetailAction[] {
  if (row.notification_status === 'OPEN') {
    return [
      { kind: 'open', label: t('Begin Secondary Screening →'), primary: true },
      { kind: 'cancel', label: t('Cancel Referral'), primary: false },
    ]
  }
  if (row.notification_status === 'IN_PROGRESS') {
    return [
      { kind: 'open', label: t('Continue Secondary Screening →'), primary: true },
      { kind: 'close', label: t('Close without screening'), primary: false },
    ]
  }
  return []
}
