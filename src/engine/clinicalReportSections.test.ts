/*
 * Checks the wording, order and cut-offs of the ten sections of the case report by building small
 * inputs and comparing the text that comes back. Input passes through one path: a partial result
 * and a screening context go into `facts`, which calls `readFacts`, and the resulting facts object
 * is handed to a section function that returns `paragraphs` and `bullets`. Many expectations
 * address bullets by index or slice, so adding, dropping or moving a line in a section shifts the
 * checks after it. `interpretVitals` is the exception and is called directly with a vitals record.
 * The engine is started once at module level, and the cases share the same disease and exposure
 * catalogues.
 */
import { describe, expect, it } from 'vitest'
import {
  confidenceLimitationsSection,
  differentialDiagnosisSection,
  internationalFrameworkSection,
  officerOverrideSection,
  requiredActionsSection,
} from './clinicalReportAssessment'
import { readFacts, type ClinicalReportContext } from './clinicalReportFacts'
import {
  clinicalPresentationSection,
  executiveSummarySection,
  exposureAnalysisSection,
  interpretVitals,
  scoringMethodologySection,
  SYMPTOM_DOMAINS,
  travelContextSection,
} from './clinicalReportSections'
import { DISEASES } from './diseases'
import { EXPOSURES } from './exposures'
import type { ReportCatalogue } from './reportInput'
import { reportEntry } from '@/test/reportEntry'
import { startEngine } from './startup'

// Runs while the module loads, before the `describe` callbacks below are collected and before a
// case executes. The call is not repeated between cases, so they run against the same started
// engine and must not alter it.
startEngine()

/**
 * The cast only changes the static type; at run time this is the same object as `DISEASES`. A case
 * that mutated it would change the catalogue for the cases after it.
 */
const host = DISEASES as ReportCatalogue

/**
 * Supplies a complete diagnosis row from which a case overrides only the fields it cares about.
 * Its defaults matter to the expectations: an untouched row reads as Cholera with 50/100 and
 * moderate confidence, so changing them in the helper breaks cases that never mention those
 * values.
 */
const entry = reportEntry

/**
 * Because `...a` is spread after the default, a case that passes `top_diagnoses` replaces the
 * whole list rather than adding to it, and a case that leaves it out gets a single default row.
 * The fixed timestamp keeps the facts independent of the clock.
 */
const facts = (a: Record<string, unknown> = {}, ctx: ClinicalReportContext = {}) =>
  readFacts(host, EXPOSURES, { top_diagnoses: [entry()], ...a }, ctx, '2026-01-01T00:00:00.000Z')

describe('interpretVitals', () => {
  // Each row sits on or beside a band edge. The band is chosen from the raw reading while the text
  // shows one decimal: 37.46 prints as 37.5 but stays in the normal range, whereas a true 37.5 is
  // low-grade fever. In the same way 40.45 prints as 40.5 yet is still "significant", not
  // "extreme". Rounding before the comparison would fail both rows.
  it.each([
    [{ temperature_c: 37.46 }, 'Temperature 37.5°C — within normal range.'],
    [{ temperature_c: 35.0 }, 'Temperature 35.0°C — within normal range.'],
    [{ temperature_c: 34.9 }, 'Temperature 34.9°C — HYPOTHERMIA.'],
    [{ temperature_c: 37.5 }, 'Temperature 37.5°C — low-grade fever.'],
    [{ temperature_c: 38.5 }, 'Temperature 38.5°C — meets WHO febrile illness threshold.'],
    [{ temperature_c: 39.5 }, 'Temperature 39.5°C — significant hyperpyrexia.'],
    [{ temperature_c: 40.5 }, 'Temperature 40.5°C — extreme hyperpyrexia.'],
    [{ temperature_c: 40.45 }, 'Temperature 40.5°C — significant hyperpyrexia.'],
    [{}, 'Temperature not recorded.'],
    [{ temperature_c: null, pulse_rate: 130 }, 'Temperature not recorded.'],
  ])('temperature %j begins %j', (vitals, start) => {
    // Temperature has a line even when it is missing, and that line comes first, so index 0 is
    // valid for the empty record and for the record that holds only a pulse. Only the beginning is
    // compared because the advice after it may run on.
    expect(interpretVitals(vitals)[0].startsWith(start)).toBe(true)
  })

  // A `null` in the last column means the reading adds no line. Oxygen saturation differs from the
  // other readings: 94 still gets an "acceptable range" line, while a pulse of 50 or 100, a
  // respiratory rate of 24 and a systolic pressure of 90 or 180 stay silent. The neighbours 49,
  // 101, 25, 89 and 181 show that one unit further is enough to produce text.
  it.each([
    ['oxygen_saturation', 87, 'SpO₂ 87% — CRITICAL HYPOXIA.'],
    ['oxygen_saturation', 88, 'SpO₂ 88% — severe hypoxia below WHO emergency threshold of 90%.'],
    ['oxygen_saturation', 93, 'SpO₂ 93% — moderate hypoxia.'],
    ['oxygen_saturation', 94, 'SpO₂ 94% — within acceptable range.'],
    ['pulse_rate', 151, 'Pulse 151 bpm — severe tachycardia.'],
    ['pulse_rate', 121, 'Pulse 121 bpm — significant tachycardia consistent with early sepsis, dehydration, or high fever response.'],
    ['pulse_rate', 101, 'Pulse 101 bpm — mild tachycardia, commonly seen with fever (heart rate rises ~10 bpm per °C of fever).'],
    ['pulse_rate', 100, null],
    ['pulse_rate', 50, null],
    ['pulse_rate', 49, 'Pulse 49 bpm — bradycardia.'],
    ['respiratory_rate', 30, 'Respiratory rate 30/min — meets WHO emergency threshold (≥30 = severe respiratory distress).'],
    ['respiratory_rate', 25, 'Respiratory rate 25/min — elevated.'],
    ['respiratory_rate', 24, null],
    ['respiratory_rate', 9, 'Respiratory rate 9/min — critically reduced.'],
    ['bp_systolic', 79, 'BP 79 mmHg systolic — SEVERE HYPOTENSION.'],
    ['bp_systolic', 89, 'BP 89 mmHg systolic — hypotension meeting WHO shock threshold.'],
    ['bp_systolic', 90, null],
    ['bp_systolic', 180, null],
    ['bp_systolic', 181, 'BP 181 mmHg systolic — hypertensive urgency.'],
  ])('%s %s', (field, value, start) => {
    // A temperature of 37 contributes exactly one line, so the reading under test can only appear
    // at index 1, and a total length of one means it produced nothing.
    const lines = interpretVitals({ temperature_c: 37, [field]: value })
    if (start === null) expect(lines).toHaveLength(1)
    else {
      expect(lines).toHaveLength(2)
      expect(lines[1].startsWith(start)).toBe(true)
    }
  })

  // Zero stands for an empty field here, not for a measurement. Without this rule a saturation of
  // 0 would fall in the critical band and a temperature of 0 below the 35.0 edge, so blank forms
  // would raise emergencies.
  it.each(['pulse_rate', 'respiratory_rate', 'oxygen_saturation', 'bp_systolic'])('reads %s of 0 as not recorded', (field) => {
    expect(interpretVitals({ temperature_c: 37, [field]: 0 })).toHaveLength(1)
    expect(interpretVitals({ temperature_c: 0 })).toEqual(interpretVitals({}))
  })

  // The input keys are deliberately in another order than the expected lines. Comparing just the
  // first word of each line pins the order without repeating the advice text, which other rows
  // cover.
  it('writes the readings in a fixed order whatever the record order', () => {
    const lines = interpretVitals({ bp_systolic: 70, respiratory_rate: 32, pulse_rate: 160, oxygen_saturation: 85, temperature_c: '41' })
    expect(lines.map((l) => l.split(' ')[0])).toEqual(['Temperature', 'SpO₂', 'Pulse', 'Respiratory', 'BP'])
    expect(lines[1]).toContain('at 85% supplemental oxygen')
  })
})

describe('section 1, executive summary', () => {
  // An age of 0 is worded like a missing age, so an infant recorded as 0 reads "age unknown".
  // Gender has three outcomes: `FEMALE` becomes "Female", `unknown` and `null` both become
  // "Unknown gender", and an unrecognised value such as `m` is printed as given. Without a
  // direction the whole " — … direction" suffix is dropped, dash included.
  it.each([
    ['FEMALE', 0, null, 'Traveller: Female, age unknown, traveller screened at AV-LUM-001'],
    ['unknown', 34, 'EXIT', 'Traveller: Unknown gender, 34-year-old, traveller screened at AV-LUM-001 — EXIT direction'],
    [null, null, null, 'Traveller: Unknown gender, age unknown, traveller screened at AV-LUM-001'],
    ['m', 7, 'TRANSIT', 'Traveller: m, 7-year-old, traveller screened at AV-LUM-001 — TRANSIT direction'],
  ])('words gender %j and age %j', (gender, age, direction, line) => {
    const f = facts({}, { travelerGender: gender, travelerAge: age, travelerDirection: direction, poeCode: 'AV-LUM-001' })
    expect(executiveSummarySection(f, 'H').bullets[0]).toBe(line)
  })

  it('lists the case and the engine signal', () => {
    // Several fallbacks meet in this input. `FR` has no entry in the country name table, so the
    // code itself is printed; the `CD` visit has no `travel_role` and reads as VISITED; and no
    // `routing_level` is given, so the route is DISTRICT. The second exposure, code `X` with a
    // lower-case `yes`, counts as assessed but not as confirmed, hence "1 of 2".
    const f = facts(
      {
        ihr_risk: { risk_level: 'HIGH', ihr_alert_required: true },
        overrides_fired: ['override_watery_diarrhea_dehydration'],
      },
      {
        presentSymptoms: ['watery_diarrhea'],
        visitedCountries: [{ country_code: 'CD' }, { country_code: 'FR', travel_role: 'TRANSIT' }],
        exposures: [{ exposure_code: 'UNSAFE_WATER_FOOD', response: 'YES' }, { exposure_code: 'X', response: 'yes' }],
        officerOverride: { syndromeOverridden: true, overrideNote: 'pale' },
      },
    )
    const s = executiveSummarySection(f, 'Headline.')
    expect(s.paragraphs[0]).toBe('Headline.')
    // Bullet 0, the traveller line, is skipped because the table above covers it. The rest is
    // compared as a whole list, so an extra or reordered signal line fails here.
    expect(s.bullets.slice(1)).toEqual([
      'Symptoms presented: Acute watery diarrhoea',
      'Symptoms confirmed absent: None explicitly excluded',
      'Countries visited (last 21 days): Democratic Republic of Congo (VISITED), FR (TRANSIT)',
      'Risk exposures confirmed YES: 1 of 2 assessed',
      'PRIMARY SIGNAL: Cholera (Score 50/100 — moderate confidence)',
      'IHR RISK LEVEL: HIGH → Route to DISTRICT',
      'IHR NOTIFICATION REQUIRED — public health notification needed',
      'TRIAGE OVERRIDES ACTIVATED: override watery diarrhea dehydration',
      'OFFICER OVERRIDE RECORDED — officer disagreed with algorithmic classification: "pale"',
    ])
  })

  // Only the level turns into a dash; the route still falls back to DISTRICT. The required-actions
  // section treats the same gap differently and words it as MEDIUM, so the two must not be assumed
  // to share a default.
  it('writes a dash for an absent risk level', () => {
    expect(executiveSummarySection(facts(), 'H').bullets).toContain('IHR RISK LEVEL: — → Route to DISTRICT')
  })
})

describe('section 2, clinical presentation', () => {
  // The two absent symptoms are counted in the opening sentence (0 present + 2 absent = 2 data
  // points), yet they produce no domain bullets when nothing is present. The only bullet left is
  // the temperature line for an empty vitals record, prefixed with "  » ".
  it('explains a traveller with only absent symptoms and lists no domains', () => {
    const s = clinicalPresentationSection(facts({}, { absentSymptoms: ['fever', 'cough'] }))
    expect(s.paragraphs[0]).toMatch(/^The clinical presentation was assessed across 2 symptom data points \(0 confirmed present, 2 confirmed absent\)\./)
    expect(s.paragraphs[1]).toMatch(/^No symptom was confirmed present/)
    expect(s.paragraphs[2]).toBe('VITAL SIGNS INTERPRETATION:')
    expect(s.bullets).toEqual(['  » ' + interpretVitals({})[0]])
  })

  // `bloody_sputum` yields two bullets, one in each domain that holds it, and shares the
  // respiratory one with `cough`. `not_listed` belongs to no expected domain line. The absent
  // `fever` comes after all the present bullets even though Febrile is the first domain, so the
  // split by presence takes priority over domain order.
  it('lists a symptom under each of its domains, present before absent', () => {
    const s = clinicalPresentationSection(facts({}, { presentSymptoms: ['bloody_sputum', 'cough', 'not_listed'], absentSymptoms: ['fever'] }))
    expect(s.paragraphs.slice(1, 2)).toEqual(['Symptom profile by clinical domain:'])
    expect(s.paragraphs[2]).toMatch(/subtracts 12 points/)
    expect(s.bullets.slice(0, 3)).toEqual([
      '  Present: Respiratory: Blood-stained sputum / haemoptysis, Cough',
      '  Present: Haemorrhagic: Blood-stained sputum / haemoptysis',
      '  Absent: Febrile: Fever (≥38.0°C) [ABSENT]',
    ])
  })

  // The domains overlap, so their code lists are not a partition: adding up symptoms per domain
  // can exceed the number of symptoms recorded.
  it('holds seven domains with bloody sputum in two of them', () => {
    expect(SYMPTOM_DOMAINS.map((d) => d.name)).toEqual([
      'Febrile',
      'Respiratory',
      'Gastrointestinal',
      'Haemorrhagic',
      'Neurological',
      'Dermatological/Jaundice',
      'Systemic/Constitutional',
    ])
    expect(SYMPTOM_DOMAINS.filter((d) => d.codes.includes('bloody_sputum'))).toHaveLength(2)
  })
})

describe('section 3, scoring methodology', () => {
  it('breaks the score down with labels filled to 25 columns and its notes', () => {
    // The nine components add up to 75 (12+28+18+8+18−5−12−10+18), but the report must show 72,
    // the `final_score` it was given; the section does not replace that score with its own sum.
    // `watery_diarrhea` is listed both as present and as absent, which makes the hard-fail line
    // and the "MET by" line appear in one report.
    const f = facts(
      {
        syndrome: { syndrome: 'AWD' },
        overrides_fired: ['override_watery_diarrhea_dehydration', 'override_ihr_annex2_any_match'],
        top_diagnoses: [
          entry({
            final_score: 72,
            confidence_band: 'very_high',
            probability_like_percent: 57,
            matched_hallmarks: ['watery_diarrhea'],
            score_breakdown: {
              gate_score: 12,
              symptom_score: 28,
              exposure_score: 18,
              syndrome_bonus: 8,
              outbreak_bonus: 18,
              vaccination_modifier: -5,
              absent_hallmark_penalty: -12,
              contradiction_penalty: -10,
              override_boost: 18,
            },
          }),
        ],
      },
      { presentSymptoms: ['watery_diarrhea'], absentSymptoms: ['watery_diarrhea'] },
    )
    const s = scoringMethodologySection(f)
    expect(s.paragraphs[0]).toMatch(/scored all 56 diseases .* final score of 72\/100\.$/)
    // The first fourteen bullets are the heading, nine component rows, a rule and three summary
    // rows. Labels are padded to 25 characters so the numbers line up: "Gate score:" has 11 and
    // gets 14 blanks. The bar for 72 comes from 72 × 20 / 100 = 14.4, rounded to 14 full cells and
    // 6 empty ones. The vaccination row carries no note.
    expect(s.bullets.slice(0, 14)).toEqual([
      'Score breakdown for Cholera [cholera]:',
      '  Gate score:              +12  pts  (PASS — required symptoms present)',
      '  Symptom score:           +28  pts  (sum of LR-calibrated weights for each matched symptom)',
      '  Exposure score:          +18  pts  (epidemiological exposure signals matched)',
      '  Syndrome bonus:          +8  pts  (WHO syndrome "AWD" matches this disease\'s syndrome profile)',
      '  Outbreak bonus:          +18  pts  (travel to endemic country confirmed — Cholera endemic in visited region)',
      '  Vaccination modifier:    -5  pts',
      '  Absent hallmark penalty: -12  pts  (mandatory hallmark symptom(s) confirmed absent)',
      '  Contradiction penalty:   -10  pts  (symptoms present that argue clinically against this disease)',
      '  Override boost:          +18  pts  (triage override rule(s) fired: override_watery_diarrhea_dehydration, override_ihr_annex2_any_match)',
      '  ' + '─'.repeat(61),
      '  FINAL SCORE:             72/100   [' + '█'.repeat(14) + '░'.repeat(6) + ' 72/100]',
      '  Confidence band:         VERY_HIGH  (Very High ≥70 | High ≥55 | Moderate ≥40 | Low ≥25 | Minimal <25)',
      '  Probability-like %:      57% of the total score mass among the top 5 candidates',
    ])
    // Only the text before the first colon is compared, which fixes which headings appear and in
    // what order. The opening paragraph was matched above, so any string will do for it.
    expect(s.paragraphs.map((p) => p.split(':')[0])).toEqual([
      expect.any(String),
      'GATE ANALYSIS',
      'HALLMARK SYMPTOMS MATCHED',
      'TRIAGE OVERRIDE RULES FIRED',
      'CLINICAL DISTINGUISHING FEATURES for Cholera (from the disease profile, sourced from Principles and Practice of Infectious Diseases (9th Edition) and WHO AFRO IDSR 2021)',
    ])
    // The remaining bullets follow the order of those headings: gate, hallmarks, overrides, then
    // distinguishing features. An override with an explanation prints it, while
    // `override_ihr_annex2_any_match` falls back to its own id with blanks for underscores.
    expect(s.bullets.slice(14)).toEqual([
      '  Hard-fail symptoms (confirmed absent → −60 pts): Acute watery diarrhoea',
      '  HARD FAIL TRIGGERED for: Acute watery diarrhoea — this disease has been effectively excluded',
      '  Required (any): Acute watery diarrhoea OR Rice-water / profuse watery stool OR Severe dehydration',
      '  → MET by: Acute watery diarrhoea',
      '  Present: Acute watery diarrhoea — weight: +28 pts (hallmark for Cholera)',
      expect.stringMatching(/^ {2}\[OVERRIDE WATERY DIARRHEA DEHYDRATION\] Profuse watery diarrhoea/),
      '  [OVERRIDE IHR ANNEX2 ANY MATCH] override ihr annex2 any match',
      '  ▸ Profuse painless rice-water stools',
      '  ▸ Rapid dehydration within hours',
      '  ▸ Usually afebrile',
      '  ▸ Vomiting common, blood in stool absent',
    ])
  })

  // The note depends on the gate score alone: −60 is a hard fail, while −18, 0 and a missing value
  // all read as a soft fail. The number is printed as found, so the "−18" in the note can stand
  // beside a score of 0. A recorded zero gets a plus sign and a missing one is a bare 0. Index 1
  // is the gate row because index 0 is the heading.
  it.each([
    [{ gate_score: 0 }, '  Gate score:              +0  pts  (SOFT FAIL — required symptom group not met → −18)'],
    [{}, '  Gate score:              0  pts  (SOFT FAIL — required symptom group not met → −18)'],
    [{ gate_score: -60 }, '  Gate score:              -60  pts  (HARD FAIL — mandatory symptom confirmed absent → −60)'],
    [{ gate_score: -18 }, '  Gate score:              -18  pts  (SOFT FAIL — required symptom group not met → −18)'],
  ])('writes the gate row for %j', (breakdown, line) => {
    expect(scoringMethodologySection(facts({ top_diagnoses: [entry({ score_breakdown: breakdown })] })).bullets[1]).toBe(line)
  })

  // `acute_febrile_illness` gets neither gate lines nor distinguishing features, leaving two
  // paragraphs. Its hallmark is still listed, because `matched_hallmarks` comes from the diagnosis
  // row, but with a weight of +0. For smallpox no symptom is recorded at all, so its required
  // group is not met.
  it('gives a record without hard-fail symptoms only its required lines, and a floor diagnosis no record lines', () => {
    const smallpox = scoringMethodologySection(facts({ top_diagnoses: [entry({ disease_id: 'smallpox', name: 'Smallpox' })] }))
    expect(smallpox.bullets.some((b) => b.includes('Hard-fail'))).toBe(false)
    expect(smallpox.bullets).toContain('  → NOT MET — soft fail (−18)')
    const floor = scoringMethodologySection(
      facts({ top_diagnoses: [entry({ disease_id: 'acute_febrile_illness', name: 'Acute febrile illness', matched_hallmarks: ['fever'] })] }),
    )
    expect(floor.paragraphs).toHaveLength(2)
    expect(floor.bullets.at(-1)).toBe('  Present: Fever (≥38.0°C) — weight: +0 pts (hallmark for Acute febrile illness)')
  })
})

describe('section 4, travel context', () => {
  it('writes one country in the singular and a code outside the name table as the code', () => {
    const s = travelContextSection(facts({}, { visitedCountries: [{ country_code: 'XQ' }] }))
    expect(s.paragraphs[0]).toMatch(/^The traveller declared 1 country visited in the epidemiologically relevant window\./)
    expect(s.bullets).toEqual(["  XQ (VISITED) — No diseases in the engine's endemic registry for this country. No outbreak bonus applied."])
  })

  // Each country takes two bullets here, which is why the bonus list starts at index 4. Cholera,
  // the default top diagnosis, shows +18. `unknown_thing` is not among the top diagnoses, so it
  // shows +15 and keeps its raw id in place of a name.
  it('lists endemic diseases and the outbreak bonus per disease', () => {
    const s = travelContextSection(
      facts({ outbreak_context_used: ['cholera', 'unknown_thing'] }, { visitedCountries: [{ country_code: 'CD' }, { country_code: 'UG', travel_role: 'TRANSIT' }] }),
    )
    expect(s.paragraphs[0]).toMatch(/^The traveller declared 2 countries visited/)
    expect(s.paragraphs[1]).toBe('DISEASES RECEIVING OUTBREAK BONUS from travel history (2 diseases):')
    expect(s.bullets[0]).toMatch(/^ {2}Democratic Republic of Congo \(VISITED\) — Endemic diseases: .*Cholera/)
    expect(s.bullets[1]).toMatch(/^ {5}→ \d+ disease\(s\) received the outbreak_context bonus .* Each eligible disease received \+15 points/)
    expect(s.bullets[2]).toMatch(/^ {2}Uganda \(TRANSIT\) — Endemic diseases: /)
    expect(s.bullets.slice(4)).toEqual(['  + Cholera received +18 pts outbreak bonus', '  + unknown_thing received +15 pts outbreak bonus'])
  })

  // `outbreak_context_used` is filled in, yet without a visited country no bonus paragraph or
  // bullet may appear. The direction line does not depend on travel: a recognised direction gets
  // an explanation, and an unrecognised one such as `BORDER` is echoed with nothing after it. The
  // leading newline is part of the bullet and is expected in both.
  it('says no travel was declared and still gives the direction', () => {
    const s = travelContextSection(facts({ outbreak_context_used: ['cholera'] }, { travelerDirection: 'ENTRY' }))
    expect(s.paragraphs).toHaveLength(1)
    expect(s.paragraphs[0]).toMatch(/^No travel history was declared/)
    expect(s.bullets).toHaveLength(1)
    expect(s.bullets[0]).toMatch(/^\n {2}IHR TRAVELLER DIRECTION CONTEXT: ENTRY traveller — travelling INTO the country\. /)
    expect(travelContextSection(facts({}, { travelerDirection: 'BORDER' })).bullets).toEqual(['\n  IHR TRAVELLER DIRECTION CONTEXT: BORDER'])
  })
})

describe('section 5, exposure analysis', () => {
  // Answers are matched regardless of case, so `yes` and `No` count. The empty string, `unknown`
  // and a missing response all land in the third group, which gives its count of 3.
  it('sorts answers, details YES answers and considers only the first five NO answers', () => {
    const no = ['CONTACT_DEAD_BODY', 'CONTACT_BODY_FLUIDS', 'HEALTHCARE_EXPOSURE', 'NOT_IN_CATALOGUE', 'CONTACT_RASH_CASE', 'LABORATORY_EXPOSURE']
    const s = exposureAnalysisSection(
      facts({}, {
        exposures: [
          { exposure_code: 'ANIMAL_BITE_SCRATCH', response: 'yes' },
          ...no.map((c) => ({ exposure_code: c, response: 'No' })),
          { exposure_code: 'VECTOR_MOSQUITO', response: '' },
          { exposure_code: 'VECTOR_TICK', response: 'unknown' },
          { exposure_code: 'X' },
        ],
      }),
    )
    // Expected text is read from the catalogue, so rewording the entry there does not break this
    // case. The `!` has no effect at run time; if the code were removed from the catalogue, the
    // next lines would throw on it.
    const bite = EXPOSURES.getByCode('ANIMAL_BITE_SCRATCH')!
    expect(s.bullets.slice(0, 5)).toEqual([
      'Exposures confirmed YES (1):',
      `  Yes: ${bite.label} [${bite.risk_level} RISK]`,
      `     Engine signals activated: ${bite.engine_codes.join(', ')}`,
      `     Most relevant for: ${bite.priority_diseases.join(', ')}`,
      `     CRITICAL: ${bite.critical_message}`,
    ])
    expect(s.bullets[5]).toBe('Exposures confirmed NO (6):')
    // Six answers are NO and the heading counts all six, but only four lines are printed. The
    // limit of five is applied before the catalogue lookup: `NOT_IN_CATALOGUE` is fourth, uses up
    // a place and prints nothing, and `LABORATORY_EXPOSURE` is sixth and never considered. Looking
    // up first and cutting afterwards would print five.
    const noLines = s.bullets.filter((b) => b.startsWith('  No: '))
    expect(noLines).toHaveLength(4)
    expect(noLines.some((b) => b.includes(EXPOSURES.getByCode('LABORATORY_EXPOSURE')!.label))).toBe(false)
    expect(s.bullets.at(-1)).toMatch(/^Unknown\/not assessed \(3\): /)
  })

  it('explains the absence of YES answers', () => {
    expect(exposureAnalysisSection(facts()).bullets[1]).toMatch(/^ {2}None — .*CCHF/)
  })
})

describe('section 6, international framework', () => {
  // A triggered rule is supplied on purpose: the missing `risk_level` suppresses the escalation
  // lines even though there is a rule to report.
  it('has no risk paragraph and no escalation lines without a risk level', () => {
    const s = internationalFrameworkSection(facts({ ihr_risk: { triggered_rules: ['IDSR_AFP_POLIO'] } }))
    expect(s.paragraphs).toEqual(['This assessment applies five layers of international public health frameworks simultaneously:'])
    expect(s.bullets.some((b) => b.includes('Escalation rule'))).toBe(false)
  })

  // The two rule ids take different paths. One has a reasoning text, printed after the quoted id;
  // the other has none and gets the "activated" wording with the id alone. The route here is the
  // given `routing_level`, not the DISTRICT fallback.
  it('reports triggered rules by their reasoning, others by id, and the case definition', () => {
    const s = internationalFrameworkSection(
      facts(
        { ihr_risk: { risk_level: 'CRITICAL', routing_level: 'NATIONAL', triggered_rules: ['IDSR_AFP_POLIO', 'OFFICER_DECLARED_SUSPICION'] } },
        { presentSymptoms: ['sudden_onset_fever'] },
      ),
    )
    expect(s.paragraphs[1]).toBe(
      'IHR RISK LEVEL DETERMINATION: The IHR Annex 2 escalation engine evaluated 9 deterministic rules against the score result, vital signs, and global flags. Result: CRITICAL → route to NATIONAL.',
    )
    expect(s.bullets.slice(-2)).toEqual([
      '  Escalation rule "IDSR_AFP_POLIO": AFP detected — IDSR/IHR mandatory polio exclusion. Stool sample x2 required.',
      '  Escalation rule activated: OFFICER_DECLARED_SUSPICION',
    ])
    expect(s.bullets).toContain('  → IHR Tier 2 — Annex 2 Epidemic-Prone Disease')
    expect(s.bullets).toContain('  WHO AFRO IDSR Suspected Case Definition for Cholera:')
    expect(s.bullets.find((b) => b.startsWith('  Assessment: '))).toMatch(/CONSISTENT/)
  })

  // One symptom such as `cough` is not enough for the suspected definition, but adding a second
  // one is, and `high_fever` meets it alone.
  it.each([
    [['cough'], /does not fully meet/],
    [['cough', 'vomiting'], /CONSISTENT/],
    [['high_fever'], /CONSISTENT/],
  ])('judges %j against the suspected definition', (present, verdict) => {
    const s = internationalFrameworkSection(facts({}, { presentSymptoms: present }))
    expect(s.bullets.find((b) => b.startsWith('  Assessment: '))).toMatch(verdict)
  })

  it('says so when no rule triggered', () => {
    expect(internationalFrameworkSection(facts({ ihr_risk: { risk_level: 'LOW' } })).bullets.at(-1)).toMatch(
      /^ {2}No specific IHR escalation rules triggered\. .*score <35 → LOW\.$/,
    )
  })
})

describe('section 7, differential diagnosis', () => {
  const topScore = 50
  // The top score stays at 50, so the gap being worded is 50 minus the argument. The first bullet
  // starting with this arrow is the comparison of the second diagnosis with the first.
  const second = (score: number) =>
    differentialDiagnosisSection(
      facts({ top_diagnoses: [entry({ final_score: topScore }), entry({ disease_id: 'typhoid_fever', name: 'Typhoid', final_score: score })] }),
    ).bullets.find((b) => b.startsWith('    → '))

  // Gaps above 20 are "clinically significant" (21 and 20.3, but not 20), gaps from there down to
  // 9 are "meaningful", and 8 or less is "VERY SIMILAR" with "only" added. The plural needs a gap
  // above 1, so 1, 0 and −3 all read "point". The −3 row has the second diagnosis scoring higher,
  // which shows that rank follows list position and the section does not sort again.
  it.each([
    [29, 'by 21 points. This gap is clinically significant — a 21-point difference'],
    [30, 'by 20 points. This gap is meaningful but not conclusive. The Typhoid diagnosis'],
    [41, 'by 9 points. This gap is meaningful'],
    [42, 'by only 8 points. These diagnoses have VERY SIMILAR'],
    [48, 'by only 2 points.'],
    [49, 'by only 1 point.'],
    [50, 'by only 0 point.'],
    [53, 'by only -3 point.'],
    [29.7, 'by 20.3 points. This gap is clinically significant'],
  ])('words a second score of %s', (score, words) => {
    expect(second(score)).toContain(`    → Ranked below Cholera ${words}`)
  })

  // Scores run from 60 down to 55 and the sixth entry must not get a rank. The first entry's
  // components leave out the vaccination modifier of −5 although it is set, and an empty breakdown
  // gets the "minimal score" wording instead of an empty list.
  it('describes only the first five of six and lists the components of each', () => {
    const six = Array.from({ length: 6 }, (_, i) =>
      entry({ disease_id: `d${i}`, name: `D${i}`, final_score: 60 - i, score_breakdown: i === 0 ? { gate_score: 12, symptom_score: 30, contradiction_penalty: -4, vaccination_modifier: -5 } : {} }),
    )
    const s = differentialDiagnosisSection(facts({ top_diagnoses: six }))
    const ranks = s.bullets.filter((b) => b.startsWith('\n  RANK '))
    expect(ranks).toHaveLength(5)
    expect(ranks[0]).toBe('\n  RANK 1: D0 — Score 60/100 (MODERATE)')
    expect(s.bullets.slice(1, 4)).toEqual([
      '    IHR Classification: IHR Tier 2 — Annex 2 Epidemic-Prone Disease',
      '    Score: ' + '█'.repeat(12) + '░'.repeat(8) + ' 60/100',
      '    Components: gate +12 | symptoms +30 | contradictions -4',
    ])
    expect(s.bullets).toContain('    Components: minimal score from baseline')
  })

  // Being ranked does not keep a disease off the excluded list: Smallpox is second in
  // `top_diagnoses` and still leads it. Polio fails in two ways, confirmed absent and required but
  // not present, and both reasons are joined with " | ". In the last check the absent `fever`
  // alone is not enough: with no present symptom the whole exclusion paragraph disappears.
  it('examines the first five excluded candidates in catalogue order, and none without a present symptom', () => {
    const withSymptoms = differentialDiagnosisSection(
      facts({ top_diagnoses: [entry(), entry({ disease_id: 'smallpox', name: 'Smallpox', final_score: 14 })] }, { presentSymptoms: ['fever'], absentSymptoms: ['paralysis_acute_flaccid'] }),
    )
    expect(withSymptoms.paragraphs[1]).toBe('DISEASES EFFECTIVELY EXCLUDED BY THE ENGINE (5 examples):')
    const excluded = withSymptoms.bullets.filter((b) => b.includes(' — EXCLUDED: '))
    expect(excluded[0]).toBe('  Smallpox — EXCLUDED: Required symptoms (Vesicular or pustular rash) not present (−18 pts)')
    expect(excluded.find((b) => b.startsWith('  Poliomyelitis'))).toBe(
      '  Poliomyelitis / Acute Flaccid Paralysis — EXCLUDED: HARD FAIL — Acute flaccid paralysis confirmed absent (−60 pts) | Required symptoms (Acute flaccid paralysis) not present (−18 pts)',
    )
    expect(excluded.length).toBeLessThanOrEqual(5)
    const none = differentialDiagnosisSection(facts({ top_diagnoses: [entry(), entry()] }, { absentSymptoms: ['fever'] }))
    expect(none.paragraphs).toHaveLength(1)
  })
})

describe('section 8, required actions', () => {
  // This diagnosis brings no disease-specific action and no laboratory tests, so the bullets that
  // remain come from the risk level and the notification alone and can be compared by exact
  // position.
  const floor = [entry({ disease_id: 'acute_febrile_illness', name: 'Acute febrile illness' })]

  it('falls back to the LOW lines and a 48-hour wait without a tier', () => {
    const s = requiredActionsSection(facts({ top_diagnoses: floor, ihr_risk: { risk_level: 'LOW', ihr_alert_required: true } }))
    expect(s.paragraphs[0]).toMatch(/^The following actions are indicated based on the clinical assessment, IHR risk level \(LOW\), and the specific disease signal\. Actions are ordered by urgency\./)
    expect(s.bullets).toEqual([
      '\n  IHR NOTIFICATION REQUIRED:',
      '     Route to: DISTRICT',
      '     Standard public health notification — report through the national IDSR system within 48 hours.',
      '\n  CLINICAL ACTIONS:',
      '     → Health advice provided to traveller',
      '     → Advise to seek medical attention if symptoms worsen within 48–72 hours',
      '     → Provide emergency contact number for POE health facility',
    ])
  })

  // Only CRITICAL shortens the wait to 24 hours; HIGH keeps 48 although it starts with the same
  // transfer action. Bullets 0 to 2 are the notification block and 3 is the clinical heading, so 4
  // is the first action. An undefined risk is treated as MEDIUM in both the sentence and the
  // actions.
  it.each([
    ['CRITICAL', '24 hours', '     → Transfer to designated health facility with isolation capacity'],
    ['HIGH', '48 hours', '     → Transfer to designated health facility with isolation capacity'],
    [undefined, '48 hours', '     → Refer to health facility for clinical assessment and laboratory testing'],
  ])('with risk %s waits %s and begins the actions with %j', (risk, wait, first) => {
    const s = requiredActionsSection(facts({ top_diagnoses: floor, ihr_risk: { risk_level: risk, ihr_alert_required: true } }))
    expect(s.bullets[2]).toContain(`within ${wait}.`)
    expect(s.bullets[4]).toBe(first)
    if (!risk) expect(s.paragraphs[0]).toContain('IHR risk level (MEDIUM)')
  })

  it('orders protocol groups, the PoE action, the notification, the record actions and tests', () => {
    const s = requiredActionsSection(
      facts({
        top_diagnoses: [entry({ disease_id: 'ebola_virus_disease', name: 'Ebola' })],
        global_flags: ['NEEDS_IMMEDIATE_ISOLATION', 'AFP_SURVEILLANCE_ACTIVATED', 'BIOTERRORISM_ASSESSMENT_REQUIRED'],
        ihr_risk: { risk_level: 'HIGH', routing_level: 'PHEOC', ihr_alert_required: true, ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE' },
      }),
    )
    // Headings are indented by two blanks, sometimes after a newline, while detail lines have
    // five, so the pattern keeps only the headings. Changing the indentation of either kind would
    // change what is compared here.
    const heads = s.bullets.filter((b) => /^\n? {2}[A-Z]/.test(b))
    expect(heads).toEqual([
      '  IMMEDIATE — FULL PPE AND ISOLATION:',
      '  IMMEDIATE — AFP SURVEILLANCE PROTOCOL:',
      '  MAXIMUM SECURITY — BIOTERRORISM ASSESSMENT:',
      '  DISEASE-SPECIFIC POE ACTION (Ebola):',
      '\n  IHR NOTIFICATION REQUIRED:',
      '\n  CLINICAL ACTIONS:',
      '\n  RECOMMENDED LABORATORY TESTS (Ebola):',
    ])
    // The tier decides this text, not the risk: HIGH without a tier would give 48 hours, but a
    // Tier 1 disease must state 24.
    expect(s.bullets).toContain('     Tier 1 — WHO notification within 24 hours. Use the IHR Event Information System (EIS). The National IHR Focal Point must be notified immediately.')
    expect(s.bullets).toContain('     → FULL PPE (coverall + N95 + face shield + double gloves)')
    expect(s.bullets.at(-1)).toMatch(/^ {5}Laboratory confirmation is required to elevate classification from SUSPECTED to CONFIRMED\./)
  })
})

describe('section 9, confidence and data quality', () => {
  it('grades each input and the whole', () => {
    const s = confidenceLimitationsSection(
      facts({}, { presentSymptoms: ['fever'], absentSymptoms: ['cough', 'rash'], vitals: { pulse_rate: 80 }, visitedCountries: [{ country_code: 'CD' }, { country_code: 'UG' }] }),
    )
    // Each input is graded separately, and a single pulse reading is enough for vital signs to
    // count as recorded even without a temperature. The five numbered limitations start at index
    // 8, so index 9 is the second of them.
    expect(s.bullets.slice(0, 8)).toEqual([
      'Data Quality Assessment:',
      '  Symptoms confirmed present:   1 (WEAK — ≥4 recommended for confident discrimination)',
      '  Symptoms confirmed absent:    2 (MODERATE — explicit absent symptoms enable absent-hallmark penalty logic)',
      '  Confirmed exposures (YES):    0 (WEAK — exposure signals often add 10–20+ points for rare diseases)',
      '  Vital signs recorded:         YES — enables temperature-based onset modifiers and SpO₂ emergency escalation',
      '  Travel history documented:    YES — 2 countries → outbreak_context bonus applied',
      '\n  Overall data quality: MODERATE (53/100)',
      '  → Moderate data quality. The triage recommendation is directionally correct but additional clinical data would substantially improve confidence.',
    ])
    expect(s.bullets.slice(8).map((b) => b.slice(0, 5))).toEqual(['  1. ', '  2. ', '  3. ', '  4. ', '  5. '])
    expect(s.bullets[9]).toContain('among the 56 diseases')
  })
})

describe('section 10, officer override', () => {
  // With every kind of override set, the heading and its five bullets fill indexes 0 to 5 and the
  // closing statement lands on 6. Added diseases are printed as raw ids in the order given, not as
  // names.
  it('documents every override the officer made', () => {
    const s = officerOverrideSection(
      facts({}, { officerOverride: { syndromeOverridden: true, riskOverridden: true, overrideNonCase: true, addedDiseases: ['ebola_virus_disease', 'cholera'], overrideNote: 'febrile on touch' } }),
    )
    expect(s.paragraphs).toEqual(['Override recorded and audited.'])
    expect(s.bullets.slice(0, 6)).toEqual([
      'The screening officer exercised clinical override authority on the following algorithmic recommendations:',
      "  • Syndrome classification was manually overridden by the officer (the algorithm's derived syndrome was rejected).",
      '  • Risk level was manually overridden by the officer (the IHR algorithmic risk level was rejected).',
      '  • Non-case verdict was overridden — the officer believes the traveller is clinically unwell despite zero confirmed symptoms in the checklist.',
      '  • Officer-added suspected diseases: ebola_virus_disease, cholera',
      '  • Officer justification: "febrile on touch"',
    ])
    expect(s.bullets[6]).toMatch(/^ {2}The override is recorded in full .*Article 23\(1\)\(a\)/)
  })
})
