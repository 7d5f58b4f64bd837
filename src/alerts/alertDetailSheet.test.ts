/*
 * Checks the alert sheet's view builder, its note readers and its case look-up against fixed
 * inputs. View tests take a base alert, override a few fields and pass a fixed present time, so
 * elapsed hours come out the same on every run. Look-up tests inject their own fetch, open and
 * toast functions, then compare the returned result with the callbacks that ran. One property test
 * feeds arbitrary values through the view builder to show that it copes with malformed input.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { AlertRecord } from './alertRecords'
import { alertCloseReason, alertDetailText, alertDetailView, keptFigures, openCaseRecord, responderInitials } from './alertDetailSheet'

/**
 * Overrides are spread last, so they win over the defaults. Each call returns a new object, which
 * matters because kept figures are tied to object identity and would otherwise leak from one test
 * to the next.
 */
const alert = (over: Partial<AlertRecord> = {}): AlertRecord =>
  ({ client_uuid: 'a1', id: 12, status: 'OPEN', risk_level: 'HIGH', routed_to_level: 'DISTRICT', created_at: '2026-03-05T08:00:00Z', poe_code: 'Lumera Land Border', ...over }) as AlertRecord
const district = { id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }
/**
 * Date.UTC counts months from zero, so 2 is March. This is noon UTC, four hours after the base
 * alert's creation time.
 */
const NOW = Date.UTC(2026, 2, 5, 12, 0, 0)

describe('the lifecycle steps', () => {
  it('skips the acknowledgement of an alert closed without one and times the close from creation', () => {
    const v = alertDetailView(alert({ status: 'CLOSED', closed_at: '2026-03-05T10:30:00Z', close_category: 'FALSE_POSITIVE' }), district, true, NOW)
    // With no acknowledged_at, closure turns that step into skipped rather than pending. Routing
    // stays pending because the level is still DISTRICT; closing does not complete it.
    expect(v.steps.map((s) => [s.key, s.state])).toEqual([
      ['created', 'done'],
      ['acknowledged', 'skipped'],
      ['routed', 'pending'],
      ['closed', 'done'],
    ])
    // From 08:00 to 10:30 is 150 minutes. Without an acknowledgement the close time is counted
    // from creation, so it equals the total.
    expect(v.metrics).toEqual([
      { label: 'Time to acknowledge', value: '—' },
      { label: 'Time to close', value: '2 h 30 min' },
      { label: 'Total lifecycle', value: '2 h 30 min' },
    ])
    expect(v.steps[3].lines).toContain('Category: Raised in error, not a case')
    expect(v.accountability.remaining).toEqual(['All actions complete'])
  })

  it('marks the routing step done above the district and names the next step', () => {
    const v = alertDetailView(alert({ routed_to_level: 'PHEOC' }), district, true, NOW)
    const routed = v.steps[2]
    expect(routed.state).toBe('done')
    expect(routed.title).toBe('Routed to Province')
    // The first line names the current level, the second the next one. The pattern stops before
    // the duration, so a changed escalation window does not break this test.
    expect(routed.lines[1]).toMatch(/^Next: National within /)
    expect(v.metrics).toBeNull()
  })

  it('shows an overdue open alert as awaiting, with its elapsed time', () => {
    const v = alertDetailView(alert({ overdue_24h: true, hours_since_creation: 30 }), district, true, NOW)
    expect(v.overdue).toBe(true)
    // The 30 hours come from the alert's own field and are shown as whole days. Measured from NOW
    // the age would be only 4 hours.
    expect(v.steps[1]).toMatchObject({ state: 'pending', lines: ['Awaiting acknowledgement', '1 day elapsed · overdue'] })
    expect(v.accountability.acknowledged.text).toBe('Not yet acknowledged · overdue (1 day)')
    expect(v.accountability.remaining).toEqual(['Acknowledge alert', 'Complete response & close'])
  })
})

describe('the blocks', () => {
  it('reads the traveller, leaving out what is not set', () => {
    const v = alertDetailView(
      alert({ traveler_name: 'A. Okafor', traveler_age_years: 0, traveler_gender: 'F', top_disease_name: 'Cholera', top_disease_confidence: 0.82, temperature_value: 38.4 }),
      district,
      true,
      NOW,
    )
    // An age of 0 counts as not set and gives a dash, while the absent syndrome gives no row at
    // all. A confidence of 0.82 becomes 82%, and 38.4 reaches the 38 degree fever limit with C as
    // the default unit.
    expect(v.traveller).toEqual([
      { label: 'Name', value: 'A. Okafor' },
      { label: 'Nationality', value: '—' },
      { label: 'Age', value: '—' },
      { label: 'Gender', value: 'Female' },
      { label: 'Suspected disease', value: 'Cholera (82%)' },
      { label: 'Temperature', value: '38.4°C', tone: 'fever' },
    ])
  })

  it('shows the linked case and a pending respond phase', () => {
    const v = alertDetailView(alert({ secondary_case: { client_uuid: 'c1', case_status: 'DISPOSITIONED', final_disposition: null, risk_level: 'HIGH' } }), district, true, NOW)
    expect(v.linkedCase?.rows).toEqual([
      { label: 'Case status', value: 'Decision made' },
      { label: 'Disposition', value: 'Pending' },
      { label: 'Case risk', value: 'High' },
    ])
    const respond = v.scorecard.rows[2]
    expect(respond).toMatchObject({ tone: 'pending', text: '— open' })
    // Four of 24 hours is 16.7 percent, rounded to a bar width of 17.
    expect(v.scorecard.rows[1]).toMatchObject({ tone: 'good', width: 17, text: '4h / 24h' })
  })

  it('keeps tier and scorecard per opened copy', () => {
    const copy = alert()
    const first = keptFigures(copy, NOW)
    // A hundred hours later the same object still yields the identical figures, so toBe compares
    // identity. The spread copy below is a new key and is worked out afresh.
    expect(keptFigures(copy, NOW + 100 * 3_600_000)).toBe(first)
    expect(keptFigures({ ...copy }, NOW + 100 * 3_600_000)).not.toBe(first)
  })

  it('tells a role that may only watch, and where actions are taken', () => {
    const screener = { id: 3, role_key: 'SCREENER' }
    const v = alertDetailView(alert(), screener, false, NOW)
    // The role label appears only while the alert is not closed and the user cannot act at its
    // level. The next two checks remove one of those conditions each.
    expect(v.lockNote).toBe('Screener')
    expect(v.lockNotice).toMatchObject({ bold: false, lead: 'Your supervisor acknowledges and closes alerts.' })
    expect(alertDetailView(alert(), district, true, NOW).lockNote).toBeNull()
    expect(alertDetailView(alert({ status: 'CLOSED' }), screener, false, NOW).lockNote).toBeNull()
  })

  it('never throws on any alert or user', () => {
    // The arbitrary values include primitives, null, arrays and objects with unexpected keys. A
    // throw fails the property just as a title that is not a string would.
    fc.assert(fc.property(fc.anything(), fc.anything(), fc.boolean(), (a, u, c) => typeof alertDetailView(a, u, c, NOW).title === 'string'), { numRuns: 300 })
  })
})

describe('notes', () => {
  // Each row runs through both readers, so it pins what stays in the detail and what becomes the
  // reason. A note of spaces yields no reason, and a code anywhere in the detail empties the whole
  // text.
  it.each([
    ['a close tag is the reason and leaves the detail', { alert_details: 'Fever on arrival [CLOSED:  recovered at home ]' }, 'Fever on arrival', 'recovered at home'],
    ['the close note wins over the tag', { alert_details: '[CLOSED: tag]', close_note: ' Note ' }, '', 'Note'],
    ['a blank close note gives none', { close_note: '   ' }, '', null],
    ['a post code in the detail hides it', { alert_details: 'Seen at AV-KMV-001 today' }, '', null],
  ])('%s', (_n, over, detail, reason) => {
    expect(alertDetailText((over as Record<string, unknown>).alert_details)).toBe(detail)
    expect(alertCloseReason(over)).toBe(reason)
  })

  // The %j format prints names in quotes, which keeps the all-blank case readable in the test
  // title.
  it.each([
    ['Filipe District', 'FD'],
    ['Madonna', 'M'],
    ['ana maria silva', 'AM'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, want) => expect(responderInitials(name)).toBe(want))
})

describe('opening the case record', () => {
  // Any status below 300 counts as ok; only the members listed here exist on the object.
  const json = (body: unknown, status = 200) => ({ ok: status < 300, status, json: async () => body }) as unknown as Response

  it('opens from the link the alert carries without asking the server', async () => {
    const fetch = vi.fn()
    const open = vi.fn()
    expect(await openCaseRecord(alert({ secondary_case_client_uuid: 'c-1' }), { userId: 8, fetch, open, toast: vi.fn() })).toBe('opened')
    expect(open).toHaveBeenCalledWith('c-1')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('asks the server for the alert when it carries no link', async () => {
    const fetch = vi.fn(async () => json({ success: true, data: { secondary_case: { client_uuid: 'c-2' } } }))
    const open = vi.fn()
    expect(await openCaseRecord(alert(), { userId: 8, fetch, open, toast: vi.fn(), baseUrl: () => 'https://s/api' })).toBe('opened')
    // The alert's id goes into the path and the user's id into the query. The case is then read
    // from the data part of the body.
    expect(fetch).toHaveBeenCalledWith('https://s/api/alerts/12?user_id=8', expect.objectContaining({ headers: { Accept: 'application/json' } }))
    expect(open).toHaveBeenCalledWith('c-2')
  })

  // Not found means that there was nothing to ask for or that the answer held no case; failed
  // means that no usable answer came. Both must toast and leave open uncalled.
  it.each([
    ['no link and no id', alert({ id: null }), async () => json({}), 'not-found', 'Case record not found locally.', 'warning'],
    ['an answer without a case', alert(), async () => json({ success: true, data: {} }), 'not-found', 'Case record not found locally.', 'warning'],
    ['a server failure', alert(), async () => json({ success: false }, 500), 'failed', 'Unable to open record.', 'danger'],
    ['no network', alert(), async () => Promise.reject(new TypeError('Failed to fetch')), 'failed', 'Unable to open record.', 'danger'],
  ])('%s', async (_n, a, fetch, result, message, color) => {
    const toast = vi.fn()
    const open = vi.fn()
    expect(await openCaseRecord(a, { userId: 8, fetch: fetch as never, open, toast })).toBe(result)
    expect(toast).toHaveBeenCalledWith(message, color)
    expect(open).not.toHaveBeenCalled()
  })

  it('gives up after 15 s', async () => {
    vi.useFakeTimers()
    try {
      // This promise never resolves and rejects only when its signal aborts, so the look-up can
      // finish only if the time limit really cancels the request.
      const fetch = vi.fn(
        (_u: string, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      )
      const toast = vi.fn()
      const pending = openCaseRecord(alert(), { userId: 8, fetch: fetch as never, open: vi.fn(), toast })
      await vi.advanceTimersByTimeAsync(15_000)
      expect(await pending).toBe('failed')
      expect(toast).toHaveBeenCalledWith('Unable to open record.', 'danger')
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers()
    }
  })
})
