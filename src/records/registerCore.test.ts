/*
 * Checks the parts both registers share that need no mounted page: building a request and reading
 * its answer, normalising ids and sync fields, and the module-level forwarders. Requests run
 * through an injected `fetch`, so the URL and options it receives can be compared directly. The
 * forwarder case puts fake pages into a real `pageOnScreen` slot and follows one slot from two
 * pages down to none.
 */
import { describe, expect, it, vi } from 'vitest'
import { answerData, linkedId, registerForwarders, registerRequest, syncFieldsOf, type RegisterCalls } from './registerCore'
import { pageOnScreen } from '@/ui/pageOnScreen'

describe('registerRequest', () => {
  // Builds a new Response for each call, since a body can be read just once.
  const answering = (body: BodyInit | null, status = 200) => vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }))

  it('asks the server with the set query values only, and gives back its status and JSON object', async () => {
    const fetch = answering(JSON.stringify({ success: true, data: { n: 1 } }), 201)
    const request = registerRequest({ fetch, baseUrl: () => 'http://server/api//' })
    // Empty string, null and undefined are dropped from the query, while 7 and 1 are sent as text.
    const a = await request('/primary-records', { user_id: 7, page: 1, search: '', gender: null, poe: undefined })
    expect(a).toEqual({ status: 201, json: { success: true, data: { n: 1 } } })
    const [url, init] = fetch.mock.calls[0]
    // The base ends in two slashes and the path begins with one, yet a single slash joins them.
    expect(url).toBe('http://server/api/primary-records?user_id=7&page=1')
    expect(init).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' }, body: undefined })
  })

  it('sends a body as JSON, and names no query when there is none', async () => {
    const fetch = answering(JSON.stringify({ success: true }))
    // `timeoutMs: null` switches the time limit off; leaving it out would apply the configured
    // sync timeout.
    await registerRequest({ fetch, baseUrl: () => 'http://server' })('/primary-records/4/void', {}, { method: 'PATCH', body: { void_reason: 'typed twice' }, timeoutMs: null })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('http://server/primary-records/4/void')
    expect(init).toMatchObject({ method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{"void_reason":"typed twice"}' })
  })

  it.each([
    ['a body that is not JSON', 'Bad gateway'],
    ['a JSON list', '[1,2]'],
    ['no body', null],
  ])('answers a null JSON for %s', async (_what, body) => {
    // The 502 is handed back, not thrown: `request` throws only for status 0, when no answer came.
    // A list is valid JSON but not an object, so it reads as null too.
    const a = await registerRequest({ fetch: answering(body, 502), baseUrl: () => 'http://server' })('/x', {})
    expect(a).toEqual({ status: 502, json: null })
  })
})

describe('answerData', () => {
  // A missing `success` is accepted and only an explicit false refuses, but the status must be
  // 2xx: the 403 gives null although its body claims success.
  it.each([
    [200, { success: true, data: { a: 1 } }, { a: 1 }],
    [200, { data: { a: 1 } }, { a: 1 }],
    [200, { success: false, data: { a: 1 } }, null],
    [200, { success: true, data: [1] }, null],
    [200, null, null],
    [403, { success: true, data: { a: 1 } }, null],
  ])('status %i with %o gives %o', (status, json, data) => {
    expect(answerData({ status, json })).toEqual(data)
  })
})

describe('linkedId and syncFieldsOf', () => {
  // A key repeated in a link arrives as a list, of which the first value is used; numbers become
  // text and outer spaces go.
  it.each([
    [{ open: ' abc ' }, 'abc'],
    [{ open: ['first', 'second'] }, 'first'],
    [{ open: 42 }, '42'],
    [{}, ''],
    [null, ''],
  ])('the link %o names %o', (query, id) => {
    expect(linkedId(query)).toBe(id)
  })

  // The first record has no `id`, so `server_id` 9 fills it. In the second, blank ids become null,
  // a null attempt count becomes 0, and the blank version becomes 1, because `Number('')` is 0 and
  // falls through to the default.
  it.each([
    [
      { sync_status: 'SYNCED', server_id: 9, synced_at: '2026-01-02T03:04:05Z', sync_attempt_count: '2', record_version: 3, needs_attention: 0 },
      { sync_status: 'SYNCED', id: 9, synced_at: '2026-01-02T03:04:05Z', last_sync_error: null, next_sync_attempt_at: null, sync_attempt_count: 2, needs_attention: false, record_version: 3 },
    ],
    [
      { sync_status: 'FAILED', id: '', server_id: '', last_sync_error: 'refused', sync_attempt_count: null, record_version: '', needs_attention: 1 },
      { sync_status: 'FAILED', id: null, synced_at: null, last_sync_error: 'refused', next_sync_attempt_at: null, sync_attempt_count: 0, needs_attention: true, record_version: 1 },
    ],
  ])('reads the sync fields of %o', (record, fields) => {
    expect(syncFieldsOf(record)).toEqual(fields)
  })
})

describe('registerForwarders', () => {
  // Every call makes new mocks, so the test can tell which of two pages was reached.
  const fakePage = (): RegisterCalls<{ client_uuid: string }> => ({
    reloadRecords: vi.fn(async () => undefined),
    loadMore: vi.fn(async () => undefined),
    backgroundServerSync: vi.fn(),
    scanForDamagedRecords: vi.fn(async () => undefined),
    refreshIdbStats: vi.fn(async () => undefined),
    exportRecordsCsv: vi.fn(async () => undefined),
    resendAllPending: vi.fn(async () => undefined),
    openFromQuery: vi.fn(async () => undefined),
    fetchServerPage: vi.fn(async () => ({ items: [] })),
    writeServerItemsToIdb: vi.fn(async () => undefined),
    readIdbPage: vi.fn(async () => [{ client_uuid: 'u1' }]),
    showToast: vi.fn(),
    openDetail: vi.fn(),
    closeDetail: vi.fn(),
    retryAttentionRow: vi.fn(async () => undefined),
  })

  it('reach the register on screen with the default arguments, and answer nothing (with a warning) once it is released', async () => {
    // Keeps the expected warnings off the console and records them for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const slot = pageOnScreen<RegisterCalls<{ client_uuid: string }>>('test register')
    const calls = registerForwarders(slot)
    const first = fakePage()
    const second = fakePage()
    slot.show(first)
    slot.show(second)
    // The older page leaves after the newer one has been shown. Its release must not empty the
    // slot, or the calls below would find no page.
    slot.release(first)
    expect(await calls.readIdbPage()).toEqual([{ client_uuid: 'u1' }])
    // The forwarder fills in the defaults itself, so the page receives 0, then `1, null, {}`, then
    // 'success', though the caller passed less.
    expect(second.readIdbPage).toHaveBeenCalledWith(0)
    expect(await calls.fetchServerPage()).toEqual({ items: [] })
    expect(second.fetchServerPage).toHaveBeenCalledWith(1, null, {})
    calls.showToast('Saved')
    expect(second.showToast).toHaveBeenCalledWith('Saved', 'success')
    calls.backgroundServerSync()
    expect(second.backgroundServerSync).toHaveBeenCalledWith(0)
    expect(first.showToast).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()

    slot.release(second)
    // With no page the answer still fits the declared type: null for a server page, an empty list
    // for rows and a resolved promise for the rest, so callers can await it as usual.
    expect(await calls.fetchServerPage(2)).toBeNull()
    expect(await calls.readIdbPage(5)).toEqual([])
    await expect(calls.reloadRecords()).resolves.toBeUndefined()
    calls.closeDetail()
    expect(second.closeDetail).not.toHaveBeenCalled()
    // Still the one call made before the release; the request for page 2 never reached the
    // released page.
    expect(second.fetchServerPage).toHaveBeenCalledTimes(1)
    // One warning for each of the four calls made since the release, in call order, each naming
    // its call and the slot.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(
      ['fetchServerPage', 'readIdbPage', 'reloadRecords', 'closeDetail'].map((call) => `[page] ${call}: no test register on screen`),
    )
    // Gives `console.warn` back, which would otherwise stay silenced for tests added after this
    // one.
    warn.mockRestore()
  })
})
