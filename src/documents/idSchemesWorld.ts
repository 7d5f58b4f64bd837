// The national identity-number schemes of the Americas, Asia, the Middle East and Africa.
import { SCHEME_CHECKS, cpfValid, curpCheck, kzIinCheck, krRrnCheck, mod11_2Valid, rutValid } from './checkDigits'
import { documentYear } from './deploymentClock'
import {
  NOT_DIGIT_OR_CAPITAL, NOT_DIGIT_OR_DOT, NumberPattern, boundedD, boundedDL, checkOnly, defineScheme, idNumberDate,
  num, oddMale, pivotYear, type IdNumberParse, type IdNumberScheme,
} from './idNumberCore'

/**
 * Compared with characters 12 and 13 of the number. NE is accepted like the others, but
 * parseMxCurp reports it as a birth abroad.
 */
export const CURP_STATES: ReadonlySet<string> = new Set([
  'AS', 'BC', 'BS', 'CC', 'CH', 'CL', 'CM', 'CS', 'DF', 'DG', 'GR', 'GT', 'HG', 'JC', 'MC', 'MN', 'MS', 'NE', 'NL',
  'NT', 'OC', 'PL', 'QR', 'QT', 'SL', 'SP', 'SR', 'TC', 'TL', 'TS', 'VZ', 'YN', 'ZS',
])

/**
 * Keyed by the first digit of the number. The digits 0, 8 and 9 are absent, and parsePkCnic
 * refuses a number whose digit is not found.
 */
export const CNIC_PROVINCES: Readonly<Record<string, string>> = {
  1: 'Khyber Pakhtunkhwa', 2: 'FATA', 3: 'Punjab', 4: 'Sindh', 5: 'Balochistan', 6: 'Islamabad', 7: 'Gilgit-Baltistan',
}

/** Month lengths of the Sri Lankan day count: February always has 29 days. */
export const NIC_MONTH_DAYS: readonly number[] = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/**
 * Both ends are included and values are padded to two digits, so range(11, 19) gives nine strings
 * from "11" to "19".
 */
const range = (lo: number, hi: number): string[] =>
  Array.from({ length: hi - lo + 1 }, (_, i) => String(lo + i).padStart(2, '0'))

/**
 * Holds strings, as parseEgNid looks up a slice of the number. The list has gaps, for example 05
 * to 10 and 20, which help to refuse other 14-digit numbers.
 */
export const EG_GOVERNORATES: ReadonlySet<string> = new Set([
  '01', '02', '03', '04', ...range(11, 19), ...range(21, 29), ...range(31, 35), '88',
])

/**
 * Anchored at both ends. Without a global flag the expressions keep no position between calls to
 * test, so the constants below can be shared.
 */
const digitsOf = (len: number) => new RegExp(`^[0-9]{${len}}$`)
const D11 = digitsOf(11)
const D12 = digitsOf(12)
const D13 = digitsOf(13)
const D14 = digitsOf(14)
const D16 = digitsOf(16)

/** Birth date and sex of a Sri Lankan day number (500 added for women); null outside 1 to 366. */
export function dayOfYearToDate(year: number, dayNumber: number): { dob: string | null; sex: 'M' | 'F' } | null {
  let n = dayNumber
  let sex: 'M' | 'F' = 'M'
  // Day 600 is day 100 of a woman. The value 500 itself is not reduced and is refused by the range
  // test that follows.
  if (n > 500) {
    sex = 'F'
    n -= 500
  }
  // This has to come after the 500 is removed and before the loop. The month lengths add up to
  // 366, so a larger value would run past December and leave month at 13.
  if (!Number.isInteger(n) || n < 1 || n > 366) return null
  let month = 1
  // Takes off whole months until the rest fits. Day 100 becomes 69 after January, 40 after
  // February and 9 after March, which is 9 April. The same table serves common years, so from
  // March on the count runs as if each year had a 29 February.
  while (n > NIC_MONTH_DAYS[month - 1]) {
    n -= NIC_MONTH_DAYS[month - 1]
    month++
  }
  // Day 60 of a common year is a 29 February that never was: the number stays valid without a date.
  return { dob: idNumberDate(year, month, n), sex }
}

/**
 * Turns a yes-or-no test into a parser for schemes whose numbers tell nothing about the holder.
 * The finder keeps {} because it is truthy and drops null.
 */
const empty = (test: (n: string) => boolean) => (n: string): IdNumberParse | null => (test(n) ? {} : null)

/**
 * Digits 1 to 6 are the region, 7 to 14 the full birth date, and the seventeenth gives the sex,
 * odd for men. The last character may be X. A date that does not exist refuses the number even
 * when the check passes.
 */
function parseCnRic(n: string): IdNumberParse | null {
  if (!/^[0-9]{17}[0-9X]$/.test(n) || !mod11_2Valid(n)) return null
  const dob = idNumberDate(num(n, 7, 10), num(n, 11, 12), num(n, 13, 14))
  return dob ? { dob, sex: oddMale(num(n, 17, 17)), extra: { regionCode: n.slice(0, 6) } } : null
}

/**
 * No check digit is tested, so the shape does the work: the fourth letter must be one of the known
 * holder types and the four digits may not be 0000.
 */
function parseInPan(n: string): IdNumberParse | null {
  if (!/^[A-Z]{3}[ABCFGHLJPTK][A-Z][0-9]{4}[A-Z]$/.test(n) || n.slice(5, 9) === '0000') return null
  // Only P is put into words; other holder types are passed on as their letter, so C stays "C".
  return { extra: { panHolderType: n[3] === 'P' ? 'individual' : n[3] } }
}

/**
 * The seventh digit gives century and sex together. The digits 9 and 0 are missing here, and
 * parseKrRrn takes the 1800s for them.
 */
const RRN_CENTURY: Readonly<Record<string, number>> = { 1: 1900, 2: 1900, 5: 1900, 6: 1900, 3: 2000, 4: 2000, 7: 2000, 8: 2000 }

/**
 * Serves both the hyphenated entry and the bare one, so it expects thirteen digits with the hyphen
 * already removed.
 */
function parseKrRrn(n: string): IdNumberParse | null {
  if (!D13.test(n)) return null
  const d7 = num(n, 7, 7)
  const dob = idNumberDate((RRN_CENTURY[n[6]] ?? 1800) + num(n, 1, 2), num(n, 3, 4), num(n, 5, 6))
  // Three independent tests must pass: a real date, digits 8 and 9 no higher than 96, and the
  // check digit. The bare form is an ordinary run of thirteen digits, so each test helps to keep
  // out other numbers.
  if (!dob || num(n, 8, 9) > 96 || !krRrnCheck(n)) return null
  const out: IdNumberParse = { dob, sex: oddMale(d7) }
  // Digits 5 to 8 follow the same odd and even rule for the sex as 1 to 4, but mark a foreign
  // resident.
  if (d7 >= 5 && d7 <= 8) out.extra = { holderClass: 'foreign resident' }
  return out
}

function parseMxCurp(n: string): IdNumberParse | null {
  if (!/^[A-Z]{4}[0-9]{6}[A-Z]{6}[0-9A-Z][0-9]$/.test(n)) return null
  // The seventeenth character settles the century: a digit means the 1900s and a letter the 2000s.
  // Year 04 followed later by "A" there is 2004, while with "0" it is 1904.
  const year = num(n, 5, 6) + (/[0-9]/.test(n[16]) ? 1900 : 2000)
  const dob = idNumberDate(year, num(n, 7, 8), num(n, 9, 10))
  const state = n.slice(11, 13)
  // The finder's pattern also lets X through as the eleventh character, but this line accepts just
  // H and M.
  if (!dob || (n[10] !== 'H' && n[10] !== 'M') || !CURP_STATES.has(state) || !curpCheck(n)) return null
  // The letters are not those of the result: H in the number stands for a man and becomes "M",
  // while M in the number stands for a woman and becomes "F".
  const out: IdNumberParse = { dob, sex: n[10] === 'H' ? 'M' : 'F' }
  if (state === 'NE') out.extra = { holderClass: 'born abroad' }
  return out
}

/** A date with a two-digit year placed by the pivot, else the same day in the 1900s. */
function pivotOr1900(yy: number, month: number, day: number): string | null {
  // The second attempt runs when the first gives null, and the caller refuses the number when both
  // do.
  return idNumberDate(pivotYear(yy), month, day) ?? idNumberDate(1900 + yy, month, day)
}

/**
 * With no check digit, twelve digits that begin with a possible yymmdd date are enough to pass.
 * The last digit gives the sex, and digits 7 to 11 are not examined.
 */
function parseMyNric(n: string): IdNumberParse | null {
  if (!D12.test(n)) return null
  const dob = pivotOr1900(num(n, 1, 2), num(n, 3, 4), num(n, 5, 6))
  return dob ? { dob, sex: oddMale(num(n, 12, 12)) } : null
}

/**
 * The date stands in digits 7 to 12 as day, month and year, after six digits of region. Women have
 * 40 added to the day, so 57 is day 17 of a woman.
 */
function parseIdNik(n: string): IdNumberParse | null {
  if (!D16.test(n)) return null
  const v = num(n, 7, 8)
  const dob = pivotOr1900(num(n, 11, 12), num(n, 9, 10), v % 40)
  return dob ? { dob, sex: v > 40 ? 'F' : 'M', extra: { regionCode: n.slice(0, 6) } } : null
}

/**
 * Holds no birth date. The first digit must name a province and the last must not be 0; the last
 * digit also gives the sex, odd for men.
 */
function parsePkCnic(n: string): IdNumberParse | null {
  if (!D13.test(n)) return null
  const province = CNIC_PROVINCES[n[0]]
  const last = num(n, 13, 13)
  if (!province || last === 0) return null
  return { sex: oddMale(last), extra: { province } }
}

function parseCuNi(n: string): IdNumberParse | null {
  if (!D11.test(n)) return null
  const d7 = num(n, 7, 7)
  // The seventh digit picks the century: 9 for the 1800s, 0 to 5 for the 1900s and 6 to 8 for the
  // 2000s. The 9 is tested first, or it would fall to the 2000s.
  const dob = idNumberDate((d7 === 9 ? 1800 : d7 <= 5 ? 1900 : 2000) + num(n, 1, 2), num(n, 3, 4), num(n, 5, 6))
  // An odd tenth digit means a woman, the reverse of the schemes that use oddMale.
  return dob ? { dob, sex: num(n, 10, 10) % 2 === 1 ? 'F' : 'M' } : null
}

/**
 * The number opens with a letter, so day, month and year sit one place later, in positions 2 to 7.
 * The check alone decides validity; a date that does not exist is returned as null and the number
 * is kept.
 */
function parseMuNid(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['MU.NID'](n)) return null
  return { dob: idNumberDate(pivotYear(num(n, 6, 7)), num(n, 4, 5), num(n, 2, 3)) }
}

/**
 * The first letter tells the holder's class: F and G are foreigners, and the remaining letters the
 * finder's pattern admits, S and T, are citizens or permanent residents.
 */
function parseSgNric(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['SG.NRIC'](n)) return null
  return { extra: { holderClass: n[0] === 'F' || n[0] === 'G' ? 'foreigner (FIN)' : 'citizen / PR' } }
}

function parseTwNid(n: string): IdNumberParse | null {
  // The second character is tested before the check because it carries the sex and class read
  // below: 1 and 8 are men, 2 and 9 women, and 8 and 9 also mark a resident certificate.
  if (!/^[A-Z][1289]/.test(n) || !SCHEME_CHECKS['TW.NID'](n)) return null
  const out: IdNumberParse = { sex: n[1] === '1' || n[1] === '8' ? 'M' : 'F' }
  if (n[1] === '8' || n[1] === '9') out.extra = { holderClass: 'resident certificate' }
  return out
}

function parseKzIin(n: string): IdNumberParse | null {
  if (!D12.test(n)) return null
  const d7 = num(n, 7, 7)
  // The seventh digit pairs century with sex: 1 and 2 are the 1800s, 3 and 4 the 1900s, 5 and 6
  // the 2000s, odd for men. The finder's pattern admits 1 to 6 there, so other digits do not reach
  // this line from a page.
  const century = d7 <= 2 ? 1800 : d7 <= 4 ? 1900 : 2000
  const dob = idNumberDate(century + num(n, 1, 2), num(n, 3, 4), num(n, 5, 6))
  if (!dob || !kzIinCheck(n)) return null
  return { dob, sex: oddMale(d7) }
}

/**
 * Nine digits and a V or X: two for a year in the 1900s, then three for the day count. 85600 is
 * day 600 of 1985, a woman born on 9 April. A null answer refuses the number, while a null date
 * inside the answer does not.
 */
function parseLkNicOld(n: string): IdNumberParse | null {
  if (!/^[0-9]{9}[VX]$/.test(n)) return null
  return dayOfYearToDate(1900 + num(n, 1, 2), num(n, 3, 5))
}

/**
 * The longer form prints the full year in digits 1 to 4, so no century is assumed, and the day
 * count moves to digits 5 to 7.
 */
function parseLkNic(n: string): IdNumberParse | null {
  if (!D12.test(n)) return null
  return dayOfYearToDate(num(n, 1, 4), num(n, 5, 7))
}

/**
 * Sex, century and year are packed into digits 4 to 6, after a three-digit province that must lie
 * between 1 and 96.
 */
function parseVnCccd(n: string): IdNumberParse | null {
  if (!/^0[0-9]{11}$/.test(n)) return null
  const province = num(n, 1, 3)
  if (province < 1 || province > 96) return null
  const c = num(n, 4, 4)
  // Each pair of values is one century, the even one for men. Digit 3 with year 04 gives 1900 +
  // 100 + 4 = 2004 and a woman; digit 0 with 85 gives 1985 and a man.
  const year = 1900 + 100 * Math.floor(c / 2) + num(n, 5, 6)
  // Refuses years after the document year, which also rules out the higher century digits until
  // their time comes.
  if (year > documentYear()) return null
  // The number holds a year without month or day, so it goes out as a hint and dob stays unset.
  return { sex: c % 2 === 1 ? 'F' : 'M', extra: { birthYearHint: String(year) } }
}

/** Century digit 2 for the 1900s, 3 for the 2000s, then yymmdd. */
function centuryDigitDate(n: string): string | null {
  // Zero marks a first digit with no century, and the next line turns it into null, which both
  // callers treat as a refusal.
  const century = n[0] === '2' ? 1900 : n[0] === '3' ? 2000 : 0
  return century ? idNumberDate(century + num(n, 2, 3), num(n, 4, 5), num(n, 6, 7)) : null
}

/**
 * A real date and a known governorate in digits 8 and 9 are the two proofs. The sex comes from
 * digit 13, odd for men; digit 14 is not tested, which is why the entry is marked without a
 * checksum.
 */
function parseEgNid(n: string): IdNumberParse | null {
  if (!D14.test(n)) return null
  const dob = centuryDigitDate(n)
  if (!dob || !EG_GOVERNORATES.has(n.slice(7, 9))) return null
  return { dob, sex: oddMale(num(n, 13, 13)) }
}

/**
 * Shares the leading date layout with parseEgNid but takes nothing else from the number: the last
 * five digits are not examined and no sex is given.
 */
function parseKwCivil(n: string): IdNumberParse | null {
  if (!D12.test(n)) return null
  const dob = centuryDigitDate(n)
  return dob ? { dob } : null
}

/**
 * The letter is part of the number and must survive compacting, since it tells citizens (V) from
 * foreigners (E). Six to eight digits follow it.
 */
function parseVeCi(n: string): IdNumberParse | null {
  if (!/^[VE][0-9]{6,8}$/.test(n)) return null
  return { extra: { holderClass: n[0] === 'V' ? 'citizen' : 'foreigner' } }
}

/** No digit or dot before; the given look-ahead after. */
const noDigitOrDotBefore = (core: string, after: string) => new NumberPattern(`(${core})${after}`, NOT_DIGIT_OR_DOT)
/** No digit or capital before, no digit after. */
const letterLed = (core: string) => new NumberPattern(`(${core})(?![0-9])`, NOT_DIGIT_OR_CAPITAL)

/** The entries of this file, by scheme id; the registry puts them in its registration order. */
export const WORLD_SCHEMES: Readonly<Record<string, IdNumberScheme>> = Object.fromEntries([
  defineScheme({
    id: 'BR.CPF', a3s: ['BRA'], name: 'Brazil CPF', checksum: true, alone: true,
    find: noDigitOrDotBefore('\\d{3}\\.\\d{3}\\.\\d{3}-\\d{2}', '(?![0-9])'), parse: empty(cpfValid),
  }),
  defineScheme({
    id: 'BR.CPF.BARE', a3s: ['BRA'], name: 'Brazil CPF', checksum: true, alone: false,
    find: boundedD('\\d{11}'), parse: empty(cpfValid),
  }),
  defineScheme({
    id: 'CL.RUT', a3s: ['CHL'], name: 'Chile RUN', checksum: true, alone: true,
    find: noDigitOrDotBefore('\\d{1,2}\\.\\d{3}\\.\\d{3}-[0-9K]', '(?![0-9A-Z])'), parse: empty(rutValid),
  }),
  defineScheme({
    id: 'CL.RUT.BARE', a3s: ['CHL'], name: 'Chile RUN', checksum: true, alone: false,
    find: noDigitOrDotBefore('\\d{7,8}-?[0-9K]', '(?![0-9A-Z])'), parse: empty(rutValid),
  }),
  defineScheme({
    id: 'CN.RIC', a3s: ['CHN'], name: 'China resident ID', checksum: true, alone: true,
    find: boundedDL('\\d{17}[0-9X]'), parse: parseCnRic,
  }),
  defineScheme({
    id: 'IN.AADHAAR', a3s: ['IND'], name: 'India Aadhaar', checksum: true, alone: true,
    find: boundedD('[2-9]\\d{3}\\s?\\d{4}\\s?\\d{4}'), parse: checkOnly('IN.AADHAAR'),
  }),
  defineScheme({
    id: 'IN.EPIC', a3s: ['IND'], name: 'India voter ID (EPIC)', category: 'voter_card', checksum: true, alone: false,
    find: boundedDL('[A-Z]{3}\\d{7}'), parse: checkOnly('IN.EPIC'),
  }),
  defineScheme({
    id: 'IN.PAN', a3s: ['IND'], name: 'India PAN card', checksum: false, alone: false,
    find: boundedDL('[A-Z]{3}[ABCFGHLJPTK][A-Z]\\d{4}[A-Z]'), parse: parseInPan,
  }),
  defineScheme({
    id: 'KR.RRN', a3s: ['KOR'], name: 'Korea resident registration number', checksum: true, alone: true,
    find: boundedD('\\d{6}-\\d{7}'), parse: parseKrRrn,
  }),
  defineScheme({
    id: 'KR.RRN.BARE', a3s: ['KOR'], name: 'Korea resident registration number', checksum: true, alone: false,
    find: boundedD('\\d{13}'), parse: parseKrRrn,
  }),
  defineScheme({
    id: 'MX.CURP', a3s: ['MEX'], name: 'Mexico CURP', checksum: true, alone: true,
    find: boundedDL('[A-Z]{4}\\d{6}[HMX][A-Z]{5}[0-9A-Z]\\d'), parse: parseMxCurp,
  }),
  defineScheme({
    id: 'MY.NRIC', a3s: ['MYS'], name: 'Malaysia MyKad', checksum: false, alone: false,
    find: boundedD('\\d{6}-?\\d{2}-?\\d{4}'), parse: parseMyNric,
  }),
  defineScheme({
    id: 'ID.NIK', a3s: ['IDN'], name: 'Indonesia NIK (KTP)', checksum: false, alone: false,
    find: boundedD('\\d{16}'), parse: parseIdNik,
  }),
  defineScheme({
    id: 'IL.TZ', a3s: ['ISR'], name: 'Israel identity number', checksum: true, alone: false,
    find: boundedD('\\d{8,9}'), parse: checkOnly('IL.TZ'),
  }),
  defineScheme({
    id: 'PK.CNIC', a3s: ['PAK'], name: 'Pakistan CNIC', checksum: false, alone: true,
    find: boundedD('[1-7]\\d{4}-\\d{7}-\\d'), parse: parsePkCnic,
  }),
  defineScheme({
    id: 'TH.PIN', a3s: ['THA'], name: 'Thailand personal ID', checksum: true, alone: false,
    find: boundedD('\\d[\\s-]?\\d{4}[\\s-]?\\d{5}[\\s-]?\\d{2}[\\s-]?\\d'), parse: checkOnly('TH.PIN'),
  }),
  defineScheme({
    id: 'EC.CI', a3s: ['ECU'], name: 'Ecuador cédula', checksum: true, alone: false,
    find: boundedD('\\d{9}-?\\d'), parse: checkOnly('EC.CI'),
  }),
  defineScheme({
    id: 'PE.DNI', a3s: ['PER'], name: 'Peru DNI', checksum: true, alone: false,
    find: boundedDL('\\d{8}-?[0-9A-K]?'), parse: checkOnly('PE.DNI'),
  }),
  defineScheme({
    id: 'CU.NI', a3s: ['CUB'], name: 'Cuba identity number', checksum: false, alone: false,
    find: boundedD('\\d{11}'), parse: parseCuNi,
  }),
  defineScheme({
    id: 'JP.MYNUMBER', a3s: ['JPN'], name: 'Japan My Number', checksum: true, alone: false,
    find: boundedD('\\d{4}\\s?\\d{4}\\s?\\d{4}'), parse: checkOnly('JP.MYNUMBER'),
  }),
  defineScheme({
    id: 'MU.NID', a3s: ['MUS'], name: 'Mauritius National Identity Card', checksum: true, alone: true,
    find: boundedDL('[A-Z]\\d{12}[0-9A-Z]'), parse: parseMuNid,
  }),
  defineScheme({
    id: 'AR.DNI', a3s: ['ARG'], name: 'Argentina DNI', checksum: false, alone: false,
    find: noDigitOrDotBefore('\\d{1,2}\\.\\d{3}\\.\\d{3}|\\d{7,8}', '(?![0-9.])'),
    parse: empty((n) => /^[0-9]{7,8}$/.test(n)),
  }),
  defineScheme({
    id: 'DO.CEDULA', a3s: ['DOM'], name: 'Dominican Republic cédula', checksum: true, alone: false,
    find: boundedD('\\d{3}-?\\d{7}-?\\d'), parse: checkOnly('DO.CEDULA'),
  }),
  defineScheme({
    id: 'HK.HKID', a3s: ['HKG'], name: 'Hong Kong identity card', checksum: true, alone: true,
    find: boundedDL('[A-Z]{1,2}\\d{6}\\s?\\(?[0-9A]\\)?'), parse: checkOnly('HK.HKID'),
  }),
  defineScheme({
    id: 'SG.NRIC', a3s: ['SGP'], name: 'Singapore NRIC/FIN', checksum: true, alone: true,
    find: boundedDL('[STFG]\\d{7}[A-Z]'), parse: parseSgNric,
  }),
  defineScheme({
    id: 'TW.NID', a3s: ['TWN'], name: 'Taiwan national ID', checksum: true, alone: true,
    find: boundedDL('[A-Z][1289]\\d{8}'), parse: parseTwNid,
  }),
  defineScheme({
    id: 'AE.EID', a3s: ['ARE'], name: 'UAE Emirates ID', checksum: true, alone: true,
    find: boundedD('784-?\\d{4}-?\\d{7}-?\\d'),
    // The four digits after the leading 784 are reported as a year hint, so a number starting
    // 7841985 gives "1985". They are not checked as a year here.
    parse: (n) => (SCHEME_CHECKS['AE.EID'](n) ? { extra: { birthYearHint: n.slice(3, 7) } } : null),
  }),
  defineScheme({
    id: 'SA.NID', a3s: ['SAU'], name: 'Saudi national ID / Iqama', checksum: true, alone: false,
    find: boundedD('[12]\\d{9}'),
    // The first digit gives the class. The finder's pattern admits 1 and 2, so anything but 1 is a
    // resident.
    parse: (n) => (SCHEME_CHECKS['SA.NID'](n) ? { extra: { holderClass: n[0] === '1' ? 'citizen' : 'resident (Iqama)' } } : null),
  }),
  defineScheme({
    id: 'IR.NC', a3s: ['IRN'], name: 'Iran national code', checksum: true, alone: false,
    find: boundedD('\\d{3}-?\\d{6}-?\\d'), parse: checkOnly('IR.NC'),
  }),
  defineScheme({
    id: 'KZ.IIN', a3s: ['KAZ'], name: 'Kazakhstan IIN', checksum: true, alone: true,
    find: boundedD('\\d{6}[1-6]\\d{5}'), parse: parseKzIin,
  }),
  defineScheme({
    id: 'LK.NIC.OLD', a3s: ['LKA'], name: 'Sri Lanka NIC', checksum: false, alone: true,
    find: boundedDL('\\d{9}[VX]'), parse: parseLkNicOld,
  }),
  defineScheme({
    id: 'LK.NIC', a3s: ['LKA'], name: 'Sri Lanka NIC', checksum: false, alone: false,
    find: boundedD('(?:19|20)\\d{10}'), parse: parseLkNic,
  }),
  defineScheme({
    id: 'VN.CCCD', a3s: ['VNM'], name: 'Viet Nam citizen identity card', checksum: false, alone: false,
    find: boundedD('0\\d{11}'), parse: parseVnCccd,
  }),
  defineScheme({
    id: 'EG.NID', a3s: ['EGY'], name: 'Egypt national ID', checksum: false, alone: false,
    find: boundedD('[23]\\d{13}'), parse: parseEgNid,
  }),
  defineScheme({
    id: 'KW.CIVIL', a3s: ['KWT'], name: 'Kuwait civil ID', checksum: false, alone: false,
    find: boundedD('[23]\\d{11}'), parse: parseKwCivil,
  }),
  defineScheme({
    id: 'GH.CARD', a3s: ['GHA'], name: 'Ghana Card', checksum: false, alone: true,
    find: letterLed('GHA-?\\d{9}-?\\d'), parse: empty((n) => /^GHA[0-9]{10}$/.test(n)),
  }),
  defineScheme({
    id: 'NG.NIN', a3s: ['NGA'], name: 'Nigeria NIN', checksum: false, alone: false,
    find: boundedD('\\d{11}'), parse: empty((n) => D11.test(n)),
  }),
  defineScheme({
    id: 'PH.PSN', a3s: ['PHL'], name: 'Philippine national ID (PhilSys)', checksum: false, alone: false,
    find: boundedD('\\d{4}-?\\d{4}-?\\d{4}-?\\d{4}'), parse: empty((n) => D16.test(n)),
  }),
  defineScheme({
    id: 'BD.NID', a3s: ['BGD'], name: 'Bangladesh NID', checksum: false, alone: false,
    find: boundedD('\\d{17}|\\d{13}|\\d{10}'), parse: empty((n) => /^(?:[0-9]{10}|[0-9]{13}|[0-9]{17})$/.test(n)),
  }),
  defineScheme({
    id: 'VE.CI', a3s: ['VEN'], name: 'Venezuela cédula', checksum: false, alone: false,
    find: letterLed('[VE]-?\\d{6,8}'), parse: parseVeCi,
  }),
  defineScheme({
    id: 'CO.CC', a3s: ['COL'], name: 'Colombia cédula', checksum: false, alone: false,
    find: noDigitOrDotBefore('\\d{1,3}(?:\\.\\d{3}){1,3}|\\d{6,10}', '(?![0-9.])'),
    parse: empty((n) => /^[0-9]{6,10}$/.test(n)),
  }),
].map((s) => [s.id, s]))
