// The journey-and-contact model of the screening form and its rules: what a direction asks, the four steps,
// normalisers and inline warnings for typed values, the missing-items check and the record's travel fields.
// Pure: labels are English texts the page translates.
import { compactEmail, emailWarning, normaliseEmail, normalisePhone, phoneDigits, phoneWarning, PHONE_FIELD_MAX } from '@/base/contactRules'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { evdTravelCheck, normalizeIsoCode, parseVisitedCountries, type EvdTravelVerdict } from '@/sync/serverClock'
import { EMAIL_DOMAIN_FIXES, SHORT_COUNTRY_NAMES } from './travelFormData'

/**
 * Callers can take both tables from here, next to the functions that read them.
 */
export { EMAIL_DOMAIN_FIXES, SHORT_COUNTRY_NAMES }

/**
 * Empty strings and an empty list mean "not answered yet". The two booleans are answers in their
 * own right: visitedNone says no other country was visited and noContact says there is no email or
 * phone, so neither may be inferred from an empty field.
 */
export interface TravelCardModel {
  origin: string
  visited: string[]
  visitedNone: boolean
  conveyanceType: string
  conveyanceId: string
  email: string
  phone: string
  noContact: boolean
  address: string
}

/** The origin value that stands for "Not known". */
export const UNKNOWN_ORIGIN = 'UNKNOWN'

/**
 * Each call builds a new object with its own visited array, so two forms never share ticks.
 * modelOf also returns it when the input is no object.
 */
export function emptyTravelForm(): TravelCardModel {
  return { origin: '', visited: [], visitedNone: false, conveyanceType: '', conveyanceId: '', email: '', phone: '', noContact: false, address: '' }
}

export interface MissingItem {
  key: string
  label: string
}

export type FormSection = 'who' | 'journey' | 'contact' | 'health'

/**
 * sectionOfField looks up the key of a MissingItem here, and groupBySection drops an item whose
 * key is in no row. A new validation key must therefore be added to a section, or its message
 * disappears from the steps.
 */
export const FORM_SECTIONS: readonly { section: FormSection; keys: readonly string[] }[] = Object.freeze([
  { section: 'who', keys: ['direction', 'name', 'gender'] },
  { section: 'journey', keys: ['origin', 'visited', 'conveyance', 'conveyanceId'] },
  { section: 'contact', keys: ['email', 'phone', 'address'] },
  { section: 'health', keys: ['temp', 'symptoms'] },
] as const)

export type ConveyanceType = 'AIR' | 'LAND' | 'FOOT' | 'SEA'

export interface ConveyanceTypeEntry {
  value: ConveyanceType
  label: string
  idLabel: string
  placeholder: string
  /**
   * When true, validateScreeningForm reports an empty identifier as missing. A boat has an idLabel
   * but needsId false, so its identifier may be left empty.
   */
  needsId: boolean
}

export const CONVEYANCE_TYPES: readonly ConveyanceTypeEntry[] = Object.freeze([
  { value: 'AIR', label: 'Flight', idLabel: 'Flight number', placeholder: 'KQ 706', needsId: true },
  { value: 'LAND', label: 'Vehicle', idLabel: 'Vehicle number', placeholder: 'BAH 1234', needsId: true },
  { value: 'FOOT', label: 'On foot', idLabel: '', placeholder: '', needsId: false },
  { value: 'SEA', label: 'Boat', idLabel: 'Boat name or number', placeholder: '', needsId: false },
] as const satisfies readonly ConveyanceTypeEntry[])

/** A string or a number as text; anything else is empty. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * The match is exact and case-sensitive: 'AIR' is found, while 'air' or an empty value gives
 * undefined, which the validation treats as no choice made.
 */
export function conveyanceEntry(type: unknown): ConveyanceTypeEntry | undefined {
  return CONVEYANCE_TYPES.find((c) => c.value === type)
}

// ---- directions and steps ----

export interface AskedParts {
  visited: boolean
  conveyance: boolean
  contact: boolean
  address: boolean
}

/**
 * Only EXIT turns the journey and contact questions off. An empty or unfamiliar direction still
 * asks them, so a form without a direction asks more rather than less. The address is asked for
 * ENTRY alone.
 */
export function sectionsForDirection(direction: unknown): AskedParts {
  const d = textOf(direction).toUpperCase()
  const journey = d !== 'EXIT'
  return { visited: journey, conveyance: journey, contact: journey, address: d === 'ENTRY' }
}

/**
 * The journey step stays even for EXIT, because validateScreeningForm requires the origin in every
 * direction.
 */
export function formSections(direction: unknown): FormSection[] {
  return sectionsForDirection(direction).contact ? ['who', 'journey', 'contact', 'health'] : ['who', 'journey', 'health']
}

export function sectionOfField(key: unknown): FormSection | '' {
  return FORM_SECTIONS.find((s) => s.keys.includes(textOf(key)))?.section ?? ''
}

export type GroupedMissing = Record<FormSection, MissingItem[]>

/**
 * All four lists are present in the result, empty when nothing is missing, and items keep their
 * input order. Entries that are no objects or have an unlisted key are skipped.
 */
export function groupBySection(items: unknown): GroupedMissing {
  const out: GroupedMissing = { who: [], journey: [], contact: [], health: [] }
  if (!Array.isArray(items)) return out
  for (const item of items) {
    const section = item && typeof item === 'object' ? sectionOfField((item as MissingItem).key) : ''
    if (section) out[section].push(item as MissingItem)
  }
  return out
}

export type StepStatus = 'done' | 'miss' | 'now' | 'todo'

/**
 * The order of the tests sets the priority. A step without gaps is 'done' even while it is open;
 * after a save attempt every step with gaps is 'miss', including the open one; only before that
 * does the active step show 'now'.
 */
export function stepStatus(section: FormSection, state: { missing?: Partial<GroupedMissing>; active?: string; tried?: boolean }): StepStatus {
  const items = state?.missing?.[section]
  if (!Array.isArray(items) || items.length === 0) return 'done'
  if (state.tried) return 'miss'
  return state.active === section ? 'now' : 'todo'
}

/**
 * The order argument decides which step wins, not the order of the keys in grouped. An empty
 * string means no listed step has a gap.
 */
export function firstMissingSection(order: readonly string[], grouped: Partial<GroupedMissing>): FormSection | '' {
  for (const s of order ?? []) {
    const items = grouped?.[s as FormSection]
    if (Array.isArray(items) && items.length > 0) return s as FormSection
  }
  return ''
}

export interface StepGaps {
  step?: string | null
  gaps: number
}

/**
 * True only at the moment the gaps of one step fall to zero, such as 1 to 0 while 'journey' stays
 * open. Moving to another step that is already complete gives false, and so does a repeated call
 * with 0 and 0.
 */
export function stepJustCompleted(previous: StepGaps | null | undefined, current: StepGaps | null | undefined): boolean {
  if (!previous || !current || !current.step) return false
  return current.step === previous.step && current.gaps === 0 && previous.gaps > 0
}

// ---- conveyance ----

export function conveyanceTypeForPoe(poeType: unknown): 'AIR' | 'SEA' | 'LAND' | '' {
  const s = textOf(poeType).toLowerCase()
  // Air has to be tested before the water words: "airport" also contains "port" and would
  // otherwise come out as SEA.
  if (s.includes('air')) return 'AIR'
  if (['port', 'lake', 'harbour', 'harbor', 'water'].some((w) => s.includes(w))) return 'SEA'
  if (['land', 'border', 'road', 'rail'].some((w) => s.includes(w))) return 'LAND'
  return ''
}

/**
 * The carrier part is three letters, or two characters with at least one letter. Leading zeros
 * fall outside the captured number, so "KQ0706" yields KQ and 706; for "KQ 000" the pattern backs
 * off one zero and captures 0.
 */
const FLIGHT = /^([A-Z]{3}|[A-Z][A-Z0-9]|[0-9][A-Z]) ?0*([0-9]{1,4})([A-Z]?)$/
/**
 * Stricter than FLIGHT in that the space is required, since it is tested against text that
 * normaliseConveyanceId has already rewritten.
 */
const FLIGHT_SHAPE = /^([A-Z]{3}|[A-Z][A-Z0-9]|[0-9][A-Z]) [0-9]{1,4}[A-Z]?$/
/**
 * Up to two letters may follow the digits: "KAA123A" splits into KAA, 123 and A, and is written as
 * "KAA 123 A".
 */
const PLATE = /^([A-Z]{2,3}) ?([0-9]{2,5})([A-Z]{0,2})$/

export function normaliseConveyanceId(type: unknown, text: unknown): string {
  // Each run of other characters becomes a space instead of vanishing, so "kq-706" turns into "KQ
  // 706". The second trim is needed because the cut at 80 characters can end on a space.
  const clean = textOf(text)
    .toUpperCase()
    .replace(/[^A-Z0-9 ]+/g, ' ')
    .replace(/ +/g, ' ')
    .trim()
    .slice(0, 80)
    .trim()
  if (!clean) return ''
  if (type === 'AIR') {
    const m = FLIGHT.exec(clean)
    // Text that does not fit the pattern is kept in its cleaned form, so an unusual number is
    // still recorded and conveyanceIdWarning can point at it.
    return m ? `${m[1]} ${m[2]}${m[3]}` : clean
  }
  if (type === 'LAND') {
    const m = PLATE.exec(clean)
    return m ? `${m[1]} ${m[2]}${m[3] ? ` ${m[3]}` : ''}` : clean
  }
  return clean
}

/**
 * The warning is advice and does not block: validateScreeningForm asks only that the identifier is
 * not empty. "706" alone gets the warning, while an empty field gets none.
 */
export function conveyanceIdWarning(type: unknown, text: unknown): string {
  if (type !== 'AIR') return ''
  const id = normaliseConveyanceId(type, text)
  return id && !FLIGHT_SHAPE.test(id) ? 'A flight number looks like KQ 706 — check it' : ''
}

// ---- phone and e-mail: the shared rules ----

export { compactEmail, emailWarning, normaliseEmail, normalisePhone, phoneDigits, phoneWarning, PHONE_FIELD_MAX }

export function suggestEmailDomain(text: unknown): string {
  const c = compactEmail(text)
  const at = c.lastIndexOf('@')
  // Covers both a missing @ (-1) and nothing before it (0).
  if (at <= 0) return ''
  const domain = c.slice(at + 1)
  return Object.prototype.hasOwnProperty.call(EMAIL_DOMAIN_FIXES, domain) ? c.slice(0, at + 1) + EMAIL_DOMAIN_FIXES[domain] : ''
}

// ---- countries ----

export interface CountryOption {
  code: string
  name: string
}

export interface CountryChip extends CountryOption {
  flag: string
}

const REGIONAL_A = 127462

export function flagEmoji(code: unknown): string {
  const c = textOf(code).trim().toUpperCase()
  if (!/^[A-Z]{2}$/.test(c)) return ''
  // Each letter is shifted by its distance from 'A', whose character code is 65. 'KE' gives 127462
  // + 10 and 127462 + 4, two regional indicator symbols that are displayed together as one flag
  // where the font has it.
  return String.fromCodePoint(REGIONAL_A + c.charCodeAt(0) - 65, REGIONAL_A + c.charCodeAt(1) - 65)
}

/**
 * Returns an empty string rather than undefined, because indexOf lower-cases the result directly.
 */
function shortName(code: string): string {
  return Object.prototype.hasOwnProperty.call(SHORT_COUNTRY_NAMES, code) ? SHORT_COUNTRY_NAMES[code] : ''
}

/**
 * The short name wins over the option's name, and the bare code is the last resort. The code is
 * upper-cased but the option codes are not, so they must already be in upper case, as
 * uniqueCountryOptions makes them.
 */
export function countryLabel(code: unknown, options: readonly CountryOption[] = []): string {
  const c = textOf(code).toUpperCase()
  if (c === UNKNOWN_ORIGIN) return 'Not known'
  const short = shortName(c)
  if (short) return short
  const hit = Array.isArray(options) ? options.find((o) => o?.code === c) : undefined
  return hit?.name || c
}

export function countryChips(codes: unknown, options: readonly CountryOption[] = []): CountryChip[] {
  const out: CountryChip[] = []
  if (!Array.isArray(codes)) return out
  for (const raw of codes) {
    const code = textOf(raw).toUpperCase()
    // Drops repeats, keeping the first position, and whatever is not two letters, which includes
    // UNKNOWN_ORIGIN.
    if (!/^[A-Z]{2}$/.test(code) || out.some((c) => c.code === code)) continue
    out.push({ code, name: countryLabel(code, options), flag: flagEmoji(code) })
  }
  return out
}

export function uniqueCountryOptions(list: unknown): CountryOption[] {
  if (!Array.isArray(list)) return []
  // Accepts the rows directly or wrapped in one more array; in the wrapped form only the first
  // inner array is read.
  const rows: unknown[] = Array.isArray(list[0]) ? list[0] : list
  const seen = new Set<string>()
  const out: CountryOption[] = []
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const r = row as { code2?: unknown; name?: unknown }
    const code = textOf(r.code2).toUpperCase()
    const name = textOf(r.name)
    // The first usable row of a code wins. A row without a name is skipped before its code is
    // marked as seen, so a later named row with that code still counts.
    if (!/^[A-Z]{2}$/.test(code) || seen.has(code) || !name) continue
    seen.add(code)
    out.push({ code, name })
  }
  return out
}

/**
 * Base sensitivity makes letters that differ only in case or accent compare as equal.
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base' })

interface SearchEntry {
  option: CountryOption
  code: string
  name: string
  short: string
  /** Position of the name in locale order. */
  order: number
}

// The lower-cased texts and the locale order of an option list, made once per list: a keystroke only compares.
const searchIndex = new WeakMap<readonly CountryOption[], { length: number; entries: SearchEntry[] }>()

/**
 * The cache key is the array object itself, so callers gain from it only by passing the same array
 * again; a new array is indexed from scratch. The WeakMap lets an index go together with its list.
 */
function indexOf(options: readonly CountryOption[]): SearchEntry[] {
  const known = searchIndex.get(options)
  // A list changed in place since it was indexed is indexed again.
  if (known && known.length === options.length) return known.entries
  const entries: SearchEntry[] = []
  for (const o of options) {
    if (!o || typeof o !== 'object') continue
    const code = textOf(o.code).toUpperCase()
    entries.push({ option: o, code, name: textOf(o.name).toLowerCase(), short: shortName(code).toLowerCase(), order: 0 })
  }
  // Sorts a copy, so entries keeps the order of the list. Both arrays hold the same objects, which
  // is why the positions written next show up in the returned entries.
  const byName = [...entries].sort((a, b) => collator.compare(textOf(a.option.name), textOf(b.option.name)))
  byName.forEach((e, i) => (e.order = i))
  searchIndex.set(options, { length: options.length, entries })
  return entries
}

/** Builds the search index of a list ahead of the first keystroke (when the picker's field gets the focus). */
export function prepareCountrySearch(options: readonly CountryOption[]): void {
  if (Array.isArray(options)) indexOf(options)
}

export function searchCountries(options: readonly CountryOption[], query: unknown, exclude: readonly string[] = [], limit = 8): CountryChip[] {
  const q = textOf(query).trim().toLowerCase()
  if (!q || !Array.isArray(options)) return []
  const left = new Set((Array.isArray(exclude) ? exclude : []).map((c) => textOf(c).toUpperCase()))
  const ranked: { entry: SearchEntry; rank: number }[] = []
  for (const entry of indexOf(options)) {
    if (left.has(entry.code)) continue
    // Lower is better: 0 for an exact code or short name, 1 for a name starting with the query, 2
    // for one containing it. "uk" reaches GB with rank 0 through its short name; "su" gives Sudan
    // rank 1 and South Sudan rank 2.
    let rank: number
    if (entry.code.toLowerCase() === q || (entry.short && entry.short === q)) rank = 0
    else if (entry.name.startsWith(q) || (entry.short && entry.short.startsWith(q))) rank = 1
    else if (entry.name.includes(q) || (entry.short && entry.short.includes(q))) rank = 2
    else continue
    ranked.push({ entry, rank })
  }
  ranked.sort((a, b) => a.rank - b.rank || a.entry.order - b.entry.order)
  // Math.max guards against a negative limit, which slice would count from the end of the list.
  // The chip carries the option's full name, even when the short name made the match.
  return ranked.slice(0, Math.max(0, limit)).map(({ entry }) => ({ code: entry.code, name: textOf(entry.option.name), flag: flagEmoji(entry.code) }))
}

// ---- travel history, validation, record fields ----

function modelOf(model: unknown): TravelCardModel {
  const base = emptyTravelForm()
  if (!model || typeof model !== 'object') return base
  const m = model as Partial<Record<keyof TravelCardModel, unknown>>
  return {
    origin: textOf(m.origin),
    visited: Array.isArray(m.visited) ? m.visited.map(textOf) : [],
    visitedNone: m.visitedNone === true,
    conveyanceType: textOf(m.conveyanceType),
    conveyanceId: textOf(m.conveyanceId),
    email: textOf(m.email),
    phone: textOf(m.phone),
    noContact: m.noContact === true,
    address: textOf(m.address),
  }
}

export function travelHistoryFlags(model: unknown, direction: unknown): EvdTravelVerdict {
  const m = modelOf(model)
  // A ticked "Nowhere else" overrides countries still left in the list.
  return evdTravelCheck({ direction, origin: m.origin, visited: m.visitedNone ? [] : m.visited })
}

export interface ValidateOptions {
  whenReachable?: boolean
  symptomatic?: boolean
}

export function validateScreeningForm(model: unknown, direction: unknown, options: ValidateOptions = {}): MissingItem[] {
  const m = modelOf(model)
  const asked = sectionsForDirection(direction)
  // Contact details are needed by default. With whenReachable set they are needed only for a
  // symptomatic traveller or when the travel check returns required.
  const contactNeeded = !options?.whenReachable || !!options?.symptomatic || travelHistoryFlags(m, direction).required
  const items: MissingItem[] = []
  if (!m.origin.trim()) items.push({ key: 'origin', label: 'Choose where the traveller is coming from — or "Not known"' })
  if (asked.visited && !m.visitedNone && parseVisitedCountries(m.visited).length === 0) {
    items.push({ key: 'visited', label: 'Tick the countries visited in the last 21 days — or "Nowhere else"' })
  }
  if (asked.conveyance) {
    const type = conveyanceEntry(m.conveyanceType)
    if (!type) items.push({ key: 'conveyance', label: 'Choose how the traveller arrived' })
    else if (type.needsId && !normaliseConveyanceId(type.value, m.conveyanceId)) {
      items.push({ key: 'conveyanceId', label: `Enter the ${type.idLabel.toLowerCase()}` })
    }
  }
  // A mistyped email or phone number is reported even when contact details are optional or
  // noContact is ticked. The two items with key 'email' cannot appear together: one needs a typed
  // email, the other an empty one.
  if (asked.contact) {
    const email = compactEmail(m.email)
    const phone = m.phone.trim()
    if (email && emailWarning(email)) items.push({ key: 'email', label: 'Correct the email address' })
    if (phone && phoneWarning(phone)) items.push({ key: 'phone', label: 'Correct the phone number' })
    if (contactNeeded && !email && !phone && !m.noContact) {
      items.push({ key: 'email', label: 'Enter an email or a phone number — or tick "No email or phone"' })
    }
  }
  // Three characters after trimming is the least that counts as an address.
  if (contactNeeded && asked.address && m.address.trim().length < 3) items.push({ key: 'address', label: `Enter the address in ${HOME_COUNTRY.name}` })
  return items
}

export interface TravelRecordFields {
  traveler_origin_country_code: string | null
  countries_visited_json: string | null
  conveyance_type: ConveyanceType | null
  conveyance_identifier: string | null
  email: string | null
  phone_number: string | null
  destination_address_text: string | null
}

export function travelRecordFields(model: unknown, direction: unknown): TravelRecordFields {
  const m = modelOf(model)
  // The unknown marker is recognised before the ISO normaliser is asked, so "Not known" is stored
  // as an answer distinct from null.
  const origin = m.origin.trim().toUpperCase() === UNKNOWN_ORIGIN ? UNKNOWN_ORIGIN : normalizeIsoCode(m.origin)
  let visitedJson: string | null = null
  if (sectionsForDirection(direction).visited) {
    // Null means the question was not asked or not answered, while '[]' records that there was no
    // other country. The origin is filtered out, so a list holding nothing but the origin is also
    // stored as '[]'.
    const visited = parseVisitedCountries(m.visited)
    if (m.visitedNone) visitedJson = '[]'
    else if (visited.length > 0) visitedJson = JSON.stringify(visited.filter((c) => c !== origin))
  }
  const type = conveyanceEntry(m.conveyanceType)?.value ?? null
  const address = m.address.replace(/\s+/g, ' ').trim().slice(0, 255)
  // With noContact ticked, an email or phone number still in the model is not stored. An
  // identifier is kept only with a known type other than FOOT, and empty results become null.
  return {
    traveler_origin_country_code: origin,
    countries_visited_json: visitedJson,
    conveyance_type: type,
    conveyance_identifier: type && type !== 'FOOT' ? normaliseConveyanceId(type, m.conveyanceId) || null : null,
    email: m.noContact ? null : normaliseEmail(compactEmail(m.email)),
    phone_number: m.noContact || !phoneDigits(m.phone) ? null : normalisePhone(m.phone) || null,
    destination_address_text: address || null,
  }
}
