/*
 * Replaces the local-notification layer with recorders and checks what the notifier hands to it:
 * number, texts, time and payload. The number matters most, since showing again or cancelling
 * works only when the same subject gives the same number, and two subjects must not share one by
 * accident. Fixed examples pin known numbers, while generated keys test that the kinds stay apart.
 * The last group goes the other way, from a tapped notification back to a route inside the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'

const calls: { id: number; title: string; body: string; at: unknown; payload: Record<string, unknown> }[] = []
const cancels: number[] = []
/**
 * Filled when the notifier registers its tap handler, so it stays null until a test has called
 * install.
 */
let tapListener: ((e: unknown) => void) | null = null

// Vitest moves this mock above the imports, so the notifier loads with it in place. The recorders
// are touched only inside the functions, which run later, when the arrays above exist.
vi.mock('./localNotifications', () => ({
  schedule: vi.fn(async (id: number, title: string, body: string, at: unknown, payload: Record<string, unknown>) => {
    calls.push({ id, title, body, at, payload })
    return true
  }),
  cancel: vi.fn(async (id: number) => {
    cancels.push(id)
    return true
  }),
  requestPermission: vi.fn(async () => true),
  onTap: vi.fn((l: (e: unknown) => void) => {
    tapListener = l
    return () => {}
  }),
}))

import * as n from './alertNotifier'

// Emptied in place rather than replaced, because the mock functions hold on to these same arrays.
beforeEach(() => {
  calls.length = 0
  cancels.length = 0
})
afterEach(() => vi.useRealTimers())

/**
 * A function, so that it reads the newest entry at the moment of the check; it gives undefined
 * when nothing was scheduled.
 */
const last = () => calls[calls.length - 1]

describe('new alert', () => {
  it('shows alert 42 of risk CRITICAL with its id, title, body and war-room route', async () => {
    // The number is 100,000 + 42. The risk level is given in lower case and still finds its title.
    expect(await n.notifyAlert({ id: 42, alert_title: 'Fever cluster', alert_code: 'ALT-7', risk_level: 'critical' })).toBe(true)
    expect(last()).toMatchObject({ id: 100_042, title: 'Very high risk alert', body: 'Fever cluster · ALT-7' })
    expect(last().payload).toEqual({ ns: 'vardel-alerts', kind: 'ALERT', route: '/alerts/42/war-room', alert_id: 42, secondary_screening_id: null })
  })

  it.each([
    ['HIGH', 'High risk alert'],
    ['MEDIUM', 'Medium risk alert'],
    ['LOW', 'Low risk alert'],
    ['', 'New alert'],
  ])('titles risk %j as %s', async (risk, title) => {
    await n.notifyAlert({ id: 1, risk_level: risk })
    // With neither title nor code the body falls back to a fixed sentence, so the notification is
    // never blank.
    expect(last().title).toBe(title)
    expect(last().body).toBe('Alert raised')
  })

  // A UUID cannot fill the numeric alert id or the war-room route, so the payload holds null and
  // the list route. The number is derived from the text: computing it again for the same UUID
  // gives the same one, which a later cancel needs.
  it('gives a UUID alert the alert list route, a null alert id and a stable slot of its own', async () => {
    const a = 'c9a1f2e4-8b7d-4c1e-9f00-1234567890ab'
    const b = 'f0e1d2c3-b4a5-4968-8776-655443322110'
    await n.notifyAlert({ id: a, alert_title: 'X' })
    const first = last()
    await n.notifyAlert({ id: b, alert_title: 'Y' })
    expect(first.payload.route).toBe('/alerts')
    expect(first.payload.alert_id).toBeNull()
    expect(first.id).not.toBe(last().id)
    expect(n.alertNotifId(a)).toBe(first.id)
  })

  it('answers false without an id', async () => {
    expect(await n.notifyAlert({ alert_title: 'no id' })).toBe(false)
    expect(calls).toHaveLength(0)
  })

  // The bounds leave room for slow runs: at least 900 ms ahead, so the time is not already past
  // when it is scheduled, and under 2 seconds.
  it('asks for delivery about a second ahead, which counts as now', async () => {
    const before = Date.now()
    await n.notifyAlert({ id: 3 })
    const at = (last().at as Date).getTime()
    expect(at - before).toBeGreaterThanOrEqual(900)
    expect(at - before).toBeLessThan(2000)
  })
})

describe('event notifications', () => {
  // The acting user appears in the body but does not enter the number: with user 7 and with no
  // user it is 500,070 both times.
  it('acknowledgement of alert 10 has id 500,070 and replaces the earlier one', async () => {
    await n.notifyAcknowledged({ id: 10, alert_title: 'T', alert_code: 'C' }, 7)
    expect(last()).toMatchObject({ id: 500_070, title: 'Alert acknowledged', body: 'T · C · by user #7' })
    await n.notifyAcknowledged({ id: 10, alert_title: 'T' })
    expect(last().id).toBe(500_070)
  })

  // Both comments belong to alert 5, so the alert id alone could not tell them apart; the clock
  // moves on by 123 ms between them. The calls also cover both argument forms, author and text in
  // one object or one after the other.
  it('two comments on one alert get different ids', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    await n.notifyComment({ id: 5, alert_title: 'A' }, { author: 'Ana', snippet: 'seen' })
    vi.setSystemTime(1_000_123)
    await n.notifyComment({ id: 5, alert_title: 'A' }, 'Rui', 'ok')
    expect(calls[0].body).toBe('Ana: seen (A)')
    expect(calls[1].body).toBe('Rui: ok (A)')
    expect(calls[0].id).not.toBe(calls[1].id)
  })

  // A given level is put in capitals, so "pheoc" is shown as PHEOC.
  it('escalation without a level says HIGHER', async () => {
    await n.notifyEscalated({ id: 2, alert_title: 'A' })
    expect(last().title).toBe('Alert escalated → HIGHER')
    await n.notifyEscalated({ id: 2 }, 'pheoc')
    expect(last().title).toBe('Alert escalated → PHEOC')
  })

  // Each row holds a function, so the notification is sent inside the test, after the recorders
  // are emptied. The rows cover underscores turned into spaces, a reason cut from 100 to 80
  // characters, and an alert without a title, whose code K stands in for it and so appears twice.
  it.each([
    [() => n.notifyClosed({ id: 4, alert_title: 'A' }, 'FALSE_ALARM_CONFIRMED'), 'Alert closed', 'A · FALSE ALARM CONFIRMED'],
    [() => n.notifyReopened({ id: 4, alert_title: 'A' }, 'x'.repeat(100)), 'Alert reopened', `A · ${'x'.repeat(80)}`],
    [() => n.notifyReassigned({ id: 4, alert_title: 'A' }, 12), 'Alert reassigned', 'A · to user #12'],
    [() => n.notifyPheic({ id: 4, alert_code: 'K' }, 'cluster'), 'PHEIC pathway entered', 'K · K · cluster'],
    [() => n.notifyFollowupCreated({ id: 4, alert_title: 'A' }, { title: 'Call back' }), 'Follow-up added', 'Call back · A'],
    [() => n.notifyFollowupCreated({ id: 4, alert_title: 'A' }), 'Follow-up added', 'New follow-up · A'],
  ])('%#: builds title %s and body %s', async (call, title, body) => {
    await call()
    expect(last()).toMatchObject({ title, body })
    expect(last().payload.route).toBe('/alerts/4/war-room')
  })

  it('sync failure: 0 answers false; primary × 3 has id 1,600,112 and its body', async () => {
    // A count of 0 means nothing is pending, so the answer is false and nothing should be shown.
    expect(await n.notifySyncFailure({ kind: 'primary', count: 0 })).toBe(false)
    await n.notifySyncFailure({ kind: 'primary', count: 3 })
    expect(last()).toMatchObject({ id: 1_600_112, title: 'Sync needs attention', body: '3 primary pending — check Sending records' })
    expect(last().payload.route).toBe('/sync/queue')
  })

  // The labels are optional: without them the body is just "Traveller". A notification id is
  // required, because both the number and the later lookup depend on it; an empty referral answers
  // false.
  it('referral by UUID notification id gets a stable id of its own per referral', async () => {
    await n.notifyReferralReceived({ notification_id: 'aaaa-1', traveler_label: 'J. D.', poe_label: 'Lumera', urgency: 'critical' })
    const one = last()
    await n.notifyReferralReceived({ notification_id: 'bbbb-2', urgency: 'normal' })
    expect(one).toMatchObject({ title: 'Urgent referral received', body: 'J. D. · Lumera' })
    expect(last()).toMatchObject({ title: 'New referral received', body: 'Traveller' })
    expect(one.id).not.toBe(last().id)
    expect(one.payload).toMatchObject({ kind: 'REFERRAL', route: '/NotificationsCenter', notification_id: 'aaaa-1' })
    expect(await n.notifyReferralReceived({})).toBe(false)
  })
})

describe('screenings, follow-ups, overrides and thermal alarms', () => {
  // Medium is refused, while "Critical" in mixed case passes. Screening 9 gets 200,000 + 9, a
  // range apart from the new alerts at 100,000.
  it('high-risk screening only for HIGH or CRITICAL in any case', async () => {
    expect(await n.notifyHighRiskScreening({ secondary_screening_id: 9, risk_level: 'medium' })).toBe(false)
    await n.notifyHighRiskScreening({ secondary_screening_id: 9, risk_level: 'Critical', traveler_label: 'A B', suspected_disease: 'Measles' })
    expect(last()).toMatchObject({ id: 200_009, title: 'Very high risk screening', body: 'Traveller: A B · suspected Measles' })
    expect(last().payload).toMatchObject({ kind: 'SCREENING_RISK', secondary_screening_id: 9, route: '/primary-screening/records?open=9' })
  })

  it('schedules a follow-up reminder at its due time', async () => {
    expect(await n.scheduleFollowup({ followup_id: 3 })).toBe(false)
    await n.scheduleFollowup({ followup_id: 3, due_at: '2027-01-02T10:00:00Z' })
    // The due time is passed on as the text it came in, not as a Date like the immediate
    // notifications. Without a due time, as in the first call, there is nothing to schedule and
    // the answer is false.
    expect(last()).toMatchObject({ id: 300_003, title: 'Follow-up due', body: '', at: '2027-01-02T10:00:00Z' })
    expect(last().payload).toMatchObject({ route: '/my-cases', alert_id: null, followup_id: 3 })
  })

  it('override opens the case', async () => {
    await n.notifyOverrideApplied({ secondary_screening_id: 'uuid-x', by_user: 'Dr K' })
    expect(last()).toMatchObject({ title: 'Officer override applied', body: 'Disease declared · Dr K' })
    expect(last().payload.route).toBe('/primary-screening/records?open=uuid-x')
  })

  // Only a positive whole number counts as an alarm id; even the text "5" is refused. The answer
  // is then undefined, not the false that other notifications give.
  it.each([0, -1, 1.5, '5', null])('thermal alarm with id %j answers none', async (id) => {
    expect(await n.notifyThermalAlarm({ alarm: { id }, title: 't', body: 'b' })).toBeUndefined()
  })

  it('thermal alarm 5 has an id clear of the new-alert range', async () => {
    await n.notifyThermalAlarm({ alarm: { id: 5, poe_code: 'AV-LUM-001' }, title: 'High temperature', body: 'b' })
    expect(last().id).toBe(n.thermalNotifId(5))
    expect(last().id).not.toBe(n.alertNotifId(35))
    expect(last().payload).toMatchObject({ kind: 'THERMAL_ALARM', route: '/PrimaryScreening', alarm_id: 5, poe_code: 'AV-LUM-001' })
  })

  // The object form and the separate arguments must lead to the same number and payload. For sync
  // failures the number 1,600,112 comes out of both forms, and a null kind is refused like a count
  // of 0.
  it('takes its arguments one by one as well as in one object', async () => {
    await n.notifyThermalAlarm({ id: 5, poe_code: 'AV-DAS-001' }, 'Fever at gate', 'Look now')
    expect(last()).toMatchObject({ id: n.thermalNotifId(5), title: 'Fever at gate', body: 'Look now' })
    expect(last().payload).toMatchObject({ alarm_id: 5, poe_code: 'AV-DAS-001' })
    expect(await n.notifyThermalAlarm({ id: 0 }, 't', 'b')).toBeUndefined()
    await n.notifySyncFailure('primary', 3)
    expect(last()).toMatchObject({ id: 1_600_112, body: '3 primary pending — check Sending records' })
    expect(await n.notifySyncFailure('primary', 0)).toBe(false)
    expect(await n.notifySyncFailure(null)).toBe(false)
  })

  // A cancel that computed another number than the show did would leave the notification standing,
  // so these are compared with the numbers from the tests above.
  it('cancels by the same ids it shows', async () => {
    await n.cancelAlert(42)
    await n.cancelScreening(9)
    await n.cancelFollowup(3)
    await n.cancelThermalAlarm(5)
    expect(cancels).toEqual([100_042, 200_009, 300_003, n.thermalNotifId(5)])
  })
})

describe('ids', () => {
  const kinds = ['ACKNOWLEDGED', 'CLOSED', 'REOPENED', 'ESCALATED', 'REASSIGNED', 'PHEIC', 'COMMENT', 'FOLLOWUP', 'REFERRAL', 'OVERRIDE', 'SYNC_FAIL', 'THERMAL']
  // Strips the block from a number and then the position inside the kind's range, which leaves the
  // start of that range. Two numbers with the same result belong to the same kind, whatever block
  // they are in.
  const rangeOf = (id: number) => (id % n.BLOCK_SPAN) - ((id % n.BLOCK_SPAN) % n.KIND_SPAN)
  // Covers numeric keys up to 2,000,000,000, UUIDs and arbitrary text, the empty string included.
  const key = fc.oneof(fc.nat({ max: 2_000_000_000 }), fc.uuid(), fc.string())

  it('never puts two kinds in the same range, and stays a positive 32-bit number', () => {
    fc.assert(
      fc.property(key, key, fc.constantFrom(...kinds), (a, b, kind) => {
        // One key is sent through all 15 number makers, the three with their own function and the
        // 12 event kinds, so any overlap between kinds would show as a repeated range.
        const ids = [n.alertNotifId(a), n.screeningNotifId(a), n.followupNotifId(a), ...kinds.map((k) => n.eventNotificationId(k, a))]
        const ranges = ids.map(rangeOf)
        expect(new Set(ranges).size).toBe(ranges.length)
        for (const id of [...ids, n.eventNotificationId(kind, b, 99)]) {
          // 2,147,483,647 is the largest signed 32-bit integer, the type Android uses for
          // notification ids.
          expect(Number.isInteger(id) && id > 0 && id <= 2_147_483_647).toBe(true)
        }
      }),
    )
  })

  it('keeps small numeric keys at base + key', () => {
    expect(n.alertNotifId(42)).toBe(100_042)
    // A number given as text shares the slot of the number itself, so it does not matter which
    // form the caller holds.
    expect(n.alertNotifId('42')).toBe(100_042)
    expect(n.eventNotificationId('ACKNOWLEDGED', 10)).toBe(500_070)
  })

  it('moves large keys to a later block instead of another kind', () => {
    // Plain addition would give 100,000 + 400,070 = 500,070, exactly the acknowledgement of alert
    // 10. The next line checks that key 100,042 does not wrap round onto the slot of key 42
    // either.
    expect(n.alertNotifId(400_070)).not.toBe(n.eventNotificationId('ACKNOWLEDGED', 10))
    expect(n.alertNotifId(100_042)).not.toBe(n.alertNotifId(42))
  })
})

describe('deep links and taps', () => {
  // Spaces around a numeric id are dropped. An id that is not a number, or none, leads to the
  // list, because the war-room route is built from a number.
  it.each([
    [' 17 ', '/alerts/17/war-room'],
    ['a-1', '/alerts'],
    [null, '/alerts'],
  ])('alert route of %j is %s', (id, route) => expect(n.deepLink.alert(id)).toBe(route))

  it('encodes the case id and falls back to my cases', () => {
    // The space and the slash are escaped so that the id stays one query value.
    expect(n.deepLink.secondaryCase('a b/c')).toBe('/primary-screening/records?open=a%20b%2Fc')
    expect(n.deepLink.secondaryCase(undefined)).toBe('/my-cases')
  })

  it('install turns a tap into app:deep-link, ignores other namespaces and foreground arrivals', async () => {
    const seen: unknown[] = []
    const on = (e: Event) => seen.push((e as CustomEvent).detail)
    window.addEventListener('app:deep-link', on)
    await n.install()
    await n.install()
    // Of these four taps two become events. The foreign namespace is dropped, a missing route
    // becomes "/", the padded route is trimmed in the event while the payload keeps it as sent,
    // and an arrival marked as foreground is no tap even though its namespace fits.
    tapListener!({ notification: { extra: { ns: 'other', route: '/x' } } })
    tapListener!({ notification: { extra: { ns: 'vardel-alerts', kind: 'ALERT' } } })
    tapListener!({ notification: { extra: { ns: 'vardel-alerts', kind: 'REFERRAL', route: ' /NotificationsCenter ' } } })
    tapListener!({ id: 1, extra: { ns: 'vardel-alerts', route: '/x' }, _foreground: true })
    // Taken off before the check, so a failing comparison leaves no listener on the shared window.
    window.removeEventListener('app:deep-link', on)
    expect(seen).toEqual([
      { route: '/', kind: 'ALERT', payload: { ns: 'vardel-alerts', kind: 'ALERT' } },
      { route: '/NotificationsCenter', kind: 'REFERRAL', payload: { ns: 'vardel-alerts', kind: 'REFERRAL', route: ' /NotificationsCenter ' } },
    ])
  })

  // The generated values include null, undefined, primitives and nested objects, because the
  // event's shape comes from outside the notifier.
  it('never throws on odd tap events', () => {
    fc.assert(fc.property(fc.anything(), (ev) => {
      expect(() => n.tapDeepLink(ev)).not.toThrow()
    }))
  })
})
