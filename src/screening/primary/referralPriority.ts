// The priority a referral is filed with; the save and the live view in the health step share it.
import { readPlainNumber, type PlainNumberKind } from '@/base/plainNumber'
import type { ReferralPriority } from '@/store/storedRecords'

export type { ReferralPriority }

// Any unsigned plain number, a point or a comma marking the decimals, as the temperature field takes either.
const ANY_TEMPERATURE: PlainNumberKind = Object.freeze({ decimals: Infinity, signed: false })

/** Reads a typed temperature; null for empty text or text that is not a plain decimal number. */
export function temperatureNumber(text: unknown): number | null {
  const r = readPlainNumber(typeof text === 'number' ? String(text) : text, ANY_TEMPERATURE)
  return r.ok && r.value !== null && Number.isFinite(r.value) ? r.value : null
}

export function referralPriority(symptomatic: unknown, temperature: unknown): ReferralPriority {
  if (symptomatic !== 1 && symptomatic !== true) return 'NORMAL'
  const t = temperatureNumber(temperature)
  if (t !== null && t >= 38.5) return 'CRITICAL'
  if (t !== null && t >= 37.5) return 'HIGH'
  return 'NORMAL'
}

export const PRIORITY_REASONS: Readonly<Record<ReferralPriority, string>> = Object.freeze({
  CRITICAL: '≥38.5°C with symptoms detected',
  HIGH: '≥37.5°C with symptoms detected',
  NORMAL: 'Symptoms present — no elevated temperature',
})
