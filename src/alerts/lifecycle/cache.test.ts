/*
 * Exercises the offline case-file cache through local storage: its size limit, making room when
 * storage is full, the separation of officers, and damaged entries. Files are stored under one key
 * each, with an index of ids, newest first, beside them. Reading needs a signed-in officer, so
 * each test starts with one.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { memoryStorage } from '@/test/memoryStorage'
import { CACHE_INDEX_KEY, CACHE_PREFIX, cacheCaseFile, patchCachedAlert, prependPendingEvent, readCachedCaseFile } from './cache'
import { listCachedCaseFiles } from './outbox'
import { signIn } from '@/test/alertLifecycle'

const file = (id: number) => ({ alert: { id, client_uuid: `a${id}`, status: 'OPEN' } })
const index = () => JSON.parse(localStorage.getItem(CACHE_INDEX_KEY) ?? '[]') as number[]

beforeEach(() => signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR' }))
afterEach(() => vi.unstubAllGlobals())

describe('the case-file cache', () => {
  it('keeps the 25 most recent and moves a re-stored file to the front without duplicating it', () => {
    // The 26th store pushes id 1 past the limit of 25, which removes its entry as well as its
    // place in the index.
    for (let id = 1; id <= 26; id++) cacheCaseFile(id, file(id))
    expect(index()).toHaveLength(25)
    expect(index()[0]).toBe(26)
    expect(localStorage.getItem(CACHE_PREFIX + 1)).toBeNull()
    cacheCaseFile(10, file(10))
    expect(index()[0]).toBe(10)
    expect(index().filter((x) => x === 10)).toHaveLength(1)
  })

  it('drops the 5 oldest when storage is full and lists the new file first', () => {
    // Fails only the first write of file 99: the mark set under 'tried' lets the retry through.
    const store = memoryStorage({ failWrites: (k) => k === CACHE_PREFIX + 99 && !store.getItem('tried') && (store.setItem('tried', '1'), true) })
    vi.stubGlobal('localStorage', store)
    for (let id = 1; id <= 8; id++) cacheCaseFile(id, file(id))
    cacheCaseFile(99, file(99))
    // The index was 8 down to 1. Its last five ids are dropped, 8, 7 and 6 remain, and 99 goes in
    // front.
    expect(index()).toEqual([99, 8, 7, 6])
    for (const id of [1, 2, 3, 4, 5]) expect(store.getItem(CACHE_PREFIX + id)).toBeNull()
    expect(readCachedCaseFile(99)?.data.alert?.id).toBe(99)
  })

  it('gives each officer only the files read for them', () => {
    cacheCaseFile(1, file(1))
    signIn({ id: 8, role_key: 'PHEOC_OFFICER' })
    expect(readCachedCaseFile(1)).toBeNull()
    expect(listCachedCaseFiles()).toEqual([])
    cacheCaseFile(2, file(2))
    signIn({ id: 7, role_key: 'DISTRICT_SUPERVISOR' })
    // Both officers share one index, now 2 and 1; the officer stamped on each entry is what
    // filters out file 2.
    expect(listCachedCaseFiles().map((e) => e.id)).toEqual([1])
    signIn(null)
    expect(readCachedCaseFile(1)).toBeNull()
  })

  it.each([0, -1, 'x', null])('reads nothing for the id %s', (id) => {
    expect(readCachedCaseFile(id)).toBeNull()
  })

  // Both ids stay in the index, so listing has to cope with a missing entry and with one that does
  // not parse.
  it('skips a file deleted by hand and reads an unreadable one as absent', () => {
    cacheCaseFile(1, file(1))
    cacheCaseFile(2, file(2))
    localStorage.removeItem(CACHE_PREFIX + 1)
    localStorage.setItem(CACHE_PREFIX + 2, '{not json')
    expect(listCachedCaseFiles()).toEqual([])
    // Valid JSON but not an array: it counts as an empty index, and the next store starts a new
    // one.
    localStorage.setItem(CACHE_INDEX_KEY, '"nonsense"')
    cacheCaseFile(3, file(3))
    expect(index()).toEqual([3])
  })

  it('patches the cached alert and puts pending events first, the event bringing its own fields', () => {
    cacheCaseFile(1, { ...file(1), timeline: [{ id: 1 }] })
    patchCachedAlert(1, { status: 'CLOSED' })
    prependPendingEvent(1, { event_code: 'PHEIC_DECLARED', severity: 'CRITICAL' })
    const data = readCachedCaseFile(1)!.data
    expect(data.alert).toMatchObject({ id: 1, status: 'CLOSED' })
    // The event's own severity replaces the default INFO, while the category it did not give stays
    // WORKFLOW.
    expect(data.timeline[0]).toMatchObject({ pending: true, severity: 'CRITICAL', event_category: 'WORKFLOW', event_code: 'PHEIC_DECLARED' })
    expect(String(data.timeline[0].id)).toMatch(/^pending-\d+$/)
    // With no cached file for this alert, a patch must not create one.
    patchCachedAlert(2, { status: 'CLOSED' })
    expect(readCachedCaseFile(2)).toBeNull()
  })
})
