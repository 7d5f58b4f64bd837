/*
 * Checks that a scan's log line says how the scan went without carrying who was scanned. The
 * logger is replaced by a recorder, so the tests read back the level, message and options that
 * would have been written. The pure helpers (masking, sanitising, summaries) are tested first with
 * small tables, then `logScanOutcome`, which combines them. One made-up passport document runs
 * through both halves, and its serialised output is searched for the name, number and birth year.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the recorder its factory uses has to be lifted too; a
 * plain `const` would not be initialised yet.
 */
const log = vi.hoisted(() => ({ lines: [] as { level: string; message: unknown; opts: { taxonomy?: unknown; source?: unknown; extra?: Record<string, unknown> } }[] }))
// Just the two levels `logScanOutcome` picks from are provided. A call to another level would
// throw inside its `try` and show up here as a missing line, not as an error.
vi.mock('@/sync/clientLogger', () => ({
  logger: {
    info: (message: unknown, opts: never) => log.lines.push({ level: 'INFO', message, opts }),
    warn: (message: unknown, opts: never) => log.lines.push({ level: 'WARN', message, opts }),
  },
}))

import {
  ARBITER_SOURCES,
  BENIGN_SCAN_FAILURES,
  TELEMETRY_KEEP_KEYS,
  TELEMETRY_KEEP_PARENTS,
  arbiterSummary,
  cameraErrorForLog,
  countTextLines,
  deviceFactsForLog,
  logScanOutcome,
  maskText,
  sanitiseTelemetryValue,
  sanitisedResult,
} from './scanTelemetry'

// Replacing the array works because the mocked methods look up `log.lines` at each call; a kept
// reference to the old array would go stale.
beforeEach(() => (log.lines = []))

/**
 * Builds a fresh document without an `ok` key, so `normaliseResult` wraps it as `{ ok: true, doc
 * }`. Overrides replace whole top-level values: a caller changing one field status must spread the
 * old `field_status` itself.
 */
const scanned = (over: Record<string, unknown> = {}) => ({
  format: 'TD3',
  name: 'ANNA MARIA ERIKSSON',
  surname: 'ERIKSSON',
  given: 'ANNA MARIA',
  given_names: 'ANNA MARIA',
  sex: 'FEMALE',
  dob_iso: '1974-08-12',
  nationality_iso3: 'UTO',
  passport_no: 'L898902C3',
  document_number: 'L898902C3',
  document_code: '',
  document_type: 'PASSPORT',
  document_label: 'Passport',
  issuing_country: 'UTO',
  expiry_iso: '2031-04-15',
  source: 'KLARVO_MRZ',
  confidence_label: 'validated',
  checksums: { documentNo: true, dob: true, expiry: true, composite: true, valid: true },
  field_status: { name: 'verified', sex: 'verified', nationality: 'verified', document_number: 'verified', dob: 'verified', expiry: 'verified' },
  warnings: ['Number "ZQ58203" read twice'],
  document_number_alternatives: ['L898902C8'],
  needs_manual_check: false,
  ...over,
})

describe('the constants', () => {
  it('name the kept keys, parents, benign failures and sources', () => {
    // The length is pinned because each key added to the list lets its texts through unmasked; a
    // new entry has to be a deliberate change here as well.
    expect(TELEMETRY_KEEP_KEYS).toHaveLength(24)
    expect(TELEMETRY_KEEP_KEYS).toContain('docType')
    expect(TELEMETRY_KEEP_PARENTS).toEqual(['field_status', 'checksums', 'verification'])
    expect(BENIGN_SCAN_FAILURES).toEqual(['photo-cancelled', 'cancelled', 'scan-in-progress'])
    expect(ARBITER_SOURCES).toEqual(['mrz', 'barcode', 'chip', 'viz', 'manual', 'derived'])
  })
})

describe('maskText', () => {
  // The limit counts characters and the cut is strict: ten letters at limit 4 give four plus "…",
  // while exactly four stay whole. Digits and letters are matched by Unicode class, so
  // Arabic-Indic digits become 9 and "Ü" becomes A. A number is turned into text first.
  it.each([
    ['Doe, J. 1980', undefined, 'Aaa, A. 9999'],
    ['Ünal ٣٤ é', undefined, 'Aaaa 99 a'],
    ['ABCDEFGHIJ', 4, 'AAAA…'],
    ['abcd', 4, 'aaaa'],
    [1234, undefined, '9999'],
  ])('%j (limit %s) → %j', (value, limit, want) => {
    expect(maskText(value, limit)).toBe(want)
  })
  it('leaves nothing as nothing', () => {
    // Without the early return, `String(null)` would be masked to "aaaa" and look like a real
    // value.
    expect(maskText(null)).toBeNull()
    expect(maskText(undefined)).toBeUndefined()
  })
})

describe('sanitiseTelemetryValue', () => {
  const long = 'X'.repeat(300)
  // Each row gives value, key, parent key and result. Kept texts and warnings are cut silently,
  // while masked texts get "…" after the cut. In a warning a run is masked as soon as it holds one
  // digit, so "2020-01-01," becomes "9999-99-99," and "Expired" stays; a quoted value is masked
  // even without digits. The raw text is 4 × 500 = 2000 characters, cut to 1500.
  it.each([
    ['a kept key', 'Passport 1', 'document_type', null, 'Passport 1'],
    ['another key is masked', 'Passport 1', 'document_label', null, 'Aaaaaaaa 9'],
    ['a kept parent', 'Verified 2', 'dob', 'field_status', 'Verified 2'],
    ['kept texts are cut to 120', long, 'format', null, 'X'.repeat(120)],
    ['masked texts are cut to 120', long, 'name', null, 'A'.repeat(120) + '…'],
    ['raw text keeps 1500', 'Ab1\n'.repeat(500), 'raw_text', null, ('Aa9\n'.repeat(500)).slice(0, 1500) + '…'],
    ['quoted number in a warning', 'Number "ZQ58203" read twice', 'warnings', null, 'Number "AA99999" read twice'],
    ['a dated word in a warning', 'Expired on 2020-01-01, check', 'warnings', null, 'Expired on 9999-99-99, check'],
    ['a quoted name in a warning', 'Name "Anna" truncated', 'warnings', null, 'Name "Aaaa" truncated'],
    ['warnings are cut to 200', 'word '.repeat(60), 'warnings', null, 'word '.repeat(40)],
    ['booleans', true, 'x', null, true],
    ['numbers', 42.5, 'x', null, 42.5],
    ['nothing', null, 'x', null, null],
    ['a function', () => 1, 'x', null, null],
  ])('%s', (_label, value, key, parent, want) => {
    expect(sanitiseTelemetryValue(value, key, parent)).toEqual(want)
  })

  it('keeps 12 items and 40 keys, drops functions, and stops at depth 5', () => {
    expect(sanitiseTelemetryValue(Array.from({ length: 20 }, (_, i) => i), 'list')).toHaveLength(12)
    const wide = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i]))
    const kept = sanitiseTelemetryValue({ ...wide }) as Record<string, unknown>
    expect(Object.keys(kept)).toEqual(Array.from({ length: 40 }, (_, i) => `k${i}`))
    // A function as a property is left out altogether, unlike the bare function in the table
    // above, which becomes null.
    expect(sanitiseTelemetryValue({ f: () => 1, n: 1 })).toEqual({ n: 1 })
    // The root is depth 0 and a, b, c and d hold objects at depths 1 to 4, so the object under `e`
    // sits at depth 5 and is replaced by the marker.
    expect(sanitiseTelemetryValue({ a: { b: { c: { d: { e: { f: 1 } } } } } })).toEqual({ a: { b: { c: { d: { e: '[…]' } } } } })
    // The array is at depth 4 and its item at depth 5, but plain numbers are returned before the
    // depth is looked at.
    expect(sanitiseTelemetryValue({ a: { b: { c: { d: [1] } } } })).toEqual({ a: { b: { c: { d: [1] } } } })
    const loop: Record<string, unknown> = { ok: true }
    // The depth limit is what ends the recursion on a value that contains itself; there is no
    // separate cycle check.
    loop.self = loop
    expect(() => sanitiseTelemetryValue(loop)).not.toThrow()
  })

  it('masks the identity of a passport result and keeps its codes', () => {
    const out = sanitisedResult(scanned()) as { ok: boolean; doc: Record<string, unknown> }
    expect(out.ok).toBe(true)
    const d = out.doc
    expect([d.format, d.sex, d.nationality_iso3, d.document_type, d.issuing_country, d.source, d.needs_manual_check]).toEqual(['TD3', 'FEMALE', 'UTO', 'PASSPORT', 'UTO', 'KLARVO_MRZ', false])
    expect(d.checksums).toEqual(scanned().checksums)
    expect(d.field_status).toEqual(scanned().field_status)
    // `document_label` and `confidence_label` are masked although they hold harmless words,
    // because their keys are not on the keep list: an unlisted key is masked by default.
    expect([d.name, d.passport_no, d.dob_iso, d.document_label, d.confidence_label]).toEqual(['AAAA AAAAA AAAAAAAA', 'A999999A9', '9999-99-99', 'Aaaaaaaa', 'aaaaaaaaa'])
    // Array items are sanitised under the key of their array, so the alternatives are masked like
    // the number itself.
    expect(d.document_number_alternatives).toEqual(['A999999A9'])
    expect(d.warnings).toEqual(['Number "AA99999" read twice'])
    // Searching the serialised result also catches identity under a key that the assertions above
    // do not name.
    expect(JSON.stringify(out)).not.toMatch(/ERIKSSON|L898902C3|1974/)
  })
})

describe('the small log helpers', () => {
  // The known facts come out as a finite number or null, and unknown keys such as `extra` are
  // dropped. A numeric string is not converted, so '2' gives null.
  it.each([
    [{ profileVersion: 2, analysisHeight: 1080, burst: 3, fps: 29.5, totalMemMb: 3800, lowRam: 0 }, { profileVersion: 2, analysisHeight: 1080, burst: 3, fps: 29.5, totalMemMb: 3800, lowRam: 0 }],
    [{ profileVersion: '2', analysisHeight: NaN, burst: Infinity, fps: null, totalMemMb: 1, extra: 'x' }, { profileVersion: null, analysisHeight: null, burst: null, fps: null, totalMemMb: 1, lowRam: null }],
    ['facts', null],
    [null, null],
  ])('device facts %j', (facts, want) => expect(deviceFactsForLog(facts)).toEqual(want))

  // The pattern is anchored at both ends and allows 1 to 40 lower-case letters or hyphens after
  // "camera-", so a code followed by free text is refused whole, not trimmed.
  it.each([
    ['camera-permission-denied', 'camera-permission-denied'],
    ['camera-' + 'a'.repeat(40), 'camera-' + 'a'.repeat(40)],
    ['camera-' + 'a'.repeat(41), null],
    ['Camera-denied', null],
    ['camera-denied by user', null],
    ['camera-', null],
    [42, null],
  ])('camera error %j → %j', (code, want) => expect(cameraErrorForLog(code)).toBe(want))

  it.each([
    ['a\nb\r\n\n  \nc', 3],
    ['', 0],
    [null, 0],
  ])('text lines of %j', (text, want) => expect(countTextLines(text)).toBe(want))
})

describe('arbiterSummary', () => {
  it('gives the decision states and rules and how each source fared', () => {
    // Covers the filters too: an unknown state, rule 100 (above 99) and rule 2.5 become null,
    // while `field1` (a digit) and the 33-letter key are left out entirely.
    const doc = {
      decisions: {
        surname: { value: 'ERIKSSON', state: 'verified', rule: 3, alternatives: [] },
        documentNumber: { value: 'L898902C3', state: 'weird', rule: 100, alternatives: [] },
        dateOfBirth: { value: '1974-08-12', state: 'read', rule: 2.5, alternatives: [] },
        field1: { value: 'x', state: 'read', rule: 1 },
        ['a'.repeat(33)]: { value: 'x', state: 'read', rule: 1 },
      },
      fields: {
        surname: { value: 'ERIKSSON', source: 'mrz', alternatives: [{ value: 'ERIKSON', source: 'viz' }, { value: 'ERIKSSON', source: 'viz' }] },
        documentNumber: { value: 'L898902C8', source: 'viz', alternatives: [{ value: 'L898902C3', source: 'mrz' }, { value: '', source: 'chip' }] },
        sex: { value: 'F', source: 'manual', alternatives: [] },
        nationality: { value: null, source: 'mrz', alternatives: [] },
      },
    }
    // For the surname, viz offers two values but counts once, and agrees because one of them
    // matches. For the document number the decision is L898902C3: mrz agrees as an alternative,
    // viz does not, and neither decides, since the record's own value differs. The empty chip
    // value is no offer. `sex` has no decision, so its record's value stands in and manual
    // decides.
    expect(arbiterSummary(doc)).toEqual({
      states: { surname: 'verified', documentNumber: null, dateOfBirth: 'read' },
      rules: { surname: 3, documentNumber: null, dateOfBirth: null },
      layers: {
        mrz: { offered: 2, agreed: 2, decided: 1 },
        viz: { offered: 2, agreed: 1, decided: 0 },
        manual: { offered: 1, agreed: 1, decided: 1 },
      },
    })
  })
  it.each([[null], ['text'], [{}], [{ decisions: 'x', fields: [] }]])('an empty summary for %j', (doc) => {
    expect(arbiterSummary(doc)).toEqual({ states: {}, rules: {}, layers: {} })
  })
  it('answers null when the document cannot be read', () => {
    // Throws on any property read, so the null answer tells a failed summary apart from an empty
    // one.
    const hostile = new Proxy({}, { get: () => { throw new Error('no') } })
    expect(arbiterSummary(hostile)).toBeNull()
  })
})

describe('logScanOutcome', () => {
  const base = { source: 'live', docType: 'auto', screen: 'primary-klarvo' }
  it('logs a cancelled scan at INFO', () => {
    logScanOutcome({ ...base, result: { ok: false, reason: 'cancelled' }, camera: 'camera-permission-denied' })
    expect(log.lines).toHaveLength(1)
    const [line] = log.lines
    expect(line.level).toBe('INFO')
    expect(line.message).toBe('scan failed live/auto: cancelled')
    expect(line.opts.taxonomy).toBe('SCAN')
    expect(line.opts.source).toBe('scan:live')
    expect(line.opts.extra).toMatchObject({ screen: 'primary-klarvo', source: 'live', requested: 'auto', ok: false, reason: 'cancelled', reader: null, needs_manual_check: null, result: { ok: false, reason: 'cancelled' }, camera_error: 'camera-permission-denied', text_lines: 0, text_chars: 0 })
  })

  // `needs_manual_check` and a bad field status each suffice for WARN: the failed `dob` row leaves
  // the flag false. Its empty format makes the message fall back to the source. The boarding pass
  // already has `ok` but no `doc`, so its format is not looked up and the message says "read".
  it.each([
    ['a passport read', scanned(), 'INFO', 'scan ok live/auto: TD3'],
    ['a passport without a nationality', scanned({ nationality_iso3: '', field_status: { ...scanned().field_status, nationality: 'missing' }, needs_manual_check: true }), 'WARN', 'scan needs a manual check live/auto: TD3'],
    ['a field marked failed', scanned({ format: '', source: 'KLARVO_VIZ', field_status: { dob: 'failed' } }), 'WARN', 'scan needs a manual check live/auto: KLARVO_VIZ'],
    ['a boarding pass', { ok: true, format: 'IATA-BCBP', kind: 'bcbp' }, 'INFO', 'scan ok live/auto: read'],
    ['a failed conversion', { ok: false, reason: 'no-document' }, 'WARN', 'scan failed live/auto: no-document'],
    ['nothing', undefined, 'WARN', 'scan failed live/auto: nothing-read'],
    ['a failure without a reason', { ok: false }, 'WARN', 'scan failed live/auto: unknown'],
  ])('%s', (_label, result, level, message) => {
    logScanOutcome({ ...base, result })
    expect(log.lines.map((l) => [l.level, l.message])).toEqual([[level, message]])
  })

  it('carries the codes of the document and no identity', () => {
    // The device and camera inputs mix usable and unusable values: `fps` as text becomes null, and
    // the free camera message is refused, so its "E123" must not appear anywhere in the line.
    logScanOutcome({ ...base, result: scanned(), arbiter: { states: {}, rules: {}, layers: {} }, device: { burst: 2, fps: 'x' }, camera: 'Camera failed: E123' })
    const extra = log.lines[0].opts.extra!
    // `confidence` is null because the document has only a `confidence_label`; the log takes a
    // finite number there.
    expect(extra).toMatchObject({ ok: true, reason: null, reader: 'KLARVO_MRZ', format: 'TD3', document_type: 'PASSPORT', issuing_country: 'UTO', confidence: null, needs_manual_check: false, card: null, arbiter: { states: {} }, camera_error: null })
    expect(extra.device).toEqual({ profileVersion: null, analysisHeight: null, burst: 2, fps: null, totalMemMb: null, lowRam: null })
    expect(extra.field_status).toEqual(scanned().field_status)
    expect(JSON.stringify(log.lines[0])).not.toMatch(/ERIKSSON|L898902C3|1974|E123/)
  })

  it('counts the raw text, cuts the reason and never throws', () => {
    logScanOutcome({ result: { ok: false, reason: 'x'.repeat(200), raw_text: 'one\n\ntwo\n' } })
    const extra = log.lines[0].opts.extra!
    // With no source given, the tag falls back to "unknown" but the message to "scan/document".
    expect(log.lines[0].opts.source).toBe('scan:unknown')
    expect(log.lines[0].message).toBe(`scan failed scan/document: ${'x'.repeat(160)}`)
    // Two of the lines hold text, while the 9 characters include the three line breaks. The reason
    // is cut to 160 before both message and extra use it.
    expect([extra.reason, extra.text_lines, extra.text_chars, extra.screen]).toEqual(['x'.repeat(160), 2, 9, null])
    const hostile = new Proxy({}, { get: () => { throw new Error('no') } })
    expect(() => logScanOutcome(hostile as never)).not.toThrow()
    // `'ok' in result` does not pass through the `get` trap, so this value is first wrapped as a
    // document and fails on a later read, deeper than the case above.
    expect(() => logScanOutcome({ result: hostile })).not.toThrow()
  })
})
