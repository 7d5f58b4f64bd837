/*
 * Checks the two charts by the drawing calls they make instead of by pixels. Each test puts a
 * canvas inside a parent of fixed width, lets the chart code draw into a recording context, and
 * then reads the recorded operations back, paired with the colour and font in force at the time.
 * Expected coordinates are worked out by hand from the parent's width. The later tests cover
 * redrawing from the report on screen, which goes through canvases held at module level, and
 * resize handling, which runs on hand-driven observers and frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chartPalette, type DailyRiskBucket } from './useReportEngine'
import { effectScope } from 'vue'
import { DECISION_TIME_BUCKETS, createSecondaryReport, type DecisionTimeBucket } from './secondaryReport'
import { STAGE_COLOURS, canvasFont, chartWidth, drawDailyChart, drawDecisionTimeChart, observeChartResize, redrawCharts, showReportCanvases } from './secondaryReportCharts'

type Op = [string, ...unknown[]]

/** A 2-D context that records every call and every style it is given, in order; text is 6 px a character. */
function recorder() {
  const ops: Op[] = []
  const state: Record<string, unknown> = {}
  const ctx = new Proxy(state, {
    get(_, key: string) {
      // Answered without being recorded, because the legend needs a real number to decide where to
      // wrap: "Low" measures 18.
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6 })
      // A style that has been set reads back as its value; any other name reads as a function that
      // records its call.
      if (key in state) return state[key]
      return (...args: unknown[]) => {
        ops.push([key, ...args])
      }
    },
    set(_, key: string, value) {
      state[key] = value
      ops.push([`=${key}`, value])
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true
    },
  })
  return { ctx, ops }
}

function canvasIn(width: number, padding = '0px') {
  const parent = document.createElement('div')
  parent.style.paddingLeft = padding
  parent.style.paddingRight = padding
  // The DOM gives clientWidth only a getter, so a plain assignment would not take; an own property
  // shadows it.
  Object.defineProperty(parent, 'clientWidth', { value: width, configurable: true })
  const canvas = document.createElement('canvas')
  canvas.style.fontFamily = 'Inter'
  parent.appendChild(canvas)
  // Attached to the document so that computed styles pick up the inline padding and font family.
  document.body.appendChild(parent)
  const { ctx, ops } = recorder()
  // Every request gets the same context, so drawing twice on one canvas adds to the same list.
  canvas.getContext = (() => ctx) as unknown as HTMLCanvasElement['getContext']
  return { canvas, parent, ops }
}

/** The calls of one kind, with the fill colour in force when each was made. */
function calls(ops: Op[], name: string): { args: unknown[]; fill: unknown; font: unknown }[] {
  let fill: unknown
  let font: unknown
  const out: { args: unknown[]; fill: unknown; font: unknown }[] = []
  // Walks the operations in order, so a call gets the latest style set before it, or undefined if
  // none was.
  for (const [op, ...args] of ops) {
    if (op === '=fillStyle') fill = args[0]
    else if (op === '=font') font = args[0]
    else if (op === name) out.push({ args, fill, font })
  }
  return out
}

/**
 * Builds one day of March 2026 from a zero-based index. The total stands after the spread and is
 * then summed from the bands, so the column height and the chart's scale agree: NONE 1, LOW 2 and
 * HIGH 3 give 6.
 */
const bucket = (i: number, counts: Partial<Record<'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL' | 'NONE', number>> = {}): DailyRiskBucket => {
  const b = { key: `2026-03-${String(i + 1).padStart(2, '0')}`, short: i + 1, LOW: 0, MEDIUM: 0, HIGH: 0, CRITICAL: 0, NONE: 0, ...counts, total: 0 }
  b.total = b.LOW + b.MEDIUM + b.HIGH + b.CRITICAL + b.NONE
  return b
}
/**
 * Overrides are keyed by index, not by day number: key 1 fills the column labelled 2.
 */
const fortnight = (over: Record<number, Parameters<typeof bucket>[1]> = {}) => Array.from({ length: 14 }, (_, i) => bucket(i, over[i]))

afterEach(() => {
  document.body.innerHTML = ''
  // The theme variable sits on the root element, so emptying the body does not remove it.
  document.documentElement.style.removeProperty('--viz-1')
  vi.restoreAllMocks()
})

describe('chartWidth and canvasFont', () => {
  // Padding counts on both sides: 390 - 24 = 366. Fractions are cut, not rounded, and 150 is
  // raised to the minimum of 200. A width of 0 counts as unknown and gives 320 instead of that
  // minimum.
  it.each([
    [390, '12px', 366],
    [300.7, '0px', 300],
    [150, '0px', 200],
    [0, '0px', 320],
  ])('a parent %d px wide with %s padding gives %d', (width, padding, expected) => {
    expect(chartWidth(canvasIn(width, padding).canvas)).toBe(expected)
  })

  it('is 320 without a parent or canvas', () => {
    expect(chartWidth(document.createElement('canvas'))).toBe(320)
    expect(chartWidth(null)).toBe(320)
  })

  it('uses the canvas’s own font family, else sans-serif', () => {
    const { canvas } = canvasIn(300)
    expect(canvasFont(canvas, 12, 'bold')).toBe('bold 12px Inter')
    expect(canvasFont(canvas, 12)).toBe('12px Inter')
    expect(canvasFont(null, 10)).toBe('10px sans-serif')
    // Stubbed only after the other checks, since from here on every computed style reports a blank
    // family.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontFamily: '' } as CSSStyleDeclaration)
    expect(canvasFont(canvas, 12)).toBe('12px sans-serif')
  })
})

describe('STAGE_COLOURS', () => {
  it('follows the palette, read anew each time', () => {
    const p = chartPalette()
    // Spreading runs each getter once and copies the result; it finds them only because they are
    // defined as enumerable.
    expect({ ...STAGE_COLOURS }).toEqual({ opened: p.ink, in_progress: p.viz1, dispositioned: p.viz3, closed: p.ok })
    document.documentElement.style.setProperty('--viz-1', '#123456')
    // The object is frozen but its getters are not cached, so the new variable shows without
    // rebuilding anything.
    expect(STAGE_COLOURS.in_progress).toBe('#123456')
  })
})

describe('drawDailyChart', () => {
  it('stacks each day from the bottom in band order, marks spikes and labels every second day and the last', () => {
    const { canvas, ops } = canvasIn(310)
    const p = chartPalette()
    // Totals are 6, 2 and 3 on days 2, 7 and 14, so the scale maximum is 6.
    const series = fortnight({ 1: { NONE: 1, LOW: 2, HIGH: 3 }, 6: { HIGH: 1, CRITICAL: 1 }, 13: { CRITICAL: 3 } })
    drawDailyChart(canvas, series)
    expect(canvas.style.width).toBe('310px')
    expect(canvas.style.height).toBe('220px')
    // The plot is the width less 40 px, 310 - 40 = 270, shared by fourteen columns.
    const colW = 270 / 14
    // Pixels per case: the 158 px plot height over the maximum of 6, about 26.3.
    const scale = 158 / 6
    // Axes and the scale maximum.
    expect(ops.filter(([op]) => ['moveTo', 'lineTo'].includes(op))).toEqual([['moveTo', 30, 12], ['lineTo', 30, 170], ['lineTo', 300, 170]])
    const texts = calls(ops, 'fillText')
    expect(texts[0]).toMatchObject({ args: ['6', 4, 20], fill: p.ink3, font: '12px Inter' })
    // Day 2: not assessed, then low, then high, each on top of the last.
    const rects = calls(ops, 'fillRect').filter((r) => r.args[2] !== 9)
    const x1 = 30 + colW + 2
    // The stack grows upwards from the base at 170. Its three bars end at 1, 3 and 6 cases, and
    // the last reaches 170 - 158 = 12, the top of the plot.
    expect(rects.slice(0, 3)).toEqual([
      { args: [x1, 170 - scale, colW - 4, scale], fill: p.ink3, font: '12px Inter' },
      { args: [x1, 170 - 3 * scale, colW - 4, 2 * scale], fill: p.risk.LOW, font: '12px Inter' },
      { args: [x1, 170 - 6 * scale, colW - 4, 3 * scale], fill: p.risk.HIGH, font: '12px Inter' },
    ])
    // Three bars on day 2, two on day 7 and one on day 14; a band with no cases draws no
    // rectangle. Legend squares were filtered out above by their width of 9.
    expect(rects).toHaveLength(6)
    // Spike dots over the days with three high or critical, 6 px above the stack; none over day 7's two.
    const dots = calls(ops, 'arc')
    // Day 2 fills the whole plot, so its dot lies at 12 - 6 = 6, above the axis top. Day 14 is
    // half as high, with its dot at 85.
    expect(dots.map((d) => d.args.slice(0, 3))).toEqual([
      [30 + colW + colW / 2, 170 - 6 * scale - 6, 3],
      [30 + 13 * colW + colW / 2, 170 - 3 * scale - 6, 3],
    ])
    expect(dots.every((d) => d.fill === p.bad)).toBe(true)
    const dayLabels = texts.filter((tx) => tx.args[2] === 185)
    // Odd indexes carry the even day numbers. Day 14 is both an odd index and the last, and still
    // gets one label.
    expect(dayLabels.map((tx) => tx.args[0])).toEqual(['2', '4', '6', '8', '10', '12', '14'])
    expect(dayLabels[0].args[1]).toBe(30 + colW + 2)
  })

  it('labels the last day even when it falls on an even column', () => {
    const { canvas, ops } = canvasIn(310)
    // With thirteen days the last index is 12, so only the last-column rule labels it, right
    // beside 12.
    drawDailyChart(canvas, fortnight().slice(0, 13))
    expect(calls(ops, 'fillText').filter((tx) => tx.args[2] === 185).map((tx) => tx.args[0])).toEqual(['2', '4', '6', '8', '10', '12', '13'])
  })

  it('wraps the legend when an item would pass the right edge', () => {
    const p = chartPalette()
    const legend = (width: number) => {
      const { canvas, ops } = canvasIn(width)
      drawDailyChart(canvas, fortnight())
      // The days are all empty, so every rectangle found is a legend square. Words are collected
      // from the first two lines only, at 204 and 218.
      return {
        squares: calls(ops, 'fillRect').filter((r) => r.args[2] === 9).map((r) => [r.args[0], r.args[1], r.fill]),
        words: calls(ops, 'fillText').filter((tx) => tx.args[2] === 204 || tx.args[2] === 218).map((tx) => [tx.args[0], tx.args[1], tx.args[2], tx.fill]),
      }
    }
    // 200 px: "Not assessed" (72) and "Low" (18) fit; "Medium" would reach 222 > 190 and starts a line 14 px lower.
    const narrow = legend(200)
    // Each item advances by 14 + text + 12, so "Low" starts at 30 + 98 = 128. "Critical" would end
    // at 142 + 14 + 48 = 204, past 190, and opens a third line.
    expect(narrow.squares).toEqual([
      [30, 195, p.ink3],
      [128, 195, p.risk.LOW],
      [30, 209, p.risk.MEDIUM],
      [92, 209, p.risk.HIGH],
      [30, 223, p.risk.CRITICAL],
    ])
    expect(narrow.words[0]).toEqual(['Not assessed', 43, 204, p.ink2])
    // Wide enough, one line.
    expect(legend(600).squares.map((s) => s[1])).toEqual([195, 195, 195, 195, 195])
  })

  it('draws nothing without a canvas or a drawing context', () => {
    expect(() => drawDailyChart(null, fortnight())).not.toThrow()
    const bare = document.createElement('canvas')
    // A null context has to reach the frame's own guard, which ends the drawing before any call is
    // made on it.
    bare.getContext = (() => null) as unknown as HTMLCanvasElement['getContext']
    expect(() => drawDailyChart(bare, fortnight())).not.toThrow()
  })
})

describe('drawDecisionTimeChart', () => {
  // Counts are matched to the buckets by position, so a list needs one number per bucket.
  const buckets = (counts: number[]): DecisionTimeBucket[] => DECISION_TIME_BUCKETS.map((b, i) => ({ ...b, count: counts[i] }))

  it('stands one bar per bucket on the axis with its count above and its label below', () => {
    const { canvas, ops } = canvasIn(280)
    const p = chartPalette()
    drawDecisionTimeChart(canvas, buckets([0, 4, 2, 0, 0, 1]))
    expect(canvas.style.height).toBe('160px')
    expect(ops.filter(([op]) => ['moveTo', 'lineTo'].includes(op))).toEqual([['moveTo', 30, 16], ['lineTo', 30, 130], ['lineTo', 270, 130]])
    const bars = calls(ops, 'fillRect')
    // Width 280 leaves a 240 px plot and 40 px columns, with bars 8 px narrower. The maximum is 4,
    // so counts of 2 and 1 stand 57 and 28.5 px high. Empty buckets still draw a bar, of height 0.
    expect(bars.map((b) => b.args)).toEqual([
      [34, 130, 32, 0],
      [74, 130 - 114, 32, 114],
      [114, 130 - 57, 32, 57],
      [154, 130, 32, 0],
      [194, 130, 32, 0],
      [234, 130 - 28.5, 32, 28.5],
    ])
    expect(bars.every((b) => b.fill === p.viz3)).toBe(true)
    const texts = calls(ops, 'fillText')
    // Bold text tells the counts from the labels. Each count sits 4 px above its bar: 130 - 114 -
    // 4 = 12 for the tallest.
    expect(texts.filter((tx) => tx.font === 'bold 12px Inter').map((tx) => [...tx.args, tx.fill])).toEqual([
      ['4', 86, 12, p.ink],
      ['2', 126, 69, p.ink],
      ['1', 246, 97.5, p.ink],
    ])
    expect(texts.filter((tx) => tx.args[2] === 146).map((tx) => [tx.args[0], tx.args[1], tx.fill])).toEqual([
      ['<30m', 32, p.ink3],
      ['30-60m', 72, p.ink3],
      ['1-4h', 112, p.ink3],
      ['4-12h', 152, p.ink3],
      ['12-24h', 192, p.ink3],
      ['>24h', 232, p.ink3],
    ])
  })

  it('with every bucket empty: bars of height 0 and no counts', () => {
    const { canvas, ops } = canvasIn(280)
    drawDecisionTimeChart(canvas, buckets([0, 0, 0, 0, 0, 0]))
    // The maximum is never below 1, so empty buckets divide 0 by 1 and not 0 by 0, which would
    // give NaN heights.
    expect(calls(ops, 'fillRect').map((b) => b.args[3])).toEqual([0, 0, 0, 0, 0, 0])
    expect(calls(ops, 'fillText')).toHaveLength(6)
  })

  it('keeps bars at least 3 px wide', () => {
    const { canvas, ops } = canvasIn(200)
    drawDecisionTimeChart(canvas, buckets([1, 0, 0, 0, 0, 0]))
    expect(calls(ops, 'fillRect')[0].args[2]).toBeCloseTo(160 / 6 - 8)
  })
})

describe('redrawCharts', () => {
  it('logs a failing drawing at debug level and still draws the other', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const broken = document.createElement('canvas')
    broken.getContext = (() => {
      throw new Error('context lost')
    }) as unknown as HTMLCanvasElement['getContext']
    const { canvas, ops } = canvasIn(280)
    // Both arguments are passed, so the report on screen is not consulted.
    redrawCharts({ daily: broken, ttd: canvas }, { series: fortnight(), buckets: DECISION_TIME_BUCKETS.map((b) => ({ ...b, count: 1 })) })
    expect(debug).toHaveBeenCalledWith('[SSR] daily chart', 'context lost')
    expect(calls(ops, 'fillRect')).toHaveLength(6)
  })
})

describe('redrawCharts of the report on screen', () => {
  it('draws the page’s canvases from its filtered cases', () => {
    const scope = effectScope()
    const r = scope.run(() => createSecondaryReport({ readUser: () => ({}) }))!
    // An hour back with the minutes dropped below, so the opening lies between one and two hours
    // ago. Shortly after midnight that is yesterday's column, still within the fortnight.
    const opened = new Date(Date.now() - 3_600_000)
    const at = `${opened.getFullYear()}-${String(opened.getMonth() + 1).padStart(2, '0')}-${String(opened.getDate()).padStart(2, '0')} ${String(opened.getHours()).padStart(2, '0')}:00:00`
    r.state.filters.period = 'all'
    r.state.allCases = [{ client_uuid: 'a', risk_level: 'HIGH', opened_at: at, dispositioned_at: at, case_status: 'DISPOSITIONED' }]
    const daily = canvasIn(400)
    const ttd = canvasIn(400)
    // Must come before the redraw, whose default arguments read the canvases and the report at the
    // moment of the call.
    showReportCanvases({ daily: daily.canvas, ttd: ttd.canvas })
    redrawCharts()
    // Today's column holds the one HIGH case; the first bucket holds its decision at 0 minutes.
    expect(calls(daily.ops, 'fillRect').filter((c) => c.fill === chartPalette().risk.HIGH && (c.args[3] as number) > 9)).toHaveLength(1)
    expect(calls(ttd.ops, 'fillText').map((c) => c.args[0])).toContain('1')
    // The canvases are module state and would otherwise stay registered after this test.
    showReportCanvases({ daily: null, ttd: null })
    scope.stop()
  })
})

describe('observeChartResize', () => {
  function env() {
    const observers: { observed: Element[]; disconnects: number; fire: () => void }[] = []
    const frames = new Map<number, FrameRequestCallback>()
    let next = 1
    class FakeObserver {
      observed: Element[] = []
      disconnects = 0
      constructor(private cb: ResizeObserverCallback) {
        observers.push(this)
      }
      observe(el: Element) {
        this.observed.push(el)
      }
      disconnect() {
        // Emptied here, so the list shows what is watched now and not everything ever observed.
        this.observed = []
        this.disconnects++
      }
      fire() {
        this.cb([], this as unknown as ResizeObserver)
      }
    }
    return {
      observers,
      frames,
      env: {
        ResizeObserver: FakeObserver as unknown as typeof ResizeObserver,
        requestAnimationFrame: (cb: FrameRequestCallback) => {
          frames.set(next, cb)
          // Returns the number the callback was stored under, so cancelling by that handle removes
          // the right frame.
          return next++
        },
        cancelAnimationFrame: (h: number) => void frames.delete(h),
      },
    }
  }

  it('keeps one observer on the canvases’ parents and redraws once per frame', () => {
    const e = env()
    const redraw = vi.fn()
    const watch = observeChartResize(redraw, e.env)
    const a = canvasIn(300)
    const b = canvasIn(300)
    watch.attach([a.canvas, null])
    // A second attach replaces the first: the parent of the first canvas is listed once, not
    // twice, and null entries are skipped.
    watch.attach([a.canvas, b.canvas])
    expect(e.observers).toHaveLength(1)
    expect(e.observers[0].observed).toEqual([a.parent, b.parent])
    e.observers[0].fire()
    e.observers[0].fire()
    // The second resize cancelled the frame of the first before asking for its own.
    expect(e.frames.size).toBe(1)
    for (const cb of e.frames.values()) cb(0)
    // A browser forgets a frame once it has run; this map has to be cleared by hand.
    e.frames.clear()
    expect(redraw).toHaveBeenCalledTimes(1)
    // Leaves a frame pending, so that stopping has one to cancel as well as an observer to
    // disconnect.
    e.observers[0].fire()
    watch.stop()
    expect(e.frames.size).toBe(0)
    expect(e.observers[0].observed).toEqual([])
  })

  it('does nothing where the web view has no resize observer', () => {
    // Without an observer class no observer is built, and both methods have to cope with its
    // absence.
    const watch = observeChartResize(vi.fn(), { requestAnimationFrame: () => 1 })
    expect(() => {
      watch.attach([canvasIn(300).canvas])
      watch.stop()
    }).not.toThrow()
  })
})
