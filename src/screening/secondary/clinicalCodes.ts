// The fixed vocabularies of the case page: case syndromes and how the engine's WHO syndromes and
// disease ids map onto them, risk levels, dispositions, actions, their older stored codes, the
// engine-flag banners, the primary quick symptoms, and disease display names.
// Every text here is an English key; screens show it through `t`.
import { DISEASES, getDiseaseById } from '@/engine'
import { isRec, text } from './values'

function hasOwn(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k)
}

function frozenTable<V>(entries: Record<string, V>): Readonly<Record<string, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, V>, entries))
}

// ---------------------------------------------------------------- case syndromes

export const CASE_SYNDROMES = Object.freeze([
  { code: 'ACUTE_FEBRILE_ILLNESS', label: 'Acute febrile illness' },
  { code: 'ACUTE_HAEMORRHAGIC_FEVER', label: 'Acute haemorrhagic fever syndrome' },
  { code: 'ACUTE_RESPIRATORY_SYNDROME', label: 'Acute respiratory syndrome' },
  { code: 'SEVERE_ACUTE_RESPIRATORY_INFECTION', label: 'Severe acute respiratory infection (SARI)' },
  { code: 'ACUTE_WATERY_DIARRHOEA', label: 'Acute watery diarrhoea' },
  { code: 'ACUTE_BLOODY_DIARRHOEA', label: 'Acute bloody diarrhoea' },
  { code: 'ACUTE_JAUNDICE_SYNDROME', label: 'Acute jaundice syndrome' },
  { code: 'ACUTE_NEUROLOGICAL_SYNDROME', label: 'Acute neurological syndrome' },
  { code: 'ACUTE_FLACCID_PARALYSIS', label: 'Acute flaccid paralysis' },
  { code: 'RASH_ILLNESS_FEVER', label: 'Rash illness with fever' },
  { code: 'RESPIRATORY_ILLNESS_NON_SEVERE', label: 'Non-severe respiratory illness (ILI)' },
  { code: 'ACUTE_VECTOR_BORNE', label: 'Acute vector-borne febrile illness' },
  { code: 'FOODBORNE_ILLNESS', label: 'Acute foodborne illness' },
  { code: 'ZOONOTIC_EXPOSURE_ILLNESS', label: 'Illness following zoonotic exposure' },
  { code: 'MENINGITIS_ENCEPHALITIS', label: 'Meningitis / encephalitis' },
  { code: 'UNEXPLAINED_DEATH', label: 'Unexplained death — public-health concern' },
  { code: 'CUTANEOUS_LESION_SYNDROME', label: 'Cutaneous / mucosal lesion syndrome' },
  { code: 'HELMINTHIC_INFESTATION', label: 'Helminthic infestation' },
  { code: 'CLUSTER_OUTBREAK_SIGNAL', label: 'Cluster / outbreak signal' },
  { code: 'PUBLIC_HEALTH_EVENT_UNUSUAL', label: 'Public health event of national/international concern' },
] as const)

/** The code a case's `syndrome_classification` holds. */
export type CaseSyndrome = (typeof CASE_SYNDROMES)[number]['code']

const SYNDROME_NAMES = frozenTable<string>(Object.fromEntries(CASE_SYNDROMES.map((s) => [s.code, s.label])))

/** The engine's WHO syndrome codes (and older stored ones) and the case syndrome each stands for. */
export const WHO_SYNDROME_ALIASES: Readonly<Record<string, CaseSyndrome>> = frozenTable<CaseSyndrome>({
  ILI: 'RESPIRATORY_ILLNESS_NON_SEVERE',
  SARI: 'SEVERE_ACUTE_RESPIRATORY_INFECTION',
  AWD: 'ACUTE_WATERY_DIARRHOEA',
  BLOODY_DIARRHEA: 'ACUTE_BLOODY_DIARRHOEA',
  VHF: 'ACUTE_HAEMORRHAGIC_FEVER',
  RASH_FEVER: 'RASH_ILLNESS_FEVER',
  JAUNDICE: 'ACUTE_JAUNDICE_SYNDROME',
  NEUROLOGICAL: 'ACUTE_NEUROLOGICAL_SYNDROME',
  MENINGITIS: 'MENINGITIS_ENCEPHALITIS',
  NO_SYNDROME: 'ACUTE_FEBRILE_ILLNESS',
  OTHER: 'ACUTE_FEBRILE_ILLNESS',
  NONE: 'ACUTE_FEBRILE_ILLNESS',
})

const SYNDROME_DISEASES: Readonly<Record<CaseSyndrome, readonly string[]>> = {
  ACUTE_HAEMORRHAGIC_FEVER: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever', 'hantavirus', 'dengue_severe'],
  ACUTE_VECTOR_BORNE: ['dengue', 'malaria_uncomplicated', 'malaria_severe', 'chikungunya', 'zika'],
  ACUTE_JAUNDICE_SYNDROME: ['yellow_fever', 'hepatitis_a', 'hepatitis_b', 'hepatitis_c', 'hepatitis_e'],
  SEVERE_ACUTE_RESPIRATORY_INFECTION: ['influenza_new_subtype_zoonotic', 'sars', 'mers', 'pneumonic_plague', 'anthrax_pulmonary', 'sari', 'severe_pneumonia_under5'],
  ACUTE_RESPIRATORY_SYNDROME: ['influenza_seasonal', 'covid_19', 'tuberculosis'],
  ACUTE_WATERY_DIARRHOEA: ['cholera', 'awd_non_cholera'],
  ACUTE_BLOODY_DIARRHOEA: ['shigellosis_dysentery', 'schistosomiasis_intestinal', 'trichuriasis'],
  ACUTE_FEBRILE_ILLNESS: ['typhoid_fever', 'epidemic_typhus'],
  MENINGITIS_ENCEPHALITIS: ['meningococcal_meningitis', 'nipah_virus', 'japanese_encephalitis', 'west_nile_fever'],
  ACUTE_FLACCID_PARALYSIS: ['polio'],
  ACUTE_NEUROLOGICAL_SYNDROME: ['rabies', 'neonatal_tetanus', 'trypanosomiasis'],
  RASH_ILLNESS_FEVER: ['measles', 'rubella', 'mpox', 'smallpox', 'chickenpox'],
  ZOONOTIC_EXPOSURE_ILLNESS: ['brucellosis', 'anthrax_cutaneous', 'leptospirosis', 'bubonic_plague', 'rickettsia_scrub_typhus', 'tularemia', 'dog_bite_rabies_exposure'],
  CUTANEOUS_LESION_SYNDROME: ['dracunculiasis', 'leprosy', 'onchocerciasis', 'yaws', 'trachoma'],
  HELMINTHIC_INFESTATION: ['lymphatic_filariasis', 'schistosomiasis_urinary', 'ascariasis', 'ancylostomiasis', 'strongyloidiasis'],
  FOODBORNE_ILLNESS: ['foodborne_illness'],
  UNEXPLAINED_DEATH: ['maternal_death', 'perinatal_death', 'under_five_death', 'cluster_of_deaths'],
  CLUSTER_OUTBREAK_SIGNAL: ['cluster_similar_symptoms'],
  PUBLIC_HEALTH_EVENT_UNUSUAL: ['public_health_event_unknown'],
  RESPIRATORY_ILLNESS_NON_SEVERE: [],
}

/**
 * The case syndrome each disease id points to. It keeps the ids the catalogue has no record for
 * (tuberculosis, chickenpox, hepatitis B and C) so that older cases naming them still classify.
 */
export const DISEASE_SYNDROME_MAP: Readonly<Record<string, CaseSyndrome>> = frozenTable<CaseSyndrome>(
  Object.fromEntries(
    (Object.entries(SYNDROME_DISEASES) as [CaseSyndrome, readonly string[]][]).flatMap(([syndrome, ids]) => ids.map((id) => [id, syndrome])),
  ),
)

/** The haemorrhagic-fever group proper: these four share one display name. */
export const VHF_GROUP: readonly string[] = Object.freeze(['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf'])

/** The VHF family of the case page: the group proper and four relatives with names of their own. */
export const CASE_VHF_FAMILY: readonly string[] = Object.freeze([...VHF_GROUP, 'hantavirus', 'rift_valley_fever', 'dengue_severe', 'yellow_fever'])

const VHF_FAMILY_NAMES = frozenTable<string>({
  ...Object.fromEntries(VHF_GROUP.map((id) => [id, 'Viral Haemorrhagic Fever (VHF)'])),
  hantavirus: 'Viral Haemorrhagic Fever (VHF) — Hantavirus type',
  rift_valley_fever: 'Viral Haemorrhagic Fever (VHF) — Rift Valley Fever',
  dengue_severe: 'Severe Dengue / VHF-family',
  yellow_fever: 'Yellow Fever (VHF-family)',
})

// ---------------------------------------------------------------- risk, disposition, actions

export const RISK_OPTIONS = Object.freeze([
  { value: 'LOW', label: 'Low' },
  { value: 'MEDIUM', label: 'Medium' },
  { value: 'HIGH', label: 'High' },
  { value: 'CRITICAL', label: 'Critical' },
] as const)

export type CaseRiskLevel = (typeof RISK_OPTIONS)[number]['value']

// Fixed drawings of our own, 16 px line art in the text colour; the only markup the page inserts as such.
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`

export const DISPOSITION_ICONS = Object.freeze({
  tick: svg('<path d="M20 6 9 17l-5-5"/>'),
  clock: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>'),
  arrowRight: svg('<path d="M5 12h14M13 6l6 6-6 6"/>'),
  circleBar: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7v10"/>'),
  arrowLeft: svg('<path d="M19 12H5M11 6l-6 6 6 6"/>'),
  circleStruck: svg('<circle cx="12" cy="12" r="9"/><path d="M5.6 18.4 18.4 5.6"/>'),
})

export const DISPOSITION_OPTIONS = Object.freeze([
  { value: 'RELEASED_NO_CONDITION', label: 'Released — no public-health concern', icon: DISPOSITION_ICONS.tick },
  { value: 'RELEASED_UNDER_FOLLOWUP', label: 'Released — under public-health follow-up', icon: DISPOSITION_ICONS.clock },
  { value: 'REFERRED_HEALTH_FACILITY', label: 'Referred to health facility', icon: DISPOSITION_ICONS.arrowRight },
  { value: 'ISOLATED_ADMITTED', label: 'Isolated / admitted for case management', icon: DISPOSITION_ICONS.circleBar },
  { value: 'RETURN_TO_ORIGIN', label: 'Traveller returning to their country', icon: DISPOSITION_ICONS.arrowLeft },
  { value: 'DECEASED_AT_POE', label: 'Deceased at point of entry', icon: DISPOSITION_ICONS.circleStruck },
] as const)

export type FinalDisposition = (typeof DISPOSITION_OPTIONS)[number]['value']

/** Dispositions older cases hold and the current value each reads back as. */
export const LEGACY_DISPOSITIONS: Readonly<Record<string, FinalDisposition>> = frozenTable<FinalDisposition>({
  RELEASED: 'RELEASED_NO_CONDITION',
  DELAYED: 'RELEASED_UNDER_FOLLOWUP',
  QUARANTINED: 'ISOLATED_ADMITTED',
  ISOLATED: 'ISOLATED_ADMITTED',
  REFERRED: 'REFERRED_HEALTH_FACILITY',
  TRANSFERRED: 'REFERRED_HEALTH_FACILITY',
  DENIED_BOARDING: 'REFERRED_HEALTH_FACILITY',
  OTHER: 'RELEASED_UNDER_FOLLOWUP',
})

/** A stored disposition as the page reads it back: an older code becomes its current value. */
export function currentDisposition(stored: unknown): string {
  const code = text(stored)
  return hasOwn(LEGACY_DISPOSITIONS, code) ? LEGACY_DISPOSITIONS[code] : code
}

export const CASE_ACTIONS = Object.freeze([
  { code: 'CASE_INVESTIGATION', label: 'Case investigation initiated', basis: 'IDSR §4 — immediate case investigation for priority conditions' },
  { code: 'ISOLATION_PRECAUTIONS', label: 'Isolation / infection prevention precautions applied', basis: 'WHO IPC guidance; IDSR immediate response' },
  { code: 'SPECIMEN_COLLECTION', label: 'Specimen collected for laboratory confirmation', basis: 'WHO case management; IDSR laboratory protocol' },
  { code: 'REFERRAL_HEALTH_FACILITY', label: 'Referred to health facility for further assessment or care', basis: 'IDSR case management; WHO POE standard' },
  { code: 'CONTACT_TRACING_INITIATED', label: 'Contact tracing initiated', basis: 'IDSR §5; WHO outbreak response' },
  {
    code: 'IHR_NOTIFICATION_INITIATED',
    label: 'District health office notified',
    basis: 'POE → District escalation; District relays via PHEOC / National per IHR ladder (Articles 6 / 9)',
  },
  { code: 'NO_ACTION_REQUIRED', label: 'No public-health action required — traveller released', basis: 'IDSR non-priority presentation' },
] as const)

export type CaseActionCode = (typeof CASE_ACTIONS)[number]['code']

/** Action codes older cases hold and the current code each reads back as. */
export const LEGACY_ACTIONS: Readonly<Record<string, CaseActionCode>> = frozenTable<CaseActionCode>({
  ISOLATED: 'ISOLATION_PRECAUTIONS',
  MASK_GIVEN: 'ISOLATION_PRECAUTIONS',
  PPE_USED: 'ISOLATION_PRECAUTIONS',
  SEPARATE_INTERVIEW_ROOM: 'ISOLATION_PRECAUTIONS',
  QUARANTINE_RECOMMENDED: 'ISOLATION_PRECAUTIONS',
  REFERRED_CLINIC: 'REFERRAL_HEALTH_FACILITY',
  REFERRED_HOSPITAL: 'REFERRAL_HEALTH_FACILITY',
  SAMPLE_COLLECTED: 'SPECIMEN_COLLECTION',
  ALLOWED_CONTINUE: 'NO_ACTION_REQUIRED',
  ALERT_ISSUED: 'IHR_NOTIFICATION_INITIATED',
  FOLLOWUP_SCHEDULED: 'CASE_INVESTIGATION',
})

/** A stored action code as the page reads it back; two stored codes may read as one, both rows stay. */
export function currentActionCode(stored: unknown): string {
  const code = text(stored)
  return hasOwn(LEGACY_ACTIONS, code) ? LEGACY_ACTIONS[code] : code
}

/** Engine flags that raise a banner on the analysis step, with the banner text. */
export const FLAG_BANNER_TEXTS: Readonly<Record<string, string>> = frozenTable<string>({
  NEEDS_IMMEDIATE_ISOLATION: 'Isolate the traveller now',
  NEEDS_EMERGENCY_REFERRAL: 'Emergency referral — do not delay',
  VHF_PROTOCOL_ACTIVATED: 'VHF protocol — full PPE and isolation',
  AFP_SURVEILLANCE_ACTIVATED: 'AFP surveillance — two stool specimens',
  CHOLERA_PROTOCOL_ACTIVATED: 'Cholera protocol — rehydrate aggressively',
  RABIES_PROTOCOL_ACTIVATED: 'Rabies protocol — refer as an emergency now',
  BIOTERRORISM_PROTOCOL_ACTIVATED: 'Bioterrorism protocol — maximum isolation and notify WHO',
})

/** The primary screening's quick-symptom keys and the checklist codes each stands for. */
export const PRIMARY_SYMPTOM_MAP: Readonly<Record<string, readonly string[]>> = frozenTable<readonly string[]>({
  fever: ['fever'],
  respiratory: ['cough', 'difficulty_breathing', 'sore_throat', 'coryza'],
  gastrointestinal: ['vomiting', 'diarrhea', 'abdominal_pain', 'nausea'],
  skin_rash: ['rash_maculopapular'],
  bleeding: ['bleeding', 'bloody_diarrhea', 'blood_in_vomit'],
  weakness_malaise: ['weakness', 'malaise', 'fatigue'],
  neurological: ['headache', 'altered_consciousness', 'stiff_neck', 'seizures'],
  general_weakness: ['fatigue', 'malaise', 'muscle_pain'],
  pain: ['abdominal_pain', 'muscle_pain', 'joint_pain', 'headache'],
  other: [],
  cough: ['cough'],
  vomiting: ['vomiting'],
  diarrhea: ['diarrhea'],
  rash: ['rash_maculopapular'],
  jaundice: ['jaundice'],
  difficulty_breathing: ['difficulty_breathing'],
  altered_consciousness: ['altered_consciousness'],
  severe_headache: ['headache'],
})

// ---------------------------------------------------------------- look-ups

/** The case syndrome for a code: an alias gives its case syndrome, anything else comes back as it is. */
export function toCaseSyndrome(code: unknown): string {
  const c = text(code)
  if (c === '') return ''
  return hasOwn(WHO_SYNDROME_ALIASES, c) ? WHO_SYNDROME_ALIASES[c] : c
}

/** "—" for nothing; the case syndrome's name; else the code with blanks for underscores. */
export function syndromeDisplayName(code: unknown): string {
  const c = text(code)
  if (c === '') return '—'
  const cs = toCaseSyndrome(c)
  return hasOwn(SYNDROME_NAMES, cs) ? SYNDROME_NAMES[cs] : c.replace(/_/g, ' ')
}

export function diseaseSyndrome(id: unknown): CaseSyndrome | null {
  const d = text(id)
  return hasOwn(DISEASE_SYNDROME_MAP, d) ? DISEASE_SYNDROME_MAP[d] : null
}

function titleWords(id: string): string {
  return id
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ')
}

function nameOf(rec: unknown): string {
  return isRec(rec) ? text(rec.name).trim() : ''
}

/** The catalogue's name for a disease id (legacy records included), else its id in title words. */
export function diseaseName(id: unknown): string {
  const d = text(id)
  if (d === '') return '—'
  let name: string
  try {
    name = nameOf(getDiseaseById(d)) || nameOf(DISEASES.diseases.find((r) => r.id === d))
  } catch {
    name = ''
  }
  return name || titleWords(d)
}

/** The name the page shows a disease under; the VHF family reads as one family. */
export function diseaseDisplayName(id: unknown): string {
  const d = text(id)
  if (d === '') return '—'
  return hasOwn(VHF_FAMILY_NAMES, d) ? VHF_FAMILY_NAMES[d] : diseaseName(d)
}

export function isVhfFamily(id: unknown): boolean {
  return CASE_VHF_FAMILY.includes(text(id))
}

// ---------------------------------------------------------------- pre-seed from primary

/** The quick-symptom keys of a primary screening, given as a list or as its JSON text. */
export function quickSymptomKeys(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string' && k !== '') : []
}

export type SymptomRowMap = Record<string, { is_present?: 0 | 1 | null | unknown } | null | undefined>

/**
 * Marks present the checklist symptoms the primary screening already found, touching only rows still
 * unassessed, and sets each one's source mark to PRIMARY. Answers how many it marked.
 */
export function preseedFromPrimary(keys: unknown, rows: SymptomRowMap, markSource: (code: string, source: 'PRIMARY') => void = () => {}): number {
  const list = quickSymptomKeys(keys)
  if (!list.length || !isRec(rows)) return 0
  let count = 0
  for (const key of list) {
    const codes = hasOwn(PRIMARY_SYMPTOM_MAP, key) ? PRIMARY_SYMPTOM_MAP[key] : [key]
    for (const code of codes) {
      if (!hasOwn(rows, code)) continue
      const row = rows[code]
      if (!isRec(row) || (row.is_present !== null && row.is_present !== undefined)) continue
      row.is_present = 1
      count++
      try {
        markSource(code, 'PRIMARY')
      } catch {
        /* a failing mark leaves the answer set */
      }
    }
  }
  return count
}
