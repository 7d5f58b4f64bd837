/*
 * Runs the alert lifecycle against scripted server answers and checks what the officer sees, what
 * stays cached and what waits in the outbox. Most tests seed the cached case file of alert 5,
 * script the answers in the order the requests are expected, run one action and then compare its
 * result with the toasts, the cache and the outbox. Toasts and the notifier are replaced by
 * recorders shared across the file, so the setup before each test has to empty them. Later tests
 * cover loading, the operations that act on the page on screen, and changes made by another
 * window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import { canActOnRoutedAlert } from '@/store/roles'
import { primaryAction } from '../warRoom'
import { cacheCaseFile, patchCachedAlert, readCachedCaseFile } from './cache'
import { _setNotifierLoaderForTests, applyCaseFile, declarePheic, postComment, resolveAllBlockers, TEXTS, useAlertLifecycle } from './lifecycle'
import { alertOutbox, OUTBOX_KEY } from './outbox'
import { scriptFetch, setOnline, signIn, type Answer } from '@/test/alertLifecycle'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'

/**
 * Each entry is message and colour, in the order shown, so a test can check both the first toast
 * and the last.
 */
const toasts: [string, string][] = []
// Vitest moves this call above the imports, before `toasts` exists. That works because the array
// is touched only when a toast is shown, not while the factory runs.
vi.mock('@/ui/toast', () => ({ vardelToast: (m: string, c = 'warning') => void toasts.push([m, c]) }))

/**
 * `notifyReassigned` throws on purpose, so every reassign in this file also runs with a failing
 * notifier.
 */
const notifier = {
  notifyAcknowledged: vi.fn(),
  notifyClosed: vi.fn(),
  notifyComment: vi.fn(),
  notifyFollowupCreated: vi.fn(),
  scheduleFollowup: vi.fn(),
  notifyReassigned: vi.fn(() => {
    throw new Error('boom')
  }),
}
/**
 * A counting loader, so a test can tell whether the notifier has been asked for at all.
 */
const loader = vi.fn(() => Promise.resolve(notifier as Record<string, unknown>))

/**
 * The owner is user 3 while the signed-in officer is user 7, so a request that mixed up the two
 * ids would be noticed.
 */
const ALERT = { id: 5, client_uuid: 'a5', status: 'ACKNOWLEDGED', routed_to_level: 'DISTRICT', current_owner_user_id: 3 }
/**
 * Stores the case file under id 5 with three blockers, the total that the "2/3" toast further down
 * relies on.
 */
const seed = (alert: Record<string, unknown> = ALERT) =>
  cacheCaseFile(5, { alert, timeline: [{ id: 1, event_code: 'CREATED' }], blockers: [{ id: 11, client_uuid: 'b1' }, { id: 12, client_uuid: 'b2' }, { id: 13, client_uuid: 'b3' }] })
/**
 * Waits one turn of the event loop so that promises nobody awaits, such as loading and calling the
 * notifier, can finish. It needs real timers; under fake ones it would not return until they were
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

// The outbox, the toasts and the mocks live as long as the module, so whatever one test leaves in
// them would show up in the next. Setting the loader again also undoes the rejecting one that a
// notifier test installs.
beforeEach(() => {
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = 'http://srv/api'
  toasts.length = 0
  signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR', full_name: 'Ana Officer' })
  setOnline(true)
  alertOutbox.stopTimer()
  alertOutbox.reload()
  // `mockClear` forgets the calls but keeps the implementations, so `notifyReassigned` goes on
  // throwing.
  Object.values(notifier).forEach((f) => f.mockClear())
  loader.mockClear()
  _setNotifierLoaderForTests(loader)
})
// Done here rather than at the end of the tests that need it, so stubbed globals and fake timers
// are also undone when an expectation fails halfway.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A case-file answer whose status is CLOSED, which the seeded ACKNOWLEDGED is not, so a test can
 * tell a fresh read from the cached copy.
 */
const fresh = { status: 200, body: { success: true, data: { alert: { ...ALERT, status: 'CLOSED' }, timeline: [] } } }

describe('the action pipeline', () => {
  // The columns are the server's answer, the fields expected in the result, the first toast (null
  // for none) and the number of items left to send. A close that finds the alert already closed
  // counts as done, while a 503 or no answer at all keeps the action in the outbox and still
  // answers `ok: true`.
  it.each<[string, Answer, Record<string, unknown>, [string, string] | null, number]>([
    ['2xx', { status: 200, body: { success: true } }, { ok: true }, ['Alert closed.', 'success'], 0],
    ['BLOCKS_CLOSURE', { status: 422, body: { success: false, error: { code: 'BLOCKS_CLOSURE', blockers: [{ id: 11 }] } } }, { ok: false, blocked: true, blockers: [{ id: 11 }] }, null, 0],
    ['409 already closed', { status: 409, body: { success: false, message: 'x', error: { code: 'ALERT_CLOSED' } } }, { ok: true }, [TEXTS.alreadyClosed, 'success'], 0],
    ['409 terminal', { status: 409, body: { success: false, message: 'Alert is in a terminal state' } }, { ok: true }, [TEXTS.alreadyClosed, 'success'], 0],
    ['409 conflict', { status: 409, body: { success: false, message: 'Owner changed' } }, { ok: false, conflict: true }, ['Owner changed', 'warning'], 0],
    ['503', { status: 503, body: { success: false } }, { ok: true, queued: true }, [TEXTS.serverQueued, 'warning'], 1],
    ['no answer', 'network', { ok: true, queued: true }, [TEXTS.serverQueued, 'warning'], 1],
    ['403', { status: 403, body: { success: false, message: 'Not in your scope' } }, { ok: false }, ['Not in your scope', 'danger'], 0],
  ])('answers %s of a close', async (_n, answer, expected, toast, left) => {
    seed()
    scriptFetch(answer, fresh)
    const lc = useAlertLifecycle(5)
    const res = await lc.close({ close_category: 'RESOLVED' })
    expect(res).toMatchObject(expected)
    expect(toasts[0] ?? null).toEqual(toast)
    // Items marked as refused are left out of the count, so the 403 row holds whether or not the
    // refused item stays in the list.
    expect(alertOutbox.list.value.filter((i) => !i.refused_at)).toHaveLength(left)
  })

  it('puts the status back after BLOCKS_CLOSURE but keeps the pending event until a fresh read', async () => {
    seed()
    scriptFetch({ status: 422, body: { success: false, error: { code: 'BLOCKS_CLOSURE' } } })
    const lc = useAlertLifecycle(5)
    await lc.loadCaseFile()
    const res = await lc.close({ close_category: 'RESOLVED' })
    // The scripted error carries no blockers, yet the result must still have a list, here an empty
    // one.
    expect(res).toMatchObject({ ok: false, blocked: true, blockers: [] })
    // The optimistic close is taken back in the alert, including `closed_at`, while its event
    // stays on top of the timeline as pending.
    expect(lc.caseFile.value?.alert).toMatchObject({ status: 'ACKNOWLEDGED', closed_at: null })
    expect(lc.timeline.value[0]).toMatchObject({ event_code: 'CLOSED', summary: 'Alert closed (RESOLVED)', pending: true, kind: 'close' })
    // The answer has no message, so the action's own fallback text is recorded.
    expect(lc.lastError.value?.message).toBe('Close failed.')
  })

  it('treats a 409 saying closed to any other action as a conflict and restores the cached values', async () => {
    seed()
    // The code is the one that counts as success for a close in the table above. The second answer
    // is a network failure, so the restored level cannot have come from a fresh read.
    scriptFetch({ status: 409, body: { success: false, message: 'Alert closed', error: { code: 'ALERT_CLOSED' } } }, 'network')
    const lc = useAlertLifecycle(5)
    const res = await lc.escalate({ to_level: 'PHEOC', reason: 'r' })
    expect(res).toMatchObject({ ok: false, conflict: true })
    expect(readCachedCaseFile(5)?.data.alert?.routed_to_level).toBe('DISTRICT')
  })

  it('queues offline at once with the optimistic change shown and calls the notifier', async () => {
    seed({ ...ALERT, status: 'OPEN' })
    const { fn } = scriptFetch({ status: 200, body: {} })
    setOnline(false)
    // The id is passed as a function here, the other form the lifecycle accepts.
    const lc = useAlertLifecycle(() => 5)
    lc.isOnline.value = false
    const res = await lc.acknowledge()
    await flush()
    expect(res).toEqual({ ok: true, queued: true })
    expect(fn).not.toHaveBeenCalled()
    // The page shows the acknowledgement by user 7 although nothing was sent.
    expect(lc.caseFile.value?.alert).toMatchObject({ status: 'ACKNOWLEDGED', acknowledged_by_user_id: 7 })
    expect(lc.timeline.value[0]).toMatchObject({ event_code: 'ACKNOWLEDGED', summary: 'Alert acknowledged', pending: true })
    expect(toasts).toEqual([[TEXTS.offlineQueued, 'warning']])
    expect(alertOutbox.list.value).toHaveLength(1)
    // The queued item keeps the status from before the change, OPEN, although the page already
    // shows ACKNOWLEDGED.
    expect(alertOutbox.list.value[0]).toMatchObject({ kind: 'acknowledge', uid: 7, alert_id: 5, alert_before: { status: 'OPEN' } })
    expect(lc.queuedForThisAlert.value).toBe(1)
    expect(notifier.notifyAcknowledged).toHaveBeenCalledWith(expect.objectContaining({ id: 5, status: 'ACKNOWLEDGED' }), 7)
  })

  it.each(PHONE_CLOCK_OFFSETS)('stamps an offline acknowledgement on the server’s clock on a phone %s', async (_clock, off) => {
    // Months count from 0, so 11 is December. The stamp expected below is this same instant
    // whatever the offset, which a stamp taken from the phone's own clock would miss.
    const server = Date.UTC(2026, 11, 30, 21, 50)
    phoneClockOff(server, off)
    seed({ ...ALERT, status: 'OPEN' })
    setOnline(false)
    const lc = useAlertLifecycle(5)
    lc.isOnline.value = false
    await lc.acknowledge()
    expect(lc.caseFile.value?.alert?.acknowledged_at).toBe('2026-12-30T21:50:00.000Z')
    resetPhoneClock()
  })

  it('shows a queued action again over a fresh read', async () => {
    seed({ ...ALERT, status: 'OPEN' })
    setOnline(false)
    const lc = useAlertLifecycle(5)
    lc.isOnline.value = false
    await lc.acknowledge()
    setOnline(true)
    lc.isOnline.value = true
    // The server has not received the queued acknowledgement and still says OPEN. Showing that
    // answer as it is would make the officer's action seem lost.
    scriptFetch({ status: 200, body: { success: true, data: { alert: { ...ALERT, status: 'OPEN' }, timeline: [] } } })
    await lc.loadCaseFile()
    expect(lc.caseFile.value?.alert?.status).toBe('ACKNOWLEDGED')
    expect(lc.timeline.value[0]).toMatchObject({ event_code: 'ACKNOWLEDGED', pending: true })
  })

  it('sends nothing and changes nothing when the outbox cannot be written', async () => {
    seed({ ...ALERT, status: 'OPEN' })
    const real = localStorage
    // Only writes of the outbox key fail, so the cache still works and the failure is that of the
    // queue alone.
    const store = memoryStorage({ failWrites: (k) => k === OUTBOX_KEY })
    // The seeded case file lies in the real storage, so it is copied before the swap; otherwise
    // the check of the cached status below would find nothing.
    for (let i = 0; i < real.length; i++) store.setItem(real.key(i)!, real.getItem(real.key(i)!)!)
    vi.stubGlobal('localStorage', store)
    const { fn } = scriptFetch({ status: 200, body: {} })
    const lc = useAlertLifecycle(5)
    const res = await lc.acknowledge()
    await flush()
    expect(res.ok).toBe(false)
    expect(fn).not.toHaveBeenCalled()
    // The status is still OPEN: an action that could not be queued leaves no optimistic change
    // behind. The notifier stays silent for the same reason.
    expect(readCachedCaseFile(5)?.data.alert?.status).toBe('OPEN')
    expect(toasts).toEqual([[TEXTS.noRoom, 'danger']])
    expect(notifier.notifyAcknowledged).not.toHaveBeenCalled()
  })

  it('records the server message of a refused reassign, reloads and adds the owner it expected', async () => {
    seed()
    const { seen } = scriptFetch(fresh, { status: 422, body: { success: false, message: 'Unknown officer' } }, fresh)
    const lc = useAlertLifecycle(5)
    await lc.loadCaseFile({ silent: true })
    // Drops the request of the first load, so `seen[0]` is the reassign and `seen[1]` the reload
    // after its refusal.
    seen.length = 0
    const res = await lc.reassign({ owner_user_id: 9, level: 'PHEOC', reason: 'r' })
    expect(res.ok).toBe(false)
    expect(lc.lastError.value).toMatchObject({ message: 'Unknown officer', status: 422 })
    expect(toasts).toContainEqual(['Unknown officer', 'danger'])
    // The expected owner, 3, comes from the loaded case file and the acting user, 7, from the
    // sign-in; the caller passes neither.
    expect(seen[0].body).toMatchObject({ owner_user_id: 9, expected_owner_user_id: 3, user_id: 7, actor_user_id: 7 })
    expect(seen[1].path).toBe('/alerts/5/case-file')
  })

  it('aborts a silent request after 20 s and queues the action', async () => {
    seed()
    // The fake clock has to be in place before the action starts, since a timeout set on the real
    // clock would not move with it.
    vi.useFakeTimers()
    scriptFetch('hang')
    const lc = useAlertLifecycle(5)
    // Not awaited yet: the scripted request hangs, so the promise settles only after the clock has
    // been moved on by 20 seconds.
    const p = lc.declarePheic('spread')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await p).toEqual({ ok: true, queued: true })
    // The aborted send leaves no sending mark and does not count as an attempt.
    expect(alertOutbox.list.value[0]).toMatchObject({ kind: 'pheic', body: { reason: 'spread', notify: true }, sending_until: null, attempts: 0 })
  })
})

describe('action bodies', () => {
  // The bodies are compared as subsets, so fields added to every request do not matter. The close
  // row shows the conversions: an empty note and a missing category become null, and the override
  // flag `true` becomes 1. The evidence row shows that the uploader's name is the signed-in
  // officer's, whatever the caller passes.
  it.each<[string, (lc: ReturnType<typeof useAlertLifecycle>) => Promise<unknown>, string, string, Record<string, unknown>]>([
    ['escalate', (lc) => lc.escalate({ to_level: 'PHEOC', reason: 'r' }), 'POST', '/alerts/5/escalate', { to_level: 'PHEOC', notify: false }],
    ['close with override', (lc) => lc.close({ close_note: '', override_blocking_followups: true, override_reason: 'why' }), 'PATCH', '/alerts/5/close', { close_category: null, close_note: null, merged_into_alert_id: null, override_blocking_followups: 1, override_reason: 'why' }],
    ['addEvidence', (lc) => lc.addEvidence({ title: 't', uploader_name: 'forged' }), 'POST', '/alerts/5/evidence', { visibility: 'INTERNAL', title: 't', uploader_name: 'Ana Officer' }],
    ['resolveBlocker', (lc) => lc.resolveBlocker(11, { resolution: 'COMPLETED', reason: 'done' }), 'POST', '/alert-followups/11/resolve-blocker', { resolution: 'COMPLETED', reason: 'done' }],
    ['recordOutcome', (lc) => lc.recordOutcome({ case_classification: 'DISCARDED' }), 'POST', '/alerts/5/case-outcome', { case_classification: 'DISCARDED', expected_outcome_id: null }],
    ['addFollowup', (lc) => lc.addFollowup({ action_code: 'CUSTOM', created_by_user_id: 1 }), 'POST', '/alerts/5/followups', { action_code: 'CUSTOM', created_by_user_id: 1 }],
  ])('%s sends its path and body', async (_n, run, method, path, body) => {
    seed()
    const { seen } = scriptFetch({ status: 200, body: { success: true, data: { id: 44 } } })
    const lc = useAlertLifecycle(5)
    await run(lc)
    // No load comes before the action, so the first recorded request is the action itself.
    expect(seen[0]).toMatchObject({ method, path })
    expect(seen[0].body).toMatchObject(body)
    // Only its presence is checked; the test has no fixed key to compare with.
    expect(seen[0].headers['Idempotency-Key']).toBeTruthy()
  })

  it('adds a follow-up, notifies and schedules it under the server id', async () => {
    seed()
    // The answers serve the load, the new follow-up and the reload, in that order.
    scriptFetch(fresh, { status: 201, body: { success: true, data: { id: 44 } } }, fresh)
    const lc = useAlertLifecycle(5)
    await lc.loadCaseFile()
    await lc.addFollowup({ action_code: 'CUSTOM', title: 'Call', due_at: '2026-12-29T10:00:00Z' })
    await flush()
    expect(notifier.notifyFollowupCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }), { title: 'Call' })
    // The id 44 is the one in the server's answer; before that answer the follow-up has no server
    // id to be scheduled under.
    expect(notifier.scheduleFollowup).toHaveBeenCalledWith({ followup_id: 44, alert_id: 5, title: 'Call', body: '', due_at: '2026-12-29T10:00:00Z' })
  })
})

describe('the notifier', () => {
  it('is loaded on demand and its failures are only logged', async () => {
    seed()
    scriptFetch({ status: 200, body: { success: true } })
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const lc = useAlertLifecycle(5)
    // Creating the lifecycle does not load the notifier; the first action that needs it does.
    expect(loader).not.toHaveBeenCalled()
    const res = await lc.reassign({ owner_user_id: 9 })
    await flush()
    // The action succeeds although its notifier threw; the error goes to the debug log only.
    expect(res.ok).toBe(true)
    expect(debug).toHaveBeenCalledWith('[notifier]', 'notifyReassigned', 'threw:', 'boom')
    // Covers the other way to fail, when the notifier cannot be loaded at all. The comment is
    // still posted and only the log tells.
    _setNotifierLoaderForTests(() => Promise.reject(new Error('chunk')))
    await lc.postComment('hello')
    await flush()
    expect(debug).toHaveBeenCalledWith('[notifier] import failed:', 'chunk')
  })
})

describe('loading', () => {
  it('keeps a stale cached copy without an error when the server fails', async () => {
    seed()
    // The same 500 as in the next test. With a cached copy it only marks the copy as stale;
    // without one it becomes an error.
    scriptFetch({ status: 500, body: { success: false, message: 'down' } })
    const lc = useAlertLifecycle(5)
    await lc.loadCaseFile()
    expect(lc.caseFile.value?.alert?.id).toBe(5)
    expect(lc.isStale.value).toBe(true)
    expect(lc.lastError.value).toBeNull()
  })

  it('records an error without a cached copy and stores a fresh one', async () => {
    scriptFetch({ status: 500, body: {} }, fresh)
    const lc = useAlertLifecycle(5)
    await lc.loadCaseFile()
    // The empty body has no message, so the general loading text is used, together with the status
    // of the answer.
    expect(lc.lastError.value).toEqual({ message: TEXTS.loadFailed, status: 500, detail: null })
    await lc.loadCaseFile()
    expect(lc.isStale.value).toBe(false)
    expect(readCachedCaseFile(5)?.data.alert?.status).toBe('CLOSED')
  })

  it('answers an insufficient advice when the advisor fails', async () => {
    scriptFetch({ status: 502, body: null })
    const lc = useAlertLifecycle(5)
    const adv = await lc.loadAdvisor()
    // The failure is answered as an advice of its own and not thrown, so the caller has something
    // to show; the HTTP status becomes part of the explanation.
    expect(adv).toMatchObject({ insufficient: true, missing_inputs: [{ field: 'service', why: 'Advisor unavailable (HTTP 502) — clinical algorithm could not run for this alert.' }] })
  })
})

describe('resolveAllBlockers', () => {
  it('counts the resolved blockers and warns when one was refused', async () => {
    seed()
    scriptFetch(fresh, { status: 200, body: { success: true } }, { status: 403, body: { success: false, message: 'no' } }, { status: 200, body: { success: true } })
    const lc = useAlertLifecycle(5)
    // Gives the instance the three seeded blockers directly, without a load.
    lc.applyCaseFile(readCachedCaseFile(5)!.data)
    const res = await lc.resolveAllBlockers({ resolution: 'NOT_APPLICABLE', reason: 'reason' })
    // `ok: true` does not mean that all were resolved. One of the three was refused, so a caller
    // has to look at `resolved`; the officer learns it from the warning colour and the 2/3.
    expect(res).toEqual({ ok: true, resolved: 2 })
    expect(toasts.at(-1)).toEqual(['Resolved 2/3 blockers.', 'warning'])
  })
})

describe('isWritableHere', () => {
  // Another device's alert is read-only for a supervisor but not for a national admin. An origin
  // device of only spaces counts as none, so that alert stays writable.
  it.each([
    [{ device_id: 'OTHER' }, 'DISTRICT_SUPERVISOR', false],
    [{ origin_device_id: ' ' }, 'DISTRICT_SUPERVISOR', true],
    [{ device_id: 'OTHER' }, 'NATIONAL_ADMIN', true],
  ])('%o for %s is %s', (alert, role, expected) => {
    signIn({ id: 7, role_key: role })
    const lc = useAlertLifecycle(5)
    lc.applyCaseFile({ alert: { ...ALERT, ...alert } })
    expect(lc.isWritableHere.value).toBe(expected)
  })
})

describe('the module-level operations', () => {
  it('act on the instance made last, the alert page on screen', async () => {
    const { seen } = scriptFetch({ status: 200, body: { success: true } })
    // Both instances stay alive, so the checks show that the module-level calls reach the later
    // one and leave the earlier one untouched.
    const earlier = useAlertLifecycle(5)
    const shown = useAlertLifecycle(6)
    applyCaseFile({ alert: { ...ALERT, id: 6 }, blockers: [] })
    expect(shown.caseFile.value?.alert?.id).toBe(6)
    expect(earlier.caseFile.value).toBeNull()
    expect((await postComment('on screen')).ok).toBe(true)
    expect((await declarePheic('PHEIC pathway entered.')).ok).toBe(true)
    // Reads are filtered out since an action may reload the case file. A comment carries its text
    // in `body` and a declaration in `reason`, hence the two lookups.
    expect(seen.filter((r) => r.method === 'POST').map((r) => [r.path, r.body?.body ?? r.body?.reason])).toEqual([
      ['/alerts/6/comments', 'on screen'],
      ['/alerts/6/pheic-declare', 'PHEIC pathway entered.'],
    ])
    // With no blockers there is nothing to send, and the answer is a success with 0 resolved.
    expect(await resolveAllBlockers()).toEqual({ ok: true, resolved: 0 })
  })
})

describe('what another window or an earlier send already did', () => {
  const officer = { id: 7, role_key: 'DISTRICT_SUPERVISOR' }
  // Binds the application's own role check to the officer, so `primaryAction` is tested with the
  // real rule instead of a stub.
  const canAsOfficer = (perm: string, target?: unknown) => canActOnRoutedAlert(perm, officer, target)

  it('takes an acknowledgement answered "already acknowledged" as done, keeping what the page shows', async () => {
    seed({ ...ALERT, status: 'OPEN' })
    // Unlike the owner conflict further up, this 409 says that the wanted state is already
    // reached. It therefore shows as a success with the server's message and leaves nothing
    // queued.
    const again = { status: 409, body: { success: false, message: 'This alert was already acknowledged by user #7.', error: { code: 'ALREADY_ACKNOWLEDGED' } } }
    scriptFetch(again, { status: 200, body: { success: true, data: { alert: { ...ALERT, acknowledged_by_user_id: 7 }, timeline: [] } } })
    const lc = useAlertLifecycle(5)
    const res = await lc.acknowledge()
    expect(res).toMatchObject({ ok: true })
    expect(toasts).toEqual([['This alert was already acknowledged by user #7.', 'success']])
    expect(alertOutbox.list.value).toEqual([])
    expect(readCachedCaseFile(5)?.data.alert?.status).toBe('ACKNOWLEDGED')
  })

  it('shows the case file another window changed, so it no longer offers what was done there', async () => {
    seed({ ...ALERT, status: 'OPEN' })
    setOnline(false)
    const lc = useAlertLifecycle(5)
    lc.isOnline.value = false
    await lc.loadCaseFile()
    expect(primaryAction(lc.caseFile.value!.alert, lc.permissions.value, canAsOfficer).kind).toBe('acknowledge')
    // The other window acknowledged: its optimistic change in the shared cache, its item in the shared outbox.
    patchCachedAlert(5, { status: 'ACKNOWLEDGED' })
    // Written straight to storage and not through `alertOutbox`, because this window's outbox must
    // not know of the item until the event arrives.
    localStorage.setItem(OUTBOX_KEY, JSON.stringify([{ id: 'w2', queued_at: '', attempts: 0, last_error: null, method: 'PATCH', path: '/alerts/5/acknowledge', body: {}, uid: 7, kind: 'acknowledge', alert_id: 5 }]))
    // A browser sends this event only to the other windows, not to the one that wrote, so the test
    // has to dispatch it. The cache and the outbox are written first, since the handler reads them
    // when the event comes.
    window.dispatchEvent(new StorageEvent('storage', { key: OUTBOX_KEY }))
    expect(lc.caseFile.value?.alert?.status).toBe('ACKNOWLEDGED')
    expect(primaryAction(lc.caseFile.value!.alert, lc.permissions.value, canAsOfficer).kind).toBe('close')
    expect(lc.queuedForThisAlert.value).toBe(1)
  })

  it('offers after a queued escalation only what the new level allows', async () => {
    // The cached permissions allow closing and escalating, so the change in the offered action
    // below has to come from the alert's new level.
    cacheCaseFile(5, { alert: ALERT, timeline: [], permissions: { can_close: true, can_escalate: true } })
    setOnline(false)
    const lc = useAlertLifecycle(5)
    lc.isOnline.value = false
    await lc.loadCaseFile()
    expect(primaryAction(lc.caseFile.value!.alert, lc.permissions.value, canAsOfficer).kind).toBe('close')
    expect(await lc.escalate({ to_level: 'PHEOC', reason: 'Needs the province now' })).toMatchObject({ ok: true, queued: true })
    expect(lc.caseFile.value?.alert?.routed_to_level).toBe('PHEOC')
    // At PHEOC the alert is above the district supervisor's level, so only commenting is offered,
    // even though the escalation is still waiting to be sent.
    expect(primaryAction(lc.caseFile.value!.alert, lc.permissions.value, canAsOfficer).kind).toBe('comment')
  })
})
