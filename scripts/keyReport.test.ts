/*
 * Tests the translation key report in three steps: reading literal keys out of source text,
 * building rows and printed text from them, and comparing the list of browser-test data with the
 * real project. The first two steps use strings and small tables made up here. The last reads the
 * e2e/ and src/ files from disk and loads the real Portuguese table, so a change far from the
 * report can fail it. The report cases share one set of rows, computed while the tests are
 * collected, so no case may alter it.
 */
import { readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DICTIONARIES, loadLanguage } from '../src/base/i18n'
import { TEST_DATA_KEYS, formatKeyReport, keyReportRows, runtimeMissing, runtimeTestData, scanTranslationKeys, sourceFiles } from './keyReport'

describe('scanTranslationKeys', () => {
  it('reads the literal first argument of t in code and templates', () => {
    // Backslashes are halved once by this file before the scanner sees them: `It\\'s` arrives as
    // `It\'s`, and `\\\\` arrives as two backslashes that unescape to one. The pattern stops after
    // the first literal, so a second argument such as 'fallback' is never taken for a key.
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

  // Each row fails the pattern at a different point: no quote after the bracket, a `${` before the
  // closing backtick, a name character before the `t`, and a dot before it.
  it.each([
    ['a key built at run time', 't(key)'],
    ['a template with a substitution', 't(`Hello ${name}`)'],
    ['another function ending in t', "format('x'); split('y'); list.at('z')"],
    ['a method called t', "i18n.t('Nope')"],
  ])('skips %s', (_, source) => {
    expect(scanTranslationKeys(source)).toEqual([])
  })

  it('lists a key once per file', () => {
    // Keys are compared without their quotes, so 'A' and "A" are one key.
    expect(scanTranslationKeys(`t('A'); t("A"); t('B')`)).toEqual(['A', 'B'])
  })
})

describe('the report', () => {
  const dictionary = { Home: 'Início', Old: 'Antigo' }
  const local = { Old: 'Antigo' }
  // Home is in the dictionary and in a shared table, so it is never reported. Missing is in
  // neither. Old has Portuguese, but only through the local table, so it counts as localOnly and
  // not as missing. That leaves src/b.ts with nothing to report and therefore no row.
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
    // The 2 is the count passed in, while the closing 1 is the number of rows, so files without
    // findings show only in the first.
    expect(text.split('\n')[0]).toBe('Translation keys: 2 files scanned; 1 keys without Portuguese, 1 answered only by local-pt, in 1 files.')
    expect(text).toContain('src/a.vue\n  no Portuguese  "Missing"\n  local-pt only  "Old"')
  })

  it('adds the keys asked of t at run time that Portuguese lacks and the scan has not named, once each', () => {
    // Only one of the six entries survives: Home has Portuguese, Missing is already named by the
    // row of src/a.vue, the repeat collapses in a set, and the number and the empty text are
    // dropped.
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
    // Null has to reach the formatter as null to print "not recorded". An object that is not a
    // list becomes an empty list instead, which reads as a recorded run with 0 keys.
    const text = formatKeyReport(rows, 2, recorded === null ? null : runtimeMissing(recorded, dictionary, rows))
    expect(text).toContain(line)
  })
})

describe('the browser tests\u2019 own data', () => {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  // Keys are plain text, and the full stop ending 'A guide only the server has.' would otherwise
  // match any character.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // A whole text of the test data: a string literal, or a line or heading inside one (after "\n" or "] ").
  const wholeText = (key: string) => new RegExp(`(?:['"\`]|\\\\n|\\] )${escape(key)}(?:['"\`]|\\\\n)`)

  it('is left out of the run-time count and named apart', () => {
    const recorded = ['Built at run time', 'x', 'Buzz from the server', 'Home']
    const dictionary = { Home: 'Início' }
    expect(runtimeMissing(recorded, dictionary, [])).toEqual(['Built at run time'])
    expect(runtimeTestData(recorded, dictionary)).toEqual(['Buzz from the server', 'x'])
    const text = formatKeyReport([], 1, ['Built at run time'], ['Buzz from the server', 'x'])
    expect(text.split('\n')[0]).toBe('Translation keys: 1 files scanned; 1 keys without Portuguese (1 seen only at run time), 0 answered only by local-pt, in 0 files.')
    expect(text).toContain(`Left out, the browser tests' own data (TEST_DATA_KEYS in scripts/keyReport.ts): 2 keys\n  test data      "Buzz from the server"\n  test data      "x"`)
  })

  // One case per entry, so a spec that drops its text fails under that key's name. The delimiters
  // matter most for 'x', which would otherwise be found inside a word such as "next".
  it.each(TEST_DATA_KEYS.map((k) => [k.key, k.file]))('%j is a whole text of %s', (key, file) => {
    expect(readFileSync(resolve(root, file), 'utf8')).toMatch(wholeText(key))
  })

  // A listed key is left out of the run-time count, so listing one of the app's own texts would
  // hide it there. Once Portuguese answers a key it is filtered out before either list is made,
  // and its entry has no effect.
  it('holds no key that the app passes to t or that Portuguese answers', async () => {
    const listed = new Set(TEST_DATA_KEYS.map((k) => k.key))
    const inSrc = sourceFiles(resolve(root, 'src')).flatMap((file) =>
      scanTranslationKeys(readFileSync(file, 'utf8'))
        .filter((k) => listed.has(k))
        .map((k) => `${relative(root, file)}: ${k}`),
    )
    expect(inSrc).toEqual([])
    // Loading comes first because the next check reads DICTIONARIES.pt directly, and
    // hasOwnProperty throws on an undefined table.
    expect(await loadLanguage('pt')).toBe(true)
    expect([...listed].filter((k) => Object.prototype.hasOwnProperty.call(DICTIONARIES.pt, k))).toEqual([])
  })
})
