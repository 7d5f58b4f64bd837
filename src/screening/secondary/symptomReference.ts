// The symptom reference library and the state of its info sheet. The entries are shown in English
// in either language; only the sheet's own headings, buttons and fallback sentence are translated.
import { ref, type Ref } from 'vue'
import { SYMPTOM_REFERENCE_ENTRIES } from './symptomReferenceData'
import type { SymptomReferenceEntry } from './symptomReferenceTypes'

export type { SymptomReferenceEntry }

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/** Symptom code → reference entry; looked up by the exact code, without aliases. */
export const SYMPTOM_REFERENCE: Readonly<Record<string, Readonly<SymptomReferenceEntry>>> = deepFreeze(SYMPTOM_REFERENCE_ENTRIES)

/** The entry for a code exactly as the checklist holds it, or null. */
export function symptomReferenceFor(code: unknown): Readonly<SymptomReferenceEntry> | null {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(SYMPTOM_REFERENCE, code) ? SYMPTOM_REFERENCE[code] : null
}

/** A checklist item as its card holds it. */
export interface SymptomChecklistItem {
  code: string
  label: string
  [field: string]: unknown
}

/** What the open sheet shows; null while it is closed. */
export interface SymptomInfoState {
  code: string
  /** The checklist's English label: the sheet's title, never translated. */
  label: string
  info: Readonly<SymptomReferenceEntry> | null
}

/** The section headings in display order (the rash fields before "Differentiation"). */
export const SYMPTOM_INFO_SECTIONS = Object.freeze([
  { field: 'definition', heading: 'Definition' },
  { field: 'clinical_signs', heading: 'Clinical signs' },
  { field: 'rash_distribution', heading: 'Rash distribution' },
  { field: 'progression', heading: 'Progression' },
  { field: 'differentiation', heading: 'Differentiation' },
  { field: 'who_source', heading: 'Source' },
] as const)

export type SymptomInfoField = (typeof SYMPTOM_INFO_SECTIONS)[number]['field']

export interface SymptomInfoSection {
  field: SymptomInfoField
  heading: string
  text: string
  items: readonly string[]
}

/** The sections an entry shows, in display order; a missing or empty field is left out. */
export function symptomInfoSections(info: Readonly<SymptomReferenceEntry> | null | undefined): SymptomInfoSection[] {
  if (!info) return []
  const out: SymptomInfoSection[] = []
  for (const s of SYMPTOM_INFO_SECTIONS) {
    const value = (info as unknown as Record<string, unknown>)[s.field]
    if (Array.isArray(value)) {
      const items = value.filter((v): v is string => typeof v === 'string' && v.trim() !== '')
      if (items.length) out.push({ field: s.field, heading: s.heading, text: '', items })
    } else if (typeof value === 'string' && value.trim() !== '') {
      out.push({ field: s.field, heading: s.heading, text: value, items: [] })
    }
  }
  return out
}

export const SYMPTOM_INFO_FALLBACK =
  'Refer to WHO IDSR Technical Guidelines 2021 (3rd Edition) and the WHO Disease Fact Sheets for the standard case definition.'

/** Opens the sheet on a checklist item; does nothing without one. The card's answer is not touched. */
export function openSymptomInfo(sheet: Ref<SymptomInfoState | null>, item: SymptomChecklistItem | null | undefined): void {
  if (!item || typeof item !== 'object') return
  const code = typeof item.code === 'string' ? item.code : String(item.code ?? '')
  sheet.value = { code, label: typeof item.label === 'string' ? item.label : String(item.label ?? ''), info: symptomReferenceFor(code) }
}

export function closeSymptomInfo(sheet: Ref<SymptomInfoState | null>): void {
  sheet.value = null
}

/** The page's sheet state with its two operations; it lives as long as the page. */
export function useSymptomInfoSheet() {
  const sheet = ref<SymptomInfoState | null>(null)
  return {
    sheet,
    openSymptomInfo: (item: SymptomChecklistItem | null | undefined) => openSymptomInfo(sheet, item),
    closeSymptomInfo: () => closeSymptomInfo(sheet),
  }
}

/** The accessible label of a card's information button. */
export function symptomInfoButtonLabel(label: string, translate: (key: string) => string): string {
  return `${translate('More information about')} ${translate(label)} (${translate('WHO definition')})`
}
