// The home country of this deployment, one record that every list and picker offering it reads.
import { COUNTRY_CODE } from './config'

export interface HomeCountry {
  /** ISO 3166-1 alpha-2 code, as built. */
  readonly code2: string
  /** A code of ISO 3166's user-assigned alpha-3 range, so it can never clash with a real country. */
  readonly code3: string
  readonly name: string
}

export const HOME_COUNTRY: HomeCountry = Object.freeze({ code2: COUNTRY_CODE, code3: 'QVA', name: 'Arvenia' })
