// The reports hub: the country's published templates kept on the phone, the choice of a template and one of
// its recent periods, the inline form with its draft, and the read-only view of a period already reported.
import { serverNowMs } from '@/base/clock'
import { markRaw, reactive } from 'vue'
import { COUNTRY_CODE } from '@/base/config'
import { t } from '@/base/i18n'
import { formatTime } from '@/base/timeKit'
import { dbDelete, dbGet, dbGetAllByIndex, dbPut, dbReplaceAll } from '@/store/db'
import { newRecordEnvelope } from '@/store/envelope'
import { reloadAuthData } from '@/store/session'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import {
  applyDerived,
  buildDraft,
  buildSubmission,
  draftKey,
  emptyValues,
  findSubmissionForPeriod,
  firstOpenPeriod,
  isFlag,
  numberOrZero,
  recentPeriods,
  validateValues,
  type AggregatedColumn,
  type AggregatedSubmission,
  type AggregatedTemplate,
  type ReportingPeriod,
  type ValuesMap,
  toNumber,
} from './aggregatedReport'
import { deviceOnline, loadLocalSubmissions, SUBMISSIONS_STORE, TEMPLATES_STORE } from './aggregatedLocal'
import { NOTES_MAX } from './reportRules'

export { loadLocalSubmissions }

/**
 * Holds the picked template's id as text. pickTemplate writes it, chooseAnotherReport removes it,
 * and resolveHubSelection reads it back when several templates are listed.
 */
export const HUB_TEMPLATE_KEY = 'agg_hub_template'
export const HUB_LAST_SYNC_KEY = 'agg_hub_last_sync'
/**
 * Quiet time after the last edit before the draft is written; each new edit starts the wait again.
 */
export const HUB_DRAFT_MS = 500
export const HUB_TICK_MS = 30_000
/**
 * The timeout message in refreshPublishedTemplates spells out 15 seconds, so a change here needs
 * that text changed too.
 */
export const HUB_TIMEOUT_MS = 15_000
export const HUB_NOTES_MAX = NOTES_MAX

type Rec = Record<string, unknown>
type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
export type HubUser = Rec & { id?: unknown; role_key?: unknown; country_code?: unknown; poe_code?: unknown; poe_name?: unknown }

/**
 * What the hub takes from its surroundings: network, user, storage, clock and timers. Each entry
 * can be replaced through createHub.
 */
export interface HubDeps {
  fetch: typeof fetch
  online: () => boolean
  readUser: () => HubUser
  storage: () => KeyValue | null
  now: () => number
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (h: unknown) => void
  syncNow: (reason: string) => void
}

/**
 * What the page draws from. loadError and loadNote can both be set after a failed refresh: the
 * first gives the reason, the second says that the saved copy is in use.
 */
export interface HubState {
  user: HubUser
  country: string
  nationalAdmin: boolean
  templates: AggregatedTemplate[]
  localSubmissions: AggregatedSubmission[]
  firstLoad: boolean
  busy: boolean
  loadError: string
  loadNote: string
  lastSync: string | null
  chosenTemplateId: number | null
  period: ReportingPeriod | null
  periodListOpen: boolean
  values: ValuesMap
  notes: string
  attempted: boolean
  zeroConfirmation: boolean
  saving: boolean
  submitError: string
  /** The time the periods are counted from: taken again when the list reloads or another template becomes current. */
  periodsFrom: number
}

/**
 * The fields beside state are bookkeeping kept out of the reactive object, so changing them
 * redraws nothing. A null draftTimer means that no draft write is waiting.
 */
export interface AggregatedHub {
  state: HubState
  deps: HubDeps
  loadRun: Promise<void> | null
  refreshNumber: number
  manualRefreshes: number
  draftTimer: unknown
}

function debug(message: string, err?: unknown): void {
  console.debug(`[AGGREGATED HUB] ${message}`, err instanceof Error ? err.message : err ?? '')
}

function safeStorage(): KeyValue | null {
  // Merely reading localStorage can throw when the browser blocks storage, so the access itself
  // sits inside the try.
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * The hook is looked up at each call, so one installed after the hub was created is still found.
 * Errors stop here because submitAggregatedReport calls this after the report is stored, and a
 * throw would be shown there as a failed save.
 */
function defaultSyncNow(reason: string): void {
  try {
    const hook = (globalThis as { __SYNC_NOW__?: (r: string) => void }).__SYNC_NOW__
    if (typeof hook === 'function') hook(reason)
  } catch {
    /* the engine will pass later */
  }
}

/**
 * Storage that is absent or throws reads the same as a key that was never set.
 */
function readKey(h: AggregatedHub, key: string): string | null {
  try {
    return h.deps.storage()?.getItem(key) ?? null
  } catch {
    return null
  }
}

function writeKey(h: AggregatedHub, key: string, value: string | null): void {
  try {
    const s = h.deps.storage()
    if (value === null) s?.removeItem(key)
    else s?.setItem(key, value)
  } catch {
    /* no stored choice then */
  }
}

const countryOf = (u: HubUser) => (typeof u.country_code === 'string' && u.country_code ? u.country_code : COUNTRY_CODE)

export function createHub(deps: Partial<HubDeps> = {}): AggregatedHub {
  // The given deps are spread last, so they win over these defaults.
  const full: HubDeps = {
    fetch: (...a: Parameters<typeof fetch>) => globalThis.fetch(...a),
    online: deviceOnline,
    readUser: () => (reloadAuthData() as HubUser | null) ?? {},
    storage: safeStorage,
    now: serverNowMs,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    syncNow: defaultSyncNow,
    ...deps,
  }
  const user = full.readUser()
  const h: AggregatedHub = {
    state: reactive<HubState>({
      user,
      country: countryOf(user),
      nationalAdmin: user.role_key === 'NATIONAL_ADMIN',
      templates: [],
      localSubmissions: [],
      firstLoad: true,
      busy: false,
      loadError: '',
      loadNote: '',
      lastSync: null,
      chosenTemplateId: null,
      period: null,
      periodListOpen: false,
      values: {},
      notes: '',
      attempted: false,
      zeroConfirmation: false,
      saving: false,
      submitError: '',
      periodsFrom: full.now(),
    }) as HubState,
    deps: full,
    loadRun: null,
    refreshNumber: 0,
    manualRefreshes: 0,
    draftTimer: null,
  }
  // Read only now because readKey goes through h.deps, which must exist first.
  h.state.lastSync = readKey(h, HUB_LAST_SYNC_KEY)
  return h
}

/** Reads the signed-in user again, as the page does each time it is shown. */
export function rereadHubUser(h: AggregatedHub): void {
  // Only the user fields change here. Templates and submissions keep their content until the next
  // load reads them for the new country and user.
  const u = h.deps.readUser()
  h.state.user = u
  h.state.country = countryOf(u)
  h.state.nationalAdmin = u.role_key === 'NATIONAL_ADMIN'
}

// ---------------------------------------------------------------- derived views

export function currentTemplate(s: HubState): AggregatedTemplate | null {
  // A lone template is current without being chosen, so chosenTemplateId may be null while this
  // returns a template. Callers should ask this function and not test the id.
  if (s.templates.length === 1) return s.templates[0]
  return s.templates.find((x) => toNumber(x.id) === s.chosenTemplateId) ?? null
}

/**
 * Columns that are not enabled drop out here, and therefore also out of the empty form, the
 * validation and the submission built from this list.
 */
export function hubColumns(s: HubState): AggregatedColumn[] {
  const tpl = currentTemplate(s)
  return (Array.isArray(tpl?.columns) ? tpl.columns : []).filter((c) => !!c && isFlag(c.is_enabled))
}

export function hubPeriods(s: HubState): ReportingPeriod[] {
  const tpl = currentTemplate(s)
  // Counting from the stored periodsFrom, not from the present moment, keeps the list the same
  // between redraws until a reload or a template pick moves it.
  return tpl ? recentPeriods(tpl.reporting_frequency, s.periodsFrom) : []
}

/**
 * A non-null result means the shown period is already reported; saveHubDraft relies on this to
 * write no draft for it.
 */
export function submittedRecord(s: HubState): AggregatedSubmission | null {
  const tpl = currentTemplate(s)
  if (!tpl || !s.period) return null
  return findSubmissionForPeriod(s.localSubmissions, tpl.id, s.period)
}

export function hubErrors(s: HubState): Record<string, string> {
  return validateValues(hubColumns(s), s.values)
}

/**
 * The derived totals are worked out for display and are not assigned back to s.values here.
 */
export function hubShownValues(s: HubState): ValuesMap {
  return applyDerived(hubColumns(s), s.values)
}

/** The hint beside a column: the derived totals' rule, else the column's help text. */
export function hubHint(column: AggregatedColumn, derived: ReadonlySet<string>): string {
  if (derived.has(column.column_key) && column.column_key === 'total_screened') return t('Male + female')
  if (derived.has(column.column_key) && column.column_key === 'total_asymptomatic') return t('Total − with symptoms')
  return column.help_text ? String(column.help_text) : ''
}

/** A stepper's new value: one more or one less, never below 0. */
export function stepValue(value: unknown, delta: 1 | -1): number {
  // For example, 3 with delta 1 gives 4, while 0 with delta -1 gives max(0, -1), which is 0.
  return Math.max(0, numberOrZero(value) + delta)
}

// ---------------------------------------------------------------- templates

const byName = (a: AggregatedTemplate, b: AggregatedTemplate) => String(a.template_name ?? '').localeCompare(String(b.template_name ?? ''))
/**
 * filter makes a new array, so the sort does not reorder the caller's rows.
 */
const published = (rows: AggregatedTemplate[]) => rows.filter((r) => r.status === 'PUBLISHED').sort(byName)
/**
 * Gives 1 for true, for 'true' and for a non-boolean that toNumber turns into 1. False, null,
 * undefined and the empty string are settled as 0 before any conversion.
 */
const flag01 = (v: unknown) => (v === true || (typeof v !== 'boolean' && v !== null && v !== undefined && v !== '' && (toNumber(v) === 1 || v === 'true')) ? 1 : 0)

/** A published template of the server's list as the hub caches it, with exactly the fields it keeps. */
export function cachedTemplateRow(item: Rec, nowMs: number): AggregatedTemplate {
  // The casts check nothing at run time: a missing or null field becomes null, but a value of
  // another type passes through as it came. Server fields not named here are dropped.
  return {
    id: toNumber(item.id),
    country_code: (item.country_code as string) ?? null,
    template_code: String(item.template_code ?? ''),
    template_name: String(item.template_name ?? ''),
    description: (item.description as string) ?? null,
    version: (item.version as number) ?? null,
    status: (item.status as string) ?? null,
    is_default: flag01(item.is_default),
    is_active: flag01(item.is_active),
    reporting_frequency: (item.reporting_frequency as string) ?? null,
    icon: (item.icon as string) ?? null,
    colour: (item.colour as string) ?? null,
    columns_total: (item.columns_total as number) ?? null,
    columns_enabled: (item.columns_enabled as number) ?? null,
    columns: Array.isArray(item.columns) ? (item.columns as AggregatedColumn[]) : [],
    cached_at: new Date(nowMs).toISOString(),
  }
}

/**
 * Fills the list from the phone alone. If the store cannot be read, the rows stay empty and the
 * list is emptied too, leaving the refresh to fill it.
 */
export async function loadCachedTemplates(h: AggregatedHub): Promise<void> {
  let rows: AggregatedTemplate[] = []
  try {
    rows = await dbGetAllByIndex<AggregatedTemplate>(TEMPLATES_STORE, 'country_code', h.state.country)
  } catch (err) {
    debug('template cache unreadable', err)
  }
  // markRaw keeps Vue from wrapping the rows, so only replacing the whole array redraws the page;
  // editing a row in place would not.
  h.state.templates = markRaw(published(rows))
  h.state.periodsFrom = h.deps.now()
}

export async function loadHubSubmissions(h: AggregatedHub): Promise<void> {
  // Read-only rows, replaced whole on each read: no deep proxies over hundreds of reports.
  h.state.localSubmissions = markRaw(await loadLocalSubmissions(h.state.user))
}

/** Asks the server for the country's published templates and replaces the country's cached rows in one go. */
export async function refreshPublishedTemplates(h: AggregatedHub, silent: boolean): Promise<void> {
  const s = h.state
  // This returns before a refresh number is taken, so a request already under way stays the newest
  // and may still deliver its result.
  if (!h.deps.online()) {
    const listed = s.templates.length > 0
    s.loadNote = listed ? t('Offline — using the form saved on this phone.') : ''
    s.loadError = listed ? '' : t('This phone is offline and has not downloaded the report form yet · Connect to the internet once, then try again.')
    return
  }
  // The newest refresh wins. If refresh 1 is waiting when refresh 2 starts, refreshNumber becomes
  // 2, and refresh 1 finds its own 1 outdated and leaves the state alone.
  const mine = ++h.refreshNumber
  if (!silent) {
    // A counter and not a flag, because manual refreshes can overlap: with two running, the first
    // to end brings it from 2 to 1 and busy stays on until the second ends.
    h.manualRefreshes++
    s.busy = true
  }
  let timedOut = false
  try {
    try {
      const a = await requestJson('/aggregated-templates/published', {
        query: { user_id: String(h.state.user.id ?? ''), country_code: s.country },
        timeoutMs: HUB_TIMEOUT_MS,
        timers: { setTimer: h.deps.setTimer, clearTimer: h.deps.clearTimer },
        fetch: h.deps.fetch,
      })
      if (mine !== h.refreshNumber) return
      timedOut = a.code === REQUEST_FAILURE.TIMEOUT || a.code === REQUEST_FAILURE.ABORTED
      // Status 0 is handled as no answer at all. On a timeout the message is left empty because
      // the catch picks its wording from timedOut.
      if (a.status === 0) throw new Error(timedOut ? '' : a.message)
      const body = a.body
      // Both the HTTP status and the body's own success flag must agree. A 500 whose body carries
      // a message reads as "The server answered 500 · " followed by that message.
      if (!a.ok || body?.success !== true) {
        const msg = typeof body?.message === 'string' && body.message ? ` · ${body.message}` : ''
        throw new Error(`${t('The server answered')} ${a.status}${msg}`)
      }
      const items = (Array.isArray(body.data) ? body.data : []).filter((x): x is Rec => !!x && typeof x === 'object')
      const rows = items.map((x) => cachedTemplateRow(x, h.deps.now()))
      // One transaction: a failed write keeps the country's old rows, so an offline post still has its forms.
      await dbReplaceAll(TEMPLATES_STORE, 'country_code', s.country, rows, { durability: 'relaxed' })
      // Checked again because another refresh may have started during the write; the screen is
      // then left to that one.
      if (mine !== h.refreshNumber) return
      s.templates = markRaw(published(rows))
      s.periodsFrom = h.deps.now()
      const at = new Date(h.deps.now()).toISOString()
      writeKey(h, HUB_LAST_SYNC_KEY, at)
      s.lastSync = at
      s.loadError = ''
      s.loadNote = ''
    } catch (err) {
      if (mine !== h.refreshNumber) return
      // A failed write of the cache also lands here, so the reason may come from the store as well
      // as from the network.
      const reason = timedOut
        ? t('The server did not answer in 15 seconds')
        : (err instanceof Error && err.message) || t('The server could not be reached')
      s.loadError = `${reason} · ${t('Check the connection, then try again.')}`
      // The templates already listed are left in place after a failure, so the form stays usable
      // and the note tells how old the copy is.
      if (s.templates.length) {
        const at = s.lastSync ? formatTime(s.lastSync) : ''
        s.loadNote = `${t('Could not refresh the report form')} · ${reason} · ${t('Using the copy saved on this phone')}${at ? ` ${t('at time', 'at')} ${at}` : ''}.`
      } else s.loadNote = ''
    }
  } finally {
    // The early returns above pass through here too, so an outdated manual refresh still gives
    // back its count and busy cannot stay on.
    if (!silent) {
      h.manualRefreshes--
      if (h.manualRefreshes <= 0) s.busy = false
    }
  }
}

/** The full load; a call while one runs joins it. */
export function loadHub(h: AggregatedHub): Promise<void> {
  if (h.loadRun) return h.loadRun
  const run = (async () => {
    try {
      // Both stores are read at once: the page is drawn from the phone before the server is asked.
      await Promise.all([loadCachedTemplates(h), loadHubSubmissions(h)])
      // Taken once, so that the firstLoad decision and the second read of submissions rest on the
      // same answer.
      const online = h.deps.online()
      // True only while there is nothing to show and the server may still supply it; with cached
      // templates the page need not wait.
      h.state.firstLoad = h.state.templates.length === 0 && online
      await refreshPublishedTemplates(h, true)
      // Offline no request was made, so what was just read still holds.
      if (online) await loadHubSubmissions(h)
      h.state.firstLoad = false
      // Comes last because choosing the first open period needs both the templates and the
      // submissions.
      await resolveHubSelection(h)
    } catch (err) {
      debug('load failed', err)
      h.state.firstLoad = false
    }
  })()
  // Clearing loadRun on completion lets the next call start a new load. The run catches its own
  // errors, so those who joined it see no rejection from a failed load.
  h.loadRun = run.finally(() => {
    h.loadRun = null
  })
  return h.loadRun
}

export async function refreshHub(h: AggregatedHub): Promise<void> {
  await refreshPublishedTemplates(h, false)
  await loadHubSubmissions(h)
  await resolveHubSelection(h)
}

/** The 30 s tick: a silent refresh while online and not busy. */
export async function hubTick(h: AggregatedHub): Promise<void> {
  // A tick during a manual refresh would take a newer number and make that refresh's answer
  // outdated, so it waits for the next turn.
  if (!h.deps.online() || h.state.busy) return
  await refreshPublishedTemplates(h, true)
  await resolveHubSelection(h)
}

// ---------------------------------------------------------------- selection

export async function resolveHubSelection(h: AggregatedHub): Promise<void> {
  const s = h.state
  // The stored choice is consulted only when several templates are listed and the current choice
  // is not among them. A stored id that is no longer listed gives null, which leaves the choice to
  // the user.
  if (s.templates.length > 1 && !s.templates.some((x) => toNumber(x.id) === s.chosenTemplateId)) {
    const stored = toNumber(readKey(h, HUB_TEMPLATE_KEY))
    s.chosenTemplateId = Number.isFinite(stored) && s.templates.some((x) => toNumber(x.id) === stored) ? stored : null
  }
  const tpl = currentTemplate(s)
  if (!tpl) {
    s.period = null
    return
  }
  const periods = hubPeriods(s)
  // Returning while the period is still listed protects what has been typed: selectHubPeriod would
  // reset the form at every tick.
  if (s.period && periods.some((p) => p.key === s.period!.key)) return
  await selectHubPeriod(h, firstOpenPeriod(periods, s.localSubmissions, tpl.id))
}

/**
 * Resets the form at once, then fills it from the draft if one is found. Callers with unsaved
 * edits must flush first, as pickHubPeriod does, because the old values are cleared before the
 * first await.
 */
export async function selectHubPeriod(h: AggregatedHub, period: ReportingPeriod | null): Promise<void> {
  const s = h.state
  s.period = period
  // The object is emptied and refilled, not replaced, so references to s.values stay valid.
  for (const k of Object.keys(s.values)) delete s.values[k]
  Object.assign(s.values, emptyValues(hubColumns(s)))
  s.notes = ''
  s.attempted = false
  s.zeroConfirmation = false
  s.submitError = ''
  const tpl = currentTemplate(s)
  if (!period || !tpl) return
  let draft: Rec | null = null
  try {
    draft = await dbGet<Rec>(SUBMISSIONS_STORE, draftKey(tpl.id, period))
  } catch (err) {
    debug('draft unreadable', err)
  }
  // A later choice wins: restore only when this period is still the one shown.
  if (!draft || s.period?.key !== period.key || !currentTemplate(s)) return
  const saved = draft.draft_values && typeof draft.draft_values === 'object' ? (draft.draft_values as ValuesMap) : {}
  // Only keys present in the fresh form are restored. If the draft holds a and b but the form now
  // has only a, b is ignored.
  for (const k of Object.keys(saved)) if (Object.prototype.hasOwnProperty.call(s.values, k)) s.values[k] = saved[k]
  s.notes = typeof draft.notes === 'string' ? draft.notes : ''
}

export async function pickTemplate(h: AggregatedHub, tpl: AggregatedTemplate): Promise<void> {
  h.state.chosenTemplateId = toNumber(tpl.id)
  writeKey(h, HUB_TEMPLATE_KEY, String(tpl.id))
  // Without this, resolveHubSelection could return early on a period key that both templates share
  // and keep the old template's form.
  h.state.period = null
  h.state.periodsFrom = h.deps.now()
  await resolveHubSelection(h)
}

export async function chooseAnotherReport(h: AggregatedHub): Promise<void> {
  // Must come first: saveHubDraft takes the template and period from the state, and the lines
  // below clear them.
  await flushHubDraft(h)
  h.state.chosenTemplateId = null
  writeKey(h, HUB_TEMPLATE_KEY, null)
  h.state.period = null
  h.state.periodListOpen = false
}

export async function pickHubPeriod(h: AggregatedHub, period: ReportingPeriod): Promise<void> {
  // The waiting draft belongs to the period still shown, so it is written before the selection
  // moves.
  await flushHubDraft(h)
  h.state.periodListOpen = false
  await selectHubPeriod(h, period)
}

// ---------------------------------------------------------------- draft

export function scheduleHubDraft(h: AggregatedHub): void {
  if (h.draftTimer !== null) h.deps.clearTimer(h.draftTimer)
  h.draftTimer = h.deps.setTimer(() => {
    // Cleared before saving, so an edit made during the write schedules its own save and a flush
    // does not repeat this one.
    h.draftTimer = null
    void saveHubDraft(h)
  }, HUB_DRAFT_MS)
}

export async function flushHubDraft(h: AggregatedHub): Promise<void> {
  // With no timer waiting there is no scheduled edit to write, so opening and leaving a form
  // untouched stores no draft.
  if (h.draftTimer === null) return
  h.deps.clearTimer(h.draftTimer)
  h.draftTimer = null
  await saveHubDraft(h)
}

function cancelHubDraft(h: AggregatedHub): void {
  if (h.draftTimer !== null) h.deps.clearTimer(h.draftTimer)
  h.draftTimer = null
}

/**
 * Writes the form as an unsent draft for the current template and period. It does nothing when
 * signed out, when no period is chosen or when the period is already reported.
 */
export async function saveHubDraft(h: AggregatedHub): Promise<void> {
  const s = h.state
  const user = h.deps.readUser()
  const tpl = currentTemplate(s)
  const period = s.period
  if (user.id === undefined || user.id === null || user.id === '' || !tpl || !period || submittedRecord(s)) return
  // A plain copy taken now, so typing during the write does not alter what is stored.
  const values = { ...s.values }
  const notes = s.notes
  try {
    await dbPut(SUBMISSIONS_STORE, newRecordEnvelope(user as Parameters<typeof newRecordEnvelope>[0], buildDraft(user, tpl, values, period, notes)))
  } catch (err) {
    // The failure is only logged; the typed values remain in the state, and the next edit tries
    // again.
    debug('draft save failed', err)
  }
}

export function setHubValue(h: AggregatedHub, key: string, value: unknown): void {
  h.state.values[key] = value
  // An answer about a zero total holds only for the values it was asked about, so any change
  // withdraws the question.
  h.state.zeroConfirmation = false
  scheduleHubDraft(h)
}

export function setHubNotes(h: AggregatedHub, notes: string): void {
  h.state.notes = notes.slice(0, HUB_NOTES_MAX)
  scheduleHubDraft(h)
}

// ---------------------------------------------------------------- submit

export async function submitAggregatedReport(h: AggregatedHub, options: { zeroConfirmed?: boolean } = {}): Promise<void> {
  const s = h.state
  // A second tap during the save is ignored, so one report is not written twice.
  if (s.saving) return
  s.submitError = ''
  s.attempted = true
  const tpl = currentTemplate(s)
  const period = s.period
  const columns = hubColumns(s)
  if (!tpl || !period) return
  if (Object.keys(validateValues(columns, s.values)).length) {
    s.submitError = t('Not sent yet · Check the fields marked in red.')
    return
  }
  // The total is judged after derivation. At 0 the first call only raises the question and stops;
  // calling again with zeroConfirmed true goes on to save. Forms without this column are never
  // asked.
  if (columns.some((c) => c.column_key === 'total_screened') && numberOrZero(applyDerived(columns, s.values).total_screened) === 0 && !options.zeroConfirmed) {
    s.zeroConfirmation = true
    return
  }
  // Read afresh and not taken from the state, so a sign-out since the page was shown is noticed.
  const user = h.deps.readUser()
  if (user.id === undefined || user.id === null || user.id === '') {
    s.submitError = t('Not saved · You are signed out · Sign in again, then submit.')
    return
  }
  s.saving = true
  // A timer firing during the save would still find no submitted record in localSubmissions and
  // could write the draft again.
  cancelHubDraft(h)
  try {
    await dbPut(SUBMISSIONS_STORE, newRecordEnvelope(user as Parameters<typeof newRecordEnvelope>[0], buildSubmission(user, tpl, columns, { ...s.values }, period, s.notes)))
    // The report is already stored at this point, so a draft that cannot be deleted must not be
    // shown as a failed save.
    try {
      await dbDelete(SUBMISSIONS_STORE, draftKey(tpl.id, period))
    } catch (err) {
      debug('draft not deleted after save', err)
    }
    s.zeroConfirmation = false
    // Reading the rows again lets submittedRecord find the new report, which also stops further
    // drafts for this period.
    await loadHubSubmissions(h)
    h.deps.syncNow('aggregated-submit')
  } catch (err) {
    s.submitError = `${t('Could not save the report')} · ${err instanceof Error ? err.message : String(err)} · ${t('Try again.')}`
  } finally {
    s.saving = false
  }
}

/** Leaving for good: the draft is written now and no timer outlives the page. */
export async function disposeHub(h: AggregatedHub): Promise<void> {
  await flushHubDraft(h)
}

export function hubSubmittedCount(record: AggregatedSubmission | null): string {
  // A missing record or a total that is not a finite number counts as 0. For example, 1 gives "1
  // traveller" and 1234 gives "1,234 travellers" in the English texts.
  const n = toNumber(record?.total_screened)
  const total = Number.isFinite(n) ? n : 0
  return `${new Intl.NumberFormat('en-GB').format(total)} ${total === 1 ? t('traveller') : t('travellers')}`
}
