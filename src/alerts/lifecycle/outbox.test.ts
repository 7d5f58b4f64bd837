/*
 * Checks how the alert outbox stores, sends, retries and settles actions, using made-up server
 * answers in place of a network. Several outboxes built over one memory store play the windows of
 * one browser, each with its own list in memory. Tests of waiting times run on a fake clock and
 * step to the last millisecond before a send is due, then past it. Officer 7 is signed in before
 * each test, and tests about a change of officer switch that themselves. Those that use the page's
 * own outbox or the case file cache work with the shared storage instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import { cacheCaseFile, readCachedCaseFile } from './cache'
import { alertOutbox, createAlertOutbox, enqueueAlertAction, OUTBOX_KEY, pendingFor, overlayItems, retryDelay, type DrainLocks, type OutboxSender, type QueuedAlertAction } from './outbox'
import { readCaseFile } from '@/alerts/alertRecords'
import type { AlertResponse } from './request'
import { signIn } from '@/test/alertLifecycle'

const ok: AlertResponse = { ok: true, status: 200, body: { success: true } }
/**
 * The ok flag follows from the status, so answer(0), used for a request that got no answer, is not
 * ok.
 */
const answer = (status: number, body: Record<string, unknown> = { success: false }): AlertResponse => ({ ok: status >= 200 && status < 300, status, body })

/** A lock shared by the "windows" of one test, as the platform's is shared by the windows of one origin. */
function sharedLocks(): DrainLocks {
  let held = false
  return {
    async request(_name, _opts, fn) {
      // A second caller is not made to wait: it gets null at once, as the platform's locks do when
      // asked for a lock only if it is free.
      if (held) return fn(null)
      held = true
      try {
        // The await matters: without it the finally block would free the lock while the drain was
        // still sending.
        return await fn({})
      } finally {
        held = false
      }
    },
  }
}

/**
 * Each call makes a separate outbox, so two calls with the same store behave like two windows.
 * Unless told otherwise it belongs to officer 7, is online and has no locks.
 */
function windowOver(store: Storage, opts: { uid?: () => number; online?: () => boolean; locks?: DrainLocks | null } = {}) {
  return createAlertOutbox({ storage: () => store, userId: opts.uid ?? (() => 7), online: opts.online ?? (() => true), locks: () => opts.locks ?? null })
}

/**
 * The extra fields are spread last, so a test can replace any default, the officer included.
 */
const action = (n: number, extra: Partial<QueuedAlertAction> = {}) => ({
  method: 'POST' as const,
  path: `/alerts/${n}/reopen`,
  body: { reason: 'r' },
  uid: 7,
  kind: 'reopen' as const,
  alert_id: n,
  ...extra,
})

beforeEach(() => signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR' }))
// Undone after each test, so that a test that fails halfway does not leave the next one on a fake
// clock.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('draining', () => {
  it('sends all, removes the accepted, keeps failures with attempts and the server message', async () => {
    const store = memoryStorage()
    const box = windowOver(store)
    for (const n of [1, 2, 3]) box.enqueueAlertAction(action(n))
    // The first of three items is answered with 503, which shows that a failure without a
    // requested wait does not stop the items behind it.
    const sender = vi.fn<OutboxSender>(async (it) => (it.alert_id === 1 ? answer(503, { success: false, message: 'Busy' }) : ok))
    expect(await box.drainOutbox(sender)).toEqual({ sent: 2, failed: 1, refused: 0, queued: 1 })
    expect(box.list.value).toHaveLength(1)
    // The hold is released along with the count and the message, so that the item can be sent
    // again.
    expect(box.list.value[0]).toMatchObject({ alert_id: 1, attempts: 1, last_error: 'Busy', sending_until: null })
    expect(JSON.parse(store.getItem(OUTBOX_KEY)!)).toHaveLength(1)
  })

  // Two fates are told apart: a refused item is final and waits to be dismissed, a kept one will
  // be tried again. The kept rows match answers that runAlertAction reports as queued.
  it.each([
    ['409 conflict', 'refused', answer(409, { success: false, message: 'Owner changed' })],
    ['BLOCKS_CLOSURE', 'refused', answer(422, { success: false, error: { code: 'BLOCKS_CLOSURE' } })],
    ['403', 'refused', answer(403)],
    ['401', 'kept', answer(401)],
    ['429', 'kept', answer(429)],
    ['no answer', 'kept', answer(0)],
  ])('a %s answer: the item is %s', async (_n, fate, res) => {
    const box = windowOver(memoryStorage())
    box.enqueueAlertAction(action(1))
    await box.drainOutbox(async () => res)
    const item = box.list.value[0]
    // The item is still in the list in both cases; refused_at is what takes it out of the pending
    // count and into the refused view.
    expect(!!item.refused_at).toBe(fate === 'refused')
    const view = box.useAlertOutbox()
    expect(view.pending.value).toBe(fate === 'refused' ? 0 : 1)
    expect(view.refused.value).toHaveLength(fate === 'refused' ? 1 : 0)
  })

  it('writes the values a refused action replaced back into the cached alert, and dismisses the notice', async () => {
    // The cache starts as CLOSED, as it would stand after the page had shown the closure before
    // sending it.
    cacheCaseFile(5, { alert: { id: 5, client_uuid: 'a', status: 'CLOSED', closed_at: 'x' } })
    const box = createAlertOutbox({ storage: () => localStorage, userId: () => 7, online: () => true, locks: () => null })
    // These are the values the refusal must bring back.
    box.enqueueAlertAction({ ...action(5), kind: 'close', alert_before: { status: 'ACKNOWLEDGED', closed_at: null } })
    const drained = vi.fn()
    box.onDrained(drained)
    await box.drainOutbox(async () => answer(422, { success: false, message: 'No', error: { code: 'BLOCKS_CLOSURE' } }))
    expect(readCachedCaseFile(5)?.data.alert).toMatchObject({ status: 'ACKNOWLEDGED', closed_at: null })
    // Listeners hear of alert 5 although nothing was accepted, because a refusal changes what the
    // page should show.
    expect(drained).toHaveBeenCalledWith([5])
    const view = box.useAlertOutbox()
    // A refused item stays stored until the officer dismisses it.
    view.dismissRefused(view.refused.value[0].id)
    expect(box.list.value).toEqual([])
  })

  // Either the error code or the wording of the message is enough for an acknowledgement. The last
  // row sends the same code to a reopen, where it is a refusal.
  it.each([
    ['acknowledge', 'its code', { success: false, message: 'x', error: { code: 'ALREADY_ACKNOWLEDGED' } }, 'sent'],
    ['acknowledge', 'its message', { success: false, message: 'This alert was already acknowledged by user #7.' }, 'sent'],
    ['reopen', 'its code', { success: false, message: 'x', error: { code: 'ALREADY_ACKNOWLEDGED' } }, 'refused'],
  ] as const)('counts a 409 "already acknowledged" by %s (%s) as %s', async (kind, _by, body, fate) => {
    const box = windowOver(memoryStorage())
    box.enqueueAlertAction({ ...action(1), kind })
    // The expected fate doubles as the name of the counter that must read 1.
    expect(await box.drainOutbox(async () => answer(409, body))).toMatchObject({ [fate]: 1 })
  })

  it('counts a 409 ALERT_CLOSED to a close as accepted, but not to a reopen', async () => {
    const box = windowOver(memoryStorage())
    box.enqueueAlertAction({ ...action(1), kind: 'close' })
    box.enqueueAlertAction(action(2))
    // One answer serves both items, so the different outcomes, one sent and one refused, come from
    // the kind of action alone.
    const closed = answer(409, { success: false, error: { code: 'ALERT_CLOSED' } })
    expect(await box.drainOutbox(async () => closed)).toMatchObject({ sent: 1, refused: 1 })
  })

  it('sends only the signed-in officer’s items and leaves the others untouched', async () => {
    // Changed during the test: the outbox asks for the officer through a function, so the second
    // drain sees officer 8.
    let uid = 7
    const box = windowOver(memoryStorage(), { uid: () => uid })
    box.enqueueAlertAction(action(1))
    box.enqueueAlertAction({ ...action(2), uid: 8 })
    const sender = vi.fn<OutboxSender>(async () => ok)
    await box.drainOutbox(sender)
    expect(sender.mock.calls.map((c) => c[0].uid)).toEqual([7])
    // Zero attempts shows that the other officer's item was passed over, not tried and failed.
    expect(box.list.value).toMatchObject([{ uid: 8, attempts: 0 }])
    uid = 8
    await box.drainOutbox(sender)
    expect(box.list.value).toEqual([])
  })

  it('sends nothing offline', async () => {
    const box = windowOver(memoryStorage(), { online: () => false })
    box.enqueueAlertAction(action(1))
    const sender = vi.fn<OutboxSender>(async () => ok)
    // The item still counts as queued, and skipped gives the reason nothing was sent.
    expect(await box.drainOutbox(sender)).toEqual({ sent: 0, failed: 0, refused: 0, queued: 1, skipped: 'offline' })
    expect(sender).not.toHaveBeenCalled()
  })

  it('skips an item another send holds and keeps a failing sender’s message', async () => {
    const box = windowOver(memoryStorage())
    // Held for another ten seconds, as if a page were sending it right now, so this drain must
    // leave it with no attempt counted.
    box.enqueueAlertAction({ ...action(1), sending_until: Date.now() + 10_000 })
    box.enqueueAlertAction(action(2))
    const res = await box.drainOutbox(async () => {
      throw new Error('x'.repeat(300))
    })
    expect(res).toMatchObject({ sent: 0, failed: 1 })
    expect(box.list.value[0].attempts).toBe(0)
    // A sender that throws counts as a failed attempt, and its 300-character message is cut to 240
    // before it is stored.
    expect(box.list.value[1].last_error).toHaveLength(240)
  })

  it.each([
    ['with a shared lock', true],
    ['without locks', false],
  ])('two drains in each of two windows over one storage send each item once (%s)', async (_n, withLock) => {
    const store = memoryStorage()
    const locks = withLock ? sharedLocks() : null
    const a = windowOver(store, { locks })
    const b = windowOver(store, { locks })
    for (const n of [1, 2, 3]) a.enqueueAlertAction(action(n))
    // Window b has been given no storage event about the new items, so it has to read the store
    // itself.
    b.reload()
    const sent: string[] = []
    const sender: OutboxSender = async (it) => {
      sent.push(it.id)
      // The pause keeps each send open long enough for the four drains to overlap.
      await new Promise((r) => setTimeout(r, 5))
      return ok
    }
    await Promise.all([a.drainOutbox(sender), a.drainOutbox(sender), b.drainOutbox(sender), b.drainOutbox(sender)])
    // With the lock, a window that finds it taken gets null, so both windows drain once more
    // before the count is checked.
    if (withLock) await Promise.all([a.drainOutbox(sender), b.drainOutbox(sender)])
    else await b.drainOutbox(sender)
    expect(sent).toHaveLength(3)
    // Three sends with three different ids: nothing was left out and nothing went twice.
    expect(new Set(sent).size).toBe(3)
    expect(JSON.parse(store.getItem(OUTBOX_KEY)!)).toEqual([])
  })

  it('loses nothing another window queued while a drain ran', async () => {
    const store = memoryStorage()
    const a = windowOver(store)
    const b = windowOver(store)
    a.enqueueAlertAction(action(1))
    await a.drainOutbox(async () => {
      // Queued by the other window while the first one is waiting for its answer. If the first
      // then wrote back the list it had read before sending, item 2 would be lost.
      b.enqueueAlertAction(action(2))
      return ok
    })
    expect(JSON.parse(store.getItem(OUTBOX_KEY)!).map((i: QueuedAlertAction) => i.alert_id)).toEqual([2])
  })
})

describe('queueing', () => {
  it('answers null and keeps no item when the write fails', () => {
    const box = windowOver(memoryStorage({ failWrites: true }))
    // This null is what runAlertAction turns into its message about no room, before it changes
    // anything on screen.
    expect(box.enqueueAlertAction(action(1))).toBeNull()
    expect(box.list.value).toEqual([])
  })

  it('leaves items being sent out of the pending counts', () => {
    const box = windowOver(memoryStorage())
    // The hold lies in the future, so this item counts as on its way and not as waiting. The full
    // queue still lists both.
    box.enqueueAlertAction({ ...action(1), sending_until: Date.now() + 25_000 })
    box.enqueueAlertAction(action(1))
    const view = box.useAlertOutbox()
    expect(view.pending.value).toBe(1)
    expect(view.pendingFor(1).value).toBe(1)
    expect(view.queue.value).toHaveLength(2)
  })

  it('counts and shows only the signed-in officer\'s items, following a change of officer', () => {
    const store = memoryStorage()
    // No officer is passed in, so this outbox follows the session that signIn changes.
    const box = createAlertOutbox({ storage: () => store, online: () => true, locks: () => null })
    // With the next line, officer 7 has two items, both for alert 1, and officer 8 has three for
    // alert 1 and one for alert 2. That gives 2 and 2 for the first officer, then 4 and 3 for the
    // second.
    for (const uid of [7, 7, 8, 8, 8]) box.enqueueAlertAction({ ...action(1), uid })
    box.enqueueAlertAction({ ...action(2), uid: 8 })
    const view = box.useAlertOutbox()
    const forOne = view.pendingFor(1)
    expect([view.pending.value, forOne.value, view.hasPending.value]).toEqual([2, 2, true])
    signIn({ id: 8, role_key: 'DISTRICT_SUPERVISOR' })
    expect([view.pending.value, forOne.value]).toEqual([4, 3])
    signIn(null)
    expect([view.pending.value, forOne.value, view.hasPending.value]).toEqual([0, 0, false])
    // Signing out hides the items from the counts but deletes none of them.
    expect(box.list.value).toHaveLength(6)
  })

  it('counts an alert\'s waiting items of the page\'s outbox at module level', () => {
    // This outbox is shared by the whole module, so its timer is stopped and its stored list
    // emptied before anything is counted.
    alertOutbox.stopTimer()
    localStorage.removeItem(OUTBOX_KEY)
    alertOutbox.reload()
    const forThree = pendingFor(3)
    enqueueAlertAction(action(3))
    enqueueAlertAction(action(4))
    expect(forThree.value).toBe(1)
    // The id may come from a getter and as text; '4' finds the item stored for alert 4.
    expect(pendingFor(() => '4').value).toBe(1)
    localStorage.removeItem(OUTBOX_KEY)
    alertOutbox.reload()
    expect(forThree.value).toBe(0)
  })

  it('reads an unreadable stored list as empty', () => {
    const store = memoryStorage()
    // This is valid JSON but not a list, so parsing alone would not reject it.
    store.setItem(OUTBOX_KEY, '{"no": 1}')
    expect(windowOver(store).list.value).toEqual([])
  })
})

describe('the overlay', () => {
  it('lays waiting actions over a case file in queue order without repeating an event', () => {
    // The timeline already holds pending-1, as a cached copy does after prependPendingEvent.
    const file = readCaseFile({ alert: { id: 1, client_uuid: 'a', status: 'OPEN' }, timeline: [{ id: 'pending-1', event_code: 'ACKNOWLEDGED' }] })
    const items = [
      { alert_patch: { status: 'ACKNOWLEDGED' }, event: { id: 'pending-1', event_code: 'ACKNOWLEDGED' } },
      { alert_patch: { status: 'CLOSED' }, event: { id: 'pending-2', event_code: 'CLOSED' } },
    ] as unknown as QueuedAlertAction[]
    const out = overlayItems(file, items)
    // The patches apply in queue order, so the later CLOSED wins over ACKNOWLEDGED. The new event
    // goes to the front, and the one already there is not added again.
    expect(out.alert?.status).toBe('CLOSED')
    expect(out.timeline.map((e) => e.id)).toEqual(['pending-2', 'pending-1'])
  })

  it('drops the server\'s permissions under a waiting change of level, and only then', () => {
    const file = readCaseFile({ alert: { id: 1, client_uuid: 'a', status: 'ACKNOWLEDGED', routed_to_level: 'DISTRICT' }, permissions: { can_close: true } })
    const escalation = [{ alert_patch: { routed_to_level: 'PHEOC' } }] as unknown as QueuedAlertAction[]
    const owner = [{ alert_patch: { current_owner_user_id: 3 } }] as unknown as QueuedAlertAction[]
    expect(overlayItems(file, escalation).permissions).toEqual({})
    // The same file object is used for both calls, so this would fail if the first overlay had
    // emptied the permissions in its input.
    expect(overlayItems(file, owner).permissions).toEqual({ can_close: true })
  })
})

describe('the drainer', () => {
  // The wait starts at 2,000 ms and doubles with each attempt, so three attempts give 2,000 × 8 =
  // 16,000. Five would give 64,000 and is cut to the limit of 60,000.
  it.each([
    [0, 2_000],
    [3, 16_000],
    [5, 60_000],
    [7, 60_000],
  ])('waits the back-off of the least-tried item (%i attempts → %i ms)', async (attempts, delay) => {
    vi.useFakeTimers()
    const store = memoryStorage()
    // The second item has two more attempts and, below the limit, a longer wait of its own. Both
    // are still sent when the first one falls due.
    store.setItem(OUTBOX_KEY, JSON.stringify([{ ...action(1), id: 'x', queued_at: '', attempts, last_error: null }, { ...action(2), id: 'y', queued_at: '', attempts: attempts + 2, last_error: null }]))
    const box = windowOver(store)
    const sender = vi.fn<OutboxSender>(async () => ok)
    box.startOutboxDrainer(sender)
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(sender).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sender).toHaveBeenCalledTimes(2)
    // With the list empty there is nothing to wait for, so no timer may remain.
    expect(box.hasTimer()).toBe(false)
    expect(retryDelay(attempts)).toBe(delay)
  })

  // The longer of the 2-second back-off and the server's requested wait applies: 15 s is honoured,
  // 1 s does not shorten the back-off. A request for a whole day is cut to 600,000 ms.
  it.each([
    ['a 503', 2_000, answer(503)],
    ['no answer', 2_000, answer(0)],
    ['a 429 asking for 15 s', 15_000, { ...answer(429), retryAfterMs: 15_000 }],
    ['a 503 asking for 1 s', 2_000, { ...answer(503), retryAfterMs: 1_000 }],
    ['a 429 asking for a day', 600_000, { ...answer(429), retryAfterMs: 86_400_000 }],
  ])('retries an action sent online and answered with %s by itself, after %i ms', async (_n, delay, res) => {
    vi.useFakeTimers()
    const box = windowOver(memoryStorage())
    const sender = vi.fn<OutboxSender>(async () => ok)
    box.startOutboxDrainer(sender)
    // As the page sends one: kept first, held while in flight, then settled by the answer.
    const item = box.enqueueAlertAction({ ...action(1), sending_until: Date.now() + 25_000 })!
    box.enqueueAlertAction(action(2))
    expect(box.settle(item, res)).toBe('retry')
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(sender).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Both items go out in the order they were queued, although the first had already been tried
    // once.
    expect(sender.mock.calls.map((c) => c[0].alert_id)).toEqual([1, 2])
    expect(box.list.value).toEqual([])
  })

  it('holds every item of the officer while the server\'s wait runs, whatever starts a drain', async () => {
    vi.useFakeTimers()
    const box = windowOver(memoryStorage())
    box.enqueueAlertAction(action(1))
    box.enqueueAlertAction(action(2))
    box.enqueueAlertAction({ ...action(3), uid: 8 })
    const limited = vi.fn<OutboxSender>(async () => ({ ...answer(429), retryAfterMs: 15_000 }))
    expect(await box.drainOutbox(limited)).toMatchObject({ failed: 1 })
    // One call for two waiting items: the 429 with a wait ends the drain before item 2 is tried.
    expect(limited).toHaveBeenCalledTimes(1)
    const sender = vi.fn<OutboxSender>(async () => ok)
    await vi.advanceTimersByTimeAsync(4_000)
    // Four seconds into the fifteen, even a drain asked for directly sends nothing. The further
    // eleven seconds below complete the wait, and both items go.
    expect(await box.drainOutbox(sender)).toMatchObject({ sent: 0 })
    await vi.advanceTimersByTimeAsync(11_000)
    expect(await box.drainOutbox(sender)).toMatchObject({ sent: 2 })
    expect(box.list.value).toMatchObject([{ uid: 8, attempts: 0 }])
    // The wait belongs to officer 7, so the other officer's item has no earliest time set.
    expect(box.list.value[0].not_before).toBeUndefined()
  })

  it('tells the pages which alerts another window changed', () => {
    const store = memoryStorage()
    const mine = windowOver(store)
    const other = windowOver(store)
    // The drainer is started before the events are sent, because it is what listens to the
    // window's storage events.
    mine.startOutboxDrainer(async () => ok)
    const changed = vi.fn()
    const stop = mine.onChangedElsewhere(changed)
    other.enqueueAlertAction(action(4))
    // Sent by hand, since a memory store raises no storage events of its own.
    window.dispatchEvent(new StorageEvent('storage', { key: OUTBOX_KEY }))
    expect(changed).toHaveBeenLastCalledWith([4])
    window.dispatchEvent(new StorageEvent('storage', { key: OUTBOX_KEY }))
    // The second event brought no change in the stored list, so the listener is not called again.
    expect(changed).toHaveBeenCalledTimes(1)
    other.update(other.list.value[0].id, { attempts: 1 })
    other.enqueueAlertAction(action(6))
    window.dispatchEvent(new StorageEvent('storage', { key: OUTBOX_KEY }))
    // A changed item and a new one are reported together, each by its alert id.
    expect(changed).toHaveBeenLastCalledWith([4, 6])
    stop()
    mine.stopTimer()
  })

  it('drains 250 ms after coming online, on becoming visible, and follows the storage of other windows', async () => {
    vi.useFakeTimers()
    const store = memoryStorage()
    const box = windowOver(store)
    const sender = vi.fn<OutboxSender>(async () => ok)
    box.startOutboxDrainer(sender)
    // Written straight into the store, as another window would do it, without this outbox's own
    // methods.
    store.setItem(OUTBOX_KEY, JSON.stringify([{ ...action(1), id: 'x', queued_at: '', attempts: 0, last_error: null }]))
    window.dispatchEvent(new StorageEvent('storage', { key: OUTBOX_KEY }))
    expect(box.list.value).toHaveLength(1)
    window.dispatchEvent(new Event('online'))
    // One millisecond short of the 250 ms delay after coming online, nothing may have been sent.
    await vi.advanceTimersByTimeAsync(249)
    expect(sender).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sender).toHaveBeenCalledTimes(1)
    box.enqueueAlertAction(action(2))
    document.dispatchEvent(new Event('visibilitychange'))
    // Advancing by 0 ms lets work that is already due run, which shows that becoming visible
    // drains without that delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(sender).toHaveBeenCalledTimes(2)
    box.stopTimer()
  })
})
