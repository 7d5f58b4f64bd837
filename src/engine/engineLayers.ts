// The scoring layers of this build, handed to the start-up in the order it installs them.
import { scoreDiseases } from './baseScorer'
import { installCalibrationLayer } from './calibration'
import { buildClinicalReport, generateClinicalReport } from './clinicalReport'
import { installGuardRails } from './guardRails'
import { installIntelligenceLayer } from './intelligence'
import { installOfficerOverride } from './override'
import type { EntryPoint } from './diseases'

type Installer = (host: unknown, ...rest: any[]) => boolean

/** The install functions of the layers; a layer that is absent is skipped with a warning. */
export interface EngineLayers {
  baseScorer?: { scoreDiseases?: EntryPoint }
  intelligence?: { installIntelligenceLayer?: Installer }
  calibration?: { installCalibrationLayer?: Installer }
  guardRails?: { installGuardRails?: Installer }
  override?: { installOfficerOverride?: Installer }
  reports?: { buildClinicalReport?: EntryPoint; generateClinicalReport?: EntryPoint }
}

export const ENGINE_LAYERS: EngineLayers = {
  baseScorer: { scoreDiseases },
  intelligence: { installIntelligenceLayer },
  calibration: { installCalibrationLayer },
  guardRails: { installGuardRails },
  override: { installOfficerOverride },
  reports: { buildClinicalReport, generateClinicalReport },
}
