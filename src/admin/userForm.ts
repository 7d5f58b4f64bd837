import { reactive } from 'vue'
import { countryCode } from '@/base/config'
import { fullNameWarning, keptEmailWarning, normaliseEmail, passwordWarning, phoneWarning, usernameWarning } from '@/base/contactRules'
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { SYNC_STATUS, dbGet, dbPut, safeDbPut } from '@/store/db'
import { newClientUuid } from '@/store/envelope'
import { PERMISSION_ROLES, ROLE_LEVELS, normalizeRoleKey, type RoleKey } from '@/store/roles'
import { POE_MAIN, type PoeCatalogue } from '@/reference/poeMain'
import { userScope } from '@/store/roleScope'
import { PLAIN_ROLE_LABELS } from '@/ui/display'
import { serverFieldErrors } from '@/ui/formParts'
import type { JsonAnswer } from '@/sync/requestJson'
import {
  USERS_STORE,
  errorTextOf,
  isServerKnown,
  isTruthyFlag,
  pendingPasswords,
  putBackAccount,
  refusesEdit,
  reloadUsersList,
  requestUsers,
  sessionUserId,
  storeUploaded,
  usersToast,
  type UserAccount,
  type UserAccountUpload,
} from './userAccounts'

export interface RoleOption {
  key: RoleKey
  label: string
  scope: string
  offered: boolean
}

export const USER_ROLE_OPTIONS: readonly RoleOption[] = Object.freeze([
  { key: 'SCREENER', label: 'Screener', scope: 'POE — primary & secondary screening', offered: true },
  { key: 'POE_PRIMARY', label: 'POE Primary Officer', scope: 'POE — primary screening lane', offered: false },
  { key: 'POE_SECONDARY', label: 'POE Secondary Officer', scope: 'POE — secondary screening lane', offered: false },
  { key: 'POE_DATA_OFFICER', label: 'POE Data Officer', scope: 'POE — aggregated reporting', offered: false },
  { key: 'POE_ADMIN', label: 'POE Admin', scope: 'POE — manages users at this POE', offered: false },
  { key: 'DISTRICT_SUPERVISOR', label: 'District Supervisor', scope: 'District — monitors all POEs in district', offered: true },
  { key: 'PHEOC_OFFICER', label: 'Province Officer (DPS)', scope: 'Province (DPS) — monitors all districts', offered: true },
  { key: 'NATIONAL_ADMIN', label: 'National Admin', scope: 'National — full system access', offered: true },
] as RoleOption[])

export type AssignmentField = 'province_or_pheoc' | 'district_code' | 'poe_code'
const POST_FIELDS: readonly AssignmentField[] = Object.freeze(['province_or_pheoc', 'district_code', 'poe_code'] as AssignmentField[])

export const ROLE_ASSIGNMENT_FIELDS: Readonly<Record<string, readonly AssignmentField[]>> = Object.freeze({
  SCREENER: POST_FIELDS,
  POE_PRIMARY: POST_FIELDS,
  POE_SECONDARY: POST_FIELDS,
  POE_DATA_OFFICER: POST_FIELDS,
  POE_ADMIN: POST_FIELDS,
  DISTRICT_SUPERVISOR: Object.freeze(['province_or_pheoc', 'district_code'] as AssignmentField[]),
  PHEOC_OFFICER: Object.freeze(['province_or_pheoc'] as AssignmentField[]),
  NATIONAL_ADMIN: Object.freeze([] as AssignmentField[]),
})

export function roleRequires(role: string, field: AssignmentField): boolean {
  return (ROLE_ASSIGNMENT_FIELDS[role] ?? []).includes(field)
}

const SCOPE_HINTS: Readonly<Record<string, string>> = Object.freeze({
  SCREENER: 'POE screener — requires province (DPS), district, and POE assignment.',
  DISTRICT_SUPERVISOR: 'Monitors all POEs in a district — requires province (DPS) + district only.',
  PHEOC_OFFICER: 'Monitors all districts in the province (DPS) — requires province (DPS) only.',
  NATIONAL_ADMIN: 'Full national access — no geographic assignment required.',
})

export function roleScopeHint(role: unknown): string {
  const hint = typeof role === 'string' ? SCOPE_HINTS[role] : undefined
  return t(hint ?? 'Select a role to see geographic requirements.')
}

const SHORT_ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SCREENER: 'Screener',
  DISTRICT_SUPERVISOR: 'District Supervisor',
  PHEOC_OFFICER: 'Province Officer (DPS)',
  NATIONAL_ADMIN: 'National Admin',
})

/** The role's label on the page's header, cards and role change: the four roles the form offers by their
 *  short words, the post roles by the app's own role words, and only a role nobody names by its key. */
export function userRoleLabel(role: unknown): string {
  if (typeof role !== 'string' || role === '') return '—'
  const label = Object.hasOwn(SHORT_ROLE_LABELS, role) ? SHORT_ROLE_LABELS[role] : Object.hasOwn(PLAIN_ROLE_LABELS, role) ? PLAIN_ROLE_LABELS[role] : role
  return t(label)
}

/**
 * The roles an administrator may give: those the form offers, at most the administrator's own level,
 * so nobody creates an account above themselves.
 */
export function offeredRoleOptions(actor: unknown): RoleOption[] {
  const role = normalizeRoleKey((actor as Record<string, unknown> | null)?.role_key)
  const level = typeof role === 'string' && role in ROLE_LEVELS ? ROLE_LEVELS[role as RoleKey] : 0
  return USER_ROLE_OPTIONS.filter((o) => o.offered && ROLE_LEVELS[o.key] <= level)
}

// ---- geography from the PoE catalogue ----

export interface PoeChoice {
  value: string
  label: string
}

export interface UserGeography {
  provinces: string[]
  allDistricts: string[]
  districtsOf: (province: string) => string[]
  provinceOfDistrict: (district: string) => string | null
  poesOf: (district: string) => PoeChoice[]
  allPoes: PoeChoice[]
  placeOfPoe: (poeCode: string) => { district: string | null; province: string | null } | null
}

const byLocale = (a: string, b: string) => a.localeCompare(b)
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export function userGeography(catalogue: Partial<PoeCatalogue> | null | undefined): UserGeography {
  const cat = catalogue && typeof catalogue === 'object' ? catalogue : {}
  const home = text(Array.isArray(cat.metadata?.countries) ? cat.metadata.countries[0] : '')
  const groups = (Array.isArray(cat.administrative_groups) ? cat.administrative_groups : []).filter((g) => g && text(g.country) === home)
  const poes = (Array.isArray(cat.poes) ? cat.poes : []).filter((p) => p && text(p.country) === home)
  const districtMap = new Map<string, string[]>()
  const provinceOf = new Map<string, string>()
  for (const g of groups) {
    const prov = text(g.admin_level_1)
    if (!prov) continue
    const ds = (Array.isArray(g.districts) ? g.districts : []).map(text).filter(Boolean)
    districtMap.set(prov, ds)
    for (const d of ds) if (!provinceOf.has(d)) provinceOf.set(d, prov)
  }
  const choice = (p: (typeof poes)[number]): PoeChoice => ({ value: text(p.poe_code) || text(p.poe_name), label: text(p.poe_name) || text(p.poe_code) })
  const seen = new Set<string>()
  const allPoes: PoeChoice[] = []
  for (const p of poes) {
    const c = choice(p)
    if (!c.value || !text(p.poe_name) || seen.has(c.value)) continue
    seen.add(c.value)
    allPoes.push(c)
  }
  allPoes.sort((a, b) => byLocale(a.label, b.label))
  return {
    provinces: [...districtMap.keys()].sort(byLocale),
    allDistricts: [...new Set([...districtMap.values()].flat())].sort(byLocale),
    districtsOf: (province) => [...(districtMap.get(province) ?? [])],
    provinceOfDistrict: (district) => provinceOf.get(district) ?? null,
    poesOf: (district) => poes.filter((p) => text(p.district) === district && text(p.poe_name)).map(choice),
    allPoes,
    placeOfPoe: (code) => {
      const p = poes.find((x) => text(x.poe_code) === code || text(x.poe_name) === code)
      if (!p) return null
      return { district: text(p.district) || null, province: text(p.admin_level_1) || text(p.province) || null }
    },
  }
}

/** A place in the catalogue's own names, the values the form's choices hold; empty where the catalogue has none. */
export interface CataloguePlace {
  province: string
  district: string
  poe: string
}

/**
 * Where an account (or the signed-in user) is placed, in the catalogue's names. The server answers its own codes
 * with the names beside them, a record this form wrote holds the names already: each part is the first of them
 * that the catalogue knows, and what is left comes from the post (its district and province) or the district.
 */
export function placeNames(rec: unknown, geo: UserGeography): CataloguePlace {
  const r = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>
  const a = (r.assignment && typeof r.assignment === 'object' ? r.assignment : {}) as Record<string, unknown>
  const known = (list: readonly string[], ...vs: unknown[]) => vs.map(text).find((v) => v !== '' && list.includes(v)) ?? ''
  const poeOf = (v: unknown) => geo.allPoes.find((c) => text(v) !== '' && (c.value === text(v) || c.label === text(v)))?.value ?? ''
  const poe = poeOf(a.poe_code) || poeOf(r.poe_code) || poeOf(r.poe_name)
  const place = poe ? geo.placeOfPoe(poe) : null
  const district = known(geo.allDistricts, a.district_code, r.district_code, r.district_name) || known(geo.allDistricts, place?.district)
  const province =
    known(geo.provinces, a.province_code, r.province_code, r.province_name) || known(geo.provinces, place?.province, district ? geo.provinceOfDistrict(district) : '')
  return { province, district, poe }
}

/**
 * The geography narrowed to the administrator's scope, so the form offers only places the server lets them
 * give: a post's administrator their post, a supervisor the district's posts, a province officer the province's.
 * A national administrator, or a place the catalogue does not know, keeps the whole catalogue (the server judges).
 */
export function scopedGeography(geo: UserGeography, actor: unknown): UserGeography {
  const level = userScope(actor).level
  const at = placeNames(actor, geo)
  const within = (list: readonly string[], only: string) => (only ? list.filter((x) => x === only) : [...list])
  if (level === 'POE' && at.poe) {
    const poes = geo.allPoes.filter((c) => c.value === at.poe)
    return {
      ...geo,
      provinces: within(geo.provinces, at.province),
      allDistricts: within(geo.allDistricts, at.district),
      districtsOf: (p) => within(geo.districtsOf(p), at.district),
      poesOf: (d) => geo.poesOf(d).filter((c) => c.value === at.poe),
      allPoes: poes,
    }
  }
  if (level === 'DISTRICT' && at.district) {
    return {
      ...geo,
      provinces: within(geo.provinces, at.province),
      allDistricts: [at.district],
      districtsOf: (p) => within(geo.districtsOf(p), at.district),
      poesOf: (d) => (d === at.district ? geo.poesOf(d) : []),
      allPoes: geo.allPoes.filter((c) => geo.placeOfPoe(c.value)?.district === at.district),
    }
  }
  if (level === 'PHEOC' && at.province) {
    const districts = geo.districtsOf(at.province)
    return {
      ...geo,
      provinces: [at.province],
      allDistricts: geo.allDistricts.filter((d) => districts.includes(d)),
      districtsOf: (p) => (p === at.province ? districts : []),
      poesOf: (d) => (districts.includes(d) ? geo.poesOf(d) : []),
      allPoes: geo.allPoes.filter((c) => districts.includes(geo.placeOfPoe(c.value)?.district ?? '')),
    }
  }
  return geo
}

// ---- the form ----

export interface UserFormAssignment {
  country_code: string
  province_code: string
  pheoc_code: string
  district_code: string
  poe_code: string
  is_primary: boolean
  is_active: boolean
}

export interface UserFormFields {
  full_name: string
  username: string
  email: string
  phone: string
  password: string
  role_key: string
  is_active: boolean
  country_code: string
  assignment: UserFormAssignment
}

export type UserFormErrors = Record<string, string>

/** The card of a new account's password: created on the server, or only saved on this phone so far. */
export interface FormCredential {
  username: string
  password: string
  offline: boolean
}

export interface UserFormState {
  form: UserFormFields
  editing: UserAccount | null
  errors: UserFormErrors
  banner: string
  info: string
  status: number | null
  /** Whether the last refusal named a field of its own (its `errors`), so the banner may speak of one. */
  namesField: boolean
  credential: FormCredential | null
  /** The key of the new account this opening of the form stored, so a save after a refusal replaces that record. */
  storedKey: string | null
  showPassword: boolean
  saving: boolean
  open: boolean
}

function emptyForm(): UserFormFields {
  const home = countryCode()
  return {
    full_name: '',
    username: '',
    email: '',
    phone: '',
    password: '',
    role_key: 'SCREENER',
    is_active: true,
    country_code: home,
    assignment: { country_code: home, province_code: '', pheoc_code: '', district_code: '', poe_code: '', is_primary: true, is_active: true },
  }
}

/** The one form of the users page. */
export const userFormState: UserFormState = reactive({
  form: emptyForm(),
  editing: null,
  errors: {},
  banner: '',
  info: '',
  status: null,
  namesField: false,
  credential: null,
  storedKey: null,
  showPassword: false,
  saving: false,
  open: false,
}) as UserFormState

function clearOutcome(): void {
  userFormState.errors = {}
  userFormState.banner = ''
  userFormState.info = ''
  userFormState.status = null
  userFormState.namesField = false
  userFormState.credential = null
  userFormState.storedKey = null
  userFormState.showPassword = false
}

export function formFromRecord(rec: UserAccount, geo: UserGeography = userGeography(POE_MAIN)): UserFormFields {
  const home = countryCode()
  const a = (rec.assignment ?? null) as Partial<UserFormAssignment> | null
  const pick = (...vs: unknown[]) => {
    for (const v of vs) if (typeof v === 'string' && v !== '') return v
    return ''
  }
  // The catalogue's names where it knows the place, else the values as stored, so a save keeps them.
  const names = placeNames(rec, geo)
  const province = names.province || pick(a?.province_code, rec.province_code)
  return {
    full_name: pick(rec.full_name, rec.name),
    username: pick(rec.username),
    email: pick(rec.email),
    phone: pick(rec.phone),
    password: '',
    role_key: pick(rec.role_key) || 'SCREENER',
    is_active: isTruthyFlag(rec.is_active),
    country_code: pick(rec.country_code) || home,
    assignment: {
      country_code: pick(a?.country_code) || home,
      province_code: province,
      pheoc_code: pick(a?.pheoc_code, rec.pheoc_code, province),
      district_code: names.district || pick(a?.district_code, rec.district_code),
      poe_code: names.poe || pick(a?.poe_code, rec.poe_code),
      is_primary: a && a.is_primary !== undefined ? isTruthyFlag(a.is_primary) : true,
      is_active: a && a.is_active !== undefined ? isTruthyFlag(a.is_active) : true,
    },
  }
}

export function newUserForm(): void {
  clearOutcome()
  userFormState.form = emptyForm()
  userFormState.editing = null
  userFormState.open = true
}

export function openUserEditor(rec: UserAccount): void {
  clearOutcome()
  userFormState.form = formFromRecord(rec)
  userFormState.editing = rec
  userFormState.open = true
}

export function closeUserForm(): void {
  userFormState.open = false
  userFormState.editing = null
  userFormState.credential = null
}

// ---- cascades ----

export function chooseRole(form: UserFormFields, role: string): void {
  form.role_key = role
  form.assignment.poe_code = ''
}

export function chooseProvince(form: UserFormFields, province: string): void {
  form.assignment.province_code = province
  form.assignment.pheoc_code = province
  form.assignment.district_code = ''
  form.assignment.poe_code = ''
}

export function chooseDistrict(form: UserFormFields, district: string, geo: UserGeography): void {
  const a = form.assignment
  a.district_code = district
  a.poe_code = ''
  if (!a.province_code && district) {
    const prov = geo.provinceOfDistrict(district)
    if (prov) {
      a.province_code = prov
      if (!a.pheoc_code) a.pheoc_code = prov
    }
  }
}

export function fillAssignmentFromPoe(form: UserFormFields, poeCode: string, geo: UserGeography): void {
  const a = form.assignment
  a.poe_code = poeCode
  const place = poeCode ? geo.placeOfPoe(poeCode) : null
  if (!place) return
  if (!a.district_code && place.district) a.district_code = place.district
  if (!a.province_code && place.province) {
    a.province_code = place.province
    if (!a.pheoc_code) a.pheoc_code = place.province
  }
}

export function districtChoices(form: UserFormFields, geo: UserGeography): string[] {
  return form.assignment.province_code ? geo.districtsOf(form.assignment.province_code) : geo.allDistricts
}

export function poeChoices(form: UserFormFields, geo: UserGeography): PoeChoice[] {
  return form.assignment.district_code ? geo.poesOf(form.assignment.district_code) : geo.allPoes
}

// ---- validation ----

export function userFormErrors(form: UserFormFields, isNew: boolean): UserFormErrors {
  const e: UserFormErrors = {}
  // The name rules the server holds too.
  const name = fullNameWarning(form.full_name)
  if (name) e.full_name = t(name)
  const username = usernameWarning(form.username)
  if (username) e.username = t(username)
  if (!form.role_key) e.role_key = t('Role is required')
  // A blank password on an edit keeps the account's own.
  const password = passwordWarning(isNew || form.password !== '' ? form.password : null, isNew)
  if (password) e.password = t(password)
  // The e-mail and phone rules every form shares, so an account holds what the capture form would take; the
  // address is sent as typed, so a blank inside it is refused rather than dropped.
  const email = keptEmailWarning(form.email)
  if (email) e.email = t(email)
  const phone = phoneWarning(form.phone)
  if (phone) e.phone = t(phone)
  if (roleRequires(form.role_key, 'province_or_pheoc') && !form.assignment.province_code) e['assignment.province_code'] = t('Province (DPS) required for this role')
  if (roleRequires(form.role_key, 'district_code') && !form.assignment.district_code) e['assignment.district_code'] = t('District required for this role')
  if (roleRequires(form.role_key, 'poe_code') && !form.assignment.poe_code) e['assignment.poe_code'] = t('POE required for this role')
  return e
}

export function validateUserForm(): boolean {
  userFormState.errors = userFormErrors(userFormState.form, !userFormState.editing)
  return Object.keys(userFormState.errors).length === 0
}

// ---- role change ----

export function permissionTitle(key: string): string {
  return key
    .split(/[-_.]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
}

function roleHolds(role: string, key: string): boolean {
  if (role === 'NATIONAL_ADMIN') return true
  const list = PERMISSION_ROLES[key] ?? []
  return list.includes('*') || list.includes(role)
}

export interface RoleDelta {
  from: string
  to: string
  gained: string[]
  lost: string[]
}

export function roleDelta(editing: Pick<UserAccount, 'role_key'> | null, role: string): RoleDelta | null {
  if (!editing || !role || editing.role_key === role) return null
  const keys = Object.keys(PERMISSION_ROLES)
  return {
    from: editing.role_key,
    to: role,
    gained: keys.filter((k) => roleHolds(role, k) && !roleHolds(editing.role_key, k)),
    lost: keys.filter((k) => roleHolds(editing.role_key, k) && !roleHolds(role, k)),
  }
}

// ---- save ----

const empty = (v: string) => {
  const s = v.trim()
  return s === '' ? null : s
}

export function buildFormPayload(form: UserFormFields, key: string): UserAccountUpload {
  const home = countryCode()
  const province = form.assignment.province_code || null
  const body: UserAccountUpload = {
    client_uuid: key,
    full_name: form.full_name.trim(),
    username: form.username.trim().toLowerCase(),
    email: normaliseEmail(form.email),
    phone: empty(form.phone),
    role_key: form.role_key,
    country_code: home,
    is_active: form.is_active ? 1 : 0,
    assignment: {
      country_code: home,
      province_code: province,
      pheoc_code: form.assignment.pheoc_code || province || null,
      district_code: form.assignment.district_code || null,
      poe_code: form.assignment.poe_code || null,
      is_primary: 1,
      is_active: 1,
    },
  }
  if (form.password) body.password = form.password
  const uid = sessionUserId()
  if (uid !== null) body.user_id = uid
  return body
}

function recordFromPayload(body: UserAccountUpload, editing: UserAccount | null): UserAccount {
  const now = utcNowText()
  return {
    client_uuid: body.client_uuid,
    id: editing?.id ?? null,
    role_key: body.role_key,
    country_code: body.country_code,
    full_name: body.full_name,
    name: body.full_name,
    username: body.username,
    username_ci: body.username.toLowerCase(),
    email: body.email,
    email_ci: body.email ? body.email.toLowerCase() : '',
    phone: body.phone,
    is_active: body.is_active === 1,
    created_at: editing?.created_at || now,
    updated_at: now,
    last_login_at: editing?.last_login_at ?? null,
    province_code: body.assignment.province_code,
    pheoc_code: body.assignment.pheoc_code,
    district_code: body.assignment.district_code,
    poe_code: body.assignment.poe_code,
    assignment: { ...body.assignment },
    sync_status: SYNC_STATUS.UNSYNCED,
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    record_version: (Number(editing?.record_version) || 0) + 1,
  }
}

/** The banner's words for a refusal whose answer gives no reason. */
export const REFUSED_WITHOUT_REASON = 'The server refused the change without giving a reason.'

let finishTimer: ReturnType<typeof setTimeout> | null = null

/** After a save that the server took or that waits on this phone: the credential card once for an account not yet
 *  known to the server with a typed password (the password exists only in memory and on this card), else close
 *  after the delay. `offline`: the account is only saved on this phone, and its card says so. */
export function finishSave(knownEdit: boolean, delayMs: number, offline = false): void {
  const { form } = userFormState
  if (!knownEdit && form.password) {
    userFormState.credential = { username: form.username, password: form.password, offline }
    return
  }
  if (finishTimer) clearTimeout(finishTimer)
  finishTimer = setTimeout(() => {
    finishTimer = null
    closeUserForm()
  }, delayMs)
}

export async function saveUser(): Promise<void> {
  const state = userFormState
  if (state.saving) return
  state.banner = ''
  state.info = ''
  state.namesField = false
  if (!validateUserForm()) {
    state.banner = t('Please fix the highlighted fields.')
    state.namesField = true
    return
  }
  state.saving = true
  try {
    const editing = state.editing
    const key = editing?.client_uuid || state.storedKey || newClientUuid()
    const body = buildFormPayload(state.form, key)
    if (body.password) pendingPasswords.set(key, body.password)
    let rec = recordFromPayload(body, editing)
    // The account as the phone held it before this save: a refused edit goes back to it.
    const before = editing ? await dbGet<UserAccount>(USERS_STORE, key).catch(() => null) : null
    if (editing) await safeDbPut(USERS_STORE, rec)
    else await dbPut(USERS_STORE, rec)
    if (!editing) state.storedKey = key
    await reloadUsersList()
    const knownEdit = !!editing && isServerKnown(editing)
    let res: JsonAnswer
    try {
      res = await requestUsers(knownEdit ? `/${Number(editing!.id)}` : '', { method: knownEdit ? 'PATCH' : 'POST', body })
      if (res.ok) {
        rec = await storeUploaded(rec, res.body)
        pendingPasswords.delete(key)
        state.info = t(knownEdit ? 'User updated and uploaded.' : 'User created and uploaded.')
        usersToast(state.info, 'success')
        await reloadUsersList()
        finishSave(knownEdit, 900)
        return
      }
    } catch {
      state.info = t('Saved offline. Will upload when online.')
      usersToast(state.info, 'warning')
      await reloadUsersList()
      finishSave(knownEdit, 1100, true)
      return
    }
    const answer = res.body ?? {}
    state.status = res.status
    const said = errorTextOf(answer)
    const named = serverFieldErrors(answer.errors)
    // A broken server will take the record later: it stays pending. Every other refusal, 429 included, is FAILED.
    const passing = res.status >= 500
    // A refusal without words of its own is still a refusal, not a server error (a 429 is the server's trouble).
    const error = said ?? (passing || res.status === 429 ? `${t('Server error')} ${res.status}` : t(REFUSED_WITHOUT_REASON))
    if (knownEdit && refusesEdit(res.status)) {
      // The server keeps the account as it was, and so does the phone. The form keeps the typed values and says why.
      await putBackAccount(rec, before ?? (JSON.parse(JSON.stringify(editing)) as UserAccount))
    } else {
      await safeDbPut(USERS_STORE, { ...rec, sync_status: passing ? SYNC_STATUS.UNSYNCED : SYNC_STATUS.FAILED, last_sync_error: error, record_version: rec.record_version + 1 })
    }
    if (passing) {
      state.info = t('Saved offline. Will upload when connection improves.')
      usersToast(state.info, 'warning')
      finishSave(knownEdit, 1100, true)
    } else {
      // Refused: nothing was created or changed on the server, so the form stays open with the reason, each
      // field's own text under its field.
      state.errors = { ...state.errors, ...named }
      state.namesField = Object.keys(named).length > 0
      state.banner = said ? t(said) : error
    }
    await reloadUsersList()
  } catch {
    // The store refused the record: nothing was promised, the form stays open with its values.
    state.banner = t('The record could not be saved on this phone.')
  } finally {
    state.saving = false
  }
}

/** Text the credential card copies. */
export function credentialText(username: string, password: string): string {
  return `${t('Username')}: ${username}\n${t('Password')}: ${password}`
}
