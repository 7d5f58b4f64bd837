// The nine tabs of the alert case page as plain data: each builder takes the case file (any shape: a missing
// or ill-typed section reads as empty) and answers what its tab shows. Everything is bound as text.
import { serverNowMs } from '@/base/clock'
import { countWord, t } from '@/base/i18n'
import { formatDate, formatDateTime, formatTime, localDayOf } from '@/base/timeKit'
import { parseTimestamp } from '@/base/time'
import { getDiseaseById } from '@/engine/diseases'
import { caseStatusLabel, poeNameOf, roleLabel } from '@/ui/display'
import { readCaseFile, type AlertCaseFile } from './alertRecords'
import {
  alertTitle,
  countryDisplayName,
  deliveryStatusLabel,
  districtLabel,
  generatedFromLabel,
  hoursAsDuration,
  humanizeCode,
  levelLabel,
  noticeTemplateLabel,
  poeLabel,
  riskLabel,
  rootCauseLabel,
  sexLabel,
  slaPhaseLabel,
  syndromeLabel,
  taskStatusLabel,
} from './alerts'
import { percentOf, tierPillText } from './warRoom'
import { isRecord } from '@/base/values'

/**
 * A record whose fields are all unknown, so each one has to pass through text, filled or truthy
 * before use.
 */
type Rec = Record<string, unknown>

/**
 * The gate for values of unknown type: strings stay, numbers and booleans are written out, and
 * everything else becomes ''. An object or array in a text field therefore shows as empty and
 * never as "[object Object]".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
/**
 * The number 0 and false count as filled, since they are written as '0' and 'false'; a text of
 * spaces doesn't.
 */
const filled = (v: unknown) => text(v).trim() !== ''
/**
 * Takes the listed spellings of a yes and no others: 'TRUE', 'yes' and 2 are all false.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const words = (v: unknown) => (filled(v) ? humanizeCode(v) : '')
/**
 * A label is shown as it stands; only a code is put into words, so LASSA_FEVER becomes "Lassa
 * fever". With neither, the result is ''.
 */
const labelOr = (label: unknown, code: unknown) => (filled(label) ? text(label) : words(code))
/**
 * These helpers differ in how the stored time is to be read: as server time, device time or plain
 * wall time. Choosing the wrong one could shift the hour shown. An empty result becomes a dash.
 */
const serverTime = (v: unknown) => formatDateTime(v, 'server') || '—'
const deviceTime = (v: unknown) => formatDateTime(v, 'device') || '—'
const wallTime = (v: unknown) => formatDateTime(v, 'wall') || '—'
const aDate = (v: unknown) => formatDate(v, 'wall') || '—'

/**
 * In the case file tab a row with an empty value is dropped before display, so a builder that
 * wants the line kept must supply a dash.
 */
export interface Row {
  label: string
  value: string
  sub?: string
  tone?: string
}

/** A case file of any shape with every section present. */
export const tabFile = (file: unknown): AlertCaseFile => readCaseFile(file)

// ---------------------------------------------------------------- overview

export interface OverviewChip {
  caption: string
  value: string
  tone: string
}

export interface OverviewView {
  /**
   * Null when the file has no screening, which hides the whole card; an existing screening with
   * blank fields still gives a card with dashes.
   */
  clinical: { chips: OverviewChip[]; topSuspect: string; counts: string; notes: string } | null
  geography: Row[]
  outcome: { chips: { text: string; tone: string }[]; notes: string } | null
  followups: { heading: string; chips: { text: string; tone: string }[]; more: string } | null
}

const RISK_TONES: Readonly<Record<string, string>> = Object.freeze({ CRITICAL: 'danger', HIGH: 'warning', MEDIUM: 'tertiary', LOW: 'success' })
/**
 * A missing or unknown status counts as open; only the two listed ones close a task.
 */
const OPEN_TASK = (s: unknown) => !['COMPLETED', 'NOT_APPLICABLE'].includes(text(s).toUpperCase())

/** "Cholera · 82% + 1 other". */
export function topSuspectText(diseases: readonly Rec[]): string {
  if (!diseases.length) return ''
  // The first entry is the top suspect: the list's own order is trusted and nothing is sorted
  // here.
  const d = diseases[0]
  let s = labelOr(d.disease_name, d.disease_code)
  // Compared with undefined and null, not tested for truth, so a confidence of 0 still gets its
  // percent.
  if (d.confidence !== undefined && d.confidence !== null) s += ` · ${percentOf(d.confidence)}%`
  const n = diseases.length
  if (n > 1) s += ` + ${n - 1} ${n === 2 ? t('other') : t('others')}`
  return s
}

/**
 * Builds four independent parts. The geography is there for every file, while the clinical card,
 * the outcome and the follow-ups are null when their section is missing. The user serves only to
 * put a name to the PHEOC code.
 */
export function overviewView(fileIn: unknown, user: unknown): OverviewView {
  const file = tabFile(fileIn)
  // An empty record replaces a missing alert, so the rows below can read its fields without a
  // check and fall back to their dashes.
  const a: Rec = file.alert ?? {}
  const s = file.screening
  const u = isRecord(user) ? user : {}
  let clinical: OverviewView['clinical'] = null
  if (s) {
    const triage = text(s.triage_category).toUpperCase()
    // The officer's final disposition comes first, then the label of the case status, then that
    // status in words, and last a dash.
    const disposition = words(s.final_disposition) || caseStatusLabel(s.case_status) || words(s.case_status) || '—'
    // Symptoms are counted even at zero; the other counts join only above zero. Two symptoms and
    // one YES among two exposures give "2 symptoms · 1 exposure".
    const counts = [countWord(file.symptoms.length, 'symptom', 'symptoms')]
    const yes = file.exposures.filter((e) => text(e.response).toUpperCase() === 'YES').length
    if (yes) counts.push(countWord(yes, 'exposure', 'exposures'))
    if (file.travel.length) counts.push(countWord(file.travel.length, 'country', 'countries'))
    if (file.actions.length) counts.push(countWord(file.actions.length, 'action', 'actions'))
    if (file.samples.length) counts.push(countWord(file.samples.length, 'sample', 'samples'))
    clinical = {
      chips: [
        { caption: t('Risk'), value: riskLabel(a.risk_level), tone: RISK_TONES[text(a.risk_level)] ?? 'neutral' },
        { caption: t('Triage'), value: words(s.triage_category) || '—', tone: triage === 'EMERGENCY' ? 'danger' : triage === 'URGENT' ? 'warning' : 'neutral' },
        { caption: t('Syndrome'), value: filled(s.syndrome_classification) ? syndromeLabel(s.syndrome_classification) : '—', tone: 'neutral' },
        { caption: t('Disposition'), value: disposition, tone: 'neutral' },
      ],
      topSuspect: topSuspectText(file.suspected_diseases),
      counts: counts.join(' · '),
      notes: text(s.officer_notes),
    }
  }
  // Tries the alert's province name, its PHEOC name, then the user's province name, then the bare
  // code. The user's name is used only when both codes agree; otherwise an alert from elsewhere
  // would be shown under the user's own province.
  const pheoc = filled(a.province_name)
    ? text(a.province_name)
    : filled(a.pheoc_name)
      ? text(a.pheoc_name)
      : filled(a.pheoc_code) && text(a.pheoc_code) === text(u.province_code) && filled(u.province_name)
        ? text(u.province_name)
        : filled(a.pheoc_code)
          ? text(a.pheoc_code)
          : '—'
  const district = filled(a.district_name) ? a.district_name : a.district_code
  const geography: Row[] = [
    { label: t('Country'), value: countryDisplayName(a.country_code) || '—' },
    { label: t('PHEOC'), value: pheoc },
    { label: t('District'), value: filled(district) ? districtLabel(district) || '—' : '—' },
    { label: t('POE'), value: filled(a.poe_code) || filled(a.poe_name) ? poeLabel(a, poeNameOf) : '—' },
    { label: t('Routed to'), value: levelLabel(a.routed_to_level) },
    { label: t('Generated from'), value: generatedFromLabel(a.generated_from) },
  ]
  // The tier and the two times below are added only when present, so the list has six to nine
  // rows.
  const tier = tierPillText(a)
  if (tier) geography.push({ label: t('IHR tier'), value: tier })
  if (filled(a.acknowledged_at)) geography.push({ label: t('Acknowledged'), value: serverTime(a.acknowledged_at) })
  if (filled(a.closed_at)) geography.push({ label: t('Closed'), value: serverTime(a.closed_at) })

  const o = file.case_outcome
  // The classification chip is built without a check, and the filter at the end removes it when
  // its text is empty.
  const outcome = o
    ? {
        chips: [
          { text: words(o.case_classification), tone: 'neutral' },
          ...(filled(o.lab_status) ? [{ text: `${t('Lab:')} ${words(o.lab_status)}`, tone: 'neutral' }] : []),
          ...(filled(o.clinical_outcome) ? [{ text: words(o.clinical_outcome), tone: 'neutral' }] : []),
          ...(o.ihr_notified === true ? [{ text: t('IHR notified'), tone: 'warning' }] : []),
        ].filter((c) => c.text),
        notes: text(o.notes),
      }
    : null

  const f = file.followups
  // With 7 tasks, 2 of them completed, the heading reads 5/7 and the remainder is +2. The
  // remainder counts tasks beyond the first five, not open ones.
  const followups = f.length
    ? {
        heading: `${t('Open follow-ups ·')} ${f.filter((x) => OPEN_TASK(x.status)).length}/${f.length}`,
        chips: f.slice(0, 5).map((x) => ({
          text: labelOr(x.action_label, x.action_code),
          tone: text(x.status).toUpperCase() === 'COMPLETED' ? 'success' : truthy(x.blocks_closure) ? 'warning' : 'neutral',
        })),
        more: f.length > 5 ? `+${f.length - 5} ${t('more — see Tasks tab')}` : '',
      }
    : null
  return { clinical, geography, outcome, followups }
}

// ---------------------------------------------------------------- case file

export const SYMPTOM_GLYPHS: readonly { words: readonly string[]; glyph: string }[] = Object.freeze([
  { words: ['FEVER', 'TEMP'], glyph: '🌡' },
  { words: ['COUGH'], glyph: '🫁' },
  { words: ['DIARRH'], glyph: '💧' },
  { words: ['VOMIT'], glyph: '🤢' },
  { words: ['RASH'], glyph: '✦' },
  { words: ['BLEED', 'HEMOR'], glyph: '◉' },
  { words: ['HEAD', 'PAIN'], glyph: '◐' },
  { words: ['FATIG', 'WEAK'], glyph: '◔' },
  { words: ['JAUND'], glyph: '◑' },
])

/** The glyph of a symptom by its code (by its name only when it has no code). */
export function symptomGlyph(symptom: unknown): string {
  const s = isRecord(symptom) ? symptom : {}
  // The name is consulted only when there is no code, so an unknown code gives the bullet even if
  // the name would match.
  const key = (filled(s.symptom_code) ? text(s.symptom_code) : text(s.symptom_name)).toUpperCase()
  // Matches parts of words, and the first row of the table wins: a code holding both FEVER and
  // RASH gets the fever glyph. Moving rows can therefore change the glyphs.
  return SYMPTOM_GLYPHS.find((g) => g.words.some((w) => key.includes(w)))?.glyph ?? '•'
}

/**
 * Checks only the first two groups (8 and 4 hex digits), so a shortened UUID is recognised too.
 */
const UUID_START = /^[0-9a-f]{8}-[0-9a-f]{4}-/i

/** "Phone on record" for a device id in UUID form, else the id. */
export function deviceLine(deviceId: unknown): string {
  const d = text(deviceId)
  return UUID_START.test(d) ? t('Phone on record') : d
}

/** The days in a country, else its dates ("?" for a missing one). */
export function travelSpan(row: unknown): string {
  const r = isRecord(row) ? row : {}
  // A stay of 0 days counts as filled and reads "0d"; the dates are looked at only when no number
  // of days is there.
  if (filled(r.days_in_country)) return `${text(r.days_in_country)}d`
  if (filled(r.arrival_date) || filled(r.departure_date)) {
    const d = (v: unknown) => (filled(v) ? aDate(v) : '?')
    return `${d(r.arrival_date)} – ${d(r.departure_date)}`
  }
  return ''
}

export interface DiseaseCard {
  rank: string
  name: string
  definition: string
  percent: number
  incubation: string
  notifiable: boolean
  /**
   * This text and the epidemic threshold come from the disease catalogue alone; both are '' for a
   * disease it doesn't know.
   */
  alert: string
  epidemic: string
  top: boolean
}

/**
 * Looks up a disease and answers null for a blank code, an unusable result or a lookup that
 * throws. One bad code then costs only the catalogue texts on its card and not the whole tab.
 */
function catalogue(code: unknown): Rec | null {
  if (!filled(code)) return null
  try {
    const r = getDiseaseById(text(code), { includeLegacy: true }) as unknown
    return isRecord(r) ? r : null
  } catch {
    return null
  }
}

/**
 * A section carries its content in just one of rows, diseases or entries, according to its kind.
 * The note is filled only by the officer assessment.
 */
export interface CaseSection {
  key: string
  heading: string
  rows?: Row[]
  diseases?: DiseaseCard[]
  entries?: { glyph?: string; title: string; lines: string[]; tone?: string; mark?: string }[]
  note?: string
}

/**
 * Adds sections in a fixed order, each only when its list has entries or one of its leading fields
 * is filled. Without a screening the answer is empty, even if the file holds symptoms or travel,
 * because the tab describes that screening.
 */
export function caseFileSections(fileIn: unknown): CaseSection[] {
  const file = tabFile(fileIn)
  const s = file.screening
  if (!s) return []
  const out: CaseSection[] = []
  // The heading passed in ends with its separator, so the whole phrase is a single translation key
  // and only the number is added after it.
  const count = (h: string, n: number) => `${t(h)} ${n}`
  const sd = file.suspected_diseases
  if (sd.length) {
    out.push({
      key: 'diseases',
      heading: count('Suspected Diseases ·', sd.length),
      diseases: sd.map((d, i) => {
        // Where the catalogue has a name it replaces the one in the record; the record's own name
        // or code serves only as the fallback. The definition, the incubation and the notifiable
        // mark still come from the record.
        const cat = catalogue(d.disease_code)
        return {
          rank: `${i + 1}/${sd.length}`,
          name: filled(cat?.name) ? text(cat?.name) : labelOr(d.disease_name, d.disease_code),
          definition: text(d.case_definition),
          percent: percentOf(d.confidence),
          incubation: filled(d.incubation_days_min) ? `${t('Incub.')} ${text(d.incubation_days_min)}–${filled(d.incubation_days_max) ? text(d.incubation_days_max) : '?'}d` : '',
          notifiable: truthy(d.notifiable_who),
          alert: text(cat?.alert_threshold),
          epidemic: text(cat?.epidemic_threshold),
          top: i === 0,
        }
      }),
    })
  }
  if (file.symptoms.length) {
    out.push({
      key: 'symptoms',
      heading: count('Symptoms ·', file.symptoms.length),
      entries: file.symptoms.map((x) => {
        // The critical flag outranks the severity: a mild symptom marked critical is shown as
        // danger. A missing severity ends as info.
        const sev = text(x.severity).toUpperCase()
        return {
          glyph: symptomGlyph(x),
          title: labelOr(x.symptom_name, x.symptom_code),
          lines: [words(x.severity), hoursAsDuration(x.duration_hours)].filter(Boolean),
          tone: sev === 'SEVERE' || truthy(x.is_critical) ? 'danger' : sev === 'MODERATE' ? 'warning' : 'info',
        }
      }),
    })
  }
  if (file.exposures.length) {
    out.push({
      key: 'exposures',
      heading: count('Exposures ·', file.exposures.length),
      entries: file.exposures.map((x) => {
        // Only a clear YES or NO gets a colour. Any other answer is left without a tone, so an
        // unknown exposure doesn't look like a negative one.
        const r = text(x.response).toUpperCase()
        return {
          title: labelOr(x.exposure_label, x.exposure_code),
          lines: [words(x.response) || t('Unknown'), filled(x.details) ? text(x.details) : text(x.notes), filled(x.exposure_date) ? aDate(x.exposure_date) : ''].filter(Boolean),
          tone: r === 'YES' ? 'danger' : r === 'NO' ? 'success' : undefined,
        }
      }),
    })
  }
  if (file.travel.length) {
    out.push({
      key: 'travel',
      heading: count('Travel · last 14 days ·', file.travel.length),
      entries: file.travel.map((x) => ({ title: text(x.country_code), lines: [text(x.travel_role).toUpperCase() === 'TRANSIT' ? 'TRANSIT' : '', travelSpan(x)].filter(Boolean) })),
    })
  }
  // Lets the sections below list their rows as conditions: a null or an empty value simply
  // disappears, and the order of the rest is kept.
  const rows = (list: (Row | null)[]) => list.filter((r): r is Row => !!r && r.value !== '')
  // Makes a row for a plain field, or null when it is blank. The sub key is left off when there is
  // nothing to put in it.
  const row = (label: string, value: unknown, sub?: string): Row | null => (filled(value) ? { label: t(label), value: text(value), ...(sub ? { sub } : {}) } : null)
  // Any one of these four fields opens the section; a seat or a departure time alone doesn't.
  if (filled(s.embarkation_port_city) || filled(s.conveyance_type) || filled(s.arrival_datetime) || filled(s.purpose_of_travel)) {
    out.push({
      key: 'journey',
      heading: t('Journey & Itinerary'),
      rows: rows([
        filled(s.journey_start_country_code) ? { label: t('Origin'), value: countryDisplayName(s.journey_start_country_code) } : null,
        row('Embarkation', s.embarkation_port_city),
        filled(s.conveyance_type) ? { label: t('Conveyance'), value: words(s.conveyance_type), sub: text(s.conveyance_identifier) } : null,
        row('Seat', s.seat_number),
        filled(s.arrival_datetime) ? { label: t('Arrival'), value: wallTime(s.arrival_datetime) } : null,
        filled(s.departure_datetime) ? { label: t('Departure'), value: wallTime(s.departure_datetime) } : null,
        filled(s.purpose_of_travel) ? { label: t('Purpose'), value: words(s.purpose_of_travel) } : null,
        filled(s.planned_length_of_stay_days) ? { label: t('Stay'), value: countWord(Number(s.planned_length_of_stay_days), 'day', 'days', text(s.planned_length_of_stay_days)) } : null,
      ]),
    })
  }
  // A filled nationality code is preferred to the nationality field when the country name is
  // looked up below.
  if (filled(s.traveler_full_name) || filled(s.traveler_dob) || filled(s.traveler_occupation) || filled(s.traveler_nationality_country_code) || filled(s.traveler_gender)) {
    out.push({
      key: 'demographics',
      heading: t('Traveler Demographics'),
      rows: rows([
        row('Full name', s.traveler_full_name),
        row('Initials', s.traveler_initials),
        filled(s.traveler_dob) ? { label: t('Date of birth'), value: aDate(s.traveler_dob) } : null,
        filled(s.traveler_age_years) ? { label: t('Age'), value: countWord(Number(s.traveler_age_years), 'year', 'years', text(s.traveler_age_years)) } : null,
        filled(s.traveler_gender) ? { label: t('Gender'), value: sexLabel(s.traveler_gender) } : null,
        filled(s.traveler_nationality_country_code) || filled(s.traveler_nationality)
          ? { label: t('Nationality'), value: countryDisplayName(filled(s.traveler_nationality_country_code) ? s.traveler_nationality_country_code : s.traveler_nationality) }
          : null,
        row('Occupation', s.traveler_occupation),
      ]),
    })
  }
  if (filled(s.travel_document_number) || filled(s.phone_number) || filled(s.email) || filled(s.residence_address_text)) {
    // The written address comes first and the country is the fallback. When both are known, the
    // country moves to the second line of the row instead of being lost.
    const residence = filled(s.residence_address_text) ? text(s.residence_address_text) : filled(s.residence_country_code) ? countryDisplayName(s.residence_country_code) : ''
    out.push({
      key: 'identity',
      heading: t('Identity & Contact'),
      rows: rows([
        row('Travel Document', s.travel_document_number, words(s.travel_document_type)),
        row('Phone', s.phone_number, filled(s.alternative_phone) ? `${t('Alt ·')} ${text(s.alternative_phone)}` : undefined),
        filled(s.email) ? { label: 'Email', value: text(s.email) } : null,
        residence ? { label: t('Residence'), value: residence, ...(filled(s.residence_address_text) && filled(s.residence_country_code) ? { sub: countryDisplayName(s.residence_country_code) } : {}) } : null,
        row('Destination', s.destination_address_text, filled(s.destination_district_code) ? districtLabel(s.destination_district_code) : undefined),
        row('Emergency Contact', s.emergency_contact_name, text(s.emergency_contact_phone) || undefined),
      ]),
    })
  }
  // A sample without a status reads "Pending", and blank lines are filtered out, so the number of
  // lines varies from sample to sample.
  if (file.samples.length) {
    out.push({
      key: 'samples',
      heading: count('Lab Samples ·', file.samples.length),
      entries: file.samples.map((x) => ({
        title: words(x.sample_status) || t('Pending'),
        lines: [words(x.sample_type), filled(x.lab_destination) ? `→ ${text(x.lab_destination)}` : '', text(x.notes), filled(x.collected_at) ? aDate(x.collected_at) : ''].filter(Boolean),
      })),
    })
  }
  if (file.actions.length) {
    out.push({
      key: 'actions',
      heading: count('Clinical Actions ·', file.actions.length),
      entries: file.actions.map((x) => ({
        title: labelOr(x.action_label, x.action_code),
        lines: [text(x.details)].filter(Boolean),
        mark: truthy(x.is_done) ? `✓ ${t('Done')}` : `○ ${t('Pending')}`,
        tone: truthy(x.is_done) ? 'success' : 'warning',
      })),
    })
  }
  if (filled(s.triage_category) || filled(s.officer_notes) || filled(s.final_disposition) || filled(s.case_status)) {
    // Three states: null for a field that isn't there, which drops the row, and true or false for
    // an answer. Testing the raw value for truth would hide a recorded "no signs".
    const emergency = s.emergency_signs_present === undefined || s.emergency_signs_present === null ? null : truthy(s.emergency_signs_present)
    out.push({
      key: 'assessment',
      heading: t('Officer Assessment'),
      rows: rows([
        filled(s.case_status) ? { label: t('Case status'), value: caseStatusLabel(s.case_status) || words(s.case_status) } : null,
        filled(s.triage_category) ? { label: t('Triage'), value: words(s.triage_category) } : null,
        emergency === null ? null : { label: t('Emergency signs'), value: emergency ? t('PRESENT') : t('None'), ...(emergency ? { tone: 'danger' } : {}) },
        filled(s.final_disposition) ? { label: t('Disposition'), value: words(s.final_disposition) } : null,
        filled(s.screening_outcome) ? { label: t('Outcome'), value: words(s.screening_outcome) } : null,
        truthy(s.followup_required) ? { label: t('Follow-up'), value: t('Required'), sub: levelLabel(s.followup_assigned_level) } : null,
        filled(s.disposition_details) ? { label: t('Details'), value: text(s.disposition_details) } : null,
      ]),
      note: text(s.officer_notes),
    })
  }
  if (filled(s.concordance_score) || filled(s.scoring_engine_version) || truthy(s.override_applied)) {
    // The score is read as a fraction, so 0.87 is shown as 87%. Text that isn't a number becomes
    // NaN, and its row is left out while the section stays.
    const c = Number(s.concordance_score)
    out.push({
      key: 'scoring',
      heading: t('Risk Scoring'),
      rows: rows([
        filled(s.concordance_score) && Number.isFinite(c) ? { label: t('Concordance'), value: `${Math.round(c * 100)}%` } : null,
        row('Engine', s.scoring_engine_version),
        truthy(s.override_applied) ? { label: t('Override Applied'), value: t('YES'), sub: text(s.override_reason) } : null,
      ]),
    })
  }
  // The times in this section are read as device time, unlike the alert's own acknowledged and
  // closed times in the overview, which are server time.
  if (filled(s.opened_at) || filled(s.dispositioned_at) || filled(s.closed_at) || filled(s.device_id)) {
    out.push({
      key: 'encounter',
      heading: t('Encounter Metadata'),
      rows: rows([
        filled(s.opened_at) ? { label: t('Opened'), value: deviceTime(s.opened_at) } : null,
        filled(s.dispositioned_at) ? { label: t('Dispositioned (one case)', 'Dispositioned'), value: deviceTime(s.dispositioned_at) } : null,
        filled(s.closed_at) ? { label: t('Closed'), value: deviceTime(s.closed_at) } : null,
        row('Timezone', s.opened_timezone),
        filled(s.device_id) ? { label: t('Device'), value: deviceLine(s.device_id) } : null,
        filled(s.app_version) ? { label: t('App'), value: filled(s.platform) ? `${text(s.app_version)} · ${words(s.platform)}` : text(s.app_version) } : null,
      ]),
    })
  }
  return out
}

// ---------------------------------------------------------------- advisor

export interface AdvisorView {
  /**
   * Null means the advice had enough input. An empty list still means "insufficient", only without
   * reasons given, so test for null and not for length.
   */
  insufficient: string[] | null
  rows: Row[]
  samples: string[]
  script: string
  rules: { title: string; because: string }[]
}

/**
 * Reads the advice from two levels, the nested recommendation and the record around it, and
 * tolerates either being incomplete. Anything that isn't a record gives null, which differs from
 * advice whose fields are all blank: that gives rows of dashes.
 */
export function advisorView(advice: unknown): AdvisorView | null {
  if (!isRecord(advice)) return null
  const rec = isRecord(advice.recommendation) ? advice.recommendation : {}
  // A filled value in the recommendation wins; a blank one there falls through to the field of the
  // same name beside it.
  const val = (k: string) => (filled(rec[k]) ? rec[k] : advice[k])
  // Entries without a reason text are dropped, as the field name alone isn't shown.
  const missing = Array.isArray(advice.missing_inputs) ? advice.missing_inputs.filter(isRecord).map((m) => text(m.why)).filter(Boolean) : []
  // Accepts a bare code or a record with a sample_type. Both 'THROAT_SWAB' and { sample_type:
  // 'THROAT_SWAB' } become "Throat swab", and unreadable entries vanish.
  const samples = (Array.isArray(rec.samples) ? rec.samples : []).map((x) => words(isRecord(x) ? (filled(x.sample_type) ? x.sample_type : '') : x)).filter(Boolean)
  // The title given for an alert with no code. A rule that gets this same title has none of its
  // own, so its code is put into words instead; otherwise several rules could appear under one
  // meaningless heading.
  const generic = alertTitle({})
  const rules = (Array.isArray(advice.rules_fired) ? advice.rules_fired : []).filter(isRecord).map((r) => {
    const title = alertTitle({ alert_code: r.rule })
    return { title: title === generic ? words(r.rule) : title, because: text(r.because) }
  })
  return {
    insufficient: advice.insufficient === true ? missing : null,
    rows:
      advice.insufficient === true
        ? []
        : [
            { label: t('PPE'), value: words(val('ppe_level')) || '—' },
            { label: t('IHR status'), value: words(val('ihr_status')) || '—' },
            { label: t('Referral'), value: words(val('referral_level')) || '—' },
            { label: t('Next action'), value: text(val('next_action')) || '—' },
          ],
    samples,
    script: text(filled(rec.traveler_script) ? rec.traveler_script : advice.traveler_script),
    rules,
  }
}

// ---------------------------------------------------------------- tasks

export interface TaskCard {
  id: unknown
  title: string
  status: string
  statusTone: string
  blocks: boolean
  due: string
  notes: string
  /**
   * This flag and the two below decide which buttons the card offers; they are worked out from the
   * status and the blocking mark alone.
   */
  start: boolean
  complete: boolean
  resolve: boolean
}

export function taskCards(fileIn: unknown): TaskCard[] {
  return tabFile(fileIn).followups.map((f) => {
    // A task without a status is taken as pending, so it can be started. Upper case matters, as
    // every comparison below is exact.
    const status = text(f.status).toUpperCase() || 'PENDING'
    const blocks = truthy(f.blocks_closure)
    // The client's own id stands in when the record has no id. Complete stays open for every
    // status but COMPLETED; Resolve also needs the blocking mark and a status other than
    // NOT_APPLICABLE.
    return {
      id: f.id ?? f.client_uuid,
      title: labelOr(f.action_label, f.action_code),
      status: taskStatusLabel(status),
      statusTone: status === 'COMPLETED' ? 'success' : status === 'BLOCKED' ? 'danger' : 'neutral',
      blocks,
      due: filled(f.due_at) ? `${t('Due')} ${serverTime(f.due_at)}` : '',
      notes: text(f.notes),
      start: status === 'PENDING',
      complete: status !== 'COMPLETED',
      resolve: blocks && status !== 'COMPLETED' && status !== 'NOT_APPLICABLE',
    }
  })
}

// ---------------------------------------------------------------- timeline

/** Up to two initials of an actor, or "SYS" for the system. */
export function actorInitials(name: unknown): string {
  // Splitting an empty text gives one empty part; the filter removes it, so a blank name reaches
  // the SYS fallback instead of producing an empty badge.
  const parts = text(name).trim().split(/\s+/).filter(Boolean)
  return parts.length ? parts.slice(0, 2).map((p) => p.charAt(0).toUpperCase()).join('') : 'SYS'
}

/**
 * Built once and reused, since creating a formatter is costly. It sets no time zone and so uses
 * the one of the device.
 */
const LONG_DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: '2-digit', month: 'short' })
/**
 * Looked up in upper case; severities not listed here, such as a missing one, are drawn as
 * neutral.
 */
const SEVERITY_TONES: Readonly<Record<string, string>> = Object.freeze({ WARN: 'warning', ERROR: 'danger', CRITICAL: 'danger' })

export interface TimelineItem {
  initials: string
  tooltip: string
  category: string
  tone: string
  code: string
  time: string
  summary: string
  actor: string
}

export interface TimelineGroup {
  key: string
  head: string
  items: TimelineItem[]
}

/**
 * Sorts events into one group per local day, newest day first. The current time is a parameter, so
 * "Today" and "Yesterday" can be tested against a fixed moment.
 */
export function timelineGroups(fileIn: unknown, now: number = serverNowMs()): TimelineGroup[] {
  const byKey = new Map<string, TimelineItem[]>()
  for (const e of tabFile(fileIn).timeline) {
    // An event whose time can't be read is kept under its own key rather than dropped. The key is
    // also what the groups are sorted by.
    const key = localDayOf(e.created_at, 'server') || 'undated'
    const actor = text(e.actor_name)
    const item: TimelineItem = {
      initials: actorInitials(actor),
      tooltip: actor || t('System'),
      category: words(e.event_category),
      tone: SEVERITY_TONES[text(e.severity).toUpperCase()] ?? 'neutral',
      code: words(e.event_code),
      time: formatTime(e.created_at, 'server') || '—',
      summary: text(e.summary),
      actor: actor ? `— ${actor} (${roleLabel(e.actor_role)})` : '',
    }
    // Events are appended as they come, so within a day they keep the order of the file; only the
    // days are sorted.
    const list = byKey.get(key)
    if (list) list.push(item)
    else byKey.set(key, [item])
  }
  // "undated" sorts after every "YYYY-MM-DD" text, so descending order puts it first.
  const keys = [...byKey.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
  // Days are compared by their keys, not by elapsed hours: at 10:00, an event from 23:00 the
  // evening before is only 11 hours old but still belongs to yesterday.
  const today = localDayOf(now)
  const yesterday = localDayOf(now - 86_400_000)
  return keys.map((key) => {
    const items = byKey.get(key) ?? []
    const label =
      key === 'undated' ? t('Undated') : key === today ? t('Today') : key === yesterday ? t('Yesterday') : LONG_DAY.format(new Date(parseTimestamp(key, 'wall')))
    return { key, head: `${label} · ${items.length} ${items.length === 1 ? t('event') : t('events')}`, items }
  })
}

// ---------------------------------------------------------------- evidence, comments, notifications, breaches

/** An address that may be opened: http or https only (links come from other devices unchecked). */
export function safeLink(value: unknown): string | null {
  const s = text(value).trim()
  if (!s) return null
  try {
    // The scheme is judged on the parsed address and not on the raw text, because the parser drops
    // tabs and line breaks that could hide a scheme from a text comparison. Text it can't parse,
    // relative paths included, throws and ends as null.
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export interface EvidenceCard {
  id: unknown
  title: string
  line: string
  by: string
  /**
   * Null when the address is missing or refused; the card itself is still shown, just without a
   * link to open.
   */
  link: string | null
  fileUrl: string | null
}

export function evidenceCards(fileIn: unknown): EvidenceCard[] {
  // A missing title falls back to the category in words. The line below it shows the description,
  // else the file type, else a dash.
  return tabFile(fileIn).evidence.map((e) => ({
    id: e.id ?? e.client_uuid,
    title: filled(e.title) ? text(e.title) : words(e.category),
    line: filled(e.description) ? text(e.description) : filled(e.file_mime) ? text(e.file_mime) : '—',
    by: `${t('By')} ${filled(e.uploader_name) ? text(e.uploader_name) : '—'} · ${serverTime(e.created_at)}`,
    link: safeLink(e.external_url),
    fileUrl: filled(e.file_url) ? text(e.file_url) : null,
  }))
}

export function commentCards(fileIn: unknown): { id: unknown; head: string; body: string }[] {
  // An author without a name is shown by number, as in "User #9". The text is taken from body_text
  // and, when that is blank, from body.
  return tabFile(fileIn).comments.map((c) => ({
    id: c.id ?? c.client_uuid,
    head: `${filled(c.author_name) ? text(c.author_name) : `${t('User')} #${text(c.author_user_id)}`} · ${serverTime(c.created_at)}`,
    body: filled(c.body_text) ? text(c.body_text) : text(c.body),
  }))
}

/**
 * Takes a bare list, not a case file, so it does its own check: anything but an array gives no
 * cards, and entries that aren't records are skipped. The sent time is added to the status only
 * when there is one.
 */
export function noticeCards(list: unknown): { id: unknown; head: string; status: string; error: string }[] {
  return (Array.isArray(list) ? list.filter(isRecord) : []).map((n) => ({
    id: n.id,
    head: `${noticeTemplateLabel(n.template_code)} → ${text(n.recipient_email)}`,
    status: `${t('Status:')} ${deliveryStatusLabel(n.status)}${filled(n.sent_at) ? ` ${t('· sent')} ${serverTime(n.sent_at)}` : ''}`,
    error: text(n.error_detail),
  }))
}

/**
 * Only a RESOLVED report is drawn as success; every other status, a missing one included, keeps
 * the warning tone.
 */
export function breachCards(fileIn: unknown): { id: unknown; head: string; status: string; tone: string; text: string; mitigation: string; logged: string }[] {
  return tabFile(fileIn).breach_reports.map((b) => ({
    id: b.id ?? b.client_uuid,
    head: `${slaPhaseLabel(b.phase)} · ${rootCauseLabel(b.root_cause_category)}`,
    status: deliveryStatusLabel(b.status),
    tone: text(b.status).toUpperCase() === 'RESOLVED' ? 'success' : 'warning',
    text: text(b.root_cause_text),
    mitigation: `${t('Mitigation:')} ${text(b.mitigation_plan)}`,
    logged: `${t('Logged')} ${serverTime(b.created_at)}`,
  }))
}
