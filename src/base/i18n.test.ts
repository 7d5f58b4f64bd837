/*
 * Covers text lookup, plural choice, the precedence of the Portuguese tables, the starting
 * language and the loading of Portuguese on demand. The earlier groups share the statically
 * imported runtime, whose Portuguese dictionary is already loaded, so they can change language
 * without waiting. The last group imports a fresh copy for each test, because the dictionary and
 * the current language live in the module and would otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildPortuguese, countText, currentLang, initialLang, pluralKey, setLang, t, useLanguage } from './i18n'

afterEach(() => {
  // Resets the statically imported copy; the fresh copies made in the last group hold a language
  // of their own.
  currentLang.value = 'en'
})

describe('t', () => {
  // The fallback plays a different part in each language. In English a given fallback replaces the
  // key, even when it is empty. In Portuguese a dictionary entry beats the fallback, and an
  // unknown key with an empty fallback shows the key itself. The constructor and toString rows
  // make sure that names inherited from Object.prototype are not taken for translations.
  it.each([
    ['en', 'Profile', undefined, 'Profile'],
    ['en', 'Profile', 'Other', 'Other'],
    ['en', 'Profile', '', ''],
    ['en', '', undefined, ''],
    ['en', '', 'fb', 'fb'],
    ['en', null, undefined, ''],
    ['en', null, 'fb', 'fb'],
    ['pt', 'Profile', undefined, 'Perfil'],
    ['pt', 'thermal.promptTitle', 'High temperature at the camera', 'Temperatura elevada detectada pela câmara'],
    ['pt', 'No such key anywhere', 'Fallback', 'Fallback'],
    ['pt', 'No such key anywhere', '', 'No such key anywhere'],
    ['pt', '', '', ''],
    ['pt', '', 'fb', 'fb'],
    ['pt', 'constructor', undefined, 'constructor'],
    ['pt', 'toString', 'x', 'x'],
  ] as const)('%s: t(%j, %j) → %j', (lang, key, fb, want) => {
    currentLang.value = lang
    expect(t(key as string, fb as string | undefined)).toBe(want)
  })
})

describe('plural choice', () => {
  // Exactly one picks the singular, whether it comes as a number or as the text '1'; zero,
  // negatives, fractions and NaN all take the plural.
  it.each([
    [1, 'one'],
    [0, 'other'],
    [2, 'other'],
    [-1, 'other'],
    [1.5, 'other'],
    [Number.NaN, 'other'],
    ['1', 'one'],
  ] as const)('a count of %s picks the %s key', (n, picked) => {
    expect(pluralKey(n, 'one', 'other')).toBe(picked)
  })

  // The singular may be a pair: the key to look up, then the English text to show. English reads
  // "open" for one and for many, while Portuguese needs "aberto" and "abertos", so the pair gives
  // the singular a key of its own without "(one)" reaching the screen. A translation may also
  // leave the number out, as "Último envio" does.
  it.each([
    ['en', 1, '{n} Active IHR Alert', '{n} Active IHR Alerts', '1 Active IHR Alert'],
    ['en', 3, '{n} Active IHR Alert', '{n} Active IHR Alerts', '3 Active IHR Alerts'],
    ['pt', 1, '{n} Active IHR Alert', '{n} Active IHR Alerts', '1 alerta do RSI activo'],
    ['pt', 0, '{n} Active IHR Alert', '{n} Active IHR Alerts', '0 alertas do RSI activos'],
    ['en', 1, ['{n} open (one)', '{n} open'], '{n} open', '1 open'],
    ['pt', 1, ['{n} open (one)', '{n} open'], '{n} open', '1 aberto'],
    ['pt', 2, ['{n} open (one)', '{n} open'], '{n} open', '2 abertos'],
    ['en', 1, 'Last {n} flush', 'Last {n} flushes', 'Last 1 flush'],
    ['pt', 1, 'Last {n} flush', 'Last {n} flushes', 'Último envio'],
    ['pt', 4, 'Last {n} flush', 'Last {n} flushes', 'Últimos 4 envios'],
  ] as const)('in %s, %s reads through the key the count picks', async (lang, n, one, other, shown) => {
    await setLang(lang)
    expect(countText(n, one, other)).toBe(shown)
  })

  // The number 1200 picks the plural, while the fourth argument is the text put in place of {n},
  // here with its thousands grouped.
  it('fills the count as the caller shows it', async () => {
    await setLang('pt')
    expect(countText(1200, ['{n} open (one)', '{n} open'], '{n} open', '1 200')).toBe('1 200 abertos')
  })
})

describe('dictionary layering', () => {
  it('lets overlay beat base, a later module beat an earlier one, and only overlay beat thermal', () => {
    // Each key sits in the layers it compares: th in base, admin and thermal, o in thermal and
    // overlay. For m, secondary wins although it is written first, so the precedence does not come
    // from a plain merge in the order of this object.
    const d = buildPortuguese({
      base: { a: 'base', th: 'base' },
      modules: { 'secondary-pt': { m: 'secondary' }, 'admin-pt': { m: 'admin', th: 'admin' } },
      thermal: { th: 'thermal', o: 'thermal' },
      overlay: { a: 'overlay', o: 'overlay' },
    })
    expect(d).toMatchObject({ a: 'overlay', m: 'secondary', th: 'thermal', o: 'overlay' })
    expect(Object.isFrozen(d)).toBe(true)
  })

  it('accepts a missing base table', () => {
    expect(buildPortuguese({ base: null, modules: {}, thermal: {}, overlay: { x: 'y' } })).toEqual({ x: 'y' })
  })
})

describe('language choice', () => {
  const store = (v: string | null) => ({ getItem: () => v })
  // A stored language the app knows beats the preferred one; an unknown one such as 'fr' is passed
  // over, and the preferred tag then decides by its language part, in either case.
  it.each([
    [null, 'pt-BR', 'pt'],
    [null, 'PT', 'pt'],
    [null, 'en-GB', 'en'],
    [null, undefined, 'en'],
    ['fr', 'pt-PT', 'pt'],
    ['en', 'pt-PT', 'en'],
    ['pt', 'en', 'pt'],
  ])('stored %j with preferred %j starts in %s', (stored, pref, want) => {
    expect(initialLang(store(stored), pref)).toBe(want)
  })

  it('falls back to English when storage throws', () => {
    // Portuguese is preferred here, yet the result is English: a storage error skips the
    // preference too.
    expect(initialLang({ getItem: () => { throw new Error('blocked') } }, 'pt')).toBe('en')
  })

  it('stores, tags and announces a change once, and ignores repeats and unknown languages', () => {
    const seen = vi.fn()
    window.addEventListener('app:lang-changed', seen)
    // Not awaited: with the dictionary already loaded the switch finishes at once. Of the three
    // calls the first alone is a change, which relies on the test starting in English.
    setLang('pt')
    setLang('pt')
    setLang('fr')
    window.removeEventListener('app:lang-changed', seen)
    expect(seen).toHaveBeenCalledTimes(1)
    expect((seen.mock.calls[0][0] as CustomEvent).detail).toEqual({ lang: 'pt' })
    expect(localStorage.getItem('sc_display_lang')).toBe('pt')
    expect(document.documentElement.lang).toBe('pt-AV')
    expect(useLanguage()).toBe(useLanguage())
  })
})

describe('the Portuguese dictionary loads when Portuguese is first needed', () => {
  type I18n = typeof import('./i18n')
  /** The runtime as a fresh start of the app finds it (the shared test set-up has loaded its own copy). */
  async function freshStart(stored: string | null): Promise<I18n> {
    // The stored language has to be in place before the import, since the runtime takes its
    // starting language from it while loading.
    vi.resetModules()
    if (stored) localStorage.setItem('sc_display_lang', stored)
    return vi.importActual<I18n>('./i18n')
  }
  // Repeats the unmocking done inside the failure test, so that an assertion failing there cannot
  // leave the broken dictionary to later tests.
  afterEach(() => {
    vi.doUnmock('@/i18n/portuguese')
    vi.resetModules()
  })

  it('an English start holds no dictionary; a switch redraws in Portuguese once it is built, announced once', async () => {
    const i18n = await freshStart('en')
    expect(await i18n.languageReady()).toBe(true)
    expect(i18n.DICTIONARIES.pt).toBeUndefined()
    const seen = vi.fn()
    window.addEventListener('app:lang-changed', seen)
    const switched = i18n.setLang('pt')
    // Until the dictionary has arrived the language stays English, so no text is looked up in a
    // table that is not there yet.
    expect(i18n.currentLang.value).toBe('en')
    expect(await switched).toBe(true)
    expect(i18n.currentLang.value).toBe('pt')
    window.removeEventListener('app:lang-changed', seen)
    expect(i18n.t('Sign in')).toBe('Entrar')
    expect(seen).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('sc_display_lang')).toBe('pt')
    const dict = i18n.DICTIONARIES.pt!
    expect(Object.isFrozen(dict)).toBe(true)
    // The holder of the dictionaries refuses assignment as well; in a module, which runs in strict
    // mode, that throws instead of being ignored.
    expect(() => ((i18n.DICTIONARIES as Record<string, unknown>).pt = {})).toThrow()
    i18n.setLang('en')
    // With the dictionary held, the second switch takes effect without awaiting and reuses the
    // same object.
    i18n.setLang('pt')
    expect(i18n.currentLang.value).toBe('pt')
    expect(i18n.DICTIONARIES.pt).toBe(dict)
  })

  it('a start remembered in Portuguese has its dictionary, with the tables\' precedence, before the first paint', async () => {
    const i18n = await freshStart('pt')
    // The language is Portuguese as soon as the module loads, but the texts are read only after
    // languageReady resolves.
    expect(i18n.currentLang.value).toBe('pt')
    expect(await i18n.languageReady()).toBe(true)
    // 'in the' is translated as an empty text, which must come back empty and not count as a
    // missing key.
    expect([i18n.t('Sign in'), i18n.t('Officer Notes'), i18n.t('Referred to health facility'), i18n.t('in the')]).toEqual([
      'Entrar',
      'Notas do técnico de saúde',
      'Referido para a unidade sanitária',
      '',
    ])
  })

  it('a switch back before the dictionary arrives keeps the newer choice', async () => {
    const i18n = await freshStart('en')
    const late = i18n.setLang('pt')
    i18n.setLang('en')
    // The overtaken switch resolves to false. Its dictionary can still load, as the next line
    // shows, without changing the language or the stored choice.
    expect(await late).toBe(false)
    expect(await i18n.loadLanguage('pt')).toBe(true)
    expect(i18n.currentLang.value).toBe('en')
    expect(localStorage.getItem('sc_display_lang')).toBe('en')
  })

  it('a dictionary that fails to load leaves English in place, and a later switch tries again', async () => {
    // The throwing factory makes the runtime's import of the dictionary fail, as a lost connection
    // would.
    vi.doMock('@/i18n/portuguese', () => {
      throw new Error('offline')
    })
    const i18n = await freshStart('en')
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await i18n.loadLanguage('pt')).toBe(false)
    expect(await i18n.setLang('pt')).toBe(false)
    // One debug line for each failed attempt: the second call tried again instead of reusing the
    // first failure.
    expect(debug).toHaveBeenCalledTimes(2)
    expect(i18n.currentLang.value).toBe('en')
    expect(i18n.t('Sign in')).toBe('Sign in')
    debug.mockRestore()
    vi.doUnmock('@/i18n/portuguese')
    // Uses the same runtime copy that failed twice, so a failure must not be remembered as final.
    expect(await i18n.setLang('pt')).toBe(true)
    expect(i18n.t('Sign in')).toBe('Entrar')
  })
})
