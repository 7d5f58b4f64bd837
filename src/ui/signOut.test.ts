/*
 * Drives the settings sign-out with mocked router, reload and drafts callbacks and a stubbed
 * fetch. The first test confirms while online and follows the effects through storage, the logout
 * request, the route and the delayed reload. The second cancels, then ends the token offline, and
 * expects no request from either. Both seed the browser's storage and read it back, so the stored
 * keys are the state to watch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY, endAuthToken } from '@/store/session'
import { endApiToken, signOutOfSettings } from './signOut'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('sign-out', () => {
  const token = { token: 'tok-1', expires_at: null, user_id: 7, server: '/api', ended: false, saved_at: '2026-01-01T00:00:00Z' }

  it('ends the token, drops the session, leaves for "/" and reloads 100 ms later', async () => {
    // The fake clock goes in before the sign-out, because the reload is set with whatever
    // setTimeout is in place at that moment.
    vi.useFakeTimers()
    sessionStorage.setItem(AUTH_DATA_KEY, '{"id":7}')
    localStorage.setItem(AUTH_TOKEN_KEY, JSON.stringify(token))
    localStorage.setItem('app.lock.pin_hash', 'h')
    const fetchSpy = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', fetchSpy)
    vi.stubGlobal('SERVER_URL', '/api')
    const router = { replace: vi.fn(async () => undefined) }
    const reload = vi.fn()
    const drafts = vi.fn()
    // No session or endToken is passed, so the default session store and endApiToken run against
    // the seeded storage.
    const done = await signOutOfSettings({ router, confirm: async () => true, isOnline: () => true, reload, clearDrafts: drafts })
    expect(done).toBe(true)
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(localStorage.getItem('app.lock.pin_hash')).toBe('h')
    expect(drafts).toHaveBeenCalledOnce()
    expect(router.replace).toHaveBeenCalledWith('/')
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/\/auth\/logout$/)
    // keepalive is added by endApiToken and lets the request outlive the page reload.
    expect(init).toMatchObject({ method: 'POST', keepalive: true })
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1')
    vi.advanceTimersByTime(99)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledOnce()
  })

  it('forgets the token offline without a request, and does nothing when cancelled', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, JSON.stringify(token))
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    const router = { replace: vi.fn(async () => undefined) }
    // Cancelling returns before the token, the session or the router is touched.
    expect(await signOutOfSettings({ router, confirm: async () => false })).toBe(false)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).not.toBeNull()
    await endApiToken(false)
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    // The token is already gone here, and this call must not send a request either.
    endAuthToken()
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(router.replace).not.toHaveBeenCalled()
  })
})
