// Country codes as documents print them, their names and two-letter codes, and printed
// nationalities turned into codes.
import { BRITISH_CLASS_ROWS, DEMONYM_WORDS, ISO_COUNTRY_ROWS, KOSOVO_ROW, SPECIAL_COUNTRY_ROWS, type CountryRow } from './countryData'
import { HOME_COUNTRY } from '@/base/homeCountry'

export interface CountryEntry {
  a3: string
  a2: string
  name: string
  /** Set on the rows that name no state: refugees, stateless persons, organisations, British classes. */
  special?: true
}

const entry = ([a3, a2, name]: CountryRow, special: boolean): CountryEntry =>
  Object.freeze(special ? { a3, a2, name, special: true as const } : { a3, a2, name })

/** Every row, in picker order: ISO 3166-1, the special rows, Kosovo, the British classes. */
export const COUNTRY_TABLE: readonly CountryEntry[] = Object.freeze([
  ...ISO_COUNTRY_ROWS.map((r) => entry(r, false)),
  ...SPECIAL_COUNTRY_ROWS.map((r) => entry(r, true)),
  entry(KOSOVO_ROW, false),
  ...BRITISH_CLASS_ROWS.map((r) => entry(r, true)),
])

/** German documents print the issuer and nationality as "D<<". */
export const COUNTRY_CODE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ D: 'DEU', 'D<<': 'DEU' })

const homeEntry: CountryEntry = Object.freeze({ a3: HOME_COUNTRY.a3, a2: HOME_COUNTRY.a2, name: HOME_COUNTRY.name })

/** Every row by its three-letter code; a home code outside the table joins here only. */
export const COUNTRY_BY_A3: ReadonlyMap<string, CountryEntry> = new Map([
  ...(COUNTRY_TABLE.some((c) => c.a3 === homeEntry.a3) ? [] : [[homeEntry.a3, homeEntry] as const]),
  ...COUNTRY_TABLE.map((c) => [c.a3, c] as const),
])

/** Printed nationality words to three-letter codes. */
export const DEMONYM_TO_A3: ReadonlyMap<string, string> = new Map([
  ...HOME_COUNTRY.nationalityWords.map((w) => [w, HOME_COUNTRY.a3] as const),
  ...Object.entries(DEMONYM_WORDS).flatMap(([a3, words]) => words.map((w) => [w, a3] as const)),
])

/** A code as read to a three-letter code text (fillers removed, "D" read as DEU); null when nothing is left. Not checked against the table. */
export function normaliseCountryCode(code: string | null | undefined): string | null {
  if (typeof code !== 'string') return null
  const s = code.trim().toUpperCase()
  if (!s) return null
  const bare = s.replace(/</g, '')
  return COUNTRY_CODE_ALIASES[s] ?? COUNTRY_CODE_ALIASES[bare] ?? (bare || null)
}
export const normaliseIssuerCode = normaliseCountryCode

export function countryEntryOf(code: string | null | undefined): CountryEntry | null {
  const a3 = normaliseCountryCode(code)
  return (a3 && COUNTRY_BY_A3.get(a3)) || null
}

/** Codes that no state holds but that specimen documents print (ICAO's fictional Utopia). */
export const SPECIMEN_COUNTRY_CODES: ReadonlySet<string> = new Set(['UTO'])

/**
 * Whether a code as read is one travel documents use for an issuer or a nationality: a row of the table (the
 * states, the organisations, the refugee and stateless codes, the British classes, "D" for Germany) or a
 * specimen's code. No check digit covers these fields, so a shifted line's "XCH" is told by this list alone.
 */
export function isDocumentCountryCode(code: string | null | undefined): boolean {
  const a3 = normaliseCountryCode(code)
  return a3 !== null && (COUNTRY_BY_A3.has(a3) || SPECIMEN_COUNTRY_CODES.has(a3))
}

/** Display name; "<code> (unlisted code)" for a code not in the table; "—" for no code. */
export function countryName(code: string | null | undefined): string {
  if (normaliseCountryCode(code) === null) return '—'
  return countryEntryOf(code)?.name ?? `${code} (unlisted code)`
}

export function countryA2Of(code: string | null | undefined): string | null {
  return countryEntryOf(code)?.a2 ?? null
}

function foldNationality(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z ]/g, ' ')
    .replace(/ +/g, ' ')
    .trim()
}

// Folded names of the states (special rows left out), first row winning; the home name last.
const A3_BY_FOLDED_NAME: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>()
  for (const c of COUNTRY_TABLE) {
    const f = foldNationality(c.name)
    if (!c.special && !m.has(f)) m.set(f, c.a3)
  }
  const home = foldNationality(HOME_COUNTRY.name)
  if (!m.has(home)) m.set(home, HOME_COUNTRY.a3)
  return m
})()

/** A printed nationality (code, demonym, native word or country name) to a three-letter code, or null. */
export function nationalityToA3(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !text) return null
  const f = foldNationality(text)
  if (!f) return null
  if (/^[A-Z]{3}$/.test(f) && COUNTRY_BY_A3.has(f)) return f
  const joined = DEMONYM_TO_A3.get(f.replace(/ /g, '')) ?? DEMONYM_TO_A3.get(f.split(' ')[0])
  if (joined) return joined
  for (const candidate of [f, f.replace(/^REPUBLIC OF /, ''), f.replace(/^THE /, '')]) {
    const a3 = A3_BY_FOLDED_NAME.get(candidate)
    if (a3) return a3
  }
  return null
}
