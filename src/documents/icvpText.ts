// The yellow card: the International Certificate of Vaccination or Prophylaxis of IHR Annex 6,
// read from its printed captions in English, French and Portuguese. Values are hints for the
// officer, never proof; every one carries the line it came from.
import { nationalityToA3 } from './countries'
import { documentTodayPlus, shiftIsoDate } from './deploymentClock'
import { parsePrintedDate } from './printedDates'
import {
  foldUpper,
  phrasePattern,
  printedValues,
  romanMonthsToDigits,
  sexFromText,
  squeezeSpaces,
  textLines,
  type PrintedTextResult,
} from './printedText'

const re = phrasePattern

// One letter of TIFICATE misread or missing.
const CERTIFICATE_FUZZY = (() => {
  // Each position of the tail gives two forms, one with any character in its place and one without
  // it, so 8 letters yield 17 forms with the exact one. "CERT1FICATE" fits through "T.FICATE" and
  // "CERTIFCATE" through "TIFCATE"; a slip inside "CER", or two slips in the tail, is not covered.
  const tail = 'TIFICATE'
  const forms = new Set([tail])
  for (let i = 0; i < tail.length; i++) {
    forms.add(tail.slice(0, i) + '.' + tail.slice(i + 1))
    forms.add(tail.slice(0, i) + tail.slice(i + 1))
  }
  return `CER(?:${[...forms].join('|')})S?`
})()

/** Yellow fever as whole words, tolerant of OCR slips in the English form. */
export const YELLOW_FEVER_PATTERN = re('(?<![A-Z])(?:[YH]EL{1,2}OV?W FEVE[RK]|FIEVRE JAUNE|FEBRE AMARELA|FIEBRE AMARILLA|HOMA YA MANJANO)(?![A-Z])')
/**
 * Exact spellings only, though the blanks may be missing. It decides how strongly the disease is
 * reported once the tolerant pattern has found a line.
 */
const YELLOW_FEVER_STRICT = /(?<![A-Z])(?:YELLOW\s*FEVER|FIEVRE\s*JAUNE|FEBRE\s*AMARELA|FIEBRE\s*AMARILLA|HOMA\s*YA\s*MANJANO)(?![A-Z])/

export interface IcvpMarker {
  weight: number
  pattern: RegExp
}

/**
 * Each pattern adds its weight at most once per page, however often it occurs. The English title
 * alone (4) reaches the limit in `decodeIcvpText`; the French or Portuguese title (3) needs at
 * least one more marker.
 */
export const ICVP_MARKERS: readonly IcvpMarker[] = Object.freeze([
  { weight: 4, pattern: re(`INTERNATIONAL ${CERTIFICATE_FUZZY} OF VACCINATION`) },
  { weight: 3, pattern: re('CERTIFICATS? INTERNATIONAL DE VACCINATION') },
  { weight: 3, pattern: re('CERTIFICADO INTERNACIONAL DE VACINA') },
  { weight: 2, pattern: re('INTERNATIONAL HEALTH CERTIFICATE|INTERNATIONALER IMPFPASS') },
  { weight: 2, pattern: re('VACCINATION OR PROPH|VACCINATION OU DE PROPH|PROPH[YI]LA[XK][IL]S|PROPHYLAXIE|PROFILAXIA') },
  { weight: 2, pattern: YELLOW_FEVER_PATTERN },
  { weight: 2, pattern: re('SUPERVISING CLINICIAN|CLINICIEN RESPONSABLE|CLINICO RESPONSAVEL|SIGNATURE AND PROFESSIONAL') },
  { weight: 2, pattern: re('NAME OF DISEASE OR CONDITION|NOM DE LA MALADIE|VACCIN OU AGENT|A ETE VACCINE') },
  { weight: 1, pattern: re('ADMINISTERING CENT|CENTRE HABILITE|CENTRO DE VACINA|OFFICIAL STAMP|CACHET OFFICIEL') },
  { weight: 1, pattern: re('MANUFACTURER AND BATCH|FABRICANT ET NUMERO DU LOT|FABRICANT DU VACCIN|BATCH NO|LOT N') },
  { weight: 1, pattern: re('CERTIFICATE VALID FROM|CERTIFICAT VALABLE|VALIDO DE') },
  { weight: 1, pattern: re('INTERNATIONAL HEALTH REGULATIONS|REGLEMENT SANITAIRE INTERNATIONAL') },
  { weight: 2, pattern: re('E-?YELLOW CARD|SCAN (?:THE )?QR CODE TO VERIFY') },
  { weight: 2, pattern: re('STAMARIL|YF[ -]?VAX|17 ?D(?![A-Z])|BIO[ -]?MANGUINHOS|FIOCRUZ|INSTITUT PASTEUR|CHUMAKOV|SANOFI') },
])

/** Course certificates and travel advice: 4 points off. */
export const NOT_ICVP_PATTERN = re('HAS SUCCESSFULLY COMPLETED|COURSE|COMPLETION DATE|RECOMMENDATIONS|ENTRY REQUIREMENTS|TRAVELLING OUT|GET THE NEW|HOW TO GET')
export const ICVP_COURSE_PATTERN = NOT_ICVP_PATTERN

export interface VaccineProduct {
  pattern: RegExp
  vaccine: string
}

/** In this order; the first found in the page names the vaccine. */
export const VACCINE_PRODUCTS: readonly VaccineProduct[] = Object.freeze([
  { pattern: /STAMARIL/, vaccine: 'Stamaril (Sanofi Pasteur)' },
  { pattern: /YF[ -]?VAX/, vaccine: 'YF-VAX (Sanofi Pasteur)' },
  { pattern: /BIO[ -]?MANGUINHOS|FIOCRUZ/, vaccine: 'Yellow fever vaccine (Bio-Manguinhos / Fiocruz)' },
  { pattern: re('INSTITUT PASTEUR (?:DE )?DAKAR|PASTEUR DAKAR'), vaccine: 'Yellow fever vaccine (Institut Pasteur de Dakar)' },
  { pattern: /CHUMAKOV/, vaccine: 'Yellow fever vaccine (Chumakov Institute)' },
  { pattern: /17 ?D(?![A-Z])/, vaccine: 'Yellow fever vaccine 17D' },
])
export const YELLOW_FEVER_VACCINES = VACCINE_PRODUCTS

export type IcvpLabelKey = 'name' | 'dob' | 'sex' | 'nat' | 'idDoc' | 'disease' | 'batch' | 'validUntil' | 'validFrom' | 'serial' | 'issuedTo' | 'travelDoc'

// After a caption: an optional ":", "." or "-" and blanks (batch and serial capture their code).
const AFTER = '\\s*[:.\\-]?\\s*'

/** The printed captions of the certificate form. Batch and serial capture their code as group 1. */
export const ICVP_LABELS: Readonly<Record<IcvpLabelKey, RegExp>> = Object.freeze({
  name: re(`(?:CERTIFY THAT|CERTIFIONS QUE|CERTIFIE QUE|CERTIFICA QUE|(?<![A-Z])(?:NAME|NOME|NOM) ?[:/]|\\[NAME\\]|\\[NOM\\])(?:${AFTER}\\[(?:NAME|NOME|NOM)\\])?`),
  dob: re('DATE OF BIRTH|(?<![A-Z])BORN ON|(?<![A-Z])NEE? LE(?![A-Z])|(?<![A-Z])NE\\(E\\) LE(?![A-Z])|DATE DE NAISSANCE|DATA DE NASCIMENTO|(?<![A-Z])D\\.?O\\.?B(?![A-Z])\\.?'),
  sex: /(?<![A-Z])SEX[EO]?(?![A-Z])/,
  nat: /NATIONALITY|NATIONALITE|NACIONALIDADE/,
  idDoc: re("(?:NATIONAL IDENTIFICATION DOCUMENT|DOCUMENT D.?IDENTIFICATION|PASSPORT N(?!UMBER OR)|PASSEPORT N|DOCUMENTO DE IDENTIFICA)(?:,? \\(?(?:IF APPLICABLE|LE CAS ECHEANT)\\)?)?"),
  disease: re('(?<![A-Z])(?:AGAINST|CONTRE)(?![A-Z])(?: \\((?:NAME OF DISEASE OR CONDITION|NOM DE LA MALADIE[^)]*)\\))?'),
  batch: new RegExp(`(?<![A-Z])(?:BATCH|LOT)(?![A-Z])\\s*(?:N[°º]|NO\\.?|NUMBER|NUMERO)?${AFTER}([A-Z0-9][A-Z0-9/-]{2,14})`),
  validUntil: /(?<![A-Z])(?:UNTIL|JUSQU.?AU|ATE)(?![A-Z])/,
  validFrom: re('VALID FROM|VALABLE A PARTIR DU|VALABLE DU|VALIDO DE'),
  serial: new RegExp(`(?<![A-Z0-9])(?:CERT(?:IFICATE)?\\s*(?:N[°º]|NO\\.?|N)?|SERIAL|N[°º]|NO\\.?)${AFTER}([A-Z]{0,3} ?[0-9]{4,10})(?![0-9])`),
  issuedTo: re('(?:ISSUED TO|ISSUES TO|DELIVRE A|EMITIDO A)(?: /? DELIVRE A)?'),
  travelDoc: re('PASSPORT NUMBER OR(?: \\(?TRAVEL DOCUMENT NUMBER\\)?)?|TRAVEL DOCUMENT NUMBER|NUMERO DU PASSEPORT(?:.*:)?'),
})

/** A blank form field: only dots, ellipses, underscores or hyphens, or a caption word itself. */
export const PLACEHOLDER_PATTERN = /^(?:\.{2,}|…+|_{2,}|-{3,}|NAME|\[NAME\]|DATE OF BIRTH|SEX|NATIONALITY)$/

/**
 * Single dots are left alone, so a date such as 12.03.1980 survives the clean-up.
 */
const FILLER_RUNS = /\.{2,}|…+|_{2,}/g
/**
 * Cuts a value where the next caption starts on the same line: "JOHN DOE, DATE OF BIRTH 1980" is
 * left as "JOHN DOE".
 */
const FOLLOWING_CAPTION = /,?\s*(?<![A-Z])(?:DATE OF BIRTH|DATE DE NAISSANCE|SEXE?|NATIONALITY|NATIONALITE|WHOSE SIGNATURE|DONT LA SIGNATURE|NATIONAL IDENTIFICATION)(?![A-Z])/
/**
 * A caption added to `ICVP_LABELS` also becomes a line that can never serve as another caption's
 * next-line value. These patterns are reused through `test` and `exec`, so a global flag would
 * make the outcome depend on the previous call.
 */
const ALL_LABELS = Object.values(ICVP_LABELS)

/**
 * Expects folded text, because the caption words in the pattern are upper case.
 */
const isPlaceholder = (folded: string) => PLACEHOLDER_PATTERN.test(folded.trim())

/**
 * `raw` is the whole line as read. `value` is folded when it stood beside the caption, but keeps
 * its own case and accents when it came from the next line.
 */
export interface IcvpLabelValueResult {
  value: string
  raw: string
}

/** The value printed after a caption: on its line, else on the next line when that is no caption. */
export function icvpLabelValue(lines: readonly string[], index: number, caption: RegExp, minLength = 2): IcvpLabelValueResult | null {
  const line = lines[index]
  if (typeof line !== 'string') return null
  const folded = foldUpper(line)
  const m = caption.exec(folded)
  if (!m) return null
  // Drops the caption and everything before it, then turns form filler into blanks. "NOM: ......"
  // is therefore left empty and the search moves on to the next line.
  let rest = squeezeSpaces(folded.slice(m.index + m[0].length).replace(FILLER_RUNS, ' '))
  const cut = FOLLOWING_CAPTION.exec(rest)
  if (cut) rest = rest.slice(0, cut.index)
  rest = squeezeSpaces(rest.replace(/^[,:;.\-\s]+/, '').replace(/[,:;\s]+$/, ''))
  if (rest.length >= minLength && !isPlaceholder(rest)) return { value: rest, raw: line }
  const next = lines[index + 1]
  if (typeof next !== 'string') return null
  const nextFolded = foldUpper(next)
  // A next line that holds any caption belongs to another field, so an empty field answers null
  // instead of borrowing its neighbour's text.
  if (ALL_LABELS.some((l) => l.test(nextFolded))) return null
  const value = squeezeSpaces(next.replace(FILLER_RUNS, ' '))
  return value.length >= minLength && !isPlaceholder(foldUpper(value)) ? { value, raw: next } : null
}

const NOT_A_NAME = /CERTIFICATE|VACCINATION|SIGNATURE|DISEASE|CONDITION|MALADIE|DATE OF/
const NOT_A_HOLDER = /PASSPORT|TRAVEL|DOCUMENT|NUMERO|NUMBER/
const TWO_LETTERS = /[A-Z]{2}/
/**
 * Up to three letters, a digit, then 4 to 14 more letters or digits, so at least five characters.
 * It is not anchored and finds the number inside a longer value.
 */
const DOCUMENT_NUMBER = /[A-Z]{0,3}[0-9][A-Z0-9]{4,14}/
const LIFE_WORDS = /LIFE|VIE(?![A-Z])|VIDA|LIFETIME|PERMANENT/
/**
 * Searched over the whole page, so it asks for a full phrase; `LIFE_WORDS` can accept a single
 * word because it only sees the text after an "until" caption.
 */
const LIFE_TEXT = re('LIFE OF (?:THE )?PERSON|POUR LA VIE|(?<![A-Z])A VIE(?![A-Z])|VALID FOR LIFE|LIFELONG|TOUTE LA VIE')
/**
 * A line that merely begins with "DATE" counts too, "DATE OF BIRTH" included, which is one reason
 * the table scan has to skip the birth date.
 */
const TABLE_START = /VACCINE\s*OR\s*PROPHYLAXIS|VACCIN\s*OU\s*AGENT|DATE\s*$|^\s*DATE(?![A-Z])/
/**
 * Three forms with their own groups: ISO in 1; day, month and year with separators in 2 to 4; the
 * same with blanks and a month word in 5 to 7. `tokenText` depends on this numbering. The digit
 * look-arounds stop a match from starting or ending inside a longer number, and case is ignored
 * because the scan runs over unfolded lines.
 */
const DATE_TOKEN = /([0-9]{4}-[0-9]{2}-[0-9]{2})|(?<![0-9])([0-9]{1,2})\s*[./-]\s*([0-9]{1,2}|[IVX]{1,4}|[A-Z]{3,9})\s*[./-]\s*([0-9]{2,4})(?![0-9])|(?<![0-9])([0-9]{1,2})\s+([A-Z]{3,9})\.?\s+([0-9]{2,4})(?![0-9])/gi
const CENTRE_WORDS = re(
  '(?<![A-Z])(?:CENTRE|CENTER)(?![A-Z])|HOSPITAL|(?<![A-Z])CLINIC(?![A-Z])|PORT HEALTH|(?:MINISTRY|MINISTERE) (?:OF|DE LA) (?:HEALTH|SANTE)|VACCINATION CENT',
)
/**
 * Captions such as "ADMINISTERING CENTRE" contain a centre word themselves; this keeps them from
 * being reported as the centre.
 */
const FORM_CAPTIONS = re('ADMINISTERING CENT|OFFICIAL STAMP|SUPERVISING|SIGNATURE|VACCINE OR PROPHYLAXIS|CENTRE HABILITE')

export const ICVP_LABEL = 'International Certificate of Vaccination (yellow fever)'
export const ICVP_NOTE =
  'Yellow fever certificate: handwritten entries are read by OCR — confirm name, dates and batch against the card, and check the clinician signature and the centre stamp by eye (a stamp is not a substitute for the signature, IHR Annex 6 §4).'

/** The marker score of folded page text, less 4 for course and advice pages. */
export function icvpScore(foldedText: string): number {
  let score = 0
  for (const m of ICVP_MARKERS) if (m.pattern.test(foldedText)) score += m.weight
  // A course page that shows only the English title ends at 4 - 4 = 0 and is rejected, while a
  // page with 8 or more points of markers still passes.
  return NOT_ICVP_PATTERN.test(foldedText) ? score - 4 : score
}

/** A date token of the vaccination table as `parsePrintedDate` reads it. */
function tokenText(m: RegExpMatchArray): string {
  if (m[1]) return m[1]
  if (m[2]) {
    const month = m[3]!.toUpperCase()
    // Roman numerals are tested before the other forms because they are letters too and would
    // otherwise be handed on as a month name. "12/03/2019" becomes "12.03.2019", and "12-mar-2019"
    // becomes "12 MAR 2019".
    if (/^[IVX]+$/.test(month)) return romanMonthsToDigits(`${m[2]}.${month}.${m[4]}`)
    return /^[0-9]+$/.test(month) ? `${m[2]}.${month}.${m[4]}` : `${m[2]} ${month} ${m[4]}`
  }
  return `${m[5]} ${m[6]!.toUpperCase()} ${m[7]}`
}

/** A yellow card read from its OCR lines; null below a marker score of 4. */
export function decodeIcvpText(input: readonly string[]): PrintedTextResult | null {
  const lines = textLines(input)
  // `folded` and `lines` share their indexes: patterns run on the folded line, and the original at
  // the same index is kept as evidence.
  const folded = lines.map(foldUpper)
  const score = icvpScore(folded.join(' \n '))
  if (score < 4) return null
  const v = printedValues()
  const L = ICVP_LABELS

  for (let i = 0; i < lines.length; i++) {
    const f = folded[i]!
    const line = lines[i]!
    // Reads the value for one caption on the current line, or null when the caption is not there.
    const at = (key: IcvpLabelKey, min = 2) => (L[key].test(f) ? icvpLabelValue(lines, i, L[key], min) : null)
    // A value made of form wording, or without two letters in a row, is refused, and later lines
    // can still supply the name.
    if (!v.has('fullName')) {
      const r = at('name')
      const name = r && squeezeSpaces(r.value.replace(/^\s*\[?NAME\]?\s*/i, ''))
      if (r && name && !NOT_A_NAME.test(foldUpper(name)) && TWO_LETTERS.test(foldUpper(name))) v.add('fullName', name, r.raw, 0.6)
    }
    if (!v.has('dateOfBirth')) {
      const r = at('dob')
      if (r) v.add('dateOfBirth', parsePrintedDate(r.value, 'dob')?.iso, r.raw, 0.6)
    }
    // The minimum length is 1 here, since the default of 2 would refuse a plain "M" or "F" and
    // look at the next line instead.
    if (!v.has('sex')) {
      const r = at('sex', 1)
      if (r) v.add('sex', sexFromText(r.value), r.raw, 0.6)
    }
    // Only the part before the first comma or semicolon is looked up. Text that gives no country
    // code is kept whole under its own key, and either key ends the search.
    if (!v.has('nationality') && !v.has('nationalityText')) {
      const r = at('nat')
      if (r) {
        const a3 = nationalityToA3(r.value.split(/[,;]/)[0]!.trim())
        if (a3) v.add('nationality', a3, r.raw, 0.55)
        else v.add('nationalityText', r.value, r.raw, 0.5)
      }
    }
    if (!v.has('documentNumber')) {
      const r = at('idDoc')
      if (r) v.add('documentNumber', DOCUMENT_NUMBER.exec(foldUpper(r.value))?.[0], r.raw, 0.5)
    }
    if (!v.has('vaccineBatch')) {
      // When nothing follows "BATCH NUMBER", the optional word in the pattern gives way and
      // "NUMBER" itself lands in group 1, hence the test below.
      const batch = L.batch.exec(f)?.[1]
      if (batch && batch !== 'NO' && batch !== 'NUMBER') v.add('vaccineBatch', batch, line, 0.5)
    }
    // Lifelong validity is tested first, because such wording holds no date to parse.
    if (!v.has('validUntil')) {
      const r = at('validUntil')
      if (r) {
        if (LIFE_WORDS.test(foldUpper(r.value))) v.add('validUntil', 'life of person', r.raw, 0.6)
        else v.add('validUntil', parsePrintedDate(r.value, 'expiry')?.iso, r.raw, 0.5)
      }
    }
    if (!v.has('validFrom')) {
      const r = at('validFrom')
      if (r) v.add('validFrom', parsePrintedDate(r.value, 'any')?.iso, r.raw, 0.5)
    }
    // Second source for the name, tried after the certify caption on the same line. A repeated
    // "DÉLIVRÉ À" is stripped with or without accents, as a next-line value is not folded, and
    // travel document wording is refused.
    if (!v.has('fullName')) {
      const r = at('issuedTo')
      const name = r && squeezeSpaces(r.value.replace(/^\s*D[EÉ]LIVR[EÉ]\s*[AÀ](?![A-Z])\s*/i, ''))
      if (r && name && TWO_LETTERS.test(foldUpper(name)) && !NOT_A_HOLDER.test(foldUpper(name))) v.add('fullName', name, r.raw, 0.55)
    }
    // Blanks are removed before matching, so "AB 123456" gives "AB123456" and not just its digits.
    if (!v.has('documentNumber')) {
      const r = at('travelDoc')
      if (r) v.add('documentNumber', DOCUMENT_NUMBER.exec(foldUpper(r.value).replace(/\s+/g, ''))?.[0], r.raw, 0.5)
    }
    // Limited to the first six lines, since a bare "NO" followed by 4 to 10 digits could just as
    // well be another number further down the form. "CERT NO: A 123456" is stored as "A123456".
    if (i < 6 && !v.has('certificateNumber')) {
      const serial = L.serial.exec(f)?.[1]
      if (serial) v.add('certificateNumber', serial.replace(/\s+/g, ''), line, 0.5)
    }
  }

  const text = folded.join('\n')
  // The match is made on the joined page, so the word "printed" stands in for a source line.
  if (LIFE_TEXT.test(text)) v.add('validUntil', 'life of person', 'printed', 0.7)

  const feverLine = folded.findIndex((f) => YELLOW_FEVER_PATTERN.test(f))
  // Only the first matching line is graded: "YELOW FEVER" passes the tolerant pattern but not the
  // strict one and gets 0.65.
  if (feverLine >= 0) v.add('disease', 'Yellow fever', lines[feverLine]!, YELLOW_FEVER_STRICT.test(folded[feverLine]!) ? 0.9 : 0.65)

  // List order decides, not page order: with both "FIOCRUZ" and "17D" on the page the maker's
  // entry wins, as the bare strain comes last.
  const product = VACCINE_PRODUCTS.find((p) => p.pattern.test(text))
  if (product) v.add('vaccine', product.vaccine, 'printed', 0.7)

  const notes: string[] = []
  // Without a table heading `findIndex` gives -1, which becomes 0, so the whole page is scanned.
  const start = Math.max(0, folded.findIndex((f) => TABLE_START.test(f)))
  const birth = v.values.find((x) => x.key === 'dateOfBirth')?.value
  const latest = documentTodayPlus(1)
  const dates: { iso: string; raw: string }[] = []
  for (let i = start; i < lines.length; i++) {
    for (const m of lines[i]!.matchAll(DATE_TOKEN)) {
      const d = parsePrintedDate(tokenText(m), 'any')
      // Skips unreadable and incomplete dates, the holder's birth date, years before 1950 and
      // dates beyond `latest`. ISO dates sort as text in date order, so a plain comparison is
      // enough.
      if (!d || d.partial || d.iso === birth || d.year < 1950 || d.iso > latest) continue
      dates.push({ iso: d.iso, raw: lines[i]! })
    }
  }
  if (dates.length) {
    // Takes the first date in reading order, not the earliest. A dose on 2024-03-25 gives a start
    // of validity on 2024-04-04. Repeats are not merged, so one date printed twice counts as two
    // in the note.
    v.add('vaccinationDate', dates[0]!.iso, dates[0]!.raw, 0.45)
    v.add('validFrom', shiftIsoDate(dates[0]!.iso, 10), 'vaccination date + 10 days (IHR Annex 7)', 0.45)
    if (dates.length > 1) notes.push(`${dates.length} dates found in the vaccination table — confirm which one is the yellow fever dose.`)
  }

  const centre = folded.findIndex((f) => CENTRE_WORDS.test(f) && !FORM_CAPTIONS.test(f))
  if (centre >= 0) v.add('vaccinationCentre', squeezeSpaces(lines[centre]!), lines[centre]!, 0.4)

  notes.push(ICVP_NOTE)
  return { family: 'icvp', label: ICVP_LABEL, category: 'health_certificate', score, values: v.values, notes }
}
