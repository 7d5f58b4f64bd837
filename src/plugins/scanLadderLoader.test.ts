/*
 * Drives the script loader with a fake document whose script never loads by itself: each test
 * fires `onload` or `onerror` by hand and so decides when the pending promise settles. The loader
 * keeps its pending load in module state and reads its result from `globalThis`; both outlive a
 * test, so the cleanup resets both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { _resetScanLadderLoaderForTests, loadScanLadder, scanLadderUrl } from './scanLadderLoader'

type FakeScript = { src: string; async: boolean; onload: (() => void) | null; onerror: (() => void) | null }
function fakeDocument() {
  const added: FakeScript[] = []
  return {
    added,
    createElement: () => ({ src: '', async: false, onload: null, onerror: null }) as unknown as HTMLElement,
    head: { appendChild: (el: FakeScript) => added.push(el) } as unknown as HTMLHeadElement,
  }
}
const g = globalThis as { ScanLadder?: unknown }

afterEach(() => {
  delete g.ScanLadder
  _resetScanLadderLoaderForTests()
})

describe('loadScanLadder', () => {
  it('injects the script once for every caller and answers the global it sets', async () => {
    const doc = fakeDocument()
    const a = loadScanLadder(doc, '/vendor/selfscreen/scanladder.js')
    const b = loadScanLadder(doc, '/vendor/selfscreen/scanladder.js')
    expect(doc.added).toHaveLength(1)
    expect(doc.added[0].src).toBe('/vendor/selfscreen/scanladder.js')
    const ladder = { create: () => ({}), version: '2026.08.28' }
    // The global must be set before `onload` fires, because the handler reads it at that moment;
    // the other way round both callers would get null.
    g.ScanLadder = ladder
    doc.added[0].onload?.()
    expect(await a).toBe(ladder)
    expect(await b).toBe(ladder)
    expect(await loadScanLadder(doc)).toBe(ladder)
    expect(doc.added).toHaveLength(1)
  })

  it('answers null when the script fails or sets no ladder, and tries again later', async () => {
    const doc = fakeDocument()
    const first = loadScanLadder(doc)
    doc.added[0].onerror?.()
    expect(await first).toBeNull()
    // Awaiting `first` matters: the pending load is cleared before that promise settles, so this
    // call injects a second script.
    const second = loadScanLadder(doc)
    expect(doc.added).toHaveLength(2)
    doc.added[1].onload?.()
    expect(await second).toBeNull()
  })

  it('answers null without a document', async () => {
    // Null, not undefined, which would bring in the default `globalThis.document`.
    expect(await loadScanLadder(null)).toBeNull()
  })

  it.each([
    ['/', '/vendor/selfscreen/scanladder.js'],
    ['/app', '/app/vendor/selfscreen/scanladder.js'],
    ['./', './vendor/selfscreen/scanladder.js'],
  ])('places the script under the base %s', (base, want) => {
    expect(scanLadderUrl(base)).toBe(want)
  })
})
