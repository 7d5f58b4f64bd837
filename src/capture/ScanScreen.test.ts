/*
 * Mounts the scan screen over a scripted capture engine and checks what reaches the scanner
 * plugin, the engine's shared cap state and the events the screen emits. The child screens are
 * stubs that hand their emit functions to a shared object, so a test plays out a review, crop or
 * sheet by calling them. Tests often write cap directly or start a draft through the engine. A
 * tick must pass before the DOM shows such a change, and the engine must settle before plugin
 * calls are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { TD3, useEngine } from '@/test/captureEngine'

// The review and crop screens stand in as stubs that emit their outcomes.
type Emit = null | ((e: string, ...a: unknown[]) => void)
/**
 * Vitest lifts the mock factories above the imports, so the object they write to has to be hoisted
 * with them. An entry stays null until its stub has been set up, so a test must get that child on
 * screen before calling its emit.
 */
const kids = vi.hoisted(() => ({ review: null as Emit, crop: null as Emit, sheet: null as Emit }))
vi.mock('./IdentityReview.vue', () => ({
  default: defineComponent({
    name: 'IdentityReview',
    props: { draft: Object, evidence: Object },
    emits: ['saved', 'cancel'],
    setup(_p, { emit }) {
      kids.review = emit as never
      return () => h('div', { 'data-testid': 'identity-review-stub' })
    },
  }),
}))
vi.mock('./ReviewSheet.vue', () => ({
  default: defineComponent({
    name: 'ReviewSheet',
    props: { draft: Object, evidence: Object, companionOf: Object },
    emits: ['saved', 'companion', 'cancel', 'openRecord'],
    // Setup runs once per mounted sheet, so the entry belongs to the sheet mounted last.
    setup(p, { emit }) {
      kids.sheet = emit as never
      // A missing companion becomes the empty string, which lets a test see both that a companion
      // arrived and that it was dropped again.
      return () => h('div', { 'data-testid': 'review-sheet-stub', 'data-companion': String((p.companionOf as { surname?: string } | null)?.surname ?? '') })
    },
  }),
}))
vi.mock('./CropEditor.vue', () => ({
  default: defineComponent({
    name: 'CropEditor',
    props: { shot: Object },
    emits: ['done'],
    setup(_p, { emit }) {
      kids.crop = emit as never
      return () => h('div', { 'data-testid': 'crop-editor-stub' })
    },
  }),
}))

const engine = useEngine()
// Screens are attached to document.body and react to window events, so one left mounted could
// answer the events of the next test.
enableAutoUnmount(afterEach)

/**
 * Importing inside the function makes the screen's load-time set-up run after the engine harness
 * has been created. Settling before returning lets the camera start requested by the mount succeed
 * or fail first.
 */
async function mountScreen(props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const { default: ScanScreen } = await import('./ScanScreen.vue')
  const w = mount(ScanScreen, { attachTo: document.body, props })
  await engine().settle()
  return w
}

/**
 * Gives one argument list per call, so calls('start')[0][0] is the first argument of the first
 * start.
 */
const calls = (method: string) => engine().scanner.callsOf(method)
const byId = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)

describe('the live screen', () => {
  it('starts the camera in auto mode with its own owner and stops only its own session', async () => {
    const w = await mountScreen()
    const { cap } = engine().E
    expect(calls('start')[0][0]).toMatchObject({ mode: 'auto' })
    expect(cap.running).toBe(true)
    expect(byId(w, 'scan-title').text()).toBe('Norvik Klarvo')
    expect(byId(w, 'scan-subtitle').text()).toBe('Entry')
    expect(byId(w, 'scan-back').text()).toBe('← Back')
    await byId(w, 'scan-torch').trigger('click')
    await engine().settle()
    expect(calls('setTorch')).toEqual([[{ on: true }]])
    expect(byId(w, 'scan-torch').attributes('aria-pressed')).toBe('true')
    // Another starter took the camera over: this screen's stop leaves it running.
    await engine().E.startScanner('auto', 'someone else')
    w.unmount()
    await engine().settle()
    expect(cap.running).toBe(true)
    // Checking the plugin calls as well as the running flag rules out a stop followed by a quick
    // restart.
    expect(calls('stop')).toHaveLength(0)
  })

  it('stops the camera when it goes away', async () => {
    const w = await mountScreen()
    w.unmount()
    await engine().settle()
    expect(engine().E.cap.running).toBe(false)
    // The counterpart of the case above: with no other owner in between, leaving sends exactly one
    // stop.
    expect(calls('stop')).toHaveLength(1)
  })

  it('starts on a "No document" draft with nodoc', async () => {
    await mountScreen({ nodoc: true })
    expect(calls('start')[0][0]).toMatchObject({ mode: 'photo' })
    expect(engine().E.cap.draft).toMatchObject({ category: 'none', source: 'none' })
  })

  // Event dispatch is synchronous, so each press meets the state set just before it: an open
  // editor, the typed sheet, then a draft. The last press, with all three gone, proves that the
  // listener was working all along.
  it('a volume key takes a photo only over the live camera', async () => {
    const w = await mountScreen()
    const shutter = () => window.dispatchEvent(new CustomEvent('klarvo:shutter'))
    const { cap } = engine().E
    // Being non-null is enough to count as an open editor here; the cast skips the rest of the
    // shot's fields.
    cap.editor = { id: 'x', path: 'p' } as never
    shutter()
    cap.editor = null
    await byId(w, 'scan-type').trigger('click')
    shutter()
    await byId(w, 'scan-typed-cancel').trigger('click')
    engine().E.startManual('none')
    shutter()
    // Without settling first, a capture still on its way would be missed and the zero would prove
    // nothing.
    await engine().settle()
    expect(calls('capture')).toHaveLength(0)
    cap.draft = null
    shutter()
    await engine().settle()
    expect(calls('capture')).toHaveLength(1)
  })

  it('the shutter is off while the camera is not running, and "No document" and "Type details" still work', async () => {
    // Fails just the next start with this code, so the screen mounts with cap.running false.
    engine().scanner.failNext('start', 1, 'camera-permission-denied')
    const w = await mountScreen()
    const { cap } = engine().E
    expect(cap.running).toBe(false)
    expect(byId(w, 'scan-shutter').attributes('disabled')).toBeDefined()
    expect(byId(w, 'scan-hint').text()).not.toBe('')
    await byId(w, 'scan-nodoc').trigger('click')
    expect(cap.draft).toMatchObject({ category: 'none' })
    // Clearing the first draft makes the typed path produce its own instead of passing on the
    // earlier one.
    cap.draft = null
    await byId(w, 'scan-type').trigger('click')
    // Confirming with the text box still empty is no parse error: it starts a manual draft of kind
    // other.
    await byId(w, 'scan-typed-confirm').trigger('click')
    expect(cap.draft).toMatchObject({ category: 'other', confidence: 'manual' })
  })

  it('a tap on the open view moves the focus point; the controls, hints and header keep theirs', async () => {
    const w = await mountScreen()
    // The focus point is a fraction of the window size, so fixed sizes give exact results: 100 /
    // 400 = 0.25 and 200 / 800 = 0.25.
    window.innerWidth = 400
    window.innerHeight = 800
    await byId(w, 'scan-screen').trigger('click', { clientX: 100, clientY: 200 })
    await engine().settle()
    expect(calls('focusAt').map((c) => c[0])).toEqual([{ x: 0.25, y: 0.25 }])
    // Clicks on these children bubble up to the screen element, so its handler has to tell them
    // apart from taps on the open view.
    for (const id of ['scan-mode-mrz', 'scan-pill-grid', 'scan-hints', 'scan-title']) await byId(w, id).trigger('click', { clientX: 10, clientY: 10 })
    engine().E.startManual('none')
    await nextTick()
    await byId(w, 'scan-screen').trigger('click', { clientX: 10, clientY: 10 })
    await engine().settle()
    // Still the one call from the first tap: neither the four taps on controls, hints and title
    // nor the tap made while a draft was up added another.
    expect(calls('focusAt')).toHaveLength(1)
  })

  it('barcode mode hides the Auto pill and shows the square; photo mode has no zone band', async () => {
    const w = await mountScreen()
    expect(byId(w, 'scan-band').exists()).toBe(true)
    await byId(w, 'scan-mode-barcode').trigger('click')
    await engine().settle()
    expect(byId(w, 'scan-mode-barcode').attributes('aria-pressed')).toBe('true')
    expect(byId(w, 'scan-pill-auto').exists()).toBe(false)
    expect(byId(w, 'scan-guide').attributes('data-shape')).toBe('square')
    // Moving on to photo mode shows that the hidden pill and the square belong to barcode mode and
    // do not stick.
    await byId(w, 'scan-mode-photo').trigger('click')
    await engine().settle()
    expect(byId(w, 'scan-pill-auto').exists()).toBe(true)
    expect(byId(w, 'scan-guide').attributes('data-shape')).toBe('document')
    expect(byId(w, 'scan-band').exists()).toBe(false)
  })

  it('draws the outline instead of the frame, green when ready', async () => {
    const w = await mountScreen()
    const { cap } = engine().E
    // The array p holds four corners as x, y pairs in fractions of the view; the points attribute
    // below joins the same numbers pair by pair, in the same order.
    cap.quad = { found: true, p: [0.1, 0.2, 0.9, 0.2, 0.9, 0.8, 0.1, 0.8], area: 0.5, stableMs: 0 }
    await nextTick()
    expect(byId(w, 'scan-outline').attributes('points')).toBe('0.1,0.2 0.9,0.2 0.9,0.8 0.1,0.8')
    expect(byId(w, 'scan-outline').classes()).toContain('kv-outline--seek')
    expect(byId(w, 'scan-guide').exists()).toBe(false)
    // The outline turns ready on the holdStill instruction even though the ready flag is false.
    cap.guidance = { instruction: 'holdStill', ready: false, progress: 0, reason: '' }
    await nextTick()
    expect(byId(w, 'scan-outline').classes()).toContain('kv-outline--ready')
    cap.quad = null
    // One stable out of three needed draws three dots with the first lit, and gives the returning
    // frame its ready tone although the instruction is findDocument.
    cap.progress = { stable: 1, needed: 3 }
    cap.guidance = { instruction: 'findDocument', ready: false, progress: 0, reason: '' }
    await nextTick()
    expect(byId(w, 'scan-guide').attributes('data-tone')).toBe('ready')
    expect(w.findAll('.kv-dot').map((d) => d.classes().includes('kv-dot--lit'))).toEqual([true, false, false])
    expect(byId(w, 'scan-ring').exists()).toBe(false)
    cap.autoProgress = 0.25
    await nextTick()
    // The dash is the done share of a circle of diameter 68. The full length is 68π, about 213.63,
    // so a progress of 0.25 gives "53.41 213.63".
    expect(byId(w, 'scan-ring').attributes('stroke-dasharray')).toBe(`${((Math.PI * 68) / 4).toFixed(2)} ${(Math.PI * 68).toFixed(2)}`)
  })

  it('the pills save the grid, auto-capture and enhancement under the scanner key', async () => {
    const w = await mountScreen()
    await byId(w, 'scan-pill-grid').trigger('click')
    await byId(w, 'scan-pill-auto').trigger('click')
    await byId(w, 'scan-pill-enhance').trigger('click')
    // The enhancement pill steps through its values, and the second click lands on gray.
    await byId(w, 'scan-pill-enhance').trigger('click')
    // Read straight from storage with no extra wait, so a save that was put off until later would
    // fail here.
    expect(JSON.parse(localStorage.getItem('av_klarvo_scan_v1')!)).toMatchObject({ showGrid: false, autoCapture: false, enhanceMode: 'gray' })
    expect(byId(w, 'scan-pill-grid').attributes('aria-pressed')).toBe('false')
    expect(byId(w, 'scan-pill-enhance').text()).toContain('Grey')
  })
})

describe('typed entry', () => {
  it('an unreadable zone keeps the sheet open with its message; a readable one gives its draft', async () => {
    const w = await mountScreen()
    await byId(w, 'scan-type').trigger('click')
    await byId(w, 'scan-typed-text').setValue('not a zone at all')
    await byId(w, 'scan-typed-confirm').trigger('click')
    expect(byId(w, 'scan-typed-error').text()).toBe('Could not parse an MRZ from that text.')
    expect(engine().E.cap.draft).toBeNull()
    // The sheet is still open after the refusal, so the text can be corrected in place; the zone's
    // lines go in separated by line breaks.
    await byId(w, 'scan-typed-text').setValue(TD3.join('\n'))
    await byId(w, 'scan-typed-confirm').trigger('click')
    expect(byId(w, 'scan-typed').exists()).toBe(false)
    expect(engine().E.cap.draft).toMatchObject({ documentNumber: 'L898902C3', surname: 'ERIKSSON', source: 'manual' })
    expect(byId(w, 'identity-review-stub').exists()).toBe(true)
    // The sheet opens empty again.
    engine().E.cap.draft = null
    await byId(w, 'scan-type').trigger('click')
    expect((byId(w, 'scan-typed-text').element as HTMLTextAreaElement).value).toBe('')
  })

  // Each row pairs a label with a way to close. The back row ignores the wrapper and dispatches on
  // window, which waits for no render, hence the extra tick before the sheet is looked up.
  it.each([
    ['back', () => window.dispatchEvent(new CustomEvent('klarvo:back'))],
    ['the backdrop', (w: VueWrapper) => byId(w, 'scan-typed-backdrop').trigger('click')],
    ['Cancel', (w: VueWrapper) => byId(w, 'scan-typed-cancel').trigger('click')],
  ])('%s closes the sheet without a draft', async (_label, close) => {
    const w = await mountScreen()
    await byId(w, 'scan-type').trigger('click')
    expect(byId(w, 'scan-typed').exists()).toBe(true)
    await close(w)
    await nextTick()
    expect(byId(w, 'scan-typed').exists()).toBe(false)
    expect(engine().E.cap.draft).toBeNull()
  })

  it('"Type details" in the sheet starts a typed draft of kind other', async () => {
    const w = await mountScreen()
    await byId(w, 'scan-type').trigger('click')
    await byId(w, 'scan-typed-manual').trigger('click')
    expect(byId(w, 'scan-typed').exists()).toBe(false)
    expect(engine().E.cap.draft).toMatchObject({ category: 'other', source: 'manual' })
  })
})

describe('review outcomes', () => {
  it('a confirmed review is accepted and ends the scan; a cancelled one scans again', async () => {
    const w = await mountScreen()
    const { cap } = engine().E
    engine().E.startManual('other')
    await nextTick()
    // Kept from before the cancel, because a fresh session value is how the test knows that
    // scanning began anew.
    const session = cap.session
    kids.review!('cancel')
    await engine().settle()
    expect(cap.draft).toBeNull()
    expect(cap.session).not.toBe(session)
    expect(w.emitted('accepted')).toBeUndefined()
    // startManual returns the draft it creates, and that same document must come out as the
    // payload of accepted.
    const doc = engine().E.startManual('other')
    await nextTick()
    kids.review!('saved', doc)
    await engine().settle()
    expect(w.emitted('accepted')).toEqual([[doc]])
    // One resume over both outcomes: the cancel goes back to scanning, while the save ends the
    // scan without another.
    expect(calls('resume')).toHaveLength(1)
  })

  it('does not show the last scan\'s draft while its camera is still stopping', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner('auto', 'earlier screen')
    // Makes the stop take 1000 ms. It is not awaited below, so the screen mounts while the earlier
    // camera session is still closing.
    scanner.slow('stop', 1000)
    void E.stopScanner('earlier screen')
    E.cap.draft = E.startManual('other')
    const w = await mountScreen()
    expect(byId(w, 'identity-review-stub').exists()).toBe(false)
    // Once the slow stop has run out, this screen's own start goes through and the leftover draft
    // is gone.
    await settle(1000)
    expect(E.cap.running).toBe(true)
    expect(E.cap.draft).toBeNull()
    // A draft made after the start does appear, so the review is held back only for the old one.
    E.startManual('none')
    await nextTick()
    expect(byId(w, 'identity-review-stub').exists()).toBe(true)
  })

  it('shows the crop editor while the engine asks for it and hands its decision back', async () => {
    const w = await mountScreen()
    const shot = { id: 's1', path: 'p1' }
    // Not awaited here: the promise stays pending until the crop editor emits done, and then
    // resolves with the shot it was given.
    const decision = engine().E.openEditor(shot as never)
    await nextTick()
    expect(byId(w, 'crop-editor-stub').exists()).toBe(true)
    kids.crop!('done', shot)
    await expect(decision).resolves.toEqual(shot)
    await nextTick()
    expect(byId(w, 'crop-editor-stub').exists()).toBe(false)
  })

  it('the back button leaves at once', async () => {
    const w = await mountScreen()
    await byId(w, 'scan-back').trigger('click')
    expect(w.emitted('leave')).toHaveLength(1)
  })

  it('a standalone engine reviews in the full sheet: a companion scans the next document with it, a save starts afresh', async () => {
    const { E, settings, settle } = engine()
    const w = await mountScreen()
    // After the scanner module's own set-up, which configures the engine as embedded when it loads.
    settings.hostConfig.embedded = false
    E.startManual('other')
    await settle()
    // With embedded off, the same kind of draft must not open the identity review used in the
    // other tests.
    expect(byId(w, 'identity-review-stub').exists()).toBe(false)
    // The sheet loads on first use.
    await vi.waitFor(() => expect(byId(w, 'review-sheet-stub').exists()).toBe(true))
    // The companion outcome closes this draft but keeps the person: the toast joins the given
    // names and surname, and the next draft's sheet receives the record.
    kids.sheet!('companion', { id: 'r1', given_names: 'Anna', surname: 'Eriksson' })
    await settle()
    expect(E.cap.draft).toBeNull()
    expect(E.toastState.msg).toBe('Travelling with: Anna Eriksson')
    E.startManual('other')
    await settle()
    expect(byId(w, 'review-sheet-stub').attributes('data-companion')).toBe('Eriksson')
    // Opening a record is passed up to the parent with its id.
    kids.sheet!('openRecord', 'r1')
    expect(w.emitted('openRecord')).toEqual([['r1']])
    kids.sheet!('saved', { id: 'r2' })
    await settle()
    expect(E.cap.draft).toBeNull()
    E.startManual('other')
    await settle()
    // Saving ends the group, so the next sheet starts with no companion.
    expect(byId(w, 'review-sheet-stub').attributes('data-companion')).toBe('')
  })
})
