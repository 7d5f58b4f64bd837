/*
 * Pins the exact wording, thresholds and section choice of the case report, and checks with
 * generated input that building one never throws. Most tests follow one path: `entry` makes a
 * diagnosis, `assessment` wraps it in a complete engine result, `report` runs the generator, and
 * `ids` or `section` picks out the part to compare. The engine is started and the clock frozen at
 * module level, because the tests share the installed `DISEASES` object and compare whole strings
 * that contain the time. The later suites feed in real engine results and then arbitrary values,
 * where only general properties can be asserted.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  cutToUnits,
  dataQualityScore,
  exposureLabel,
  generateClinicalReport,
  generateClinicalReportWith,
  priorityTierLabel,
  PRINT_RULE,
  REPORT_COUNTRY_NAMES,
  reportCountryName,
  reportScoreBar,
  symptomLabel,
  type ClinicalReport,
  type ClinicalReportContext,
} from './clinicalReport'
import { readFacts } from './clinicalReportFacts'
import { DISEASES } from './diseases'
import { EXPOSURES } from './exposures'
import { reportEntry, useFrozenClock } from '@/test/reportEntry'
import { startEngine } from './startup'
import type { ReportCatalogue } from './reportInput'

// Runs while the module loads, before the test bodies. Later tests call optional members of
// `DISEASES` with `!` and read its symptom catalogue, so they depend on this having happened.
startEngine()

/**
 * Written in the exact form `toISOString` returns, milliseconds and Z included, so that it can be
 * compared as a string with `generated_at` and with the printed lines.
 */
const NOW = '2026-03-04T05:06:07.089Z'

useFrozenClock(NOW)

/** A diagnosis entry as the engine writes one, with overrides. */
const entry = (over: Record<string, unknown> = {}) =>
  reportEntry({ ihr_category: 'IHR_ANNEX2_EPIDEMIC_PRONE', probability_like_percent: 40, ...over })

/**
 * A complete assessment of a HIGH-risk case without an IHR alert. Overrides replace whole
 * top-level keys and are not merged deeper: passing `ihr_risk: { risk_level: 'LOW' }` also drops
 * the routing level and the alert flag, which the fallback tests rely on.
 */
function assessment(over: Record<string, unknown> = {}) {
  return {
    is_non_case: false,
    top_diagnoses: [entry()],
    global_flags: [],
    overrides_fired: [],
    outbreak_context_used: [],
    syndrome: { syndrome: 'AWD', confidence: 'HIGH' },
    ihr_risk: { risk_level: 'HIGH', routing_level: 'PHEOC', ihr_alert_required: false, ihr_tier: null, triggered_rules: [] },
    clinical_validation: { needs_emergency_triage: false },
    ...over,
  }
}

/**
 * Calls the generator bare, not as a member of `DISEASES`, so these tests also cover the path
 * where `this` is undefined.
 */
const report = (a?: unknown, c?: ClinicalReportContext | null): ClinicalReport => generateClinicalReport(a, c)
const ids = (r: ClinicalReport) => r.sections.map((s) => s.id)
/**
 * The `!` hides a missing section from the type checker; a test that asks for an absent id then
 * fails with a TypeError when it reads a property of the result.
 */
const section = (r: ClinicalReport, id: string) => r.sections.find((s) => s.id === id)!

describe('verdict, headline and risk colour', () => {
  // The scores sit on both sides of each limit: 19 and 20, 39 and 40, 59 and 60. Each limit
  // therefore belongs to the higher verdict. The last headline also shows the confidence band of
  // the default entry in upper case.
  it.each([
    [19, 'LOW_PROBABILITY', '#1565C0', 'Insufficient symptom-disease correlation. Scores below threshold for any reportable disease. Monitor and reassess.'],
    [20, 'MODERATE_CONCERN', '#F57F17', 'Low-moderate probability signal for Cholera. Formal secondary assessment recommended.'],
    [39, 'MODERATE_CONCERN', '#F57F17', 'Low-moderate probability signal for Cholera. Formal secondary assessment recommended.'],
    [40, 'HIGH_PROBABILITY', '#E65100', 'Moderate-high clinical probability for Cholera. Isolation, IHR notification, and laboratory confirmation are indicated.'],
    [59, 'HIGH_PROBABILITY', '#E65100', 'Moderate-high clinical probability for Cholera. Isolation, IHR notification, and laboratory confirmation are indicated.'],
    [60, 'CRITICAL_EMERGENCY', '#B71C1C', 'HIGH-CONFIDENCE signal for Cholera (MODERATE band, score 60/100). IHR emergency protocol activated.'],
  ])('a top score of %s gives %s', (score, verdict, color, headline) => {
    const r = report(assessment({ top_diagnoses: [entry({ final_score: score })] }))
    expect([r.verdict, r.risk_color, r.headline]).toEqual([verdict, color, headline])
  })

  it('names the diagnosis by its id when its name is empty', () => {
    const r = report(assessment({ top_diagnoses: [entry({ name: '', final_score: 30 })] }))
    expect(r.headline).toBe('Low-moderate probability signal for cholera. Formal secondary assessment recommended.')
  })

  // The score of 25 alone would give MODERATE_CONCERN, so the expected critical verdict can only
  // come from the flag. The third row lists the bioterrorism flag first and still expects its
  // colour, which shows that the order of the rules decides and not the order of the flags in the
  // input.
  it.each([
    [['VHF_PROTOCOL_ACTIVATED'], '#B71C1C'],
    [['BIOTERRORISM_PROTOCOL_ACTIVATED'], '#4A148C'],
    [['BIOTERRORISM_PROTOCOL_ACTIVATED', 'VHF_PROTOCOL_ACTIVATED'], '#4A148C'],
  ])('flags %j raise the verdict and the colour but keep the headline', (flags, color) => {
    const r = report(assessment({ top_diagnoses: [entry({ final_score: 25 })], global_flags: flags }))
    expect(r.verdict).toBe('CRITICAL_EMERGENCY')
    expect(r.risk_color).toBe(color)
    expect(r.headline).toMatch(/^Low-moderate probability signal for Cholera/)
    expect(section(r, 'executive_summary').severity).toBe('critical')
  })

  it('applies the flag rules to a non-case too, whose SMS stays the non-case text', () => {
    // The flag rules change only verdict and colour. Headline, SMS and the severity of the summary
    // section each test the non-case mark themselves, so they keep their non-case form beside a
    // critical verdict.
    const r = report(assessment({ is_non_case: true, global_flags: ['VHF_PROTOCOL_ACTIVATED'] }))
    expect(r.verdict).toBe('CRITICAL_EMERGENCY')
    expect(r.headline).toMatch(/^No clinical indicators/)
    expect(r.sms_alert).toBe('POE ALERT: Non-case. No infectious indicators. ')
    expect(section(r, 'executive_summary').severity).toBe('ok')
  })
})

describe('choice of sections', () => {
  // With nothing passed there is no top diagnosis, so the LOW_PROBABILITY row applies. The seven
  // unconditional sections remain, and their titles keep their fixed numbers: 3, 7 and 10 are
  // skipped rather than closed up.
  it('gives an absent assessment and context the complete default report', () => {
    const r = report()
    expect(r.verdict).toBe('LOW_PROBABILITY')
    expect(r.risk_color).toBe('#1565C0')
    expect(ids(r)).toEqual([
      'executive_summary',
      'clinical_presentation',
      'travel_context',
      'exposure_analysis',
      'international_framework',
      'required_actions',
      'confidence_limitations',
    ])
    expect(r.sections.map((s) => s.title)).toEqual([
      '1. EXECUTIVE SUMMARY',
      '2. CLINICAL PRESENTATION ANALYSIS',
      '4. TRAVEL & EPIDEMIOLOGICAL INTELLIGENCE',
      '5. STRUCTURED EXPOSURE RISK ANALYSIS',
      '6. WHO/IHR INTERNATIONAL FRAMEWORK APPLICATION',
      '8. REQUIRED ACTIONS & CLINICAL URGENCY',
      '9. CONFIDENCE ASSESSMENT & DATA QUALITY',
    ])
    expect(r.sections.every((s) => s.icon === '')).toBe(true)
    // Index 2 is the third header line, after the rule and the report title. The point of entry
    // has its fallback name here because no context was given.
    expect(r.printable_text.split('\n')[2]).toBe(`Generated: ${NOW} | POE: Unknown POE`)
    expect(r.sms_alert).toBe('POE ALERT: Unknown suspected. Score: 0/100. Risk: UNK. Route: DISTRICT. ')
    expect(r.ihr_notification_text).toBe('')
    expect(r.generated_at).toBe(NOW)
    // The expected bullet starts with a line feed. That character is part of the bullet and gives
    // the blank line in the printable text, so removing it changes the layout.
    expect(section(r, 'confidence_limitations').bullets).toContain('\n  Overall data quality: WEAK (0/100)')
    expect(r.summary_brief).toBe(
      'Insufficient symptom-disease correlation. Scores below threshold for any reportable disease. Monitor and reassess. ' +
        'No disease reached a reportable threshold. No IHR notification required at this time. ' +
        'Data quality: 0 symptoms assessed, 0 countries documented, 0 risk exposures confirmed.',
    )
  })

  it('leaves out scoring and differential for a non-case that still lists diagnoses, but keeps its IHR classification', () => {
    // Two diagnoses would be enough for both sections 3 and 7, so their absence here is due to the
    // non-case mark alone. The framework section does not test that mark and still names the top
    // disease.
    const r = report(assessment({ is_non_case: true, top_diagnoses: [entry(), entry({ disease_id: 'typhoid_fever', name: 'Typhoid' })] }))
    expect(r.verdict).toBe('NON_CASE')
    expect(r.risk_color).toBe('#2E7D32')
    expect(ids(r)).not.toContain('scoring_methodology')
    expect(ids(r)).not.toContain('differential_diagnosis')
    expect(section(r, 'international_framework').bullets).toContain('\n  Top disease IHR classification: Cholera')
    expect(section(r, 'executive_summary').bullets).toContain('CLASSIFICATION: NON-CASE — no infectious disease indicators detected')
  })

  it('builds all ten sections for a case with two diagnoses and an officer override', () => {
    // Sections 3, 7 and 10 each need their own condition: a top diagnosis in a real case, at least
    // two diagnoses, and an override. This input meets all three, and the numbers taken from the
    // titles also prove the order.
    const r = report(assessment({ top_diagnoses: [entry(), entry({ disease_id: 'typhoid_fever', name: 'Typhoid', final_score: 30 })] }), {
      officerOverride: { addedDiseases: ['ebola_virus_disease'] },
    })
    expect(r.sections.map((s) => s.title.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('adds no override section for a note alone', () => {
    // A justification without an overridden recommendation does not count as an override. Compare
    // the layout test below, where the same kind of note is printed because `riskOverridden` is
    // set as well.
    const r = report(assessment(), { officerOverride: { overrideNote: 'seems unwell' } })
    expect(ids(r)).not.toContain('officer_override')
  })

  // Each row gives the section id, the assessment overrides, the context and the expected
  // severity. The pairs stand at the limits: four present symptoms are high and three moderate,
  // three confirmed exposures are high and two moderate, and four outbreak entries are high and
  // one moderate. An empty `ihr_risk` is graded like a medium risk.
  it.each([
    ['clinical_presentation', { clinical_validation: { needs_emergency_triage: true } }, {}, 'critical'],
    ['clinical_presentation', {}, { presentSymptoms: ['fever', 'cough', 'headache', 'chills'] }, 'high'],
    ['clinical_presentation', {}, { presentSymptoms: ['fever', 'cough', 'headache'] }, 'moderate'],
    ['scoring_methodology', { top_diagnoses: [entry({ final_score: 60 })] }, {}, 'critical'],
    ['scoring_methodology', { top_diagnoses: [entry({ final_score: 40 })] }, {}, 'high'],
    ['scoring_methodology', { top_diagnoses: [entry({ final_score: 39 })] }, {}, 'moderate'],
    ['travel_context', { outbreak_context_used: ['a', 'b', 'c', 'd'] }, {}, 'high'],
    ['travel_context', { outbreak_context_used: ['a'] }, {}, 'moderate'],
    ['travel_context', {}, {}, 'low'],
    ['exposure_analysis', {}, { exposures: ['A', 'B', 'C'].map((c) => ({ exposure_code: c, response: 'yes' })) }, 'high'],
    ['exposure_analysis', {}, { exposures: [{ exposure_code: 'A', response: 'YES' }, { exposure_code: 'B', response: 'YES' }] }, 'moderate'],
    ['exposure_analysis', {}, { exposures: [{ exposure_code: 'A', response: 'NO' }] }, 'low'],
    ['international_framework', { ihr_risk: { ihr_alert_required: true } }, {}, 'critical'],
    ['international_framework', {}, {}, 'high'],
    ['required_actions', { ihr_risk: { risk_level: 'CRITICAL' } }, {}, 'critical'],
    ['required_actions', { ihr_risk: { risk_level: 'HIGH' } }, {}, 'high'],
    ['required_actions', { ihr_risk: { risk_level: 'LOW' } }, {}, 'moderate'],
    ['required_actions', { ihr_risk: {} }, {}, 'moderate'],
    ['confidence_limitations', {}, {}, 'high'],
    ['confidence_limitations', {}, { presentSymptoms: ['a', 'b', 'c', 'd'], vitals: { temperature_c: 38 } }, 'low'],
  ])('%s severity, case %#', (id, over, ctx, severity) => {
    // For the confidence section a high severity means poor data. An empty context scores 0, below
    // the limit of 40, and gives high; four symptoms with a temperature reach the limit and give
    // low.
    expect(section(report(assessment(over), ctx as ClinicalReportContext), id).severity).toBe(severity)
  })
})

describe('data-quality score', () => {
  // Scores the facts directly, without building a report. The assessment is an empty object, so
  // the result depends on the context alone.
  const quality = (ctx: ClinicalReportContext) => dataQualityScore(readFacts(DISEASES as ReportCatalogue, EXPOSURES, {}, ctx, NOW))
  // Alternates YES and yes, beginning with upper case, so `yes(2)` holds one of each. The rows
  // that use two answers thereby also cover the lower-case spelling.
  const yes = (n: number) => Array.from({ length: n }, (_, i) => ({ exposure_code: `X${i}`, response: i % 2 ? 'yes' : 'YES' }))
  // Invented codes such as s0 and s1. They still raise the score, so the quality measure goes by
  // how many symptoms were recorded and not by whether the catalogue knows them.
  const present = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`)

  // Neighbouring rows isolate one change where possible: adding a single YES answer to four
  // present and three absent symptoms moves the score from 40 to 50. The last row shows that
  // vitals whose readings are all null add nothing. The rows also bound the grades: 23 is still
  // WEAK, 40 and 50 are MODERATE, 70 is already STRONG.
  it.each([
    [{}, 0, 'WEAK'],
    [{ presentSymptoms: present(1) }, 5, 'WEAK'],
    [{ presentSymptoms: present(3), absentSymptoms: present(2) }, 23, 'WEAK'],
    [{ presentSymptoms: present(4), absentSymptoms: present(3) }, 40, 'MODERATE'],
    [{ presentSymptoms: present(4), absentSymptoms: present(3), exposures: yes(1) }, 50, 'MODERATE'],
    [{ presentSymptoms: present(4), absentSymptoms: present(3), exposures: yes(2), vitals: { temperature_c: null, pulse_rate: 90 } }, 80, 'STRONG'],
    [{ presentSymptoms: present(4), absentSymptoms: present(1), exposures: yes(2), visitedCountries: [{ country_code: 'CD' }] }, 73, 'STRONG'],
    [{ presentSymptoms: present(2), absentSymptoms: present(3), vitals: { spo2: 0 }, visitedCountries: [{ country_code: 'UG' }] }, 70, 'STRONG'],
    [{ vitals: { temperature_c: null, pulse_rate: null } }, 0, 'WEAK'],
  ])('%j scores %s (%s)', (ctx, score, grade) => {
    const q = quality(ctx as ClinicalReportContext)
    expect([q.score, q.grade]).toEqual([score, grade])
  })
})

describe('text forms', () => {
  // Shared by several text tests, with deliberate oddities: one symptom code and one country code
  // that are not in the tables, and one answer in lower case. The expected strings and counts
  // below depend on each of them.
  const ctx: ClinicalReportContext = {
    presentSymptoms: ['watery_diarrhea', 'vomiting', 'not_a_code'],
    absentSymptoms: ['fever'],
    visitedCountries: [{ country_code: 'CD', travel_role: 'VISITED' }, { country_code: 'XX', travel_role: 'TRANSIT' }],
    exposures: [
      { exposure_code: 'UNSAFE_WATER_FOOD', response: 'YES' },
      { exposure_code: 'CONTACT_DEAD_BODY', response: 'yes' },
    ],
    poeCode: 'AV-LUM-001',
  }
  // Requires an alert and sets both risk and routing, so none of the notification's fallback words
  // appear in tests that use it.
  const ihr = { risk_level: 'CRITICAL', routing_level: 'NATIONAL', ihr_alert_required: true, ihr_tier: 'TIER_2_ANNEX2', triggered_rules: [] }

  it('writes the ten lines of the IHR event notification', () => {
    // The band is given as `very_high` and is expected unchanged in the sentence, underscore
    // included; only the critical headline converts it to upper case. In the symptom list the
    // unknown code appears with its underscores as spaces, while the unknown country XX stays as
    // it is.
    const r = report(assessment({ ihr_risk: ihr, top_diagnoses: [entry({ final_score: 72, confidence_band: 'very_high' })] }), ctx)
    expect(r.ihr_notification_text.split('\n')).toEqual([
      'IHR EVENT NOTIFICATION — PRELIMINARY CLINICAL ASSESSMENT',
      `Date/Time: ${NOW}`,
      'Point of Entry: AV-LUM-001',
      'Event Description: A traveller presenting at AV-LUM-001 has been assessed using the DID-UZO Clinical Decision Support System. The system has identified a very_high-confidence signal for Cholera (IHR category: IHR_ANNEX2_EPIDEMIC_PRONE).',
      'Clinical basis: Acute watery diarrhoea, Vomiting, not a code',
      'Epidemiological basis: Travel history — Democratic Republic of Congo, XX',
      'IHR Risk Level: CRITICAL',
      'Routing Level: NATIONAL',
      'Algorithm Score: 72/100',
      'This notification is generated as a preliminary clinical triage alert. Laboratory confirmation is required before definitive case classification. Action is required per IHR Article 6 and Annex 2.',
    ])
  })

  it('falls back to the tier label, "low", UNKNOWN and DISTRICT in the notification', () => {
    // Only the alert flag is given, so each other value must come from a fallback. An empty
    // `poeCode` counts as missing, just like an absent one. With no symptoms the clinical line
    // ends after its colon and space, so trimming the lines would break the comparison.
    const r = report(
      assessment({ ihr_risk: { ihr_alert_required: true }, top_diagnoses: [entry({ ihr_category: null, confidence_band: null })] }),
      { poeCode: '' },
    )
    const lines = r.ihr_notification_text.split('\n')
    expect(lines[2]).toBe('Point of Entry: Unknown POE')
    expect(lines[3]).toContain('identified a low-confidence signal for Cholera (IHR category: IHR Tier 2 — Annex 2 Epidemic-Prone Disease).')
    expect(lines.slice(4, 8)).toEqual(['Clinical basis: ', 'Epidemiological basis: Travel history — not declared', 'IHR Risk Level: UNKNOWN', 'Routing Level: DISTRICT'])
    expect(section(r, 'executive_summary').bullets[0]).toBe('Traveller: Unknown gender, age unknown, traveller screened at Unknown POE')
  })

  it('keeps the notification empty without a top diagnosis while the brief still asks for it', () => {
    // The notification needs both the alert and a disease to name, whereas the brief reports the
    // alert by itself. Both texts come from the same facts, so this difference is intended to
    // stay.
    const r = report(assessment({ top_diagnoses: [], syndrome: null, ihr_risk: { ihr_alert_required: true } }))
    expect(r.ihr_notification_text).toBe('')
    expect(r.summary_brief).toContain('No disease reached a reportable threshold. IHR notification required. Route to: DISTRICT. ')
  })

  it('writes the brief from its pieces, counting only upper-case YES answers', () => {
    // The counts trace back to `ctx`: three present and one absent symptom make 4, two countries
    // make 2, and of the two answers only the upper-case one counts here. The score of 45 falls in
    // the row below 60, which supplies the opening sentence.
    const r = report(assessment({ ihr_risk: ihr, top_diagnoses: [entry({ final_score: 45 })] }), ctx)
    expect(r.summary_brief).toBe(
      'Moderate-high clinical probability for Cholera. Isolation, IHR notification, and laboratory confirmation are indicated. ' +
        'Top clinical signal: Cholera (score 45/100, moderate confidence). WHO syndrome classification: AWD (HIGH confidence). ' +
        'IHR notification required. Route to: NATIONAL. Data quality: 4 symptoms assessed, 2 countries documented, 1 risk exposures confirmed.',
    )
    // The lower-case answer counts in the exposure section and the data quality, not in the summary.
    expect(section(r, 'executive_summary').bullets).toContain('Risk exposures confirmed YES: 1 of 2 assessed')
    expect(section(r, 'exposure_analysis').bullets[0]).toBe('Exposures confirmed YES (2):')
    expect(section(r, 'confidence_limitations').bullets[3]).toBe(
      '  Confirmed exposures (YES):    2 (STRONG — exposure signals often add 10–20+ points for rare diseases)',
    )
  })

  it('leaves out the syndrome piece for NONE', () => {
    // NONE is a non-empty string, so a mere test for presence would let it through; it has to be
    // excluded by its value.
    const r = report(assessment({ syndrome: { syndrome: 'NONE', confidence: 'LOW' } }))
    expect(r.summary_brief).not.toContain('WHO syndrome classification')
  })

  it('writes the SMS alert and cuts it at 160 units without splitting a character', () => {
    const r = report(assessment({ ihr_risk: ihr }))
    expect(r.sms_alert).toBe('POE ALERT: Cholera suspected. Score: 50/100. Risk: CRITICAL. Route: NATIONAL. ')
    // The prefix takes 11 units, so 149 of the 200 letters fit. The rest of the sentence, with
    // score, risk and route, is lost when a name is this long.
    const long = report(assessment({ top_diagnoses: [entry({ name: 'X'.repeat(200) })] })).sms_alert
    expect(long).toBe(('POE ALERT: ' + 'X'.repeat(200)).slice(0, 160))
    // "POE ALERT: " is 11 units; 148 letters put the emoji's high half at unit 160.
    const emoji = report(assessment({ top_diagnoses: [entry({ name: 'A'.repeat(148) + '🦠 strain' })] })).sms_alert
    expect(emoji).toBe('POE ALERT: ' + 'A'.repeat(148))
    expect(emoji.length).toBe(159)
  })

  // The emoji is two units long. In `ab😀` a cut at 3 would keep only its first half, so one unit
  // fewer is kept; at 4 the text already fits. In `a😀b` the unit at the cut is the second half,
  // which completes the pair, so the full 3 units stay.
  it.each([
    ['abc', 5, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a😀b', 3, 'a😀'],
  ])('cuts %j to %s units as %j', (text, max, cut) => {
    expect(cutToUnits(text, max)).toBe(cut)
  })

  it('lays out the printable text: header, sections with paragraphs before bullets, footer', () => {
    // Sets an overridden risk beside the note, because the note alone would not bring in section
    // 10. The markup in the note checks that no escaping takes place when the text is built.
    const r = report(assessment(), { poeCode: 'AV-LUM-001', officerOverride: { riskOverridden: true, overrideNote: '<b>sick</b>' } })
    const lines = r.printable_text.split('\n')
    expect(PRINT_RULE).toHaveLength(80)
    expect(lines.slice(0, 7)).toEqual([
      PRINT_RULE,
      'DID-UZO CLINICAL INTELLIGENCE REPORT',
      `Generated: ${NOW} | POE: AV-LUM-001`,
      PRINT_RULE,
      '',
      '1. EXECUTIVE SUMMARY',
      '─'.repeat(60),
    ])
    // Located by title because the line number depends on the length of the sections before it.
    // After the title and rule comes one paragraph, then a blank line, then the bullets, which
    // bring their own indentation.
    const at = lines.indexOf('10. OFFICER CLINICAL OVERRIDE DOCUMENTATION')
    expect(lines.slice(at, at + 6)).toEqual([
      '10. OFFICER CLINICAL OVERRIDE DOCUMENTATION',
      '─'.repeat(60),
      'Override recorded and audited.',
      '',
      'The screening officer exercised clinical override authority on the following algorithmic recommendations:',
      '  • Risk level was manually overridden by the officer (the IHR algorithmic risk level was rejected).',
    ])
    // Free text stays plain text, character for character.
    expect(lines[at + 6]).toBe('  • Officer justification: "<b>sick</b>"')
    expect(lines.slice(-5)).toEqual([
      '',
      PRINT_RULE,
      'END OF REPORT — DID-UZO Dovovoz Ovaravedori Reduzov v3',
      'DISCLAIMER: Clinical decision-support only. Does not replace qualified clinician assessment or laboratory confirmation.',
      PRINT_RULE,
    ])
    // The lines are joined, not terminated, so the closing rule is the very end. Code that appends
    // to this text has to add its own line feed first.
    expect(r.printable_text.endsWith('\n')).toBe(false)
    // A bullet that begins with a line feed stands after an empty line.
    const actions = lines.indexOf('  CLINICAL ACTIONS:')
    expect(lines[actions - 1]).toBe('')
  })
})

describe('label functions', () => {
  // The bar has 20 cells, one for five points, rounded to the nearest: 47 gives 9.4 and so 9
  // cells, 48 gives 9.6 and so 10, and 2.5 gives exactly 0.5, which rounds up to 1. Filling is
  // held between 0 and 20 cells, but the number beside it is printed as given, so 250 and -5
  // remain visible. NaN alone is printed as 0.
  it.each([
    [0, '░'.repeat(20) + ' 0/100'],
    [47, '█'.repeat(9) + '░'.repeat(11) + ' 47/100'],
    [48, '█'.repeat(10) + '░'.repeat(10) + ' 48/100'],
    [2.5, '█'.repeat(1) + '░'.repeat(19) + ' 2.5/100'],
    [100, '█'.repeat(20) + ' 100/100'],
    [250, '█'.repeat(20) + ' 250/100'],
    [-5, '░'.repeat(20) + ' -5/100'],
    [Number.NaN, '░'.repeat(20) + ' 0/100'],
  ])('reportScoreBar(%s)', (score, bar) => {
    expect(reportScoreBar(score)).toBe(bar)
  })

  // The two fallbacks differ in letter case: an unknown symptom code keeps its capitals, while an
  // unknown exposure code is put in lower case. Both replace underscores with spaces.
  it('labels symptoms and exposures from their catalogues, else from the code', () => {
    expect(symptomLabel('watery_diarrhea')).toBe('Acute watery diarrhoea')
    expect(symptomLabel('Odd_Code_X')).toBe('Odd Code X')
    expect(exposureLabel('CONTACT_DEAD_BODY')).toBe(EXPOSURES.getByCode('CONTACT_DEAD_BODY')!.label)
    // An explicit null means that no exposure catalogue is available, which is different from
    // leaving the argument out, as the line above does. The label must then come from the code
    // even though the installed catalogue knows it.
    expect(exposureLabel('CONTACT_DEAD_BODY', null)).toBe('contact dead body')
    expect(exposureLabel('NOT_AN_EXPOSURE')).toBe('not an exposure')
  })

  // The order of the keys is part of the check, so a new country changes the count here and may
  // shift the positions tested below.
  it('names the 38 report countries in order, others unchanged', () => {
    const codes = Object.keys(REPORT_COUNTRY_NAMES)
    expect(codes).toHaveLength(38)
    expect(codes.slice(0, 3)).toEqual(['CD', 'UG', 'GN'])
    expect(codes[17]).toBe('AV')
    expect(codes.slice(-3)).toEqual(['SD', 'YE', 'SO'])
    expect(reportCountryName('CI')).toBe("Côte d'Ivoire")
    expect(reportCountryName('TZ')).toBe('Tanzania')
    // The lookup is case-sensitive: the lower-case code is not matched to CD and comes back as
    // given.
    expect(reportCountryName('cd')).toBe('cd')
    expect(reportCountryName('')).toBe('')
    // Every plain object inherits a `toString` member. A lookup that did not restrict itself to
    // the table's own keys would return a function here instead of the text.
    expect(reportCountryName('toString')).toBe('toString')
  })

  it.each([
    ['tier_1_ihr_critical', 'IHR Tier 1 — Always Notifiable (PHEIC by definition)'],
    ['tier_4_syndromic', 'Syndromic Differential (common travel-related illness)'],
    ['tier_9', 'tier_9'],
  ])('priorityTierLabel(%s)', (tier, label) => {
    expect(priorityTierLabel(tier)).toBe(label)
  })
})

describe('engine assessments', () => {
  // Takes a real engine result through the generator as a member of `DISEASES`, so that `this` is
  // the catalogue object. The engine call uses lower-case exposure codes, while the report context
  // uses the upper-case codes of the exposure catalogue.
  it('reports a real red-flag assessment through the published member', () => {
    const present = ['fever', 'bleeding', 'headache']
    const result = DISEASES.getEnhancedScoreResult!(present, [], ['contact_dead_body', 'funeral_or_burial_exposure'], [{ country_code: 'CD' }], {}, {})
    const r: ClinicalReport = DISEASES.generateClinicalReport!(result, {
      presentSymptoms: present,
      visitedCountries: [{ country_code: 'CD', travel_role: 'VISITED' }],
      exposures: [{ exposure_code: 'CONTACT_DEAD_BODY', response: 'YES' }],
      poeCode: 'AV-LUM-001',
    })
    expect(r.verdict).toBe('CRITICAL_EMERGENCY')
    // Ten lines prove that the alert was required and a diagnosis was present, since the text
    // would otherwise be empty and split into a single line.
    expect(r.ihr_notification_text.split('\n')).toHaveLength(10)
    // The expected name and id are taken from the result itself, so the test does not depend on
    // which disease the engine ranks first.
    expect(section(r, 'scoring_methodology').bullets[0]).toBe(`Score breakdown for ${result.top_diagnoses[0].name} [${result.top_diagnoses[0].disease_id}]:`)
  })

  // Passes the catalogues explicitly, since the ordinary entry point always supplies the installed
  // exposure catalogue. Without it the answer is still counted and listed, with a label made from
  // its code.
  it('reads the exposure catalogue only when it is installed', () => {
    const ctx = { exposures: [{ exposure_code: 'CONTACT_DEAD_BODY', response: 'YES' }] }
    const without = generateClinicalReportWith({ diseases: DISEASES as ReportCatalogue, exposures: null }, assessment(), ctx)
    expect(section(without, 'exposure_analysis').bullets.slice(0, 3)).toEqual([
      'Exposures confirmed YES (1):',
      '  Yes: contact dead body [MODERATE RISK]',
      'Exposures confirmed NO (0):',
    ])
  })
})

describe('bad input', () => {
  // Every key may be missing, and most fields mix plausible values with arbitrary ones. The band
  // `constructor` probes lookups that might find an inherited object member, the grapheme strings
  // bring in characters of two units for the SMS cut, and `fc.double` can also yield NaN and the
  // infinities.
  const entryArb = fc.record(
    {
      disease_id: fc.oneof(fc.constantFrom('cholera', 'ebola_virus_disease', 'acute_febrile_illness', 'polio'), fc.string()),
      name: fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.constant(undefined)),
      final_score: fc.oneof(fc.double(), fc.integer({ min: -10, max: 120 }), fc.string(), fc.constant(null)),
      confidence_band: fc.oneof(fc.constantFrom('very_high', 'high', 'moderate', 'low', 'minimal', 'constructor'), fc.anything()),
      priority_tier: fc.anything(),
      score_breakdown: fc.oneof(fc.dictionary(fc.constantFrom('gate_score', 'symptom_score', 'override_boost'), fc.anything()), fc.anything()),
      matched_hallmarks: fc.oneof(fc.array(fc.string()), fc.anything()),
      matched_exposures: fc.anything(),
    },
    { requiredKeys: [] },
  )
  // Combines well-formed lists with values of any type, so that both the normal path and the
  // handling of wrong shapes are reached. Completely random values alone would seldom produce a
  // usable diagnosis.
  const assessmentArb = fc.record(
    {
      is_non_case: fc.anything(),
      top_diagnoses: fc.oneof(fc.array(entryArb, { maxLength: 7 }), fc.anything()),
      global_flags: fc.oneof(fc.array(fc.constantFrom('VHF_PROTOCOL_ACTIVATED', 'BIOTERRORISM_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION')), fc.anything()),
      ihr_risk: fc.anything(),
      syndrome: fc.anything(),
      overrides_fired: fc.anything(),
      outbreak_context_used: fc.anything(),
      clinical_validation: fc.anything(),
    },
    { requiredKeys: [] },
  )
  // Besides records with arbitrary fields, the whole context may be any value at all, such as a
  // number or null.
  const contextArb = fc.oneof(
    fc.record(
      {
        vitals: fc.anything(),
        presentSymptoms: fc.oneof(fc.array(fc.string()), fc.anything()),
        visitedCountries: fc.anything(),
        exposures: fc.anything(),
        poeCode: fc.anything(),
        travelerGender: fc.anything(),
        travelerAge: fc.anything(),
        officerOverride: fc.anything(),
      },
      { requiredKeys: [] },
    ),
    fc.anything(),
  )

  // Checks the report against the result it was built from, over random subsets of real catalogue
  // symptoms. The exposures go only to the engine and not into the report context.
  it('reports every assessment the installed engine gives for generated cases', () => {
    const symptoms = DISEASES.symptom_catalog.map((s) => s.id)
    const engineExposures = ['contact_body_fluids', 'contact_dead_body', 'unsafe_water', 'close_contact_case', 'rodent_exposure']
    fc.assert(
      fc.property(
        fc.subarray(symptoms, { maxLength: 8 }),
        fc.subarray(symptoms, { maxLength: 4 }),
        fc.subarray(engineExposures),
        fc.subarray(['CD', 'NG', 'UG', 'IN', 'FR']),
        fc.option(fc.double({ min: 34, max: 42, noNaN: true }), { nil: null }),
        (present, absent, exposures, countries, temperature) => {
          const visited = countries.map((country_code) => ({ country_code, travel_role: 'VISITED' }))
          const vitals = { temperature_c: temperature }
          const result = DISEASES.getEnhancedScoreResult!(present, absent, exposures, visited, vitals, {})
          const r = generateClinicalReport(result, { presentSymptoms: present, absentSymptoms: absent, visitedCountries: visited, vitals })
          // Seven sections have no condition, which makes this the lower bound for every report.
          expect(r.sections.length).toBeGreaterThanOrEqual(7)
          // States the condition in both directions: the scoring section must appear for a case
          // with a diagnosis and must be absent otherwise.
          expect(ids(r).includes('scoring_methodology')).toBe(!result.is_non_case && result.top_diagnoses.length > 0)
          expect(r.sms_alert.length).toBeLessThanOrEqual(160)
          // The text is empty exactly when the alert or the diagnosis is missing, so a
          // notification that is wrongly left out fails as well as one that is wrongly written.
          expect(r.ihr_notification_text === '').toBe(!(result.ihr_risk.ihr_alert_required && result.top_diagnoses.length > 0))
        },
      ),
      { numRuns: 60 },
    )
  })

  // Nothing is known about the input here, so the checks are limited to what must hold for any
  // report: the number of sections, the SMS length, the colour format and the width of the rules.
  it('never throws; its SMS fits 160 units whole and its rules are 80 wide', () => {
    fc.assert(
      fc.property(fc.oneof(assessmentArb, fc.anything()), contextArb, (a, c) => {
        const r = generateClinicalReport(a, c as ClinicalReportContext)
        expect(r.sections.length).toBeGreaterThanOrEqual(7)
        expect(r.sections.length).toBeLessThanOrEqual(10)
        expect(r.sms_alert.length).toBeLessThanOrEqual(160)
        // A text that ends in a high surrogate was cut in the middle of a character. Only the last
        // unit is examined, because that is where the cut takes place.
        const last = r.sms_alert.charCodeAt(r.sms_alert.length - 1)
        expect(last >= 0xd800 && last <= 0xdbff).toBe(false)
        expect(r.risk_color).toMatch(/^#[0-9A-F]{6}$/)
        for (const line of r.printable_text.split('\n')) if (/^═+$/.test(line)) expect(line).toHaveLength(80)
      }),
      { numRuns: 300 },
    )
  })
})
