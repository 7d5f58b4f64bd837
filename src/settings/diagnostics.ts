// The plugin diagnostics frame: the suite runner and its verdict rule, the run over every suite, and the page's
// counters, filters and copied report.
import { t } from '@/base/i18n'
import { DIAGNOSTIC_SUITE_RUNS, type SuiteRun } from './diagnosticSuites'
import { monotonicNow, newProbe, platformInfo, type ProbeResult, type ProbeStatus } from './diagnosticProbe'

export { describeError, newProbe, platformInfo, withTimeout } from './diagnosticProbe'
export type { ErrorRecord, Probe, ProbeResult, ProbeStatus } from './diagnosticProbe'

/**
 * 'partial' covers two cases: failures next to probes that passed or warned, and warnings without
 * any failure.
 */
export type SuiteOverall = 'pass' | 'partial' | 'fail' | 'skip'

export interface SuiteResult {
  id: string
  title: string
  summary: string
  overall: SuiteOverall
  durationMs: number
  tests: ProbeResult[]
}

/**
 * The runner receives only id, title and run, so the taxonomy stays on this entry and does not
 * reach a SuiteResult.
 */
export interface DiagnosticSuite {
  id: string
  title: string
  run: SuiteRun
  taxonomy: string | null
}

/**
 * The order here is the order of the run, and the length is the total shown by metaLine. The
 * freeze covers the list, not the entries inside it. An id may differ from its runner's key, as
 * 'ml-modules' does from mlModules.
 */
export const DIAGNOSTIC_SUITES: readonly DiagnosticSuite[] = Object.freeze([
  { id: 'env', title: 'Environment', run: DIAGNOSTIC_SUITE_RUNS.env, taxonomy: null },
  { id: 'sandbox', title: 'Sandbox factory', run: DIAGNOSTIC_SUITE_RUNS.sandbox, taxonomy: 'SYNC_PUSH_EXCEPTION' },
  { id: 'capabilities', title: 'Capability flags', run: DIAGNOSTIC_SUITE_RUNS.capabilities, taxonomy: null },
  { id: 'haptics', title: 'Haptics', run: DIAGNOSTIC_SUITE_RUNS.haptics, taxonomy: null },
  { id: 'network', title: 'Network plugin', run: DIAGNOSTIC_SUITE_RUNS.network, taxonomy: 'SYNC_NETWORK' },
  { id: 'biometric', title: 'Biometric / PIN', run: DIAGNOSTIC_SUITE_RUNS.biometric, taxonomy: 'SESSION_EXPIRED' },
  { id: 'keepawake', title: 'Keep-awake', run: DIAGNOSTIC_SUITE_RUNS.keepawake, taxonomy: null },
  { id: 'localnotifs', title: 'Local notifications', run: DIAGNOSTIC_SUITE_RUNS.localnotifs, taxonomy: null },
  { id: 'share', title: 'Share & filesystem', run: DIAGNOSTIC_SUITE_RUNS.share, taxonomy: null },
  { id: 'barcode', title: 'Barcode scanner', run: DIAGNOSTIC_SUITE_RUNS.barcode, taxonomy: 'SCAN_DECODE_FAILED' },
  { id: 'ml-modules', title: 'ML module installer', run: DIAGNOSTIC_SUITE_RUNS.mlModules, taxonomy: 'SCAN_DECODER_MISSING' },
  { id: 'bcbp', title: 'BCBP boarding-pass scan', run: DIAGNOSTIC_SUITE_RUNS.bcbp, taxonomy: 'SCAN_DECODE_FAILED' },
] satisfies DiagnosticSuite[])

/**
 * The checks go from worst to best, and each relies on those before it. An empty list must leave
 * first, since every() is true for no elements.
 */
export function diagnosticOverall(probes: readonly Pick<ProbeResult, 'status'>[]): SuiteOverall {
  if (!probes.length) return 'skip'
  const has = (s: ProbeStatus) => probes.some((p) => p.status === s)
  // A full 'fail' needs every probe to be failed or skipped. So fail, skip gives 'fail', while
  // fail, warn gives 'partial' although nothing passed.
  if (has('fail')) return probes.every((p) => p.status === 'fail' || p.status === 'skip') ? 'fail' : 'partial'
  if (has('warn')) return 'partial'
  // Only passes and skips can get this far, so one pass among any number of skips is enough for
  // 'pass'.
  if (probes.every((p) => p.status === 'skip')) return 'skip'
  return 'pass'
}

function summaryOf(overall: SuiteOverall, probes: readonly ProbeResult[]): string {
  const passed = probes.filter((p) => p.status === 'pass').length
  switch (overall) {
    case 'pass':
      return `${passed} probe(s) passed.`
    case 'fail':
      return 'Plugin is not functional in this environment.'
    case 'skip':
      return 'Skipped (not applicable on this device).'
    default:
      // Skipped probes count in the total: fail, pass, skip reads "1/3 probes passed".
      return `${passed}/${probes.length} probes passed; see details.`
  }
}

/** Runs one suite; a suite that crashes outside its probes becomes one failed probe. Never throws. */
export async function runDiagnosticSuite(id: string, title: string, run: SuiteRun): Promise<SuiteResult> {
  const start = monotonicNow()
  let tests: ProbeResult[] = []
  let given: string | null = null
  try {
    // Taken as unknown because the shape is checked at run time. A suite may answer with a bare
    // list or an object with tests, and anything else leaves the list empty, which ends as 'skip'.
    const answer = (await run()) as unknown
    if (Array.isArray(answer)) tests = answer as ProbeResult[]
    else if (answer && typeof answer === 'object' && Array.isArray((answer as { tests?: unknown }).tests)) {
      tests = (answer as { tests: ProbeResult[] }).tests
      const s = (answer as { summary?: unknown }).summary
      if (typeof s === 'string') given = s
    }
  } catch (e) {
    // Reached when run throws at once or its promise rejects. The single failed probe then makes
    // diagnosticOverall return 'fail', so a crash needs no verdict of its own.
    const p = newProbe('suite-init', 'Suite initialisation').fail('The diagnostic suite itself crashed before running tests.', {
      hint: 'Check the imports / module load for the plugin wrapper.',
      error: e,
    })
    // The probe was created only now, so its own duration would be near zero; the time since the
    // suite began is put in its place.
    p.durationMs = Math.round(monotonicNow() - start)
    tests = [p]
    given = null
  }
  const overall = diagnosticOverall(tests)
  // The derived summary is used only when the suite gave no text.
  return { id, title, summary: given ?? summaryOf(overall, tests), overall, durationMs: Math.round(monotonicNow() - start), tests }
}

export interface DiagnosticsEnv {
  platform: string
  isNative: boolean
  userAgent: string | null
  timezone: string
}

export interface DiagnosticsReport {
  startedAt: string
  finishedAt: string
  durationMs: number
  env: DiagnosticsEnv
  suites: SuiteResult[]
}

/**
 * Each read is guarded separately, so an environment that refuses one still reports the rest. A
 * missing user agent becomes null, a missing timezone an empty string.
 */
function deviceEnv(): DiagnosticsEnv {
  const p = platformInfo()
  const userAgent = (() => {
    try {
      return typeof globalThis.navigator?.userAgent === 'string' ? globalThis.navigator.userAgent : null
    } catch {
      return null
    }
  })()
  const timezone = (() => {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone ?? ''
    } catch {
      return ''
    }
  })()
  return { platform: p.plat, isNative: p.isNative, userAgent, timezone }
}

/**
 * Leaving out suites runs the full list; passing some lets a caller run a chosen few.
 */
export interface RunAllOptions {
  onSuite?: (suite: SuiteResult) => void
  suites?: readonly DiagnosticSuite[]
}

/** Runs the suites one after another, handing each result over as it is done. */
export async function runAllDiagnostics(options: RunAllOptions = {}): Promise<DiagnosticsReport> {
  // The two time stamps are wall-clock text for the reader. The duration is measured separately
  // with monotonicNow and not by subtracting them.
  const startedAt = new Date().toISOString()
  const start = monotonicNow()
  const suites: SuiteResult[] = []
  for (const s of options.suites ?? DIAGNOSTIC_SUITES) {
    // Awaited inside the loop so that suites never overlap. No catch is needed around it, because
    // a crashing suite comes back as a failed result.
    const r = await runDiagnosticSuite(s.id, s.title, s.run)
    // Stored before the listener is called, so a listener that throws cannot cost the report a
    // result.
    suites.push(r)
    try {
      options.onSuite?.(r)
    } catch {
      /* a failing listener does not stop the run */
    }
  }
  return { startedAt, finishedAt: new Date().toISOString(), durationMs: Math.round(monotonicNow() - start), env: deviceEnv(), suites }
}

// ---------------------------------------------------------------- the page

export type DiagnosticsFilter = 'all' | ProbeStatus
/**
 * Keyed by the status type, so a status added there fails to compile in probeCounts until it gets
 * a counter.
 */
export type ProbeCounts = Record<ProbeStatus, number>

/**
 * Apart from 'all', each id is a probe status, which filterSuites compares directly with the
 * status of a probe.
 */
export const DIAGNOSTIC_FILTERS: readonly { id: DiagnosticsFilter; label: string }[] = Object.freeze([
  { id: 'all', label: 'All' },
  { id: 'fail', label: 'Failures' },
  { id: 'warn', label: 'Warnings' },
  { id: 'pass', label: 'Passing' },
  { id: 'skip', label: 'Skipped' },
])

export const DIAGNOSTICS_TOAST_MS = 2_000

export function probeCounts(suites: readonly SuiteResult[]): ProbeCounts {
  const c: ProbeCounts = { pass: 0, warn: 0, fail: 0, skip: 0 }
  // The check against the four counters matters because suite answers are not validated probe by
  // probe: adding 1 to an absent counter would give NaN.
  for (const s of suites) for (const p of s.tests) if (p.status in c) c[p.status] += 1
  return c
}

/**
 * The worst status found sets the tone, over all probes and not per suite: one failure among many
 * passes gives 'fail'. Skips have no say, so finished suites with nothing but skips show as
 * 'pass'.
 */
export function bandTone(running: boolean, suites: readonly SuiteResult[]): 'running' | 'idle' | 'fail' | 'warn' | 'pass' {
  if (running) return 'running'
  if (!suites.length) return 'idle'
  const c = probeCounts(suites)
  return c.fail ? 'fail' : c.warn ? 'warn' : 'pass'
}

/** The suites as the chosen filter shows them: reduced to the probes of that status, empty ones left out. */
export function filterSuites(suites: readonly SuiteResult[], filter: DiagnosticsFilter): SuiteResult[] {
  // A new array is returned here too, so a caller may reorder the result without touching the
  // original list.
  if (filter === 'all') return [...suites]
  // Only the probe list shrinks; overall and summary still describe the whole suite. A suite with
  // one pass and one failure, filtered by 'pass', shows one probe and stays 'partial'. A suite
  // without probes appears only under 'all'.
  return suites.map((s) => ({ ...s, tests: s.tests.filter((p) => p.status === filter) })).filter((s) => s.tests.length > 0)
}

/** A card opens by itself when its suite arrives failed or partial. */
export function opensByItself(suite: Pick<SuiteResult, 'overall'>): boolean {
  return suite.overall === 'fail' || suite.overall === 'partial'
}

/**
 * Running is tested first, so figures left from an earlier run do not show during a new one. The
 * finished text needs both duration and env; the duration is compared with null because 0 ms is a
 * valid result.
 */
export function metaLine(state: { running: boolean; finished: number; durationMs: number | null; env: DiagnosticsEnv | null }): string {
  if (state.running) return `${t('Running…')} ${state.finished} / ${DIAGNOSTIC_SUITES.length}`
  if (state.durationMs !== null && state.env) return `${t('Finished in')} ${state.durationMs} ms · ${state.env.platform} · ${state.env.isNative ? t('native') : 'web'}`
  return t('Tap "Run diagnostics" to start.')
}

export function runButtonLabel(running: boolean, hasResults: boolean): string {
  return running ? t('Running…') : hasResults ? t('Re-run diagnostics') : t('Run diagnostics')
}

export function overallWord(overall: SuiteOverall): string {
  // The upper-case word is itself the key given to t, so 'partial' is looked up as 'PARTIAL'.
  return t(overall.toUpperCase())
}

export function copiedReport(report: { finishedAt: string; durationMs: number; env: DiagnosticsEnv }, suites: readonly SuiteResult[]): string {
  // The counts are taken from the suites passed in, so they match the list beside them even when
  // it was filtered. The key order is the order in the copied text.
  return JSON.stringify({ generatedAt: report.finishedAt, durationMs: report.durationMs, env: report.env, counts: probeCounts(suites), suites }, null, 2)
}

/**
 * For clipboard, undefined means the browser's own and null means none at all. For doc, both fall
 * back to the global document.
 */
export interface ClipboardDeps {
  clipboard?: { writeText?: (text: string) => Promise<void> } | null
  doc?: Document | null
}

/** Puts the text on the clipboard; where there is no clipboard writer, through a hidden field and the copy command. */
export async function copyText(text: string, deps: ClipboardDeps = {}): Promise<'clipboard' | 'legacy'> {
  const clipboard = deps.clipboard === undefined ? globalThis.navigator?.clipboard : deps.clipboard
  if (clipboard && typeof clipboard.writeText === 'function') {
    // A rejected write goes on to the caller; the fallback below is only for a missing writer.
    await clipboard.writeText(text)
    return 'clipboard'
  }
  const doc = deps.doc ?? globalThis.document
  const field = doc.createElement('textarea')
  field.value = text
  // Read-only text can still be selected, and it keeps a phone's on-screen keyboard from opening.
  field.readOnly = true
  field.setAttribute('aria-hidden', 'true')
  // Fixed and transparent keeps the field out of sight and the page layout unmoved. Hiding it with
  // display none would not do, since the copy command needs a selection in a rendered field.
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.appendChild(field)
  try {
    // Must come after the append and before the command, which copies whatever is selected at that
    // moment.
    field.select()
    // The command reports refusal by returning false, so it is turned into an error here;
    // otherwise the caller would be told 'legacy' with nothing copied.
    if (!doc.execCommand('copy')) throw new Error('The copy command was refused.')
  } finally {
    // Runs on success, refusal and a throwing command alike, so no field is left in the page.
    field.remove()
  }
  return 'legacy'
}

export { errorText } from '@/base/values'
