/*
 * Checks that importing the index module alone leaves a frozen, calibrated disease catalogue and
 * 19 exposures ready.
 */
import { expect, it } from 'vitest'

it('installs the engine on first import', async () => {
  const { DISEASES, EXPOSURES } = await import('./index')
  expect(typeof DISEASES.getEnhancedScoreResult).toBe('function')
  expect((DISEASES.engine.formula.calibration as { version: string }).version).toBe('3.2.0')
  expect(EXPOSURES.getAll()).toHaveLength(19)
  expect(Object.isFrozen(DISEASES)).toBe(true)
})
