// A real PDF writer that records where each line of text lands, with its measured width, for tests that check a
// paper's layout: every text inside the page's margins, and no two texts drawn over one another.
import { jsPDF } from 'jspdf'

export interface DrawnText {
  text: string
  page: number
  x: number
  y: number
  left: number
  right: number
  /** The line's ink from its ascent to its descent, in the writer's unit. */
  top: number
  bottom: number
}

/** The writer's own unit per point. */
const PER_PT: Readonly<Record<'pt' | 'mm', number>> = { pt: 1, mm: 25.4 / 72 }

/** A jsPDF document in the given unit whose text calls are recorded, line by line, as they are drawn, and whose saves are only named. */
export function recordingJsPdf(unit: 'pt' | 'mm' = 'pt'): { doc: jsPDF; drawn: DrawnText[]; saved: string[] } {
  const doc = new jsPDF({ unit, format: 'a4', orientation: 'portrait' })
  const drawn: DrawnText[] = []
  const saved: string[] = []
  const draw = doc.text.bind(doc) as (...args: unknown[]) => jsPDF
  const record = (value: unknown, x: number, y: number, options?: { align?: string }) => {
    const lines = Array.isArray(value) ? value.map(String) : [String(value ?? '')]
    const size = doc.getFontSize() * PER_PT[unit]
    const step = size * doc.getLineHeightFactor()
    lines.forEach((text, i) => {
      if (!text.trim()) return
      const w = doc.getTextWidth(text)
      const left = options?.align === 'right' ? x - w : options?.align === 'center' ? x - w / 2 : x
      const base = y + i * step
      drawn.push({ text, page: doc.getCurrentPageInfo().pageNumber, x, y: base, left, right: left + w, top: base - 0.72 * size, bottom: base + 0.21 * size })
    })
  }
  Object.assign(doc, {
    text: (value: unknown, x: number, y: number, options?: { align?: string }) => {
      record(value, x, y, options)
      return draw(value, x, y, options)
    },
    // A test's paper is never written to the disk.
    save: (name: string) => {
      saved.push(name)
      return doc
    },
  })
  return { doc, drawn, saved }
}

/** The texts that pass the page's left or right margin. */
export function outsideMargins(drawn: readonly DrawnText[], left: number, right: number, slack = 0.5): DrawnText[] {
  return drawn.filter((d) => d.left < left - slack || d.right > right + slack)
}

/** Pairs of texts on one page whose ink overlaps. */
export function overlappingTexts(drawn: readonly DrawnText[], slack = 0.3): [string, string][] {
  const out: [string, string][] = []
  for (let i = 0; i < drawn.length; i++) {
    for (let j = i + 1; j < drawn.length; j++) {
      const a = drawn[i]
      const b = drawn[j]
      if (a.page !== b.page) continue
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack
      if (across && down) out.push([a.text, b.text])
    }
  }
  return out
}
