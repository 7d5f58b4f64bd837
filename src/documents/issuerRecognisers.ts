// Who issued a printed page: the regional identity cards first, then identity-card headers of
// states worldwide, then plain country names near the top of the page. Every pattern is built
// once at load; a page is folded once by its reader and matched as joined text.
import { HOME_COUNTRY } from '@/base/homeCountry'
import { COUNTRY_TABLE, type CountryEntry } from './countries'
import { ID_CARD_HEADER_ROWS } from './issuerHeaders'

export interface IssuerRecogniser {
  a3: string
  label: string
  re: RegExp
}

const FOLD_LETTERS: Readonly<Record<string, string>> = { Ł: 'L', Ĺ: 'L', Ø: 'O', Đ: 'D', Ħ: 'H', ı: 'I', Æ: 'E', Œ: 'E' }
const FOLD_LETTER_RE = /[ŁĹØĐĦıÆŒ]/g

/** Upper case without accents, with the few letters that keep a stroke mapped; digits and punctuation stay. */
export function foldForMatching(text: string): string {
  if (typeof text !== 'string' || text === '') return ''
  return text
    .normalize('NFC')
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(FOLD_LETTER_RE, (c) => FOLD_LETTERS[c])
}

const escapeRe = (s: string): string => s.replace(/[\\^$*+()[\]{}|/]/g, '\\$&')

/**
 * A row of identity-card headers: whole capital words of folded text, case-sensitive. In an
 * alternative "." is any one character, "?" makes the character before it optional and a blank
 * stands for any run of whitespace.
 */
export function headerPattern(a3: string, label: string, alternatives: readonly string[]): IssuerRecogniser {
  const alts = alternatives.map((a) => escapeRe(a.trim()).replace(/ +/g, '\\s+')).join('|')
  // The character before is consumed instead of looked behind: old phone web views refuse look-behind.
  return Object.freeze({ a3, label, re: new RegExp(`(?:^|[^A-Z])(?:${alts})(?![A-Z])`, 'u') })
}

export const ID_CARD_HEADERS: readonly IssuerRecogniser[] = Object.freeze(
  ID_CARD_HEADER_ROWS.map(([a3, label, alts]) => headerPattern(a3, label, alts)),
)

// ---------------------------------------------------------------- regional identity cards

/** One alternative of a loosely written phrase pattern. */
export interface LooseWord {
  text: string
  /** Matches only with no letter directly before or after (short acronyms and card words). */
  alone?: boolean
  /** A regular-expression fragment that may not follow. */
  notFollowedBy?: string
  /** A regular-expression fragment used as it stands instead of the text. */
  raw?: boolean
}

const ACCENT_CLASS = /[\u0300-\u036f]/

// Blanks: any whitespace or none. An accented letter also matches its plain letter; an apostrophe
// and a hyphen are optional.
function looseSource(word: LooseWord): string {
  let out = ''
  if (word.raw) out = word.text
  else for (const ch of word.text.normalize('NFC')) {
    if (ch === ' ') out += '\\s*'
    else if (ch === "'" || ch === '’') out += "['’]?"
    else if (ch === '-') out += '-?'
    else if (ch === '.') out += '\\.'
    else {
      const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
      out += ACCENT_CLASS.test(ch.normalize('NFD')) && base !== ch ? `[${ch}${base}]` : escapeRe(ch)
    }
  }
  if (word.notFollowedBy) out += `(?!${word.notFollowedBy})`
  return word.alone ? `(?:^|[^A-Z])${out}(?![A-Z])` : out
}

/** Printed phrases matched without regard to case, anywhere in the text. */
export function loosePattern(words: readonly (string | LooseWord)[]): RegExp {
  return new RegExp(words.map((w) => looseSource(typeof w === 'string' ? { text: w } : w)).join('|'), 'iu')
}

function regionalRow(a3: string, label: string, words: readonly (string | LooseWord)[]): IssuerRecogniser {
  return Object.freeze({ a3, label, re: loosePattern(words) })
}

export const alone = (text: string): LooseWord => ({ text, alone: true })

// Cedillas and accents of the home names are optional through the accent classes.
const HOME_NAME_WORDS: readonly string[] = [HOME_COUNTRY.officialNamePt, HOME_COUNTRY.name]
const HOME_TITLE = 'BILHETE DE IDENTIDADE'
const HOME_LABEL = `${HOME_COUNTRY.name} BI`

/** The home row's own state names, without the card title other Portuguese-speaking states share. */
const HOME_NAMES_RE: RegExp = regionalRow(HOME_COUNTRY.a3, HOME_LABEL, HOME_NAME_WORDS).re

export const NATIONAL_ID_HEADERS: readonly IssuerRecogniser[] = Object.freeze([
  regionalRow('UGA', 'Uganda National ID', ['REPUBLIC OF UGANDA', 'UGANDA', { text: 'NIRA', alone: true, notFollowedBy: '\\s*SOMALIA' }, alone('N.I.R.A')]),
  regionalRow('KEN', 'Kenya National ID', ['REPUBLIC OF KENYA', 'JAMHURI YA KENYA', 'MAISHA', 'KENYA']),
  regionalRow('TZA', 'Tanzania NIDA ID', ['JAMHURI YA MUUNGANO WA TANZANIA', 'UNITED REPUBLIC OF TANZANIA', 'KITAMBULISHO CHA TAIFA', alone('NIDA'), 'TANZANIA']),
  regionalRow('RWA', 'Rwanda National ID', ["REPUBLIKA Y'U RWANDA", 'REPUBLIC OF RWANDA', 'RÉPUBLIQUE DU RWANDA', 'INDANGAMUNTU', 'RWANDA']),
  regionalRow('ZMB', 'Zambia NRC', ['REPUBLIC OF ZAMBIA', 'NATIONAL REGISTRATION CARD', 'ZAMBIA']),
  regionalRow('MWI', 'Malawi National ID', ['REPUBLIC OF MALAWI', 'MALAWI', 'NATIONAL REGISTRATION BUREAU']),
  regionalRow(HOME_COUNTRY.a3, HOME_LABEL, [HOME_COUNTRY.officialNamePt, HOME_TITLE, HOME_COUNTRY.name]),
  regionalRow('COD', 'DR Congo document', ['RÉPUBLIQUE DÉMOCRATIQUE DU CONGO', alone('RDC'), alone('CENI'), "CARTE D'ÉLECTEUR", alone('ONIP')]),
  regionalRow('BDI', 'Burundi CNI', ['RÉPUBLIQUE DU BURUNDI', 'BURUNDI', "CARTE NATIONALE D'IDENTITÉ"]),
  regionalRow('SSD', 'South Sudan ID', ['REPUBLIC OF SOUTH SUDAN', 'SOUTH SUDAN']),
  regionalRow('ETH', 'Ethiopia ID', ['FEDERAL DEMOCRATIC REPUBLIC OF ETHIOPIA', 'ETHIOPIA', alone('FAYDA'), alone('KEBELE')]),
  regionalRow('ZWE', 'Zimbabwe National Registration', ['REPUBLIC OF ZIMBABWE', 'ZIMBABWE', 'NATIONAL REGISTRATION']),
  regionalRow('BWA', 'Botswana Omang', ['REPUBLIC OF BOTSWANA', 'BOTSWANA', alone('OMANG')]),
  regionalRow('NAM', 'Namibia ID', ['REPUBLIC OF NAMIBIA', 'NAMIBIA']),
  regionalRow('ZAF', 'South Africa ID', ['REPUBLIC OF SOUTH AFRICA', 'SOUTH AFRICA', alone('RSA'), 'SUID-AFRIKA', 'HOME AFFAIRS']),
  regionalRow('SWZ', 'Eswatini ID', ['KINGDOM OF ESWATINI', 'ESWATINI', 'SWAZILAND']),
  regionalRow('LSO', 'Lesotho ID', ['KINGDOM OF LESOTHO', 'LESOTHO']),
  regionalRow('AGO', 'Angola BI', ['REPÚBLICA DE ANGOLA', 'ANGOLA']),
  regionalRow('SDN', 'Sudan ID', ['REPUBLIC OF SUDAN', 'REPUBLIC OF THE SUDAN', { text: 'SUDAN', notFollowedBy: '\\s*SOUTH' }]),
  regionalRow('SOM', 'Somalia ID', ['SOMALIA', 'SOOMAALIYA', 'NIRA SOMALIA']),
  regionalRow('ERI', 'Eritrea ID', ['ERITREA']),
  regionalRow('DJI', 'Djibouti CNI', ['DJIBOUTI']),
  regionalRow('MDG', 'Madagascar CIN', ['MADAGASCAR', 'MADAGASIKARA']),
  regionalRow('MUS', 'Mauritius NIC', ['MAURITIUS']),
  regionalRow('SYC', 'Seychelles NIC', ['SEYCHELLES']),
  regionalRow('COM', 'Comoros CNI', ['COMORES', 'COMOROS']),
  regionalRow('STP', 'São Tomé BI', ['SÃO TOMÉ']),
])
export const REGIONAL_ID_HEADERS = NATIONAL_ID_HEADERS

const HOME_ROW_INDEX = NATIONAL_ID_HEADERS.findIndex((r) => r.a3 === HOME_COUNTRY.a3 && r.label === HOME_LABEL)

/**
 * The first regional row found in the upper-cased or the folded text of a page (or of one value).
 * A page that the home row matches only through the card title it shares with other
 * Portuguese-speaking states goes to a later row that names its own state.
 */
export function regionalIssuerOf(upperText: string, foldedText: string): IssuerRecogniser | null {
  const hit = (r: IssuerRecogniser | RegExp): boolean => {
    const re = r instanceof RegExp ? r : r.re
    return re.test(upperText) || re.test(foldedText)
  }
  for (let i = 0; i < NATIONAL_ID_HEADERS.length; i++) {
    const row = NATIONAL_ID_HEADERS[i]
    if (!hit(row)) continue
    if (i === HOME_ROW_INDEX && !hit(HOME_NAMES_RE)) {
      const later = NATIONAL_ID_HEADERS.slice(i + 1).find(hit)
      if (later) return later
    }
    return row
  }
  return null
}

// ---------------------------------------------------------------- country names

/** Every row of the ICAO country table, states and special codes, in table order. */
export const ICAO_COUNTRIES: readonly CountryEntry[] = COUNTRY_TABLE
/** The states and territories: the rows that are not special codes. */
export const ICAO_STATES: readonly CountryEntry[] = Object.freeze(COUNTRY_TABLE.filter((c) => !c.special))

/** Names never used alone: words of other names, people's names, places elsewhere. */
export const EXCLUDED_COUNTRY_NAMES: readonly string[] = Object.freeze([
  'JORDAN', 'GEORGIA', 'CHAD', 'MALI', 'NIGER', 'TOGO', 'GUINEA', 'OMAN', 'CHINA', 'JERSEY',
  'ISRAEL', 'INDIA', 'PERU', 'CUBA', 'PANAMA', 'GUAM', 'NAURU', 'TONGA', 'SAMOA', 'KENYA',
])
const EXCLUDED = new Set(EXCLUDED_COUNTRY_NAMES)

export const COUNTRY_NAME_PATTERNS: readonly IssuerRecogniser[] = Object.freeze(
  ICAO_STATES.map((c, i) => ({ c, i, name: foldForMatching(c.name).replace(/[^A-Z ]/g, ' ').replace(/ +/g, ' ').trim() }))
    .filter((x) => x.name.length >= 4 && !EXCLUDED.has(x.name))
    .sort((x, y) => y.name.length - x.name.length || x.i - y.i)
    .map(({ c, name }) => Object.freeze({
      a3: c.a3,
      label: `${c.name} document`,
      re: new RegExp(`(?:^|[^A-Z])${name.replace(/ /g, '\\s+')}(?![A-Z])`, 'u'),
    })),
)

/** The issuer named by folded lines: a card header anywhere, else a country name in the first six lines. */
export function recogniseIssuer(foldedLines: readonly string[]): IssuerRecogniser | null {
  if (!Array.isArray(foldedLines) || foldedLines.length === 0) return null
  const lines = foldedLines.filter((l): l is string => typeof l === 'string')
  const all = lines.join('\n')
  for (const r of ID_CARD_HEADERS) if (r.re.test(all)) return r
  const top = lines.slice(0, 6).join('\n')
  for (const r of COUNTRY_NAME_PATTERNS) if (r.re.test(top)) return r
  return null
}
export const recogniseIssuerHeader = recogniseIssuer
