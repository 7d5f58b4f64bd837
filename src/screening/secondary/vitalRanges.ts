// The range each vital sign of a case can take. A reading outside it is a typing slip or a faulty
// instrument, never a patient: it is refused at entry and never reaches the fever readouts or the engine.
// The ranges are the case's own value rules, which the server holds too.
export { VITAL_RANGES, vitalInRange, type VitalKey } from '@/store/caseValueRules'

export const TEMPERATURE_REFUSED_TEXT = '{value} is outside the temperature range of 25 to 45 °C — not taken.'
