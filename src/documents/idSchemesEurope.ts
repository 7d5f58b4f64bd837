// The European national identity-number schemes of the registry.
import {
  SCHEME_CHECKS, beNnCheck, cnpCheck, czRcCheck, eeIkCheck, hetuCheck, jmbgCheck, luhnValid, noFnrCheck, peselCheck,
} from './checkDigits'
import { documentYear } from './deploymentClock'
import {
  boundedD, boundedDL, checkOnly, defineScheme, idNumberDate, notAfterToday, num, oddMale, pivotYear,
  type IdNumberParse, type IdNumberScheme,
} from './idNumberCore'

/**
 * The lookup in parseFiHetu adds this value to the two-digit year, so "-" with 52 gives 1952 and
 * "A" with 05 gives 2005. The keys are exactly the signs HETU_RE admits, so a sign added to one
 * must be added to the other, or the year becomes NaN.
 */
export const HETU_CENTURY: Readonly<Record<string, number>> = {
  '+': 1800, '-': 1900, U: 1900, V: 1900, W: 1900, X: 1900, Y: 1900, A: 2000, B: 2000, C: 2000, D: 2000, E: 2000, F: 2000,
}

/**
 * Codes are two-character strings with a leading zero, because parseRoCnp looks up a slice of the
 * number and not a numeric value: "07" is found, "7" would not be.
 */
export const CNP_COUNTIES: ReadonlySet<string> = new Set([
  ...Array.from({ length: 48 }, (_, i) => String(i + 1).padStart(2, '0')),
  '51', '52', '70', '80', '81', '82', '83',
])

/**
 * Ten letters can stand in for digits in the numeric positions, so "8R" reads as 85 and "LM" as
 * 01. A character missing here makes cfNumber give up.
 */
export const CF_DIGIT_VALUES: Readonly<Record<string, number>> = {
  0: 0, 1: 1, 2: 2, 3: 3, 4: 4, 5: 5, 6: 6, 7: 7, 8: 8, 9: 9,
  L: 0, M: 1, N: 2, P: 3, Q: 4, R: 5, S: 6, T: 7, U: 8, V: 9,
}

/**
 * The position in the string is the month less one: A is January, E is May, H is June and T is
 * December. The order therefore carries meaning.
 */
export const CF_MONTH_LETTERS = 'ABCDEHLMPRST'

/**
 * Anchored at both ends, these tests come before digits are read by position, so a short or
 * overlong string is refused and not misread.
 */
const D10 = /^[0-9]{10}$/
const D11 = /^[0-9]{11}$/
const D13 = /^[0-9]{13}$/

/**
 * Leaves hyphen and plus in place. parseFiHetu needs them, since the sign between date and serial
 * decides the century.
 */
const upperNoWhitespace = (s: string): string => s.toUpperCase().replace(/\s/g, '')

/**
 * The two-digit year names no century, so the check digits decide it: they are tested for the
 * 1900s first, then for the 2000s if that year is not past the document year. The digits at 7 to 9
 * give the sex, odd for a man.
 */
function parseBeNn(n: string): IdNumberParse | null {
  // An all-zero number is refused outright, before the check digits are consulted.
  if (!D11.test(n) || /^0+$/.test(n)) return null
  const yy = num(n, 1, 2)
  let century: number
  // If the check passes for both centuries, the 1900s win because they are tried first.
  if (beNnCheck(n, false)) century = 1900
  else if (2000 + yy <= documentYear() && beNnCheck(n, true)) century = 2000
  else return null
  const month = num(n, 3, 4)
  const day = num(n, 5, 6)
  // A month above 12 refuses the whole number, unlike a day that does not exist, which just leaves
  // the date out.
  if (month > 12) return null
  const year = century + yy
  // Numbers given without a known birth day or month print zeros there; an impossible day leaves the number valid.
  const dob = month === 0 ? `${year}-00-00`
    : day === 0 ? `${year}-${String(month).padStart(2, '0')}-00`
      : idNumberDate(year, month, day)
  return { dob, sex: oddMale(num(n, 7, 9)) }
}

/**
 * The century is folded into the month: plain months belong to the 1900s, months raised by 20 to
 * the 1800s and months raised by 40 to the 2000s.
 */
function parseBgEgn(n: string): IdNumberParse | null {
  if (!D10.test(n)) return null
  let year = 1900 + num(n, 1, 2)
  let month = num(n, 3, 4)
  // The larger offset has to be tested first. Month 45 becomes May of the 2000s and 25 becomes May
  // of the 1800s; in the other order 45 would match the test for 20 and end as month 25.
  if (month > 40) {
    year += 100
    month -= 40
  } else if (month > 20) {
    year -= 100
    month -= 20
  }
  const dob = idNumberDate(year, month, num(n, 5, 6))
  if (!dob || !SCHEME_CHECKS['BG.EGN'](n)) return null
  // An even ninth digit means male here, the reverse of the rule in parsePlPesel.
  return { dob, sex: num(n, 9, 9) % 2 === 0 ? 'M' : 'F' }
}

/**
 * The length tells the two generations apart: nine digits are for births up to 1953 and carry no
 * check, ten digits are for 1954 onwards and must pass czRcCheck.
 */
function parseCzRc(n: string): IdNumberParse | null {
  if (!/^[0-9]{9,10}$/.test(n)) return null
  let year = 1900 + num(n, 1, 2)
  if (n.length === 9) {
    // A nine-digit 85 first reads as 1985 and is moved back to 1885, while 53 stays 1953. Years 54
    // to 79 remain above 1953 and are refused on the next line.
    if (year >= 1980) year -= 100
    if (year > 1953) return null
  } else {
    // With ten digits the years 00 to 53 belong to the 2000s, so 05 gives 2005 and 54 stays 1954.
    if (year < 1954) year += 100
    if (!czRcCheck(n)) return null
  }
  const mm = num(n, 3, 4)
  // Women have 50 added to the month, and a further 20 may be added for either sex. Month 62 gives
  // 12, 25 gives 5, and 75 gives 25 and then 5. The sex is taken from the raw value, before the
  // offsets are removed.
  const dob = idNumberDate(year, (mm % 50) % 20, num(n, 5, 6))
  return dob ? { dob, sex: mm > 50 ? 'F' : 'M' } : null
}

/**
 * No check digit is tested, so a real date that is not in the future is the whole proof. That is
 * why the entry is marked without a checksum and runs just when its country is given.
 */
function parseDkCpr(n: string): IdNumberParse | null {
  if (!D10.test(n)) return null
  const yy = num(n, 5, 6)
  const d7 = num(n, 7, 7)
  let century = 2000
  // The seventh digit and the year choose the century together. Digit 6 with year 60 gives 1860,
  // but with year 05 gives 2005; digit 4 gives 1905 + 32 = 1937 for year 37 and 2036 for year 36.
  if (d7 >= 5 && d7 <= 8 && yy >= 58) century = 1800
  else if (d7 <= 3 || ((d7 === 4 || d7 === 9) && yy >= 37)) century = 1900
  const dob = idNumberDate(century + yy, num(n, 3, 4), num(n, 1, 2))
  if (!dob || !notAfterToday(dob)) return null
  return { dob, sex: oddMale(num(n, 10, 10)) }
}

/**
 * Each century has a pair of first digits, the odd one for men and the even one for women, which
 * is why parseEeIk can read the sex from the same digit.
 */
const EE_CENTURY: Readonly<Record<string, number>> = { 1: 1800, 2: 1800, 3: 1900, 4: 1900, 5: 2000, 6: 2000, 7: 2100, 8: 2100 }

function parseEeIk(n: string): IdNumberParse | null {
  if (!D11.test(n)) return null
  const century = EE_CENTURY[n[0]]
  // A first digit of 0 or 9 has no century. Compare with undefined here, as the lookup result is
  // used in arithmetic next.
  if (century === undefined) return null
  const dob = idNumberDate(century + num(n, 2, 3), num(n, 4, 5), num(n, 6, 7))
  if (!dob || !eeIkCheck(n)) return null
  return { dob, sex: oddMale(num(n, 1, 1)) }
}

/**
 * The groups are day, month, year, century sign, individual number and check character. The hyphen
 * stands first in its class so that it is a literal and not a range. The check class leaves out G,
 * I, O, Q and Z.
 */
const HETU_RE = /^([0-3][0-9])([01][0-9])([0-9]{2})([-+A-FU-Y])([0-9]{3})([0-9A-FHJ-NPR-Y])$/

/**
 * Splits the code with HETU_RE, then requires a real date, an individual number in range and a
 * matching check character.
 */
function parseFiHetu(n: string): IdNumberParse | null {
  const m = HETU_RE.exec(n)
  if (!m) return null
  const [, dd, mm, yy, sign, ind, check] = m
  const dob = idNumberDate(HETU_CENTURY[sign] + Number(yy), Number(mm), Number(dd))
  const individual = Number(ind)
  // Individual numbers run from 002 to 899; anything outside is refused even when the check
  // character fits.
  if (!dob || individual < 2 || individual > 899) return null
  // The check covers the nine digits without the century sign, so two codes that differ just in
  // "-" and "A" have the same check character. A misread sign is not caught here.
  if (!hetuCheck(dd + mm + yy + ind, check)) return null
  return { dob, sex: oddMale(individual) }
}

/**
 * The number holds a two-digit year and a month but no day or century, so these go into extra as
 * printed and no birth date is claimed. A number starting 18505 gives birthYY "85" and birthMonth
 * "05".
 */
function parseFrNir(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['FR.NIR'](n)) return null
  return { sex: n[0] === '1' ? 'M' : 'F', extra: { birthYY: n.slice(1, 3), birthMonth: n.slice(3, 5) } }
}

/**
 * Builds a number from the given positions, counted from 1, translating letters through
 * CF_DIGIT_VALUES: "4M" gives 41. Null means an unreadable character. Zero is a valid result, so
 * callers must compare with null and not test for truth.
 */
function cfNumber(n: string, positions: readonly number[]): number | null {
  let v = 0
  for (const p of positions) {
    const d = CF_DIGIT_VALUES[n[p - 1]]
    if (d === undefined) return null
    v = v * 10 + d
  }
  return v
}

function parseItCf(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['IT.CF'](n)) return null
  const yy = cfNumber(n, [7, 8])
  const v = cfNumber(n, [10, 11])
  const month = CF_MONTH_LETTERS.indexOf(n[8]) + 1
  // The month is 0 when its letter is not in CF_MONTH_LETTERS, because indexOf answers -1 and 1 is
  // added.
  if (yy === null || v === null || month === 0) return null
  // Women have 40 added to the day: 55 is day 15 of a woman, 15 the same day of a man.
  const dob = idNumberDate(pivotYear(yy), month, v % 40)
  return dob ? { dob, sex: v > 40 ? 'F' : 'M' } : null
}

/**
 * The day and month may carry offsets that mark special classes of number. The check runs on the
 * digits as printed, before the offsets are removed.
 */
function parseNoFnr(n: string): IdNumberParse | null {
  if (!D11.test(n) || !noFnrCheck(n)) return null
  let day = num(n, 1, 2)
  // This must return before the subtraction of 40 below, since such a number holds no birth date:
  // 85 would otherwise become day 45.
  if (day >= 80) return { extra: { holderClass: 'FH number' } }
  let month = num(n, 3, 4)
  const yy = num(n, 5, 6)
  const individual = num(n, 7, 9)
  // Days 41 to 71 mark a D-number, so 55 means day 15. The flag is kept because day itself is
  // changed before the result is built.
  const dNumber = day > 40
  if (dNumber) day -= 40
  if (month > 40) month -= 40
  // The individual number and the year fix the century, and the order of tests matters. 600 with
  // year 60 gives 1860, 950 with 05 gives 2005 and 950 with 45 gives 1945. Combinations no range
  // covers, such as 800 with 60, are refused.
  let century: number
  if (individual < 500) century = 1900
  else if (individual < 750 && yy >= 54) century = 1800
  else if (yy < 40) century = 2000
  else if (individual >= 900) century = 1900
  else return null
  const dob = idNumberDate(century + yy, month, day)
  if (!dob || !notAfterToday(dob)) return null
  const out: IdNumberParse = { dob, sex: oddMale(num(n, 9, 9)) }
  if (dNumber) out.extra = { holderClass: 'D-number (temporary resident)' }
  return out
}

/**
 * Indexed by the month divided by 20, so the 1800s come last: their months run from 81 to 92. Two
 * digits give at most index 4, which stays inside the list.
 */
const PESEL_CENTURY = [1900, 2000, 2100, 2200, 1800]

function parsePlPesel(n: string): IdNumberParse | null {
  if (!D11.test(n) || !peselCheck(n)) return null
  const m = num(n, 3, 4)
  // Month 25 gives index 1 and remainder 5, hence May of the 2000s; month 85 gives index 4 and May
  // of the 1800s.
  const dob = idNumberDate(PESEL_CENTURY[Math.floor(m / 20)] + num(n, 1, 2), m % 20, num(n, 5, 6))
  return dob ? { dob, sex: num(n, 10, 10) % 2 === 0 ? 'F' : 'M' } : null
}

function parsePtCc(n: string): IdNumberParse | null {
  // At least one of the two characters after the ninth digit must be a letter; without this a
  // plain run of twelve digits could pass as a card number.
  if (!/^[0-9]{9}[0-9A-Z]{2}[0-9]$/.test(n) || !/[A-Z]/.test(n.slice(9, 11))) return null
  // An empty object means valid with nothing to read from it. The finder drops a null result but
  // keeps {}, since an object is truthy.
  return SCHEME_CHECKS['PT.CC'](n) ? {} : null
}

/**
 * First digits 7, 8 and 9 name no century and are missing on purpose of the lookup: parseRoCnp
 * falls back to 1900 for them.
 */
const CNP_CENTURY: Readonly<Record<string, number>> = { 1: 1900, 2: 1900, 3: 1800, 4: 1800, 5: 2000, 6: 2000 }

function parseRoCnp(n: string): IdNumberParse | null {
  if (!D13.test(n)) return null
  const d1 = num(n, 1, 1)
  const dob = idNumberDate((CNP_CENTURY[n[0]] ?? 1900) + num(n, 2, 3), num(n, 4, 5), num(n, 6, 7))
  if (!dob || !CNP_COUNTIES.has(n.slice(7, 9)) || !cnpCheck(n)) return null
  const out: IdNumberParse = { dob }
  // The first digit also gives the sex, odd for men, but 9 says nothing about it, so sex stays
  // unset there. Digits 7 to 9 mark a foreign resident.
  if (d1 >= 1 && d1 <= 8) out.sex = oddMale(d1)
  if (d1 >= 7) out.extra = { holderClass: 'foreign resident' }
  return out
}

/**
 * The century is optional but the sign is required, as it is needed to place a two-digit year. The
 * entry's compact step must therefore keep it.
 */
const PNR_RE = /^([0-9]{2})?([0-9]{6})([-+])([0-9]{4})$/

function parseSePnr(n: string): IdNumberParse | null {
  const m = PNR_RE.exec(n)
  if (!m) return null
  const [, cc, ymd, sign, serial] = m
  // The check covers the ten digits without the century, so a long and a short printing of one
  // number pass alike.
  if (!luhnValid(ymd + serial)) return null
  const yy = Number(ymd.slice(0, 2))
  let year: number
  // A printed century settles the year by itself, and the sign is then ignored.
  if (cc !== undefined) year = Number(cc) * 100 + yy
  else {
    const now = documentYear()
    // Picks the latest century that does not put the year after the document year. With a document
    // year of 2024, 10 gives 2010, 30 gives 1930, and 10 with "+" gives 1910.
    let c = Math.floor(now / 100)
    if (yy > now % 100) c -= 1
    // "+" marks a holder past a hundred.
    if (sign === '+') c -= 1
    year = c * 100 + yy
  }
  let day = Number(ymd.slice(4, 6))
  // Coordination numbers add 60 to the day, so 75 means day 15.
  const coordination = day > 60
  if (coordination) day -= 60
  const dob = idNumberDate(year, Number(ymd.slice(2, 4)), day)
  if (!dob) return null
  const out: IdNumberParse = { dob, sex: oddMale(Number(serial[2])) }
  if (coordination) out.extra = { holderClass: 'coordination number' }
  return out
}

/**
 * Both bounds are inclusive and the ranges do not overlap. Region codes between them, such as 40
 * or 60 to 69, name no country.
 */
const JMBG_REGIONS: readonly [number, number, string][] = [
  [10, 19, 'BIH'], [20, 29, 'MNE'], [30, 39, 'HRV'], [41, 49, 'MKD'], [50, 59, 'SVN'], [70, 89, 'SRB'], [91, 96, 'RKS'],
]

function parseYuJmbg(n: string): IdNumberParse | null {
  if (!D13.test(n)) return null
  const yyy = num(n, 5, 7)
  // The year is printed without its first digit: 985 is 1985 and 005 is 2005. The split at 800
  // separates 1800 to 1999 from 2000 onwards.
  const dob = idNumberDate(yyy < 800 ? 2000 + yyy : 1000 + yyy, num(n, 3, 4), num(n, 1, 2))
  if (!dob || !jmbgCheck(n)) return null
  const region = num(n, 8, 9)
  const out: IdNumberParse = { dob, sex: num(n, 10, 12) < 500 ? 'M' : 'F', extra: { regionCode: n.slice(7, 9) } }
  // An unlisted region leaves a3 unset and the number still valid. The finder then uses the
  // country it was given, or none, because this scheme serves several countries.
  const a3 = JMBG_REGIONS.find(([lo, hi]) => region >= lo && region <= hi)?.[2]
  if (a3) out.a3 = a3
  return out
}

/**
 * The check alone decides validity. The date is read from digits 5 to 10 as day, month and year,
 * and when it does not exist the number is kept with a null date.
 */
function parseAtVnr(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['AT.VNR'](n)) return null
  return { dob: idNumberDate(pivotYear(num(n, 9, 10)), num(n, 7, 8), num(n, 5, 6)) }
}

function parseGrAmka(n: string): IdNumberParse | null {
  if (!D11.test(n) || !luhnValid(n)) return null
  const [day, month, yy] = [num(n, 1, 2), num(n, 3, 4), num(n, 5, 6)]
  // The second century is tried just when the date does not exist in the first: 29-02-00 fails for
  // 1900, which was no leap year, and gives 2000-02-29.
  const dob = idNumberDate(1900 + yy, month, day) ?? idNumberDate(2000 + yy, month, day)
  return dob ? { dob, sex: oddMale(num(n, 10, 10)) } : null
}

function parseIsKt(n: string): IdNumberParse | null {
  if (!/^[0-7][0-9]{9}$/.test(n)) return null
  // The last digit names the century, 9 for the 1900s and 0 for the 2000s. Zero serves as the mark
  // for any other digit, which is refused.
  const century = n[9] === '9' ? 1900 : n[9] === '0' ? 2000 : 0
  if (!century) return null
  let day = num(n, 1, 2)
  // Organisations add 40 to the day, so 41 means day 1. Their date must still exist for the number
  // to pass, but it is not returned, as it is no birth date.
  const organisation = day >= 40
  if (organisation) day -= 40
  const dob = idNumberDate(century + num(n, 5, 6), num(n, 3, 4), day)
  if (!dob || !SCHEME_CHECKS['IS.KT'](n)) return null
  return organisation ? { extra: { holderClass: 'organisation' } } : { dob }
}

function parseLvPk(n: string): IdNumberParse | null {
  if (!SCHEME_CHECKS['LV.PK'](n)) return null
  // Codes issued from 2017 on begin with 32 and hold no birth date.
  if (n.startsWith('32')) return {}
  // The seventh digit counts centuries from 1800, so 1 gives the 1900s and 2 the 2000s: 150385
  // followed by 1 is 1985-03-15.
  const dob = idNumberDate(1800 + 100 * num(n, 7, 7) + num(n, 5, 6), num(n, 3, 4), num(n, 1, 2))
  return dob ? { dob } : null
}

/**
 * Each of these pairs fits the letter classes in parseGbNino, so the expression alone would let
 * them through.
 */
const NINO_REFUSED_PREFIXES = new Set(['BG', 'GB', 'KN', 'NK', 'NT', 'TN', 'ZZ'])

/**
 * There is no check digit to test, so the permitted letters, the refused prefixes and a final A to
 * D are all that tells a number from other text.
 */
function parseGbNino(n: string): IdNumberParse | null {
  if (!/^[A-CEGHJ-PR-TW-Z][A-CEGHJ-NPR-TW-Z][0-9]{6}[A-D]$/.test(n)) return null
  return NINO_REFUSED_PREFIXES.has(n.slice(0, 2)) ? null : {}
}

/**
 * The first eight digits must form a real date with a full year; the last five are not examined.
 */
function parseUaUnzr(n: string): IdNumberParse | null {
  if (!D13.test(n)) return null
  const dob = idNumberDate(num(n, 1, 4), num(n, 5, 6), num(n, 7, 8))
  return dob ? { dob } : null
}

/** The European entries, by scheme id; the registry puts them in its registration order. */
export const EUROPEAN_SCHEMES: Readonly<Record<string, IdNumberScheme>> = Object.fromEntries([
  defineScheme({
    id: 'BE.NN', a3s: ['BEL'], name: 'Belgium national number', checksum: true, alone: true,
    find: boundedD('\\d{2}[.\\s]?\\d{2}[.\\s]?\\d{2}[-.\\s]?\\d{3}[.\\s]?\\d{2}'), parse: parseBeNn,
  }),
  defineScheme({
    id: 'BG.EGN', a3s: ['BGR'], name: 'Bulgaria EGN', checksum: true, alone: true,
    find: boundedD('\\d{10}'), parse: parseBgEgn,
  }),
  defineScheme({
    id: 'CZ.RC', a3s: ['CZE', 'SVK'], name: 'Czech/Slovak birth number', checksum: true, alone: true,
    find: boundedD('\\d{6}\\/\\d{3,4}'), parse: parseCzRc,
  }),
  defineScheme({
    id: 'CZ.RC.BARE', a3s: ['CZE', 'SVK'], name: 'Czech/Slovak birth number', checksum: true, alone: false,
    find: boundedD('\\d{9,10}'), parse: parseCzRc,
  }),
  defineScheme({
    id: 'DK.CPR', a3s: ['DNK'], name: 'Denmark CPR', checksum: false, alone: false,
    find: boundedD('\\d{6}-?\\d{4}'), parse: parseDkCpr,
  }),
  defineScheme({
    id: 'EE.IK', a3s: ['EST', 'LTU'], name: 'Estonia/Lithuania personal code', checksum: true, alone: true,
    find: boundedD('[1-8]\\d{10}'), parse: parseEeIk,
  }),
  defineScheme({
    id: 'ES.DNI', a3s: ['ESP'], name: 'Spain DNI', checksum: true, alone: true,
    find: boundedDL('\\d{8}-?[A-Z]'), parse: checkOnly('ES.DNI'),
  }),
  defineScheme({
    id: 'ES.NIE', a3s: ['ESP'], name: 'Spain NIE (foreigner)', checksum: true, alone: true,
    find: boundedDL('[XYZ]-?\\d{7}-?[A-Z]'), parse: checkOnly('ES.NIE', { holderClass: 'foreign resident' }),
  }),
  defineScheme({
    id: 'FI.HETU', a3s: ['FIN'], name: 'Finland personal identity code', checksum: true, alone: true,
    find: boundedDL('[0-3]\\d[01]\\d{3}[-+A-FU-Y]\\d{3}[0-9A-FHJ-NPR-Y]'),
    compact: upperNoWhitespace, parse: parseFiHetu,
  }),
  defineScheme({
    id: 'FR.NIR', a3s: ['FRA'], name: 'France NIR (social security)', checksum: true, alone: true,
    find: boundedDL('[12]\\s?\\d{2}\\s?[01]\\d\\s?(?:\\d{2}|2A|2B)\\s?\\d{3}\\s?\\d{3}\\s?\\d{2}'),
    // Spaces between the groups must go, because parseFrNir slices by fixed position. Letters
    // stay, as the department may be 2A or 2B.
    compact: (s) => s.toUpperCase().replace(/[\s.]/g, ''), parse: parseFrNir,
  }),
  defineScheme({
    id: 'HR.OIB', a3s: ['HRV'], name: 'Croatia OIB', checksum: true, alone: false,
    find: boundedD('\\d{11}'), parse: checkOnly('HR.OIB'),
  }),
  defineScheme({
    id: 'IE.PPS', a3s: ['IRL'], name: 'Ireland PPS number', checksum: true, alone: true,
    find: boundedDL('\\d{7}[A-W][ABHWTX]?'), parse: checkOnly('IE.PPS'),
  }),
  defineScheme({
    id: 'IT.CF', a3s: ['ITA'], name: 'Italy codice fiscale', checksum: true, alone: true,
    find: boundedDL('[A-Z]{6}[0-9LMNP-V]{2}[ABCDEHLMPRST][0-9LMNP-V]{2}[A-Z][0-9LMNP-V]{3}[A-Z]'), parse: parseItCf,
  }),
  defineScheme({
    id: 'NL.BSN', a3s: ['NLD'], name: 'Netherlands BSN', checksum: true, alone: false,
    find: boundedD('\\d{4}\\.?\\d{2}\\.?\\d{3}'), parse: checkOnly('NL.BSN'),
  }),
  defineScheme({
    id: 'NO.FNR', a3s: ['NOR'], name: 'Norway national identity number', checksum: true, alone: true,
    find: boundedD('\\d{6}\\s?\\d{5}'), parse: parseNoFnr,
  }),
  defineScheme({
    id: 'PL.PESEL', a3s: ['POL'], name: 'Poland PESEL', checksum: true, alone: true,
    find: boundedD('\\d{11}'), parse: parsePlPesel,
  }),
  defineScheme({
    id: 'PT.CC', a3s: ['PRT'], name: 'Portugal Cartão de Cidadão', checksum: true, alone: true,
    find: boundedDL('\\d{8}\\s?\\d\\s?[0-9A-Z]{2}\\d'), compact: upperNoWhitespace, parse: parsePtCc,
  }),
  defineScheme({
    id: 'RO.CNP', a3s: ['ROU'], name: 'Romania CNP', checksum: true, alone: true,
    find: boundedD('[1-9]\\d{12}'), parse: parseRoCnp,
  }),
  defineScheme({
    id: 'SE.PNR', a3s: ['SWE'], name: 'Sweden personal identity number', checksum: true, alone: true,
    find: boundedD('(?:19|20)?\\d{6}[-+]\\d{4}'), compact: (s) => s.replace(/\s/g, ''), parse: parseSePnr,
  }),
  defineScheme({
    id: 'YU.JMBG', a3s: ['SVN', 'HRV', 'SRB', 'BIH', 'MKD', 'MNE', 'RKS'], name: 'JMBG / EMŠO personal number',
    checksum: true, alone: true, find: boundedD('[0-3]\\d[01]\\d{10}'), parse: parseYuJmbg,
  }),
  defineScheme({
    id: 'TR.TCKN', a3s: ['TUR'], name: 'Türkiye identity number', checksum: true, alone: true,
    find: boundedD('[1-9]\\d{10}'), parse: checkOnly('TR.TCKN'),
  }),
  defineScheme({
    id: 'CH.AHV', a3s: ['CHE'], name: 'Switzerland AHV/AVS number', checksum: true, alone: true,
    find: boundedD('756[.\\s]?\\d{4}[.\\s]?\\d{4}[.\\s]?\\d{2}'), parse: checkOnly('CH.AHV'),
  }),
  defineScheme({
    id: 'AT.VNR', a3s: ['AUT'], name: 'Austria social insurance number', checksum: true, alone: false,
    find: boundedD('\\d{4}\\s?\\d{6}'), parse: parseAtVnr,
  }),
  defineScheme({
    id: 'GR.AMKA', a3s: ['GRC'], name: 'Greece AMKA', checksum: true, alone: false,
    find: boundedD('\\d{11}'), parse: parseGrAmka,
  }),
  defineScheme({
    id: 'IS.KT', a3s: ['ISL'], name: 'Iceland kennitala', checksum: true, alone: true,
    find: boundedD('[0-7]\\d[01]\\d{3}-\\d{4}'), parse: parseIsKt,
  }),
  defineScheme({
    id: 'LV.PK', a3s: ['LVA'], name: 'Latvia personal code', checksum: true, alone: true,
    find: boundedD('[0-3]\\d{5}-\\d{5}'), parse: parseLvPk,
  }),
  defineScheme({
    id: 'GB.NINO', a3s: ['GBR'], name: 'UK National Insurance number', checksum: false, alone: false,
    find: boundedDL('[A-CEGHJ-PR-TW-Z][A-CEGHJ-NPR-TW-Z]\\s?\\d{2}\\s?\\d{2}\\s?\\d{2}\\s?[A-D]'),
    parse: parseGbNino,
  }),
  defineScheme({
    id: 'RU.PASSPORT', a3s: ['RUS'], name: 'Russia internal passport', checksum: false, alone: false,
    find: boundedD('\\d{2}\\s?\\d{2}\\s?\\d{6}'), parse: (n) => (D10.test(n) ? {} : null),
  }),
  defineScheme({
    id: 'UA.UNZR', a3s: ['UKR'], name: 'Ukraine ID card record number', checksum: false, alone: false,
    find: boundedD('(?:19|20)\\d{6}-\\d{5}'), parse: parseUaUnzr,
  }),
].map((s) => [s.id, s]))
