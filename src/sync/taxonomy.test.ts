/*
 * Pins the code vocabulary, its translated texts and the two failure classifiers to tables of
 * input and expected answer. Each HTTP row gives status, body and reason, then the expected code
 * and the `terminal` and `retryable` flags. A property test adds arbitrary input, where only a
 * thrown error or a flag that is no boolean fails. The current language is state shared between
 * tests, so it is put back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import { TAXONOMY, TAXONOMY_TEXT, classifyFetchError, classifyHttpFailure, taxonomyText } from './taxonomy'

// Runs after a failed test too, so a failure between the switch to Portuguese and the end of that
// test cannot spoil later English expectations.
afterEach(() => setLang('en'))

describe('the vocabulary', () => {
  it('maps 39 codes to their names and gives 33 of them a text', () => {
    expect(Object.keys(TAXONOMY)).toHaveLength(39)
    expect(Object.entries(TAXONOMY).every(([k, v]) => k === v)).toBe(true)
    // Six codes have no text: SYNC_HEARTBEAT, FLOW_TIMING, ROUTE_VIEW and the three DEVICE_ codes,
    // so 39 - 6 = 33. A new code changes the first count, and this one only if it gets a text.
    expect(Object.keys(TAXONOMY_TEXT)).toHaveLength(33)
    expect(Object.isFrozen(TAXONOMY) && Object.isFrozen(TAXONOMY_TEXT)).toBe(true)
  })

  it('reads texts in the current language at each read', () => {
    expect(TAXONOMY_TEXT.SYNC_NETWORK).toBe('No connection to the server. Retrying when online.')
    // The same property is read before and after the switch, so a text translated once at load
    // would fail here.
    setLang('pt')
    expect(TAXONOMY_TEXT.SYNC_NETWORK).toBe('Sem ligação ao servidor. Nova tentativa quando houver ligação.')
    expect(taxonomyText('SYNC_NETWORK')).toBe(TAXONOMY_TEXT.SYNC_NETWORK)
  })

  it.each([
    ['SYNC_HEARTBEAT', 'sync heartbeat'],
    ['SOME_NEW_CODE', 'some new code'],
    ['CASE_SAVE_FAILED', 'The case could not be saved.'],
    [null, ''],
    [undefined, ''],
  ])('taxonomyText(%j) is %j', (code, want) => {
    expect(taxonomyText(code)).toBe(want)
  })
})

// Several rows fix the order of the checks. ENV_MISMATCH in the body loses to a 503 but wins over
// 400 and 403, and a nested `retryable: false` beats a top-level true. "missing  primary" has two
// blanks where the pattern wants one, so that 422 is terminal.
describe('classifyHttpFailure', () => {
  it.each([
    [0, null, 'timeout', 'SYNC_TIMEOUT', false, true],
    [0, null, 'network', 'SYNC_NETWORK', false, true],
    [undefined, null, undefined, 'SYNC_NETWORK', false, true],
    [503, { code: 'ENV_MISMATCH' }, '', 'SYNC_SERVER_5XX', false, true],
    [400, { code: 'ENV_MISMATCH' }, '', 'ENV_MISMATCH', true, false],
    [403, { error: { code: 'ENV_MISMATCH' } }, '', 'ENV_MISMATCH', true, false],
    [409, null, '', 'SYNC_CONFLICT_409', false, false],
    [429, null, '', 'SYNC_REJECTED_4XX', false, true],
    [401, null, '', 'SESSION_EXPIRED', false, true],
    [422, { error: { retryable: true } }, '', 'SYNC_REJECTED_4XX', false, true],
    [404, { retryable: false }, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [422, { error: { retryable: false }, retryable: true }, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [422, { message: 'Violates FOREIGN KEY constraint' }, '', 'SYNC_REJECTED_4XX', false, true],
    [422, { error: { message: 'Unknown notification id' } }, '', 'SYNC_REJECTED_4XX', false, true],
    [422, { message: 'missing  primary' }, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [422, { message: '', error: { message: 'Parent screening does not exist' } }, '', 'SYNC_REJECTED_4XX', false, true],
    [422, { message: 'Invalid record', error: { message: 'parent missing' } }, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [403, { message: 'foreign key' }, '', 'ROUTE_REFUSED_SCOPE', true, false],
    [404, { message: 'bad route' }, '', 'SYNC_REJECTED_4XX', false, true],
    [413, null, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [415, null, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [400, null, '', 'SYNC_REJECTED_TERMINAL', true, false],
    [418, null, '', 'SYNC_REJECTED_4XX', false, true],
    [302, null, '', null, false, false],
  ])('status %j body %j reason %j -> %s', (status, body, reason, code, terminal, retryable) => {
    expect(classifyHttpFailure(status, body, reason)).toEqual({ code, terminal, retryable })
  })

  it('answers a classification for any input', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (s, b, r) => {
        const c = classifyHttpFailure(s, b, r)
        expect(typeof c.terminal).toBe('boolean')
      }),
    )
  })

  it('reads a status that cannot become a number as none', () => {
    // The own `toString` is no function and the inherited `valueOf` answers the object itself, so
    // converting this status would throw.
    expect(classifyHttpFailure({ toString: 0 }, [], '')).toEqual({ code: 'SYNC_NETWORK', terminal: false, retryable: true })
  })
})

describe('classifyFetchError', () => {
  it.each([
    [new TypeError('Load failed'), true, 'unreachable', 'SYNC_NETWORK'],
    [new TypeError('Load failed'), false, 'offline', 'SYNC_NETWORK'],
    [new Error('Request ABORTED by timer'), true, 'aborted', 'SYNC_TIMEOUT'],
    [new DOMException('x', 'AbortError'), undefined, 'aborted', 'SYNC_TIMEOUT'],
    [new DOMException('x', 'TimeoutError'), true, 'aborted', 'SYNC_TIMEOUT'],
    [new TypeError('Failed to fetch'), true, 'unreachable', 'SYNC_NETWORK'],
    ['The Internet connection appears to be offline.', true, 'unreachable', 'SYNC_NETWORK'],
  ])('%s online %j -> %s', (err, online, kind, code) => {
    expect(classifyFetchError(err, online)).toEqual({ kind, code })
  })

  // "Unaborted" contains "aborted" but has no word boundary before it, so it must not count as a
  // time-out.
  it.each([new Error('boom'), new Error('Unaborted'), null, 42])('leaves %s unclassified', (err) => {
    expect(classifyFetchError(err, true)).toBeNull()
  })
})
