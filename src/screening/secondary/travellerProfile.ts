// Step 1 of a case, "Identity & travel": the option lists, the country and district choices, the age
// rules, the checks with their messages, the travel rows and the save.
import { serverNowDate } from '@/base/clock'
import { ref } from 'vue'
import { emailWarning, phoneWarning } from '@/base/contactRules'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { t } from '@/base/i18n'
import { readPlainNumber, type PlainNumberKind } from '@/base/plainNumber'
import { newClientUuid } from '@/store/envelope'
import { STORES, SYNC_STATUS } from '@/store/db'
import type { SecondaryTravelCountry } from '@/store/secondaryCase'
import { monthsAsYears } from '@/store/caseValueRules'
import { logger } from '@/sync/clientLogger'
import { TAXONOMY } from '@/sync/taxonomy'
import { hapticError } from '@/plugins/haptics'
import { COUNTRIES } from '@/reference/countries'
import { POE_MAIN, POE_MAIN_UPDATED_EVENT } from '@/reference/poeMain'
import { caseHost, caseLog, caseState, goToStep, readCaseUser, isUsableUser, SESSION_EXPIRED_TEXT, STEP_NOT_SAVED_TEXT, type TravellerProfile } from './caseState'
import { answerNewerCopy, noteStepSaved } from './caseDrafts'
import { ensureCase, replaceChildRows, syncCaseToServer } from './caseWrites'
import { ageEntryInRange, ageEntryRefusal, ageInRange, AGE_RANGE_TEXT, BIRTH_YEAR_RANGE_TEXT, birthYearInRange, hasAgeEntry } from './secondaryRules'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'

interface Option {
  value: string
  label: string
}

export const GENDER_OPTIONS: readonly Option[] = Object.freeze([
  { value: 'MALE', label: 'Male' },
  { value: 'FEMALE', label: 'Female' },
])

export const DOCUMENT_TYPE_OPTIONS: readonly Option[] = Object.freeze([
  { value: 'PASSPORT', label: 'Passport' },
  { value: 'NATIONAL_ID', label: 'National ID' },
  { value: 'LAISSEZ_PASSER', label: 'Laissez-Passer' },
  { value: 'OTHER', label: 'Other' },
])

export const CONVEYANCE_OPTIONS: readonly Option[] = Object.freeze([
  { value: 'LAND', label: 'Land' },
  { value: 'AIR', label: 'Air' },
  { value: 'SEA', label: 'Sea' },
  { value: 'OTHER', label: 'Other' },
])

export const PURPOSE_OF_TRAVEL_OPTIONS: readonly Option[] = Object.freeze([
  { value: 'TOURISM', label: 'Tourism / Holiday' },
  { value: 'BUSINESS', label: 'Business' },
  { value: 'VISITING_FAMILY', label: 'Visiting family / friends' },
  { value: 'RETURNING_RESIDENT', label: 'Returning resident' },
  { value: 'WORK', label: 'Work / Employment' },
  { value: 'STUDY', label: 'Study / Education' },
  { value: 'MEDICAL', label: 'Medical / Health' },
  { value: 'OFFICIAL', label: 'Official / Government' },
  { value: 'CONFERENCE', label: 'Conference / Meeting' },
  { value: 'TRANSIT', label: 'Transit' },
  { value: 'OTHER', label: 'Other' },
])

export const TRAVEL_ROLE_OPTIONS: readonly Option[] = Object.freeze([
  { value: 'VISITED', label: 'Visited' },
  { value: 'TRANSIT', label: 'Transit' },
])

// Deployment data, chosen with the home country: the neighbours offered right after it, in this order.
export const NEIGHBOUR_COUNTRY_CODES: readonly string[] = Object.freeze(['KE', 'UG', 'TZ', 'RW', 'BI', 'CD'])

export const COUNTRY_SEPARATOR_LABEL = '─'.repeat(13)

export interface CountryOrderOptions {
  valueKey?: string
  labelKey?: string
  separator?: boolean
  separatorLabel?: string
  homeCode?: string
  neighbourCodes?: readonly string[]
}

/** Home country first, then its neighbours in order, a separator, then every other country by name. */
export function orderCountryOptions(list: unknown, options: CountryOrderOptions = {}): Record<string, string>[] {
  if (!Array.isArray(list) || list.length === 0) return []
  const vk = options.valueKey ?? 'code2'
  const lk = options.labelKey ?? 'name'
  const lead = [options.homeCode ?? HOME_COUNTRY.a2, ...(options.neighbourCodes ?? NEIGHBOUR_COUNTRY_CODES)].map((c) => c.toUpperCase())
  const rows: Record<string, string>[] = []
  for (const r of list) {
    if (!isRec(r)) continue
    const v = text(r[vk])
    const l = text(r[lk])
    if (v && l) rows.push({ [vk]: v, [lk]: l })
  }
  const leading: Record<string, string>[] = []
  for (const code of lead) {
    const hit = rows.find((r) => r[vk].toUpperCase() === code)
    if (hit && !leading.includes(hit)) leading.push(hit)
  }
  const rest = rows.filter((r) => !leading.includes(r)).sort((a, b) => a[lk].localeCompare(b[lk]))
  if (!leading.length) return rest
  const sep = options.separator === false ? [] : [{ [vk]: '__sep__', [lk]: options.separatorLabel ?? COUNTRY_SEPARATOR_LABEL }]
  return [...leading, ...sep, ...rest]
}

function countryList(): unknown {
  const first: unknown = (COUNTRIES as unknown[])[0]
  return Array.isArray(first) ? first : COUNTRIES
}

/** The choices of every country picker of step 1. */
export const countryOptions: readonly Record<string, string>[] = Object.freeze(orderCountryOptions(countryList()))

export interface DistrictGroup {
  label: string
  districts: string[]
}

/** One group per administrative group of the PoE catalogue, districts sorted; empty groups left out. */
export function buildDistrictGroups(catalogue: unknown): DistrictGroup[] {
  const groups = isRec(catalogue) && Array.isArray(catalogue.administrative_groups) ? catalogue.administrative_groups : []
  const out: DistrictGroup[] = []
  for (const g of groups) {
    if (!isRec(g)) continue
    const districts = (Array.isArray(g.districts) ? g.districts : []).map((d) => text(d)).filter(Boolean)
    if (!districts.length) continue
    out.push({ label: text(g.admin_level_1) || text(g.country) || 'Province', districts: [...districts].sort((a, b) => a.localeCompare(b)) })
  }
  return out
}

export const districtGroups = ref<DistrictGroup[]>(buildDistrictGroups(POE_MAIN))
try {
  globalThis.addEventListener?.(POE_MAIN_UPDATED_EVENT, () => {
    districtGroups.value = buildDistrictGroups(POE_MAIN)
  })
} catch {
  /* no page */
}

// ---------------------------------------------------------------- age rules

const currentYear = () => serverNowDate().getFullYear()

function localIsoDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

function readIsoDate(value: unknown): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value))
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return { y, m: mo, d }
}

/** Whole months from one date to a later one; never negative, none for an unreadable date. */
export function monthsBetween(from: unknown, to: unknown): number | null {
  const a = readIsoDate(from)
  const b = readIsoDate(to)
  if (!a || !b) return null
  let months = b.y * 12 + b.m - (a.y * 12 + a.m)
  if (b.d < a.d) months -= 1
  return Math.max(0, months)
}

/** A typed age or year: cut to a whole number; empty or non-numeric becomes null. */
export function wholeNumberInput(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : null
}

const WHOLE_ENTRY: PlainNumberKind = Object.freeze({ decimals: 0, signed: false })

/**
 * A whole number as typed in the age, year or month entry: digits only, as many as typed, so leading zeros read
 * as the report form reads them ("00012" is 12, never cut to "0001"). Empty gives null; a point, a sign, an
 * exponent, a letter or more digits than a number holds exactly makes the entry refused, never read by dropping
 * characters (12.5 is not 125).
 */
export function typedWholeNumber(value: unknown): number | null | 'refused' {
  const s = text(value).trim()
  if (!s) return null
  const reading = readPlainNumber(s, WHOLE_ENTRY)
  return reading.ok && reading.value !== null && Number.isSafeInteger(reading.value) ? reading.value : 'refused'
}

export const MONTHS_RANGE_TEXT = 'Enter the months from 1 to 12.'

const birthDateOf = (year: number) => `${year}-01-01`
const yearOf = (dob: unknown): number | null => readIsoDate(dob)?.y ?? null

/** A refused age or year: the entry is emptied, so nothing stores or counts it, and its message stays under the field. */
function refuseAgeEntry(p: TravellerProfile, field: 'traveler_age_years' | '_birth_year', message: string): void {
  p[field] = null
  caseState.fieldErrors.age = message
}

/** After the age entry is left: the year of birth and date of birth follow a whole age; one out of range (or whose year of birth is) is refused. */
export function applyAgeYears(p: TravellerProfile = caseState.profile): void {
  const raw = p.traveler_age_years as unknown
  if (raw === null || raw === undefined || raw === '') return
  const n = Number(raw)
  if (!Number.isFinite(n)) {
    p.traveler_age_years = null
    return
  }
  if (!ageEntryInRange(n, currentYear())) return refuseAgeEntry(p, 'traveler_age_years', AGE_RANGE_TEXT)
  caseState.fieldErrors.age = ''
  const age = Math.trunc(n)
  p.traveler_age_years = age
  const year = currentYear() - age
  p._birth_year = year
  if (yearOf(p.traveler_dob) !== year) p.traveler_dob = birthDateOf(year)
  caseState.infant = age < 1
  p._age_months = age < 1 ? Math.round(age * 12) : null
}

/** After the year-of-birth entry is left: the age follows, from the date of birth when it lies in that year; a year out of range is refused. */
export function applyBirthYear(p: TravellerProfile = caseState.profile): void {
  const year = wholeNumberInput(p._birth_year)
  if (year === null) return
  if (!birthYearInRange(year, currentYear())) return refuseAgeEntry(p, '_birth_year', BIRTH_YEAR_RANGE_TEXT)
  caseState.fieldErrors.age = ''
  const today = localIsoDate(serverNowDate())
  let months: number | null
  if (yearOf(p.traveler_dob) === year) {
    months = monthsBetween(p.traveler_dob, today) ?? (currentYear() - year) * 12
  } else {
    months = monthsBetween(birthDateOf(year), today) ?? (currentYear() - year) * 12
    // A date of birth of another year would contradict the age stored beside it.
    p.traveler_dob = birthDateOf(year)
  }
  const age = Math.min(130, Math.max(0, Math.floor(months / 12)))
  p.traveler_age_years = age
  caseState.infant = age < 1
  p._age_months = age < 1 ? months : null
}

/** An infant's age in months, 0 to 12: the age becomes months / 12 (12 months is 1 year). */
export function setInfantMonths(m: unknown, p: TravellerProfile = caseState.profile): void {
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0 || m > 12) return
  p._age_months = m
  p.traveler_age_years = monthsAsYears(m)
}

/** A readable age: "6 months old", "1 year 3 months old", "34 years old". */
export function ageText(age: unknown): string {
  if (age === null || age === undefined || age === '') return ''
  const a = Number(age)
  if (!Number.isFinite(a) || a < 0) return ''
  const months = Math.round(a * 12)
  const monthWord = (n: number) => t(n === 1 ? 'month old' : 'months old')
  if (months < 12) return `${months} ${monthWord(months)}`
  if (months === 12) return `1 ${t('year old')}`
  if (months < 24) return `1 ${t('year')} ${months - 12} ${monthWord(months - 12)}`
  return `${Math.floor(a)} ${t('years old')}`
}

// ---------------------------------------------------------------- checks

const isSex = (g: unknown) => g === 'MALE' || g === 'FEMALE'
const AGE_REQUIRED_TEXT = 'Age or date of birth is required.'
/** Whether step 1 holds an age: an age or a year of birth in range, or a date of birth. */
export const hasAge = (p: TravellerProfile = caseState.profile): boolean =>
  hasAgeEntry({ age: p.traveler_age_years, birthYear: p._birth_year, dob: p.traveler_dob }, currentYear())

/** What of the identity is still missing, as the messages step 1 lists. */
export function identityMissing(p: TravellerProfile = caseState.profile): string[] {
  const out: string[] = []
  if (text(p.traveler_full_name).trim().length < 2) out.push('Traveller full name is required (minimum 2 characters).')
  if (!isSex(p.traveler_gender)) out.push('Traveller gender (Male or Female) is required.')
  if (!hasAge(p)) out.push('Age or date of birth is required.')
  if (!text(p.traveler_nationality_country_code)) out.push('Nationality is required.')
  return out
}

/** What of the journey is still missing. */
export function travelMissing(p: TravellerProfile = caseState.profile): string[] {
  const out: string[] = []
  if (!text(p.arrival_datetime_input)) out.push('Arrival date & time is required.')
  if (!text(p.conveyance_type)) out.push('Conveyance type (Flight, Vehicle, etc.) is required.')
  if (p.conveyance_type === 'AIR' && !text(p.conveyance_identifier).trim()) out.push('Flight number is required.')
  if (p.conveyance_type === 'SEA' && !text(p.conveyance_identifier).trim()) out.push('Vessel name is required.')
  if (!text(p.journey_start_country_code)) out.push('Journey-start country is required.')
  return out
}

export function stepOneMissing(p: TravellerProfile = caseState.profile): string[] {
  return [...identityMissing(p), ...travelMissing(p)]
}

export const ARRIVAL_IN_FUTURE_TEXT = 'The arrival cannot be later than now.'
export const STEP_ONE_REFUSED_TEXT = 'Correct the marked fields — this step was not saved.'

/** The device-local time to the minute, as a date-and-time entry writes it: YYYY-MM-DDTHH:MM. */
export function localMinuteText(d: Date = serverNowDate()): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${localIsoDate(d)}T${two(d.getHours())}:${two(d.getMinutes())}`
}

export type StepOneValueField = 'phone_number' | 'alternative_phone' | 'emergency_contact_phone' | 'email' | 'arrival_datetime_input'

/** Values of step 1 that are wrong, not missing: a phone or e-mail the shared rules refuse, an arrival after now. */
export function stepOneRefusals(p: TravellerProfile = caseState.profile, now: Date = serverNowDate()): Partial<Record<StepOneValueField, string>> {
  const out: Partial<Record<StepOneValueField, string>> = {}
  for (const f of ['phone_number', 'alternative_phone', 'emergency_contact_phone'] as const) {
    const w = phoneWarning(p[f])
    if (w) out[f] = w
  }
  const mail = emailWarning(p.email)
  if (mail) out.email = mail
  const arrival = text(p.arrival_datetime_input).trim()
  // Both texts are local wall time of one fixed shape, so their order is the order of the times.
  if (arrival && arrival.slice(0, 16) > localMinuteText(now)) out.arrival_datetime_input = ARRIVAL_IN_FUTURE_TEXT
  return out
}

/** A message of the step's save goes as soon as its field holds what it asked for. */
export function clearFilledFieldErrors(p: TravellerProfile = caseState.profile): void {
  const e = caseState.fieldErrors
  if (e.name && text(p.traveler_full_name).trim().length >= 2) e.name = ''
  if (e.gender && isSex(p.traveler_gender)) e.gender = ''
  // A range refusal goes with its entry (the age rules clear it); only the required message goes here.
  if (e.age === AGE_REQUIRED_TEXT && hasAge(p)) e.age = ''
  if (e.nationality && text(p.traveler_nationality_country_code)) e.nationality = ''
}

// ---------------------------------------------------------------- destination and travel rows

/** Fills an empty destination district from the district of the officer's (else the referral's, else the primary's) post. */
export function defaultDestinationDistrict(): void {
  try {
    if (text(caseState.profile.destination_district_code)) return
    const code = text(readCaseUser().poe_code) || text(caseState.referral?.poe_code) || text(caseState.primary?.poe_code)
    if (!code) return
    const poes = isRec(POE_MAIN) && Array.isArray(POE_MAIN.poes) ? POE_MAIN.poes : []
    const row = poes.find((p) => p.poe_code === code || p.id === code || p.poe_name === code)
    if (row && text(row.district)) {
      caseState.profile.destination_district_code = row.district
      caseState.districtAutoFilled = true
    }
  } catch {
    /* the officer picks the district */
  }
}

/** "Change district": the destination is cleared and no longer marked as filled in automatically. */
export function changeDistrict(): void {
  caseState.profile.destination_district_code = ''
  caseState.districtAutoFilled = false
}

export function newTravelRow(code = '', role = 'VISITED'): SecondaryTravelCountry {
  return {
    client_uuid: newClientUuid(),
    secondary_screening_id: caseState.caseUuid || (null as unknown as string),
    country_code: code,
    travel_role: role as SecondaryTravelCountry['travel_role'],
    arrival_date: null,
    departure_date: null,
    sync_status: SYNC_STATUS.UNSYNCED,
  }
}

export function addTravelCountry(): void {
  caseState.travelRows.push(newTravelRow())
}

export function removeTravelCountry(index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < caseState.travelRows.length) caseState.travelRows.splice(index, 1)
}

// ---------------------------------------------------------------- save

/** The profile fields stored on the case as entered, in their stored order. */
export const PROFILE_STORED_FIELDS = Object.freeze([
  'travel_document_type',
  'travel_document_number',
  'traveler_nationality_country_code',
  'residence_country_code',
  'phone_number',
  'journey_start_country_code',
  'conveyance_type',
  'conveyance_identifier',
  'seat_number',
  'purpose_of_travel',
  'destination_district_code',
  'destination_address_text',
  'traveler_occupation',
  'email',
  'alternative_phone',
  'residence_address_text',
  'emergency_contact_name',
  'emergency_contact_phone',
] as const)

const orNull = (v: unknown) => {
  const s = text(v).trim()
  return s === '' ? null : s
}

/** The arrival entry as stored: YYYY-MM-DD HH:MM:00, or null. */
export function arrivalForStorage(input: unknown): string | null {
  const s = text(input).trim()
  return s ? `${s.replace('T', ' ')}:00` : null
}

/** Step 1's fields as the case stores them: empty texts as null, the gender as chosen. */
export function stepOneFields(p: TravellerProfile = caseState.profile): Rec {
  const age = p.traveler_age_years
  const out: Rec = {
    traveler_full_name: orNull(p.traveler_full_name),
    traveler_gender: text(p.traveler_gender),
    traveler_age_years: ageInRange(age) ? Number(age) : null,
    traveler_dob: orNull(p.traveler_dob),
    arrival_datetime: arrivalForStorage(p.arrival_datetime_input),
    case_status: 'IN_PROGRESS',
  }
  for (const f of PROFILE_STORED_FIELDS) out[f] = orNull(p[f])
  return out
}

/** Sets the inline messages of name, gender, age and nationality; answers whether any is set. */
export function checkStepOneFields(p: TravellerProfile = caseState.profile): boolean {
  const e = caseState.fieldErrors
  e.name = text(p.traveler_full_name).trim().length < 2 ? 'Traveller full name is required (min 2 characters).' : ''
  e.gender = isSex(p.traveler_gender) ? '' : 'Select Male or Female.'
  // A refusal says more than "required": one still typed in the field, else the one that emptied it.
  const refused = ageEntryRefusal({ age: p.traveler_age_years, birthYear: p._birth_year }, currentYear()) || ([AGE_RANGE_TEXT, BIRTH_YEAR_RANGE_TEXT].includes(e.age) ? e.age : '')
  e.age = hasAge(p) ? '' : refused || AGE_REQUIRED_TEXT
  e.nationality = text(p.traveler_nationality_country_code) ? '' : 'Nationality is required.'
  return !!(e.name || e.gender || e.age || e.nationality)
}

/** Saves step 1 (creating the case at the first save) and moves on; missing identity never stops it. */
export async function saveStep1AndNext(): Promise<void> {
  const user = readCaseUser()
  if (!isUsableUser(user)) {
    logger.report(TAXONOMY.SESSION_EXPIRED, 'secondary: session expired at save', null, 'WARN')
    caseHost.toast(t(SESSION_EXPIRED_TEXT), 'danger')
    return
  }
  if (caseState.saving) return
  // A wrong value is refused, not stored: the step stays open with its messages under the fields.
  if (Object.keys(stepOneRefusals()).length) {
    hapticError()
    caseHost.toast(t(STEP_ONE_REFUSED_TEXT), 'danger')
    return
  }
  if (checkStepOneFields()) hapticError()
  caseState.saving = true
  try {
    await ensureCase(user)
    const rows = caseState.travelRows.filter((r) => text(r.country_code)).map((r) => ({ ...r }))
    await replaceChildRows(STORES.SECONDARY_TRAVEL_COUNTRIES, rows, stepOneFields())
    noteStepSaved(['profile', 'travel'])
    goToStep(2)
    syncCaseToServer(user).catch(() => caseLog('warn', 'saveStep1: syncCaseToServer threw'))
  } catch (err) {
    if (await answerNewerCopy(err)) return
    caseLog('warn', 'saveStep1: failed to save; staying on the step', { error: errorText(err) })
    caseHost.toast(t(STEP_NOT_SAVED_TEXT), 'danger')
  } finally {
    caseState.saving = false
  }
}
