// The shape of a symptom reference entry, apart from the library so its data module can name it without a circle.

export interface SymptomReferenceEntry {
  definition: string
  /** One observable finding each, shown as a bulleted list in stored order. */
  clinical_signs: readonly string[]
  differentiation: string
  /** Only the rash entries. */
  rash_distribution?: string
  /** Only the vesicular / pustular rash. */
  progression?: string
  who_source: string
}
