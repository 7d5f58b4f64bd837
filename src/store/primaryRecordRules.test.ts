/*
 * Holds the upload rules of a primary screening to the code on both sides of them: the payload
 * builder that writes the fields and the form lists that offer the codes, so a change to one side
 * alone fails here. Time reading is checked first because captureTimeRule rests on it, then the
 * single rules, and last the whole list of problems for one body.
 */
import { describe, expect, it } from 'vitest'
import { recordTimeMs } from '@/base/time'
import { CONVEYANCE_TYPES } from '@/screening/primary/travelForm'
import { DOCUMENT_CHECK_LABELS } from '@/screening/primary/documentIntake'
import { buildPrimaryPayload } from '@/sync/wirePayloads'
import { primaryScreeningRecord } from '@/test/records'
import { CONVEYANCE_CODES, DOCUMENT_CHECK_CODES, PRIMARY_UPLOAD_FIELDS, captureTimeRule, primaryTemperatureFits, primaryUploadProblems } from './primaryRecordRules'

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 14:00 UTC. captureTimeRule takes no
 * current time, so NOW just builds the example stamped two hours ahead.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 0, 0)

describe('recordTimeMs', () => {
  // A text without a zone is read as UTC, whatever zone the test runs in. An offset is taken off:
  // 16:07:09+02:00 gives 14:07:09 UTC.
  it.each([
    ['2026-03-05 14:07:09', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05 14:07', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05T14:07:09.481Z', Date.UTC(2026, 2, 5, 14, 7, 9, 481)],
    ['2026-03-05T16:07:09+02:00', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2024-02-29 00:00:00', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, ms) => {
    expect(recordTimeMs(text)).toBe(ms)
  })

  // An impossible day must be refused, not rolled over as Date would do, turning 31 February into
  // 3 March. The number is the very moment of the first accepted text above, refused because it is
  // not a text.
  it.each(['2026-02-31 10:00:00', '2025-02-29 10:00:00', '2026-03-05 24:00:00', '2026-03-05 10:75', '2026-03-05 10:00:61', '2026-03-05', 'yesterday-ish', '2026-13-01 10:00:00', 'Thu, 05 Mar 2026 14:07:09 GMT', '', 1772719629000, null])(
    'refuses %s',
    (text) => {
      expect(recordTimeMs(text)).toBeNull()
    },
  )
})

describe('primary upload rules', () => {
  // Comparing the key arrays checks order as well as names, so a field moved in the builder must
  // move in PRIMARY_UPLOAD_FIELDS too.
  it('knows every field the sync engine sends, and no other', () => {
    const body = buildPrimaryPayload(primaryScreeningRecord(), { fallbackUserId: 7 })
    expect(Object.keys(body)).toEqual(PRIMARY_UPLOAD_FIELDS)
    expect(primaryUploadProblems(body)).toEqual([])
  })

  it('holds the codes the capture form offers', () => {
    expect(CONVEYANCE_TYPES.map((c) => c.value)).toEqual(CONVEYANCE_CODES)
    expect(Object.keys(DOCUMENT_CHECK_LABELS)).toEqual(DOCUMENT_CHECK_CODES)
  })

  // °F is converted before the range is applied: 86 gives 30 and 113 gives 45, both included,
  // while 114 gives about 45.6.
  it.each([
    [30, 'C', true],
    [45, 'C', true],
    [29.99, 'C', false],
    [45.01, 'C', false],
    [86, 'F', true],
    [113, 'F', true],
    [114, 'F', false],
    [-7, 'C', false],
    [1e25, 'C', false],
    [Number.NaN, 'C', false],
    ['37', 'C', false],
  ])('temperature %s °%s fits: %s', (v, unit, fits) => {
    expect(primaryTemperatureFits(v, unit)).toBe(fits)
  })

  it.each([
    ['2026-03-05 13:59:00', null],
    // A phone whose clock ran ahead still stamped a real time: the server sets its own in its place.
    [new Date(NOW + 2 * 3_600_000).toISOString(), null],
    ['2031-01-01 00:00:00', null],
    ['2026-02-31 10:00:00', 'NOT_A_TIME'],
    ['2026-03-05', 'NOT_A_TIME'],
  ])('capture time %s: %s', (v, rule) => {
    expect(captureTimeRule(v)).toBe(rule)
  })

  // The order follows the checks, not the body: shoe_size is last in the body but first here. 1e25
  // is finite, so it is OUT_OF_RANGE and not NOT_A_NUMBER.
  it('names each refused field once, unknown fields first', () => {
    const body = { ...buildPrimaryPayload(primaryScreeningRecord()), temperature_value: 1e25, gender: 'BANANA', phone_number: 'abc<script>', email: 'a b@x', shoe_size: 44 }
    expect(primaryUploadProblems(body)).toEqual([
      { field: 'shoe_size', rule: 'UNKNOWN_FIELD' },
      { field: 'temperature_value', rule: 'OUT_OF_RANGE' },
      { field: 'gender', rule: 'NOT_A_CODE' },
      { field: 'phone_number', rule: 'BAD_PHONE' },
      { field: 'email', rule: 'BAD_EMAIL' },
    ])
  })
})
