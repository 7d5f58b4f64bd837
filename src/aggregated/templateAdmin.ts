// The template administration page's logic: the country's templates, one template's details and columns, and
// every change sent straight to the server (nothing is kept on the phone).
import { reactive } from 'vue'
import { COUNTRY_CODE } from '@/base/config'
import { t } from '@/base/i18n'
import { reloadAuthData } from '@/store/session'
import { confirmSheet, type ConfirmOptions } from '@/ui/confirmSheet'
import { AGGREGATION_FNS, COLUMN_DATA_TYPES, columnLabelError, isFlag, type AggregatedColumn, type AggregatedTemplate, toNumber } from './aggregatedReport'
import { adminFailureText, adminRequest, adminSucceeded, type AdminRequestOptions, type AdminResponse } from '@/sync/adminRequest'

export const ADMIN_TOAST_MS = 2800
export const ADMIN_CATEGORIES = ['CORE', 'GENDER', 'AGE', 'SYMPTOMS', 'DISEASE', 'TRAVEL', 'VACCINE', 'LAB', 'CUSTOM'] as const
export const ADMIN_AGGREGATIONS = AGGREGATION_FNS
export const ADMIN_DATA_TYPES = COLUMN_DATA_TYPES
/**
 * One letter, then 1 to 59 more characters, which makes 2 to 60 in all. The anchors make the rule
 * cover the whole key, so "ab-c" fails although it begins well.
 */
export const ADMIN_KEY_RULE = /^[a-z][a-z0-9_]{1,59}$/

type Rec = Record<string, unknown>
export type AdminUser = Rec & { id?: unknown; role_key?: unknown; country_code?: unknown }
export type ToastColour = 'success' | 'warning' | 'danger'

export interface NewColumnForm {
  column_key: string
  column_label: string
  help_text: string
  category: string
  data_type: string
  aggregation_fn: string
  is_required: boolean
}

/**
 * The ways out of this logic: the server, the question sheet and the signed-in user. Each can be
 * replaced on its own when the admin is created.
 */
export interface TemplateAdminDeps {
  request: (path: string, options?: AdminRequestOptions) => Promise<AdminResponse | undefined>
  confirm: (options: ConfirmOptions) => Promise<boolean>
  readUser: () => AdminUser
}

export interface TemplateAdminState {
  user: AdminUser
  nationalAdmin: boolean
  country: string
  templates: AggregatedTemplate[]
  /**
   * Moves as soon as a tab is chosen, before the details arrive, so for a while it can differ from
   * the id of `template`.
   */
  selectedId: number | null
  template: AggregatedTemplate | null
  columns: AggregatedColumn[]
  /**
   * Either ALL or one category, compared with each column's own.
   */
  filter: string
  listLoading: boolean
  adding: boolean
  sheetOpen: boolean
  newColumn: NewColumnForm
  sheetError: string
  toast: { show: boolean; text: string; colour: ToastColour }
}

export interface TemplateAdmin {
  state: TemplateAdminState
  deps: TemplateAdminDeps
}

/**
 * A function and not a constant, because the sheet writes into the object and each opening needs a
 * fresh one.
 */
export const emptyNewColumn = (): NewColumnForm => ({ column_key: '', column_label: '', help_text: '', category: 'CUSTOM', data_type: 'INTEGER', aggregation_fn: 'SUM', is_required: false })

/**
 * A country that is missing, empty or not text gives way to the configured one.
 */
const countryOf = (u: AdminUser) => (typeof u.country_code === 'string' && u.country_code ? u.country_code : COUNTRY_CODE)

export function createTemplateAdmin(deps: Partial<TemplateAdminDeps> = {}): TemplateAdmin {
  const full: TemplateAdminDeps = {
    request: (path, options) => adminRequest(path, options),
    confirm: confirmSheet,
    // With nobody signed in the user is an empty object: no national rights, and the configured
    // country.
    readUser: () => (reloadAuthData() as AdminUser | null) ?? {},
    ...deps,
  }
  // Read through `full`, so a replaced reader is used here too. Role and country come from this
  // one reading and change later only through rereadAdminUser.
  const user = full.readUser()
  return {
    deps: full,
    state: reactive<TemplateAdminState>({
      user,
      nationalAdmin: user.role_key === 'NATIONAL_ADMIN',
      country: countryOf(user),
      templates: [],
      selectedId: null,
      template: null,
      columns: [],
      filter: 'ALL',
      listLoading: false,
      adding: false,
      sheetOpen: false,
      newColumn: emptyNewColumn(),
      sheetError: '',
      toast: { show: false, text: '', colour: 'success' },
    }) as TemplateAdminState,
  }
}

/**
 * Renews the user, the role and the country together so that they cannot disagree. Templates
 * already loaded stay; a changed country counts from the next loadTemplateList.
 */
export function rereadAdminUser(a: TemplateAdmin): void {
  const u = a.deps.readUser()
  a.state.user = u
  a.state.nationalAdmin = u.role_key === 'NATIONAL_ADMIN'
  a.state.country = countryOf(u)
}

/**
 * Puts a new object in place of the last toast, so a later message replaces an earlier one still
 * showing.
 */
function toast(a: TemplateAdmin, text: string, colour: ToastColour): void {
  a.state.toast = { show: true, text, colour }
}

const userBody = (a: TemplateAdmin, extra: Rec = {}) => ({ user_id: a.state.user.id, ...extra })
export const isLocked = (tpl: AggregatedTemplate | null | undefined) => isFlag(tpl?.locked)
/** Changes are offered only to the national administrator on an unlocked template. */
export const canEdit = (s: TemplateAdminState) => s.nationalAdmin && !!s.template && !isLocked(s.template)

// ---------------------------------------------------------------- derived

export function categoryChips(columns: readonly AggregatedColumn[]): string[] {
  // ALL leads, then each category once in the order the columns first name it. A column without a
  // category adds no chip and is found under ALL.
  const out = ['ALL']
  for (const c of columns) {
    const cat = String(c.category ?? '')
    if (cat && !out.includes(cat)) out.push(cat)
  }
  return out
}

export const shownColumns = (s: TemplateAdminState) => (s.filter === 'ALL' ? s.columns : s.columns.filter((c) => c.category === s.filter))
export const enabledCount = (cols: readonly AggregatedColumn[]) => cols.filter((c) => isFlag(c.is_enabled)).length

/**
 * A status given by the server wins; is_active decides only when there is none.
 */
export function statusShown(tpl: AggregatedTemplate): string {
  if (tpl.status) return String(tpl.status)
  return isFlag(tpl.is_active) ? 'PUBLISHED' : 'DRAFT'
}

export function lockLine(tpl: AggregatedTemplate): string {
  // Only null, undefined and empty text count as no user, so an id of 0 would still show as #0.
  const by = tpl.locked_by_user_id === null || tpl.locked_by_user_id === undefined || (tpl.locked_by_user_id as unknown) === '' ? '—' : String(tpl.locked_by_user_id)
  const at = tpl.locked_at ? ` · ${tpl.locked_at}` : ''
  return `${t('Locked by user')} #${by}${at}. ${t('Edits are blocked until you unlock it.')}`
}

/**
 * Version 3 with 12 of 40 columns enabled reads "v3 · 12/40"; counts not given show as 0.
 */
export function tabLine(tpl: AggregatedTemplate): string {
  return `v${tpl.version ?? ''} · ${tpl.columns_enabled ?? 0}/${tpl.columns_total ?? 0}`
}

// ---------------------------------------------------------------- loading

export async function loadTemplateList(a: TemplateAdmin): Promise<void> {
  const s = a.state
  s.listLoading = true
  try {
    const res = await a.deps.request(`/aggregated-templates?country_code=${encodeURIComponent(s.country)}`)
    // On failure the templates loaded before stay in place.
    if (!adminSucceeded(res)) {
      toast(a, adminFailureText(res, t('Failed to load templates')), 'danger')
      return
    }
    // An answer that is not a list counts as an empty one, and entries that are not objects are
    // dropped, since the lines below read fields from each.
    s.templates = (Array.isArray(res.body.data) ? res.body.data : []).filter((x): x is AggregatedTemplate => !!x && typeof x === 'object')
    // A template is picked only when none is selected, so reloading the list keeps the current
    // tab. The first active one is preferred, else the first in the list.
    if (s.templates.length && s.selectedId === null) {
      const pick = s.templates.find((x) => isFlag(x.is_active)) ?? s.templates[0]
      s.selectedId = toNumber(pick.id)
      // Awaited inside the try, so listLoading stays true until the details have come as well.
      await loadTemplateDetail(a, toNumber(pick.id))
    }
  } finally {
    s.listLoading = false
  }
}

/**
 * Selects the template at once and fetches its details. The previous template and columns stay in
 * the state until a good answer replaces them, and they also stay if the load fails.
 */
export async function loadTemplateDetail(a: TemplateAdmin, id: number): Promise<void> {
  const s = a.state
  s.selectedId = id
  const res = await a.deps.request(`/aggregated-templates/${id}`)
  // A tab tapped meanwhile won: the answer for a template no longer selected would show its columns under the other.
  if (s.selectedId !== id) return
  const data = adminSucceeded(res) ? (res.body.data as Rec | undefined) : undefined
  // An answer marked successful but without a template object is treated as a failed load.
  if (!data || !data.template || typeof data.template !== 'object') {
    toast(a, t('Failed to load template'), 'danger')
    return
  }
  s.template = data.template as AggregatedTemplate
  s.columns = (Array.isArray(data.columns) ? data.columns : []).filter((c): c is AggregatedColumn => !!c && typeof c === 'object')
  // The new columns may lack the category chosen before, which would leave the list empty.
  s.filter = 'ALL'
}

// ---------------------------------------------------------------- template actions

export async function saveTemplateDetails(a: TemplateAdmin): Promise<void> {
  const s = a.state
  const tpl = s.template
  if (!tpl || !canEdit(s)) return
  // Sends the name and description as they now stand in the loaded template, so edits must have
  // been written there first. A missing description goes as empty text.
  const res = await a.deps.request(`/aggregated-templates/${tpl.id}`, { method: 'PATCH', body: userBody(a, { template_name: tpl.template_name, description: tpl.description ?? '' }) })
  if (adminSucceeded(res)) toast(a, t('Saved'), 'success')
  else toast(a, adminFailureText(res, t('Save failed')), 'danger')
}

/**
 * Reads the list again for its tabs, then the template for its new state, and leaves `id`
 * selected. The toast comes last so that it is the message left showing.
 */
async function afterStateChange(a: TemplateAdmin, id: number, text: string): Promise<void> {
  await loadTemplateList(a)
  await loadTemplateDetail(a, id)
  toast(a, text, 'success')
}

/**
 * Asks for the national role but not for an unlocked template, unlike saveTemplateDetails.
 */
export async function publishTemplate(a: TemplateAdmin): Promise<void> {
  const tpl = a.state.template
  if (!tpl || !a.state.nationalAdmin) return
  const res = await a.deps.request(`/aggregated-templates/${tpl.id}/publish`, { method: 'POST', body: userBody(a) })
  if (adminSucceeded(res)) await afterStateChange(a, toNumber(tpl.id), t('Published to all POEs'))
  else toast(a, adminFailureText(res, t('Publish failed')), 'danger')
}

export async function retireTemplate(a: TemplateAdmin): Promise<void> {
  const tpl = a.state.template
  if (!tpl || !a.state.nationalAdmin) return
  const ok = await a.deps.confirm({
    title: `${t('Retire')} "${tpl.template_name}"?`,
    message: t('POE users will stop seeing it. Historical submissions are preserved.'),
    confirmText: t('Retire template'),
    destructive: true,
  })
  if (!ok) return
  const res = await a.deps.request(`/aggregated-templates/${tpl.id}/retire`, { method: 'POST', body: userBody(a) })
  if (adminSucceeded(res)) await afterStateChange(a, toNumber(tpl.id), t('Template retired'))
  else toast(a, adminFailureText(res, t('Retire failed')), 'danger')
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 submission on record", 3 gives "3 submissions on
 * record".
 */
export function submissionsQuestion(name: string, n: number): string {
  return `"${name}" ${t('has')} ${n} ${n === 1 ? t('submission on record') : t('submissions on record')}`
}

/**
 * Deletes in up to two steps. The plain request goes first; if the server answers that submissions
 * exist, a second question names their number, and only a yes sends the cascade request. A no at
 * either question leaves the template and the selection as they were.
 */
export async function deleteTemplate(a: TemplateAdmin): Promise<void> {
  const s = a.state
  const tpl = s.template
  if (!tpl || !s.nationalAdmin) return
  if (isFlag(tpl.is_default)) {
    toast(a, t('The default template cannot be deleted.'), 'danger')
    return
  }
  const ok = await a.deps.confirm({
    title: `${t('Delete')} "${tpl.template_name}" ${t('permanently?')}`,
    message: t('The template disappears from every POE at the next sync. Historical submissions are preserved for audit.'),
    confirmText: t('Delete template'),
    destructive: true,
  })
  if (!ok) return
  let res = await a.deps.request(`/aggregated-templates/${tpl.id}`, { method: 'DELETE', body: userBody(a) })
  const count = toNumber((res?.body?.error as Rec | undefined)?.submissions_count)
  // Only a 409 with a count above 0 leads to the second question. Any other failure, a 409 without
  // a count included, goes on to the failure toast below.
  if (res?.status === 409 && Number.isFinite(count) && count > 0) {
    const again = await a.deps.confirm({
      title: submissionsQuestion(tpl.template_name, count),
      message: t('The submissions will be kept (template_id is preserved for audit) but the template itself will be permanently deleted.'),
      confirmText: t('Delete anyway'),
      destructive: true,
    })
    if (!again) return
    // The result replaces the first one, so the check below judges the cascade and not the 409.
    res = await a.deps.request(`/aggregated-templates/${tpl.id}?cascade=true`, { method: 'DELETE', body: userBody(a, { cascade: true, confirm: 'DELETE_WITH_SUBMISSIONS' }) })
  }
  if (!adminSucceeded(res)) {
    toast(a, adminFailureText(res, t('Delete failed')), 'danger')
    return
  }
  // Used for a success as well: the server's message is shown if it sent one, else the text given
  // here.
  toast(a, adminFailureText(res, t('Template deleted')), 'success')
  s.template = null
  s.columns = []
  // Cleared before the list is loaded, because loadTemplateList picks a template only when none is
  // selected; otherwise the deleted id would stay selected.
  s.selectedId = null
  await loadTemplateList(a)
}

export async function toggleTemplateLock(a: TemplateAdmin): Promise<void> {
  const tpl = a.state.template
  if (!tpl || !a.state.nationalAdmin) return
  // Taken before the request, so the body, the state and the toast all follow the same direction.
  const unlock = isLocked(tpl)
  const res = await a.deps.request(`/aggregated-templates/${tpl.id}/lock`, { method: 'POST', body: userBody(a, { unlock }) })
  if (!adminSucceeded(res)) {
    toast(a, adminFailureText(res, t('Lock toggle failed')), 'danger')
    return
  }
  // Changed only after the server agreed, and on the object already loaded, so no reload is
  // needed. An unlock also clears who locked it and when, which lockLine would otherwise still
  // have to show.
  tpl.locked = unlock ? 0 : 1
  if (unlock) {
    tpl.locked_by_user_id = null
    tpl.locked_at = null
  }
  toast(a, unlock ? t('Template unlocked — edits allowed') : t('Template locked'), 'success')
}

// ---------------------------------------------------------------- columns

export type ColumnField = 'is_enabled' | 'column_label' | 'dashboard_visible' | 'report_visible' | 'aggregation_fn'

/**
 * Writes the new value into the column first and then sends it, so the page shows the change
 * without waiting. If the server refuses, the template is loaded again, and the stored columns
 * replace the changed one.
 */
export async function updateColumnField(a: TemplateAdmin, column: AggregatedColumn, field: ColumnField, value: unknown): Promise<void> {
  const s = a.state
  if (!s.nationalAdmin) {
    toast(a, t('Only NATIONAL_ADMIN can edit columns'), 'warning')
    return
  }
  if (isLocked(s.template)) {
    toast(a, t('Template is locked — unlock it first'), 'warning')
    // Fetching the template again puts the stored value back on the page and also picks up a lock
    // lifted in the meantime.
    if (s.template) await loadTemplateDetail(a, toNumber(s.template.id))
    return
  }
  ;(column as Rec)[field] = value
  // Only the changed field goes in the body, under its own name.
  const res = await a.deps.request(`/aggregated-template-columns/${column.id}`, { method: 'PATCH', body: userBody(a, { [field]: value }) })
  if (adminSucceeded(res)) return
  toast(a, adminFailureText(res, `${t('Update failed')} (HTTP ${res?.status ? res.status : '?'})`), 'danger')
  if (s.template) await loadTemplateDetail(a, toNumber(s.template.id))
}

/**
 * Starts with empty fields and no error, so nothing from an earlier opening remains.
 */
export function openAddColumn(a: TemplateAdmin): void {
  a.state.newColumn = emptyNewColumn()
  a.state.sheetError = ''
  a.state.sheetOpen = true
}

/**
 * Checks the key, then the label, both trimmed, and stops at the first fault. Errors appear in the
 * sheet and not as a toast, so the user sees them beside the entries.
 */
export async function addTemplateColumn(a: TemplateAdmin): Promise<void> {
  const s = a.state
  s.sheetError = ''
  const f = s.newColumn
  const key = f.column_key.trim()
  const label = f.column_label.trim()
  if (!ADMIN_KEY_RULE.test(key)) {
    s.sheetError = t('Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.')
    return
  }
  const labelError = columnLabelError(label)
  if (labelError) {
    s.sheetError = labelError
    return
  }
  const tpl = s.template
  if (!tpl) return
  s.adding = true
  let res: AdminResponse | undefined
  // The flag is cleared even when the request throws; otherwise the sheet would stay busy.
  try {
    res = await a.deps.request(`/aggregated-templates/${tpl.id}/columns`, {
      method: 'POST',
      body: userBody(a, { column_key: key, column_label: label, category: f.category, data_type: f.data_type, aggregation_fn: f.aggregation_fn, is_required: f.is_required, help_text: f.help_text.trim() }),
    })
  } finally {
    s.adding = false
  }
  if (!adminSucceeded(res)) {
    s.sheetError = adminFailureText(res, t('Add failed'))
    return
  }
  // Closed only after success. The reload then brings the new column as the server stored it, with
  // its id, which later changes to it need.
  s.sheetOpen = false
  await loadTemplateDetail(a, toNumber(tpl.id))
  toast(a, t('Column added'), 'success')
}

/**
 * Asks first, then takes the column out of the list without a reload.
 */
export async function deleteTemplateColumn(a: TemplateAdmin, column: AggregatedColumn): Promise<void> {
  const ok = await a.deps.confirm({
    title: `${t('Delete column')} "${column.column_label}"?`,
    message: t('Submissions already using it will keep their data.'),
    confirmText: t('Delete column'),
    destructive: true,
  })
  if (!ok) return
  const res = await a.deps.request(`/aggregated-template-columns/${column.id}`, { method: 'DELETE', body: userBody(a) })
  if (!adminSucceeded(res)) {
    toast(a, adminFailureText(res, t('Delete failed')), 'danger')
    return
  }
  // Filters the list as it stands after the wait, by id, so columns loaded meanwhile are kept.
  a.state.columns = a.state.columns.filter((c) => c.id !== column.id)
  toast(a, t('Column deleted'), 'success')
}
