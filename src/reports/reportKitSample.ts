// Sample content of the report kit's development page and its benchmark: a three-page report with
// indicator cards, a 40-row table and two 960 × 360 charts.
import { createPdf, type PdfDeps, type PdfReportBuilder } from '@/ui/premiumPdf'

export const SAMPLE_CHART_W = 960
export const SAMPLE_CHART_H = 360

/** A bar chart on a canvas, as the reports draw theirs. */
export function sampleChart(seed: number, doc: Document = document): HTMLCanvasElement {
  const canvas = doc.createElement('canvas')
  canvas.width = SAMPLE_CHART_W
  canvas.height = SAMPLE_CHART_H
  const ctx = canvas.getContext('2d')
  // Without a 2D context the canvas is still returned, at full size but blank.
  if (ctx) {
    // A new canvas is transparent, so the white ground is painted before the bars.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, SAMPLE_CHART_W, SAMPLE_CHART_H)
    for (let i = 0; i < 24; i++) {
      // Derived from index and seed alone, so each run draws the same picture. For seeds of 0 and
      // up the height stays between 40 and 319; bar 0 with seed 1 gets 40 + 53 = 93.
      const h = 40 + ((i * 37 + seed * 53) % 280)
      ctx.fillStyle = i % 2 ? '#00B4FF' : '#8B5CF6'
      // Bars stand on y = 340 and grow upwards, the tallest reaching y = 21. The last starts at 20
      // + 23 × 39 = 917 and ends at 947, inside the 960 width.
      ctx.fillRect(20 + i * 39, SAMPLE_CHART_H - 20 - h, 30, h)
    }
  }
  return canvas
}

/**
 * Days wrap after 28, so row 29 is 1 March again. Outer list and rows are both frozen, since the
 * array is shared by its importers.
 */
export const SAMPLE_ROWS: readonly (readonly string[])[] = Object.freeze(
  Array.from({ length: 40 }, (_, i) => Object.freeze([`2026-03-${String((i % 28) + 1).padStart(2, '0')}`, i % 3 ? 'Entry' : 'Exit', String(i * 7), i % 5 ? '36.8 °C' : '≥ 38 °C'])),
)

/** Builds the sample report; the charts are drawn by the caller's document. */
export async function buildSampleReport(deps: PdfDeps = {}, doc: Document = document): Promise<PdfReportBuilder> {
  const pdf = await createPdf(
    {
      title: 'Primary Screening Report',
      subtitle: 'Last 7 days – sample data',
      scope: { level: 'POE', label: 'Lumara Port' },
      officer: { name: 'Ana Costa', role: 'Screening officer' },
      filters: [
        ['Period', 'Last 7 days'],
        ['Gender', 'Any'],
        ['Direction', 'Entry'],
        ['Fever', '≥ 38 °C'],
      ],
    },
    deps,
  )
  pdf.section('Headline figures')
  // Mixes numbers, a ready-made text and a null, so the cards are tried with each kind of value.
  pdf.kpiGrid([
    { label: 'Screened', value: 1284, sublabel: 'All travellers' },
    { label: 'Symptomatic', value: 37, accent: 'warn' },
    { label: 'Fever', value: 12, accent: 'bad' },
    { label: 'Referred', value: 9, accent: 'accent' },
    { label: 'Synced', value: '98%', accent: 'good' },
    { label: 'Not sent', value: null },
  ])
  pdf.section('Symptoms reported')
  // Percentages are shares of the 37 symptomatic above: 12/37 is 32 and 9/37 is 24.
  pdf.barList([
    { label: 'Fever', value: 12, pct: 32 },
    { label: 'Cough', value: 9, pct: 24 },
    { label: 'Headache', value: 0, pct: 0 },
  ])
  pdf.note('Counts come from the records on this phone merged with the server’s pages; a record voided later is left out.')
  pdf.section('Screenings by day')
  // Awaited so that this chart is finished before the next section is added to the same builder.
  await pdf.embedChart(sampleChart(1, doc), { caption: 'Screenings per day — last 24 days' })
  pdf.section('Screenings by hour')
  await pdf.embedChart(sampleChart(2, doc), { caption: 'Screenings per hour' })
  pdf.section('Records')
  // Headers and widths follow the cell order of SAMPLE_ROWS; a new column has to be added in all
  // three.
  pdf.table(SAMPLE_ROWS, { headers: ['Day', 'Direction', 'Screened', 'Temperature'], columnWidths: [130, 130, 120, 135] })
  return pdf
}
