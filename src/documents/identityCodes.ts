// Barcodes of identity cards, digital identity credentials and driving licences: North American
// licences, both Aadhaar QR forms, the Argentine DNI, PhilSys, MOSIP credentials, Fayda and the
// South African cards. Each decoder answers a record or null (not its format) and never throws;
// none of them verifies a signature.
import {
  calendarDate,
  cborGet,
  decimalToBytes,
  aamvaText,
  looksLikeAamvaText,
  monthNameDate,
  upperName,
} from './barcodePrimitives'
import { newBarcodeDocument, setIssuingState } from './barcodeDocument'
import { luhnValid } from './checkDigits'
import { base45Decode, bytesToBase64 } from './codecs'
import { countryEntryOf } from './countries'
import { currentDocumentYear } from './deploymentClock'
import { emptyDocument, type DocumentRecord } from './documentRecord'
import { readCbor, unwrapCose } from './healthCertificates'
import { inflateStreamCapped, inflateZlibCapped, MAX_INFLATED_BYTES } from './inflate'
import { isRecord, sexFromValue, textOf } from './payloadValues'
import { parsePrintedDate } from './printedDates'

export const SA_LICENCE_LABEL = 'South Africa driving licence (PDF417)'
export const SA_LICENCE_NOTE = 'Payload is RSA-encrypted (v1/v2 header). Decoding is not authentication; recorded as present.'
export const AAMVA_NOTE = 'AAMVA barcode data is not cryptographically signed — compare with the printed card.'
export const AADHAAR_XML_NOTE = 'Legacy Aadhaar QR is unsigned — compare with the printed card.'
export const AADHAAR_SECURE_NOTE =
  'Aadhaar Secure QR — UIDAI RSA signature NOT verified offline; only the last 4 Aadhaar digits are encoded.'
export const AR_DNI_NOTE = 'Argentina DNI barcode is unsigned — compare with the printed card.'
export const PHILSYS_NOTE = 'PhilSys QR signature NOT verified offline.'
export const CLAIM169_SIGNED_NOTE = 'Signed credential — signature NOT verified offline (no issuer key).'
export const CLAIM169_UNSIGNED_NOTE = 'Unsigned credential structure.'
export const CLAIM169_ENCRYPTED_NOTE = 'Payload is encrypted for a specific verifier — identity cannot be read offline.'
export const FAYDA_NOTE = 'RS256 signature present — NOT verified offline (NIDP public key not bundled).'

/**
 * The identity authority's domain that marks a PhilSys QR in its `iss` member, as this build
 * ships it: empty, so only the two other markers count until a deployment sets it.
 */
export const PHILSYS_ISSUER_DOMAIN = ''
let philSysIssuerDomain = PHILSYS_ISSUER_DOMAIN

/** Sets the deployment's PhilSys issuer domain (empty: the `iss` marker is not used). */
export function configurePhilSysIssuer(domain: string | null | undefined): void {
  philSysIssuerDomain = typeof domain === 'string' ? domain.trim() : PHILSYS_ISSUER_DOMAIN
}

type Fields = Map<string, string>

const sexOf = (value: string | null | undefined, male: RegExp, female: RegExp): 'M' | 'F' | 'X' | null => {
  const s = (value ?? '').trim()
  if (!s) return null
  return male.test(s) ? 'M' : female.test(s) ? 'F' : 'X'
}

// ---------------------------------------------------------------- South African licence

/** The recognised, unreadable South African licence: the dispatcher's generic record with its issuer. */
export function saLicenceDocument(format: string, payload: string | null): DocumentRecord {
  const doc = newBarcodeDocument(SA_LICENCE_LABEL, 'driving_licence', format, payload)
  doc.notes.push(SA_LICENCE_NOTE)
  doc.issuingState = 'ZAF'
  doc.issuingA2 = 'ZA'
  return doc
}

// ---------------------------------------------------------------- AAMVA

const RS = String.fromCharCode(0x1e)
const LINE_BREAKS = new RegExp(`[\\n\\r${RS}]`)
const SUBFILE_RUN_ON = /(\d)(?:DL|ID)(?=D[A-Z]{2})/g
const ELEMENT_LINE = /^(?:DL|ID|Z[A-Z])?(D[A-Z]{2})(.*)$/
const AAMVA_HEADER = /(?:ANSI ?|AAMVA)(\d{6})(\d{2})/
// After the issuer number and version: the jurisdiction version (absent in the oldest headers),
// the entry count, then the first subfile's type.
const AAMVA_ID_CARD = /(?:ANSI ?|AAMVA)\d{8}(?:\d{2})?\d{2}ID/

const idRange = (prefix: string, letters: string) => [...letters].map((c) => prefix + c)
/** The data-element ids of the card design standard's editions of 2000 and 2003 (versions 01 and 02). */
export const AAMVA_ELEMENT_IDS_2000: ReadonlySet<string> = new Set([
  ...idRange('DA', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'),
  ...idRange('DB', 'ABCDEFGHIJKLMNOPQRS'),
  ...idRange('DC', 'ABDEFGHIJKLMNOPQRSTU'),
])
/**
 * The ids of the 2005 edition (version 03), which dropped the residence address, the name prefix and the old licence
 * codes and most identifiers, and still gives the given names in one element (DCT) and the federal commercial
 * vehicle codes (DCH).
 */
export const AAMVA_ELEMENT_IDS_2005: ReadonlySet<string> = new Set([
  ...idRange('DA', 'CDGHIJKQUWXYZ'),
  ...idRange('DB', 'ABCDGNS'),
  ...idRange('DC', 'ABDEFGHIJKLMNOPQRSTU'),
  ...idRange('DD', 'ABCDEFGHIJKL'),
])
/** The ids of the editions since 2005 (versions 03 on), whose later editions read the names apart (DAC, DAD). */
export const AAMVA_ELEMENT_IDS_SINCE_2005: ReadonlySet<string> = AAMVA_ELEMENT_IDS_2005
const AAMVA_ELEMENT_IDS_ANY: ReadonlySet<string> = new Set([...AAMVA_ELEMENT_IDS_2000, ...AAMVA_ELEMENT_IDS_2005])

/**
 * The elements every card of an edition carries. A card laid out line by line gives each its own line, so one of
 * them standing inside another's line, and at the start of none, is the next element run on past a lost line break.
 */
export const AAMVA_MANDATORY_IDS: Readonly<Record<'2000' | '2003' | '2005' | '2009', ReadonlySet<string>>> = {
  '2000': new Set(['DAQ', 'DAG', 'DAI', 'DAJ', 'DAK', 'DBA', 'DBB', 'DBC', 'DBD']),
  '2003': new Set(['DAQ', 'DCS', 'DCT', 'DAG', 'DAI', 'DAJ', 'DAK', 'DBA', 'DBB', 'DBC', 'DBD', 'DCF', 'DCG', 'DCH']),
  '2005': new Set(['DCA', 'DCB', 'DCD', 'DBA', 'DCS', 'DCT', 'DBD', 'DBB', 'DBC', 'DAY', 'DAU', 'DAG', 'DAI', 'DAJ', 'DAK', 'DAQ', 'DCF', 'DCG', 'DCH']),
  '2009': new Set([
    'DCA', 'DCB', 'DCD', 'DBA', 'DCS', 'DAC', 'DAD', 'DBD', 'DBB', 'DBC', 'DAY', 'DAU', 'DAG', 'DAI', 'DAJ', 'DAK', 'DAQ', 'DCF', 'DCG', 'DDE', 'DDF', 'DDG',
  ]),
}
const NO_IDS: ReadonlySet<string> = new Set()

/** The edition's ids and mandatory ids by the header's version (all ids, none mandatory, when it is unknown). */
function editionOf(version: number | null): { ids: ReadonlySet<string>; mandatory: ReadonlySet<string> } {
  if (version === null || !(version >= 1)) return { ids: AAMVA_ELEMENT_IDS_ANY, mandatory: NO_IDS }
  if (version === 1) return { ids: AAMVA_ELEMENT_IDS_2000, mandatory: AAMVA_MANDATORY_IDS['2000'] }
  if (version === 2) return { ids: AAMVA_ELEMENT_IDS_2000, mandatory: AAMVA_MANDATORY_IDS['2003'] }
  if (version === 3) return { ids: AAMVA_ELEMENT_IDS_2005, mandatory: AAMVA_MANDATORY_IDS['2005'] }
  return { ids: AAMVA_ELEMENT_IDS_SINCE_2005, mandatory: AAMVA_MANDATORY_IDS['2009'] }
}

// Values whose form tells that an element starts there: dates, the country, heights and weights. Names, addresses
// and codes have no such form.
const DATE_VALUE = /^\d{8}$/
const STRONG_FORMS: Readonly<Record<string, RegExp>> = {
  DBA: DATE_VALUE, DBB: DATE_VALUE, DBD: DATE_VALUE, DBL: DATE_VALUE, DDB: DATE_VALUE, DDC: DATE_VALUE,
  DDH: DATE_VALUE, DDI: DATE_VALUE, DDJ: DATE_VALUE,
  DCG: /^(?:USA|CAN)$/i,
  DAU: /^\d{3}(?: ?(?:IN|CM))?$/i, DAV: /^\d{2,3}$/, DAW: /^\d{2,3}$/, DAX: /^\d{2,3}$/,
}
// One-character values (sex, truncation and other flags): a name's letters can spell these too ("...DDEN").
const FLAG_VALUE = /^[01]$/
const WEAK_FORMS: Readonly<Record<string, RegExp>> = {
  DBC: /^[129MFX]$/i,
  DDE: /^[TNU]$/, DDF: /^[TNU]$/, DDG: /^[TNU]$/,
  DDA: /^[FN]$/, DDD: FLAG_VALUE, DDK: FLAG_VALUE, DDL: FLAG_VALUE,
}
/** The truncation flag that follows each name. */
const TRUNCATION_FLAG: Readonly<Record<string, string>> = { DCS: 'DDE', DAC: 'DDF', DAD: 'DDG' }
/** The elements a traveller is known by: a value that holds another element is never taken for one of these. */
const KEY_ELEMENTS: ReadonlySet<string> = new Set(['DAQ', 'DCS', 'DAC', 'DAD', 'DCT', 'DAA', 'DAB'])
// What each name element holds: a card carries each part of the name once, so an id of a part already read is text.
const NAME_PARTS: Readonly<Record<string, readonly string[]>> = {
  DCS: ['family'], DAB: ['family'], DAA: ['family', 'given', 'middle'], DAC: ['given'], DCT: ['given', 'middle'], DAD: ['middle'],
}
const JURISDICTION_SUBFILE = /(Z[A-Z])\d{8}/g

/** Whether a line's value holds an id of the edition, or what may be a jurisdiction subfile's start. */
function mayHoldId(rest: string, ids: ReadonlySet<string>): boolean {
  for (let at = rest.indexOf('D'); at >= 0 && at + 3 <= rest.length; at = rest.indexOf('D', at + 1)) {
    if (ids.has(rest.slice(at, at + 3))) return true
  }
  for (let at = rest.indexOf('Z'); at >= 0 && at + 3 <= rest.length; at = rest.indexOf('Z', at + 1)) {
    if (rest.charCodeAt(at + 2) === 90) return true
  }
  return false
}

interface LineReading {
  elements: [string, string][]
  /** A traveller's name or number could end at more than one place. */
  undecided: boolean
  /** An element was found inside the line. */
  split: boolean
}

type Start = boolean | 'maybe'

/**
 * Whether an id inside a line starts an element, the current element `cur` having the value `value` so far and
 * the id the value `next` up to the next id, `mark` the character after the id. `others`: ids read before or starting other lines, `partsRead` the parts of
 * the name they hold; `later`: the id, or a name holding a part of the same name, stands again further on.
 */
function startsElement(
  cur: string, id: string, value: string, next: string, mark: string, others: ReadonlySet<string>, partsRead: ReadonlySet<string>, later: boolean, runsOn: boolean,
  mandatory: ReadonlySet<string>, lineByLine: boolean,
): Start {
  const key = KEY_ELEMENTS.has(cur)
  const name = cur in NAME_PARTS
  const strong = STRONG_FORMS[id]
  if (!value.trim()) {
    // An element left empty, before one whose value has its form ("DAD" then "DBD20171011").
    if (strong && strong.test(next) && !others.has(id)) return true
    if (key || !runsOn) return false
  }
  if (strong) return strong.test(next)
  // A name holds no digits: an id whose value begins with one ends it there ("SMITHDBC1").
  if (name && !/\d/.test(value) && /^\d/.test(next)) return true
  // Every element the edition requires has a line of its own on a card laid out line by line: one that starts
  // none and stands inside another line is the next element, run on past a lost line break.
  const lostBreak = lineByLine && mandatory.has(id) && !others.has(id) && !later
  const weak = WEAK_FORMS[id]
  if (weak) {
    if (!weak.test(next) || others.has(id)) return false
    if (lostBreak) return true
    if (!name) return runsOn
    // A name's own truncation flag after it ("HAECHERLDDEN"); on a card laid out line by line, where the flag
    // has no line of its own, the name may as well end in those letters.
    const ownFlag = !later && TRUNCATION_FLAG[cur] === id
    return runsOn ? (ownFlag ? true : 'maybe') : ownFlag ? 'maybe' : false
  }
  // No element begins with a comma or other mark ("ENGLAND,ADAM,N," holds DAM).
  if (/^[^A-Z0-9 ]/i.test(mark)) return false
  // On a card laid out line by line a name holds ids (MCDANIEL), but not one followed by nothing or NONE: that is
  // an empty element run on ("MARY SDCU", "MARY M DCUNONE").
  const emptyRunOn = lineByLine && name && (next === '' || next.toUpperCase() === 'NONE') && !others.has(id) && !later
  if (lostBreak || emptyRunOn) return true
  // Nor does a number hold an element id.
  if (!runsOn) return cur === 'DAQ' && !others.has(id) && !later
  if ((NAME_PARTS[id] ?? []).some((part) => partsRead.has(part) || NAME_PARTS[cur]?.includes(part))) return false
  if (others.has(id) || id === cur || later) return 'maybe'
  return KEY_ELEMENTS.has(id) || !key ? true : 'maybe'
}

/**
 * One line's elements. Keyboard-wedge scanners and some issuers run the elements together without a line break,
 * so an id inside the line may start a new element; inside a value it is only text (DAVIS holds DAV). In a payload
 * laid out line by line only a value of the element's form, a name that would otherwise take digits, or an element
 * the edition requires that starts no line of its own (a lost line break) starts one; once the line is known to run
 * on, every id does unless its value breaks the element's form, it leaves a name or number empty, it repeats an id
 * or a part of the name already read. Where a name or number could end at an id or run on past it, the line is
 * undecided.
 */
function readElementLine(
  first: string, rest: string, others: ReadonlySet<string>, runsOn: boolean, ids: ReadonlySet<string>, subfiles: ReadonlySet<string>, mandatory: ReadonlySet<string>,
  lineByLine: boolean,
): LineReading {
  // Every place an id starts, overlapping ones too, since a value may end in D ("LLOYD" then DAC); or where a
  // jurisdiction subfile the header lists runs into its first element ("ZVZVA", id null).
  const at: number[] = []
  const idAt: (string | null)[] = []
  const len = rest.length
  for (let i = 0; i + 3 <= len; i++) {
    const c = rest.charCodeAt(i)
    if (c === 68) {
      const id = rest.slice(i, i + 3)
      if (ids.has(id)) {
        at.push(i)
        idAt.push(id)
      }
    } else if (c === 90 && rest.charCodeAt(i + 2) === 90 && rest[i + 3] === rest[i + 1] && subfiles.has(rest.slice(i, i + 2)) && /[A-Z]/.test(rest.charAt(i + 4))) {
      at.push(i)
      idAt.push(null)
    }
  }
  const n = at.length
  // Where each id's value ends (the next id that does not overlap it), and the last place of each id and name part.
  const ends: number[] = new Array<number>(n)
  for (let i = 0, k = 0; i < n; i++) {
    while (k < n && at[k]! < at[i]! + 3) k++
    ends[i] = k < n ? at[k]! : len
  }
  const last = new Map<string, number>()
  for (let i = 0; i < n; i++) {
    const id = idAt[i]
    if (id === null || id === undefined) continue
    last.set(id, i)
    const parts = NAME_PARTS[id]
    if (parts) for (const part of parts) last.set(part, i)
  }
  const valueAt = (i: number) => rest.slice(at[i]! + 3, ends[i]).trim()
  const elements: [string, string][] = []
  const read = new Set(others)
  const partsRead = new Set<string>()
  for (const id of others) {
    const parts = NAME_PARTS[id]
    if (parts) for (const part of parts) partsRead.add(part)
  }
  let undecided = false
  let cur = first
  let start = 0
  const close = (end: number) => {
    elements.push([cur, rest.slice(start, end).trim()])
    read.add(cur)
    const parts = NAME_PARTS[cur]
    if (parts) for (const part of parts) partsRead.add(part)
  }
  for (let i = 0; i < n; i++) {
    const here = at[i]!
    const id = idAt[i]!
    if (here < start) continue
    if (id === null) {
      // The jurisdiction's own subfile: nothing after it is read here. A name or number may hold its letters.
      if (KEY_ELEMENTS.has(cur) && !runsOn) continue
      close(here)
      return { elements, undecided: undecided || KEY_ELEMENTS.has(cur), split: true }
    }
    // An id overlapping a later one whose value has that element's form ("DCDBB19…" is DC and DBB) is none.
    let overlapped = false
    for (let k = i + 1; k < n && at[k]! < here + 3; k++) {
      const other = idAt[k]
      if (other !== null && other !== undefined && STRONG_FORMS[other]?.test(valueAt(k))) overlapped = true
    }
    if (overlapped) continue
    // The id, or another name holding one of its parts, stands again further on: one of them is text.
    let later = last.get(id)! > i
    const parts = NAME_PARTS[id]
    if (!later && parts) for (const part of parts) if (last.get(part)! > i) later = true
    let starts = startsElement(cur, id, rest.slice(start, here), valueAt(i), rest.charAt(here + 3), read, partsRead, later, runsOn, mandatory, lineByLine)
    if (starts === 'maybe') {
      if (KEY_ELEMENTS.has(cur)) undecided = true
      starts = !KEY_ELEMENTS.has(cur)
    }
    if (!starts) continue
    close(here)
    cur = id
    start = here + 3
  }
  close(len)
  return { elements, undecided, split: elements.length > 1 }
}

/**
 * AAMVA data elements of a payload: id -> value, the first occurrence winning; null when a name or number cannot
 * be told apart from the elements run on after it. The version picks the edition's ids and the ones it requires (all
 * ids and none required when it is unknown).
 */
export function aamvaElements(text: string, version: number | null = null): Fields | null {
  const { ids, mandatory } = editionOf(version)
  // The jurisdiction subfiles of the header's list ("ZV03190008": type, offset, length).
  const subfiles = new Set([...text.slice(0, 160).matchAll(JURISDICTION_SUBFILE)].map((m) => m[1]!))
  const lines: [string, string][] = []
  for (const line of text.replace(SUBFILE_RUN_ON, '$1\n').split(LINE_BREAKS)) {
    const m = ELEMENT_LINE.exec(line)
    if (m) lines.push([m[1]!, m[2]!])
  }
  // A payload with hardly any element lines has run its elements together.
  const runsOn = lines.length <= 2
  let undecided = false
  const out: Fields = new Map()
  const lineIds = new Set(lines.map(([id]) => id))
  for (const [first, rest] of lines) {
    // Most lines hold one element: nothing in them that looks like an id.
    if (!mayHoldId(rest, ids)) {
      if (!out.has(first)) out.set(first, rest.trim())
      continue
    }
    // Ids read so far and ids that start other lines are not elements inside this one.
    const others = new Set([...out.keys(), ...lineIds])
    others.delete(first)
    let r = readElementLine(first, rest, others, runsOn, ids, subfiles, mandatory, !runsOn)
    if (r.split && !runsOn) r = readElementLine(first, rest, others, true, ids, subfiles, mandatory, true)
    if (r.undecided) undecided = true
    for (const [id, value] of r.elements) if (!out.has(id)) out.set(id, value)
  }
  return undecided ? null : out
}

function aamvaDate(value: string | undefined, canadian: boolean): string | null {
  if (!value || !/^\d{8}$/.test(value)) return null
  const yearFirst = () => calendarDate(value.slice(0, 4), value.slice(4, 6), value.slice(6, 8))
  const monthFirst = () => calendarDate(value.slice(4, 8), value.slice(0, 2), value.slice(2, 4))
  return canadian ? (yearFirst() ?? monthFirst()) : (monthFirst() ?? yearFirst())
}

const nameElement = (v: string | undefined) => (v && v.toUpperCase() !== 'NONE' ? v : '')

/** A North American licence or identity card. */
export function decodeAamva(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  // Laid out once: the test of the payload and the reading of its elements see the same text.
  const laid = aamvaText(text)
  if (!looksLikeAamvaText(laid)) return null
  const header = AAMVA_HEADER.exec(laid.slice(0, 40))
  const el = aamvaElements(laid, header ? Number(header[2]) : null)
  if (!el) return null
  const idCard = AAMVA_ID_CARD.test(laid.slice(0, 60))
  const canadian = (el.get('DCG') ?? '').toUpperCase() === 'CAN'
  const label = idCard
    ? canadian ? 'Canada provincial ID card (AAMVA)' : 'US state ID card (AAMVA)'
    : canadian ? 'Canada driving licence (AAMVA)' : 'US driving licence (AAMVA)'
  const doc = newBarcodeDocument(label, idCard ? 'national_id' : 'driving_licence', 'AAMVA', text.trim())
  doc.confidence = 'extracted'
  setIssuingState(doc, canadian ? 'CAN' : 'USA')
  doc.nationality = null
  if (header) {
    doc.extra.aamvaIin = header[1]!
    doc.extra.aamvaVersion = header[2]!
  }
  doc.documentNumber = el.get('DAQ') || null
  // Some cards end the family name with a comma ("TESTER,").
  // Cards of the first edition carry the family name in DAB.
  doc.surname = upperName((el.get('DCS') ?? (el.has('DAA') ? undefined : el.get('DAB')))?.replace(/[,\s]+$/, ''))
  const first = nameElement(el.get('DAC') ?? el.get('DCT'))
  const middle = nameElement(el.get('DAD'))
  doc.givenNames = upperName([first, middle].filter(Boolean).join(' ').replace(/,/g, ' '))
  const full = el.get('DAA')
  if (!el.has('DCS') && full) {
    if (/[,$]/.test(full)) {
      const [sur, given, mid] = full.split(/[,$]/)
      doc.surname = upperName(sur)
      doc.givenNames = upperName([given, mid].filter((s) => s && s.trim()).join(' '))
    } else {
      // Without separators the full name is written first name first ("JOHN P SMITH"): the last word is the surname.
      const words = full.trim().split(/\s+/)
      doc.surname = upperName(words.pop())
      doc.givenNames = upperName(words.join(' '))
    }
  }
  doc.dateOfBirth = aamvaDate(el.get('DBB'), canadian)
  doc.dateOfExpiry = aamvaDate(el.get('DBA'), canadian)
  const issued = aamvaDate(el.get('DBD'), canadian)
  if (issued) doc.extra.dateOfIssue = issued
  doc.sex = sexOf(el.get('DBC'), /^(?:1|m)/i, /^(?:2|f)/i)
  if (el.get('DAJ')) doc.extra.jurisdiction = el.get('DAJ')!
  const address = ['DAG', 'DAH', 'DAI', 'DAJ', 'DAK'].map((k) => el.get(k)).filter((v) => v)
  if (address.length) doc.extra.address = address.join(', ')
  if (el.get('DCF')) doc.extra.documentDiscriminator = el.get('DCF')!
  const dda = el.get('DDA')
  if (dda) doc.extra.realId = dda === 'F' ? 'REAL ID compliant' : dda === 'N' ? 'not REAL ID compliant' : dda
  doc.notes.push(AAMVA_NOTE)
  if (!doc.documentNumber && !doc.surname) return null
  return doc
}

// ---------------------------------------------------------------- Aadhaar

const XML_ATTRIBUTE = /(\w+)\s*=\s*"([^"]*)"/g

/** The legacy Aadhaar QR: an XML element whose attributes hold the holder's data. */
export function decodeAadhaarXml(text: string): DocumentRecord | null {
  if (typeof text !== 'string' || !/printletterbarcodedata/i.test(text)) return null
  const a: Fields = new Map()
  for (const m of text.matchAll(XML_ATTRIBUTE)) a.set(m[1]!.toLowerCase(), m[2]!)
  const doc = newBarcodeDocument('India Aadhaar (legacy QR)', 'national_id', 'AADHAAR_XML', text.trim())
  doc.confidence = 'extracted'
  setIssuingState(doc, 'IND')
  doc.nationality = null
  doc.documentNumber = a.get('uid') || null
  doc.fullName = upperName(a.get('name'))
  doc.sex = sexOf(a.get('gender'), /^(?:m$|male)/i, /^(?:f$|female)/i)
  doc.dateOfBirth = parsePrintedDate(a.get('dob'), 'dob')?.iso ?? (a.get('yob') ? `${a.get('yob')}-00-00` : null)
  const address = ['house', 'street', 'lm', 'loc', 'vtc', 'po', 'subdist', 'dist', 'state', 'pc'].map((k) => a.get(k)).filter((v) => v)
  if (address.length) doc.extra.address = address.join(', ')
  if (a.get('co')) doc.extra.careOf = a.get('co')!
  doc.notes.push(AADHAAR_XML_NOTE)
  return doc
}

const latin1 = (bytes: Uint8Array) => {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!)
  return s
}

/** The Aadhaar Secure QR: a big decimal number holding a gzip stream of 255-separated fields. */
export function decodeAadhaarSecureQr(text: string): DocumentRecord | null {
  if (typeof text !== 'string' || !/^\d{400,}$/.test(text)) return null
  let raw: Uint8Array
  try {
    raw = inflateStreamCapped(decimalToBytes(text), 'gzip', MAX_INFLATED_BYTES)
  } catch {
    return null
  }
  const fields: string[] = []
  let start = 0
  for (let i = 0; i < raw.length && fields.length < 18; i++) {
    if (raw[i] === 255) {
      fields.push(latin1(raw.subarray(start, i)))
      start = i + 1
    }
  }
  let version = 'V1'
  let f = fields
  if (/^V\d$/.test(fields[0] ?? '')) {
    version = fields[0]!
    f = fields.slice(1)
  }
  const doc = newBarcodeDocument(`India Aadhaar Secure QR (${version})`, 'national_id', 'AADHAAR_SECURE', text.slice(0, 64) + '…')
  setIssuingState(doc, 'IND')
  doc.nationality = null
  const last4 = /^(\d{4})/.exec(f[1] ?? '')
  if (last4) doc.documentNumber = `XXXX XXXX ${last4[1]}`
  doc.fullName = upperName(f[2])
  doc.dateOfBirth = parsePrintedDate(f[3], 'dob')?.iso ?? null
  doc.sex = sexOf(f[4], /^M$/, /^F$/)
  if (f[5]) doc.extra.careOf = f[5]
  const address = [8, 13, 7, 9, 15, 11, 14, 6, 12, 10].map((i) => f[i]).filter((v) => v)
  if (address.length) doc.extra.address = address.join(', ')
  doc.notes.push(AADHAAR_SECURE_NOTE)
  return doc
}

// ---------------------------------------------------------------- Argentina

/** The Argentine DNI's PDF417: "@"-separated fields in the newer or the older layout. */
export function decodeArgentinaDni(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  const f = text.split('@').map((s) => s.trim())
  if (f.length < 8) return null
  let number: string, copy: string, surname: string, given: string, birth: string, sex: string, issued: string
  if (/^\d{8,11}$/.test(f[0]!) && /^[MFX]$/.test(f[3]!) && /^\d{7,8}$/.test(f[4]!)) {
    ;[surname, given, sex, number, copy, birth, issued] = [f[1]!, f[2]!, f[3]!, f[4]!, f[5]!, f[6]!, f[7]!]
  } else if (f[0] === '' && /^\d{7,8}$/.test(f[1]!) && /^[MFX]$/.test(f[8] ?? '')) {
    ;[number, copy, surname, given, birth, sex, issued] = [f[1]!, f[2]!, f[4]!, f[5]!, f[7]!, f[8]!, f[9] ?? '']
  } else {
    return null
  }
  const doc = newBarcodeDocument('Argentina DNI (PDF417)', 'national_id', 'AR_DNI', text.trim())
  doc.confidence = 'extracted'
  setIssuingState(doc, 'ARG')
  doc.nationality = 'ARG'
  doc.documentNumber = number
  doc.surname = upperName(surname)
  doc.givenNames = upperName(given)
  doc.sex = sex === 'M' || sex === 'F' ? sex : 'X'
  doc.dateOfBirth = parsePrintedDate(birth, 'dob')?.iso ?? null
  const issue = parsePrintedDate(issued, 'any')?.iso ?? issued
  if (issue) doc.extra.dateOfIssue = issue
  if (copy) doc.extra.copy = copy
  doc.notes.push(AR_DNI_NOTE)
  return doc
}

// ---------------------------------------------------------------- PhilSys

const own = (o: Record<string, unknown>, ...keys: string[]): unknown => {
  for (const k of keys) if (Object.hasOwn(o, k) && o[k] !== undefined && o[k] !== null) return o[k]
  return undefined
}

/** The PhilSys QR, a JSON object with the card number and an issuer mark or a last name. */
export function decodePhilSys(json: unknown, text: string, issuerDomain: string = philSysIssuerDomain): DocumentRecord | null {
  if (!isRecord(json)) return null
  const subject = isRecord(json.subject) ? json.subject : json
  const number = textOf(own(subject, 'PCN', 'pcn'))
  const marked = json.Issuer === 'PSA' || (issuerDomain !== '' && json.iss === issuerDomain) || own(subject, 'lName', 'lname') !== undefined
  if (!number || !marked) return null
  const doc = newBarcodeDocument('Philippine national ID (PhilSys)', 'national_id', 'PHILSYS', typeof text === 'string' ? text.trim() : '')
  setIssuingState(doc, 'PHL')
  doc.nationality = 'PHL'
  doc.documentNumber = number
  doc.surname = upperName(textOf(own(subject, 'lName', 'lname', 'last_name')))
  const first = textOf(own(subject, 'fName', 'fname', 'first_name'))
  const middle = textOf(own(subject, 'mName', 'mname', 'middle_name'))
  doc.givenNames = upperName([first, middle].filter((s) => s.trim()).join(' '))
  doc.sex = sexFromValue(own(subject, 'sex'))
  const dob = textOf(own(subject, 'DOB', 'dob', 'BirthDate'))
  doc.dateOfBirth = monthNameDate(dob) ?? parsePrintedDate(dob, 'dob')?.iso ?? null
  const pob = textOf(own(subject, 'POB', 'pob'))
  if (pob) doc.extra.placeOfBirth = pob
  doc.notes.push(PHILSYS_NOTE)
  return doc
}

// ---------------------------------------------------------------- MOSIP claim 169

const claimText = (v: unknown): string => (v instanceof Uint8Array ? '' : textOf(v))

/** A MOSIP identity credential (claim 169) in Base45. */
export function decodeClaim169(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  try {
    let bytes = base45Decode(trimmed)
    if (bytes[0] === 0x78) {
      bytes = inflateZlibCapped(bytes)
    } else {
      try {
        bytes = inflateZlibCapped(bytes)
      } catch {
        // Not compressed after all: the CBOR is read as it came.
      }
    }
    const cose = unwrapCose(readCbor(bytes))
    const doc = emptyDocument()
    doc.source = 'barcode'
    doc.category = 'digital_credential'
    doc.docLabel = 'MOSIP digital ID credential (Claim 169)'
    doc.rawFormat = 'CLAIM169'
    doc.rawPayload = trimmed
    doc.confidence = 'unverified'
    if (cose.encrypted) {
      doc.docLabel = 'Encrypted digital ID credential (COSE_Encrypt0)'
      doc.notes.push(CLAIM169_ENCRYPTED_NOTE)
      return doc
    }
    const claims = cose.payload
    const c = cborGet(claims, 169)
    if (!(c instanceof Map) && !isRecord(c)) return null
    doc.notes.push(cose.signed ? CLAIM169_SIGNED_NOTE : CLAIM169_UNSIGNED_NOTE)
    const issuer = cborGet(claims, 1)
    if (typeof issuer === 'string') doc.extra.issuer = issuer
    const get = (k: number) => claimText(cborGet(c, k))
    doc.documentNumber = get(1) || null
    doc.fullName = get(4) ? get(4).toUpperCase() : null
    if (cborGet(c, 5) !== undefined || cborGet(c, 6) !== undefined) {
      doc.givenNames = [get(5), get(6)].filter(Boolean).join(' ').toUpperCase() || null
    }
    doc.surname = get(7) ? get(7).toUpperCase() : null
    doc.dateOfBirth = parsePrintedDate(get(8), 'dob')?.iso ?? null
    const sex = cborGet(c, 9)
    if (sex !== undefined && sex !== null) {
      const s = claimText(sex).trim().toLowerCase()
      doc.sex = s === '1' || s.startsWith('m') ? 'M' : s === '2' || s.startsWith('f') ? 'F' : 'X'
    }
    if (get(10)) doc.extra.address = get(10)
    if (get(12)) doc.extra.phone = get(12)
    const nat = get(13)
    if (nat) {
      doc.nationality = nat.length === 3 ? nat.toUpperCase() : nat
      doc.extra.nationalityRaw = nat
    }
    if (get(15)) doc.extra.guardian = get(15)
    const face = cborGet(c, 16)
    if (face instanceof Uint8Array && face.length > 200) {
      doc.faceBase64 = bytesToBase64(face)
      doc.extra.faceFormat = claimText(cborGet(c, 17))
    }
    const a2 = doc.extra.issuer ? /\b([A-Z]{2})\b/.exec(doc.extra.issuer) : null
    if (a2) doc.issuingA2 = a2[1]!
    return doc
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- Fayda

const FAYDA = /^([\s\S]*?):DLT:([\s\S]*?):V:(\d+):G:([MFmf]):A:(\d+):D:(\d{4}\/\d{2}\/\d{2}):SIGN:([\s\S]*)$/

/** The Ethiopian Fayda QR, version 4 text layout. */
export function decodeFayda(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  const m = FAYDA.exec(text)
  if (!m) return null
  const doc = newBarcodeDocument('Ethiopia Fayda digital ID (QR v4)', 'digital_credential', 'FAYDA_V4', text.trim())
  doc.issuingState = 'ETH'
  doc.issuingA2 = 'ET'
  doc.nationality = 'ETH'
  doc.fullName = m[2]!.trim().toUpperCase() || null
  doc.sex = m[4]!.toUpperCase() as 'M' | 'F'
  doc.documentNumber = m[5]!
  doc.dateOfBirth = m[6]!.replace(/\//g, '-')
  doc.extra.version = m[3]!
  if (m[1]!.length > 100) doc.faceBase64 = m[1]!.replace(/-/g, '+').replace(/_/g, '/')
  doc.extra.faceFormat = 'image/webp'
  doc.notes.push(FAYDA_NOTE)
  return doc
}

// ---------------------------------------------------------------- South African Smart ID

/** The South African Smart ID card's PDF417: "|"-separated fields around a Luhn-valid 13-digit number. */
export function decodeSaSmartId(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  const f = text.split('|').map((s) => s.trim())
  if (f.length < 8) return null
  const idAt = f.findIndex((s) => /^\d{13}$/.test(s) && luhnValid(s))
  if (idAt < 0) return null
  const id = f[idAt]!
  const doc = newBarcodeDocument('South Africa Smart ID card (PDF417)', 'national_id', 'ZA_SMART_ID', text.trim())
  doc.issuingState = 'ZAF'
  doc.issuingA2 = 'ZA'
  doc.confidence = 'extracted'
  doc.documentNumber = id
  doc.surname = upperName(f[0])
  doc.givenNames = upperName(f[1])
  const sex = f.find((s) => /^[MF]$/i.test(s))
  // Three capitals after the two name fields that name a listed country: a short surname or
  // given name is never taken for a nationality.
  doc.nationality = f.slice(2).find((s) => /^[A-Z]{3}$/.test(s) && countryEntryOf(s) !== null) ?? null
  const yy = Number(id.slice(0, 2))
  const century = yy > currentDocumentYear() % 100 ? 1900 : 2000
  doc.dateOfBirth = calendarDate(century + yy, id.slice(2, 4), id.slice(4, 6))
  doc.sex = sex ? (sex.toUpperCase() as 'M' | 'F') : Number(id.slice(6, 10)) >= 5000 ? 'M' : 'F'
  const holder = id[10]
  doc.extra.holderClass = holder === '0' ? 'SA citizen' : holder === '1' ? 'permanent resident' : 'refugee'
  doc.checks.luhn = true
  for (let i = f.length - 1; i >= 0; i--) {
    const d = parsePrintedDate(f[i], 'any')
    if (d) {
      doc.extra.issueDate = d.iso
      break
    }
  }
  return doc
}
export const decodeSaIdCardBarcode = decodeSaSmartId
