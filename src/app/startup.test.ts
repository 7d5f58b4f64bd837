import { describe, expect, it } from 'vitest'
import { deepLinkRoute } from './startup'

describe('deep links', () => {
  it.each([
    [{ route: '/alerts/7' }, '/alerts/7'],
    [{ route: 'alerts/7' }, null],
    [{ route: 7 }, null],
    [null, null],
  ])('%j → %j', (detail, want) => {
    expect(deepLinkRoute(detail)).toBe(want)
  })
})
