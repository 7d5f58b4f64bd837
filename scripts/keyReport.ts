// The translation key report: every key that src/ passes literally to t (in TypeScript and in templates),
// listed by file when Portuguese has no entry for it, or when only the local table answers it; then the keys
// that t was asked for at run time during the browser tests (in either language) and that Portuguese lacks,
// which covers the keys built at run time that no literal call shows. It has no threshold: it shows what the
// tables still miss.
// Run: npx tsx scripts/keyReport.ts [output file] (after the browser tests, for the run-time list)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' }

function unescape(body: string): string {
  return body.replace(/\\(u\{([0-9a-fA-F]+)\}|u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|\r?\n|.)/g, (_, all: string, cp?: string, u4?: string, x2?: string) => {
    const hex = cp ?? u4 ?? x2
    if (hex) return String.fromCodePoint(parseInt(hex, 16))
    if (all === '\n' || all === '\r\n') return ''
    return ESCAPES[all] ?? all
  })
}

// `t(` not preceded by a name character or a dot, then one quoted literal; a template literal counts only
// without substitutions, as only then is it a fixed key.
const CALL = /(?<![\w$.])t\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.|\$(?!\{))*)`)/g

/** The keys passed literally to `t` in one source text, in order of appearance, each once. */
export function scanTranslationKeys(source: string): string[] {
  const keys = new Set<string>()
  for (const m of source.matchAll(CALL)) {
    const body = m[1] ?? m[2] ?? m[3]
    if (body !== undefined) keys.add(unescape(body))
  }
  return [...keys]
}

export interface FileKeys {
  file: string
  missing: string[]
  localOnly: string[]
}

/** Files with keys that Portuguese lacks or that only the local table answers, in file order. */
export function keyReportRows(
  sources: { file: string; text: string }[],
  dictionary: Readonly<Record<string, string>>,
  local: Readonly<Record<string, string>>,
  tables: readonly Readonly<Record<string, string>>[],
): FileKeys[] {
  const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
  const rows: FileKeys[] = []
  for (const { file, text } of sources) {
    const keys = scanTranslationKeys(text).filter((k) => k !== '')
    const missing = keys.filter((k) => !has(dictionary, k))
    const localOnly = keys.filter((k) => has(local, k) && !tables.some((tb) => has(tb, k)))
    if (missing.length || localOnly.length) rows.push({ file, missing, localOnly })
  }
  return rows
}

/** Where the test build's server writes the run-time list (playwright.config.ts). */
export const RUNTIME_KEYS_FILE = '.reports/runtime-missing-keys.json'

/**
 * Keys that only the browser tests' own server data supply: a guide and a help heading the tests serve in place of
 * the app's, and a disease code outside the catalogue that the alert screens show as it stands. They reach t as
 * data, never as texts of the app, so the run-time count leaves them out and the report names them apart. Each is
 * found as a whole text in the e2e/ file given, and none is a literal key of src/ (scripts/keyReport.test.ts checks
 * both, and that Portuguese still lacks it).
 */
export const TEST_DATA_KEYS: readonly Readonly<{ key: string; file: string }>[] = Object.freeze([
  { key: 'A guide only the server has.', file: 'e2e/welcomeGuide.spec.ts' },
  { key: 'Something new', file: 'e2e/welcomeGuide.spec.ts' },
  { key: 'Buzz from the server', file: 'e2e/capabilitiesHelp.spec.ts' },
  { key: 'x', file: 'e2e/alertLists.spec.ts' },
])

const TEST_DATA = new Set(TEST_DATA_KEYS.map((k) => k.key))

function recordedKeys(recorded: unknown, dictionary: Readonly<Record<string, string>>): Set<string> {
  const keys = new Set<string>()
  if (Array.isArray(recorded))
    for (const k of recorded) if (typeof k === 'string' && k !== '' && !Object.prototype.hasOwnProperty.call(dictionary, k)) keys.add(k)
  return keys
}

/**
 * The recorded run-time keys (a JSON list, anything else counts as none) that Portuguese still lacks and that
 * the literal scan has not already named, sorted; the browser tests' own data (`TEST_DATA_KEYS`) is left out.
 */
export function runtimeMissing(recorded: unknown, dictionary: Readonly<Record<string, string>>, rows: readonly FileKeys[]): string[] {
  const named = new Set(rows.flatMap((r) => r.missing))
  return [...recordedKeys(recorded, dictionary)].filter((k) => !named.has(k) && !TEST_DATA.has(k)).sort()
}

/** The recorded run-time keys without Portuguese that are the browser tests' own data, sorted. */
export function runtimeTestData(recorded: unknown, dictionary: Readonly<Record<string, string>>): string[] {
  return [...recordedKeys(recorded, dictionary)].filter((k) => TEST_DATA.has(k)).sort()
}

/**
 * `runtime`: the run-time keys to add, or null when the browser tests recorded none (not run); `testData`: the
 * recorded keys left out as the browser tests' own data.
 */
export function formatKeyReport(rows: FileKeys[], scannedFiles: number, runtime?: string[] | null, testData: readonly string[] = []): string {
  const literal = rows.reduce((n, r) => n + r.missing.length, 0)
  const local = rows.reduce((n, r) => n + r.localOnly.length, 0)
  const late = runtime?.length ?? 0
  const without = runtime ? `${literal + late} keys without Portuguese (${late} seen only at run time)` : `${literal} keys without Portuguese`
  const lines = [`Translation keys: ${scannedFiles} files scanned; ${without}, ${local} answered only by local-pt, in ${rows.length} files.`]
  for (const r of rows) {
    lines.push('', r.file)
    for (const k of r.missing) lines.push(`  no Portuguese  ${JSON.stringify(k)}`)
    for (const k of r.localOnly) lines.push(`  local-pt only  ${JSON.stringify(k)}`)
  }
  if (runtime === null) lines.push('', `Run time: not recorded (the browser tests write ${RUNTIME_KEYS_FILE}).`)
  else if (runtime) {
    lines.push('', `Run time (asked of t during the browser tests, either language): ${late} keys without Portuguese`)
    for (const k of runtime) lines.push(`  no Portuguese  ${JSON.stringify(k)}`)
  }
  if (testData.length) {
    lines.push('', `Left out, the browser tests' own data (TEST_DATA_KEYS in scripts/keyReport.ts): ${testData.length} keys`)
    for (const k of testData) lines.push(`  test data      ${JSON.stringify(k)}`)
  }
  return lines.join('\n') + '\n'
}

function readRecorded(file: string): unknown {
  if (!existsSync(file)) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as unknown
  } catch {
    return null
  }
}

/** The .ts and .vue files of a source folder that the scan reads: no tables, test support, tests or declarations. */
export function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'i18n' && entry.name !== 'test') out.push(...sourceFiles(path))
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path)
  }
  return out.sort()
}

async function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { DICTIONARIES, loadLanguage } = await import('../src/base/i18n')
  await loadLanguage('pt')
  const tables = await Promise.all(
    ['admin', 'alerts', 'app', 'base', 'general', 'labels', 'operations', 'overlay', 'primary', 'secondary', 'thermal'].map(
      async (name) => (await import(`../src/i18n/${name}-pt.ts`)).default as Record<string, string>,
    ),
  )
  const local = (await import('../src/i18n/local-pt')).default
  const files = sourceFiles(join(root, 'src'))
  const sources = files.map((file) => ({ file: relative(root, file), text: readFileSync(file, 'utf8') }))
  const dictionary = DICTIONARIES.pt ?? {}
  const rows = keyReportRows(sources, dictionary, local, tables)
  const recorded = readRecorded(resolve(root, RUNTIME_KEYS_FILE))
  const report = formatKeyReport(rows, files.length, recorded === null ? null : runtimeMissing(recorded, dictionary, rows), runtimeTestData(recorded, dictionary))
  const out = resolve(root, process.argv[2] ?? '.reports/translation-keys.txt')
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, report)
  process.stdout.write(report)
  process.stdout.write(`(written to ${relative(root, out)})\n`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
