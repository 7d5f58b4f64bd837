// The world list of countries and territories, built into the app: ISO 3166-1 codes, English names, capital,
// UN M49 region and first-level subdivisions. Read-only; it loads with the first page that reads it.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { COUNTRY_ROWS } from './countryData'
import type { CountryRecord, CountrySubdivision } from './countryTypes'

export type { CountryRecord, CountrySubdivision }

/** The home deployment's own record: not an ISO 3166-1 country, so it comes from the home record. */
const HOME_RECORD: CountryRecord = {
  code2: HOME_COUNTRY.a2,
  code3: HOME_COUNTRY.a3,
  name: HOME_COUNTRY.name,
  capital: '',
  region: '',
  subregion: '',
  states: [],
}

function withHome(rows: readonly CountryRecord[]): CountryRecord[] {
  const out = rows.filter((r) => r.code2 !== HOME_RECORD.code2)
  const at = out.findIndex((r) => r.name.localeCompare(HOME_RECORD.name, 'en', { sensitivity: 'base' }) > 0)
  out.splice(at < 0 ? out.length : at, 0, HOME_RECORD)
  return out
}

/** One element, the list of records, in name order; readers take the first element. */
export const COUNTRIES: readonly (readonly CountryRecord[])[] = Object.freeze([Object.freeze(withHome(COUNTRY_ROWS))])

/** The country's name for a code of either length; '' when unknown. */
export function countryNameOf(code: unknown): string {
  const c = String(code ?? '').trim().toUpperCase()
  if (!c) return ''
  return COUNTRIES[0].find((r) => r.code2 === c || r.code3 === c)?.name ?? ''
}
