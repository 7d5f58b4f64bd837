/*
 * Checks which way back is taken: a step back in the stack, or a replace of the current page
 * entered from the back. Rows get fresh navigators whose spies record the choice, and `pathBelow`
 * is tried on plain history objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { backOr, pathBelow, returnTo } from './pageBack'

const nav = (canGoBack: boolean) => ({ canGoBack: vi.fn(() => canGoBack), back: vi.fn(), navigate: vi.fn() })

describe('going back in the page stack', () => {
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ])('the ‹ button with a page below: %s → %s', (below, how) => {
    const n = nav(below)
    backOr(n, '/home')
    if (how === 'back') expect(n.back).toHaveBeenCalled()
    else expect(n.navigate).toHaveBeenCalledWith('/home', 'back', 'replace')
    expect(how === 'back' ? n.navigate : n.back).not.toHaveBeenCalled()
  })

  // A step back needs both conditions: the last row has the hub right below, yet `canGoBack`
  // answers false, so the page is replaced.
  it.each([
    ['/aggregated-data', true, 'back'],
    ['/home', true, 'replace'],
    [null, true, 'replace'],
    ['/aggregated-data', false, 'replace'],
  ])('returning to the hub when the page below is %j (stack below %s): %s', (below, can, how) => {
    const n = nav(can)
    returnTo(n, '/aggregated-data', below)
    if (how === 'back') expect(n.back).toHaveBeenCalledTimes(1)
    else expect(n.navigate).toHaveBeenCalledWith('/aggregated-data', 'back', 'replace')
  })

  it('reads the previous entry from the router history', () => {
    expect(pathBelow({ state: { back: '/aggregated-data', position: 3 } })).toBe('/aggregated-data')
    expect(pathBelow({ state: { back: null } })).toBeNull()
    expect(pathBelow(undefined)).toBeNull()
  })
})
