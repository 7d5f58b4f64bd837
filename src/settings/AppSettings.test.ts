import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Two rows adding up to 3, so the badge test can tell a sum (3) from a number of rows (2).
 */
const counts = vi.fn(async () => [{ pending: 2 }, { pending: 1 }])
// `vi.mock` is hoisted above this constant; the inner arrow puts off reading `counts` until the
// first call, when it is set.
vi.mock('@/sync/pendingCounts', () => ({ getPendingCounts: () => counts() }))
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn(async () => undefined), replace: vi.fn(async () => undefined) }) }))

import AppSettings from './AppSettings.vue'
import { AUTH_DATA_KEY } from '@/store/session'
import { CAPABILITY_KEYS, setEnabled } from '@/plugins/capabilities'
import { prefsKey } from './notificationPrefs'

afterEach(() => {
  vi.useRealTimers()
  // Clears the recorded calls but keeps the two rows, as the recount test compares exact call
  // numbers.
  counts.mockClear()
  document.body.innerHTML = ''
})

const text = (w: ReturnType<typeof mount>, id: string) => w.find(`[data-testid="${id}"]`)

describe('AppSettings', () => {
  it('without a session shows "—" rows, the plain eyebrow and no administrator or welcome entries', async () => {
    const w = mount(AppSettings)
    await flushPromises()
    expect(text(w, 'settings-eyebrow').text()).toBe('POE · System')
    expect(text(w, 'settings-account').findAll('.row b').map((b) => b.text())).toEqual(['—', '—', '—', '—', '—'])
    expect(text(w, 'settings-action-diagnostics').exists()).toBe(false)
    expect(text(w, 'settings-action-models').exists()).toBe(false)
    expect(text(w, 'settings-link-welcome').exists()).toBe(false)
    w.unmount()
  })

  it('holds an alert address the e-mail rule refuses with its message, and stores nothing of it', async () => {
    vi.useFakeTimers()
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 4, role_key: 'SCREENER', poe_code: 'LUM' }))
    const w = mount(AppSettings)
    await flushPromises()
    const field = text(w, 'settings-email-address')
    await field.setValue('a<b>@x.com')
    await field.trigger('blur')
    // Gives a delayed save time to run, so the empty storage below is not the result of looking
    // too early.
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w, 'settings-email-error').text()).toBe('This email address holds characters an address cannot have')
    expect(field.attributes('aria-invalid')).toBe('true')
    expect(text(w, 'settings-prefs-status').text()).toBe('Not saved — correct the marked field first.')
    expect(localStorage.getItem(prefsKey(4))).toBeNull()
    w.unmount()
    sessionStorage.clear()
  })

  it('a screener sees the welcome link; the badge shows the pending sum', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 3, role_key: 'SCREENER', poe_code: 'LUM' }))
    const w = mount(AppSettings)
    await flushPromises()
    expect(text(w, 'settings-link-welcome').exists()).toBe(true)
    expect(text(w, 'settings-pending-badge').text()).toBe('3')
    w.unmount()
  })

  it('recounts every 8 s, follows the master switch, and lets go of both on leaving', async () => {
    vi.useFakeTimers()
    const removed = vi.spyOn(globalThis, 'removeEventListener')
    const w = mount(AppSettings)
    await flushPromises()
    expect(counts).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(counts).toHaveBeenCalledTimes(2)
    const master = () => (text(w, 'settings-master').element as HTMLElement & { checked?: boolean }).checked
    expect(master()).toBe(true)
    // Changed from outside the mounted screen, which has to follow without being mounted again.
    setEnabled(CAPABILITY_KEYS.VARDEL_MASTER, false)
    await flushPromises()
    expect(master()).toBe(false)
    w.unmount()
    expect(removed.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['online', 'offline', 'app-lock-changed']))
    // Two more periods of 8 s; a count still at 2 shows that the timer stopped with the screen.
    await vi.advanceTimersByTimeAsync(16000)
    expect(counts).toHaveBeenCalledTimes(2)
    removed.mockRestore()
  })
})
