// Display labels every part of the case report shares: symptoms and exposures by their
// catalogue labels, countries by short English names, priority tiers in words, and the
// twenty-cell score bar. Each falls back to a readable form of the code it was given.
import { DISEASES } from './diseases'
import { EXPOSURES, type ExposureCatalogue } from './exposures'
import { diseaseNameById } from './idsr'
import { roundHalfUp, type ReportCatalogue } from './reportInput'

export { diseaseNameById }

/** The deployment's home country as the report names it. */
export const REPORT_HOME_COUNTRY = { code: 'AV', name: 'Arvenia' } as const

/** Short English names of the countries a report names, in the table's order. */
export const REPORT_COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  CD: 'Democratic Republic of Congo',
  UG: 'Uganda',
  GN: 'Guinea',
  LR: 'Liberia',
  SL: 'Sierra Leone',
  NG: 'Nigeria',
  KE: 'Kenya',
  ET: 'Ethiopia',
  TZ: 'Tanzania',
  SS: 'South Sudan',
  CF: 'Central African Republic',
  RW: 'Rwanda',
  ZM: 'Zambia',
  GH: 'Ghana',
  CI: "Côte d'Ivoire",
  CM: 'Cameroon',
  AO: 'Angola',
  [REPORT_HOME_COUNTRY.code]: REPORT_HOME_COUNTRY.name,
  ZW: 'Zimbabwe',
  MW: 'Malawi',
  BD: 'Bangladesh',
  IN: 'India',
  PK: 'Pakistan',
  AF: 'Afghanistan',
  SA: 'Saudi Arabia',
  AE: 'United Arab Emirates',
  HT: 'Haiti',
  PH: 'Philippines',
  ID: 'Indonesia',
  VN: 'Vietnam',
  TH: 'Thailand',
  MM: 'Myanmar',
  KH: 'Cambodia',
  NP: 'Nepal',
  LK: 'Sri Lanka',
  SD: 'Sudan',
  YE: 'Yemen',
  SO: 'Somalia',
})

export const PRIORITY_TIER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  tier_1_ihr_critical: 'IHR Tier 1 — Always Notifiable (PHEIC by definition)',
  tier_2_ihr_annex2: 'IHR Tier 2 — Annex 2 Epidemic-Prone Disease',
  tier_2_ihr_equivalent: 'IHR Equivalent — WHO AFRO Priority Disease',
  tier_3_who_notifiable: 'WHO Notifiable Disease (national reporting required)',
  tier_4_syndromic: 'Syndromic Differential (common travel-related illness)',
})

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

const labelMaps = new WeakMap<object, ReadonlyMap<string, string>>()

function symptomLabels(host: Pick<ReportCatalogue, 'symptom_catalog'>): ReadonlyMap<string, string> {
  const list = host.symptom_catalog ?? []
  let map = labelMaps.get(list)
  if (!map) {
    const m = new Map<string, string>()
    for (const s of list) if (!m.has(s.id)) m.set(s.id, s.label)
    map = m
    labelMaps.set(list, map)
  }
  return map
}

/** A symptom code by its catalogue label, else the code with underscores as blanks (case kept). */
export function symptomLabel(code: unknown, host: Pick<ReportCatalogue, 'symptom_catalog'> = DISEASES): string {
  const text = asText(code)
  return symptomLabels(host).get(text) ?? text.replace(/_/g, ' ')
}

/** An exposure code by its catalogue label (legacy codes mapped), else the code in lower-case words. */
export function exposureLabel(code: unknown, exposures: ExposureCatalogue | null = EXPOSURES): string {
  const text = asText(code)
  return exposures?.getByCode(text)?.label ?? text.replace(/_/g, ' ').toLowerCase()
}

/** A country code by its short English name; any other code unchanged. */
export function reportCountryName(code: unknown): string {
  const text = asText(code)
  return own(REPORT_COUNTRY_NAMES, text) ?? text
}

/** A priority tier in words; any other value unchanged. */
export function priorityTierLabel(tier: unknown): string {
  const text = asText(tier)
  return own(PRIORITY_TIER_LABELS, text) ?? text
}

/** Twenty cells, one per five points (halves upward), then the score out of 100. */
export function reportScoreBar(score: unknown): string {
  const value = typeof score === 'number' && Number.isFinite(score) ? score : 0
  const full = Math.min(20, Math.max(0, roundHalfUp((value * 20) / 100)))
  return '█'.repeat(full) + '░'.repeat(20 - full) + ` ${value}/100`
}
