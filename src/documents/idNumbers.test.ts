/*
 * Checks the registry of identity number schemes, their parse rules and the page search built on
 * them, under a fixed clock. Rows of valid numbers go the full way: the scheme's find picks the
 * printed form out of a text, compaction strips it, and parse reads it. Rows of refused numbers go
 * straight to parse. Later tests run findIdNumbers on whole pages for its choice of schemes,
 * country, ambiguity and order. The registry is shared by the tests, so one that swaps a parse has
 * to put it back, and nested blocks set their own clock.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { useFixedDocumentClock } from '@/test/documentClock'
import { SCHEME_CHECKS } from './checkDigits'
import {
  CF_DIGIT_VALUES, CF_MONTH_LETTERS, CNIC_PROVINCES, CNP_COUNTIES, CURP_STATES, EG_GOVERNORATES, HETU_CENTURY,
  ID_NUMBER_SCHEMES, ID_SCHEMES, NIC_MONTH_DAYS, compactIdNumber, compactNumber, dayOfYearToDate, findIdNumbers, registerScheme,
  idNumberDate, isoDateOrNull, notAfterToday, notInFuture, pivotYear, type IdNumberParse, type IdNumberScheme,
} from './idNumbers'

// Every date rule below reads "today" as 15 June 2025.
useFixedDocumentClock('2025-06-15T12:00:00Z', 'UTC')

/**
 * Index by id onto the same objects the registry holds, so changing an entry here changes what
 * findIdNumbers runs. A repeated id would silently replace the earlier one; the test on distinct
 * ids guards against that.
 */
const SCHEME: Record<string, IdNumberScheme> = Object.fromEntries(ID_SCHEMES.map((s) => [s.id, s]))

/**
 * A scheme's own compaction wins over the general one because a separator can carry meaning.
 * SE.PNR refuses 8502011235 but accepts 850201-1235, so dropping its hyphen would turn a valid
 * number into a refused one.
 */
function compactFor(s: IdNumberScheme, printed: string): string {
  return s.compact ? s.compact(printed) : compactNumber(printed)
}

describe('shared rules', () => {
  it('compactNumber upper-cases and drops whitespace, dots, hyphens, slashes and parentheses', () => {
    expect(compactNumber('ab 75.02-93/8(1)')).toBe('AB75029381')
    // A no-break space and a tab count as whitespace too, as text taken from a printed page can
    // hold either.
    expect(compactNumber('12\u00a034\t5')).toBe('12345')
    expect(compactIdNumber).toBe(compactNumber)
  })

  // Impossible days give null rather than rolling over into the next month as a JavaScript Date
  // would. 1900 and 2100 are no leap years while 2000 is, years run from 1800 to 2199 inclusive,
  // and fractions or NaN are refused as well.
  it.each([
    [1900, 2, 29, null], [2100, 2, 29, null], [2199, 2, 29, null], [2000, 2, 29, '2000-02-29'], [2024, 2, 29, '2024-02-29'],
    [1799, 1, 1, null], [2200, 1, 1, null], [1800, 1, 1, '1800-01-01'], [2199, 12, 31, '2199-12-31'],
    [1985, 0, 1, null], [1985, 13, 1, null], [1985, 1, 0, null], [1985, 1, 32, null], [1985, 4, 31, null],
    [1985.5, 1, 1, null], [Number.NaN, 1, 1, null],
  ])('idNumberDate(%s, %s, %s) is %s', (y, m, d, want) => {
    expect(idNumberDate(y, m, d)).toBe(want)
    expect(isoDateOrNull(y, m, d)).toBe(want)
  })

  // The pivot is the current year itself: with the clock in 2025, 25 becomes 2025 and 26 becomes
  // 1926. A two-digit year therefore never lands in the future.
  it('pivotYear puts this year and earlier in the 2000s', () => {
    expect(pivotYear(25)).toBe(2025)
    expect(pivotYear(26)).toBe(1926)
    expect(pivotYear(0)).toBe(2000)
  })

  it('notAfterToday accepts today and earlier only', () => {
    expect(notAfterToday('2025-06-15')).toBe(true)
    expect(notAfterToday('1999-01-01')).toBe(true)
    expect(notAfterToday('2025-06-16')).toBe(false)
    // Null counts as not acceptable, so the null that idNumberDate gives for an impossible day can
    // be passed straight in without a test of its own.
    expect(notAfterToday(null)).toBe(false)
    expect(notAfterToday('')).toBe(false)
    expect(notInFuture).toBe(notAfterToday)
  })
})

describe('registry', () => {
  // The order matters beyond this list: hits of equal rank in findIdNumbers come out in the order
  // the schemes are registered, so moving an entry can change which hit is listed first.
  it('holds the seventy schemes in registration order, BE.NN first and CO.CC last', () => {
    expect(ID_SCHEMES).toHaveLength(70)
    expect(ID_NUMBER_SCHEMES).toBe(ID_SCHEMES)
    expect(ID_SCHEMES.map((s) => s.id).join(' ')).toBe(
      'BE.NN BG.EGN BR.CPF BR.CPF.BARE CL.RUT CL.RUT.BARE CN.RIC CZ.RC CZ.RC.BARE DK.CPR EE.IK ES.DNI ES.NIE FI.HETU ' +
      'FR.NIR HR.OIB IE.PPS IN.AADHAAR IN.EPIC IN.PAN IT.CF KR.RRN KR.RRN.BARE MX.CURP MY.NRIC NL.BSN NO.FNR PL.PESEL ' +
      'PT.CC RO.CNP SE.PNR YU.JMBG TR.TCKN ID.NIK IL.TZ PK.CNIC TH.PIN EC.CI PE.DNI CU.NI CH.AHV AT.VNR GR.AMKA IS.KT ' +
      'JP.MYNUMBER MU.NID AR.DNI DO.CEDULA LV.PK HK.HKID SG.NRIC TW.NID AE.EID SA.NID IR.NC KZ.IIN LK.NIC.OLD LK.NIC ' +
      'VN.CCCD EG.NID KW.CIVIL GH.CARD NG.NIN GB.NINO PH.PSN RU.PASSPORT UA.UNZR BD.NID VE.CI CO.CC',
    )
    expect(ID_SCHEMES.every(Boolean)).toBe(true)
    // Registering a known id throws with that id in the message. The length check that follows
    // shows the failed call left nothing behind in the list.
    expect(() => registerScheme(ID_SCHEMES[0])).toThrow(/BE\.NN/)
    expect(ID_SCHEMES).toHaveLength(70)
  })

  it('flags the schemes without a check and those looked for alone', () => {
    // Hits of these schemes rank behind those of checked ones, whatever their length. A scheme
    // that gains or loses its check therefore also changes the order of results on a page.
    expect(ID_SCHEMES.filter((s) => !s.checksum).map((s) => s.id)).toEqual([
      'DK.CPR', 'IN.PAN', 'MY.NRIC', 'ID.NIK', 'PK.CNIC', 'CU.NI', 'AR.DNI', 'LK.NIC.OLD', 'LK.NIC', 'VN.CCCD', 'EG.NID',
      'KW.CIVIL', 'GH.CARD', 'NG.NIN', 'GB.NINO', 'PH.PSN', 'RU.PASSPORT', 'UA.UNZR', 'BD.NID', 'VE.CI', 'CO.CC',
    ])
    // These are the schemes tried when no country is given. The flag is independent of the check:
    // PK.CNIC, LK.NIC.OLD and GH.CARD stand in both lists, with a form distinctive enough to be
    // searched for without a check digit.
    expect(ID_SCHEMES.filter((s) => s.alone).map((s) => s.id)).toEqual([
      'BE.NN', 'BG.EGN', 'BR.CPF', 'CL.RUT', 'CN.RIC', 'CZ.RC', 'EE.IK', 'ES.DNI', 'ES.NIE', 'FI.HETU', 'FR.NIR', 'IE.PPS',
      'IN.AADHAAR', 'IT.CF', 'KR.RRN', 'MX.CURP', 'NO.FNR', 'PL.PESEL', 'PT.CC', 'RO.CNP', 'SE.PNR', 'YU.JMBG', 'TR.TCKN',
      'PK.CNIC', 'CH.AHV', 'IS.KT', 'MU.NID', 'LV.PK', 'HK.HKID', 'SG.NRIC', 'TW.NID', 'AE.EID', 'KZ.IIN', 'LK.NIC.OLD',
      'GH.CARD',
    ])
  })

  it('names countries, categories and own compactions as published', () => {
    expect(SCHEME['YU.JMBG'].a3s).toEqual(['SVN', 'HRV', 'SRB', 'BIH', 'MKD', 'MNE', 'RKS'])
    expect(SCHEME['CZ.RC.BARE'].a3s).toEqual(['CZE', 'SVK'])
    expect(SCHEME['EE.IK'].a3s).toEqual(['EST', 'LTU'])
    const multi = ID_SCHEMES.filter((s) => s.a3s.length !== 1).map((s) => s.id)
    // A scheme with several countries cannot name one by itself. Its hit needs a country given by
    // the caller or told by the number, otherwise the country stays null.
    expect(multi).toEqual(['CZ.RC', 'CZ.RC.BARE', 'EE.IK', 'YU.JMBG'])
    for (const s of ID_SCHEMES) for (const a3 of s.a3s) expect(a3).toMatch(/^[A-Z]{3}$/)
    expect(ID_SCHEMES.filter((s) => s.category === 'voter_card').map((s) => s.id)).toEqual(['IN.EPIC'])
    expect(ID_SCHEMES.filter((s) => s.compact).map((s) => s.id)).toEqual(['FI.HETU', 'FR.NIR', 'PT.CC', 'SE.PNR'])
    expect(SCHEME['PL.PESEL'].name).toBe('Poland PESEL')
    expect(SCHEME['YU.JMBG'].name).toBe('JMBG / EMŠO personal number')
    expect(new Set(ID_SCHEMES.map((s) => s.id)).size).toBe(70)
  })

  it('keeps the century sign of a Finnish code and the "+" of a Swedish one', () => {
    // The sign has to survive because it settles the century. SE.PNR reads 150201-1230 as born in
    // 2015 and 150201+1230 as born in 1915, so the same digits without a sign would leave the year
    // open.
    expect(SCHEME['FI.HETU'].compact!('131052-308t')).toBe('131052-308T')
    expect(SCHEME['SE.PNR'].compact!('150201 +1230')).toBe('150201+1230')
    expect(SCHEME['FR.NIR'].compact!('2 69 05 2a.045')).toBe('269052A045')
    expect(SCHEME['PT.CC'].compact!('12345678 9 zz1')).toBe('123456789ZZ1')
  })

  it('holds the value tables', () => {
    expect(HETU_CENTURY['+']).toBe(1800)
    expect(HETU_CENTURY.Y).toBe(1900)
    expect(HETU_CENTURY.F).toBe(2000)
    expect(CNP_COUNTIES.size).toBe(55)
    // Code 49 is a gap in the set, not its end, so a plain range test would not do. RO.CNP refuses
    // 1850201491231 for exactly that county.
    expect(CNP_COUNTIES.has('48') && CNP_COUNTIES.has('83') && !CNP_COUNTIES.has('49')).toBe(true)
    // Letters may stand in for digits in an Italian code. In BNCLRA85EQPH501F the letters QP read
    // as 43, and 43 less 40 is day 3 of a woman's birth date.
    expect(CF_DIGIT_VALUES.L).toBe(0)
    expect(CF_DIGIT_VALUES.V).toBe(9)
    // The position in this string is the month less one: E sits at index 4 and means May, T at
    // index 11 and means December. Reordering the letters would shift birth months without any
    // error.
    expect(CF_MONTH_LETTERS).toBe('ABCDEHLMPRST')
    expect(CURP_STATES.size).toBe(33)
    expect(CNIC_PROVINCES[7]).toBe('Gilgit-Baltistan')
    // The sum is 366 because February counts 29 days in every year here. Day 60 is thus 29
    // February even in a common year, and later days keep the same number whatever the year.
    expect(NIC_MONTH_DAYS.reduce((a, b) => a + b, 0)).toBe(366)
    expect([...EG_GOVERNORATES]).toHaveLength(4 + 9 + 9 + 5 + 1)
  })
})

// A valid number of each scheme as it is printed, separators included, and what its parse tells.
const VALID: [string, string, IdNumberParse][] = [
  ['BE.NN', '85.07.30-033.28', { dob: '1985-07-30', sex: 'M' }],
  ['BE.NN', '05.03.12-345.32', { dob: '2005-03-12', sex: 'M' }],
  ['BE.NN', '85.00.12-345.13', { dob: '1985-00-00', sex: 'M' }],
  ['BE.NN', '85.00.00-033.06', { dob: '1985-00-00', sex: 'M' }],
  ['BE.NN', '85.02.30-345.69', { dob: null, sex: 'M' }],
  ['BG.EGN', '7502011237', { dob: '1975-02-01', sex: 'F' }],
  ['BG.EGN', '0545011237', { dob: '2005-05-01', sex: 'F' }],
  ['BG.EGN', '7525011235', { dob: '1875-05-01', sex: 'F' }],
  ['BR.CPF', '123.456.789-09', {}],
  ['BR.CPF.BARE', '11144477735', {}],
  ['CL.RUT', '12.345.678-5', {}],
  ['CL.RUT.BARE', '10000013-K', {}],
  ['CN.RIC', '11010519491231002X', { dob: '1949-12-31', sex: 'F', extra: { regionCode: '110105' } }],
  ['CZ.RC', '785215/1230', { dob: '1978-02-15', sex: 'F' }],
  ['CZ.RC', '045215/1238', { dob: '2004-02-15', sex: 'F' }],
  ['CZ.RC', '536011/000', { dob: '1953-10-11', sex: 'F' }],
  ['CZ.RC.BARE', '8552151234', { dob: '1985-02-15', sex: 'F' }],
  ['DK.CPR', '110537-4011', { dob: '1937-05-11', sex: 'M' }],
  ['DK.CPR', '110558-5010', { dob: '1858-05-11', sex: 'F' }],
  ['EE.IK', '37605030299', { dob: '1976-05-03', sex: 'M' }],
  ['EE.IK', '77605030292', { dob: '2176-05-03', sex: 'M' }],
  ['ES.DNI', '12345678-Z', {}],
  ['ES.NIE', 'Z-1234567-R', { extra: { holderClass: 'foreign resident' } }],
  ['FI.HETU', '131052-308T', { dob: '1952-10-13', sex: 'F' }],
  ['FI.HETU', '010203A1230', { dob: '2003-02-01', sex: 'M' }],
  ['FR.NIR', '1 85 05 75 123 456 73', { sex: 'M', extra: { birthYY: '85', birthMonth: '05' } }],
  ['FR.NIR', '2 69 05 2A 045 001 70', { sex: 'F', extra: { birthYY: '69', birthMonth: '05' } }],
  ['HR.OIB', '12345678903', {}],
  ['IE.PPS', '1234567TW', {}],
  ['IN.AADHAAR', '2345 6789 0124', {}],
  ['IN.EPIC', 'ABC1234566', {}],
  ['IN.PAN', 'ABCPE1234F', { extra: { panHolderType: 'individual' } }],
  ['IN.PAN', 'ABCCE1234F', { extra: { panHolderType: 'C' } }],
  ['IT.CF', 'BNCLRA85E43H501X', { dob: '1985-05-03', sex: 'F' }],
  ['IT.CF', 'BNCLRA85EQPH501F', { dob: '1985-05-03', sex: 'F' }],
  ['IT.CF', 'RSSMRA85T10A562S', { dob: '1985-12-10', sex: 'M' }],
  ['KR.RRN', '850201-1234561', { dob: '1985-02-01', sex: 'M' }],
  ['KR.RRN', '850201-9234563', { dob: '1885-02-01', sex: 'M' }],
  ['KR.RRN.BARE', '8502015234562', { dob: '1985-02-01', sex: 'M', extra: { holderClass: 'foreign resident' } }],
  ['MX.CURP', 'GOMA850201HDFRRN09', { dob: '1985-02-01', sex: 'M' }],
  ['MX.CURP', 'GOMA050201MNERRNA7', { dob: '2005-02-01', sex: 'F', extra: { holderClass: 'born abroad' } }],
  ['MY.NRIC', '850201-14-5673', { dob: '1985-02-01', sex: 'M' }],
  ['MY.NRIC', '050201-14-5672', { dob: '2005-02-01', sex: 'F' }],
  ['NL.BSN', '1234.56.782', {}],
  ['NO.FNR', '010190 12480', { dob: '1990-01-01', sex: 'F' }],
  ['NO.FNR', '410190 12393', { dob: '1990-01-01', sex: 'M', extra: { holderClass: 'D-number (temporary resident)' } }],
  ['NO.FNR', '810190 12468', { extra: { holderClass: 'FH number' } }],
  ['NO.FNR', '010124 60046', { dob: '2024-01-01', sex: 'F' }],
  ['PL.PESEL', '85020112346', { dob: '1985-02-01', sex: 'F' }],
  ['PL.PESEL', '05220112340', { dob: '2005-02-01', sex: 'F' }],
  ['PL.PESEL', '85820112340', { dob: '1885-02-01', sex: 'F' }],
  ['PT.CC', '12345678 9 ZZ1', {}],
  ['RO.CNP', '1850201401231', { dob: '1985-02-01', sex: 'M' }],
  ['RO.CNP', '7850201401232', { dob: '1985-02-01', sex: 'M', extra: { holderClass: 'foreign resident' } }],
  ['SE.PNR', '850201-1235', { dob: '1985-02-01', sex: 'M' }],
  ['SE.PNR', '19850201-1235', { dob: '1985-02-01', sex: 'M' }],
  ['SE.PNR', '150201-1230', { dob: '2015-02-01', sex: 'M' }],
  ['SE.PNR', '150201+1230', { dob: '1915-02-01', sex: 'M' }],
  ['SE.PNR', '850261-1232', { dob: '1985-02-01', sex: 'M', extra: { holderClass: 'coordination number' } }],
  ['YU.JMBG', '0101985710008', { dob: '1985-01-01', sex: 'M', a3: 'SRB', extra: { regionCode: '71' } }],
  ['YU.JMBG', '0101985001007', { dob: '1985-01-01', sex: 'M', extra: { regionCode: '00' } }],
  ['TR.TCKN', '12345678950', {}],
  ['ID.NIK', '3171015201850000', { dob: '1985-01-12', sex: 'F', extra: { regionCode: '317101' } }],
  ['IL.TZ', '123456782', {}],
  ['PK.CNIC', '35202-1234567-1', { sex: 'M', extra: { province: 'Punjab' } }],
  ['TH.PIN', '1 2345 67890 12 1', {}],
  ['EC.CI', '1710034065', {}],
  ['PE.DNI', '12345678', {}],
  ['PE.DNI', '12345678-1', {}],
  ['PE.DNI', '12345678-E', {}],
  ['CU.NI', '85020112345', { dob: '1985-02-01', sex: 'M' }],
  ['CU.NI', '85020192345', { dob: '1885-02-01', sex: 'M' }],
  ['CH.AHV', '756.1234.5678.97', {}],
  ['AT.VNR', '1242 010185', { dob: '1985-01-01' }],
  ['AT.VNR', '1248 310285', { dob: null }],
  ['GR.AMKA', '01028512349', { dob: '1985-02-01', sex: 'F' }],
  ['IS.KT', '010285-1279', { dob: '1985-02-01' }],
  ['IS.KT', '410285-1269', { extra: { holderClass: 'organisation' } }],
  ['JP.MYNUMBER', '1234 5678 9018', {}],
  ['MU.NID', 'A0101851234566', { dob: '1985-01-01' }],
  ['AR.DNI', '12.345.678', {}],
  ['AR.DNI', '1234567', {}],
  ['DO.CEDULA', '001-1234567-3', {}],
  ['LV.PK', '010285-11238', { dob: '1985-02-01' }],
  ['LV.PK', '321234-11237', {}],
  ['HK.HKID', 'G908172(A)', {}],
  ['HK.HKID', 'AB987654(3)', {}],
  ['SG.NRIC', 'S1234567D', { extra: { holderClass: 'citizen / PR' } }],
  ['SG.NRIC', 'F1234567N', { extra: { holderClass: 'foreigner (FIN)' } }],
  ['TW.NID', 'A123456789', { sex: 'M' }],
  ['TW.NID', 'A823456489', { sex: 'M', extra: { holderClass: 'resident certificate' } }],
  ['AE.EID', '784-1985-1234567-3', { extra: { birthYearHint: '1985' } }],
  ['SA.NID', '1123456780', { extra: { holderClass: 'citizen' } }],
  ['IR.NC', '123-456789-1', {}],
  ['KZ.IIN', '850201312342', { dob: '1985-02-01', sex: 'M' }],
  ['KZ.IIN', '050201512345', { dob: '2005-02-01', sex: 'M' }],
  ['LK.NIC.OLD', '855101234V', { dob: '1985-01-10', sex: 'F' }],
  ['LK.NIC.OLD', '850601234V', { dob: null, sex: 'M' }],
  ['LK.NIC', '198551001234', { dob: '1985-01-10', sex: 'F' }],
  ['VN.CCCD', '001085123456', { sex: 'M', extra: { birthYearHint: '1985' } }],
  ['VN.CCCD', '001205123456', { sex: 'M', extra: { birthYearHint: '2005' } }],
  ['EG.NID', '28502011234567', { dob: '1985-02-01', sex: 'F' }],
  ['KW.CIVIL', '285020112345', { dob: '1985-02-01' }],
  ['GH.CARD', 'GHA-123456789-0', {}],
  ['NG.NIN', '12345678901', {}],
  ['GB.NINO', 'AB 12 34 56 C', {}],
  ['PH.PSN', '1234-5678-9012-3456', {}],
  ['RU.PASSPORT', '45 08 123456', {}],
  ['UA.UNZR', '19850201-12340', { dob: '1985-02-01' }],
  ['BD.NID', '1234567890123', {}],
  ['VE.CI', 'V-12345678', { extra: { holderClass: 'citizen' } }],
  ['VE.CI', 'E-123456', { extra: { holderClass: 'foreigner' } }],
  ['CO.CC', '1.234.567.890', {}],
  ['CO.CC', '52123456', {}],
]

describe('valid numbers of every scheme', () => {
  it('covers all seventy schemes', () => {
    // Counts distinct ids, so several rows for one scheme do not hide another that has none. A
    // newly registered scheme needs a row in the table as well as a new total here.
    expect(new Set(VALID.map(([id]) => id)).size).toBe(70)
  })

  // Rows of one scheme differ in the rule they reach. For PL.PESEL the month field carries the
  // century: 02 gives February 1985, 22 in 05220112340 gives February 2005, and 82 in 85820112340
  // gives February 1885.
  it.each(VALID)('%s finds %s as printed and parses it', (id, printed, want) => {
    const s = SCHEME[id]
    // The blanks around the number give it a neutral bound on both sides. The match must equal the
    // printed form exactly, separators included and blanks excluded, since compaction is a later
    // step.
    expect(s.find.all(` ${printed} `)).toEqual([printed])
    // toEqual ignores properties that are undefined, so a parse may carry an unset dob or sex
    // where the row lists none. A null dob is different and has to be written out, as in the BE.NN
    // row for 30 February.
    expect(s.parse(compactFor(s, printed))).toEqual(want)
  })
})

// Numbers whose form matches but whose rules refuse them; compacted unless the scheme keeps separators.
const REJECTED: [string, string, string][] = [
  ['BE.NN', '30031234572', 'valid only with the "2" prefix, but 2030 is still to come'],
  ['BE.NN', '85131234500', 'month 13'],
  ['BE.NN', '00000000000', 'all zero'],
  ['BE.NN', '85073003329', 'a wrong check'],
  ['BG.EGN', '7502301230', 'a wrong check'],
  ['BR.CPF', '11111111111', 'one digit repeated'],
  ['CL.RUT', '123456786', 'a wrong check'],
  ['CN.RIC', '110105194912310021', 'a wrong check'],
  ['CN.RIC', '110105194902310026', '31 February, though the check fits'],
  ['CZ.RC', '785215123', 'nine digits of a year after 1953'],
  ['CZ.RC', '7852151231', 'a wrong check'],
  ['DK.CPR', '1105364011', 'd7 = 4 and yy 36 is 2036, after today'],
  ['DK.CPR', '3102854011', '31 February'],
  ['EE.IK', '07605030299', 'century digit 0'],
  ['EE.IK', '37605030298', 'a wrong check'],
  ['ES.DNI', '12345678A', 'a wrong letter'],
  ['FI.HETU', '010203A0010', 'individual number 001'],
  ['FI.HETU', '010203A9000', 'individual number 900'],
  ['FI.HETU', '131052-308U', 'a wrong check character'],
  ['FR.NIR', '185057512345674', 'a wrong check'],
  ['IE.PPS', '1234567AW', 'a wrong check letter'],
  ['IN.AADHAAR', '234567890125', 'a wrong check'],
  ['IN.PAN', 'ABCPE0000F', 'serial 0000'],
  ['IT.CF', 'BNCLRA85E43H501Y', 'a wrong check letter'],
  ['KR.RRN', '8502011974561', 'd8d9 above 96'],
  ['KR.RRN', '8502011234562', 'a wrong check'],
  ['MX.CURP', 'GOMA850201HXXRRN09', 'state code XX'],
  ['MY.NRIC', '050431145673', '31 April'],
  ['NO.FNR', '01019012481', 'a wrong check'],
  ['NO.FNR', '01013060181', 'born 2030, after today'],
  ['PL.PESEL', '85020112347', 'a wrong check'],
  ['PT.CC', '123456789001', 'no letter in the two middle characters'],
  ['RO.CNP', '1850201491231', 'county 49'],
  ['SE.PNR', '850201-1236', 'a wrong check'],
  ['SE.PNR', '8502011235', 'no "-" or "+"'],
  ['YU.JMBG', '0101985710009', 'a wrong check'],
  ['TR.TCKN', '12345678951', 'a wrong check'],
  ['ID.NIK', '3171015213850000', 'month 13'],
  ['PK.CNIC', '3520212345670', 'last digit 0'],
  ['PK.CNIC', '8520212345671', 'province 8'],
  ['PE.DNI', '12345678L', 'check letter outside A-K'],
  ['PE.DNI', '123456782', 'a wrong check digit'],
  ['CU.NI', '85023112345', '31 February'],
  ['CH.AHV', '7561234567898', 'a wrong check'],
  ['IS.KT', '0102851278', 'century digit 8'],
  ['IS.KT', '0102851289', 'a wrong check'],
  ['LV.PK', '31138511230', 'month 13, whatever the check'],
  ['HK.HKID', 'G908172B', 'check letter other than A'],
  ['SG.NRIC', 'F1234567D', 'an F number with a letter of the S/T alphabet'],
  ['TW.NID', 'A323456789', 'second digit 3'],
  ['AE.EID', '784198512345674', 'a wrong check'],
  ['IR.NC', '1111111111', 'all ten digits equal, though the arithmetic fits'],
  ['KZ.IIN', '850201312343', 'a wrong check'],
  ['LK.NIC.OLD', '853671234V', 'day number 367'],
  ['LK.NIC.OLD', '855001234V', 'day number 500'],
  ['LK.NIC', '198536701234', 'day number 367'],
  ['VN.CCCD', '001226123456', 'born 2026, after this year'],
  ['VN.CCCD', '097085123456', 'province 097'],
  ['EG.NID', '28502019934567', 'governorate 99'],
  ['EG.NID', '48502011234567', 'century digit 4'],
  ['KW.CIVIL', '285023112345', '31 February'],
  ['GB.NINO', 'GB123456C', 'prefix GB'],
  ['GB.NINO', 'ZZ123456C', 'prefix ZZ'],
  ['GB.NINO', 'TN123456C', 'prefix TN'],
  ['UA.UNZR', '1985023112340', '31 February'],
  ['BD.NID', '12345678901', 'eleven digits'],
  ['VE.CI', 'V12345', 'five digits'],
]

describe('numbers the rules refuse', () => {
  // Parse is called directly, so a refusal here does not depend on the printed pattern. An
  // impossible day is not refused by every scheme: CN.RIC answers null for 31 February even with a
  // fitting check, while BE.NN, AT.VNR and LK.NIC.OLD keep the number and report a null birth
  // date.
  it.each(REJECTED)('%s refuses %s (%s)', (id, n) => {
    expect(SCHEME[id].parse(n)).toBeNull()
  })

  it('IR.NC: the refused all-equal number does fit the arithmetic', () => {
    // Without the all-equal rule the check would accept it; keeps the rejection above meaningful.
    const n = '1111111111'
    // With all digits 1 the weighted sum is just the sum of the weights, 54. 54 mod 11 is 10,
    // which is not below 2, so the expected check digit is 11 - 10 = 1, the digit the number
    // really ends in.
    const r = [10, 9, 8, 7, 6, 5, 4, 3, 2].reduce((s, w) => s + w, 0) % 11
    expect(Number(n[9])).toBe(r < 2 ? r : 11 - r)
  })

  it('BR.CPF: every repeated digit is refused', () => {
    // Repeated digits satisfy the usual CPF arithmetic. For digit d the weights 10 to 2 sum to 54
    // and 540d mod 11 is d again; the weights 11 to 2 sum to 65 and 650d mod 11 is also d. A
    // separate rule must therefore refuse them.
    for (let d = 0; d < 10; d++) expect(SCHEME['BR.CPF'].parse(String(d).repeat(11))).toBeNull()
  })

  it('IT.CF refuses 30 February even when the check letter fits', () => {
    // B is February and 70 is a woman's day 30, so the date is impossible whatever letter follows.
    const body = 'BNCLRA85B70H501'
    // Tries the whole alphabet as the sixteenth character instead of hard-coding the fitting
    // letter. Exactly one must pass, which proves that the null below comes from the date and not
    // from the check.
    const fitting = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((c) => SCHEME_CHECKS['IT.CF'](body + c))
    expect(fitting).toHaveLength(1)
    expect(SCHEME['IT.CF'].parse(body + fitting[0])).toBeNull()
  })

  it('MX.CURP: the sex letter X matches the printed form but is refused', () => {
    const body = 'GOMA850201XDFRRN0'
    expect(SCHEME['MX.CURP'].find.all(`${body}9`)).toEqual([`${body}9`])
    // Running through the ten possible last digits includes the one that fits the check, so the
    // refusal has to come from the sex letter X.
    for (let d = 0; d < 10; d++) expect(SCHEME['MX.CURP'].parse(body + d)).toBeNull()
  })

  it('PL.PESEL with a month field of 61 to 72 would be of the 2200s and is refused', () => {
    // The month field 62 would mean February 2285. All ten check digits are tried, so the fitting
    // one is among them and the refusal cannot be put down to a wrong check.
    for (let d = 0; d < 10; d++) expect(SCHEME['PL.PESEL'].parse(`8562011234${d}`)).toBeNull()
  })

  it('GB.NINO never matches a first letter D', () => {
    // The pattern itself shuts this letter out, so parse is not reached. The prefixes GB, ZZ and
    // TN are refused by parse instead, which splits the prefix rule over two places.
    expect(SCHEME['GB.NINO'].find.all('DA123456C')).toEqual([])
  })

  it('PK.CNIC never matches province digit 8 or 9', () => {
    // The province digit is guarded twice: the pattern skips 8 and 9 here, and parse refuses
    // 8520212345671 when called directly.
    expect(SCHEME['PK.CNIC'].find.all('85202-1234567-1 95202-1234567-1')).toEqual([])
  })
})

describe('Kazakh IIN century digit', () => {
  // The printed form only admits 1-6; a parse called directly also places 0 in the 1800s and 7-9 in the 2000s.
  it.each([
    ['850201023455', '1885-02-01', 'F'],
    ['850201312342', '1985-02-01', 'M'],
    ['850201723457', '2085-02-01', 'M'],
  ])('%s', (n, dob, sex) => {
    // The seventh digit gives both century and sex: 0 is even and gives a woman of the 1800s, 3 a
    // man of the 1900s. The answer 2085 lies after the fixed today, so this parse does not hold a
    // birth date against the clock.
    expect(SCHEME['KZ.IIN'].parse(n)).toEqual({ dob, sex })
  })

  it('the printed form refuses century digits 0 and 7', () => {
    expect(SCHEME['KZ.IIN'].find.all('850201023455 850201723457')).toEqual([])
  })
})

describe('dayOfYearToDate', () => {
  // Days 1 to 366 are men and 501 to 866 women, with 500 taken off first: 510 becomes day 10, 10
  // January. Anything outside these two ranges, such as 0, 367, 500 or 867, gives null.
  it.each([
    [1985, 10, { dob: '1985-01-10', sex: 'M' }],
    [1985, 510, { dob: '1985-01-10', sex: 'F' }],
    [1984, 60, { dob: '1984-02-29', sex: 'M' }],
    [1985, 60, { dob: null, sex: 'M' }],
    [1985, 61, { dob: '1985-03-01', sex: 'M' }],
    [1985, 366, { dob: '1985-12-31', sex: 'M' }],
    [1985, 866, { dob: '1985-12-31', sex: 'F' }],
    [1985, 367, null],
    [1985, 500, null],
    [1985, 0, null],
    [1985, 867, null],
  ])('(%s, %s) gives %j', (y, n, want) => {
    // Two outcomes must stay apart. A null result refuses the number, whereas a null dob with a
    // sex, as for day 60 of 1985, keeps the number and says just that the day did not exist that
    // year.
    expect(dayOfYearToDate(y, n)).toEqual(want)
  })
})

describe('bounds', () => {
  it.each([
    ['PL.PESEL', '1850201123460', 'inside a longer digit run'],
    ['PL.PESEL', 'A85020112346', 'after a letter is fine for a digit-bounded scheme'],
    ['ES.DNI', 'A12345678Z', 'after a capital'],
    ['ES.DNI', '12345678ZA', 'before a capital'],
    ['BR.CPF', '.123.456.789-09', 'after a dot'],
    ['CL.RUT', '12.345.678-5K', 'before a capital'],
    ['GH.CARD', 'XGHA-123456789-0', 'after a capital'],
    ['CO.CC', '1.234.567.890.1', 'before a dot'],
    ['HK.HKID', 'XAB987654(3)', 'after a capital'],
  ])('%s in %s (%s)', (id, text, why) => {
    const found = SCHEME[id].find.all(text)
    // The wording of the label picks the expected result, so rephrasing that one row would turn
    // its expectation round. PL.PESEL is bounded by digits alone, which is why a letter in front
    // does not stop it.
    if (why.startsWith('after a letter is fine')) expect(found).toEqual(['85020112346'])
    else expect(found).toEqual([])
  })

  it('finds every occurrence, also numbers right after one another', () => {
    // The closing parenthesis of the first stays outside it: a capital right after it breaks the bound.
    expect(SCHEME['HK.HKID'].find.all('G908172(A)AB987654(3)').map(compactNumber)).toEqual(['G908172A', 'AB9876543'])
    // One blank or comma is both the end of one number and the start of the next. A search that
    // used it up while closing the first match would miss the second.
    expect(SCHEME['PL.PESEL'].find.all('85020112346 05220112340,85820112340')).toEqual([
      '85020112346', '05220112340', '85820112340',
    ])
  })

  it('no pattern uses look-behind', () => {
    // An engine without look-behind fails to compile such a pattern at all, so the character
    // before a number has to be checked by other means.
    for (const s of ID_SCHEMES) expect(s.find.re.source).not.toMatch(/\(\?<[!=]/)
  })
})

describe('findIdNumbers', () => {
  it('reads the page in upper case and with blanks between digits removed', () => {
    // The Polish number is found just because blanks between digits are removed first. The Italian
    // code on the same page is left out since POL limits the search to Polish schemes.
    const hits = findIdNumbers('name: ana\ncodice fiscale bnclra85e43h501x\nPESEL 850 201 123 46', 'POL')
    expect(hits.map((h) => [h.scheme.id, h.number])).toEqual([['PL.PESEL', '85020112346']])
    expect(hits[0]).toMatchObject({ a3: 'POL', dob: '1985-02-01', sex: 'F', extra: {}, ambiguous: false })
    const italian = findIdNumbers('codice fiscale bnclra85e43h501x', null)
    expect(italian.map((h) => [h.scheme.id, h.number, h.a3])).toEqual([['IT.CF', 'BNCLRA85E43H501X', 'ITA']])
  })

  it('removes only single blanks or no-break spaces between two digits', () => {
    // One blank is taken as print spacing within a number, two as a gap between separate numbers,
    // so the second text stays split and yields nothing.
    expect(findIdNumbers('8502011\u00a02346', 'POL').map((h) => h.number)).toEqual(['85020112346'])
    expect(findIdNumbers('8502011  2346', 'POL')).toEqual([])
  })

  it('lists a number found in both texts by one scheme once', () => {
    // The text with blanks removed holds the number twice and the text as printed once more. They
    // share scheme and compacted form, so they count as one hit.
    const hits = findIdNumbers('85020112346 and 8502 0112346', 'POL')
    expect(hits.filter((h) => h.scheme.id === 'PL.PESEL')).toHaveLength(1)
  })

  it('does not match inside a longer digit run', () => {
    // A full PESEL, 85020112346, sits between two 9s here. Without digit bounds it would be cut
    // out of the longer reference.
    expect(findIdNumbers('ref 9850201123469', 'POL')).toEqual([])
  })

  it('with a country runs only that country\'s schemes, alone or not', () => {
    const hits = findIdNumbers('NIN 12345678901', 'NGA')
    expect(hits.map((h) => h.scheme.id)).toEqual(['NG.NIN'])
    expect(hits[0].a3).toBe('NGA')
    expect(findIdNumbers('NIN 12345678901', null).some((h) => h.scheme.id === 'NG.NIN')).toBe(false)
    // An unknown country gives an empty list; it does not fall back to the search without a
    // country.
    expect(findIdNumbers('85020112346', 'XXX')).toEqual([])
  })

  it('marks one number valid in two countries ambiguous; without a country it loses its country', () => {
    // The digits fit both checks. The PESEL weights 1, 3, 7, 9 sum to 78, so the check is 2. For
    // TR.TCKN, 9 × 7 - 10 = 53 gives the tenth digit 3, and the first ten digits sum to 22, which
    // gives the last digit 2.
    const hits = findIdNumbers('No. 85020112032', null)
    expect(hits.map((h) => [h.scheme.id, h.a3, h.ambiguous])).toEqual([
      ['PL.PESEL', null, true],
      ['TR.TCKN', null, true],
    ])
    // Giving the country removes the Turkish scheme from the search, so no rival is left and the
    // hit is not ambiguous.
    const withCountry = findIdNumbers('No. 85020112032', 'POL')
    expect(withCountry.map((h) => [h.scheme.id, h.a3, h.ambiguous])).toEqual([['PL.PESEL', 'POL', false]])
  })

  it('gives a JMBG number without a region country the given country, else none', () => {
    const serbian = findIdNumbers('JMBG 0101985001007', 'SRB')
    expect(serbian.map((h) => [h.scheme.id, h.a3])).toEqual([['YU.JMBG', 'SRB']])
    const unknown = findIdNumbers('JMBG 0101985001007', null)
    expect(unknown.find((h) => h.scheme.id === 'YU.JMBG')?.a3).toBeNull()
  })

  it('takes the country a multi-country number tells, unless another country was given', () => {
    // Region code 71 points to SRB, but a country from the caller takes precedence, even when it
    // differs, as HRV does in the second case.
    expect(findIdNumbers('0101985710008', null).find((h) => h.scheme.id === 'YU.JMBG')?.a3).toBe('SRB')
    expect(findIdNumbers('0101985710008', 'HRV').find((h) => h.scheme.id === 'YU.JMBG')?.a3).toBe('HRV')
  })

  it('sorts checked schemes first, then longer numbers, then in the order found', () => {
    // Registration order here is BE.NN, CN.RIC, PK.CNIC, KZ.IIN.
    const page = 'CNIC 35202-1234567-1 IIN 850201312342 NN 85.07.30-033.28 RIC 11010519491231002X'
    // The lengths are 18, 12, 11 and 13. PK.CNIC is longer than two of the others, yet comes last
    // because it has no check; length decides just within the same rank.
    expect(findIdNumbers(page, null).map((h) => h.scheme.id)).toEqual(['CN.RIC', 'KZ.IIN', 'BE.NN', 'PK.CNIC'])
    const ids = findIdNumbers('KTP 3171015201850001 · 3171015201850000', 'IDN')
    // Both numbers have one scheme and one length, so their place on the page decides, and the
    // numerically larger one stays first.
    expect(ids.map((h) => h.number)).toEqual(['3171015201850001', '3171015201850000'])
  })

  it('looks for schemes that are not distinctive only when their country is given', () => {
    const text = 'V-12345678 / 12.345.678 / 1.234.567.890'
    expect(findIdNumbers(text, null)).toEqual([])
    expect(findIdNumbers(text, 'VEN').map((h) => h.number)).toEqual(['V12345678'])
    // The ten-digit number comes before the eight-digit one although it stands later in the text,
    // because length ranks above position.
    expect(findIdNumbers(text, 'COL').map((h) => h.number)).toEqual(['1234567890', '12345678'])
  })

  it('drops extra values that are not set and answers null dob and sex when the scheme tells none', () => {
    const [hit] = findIdNumbers('ES 12345678-Z', null)
    // The ES.DNI parse gives an empty object. The hit turns what is unset into null, so callers
    // need not tell undefined from null.
    expect(hit).toMatchObject({ number: '12345678Z', a3: 'ESP', dob: null, sex: null, extra: {} })
  })

  it('treats a parse that throws as no match', () => {
    const s = SCHEME['NG.NIN'] as { parse: (n: string) => unknown }
    const original = s.parse
    // Without the swap this text yields one NG.NIN hit for NGA, so the empty list can be put down
    // to the throw. The replacement works because the search calls parse on this same registry
    // object.
    s.parse = () => {
      throw new Error('boom')
    }
    try {
      expect(findIdNumbers('12345678901', 'NGA')).toEqual([])
    } finally {
      // Restoring belongs in finally: the registry lives on after this test, and a failed
      // expectation would otherwise leave later tests with a parse that throws.
      s.parse = original
    }
  })

  it('answers a list for any text and never throws', () => {
    // Glues digit runs of up to twenty digits to common separators. Such text comes near the
    // printed forms far more often than free random strings do, so more of it gets as far as
    // parse.
    const digitRuns = fc.array(fc.oneof(fc.stringMatching(/^[0-9]{1,20}$/), fc.constantFrom(' ', '-', '.', '/', '\u00a0', 'X', 'V')))
      .map((parts) => parts.join(''))
    fc.assert(fc.property(fc.oneof(fc.string(), digitRuns), fc.constantFrom(null, 'POL', 'IDN', 'SRB', 'xx', ''), (text, c) => {
      expect(Array.isArray(findIdNumbers(text, c))).toBe(true)
    }), { numRuns: 300 })
    expect(findIdNumbers(undefined as unknown as string, null)).toEqual([])
  })

  it('every parse answers null or a result for any text', () => {
    // Parse must cope with text its own pattern would never have let through, such as an empty or
    // truncated string, and answer null instead of throwing.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[0-9A-Z+\-X]{0,20}$/)), (n) => {
      for (const s of ID_SCHEMES) {
        const r = s.parse(n)
        expect(r === null || typeof r === 'object').toBe(true)
      }
    }), { numRuns: 300 })
    for (const s of ID_SCHEMES) expect(s.parse(null as unknown as string)).toBeNull()
  })
})

describe('on the deployment clock', () => {
  describe('in January 2031', () => {
    useFixedDocumentClock('2031-01-01T00:30:00Z', 'UTC')

    // The same imported functions now answer for 2031, so the current year has to be read at call
    // time; a value kept from module load would still give 1926 for 26.
    it('moves the two-digit pivot and admits the "2" prefix for a birth in 2030', () => {
      expect(pivotYear(26)).toBe(2026)
      expect(pivotYear(31)).toBe(2031)
      expect(pivotYear(32)).toBe(1932)
      // The check 72 fits just with a 2 in front: 2300312345 mod 97 is 25 and 97 - 25 = 72, while
      // 300312345 mod 97 is 54 and would need 43. The prefix means 2030, which has passed on this
      // clock but not in 2025.
      expect(SCHEME['BE.NN'].parse('30031234572')).toEqual({ dob: '2030-03-12', sex: 'M' })
    })
  })

  describe('near midnight, in a zone ahead of the device', () => {
    // 23:30 UTC on 15 June is already 16 June two hours east.
    useFixedDocumentClock('2025-06-15T23:30:00Z', 'Etc/GMT-2')

    it('counts a birth date of the zone\'s today as not in the future', () => {
      // Zone names of this kind carry an inverted sign, so GMT-2 lies two hours ahead of UTC.
      // Taking today from the UTC date would refuse 16 June here, while 17 June is still to come
      // in both.
      expect(notAfterToday('2025-06-16')).toBe(true)
      expect(notAfterToday('2025-06-17')).toBe(false)
    })
  })
})
