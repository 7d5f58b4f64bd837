// What the aggregated pages read of the phone's own store: this officer's submissions and the cached templates.
import { dbGetAll, dbGetAllByIndex, STORES } from '@/store/db'
import { submittedOnly, type AggregatedSubmission, type AggregatedTemplate, toNumber } from './aggregatedReport'
import { errorText } from '@/base/values'

export const SUBMISSIONS_STORE = STORES.AGGREGATED_SUBMISSIONS
export const TEMPLATES_STORE = STORES.AGGREGATED_TEMPLATES_CACHE

type UserLike = { id?: unknown; poe_code?: unknown } | null | undefined

function debug(message: string, err: unknown): void {
  console.debug(`[AGGREGATED] ${message}:`, errorText(err))
}

/**
 * The submissions of the user's post (every submission this user made, when the user has no post),
 * without deleted records and drafts; none when the store cannot be read.
 */
export async function loadLocalSubmissions(user: UserLike): Promise<AggregatedSubmission[]> {
  try {
    const poe = typeof user?.poe_code === 'string' ? user.poe_code : ''
    if (poe) return submittedOnly(await dbGetAllByIndex<AggregatedSubmission>(SUBMISSIONS_STORE, 'poe_code', poe))
    const id = toNumber(user?.id)
    if (user?.id === undefined || user?.id === null || user?.id === '' || !Number.isFinite(id)) return []
    const all = await dbGetAll<AggregatedSubmission>(SUBMISSIONS_STORE)
    return submittedOnly(
      all.filter((r) => {
        const by = r.submitted_by_user_id === undefined || r.submitted_by_user_id === null || r.submitted_by_user_id === '' ? r.created_by_user_id : r.submitted_by_user_id
        return by !== undefined && by !== null && by !== '' && toNumber(by) === id
      }),
    )
  } catch (err) {
    debug('local submissions unreadable', err)
    return []
  }
}

/** Every cached template row, keyed by its id as a number; none when the cache cannot be read. */
export async function loadTemplatesById(): Promise<Map<number, AggregatedTemplate>> {
  const out = new Map<number, AggregatedTemplate>()
  try {
    for (const row of await dbGetAll<AggregatedTemplate>(TEMPLATES_STORE)) {
      const id = toNumber(row?.id)
      if (Number.isFinite(id)) out.set(id, row)
    }
  } catch (err) {
    debug('template cache unreadable', err)
  }
  return out
}

/** Whether the web view reports itself online (true when it cannot tell). */
export function deviceOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true
}
