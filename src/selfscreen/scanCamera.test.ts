/*
 * Checks the pass scan camera: how it starts, fails and stops, the timing of its frame loop, what
 * a decoded text leads to, the torch, and reading a pass from a photo. `rig` builds a camera on
 * fake media, video and decoder with a clock moved by hand, so waits of seconds take no real time,
 * and results are read from the shared view and the host's spies. `running` also starts the camera
 * and collects its frame callbacks, which a test calls itself after advancing the clock. The last
 * group puts the real decode ladder to work on generated QR pictures.
 */
import jsQR from 'jsqr'
import { describe, expect, it, vi } from 'vitest'
import { ScanLadder, type Ladder, type LadderImage } from './scanLadder'
import { parsePassToken } from './passToken'
import { qrFrame } from '@/test/qrFrames'
import {
  cameraFailureState,
  cameraProblemCard,
  createScanCamera,
  readIdleMs,
  readStill,
  STILL_PASS_FAIL_MS,
  type CameraDeps,
  type CameraHost,
  type MediaLike,
  type StreamLike,
} from './scanCamera'
import { newScanView } from './scanPage'

/**
 * A 14-character reference, a dot and 24 hex digits. It fits the full-token pattern, so
 * `parsePassToken` returns the same string whether it comes bare or inside a pass link.
 */
const TOKEN = 'AVKT4HMP7WXR2Q.0123456789abcdef01234567'

/**
 * One track serves both `getTracks` and `getVideoTracks`, so the same spies see a stop and every
 * constraint. It offers continuous focus as well as a torch, so a start already calls
 * `applyConstraints` once before any torch change.
 */
function fakeStream() {
  const track = { stop: vi.fn(), readyState: 'live', getCapabilities: () => ({ torch: true, focusMode: ['continuous'] }), applyConstraints: vi.fn(async () => undefined) }
  const stream: StreamLike = { getTracks: () => [track], getVideoTracks: () => [track] }
  return { stream, track }
}
/**
 * `cameraFailureState` and the busy retry look at `name` alone, so setting it on a plain Error is
 * enough to imitate a browser's camera failure.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/**
 * By default a ladder that is ready but reads nothing and gives no advice. Its luma of 120 lies
 * above `LUMA_DARK` (58), so no dark time builds up unless a test overrides `stats`.
 */
function fakeLadder(over: Partial<Ladder> = {}): Ladder {
  return {
    ready: async () => true,
    decode: async () => null,
    stats: () => ({ luma: 120, contrast: 60, glare: 0, darkFrac: 0 }),
    advise: () => ({ torch: false, coach: null }),
    overflowFrom: () => false,
    decoderName: () => 'qr-fallback',
    adaptiveThreshold: (i) => i,
    equalise: (i) => i,
    destroy: vi.fn(),
    thresholds: { LUMA_DARK: 58, CONTRAST_LOW: 16, GLARE_FRAC: 0.08, TORCH_AFTER_MS: 1000, GENERIC_AFTER_MS: 4000 },
    genericCoach: 'Centre the pass in the frame — or use an exit below',
    ...over,
  }
}

/**
 * The clock begins at 1000 and moves only through `sleep` or `advance`. A start without retries
 * therefore has its scan start at 1000, and the times in the tests below count from there.
 */
function rig(media: MediaLike | null, over: Partial<CameraDeps> = {}, hostOver: Partial<CameraHost> = {}) {
  let clock = 1000
  const sleeps: number[] = []
  const gates: (() => void)[] = []
  const view = newScanView(90_000)
  // A landscape frame that passes the loop's checks on `readyState` and width. Its shorter side,
  // 720, becomes the side of the centred square.
  const video = { srcObject: null as unknown, play: vi.fn(async () => undefined), videoWidth: 1280, videoHeight: 720, readyState: 4 }
  const host: CameraHost = {
    view,
    pass: { pass: '', acceptedAt: 0 },
    fromPrimaryWithPass: () => false,
    video: () => video,
    verifyPass: vi.fn(),
    warn: vi.fn(),
    photoLine: vi.fn(),
    openFileChooser: vi.fn(() => true),
    ...hostOver,
  }
  const report = vi.fn()
  const deps: CameraDeps = {
    media: () => media,
    location: () => ({ protocol: 'https:', hostname: 'poe.example' }),
    now: () => clock,
    // Records the wait and moves the clock by it at once, so the retry delays can be compared
    // without waiting.
    sleep: async (ms) => {
      sleeps.push(ms)
      clock += ms
    },
    // Gives back a handle but never runs the callback, so the loop stands still unless a test
    // supplies its own `raf`.
    raf: () => 1,
    caf: () => undefined,
    nextFrame: async () => undefined,
    ladderGlobal: async () => ({ create: () => fakeLadder() }),
    fallbackDecoderUrl: () => '/vendor/selfscreen/jsQR.js',
    // Returns blank pixels in exactly the size asked for, so a fake `decode` can see how large a
    // crop the camera took.
    makeSurface: () => ({ width: 0, height: 0, getContext: () => ({ drawImage: () => undefined, getImageData: (_x, _y, w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }) }) }),
    photoSurface: async () => null,
    nativePhoto: null,
    report,
    timing: vi.fn(),
    // The callback is dropped, so `reticleFlash` stays true after an accepted pass and can still
    // be checked.
    setTimeout: () => 0,
    ...over,
  }
  const cam = createScanCamera(host, deps)
  return { cam, view, host, video, sleeps, report, gates, advance: (ms: number) => (clock += ms), deps }
}

describe('starting the pass scan camera', () => {
  it('tries a busy camera again after 400, 800 and 1200 ms, then runs', async () => {
    const { stream } = fakeStream()
    // Both names count as busy, so the mixed order shows that they share one retry count.
    const getUserMedia = vi.fn().mockRejectedValueOnce(named('NotReadableError')).mockRejectedValueOnce(named('TrackStartError')).mockRejectedValueOnce(named('NotReadableError')).mockResolvedValueOnce(stream)
    const r = rig({ getUserMedia, enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'a' }, { kind: 'audioinput', deviceId: 'm' }, { kind: 'videoinput', deviceId: 'b' }] })
    await r.cam.startCamera()
    // The wait is 400 ms times the retry number: 400 × 1, 400 × 2, 400 × 3.
    expect(r.sleeps).toEqual([400, 800, 1200])
    expect(r.view.state).toBe('scanning')
    expect(r.video.srcObject).toBe(stream)
    expect(r.view.torchSupported).toBe(true)
    // Three devices are listed, but only the two of kind `videoinput` count; the microphone must
    // not offer a camera switch.
    expect(r.view.cameraCount).toBe(2)
    const wanted = getUserMedia.mock.calls[0][0]
    // No camera list exists before the first start, so the request asks for the rear-facing side
    // instead of an exact `deviceId`.
    expect(wanted).toEqual({ audio: false, video: { width: { ideal: 1920 }, height: { ideal: 1080 }, facingMode: { ideal: 'environment' } } })
  })

  it('a fourth busy failure shows that another app holds the camera, logged', async () => {
    const getUserMedia = vi.fn().mockRejectedValue(named('NotReadableError'))
    const r = rig({ getUserMedia })
    await r.cam.startCamera()
    // The first attempt plus three retries. At the fourth failure `retry` is 3, no longer below
    // `BUSY_RETRIES`, and the error goes to `fail`.
    expect(getUserMedia).toHaveBeenCalledTimes(4)
    expect(r.view).toMatchObject({ state: 'error', cameraError: 'The camera is in use by another app.' })
    expect(r.report).toHaveBeenCalledWith('SCAN_CAMERA_UNAVAILABLE', 'camera start failed: NotReadableError', { state: 'error' }, 'WARN')
  })

  it('a stop during the busy wait, or while the stream opens, leaves no stream running', async () => {
    const { stream, track } = fakeStream()
    const getUserMedia = vi.fn().mockRejectedValueOnce(named('NotReadableError')).mockResolvedValue(stream)
    // Stopping inside the wait raises the camera's generation. The check after the sleep sees the
    // change and returns, so there is no second `getUserMedia` call. The closure may name `r`
    // because it runs only once `r` is assigned.
    let r = rig({ getUserMedia }, { sleep: async () => r.cam.stopScanCamera() })
    await r.cam.startCamera()
    expect(getUserMedia).toHaveBeenCalledTimes(1)
    expect(r.cam.hasStream()).toBe(false)

    let release!: (s: StreamLike) => void
    // Holds the request open until `release` is called, so the stop can fall between asking for
    // the stream and getting it.
    const slow = vi.fn(() => new Promise<StreamLike>((res) => (release = res)))
    r = rig({ getUserMedia: slow })
    const started = r.cam.startCamera()
    // The ladder is awaited before the camera is asked for. Without this wait, `release` would
    // still be unset and the stop would hit an earlier step.
    await vi.waitFor(() => expect(slow).toHaveBeenCalled())
    r.cam.stopScanCamera()
    release(stream)
    await started
    // The stream arrives after the stop and is never stored, so `stopScanCamera` could not reach
    // it. The start itself has to end its tracks, or the camera would stay on.
    expect(track.stop).toHaveBeenCalled()
    expect(r.cam.hasStream()).toBe(false)
    expect(r.view.state).toBe('init')
  })

  it('a second start while one runs is the same start', async () => {
    const { stream } = fakeStream()
    const getUserMedia = vi.fn(async () => stream)
    const r = rig({ getUserMedia })
    const a = r.cam.startCamera()
    // Identity matters here: `startCamera` must hand back the stored promise itself, which an
    // async wrapper around it would not do.
    expect(r.cam.startCamera()).toBe(a)
    await a
    expect(getUserMedia).toHaveBeenCalledOnce()
  })

  it.each([
    ['NotAllowedError', 'denied', ''],
    ['SecurityError', 'denied', ''],
    ['NotFoundError', 'nocam', ''],
    ['OverconstrainedError', 'nocam', ''],
    ['TypeError', 'error', 'Could not start the camera.'],
  ])('%s becomes the %s card', async (name, state, text) => {
    // Checked twice: first the plain mapping from error name to state, then the same error through
    // a whole start. None of these names is a busy one, so no retry comes between.
    expect(cameraFailureState(named(name))).toEqual({ state, text })
    const r = rig({ getUserMedia: vi.fn().mockRejectedValue(named(name)) })
    await r.cam.startCamera()
    expect(r.view.state).toBe(state)
  })

  it('refuses plain HTTP away from this machine, a missing camera API, and a missing decoder', async () => {
    const media = { getUserMedia: vi.fn() }
    let r = rig(media, { location: () => ({ protocol: 'http:', hostname: '10.0.0.7' }) })
    await r.cam.startCamera()
    expect(r.view.state).toBe('insecure')
    // Any host beginning with `127.` passes the origin check even over plain HTTP, so this start
    // gets as far as the ladder and fails there.
    r = rig(media, { location: () => ({ protocol: 'http:', hostname: '127.0.0.1' }), ladderGlobal: async () => null })
    await r.cam.startCamera()
    expect(r.view).toMatchObject({ state: 'error', cameraError: 'The QR decoder could not be loaded. Enter the code below, or retry.' })
    // Only the code and message are compared, since the third argument reports which decoder
    // globals exist and so depends on what else has run.
    expect(r.report.mock.calls[0].slice(0, 2)).toEqual(['SCAN_DECODER_MISSING', 'scan ladder unavailable'])
    r = rig(null)
    await r.cam.startCamera()
    expect(r.view.state).toBe('nocam')
    expect(media.getUserMedia).not.toHaveBeenCalled()
  })

  it('never replaces a result card on screen, and never starts from primary screening with a pass', async () => {
    const r = rig({ getUserMedia: vi.fn().mockRejectedValue(named('NotAllowedError')) })
    // The refused permission would lead to `denied`, but `setCameraState` leaves a busy state
    // alone, so the officer's result stays on screen.
    r.view.state = 'result'
    await r.cam.startCamera()
    expect(r.view.state).toBe('result')
    const getUserMedia = vi.fn()
    const p = rig({ getUserMedia }, {}, { fromPrimaryWithPass: () => true })
    await p.cam.startCamera()
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('the cards of the camera problems', () => {
    // No retry button: the page's address would fail the origin check again.
    expect(cameraProblemCard('insecure', '')!.buttons.map((b) => b.label)).toEqual(['Enter code'])
    expect(cameraProblemCard('error', '')).toMatchObject({ title: 'Camera unavailable', body: 'Could not start the camera. Retry, or use an exit below.', buttons: [{ label: 'Retry camera', primary: true }, { label: 'Enter code', primary: false }] })
    expect(cameraProblemCard('denied', '')!.title).toBe('Camera permission needed')
    expect(cameraProblemCard('scanning', '')).toBeNull()
  })

  it('reads the idle time from per-session storage', () => {
    expect(readIdleMs({ getItem: () => '5000' })).toBe(5000)
    expect(readIdleMs({ getItem: () => '-1' })).toBe(90_000)
    // `Number(null)` is 0, which is finite but not positive, so a missing entry falls back to the
    // default just as a negative one does.
    expect(readIdleMs({ getItem: () => null })).toBe(90_000)
  })
})

describe('the frame loop and decoded passes', () => {
  // Each frame schedules its successor before doing anything else, so `frames.at(-1)` is the
  // pending callback. `push` returns the new length, which serves as the frame handle.
  async function running(ladder: Ladder) {
    const { stream, track } = fakeStream()
    const frames: (() => void)[] = []
    const r = rig({ getUserMedia: async () => stream }, { ladderGlobal: async () => ({ create: () => ladder }), raf: (cb) => frames.push(cb) })
    await r.cam.startCamera()
    return { ...r, frames, track }
  }

  it('verifies a pass once while it stays in view, and says when a code is not a pass', async () => {
    const r = await running(fakeLadder())
    r.cam.onPassDecoded(`https://travel.example/self-screen/verify/${TOKEN}`, 'native')
    r.advance(1000)
    r.cam.onPassDecoded(TOKEN, 'native')
    expect(r.host.verifyPass).toHaveBeenCalledOnce()
    expect(r.host.verifyPass).toHaveBeenCalledWith(TOKEN, 'native')
    expect(r.view.reticleFlash).toBe(true)
    // The clock is now 6000 and the pass was accepted at 1000. Those 5000 ms exceed `SAME_PASS_MS`
    // (4000), so the same token counts as a new read.
    r.advance(4000)
    // An empty method name is reported as `camera`.
    r.cam.onPassDecoded(TOKEN, '')
    expect(r.host.verifyPass).toHaveBeenLastCalledWith(TOKEN, 'camera')
    r.cam.onPassDecoded('https://example.org/menu', 'native')
    expect(r.view.coach).toBe('Not a health pass — keep the QR in frame')
    expect(r.host.verifyPass).toHaveBeenCalledTimes(2)
  })

  it('after 4 s with nothing detected the generic line shows, even while a decode is in flight', async () => {
    // This decode never settles, so `decoding` stays true. The generic line must still appear,
    // which works because the loop sets it before it tests for a running decode.
    const r = await running(fakeLadder({ decode: () => new Promise(() => undefined) }))
    r.advance(100)
    r.frames.at(-1)!()
    // The clock reads 4900, which is 3900 ms after the scan start and just short of the limit; the
    // next 100 ms reach it exactly.
    r.advance(3800)
    r.frames.at(-1)!()
    expect(r.view.coach).toBe('')
    r.advance(100)
    r.frames.at(-1)!()
    expect(r.view.coach).toBe('Centre the pass in the frame — or use an exit below')
  })

  it('rests after the idle time without activity', async () => {
    const r = await running(fakeLadder())
    // The loop reads `idleMs` afresh on each frame, so a change after the start still applies. At
    // 6000 the last activity, at 1000, is exactly 5000 ms old, and the comparison includes
    // equality.
    r.view.idleMs = 5000
    r.advance(5000)
    r.frames.at(-1)!()
    expect(r.view.state).toBe('resting')
    expect(r.cam.hasStream()).toBe(false)
  })

  it('one decode at a time, at least 70 ms apart, on the centred square of at most 768 px', async () => {
    let release!: () => void
    const seen: { w: number; h: number }[] = []
    const decode = vi.fn((_s: unknown, img: { width: number; height: number }) => {
      seen.push({ w: img.width, h: img.height })
      return new Promise<null>((res) => (release = () => res(null)))
    })
    const r = await running(fakeLadder({ decode }))
    r.advance(100)
    r.frames.at(-1)!()
    await vi.waitFor(() => expect(decode).toHaveBeenCalledOnce())
    r.advance(30)
    r.frames.at(-1)!() // in flight: skipped
    release()
    // Lets the finished decode clear its in-flight flag. The next frame is then held back by the
    // 70 ms gap alone.
    await new Promise((res) => setTimeout(res, 0))
    r.advance(30)
    r.frames.at(-1)!() // 60 ms after the attempt: skipped
    expect(decode).toHaveBeenCalledOnce()
    r.advance(20)
    r.frames.at(-1)!()
    await vi.waitFor(() => expect(decode).toHaveBeenCalledTimes(2))
    // The shorter side of 1280 × 720 is 720, below the cap of 768, so the square is read at its
    // own size.
    expect(seen[0]).toEqual({ w: 720, h: 720 })
  })

  it('a dark scene switches a supported torch on and says so', async () => {
    // `decodeFrame` asks for advice twice, before and after the decode, and passes `overflow` only
    // the second time. Testing for it limits the torch request to the call whose `torch` answer is
    // acted on.
    const advise = vi.fn((_f: unknown, c: { overflow?: boolean; darkMs?: number }) => ({ torch: c.overflow !== undefined && (c.darkMs ?? 0) >= 1000, coach: null }))
    const r = await running(fakeLadder({ stats: () => ({ luma: 10, contrast: 5, glare: 0, darkFrac: 1 }), advise }))
    await r.cam.decodeFrame(r.video, 2000)
    // Darkness was first seen at 2000, so `darkMs` is now 1100 and passes the 1000 asked for; on
    // the first frame it was 0.
    await r.cam.decodeFrame(r.video, 3100)
    await vi.waitFor(() => expect(r.view.torchOn).toBe(true))
    expect(r.view.torchAuto).toBe(true)
    expect(r.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    await r.cam.decodeFrame(r.video, 3200)
    expect(r.view.coach).toBe('Torch on — dark scene')
    // A call without the `auto` flag counts as the officer's own choice and clears `torchAuto`
    // too.
    await r.cam.setTorch(false)
    expect(r.view).toMatchObject({ torchOn: false, torchAuto: false })
  })
})

describe('a pass from a photo', () => {
  it('the phone’s library first; a cancel does nothing; no native camera opens the file chooser', async () => {
    // A cancel must end the matter: opening the file chooser next would show a second picker to
    // someone who has just closed one.
    const r = rig({ getUserMedia: vi.fn() }, { nativePhoto: async () => ({ ok: false, reason: 'User cancelled photos app', cancelled: true }) })
    await r.cam.scanFromPhoto()
    expect(r.host.openFileChooser).not.toHaveBeenCalled()
    const b = rig({ getUserMedia: vi.fn() }, {}, { openFileChooser: vi.fn(() => false) })
    await b.cam.scanFromPhoto()
    expect(b.host.warn).toHaveBeenCalledWith('Photo picker unavailable — use Enter code.')
  })

  it.each([
    ['no decoder', null, 'x', 'QR decoder unavailable — use Enter code.'],
    ['no pass in it', fakeLadder({ decode: async () => ({ text: 'https://example.org/menu', method: 'native' }) }), 'x', 'No valid QR pass found in that image.'],
    ['nothing read', fakeLadder(), 'x', 'No valid QR pass found in that image.'],
  ])('%s: warns', async (_n, ladder, _x, warning) => {
    const surface = { width: 10, height: 10, getContext: () => ({ drawImage: () => undefined, getImageData: () => ({ width: 10, height: 10, data: new Uint8ClampedArray(400) }) }) }
    const r = rig({ getUserMedia: vi.fn() }, { ladderGlobal: async () => (ladder ? { create: () => ladder } : null), photoSurface: async () => surface })
    await r.cam.decodePhoto('data:image/png;base64,AAAA')
    expect(r.host.warn).toHaveBeenCalledWith(warning)
    expect(r.host.photoLine).toHaveBeenNthCalledWith(1, 'Reading photo…')
    // The line is cleared in a `finally` block, so the early returns with a warning clear it as
    // well.
    expect(r.host.photoLine).toHaveBeenLastCalledWith('')
  })

  it('a pass in the photo is verified', async () => {
    const surface = { width: 10, height: 10, getContext: () => ({ drawImage: () => undefined, getImageData: () => ({ width: 10, height: 10, data: new Uint8ClampedArray(400) }) }) }
    const ladder = fakeLadder({ decode: async () => ({ text: `https://t.example/self-screen/pass/${TOKEN}`, method: 'qr-fallback:raw' }) })
    const r = rig({ getUserMedia: vi.fn() }, { ladderGlobal: async () => ({ create: () => ladder }), photoSurface: async () => surface, nativePhoto: async () => ({ ok: true, dataUrl: 'data:image/jpeg;base64,AA' }) })
    await r.cam.scanFromPhoto()
    // The source is `photo`, not the ladder's method name, and no repeat check applies: a picture
    // chosen on purpose is verified each time.
    expect(r.host.verifyPass).toHaveBeenCalledWith(TOKEN, 'photo')
    expect(r.host.pass.pass).toBe(TOKEN)
  })
})

describe('a photo through every pass of the ladder', () => {
  // Each call makes a new ladder, so frames averaged by one cannot affect another. Its text check
  // is the same one `ensureScanLadder` passes.
  const realLadder = () => {
    ;(globalThis as Record<string, unknown>).jsQR = jsQR
    return ScanLadder.create({ preferNative: false, useWorker: false, isSelfValidating: (t) => parsePassToken(t) !== null })
  }
  // Returns the picture's own pixels whatever is drawn, so `decodePhoto` reads exactly the
  // generated frame.
  const surfaceOf = (img: LadderImage) => ({
    width: img.width,
    height: img.height,
    getContext: () => ({ drawImage: () => undefined, getImageData: () => ({ width: img.width, height: img.height, data: img.data as Uint8ClampedArray }) }),
  })

  it('hands the picture to each pass in the camera loop\'s order, the averaged ones last, and stops at the first pass read', async () => {
    const times: number[] = []
    // Every time but 4551 yields a text that the check refuses, so `readStill` must go on past a
    // readable code that is not a pass.
    const probe = { decode: async (_s: unknown, _i: LadderImage, failMs?: number) => (times.push(failMs ?? 0), { text: failMs === 4551 ? 'PASS' : 'other', method: 'qr-fallback' }) }
    expect(await readStill(probe, null, qrFrame('', 'none'), (t) => t === 'PASS')).toMatchObject({ text: 'PASS' })
    // 4901 is absent because the fifth result was accepted.
    expect(times).toEqual([0, 2450, 2800, 4201, 4551])
    expect(STILL_PASS_FAIL_MS).toEqual([0, 2450, 2800, 4201, 4551, 4901])
    // The times select the raw, threshold and equalise passes of a fresh ladder.
    const token = 'AVK3QF2AH9DXYM.0123456789abcdef01234567'
    const flat = qrFrame(token, 'clean', { noise: 0 })
    // A fresh ladder for each time ties the reported method to that time alone, with nothing
    // carried over from an earlier pass.
    const modes = await Promise.all(STILL_PASS_FAIL_MS.slice(0, 3).map(async (ms) => (await realLadder().decode(null, flat, ms))?.method))
    expect(modes).toEqual(['qr-fallback:raw', 'qr-fallback:threshold', 'qr-fallback:equalise'])
  })

  it('reads a low-contrast pass from a photo, which only the threshold pass can read', async () => {
    const token = 'AVK3QF2AH9DXYM.0123456789abcdef01234567'
    const img = qrFrame(token, 'lowContrast')
    const ladder = realLadder()
    // One ladder serves all passes over this photo, as in the page, so the raw pass fails first
    // and the threshold pass follows on the same instance.
    const r = rig({ getUserMedia: vi.fn() }, { ladderGlobal: async () => ({ create: () => ladder }), photoSurface: async () => surfaceOf(img) })
    await r.cam.decodePhoto('data:image/png;base64,AAAA')
    expect(r.host.warn).not.toHaveBeenCalled()
    expect(r.host.verifyPass).toHaveBeenCalledWith(parsePassToken(token), 'photo')
  })
})
