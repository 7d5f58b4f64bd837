/*
 * Checks the clinical intelligence report by building it from hand-made assessments and reading
 * back its section ids, levels, bullets, summary record and plain text. The fixtures `entry` and
 * `assessment` give a complete cholera-like case, and each test replaces just the top-level keys
 * it is about. The engine start and the frozen clock are set up at module level and shared by all
 * tests, so exact strings and timestamps can be compared. The last block leaves the fixtures: it
 * feeds a result of the real scorer to the report, then random values of any shape.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DISEASES } from './diseases'
import {
  buildClinicalReport,
  buildClinicalReportWith,
  HEAVY_RULE,
  LIGHT_RULE,
  OVERRIDE_RATIONALES,
  symptomCompleteness,
  triageOverrideSection,
  type ClinicalIntelligenceReport,
  type IntelligenceReportContext,
} from './intelligenceReport'
import type { ReportCatalogue } from './reportInput'
import { reportEntry, useFrozenClock } from '@/test/reportEntry'
import { startEngine } from './startup'

// Runs while the module loads, ahead of the tests, because they read the shared `DISEASES` object
// and later call its optional members `getEnhancedScoreResult` and `buildClinicalReport` with `!`.
startEngine()

/**
 * Written exactly as `toISOString()` prints it, with three millisecond digits and a Z, since
 * `generated_at` is compared as a string. `Date.parse` of the same text gives the number expected
 * inside `report_id`.
 */
const NOW = '2026-03-04T05:06:07.089Z'
/**
 * The same object as `DISEASES` under the type the report functions accept; the cast copies
 * nothing.
 */
const host = DISEASES as ReportCatalogue

// Without a fixed clock the millisecond part of `report_id` and the `Generated:` line would differ
// from `NOW` on each run.
useFrozenClock(NOW)

/**
 * One diagnosis entry. `disease_id` and `name` are not set here, so the `cholera` and `Cholera`
 * that the tests expect come from the defaults of `reportEntry`. Keys in `over` are spread last
 * and win.
 */
function entry(over: Record<string, unknown> = {}) {
  return reportEntry({
    final_score: 72,
    confidence_band: 'very_high',
    matched_symptoms: ['watery_diarrhea'],
    matched_hallmarks: ['watery_diarrhea'],
    matched_exposures: [],
    recommended_tests: ['Stool culture', 'RDT'],
    immediate_actions: ['Rehydrate', 'Enteric precautions'],
    score_breakdown: { gate_score: 12 },
    ...over,
  })
}

/**
 * The spread is shallow: overriding `ihr_risk` or `syndrome` replaces the whole nested object, it
 * does not merge into it. Tests rely on this to drop a field, for example passing an `ihr_risk`
 * without `ihr_tier` to reach the texts for a case with no tier.
 */
function assessment(over: Record<string, unknown> = {}) {
  return {
    is_non_case: false,
    top_diagnoses: [entry()],
    all_reportable: [],
    overrides_fired: [],
    global_flags: [],
    outbreak_context_used: [],
    syndrome: { syndrome: 'AWD', confidence: 'HIGH', reasoning: 'Watery stool.', who_criteria_met: ['watery_diarrhea'] },
    ihr_risk: { risk_level: 'HIGH', routing_level: 'PHEOC', ihr_alert_required: true, ihr_tier: 'TIER_2_ANNEX2', triggered_rules: [], reasoning: [] },
    clinical_validation: { vital_alerts: {}, critical_flags: [], needs_emergency_triage: false },
    input_summary: { symptoms_count: 3, absent_count: 2, exposures_count: 1, confidence_baseline: 'moderate' },
    ...over,
  }
}

/**
 * Keeps the report's order, so comparing this list with `toEqual` checks the sequence of sections
 * as well as their presence.
 */
const ids = (r: ClinicalIntelligenceReport) => r.sections.map((s) => s.id)
/**
 * The `!` only quiets the type checker. If a section is absent the result is undefined and the
 * test fails at the next property access.
 */
const section = (r: ClinicalIntelligenceReport, id: string) => r.sections.find((s) => s.id === id)!

describe('report record and summary', () => {
  it('stamps the report once and names the engine and layer', () => {
    const r = buildClinicalReport(assessment())
    // The suffix is random, so only its shape is checked: five characters out of digits and
    // capital letters.
    expect(r.report_id).toMatch(new RegExp(`^RPT-${Date.parse(NOW)}-[0-9A-Z]{5}$`))
    expect(r.generated_at).toBe(NOW)
    expect(r.algorithm_version).toBe('DID-UZO Dovovoz Ovaravedori Reduzov v3')
    expect(r.intelligence_version).toBe('Rirodora_rereroruviza v1.0.0')
    // Index 2 is the third line, after the heavy rule and the title. It must carry the same
    // instant as `generated_at`.
    expect(r.plain_text.split('\n')[2]).toBe(`Generated: ${NOW}`)
    // A catalogue holding only `diseases` has no `engine.name`, which leads to the fallback
    // algorithm name.
    expect(buildClinicalReportWith({ diseases: host.diseases }, {}).algorithm_version).toBe('DID-UZO Unified Matcher v3')
  })

  it('reports a non-case in its own sections and summary', () => {
    // One temperature alert, one country and one exposure are supplied so that the three optional
    // sections appear in a non-case too. The fixture still carries a top diagnosis and an HIGH
    // risk, which shows that the non-case flag is tested first.
    const r = buildClinicalReport(
      assessment({ is_non_case: true, non_case: { reasons: ['No symptoms.', 'Normal vitals.'] }, clinical_validation: { vital_alerts: { temperature: { msg: 'Low.' } } } }),
      { visited_countries: ['CD'], exposures_yes: ['Contact with dead body'] },
    )
    // IHR notification, syndrome, disease analyses, exclusions and actions are all left out for a
    // non-case, although the fixture has the data for them.
    expect(ids(r)).toEqual(['executive_summary', 'vital_signs', 'travel_analysis', 'exposure_profile', 'data_quality', 'algorithm_transparency'])
    expect(r.alert_level).toBe('NON_CASE')
    expect(section(r, 'executive_summary').level).toBe('info')
    // Index 1 is the second paragraph. No `poe_code` is given, so the place reads "Point of
    // Entry", and the two reasons are joined by a space and appended at the end.
    expect(section(r, 'executive_summary').body.split('\n\n')[1]).toBe(
      'The ZOV OVO Zoviviv Ororarovivoz Engine evaluated the clinical data submitted for this traveller at Point of Entry and found no confirmed symptoms or clinical indicators consistent with a notifiable infectious disease. No symptoms. Normal vitals.',
    )
    expect(r.summary).toEqual({
      headline: 'NON-CASE — No clinical indicators detected',
      top_diagnosis: 'NON_CASE',
      confidence: 'HIGH (non-case)',
      ihr_required: true,
      routing: 'PHEOC',
      alert_level: 'NON_CASE',
      action_required: 'Standard release — document',
    })
  })

  it('summarises a case with a top diagnosis, and an assessment with none', () => {
    // The isolation flag is what changes `action_required`; without it the text would be the
    // secondary-screening one seen in the empty assessment below.
    const r = buildClinicalReport(assessment({ global_flags: ['NEEDS_IMMEDIATE_ISOLATION'] }))
    expect(r.summary).toEqual({
      headline: 'Cholera [very_high confidence, score 72/100]',
      top_diagnosis: 'cholera',
      confidence: 'very_high',
      ihr_required: true,
      routing: 'PHEOC',
      alert_level: 'HIGH',
      action_required: 'IMMEDIATE ISOLATION',
    })
    // An empty record is neither a non-case nor a case with a diagnosis. It falls back to LOW and
    // DISTRICT, and it still gets the syndrome section, whose bullets then read N/A.
    const none = buildClinicalReport({})
    expect(none.summary).toEqual({
      headline: 'Insufficient data',
      top_diagnosis: null,
      confidence: null,
      ihr_required: false,
      routing: 'DISTRICT',
      alert_level: 'LOW',
      action_required: 'Secondary screening and clinical assessment required',
    })
    expect(ids(none)).toEqual(['executive_summary', 'syndrome_classification', 'data_quality', 'algorithm_transparency'])
    expect(section(none, 'executive_summary').body).toBe(
      'Insufficient clinical data to generate a primary diagnosis. The engine requires at least 2 confirmed symptoms for a reliable assessment.',
    )
  })
})

describe('sections', () => {
  it('orders every section of a full case as the table does', () => {
    // Supplies every trigger at once: an override rule, a critical flag, an outbreak id, a
    // country, an exposure, and a Tier 1 disease scoring 12, which lies in the 5 to 19 range of
    // the exclusions section.
    const r = buildClinicalReport(
      assessment({
        overrides_fired: ['override_watery_diarrhea_dehydration'],
        top_diagnoses: [entry(), entry({ disease_id: 'acute_febrile_illness', name: 'Floor' }), entry({ disease_id: 'typhoid_fever', name: 'Typhoid', final_score: 30 })],
        all_reportable: [entry({ disease_id: 'polio', name: 'Polio', final_score: 12, priority_tier: 'tier_1_ihr_critical', matched_symptoms: [] })],
        clinical_validation: { vital_alerts: {}, critical_flags: ['SEVERE_DEHYDRATION'], needs_emergency_triage: true },
        outbreak_context_used: ['cholera'],
      }),
      { visited_countries: [{ country_code: 'CD' }], exposures_yes: ['Unsafe water'] },
    )
    // The floor diagnosis has no section; the next keeps its own rank number.
    expect(ids(r)).toEqual([
      'executive_summary',
      'ihr_notification',
      'triage_overrides',
      'syndrome_classification',
      'disease_1',
      'disease_3',
      'ruled_out',
      'vital_signs',
      'travel_analysis',
      'exposure_profile',
      'recommended_actions',
      'data_quality',
      'algorithm_transparency',
    ])
    // The typhoid entry sits at index 2 of `top_diagnoses`, hence rank 3 even though only one
    // disease section precedes it.
    expect(section(r, 'disease_3').title).toBe('#3 RANK 3: TYPHOID [Score: 30/100, VERY_HIGH]')
    // `needs_emergency_triage` lifts the level from high to critical.
    expect(section(r, 'vital_signs').level).toBe('critical')
  })

  it('writes the executive summary of a case', () => {
    // An age of 0 counts as not given, so the traveller reads "F (AO)" with no years. The replaced
    // `ihr_risk` has no tier, which gives "Standard Pathway" here and a different wording in the
    // IHR section.
    const r = buildClinicalReport(assessment({ ihr_risk: { risk_level: 'CRITICAL', ihr_alert_required: false } }), {
      poe_code: 'AV-LUM-001',
      district_code: 'LUM',
      officer_name: 'A. Officer',
      traveler_gender: 'F',
      traveler_age_years: 0,
      traveler_nationality: 'AO',
    })
    const paragraphs = section(r, 'executive_summary').body.split('\n\n')
    // The level follows the CRITICAL risk level alone; `ihr_alert_required` is false in this case.
    expect(section(r, 'executive_summary').level).toBe('critical')
    expect(paragraphs[0]).toBe(
      'PRIMARY SUSPECTED DIAGNOSIS: CHOLERA\nScore: 72/100 | Confidence Band: VERY_HIGH CONFIDENCE | Risk Level: CRITICAL | IHR Tier: Standard Pathway',
    )
    expect(paragraphs[1]).toContain('DID-UZO Dovovoz Ovaravedori Reduzov v3')
    // The 3, 2 and 1 come from `input_summary`, not from symptom or exposure lists of the context,
    // and the 0 is the length of `outbreak_context_used`.
    expect(paragraphs[1]).toContain('assessed the clinical presentation of a F (AO) at AV-LUM-001, LUM. Officer: A. Officer. The engine evaluated 3 confirmed-present symptoms, 2 confirmed-absent symptoms, 1 exposure signals, and travel history across 0 endemic disease zones.')
    expect(paragraphs[2]).toBe('Standard notification pathway applies.')
    expect(section(r, 'ihr_notification').bullets).toContain('IHR Classification Tier: Standard (No special tier)')
  })

  it('writes the IHR section, describing rules by its own table and printing every other id itself', () => {
    const r = buildClinicalReport(
      assessment({
        ihr_risk: {
          risk_level: 'CRITICAL',
          routing_level: 'NATIONAL',
          ihr_alert_required: true,
          ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE',
          triggered_rules: ['CRITICAL_VITALS', 'IDSR_PHEIC_TOP3', 'OFFICER_DECLARED_SUSPICION'],
          reasoning: ['First.', 'Second.'],
        },
      }),
    )
    const s = section(r, 'ihr_notification')
    expect(s.level).toBe('critical')
    // Blank lines separate the routing line, the tier paragraph and the routing paragraph, in that
    // order.
    const body = s.body.split('\n\n')
    expect(body[0]).toBe('IHR NOTIFICATION REQUIRED — Route to: NATIONAL')
    expect(body[1].startsWith('IHR TIER 1 — ALWAYS NOTIFIABLE: ')).toBe(true)
    expect(body[2].startsWith('NATIONAL routing: ')).toBe(true)
    // Four fixed bullets come first, then one per triggered rule, then one per reasoning line. Of
    // the three rule ids only `CRITICAL_VITALS` is in the description table, so the other two
    // appear as bare ids.
    expect(s.bullets).toEqual([
      'Risk Level Assessed: CRITICAL',
      'Routing Level: NATIONAL',
      'IHR Alert Required: YES',
      'IHR Classification Tier: TIER_1_ALWAYS_NOTIFIABLE',
      'IHR Rule Applied: Life-threatening vital signs meeting WHO emergency thresholds regardless of diagnosis.',
      'IHR Rule Applied: IDSR_PHEIC_TOP3',
      'IHR Rule Applied: OFFICER_DECLARED_SUSPICION',
      'Reasoning: First.',
      'Reasoning: Second.',
    ])
    // `POE` has no routing paragraph and no tier is given. The empty parts must be dropped,
    // leaving a body of a single line with no trailing blank paragraph.
    const plain = section(buildClinicalReport(assessment({ ihr_risk: { routing_level: 'POE' } })), 'ihr_notification')
    expect(plain.level).toBe('info')
    expect(plain.body).toBe('Standard notification pathway — No IHR emergency notification triggered.')
  })

  it('gives each fired override rule its four-line rationale, an unknown rule its generic line', () => {
    // Pairs an id that has a rationale with one that has none, so both forms of bullet are seen in
    // one section.
    const s = section(buildClinicalReport(assessment({ overrides_fired: ['override_rabies_pathognomonic', 'override_new'] })), 'triage_overrides')
    expect(s.title).toBe('TRIAGE OVERRIDE RULES FIRED (2)')
    // The whole rationale is a single bullet holding line feeds, which is why the title counts 2
    // rules and not the number of printed lines.
    const lines = s.bullets[0].split('\n')
    expect(lines[0]).toBe('RABIES — PATHOGNOMONIC SYMPTOM OVERRIDE (Priority 8)')
    expect(lines.slice(1).map((l) => l.split(': ')[0])).toEqual(['Trigger', 'Clinical basis', 'Authority'])
    expect(s.bullets[1]).toBe('override_new: Override rule fired — see engine documentation for details.')
    // Compares ids and order with the engine's own rule list, so adding, renaming or moving a rule
    // there without updating the rationale table fails this test.
    expect(Object.keys(OVERRIDE_RATIONALES)).toEqual(DISEASES.engine.triage_overrides.map((r) => r.rule_id))
    expect(triageOverrideSection(['override_new'])).toMatchObject({ id: 'triage_overrides', level: 'critical', bullets: [s.bullets[1]] })
    expect(triageOverrideSection([])).toBeNull()
  })

  it.each([
    [{ syndrome: 'VHF', who_criteria_met: [] }, 'critical', 'WHO AFRO IDSR 2021 §3.2 — Viral Haemorrhagic Fever Syndrome', true],
    [{ syndrome: 'NONE', who_criteria_met: [] }, 'medium', 'No syndrome — Non-case classification', false],
    [{ syndrome: 'OTHER' }, 'medium', 'WHO Undifferentiated Febrile Illness (no specific syndrome met)', false],
    [{ syndrome: 'ODD' }, 'medium', 'General WHO case definition framework', true],
  ])('classifies syndrome %j', (syndrome, level, reference, bonus) => {
    // The `OTHER` and `ODD` rows give no `who_criteria_met` at all, and the bullet must still read
    // N/A, the same as for an empty list. `ODD` has no reference of its own but keeps the bonus
    // bullet, because only `NONE`, `OTHER` and an absent code suppress it.
    const s = section(buildClinicalReport(assessment({ syndrome })), 'syndrome_classification')
    expect(s.level).toBe(level)
    expect(s.bullets[2]).toBe(`WHO Reference: ${reference}`)
    expect(s.bullets[4]).toBe('Symptoms that met WHO criteria: N/A')
    expect(s.bullets.some((b) => b.startsWith('Syndrome Bonus Applied: +8 pts'))).toBe(bonus)
  })

  it('lists at most three excluded Tier 1/2 diseases scoring 5 to 19', () => {
    // Every entry is Tier 1 unless `over` says otherwise, so the scores decide which ones are
    // listed.
    const tier1 = (id: string, score: number, over = {}) => entry({ disease_id: id, name: id, final_score: score, priority_tier: 'tier_1_ihr_critical', ...over })
    // Walks the limits: `a` at 4 is too low, `b` at 5 just enters, `c` at 20 is out, `d` has the
    // wrong tier, `e` at 19 still fits. `g` qualifies as well but is fourth. As `f` with 10 points
    // is kept before `g` with 11, this also shows that list order decides, not score.
    const r = buildClinicalReport(
      assessment({
        all_reportable: [
          tier1('a', 4),
          tier1('b', 5, { score_breakdown: { gate_score: -18, contradiction_penalty: -6 }, matched_symptoms: [] }),
          tier1('c', 20),
          tier1('d', 19, { priority_tier: 'tier_3_who_notifiable' }),
          tier1('e', 19),
          tier1('f', 10),
          tier1('g', 11),
        ],
      }),
    )
    const s = section(r, 'ruled_out')
    // Only `b` has a negative gate, a negative contradiction penalty and no matched symptoms, so
    // it shows all three reason sentences. `e` and `f` inherit a gate score of 12 and one symptom
    // and get the closing sentence alone.
    expect(s.bullets).toEqual([
      'b [score: 5]: Gate failed (-18 pts) — key clinical requirements not met. Contradiction penalties applied (-6 pts). No matching symptom weights. This IHR-notifiable disease was considered but scored below the clinical threshold for the current symptom profile.',
      'e [score: 19]: This IHR-notifiable disease was considered but scored below the clinical threshold for the current symptom profile.',
      'f [score: 10]: This IHR-notifiable disease was considered but scored below the clinical threshold for the current symptom profile.',
    ])
  })

  it('interprets vital alerts in their order', () => {
    const s = section(
      buildClinicalReport(assessment({ clinical_validation: { vital_alerts: { pulse: { msg: 'Fast.' }, odd: { msg: 'Odd.' } }, critical_flags: ['A', 'B'] } })),
      'vital_signs',
    )
    expect(s.level).toBe('high')
    // A key without a significance row prints under its own name with just the message. The empty
    // string is a spacer before the flags line.
    expect(s.bullets).toEqual([
      'Pulse rate: Fast. Clinical significance: Tachycardia in a febrile traveller may indicate sepsis, severe malaria, or VHF shock phase.',
      'odd: Odd.',
      '',
      'CRITICAL CLINICAL FLAGS: A, B',
    ])
  })

  it('analyses travel with endemic names, outbreak bonuses and its level', () => {
    // Mixes the two accepted forms of a visited country, a bare code in lower case and records
    // with or without a role.
    const r = buildClinicalReport(assessment({ outbreak_context_used: ['cholera', 'ebola_virus_disease', 'some_event', 'maternal_death'] }), {
      visited_countries: ['cd', { country_code: 'UG' }, { country_code: 'FR', travel_role: 'TRANSIT' }],
    })
    const s = section(r, 'travel_analysis')
    // Four outbreak ids are the smallest number that gives high; the three ids further down stay
    // at medium.
    expect(s.level).toBe('high')
    // The code is printed as it was given, `cd`, though the lookup uses `CD`. The pattern demands
    // exactly five names, the cap on endemic diseases per country.
    expect(s.bullets[1]).toMatch(/^ {2}• cd \(VISITED\) → Endemic diseases: [^,]+(, [^,]+){4}$/)
    expect(s.bullets[3]).toBe('  • FR (TRANSIT)')
    expect(s.bullets[5]).toBe('OUTBREAK CONTEXT ACTIVATED (4 diseases):')
    // Bullets 0 to 3 are the heading and three countries, 4 is a spacer, 5 the outbreak heading
    // and 6 its explanation, so the diseases occupy 7 to 10. `some_event` is not a catalogue id
    // and shows both fallbacks: the id in words and 15 points.
    expect(s.bullets.slice(7, 11).map((b) => b.split(']')[0])).toEqual([
      '  • Cholera [+18 pts',
      `  • ${DISEASES.diseases.find((d) => d.id === 'ebola_virus_disease')!.name} [+${(DISEASES.diseases.find((d) => d.id === 'ebola_virus_disease') as { outbreak_bonus: number }).outbreak_bonus} pts`,
      '  • some event [+15 pts',
      `  • ${DISEASES.diseases.find((d) => d.id === 'maternal_death')!.name} [+15 pts`,
    ])
    expect(s.bullets.at(-1)).toMatch(/^IHR TRAVEL RISK FRAMEWORK: /)
    // No country is visited here; outbreak ids alone are enough to produce the section.
    const three = buildClinicalReport(assessment({ outbreak_context_used: ['a', 'b', 'c'] }))
    expect(section(three, 'travel_analysis').level).toBe('medium')
  })

  it.each([
    [['Contact with dead body', 'Unsafe water'], 'high'],
    [['<script>alert(1)</script>'], 'medium'],
  ])('profiles exposures %j as %s, printing them unchanged', (yes, level) => {
    // Two exposures give high and one gives medium. The markup-like string must come out character
    // for character, since the report text is plain and nothing is escaped.
    const s = section(buildClinicalReport(assessment(), { exposures_yes: yes }), 'exposure_profile')
    expect(s.level).toBe(level)
    expect(s.body.startsWith(`${yes.length} high-risk exposure(s) were confirmed YES by the officer.`)).toBe(true)
    expect(s.bullets[0].startsWith(`• ${yes[0]} — `)).toBe(true)
    // The second to last bullet is the spacer in front of the closing note on code translation.
    expect(s.bullets.at(-2)).toBe('')
  })

  it('orders the actions: isolation, the diagnosis own actions, flag actions, documentation, tests', () => {
    // Isolation is listed second among the flags yet printed first, ahead of the diagnosis's own
    // actions. The order of `global_flags` therefore has no influence on the order of the bullets.
    const s = section(buildClinicalReport(assessment({ global_flags: ['NEEDS_IHR_NOTIFICATION', 'NEEDS_IMMEDIATE_ISOLATION'] })), 'recommended_actions')
    expect(s.bullets).toEqual([
      'IMMEDIATE ISOLATION — Full IPC precautions before any other action.',
      'Rehydrate',
      'Enteric precautions',
      'NOTIFY IHR NATIONAL FOCAL POINT within 24 hours per IHR 2005 Article 6.',
      'DOCUMENT ALL FINDINGS in Vardel secondary screening record before releasing or escalating.',
      'LAB: Stool culture',
      'LAB: RDT',
    ])
  })

  it.each([
    [25, 0, 30, 58, 'MODERATE DATA', 'info'],
    [24, 0, 29, 59, 'LOW DATA COMPLETENESS', 'high'],
    [30, 20, 60, 33, 'GOOD DATA COVERAGE', 'info'],
    [49, 0, 59, 34, 'MODERATE DATA', 'info'],
  ])('with %s present and %s absent symptoms the completeness is %s %%', (present, absent, pct, unknown, verdict, level) => {
    // Each row adds up to a catalogue of 83 symptoms, for example 25 + 58. Then 25/83 rounds to 30
    // and 24/83 to 29, on either side of the first limit, while 50/83 rounds to 60 and 49/83 to
    // 59, on either side of the second.
    const s = section(buildClinicalReport(assessment({ input_summary: { symptoms_count: present, absent_count: absent } })), 'data_quality')
    expect(s.level).toBe(level)
    expect(s.bullets).toContain(`Data completeness index: ~${pct}% of full symptom catalog assessed`)
    expect(s.bullets).toContain(`Symptoms left as UNKNOWN: ~${unknown} (not assessed by officer)`)
    // Seven data lines fill indexes 0 to 6 and a spacer takes 7, which puts the verdict at 8.
    expect(s.bullets[8].startsWith(verdict)).toBe(true)
    expect(s.bullets).toContain('Assessment confidence baseline: N/A')
    expect(s.bullets).toContain('Travel history recorded: None recorded')
  })

  it('counts against 60 symptoms when the catalogue has none', () => {
    // An absent catalogue counts as 60 symptoms: 30 assessed of 60 is 50%.
    expect(symptomCompleteness({ diseases: [] }, 20, 10)).toEqual({ assessed: 30, unknown: 30, pct: 50 })
    // An empty catalogue is treated like an absent one. With 70 assessed, the unknown count stops
    // at 0 while the percentage goes past 100, as 70/60 rounds to 117.
    expect(symptomCompleteness({ diseases: [], symptom_catalog: [] }, 70, 0)).toEqual({ assessed: 70, unknown: 0, pct: 117 })
  })

  it('documents the methodology in fifteen bullets', () => {
    // Called with no arguments at all, so this also covers an undefined assessment and context.
    const s = section(buildClinicalReport(), 'algorithm_transparency')
    expect(s.bullets).toHaveLength(15)
    expect(s.bullets[0]).toBe('Engine: DID-UZO Dovovoz Ovaravedori Reduzov v3 (Diseases)')
    expect(s.bullets[1]).toBe('Intelligence Layer: Rirodora_rereroruviza v1.0.0 (WHO/IHR Compliance Extension)')
    expect(s.bullets[10]).toBe('Gate Pass Bonus: +12 pts | Soft Gate Fail: −18 pts | Hard Gate Exclusion: −60 pts')
  })
})

describe('plain text', () => {
  it('frames the sections between 72-column rules, every line ending in a line feed', () => {
    // A non-case without vitals, travel or exposures reduces the report to three sections, which
    // makes the executive summary directly followed by data quality.
    const r = buildClinicalReport(assessment({ is_non_case: true }), { poe_code: 'AV-LUM-001' })
    const lines = r.plain_text.split('\n')
    expect(HEAVY_RULE).toHaveLength(72)
    expect(LIGHT_RULE).toHaveLength(72)
    expect(lines.slice(0, 9)).toEqual([
      HEAVY_RULE,
      'ZOV OVO ZOVIVIV ORORAROVIVOZ REPORT',
      `Generated: ${NOW}`,
      'POE: AV-LUM-001 | Officer: N/A',
      HEAVY_RULE,
      '',
      LIGHT_RULE,
      'EXECUTIVE SUMMARY',
      LIGHT_RULE,
    ])
    // A body without bullets is followed by exactly one empty line before the next rule.
    const next = lines.indexOf(LIGHT_RULE, 9)
    // The search for `next` starts at 9 to pass the two light rules around the first title, at 6
    // and 8.
    expect(lines[next - 1]).toBe('')
    expect(lines[next - 2]).not.toBe('')
    expect(lines[next + 1]).toBe('DATA QUALITY & ASSESSMENT LIMITATIONS')
    expect(r.plain_text.endsWith(`${HEAVY_RULE}\nEND OF REPORT\n${HEAVY_RULE}\n`)).toBe(true)
    // Spacers print as empty lines; a section with bullets ends with one empty line.
    const dq = lines.indexOf('DATA QUALITY & ASSESSMENT LIMITATIONS')
    // After the title come its lower rule and the one-line body, so the blank line is at `dq + 3`
    // and the first bullet at `dq + 4`.
    expect(lines.slice(dq + 3, dq + 5)).toEqual(['', 'Symptoms confirmed PRESENT: 3'])
    expect(lines[lines.indexOf('Assessment confidence baseline: moderate') + 1]).toBe('')
  })
})

describe('engine assessments and bad input', () => {
  it('explains a real assessment through the published member', () => {
    const present = ['watery_diarrhea', 'vomiting', 'severe_dehydration']
    // The result comes from the scorer itself, so this test fails if the scorer's output and what
    // the report reads from it drift apart.
    const result = DISEASES.getEnhancedScoreResult!(present, ['fever'], ['unsafe_water'], ['CD'], {}, {})
    const r: ClinicalIntelligenceReport = DISEASES.buildClinicalReport!(result, {
      present_symptoms: present,
      absent_symptoms: ['fever'],
      visited_countries: ['CD'],
    })
    // The score is left open in the pattern, so recalibrating weights does not break the test as
    // long as cholera stays first.
    expect(section(r, 'disease_1').title).toMatch(/^#1 RANK 1: CHOLERA \[Score: /)
    // The guard rails keep at most three diagnoses.
    expect(r.sections.filter((s) => s.id.startsWith('disease_')).length).toBeLessThanOrEqual(3)
  })

  // Half-plausible contexts next to arbitrary values. With `requiredKeys` empty any key may be
  // absent, and the outer `fc.anything()` replaces the whole context by a number, null, an array
  // and so on.
  const contextArb: fc.Arbitrary<unknown> = fc.oneof(
    fc.record(
      {
        poe_code: fc.anything(),
        officer_name: fc.oneof(fc.string(), fc.anything()),
        traveler_age_years: fc.oneof(fc.double(), fc.anything()),
        present_symptoms: fc.oneof(fc.array(fc.string()), fc.anything()),
        visited_countries: fc.oneof(fc.array(fc.oneof(fc.string(), fc.record({ country_code: fc.anything() }))), fc.anything()),
        exposures_yes: fc.anything(),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  )
  // Known disease ids are mixed in because purely random ids would hardly ever reach the catalogue
  // lookups. Up to 7 diagnoses go beyond the five that the builder analyses.
  const assessmentArb = fc.oneof(
    fc.record(
      {
        is_non_case: fc.anything(),
        top_diagnoses: fc.oneof(
          fc.array(
            fc.record(
              {
                disease_id: fc.oneof(fc.constantFrom('cholera', 'ebola_virus_disease', 'smallpox', 'nope'), fc.anything()),
                name: fc.anything(),
                final_score: fc.oneof(fc.double(), fc.anything()),
                confidence_band: fc.anything(),
                score_breakdown: fc.anything(),
                matched_symptoms: fc.oneof(fc.array(fc.string()), fc.anything()),
              },
              { requiredKeys: [] },
            ),
            { maxLength: 7 },
          ),
          fc.anything(),
        ),
        all_reportable: fc.anything(),
        ihr_risk: fc.anything(),
        syndrome: fc.anything(),
        clinical_validation: fc.anything(),
        input_summary: fc.anything(),
        overrides_fired: fc.oneof(fc.array(fc.string()), fc.anything()),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  )

  it('never throws and keeps its rules 72 wide', () => {
    // Runs 300 random pairs of assessment and context; an exception inside the property counts as
    // a failure just like a broken expectation.
    fc.assert(
      fc.property(assessmentArb, contextArb, (a, c) => {
        const r = buildClinicalReport(a, c as IntelligenceReportContext)
        // The executive summary and the methodology are present for any input, so they can be
        // relied on as the first and last section.
        expect(r.sections[0].id).toBe('executive_summary')
        expect(r.sections.at(-1)!.id).toBe('algorithm_transparency')
        expect(r.plain_text.endsWith('\n')).toBe(true)
        for (const line of r.plain_text.split('\n')) if (/^[═─]+$/.test(line)) expect(line).toHaveLength(72)
      }),
      { numRuns: 300 },
    )
  })
})
