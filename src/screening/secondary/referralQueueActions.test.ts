/*
 * Drives the queue's actions from claim to dismissal through the app's own database module, with
 * `fetch` and the host callbacks replaced. A test stores and lists a referral, scripts the
 * server's answers, runs one action, then compares the requests, the toasts, the listed row and
 * the stored record. The answers must be scripted before the action starts, because they are
 * handed out in the order of the requests. List, action state and recorders are reset before each
 * test, and the database is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { _closeCentralDbForTests, dbGet, dbPut, STORES } from '@/store/db'
import { needsPhase2 } from '@/sync/pushers/screening'
import { watchCommittedStates } from '@/test/committedStates'
import { QUEUE_POST as POST, queueReferral } from '@/test/referralQueue'
import { mergeIntoList, queue, resetQueueState, toQueueRow, type ReferralQueueRow } from './referralQueueData'
import { repair } from './referralQueuePurges'
import {
  actionHost,
  actions,
  cancelReferral,
  claimReferral,
  closeReferralWithoutScreening,
  dismissDamaged,
  openButtonLabel,
  openCase,
  resetActionState,
  retryDamaged,
} from './referralQueueActions'

type Rec = Record<string, unknown>
/**
 * Message and colour of each toast in order. The host callbacks push into this same array, so it
 * is emptied by its length and not replaced.
 */
const toasts: [string, string | undefined][] = []
const paths: string[] = []

/**
 * Starts at version 2, which is why one local change is expected to give 3 below. `over` is spread
 * last, so a test can replace any default.
 */
const referral = (over: Rec = {}): Rec => queueReferral({ id: 21, server_id: 21, priority: 'HIGH', record_version: 2, created_at: '2026-03-01 10:00:00', ...over })

/** Stores a referral and lists it; answers its row. */
async function listed(over: Rec = {}): Promise<ReferralQueueRow> {
  const n = referral(over)
  await dbPut(STORES.NOTIFICATIONS, n)
  const row = toQueueRow(n)
  queue.rows.push(row)
  // Reads the row back out of the list instead of returning the local one: the reactive list hands
  // out its own proxy, and only changes made through that proxy reach the watcher used in a test
  // below.
  return queue.rows[queue.rows.length - 1]
}

/**
 * 'network' means that no response arrives at all, as opposed to an error status.
 */
type Answer = { status: number; body?: unknown } | 'network'
/**
 * Replaces `fetch` with a script and returns the log of requests. The script array itself is
 * consumed. A request is logged before its answer is chosen, so one that fails counts as well.
 */
function serve(answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    const a = answers.shift()
    // Running out of answers also counts as a lost network, so `serve([])` acts as an unreachable
    // server.
    if (!a || a === 'network') throw new TypeError('Failed to fetch')
    // Without a body, success follows the status: 200 gives true and 404 gives false. An explicit
    // empty body is sent as it is, which the 422 case needs.
    return new Response(JSON.stringify(a.body ?? { success: a.status < 300 }), { status: a.status })
  }))
  return calls
}
const stored = (uuid: string) => dbGet<Rec>(STORES.NOTIFICATIONS, uuid)

beforeEach(() => {
  // The signed-in user is number 7; the `user_id` in the expected requests and the test for one's
  // own claim rest on this.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
  resetQueueState()
  resetActionState()
  // Set after the reset, so that the reset cannot overwrite it. The offline test switches it off
  // for itself.
  queue.online = true
  toasts.length = 0
  paths.length = 0
  actionHost.toast = (m, c) => void toasts.push([m, c])
  actionHost.navigate = (p) => void paths.push(p)
  // Declines by default, so a test that wants the take-over must put in its own answer.
  actionHost.confirm = async () => false
  // This code is what later appears as "Traveller left" in the disposition sent to the server.
  actionHost.chooseCloseReason = async () => 'TRAVELLER_LEFT'
})
afterEach(async () => {
  // Removes the `fetch` stub so that one test's script cannot answer the next test's requests.
  vi.unstubAllGlobals()
  await _closeCentralDbForTests()
})

describe('claimReferral', () => {
  it('asks the officer to wait for sync when the referral has no server id, and sends nothing', async () => {
    const calls = serve([])
    await claimReferral(await listed({ id: null, server_id: null }))
    // One exact list checks two things: the advice is shown, and no second toast follows it.
    expect(toasts).toEqual([['This referral has not reached the server yet — claim it after sync.', 'warning']])
    expect(calls).toHaveLength(0)
  })

  it("offers a take-over on a colleague's claim; \"Take over\" repeats with force and the claim is the user's", async () => {
    const row = await listed()
    // The refusal names user 8 as the holder; the second answer grants the claim to user 7 at
    // version 5.
    const calls = serve([
      { status: 409, body: { success: false, message: 'Claimed', data: { assigned_user_id: 8, assigned_user_name: 'Clara Data' } } },
      { status: 200, body: { success: true, data: { assigned_user_id: 7, assigned_user_name: 'Bruno', record_version: 5 } } },
    ])
    const asked: string[] = []
    // Records the question and then answers yes, both in one comma expression.
    actionHost.confirm = async (o) => (asked.push(o.message), true)
    await claimReferral(row)
    expect(asked).toEqual(['Clara Data has claimed it. Taking over tells them you have it.'])
    // The retry must differ from the first request in `force` alone.
    expect(calls.map((c) => JSON.parse(String(c.init.body)))).toEqual([
      { user_id: 7, claim: true, force: false },
      { user_id: 7, claim: true, force: true },
    ])
    expect(calls[0].url).toBe('/referral-queue/21/claim?user_id=7')
    expect(row.assigned_user_id).toBe(7)
    // The stored version is the server's 5, not the local 2 raised by one.
    expect(await stored(row.notification_uuid)).toMatchObject({ assigned_user_id: 7, record_version: 5 })
    expect(toasts.at(-1)).toEqual(['Claimed — other officers see your name on it.', 'success'])
  })

  it('a list read made while the claim lands shows the claim, as the phone now stores it', async () => {
    const row = await listed()
    serve([{ status: 200, body: { success: true, data: { assigned_user_id: 7, assigned_user_name: 'Bruno', record_version: 3 } } }])
    // The page reads its rows again at any moment (a pull, a return to the page); here, as soon as the row is marked.
    let reading: Promise<void> | null = null
    // The synchronous flush starts the list read inside the very assignment that marks the row;
    // the default flush would run later and miss that moment. `??=` keeps it to a single read even
    // if the field changes again.
    const stop = watch(() => row.assigned_user_id, () => void (reading ??= mergeIntoList([{ notification_uuid: row.notification_uuid }])), { flush: 'sync' })
    await claimReferral(row)
    stop()
    // The read must have finished, or the check below could pass on the list as it was before the
    // merge.
    await reading
    // Looked up again by uuid, because the merge may have put another object in the list.
    expect(queue.rows.find((r) => r.notification_uuid === row.notification_uuid)).toMatchObject({ assigned_user_id: 7, assigned_user_name: 'Bruno' })
  })

  it('"Leave it" changes nothing', async () => {
    const row = await listed()
    // Here the holder comes under `error` instead of `data` and has no name. The default confirm
    // then declines.
    serve([{ status: 409, body: { success: false, error: { assigned_user_id: 8 } } }])
    await claimReferral(row)
    expect(row.assigned_user_id).toBeNull()
    expect(toasts).toEqual([])
    // Declining must also clear the busy mark, not only leave the claim alone.
    expect(actions.claiming).toBeNull()
  })

  it('a release whose data names nobody clears the claim on the row and the device', async () => {
    // The row already belongs to user 7, so the same action asks for a release.
    const row = await listed({ assigned_user_id: 7, assigned_user_name: 'Bruno' })
    // The reply holds an id but no assignee field; that absence must be read as nobody.
    const calls = serve([{ status: 200, body: { success: true, data: { id: 21 } } }])
    await claimReferral(row)
    expect(JSON.parse(String(calls[0].init.body)).claim).toBe(false)
    expect(row.assigned_user_id).toBeNull()
    expect(await stored(row.notification_uuid)).toMatchObject({ assigned_user_id: null })
    expect(toasts).toEqual([['Released.', 'success']])
  })

  // Three sources for the middle part of the message: the server's own text, the bare status when
  // the body has none, and a fixed sentence when no response came.
  it.each([
    [{ status: 500, body: { success: false, message: 'Boom' } }, 'Could not claim this referral · Boom · Try again'],
    [{ status: 422, body: {} }, 'Could not claim this referral · The server answered 422 · Try again'],
    ['network' as const, 'Could not claim this referral · The server could not be reached · Try again'],
  ])('reports a failed claim and leaves the device copy as it was (%#)', async (answer, message) => {
    const row = await listed()
    serve([answer])
    await claimReferral(row)
    expect(toasts).toEqual([[message, 'danger']])
    const after = await stored(row.notification_uuid)
    expect(after!.record_version).toBe(2)
    // The stored copy may lack the field altogether, so undefined is accepted as no claim.
    expect(after!.assigned_user_id ?? null).toBeNull()
  })
})

describe('openCase', () => {
  it('closes a referral whose case is filed on this device and does not open the case page', async () => {
    const row = await listed()
    // The case points to the referral by its uuid. With the empty script below, the outcome has to
    // come from this stored case.
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c1', notification_id: row.notification_uuid, case_status: 'DISPOSITIONED', dispositioned_at: '2026-03-01 11:00:00' })
    serve([])
    await openCase(row)
    expect(paths).toEqual([])
    expect(row.notification_status).toBe('CLOSED')
    expect(openButtonLabel(row, 'Screen →')).toBe('Closed')
    expect(toasts).toEqual([['This case is already dispositioned. Referral closed.', 'warning']])
    // The closing time is taken from the case's disposition, not from the moment of the tap.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'CLOSED', closed_at: '2026-03-01 11:00:00' })
  })

  it('closes a referral filed on another device, stores that case and stays', async () => {
    const row = await listed()
    // The device holds no case here; the server's answer is the only source of the filed one.
    serve([{ status: 200, body: { success: true, data: { id: 3, client_uuid: 'srv-case', case_status: 'CLOSED', record_version: 4, closed_at: '2026-03-01 11:00:00' } } }])
    await openCase(row)
    expect(paths).toEqual([])
    expect(actions.rowMessages[row.notification_uuid].kind).toBe('closed-elsewhere')
    expect(await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'srv-case')).toMatchObject({ sync_status: 'SYNCED' })
    // A case taken from the server must not be queued for a further push.
    expect(needsPhase2(await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'srv-case'))).toBe(false)
    // The local version goes from 2 to 3; the case's version 4 belongs to the other record.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'CLOSED', record_version: 3 })
  })

  it('stores the case filed on another device and closes its referral in one write: the queue never reads the one without the other', async () => {
    const row = await listed()
    serve([{ status: 200, body: { success: true, data: { id: 3, client_uuid: 'srv-case', case_status: 'CLOSED', record_version: 4, closed_at: '2026-03-01 11:00:00' } } }])
    // Has to start before the action, so that the states in between are seen as well as the last
    // one.
    const seen = await watchCommittedStates({ [STORES.SECONDARY_SCREENINGS]: ['srv-case'], [STORES.NOTIFICATIONS]: [row.notification_uuid] })
    await openCase(row)
    await seen.stop()
    const states = seen.states.map((st) => [!!st[STORES.SECONDARY_SCREENINGS]['srv-case'], st[STORES.NOTIFICATIONS][row.notification_uuid]?.status])
    // Without this check, an empty list of observed states would satisfy the next one.
    expect(states.at(-1)).toEqual([true, 'CLOSED'])
    // Keeps each state where case and referral disagree. Two separate writes would leave one, such
    // as a filed case beside an open referral.
    expect(states.filter(([filed, status]) => filed !== (status === 'CLOSED'))).toEqual([])
  })

  it('keeps this phone’s unsent edit of a case another device filed, noting only the server’s version, and counts the filed copy as sent otherwise', async () => {
    const row = await listed()
    // Version 7 against a last synced 5 marks edits that the server has not received.
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c1', notification_id: row.notification_uuid, case_status: 'IN_PROGRESS', risk_level: 'HIGH', record_version: 7, last_synced_record_version: 5, sync_status: 'UNSYNCED' })
    serve([{ status: 200, body: { success: true, data: { id: 3, client_uuid: 'c1', case_status: 'CLOSED', risk_level: 'LOW', record_version: 10, closed_at: '2026-03-01 11:00:00' } } }])
    await openCase(row)
    // The server's CLOSED, LOW and version 10 must not replace local work; 10 is kept only in its
    // own field.
    expect(await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c1')).toMatchObject({ case_status: 'IN_PROGRESS', risk_level: 'HIGH', record_version: 7, last_synced_record_version: 5, sync_status: 'UNSYNCED', server_record_version: 10 })
  })

  it.each([['no case on the server', { status: 404 }], ['an unreachable server', 'network' as const]])('opens the case page on %s, staging a referral the device lacks', async (_n, answer) => {
    // Built without `listed`, so neither the database nor the list knows this referral.
    const row = toQueueRow(referral())
    serve([answer])
    await openCase(row)
    expect(paths).toEqual([`/secondary-screening/${row.notification_uuid}`])
    // The staged copy starts at version 1, although the source record says 2.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'OPEN', assigned_role_key: 'POE_SECONDARY', record_version: 1 })
    // The busy mark has to be gone on both paths, including the one where the request failed.
    expect(actions.opening).toBeNull()
  })
})

describe('cancelReferral', () => {
  it('closes the referral when the server agrees', async () => {
    const row = await listed()
    const calls = serve([{ status: 200, body: { success: true } }])
    // `cancelReferral` takes no argument; it works on the row left here, which the page sets
    // through its cancel guard.
    actions.pendingCancel = row
    await cancelReferral()
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ user_id: 7, cancel_reason: 'Cancelled by officer from referral queue.' })
    // The record is kept and closed at version 3, while the row leaves the list.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'CLOSED', record_version: 3 })
    expect(queue.rows).toHaveLength(0)
    expect(toasts).toEqual([['Referral cancelled. Primary record preserved.', 'success']])
  })

  it.each([
    [{ status: 409, body: { success: false, message: 'This referral is being screened and cannot be cancelled.' } }, 'Could not cancel this referral · This referral is being screened and cannot be cancelled. · Try again'],
    ['network' as const, 'Could not cancel this referral · The server could not be reached · Try again'],
  ])('puts the row back in its place on a failure, the device unchanged (%#)', async (answer, message) => {
    // The row under test goes between two others. Put back at either end, it would have index 0 or
    // 2 instead of 1.
    await listed({ priority: 'CRITICAL' })
    const row = await listed()
    await listed({ priority: 'NORMAL' })
    serve([answer])
    actions.pendingCancel = row
    await cancelReferral()
    expect(queue.rows.indexOf(row)).toBe(1)
    expect(toasts).toEqual([[message, 'danger']])
    // Still at version 2: a refused cancel must not count as a local change.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'OPEN', record_version: 2 })
  })

  it('gives up on a hung request after 15 s and puts the row back', async () => {
    // Only the request's timer is faked; the database keeps its own clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const row = await listed()
      // A request that never answers by itself and rejects only when its signal is aborted, as
      // `fetch` does.
      vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
      // The promise is held without awaiting it, because it cannot settle until the clock is
      // moved.
      actions.pendingCancel = row
      const running = cancelReferral()
      // The row is gone before any answer, so hiding it does not wait for the server.
      expect(queue.rows).toHaveLength(0)
      // The async form also lets promise callbacks run while the time advances; the abort's
      // rejection has to travel through them.
      await vi.advanceTimersByTimeAsync(15_000)
      await running
      expect(queue.rows).toEqual([row])
      expect(toasts).toEqual([['Could not cancel this referral · The server could not be reached · Try again', 'danger']])
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a stopped clock.
      vi.useRealTimers()
    }
  })

  it('offline hides the row and leaves the referral unchanged', async () => {
    const row = await listed()
    queue.online = false
    actions.pendingCancel = row
    await cancelReferral()
    expect(queue.rows).toHaveLength(0)
    expect(toasts[0][1]).toBe('warning')
    // Hiding is a matter of the list only: the stored referral stays OPEN because no server has
    // agreed to the cancel.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'OPEN' })
  })
})

describe('closeReferralWithoutScreening', () => {
  it('answers "This case is already filed." for a case filed on the device and changes nothing', async () => {
    const row = await listed({ status: 'IN_PROGRESS' })
    // A filed case blocks the close although the referral itself still reads IN_PROGRESS.
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c1', notification_id: row.notification_uuid, case_status: 'DISPOSITIONED' })
    await closeReferralWithoutScreening(row)
    expect(toasts).toEqual([['This case is already filed.', 'warning']])
    expect(row.notification_status).toBe('IN_PROGRESS')
  })

  it('closes an open case on the device together with its referral', async () => {
    const row = await listed({ status: 'IN_PROGRESS' })
    // This case is linked by the server's number 21, not by the uuid, so the look-up has to accept
    // both forms.
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c1', notification_id: 21, case_status: 'IN_PROGRESS', record_version: 4 })
    // `doMock` is not hoisted and affects only imports made after it, so the action must load this
    // module while it runs. The stub reports success but writes nothing.
    vi.doMock('@/sync/flush', () => ({ syncRecordNow: vi.fn(async () => ({ ok: true })) }))
    await closeReferralWithoutScreening(row)
    // Both records stay UNSYNCED because the stubbed sync touches neither. The versions rise by
    // one each: the case from 4 to 5, the referral from 2 to 3.
    expect(await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c1')).toMatchObject({ case_status: 'CLOSED', final_disposition: 'OTHER', sync_status: 'UNSYNCED', record_version: 5 })
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'CLOSED', sync_status: 'UNSYNCED', record_version: 3 })
    expect(row.notification_status).toBe('CLOSED')
    // Lets later imports load the actual module again.
    vi.doUnmock('@/sync/flush')
  })

  it('on the server path refuses a case filed elsewhere and sends nothing more', async () => {
    const row = await listed({ status: 'IN_PROGRESS' })
    const calls = serve([{ status: 200, body: { success: true, data: { id: 9, case_status: 'DISPOSITIONED' } } }])
    await closeReferralWithoutScreening(row)
    // The single request is the look-up; no change may be sent once the case turns out to be
    // filed.
    expect(calls).toHaveLength(1)
    expect(toasts).toEqual([['This case is already filed.', 'warning']])
  })

  it('on the server path sends the disposition then the status and closes the referral', async () => {
    const row = await listed({ status: 'IN_PROGRESS' })
    // The first answer supplies the case number 9 that both later addresses are built from.
    const calls = serve([{ status: 200, body: { success: true, data: { id: 9, case_status: 'IN_PROGRESS' } } }, { status: 200 }, { status: 200 }])
    await closeReferralWithoutScreening(row)
    // The order matters as much as the addresses: the disposition goes first, then the status.
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', `/secondary-screenings/by-notification/${row.notification_uuid}?user_id=7`],
      ['PATCH', '/secondary-screenings/9'],
      ['PATCH', '/secondary-screenings/9/status'],
    ])
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ user_id: 7, final_disposition: 'OTHER', disposition_details: 'Closed without screening: Traveller left' })
    // SYNCED here, unlike the device path, since the server has already accepted both changes.
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'CLOSED', sync_status: 'SYNCED' })
  })

  // The failure comes at the first step and at the last. In the second case the disposition was
  // already accepted, yet the referral must still not be closed on the device.
  it.each([
    [[{ status: 404 }], 'Could not close this case · The server has no case for this referral · Refresh the queue'],
    [[{ status: 200, body: { success: true, data: { id: 9 } } }, { status: 200 }, { status: 500, body: { success: false, message: 'Down' } }], 'Could not close this case · Down · Try again'],
  ])('reports a failing server step and keeps the referral in progress (%#)', async (answers, message) => {
    const row = await listed({ status: 'IN_PROGRESS' })
    serve(answers as Answer[])
    await closeReferralWithoutScreening(row)
    expect(toasts).toEqual([[message, 'danger']])
    expect(await stored(row.notification_uuid)).toMatchObject({ status: 'IN_PROGRESS' })
  })
})

describe('damaged records', () => {
  // The queue asks the server again after a repair; here it gets no answer, as on a post with no network.
  beforeEach(() => void serve([]))
  // Shapes a stored referral as the list of damaged records shows it; its own uuid serves as both
  // identifiers.
  const damaged = (n: Rec) => ({ client_uuid: String(n.client_uuid), notification_id: 21, notification_uuid: String(n.client_uuid), status: 'OPEN', priority: 'HIGH', poe_code: POST, sync_attempt_count: 4, last_sync_error: 'HTTP 422', created_at: null, reason: '' })

  it('a retry re-arms the referral with no attempts and takes it out of the list at once', async () => {
    const n = referral({ sync_status: 'FAILED', sync_attempt_count: 4, last_sync_error: 'HTTP 422' })
    await dbPut(STORES.NOTIFICATIONS, n)
    queue.damaged = [damaged(n)]
    await retryDamaged(queue.damaged[0])
    // Counter and error are cleared together with the status, and version 3 marks the retry as a
    // new local change.
    expect(await stored(n.client_uuid as string)).toMatchObject({ sync_status: 'UNSYNCED', sync_attempt_count: 0, last_sync_error: null, record_version: 3 })
    // The entry has to go although the server gave no answer.
    expect(queue.damaged).toEqual([])
  })

  it('a dismissed record stays removed through the next repair', async () => {
    const n = referral({ sync_status: 'FAILED', sync_attempt_count: 4 })
    await dbPut(STORES.NOTIFICATIONS, n)
    await dismissDamaged(damaged(n))
    // The repair runs after the dismissal to show that it does not bring the record back.
    await repair()
    const after = await stored(n.client_uuid as string)
    // The record is marked and not erased: it can still be read, with both the deletion and the
    // dismissal noted.
    expect(after!.deleted_at).toBeTruthy()
    expect(after!.dismissed_at).toBeTruthy()
  })
})
