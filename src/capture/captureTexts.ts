// The engine's translator over its own four tables. The capture screens speak the engine's language (set when the
// scanner opens), not the app's translation runtime.
import { captureApp } from './captureSettings'
import { EN_BASE, EN_GUIDANCE, EN_SETTINGS, FR_TEXTS, PT_TEXTS, SW_TEXTS, type LanguageTexts } from './captureTextTables'

export type CaptureLang = 'en' | 'fr' | 'pt' | 'sw'
export type CaptureTextKey = keyof typeof EN_BASE | keyof typeof EN_SETTINGS | keyof typeof EN_GUIDANCE
export type CaptureTable = Readonly<Record<CaptureTextKey, string>>

// Each language starts from the English base and lays its own texts over it, then adds the two later groups.
function tableOf(own: LanguageTexts): CaptureTable {
  return Object.freeze({ ...EN_BASE, ...own.base, ...own.settings, ...own.guidance })
}

/** Language code → table; every table holds the same keys in the same order. */
export const CAPTURE_TEXTS: Readonly<Record<CaptureLang, CaptureTable>> = Object.freeze({
  en: Object.freeze({ ...EN_BASE, ...EN_SETTINGS, ...EN_GUIDANCE }),
  fr: tableOf(FR_TEXTS),
  pt: tableOf(PT_TEXTS),
  sw: tableOf(SW_TEXTS),
})

/** The symptom keys of the standalone screening form, in display order. */
export const SYMPTOM_KEYS = Object.freeze([
  'fever',
  'cough',
  'headache',
  'vomiting',
  'diarrhoea',
  'bleeding',
  'rash',
  'weakness',
  'soreThroat',
  'breathing',
  'musclePain',
] as const)

export const EXPOSURE_KEYS = Object.freeze(['contactCase', 'funeral', 'healthFacility', 'bushmeat', 'hcw'] as const)

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key)

/**
 * The text of `key` in the engine language (English when that language lacks it, the key itself when English does
 * too). Each parameter fills the first `{name}` placeholder of its name; a placeholder without one stays as written.
 */
export function captureText(key: string, params?: Readonly<Record<string, unknown>>): string {
  const lang = captureApp.settings.lang
  const table: Record<string, string> = has(CAPTURE_TEXTS, lang) ? CAPTURE_TEXTS[lang as CaptureLang] : CAPTURE_TEXTS.en
  let text = has(table, key) ? table[key] : has(CAPTURE_TEXTS.en, key) ? (CAPTURE_TEXTS.en as Record<string, string>)[key] : key
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      const mark = '{' + name + '}'
      const at = text.indexOf(mark)
      if (at >= 0) text = text.slice(0, at) + String(value) + text.slice(at + mark.length)
    }
  }
  return text
}
