/*
 * Checks how typed addresses are caught, using a fake window in place of a browser. Each `pop`
 * hands the registered listener one history event and returns the spy on
 * `stopImmediatePropagation`, so a test can tell whether the router would have seen that event.
 * The fake `back` fires nothing, so tests send the resulting second event themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { openTypedAddresses, pathOfHash } from './typedAddress'

/** A window of one popstate listener, a hash and a history whose back is recorded. */
function fakeWindow(hash: string) {
  let listener: ((ev: PopStateEvent) => void) | null = null
  const win = {
    location: { hash },
    history: { back: vi.fn() },
    addEventListener: vi.fn((_t: 'popstate', fn: (ev: PopStateEvent) => void) => (listener = fn)),
    removeEventListener: vi.fn(() => (listener = null)),
  }
  const pop = (state: unknown) => {
    const ev = { state, stopImmediatePropagation: vi.fn() } as unknown as PopStateEvent
    // Does nothing once the listener has been removed, so the returned spy stays uncalled.
    listener?.(ev)
    return ev.stopImmediatePropagation as ReturnType<typeof vi.fn>
  }
  return { win, pop }
}

describe('typed addresses', () => {
  it.each([
    ['#/alerts', '/alerts'],
    ['#/aggregated-data/new/999?x=1', '/aggregated-data/new/999?x=1'],
    ['/home', '/home'],
    ['#section', null],
    ['', null],
  ])('the path of %j is %j', (hash, path) => {
    expect(pathOfHash(hash)).toBe(path)
  })

  it('steps back over an entry the router did not make, unseen, then pushes its address', async () => {
    const { win, pop } = fakeWindow('#/home')
    const open = vi.fn()
    openTypedAddresses(win, open)
    const first = pop(null)
    expect(first).toHaveBeenCalled()
    expect(win.history.back).toHaveBeenCalledTimes(1)
    expect(open).not.toHaveBeenCalled()
    // The step back lands on the router's own entry: hidden from the router too, then the push.
    win.location.hash = '#/PrimaryScreening'
    // The hash has changed by now, so opening `/home` proves that the path was remembered from the
    // first event.
    const second = pop({ position: 2, current: '/PrimaryScreening' })
    expect(second).toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith('/home')
    expect(win.history.back).toHaveBeenCalledTimes(1)
  })

  it('leaves the router’s own back and forward steps alone', () => {
    const { win, pop } = fakeWindow('#/home')
    const open = vi.fn()
    openTypedAddresses(win, open)
    expect(pop({ position: 1, current: '/home' })).not.toHaveBeenCalled()
    expect(win.history.back).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })

  it('a failing push is logged, not thrown, and the listener stops when asked', async () => {
    const { win, pop } = fakeWindow('#/sync')
    // Rejects instead of throwing, the way an async navigation fails; the second `pop` must still
    // return normally.
    const open = vi.fn(() => Promise.reject(new Error('guard')))
    const stop = openTypedAddresses(win, open)
    pop(null)
    expect(() => pop({ position: 1 })).not.toThrow()
    await Promise.resolve()
    stop()
    expect(win.removeEventListener).toHaveBeenCalled()
    expect(pop(null)).not.toHaveBeenCalled()
  })
})
