/*
 * Mounts the PIN lock screen in the document body and reads it back through `q`, which searches
 * the whole body rather than the wrapper. The plugin modules are mocked, so no device is needed.
 * The cases go from a closed screen, to an open one with no PIN stored, to one opened after a PIN
 * was enrolled, and the title tells the last two apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// `run` skips the call it is given and answers its fallback, and nothing is available, which is
// the state in which the biometric key is expected to be disabled.
vi.mock('@/plugins/_base', () => ({
  makePluginSandbox: () => ({ run: async (_c: unknown, o: { fallback?: unknown } = {}) => o.fallback, isAvailable: async () => false }),
}))
vi.mock('@/plugins/haptics', () => ({ hapticLight: () => {}, hapticSuccess: () => {}, hapticError: () => {} }))

import AppLockScreen from './AppLockScreen.vue'
import { enrollPin } from '@/plugins/biometric'

afterEach(() => {
  // The screens are not unmounted, so the body is emptied by hand; otherwise `q` could find the
  // dialog of an earlier test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const q = (sel: string) => document.body.querySelector(sel)

describe('AppLockScreen', () => {
  it('shows nothing while closed', () => {
    mount(AppLockScreen, { props: { open: false }, attachTo: document.body })
    expect(q('[role="dialog"]')).toBeNull()
  })

  it('lays out the twelve keys in pad order with their names, the biometric key disabled in a browser', async () => {
    mount(AppLockScreen, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    const dialog = q('[role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('App lock')
    expect(dialog.textContent).toContain('POE VARDEL')
    const keys = [...document.body.querySelectorAll('.lock-key')].map((k) => k.getAttribute('aria-label'))
    expect(keys).toEqual(['Digit 1', 'Digit 2', 'Digit 3', 'Digit 4', 'Digit 5', 'Digit 6', 'Digit 7', 'Digit 8', 'Digit 9', 'Use biometric', 'Digit 0', 'Delete last digit'])
    expect((q('[data-key="biometric"]') as HTMLButtonElement).disabled).toBe(true)
    expect(q('[data-testid="app-lock-title"]')!.textContent).toBe('Set your PIN')
    expect(q('[data-testid="app-lock-cancel"]')).not.toBeNull()
  })

  it('unlocks with the stored PIN and emits unlocked via pin', async () => {
    // Enrolled before mounting, so that the screen opens asking for this PIN and not for a new
    // one.
    await enrollPin('123456')
    const w = mount(AppLockScreen, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    expect(q('[data-testid="app-lock-title"]')!.textContent).toBe('Unlock to continue')
    for (const d of '123456') (q(`[data-key="${d}"]`) as HTMLButtonElement).click()
    await flushPromises()
    expect(document.body.querySelectorAll('.lock-dot.filled')).toHaveLength(6)
    // Polled, since the PIN check may still be running after the promises are flushed. The whole
    // list is compared, so a second `unlocked` would fail.
    await vi.waitFor(() => expect(w.emitted('unlocked')).toEqual([[{ via: 'pin' }]]))
    ;(q('[data-testid="app-lock-forgot"]') as HTMLButtonElement).click()
    expect(w.emitted('forgot')).toHaveLength(1)
  })
})
