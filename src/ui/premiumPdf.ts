// The A4 report builder of the screening reports and the case summary: a fixed opening on the first page,
// then sections, indicator cards, bar lists, tables, notes and chart images appended below one another with
// automatic page breaks. All measures are PDF points; the writer is loaded only when a report is made.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { HOME_COUNTRY, PRODUCT_NAME } from '@/base/homeCountry'
import { asNumber, asText, errorText } from '@/base/values'
import type { ShareResult, SharePdfOptions } from '@/plugins/share'
import { fillTemplate } from './reportKit'

// ---------------------------------------------------------------- the writer's surface the builder uses

type Rgb = readonly [number, number, number]
export interface PdfTextOptions {
  maxWidth?: number
  align?: 'left' | 'right' | 'center'
}
/** The drawing primitives of the PDF writer the builder relies on. */
export interface PdfWriter {
  setFillColor(r: number, g: number, b: number): unknown
  setDrawColor(r: number, g: number, b: number): unknown
  setTextColor(r: number, g: number, b: number): unknown
  setLineWidth(w: number): unknown
  setFont(family: string, style: string): unknown
  setFontSize(size: number): unknown
  rect(x: number, y: number, w: number, h: number, style?: string): unknown
  roundedRect(x: number, y: number, w: number, h: number, rx: number, ry: number, style?: string): unknown
  text(text: string | string[], x: number, y: number, options?: PdfTextOptions): unknown
  splitTextToSize(text: string, width: number): string[]
  /** The width of a text in the current font and size; a writer without it is taken to fill what it is given. */
  getTextWidth?(text: string): number
  addImage(data: string, format: string, x: number, y: number, w: number, h: number, alias?: string, compression?: string): unknown
  addPage(): unknown
  getNumberOfPages(): number
  setPage(n: number): unknown
  output(type: 'blob'): Blob
  save(name: string): unknown
}

// ---------------------------------------------------------------- options

export interface ReportScope {
  level?: string | null
  label?: string | null
}
export interface PdfReportOptions {
  title?: string
  subtitle?: string
  scope?: ReportScope | null
  officer?: { name?: string | null; role?: string | null } | null
  filters?: readonly (readonly [unknown, unknown])[] | null
  context?: { who?: string; where?: string; what?: string; when?: string } | null
}
export type KpiAccent = 'bad' | 'warn' | 'good' | 'accent'
export interface KpiCard {
  label: string
  value?: number | string | null
  accent?: KpiAccent | string | null
  sublabel?: string | null
}
export interface BarItem {
  label: string
  value: number
  pct?: number | null
}
export interface PdfShareOptions {
  title?: string
  text?: string
  dialogTitle?: string
}
export type PdfShareResult = ShareResult | { shared: true; target: 'browser-download' }

export interface PdfReportBuilder {
  raw: PdfWriter
  section(title: string): { y: number }
  kpiGrid(cards: readonly KpiCard[]): void
  barList(items: readonly BarItem[], options?: { showPct?: boolean; accent?: string }): void
  table(rows: readonly (readonly unknown[])[], options?: { headers?: readonly string[]; columnWidths?: readonly number[] }): void
  note(text: string | null | undefined): void
  embedChart(source: string | HTMLCanvasElement | null | undefined, options?: { caption?: string; maxHeight?: number }): Promise<void>
  save(name?: string): void
  saveOrShare(name?: string, options?: PdfShareOptions): Promise<PdfShareResult>
  cursor(): number
  setCursor(y: number): void
}

/** What the builder reaches beyond its own drawing; tests hand in fakes. */
export interface PdfDeps {
  loadWriter?: () => Promise<PdfWriter>
  platform?: () => Promise<string>
  share?: (blob: Blob, options: SharePdfOptions) => Promise<ShareResult>
  imageSize?: (dataUrl: string) => Promise<{ width: number; height: number }>
  now?: () => number
}

// ---------------------------------------------------------------- geometry and colours

export const PAGE_W = 595
export const PAGE_H = 842
export const MARGIN = 40
export const CONTENT_W = PAGE_W - 2 * MARGIN
export const CONTENT_BOTTOM = 792
export const FOOTER_Y = 818
const RIGHT = PAGE_W - MARGIN
// The header's right column lies over the darker band; a left text gives way to the right one on its line.
const HEADER_RIGHT_ROOM = PAGE_W * 0.45 - 12
const HEADER_GAP = 12
const FOOTER_GAP = 12
const FOOTER_PAGE_ROOM = 120
// Table cells: the first baseline 12 pt below the row's top, further lines 11 pt apart, 6 pt below the last.
const CELL_LINE = 11
const ROW_H = 18
// The context box's values and the parameters' entries have one line each.
const CONTEXT_VALUE_W = 445
const KPI_TEXT_W = 141
const BAR_LABEL_W = 180
const MAX_CELL_LINES = Math.floor((CONTENT_BOTTOM - MARGIN - ROW_H - 2) / CELL_LINE) + 1

const NAVY: Rgb = [11, 37, 69]
const NAVY_DARK: Rgb = [6, 24, 46]
const TEAL: Rgb = [0, 180, 166]
const ACCENTS: Readonly<Record<KpiAccent, Rgb>> = Object.freeze({ accent: [37, 99, 235], warn: [217, 119, 6], bad: [185, 28, 28], good: [22, 101, 52] })
const WHITE: Rgb = [255, 255, 255]
const LIGHT_BLUE: Rgb = [191, 219, 254]
const INK: Rgb = [15, 23, 42]
const BODY: Rgb = [51, 65, 85]
const MUTED: Rgb = [100, 116, 139]
const RULE: Rgb = [226, 232, 240]
const LIGHT_BG: Rgb = [248, 250, 252]
const CONTEXT_BG: Rgb = [243, 245, 248]
const DARK_LINE: Rgb = [2, 12, 27]

// ---------------------------------------------------------------- text filter

// The PDF writer's standard fonts print the Latin-1 range (WinAnsi encoding): accented letters, "°", "×", "·"
// and the like print as typed. Signs past it are spelled out here; letters past it lose their accent.
const PLAIN_SIGNS: readonly (readonly [string, string])[] = Object.freeze([
  ['≥', '>='],
  ['≤', '<='],
  ['≠', '!='],
  ['–', '-'],
  ['—', '-'],
  ['−', '-'],
  ['‘', "'"],
  ['’', "'"],
  ['“', '"'],
  ['”', '"'],
  ['…', '...'],
  ['\u00A0', ' '],
  ['•', '*'],
  ['●', '*'],
  ['→', '->'],
  ['←', '<-'],
  ['⇒', '=>'],
  ['\u2713', 'OK'],
  ['\u2714', 'OK'],
  ['\u2716', 'X'],
  ['\u2718', 'X'],
  ['Œ', 'OE'],
  ['œ', 'oe'],
  ['Ł', 'L'],
  ['ł', 'l'],
  ['Đ', 'D'],
  ['đ', 'd'],
  ['€', 'EUR'],
])

/** Tab, line breaks, printable ASCII and the printable Latin-1 letters and signs. */
const printable = (c: number) => c === 9 || c === 10 || c === 13 || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff)
const COMBINING_MARKS = /[\u0300-\u036f]/g

/** One character the fonts cannot print: its letter without the accent ("ő" as "o"), else nothing. */
function bareLetter(ch: string): string {
  const bare = ch.normalize('NFKD').replace(COMBINING_MARKS, '')
  return [...bare].every((x) => printable(x.codePointAt(0) ?? 0)) ? bare : ''
}

/** The text the standard PDF fonts can print: what they print kept, signs past it spelled out, the rest dropped. */
export function pdfSafeText(value: unknown): string {
  // Composed first: a name typed as "e" and a combining accent is the same "é" the font prints.
  let text = asText(value).normalize('NFC')
  for (const [sign, plain] of PLAIN_SIGNS) if (text.includes(sign)) text = text.split(sign).join(plain)
  let out = ''
  for (const ch of text) out += printable(ch.codePointAt(0) ?? 0) ? ch : bareLetter(ch)
  return out
}

/** Wraps the writer so that everything it draws, splits or measures, the callers' own drawing included, is filtered. */
function filtered(doc: PdfWriter): PdfWriter {
  const text = doc.text.bind(doc)
  const split = doc.splitTextToSize.bind(doc)
  const measure = typeof doc.getTextWidth === 'function' ? doc.getTextWidth.bind(doc) : null
  doc.text = (value, x, y, options) => text(Array.isArray(value) ? value.map(pdfSafeText) : pdfSafeText(value), x, y, options)
  doc.splitTextToSize = (value, width) => split(pdfSafeText(value), width).map(pdfSafeText)
  if (measure) doc.getTextWidth = (value) => measure(pdfSafeText(value))
  return doc
}

// ---------------------------------------------------------------- text inside its box

/** What fitting a text needs of a writer: its line splitting, in the writer's own unit and current font. */
export type PdfLineSplitter = Pick<PdfWriter, 'splitTextToSize'>

/** Marks a text cut to fit its box (printed as the standard fonts can). */
export const PDF_ELLIPSIS = '…'

/**
 * A text as lines of the given width in the writer's current font, at most `maxLines` of them: wrapped, and the
 * last line cut with "…" when the text runs on. Fitted to one line, its line breaks count as blanks.
 */
export function fitPdfLines(doc: PdfLineSplitter, value: unknown, width: number, maxLines = Number.POSITIVE_INFINITY): string[] {
  const limit = Math.max(1, Math.floor(maxLines))
  const safe = pdfSafeText(value)
  const text = limit === 1 ? safe.replace(/\s+/g, ' ').trim() : safe.replace(/\s+$/, '')
  if (!text) return ['']
  const lines = doc.splitTextToSize(text, width).map(pdfSafeText)
  if (lines.length <= limit) return lines.length ? lines : ['']
  const kept = lines.slice(0, limit)
  const dots = pdfSafeText(PDF_ELLIPSIS)
  let last = kept[limit - 1].trimEnd()
  while (last && doc.splitTextToSize(last + dots, width).length > 1) last = last.slice(0, -1).trimEnd()
  kept[limit - 1] = last + dots
  return kept
}

/** A text on one line of the given width, cut with "…" when it is longer. */
export function fitPdfLine(doc: PdfLineSplitter, value: unknown, width: number): string {
  return fitPdfLines(doc, value, width, 1)[0]
}

/** The width a text takes in the current font; a writer that cannot measure is taken to fill all of `room`. */
function widthOf(doc: PdfWriter, text: string, room: number): number {
  const w = typeof doc.getTextWidth === 'function' ? Number(doc.getTextWidth(text)) : Number.NaN
  return Number.isFinite(w) && w >= 0 ? Math.min(w, room) : room
}

// ---------------------------------------------------------------- standalone pieces

/** The cursor after making room for h points: a new page when the block would pass the content bottom. */
export function ensureRoom(doc: PdfWriter, cursor: number, h: number): number {
  if (cursor + h > CONTENT_BOTTOM) {
    doc.addPage()
    return MARGIN
  }
  return cursor
}

/** The footer line of every page, and the top rule of every page after the first. */
export function stampPageFooters(doc: PdfWriter, text: string): void {
  const pages = doc.getNumberOfPages()
  const footer = text || `${HOME_COUNTRY.name} ${PRODUCT_NAME}`
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i)
    if (i > 1) {
      doc.setFillColor(...TEAL)
      doc.rect(0, 0, PAGE_W, 2, 'F')
    }
    doc.setFont('helvetica', 'normal')
    doc.setFontSize(8)
    doc.setTextColor(...MUTED)
    const pageText = fillTemplate('Page {i} of {n}', { i, n: pages })
    doc.text(fitPdfLine(doc, footer, CONTENT_W - FOOTER_GAP - widthOf(doc, pageText, FOOTER_PAGE_ROOM)), MARGIN, FOOTER_Y)
    doc.text(pageText, RIGHT, FOOTER_Y, { align: 'right' })
  }
  doc.setPage(pages)
}

export function reportFileName(name: string | null | undefined, title?: string | null, now: number = serverNowMs()): string {
  if (name) return name
  return `${(title || 'report').toLowerCase().replace(/\s+/g, '-')}-${now}.pdf`
}

/** The generation time as the platform writes it in British English. */
function generatedAt(ms: number): string {
  try {
    return new Date(ms).toLocaleString('en-GB', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })
  } catch {
    return new Date(ms).toISOString()
  }
}

async function loadJsPdf(): Promise<PdfWriter> {
  const { jsPDF } = await import('jspdf')
  return new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true }) as unknown as PdfWriter
}

async function nativePlatform(): Promise<string> {
  const { Capacitor } = await import('@capacitor/core')
  return Capacitor.getPlatform()
}

async function sharePdfLazily(blob: Blob, options: SharePdfOptions): Promise<ShareResult> {
  const { sharePdf } = await import('@/plugins/share')
  return sharePdf(blob, options)
}

function loadImageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    try {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth || img.width, height: img.naturalHeight || img.height })
      img.onerror = () => resolve({ width: 0, height: 0 })
      img.src = dataUrl
    } catch {
      resolve({ width: 0, height: 0 })
    }
  })
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

// ---------------------------------------------------------------- the builder

/** Loads the writer, draws the first page's opening and gives the builder; rejects only when the writer does not load. */
export async function createPdf(options: PdfReportOptions = {}, deps: PdfDeps = {}): Promise<PdfReportBuilder> {
  const opts = options ?? {}
  const doc = filtered(await (deps.loadWriter ?? loadJsPdf)())
  const now = deps.now ?? serverNowMs
  const title = asText(opts.title)
  const subtitle = asText(opts.subtitle)
  const scopeLabel = asText(opts.scope?.label)
  const officerName = asText(opts.officer?.name)
  const officerRole = asText(opts.officer?.role)
  const when = generatedAt(now())
  let cursor = MARGIN

  const fill = (c: Rgb) => doc.setFillColor(...c)
  const ink = (c: Rgb) => doc.setTextColor(...c)
  const font = (style: 'normal' | 'bold' | 'italic', size: number) => {
    doc.setFont('helvetica', style)
    doc.setFontSize(size)
  }
  const room = (h: number) => {
    cursor = ensureRoom(doc, cursor, h)
  }

  // Header band.
  fill(NAVY)
  doc.rect(0, 0, PAGE_W, 110, 'F')
  fill(NAVY_DARK)
  doc.rect(PAGE_W * 0.55, 0, PAGE_W * 0.45, 110, 'F')
  fill(TEAL)
  doc.rect(0, 110, PAGE_W, 3, 'F')
  fill(DARK_LINE)
  doc.rect(0, 113, PAGE_W, 1, 'F')

  // Each right-column text is drawn first, cut to its column, and the left text on its line takes the room left.
  const rightText = (value: string, y: number, size: number): number => {
    font('normal', size)
    ink(WHITE)
    const line = fitPdfLine(doc, value, HEADER_RIGHT_ROOM)
    doc.text(line, RIGHT, y, { align: 'right' })
    return CONTENT_W - HEADER_GAP - widthOf(doc, line, HEADER_RIGHT_ROOM)
  }
  const national = asText(opts.scope?.level) === 'NATIONAL'
  const scopeLine = national ? `NATIONAL VIEW - all POEs${scopeLabel ? ` - ${scopeLabel}` : ''}` : `POE: ${scopeLabel || 'N/A'}`
  const titleRoom = rightText(when, 46, 9.5)
  const subtitleRoom = rightText(scopeLine, 64, 9)
  const noteRoom = officerName ? rightText(officerRole ? `${officerName} - ${officerRole}` : officerName, 80, 9) : CONTENT_W

  font('bold', 22)
  ink(WHITE)
  doc.text(fitPdfLine(doc, title || t('Report'), titleRoom), MARGIN, 46)
  if (subtitle) {
    font('normal', 10.5)
    ink(LIGHT_BLUE)
    doc.text(fitPdfLine(doc, subtitle, subtitleRoom), MARGIN, 64)
  }
  font('normal', 8.5)
  ink(LIGHT_BLUE)
  doc.text(fitPdfLine(doc, t('Generated offline-first from on-device records'), noteRoom), MARGIN, 82)

  // CONTEXT box.
  const ctx = opts.context ?? {}
  const rows: [string, string][] = [
    ['WHO', ctx.who || (officerName ? (officerRole ? `${officerName} (${officerRole})` : officerName) : `${PRODUCT_NAME} system`)],
    ['WHERE', ctx.where || scopeLabel || HOME_COUNTRY.name],
    ['WHAT', ctx.what || subtitle || title || t('Surveillance report')],
    ['WHEN', ctx.when || when],
  ]
  fill(CONTEXT_BG)
  doc.setDrawColor(...RULE)
  doc.setLineWidth(0.5)
  doc.roundedRect(MARGIN, 130, CONTENT_W, 22 + 14 * rows.length, 6, 6, 'FD')
  font('bold', 8.5)
  ink(MUTED)
  doc.text('CONTEXT', 52, 144)
  rows.forEach(([name, value], i) => {
    const y = 158 + 14 * i
    font('bold', 8.5)
    ink(INK)
    doc.text(name, 52, y)
    font('normal', 9)
    ink(BODY)
    doc.text(fitPdfLine(doc, value, CONTEXT_VALUE_W), 100, y)
  })
  cursor = 130 + 22 + 14 * rows.length + 12

  // REPORT PARAMETERS box.
  const filters = Array.isArray(opts.filters) ? opts.filters : []
  if (filters.length) {
    const lines = Math.ceil(filters.length / 3)
    const colW = (CONTENT_W - 24) / 3
    fill(LIGHT_BG)
    doc.roundedRect(MARGIN, cursor, CONTENT_W, 26 + 14 * lines, 6, 6, 'F')
    font('bold', 8.5)
    ink(MUTED)
    doc.text('REPORT PARAMETERS', 52, cursor + 16)
    font('normal', 8.5)
    ink(BODY)
    filters.forEach((pair, i) => {
      const [label, value] = Array.isArray(pair) ? pair : [pair, '']
      doc.text(fitPdfLine(doc, `${asText(label)}: ${asText(value)}`, colW - 6), 52 + (i % 3) * colW, cursor + 32 + Math.floor(i / 3) * 14)
    })
    cursor += 26 + 14 * lines + 14
  }

  const footerText = () => {
    const head = title || t('Report')
    return scopeLabel ? `${head} - ${scopeLabel}` : head
  }

  const builder: PdfReportBuilder = {
    raw: doc,

    section(heading) {
      room(40)
      cursor += 8
      fill(NAVY)
      doc.rect(MARGIN, cursor, 3, 14, 'F')
      font('bold', 12)
      ink(INK)
      doc.text(fitPdfLine(doc, heading, RIGHT - 50), 50, cursor + 11)
      cursor += 22
      return { y: cursor }
    },

    kpiGrid(cards) {
      const all = Array.isArray(cards) ? cards : []
      if (!all.length) return
      const w = (CONTENT_W - 20) / 3
      for (let start = 0; start < all.length; start += 3) {
        room(74)
        all.slice(start, start + 3).forEach((card, col) => {
          const x = MARGIN + col * (w + 10)
          const y = cursor
          const colour = ACCENTS[asText(card?.accent) as KpiAccent] ?? NAVY
          fill(WHITE)
          doc.setDrawColor(...RULE)
          doc.setLineWidth(0.6)
          doc.roundedRect(x, y, w, 64, 6, 6, 'FD')
          fill(colour)
          doc.rect(x, y, 3, 64, 'F')
          font('bold', 20)
          ink(colour)
          doc.text(fitPdfLine(doc, present(card?.value) ? asText(card.value) : '—', KPI_TEXT_W), x + 12, y + 32)
          font('normal', 8)
          ink(MUTED)
          // The label takes the sublabel's line when the card has none.
          const label = fitPdfLines(doc, asText(card?.label).toUpperCase(), KPI_TEXT_W, card?.sublabel ? 1 : 2)
          label.forEach((line, i) => doc.text(line, x + 12, y + 50 + i * 10, { maxWidth: KPI_TEXT_W }))
          if (card?.sublabel) {
            ink(BODY)
            doc.text(fitPdfLine(doc, card.sublabel, KPI_TEXT_W), x + 12, y + 60, { maxWidth: KPI_TEXT_W })
          }
        })
        cursor += 74
      }
      cursor += 4
    },

    barList(items, barOptions = {}) {
      const all = Array.isArray(items) ? items : []
      const showPct = barOptions?.showPct ?? true
      const colour = ACCENTS[asText(barOptions?.accent) as KpiAccent] ?? ACCENTS.accent
      const trackX = 228
      const trackW = CONTENT_W - 180 - 70 - 20
      const scale = Math.max(1, ...all.map((it) => asNumber(it?.value)))
      for (const item of all) {
        room(20)
        font('normal', 9.5)
        ink(BODY)
        doc.text(fitPdfLine(doc, item?.label, BAR_LABEL_W), MARGIN, cursor + 10, { maxWidth: BAR_LABEL_W })
        fill(RULE)
        doc.roundedRect(trackX, cursor + 4, trackW, 8, 4, 4, 'F')
        fill(colour)
        doc.roundedRect(trackX, cursor + 4, Math.max(2, (asNumber(item?.value) / scale) * trackW), 8, 4, 4, 'F')
        font('bold', 9.5)
        ink(INK)
        const value = asText(item?.value)
        doc.text(showPct && present(item?.pct) ? `${value}  (${asText(item.pct)}%)` : value, RIGHT, cursor + 10, { align: 'right' })
        cursor += 18
      }
      cursor += 4
    },

    table(rows, tableOptions = {}) {
      const body = Array.isArray(rows) ? rows : []
      if (!body.length) return
      const headers = Array.isArray(tableOptions?.headers) ? tableOptions.headers : []
      const first = Array.isArray(body[0]) ? body[0] : []
      const columns = Math.max(1, headers.length || first.length)
      const widths = Array.isArray(tableOptions?.columnWidths) && tableOptions.columnWidths.length ? tableOptions.columnWidths.map(asNumber) : Array(columns).fill(CONTENT_W / columns)
      const lefts = widths.map((_, i) => MARGIN + widths.slice(0, i).reduce((a, b) => a + b, 0))
      const tableW = widths.reduce((a, b) => a + b, 0)
      if (headers.length) {
        room(28)
        fill(NAVY)
        doc.rect(MARGIN, cursor, tableW, 22, 'F')
        font('bold', 8.5)
        ink(WHITE)
        headers.forEach((h, i) => doc.text(fitPdfLine(doc, asText(h).toUpperCase(), (widths[i] ?? 0) - 8), (lefts[i] ?? MARGIN) + 8, cursor + 14, { maxWidth: (widths[i] ?? 0) - 8 }))
        cursor += 22
      }
      body.forEach((row, r) => {
        font('normal', 9)
        const cells = Array.isArray(row) ? row : []
        // A long cell wraps and its row grows to hold it; no row is taller than a page.
        const lines = widths.map((w, c) => fitPdfLines(doc, present(cells[c]) ? asText(cells[c]) : '—', w - 8, MAX_CELL_LINES))
        const h = ROW_H + (Math.max(1, ...lines.map((l) => l.length)) - 1) * CELL_LINE
        room(h + 2)
        if (r % 2 === 0) {
          fill(LIGHT_BG)
          doc.rect(MARGIN, cursor, tableW, h, 'F')
        }
        font('normal', 9)
        ink(BODY)
        lines.forEach((cell, c) => cell.forEach((line, i) => doc.text(line, lefts[c] + 8, cursor + 12 + i * CELL_LINE, { maxWidth: widths[c] - 8 })))
        cursor += h
      })
      cursor += 6
    },

    note(text) {
      room(24)
      font('normal', 9)
      const lines = doc.splitTextToSize(asText(text), CONTENT_W - 14)
      let segmentTop = cursor
      let segmentLines = 0
      let baseline = cursor + 12
      const rule = () => {
        if (!segmentLines) return
        fill(RULE)
        doc.rect(MARGIN, segmentTop + 2, 2, segmentLines * 12 + 8, 'F')
      }
      lines.forEach((line, i) => {
        if (i > 0) baseline += 12
        if (baseline - 12 + 14 > CONTENT_BOTTOM) {
          rule()
          doc.addPage()
          segmentTop = MARGIN
          segmentLines = 0
          baseline = MARGIN + 12
        }
        font('normal', 9)
        ink(MUTED)
        doc.text(line, 52, baseline)
        segmentLines++
      })
      rule()
      cursor = baseline + 12
    },

    async embedChart(source, chartOptions = {}) {
      let data: string
      let width: number
      let height: number
      if (typeof source === 'string') {
        data = source
        const size = await (deps.imageSize ?? loadImageSize)(source).catch(() => ({ width: 0, height: 0 }))
        width = asNumber(size?.width)
        height = asNumber(size?.height)
      } else if (source && typeof (source as HTMLCanvasElement).toDataURL === 'function') {
        try {
          data = (source as HTMLCanvasElement).toDataURL('image/png')
          width = asNumber((source as HTMLCanvasElement).width)
          height = asNumber((source as HTMLCanvasElement).height)
        } catch {
          return
        }
      } else {
        return
      }
      if (!data || !(width > 0) || !(height > 0)) return
      const caption = asText(chartOptions?.caption)
      const maxHeight = chartOptions?.maxHeight ?? 200
      const h = Math.min(maxHeight, (CONTENT_W * height) / width)
      room(h + (caption ? 18 : 4) + 4)
      try {
        doc.addImage(data, 'PNG', MARGIN, cursor, CONTENT_W, h, undefined, 'FAST')
      } catch (e) {
        console.debug('[premiumPdf] addImage failed:', errorText(e))
      }
      cursor += h + 4
      if (caption) {
        font('italic', 8.5)
        ink(MUTED)
        doc.text(fitPdfLine(doc, caption, CONTENT_W), MARGIN, cursor + 10)
        cursor += 16
      }
    },

    save(name) {
      stampPageFooters(doc, footerText())
      doc.save(reportFileName(name, title, now()))
    },

    async saveOrShare(name, shareOptions = {}) {
      stampPageFooters(doc, footerText())
      const file = reportFileName(name, title, now())
      let platform: string
      try {
        platform = asText(await (deps.platform ?? nativePlatform)())
      } catch {
        platform = 'web'
      }
      if (platform !== 'android' && platform !== 'ios') {
        doc.save(file)
        return { shared: true, target: 'browser-download' }
      }
      let blob: Blob | null
      try {
        blob = doc.output('blob')
      } catch {
        blob = null
      }
      if (!blob || !blob.size) throw new Error(t('The report was built but came back empty. Please try again.'))
      const result = await (deps.share ?? sharePdfLazily)(blob, {
        filename: file,
        title: shareOptions?.title || title || t('Screening report'),
        text: shareOptions?.text || '',
        dialogTitle: shareOptions?.dialogTitle || t('Share report'),
      })
      if (!result || result.shared !== true) throw new Error(t('This device would not accept the file for saving or sharing.'))
      return result
    },

    cursor: () => cursor,
    setCursor(y) {
      cursor = asNumber(y)
    },
  }
  return builder
}
