// A day written as 2026-12-30 holds two hyphens, and a line may end after either: a button or chip narrower than its
// text would show "2026-12-" above "30". The text is cut into runs, each day a run of its own that is kept on one
// line, so a range wraps only between its words ("2026-12-01 to" / "2026-12-30").

/** A piece of a text: a day to keep on one line, or the words around it. */
export interface TextRun {
  text: string
  whole: boolean
}

const DAY = /\d{4}-\d{2}-\d{2}/g

/** The text in runs: each ISO day alone and marked whole, the rest as it stands; joined again they give the text. */
export function wholeDateRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of text.matchAll(DAY)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), whole: false })
    runs.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length || !runs.length) runs.push({ text: text.slice(at), whole: false })
  return runs
}
