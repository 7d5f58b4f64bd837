// State of the disease intelligence page: the catalogues, the main tab, the search and chip, and the two sheets.
import { computed, ref, shallowRef } from 'vue'
import {
  EMPTY_CATALOGUES,
  catalogueDisease,
  chipCounts,
  filterDiseases,
  searchEntryOf,
  searchQuery,
  statsOf,
  toggleChip,
  type ChipId,
  type IntelCatalogues,
  type IntelDisease,
  type IntelExposure,
} from './diseaseIntelligence'
import type { SheetTab } from './diseaseSheet'

export type MainTab = 'diseases' | 'exposures' | 'overrides'

/** The pause between closing the exposure sheet and opening a disease from it, so the two sheets never overlap. */
export const SHEET_HANDOVER_MS = 150

export interface DiseaseIntelligenceOptions {
  /** Reads the catalogues anew; called on every `load`. */
  read: () => IntelCatalogues
  /** @default globalThis.setTimeout */
  setTimer?: (fn: () => void, ms: number) => unknown
  /** @default globalThis.clearTimeout */
  clearTimer?: (handle: unknown) => void
  /** Runs work that may wait until the page is idle. @default requestIdleCallback, else a zero-delay timer */
  whenIdle?: (fn: () => void) => void
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i])

/** Whether two reads hold the very same records, exposures, rules and symptom list. */
export function sameCatalogues(a: IntelCatalogues, b: IntelCatalogues): boolean {
  return (
    sameList(a.diseases, b.diseases) &&
    sameList(a.exposures, b.exposures) &&
    sameList(a.triageRules, b.triageRules) &&
    sameList(a.symptomCatalog, b.symptomCatalog) &&
    sameList(a.exposureCatalog, b.exposureCatalog)
  )
}

export function useDiseaseIntelligence(options: DiseaseIntelligenceOptions) {
  const setTimer = options.setTimer ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const clearTimer = options.clearTimer ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))
  const whenIdle =
    options.whenIdle ??
    ((fn: () => void) =>
      typeof globalThis.requestIdleCallback === 'function' ? globalThis.requestIdleCallback(fn, { timeout: 200 }) : setTimer(fn, 0))

  const catalogues = shallowRef<IntelCatalogues>(EMPTY_CATALOGUES)
  const loaded = ref(false)
  const mainTab = ref<MainTab>('diseases')
  const search = ref('')
  const chip = ref<ChipId | null>(null)
  const openDisease = shallowRef<IntelDisease | null>(null)
  const sheetTab = ref<SheetTab>('overview')
  const openExposure = shallowRef<IntelExposure | null>(null)
  /** A disease id from the address that the catalogue does not hold: the list shows its empty state. */
  const unknownAddressId = ref<string | null>(null)
  let handover: unknown = null

  const entries = computed(() => catalogues.value.diseases.map(searchEntryOf))
  const counts = computed(() => chipCounts(catalogues.value.diseases))
  const stats = computed(() => statsOf(catalogues.value))
  // The search entries are only read once there is text to look for, so the first render does not build them.
  const listed = computed(() => {
    if (unknownAddressId.value !== null) return []
    const text = search.value
    return filterDiseases(catalogues.value.diseases, chip.value, text, searchQuery(text).text ? entries.value : [])
  })

  function load() {
    const next = options.read()
    // Re-entering the page reads the same records again; keeping the state then spares a full re-render.
    if (!sameCatalogues(catalogues.value, next)) {
      catalogues.value = next
      // Built while the page is idle, so the first keystroke does not pay for them.
      whenIdle(() => void entries.value)
    }
    loaded.value = true
  }

  function tapChip(id: ChipId) {
    unknownAddressId.value = null
    chip.value = toggleChip(chip.value, id)
  }

  function setSearch(text: string) {
    unknownAddressId.value = null
    search.value = text
  }

  function clearSearch() {
    setSearch('')
  }

  function showDisease(d: IntelDisease) {
    sheetTab.value = 'overview'
    openDisease.value = d
  }

  function closeDisease() {
    openDisease.value = null
    sheetTab.value = 'overview'
  }

  function showExposure(e: IntelExposure) {
    openExposure.value = e
  }

  function closeExposure() {
    openExposure.value = null
  }

  /** A row of the exposure sheet: a catalogue disease closes the sheet and opens its own shortly after; any other id does nothing. */
  function openFromExposure(id: string): boolean {
    const d = catalogueDisease(catalogues.value.diseases, id)
    if (!d) return false
    closeExposure()
    if (handover !== null) clearTimer(handover)
    handover = setTimer(() => {
      handover = null
      showDisease(d)
    }, SHEET_HANDOVER_MS)
    return true
  }

  /** Opens the disease the address names; an id the catalogue does not hold empties the list instead. */
  function openFromAddress(id: string | null) {
    if (id === null) return
    const d = catalogueDisease(catalogues.value.diseases, id)
    if (d) {
      unknownAddressId.value = null
      showDisease(d)
    } else {
      closeDisease()
      unknownAddressId.value = id
    }
  }

  function dispose() {
    if (handover !== null) clearTimer(handover)
    handover = null
  }

  return {
    catalogues,
    loaded,
    mainTab,
    search,
    chip,
    openDisease,
    sheetTab,
    openExposure,
    unknownAddressId,
    counts,
    stats,
    listed,
    load,
    tapChip,
    setSearch,
    clearSearch,
    showDisease,
    closeDisease,
    showExposure,
    closeExposure,
    openFromExposure,
    openFromAddress,
    dispose,
  }
}

export type DiseaseIntelligencePage = ReturnType<typeof useDiseaseIntelligence>
