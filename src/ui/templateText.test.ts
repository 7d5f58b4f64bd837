/*
 * Checks that sentences composed in English are matched to their template and shown in the current
 * language, with only the chosen values translated. The language is shared state, set inside the
 * tests and put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { EXPORT_LABEL_KEYS, exportLabel } from './listChassis'
import { templateText } from './templateText'

afterEach(async () => {
  await setLang('en')
})

/**
 * Built once while English is on; the language is looked up at each call, so the same reader
 * follows setLang.
 */
const exportShown = templateText(EXPORT_LABEL_KEYS)

describe('templateText', () => {
  it.each([
    [true, 1, 9, 'Exportar 1 registo filtrado'],
    [true, 3, 9, 'Exportar 3 registos filtrados'],
    [false, 0, 1, 'Exportar todos (1 registo)'],
    [false, 0, 50, 'Exportar todos (50 registos)'],
  ])('the export label (filtered %s, %i of %i) reads as composed in English and in Portuguese', async (filtered, searched, all, pt) => {
    const label = exportLabel(filtered, searched, all)
    expect(exportShown(label)).toBe(label)
    await setLang('pt')
    expect(exportShown(label)).toBe(pt)
  })

  it('translates only the values it is told to, and passes other texts through t', async () => {
    // Only 'what' is listed as translated, so 'where' stays as given.
    const shown = templateText(['{what} in {where}'], ['what'])
    await setLang('pt')
    // No Portuguese for this key: its English form is filled, with the disease translated and the place as given.
    expect(shown('Cholera in Kenya')).toBe('Cólera in Kenya')
    expect(shown('Cholera')).toBe('Cólera')
    expect(shown(undefined)).toBe('')
  })
})
