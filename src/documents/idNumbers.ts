// The national identity-number registry and the finder that runs it over the text of a page.
import { compactNumber, type IdNumberExtra, type IdNumberScheme } from './idNumberCore'
import { EUROPEAN_SCHEMES } from './idSchemesEurope'
import { WORLD_SCHEMES } from './idSchemesWorld'

export * from './idNumberCore'
export { CF_DIGIT_VALUES, CF_MONTH_LETTERS, CNP_COUNTIES, HETU_CENTURY } from './idSchemesEurope'
export { CNIC_PROVINCES, CURP_STATES, EG_GOVERNORATES, NIC_MONTH_DAYS, dayOfYearToDate } from './idSchemesWorld'
export { ID_NUMBER_PATTERNS, NATIONAL_NUMBER_PATTERNS, type IdNumberPatternKey } from './idNumberPatterns'

const schemes: IdNumberScheme[] = []

/** The registry in registration order, which is also the finder's tie-break. */
export const ID_SCHEMES: readonly IdNumberScheme[] = schemes
export const ID_NUMBER_SCHEMES = ID_SCHEMES

/** Appends one entry; an id already registered is a programming error, since the finder records a number once per id. */
export function registerScheme(scheme: IdNumberScheme): void {
  if (schemes.some((s) => s.id === scheme.id)) throw new Error(`identity-number scheme ${scheme.id} registered twice`)
  schemes.push(scheme)
}

const REGISTRATION_ORDER = [
  'BE.NN', 'BG.EGN', 'BR.CPF', 'BR.CPF.BARE', 'CL.RUT', 'CL.RUT.BARE', 'CN.RIC', 'CZ.RC', 'CZ.RC.BARE', 'DK.CPR',
  'EE.IK', 'ES.DNI', 'ES.NIE', 'FI.HETU', 'FR.NIR', 'HR.OIB', 'IE.PPS', 'IN.AADHAAR', 'IN.EPIC', 'IN.PAN',
  'IT.CF', 'KR.RRN', 'KR.RRN.BARE', 'MX.CURP', 'MY.NRIC', 'NL.BSN', 'NO.FNR', 'PL.PESEL', 'PT.CC', 'RO.CNP',
  'SE.PNR', 'YU.JMBG', 'TR.TCKN', 'ID.NIK', 'IL.TZ', 'PK.CNIC', 'TH.PIN', 'EC.CI', 'PE.DNI', 'CU.NI',
  'CH.AHV', 'AT.VNR', 'GR.AMKA', 'IS.KT', 'JP.MYNUMBER', 'MU.NID', 'AR.DNI', 'DO.CEDULA', 'LV.PK', 'HK.HKID',
  'SG.NRIC', 'TW.NID', 'AE.EID', 'SA.NID', 'IR.NC', 'KZ.IIN', 'LK.NIC.OLD', 'LK.NIC', 'VN.CCCD', 'EG.NID',
  'KW.CIVIL', 'GH.CARD', 'NG.NIN', 'GB.NINO', 'PH.PSN', 'RU.PASSPORT', 'UA.UNZR', 'BD.NID', 'VE.CI', 'CO.CC',
] as const

for (const id of REGISTRATION_ORDER) registerScheme(EUROPEAN_SCHEMES[id] ?? WORLD_SCHEMES[id])

/** One number found on a page. */
export interface IdNumberCandidate {
  scheme: IdNumberScheme
  number: string
  a3: string | null
  dob: string | null
  sex: 'M' | 'F' | null
  extra: IdNumberExtra
  ambiguous: boolean
}

const DIGIT_GAP = /([0-9])[ \u00A0](?=[0-9])/g

function setValues(extra: IdNumberExtra | undefined): IdNumberExtra {
  const out: Record<string, string> = {}
  if (!extra) return out
  for (const [k, v] of Object.entries(extra)) if (typeof v === 'string' && v !== '') out[k] = v
  return out
}

/**
 * Every valid national number in the text, best first: schemes with a check, then longer numbers,
 * else in the order found. With a country code only that country's schemes run; without one, the
 * schemes distinctive enough to be looked for alone. Answers a list for any input.
 */
export function findIdNumbers(text: string, country?: string | null): IdNumberCandidate[] {
  if (typeof text !== 'string' || text === '') return []
  const given = typeof country === 'string' && country.trim() ? country.trim().toUpperCase() : null
  const upper = text.toUpperCase()
  const joined = upper.replace(DIGIT_GAP, '$1')
  // The second text can only add numbers when some gap between digits was closed.
  const texts = joined === upper ? [upper] : [upper, joined]
  const found: IdNumberCandidate[] = []
  const seen = new Set<string>()
  for (const scheme of ID_SCHEMES) {
    if (given ? !scheme.a3s.includes(given) : !scheme.alone) continue
    for (const variant of texts) {
      for (const printed of scheme.find.all(variant)) {
        let number: string
        let parsed
        try {
          number = scheme.compact ? scheme.compact(printed) : compactNumber(printed)
          parsed = scheme.parse(number)
        } catch {
          continue
        }
        if (!parsed) continue
        const key = `${scheme.id}\u0000${number}`
        if (seen.has(key)) continue
        seen.add(key)
        const a3 = parsed.a3 && (!given || parsed.a3 === given) ? parsed.a3
          : given && scheme.a3s.includes(given) ? given
            : scheme.a3s.length === 1 ? scheme.a3s[0] : null
        found.push({
          scheme, number, a3, dob: parsed.dob ?? null, sex: parsed.sex ?? null, extra: setValues(parsed.extra), ambiguous: false,
        })
      }
    }
  }
  markAmbiguous(found, given)
  return found
    .map((c, i) => ({ c, i }))
    .sort((x, y) =>
      Number(y.c.scheme.checksum) - Number(x.c.scheme.checksum) || y.c.number.length - x.c.number.length || x.i - y.i)
    .map((x) => x.c)
}

/** A number valid under schemes of more than one country is ambiguous; without a given country it loses its country. */
function markAmbiguous(found: IdNumberCandidate[], given: string | null): void {
  const byNumber = new Map<string, IdNumberCandidate[]>()
  for (const c of found) {
    const list = byNumber.get(c.number)
    if (list) list.push(c)
    else byNumber.set(c.number, [c])
  }
  for (const list of byNumber.values()) {
    if (new Set(list.map((c) => c.a3)).size < 2) continue
    for (const c of list) {
      c.ambiguous = true
      if (!given) c.a3 = null
    }
  }
}
