/*
 * Checks the worklist in two layers: the pure rules for time left, window lines, tabs and list
 * reading, and the page state that acknowledges alerts and opens the close wizard. The rules
 * mostly get a fixed `NOW`, while the clock tests leave it out so that the server-time default is
 * used. The page state runs on injected network, toast and dialog functions that write into one
 * event list, which lets a test compare the exact order of what happened. Making a worklist also
 * makes it the target of the module-level calls, so the order of creation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { ref, shallowRef } from 'vue'
import type { AlertCaseFile, AlertRecord } from './alertRecords'
import { canActOnRoutedAlert } from '@/store/roles'
import { serverNowMs } from '@/base/clock'
import {
  ACK_UNDO_MS,
  alertsShown,
  bindLifecycle,
  confirmAcknowledge,
  createWorklist,
  loadWorklist,
  openCloseWizard,
  pastOverdueMark,
  remainingHours,
  remainingText,
  windowLine,
  worklistItems,
  worklistTabs,
  worklistPartLine,
  type WorklistDeps,
} from './myCases'
import { alertAgeHours, alertCardTick } from './alertCard'
import { slaChip } from './escalationRules'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'

/**
 * Months count from 0 here, so 3 is April.
 */
const NOW = Date.UTC(2026, 3, 10, 12, 0, 0)
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString()
let n = 0
/**
 * The id and `client_uuid` share one counter step because `++n` runs before `n` is read. Distinct
 * ids matter: undo timers, the busy mark and the wizard's check of the loaded file all go by id.
 */
const alert = (over: Partial<AlertRecord> = {}): AlertRecord => ({ client_uuid: `c${++n}`, id: n, status: 'OPEN', risk_level: 'HIGH', routed_to_level: 'DISTRICT', created_at: hoursAgo(1), ...over }) as AlertRecord

/**
 * Uses the app's own permission rule instead of a stub, so the tab expectations also depend on
 * what each role may do.
 */
const whoOf = (user: Record<string, unknown>) => ({ userId: Number(user.id), role: String(user.role_key), can: (p: string, a: unknown) => canActOnRoutedAlert(p, user, a) })
const district = { id: 8, role_key: 'DISTRICT_SUPERVISOR' }
const province = { id: 9, role_key: 'PHEOC_OFFICER' }

describe('7-1-7 timings on a phone whose clock is off', () => {
  afterEach(resetPhoneClock)
  it.each(PHONE_CLOCK_OFFSETS)('a CRITICAL alert 20 seconds old reads fresh on a phone %s', (_clock, off) => {
    phoneClockOff(NOW, off)
    const fresh = alert({ risk_level: 'CRITICAL', created_at: new Date(NOW - 20_000).toISOString() })
    // No time is passed here or below, so the rules fall back on their server-time default; a
    // fixed `NOW` would hide an error in the phone's clock.
    expect(worklistTabs([fresh], whoOf(district)).sla).toEqual([])
    expect(pastOverdueMark(fresh)).toBe(false)
    expect(remainingHours(fresh)).toBeCloseTo(24, 1)
    expect(slaChip(fresh).state).toBe('ok')
    // Four digits allow an error of 0.00005 hours, about 0.18 seconds, so even a one-second clock
    // error would show.
    expect(alertAgeHours(fresh, serverNowMs())).toBeCloseTo(20 / 3600, 4)
    expect(alertCardTick(fresh, serverNowMs()).overdue).toBe(false)
  })

  it.each(PHONE_CLOCK_OFFSETS)('an alert 25 hours old is past its mark on a phone %s', (_clock, off) => {
    phoneClockOff(NOW, off)
    const late = alert({ created_at: hoursAgo(25) })
    expect(pastOverdueMark(late)).toBe(true)
    // The "action" tab shows a line only past the 24-hour mark; at 25 hours the time left is held
    // at 0, which makes the line count as over.
    expect(windowLine(late, 'action')?.over).toBe(true)
  })
})

describe('window texts', () => {
  // The unit is chosen before rounding: 23.6 is below 24, so it reads "24h left", while exactly 24
  // moves on to days as "1.0d left".
  it.each([
    [0, 'OVERDUE'],
    [-3, 'OVERDUE'],
    [0.75, '45m left'],
    [5.4, '5h left'],
    [23.6, '24h left'],
    [60, '2.5d left'],
    [24, '1.0d left'],
  ])('%s hours read %s', (h, want) => expect(remainingText(h)).toBe(want))

  it('times the acknowledge window from creation and the response window from acknowledgement', () => {
    expect(remainingHours(alert({ created_at: hoursAgo(19) }), NOW)).toBeCloseTo(5)
    // 24 − 30 gives −6, which is raised to 0.
    expect(remainingHours(alert({ created_at: hoursAgo(30) }), NOW)).toBe(0)
    // Once acknowledged, the 168-hour window counts from that moment, so 168 − 10 leaves 158 and
    // the creation time plays no part.
    expect(remainingHours(alert({ acknowledged_at: hoursAgo(10), status: 'ACKNOWLEDGED' }), NOW)).toBeCloseTo(158)
    // An unreadable creation time counts as age 0, so the full window is left.
    expect(remainingHours(alert({ created_at: 'garbage' }), NOW)).toBe(24)
  })

  it('shows the line in "SLA risk" and past the overdue mark only', () => {
    const at19 = alert({ created_at: hoursAgo(19) })
    expect(windowLine(at19, 'sla', NOW)).toEqual({ text: '5h left · awaiting acknowledgement', over: false })
    expect(windowLine(at19, 'open', NOW)).toBeNull()
    const at25 = alert({ created_at: hoursAgo(25) })
    expect(windowLine(at25, 'open', NOW)).toEqual({ text: 'OVERDUE · awaiting acknowledgement', over: true })
    const acked = alert({ created_at: hoursAgo(30), acknowledged_at: hoursAgo(10), status: 'ACKNOWLEDGED' })
    // Created 30 hours ago, the alert is past the mark and gets a line on any tab. It is not over,
    // because 158 hours of the response window remain, and 158 / 24 rounds to 6.6 days.
    expect(windowLine(acked, 'mine', NOW)).toEqual({ text: '6.6d left · response window', over: false })
  })
})

describe('tabs', () => {
  it('keeps an alert the officer acknowledged in "Mine" after it closed, and nowhere else', () => {
    // The id is text on purpose of the comparison: ownership is matched as a number, so "8" still
    // belongs to officer 8.
    const closed = alert({ status: 'CLOSED', acknowledged_by_user_id: '8' })
    const tabs = worklistTabs([closed], whoOf(district), NOW)
    // Only "Mine" ignores the status; the rules of the other three tabs turn a closed alert away.
    expect(tabs).toEqual({ action: [], open: [], mine: [closed], sla: [] })
  })

  it('orders "Needs me" by the time left, overdue first and unreadable last; the others by risk, stably', () => {
    const late = alert({ created_at: hoursAgo(60), risk_level: 'HIGH' })
    const soon = alert({ created_at: hoursAgo(40), risk_level: 'HIGH' })
    const unread = alert({ created_at: 'never', risk_level: 'CRITICAL' })
    const noRisk = alert({ risk_level: undefined })
    const high2 = alert({ risk_level: 'HIGH' })
    const tabs = worklistTabs([unread, soon, late, noRisk, high2], whoOf(district), NOW)
    // An alert whose chip gives no finite time left sorts as if it had 1,000,000,000 hours, so it
    // comes last here even with a CRITICAL risk.
    expect(tabs.action.map((a) => a.id)).toEqual([late.id, soon.id, high2.id, noRisk.id, unread.id])
    // The three HIGH alerts tie and keep their input order, soon before late; a missing risk ranks
    // 0.
    expect(tabs.open.map((a) => a.id)).toEqual([unread.id, soon.id, late.id, high2.id, noRisk.id])
    // An unreadable creation time gives age 0, below the 18-hour limit, so that alert is absent.
    // The other two tie on risk and are not ordered by age.
    expect(tabs.sla.map((a) => a.id)).toEqual([soon.id, late.id])
  })

  it('puts an alert escalated to the officer’s level under "Needs me" when the officer may close it there', () => {
    const up = alert({ status: 'ACKNOWLEDGED', routed_to_level: 'PHEOC', acknowledged_by_user_id: 8 })
    expect(worklistTabs([up], whoOf(province), NOW).action).toEqual([up])
    // The district officer keeps it by having acknowledged it, whatever level it has moved to; the
    // next case, held by user 99, loses that ground.
    expect(worklistTabs([up], whoOf(district), NOW).action).toEqual([up])
    const other = alert({ status: 'ACKNOWLEDGED', routed_to_level: 'PHEOC', acknowledged_by_user_id: 99 })
    expect(worklistTabs([other], whoOf(district), NOW).action).toEqual([])
    expect(worklistTabs([alert({ status: 'ACKNOWLEDGED', routed_to_level: 'DISTRICT', acknowledged_by_user_id: 99 })], whoOf(province), NOW).action).toEqual([])
  })

  it('falls back to the cached case files when the server list is empty', () => {
    const cached = [{ alert: alert() }, { alert: null }, { alert: alert() }]
    // Cached files without an alert are dropped. The two sources are not merged: one server alert
    // is enough to set the whole cache aside.
    expect(alertsShown([], cached)).toEqual([cached[0].alert, cached[2].alert])
    const server = [alert()]
    expect(alertsShown(server, cached)).toEqual(server)
  })

  // `items` is tried first, then `alerts`, then the data itself. Entries that are not objects are
  // dropped, so the list holding 'x' counts 1.
  it.each([
    [{ items: [{ id: 1 }] }, 1],
    [{ alerts: [{ id: 1 }, { id: 2 }] }, 2],
    [[{ id: 1 }, 'x'], 1],
    [{ items: 'no' }, 0],
    [null, 0],
  ])('reads the list out of %j', (data, count) => expect(worklistItems(data)).toHaveLength(count))

  it('says when the worklist holds only the newest page of the area\'s alerts, in both languages', async () => {
    const items = Array.from({ length: 100 }, (_, i) => ({ id: i + 1, status: 'OPEN' }))
    const fetch = vi.fn(async () => ({ ok: true, status: 200, json: async () => ({ success: true, data: { items, total: 250, pages: 3, page: 1 } }) }) as Response)
    const lifecycle = { loadCaseFile: vi.fn(async () => null as AlertCaseFile | null), caseFile: shallowRef<AlertCaseFile | null>(null) }
    const wl = createWorklist(ref({ id: 8, role_key: 'DISTRICT_SUPERVISOR' }), lifecycle, ref(0), { fetch: fetch as never, baseUrl: () => 'https://s/api', online: () => true })
    // Before the first load the total is unknown, and an unknown total gives no line.
    expect(wl.partLine.value).toBeNull()
    await wl.loadWorklist()
    expect(wl.partLine.value).toBe('Showing the newest 100 of 250 alerts in your area.')
    await setLang('pt')
    try {
      expect(wl.partLine.value).toBe('A mostrar os 100 alertas mais recentes de 250 na sua área.')
    } finally {
      // The language is shared state; left on Portuguese, it would break the English texts
      // expected by later tests.
      await setLang('en')
    }
    expect([worklistPartLine(3, 3), worklistPartLine(3, null), worklistPartLine(0, 0)]).toEqual([null, null, null])
  })
})

describe('acknowledging', () => {
  // The default timer looks up `setTimeout` when called, so the undo delay runs on this fake
  // clock.
  beforeEach(() => vi.useFakeTimers({ now: NOW }))
  afterEach(() => vi.useRealTimers())

  // Builds a worklist whose requests, toasts and dialogs land in `events` in the order they
  // happen. `over` is spread last, so a test can replace any of them; a replaced `fetch` no longer
  // writes to the list.
  function setUp(over: WorklistDeps = {}) {
    const events: string[] = []
    let undo: (() => void) | null = null
    const fetch = vi.fn(async (url: string, init?: RequestInit) => {
      events.push(`${init?.method ?? 'GET'} ${url.replace('https://s/api', '')}`)
      if (init?.method === 'PATCH') return { ok: true, status: 200, json: async () => ({ success: true }) } as Response
      return { ok: true, status: 200, json: async () => ({ success: true, data: { items: [] } }) } as Response
    })
    const lifecycle = { loadCaseFile: vi.fn(async () => null as AlertCaseFile | null), caseFile: shallowRef<AlertCaseFile | null>(null) }
    const lifecycleId = ref(0)
    const wl = createWorklist(ref({ id: 8, role_key: 'DISTRICT_SUPERVISOR' }), lifecycle, lifecycleId, {
      fetch: fetch as never,
      baseUrl: () => 'https://s/api',
      online: () => true,
      toast: (m, c) => events.push(`toast ${c}: ${m}`),
      undoToast: (m, onUndo) => {
        events.push(`undo-toast: ${m}`)
        undo = onUndo
        return { dismiss: () => events.push('undo-toast closed') }
      },
      confirm: async (h, m) => {
        events.push(`confirm: ${h} ${m}`)
        return true
      },
      ...over,
    })
    // `undo` is still null at this point, so it is wrapped and read only when pressed.
    return { wl, events, fetch, lifecycle, lifecycleId, pressUndo: () => undo?.() }
  }

  it('sends a swiped acknowledgement after 5 s, once for two swipes, and closes the undo toast as it goes', async () => {
    const { wl, events } = setUp()
    const a = alert({ alert_title: 'VHF suspect' })
    wl.acknowledgeWithUndo(a)
    // The second swipe finds a timer already waiting for this id and returns without a toast or a
    // timer of its own.
    wl.acknowledgeWithUndo(a)
    await vi.advanceTimersByTimeAsync(ACK_UNDO_MS - 1)
    expect(events.filter((e) => e.startsWith('PATCH'))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The undo toast closes before the PATCH leaves, so Undo is not offered for a sent
    // acknowledgement. The list is reloaded only after success.
    expect(events).toEqual([
      'undo-toast: Acknowledging VHF suspect in 5 s',
      'undo-toast closed',
      `PATCH /alerts/${a.id}/acknowledge?user_id=8`,
      'toast success: Alert acknowledged.',
      'GET /alerts?user_id=8&per_page=100',
    ])
  })

  it('runs the module-level calls on the worklist made last', async () => {
    const earlier = setUp()
    const shown = setUp()
    const a = alert({ alert_title: 'Y' })
    await loadWorklist()
    await confirmAcknowledge(a)
    // The lifecycle here answers null for the case file, so the wizard stays shut and the last
    // toast explains why.
    expect(await openCloseWizard(a)).toBe(false)
    expect(earlier.events).toEqual([])
    expect(shown.events).toEqual([
      'GET /alerts?user_id=8&per_page=100',
      'confirm: Acknowledge alert? Y — records you as the responding officer.',
      `PATCH /alerts/${a.id}/acknowledge?user_id=8`,
      'toast success: Alert acknowledged.',
      'GET /alerts?user_id=8&per_page=100',
      'toast warning: The case file could not be loaded. Connect and try again.',
    ])
    expect(shown.lifecycle.loadCaseFile).toHaveBeenCalledOnce()
  })

  it('sends nothing when Undo is pressed in time', async () => {
    const { wl, events, pressUndo, fetch } = setUp()
    wl.acknowledgeWithUndo(alert())
    await vi.advanceTimersByTimeAsync(2000)
    pressUndo()
    // Runs well past the 5-second mark, to show that the timer was cancelled and not just late.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fetch).not.toHaveBeenCalled()
    expect(events.at(-1)).toBe('toast medium: Not acknowledged.')
  })

  it('refuses offline before any request', async () => {
    const { wl, events, fetch } = setUp({ online: () => false })
    wl.acknowledgeWithUndo(alert())
    await wl.confirmAcknowledge(alert())
    expect(fetch).not.toHaveBeenCalled()
    // No "confirm:" entry appears, so the offline check comes before the dialog as well.
    expect(events).toEqual(['toast warning: You are offline. Connect to acknowledge.', 'toast warning: You are offline. Connect to acknowledge.'])
  })

  it.each([
    [async () => ({ ok: false, status: 409, json: async () => ({}) }) as Response, 'toast danger: Acknowledge failed (HTTP 409).'],
    [async () => Promise.reject(new TypeError('Failed to fetch')), 'toast danger: Network error — please try again.'],
  ])('reports a failed acknowledgement (%#)', async (fetch, want) => {
    const { wl, events } = setUp({ fetch: fetch as never })
    const a = alert({ alert_title: 'X' })
    await wl.confirmAcknowledge(a)
    expect(events).toEqual(['confirm: Acknowledge alert? X — records you as the responding officer.', want])
    // The busy mark is cleared on both failure paths; left set, it would still name this alert.
    expect(wl.busyId.value).toBeNull()
  })
})

describe('the close wizard', () => {
  const file = (id: number) => ({ alert: { id, client_uuid: 'x' } }) as unknown as AlertCaseFile

  it('opens only with the chosen alert’s case file', async () => {
    const toasts: string[] = []
    const lifecycleId = ref(0)
    // The id is read when the load is called, so this returns the right file only if
    // `openCloseWizard` sets the id first.
    const lifecycle = { loadCaseFile: vi.fn(async () => file(lifecycleId.value)), caseFile: shallowRef<AlertCaseFile | null>(null) }
    const wl = createWorklist(ref({ id: 8 }), lifecycle, lifecycleId, { toast: (m) => toasts.push(m), online: () => true })
    const a = alert()
    expect(await wl.openCloseWizard(a)).toBe(true)
    expect(wl.chosen.value).toBe(a)
    expect(lifecycleId.value).toBe(a.id)
    wl.wizardDismissed()
    expect([wl.chosen.value, lifecycleId.value]).toEqual([null, 0])

    // The load failed and the lifecycle still holds the other alert's file.
    lifecycle.loadCaseFile.mockImplementation(async () => file(Number(a.id)))
    const b = alert()
    // The load succeeds but returns the file of `a`; its id differs from that of `b`, so it is
    // refused like a failed load.
    expect(await wl.openCloseWizard(b)).toBe(false)
    expect(wl.chosen.value).toBeNull()
    expect(toasts).toEqual(['The case file could not be loaded. Connect and try again.'])
  })

  it('hands the wizard actions that keep the alert after the sheet has gone', async () => {
    const idRef = ref(5)
    const seen: number[] = []
    let open = true
    // Each action reads the id as soon as it is called. That is required, because the wrapper lets
    // the id go when the call returns its promise, not when the promise settles.
    const lc = { close: async () => seen.push(idRef.value), recordOutcome: async () => seen.push(idRef.value), blockers: ref([]) }
    const bound = bindLifecycle(lc, idRef, 5, () => open)
    open = false
    idRef.value = 0
    await bound.recordOutcome()
    await bound.close()
    // The id was 0 before both calls, so the 5 comes from the wrapper, which sets it and then
    // returns it to 0 as no wizard is open.
    expect(seen).toEqual([5, 5])
    expect(idRef.value).toBe(0)
    // Only the named actions are wrapped; state such as this ref is passed on as the same object,
    // so the wizard keeps seeing its changes.
    expect(bound.blockers).toBe(lc.blockers)
  })
})
