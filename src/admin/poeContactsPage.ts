// The contacts page and its form, without the DOM: the grouped view, the jurisdiction tree, the card parts and
// the operations of the page (load, activate, delete, open, prefill, save). Online only: nothing is written
// on the device.
import { reactive } from 'vue'
import { t } from '@/base/i18n'
import {
  brokenChainOf,
  chainContactName,
  ESCALATION_CHAIN_DELETE,
  ESCALATION_CHAIN_LEVEL,
  escalationWarning,
  keptEmailWarning,
  phoneWarning,
} from '@/base/contactRules'
import { translateWith } from '@/ui/display'
import { COUNTRY_CODE } from '@/base/config'
import { reloadAuthData } from '@/store/session'
import { POE_MAIN, type PointOfEntry } from '@/reference/poeMain'
import { adminFailureText, adminRequest, adminSucceeded, type AdminResponse } from '@/sync/adminRequest'
import {
  CONTACT_LEVELS,
  RECEIVE_FLAGS,
  contactCountry,
  contactLevelLabel,
  contactLevelRank,
  creatableLevels,
  deleteContactCall,
  flagOn,
  listContactsCall,
  lookupSystemUsers,
  newContactDraft,
  readContactList,
  saveContactCall,
  setContactActiveCall,
  startingLevel,
  type ContactCandidate,
  type ContactListMeta,
  type ContactScope,
  type PoeNotificationContact,
} from './poeContacts'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { answerNamesField, serverFieldErrors } from '@/ui/formParts'

export const CONTACTS_TOAST_MS = 2800
export const CONTACTS_NARROW_PX = 900

export type Subscription = 'tier1' | 'tier2' | 'critical' | 'breach' | 'daily' | 'weekly'

export const SUBSCRIPTIONS: readonly { key: Subscription; label: string; flag: keyof PoeNotificationContact }[] = Object.freeze([
  { key: 'tier1', label: 'IHR Tier 1', flag: 'receives_tier1' },
  { key: 'tier2', label: 'IHR Tier 2', flag: 'receives_tier2' },
  { key: 'critical', label: 'Critical alerts', flag: 'receives_critical' },
  { key: 'breach', label: '7-1-7 breaches', flag: 'receives_breach_alerts' },
  { key: 'daily', label: 'Daily report', flag: 'receives_daily_report' },
  { key: 'weekly', label: 'Weekly report', flag: 'receives_weekly_report' },
])

export interface ContactFilters {
  search: string
  level: string | null
  subscription: Subscription | null
  country: string | null
  district: string | null
  poe: string | null
}

export const emptyFilters = (): ContactFilters => ({ search: '', level: null, subscription: null, country: null, district: null, poe: null })

export const anyFilter = (f: ContactFilters) => !!(f.search.trim() || f.level || f.subscription || f.country || f.district || f.poe)

export interface ContactUser {
  id: unknown
  role_key: string
  country_code: string
  district_code: string
  poe_code: string
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The signed-in user as the page reads it; null when none is stored or it cannot be read. */
export function readContactUser(read: () => unknown = reloadAuthData): ContactUser | null {
  try {
    const u = read() as Record<string, unknown> | null
    if (!u || typeof u !== 'object') return null
    return { id: u.id ?? null, role_key: str(u.role_key), country_code: str(u.country_code), district_code: str(u.district_code), poe_code: str(u.poe_code) }
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- grouped view

export interface ContactGroup {
  key: string
  poe_code: string
  district_code: string
  level: string
  contacts: PoeNotificationContact[]
}

function matches(c: PoeNotificationContact, f: ContactFilters): boolean {
  const q = f.search.trim().toLowerCase()
  if (q) {
    const fields = [c.full_name, c.email, c.phone, c.position, c.organisation, c.alternate_phone, c.alternate_email, c.poe_code, c.district_code]
    if (!fields.some((v) => str(v).toLowerCase().includes(q))) return false
  }
  if (f.level && c.level !== f.level) return false
  if (f.subscription) {
    const sub = SUBSCRIPTIONS.find((s) => s.key === f.subscription)
    if (sub && !flagOn(c[sub.flag])) return false
  }
  if (f.country && c.country_code !== f.country) return false
  if (f.district && c.district_code !== f.district) return false
  if (f.poe && c.poe_code !== f.poe) return false
  return true
}

/** The filtered contacts in groups of one post and level, posts in text order, levels up the ladder (the page's when none are given). */
export function groupContacts(
  contacts: readonly PoeNotificationContact[] = onScreen.call('groupContacts', (p) => p.state.contacts, []),
  f: ContactFilters = onScreen.page()?.state.filters ?? emptyFilters(),
): ContactGroup[] {
  const groups = new Map<string, ContactGroup>()
  for (const c of contacts) {
    if (!matches(c, f)) continue
    const key = `${str(c.poe_code)}|${str(c.level)}`
    let g = groups.get(key)
    if (!g) {
      g = { key, poe_code: str(c.poe_code), district_code: str(c.district_code), level: str(c.level), contacts: [] }
      groups.set(key, g)
    }
    g.contacts.push(c)
  }
  const rank = (l: string) => {
    const r = contactLevelRank(l)
    return r < 0 ? CONTACT_LEVELS.length : r
  }
  return [...groups.values()].sort((a, b) => a.poe_code.localeCompare(b.poe_code) || rank(a.level) - rank(b.level))
}

/** Whether an add button shows: the chosen place must hold a contact the user may edit (the page's when none are given). */
export function canAddHere(
  contacts: readonly PoeNotificationContact[] = onScreen.call('canAddHere', (p) => p.state.contacts, []),
  f: Pick<ContactFilters, 'country' | 'district' | 'poe'> = onScreen.page()?.state.filters ?? emptyFilters(),
): boolean {
  const editable = (key: 'poe_code' | 'district_code' | 'country_code', value: string) =>
    contacts.some((c) => c[key] === value && flagOn(c.can_edit_by_me))
  if (f.poe) return editable('poe_code', f.poe)
  if (f.district) return editable('district_code', f.district)
  if (f.country) return editable('country_code', f.country)
  return true
}

export function distinctCount(contacts: readonly PoeNotificationContact[], key: 'country_code' | 'poe_code'): number {
  return new Set(contacts.map((c) => str(c[key])).filter(Boolean)).size
}

// ---------------------------------------------------------------- jurisdiction tree

export interface TreeNode {
  value: string
  count: number
  children: TreeNode[]
  /** Whether the children are shown. */
  open: boolean
}

const byValue = (a: TreeNode, b: TreeNode) => a.value.localeCompare(b.value)

/**
 * Countries, their districts and posts with their numbers of contacts, from every loaded contact. A country
 * opens when it is the filter or the user's own (contacts carry the country's name, the user its code, so
 * the scope's name, the user's code and the catalogue's country all count); a district opens when it is the filter.
 */
export function jurisdictionTree(
  contacts: readonly PoeNotificationContact[],
  f: Pick<ContactFilters, 'country' | 'district'>,
  own: { country_label?: string; country_code?: string; catalogue_country?: string },
): TreeNode[] {
  const countries = new Map<string, Map<string, Map<string, number>>>()
  for (const c of contacts) {
    const cc = str(c.country_code)
    const dd = str(c.district_code)
    const pp = str(c.poe_code)
    if (!countries.has(cc)) countries.set(cc, new Map())
    const districts = countries.get(cc)!
    if (!districts.has(dd)) districts.set(dd, new Map())
    const posts = districts.get(dd)!
    posts.set(pp, (posts.get(pp) ?? 0) + 1)
  }
  const mine = new Set([own.country_label, own.country_code || COUNTRY_CODE, own.catalogue_country].filter((v): v is string => !!v))
  return [...countries.entries()]
    .map(([country, districts]) => {
      const districtNodes = [...districts.entries()]
        .map(([district, posts]) => {
          const postNodes = [...posts.entries()].map(([poe, n]) => ({ value: poe, count: n, children: [], open: false })).sort(byValue)
          return {
            value: district,
            count: postNodes.reduce((n, p) => n + p.count, 0),
            children: postNodes,
            open: f.country === country && f.district === district,
          }
        })
        .sort(byValue)
      return { value: country, count: districtNodes.reduce((n, d) => n + d.count, 0), children: districtNodes, open: f.country === country || mine.has(country) }
    })
    .sort(byValue)
}

/** A tap on a tree node: the filters it leaves. */
export function tapTreeNode(f: ContactFilters, country: string, district?: string, poe?: string): ContactFilters {
  if (poe !== undefined) return { ...f, country, district: district ?? '', poe: f.poe === poe && f.district === district && f.country === country ? null : poe }
  if (district !== undefined) return { ...f, country, district: f.district === district && f.country === country ? null : district, poe: null }
  return { ...f, country: f.country === country ? null : country, district: null, poe: null }
}

// ---------------------------------------------------------------- cards and side panel

/** A hue drawn from the name, so one person keeps one colour on every device. */
export function nameHue(name: string): number {
  let h = 0
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 16777216
  return h % 360
}

export function avatarBackground(name: unknown): string {
  const n = str(name)
  if (!n) return 'linear-gradient(135deg, var(--poe-grey-400), var(--poe-grey-600))'
  const hue = nameHue(n)
  return `linear-gradient(135deg, hsl(${hue}, 60%, 55%), hsl(${(hue + 40) % 360}, 70%, 40%))`
}

export function contactInitials(name: unknown): string {
  const words = str(name).trim().split(/\s+/).filter(Boolean)
  if (!words.length) return '?'
  const first = words[0]
  const second = words[1]?.[0] ?? first[1] ?? ''
  return (first[0] + second).toUpperCase()
}

export function roleInitials(role: unknown): string {
  const r = str(role)
  if (!r) return '?'
  const parts = r.split('_').filter(Boolean)
  return (parts.length >= 2 ? parts[0][0] + parts[1][0] : r.slice(0, 2)).toUpperCase()
}

/** The user card's scope line. */
export function scopeLine(user: ContactUser | null): string {
  if (!user) return '—'
  if (user.role_key === 'NATIONAL_ADMIN') return `${user.country_code || t('Country')} — ${t('full authority')}`
  if (user.poe_code) return [user.country_code, user.district_code, user.poe_code].join(' · ')
  if (user.district_code) return [user.country_code, user.district_code].join(' · ')
  return user.country_code || '—'
}

const TAGS: readonly [keyof PoeNotificationContact, string][] = [
  ['receives_critical', 'CRIT'],
  ['receives_high', 'HIGH'],
  ['receives_medium', 'MED'],
  ['receives_low', 'LOW'],
  ['receives_tier1', 'T1'],
  ['receives_tier2', 'T2'],
  ['receives_breach_alerts', '7-1-7'],
  ['receives_daily_report', 'Daily'],
  ['receives_weekly_report', 'Weekly'],
  ['receives_followup_reminders', 'Reminders'],
]
const UNTRANSLATED_TAGS = ['T1', 'T2', '7-1-7']

export function contactTags(c: PoeNotificationContact): string[] {
  return TAGS.filter(([f]) => flagOn(c[f])).map(([, label]) => (UNTRANSLATED_TAGS.includes(label) ? label : t(label)))
}

export function reachLine(c: PoeNotificationContact): string {
  return [str(c.position), str(c.organisation)].filter(Boolean).join(' · ')
}

/** Whom the contact escalates to: the loaded target's name and level, else its id. */
export function escalationText(c: PoeNotificationContact, contacts: readonly PoeNotificationContact[]): string {
  const id = c.escalates_to_contact_id
  if (id === null || id === undefined || id === '') return ''
  const target = contacts.find((x) => x.id !== null && x.id !== undefined && String(x.id) === String(id))
  return target ? `${str(target.full_name)} (${str(target.level)})` : `#${String(id)}`
}

export function priorityText(c: PoeNotificationContact): string {
  const p = Number(c.priority_order) || 1
  return p > 1 ? `#${p} ${t('backup')}` : `#${p}`
}

export interface FilterChip {
  key: 'search' | 'level' | 'subscription' | 'country' | 'district' | 'poe'
  text: string
}

export function filterChips(f: ContactFilters): FilterChip[] {
  const chips: FilterChip[] = []
  if (f.search.trim()) chips.push({ key: 'search', text: `${t('Search')} "${f.search.trim()}"` })
  if (f.level) chips.push({ key: 'level', text: `${t('Level')}: ${contactLevelLabel(f.level)}` })
  if (f.subscription) chips.push({ key: 'subscription', text: `${t('Subscription')}: ${t(SUBSCRIPTIONS.find((s) => s.key === f.subscription)?.label ?? '')}` })
  if (f.country) chips.push({ key: 'country', text: `🌍 ${f.country}` })
  if (f.district) chips.push({ key: 'district', text: `🏛 ${f.district}` })
  if (f.poe) chips.push({ key: 'poe', text: `📍 ${f.poe}` })
  return chips
}

export function removeChip(f: ContactFilters, key: FilterChip['key']): ContactFilters {
  switch (key) {
    case 'search':
      return { ...f, search: '' }
    case 'level':
      return { ...f, level: null }
    case 'subscription':
      return { ...f, subscription: null }
    case 'country':
      return { ...f, country: null, district: null, poe: null }
    case 'district':
      return { ...f, district: null, poe: null }
    case 'poe':
      return { ...f, poe: null }
  }
}

// ---------------------------------------------------------------- the form's choices

type CatalogueRow = Pick<PointOfEntry, 'country' | 'district' | 'poe_code' | 'poe_name'>

const catalogueRows = (): CatalogueRow[] => (Array.isArray(POE_MAIN?.poes) ? (POE_MAIN.poes as CatalogueRow[]) : [])

function firstByCode(rows: CatalogueRow[]): CatalogueRow[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const code = str(r.poe_code)
    if (!code || seen.has(code)) return false
    seen.add(code)
    return true
  })
}

/** Every post of the country, named with its district, for the national administrator. */
export function nationalPoeChoices(country: string, rows: CatalogueRow[] = catalogueRows()): { value: string; label: string }[] {
  return firstByCode(rows.filter((r) => r.country === country))
    .map((r) => {
      const code = str(r.poe_code)
      const name = str(r.poe_name)
      const label = (name && name !== code ? name : code) + (r.district ? ` · ${r.district}` : '')
      return { value: code, label }
    })
    .sort((a, b) => a.label.localeCompare(b.label))
}

/** The posts of one district, for the district supervisor. */
export function districtPoeChoices(country: string, district: string, rows: CatalogueRow[] = catalogueRows()): { value: string; label: string }[] {
  return firstByCode(rows.filter((r) => r.country === country && r.district === district))
    .map((r) => {
      const code = str(r.poe_code)
      const name = str(r.poe_name)
      return { value: code, label: name && name !== code ? `${name} (${code})` : code }
    })
    .sort((a, b) => a.label.localeCompare(b.label))
}

export function catalogueDistrictOf(country: string, poe: string, rows: CatalogueRow[] = catalogueRows()): string {
  return str(rows.find((r) => r.country === country && r.poe_code === poe)?.district)
}

const LEVEL_OF_ROLE: Record<string, string> = {
  NATIONAL_ADMIN: 'NATIONAL',
  PHEOC_OFFICER: 'PHEOC',
  DISTRICT_SUPERVISOR: 'DISTRICT',
}

/**
 * Fills the form from a system user: their name and ways to reach them, their level where the creator may create it.
 * Given the candidate alone it fills the open form of the page on screen.
 */
export function prefillContactFromUser(candidate: ContactCandidate): PoeNotificationContact | null
export function prefillContactFromUser(form: PoeNotificationContact, candidate: ContactCandidate, creatorRole: unknown): PoeNotificationContact
export function prefillContactFromUser(
  ...args: [ContactCandidate] | [PoeNotificationContact, ContactCandidate, unknown]
): PoeNotificationContact | null {
  if (args.length === 1) {
    const [candidate] = args
    return onScreen.call('prefillContactFromUser', (p) => {
      p.prefill(candidate)
      return p.state.form.contact
    }, null)
  }
  const [form, candidate, creatorRole] = args
  const out = { ...form }
  if (candidate.full_name) out.full_name = candidate.full_name
  if (candidate.email) out.email = candidate.email
  if (candidate.phone) out.phone = candidate.phone
  const level = LEVEL_OF_ROLE[str(candidate.role_key)] ?? 'POE'
  if ((creatableLevels(creatorRole) as string[]).includes(level)) out.level = level
  if (!out.district_code && candidate.district_code) out.district_code = candidate.district_code
  if (!out.poe_code && candidate.poe_code) out.poe_code = candidate.poe_code
  return out
}

/** A check's refusal: its field and text (an untranslated key, with the contact it names in `name`). */
export interface ContactFormProblem {
  field: string
  text: string
  name?: string
}

/** A refusal's words in the officer's language. */
export const problemText = (p: Pick<ContactFormProblem, 'text' | 'name'>): string => (p.name === undefined ? t(p.text) : translateWith(p.text, { name: p.name }))

/**
 * The form's own checks, in order; the first failure, or null. `contacts` are the loaded ones the next step of
 * escalation is chosen from, and those escalating to this contact, whose chains its level keeps whole.
 */
export function contactFormProblem(form: PoeNotificationContact, creatorRole: unknown, contacts?: readonly PoeNotificationContact[]): ContactFormProblem | null {
  if (!form.level) return { field: 'level', text: 'Escalation level is required.' }
  if (!(creatableLevels(creatorRole) as string[]).includes(String(form.level))) return { field: 'level', text: 'Your role cannot create contacts at that escalation level.' }
  if (!str(form.full_name).trim()) return { field: 'full_name', text: 'Full name is required.' }
  if (!str(form.email).trim() && !str(form.phone).trim()) return { field: 'email', text: 'Provide at least one of email or phone.' }
  // The e-mail and phone rules every form shares; an address is sent as typed, so a blank inside it is refused.
  for (const field of ['email', 'alternate_email'] as const) {
    const text = keptEmailWarning(form[field])
    if (text) return { field, text }
  }
  for (const field of ['phone', 'alternate_phone'] as const) {
    const text = phoneWarning(form[field])
    if (text) return { field, text }
  }
  if (!form.country_code) return { field: 'country_code', text: 'Country is required.' }
  if (!form.district_code) return { field: 'district_code', text: 'District is required.' }
  if (!form.poe_code) return { field: 'poe_code', text: 'POE is required — every contact must be attached to a POE.' }
  const escalation = contacts ? escalationWarning(form, contacts) : ''
  if (escalation) return { field: 'escalates_to_contact_id', text: escalation }
  const broken = contacts ? brokenChainOf(form, contacts) : null
  if (broken) return { field: 'level', text: ESCALATION_CHAIN_LEVEL, name: chainContactName(broken) }
  return null
}

/** The form's own checks, in order; the first failure's text (untranslated key), or null. */
export function contactFormError(form: PoeNotificationContact, creatorRole: unknown): string | null {
  return contactFormProblem(form, creatorRole)?.text ?? null
}

/** A refused save's text: the message, else every field error joined, else the fallback. */
export function saveFailureText(res: AdminResponse | undefined): string {
  const m = res?.body?.message
  if (typeof m === 'string' && m.trim()) return m
  const errors = res?.body?.errors
  if (errors && typeof errors === 'object') {
    const texts = Object.values(errors as Record<string, unknown>).flatMap((v) => (Array.isArray(v) ? v.map(String) : v ? [String(v)] : []))
    if (texts.length) return texts.join(' ')
  }
  return t('Save failed')
}

/** A contact opened for editing: every field over the defaults, the flags as true or false. */
export function editableCopy(c: PoeNotificationContact): PoeNotificationContact {
  const out = newContactDraft({ ...c })
  for (const f of RECEIVE_FLAGS) out[f] = f === 'receives_lifecycle' && c[f] === undefined ? true : flagOn(c[f])
  return out
}

// ---------------------------------------------------------------- page state and operations

export interface ContactsPageDeps {
  send: typeof adminRequest
  lookup: typeof lookupSystemUsers
  readUser: () => ContactUser | null
  toast: (message: string, colour: 'success' | 'danger') => void
  confirm: (header: string, message: string) => Promise<boolean>
}

export function createContactsPage(deps: Partial<ContactsPageDeps> & Pick<ContactsPageDeps, 'toast' | 'confirm'>) {
  const send = deps.send ?? adminRequest
  const lookup = deps.lookup ?? lookupSystemUsers
  const readUser = deps.readUser ?? (() => readContactUser())
  const state = reactive({
    user: readUser() as ContactUser | null,
    contacts: [] as PoeNotificationContact[],
    meta: { total: 0, editable_here: 0, by_country: {}, by_district: {}, by_poe: {}, by_level: {} } as Omit<ContactListMeta, 'your_scope'>,
    scope: { country_label: '', managed_districts: [] } as ContactScope,
    loading: false,
    filters: emptyFilters(),
    form: {
      open: false,
      contact: newContactDraft(),
      error: '',
      status: '' as number | '',
      namesField: false,
      /** Each field's refusal (the form's own or the server's), shown under the field. */
      fieldErrors: {} as Record<string, string>,
      candidates: [] as ContactCandidate[],
      lookingUp: false,
      saving: false,
    },
  })

  const role = () => state.user?.role_key ?? ''

  async function loadContacts(): Promise<void> {
    state.loading = true
    try {
      const res = await listContactsCall(send)
      if (!adminSucceeded(res)) {
        deps.toast(adminFailureText(res, t('Failed to load contacts')), 'danger')
        return
      }
      const list = readContactList(res.body)
      const { your_scope, ...meta } = list.meta
      state.contacts = list.contacts
      state.meta = meta
      state.scope = your_scope
    } finally {
      state.loading = false
    }
  }

  function refreshUser(): void {
    state.user = readUser()
  }

  async function setContactActive(c: PoeNotificationContact, active: boolean): Promise<void> {
    const res = await setContactActiveCall(c.id, active, state.user?.id, send)
    if (!adminSucceeded(res)) {
      deps.toast(adminFailureText(res, t('Toggle failed')), 'danger')
      return
    }
    const row = state.contacts.find((x) => x === c || (x.id !== null && x.id !== undefined && String(x.id) === String(c.id)))
    if (row) row.is_active = active ? 1 : 0
    deps.toast(t(active ? 'Activated' : 'Deactivated'), 'success')
  }

  async function deleteContact(c: PoeNotificationContact): Promise<void> {
    // A contact others escalate to would leave their chains ending at nothing: they escalate elsewhere first. Said
    // before the officer is asked to confirm a delete that could not happen.
    const broken = brokenChainOf(c, state.contacts, true)
    if (broken) {
      deps.toast(problemText({ text: ESCALATION_CHAIN_DELETE, name: chainContactName(broken) }), 'danger')
      return
    }
    const message = `${t('Remove')} "${str(c.full_name)}" ${t('from alert routing? This cannot be undone.')}`
    if (!(await deps.confirm(t('Delete contact?'), message))) return
    const res = await deleteContactCall(c.id, state.user?.id, send)
    if (!adminSucceeded(res)) {
      deps.toast(adminFailureText(res, t('Delete failed')), 'danger')
      return
    }
    state.contacts = state.contacts.filter((x) => String(x.id) !== String(c.id))
    state.meta.total = Math.max(0, state.meta.total - 1)
    deps.toast(t('Contact removed from alert routing.'), 'success')
  }

  async function loadSystemUsers(): Promise<void> {
    const { district_code, poe_code } = state.form.contact
    if (!district_code && !poe_code) {
      state.form.candidates = []
      return
    }
    state.form.lookingUp = true
    try {
      const found = await lookup(state.user?.id, district_code, poe_code)
      // A later pick may have moved the form on; only the current place's answer is shown.
      if (state.form.contact.district_code === district_code && state.form.contact.poe_code === poe_code) state.form.candidates = found
    } finally {
      state.form.lookingUp = false
    }
  }

  function openNewContact(): void {
    const u = state.user
    state.form.contact = newContactDraft({
      level: startingLevel(role()),
      country_code: contactCountry(state.scope),
      district_code: u?.district_code || state.filters.district || '',
      poe_code: u?.poe_code || state.filters.poe || '',
    })
    state.form.error = ''
    state.form.status = ''
    state.form.fieldErrors = {}
    state.form.candidates = []
    state.form.open = true
    if (state.form.contact.district_code || state.form.contact.poe_code) void loadSystemUsers()
  }

  function openEditContact(c: PoeNotificationContact): void {
    state.form.contact = editableCopy(c)
    state.form.error = ''
    state.form.status = ''
    state.form.fieldErrors = {}
    state.form.candidates = []
    state.form.open = true
  }

  function prefill(candidate: ContactCandidate): void {
    state.form.contact = prefillContactFromUser(state.form.contact, candidate, role())
  }

  /** A post picked by the national administrator: its district comes from the catalogue. */
  function pickNationalPoe(code: unknown): void {
    const poe = str(code)
    state.form.contact.poe_code = poe
    if (!poe) return
    state.form.contact.district_code = catalogueDistrictOf(str(state.form.contact.country_code), poe)
    void loadSystemUsers()
  }

  function pickDistrictPoe(code: unknown): void {
    state.form.contact.poe_code = str(code)
    void loadSystemUsers()
  }

  async function saveContact(): Promise<boolean> {
    state.form.error = ''
    state.form.status = ''
    state.form.namesField = false
    state.form.fieldErrors = {}
    const refused = contactFormProblem(state.form.contact, role(), state.contacts)
    if (refused) {
      state.form.error = problemText(refused)
      state.form.fieldErrors = { [refused.field]: state.form.error }
      state.form.namesField = true
      return false
    }
    state.form.saving = true
    try {
      const res = await saveContactCall(state.form.contact, state.user?.id, send)
      if (!adminSucceeded(res)) {
        state.form.status = res && res.status ? res.status : ''
        state.form.error = saveFailureText(res)
        // Each field the server names shows its text under that field; one the form does not show stays in the banner.
        state.form.fieldErrors = serverFieldErrors(res?.body?.errors)
        state.form.namesField = answerNamesField(res?.body)
        return false
      }
      state.form.open = false
      await loadContacts()
      deps.toast(t('Saved'), 'success')
      return true
    } finally {
      state.form.saving = false
    }
  }

  const page = {
    state,
    loadContacts,
    refreshUser,
    setContactActive,
    deleteContact,
    loadSystemUsers,
    openNewContact,
    openEditContact,
    prefill,
    pickNationalPoe,
    pickDistrictPoe,
    saveContact,
  }
  onScreen.show(page)
  return page
}

export type ContactsPage = ReturnType<typeof createContactsPage>

// The page made last is the one on screen: the module-level actions below act on it (nothing before one is made).
const onScreen = pageOnScreen<ReturnType<typeof createContactsPage>>('contacts page')

export const loadContacts = onScreen.forward('loadContacts', Promise.resolve())
export const setContactActive = onScreen.forward('setContactActive', Promise.resolve())
export const deleteContact = onScreen.forward('deleteContact', Promise.resolve())
export const loadSystemUsers = onScreen.forward('loadSystemUsers', Promise.resolve())
export const openNewContact = onScreen.forward('openNewContact', undefined)
export const openEditContact = onScreen.forward('openEditContact', undefined)
export const saveContact = onScreen.forward('saveContact', Promise.resolve(false))
