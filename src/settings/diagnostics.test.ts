/*
 * Checks the diagnostics frame from the single probe up to the text the page shows. Fixture probes
 * with chosen statuses are fed through the real verdict rule, suite runner and full run, so
 * expected summaries and counts come from the same code the page uses. Timing tests replace the
 * clock with fake timers, which the shared cleanup undoes, while the test of suite order waits on
 * real ones. Browser parts such as the clipboard are passed in or put on the document by the test
 * that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeError, newProbe, platformInfo, withTimeout, type ProbeStatus } from './diagnosticProbe'
import {
  DIAGNOSTIC_SUITES,
  bandTone,
  copiedReport,
  copyText,
  diagnosticOverall,
  filterSuites,
  metaLine,
  opensByItself,
  probeCounts,
  runAllDiagnostics,
  runButtonLabel,
  runDiagnosticSuite,
  type SuiteResult,
} from './diagnostics'

// Fake timers left on would freeze later tests: the run over two suites waits on a real 5 ms
// timeout and would hang.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Ids follow position (p0, p1, …), and the status is written straight over the initial 'skip'. The
 * spread keeps only the data fields, so these probes have no verdict methods to call.
 */
const probes = (...s: ProbeStatus[]) => s.map((status, i) => ({ ...newProbe(`p${i}`, `P${i}`), status }))

describe('probes', () => {
  it('start skipped and take the last verdict with its duration, hint and error', () => {
    vi.useFakeTimers()
    const p = newProbe('x', 'X')
    expect({ ...p }).toEqual({ id: 'x', name: 'X', status: 'skip', detail: '', error: null, durationMs: 0 })
    // Fake time moves only through this call, so the duration read at pass is exactly 12, counted
    // from newProbe and not from the first verdict.
    vi.advanceTimersByTime(12)
    expect(p.pass('')).toBe(p)
    expect([p.status, p.detail, p.durationMs]).toEqual(['pass', 'OK', 12])
    p.fail('broken', { hint: 'fix it', error: new TypeError('bad') })
    expect(p).toMatchObject({ status: 'fail', detail: 'broken', hint: 'fix it', error: { name: 'TypeError', message: 'bad' } })
    // An empty hint does not erase an earlier one: the status moves on to 'warn' while 'fix it'
    // from the failure stays.
    p.warn('meh', { hint: '' })
    expect([p.status, p.hint]).toEqual(['warn', 'fix it'])
    expect(p.skip().detail).toBe('Skipped')
    // The probe must serialise as plain data for the copied report. The hint comes last because a
    // fresh probe has none and gains the key only with a verdict that brings one.
    expect(Object.keys(JSON.parse(JSON.stringify(p)))).toEqual(['id', 'name', 'status', 'detail', 'error', 'durationMs', 'hint'])
  })

  it('describes errors: 8 stack lines, no stack, thrown texts', () => {
    const e = new Error('boom')
    // Twenty lines go in and eight must come out, which keeps long stacks from swelling the
    // report.
    e.stack = Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n')
    expect(describeError(e)?.stack?.split('\n')).toHaveLength(8)
    const bare = new RangeError('x')
    bare.stack = undefined
    expect(describeError(bare)).toEqual({ name: 'RangeError', message: 'x', stack: null })
    expect(describeError('just text')).toEqual({ name: 'Error', message: 'just text', stack: null })
    expect(describeError(null)).toBeNull()
  })

  it('limits a step, ignores its late answer and passes on its own error', async () => {
    vi.useFakeTimers()
    let late = false
    // The work would answer after 9000 ms against a limit of 100 ms, so the limit wins by a wide
    // margin.
    const slow = withTimeout('probe', () => new Promise((r) => setTimeout(() => r((late = true)), 9_000)), 100)
    // The handler is attached before the clock moves; otherwise the rejection at 100 ms would
    // count as unhandled.
    const caught = slow.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(100)
    expect(await caught).toBe('probe timed out after 100ms')
    // A timeout does not cancel the work. It still finishes and sets the flag, but its answer
    // reaches nobody because the outer promise has already settled.
    await vi.advanceTimersByTimeAsync(9_000)
    expect(late).toBe(true)
    // The callback throws synchronously here, before any promise exists, and the caller must still
    // see a rejection.
    await expect(
      withTimeout('now', () => {
        throw new Error('at once')
      }),
    ).rejects.toThrow('at once')
    await expect(withTimeout('fine', async () => 7)).resolves.toBe(7)
    // The limit's own timer must be cleared on success and on error alike, or a pending one would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Only 'android' and 'ios' count as native here. An empty name, a bridge without the method, no
  // bridge and a throwing method all end as 'unknown' and not native.
  it.each([
    [{ getPlatform: () => 'android' }, { plat: 'android', isNative: true }],
    [{ getPlatform: () => 'ios' }, { plat: 'ios', isNative: true }],
    [{ getPlatform: () => 'web' }, { plat: 'web', isNative: false }],
    [{ getPlatform: () => '' }, { plat: 'unknown', isNative: false }],
    [{}, { plat: 'unknown', isNative: false }],
    [null, { plat: 'unknown', isNative: false }],
    [{ getPlatform: () => { throw new Error('x') } }, { plat: 'unknown', isNative: false }],
  ])('platformInfo of %j', (bridge, info) => {
    expect(platformInfo(bridge as never)).toEqual(info)
  })
})

describe('suite verdicts', () => {
  // Skipped probes never worsen a verdict, so fail plus skip is still a full 'fail', while a
  // single pass beside the failure turns it into 'partial'. A warning gives 'partial' even when
  // nothing passed.
  it.each([
    [[], 'skip'],
    [['pass', 'pass', 'skip'], 'pass'],
    [['fail', 'skip'], 'fail'],
    [['fail', 'fail'], 'fail'],
    [['fail', 'pass'], 'partial'],
    [['warn', 'skip'], 'partial'],
    [['skip', 'skip'], 'skip'],
  ] as const)('%j gives %s', (s, v) => {
    expect(diagnosticOverall(probes(...s))).toBe(v)
  })

  it.each([
    [['pass', 'pass', 'skip'], '2 probe(s) passed.'],
    [['fail', 'skip'], 'Plugin is not functional in this environment.'],
    [[], 'Skipped (not applicable on this device).'],
    [['fail', 'pass'], '1/2 probes passed; see details.'],
  ] as const)('%j is summarised as %j', async (s, summary) => {
    // Goes through the real runner with no summary of its own, so the text is the one derived from
    // the verdict.
    expect((await runDiagnosticSuite('x', 'X', async () => ({ tests: probes(...s) }))).summary).toBe(summary)
  })

  it('takes a bare list, a given summary, and counts any other answer as no probes', async () => {
    expect((await runDiagnosticSuite('x', 'X', async () => probes('pass'))).overall).toBe('pass')
    expect((await runDiagnosticSuite('x', 'X', async () => ({ tests: probes('pass'), summary: 'Mine.' }))).summary).toBe('Mine.')
    // A number is neither a list nor an object with tests, so the suite ends with no probes, and
    // an empty list gives 'skip'.
    expect(await runDiagnosticSuite('x', 'X', async () => 42 as never)).toMatchObject({ overall: 'skip', tests: [] })
  })

  it('turns a crashed suite into one failed suite-init probe', async () => {
    const r = await runDiagnosticSuite('x', 'X', async () => {
      throw new Error('import exploded')
    })
    expect(r).toMatchObject({ id: 'x', title: 'X', overall: 'fail', summary: 'Plugin is not functional in this environment.' })
    // Partial matching leaves out the duration and the stack, which differ from run to run.
    expect(r.tests).toEqual([
      expect.objectContaining({
        id: 'suite-init',
        name: 'Suite initialisation',
        status: 'fail',
        detail: 'The diagnostic suite itself crashed before running tests.',
        hint: 'Check the imports / module load for the plugin wrapper.',
        error: expect.objectContaining({ message: 'import exploded' }),
      }),
    ])
  })
})

describe('the run over all suites', () => {
  it('lists the twelve suites in order', () => {
    expect(DIAGNOSTIC_SUITES.map((s) => [s.id, s.title, s.taxonomy])).toEqual([
      ['env', 'Environment', null],
      ['sandbox', 'Sandbox factory', 'SYNC_PUSH_EXCEPTION'],
      ['capabilities', 'Capability flags', null],
      ['haptics', 'Haptics', null],
      ['network', 'Network plugin', 'SYNC_NETWORK'],
      ['biometric', 'Biometric / PIN', 'SESSION_EXPIRED'],
      ['keepawake', 'Keep-awake', null],
      ['localnotifs', 'Local notifications', null],
      ['share', 'Share & filesystem', null],
      ['barcode', 'Barcode scanner', 'SCAN_DECODE_FAILED'],
      ['ml-modules', 'ML module installer', 'SCAN_DECODER_MISSING'],
      ['bcbp', 'BCBP boarding-pass scan', 'SCAN_DECODE_FAILED'],
    ])
  })

  it('runs suites one after another, hands each over and shrugs off a failing listener', async () => {
    const order: string[] = []
    const suite = (id: string) => ({
      id,
      title: id.toUpperCase(),
      taxonomy: null,
      run: async () => {
        order.push(`start:${id}`)
        // The pause gives a second suite room to start early. If both ran at once, 'start:b' would
        // land before 'end:a' and the order check would fail.
        await new Promise((r) => setTimeout(r, 5))
        order.push(`end:${id}`)
        return { tests: probes('pass') }
      },
    })
    const report = await runAllDiagnostics({
      suites: [suite('a'), suite('b')],
      onSuite: (s) => {
        order.push(`got:${s.id}`)
        // Thrown after the entry is noted, so the order shows that the listener was called and
        // that suite b still ran afterwards.
        throw new Error('listener broke')
      },
    })
    expect(order).toEqual(['start:a', 'end:a', 'got:a', 'start:b', 'end:b', 'got:b'])
    expect(report.suites.map((s) => s.id)).toEqual(['a', 'b'])
    expect(report.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The timezone is read from Intl, so this holds only where the test process runs in the
    // Africa/Luanda zone.
    expect(report.env).toMatchObject({ platform: 'web', isNative: false, timezone: 'Africa/Luanda' })
    expect(typeof report.env.userAgent).toBe('string')
  })
})

/**
 * The verdict is computed by the real rule, so a fixture cannot carry an overall that contradicts
 * its probes.
 */
const suiteOf = (id: string, ...s: ProbeStatus[]): SuiteResult => {
  const tests = probes(...s)
  return { id, title: id, summary: '', overall: diagnosticOverall(tests), durationMs: 1, tests }
}

describe('the page helpers', () => {
  // The verdicts come out as partial, pass and partial, with five probes in all.
  const suites = [suiteOf('a', 'pass', 'fail'), suiteOf('b', 'pass', 'skip'), suiteOf('c', 'warn')]

  it('counts every probe and picks the band tone', () => {
    expect(probeCounts(suites)).toEqual({ pass: 2, warn: 1, fail: 1, skip: 1 })
    expect(probeCounts([])).toEqual({ pass: 0, warn: 0, fail: 0, skip: 0 })
    // Running wins even though the suites hold a failure. The last two cases isolate suite c, with
    // only a warning, and suite b, where the skip does not spoil the pass.
    expect([bandTone(true, suites), bandTone(false, []), bandTone(false, suites), bandTone(false, [suites[2]]), bandTone(false, [suites[1]])]).toEqual([
      'running',
      'idle',
      'fail',
      'warn',
      'pass',
    ])
  })

  it('filters suites down to the chosen status and hides empty ones', () => {
    expect(filterSuites(suites, 'all')).toEqual(suites)
    // Suite a keeps one of its two probes; b and c have no failure and disappear.
    expect(filterSuites(suites, 'fail').map((s) => [s.id, s.tests.length])).toEqual([['a', 1]])
    expect(filterSuites(suites, 'pass').map((s) => s.id)).toEqual(['a', 'b'])
    expect(filterSuites([suiteOf('d', 'pass')], 'warn')).toEqual([])
  })

  it('opens failed and partial cards by themselves', () => {
    expect(['pass', 'partial', 'fail', 'skip'].map((o) => opensByItself({ overall: o as never }))).toEqual([false, true, true, false])
  })

  it('writes the meta line and the run button', () => {
    // The 12 is the length of the suite list, so adding a suite changes this text.
    expect(metaLine({ running: true, finished: 3, durationMs: null, env: null })).toBe('Running… 3 / 12')
    // The first 'web' is the platform name, the second the word for a run that is not native.
    expect(metaLine({ running: false, finished: 12, durationMs: 840, env: { platform: 'web', isNative: false, userAgent: null, timezone: 'UTC' } })).toBe('Finished in 840 ms · web · web')
    expect(metaLine({ running: false, finished: 12, durationMs: 9, env: { platform: 'android', isNative: true, userAgent: null, timezone: 'UTC' } })).toBe('Finished in 9 ms · android · native')
    expect(metaLine({ running: false, finished: 0, durationMs: null, env: null })).toBe('Tap "Run diagnostics" to start.')
    expect([runButtonLabel(false, false), runButtonLabel(false, true), runButtonLabel(true, true)]).toEqual(['Run diagnostics', 'Re-run diagnostics', 'Running…'])
  })

  it('builds the copied report with all four counts', () => {
    const text = copiedReport({ finishedAt: '2026-12-28T10:00:00.000Z', durationMs: 5, env: { platform: 'web', isNative: false, userAgent: 'UA', timezone: 'UTC' } }, [suiteOf('a', 'pass')])
    const r = JSON.parse(text)
    expect(Object.keys(r)).toEqual(['generatedAt', 'durationMs', 'env', 'counts', 'suites'])
    expect(r.counts).toEqual({ pass: 1, warn: 0, fail: 0, skip: 0 })
    // The second line of the text shows both the two-space indent and that the time comes first.
    expect(text.split('\n')[1]).toBe('  "generatedAt": "2026-12-28T10:00:00.000Z",')
  })

  it('copies through the clipboard, else the copy command; a refused command is a failure', async () => {
    const writeText = vi.fn(async () => undefined)
    expect(await copyText('abc', { clipboard: { writeText } })).toBe('clipboard')
    expect(writeText).toHaveBeenCalledWith('abc')
    const exec = vi.fn(() => true)
    ;(document as unknown as { execCommand: unknown }).execCommand = exec
    // A null clipboard forces the fallback; leaving the key out would take the browser's own
    // clipboard instead.
    expect(await copyText('def', { clipboard: null })).toBe('legacy')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    exec.mockReturnValue(false)
    await expect(copyText('ghi', { clipboard: null })).rejects.toThrow('The copy command was refused.')
    // The hidden field must be gone after a refusal too, not only after a successful copy.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    // An error from an existing clipboard writer reaches the caller as it is; the copy command is
    // not tried in its place.
    await expect(copyText('x', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } })).rejects.toThrow('denied')
  })
})
