/*
 * Guards the alert records' wire values and their two tolerant readers. The module is imported by
 * name and as a whole, so the enumeration test can also walk its exports and notice lists it was
 * not told about. `readCaseFile` is checked with chosen examples and then with arbitrary values,
 * `confidencePercent` with a table of inputs and results.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import * as records from './alertRecords'
import {
  ALERT_ACTION_KINDS,
  ALERT_STATUSES,
  CLOSE_CATEGORIES,
  confidencePercent,
  FOLLOWUP_TASK_STATUSES,
  GENERATED_FROM_VALUES,
  readCaseFile,
  RISK_LEVELS,
  RISK_RANK,
  ROUTING_LEVELS,
  TIMELINE_SEVERITIES,
} from './alertRecords'

describe('enumerations', () => {
  it('are frozen lists with the wire values', () => {
    for (const list of [ALERT_STATUSES, RISK_LEVELS, ROUTING_LEVELS, CLOSE_CATEGORIES, FOLLOWUP_TASK_STATUSES, TIMELINE_SEVERITIES, GENERATED_FROM_VALUES, ALERT_ACTION_KINDS]) {
      expect(Object.isFrozen(list)).toBe(true)
    }
    // Finds each exported array. `RISK_RANK` is a plain object and drops out; the private list of
    // section names is not exported and does not appear.
    const lists = Object.entries(records).filter(([, v]) => Array.isArray(v))
    // A newly exported list fails here until its name is added, in sorted position.
    expect(lists.map(([name]) => name).sort()).toEqual(
      ['ALERT_ACTION_KINDS', 'ALERT_STATUSES', 'CASE_CLASSIFICATIONS', 'CLINICAL_OUTCOMES', 'CLOSE_CATEGORIES', 'FOLLOWUP_TASK_STATUSES', 'GENERATED_FROM_VALUES', 'LAB_STATUSES', 'OUTBREAK_STATUSES', 'PUBLIC_HEALTH_ACTIONS', 'RISK_LEVELS', 'ROOT_CAUSE_CATEGORIES', 'ROUTING_LEVELS', 'SLA_PHASES', 'TIMELINE_SEVERITIES'],
    )
    for (const [name, list] of lists) expect(Object.isFrozen(list), name).toBe(true)
    expect(ALERT_STATUSES).toEqual(['OPEN', 'ACKNOWLEDGED', 'CLOSED'])
    expect(ROUTING_LEVELS).toEqual(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL'])
    expect(ALERT_ACTION_KINDS).toHaveLength(13)
    // Ties the two together: reading the levels in list order must give falling ranks.
    expect(RISK_LEVELS.map((r) => RISK_RANK[r])).toEqual([4, 3, 2, 1])
  })
})

describe('readCaseFile', () => {
  it('reads a case file without screening, blockers or permissions as valid, with empty sections', () => {
    const file = readCaseFile({ alert: { client_uuid: 'a', id: 7 }, followups: [{ client_uuid: 'f' }], extra: 1 })
    expect(file.alert?.id).toBe(7)
    expect(file.screening).toBeNull()
    expect(file.blockers).toEqual([])
    expect(file.followups).toEqual([{ client_uuid: 'f' }])
    expect([file.advisor, file.case_outcome]).toEqual([null, null])
    expect(file.permissions).toEqual({})
    expect(file.extra).toBe(1)
  })

  it('replaces malformed sections and drops list items that are not records', () => {
    // An array is not accepted as a record, so `permissions: []` becomes {}. Of the three comments
    // only { id: 1 } survives.
    const file = readCaseFile({ timeline: 'x', comments: [null, 3, { id: 1 }], permissions: [], screening: 'case', advisor: 5 })
    expect(file.timeline).toEqual([])
    expect(file.comments).toEqual([{ id: 1 }])
    expect(file.permissions).toEqual({})
    expect([file.screening, file.advisor]).toEqual([null, null])
  })

  it('answers a full case file for any value', () => {
    fc.assert(
      fc.property(fc.anything(), (v) => {
        const file = readCaseFile(v)
        // Repeats the reader's twelve list sections by hand; a section added there needs adding
        // here to be covered.
        for (const k of ['symptoms', 'exposures', 'travel', 'samples', 'actions', 'suspected_diseases', 'followups', 'blockers', 'timeline', 'comments', 'evidence', 'breach_reports'] as const) {
          expect(Array.isArray(file[k])).toBe(true)
        }
        expect(typeof file.permissions).toBe('object')
      }),
    )
  })
})

describe('confidencePercent', () => {
  // The value 1 is the border and still a fraction, hence 100. 0.825 becomes 82.5 and rounds up to
  // 83, and the spaces around " 0.5 " are ignored by the number conversion.
  it.each([
    [0.82, 82],
    [82, 82],
    [1, 100],
    [0, 0],
    [0.825, 83],
    [' 0.5 ', 50],
    [null, null],
    ['', null],
    ['high', null],
    [-0.2, null],
    [Number.NaN, null],
  ])('%j reads as %j', (v, pct) => {
    expect(confidencePercent(v)).toBe(pct)
  })
})
