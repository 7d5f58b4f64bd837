// What is known about each issuer's travel documents. At run time only the passport-number rules
// of confidence HIGH and MED are read (compiled once by the zone parser). The other columns are
// reference data carried with the table: the chip, master-list and directory columns were compiled
// from public knowledge of national e-passport programmes and the ICAO Public Key Directory, the
// number rules from specimen documents of public registers, issuers' own pages and data standards;
// they are approximate and no operation decides on them.
import { COUNTRY_TABLE } from './countries'

/**
 * The level is copied unchanged from the rule table to the entry and nothing is filtered on the
 * way, so whoever reads `numbers` must check it. NOR, for example, carries a LOW rule in the same
 * shape as a HIGH one.
 */
export type IssuerConfidence = 'HIGH' | 'MED' | 'LOW'

/**
 * The pattern is kept as text without flags, and its letter classes list capitals only, so
 * lower-case letters, spaces and hyphens do not match. For AUS, 'PA1234567' fits the two-letter
 * branch, while 'XA1234567' fails because only P or R may come before a second letter.
 */
export interface IssuerNumberRule {
  /** Anchored at both ends; matched against the number without trailing fillers. */
  regex: string
  confidence: IssuerConfidence
  sources: readonly string[]
  notes: string
}

/**
 * Optional members are left out when there is nothing to say, never set to undefined, so a missing
 * key has a meaning of its own.
 */
export interface IssuerEntry {
  name: string
  a2: string
  special?: true
  /** The code as the zone prints it, when it differs from the key. */
  mrzCode?: string
  /**
   * Every entry points at the same frozen object, so this column does not tell issuers apart.
   */
  layouts: Readonly<Record<string, string>>
  /**
   * 'unknown' means the code is in neither chip set. MWI is such a case, and it must not be read
   * as 'no'.
   */
  chip: 'yes' | 'no' | 'unknown'
  /**
   * Precision varies from row to row: a year ('2014'), a month ('2025-02') or a full day
   * ('2010-03-08'). Code that expects a complete date has to handle the shorter forms.
   */
  chipSince?: string
  /**
   * False has two causes: the issuer has no known chip, or it has one and is listed in
   * `NOT_IN_MASTER_LIST`. COD is 'yes' with false, ZMB is 'no' with false, so read it together
   * with `chip`.
   */
  cscaInMasterList: boolean
  /**
   * Three states: true, false, or absent when neither membership set names the code, as for DEU.
   */
  pkd?: boolean
  /**
   * Keyed by document type. Only 'P' is ever filled, and the whole member is absent for an issuer
   * without a rule row.
   */
  numbers?: Readonly<Record<string, IssuerNumberRule>>
  quirks: readonly string[]
}

/**
 * The default source of a rule row that names none.
 */
const SPECIMEN = 'specimen images of a public register of identity and travel documents'
const OFFICIAL = "the issuer's official passport information pages"
const STANDARD = 'ICAO Doc 9303 and the issuer data of the ICAO Public Key Directory'
/**
 * Cited by the LOW rows alone.
 */
const SANCTIONS = 'passport numbers quoted in public sanctions lists'

/**
 * The position in the tuple carries the meaning: pattern, confidence, notes, then the optional
 * sources. Pattern and notes are both plain strings, so the compiler would not catch the two being
 * swapped.
 */
type RuleRow = readonly [string, IssuerConfidence, string, (readonly string[])?]

// [regex, confidence, notes, sources]
const NUMBER_RULES: Readonly<Record<string, RuleRow>> = {
  AGO: ['^[A-Z]{1,2}[0-9]{7}$', 'HIGH', 'One or two letters and seven digits on both book generations.'],
  AUS: ['^(?:[A-Z]|[PR][A-Z])[0-9]{7}$', 'HIGH', 'One letter, or P or R and a letter, then seven digits.', [SPECIMEN, OFFICIAL]],
  AUT: ['^[A-Z]{1,2}[0-9]{7}$', 'HIGH', 'One or two letters and seven digits.'],
  BEL: ['^[A-Z]{2}[0-9]{6,7}$', 'HIGH', 'Two letters and six digits; seven digits on recent books.'],
  BRA: ['^[A-Z]{2}[0-9]{6}$', 'MED', 'Two letters and six digits.'],
  BDI: ['^OP[0-9]{7}$', 'MED', 'OP and seven digits on the e-passport.'],
  CAN: ['^(?:[A-Z]{2}[0-9]{6}|[A-Z][0-9]{6}[A-Z]{2})$', 'HIGH', 'Two letters and six digits; the 2023 series has a letter, six digits and two letters.', [SPECIMEN, OFFICIAL]],
  CHN: ['^(?:E[0-9]{8}|E[A-HJ-NP-Z][0-9]{7}|G[0-9]{8})$', 'HIGH', 'E with eight digits or a letter other than I and O and seven digits; G on older books.'],
  COD: ['^OP[0-9]{7}$', 'MED', 'OP and seven digits.'],
  DNK: ['^[0-9]{9}$', 'HIGH', 'Nine digits.'],
  DJI: ['^[0-9]{2}[A-Z]{2}[0-9]{5}$', 'MED', 'Two digits, two letters and five digits.'],
  EGY: ['^[A-Z][0-9]{8}$', 'MED', 'A letter and eight digits.'],
  ETH: ['^(?:EP[0-9]{7}|E[0-9]{8})$', 'MED', 'EP and seven digits on the e-passport; E and eight digits before.'],
  FIN: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  FRA: ['^[0-9]{2}[A-Z]{2}[0-9]{5}$', 'MED', 'Two digits, two letters and five digits.'],
  DEU: ['^[CFGHJKLMNPRTVWXYZ][CFGHJKLMNPRTVWXYZ0-9]{8}$', 'HIGH', 'Nine characters from a reduced alphabet without vowels and look-alikes.', [SPECIMEN, OFFICIAL, STANDARD]],
  GHA: ['^[A-Z]{1,2}[0-9]{6,7}$', 'HIGH', 'One or two letters and six or seven digits.'],
  GRC: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  IND: ['^(?:[A-Z][0-9]{7}|[A-Z]{2}[0-9]{6})$', 'HIGH', 'A letter and seven digits; two letters and six digits on the e-passport.'],
  IDN: ['^[A-Z]{1,2}[0-9]{6,7}$', 'MED', 'One or two letters and six or seven digits.'],
  IRL: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  ITA: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  JPN: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  KEN: ['^[ABC]K[0-9]{5,7}$', 'MED', 'AK, BK or CK and five to seven digits; the e-passport series is AK with seven digits.'],
  LSO: ['^[A-Z]{2}[0-9]{6}$', 'MED', 'Two letters and six digits.'],
  MWI: ['^MA[0-9]{6,7}$', 'MED', 'MA and six or seven digits.'],
  NLD: ['^[A-NP-Z]{2}[A-NP-Z0-9]{6}[0-9]$', 'HIGH', 'Nine characters without the letter O, the last a digit.', [SPECIMEN, OFFICIAL]],
  NZL: ['^[A-Z]{2}[0-9]{6}$', 'MED', 'Two letters and six digits.'],
  NGA: ['^[A-Z][0-9]{8}$', 'MED', 'A letter and eight digits.'],
  PHL: ['^[A-Z][0-9]{7}[A-Z]$', 'HIGH', 'A letter, seven digits and a letter.'],
  POL: ['^[A-Z]{2}[0-9]{7}$', 'HIGH', 'Two letters and seven digits.'],
  PRT: ['^[A-Z]{1,2}[0-9]{6}$', 'MED', 'One or two letters and six digits.'],
  RUS: ['^[0-9]{9}$', 'HIGH', 'Nine digits on the biometric passport for travel abroad.'],
  SYC: ['^(?:[A-Z][0-9]{7}|[A-Z]{2}[0-9]{6})$', 'MED', 'A letter and seven digits, or two letters and six digits.'],
  SOM: ['^P[0-9]{8}$', 'MED', 'P and eight digits.'],
  ZAF: ['^[A-Z][0-9]{8}$', 'HIGH', 'A letter and eight digits.'],
  KOR: ['^[MSROD](?:[0-9]{8}|[0-9]{3}[A-Z][0-9]{4})$', 'HIGH', 'Type letter and eight digits; from 2021 the fifth character is a letter.'],
  SSD: ['^R[0-9]{8}$', 'MED', 'R and eight digits.'],
  ESP: ['^[A-Z]{3}[0-9]{6}$', 'MED', 'Three letters and six digits.'],
  SDN: ['^P[0-9]{8}$', 'MED', 'P and eight digits.'],
  SWE: ['^(?:[0-9]{8}|[A-Z]{2}[0-9]{7})$', 'HIGH', 'Eight digits on older books; two letters and seven digits since.'],
  CHE: ['^[A-HJ-NP-Z0-9]{8}$', 'MED', 'Eight characters without I and O.'],
  TUR: ['^[A-Z][0-9]{8}$', 'MED', 'A letter and eight digits.'],
  UGA: ['^A[0-9]{8}$', 'MED', 'A and eight digits on the e-passport.'],
  UKR: ['^[A-Z]{2}[0-9]{6}$', 'HIGH', 'Two letters and six digits.'],
  GBR: ['^[0-9]{9}$', 'HIGH', 'Nine digits.', [SPECIMEN, OFFICIAL]],
  USA: ['^[A-Z0-9][0-9]{8}$', 'HIGH', 'Nine digits; the next-generation book starts with a letter.', [SPECIMEN, OFFICIAL]],
  ZMB: ['^Z[A-Z][0-9]{6}$', 'HIGH', 'Z, a letter and six digits.'],
  ZWE: ['^[A-Z]{2}[0-9]{6}$', 'HIGH', 'Two letters and six digits.'],
  // Weakly proven: kept for reference, never compiled.
  NOR: ['^[A-Z0-9]{8,9}$', 'LOW', 'Eight or nine letters and digits; series not confirmed.', [SANCTIONS]],
  MEX: ['^[A-Z0-9]{9,10}$', 'LOW', 'Nine or ten letters and digits; series not confirmed.', [SANCTIONS]],
  ARG: ['^[A-Z]{3}[0-9]{6}$', 'LOW', 'Three letters and six digits on recent books.', [SANCTIONS]],
  THA: ['^[A-Z]{1,2}[0-9]{6,7}$', 'LOW', 'One or two letters and six or seven digits.', [SANCTIONS]],
  MYS: ['^[A-Z][0-9]{8}$', 'LOW', 'A letter and eight digits.', [SANCTIONS]],
  TZA: ['^[A-Z]{2}[0-9]{6,7}$', 'LOW', 'Two letters and six or seven digits.', [SANCTIONS]],
  RWA: ['^P[A-Z]?[0-9]{6,7}$', 'LOW', 'P, an optional letter and six or seven digits.', [SANCTIONS]],
}

/**
 * The keys matter as much as the dates: they are spread into `CHIP_YES`, so adding a row here also
 * turns the issuer's `chip` to 'yes'. This table has to stay above that set, which reads it while
 * the module loads.
 */
const CHIP_SINCE: Readonly<Record<string, string>> = {
  AGO: '2025-12', BWA: '2010-03-08', BDI: '2018-05-31', COD: '2025-06-05', DJI: '2017-02-02', ETH: '2025-02', KEN: '2017-09-01',
  MDG: '2014', NAM: '2018-01-08', RWA: '2019', SDN: '2009-05', TZA: '2018-01-31', UGA: '2018-12', ZWE: '2022-01-18',
}

/**
 * `CHIP_YES` is tested first, so a code placed in both sets would come out as 'yes'. A new chip
 * issuer should therefore be removed from here as well, to keep the two sets disjoint.
 */
const CHIP_NO = new Set(['ERI', 'SWZ', 'SOM', 'ZAF', 'ZMB'])

/**
 * The lists are split on one space, so a doubled space would add an empty string as a member. A
 * code repeated between lists does no harm in a set.
 */
const CHIP_YES = new Set([
  ...Object.keys(CHIP_SINCE),
  ...'ALB AUT BEL BIH BGR HRV CYP CZE DNK EST FIN FRA DEU GRC HUN ISL IRL ITA LVA LIE LTU LUX MLT MDA MCO MNE NLD MKD NOR POL PRT ROU RUS SRB SVK SVN ESP SWE CHE UKR GBR BLR GEO ARM AZE TUR RKS'.split(' '),
  ...'USA CAN MEX BRA ARG CHL COL PER ECU URY PRY VEN BOL PAN CRI DOM'.split(' '),
  ...'AUS NZL JPN KOR CHN HKG MAC TWN SGP MYS THA IDN PHL VNM IND BGD NPL LKA PAK MDV KAZ UZB KGZ TJK TKM MNG BRN'.split(' '),
  ...'ARE SAU QAT KWT BHR OMN ISR JOR IRN MAR DZA TUN NGA GHA SEN CIV'.split(' '),
])

// Chip issuers whose country signing certificate is not yet in the master list.
const NOT_IN_MASTER_LIST = new Set(['COD', 'DJI', 'BDI', 'MDG', 'SDN', 'ETH'])

/**
 * Kept by hand, apart from the chip tables: adding a date to `CHIP_SINCE` does not make an issuer
 * a member here.
 */
const PKD_MEMBERS = new Set(['AGO', 'BWA', 'BDI', 'COD', 'DJI', 'ETH', 'KEN', 'MDG', 'NAM', 'RWA', 'SDN', 'TZA', 'UGA', 'ZWE'])
/**
 * Needed to tell a known non-member from an issuer whose membership is not recorded. Dropping a
 * code from this set removes its `pkd` member instead of leaving it false.
 */
const PKD_NON_MEMBERS = new Set(['ZMB', 'MWI', 'MOZ', 'SSD', 'ZAF', 'SWZ', 'LSO', 'SOM', 'ERI', 'MUS', 'SYC', 'COM', 'STP'])

const QUIRKS: Readonly<Record<string, readonly string[]>> = {
  DEU: ["issuer and nationality printed as 'D<<'"],
  KEN: ['chip and antenna in the front cover', '2nd-generation ID MRZ reportedly uses a non-standard issuer string: never reject on issuer code alone'],
  ZWE: ['chip in the front cover', 'polycarbonate data page', "early books misprinted issuer 'ZIM' for 'ZWE'"],
  NLD: ['the letter O is never used in document numbers; a read O is a zero'],
  CHE: ['the letters I and O are not used in document numbers'],
  CHN: ['e-passport numbers start with E; older books with G'],
  KOR: ['from 2021 the fifth character of the number is a letter'],
  USA: ['next-generation books carry a letter as the first character of the number'],
  SWE: ['older books carry eight digits without letters'],
  CAN: ['the 2023 series moved the letters to the end of the number'],
  ETH: ['e-passport numbers start with EP'],
  GBR: ['the British nationality classes are issued by GBR with the nationality GBD, GBN, GBO, GBP or GBS'],
  IND: ['the file number printed on the last page is not the passport number'],
  FRA: ['the number starts with two digits of the issuing year'],
  SOM: ['no chip: the number and the zone are the only machine-readable data'],
  UGA: ['older non-chip books (B series) remain valid alongside the e-passport'],
}

/**
 * One object serves all entries, hence the freeze: a write through one issuer would otherwise show
 * up in every other.
 */
const LAYOUTS = Object.freeze({ P: 'TD3', V: 'MRV-A or MRV-B' })
/**
 * Gives issuers without notes an empty list, so `quirks` can be looped over without a check.
 */
const NO_QUIRKS: readonly string[] = Object.freeze([])

/**
 * Turns a table row into a named, read-only rule. The BRA row has three items, so its sources
 * become the specimen text alone; the DEU row brings its own three. The default applies only to a
 * missing fourth item, so an empty list would stay empty.
 */
function numberRule([regex, confidence, notes, sources = [SPECIMEN]]: RuleRow): IssuerNumberRule {
  // Freezing is shallow, so the source list is frozen separately, and it is copied first so that
  // the caller's array stays as it was.
  return Object.freeze({ regex, confidence, sources: Object.freeze([...sources]), notes })
}

/**
 * Joins the separate tables into one entry by three-letter code. KEN gets chip 'yes', its date,
 * `cscaInMasterList` true, `pkd` true, a MED rule and two quirks; ZMB gets 'no', no date, false,
 * false, a HIGH rule and the shared empty list. It runs while the module loads, so every table it
 * reads must be declared above the `issuers` constant.
 */
function issuerEntry(a3: string, name: string, a2: string, special: boolean): IssuerEntry {
  // Spreading an empty object adds no key, which is how the optional members stay absent.
  const e: IssuerEntry = {
    name,
    a2,
    ...(special ? { special: true as const } : {}),
    ...(a3 === 'DEU' ? { mrzCode: 'D' } : {}),
    layouts: LAYOUTS,
    chip: CHIP_YES.has(a3) ? 'yes' : CHIP_NO.has(a3) ? 'no' : 'unknown',
    ...(CHIP_SINCE[a3] ? { chipSince: CHIP_SINCE[a3] } : {}),
    cscaInMasterList: CHIP_YES.has(a3) && !NOT_IN_MASTER_LIST.has(a3),
    ...(PKD_MEMBERS.has(a3) ? { pkd: true } : PKD_NON_MEMBERS.has(a3) ? { pkd: false } : {}),
    ...(NUMBER_RULES[a3] ? { numbers: Object.freeze({ P: numberRule(NUMBER_RULES[a3]) }) } : {}),
    quirks: QUIRKS[a3] ? Object.freeze([...QUIRKS[a3]]) : NO_QUIRKS,
  }
  // The nested layouts, numbers, rules and quirks are already frozen at this point, so this last
  // shallow freeze makes the entry read-only all the way down.
  return Object.freeze(e)
}

/** One entry per row of the country table, in its order. */
export const issuers: Readonly<Record<string, IssuerEntry>> = Object.freeze(
  Object.fromEntries(COUNTRY_TABLE.map((c) => [c.a3, issuerEntry(c.a3, c.name, c.a2, c.special === true)])),
)
