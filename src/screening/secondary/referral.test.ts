/*
 * Checks how the queue's grouping sorts, splits and drops items, and that the referral words can
 * still be imported through this module. Plain objects carry their own `wait`, so the expected
 * order follows from the figures in the list and no clock is involved. A property test then feeds
 * arbitrary values with a failing wait callback.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import * as referral from './referral'
import * as words from '@/ui/referralWords'

describe('splitReferralQueue', () => {
  const { splitReferralQueue } = referral
  type Item = { id: string; notification_status?: string; priority?: string; wait: number }
  const waited = (i: Item) => i.wait
  const ids = (list: Item[]) => list.map((i) => i.id)

  it('groups and orders the queue', () => {
    // The figures sit on the edges: 1440 minutes is still fresh and 1441 is older. Lower-case
    // statuses must count, and `odd` must land in no group.
    const items: Item[] = [
      { id: 'high5', notification_status: 'OPEN', priority: 'HIGH', wait: 5 },
      { id: 'crit1', notification_status: 'open', priority: 'CRITICAL', wait: 1 },
      { id: 'low9', notification_status: 'OPEN', priority: 'LOW', wait: 9 },
      { id: 'none9', notification_status: 'OPEN', wait: 9 },
      { id: 'norm20', notification_status: 'OPEN', priority: 'NORMAL', wait: 20 },
      { id: 'day', notification_status: 'OPEN', priority: 'CRITICAL', wait: 1440 },
      { id: 'dayplus', notification_status: 'OPEN', priority: 'CRITICAL', wait: 1441 },
      { id: 'ip10', notification_status: 'IN_PROGRESS', wait: 10 },
      { id: 'ip50', notification_status: 'IN_PROGRESS', wait: 50 },
      { id: 'c10', notification_status: 'CLOSED', wait: 10 },
      { id: 'c2', notification_status: 'closed', wait: 2 },
      { id: 'odd', notification_status: 'VOID', wait: 3 },
    ]
    const g = splitReferralQueue(items, waited)
    // Priority goes before wait, so `crit1` with 1 minute precedes `norm20`. LOW and an absent
    // priority both rank as NORMAL; `low9` and `none9` tie at 9 and keep their input order.
    expect(ids(g.next)).toEqual(['day', 'crit1', 'high5', 'norm20', 'low9', 'none9'])
    expect(ids(g.older)).toEqual(['dayplus'])
    expect(ids(g.beingScreened)).toEqual(['ip50', 'ip10'])
    // Closed items run the other way, shortest wait first.
    expect(ids(g.closed)).toEqual(['c2', 'c10'])
  })

  it('keeps an item that passes a widened open test among the open groups whatever its status', () => {
    const items: Item[] = [
      { id: 'closedKept', notification_status: 'CLOSED', wait: 3 },
      { id: 'open', notification_status: 'OPEN', wait: 1 },
    ]
    const g = splitReferralQueue(items, waited, (i) => i.id === 'closedKept' || i.notification_status === 'OPEN')
    // Neither item has a priority, so the wait of 3 goes before the wait of 1.
    expect(ids(g.next)).toEqual(['closedKept', 'open'])
    expect(g.closed).toEqual([])
  })

  it('answers four empty groups for no list and survives bad items and callbacks', () => {
    expect(splitReferralQueue(null, () => 0)).toEqual({ next: [], older: [], beingScreened: [], closed: [] })
    fc.assert(
      fc.property(fc.array(fc.anything()), (list) => {
        const g = splitReferralQueue(list, () => {
          throw new Error('x')
        })
        // At most, not equal: items that are neither open, in progress nor closed are left out.
        expect(g.next.length + g.older.length + g.beingScreened.length + g.closed.length).toBeLessThanOrEqual(list.length)
      }),
    )
  })
})

describe('the referral words at their old path', () => {
  it('answers every word of src/ui/referralWords.ts', () => {
    // `toBe` demands the very same function or object, so a copy kept here would fail.
    for (const name of Object.keys(words)) expect(referral[name as keyof typeof referral]).toBe(words[name as keyof typeof words])
  })
})
