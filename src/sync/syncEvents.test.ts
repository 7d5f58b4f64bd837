/*
 * Exercises the event bus and the pass hook through state shared by the whole module: the ring,
 * the listener set and the requester. A reset after every test empties the ring and the listeners,
 * so counts and positions start from zero. That reset leaves the requester in place, so the second
 * group also sets it back to null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { _resetSyncEventsForTests, emitSyncEvent, onSyncEvent, recentSyncEvents, requestPass, setPassRequester, SYNC_EVENT_NAMES } from './syncEvents'

afterEach(() => _resetSyncEventsForTests())

describe('sync event bus', () => {
  it('names the 27 events', () => {
    expect(SYNC_EVENT_NAMES).toHaveLength(27)
    expect(new Set(SYNC_EVENT_NAMES).size).toBe(27)
  })

  it('calls listeners, keeps the event with its time and dispatches "sync-engine:<name>" with the payload', () => {
    const seen: unknown[] = []
    const dispatched: unknown[] = []
    const onWindow = (e: Event) => dispatched.push((e as CustomEvent).detail)
    globalThis.addEventListener('sync-engine:primary-synced', onWindow)
    onSyncEvent((name, payload) => seen.push([name, payload]))
    emitSyncEvent('primary-synced', { client_uuid: 'p1', server_id: 5, duplicate: false })
    // Dispatch is synchronous, so the listener can go before the assertions; the reset would not
    // remove it from the global target.
    globalThis.removeEventListener('sync-engine:primary-synced', onWindow)
    expect(seen).toEqual([['primary-synced', { client_uuid: 'p1', server_id: 5, duplicate: false }]])
    expect(dispatched).toEqual([{ client_uuid: 'p1', server_id: 5, duplicate: false }])
    const [ev] = recentSyncEvents()
    expect(ev.event).toBe('primary-synced')
    expect(ev.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('registers a function once, removes it on request and survives a throwing listener', () => {
    const l = vi.fn()
    // Registered first, because listeners run in insertion order: the later one is reached only if
    // the throw is caught.
    onSyncEvent(() => {
      throw new Error('boom')
    })
    onSyncEvent(l)
    const off = onSyncEvent(l)
    emitSyncEvent('flush-start', { reason: 'a' })
    off()
    emitSyncEvent('flush-start', { reason: 'b' })
    expect(l).toHaveBeenCalledTimes(1)
    expect(recentSyncEvents().map((e) => e.payload.reason)).toEqual(['a', 'b'])
  })

  it('keeps the last 200 events: the 201st drops the first', () => {
    // Payloads run from 0 to 200; the last push shifts out 0, leaving 1 at index 0 and 200 at
    // index 199.
    for (let i = 0; i < 201; i++) emitSyncEvent('http-error', { i })
    const ring = recentSyncEvents()
    expect(ring).toHaveLength(200)
    expect(ring[0].payload.i).toBe(1)
    expect(ring[199].payload.i).toBe(200)
  })

  it('answers a copy of the ring', () => {
    emitSyncEvent('flush-start', { reason: 'x' })
    recentSyncEvents().pop()
    expect(recentSyncEvents()).toHaveLength(1)
  })
})

describe('pass requests', () => {
  afterEach(() => setPassRequester(null))

  it('hands each request to the registered pass, drops one with none, and never throws', () => {
    expect(() => requestPass('before-load')).not.toThrow()
    const asked: string[] = []
    setPassRequester((reason) => asked.push(reason))
    requestPass('scan-route-queued')
    // The requester survives this reset, so the next request still reaches it.
    _resetSyncEventsForTests()
    requestPass('after-reset')
    expect(asked).toEqual(['scan-route-queued', 'after-reset'])
    setPassRequester(() => {
      throw new Error('pass failed')
    })
    expect(() => requestPass('again')).not.toThrow()
  })
})
