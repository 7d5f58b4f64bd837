import { ref, type Ref } from 'vue'
import { errorText } from './values'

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

const dictionaries: Partial<Record<Lang, Dict>> = {}
/** The dictionary of each language that has one, once it is loaded; each is built once and read-only after. */
export const DICTIONARIES: Readonly<Partial<Record<Lang, Dict>>> = dictionaries

/** Where each dictionary comes from: it loads when its language is first needed. English needs none. */
const DICTIONARY_LOADERS: Partial<Record<Lang, () => Promise<Dict>>> = {
  pt: () => import('@/i18n/portuguese').then((m) => buildPortuguese(m.PORTUGUESE_LAYERS)),
}
const loading: Partial<Record<Lang, Promise<boolean>>> = {}

/** Makes a language's dictionary ready; answers false when it could not be loaded (a later call tries again). */
export function loadLanguage(lang: Lang): Promise<boolean> {
  const loader = DICTIONARY_LOADERS[lang]
  if (!loader || Object.prototype.hasOwnProperty.call(dictionaries, lang)) return Promise.resolve(true)
  return (loading[lang] ??= loader().then(
    (dict) => {
      Object.defineProperty(dictionaries, lang, { value: dict, enumerable: true, writable: false, configurable: false })
      return true
    },
    (err: unknown) => {
      delete loading[lang]
      console.debug('[i18n] dictionary load failed:', errorText(err))
      return false
    },
  ))
}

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
// A remembered language other than English starts loading now, alongside the rest of start-up.
const startLoad = loadLanguage(currentLang.value)

/** Resolves once the language the app starts in can be shown; start-up waits for it before the first paint. */
export function languageReady(): Promise<boolean> {
  return startLoad
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

export function t(key?: string | null | false | 0, fallback?: string | null): string {
  const answer = lookUp(key, fallback)
  return answerMarker && answer !== '' ? answerMarker(answer) : answer
}

function lookUp(key?: string | null | false | 0, fallback?: string | null): string {
  const hasFallback = fallback !== undefined && fallback !== null
  if (!key && key !== '') return hasFallback ? fallback : ''
  if (missingListener && key !== '') noteMissing(key)
  const lang = currentLang.value
  if (lang === 'en') return hasFallback ? fallback : key
  const dict = DICTIONARIES[lang]
  if (dict && own(dict, key)) return dict[key]
  return typeof fallback === 'string' && fallback !== '' ? fallback : key
}

/**
 * A text from outside the app (a server's reason) in the current language where the dictionary holds it, else as it
 * came: the server's words are many, so one the dictionary lacks is no missing key of the app's.
 */
export function knownText(text: string): string {
  const dict = currentLang.value === 'en' ? undefined : DICTIONARIES[currentLang.value]
  return dict && own(dict, text) ? dict[text] : text
}

/** A count's key: the key itself, or a sense key with the English text it falls back to. */
export type CountKey = string | readonly [key: string, fallback: string]

/** The singular key for a count of exactly one, the plural key for every other count. */
export function pluralKey<K extends CountKey>(n: unknown, one: K, other: K): K {
  return Number(n) === 1 ? one : other
}

/**
 * A count's text: the key the count picks, looked up, with `{n}` filled by the count as shown (`shown`, by default
 * the number itself). A key whose English reads the same for one and many carries its sense ("{n} open (one)")
 * and falls back to the plural's English.
 */
export function countText(n: number, one: CountKey, other: CountKey, shown: string = String(n)): string {
  return countLabel(n, one, other).split('{n}').join(shown)
}

/**
 * A count joined to the word it counts ("1 record", "2 records"): the word the count picks, looked up, after the
 * count as shown. A word whose English is the same for one and many is given as a sense key for one
 * (`['synced (one record)', 'synced']`), so Portuguese can still say it in the singular.
 */
export function countWord(n: number, one: CountKey, other: CountKey, shown: string = String(n)): string {
  return `${shown} ${countLabel(n, one, other)}`
}

/** The word a count picks, looked up, for a count shown apart from it (a figure above its label). */
export function countLabel(n: unknown, one: CountKey, other: CountKey): string {
  return keyText(pluralKey(n, one, other))
}

/** A key looked up, or a sense key looked up with the English text it falls back to. */
export function keyText(key: CountKey): string {
  return typeof key === 'string' ? t(key) : t(key[0], key[1])
}

// The test build may mark every answer of `t`, so a browser test can tell a text that went through it from one
// that did not. Nothing marks in other builds.
let answerMarker: ((text: string) => string) | null = null

/** Registers the one marker of the answers of `t` (null removes it). */
export function markAnswers(marker: ((text: string) => string) | null): void {
  answerMarker = marker
}

// The test build listens for the keys that `t` is asked for, in either language, and that Portuguese lacks,
// so the key report also counts the keys no literal call shows. Nothing listens in other builds.
let missingListener: ((key: string) => void) | null = null

// Keys asked for before the Portuguese dictionary has loaded wait for it.
const unchecked = new Set<string>()

function noteMissing(key: string): void {
  const pt = DICTIONARIES.pt
  if (!pt) {
    unchecked.add(key)
    return
  }
  if (own(pt, key)) return
  try {
    missingListener?.(key)
  } catch {
    /* a listener's failure never reaches a page */
  }
}

/** Registers the one listener for keys without Portuguese (null removes it). */
export function onMissingPortuguese(listener: ((key: string) => void) | null): void {
  missingListener = listener
  // An English session never loads the dictionary of its own accord; the listener needs it to tell what is missing.
  if (listener)
    void loadLanguage('pt').then(() => {
      const keys = [...unchecked]
      unchecked.clear()
      if (missingListener) for (const key of keys) noteMissing(key)
    })
}

/** The language last asked for: a switch whose dictionary arrives after a newer choice does not apply. */
let requestedLang: Lang | null = null

function applyLang(lang: Lang) {
  currentLang.value = lang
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

/**
 * Switches the language; every page redraws in it once its dictionary is ready (at once when it is loaded).
 * Answers whether the language asked for is the one shown once the switch has settled.
 */
export function setLang(lang: string): Promise<boolean> {
  if (!(SUPPORTED_LANGS as readonly string[]).includes(lang)) return Promise.resolve(false)
  const next = lang as Lang
  requestedLang = next
  if (next === currentLang.value) return Promise.resolve(true)
  if (Object.prototype.hasOwnProperty.call(dictionaries, next) || !DICTIONARY_LOADERS[next]) {
    applyLang(next)
    return Promise.resolve(true)
  }
  return loadLanguage(next).then((ok) => {
    if (ok && requestedLang === next && currentLang.value !== next) applyLang(next)
    return currentLang.value === next
  })
}

const language = Object.freeze({ t, setLang, currentLang, SUPPORTED_LANGS, LANG_LABELS, LANG_NAMES })

export function useLanguage() {
  return language
}
