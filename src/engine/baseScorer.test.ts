/*
 * Exercises the scorer in two settings: the shipped disease catalogue, with expected totals and
 * flags, and small made-up catalogues that isolate one term at a time. Every call takes present
 * signs, absent signs, exposures and options in that order. It returns up to five top diagnoses, a
 * list of reportable entries, global flags, the rules that fired and an input summary. Most checks
 * read either the final score or the breakdown, because clamping to 0..100 hides the size of a
 * negative term. The helpers build records or find an entry by its id, as the ranking decides
 * where an entry lands.
 */
import { describe, expect, it } from 'vitest'
import { roundOneDecimal, scoreDiseases, scoreDiseasesIn, type DiagnosisEntry, type ScoringCatalogue } from './baseScorer'
import { CONFIDENCE_BANDS, FORMULA, TRIAGE_OVERRIDES } from './data/engineTables'
import { DISEASES } from './diseases'
import type { CatalogueRecord, TriageOverride } from './diseaseTypes'

// Small catalogues over the shipped formula and bands, for the arithmetic the shipped
// disease records cannot isolate.
function disease(id: string, over: Record<string, unknown> = {}): CatalogueRecord {
  // With empty gates and no weights this record passes its gate and scores 12, so whatever a test
  // sees beyond 12 comes from its own overrides. The spread stands last and replaces whole fields:
  // passing gates drops both default gate lists, and a key given as undefined removes the default
  // value.
  return {
    id,
    name: id,
    category: 'disease',
    priority_tier: 'tier_3_who_notifiable',
    who_category: 'TEST',
    severity: 3,
    case_fatality_rate_pct: 1,
    alert_level_if_top_ranked: 'medium',
    gates: { required_any: [], hard_fail_if_absent: [] },
    hallmarks: [],
    symptom_weights: {},
    absent_hallmark_penalties: {},
    exposure_weights: {},
    negative_weights: {},
    outbreak_bonus: 0,
    vaccination_modifiers: {},
    onset_modifiers: {},
    ...over,
  } as unknown as CatalogueRecord
}

/**
 * Without an override list no triage rule can fire, which keeps boosts and forced alert levels out
 * of the arithmetic. The formula and confidence bands are the shipped ones, so a change to those
 * tables moves the expected numbers below.
 */
function catalogue(diseases: CatalogueRecord[], overrides: readonly TriageOverride[] = []): ScoringCatalogue {
  return { diseases, engine: { formula: FORMULA, normalization: { confidence_bands: CONFIDENCE_BANDS }, triage_overrides: overrides } }
}

/**
 * When a list is passed as the third argument it is searched instead of the top diagnoses, not in
 * addition to them. Throwing names the missing id, where an undefined entry would fail later with
 * a less useful message.
 */
function entry(result: { top_diagnoses: DiagnosisEntry[] }, id: string, all?: DiagnosisEntry[]): DiagnosisEntry {
  const found = (all ?? result.top_diagnoses).find((e) => e.disease_id === id)
  if (!found) throw new Error('no entry ' + id)
  return found
}

/**
 * An entry can sit in either list, so the lookup searches both, top diagnoses first. It returns
 * undefined for an entry ranked out of both, and callers must allow for that.
 */
function allEntries(present: string[], absent: string[] = [], exposures: string[] = [], options = {}) {
  const r = scoreDiseases(present, absent, exposures, options)
  return { r, find: (id: string) => [...r.top_diagnoses, ...r.all_reportable].find((e) => e.disease_id === id) }
}

/**
 * The record is the catalogue's own object, not a copy, so a test that changed it would affect the
 * tests after it.
 */
function shipped(id: string): CatalogueRecord {
  const rec = (DISEASES.diseases as readonly CatalogueRecord[]).find((d) => d.id === id)
  if (!rec) throw new Error('no disease ' + id)
  return rec
}

/** One shipped disease scored on its own, so its entry is there wherever it would rank. */
function baseEntryOf(id: string, present: string[], absent: string[] = [], exposures: string[] = [], options = {}): DiagnosisEntry {
  // Only the disease list is narrowed; the shipped engine stays, so triage rules, bands and
  // formula apply as they do in a full run. With a single record, index 0 is that record whatever
  // it scores.
  const one = scoreDiseasesIn({ diseases: [shipped(id)], engine: (DISEASES as unknown as ScoringCatalogue).engine }, present, absent, exposures, options)
  return one.top_diagnoses[0]
}

function baseScoreOfAny(id: string, present: string[], absent: string[], exposures: string[], options = {}): number {
  return baseEntryOf(id, present, absent, exposures, options).final_score
}

describe('base scorer over the shipped catalogue', () => {
  it('scores a passed gate alone as 12 for every record when nothing is given', () => {
    // No signs at all still gives a ranking, because a passed gate is worth 12 by itself. The flag
    // and the very low baseline are what tell a caller that this ranking rests on no data.
    const r = scoreDiseases([])
    expect(r.top_diagnoses.map((e) => e.disease_id)).toEqual([
      'influenza_new_subtype_zoonotic',
      'polio',
      'cholera',
      'yellow_fever',
      'ebola_virus_disease',
    ])
    expect(r.top_diagnoses.map((e) => e.final_score)).toEqual([12, 12, 12, 12, 12])
    // A share is the score over the sum of scores. 12 is 2.6 percent of a total near 460, which is
    // 38 or 39 scores of 12 rather than 56, since a record at 0 adds nothing to the sum.
    expect(r.top_diagnoses.map((e) => e.probability_like_percent)).toEqual([2.6, 2.6, 2.6, 2.6, 2.6])
    expect(r.global_flags).toEqual(['INSUFFICIENT_DATA'])
    expect(r.input_summary.confidence_baseline).toBe('very_low')
    expect(r.all_reportable).toEqual([])
    expect(r.input_summary.total_scored).toBe(56)
  })

  it.each([
    ['ebola_virus_disease', 92],
    ['marburg_virus_disease', 88],
    ['cchf', 80],
  ])('scores %s %i for fever and bleeding after contact with a dead body', (id, score) => {
    const { r, find } = allEntries(['fever', 'bleeding'], [], ['contact_dead_body'])
    expect(find(id)?.final_score).toBe(score)
    // Just the first two fired rules are compared, so their order matters here while later rules
    // may fire without failing the case.
    expect(r.overrides_fired.slice(0, 2)).toEqual(['override_vhf_red_flag', 'override_any_haemorrhage_fever_no_exposure'])
  })

  it('breaks the Ebola score of the red-flag case into its terms', () => {
    const { find } = allEntries(['fever', 'bleeding'], [], ['contact_dead_body'])
    const e = find('ebola_virus_disease')!
    // The terms add up to the score: 12 + 30 + 22 + 0 + 28 = 92. toMatchObject ignores the
    // breakdown's other keys, but the raw score of 92 leaves no room for a further net amount.
    expect(e.score_breakdown).toMatchObject({
      gate_score: 12,
      symptom_score: 30,
      exposure_score: 22,
      syndrome_bonus: 0,
      override_boost: 28,
    })
    expect(e.raw_score).toBe(92)
    expect(e.confidence_band).toBe('very_high')
    expect(e.matched_hallmarks).toEqual(['fever', 'bleeding'])
    expect(e.matched_exposures).toEqual(['contact_dead_body'])
  })

  // Neighbouring rows differ in one input. Reporting fever as absent takes cholera from 58 to 53,
  // and adding cough lifts measles from 12 to 52. Polio goes from 81 to 0 when its paralysis sign
  // moves from the present list to the absent list.
  it.each([
    ['polio', ['paralysis_acute_flaccid'], [], 81],
    ['polio', [], ['paralysis_acute_flaccid'], 0],
    ['cholera', ['watery_diarrhea'], [], 58],
    ['awd_non_cholera', ['watery_diarrhea'], [], 40],
    ['cholera', ['watery_diarrhea'], ['fever'], 53],
    ['measles', ['fever', 'rash_maculopapular'], [], 12],
    ['measles', ['fever', 'rash_maculopapular', 'cough'], [], 52],
  ])('scores %s from present %j and absent %j as %i', (id, present, absent, score) => {
    expect(baseScoreOfAny(id, present, absent, [])).toBe(score)
  })

  it('passes the gate of cholera, whose soft list is empty, with no diarrhoea at all', () => {
    expect(baseScoreOfAny('cholera', ['headache'], [], [])).toBe(12)
    // Not mentioning diarrhoea and reporting it absent are different inputs. The first still
    // passes the gate for 12 points, the second is a hard fail of -60, which clamping turns into a
    // final score of 0.
    const hard = baseEntryOf('cholera', [], ['watery_diarrhea'])
    expect(hard.score_breakdown.gate_score).toBe(-60)
    expect(hard.final_score).toBe(0)
  })

  it('cuts every haemorrhagic fever above 18 to 18 when fever comes without bleeding', () => {
    const signs = ['fever', 'vomiting', 'diarrhea', 'fatigue']
    const gated = ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever', 'dengue_severe']
    // The gate term exists just on entries the gate has cut, so filtering on undefined picks those
    // out and leaves aside diseases that these four signs did not lift above 18.
    const cut = gated.map((id) => baseEntryOf(id, signs)).filter((e) => e.score_breakdown.vhf_bleeding_gate !== undefined)
    // The loop below would pass on an empty list, so this check makes sure there is at least one
    // cut entry to test.
    expect(cut.map((e) => e.disease_id)).toContain('ebola_virus_disease')
    for (const e of cut) {
      expect(e.final_score).toBe(18)
      // The raw score is lowered too, so it does not keep the value from before the gate. That
      // value can be recovered from the breakdown: for Ebola, 18 + 38 = 56.
      expect(e.raw_score).toBe(18)
      expect(e.score_breakdown.vhf_gate_reason).toBe('no_bleeding')
      expect(e.score_breakdown.vhf_bleeding_gate).toBeLessThan(0)
    }
    const ebola = cut.find((e) => e.disease_id === 'ebola_virus_disease')!
    // 12 + 14 + 10 + 10 + 10 = 56 before the gate
    expect(ebola.score_breakdown.vhf_bleeding_gate).toBe(-38)
    // the gate changes the score only: the band stays as scored
    expect(ebola.confidence_band).toBe('high')
    // A missing term, rather than a 0, is how an entry shows that the gate did not act on it.
    const untouched = baseEntryOf('lassa_fever', ['vomiting'])
    expect(untouched.score_breakdown.vhf_bleeding_gate).toBeUndefined()
  })

  it('names the missing half of the bleeding gate', () => {
    // The mirror case of the test above: bleeding signs and a tick bite without fever. The cap is
    // the same 18, and the reason names fever as the missing half.
    const bleedOnly = baseEntryOf('cchf', ['bleeding', 'bruising_or_ecchymosis'], [], ['tick_bite'])
    expect(bleedOnly.score_breakdown.vhf_gate_reason).toBe('no_fever')
    expect(bleedOnly.final_score).toBe(18)
  })

  it('forces the critical alert level on every disease entry when a critical override fires', () => {
    const r = scoreDiseases(['fever', 'bleeding'], [], ['contact_body_fluids'])
    for (const e of [...r.top_diagnoses, ...r.all_reportable]) {
      // Events are left out because the forced level applies to disease entries; an event takes
      // its level from its own record and flag.
      if (e.ihr_category !== 'IDSR_EVENT') expect(e.alert_level).toBe('critical')
    }
    expect(r.global_flags.slice(0, 3)).toEqual(['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION'])
    // Fever and bleeding are both present, so the cap of 18 must leave no trace on any entry in
    // either list.
    const vhf = [...r.top_diagnoses, ...r.all_reportable].filter((e) => e.score_breakdown.vhf_bleeding_gate !== undefined)
    expect(vhf).toEqual([])
  })

  it('scores a flagged event 50 in the moderate band with its own alert level', () => {
    const r = scoreDiseases(['cough'], [], [], { clinical_context: { unusual_event_flag: true } })
    // The event is looked up among the reportable entries, so the test does not depend on it
    // reaching the top five.
    const e = entry(r, 'public_health_event_unknown', r.all_reportable)
    expect(e).toMatchObject({ final_score: 50, confidence_band: 'moderate', alert_level: 'critical', ihr_category: 'IDSR_EVENT', cfr_pct: null })
    // toEqual demands exactly these two keys: an event's breakdown has none of the gate, symptom
    // or exposure terms that a disease carries.
    expect(e.score_breakdown).toEqual({ event_flag_present: true, event_score: 50 })
    expect(r.global_flags).toContain('NEEDS_IHR_NOTIFICATION')
    // Without the flag the same sign gives 0, and the alert level drops to low although the
    // record's own level is critical.
    expect(baseEntryOf('public_health_event_unknown', ['cough'])).toMatchObject({ final_score: 0, alert_level: 'low' })
  })

  it('raises the pregnancy flag only for a pregnant traveller with a listed disease of 25 or more', () => {
    const signs = ['fever', 'chills', 'headache']
    const exp = ['mosquito_exposure']
    expect(scoreDiseases(signs, [], exp, { clinical_context: { pregnant: true } }).global_flags).toContain('PREGNANCY_RISK_FLAG')
    // Signs and exposure are the same as in the line above, so the missing pregnancy context alone
    // accounts for the missing flag.
    expect(scoreDiseases(signs, [], exp, {}).global_flags).not.toContain('PREGNANCY_RISK_FLAG')
  })

  it('reports the input summary', () => {
    // One, two and one codes give each count its own source, so swapped present and absent lists
    // would show. The total stays at 56 as in the run without any input: it counts the records
    // scored, not those that match.
    const r = scoreDiseases(['fever'], ['cough', 'rash_maculopapular'], ['mosquito_exposure'], { outbreak_context: ['dengue'] })
    expect(r.input_summary).toEqual({
      symptoms_count: 1,
      absent_count: 2,
      exposures_count: 1,
      outbreak_context: ['dengue'],
      confidence_baseline: 'sufficient',
      total_scored: 56,
    })
    expect(r.global_flags).not.toContain('INSUFFICIENT_DATA')
  })

  it('changes no score for codes no profile names', () => {
    const a = scoreDiseases(['fever', 'cough'])
    const b = scoreDiseases(['fever', 'cough', 'not_a_symptom'], [], ['not_an_exposure'])
    // Ids are compared along with scores, so an unknown code may not change the order of the top
    // five either.
    expect(b.top_diagnoses.map((e) => [e.disease_id, e.final_score])).toEqual(a.top_diagnoses.map((e) => [e.disease_id, e.final_score]))
  })

  it('shares the entries of the two lists', () => {
    const r = scoreDiseases(['fever', 'bleeding'], [], ['contact_dead_body'])
    const top = r.top_diagnoses[0]
    // toContain compares by identity, so an equal copy would fail here. The write below shows the
    // consequence: a caller that adjusts an entry through one list has adjusted it in the other as
    // well.
    expect(r.all_reportable).toContain(top)
    top.final_score = 1
    expect(r.all_reportable.find((e) => e.disease_id === top.disease_id)?.final_score).toBe(1)
  })

  it('does not change its inputs', () => {
    const present = ['fever', 'bleeding']
    const absent = ['cough']
    const exposures = ['contact_dead_body']
    scoreDiseases(present, absent, exposures)
    // The arrays are compared with fresh literals, which catches sorting, removal of codes or
    // additions made in place.
    expect([present, absent, exposures]).toEqual([['fever', 'bleeding'], ['cough'], ['contact_dead_body']])
  })
})

describe('base scorer arithmetic', () => {
  // Three outcomes are possible here: 12 for a pass, -18 for a soft fail and -60 for a hard fail.
  // When required_any is not met, the presence of a soft list decides: without one the result is
  // -18, while an empty or unmet soft list still gives 12.
  it.each([
    ['required_all missing', { required_all: ['a', 'b'], required_any: [], hard_fail_if_absent: [] }, ['a'], [], -18],
    ['required_all present', { required_all: ['a', 'b'], required_any: [], hard_fail_if_absent: [] }, ['a', 'b'], [], 12],
    ['required_any none, no soft list', { required_any: ['a', 'b'], hard_fail_if_absent: [] }, ['c'], [], -18],
    ['required_any none, empty soft list', { required_any: ['a', 'b'], soft_require_any: [], hard_fail_if_absent: [] }, ['c'], [], 12],
    ['required_any none, soft list not met', { required_any: ['a'], soft_require_any: ['x'], hard_fail_if_absent: [] }, [], [], 12],
    ['required_any met', { required_any: ['a', 'b'], hard_fail_if_absent: [] }, ['b'], [], 12],
    ['hard fail wins over a passed gate', { required_any: ['a'], hard_fail_if_absent: ['a'] }, ['b'], ['a'], -60],
    ['hard fail wins over a soft fail', { required_all: ['b'], required_any: [], hard_fail_if_absent: ['a'] }, [], ['a'], -60],
    ['no gates at all', undefined, [], [], 12],
  ])('gate: %s', (_label, gates, present, absent, gate) => {
    const d = disease('d', { gates })
    const r = scoreDiseasesIn(catalogue([d]), present as string[], absent as string[])
    // The gate term is read from the breakdown because the final score would be 0 for both -18 and
    // -60.
    expect(r.top_diagnoses[0].score_breakdown.gate_score).toBe(gate)
  })

  it('adds the weights, penalties and modifiers in their own terms', () => {
    // Each code feeds one term, and some are there to be ignored: z has weight 0, and the weird
    // onset key fits no known range, so its 99 points must not appear.
    const d = disease('d', {
      hallmarks: ['h'],
      symptom_weights: { h: 14, s: 6, z: 0 },
      absent_hallmark_penalties: { h: -10 },
      negative_weights: { n: -6, m: -8, k: -4, odd: -9 },
      exposure_weights: { e: 10 },
      outbreak_bonus: 0,
      vaccination_modifiers: { measles: { documented_valid: -14 } },
      onset_modifiers: { days_since_onset_0_to_10: 4, days_since_onset_7_or_more: 2, days_since_onset_weird: 99 },
    })
    // Exposure x and the polio vaccination have no entry in the record and add nothing. Day 7
    // falls in both onset ranges, so they add up to 4 + 2 = 6.
    const r = scoreDiseasesIn(catalogue([d]), ['s', 'z', 'n'], ['h', 'm', 'k', 'odd'], ['e', 'x'], {
      outbreak_context: ['d'],
      vaccination_history: { measles: 'documented_valid', polio: 'documented_valid' },
      clinical_context: { days_since_onset: 7 },
    })
    const e = r.top_diagnoses[0]
    // Two terms differ from the record's own figures. The outbreak bonus is 15 although the record
    // says 0, because the disease id is in the outbreak context. The hallmark term is -22, more
    // than the -10 listed for h.
    expect(e.score_breakdown).toEqual({
      gate_score: 12,
      symptom_score: 6,
      exposure_score: 10,
      syndrome_bonus: 0,
      outbreak_bonus: 15,
      vaccination_modifier: -14,
      onset_modifier: 6,
      absent_hallmark_penalty: -22,
      // present n −6; absent m −8 → −4, odd −9 → −5 (rounded down), k −4 → nothing
      contradiction_penalty: -15,
      override_boost: 0,
    })
    // A code counts as matched only if it carries weight: z was present but is left out. The
    // hallmark h was reported absent, so it is not matched either.
    expect(e.matched_symptoms).toEqual(['s'])
    expect(e.matched_hallmarks).toEqual([])
    expect(e.matched_exposures).toEqual(['e'])
    expect(e.final_score).toBe(0) // 12+6+10+15−14+6−22−15 = −2, clamped
  })

  it.each([
    [0, 4],
    [10, 4],
    [11, 0],
    [-1, 0],
  ])('onset of %i days adds %i for a 0-to-10 range (both bounds inclusive)', (days, points) => {
    const d = disease('d', { onset_modifiers: { days_since_onset_0_to_10: 4 } })
    const r = scoreDiseasesIn(catalogue([d]), [], [], [], { clinical_context: { days_since_onset: days } })
    expect(r.top_diagnoses[0].score_breakdown.onset_modifier).toBe(points)
  })

  it('ignores an onset that is not a number', () => {
    const d = disease('d', { onset_modifiers: { days_since_onset_0_to_10: 4 } })
    // The text '5' would fall inside the range if it were converted to a number, so a result of 0
    // shows that the type is checked first.
    const r = scoreDiseasesIn(catalogue([d]), [], [], [], { clinical_context: { days_since_onset: '5' } })
    expect(r.top_diagnoses[0].score_breakdown.onset_modifier).toBe(0)
  })

  it('clamps to 0..100 and sets raw and final alike', () => {
    // The sums run past both ends: 12 + 60 + 60 = 132 becomes 100, and 12 - 40 = -28 becomes 0.
    // The raw score holds the clamped value as well.
    const hi = disease('hi', { symptom_weights: { a: 60, b: 60 } })
    const lo = disease('lo', { negative_weights: { a: -40 } })
    const r = scoreDiseasesIn(catalogue([hi, lo]), ['a', 'b'])
    expect(entry(r, 'hi')).toMatchObject({ final_score: 100, raw_score: 100, confidence_band: 'very_high' })
    expect(entry(r, 'lo')).toMatchObject({ final_score: 0, raw_score: 0, confidence_band: 'minimal' })
  })

  it.each([
    [70, 'very_high'],
    [69, 'high'],
    [55, 'high'],
    [54, 'moderate'],
    [40, 'moderate'],
    [39, 'low'],
    [25, 'low'],
    [24, 'minimal'],
  ])('bands a score of %i as %s', (score, band) => {
    // The passed gate supplies 12 points, so the weight makes up the rest: 58 for a score of 70,
    // 12 for a score of 24. The rows sit on both sides of each band's lower bound.
    const d = disease('d', { symptom_weights: { a: score - 12 } })
    expect(scoreDiseasesIn(catalogue([d]), ['a']).top_diagnoses[0].confidence_band).toBe(band)
  })

  it('weighs a repeated code once', () => {
    const d = disease('d', { symptom_weights: { a: 10 } })
    const r = scoreDiseasesIn(catalogue([d]), ['a', 'a'])
    // One gate and one weight make 12 + 10 = 22; counting the repeat would give 32. The summary
    // still reports 2, as it counts the codes handed in.
    expect(r.top_diagnoses[0].final_score).toBe(22)
    expect(r.input_summary.symptoms_count).toBe(2)
  })

  it('sorts by score, then tier, then matched hallmarks, and keeps catalogue order for the rest', () => {
    // Records built here all score 12 + 10 + 10 = 32, which leaves the order to tier and
    // hallmarks. t1 matches no hallmark and still beats t3_two with two, so tier is compared
    // first.
    const d = (id: string, tier: string, hallmarks: string[]) =>
      disease(id, { priority_tier: tier, hallmarks, symptom_weights: { a: 10, b: 10 } })
    const r = scoreDiseasesIn(
      catalogue([
        d('t3_one', 'tier_3_who_notifiable', ['a']),
        d('t3_two', 'tier_3_who_notifiable', ['a', 'b']),
        d('t1', 'tier_1_ihr_critical', []),
        d('other_tier', 'unheard_of', ['a', 'b']),
        d('t3_one_again', 'tier_3_who_notifiable', ['b']),
        disease('high', { symptom_weights: { a: 50 } }),
      ]),
      ['a', 'b'],
    )
    // The record high leads with 12 + 50 = 62 despite its lower tier. t3_one and t3_one_again tie
    // on every key and keep the order in which they were listed.
    expect(r.top_diagnoses.map((e) => e.disease_id)).toEqual(['high', 't1', 't3_two', 't3_one', 't3_one_again'])
    // the sixth entry, of an unknown tier, ranks last and has no probability
    expect(r.all_reportable.map((e) => e.disease_id)).toEqual(['high', 't1', 't3_two', 't3_one', 't3_one_again', 'other_tier'])
    expect(r.all_reportable[5].probability_like_percent).toBeNull()
  })

  it('leaves matched exposures out of the ranking', () => {
    const withExposure = disease('with_exposure', { exposure_weights: { e: 5 }, symptom_weights: { s: 5 } })
    const without = disease('without', { symptom_weights: { s: 10 } })
    // Both records reach 22, by 12 + 10 and by 12 + 5 + 5. The one without an exposure is listed
    // first, so ranking by matched exposures would swap them and fail the test.
    const r = scoreDiseasesIn(catalogue([without, withExposure]), ['s'], [], ['e'])
    expect(r.top_diagnoses.map((e) => [e.disease_id, e.final_score, e.matched_exposures.length])).toEqual([
      ['without', 22, 0],
      ['with_exposure', 22, 1],
    ])
  })

  it('caps the probability of the top five at 57.0 and counts every positive score in the total', () => {
    const big = disease('big', { symptom_weights: { a: 88 } })
    // Nothing satisfies zz and there is no soft list, so these six fail their gate at -18 and are
    // clamped to 0.
    const small = Array.from({ length: 6 }, (_, i) => disease('s' + i, { gates: { required_any: ['zz'], hard_fail_if_absent: [] } }))
    const r = scoreDiseasesIn(catalogue([big, ...small]), ['a'])
    // The total is 100 and all of it belongs to big, so its uncapped share would be 100 percent.
    expect(r.top_diagnoses[0].probability_like_percent).toBe(57)
    expect(r.top_diagnoses.slice(1).map((e) => e.probability_like_percent)).toEqual([0, 0, 0, 0])
  })

  it('rounds a probability to one decimal with halves upward', () => {
    // scores 100, 100, 100, 99 and 1 make a total of 400: 25.0, 24.75 → 24.8, 0.25 → 0.3
    const d = (id: string, w: number) => disease(id, { symptom_weights: w > 0 ? { a: w } : {}, negative_weights: w < 0 ? { a: w } : {} })
    // Each weight is the wanted score minus the gate's 12: 88 gives 100, 87 gives 99 and -11 gives
    // 1. A negative value goes into the negative weights, which apply in full to a present sign.
    const r = scoreDiseasesIn(catalogue([d('b1', 88), d('b2', 88), d('b3', 88), d('mid', 87), d('one', -11)]), ['a'])
    expect(r.top_diagnoses.map((e) => [e.final_score, e.probability_like_percent])).toEqual([
      [100, 25],
      [100, 25],
      [100, 25],
      [99, 24.8],
      [1, 0.3],
    ])
    // 2.55 is stored in binary slightly below its decimal value, so toFixed(1) would give 2.5.
    // Expecting 2.6 rules that method out.
    expect(roundOneDecimal(2.55)).toBe(2.6)
    expect(roundOneDecimal(1.05)).toBe(1.1)
  })

  it('gives a probability of 0 when every score is 0', () => {
    const d = disease('d', { gates: { required_any: ['x'], hard_fail_if_absent: [] } })
    const r = scoreDiseasesIn(catalogue([d]), [])
    // The total is 0 here, and a plain division of 0 by 0 would give NaN instead of 0.
    expect(r.top_diagnoses[0].probability_like_percent).toBe(0)
    expect(r.top_diagnoses[0].final_score).toBe(0)
  })

  it('adds boosts and penalties of several overrides and skips a rule that names tiers', () => {
    const rules: TriageOverride[] = [
      { rule_id: 'r1', priority: 1, description: '', when_any: ['a'], effect: { boost_diseases: { d: 10 }, force_alert_level: 'high' } },
      { rule_id: 'r2', priority: 2, description: '', when_all: ['a', 'b'], effect: { penalize_diseases: { d: 4 } } },
      { rule_id: 'r3', priority: 3, description: '', when_all: ['a'], and_any: ['e'], effect: { boost_diseases: { d: 1 }, force_alert_level: 'critical' } },
      { rule_id: 'r4', priority: 4, description: '', when_any: ['a'], applies_to_tiers: ['tier_1_ihr_critical'], effect: { boost_diseases: { d: 50 } } },
      { rule_id: 'r5', priority: 5, description: '', when_any: ['a'], effect: { force_alert_level: 'high' } },
    ]
    const r = scoreDiseasesIn(catalogue([disease('d'), disease('other')], rules), ['a', 'b'], [], ['e'])
    // r4 is missing although its sign a is present, because it names tiers. The fired list keeps
    // the order of the rules.
    expect(r.overrides_fired).toEqual(['r1', 'r2', 'r3', 'r5'])
    // The boosts and the penalty net out to 10 - 4 + 1 = 7. Penalties are written as positive
    // numbers and subtracted; r4 would have made it 57.
    expect(entry(r, 'd').score_breakdown.override_boost).toBe(7)
    // No rule names other, yet it gets the forced level, so forcing is not tied to the boosted
    // diseases. r5 asks for high after r3 asked for critical, and the stronger level stands.
    expect(entry(r, 'other').alert_level).toBe('critical')
  })

  it('fires a rule with when_all and and_any only when both hold', () => {
    // The rule is taken by position, so reordering the shipped overrides would put a different
    // rule under test and break the expectations below.
    const rule = TRIAGE_OVERRIDES[0]
    const cat = catalogue([disease('ebola_virus_disease')], [rule])
    // Both signs without an exposure do not fire the rule, nor does fever with an exposure. The
    // last call has both signs and an exposure, and the rule fires.
    expect(scoreDiseasesIn(cat, ['fever', 'bleeding']).overrides_fired).toEqual([])
    expect(scoreDiseasesIn(cat, ['fever'], [], ['contact_body_fluids']).overrides_fired).toEqual([])
    expect(scoreDiseasesIn(cat, ['fever', 'bleeding'], [], ['rodent_exposure']).overrides_fired).toEqual([rule.rule_id])
  })

  it('keeps a forced medium from taking effect', () => {
    const rules = [
      { rule_id: 'm', priority: 1, description: '', when_any: ['a'], effect: { force_alert_level: 'medium' } },
    ] as unknown as TriageOverride[]
    // The record's own level is high, so a forced medium that took effect would be visible as a
    // lowered level.
    const r = scoreDiseasesIn(catalogue([disease('d', { alert_level_if_top_ranked: 'high' })], rules), ['a'])
    expect(r.top_diagnoses[0].alert_level).toBe('high')
  })

  it('defaults the alert level of a record without one to medium', () => {
    // The explicit undefined replaces the helper's default of medium, so the level in the result
    // has to come from the scorer.
    const r = scoreDiseasesIn(catalogue([disease('d', { alert_level_if_top_ranked: undefined })]), [])
    expect(r.top_diagnoses[0].alert_level).toBe('medium')
  })

  it('scores an event by its clinical-context flag only', () => {
    const ev = { id: 'cluster_of_deaths', name: 'Cluster', category: 'event', priority_tier: 'tier_3_who_notifiable', severity: 5, alert_level_if_top_ranked: 'critical', immediate_actions: ['X'] } as unknown as CatalogueRecord
    // Fever has no effect on an event, whose score depends on its flag. The record lists no
    // differentials, and the entry still carries an empty list rather than undefined.
    const off = scoreDiseasesIn(catalogue([ev]), ['fever'])
    expect(off.top_diagnoses[0]).toMatchObject({ final_score: 0, confidence_band: 'minimal', alert_level: 'low', immediate_actions: ['X'], differential_diseases: [] })
    // The flag's name differs from the event's id, so the one cannot be derived from the other by
    // matching names.
    const on = scoreDiseasesIn(catalogue([ev]), [], [], [], { clinical_context: { cluster_deaths_in_community: true } })
    expect(on.top_diagnoses[0]).toMatchObject({ final_score: 50, confidence_band: 'moderate', alert_level: 'critical' })
    // Setting these fields to undefined exposes the defaults for a flagged event: severity
    // unknown, tier 3 and alert level high, where a disease without a level falls back to medium.
    const bare = { ...ev, severity: undefined, priority_tier: undefined, alert_level_if_top_ranked: undefined } as unknown as CatalogueRecord
    const onBare = scoreDiseasesIn(catalogue([bare]), [], [], [], { clinical_context: { cluster_deaths_in_community: true } })
    expect(onBare.top_diagnoses[0]).toMatchObject({ severity: 'unknown', priority_tier: 'tier_3_who_notifiable', alert_level: 'high' })
  })
})

