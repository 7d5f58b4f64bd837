// The deployment's home country. Its two-letter code is the build's country code; the rest is
// deployment data that the document readers, the regional card row and the airport table read.
import { COUNTRY_CODE } from './config'

export interface HomeCountry {
  /** Three-letter code documents print. */
  a3: string
  a2: string
  name: string
  officialNameEn: string
  officialNamePt: string
  /** The name in upper case in each written form the deployment uses: English, Portuguese, French. */
  nameForms: readonly string[]
  /** English demonym, Portuguese masculine and feminine, French masculine and feminine, Swahili. */
  nationalityWords: readonly string[]
  /** IATA codes of the home airports. */
  airports: readonly string[]
  /** IANA zone of the deployment's "today". */
  timeZone: string
}

// QVA lies in ISO 3166's user-assigned range, so it never collides with a real state. The zone is
// the fixed UTC+2 that the lists and reports use.
export const HOME_COUNTRY: HomeCountry = Object.freeze({
  a3: 'QVA',
  a2: COUNTRY_CODE,
  name: 'Arvenia',
  officialNameEn: 'Republic of Arvenia',
  officialNamePt: 'República da Arvénia',
  nameForms: Object.freeze(['ARVENIA', 'ARVÉNIA', 'ARVÉNIE']),
  nationalityWords: Object.freeze(['ARVENIAN', 'ARVENIANO', 'ARVENIANA', 'ARVENIEN', 'ARVENIENNE', 'MARVENIA']),
  airports: Object.freeze(['VSX', 'LMX', 'PAX', 'KTX', 'GRX', 'LSX', 'CWX', 'BDX', 'ISX', 'NKX', 'QLX', 'RKX']),
  timeZone: 'Etc/GMT-2',
})

/** The zone the scanner hands to `configureDeploymentClock`. */
export const DEPLOYMENT_TIME_ZONE: string = HOME_COUNTRY.timeZone

/** The place the deployment's zone is named after in texts such as "(Vessa time)": a stand-in default. */
export const DEPLOYMENT_CITY = 'Vessa'

// Deployment data chosen with the home country: stand-in numbering plan.
/** The home country's international dialling code, digits without the plus sign. */
export const HOME_DIALLING_CODE = '259'

export interface NationalPhonePrefixes {
  /** First digit of a 9-digit national mobile number. */
  mobileLead: string
  /** The six digits allowed second in a mobile number. */
  mobileSecond: readonly string[]
  /** First digit of an 8-digit landline; its second digit is 1 to 9. */
  landlineLead: string
}

/** The leading digits of national numbers: mobiles have 9 digits, landlines 8. */
export const NATIONAL_PHONE_PREFIXES: NationalPhonePrefixes = Object.freeze({
  mobileLead: '7',
  mobileSecond: Object.freeze(['1', '2', '3', '4', '5', '8']),
  landlineLead: '2',
})

/** The product's name in fixed texts the deployment prints (report fallbacks, footers). */
export const PRODUCT_NAME = 'Vardel'
