// One ranked diagnosis of the intelligence report as a section of its own: the score bar,
// what its band means, case fatality and incubation, the score in its components, the
// evidence drawn from the disease's record, and for the first rank why it leads.
import {
  codeToWords,
  findCatalogueDisease,
  readAssessment,
  readEntry,
  recordOf,
  reportCatalogueOf,
  recordView,
  roundHalfUp,
  scoreDifference,
  textList,
  weightOf,
  type BreakdownKey,
  type ReportCatalogue,
  type ReportEntry,
  type ReportRecordView,
} from './reportInput'

export { codeToWords, findCatalogueDisease }

/** The standard textbook of infectious diseases, as the texts cite it. */
const TEXTBOOK = 'Principles and Practice of Infectious Diseases, 9th Edition'

export type IntelligenceSectionLevel = 'info' | 'low' | 'medium' | 'high' | 'critical'

export interface IntelligenceReportSection {
  id: string
  title: string
  level: IntelligenceSectionLevel
  body: string
  /** Display lines; an empty text is a spacer, one text may hold line breaks. */
  bullets: string[]
}

/** A visited country as the intelligence report is given it: a code text, or a record. */
export type IntelligenceVisitedCountry = string | { country_code?: string | null; travel_role?: string | null }

const sub = (item: string): string => `  • ${item}`
const words = (codes: readonly string[]): string => codes.map(codeToWords).join(', ')

/** Ten cells, one per ten points (halves upward), then the score out of 100. */
export function scoreBar(score: unknown): string {
  // Anything but a finite number counts as 0, so a null or NaN score prints ten empty cells and
  // 0/100 instead of breaking the bar.
  const value = typeof score === 'number' && Number.isFinite(score) ? score : 0
  // The clamp keeps both repeat counts between 0 and 10, because repeat throws on a negative
  // count. 45 gives 4.5, rounded up to 5 filled cells, and 44 gives 4. The printed number is not
  // clamped: 130 would fill ten cells and still read 130/100.
  const filled = Math.min(10, Math.max(0, roundHalfUp(value / 10)))
  return '█'.repeat(filled) + '░'.repeat(10 - filled) + ` ${value}/100`
}

const BAND_SENTENCES: Readonly<Record<string, string>> = {
  very_high: 'Clinically very likely — mandatory isolation and immediate IHR notification. Treat as confirmed until excluded by laboratory.',
  high: 'Clinically probable — urgent secondary screening escalation required. Begin protective actions now.',
  moderate: 'Plausible differential — secondary screening and clinical investigation warranted. Do not release without assessment.',
  low: 'Possible but unlikely given current data — document and monitor. Laboratory exclusion recommended if clinical concern remains.',
  very_low: 'Unlikely with current symptom profile — consider as a remote differential only. Standard precautions apply.',
}

export function describeConfidenceBand(band: unknown, cfr: unknown): string {
  const key = typeof band === 'string' ? band : ''
  // The own-property test keeps a text such as "constructor" from picking up a member inherited
  // from Object.prototype. An unknown band, or one that is not a text, gets the neutral sentence.
  let text = Object.prototype.hasOwnProperty.call(BAND_SENTENCES, key) ? BAND_SENTENCES[key] : 'Score within normal parameters.'
  // The fatality note is added on top of the band sentence, whatever the band. The limit is
  // inclusive: 30 adds the note and 29.9 does not, nor does null.
  if (typeof cfr === 'number' && Number.isFinite(cfr) && cfr >= 30) {
    text += ` NOTE: This disease carries a case fatality rate of ${cfr}% without treatment — clinical urgency is proportional to this risk.`
  }
  return text
}

/**
 * Only the three upper bands are mapped. The section builder turns each other band, and null, into
 * 'low', so 'info' never comes out of this table.
 */
const LEVEL_BY_BAND: Readonly<Record<string, IntelligenceSectionLevel>> = { very_high: 'critical', high: 'high', moderate: 'medium' }

/** The code of a visited country as given (a text, or the record's code). */
export function visitedCode(v: unknown): string {
  if (typeof v === 'string') return v
  const code = recordOf(v).country_code
  return typeof code === 'string' ? code : ''
}

/**
 * Matches visited codes against the disease's endemic list, keeping the order, the repeats and the
 * spelling of the visits. Only the visited side is upper-cased, so the record must hold upper-case
 * codes: a visit given as "ug" matches "UG" but is returned as "ug". Entries without a usable code
 * arrive here as empty texts and are dropped.
 */
function endemicVisited(d: ReportRecordView, visited: readonly unknown[]): string[] {
  const endemic = Array.isArray(d.endemic_countries) ? d.endemic_countries : []
  return visited.map(visitedCode).filter((c) => c !== '' && endemic.includes(c.toUpperCase()))
}

/**
 * Explains the gate result in words without computing it again. The exclusion lines come from the
 * confirmed-absent list alone, while the pass and soft-fail lines depend on the score handed in,
 * so an exclusion line can appear with any gate score.
 */
export function gateAnalysisLines(d: ReportRecordView, present: readonly string[], absent: readonly string[], gateScore: number | null): string[] {
  const lines: string[] = []
  const gates = d.gates ?? {}
  for (const code of gates.hard_fail_if_absent ?? []) {
    // A hard-fail symptom counts only when it stands in the absent list. One that was never
    // answered is in neither list and produces no exclusion line.
    if (!absent.includes(code)) continue
    lines.push(
      `HARD GATE EXCLUSION: The hallmark symptom "${codeToWords(code)}" was confirmed ABSENT by the officer. Per WHO AFRO IDSR 2021, ${d.name} cannot be clinically suspected without this symptom. The engine applied a hard exclusion penalty (−60 pts) — this disease is effectively ruled out by current clinical data.`,
    )
  }
  // The scores 12 and −18 are compared exactly and also written out in the texts. If the scoring
  // used other values, the explanation would drop out without an error, so the comparisons, the
  // texts and the scoring have to change together. Null and other scores add no line here.
  if (gateScore === 12) {
    const parts: string[] = []
    // Filtering the record's list by the present codes keeps the record's order and names just the
    // symptoms that were found. When neither list yields a match, the text falls back to the
    // general sentence about minimum criteria.
    const any = (gates.required_any ?? []).filter((c) => present.includes(c))
    const all = (gates.required_all ?? []).filter((c) => present.includes(c))
    if (any.length) parts.push(`Required symptoms met: ${words(any)}`)
    if (all.length) parts.push(`All mandatory symptoms confirmed: ${words(all)}`)
    lines.push(
      'GATE PASSED (+12 pts): ' +
        (parts.length ? parts.join('; ') : 'Minimum clinical criteria satisfied.') +
        ' The gate pass bonus reflects that the disease is at minimum clinically plausible based on the presenting symptom pattern.',
    )
  } else if (gateScore === -18) {
    const any = gates.required_any ?? []
    lines.push(
      `GATE SOFT FAIL (−18 pts): The minimum required symptom set for ${d.name} was not fully present. The WHO case definition requires at least one of: ${any.length ? words(any) : 'N/A'}. Scoring continues but with a substantial prior reduction, reflecting the lower baseline probability.`,
    )
  }
  return lines
}

/**
 * The limits are tested from the top down and are inclusive, so their order matters. A weight of
 * 28 is near-pathognomonic, 24 falls through to highly characteristic, 10 is moderately specific
 * and 9 is only supportive.
 */
function specificity(weight: number, name: string): string {
  if (weight >= 25) return `Near-pathognomonic for ${name} (positive LR >10x). `
  if (weight >= 16) return 'Highly characteristic — strong positive likelihood ratio. '
  if (weight >= 10) return 'Moderately specific — notable but not exclusive to this disease. '
  return 'Supportive but non-specific finding. '
}

/**
 * 'heaviest' sorts downward for positive weights. 'lightest' sorts upward, which for negative
 * weights puts the strongest penalty first.
 */
type WeightOrder = 'heaviest' | 'lightest' | 'given'

/** Codes that carry a weight in the map, with it; sorted by weight (stable) unless kept as given. */
function weighted(codes: readonly string[], map: Readonly<Record<string, number>> | undefined, order: WeightOrder) {
  // The pairs are collected in a fresh array, so the in-place sort below cannot reorder the
  // caller's list of codes.
  const out: { code: string; w: number }[] = []
  for (const code of codes) {
    const w = weightOf(map, code)
    // The test is for null rather than for a falsy value, so a weight of 0 would be kept and only
    // codes without a weight fall out.
    if (w !== null) out.push({ code, w })
  }
  if (order === 'given') return out
  return out.sort((a, b) => (order === 'heaviest' ? b.w - a.w : a.w - b.w))
}

/**
 * Builds up to three blocks: weights in favour, contradictions and confirmed-absent hallmarks. The
 * first two read the same matched codes against different maps, so a code that stood in both maps
 * would be listed in both blocks. The first block is never empty, because a sentence replaces it
 * when nothing matched.
 */
export function symptomEvidenceLines(d: ReportRecordView, matched: readonly string[], absent: readonly string[]): string[] {
  const lines: string[] = []
  const hallmarks = d.hallmarks ?? []
  const positive = weighted(matched, d.symptom_weights, 'heaviest')
  if (positive.length === 0) lines.push('No positive symptom weights matched for this disease with the current symptom profile.')
  else {
    lines.push('POSITIVE SYMPTOM CONTRIBUTIONS:')
    for (const { code, w } of positive) {
      const hallmark = hallmarks.includes(code)
      lines.push(
        sub(
          `${codeToWords(code).toUpperCase()} [${hallmark ? 'HALLMARK, ' : ''}+${w} pts]: ${specificity(w, d.name)}` +
            (hallmark ? "Hallmark symptoms are the engine's highest-confidence discriminators for this disease." : ''),
        ),
      )
    }
  }
  // With contradiction weights of −10, −16 and −14, this order lists −16, then −14, then −10.
  const against = weighted(matched, d.negative_weights, 'lightest')
  if (against.length) {
    lines.push('', 'CONTRADICTION PENALTIES (symptoms arguing AGAINST this diagnosis):')
    for (const { code, w } of against) {
      lines.push(
        sub(
          `${codeToWords(code).toUpperCase()} [${w} pts]: This symptom is epidemiologically atypical for ${d.name}. Its presence reduces the probability of this diagnosis; the engine takes this contradiction weight from the likelihood-ratio-calibrated evidence of ${TEXTBOOK}.`,
        ),
      )
    }
  }
  // An absent symptom is listed for either of two reasons: it is a hallmark weighing at least 14,
  // or the record names a penalty for it. An absent hallmark of weight 10 without a penalty of its
  // own is therefore left out, while a named penalty counts whatever the weight.
  const missing = absent.filter((code) => {
    const w = weightOf(d.symptom_weights, code)
    return (hallmarks.includes(code) && w !== null && w >= 14) || weightOf(d.absent_hallmark_penalties, code) !== null
  })
  if (missing.length) {
    lines.push('', 'ABSENT HALLMARK PENALTIES (expected key symptoms confirmed absent):')
    for (const code of missing) {
      // The record's own penalty takes precedence, and −12 is shown for a heavy hallmark that has
      // none. A hallmark of weight 16 in a record with an empty penalty map is thus printed with
      // −12.
      const penalty = weightOf(d.absent_hallmark_penalties, code) ?? -12
      lines.push(
        sub(
          `${codeToWords(code).toUpperCase()} ABSENT [${penalty} pts]: "${codeToWords(code)}" is a mandatory hallmark of ${d.name} with estimated clinical sensitivity ≥80%. Its confirmed absence significantly reduces diagnostic probability. This penalty implements WHO AFRO IDSR 2021 negative predictive value principles.`,
        ),
      )
    }
  }
  return lines
}

/**
 * Each code stands in one group only, so the order of the groups does not affect the lookup. An
 * exposure found in no group is still reported, with just the closing sentence.
 */
const EXPOSURE_RATIONALES: readonly { codes: readonly string[]; text: string }[] = [
  {
    codes: ['contact_dead_body', 'funeral_or_burial_exposure'],
    text: 'Direct contact with deceased persons carries the highest VHF transmission risk per WHO burial guidelines.',
  },
  { codes: ['contact_body_fluids'], text: 'Body fluid exposure is the primary transmission route for haemorrhagic fever viruses.' },
  {
    codes: ['travel_from_outbreak_area', 'residence_in_outbreak_area'],
    text: 'Geographic epidemiological context is a primary IHR Annex 2 risk criterion.',
  },
  { codes: ['close_contact_case'], text: 'Documented contact with a probable or confirmed case is a WHO case definition criterion.' },
  {
    codes: ['healthcare_exposure'],
    text: 'Healthcare settings without full IPC precautions are amplification environments for VHF and respiratory pathogens.',
  },
  {
    codes: ['unsafe_water', 'contaminated_food_or_water'],
    text: 'Waterborne and foodborne fecal-oral transmission is the primary route for enteric pathogens.',
  },
]

const EXPOSURE_CLOSING = 'The exposure weight is calibrated from traveller-disease surveillance network data and WHO outbreak investigation reports.'

/**
 * Reports the matched exposures or, when none carries a weight here, the ones that would raise the
 * score most. The outbreak block follows independently, so it can appear after either.
 */
export function exposureEvidenceLines(
  d: ReportRecordView,
  matched: readonly string[],
  outbreakIds: readonly string[],
  visited: readonly unknown[],
): string[] {
  const lines: string[] = []
  const hits = weighted(matched, d.exposure_weights, 'given')
  if (hits.length) {
    lines.push('EXPOSURE SIGNALS ACTIVATED FOR THIS DISEASE:')
    for (const { code, w } of hits) {
      const rationale = EXPOSURE_RATIONALES.find((r) => r.codes.includes(code))?.text
      // filter(Boolean) removes an undefined rationale, so the line has neither the word
      // "undefined" nor a stray space before the closing sentence.
      lines.push(sub(`${codeToWords(code).toUpperCase()} [+${w} pts]: ` + [rationale, EXPOSURE_CLOSING].filter(Boolean).join(' ')))
    }
  } else {
    lines.push('No matching exposure signals were confirmed for this disease.')
    // Passing the map's own keys ranks all of its exposures. With weights 18, 14, 10 and 10, the
    // first three are named, and the stable sort lets the earlier stored of the two tens win the
    // last place. An empty map adds no hint at all.
    const all = weighted(Object.keys(d.exposure_weights ?? {}), d.exposure_weights, 'heaviest')
    if (all.length) {
      lines.push(
        'Exposures that would significantly increase the score if answered YES: ' +
          all
            .slice(0, 3)
            .map(({ code, w }) => `${codeToWords(code)} (+${w})`)
            .join(', '),
      )
    }
  }
  // Membership in outbreakIds alone decides whether the block appears. The visited countries only
  // supply the names printed in it.
  if (outbreakIds.includes(d.id)) {
    // The truthiness test treats 0 like an absent bonus, so both are shown as 15, while 18 is
    // shown as 18.
    const bonus = typeof d.outbreak_bonus === 'number' && d.outbreak_bonus ? d.outbreak_bonus : 15
    lines.push(
      '',
      `GEOGRAPHIC ENDEMIC CONTEXT BONUS [+${bonus} pts]:`,
      `  The traveller visited or transited through a country where ${d.name} is endemic or historically active: ${endemicVisited(d, visited).join(', ')}. Under the IHR 2005 Article 23(1)(a) risk-assessment framework, travel to an endemic zone is a significant epidemiological prior that must be factored into clinical probability. The intelligence layer matched the visited countries against its 2024 WHO/CDC/ECDC geographic risk table.`,
    )
  }
  return lines
}

export function incubationWindowLines(d: ReportRecordView, visited: readonly unknown[]): string[] {
  const inc = d.incubation_days
  // A minimum of 0 leaves this block out, as does a minimum that is not a number. The incubation
  // bullet in the section builder has no such rule for 0 and still prints a range starting there.
  if (!inc || typeof inc.min !== 'number' || inc.min === 0) return []
  const range = `${inc.min}–${inc.max}`
  const lines = [
    'INCUBATION WINDOW COMPATIBILITY:',
    `  ${d.name} has an incubation period of ${range} days (typical: ${inc.typical || range} days). `,
  ]
  // No dates are compared here. Visits are matched by country alone, and the text leaves the check
  // against the departure date to the reader.
  const endemic = endemicVisited(d, visited)
  if (endemic.length) {
    lines.push(
      `  Visits to endemic countries (${endemic.join(', ')}) should be reviewed against the traveller's departure date. Any exposure within ${inc.max} days of symptom onset is clinically significant and satisfies the IHR temporal criterion for this disease.`,
    )
  }
  return lines
}

export function caseDefinitionLines(d: ReportRecordView): string[] {
  const def = d.who_case_definition
  if (!def) return []
  // The heading and the suspected-case line are there whenever a definition exists, even if its
  // suspected text is absent. The lines after them appear only when their field has content.
  const lines = [`WHO CASE DEFINITION ALIGNMENT (Source: ${def.source || 'WHO AFRO IDSR 2021'}):`, `  SUSPECTED CASE: ${def.suspected ?? ''}`]
  if (def.confirmed) lines.push(`  CONFIRMED CASE: ${def.confirmed}`)
  if (def.ihr_category) lines.push(`  IHR CATEGORY: ${def.ihr_category}`)
  if (def.poe_action) lines.push(`  MANDATORY POE ACTION: ${def.poe_action}`)
  return lines
}

/**
 * Null counts as 0 and zero gets no sign. A negative number brings its own minus from String, so 8
 * becomes "+8" and −8 stays "-8".
 */
const signed = (v: number | null): string => {
  const x = v ?? 0
  return x > 0 ? `+${x}` : String(x)
}

/**
 * The array order is the display order. Labels are padded to 23 or 24 characters to keep the
 * values roughly in one column. A row with "+" in its label prints a bare number and so expects a
 * value that is not negative, while other rows take the sign from the value. The gate row shows
 * null as "0" but a real zero as "+0".
 */
const BREAKDOWN_ROWS: readonly { label: string; value: (b: Readonly<Record<BreakdownKey, number | null>>, final: number) => string }[] = [
  { label: 'Gate Analysis:'.padEnd(23), value: (b) => (b.gate_score === null ? '0' : b.gate_score >= 0 ? `+${b.gate_score}` : String(b.gate_score)) },
  { label: 'Symptom Contributions: +', value: (b) => String(b.symptom_score ?? 0) },
  { label: 'Exposure Signals:'.padEnd(23) + '+', value: (b) => String(b.exposure_score ?? 0) },
  { label: 'Syndrome Bonus:'.padEnd(24), value: (b) => signed(b.syndrome_bonus) },
  { label: 'Outbreak Context:'.padEnd(24), value: (b) => signed(b.outbreak_bonus) },
  { label: 'Absent Hallmarks:'.padEnd(24), value: (b) => String(b.absent_hallmark_penalty ?? 0) },
  { label: 'Contradictions:'.padEnd(24), value: (b) => String(b.contradiction_penalty ?? 0) },
  { label: 'Triage Override Boost:'.padEnd(24), value: (b) => signed(b.override_boost) },
  { label: 'Vaccination Modifier:'.padEnd(24), value: (b) => String(b.vaccination_modifier ?? 0) },
  { label: 'Onset Modifier:'.padEnd(24), value: (b) => String(b.onset_modifier ?? 0) },
  { label: 'FINAL (clamped 0–100): ', value: (_b, final) => String(final) },
]

export const SCORE_BREAKDOWN_HEADING = '── SCORE BREAKDOWN ' + '─'.repeat(34)

/**
 * Expects the higher-ranked entry first, because the plus sign before the margin is fixed text.
 * Both limits are inclusive: a margin of 20 is substantial, 19 is moderate and 9 is narrow.
 */
function comparisonLines(e: ReportEntry, second: ReportEntry): string[] {
  const margin = scoreDifference(e.final_score, second.final_score)
  const sentence =
    margin >= 20
      ? 'This is a substantial margin — the engine has high relative confidence in this ranking.'
      : margin >= 10
        ? 'Moderate margin — #2 remains a credible differential and should not be dismissed.'
        : 'Narrow margin — both diagnoses should be given approximately equal clinical weight. Additional data (laboratory, travel history) should guide the differential.'
  // Only hallmarks matched by the leader and not by the runner-up separate the two. If they share
  // all of them, or the leader matched none, the general phrase about score accumulation is used.
  const own = e.matched_hallmarks.filter((h) => !second.matched_hallmarks.includes(h))
  return [
    '',
    `WHY #1 OVER #2 (${second.name}, score=${second.final_score}):`,
    `  Score margin: +${margin} pts. ${sentence}`,
    `  Primary discriminating factors: ${own.length ? words(own) : 'Score accumulation from combined symptom/exposure profile'}`,
  ]
}

/**
 * Every field may be left out. Omitted lists count as empty, which removes the lines that depend
 * on them without causing an error.
 */
export interface DiseaseAnalysisInput {
  host?: ReportCatalogue
  second?: ReportEntry | null
  outbreakIds?: readonly string[]
  present?: readonly string[]
  absent?: readonly string[]
  visited?: readonly unknown[]
}

/** The section of the r-th ranked diagnosis, or null when its disease is not in the catalogue. */
export function diseaseAnalysisSectionOf(e: ReportEntry, r: number, input: DiseaseAnalysisInput = {}): IntelligenceReportSection | null {
  const host = input.host ?? reportCatalogueOf(null)
  const d = recordView(findCatalogueDisease(host, e.disease_id))
  // Without a record there is no evidence to explain, so the whole section is dropped, and callers
  // must expect null even for a valid entry.
  if (!d) return null
  const present = input.present ?? []
  const absent = input.absent ?? []
  const visited = input.visited ?? []
  const band = e.confidence_band
  const tier = e.priority_tier ? codeToWords(e.priority_tier) : 'N/A'
  let body = `Disease analysis for ${e.name}. WHO category: ${e.ihr_category ?? 'N/A'}. Priority tier: ${tier}. `
  if (d.who_basis) body += `Evidence basis: ${d.who_basis}`
  const notes = textList(d.notes)
  // Only the first note goes into the body; further notes are not shown in this section.
  if (notes.length) body += ` Note: ${notes[0]}`

  const inc = d.incubation_days
  const bullets = [
    `TOTAL SCORE: ${scoreBar(e.final_score)}`,
    `Confidence Band: ${band ? band.toUpperCase() : 'N/A'} — ${describeConfidenceBand(band, e.cfr_pct)}`,
  ]
  // A rate of 0 is treated like an unknown one and gets no line, so the report never states a
  // fatality rate of 0%.
  if (e.cfr_pct !== null && e.cfr_pct !== 0) bullets.push(`Case Fatality Rate: ${e.cfr_pct}% (without treatment, in resource-limited settings)`)
  bullets.push(inc && typeof inc.min === 'number' ? `Incubation Period: ${inc.min}–${inc.max} days (typical: ${inc.typical || 'N/A'})` : 'Incubation Period: N/A')
  bullets.push('', SCORE_BREAKDOWN_HEADING)
  // All rows are printed for each diagnosis, including those at zero, so the score tables of
  // different ranks can be compared line by line.
  for (const row of BREAKDOWN_ROWS) bullets.push(`${row.label}${row.value(e.breakdown, e.final_score)} pts`)
  bullets.push('')

  const distinguishers = textList(d.key_distinguishers)
  // The array order fixes the reading order of the evidence. A builder with nothing to say returns
  // an empty array, and the loop below then skips it together with its spacer.
  const blocks = [
    gateAnalysisLines(d, present, absent, e.breakdown.gate_score),
    symptomEvidenceLines(d, e.matched_symptoms, absent),
    exposureEvidenceLines(d, e.matched_exposures, input.outbreakIds ?? [], visited),
    incubationWindowLines(d, visited),
    distinguishers.length
      ? [`KEY CLINICAL DISTINGUISHERS (source: ${TEXTBOOK}; WHO disease fact sheets):`, ...distinguishers.map(sub)]
      : [],
    caseDefinitionLines(d),
  ]
  for (const block of blocks) if (block.length) bullets.push(...block, '')
  if (e.recommended_tests.length) bullets.push('RECOMMENDED LABORATORY INVESTIGATIONS:', ...e.recommended_tests.map(sub))
  // The rank is tested here as well as in diseaseAnalysisSection, because this function is
  // exported and can be called directly with a second entry at any rank. The comparison brings its
  // own leading spacer.
  if (r === 1 && input.second) bullets.push(...comparisonLines(e, input.second))

  // The id is built from the rank alone, so ranks must be unique within one report: rank 2 gives
  // "disease_2" whatever the disease.
  return {
    id: `disease_${r}`,
    title: `#${r} RANK ${r}: ${e.name.toUpperCase()} [Score: ${e.final_score}/100, ${band ? band.toUpperCase() : 'N/A'}]`,
    level: (band && Object.prototype.hasOwnProperty.call(LEVEL_BY_BAND, band) && LEVEL_BY_BAND[band]) || 'low',
    body,
    bullets,
  }
}

/** The section of the r-th ranked diagnosis of an assessment, for the intelligence report's context. */
export function diseaseAnalysisSection(
  entry: unknown,
  r: number,
  assessment?: unknown,
  context?: unknown,
  host?: ReportCatalogue,
): IntelligenceReportSection | null {
  // The arguments arrive untyped and are read into known shapes first. An entry that cannot be
  // read ends the work before the assessment or the context is touched.
  const e = readEntry(entry)
  if (!e) return null
  const a = readAssessment(assessment)
  const ctx = recordOf(context)
  // The runner-up is the second element of the assessment's top list, which must therefore be in
  // rank order. A list with one entry gives null, and the comparison is then left out.
  return diseaseAnalysisSectionOf(e, r, {
    host,
    second: r === 1 ? (a.top[1] ?? null) : null,
    outbreakIds: a.outbreakContext,
    present: textList(ctx.present_symptoms),
    absent: textList(ctx.absent_symptoms),
    visited: Array.isArray(ctx.visited_countries) ? ctx.visited_countries : [],
  })
}
