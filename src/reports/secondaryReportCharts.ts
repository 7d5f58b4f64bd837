// The secondary report's two canvas charts: the daily caseload stacked by risk, and the time-to-disposition
// histogram. Both are drawn in layout pixels on a canvas sized for the screen's density, from the report's values.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { asText, errorText } from '@/base/values'
import { chartPalette, setupHiDpiCanvas, type ChartPalette, type DailyRiskBucket } from './useReportEngine'
import { currentReportState, dailySeries, decisionTimeBuckets, filteredCases, type DecisionTimeBucket } from './secondaryReport'

type StageKey = 'opened' | 'in_progress' | 'dispositioned' | 'closed'
const STAGE_PALETTE_KEYS: Readonly<Record<StageKey, keyof ChartPalette>> = Object.freeze({ opened: 'ink', in_progress: 'viz1', dispositioned: 'viz3', closed: 'ok' })

/** The funnel stages' colours, read from the palette each time so a changed theme shows. */
export const STAGE_COLOURS: Readonly<Record<StageKey, string>> = Object.freeze(
  Object.defineProperties({} as Record<StageKey, string>, Object.fromEntries(
    (Object.keys(STAGE_PALETTE_KEYS) as StageKey[]).map((k) => [k, { enumerable: true, get: () => String(chartPalette()[STAGE_PALETTE_KEYS[k]]) }]),
  )),
)

/** The drawing width: the parent's inner width, whole; 320 without one; at least 200. */
export function chartWidth(canvas: HTMLCanvasElement | null | undefined): number {
  const parent = canvas?.parentElement
  if (!parent) return 320
  let pad: number
  try {
    const style = getComputedStyle(parent)
    pad = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0)
  } catch {
    pad = 0
  }
  const w = Math.trunc((parent.clientWidth || 0) - pad)
  if (!w) return 320
  return Math.max(200, w)
}

export function canvasFont(canvas: HTMLCanvasElement | null | undefined, size: number, weight?: string | number): string {
  let family: string
  try {
    family = canvas ? asText(getComputedStyle(canvas).fontFamily).trim() : ''
  } catch {
    family = ''
  }
  return `${weight ? `${weight} ` : ''}${size}px ${family || 'sans-serif'}`
}

export const DAILY_CHART_HEIGHT = 220
export const DECISION_CHART_HEIGHT = 160
const DAYS = 14

type Band = 'NONE' | 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL'
function dailyLayers(p: ChartPalette): readonly { key: Band; colour: string; text: string }[] {
  return [
    { key: 'NONE', colour: p.ink3, text: 'Not assessed' },
    { key: 'LOW', colour: p.risk.LOW, text: 'Low' },
    { key: 'MEDIUM', colour: p.risk.MEDIUM, text: 'Medium' },
    { key: 'HIGH', colour: p.risk.HIGH, text: 'High' },
    { key: 'CRITICAL', colour: p.risk.CRITICAL, text: 'Critical' },
  ]
}

/** A cleared chart of the canvas's width with its two axes drawn: the plot starts 30 px in and ends 10 px short. */
function chartFrame(canvas: HTMLCanvasElement, height: number, top: number, plotH: number) {
  const w = chartWidth(canvas)
  const ctx = setupHiDpiCanvas(canvas, w, height)?.ctx
  if (!ctx) return null
  const p = chartPalette()
  ctx.clearRect(0, 0, w, height)
  const left = 30
  const plotW = w - 40
  const base = top + plotH
  ctx.strokeStyle = p.rule
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(left, top)
  ctx.lineTo(left, base)
  ctx.lineTo(left + plotW, base)
  ctx.stroke()
  return { ctx, p, w, left, plotW, base }
}

export function drawDailyChart(canvas: HTMLCanvasElement | null | undefined, series: readonly DailyRiskBucket[]): void {
  if (!canvas) return
  const plotH = 158
  const frame = chartFrame(canvas, DAILY_CHART_HEIGHT, 12, plotH)
  if (!frame) return
  const { ctx, p, w, left, plotW, base } = frame
  const colW = plotW / DAYS
  const max = Math.max(1, ...series.map((b) => Number(b.total) || 0))

  ctx.font = canvasFont(canvas, 12)
  ctx.fillStyle = p.ink3
  ctx.fillText(String(max), 4, 20)

  const layers = dailyLayers(p)
  const barW = Math.max(3, colW - 4)
  series.forEach((b, i) => {
    const x = left + i * colW
    let stackTop = base
    for (const layer of layers) {
      const count = Number(b[layer.key]) || 0
      if (count <= 0) continue
      const bh = (count / max) * plotH
      stackTop -= bh
      ctx.fillStyle = layer.colour
      ctx.fillRect(x + 2, stackTop, barW, bh)
    }
    if (i % 2 === 1 || i === series.length - 1) {
      ctx.fillStyle = p.ink3
      ctx.fillText(String(b.short), x + 2, 185)
    }
    if ((Number(b.HIGH) || 0) + (Number(b.CRITICAL) || 0) >= 3) {
      ctx.fillStyle = p.bad
      ctx.beginPath()
      ctx.arc(x + colW / 2, stackTop - 6, 3, 0, Math.PI * 2)
      ctx.fill()
    }
  })

  // Legend: wraps onto a new line when an item would pass the right edge.
  let lx = left
  let ly = 204
  for (const layer of layers) {
    const text = t(layer.text)
    const tw = ctx.measureText(text).width
    if (lx > left && lx + 14 + tw > w - 10) {
      lx = left
      ly += 14
    }
    ctx.fillStyle = layer.colour
    ctx.fillRect(lx, ly - 9, 9, 9)
    ctx.fillStyle = p.ink2
    ctx.fillText(text, lx + 13, ly)
    lx += 14 + tw + 12
  }
}

export function drawDecisionTimeChart(canvas: HTMLCanvasElement | null | undefined, buckets: readonly DecisionTimeBucket[]): void {
  if (!canvas) return
  const plotH = 114
  const frame = chartFrame(canvas, DECISION_CHART_HEIGHT, 16, plotH)
  if (!frame) return
  const { ctx, p, left, plotW, base } = frame
  const colW = plotW / 6
  const max = Math.max(1, ...buckets.map((b) => Number(b.count) || 0))

  const barW = Math.max(3, colW - 8)
  buckets.forEach((b, i) => {
    const x = left + i * colW
    const count = Number(b.count) || 0
    const bh = (count / max) * plotH
    ctx.fillStyle = p.viz3
    ctx.fillRect(x + 4, base - bh, barW, bh)
    if (count > 0) {
      ctx.font = canvasFont(canvas, 12, 'bold')
      ctx.fillStyle = p.ink
      ctx.fillText(String(count), x + colW / 2 - 4, base - bh - 4)
    }
    ctx.font = canvasFont(canvas, 12)
    ctx.fillStyle = p.ink3
    ctx.fillText(b.label, x + 2, 146)
  })
}

export interface ReportCanvases {
  daily: HTMLCanvasElement | null | undefined
  ttd: HTMLCanvasElement | null | undefined
}

export interface ChartData {
  series: readonly DailyRiskBucket[]
  buckets: readonly DecisionTimeBucket[]
}

// The canvases of the report on screen, as its page last put them there.
let shownCanvases: ReportCanvases = { daily: null, ttd: null }

/** The page tells where its two canvases are (none while the report body is not shown). */
export function showReportCanvases(canvases: ReportCanvases): void {
  shownCanvases = { daily: canvases.daily ?? null, ttd: canvases.ttd ?? null }
}

export function reportCanvases(): ReportCanvases {
  return shownCanvases
}

/** The two charts' figures for the report on screen. */
export function shownChartData(now: number = serverNowMs()): ChartData {
  const state = currentReportState()
  const cases = filteredCases(state.allCases, state.filters, now)
  return { series: dailySeries(cases, now), buckets: decisionTimeBuckets(cases) }
}

/** Both charts, each on its own: one failing drawing leaves the other. Without arguments, the report on screen. */
export function redrawCharts(canvases: ReportCanvases = shownCanvases, data: ChartData = shownChartData()): void {
  try {
    drawDailyChart(canvases.daily, data.series)
  } catch (e) {
    console.debug('[SSR] daily chart', errorText(e))
  }
  try {
    drawDecisionTimeChart(canvases.ttd, data.buckets)
  } catch (e) {
    console.debug('[SSR] ttd chart', errorText(e))
  }
}

export interface ResizeEnv {
  ResizeObserver?: typeof ResizeObserver
  requestAnimationFrame?: (cb: FrameRequestCallback) => number
  cancelAnimationFrame?: (handle: number) => void
}

export interface ChartResizeWatch {
  /** Attaches the one observer anew to the parents of the canvases present. */
  attach(canvases: readonly (HTMLCanvasElement | null | undefined)[]): void
  stop(): void
}

/** One resize observer on the canvases' parents; a resize cancels a pending redraw and schedules one for the next frame. */
export function observeChartResize(redraw: () => void, env: ResizeEnv = globalThis as unknown as ResizeEnv): ChartResizeWatch {
  const Observer = env.ResizeObserver
  const raf = env.requestAnimationFrame?.bind(env)
  const caf = env.cancelAnimationFrame?.bind(env)
  let frame: number | null = null
  const cancel = () => {
    if (frame !== null) caf?.(frame)
    frame = null
  }
  const observer = Observer && raf
    ? new Observer(() => {
        cancel()
        frame = raf(() => {
          frame = null
          redraw()
        })
      })
    : null
  return {
    attach(canvases) {
      if (!observer) return
      observer.disconnect()
      for (const c of canvases) if (c?.parentElement) observer.observe(c.parentElement)
    },
    stop() {
      observer?.disconnect()
      cancel()
    },
  }
}
