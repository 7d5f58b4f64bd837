/*
 * Brings thermal camera alarms from the server to the screening prompt and takes officers'
 * verdicts back. Pending alarms are fetched, one is picked for the officer's post, and its reading
 * is handed over through sessionStorage; verdicts wait in a localStorage queue until a flush sends
 * them. Apart from that, a live poller keeps one reactive summary for however many consumers
 * subscribe, sharing one request, timer, ETag and failure count at module level. The first
 * subscriber installs the page listeners and the last to leave removes them, so a consumer must
 * call the function it got back when it is done.
 */
import { reactive } from 'vue'
import { serverUrl } from '@/base/config'
import { userCan } from '@/store/roles'
import { isRecord } from '@/base/values'
import { noAnswerError, requestJson } from '@/sync/requestJson'

export interface ThermalAlarm {
  id: number
  status: string
  poe_code: string
  detected_at_utc: string
  temperature_c: number
  lane?: string | null
  flag_verdict?: 'LIKELY_ENVIRONMENTAL' | 'LIKELY_TRUE' | 'INVALID' | string | null
}

export interface ThermalHandoff {
  alarm_id: number
  temperature_c: number
  detected_at_utc: string
  lane: string | null
  at: number
}

export interface ThermalResolution {
  alarm_id: number
  /**
   * Epoch milliseconds of queueing; an entry without a number here never expires in the flush.
   */
  queued_at?: number
  status: 'CONFIRMED' | 'NOT_CONFIRMED'
  /** Set when the server refused the verdict; the entry stays queued with the officer's verdict unchanged. */
  rejected_message?: string
  /**
   * Extra fields travel to the server unchanged in the PATCH body, beside the status.
   */
  [extra: string]: unknown
}

export interface ThermalLiveSummary {
  alarms_pending?: number
  alarms_latest_id?: number | null
  poe_code?: string
  total?: number
  camera?: number
  officer?: number
  [k: string]: unknown
}

export const THERMAL_HANDOFF_KEY = 'AV_THERMAL_HANDOFF'
export const THERMAL_QUEUE_KEY = 'av_thermal_resolutions'
export const THERMAL_POLL_MS = 15_000
export const THERMAL_SNOOZE_MS = 2 * 60_000
export const THERMAL_MAX_AGE_MS = 30 * 60_000
export const THERMAL_FETCH_LIMIT = 20
export const THERMAL_QUEUE_MAX_AGE_MS = 7 * 86_400_000
export const THERMAL_LIVE_VISIBLE_MS = 5_000
export const THERMAL_LIVE_HIDDEN_MS = 30_000
export const THERMAL_LIVE_MAX_MS = 60_000
export const THERMAL_ROLES = ['POE_PRIMARY', 'POE_ADMIN', 'POE_DATA_OFFICER', 'SCREENER', 'POE_OFFICER']

/** Translation keys of the prompt with their English texts. */
export const THERMAL_TEXTS = {
  'thermal.promptTitle': 'High temperature at the camera',
  'thermal.promptBody': 'Screen this traveller now. The alarm stays open until a clinical reading confirms or rules out the fever.',
  'thermal.promptMore': '{count} alarms are waiting at your post',
  'thermal.promptOpen': 'Open screening',
  'thermal.promptLater': 'Not now',
  'thermal.verdictEnv': 'Probably the surroundings (camera or room). Measure to confirm.',
  'thermal.verdictTrue': 'Probably a real fever. Measure now.',
  'thermal.verdictInvalid': 'Unlikely camera reading. Measure to confirm.',
} as const

export const THERMAL_VERDICT_KEYS: Record<string, keyof typeof THERMAL_TEXTS> = {
  LIKELY_ENVIRONMENTAL: 'thermal.verdictEnv',
  LIKELY_TRUE: 'thermal.verdictTrue',
  INVALID: 'thermal.verdictInvalid',
}

export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>

const SPACE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

/**
 * Times without a zone are taken as UTC: '2026-04-02 08:15:00' becomes '2026-04-02T08:15:00Z'.
 * Without the Z, Date.parse would read them as local time and the age limit would shift by the
 * device's offset. Other strings pass unchanged; anything else gives ''.
 */
export function normaliseThermalTime(text: unknown): string {
  if (typeof text !== 'string') return ''
  return SPACE_TIME.test(text) ? `${text.replace(' ', 'T')}Z` : text
}

function timeMs(alarm: ThermalAlarm): number {
  const s = normaliseThermalTime(alarm.detected_at_utc)
  return s ? Date.parse(s) : NaN
}

/**
 * Trailing slashes go because the request paths start with one. An empty result means no server is
 * set, and callers then send nothing.
 */
function base(): string {
  return String(serverUrl() ?? '').replace(/\/+$/, '')
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * Needs a post, a role from THERMAL_ROLES and the screening.capture permission together. A
 * permission check that throws counts as a no.
 */
export function canSeeThermalAlarms(
  user: { poe_code?: string | null; role_key?: string | null } | null | undefined,
  can: (user: never, perm: string) => boolean = (u, perm) => userCan(perm, u),
): boolean {
  if (!user || !user.poe_code || !user.role_key || !THERMAL_ROLES.includes(user.role_key)) return false
  try {
    return can(user as never, 'screening.capture') === true
  } catch {
    return false
  }
}

/**
 * Null means no usable answer (no server, offline, refused or malformed), while an empty array
 * means the server answered that nothing is pending.
 */
export async function fetchPendingAlarms(http: HttpClient | null | undefined): Promise<ThermalAlarm[] | null> {
  const b = base()
  if (!b || !http || isOffline()) return null
  const res = await requestJson(`/thermal/alarms?status=PENDING&limit=${THERMAL_FETCH_LIMIT}`, { baseUrl: b, fetch: http, timeoutMs: null })
  if (!res.ok) return null
  const data = res.body?.data
  // Items that are not records cannot be alarms; dropping them keeps a bad answer from breaking the prompt.
  return Array.isArray(data) ? (data.filter(isRecord) as unknown as ThermalAlarm[]) : null
}

/**
 * Returns the newest alarm that is not snoozed; snooze maps an alarm id to the epoch time its
 * snooze ends. The count includes snoozed alarms: with three pending and the newest snoozed, the
 * second newest comes back with count 3.
 */
export function pickThermalAlarm(
  alarms: ThermalAlarm[],
  poeCode: string | null | undefined,
  snooze: Map<number, number>,
  now: number,
): { alarm: ThermalAlarm | null; count: number } {
  const pending = (Array.isArray(alarms) ? alarms : [])
    .map((a, i) => ({ a, i, t: isRecord(a) ? timeMs(a) : NaN }))
    .filter(({ a, t }) => isRecord(a) && a.status === 'PENDING' && !!poeCode && a.poe_code === poeCode && Number.isFinite(t) && now - t <= THERMAL_MAX_AGE_MS)
  const open = pending.filter(({ a }) => !((snooze.get(a.id) ?? 0) > now))
  // Newest first; alarms with equal times keep the server's order.
  open.sort((x, y) => y.t - x.t || x.i - y.i)
  return { alarm: open[0]?.a ?? null, count: pending.length }
}

export function handOffThermalAlarm(alarm: ThermalAlarm | null | undefined, now: number = Date.now()): ThermalHandoff | null {
  if (!alarm || typeof alarm.temperature_c !== 'number' || !Number.isFinite(alarm.temperature_c)) return null
  // The temperature is rounded to one decimal, so 38.46 is handed over as 38.5.
  const rec: ThermalHandoff = {
    alarm_id: alarm.id,
    temperature_c: Math.round(alarm.temperature_c * 10) / 10,
    detected_at_utc: normaliseThermalTime(alarm.detected_at_utc),
    lane: alarm.lane ?? null,
    at: now,
  }
  // Storage comes before the event, so a listener finds the record when it runs; if storing fails,
  // no event goes out. One key holds the handoff, so a later one replaces it.
  try {
    sessionStorage.setItem(THERMAL_HANDOFF_KEY, JSON.stringify(rec))
  } catch {
    return null
  }
  try {
    globalThis.dispatchEvent(new Event('jx:thermal-handoff'))
  } catch {}
  return rec
}

export function readThermalQueue(): ThermalResolution[] {
  try {
    const v = JSON.parse(localStorage.getItem(THERMAL_QUEUE_KEY) ?? '[]') as unknown
    // An entry that is not a record cannot be sent; it is dropped rather than stopping the flush.
    return Array.isArray(v) ? (v.filter(isRecord) as ThermalResolution[]) : []
  } catch {
    return []
  }
}

function writeThermalQueue(list: ThermalResolution[]) {
  try {
    localStorage.setItem(THERMAL_QUEUE_KEY, JSON.stringify(list))
  } catch {
    /* the queue keeps its earlier content */
  }
}

/** Queues an officer's verdict on an alarm; it is sent before the next poll. */
export function queueThermalResolution(entry: { alarm_id: number; status: ThermalResolution['status']; [extra: string]: unknown }, now: number = Date.now()): void {
  // One verdict per alarm: a new one replaces the old entry, along with any refusal stored on it,
  // and moves to the end of the queue.
  const list = readThermalQueue().filter((e) => e.alarm_id !== entry.alarm_id)
  // queued_at comes after the spread so that a value inside the entry cannot override it.
  list.push({ ...entry, queued_at: now })
  writeThermalQueue(list)
}

function refusalMessage(body: Record<string, unknown> | null): string {
  const errors = body?.errors
  const status = isRecord(errors) ? errors.status : undefined
  if (Array.isArray(status) && typeof status[0] === 'string') return status[0]
  if (typeof body?.message === 'string') return body.message
  return 'The server did not accept this verdict.'
}

/**
 * Sends the queued verdicts one at a time and writes back those that are left. Expired entries are
 * dropped first, even when there is no server or client to send to.
 */
export async function flushThermalResolutions(http: HttpClient | null | undefined, now: number = Date.now()): Promise<{ sent: number; kept: number }> {
  const fresh = readThermalQueue().filter((e) => typeof e.queued_at !== 'number' || now - e.queued_at <= THERMAL_QUEUE_MAX_AGE_MS)
  const b = base()
  if (!fresh.length || !b || !http) {
    writeThermalQueue(fresh)
    return { sent: 0, kept: fresh.length }
  }
  const kept: ThermalResolution[] = []
  let sent = 0
  for (const entry of fresh) {
    // The id goes into the path, and the two bookkeeping fields stay on the device. A verdict
    // refused earlier is therefore sent again with the same content.
    const { alarm_id, queued_at: _q, rejected_message: _r, ...body } = entry
    const res = await requestJson(`/thermal/alarms/${encodeURIComponent(String(alarm_id))}`, { method: 'PATCH', body, baseUrl: b, fetch: http, timeoutMs: null })
    // 404 and 409 are treated as final and counted as sent; otherwise the entry would be resent on
    // each flush until it expired.
    if (res.ok || res.status === 404 || res.status === 409) {
      sent++
      continue
    }
    if (res.status === 422) {
      // The officer's verdict is never rewritten; it waits with the server's reason for the officer to see.
      const message = refusalMessage(res.body)
      console.debug('[thermal] verdict refused for alarm', alarm_id, message)
      // The entry keeps its queued_at, so a refusal does not extend its seven days.
      kept.push({ ...entry, rejected_message: message })
      continue
    }
    kept.push(entry)
  }
  writeThermalQueue(kept)
  return { sent, kept: kept.length }
}

/** The refusal the server gave for an officer's queued verdict on this alarm, if any. */
export function thermalRejection(alarmId: number): string | null {
  return readThermalQueue().find((e) => e.alarm_id === alarmId && typeof e.rejected_message === 'string')?.rejected_message ?? null
}

// ---------- live thermal poller ----------

export const thermalLiveState = reactive<{
  data: ThermalLiveSummary | null
  fetchedAt: number
  error: 'offline' | 'unauthorised' | 'error' | null
  unsupported: boolean
}>({ data: null, fetchedAt: 0, error: null, unsupported: false })

let etag: string | null = null
let failures = 0
let inflight: Promise<boolean> | null = null
let timer: ReturnType<typeof setTimeout> | null = null
/**
 * Keys are not reused, so a late unsubscribe cannot remove another consumer.
 */
let consumerSeq = 0
const consumers = new Map<number, { background: boolean }>()
let liveHttp: HttpClient | null = null
let liveNow: () => number = Date.now

/**
 * Resolves to true when the summary was renewed or confirmed, and to false otherwise. A call made
 * while a request is running gets that request's promise, and its own arguments are ignored.
 */
export function pollThermalLive(http: HttpClient | null | undefined = liveHttp, now: () => number = liveNow): Promise<boolean> {
  if (inflight) return inflight
  inflight = (async () => {
    const b = base()
    if (!b || !http) return false
    // Being offline does not raise the failure count, so the poll interval is not stretched.
    if (isOffline()) {
      thermalLiveState.error = 'offline'
      return false
    }
    try {
      const headers: Record<string, string> = {}
      // A 304 has no body, so the tag is sent only while there is data for it to confirm. After a
      // 404 the tag may remain but data is null, and the full summary is asked for.
      if (etag && thermalLiveState.data) headers['If-None-Match'] = etag
      // requestJson reads every answer to its end: one left unread is torn down by the browser as aborted.
      const res = await requestJson(`/thermal/live`, { headers, baseUrl: b, fetch: http, timeoutMs: null })
      if (res.status === 0) throw noAnswerError(res)
      if (res.status === 304) {
        thermalLiveState.fetchedAt = now()
        thermalLiveState.error = null
        failures = 0
        return true
      }
      // The flag stops the timer through thermalLiveInterval. Showing the page or coming back
      // online still polls, and a good answer clears the flag.
      if (res.status === 404) {
        thermalLiveState.unsupported = true
        thermalLiveState.data = null
        return false
      }
      if (res.status === 401 || res.status === 403) {
        thermalLiveState.error = 'unauthorised'
        failures++
        return false
      }
      const body = res.ok ? res.body : null
      if (!body || !body.data || typeof body.data !== 'object' || Array.isArray(body.data)) {
        thermalLiveState.error = 'error'
        failures++
        return false
      }
      // The tag is stored only once the body is accepted, so it does not describe an answer that
      // was thrown away.
      etag = res.headers.get('ETag')
      thermalLiveState.data = body.data as ThermalLiveSummary
      thermalLiveState.fetchedAt = now()
      thermalLiveState.error = null
      thermalLiveState.unsupported = false
      failures = 0
      return true
    } catch {
      thermalLiveState.error = 'error'
      failures++
      return false
    }
  })().finally(() => {
    // Without this, later calls would keep getting the finished promise and no new request would
    // start.
    inflight = null
  })
  return inflight
}

function hidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden'
}

/** The wait before the next live poll, or null for no timer. */
export function thermalLiveInterval(opts: { consumers: number; background: boolean; hidden: boolean; unsupported: boolean; failures: number }): number | null {
  if (!opts.consumers || opts.unsupported) return null
  if (opts.hidden && !opts.background) return null
  const interval = opts.hidden ? THERMAL_LIVE_HIDDEN_MS : THERMAL_LIVE_VISIBLE_MS
  if (!opts.failures) return interval
  // The wait doubles with each failure up to 60 s: a visible page goes 5, 10, 20, 40, then 60 s,
  // and a hidden one reaches 60 s at the first failure.
  return Math.min(THERMAL_LIVE_MAX_MS, interval * 2 ** Math.min(opts.failures, 6))
}

/**
 * Replaces any waiting timer, so at most one is pending. It reads the consumers, visibility and
 * failures as they are now, and so must run after they change.
 */
function schedule() {
  if (timer) clearTimeout(timer)
  timer = null
  const wait = thermalLiveInterval({
    consumers: consumers.size,
    background: [...consumers.values()].some((c) => c.background),
    hidden: hidden(),
    unsupported: thermalLiveState.unsupported,
    failures,
  })
  if (wait === null) return
  // The next wait starts after the answer, so a slow server does not cause overlapping polls.
  timer = setTimeout(() => {
    void pollThermalLive().finally(schedule)
  }, wait)
}

function pollAndSchedule() {
  if (!consumers.size) return
  void pollThermalLive().finally(schedule)
}

function onVisibility() {
  if (hidden()) schedule()
  else pollAndSchedule()
}
function onOnline() {
  if (!hidden()) pollAndSchedule()
}

/** Sets the HTTP client and clock of the live poller (the app's fetch by default). */
export function configureThermalLive(http: HttpClient | null, now: () => number = Date.now): void {
  liveHttp = http
  liveNow = now
}

export function subscribeThermalLive(background = false): () => void {
  const key = ++consumerSeq
  const first = consumers.size === 0
  consumers.set(key, { background })
  // A client set earlier through configureThermalLive is kept.
  if (!liveHttp && typeof fetch === 'function') liveHttp = (u, i) => fetch(u, i)
  if (first) {
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('online', onOnline)
    // A foreground consumer that arrives while the page is hidden waits for the page to show.
    if (hidden() && !background) schedule()
    else pollAndSchedule()
  } else schedule()
  return () => {
    // A second call does nothing, so it cannot disturb the remaining consumers.
    if (!consumers.delete(key)) return
    if (consumers.size) return schedule()
    if (timer) clearTimeout(timer)
    timer = null
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('online', onOnline)
  }
}

/** Test hook: forget the poller's state. */
export function _resetThermalLiveForTests(): void {
  if (timer) clearTimeout(timer)
  timer = null
  etag = null
  failures = 0
  inflight = null
  consumers.clear()
  liveHttp = null
  liveNow = Date.now
  Object.assign(thermalLiveState, { data: null, fetchedAt: 0, error: null, unsupported: false })
}

/** Three square-wave beeps, the vibration pattern and a critical haptic; every step may fail alone. */
export function playAlarmSignal(hapticCritical?: () => unknown): void {
  try {
    void hapticCritical?.()
  } catch {}
  try {
    navigator.vibrate?.([400, 150, 400, 150, 400])
  } catch {}
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    const t0 = ctx.currentTime
    for (const start of [0, 0.35, 0.7]) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.type = 'square'
      osc.frequency.value = 880
      // An exponential ramp cannot start at or reach zero, so 0.0001 serves as silence. Each beep
      // fades out by 0.25 s and stops at 0.26 s.
      gain.gain.setValueAtTime(0.0001, t0 + start)
      gain.gain.exponentialRampToValueAtTime(0.3, t0 + start + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, t0 + start + 0.25)
      osc.connect(gain).connect(ctx.destination)
      osc.start(t0 + start)
      osc.stop(t0 + start + 0.26)
    }
    // The last beep ends at 0.7 + 0.26 = 0.96 s, so closing at 1.5 s cuts nothing off and releases
    // the audio context.
    setTimeout(() => void ctx.close().catch(() => undefined), 1500)
  } catch {}
}
