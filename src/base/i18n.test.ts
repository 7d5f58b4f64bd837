import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildPortuguese, currentLang, initialLang, setLang, t, useLanguage } from './i18n'

afterEach(() => {
  currentLang.value = 'en'
})

describe('t', () => {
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

describe('dictionary layering', () => {
  it('lets overlay beat base, a later module beat an earlier one, and only overlay beat thermal', () => {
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
    expect(initialLang({ getItem: () => { throw new Error('blocked') } }, 'pt')).toBe('en')
  })

  it('stores, tags and announces a change once, and ignores repeats and unknown languages', () => {
    const seen = vi.fn()
    window.addEventListener('app:lang-changed', seen)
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
