// The IHR reference page's fixed tables and its one live figure: how many alerts on this phone name a disease.
// Every text is the English key; the page shows it through `t`.
import { getDiseaseById } from '@/engine/diseases'
import { t } from '@/base/i18n'

/**
 * `as const` keeps each value a literal type, which `MatrixTab` needs; without it the type would
 * widen to string. The tests pin the order too.
 */
export const MATRIX_TABS = Object.freeze([
  { value: 't1', label: 'Tier 1' },
  { value: 't2', label: 'Tier 2' },
  { value: 'annex', label: 'Annex 2' },
  { value: '717', label: '7-1-7' },
  { value: 'esc', label: 'Escalation' },
  { value: 'pheic', label: 'PHEIC' },
] as const)
/**
 * Derived from the table, so a tab added or removed there changes this union and the compiler
 * points out code that no longer fits.
 */
export type MatrixTab = (typeof MATRIX_TABS)[number]['value']

/**
 * One disease card. `name` does three jobs, as translation key, counting key and search text, so
 * rewording it changes which alerts the card finds, not just what it shows.
 */
export interface MatrixDiseaseRow {
  /** Shown untranslated. */
  code: string
  /** The disease catalogue's id, for the thresholds. */
  disease_id: string
  /** Shown translated; the English text is also the key for counting and searching. */
  name: string
  basis: string
}

/**
 * Names are matched whole, without regard to case: an alert naming only "SARS" does not count for
 * the last row, whose key is "severe acute respiratory syndrome". The freeze covers the list
 * itself, so rows cannot be added, removed or replaced at run time.
 */
export const TIER1_DISEASES: readonly MatrixDiseaseRow[] = Object.freeze([
  { code: 'SMALLPOX', disease_id: 'smallpox', name: 'Smallpox (Variola)', basis: 'Eradicated in 1980: any case is an emergency.' },
  { code: 'WILD_POLIO', disease_id: 'polio', name: 'Poliomyelitis (wild poliovirus)', basis: 'Wild poliovirus is close to eradication; one case signals renewed spread.' },
  { code: 'NOVEL_FLU', disease_id: 'influenza_new_subtype_zoonotic', name: 'Novel influenza A subtype', basis: 'A new human subtype may start a pandemic.' },
  { code: 'SARS', disease_id: 'sars', name: 'Severe Acute Respiratory Syndrome', basis: 'A coronavirus that spread across borders by air travel in 2003.' },
])

/**
 * Brackets are part of the key: "Dengue (severe)" is found in "dengue (severe) at the port" but
 * not in "severe dengue". The tests fix the length at 14 and look rows up by `code`, so a renamed
 * code has to change there as well.
 */
export const TIER2_DISEASES: readonly MatrixDiseaseRow[] = Object.freeze([
  { code: 'CHOLERA', disease_id: 'cholera', name: 'Cholera', basis: 'Waterborne; spreads fast where water and sanitation fail.' },
  { code: 'PNEUMONIC_PLAG', disease_id: 'pneumonic_plague', name: 'Pneumonic plague', basis: 'Spreads from person to person by droplets; deadly without early treatment.' },
  { code: 'YELLOW_FEVER', disease_id: 'yellow_fever', name: 'Yellow fever', basis: 'Mosquito-borne; travellers need proof of vaccination.' },
  { code: 'VHF_EBOLA', disease_id: 'ebola_virus_disease', name: 'Ebola (VHF)', basis: 'Viral haemorrhagic fever spread by body fluids; two PHEIC declarations.' },
  { code: 'VHF_MARBURG', disease_id: 'marburg_virus_disease', name: 'Marburg (VHF)', basis: 'A filovirus like Ebola, spread by body fluids.' },
  { code: 'VHF_LASSA', disease_id: 'lassa_fever', name: 'Lassa (VHF)', basis: 'Carried by rodents; spreads in households and clinics.' },
  { code: 'VHF_CCHF', disease_id: 'cchf', name: 'Crimean-Congo HF', basis: 'Tick-borne; also spreads by contact with blood.' },
  { code: 'WEST_NILE', disease_id: 'west_nile_fever', name: 'West Nile fever', basis: 'Mosquito-borne; birds carry it across regions.' },
  { code: 'MENINGOCOCC', disease_id: 'meningococcal_meningitis', name: 'Meningococcal disease', basis: 'Spreads by droplets; epidemics in the meningitis belt.' },
  { code: 'MERS_COV', disease_id: 'mers', name: 'MERS-CoV', basis: 'A coronavirus from camels; spreads in hospitals.' },
  { code: 'SARS_COV_2', disease_id: 'covid_19', name: 'SARS-CoV-2 / COVID', basis: 'Airborne coronavirus; declared a PHEIC in 2020.' },
  { code: 'MPOX_CLADE_I', disease_id: 'mpox', name: 'Mpox (clade I)', basis: 'Spreads by close contact; clade I declared a PHEIC in 2024.' },
  { code: 'RVF', disease_id: 'rift_valley_fever', name: 'Rift Valley fever', basis: 'Mosquito-borne; outbreaks follow heavy rains and hit livestock.' },
  { code: 'DENGUE', disease_id: 'dengue_severe', name: 'Dengue (severe)', basis: 'Mosquito-borne; severe forms bleed and need hospital care.' },
])

export interface AnnexCriterion {
  key: string
  label: string
  description: string
  example: string
}

/**
 * The notification ladder's WHO step speaks of "2 of 4 YES", meaning these four questions; adding
 * or dropping one makes that text untrue.
 */
export const ANNEX2_CRITERIA: readonly AnnexCriterion[] = Object.freeze([
  {
    key: 'serious',
    label: 'Serious public health impact?',
    description: 'Unusually high numbers of cases or deaths, severe illness, or rapid spread.',
    example: 'A case fatality rate well above the usual level for the disease.',
  },
  {
    key: 'unusual',
    label: 'Unusual or unexpected?',
    description: 'An unknown agent, an unusual source or way of spread, or an unusual presentation.',
    example: 'A new pathogen, or a disease found outside the area where it normally occurs.',
  },
  {
    key: 'spread',
    label: 'Significant risk of international spread?',
    description: 'Links to similar events in other States, or movement across borders that carries the risk.',
    example: 'A traveller at a point of entry screened positive for a highly transmissible agent.',
  },
  {
    key: 'trade',
    label: 'Significant risk of international travel or trade restrictions?',
    description: 'Events to which other countries may answer with formal or informal restrictions.',
    example: 'Media reports that lead other countries to close borders as a precaution.',
  },
])

/**
 * Fourteen entries, the number that the last 7-1-7 figure names in its meaning; keep the two in
 * step when the list changes.
 */
export const RESPONSE_ACTIONS: readonly string[] = Object.freeze([
  'Case investigation started',
  'Index case isolated / treatment initiated',
  'Close contacts identified and listed',
  'Contact tracing and follow-up operational',
  'Laboratory specimens collected and transported',
  'Laboratory confirmation obtained',
  'Epidemiological line list maintained',
  'Risk communication to the public initiated',
  'Infection prevention & control (IPC) in health facilities',
  'Vector control measures (if applicable)',
  'Cross-border / POE surveillance strengthened',
  'Coordination structure activated (EOC / PHEOC)',
  'Response resources mobilised (people, funding, logistics)',
  'WHO and partners notified per IHR Article 6',
])

/**
 * Every field is display text. `target` holds wording such as "≤ 2 hours", so it cannot be
 * compared with an elapsed time as it stands.
 */
export interface LadderStepRow {
  from: string
  to: string
  target: string
  detail: string
  source: string
}

/**
 * The order carries the meaning: three steps climb from the point of entry to WHO, and the fourth
 * goes back from WHO to the State Party. Neighbouring steps are not joined by equal texts
 * ("District Surveillance", then "District"), so rows cannot be linked through `to` and `from`.
 */
export const NOTIFICATION_LADDER: readonly LadderStepRow[] = Object.freeze([
  {
    from: 'POE / Health facility',
    to: 'District Surveillance',
    target: '≤ 2 hours',
    detail: 'For notifiable diseases: a first report by phone, then in writing within 24 hours.',
    source: 'IDSR Technical Guidelines §2 (source pending Kelt/Dorvan confirmation)',
  },
  {
    from: 'District',
    to: 'National PHEOC',
    target: '≤ 24 hours',
    detail: 'Through the weekly IDSR line list, or at once for priority events.',
    source: 'WHO AFRO IDSR 2019',
  },
  {
    from: 'National IHR Focal Point',
    to: 'WHO',
    target: '≤ 24 hours',
    detail: 'When a Tier 1 event occurs, or when the Annex 2 instrument gives 2 of 4 YES.',
    source: 'IHR 2005 Article 6',
  },
  {
    from: 'WHO',
    to: 'State Party (verification)',
    target: '≤ 24 hours',
    detail: 'WHO asks for verification; the State Party must answer within 24 hours.',
    source: 'IHR 2005 Article 10',
  },
])

export interface PheicCriterion {
  key: string
  label: string
  description: string
}

/**
 * Keys are distinct within this list only: "spread" is also a key in `ANNEX2_CRITERIA`, so a
 * lookup over both lists together would confuse the two.
 */
export const PHEIC_CRITERIA: readonly PheicCriterion[] = Object.freeze([
  { key: 'extraordinary', label: 'Extraordinary event', description: 'Not routine or predictable; beyond what is normally expected in size or nature.' },
  {
    key: 'spread',
    label: 'Risk to other States through international spread',
    description: 'Evidence or credible suspicion of spread beyond the State where the event began.',
  },
  {
    key: 'coordination',
    label: 'Requires coordinated international response',
    description: 'Cooperation and resources beyond what one State can provide.',
  },
])

/**
 * Oldest first. The year does not identify an entry, since 2014 occurs twice; use year and name
 * together.
 */
export const PHEIC_HISTORY: readonly { year: number; name: string }[] = Object.freeze([
  { year: 2009, name: 'H1N1 pandemic influenza' },
  { year: 2014, name: 'Polio international spread' },
  { year: 2014, name: 'Ebola — West Africa' },
  { year: 2016, name: 'Zika virus' },
  { year: 2019, name: 'Ebola — DRC' },
  { year: 2020, name: 'COVID-19 (SARS-CoV-2)' },
  { year: 2022, name: 'Mpox — multi-country outbreak' },
  { year: 2024, name: 'Mpox — clade I' },
])

/** The 7-1-7 figures with their meaning. */
export const SEVEN_ONE_SEVEN = Object.freeze([
  { figure: '7', label: 'days to detect', meaning: 'From emergence until the public health system identifies the event.' },
  { figure: '1', label: 'day to notify', meaning: 'From detection to notifying public health authorities and starting the investigation.' },
  { figure: '7', label: 'days to respond', meaning: 'From notification to completing the 14 early response actions.' },
])

/**
 * Anything that is not text becomes the empty text, so a missing field or a number such as 42
 * neither throws nor matches a key.
 */
const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')

/** How many loaded alerts, not deleted, carry the row's whole English name in their disease, title or syndrome. */
export function matrixAlertCount(row: Pick<MatrixDiseaseRow, 'name'> | null | undefined, alerts: readonly unknown[] | null | undefined): number {
  const key = lower(row?.name)
  // The empty key has to stop here: `includes('')` is true for any text, so each live alert would
  // otherwise count.
  if (!key || !Array.isArray(alerts)) return 0
  let n = 0
  for (const a of alerts) {
    // null needs its own check because its `typeof` is "object" too, and reading a field from it
    // would throw.
    if (!a || typeof a !== 'object') continue
    const r = a as Record<string, unknown>
    // Only undefined, null and the empty text mean not deleted. Any other value, even 0 or false,
    // takes the alert out of the count.
    if (r.deleted_at !== undefined && r.deleted_at !== null && r.deleted_at !== '') continue
    // One test over three fields, so an alert adds at most 1 even when its disease and title both
    // hold the key. With the key "cholera", the title "Suspected Cholera at gate 2" matches.
    if (lower(r.top_disease_name).includes(key) || lower(r.alert_title).includes(key) || lower(r.syndrome).includes(key)) n++
  }
  return n
}

/**
 * Either field may be null, but not both in a result of `matrixThresholds`, which then returns
 * null instead.
 */
export interface MatrixThresholds {
  alert: string | null
  epidemic: string | null
}

/**
 * Blank text counts as no threshold. Other text is returned as it is, with outer spaces kept: "  "
 * gives null, " 1 case " stays unchanged.
 */
const thresholdText = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null)

/** The catalogue's thresholds of a row's disease, or none when it holds neither (historical records hold none). */
export function matrixThresholds(row: Pick<MatrixDiseaseRow, 'disease_id'>): MatrixThresholds | null {
  let rec: Record<string, unknown> | null
  // A lookup that throws ends like one that finds nothing: the caller gets null and the card goes
  // without thresholds, while the page keeps working.
  try {
    rec = (getDiseaseById(row.disease_id, { includeLegacy: true }) as Record<string, unknown> | null) ?? null
  } catch {
    rec = null
  }
  const alert = thresholdText(rec?.alert_threshold)
  const epidemic = thresholdText(rec?.epidemic_threshold)
  // Truthiness is enough, as `thresholdText` yields null or a text that is not blank. An alert
  // threshold of "1 case" with no epidemic one gives { alert: '1 case', epidemic: null }.
  return alert || epidemic ? { alert, epidemic } : null
}

/** "1 alert · tap to open", "0 alerts · tap to open". */
export function matrixCountLine(n: number): string {
  // Only exactly 1 takes the singular, so 0 and 2 both read "alerts". Number, noun and hint are
  // joined in this fixed order in each language, since the three parts are translated apart.
  return `${n} ${n === 1 ? t('alert') : t('alerts')} ${t('· tap to open')}`
}

/** The card's accessible label: name, count and what a tap does. */
export function matrixCardLabel(row: Pick<MatrixDiseaseRow, 'name'>, n: number): string {
  // The count does not choose the noun here: "alert(s)" serves 1 and 2 alike. The name is
  // translated, unlike in `matrixCardRoute`.
  return `${t(row.name)}: ${n} ${t('alert(s)')} — ${t('open the list')}`
}

/** Where a card leads: the alert list searched by the English name, whatever the language shown. */
export function matrixCardRoute(row: Pick<MatrixDiseaseRow, 'name'>): { path: string; query: { q: string } } {
  // `row.name` must not pass through `t` here: with Portuguese set, the SARS_COV_2 card still
  // searches for "SARS-CoV-2 / COVID".
  return { path: '/alerts', query: { q: row.name } }
}
