/*
 * Checks the order in which the stacked scoring layers call one another, then that the engine
 * start-up builds a working stack of the same layers. The layers share one mutable host:
 * installing a layer replaces functions on it, so install order decides nesting. The first test
 * slips a recorder over the host's functions between installs and reads the nesting from a single
 * log. The second lets the start-up do the installing and judges it by results.
 */
import { describe, expect, it } from 'vitest'
import { scoreDiseases as baseScoreDiseases } from './baseScorer'
import { installCalibrationLayer } from './calibration'
import type { DiseaseCatalogue } from './diseases'
import { installGuardRails } from './guardRails'
import { installIntelligenceLayer, type EngineHost } from './intelligence'
import { installOfficerOverride } from './override'
import { runEngineStartup } from './startup'
import { copyHost, TEST_ENDEMIC } from '@/test/engineHost'

/**
 * Logs before calling through, so names appear in order of entry, outermost layer first. The
 * wrapped function is called without a receiver, so this suits only functions that don't use
 * `this`.
 */
function recorder<F extends (...args: any[]) => any>(log: string[], name: string, fn: F): F {
  return ((...args: any[]) => {
    log.push(name)
    return fn(...args)
  }) as F
}

describe('the layer chain', () => {
  it('runs guard rails, calibration, the intelligence assessment, then the calibrated, syndrome and base scorers', () => {
    const log: string[] = []
    const host = copyHost()
    host.scoreDiseases = recorder(log, 'base scorer', baseScoreDiseases)
    installIntelligenceLayer(host, TEST_ENDEMIC)
    // A recorder must go on after its layer is installed and before the next one, or it would log
    // the wrong depth. The calibrated scorer is installed after the intelligence assessment yet is
    // logged beneath it, so that assessment must look up host.scoreDiseases when it runs, not when
    // it is installed.
    host.scoreDiseases = recorder(log, 'syndrome bonus', host.scoreDiseases!)
    host.getEnhancedScoreResult = recorder(log, 'intelligence assessment', host.getEnhancedScoreResult!)
    installCalibrationLayer(host)
    host.scoreDiseases = recorder(log, 'calibrated scorer', host.scoreDiseases!)
    host.getEnhancedScoreResult = recorder(log, 'calibrated assessment', host.getEnhancedScoreResult!)
    installGuardRails(host)
    host.getEnhancedScoreResult = recorder(log, 'guard rails', host.getEnhancedScoreResult!)
    installOfficerOverride(host)

    const r = host.getEnhancedScoreResult!(['fever', 'cough', 'shortness_of_breath'], [], [], [], {})
    expect(log).toEqual(['guard rails', 'calibrated assessment', 'intelligence assessment', 'calibrated scorer', 'syndrome bonus', 'base scorer'])
    expect(r.executive_guard_rails?.applied).toBe(true)
    expect(r.calibration_version).toBe('3.2.0')
    expect(r.top_diagnoses[0].calibration_adjustments).toBeDefined()
    expect(r.syndrome.syndrome).toBe('SARI')

    // Empties the array in place because the recorders hold a reference to this same array.
    log.length = 0
    const scored = host.scoreDiseases!(['fever'])
    expect(log).toEqual(['calibrated scorer', 'syndrome bonus', 'base scorer'])
    expect(scored.calibration?.version).toBe('3.2.0')
  })

  it('is what the engine start-up installs', () => {
    const host = copyHost() as EngineHost & DiseaseCatalogue
    // With the scorer removed, the start-up has to supply one itself for the assertions below to
    // pass.
    delete (host as Partial<EngineHost>).scoreDiseases
    const quiet = { info: () => {}, warn: () => {}, error: () => {} }
    const outcome = runEngineStartup({ host, log: quiet, seal: false })
    expect(outcome.intelligence.installed).toEqual(
      expect.arrayContaining(['intelligence layer', 'calibration constants', 'calibration layer', 'executive guard rails', 'officer override']),
    )
    const r = host.getEnhancedScoreResult!(['fever', 'bleeding'], [], ['contact_dead_body'], [{ country_code: 'CD', travel_role: 'VISITED' }], { temperature_c: 39 })
    expect(r.executive_guard_rails).toEqual({ applied: true, vhf_gate_open: true, skin_only_pool: false, output_capped: true })
    expect(r.calibration_version).toBe('3.2.0')
    expect(r.top_disease_id).toBe('ebola_virus_disease')
    expect(host.scoreDiseases!(['fever']).calibration?.version).toBe('3.2.0')
    expect(typeof host.engine.getOfficerOverrideEligibility).toBe('function')
    expect(host.deriveIDSRSyndrome).toBe(host.deriveWHOSyndrome)
  })
})
