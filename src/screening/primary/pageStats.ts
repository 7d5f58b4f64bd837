// The header counters of the screening page, answered from the indexes so the page shows them at once
// even on a post with many thousand records.
import { serverNowMs } from '@/base/clock'
import { isoDayOf, dayStartMs, dayEndMs, todayIso } from '@/base/timeKit'
import { openCentralDb, STORES, type DbRecord } from '@/store/db'

export interface PageStats {
  today: number
  symptomatic: number
  synced: number
  pending: number
  queue: number
}

export const EMPTY_STATS: Readonly<PageStats> = Object.freeze({ today: 0, symptomatic: 0, synced: 0, pending: 0, queue: 0 })

const PENDING = ['UNSYNCED', 'FAILED']

function countToday(records: readonly DbRecord[], poe: string, today: string): Pick<PageStats, 'today' | 'symptomatic' | 'synced'> {
  let n = 0
  let sym = 0
  let synced = 0
  for (const r of records) {
    if (r.poe_code !== poe || r.record_status === 'VOIDED' || isoDayOf(r.captured_at, 'device') !== today) continue
    n++
    if (Number(r.symptoms_present) === 1) sym++
    if (r.sync_status === 'SYNCED') synced++
  }
  return { today: n, symptomatic: sym, synced }
}

/** The counters from every record of the post: the plain reading the indexed one must agree with. */
export function statsFromRecords(primaries: readonly DbRecord[], notifications: readonly DbRecord[], poe: string, today: string): PageStats {
  return {
    ...countToday(primaries, poe, today),
    pending: primaries.filter((r) => r.poe_code === poe && PENDING.includes(String(r.sync_status))).length,
    queue: notifications.filter((n) => n.poe_code === poe && n.status === 'OPEN').length,
  }
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * The `captured_at` keys that can fall on the deployment day. Device texts are UTC "YYYY-MM-DD HH:MM:SS";
 * the upper bound also takes the ISO form with "T" of the last UTC date, which sorts after the blank.
 */
export function capturedAtRange(day: string): { lower: string; upper: string } | null {
  const start = dayStartMs(day)
  const end = dayEndMs(day)
  if (!start || !end) return null
  return { lower: new Date(start).toISOString().replace('T', ' ').slice(0, 19), upper: `${utcDay(end)}T\uffff` }
}

export async function readPageStats(poe: string, now: number = serverNowMs()): Promise<PageStats> {
  const db = await openCentralDb()
  const today = todayIso(now)
  const range = capturedAtRange(today)
  const [dayRecords, pendingLists, open] = await Promise.all([
    range ? db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'captured_at', IDBKeyRange.bound(range.lower, range.upper)) : Promise.resolve([]),
    Promise.all(PENDING.map((s) => db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'sync_status', s))),
    db.getAllFromIndex(STORES.NOTIFICATIONS, 'status', 'OPEN'),
  ])
  return {
    ...countToday(dayRecords as DbRecord[], poe, today),
    pending: pendingLists.flat().filter((r) => (r as DbRecord).poe_code === poe).length,
    queue: open.filter((n) => (n as DbRecord).poe_code === poe).length,
  }
}
