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

// A licence is read without building anything per line or candidate id: an element id (D and two capitals) is a
// number from 0 to 675, and what is known of each id is an array indexed by that number.
const ID_COUNT = 26 * 26
const ID_NAMES: readonly string[] = Array.from({ length: ID_COUNT }, (_, k) => `D${String.fromCharCode(65 + Math.floor(k / 26), 65 + (k % 26))}`)

/** The number of the element id starting at `i` of `t`, or -1. */
function idAt(t: string, i: number): number {
  if (t.charCodeAt(i) !== 68) return -1
  const a = t.charCodeAt(i + 1) - 65
  const b = t.charCodeAt(i + 2) - 65
  return a >= 0 && a < 26 && b >= 0 && b < 26 ? a * 26 + b : -1
}

/** An array by id number: each listed id's value, 0 for the others. */
function idValues(values: Readonly<Record<string, number>>): Uint8Array {
  const table = new Uint8Array(ID_COUNT)
  for (const [id, value] of Object.entries(values)) table[idAt(id, 0)] = value
  return table
}
/** An array by id number: 1 for the listed ids, 0 for the others. */
const idTable = (ids: Iterable<string>) => idValues(Object.fromEntries([...ids].map((id) => [id, 1])))

const EDITION_UNKNOWN = idTable(AAMVA_ELEMENT_IDS_ANY)
const EDITION_2000 = idTable(AAMVA_ELEMENT_IDS_2000)
const EDITION_2005 = idTable(AAMVA_ELEMENT_IDS_2005)

/** The ids of the edition of the header's version, by id number (all ids when it is unknown). */
function editionIds(version: number | null): Uint8Array {
  if (version === null || !(version >= 1)) return EDITION_UNKNOWN
  return version <= 2 ? EDITION_2000 : EDITION_2005
}

// Values whose form tells that an element starts there: dates, the country, heights and weights. Names, addresses
// and codes have no such form.
const DATE = 1
const COUNTRY = 2
const HEIGHT = 3
const WEIGHT = 4
const STRONG_FORMS = idValues({
  DBA: DATE, DBB: DATE, DBD: DATE, DBL: DATE, DDB: DATE, DDC: DATE, DDH: DATE, DDI: DATE, DDJ: DATE,
  DCG: COUNTRY,
  DAU: HEIGHT, DAV: WEIGHT, DAW: WEIGHT, DAX: WEIGHT,
})
// One-character values (sex, truncation and other flags): a name's letters can spell these too ("...DDEN").
const SEX = 5
const TRUNCATION = 6
const COMPLIANCE = 7
const FLAG = 8
const WEAK_FORMS = idValues({
  DBC: SEX,
  DDE: TRUNCATION, DDF: TRUNCATION, DDG: TRUNCATION,
  DDA: COMPLIANCE, DDD: FLAG, DDK: FLAG, DDL: FLAG,
})
/** The truncation flag that follows each name. */
const TRUNCATION_FLAG = new Int16Array(ID_COUNT).fill(-1)
for (const [name, flag] of Object.entries({ DCS: 'DDE', DAC: 'DDF', DAD: 'DDG' })) TRUNCATION_FLAG[idAt(name, 0)] = idAt(flag, 0)
/** The elements a traveller is known by: a value that holds another element is never taken for one of these. */
const KEY_ELEMENTS = idTable(['DAQ', 'DCS', 'DAC', 'DAD', 'DCT', 'DAA', 'DAB'])
// What each name element holds: a card carries each part of the name once, so an id of a part already read is text.
const FAMILY = 1
const GIVEN = 2
const MIDDLE = 4
const NAME_PARTS = idValues({ DCS: FAMILY, DAB: FAMILY, DAA: FAMILY | GIVEN | MIDDLE, DAC: GIVEN, DCT: GIVEN | MIDDLE, DAD: MIDDLE })

const isDigit = (c: number) => c >= 48 && c <= 57
const isCapital = (c: number) => c >= 65 && c <= 90
/** Whether `c`, lower or upper case, is the ASCII letter whose lower case is `lower`. */
const isLetter = (c: number, lower: number) => (c | 32) === lower
/** Whether the letters at `from` spell the lower-case `word` in either case. */
function isWord(t: string, from: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if (!isLetter(t.charCodeAt(from + i), word.charCodeAt(i))) return false
  return true
}
/** White space as `trim` sees it: the ASCII ones by their code, the rarer ones asked of `trim` itself. */
const isSpace = (c: number) => c === 32 || (c >= 9 && c <= 13) || (c > 127 && String.fromCharCode(c).trim() === '')

function trimStart(t: string, from: number, to: number): number {
  while (from < to && isSpace(t.charCodeAt(from))) from++
  return from
}
function trimEnd(t: string, from: number, to: number): number {
  while (to > from && isSpace(t.charCodeAt(to - 1))) to--
  return to
}
function allDigits(t: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isDigit(t.charCodeAt(i))) return false
  return true
}
function anyDigit(t: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (isDigit(t.charCodeAt(i))) return true
  return false
}

/** Whether the value `t[from, to)`, already trimmed, has the form. */
function hasForm(form: number, t: string, from: number, to: number): boolean {
  const n = to - from
  const c = t.charCodeAt(from)
  switch (form) {
    case DATE:
      return n === 8 && allDigits(t, from, to)
    case COUNTRY:
      return n === 3 && (isWord(t, from, 'usa') || isWord(t, from, 'can'))
    case HEIGHT: {
      // Three digits, then nothing or IN or CM, with or without a space before it.
      if (n < 3 || !allDigits(t, from, from + 3)) return false
      const unit = n === 6 && t.charCodeAt(from + 3) === 32 ? from + 4 : from + 3
      if (unit === to) return true
      if (to - unit !== 2) return false
      const a = t.charCodeAt(unit)
      const b = t.charCodeAt(unit + 1)
      return (isLetter(a, 105) && isLetter(b, 110)) || (isLetter(a, 99) && isLetter(b, 109))
    }
    case WEIGHT:
      return (n === 2 || n === 3) && allDigits(t, from, to)
    case SEX:
      return n === 1 && (c === 49 || c === 50 || c === 57 || isLetter(c, 109) || isLetter(c, 102) || isLetter(c, 120))
    case TRUNCATION:
      return n === 1 && (c === 84 || c === 78 || c === 85)
    case COMPLIANCE:
      return n === 1 && (c === 70 || c === 78)
    case FLAG:
      return n === 1 && (c === 48 || c === 49)
  }
  return false
}

/** Whether the value `t[from, to)`, trimmed, has the form. */
function valueHasForm(form: number, t: string, from: number, to: number): boolean {
  const start = trimStart(t, from, to)
  return hasForm(form, t, start, trimEnd(t, start, to))
}

// Scratch arrays of a reading, grown as payloads need them: the reader is synchronous and never re-entered, so
// one set serves every call. Marks hold the stamp of the reading or line that set them, so they are never cleared.
let room = 0
/** Every place in the payload where an id of the edition starts, or Z and a letter stand before another Z. */
let markAt = new Int32Array(0)
/** The id there, -1 at a Z. */
let markId = new Int32Array(0)
let markCount = 0
/** The Zs before another Z, and where a subfile's type runs on before an id. */
let zAt = new Int32Array(0)
let runOnAt = new Int32Array(0)
/** Each element line: its first id, where the rest of it starts and ends, and its marks. */
let lineId = new Int32Array(0)
let lineFrom = new Int32Array(0)
let lineTo = new Int32Array(0)
let lineMarks = new Int32Array(0)
let lineMarksEnd = new Int32Array(0)
let lineCount = 0
/** The ids inside the line being read that may start an element, -1 where a jurisdiction subfile starts. */
let candidateAt = new Int32Array(0)
let candidateId = new Int32Array(0)
let candidateEnd = new Int32Array(0)
/** The id, or a name holding one of its parts, stands again further on in the line. */
let candidateLater = new Uint8Array(0)
let elementId = new Int32Array(0)
let elementFrom = new Int32Array(0)
let elementTo = new Int32Array(0)
let elementCount = 0

function makeRoom(n: number): void {
  if (n <= room) return
  room = Math.max(n, 2 * room, 64)
  markAt = new Int32Array(room)
  markId = new Int32Array(room)
  zAt = new Int32Array(room)
  runOnAt = new Int32Array(room)
  lineId = new Int32Array(room)
  lineFrom = new Int32Array(room)
  lineTo = new Int32Array(room)
  lineMarks = new Int32Array(room)
  lineMarksEnd = new Int32Array(room)
  candidateAt = new Int32Array(room)
  candidateId = new Int32Array(room)
  candidateEnd = new Int32Array(room)
  candidateLater = new Uint8Array(room)
  elementId = new Int32Array(room)
  elementFrom = new Int32Array(room)
  elementTo = new Int32Array(room)
}

let stamp = 0
/** Ids read into the payload's elements, by the reading's stamp, and where each value stands. */
const readInPayload = new Int32Array(ID_COUNT)
const valueFrom = new Int32Array(ID_COUNT)
const valueTo = new Int32Array(ID_COUNT)
/** The ids read, in the order they were read (each id once). */
const readOrder = new Int32Array(ID_COUNT)
let readCount = 0
/** Ids that start a line of the payload, by the reading's stamp. */
const startsLine = new Int32Array(ID_COUNT)
/** Ids read out of the line being read, by the line's stamp. */
const readInLine = new Int32Array(ID_COUNT)
const seenFurther = new Int32Array(ID_COUNT)
let readingStamp = 0
let lineStamp = 0
let lineFirst = -1

/** Whether an id was read before or starts another line, or was read out of this line. */
const isRead = (id: number) =>
  readInLine[id] === lineStamp || (id !== lineFirst && (readInPayload[id] === readingStamp || startsLine[id] === readingStamp))

const YES = 1
const NO = 0
const MAYBE = 2
const UNDECIDED = 1
const SPLIT = 2

/**
 * Whether candidate `i`, the id `id` inside the line ending at `lineEnd`, starts an element, the current element
 * `cur` having the value `t[start, here)` so far. `partsRead`: the parts of the name read before or in other lines.
 * `runsOn`: the line is known to run its elements together.
 */
function startsElement(t: string, cur: number, id: number, start: number, here: number, i: number, lineEnd: number, partsRead: number, runsOn: boolean): number {
  const key = KEY_ELEMENTS[cur] === 1
  const name = NAME_PARTS[cur] !== 0
  const strong = STRONG_FORMS[id]!
  const later = candidateLater[i] === 1
  // The value up to the next id.
  const next = trimStart(t, here + 3, candidateEnd[i]!)
  const nextEnd = trimEnd(t, next, candidateEnd[i]!)
  if (trimStart(t, start, here) === here) {
    // An element left empty, before one whose value has its form ("DAD" then "DBD20171011").
    if (strong && hasForm(strong, t, next, nextEnd) && !isRead(id)) return YES
    if (key || !runsOn) return NO
  }
  if (strong) return hasForm(strong, t, next, nextEnd) ? YES : NO
  // A name holds no digits: an id whose value begins with one ends it there ("SMITHDBC1").
  if (name && next < nextEnd && isDigit(t.charCodeAt(next)) && !anyDigit(t, start, here)) return YES
  // A line that begins with an element id gives it the rest of the line: inside it, an id is text (HALLIDAY holds
  // DAY, MCDANIEL holds DAN, whether the card has those elements or not) unless its value proves the break above.
  if (!runsOn) return NO
  const weak = WEAK_FORMS[id]!
  if (weak) {
    if (!hasForm(weak, t, next, nextEnd) || isRead(id)) return NO
    if (!name) return YES
    // A name's own truncation flag after it ("HAECHERLDDEN").
    return !later && TRUNCATION_FLAG[cur] === id ? YES : MAYBE
  }
  // No element begins with a comma or other mark ("ENGLAND,ADAM,N," holds DAM).
  if (here + 3 < lineEnd && isMark(t.charCodeAt(here + 3))) return NO
  if ((NAME_PARTS[id]! & (partsRead | NAME_PARTS[cur]!)) !== 0) return NO
  if (isRead(id) || id === cur || later) return MAYBE
  return KEY_ELEMENTS[id] || !key ? YES : MAYBE
}

/** Neither an ASCII letter or digit nor a space. */
const isMark = (c: number) => !(isCapital(c) || (c >= 97 && c <= 122) || isDigit(c) || c === 32)

/** Records an element of the line being read. */
function addElement(id: number, from: number, to: number): void {
  elementId[elementCount] = id
  elementFrom[elementCount] = from
  elementTo[elementCount] = to
  elementCount++
  readInLine[id] = lineStamp
}

/**
 * The elements of element line `line`, whose first id is `first`, into the element arrays; answers UNDECIDED
 * when a traveller's name or number could end at more than one place, and SPLIT when an element was found inside
 * the line. Keyboard-wedge scanners and some issuers run the elements together without a line break, so an id inside
 * the line may start a new element; inside a value it is only text (DAVIS holds DAV). In a payload laid out line by
 * line the line gives its element the rest of it, and only the next element's value proves a break inside it (a
 * date, a country, a height or weight, digits after a name); once the line is known to run on, every id starts an
 * element unless its value breaks the element's form, it leaves a name or number empty, it repeats an id or a part of
 * the name already read. `subfiles`: the letters after Z of the jurisdiction subfiles the header lists, as bits.
 */
function readElementLine(t: string, line: number, first: number, othersParts: number, runsOn: boolean, subfiles: number): number {
  const from = lineFrom[line]!
  const to = lineTo[line]!
  // Every place an id starts, overlapping ones too, since a value may end in D ("LLOYD" then DAC); or where a
  // jurisdiction subfile the header lists runs into its first element ("ZVZVA").
  let n = 0
  for (let m = lineMarks[line]!, end = lineMarksEnd[line]!; m < end; m++) {
    const i = markAt[m]!
    if (i < from || i + 3 > to) continue
    const id = markId[m]!
    if (id < 0) {
      const letter = t.charCodeAt(i + 1) - 65
      const subfile = letter >= 0 && letter < 26 && (subfiles >> letter) & 1
      if (!(subfile && i + 4 < to && t.charCodeAt(i + 3) === t.charCodeAt(i + 1) && isCapital(t.charCodeAt(i + 4)))) continue
    }
    candidateAt[n] = i
    candidateId[n++] = id
  }
  // Where each id's value ends (at the next id that does not overlap it), and whether the id, or a name holding one
  // of its parts, stands again further on.
  const further = ++stamp
  let partsFurther = 0
  for (let i = n - 1, k = n; i >= 0; i--) {
    while (k - 1 > i && candidateAt[k - 1]! >= candidateAt[i]! + 3) k--
    candidateEnd[i] = k < n ? candidateAt[k]! : to
    const id = candidateId[i]!
    if (id < 0) continue
    candidateLater[i] = seenFurther[id] === further || (NAME_PARTS[id]! & partsFurther) !== 0 ? 1 : 0
    seenFurther[id] = further
    partsFurther |= NAME_PARTS[id]!
  }
  lineStamp = ++stamp
  lineFirst = first
  elementCount = 0
  let partsRead = othersParts
  let undecided = false
  let cur = first
  let start = from
  for (let i = 0; i < n; i++) {
    const here = candidateAt[i]!
    const id = candidateId[i]!
    if (here < start) continue
    if (id < 0) {
      // The jurisdiction's own subfile: nothing after it is read here. A name or number may hold its letters.
      if (KEY_ELEMENTS[cur] && !runsOn) continue
      addElement(cur, start, here)
      return SPLIT | (undecided || KEY_ELEMENTS[cur] ? UNDECIDED : 0)
    }
    // An id overlapping a later one whose value has that element's form ("DCDBB19…" is DC and DBB) is none.
    let overlapped = false
    for (let k = i + 1; k < n && candidateAt[k]! < here + 3; k++) {
      const other = candidateId[k]!
      if (other >= 0 && STRONG_FORMS[other] && valueHasForm(STRONG_FORMS[other]!, t, candidateAt[k]! + 3, candidateEnd[k]!)) overlapped = true
    }
    if (overlapped) continue
    let starts = startsElement(t, cur, id, start, here, i, to, partsRead, runsOn)
    if (starts === MAYBE) {
      if (KEY_ELEMENTS[cur]) undecided = true
      starts = KEY_ELEMENTS[cur] ? NO : YES
    }
    if (starts === NO) continue
    addElement(cur, start, here)
    partsRead |= NAME_PARTS[cur]!
    cur = id
    start = here + 3
  }
  addElement(cur, start, to)
  return (undecided ? UNDECIDED : 0) | (elementCount > 1 ? SPLIT : 0)
}

/** The letters after Z of the jurisdiction subfiles of the header's list ("ZV03190008": type, offset, length), as bits. */
function subfileLetters(t: string): number {
  let letters = 0
  const end = Math.min(160, t.length)
  for (let i = t.indexOf('Z'); i >= 0 && i + 10 <= end; i = t.indexOf('Z', i + 1)) {
    if (isCapital(t.charCodeAt(i + 1)) && allDigits(t, i + 2, i + 10)) letters |= 1 << (t.charCodeAt(i + 1) - 65)
  }
  return letters
}

/**
 * Records the line `t[from, to)`, whose marks are `marks` to `marksEnd`, when it starts with an element id, after a
 * subfile type (DL, ID, Z and a letter) or not. A line holding a line or paragraph separator is none.
 */
function addLine(t: string, from: number, to: number, marks: number, marksEnd: number, separators: boolean): void {
  let id = -1
  let rest = from
  if (to - from >= 5) {
    const a = t.charCodeAt(from)
    const b = t.charCodeAt(from + 1)
    const subfile = (a === 68 && b === 76) || (a === 73 && b === 68) || (a === 90 && isCapital(b))
    if (subfile && (id = idAt(t, from + 2)) >= 0) rest = from + 5
  }
  if (id < 0 && to - from >= 3 && (id = idAt(t, from)) >= 0) rest = from + 3
  if (id < 0) return
  if (separators) for (let i = rest; i < to; i++) if (t.charCodeAt(i) === 0x2028 || t.charCodeAt(i) === 0x2029) return
  lineId[lineCount] = id
  lineFrom[lineCount] = rest
  lineTo[lineCount] = to
  lineMarks[lineCount] = marks
  lineMarksEnd[lineCount] = marksEnd
  lineCount++
}

function addMark(at: number, id: number): void {
  markAt[markCount] = at
  markId[markCount++] = id
}

/** Where `c` next stands in `t` from `from` on; the end of the text when it does not. */
function nextOf(t: string, c: string, from: number): number {
  const at = t.indexOf(c, from)
  return at < 0 ? t.length : at
}

/**
 * The payload's element lines and the marks inside them. A line ends at a line feed, a carriage return or a record
 * separator, and where a subfile runs on from the last element of the one before it, its type after a digit and
 * before an id ("…7DLDAQ…"). The text is searched for each character that matters rather than read one by one.
 */
function scanPayload(t: string, ids: Uint8Array): void {
  const len = t.length
  makeRoom(len + 1)
  // The Zs before another Z, then with them the edition's ids in order, and the subfile types run on before an id.
  let zs = 0
  for (let z = t.indexOf('Z'); z >= 0; z = t.indexOf('Z', z + 1)) if (t.charCodeAt(z + 2) === 90) zAt[zs++] = z
  markCount = 0
  let runOns = 0
  let z = 0
  for (let i = t.indexOf('D'); i >= 0; i = t.indexOf('D', i + 1)) {
    const id = idAt(t, i)
    if (id >= 0 && ids[id] === 1) {
      while (z < zs && zAt[z]! < i) addMark(zAt[z++]!, -1)
      addMark(i, id)
    } else if (t.charCodeAt(i + 1) === 76 && isDigit(t.charCodeAt(i - 1)) && idAt(t, i + 2) >= 0) {
      runOnAt[runOns++] = i
    }
    if (t.charCodeAt(i - 1) === 73 && isDigit(t.charCodeAt(i - 2)) && idAt(t, i + 1) >= 0) runOnAt[runOns++] = i - 1
  }
  while (z < zs) addMark(zAt[z++]!, -1)
  const separators = t.indexOf('\u2028') >= 0 || t.indexOf('\u2029') >= 0
  lineCount = 0
  let lf = nextOf(t, '\n', 0)
  let cr = nextOf(t, '\r', 0)
  let rs = nextOf(t, RS, 0)
  let r = 0
  let from = 0
  let m = 0
  for (;;) {
    const brk = Math.min(lf, cr, rs)
    const runOn = r < runOns ? runOnAt[r]! : len
    const end = Math.min(brk, runOn)
    const marks = m
    while (m < markCount && markAt[m]! < end) m++
    addLine(t, from, end, marks, m, separators)
    if (end === len) break
    if (end === runOn) {
      from = end + 2
      r++
    } else {
      from = end + 1
      if (brk === lf) lf = nextOf(t, '\n', from)
      else if (brk === cr) cr = nextOf(t, '\r', from)
      else rs = nextOf(t, RS, from)
    }
  }
}

/** Whether an element line's value holds an id of the edition, or what may be a jurisdiction subfile's start. */
function mayHoldId(line: number): boolean {
  const from = lineFrom[line]!
  const to = lineTo[line]!
  for (let m = lineMarks[line]!, end = lineMarksEnd[line]!; m < end; m++) if (markAt[m]! >= from && markAt[m]! + 3 <= to) return true
  return false
}

function readValue(id: number, from: number, to: number): void {
  readInPayload[id] = readingStamp
  valueFrom[id] = from
  valueTo[id] = to
  readOrder[readCount++] = id
}

/**
 * Reads a payload's data elements into the reading's values, the first occurrence of each id winning; false when a
 * name or number cannot be told apart from the elements run on after it. The version picks the edition's ids (all
 * ids when it is unknown).
 */
function readAamva(text: string, version: number | null): boolean {
  if (stamp > 0x3fffffff) {
    stamp = 0
    for (const marks of [readInPayload, startsLine, readInLine, seenFurther]) marks.fill(0)
  }
  const subfiles = subfileLetters(text)
  scanPayload(text, editionIds(version))
  const lines = lineCount
  // A payload with hardly any element lines has run its elements together.
  const runsOn = lines <= 2
  const reading = ++stamp
  readingStamp = reading
  readingText = text
  readCount = 0
  for (let j = 0; j < lines; j++) startsLine[lineId[j]!] = reading
  let undecided = false
  for (let j = 0; j < lines; j++) {
    const first = lineId[j]!
    // Most lines hold one element: nothing in them that looks like an id.
    if (!mayHoldId(j)) {
      if (readInPayload[first] !== reading) readValue(first, lineFrom[j]!, lineTo[j]!)
      continue
    }
    // Ids read so far and ids that start other lines are not elements inside this one.
    let othersParts = 0
    for (let k = 0; k < lines; k++) if (lineId[k] !== first) othersParts |= NAME_PARTS[lineId[k]!]!
    for (let k = 0; k < readCount; k++) if (readOrder[k] !== first) othersParts |= NAME_PARTS[readOrder[k]!]!
    let r = readElementLine(text, j, first, othersParts, runsOn, subfiles)
    if (r & SPLIT && !runsOn) r = readElementLine(text, j, first, othersParts, true, subfiles)
    if (r & UNDECIDED) undecided = true
    for (let e = 0; e < elementCount; e++) {
      const id = elementId[e]!
      if (readInPayload[id] !== reading) readValue(id, elementFrom[e]!, elementTo[e]!)
    }
  }
  return !undecided
}

/** The value of element `id` of the last reading of `text`, trimmed; undefined when it was not read. */
function elementValue(text: string, id: number): string | undefined {
  if (readInPayload[id] !== readingStamp) return undefined
  const from = trimStart(text, valueFrom[id]!, valueTo[id]!)
  return text.slice(from, trimEnd(text, from, valueTo[id]!))
}
let readingText = ''
/** The value of the element of the last reading by its id, trimmed; undefined when it was not read. */
const el = (id: string) => elementValue(readingText, idAt(id, 0))

/**
 * AAMVA data elements of a payload: id -> value, the first occurrence winning; null when a name or number cannot
 * be told apart from the elements run on after it. The version picks the edition's ids (all ids when it is unknown).
 */
export function aamvaElements(text: string, version: number | null = null): Fields | null {
  if (!readAamva(text, version)) return null
  const out: Fields = new Map()
  for (let k = 0; k < readCount; k++) out.set(ID_NAMES[readOrder[k]!]!, elementValue(text, readOrder[k]!)!)
  return out
}

/** The date of element `id` of the last reading, eight digits month first or year first; null when it is none. */
function aamvaDate(id: string, canadian: boolean): string | null {
  const k = idAt(id, 0)
  if (readInPayload[k] !== readingStamp) return null
  const t = readingText
  const from = trimStart(t, valueFrom[k]!, valueTo[k]!)
  if (trimEnd(t, from, valueTo[k]!) - from !== 8 || !allDigits(t, from, from + 8)) return null
  if (canadian) return dateAt(t, from, from + 4, from + 6) ?? dateAt(t, from + 4, from, from + 2)
  return dateAt(t, from + 4, from, from + 2) ?? dateAt(t, from, from + 4, from + 6)
}
/** The date of the four digits of the year, and the two of the month and the day, at those places. */
const dateAt = (t: string, year: number, month: number, day: number) => calendarDate(digitsAt(t, year, 4), digitsAt(t, month, 2), digitsAt(t, day, 2))
/** The number written by the `n` digits at `i`. */
function digitsAt(v: string, i: number, n: number): number {
  let x = 0
  for (let k = i; k < i + n; k++) x = x * 10 + v.charCodeAt(k) - 48
  return x
}
const LICENCE_MALE = /^(?:1|m)/i
const LICENCE_FEMALE = /^(?:2|f)/i
/** The value without the commas and blanks it ends with ("TESTER,"). */
function withoutTrailingCommas(v: string): string {
  let end = v.length
  while (end > 0 && (v.charCodeAt(end - 1) === 44 || isSpace(v.charCodeAt(end - 1)))) end--
  return end === v.length ? v : v.slice(0, end)
}

// Upper case never makes "NONE" of a text of another length.
const nameElement = (v: string | undefined) => (v && !(v.length === 4 && v.toUpperCase() === 'NONE') ? v : '')
const ADDRESS_ELEMENTS = ['DAG', 'DAH', 'DAI', 'DAJ', 'DAK']

/** A North American licence or identity card. */
export function decodeAamva(text: string): DocumentRecord | null {
  if (typeof text !== 'string') return null
  // Laid out once: the test of the payload and the reading of its elements see the same text.
  const laid = aamvaText(text)
  if (!looksLikeAamvaText(laid)) return null
  const header = AAMVA_HEADER.exec(laid.slice(0, 40))
  if (!readAamva(laid, header ? Number(header[2]) : null)) return null
  const idCard = AAMVA_ID_CARD.test(laid.slice(0, 60))
  const country = el('DCG')
  const canadian = country !== undefined && country.length === 3 && country.toUpperCase() === 'CAN'
  const label = idCard
    ? canadian ? 'Canada provincial ID card (AAMVA)' : 'US state ID card (AAMVA)'
    : canadian ? 'Canada driving licence (AAMVA)' : 'US driving licence (AAMVA)'
  const doc = newBarcodeDocument(label, idCard ? 'national_id' : 'driving_licence', 'AAMVA', text.trim())
  doc.confidence = 'extracted'
  doc.issuingState = canadian ? 'CAN' : 'USA'
  doc.issuingA2 = canadian ? 'CA' : 'US'
  doc.nationality = null
  if (header) {
    doc.extra.aamvaIin = header[1]!
    doc.extra.aamvaVersion = header[2]!
  }
  doc.documentNumber = el('DAQ') || null
  // Some cards end the family name with a comma ("TESTER,").
  // Cards of the first edition carry the family name in DAB.
  const full = el('DAA')
  const family = el('DCS')
  const surname = family ?? (full !== undefined ? undefined : el('DAB'))
  doc.surname = surname === undefined ? null : upperName(withoutTrailingCommas(surname))
  const first = nameElement(el('DAC') ?? el('DCT'))
  const middle = nameElement(el('DAD'))
  const given = first && middle ? `${first} ${middle}` : first || middle
  doc.givenNames = upperName(given.includes(',') ? given.replace(/,/g, ' ') : given)
  if (family === undefined && full) {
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
  doc.dateOfBirth = aamvaDate('DBB', canadian)
  doc.dateOfExpiry = aamvaDate('DBA', canadian)
  const issued = aamvaDate('DBD', canadian)
  if (issued) doc.extra.dateOfIssue = issued
  doc.sex = sexOf(el('DBC'), LICENCE_MALE, LICENCE_FEMALE)
  const jurisdiction = el('DAJ')
  if (jurisdiction) doc.extra.jurisdiction = jurisdiction
  let address = ''
  for (const k of ADDRESS_ELEMENTS) {
    const part = k === 'DAJ' ? jurisdiction : el(k)
    if (part) address = address ? `${address}, ${part}` : part
  }
  if (address) doc.extra.address = address
  const discriminator = el('DCF')
  if (discriminator) doc.extra.documentDiscriminator = discriminator
  const dda = el('DDA')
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
