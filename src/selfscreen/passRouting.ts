// What happens to a traveller once the pass scan page holds a pass: a dry run asks the server for its
// verdict and the declaration, the officer decides on the device, and the real routing records the
// screening (and, for a symptomatic traveller, a referral that is staged on the device at once so that
// secondary screening opens the case without waiting for a sync). Signed out, only the public check runs;
// without a connection the scan is saved in the route queue that the sync engine sends later.
//
// The page owns the camera, the cards and the sheets; it hands these functions a `PassRoutingPage`.
import { t } from '@/base/i18n'
import { toUtcText } from '@/base/timeKit'
import { APP_CONFIG, dbAtomicTransform, dbGet, dbPut, STORES, SYNC_STATUS } from '@/store/db'
import { logger } from '@/sync/clientLogger'
import { serverNowIso } from '@/sync/serverClock'
import { queueSelfScreenRoute, type ScanRoute, type SelfScreenRouteResult } from '@/sync/syncEngine'
import { TAXONOMY } from '@/sync/taxonomy'
import type { SelfScreenDeclaration } from './selfScreenDeclaration'
import { selfScreenTriageInput, triageSelfScreen } from './selfScreenMatch'
import { selfScreeningPath, selfScreenRequest, type SelfScreenDeps } from './selfScreeningDetail'
import type { PassStatus } from './selfScreeningDetail'
import { PASS_TEXT_MAX } from './passToken'
import type { BoothTemperature } from './scanHistory'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { errorText, isRecord } from '@/base/values'

export type { SelfScreenRouteResult }

/** The server's verdict on a pass. */
export type SelfScreenNextAction = 'CLEARED' | 'REFER' | 'INVALID' | 'WRONG_POE' | 'WRONG_COUNTRY' | 'BLOCKED'

/** The data of the public verification (signed out). */
export interface PassVerification {
  pass_status?: PassStatus | string | null
  public_ref?: string | null
  name_initial?: string | null
  intended_poe_name?: string | null
  intended_poe_code?: string | null
  expected_arrival_date?: string | null
  [more: string]: unknown
}

/** The codes of the result cards; each outcome of this module ends as one of them. */
export const SCAN_CARD_CODES = Object.freeze([
  'DECIDE',
  'OFFLINE',
  'QUEUED',
  'VERIFY_ONLY',
  'CLEARED',
  'REFER',
  'REFERRAL_MISSING',
  'ALREADY',
  'BLOCKED',
  'WRONG_POE',
  'WRONG_COUNTRY',
  'INVALID',
  'FAILED',
] as const)
export type ScanCardCode = (typeof SCAN_CARD_CODES)[number]

/** One outcome, handed to the page, which makes the card of its code. */
export interface ScanOutcome {
  code: ScanCardCode
  /** The current pass's public reference ('' when none). */
  ref: string
  /** The route answer's data (the earlier result for ALREADY); an empty record when none. */
  data: SelfScreenRouteResult
  /** The server's message, or the text this module chose (FAILED); '' when none. */
  message: string
  /** FAILED: the answer's status (409 for a parked queued scan); else null. */
  status: number | null
  /** FAILED: the server will not accept this write (a 4xx other than 408 and 429). */
  refused: boolean
  /** DECIDE: the traveller goes to secondary screening. */
  refer: boolean
  /** DECIDE: cleared, with phone check-ins after arrival. */
  followUp: boolean
  /** VERIFY_ONLY: the public verification. */
  verification: PassVerification | null
}

/** Where a pass came from: a decode method of the ladder, "camera", "manual", "handoff", "retry" or "detail". */
export type VerifySource = string

/** The pass the page handles (one at a time). */
export interface PassContext {
  /** The pass text handed to `verifyPass`; '' when none. */
  pass: string
  /** Its text before the first ".". */
  ref: string
  /** The pass when it holds a ".", else ''; only a full token is sent to the server. */
  token: string
  source: VerifySource
  /** When the verification started (ms). */
  startedAt: number
  /** When the current pass was last accepted (ms); a camera read of it within 4 s is ignored. */
  acceptedAt: number
  /** The last dry-run answer, for going back to the decision. */
  lastDryRun: SelfScreenRouteResult | null
  /** Set while a referral hand-off stages its record. */
  busy: boolean
  /** Raised by every new verification and by `clearCurrentPass`: a late answer of an earlier pass is dropped. */
  seq: number
}

export function newPassContext(): PassContext {
  return { pass: '', ref: '', token: '', source: '', startedAt: 0, acceptedAt: 0, lastDryRun: null, busy: false, seq: 0 }
}

/** The public reference of any pass form: its text before the first ".". */
export const passRefOf = (pass: string): string => {
  const cut = pass.indexOf('.')
  return cut >= 0 ? pass.slice(0, cut) : pass
}

/** "Next traveller": no current pass; an answer still on its way is dropped. */
export function clearCurrentPass(ctx: PassContext): void {
  ctx.pass = ''
  ctx.ref = ''
  ctx.token = ''
  ctx.source = ''
  ctx.lastDryRun = null
  ctx.busy = false
  ctx.seq += 1
}

/** Who is signed in, as far as this module reads it. */
export interface PassUser {
  id?: number | string | null
  name?: string | null
  full_name?: string | null
  poe_code?: string | null
  country_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  [more: string]: unknown
}

export interface PassDeps extends SelfScreenDeps {
  /** @default Date.now */
  now?: () => number
  /** @default serverNowIso */
  nowIso?: () => string
  /** @default localStorage */
  storage?: Pick<Storage, 'getItem'> | null
  /** @default the sync layer's route queue */
  queue?: typeof queueSelfScreenRoute
}

/** What these functions need of the pass scan page. Refs fit `{ value }`. */
export interface PassRoutingPage {
  pass: PassContext
  /** The booth temperature, sent with every routing while it is set. */
  booth: { value: BoothTemperature | null }
  /** The signed-in user, read at each call (null when nobody is signed in). */
  user(): PassUser | null
  /** False when the device reports no network connection. */
  online(): boolean
  /** Stops the frame loop; the camera stays on. */
  stopFrameLoop(): void
  stopCamera(): void
  /** Clears the card and the coaching line and shows the verifying card with this busy line. */
  showVerifying(busyLine: string): void
  /** Shows the card of an outcome. */
  showOutcome(outcome: ScanOutcome): void
  /** The network-error card with this text; the current pass is kept for "Try again". */
  showNetError(message: string): void
  /** Opens the observed-symptoms sheet (clearing its picks), then sets its error line when given. */
  openObservedSymptoms(error?: string): void
  closeSheets(): void
  refreshPendingScans(): void
  toast(text: string, colour?: 'success' | 'warning' | 'danger'): void
  navigate(path: string): void
  deps?: PassDeps
}

// ---------------------------------------------------------------- texts

export const PASS_TEXTS = Object.freeze({
  checking: 'Checking pass…',
  recording: 'Recording…',
  checkConnection: 'Check the connection and try again.',
  tooManyChecks: 'Too many checks — wait a minute and try again.',
  noSymptomPicked: 'Not referred · No symptom picked · Pick at least one symptom you see.',
  referNoConnection: 'Not referred · No connection · Try again, or record the screening by hand.',
  queueWriteFailed: 'No connection, and the scan could not be saved on this device. Try again.',
  routeParked: 'This pass could not be routed.',
  stagingFailed: 'Could not stage this case on the device — open it from Referrals.',
} as const)

/** The codes an officer can pick when the traveller declared nothing, in this order. */
export const OBSERVED_SYMPTOM_CHIPS = Object.freeze([
  { code: 'fever', label: 'Fever' },
  { code: 'respiratory', label: 'Respiratory' },
  { code: 'gastrointestinal', label: 'Gastrointestinal' },
  { code: 'skin_rash', label: 'Skin / Rash' },
  { code: 'bleeding', label: 'Bleeding' },
  { code: 'weakness_malaise', label: 'Weakness / Malaise' },
  { code: 'general_weakness', label: 'General Body Weakness' },
  { code: 'pain', label: 'Pain' },
  { code: 'other', label: 'Other' },
] as const)

export type ObservedSymptomCode = (typeof OBSERVED_SYMPTOM_CHIPS)[number]['code']

// ---------------------------------------------------------------- helpers

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== ''
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const nowOf = (page: PassRoutingPage): number => (page.deps?.now ?? Date.now)()

function outcome(code: ScanCardCode, ref: string, over: Partial<ScanOutcome> = {}): ScanOutcome {
  return { code, ref, data: {}, message: '', status: null, refused: false, refer: false, followUp: false, verification: null, ...over }
}

/** A FAILED outcome's status that the server will not accept again: a 4xx other than 408 and 429. */
export function isRefusedStatus(status: unknown): boolean {
  const s = Number(status)
  return s >= 400 && s <= 499 && s !== 408 && s !== 429
}

/** The FAILED outcome, logged. */
function failed(ref: string, message: string, status: number): ScanOutcome {
  logger.report(TAXONOMY.ROUTE_FAILED, `route failed: ${message}`, { ref, status }, 'ERROR')
  return outcome('FAILED', ref, { message, status, refused: isRefusedStatus(status) })
}

const bodyMessage = (body: Record<string, unknown> | null): string => textOf(body?.message)

/** The device id the sync layer stores, or null. */
export function passDeviceId(storage: Pick<Storage, 'getItem'> | null | undefined = globalThis.localStorage): string | null {
  try {
    return storage?.getItem(APP_CONFIG.DEVICE_ID_KEY) || storage?.getItem('jx_poe_device_id') || null
  } catch {
    return null
  }
}

/** Sets the pass context for a new verification. */
function takePass(page: PassRoutingPage, pass: string, source: VerifySource): number {
  const ctx = page.pass
  ctx.pass = pass
  ctx.ref = passRefOf(pass)
  ctx.token = pass.includes('.') ? pass : ''
  ctx.source = source
  ctx.startedAt = nowOf(page)
  ctx.seq += 1
  return ctx.seq
}

const stale = (page: PassRoutingPage, seq: number): boolean => page.pass.seq !== seq

// ---------------------------------------------------------------- requests

export interface RouteExtra {
  dry_run?: boolean
  force_refer?: boolean
  observed_symptom_codes?: readonly string[]
}

export interface RouteAnswer {
  ok: boolean
  status: number
  body: Record<string, unknown> | null
}

/** The route request body, in the server's field order. */
export function routeBody(ctx: Pick<PassContext, 'token'>, booth: BoothTemperature | null, extra: RouteExtra = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (extra.dry_run) body.dry_run = true
  if (ctx.token) body.token = ctx.token
  if (booth) {
    body.observed_temperature_value = Math.round(booth.value * 10) / 10
    body.observed_temperature_unit = booth.unit
  }
  if (extra.force_refer) {
    body.force_refer = true
    body.observed_symptom_codes = [...(extra.observed_symptom_codes ?? [])]
  }
  return body
}

const isAbort = (err: unknown): boolean => {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'AbortError' || name === 'TimeoutError'
}

/**
 * POST /self-screenings/{ref}/route for the current pass; throws when no answer came (no connection, time-out).
 * Only the reference is logged, never the pass code.
 */
async function postPassRouteOn(page: PassRoutingPage, ref: string, extra: RouteExtra = {}): Promise<RouteAnswer> {
  const user = page.user()
  const path = `${selfScreeningPath(ref)}/route?user_id=${encodeURIComponent(String(user?.id ?? ''))}`
  let answer
  try {
    answer = await selfScreenRequest(path, { method: 'POST', body: routeBody(page.pass, page.booth.value, extra) }, page.deps)
  } catch (err) {
    if (isAbort(err)) logger.report(TAXONOMY.SYNC_TIMEOUT, 'route timed out', { ref }, 'WARN')
    else logger.report(TAXONOMY.SYNC_NETWORK, 'route network failure', { ref }, 'WARN')
    throw err
  }
  const { status, json } = answer
  if (status === 401) logger.report(TAXONOMY.SESSION_EXPIRED, 'route refused 401', { ref }, 'ERROR')
  else if (status >= 500) logger.report(TAXONOMY.ROUTE_FAILED, `route HTTP ${status}`, { ref, message: bodyMessage(json) })
  else if (status === 403) {
    const data = isRecord(json?.data) ? json.data : {}
    logger.report(TAXONOMY.ROUTE_REFUSED_SCOPE, 'route refused: wrong POE', { ref, intended: data.intended_poe_code ?? null }, 'WARN')
  }
  return { ok: status >= 200 && status <= 299, status, body: json }
}

/** The signed-out check: GET /public/self-screen/verify/{pass}. */
async function verifyPassPublicOn(page: PassRoutingPage, pass: string): Promise<void> {
  const seq = page.pass.seq
  const ref = passRefOf(pass)
  let answer
  try {
    answer = await selfScreenRequest(`/public/self-screen/verify/${encodeURIComponent(pass)}`, { method: 'GET' }, page.deps)
  } catch {
    if (!stale(page, seq)) page.showNetError(t(PASS_TEXTS.checkConnection))
    return
  }
  if (stale(page, seq)) return
  const { status, json } = answer
  if (status === 404) return page.showOutcome(outcome('INVALID', ref))
  // A refusal of the check itself says nothing about the pass.
  if (status === 429) return page.showNetError(t(PASS_TEXTS.tooManyChecks))
  if (status === 408 || status >= 500) return page.showNetError(t(PASS_TEXTS.checkConnection))
  if (json?.success !== true) return page.showOutcome(outcome('INVALID', ref))
  const data = (isRecord(json.data) ? json.data : {}) as PassVerification
  page.showOutcome(outcome('VERIFY_ONLY', textOf(data.public_ref) || ref, { verification: data }))
}

// ---------------------------------------------------------------- verification

const dataOf = (body: Record<string, unknown> | null): SelfScreenRouteResult => (isRecord(body?.data) ? (body.data as SelfScreenRouteResult) : {})

// Every caller hands over a pass already recognised; anything else is refused here too, unsent and unshown.
const PASS_SHAPE = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9._-]+)?$/

/** Starts the handling of a pass: the dry run and its outcome. */
async function verifyPassOn(page: PassRoutingPage, pass: string, source: VerifySource): Promise<void> {
  page.stopFrameLoop()
  page.showVerifying(t(PASS_TEXTS.checking))
  const text = typeof pass === 'string' ? pass.trim() : ''
  if (!PASS_SHAPE.test(text) || text.length > PASS_TEXT_MAX) {
    takePass(page, '', source)
    return page.showOutcome(outcome('INVALID', ''))
  }
  const seq = takePass(page, text, source)
  const ref = page.pass.ref
  if (!present(page.user()?.id)) return verifyPassPublicOn(page, text)
  if (!page.online()) return page.showOutcome(outcome('OFFLINE', ref))
  let answer: RouteAnswer
  try {
    answer = await postPassRouteOn(page, ref, { dry_run: true })
  } catch {
    if (!stale(page, seq)) page.showOutcome(outcome('OFFLINE', ref))
    return
  }
  if (stale(page, seq)) return
  const { status, ok, body } = answer
  const data = dataOf(body)
  const verdict = present(data.next_action) ? String(data.next_action) : ok ? 'CLEARED' : 'FAILED'
  const message = bodyMessage(body)
  if (status === 404 || verdict === 'INVALID') return page.showOutcome(outcome('INVALID', ref))
  if (verdict === 'WRONG_POE') return page.showOutcome(outcome('WRONG_POE', ref, { data, message }))
  if (verdict === 'WRONG_COUNTRY') return page.showOutcome(outcome('WRONG_COUNTRY', ref, { message }))
  if (verdict === 'BLOCKED') return page.showOutcome(outcome('BLOCKED', ref, { data, message }))
  if (!ok) return page.showOutcome(failed(ref, message || `HTTP ${status}`, status))
  if (data.already_routed === true) return page.showOutcome(outcome('ALREADY', ref, { data }))
  showPassDecisionOn(page, data)
}

/** The DECIDE outcome: the server's REFER or CLEARED settles it, else the device's triage. */
function showPassDecisionOn(page: PassRoutingPage, data: SelfScreenRouteResult): void {
  page.pass.lastDryRun = data
  const triage = triageSelfScreen(selfScreenTriageInput(data))
  const verdict = data.next_action
  const refer = verdict === 'REFER' || verdict === 'CLEARED' ? verdict === 'REFER' : triage.symptomatic
  const followUp = !refer && (data.follow_up_required === true || triage.follow_up)
  page.showOutcome(outcome('DECIDE', textOf(data.public_ref) || page.pass.ref, { data, refer, followUp }))
}

// ---------------------------------------------------------------- observed symptoms

/** The observed-symptoms sheet: the picked codes in the order picked, and its error line. */
export interface ObservedSymptomsState {
  picked: string[]
  error: string
}

export const newObservedSymptoms = (): ObservedSymptomsState => ({ picked: [], error: '' })

/** Opening the sheet clears the picks and the error. */
export function resetObservedSymptoms(sheet: ObservedSymptomsState): void {
  sheet.picked = []
  sheet.error = ''
}

/** A chip changed: picked codes keep their order of picking; the error is cleared. */
export function toggleObservedSymptom(sheet: ObservedSymptomsState, code: string): void {
  if (!OBSERVED_SYMPTOM_CHIPS.some((c) => c.code === code)) return
  sheet.picked = sheet.picked.includes(code) ? sheet.picked.filter((c) => c !== code) : [...sheet.picked, code]
  sheet.error = ''
}

/** "Refer · start secondary": at least one chip, then the routing with the picks. */
export async function submitObservedSymptoms(page: PassRoutingPage, sheet: ObservedSymptomsState): Promise<void> {
  if (page.pass.busy) return
  if (sheet.picked.length === 0) {
    sheet.error = t(PASS_TEXTS.noSymptomPicked)
    return
  }
  const codes = [...sheet.picked]
  page.closeSheets()
  await recordPassScreeningOn(page, { force_refer: true, observed_symptom_codes: codes })
}

// ---------------------------------------------------------------- routing

export interface RecordOptions {
  force_refer?: boolean
  observed_symptom_codes?: readonly string[]
}

/** The real routing, after the officer's choice on the DECIDE card. */
async function recordPassScreeningOn(page: PassRoutingPage, options: RecordOptions = {}): Promise<void> {
  if (page.pass.busy) return
  page.showVerifying(t(PASS_TEXTS.recording))
  const seq = page.pass.seq
  const ref = page.pass.ref
  const force = options.force_refer === true
  let answer: RouteAnswer
  try {
    answer = await postPassRouteOn(page, ref, force ? { force_refer: true, observed_symptom_codes: options.observed_symptom_codes ?? [] } : {})
  } catch {
    if (stale(page, seq)) return
    // A referral needs the server now; a cleared traveller can be recorded later.
    if (force) page.showNetError(t(PASS_TEXTS.referNoConnection))
    else await queuePassRouteOn(page, ref)
    return
  }
  if (stale(page, seq)) return
  const { ok, status, body } = answer
  const data = dataOf(body)
  const message = bodyMessage(body)
  if (ok && body?.success === true && present(data.primary_screening_id)) {
    logger.timing('scan', 'one_tap', nowOf(page) - page.pass.startedAt, { next_action: data.next_action ?? null, source: page.pass.source })
    if (data.next_action === 'REFER') {
      if (!present(data.referral?.notification_uuid)) return page.showOutcome(outcome('REFERRAL_MISSING', ref, { data }))
      page.booth.value = null
      page.showOutcome(outcome('REFER', ref, { data }))
      return stageReferralHandoffOn(page, data)
    }
    page.booth.value = null
    return page.showOutcome(outcome('CLEARED', ref, { data }))
  }
  if (data.next_action === 'WRONG_POE') return page.showOutcome(outcome('WRONG_POE', ref, { data, message }))
  if (data.next_action === 'WRONG_COUNTRY') return page.showOutcome(outcome('WRONG_COUNTRY', ref, { message }))
  if (data.next_action === 'BLOCKED') return page.showOutcome(outcome('BLOCKED', ref, { data, message }))
  if (status === 422 && data.reason === 'SYMPTOM_REQUIRED' && page.pass.lastDryRun) {
    showPassDecisionOn(page, page.pass.lastDryRun)
    page.openObservedSymptoms(t(PASS_TEXTS.noSymptomPicked))
    return
  }
  page.showOutcome(failed(ref, message || `HTTP ${status}`, status))
}

/** The offline save: the scan goes into the route queue that the sync engine sends. */
async function queuePassRouteOn(page: PassRoutingPage, ref: string): Promise<void> {
  const seq = page.pass.seq
  const user = page.user() ?? {}
  const booth = page.booth.value
  let route: ScanRoute
  try {
    route = await (page.deps?.queue ?? queueSelfScreenRoute)({
      public_ref: ref,
      token: page.pass.token || null,
      user_id: user.id ?? null,
      poe_code: user.poe_code ?? null,
      country_code: user.country_code ?? null,
      observed_temperature_value: booth ? Math.round(booth.value * 10) / 10 : null,
      observed_temperature_unit: booth ? booth.unit : 'C',
      force_refer: false,
      device_id: passDeviceId(page.deps?.storage === undefined ? globalThis.localStorage : page.deps.storage),
    })
  } catch (err) {
    logger.report(TAXONOMY.IDB_WRITE_FAILED, `scan offline queue write failed: ${errorText(err)}`, { ref })
    if (!stale(page, seq)) page.showNetError(t(PASS_TEXTS.queueWriteFailed))
    return
  }
  if (stale(page, seq)) return
  if (route.sync_status === SYNC_STATUS.SYNCED && isRecord(route.result)) {
    return page.showOutcome(outcome('ALREADY', ref, { data: route.result as SelfScreenRouteResult }))
  }
  if (route.needs_attention) {
    return page.showOutcome(failed(ref, textOf(route.last_sync_error) || t(PASS_TEXTS.routeParked), 409))
  }
  logger.report(TAXONOMY.ROUTE_QUEUED_OFFLINE, 'scan queued offline', { ref, client_uuid: route.client_uuid }, 'INFO')
  page.booth.value = null
  page.refreshPendingScans()
  page.showOutcome(outcome('QUEUED', ref))
}

// ---------------------------------------------------------------- the referral hand-off

/** How a declaration field is copied: as it is (missing: null), as a list (missing: empty), as yes/no, as a record. */
type DeclarationKind = 'value' | 'list' | 'flag' | 'record'

/** The fields of the declaration block, in its order. */
export const DECLARATION_FIELDS = Object.freeze([
  ['public_ref', 'value'], ['declared_at', 'value'], ['traveller_full_name', 'value'], ['traveller_family_name', 'value'],
  ['traveller_given_name', 'value'], ['sex', 'value'], ['age_years', 'value'], ['date_of_birth', 'value'],
  ['nationality_country_code', 'value'], ['travel_document_type', 'value'], ['phone', 'value'], ['email', 'value'],
  ['home_address', 'value'], ['in_country_address', 'value'], ['emergency_contact_name', 'value'], ['emergency_contact_phone', 'value'],
  ['from_country_code', 'value'], ['visited_country_codes', 'list'], ['conveyance_type', 'value'], ['conveyance_identifier', 'value'],
  ['seat_number', 'value'], ['travelling_alone', 'value'], ['expected_arrival_date', 'value'], ['symptom_onset_date', 'value'],
  ['companions', 'list'], ['symptoms', 'list'], ['symptom_codes', 'list'], ['symptom_responses', 'list'], ['exposures', 'list'],
  ['exposure_codes', 'list'], ['exposure_responses', 'list'], ['feels_unwell', 'flag'], ['temperature', 'record'], ['risk_band', 'value'],
  ['is_flagged', 'flag'], ['reason_labels', 'list'], ['reason_codes', 'list'], ['suspected', 'value'], ['from_country', 'value'],
  ['engine_version', 'value'], ['consent_notice_version', 'value'], ['consent_accepted_at', 'value'],
] as const satisfies readonly (readonly [string, DeclarationKind])[])

const listOrEmpty = (v: unknown): unknown[] => (Array.isArray(v) ? [...v] : [])

const COPY: Record<DeclarationKind, (v: unknown) => unknown> = {
  value: (v) => (v === undefined ? null : v),
  list: listOrEmpty,
  flag: (v) => v === true,
  record: (v) => (isRecord(v) ? { ...v } : null),
}

/** The traveller's declaration as secondary screening reads it, copied from a route answer. */
export function selfScreenDeclarationOf(data: SelfScreenRouteResult): SelfScreenDeclaration {
  const d: Record<string, unknown> = isRecord(data) ? data : {}
  const block: Record<string, unknown> = {}
  for (const [field, kind] of DECLARATION_FIELDS) block[field] = COPY[kind](d[field])
  return block as SelfScreenDeclaration
}

/** An existing block overlaid with only the block's values that say something (false says something). */
export function overlayDeclaration(old: unknown, block: SelfScreenDeclaration): SelfScreenDeclaration {
  const out: Record<string, unknown> = isRecord(old) ? { ...old } : {}
  for (const [k, v] of Object.entries(block)) {
    if (v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0)) continue
    out[k] = v
  }
  return out as SelfScreenDeclaration
}

/** The referral a routing raised, as the device stages it in `notifications`. */
export interface StagedReferral {
  client_uuid: string
  id: number | string | null
  server_id: number | string | null
  reference_data_version: string
  server_received_at: null
  country_code: string
  province_code: string | null
  pheoc_code: string | null
  district_code: string
  poe_code: string
  primary_screening_id: string
  created_by_user_id: number | string | null
  notification_type: 'SECONDARY_REFERRAL'
  status: string
  priority: 'HIGH' | 'NORMAL'
  reason_code: 'PRIMARY_SYMPTOMS_DETECTED'
  reason_text: string | null
  assigned_role_key: 'POE_SECONDARY'
  assigned_user_id: null
  opened_at: null
  closed_at: null
  deleted_at: null
  app_version: null
  last_sync_error: null
  sync_note: null
  primary_uuid: null
  self_screening_id: null
  device_id: 'SERVER'
  platform: 'WEB'
  record_version: 1
  sync_status: string
  synced_at: string
  updated_at: string
  sync_attempt_count: 0
  created_at: string
  captured_at: string | null
  gender: string | null
  traveler_direction: 'ENTRY'
  temperature_value: number | null
  temperature_unit: string | null
  traveler_full_name: string | null
  screener_name: string | null
  is_voided_primary: false
  self_screen: SelfScreenDeclaration
  [more: string]: unknown
}

/** The full staged record for a referral the device does not hold yet. */
export function stagedReferralOf(data: SelfScreenRouteResult, user: PassUser | null, nowIso: string): StagedReferral {
  const u: PassUser = user ?? {}
  const referral = isRecord(data.referral) ? data.referral : {}
  const at = toUtcText(data.recorded_at)
  const temp = isRecord(data.temperature) ? data.temperature : null
  const labels = listOrEmpty(data.reason_labels).filter(present).map(String)
  const orNull = <T>(v: T | undefined | null): T | null => (present(v) ? (v as T) : null)
  return {
    client_uuid: String(referral.notification_uuid),
    id: orNull(referral.notification_id as number | string | null),
    server_id: orNull(referral.notification_id as number | string | null),
    reference_data_version: APP_CONFIG.REFERENCE_DATA_VER,
    server_received_at: null,
    country_code: textOf(u.country_code) || '',
    province_code: orNull(u.province_code),
    pheoc_code: orNull(u.pheoc_code),
    district_code: textOf(u.district_code) || '',
    poe_code: textOf(data.recorded_poe_code) || textOf(u.poe_code) || '',
    primary_screening_id: String(data.primary_screening_id ?? ''),
    created_by_user_id: orNull(u.id),
    notification_type: 'SECONDARY_REFERRAL',
    status: textOf(referral.status) || 'OPEN',
    priority: String(data.risk_band ?? '').toUpperCase() === 'HIGH' ? 'HIGH' : 'NORMAL',
    reason_code: 'PRIMARY_SYMPTOMS_DETECTED',
    reason_text: labels.length ? labels.join(' · ') : null,
    assigned_role_key: 'POE_SECONDARY',
    assigned_user_id: null,
    opened_at: null,
    closed_at: null,
    deleted_at: null,
    app_version: null,
    last_sync_error: null,
    sync_note: null,
    primary_uuid: null,
    self_screening_id: null,
    device_id: 'SERVER',
    platform: 'WEB',
    record_version: 1,
    sync_status: SYNC_STATUS.SYNCED,
    synced_at: nowIso,
    updated_at: nowIso,
    sync_attempt_count: 0,
    created_at: at ?? nowIso,
    captured_at: at,
    gender: orNull(data.sex),
    traveler_direction: 'ENTRY',
    temperature_value: temp && typeof temp.value === 'number' ? temp.value : null,
    temperature_unit: temp && present(temp.unit) ? String(temp.unit) : null,
    traveler_full_name: orNull(data.traveller_full_name),
    // The session keeps the officer's name as `full_name` on this server.
    screener_name: orNull(u.name) ?? orNull(u.full_name),
    is_voided_primary: false,
    self_screen: selfScreenDeclarationOf(data),
  }
}

/** Stages the referral of a routing in `notifications` and opens it in secondary screening. */
async function stageReferralHandoffOn(page: PassRoutingPage, data: SelfScreenRouteResult): Promise<void> {
  const uuid = isRecord(data?.referral) ? data.referral.notification_uuid : null
  if (!present(uuid) || page.pass.busy) return
  const key = String(uuid)
  page.pass.busy = true
  try {
    const block = selfScreenDeclarationOf(data)
    let existing: Record<string, unknown> | null = null
    try {
      existing = await dbGet(STORES.NOTIFICATIONS, key)
    } catch {
      existing = null
    }
    if (existing) {
      // A referral that came with a sync keeps everything; its block only gains what the answer says.
      await dbAtomicTransform<Record<string, unknown>>([
        { store: STORES.NOTIFICATIONS, key, transform: (rec) => ({ ...rec, self_screen: overlayDeclaration(rec.self_screen, block) }) },
      ])
    } else {
      await dbPut(STORES.NOTIFICATIONS, stagedReferralOf(data, page.user(), (page.deps?.nowIso ?? serverNowIso)()))
    }
    const back = await dbGet(STORES.NOTIFICATIONS, key)
    if (!back) throw new Error('the staged referral is not on the device')
    page.stopCamera()
    page.navigate(`/secondary-screening/${encodeURIComponent(key)}`)
  } catch (err) {
    logger.report(TAXONOMY.CASE_OPEN_FAILED, `hand-off staging failed: ${errorText(err)}`, { uuid: key })
    page.toast(t(PASS_TEXTS.stagingFailed), 'danger')
  } finally {
    page.pass.busy = false
  }
}

// ---------------------------------------------------------------- the page on screen

// The pass scan page on screen. Each call above also goes without its page argument, and then acts on it.
const onScreen = pageOnScreen<PassRoutingPage>('pass scan page routing')

/** Names the pass scan page now on screen (null: lets go of the one on screen). */
export function setShownPassPage(page: PassRoutingPage | null): void {
  if (page) onScreen.show(page)
  else {
    const shown = onScreen.page()
    if (shown) onScreen.release(shown)
  }
}

const isRoutingPage = (v: unknown): v is PassRoutingPage =>
  isRecord(v) && isRecord(v.pass) && typeof v.showOutcome === 'function' && typeof v.user === 'function'

function onPage<A extends unknown[], R>(what: string, impl: (page: PassRoutingPage, ...a: A) => R, none: () => R): (...args: [PassRoutingPage, ...A] | A) => R {
  return (...args) => {
    if (isRoutingPage(args[0])) return impl(args[0], ...(args.slice(1) as unknown as A))
    // The answer for no page is made only when there is none (one of them is a refusal).
    return onScreen.call(what, (page) => () => impl(page, ...(args as A)), none)()
  }
}

const noPage = () => Promise.reject(new Error('no pass scan page on screen'))
const nothing = async (): Promise<void> => undefined

/** POST /self-screenings/{ref}/route for the current pass; fails when no answer came. */
export const postPassRoute = onPage('postPassRoute', postPassRouteOn, noPage)
/** The signed-out check of a pass. */
export const verifyPassPublic = onPage('verifyPassPublic', verifyPassPublicOn, nothing)
/** Starts the handling of a pass. */
export const verifyPass = onPage('verifyPass', verifyPassOn, nothing)
/** The DECIDE outcome of a dry run. */
export const showPassDecision = onPage('showPassDecision', showPassDecisionOn, () => undefined)
/** The real routing. */
export const recordPassScreening = onPage('recordPassScreening', recordPassScreeningOn, nothing)
/** The offline save. */
export const queuePassRoute = onPage('queuePassRoute', queuePassRouteOn, nothing)
/** Stages a referral and opens it in secondary screening. */
export const stageReferralHandoff = onPage('stageReferralHandoff', stageReferralHandoffOn, nothing)
