/*
 * Pins the report builder's layout to exact coordinates, its text filter to exact strings, and its
 * saving to the right way out. Most tests call build, which makes a report over a RecordingWriter
 * with a fixed clock and a web platform, then move the cursor, add blocks and look up the recorded
 * calls by operation, page and position. Since that writer cannot measure text, the builder takes
 * each measured text to fill its whole room. One test of long texts uses the recording document
 * from the layout helpers instead and looks for texts outside the margins or over one another.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { outsideMargins, overlappingTexts, recordingJsPdf } from '@/test/pdfLayout'
import { CONTENT_BOTTOM, MARGIN, PAGE_W, createPdf, fitPdfLine, fitPdfLines, pdfSafeText, reportFileName, type PdfDeps, type PdfWriter } from './premiumPdf'

/**
 * The arguments stay in the order of the call: a text has its string at 0 and x and y at 1 and 2,
 * while a rectangle has x, y, width and height at 0 to 3. The filters in the tests below rely on
 * these positions.
 */
interface Call {
  op: string
  args: unknown[]
  page: number
}

/** A PDF writer that records every drawing call with the page it was made on. */
class RecordingWriter implements PdfWriter {
  calls: Call[] = []
  pages = 1
  page = 1
  saved: string[] = []
  blob: Blob = new Blob(['%PDF-1.3 fake'], { type: 'application/pdf' })
  refuseImage = false
  private rec(op: string, args: unknown[]) {
    this.calls.push({ op, args, page: this.page })
  }
  setFillColor(...a: number[]) { this.rec('fill', a) }
  setDrawColor(...a: number[]) { this.rec('draw', a) }
  setTextColor(...a: number[]) { this.rec('ink', a) }
  setLineWidth(w: number) { this.rec('lineWidth', [w]) }
  setFont(f: string, s: string) { this.rec('font', [f, s]) }
  setFontSize(n: number) { this.rec('size', [n]) }
  rect(...a: unknown[]) { this.rec('rect', a) }
  roundedRect(...a: unknown[]) { this.rec('roundedRect', a) }
  text(...a: unknown[]) { this.rec('text', a) }
  /**
   * Cuts by character count and ignores both blanks and font size, so line counts can be worked
   * out by hand: a width of 20 gives 4 characters a line. An empty text still gives one empty
   * line.
   */
  splitTextToSize(text: string, width: number): string[] {
    // About 5 pt per character is enough to make a long note wrap.
    const per = Math.max(1, Math.floor(width / 5))
    const out: string[] = []
    for (let i = 0; i < text.length; i += per) out.push(text.slice(i, i + per))
    return out.length ? out : ['']
  }
  addImage(...a: unknown[]) {
    if (this.refuseImage) throw new Error('bad PNG')
    this.rec('image', a)
  }
  addPage() {
    this.pages++
    // A new page becomes the current one, so the calls that follow, this one included, are filed
    // under it.
    this.page = this.pages
    this.rec('addPage', [])
  }
  getNumberOfPages() { return this.pages }
  /**
   * Not recorded itself, but it decides the page of later calls, which is how the footers stamped
   * at the end land on their own pages.
   */
  setPage(n: number) { this.page = n }
  output() { return this.blob }
  save(name: string) { this.saved.push(name) }

  texts(page?: number) {
    return this.calls.filter((c) => c.op === 'text' && (page === undefined || c.page === page))
  }
  /**
   * Finds the first exact match, so the value must be given as printed, after filtering,
   * upper-casing and cutting.
   */
  textAt(value: string) {
    return this.texts().find((c) => c.args[0] === value)
  }
}

/**
 * A fixed time makes the file names that end in milliseconds predictable.
 */
const NOW = Date.UTC(2026, 2, 5, 10, 0)

async function build(options: Parameters<typeof createPdf>[0] = {}, deps: PdfDeps = {}) {
  const writer = new RecordingWriter()
  // The given deps are spread last, so a test can replace the platform, the share function or the
  // image size and keep the other defaults.
  const pdf = await createPdf(options, { loadWriter: async () => writer, now: () => NOW, platform: async () => 'web', ...deps })
  return { writer, pdf }
}

describe('pdfSafeText', () => {
  // The filter composes accents first, then spells out signs from its table, then strips or drops
  // what is left. So ř becomes r while á stays, ō becomes o, and 東京 vanishes, which leaves the
  // leading blank of ' Tokyo'.
  it.each([
    ['Inês Conceição Müller', 'Inês Conceição Müller'],
    ['Relatório da triagem primária · SINTOMÁTICOS · Crítico', 'Relatório da triagem primária · SINTOMÁTICOS · Crítico'],
    ['Ine\u0302s', 'Inês'],
    ['Dvořák Łukasz Œuvre', 'Dvorák Lukasz OEuvre'],
    ['≥ 38,5 °C', '>= 38,5 °C'],
    ['a – b — c − d', 'a - b - c - d'],
    ['‘x’ “y” …', `'x' "y" ...`],
    ['3 × 4 ÷ 2 ≠ 7 ≤ 8', '3 × 4 ÷ 2 != 7 <= 8'],
    ['• ● → ← ⇒', '* * -> <- =>'],
    ['\u2713\u2714\u2716\u2718', 'OKOKXX'],
    ['a\u00A0b\tc\u0007', 'a b\tc'],
    ['東京 Tōkyō', ' Tokyo'],
    [null, ''],
    [42, '42'],
  ])('%j prints as %j', (input, out) => {
    expect(pdfSafeText(input)).toBe(out)
  })

  it('answers only what the standard fonts print (tab, line breaks, ASCII, Latin-1) for any input', () => {
    const printable = (c: number) => c === 9 || c === 10 || c === 13 || (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff)
    // The binary unit adds strings of arbitrary code points, control characters and lone
    // surrogates among them. Spreading the result walks it by code point, so a character outside
    // the basic plane would be tested as one.
    fc.assert(fc.property(fc.oneof(fc.anything(), fc.string({ unit: 'binary' })), (v) => [...pdfSafeText(v)].every((ch) => printable(ch.codePointAt(0)!))))
  })
})

describe('the opening page', () => {
  it('falls back for scope, officer and context, and starts content at 220 without filters', async () => {
    const { writer, pdf } = await build({})
    expect(writer.textAt('Report')?.args.slice(1, 3)).toEqual([40, 46])
    expect(writer.textAt('POE: N/A')?.args.slice(1)).toEqual([555, 64, { align: 'right' }])
    expect(writer.textAt('Generated offline-first from on-device records')).toBeTruthy()
    // The context values stand at x 100. The fourth, the generation time, is left out because its
    // text depends on the machine's time zone.
    const values = writer.texts().filter((c) => c.args[1] === 100).map((c) => c.args[0])
    expect(values.slice(0, 3)).toEqual(['Vardel system', 'Arvenia', 'Surveillance report'])
    // Only the time and the scope line reach the right edge; without an officer there is no third
    // line at 80.
    expect(writer.texts().filter((c) => c.args[1] === 555).map((c) => c.args[2])).toEqual([46, 64])
    expect(writer.textAt('REPORT PARAMETERS')).toBeUndefined()
    // The context box starts at 130 and takes 22 plus 14 for each of its 4 rows, and 12 follow it:
    // 130 + 22 + 56 + 12 = 220.
    expect(pdf.cursor()).toBe(220)
    expect(pdf.section('First')).toEqual({ y: 250 })
  })

  it('prints the national scope, the officer and a parameters box of two rows for four filters', async () => {
    const { writer, pdf } = await build({
      title: 'Primary Screening Report',
      subtitle: 'Last 7 days',
      scope: { level: 'NATIONAL', label: 'All posts' },
      officer: { name: 'Ana Costa', role: 'Supervisor' },
      filters: [
        ['Period', 'Last 7 days'],
        ['Gender', 'Any'],
        ['Direction', 'Entry'],
        ['Fever', '≥ 38 °C'],
      ],
    })
    expect(writer.textAt('NATIONAL VIEW - all POEs - All posts')).toBeTruthy()
    expect(writer.textAt('Ana Costa - Supervisor')?.args.slice(1, 3)).toEqual([555, 80])
    expect(writer.textAt('Ana Costa (Supervisor)')).toBeTruthy()
    const box = writer.calls.find((c) => c.op === 'roundedRect' && c.args[1] === 220)
    // Filters go three to a row, so four need two rows and a height of 26 + 2 * 14 = 54. The
    // cursor ends 14 below the box, at 288.
    expect(box?.args.slice(0, 4)).toEqual([40, 220, 515, 54])
    expect(writer.textAt('Fever: >= 38 °C')?.args.slice(1, 3)).toEqual([52, 266])
    // Each column is (515 - 24) / 3 = 163.667 wide; the third filter is in the third column, the
    // fourth starts the second row at x 52 again.
    expect(writer.textAt('Direction: Entry')?.args[1]).toBeCloseTo(52 + 2 * 163.667, 2)
    expect(pdf.cursor()).toBe(288)
  })

  it('rejects when the writer does not load', async () => {
    await expect(createPdf({}, { loadWriter: () => Promise.reject(new Error('chunk failed')) })).rejects.toThrow('chunk failed')
  })
})

describe('blocks and paging', () => {
  it('starts a new KPI row at the top margin when it would pass the bottom', async () => {
    const { writer, pdf } = await build()
    // A row needs 74 points and the content ends at 792: the first fits at 700 (774), the second
    // would reach 848 and moves to page 2 at 40.
    pdf.setCursor(700)
    pdf.kpiGrid(Array.from({ length: 7 }, (_, i) => ({ label: `k${i}`, value: i === 0 ? null : i, accent: ['bad', 'warn', 'good', 'accent', 'x'][i % 5] })))
    // Cards are told from other rounded boxes by their width, (515 - 20) / 3 = 165; with gaps of
    // 10 they start at 40, 215 and 390.
    const cards = writer.calls.filter((c) => c.op === 'roundedRect' && c.args[2] === 165)
    expect(cards.map((c) => [c.page, c.args[0], c.args[1]])).toEqual([
      [1, 40, 700],
      [1, 215, 700],
      [1, 390, 700],
      [2, 40, 40],
      [2, 215, 40],
      [2, 390, 40],
      [2, 40, 114],
    ])
    expect(pdf.cursor()).toBe(114 + 74 + 4)
    // The null value prints as a dash, while a 0 would print as 0.
    expect(writer.texts(1).some((c) => c.args[0] === '-' && c.args[1] === 52)).toBe(true)
    expect(writer.textAt('K0')?.args.slice(1)).toEqual([52, 750, { maxWidth: 141 }])
  })

  it('draws every bar as the 2 pt stub when all values are 0, and writes the percentage', async () => {
    const { writer, pdf } = await build()
    pdf.barList([
      { label: 'Fever', value: 0, pct: 0 },
      { label: 'Cough', value: 0 },
    ])
    const bars = writer.calls.filter((c) => c.op === 'roundedRect' && c.args[0] === 228)
    // Each item draws its track, 245 wide, and then its bar. The scale is at least 1, so all-zero
    // values give 0 / 1 rather than 0 / 0, and the minimum width of 2 applies.
    expect(bars.map((c) => c.args[2])).toEqual([245, 2, 245, 2])
    // A percentage of 0 counts as present and is written; only a missing one is left out.
    expect(writer.textAt('0  (0%)')?.args.slice(1)).toEqual([555, 230, { align: 'right' }])
    expect(pdf.cursor()).toBe(220 + 36 + 4)
    pdf.barList([{ label: 'x'.repeat(60), value: 12, pct: 40 }], { showPct: false, accent: 'bad' })
    expect(writer.textAt('12')).toBeTruthy()
    // A label longer than its 180 pt column (36 characters of this writer) is cut with an ellipsis on its one line.
    expect(writer.textAt(`${'x'.repeat(33)}...`)).toBeTruthy()
  })

  it('draws nothing for an empty table and its header once across a page break', async () => {
    const { writer, pdf } = await build()
    const before = writer.calls.length
    pdf.table([], { headers: ['A', 'B'] })
    // The opening page has already recorded its calls, so the count is compared with the one taken
    // before the table.
    expect(writer.calls.length).toBe(before)
    expect(pdf.cursor()).toBe(220)
    // From 740 the header ends at 762 and the first row at 780. The second row asks for 18 + 2
    // points, which would pass 792, so it opens page 2 without a repeated header.
    pdf.setCursor(740)
    pdf.table([['1', null], ['2', 'b'], ['3', 'c']], { headers: ['Field', 'Value'], columnWidths: [100, 200] })
    expect(writer.texts().filter((c) => c.args[0] === 'FIELD').map((c) => [c.page, c.args[1], c.args[2]])).toEqual([[1, 48, 754]])
    expect(writer.textAt('VALUE')?.args[1]).toBe(148)
    expect(writer.textAt('-')?.args.slice(1, 3)).toEqual([148, 774])
    expect(writer.textAt('2')).toMatchObject({ page: 2, args: ['2', 48, 52, { maxWidth: 92 }] })
    expect(writer.textAt('3')).toMatchObject({ page: 2, args: ['3', 48, 70, { maxWidth: 92 }] })
    // Shading goes by the row's index in the table and not by its place on the page, so the first
    // and third rows have it and the row that opens page 2 has none.
    const bands = writer.calls.filter((c) => c.op === 'rect' && c.args[3] === 18)
    expect(bands.map((c) => [c.page, c.args[0], c.args[1]])).toEqual([
      [1, 40, 762],
      [2, 40, 58],
    ])
    expect(pdf.cursor()).toBe(40 + 36 + 6)
  })

  it('continues a long note on the next page with no line below the content bottom', async () => {
    const { writer, pdf } = await build()
    pdf.setCursor(740)
    // The text width is 515 - 14 = 501, which is 100 characters a line in this writer, so this
    // makes exactly 8 lines.
    pdf.note('n'.repeat(100 * 8))
    // The labels of the context box also stand at x 52, so the pattern keeps only lines made of n.
    const lines = writer.texts().filter((c) => c.args[1] === 52 && /^n+$/.test(String(c.args[0])))
    expect(lines).toHaveLength(8)
    for (const l of lines) expect(l.args[2] as number).toBeLessThanOrEqual(CONTENT_BOTTOM)
    expect(lines.map((l) => [l.page, l.args[2]])).toEqual([
      [1, 752],
      [1, 764],
      [1, 776],
      [1, 788],
      [2, 52],
      [2, 64],
      [2, 76],
      [2, 88],
    ])
    // The side rule is drawn once for each page the note touches, 12 points for each of its lines
    // plus 8: 4 * 12 + 8 = 56.
    const rules = writer.calls.filter((c) => c.op === 'rect' && c.args[2] === 2 && c.args[0] === 40)
    expect(rules.map((c) => [c.page, c.args[1], c.args[3]])).toEqual([
      [1, 742, 56],
      [2, 42, 56],
    ])
    expect(pdf.cursor()).toBe(100)
    pdf.note(null)
    expect(pdf.cursor()).toBe(100 + 1 * 12 + 8 + 4)
  })

  it('squeezes a tall chart to the height cap and skips unreadable ones', async () => {
    // At the full width of 515 the tall image would be 1030 high and is capped at 200, while the
    // wide one comes to exactly 515 * 400 / 1030 = 200.
    const sizes: Record<string, { width: number; height: number }> = { 'data:tall': { width: 1000, height: 2000 }, 'data:wide': { width: 1030, height: 400 } }
    const { writer, pdf } = await build({}, { imageSize: async (u) => sizes[u] ?? { width: 0, height: 0 } })
    await pdf.embedChart('data:tall', { caption: 'Trend' })
    await pdf.embedChart('data:wide')
    await pdf.embedChart('data:broken')
    await pdf.embedChart(42 as never)
    const images = writer.calls.filter((c) => c.op === 'image')
    expect(images.map((c) => c.args)).toEqual([
      ['data:tall', 'PNG', 40, 220, 515, 200, undefined, 'FAST'],
      ['data:wide', 'PNG', 40, 440, 515, 200, undefined, 'FAST'],
    ])
    expect(writer.textAt('Trend')?.args.slice(1, 3)).toEqual([40, 434])
    // The first chart and its caption move the cursor from 220 to 440, the second adds 200 + 4,
    // and the two unreadable sources add nothing.
    expect(pdf.cursor()).toBe(440 + 204)
  })

  it('draws a canvas and keeps the layout moving when the writer refuses the image', async () => {
    const { writer, pdf } = await build()
    writer.refuseImage = true
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const canvas = { width: 960, height: 360, toDataURL: () => 'data:image/png;base64,AAAA' }
    await pdf.embedChart(canvas as never, { maxHeight: 150 })
    expect(debug).toHaveBeenCalledWith('[premiumPdf] addImage failed:', 'bad PNG')
    // The canvas would be about 193 high, so the cap of 150 holds. That space is used up even
    // though no image was drawn.
    expect(pdf.cursor()).toBe(220 + 150 + 4)
    debug.mockRestore()
  })
})

describe('long texts stay inside their boxes', () => {
  // Numbered words, such as Name0 Name1 Name2 for n = 3, show in a joined text whether one was
  // lost or moved.
  const long = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ')

  it.each([
    ['fits on its line', 'short', 100, Infinity, ['short']],
    ['wraps', 'aaaabbbbcccc', 20, Infinity, ['aaaa', 'bbbb', 'cccc']],
    ['is cut with an ellipsis on its last line', 'aaaabbbbcccc', 20, 2, ['aaaa', 'b...']],
    ['takes its line breaks as blanks on one line', 'aa\nbb', 100, 1, ['aa bb']],
    ['is filtered like every drawn text', 'a – b', 100, 1, ['a - b']],
    ['is empty for nothing', null, 100, 1, ['']],
  ])('a text that %s', (_name, text, width, maxLines, lines) => {
    // In the cut case a line holds 4 characters, so bbbb loses letters until the rest and the
    // three dots fit: b...
    expect(fitPdfLines(new RecordingWriter(), text, width, maxLines)).toEqual(lines)
  })

  it('cuts a word longer than its line with an ellipsis that fits', () => {
    const writer = new RecordingWriter()
    const line = fitPdfLine(writer, 'x'.repeat(30), 50)
    // Splitting the result again must give a single line, which shows that the dots were counted
    // in the 10 characters.
    expect([line, writer.splitTextToSize(line, 50)]).toEqual(['xxxxxxx...', ['xxxxxxx...']])
  })

  it('draws every text of a report of long texts on its page, none over another', async () => {
    const { doc, drawn, saved } = recordingJsPdf('pt')
    const pdf = await createPdf(
      {
        title: long('Title', 12),
        subtitle: long('Subtitle', 14),
        scope: { level: 'POE', label: long('Post', 12) },
        officer: { name: long('Officer', 12), role: 'Supervisor' },
        filters: [
          ['Traveller', long('Name', 20)],
          ['Period', long('Day', 12)],
          ['Risk', 'High'],
        ],
      },
      { loadWriter: async () => doc as never, now: () => NOW, platform: async () => 'web' },
    )
    pdf.section(long('Section', 16))
    pdf.kpiGrid([
      { label: long('Label', 8), value: 1234567890123, sublabel: long('Sub', 10) },
      { label: long('Label', 8), value: long('Value', 4) },
    ])
    pdf.barList([{ label: long('Bar', 12), value: 3, pct: 60 }])
    // The column widths add up to the content width of 515. A cell is wrapped to its column less
    // 8, here 192 for the first, and the empty cell prints as a dash.
    pdf.table([[long('Cell', 30), long('Cell', 5)], ['short', '']], { headers: [long('Head', 8), 'Value'], columnWidths: [200, 315] })
    pdf.note(long('Note', 60))
    pdf.save('long.pdf')
    expect(saved).toEqual(['long.pdf'])
    expect(outsideMargins(drawn, MARGIN, PAGE_W - MARGIN)).toEqual([])
    expect(overlappingTexts(drawn)).toEqual([])
    // The long cell wraps whole; the one-line texts are cut with an ellipsis.
    expect(drawn.filter((d) => d.text.startsWith('Cell') && d.x === 48).map((d) => d.text).join(' ')).toBe(long('Cell', 30))
    expect(drawn.find((d) => d.text.startsWith('Title'))?.text).toMatch(/\.\.\.$/)
    // At x 100 this is the WHAT row of the context box, which falls back to the subtitle; the
    // header draws its own copy at the left margin.
    expect(drawn.find((d) => d.text.startsWith('Subtitle') && d.x === 100)?.text).toMatch(/\.\.\.$/)
  })
})

describe('footers, file names and saving', () => {
  it('stamps every page with the joined title and the page count', async () => {
    const { writer, pdf } = await build({ title: 'Primary Screening Report', scope: { label: 'Lumara – Port' } })
    // A section asks for 40 points, so at 790 it opens a new page; doing this twice gives the
    // three pages.
    pdf.setCursor(790)
    pdf.section('Two')
    pdf.setCursor(790)
    pdf.section('Three')
    pdf.save()
    expect(writer.saved).toEqual([`primary-screening-report-${NOW}.pdf`])
    const footers = writer.texts().filter((c) => c.args[2] === 818)
    expect(footers.map((c) => [c.page, c.args[0]])).toEqual([
      [1, 'Primary Screening Report - Lumara - Port'],
      [1, 'Page 1 of 3'],
      [2, 'Primary Screening Report - Lumara - Port'],
      [2, 'Page 2 of 3'],
      [3, 'Primary Screening Report - Lumara - Port'],
      [3, 'Page 3 of 3'],
    ])
    // The height of 2 tells these rules from the first page's header band, which also starts at 0
    // but is 110 high.
    const topRules = writer.calls.filter((c) => c.op === 'rect' && c.args[1] === 0 && c.args[3] === 2)
    expect(topRules.map((c) => c.page)).toEqual([2, 3])
  })

  // A given name is used as it is. An empty or missing one is built from the title in lower case,
  // with blanks as hyphens, or from the word report, followed by the time.
  it.each([
    ['given.pdf', 'X', 'given.pdf'],
    ['', 'Secondary Screening Report', `secondary-screening-report-${NOW}.pdf`],
    [undefined, '', `report-${NOW}.pdf`],
  ])('reportFileName(%j, %j)', (name, title, out) => {
    expect(reportFileName(name, title, NOW)).toBe(out)
  })

  it('downloads in a browser, and when the platform question fails', async () => {
    // A rejected platform question counts as a browser, so the user still gets the file by
    // download.
    for (const platform of [async () => 'web', () => Promise.reject(new Error('no bridge'))]) {
      const share = vi.fn()
      const { writer, pdf } = await build({ title: 'T' }, { platform, share })
      expect(await pdf.saveOrShare('t.pdf')).toEqual({ shared: true, target: 'browser-download' })
      expect(writer.saved).toEqual(['t.pdf'])
      expect(share).not.toHaveBeenCalled()
    }
  })

  it('hands the file to the share sheet on a phone with the fallback texts', async () => {
    const share = vi.fn(async () => ({ shared: true, target: 'native-file-only' as const, uri: 'file:///x' }))
    const { writer, pdf } = await build({ title: 'Secondary Screening Report' }, { platform: async () => 'android', share })
    expect(await pdf.saveOrShare()).toEqual({ shared: true, target: 'native-file-only', uri: 'file:///x' })
    expect(share).toHaveBeenCalledWith(writer.blob, {
      filename: `secondary-screening-report-${NOW}.pdf`,
      title: 'Secondary Screening Report',
      text: '',
      dialogTitle: 'Share report',
    })
    // On a phone the blob goes to the share function alone; the writer's own save must not run as
    // well.
    expect(writer.saved).toEqual([])
  })

  it('fails on a phone for an empty file and for a refusing device', async () => {
    const empty = await build({}, { platform: async () => 'ios', share: vi.fn() })
    // The writer reads its blob when output is called, so replacing it after the build is enough
    // to give an empty file.
    empty.writer.blob = new Blob([])
    await expect(empty.pdf.saveOrShare('x.pdf')).rejects.toThrow('The report was built but came back empty. Please try again.')
    // Success needs an answer whose shared is true, so both no answer and a plain refusal reject.
    for (const answer of [null, { shared: false, target: 'download' as const }]) {
      const refused = await build({}, { platform: async () => 'ios', share: async () => answer as never })
      await expect(refused.pdf.saveOrShare('x.pdf', { title: 'Case summary' })).rejects.toThrow('This device would not accept the file for saving or sharing.')
    }
  })

  it('filters the callers own drawing on the raw document', async () => {
    const { writer, pdf } = await build()
    pdf.raw.text(['≥ 1', 'ção 東'], 10, 10)
    // The filter replaces methods on the writer object itself, so raw and writer are the same
    // object. Each string of an array is filtered on its own, and the dropped 東 leaves its blank
    // behind.
    expect(writer.calls.at(-1)?.args[0]).toEqual(['>= 1', 'ção '])
    expect(pdf.raw.splitTextToSize('—', 100)).toEqual(['-'])
  })
})
