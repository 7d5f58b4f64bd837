// The template designer's logic: the five steps, the form, the working columns, presets from the server's
// templates, the draft kept on this device, and the save (create, add columns one by one, publish).
import { serverNowMs } from '@/base/clock'
import { reactive } from 'vue'
import { COUNTRY_CODE } from '@/base/config'
import { t } from '@/base/i18n'
import { errorText } from '@/base/values'
import { NUMBER_WHOLE_TEXT } from '@/base/plainNumber'
import { reloadAuthData } from '@/store/session'
import { confirmSheet, type ConfirmOptions } from '@/ui/confirmSheet'
import { COLUMN_CATEGORIES, COLUMN_DATA_TYPES, columnLabelError, isFlag, tooLargeText, type AggregatedColumn, type ReportingFrequency, toNumber } from './aggregatedReport'
import { columnLimitProblems, TEMPLATE_DESCRIPTION_MAX, TEMPLATE_NAME_MAX, type LimitField, type LimitProblem } from './columnRules'
import { adminFailureText, adminRequest, adminSucceeded, type AdminRequestOptions, type AdminResponse } from '@/sync/adminRequest'

/**
 * The order is the order of the wizard: designerBack and designerStepTap compare positions in this
 * array, and restoreDesignerDraft accepts only a step listed here. Moving or renaming an entry
 * changes navigation and which stored drafts can resume at their step.
 */
export const DESIGNER_STEPS = ['purpose', 'start', 'columns', 'validation', 'publish'] as const
export type DesignerStep = (typeof DESIGNER_STEPS)[number]
export const DESIGNER_STEP_LABELS: Readonly<Record<DesignerStep, { key: string; text: string }>> = Object.freeze({
  purpose: { key: 'Purpose of the report', text: 'Purpose' },
  start: { key: 'Start from', text: 'Start from' },
  columns: { key: 'Columns', text: 'Columns' },
  validation: { key: 'Rules', text: 'Rules' },
  publish: { key: 'Publish', text: 'Publish' },
})

export type TemplatePreset = 'BLANK' | 'WHO' | 'DAILY' | 'CLONE'

/**
 * What the user fills in, apart from the columns. The id stays null until the server has answered
 * the create call, and it is then kept in the draft with the rest.
 */
export interface DesignerForm {
  id: number | null
  template_name: string
  template_code: string
  description: string
  reporting_frequency: ReportingFrequency | string
  icon: null
  colour: string
  preset: TemplatePreset | ''
}

/**
 * One column as edited in the designer, with flags already turned into booleans by normalizeColumn
 * or set directly. A limit may be '' after the field was emptied; columnBody sends that as null,
 * the same as no limit.
 */
export interface DesignerColumn {
  column_key: string
  column_label: string
  category: string
  data_type: string
  is_required: boolean
  is_enabled: boolean
  is_core: boolean
  min_value: number | '' | null
  max_value: number | '' | null
  /**
   * Optional because core columns are built without it; columnBody leaves the field out of the
   * request when the property does not exist.
   */
  help_text?: string
  placeholder?: string
  dashboard_visible: number
  report_visible: number
  aggregation_fn: string
  /**
   * True for a column added by hand in this designer, false for core and preset columns.
   * removeLocalColumn removes a column only when this is true.
   */
  _local_new: boolean
}

/**
 * The stored JSON. It is read back as Partial and checked field by field, since what the device
 * holds may be old or damaged.
 */
export interface DesignerDraft {
  form: DesignerForm
  workingCols: DesignerColumn[]
  step: DesignerStep
  at: string
}

/**
 * Reading, writing and clearing share this key; changing it leaves a draft stored under the old
 * key unread.
 */
export const DESIGNER_DRAFT_KEY = 'aggregated.wizard.draft.v1'
export const DESIGNER_DRAFT_MS = 600
export const DESIGNER_TOAST_MS = 3000
export const NAME_MAX = TEMPLATE_NAME_MAX
export const CODE_MAX = 60
export const DESCRIPTION_MAX = TEMPLATE_DESCRIPTION_MAX

export const DESIGNER_FREQUENCIES = Object.freeze([
  { value: 'DAILY', label: 'Daily', icon: '📅', hint: 'End-of-day' },
  { value: 'WEEKLY', label: 'Weekly', icon: '📆', hint: 'By Monday' },
  { value: 'MONTHLY', label: 'Monthly', icon: '🗓️', hint: 'Month close' },
  { value: 'QUARTERLY', label: 'Quarterly', icon: '📊', hint: 'Every quarter' },
  { value: 'AD_HOC', label: 'Ad-hoc', icon: '⚡', hint: 'On demand' },
  { value: 'EVENT', label: 'Event', icon: '🚨', hint: 'Outbreak/sitrep' },
] as const)

export const DESIGNER_COLOURS = Object.freeze(['#1E40AF', '#059669', '#DC2626', '#9333EA', '#CA8A04', '#0F172A', '#EA580C', '#0284C7'] as const)

export const TEMPLATE_PRESETS = Object.freeze([
  { key: 'BLANK', title: 'Blank', subtitle: 'Core columns only — 7 fixed fields', icon: '📄', count: null },
  { key: 'WHO', title: 'WHO AFRO IDSR baseline', subtitle: 'Full 57-column WHO AFRO + IHR + RTSL baseline', icon: '🌍', count: 57 },
  { key: 'DAILY', title: 'Daily POE tally', subtitle: 'Lightweight daily screening count', icon: '📊', count: 9 },
  { key: 'CLONE', title: 'Clone existing template', subtitle: 'Start from one of your published templates', icon: '📋', count: null },
] as const)

export const DESIGNER_DATA_TYPES = COLUMN_DATA_TYPES
export const DESIGNER_CATEGORIES = COLUMN_CATEGORIES
/**
 * One lowercase letter plus 1 to 59 more characters, so "ab" passes, "a" fails and the longest key
 * has 60.
 */
export const CUSTOM_KEY_RULE = /^[a-z][a-z0-9_]{1,59}$/
/**
 * One uppercase letter plus 1 to 58 more characters, so 2 to 59 in total. The longest generated
 * code, 54 characters plus "_V1", has 57 and fits.
 */
export const TEMPLATE_CODE_RULE = /^[A-Z][A-Z0-9_]{1,58}$/
const NUMERIC = ['INTEGER', 'DECIMAL', 'PERCENT']

/**
 * A value outside the list is shown as it stands, and null or undefined becomes an empty text.
 */
export function frequencyLabelOf(value: unknown): string {
  const row = DESIGNER_FREQUENCIES.find((f) => f.value === value)
  return row ? t(row.label) : String(value ?? '')
}

/**
 * A function, so each designer gets its own object; a shared constant would be changed by the
 * first form that was edited.
 */
export const initialDesignerForm = (): DesignerForm => ({
  id: null,
  template_name: '',
  template_code: '',
  description: '',
  reporting_frequency: 'WEEKLY',
  icon: null,
  colour: '#1E40AF',
  preset: '',
})

/** The five core columns, always in this order; their labels are stored data, not translated. */
export function coreColumnSet(): DesignerColumn[] {
  // Built anew on each call, because the working columns are edited in place and must not alter
  // the next blank design.
  const core = (column_key: string, column_label: string, category: string): DesignerColumn => ({
    column_key, column_label, category, data_type: 'INTEGER', is_required: true, is_enabled: true, is_core: true,
    min_value: null, max_value: null, dashboard_visible: 1, report_visible: 1, aggregation_fn: 'SUM', _local_new: false,
  })
  return [
    core('total_screened', 'Total screened', 'CORE'),
    core('total_male', 'Total male', 'GENDER'),
    core('total_female', 'Total female', 'GENDER'),
    core('total_symptomatic', 'Total symptomatic', 'SYMPTOMS'),
    core('total_asymptomatic', 'Total asymptomatic', 'SYMPTOMS'),
  ]
}

// Latin letters that carry no separable accent, spelled with the base letters they stand for.
const UNMARKED_LETTERS: Readonly<Record<string, string>> = Object.freeze({ Æ: 'AE', Œ: 'OE', Ø: 'O', Ł: 'L', Đ: 'D', Þ: 'TH', ß: 'SS' })

/** Accented letters as their base letter ("Inês" as "Ines"), so a code keeps every letter of the name. */
export function foldAccents(text: string): string {
  // NFD splits "ê" into "e" and a combining mark, and the second step drops the mark. Letters such
  // as "Ø" do not split this way, so they need the table in the third step.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[ÆŒØŁĐÞß]/giu, (c) => {
      // The upper-case form is looked up first so that "ø" finds "Ø". "ß" needs the second lookup,
      // because its upper case is "SS", which is not a key of the table.
      const base = UNMARKED_LETTERS[c.toUpperCase()] ?? UNMARKED_LETTERS[c] ?? c
      // Keeps the case of the letter: "Æ" gives "AE" and "æ" gives "ae".
      return c === c.toUpperCase() ? base : base.toLowerCase()
    })
}

/** The name with its accents folded, upper-cased, runs of other characters as one "_", trimmed of "_", cut at 54, then "_V1". */
export function generateTemplateCode(name: string): string {
  // Folding comes first, or accented letters would be turned into "_" by the next replacement. The
  // cut comes after the trim and may itself end on a "_", which is kept. "  Daily — tally  "
  // becomes "DAILY_TALLY".
  const base = foldAccents(name.trim()).toUpperCase().replace(/[^A-Z0-9]+/g, '_').replace(/^_+|_+$/g, '').slice(0, 54)
  // A blank name gives no code, so an untouched form does not show a lone "_V1".
  return name.trim() ? `${base}_V1` : ''
}

export interface PurposeCheck {
  valid: boolean
  nameError: string
  codeError: string
}

/**
 * Checks both fields every time so that the page can show both errors together. Lengths and
 * pattern apply to the trimmed text; a name of two letters and a space is still too short.
 */
export function validatePurposeStep(form: Pick<DesignerForm, 'template_name' | 'template_code'>): PurposeCheck {
  const nameError = form.template_name.trim().length < 3 ? t('At least 3 characters.') : ''
  const codeError = TEMPLATE_CODE_RULE.test(form.template_code.trim()) ? '' : t('UPPERCASE letters, digits and _ only; must start with a letter.')
  return { valid: !nameError && !codeError, nameError, codeError }
}

/**
 * Zero and false count as present; only undefined, null and the empty string fall back to a
 * default.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Turns a server column into the designer's form and fills the gaps: no category gives CUSTOM, no
 * aggregation gives SUM. Since _local_new is false, removeLocalColumn will not take such a column
 * out.
 */
export function normalizeColumn(c: Partial<AggregatedColumn>): DesignerColumn {
  // Only a missing limit is changed, to null. A 0 must pass through, because it is a real limit
  // and not an empty one.
  const limit = (v: unknown): number | '' | null => (v === undefined ? null : (v as number | '' | null))
  return {
    column_key: String(c.column_key ?? ''),
    column_label: String(c.column_label ?? ''),
    category: present(c.category) ? String(c.category) : 'CUSTOM',
    data_type: String(c.data_type ?? 'INTEGER'),
    is_required: toNumber(c.is_required) === 1 || c.is_required === true,
    is_enabled: toNumber(c.is_enabled) === 1 || c.is_enabled === true,
    is_core: toNumber(c.is_core) === 1 || c.is_core === true,
    min_value: limit(c.min_value),
    max_value: limit(c.max_value),
    help_text: present(c.help_text) ? String(c.help_text) : '',
    placeholder: present(c.placeholder) ? String(c.placeholder) : '',
    dashboard_visible: c.dashboard_visible === undefined || c.dashboard_visible === null ? 1 : toNumber(c.dashboard_visible),
    report_visible: c.report_visible === undefined || c.report_visible === null ? 1 : toNumber(c.report_visible),
    aggregation_fn: present(c.aggregation_fn) ? String(c.aggregation_fn) : 'SUM',
    _local_new: false,
  }
}

export interface CustomColumnInput {
  column_key: string
  column_label: string
  category: string
  data_type: string
  help_text: string
}

/** Adds the sheet's column to the working list; answers the error text, or '' when it was added. */
export function addCustomColumn(columns: DesignerColumn[], input: CustomColumnInput): string {
  const key = input.column_key.trim()
  const label = input.column_label.trim()
  if (!CUSTOM_KEY_RULE.test(key)) return t('Key must be lowercase a-z/0-9/_ starting with a letter (2-60 chars).')
  // The key identifies a column in the list and in the limit errors, so a second one would make
  // the two impossible to tell apart.
  if (columns.some((c) => c.column_key === key)) return t('A column with this key already exists.')
  const labelError = columnLabelError(label)
  if (labelError) return labelError
  // Reached only after every check has passed, so a refused input leaves the list untouched. The
  // caller's array is changed in place.
  columns.push({
    column_key: key,
    column_label: label,
    category: input.category || 'CUSTOM',
    data_type: input.data_type || 'INTEGER',
    is_required: false,
    is_enabled: true,
    is_core: false,
    min_value: null,
    max_value: null,
    help_text: input.help_text.trim(),
    dashboard_visible: 1,
    report_visible: 1,
    aggregation_fn: input.data_type === 'PERCENT' ? 'AVG' : input.data_type === 'BOOLEAN' ? 'COUNT' : 'SUM',
    _local_new: true,
  })
  return ''
}

export const enabledDesignerColumns = (cols: readonly DesignerColumn[]) => cols.filter((c) => c.is_enabled)
/**
 * Needs both conditions: a disabled INTEGER column is left out, and so is an enabled BOOLEAN one.
 */
export const numericEnabledColumns = (cols: readonly DesignerColumn[]) => enabledDesignerColumns(cols).filter((c) => NUMERIC.includes(c.data_type))

/** The columns step's groups: searched by label or key, grouped by category in the fixed order. */
export function designerGroups(cols: readonly DesignerColumn[], search: string): { category: string; cols: DesignerColumn[] }[] {
  const q = search.trim().toLowerCase()
  // A blank search keeps the full list. Otherwise a match in either the label or the key is
  // enough, without regard to case.
  const kept = q ? cols.filter((c) => c.column_label.toLowerCase().includes(q) || c.column_key.toLowerCase().includes(q)) : cols
  const by = new Map<string, DesignerColumn[]>()
  for (const c of kept) {
    const cat = c.category || 'CUSTOM'
    by.set(cat, [...(by.get(cat) ?? []), c])
  }
  // Known categories come first in their fixed order, without the empty ones. Categories missing
  // from that list follow in the order they first appeared, so no column disappears from the step.
  const order = [...(COLUMN_CATEGORIES as readonly string[]).filter((c) => by.has(c)), ...[...by.keys()].filter((c) => !(COLUMN_CATEGORIES as readonly string[]).includes(c))]
  return order.map((category) => ({ category, cols: by.get(category)! }))
}

/** The columns a save sends: the enabled ones and the core ones. */
const sentColumns = (cols: readonly DesignerColumn[]) => cols.filter((c) => c.is_enabled || c.is_core)

/**
 * Words a broken rule for the field it belongs to. The last line handles what remains, a value
 * above the column's ceiling: 100 for PERCENT, otherwise the largest number that can be held.
 */
function limitProblemText(c: DesignerColumn, p: LimitProblem): string {
  if (p.rule === 'NOT_A_NUMBER') return t('Enter a number')
  if (p.rule === 'BELOW_ZERO') return t('Cannot be below 0')
  if (p.rule === 'NOT_WHOLE') return t(NUMBER_WHOLE_TEXT)
  if (p.rule === 'MIN_ABOVE_MAX') return t('The minimum cannot be above the maximum')
  return c.data_type === 'PERCENT' ? t('Cannot be more than 100') : tooLargeText()
}

/**
 * Outer key is the column key, inner key the limit field; a column without problems has no entry,
 * so an empty object means that the limits hold.
 */
export type DesignerLimitErrors = Record<string, Partial<Record<LimitField, string>>>

/**
 * The limits no report could meet, by column key and field, for the columns a save sends: a minimum above the
 * maximum, a limit below 0 or past what the column holds. The server refuses such a column too.
 */
export function designerLimitErrors(cols: readonly DesignerColumn[]): DesignerLimitErrors {
  const out: DesignerLimitErrors = {}
  for (const c of sentColumns(cols)) {
    // One column can have problems in both fields, so its entry is created at the first and
    // extended by the next. Two problems on the same field leave the later text.
    for (const p of columnLimitProblems(c)) (out[c.column_key] ??= {})[p.field] = limitProblemText(c, p)
  }
  return out
}

const limitsHold = (cols: readonly DesignerColumn[]) => Object.keys(designerLimitErrors(cols)).length === 0

/** A limit field: empty means no limit, sent as null. */
const limitOut = (v: unknown): number | null => (v === '' || v === null || v === undefined || !Number.isFinite(toNumber(v)) ? null : toNumber(v))

/**
 * Builds the request for one column. Emptied or non-finite limits become null through limitOut,
 * and _local_new and is_core are not sent.
 */
export function columnBody(userId: unknown, c: DesignerColumn): Record<string, unknown> {
  const body: Record<string, unknown> = {
    user_id: userId,
    column_key: c.column_key,
    column_label: c.column_label,
    category: c.category,
    data_type: c.data_type,
    is_required: !!c.is_required,
    is_enabled: !!c.is_enabled,
    min_value: limitOut(c.min_value),
    max_value: limitOut(c.max_value),
  }
  // Tests for the property, not its value: a core column has no help_text and sends none, while a
  // custom column with an empty one sends ''.
  if ('help_text' in c) body.help_text = c.help_text ?? ''
  if ('placeholder' in c) body.placeholder = c.placeholder ?? ''
  body.dashboard_visible = c.dashboard_visible ?? 1
  body.report_visible = c.report_visible ?? 1
  body.aggregation_fn = c.aggregation_fn || 'SUM'
  return body
}

// ---------------------------------------------------------------- the page's state

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
export type DesignerUser = Record<string, unknown> & { id?: unknown; role_key?: unknown; country_code?: unknown }

/**
 * Everything the designer needs from outside: network, clock, storage, timers, navigation and
 * messages. Passing them in lets the same logic run in a page or with replacements held in memory.
 */
export interface DesignerDeps {
  request: (path: string, options?: AdminRequestOptions) => Promise<AdminResponse | undefined>
  confirm: (options: ConfirmOptions) => Promise<boolean>
  readUser: () => DesignerUser
  storage: () => KeyValue | null
  now: () => number
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (h: unknown) => void
  navigate: (path: string, replace: boolean) => void
  back: () => void
  toast: (text: string, colour: 'success' | 'warning') => void
}

export interface DesignerState {
  user: DesignerUser
  country: string
  step: DesignerStep
  form: DesignerForm
  workingCols: DesignerColumn[]
  /**
   * Once true, the name no longer rewrites the code; see nameTyped.
   */
  codeTyped: boolean
  nameError: string
  codeError: string
  presetLoading: boolean
  saving: boolean
  saveError: string
  draftAt: string | null
  adviceOpen: boolean
  search: string
  sheetOpen: boolean
  sheet: CustomColumnInput
  sheetError: string
}

/**
 * The timer handle sits beside the reactive state, so rescheduling a draft does not trigger a
 * redraw. Null means that no write is waiting.
 */
export interface Designer {
  state: DesignerState
  deps: DesignerDeps
  draftTimer: unknown
}

function safeStorage(): KeyValue | null {
  try {
    // Merely reading localStorage can throw when the browser blocks it, so the access itself is
    // inside the try. Null makes the callers skip storage.
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/**
 * A user without a usable country falls back to the configured one, so the template requests have
 * a country to send.
 */
const countryOf = (u: DesignerUser) => (typeof u.country_code === 'string' && u.country_code ? u.country_code : COUNTRY_CODE)
export const emptySheet = (): CustomColumnInput => ({ column_key: '', column_label: '', category: 'CUSTOM', data_type: 'INTEGER', help_text: '' })

/**
 * Given dependencies override the defaults one by one. Navigation, back and toast do nothing by
 * default, so a page has to supply them to see any effect. The user is read once here;
 * rereadDesignerUser refreshes it later.
 */
export function createDesigner(deps: Partial<DesignerDeps> = {}): Designer {
  const full: DesignerDeps = {
    request: (path, options) => adminRequest(path, options),
    confirm: confirmSheet,
    readUser: () => (reloadAuthData() as DesignerUser | null) ?? {},
    storage: safeStorage,
    now: serverNowMs,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    navigate: () => {},
    back: () => {},
    toast: () => {},
    ...deps,
  }
  const user = full.readUser()
  return {
    deps: full,
    draftTimer: null,
    state: reactive<DesignerState>({
      user,
      country: countryOf(user),
      step: 'purpose',
      form: initialDesignerForm(),
      workingCols: [],
      codeTyped: false,
      nameError: '',
      codeError: '',
      presetLoading: false,
      saving: false,
      saveError: '',
      draftAt: null,
      adviceOpen: true,
      search: '',
      sheetOpen: false,
      sheet: emptySheet(),
      sheetError: '',
    }) as DesignerState,
  }
}

/**
 * The country is derived from the user, so both are replaced together; updating one alone could
 * send requests for the previous user's country.
 */
export function rereadDesignerUser(d: Designer): void {
  d.state.user = d.deps.readUser()
  d.state.country = countryOf(d.state.user)
}

export const isNationalAdmin = (s: DesignerState) => s.user.role_key === 'NATIONAL_ADMIN'

// ---------------------------------------------------------------- draft

export function saveDesignerDraft(d: Designer): void {
  // The timer has fired by now, so its handle is dropped and designerChanged will not try to clear
  // it.
  d.draftTimer = null
  const at = new Date(d.deps.now()).toISOString()
  // Form and columns are copied at the moment of writing, so the draft holds the latest edits and
  // not those from when the timer was started.
  const draft: DesignerDraft = { form: { ...d.state.form }, workingCols: d.state.workingCols.map((c) => ({ ...c })), step: d.state.step, at }
  try {
    d.deps.storage()?.setItem(DESIGNER_DRAFT_KEY, JSON.stringify(draft))
    d.state.draftAt = at
  } catch {
    /* a full or blocked storage keeps the design in the page only */
  }
}

/** Any change restarts the 600 ms wait before the draft is written. */
export function designerChanged(d: Designer): void {
  // Compared with null and not by truthiness, because a timer handle may be 0. Typing ten letters
  // quickly therefore leads to one write, 600 ms after the last.
  if (d.draftTimer !== null) d.deps.clearTimer(d.draftTimer)
  d.draftTimer = d.deps.setTimer(() => saveDesignerDraft(d), DESIGNER_DRAFT_MS)
}

/**
 * Loads the stored design into the current state. Unreadable JSON, blocked storage or no draft
 * leaves the state as it is; otherwise each part is checked by itself, so one bad part does not
 * lose the others.
 */
export function restoreDesignerDraft(d: Designer): void {
  let draft: Partial<DesignerDraft> | null
  try {
    const raw = d.deps.storage()?.getItem(DESIGNER_DRAFT_KEY)
    draft = raw ? (JSON.parse(raw) as Partial<DesignerDraft>) : null
  } catch {
    draft = null
  }
  if (!draft || typeof draft !== 'object') return
  // Merged over the existing form, so a field the draft lacks keeps its default value.
  if (draft.form && typeof draft.form === 'object') Object.assign(d.state.form, draft.form)
  d.state.workingCols = Array.isArray(draft.workingCols) ? draft.workingCols : []
  // An unknown step is ignored and the current one stays, since the navigation functions need a
  // step they can find in DESIGNER_STEPS.
  if (draft.step && (DESIGNER_STEPS as readonly string[]).includes(draft.step)) d.state.step = draft.step
  d.state.draftAt = typeof draft.at === 'string' ? draft.at : null
  designerChanged(d)
}

export function clearDesignerDraft(d: Designer): void {
  // The waiting write is cancelled before the removal; left running, it would store the draft
  // again up to 600 ms later.
  if (d.draftTimer !== null) d.deps.clearTimer(d.draftTimer)
  d.draftTimer = null
  try {
    d.deps.storage()?.removeItem(DESIGNER_DRAFT_KEY)
  } catch {
    /* nothing stored then */
  }
  d.state.draftAt = null
}

// ---------------------------------------------------------------- steps

export function nameTyped(d: Designer, name: string): void {
  d.state.form.template_name = name.slice(0, NAME_MAX)
  // The code is made from the shortened name, and only until codeTyped has marked it as the user's
  // own.
  if (!d.state.codeTyped) d.state.form.template_code = generateTemplateCode(d.state.form.template_name)
  designerChanged(d)
}

export function codeTyped(d: Designer, code: string): void {
  d.state.form.template_code = code.slice(0, CODE_MAX)
  // Set even when the field was emptied, so clearing the code by hand does not bring the generated
  // one back.
  d.state.codeTyped = true
  designerChanged(d)
}

/**
 * Writes both error texts to the state, with '' clearing an old one. Used by "Next" and again by
 * the save.
 */
function checkPurpose(d: Designer): boolean {
  const f = d.state.form
  const r = validatePurposeStep({ template_name: f.template_name.trim(), template_code: f.template_code.trim() })
  d.state.nameError = r.nameError
  d.state.codeError = r.codeError
  return r.valid
}

/**
 * Fills the working columns from a preset. A failed answer or no matching template leaves the
 * earlier columns in place, and advanceDesignerStep supplies the core ones if the list is still
 * empty.
 */
export async function applyTemplatePreset(d: Designer, preset: TemplatePreset): Promise<void> {
  const s = d.state
  s.form.preset = preset
  s.presetLoading = true
  designerChanged(d)
  try {
    if (preset === 'BLANK') {
      s.workingCols = coreColumnSet()
      // The finally block still runs on this and the other early returns, so presetLoading cannot
      // stay true.
      return
    }
    const res = await d.deps.request(`/aggregated-templates?country_code=${encodeURIComponent(s.country)}&status=PUBLISHED&include_columns=true`)
    if (!adminSucceeded(res)) return
    // Anything that is not an object is dropped first, because the searches below read properties
    // of each entry.
    const list = (Array.isArray(res.body.data) ? res.body.data : []).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    let chosen: Record<string, unknown> | undefined
    // The well-known code wins over the default flag, so a default template is used only when the
    // baseline is not in the list.
    if (preset === 'WHO') chosen = list.find((x) => x.template_code === 'WHO_BASELINE_POE_V1') ?? list.find((x) => isFlag(x.is_default))
    else if (preset === 'DAILY') chosen = list.find((x) => x.template_code === 'DAILY_POE_TALLY_V1') ?? list[0]
    else chosen = list[0]
    if (!chosen) return
    const cols = Array.isArray(chosen.columns) ? (chosen.columns as AggregatedColumn[]) : []
    // For WHO and DAILY a template without columns counts as nothing to copy. CLONE accepts it and
    // empties the list.
    if (preset !== 'CLONE' && !cols.length) return
    s.workingCols = cols.map(normalizeColumn)
    designerChanged(d)
  } finally {
    s.presetLoading = false
  }
}

function goTo(d: Designer, step: DesignerStep): void {
  d.state.step = step
  designerChanged(d)
}

/**
 * Moves one step forward if the current step's check passes; otherwise it stays and shows the
 * reason. Nothing happens on the publish step, which is left by saving or going back.
 */
export function advanceDesignerStep(d: Designer): void {
  const s = d.state
  if (s.step === 'purpose') {
    if (checkPurpose(d)) goTo(d, 'start')
  } else if (s.step === 'start') {
    if (!s.form.preset) d.deps.toast(t('Pick a starting point'), 'warning')
    else {
      // Covers a preset whose call failed or gave no columns, and keeps columns that are already
      // there.
      if (!s.workingCols.length) s.workingCols = coreColumnSet()
      goTo(d, 'columns')
    }
  } else if (s.step === 'columns') {
    if (!enabledDesignerColumns(s.workingCols).length) d.deps.toast(t('Enable at least one column'), 'warning')
    else goTo(d, 'validation')
  } else if (s.step === 'validation') {
    if (!limitsHold(s.workingCols)) d.deps.toast(t('Fix the highlighted fields'), 'warning')
    else goTo(d, 'publish')
  }
}

export function designerBack(d: Designer): void {
  const i = DESIGNER_STEPS.indexOf(d.state.step)
  // Locked while saving, so that the step does not change under a running request.
  if (i > 0 && !d.state.saving) goTo(d, DESIGNER_STEPS[i - 1])
}

export function designerStepTap(d: Designer, step: DesignerStep): void {
  // Only earlier steps can be tapped; going forward has to pass the checks in advanceDesignerStep.
  if (DESIGNER_STEPS.indexOf(step) < DESIGNER_STEPS.indexOf(d.state.step)) goTo(d, step)
}

// ---------------------------------------------------------------- save

export async function saveTemplateDesign(d: Designer, publish: boolean): Promise<void> {
  const s = d.state
  if (!checkPurpose(d)) {
    goTo(d, 'purpose')
    return
  }
  if (!enabledDesignerColumns(s.workingCols).length) {
    goTo(d, 'columns')
    d.deps.toast(t('Enable at least one column'), 'warning')
    return
  }
  // A template whose limits no report can meet is never sent: every report of it would be refused.
  if (!limitsHold(s.workingCols)) {
    goTo(d, 'validation')
    d.deps.toast(t('Fix the highlighted fields'), 'warning')
    return
  }
  s.saving = true
  s.saveError = ''
  try {
    const f = s.form
    const created = await d.deps.request('/aggregated-templates', {
      method: 'POST',
      body: {
        user_id: s.user.id, country_code: s.country, template_name: f.template_name.trim(), template_code: f.template_code.trim(),
        description: f.description.trim(), reporting_frequency: f.reporting_frequency, icon: null, colour: f.colour, clone_default_columns: false,
      },
    })
    if (!adminSucceeded(created)) {
      s.saveError = adminFailureText(created, t('Could not create template'))
      return
    }
    const id = toNumber((created.body.data as Record<string, unknown> | undefined)?.id)
    // The id goes into the form and the draft straight away, so it is kept if a later request
    // fails.
    f.id = Number.isFinite(id) ? id : null
    designerChanged(d)
    const refused: string[] = []
    for (const c of sentColumns(s.workingCols)) {
      const res = await d.deps.request(`/aggregated-templates/${id}/columns`, { method: 'POST', body: columnBody(s.user.id, c) })
      // A 409 does not count as refused, so it does not block publishing. Other failures are
      // collected and the loop goes on, so the warning can name every refused column at once.
      if (adminSucceeded(res) || res?.status === 409) continue
      console.debug('[Wizard] add column failed', c.column_key, res?.body ?? res?.error)
      refused.push(c.column_key)
    }
    // A template missing columns must not go out as "published to all POEs": it stays a draft to fix.
    if (publish && refused.length) {
      // The translated text opens a bracket that is closed at the end of this string; a
      // translation must keep it open.
      d.deps.toast(`${t('Saved as draft (publish failed:')} ${t('columns not saved')}: ${refused.join(', ')})`, 'warning')
      d.deps.navigate('/admin/aggregated-templates', true)
      return
    }
    if (publish) {
      const pub = await d.deps.request(`/aggregated-templates/${id}/publish`, { method: 'POST', body: { user_id: s.user.id } })
      if (!adminSucceeded(pub)) {
        d.deps.toast(`${t('Saved as draft (publish failed:')} ${adminFailureText(pub, t('server'))})`, 'warning')
        d.deps.navigate('/admin/aggregated-templates', true)
        return
      }
    }
    // Reached only when the template was created and any requested publishing succeeded. With
    // publish false, refused columns do not stop this path. Clearing also cancels the write
    // scheduled after the create.
    clearDesignerDraft(d)
    d.deps.toast(publish ? t('Published to all POEs') : t('Saved as draft'), 'success')
    d.deps.navigate('/aggregated-data', true)
  } catch (err) {
    // A thrown value without text must still leave the failure on screen.
    s.saveError = errorText(err) || t('Could not create template')
  } finally {
    // Runs after success, early return and error alike, so the page is never left locked in its
    // saving state.
    s.saving = false
  }
}

export async function exitDesigner(d: Designer): Promise<void> {
  const s = d.state
  // With no columns and no name there is nothing worth keeping, so the user leaves without a
  // question.
  if (s.workingCols.length || s.form.template_name.trim()) {
    const discard = await d.deps.confirm({
      title: t('Leave the wizard?'),
      message: t('Your draft is saved on this device and will be here when you come back. Discard it instead?'),
      confirmText: t('Discard draft'),
      cancelText: t('Keep draft & leave'),
      destructive: true,
    })
    // Declining keeps the stored draft and any write still waiting. The page goes back in either
    // case.
    if (discard) clearDesignerDraft(d)
  }
  d.deps.back()
}

export function openDesignerSheet(d: Designer): void {
  // A fresh object each time, so the values of the last column do not show up in the next one.
  d.state.sheet = emptySheet()
  d.state.sheetError = ''
  d.state.sheetOpen = true
}

export function addFromSheet(d: Designer): void {
  // The sheet stays open with its input when an error comes back; an empty text means the column
  // is in the list, so the sheet closes and the draft is scheduled.
  d.state.sheetError = addCustomColumn(d.state.workingCols, d.state.sheet)
  if (!d.state.sheetError) {
    d.state.sheetOpen = false
    designerChanged(d)
  }
}

export function removeLocalColumn(d: Designer, key: string): void {
  // Both conditions must hold, so a core or preset column with this key stays and can only be
  // switched off.
  d.state.workingCols = d.state.workingCols.filter((c) => !(c.column_key === key && c._local_new))
  designerChanged(d)
}
