/*
 * Checks that the version and build of the native app reach the log records. The app plugin is
 * mocked and a session is set up, then records logged before and after the information arrives are
 * read from the queue and from the body of an upload. The two views differ for the first record,
 * which was queued before the information was known.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { AUTH_DATA_KEY, saveAuthToken } from '@/store/session'
import { _resetClientLoggerForTests, flushClientLogs, logger, nativeInfo, readQueue } from './clientLogger'

const getInfo = vi.fn(async () => ({ version: '2.4.1', build: '241', id: 'av.app', name: 'App' }))
// Vitest hoists this call above the imports and above `getInfo`, so the factory wraps it in an
// arrow that reads it only when called.
vi.mock('@capacitor/app', () => ({ App: { getInfo: () => getInfo() } }))

const realFetch = globalThis.fetch
beforeEach(() => {
  _resetClientLoggerForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = '/api'
  // Logs go up under a session only.
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 7 }))
  saveAuthToken({ token: 'tok' }, 7, '/api')
})
afterEach(() => {
  globalThis.fetch = realFetch
  _resetClientLoggerForTests()
})

function extraAt(i: number): unknown {
  const e = readQueue()[i].extra
  return e === null ? null : JSON.parse(e)
}

it('reads the app information once and merges it into the extra of later records', async () => {
  logger.info('first')
  await vi.waitFor(() => expect(nativeInfo()).toEqual({ native_version: '2.4.1', native_build: '241' }))
  logger.info('none')
  logger.info('object', { extra: { native_build: 'old', step: 2 } })
  logger.info('list', { extra: [1, 2] })
  expect(extraAt(0)).toBeNull()
  expect(extraAt(1)).toEqual({ native_version: '2.4.1', native_build: '241' })
  // The value read from the app wins over the caller's `old`, while `step` stays.
  expect(extraAt(2)).toEqual({ native_build: '241', step: 2, native_version: '2.4.1' })
  expect(extraAt(3)).toEqual([1, 2])
  expect(getInfo).toHaveBeenCalledTimes(1)

  const sent: { extra: string | null }[][] = []
  globalThis.fetch = vi.fn(async (_u: RequestInfo | URL, init?: RequestInit) => {
    sent.push((JSON.parse(String(init?.body)) as { records: { extra: string | null }[] }).records)
    return new Response('{}')
  }) as typeof fetch
  await flushClientLogs()
  // The record built before the read is sent with the information; the stored copy is not changed.
  expect(JSON.parse(sent[0][0].extra!)).toEqual({ native_version: '2.4.1', native_build: '241' })
  expect(sent[0][3].extra).toBe('[1,2]')
})
