// Alert-routing contacts: the record, the ladder levels, the server calls, and the three rules the device applies
// while a contact is edited (levels a role may create, escalation targets, channels). The server keeps the
// contacts and decides who may change them; these rules only shape the form.
import { requestJson } from '@/sync/requestJson'
import { serverUrl } from '@/base/config'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { escalationRank, escalationTargetWarning } from '@/base/contactRules'
import { t } from '@/base/i18n'
import { channelConfigured } from '@/sync/serverAccess'
import { CONTACT_FLAGS, type PoeNotificationContact } from '@/sync/pushers/others'
import { adminRequest, type AdminResponse } from '@/sync/adminRequest'

export type { PoeNotificationContact }

export type ContactLevel = 'POE' | 'DISTRICT' | 'PHEOC' | 'NATIONAL' | 'WHO'

export interface ContactLevelInfo {
  value: ContactLevel
  rank: number
  label: string
  /** A colour name; the page maps it to its palette. */
  colour: 'blue' | 'green' | 'pink' | 'purple' | 'amber'
  hint: string
}

export const CONTACT_LEVELS: readonly ContactLevelInfo[] = Object.freeze([
  { value: 'POE', rank: 0, label: 'POE', colour: 'blue', hint: 'Gets alerted when this specific POE raises an alert.' },
  { value: 'DISTRICT', rank: 1, label: 'DISTRICT', colour: 'green', hint: 'Gets alerted for any alert escalated to District level.' },
  { value: 'PHEOC', rank: 2, label: 'DPS', colour: 'pink', hint: 'Gets alerted for any alert escalated to provincial (DPS) level.' },
  { value: 'NATIONAL', rank: 3, label: 'NATIONAL', colour: 'purple', hint: 'Gets alerted for any alert escalated nationally.' },
  { value: 'WHO', rank: 4, label: 'WHO', colour: 'amber', hint: 'Gets Tier-1 IHR notifications only (WHO contacts).' },
] as const)

/** The ladder by value: each level's rank, label, colour and hint. */
export const ContactLevel: Readonly<Record<ContactLevel, ContactLevelInfo>> = Object.freeze(
  Object.fromEntries(CONTACT_LEVELS.map((l) => [l.value, l])) as Record<ContactLevel, ContactLevelInfo>,
)

const levelInfo = (level: unknown) => CONTACT_LEVELS.find((l) => l.value === level)

/** The ladder rank of a level; -1 outside the five. */
export function contactLevelRank(level: unknown): number {
  return escalationRank(level)
}

/** A level outside the five is shown as it came. */
export function contactLevelLabel(level: unknown): string {
  const info = levelInfo(level)
  return info ? t(info.label) : level === undefined || level === null ? '' : String(level)
}

export function contactLevelHint(level: unknown): string {
  const info = levelInfo(level)
  return info ? t(info.hint) : ''
}

/** The eleven receive flags, in the order the record lists and the body sends them. */
export const RECEIVE_FLAGS = Object.freeze([...CONTACT_FLAGS, 'receives_lifecycle'] as const)
export type ReceiveFlag = (typeof RECEIVE_FLAGS)[number]

export interface ContactScope {
  country_label: string
  managed_districts: string[]
}

export interface ContactListMeta {
  total: number
  editable_here: number
  by_country: Record<string, number>
  by_district: Record<string, number>
  by_poe: Record<string, number>
  by_level: Record<string, number>
  your_scope: ContactScope
}

export interface ContactCandidate {
  id: number | string | null
  full_name: string | null
  email: string | null
  phone: string | null
  role_key: string | null
  district_code: string | null
  poe_code: string | null
  already_added: boolean
}

/** Flags arrive as true/false or 1/0 (also "1"/"true" from older servers). */
export function flagOn(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

const ON_BY_DEFAULT: readonly ReceiveFlag[] = [
  'receives_critical', 'receives_high', 'receives_tier1', 'receives_tier2', 'receives_breach_alerts', 'receives_followup_reminders', 'receives_lifecycle',
]

/**
 * A new contact as the form starts it: the defaults with the given fields over them, or, given a role, at that
 * role's starting level. The key is made here so a repeated create is recognised by the server.
 */
export function newContactDraft(overOrRole: Partial<PoeNotificationContact> | string = {}): PoeNotificationContact {
  const over: Partial<PoeNotificationContact> = typeof overOrRole === 'string' ? { level: startingLevel(overOrRole) } : (overOrRole ?? {})
  const draft: PoeNotificationContact = {
    client_uuid: globalThis.crypto.randomUUID(),
    id: null,
    country_code: '',
    district_code: '',
    poe_code: '',
    level: '',
    priority_order: 1,
    full_name: '',
    position: '',
    organisation: '',
    phone: '',
    alternate_phone: '',
    email: '',
    alternate_email: '',
    preferred_channel: 'EMAIL',
    escalates_to_contact_id: null,
    notes: '',
    is_active: true,
  }
  for (const f of RECEIVE_FLAGS) draft[f] = ON_BY_DEFAULT.includes(f)
  return { ...draft, ...over }
}

const CREATABLE: Record<string, { levels: ContactLevel[]; start: ContactLevel }> = {
  NATIONAL_ADMIN: { levels: ['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO'], start: 'NATIONAL' },
  DISTRICT_SUPERVISOR: { levels: ['POE', 'DISTRICT'], start: 'DISTRICT' },
  POE_ADMIN: { levels: ['POE'], start: 'POE' },
}

/** The levels a role may create; none for a role the contacts page does not admit. */
export function creatableLevels(role: unknown): ContactLevel[] {
  return [...(CREATABLE[String(role ?? '')]?.levels ?? [])]
}

/** The level a new contact of this role starts at (empty for other roles). */
export function startingLevel(role: unknown): ContactLevel | '' {
  return CREATABLE[String(role ?? '')]?.start ?? ''
}

// A level outside the ladder sorts after it.
const sortRank = (level: unknown) => {
  const r = contactLevelRank(level)
  return r < 0 ? CONTACT_LEVELS.length : r
}

const priorityOf = (c: Pick<PoeNotificationContact, 'priority_order'>) => {
  const n = Number(c.priority_order)
  return Number.isFinite(n) && n !== 0 ? n : 1
}

/**
 * Contacts that may be the next step of escalation for a contact of this level and country (or for the contact
 * in the form, given whole: its level, country and id).
 */
export function escalationTargets(contacts: readonly PoeNotificationContact[], form: Pick<PoeNotificationContact, 'id' | 'level' | 'country_code'>): PoeNotificationContact[]
export function escalationTargets(contacts: readonly PoeNotificationContact[], level: unknown, country: unknown, editingId?: unknown): PoeNotificationContact[]
export function escalationTargets(
  contacts: readonly PoeNotificationContact[],
  levelOrForm: unknown,
  countryGiven?: unknown,
  idGiven: unknown = null,
): PoeNotificationContact[] {
  const form = levelOrForm && typeof levelOrForm === 'object' ? (levelOrForm as Pick<PoeNotificationContact, 'id' | 'level' | 'country_code'>) : null
  const level = form ? form.level : levelOrForm
  const country = form ? form.country_code : countryGiven
  const editingId = form ? (form.id ?? null) : idGiven
  // The rule the server holds: never the contact itself, one of its chain, and none that escalates back to it.
  const contact = { id: editingId, level, country_code: typeof country === 'string' ? country : '' }
  return contacts
    .filter((x) => !escalationTargetWarning(contact, x, contacts))
    .sort(
      (a, b) =>
        sortRank(a.level) - sortRank(b.level) ||
        priorityOf(a) - priorityOf(b) ||
        String(a.full_name ?? '').localeCompare(String(b.full_name ?? '')),
    )
}

export interface Choice<V = unknown> {
  value: V
  label: string
}

/** "— None (terminal) —" first, then one entry per target. */
export function escalationChoices(targets: readonly PoeNotificationContact[]): Choice<number | string | null>[] {
  return [
    { value: null, label: t('— None (terminal) —') },
    ...targets.map((x) => ({ value: x.id ?? null, label: `${x.full_name ?? ''} · ${contactLevelLabel(x.level)} (${x.poe_code ?? ''})` })),
  ]
}

/** The channels that can reach someone, from the server's bootstrap; e-mail alone when none is configured. */
export function channelOptions(configured: (channel: string) => boolean = channelConfigured): Choice<string>[] {
  const email = configured('EMAIL')
  const sms = configured('SMS')
  const out: string[] = []
  if (email) out.push('EMAIL')
  if (sms) out.push('SMS')
  if (email && sms) out.push('BOTH')
  if (!out.length) out.push('EMAIL')
  return out.map((v) => ({ value: v, label: t(v) }))
}

/** A new contact's country: the server's spelling of the user's country, else the catalogue's home country. */
export function contactCountry(scope: Pick<ContactScope, 'country_label'>): string {
  return scope.country_label || HOME_COUNTRY.name
}

// ---------------------------------------------------------------- server calls

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const counts = (v: unknown): Record<string, number> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {}
  const out: Record<string, number> = {}
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) if (count(n) !== null) out[k] = n as number
  return out
}

export interface ContactList {
  contacts: PoeNotificationContact[]
  meta: ContactListMeta
}

/** Reads a list answer's body; a missing list is empty and a missing count is derived from the list. */
export function readContactList(body: unknown): ContactList {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const contacts = (Array.isArray(b.data) ? b.data : []).filter((c): c is PoeNotificationContact => !!c && typeof c === 'object')
  const m = b.meta && typeof b.meta === 'object' ? (b.meta as Record<string, unknown>) : {}
  const scope = m.your_scope && typeof m.your_scope === 'object' ? (m.your_scope as Record<string, unknown>) : {}
  const total = count(m.total)
  const editable = count(m.editable_here)
  return {
    contacts,
    meta: {
      total: total ? total : contacts.length,
      editable_here: editable ?? contacts.filter((c) => flagOn(c.can_edit_by_me)).length,
      by_country: counts(m.by_country),
      by_district: counts(m.by_district),
      by_poe: counts(m.by_poe),
      by_level: counts(m.by_level),
      your_scope: {
        country_label: typeof scope.country_label === 'string' ? scope.country_label : '',
        managed_districts: Array.isArray(scope.managed_districts) ? scope.managed_districts.map((d) => String(d ?? '').toLowerCase()) : [],
      },
    },
  }
}

const emptyToNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v)

/** The body of a create or an update, in the server's field order. */
export function contactBody(c: PoeNotificationContact, userId: unknown, isCreate: boolean): Record<string, unknown> {
  const priority = Number(c.priority_order)
  const body: Record<string, unknown> = {
    user_id: userId,
    client_uuid: c.client_uuid,
    country_code: c.country_code ?? '',
    district_code: c.district_code ?? '',
    poe_code: c.poe_code ?? '',
    level: c.level ?? '',
    priority_order: Number.isFinite(priority) && priority !== 0 ? priority : 1,
    full_name: c.full_name ?? '',
    position: c.position ?? '',
    organisation: c.organisation ?? '',
    phone: c.phone ?? '',
    alternate_phone: c.alternate_phone ?? '',
    email: c.email ?? '',
    alternate_email: c.alternate_email ?? '',
    preferred_channel: c.preferred_channel || 'EMAIL',
    escalates_to_contact_id: emptyToNull(c.escalates_to_contact_id),
  }
  for (const f of RECEIVE_FLAGS) body[f] = flagOn(c[f])
  body.notes = c.notes ?? ''
  // An update keeps the contact's own state; only the row's button activates or deactivates it.
  body.is_active = isCreate ? true : flagOn(c.is_active)
  return body
}

export type Send = typeof adminRequest

export function listContactsCall(send: Send = adminRequest): Promise<AdminResponse | undefined> {
  return send('/poe-contacts')
}

export function saveContactCall(c: PoeNotificationContact, userId: unknown, send: Send = adminRequest): Promise<AdminResponse | undefined> {
  const isCreate = c.id === null || c.id === undefined || c.id === ''
  return isCreate
    ? send('/poe-contacts', { method: 'POST', body: contactBody(c, userId, true) })
    : send(`/poe-contacts/${encodeURIComponent(String(c.id))}`, { method: 'PATCH', body: contactBody(c, userId, false) })
}

export function setContactActiveCall(id: unknown, active: boolean, userId: unknown, send: Send = adminRequest): Promise<AdminResponse | undefined> {
  return send(`/poe-contacts/${encodeURIComponent(String(id))}`, { method: 'PATCH', body: { user_id: userId, is_active: active } })
}

export function deleteContactCall(id: unknown, userId: unknown, send: Send = adminRequest): Promise<AdminResponse | undefined> {
  return send(`/poe-contacts/${encodeURIComponent(String(id))}`, { method: 'DELETE', body: { user_id: userId } })
}

/** The address of the candidate lookup: the user first, then the district and the post that are set. */
export function systemUsersUrl(userId: unknown, district: unknown, poe: unknown, base: string = serverUrl()): string {
  const q = new URLSearchParams({ user_id: String(userId) })
  if (district) q.set('district_code', String(district))
  if (poe) q.set('poe_code', String(poe))
  return `${base.replace(/\/+$/, '')}/poe-contacts/system-users?${q.toString()}`
}

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/** Reads a candidate answer; anything without a list of users is an empty list. */
export function readCandidates(body: unknown): ContactCandidate[] {
  const data = body && typeof body === 'object' ? (body as Record<string, unknown>).data : null
  const users = data && typeof data === 'object' ? (data as Record<string, unknown>).users : null
  if (!Array.isArray(users)) return []
  return users
    .filter((u): u is Record<string, unknown> => !!u && typeof u === 'object')
    .map((u) => ({
      id: (typeof u.id === 'number' || typeof u.id === 'string' ? u.id : null),
      full_name: textOrNull(u.full_name),
      email: textOrNull(u.email),
      phone: textOrNull(u.phone),
      role_key: textOrNull(u.role_key),
      district_code: textOrNull(u.district_code),
      poe_code: textOrNull(u.poe_code),
      already_added: flagOn(u.already_added),
    }))
}

/** System users that could fill a new contact; never sent while neither place is set, never fails. */
export async function lookupSystemUsers(
  userId: unknown,
  district: unknown,
  poe: unknown,
  send: typeof fetch = (...a) => globalThis.fetch(...a),
): Promise<ContactCandidate[]> {
  if (!district && !poe) return []
  if (userId === undefined || userId === null || userId === '') return []
  const res = await requestJson(systemUsersUrl(userId, district, poe), { timeoutMs: null, baseUrl: '', fetch: send })
  return readCandidates(res.body)
}
