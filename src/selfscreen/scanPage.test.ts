import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showPassDecision, type ScanOutcome } from './passRouting'
import { applyBoothTemperature, rememberScan } from './scanHistory'
import { createScanPage, optionRows, postLabelOf, readTts, shiftTooltip, statusLine, TTS_KEY, type ScanPageDeps } from './scanPage'

/**
 * The overrides are spread last, so a test names only the fields it cares about. verification
 * stays null by default because showOutcome prefers it over data when building the card.
 */
const outcome = (over: Partial<ScanOutcome>): ScanOutcome => ({ code: 'CLEARED', ref: 'AVKT4HMP7WXR2Q', data: {}, message: '', status: null, refused: false, refer: false, followUp: false, verification: null, ...over })

/**
 * The map is exposed beside the two storage methods so a test can read what was written. A missing
 * key gives null and values become strings, as with the browser's Storage.
 */
function memory(): Pick<Storage, 'getItem' | 'setItem'> & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, String(v)) }
}

/**
 * Overrides replace whole top-level dependencies: passing camera would drop every camera stub
 * below rather than merge with them.
 */
function rig(over: Partial<ScanPageDeps> = {}) {
  const navigate = vi.fn()
  // getTracks makes a new stop mock on each call, so stops cannot be counted from here; the tests
  // count getUserMedia calls to tell a reused stream from a new one.
  const stream = { getTracks: () => [{ stop: vi.fn(), readyState: 'live' }], getVideoTracks: () => [] }
  const getUserMedia = vi.fn(async () => stream)
  const store = memory()
  const speech = { cancel: vi.fn(), speak: vi.fn() }
  const haptic = vi.fn()
  const tone = vi.fn()
  const page = createScanPage({
    camera: {
      media: () => ({ getUserMedia, enumerateDevices: async () => [] }),
      location: () => ({ protocol: 'https:', hostname: 'poe.example' }),
      // Resolves at once, so waits inside the camera use up no fake time and need no timer run.
      sleep: async () => undefined,
      // The callback is dropped, so no frame is ever processed and results come only from a test's
      // own calls.
      raf: () => 1,
      caf: () => undefined,
      nextFrame: async () => undefined,
      ladderGlobal: async () => ({ create: () => ({ ready: async () => true, destroy: vi.fn() }) as never }),
      fallbackDecoderUrl: () => '/vendor/selfscreen/jsQR.js',
      makeSurface: () => ({}) as never,
      photoSurface: async () => null,
      nativePhoto: null,
      report: () => undefined,
      timing: () => undefined,
    },
    user: () => ({ id: 7, poe_code: 'Lumera Land Border', role_key: 'POE_PRIMARY' }),
    online: () => true,
    navigate,
    // The element reports a picture size and readyState 4, which is HAVE_ENOUGH_DATA, so it looks
    // like a video that is already playing.
    video: () => ({ srcObject: null, play: async () => undefined, videoWidth: 640, videoHeight: 480, readyState: 4 }),
    openFileChooser: () => true,
    pendingScans: async () => 2,
    // The same store also backs historyStorage, so the read-aloud choice and the scan history sit
    // in one map under different keys.
    storage: () => store,
    historyStorage: () => store,
    speech: () => speech,
    utterance: (text) => ({ text }),
    haptic,
    tone,
    // Read at each call, so moving the system time moves the dwell deadline check too, even when
    // no timer has fired.
    now: () => Date.now(),
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as number),
    setInterval: (cb, ms) => setInterval(cb, ms),
    clearInterval: (h) => clearInterval(h as number),
    queryHasPrimaryPass: () => false,
    // Runs the callback straight away, so created() and entered() ask for the camera before they
    // return; only the asynchronous part of the start is left to await.
    afterPaint: (cb) => cb(),
    ...over,
  })
  return { page, navigate, getUserMedia, store, speech, haptic, tone }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The fixed start makes clock differences exact; it must follow useFakeTimers, which is what
  // puts the fake Date in place.
  vi.setSystemTime(new Date('2026-03-05T08:00:00Z'))
})
// The tests never call destroyed(), so the count refresh interval is still pending at the end;
// going back to real timers leaves it behind.
afterEach(() => vi.useRealTimers())

describe('the pass scan page', () => {
  it('a clear result dwells 2.6 s, then the next traveller on the running stream', async () => {
    const r = rig()
    r.page.created()
    // Runs only the timers already waiting. The pending-count interval renews itself every 20 s,
    // so running timers until none are left would not finish.
    await vi.runOnlyPendingTimersAsync()
    expect(r.page.view.state).toBe('scanning')
    r.page.pass.pass = 'AVKT4HMP7WXR2Q.0123456789abcdef01234567'
    r.page.showOutcome(outcome({ data: { primary_screening_id: 4, temperature: { celsius: 36.6, display: '36.6 °C' } } }))
    expect(r.page.view).toMatchObject({ state: 'result', dwelling: true })
    expect(r.haptic).toHaveBeenCalledWith('light')
    expect(r.tone).toHaveBeenCalledWith('success')
    // At 2500 ms the 250 ms check has run ten times and found the deadline still ahead; the
    // further 150 ms reaches 2650 and passes the 2600 ms timeout.
    await vi.advanceTimersByTimeAsync(2500)
    expect(r.page.view.state).toBe('result')
    await vi.advanceTimersByTimeAsync(150)
    expect(r.page.view.state).toBe('scanning')
    expect(r.page.view.card).toBeNull()
    expect(r.page.pass.pass).toBe('')
    // One call in total shows that nextTraveller resumed the frame loop on the open stream instead
    // of starting the camera again.
    expect(r.getUserMedia).toHaveBeenCalledOnce()
    expect(r.page.view.history.entries.map((e) => e.verdict)).toEqual(['Screening recorded'])
  })

  it('a tap keeps a dwelling card; a card hidden past its dwell goes on as soon as the page is shown', async () => {
    const r = rig()
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    // holdCard clears both the timeout and the repeating check, so nothing is left that could move
    // the card on during the next five seconds.
    r.page.holdCard()
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.page.view).toMatchObject({ state: 'result', dwelling: false })

    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    r.page.visibilityChanged(true, true)
    // A hidden page's timers may not run: only the deadline counts.
    vi.setSystemTime(Date.now() + 3000)
    // Being shown again compares the clock with the deadline itself: 3000 ms have gone by against
    // a dwell of 2600.
    r.page.visibilityChanged(false, true)
    // Hiding the page stopped the camera, so the state may be init until the new start completes;
    // the test only requires that the card is gone.
    expect(r.page.view.state).not.toBe('result')
  })

  it('the page made last is the one the calls without a page act on', async () => {
    const r = rig()
    r.page.created()
    r.page.entered(() => false)
    // Takes no page argument: it reaches this one through the routing object that createScanPage
    // registered. The REFER action comes out as a DECIDE card with refer set.
    showPassDecision({ public_ref: 'AVKT4HMP7WXR2Q', next_action: 'REFER' })
    expect(r.page.view.card).toMatchObject({ nextAction: 'DECIDE', refer: true, title: 'Symptoms reported' })
    rememberScan('AVKT4HMP7WXR2Q', 'Referred for screening', 'flag', false)
    expect(r.page.view.history.entries[0]).toMatchObject({ ref: 'AVKT4HMP7WXR2Q', verdict: 'Referred for screening' })
    r.page.view.boothField = '37.9'
    // Reads the strip's field and unit from the registered booth page; the unit was never changed
    // from its initial C, so 37.9 is kept as Celsius.
    expect(applyBoothTemperature()).toBe(true)
    expect(r.page.view.booth).toEqual({ value: 37.9, unit: 'C' })
  })

  it('a dwell that runs out while the page is hidden or left starts no camera until the page is back', async () => {
    const r = rig()
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    expect(r.getUserMedia).toHaveBeenCalledTimes(1)
    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    r.page.visibilityChanged(true, true)
    // Here the timers do fire, but the check stops at offScreen before looking at the deadline, so
    // dwelling stays true and the card waits.
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.page.view).toMatchObject({ state: 'result', dwelling: true })
    expect(r.getUserMedia).toHaveBeenCalledTimes(1)
    r.page.visibilityChanged(false, true)
    await vi.runOnlyPendingTimersAsync()
    expect(r.page.view).toMatchObject({ state: 'scanning', dwelling: false, card: null })
    // Stopping the camera on hide ended the first stream, so moving on needs a second getUserMedia
    // call, unlike a dwell that ends in view.
    expect(r.getUserMedia).toHaveBeenCalledTimes(2)

    // Left for another page: the same, until the page is entered again.
    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    r.page.left()
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.page.view.state).toBe('result')
    expect(r.getUserMedia).toHaveBeenCalledTimes(2)
    // Entering does not finish the old dwell; it cancels it, drops the card and sets the state
    // back to init, after which the camera starts for the third time.
    r.page.entered(() => false)
    await vi.runOnlyPendingTimersAsync()
    expect(r.page.view).toMatchObject({ state: 'scanning', card: null })
    expect(r.getUserMedia).toHaveBeenCalledTimes(3)
  })

  it('the hardware back button closes a sheet, then the detail, then runs the card’s cancel, then leaves', async () => {
    const r = rig()
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    r.page.showOutcome(outcome({ code: 'DECIDE', data: { public_ref: 'AVKT4HMP7WXR2Q' } }))
    r.page.openSheet('options')
    // Sheet and detail are open together, so the order in which the back presses close them is
    // really tested.
    r.page.openDetail('AVKT4HMP7WXR2Q')
    expect(r.page.onBack()).toBe('sheet')
    expect(r.page.view.sheet).toBeNull()
    expect(r.page.onBack()).toBe('detail')
    expect(r.page.view.detailRef).toBeNull()
    expect(r.page.onBack()).toBe('cancel')
    expect(r.page.view.state).toBe('scanning')
    // With no card left, onBack falls through to leaveScanPage, which goes to the self-screening
    // list because fromPrimary is false.
    expect(r.page.onBack()).toBe('leave')
    expect(r.navigate).toHaveBeenLastCalledWith({ path: '/self-screening' })

    r.page.showOutcome(outcome({ code: 'INVALID' }))
    // The result is named cancel whether the card's back or its cancel action ran; the path in the
    // next check tells which way was taken.
    expect(r.page.onBack()).toBe('cancel')
    expect(r.navigate).toHaveBeenLastCalledWith({ path: '/PrimaryScreening' })
  })

  it.each([
    ['used', 'USED', 'HIGH'],
    ['revoked', 'REVOKED', 'HIGH'],
    ['revoked', 'REVOKED', 'CRITICAL'],
  ])('the back button on a %s pass (%s) of a traveller of %s declared risk leads to "Record by hand", never to the next traveller', async (_kind, reason, band) => {
    const r = rig()
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    r.page.pass.pass = 'AVKT4HMP7WXR2Q.0123456789abcdef01234567'
    r.page.showOutcome(outcome({ code: 'BLOCKED', data: { public_ref: 'AVKT4HMP7WXR2Q', blocked_reason: reason, risk_band: band } }))
    const card = r.page.view.card
    // The card carries both a cancel and a back action. onBack prefers back, so this label proves
    // that the press below did not simply find the only action there was.
    expect(card?.cancel?.label).toBe('Next traveller')
    expect(r.page.onBack()).toBe('cancel')
    // recordByHand navigates without touching the card, state or pass when fromPrimary is false,
    // which is why they are still in place afterwards.
    expect(r.navigate).toHaveBeenLastCalledWith({ path: '/PrimaryScreening' })
    // The next traveller would have dropped the card and the pass.
    expect(r.page.view).toMatchObject({ state: 'result', card })
    expect(r.page.pass.pass).not.toBe('')
  })

  it.each([
    ['"Record by hand"', (p: ReturnType<typeof rig>['page']) => p.recordByHand()],
    ['"← Back"', (p: ReturnType<typeof rig>['page']) => p.leaveScanPage()],
    ['the menu, to another page', (p: ReturnType<typeof rig>['page']) => p.left()],
  ])('after %s, the next entry starts with no card and the camera reading', async (_way, leave) => {
    const r = rig()
    r.page.created()
    r.page.entered(() => false)
    await vi.runOnlyPendingTimersAsync()
    r.page.pass.pass = 'AVKT4HMP7WXR2Q.0123456789abcdef01234567'
    r.page.showOutcome(outcome({ code: 'BLOCKED', data: { public_ref: 'AVKT4HMP7WXR2Q', blocked_reason: 'REVOKED', risk_band: 'HIGH' } }))
    r.page.openDetail('AVKT4HMP7WXR2Q')
    leave(r.page)
    // Stands for the route change that follows the first two ways; for the menu row it is a second
    // call, which only sets the same flag and stops the camera again.
    r.page.left()
    r.page.entered(() => false)
    await vi.runOnlyPendingTimersAsync()
    // Resetting the state matters as much as clearing the card: entered() skips the camera start
    // while the state is result, verifying or neterror.
    expect(r.page.view).toMatchObject({ state: 'scanning', card: null, detailRef: null })
    expect(r.page.pass.pass).toBe('')
  })

  it('an entry with a handed-over pass drops the card of the pass before it', async () => {
    const r = rig()
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    r.page.showOutcome(outcome({ code: 'BLOCKED', data: { public_ref: 'AVKT4HMP7WXR2Q', blocked_reason: 'USED' } }))
    r.page.left()
    // Returning true means a handed-over pass was taken, so entered() returns before starting the
    // camera. The card must already be gone by then, since the clearing comes before this
    // callback.
    r.page.entered(() => true)
    expect(r.page.view.card).toBeNull()
  })

  it('from primary screening: next traveller goes back with the scanner open, back without it', async () => {
    const r = rig({ queryHasPrimaryPass: () => true })
    r.page.created()
    await vi.runOnlyPendingTimersAsync()
    expect(r.getUserMedia).not.toHaveBeenCalled()
    // Set by hand because created() does not derive it from the query. While it is true,
    // nextTraveller goes back to primary screening instead of resuming the scan.
    r.page.view.fromPrimary = true
    r.page.showOutcome(outcome({ code: 'ALREADY' }))
    r.page.nextTraveller()
    expect(r.navigate).toHaveBeenLastCalledWith({ path: '/PrimaryScreening', query: { scan: '1' } })
    expect(r.page.view).toMatchObject({ fromPrimary: false, state: 'init', card: null })
    // The return above reset the flag, so it has to be set again to test leaving; without it
    // leaveScanPage would go to the self-screening list.
    r.page.view.fromPrimary = true
    r.page.leaveScanPage()
    expect(r.navigate).toHaveBeenLastCalledWith({ path: '/PrimaryScreening' })
  })

  it('reads results aloud only when switched on, and stores the choice', () => {
    const r = rig()
    r.page.created()
    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    expect(r.speech.speak).not.toHaveBeenCalled()
    r.page.setReadAloud(true)
    expect(r.store.map.get(TTS_KEY)).toBe('1')
    // The flag is switched on before the confirmation is spoken; in the other order speakResult
    // would stay silent.
    expect(r.speech.speak).toHaveBeenLastCalledWith({ text: 'Reading results aloud' })
    r.page.showOutcome(outcome({ code: 'QUEUED' }))
    expect(r.speech.speak).toHaveBeenLastCalledWith({ text: 'Saved · will sync. Traveller: Pass AVKT4HMP7WXR2Q. Status: Not yet recorded' })
    r.page.setReadAloud(false)
    // Switching off stores "0" rather than removing the key, and readTts accepts only "1" as on.
    expect(readTts(r.store)).toBe(false)
  })

  it('an earlier scan of the same pass more than 60 s ago is named under the card', async () => {
    const r = rig()
    r.page.created()
    r.page.entered(() => false)
    r.page.showOutcome(outcome({ code: 'WRONG_COUNTRY' }))
    // The history is searched before the new scan is added, so a first scan does not find itself.
    expect(r.page.view.card!.seen).toBe('')
    vi.setSystemTime(Date.now() + 120_000)
    r.page.showOutcome(outcome({ code: 'WRONG_COUNTRY' }))
    expect(r.page.view.card!.seen).toMatch(/^You scanned this pass at \d\d:\d\d — Pass from another country$/)
    expect(r.page.view.history.entries).toHaveLength(2)
    // The newest entry comes first, and it is marked as a repeat because an earlier scan was found
    // 120 s before it.
    expect(r.page.view.history.entries[0].repeat).toBe(true)
    expect(shiftTooltip(r.page.view.history)).toMatch(/^Scans this shift — since \d\d:\d\d$/)
  })

  it('counts the waiting scans, keeping the last count on a failure', async () => {
    let fail = false
    const r = rig({ pendingScans: async () => (fail ? Promise.reject(new Error('db')) : 3) })
    // Called without created(), so no interval is running and each refresh is the test's own. The
    // rejection is caught inside, so the second await does not throw.
    await r.page.refreshPendingScans()
    expect(r.page.view.pending).toBe(3)
    fail = true
    await r.page.refreshPendingScans()
    expect(r.page.view.pending).toBe(3)
  })

  it('the status line, the post label and the options rows', () => {
    expect(statusLine({ state: 'verifying', busyLine: 'Checking pass…', coach: 'x' })).toBe('Checking pass…')
    expect(statusLine({ state: 'scanning', busyLine: '', coach: '' })).toBe('Point at the pass')
    // A leftover coaching line must not show under a result card, so the text is ignored in this
    // state.
    expect(statusLine({ state: 'result', busyLine: '', coach: 'x' })).toBe('')
    expect(postLabelOf({ poe_name: 'Dastro Port' })).toBe('DASTRO PORT')
    // With no post name or code the label falls back to the code of the user's scope, here the
    // district; the last case has none and gets the general text.
    expect(postLabelOf({ role_key: 'DISTRICT_SUPERVISOR', district_code: 'Lumera' })).toBe('LUMERA')
    expect(postLabelOf({})).toBe('PORT OF ENTRY')
    const history = { userId: 7, entries: [{ t: 1, ref: 'A', verdict: 'x', kind: 'cleared', repeat: false }], counter: { n: 0, first: 0 } }
    expect(optionRows({ booth: { value: 36.8, unit: 'C' }, torchSupported: true, torchOn: true, torchAuto: true, cameraCount: 2, tts: false, history })).toEqual([
      { id: 'booth', label: 'Booth temperature', value: '36.8 °C · sent with the next scan' },
      { id: 'torch', label: 'Torch', value: 'On · dark scene' },
      { id: 'switch', label: 'Switch camera', value: 'Use the other camera' },
      { id: 'tts', label: 'Read results aloud', value: 'Off' },
      { id: 'history', label: 'Scans this shift', value: '1 pass, newest first' },
      { id: 'list', label: 'Self-screening list', value: 'Every pass declared for this port' },
    ])
    // Without torch support, and with a single camera, those two rows are left out rather than
    // shown as off; the switch row needs at least two cameras.
    expect(optionRows({ booth: null, torchSupported: false, torchOn: false, torchAuto: false, cameraCount: 1, tts: true, history }).map((r) => r.id)).toEqual(['booth', 'tts', 'history', 'list'])
  })
})
