/*
 * Checks the wording, order and cut-offs of the explanatory text built for one ranked disease.
 * Small text helpers are tested first, then the assembled section, then the evidence blocks called
 * one at a time. Two kinds of input feed the checks: real catalogue entries such as cholera, which
 * tie the output to the shipped data, and a small invented record whose weights sit next to the
 * cut-offs. Expected strings are mostly compared whole, so spacing, dash characters and letter
 * case count as part of the result.
 */
import { describe, expect, it } from 'vitest'
import {
  caseDefinitionLines,
  codeToWords,
  describeConfidenceBand,
  diseaseAnalysisSection,
  exposureEvidenceLines,
  findCatalogueDisease,
  gateAnalysisLines,
  incubationWindowLines,
  SCORE_BREAKDOWN_HEADING,
  scoreBar,
  symptomEvidenceLines,
} from './diseaseAnalysis'
import { DISEASES } from './diseases'
import type { ReportCatalogue, ReportRecordView } from './reportInput'
import { reportEntry } from '@/test/reportEntry'
import { startEngine } from './startup'

// Runs while the module loads, ahead of the catalogue lookup for cholera just below, so that
// lookup and the tests all see the state after startup.
startEngine()

const host = DISEASES as ReportCatalogue
/**
 * The cast through `unknown` drops the null that the lookup can return. If cholera left the
 * catalogue, the failure would show up later, in the tests that read its fields, and not on this
 * line.
 */
const cholera = findCatalogueDisease(host, 'cholera') as unknown as ReportRecordView

/** A small record with the fields the evidence blocks read. */
const record = (over: Partial<ReportRecordView> = {}): ReportRecordView => ({
  id: 'testitis',
  name: 'Testitis',
  hallmarks: ['sign_a', 'sign_b', 'sign_c'],
  symptom_weights: { sign_a: 14, sign_b: 13, sign_c: 25, other: 16, minor: 9, mid: 10 },
  negative_weights: { cough: -4, rash: -10 },
  absent_hallmark_penalties: { minor: -7 },
  exposure_weights: { contact_body_fluids: 20, rodent_exposure: 12, unsafe_water: 8, tick_bite: 5 },
  gates: { required_any: ['sign_a', 'sign_c'], required_all: ['other'], hard_fail_if_absent: ['sign_c'] },
  ...over,
})

/**
 * Builds a ranked result whose parts add up to its score: 12 + 38 + 18 + 8 + 0 - 4 = 72. Overrides
 * replace whole top-level fields, so passing `score_breakdown: {}` removes all the parts instead
 * of merging with these defaults.
 */
function entry(over: Record<string, unknown> = {}) {
  return reportEntry({
    final_score: 72,
    confidence_band: 'very_high',
    cfr_pct: 1,
    ihr_category: 'IHR_ANNEX2_EPIDEMIC_PRONE',
    priority_tier: 'tier_2_ihr_annex2',
    matched_symptoms: ['watery_diarrhea', 'vomiting'],
    matched_hallmarks: ['watery_diarrhea'],
    matched_exposures: ['unsafe_water'],
    recommended_tests: ['Stool culture'],
    score_breakdown: { gate_score: 12, symptom_score: 38, exposure_score: 18, syndrome_bonus: 8, outbreak_bonus: 0, contradiction_penalty: -4 },
    ...over,
  })
}

describe('small text operations', () => {
  // The bar has ten cells, filled by rounding the score to the nearest ten: 45 fills five and 44
  // fills four. A missing score counts as 0. At 130 the bar stops at ten cells, but the printed
  // number is not capped.
  it.each([
    [45, '█████░░░░░ 45/100'],
    [44, '████░░░░░░ 44/100'],
    [0, '░░░░░░░░░░ 0/100'],
    [100, '██████████ 100/100'],
    [undefined, '░░░░░░░░░░ 0/100'],
    [130, '██████████ 130/100'],
  ])('scoreBar(%s)', (score, bar) => {
    expect(scoreBar(score)).toBe(bar)
  })

  // The fatality note starts at exactly 30 %, so 29 and an unknown rate give the band sentence
  // alone.
  it.each([
    ['high', 30, true],
    ['high', 29, false],
    ['high', null, false],
  ])('adds the fatality note to band %s at %s %%: %s', (band, cfr, noted) => {
    const text = describeConfidenceBand(band, cfr)
    expect(text.startsWith('Clinically probable — urgent secondary screening escalation required.')).toBe(true)
    expect(text.includes(` NOTE: This disease carries a case fatality rate of ${cfr}% without treatment`)).toBe(noted)
  })

  // `constructor` is a name that plain objects inherit, so a bare property lookup in a table of
  // bands would find a function there. The case makes sure such a name gets the fallback sentence,
  // just like an unlisted or missing band.
  it.each([['minimal'], [undefined], ['constructor']])('gives band %s the normal-parameters sentence', (band) => {
    expect(describeConfidenceBand(band, 0)).toBe('Score within normal parameters.')
  })

  it('keeps letter case when putting codes in words, and searches no legacy record', () => {
    expect(codeToWords('Rice_Water')).toBe('Rice Water')
    expect(codeToWords(undefined)).toBe('')
    // A legacy id is present in the data yet must give null, which keeps legacy records out of the
    // analysis. The check needs at least one entry in `legacy_diseases`.
    expect(findCatalogueDisease(host, DISEASES.legacy_diseases[0].id)).toBeNull()
  })
})

describe('disease analysis section', () => {
  it('titles, levels and bodies the section of a catalogue disease', () => {
    const s = diseaseAnalysisSection(entry(), 1, {}, {})!
    expect(s.id).toBe('disease_1')
    expect(s.title).toBe('#1 RANK 1: CHOLERA [Score: 72/100, VERY_HIGH]')
    expect(s.level).toBe('critical')
    expect(s.body).toBe(
      `Disease analysis for Cholera. WHO category: IHR_ANNEX2_EPIDEMIC_PRONE. Priority tier: tier 2 ihr annex2. Evidence basis: ${cholera.who_basis}`,
    )
    // The first five bullets form the header block, and its closing empty string is the separator
    // before the breakdown. The slices here and below depend on these positions, so a new header
    // line shifts them.
    expect(s.bullets.slice(0, 5)).toEqual([
      'TOTAL SCORE: ███████░░░ 72/100',
      'Confidence Band: VERY_HIGH — Clinically very likely — mandatory isolation and immediate IHR notification. Treat as confirmed until excluded by laboratory.',
      'Case Fatality Rate: 1% (without treatment, in resource-limited settings)',
      'Incubation Period: 0.2–5 days (typical: 1-2)',
      '',
    ])
    expect(SCORE_BREAKDOWN_HEADING).toHaveLength(53)
    // Parts absent from the breakdown, such as the vaccination and onset modifiers, are still
    // listed, as 0. Positive parts carry a plus sign, and the last figure is the final score of
    // 72. The run of spaces after each label is part of the match.
    expect(s.bullets.slice(5, 18)).toEqual([
      SCORE_BREAKDOWN_HEADING,
      'Gate Analysis:         +12 pts',
      'Symptom Contributions: +38 pts',
      'Exposure Signals:      +18 pts',
      'Syndrome Bonus:         +8 pts',
      'Outbreak Context:       0 pts',
      'Absent Hallmarks:       0 pts',
      'Contradictions:         -4 pts',
      'Triage Override Boost:  0 pts',
      'Vaccination Modifier:   0 pts',
      'Onset Modifier:         0 pts',
      'FINAL (clamped 0–100): 72 pts',
      '',
    ])
    // The tests come last here because no `top_diagnoses` were passed. With a second diagnosis
    // supplied, the comparison block follows them.
    expect(s.bullets.slice(-2)).toEqual(['RECOMMENDED LABORATORY INVESTIGATIONS:', '  • Stool culture'])
  })

  // Only `very_high`, covered above, reaches `critical`. The word `moderate` turns into `medium`,
  // while `minimal` and a missing band both drop to `low`, and a missing band prints as N/A in the
  // title.
  it.each([
    ['high', 'high'],
    ['moderate', 'medium'],
    ['low', 'low'],
    ['minimal', 'low'],
    [null, 'low'],
  ])('gives band %s the level %s', (band, level) => {
    const s = diseaseAnalysisSection(entry({ confidence_band: band }), 2, {}, {})!
    expect(s.level).toBe(level)
    if (band === null) expect(s.title).toBe('#2 RANK 2: CHOLERA [Score: 72/100, N/A]')
  })

  it('builds nothing for a disease outside the catalogue', () => {
    expect(diseaseAnalysisSection(entry({ disease_id: 'acute_febrile_illness' }), 1, {}, {})).toBeNull()
    expect(diseaseAnalysisSection(null, 1, {}, {})).toBeNull()
  })

  // Absent and zero are told apart: a missing gate score prints `0 pts`, while a stored 0 prints
  // `+0 pts`. A stored 0 also yields no bullet starting with upper-case `GATE`; the breakdown
  // label `Gate Analysis` does not match that prefix.
  it('writes a missing gate score as 0 and leaves out a zero fatality rate', () => {
    const s = diseaseAnalysisSection(entry({ score_breakdown: {}, cfr_pct: 0 }), 3, {}, {})!
    expect(s.bullets).toContain('Gate Analysis:         0 pts')
    expect(s.bullets.some((b) => b.startsWith('Case Fatality Rate'))).toBe(false)
    const zero = diseaseAnalysisSection(entry({ score_breakdown: { gate_score: 0 } }), 3, {}, {})!
    expect(zero.bullets).toContain('Gate Analysis:         +0 pts')
    expect(zero.bullets.some((b) => b.startsWith('GATE'))).toBe(false)
  })

  // The scores sit on both sides of two cut-offs, measured from rank 1's 72. A margin of 20 (72 -
  // 52) is substantial, 19 and 10 are moderate, and 9 is narrow.
  it.each([
    [52, 'This is a substantial margin — the engine has high relative confidence in this ranking.'],
    [53, 'Moderate margin — #2 remains a credible differential and should not be dismissed.'],
    [62, 'Moderate margin — #2 remains a credible differential and should not be dismissed.'],
    [63, 'Narrow margin — both diagnoses should be given approximately equal clinical weight. Additional data (laboratory, travel history) should guide the differential.'],
  ])('compares rank 1 with a second scoring %s', (score, sentence) => {
    // Emptying the second entry's hallmarks leaves `watery_diarrhea` matched by rank 1 alone, so
    // it can be named as the discriminating factor.
    const second = entry({ disease_id: 'typhoid_fever', name: 'Typhoid', final_score: score, matched_hallmarks: [] })
    const s = diseaseAnalysisSection(entry(), 1, { top_diagnoses: [entry(), second] }, {})!
    expect(s.bullets.slice(-4)).toEqual([
      '',
      `WHY #1 OVER #2 (Typhoid, score=${score}):`,
      `  Score margin: +${72 - score} pts. ${sentence}`,
      '  Primary discriminating factors: watery diarrhea',
    ])
    const rank2 = diseaseAnalysisSection(second, 2, { top_diagnoses: [entry(), second] }, {})
    // The comparison belongs to rank 1 only. If the section were null, the optional chain would
    // give `undefined`, which is not `false`, so the test would still fail.
    expect(rank2?.bullets.some((b) => b.startsWith('WHY #1'))).toBe(false)
  })
})

describe('evidence blocks', () => {
  it('excludes a hard-gate symptom confirmed absent whatever the gate score', () => {
    // A gate score of 0 gives no gate text by itself, so the line can only come from `sign_c`
    // being both listed in `hard_fail_if_absent` and confirmed absent.
    const lines = gateAnalysisLines(record(), [], ['sign_c'], 0)
    expect(lines).toEqual([
      'HARD GATE EXCLUSION: The hallmark symptom "sign c" was confirmed ABSENT by the officer. Per WHO AFRO IDSR 2021, Testitis cannot be clinically suspected without this symptom. The engine applied a hard exclusion penalty (−60 pts) — this disease is effectively ruled out by current clinical data.',
    ])
  })

  // Only the required symptoms that are present get named, so `sign_c` is missing from the first
  // case. A pass with none of them present falls back to the general sentence. The minus in `−18`
  // is the typographic character, unlike the plain hyphen in the symptom penalties.
  it.each([
    [['sign_a', 'other'], 12, 'GATE PASSED (+12 pts): Required symptoms met: sign a; All mandatory symptoms confirmed: other The gate pass bonus'],
    [[], 12, 'GATE PASSED (+12 pts): Minimum clinical criteria satisfied. The gate pass bonus reflects'],
    [[], -18, 'GATE SOFT FAIL (−18 pts): The minimum required symptom set for Testitis was not fully present. The WHO case definition requires at least one of: sign a, sign c. Scoring'],
  ])('writes the gate line for %j at %s', (present, gate, start) => {
    const lines = gateAnalysisLines(record(), present, [], gate)
    expect(lines).toHaveLength(1)
    expect(lines[0].startsWith(start)).toBe(true)
  })

  it('writes no gate line for other gate scores and N/A for a soft fail without required symptoms', () => {
    // A score of -60 alone writes nothing: the exclusion text needs a hard-gate symptom in the
    // absent list, and that list is empty here.
    expect(gateAnalysisLines(record(), [], [], -60)).toEqual([])
    expect(gateAnalysisLines(record({ gates: {} }), [], [], -18)[0]).toContain('requires at least one of: N/A.')
  })

  it('ranks positive contributions, contradictions and absent hallmarks', () => {
    // The weights probe the wording steps: 16 is highly characteristic, 10 moderately specific and
    // 9 only supportive. Among absent hallmarks, `sign_a` at 14 draws the -12 penalty while
    // `sign_b` at 13 draws none. `minor` is no hallmark but has its own -7 entry, and being in
    // both input lists it shows up in both blocks. `unlisted` is ignored.
    const lines = symptomEvidenceLines(record(), ['minor', 'sign_c', 'other', 'cough', 'rash', 'mid'], ['sign_a', 'sign_b', 'minor', 'unlisted'])
    // Input order is not kept: contributions run from the heaviest weight down and contradictions
    // from the strongest penalty, so rash at -10 comes before cough at -4. Lines for non-hallmark
    // symptoms end in a space, which the exact match requires.
    expect(lines).toEqual([
      'POSITIVE SYMPTOM CONTRIBUTIONS:',
      "  • SIGN C [HALLMARK, +25 pts]: Near-pathognomonic for Testitis (positive LR >10x). Hallmark symptoms are the engine's highest-confidence discriminators for this disease.",
      '  • OTHER [+16 pts]: Highly characteristic — strong positive likelihood ratio. ',
      '  • MID [+10 pts]: Moderately specific — notable but not exclusive to this disease. ',
      '  • MINOR [+9 pts]: Supportive but non-specific finding. ',
      '',
      'CONTRADICTION PENALTIES (symptoms arguing AGAINST this diagnosis):',
      expect.stringMatching(/^ {2}• RASH \[-10 pts\]: This symptom is epidemiologically atypical for Testitis\. Its presence reduces the probability /),
      expect.stringMatching(/^ {2}• COUGH \[-4 pts\]: /),
      '',
      'ABSENT HALLMARK PENALTIES (expected key symptoms confirmed absent):',
      '  • SIGN A ABSENT [-12 pts]: "sign a" is a mandatory hallmark of Testitis with estimated clinical sensitivity ≥80%. Its confirmed absence significantly reduces diagnostic probability. This penalty implements WHO AFRO IDSR 2021 negative predictive value principles.',
      expect.stringMatching(/^ {2}• MINOR ABSENT \[-7 pts\]: "minor" is a mandatory hallmark/),
    ])
  })

  it('says when no positive weight matched', () => {
    expect(symptomEvidenceLines(record(), ['unlisted'], [])).toEqual([
      'No positive symptom weights matched for this disease with the current symptom profile.',
    ])
  })

  it('explains matched exposures and the endemic bonus with countries as given', () => {
    // Visited countries may be plain codes or objects with `country_code`. Lower-case `cd` still
    // matches and is printed as given, while FR is left out of the endemic list. An
    // `outbreak_bonus` of 0 is not printed as such; the heading still shows +15. `not_weighted`
    // has no exposure weight and gets no line.
    const lines = exposureEvidenceLines(
      { ...cholera, outbreak_bonus: 0 },
      ['travel_from_outbreak_area', 'unsafe_water', 'not_weighted'],
      ['cholera'],
      ['cd', { country_code: 'FR' }, { country_code: 'NG' }],
    )
    expect(lines[0]).toBe('EXPOSURE SIGNALS ACTIVATED FOR THIS DISEASE:')
    expect(lines[1]).toBe(
      '  • TRAVEL FROM OUTBREAK AREA [+10 pts]: Geographic epidemiological context is a primary IHR Annex 2 risk criterion. The exposure weight is calibrated from traveller-disease surveillance network data and WHO outbreak investigation reports.',
    )
    expect(lines[2]).toMatch(/^ {2}• UNSAFE WATER \[\+18 pts\]: Waterborne and foodborne/)
    expect(lines.slice(3, 5)).toEqual(['', 'GEOGRAPHIC ENDEMIC CONTEXT BONUS [+15 pts]:'])
    expect(lines[5]).toMatch(/^ {2}The traveller visited or transited through a country where Cholera is endemic or historically active: cd, NG\. /)
  })

  // Of the four weights 20, 12, 8 and 5, the lightest, `tick_bite`, is cut from the suggestions.
  // With no weights at all the suggestion line disappears and only the first sentence stays.
  it('suggests the three heaviest exposures when none matched', () => {
    expect(exposureEvidenceLines(record(), [], [], [])).toEqual([
      'No matching exposure signals were confirmed for this disease.',
      'Exposures that would significantly increase the score if answered YES: contact body fluids (+20), rodent exposure (+12), unsafe water (+8)',
    ])
    expect(exposureEvidenceLines(record({ exposure_weights: {} }), [], [], [])).toEqual(['No matching exposure signals were confirmed for this disease.'])
  })

  // A minimum of exactly 0 suppresses the window block even when a country is given, yet the
  // section header still prints the 0–3 day period. Cholera's minimum of 0.2 is enough to get the
  // block.
  it('checks the incubation window, except for a minimum of 0', () => {
    const foodborne = findCatalogueDisease(host, 'foodborne_illness') as unknown as ReportRecordView
    expect(incubationWindowLines(foodborne, ['CD'])).toEqual([])
    const s = diseaseAnalysisSection(entry({ disease_id: 'foodborne_illness', name: 'Foodborne illness' }), 2, {}, {})!
    expect(s.bullets).toContain(`Incubation Period: 0–3 days (typical: ${foodborne.incubation_days!.typical})`)
    expect(incubationWindowLines(cholera, ['cd', 'FR'])).toEqual([
      'INCUBATION WINDOW COMPATIBILITY:',
      '  Cholera has an incubation period of 0.2–5 days (typical: 1-2 days). ',
      "  Visits to endemic countries (cd) should be reviewed against the traveller's departure date. Any exposure within 5 days of symptom onset is clinically significant and satisfies the IHR temporal criterion for this disease.",
    ])
    // With no countries passed, the sentence about visits is left out and the block ends after the
    // period itself.
    expect(incubationWindowLines({ ...cholera, incubation_days: { min: 2, max: 4, typical: '' } }, [])).toEqual([
      'INCUBATION WINDOW COMPATIBILITY:',
      '  Cholera has an incubation period of 2–4 days (typical: 2–4 days). ',
    ])
  })

  it('aligns with the case definition, leaving out the probable case', () => {
    const lines = caseDefinitionLines(cholera)
    // Expected text is read from the catalogue, so rewording a definition there does not break
    // this test; only the labels, their order and the choice of fields are fixed.
    const def = cholera.who_case_definition!
    expect(lines).toEqual([
      `WHO CASE DEFINITION ALIGNMENT (Source: ${def.source}):`,
      `  SUSPECTED CASE: ${def.suspected}`,
      `  CONFIRMED CASE: ${def.confirmed}`,
      `  IHR CATEGORY: ${def.ihr_category}`,
    ])
    // A partial definition shows each field handled separately: the source falls back to a default
    // name, and the confirmed and IHR lines vanish instead of printing blanks. A record without a
    // definition gives no heading either.
    expect(caseDefinitionLines(record({ who_case_definition: { suspected: 'x' } }))).toEqual([
      'WHO CASE DEFINITION ALIGNMENT (Source: WHO AFRO IDSR 2021):',
      '  SUSPECTED CASE: x',
    ])
    expect(caseDefinitionLines(record())).toEqual([])
  })
})
