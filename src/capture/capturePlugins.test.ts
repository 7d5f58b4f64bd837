/*
 * Checks the plugin wrappers as a phone build gets them, with a fake native bridge standing in for
 * Android. A test first registers a fake plugin on the bridge, then loads the wrappers through
 * `capturePlugins()`, calls them, and compares what reached the fake with what came back.
 * Registration comes first because the choice between the phone plugin and the web class depends
 * on what the bridge has announced.
 */
import { describe, expect, it, vi } from 'vitest'
import { capturePlugins } from '@/test/capturePlugins'
import { useFakeNative } from '@/test/fakeNative'

const bridge = useFakeNative('android')

describe('on a phone, through the bridge', () => {

  it('routes every DocScanner call to the phone plugin and its events, with their session, to the listeners', async () => {
    const scanner = bridge().plugin('DocScanner', { start: () => ({ torch: true, generation: 7 }) })
    const { DocScanner, docScannerPresent } = await capturePlugins()
    expect(docScannerPresent()).toBe(true)
    expect(await DocScanner.start({ mode: 'mrz', resolution: '720p', edgeDetection: false })).toEqual({ torch: true, generation: 7 })
    const { session } = await DocScanner.startSession()
    const seen: unknown[] = []
    const handle = await DocScanner.addListener('quality', (e) => seen.push(e))
    await DocScanner.addListener('barcode', (e) => seen.push(e))
    // `$session` is a placeholder the fake fills in: the expected events below carry the id that
    // `startSession` returned.
    scanner.emit('quality', { luma: 120, clipped: 0.01, sharpness: 6, width: 1920, height: 1080, session: '$session' })
    scanner.emit('barcode', { rawValue: 'M1DOE/JOHN', format: 'PDF_417', session: '$session' })
    // Only the quality listener is removed, so the next quality event, with luma 1, must not show
    // up in `seen`.
    await handle.remove()
    scanner.emit('quality', { luma: 1, clipped: 0, sharpness: 0, width: 1, height: 1, session: '$session' })
    expect(seen).toEqual([
      { luma: 120, clipped: 0.01, sharpness: 6, width: 1920, height: 1080, session },
      { rawValue: 'M1DOE/JOHN', format: 'PDF_417', session },
    ])
    expect(scanner.callsOf('start')).toEqual([[{ mode: 'mrz', resolution: '720p', edgeDetection: false }]])
  })

  it('answers the scripted shots and failures, after the scripted delay', async () => {
    vi.useFakeTimers()
    const scanner = bridge().plugin('DocScanner')
    const { DocScanner } = await capturePlugins()
    // A burst of 3 comes back as one shot with exactly two further entries in `passes`.
    const shot = await DocScanner.capture({ crop: true, enhance: 'gray', burst: 3 })
    expect(shot).toMatchObject({ id: 'shot-1', enhance: 'gray', passes: [{ path: '/shots/1-b1.jpg' }, { path: '/shots/1-b2.jpg' }] })
    const processed = await DocScanner.processDocument({ rawPath: shot.rawPath as string, quad: [0, 0, 1, 0, 1, 1, 0, 1], enhance: 'auto', rotate: 90, id: shot.id })
    expect(processed).toMatchObject({ rawPath: shot.rawPath, quadSource: 'manual' })
    scanner.failNext('start', 1, 'camera-permission-denied').slow('capture', 2000)
    await expect(DocScanner.start({ mode: 'auto', resolution: '1080p', edgeDetection: true })).rejects.toThrow('camera-permission-denied')
    // The capture is not awaited here, since the fake clock moves only when the test advances it:
    // after 1999 ms nothing has arrived, and the last millisecond completes the 2000.
    let late: unknown = null
    void DocScanner.capture({ crop: true, enhance: 'auto', burst: 1 }).then((s) => (late = s))
    await vi.advanceTimersByTimeAsync(1999)
    expect(late).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(late).toMatchObject({ id: 'shot-2' })
  })


  it('registers EPassport and NativeStore only when the bridge announces them', async () => {
    bridge().plugin('EPassport', { getStatus: () => ({ supported: true, enabled: false, reading: false }) })
    const { EPassport, NativeStore, EPassportWeb, NativeStoreWeb } = await capturePlugins()
    expect(EPassport).not.toBeInstanceOf(EPassportWeb)
    expect(await EPassport.getStatus()).toEqual({ supported: true, enabled: false, reading: false })
    const events: unknown[] = []
    await EPassport.addListener('nfcProgress', (e) => events.push(e))
    // Asking for the plugin again without handlers gives the same fake, so the event reaches the
    // listener added above.
    bridge().plugin('EPassport').emit('nfcProgress', { percent: 10, message: 'armed', stage: 'armed' })
    expect(events).toEqual([{ percent: 10, message: 'armed', stage: 'armed' }])
    expect(NativeStore).toBeInstanceOf(NativeStoreWeb)
  })
})
