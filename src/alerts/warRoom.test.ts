/*
 * Pins down what the alert case page shows: which actions an officer gets, the ribbon, ages,
 * summary lines, vital-sign bands, connectivity strip and missing-case panel. Small builders make
 * an alert, a role-based permission check and a creation time, and the tables of cases pass them
 * straight to the functions with a fixed clock, so the ages don't depend on when the suite runs.
 * The permission checks come from the real role store, so a change to the role rules can fail the
 * gate table too. The language is shared state: the panel cases switch it and put English back for
 * the tests after them.
 */
import { describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import fc from 'fast-check'
import { canActOnRoutedAlert, userCan } from '@/store/roles'
import type { AlertRecord, CaseFilePermissions } from './alertRecords'
import {
  connectivityStrip,
  moreActions,
  notFoundText,
  caseFilePanel,
  primaryAction,
  ribbonAge,
  ribbonCells,
  routeAlertId,
  statusLineAge,
  summaryPills,
  tabBadges,
  temperatureBand,
  travellerLine,
  conditionLine,
  vitalTiles,
  type Can,
} from './warRoom'

/**
 * Picks the rule by argument: with a target the routed-alert check decides, so the alert's level
 * counts; without one only the role's permission does.
 */
const canFor =
  (role: string): Can =>
  (perm, target) => {
    const user = { id: 1, role_key: role }
    return target ? canActOnRoutedAlert(perm, user, target) : userCan(perm, user)
  }
/**
 * Overrides are spread last, so an explicit undefined replaces a default; the ribbon test uses
 * this to blank the status, risk and level.
 */
const alert = (over: Partial<AlertRecord> = {}): AlertRecord => ({ client_uuid: 'a', id: 5, status: 'OPEN', routed_to_level: 'DISTRICT', risk_level: 'HIGH', ...over }) as AlertRecord
// 12:00 deployment wall time (UTC+2) on 10 Apr 2026.
const NOW = Date.UTC(2026, 3, 10, 10, 0, 0)
/**
 * Shifts by two hours before printing as UTC, so the text reads as UTC+2 wall time without a zone.
 * wallAgo(3) goes from 10:00 UTC to 07:00, then prints "2026-04-10 09:00:00".
 */
const wallAgo = (h: number) => new Date(NOW - h * 3_600_000 + 2 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('the action gate', () => {
  // Rows with a true flag show the case file granting what the role is refused. The last row shows
  // the limit: can_escalate is granted, but a closed alert still gets no Escalate.
  it.each([
    // role, routed level, flags, status → primary, More actions
    ['DISTRICT_SUPERVISOR', 'DISTRICT', {}, 'OPEN', 'Acknowledge', ['escalate', 'reassign', 'outcome', 'breach']],
    ['DISTRICT_SUPERVISOR', 'PHEOC', {}, 'OPEN', 'Add comment', []],
    ['DISTRICT_SUPERVISOR', 'PHEOC', { can_acknowledge: true }, 'OPEN', 'Acknowledge', []],
    ['DISTRICT_SUPERVISOR', 'PHEOC', { can_acknowledge: false }, 'ACKNOWLEDGED', 'Add comment', []],
    ['DISTRICT_SUPERVISOR', 'DISTRICT', {}, 'ACKNOWLEDGED', 'Close case', ['escalate', 'reassign', 'outcome', 'breach']],
    ['POE_ADMIN', 'POE', {}, 'OPEN', 'Add comment', []],
    ['PHEOC_OFFICER', 'PHEOC', {}, 'CLOSED', 'Reopen', ['reassign', 'outcome', 'breach']],
    ['NATIONAL_ADMIN', 'NATIONAL', {}, 'CLOSED', 'Reopen', ['reassign', 'outcome', 'breach']],
    ['NATIONAL_ADMIN', 'PHEOC', {}, 'OPEN', 'Acknowledge', ['escalate', 'reassign', 'outcome', 'breach', 'pheic']],
    ['POE_SECONDARY', 'DISTRICT', { can_close: true }, 'OPEN', 'Close', []],
    ['POE_SECONDARY', 'DISTRICT', { can_escalate: true }, 'CLOSED', 'Add comment', []],
  ] as [string, string, CaseFilePermissions, string, string, string[]][])('%s at %s with %j, %s → %s', (role, level, flags, status, label, more) => {
    const a = alert({ routed_to_level: level, status })
    expect(primaryAction(a, flags, canFor(role)).label).toBe(label)
    // Compares the ids as an ordered list, so moving an entry in the menu fails here. The role is
    // passed on its own because "pheic" depends on it directly, not on the check.
    expect(moreActions(a, flags, canFor(role), role).map((m) => m.id)).toEqual(more)
  })

  it('survives a check that throws', () => {
    const throwing: Can = () => {
      throw new Error('x')
    }
    // The flags are empty, so the throwing check is really reached; each throw counts as a refusal
    // and leaves the ungated comment action.
    expect(primaryAction(alert(), {}, throwing).kind).toBe('comment')
  })
})

describe('ribbon and ages', () => {
  // The two ages switch units at different points. At 50 hours both say 2 days (50 / 24, rounded
  // down), while at 240 hours the ribbon still counts days and the status line, past seven days,
  // gives the date.
  it.each([
    [0.5, '<1', 'h', '30m ago'],
    [3, '3', 'h', '3h ago'],
    [50, '2', 'd', '2d ago'],
    [240, '10', 'd', '31 Mar'],
  ])('%s hours: ribbon %s %s, status line %s', (h, value, unit, line) => {
    const a = alert({ created_at: wallAgo(h) })
    expect(ribbonAge(a, NOW)).toEqual({ value, unit })
    expect(statusLineAge(a, NOW)).toBe(line)
  })

  it('reads missing times as 0 h and no status-line age', () => {
    expect(ribbonAge(alert({ created_at: 'x' }), NOW)).toEqual({ value: '0', unit: 'h' })
    expect(statusLineAge(alert(), NOW)).toBe('')
    // 0.01 hours is 36 seconds, under the one-minute limit.
    expect(statusLineAge(alert({ created_at: wallAgo(0.01) }), NOW)).toBe('just now')
  })

  it('draws the six cells', () => {
    // POE has no short caption of its own, so the level cell falls back to the first five
    // characters of the raw value.
    const cells = ribbonCells(alert({ routed_to_level: 'POE', created_at: wallAgo(5) }), { followups: [{ client_uuid: 'f' }], blockers: [] }, NOW)
    expect(cells.map((c) => [c.key, c.value, c.caption])).toEqual([
      ['status', 'O', 'Open'],
      ['risk', 'H', 'High'],
      ['level', 'P', 'POE'],
      ['age', '5', 'Open'],
      ['tasks', '1', 'Tasks'],
      ['blocks', '0', 'Blocks'],
    ])
    // Only the first three cells are compared; the null file also shows that the ribbon can be
    // drawn before a case file is there.
    expect(ribbonCells(alert({ status: undefined, risk_level: undefined, routed_to_level: undefined }), null, NOW).map((c) => [c.value, c.caption]).slice(0, 3)).toEqual([
      ['—', '—'],
      ['·', '—'],
      ['·', '—'],
    ])
  })

  it('counts the tab badges', () => {
    // The followups badge is 1 because it counts the blockers. Tabs left out of the expected
    // object are not checked.
    expect(tabBadges({ blockers: [{ client_uuid: 'b' }], timeline: [{}, {}], comments: [], evidence: [{}], breach_reports: [] })).toMatchObject({
      followups: 1,
      timeline: 2,
      evidence: 1,
      comments: 0,
      breach: 0,
    })
  })
})

describe('summary lines', () => {
  // Rows follow the order of preference: the code beats the label, and the personal details are
  // used only when both are absent.
  it.each([
    [{ traveler_anonymous_code: 'ANON-7', traveler_label: 'L' }, 'ANON-7'],
    [{ traveler_label: 'Traveller 4' }, 'Traveller 4'],
    [{ traveler_gender: 'female', traveler_age_years: 34, traveler_nationality: 'Kenya' }, 'F · 34y · Kenya'],
    [{}, 'Anonymous'],
  ])('traveller of %j is %s', (over, want) => expect(travellerLine(over)).toBe(want))

  it('names the condition', () => {
    expect(conditionLine({ top_disease_name: 'Cholera' })).toBe('Cholera')
    expect(conditionLine({})).toBe('Investigation')
    // Checks only that some string comes back, since the wording is decided by alertTitle.
    expect(typeof conditionLine({ alert_code: 'X', alert_title: 'Something' })).toBe('string')
  })

  it('shows the match pill as a percentage', () => {
    // 0.823 is a fraction, so it becomes 82.3 and rounds to 82; 64 is above 1 and is already a
    // percentage. The exact match also proves that no tier or post pill appears without its field.
    expect(summaryPills(alert({ top_disease_confidence: 0.823 }))).toEqual([{ kind: 'match', text: '82% match' }])
    expect(summaryPills(alert({ top_disease_confidence: 64 }))[0].text).toBe('64% match')
    expect(summaryPills(alert({ poe_code: 'Lumera Land Border' }))).toEqual([{ kind: 'post', text: expect.stringContaining('Lumera') }])
  })
})

describe('vital signs', () => {
  it('bands each sign', () => {
    // 100.4°F is 38.0°C, between 37.5 and 38.5, hence a warning. Blood pressure carries its
    // diastolic in the unit and gets no band.
    const tiles = vitalTiles({ temperature_value: 100.4, temperature_unit: 'F', pulse_rate: 125, respiratory_rate: 20, oxygen_saturation: 92, bp_systolic: 120, bp_diastolic: 80 })
    expect(tiles.map((x) => [x.key, `${x.value}${x.unit}`, x.band])).toEqual([
      ['temperature', '100.4°F', 'warning'],
      ['pulse', '125bpm', 'danger'],
      ['respiration', '20/min', 'normal'],
      ['oxygen', '92%', 'warning'],
      ['bp', '120/80', null],
    ])
    // Sits exactly on the danger limit, which is inclusive, and shows that a missing unit is read
    // as Celsius.
    expect(temperatureBand(38.5, null)).toBe('danger')
    expect(temperatureBand(35.9, 'C')).toBe('warning')
    expect(temperatureBand('warm', 'C')).toBeNull()
  })

  it('shows the BP tile alone, and no strip without a value', () => {
    expect(vitalTiles({ blood_pressure_systolic: 140 }).map((x) => [x.key, x.unit])).toEqual([['bp', 'mmHg']])
    expect(vitalTiles({ officer_notes: 'x' })).toEqual([])
    expect(vitalTiles(null)).toEqual([])
  })

  it('never throws on any screening', () => {
    // The property fails on a throw as well as on a result that isn't an array.
    fc.assert(fc.property(fc.anything(), (s) => Array.isArray(vitalTiles(s as never))))
  })
})

describe('strips and the not-found panel', () => {
  // The order of the checks is what matters here: offline beats queued, queued beats stale, and a
  // fresh load silences "Refreshing".
  it.each([
    [false, 2, false, false, true, '2 queued · offline'],
    [false, 0, true, false, true, 'Offline · cached'],
    [false, 0, false, false, false, 'Offline'],
    [true, 2, false, false, true, 'Syncing 2…'],
    [true, 0, true, false, true, 'Refreshing'],
    [true, 0, true, true, true, null],
    [true, 0, false, false, true, null],
  ])('online %s, %s queued, stale %s, fresh load %s, copy %s → %s', (online, queued, stale, fresh, copy, want) => {
    expect(connectivityStrip(online, queued, stale, fresh, copy)?.text ?? null).toBe(want)
  })

  // With status 0 the browser's own wording is replaced, so "Failed to fetch" and "Load failed"
  // give the same line. In the last row being offline outranks the status, and the title becomes
  // "Not found".
  it.each([
    ['en', { message: 'Failed to fetch', status: 0 }, true, 'Could not load', 'No connection to the server'],
    ['pt', { message: 'Failed to fetch', status: 0 }, true, 'Não foi possível carregar', 'Sem ligação ao servidor'],
    ['pt', { message: 'Load failed', status: 0 }, true, 'Não foi possível carregar', 'Sem ligação ao servidor'],
    ['pt', { message: 'Request timed out', status: 0 }, true, 'Não foi possível carregar', 'O servidor não respondeu a tempo.'],
    ['pt', { message: 'Could not load case file.', status: 503 }, true, 'Não foi possível carregar', 'Não foi possível carregar o processo do caso.'],
    ['pt', { message: 'Alert not found.', status: 404 }, true, 'Não encontrado', 'Alerta não encontrado.'],
    ['pt', null, true, 'Não encontrado', 'Este caso já não está acessível.'],
    ['en', { message: 'Failed to fetch', status: 0 }, false, 'Not found', 'This case is not on this phone yet. Connect to open it.'],
  ] as const)('titles the missing case file in %s for %j (online %s)', async (lang, error, online, title, text) => {
    // The panel translates when it is called, so the language has to be in place first.
    await setLang(lang)
    try {
      expect(caseFilePanel(error, online)).toEqual({ title, text })
    } finally {
      // Runs even when the expectation fails; otherwise the English texts expected below would
      // fail as well.
      await setLang('en')
    }
  })

  it('says what is missing', () => {
    expect(notFoundText(null)).toBe('This case is no longer accessible.')
    expect(notFoundText('Alert not found.')).toBe('Alert not found.')
    expect(notFoundText(null, false)).toBe('This case is not on this phone yet. Connect to open it.')
  })

  // A repeated parameter arrives as an array and its first entry counts. The twenty-digit id is
  // too large to hold exactly, so it gives 0.
  it.each([
    ['42', 42],
    ['0', 0],
    ['abc', 0],
    [['7'], 7],
    [undefined, 0],
    ['99999999999999999999', 0],
  ])('route id %j is %s', (param, want) => expect(routeAlertId(param)).toBe(want))
})
