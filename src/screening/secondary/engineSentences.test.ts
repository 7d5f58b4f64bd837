/*
 * Checks the translation of engine sentences against text produced by the real engine, not against
 * copies typed in here. The sentences are collected once while the module loads, then each is run
 * through engineSentenceText in English, where it must come back unchanged, and in Portuguese,
 * where it must differ and have every placeholder filled. A change of wording in the engine
 * without the matching template key therefore fails here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DICTIONARIES, setLang } from '@/base/i18n'
import { DISEASES } from '@/engine/diseases'
import { buildOfficerOverrideExplanation, getOfficerOverrideEligibility } from '@/engine/override'
import { ENGINE_SENTENCE_KEYS, engineSentenceText } from './engineSentences'

afterEach(async () => {
  // The language is shared between tests; left on Portuguese, it would break the English
  // comparisons that follow.
  await setLang('en')
})

const reason = (id: string, symptoms: string[] = [], exposures: string[] = []) => getOfficerOverrideEligibility(id, symptoms, exposures).reason

// Each refusal form of the engine, and the rationale of an accepted declaration, as the engine writes them.
const SENTENCES: [string, string][] = [
  ['unknown disease', reason('no_such_disease')],
  ['haemorrhagic fever without a bleeding sign', reason('ebola_virus_disease', ['fever'])],
  ['gate requirement', reason('cholera', ['fever'])],
  ['no high-weight signal', reason('yellow_fever', ['headache'])],
  ...(buildOfficerOverrideExplanation('cholera', ['watery_diarrhea', 'vomiting'], [])!.rationale.map((line, i) => [`rationale line ${i + 1}`, line]) as [string, string][]),
  ['rationale without factors', buildOfficerOverrideExplanation('measles', [], [])!.rationale[1]],
]

describe('engineSentenceText', () => {
  it('has a Portuguese text for every sentence form and every disease name of the catalogue', () => {
    const pt = DICTIONARIES.pt!
    const names = DISEASES.diseases.map((d) => String(d.name))
    // Collects the keys without an entry of their own, so a failure prints exactly which texts are
    // lacking.
    expect([...ENGINE_SENTENCE_KEYS, ...names].filter((k) => !Object.prototype.hasOwnProperty.call(pt, k))).toEqual([])
  })

  it.each(SENTENCES)('%s: reads in English exactly as the engine wrote it', (_, sentence) => {
    // Guards the next check: an empty sentence could come back equal without showing anything.
    expect(sentence).not.toBe('')
    expect(engineSentenceText(sentence)).toBe(sentence)
  })

  it.each(SENTENCES)('%s: reads in Portuguese', async (_, sentence) => {
    await setLang('pt')
    const shown = engineSentenceText(sentence)
    expect(shown).not.toBe(sentence)
    // A leftover such as {signs} would mean a placeholder was never filled.
    expect(shown).not.toMatch(/\{[a-z]+\}/)
  })

  it('translates the disease name and keeps the codes the engine listed', async () => {
    await setLang('pt')
    expect(engineSentenceText(reason('cholera', ['fever']))).toBe(
      'Cólera exige pelo menos um de: watery_diarrhea, rice_water_diarrhea, severe_dehydration. Nenhum deles está registado para este viajante — a declaração não é sustentada pela evidência introduzida.',
    )
    expect(engineSentenceText(reason('no_such_disease'))).toBe('ID de doença desconhecido: no_such_disease.')
  })

  it('passes any other text through the translation as it is', async () => {
    await setLang('pt')
    expect(engineSentenceText('Cholera')).toBe('Cólera')
    expect(engineSentenceText(null)).toBe('')
  })
})
