// Display words for the codes a traveller record carries.
// Only the gender and direction words that the secondary screening labels need are here so far;
// the rest of the traveller labels (and any change to these) is to be completed in this module.
import { asText } from '@/base/values'

function keyForm(code: unknown): string {
  return asText(code).trim().toUpperCase()
}

const GENDER_WORDS: Readonly<Record<string, string>> = Object.freeze({ MALE: 'Male', FEMALE: 'Female', OTHER: 'Other', UNKNOWN: 'Not recorded' })
const DIRECTION_WORDS: Readonly<Record<string, string>> = Object.freeze({ ENTRY: 'Arriving', EXIT: 'Leaving', TRANSIT: 'In transit' })

function lookUp(table: Readonly<Record<string, string>>, code: unknown): string {
  const k = keyForm(code)
  return Object.prototype.hasOwnProperty.call(table, k) ? table[k] : ''
}

/** The English word for a gender code; the empty text for anything else. Not translated. */
export function genderLabel(code: unknown): string {
  return lookUp(GENDER_WORDS, code)
}

/** The English word for a travel direction code; the empty text for anything else. Not translated. */
export function directionLabel(code: unknown): string {
  return lookUp(DIRECTION_WORDS, code)
}
