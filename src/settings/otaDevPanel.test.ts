/*
 * Drives the live-update test panel through its operations with everything outside it handed in:
 * updater state, server, storage, clipboard, plugins and clocks. A case builds the updater refs,
 * wraps them in the dependencies, creates a panel, runs an operation and reads the result from the
 * panel's state and log. Failed polls feed a circuit breaker that in turn blocks polls, so several
 * cases count failures before they act. Timers are faked where waiting matters, and panels that
 * may still hold a timer or watcher are disposed. The module-level operations share one hidden
 * target, the panel created last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import {
  copyDeviceId,
  createOtaDevPanel,
  forcePoll,
  healthBadge,
  logPanelEvent,
  otaReportFileName,
  platformLine,
  probeLatencyLine,
  readHealth,
  recordPanelFailure,
  resetPanelBreaker,
  verificationQuery,
  withRetries,
  type OtaPanelDeps,
  type OtaView,
} from './otaDevPanel'

/**
 * The default is a browser: not native, plugin not ready, nothing downloaded, and both operations
 * refuse with a reason. The result keeps its own type instead of OtaView, so a case can write to
 * the refs and inspect the mocks. The operations do not change the refs; a case that needs a
 * certain lastResult or lastError sets it first.
 */
function fakeOta(over: { checkNow?: OtaView['checkNow']; applyDownloadedNow?: OtaView['applyDownloadedNow'] } = {}) {
  const o = {
    isNative: ref(false),
    pluginReady: ref(false),
    currentBundle: ref<{ version?: string; status?: string } | null>({ version: 'builtin', status: 'success' }),
    latestKnown: ref<{ version?: string } | null>(null),
    downloadPct: ref(0),
    isChecking: ref(false),
    isDownloading: ref(false),
    isApplying: ref(false),
    lastResult: ref<string | null>(null),
    lastError: ref<string | null>(null),
    lastCheckAt: ref<string | null>(null),
    updateAvailable: ref(false),
    downloaded: ref(false),
    pluginVersion: ref<string | null>(null),
    channel: ref<string | null>(null),
    deviceId: ref<string | null>(null),
    checkNow: vi.fn<OtaView['checkNow']>(async () => ({ ok: false, reason: 'unsupported' })),
    applyDownloadedNow: vi.fn<OtaView['applyDownloadedNow']>(async () => ({ ok: false, reason: 'not_native' })),
    ...over,
  }
  return o
}

/**
 * Holds all three checks the probe looks for, db, bundles and disk, so reading it reports nothing
 * missing.
 */
const HEALTH = { status: 'ok', checks: { db: { ok: true, active_apps: 1 }, bundles: { active: 2, last_activation: 'x' }, disk: { pct_used: 41 } } }
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Answers by method and path, for example 'GET /api/v1/healthz', with the overrides tried first
 * and 404 for an unknown key. The returned calls array is the same one the fetch function writes
 * to.
 */
function stubServer(over: Partial<Record<string, () => Response | Promise<Response>>> = {}) {
  const calls: string[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const key = `${init.method ?? 'GET'} ${url.replace('https://ota.example', '')}`
    // Recorded before an answer is chosen, so requests that end in an error are counted as well.
    calls.push(key)
    const h = over[key]
    // An override is a function, not a finished Response, because a response body can be read only
    // once and the same address may be asked twice.
    if (h) return h()
    if (key === 'HEAD /api/v1/healthz') return new Response(null, { status: 200 })
    if (key === 'GET /api/v1/healthz') return json(HEALTH)
    // Refusing a request that carries no token is the healthy answer here; the auth test of the
    // suite passes on exactly this status and reason.
    if (key === 'GET /api/v1/admin/apps') return json({ reason: 'missing_bearer' }, 401)
    return new Response('', { status: 404 })
  })
  return { fetch, calls }
}

/**
 * Describes a browser that is online, with a working clipboard and with plugin packages that load.
 * That loading succeeds is why some plugin rows and tests pass although the platform is not
 * native.
 */
function deps(ota: OtaView, over: Partial<OtaPanelDeps> = {}): OtaPanelDeps {
  return {
    ota,
    serverBase: 'https://ota.example',
    fetch: stubServer().fetch,
    storage: () => localStorage,
    clipboard: () => ({ writeText: async () => undefined }),
    platform: () => ({ plat: 'web', isNative: false }),
    onLine: () => true,
    loadLiveUpdate: async () => ({ CapacitorUpdater: {} }),
    loadFilesystem: async () => ({ Filesystem: {} }),
    loadNetwork: async () => ({ Network: { getStatus: async () => ({ connected: true }) } }),
    loadShare: async () => ({ Share: {} }),
    console: { log: vi.fn() },
    // This clock and the one below ask Date at each call, so when a test fakes the timers both
    // move together with them.
    now: () => Date.now(),
    mono: () => Date.now(),
    afterLog: () => undefined,
    ...over,
  }
}

// Keeps debug output out of the test run; the restore after each test gives the real method back.
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('withRetries', () => {
  // With base 100 and three attempts the waits are 100 × 2^0 = 100 ms and 100 × 2^1 = 200 ms.
  // Nothing is waited after the third failure; its error is the one the caller gets.
  it('waits base × 2^(k−1) between attempts, logs each failure and throws the last error', async () => {
    vi.useFakeTimers()
    const lines: string[] = []
    let n = 0
    const p = withRetries(async () => {
      n += 1
      throw new Error(`no ${n}`)
    }, 3, 100, 'poll', (_l, _s, m) => lines.push(m))
    // The handler is attached before the clock moves. Otherwise the promise would reject during an
    // advance with nobody listening, which counts as an unhandled rejection.
    const caught = p.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(99)
    // At 99 ms only the first attempt has run; the next millisecond starts the second one, which
    // pins the first wait at 100 ms.
    expect(n).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(n).toBe(2)
    await vi.advanceTimersByTimeAsync(200)
    expect(await caught).toBe('no 3')
    expect(lines).toEqual(['poll attempt 1/3 failed: no 1', 'poll attempt 2/3 failed: no 2', 'poll attempt 3/3 failed: no 3'])
  })

  it('ends at the first answer, a failure record included, and logs nothing without a log', async () => {
    // Only a throw causes another attempt. A resolved record that says ok false is an answer and
    // is returned as it is, so callers have to look at it themselves.
    expect(await withRetries(async () => ({ ok: false }))).toEqual({ ok: false })
  })
})

describe('the breaker', () => {
  it('opens at 4 failures, counts down rounded up and closes by itself after 60 s', async () => {
    vi.useFakeTimers()
    const panel = createOtaDevPanel(deps(fakeOta()))
    // Three failures are the most the breaker takes while closed; the fourth opens it and starts
    // the 60 s.
    for (let i = 0; i < 3; i++) panel.recordPanelFailure()
    expect(panel.state.breaker.open).toBe(false)
    panel.recordPanelFailure()
    expect(panel.state.breaker).toMatchObject({ open: true, failures: 4 })
    vi.advanceTimersByTime(1_500)
    // 58.5 s are left at this point and the display rounds up, so it shows 59.
    expect(panel.state.countdown).toBe(59)
    // A poll on an open breaker ends at once with a log line, before the updater is asked.
    await panel.forcePoll()
    expect(panel.state.log.at(-1)?.msg).toBe('Blocked — circuit breaker is open')
    // 1,500 + 58,500 = 60,000 ms, the full open time. The count returns to 0 along with the
    // closing, so four new failures are needed to open it again.
    vi.advanceTimersByTime(58_500)
    expect(panel.state.breaker).toEqual({ failures: 0, open: false, openedAt: null })
    expect(panel.state.log.map((l) => l.msg)).toContain('Circuit reset manually')
    expect(panel.state.log.map((l) => l.msg)).toContain('Circuit OPENED after 4 consecutive failures')
    // The countdown must stop by itself once the breaker closes; a timer left over would go on
    // running for as long as the page lives.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('three failures then a successful poll leave it closed with none counted; the button reset logs', async () => {
    const ota = fakeOta({ checkNow: vi.fn(async () => ({ ok: true })) })
    // Set by hand because the mocked check only answers ok; the success message is chosen from
    // lastResult and not from that answer.
    ota.lastResult.value = 'no_new'
    const panel = createOtaDevPanel(deps(ota))
    // One failure short of opening. The successful poll clears the count, so only failures in a
    // row add up.
    for (let i = 0; i < 3; i++) panel.recordPanelFailure()
    await panel.forcePoll()
    expect(panel.state.breaker.failures).toBe(0)
    expect(panel.state.feedback).toBe('✓ Server: no new version (up to date)')
    panel.resetPanelBreaker()
    expect(panel.state.log.at(-1)).toMatchObject({ level: 'info', src: 'circuit', msg: 'Circuit reset manually' })
    panel.dispose()
  })
})

describe('forced check and apply', () => {
  it('in a browser a poll fails with the reason and counts one failure', async () => {
    const ota = fakeOta()
    // The two texts travel different ways: the log line holds the reason and this error, the
    // feedback shows the error alone.
    ota.lastError.value = 'OTA updates require the native app (not available in web preview)'
    const panel = createOtaDevPanel(deps(ota))
    await panel.forcePoll()
    expect(panel.state.breaker.failures).toBe(1)
    expect(panel.state.log.at(-1)).toMatchObject({ level: 'error', msg: 'Poll failed. reason=unsupported error=OTA updates require the native app (not available in web preview)' })
    expect(panel.state.feedback).toBe('✗ Poll failed: OTA updates require the native app (not available in web preview)')
    expect(panel.state.polling).toBe(false)
  })

  it('a poll that overruns 15 s fails, counts and clears its flag; the feedback goes after 4 s', async () => {
    vi.useFakeTimers()
    // The check never settles, so the panel's own 15 s limit is the only way out. Without it the
    // polling flag would stay set and block each later poll.
    const panel = createOtaDevPanel(deps(fakeOta({ checkNow: () => new Promise(() => undefined) })))
    const p = panel.forcePoll()
    await vi.advanceTimersByTimeAsync(15_000)
    await p
    expect([panel.state.polling, panel.state.breaker.failures, panel.state.feedback]).toEqual([false, 1, '✗ poll timed out after 15000ms'])
    // The message is cleared 4 s after it was shown; the failure count and the log are not
    // affected by that.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(panel.state.feedback).toBe('')
  })

  it('refuses a poll during an apply, and an apply without a download', async () => {
    const ota = fakeOta()
    const panel = createOtaDevPanel(deps(ota))
    // The updater has downloaded nothing by default, so the apply is refused before the updater is
    // called.
    await panel.applyDownloadedBundle()
    expect(panel.state.feedback).toBe('✗ No downloaded bundle to apply.')
    // Raises the flag directly to stand for an apply in progress; polling and applying exclude
    // each other.
    panel.state.applying = true
    await panel.forcePoll()
    expect(panel.state.log.at(-1)?.msg).toBe('Blocked — another operation in progress')
    expect(ota.checkNow).not.toHaveBeenCalled()
  })

  it('a failed apply is reported but never counts towards the breaker', async () => {
    const ota = fakeOta({ applyDownloadedNow: vi.fn(async () => ({ ok: false, reason: 'nothing_to_apply' })) })
    // Needed to get past the check for a download, so that the refusal comes from the updater
    // itself.
    ota.downloaded.value = true
    const panel = createOtaDevPanel(deps(ota))
    await panel.applyDownloadedBundle()
    // The count stays 0: a failed apply does not bring the panel closer to blocking polls. The
    // applying flag is cleared on failure too, or no further operation could start.
    expect([panel.state.feedback, panel.state.breaker.failures, panel.state.applying]).toEqual(['✗ Apply failed: nothing_to_apply', 0, false])
  })
})

describe('the update-server probe', () => {
  // The rows keep two answers apart. ok follows the status text, shapeOk the fields: a degraded
  // server still has a valid shape, and a body without db and bundles can still say ok. A missing
  // disk is listed but leaves the shape valid. The text 'yes' for db.ok counts as missing because
  // a boolean is expected.
  it.each([
    [HEALTH, { ok: true, shapeOk: true, missingFields: [] }],
    [{ status: 'ok', checks: { db: { ok: true }, bundles: { active: 2 } } }, { ok: true, shapeOk: true, missingFields: ['disk'] }],
    [{ status: 'degraded', checks: HEALTH.checks }, { ok: false, shapeOk: true }],
    [{ status: 'ok', checks: { db: { ok: 'yes' } } }, { ok: true, shapeOk: false, missingFields: ['db', 'bundles', 'disk'] }],
    [null, { ok: false, shapeOk: false }],
  ])('reads %j', (body, expected) => {
    // Only the fields named in the row are compared; the 5 is the latency in milliseconds.
    expect(readHealth(body as never, 5)).toMatchObject(expected)
  })

  it('logs the shape, a missing field, an HTTP error and a throw', async () => {
    // Leaves out bundles and disk, so a reachable server still produces two warnings: the result
    // line with its gaps and a second line naming the missing fields.
    const drop = stubServer({ 'GET /api/v1/healthz': () => json({ status: 'ok', checks: { db: { ok: true } } }) })
    const panel = createOtaDevPanel(deps(fakeOta(), { fetch: drop.fetch }))
    await panel.probeUpdateServer()
    expect(panel.state.log.slice(-2).map((l) => `${l.level}:${l.msg}`)).toEqual([
      expect.stringMatching(/^warn:healthz ok in \d+ms\. status=ok bundles\.active=MISSING db\.ok=true disk=null%$/),
      'warn:Shape mismatch — missing fields: bundles, disk — has Item 1 been deployed?',
    ])
    const down = createOtaDevPanel(deps(fakeOta(), { fetch: stubServer({ 'GET /api/v1/healthz': () => json({}, 503) }).fetch }))
    await down.probeUpdateServer()
    expect(down.state.serverProbe).toMatchObject({ ok: false, error: 'HTTP 503' })
    // Status 200 with a body that is not JSON: parsing fails after the status check has passed, so
    // this takes the road for thrown errors and not the one for HTTP errors.
    const html = createOtaDevPanel(deps(fakeOta(), { fetch: stubServer({ 'GET /api/v1/healthz': () => new Response('<html>', { status: 200 }) }).fetch }))
    await html.probeUpdateServer()
    expect(html.state.serverProbe).toMatchObject({ ok: false })
    expect(html.state.log.at(-1)?.msg).toMatch(/^healthz threw after \d+ms: /)
    // The flag has to fall after a throw as well, or the panel would look busy for good.
    expect(html.state.probing).toBe(false)
  })
})

/**
 * Each path counts as an existing directory unless it is listed as missing, written as directory,
 * slash and path. The same entries are returned for whichever folder is read.
 */
function fakeFs(entries: unknown[], missing: string[] = []) {
  return {
    Filesystem: {
      stat: async ({ path, directory }: { path: string; directory: string }) => {
        if (missing.includes(`${directory}/${path}`)) throw new Error('File does not exist')
        return path === '' ? { type: 'directory' } : { type: 'directory' }
      },
      readdir: async () => ({ files: entries }),
      writeFile: vi.fn(async () => ({ uri: 'file:///cache/x' })),
      // Ends in .json, unlike the address writeFile returns, so the export test can see that the
      // shared address is the one asked for here.
      getUri: async () => ({ uri: 'file:///cache/x.json' }),
    },
  }
}

describe('the bundle-folder audit', () => {
  it('in a browser gives the single Platform row', async () => {
    const panel = createOtaDevPanel(deps(fakeOta()))
    await panel.auditBundleFolders()
    // The audit stops after this one row, so no file-system plugin is needed in a browser.
    expect(panel.state.audit).toEqual([{ label: 'Platform', value: 'Not native — file system audit requires Android APK', ok: false, mono: false }])
  })

  it('on a phone lists the first directory: count, ten entries and the rest', async () => {
    // Twelve entries are two more than the listing shows. 2048 bytes each are displayed as 2.0 KB.
    const entries = Array.from({ length: 12 }, (_, i) => ({ name: `b${i}`, size: 2048 }))
    localStorage.setItem('yq_poe_ota_v1', JSON.stringify({ currentBundle: { version: '1.0.20' } }))
    // With the first place missing, the listing has to move on to the next existing one,
    // Cache/versions.
    const fs = fakeFs(entries, ['DATA/versions'])
    const panel = createOtaDevPanel(deps(fakeOta(), { platform: () => ({ plat: 'android', isNative: true }), loadFilesystem: async () => fs }))
    await panel.auditBundleFolders()
    const rows = panel.state.audit ?? []
    expect(rows[0]).toMatchObject({ label: 'Data/versions', value: '— not found', ok: false })
    expect(rows[1]).toMatchObject({ label: 'Cache/versions', value: '✓ exists (directory)', ok: true })
    // Rows 0 to 3 are the four places, row 4 is the count, 5 to 14 are the ten entries, 15 is the
    // rest and 16 the stored state. The indexes below depend on this order.
    expect(rows[4]).toMatchObject({ label: 'Cache/versions — entry count', value: '12', ok: true, mono: true })
    expect(rows.slice(5, 15).map((r) => [r.label, r.value])).toEqual(entries.slice(0, 10).map((e) => [`  ${e.name}`, ' (2.0 KB)']))
    // ok is null here because the row only informs; it is neither a pass nor a failure.
    expect(rows[15]).toMatchObject({ label: '  …and 2 more', value: '', ok: null })
    expect(rows[16]).toMatchObject({ label: 'localStorage yq_poe_ota_v1', ok: true, value: expect.stringMatching(/^✓ \d+ chars — currentBundle=1\.0\.20$/) })
  })

  it('turns a plugin that will not load into one error row', async () => {
    // The loader gives null instead of throwing, and the audit has to turn that into an error row
    // of its own.
    const panel = createOtaDevPanel(deps(fakeOta(), { platform: () => ({ plat: 'android', isNative: true }), loadFilesystem: async () => null }))
    await panel.auditBundleFolders()
    expect(panel.state.audit).toEqual([{ label: 'Audit error', value: '@capacitor/filesystem could not be loaded', ok: false, mono: false }])
    expect(panel.state.auditing).toBe(false)
  })
})

describe('the module-level operations', () => {
  it('act on the panel made last', async () => {
    const firstOta = fakeOta()
    const lastOta = fakeOta()
    lastOta.deviceId.value = 'dev-42'
    const writes: string[] = []
    const first = createOtaDevPanel(deps(firstOta))
    // Creating this panel makes it the target of the module-level functions; the first one goes on
    // working through its own methods.
    const last = createOtaDevPanel(deps(lastOta, { clipboard: () => ({ writeText: async (t: string) => void writes.push(t) }) }))
    for (let i = 0; i < 4; i++) recordPanelFailure()
    // The four failures went to the last panel alone, which shows that each panel has its own
    // breaker.
    expect([first.state.breaker.open, last.state.breaker.open]).toEqual([false, true])
    resetPanelBreaker()
    expect(last.state.breaker).toEqual({ failures: 0, open: false, openedAt: null })
    expect(last.state.log.at(-1)?.msg).toBe('Circuit reset manually')
    await forcePoll()
    expect(firstOta.checkNow).not.toHaveBeenCalled()
    expect(lastOta.checkNow).toHaveBeenCalledTimes(1)
    // The reset above cleared the earlier failures, so the refused poll is counted as the first.
    expect(last.state.breaker.failures).toBe(1)
    await copyDeviceId()
    expect(writes).toEqual(['dev-42'])
    logPanelEvent('warn', 'panel', 'marker')
    expect(last.state.log.at(-1)?.msg).toBe('marker')
    // No line reached the earlier panel, although it was never disposed before this point.
    expect(first.state.log).toEqual([])
    first.dispose()
    last.dispose()
  })
})

describe('the event log and the copies', () => {
  it('keeps 500 lines, numbers on after clear, and copies every line', async () => {
    const writes: string[] = []
    const panel = createOtaDevPanel(deps(fakeOta(), { clipboard: () => ({ writeText: async (t: string) => void writes.push(t) }) }))
    // Numbering starts at 1 and the oldest lines are dropped first: after 510 lines the first 10
    // are gone and the oldest one kept is number 11.
    for (let i = 0; i < 510; i++) panel.logPanelEvent('info', 'panel', `line ${i}`)
    expect(panel.state.log).toHaveLength(500)
    expect(panel.state.log[0].seq).toBe(11)
    panel.clearLog()
    panel.logPanelEvent('ok', 'copy', 'after')
    // Clearing empties the list but not the counter, so a number is not given twice during the
    // life of a panel.
    expect(panel.state.log[0].seq).toBe(511)
    expect(panel.state.log[0].ts).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/)
    await panel.copyEventLog()
    expect(writes[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[ok\] copy: after$/)
  })

  it('prints to the console when there is no clipboard', async () => {
    const log = vi.fn()
    const panel = createOtaDevPanel(deps(fakeOta(), { clipboard: () => null, console: { log } }))
    await panel.copyOtaState()
    expect(panel.state.feedback).toBe('Clipboard failed — state in console')
    // Without a clipboard the state is still handed over, with a label as the first console
    // argument, and the feedback tells the user where to look.
    expect(log.mock.calls[0][0]).toBe('[OtaDevPanel] state:')
    await panel.copyDeviceId()
    expect(panel.state.feedback).toBe('Device ID: (not available — native only)')
  })

  it('has twenty raw state rows and resets the stored state', () => {
    localStorage.setItem('yq_poe_ota_v1', '{}')
    localStorage.setItem('yq_poe_ota_banner_dismissed_at', '1')
    const panel = createOtaDevPanel(deps(fakeOta()))
    expect(panel.rawStateRows()).toHaveLength(20)
    expect(panel.rawStateRows()[8]).toEqual(['downloadPct', '0%'])
    // Removes both the stored updater state and the dismissal time of the banner. The running
    // updater is left as it is, hence the advice to reload.
    panel.resetOtaState()
    expect([localStorage.getItem('yq_poe_ota_v1'), localStorage.getItem('yq_poe_ota_banner_dismissed_at'), panel.state.feedback]).toEqual([null, null, 'OTA state cleared. Reload the app to reinitialise.'])
  })

  it('logs updater changes only while it exists', async () => {
    const ota = fakeOta()
    const panel = createOtaDevPanel(deps(ota))
    // The panel follows the updater's refs from here on, so the changes come after this call.
    await panel.mount()
    ota.lastResult.value = 'failed'
    ota.isChecking.value = true
    // Vue runs watchers after the change and not during it, so the expectation is repeated until
    // the lines have arrived.
    await vi.waitFor(() =>
      expect(panel.state.log.map((l) => `${l.level}:${l.msg}`)).toEqual(expect.arrayContaining(['error:lastResult: null → failed', 'info:isChecking → true'])),
    )
    panel.dispose()
    const n = panel.state.log.length
    ota.isChecking.value = false
    // Gives a watcher that is still alive the time to run; comparing at once would pass even if
    // dispose had stopped nothing.
    await new Promise((r) => setTimeout(r, 0))
    expect(panel.state.log).toHaveLength(n)
  })

  it('fills the matrix; a network plugin that fails falls back to the online flag', async () => {
    // The rejected network plugin shows in two places: its own row, the sixth, is false, and the
    // online row, the second, is answered by the onLine function instead.
    const panel = createOtaDevPanel(deps(fakeOta(), { loadNetwork: async () => Promise.reject(new Error('x')), onLine: () => false, clipboard: () => null }))
    await panel.probeOtaEnvironment()
    expect(panel.state.matrix.map((m) => m.ok)).toEqual([false, false, true, false, true, false, true, true, false])
  })
})

describe('the test suite', () => {
  it('in a browser against the stand-in: T1–T3, T6–T8 pass, T4 fails, T9 needs a stored check', async () => {
    const server = stubServer()
    const panel = createOtaDevPanel(deps(fakeOta(), { fetch: server.fetch }))
    await panel.runOtaTestSuite()
    // The list is in run order, T1 to T10. T4 fails because the platform is the web, and T9
    // because no stored state holds a time of a last check.
    expect(panel.state.tests.map((t) => `${t.id}:${t.status}`)).toEqual([
      'net:pass', 'health:pass', 'auth:pass', 'native:fail', 'plugin:pass', 'bundle:pass', 'poll:pass', 'web:pass', 'persist:fail', 'circuit:pass',
    ])
    expect(panel.state.tests[5].detail).toBe('bundles.active=2')
    expect(panel.state.log.at(-1)?.msg).toBe('──── Suite complete: 8 pass · 2 fail · 0 skip ────')
    // The second health request belongs to the bundle test, which has no earlier probe to draw on.
    // The poll test adds no request here because it goes through the updater.
    expect(server.calls).toEqual(['HEAD /api/v1/healthz', 'GET /api/v1/healthz', 'GET /api/v1/admin/apps', 'GET /api/v1/healthz'])
    // The auth test means something only when no token is sent: the expected 401 would not appear
    // for a signed-in request.
    for (const c of server.fetch.mock.calls as unknown as [string, RequestInit][]) expect(new Headers(c[1].headers).get('authorization')).toBeNull()
    // With a check time in storage the ninth test passes on the second run, on the same panel.
    localStorage.setItem('yq_poe_ota_v1', JSON.stringify({ lastCheckAt: '2026-12-28T10:00:00Z' }))
    await panel.runOtaTestSuite()
    expect(panel.state.tests[8].status).toBe('pass')
  })

  it('takes the bundle count from an earlier probe without a new request', async () => {
    const server = stubServer()
    const panel = createOtaDevPanel(deps(fakeOta(), { fetch: server.fetch }))
    await panel.probeUpdateServer()
    // Emptied in place because the fetch function goes on writing to this very array; a new array
    // would stay empty.
    server.calls.length = 0
    await panel.runOtaTestSuite()
    // This one request is made by the health test. The bundle test takes its number from the probe
    // made before the suite.
    expect(server.calls.filter((c) => c === 'GET /api/v1/healthz')).toHaveLength(1)
    expect(panel.state.tests[5]).toMatchObject({ status: 'pass', detail: 'bundles.active=2' })
  })

  it('fails T3 on an open app list, T2 on a missing field, and on a phone skips T8', async () => {
    // The reduced health answer fails two tests at once: T2 for the missing fields and T6, which
    // finds no bundle count.
    const server = stubServer({
      'GET /api/v1/admin/apps': () => json({ reason: 'none' }, 200),
      'GET /api/v1/healthz': () => json({ status: 'ok', checks: { db: { ok: true } } }),
    })
    const ota = fakeOta({ checkNow: vi.fn(async () => ({ ok: true })) })
    ota.pluginReady.value = true
    const panel = createOtaDevPanel(deps(ota, { fetch: server.fetch, platform: () => ({ plat: 'android', isNative: true }) }))
    // Opens the breaker before the suite starts. On this phone, where the check succeeds, T10
    // still passes at the end; the browser case that follows stays open and fails.
    for (let i = 0; i < 4; i++) panel.recordPanelFailure()
    await panel.runOtaTestSuite()
    const byId = Object.fromEntries(panel.state.tests.map((t) => [t.id, t]))
    expect(byId.auth.error).toBe('Expected 401 missing_bearer, got 200 none')
    expect(byId.health.status).toBe('fail')
    expect(byId.bundle).toMatchObject({ status: 'fail', detail: 'bundles.active=null' })
    expect([byId.native.status, byId.plugin.status, byId.web.status, byId.circuit.status]).toEqual(['pass', 'pass', 'skip', 'pass'])
    expect(panel.state.log.at(-1)?.msg).toMatch(/ 1 skip ────$/)
    panel.dispose()
  })

  it('in a browser an open breaker stays open and fails T10', async () => {
    const panel = createOtaDevPanel(deps(fakeOta()))
    // Four is the threshold, so the breaker is open for the whole run and T10 reports both that
    // and the count.
    for (let i = 0; i < 4; i++) panel.recordPanelFailure()
    await panel.runOtaTestSuite()
    expect(panel.state.tests[9]).toMatchObject({ status: 'fail', error: 'Circuit is still open with 4 failures — poll is being blocked' })
    panel.dispose()
  })
})

describe('the report and its export', () => {
  it('names the file from the UTC time', () => {
    // Built from the ISO form in UTC, so the name does not depend on the device's time zone. The
    // milliseconds are dropped and the colons become hyphens: 10:20:30.456 gives 10-20-30.
    expect(otaReportFileName(new Date('2026-06-01T10:20:30.456Z'))).toBe('ota-diagnostics-2026-06-01T10-20-30.json')
  })

  it('holds the fields in order, 100 log lines at most, nulls before any probe or audit', () => {
    const panel = createOtaDevPanel(deps(fakeOta()))
    // Lines '0' to '299' are logged and the report keeps the newest 100, so its first line is
    // '200'.
    for (let i = 0; i < 300; i++) panel.logPanelEvent('info', 'panel', String(i))
    const r = panel.diagnosticsReport()
    // Comparing the keys as a list fixes their order as well, so moving a field in the report
    // breaks this test.
    expect(Object.keys(r)).toEqual(['exportedAt', 'appId', 'updateServer', 'ota', 'circuit', 'serverProbe', 'permMatrix', 'testSuite', 'fsAudit', 'eventLog', 'storedState'])
    expect([r.eventLog.length, r.eventLog[0].msg, r.serverProbe, r.fsAudit, r.storedState, r.permMatrix.length]).toEqual([100, '200', null, null, null, 9])
    expect(Object.keys(r.testSuite[0])).toEqual(['id', 'name', 'status', 'detail', 'error', 'durationMs'])
  })

  it('shares the file on a phone, else the clipboard, else the console', async () => {
    const fs = fakeFs([])
    const share = vi.fn(async () => undefined)
    const phone = createOtaDevPanel(deps(fakeOta(), { platform: () => ({ plat: 'android', isNative: true }), loadFilesystem: async () => fs, loadShare: async () => ({ Share: { share } }), now: () => Date.parse('2026-06-01T10:20:30Z') }))
    await phone.exportOtaDiagnostics()
    // The data is left out of the comparison because it holds the whole report; only the place,
    // name and encoding matter here.
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'ota-diagnostics-2026-06-01T10-20-30.json', directory: 'CACHE', encoding: 'utf8' }))
    expect(share).toHaveBeenCalledWith({ title: 'OTA Diagnostics', text: 'OTA test panel diagnostic report', files: ['file:///cache/x.json'], dialogTitle: 'Share diagnostics' })
    expect(phone.state.feedback).toBe('✓ Diagnostics shared: ota-diagnostics-2026-06-01T10-20-30.json')

    const writes: string[] = []
    // The share sheet rejects, as it does when the user cancels. The export then goes on to the
    // clipboard instead of ending without a result.
    const failing = createOtaDevPanel(deps(fakeOta(), { platform: () => ({ plat: 'android', isNative: true }), loadShare: async () => ({ Share: { share: async () => Promise.reject(new Error('cancelled')) } }), loadFilesystem: async () => fs, clipboard: () => ({ writeText: async (t: string) => void writes.push(t) }) }))
    await failing.exportOtaDiagnostics()
    expect(failing.state.log.map((l) => l.msg)).toContain('Share sheet failed (cancelled) — falling back to clipboard')
    expect(JSON.parse(writes[0]).testSuite).toHaveLength(10)
    // The count is that of the text really written, so the message can be checked against what was
    // pasted.
    expect(failing.state.feedback).toBe(`✓ ${writes[0].length} chars copied to clipboard`)

    const log = vi.fn()
    // The last road: a browser, so there is no share sheet, and a clipboard that refuses. The
    // report then goes to the console and is not lost.
    const none = createOtaDevPanel(deps(fakeOta(), { clipboard: () => ({ writeText: async () => Promise.reject(new Error('denied')) }), console: { log } }))
    await none.exportOtaDiagnostics()
    expect([none.state.feedback, log.mock.calls[0][0]]).toEqual(['✗ Clipboard failed — diagnostics printed to console', '[OtaDevPanel] diagnostics:'])
  })
})

describe('screen helpers', () => {
  // The rows run from the strongest state to the weakest. An error wins over the rest, and a
  // finished download wins over the offer it came from, which is why that row sets both flags. The
  // empty row leaves the browser defaults.
  it.each([
    [{ lastError: 'x' }, 'error'],
    [{ lastResult: 'failed' }, 'error'],
    [{ downloaded: true, updateAvailable: true }, 'update ready'],
    [{ updateAvailable: true }, 'update available'],
    [{ pluginReady: true, isNative: true }, 'healthy'],
    [{ isNative: true }, 'initialising'],
    [{}, 'web-only'],
  ])('badge of %j is %s', (over, badge) => {
    const o = fakeOta()
    // The keys of a row are names of refs, so each value is written into the ref of that name
    // before the badge is read.
    for (const [k, v] of Object.entries(over)) (o as unknown as Record<string, { value: unknown }>)[k].value = v
    expect(healthBadge(o)).toBe(badge)
  })

  it('writes the platform, latency and the parameterised query', () => {
    expect([platformLine({ plat: 'ios', isNative: true }), platformLine({ plat: 'android', isNative: true }), platformLine({ plat: 'web', isNative: false })]).toEqual([
      '✓ Native iOS',
      '✓ Native Android',
      '✗ Web preview — OTA disabled',
    ])
    expect(probeLatencyLine(null)).toBe('— not probed yet')
    expect(probeLatencyLine(readHealth(HEALTH, 12))).toBe('12ms — ok')
    // A degraded server gives empty text here, not a latency, because this line speaks only for a
    // probe that was ok.
    expect(probeLatencyLine(readHealth({ ...HEALTH, status: 'degraded' }, 12))).toBe('')
    // The id travels as a parameter and the SQL text holds only $1, so quotes or statements inside
    // an id cannot change the query.
    const q = verificationQuery("x'; DROP TABLE device_events; --")
    expect(q.sql).toContain('WHERE device_id = $1')
    expect(q.sql).not.toContain('DROP')
    expect(q.params).toEqual(["x'; DROP TABLE device_events; --"])
    expect(verificationQuery(null).params).toEqual(['<device-id>'])
  })
})
