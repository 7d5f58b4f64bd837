/*
 * Checks the functions that turn the disease and exposure catalogues into the lists, counts,
 * filters and card texts of the intelligence page. The catalogues are loaded once at the top and
 * the groups share that result, so a test that changed it would affect the ones after it. Shipped
 * data serves where totals and real rules matter, and small hand-made records where a single
 * fallback or match is under test. Several expected numbers, such as 56 diseases and 19 exposures,
 * are totals of the shipped catalogue and have to move with it.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { DISEASES, EXPOSURES } from '@/engine'
import {
  DISEASE_FILTER_CHIPS,
  addressDiseaseId,
  catalogueDisease,
  cfrClassOf,
  chipCounts,
  codeLabelIn,
  diseaseCardOf,
  diseaseLabel,
  filterDiseases,
  incubationText,
  loadCatalogues,
  overrideCountText,
  riskClassOf,
  ruleCardOf,
  rulesBoosting,
  severityDots,
  statsOf,
  tierGroupOf,
  tierLabelOf,
  toggleChip,
  type IntelDisease,
} from './diseaseIntelligence'

/**
 * Loaded at module level because some `describe` bodies read it while the tests are being
 * collected, before a `beforeAll` hook would have run.
 */
const loaded = loadCatalogues(DISEASES, EXPOSURES)
/**
 * Keeps the list's order, so comparing ids also compares order.
 */
const ids = (list: readonly IntelDisease[]) => list.map((d) => d.id)
/**
 * A translator that returns its input, so expected texts can be written as the English source.
 */
const tr = (s: string) => s

describe('the catalogues the page reads', () => {
  it('lists every record in catalogue order, the nineteen exposures and nine of the ten triage rules', () => {
    expect(ids(loaded.diseases)).toEqual(DISEASES.diseases.map((d) => d.id))
    // `toBe` compares identity: the page gets the very array that `getAll` returns, not a copy,
    // and `getAll` must return the same array on each call.
    expect(loaded.exposures).toBe(EXPOSURES.getAll())
    expect(DISEASES.engine.triage_overrides).toHaveLength(10)
    // The tier rule is the one of the ten that the page leaves out, which gives the 9 in the
    // totals below.
    expect(loaded.triageRules.map((r) => r.rule_id)).not.toContain('override_ihr_annex2_any_match')
    expect(statsOf(loaded)).toEqual({ diseases: 56, tier1: 5, exposures: 19, symptoms: DISEASES.symptom_catalog.length, rules: 9 })
  })

  it('without the exposure catalogue lists the disease catalogue’s exposure codes as MODERATE with no engine codes', () => {
    const c = loadCatalogues(DISEASES, null)
    expect(c.exposures.map((e) => e.code)).toEqual(DISEASES.exposure_catalog.map((e) => e.id))
    // The plain exposure codes carry no risk or mapping of their own, so the fallback fills in a
    // middle risk level and empty lists.
    expect(c.exposures.every((e) => e.risk_level === 'MODERATE' && !e.engine_codes.length && !e.priority_diseases.length)).toBe(true)
  })

  it('reads an empty page from missing or broken catalogues instead of failing', () => {
    expect(statsOf(loadCatalogues(null, null))).toEqual({ diseases: 0, tier1: 0, exposures: 0, symptoms: 0, rules: 0 })
    // The string 'x' is truthy and has a length, so a check for presence alone would let it
    // through as a list. The null rules and the null from `getAll` must not throw either.
    const broken = loadCatalogues({ diseases: 'x' as never, engine: { triage_overrides: null as never } }, { getAll: () => null as never })
    expect(broken.diseases).toEqual([])
    expect(broken.exposures).toEqual([])
  })
})

describe('the filter chips', () => {
  const counts = chipCounts(loaded.diseases)

  it('count each chip over the whole catalogue', () => {
    // The expected counts come from the chips' own tests, so this proves the counting only. The
    // fixed numbers below are what would catch a changed chip condition.
    const expected = Object.fromEntries(DISEASE_FILTER_CHIPS.map((c) => [c.id, loaded.diseases.filter(c.test).length]))
    expect(counts).toEqual(expected)
    expect(counts.tier1).toBe(5)
    expect(counts.tier2).toBe(19)
    // The four IDSR chips together account for all 56 records; a record that none of them took
    // would leave the sum short.
    expect(counts.idsr_pheic + counts.idsr_epidemic + counts.idsr_eradication + counts.idsr_other).toBe(56)
    expect(counts.critical).toBe(19)
  })

  it('"IHR Tier 2" leaves out the tier_2_ihr_equivalent diseases', () => {
    const tier2 = filterDiseases(loaded.diseases, 'tier2', '')
    // The chip goes by the full tier name. The equivalent tier shares the `tier2` colour group on
    // the cards, so filtering by colour group would let it in.
    expect(tier2.every((d) => d.priority_tier === 'tier_2_ihr_annex2')).toBe(true)
    expect(tier2).toHaveLength(counts.tier2)
  })

  it.each([
    [{ id: 'a', syndromes: ['acute_neurological'] }, true],
    [{ id: 'b', syndromes: ['encephalitis_syndrome'] }, true],
    [{ id: 'c', syndromes: ['vhf'] }, false],
    [{ id: 'd' }, false],
  ] as [IntelDisease, boolean][])('neurological takes neuro and encephal syndromes: %o', (d, hit) => {
    // With a single record the count is 1 for a hit and 0 for a miss. The last case has no
    // `syndromes` at all and must count as a miss.
    expect(chipCounts([d]).neuro).toBe(hit ? 1 : 0)
  })

  it('a second tap on the active chip clears it, a tap on another moves it', () => {
    expect(toggleChip(null, 'vhf')).toBe('vhf')
    // Null means that no chip is active, so the list is again filtered by the search alone.
    expect(toggleChip('vhf', 'vhf')).toBeNull()
    expect(toggleChip('vhf', 'tier1')).toBe('tier1')
  })
})

describe('the disease search', () => {
  const bleedingGums = ids(loaded.diseases.filter((d) => Object.keys(d.symptom_weights ?? {}).includes('bleeding_gums_or_nose')))

  it.each(['bleeding gums', 'bleeding_gums', '  Bleeding   Gums ', 'BLEEDING_GUMS_OR_NOSE'])('%j finds the diseases weighted on bleeding_gums_or_nose', (q) => {
    // Guards the next check: if no disease carried the code, `arrayContaining` of an empty list
    // would accept whatever the search returned.
    expect(bleedingGums.length).toBeGreaterThan(2)
    // Further hits are allowed, since the words may also occur in another field of some disease.
    expect(ids(filterDiseases(loaded.diseases, null, q))).toEqual(expect.arrayContaining(bleedingGums))
  })

  it.each([
    ['ebola', ['ebola_virus_disease']],
    ['ebola_virus', ['ebola_virus_disease']],
    ['Ebola Virus', ['ebola_virus_disease']],
    ['zz no such disease', []],
  ])('%j matches by name or id with underscores read as blanks', (q, expected) => {
    // Here the whole result is compared, so one extra hit fails the test.
    expect(ids(filterDiseases(loaded.diseases, null, q))).toEqual(expected)
  })

  it('matches syndromes and key distinguishers', () => {
    // The id and name contain neither search text, so each hit below can come only from the
    // syndromes or the distinguishers.
    const d: IntelDisease = { id: 'x_fever', name: 'X', syndromes: ['acute_watery_diarrhoea'], key_distinguishers: ['Rice-water stool'] }
    expect(filterDiseases([d], null, 'watery diarrhoea')).toHaveLength(1)
    expect(filterDiseases([d], null, 'rice-water')).toHaveLength(1)
  })

  it('a blank search filters nothing; the chip applies before the search', () => {
    expect(filterDiseases(loaded.diseases, null, '   ')).toHaveLength(56)
    const vhfFever = filterDiseases(loaded.diseases, 'vhf', 'fever')
    // `every` is true on an empty list, so the list must first be shown to hold something.
    expect(vhfFever.length).toBeGreaterThan(0)
    expect(vhfFever.every((d) => d.syndromes?.includes('vhf'))).toBe(true)
  })

  it.each([
    ['d\na', []],
    ['cd', ['ab']],
    ['ab', ['ab']],
  ])('%j matches within one field, never across two', (q, expected) => {
    // Each field holds a different pair of letters, so a text that spans two of them can only
    // match if the fields are run together.
    const d: IntelDisease = { id: 'ab', name: 'cd', symptom_weights: { ef: 1, gh: 1 } }
    expect(ids(filterDiseases([d], null, q))).toEqual(expected)
    // The same rule inside the symptom codes: `ef` and `gh` joined by a line break would contain
    // this text.
    expect(ids(filterDiseases([d], null, 'f\ng'))).toEqual([])
  })

  it('never throws on any typed text', () => {
    // fast-check feeds in random strings and fails the test on a throw or a false result, then
    // reports a shortened example.
    fc.assert(fc.property(fc.string(), (q) => Array.isArray(filterDiseases(loaded.diseases, null, q))))
  })
})

describe('card texts', () => {
  it.each([
    ['tier_1_ihr_critical', 'IHR TIER 1', 'tier1'],
    ['tier_2_ihr_annex2', 'IHR TIER 2', 'tier2'],
    ['tier_2_ihr_equivalent', 'WHO PRIORITY', 'tier2'],
    ['tier_3_who_notifiable', 'WHO NOTIFIABLE', 'tier3'],
    ['tier_4_syndromic', 'SYNDROMIC', 'tier4'],
    ['something_else', 'SYNDROMIC', 'tier4'],
    [undefined, 'SYNDROMIC', 'tier4'],
  ])('tier %s shows %s in colour group %s', (tier, label, group) => {
    // Label and colour are separate choices: the equivalent tier has its own label but shares the
    // `tier2` colour. An unknown or missing tier falls back to tier 4 for both.
    expect(tierLabelOf(tier)).toBe(label)
    expect(tierGroupOf(tier)).toBe(group)
  })

  it.each([
    [30, 'extreme'],
    [29.9, 'high'],
    [10, 'high'],
    [1, 'medium'],
    [0.99, 'low'],
    [undefined, 'low'],
  ])('a CFR of %s is %s', (rate, cls) => {
    // The lower bounds belong to their class: 30 is already extreme while 29.9 is high, and 1 is
    // medium while 0.99 is low. A missing rate counts as low.
    expect(cfrClassOf(rate)).toBe(cls)
  })

  it('incubation reads min–max d, and an en dash with d when there is none', () => {
    expect(incubationText({ incubation_days: { min: 2, max: 21, typical: '4-10' } })).toBe('2–21d')
    // A minimum of 0 is a real value and must be printed, so it can't be treated as missing.
    expect(incubationText({ incubation_days: { min: 0, max: 0.5, typical: '' } })).toBe('0–0.5d')
    expect(incubationText({ incubation_days: null })).toBe('–d')
  })

  it('lights the first severity dots, one when absent', () => {
    expect(severityDots(3)).toEqual([true, true, true, false, false])
    // A missing severity still lights one dot, and the row keeps its five places.
    expect(severityDots(undefined)).toEqual([true, false, false, false, false])
  })

  it('counts the triage rules that boost a disease, with the plural', () => {
    // The pairs come in rule order, and their boosts 18 and 10 make up the 28 that the base scorer
    // gives Ebola when both rules fire.
    expect(rulesBoosting(loaded.triageRules, 'ebola_virus_disease').map((b) => [b.rule.rule_id, b.boost])).toEqual([
      ['override_vhf_red_flag', 18],
      ['override_any_haemorrhage_fever_no_exposure', 10],
    ])
    expect(overrideCountText(2, tr)).toBe('⚡ 2 triage overrides')
    expect(overrideCountText(1, tr)).toBe('⚡ 1 triage override')
    // With no rule the text is empty rather than a zero count.
    expect(overrideCountText(0, tr)).toBe('')
  })

  it('gathers a whole card, translated, and a bare event record without failing', () => {
    // Upper-casing stands in for translation: words that went through the translator come out in
    // capitals, while the disease name in the label stays as the catalogue has it.
    const upper = (s: string) => s.toUpperCase()
    const ebola = loaded.diseases.find((d) => d.id === 'ebola_virus_disease')!
    // The number of boosting rules is passed in; the card does not look at the rules itself.
    const card = diseaseCardOf(ebola, 2, upper)
    expect(card).toMatchObject({ id: ebola.id, label: `OPEN ${ebola.name}`, tierGroup: 'tier2', tierLabel: 'IHR TIER 2' })
    expect(card.boosts).toBe('⚡ 2 TRIAGE OVERRIDES')
    expect(card.syndromes.split(' · ').length).toBeLessThanOrEqual(2)
    if (ebola.idsr_source_ref) expect(card.idsrTitle).toBe(`IDSR ANNEX 1A ANCHOR ${ebola.idsr_source_ref}`)
    // `toEqual` fixes the full set of fallbacks for a record with only an id. The label uses the
    // id in place of the name, while `name` itself stays empty.
    expect(diseaseCardOf({ id: 'some_event' }, 0, tr)).toEqual({
      id: 'some_event',
      label: 'Open some_event',
      name: '',
      tierGroup: 'tier4',
      tierLabel: 'SYNDROMIC',
      alert: 'MEDIUM',
      syndromes: '',
      cfrClass: 'low',
      cfr: '—',
      incubation: '–d',
      lit: 1,
      boosts: '',
      idsrRef: '',
      idsrTitle: '',
    })
  })

  it('labels codes from the catalogues, else with blanks, and "?" without a code', () => {
    const symptoms = [{ id: 'fever', label: 'Fever' }]
    expect(codeLabelIn([symptoms], 'fever')).toBe('Fever')
    // An unlisted code is shown with its underscores turned into blanks.
    expect(codeLabelIn([symptoms], 'stiff_neck')).toBe('stiff neck')
    expect(codeLabelIn([symptoms], '')).toBe('?')
    expect(diseaseLabel(loaded.diseases, 'cholera')).toBe(loaded.diseases.find((d) => d.id === 'cholera')?.name)
    expect(diseaseLabel(loaded.diseases, 'herpes_b_virus')).toBe('herpes b virus')
  })
})

describe('triage rule cards', () => {
  // The index gives each card a position to fall back on when its rule has no number of its own.
  const cards = loaded.triageRules.map((r, i) => ruleCardOf(r, i, loaded.diseases))

  it('show the rule number, alert, short name, trigger rows and boosts', () => {
    const vhf = cards[0]
    expect(vhf).toMatchObject({ number: 1, alert: 'CRITICAL', critical: true, name: 'VHF RED FLAG', any: null })
    expect(vhf.all).toEqual(['fever', 'bleeding'])
    // Four codes are shown and the rest are only counted, so this rule lists six exposures.
    expect(vhf.and).toEqual({ shown: ['contact_body_fluids', 'contact_dead_body', 'healthcare_exposure', 'rodent_exposure'], more: 2 })
    // The bar is 1.8 times the boost: 18 × 1.8 = 32.4.
    expect(vhf.boosts[0]).toMatchObject({ id: 'ebola_virus_disease', boost: 18, width: 32.4 })
    expect(vhf.actions).toEqual(['FULL PPE', 'IMMEDIATE ISOLATION', 'NOTIFY IHR FOCAL POINT'])
  })

  it('falls back to the position, HIGH, and a capped bar', () => {
    // Index 4 becomes number 5, and the name drops the `override_` prefix. At 1.8 per point a
    // boost of 80 would give 144, so the bar stops at 100.
    const card = ruleCardOf({ rule_id: 'override_x_y', description: '', effect: { boost_diseases: { rabies: 80 } } } as never, 4, loaded.diseases)
    expect(card).toMatchObject({ number: 5, alert: 'HIGH', critical: false, name: 'X Y', all: null, and: null })
    expect(card.boosts[0].width).toBe(100)
  })
})

describe('the exposure sheet', () => {
  it.each([
    ['VERY_HIGH', 'critical'],
    ['HIGH', 'critical'],
    ['MODERATE', 'high'],
    ['LOW', 'medium'],
  ])('a %s risk banner is %s', (level, cls) => {
    // The two highest levels share one class, and the others sit a step above their own name:
    // MODERATE shows as high, LOW as medium.
    expect(riskClassOf(level)).toBe(cls)
  })

  it('opens only catalogue diseases: a legacy id such as mpox opens nothing', () => {
    expect(catalogueDisease(loaded.diseases, 'mpox')).toBeNull()
    // The label still works for an id that opens nothing, so a legacy disease can be named without
    // a sheet behind it.
    expect(diseaseLabel(loaded.diseases, 'mpox')).toBe('mpox')
    expect(catalogueDisease(loaded.diseases, 'cholera')?.id).toBe('cholera')
  })

  it('reads a disease id from the address', () => {
    expect(addressDiseaseId({ disease: 'cholera' })).toBe('cholera')
    // A parameter repeated in the address arrives as an array, and its first value is taken.
    expect(addressDiseaseId({ disease: ['rabies', 'x'] })).toBe('rabies')
    expect(addressDiseaseId({ disease: '' })).toBeNull()
    expect(addressDiseaseId(undefined)).toBeNull()
  })
})
