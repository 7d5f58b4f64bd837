// The change cursor of the delta lists (referral queue, primary and case registers): a position in the order of
// changes, the change time with the row's id to break ties, so a delta pages past any number of changes of one
// moment. A phone that sends `updated_after` alone is answered as it always was; one that adds `after_id` reads the
// changes strictly after that pair, oldest first, and each answer's `change_cursor` says where the next one starts.
import type { Rec } from './validation'
import { isText } from './validation'

/** A place in the change order: the change time in ms and the row's id. */
export interface ChangePoint {
  ms: number
  id: number
}

/** The cursor as the answer carries it, and as the phone sends it back. */
export interface WireCursor {
  updated_after: string
  after_id: number
}

export type ChangeQuery =
  | { kind: 'none' }
  /** `updated_after` alone: every change later than the time. */
  | { kind: 'time'; ms: number }
  /** `updated_after` with `after_id`: every change after the pair, in change order. */
  | { kind: 'pair'; at: ChangePoint }
  | { kind: 'bad'; field: 'updated_after' | 'after_id'; message: string }

function first(q: Rec, key: string): string {
  const v = q[key]
  return isText(v) ? v.trim() : Array.isArray(v) && isText(v[0]) ? v[0].trim() : ''
}

/** Reads the cursor of a list query; `readMs` is the route's own reader of a time text (0 when unreadable). */
export function readChangeQuery(q: Rec, readMs: (text: string) => number): ChangeQuery {
  const timeText = first(q, 'updated_after')
  const idText = first(q, 'after_id')
  if (!timeText) {
    if (idText) return { kind: 'bad', field: 'updated_after', message: 'The updated_after field is required with after_id.' }
    return { kind: 'none' }
  }
  const ms = readMs(timeText)
  if (!ms) return { kind: 'bad', field: 'updated_after', message: 'The updated_after field must be a date.' }
  if (!idText) return { kind: 'time', ms }
  if (!/^\d{1,15}$/.test(idText)) return { kind: 'bad', field: 'after_id', message: 'The after_id field must be a whole number.' }
  return { kind: 'pair', at: { ms, id: Number(idText) } }
}

export const byChange = (a: ChangePoint, b: ChangePoint) => a.ms - b.ms || a.id - b.id

/** Whether a change lies after the query's cursor (always, without one). */
export function changedAfter(p: ChangePoint, query: ChangeQuery): boolean {
  if (query.kind === 'time') return p.ms > query.ms
  if (query.kind === 'pair') return byChange(p, query.at) > 0
  return true
}

export const wireCursor = (p: ChangePoint): WireCursor => ({ updated_after: new Date(p.ms).toISOString(), after_id: p.id })

/** The newest change among the points: where a delta after a full read starts. */
export function newestChange(points: Iterable<ChangePoint>): ChangePoint | null {
  let newest: ChangePoint | null = null
  for (const p of points) if (!newest || byChange(p, newest) > 0) newest = p
  return newest
}

/**
 * Where a delta after a read by time, or a full read, starts: the newest change among the points, or the present with
 * id 0 when there is none, since every change made from now on lies after it.
 */
export const resumeCursor = (points: Iterable<ChangePoint>): WireCursor => wireCursor(newestChange(points) ?? { ms: Date.now(), id: 0 })

export interface ChangePage<T> {
  items: T[]
  /** The changes after the query's pair, this page's included. */
  total: number
  pages: number
  change_cursor: WireCursor
}

/**
 * One page of the changes after the pair: the oldest `perPage` of them in change order, and the cursor of the page's
 * last change (the pair itself when nothing changed since), from which the next page starts.
 */
export function pageAfter<T>(rows: readonly T[], pointOf: (row: T) => ChangePoint, at: ChangePoint, perPage: number): ChangePage<T> {
  const later = rows.map((row) => ({ row, p: pointOf(row) })).filter((x) => byChange(x.p, at) > 0)
  later.sort((a, b) => byChange(a.p, b.p))
  const page = later.slice(0, perPage)
  const last = page.length ? page[page.length - 1].p : at
  return { items: page.map((x) => x.row), total: later.length, pages: Math.max(1, Math.ceil(later.length / perPage)), change_cursor: wireCursor(last) }
}

/** The 422 answer's validation errors of a bad cursor. */
export const cursorErrors = (bad: Extract<ChangeQuery, { kind: 'bad' }>) => ({ validation_errors: { [bad.field]: [bad.message] } })
