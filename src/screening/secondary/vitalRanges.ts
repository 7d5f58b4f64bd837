// The range each vital sign of a case can take. A reading outside it is a typing slip or a faulty
// instrument, never a patient: it is refused at entry and never reaches the fever readouts or the engine.

export type VitalKey = 'temperature_c' | 'pulse_rate' | 'respiratory_rate' | 'bp_systolic' | 'bp_diastolic' | 'oxygen_saturation'

/** Lowest and highest value taken, both included. The temperature's is the case page's entry range. */
export const VITAL_RANGES: Readonly<Record<VitalKey, readonly [number, number]>> = Object.freeze({
  temperature_c: Object.freeze([25, 45] as const),
  pulse_rate: Object.freeze([20, 250] as const),
  respiratory_rate: Object.freeze([4, 80] as const),
  bp_systolic: Object.freeze([50, 300] as const),
  bp_diastolic: Object.freeze([20, 200] as const),
  oxygen_saturation: Object.freeze([50, 100] as const),
})

/** A finite number within the vital's range. */
export function vitalInRange(key: VitalKey, value: unknown): boolean {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return false
  const n = Number(value)
  const [lo, hi] = VITAL_RANGES[key]
  return Number.isFinite(n) && n >= lo && n <= hi
}

export const TEMPERATURE_REFUSED_TEXT = '{value} is outside the temperature range of 25 to 45 °C — not taken.'
