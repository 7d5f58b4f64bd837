// The report form's logic: finding the template (cache first, the server's copy over it), starting values,
// the autosaved draft that follows the period, the checks of each step, counting from this phone's
// screenings, the comparison with earlier reports and the save of the report for the sync engine.
import { serverNowMs } from '@/base/clock'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { reactive } from 'vue'
import { serverUrl } from '@/base/config'
import { countWord, t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { localDayOf } from '@/base/timeKit'
import { dbDelete, dbGet, dbGetAll, dbGetAllByIndex, dbPut, STORES } from '@/store/db'
import { newRecordEnvelope } from '@/store/envelope'
import { reloadAuthData } from '@/store/session'
import {
  applyDerived,
  buildDraft,
  buildSubmission,
  categoryLabel,
  categoryOf,
  COLUMN_CATEGORIES,
  countFromScreenings,
  COUNTED_KEYS,
  daysCovered,
  derivedColumns,
  draftKey,
  findSubmissionForPeriod,
  firstOpenPeriod,
  formatPeriodShort,
  isDraft,
  isFlag,
  isNumericType,
  isUnreadableEntry,
  numberOrZero,
  entryRefusalText,
  overflowsColumn,
  recentPeriods,
  submittedOnly,
  shortNumber,
  type AggregatedColumn,
  type AggregatedSubmission,
  type AggregatedTemplate,
  type ValuesMap,
  toNumber,
  tooLargeText,
  unreadableEntryText,
} from './aggregatedReport'
import { deviceOnline, loadLocalSubmissions, SUBMISSIONS_STORE, TEMPLATES_STORE } from './aggregatedLocal'
import { fetchReportsPage } from './aggregatedHistory'
import { errorText, isRecord } from '@/base/values'
import { plainNumberOf } from '@/base/plainNumber'
import { NOTES_MAX, periodProblems, TEXT_MAX, type PeriodRule } from './reportRules'

export const FORM_STEPS = ['period', 'fill', 'notes', 'review'] as const
export type FormStep = (typeof FORM_STEPS)[number]
export const STEP_LABELS: Readonly<Record<FormStep, string>> = Object.freeze({ period: 'Period', fill: 'Fill', notes: 'Notes', review: 'Review' })

export const DRAFT_SAVE_MS = 600
export const NOT_FOUND_RETURN_MS = 800
export const RETIRED_RETURN_MS = 1200
export const FORM_TOAST_MS = 3000
export { NOTES_MAX, TEXT_MAX }
export const HUB_PATH = '/aggregated-data'
export const DEFAULT_COLOUR = '#1E40AF'

export const FREQUENCY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DAILY: 'Daily',
  WEEKLY: 'Weekly',
  MONTHLY: 'Monthly',
  QUARTERLY: 'Quarterly',
  AD_HOC: 'Ad-hoc',
  EVENT: 'Event-based',
})

export const TOASTS = Object.freeze({
  notFound: 'Report form not found · Going back to Reports',
  retired: 'This report form was retired by your administrator · Going back to Reports',
  notOnPhone: 'Report form not on this phone yet · Going back to Reports — refresh there',
  fixFields: 'Fix the highlighted fields',
})

type Rec = Record<string, unknown>
export type FormUser = Rec & { id?: unknown; poe_code?: unknown; poe_name?: unknown; full_name?: unknown; username?: unknown }
type Timer = unknown

export interface FormDeps {
  /** The route's templateId. */
  templateId: () => unknown
  /** Replaces the route; only called while the page is still the one shown. */
  replaceRoute: (path: string) => void
  stillShown: () => boolean
  toast: (message: string, colour: 'danger' | 'warning') => void
  online: () => boolean
  fetch: typeof fetch
  readUser: () => FormUser
  now: () => number
  setTimer: (fn: () => void, ms: number) => Timer
  clearTimer: (timer: Timer) => void
  syncNow: (reason: string) => void
  /** Scrolls the field with this key (a column key, or period_start / period_end) into view and focuses it. */
  bringOnScreen: (key: string) => void
}

export interface FormState {
  user: FormUser
  step: FormStep
  template: AggregatedTemplate | null
  columns: AggregatedColumn[]
  loading: boolean
  values: ValuesMap
  errors: Record<string, string>
  period_start: string
  period_end: string
  notes: string
  history: AggregatedSubmission[]
  /** This template's reports of the post that the server listed when the form was opened. */
  serverHistory: AggregatedSubmission[]
  draftKey: string | null
  draftSavedAt: string
  dirty: boolean
  firstRestoredFor: number | null
  counting: boolean
  fillMessage: string
  saving: boolean
  submitted: boolean
  savedReport: AggregatedSubmission | null
  submitError: string
  zeroQuestion: boolean
}

export interface AggregatedForm {
  state: FormState
  deps: FormDeps
  draftTimer: Timer | null
  /** The restore-and-preselect chain last started, for callers that want to wait for it. */
  pending: Promise<void>
}

function debug(message: string, err?: unknown): void {
  console.debug(`[AGGREGATED FORM] ${message}`, err instanceof Error ? err.message : err ?? '')
}

function defaultSyncNow(reason: string): void {
  try {
    const hook = (globalThis as { __SYNC_NOW__?: (r: string) => void }).__SYNC_NOW__
    if (typeof hook === 'function') hook(reason)
  } catch {
    /* the engine is not there yet or refused: it will pass later */
  }
}

export function createAggregatedForm(deps: Partial<FormDeps> = {}): AggregatedForm {
  const full: FormDeps = {
    templateId: () => undefined,
    replaceRoute: () => {},
    stillShown: () => true,
    toast: () => {},
    online: deviceOnline,
    fetch: (...a: Parameters<typeof fetch>) => globalThis.fetch(...a),
    readUser: () => (reloadAuthData() as FormUser | null) ?? {},
    now: serverNowMs,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    syncNow: defaultSyncNow,
    bringOnScreen: () => {},
    ...deps,
  }
  const state = reactive<FormState>({
    user: full.readUser(),
    step: 'period',
    template: null,
    columns: [],
    loading: true,
    values: {},
    errors: {},
    period_start: '',
    period_end: '',
    notes: '',
    history: [],
    serverHistory: [],
    draftKey: null,
    draftSavedAt: '',
    dirty: false,
    firstRestoredFor: null,
    counting: false,
    fillMessage: '',
    saving: false,
    submitted: false,
    savedReport: null,
    submitError: '',
    zeroQuestion: false,
  }) as FormState
  return { state, deps: full, draftTimer: null, pending: Promise.resolve() }
}

// ---------------------------------------------------------------- derived views of the state

export const periodOf = (s: FormState) => ({ start: s.period_start, end: s.period_end })

/** The values with the derived totals computed: what the form shows, checks and reviews. */
export function effectiveValues(s: FormState): ValuesMap {
  return applyDerived(s.columns, s.values)
}

export function formDaysCovered(s: FormState): number {
  return daysCovered(periodOf(s))
}

export function formCompleteness(s: FormState): { done: number; total: number } {
  const v = effectiveValues(s)
  const required = s.columns.filter((c) => isFlag(c.is_required))
  const filled = required.filter((c) => v[c.column_key] !== undefined && v[c.column_key] !== null && v[c.column_key] !== '').length
  return { done: filled + (s.period_start && s.period_end ? 1 : 0) + (s.step === 'review' ? 1 : 0), total: required.length + 2 }
}

export function enteredColumns(s: FormState): AggregatedColumn[] {
  const v = effectiveValues(s)
  return s.columns.filter((c) => {
    const x = v[c.column_key]
    if (c.data_type === 'BOOLEAN') return x === true
    if (isNumericType(c.data_type)) return typeof x === 'number' ? x > 0 : typeof x === 'string' && (plainNumberOf(x) ?? 0) > 0
    return typeof x === 'string' ? x.trim() !== '' : x !== undefined && x !== null && x !== false
  })
}


export interface SumLine {
  label: string
  sum: number
  total: number
  equal: boolean
  text: string
}

/** The informative sum lines under the groups: the counts against the total the report will store (the
 *  derived one where the template derives it), so a line never agrees with a figure that is not saved. */
export function sumLines(s: FormState): SumLine[] {
  const keys = new Set(s.columns.map((c) => c.column_key))
  const v = effectiveValues(s)
  const total = numberOrZero(v.total_screened)
  const line = (label: string, sum: number): SumLine => {
    const equal = sum === total
    return { label, sum, total, equal, text: `${t(label)} ${sum} ${equal ? '=' : '≠'} ${t('total (sum)', 'total')} ${total}` }
  }
  const out: SumLine[] = []
  if (keys.has('total_male') || keys.has('total_female')) out.push(line('Male + female', numberOrZero(v.total_male) + numberOrZero(v.total_female)))
  if (keys.has('total_symptomatic') || keys.has('total_asymptomatic')) out.push(line('With + without symptoms', numberOrZero(v.total_symptomatic) + numberOrZero(v.total_asymptomatic)))
  return out
}

/** The hint under a derived total: what the saved total is computed from. */
export function derivedHint(key: string): string {
  if (key === 'total_screened') return t('Male + female')
  if (key === 'total_asymptomatic') return t('Total − with symptoms')
  return ''
}

export function frequencyLabel(freq: unknown): string {
  return t(FREQUENCY_LABELS[String(freq ?? '')] ?? 'Report')
}

/** The warning for a period longer than 30 days; '' otherwise. */
export function longPeriodWarning(s: FormState): string {
  const days = formDaysCovered(s)
  if (days <= 30) return ''
  return ` ${days} ${t('days is longer than usual for a')} ${frequencyLabel(s.template?.reporting_frequency).toLowerCase()}${t(' report. Verify this is intentional.')}`
}

export function coversLine(s: FormState): string {
  const days = formDaysCovered(s)
  return days > 0 ? `${t('Covers')} ${days} ${days === 1 ? t('day') : t('days')}.` : ''
}

export interface FormGroup {
  category: string
  title: string
  cols: AggregatedColumn[]
  hasNumeric: boolean
}

/** Each category its own group, in the fixed order, then unknown ones as first met; columns in template order. */
export function formGroups(columns: readonly AggregatedColumn[]): FormGroup[] {
  const byCat = new Map<string, AggregatedColumn[]>()
  for (const c of columns) {
    const cat = categoryOf(c)
    const list = byCat.get(cat) ?? []
    list.push(c)
    byCat.set(cat, list)
  }
  const known = COLUMN_CATEGORIES.filter((c) => byCat.has(c)) as string[]
  const others = [...byCat.keys()].filter((c) => !(COLUMN_CATEGORIES as readonly string[]).includes(c))
  return [...known, ...others].map((category) => {
    const cols = byCat.get(category)!
    return { category, title: categoryLabel(cols[0]), cols, hasNumeric: cols.some((c) => isNumericType(c.data_type)) }
  })
}

export function fieldPlaceholder(c: AggregatedColumn): string {
  if (c.placeholder) return String(c.placeholder)
  if (c.data_type === 'INTEGER') return '0'
  if (c.data_type === 'DECIMAL') return '0.00'
  if (c.data_type === 'PERCENT') return '0-100'
  return ''
}

// ---------------------------------------------------------------- template

const enabledColumns = (tpl: AggregatedTemplate | null | undefined): AggregatedColumn[] =>
  (Array.isArray(tpl?.columns) ? tpl.columns : []).filter((c) => !!c && isFlag(c.is_enabled))

function templateUrl(id: number, userId: unknown): string {
  return `${serverUrl().replace(/\/+$/, '')}/aggregated-templates/${id}?user_id=${encodeURIComponent(String(userId ?? ''))}`
}

function goBackLater(form: AggregatedForm, ms: number): void {
  form.deps.setTimer(() => {
    // The officer may have left already; never pull them back from another page.
    if (form.deps.stillShown()) form.deps.replaceRoute(HUB_PATH)
  }, ms)
}

type TemplateAnswer = { kind: 'good'; template: AggregatedTemplate } | { kind: 'retired' } | { kind: 'none' }

async function fetchTemplate(form: AggregatedForm, id: number): Promise<TemplateAnswer> {
  if (!form.deps.online()) return { kind: 'none' }
  const res = await requestJson(templateUrl(id, form.state.user.id), { timeoutMs: null, baseUrl: '', fetch: form.deps.fetch })
  if (res.status === 0) {
    debug('template request failed', noAnswerError(res))
    return { kind: 'none' }
  }
  if (res.status === 404) return { kind: 'retired' }
  const data = res.data as Rec | null
  const tpl = data?.template
  if (!res.ok || res.body?.success !== true || !tpl || typeof tpl !== 'object') return { kind: 'none' }
  const columns = (Array.isArray(data?.columns) ? data.columns : []).filter((c): c is AggregatedColumn => !!c && typeof c === 'object')
  return { kind: 'good', template: { ...(tpl as AggregatedTemplate), columns } }
}

export async function loadAggregatedTemplate(form: AggregatedForm): Promise<void> {
  const s = form.state
  s.loading = true
  try {
    const raw = form.deps.templateId()
    const id = typeof raw === 'string' && raw.trim() !== '' ? toNumber(raw) : typeof raw === 'number' ? raw : NaN
    if (!Number.isFinite(id) || id <= 0) {
      form.deps.toast(t(TOASTS.notFound), 'danger')
      goBackLater(form, NOT_FOUND_RETURN_MS)
      return
    }
    // Another template's form must not stay on screen under this one's address.
    if (s.template && toNumber(s.template.id) !== id) {
      s.template = null
      s.columns = []
    }
    let cached: AggregatedTemplate | null = null
    try {
      cached = await dbGet<AggregatedTemplate>(TEMPLATES_STORE, id)
    } catch (err) {
      debug('template cache unreadable', err)
    }
    if (cached) {
      s.template = cached
      s.columns = enabledColumns(cached)
      prepareFormValues(form)
      s.loading = false
    }
    const answer = await fetchTemplate(form, id)
    if (answer.kind === 'retired') {
      form.deps.toast(t(TOASTS.retired), 'warning')
      goBackLater(form, RETIRED_RETURN_MS)
      return
    }
    if (answer.kind === 'good') {
      s.template = answer.template
      s.columns = enabledColumns(answer.template)
      try {
        await dbPut(TEMPLATES_STORE, { ...answer.template, cached_at: new Date(form.deps.now()).toISOString() }, { durability: 'relaxed' })
      } catch (err) {
        debug('template cache write failed', err)
      }
      prepareFormValues(form)
      return
    }
    if (!s.template) {
      form.deps.toast(t(TOASTS.notOnPhone), 'danger')
      goBackLater(form, NOT_FOUND_RETURN_MS)
    }
  } finally {
    s.loading = false
  }
}

/** Starting values for new columns; once per template, the history, the newest draft and a preselected period. */
export function prepareFormValues(form: AggregatedForm): void {
  const s = form.state
  for (const c of s.columns) {
    if (Object.prototype.hasOwnProperty.call(s.values, c.column_key)) continue
    s.values[c.column_key] = c.data_type === 'BOOLEAN' ? false : isNumericType(c.data_type) ? 0 : ''
  }
  const tpl = s.template
  if (!tpl) return
  const id = toNumber(tpl.id)
  if (s.firstRestoredFor === id) return
  s.firstRestoredFor = id
  form.pending = (async () => {
    try {
      await Promise.all([loadServerHistory(form), restoreAggregatedDraft(form)])
      await loadFormHistory(form)
      if (!s.period_start) {
        const p = firstOpenPeriod(recentPeriods(tpl.reporting_frequency, form.deps.now()), s.history, id)
        if (p) {
          s.period_start = p.start
          s.period_end = p.end
        }
      }
    } catch (err) {
      debug('restore failed', err)
    }
  })()
}

/** A report known to the form only from the server's list. */
type ServerReport = AggregatedSubmission & { from_server?: true }

/** This post's reports of the template on the phone, and those the server listed that the phone lacks,
 *  newest period end first. */
export async function loadFormHistory(form: AggregatedForm): Promise<void> {
  const s = form.state
  const id = toNumber(s.template?.id)
  const mine = (await loadLocalSubmissions(form.deps.readUser())).filter((r) => toNumber(r.template_id) === id)
  const onPhone = new Set(mine.map((r) => r.client_uuid))
  const serverOnly = s.serverHistory.filter((r) => toNumber(r.template_id) === id && !onPhone.has(r.client_uuid)).map((r): ServerReport => ({ ...r, from_server: true }))
  s.history = [...mine, ...serverOnly].sort((a, b) => {
    const x = String(a.period_end ?? '')
    const y = String(b.period_end ?? '')
    return x < y ? 1 : x > y ? -1 : 0
  })
}

/** This template's reports of the user's post on the server (its first page of them); kept as read when
 *  offline or when the server does not answer. */
export async function loadServerHistory(form: AggregatedForm): Promise<void> {
  const s = form.state
  const id = toNumber(s.template?.id)
  const user = form.deps.readUser()
  if (!form.deps.online() || !Number.isFinite(id)) return
  const poe = typeof user.poe_code === 'string' ? user.poe_code : ''
  try {
    const { online, fetch, setTimer, clearTimer } = form.deps
    const data = await fetchReportsPage({ userId: user.id, page: 1, templateId: id, online, fetch, setTimer, clearTimer })
    const items = (Array.isArray(data.items) ? data.items : []).filter(isRecord) as AggregatedSubmission[]
    // A post's reports; a user without a post reports for themselves only, as the phone's copies are read.
    const ours = (r: AggregatedSubmission) => (poe ? r.poe_code === poe : !r.poe_code && toNumber(r.submitted_by_user_id) === toNumber(user.id))
    s.serverHistory = submittedOnly(items).filter((r) => toNumber(r.template_id) === id && ours(r))
  } catch (err) {
    debug('server history not read', err)
  }
}

/** Why the chosen period cannot be reported again: a report on this phone, or one the server holds; '' when free. */
export function periodTakenText(s: FormState): string {
  if (!s.template) return ''
  const period = periodOf(s)
  const found = findSubmissionForPeriod(s.history, s.template.id, period) as ServerReport | null
  if (!found) return ''
  const where = found.from_server ? t('is already on the server. Open Reports to see it.') : t('is already saved on this phone. Open Reports to see it.')
  return `${t('A report for')} ${formatPeriodShort(period)} ${where}`
}

export async function restoreAggregatedDraft(form: AggregatedForm): Promise<void> {
  const s = form.state
  const id = toNumber(s.template?.id)
  let all: Rec[]
  try {
    all = await dbGetAll<Rec>(SUBMISSIONS_STORE)
  } catch (err) {
    debug('drafts unreadable', err)
    return
  }
  const stamp = (r: Rec) => String(r.updated_at || r.created_at || '')
  const drafts = all.filter((r) => isDraft(r) && !r.deleted_at && toNumber(r.template_id) === id)
  if (!drafts.length) return
  const d = drafts.reduce((a, b) => (stamp(b) > stamp(a) ? b : a))
  const isRealDraft = d.sync_status === 'DRAFT'
  if (isRealDraft) s.draftKey = String(d.client_uuid)
  if (typeof d.period_start === 'string' && d.period_start) s.period_start = d.period_start.slice(0, 10)
  if (typeof d.period_end === 'string' && d.period_end) s.period_end = d.period_end.slice(0, 10)
  if (typeof d.notes === 'string' && d.notes) s.notes = d.notes
  if (d.draft_values && typeof d.draft_values === 'object') Object.assign(s.values, d.draft_values as ValuesMap)
  s.draftSavedAt = stamp(d)
  if (!isRealDraft) {
    s.dirty = true
    await saveAggregatedDraft(form)
    if (d.client_uuid !== s.draftKey) {
      try {
        await dbDelete(SUBMISSIONS_STORE, String(d.client_uuid))
      } catch (err) {
        debug('old draft not deleted', err)
      }
    }
  }
}

// ---------------------------------------------------------------- draft

function cancelDraftTimer(form: AggregatedForm): void {
  if (form.draftTimer !== null) form.deps.clearTimer(form.draftTimer)
  form.draftTimer = null
}

/** Any change: the form is dirty, the zero question goes, and the draft is written 600 ms after the last change. */
export function markChanged(form: AggregatedForm): void {
  form.state.dirty = true
  form.state.zeroQuestion = false
  cancelDraftTimer(form)
  form.draftTimer = form.deps.setTimer(() => {
    void saveAggregatedDraft(form)
  }, DRAFT_SAVE_MS)
}

export async function saveAggregatedDraft(form: AggregatedForm): Promise<void> {
  const s = form.state
  form.draftTimer = null
  if (!s.template || !s.dirty || s.submitted || !s.period_start || !s.period_end) return
  const user = form.deps.readUser()
  if (user.id === undefined || user.id === null || user.id === '') return
  const period = periodOf(s)
  const key = draftKey(s.template.id, period)
  if (s.draftKey && s.draftKey !== key) {
    try {
      await dbDelete(SUBMISSIONS_STORE, s.draftKey)
    } catch (err) {
      debug('moved draft not deleted', err)
    }
  }
  s.draftKey = key
  try {
    const fields = buildDraft(user, s.template, { ...s.values }, period, s.notes, { draft_step: s.step })
    await dbPut(SUBMISSIONS_STORE, newRecordEnvelope(user as Parameters<typeof newRecordEnvelope>[0], fields))
    s.draftSavedAt = utcNowText()
  } catch (err) {
    debug('draft save failed', err)
  }
}

// ---------------------------------------------------------------- checks

const PERIOD_MESSAGES: Readonly<Record<PeriodRule, string>> = Object.freeze({
  NOT_A_DAY: 'Enter a date',
  AFTER_TODAY: 'Cannot be after today',
  BEFORE_START: 'Must be on or after the start date',
})

/** From and To both set, real days, neither after today, From not after To. */
export function checkPeriod(form: AggregatedForm): boolean {
  const s = form.state
  const messages: Record<'period_start' | 'period_end', string> = {
    period_start: s.period_start ? '' : t('Required'),
    period_end: s.period_end ? '' : t('Required'),
  }
  for (const p of periodProblems(s.period_start, s.period_end, todayForForm(form))) messages[p.field] ||= t(PERIOD_MESSAGES[p.rule])
  for (const [k, m] of Object.entries(messages)) {
    if (m) s.errors[k] = m
    else delete s.errors[k]
  }
  return !s.errors.period_start && !s.errors.period_end
}

/** The form's own check of one field; the last rule that applies gives the message. */
export function checkField(form: AggregatedForm, column: AggregatedColumn): boolean {
  const s = form.state
  const key = column.column_key
  const v = effectiveValues(s)[key]
  const numeric = isNumericType(column.data_type)
  const isNum = typeof v === 'number' && Number.isFinite(v)
  const given = (x: unknown) => x !== null && x !== undefined && x !== ''
  let message = ''
  if (isFlag(column.is_required) && (v === undefined || v === null || v === '')) message = t('Required')
  if (numeric && isNum && given(column.min_value) && v < toNumber(column.min_value)) message = `${t('Minimum')} ${String(column.min_value)}`
  if (numeric && isNum && given(column.max_value) && v > toNumber(column.max_value)) message = `${t('Maximum')} ${String(column.max_value)}`
  // Travellers are counted whole; 2.5 must never reach the server.
  if (column.data_type === 'INTEGER' && isNum && !Number.isInteger(v)) message = t('Whole numbers only')
  // A derived total is shown, not typed: a value left in its slot by an older draft is not the officer's to fix.
  const typed = derivedColumns(s.columns).has(key) ? v : s.values[key]
  if (numeric && ((isNum && v < 0) || (typeof typed === 'number' && typed < 0))) message = t('Cannot be below 0')
  if (column.data_type === 'PERCENT' && isNum && (v < 0 || v > 100)) message = t('Must be 0-100')
  if (key === 'total_symptomatic' && !message && symptomaticOverTotal(s)) message = t('Cannot be more than the total screened')
  // An overflowed or unreadable entry reads as no number at all: caught on what was typed, and it wins over every other rule.
  const refusal = numeric ? entryRefusalText(typed, column) : ''
  if (refusal) message = refusal
  else if (numeric && (overflowsColumn(v) || overflowsColumn(typed))) message = tooLargeText()
  else if (numeric && isUnreadableEntry(typed)) message = unreadableEntryText()
  if (message) s.errors[key] = message
  else delete s.errors[key]
  // A changed total or gender count can make the symptomatic count pass or fail its comparison.
  const symptomatic = s.columns.find((c) => c.column_key === 'total_symptomatic')
  if (symptomatic && SCREENED_INPUTS.has(key)) checkField(form, symptomatic)
  return !message
}

const SCREENED_INPUTS = new Set(['total_screened', 'total_male', 'total_female'])

/** More travellers with symptoms than the report's stored total screened. */
function symptomaticOverTotal(s: FormState): boolean {
  if (!s.columns.some((c) => c.column_key === 'total_screened')) return false
  const v = effectiveValues(s)
  return numberOrZero(v.total_symptomatic) > numberOrZero(v.total_screened)
}

function checkAllFields(form: AggregatedForm): boolean {
  let ok = true
  for (const c of form.state.columns) if (!checkField(form, c)) ok = false
  return ok
}

// ---------------------------------------------------------------- steps

export function goToStep(form: AggregatedForm, step: FormStep): void {
  const s = form.state
  if (FORM_STEPS.indexOf(step) < FORM_STEPS.indexOf(s.step)) s.step = step
}

export function stepBack(form: AggregatedForm): void {
  const i = FORM_STEPS.indexOf(form.state.step)
  if (i > 0) form.state.step = FORM_STEPS[i - 1]
}

/** The two fields of the Period step, by their error keys. */
export const PERIOD_FIELDS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'period_start', label: 'From' },
  { key: 'period_end', label: 'To' },
])

/** The refusal of a step: a toast naming the fields in error, and the first of them brought on screen. */
function refuseStep(form: AggregatedForm, fields: readonly { key: string; label: string }[]): void {
  if (!fields.length) return
  form.deps.toast(refusalText(fields.map((f) => f.label)), 'danger')
  form.deps.bringOnScreen(fields[0].key)
}

/** "Fix the highlighted fields: Ill travellers detected, Total male". */
export function refusalText(labels: readonly string[]): string {
  return labels.length ? `${t(TOASTS.fixFields)}: ${labels.join(', ')}` : t(TOASTS.fixFields)
}

/** The form's submit: check the step and move on, or submit on Review. */
export async function advanceStep(form: AggregatedForm): Promise<void> {
  const s = form.state
  if (s.step === 'period') {
    if (checkPeriod(form)) s.step = 'fill'
    else refuseStep(form, PERIOD_FIELDS.filter((f) => s.errors[f.key]).map((f) => ({ key: f.key, label: t(f.label) })))
  } else if (s.step === 'fill') {
    if (checkAllFields(form)) s.step = 'notes'
    else refuseStep(form, s.columns.filter((c) => s.errors[c.column_key]).map((c) => ({ key: c.column_key, label: c.column_label || c.column_key })))
  } else if (s.step === 'notes') s.step = 'review'
  else await submitAggregatedReport(form)
}

/** "No cases this period": every numeric field of the group to 0. */
export function noCasesInGroup(form: AggregatedForm, group: FormGroup): void {
  const derived = derivedColumns(form.state.columns)
  for (const c of group.cols) {
    if (!isNumericType(c.data_type) || derived.has(c.column_key)) continue
    form.state.values[c.column_key] = 0
    checkField(form, c)
  }
  markChanged(form)
}

// ---------------------------------------------------------------- counting from this phone

export async function fillFromPhone(form: AggregatedForm): Promise<void> {
  const s = form.state
  const poe = typeof s.user.poe_code === 'string' ? s.user.poe_code : ''
  if (!poe || !checkPeriod(form)) return
  s.counting = true
  s.fillMessage = ''
  try {
    const records = await dbGetAllByIndex(STORES.PRIMARY_SCREENINGS, 'poe_code', poe)
    const counts = countFromScreenings(records, periodOf(s))
    for (const key of COUNTED_KEYS) if (Object.prototype.hasOwnProperty.call(s.values, key)) s.values[key] = counts[key]
    markChanged(form)
    const n = counts.total_screened
    s.fillMessage = `${t('Filled in from')} ${countWord(n, 'screening', 'screenings')} ${t('saved on this phone only. Screenings made on other phones are not included — check the numbers.')}`
  } catch (err) {
    s.fillMessage = `${t('Couldn’t fill in:')} ${errorText(err)}`
  } finally {
    s.counting = false
  }
}

// ---------------------------------------------------------------- comparison with earlier reports

export interface OutlierHint {
  text: string
  tone: 'bad' | 'flat' | 'ok'
  unusual: boolean
}

const tidy = (n: number) => shortNumber(toNumber(n.toPrecision(12)))

/** The earlier values of a column in this template's reports on the phone, newest period first. */
export function earlierValues(history: readonly AggregatedSubmission[], key: string): number[] {
  const out: number[] = []
  for (const r of history) {
    const list = Array.isArray(r.template_values) ? (r.template_values as Rec[]) : []
    const el = list.find((x) => !!x && typeof x === 'object' && x.column_key === key)
    let raw: unknown = null
    if (el && el.value_numeric !== null && el.value_numeric !== undefined) raw = el.value_numeric
    else if ((r as Rec)[key] !== null && (r as Rec)[key] !== undefined && (r as Rec)[key] !== '') raw = (r as Rec)[key]
    if (raw === null || typeof raw === 'boolean' || typeof raw === 'object') continue
    const n = toNumber(raw)
    if (Number.isFinite(n)) out.push(n)
  }
  return out
}

export function outlierHint(form: AggregatedForm, column: AggregatedColumn): OutlierHint | null {
  if (!isNumericType(column.data_type)) return null
  const earlier = earlierValues(form.state.history, column.column_key)
  if (!earlier.length) return null
  const v = numberOrZero(effectiveValues(form.state)[column.column_key])
  const last = earlier[0]
  const diff = v - last
  let unusual: boolean
  if (earlier.length >= 3) {
    const m = earlier.reduce((a, b) => a + b, 0) / earlier.length
    const sd = Math.sqrt(earlier.reduce((a, b) => a + (b - m) ** 2, 0) / earlier.length)
    unusual = sd > 0 ? Math.abs(v - m) > 3 * sd : v !== m && Math.abs(v - m) > Math.max(3, m)
  } else {
    unusual = last > 0 ? v > 4 * last || v < last / 4 : v > 20
  }
  const text = `${diff > 0 ? '+' : ''}${tidy(diff)} ${t('vs last period')} (${tidy(last)})${unusual ? ` · ${t('unusual — check before submitting')}` : ''}`
  return { text, tone: unusual ? 'bad' : diff === 0 ? 'flat' : 'ok', unusual }
}

// ---------------------------------------------------------------- submit

export async function submitAggregatedReport(form: AggregatedForm, options: { zeroConfirmed?: boolean } = {}): Promise<void> {
  const s = form.state
  s.submitError = ''
  const periodOk = checkPeriod(form)
  const fieldsOk = checkAllFields(form)
  if (!periodOk || !fieldsOk || !s.template) {
    // Named here too: the fields' own messages are on the earlier steps.
    const named = s.columns.filter((c) => s.errors[c.column_key]).map((c) => `${c.column_label || c.column_key} · ${s.errors[c.column_key]}`)
    s.submitError = [t('Some fields need attention'), ...named].join(' — ')
    return
  }
  const user = form.deps.readUser()
  if (user.id === undefined || user.id === null || user.id === '') {
    s.submitError = t('Session expired. Log in again.')
    return
  }
  const period = periodOf(s)
  await loadFormHistory(form)
  const taken = periodTakenText(s)
  if (taken) {
    s.submitError = taken
    return
  }
  // Asked on the total the report will store: derived from male + female where the template derives it.
  const hasTotal = s.columns.some((c) => c.column_key === 'total_screened')
  if (hasTotal && numberOrZero(effectiveValues(s).total_screened) === 0 && !options.zeroConfirmed) {
    s.zeroQuestion = true
    return
  }
  s.saving = true
  cancelDraftTimer(form)
  try {
    const template = s.template
    const record = newRecordEnvelope(user as Parameters<typeof newRecordEnvelope>[0], buildSubmission(user, template, s.columns, { ...s.values }, period, s.notes))
    await dbPut(SUBMISSIONS_STORE, record)
    for (const key of [draftKey(template.id, period), s.draftKey]) {
      if (!key) continue
      try {
        await dbDelete(SUBMISSIONS_STORE, key)
      } catch (err) {
        debug('draft not deleted after save', err)
      }
    }
    s.draftKey = null
    s.draftSavedAt = ''
    s.dirty = false
    s.zeroQuestion = false
    s.savedReport = record as unknown as AggregatedSubmission
    s.submitted = true
    form.deps.syncNow('aggregated-submit')
  } catch (err) {
    s.submitError = `${t('Couldn’t save:')} ${errorText(err)}`
  } finally {
    s.saving = false
  }
}

/** Back to a fresh Period step after a save. */
export function submitAnother(form: AggregatedForm): void {
  const s = form.state
  cancelDraftTimer(form)
  s.submitted = false
  s.draftKey = null
  s.draftSavedAt = ''
  s.dirty = false
  s.zeroQuestion = false
  s.submitError = ''
  s.step = 'period'
  for (const k of Object.keys(s.values)) delete s.values[k]
  s.notes = ''
  s.period_start = ''
  s.period_end = ''
  s.firstRestoredFor = null
  prepareFormValues(form)
}

/**
 * One template load per visit and id. The page is shown (mount) and entered (the kit's view event) on its first
 * display, and a hidden instance left in the page stack still sees the route's id change: each of those asking
 * would load the template again and stack one more identical toast.
 */
export interface FormVisits {
  /** The page is shown or entered: load unless this visit already loaded the route's id. */
  enter(): void
  /** The route's id changed: load the new one, only while this page is the one shown. */
  idChanged(): void
  /** The page is left: the next entry is a new visit. */
  leave(): void
  /** Whether this page is the one shown. */
  shown(): boolean
}

export function formVisits(form: AggregatedForm, load: () => void): FormVisits {
  let active = false
  let loadedFor: string | null = null
  const loadOnce = () => {
    const raw = form.deps.templateId()
    const key = raw === undefined || raw === null ? '' : String(raw)
    if (!active || key === '' || key === loadedFor) return
    loadedFor = key
    load()
  }
  return {
    enter() {
      active = true
      loadOnce()
    },
    idChanged: loadOnce,
    leave() {
      active = false
      loadedFor = null
    },
    shown: () => active,
  }
}

/** Leaving for good: no timer may fire after the page is gone. */
export function disposeForm(form: AggregatedForm): void {
  cancelDraftTimer(form)
}

/** The device's local day: the latest day the date fields offer. */
export function todayForForm(form: AggregatedForm): string {
  return localDayOf(form.deps.now())
}

export function doneSummary(report: AggregatedSubmission | null): { period: string; count: string } {
  const r = (report ?? {}) as Rec
  const start = String(r.period_start ?? '').slice(0, 10)
  const end = String(r.period_end ?? '').slice(0, 10)
  const n = toNumber(r.total_screened)
  const total = Number.isFinite(n) ? n : 0
  return {
    period: `${t('Submitted for')} ${formatPeriodShort({ start, end })}`,
    count: `${new Intl.NumberFormat('en-GB').format(total)} ${total === 1 ? t('traveller') : t('travellers')} · ${t('Waiting to upload')}`,
  }
}
