import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Import boundaries (docs/architecture.md). Layers, bottom to top: base ← store ← sync, engine, documents,
// services ← reference ← plugins, ui ← page folders ← app. A folder imports only the layers below it.
const PAGES = ['screening', 'alerts', 'records', 'intelligence', 'capture', 'selfscreen', 'reports', 'national', 'aggregated', 'admin', 'settings', 'sync/pages']
/** An import of one of these src/ folders, written with the alias or as a relative path. */
const into = (...dirs) => `^(@/|(\\.\\./)+)(${dirs.join('|')})(/|$)`
const DEVSERVER = [['(^|/)devserver(/|$)', 'nothing in src/ imports the development server']]
// Test support (fixtures, fakes, record builders) lives under src/test/ and never reaches the production build.
const TEST_SUPPORT = [[into('test'), 'production code never imports test support (src/test/): only tests, benchmarks and src/test/ itself do']]
/** Test files and src/test/ itself: they may import any layer, but not the development server. */
const TESTS = ['src/**/*.test.ts', 'src/test/**']
/** The same rule for static imports and for import(); each file gets exactly one list. */
function boundary(files, rules, ignores = [], outside = [...DEVSERVER, ...TEST_SUPPORT]) {
  const all = [...rules, ...outside]
  const syntax = (regex) => regex.replaceAll('/', '\\x2F')
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: all.map(([regex, message]) => ({ regex, message })) }],
      'no-restricted-syntax': ['error', ...all.map(([regex, message]) => ({ selector: `ImportExpression[source.value=/${syntax(regex)}/]`, message }))],
    },
  }
}
// Page to page: a page folder opens another page folder only through its route component, by the router (src/app/).
// What two page folders share goes down a layer. These hand-offs are the deliberate exceptions, each with its reason;
// `from` is a page folder, one of its subfolders or one file, `to` a page folder, subfolder or module it may import.
const PAGE_HANDOFFS = [
  // docs/architecture.md: the capture engine lives under its screens and the screening pages reach it on their layer.
  { from: 'screening/primary', to: 'capture', why: 'the screening form hosts the scanner window and stops its camera' },
  { from: 'capture', to: 'screening/primary', why: 'a scan comes back in the form primary screening takes (result, pass token, pass event)' },
  { from: 'screening/primary', to: 'selfscreen', why: "a read passport or pass finds the traveller's own self-screening (match query, pass token)" },
  { from: 'settings/diagnosticSuites.ts', to: 'capture', why: "the plugin diagnostics exercise the capture engine's module installer and boarding-pass scan" },
]
const PAGE_TO_PAGE = 'a page folder opens another page folder only through the router: move the shared piece down a layer (or list a deliberate hand-off in PAGE_HANDOFFS)'
const under = (path, prefix) => path === prefix || path.startsWith(`${prefix}/`)
/** One list per zone (a page folder, or the narrower `from` of a hand-off), the narrower zones last so they win. */
function pageBoundaries() {
  const zones = [...new Set([...PAGES, ...PAGE_HANDOFFS.map((h) => h.from)])].sort((a, b) => a.split('/').length - b.split('/').length)
  return zones.map((zone) => {
    const own = PAGES.find((d) => under(zone, d))
    const allowed = PAGE_HANDOFFS.filter((h) => under(zone, h.from)).map((h) => h.to)
    const others = PAGES.filter((d) => d !== own)
    const open = allowed.length ? `(?!(${allowed.join('|')})(/|\\.|$))` : ''
    const files = /\.(ts|vue)$/.test(zone) ? [`src/${zone}`] : [`src/${zone}/**`]
    return boundary(files, [
      [into('app'), 'a page never imports the app shell: move the shared piece down a layer'],
      [`^(@/|(\\.\\./)+)${open}(${others.join('|')})(/|$)`, PAGE_TO_PAGE],
    ])
  })
}
const LAYERS = [
  boundary(['src/**'], []),
  boundary(['src/base/**'], [['^(@/|(\\.\\./)+)(?!(base|i18n)(/|$))', 'src/base is the bottom layer: it imports nothing of the app but the translation tables']]),
  boundary(['src/i18n/**'], [['^(@/|\\.\\./)', 'the translation tables are data only and import nothing']]),
  boundary(['src/store/**'], [[into('sync', 'engine', 'documents', 'services', 'reference', 'plugins', 'ui', 'app', ...PAGES), 'the store imports only src/base']]),
  boundary(
    ['src/sync/**'],
    [
      [into('ui'), 'the sync engine never imports UI (its pages live in src/sync/pages)'],
      [into('reference', 'plugins', 'app', ...PAGES), 'the sync engine never imports a higher layer'],
      ['^(@/sync/|\\.\\.?/)pages(/|$)', 'the sync engine never imports its own pages'],
    ],
    ['src/sync/pages/**'],
  ),
  boundary(
    ['src/engine/**', 'src/documents/**', 'src/services/**'],
    [
      [into('store', 'sync'), 'the engine and the document readers are pure: no storage or network'],
      [into('reference', 'plugins', 'ui', 'app', ...PAGES), 'the engine and the document readers are pure: no UI or higher layer'],
    ],
  ),
  boundary(['src/reference/**'], [[into('plugins', 'ui', 'app', ...PAGES), 'the reference catalogues never import UI, pages or the app']]),
  boundary(['src/plugins/**', 'src/ui/**'], [[into('app', ...PAGES), 'device services and shared UI parts never import a page or the app']]),
  ...pageBoundaries(),
  // Last, so that it wins over the layer lists above for the files it names.
  boundary(TESTS, [], [], DEVSERVER),
]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  { files: ['public/sw.js'], languageOptions: { globals: { ...globals.serviceworker } } },
  ...LAYERS,
]
