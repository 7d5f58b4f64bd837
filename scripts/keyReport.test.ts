import { describe, expect, it } from 'vitest'
import { formatKeyReport, keyReportRows, runtimeMissing, scanTranslationKeys } from './keyReport'

describe('scanTranslationKeys', () => {
  it('reads the literal first argument of t in code and templates', () => {
    const source = [
      `const a = t('Sign in')`,
      `const b = t("Don't stop", 'fallback')`,
      "const c = t(`Plain template`)",
      `const d = t('bridges.lab', 'Test computer')`,
      `<p :aria-label="t('It\\'s here')">{{ t('Escaped \\u00e9 and \\\\ slash') }}</p>`,
      `<b>{{ t( 'Spaced' ) }}</b>`,
    ].join('\n')
    expect(scanTranslationKeys(source)).toEqual(['Sign in', "Don't stop", 'Plain template', 'bridges.lab', "It's here", 'Escaped é and \\ slash', 'Spaced'])
  })

  it.each([
    ['a key built at run time', 't(key)'],
    ['a template with a substitution', 't(`Hello ${name}`)'],
    ['another function ending in t', "format('x'); split('y'); list.at('z')"],
    ['a method called t', "i18n.t('Nope')"],
  ])('skips %s', (_, source) => {
    expect(scanTranslationKeys(source)).toEqual([])
  })

  it('lists a key once per file', () => {
    expect(scanTranslationKeys(`t('A'); t("A"); t('B')`)).toEqual(['A', 'B'])
  })
})

describe('the report', () => {
  const dictionary = { Home: 'Início', Old: 'Antigo' }
  const local = { Old: 'Antigo' }
  const rows = keyReportRows(
    [
      { file: 'src/a.vue', text: `t('Home'); t('Missing'); t('Old')` },
      { file: 'src/b.ts', text: `t('Home')` },
    ],
    dictionary,
    local,
    [{ Home: 'Início' }],
  )

  it('names by file the keys without Portuguese and those only the local table answers', () => {
    expect(rows).toEqual([{ file: 'src/a.vue', missing: ['Missing'], localOnly: ['Old'] }])
  })

  it('prints a summary line and one line per key', () => {
    const text = formatKeyReport(rows, 2)
    expect(text.split('\n')[0]).toBe('Translation keys: 2 files scanned; 1 keys without Portuguese, 1 answered only by local-pt, in 1 files.')
    expect(text).toContain('src/a.vue\n  no Portuguese  "Missing"\n  local-pt only  "Old"')
  })

  it('adds the keys asked of t at run time that Portuguese lacks and the scan has not named, once each', () => {
    const late = runtimeMissing(['Built at run time', 'Home', 'Missing', 'Built at run time', 42, ''], dictionary, rows)
    expect(late).toEqual(['Built at run time'])
    const text = formatKeyReport(rows, 2, late)
    expect(text.split('\n')[0]).toBe('Translation keys: 2 files scanned; 2 keys without Portuguese (1 seen only at run time), 1 answered only by local-pt, in 1 files.')
    expect(text).toContain('Run time (asked of t during the browser tests, either language): 1 keys without Portuguese\n  no Portuguese  "Built at run time"')
  })

  it.each([
    [null, 'Run time: not recorded'],
    [{ not: 'a list' }, '0 seen only at run time'],
  ])('a run-time record of %j reads as "%s"', (recorded, line) => {
    const text = formatKeyReport(rows, 2, recorded === null ? null : runtimeMissing(recorded, dictionary, rows))
    expect(text).toContain(line)
  })
})
