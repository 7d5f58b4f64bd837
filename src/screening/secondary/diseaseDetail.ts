// What step 4 reads of an analysis: the flag banners, endemic zones, the IHR reasons shown, the advisor's
// actions, and the disease detail sheet with each factor's weight and the engine's score in plain words.
import { ref } from 'vue'
import { DISEASES, getDiseaseById } from '@/engine/index'
import { caseState } from './caseState'
import { resultRisk, topDiagnoses } from './caseAnalysis'
import { diseaseDisplayName, FLAG_BANNER_TEXTS } from './clinicalCodes'
import { isRec, text, type Rec } from './values'

/**
 * Reads the case's symptom rows afresh on each call, so callers see the current marks and not
 * those of the time the analysis ran. Only the number 1 counts as present, so a row holding true
 * or '1' is left out. Codes are lowercased here because the lists below are compared with has(),
 * which is case-sensitive.
 */
const presentSet = () =>
  new Set(
    Object.values(caseState.symptomRows)
      .filter((r) => r.is_present === 1)
      .map((r) => r.symptom_code.toLowerCase()),
  )

const VHF_BANNER_BLEEDING = ['bleeding', 'petechial_or_purpuric_rash', 'bloody_diarrhea', 'hematemesis', 'melena', 'epistaxis', 'gum_bleeding']
/**
 * This list serves ihrReasons only and isn't interchangeable with the banner list above:
 * bloody_sputum, for example, lets haemorrhagic reasons through but doesn't bring up the VHF
 * banner. Entries must be lowercase to match presentSet.
 */
const IHR_BLEEDING = [
  'bleeding', 'bleeding_gums_or_nose', 'bloody_sputum', 'haematemesis', 'haematochezia', 'haematuria', 'haemorrhagic_skin_rash', 'petechial_or_purpuric_rash', 'bruising_or_ecchymosis',
  'melena', 'bloody_diarrhea', 'blood_in_vomit',
]

/** The banner texts of the result's flags, in order; the VHF protocol only with a bleeding sign marked present. */
export function flagBanners(result: Rec | null | undefined): string[] {
  // A missing result or a global_flags that is no array gives an empty list, so no banner shows.
  // The own-property test below drops flags without a text, and also keeps a flag named like an
  // inherited member, such as toString, from finding a value. Repeated flags keep repeated
  // banners.
  const flags = isRec(result) && Array.isArray(result.global_flags) ? (result.global_flags as unknown[]).map(String) : []
  const present = presentSet()
  return flags
    .filter((f) => Object.hasOwn(FLAG_BANNER_TEXTS, f))
    .filter((f) => f !== 'VHF_PROTOCOL_ACTIVATED' || VHF_BANNER_BLEEDING.some((c) => present.has(c)))
    .map((f) => FLAG_BANNER_TEXTS[f])
}

/** The endemic zones: display names of the outbreak context, without their parenthesised parts, once each. */
export function endemicZones(result: Rec | null | undefined): string[] {
  const ids = isRec(result) && Array.isArray(result.outbreak_context_used) ? (result.outbreak_context_used as unknown[]) : []
  const out: string[] = []
  for (const id of ids) {
    // The bracketed part goes together with the spaces around it and leaves one space, so "A (b)
    // C" becomes "A C", and a trailing one is trimmed away. Duplicates are tested after this step,
    // so two names that differ only in brackets give one zone. The dash is skipped like an empty
    // name.
    const name = diseaseDisplayName(id).replace(/\s*\([^)]*\)\s*/g, ' ').replace(/\s+/g, ' ').trim()
    if (name && name !== '—' && !out.includes(name)) out.push(name)
  }
  return out
}

/**
 * The disease names match as whole words, "rift valley" with or without the space. The last group
 * has no closing word boundary, so both "haemorrhagic" and "hemorrhage" match. There is no g flag,
 * so test() keeps no position between calls and the shared pattern can be reused.
 */
const HAEMORRHAGIC_WORDS = /\b(vhf|ebola|marburg|lassa|cchf|rift\s?valley|hantavirus|nipah)\b|\b(haemorrhag|hemorrhag)/i

/** Up to three IHR reasons; without a bleeding sign marked present, none that names a haemorrhagic fever. */
export function ihrReasons(result: Rec | null | undefined): string[] {
  const reasons = isRec(result) && isRec(result.ihr_risk) && Array.isArray(result.ihr_risk.reasoning) ? (result.ihr_risk.reasoning as unknown[]).map(String) : []
  const present = presentSet()
  const bleeding = IHR_BLEEDING.some((c) => present.has(c))
  // Filtering comes before the cut to three, so a dropped reason takes no place: of four reasons
  // with one naming Ebola and no bleeding sign present, the other three are all shown.
  return (bleeding ? reasons : reasons.filter((r) => !HAEMORRHAGIC_WORDS.test(r))).slice(0, 3)
}

function catalogueRecord(id: unknown): Rec | null {
  const key = text(id)
  if (!key) return null
  // The lookup including legacy records comes first, and the plain scan of the disease list is
  // only reached when it returns null or undefined. Callers get null for an empty or unknown id
  // and must allow for it.
  return ((getDiseaseById(key, { includeLegacy: true }) ?? (DISEASES.diseases as unknown as Rec[]).find((d) => d.id === key)) as Rec | undefined) ?? null
}

/** The advisor's list: the leading diseases' immediate actions, then the risk's own, eight at most. */
export function advisorActions(result: Rec | null | undefined): string[] {
  const out: string[] = []
  for (const d of topDiagnoses(result).slice(0, 3)) {
    const rec = catalogueRecord(d.disease_id)
    // The catalogue's actions win when they are a non-empty array; otherwise the actions carried
    // by the diagnosis itself are used. The two sources are never mixed for one disease.
    const actions = Array.isArray(rec?.immediate_actions) && (rec!.immediate_actions as unknown[]).length ? (rec!.immediate_actions as unknown[]) : Array.isArray(d.immediate_actions) ? (d.immediate_actions as unknown[]) : []
    for (const a of actions) out.push(String(a))
  }
  const risk = resultRisk(result)
  if (risk === 'CRITICAL') out.push('Initiate immediate isolation with full PPE.', 'Notify national IHR focal point without delay.')
  if (risk === 'HIGH') out.push('Apply infection prevention precautions.', 'Refer to health facility for further assessment.')
  // The Set keeps the first occurrence of each text, in order, and runs before the cut, so repeats
  // don't use up the eight places. Two diseases with three actions each, one of them shared, give
  // five lines, and a HIGH risk brings that to seven.
  return [...new Set(out)].slice(0, 8)
}

// ---------------------------------------------------------------- disease detail

export interface DiseaseDetail {
  /**
   * In this record null means that the value was absent, while the matched_ lists are empty arrays
   * in that case, so a reader can take their length without a check.
   */
  disease_id: string
  name: string
  final_score: number | null
  confidence_band: string | null
  ihr_category: string | null
  cfr_pct: number | null
  probability_like_percent: number | null
  score_breakdown: Record<string, number> | null
  syndrome_matched: string | null
  matched_hallmarks: string[]
  matched_symptoms: string[]
  matched_exposures: string[]
  who_def: { suspected?: string; probable?: string; confirmed?: string; poe_action?: string; source?: string } | null
  alert_threshold: string | null
  epidemic_threshold: string | null
  incubation_period_days: { min?: number; max?: number } | null
  idsr_source_ref: string | null
  idsr_category: string | null
  reasoning_text: string
}

/**
 * Zero passes through, so a score of 0 stays distinct from a missing one. The type parameter is
 * only a cast: nothing is converted, and a number stored as a string stays a string.
 */
const orNull = <T>(v: unknown): T | null => (v === undefined || v === null || v === '' ? null : (v as T))
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : [])

/**
 * Joins two sources: the scores, band and matched factors come from the analysis entry, while the
 * thresholds, incubation period and IDSR fields come from the catalogue record. An id the
 * catalogue lacks leaves the second group null and the rest still filled.
 */
export function buildDiseaseDetail(entry: Rec): DiseaseDetail {
  const id = text(entry.disease_id) || text(entry.disease_code)
  const rec = catalogueRecord(id)
  let who: DiseaseDetail['who_def']
  // A lookup that is absent, throws or returns no record costs only the case-definition section;
  // the sheet still opens with who_def null.
  try {
    const fn = DISEASES.getWHOCaseDefinition
    const def = typeof fn === 'function' ? (fn as (i: string) => unknown)(id) : null
    who = isRec(def) ? (def as DiseaseDetail['who_def']) : null
  } catch {
    who = null
  }
  return {
    disease_id: id,
    name: diseaseDisplayName(id),
    final_score: orNull(entry.final_score),
    confidence_band: orNull(entry.confidence_band),
    ihr_category: orNull(entry.ihr_category),
    cfr_pct: orNull(entry.cfr_pct),
    probability_like_percent: orNull(entry.probability_like_percent),
    score_breakdown: isRec(entry.score_breakdown) ? (entry.score_breakdown as Record<string, number>) : null,
    syndrome_matched: orNull(entry.syndrome_matched),
    matched_hallmarks: list(entry.matched_hallmarks),
    matched_symptoms: list(entry.matched_symptoms),
    matched_exposures: list(entry.matched_exposures),
    who_def: who,
    alert_threshold: orNull(rec?.alert_threshold),
    epidemic_threshold: orNull(rec?.epidemic_threshold),
    incubation_period_days: isRec(rec?.incubation_period_days) ? (rec!.incubation_period_days as { min?: number; max?: number }) : null,
    idsr_source_ref: orNull(rec?.idsr_source_ref),
    idsr_category: orNull(rec?.idsr_category),
    reasoning_text: scoreNarrative(entry),
  }
}

/** The sheet's record: set while the sheet shows. */
export const diseaseDetail = ref<DiseaseDetail | null>(null)

export function openDiseaseDetail(entry: unknown): void {
  // Anything that isn't a record is ignored, which leaves a sheet that is already open as it was.
  // Otherwise the detail is built once, here, so fields later reassigned on the entry don't reach
  // the open sheet.
  if (!isRec(entry)) return
  diseaseDetail.value = buildDiseaseDetail(entry)
}

export function closeDiseaseDetail(): void {
  diseaseDetail.value = null
}

/** A matched code's weight in the disease's record, or "·" when it has none. */
export function factorWeight(diseaseId: unknown, code: unknown, kind: 'symptom' | 'exposure'): string {
  const rec = catalogueRecord(diseaseId)
  if (!rec) return '·'
  const key = text(code)
  const sw = isRec(rec.symptom_weights) ? rec.symptom_weights : {}
  const ew = isRec(rec.exposure_weights) ? rec.exposure_weights : {}
  // An exposure is looked up among the exposure weights only. A symptom is looked up among the
  // symptom weights first and falls back to the exposure weights when its code has no key there. A
  // weight of 0 is a finite number and shows as "0", not as the dot.
  const w = kind === 'exposure' ? ew[key] : key in sw ? sw[key] : ew[key]
  return typeof w === 'number' && Number.isFinite(w) ? String(w) : '·'
}

/**
 * Adds the plus that String() leaves out: 7 gives "+7", -5 gives "-5" and 0 gives "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

/** The engine's score of one diagnosis, in plain English sentences. */
export function scoreNarrative(entry: unknown): string {
  if (!isRec(entry)) return ''
  const score = Number(entry.final_score) || 0
  const pct = entry.probability_like_percent
  // The probability is added when it is present, 0 included: a score of 72 with 64 reads "Final
  // score: 72/100 (64% probability)."
  const parts = [`Final score: ${score}/100${pct !== undefined && pct !== null && pct !== '' ? ` (${String(pct)}% probability)` : ''}.`]
  const hallmarks = list(entry.matched_hallmarks).length
  const b = isRec(entry.score_breakdown) ? entry.score_breakdown : null
  // Without a breakdown the points can't be explained, so the text stops after the score and the
  // hallmark count.
  if (!b) {
    if (hallmarks) parts.push(`${hallmarks} hallmark sign(s) recorded.`)
    return parts.join(' ')
  }
  // Missing and non-numeric parts become 0, and the tests below skip a 0, so only parts that moved
  // the score get a sentence.
  const n = (k: string) => Number(b[k]) || 0
  // The gate is recognised by its exact points. Any value other than 12, -18 or -60 gives no gate
  // sentence, so these numbers and their texts must change together with the engine's.
  if (n('gate_score') === 12) parts.push('Gate passed (+12).')
  if (n('gate_score') === -18) parts.push('Gate soft-failed (-18) — not all required symptoms present.')
  if (n('gate_score') === -60) parts.push('Gate hard-failed (-60) — a mandatory symptom was confirmed absent.')
  // The count comes from the matched list and the points from the breakdown: three matched
  // symptoms and a symptom_score of 24 read "Matched 3 symptom(s) totalling +24 pts."
  if (n('symptom_score')) parts.push(`Matched ${list(entry.matched_symptoms).length} symptom(s) totalling ${signed(n('symptom_score'))} pts.`)
  if (n('exposure_score')) parts.push(`Matched ${list(entry.matched_exposures).length} exposure(s) totalling ${signed(n('exposure_score'))} pts.`)
  if (hallmarks) parts.push(`${hallmarks} hallmark sign(s) recorded.`)
  // The plus is part of the text here and in the outbreak sentence, so both rely on positive
  // bonuses; the modifiers below can go either way and use signed().
  if (n('syndrome_bonus')) parts.push(`Syndrome match bonus: +${n('syndrome_bonus')}.`)
  if (n('outbreak_bonus')) parts.push(`Endemic / outbreak context: +${n('outbreak_bonus')}.`)
  if (n('vaccination_modifier')) parts.push(`Vaccination modifier: ${signed(n('vaccination_modifier'))}.`)
  if (n('onset_modifier')) parts.push(`Symptom-onset window modifier: ${signed(n('onset_modifier'))}.`)
  if (n('absent_hallmark_penalty')) parts.push(`Absent-hallmark penalty: ${n('absent_hallmark_penalty')}.`)
  if (n('contradiction_penalty')) parts.push(`Contradicting-symptom penalty: ${n('contradiction_penalty')}.`)
  if (n('override_boost')) parts.push(`Triage override boost: ${signed(n('override_boost'))}.`)
  if (n('vhf_bleeding_gate')) parts.push(`VHF gate demoted score by ${n('vhf_bleeding_gate')} (IDSR Annex 1A — fever AND bleeding both required).`)
  return parts.join(' ')
}

/** Colour of a score in the sheet: red from 60, amber from 35, green below. */
export function scoreTone(score: unknown): 'red' | 'amber' | 'green' {
  // A missing or non-numeric score counts as 0 and so comes out green.
  const n = Number(score) || 0
  return n >= 60 ? 'red' : n >= 35 ? 'amber' : 'green'
}

export function bandTone(band: unknown): 'red' | 'amber' | 'blue' | 'grey' {
  // An empty band is treated as low and shows blue; grey is left for band names not listed in the
  // next line.
  const b = text(band) || 'low'
  return b === 'very_high' ? 'red' : b === 'high' || b === 'moderate' ? 'amber' : b === 'low' ? 'blue' : 'grey'
}
