/*
 * Runs the whole engine against a fake camera plugin under a controlled clock. The first group
 * covers the life of a camera session: starts, stops, owners, generations and failures. The second
 * sends plugin events and follows them into `cap`, the guidance, automatic capture, hints and
 * timing marks, and the last feeds the handlers generated payloads. Events normally count only
 * after `startScanner` has attached the listeners and opened a scan session, so the tests start
 * the scanner before emitting.
 */
import { describe, expect, it, vi } from 'vitest'
import { GOOD_QUAD, useEngine } from '@/test/captureEngine'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()

describe('starting and stopping the camera', () => {
  it('starts a session: generation, scan session, listeners once, the live class and the first hint', async () => {
    const { E, scanner, settle } = engine()
    scanner.on('start', () => ({ torch: true, generation: 5 }))
    await E.startScanner('auto', 'live-screen')
    expect(E.cap).toMatchObject({ running: true, paused: false, torchAvailable: true, mode: 'auto', session: 'native-1', timing: { start: 0 } })
    expect(E.cap.hint).toEqual({ text: 'Place the document in the frame', kind: 'info' })
    expect(document.documentElement.classList.contains('camera-live')).toBe(true)
    expect(document.body.classList.contains('camera-live')).toBe(true)
    expect(scanner.callsOf('start')).toEqual([[{ mode: 'auto', resolution: '720p', edgeDetection: true }]])
    expect(scanner.listenerCount('quality')).toBe(1)
    await E.startScanner('mrz', 'live-screen') // running: only the mode changes
    expect(scanner.callsOf('start')).toHaveLength(1)
    expect(scanner.listenerCount('quality')).toBe(1)
    expect(scanner.callsOf('setMode').at(-1)).toEqual([{ mode: 'mrz', resolution: '720p', edgeDetection: true }])
    expect(E.cap.hint.text).toBe('Frame the whole document. The two/three code lines at the bottom must be visible.')
    await E.stopScanner('live-screen')
    await settle()
    expect(E.cap).toMatchObject({ running: false, session: null, busy: false })
    // The order matters here: the scan session is ended before the camera is stopped.
    expect(scanner.calls.map((c) => c.method).slice(-2)).toEqual(['endSession', 'stop'])
    expect(scanner.listenerCount('quality')).toBe(0)
    expect(document.body.classList.contains('camera-live')).toBe(false)
  })

  it('two starts in a row: only the second one’s mode takes effect', async () => {
    const { E, scanner } = engine()
    // With 100 ms per start, the second request arrives while the first is still waiting; 300 ms
    // leaves room for both delays one after the other.
    scanner.slow('start', 100)
    const first = E.startScanner('photo')
    const second = E.startScanner('barcode')
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([first, second])
    expect(E.cap.mode).toBe('barcode')
    expect(E.cap.running).toBe(true)
  })

  it('a stop while a start waits for the plugin leaves the session stopped and untouched by the late answer', async () => {
    const { E, scanner, settle } = engine()
    scanner.slow('start', 500)
    const start = E.startScanner('auto')
    // The stop lands at 100 ms, inside the 500 ms the plugin needs to answer. The next 600 ms
    // carry the clock past that answer, which must neither mark the camera as running nor open a
    // scan session.
    await vi.advanceTimersByTimeAsync(100)
    await E.stopScanner()
    await vi.advanceTimersByTimeAsync(600)
    await start
    await settle()
    expect(E.cap).toMatchObject({ running: false, session: null, torchAvailable: false })
    expect(scanner.callsOf('startSession')).toEqual([])
  })

  // The owner is the name given to `startScanner`. It keeps a screen that closes late from
  // stopping the camera another screen has since taken over.
  it('a stop by another owner leaves the camera running; a stop without an owner always stops', async () => {
    const { E } = engine()
    await E.startScanner('auto', 'screen-b')
    await E.stopScanner('screen-a')
    expect(E.cap.running).toBe(true)
    await E.stopScanner()
    expect(E.cap.running).toBe(false)
  })

  it('applies a camera error that came before the start answer, and ignores one of an older generation', async () => {
    const { E, scanner, settle } = engine()
    // The error is sent before the start call returns, when the engine has not yet been told that
    // its generation is 2. It therefore has to be kept and applied once the answer arrives.
    scanner.on('start', async () => {
      scanner.emit('cameraError', { code: 'camera-disconnected', generation: 2 })
      return { torch: false, generation: 2 }
    })
    await E.startScanner()
    expect(E.cameraErrorCode()).toBe('camera-disconnected')
    expect(E.cap.hint).toEqual({ text: 'Camera unavailable: camera-disconnected', kind: 'warn' })
    // Generation 1 is older than the running 2, so this recovery must not clear the error; the
    // same event with generation 2 does.
    scanner.emit('cameraRecovered', { generation: 1 })
    expect(E.cameraErrorCode()).toBe('camera-disconnected')
    scanner.emit('cameraRecovered', { generation: 2 })
    expect(E.cameraErrorCode()).toBeNull()
    scanner.emit('cameraError', { code: 'camera-old', generation: 1 })
    expect(E.cameraErrorCode()).toBeNull()
    await settle()
  })

  // Each row gives the plugin's message, the code derived from it and the hint shown. In the last
  // row the code becomes the general `camera-error`, while the hint still shows the original
  // message.
  it.each([
    ['Camera permission was refused', 'camera-permission-denied', 'Camera permission denied — use Type details / No document'],
    ['camera-unavailable-on-web', 'camera-unavailable-on-web', 'Camera unavailable: camera-unavailable-on-web'],
    ['Something broke', 'camera-error', 'Camera unavailable: Something broke'],
  ])('a start failing with "%s" gives %s', async (message, code, hint) => {
    const { E, scanner } = engine()
    scanner.failNext('start', 1, message)
    await E.startScanner()
    expect(E.cap).toMatchObject({ running: false, cameraError: code, hint: { text: hint, kind: 'warn' } })
    expect(document.body.classList.contains('camera-live')).toBe(false)
    // typed entry and "no document" still work
    const draft = E.startManual('other')
    expect(draft).toMatchObject({ source: 'manual', docLabel: 'Typed by officer' })
  })

  it('a failed startSession gives a local scan session id', async () => {
    const { E, scanner } = engine()
    // `beginSession` catches this failure and builds the id from the clock, so scanning goes on
    // without a plugin session.
    scanner.failNext('startSession')
    await E.startScanner()
    expect(E.cap.session).toMatch(/^local-\d+$/)
  })
})

describe('events and guidance', () => {
  it('drops a quality event of an older scan session', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    // The running session is `native-1`, so `isCurrentSession` refuses `native-0` and the dark
    // reading never reaches `cap.quality`.
    scanner.emit('quality', { luma: 5, clipped: 0, sharpness: 1, width: 1, height: 1, session: 'native-0' })
    expect(E.cap.quality).toBeNull()
    scanner.emit('quality', { luma: 90, clipped: 0, sharpness: 9, width: 1, height: 1, session: '$session' })
    expect(E.cap.quality?.luma).toBe(90)
    expect(E.cap.timing.preview).toBeDefined()
  })

  it('captures automatically once the outline is ready, then needs the outline lost and the gap', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    scanner.emit('quality', { luma: 120, clipped: 0.01, sharpness: 8, width: 1920, height: 1080, session: '$session' })
    // Seven good outlines, 100 ms apart, let the outline become stable. Exactly one capture must
    // follow, even if the outline is ready before the last of them.
    for (let t = 0; t <= 600; t += 100) {
      scanner.emit('docQuad', { found: true, p: GOOD_QUAD, session: '$session' })
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(scanner.callsOf('capture')).toHaveLength(1)
    expect(E.cap.timing.localized).toBeDefined()
    await settle()
    // The new session sets `scan.armed` back to true, but `startScanSession` leaves
    // `scan.lastAutoCapture` as it was, so the time of the earlier capture carries over.
    await E.resumeScanning()
    await settle()
    // armed again by the new session; the gap since the last one still counts
    scanner.emit('docQuad', { found: true, p: GOOD_QUAD, session: '$session' })
    expect(scanner.callsOf('capture')).toHaveLength(1)
  })

  it.each([
    ['autoCapture off', (h: ReturnType<typeof engine>) => (h.settings.captureApp.settings.autoCapture = false), 'auto'],
    ['barcode mode', () => undefined, 'barcode'],
  ] as const)('never captures automatically with %s', async (_name, arrange, mode) => {
    const h = engine()
    arrange(h)
    await h.E.startScanner(mode)
    for (let t = 0; t <= 800; t += 100) {
      h.scanner.emit('docQuad', { found: true, p: GOOD_QUAD, session: '$session' })
      await vi.advanceTimersByTimeAsync(100)
    }
    // Ready guidance shows that the outline itself was good enough, so only the setting or the
    // mode held the capture back.
    expect(h.E.cap.guidance.ready).toBe(true)
    expect(h.scanner.callsOf('capture')).toEqual([])
  })

  it('shows the partial MRZ hint, which falls back to the guidance after 2.5 s unless replaced', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    scanner.emit('mrzPartial', { layout: 'TD3', documentNumber: 'L898902C3', session: '$session' })
    expect(E.cap.hint).toEqual({ text: 'Hold steady — reading', kind: 'info' })
    expect(E.cap.partial?.documentNumber).toBe('L898902C3')
    // `HINT_RESET_MS` is 2500: one millisecond earlier the hint still stands, and the next one
    // brings back the text for the current guidance.
    await vi.advanceTimersByTimeAsync(2499)
    expect(E.cap.hint.text).toBe('Hold steady — reading')
    await vi.advanceTimersByTimeAsync(1)
    expect(E.cap.hint).toEqual({ text: 'Place the document in the frame', kind: 'info' })
    E.setHint('Another', 'warn')
    scanner.emit('thermal', { status: 3 })
    expect(E.cap.hint).toEqual({ text: 'Device is hot — scanning slowed to protect it.', kind: 'warn' })
    E.setHint('Mine')
    await vi.advanceTimersByTimeAsync(2500)
    expect(E.cap.hint.text).toBe('Place the document in the frame')
  })

  it('fires the shutter event on a volume key and switches the torch back off when it fails', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    const shutter = vi.fn()
    window.addEventListener('klarvo:shutter', shutter)
    scanner.emit('volumeKey', {})
    expect(shutter).toHaveBeenCalledTimes(1)
    window.removeEventListener('klarvo:shutter', shutter)
    await E.toggleTorch()
    expect(E.cap.torch).toBe(true)
    await E.toggleTorch()
    // The failed third call is still recorded by the fake, but `cap.torch` must return to false so
    // the button matches the lamp.
    scanner.failNext('setTorch')
    await E.toggleTorch()
    expect(E.cap.torch).toBe(false)
    expect(scanner.callsOf('setTorch')).toEqual([[{ on: true }], [{ on: false }], [{ on: true }]])
  })

  it('records the draft mark and its log line once per scan', async () => {
    const { E } = engine()
    await E.startScanner()
    const log = vi.mocked(console.debug)
    // `vi.mocked` only changes the type, so `console.debug` must already be a mock here. Clearing
    // it drops anything logged during the start.
    log.mockClear()
    // The mark is the time since `scan.scanStart`, hence 1234. The second `markTiming` finds the
    // key present and returns before logging.
    await vi.advanceTimersByTimeAsync(1234)
    E.markTiming('draft')
    E.markTiming('draft')
    expect(E.cap.timing.draft).toBe(1234)
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('scan-timing'))
    expect(lines).toEqual([`scan-timing ${JSON.stringify({ session: 'native-1', start: 0, draft: 1234 })}`])
  })
})

describe('malformed camera events', () => {
  it('no event payload makes a handler throw', async () => {
    const { E, settle } = engine()
    const fc = (await import('fast-check')).default
    await E.startScanner()
    // Purely random values seldom carry a valid session. The last record fixes it to `native-1`,
    // the id of the running scan, so its payloads get past the session check and into the
    // handlers' own parsing.
    const payload = fc.oneof(
      fc.anything(),
      fc.record({ session: fc.constantFrom(undefined, null, 'native-1', 'other'), lines: fc.anything(), p: fc.anything(), found: fc.anything(), rawValue: fc.anything(), format: fc.anything() }, { requiredKeys: [] }),
      fc.record({ session: fc.constant('native-1'), layout: fc.anything(), lines: fc.array(fc.string()), documentNumber: fc.anything(), dateOfBirth: fc.anything(), checks: fc.anything() }, { requiredKeys: [] }),
    )
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...(Object.keys(E.CAMERA_EVENTS) as (keyof typeof E.CAMERA_EVENTS)[])), payload, async (name, data) => {
        // The engine state is shared by all 150 runs, so a draft or busy flag left by one payload
        // is cleared before the next.
        E.cap.draft = null
        E.cap.busy = false
        // The handler is called straight from the event table, not through the plugin, so a throw
        // surfaces here; `settle` then lets work it started finish before the next run.
        expect(() => (E.CAMERA_EVENTS[name] as (d: unknown) => void)(data)).not.toThrow()
        await settle()
      }),
      { numRuns: 150 },
    )
  })
})
