import { expect, type Locator } from '@playwright/test'

type Box = { x: number; y: number; width: number; height: number }

const same = (a: Box, b: Box) => (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) < 0.5)

/**
 * The element's box once it has come to rest: a box read while a sheet slides in or the page still scrolls is
 * already stale when a gesture or a measure uses it, so it is read again until two reads in a row agree.
 */
export async function restingBox(locator: Locator): Promise<Box> {
  let last: Box | null = null
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox()
        const still = !!box && !!last && same(box, last)
        last = box
        return still
      },
      { intervals: [50, 100, 100, 250], timeout: 10_000, message: 'the element keeps moving' },
    )
    .toBe(true)
  return last!
}
