/*
 * Exercises the page state against the real disease and exposure records, with no component
 * mounted and no real clock. The helper swaps the timer and the idle callback for plain arrays, so
 * queued work runs only when a test calls the stored function. The last test builds the state
 * itself, because it needs a reader whose source can change between loads.
 */
import { describe, expect, it, vi } from 'vitest'
import { DISEASES, EXPOSURES } from '@/engine'
import { loadCatalogues } from './diseaseIntelligence'
import { SHEET_HANDOVER_MS, useDiseaseIntelligence } from './useDiseaseIntelligence'

function page() {
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = []
  const idle: (() => void)[] = []
  const p = useDiseaseIntelligence({
    whenIdle: (fn) => idle.push(fn),
    read: () => loadCatalogues(DISEASES, EXPOSURES),
    // push returns the new length, so subtracting one gives the index of the entry just added,
    // which clearTimer takes as its handle. The first handle is therefore 0, and a pending timer
    // has to be told apart by null rather than by truthiness.
    setTimer: (fn, ms) => timers.push({ fn, ms, cleared: false }) - 1,
    clearTimer: (h) => {
      timers[h as number].cleared = true
    },
  })
  p.load()
  return { p, timers, idle }
}

describe('the page state', () => {
  it('builds the search entries once per new catalogue while idle, and a search finds the same before and after', () => {
    const { p, idle } = page()
    expect(idle).toHaveLength(1)
    p.load()
    // The second load reads the same records, so the catalogue is kept and no further idle job is
    // queued.
    expect(idle).toHaveLength(1)
    p.setSearch('ebola')
    const before = p.listed.value.map((d) => d.id)
    p.setSearch('')
    // The first search ran before this job, so it had to build the entries on demand.
    idle[0]()
    p.setSearch('ebola')
    expect(p.listed.value.map((d) => d.id)).toEqual(before)
    expect(before).toContain('ebola_virus_disease')
  })

  it('opening a disease from the exposure sheet closes that sheet and opens the disease 150 ms later', () => {
    const { p, timers } = page()
    p.showExposure(p.catalogues.value.exposures[0])
    expect(p.openFromExposure('cholera')).toBe(true)
    expect(p.openExposure.value).toBeNull()
    expect(p.openDisease.value).toBeNull()
    expect(timers.map((t) => t.ms)).toEqual([SHEET_HANDOVER_MS])
    expect(SHEET_HANDOVER_MS).toBe(150)
    timers[0].fn()
    expect(p.openDisease.value?.id).toBe('cholera')
    expect(p.sheetTab.value).toBe('overview')
  })

  it('a priority disease outside the catalogue keeps the exposure sheet open and opens nothing', () => {
    const { p, timers } = page()
    const e = p.catalogues.value.exposures[0]
    p.showExposure(e)
    // The lookup fails before the sheet is touched, so neither the open exposure nor the timers
    // change.
    expect(p.openFromExposure('mpox')).toBe(false)
    expect(p.openExposure.value).toBe(e)
    expect(timers).toEqual([])
  })

  it('closing the disease sheet clears it and resets its tab; leaving the page drops a pending opening', () => {
    const { p, timers } = page()
    p.showDisease(p.catalogues.value.diseases[0])
    p.sheetTab.value = 'actions'
    p.closeDisease()
    expect(p.openDisease.value).toBeNull()
    expect(p.sheetTab.value).toBe('overview')
    p.openFromExposure('rabies')
    p.dispose()
    expect(timers[0].cleared).toBe(true)
  })

  it('a disease id in the address opens its sheet; one the catalogue does not hold shows the empty list', () => {
    const { p } = page()
    p.openFromAddress('rabies')
    expect(p.openDisease.value?.id).toBe('rabies')
    p.openFromAddress('no_such_disease')
    expect(p.openDisease.value).toBeNull()
    expect(p.listed.value).toEqual([])
    // Typing lifts the block left by the unknown id, so the list filters normally again.
    p.setSearch('ebola')
    expect(p.listed.value.map((d) => d.id)).toEqual(['ebola_virus_disease'])
  })

  it('chips and search combine over the loaded catalogue', () => {
    const { p } = page()
    expect(p.listed.value).toHaveLength(56)
    p.tapChip('vhf')
    const vhf = p.listed.value.length
    expect(vhf).toBe(p.counts.value.vhf)
    p.setSearch('zz none')
    expect(p.listed.value).toEqual([])
    p.clearSearch()
    // A second tap on the same chip turns it off, which brings back all 56 records.
    p.tapChip('vhf')
    expect(p.listed.value).toHaveLength(56)
  })

  it('reads the catalogues anew on every load, keeping the state when nothing changed', () => {
    let source = { ...DISEASES, diseases: DISEASES.diseases }
    const read = vi.fn(() => loadCatalogues(source, EXPOSURES))
    const p = useDiseaseIntelligence({ read })
    expect(p.loaded.value).toBe(false)
    p.load()
    const first = p.catalogues.value
    p.load()
    expect(read).toHaveBeenCalledTimes(2)
    expect(p.catalogues.value).toBe(first)
    // Three records against the full list differ in length, so this read replaces the state.
    source = { ...DISEASES, diseases: DISEASES.diseases.slice(0, 3) }
    p.load()
    expect(p.catalogues.value.diseases).toHaveLength(3)
    expect(p.loaded.value).toBe(true)
  })
})
