// The alert card's logic: the values it shows, the one clock all cards share, and swipe to acknowledge.
import { serverNowMs } from '@/base/clock'
import { shallowRef, type ShallowRef } from 'vue'
import { t } from '@/base/i18n'
import { parseTimestamp } from '@/base/time'
import { clockOf, formatDayMonth } from '@/base/timeKit'
import { asText } from '@/base/values'
import { poeNameOf } from '@/ui/display'
import { confidencePercent } from './alertRecords'
import {
  ageInWords,
  alertLocationLabel,
  alertTitle,
  closeCategoryLabel,
  countryDisplayName,
  poeLabel,
  riskLabel,
  statusLabel,
  syndromeLabel,
} from './alerts'
import { AGE_AHEAD_TOLERANCE_MS, classifyIhrTier, ladderIndex, LADDER_LEVELS, slaChip, type SlaCountdown } from './escalationRules'

type Rec = Record<string, unknown>

function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

function text(v: unknown): string {
  return asText(v).trim()
}

// ---------------------------------------------------------------- the shared clock

export const ALERT_CLOCK_TICK_MS = 60_000

/** Epoch milliseconds of the last tick, shared by every card on screen. */
export const alertClockNow: ShallowRef<number> = shallowRef(serverNowMs())

let users = 0
let timer: ReturnType<typeof setInterval> | null = null

/** Takes the shared clock for one card; the answer releases it (once). The last release stops the timer. */
export function acquireAlertClock(): () => void {
  users++
  if (users === 1) {
    // A fresh start: the first card after all were gone must not show ages from the last tick.
    alertClockNow.value = serverNowMs()
    timer = setInterval(() => {
      alertClockNow.value = serverNowMs()
    }, ALERT_CLOCK_TICK_MS)
  }
  let released = false
  return () => {
    if (released) return
    released = true
    users--
    if (users === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }
}

// ---------------------------------------------------------------- derived values

/** ageInWords with its unit cut to one letter: 45m, 5h, 3d. */
export function compactAge(hours: unknown): string {
  return ageInWords(hours).replace(/\s+([mhdMHD])\S*$/u, (_m, letter: string) => letter.toLowerCase())
}

const HOUR_MS = 3_600_000
/**
 * The alert's age in hours at `now`, from `created_at` in its own clock, else the server's count; null when neither.
 * A creation time after now says the clocks disagree, not that the alert is fresh: it gives no age of its own.
 */
export function alertAgeHours(alert: unknown, now: number): number | null {
  const a = rec(alert)
  const created = parseTimestamp(a.created_at, clockOf(a))
  if (created && created - now <= AGE_AHEAD_TOLERANCE_MS) return Math.max(0, now - created) / HOUR_MS
  const h = a.hours_since_creation
  return typeof h === 'number' && Number.isFinite(h) ? h : null
}

export type Tone = 'ok' | 'warn' | 'bad'

export function temperatureTone(value: number): Tone {
  if (value >= 38.5) return 'bad'
  if (value >= 37.5) return 'warn'
  return 'ok'
}

const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({ OPEN: 'Open', ACKNOWLEDGED: 'Acknowledged', CLOSED: 'Closed' })

/** What a card shows that changes only with the alert (and the language). */
export interface AlertCardView {
  title: string
  place: string
  codeLine: string
  riskTone: string
  riskText: string
  statusText: string
  tier: 1 | 2 | null
  level: (typeof LADDER_LEVELS)[number]
  location: string
  traveller: string
  nationality: string
  temperature: { text: string; tone: Tone } | null
  syndrome: string
  disease: string
  acknowledgedLine: string
  closedLine: string
  accessibleName: string
  closed: boolean
  swipeable: boolean
}

function travellerOf(a: Rec): string {
  const full = text(a.traveler_full_name)
  if (full) return asText(a.traveler_full_name)
  const other = text(a.traveler_label) || text(a.traveler_name)
  return /^anon/i.test(other) ? '' : other
}

function tierOf(a: Rec): 1 | 2 | null {
  try {
    return classifyIhrTier(a).tier
  } catch {
    return null
  }
}

function temperatureOf(a: Rec): AlertCardView['temperature'] {
  const raw = a.temperature_value
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : Number.NaN
  if (!Number.isFinite(n) || n === 0) return null
  return { text: `${n.toFixed(1)}°C`, tone: temperatureTone(n) }
}

export function alertCardView(alert: unknown, swipeAck = false): AlertCardView {
  const a = rec(alert)
  const title = alertTitle(a)
  const place = poeLabel(a, poeNameOf)
  const codeLine = text(a.alert_code) ? alertTitle({ alert_code: a.alert_code, alert_title: a.alert_title }) : ''
  const risk = riskLabel(a.risk_level)
  const mode = clockOf(a)
  const status = a.status
  const nationality = text(a.traveler_nationality_country_code) || text(a.traveler_nationality)
  const pct = confidencePercent(a.top_disease_confidence)
  const diseaseName = text(a.top_disease_name)
  let acknowledgedLine = ''
  if (text(a.acknowledged_by_name)) {
    const day = text(a.acknowledged_at) ? formatDayMonth(a.acknowledged_at, mode) : ''
    acknowledgedLine = `${t('Acknowledged by')} ${asText(a.acknowledged_by_name)}${day ? ` · ${day}` : ''}`
  }
  let closedLine = ''
  if (status === 'CLOSED' && text(a.closed_at)) {
    const category = text(a.close_category) ? closeCategoryLabel(a.close_category) : ''
    closedLine = `${t('Closed')} ${formatDayMonth(a.closed_at, mode)}${category ? ` · ${category}` : ''}`
  }
  return {
    title,
    place,
    codeLine: codeLine === title ? '' : codeLine,
    riskTone: text(a.risk_level).toLowerCase() || 'low',
    riskText: risk,
    statusText: typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TEXTS, status) ? t(STATUS_TEXTS[status]) : statusLabel(status),
    tier: tierOf(a),
    level: LADDER_LEVELS[ladderIndex(a)],
    location: alertLocationLabel(a),
    traveller: travellerOf(a),
    nationality: nationality ? countryDisplayName(nationality) : '',
    temperature: temperatureOf(a),
    syndrome: syndromeLabel(a.syndrome),
    disease: diseaseName ? `${asText(a.top_disease_name)}${pct === null ? '' : ` · ${pct}%`}` : '',
    acknowledgedLine,
    closedLine,
    accessibleName: `${title}, ${risk.toLowerCase()} ${t('risk (level)', 'risk')}, ${place} — ${t('open (alert)', 'open')}`,
    closed: status === 'CLOSED',
    swipeable: swipeAck && status === 'OPEN',
  }
}

/** What a card shows that moves with the clock. */
export interface AlertCardTick {
  chip: SlaCountdown
  age: string
  overdue: boolean
}

export function alertCardTick(alert: unknown, now: number): AlertCardTick {
  const chip = slaChip(alert, now)
  const hours = alertAgeHours(alert, now)
  return { chip, age: hours === null ? '—' : compactAge(hours), overdue: chip.state === 'breach' }
}

// ---------------------------------------------------------------- swipe to acknowledge

export const SWIPE_ACK_PX = 64
export const SWIPE_MAX_PX = 96
export const SWIPE_START_PX = 10
export const TAP_SWALLOW_MS = 300

export interface PointerLike {
  pointerType?: string
  button?: number
  clientX: number
  clientY: number
}

export interface SwipeState {
  startX: number
  startY: number
  offset: number
  down: boolean
  active: boolean
  swallowUntil: number
}

export function newSwipeState(): SwipeState {
  return { startX: 0, startY: 0, offset: 0, down: false, active: false, swallowUntil: 0 }
}

/** Pointer down; a mouse counts only with its primary button. */
export function swipeDown(s: SwipeState, e: PointerLike): void {
  if (e.pointerType === 'mouse' && e.button !== 0) return
  s.startX = e.clientX
  s.startY = e.clientY
  s.offset = 0
  s.down = true
  s.active = false
}

/** Pointer move; answers true when the swipe has just become active (the card then captures the pointer). */
export function swipeMove(s: SwipeState, e: PointerLike): boolean {
  if (!s.down) return false
  const dx = e.clientX - s.startX
  const dy = e.clientY - s.startY
  let started = false
  if (!s.active && Math.abs(dx) > SWIPE_START_PX && Math.abs(dx) > Math.abs(dy)) {
    s.active = true
    started = true
  }
  if (s.active) s.offset = Math.min(SWIPE_MAX_PX, Math.max(0, dx))
  return started
}

/** Pointer up; answers true when the swipe asks for acknowledgement. */
export function swipeUp(s: SwipeState, now: number): boolean {
  let ack = false
  if (s.active) {
    s.swallowUntil = now + TAP_SWALLOW_MS
    ack = s.offset >= SWIPE_ACK_PX
  }
  s.down = false
  s.offset = 0
  s.active = false
  return ack
}

export function swipeCancel(s: SwipeState): void {
  s.down = false
  s.offset = 0
  s.active = false
}

/** A tap; answers true when it opens the card, false when it was swallowed after a swipe. */
export function swipeTap(s: SwipeState, now: number): boolean {
  if (s.swallowUntil) {
    const swallowed = now < s.swallowUntil
    s.swallowUntil = 0
    if (swallowed) return false
  }
  return true
}
