/*
 * Checks the rules that turn referral rows into what the notifications screen shows: texts, bands,
 * groups, empty states and offered actions. Rows go through toQueueRow, so the tests depend on the
 * same row shape as the queue data. Time is a fixed instant handed to the functions, and toasts
 * and navigation are caught in two arrays, which makes refusals and page changes visible without a
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { toQueueRow } from './referralQueueData'
import { actionHost, actions, resetActionState } from './referralQueueActions'
import {
  askCancel, compactCount, countryName, detailActions, detailReasonText, emptyState, matchesSearch, minutesWaited, nextTab, openDamaged, partialLine, refreshLine, serverIdText, syncStatusText,
  temperatureBand, temperatureText, visibleGroups, waitMark,
} from './notificationsCenter'

const NOW = Date.parse('2026-03-10T12:00:00Z')
/**
 * Writes a UTC time without a zone mark, in the form the rows store: ago(5) gives "2026-03-10
 * 11:55:00". A negative argument gives a time in the future.
 */
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString().replace('T', ' ').slice(0, 19)
/**
 * Each row gets its own uuid, so rows in one list never share a key, and the overrides come last
 * so that they win over the defaults.
 */
const row = (over: Record<string, unknown> = {}) => toQueueRow({ client_uuid: crypto.randomUUID(), status: 'OPEN', priority: 'NORMAL', created_at: ago(5), ...over })
const toasts: string[] = []
const paths: string[] = []

beforeEach(() => {
  resetActionState()
  // The arrays are emptied in place because they are constants shared by all tests; otherwise one
  // test's messages would show up in the next one's list.
  toasts.length = 0
  paths.length = 0
  actionHost.toast = (m) => void toasts.push(m)
  actionHost.navigate = (p) => void paths.push(p)
})

describe('display rules', () => {
  const rows = (n: number) => Array.from({ length: n }, () => row())
  it.each([
    ['a first pull that stopped after five pages', { rows: rows(3), serverTotal: 1001, moreServer: true, capped: false }, 'Showing 3 of 1001 referrals on the server, the most urgent first.'],
    ['a list the cap has cut', { rows: rows(2), serverTotal: 5, moreServer: false, capped: true }, 'Showing 2 of 5 referrals on the server, the most urgent first.'],
    ['a list that holds every referral', { rows: rows(3), serverTotal: 3, moreServer: false, capped: false }, null],
    ['more on the server than listed, all of it read (local pages wait)', { rows: rows(2), serverTotal: 9, moreServer: false, capped: false }, null],
    ['more listed than the server counts (unsent referrals)', { rows: rows(4), serverTotal: 3, moreServer: true, capped: true }, null],
  ])('says when the list holds only part of the server\'s queue: %s', (_n, state, line) => {
    // The line needs two things at once: fewer rows than the server counts, and either more to
    // read or a list cut by the cap. The fourth case has 2 of 9 rows but neither flag, and the
    // fifth has both flags but 4 rows against 3, so both give null.
    expect(partialLine(state)).toBe(line)
  })

  it('says it in Portuguese', async () => {
    await setLang('pt')
    // This file has no hook that resets the language, so the finally block restores English even
    // when the expectation fails.
    try {
      expect(partialLine({ rows: [row()], serverTotal: 1001, moreServer: true, capped: false })).toBe('A mostrar 1 de 1001 encaminhamentos do servidor, os mais urgentes primeiro.')
    } finally {
      await setLang('en')
    }
  })

  // Pins the edges: null counts as 0, 999 stays whole, 2000 loses its ".0", and 1,250,000 rounds
  // from 1.25 up to 1.3M.
  it.each([[0, '0'], [null, '0'], [999, '999'], [1500, '1.5K'], [2000, '2K'], [1_250_000, '1.3M']])('compacts %s to %s', (n, want) => expect(compactCount(n)).toBe(want))

  // Both limits are inclusive: 14 minutes has no mark, 15 warns and 30 is late. The mark is for
  // referrals still open, so 45 minutes on one in progress stays unmarked.
  it.each([
    [14, 'OPEN', ''], [15, 'OPEN', 'warn'], [30, 'OPEN', 'late'], [45, 'IN_PROGRESS', ''],
  ])('marks a wait of %i min on a %s row as "%s"', (m, status, mark) => expect(waitMark({ notification_status: status }, m)).toBe(mark))

  it('counts minutes waited against the clock and the skew, never below 0', () => {
    expect(minutesWaited({ notification_created_at: ago(20) }, NOW, 0)).toBe(20)
    // The skew is added to the clock: 20 minutes of wait plus a correction of 10 gives 30. A
    // creation time five minutes ahead and one that can't be parsed both give 0.
    expect(minutesWaited({ notification_created_at: ago(20) }, NOW, 10 * 60_000)).toBe(30)
    expect(minutesWaited({ notification_created_at: ago(-5) }, NOW, 0)).toBe(0)
    expect(minutesWaited({ notification_created_at: 'soon' }, NOW, 0)).toBe(0)
  })

  // 38.5 °C and 37.5 °C belong to the band they open. The Fahrenheit case is the same limit
  // converted: (101.3 - 32) × 5 / 9 = 38.5. No reading counts as normal.
  it.each([[38.5, 'C', 'critical'], [37.5, 'C', 'high'], [37.4, 'C', 'normal'], [101.3, 'F', 'critical'], [null, 'C', 'normal']])('bands %s °%s as %s', (v, u, band) => {
    expect(temperatureBand(v, u)).toBe(band)
  })

  it('writes a temperature with its unit', () => expect(temperatureText(38.46, 'C')).toBe('38.5 °C'))

  it('tells the refresh line', () => {
    // A refresh under way takes precedence over the stamp. The later cases cover both units: 12
    // seconds, then 180 seconds shown as 3 minutes.
    expect(refreshLine(true, null, NOW)).toBe('updating…')
    expect(refreshLine(false, null, NOW)).toBe('not updated yet')
    expect(refreshLine(false, '2026-03-10 11:59:48', NOW)).toBe('updated 12 s ago')
    expect(refreshLine(false, '2026-03-10 11:57:00', NOW)).toBe('updated 3 min ago')
  })

  it.each([
    ['3 hours fast', 3 * 3_600_000],
    ['a day slow', -24 * 3_600_000],
  ])('measures the refresh age on the server-corrected clock that stamped it, on a phone %s', (_, offset) => {
    // The phone reads NOW + offset; the server (and the stamp) say NOW.
    expect(refreshLine(false, '2026-03-10 11:59:48', NOW + offset, -offset)).toBe('updated 12 s ago')
  })

  it('goes back to ALL on a tap of the selected tab', () => {
    expect(nextTab('OPEN', 'OPEN')).toBe('ALL')
    expect(nextTab('ALL', 'CLOSED')).toBe('CLOSED')
  })
})

describe('visible rows and groups', () => {
  it('keeps a critical referral in the critical zone only and lists a 25-hour wait after a 2-hour one', () => {
    const crit = row({ priority: 'CRITICAL' })
    const old = row({ priority: 'HIGH', created_at: ago(25 * 60) })
    const fresh = row({ priority: 'HIGH', created_at: ago(120) })
    // The old row is passed in first on purpose, so the expected order of fresh before old can
    // only come from sorting. The 25 hours also cross a day boundary, where comparing times of day
    // alone would go wrong.
    const g = visibleGroups([old, crit, fresh], 'ALL', '', {}, NOW)
    expect(g.critical).toEqual([crit])
    expect(g.high).toEqual([fresh, old])
    expect(g.routine).toEqual([])
  })

  it('on ALL hides a closed referral unless an open attempt left a message on it', () => {
    const closed = row({ status: 'CLOSED', priority: 'HIGH' })
    expect(visibleGroups([closed], 'ALL', '', {}, NOW).visible).toEqual([])
    // The messages are keyed by the referral's notification_uuid; one entry there is enough to
    // bring the closed row back into its priority group.
    const g = visibleGroups([closed], 'ALL', '', { [closed.notification_uuid]: { kind: 'closed' } }, NOW)
    expect(g.high).toEqual([closed])
  })

  it('lists the 100 newest of 150 closed referrals', () => {
    // Row i is i + 1 minutes old, so rows[0] is the newest and must lead the 100 that are kept.
    const rows = Array.from({ length: 150 }, (_, i) => row({ status: 'CLOSED', created_at: ago(i + 1) }))
    const closed = visibleGroups(rows, 'CLOSED', '', {}, NOW).closed
    expect(closed).toHaveLength(100)
    expect(closed[0]).toBe(rows[0])
  })

  it('matches every search term across the row, in any case', () => {
    const r = row({ traveler_full_name: 'Ana Febril', screener_name: 'Eva', poe_code: 'AV-LUM' })
    // The two terms sit in different fields of the row, and extra spaces around them don't matter.
    // Every term has to be found, so one unknown word rejects the row, while an empty search
    // accepts it.
    expect(matchesSearch(r, '  ana   eva ')).toBe(true)
    expect(matchesSearch(r, 'ana zulu')).toBe(false)
    expect(matchesSearch(r, '')).toBe(true)
  })
})

describe('empty state', () => {
  it('with a search and rows loaded says nothing matches and offers to clear', () => {
    // The search is trimmed before it is quoted. The 3 is the number of loaded rows, which tells a
    // search without hits from an empty queue.
    expect(emptyState('ALL', ' zulu ', 3)).toEqual({ title: 'Nothing matches', line: 'No referral matches "zulu" in this tab.', clearable: true })
  })
  it.each([
    ['OPEN', 'No open referrals', 'All symptomatic travellers have been attended to.'],
    ['ALL', 'No referrals', 'Referrals appear here when primary screening flags a traveller.'],
  ] as const)('on %s with no rows titles "%s"', (tab, title, line) => {
    expect(emptyState(tab, '', 0)).toMatchObject({ title, line })
  })
})

describe('askCancel and openDamaged', () => {
  it.each([
    ['IN_PROGRESS', 'This referral is being screened · It cannot be cancelled · Use Close without screening instead'],
    ['CLOSED', 'This referral is already closed.'],
  ])('refuses a %s row with a warning and opens no dialog', (status, message) => {
    // A refusal must show in all three places: the return value, a single toast, and a pending
    // cancel that stays null so that no dialog opens.
    expect(askCancel(row({ status }))).toBe(false)
    expect(toasts).toEqual([message])
    expect(actions.pendingCancel).toBeNull()
  })

  it('holds an open row as the pending cancel', () => {
    const r = row()
    expect(askCancel(r)).toBe(true)
    expect(actions.pendingCancel).toStrictEqual(r)
  })

  it('opens a damaged record by its uuid, or warns when it has none', () => {
    const d = { client_uuid: 'u-1', notification_id: null, notification_uuid: 'u-1', status: 'OPEN', priority: 'HIGH', poe_code: null, sync_attempt_count: 3, last_sync_error: null, created_at: null, reason: '' }
    openDamaged(d)
    // The two calls are judged together: only the one with a uuid may navigate, and only the one
    // without may warn.
    openDamaged({ ...d, client_uuid: '' })
    expect(paths).toEqual(['/secondary-screening/u-1'])
    expect(toasts).toEqual(['Could not use this record · It has no ID · Refresh the queue'])
  })
})

describe('detail sheet after the referral section', () => {
  // Two-letter and three-letter codes are both accepted, in either case. An unknown or missing
  // code gives an empty name, not the code itself.
  it.each([['AL', 'Albania'], ['alb', 'Albania'], ['ZZ', ''], ['', ''], [null, '']])('names country %s as "%s"', (code, name) => expect(countryName(code)).toBe(name))

  it('leaves the reason paragraph out without a reason text', () => {
    expect(detailReasonText(row({ reason_text: null }))).toBe('')
    expect(detailReasonText(row({ reason_text: '' }))).toBe('')
  })

  it('names the origin of a tagged reason through the country list, never showing the raw tag', () => {
    const text = detailReasonText(row({ reason_text: 'ORIGIN: ALB | Direction: entry', reason_code: 'FEVER', temperature_value: 38.9, temperature_unit: 'C' }))
    expect(text).toContain('Albania')
    expect(text).not.toContain('ORIGIN')
    expect(text).toContain('38.9')
  })

  it('keeps a free reason text and says when no temperature was taken', () => {
    const text = detailReasonText(row({ reason_text: 'Cough and rash', temperature_value: null }))
    expect(text).toContain('Cough and rash.')
    expect(text).toContain('Temperature not taken.')
  })

  // An unknown status is shown as it stands. The toString row makes sure that such a word isn't
  // answered with a member inherited by a plain lookup object.
  it.each([['SYNCED', 'Uploaded'], ['UNSYNCED', 'Pending'], ['FAILED', 'Queued'], ['DRAFT', 'DRAFT'], ['toString', 'toString'], [null, '']])(
    'shows sync status %s as "%s"', (status, want) => expect(syncStatusText(status)).toBe(want),
  )

  // A 0 is a real id and must not be taken for a missing one, whereas a string of blanks is
  // treated like null.
  it.each([[42, '42'], ['17', '17'], [null, 'Pending sync'], ['  ', 'Pending sync'], [0, '0']])('shows server id %s as "%s"', (id, want) =>
    expect(serverIdText({ notification_id: id as number | string | null })).toBe(want),
  )

  it('takes the server id and sync status from the stored referral', () => {
    // Covers the step through toQueueRow: the stored id has to arrive as notification_id, and a
    // row stored without one reads as pending.
    const r = row({ id: 91, sync_status: 'UNSYNCED' })
    expect([serverIdText(r), syncStatusText(r.sync_status)]).toEqual(['91', 'Pending'])
    expect(serverIdText(row())).toBe('Pending sync')
  })

  // The order is checked too, since it is the order of the buttons. Cancelling is offered only
  // while the referral is open, which agrees with the refusals of askCancel above.
  it.each([
    ['OPEN', [['open', 'Begin Secondary Screening →'], ['cancel', 'Cancel Referral']]],
    ['IN_PROGRESS', [['open', 'Continue Secondary Screening →'], ['close', 'Close without screening']]],
    ['CLOSED', []],
  ])('offers the %s referral its actions', (status, want) =>
    expect(detailActions({ notification_status: status }).map((a) => [a.kind, a.label])).toEqual(want),
  )
})
