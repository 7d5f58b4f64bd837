import { ref, type Ref } from 'vue'
import adminPt from '@/i18n/admin-pt'
import alertsPt from '@/i18n/alerts-pt'
import appPt from '@/i18n/app-pt'
import basePt from '@/i18n/base-pt'
import generalPt from '@/i18n/general-pt'
import labelsPt from '@/i18n/labels-pt'
import localPt from '@/i18n/local-pt'
import operationsPt from '@/i18n/operations-pt'
import overlayPt from '@/i18n/overlay-pt'
import primaryPt from '@/i18n/primary-pt'
import secondaryPt from '@/i18n/secondary-pt'
import thermalPt from '@/i18n/thermal-pt'

export type Lang = 'en' | 'pt'
type Dict = Readonly<Record<string, string>>

export const SUPPORTED_LANGS: readonly Lang[] = Object.freeze(['en', 'pt'] as Lang[])
export const LANG_LABELS: Readonly<Record<Lang, string>> = Object.freeze({ en: 'EN', pt: 'PT' })
export const LANG_NAMES: Readonly<Record<Lang, string>> = Object.freeze({ en: 'English', pt: 'Português' })
export const LANG_STORAGE_KEY = 'sc_display_lang'
const DOC_TAGS: Record<string, string> = { en: 'en', pt: 'pt-AV' }

export function langTag(lang: string): string {
  return Object.prototype.hasOwnProperty.call(DOC_TAGS, lang) ? DOC_TAGS[lang] : 'en'
}

/** The eight module tables by name; merged in name order so a later module wins on an equal key. */
const MODULE_TABLES: Record<string, Dict> = {
  'admin-pt': adminPt,
  'alerts-pt': alertsPt,
  'app-pt': appPt,
  'general-pt': generalPt,
  'labels-pt': labelsPt,
  'operations-pt': operationsPt,
  'primary-pt': primaryPt,
  'secondary-pt': secondaryPt,
}

/**
 * The Portuguese dictionary: the texts no table lists, then the base table, the eight modules in name order,
 * the thermal table and the overlay, each later layer winning on an equal key.
 */
export function buildPortuguese(layers: {
  local?: Dict | null
  base?: Dict | null
  modules: Record<string, Dict>
  thermal: Dict
  overlay: Dict
}): Dict {
  const merged: Record<string, string> = Object.create(null)
  // A key-by-key copy: Object.assign into a large object costs about twice as much at start.
  const copy = (into: Record<string, string>, from: Dict | null | undefined) => {
    if (from) for (const key in from) if (Object.prototype.hasOwnProperty.call(from, key)) into[key] = from[key]
  }
  copy(merged, layers.local)
  copy(merged, layers.base)
  const modules: Record<string, string> = Object.create(null)
  for (const name of Object.keys(layers.modules).sort()) copy(modules, layers.modules[name])
  copy(merged, Object.freeze(modules))
  copy(merged, layers.thermal)
  copy(merged, layers.overlay)
  return Object.freeze(merged)
}

export const DICTIONARIES: Readonly<Partial<Record<Lang, Dict>>> = Object.freeze({
  pt: buildPortuguese({ local: localPt, base: basePt, modules: MODULE_TABLES, thermal: thermalPt, overlay: overlayPt }),
})

/** The language at start: the stored choice, else the web view's preferred language, else English. */
export function initialLang(storage: Pick<Storage, 'getItem'> | null | undefined, preferred: string | null | undefined): Lang {
  try {
    const stored = storage?.getItem(LANG_STORAGE_KEY)
    if (stored === 'en' || stored === 'pt') return stored
    return typeof preferred === 'string' && preferred.toLowerCase().startsWith('pt') ? 'pt' : 'en'
  } catch {
    return 'en'
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function setDocLang(lang: string) {
  try {
    if (typeof document !== 'undefined') document.documentElement.lang = langTag(lang)
  } catch {
    /* no page */
  }
}

export const currentLang: Ref<Lang> = ref(
  initialLang(safeLocalStorage(), typeof navigator !== 'undefined' ? navigator.language : null),
)
setDocLang(currentLang.value)

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

export function t(key?: string | null | false | 0, fallback?: string | null): string {
  const hasFallback = fallback !== undefined && fallback !== null
  if (!key && key !== '') return hasFallback ? fallback : ''
  if (missingListener && key !== '') noteMissing(key)
  const lang = currentLang.value
  if (lang === 'en') return hasFallback ? fallback : key
  const dict = DICTIONARIES[lang]
  if (dict && own(dict, key)) return dict[key]
  return typeof fallback === 'string' && fallback !== '' ? fallback : key
}

// The test build listens for the keys that `t` is asked for, in either language, and that Portuguese lacks,
// so the key report also counts the keys no literal call shows. Nothing listens in other builds.
let missingListener: ((key: string) => void) | null = null

function noteMissing(key: string): void {
  const pt = DICTIONARIES.pt
  if (!pt || own(pt, key)) return
  try {
    missingListener?.(key)
  } catch {
    /* a listener's failure never reaches a page */
  }
}

/** Registers the one listener for keys without Portuguese (null removes it). */
export function onMissingPortuguese(listener: ((key: string) => void) | null): void {
  missingListener = listener
}

export function setLang(lang: string): void {
  if (!(SUPPORTED_LANGS as readonly string[]).includes(lang) || lang === currentLang.value) return
  currentLang.value = lang as Lang
  setDocLang(lang)
  try {
    safeLocalStorage()?.setItem(LANG_STORAGE_KEY, lang)
  } catch {
    /* storage full or blocked: the choice lives in memory */
  }
  try {
    globalThis.dispatchEvent(new CustomEvent('app:lang-changed', { detail: { lang } }))
  } catch {
    /* no event target */
  }
}

const language = Object.freeze({ t, setLang, currentLang, SUPPORTED_LANGS, LANG_LABELS, LANG_NAMES })

export function useLanguage() {
  return language
}
