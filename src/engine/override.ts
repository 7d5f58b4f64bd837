// Officer override: whether the recorded evidence supports a disease the officer
// declares, the declared disease's explainable score, and the step of the guard rails
// that puts an accepted declaration first or records its refusal.
import type { DiagnosisEntry, ScoreBreakdown } from './baseScorer'
import { HAEMORRHAGE_SIGNS, hasHaemorrhageSign, VHF_FAMILY } from './calibrationConstants'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import { recordIndexOf, type AssessmentOptions, type EngineHost, type EnhancedScoreResult } from './intelligence'

/**
 * Decides a declared disease in two stages: `eligibilityFor` runs a chain of refusals (unknown
 * record, bleeding gate, required-any gate, no strong weight) and `explanationFor` adds the
 * matched weights and a boost into a score of at most 100. `applyOfficerOverride` reaches both
 * through the host's `engine` record, where `installOfficerOverride` must have put them first;
 * without them it uses fixed fallbacks. An accepted declaration replaces the whole candidate list
 * with one forced entry, while a refusal hands the candidates back unchanged. Either outcome is
 * written onto the assessment object passed in, which the caller shares.
 */
export const OVERRIDE_HIGH_WEIGHT = 14
/**
 * Added once per declaration, so a disease with no matching weight still scores 0 + 0 + 30 = 30,
 * the lower edge of 'low'.
 */
export const OFFICER_OVERRIDE_BOOST = 30
/**
 * Stands in for the score when no explanation was built; 50 lands exactly on the lower edge of
 * 'moderate'.
 */
export const OFFICER_OVERRIDE_DEFAULT_SCORE = 50

export type OfficerOverrideBand = 'high' | 'moderate' | 'low' | 'minimal'

/**
 * The lower bounds are inclusive and tested from the top down: 70 is 'high', 69.5 is 'moderate',
 * 30 is 'low'. NaN fails each comparison and ends as 'minimal'.
 */
export function officerOverrideBand(score: number): OfficerOverrideBand {
  if (score >= 70) return 'high'
  if (score >= 50) return 'moderate'
  if (score >= 30) return 'low'
  return 'minimal'
}

/**
 * When `selectable` is true, `reason` is empty and `required_evidence` is null. A refusal from
 * `eligibilityFor` carries both lists, though for an unknown id they are empty.
 */
export interface OfficerOverrideEligibility {
  selectable: boolean
  reason: string
  required_evidence: { symptoms: string[]; exposures: string[] } | null
}

/**
 * The two base scores are plain sums of the factors listed, but `final_score` is capped, so the
 * parts can exceed it: 60 + 25 + 30 = 115 is reported as 100.
 */
export interface OfficerOverrideExplanation {
  disease_id: string
  disease_name: string
  symptom_factors: { symptom: string; weight: number }[]
  exposure_factors: { exposure: string; weight: number }[]
  base_symptom_score: number
  base_exposure_score: number
  override_boost: number
  final_score: number
  confidence_band: OfficerOverrideBand
  rationale: string[]
}

export interface OfficerOverrideAccepted {
  disease_id: string
  disease_name: string
  explanation: OfficerOverrideExplanation | null
}

export interface OfficerOverrideRejected {
  disease_id: string
  disease_name: string
  reason: string
  required_evidence: OfficerOverrideEligibility['required_evidence']
}

type Weights = Readonly<Record<string, number>>
/**
 * The catalogue record with every field optional, which is why the readers below supply a default
 * for each field they use.
 */
type Rec = Partial<CatalogueRecord> & Record<string, any>

const VHF_FAMILY_SET: ReadonlySet<string> = new Set(VHF_FAMILY)

/**
 * Hands back the same array, not a copy, so results that leave this module spread it first. The
 * items themselves are not checked to be strings.
 */
function list(value: unknown): readonly string[] {
  return Array.isArray(value) ? value : []
}

/**
 * The own-property test keeps a code such as 'constructor' from picking up a member inherited from
 * Object.prototype. NaN, infinities and non-numbers count as 0, so they can't spoil a sum.
 */
function weight(map: Weights | undefined, code: string): number {
  if (!map || !Object.prototype.hasOwnProperty.call(map, code)) return 0
  const w = map[code]
  return typeof w === 'number' && Number.isFinite(w) ? w : 0
}

/** The id as written in a refusal; an id that cannot be written as text gives an empty text. */
function idText(id: unknown): string {
  if (typeof id === 'string') return id
  // `String` throws for some values, for instance an object without a prototype; catching it keeps
  // a refusal from turning into an exception.
  try {
    return String(id)
  } catch {
    return ''
  }
}

function findIn(diseases: readonly CatalogueRecord[], id: unknown): Rec | null {
  if (typeof id !== 'string') return null
  return (recordIndexOf(diseases).get(id) as Rec | undefined) ?? null
}

/**
 * The checks run in order and the first that fails supplies the reason, so a record that would
 * fail several reports only the earliest.
 */
export function eligibilityFor(rec: Rec | null, diseaseId: string, symptomsIn: unknown, exposuresIn: unknown): OfficerOverrideEligibility {
  const symptoms = list(symptomsIn)
  const exposures = list(exposuresIn)
  if (!rec) {
    return {
      selectable: false,
      reason: 'Unknown disease ID: ' + idText(diseaseId) + '.',
      required_evidence: { symptoms: [], exposures: [] },
    }
  }
  const name: string = rec.name || rec.id || ''
  // Stands before the weight checks so that a strong exposure weight can't make one of these
  // records selectable on its own.
  if (VHF_FAMILY_SET.has(rec.id as string) && !hasHaemorrhageSign(symptoms as string[])) {
    return {
      selectable: false,
      reason:
        name +
        ' is a haemorrhagic-fever disease and cannot be declared without a recorded bleeding sign. Per WHO IHR + executive policy 2026-05-05, the bleed-gate is unconditional — exposure history, fever, or clinical suspicion alone do not satisfy it. Re-record any haemorrhagic sign (frank bleeding, bloody diarrhoea, petechial rash, etc.) on Step 2 before re-attempting.',
      required_evidence: { symptoms: [...HAEMORRHAGE_SIGNS], exposures: [] },
    }
  }
  const symptomWeights: Weights = rec.symptom_weights ?? {}
  const exposureWeights: Weights = rec.exposure_weights ?? {}
  const requiredAny = list(rec.gates?.required_any)
  // An empty gate list means no gate. The list mixes symptom and exposure codes, so each code is
  // looked up in both inputs and one match is enough.
  if (requiredAny.length && !requiredAny.some((c) => symptoms.includes(c) || exposures.includes(c))) {
    // Sorts the gate codes by the weight map that holds them. With gate codes a (a symptom) and b
    // (an exposure) the hints are [a] and [b]; if neither is a weighted symptom, the symptom hints
    // fall back to the whole gate list.
    const asSymptoms = requiredAny.filter((c) => Object.prototype.hasOwnProperty.call(symptomWeights, c))
    return {
      selectable: false,
      reason:
        name +
        ' requires at least one of: ' +
        requiredAny.join(', ') +
        '. None of these are recorded for this traveller — the declaration is not supported by the entered evidence.',
      required_evidence: {
        symptoms: asSymptoms.length ? asSymptoms : [...requiredAny],
        exposures: requiredAny.filter((c) => Object.prototype.hasOwnProperty.call(exposureWeights, c)),
      },
    }
  }
  // One single code must reach 14; weights are not added together here. Two symptoms of 13 are
  // refused although they sum to 26, while one of 14 passes.
  const strongSymptom = symptoms.some((c) => weight(symptomWeights, c) >= OVERRIDE_HIGH_WEIGHT)
  const strongExposure = exposures.some((c) => weight(exposureWeights, c) >= OVERRIDE_HIGH_WEIGHT)
  if (!strongSymptom && !strongExposure) {
    // Hints follow the key order of the weight map, not the size of the weight, so the first six
    // qualifying codes are kept even if a later one weighs more.
    const symptomHints = Object.keys(symptomWeights)
      .filter((c) => weight(symptomWeights, c) >= OVERRIDE_HIGH_WEIGHT)
      .slice(0, 6)
    const exposureHints = Object.keys(exposureWeights)
      .filter((c) => weight(exposureWeights, c) >= OVERRIDE_HIGH_WEIGHT)
      .slice(0, 4)
    // The text is cut to eight codes while the lists are not: with six symptom and four exposure
    // hints it names six symptoms and two exposures, and `required_evidence` still holds all ten.
    return {
      selectable: false,
      reason:
        name +
        ' has no high-weight signal recorded for this traveller. Expected at least one of: ' +
        [...symptomHints, ...exposureHints].slice(0, 8).join(', ') +
        '.',
      required_evidence: { symptoms: symptomHints, exposures: exposureHints },
    }
  }
  return { selectable: true, reason: '', required_evidence: null }
}

/**
 * Counts each code once and puts the heaviest first; equal weights keep their recorded order
 * because the sort is stable. Given a, b, a with weights a 10 and b 15, the result is b 15, a 10,
 * which sums to 25 and not 35.
 */
function factors(given: readonly string[], weights: Weights): { code: string; weight: number }[] {
  const seen = new Set<string>()
  const out: { code: string; weight: number }[] = []
  for (const c of given) {
    if (seen.has(c)) continue
    seen.add(c)
    const w = weight(weights, c)
    // Zero and negative weights are dropped, so a base score never falls below 0 and the rationale
    // lists only codes that add points.
    if (w > 0) out.push({ code: c, weight: w })
  }
  return out.sort((a, b) => b.weight - a.weight)
}

/**
 * Does not test eligibility, so it also scores a disease that `eligibilityFor` would refuse. Sums
 * and rationale text come from the same factor lists, which keeps the printed totals equal to the
 * printed items.
 */
export function explanationFor(rec: Rec | null, symptomsIn: unknown, exposuresIn: unknown): OfficerOverrideExplanation | null {
  if (!rec) return null
  const name: string = rec.name || rec.id || ''
  const sf = factors(list(symptomsIn), rec.symptom_weights ?? {})
  const ef = factors(list(exposuresIn), rec.exposure_weights ?? {})
  const symptomScore = sf.reduce((s, f) => s + f.weight, 0)
  const exposureScore = ef.reduce((s, f) => s + f.weight, 0)
  // For example, symptoms 18 and exposures 12 give 18 + 12 + 30 = 60, band 'moderate'.
  const score = Math.min(100, Math.max(0, symptomScore + exposureScore + OFFICER_OVERRIDE_BOOST))
  const band = officerOverrideBand(score)
  const written = (fs: { code: string; weight: number }[]) => fs.map((f) => f.code + ' +' + f.weight).join(', ')
  return {
    disease_id: rec.id as string,
    disease_name: name,
    symptom_factors: sf.map((f) => ({ symptom: f.code, weight: f.weight })),
    exposure_factors: ef.map((f) => ({ exposure: f.code, weight: f.weight })),
    base_symptom_score: symptomScore,
    base_exposure_score: exposureScore,
    override_boost: OFFICER_OVERRIDE_BOOST,
    final_score: score,
    confidence_band: band,
    rationale: [
      'Officer-declared suspicion: ' + name + '.',
      sf.length
        ? 'Symptoms scoring for this disease (' + symptomScore + ' pts total): ' + written(sf) + '.'
        : "No recorded symptoms carry weight in this disease's catalog (0 pts).",
      ef.length
        ? 'Exposures scoring for this disease (' + exposureScore + ' pts total): ' + written(ef) + '.'
        : "No recorded exposures carry weight in this disease's catalog (0 pts).",
      'Officer-override boost: +' + OFFICER_OVERRIDE_BOOST + ' pts.',
      'Final score: ' + score + '/100 (band: ' + band + ').',
    ],
  }
}

/** Whether the officer may declare a disease on the recorded evidence; the vitals are not read. */
export function getOfficerOverrideEligibility(
  diseaseId: string,
  symptoms?: readonly string[] | null,
  exposureCodes?: readonly string[] | null,
  _vitals?: unknown,
): OfficerOverrideEligibility {
  return eligibilityFor(findIn(DISEASES.diseases as readonly CatalogueRecord[], diseaseId), diseaseId, symptoms, exposureCodes)
}

/** The declared disease's score with its rationale; null for a disease outside the catalogue. */
export function buildOfficerOverrideExplanation(
  diseaseId: string,
  symptoms?: readonly string[] | null,
  exposureCodes?: readonly string[] | null,
  _vitals?: unknown,
): OfficerOverrideExplanation | null {
  return explanationFor(findIn(DISEASES.diseases as readonly CatalogueRecord[], diseaseId), symptoms, exposureCodes)
}

/**
 * Both members are optional because an engine record may exist before, or without, the install
 * step.
 */
export interface OverrideEngine {
  getOfficerOverrideEligibility?: (
    diseaseId: string,
    symptoms?: readonly string[] | null,
    exposures?: readonly string[] | null,
    vitals?: unknown,
  ) => OfficerOverrideEligibility
  buildOfficerOverrideExplanation?: (
    diseaseId: string,
    symptoms?: readonly string[] | null,
    exposures?: readonly string[] | null,
    vitals?: unknown,
  ) => OfficerOverrideExplanation | null
}

/**
 * Builds a new array instead of pushing, so another holder of the old flag list sees no change.
 */
function pushFlagOnce(assessment: EnhancedScoreResult, flag: string): void {
  if (!assessment.global_flags.includes(flag)) assessment.global_flags = [...assessment.global_flags, flag]
}

/**
 * The override step of the guard rails: answers the new working candidates and records the
 * acceptance or refusal on the assessment.
 */
export function applyOfficerOverride(
  host: EngineHost,
  candidates: DiagnosisEntry[],
  assessment: EnhancedScoreResult,
  present: readonly string[],
  exposures: readonly string[],
  vitals: unknown,
  options: AssessmentOptions,
): DiagnosisEntry[] {
  const declared = options.officer_declared_suspicion
  if (!options.officer_override || !declared) return candidates
  // The declaration may be a bare id or an object carrying `disease_id`; from here on only the id
  // is used.
  const id = typeof declared === 'string' ? declared : declared.disease_id
  const rec = findIn(host.diseases, id)
  if (!rec) return candidates
  const engine = host.engine as unknown as OverrideEngine
  const name: string = rec.name || id
  const eligibility =
    typeof engine.getOfficerOverrideEligibility === 'function'
      ? engine.getOfficerOverrideEligibility(id, present, exposures, vitals)
      : { selectable: true, reason: '', required_evidence: null }

  // The refusal is recorded on the assessment, and the scored candidates keep their order and
  // scores.
  if (!eligibility.selectable) {
    assessment.officer_override_rejected = {
      disease_id: id,
      disease_name: name,
      reason: eligibility.reason,
      required_evidence: eligibility.required_evidence ?? null,
    }
    // The eligibility answer carries only text, not a cause code, so the bleeding condition is
    // evaluated again to choose the flag.
    pushFlagOnce(
      assessment,
      VHF_FAMILY_SET.has(id) && !hasHaemorrhageSign(present as string[])
        ? 'OFFICER_OVERRIDE_REJECTED_VHF_NO_BLEEDING'
        : 'OFFICER_OVERRIDE_REJECTED_INSUFFICIENT_EVIDENCE',
    )
    return candidates
  }

  const explanation =
    typeof engine.buildOfficerOverrideExplanation === 'function'
      ? engine.buildOfficerOverrideExplanation(id, present, exposures, vitals)
      : null
  // Prefers the entry already scored, which keeps its matched evidence and advice. Otherwise one
  // is assembled from the record; its zero scores and 'minimal' band are placeholders that the
  // forced entry overwrites.
  const base: DiagnosisEntry =
    assessment.all_reportable.find((e) => e.disease_id === id) ?? {
      disease_id: id,
      name,
      final_score: 0,
      raw_score: 0,
      confidence_band: 'minimal',
      priority_tier: rec.priority_tier ?? 'tier_2_ihr_annex2',
      ihr_category: rec.who_category ?? null,
      severity: rec.severity ?? 4,
      cfr_pct: rec.case_fatality_rate_pct ?? null,
      alert_level: rec.alert_level_if_top_ranked ?? 'high',
      matched_hallmarks: explanation ? explanation.symptom_factors.map((f) => f.symptom) : [],
      matched_symptoms: [...present],
      matched_exposures: [...exposures],
      score_breakdown: {},
      key_distinguishers: [...list(rec.key_distinguishers)],
      recommended_tests: [...list(rec.recommended_tests)],
      immediate_actions: [...list(rec.immediate_actions)],
      differential_diseases: [],
      probability_like_percent: 0,
    }
  const score = explanation ? explanation.final_score : OFFICER_OVERRIDE_DEFAULT_SCORE
  // With an explanation the components are reset so that they add up to the new score unless it
  // was capped: 18 + 12 + 30 = 60. Keeping the scored entry's gate or outbreak points would break
  // that sum.
  const breakdown: ScoreBreakdown = explanation
    ? {
        gate_score: 0,
        symptom_score: explanation.base_symptom_score,
        exposure_score: explanation.base_exposure_score,
        syndrome_bonus: 0,
        outbreak_bonus: 0,
        vaccination_modifier: 0,
        onset_modifier: 0,
        absent_hallmark_penalty: 0,
        contradiction_penalty: 0,
        override_boost: OFFICER_OVERRIDE_BOOST,
      }
    : (base.score_breakdown ?? {})
  // A copy, so the entry in `all_reportable` keeps its own score. The spread must come first for
  // the override fields to win.
  const forced: DiagnosisEntry = {
    ...base,
    final_score: score,
    raw_score: score,
    confidence_band: officerOverrideBand(score),
    score_breakdown: breakdown,
    _officer_forced: true,
    officer_explanation: explanation,
  }
  assessment.officer_override_accepted = { disease_id: id, disease_name: name, explanation }
  // Other candidates drop out of the working list only; this step leaves `all_reportable` as it
  // was.
  return [forced]
}

/** Attaches the override operations to the catalogue's `engine` record. */
export function installOfficerOverride(hostIn: unknown): boolean {
  const host = hostIn as EngineHost | null | undefined
  if (!host || typeof host !== 'object' || !host.engine) return false
  const engine = host.engine as unknown as OverrideEngine
  // Compared by identity: the shipped catalogue gets the exported functions themselves, any other
  // host gets functions bound to its own list.
  if (host === (DISEASES as unknown)) {
    engine.getOfficerOverrideEligibility = getOfficerOverrideEligibility
    engine.buildOfficerOverrideExplanation = buildOfficerOverrideExplanation
  } else {
    // The list is captured at install time, so assigning a new `host.diseases` later doesn't reach
    // these two functions, although `applyOfficerOverride` would read the new list.
    const diseases = host.diseases
    engine.getOfficerOverrideEligibility = (id, s, e) => eligibilityFor(findIn(diseases, id), id, s, e)
    engine.buildOfficerOverrideExplanation = (id, s, e) => explanationFor(findIn(diseases, id), s, e)
  }
  return true
}
