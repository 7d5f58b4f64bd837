import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

const engine = {
  syncEngineState: vi.fn(() => ({ online: true, flushing: false })),
  getPendingCounts: vi.fn(async () => [{ pending: 2, stuck4xx: 0, needsAttention: 1 }]),
}
vi.mock('@/sync/syncEngine', () => engine)
const dbReads = vi.fn(async () => [] as unknown[])
vi.mock('@/store/db', async (orig) => ({ ...(await orig<typeof import('@/store/db')>()), dbGetAllByIndex: (...a: unknown[]) => dbReads(...(a as [])) }))
vi.mock('@/sync/serverAccess', () => ({ loadBootstrap: vi.fn(async () => null), adoptDevice: vi.fn(() => false) }))
const welcomeTour = vi.hoisted(() => ({ run: null as null | ReturnType<typeof vi.fn> }))
vi.mock('@/ui/tour', () => ({ maybeRunWelcomeTour: (welcomeTour.run = vi.fn(() => false)) }))

import { runWelcomeTourLater, useRootShell, type RootShell } from './shellRoot'

function mountShell() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...['/', '/home', '/welcome', '/alerts'].map((path) => ({ path, component: { render: () => null } })),
      { path: '/dev/ui', component: { render: () => null }, meta: { dev: true } },
    ],
  })
  let shell!: RootShell
  const Host = defineComponent({
    setup() {
      // Start-up steps go at once here; the slices' own turns are tried on their own.
      shell = useRootShell(router, { run: (task) => void task() })
      return () => h('div')
    },
  })
  const w = mount(Host, { global: { plugins: [router] } })
  return { shell, w, router }
}

const session = { id: 5, role_key: 'POE_SECONDARY', is_active: true, poe_code: 'AV-LUM-001', _logged_in_at: '2026-12-28T08:00:00.000Z', _server_key: 'unknown' }

beforeEach(() => {
  vi.useFakeTimers()
  dbReads.mockClear()
  engine.getPendingCounts.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the root shell timers', () => {
  // First in the file: the badge timer and its listeners live for the page, so earlier mounts would add to the count.
  it('counts the badge at start, every 12 s and on focus', async () => {
    mountShell()
    await vi.advanceTimersByTimeAsync(0)
    const reads = () => dbReads.mock.calls.length / 2
    expect(reads()).toBe(1)
    await vi.advanceTimersByTimeAsync(12_000)
    expect(reads()).toBe(2)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(0)
    expect(reads()).toBe(3)
  })

  it('refreshes the pill at once and every 2 s, until unmounted', async () => {
    const { shell, w } = mountShell()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.pill.value).toMatchObject({ state: 'unsynced', pending: 2, needsAttention: 1, engine: true })
    const first = engine.getPendingCounts.mock.calls.length
    await vi.advanceTimersByTimeAsync(4_000)
    expect(engine.getPendingCounts.mock.calls.length - first).toBe(2)
    w.unmount()
    const after = engine.getPendingCounts.mock.calls.length
    await vi.advanceTimersByTimeAsync(10_000)
    expect(engine.getPendingCounts.mock.calls.length).toBe(after)
  })

  it('restores the session at mount and locks at cold start when the lock is on', async () => {
    sessionStorage.setItem('AUTH_DATA', JSON.stringify(session))
    localStorage.setItem('cap.applock.enabled', '1')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { shell } = mountShell()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.user.value).toMatchObject({ id: 5 })
    expect(shell.lock).toEqual({ open: true, setup: true })
    vi.restoreAllMocks()
  })

  it('locks on return after the idle limit and stamps activity when hidden', async () => {
    sessionStorage.setItem('AUTH_DATA', JSON.stringify(session))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { shell } = mountShell()
    await vi.advanceTimersByTimeAsync(0)
    expect(shell.lock.open).toBe(false)
    localStorage.setItem('cap.applock.enabled', '1')
    localStorage.setItem('app.lock.pin_hash', 'x'.repeat(64))
    localStorage.setItem('app.lock.pin_salt', 'y'.repeat(32))
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(localStorage.getItem('app.lock.last_active_at')).toBe(String(Date.now()))
    await vi.advanceTimersByTimeAsync(4 * 60_000)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shell.lock.open).toBe(false)
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(shell.lock).toEqual({ open: true, setup: false })
    shell.onUnlocked()
    expect(shell.lock.open).toBe(false)
    vi.restoreAllMocks()
  })

  it('opens the palette with Control+K only while signed in', async () => {
    const { shell } = mountShell()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true }))
    expect(shell.palette.open).toBe(false)
    shell.ctrl.state.user = session as never
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'K', metaKey: true }))
    expect(shell.palette.open).toBe(true)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true }))
    expect(shell.palette.open).toBe(false)
  })
})

describe('the page behind the sign-in screen', () => {
  it('shows once the sign-in screen has painted, at once on a development page and when signed in', async () => {
    const { shell, router } = mountShell()
    await router.push('/home')
    expect(shell.pagesShown.value).toBe(false)
    await router.push('/dev/ui')
    expect(shell.pagesShown.value).toBe(true)
    await router.push('/home')
    expect(shell.pagesShown.value).toBe(false)
    shell.ctrl.state.user = session as never
    expect(shell.pagesShown.value).toBe(true)
    shell.ctrl.state.user = null
    expect(shell.pagesShown.value).toBe(false)
    // The first frame, then the first idle moment (at the latest the time-out).
    await vi.advanceTimersByTimeAsync(4_000)
    expect(shell.pagesShown.value).toBe(true)
  })
})

describe('the welcome tour after a sign-in', () => {
  it('loads the tour with its spotlight and answers what the tour answers', async () => {
    await import('@/ui/tour')
    welcomeTour.run!.mockReturnValue(true)
    expect(await runWelcomeTourLater()).toBe(true)
    expect(welcomeTour.run).toHaveBeenCalled()
  })
})
