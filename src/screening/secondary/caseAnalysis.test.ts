/*
 * Checks the wording of high-risk signals and of the score question in English and Portuguese. The
 * language is state shared by the whole module graph, so tests switch it before reading a label
 * and the hook puts English back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { EXPOSURE_ITEMS } from '@/engine/data/exposureItems'
import { scoreQuestionLabel, signalLabel } from './caseAnalysis'

afterEach(async () => {
  await setLang('en')
})

describe('high-risk signal lines', () => {
  it.each(EXPOSURE_ITEMS.map((item) => [item.code, item.label] as const))('%s reads in Portuguese, as its exposure card does', async (code, label) => {
    expect(signalLabel({ code, label })).toBe(label)
    await setLang('pt')
    expect(signalLabel({ code, label })).not.toBe(label)
  })

  it('reads the outbreak-area exposure in Portuguese', async () => {
    await setLang('pt')
    expect(signalLabel({ code: 'GEOGRAPHIC_OUTBREAK_EXPOSURE', label: 'Resident of or travel through an area with ongoing outbreak' })).toBe('Estadia ou viagem a zona de surto')
  })
})

describe('the score question of a suspected disease', () => {
  // The name stands between two translated pieces: 'How was the', ' Cholera', ' score
  // calculated?'. In Portuguese the first piece takes all the words, leaving the second just the
  // question mark.
  it.each([
    ['en', 'Cholera', 'How was the Cholera score calculated?'],
    ['pt', 'Cólera', 'Como foi calculada a pontuação de Cólera?'],
  ] as const)('reads in %s with the name directly before the question mark', async (lang, name, want) => {
    await setLang(lang)
    expect(scoreQuestionLabel(name)).toBe(want)
  })
})
