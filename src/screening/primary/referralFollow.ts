// The post's referrals as the server has them. A referral this phone made stays OPEN here until something tells
// the phone otherwise; the secondary officer usually opens the case on another phone, so the screening page asks
// the server at its sync and its refresh, and its counters and Referrals tab follow.
import { utcNowText } from '@/base/time'
import { normaliseServerTimes } from '@/base/timeKit'
import { isRecord } from '@/base/values'
import { APP_CONFIG, dbAtomicTransform, dbGetAllByIndex, STORES, type DbRecord } from '@/store/db'
import { referralFromServerItem } from '@/store/referralRecord'
import { requestJson, type FetchLike } from '@/sync/requestJson'

/** How far a referral has gone; a status only ever moves forward here. */
const STATUS_RANK: Readonly<Record<string, number>> = Object.freeze({ OPEN: 0, IN_PROGRESS: 1, CLOSED: 2 })
const PAGE_SIZE = 200
const MAX_PAGES = 5

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const rank = (status: unknown): number => STATUS_RANK[text(status).toUpperCase()] ?? -1

/** The server's item for a referral this phone holds: by its uuid, its server id, or its primary screening. */
function itemFor(held: DbRecord, items: readonly Record<string, unknown>[]): Record<string, unknown> | undefined {
  const uuid = text(held.client_uuid)
  const id = text(held.id) || text(held.server_id)
  const primary = text(held.primary_screening_id)
  return (
    items.find((i) => text(i.notification_uuid) === uuid) ??
    (id ? items.find((i) => text(i.notification_id) === id) : undefined) ??
    (primary ? items.find((i) => text(i.primary_uuid) === primary) : undefined)
  )
}

/** The held referral moved on to where the server has it, or null when the server has it no further along. */
export function followedReferral(held: DbRecord, item: Record<string, unknown> | undefined, now: string): DbRecord | null {
  if (!item || rank(item.notification_status) <= rank(held.status)) return null
  return referralFromServerItem(held, item, Number(item.record_version) || 0, now)
}

export interface FollowOptions {
  /** @default the page's fetch */
  fetch?: FetchLike
  /** @default utcNowText */
  now?: () => string
}

/**
 * Asks the server about the post's referrals this phone holds unfinished and writes down those that moved on
 * (a case opened or filed elsewhere). Answers how many changed; any failure changes nothing and answers 0.
 */
export async function followServerReferrals(poe: string, userId: unknown, options: FollowOptions = {}): Promise<number> {
  if (!poe || !text(userId)) return 0
  const held = (await dbGetAllByIndex(STORES.NOTIFICATIONS, 'poe_code', poe)).filter((n) => n.status !== 'CLOSED' && rank(n.status) >= 0)
  if (!held.length) return 0
  const waiting = new Set(held.map((n) => text(n.client_uuid)))
  const items: Record<string, unknown>[] = []
  // The full read lists the newest changes first, so the referrals that moved on lately are on its first page.
  for (let page = 1; page <= MAX_PAGES && waiting.size > 0; page++) {
    const q = new URLSearchParams({ user_id: text(userId), status: 'ALL', page: String(page), per_page: String(PAGE_SIZE) })
    const res = await requestJson(`/referral-queue?${q.toString()}`, { timeoutMs: Number(APP_CONFIG.SYNC_TIMEOUT_MS) || 8000, fetch: options.fetch })
    const body = res.body
    if (!res.ok || !isRecord(body) || body.success !== true || !isRecord(body.data) || !Array.isArray(body.data.items)) break
    const pageItems = body.data.items.filter(isRecord).map((i) => normaliseServerTimes(i, 'notification'))
    items.push(...pageItems)
    for (const n of held) if (itemFor(n, pageItems)) waiting.delete(text(n.client_uuid))
    if (pageItems.length < PAGE_SIZE || page >= (Number(body.data.pages) || 1)) break
  }
  const now = (options.now ?? utcNowText)()
  const moved = held.filter((n) => followedReferral(n, itemFor(n, items), now))
  if (!moved.length) return 0
  // Read again inside the write: a case opened on this phone meanwhile may have moved a referral further still.
  await dbAtomicTransform<DbRecord>(
    moved.map((n) => ({
      store: STORES.NOTIFICATIONS,
      key: n.client_uuid as string,
      transform: (stored: DbRecord) => followedReferral(stored, itemFor(stored, items), now) ?? stored,
    })),
  )
  return moved.length
}
