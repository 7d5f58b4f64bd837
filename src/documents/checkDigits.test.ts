/*
 * Checks the check-digit rules against known good numbers and against near misses made from them.
 * The tables of valid numbers feed parametrised tests, which first expect acceptance and then pass
 * each number through `oneDigitChanges` and expect refusal. Where a rule cannot catch every change
 * in the body, the tests narrow the changes to the check digit. Property tests add random text and
 * compare the modulus routine with BigInt arithmetic. Separate cases pin the remainders that have
 * no ordinary check digit.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  BASE36_DIGITS, CF_ODD_VALUES, CURP_ALPHABET, DNI_LETTERS, PPS_LETTERS, SCHEME_CHECKS, TW_LETTER_VALUES,
  VERHOEFF_D, VERHOEFF_P, beNnCheck, cnpCheck, cpfValid, curpCheck, czRcCheck, eeIkCheck, hetuCheck, jmbgCheck,
  krRrnCheck, kzIinCheck, noFnrCheck, peselCheck, decimalMod, digitAt, gs1CheckValid, isDigits, luhnValid,
  mod11_10Valid, mod11_2Valid, rutValid, verhoeffValid, weightedDigitSum, weightedSum,
} from './checkDigits'

/** Every text that differs from `n` in exactly one digit. */
function oneDigitChanges(n: string): string[] {
  const out: string[] = []
  for (let i = 0; i < n.length; i++) {
    // Letters stay as they are, so a check letter or a final X is never altered.
    if (!/[0-9]/.test(n[i])) continue
    // Nine variants for each digit: an 11-digit number yields 99 texts.
    for (let d = 0; d < 10; d++) if (String(d) !== n[i]) out.push(n.slice(0, i) + d + n.slice(i + 1))
  }
  return out
}

// Worked examples of the standards (and the examples their maintainers publish).
const PUBLISHED: [string, (t: string) => boolean, string][] = [
  ['Luhn, ISO/IEC 7812-1 annex example', luhnValid, '79927398713'],
  ['Verhoeff, the textbook example 236 → 3', verhoeffValid, '2363'],
  ['ISO/IEC 7064 MOD 11,10, the standard\'s 0794 → 5', mod11_10Valid, '07945'],
  ['ISO/IEC 7064 MOD 11-2, ORCID 0000-0002-1825-0097', mod11_2Valid, '0000000218250097'],
  ['GS1 check digit, EAN-13 4006381333931', gs1CheckValid, '4006381333931'],
  ['GS1 check digit, GS1 calculator example 629104150021 → 3', gs1CheckValid, '6291041500213'],
]

describe('published check algorithms', () => {
  it.each(PUBLISHED)('%s holds, and every one-digit change fails', (_name, valid, n) => {
    // For Luhn, 79927398713 adds up to 70 once every second digit from the right is doubled and
    // reduced, and 70 is a multiple of ten.
    expect(valid(n)).toBe(true)
    // The variant is passed as the message, so a failure names the text that was wrongly accepted.
    for (const m of oneDigitChanges(n)) expect(valid(m), m).toBe(false)
  })

  it('MOD 11-2 writes a check of ten as X', () => {
    expect(mod11_2Valid('000000021694233X')).toBe(true)
    expect(mod11_2Valid('0000000216942330')).toBe(false)
  })

  it.each([
    ['luhnValid', luhnValid],
    ['verhoeffValid', verhoeffValid],
    ['gs1CheckValid', gs1CheckValid],
    ['mod11_10Valid', mod11_10Valid],
  ] as const)('%s refuses empty text and any non-digit, a blank included', (_n, valid) => {
    expect(valid('')).toBe(false)
    // Dropping the blank would leave the valid Luhn number above, so this shows that separators
    // are refused and not skipped. The Arabic-Indic sample spells that same number.
    expect(valid('7992 7398713')).toBe(false)
    expect(valid('79927398713 ')).toBe(false)
    expect(valid('7992739871A')).toBe(false)
    expect(valid('٧٩٩٢٧٣٩٨٧١٣')).toBe(false)
  })

  it('MOD 11,10 accepts exactly one eleventh digit for any ten-digit body', () => {
    // Exactly one means that no body is without a check digit and none has two.
    fc.assert(fc.property(fc.stringMatching(/^[0-9]{10}$/), (body) => {
      const passing = [...'0123456789'].filter((d) => mod11_10Valid(body + d))
      expect(passing).toHaveLength(1)
    }))
  })

  it('never throws on arbitrary text', () => {
    // Spreading SCHEME_CHECKS brings a newly added scheme under this test without a change here.
    const all = [luhnValid, verhoeffValid, mod11_10Valid, gs1CheckValid, mod11_2Valid, cpfValid, rutValid,
      ...Object.values(SCHEME_CHECKS)]
    fc.assert(fc.property(fc.string(), (s) => {
      for (const f of all) expect(typeof f(s)).toBe('boolean')
    }))
  })
})

describe('primitives', () => {
  it('isDigits wants one or more ASCII digits', () => {
    expect(isDigits('0123')).toBe(true)
    expect(isDigits('')).toBe(false)
    expect(isDigits('12a')).toBe(false)
    // These are full-width digits, which look like 12 but are not ASCII.
    expect(isDigits('１２')).toBe(false)
  })

  it('digitAt and weightedSum read only as many positions as there are weights', () => {
    // Positions count from zero, so index 2 of '0795' is the 9.
    expect(digitAt('0795', 2)).toBe(9)
    // 1·1 + 2·10 + 3·100 = 321; the 4 and 5 have no weight and are ignored.
    expect(weightedSum('12345', [1, 10, 100])).toBe(321)
    // Weights beyond the end of the text add nothing: 1 + 2 = 3.
    expect(weightedSum('12', [1, 1, 1, 1])).toBe(3)
    expect(weightedDigitSum).toBe(weightedSum)
  })

  it('decimalMod matches exact integer arithmetic, also past the safe integer range', () => {
    // Up to 40 digits, far more than a Number holds exactly, so a routine that converted the whole
    // text at once would fail here.
    fc.assert(fc.property(fc.stringMatching(/^[0-9]{1,40}$/), fc.integer({ min: 2, max: 1000 }), (t, m) => {
      expect(decimalMod(t, m)).toBe(Number(BigInt(t) % BigInt(m)))
    }))
    expect(decimalMod('8507300332800', 97)).toBe(Number(8507300332800n % 97n))
  })
})

describe('tables', () => {
  it('hold the published values', () => {
    expect(BASE36_DIGITS).toHaveLength(36)
    expect(BASE36_DIGITS.indexOf('Z')).toBe(35)
    expect(DNI_LETTERS).toHaveLength(23)
    expect(PPS_LETTERS[0]).toBe('W')
    expect(CF_ODD_VALUES).toHaveLength(26)
    // A set of the same size shows that no two entries share a value.
    expect(new Set(CF_ODD_VALUES).size).toBe(26)
    expect(Object.keys(TW_LETTER_VALUES)).toHaveLength(26)
    expect(new Set(Object.values(TW_LETTER_VALUES)).size).toBe(26)
    expect(CURP_ALPHABET).toHaveLength(37)
    expect(CURP_ALPHABET.indexOf('&')).toBe(24)
    expect(VERHOEFF_D).toHaveLength(10)
    expect(VERHOEFF_P).toHaveLength(8)
    // Each row of the group table is a permutation of the ten digits.
    for (const row of [...VERHOEFF_D, ...VERHOEFF_P]) expect([...row].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })
})

// Valid numbers of each scheme, compacted. Those marked "published" are the specimen numbers the
// issuing administrations print in their own documentation; the others were computed by the rule.
const VALID: [string, string][] = [
  ['BG.EGN', '7523169263'], // published
  ['BR.CPF', '11144477735'], // published
  ['CL.RUT', '123456785'], // published
  ['CL.RUT.BARE', '10000013K'],
  ['ES.DNI', '12345678Z'], // published
  ['ES.NIE', 'X1234567L'], // published
  ['ES.NIE', 'Z1234567R'],
  ['FR.NIR', '255081416802538'], // published
  ['FR.NIR', '269052A04500170'],
  ['HR.OIB', '69435151530'], // published
  ['IE.PPS', '1234567T'], // published
  ['IE.PPS', '1234567FA'], // published
  ['IN.AADHAAR', '234123412346'], // published
  ['IN.EPIC', 'ABC1234566'],
  ['IT.CF', 'RSSMRA85T10A562S'], // published
  ['NL.BSN', '111222333'], // published
  ['PT.CC', '000000000ZZ4'], // published
  ['TR.TCKN', '10000000146'], // published
  ['IL.TZ', '000000018'],
  ['IL.TZ', '18'],
  ['TH.PIN', '1101700230708'],
  ['EC.CI', '1710034065'], // published
  ['PE.DNI', '12345678'],
  ['PE.DNI', '123456781'],
  ['PE.DNI', '12345678E'],
  ['CH.AHV', '7569217076985'], // published
  ['AT.VNR', '1237010180'], // published
  ['GR.AMKA', '01013800006'],
  ['IS.KT', '1201743399'], // published
  ['JP.MYNUMBER', '123456789018'],
  ['MU.NID', 'A0101010101015'],
  ['DO.CEDULA', '00113918205'],
  ['LV.PK', '16117519997'],
  ['HK.HKID', 'A1234563'], // published
  ['HK.HKID', 'K9081720'],
  ['HK.HKID', 'AB9876543'],
  ['SG.NRIC', 'S1234567D'], // published
  ['SG.NRIC', 'T1234567J'],
  ['SG.NRIC', 'F1234567N'],
  ['SG.NRIC', 'G1234567X'],
  ['TW.NID', 'A123456789'], // published
  ['AE.EID', '784196865703050'],
  ['SA.NID', '1000000008'],
  ['IR.NC', '0084575948'], // published
]

describe('scheme check rules', () => {
  // Weights that vanish mod 11 (TH.PIN), a doubled check digit (PE.DNI) and weights of 5 mod 10 (TW.NID)
  // let some changes through by design; for those only a change of the check digit itself must fail.
  const WEAK = new Set(['TH.PIN', 'PE.DNI', 'TW.NID'])

  it.each(VALID)('%s accepts %s and refuses one-digit changes', (id, n) => {
    const check = SCHEME_CHECKS[id]
    // Rows that repeat an id cover different forms of one scheme, such as '18' beside '000000018'
    // for IL.TZ.
    expect(check(n)).toBe(true)
    // PE.DNI's bare eight digits carry no check.
    if (id === 'PE.DNI' && n.length === 8) return
    // IS.KT's check is d9; its century digit d10 carries no weight.
    const checkAt = id === 'IS.KT' ? 8 : n.length - 1
    // The stretch whose digits are varied. It is the whole number except for IS.KT, where
    // 1201743399 is varied in its first nine digits only.
    const region = WEAK.has(id) ? n.slice(0, checkAt + 1) : n.slice(0, id === 'IS.KT' ? 9 : n.length)
    for (const m of oneDigitChanges(region)) {
      // Puts back what was cut off: the final 9 for IS.KT, nothing for the others.
      const changed = m + n.slice(region.length)
      // For the schemes in WEAK, a variant that differs before the check position is skipped, so
      // A123456789 is tried only with other last digits.
      if (WEAK.has(id) && changed.slice(0, checkAt) !== n.slice(0, checkAt)) continue
      expect(check(changed), changed).toBe(false)
    }
  })

  // Each row breaks the rule named in its third item. F1234567D has the digits and letter of the
  // valid S1234567D, so only the prefix makes it wrong; F1234567N is the valid form.
  it.each([
    ['BR.CPF', '11111111111', 'one digit repeated, though the arithmetic fits'],
    ['BR.CPF', '00000000000', 'zero'],
    ['IR.NC', '1111111111', 'all ten digits equal, though the arithmetic fits'],
    ['IN.AADHAAR', '123412341234', 'starting 1'],
    ['CH.AHV', '7559217076985', 'not starting 756'],
    ['TR.TCKN', '00000000000', 'leading zero'],
    ['TH.PIN', '0101700230705', 'leading zero'],
    ['TH.PIN', '9101700230701', 'leading nine'],
    ['EC.CI', '2510034065', 'province 25'],
    ['EC.CI', '1770034063', 'third digit above 6'],
    ['NL.BSN', '000000000', 'zero'],
    ['IL.TZ', '0', 'zero'],
    ['SG.NRIC', 'F1234567D', 'an F number with a letter of the S/T alphabet'],
    ['PE.DNI', '12345678L', 'check letter outside A-K'],
    ['HK.HKID', 'A123456B', 'check letter other than A'],
  ])('%s refuses %s (%s)', (id, n) => {
    expect(SCHEME_CHECKS[id](n)).toBe(false)
  })

  it('IR.NC takes a remainder of 0 or 1 itself as the check digit', () => {
    // Weights run from 10 down to 2. Here 1·3 + 4·2 = 11 leaves 0, so the check digit is 0.
    expect(SCHEME_CHECKS['IR.NC']('0000000140')).toBe(true)
    expect(SCHEME_CHECKS['IR.NC']('0000000141')).toBe(false)
    // 1·10 + 1·2 = 12 leaves 1, and the check digit is that 1, not 11 − 1.
    expect(SCHEME_CHECKS['IR.NC']('1000000011')).toBe(true)
    expect(SCHEME_CHECKS['IR.NC']('1000000010')).toBe(false)
  })

  it('AT.VNR refuses every check digit when the weighted sum leaves ten', () => {
    // The check digit is the fourth, hence its place inside the text. The others give 1·3 + 3·6 =
    // 21, which leaves 10 mod 11, and no single digit can express that.
    for (let d = 0; d < 10; d++) expect(SCHEME_CHECKS['AT.VNR'](`100${d}000003`)).toBe(false)
  })

  it('JP.MYNUMBER and YU.JMBG read a remainder that would give ten as the check digit 0', () => {
    // 1·4 + 4·2 = 12 leaves 1 mod 11; 11 − 1 = 10 does not fit one digit and is written 0.
    expect(SCHEME_CHECKS['JP.MYNUMBER']('000000001040')).toBe(true)
    // 7·0 + 6·1 + … + 2·3 leaves 1 mod 11 for this body, so 11 − 1 = 10 is written 0.
    expect(weightedSum('010198571013', [7, 6, 5, 4, 3, 2, 7, 6, 5, 4, 3, 2]) % 11).toBe(1)
    expect(jmbgCheck('0101985710130')).toBe(true)
    // With 0 accepted above, refusing 1 to 9 shows it is the only check digit for this body.
    for (let d = 1; d < 10; d++) expect(jmbgCheck(`010198571013${d}`)).toBe(false)
  })

  it('CPF, RUT and the Belgian number share their checks between twin entries', () => {
    // Identity, not equal behaviour: both entries must hold the same function.
    expect(SCHEME_CHECKS['BR.CPF.BARE']).toBe(cpfValid)
    expect(SCHEME_CHECKS['CL.RUT.BARE']).toBe(rutValid)
    // 930518223 leaves 36 mod 97, and 97 − 36 = 61, the last two digits. With the flag set, a 2
    // goes in front, the remainder becomes 7 and the check would be 90, so the next line expects
    // refusal.
    expect(beNnCheck('93051822361', false)).toBe(true)
    expect(beNnCheck('93051822361', true)).toBe(false)
  })
})

describe('checks of the schemes with their own parse', () => {
  // The optional fourth item 'check' limits the changes to the last character. FI.HETU is passed
  // as nine digits and a letter: 131052308 leaves 25 mod 31, which stands for T.
  it.each([
    ['PL.PESEL, published specimen', peselCheck, '44051401359'],
    ['EE.IK, published specimen', eeIkCheck, '37605030299', 'check'],
    ['CN.RIC, published specimen', mod11_2Valid, '11010519491231002X'],
    ['BE.NN', (n: string) => beNnCheck(n, false), '93051822361'],
    ['BE.NN born 2005, with the 2 prefix', (n: string) => beNnCheck(n, true), '05031234532'],
    ['CZ.RC', czRcCheck, '8552151234'],
    ['KR.RRN', krRrnCheck, '8502011234561', 'check'],
    ['NO.FNR', noFnrCheck, '01019012480'],
    ['RO.CNP', cnpCheck, '1850201401231', 'check'],
    ['YU.JMBG', jmbgCheck, '0101985710008'],
    ['KZ.IIN', kzIinCheck, '850201312342', 'check'],
    ['MX.CURP', curpCheck, 'GOMA850201HDFRRN09', 'check'],
    ['FI.HETU, published specimen', (n: string) => hetuCheck(n.slice(0, 9), n[9]), '131052308T'],
  ] as [string, (n: string) => boolean, string, string?][])('%s holds and one-digit changes fail', (_name, check, n, only) => {
    expect(check(n)).toBe(true)
    // Checks reduced mod 10 after mod 11, or with a weight of 0 or 11, let some body changes through;
    // for those only a changed check digit must fail.
    const changes = only === 'check' ? oneDigitChanges(n.slice(-1)).map((d) => n.slice(0, -1) + d) : oneDigitChanges(n)
    for (const m of changes) expect(check(m), m).toBe(false)
  })

  it('KZ.IIN refuses a number whose second weighting also leaves ten', () => {
    // Find a body whose both weightings leave 10: no twelfth digit can then be valid.
    let body = ''
    // The start value has twelve digits and is cut to eleven, so the body moves on once in ten
    // steps. The search stops at the first hit and covers at most 100,000 bodies.
    for (let i = 0; i < 1e6 && !body; i++) {
      const b = String(850201300000 + i).slice(0, 11)
      // The second row of weights matters only when the first leaves 10, so both must leave 10 for
      // the body to have no check digit.
      if (weightedSum(b, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) % 11 === 10 &&
        weightedSum(b, [3, 4, 5, 6, 7, 8, 9, 10, 11, 1, 2]) % 11 === 10) body = b
    }
    // Without this, a search that found nothing would leave the loop below testing bare single
    // digits.
    expect(body).not.toBe('')
    for (let d = 0; d < 10; d++) expect(kzIinCheck(body + d)).toBe(false)
  })
})
