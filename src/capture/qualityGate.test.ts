/*
 * Checks the per-frame arithmetic on plain numbers, without a camera or a real clock: time goes in
 * as a millisecond argument. The gate and guidance cases start from one input that passes every
 * rule and override just the fields they are about, so the answer can be traced to those fields.
 * The dwell, filter, tracker and text classes keep state between calls, so their tests build fresh
 * instances and feed them in time order; reordering calls inside such a test changes its result.
 */
import { describe, expect, it } from 'vitest'
import {
  guidanceFor,
  InstructionDwell,
  OneEuroFilter,
  qualityGate,
  QuadTracker,
  quadArea,
  quadCentre,
  quadCutOff,
  quadTilt,
  TextSteadiness,
  type GateInput,
  type Guidance,
  type GuidanceInput,
} from './qualityGate'

/** An axis-aligned rectangle as four corners clockwise from top left. */
const rect = (x0: number, y0: number, x1: number, y1: number) => [x0, y0, x1, y0, x1, y1, x0, y1]
/**
 * A square of side √a around the middle of the frame. Area 0.11 gives a side of about 0.33, so its
 * corners stay far from the edges and the area rule alone can fail.
 */
const centredWithArea = (a: number) => {
  const half = Math.sqrt(a) / 2
  return rect(0.5 - half, 0.5 - half, 0.5 + half, 0.5 + half)
}
/**
 * Area 0.6 × 0.5 = 0.3, no tilt, and 0.2 away from the nearest edge: it passes every outline rule.
 */
const GOOD = rect(0.2, 0.2, 0.8, 0.7)
const gate = (over: Partial<GateInput> = {}): GateInput => {
  // Tests for undefined and not for null, because null is a real input here: it means no outline
  // and must not turn into GOOD.
  const quad = over.quad === undefined ? GOOD : over.quad
  // The area follows from the chosen outline, so a case that swaps the outline cannot keep a stale
  // area. The overrides are spread last and win over these passing values.
  return { quad, quadArea: quad ? quadArea(quad) : 0, stableMs: 600, luma: 128, clipped: 0.01, sharpness: 8, ...over }
}
/**
 * The overrides are spread a second time because the three text defaults come after gate(over) and
 * would otherwise overwrite them.
 */
const guide = (over: Partial<GuidanceInput> = {}): GuidanceInput => ({ ...gate(over), mrzReading: false, textLines: 0, textStableMs: 0, ...over })

describe('geometry', () => {
  it('measures area, centre, tilt and cut-off', () => {
    expect(quadArea(rect(0.2, 0.2, 0.8, 0.7))).toBeCloseTo(0.3)
    // This order makes the shoelace sum negative (-0.6); the absolute value keeps the area at 0.3
    // whichever way the corners run.
    expect(quadArea([0.2, 0.7, 0.8, 0.7, 0.8, 0.2, 0.2, 0.2])).toBeCloseTo(0.3) // counter-clockwise
    expect(quadCentre(rect(0.2, 0.2, 0.8, 0.6))).toEqual({ x: 0.5, y: 0.4 })
    // top 0.5 wide, bottom 0.3 wide
    expect(quadTilt([0.25, 0.2, 0.75, 0.2, 0.65, 0.8, 0.35, 0.8])).toBeCloseTo(0.4)
    expect(quadTilt(GOOD)).toBe(0)
    expect(quadCutOff(rect(0.005, 0.2, 0.8, 0.8), 0.012)).toBe(true) // two left corners
    expect(quadCutOff([0.005, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8], 0.012)).toBe(false) // one corner only
  })
})

describe('qualityGate', () => {
  // The rows follow the order of the rules. Sharpness 3 is under 3.5 in both soft rows: at 100 ms
  // the outline is younger than 250 ms and gets holdStill, at 300 ms blurry. Steady for 225 ms of
  // the required 450 gives progress 0.5. The overflowing square also has its corners within 0.012
  // of the edges, but the area rule comes before the cut-off rule.
  it.each<[string, Partial<GateInput>, Partial<Guidance>]>([
    ['no outline', { quad: null }, { instruction: 'findDocument', reason: 'no outline detected' }],
    ['11% of the frame', { quad: centredWithArea(0.11) }, { instruction: 'moveCloser', reason: 'document fills 11% of the frame' }],
    ['overflowing', { quad: centredWithArea(0.96) }, { instruction: 'moveBack', reason: 'document overflows the frame' }],
    ['an edge cut off', { quad: rect(0.005, 0.1, 0.7, 0.8) }, { instruction: 'fitInFrame', reason: 'an edge is cut off' }],
    ['dark', { luma: 40 }, { instruction: 'tooDark', reason: 'luma 40' }],
    ['glare', { clipped: 0.123 }, { instruction: 'glare', reason: '12.3% clipped highlights' }],
    ['tilted', { quad: [0.25, 0.2, 0.75, 0.2, 0.65, 0.8, 0.35, 0.8] }, { instruction: 'reduceTilt', reason: 'tilt 40%' }],
    ['soft, just found', { sharpness: 3, stableMs: 100 }, { instruction: 'holdStill', reason: 'sharpness 3.0' }],
    ['soft, steady', { sharpness: 3, stableMs: 300 }, { instruction: 'blurry', reason: 'sharpness 3.0' }],
    ['steady 225 ms', { stableMs: 225 }, { instruction: 'holdStill', progress: 0.5, reason: 'steady for 225 ms' }],
    ['all good', {}, { instruction: 'ready', ready: true, progress: 1, reason: 'steady, sharp, well lit' }],
  ])('%s', (_name, input, expected) => {
    // The whole answer is compared, so a row that leaves out ready or progress still asserts false
    // and 0.
    expect(qualityGate(gate(input))).toEqual({ ready: false, progress: 0, ...expected })
  })

  it('applies its rules in order: the first failing one answers', () => {
    // Three rules are broken here: area 0.05 is under 0.12, luma 10 under 50, clipped 0.5 over
    // 0.08. The next two lines drop the leading fault in turn, so swapping rules in qualityGate
    // shows up here.
    expect(qualityGate(gate({ quad: centredWithArea(0.05), luma: 10, clipped: 0.5 })).instruction).toBe('moveCloser')
    expect(qualityGate(gate({ luma: 10, clipped: 0.5, sharpness: 1 })).instruction).toBe('tooDark')
    expect(qualityGate(gate({ clipped: 0.5, sharpness: 1 })).instruction).toBe('glare')
  })

  it('takes thresholds of the caller', () => {
    expect(guidanceFor(guide({ stableMs: 300 }), { holdMs: 250 }).ready).toBe(true)
    // The same 300 ms fails against the default 450, which also shows that the override above did
    // not stick.
    expect(guidanceFor(guide({ stableMs: 300 })).ready).toBe(false)
  })
})

describe('guidanceFor', () => {
  // Just past both text limits, 4 lines and 1200 ms, so a row that spreads this is decided by its
  // other fields.
  const text = { textLines: 5, textStableMs: 1300 }
  // In the too-dark row the gate still answers findDocument, which leaves the text path open,
  // because the missing outline is found before the light is judged. That is why guidanceFor
  // checks luma, clipped and sharpness again itself.
  it.each<[string, Partial<GuidanceInput>, string, boolean]>([
    ['printed text steady without an outline', { quad: null, ...text }, 'ready', true],
    ['printed text too dark', { quad: null, ...text, luma: 40 }, 'findDocument', false],
    ['printed text not steady long enough', { quad: null, textLines: 5, textStableMs: 1100 }, 'findDocument', false],
    ['too few lines', { quad: null, textLines: 3, textStableMs: 5000 }, 'findDocument', false],
    ['printed text with a cut-off outline', { quad: rect(0.005, 0.1, 0.7, 0.8), ...text }, 'ready', true],
    ['printed text with a tilted outline', { quad: [0.25, 0.2, 0.75, 0.2, 0.65, 0.8, 0.35, 0.8], ...text }, 'ready', true],
    ['printed text overflowing', { quad: centredWithArea(0.96), ...text }, 'ready', true],
    ['moveCloser blocks the text path', { quad: centredWithArea(0.05), ...text }, 'moveCloser', false],
    ['glare blocks the text path', { clipped: 0.2, ...text }, 'glare', false],
    ['blurry blocks the text path', { sharpness: 3, stableMs: 400, ...text }, 'blurry', false],
    ['an MRZ being read holds', { quad: null, mrzReading: true, ...text }, 'holdStill', false],
  ])('%s', (_name, input, instruction, ready) => {
    const g = guidanceFor(guide(input))
    expect([g.instruction, g.ready]).toEqual([instruction, ready])
  })

  it('answers the reading of the code lines at half progress, and the printed-text reason', () => {
    expect(guidanceFor(guide({ quad: null, mrzReading: true }))).toEqual({ instruction: 'holdStill', ready: false, progress: 0.5, reason: 'reading the code lines' })
    // Exactly 4 lines and 1200 ms: both limits are inclusive.
    expect(guidanceFor(guide({ quad: null, textLines: 4, textStableMs: 1200 }))).toEqual({ instruction: 'ready', ready: true, progress: 1, reason: 'printed text steady' })
    // a ready gate wins over an MRZ being read
    expect(guidanceFor(guide({ mrzReading: true })).instruction).toBe('ready')
  })
})

describe('InstructionDwell', () => {
  // The reason repeats the instruction, so a held answer shows which parts came from the new
  // guidance.
  const g = (instruction: Guidance['instruction']): Guidance => ({ instruction, ready: instruction === 'ready', progress: 0.3, reason: instruction })
  it('keeps an instruction for 600 ms, except ready and findDocument', () => {
    const dwell = new InstructionDwell()
    expect(dwell.next(g('moveCloser'), 0).instruction).toBe('moveCloser')
    const held = dwell.next(g('glare'), 300)
    // Only the instruction is held back; progress and reason are already those of the new frame.
    expect(held).toEqual({ ...g('glare'), instruction: 'moveCloser' })
    expect(dwell.next(g('glare'), 700).instruction).toBe('glare')
    expect(dwell.next(g('ready'), 710).instruction).toBe('ready')
    expect(dwell.next(g('findDocument'), 720).instruction).toBe('findDocument')
    // findDocument was shown at 720, so 1319 is 599 ms later and still held, while 1320 completes
    // the 600 ms.
    expect(dwell.next(g('tooDark'), 1319).instruction).toBe('findDocument')
    expect(dwell.next(g('tooDark'), 1320).instruction).toBe('tooDark')
  })

  it('forgets on reset', () => {
    const dwell = new InstructionDwell()
    dwell.next(g('moveCloser'), 0)
    dwell.reset()
    // Without the reset, 10 ms would be far too short and moveCloser would still be shown.
    expect(dwell.next(g('glare'), 10).instruction).toBe('glare')
  })
})

describe('OneEuroFilter', () => {
  it('passes the first value, then smooths by the one-euro formula', () => {
    const f = new OneEuroFilter()
    expect(f.filter(10, 0)).toBe(10)
    // dt 0.1 s: alpha(1) = 1 / (1 + 1/(2π·0.1)); derivative = alpha(1)·100; cutoff = 1 + 3·|derivative|
    const dt = 0.1
    const alpha = (c: number) => 1 / (1 + 1 / (2 * Math.PI * c) / dt)
    const deriv = alpha(1) * ((20 - 10) / dt)
    // With these numbers alpha(1) is about 0.386, the derivative 38.6 and the cutoff about 117, so
    // the result is close to 19.87: a fast move is followed almost fully.
    const expected = 10 + alpha(1 + 3 * deriv) * (20 - 10)
    expect(f.filter(20, 100)).toBeCloseTo(expected, 10)
  })

  it('follows a resting value exactly and restarts after reset', () => {
    const f = new OneEuroFilter()
    for (let t = 0; t < 10; t++) expect(f.filter(0.4, t * 33)).toBeCloseTo(0.4, 12)
    f.reset()
    expect(f.filter(0.9, 1000)).toBe(0.9)
  })

  it('treats a zero time step as 1 ms', () => {
    const f = new OneEuroFilter()
    f.filter(0, 0)
    // With a step of 0 the filter would multiply a zero alpha by an infinite slope and get NaN,
    // which would then stay in its state.
    expect(Number.isFinite(f.filter(1, 0))).toBe(true)
  })
})

describe('QuadTracker', () => {
  // Even indexes are x values, so the outline slides sideways and keeps its area.
  const shifted = (q: number[], dx: number) => q.map((v, i) => (i % 2 === 0 ? v + dx : v))

  it('measures steady time from the last real move', () => {
    const t = new QuadTracker()
    expect(t.update(GOOD, 0).stableMs).toBe(0)
    // A shift of 0.005 is within the 0.03 tolerance, so the reference outline and the start of the
    // steady time stay as they were.
    expect(t.update(shifted(GOOD, 0.005), 100).stableMs).toBe(100)
    // 0.08 is under the 0.12 outlier limit, so the filters take it at once. The smoothed corners
    // still end more than 0.03 from the reference, which restarts the clock.
    const moved = t.update(shifted(GOOD, 0.08), 200)
    expect(moved.stableMs).toBe(0)
    expect(moved.area).toBeCloseTo(quadArea(moved.quad as number[]))
  })

  it('ignores a jump twice and takes it on the third frame, restarting the steady time', () => {
    const t = new QuadTracker()
    t.update(GOOD, 0)
    const before = t.update(GOOD, 100)
    const jump = shifted(GOOD, 0.2)
    // An ignored frame returns the old outline, but its steady time runs on from 0 to 200.
    expect(t.update(jump, 200)).toEqual({ ...before, stableMs: 200 })
    expect(t.update(jump, 300).quad).toEqual(before.quad)
    const taken = t.update(jump, 400)
    expect(taken.quad).toEqual(jump) // filters were reset: the value passes unchanged
    expect(taken.stableMs).toBe(0)
  })

  it('counts an area jump as an outlier too', () => {
    const t = new QuadTracker()
    t.update(GOOD, 0)
    const half = rect(0.3, 0.3, 0.7, 0.6) // 0.12 against 0.3, same centre area below 0.7×
    // Both centres are (0.5, 0.45), so the shift test cannot trip; 0.12 is below 0.7 × 0.3 = 0.21,
    // and that alone makes it an outlier.
    expect(t.update(half, 50).quad).not.toEqual(half)
  })

  it('resets after five misses in a row, not four', () => {
    const t = new QuadTracker()
    t.update(GOOD, 0)
    for (let i = 1; i <= 4; i++) t.update(null, i * 10)
    expect(t.update(null, 45).quad).toBeNull()
    const t4 = new QuadTracker()
    t4.update(GOOD, 0)
    for (let i = 1; i <= 4; i++) expect(t4.update(null, i * 10).quad).not.toBeNull()
    // Four misses keep the outline and its clock, so the steady time counts straight through the
    // gap from 0.
    expect(t4.update(GOOD, 50).stableMs).toBe(50)
  })

  it('counts a malformed outline as a miss', () => {
    const t = new QuadTracker()
    expect(t.update([0.1, 0.2, 0.3] as number[], 0)).toEqual({ quad: null, area: 0, stableMs: 0 })
    // Eight entries, but one is NaN. Let through, it would enter a filter and spoil the values
    // after it until a reset.
    expect(t.update([0.1, 0.1, NaN, 0.1, 0.9, 0.9, 0.1, 0.9], 0).quad).toBeNull()
  })
})

describe('TextSteadiness', () => {
  it('counts distinct lines of four or more letters and digits', () => {
    const s = new TextSteadiness()
    s.update(['P<UTO', 'A.B.C', 'a-b-c-d', 'ABCD', 'IDENTITY CARD'], 0)
    // "P<UTO" → PUTO, "A.B.C" → ABC (3: dropped), "a-b-c-d" → ABCD twice
    expect(s.lines()).toBe(3)
  })

  it('stays steady while at least half the lines are shared', () => {
    const s = new TextSteadiness()
    expect(s.update(['REPUBLIC OF UTOPIA', 'SURNAME ERIKSSON', 'GIVEN NAMES ANNA'], 0)).toBe(0)
    // Three lines shared of four distinct is 0.75, above the half that counts as unchanged.
    expect(s.update(['REPUBLIC OF UTOPIA', 'SURNAME ERIKSSON', 'GIVEN NAMES ANNA', 'NATIONALITY'], 500)).toBe(500)
    expect(s.steadyMs(800)).toBe(800)
    // two shared of five distinct: 0.4, changed
    expect(s.update(['REPUBLIC OF UTOPIA', 'SURNAME ERIKSSON', 'DATE OF BIRTH'], 1000)).toBe(0)
    expect(s.update([], 1200)).toBe(0)
    // The empty event is remembered as an empty set, so the answer is 0 and not the 300 ms since
    // it came.
    expect(s.steadyMs(1500)).toBe(0)
  })

  it('forgets on reset', () => {
    const s = new TextSteadiness()
    s.update(['SURNAME ERIKSSON'], 0)
    s.reset()
    expect(s.steadyMs(100)).toBe(0)
    // After the reset the same line counts as a first sight.
    expect(s.update(['SURNAME ERIKSSON'], 200)).toBe(0)
  })
})
