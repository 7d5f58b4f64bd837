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
/** The same rule for static imports and for import(); each file gets exactly one list. */
function boundary(files, rules, ignores = []) {
  const all = [...rules, ...DEVSERVER]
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
  boundary(PAGES.map((d) => `src/${d}/**`), [[into('app'), 'a page never imports the app shell: move the shared piece down a layer']]),
]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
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
