/*
 * Guards the capture texts in two steps: first the data of the four language tables, then the
 * lookup that reads them. The table tests compare French, Portuguese and Swahili against English,
 * so a key or placeholder that drifts in one language fails here and not on a screen. The lookup
 * tests set the language on the shared capture settings and call the translator, covering its
 * fallbacks and its parameter filling.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureApp } from './captureSettings'
import { CAPTURE_TEXTS, captureText, EXPOSURE_KEYS, SYMPTOM_KEYS } from './captureTexts'
import { ENGLISH_EVERYWHERE, EN_BASE, EN_GUIDANCE, EN_SETTINGS, FR_TEXTS, PT_TEXTS, SW_TEXTS } from './captureTextTables'

/**
 * Sorted, because a translation may put its placeholders in another order than English; a text
 * without one gives an empty list, as match returns null there.
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort()

// The language lives in module-wide settings that captureText reads at call time, so a case left
// in "pt" would leak into the next one.
afterEach(() => {
  captureApp.settings.lang = 'en'
})

describe('the four tables', () => {
  const english = Object.keys(CAPTURE_TEXTS.en)

  it('hold the same 229 keys in catalogue order: 146 base, 27 settings, 56 guidance', () => {
    expect(Object.keys(EN_BASE)).toHaveLength(146)
    expect(Object.keys(EN_SETTINGS)).toHaveLength(27)
    expect(Object.keys(EN_GUIDANCE)).toHaveLength(56)
    expect(english).toEqual([...Object.keys(EN_BASE), ...Object.keys(EN_SETTINGS), ...Object.keys(EN_GUIDANCE)])
    // Array equality checks order too. Spreading a language over the English base keeps each
    // existing key in its place, while a key that English lacks would be appended and fail here.
    for (const lang of ['fr', 'pt', 'sw'] as const) expect(Object.keys(CAPTURE_TEXTS[lang])).toEqual(english)
  })

  it.each([
    ['fr', FR_TEXTS],
    ['pt', PT_TEXTS],
    ['sw', SW_TEXTS],
  ] as const)('%s has its own text for 129 base keys and every added key; the 17 others read English', (lang, own) => {
    // 129 own texts and the 17 in ENGLISH_EVERYWHERE make up the 146 base keys, so adding a base
    // key means changing these counts together.
    expect(Object.keys(own.base)).toHaveLength(129)
    expect(Object.keys(own.settings)).toHaveLength(27)
    expect(Object.keys(own.guidance)).toHaveLength(56)
    expect(ENGLISH_EVERYWHERE).toHaveLength(17)
    for (const key of ENGLISH_EVERYWHERE) {
      expect(Object.keys(own.base)).not.toContain(key)
      expect(CAPTURE_TEXTS[lang][key]).toBe(CAPTURE_TEXTS.en[key])
    }
  })

  it.each(['fr', 'pt', 'sw'] as const)('%s keeps each text’s placeholders under the English names', (lang) => {
    for (const key of english) {
      const k = key as keyof typeof CAPTURE_TEXTS.en
      // The key sits on both sides so that a failure names the text at fault.
      expect([key, placeholders(CAPTURE_TEXTS[lang][k])]).toEqual([key, placeholders(CAPTURE_TEXTS.en[k])])
    }
  })

  it('uses each placeholder at most once per text, only from the known set', () => {
    for (const lang of ['en', 'fr', 'pt', 'sw'] as const) {
      for (const text of Object.values(CAPTURE_TEXTS[lang])) {
        const marks = placeholders(text)
        // captureText fills just the first occurrence of a mark, so a second one in the same text
        // would reach the officer unfilled.
        expect(new Set(marks).size).toBe(marks.length)
        for (const m of marks) expect(['{fields}', '{n}', '{time}', '{scripts}', '{agree}', '{total}']).toContain(m)
      }
    }
  })

  it('quotes the texts officers read', () => {
    expect(CAPTURE_TEXTS.en.g_findDocument).toBe('Place the document in the frame')
    expect(CAPTURE_TEXTS.en.g_holdStill).toBe('Hold still…')
    expect(CAPTURE_TEXTS.en.duplicateMsg).toBe('This document was screened at {time} today. Open that record, or save as a new crossing (frequent traveller)?')
    expect(CAPTURE_TEXTS.en.chip_sigFailed).toBe('Chip data does NOT match its signature — refer')
    expect(CAPTURE_TEXTS.pt).toMatchObject({
      noDocument: 'Sem documento',
      manual: 'Digitar',
      identity: 'Identidade',
      g_holdStill: 'Mantenha firme…',
      fs_uncertain: 'Confirmar',
      src_viz: 'Texto impresso',
      unresolved: 'Requer atenção: {fields}',
      takePhoto: 'Foto',
      photo: 'Photo',
      save: 'Guardar',
      surname: 'Apelido',
      g_scriptsFound: 'Também lido: {scripts}',
      chipReaderOff: 'O leitor NFC está desligado nas definições.',
    })
    expect(CAPTURE_TEXTS.fr.agreement).toBe('{agree}/{total} sources concordent')
    expect(CAPTURE_TEXTS.fr.chipNoNfc).toBe('Pas de NFC sur cet appareil.')
    expect(CAPTURE_TEXTS.sw).toMatchObject({ agreement: 'Vyanzo {agree}/{total} vinakubaliana', g_reading: 'Inasoma picha {n}…' })
  })

  it('labels symptoms and exposures in display order', () => {
    expect(SYMPTOM_KEYS.map((k) => CAPTURE_TEXTS.en[k])).toEqual([
      'Fever', 'Cough', 'Headache', 'Vomiting', 'Diarrhoea', 'Unexplained bleeding', 'Rash', 'Weakness / fatigue', 'Sore throat', 'Difficulty breathing', 'Muscle / joint pain',
    ])
    expect(EXPOSURE_KEYS.map((k) => CAPTURE_TEXTS.en[k])).toEqual([
      'Contact with a sick / dead person', 'Attended a funeral', 'Visited a health facility', 'Contact with wild animals / bushmeat', 'Health worker',
    ])
  })
})

describe('captureText', () => {
  // "de" has no table and falls back to English; a key that English lacks too comes back as
  // itself. "toString" shows that only own properties count, not what the table inherits. The
  // "{fields} $& $1" row shows that values are spliced in by position: replacement patterns stay
  // literal, and an inserted mark is not filled again.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['pt', 'g_findDocument', undefined, 'Coloque o documento no quadro'],
    ['pt', 'checksFailed', { fields: 'Expiry' }, 'Check digits failed for: Expiry'],
    ['pt', 'documentKind', undefined, 'Tipo de documento'],
    ['de', 'g_findDocument', undefined, 'Place the document in the frame'],
    ['en', 'chip_unknownState', undefined, 'chip_unknownState'],
    ['pt', 'fs_bogus', undefined, 'fs_bogus'],
    ['en', 'agreement', { agree: 2, total: 3 }, '2/3 sources agree'],
    ['en', 'agreement', undefined, '{agree}/{total} sources agree'],
    ['en', 'agreement', { agree: 2 }, '2/{total} sources agree'],
    ['en', 'unresolved', { fields: 'Surname, Date of birth' }, 'Needs attention: Surname, Date of birth'],
    ['en', 'g_reading', { n: 3, extra: 'x' }, 'Reading 3 frames…'],
    ['sw', 'g_reading', { n: 3 }, 'Inasoma picha 3…'],
    ['en', 'unresolved', { fields: '{fields} $& $1' }, 'Needs attention: {fields} $& $1'],
    ['en', 'toString', undefined, 'toString'],
  ])('in %s, %s %j', (lang, key, params, expected) => {
    // The cast lets a code outside the four languages, such as "de", through the type check.
    captureApp.settings.lang = lang as 'en'
    expect(captureText(key, params)).toBe(expected)
  })
})
