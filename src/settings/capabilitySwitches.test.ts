/*
 * Exercises the seven capability switches and the separate master switch against the imported
 * capability store, while toasts, taps, PIN lookups and dialog answers are injected. The first
 * group checks that a flip reaches the store, the caller's states object and the toast, and that
 * switching the lock on schedules a PIN request. The second group checks the master switch:
 * toggling it, following it from outside and turning it off through a confirmation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { CAPABILITY_KEYS, isEnabled, setEnabled } from '@/plugins/capabilities'
import {
  PIN_REQUEST_EVENT,
  QUICK_TOGGLES,
  disableAllAccelerators,
  followMasterSwitch,
  readMasterSwitch,
  readSwitchStates,
  requestPinSetup,
  switchCountText,
  toggleAccelerator,
  toggleCapability,
} from './capabilitySwitches'

// Language and timers are global to the run: without this reset, the Portuguese case or a fake
// clock would carry over into the next test.
afterEach(() => {
  setLang('en')
  vi.useRealTimers()
})

/**
 * Keeps toasts as [message, colour] pairs in call order, so one comparison also catches an extra
 * or missing toast.
 */
function collect() {
  const toasts: [string, string][] = []
  return { toasts, toast: (m: string, c: string) => void toasts.push([m, c]) }
}

describe('capability switches', () => {
  it('lists the seven switches in order; a fresh device has six on and the lock off', () => {
    expect(QUICK_TOGGLES.map((q) => q.name)).toEqual(['NETWORK', 'KEEPAWAKE', 'BARCODE', 'LOCAL_NOTIFS', 'PDF_SHARE', 'DIRECTORY', 'APP_LOCK'])
    const states = readSwitchStates()
    expect(states[CAPABILITY_KEYS.APP_LOCK]).toBe(false)
    expect(switchCountText(states)).toBe('6 of 7 on')
  })

  it('stores the flip, taps once and names the switch in the toast', () => {
    const states = readSwitchStates()
    const c = collect()
    const tap = vi.fn()
    expect(toggleCapability(states, CAPABILITY_KEYS.BARCODE, { toast: c.toast, tap })).toBe(false)
    expect(isEnabled(CAPABILITY_KEYS.BARCODE)).toBe(false)
    // The count drops from 6 to 5 without a new read because toggleCapability changes the passed
    // object in place.
    expect(switchCountText(states)).toBe('5 of 7 on')
    expect(tap).toHaveBeenCalledOnce()
    expect(c.toasts).toEqual([['Disabled: Barcode / QR scan', 'success']])
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('app lock on with a PIN stored %s asks for the set-up %i time(s), 300 ms later', (pin, times) => {
    // The fake clock has to be in place before the toggle, which calls setTimeout while it runs.
    vi.useFakeTimers()
    const states = readSwitchStates()
    const pinRequest = vi.fn()
    const c = collect()
    toggleCapability(states, CAPABILITY_KEYS.APP_LOCK, { toast: c.toast, tap: () => undefined, readPin: () => pin, pinRequest })
    expect(c.toasts).toEqual([['Enabled: App lock (biometric + PIN)', 'success']])
    // 299 ms must not fire and 1 ms more must, which pins the delay to exactly 300 ms.
    vi.advanceTimersByTime(299)
    expect(pinRequest).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pinRequest).toHaveBeenCalledTimes(times)
  })

  it('switching the lock off asks for nothing', () => {
    vi.useFakeTimers()
    // Starting from a copy with the lock on makes the flip go to off, so no request is scheduled
    // even though readPin reports no PIN.
    const states = { ...readSwitchStates(), [CAPABILITY_KEYS.APP_LOCK]: true }
    const pinRequest = vi.fn()
    toggleCapability(states, CAPABILITY_KEYS.APP_LOCK, { toast: () => undefined, tap: () => undefined, readPin: () => false, pinRequest })
    vi.advanceTimersByTime(1000)
    expect(pinRequest).not.toHaveBeenCalled()
  })

  it('requestPinSetup raises the request and answers hasPin at once', () => {
    const heard = vi.fn()
    globalThis.addEventListener(PIN_REQUEST_EVENT, heard)
    expect(requestPinSetup(() => false)).toBe(false)
    // Event dispatch is synchronous, so the listener has already run when requestPinSetup returns.
    expect(heard).toHaveBeenCalledOnce()
    globalThis.removeEventListener(PIN_REQUEST_EVENT, heard)
  })
})

describe('capture accelerators', () => {
  it.each([
    ['en', false, 'Master switch enabled'],
    ['en', true, 'Master switch disabled'],
    ['pt', false, 'activado'],
  ])('in %s, from on=%s the toast reads %s', (lang, from, text) => {
    setLang(lang)
    const c = collect()
    toggleAccelerator(from, { toast: c.toast, tap: () => undefined })
    expect(c.toasts[0][0].endsWith(text)).toBe(true)
    expect(isEnabled(CAPABILITY_KEYS.VARDEL_MASTER)).toBe(!from)
  })

  it('the master switch follows changes made elsewhere until the page lets go', () => {
    let shown = readMasterSwitch()
    expect(shown).toBe(true)
    const stop = followMasterSwitch((on) => (shown = on))
    setEnabled(CAPABILITY_KEYS.VARDEL_MASTER, false)
    expect(shown).toBe(false)
    stop()
    setEnabled(CAPABILITY_KEYS.VARDEL_MASTER, true)
    // The store is on again but the shown value stays off, which proves that the subscription
    // ended.
    expect(shown).toBe(false)
  })

  it('"Disable" turns the master switch off (even when already off) and leaves the seven switches; cancel changes nothing', async () => {
    const before = readSwitchStates()
    const setMaster = vi.fn()
    const c = collect()
    expect(await disableAllAccelerators({ toast: c.toast, setMaster, ask: async () => 'cancel' })).toBe(false)
    expect(isEnabled(CAPABILITY_KEYS.VARDEL_MASTER)).toBe(true)
    // The second round starts with the switch already off and must still write, call setMaster and
    // show its toast.
    for (let i = 0; i < 2; i++) expect(await disableAllAccelerators({ toast: c.toast, setMaster, ask: async () => 'destructive' })).toBe(true)
    expect(isEnabled(CAPABILITY_KEYS.VARDEL_MASTER)).toBe(false)
    expect(setMaster.mock.calls).toEqual([[false], [false]])
    expect(c.toasts).toEqual([
      ['All accelerators disabled.', 'success'],
      ['All accelerators disabled.', 'success'],
    ])
    expect(readSwitchStates()).toEqual(before)
  })
})
