/*
 * Drives the model download manager through a scripted installer, a fake clock and window events,
 * and checks the states it reports, stores and announces. A test first arranges storage,
 * connection and installer behaviour, then imports a fresh copy of the manager and calls it. State
 * changes come back along three paths that the tests compare: the model list, the stored map in
 * localStorage and the events collected in shared arrays. Those arrays and the installer stub
 * outlive a single test, so they are reset before the next one. Retries and the wait for a
 * cellular answer run on the fake clock, so time moves when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import type { InstallProgress, InstallResult } from './moduleInstaller'

type Install = (id: string, options: { downloader: string; onProgress: (p: Partial<InstallProgress>) => void }) => Promise<InstallResult>

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations; a plain `const`
 * would not be initialised yet when the factory needs it.
 */
const installer = vi.hoisted(() => ({ impl: (async () => ({ ok: true })) as unknown as Install, calls: [] as [string, string][] }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('./moduleInstaller', () => ({
  installModule: (id: string, options: { downloader: string; onProgress: (p: Partial<InstallProgress>) => void }) => {
    // The call is recorded before the implementation runs, so an installer that throws still
    // counts. `installer.impl` is looked up at call time, which lets a test swap the behaviour
    // after the manager has been loaded.
    installer.calls.push([id, options.downloader])
    return installer.impl(id, options)
  },
}))
vi.mock('@/ui/toast', () => ({ vardelInfo: async (m: string) => void toasts.push(m) }))

type Manager = typeof import('./modelManager')

/**
 * Imported dynamically because `beforeEach` resets the module registry: the first call in a test
 * evaluates the manager anew, with no states, timers or runs left from the test before. Anything
 * it must find at load, such as a stored map, has to be in place before this call.
 */
async function manager(): Promise<Manager> {
  return import('./modelManager')
}

/** An install that answers only when the test says so. */
function heldInstall() {
  // One entry per installer call, in call order: `held[0]` is the first run and `held[1]` a second
  // one started beside it. A promise stays pending until its `resolve` is called, so a test can
  // act in the middle of a download.
  const held: { resolve: (r: InstallResult) => void; progress: (p: Partial<InstallProgress>) => void }[] = []
  installer.impl = (_id, options) => new Promise((resolve) => held.push({ resolve, progress: options.onProgress }))
  return held
}

function setConnection(connection: unknown) {
  // `configurable` must be true, because the property is defined again on the same navigator for
  // the next test; otherwise the second definition would throw.
  Object.defineProperty(globalThis.navigator, 'connection', { value: connection, configurable: true })
}
function setOnline(online: boolean) {
  Object.defineProperty(globalThis.navigator, 'onLine', { value: online, configurable: true })
}

const stateEvents: { id: string; status: string; reason: string | null; progressPct: number }[] = []
const confirmAsks: unknown[] = []
const onState = (e: Event) => stateEvents.push((e as CustomEvent).detail)
const onAsk = (e: Event) => confirmAsks.push((e as CustomEvent).detail)
const answer = (detail: unknown) => globalThis.dispatchEvent(new CustomEvent('vardel-model-confirm-response', { detail }))

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a 30 s retry
 * or confirmation timeout stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.resetModules()
  // Fake timers go in before the manager is imported or called, so the timers it sets and the
  // times it reads come from the controlled clock.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'))
  installer.impl = async () => ({ ok: true })
  installer.calls = []
  // Emptied in place, since the toast mock keeps pushing to this same array; the two event arrays
  // below are shared with their listeners in the same way.
  toasts.length = 0
  stateEvents.length = 0
  confirmAsks.length = 0
  setConnection(undefined)
  setOnline(true)
  globalThis.addEventListener('vardel-model-state', onState)
  globalThis.addEventListener('vardel-model-confirm-needed', onAsk)
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Removal needs the same function references that were added. A listener left behind would not
  // be doubled by adding it again, but it would go on collecting between tests.
  globalThis.removeEventListener('vardel-model-state', onState)
  globalThis.removeEventListener('vardel-model-confirm-needed', onAsk)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Reads the list again on each call, so an assertion sees the state of that moment. The `!`
 * assumes a listed id; another id gives undefined.
 */
const stateOf = (m: Manager, id: string) => m.listModels().find((x) => x.id === id)!
const stored = () => JSON.parse(localStorage.getItem('vardel.modelState.v1') ?? '{}')

describe('the catalogue', () => {
  it('holds ten frozen entries in order, the fixture last, every model missing at first', async () => {
    const m = await manager()
    expect(Object.isFrozen(m.MODEL_CATALOGUE)).toBe(true)
    // `Object.isFrozen` is shallow, so a frozen array says nothing about its entries and an entry
    // is checked separately.
    expect(Object.isFrozen(m.MODEL_CATALOGUE[0])).toBe(true)
    expect(m.MODEL_CATALOGUE.map((e) => e.id)).toEqual([
      'mrz-latin',
      'doc-scanner',
      'face-detection',
      'face-embedding-facenet',
      'translate-en-pt',
      'translate-en-fr',
      'translate-en-bem',
      'entity-extraction',
      'smart-reply',
      '__test_install_fixture',
    ])
    // Before any download the total comes from the catalogue in decimal megabytes: an entry of 7
    // MB starts with `bytesTotal` 7,000,000, not 7 × 1,048,576.
    expect(m.listModels().map((x) => [x.status, x.bytesTotal])).toEqual(m.MODEL_CATALOGUE.map((e) => ['missing', e.sizeMb * 1_000_000]))
    expect(m.MODEL_CATALOGUE.filter((e) => e.__test_fixture).map((e) => e.id)).toEqual(['__test_install_fixture'])
  })
})

describe('a download', () => {
  it('goes to ready through its progress reports, tells listeners and the page, and stores the map whole', async () => {
    const held = heldInstall()
    const m = await manager()
    const seen: unknown[] = []
    const stop = m.subscribeModel('face-embedding-facenet', (s: unknown) => seen.push(s))
    // This listener throws at each notice. The run must still reach ready, and both the other
    // listener and the page must still get their four notices.
    m.subscribeModel('face-embedding-facenet', () => {
      throw new Error('listener gone')
    })
    // Not awaited, as the installer is being held. The next assertion also shows that the
    // installer is called synchronously inside `runDownload` when nothing has to be asked first.
    const run = m.runDownload('face-embedding-facenet')
    expect(installer.calls).toEqual([['face-embedding-facenet', 'local-asset']])
    expect(stateOf(m, 'face-embedding-facenet')).toMatchObject({ status: 'downloading', lastAttemptAt: Date.parse('2026-03-05T10:00:00Z') })
    held[0].progress({ bytesSoFar: 500_000, bytesTotal: 1_000_000, progressPct: 50 })
    // A report without fields counts as zero progress, which is why the percentages below read 0,
    // 50, 0, 100 and do not only rise.
    held[0].progress({})
    // The clock moves 3 s so that `lastUsedAt`, set on success, can be told apart from
    // `lastAttemptAt`, set at the start.
    vi.setSystemTime(new Date('2026-03-05T10:00:03Z'))
    held[0].resolve({ ok: true })
    await run
    expect(stateOf(m, 'face-embedding-facenet')).toMatchObject({
      status: 'ready',
      bytesSoFar: 1_000_000,
      bytesTotal: 1_000_000,
      progressPct: 100,
      retryCount: 0,
      lastError: null,
      lastUsedAt: Date.parse('2026-03-05T10:00:03Z'),
    })
    expect(stateEvents.map((e) => [e.status, e.progressPct])).toEqual([
      ['downloading', 0],
      ['downloading', 50],
      ['downloading', 0],
      ['ready', 100],
    ])
    expect(seen).toHaveLength(4)
    expect(seen[3]).toMatchObject({ id: 'face-embedding-facenet', status: 'ready' })
    // One model changed, yet all ten entries are in storage: a write saves the whole map, not just
    // the changed entry.
    expect(Object.keys(stored())).toHaveLength(10)
    expect(stored()['face-embedding-facenet'].status).toBe('ready')
    stop()
    // The delete changes the state after `stop()`, so an unchanged count of 4 proves the
    // unsubscription.
    m.deleteModel('face-embedding-facenet')
    expect(seen).toHaveLength(4)
  })

  it('retries on the ladder 30 s, 2 min, 10 min, 30 min, 2 h and ends with "max-retries" at the sixth failure', async () => {
    installer.impl = async () => ({ ok: false, reason: 'install-failed' })
    const m = await manager()
    await m.runDownload('face-embedding-facenet')
    // Failure n is followed by the nth wait: the first failure waits 30,000 ms, the fifth
    // 7,200,000 ms. The sixth has no wait left, so it sets no timer and its reason becomes
    // "max-retries".
    const waits = [30_000, 120_000, 600_000, 1_800_000, 7_200_000]
    for (const [i, wait] of waits.entries()) {
      expect(stateOf(m, 'face-embedding-facenet')).toMatchObject({ status: 'error', retryCount: i + 1, lastError: 'install-failed' })
      expect(vi.getTimerCount()).toBe(1)
      // Stopping 1 ms short pins the exact delay: in the first round there is still one call at
      // 29,999 ms and a second at 30,000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(installer.calls).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(installer.calls).toHaveLength(i + 2)
    }
    expect(stateOf(m, 'face-embedding-facenet')).toMatchObject({ status: 'error', retryCount: 6, lastError: 'max-retries' })
    expect(vi.getTimerCount()).toBe(0)
  })

  // A final reason moves the count straight to 6 on the first failure, the same value a used-up
  // ladder ends with, but `lastError` keeps the reason itself. Several samples carry trailing
  // detail after the known text and must still be recognised.
  it.each(['install-timeout', 'library-init-failed: no gpu', 'unknown-downloader:bogus', 'module-install-client-unavailable-7', 'native-plugin-not-yet-built'])(
    'ends at once on the final reason %s, without a timer',
    async (reason) => {
      installer.impl = async () => ({ ok: false, reason })
      const m = await manager()
      await m.runDownload('doc-scanner')
      expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'error', retryCount: 6, lastError: reason })
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  // An unknown or absent reason is not final, so a new installer reason is retried by default
  // until it is listed as final.
  it.each([
    ['install-failed', false],
    ['unknown-error', false],
    ['library-not-bundled', true],
    ['module-not-bundled', true],
    ['unknown-downloader:', true],
    ['some-plugin-reason', false],
    [undefined, false],
  ])('isFinalReason(%j) is %s', async (reason, expected) => {
    expect((await manager()).isFinalReason(reason)).toBe(expected)
  })

  it('counts an answer without reason as "unknown-error" and a throwing installer as "install-error"', async () => {
    installer.impl = async () => ({ ok: false }) as unknown as InstallResult
    const m = await manager()
    await m.runDownload('doc-scanner')
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'error', retryCount: 1, lastError: 'unknown-error' })
    installer.impl = () => {
      throw new Error('boom')
    }
    // `retryModel` is needed here because the first failure left the model waiting on its 30 s
    // timer. It starts a new run at once, and its result is read after the flush.
    m.retryModel('doc-scanner')
    await flush()
    // One throw is enough for a count of 6: an exception is treated as final, while the answer
    // without a reason above counted as 1 and stays retriable.
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'error', retryCount: 6, lastError: 'install-error' })
  })

  // The two switches leave the model missing, whereas being offline queues it; in all three cases
  // `lastError` names the cause and the installer is not called.
  it.each([
    ['the master switch is off', () => localStorage.setItem('cap.vardel.master.enabled', '0'), 'missing', 'vardel-master-off'],
    ['downloads are frozen', () => localStorage.setItem('cap.vardel.downloads.frozen', 'true'), 'missing', 'downloads-frozen'],
    ['the web view is offline', () => setOnline(false), 'queued', 'offline'],
  ])('does not start while %s', async (_, arrange, status, reason) => {
    arrange()
    const m = await manager()
    m.resumeDownload('face-embedding-facenet')
    await flush()
    expect(stateOf(m, 'face-embedding-facenet')).toMatchObject({ status, lastError: reason })
    expect(installer.calls).toEqual([])
  })

  it('does nothing for an id outside the catalogue', async () => {
    const m = await manager()
    for (const op of [m.runDownload, m.pauseDownload, m.cancelDownload, m.resumeDownload, m.retryModel, m.deleteModel]) await op('nope')
    expect(stateEvents).toEqual([])
    // A function comes back even for an empty id or a listener that is not a function, so callers
    // can unsubscribe without checking.
    expect(m.subscribeModel('', () => {})).toBeTypeOf('function')
    expect(m.subscribeModel('doc-scanner', 'not a function')).toBeTypeOf('function')
  })
})

describe('stored states', () => {
  it('shows a download cut by a restart as missing with 0 bytes, keeping its reason, and drops ids no longer listed', async () => {
    // Three cases in one map: a download that was running, an id absent from the catalogue, and an
    // entry with one field of the wrong type. The last is repaired field by field: `lastUsedAt`
    // "yesterday" becomes 0 while `bytesSoFar` 5 and the ready status survive.
    localStorage.setItem(
      'vardel.modelState.v1',
      JSON.stringify({
        'face-detection': { status: 'downloading', bytesSoFar: 2_000_000, bytesTotal: 4_000_000, progressPct: 50, lastError: 'install-failed', retryCount: 2 },
        'retired-model': { status: 'ready' },
        'smart-reply': { status: 'ready', lastUsedAt: 'yesterday', bytesSoFar: 5 },
      }),
    )
    const m = await manager()
    expect(stateOf(m, 'face-detection')).toMatchObject({ status: 'missing', bytesSoFar: 0, progressPct: 0, bytesTotal: 4_000_000, lastError: 'install-failed', retryCount: 2 })
    expect(stateOf(m, 'smart-reply')).toMatchObject({ status: 'ready', lastUsedAt: 0, bytesSoFar: 5 })
    // Deleting an unrelated model forces a write, which shows that the corrected states and the
    // dropped id reach storage too.
    m.deleteModel('doc-scanner')
    expect(stored()).not.toHaveProperty('retired-model')
    expect(stored()['face-detection'].status).toBe('missing')
  })

  // The first text fails to parse; the other two are valid JSON but not a map of states, so a
  // successful parse alone is not enough.
  it.each([['{not json'], ['[1,2]'], ['"text"']])('starts from new states when the stored map reads %s', async (text) => {
    localStorage.setItem('vardel.modelState.v1', text)
    const m = await manager()
    expect(m.listModels().every((x) => x.status === 'missing')).toBe(true)
  })

  it('keeps working in memory when storage refuses writes', async () => {
    vi.stubGlobal('localStorage', memoryStorage({ failWrites: true }))
    const m = await manager()
    await m.runDownload('doc-scanner')
    expect(stateOf(m, 'doc-scanner').status).toBe('ready')
  })
})

describe('ensureModel', () => {
  it('answers in the order of its table', async () => {
    const m = await manager()
    expect(m.ensureModel(undefined)).toEqual({ ok: false, reason: 'unknown-model' })
    expect(m.ensureModel('nope')).toEqual({ ok: false, reason: 'unknown-model' })
    expect(m.ensureModel('mrz-latin')).toEqual({ ok: false, reason: 'module-not-bundled' })
    expect(stateEvents).toEqual([])
    localStorage.setItem('cap.vardel.downloads.frozen', '1')
    // The same model answered "module-not-bundled" a moment ago, so the freeze is checked before
    // the model's own state. With both switches set below, the master switch wins over the freeze.
    // Both take effect without reloading the manager.
    expect(m.ensureModel('mrz-latin')).toEqual({ ok: false, reason: 'downloads-frozen' })
    localStorage.setItem('cap.vardel.master.enabled', '0')
    expect(m.ensureModel('face-embedding-facenet')).toEqual({ ok: false, reason: 'vardel-master-off' })
    expect(stateOf(m, 'face-embedding-facenet').status).toBe('missing')
    expect(installer.calls).toEqual([])
  })

  it('starts a missing model, reports it downloading, then moves lastUsedAt of the ready model without a notice', async () => {
    const held = heldInstall()
    const m = await manager()
    // The answer is synchronous and describes the state found, so it says "missing" even though
    // this very call starts the download. A later call sees "downloading" with the current
    // percentage.
    expect(m.ensureModel('face-embedding-facenet')).toEqual({ ok: false, reason: 'missing', progressPct: 0 })
    await flush()
    held[0].progress({ bytesSoFar: 1, bytesTotal: 4, progressPct: 25 })
    expect(m.ensureModel('face-embedding-facenet')).toEqual({ ok: false, reason: 'downloading', progressPct: 25 })
    held[0].resolve({ ok: true })
    await flush()
    const events = stateEvents.length
    vi.setSystemTime(new Date('2026-03-06T08:00:00Z'))
    expect(m.ensureModel('face-embedding-facenet')).toEqual({ ok: true })
    expect(stateOf(m, 'face-embedding-facenet').lastUsedAt).toBe(Date.parse('2026-03-06T08:00:00Z'))
    expect(stored()['face-embedding-facenet'].lastUsedAt).toBe(Date.parse('2026-03-06T08:00:00Z'))
    // Using a ready model is stored but not announced, so frequent calls do not flood listeners
    // with events.
    expect(stateEvents).toHaveLength(events)
    m.pauseDownload('doc-scanner')
    expect(m.ensureModel('doc-scanner')).toEqual({ ok: false, reason: 'queued' })
  })
})

describe('on cellular data', () => {
  it('starts a cellular-safe model of at most 5 MB without asking', async () => {
    setConnection({ type: 'cellular' })
    const m = await manager()
    await m.runDownload('face-embedding-facenet')
    expect(confirmAsks).toEqual([])
    expect(stateOf(m, 'face-embedding-facenet').status).toBe('ready')
  })

  // The first row is cellular-safe but 7 MB, above the 5 MB limit, so both conditions must hold to
  // skip the question. The connections cover a plain "cellular" type, a generation given as type,
  // and `effectiveType` when no type is present.
  it.each([
    ['mrz-latin (7 MB, cellular-safe)', 'mrz-latin', 7, { type: 'cellular' }],
    ['a translation model', 'translate-en-fr', 30, { type: '4g' }],
    ['a model, read from the effective type', 'entity-extraction', 15, { effectiveType: '3g' }],
  ])('asks first for %s', async (_, id, sizeMb, connection) => {
    setConnection(connection)
    const m = await manager()
    // Awaiting here would hang: the run is waiting for an answer that the test sends further down.
    void m.runDownload(id)
    await flush()
    expect(confirmAsks).toEqual([{ id, sizeMb }])
    expect(installer.calls).toEqual([])
    answer({ id, response: 'cellular-ok' })
    await flush()
    expect(installer.calls.map((c) => c[0])).toEqual([id])
  })

  it('without an answer in 30 s shows the toast and queues the model for Wi-Fi', async () => {
    setConnection({ type: 'cellular' })
    const m = await manager()
    void m.runDownload('translate-en-pt')
    // The timeout is checked to the millisecond: no toast at 29,999 ms, toast and queueing at
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual(['Translate English <-> Portuguese queued — waiting for Wi-Fi'])
    expect(stateOf(m, 'translate-en-pt')).toMatchObject({ status: 'queued', lastError: 'waiting-for-wifi' })
    expect(installer.calls).toEqual([])
  })

  it('ignores another model’s answer, an id-less answer, a bare text and an unknown response', async () => {
    setConnection({ type: 'cellular' })
    const m = await manager()
    void m.runDownload('translate-en-pt')
    await flush()
    answer({ id: 'translate-en-fr', response: 'cellular-ok' })
    answer({ response: 'cellular-ok' })
    answer('cellular-ok')
    // Right id but unknown response: the question stays open and is not taken as a refusal, so the
    // valid "wifi-only" below can still settle it.
    answer({ id: 'translate-en-pt', response: 'yes please' })
    await flush()
    expect(installer.calls).toEqual([])
    expect(stateOf(m, 'translate-en-pt').status).toBe('missing')
    answer({ id: 'translate-en-pt', response: 'wifi-only' })
    await flush()
    expect(stateOf(m, 'translate-en-pt')).toMatchObject({ status: 'queued', lastError: 'waiting-for-wifi' })
    // Runs past the original 30 s limit: once answered, the question must not time out later and
    // show the toast.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(toasts).toEqual([])
  })
})

describe('while a run is in flight', () => {
  // A pause does not stop the installer call; it makes the manager disregard it. The late 90 %
  // report changes nothing, and even a successful answer ends as missing with 0 bytes. Until that
  // answer arrives the run still occupies the model, so a resume starts no second call.
  it('a pause queues the model, a resume does nothing until the call answers, and the run ends missing "cancelled"', async () => {
    const held = heldInstall()
    const m = await manager()
    void m.runDownload('doc-scanner')
    await flush()
    m.pauseDownload('doc-scanner')
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'queued', lastError: 'paused' })
    held[0].progress({ bytesSoFar: 9, progressPct: 90 })
    expect(stateOf(m, 'doc-scanner').status).toBe('queued')
    m.resumeDownload('doc-scanner')
    await flush()
    expect(installer.calls).toHaveLength(1)
    held[0].resolve({ ok: true })
    await flush()
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'missing', bytesSoFar: 0, progressPct: 0, lastError: 'cancelled' })
    m.resumeDownload('doc-scanner')
    await flush()
    expect(installer.calls).toHaveLength(2)
  })

  // The last column is the status between the act and the installer's answer: a cancel leaves
  // "downloading" showing, a delete shows "evicted" at once. Either way the answer then sets
  // missing.
  it.each([
    ['cancel', (m: Manager) => m.cancelDownload('doc-scanner'), 'downloading'],
    ['delete', (m: Manager) => m.deleteModel('doc-scanner'), 'evicted'],
  ])('a %s abandons the run, which ends missing "cancelled" when its call answers', async (_, act, meanwhile) => {
    const held = heldInstall()
    const m = await manager()
    void m.runDownload('doc-scanner')
    await flush()
    act(m)
    expect(stateOf(m, 'doc-scanner').status).toBe(meanwhile)
    held[0].resolve({ ok: false, reason: 'install-failed' })
    await flush()
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'missing', lastError: 'cancelled' })
    // "install-failed" would normally schedule a retry; for an abandoned run it must not.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Between attempts no installer call is open, so both acts take effect immediately instead of
  // waiting for an answer, and a delete also keeps its "evicted" status.
  it('cancel and delete clear a pending retry', async () => {
    installer.impl = async () => ({ ok: false, reason: 'install-failed' })
    const m = await manager()
    await m.runDownload('doc-scanner')
    expect(vi.getTimerCount()).toBe(1)
    m.cancelDownload('doc-scanner')
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'missing', lastError: 'cancelled' })
    expect(vi.getTimerCount()).toBe(0)
    await m.runDownload('doc-scanner')
    m.deleteModel('doc-scanner')
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'evicted', retryCount: 0, lastUsedAt: 0, lastError: 'deleted' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('disposeAll clears retries and abandons runs, and a new run may start beside the abandoned one', async () => {
    const held = heldInstall()
    const m = await manager()
    void m.runDownload('doc-scanner')
    await flush()
    m.disposeAll()
    // Unlike after a pause, the model is free again straight away, so two installer calls are open
    // at once. The abandoned one still writes its "cancelled" ending when it answers, and the
    // newer run then sets ready over it.
    void m.runDownload('doc-scanner')
    await flush()
    expect(installer.calls).toHaveLength(2)
    held[0].resolve({ ok: true })
    await flush()
    expect(stateOf(m, 'doc-scanner')).toMatchObject({ status: 'missing', lastError: 'cancelled' })
    held[1].resolve({ ok: true })
    await flush()
    expect(stateOf(m, 'doc-scanner').status).toBe('ready')
  })

  it('retryModel starts over at a count of 0', async () => {
    installer.impl = async () => ({ ok: false, reason: 'install-failed' })
    const m = await manager()
    await m.runDownload('doc-scanner')
    await vi.advanceTimersByTimeAsync(30_000)
    // Two failures by now: the first run and its retry after 30 s. The manual retry starts from 0
    // and fails once, giving 1 rather than 3.
    expect(stateOf(m, 'doc-scanner').retryCount).toBe(2)
    m.retryModel('doc-scanner')
    await flush()
    expect(stateOf(m, 'doc-scanner').retryCount).toBe(1)
    // A single timer means the pending 2 min retry was cleared before the new run set its own.
    expect(vi.getTimerCount()).toBe(1)
  })
})
