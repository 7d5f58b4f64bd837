// The priority a referral is filed with; the save and the live view in the health step share it.
import type { ReferralPriority } from '@/store/storedRecords'

export type { ReferralPriority }

/** Reads a typed temperature; null for empty text or text that is not a plain decimal number. */
export function temperatureNumber(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : ''
  // A point or a comma marks the decimals, as the temperature field takes either.
  if (!/^\d+([.,]\d*)?$|^[.,]\d+$/.test(s)) return null
  const n = Number(s.replace(',', '.'))
  return Number.isFinite(n) ? n : null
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
