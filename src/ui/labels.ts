// Plain English labels for the codes screening records carry, and a one-line traveller summary. The labels are
// translation keys: pages pass them through `t` when they show them.
import { asText } from '@/base/values'
import { lookupLabel, upperKey, type LabelTable } from './display'

export const DIRECTION_LABELS: LabelTable = Object.freeze({ ENTRY: 'Arriving', EXIT: 'Leaving', TRANSIT: 'In transit' })

export const GENDER_LABELS: LabelTable = Object.freeze({ MALE: 'Male', FEMALE: 'Female', OTHER: 'Other', UNKNOWN: 'Not recorded' })

/** Referral statuses as the queue shows them. */
export const QUEUE_STATUS_LABELS: LabelTable = Object.freeze({ OPEN: 'Waiting', IN_PROGRESS: 'Being seen', CLOSED: 'Seen' })

export const PRIORITY_LABELS: LabelTable = Object.freeze({ CRITICAL: 'Critical', HIGH: 'High', NORMAL: 'Routine' })

/** Keys in lower case, as stored in quick_symptoms_json. */
export const SYMPTOM_GROUP_LABELS: LabelTable = Object.freeze({
  fever: 'Fever',
  respiratory: 'Respiratory',
  gastrointestinal: 'Gastrointestinal',
  skin_rash: 'Skin / Rash',
  bleeding: 'Bleeding',
  weakness_malaise: 'Weakness / Malaise',
  general_weakness: 'General Body Weakness',
  pain: 'Pain',
  other: 'Other',
})

/** The exposure codes of a traveller's self-screening, in lower case as the server sends them. */
export const SELF_SCREEN_EXPOSURE_LABELS: LabelTable = Object.freeze({
  contact_with_case: 'Contact with case',
  funeral_attendance: 'Funeral attendance',
})

export function directionLabel(code: unknown): string {
  return lookupLabel(DIRECTION_LABELS, code, '')
}

export function genderLabel(code: unknown): string {
  return lookupLabel(GENDER_LABELS, code, '')
}

export function queueStatusLabel(code: unknown): string {
  return lookupLabel(QUEUE_STATUS_LABELS, code, 'Waiting')
}

export function priorityLabel(code: unknown): string {
  return lookupLabel(PRIORITY_LABELS, code, 'Routine')
}

/** The style class of a referral row's priority. */
export function priorityClass(priority: unknown): 'critical' | 'high' | 'normal' {
  const key = upperKey(priority)
  return key === 'CRITICAL' ? 'critical' : key === 'HIGH' ? 'high' : 'normal'
}

function storedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** Labels of the symptom groups of a stored list; an unlisted key reads as words (cough_blood: "Cough blood"). */
export function symptomGroupLabels(value: unknown): string[] {
  const out: string[] = []
  for (const item of storedList(value)) {
    if (typeof item !== 'string' || item.trim() === '') continue
    const key = item.trim()
    if (Object.prototype.hasOwnProperty.call(SYMPTOM_GROUP_LABELS, key)) out.push(SYMPTOM_GROUP_LABELS[key])
    else {
      const words = key.replace(/_/g, ' ')
      out.push(words.charAt(0).toUpperCase() + words.slice(1))
    }
  }
  return out
}

/** "Female · Arriving · 36.8 °C": gender, direction and a recorded temperature, each only when present. */
export function travellerSummary(record: unknown, translate: (text: string) => string = (text) => text): string {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return ''
  const r = record as Record<string, unknown>
  const parts: string[] = []
  const gender = genderLabel(r.gender)
  if (gender) parts.push(translate(gender))
  // Stored records carry traveler_direction; some list rows carry it as direction.
  const direction = directionLabel(r.traveler_direction ?? r.direction)
  if (direction) parts.push(translate(direction))
  const temp = r.temperature_value
  if (typeof temp === 'number' && Number.isFinite(temp) && temp > 0) {
    parts.push(`${temp.toFixed(1)} °${upperKey(r.temperature_unit) === 'F' ? 'F' : 'C'}`)
  }
  return parts.map(asText).join(' · ')
}
