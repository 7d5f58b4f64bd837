// A copy of a case set against the copy it was made on, field by field as an officer reads them: which fields a
// phone changed (identity, contact, travel, symptoms, exposures, decision, actions, notes), and each field's value
// in words. Copies are in the form of a case's upload: its fields with its child lists, which is also the form the
// server answers a case in, so this phone's copy, the server's and the one an edit was made on compare alike.
import { t } from '@/base/i18n'
import { caseStatusLabel } from '@/ui/display'
import { genderLabel } from '@/ui/labels'
import { dispositionLabel, humanizeCode, referralRiskLabel } from '@/ui/referralWords'
import { CASE_ACTIONS, diseaseDisplayName, syndromeDisplayName } from './clinicalCodes'
import { countryNameOf } from '@/reference/countries'
import { checklistSymptom } from './symptomChecklist'
import { buildSecondaryPayload } from '@/sync/wirePayloads'
import { isRec, text, type Rec } from './values'

/** A case as its upload carries it: fields, and the lists `symptoms`, `exposures`, `actions`, `travel_countries`, `suspected_diseases`. */
export type CaseCopy = Rec

export interface CopyField {
  key: string
  label: string
  /** A child list: its value is the set of its items. */
  isList: boolean
  /** The value compared, the same text for the same value whatever form a copy holds it in. */
  value: (copy: CaseCopy) => string
  /** The value in words; a list field gives its items. */
  words: (copy: CaseCopy) => string[]
}

const forms = new WeakMap<object, Rec>()

/**
 * A copy in the one form its upload takes, whatever form it came in (a stored case, an upload, a server answer), so
 * the same value reads the same in each; lists with their rows of one code once.
 */
export function uploadForm(copy: CaseCopy): Rec {
  const known = forms.get(copy)
  if (known) return known
  const list = (k: string) => (Array.isArray(copy[k]) ? (copy[k] as unknown[]) : [])
  const form = buildSecondaryPayload(copy, {
    symptoms: list('symptoms'),
    exposures: list('exposures'),
    actions: list('actions'),
    travelCountries: list('travel_countries'),
    suspectedDiseases: list('suspected_diseases'),
  })
  forms.set(copy, form)
  return form
}

const rowsOf = (copy: CaseCopy, list: string): Rec[] => (Array.isArray(copy[list]) ? (copy[list] as unknown[]).filter(isRec) : [])
const plain = (v: unknown): string => text(v).trim()
const sorted = (items: string[]) => [...items].sort((a, b) => a.localeCompare(b))

/** A field held as one value; `say` words it ('' reads as nothing). */
function scalar(key: string, label: string, say: (v: string) => string = (v) => v): CopyField {
  const value = (copy: CaseCopy) => plain(uploadForm(copy)[key])
  return { key, label, isList: false, value, words: (copy) => (value(copy) ? [say(value(copy))] : []) }
}

/** A child list compared as a set of item keys; `say` words an item. */
function list(key: string, label: string, items: (copy: CaseCopy) => string[], say: (item: string) => string): CopyField {
  const of = (copy: CaseCopy) => items(uploadForm(copy))
  return { key, label, isList: true, value: (copy) => JSON.stringify(sorted(of(copy))), words: (copy) => sorted(of(copy).map(say)) }
}

const symptomWord = (code: string) => {
  const known = checklistSymptom(code)
  return known ? t(known.label) : humanizeCode(code)
}
const answerWord = (response: string) => t(humanizeCode(response))
const actionWord = (code: string) => {
  const known = CASE_ACTIONS.find((a) => a.code === code)
  return known ? t(known.label) : humanizeCode(code)
}
const country = (code: string) => countryNameOf(code) || code
const dayTime = (v: string) => v.replace('T', ' ').slice(0, 16)

/** Every field a phone may change on a case, in the order the page asks for them. */
export const CASE_COPY_FIELDS: readonly CopyField[] = Object.freeze([
  scalar('traveler_full_name', 'Full Name'),
  scalar('traveler_gender', 'Gender', (v) => t(genderLabel(v) || v)),
  scalar('traveler_age_years', 'Age'),
  scalar('traveler_dob', 'Date of Birth'),
  scalar('traveler_nationality_country_code', 'Nationality', country),
  scalar('travel_document_type', 'Document Type', humanizeCode),
  scalar('travel_document_number', 'Document Number'),
  scalar('journey_start_country_code', 'Journey Origin Country', country),
  scalar('conveyance_type', 'Mode of Transport', humanizeCode),
  scalar('conveyance_identifier', 'Flight, vessel or vehicle'),
  scalar('seat_number', 'Seat Number'),
  scalar('arrival_datetime', 'Arrival Date/Time', dayTime),
  list(
    'travel_countries',
    'Countries Visited (Last 21 Days)',
    (copy) => rowsOf(copy, 'travel_countries').filter((r) => plain(r.country_code)).map((r) => `${plain(r.country_code).toUpperCase()}|${plain(r.travel_role).toUpperCase() || 'VISITED'}`),
    (item) => {
      const [code, role] = item.split('|')
      return role === 'TRANSIT' ? `${country(code)} (${t('Transit')})` : country(code)
    },
  ),
  scalar('phone_number', 'Phone Number'),
  scalar('alternative_phone', 'Alternative Phone'),
  scalar('email', 'Email'),
  scalar('destination_district_code', 'Destination District in Arvenia'),
  scalar('destination_address_text', 'Address in Arvenia'),
  scalar('residence_country_code', 'Country of Residence', country),
  scalar('residence_address_text', 'Residential Address / Nearest Landmark'),
  scalar('traveler_occupation', 'Occupation'),
  scalar('purpose_of_travel', 'Purpose of Travel', humanizeCode),
  scalar('emergency_contact_name', 'Next of Kin — Name'),
  scalar('emergency_contact_phone', 'Next of Kin — Phone'),
  scalar('temperature_value', 'Temperature (°C)'),
  list('symptoms', 'Symptoms present', (copy) => rowsOf(copy, 'symptoms').filter((r) => Number(r.is_present) === 1).map((r) => plain(r.symptom_code)), symptomWord),
  list(
    'exposures',
    'Exposures',
    (copy) => rowsOf(copy, 'exposures').filter((r) => plain(r.response)).map((r) => `${plain(r.exposure_code)}|${plain(r.response).toUpperCase()}`),
    (item) => {
      const [code, response] = item.split('|')
      return `${humanizeCode(code)}: ${answerWord(response)}`
    },
  ),
  scalar('syndrome_classification', 'Syndrome', (v) => t(syndromeDisplayName(v))),
  list('suspected_diseases', 'Suspected diseases', (copy) => rowsOf(copy, 'suspected_diseases').map((r) => plain(r.disease_code)).filter(Boolean), diseaseDisplayName),
  scalar('risk_level', 'Risk Level', (v) => referralRiskLabel(v) || v),
  scalar('final_disposition', 'Final Disposition', (v) => dispositionLabel(v)),
  list('actions', 'Actions Taken', (copy) => rowsOf(copy, 'actions').filter((r) => Number(r.is_done) === 1).map((r) => plain(r.action_code)), actionWord),
  scalar('officer_notes', 'Officer notes'),
  scalar('case_status', 'Status', (v) => caseStatusLabel(v) || v),
])

/** The fields whose value differs between two copies. */
export function changedFields(from: CaseCopy, to: CaseCopy): CopyField[] {
  return CASE_COPY_FIELDS.filter((f) => f.value(from) !== f.value(to))
}

/**
 * The fields a phone changed on its copy: since the copy the edit was made on, when the phone holds that; else,
 * not knowing it, each field where the phone's copy differs from the server's.
 */
export function fieldsEdited(phone: CaseCopy, server: CaseCopy, base: CaseCopy | null): CopyField[] {
  return changedFields(base ?? server, phone)
}

/** A field's value in words, "—" for none; a list reads its count and items. */
export function fieldText(field: CopyField, copy: CaseCopy, opts: { count?: boolean } = {}): string {
  const words = field.words(copy)
  if (!words.length) return field.isList && opts.count ? '0' : '—'
  return field.isList && opts.count ? `${words.length}: ${words.join(', ')}` : words.join(', ')
}

/** The items of a list field the phone holds and `other` does not, in words; every item when it only took some off. */
export function itemsOnlyIn(field: CopyField, phone: CaseCopy, other: CaseCopy): string {
  const theirs = new Set(field.words(other))
  const only = field.words(phone).filter((w) => !theirs.has(w))
  return only.length ? only.join(', ') : fieldText(field, phone, { count: true })
}

/**
 * The fields a phone changed that `server` holds otherwise: what the phone would lose to the server's copy, each
 * with the phone's value in words (for a list, the items only the phone holds).
 */
export function editsNotHeld(phone: CaseCopy, server: CaseCopy, base: CaseCopy | null): { field: CopyField; phone: string }[] {
  return fieldsEdited(phone, server, base)
    .filter((f) => f.value(phone) !== f.value(server))
    .map((f) => ({ field: f, phone: f.isList ? itemsOnlyIn(f, phone, server) : fieldText(f, phone) }))
}

/** A stored case's copy, as kept on the record (an upload's body), or null when unreadable or absent. */
export function keptCopy(v: unknown): CaseCopy | null {
  return isRec(v) ? v : null
}
