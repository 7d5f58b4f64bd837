// Entry to the clinical decision engine for pages and services: importing it guarantees the
// layers are installed (the app start-up normally has done so before any page exists).
import { DISEASES, getDiseaseById } from './diseases'
import { EXPOSURES } from './exposures'
import { startEngine } from './startup'

startEngine()

export { DISEASES, EXPOSURES, getDiseaseById, startEngine }
export type { DiseaseCatalogue } from './diseases'
export type { ExposureCatalogue, ExposureDefinition, ExposureSummary } from './exposures'
export type { ClinicalReport, ClinicalReportContext, ClinicalIntelligenceReport, IntelligenceReportContext } from './clinicalReport'
export type { CatalogueRecord, DiseaseRecord, EventRecord, LegacyDiseaseRecord, PriorityTier, ConfidenceBandName, IdsrCategory } from './diseaseTypes'
