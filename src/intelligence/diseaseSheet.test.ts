/*
 * Checks the disease sheet's texts, formula figures and row builders, partly on the shipped
 * catalogue and partly on tiny records written in place. The catalogues are loaded once when the
 * module is evaluated, and the cases that need real data pick records out of that shared result by
 * id or tier. Cases on shipped diseases therefore pin catalogue content as well as code, so
 * editing a record such as Ebola's gates can fail them. The hand-made records carry only the
 * fields under test and cover absent, zero and out-of-range values.
 */
import { describe, expect, it } from 'vitest'
import { DISEASES, EXPOSURES } from '@/engine'
import { loadCatalogues, type IntelDisease } from './diseaseIntelligence'
import {
  absentPenaltyRows,
  bandRows,
  caseDefinitionSteps,
  cfrRingShare,
  contradictionRows,
  exposureWeightRows,
  gateBlocks,
  idsrCategoryLabelOf,
  notificationObligationOf,
  onsetKeyText,
  routingTextOf,
  severityLabelOf,
  sheetFormula,
  symptomWeightRows,
  tierObligationText,
  vaccineCards,
  weightClassOf,
} from './diseaseSheet'

/**
 * Sharing one load between cases works because the row builders sort arrays they have just built,
 * leaving the catalogue's own order alone.
 */
const c = loadCatalogues(DISEASES, EXPOSURES)
/**
 * Throwing names the missing id at once and narrows the result to a defined record, so callers
 * need no null check.
 */
const disease = (id: string) => {
  const d = c.diseases.find((x) => x.id === id)
  if (!d) throw new Error(`no ${id} in the catalogue`)
  return d
}

describe('tier texts of the sheet', () => {
  it.each([
    [
      'tier_1_ihr_critical',
      'Single confirmed case = PHEIC. WHO notification within 24h — legally required under IHR 2005.',
      'NATIONAL → WHO (24h mandatory)',
      'Mandatory — any confirmed case = PHEIC. Notify WHO ≤24h.',
    ],
    [
      'tier_2_ihr_annex2',
      'IHR Annex 2 epidemic-prone disease. Apply four-question decision instrument. Notify National IHR Focal Point if ≥2 YES answers.',
      'PHEOC or NATIONAL (Annex 2 instrument)',
      'Required if four-question Annex 2 test returns ≥2 YES.',
    ],
    [
      'tier_2_ihr_equivalent',
      'WHO AFRO Priority 1 disease. Equivalent IHR obligations apply.',
      'DISTRICT → PHEOC (standard IDSR)',
      'Report through national IDSR channel within 48h.',
    ],
    [
      'tier_3_who_notifiable',
      'National reporting required. Document in IDSR system within 48h.',
      'DISTRICT → PHEOC (standard IDSR)',
      'Report through national IDSR channel within 48h.',
    ],
    [
      'tier_4_syndromic',
      'Important travel-medicine differential. Standard POE precautions.',
      'DISTRICT → PHEOC (standard IDSR)',
      'Report through national IDSR channel within 48h.',
    ],
  ])('%s: obligation, routing and notification', (tier, obligation, routing, notification) => {
    // The shipped catalogue has no tier_2_ihr_equivalent record; the others are read from real diseases.
    const diseases = c.diseases.filter((x) => x.priority_tier === tier).slice(0, 3)
    // With no record of the tier the list is empty and the loop would pass without one
    // expectation, so a minimal record carrying just the tier takes its place.
    for (const d of diseases.length ? diseases : [{ id: 'x', priority_tier: tier } as IntelDisease]) {
      expect(tierObligationText(d.priority_tier)).toBe(obligation)
      expect(routingTextOf(d.priority_tier)).toBe(routing)
      // Routing and notification single out only the first two tiers; the remaining three share
      // the fallback texts, while their obligation texts differ.
      expect(notificationObligationOf(d.priority_tier)).toBe(notification)
    }
  })

  it('any other tier shows its own value as the obligation', () => {
    expect(tierObligationText('tier_9_new')).toBe('tier_9_new')
  })

  it.each([
    [1, 'Mild'],
    [3, 'Significant'],
    [5, 'Extreme / life-threatening'],
    [0, 'Unknown'],
    [undefined, 'Unknown'],
  ])('severity %s reads %s', (s, label) => {
    // 0 is a number but has no key in the label table, and undefined fails the number check; both
    // end at 'Unknown'.
    expect(severityLabelOf(s)).toBe(label)
  })

  it.each([
    ['pheic', 'PHEIC'],
    ['eradication_elimination', 'Eradication / Elimination'],
    ['other_major_public_health', 'Other major public health'],
    ['new_kind', 'new_kind'],
  ])('IDSR category %s reads %s', (cat, label) => {
    expect(idsrCategoryLabelOf(cat)).toBe(label)
  })
})

describe('the formula figures', () => {
  it('quote the shipped formula, and the stated defaults without one', () => {
    // Both calls must give the same four figures, the second purely from the defaults, so a
    // changed figure in the shipped formula breaks only this first expectation.
    expect(sheetFormula(DISEASES.engine.formula as unknown as Record<string, unknown>)).toEqual({ syndromeBonus: 8, gatePass: 12, softFail: -18, absentHallmark: 12 })
    expect(sheetFormula(null)).toEqual({ syndromeBonus: 8, gatePass: 12, softFail: -18, absentHallmark: 12 })
  })

  it('keep the absent-hallmark magnitude unsigned, so the note shows one minus sign', () => {
    expect(sheetFormula({ absent_mandatory_hallmark_penalty: -12 }).absentHallmark).toBe(12)
  })
})

describe('gates and scoring rows', () => {
  it('a disease without gates gets no gate blocks', () => {
    // Absent gates and empty gate lists both have to give an empty array, never a block without
    // codes.
    expect(gateBlocks(disease('cluster_of_deaths'))).toEqual([])
    expect(gateBlocks({ id: 'x' })).toEqual([])
  })

  it('one block per non-empty gate list', () => {
    const blocks = gateBlocks(disease('ebola_virus_disease'))
    expect(blocks.map((b) => [b.kind, b.codes])).toEqual([['required_any', ['fever', 'high_fever']]])
  })

  it('weights sort heaviest first, bars a share of the largest, hallmarks marked', () => {
    const d = disease('smallpox')
    const rows = symptomWeightRows(d, c.symptomCatalog)
    const values = rows.map((r) => r.value)
    // The values are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    expect(rows[0].share).toBe(1)
    // Rows come by weight and hallmarks in record order, so both sides are sorted. A hallmark
    // without a positive weight gets no row and is left out of the expected list.
    expect(rows.filter((r) => r.hallmark).map((r) => r.code).sort()).toEqual(
      (d.hallmarks ?? []).filter((h) => (d.symptom_weights?.[h] ?? 0) > 0).sort(),
    )
  })

  it('a disease whose weights are all 0 or absent draws no rows and never divides by 0', () => {
    // The zero weight is filtered out first, and the divisor starts at 1 even when no weights
    // remain.
    expect(symptomWeightRows({ id: 'x', symptom_weights: { fever: 0 } }, [])).toEqual([])
    expect(symptomWeightRows({ id: 'x' }, [])).toEqual([])
  })

  it.each([
    [35, 'pathognomonic'],
    [20, 'very-strong'],
    [14, 'strong'],
    [8, 'moderate'],
    [7, 'weak'],
  ])('a weight of %i is %s', (w, cls) => {
    // 35, 20, 14 and 8 are the lowest weights of their classes, and 7 falls just under the last
    // bound.
    expect(weightClassOf(w)).toBe(cls)
  })

  it('penalty bars are a twentieth per point, contradictions most negative first', () => {
    const d: IntelDisease = { id: 'x', absent_hallmark_penalties: { fever: -10 }, negative_weights: { cough: -4, rash: -30 } }
    expect(absentPenaltyRows(d, [])[0]).toMatchObject({ code: 'fever', value: -10, share: 0.5 })
    // The ascending sort puts −30 before −4 although cough is written first. Rash gives 30 / 20 =
    // 1.5, capped at 1; cough gives 4 / 20 = 0.2.
    expect(contradictionRows(d, []).map((r) => [r.code, r.share])).toEqual([
      ['rash', 1],
      ['cough', 0.2],
    ])
  })

  it('bands keep their order and fall back to grey', () => {
    // bandRows does not sort, so this order is the catalogue's own.
    const rows = bandRows(DISEASES.engine.normalization.confidence_bands)
    expect(rows.map((r) => r.name)).toEqual(['VERY HIGH', 'HIGH', 'MODERATE', 'LOW', 'MINIMAL'])
    expect(rows[0]).toMatchObject({ minScore: 70, action: 'MANDATORY ISOLATION AND IHR NOTIFICATION' })
    expect(bandRows([{ band: 'x' }])[0].color).toBe('var(--poe-grey-400)')
  })
})

describe('exposures and modifiers', () => {
  it('exposure bars are weight ÷ 25, labelled from the disease catalogue', () => {
    const rows = exposureWeightRows(disease('ebola_virus_disease'), c.exposureCatalog)
    // Without this check an empty result would skip the loop below and leave no first row to read.
    expect(rows.length).toBeGreaterThan(0)
    // A weight above 25 fills the bar and no more: 30 / 25 = 1.2 becomes 1.
    for (const r of rows) expect(r.share).toBeCloseTo(Math.min(1, r.value / 25))
    const known = c.exposureCatalog.find((e) => e.id === rows[0].code)
    expect(rows[0].label).toBe(known ? known.label : rows[0].code.replace(/_/g, ' '))
  })

  it('vaccine cards mark a negative modifier good and a positive one bad', () => {
    const cards = vaccineCards({ id: 'x', vaccination_modifiers: { yellow_fever: { valid: -20, none: 5 } } })
    // The expected '−20' holds the typographic minus that minusSign writes, not a keyboard hyphen,
    // so retyping it would fail the comparison.
    expect(cards).toEqual([
      {
        title: 'YELLOW FEVER',
        states: [
          { state: 'valid', points: '−20', good: true, bad: false },
          { state: 'none', points: '+5', good: false, bad: true },
        ],
      },
    ])
  })

  it.each([
    ['days_since_onset_7_to_17', '7–17'],
    ['days_since_onset_21_or_more', '21+ days'],
    ['days_since_onset_0_to_2', '0–2'],
  ])('onset key %s reads %s', (key, text) => {
    // The "_to_" and "_or_more" parts must be replaced before the remaining underscores turn into
    // blanks, or 7_to_17 would read "7 to 17".
    expect(onsetKeyText(key)).toBe(text)
  })
})

describe('overview parts', () => {
  it('the ring draws the fatality rate as a share of the circle, at most the whole', () => {
    expect(cfrRingShare(50)).toBe(0.5)
    expect(cfrRingShare(140)).toBe(1)
    expect(cfrRingShare(undefined)).toBe(0)
  })

  it('the case definition lists only the steps present', () => {
    expect(caseDefinitionSteps(disease('ebola_virus_disease')).map((s) => s.label)).toEqual(['SUSPECTED', 'PROBABLE', 'CONFIRMED', 'IHR FRAMEWORK'])
    expect(caseDefinitionSteps(disease('covid_19'))).toEqual([])
    // An empty text counts as absent, so the blank confirmed step is dropped just like the missing
    // ones.
    expect(caseDefinitionSteps({ id: 'x', who_case_definition: { suspected: 'S', confirmed: '' } })).toEqual([{ label: 'SUSPECTED', text: 'S' }])
  })
})
