// Direct number patterns of the identity cards of African states, which the printed-page reader
// tries before the registry. Case-sensitive, word-bounded on both sides, first occurrence only
// (no global flag); the groups capture the parts of each number.

export const ID_NUMBER_PATTERNS = Object.freeze({
  /** Uganda NIN: citizen/alien, sex, birth year, six digits, four digits or capitals. */
  ugNin: /\b([CA])([MF])(\d{2})(\d{6})([0-9A-Z]{4})\b/,
  /** Tanzania NIN: birth date yyyymmdd and three further groups. */
  tzNin: /\b(\d{8})[\s-]?(\d{5})[\s-]?(\d{5})[\s-]?(\d{2})\b/,
  /** Rwanda ID: class, birth year, sex (7 female, 8 male), serial, check, two digits. */
  rwId: /\b([1-3])((?:19|20)\d{2})([78])(\d{7})(\d)(\d{2})\b/,
  /** Zambia NRC: six digits / two digits / citizen class. */
  zmNrc: /\b(\d{6})\s*\/\s*(\d{2})\s*\/\s*([1-3])\b/,
  /** Identity card of the home country: twelve digits and a capital. */
  avBi: /\b(\d{12}[A-Z])\b/,
  /** Zimbabwe registration: district, serial, check letter (no I, O or U), district of origin. */
  zwNr: /\b(\d{2})\s?-?\s?(\d{6,7})\s?-?\s?([A-HJ-NP-TV-Z])\s?-?\s?(\d{2})\b/,
  /** Botswana Omang: the fifth digit 1 (male) or 2 (female). */
  bwOmang: /\b(\d{4}[12]\d{4})\b/,
  /** Namibia ID: birth date yymmdd first. */
  na11: /\b(\d{11})\b/,
  /** South Africa ID and Eswatini PIN: birth date yymmdd first. */
  d13: /\b(\d{13})\b/,
  /** Angola identity card. */
  aoBi: /\b(\d{9}[A-Z]{2}\d{3})\b/,
  /** Ethiopia Fayda FIN. */
  d12: /\b(\d{12})\b/,
  /** Ethiopia Fayda FAN. */
  d16: /\b(\d{16})\b/,
  /** Kenya Maisha card. */
  d14: /\b(\d{14})\b/,
  /** Kenya national ID. */
  ke78: /\b(\d{7,8})\b/,
  /** Sudan national ID. */
  sd11: /\b(\d{11})\b/,
} as const)

export type IdNumberPatternKey = keyof typeof ID_NUMBER_PATTERNS

export const NATIONAL_NUMBER_PATTERNS = ID_NUMBER_PATTERNS
