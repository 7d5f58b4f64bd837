// Check-digit primitives, the published algorithms and the check rule of each national
// identity-number scheme. Every function takes a compacted number (upper case, no separators)
// and answers true or false; none throws, whatever the text.

export const BASE36_DIGITS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'
/**
 * Indexed by a number modulo 23, so the order is part of the rule: 12345678 leaves 14 and takes Z.
 */
export const DNI_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE'
/**
 * A letter's index is also its value, with W worth 0, A 1 and V 22. The PPS check reads the string
 * both ways, by index for the check letter and by letter for the second one.
 */
export const PPS_LETTERS = 'WABCDEFGHIJKLMNOPQRSTUV'
/** Values of the characters in odd places of a codice fiscale, for A to Z (digits use the letter of the same index). */
export const CF_ODD_VALUES: readonly number[] = [
  1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23,
]
/**
 * Two-digit values whose tens and units are weighted separately. I, O, W and Z break the
 * alphabetical run, so the values can't be computed from the letter.
 */
export const TW_LETTER_VALUES: Readonly<Record<string, number>> = {
  A: 10, B: 11, C: 12, D: 13, E: 14, F: 15, G: 16, H: 17, I: 34, J: 18, K: 19, L: 20, M: 21,
  N: 22, O: 35, P: 23, Q: 24, R: 25, S: 26, T: 27, U: 28, V: 29, W: 32, X: 30, Y: 31, Z: 33,
}
/**
 * The & between N and O moves O and the later letters up by one against BASE36_DIGITS: O is worth
 * 25 here and 24 there. The two alphabets can't be swapped.
 */
export const CURP_ALPHABET = '0123456789ABCDEFGHIJKLMN&OPQRSTUVWXYZ'

/** Multiplication table of the dihedral group D5. */
export const VERHOEFF_D: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
]
/** Position permutation table. */
export const VERHOEFF_P: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 8, 3, 6, 2, 7, 1, 0],
  [4, 2, 8, 6, 5, 7, 1, 3, 0, 9],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
]

export const RUT_CHECK_ALPHABET = '0123456789K'
export const SG_ST_LETTERS = 'JZIHGFEDCBA'
export const SG_FG_LETTERS = 'XWUTRQPNMLK'
/**
 * Both Peruvian series are indexed by the same remainder, so they must stay aligned: remainder 6
 * allows either 1 or E.
 */
export const PE_CHECK_DIGITS = '65432110987'
export const PE_CHECK_LETTERS = 'KJIHGFEDCBA'
/** The 31 check characters of a Finnish personal identity code. */
export const HETU_CHECK_CHARS = '0123456789ABCDEFHJKLMNPRSTUVWXY'

/**
 * Needs at least one digit, so empty text fails each check that starts with isDigits. Without a g
 * flag the shared pattern keeps no position between calls.
 */
const DIGITS_RE = /^[0-9]+$/

export function isDigits(text: string): boolean {
  return typeof text === 'string' && DIGITS_RE.test(text)
}

/**
 * No check of its own: a letter gives a number above 9 (A gives 17) and a position past the end
 * gives NaN. Callers test the format first.
 */
export function digitAt(text: string, position: number): number {
  return text.charCodeAt(position) - 48
}

/**
 * Stops at the shorter of the two, and callers rely on it: a weight list that ends before the
 * check digit keeps that digit out of the sum.
 */
export function weightedSum(text: string, weights: readonly number[]): number {
  let s = 0
  for (let i = 0; i < weights.length && i < text.length; i++) s += weights[i] * digitAt(text, i)
  return s
}

export const weightedDigitSum = weightedSum

/**
 * Takes the remainder digit by digit, so r stays below the modulus and a long number loses no
 * precision. "123" by 97 goes 1, 12, 26. Empty text gives 0.
 */
export function decimalMod(text: string, modulus: number): number {
  let r = 0
  for (let i = 0; i < text.length; i++) r = (r * 10 + digitAt(text, i)) % modulus
  return r
}

/** A digit doubled and reduced by 9 when the double exceeds 9, as in the Luhn family of checks. */
function doubled(d: number): number {
  // 7 becomes 14, then 5. PT.CC also passes letter values up to 35, where the result can pass 9
  // (35 gives 61); that does no harm because only the sum modulo 10 counts.
  return d > 4 ? 2 * d - 9 : 2 * d
}

/** Non-negative remainder. */
function mod(a: number, m: number): number {
  // The % operator keeps the sign of the dividend: -3 % 11 is -3, and adding 11 makes it 8. The
  // BSN rule subtracts its last digit, so its sum can be negative.
  return ((a % m) + m) % m
}

/**
 * Counts k from the right, so the check digit stays single and the doubling falls on the same
 * places whatever the length. "18" gives 8 + 2 = 10 and passes. A run of zeros passes too, so
 * length and range are left to the callers.
 */
export function luhnValid(text: string): boolean {
  if (!isDigits(text)) return false
  let s = 0
  for (let i = text.length - 1, k = 0; i >= 0; i--, k++) {
    const d = digitAt(text, i)
    s += k % 2 === 1 ? doubled(d) : d
  }
  return s % 10 === 0
}

export function verhoeffValid(text: string): boolean {
  if (!isDigits(text)) return false
  let c = 0
  // Reads from the right, with the check digit at t = 0, where the permutation row changes
  // nothing. The group is not commutative, so the order of the operands and of the digits matters.
  // For "2363" c goes 3, 1, 4, 0, which is valid.
  for (let t = 0; t < text.length; t++) c = VERHOEFF_D[c][VERHOEFF_P[t % 8][digitAt(text, text.length - 1 - t)]]
  return c === 0
}

/**
 * Starts at 5 because 5 doubled is 10, the same state a zero gives once it is replaced by 10; a
 * plain zero would stay zero and drop out of the chain. "19" runs 5, 1, 1 and passes.
 */
export function mod11_10Valid(text: string): boolean {
  if (!isDigits(text)) return false
  let s = 5
  for (let i = 0; i < text.length; i++) s = ((((s || 10) * 2) % 11) + digitAt(text, i)) % 10
  return s === 1
}

export function gs1CheckValid(text: string): boolean {
  if (!isDigits(text) || text.length < 2) return false
  let s = 0
  // Weights run 3, 1, 3 from the digit beside the check digit; 4 - w flips between them. The outer
  // % 10 on the next line turns a result of 10 into 0.
  for (let i = text.length - 2, w = 3; i >= 0; i--, w = 4 - w) s += w * digitAt(text, i)
  return (10 - (s % 10)) % 10 === digitAt(text, text.length - 1)
}

/** ISO/IEC 7064 MOD 11-2 check character of a digit body ("X" for 10). */
export function mod11_2CheckChar(body: string): string {
  let s = 0
  for (let i = 0; i < body.length; i++) s = ((s + digitAt(body, i)) * 2) % 11
  // s lies in 0 to 10, so 12 - s is never negative. The body "079" runs 0, 3, 2 and gives 10,
  // written X.
  const c = (12 - s) % 11
  return c === 10 ? 'X' : String(c)
}

/**
 * Only a capital X matches. The type and length are tested first because slice runs before
 * isDigits, and a lone character would leave an empty body.
 */
export function mod11_2Valid(text: string): boolean {
  if (typeof text !== 'string' || text.length < 2) return false
  const body = text.slice(0, -1)
  return isDigits(body) && mod11_2CheckChar(body) === text[text.length - 1]
}

export function cpfValid(text: string): boolean {
  // Repeated digits are refused by name because the sums accept them: 11111111111 gives 54 and 65,
  // both with remainder 10 and so both with check digit 1.
  if (!isDigits(text) || text.length !== 11 || /^(\d)\1{10}$/.test(text)) return false
  let s1 = 0
  for (let i = 0; i < 9; i++) s1 += (10 - i) * digitAt(text, i)
  // A remainder of 0 makes 11 and one of 1 makes 10; the two outer remainders bring both to 0.
  const c1 = ((11 - (s1 % 11)) % 11) % 10
  // The second sum uses the computed first digit, not the one in the text, and the return compares
  // both. Body 123456789 gives 210 and then 255, hence check digits 0 and 9.
  let s2 = 2 * c1
  for (let i = 0; i < 9; i++) s2 += (11 - i) * digitAt(text, i)
  const c2 = ((11 - (s2 % 11)) % 11) % 10
  return c1 === digitAt(text, 9) && c2 === digitAt(text, 10)
}

export function rutValid(text: string): boolean {
  if (typeof text !== 'string' || (text.length !== 8 && text.length !== 9)) return false
  const body = text.slice(0, -1)
  if (!isDigits(body)) return false
  let s = 0
  // Weights 9 down to 4 repeat from the right. They are the negatives of 2 to 7 modulo 11, so the
  // remainder is the check value itself with no subtraction from 11. Body 12345678 sums to 258,
  // remainder 5.
  for (let i = body.length - 1, k = 0; i >= 0; i--, k++) s += (9 - (k % 6)) * digitAt(body, i)
  return RUT_CHECK_ALPHABET[s % 11] === text[text.length - 1]
}

/**
 * The type test matters because RegExp.test turns other values into strings first. The pattern
 * then fixes the length and positions the callers index without further checks.
 */
function lettersAndDigits(text: string, re: RegExp): boolean {
  return typeof text === 'string' && re.test(text)
}

/**
 * The foreigner scheme comes here too, with its leading X, Y or Z already replaced by 0, 1 or 2.
 */
function dniLetterOk(num: string, letter: string): boolean {
  return DNI_LETTERS[decimalMod(num, 23)] === letter
}

function plainCfValue(ch: string): number {
  const c = ch.charCodeAt(0)
  return c >= 48 && c <= 57 ? c - 48 : c - 65
}

/**
 * A digit and the letter of the same index share a value, so 0 and A both give 1. Any other
 * character would miss the table, which the caller's pattern rules out.
 */
function oddCfValue(ch: string): number {
  const c = ch.charCodeAt(0)
  return CF_ODD_VALUES[c >= 48 && c <= 57 ? c - 48 : c - 65]
}

/** The check rule of each registry scheme whose number carries a check character, by scheme id. */
export const SCHEME_CHECKS: Readonly<Record<string, (n: string) => boolean>> = {
  'BG.EGN': (n) =>
    isDigits(n) && n.length === 10 && (weightedSum(n, [2, 4, 8, 5, 10, 9, 7, 3, 6]) % 11) % 10 === digitAt(n, 9),
  'BR.CPF': cpfValid,
  'BR.CPF.BARE': cpfValid,
  'CL.RUT': rutValid,
  'CL.RUT.BARE': rutValid,
  'ES.DNI': (n) => lettersAndDigits(n, /^[0-9]{8}[A-Z]$/) && dniLetterOk(n.slice(0, 8), n[8]),
  'ES.NIE': (n) =>
    lettersAndDigits(n, /^[XYZ][0-9]{7}[A-Z]$/) && dniLetterOk(String('XYZ'.indexOf(n[0])) + n.slice(1, 8), n[8]),
  'FR.NIR': (n) => {
    if (typeof n !== 'string' || n.length !== 15) return false
    const dept = n.slice(5, 7)
    // Departments 2A and 2B count as 19 and 18. Two characters replace two, so the key stays at
    // position 13.
    const body = n.slice(0, 5) + (dept === '2A' ? '19' : dept === '2B' ? '18' : dept) + n.slice(7)
    if (!isDigits(body)) return false
    // The key runs from 1 to 97, never 0. A remainder of 95 gives 2, which must be padded to "02"
    // to match the text.
    return String(97 - decimalMod(body.slice(0, 13), 97)).padStart(2, '0') === body.slice(13)
  },
  'HR.OIB': (n) => isDigits(n) && n.length === 11 && mod11_10Valid(n),
  'IE.PPS': (n) => {
    if (!lettersAndDigits(n, /^[0-9]{7}[A-W][ABHWTX]?$/)) return false
    let s = weightedSum(n, [8, 7, 6, 5, 4, 3, 2])
    // Only A, B and H add to the sum. X is not in PPS_LETTERS, so without this test its index of
    // -1 would take 9 off. 1234567 sums to 112 and takes T; with a final A it is 121 and takes F.
    if (n.length === 9 && 'ABH'.includes(n[8])) s += 9 * PPS_LETTERS.indexOf(n[8])
    return PPS_LETTERS[s % 23] === n[7]
  },
  'IN.AADHAAR': (n) =>
    lettersAndDigits(n, /^[2-9][0-9]{11}$/) && n !== [...n].reverse().join('') && verhoeffValid(n),
  'IN.EPIC': (n) => lettersAndDigits(n, /^[A-Z]{3}[0-9]{7}$/) && luhnValid(n.slice(3)),
  'IT.CF': (n) => {
    if (!lettersAndDigits(n, /^[A-Z0-9]{15}[A-Z]$/)) return false
    let s = 0
    // Index 0 is the first place, so even indexes are the odd places of the code and use the
    // special table.
    for (let i = 0; i < 15; i++) s += i % 2 === 0 ? oddCfValue(n[i]) : plainCfValue(n[i])
    return String.fromCharCode(65 + (s % 26)) === n[15]
  },
  'NL.BSN': (n) =>
    isDigits(n) && n.length === 9 && Number(n) > 0 &&
    mod(weightedSum(n, [9, 8, 7, 6, 5, 4, 3, 2]) - digitAt(n, 8), 11) === 0,
  'PT.CC': (n) => {
    if (!lettersAndDigits(n, /^[0-9A-Z]{12}$/)) return false
    let s = 0
    for (let i = 0; i < 11; i++) {
      const v = BASE36_DIGITS.indexOf(n[i])
      s += i % 2 === 0 ? doubled(v) : v
    }
    // The result is a value from 0 to 9, so a letter in the last place, worth 10 or more, can't
    // match.
    return (10 - (s % 10)) % 10 === BASE36_DIGITS.indexOf(n[11])
  },
  'TR.TCKN': (n) => {
    if (!lettersAndDigits(n, /^[1-9][0-9]{10}$/)) return false
    const odd = weightedSum(n, [1, 0, 1, 0, 1, 0, 1, 0, 1])
    // Eight weights stop before the ninth digit, and the tenth is a check digit that belongs to
    // neither sum. For 10000000146 odd is 2 and even is 0, giving 4 and then 4 + 2 = 6.
    const even = weightedSum(n, [0, 1, 0, 1, 0, 1, 0, 1])
    const c1 = (10 - ((3 * odd + even) % 10)) % 10
    const c2 = (c1 + odd + even) % 10
    return c1 === digitAt(n, 9) && c2 === digitAt(n, 10)
  },
  'IL.TZ': (n) => isDigits(n) && n.length <= 9 && Number(n) > 0 && luhnValid(n.padStart(9, '0')),
  'TH.PIN': (n) =>
    lettersAndDigits(n, /^[1-8][0-9]{12}$/) &&
    (11 - (weightedSum(n, [13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]) % 11)) % 10 === digitAt(n, 12),
  'EC.CI': (n) => {
    if (!isDigits(n) || n.length !== 10) return false
    const province = Number(n.slice(0, 2))
    if (!((province >= 1 && province <= 24) || province === 30 || province === 50)) return false
    if (digitAt(n, 2) > 6) return false
    let s = 0
    for (let i = 0; i < 10; i++) {
      const d = digitAt(n, i)
      // With ten digits the check digit has an odd index, so this doubles the same places as
      // luhnValid counting from the right.
      s += i % 2 === 0 ? doubled(d) : d
    }
    return s % 10 === 0
  },
  'PE.DNI': (n) => {
    if (!lettersAndDigits(n, /^[0-9]{8}[0-9A-K]?$/)) return false
    // Eight digits carry no check character, so here true means only that the format fits.
    if (n.length === 8) return true
    const e = weightedSum(n, [3, 2, 7, 6, 5, 4, 3, 2]) % 11
    return PE_CHECK_DIGITS[e] === n[8] || PE_CHECK_LETTERS[e] === n[8]
  },
  'CH.AHV': (n) => lettersAndDigits(n, /^756[0-9]{10}$/) && gs1CheckValid(n),
  'AT.VNR': (n) =>
    lettersAndDigits(n, /^[1-9][0-9]{9}$/) && weightedSum(n, [3, 7, 9, 0, 5, 8, 4, 2, 1, 6]) % 11 === digitAt(n, 3),
  'GR.AMKA': (n) => isDigits(n) && n.length === 11 && luhnValid(n),
  'IS.KT': (n) => isDigits(n) && n.length === 10 && weightedSum(n, [3, 2, 7, 6, 5, 4, 3, 2, 1]) % 11 === 0,
  'JP.MYNUMBER': (n) =>
    isDigits(n) && n.length === 12 &&
    ((11 - (weightedSum(n, [6, 5, 4, 3, 2, 7, 6, 5, 4, 3, 2]) % 11)) % 11) % 10 === digitAt(n, 11),
  'MU.NID': (n) => {
    if (!lettersAndDigits(n, /^[A-Z][0-9]{12}[0-9A-Z]$/)) return false
    let s = 0
    for (let i = 0; i < 13; i++) s += (14 - i) * BASE36_DIGITS.indexOf(n[i])
    // The value runs from 0 to 16, so the check character is a digit or a letter from A to G.
    return BASE36_DIGITS[(17 - (s % 17)) % 17] === n[13]
  },
  'DO.CEDULA': (n) => isDigits(n) && n.length === 11 && luhnValid(n),
  'LV.PK': (n) =>
    lettersAndDigits(n, /^[0-3][0-9]{10}$/) &&
    ((1 + weightedSum(n, [10, 5, 8, 4, 2, 1, 6, 3, 7, 9])) % 11) % 10 === digitAt(n, 10),
  'HK.HKID': (n) => {
    if (!lettersAndDigits(n, /^[A-Z]{1,2}[0-9]{6}[0-9A]$/)) return false
    // A single-letter number counts as if led by a blank worth 36; letters are worth 10-35, so the check A is 10.
    const values: number[] = n.length === 8 ? [36] : []
    for (const ch of n) values.push(BASE36_DIGITS.indexOf(ch))
    let s = 0
    // Both lengths give nine values, weighted 9 down to 1 with the check included. A1234563 is 324
    // for the blank plus 160, which makes 484, or 44 times 11.
    for (let i = 0; i < 9; i++) s += (9 - i) * values[i]
    return s % 11 === 0
  },
  'SG.NRIC': (n) => {
    if (!lettersAndDigits(n, /^[STFG][0-9]{7}[A-Z]$/)) return false
    let s = weightedSum(n.slice(1), [2, 7, 6, 5, 4, 3, 2])
    // The offset must go in before the remainder picks the letter: 1234567 sums to 106, so S takes
    // D (remainder 7), while T makes 110 and takes J (remainder 0).
    if (n[0] === 'T' || n[0] === 'G') s += 4
    const alphabet = n[0] === 'S' || n[0] === 'T' ? SG_ST_LETTERS : SG_FG_LETTERS
    return alphabet[s % 11] === n[8]
  },
  'TW.NID': (n) => {
    if (!lettersAndDigits(n, /^[A-Z][0-9]{9}$/)) return false
    const v = TW_LETTER_VALUES[n[0]]
    // The letter adds its tens once and its units nine times; the check digit is summed with
    // weight 1. For A123456789 that is 1 + 0 + 129 = 130, which passes.
    const s = Math.floor(v / 10) + 9 * (v % 10) + weightedSum(n.slice(1), [8, 7, 6, 5, 4, 3, 2, 1, 1])
    return s % 10 === 0
  },
  'AE.EID': (n) => isDigits(n) && n.length === 15 && luhnValid(n),
  'SA.NID': (n) => isDigits(n) && n.length === 10 && luhnValid(n),
  'IR.NC': (n) => {
    // Ten equal digits would pass the sum, as ten ones show: 54 leaves 10, and 11 - 10 is 1.
    if (!isDigits(n) || n.length !== 10 || /^(\d)\1{9}$/.test(n)) return false
    const r = weightedSum(n, [10, 9, 8, 7, 6, 5, 4, 3, 2]) % 11
    return digitAt(n, 9) === (r < 2 ? r : 11 - r)
  },
}

// Checks of the schemes whose whole parse lives beside the registry; they are written out here
// so that every use of the primitives sits in one module.

/** 97 minus the remainder of the first nine digits (with an optional century prefix) by 97 equals the last two. */
export function beNnCheck(n: string, prefix2000: boolean): boolean {
  if (!isDigits(n) || n.length !== 11) return false
  // The nine digits carry no century, so the same text can pass with one setting of the flag and
  // fail with the other.
  const body = (prefix2000 ? '2' : '') + n.slice(0, 9)
  return 97 - decimalMod(body, 97) === Number(n.slice(9))
}

/**
 * A remainder of 10 has no single digit and is written 0.
 */
export function czRcCheck(n: string): boolean {
  return isDigits(n) && n.length === 10 && (decimalMod(n.slice(0, 9), 11) % 10) === digitAt(n, 9)
}

export function eeIkCheck(n: string): boolean {
  if (!isDigits(n) || n.length !== 11) return false
  let r = weightedSum(n, [1, 2, 3, 4, 5, 6, 7, 8, 9, 1]) % 11
  // The second weights apply only when the first round leaves 10. If they leave 10 as well, the
  // next line accepts 0.
  if (r === 10) r = weightedSum(n, [3, 4, 5, 6, 7, 8, 9, 1, 2, 3]) % 11
  return r % 10 === digitAt(n, 10)
}

/** The nine digits ddmmyynnn and the Finnish check character. */
export function hetuCheck(nineDigits: string, check: string): boolean {
  // The alphabet leaves out G, I, O, Q and Z, so remainder 16 is H, not G.
  return isDigits(nineDigits) && nineDigits.length === 9 && HETU_CHECK_CHARS[decimalMod(nineDigits, 31)] === check
}

/**
 * There is no second remainder by 11 here, so a remainder of 0 gives 11 and then 1, and a
 * remainder of 1 gives 10 and then 0.
 */
export function krRrnCheck(n: string): boolean {
  return isDigits(n) && n.length === 13 &&
    (11 - (weightedSum(n, [2, 3, 4, 5, 6, 7, 8, 9, 2, 3, 4, 5]) % 11)) % 10 === digitAt(n, 12)
}

export function curpCheck(n: string): boolean {
  if (typeof n !== 'string' || n.length !== 18) return false
  let s = 0
  for (let i = 0; i < 17; i++) {
    const v = CURP_ALPHABET.indexOf(n[i])
    // An unknown character would count as -1 and spoil the sum unnoticed, so it ends the check.
    if (v < 0) return false
    s += v * (18 - i)
  }
  return isDigits(n[17]) && (10 - (s % 10)) % 10 === digitAt(n, 17)
}

export function noFnrCheck(n: string): boolean {
  if (!isDigits(n) || n.length !== 11) return false
  const k1 = (11 - (weightedSum(n, [3, 7, 6, 1, 8, 9, 4, 5, 2]) % 11)) % 11
  // The second sum includes the first check digit as typed, which is sound because k1 must equal
  // it too. A k1 or k2 of 10 equals no digit, so such numbers are refused.
  const k2 = (11 - (weightedSum(n, [5, 4, 3, 2, 7, 6, 5, 4, 3, 2]) % 11)) % 11
  return k1 === digitAt(n, 9) && k2 === digitAt(n, 10)
}

export function peselCheck(n: string): boolean {
  return isDigits(n) && n.length === 11 &&
    (10 - (weightedSum(n, [1, 3, 7, 9, 1, 3, 7, 9, 1, 3]) % 10)) % 10 === digitAt(n, 10)
}

export function cnpCheck(n: string): boolean {
  if (!isDigits(n) || n.length !== 13) return false
  const r = weightedSum(n, [2, 7, 9, 1, 4, 6, 3, 5, 8, 2, 7, 9]) % 11
  // A remainder of 10 is written 1, not 0 as in most of the rules here.
  return (r === 10 ? 1 : r) === digitAt(n, 12)
}

export function jmbgCheck(n: string): boolean {
  return isDigits(n) && n.length === 13 &&
    ((11 - (weightedSum(n, [7, 6, 5, 4, 3, 2, 7, 6, 5, 4, 3, 2]) % 11)) % 11) % 10 === digitAt(n, 12)
}

export function kzIinCheck(n: string): boolean {
  if (!isDigits(n) || n.length !== 12) return false
  let r = weightedSum(n, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) % 11
  if (r === 10) r = weightedSum(n, [3, 4, 5, 6, 7, 8, 9, 10, 11, 1, 2]) % 11
  // A remainder of 10 after both rounds refuses the number, whereas eeIkCheck would accept a 0.
  return r !== 10 && r === digitAt(n, 11)
}
