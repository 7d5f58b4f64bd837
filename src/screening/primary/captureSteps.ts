// The step flow of the capture tab: what still blocks the save, step states and summaries, the identity chip,
// the temperature rules and the symptom groups. Pure: the page keeps the state and calls these.
import { SYMPTOM_GROUP_LABELS } from '@/ui/labels'
import { isDirection, type CaptureForm } from './captureForm'
import { documentReadCautions, isVisaDocument } from './documentIntake'
import { PRIORITY_REASONS, referralPriority, temperatureNumber, type ReferralPriority } from './referralPriority'
import { TEMP_MAX_C, TEMP_MIN_C } from '@/store/primaryRecordRules'
import { NUMBER_FORM_TEXT, plainNumberRefusalKey, readPlainNumber, type PlainNumberKind } from '@/base/plainNumber'
import {
  CONVEYANCE_TYPES,
  UNKNOWN_ORIGIN,
  countryLabel,
  formSections,
  groupBySection,
  stepStatus,
  travelHistoryFlags,
  validateScreeningForm,
  type CountryOption,
  type FormSection,
  type MissingItem,
  type StepStatus,
  type TravelCardModel,
} from './travelForm'

export { referralPriority, temperatureNumber, PRIORITY_REASONS, type ReferralPriority }

export const STEP_TITLES: Readonly<Record<FormSection, string>> = Object.freeze({
  who: 'Traveller',
  journey: 'Journey',
  contact: 'Contact in Arvenia',
  health: 'Health check',
})

export const SYMPTOM_GROUPS: readonly { code: string; label: string }[] = Object.freeze(
  Object.entries(SYMPTOM_GROUP_LABELS).map(([code, label]) => ({ code, label })),
)

export const WHO_SYMPTOM_LIST: readonly { category: string; signs: readonly string[] }[] = Object.freeze([
  { category: 'Respiratory (ILI/SARI)', signs: ['Fever ≥38°C', 'Cough', 'Difficulty breathing', 'Sore throat', 'Runny nose'] },
  { category: 'Gastrointestinal (AWD)', signs: ['Vomiting', 'Watery diarrhoea', 'Bloody diarrhoea', 'Abdominal pain', 'Dehydration signs'] },
  { category: 'Haemorrhagic (VHF)', signs: ['Unexplained bleeding', 'Bloody stool', 'Bleeding gums', 'Blood in vomit', 'Bruising/petechiae'] },
  { category: 'Neurological', signs: ['Altered consciousness', 'Seizures', 'Neck stiffness', 'Paralysis/weakness', 'Severe headache'] },
  { category: 'Skin / Mucosal', signs: ['Rash', 'Jaundice (yellow eyes)', 'Skin lesions/vesicles', 'Swollen lymph nodes', 'Conjunctivitis (red eyes)'] },
  { category: 'Systemic / General', signs: ['Severe fatigue/prostration', 'Night sweats', 'Muscle/joint pain', 'Significant weight loss', 'Swelling (face/limbs)'] },
])

export const FEVER_C = 38
export { TEMP_MIN_C, TEMP_MAX_C }

export const GUARD_ITEM: MissingItem = Object.freeze({ key: 'guard', label: 'No permission to screen at this POE' })
export const UNANSWERED_SYMPTOMS_LABEL = 'Answer the symptoms question — "No symptoms" or "Symptomatic"'
export const FEVER_NOT_MARKED_LABEL = 'Fever ≥38 °C is a symptom — mark Symptomatic, or clear the temperature'
export const NO_GROUP_LABEL = 'Mark at least one symptom'

export interface MissingInput {
  allowed: boolean
  form: CaptureForm
  details: TravelCardModel
  quick: readonly string[]
  shiftConfirmed: boolean
  /** The temperature's field error, when one stands. */
  tempError: string
}

/** Everything that still blocks the save, in the order the officer is led through it. Labels are English. */
export function missingList(s: MissingInput): MissingItem[] {
  if (!s.allowed) return [GUARD_ITEM]
  const { form } = s
  const items: MissingItem[] = []
  if (!isDirection(form.direction)) items.push({ key: 'direction', label: 'Choose the direction of travel' })
  else if (!s.shiftConfirmed) items.push({ key: 'direction', label: `Confirm ${form.direction} as this shift's direction` })
  if (form.name.trim().length < 2) items.push({ key: 'name', label: "Scan the document or type the traveller's name" })
  if (!form.gender) items.push({ key: 'gender', label: 'Choose sex' })
  items.push(...validateScreeningForm(s.details, form.direction, { whenReachable: true, symptomatic: form.symptoms === 1 }))
  if (s.tempError) items.push({ key: 'temp', label: s.tempError })
  const t = temperatureNumber(form.temp)
  const feverUnmarked = t !== null && t >= FEVER_C && form.symptoms !== 1
  if (feverUnmarked) items.push({ key: 'symptoms', label: FEVER_NOT_MARKED_LABEL })
  // A question nobody asked must not be recorded as "no symptoms".
  else if (form.symptoms === null) items.push({ key: 'symptoms', label: UNANSWERED_SYMPTOMS_LABEL })
  if (form.symptoms === 1 && s.quick.length === 0) items.push({ key: 'symptoms', label: NO_GROUP_LABEL })
  return items
}

/** The translated form of a missing item's label: the direction code and a refused reading stay as they are. */
export function missingLabelParts(item: MissingItem): { text: string; value?: boolean }[] {
  // A temperature item carries the field's own message, which holds the reading the officer typed.
  if (item.key === 'temp') return temperatureMessageParts(item.label)
  const m = /^Confirm (ENTRY|EXIT|TRANSIT) as this shift's direction$/.exec(item.label)
  return m ? [{ text: 'Confirm' }, { text: ` ${m[1]} `, value: true }, { text: "as this shift's direction" }] : [{ text: item.label }]
}

export function stepHasContent(step: FormSection, form: CaptureForm, details: TravelCardModel): boolean {
  switch (step) {
    case 'who':
      return !!form.name.trim()
    case 'journey':
      return !!details.origin
    case 'contact':
      return !!(details.email || details.phone || details.noContact || details.address)
    case 'health':
      return !!form.temp.trim() || form.symptoms !== null
  }
}

export interface StepView {
  step: FormSection
  n: number
  title: string
  state: StepStatus
  missing: MissingItem[]
}

export function stepViews(s: { form: CaptureForm; details: TravelCardModel; missing: readonly MissingItem[]; active: string | null; tried: boolean }): StepView[] {
  const grouped = groupBySection(s.missing)
  return formSections(s.form.direction).map((step, i) => {
    let state = stepStatus(step, { missing: grouped, active: s.active ?? '', tried: s.tried })
    if (state === 'done' && !stepHasContent(step, s.form, s.details)) state = s.active === step ? 'now' : 'todo'
    return { step, n: i + 1, title: STEP_TITLES[step], state, missing: grouped[step] ?? [] }
  })
}

/** A summary piece: a value as typed, or a key (with the English it falls back to, for a sense key) to translate. */
export type SummaryPart = { text: string; value?: boolean; fallback?: string }[]

export interface SummaryContext {
  form: CaptureForm
  details: TravelCardModel
  countries: readonly CountryOption[]
  carriedUnchanged: boolean
}

function genderText(g: unknown): string {
  return g === 'MALE' ? 'Male' : g === 'FEMALE' ? 'Female' : ''
}

export function stepSummary(step: FormSection, c: SummaryContext): SummaryPart[] {
  const { form, details } = c
  const parts: SummaryPart[] = []
  const v = (s: string) => (s ? parts.push([{ text: s, value: true }]) : 0)
  const tx = (s: string) => (s ? parts.push([{ text: s }]) : 0)
  if (step === 'who') {
    v(form.name.trim())
    tx(genderText(form.gender))
  } else if (step === 'journey') {
    if (travelHistoryFlags(details, form.direction).required) tx('21-day follow-up')
    if (details.origin === UNKNOWN_ORIGIN) tx('Not known')
    else if (details.origin) tx(countryLabel(details.origin, c.countries))
    const visited = details.visitedNone ? [] : details.visited
    if (visited.length) v(`+${visited.length}`)
    const type = CONVEYANCE_TYPES.find((t) => t.value === details.conveyanceType)
    if (type) parts.push(details.conveyanceId.trim() ? [{ text: type.label }, { text: ` ${details.conveyanceId.trim()}`, value: true }] : [{ text: type.label }])
    if (c.carriedUnchanged) tx('same as last traveller')
  } else if (step === 'contact') {
    if (details.noContact) tx('No email or phone')
    else v(details.email.trim() || details.phone.trim())
    v(details.address.trim())
  } else {
    if (form.temp.trim()) v(`${form.temp.trim()} °C`)
    // The one traveller on the form, in the singular.
    if (form.symptoms === 1) parts.push([{ text: 'Symptomatic (one traveller)', fallback: 'Symptomatic' }])
    else if (form.symptoms === 0) tx('No symptoms')
  }
  return parts
}

// ---- identity chip ----

export function documentKind(type: unknown): string {
  return type === 'NATIONAL_ID' ? 'ID' : type === 'LAISSEZ_PASSER' ? 'Laissez-Passer' : type === 'OTHER' ? 'Document' : 'Passport'
}

export interface IdentityChip {
  name: string
  details: SummaryPart[]
  source: '' | 'Scanned' | 'Read from text' | 'Seen before'
  /** What the read document asks the officer to check, texts for `t` (`documentReadCautions`). */
  cautions: string[]
}

export function identityChip(s: {
  pristine: boolean
  form: CaptureForm
  active: string | null
  whoMissing: number
  countries: readonly CountryOption[]
  seenBefore: boolean
  /** The document the identity was read from, if any (a `ScannedDocument`). */
  doc?: unknown
}): IdentityChip | null {
  const name = s.form.name.trim()
  if (s.pristine || name.length < 2 || !s.form.gender || s.active === 'who' || s.whoMissing > 0) return null
  const details: SummaryPart[] = [[{ text: genderText(s.form.gender) }]]
  const f = s.form
  if (f._passport_doc_number) {
    details.push([{ text: isVisaDocument(s.doc) ? 'Visa' : documentKind(f._passport_doc_type) }])
    details.push([{ text: f._passport_doc_number, value: true }])
    if (f._passport_nationality) details.push([{ text: countryLabel(f._passport_nationality, s.countries), value: true }])
    if (typeof f._passport_age_years === 'number') details.push([{ text: `${f._passport_age_years} ` , value: true }, { text: 'yrs' }])
  }
  const source = f._capture_method === 'SCAN' ? 'Scanned' : f._capture_method === 'PASTE' ? 'Read from text' : s.seenBefore ? 'Seen before' : ''
  const cautions = f._capture_method === 'SCAN' || f._capture_method === 'PASTE' ? documentReadCautions(s.doc, name) : []
  return { name, details, source, cautions }
}

// ---- temperature ----

/** How a temperature is typed: digits with one point or comma and at most two decimals, never a sign. */
export const TEMPERATURE_KIND: PlainNumberKind = Object.freeze({ decimals: 2, signed: false })

export interface TemperatureNotes {
  error: string
  warning: string
}

/** Warning pieces: translated around the number. */
export function rangeWarning(value: number): string {
  if (value < 34 && value >= TEMP_MIN_C) return 'Below 34 °C — verify the reading'
  if (value > 42 && value <= TEMP_MAX_C) return 'Above 42 °C — verify the reading'
  return ''
}

/** The warning while typing: only once two digits are in. */
export function warnTemperatureRange(text: string): TemperatureNotes {
  const n = temperatureNumber(text)
  if (!text || n === null || (text.match(/\d/g) ?? []).length < 2) return { error: '', warning: '' }
  return { error: '', warning: rangeWarning(n) }
}

export interface TypedTemperature extends TemperatureNotes {
  text: string
  /** The entry is complete (two digits, a point, one digit, in range): commit it and move on. */
  complete: boolean
}

/**
 * Every keystroke: the text stays as typed. One that is no plain temperature (an exponent, a sign, a second point,
 * a letter) says why at once and is never read in part, so "3e7" is never taken as 37.
 */
export function onTemperatureInput(raw: string): TypedTemperature {
  const text = typeof raw === 'string' ? raw : ''
  const reading = readPlainNumber(text, TEMPERATURE_KIND)
  if (!reading.ok) return { text, error: plainNumberRefusalKey(reading.refusal, TEMPERATURE_KIND), warning: '', complete: false }
  const notes = warnTemperatureRange(text)
  const n = reading.value
  const complete = /^\d{2}[.,]\d$/.test(text) && n !== null && n >= TEMP_MIN_C && n <= TEMP_MAX_C
  return { text, ...notes, complete }
}

export interface CommittedTemperature extends TemperatureNotes {
  ok: boolean
  /** The text the field keeps: emptied when out of range, kept as typed when it is no plain number. */
  text: string
}

function numberAsRead(text: string): string {
  const n = temperatureNumber(text)
  return n === null ? text : String(n)
}

export function commitTemperature(raw: unknown): CommittedTemperature {
  const text = typeof raw === 'string' ? raw.trim() : ''
  if (!text) return { ok: true, text: '', error: '', warning: '' }
  // No plain number: the text stays for the officer to correct, with what is wrong in it.
  const reading = readPlainNumber(text, TEMPERATURE_KIND)
  if (!reading.ok) return { ok: false, text, error: plainNumberRefusalKey(reading.refusal, TEMPERATURE_KIND), warning: '' }
  const n = reading.value
  if (n === null || !Number.isFinite(n)) return { ok: false, text, error: NUMBER_FORM_TEXT, warning: '' }
  if (n < TEMP_MIN_C) return { ok: false, text: '', error: `${numberAsRead(text)}°C is below survivable body temp (min 30°C). Cleared.`, warning: '' }
  if (n > TEMP_MAX_C) return { ok: false, text: '', error: `${numberAsRead(text)}°C exceeds survivable limit (max 45°C). Cleared.`, warning: '' }
  return { ok: true, text, error: '', warning: rangeWarning(n) }
}

/** Pieces of a temperature message for `t`: the number as is, the phrases translated. */
export function temperatureMessageParts(message: string): { text: string; value?: boolean }[] {
  let m = /^(.+)°C is below survivable body temp \(min 30°C\)\. Cleared\.$/.exec(message)
  if (m) return [{ text: `${m[1]}°C `, value: true }, { text: 'is below survivable body temp' }, { text: ' (' , value: true }, { text: 'min' }, { text: ' 30°C). ', value: true }, { text: 'Cleared.' }]
  m = /^(.+)°C exceeds survivable limit \(max 45°C\)\. Cleared\.$/.exec(message)
  if (m) return [{ text: `${m[1]}°C `, value: true }, { text: 'exceeds survivable limit' }, { text: ' (', value: true }, { text: 'max' }, { text: ' 45°C). ', value: true }, { text: 'Cleared.' }]
  m = /^(Below|Above) (34|42) °C — verify the reading$/.exec(message)
  if (m) return [{ text: m[1] }, { text: ` ${m[2]} °C — `, value: true }, { text: 'verify the reading' }]
  return [{ text: message }]
}

export type TemperatureBand = 'high' | 'elevated' | 'normal'

export function temperatureBand(text: unknown): { band: TemperatureBand; label: string } | null {
  const n = temperatureNumber(text)
  if (n === null) return null
  if (n >= 38.5) return { band: 'high', label: 'High fever' }
  if (n >= 37.5) return { band: 'elevated', label: 'Elevated' }
  return { band: 'normal', label: 'Normal' }
}

// ---- symptom groups ----

export function toggleSymptomGroup(quick: readonly string[], code: string): string[] {
  return quick.includes(code) ? quick.filter((c) => c !== code) : [...quick, code]
}

/**
 * The fever group follows the temperature and the answer: never without Symptomatic; added at 38 °C and more;
 * taken away below 38 only when the temperature itself changed (an officer's own mark survives other edits).
 */
export function applyFeverGroup(quick: readonly string[], symptoms: 0 | 1 | null, temperature: number | null, temperatureChanged: boolean): string[] {
  if (symptoms !== 1) return quick.filter((c) => c !== 'fever')
  if (temperature !== null && temperature >= FEVER_C) return quick.includes('fever') ? [...quick] : [...quick, 'fever']
  return temperatureChanged ? quick.filter((c) => c !== 'fever') : [...quick]
}

export function livePriority(form: Pick<CaptureForm, 'symptoms' | 'temp'>): { priority: ReferralPriority; reason: string } | null {
  if (form.symptoms !== 1) return null
  const priority = referralPriority(1, form.temp)
  return { priority, reason: PRIORITY_REASONS[priority] }
}

export function saveLabel(s: { saving: boolean; symptoms: 0 | 1 | null; followUp: boolean }): string {
  if (s.saving) return 'Saving…'
  if (s.symptoms === 1) return 'Save and refer'
  return s.followUp ? 'Save · start follow-up' : 'Save · no symptoms'
}

// ---- automatic advance ----

export interface AdvanceState {
  armed: boolean
  /** Active step and its missing count at the last look. */
  last: { step: string | null; gaps: number } | null
}

/** Arms on a step going from gaps to none; a change of step disarms. */
export function watchAdvance(prev: AdvanceState, step: string | null, gaps: number): AdvanceState {
  const last = prev.last
  let armed = prev.armed
  if (!last || last.step !== step) armed = false
  else if (step && last.gaps > 0 && gaps === 0) armed = true
  return { armed, last: { step, gaps } }
}

export interface AdvanceTry {
  armed: boolean
  active: string | null
  activeGaps: number
  symptomsAnswered: boolean
  editingInSheet: boolean
}

/** Whether a try of the advance moves on now. */
export function advanceReady(s: AdvanceTry): boolean {
  if (!s.armed || !s.active || s.activeGaps > 0) return false
  if (s.active === 'health' && !s.symptomsAnswered) return false
  return !s.editingInSheet
}

export const FIELD_ELEMENT_IDS: Readonly<Record<string, string>> = Object.freeze({
  direction: 'ps-f-direction',
  name: 'ps-f-name',
  gender: 'ps-f-gender',
  temp: 'ps-f-temp',
  symptoms: 'ps-f-symptoms',
  origin: 'ps-f-origin',
  visited: 'ps-f-visited',
  conveyance: 'ps-f-conveyance',
  conveyanceId: 'ps-f-conveyance',
  email: 'ps-f-contact',
  phone: 'ps-f-contact',
  address: 'ps-f-address',
})

/** The element that takes the focus for a field, by id; '' for the row's first button. */
export const FIELD_INPUT_IDS: Readonly<Record<string, string>> = Object.freeze({
  temp: 'ps-temp-input',
  name: 'ps-name-input',
  symptoms: 'ps-sym-none',
  conveyanceId: 'ps-tvl-convid',
  email: 'ps-tvl-email',
  phone: 'ps-tvl-phone',
  address: 'ps-tvl-addr',
})
