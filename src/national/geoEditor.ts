// The national administrator's editor of the server's geography directory: points of entry, provinces,
// districts and hospitals. Online only, no local copy; after every save or delete the directories are read
// again and the catalogue is refreshed from the server, so the page and the rest of the app follow the change.
import { reactive } from 'vue'
import { serverUrl } from '@/base/config'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { failureText } from '@/base/failureText'
import { t } from '@/base/i18n'
import { CONTROL_CHARACTERS_TEXT, hasControlCharacters } from '@/base/textRules'
import { reloadAuthData } from '@/store/session'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { POE_MAIN, type PoeCatalogue, type PointOfEntry } from '@/reference/poeMain'
import { catalogueCountry, catalogueRows } from './poeCatalogue'
import { refreshBundle } from './refreshBundle'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { answerNamesField } from '@/ui/formParts'

export type GeoEntity = 'poe' | 'province' | 'district' | 'hospital'
export type GeoId = number | string

export interface GeoProvince {
  id: GeoId
  name: string
  [k: string]: unknown
}
export interface GeoDistrict {
  id: GeoId
  name: string
  province_id: GeoId | null
  [k: string]: unknown
}
export interface GeoHospital {
  id: GeoId
  name: string
  province_id?: GeoId | null
  district_id?: GeoId | null
  [k: string]: unknown
}
export interface GeoPoe {
  id: GeoId
  /** The `id` of the same point of entry in the catalogue. */
  external_id?: string | null
  poe_name?: string | null
  poe_code?: string | null
  poe_type?: string | null
  province_id?: GeoId | null
  district_id?: GeoId | null
  border_country?: string | null
  is_major_entry?: unknown
  is_recommended_osbp?: unknown
  is_national_level?: unknown
  is_active?: unknown
  payload?: { critical_details?: string | null; source_url?: string | null; [k: string]: unknown } | null
  gazette_source?: string | null
  created_at?: string | null
  updated_at?: string | null
  [k: string]: unknown
}

export interface GeoPoeForm {
  poe_name: string
  poe_code: string
  poe_type: string
  province_id: GeoId | ''
  district_id: GeoId | ''
  border_country: string
  critical_details: string
  source_url: string
  is_major_entry: boolean
  is_recommended_osbp: boolean
  is_national_level: boolean
  is_active: boolean
}
export interface GeoProvinceForm {
  name: string
  admin_level_1_type: string
  is_active: boolean
}
export interface GeoDistrictForm {
  name: string
  province_id: GeoId | ''
  is_active: boolean
}
export interface GeoHospitalForm {
  name: string
  hospital_type: string
  province_id: GeoId | ''
  district_id: GeoId | null
  is_national_level: boolean
  is_active: boolean
  phone: string
  address: string
}
export type GeoForm = GeoPoeForm | GeoProvinceForm | GeoDistrictForm | GeoHospitalForm
/** The fields of every form, loosely: what the checks and the body read. */
type AnyForm = Record<string, unknown>

export interface GeoEditorState {
  open: boolean
  mode: 'create' | 'edit'
  entity: GeoEntity
  form: GeoForm
  errors: Record<string, string>
  saving: boolean
  /** The id of the `GeoPoe` being edited; null when creating. */
  editingId: GeoId | null
  serverError: string
  serverStatus: number | ''
  /** Whether the server's refusal named a field. */
  serverNamesField: boolean
}

export interface GeoDeleteState {
  open: boolean
  entity: 'poe'
  row: GeoPoe | null
  label: string
}

/** The JSON body of a create or an update: `user_id` first (left out without a user), then the entity's fields. */
export type GeoWriteBody = Record<string, unknown>

export interface GeoDirectories {
  provinces: GeoProvince[]
  districts: GeoDistrict[]
  hospitals: GeoHospital[]
}

type Choice = { value: string; label: string }

export const POE_TYPE_CHOICES: readonly Choice[] = Object.freeze([
  { value: 'land_border', label: 'Land Border Post' },
  { value: 'airport', label: 'International Airport' },
  { value: 'airstrip', label: 'Airstrip' },
  { value: 'port', label: 'Lake / River Port' },
  { value: 'island_entry', label: 'Island Entry Point' },
  { value: 'rail', label: 'Rail Border' },
  { value: 'other', label: 'Other' },
])
export const PROVINCE_TYPE_CHOICES: readonly Choice[] = Object.freeze([
  { value: 'PHEOC', label: 'Province (DPS)' },
  { value: 'PROVINCE', label: 'Province' },
  { value: 'REGION', label: 'Region' },
])
export const HOSPITAL_TYPE_CHOICES: readonly Choice[] = Object.freeze([
  { value: 'TEACHING', label: 'Teaching Hospital' },
  { value: 'GENERAL', label: 'General Hospital' },
  { value: 'DISTRICT', label: 'District Hospital' },
  { value: 'RURAL', label: 'Rural Health Centre' },
  { value: 'CLINIC', label: 'Clinic' },
  { value: 'PRIVATE', label: 'Private Facility' },
  { value: 'MILITARY', label: 'Military Medical Facility' },
  { value: 'OTHER', label: 'Other' },
])

/** Fields the server derives; shown under each form as they stand (not translated). */
export const GEO_FOOTNOTES: Readonly<Record<GeoEntity, string>> = Object.freeze({
  poe: 'country · province · admin_level_1 · admin_level_1_type · district · district_raw · regional_cluster_or_rpheoc · source_province_group · transport_mode · source_origin · id (external)',
  province: 'country_code · code (slug) · display_order',
  district: 'country_code · code (slug) · name_raw (District suffix stripped) · display_order',
  hospital: '',
})

/** Examples of the home deployment shown as placeholders. */
export const GEO_EXAMPLES = Object.freeze({
  borderPost: 'Lumera Land Border',
  neighbour: 'Dorvan',
  province: 'Central Province',
  district: 'Lumera District',
  hospital: 'Vessa General Hospital',
})

export const GEO_TOAST_MS = 2800
/** A province chosen this soon after the editor opened is the form being filled, not a change of mind. */
export const GEO_PROVINCE_SETTLE_MS = 300
/** The directories are asked for the home country by its name, unencoded. */
export const GEO_DIRECTORY_COUNTRY = HOME_COUNTRY.name

const LABELS: Record<GeoEntity, string> = { poe: 'POE', province: 'Province (DPS)', district: 'District', hospital: 'Hospital' }

export function geoEntityLabel(entity: unknown): string {
  return typeof entity === 'string' && entity in LABELS ? t(LABELS[entity as GeoEntity]) : String(entity ?? '')
}

export function blankGeoForm(entity: 'poe'): GeoPoeForm
export function blankGeoForm(entity: 'province'): GeoProvinceForm
export function blankGeoForm(entity: 'district'): GeoDistrictForm
export function blankGeoForm(entity: 'hospital'): GeoHospitalForm
export function blankGeoForm(entity: GeoEntity): GeoForm
export function blankGeoForm(entity: GeoEntity): GeoForm {
  switch (entity) {
    case 'poe':
      return {
        poe_name: '', poe_code: '', poe_type: 'land_border', province_id: '', district_id: '', border_country: '', critical_details: '', source_url: '',
        is_major_entry: false, is_recommended_osbp: false, is_national_level: false, is_active: true,
      }
    case 'province':
      return { name: '', admin_level_1_type: 'PHEOC', is_active: true }
    case 'district':
      return { name: '', province_id: '', is_active: true }
    case 'hospital':
      return { name: '', hospital_type: 'GENERAL', province_id: '', district_id: null, is_national_level: false, is_active: true, phone: '', address: '' }
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/** The form of an edited point of entry, filled from its directory row. */
export function poeFormFromGeo(row: GeoPoe): GeoPoeForm {
  const id = (v: unknown): GeoId | '' => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '')
  return {
    poe_name: str(row.poe_name),
    poe_code: str(row.poe_code),
    poe_type: str(row.poe_type) || 'land_border',
    province_id: id(row.province_id),
    district_id: id(row.district_id),
    border_country: str(row.border_country),
    critical_details: str(row.payload?.critical_details),
    source_url: str(row.payload?.source_url) || str(row.gazette_source),
    is_major_entry: truthy(row.is_major_entry),
    is_recommended_osbp: truthy(row.is_recommended_osbp),
    is_national_level: truthy(row.is_national_level),
    is_active: truthy(row.is_active),
  }
}

/** An id read as a number: finite and above 0, else null (the empty text and none are no id). */
export function geoId(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}
const blank = (v: unknown) => v === undefined || v === null || str(v).trim() === ''

/** The districts a district picker offers: those of the chosen province, or all while none is chosen. */
export function districtOptions(
  form: { province_id?: unknown } | null | undefined = editorOf('districtOptions')?.state.form as { province_id?: unknown } | undefined,
  districts: readonly GeoDistrict[] = editors.page()?.dirs.districts ?? [],
): GeoDistrict[] {
  const p = Number(form?.province_id)
  if (!Number.isFinite(p) || p === 0 || form?.province_id === '' || form?.province_id === null || form?.province_id === undefined) return [...districts]
  return districts.filter((d) => Number(d.province_id) === p)
}

const otherProvince = (districtId: unknown, provinceId: unknown, districts: readonly GeoDistrict[]) => {
  const d = geoId(districtId)
  const p = geoId(provinceId)
  if (d === null || p === null) return false
  const found = districts.find((x) => Number(x.id) === d)
  return !!found && Number(found.province_id) !== p
}

/** The field checks of one form; every field's message, none when the form is valid. */
export function geoFormErrors(entity: GeoEntity, form: GeoForm, districts: readonly GeoDistrict[]): Record<string, string> {
  const f = form as unknown as AnyForm
  const errors: Record<string, string> = {}
  const name = (field: 'poe_name' | 'name', min: 2 | 3) => {
    if (blank(f[field])) errors[field] = t('Required')
    else if (str(f[field]).trim().length < min) errors[field] = min === 2 ? t('At least 2 characters') : t('At least 3 characters')
    else if (hasControlCharacters(f[field])) errors[field] = t(CONTROL_CHARACTERS_TEXT)
  }
  const requiredId = (field: 'province_id' | 'district_id') => {
    if (geoId(f[field]) === null) errors[field] = t('Required')
  }
  const belongs = 'District does not belong to the selected province.'
  switch (entity) {
    case 'poe':
      name('poe_name', 2)
      requiredId('province_id')
      requiredId('district_id')
      if (!errors.province_id && !errors.district_id && otherProvince(f.district_id, f.province_id, districts)) errors.district_id = t(belongs)
      break
    case 'province':
      name('name', 3)
      if (!['PHEOC', 'PROVINCE', 'REGION'].includes(str(f.admin_level_1_type))) errors.admin_level_1_type = t('Invalid type')
      break
    case 'district':
      name('name', 2)
      requiredId('province_id')
      break
    case 'hospital':
      name('name', 3)
      requiredId('province_id')
      if (!blank(f.district_id) && otherProvince(f.district_id, f.province_id, districts)) errors.district_id = t(belongs)
      break
  }
  return errors
}

/** Applies the checks to the open form (the page's editor's when none is given), replacing the previous messages; true when there is none. */
export function validateGeoForm(
  state: Pick<GeoEditorState, 'entity' | 'form' | 'errors'> | undefined = editorOf('validateGeoForm')?.state,
  districts: readonly GeoDistrict[] = editors.page()?.dirs.districts ?? [],
): boolean {
  if (!state) return false
  state.errors = geoFormErrors(state.entity, state.form, districts)
  return Object.keys(state.errors).length === 0
}

const trimmedOrNull = (v: unknown) => {
  const s = str(v).trim()
  return s === '' ? null : s
}

/** The write body of a form, in the server's field order; without arguments, of the page's open editor. */
export function geoPayload(): GeoWriteBody
export function geoPayload(entity: GeoEntity, form: GeoForm, userId?: unknown): GeoWriteBody
export function geoPayload(...args: [] | [GeoEntity, GeoForm, unknown?]): GeoWriteBody {
  if (args.length === 0) {
    const ed = editorOf('geoPayload')
    return ed ? geoPayload(ed.state.entity, ed.state.form, ed.deps.userId()) : {}
  }
  const [entity, form, userId] = args
  const f = form as unknown as AnyForm
  const body: GeoWriteBody = {}
  if (userId !== undefined && userId !== null && userId !== '') body.user_id = userId
  switch (entity) {
    case 'poe': {
      body.poe_name = str(f.poe_name).trim()
      // There is no code field: a new post is sent without one, an edited one sends back the code it came with.
      const code = str(f.poe_code).trim()
      if (code) body.poe_code = code
      body.poe_type = f.poe_type
      body.province_id = geoId(f.province_id)
      body.district_id = geoId(f.district_id)
      body.border_country = trimmedOrNull(f.border_country)
      body.critical_details = trimmedOrNull(f.critical_details)
      body.source_url = trimmedOrNull(f.source_url)
      body.is_major_entry = !!f.is_major_entry
      body.is_recommended_osbp = !!f.is_recommended_osbp
      body.is_national_level = !!f.is_national_level
      body.is_active = !!f.is_active
      return body
    }
    case 'province':
      body.name = str(f.name).trim()
      body.admin_level_1_type = str(f.admin_level_1_type) || 'PHEOC'
      body.is_active = !!f.is_active
      return body
    case 'district':
      body.name = str(f.name).trim()
      body.province_id = geoId(f.province_id)
      body.is_active = !!f.is_active
      return body
    case 'hospital':
      body.name = str(f.name).trim()
      body.hospital_type = str(f.hospital_type) || 'GENERAL'
      body.province_id = geoId(f.province_id)
      body.district_id = geoId(f.district_id)
      body.phone = trimmedOrNull(f.phone)
      body.address = trimmedOrNull(f.address)
      body.is_national_level = !!f.is_national_level
      body.is_active = !!f.is_active
      return body
  }
}

// ---------------------------------------------------------------- requests

/** A failed geography request: the message to show, the HTTP status when one came, and the parsed answer. */
export class GeoRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
  ) {
    super(message)
    this.name = 'GeoRequestError'
  }
}

export interface GeoRequestDeps {
  serverUrl: () => string
  fetch: typeof fetch
  userId: () => unknown
}

/** The signed-in user's id, read anew at each use; none when nobody is signed in. */
const sessionUserId = (): unknown => {
  try {
    return reloadAuthData()?.id ?? null
  } catch {
    return null
  }
}

const requestDefaults: GeoRequestDeps = {
  serverUrl,
  fetch: (...a) => globalThis.fetch(...a),
  userId: sessionUserId,
}

const messageOf = (body: unknown) => {
  const m = body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined
  return typeof m === 'string' && m.trim() !== '' ? m : ''
}

/** The one client of the /geo/ endpoints; answers the parsed body (or null) and fails with a `GeoRequestError`. */
export async function geoRequest(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown, options: Partial<GeoRequestDeps> = {}): Promise<unknown> {
  const d = { ...requestDefaults, ...options }
  const base = str(d.serverUrl()).replace(/\/+$/, '')
  if (!base) throw new GeoRequestError(t('Server URL not configured'))
  let url = path
  if (method === 'DELETE') {
    const id = d.userId()
    if (id !== undefined && id !== null && id !== '') url += `${url.includes('?') ? '&' : '?'}user_id=${encodeURIComponent(String(id))}`
  }
  const withBody = method === 'POST' || method === 'PATCH'
  // The caller is known by the headers every server request carries, never by browser-held credentials.
  const res = await requestJson(url, { method, body: withBody ? (body ?? {}) : undefined, credentials: 'omit', baseUrl: base, fetch: d.fetch, timeoutMs: null })
  if (res.status === 0) throw noAnswerError(res)
  const parsed: unknown = res.body ?? res.data
  if (!res.ok) throw new GeoRequestError(messageOf(parsed) || `HTTP ${res.status}`, res.status, parsed)
  // A refusal sent with a 2xx status is still a refusal, not a save.
  if (res.body?.success === false) throw new GeoRequestError(messageOf(parsed) || `HTTP ${res.status}`, res.status, parsed)
  return parsed
}

const dataOf = (body: unknown): unknown => (body && typeof body === 'object' ? (body as Record<string, unknown>).data : undefined)
const listOf = <T>(body: unknown): T[] => {
  const d = dataOf(body)
  return Array.isArray(d) ? (d as T[]) : []
}
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

type CatalogueRow = Partial<PointOfEntry> & Record<string, unknown>

/** The directory row behind a catalogue row: by catalogue id, else by code and name together; null when none. */
export async function findGeoPoe(row: CatalogueRow | null | undefined, options: Partial<GeoRequestDeps> & { catalogue?: () => PoeCatalogue } = {}): Promise<GeoPoe | null> {
  if (!row) return null
  const country = catalogueCountry(options.catalogue ? options.catalogue() : POE_MAIN)
  const poes = listOf<GeoPoe>(await geoRequest('GET', `/geo/poes?country=${encodeURIComponent(country)}`, undefined, options))
  return (
    poes.find((p) => p && p.external_id === row.id) ??
    poes.find((p) => p && p.poe_code === row.poe_code && p.poe_name === row.poe_name) ??
    null
  )
}

/** The page's selected point of entry and the directory row of its audit line. */
export interface PoeSelection {
  selected: CatalogueRow | null
  audit: GeoPoe | null
}

export interface SelectPoeDeps extends Partial<GeoRequestDeps> {
  isAdmin: () => boolean
  online: () => boolean
  catalogue?: () => PoeCatalogue
}

/**
 * Opens (or closes) the detail sheet. For the administrator online, the post's directory row is looked up for
 * its audit line; an answer for a post no longer selected is dropped, so a later selection always wins.
 */
export async function selectPoe(row: CatalogueRow | null): Promise<void>
export async function selectPoe(sel: PoeSelection, row: CatalogueRow | null, deps: SelectPoeDeps): Promise<void>
export async function selectPoe(...args: [CatalogueRow | null] | [PoeSelection, CatalogueRow | null, SelectPoeDeps]): Promise<void> {
  if (args.length === 1) {
    const bound = selections.call('selectPoe', (shown) => shown, null)
    if (bound) await selectPoe(bound.sel, args[0], bound.deps)
    return
  }
  const [sel, row, deps] = args
  sel.selected = row
  sel.audit = null
  if (!row || !deps.isAdmin() || !deps.online()) return
  try {
    const found = await findGeoPoe(row, deps)
    if (found && sel.selected === row) sel.audit = found
  } catch {
    /* no audit line; nothing to report */
  }
}

// The page on screen binds its selection here, so `selectPoe` with a row alone acts on it.
const selections = pageOnScreen<{ sel: PoeSelection; deps: SelectPoeDeps }>('POE selection')

/** Makes this the page's selection and answers the page's `selectPoe`. */
export function bindPoeSelection(sel: PoeSelection, deps: SelectPoeDeps): (row: CatalogueRow | null) => Promise<void> {
  selections.show({ sel, deps })
  return (row) => selectPoe(sel, row, deps)
}

// ---------------------------------------------------------------- the editor of the page

export interface GeoEditorDeps extends GeoRequestDeps {
  /** Whether the signed-in user is the page's administrator, read at each use. */
  isAdmin: () => boolean
  toast: (message: string, kind: 'success' | 'warning' | 'danger') => void
  refreshBundle: () => Promise<void>
  catalogue: () => PoeCatalogue
  /** The catalogue row whose detail sheet is open, and the way to show another (null closes it). */
  selected: () => CatalogueRow | null
  select: (row: CatalogueRow | null) => void
  now: () => number
  log: (tag: string, message: string) => void
}

export interface GeoEditor {
  state: GeoEditorState
  confirm: GeoDeleteState
  dirs: GeoDirectories
  /** When the editor last opened (the province-change rule counts from it). */
  openedAt: number
  deps: GeoEditorDeps
}

export function createGeoEditor(options: Partial<GeoEditorDeps> & Pick<GeoEditorDeps, 'isAdmin' | 'toast' | 'selected' | 'select'>): GeoEditor {
  const deps: GeoEditorDeps = {
    ...requestDefaults,
    refreshBundle: () => refreshBundle(),
    catalogue: () => POE_MAIN,
    now: () => Date.now(),
    log: (tag, message) => console.warn(tag, message),
    ...options,
  }
  const ed = reactive({
    state: { open: false, mode: 'create', entity: 'poe', form: blankGeoForm('poe'), errors: {}, saving: false, editingId: null, serverError: '', serverStatus: '', serverNamesField: false },
    confirm: { open: false, entity: 'poe', row: null, label: '' },
    dirs: { provinces: [], districts: [], hospitals: [] },
    openedAt: 0,
    deps,
  }) as GeoEditor
  editors.show(ed)
  return ed
}

// The editor made last is the one on screen: the operations below called without one act on it.
const editors = pageOnScreen<GeoEditor>('geography editor')
/** The editor a call was given, else the page's (a warning when there is none). */
const editorOf = (what: string, given?: GeoEditor): GeoEditor | null => given ?? editors.call(what, (ed) => ed, null)

const isGeoEditor = (v: unknown): v is GeoEditor => !!v && typeof v === 'object' && 'state' in v && 'dirs' in v && 'deps' in v
/** The editor a call names, else the page's; its other arguments after it. */
function editorAnd<A>(what: string, a: unknown, b: A): [GeoEditor | null, A] {
  return isGeoEditor(a) ? [a, b] : [editorOf(what), a as A]
}

/** The three directories together; a failure keeps every list as it was and is only logged. */
export async function loadDirectories(given?: GeoEditor): Promise<void> {
  const ed = editorOf('loadDirectories', given)
  if (!ed) return
  if (!str(ed.deps.serverUrl()).trim()) return
  const q = `?country=${GEO_DIRECTORY_COUNTRY}`
  // All three are waited for, even after one failed, so no answer lands after the caller has moved on.
  const answers = await Promise.allSettled([
    geoRequest('GET', `/geo/provinces${q}`, undefined, ed.deps),
    geoRequest('GET', `/geo/districts${q}`, undefined, ed.deps),
    geoRequest('GET', `/geo/hospitals${q}`, undefined, ed.deps),
  ])
  const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')
  if (failed) {
    ed.deps.log('[POEs] loadDirectories', errorText(failed.reason))
    return
  }
  const [p, d, h] = answers.map((a) => (a as PromiseFulfilledResult<unknown>).value)
  ed.dirs.provinces = listOf<GeoProvince>(p)
  ed.dirs.districts = listOf<GeoDistrict>(d)
  ed.dirs.hospitals = listOf<GeoHospital>(h)
}

export async function ensureDirectories(given?: GeoEditor): Promise<void> {
  const ed = editorOf('ensureDirectories', given)
  if (!ed) return
  if (str(ed.deps.serverUrl()).trim() && (!ed.dirs.provinces.length || !ed.dirs.districts.length)) await loadDirectories(ed)
}

function openEditor(ed: GeoEditor, mode: 'create' | 'edit', entity: GeoEntity, form: GeoForm, editingId: GeoId | null) {
  ed.openedAt = ed.deps.now()
  ed.state.mode = mode
  ed.state.entity = entity
  ed.state.form = form
  ed.state.errors = {}
  ed.state.saving = false
  ed.state.editingId = editingId
  ed.state.serverError = ''
  ed.state.serverStatus = ''
  ed.state.serverNamesField = false
  ed.state.open = true
}

export async function openCreate(entity: GeoEntity): Promise<void>
export async function openCreate(ed: GeoEditor, entity: GeoEntity): Promise<void>
export async function openCreate(a: GeoEditor | GeoEntity, b?: GeoEntity): Promise<void> {
  const [ed, entity] = editorAnd('openCreate', a, b as GeoEntity)
  if (!ed || !ed.deps.isAdmin()) return
  await ensureDirectories(ed)
  openEditor(ed, 'create', entity, blankGeoForm(entity), null)
}

export async function openEditPoe(row: CatalogueRow | null | undefined): Promise<void>
export async function openEditPoe(ed: GeoEditor, row: CatalogueRow | null | undefined): Promise<void>
export async function openEditPoe(a: GeoEditor | CatalogueRow | null | undefined, b?: CatalogueRow | null): Promise<void> {
  const [ed, row] = editorAnd('openEditPoe', a, b)
  if (!ed || !ed.deps.isAdmin() || !row) return
  try {
    await ensureDirectories(ed)
    const found = await findGeoPoe(row, ed.deps)
    if (!found) {
      ed.deps.toast(t('POE record not found in DB.'), 'danger')
      return
    }
    openEditor(ed, 'edit', 'poe', poeFormFromGeo(found), found.id)
  } catch (err) {
    ed.deps.toast(`${t('Load failed —')} ${failureText(err)}`, 'danger')
  }
}

export async function askDeletePoe(row: CatalogueRow | null | undefined): Promise<void>
export async function askDeletePoe(ed: GeoEditor, row: CatalogueRow | null | undefined): Promise<void>
export async function askDeletePoe(a: GeoEditor | CatalogueRow | null | undefined, b?: CatalogueRow | null): Promise<void> {
  const [ed, row] = editorAnd('askDeletePoe', a, b)
  if (!ed || !ed.deps.isAdmin() || !row) return
  try {
    const found = await findGeoPoe(row, ed.deps)
    if (!found) {
      ed.deps.toast(t('POE record not found.'), 'danger')
      return
    }
    ed.confirm.entity = 'poe'
    ed.confirm.row = found
    ed.confirm.label = str(row.poe_name)
    ed.confirm.open = true
  } catch (err) {
    ed.deps.toast(failureText(err), 'danger')
  }
}

export function closeGeoEditor(ed: GeoEditor): void {
  if (!ed.state.saving) ed.state.open = false
}

export function closeGeoConfirm(ed: GeoEditor): void {
  ed.confirm.open = false
  ed.confirm.row = null
}

/**
 * A change of the chosen province clears the chosen district, unless it is the form being filled at opening
 * (within the settle time) or the first province chosen.
 */
export function geoProvinceChanged(ed: GeoEditor, next: unknown, previous: unknown): void {
  if (!ed.state.open) return
  if (previous === '' || previous === null || previous === undefined) return
  if (str(next) === str(previous)) return
  if (ed.deps.now() - ed.openedAt <= GEO_PROVINCE_SETTLE_MS) return
  const f = ed.state.form as unknown as AnyForm
  if (ed.state.entity === 'poe') f.district_id = ''
  else if (ed.state.entity === 'hospital') f.district_id = null
}

const pathOf = (entity: GeoEntity) => (entity === 'poe' ? 'poes' : `${entity}s`)

export async function saveGeoForm(given?: GeoEditor): Promise<void> {
  const ed = editorOf('saveGeoForm', given)
  if (!ed) return
  const s = ed.state
  if (!validateGeoForm(s, ed.dirs.districts)) {
    ed.deps.toast(t('Please complete the required fields.'), 'warning')
    return
  }
  s.saving = true
  s.serverError = ''
  s.serverStatus = ''
  s.serverNamesField = false
  const entity = s.entity
  const mode = s.mode
  const body = geoPayload(entity, s.form, ed.deps.userId())
  let answer: unknown
  try {
    const path = `/geo/${pathOf(entity)}${mode === 'edit' ? `/${s.editingId}` : ''}`
    answer = await geoRequest(mode === 'create' ? 'POST' : 'PATCH', path, body, ed.deps)
  } catch (err) {
    s.serverError = failureText(err) || t('Save failed')
    s.serverStatus = err instanceof GeoRequestError && err.status !== null ? err.status : ''
    s.serverNamesField = err instanceof GeoRequestError && answerNamesField(err.body)
    ed.deps.toast(t('Not saved — see the message in the form.'), 'danger')
    return
  } finally {
    s.saving = false
  }
  ed.deps.toast(`${geoEntityLabel(entity)} ${t(mode === 'create' ? 'added.' : 'updated.')}`, 'success')
  s.open = false
  await Promise.all([loadDirectories(ed), ed.deps.refreshBundle()])
  if (entity === 'poe' && ed.deps.selected()) {
    // The open sheet follows the saved post into the refreshed catalogue, or closes when it is gone.
    const data = dataOf(answer) as Record<string, unknown> | undefined
    const externalId = data && typeof data === 'object' ? data.external_id : undefined
    const rows = catalogueRows(ed.deps.catalogue())
    const next = (externalId !== undefined && externalId !== null ? rows.find((r) => r.id === externalId) : undefined) ?? rows.find((r) => r.poe_name === body.poe_name)
    ed.deps.select(next ?? null)
  }
}

export async function deleteGeoRow(given?: GeoEditor): Promise<void> {
  const ed = editorOf('deleteGeoRow', given)
  if (!ed) return
  const row = ed.confirm.row
  if (!row) return
  try {
    await geoRequest('DELETE', `/geo/poes/${row.id}`, undefined, ed.deps)
  } catch (err) {
    ed.deps.toast(`${t('Delete failed —')} ${failureText(err)}`, 'danger')
    return
  }
  ed.deps.toast(`${geoEntityLabel(ed.confirm.entity)} ${t('deleted.')}`, 'success')
  closeGeoConfirm(ed)
  await Promise.all([loadDirectories(ed), ed.deps.refreshBundle()])
  ed.deps.select(null)
}

/** The delete dialog's header: "Delete" and the entity's label in lower case. */
export const geoDeleteHeader = (entity: GeoEntity) => `${t('Delete')} ${geoEntityLabel(entity).toLowerCase()}`
export const GEO_DELETE_MESSAGE = 'This action is permanent. Dependents (districts, POEs) must be removed first. Continue?'
