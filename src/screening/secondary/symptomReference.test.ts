/*
 * Guards the reference texts, the section builder and the sheet state against unplanned change.
 * The expected codes are written out once, and both the order check and the per-code check run
 * from that list, so an entry that is added or renamed has to be changed here too. The allowed
 * numbers of signs and sources depend on whether a code belongs to the long or the brief group.
 * The sheet tests pass a Vue ref into the open and close functions, then repeat the sequence
 * through the composable that owns its own ref.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { DISEASES } from '@/engine'
import {
  SYMPTOM_REFERENCE,
  closeSymptomInfo,
  openSymptomInfo,
  symptomInfoButtonLabel,
  symptomInfoSections,
  symptomReferenceFor,
  useSymptomInfoSheet,
  type SymptomInfoState,
} from './symptomReference'

const KEYS = [
  'fever', 'cough', 'bleeding', 'jaundice', 'rash_maculopapular', 'rash_vesicular_pustular', 'petechial_or_purpuric_rash',
  'watery_diarrhea', 'bloody_diarrhea', 'severe_dehydration', 'stiff_neck', 'paralysis_acute_flaccid', 'hydrophobia',
  'swollen_lymph_nodes', 'painful_swollen_lymph_nodes', 'severe_headache', 'altered_consciousness', 'skin_eschar', 'hearing_loss',
  'mucosal_lesions', 'shortness_of_breath', 'difficulty_breathing', 'high_fever', 'low_grade_fever', 'sudden_onset_fever', 'chills',
  'headache', 'muscle_pain', 'joint_pain', 'fatigue', 'severe_fatigue', 'weakness', 'anorexia', 'nausea', 'vomiting', 'diarrhea',
  'rice_water_diarrhea', 'abdominal_pain', 'dark_urine', 'sore_throat', 'coryza', 'conjunctivitis', 'loss_of_taste_smell',
  'rash_face_first', 'painful_rash', 'retroauricular_lymph_nodes', 'bleeding_gums_or_nose', 'bloody_sputum', 'seizures',
]
/**
 * The slice relies on KEYS starting with the 22 long entries: it ends with 'difficulty_breathing',
 * and 'high_fever' at index 22 is the first brief one.
 */
const LONG = KEYS.slice(0, 22)
const RASHES = ['rash_maculopapular', 'rash_vesicular_pustular', 'petechial_or_purpuric_rash']

const sources = (code: string) => SYMPTOM_REFERENCE[code].who_source.replace(/\.$/, '').split('; ')

describe('SYMPTOM_REFERENCE', () => {
  it('holds 49 entries under the symptom catalogue codes, in order', () => {
    expect(Object.keys(SYMPTOM_REFERENCE)).toEqual(KEYS)
    const catalogue = new Set(DISEASES.symptom_catalog.map((s) => s.id))
    // One direction only: every entry needs a catalogue symptom, but a catalogue symptom without
    // an entry passes.
    expect(KEYS.filter((k) => !catalogue.has(k))).toEqual([])
    // A shallow freeze would leave this nested list open to change.
    expect(Object.isFrozen(SYMPTOM_REFERENCE.fever.clinical_signs)).toBe(true)
  })

  it.each(KEYS)('%s is plain, complete text of its depth', (code) => {
    const e = SYMPTOM_REFERENCE[code]
    const long = LONG.includes(code)
    // A missing optional field becomes 'x', which passes both checks below.
    for (const v of [e.definition, e.differentiation, e.who_source, ...e.clinical_signs, e.rash_distribution ?? 'x', e.progression ?? 'x']) {
      expect(v.trim()).not.toBe('')
      // No angle brackets, so limits are put in words, as in 'more than 24 breaths a minute'.
      expect(v).not.toMatch(/[<>]/)
    }
    const [minSigns, maxSigns] = long ? [5, 6] : [3, 5]
    expect(e.clinical_signs.length).toBeGreaterThanOrEqual(minSigns)
    expect(e.clinical_signs.length).toBeLessThanOrEqual(maxSigns)
    // Exactly one full stop at the end: a document name with its own would give '..' and fail.
    expect(e.who_source).toMatch(/[^.]\.$/)
    const n = sources(code).length
    expect(n).toBeGreaterThanOrEqual(long ? 3 : 1)
    expect(n).toBeLessThanOrEqual(long ? 4 : 3)
    expect(sources(code).every((s) => /WHO|International Health Regulations/.test(s))).toBe(true)
    // Tests the key itself, so a field set to undefined would still count as present.
    expect('rash_distribution' in e).toBe(RASHES.includes(code))
    expect('progression' in e).toBe(code === 'rash_vesicular_pustular')
  })

  it('follows the content of the three described entries', () => {
    const v = SYMPTOM_REFERENCE.rash_vesicular_pustular
    expect(v.clinical_signs).toHaveLength(6)
    expect(sources('rash_vesicular_pustular')).toHaveLength(4)
    // The '.*' between the stages also fixes their order.
    expect(v.progression).toMatch(/macule \(days 1 to 2\).*papule \(days 2 to 3\).*vesicle \(days 4 to 5\).*pustule \(days 5 to 7.*crust \(days 7 to 14\).*scar/)
    expect(v.rash_distribution).toMatch(/centrifugal.*centripetal.*clade Ib/)
    expect(v.definition).toMatch(/bioterrorism/)
    const s = SYMPTOM_REFERENCE.stiff_neck
    expect(s.clinical_signs).toHaveLength(6)
    expect(sources('stiff_neck')).toHaveLength(3)
    expect(s.differentiation).toMatch(/ceftriaxone/)
    expect(s.differentiation).toMatch(/Hajj/)
    const c = SYMPTOM_REFERENCE.chills
    expect(c.clinical_signs).toHaveLength(3)
    expect(c.who_source).toBe('WHO Severe Malaria Guidelines 2024.')
    expect(c.differentiation).toMatch(/48 to 72 hours.*pyelonephritis/)
  })

  it('is looked up by the exact code only', () => {
    expect(symptomReferenceFor('photophobia')).toBeNull()
    expect(symptomReferenceFor('FEVER')).toBeNull()
    // Every plain object inherits 'constructor', so a bare lookup would return a function; the
    // own-property check gives null.
    expect(symptomReferenceFor('constructor')).toBeNull()
    expect(symptomReferenceFor(null)).toBeNull()
    expect(symptomReferenceFor('fever')).toBe(SYMPTOM_REFERENCE.fever)
  })
})

describe('sections', () => {
  it.each([
    ['rash_vesicular_pustular', ['Definition', 'Clinical signs', 'Rash distribution', 'Progression', 'Differentiation', 'Source']],
    ['chills', ['Definition', 'Clinical signs', 'Differentiation', 'Source']],
    ['petechial_or_purpuric_rash', ['Definition', 'Clinical signs', 'Rash distribution', 'Differentiation', 'Source']],
  ])('%s shows its sections in display order', (code, want) => {
    expect(symptomInfoSections(SYMPTOM_REFERENCE[code]).map((s) => s.heading)).toEqual(want)
  })

  it('leaves out an empty field and an empty list', () => {
    // Two blanks count as empty, since the builder trims before it tests.
    const e = { definition: 'D', clinical_signs: [], differentiation: '  ', who_source: 'S.' }
    expect(symptomInfoSections(e).map((s) => s.field)).toEqual(['definition', 'who_source'])
    expect(symptomInfoSections(null)).toEqual([])
  })
})

describe('sheet state', () => {
  it('opens on an item with its entry, or with none, and closes', () => {
    const sheet = ref<SymptomInfoState | null>(null)
    openSymptomInfo(sheet, null)
    expect(sheet.value).toBeNull()
    openSymptomInfo(sheet, { code: 'photophobia', label: 'Photophobia (fear of light)' })
    // An item without an entry still opens, with info null, and keeps its title.
    expect(sheet.value).toEqual({ code: 'photophobia', label: 'Photophobia (fear of light)', info: null })
    closeSymptomInfo(sheet)
    expect(sheet.value).toBeNull()
    openSymptomInfo(sheet, { code: 'chills', label: 'Chills / Rigors' })
    // Identity holds because the entry is frozen: Vue doesn't wrap a non-extensible object in a
    // reactive proxy.
    expect(sheet.value?.info).toBe(SYMPTOM_REFERENCE.chills)
  })

  it('never shows the previous symptom after a close', () => {
    const s = useSymptomInfoSheet()
    s.openSymptomInfo({ code: 'cough', label: 'Cough' })
    s.closeSymptomInfo()
    s.openSymptomInfo({ code: 'nausea', label: 'Nausea' })
    expect(s.sheet.value).toEqual({ code: 'nausea', label: 'Nausea', info: SYMPTOM_REFERENCE.nausea })
  })

  it('labels the information button', () => {
    expect(symptomInfoButtonLabel('Stiff Neck', (k) => k)).toBe('More information about Stiff Neck (WHO definition)')
  })
})
