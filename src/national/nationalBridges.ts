// Client of the server's thermal-bridge endpoints: the national fleet, enrolment tokens, remote commands and
// this post's bridge, with the last good fleet and post answers kept on the phone; the state and hour helpers
// the bridge pages show; and the flat map that places each bridge.

import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { formatDayTime } from '@/base/timeKit'
import { poeNameOf } from '@/ui/display'
import { requestJson } from '@/sync/requestJson'
import { clearAtSignOut, pageHttp, readSlot, serverBase, writeSlot, type CacheSlot, type HttpFunction } from './nationalCache'
import { NOT_CONNECTED, NO_CONNECTION, UNREACHABLE, networkAvailable, reasonForStatus } from './nationalScreenings'
import { POE_MAP_POINTS, type PoeMapPoint } from './poeMapPoints'
import { isRecord } from '@/base/values'

/**
 * Passed on so that a page can take the posts and their projection from one module.
 */
export { POE_MAP_POINTS, type PoeMapPoint }

/**
 * Both slots live in the single storage entry under this key, so removing it clears them together.
 */
export const NATIONAL_BRIDGES_KEY = 'poe.national-bridges.v1'
/**
 * The fleet slot is written by loadBridgeFleet and the other by loadPoeBridge. Tokens and commands
 * are not stored.
 */
export type BridgeSlot = 'fleet' | 'mine'

// Runs once on import, so the clearing is in place before any loader can write a slot.
clearAtSignOut(NATIONAL_BRIDGES_KEY)

/**
 * Check ok before anything else. A failure carries a readable reason, with status only when the
 * server answered with an error, and offline when there was no network or no answer. Data can
 * still be null on success if the body was not JSON.
 */
export interface BridgeResult<T = unknown> {
  ok: boolean
  data?: T
  reason?: string
  status?: number
  offline?: boolean
}

/**
 * Rows are cast from the answer without checking their fields. The state is the server's raw word
 * and has to go through agentDisplayState before it is shown.
 */
export interface ThermalBridgeAgent {
  token_id: number | string
  agent_id?: string | null
  poe_code: string
  poe_name?: string
  register_name?: string
  hostname?: string
  state: string
  last_seen?: string
  health?: { db_connected?: boolean; [k: string]: unknown }
  screenings_24h?: number
  flagged_24h?: number
}

export interface BridgeFleet {
  agents: ThermalBridgeAgent[]
  /**
   * Values are kept as received, hence unknown; bridgeCount turns one that is not a number into 0.
   */
  counts: Record<string, unknown>
}

export interface BridgeToken {
  id: number
  poe_code: string
  hostname?: string
  revoked?: boolean
  approval?: string
}

/**
 * Documents the known commands, but the sending function also accepts any other string, so the
 * compiler does not catch a misspelt type.
 */
export type BridgeCommandType = 'ping' | 'diagnostic' | 'reconnect_db' | 'rescan_schema' | 'restart'

export interface BridgeCommand {
  id?: number | string
  type: BridgeCommandType | string
  args?: Record<string, unknown>
  issued_at?: string
  status?: string
}

/**
 * The id identifies a reading only together with its source; recentExceptLast compares both.
 */
export interface BridgeReading {
  id: number | string
  source: string
  temperature_c: number | null
  captured_at: string
  fever: boolean
}

/**
 * Rows made by cleanHourRows have a whole hour from 0 to 23, no negative counts, and at least one
 * camera or officer reading.
 */
export interface BridgeHourRow {
  hour: number
  camera: number
  officer: number
  fever: number
}

export interface PoeBridgeStatus {
  poe_code: string | null
  available: boolean
  bridges: { state: string; last_seen?: string; hostname?: string; db_connected?: boolean }[]
  alarms_pending: number
  today: { total?: number; camera?: number; officer?: number; fever?: number }
  /**
   * Left as unknown on purpose of typing: pass it through cleanHourRows before use, since the
   * loader does not inspect it.
   */
  hours: unknown
  recent: BridgeReading[]
  last: BridgeReading | null
}

export type BridgeDecision = 'approve' | 'lab' | 'reject'

export const SERVICE_DOWN = 'The Thermal Bridge service is not answering right now. Readings wait on each PoE computer and arrive when it is back.'

/** The first field refusal of a body refused for its shape (`errors`: field → messages), or null. */
function firstFieldError(parsed: unknown): string | null {
  const errors = isRecord(parsed) ? parsed.errors : null
  // Walks the fields in their order in the body and takes the first whose list starts with a
  // non-empty string. For {"type": ["Unknown command type."]} the result is that sentence; a field
  // with an empty list is passed over.
  const first = isRecord(errors) ? Object.values(errors).find((m) => Array.isArray(m) && typeof m[0] === 'string' && m[0] !== '') : undefined
  return first ? String((first as unknown[])[0]) : null
}

/**
 * Common path of all the loaders and senders. It checks the address and the network, sends through
 * requestJson, and turns the outcome into a BridgeResult, so callers test ok and do not handle
 * statuses themselves.
 */
export async function bridgeRequest<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown = null,
  http: HttpFunction | null = pageHttp(),
  idempotencyKey?: string,
): Promise<BridgeResult<T>> {
  const base = serverBase()
  // The missing address is tested before the network, so an unconfigured phone that is also
  // offline reports that it is not connected to a server.
  if (!base || !http) return { ok: false, reason: NOT_CONNECTED }
  if (!networkAvailable()) return { ok: false, offline: true, reason: NO_CONNECTION }
  const headers: Record<string, string> = {}
  // A key passed with a GET is ignored, so it only ever travels with a request that changes
  // something.
  if (method === 'POST' && idempotencyKey) headers['Idempotency-Key'] = idempotencyKey
  // A POST without a body sends an empty object, so the server still receives JSON; a GET has its
  // body dropped.
  const res = await requestJson(path, {
    method,
    headers,
    body: method === 'POST' ? (body ?? {}) : undefined,
    baseUrl: base,
    fetch: http,
    timeoutMs: null,
  })
  // Status 0 stands for a request that got no answer, and it must be caught here because
  // reasonForStatus is meant for real statuses.
  if (res.status === 0) return { ok: false, offline: true, reason: UNREACHABLE }
  // A bare list is the answer too (the tokens); a body that is not JSON reads as null.
  const parsed: unknown = res.body ?? res.data
  if (res.ok) return { ok: true, data: parsed as T }
  // A plain error text wins over the field messages, and an empty one counts as missing.
  const error = isRecord(parsed) && typeof parsed.error === 'string' && parsed.error !== '' ? parsed.error : firstFieldError(parsed)
  // Only a 422 shows the server's own wording, since it tells the user what to correct. A 500 with
  // the error "boom" shows the general text for its status.
  return { ok: false, status: res.status, reason: res.status === 422 && error ? error : reasonForStatus(res.status) }
}

/**
 * Accepts the list either under the named field or as the whole body. For the field "tokens",
 * {"tokens": [x]} and [x] both give [x], and any other shape gives an empty list.
 */
function listFrom<T>(body: unknown, field: string): T[] {
  if (isRecord(body) && Array.isArray(body[field])) return body[field] as T[]
  return Array.isArray(body) ? (body as T[]) : []
}

export async function loadBridgeFleet(http: HttpFunction | null = pageHttp()): Promise<BridgeResult<BridgeFleet>> {
  const res = await bridgeRequest<unknown>('GET', '/national/bridges/fleet', null, http)
  if (!res.ok) return res as BridgeResult<BridgeFleet>
  const body = isRecord(res.data) ? res.data : {}
  // The service being down arrives inside a successful answer, so it has to be tested here, before
  // the write, or the last good fleet would be replaced. Only an explicit false counts; an answer
  // without the field is taken as available.
  if (body.available === false) return { ok: false, reason: SERVICE_DOWN }
  const fleet: BridgeFleet = {
    agents: Array.isArray(body.agents) ? (body.agents as ThermalBridgeAgent[]) : [],
    counts: isRecord(body.counts) ? body.counts : {},
  }
  writeSlot(NATIONAL_BRIDGES_KEY, 'fleet', fleet)
  return { ok: true, data: fleet }
}

/**
 * Nothing is cached here, so a failed call leaves the page with only the reason to show.
 */
export async function loadBridgeTokens(http: HttpFunction | null = pageHttp()): Promise<BridgeResult<BridgeToken[]>> {
  const res = await bridgeRequest<unknown>('GET', '/national/bridges/tokens', null, http)
  return res.ok ? { ok: true, data: listFrom<BridgeToken>(res.data, 'tokens') } : (res as BridgeResult<BridgeToken[]>)
}

/**
 * Encoding keeps an id such as site/7 in one path segment, as site%2F7.
 */
const commandsPath = (agentId: string | number) => `/national/bridges/agents/${encodeURIComponent(String(agentId))}/commands`

export async function loadAgentCommands(agentId: string | number, http: HttpFunction | null = pageHttp()): Promise<BridgeResult<BridgeCommand[]>> {
  const res = await bridgeRequest<unknown>('GET', commandsPath(agentId), null, http)
  return res.ok ? { ok: true, data: listFrom<BridgeCommand>(res.data, 'commands') } : (res as BridgeResult<BridgeCommand[]>)
}

export function sendAgentCommand(
  agentId: string | number,
  type: BridgeCommandType | string,
  args: Record<string, unknown> = {},
  http: HttpFunction | null = pageHttp(),
  now: number = serverNowMs(),
): Promise<BridgeResult> {
  // Agent a1 pinged at 1234 gives "ping:a1:1234". The time is part of the key, so a later call is
  // a new command, while two calls with the same type, agent and millisecond share one key. To
  // repeat the same request under its old key, pass the same now.
  const key = `${type}:${agentId}:${Math.trunc(now)}`
  return bridgeRequest('POST', commandsPath(agentId), { type, args }, http, key)
}

export function decideBridgeToken(
  tokenId: number | string,
  decision: BridgeDecision | string,
  http: HttpFunction | null = pageHttp(),
  now: number = serverNowMs(),
): Promise<BridgeResult> {
  const key = `decision:${tokenId}:${decision}:${Math.trunc(now)}`
  // The path takes the id as a number, so a text id must be numeric; the key above uses it as it
  // was given.
  return bridgeRequest('POST', `/national/bridges/tokens/${Number(tokenId)}/decision`, { decision }, http, key)
}

export async function loadPoeBridge(http: HttpFunction | null = pageHttp()): Promise<BridgeResult<PoeBridgeStatus>> {
  const res = await bridgeRequest<unknown>('GET', '/poe/bridge', null, http)
  if (!res.ok) return res as BridgeResult<PoeBridgeStatus>
  // The status sits one level down, under the body's own data field.
  const data = isRecord(res.data) ? res.data.data : undefined
  // A successful response without a status is no use to the page, so it fails with the wording of
  // a 500 and leaves the stored answer untouched.
  if (data === undefined || data === null) return { ok: false, reason: reasonForStatus(500) }
  writeSlot(NATIONAL_BRIDGES_KEY, 'mine', data)
  return { ok: true, data: data as PoeBridgeStatus }
}

/**
 * Returns null when the slot holds nothing, for example after sign-out. The type argument is the
 * caller's claim and is not checked against the stored value.
 */
export function readBridgeCache<T = unknown>(slot: BridgeSlot): CacheSlot<T> | null {
  return readSlot<T>(NATIONAL_BRIDGES_KEY, slot)
}

// ---------- states, hours and readings ----------

export type AgentDisplayState = 'live' | 'late' | 'stopped' | 'silent'

/**
 * Silent is absent because it is the fallback: a state the server adds later shows as silent until
 * it is listed here.
 */
const DISPLAY_OF: Readonly<Record<string, AgentDisplayState>> = { reporting: 'live', late: 'late', revoked: 'stopped' }

/**
 * The own-property test keeps inherited names such as "toString" from returning a function in
 * place of a state.
 */
export function agentDisplayState(state: unknown): AgentDisplayState {
  return (typeof state === 'string' && Object.prototype.hasOwnProperty.call(DISPLAY_OF, state) && DISPLAY_OF[state]) || 'silent'
}

export function countAgentStates(agents: readonly { state?: unknown }[]): Record<AgentDisplayState, number> {
  // All four states start at 0, so a caller can read any of them even for an empty fleet.
  const counts: Record<AgentDisplayState, number> = { live: 0, late: 0, silent: 0, stopped: 0 }
  for (const a of Array.isArray(agents) ? agents : []) counts[agentDisplayState(a?.state)] += 1
  return counts
}

/**
 * Keeps the incoming order. A token without a revoked field passes, since only true excludes it.
 */
export function pendingTokens(tokens: readonly BridgeToken[]): BridgeToken[] {
  return (Array.isArray(tokens) ? tokens : []).filter((tk) => isRecord(tk) && tk.revoked !== true && tk.approval === 'pending')
}

/**
 * Text, NaN, infinity and missing values become 0, and negative numbers are raised to 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0)

/**
 * The first filter must run before the mapping, which trusts the hour to be valid. Emptiness is
 * judged on camera plus officer, so an hour with only a fever count is dropped. Sorting works on
 * the new array and leaves the caller's rows in their order.
 */
export function cleanHourRows(rows: unknown): BridgeHourRow[] {
  if (!Array.isArray(rows)) return []
  return rows
    .filter((r): r is Record<string, unknown> => isRecord(r) && Number.isInteger(r.hour) && (r.hour as number) >= 0 && (r.hour as number) <= 23)
    .map((r) => ({ hour: r.hour as number, camera: count(r.camera), officer: count(r.officer), fever: count(r.fever) }))
    .filter((r) => r.camera + r.officer > 0)
    .sort((a, b) => b.hour - a.hour)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Expects an hour from 0 to 23. The remainder wraps the end of the day: 23 gives 24 % 24 = 0, so
 * the label ends in 00:00.
 */
export function hourRangeLabel(hour: number): string {
  return `${two(hour)}:00–${two((hour + 1) % 24)}:00`
}

export function recentExceptLast(recent: unknown, last: BridgeReading | null | undefined): BridgeReading[] {
  if (!Array.isArray(recent)) return []
  // Comparing the id alone would drop a reading from another source that happens to share the
  // number. Null entries go as well, even when there is no last reading.
  return (recent as (BridgeReading | null | undefined)[]).filter(
    (r): r is BridgeReading => !!r && !(last && r.id === last.id && r.source === last.source),
  )
}

// ---------- display conventions of the bridge pages ----------

export type Tone = 'success' | 'warning' | 'danger' | 'info' | 'none'

/**
 * Typed over all display states, so adding a state without a pill fails to compile. The freeze
 * covers the outer object only, not the pills inside it.
 */
export const STATE_PILLS: Readonly<Record<AgentDisplayState, { key: string; label: string; tone: Tone }>> = Object.freeze({
  live: { key: 'bridges.live', label: 'Live', tone: 'success' },
  late: { key: 'bridges.late', label: 'Late', tone: 'warning' },
  silent: { key: 'bridges.silent', label: 'Silent', tone: 'danger' },
  stopped: { key: 'bridges.stopped', label: 'Stopped', tone: 'none' },
})

/**
 * The label is translated at call time, so it has to be asked for again after the language
 * changes.
 */
export function statePill(state: unknown): { text: string; tone: Tone; display: AgentDisplayState } {
  const display = agentDisplayState(state)
  const pill = STATE_PILLS[display]
  return { text: t(pill.key, pill.label), tone: pill.tone, display }
}

/**
 * Built once and reused. With no locale given it follows the runtime's default, not the language
 * chosen in the app.
 */
const COUNT_FORMAT = new Intl.NumberFormat(undefined)

/** A count with the device's digit grouping; a missing count shows 0. */
export function bridgeCount(value: unknown): string {
  // A number sent as text also shows 0, because nothing is parsed.
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0
  return COUNT_FORMAT.format(n)
}

/** Day, short month (in the chosen language) and hh:mm; nothing for an empty or unreadable time. */
export function bridgeStamp(value: unknown): string {
  return formatDayTime(value, 'device')
}

/** "37.4 °C", or the no-temperature text when none was recorded. */
export function temperatureText(value: unknown): string {
  // The decimal mark is a point in every language, as toFixed ignores the locale; 37.46 reads 37.5
  // and 0 reads 0.0.
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(1)} °C` : t('national.noTemp', 'No temperature recorded')
}

export function sourcePill(source: unknown): { text: string; tone: Tone } {
  // Any source other than exactly "CAMERA", including a missing one, is labelled as an officer
  // reading.
  return source === 'CAMERA' ? { text: t('national.camera', 'Thermal camera'), tone: 'info' } : { text: t('national.officer', 'Officer'), tone: 'none' }
}

/**
 * Only a literal true counts as connected, so an agent that has not reported its database state
 * shows as not connected.
 */
export function databaseLine(connected: unknown): { label: string; text: string; tone: Tone } {
  return {
    label: t('bridges.database', 'IR Online database'),
    text: connected === true ? t('bridges.connected', 'Connected') : t('bridges.notConnected', 'Not connected'),
    tone: connected === true ? 'success' : 'danger',
  }
}

/** Translates first, then fills each "{name}". */
export function fillText(text: string, values: Record<string, unknown> = {}): string {
  // The untranslated text itself is the lookup key, and a translation has to keep the same names
  // in braces or they are not filled.
  let out = t(text)
  // Splitting and joining replaces each occurrence and inserts the value literally, whereas
  // replace would interpret a "$&" in it. Null and undefined become empty text.
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value ?? ''))
  return out
}

/** The line under a banner when the page shows the stored answer. */
export function readAtLine(readAt: string | null | undefined): string {
  return readAt ? fillText('Showing what this phone read at {time}.', { time: bridgeStamp(readAt) }) : ''
}

/**
 * Empty names fall through to the next choice, and the post code is looked up only when the agent
 * row names neither.
 */
export function agentDisplayName(agent: Pick<ThermalBridgeAgent, 'poe_name' | 'register_name' | 'poe_code'> | null | undefined): string {
  if (agent?.poe_name) return agent.poe_name
  if (agent?.register_name) return agent.register_name
  return poeNameOf(agent?.poe_code)
}

// ---------- the map ----------

export const MAP_MARGIN_DEG = 0.3

/**
 * The four edges are in degrees, margin included. Project gives x from the left and y from the top
 * in the same units as width and height, or null for a code without a position.
 */
export interface PoeMap {
  west: number
  east: number
  south: number
  north: number
  width: number
  height: number
  project(code: unknown): [number, number] | null
}

const oneDecimal = (v: number) => Math.round(v * 10) / 10

/** The map's frame and projection over a table of map points; the table needs one positioned row. */
export function makePoeMap(rows: readonly Pick<PoeMapPoint, 'code' | 'lat' | 'lon'>[], width = 320): PoeMap {
  const placed = new Map<string, { lat: number; lon: number }>()
  for (const r of rows) {
    // Both coordinates must be finite; one alone leaves the row out of the frame as well as the
    // lookup. A repeated code keeps its last position.
    if (typeof r.lat === 'number' && Number.isFinite(r.lat) && typeof r.lon === 'number' && Number.isFinite(r.lon)) placed.set(r.code, { lat: r.lat, lon: r.lon })
  }
  // A table without one positioned row draws an empty square map instead of a frame of infinities.
  const lats = placed.size ? [...placed.values()].map((p) => p.lat) : [0]
  const lons = placed.size ? [...placed.values()].map((p) => p.lon) : [0]
  const west = Math.min(...lons) - MAP_MARGIN_DEG
  const east = Math.max(...lons) + MAP_MARGIN_DEG
  const south = Math.min(...lats) - MAP_MARGIN_DEG
  const north = Math.max(...lats) + MAP_MARGIN_DEG
  // One degree has the same length in both directions, with no correction for latitude. A frame of
  // 2.6 by 2.6 degrees at width 320 is therefore 320 high.
  const height = Math.round((width * (north - south)) / (east - west))
  return {
    west,
    east,
    south,
    north,
    width,
    height,
    project(code) {
      // Codes are compared exactly, so a difference in case finds nothing.
      const p = placed.get(code === undefined || code === null ? '' : String(code))
      if (!p) return null
      // Latitude is measured down from the north edge because y grows downwards. With edges at 9.7
      // and 12.3, longitude 10 gives 0.3 / 2.6 * 320 = 36.92, rounded to 36.9.
      return [oneDecimal(((p.lon - west) / (east - west)) * width), oneDecimal(((north - p.lat) / (north - south)) * height)]
    },
  }
}

/**
 * Computed once on import, so the frame stays fixed however many bridges a page draws.
 */
const POE_MAP = makePoeMap(POE_MAP_POINTS)

/**
 * A drawing has to use this width and height as its coordinate space, or the points from
 * projectPoe land in the wrong place.
 */
export const MAP_WIDTH = POE_MAP.width
export const MAP_HEIGHT = POE_MAP.height
/** No outline is drawn for this deployment. */
export const MAP_OUTLINE_PATH = ''

/**
 * Callers must handle null, which comes back for a missing or unknown code and for a post without
 * coordinates.
 */
export function projectPoe(code?: unknown): [number, number] | null {
  return POE_MAP.project(code)
}
