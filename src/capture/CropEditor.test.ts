import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { useFakeNative } from '@/test/fakeNative'
import type { CaptureShot } from './docScanner'

const native = useFakeNative('android')
// Loaded after the fake phone bridge is in place: the camera plugin registers when first imported.
let C: typeof import('./cropEditor')
beforeEach(async () => {
  // The phone's camera plugin, answering as the bridge stand-in does by default.
  native().plugin('DocScanner')
  C = await import('./cropEditor')
})

/**
 * The corners run top left, top right, bottom right, bottom left. The helpers count them from 0,
 * but the ce-corner test ids count from 1, so ce-corner-3 is the pair at positions 4 and 5.
 */
const FULL_IMAGE_QUAD = [0, 0, 1, 0, 1, 1, 0, 1]

/**
 * Set in by a tenth on each side, so it is a valid outline that cannot be mistaken for the full
 * image.
 */
const FOUND = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9]
/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too; the
 * tests below use this for a missing outline, uncropped image or enhancement.
 */
const shot = (over: Partial<CaptureShot> = {}): CaptureShot => ({
  id: 'shot-1',
  path: '/shots/1.jpg',
  rawPath: '/shots/1-raw.jpg',
  rawWidth: 1600,
  rawHeight: 1200,
  quad: FOUND,
  quadSource: 'detected',
  enhance: 'auto',
  ...over,
})

describe('the outline', () => {
  // Either turning direction is fine as long as the four corners keep turning the same way. In the
  // dent case the third corner (0.5, 0.4) lies inside the line from (0.9, 0.1) to (0.1, 0.9),
  // where x + y is 1, so the shape bends inwards. With three corners in a line the turn at (0.5,
  // 0) is zero, which is refused as well.
  it.each<[string, boolean, number[]]>([
    ['the full image', true, [...FULL_IMAGE_QUAD]],
    ['a found outline', true, FOUND],
    ['the same corners turning the other way', true, [0.1, 0.1, 0.1, 0.9, 0.9, 0.9, 0.9, 0.1]],
    ['two corners crossed over (a bow tie)', false, [0.1, 0.1, 0.9, 0.1, 0.1, 0.9, 0.9, 0.9]],
    ['a dent (not convex)', false, [0.1, 0.1, 0.9, 0.1, 0.5, 0.4, 0.1, 0.9]],
    ['three corners in a line', false, [0, 0, 0.5, 0, 1, 0, 0, 1]],
    ['all corners on one point', false, [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]],
    ['seven numbers', false, [0, 0, 1, 0, 1, 1, 0]],
    ['a number that is not one', false, [0, 0, 1, 0, 1, 1, 0, Number.NaN]],
  ])('%s is valid: %s', (_name, valid, q) => {
    expect(C.outlineValid(q)).toBe(valid)
  })

  // Corners may be slightly off the image's own: 0.0009 away still counts, 0.002 no longer does.
  // One corner out of tolerance is enough to make it a crop.
  it.each<[number[], boolean]>([
    [[0.0009, 0, 1, 0.0009, 0.9991, 1, 0, 1], true],
    [[0.002, 0, 1, 0, 1, 1, 0, 1], false],
    [FOUND, false],
  ])('%j counts as the full image: %s', (q, full) => {
    expect(C.isFullImage(q)).toBe(full)
  })

  it.each([
    ['ArrowLeft', [0.495, 0.5]],
    ['ArrowRight', [0.505, 0.5]],
    ['ArrowUp', [0.5, 0.495]],
    ['ArrowDown', [0.5, 0.505]],
  ])('%s moves a corner by 0.005', (key, [x, y]) => {
    // Steps such as 0.5 - 0.005 are not exact in floating point, hence the comparison to ten
    // decimals; the untouched corners must stay exactly equal.
    const q = C.nudgeCorner([0.5, 0.5, 1, 0, 1, 1, 0, 1], 0, key)!
    expect(q[0]).toBeCloseTo(x, 10)
    expect(q[1]).toBeCloseTo(y, 10)
    expect(q.slice(2)).toEqual([1, 0, 1, 1, 0, 1])
  })

  it('stops corners at the image edges and leaves other keys alone', () => {
    // A key that cannot move the corner further still gives an outline, while null is kept for
    // keys that are not arrows. The editor's key test below relies on that difference.
    expect(C.nudgeCorner([...FULL_IMAGE_QUAD], 0, 'ArrowLeft')).toEqual([...FULL_IMAGE_QUAD])
    expect(C.nudgeCorner([...FULL_IMAGE_QUAD], 2, 'ArrowDown')).toEqual([...FULL_IMAGE_QUAD])
    // 0.998 + 0.005 would be 1.003, so the corner lands on 1 instead of the step being dropped.
    expect(C.nudgeCorner([0, 0, 0.998, 0, 1, 1, 0, 1], 1, 'ArrowRight')?.[2]).toBe(1)
    expect(C.nudgeCorner([...FULL_IMAGE_QUAD], 0, 'Tab')).toBeNull()
    // Across, (-20 - 0) / 200 is -0.1 and becomes 0; down, (500 - 100) / 200 is 2 and becomes 1. A
    // finger outside the frame thus holds the corner at the edge.
    expect(C.pointerFraction(-20, 500, { left: 0, top: 100, width: 200, height: 200 })).toEqual({ x: 0, y: 1 })
  })

  it('writes the image address with the bridge, the file scheme and the version', () => {
    const bridge = (p: string) => 'https://localhost/_capacitor_file_' + p.replace('file://', '')
    expect(C.imageUrl('/shots/1.jpg', 7, bridge)).toBe('https://localhost/_capacitor_file_/shots/1.jpg?v=7')
    // A path that already carries the scheme must not get it twice.
    expect(C.imageUrl('file:///shots/1.jpg', 8, (p) => p)).toBe('file:///shots/1.jpg?v=8')
    // An empty path stays empty, with neither the bridge prefix nor a version, so the caller can
    // tell that there is no image.
    expect(C.imageUrl('', 8, bridge)).toBe('')
  })

  it.each([
    ['detected', 'Edges ✓', 'ok'],
    ['live', 'Edges ✓', 'ok'],
    ['manual', 'Adjust', 'ok'],
    ['none', 'Full image', 'warn'],
  ])('an outline found by %s reads %s', (source, text, look) => {
    expect(C.outlineChip(source)).toEqual({ text, look })
  })
})

// ---------------------------------------------------------------- the editor

async function mountEditor(photo: CaptureShot): Promise<{ w: VueWrapper; done: (CaptureShot | null)[] }> {
  // Imported inside the function so that it loads after the beforeEach has set up the plugin; a
  // static import would run before that.
  const CropEditor = (await import('./CropEditor.vue')).default as Component
  const done: (CaptureShot | null)[] = []
  // The done listener receives the shot on Use and null on Retake. The component sits in the real
  // document body, so each test unmounts it to leave nothing for the next one.
  const w = mount(CropEditor, { props: { shot: photo, onDone: (d: CaptureShot | null) => done.push(d) }, attachTo: document.body })
  return { w, done }
}

/**
 * Gives the first argument of each recorded call so far, not just those since the last click, so
 * the expected lists below grow over a test.
 */
const processCalls = () => native().plugin('DocScanner').callsOf('processDocument').map((args) => args[0] as Record<string, unknown>)
/**
 * The flush lets the plugin's promise settle and the view redraw before the next assertion.
 */
const click = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

/** Drags corner n to (x, y) of a 100 × 100 frame. */
async function dragCorner(w: VueWrapper, n: number, x: number, y: number): Promise<void> {
  const frame = w.get('.ce-frame').element as HTMLElement
  // The test DOM does no layout, so the frame needs a made-up rectangle. At 100 × 100 a pointer
  // position reads directly as a percentage: clientX 10 becomes left: 10%.
  frame.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) })
  const corner = w.get(`[data-testid="ce-corner-${n}"]`)
  await corner.trigger('pointerdown', { pointerId: 1 })
  await corner.trigger('pointermove', { pointerId: 1, clientX: x, clientY: y })
  await corner.trigger('pointerup', { pointerId: 1 })
  // Once released, moves no longer drag.
  await corner.trigger('pointermove', { pointerId: 1, clientX: 50, clientY: 50 })
}

describe('the crop editor', () => {
  it('opens a shot without a found outline on its uncropped image; one with an outline on the result', async () => {
    const adjust = await mountEditor(shot({ quad: null, quadSource: 'none' }))
    expect(adjust.w.get('[data-testid="ce-title"]').text()).toBe('Drag the corners onto the document edges.')
    // The version in the query may be any number; what matters is that the uncropped file is
    // shown, not the processed one.
    expect(adjust.w.get('.ce-frame img').attributes('src')).toMatch(/^file:\/\/\/shots\/1-raw\.jpg\?v=\d+$/)
    expect(adjust.w.get('[data-testid="ce-chip"]').text()).toBe('Full image')
    // Without an outline the corners start at the full image's, so the third one stands at the far
    // right.
    expect(adjust.w.get('[data-testid="ce-corner-3"]').attributes('style')).toContain('left: 100%')
    adjust.w.unmount()

    const result = await mountEditor(shot())
    expect(result.w.get('[data-testid="ce-title"]').text()).toBe('Check the scan')
    expect(result.w.get('[data-testid="ce-result"]').attributes('src')).toMatch(/^file:\/\/\/shots\/1\.jpg\?v=/)
    expect(result.w.get('[data-testid="ce-chip"]').text()).toBe('Edges ✓')
    expect(result.w.find('[data-testid="ce-corner-1"]').exists()).toBe(false)
    expect(result.w.get('[data-testid="ce-enh-auto"]').attributes('aria-checked')).toBe('true')
    result.w.unmount()
  })

  it('refuses crossed corners with the help text and sends nothing', async () => {
    // The shot does carry corners here, yet quadSource 'none' makes it open in adjusting, which
    // the drags need.
    const { w } = await mountEditor(shot({ quadSource: 'none' }))
    // Corners 3 and 4 swap places: the outline crosses itself.
    await dragCorner(w, 3, 10, 90)
    await dragCorner(w, 4, 90, 90)
    // Had the drag gone on after release, the closing move in dragCorner would have put this
    // corner at 50%.
    expect(w.get('[data-testid="ce-corner-3"]').attributes('style')).toContain('left: 10%')
    await click(w, 'ce-apply')
    expect(w.get('[data-testid="ce-error"]').text()).toBe('Drag the corners onto the document edges.')
    expect(processCalls()).toEqual([])
    // The refusal leaves the officer in the adjusting view, with the corners still there to drag.
    expect(w.get('[data-testid="ce-title"]').text()).toBe('Drag the corners onto the document edges.')
    // "Auto edges" brings the shot's own outline back, which applies.
    await click(w, 'ce-auto')
    await click(w, 'ce-apply')
    expect(processCalls()).toEqual([{ rawPath: '/shots/1-raw.jpg', quad: FOUND, enhance: 'auto', rotate: 0, id: 'shot-1' }])
    expect(w.find('[data-testid="ce-error"]').exists()).toBe(false)
    // An outline applied from the adjusting view reads as 'manual', even when its corners are the
    // shot's own.
    expect(w.get('[data-testid="ce-chip"]').text()).toBe('Adjust')
    expect(w.get('[data-testid="ce-title"]').text()).toBe('Check the scan')
    w.unmount()
  })

  it('sends no outline for the full image and marks the result as the full image', async () => {
    const { w, done } = await mountEditor(shot({ quadSource: 'none' }))
    await click(w, 'ce-full')
    // Whatever outline source the plugin answers, a full-image crop is marked as such.
    native().plugin('DocScanner', { processDocument: () => ({ id: 'p-1', path: '/shots/p-1.jpg', quadSource: 'detected', rawPath: '/elsewhere.jpg' }) })
    await click(w, 'ce-apply')
    // The full image travels as null, not as eight numbers, and the uncropped path comes from the
    // shot.
    expect(processCalls()[0]).toMatchObject({ quad: null, rawPath: '/shots/1-raw.jpg' })
    expect(w.get('[data-testid="ce-chip"]').text()).toBe('Full image')
    await click(w, 'ce-use')
    // The result mixes two sources: id and path from the plugin's answer, the uncropped image and
    // its size from the shot. The '/elsewhere.jpg' in the answer must not win, or a later crop
    // would start from another file.
    expect(done).toEqual([expect.objectContaining({ id: 'p-1', path: '/shots/p-1.jpg', quadSource: 'none', rawPath: '/shots/1-raw.jpg', rawWidth: 1600 })])
    w.unmount()
  })

  it('moves a focused corner with the arrow keys, stopping at the edge', async () => {
    const { w } = await mountEditor(shot({ quad: null, quadSource: 'none' }))
    const corner = w.get('[data-testid="ce-corner-1"]')
    const left = await corner.trigger('keydown', { key: 'ArrowLeft' })
    expect(left).toBeUndefined()
    // The corner is already at the left edge, so the key leaves it there.
    expect(corner.attributes('style')).toContain('left: 0%')
    await corner.trigger('keydown', { key: 'ArrowRight' })
    await corner.trigger('keydown', { key: 'ArrowDown' })
    // One step is 0.005 of the image, which shows as 0.5%.
    expect(corner.attributes('style')).toMatch(/left: 0\.5%; top: 0\.5%/)
    // Built by hand because defaultPrevented can only turn true on a cancelable event. Tab has to
    // keep its default so that focus can leave the corner, while arrows must not scroll the page.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true })
    corner.element.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true })
    corner.element.dispatchEvent(arrow)
    expect(arrow.defaultPrevented).toBe(true)
    w.unmount()
  })

  it('turns the image by 90 degrees per Rotate, four turns back to 0, keeping the found outline', async () => {
    const { w } = await mountEditor(shot())
    for (let i = 0; i < 4; i++) await click(w, 'ce-rotate')
    // Each call carries the total angle, not the latest step: 90, 180, 270, and 360 wraps to 0.
    expect(processCalls().map((c) => c.rotate)).toEqual([90, 180, 270, 0])
    expect(processCalls().every((c) => JSON.stringify(c.quad) === JSON.stringify(FOUND))).toBe(true)
    w.unmount()
  })

  it('re-processes on another enhancement only; the chosen one is checked', async () => {
    // A shot without an enhancement counts as 'auto', so pressing that button changes nothing and
    // sends nothing.
    const { w } = await mountEditor(shot({ enhance: undefined }))
    await click(w, 'ce-enh-auto')
    expect(processCalls()).toEqual([])
    await click(w, 'ce-enh-bw')
    expect(processCalls()).toEqual([expect.objectContaining({ enhance: 'bw', rotate: 0 })])
    expect(w.get('[data-testid="ce-enh-bw"]').attributes('aria-checked')).toBe('true')
    expect(w.get('[data-testid="ce-enh-auto"]').attributes('aria-checked')).toBe('false')
    w.unmount()
  })

  it('keeps the previous result on a failure, shows the message and lets the officer try the same again', async () => {
    const { w, done } = await mountEditor(shot())
    native().plugin('DocScanner').failNext('processDocument', 1, 'out of memory')
    await click(w, 'ce-rotate')
    expect(w.get('[data-testid="ce-error"]').text()).toBe('out of memory')
    expect(w.get('[data-testid="ce-result"]').attributes('src')).toContain('/shots/1.jpg')
    await click(w, 'ce-enh-gray')
    await click(w, 'ce-enh-gray')
    await click(w, 'ce-rotate')
    // The failed turn is not kept: the call with 90 fails, so the grey one goes out with 0 again.
    // The second press on grey sends nothing because it is already in force, and the last turn
    // then builds on it with 90 and 'gray'.
    expect(processCalls().map((c) => [c.rotate, c.enhance])).toEqual([
      [90, 'auto'],
      [0, 'gray'],
      [90, 'gray'],
    ])
    await click(w, 'ce-use')
    expect(done[0]?.path).toMatch(/^\/shots\/processed-\d+\.jpg$/)
    w.unmount()
  })

  it('disables everything but ✕ while processing', async () => {
    // The phone answers only when the test says so.
    let answer: () => void = () => {}
    // The promise stays open until answer runs, which freezes the editor in its busy state. The
    // resolver is stored when the call comes in, so answer does nothing before that.
    native()
      .plugin('DocScanner')
      .on('processDocument', (o: { rawPath: string }) => new Promise((r) => (answer = () => r({ ...shot(), id: 'processed-1', path: '/shots/processed-1.jpg', rawPath: o.rawPath }))))
    const { w, done } = await mountEditor(shot())
    await w.get('[data-testid="ce-rotate"]').trigger('click')
    expect(w.get('[data-testid="ce-busy"]').text()).toBe('Processing…')
    for (const id of ['ce-rotate', 'ce-adjust', 'ce-use', 'ce-enh-color']) expect(w.get(`[data-testid="${id}"]`).attributes('disabled'), id).toBeDefined()
    await w.get('[data-testid="ce-rotate"]').trigger('click')
    // Retake hands over null at once, without waiting for the open call.
    await click(w, 'ce-retake')
    expect(done).toEqual([null])
    answer()
    await flushPromises()
    // The second press on Rotate, made while the button was disabled, added no call.
    expect(processCalls()).toHaveLength(1)
    expect(w.find('[data-testid="ce-busy"]').exists()).toBe(false)
    w.unmount()
  })

  it('cannot re-process a shot without its uncropped image, but it can still be used or retaken', async () => {
    const photo = shot({ rawPath: null })
    const { w, done } = await mountEditor(photo)
    await click(w, 'ce-rotate')
    expect(w.get('[data-testid="ce-error"]').text()).toBe('Original image not kept — retake to change the crop.')
    await click(w, 'ce-enh-color')
    // The choice goes back along with the refusal, so the checked button still matches the image
    // on show.
    expect(w.get('[data-testid="ce-enh-auto"]').attributes('aria-checked')).toBe('true')
    await click(w, 'ce-adjust')
    // With no uncropped image, adjusting falls back to the processed one.
    expect(w.get('.ce-frame img').attributes('src')).toContain('/shots/1.jpg')
    await click(w, 'ce-apply')
    expect(w.get('[data-testid="ce-error"]').text()).toBe('Original image not kept — retake to change the crop.')
    expect(processCalls()).toEqual([])
    w.unmount()

    const again = await mountEditor(photo)
    await click(again.w, 'ce-use')
    await click(again.w, 'ce-retake')
    // Use and Retake both report from the same mounted editor: it does not close itself but leaves
    // that to its host.
    expect(again.done).toEqual([expect.objectContaining({ id: 'shot-1', path: '/shots/1.jpg' }), null])
    again.w.unmount()
    expect(done).toEqual([])
  })

  it('shows "—" for an image that does not load, the buttons still usable', async () => {
    const { w, done } = await mountEditor(shot())
    // Fired by hand, since the test DOM loads no pictures.
    await w.get('[data-testid="ce-result"]').trigger('error')
    expect(w.get('[data-testid="ce-noimage"]').text()).toBe('—')
    await click(w, 'ce-use')
    expect(done).toHaveLength(1)
    await nextTick()
    w.unmount()
  })
})
