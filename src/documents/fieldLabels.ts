// The field-label vocabulary of printed cards and pages: the dictionary and its longest-first
// index for the label-value pairing of OCR boxes, the nine label patterns of the printed-page
// reader, the printed sex words of the value typing, and the small helpers of the pairing.
import { FIELD_LABEL_KEYS, FIELD_LABEL_WORD_LISTS, type FieldLabelKey } from './fieldLabelWords'
import { foldForMatching } from './issuerRecognisers'

export { FIELD_LABEL_KEYS, type FieldLabelKey } from './fieldLabelWords'

/** Field key → label words, keys and words in their order. */
export const FIELD_LABELS: Readonly<Record<FieldLabelKey, readonly string[]>> = FIELD_LABEL_WORD_LISTS

export interface LabelIndexEntry {
  key: FieldLabelKey
  word: string
}

const SCRIPT_BLOCKS = '\\u0400-\\u04FF\\u0370-\\u03FF\\u0590-\\u05FF\\u0600-\\u06FF\\u1200-\\u137F\\u0E00-\\u0E7F'
const NOT_INDEX_CHAR = new RegExp(`[^A-Z0-9 '${SCRIPT_BLOCKS}]`, 'gu')

/** A label word as the index holds it: folded, other characters blank, blanks single. */
export function indexWord(word: string): string {
  return foldForMatching(word).replace(NOT_INDEX_CHAR, ' ').replace(/\s+/g, ' ').trim()
}

/** Every label word, folded, longest first; among equal lengths the dictionary order (the sort is stable). */
export const LABEL_INDEX: readonly LabelIndexEntry[] = Object.freeze(
  FIELD_LABEL_KEYS.flatMap((key) => FIELD_LABELS[key].map((w) => Object.freeze({ key, word: indexWord(w) })))
    .sort((a, b) => b.word.length - a.word.length),
)
export const FIELD_LABEL_WORDS = LABEL_INDEX

// The index entries by their first character, each list in index order: a text is compared only
// with the words that can open it.
const BY_FIRST_CHAR: ReadonlyMap<string, readonly LabelIndexEntry[]> = (() => {
  const m = new Map<string, LabelIndexEntry[]>()
  for (const e of LABEL_INDEX) {
    if (!e.word) continue
    const list = m.get(e.word[0])
    if (list) list.push(e)
    else m.set(e.word[0], [e])
  }
  return m
})()
const NO_ENTRIES: readonly LabelIndexEntry[] = []
const entriesFor = (folded: string): readonly LabelIndexEntry[] => BY_FIRST_CHAR.get(folded.charAt(0)) ?? NO_ENTRIES

const LEADING_JUNK = /^[\s:./-]+/

/** The label of the index that opens a text, and the text after it; null when none does. */
export function leadingLabel(text: string): { key: FieldLabelKey; rest: string } | null {
  if (typeof text !== 'string' || text === '') return null
  const folded = foldForMatching(text)
  for (const { key, word } of entriesFor(folded)) {
    if (!folded.startsWith(word)) continue
    const next = folded.charAt(word.length)
    if (next === '' || next === ':' || next === ' ' || next === '/') return { key, rest: text.slice(word.length).replace(LEADING_JUNK, '') }
  }
  return null
}
export const matchLabelPrefix = leadingLabel

/**
 * A label of the index that opens a text, with what follows. "|" and ";" count as ":". A second
 * label of the same key right after the first (a bilingual SURNAME / NOM) joins the label.
 */
export function matchFieldLabel(text: string): { key: FieldLabelKey; label: string; rest: string } | null {
  if (typeof text !== 'string' || text === '') return null
  const folded = foldForMatching(text).replace(/[|;]/g, ':')
  for (const { key, word } of entriesFor(folded)) {
    if (!folded.startsWith(word)) continue
    const next = folded.charAt(word.length)
    if (!(next === '' || next === ':' || next === ' ' || next === '/' || next === '.')) continue
    // "|" and ";" stand for the colon in the rest as well, so none is left at the start of a value.
    const rest = text.slice(word.length).replace(/^[\s:./|;-]+/, '')
    const second = leadingLabel(rest)
    if (second && second.key === key) {
      return { key, label: text.slice(0, text.length - second.rest.length).trim(), rest: second.rest }
    }
    return { key, label: text.slice(0, word.length), rest }
  }
  return null
}
export const splitLabelledLine = matchFieldLabel

const LABEL_SHAPE = /^\p{L}[\p{L} .'\u2019]{1,24}:$/u

/** A text shaped like a label the dictionary does not know: letters, blanks, dots and apostrophes, then a colon. */
export function looksLikeLabel(text: string): boolean {
  return typeof text === 'string' && LABEL_SHAPE.test(text.trim())
}

/** A box as the pairing sees it; only the recogniser's confidence matters here. */
export interface ConfidenceBox {
  confidence?: number | null
}

/** The box's confidence (0.7 when it has none) × the layout's weight × 0.8 for a label without key; two decimals. */
export function pairConfidence(box: ConfidenceBox | null | undefined, base: number, keyed: string | boolean | null | undefined): number {
  const raw = box?.confidence
  const c = typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0.7
  const isKeyed = keyed === true || (typeof keyed === 'string' && keyed !== '')
  const b = Number.isFinite(base) ? base : 0
  return Math.round(c * b * (isKeyed ? 1 : 0.8) * 100) / 100
}

/** The median; for an even count the upper of the two middle values; 0 for none. */
export function medianOf(values: readonly number[]): number {
  if (!Array.isArray(values) || values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface FreeLabelPair {
  label: string
  value: string
  confidence: number
}

/** The pairs whose label the dictionary does not know, each label once (by its upper case), at most 16. */
export function freeLabelPairs(
  pairs: readonly { label: string | null; labelKey: string | null; value: string; confidence: number }[],
): FreeLabelPair[] {
  const out: FreeLabelPair[] = []
  const seen = new Set<string>()
  for (const p of Array.isArray(pairs) ? pairs : []) {
    if (!p || p.labelKey || !p.label) continue
    const label = p.label.replace(/[:.]+$/, '').trim()
    const upper = label.toUpperCase()
    if (!label || label.length > 32 || seen.has(upper)) continue
    seen.add(upper)
    out.push({ label, value: p.value, confidence: p.confidence })
    if (out.length === 16) break
  }
  return out
}
export const extraLabelValues = freeLabelPairs

export interface TextBox {
  text: string
  x: number
  y: number
  w: number
  h: number
}

const TITLE_SHAPE = /^\p{L}[\p{L}&'\u2019.,\- ]*$/u

/** The title line of a card (its employer's or institution's name) among its three topmost boxes, or null. */
export function titleLine(boxes: readonly TextBox[]): string | null {
  if (!Array.isArray(boxes)) return null
  const top = boxes
    .filter((b) => b && typeof b.text === 'string' && b.text.trim() !== '' && b.w > 0 && b.h > 0)
    .sort((a, b) => a.y - b.y)
    .slice(0, 3)
  for (const b of top) {
    const t = b.text.trim()
    if (/[0-9]/.test(t) || t.length > 60 || t.split(/\s+/).length < 2 || !TITLE_SHAPE.test(t)) continue
    if (matchFieldLabel(t)) continue
    return t
  }
  return null
}
export const organisationFromHeader = titleLine

// ---------------------------------------------------------------- sex words and value types

const M = ['M', 'MALE', 'MASCULIN', 'MASCULINO', 'HOMME', 'MANN', 'MANNLICH', 'UOMO', 'MAN', 'MEZCZYZNA', 'ERKEK', 'MWANAUME',
  'LAKI-LAKI', 'LELAKI', 'NAM', 'МУЖ', 'МУЖСКОЙ', 'ЧОЛ', 'ΑΡΡΕΝ', 'זכר', 'ذكر', 'ወንድ', 'ชาย']
const F = ['F', 'FEMALE', 'FEMININ', 'FEMININO', 'FEMME', 'FRAU', 'WEIBLICH', 'DONNA', 'VROUW', 'KOBIETA', 'KADIN', 'MWANAMKE',
  'PEREMPUAN', 'NU', 'ЖЕН', 'ЖЕНСКИЙ', 'ЖІН', 'ΘΗΛΥ', 'נקבה', 'أنثى', 'انثى', 'ሴት', 'หญิง']

/** Printed sex words, each held folded, to "M", "F" or "X". */
export const SEX_WORDS: ReadonlyMap<string, 'M' | 'F' | 'X'> = new Map([
  ...M.map((w) => [foldForMatching(w), 'M'] as const),
  ...F.map((w) => [foldForMatching(w), 'F'] as const),
  ['X', 'X'] as const,
])

export type OcrValueType = 'mrz' | 'sex' | 'date' | 'phone' | 'email' | 'docno' | 'number' | 'country' | 'name' | 'text'

/** The value types a label's key expects; a key without a row takes any type. */
export const FIELD_VALUE_TYPES: Readonly<Partial<Record<FieldLabelKey, readonly OcrValueType[]>>> = Object.freeze({
  employeeNumber: ['docno', 'number'],
  dateOfBirth: ['date'],
  dateOfExpiry: ['date'],
  dateOfIssue: ['date'],
  sex: ['sex'],
  nationality: ['country', 'name', 'text'],
  documentNumber: ['docno', 'number', 'mrz'],
  phone: ['phone', 'number'],
  surname: ['name', 'text'],
  givenNames: ['name', 'text'],
  fullName: ['name', 'text'],
  placeOfBirth: ['name', 'text'],
  height: ['number', 'text'],
})
export const EXPECTED_VALUE_TYPES = FIELD_VALUE_TYPES

// ---------------------------------------------------------------- label patterns of the page reader

const escapeChar = (c: string): string => (/[\\^$.*+?()[\]{}|/]/.test(c) ? `\\${c}` : c)

/**
 * One label form to a regular-expression fragment. A blank is any whitespace or none, [x] makes x
 * optional, {a, b} is one of a and b, _ is any one character; a form beginning "re:" is a fragment as it stands.
 */
export function labelFormSource(form: string): string {
  if (form.startsWith('re:')) return form.slice(3)
  let i = 0
  const parse = (until: string): string => {
    let out = ''
    while (i < form.length && !until.includes(form[i])) {
      const c = form[i++]
      if (c === ' ') out += '\\s*'
      else if (c === '_') out += '.'
      else if (c === '[') {
        out += `(?:${parse(']')})?`
        i++
      } else if (c === '{') {
        const options: string[] = []
        for (;;) {
          options.push(parse(',}'))
          if (form[i++] !== ',') break
          while (form[i] === ' ') i++
        }
        out += `(?:${options.join('|')})`
      } else out += escapeChar(c)
    }
    return out
  }
  return parse('')
}

/**
 * The forms as one case-insensitive pattern. The match may not stand right after or before a
 * letter A-Z or a digit; at the leftmost place the earliest form wins. The character before is
 * consumed rather than looked behind, for phone web views without look-behind: use `labelMatch`
 * for where the label itself starts.
 */
export function labelPattern(forms: readonly string[]): RegExp {
  return new RegExp(`(?:^|[^A-Za-z0-9])(?:${forms.map(labelFormSource).join('|')})(?![A-Za-z0-9])`, 'iu')
}

/** Where the first label match stands in a text: its start (after the bound) and end; null when none. */
export function labelMatch(pattern: RegExp, text: string): { start: number; end: number } | null {
  const m = pattern.exec(text)
  if (!m) return null
  // A form never begins with a blank or a sign, so a first character outside A-Z and 0-9 is the bound.
  const bound = m[0].length > 0 && !/[A-Za-z0-9]/.test(m[0][0]) ? 1 : 0
  return { start: m.index + bound, end: m.index + m[0].length }
}

export type PrintedLabelKey = 'surname' | 'given' | 'names' | 'sex' | 'dob' | 'expiry' | 'nationality' | 'idNo' | 'passportNo'

/** Label forms of the page reader's fields, in order: at one place the first form that matches wins. */
export const PRINTED_LABEL_FORMS: Readonly<Record<PrintedLabelKey, readonly string[]>> = Object.freeze({
  surname: [
    'SURNAME', 'FAMILY NAME', 're:NOM(?!\\s*(?:COMPLET|DE\\s*NAISSANCE))', 'APELIDO[S]', 're:JINA\\s+LA\\s+UKOO', 'LAST NAME',
    'APELLIDO[S]', 'PRIMER APELLIDO', 'NACHNAME', 'FAMILIENNAME', 're:NAME(?=\\s*\\/\\s*SURNAME)', 'COGNOME', 'ACHTERNAAM',
    'GESLACHTSNAAM', 'NAZWISKO', 'SOYADI', 'PRIJMENI', 'PRIEZVISKO', 'EFTERNAMN', 'ETTERNAVN', 'EFTERNAVN', 'SUKUNIMI', 'NUME',
    'PREZIME', 'PRIIMEK', 'VEZETEKNEV', 'CSALADI NEV', 'NAMA KELUARGA', 'APELYIDO', 'HO VA TEN', 'SOBRENOME',
  ],
  given: [
    'GIVEN NAME[S]', 'FIRST NAME[S]', 'OTHER NAME[S]', 'PRENOM[S]', 'NOME', 'POSTNOM', 'MAJINA', 'FORENAME[S]', 'NOMBRE[S]',
    'VORNAME[N]', 'VOORNAME[N]', 'IMIONA', 'IMIE', 'ADI', 'JMENO', 'MENO', 'FORNAMN', 'FORNAVN', 'ETUNIMET', 'PRENUME', 'IME', 'UTONEV',
    'KERESZTNEV', 'UTONEVEK', 'PANGALAN', 'NOMBRE',
  ],
  names: ['NAME[S]', 'FULL NAME', 'NOM COMPLET', 'NOME COMPLETO', 'JINA', 'HOLDER', 'NAMA', 'NAMA LENGKAP', 'NOMBRE COMPLETO', 'HO TEN', 'TEN'],
  sex: [
    'SEX', 'SEXE', 'SEXO', 'JINSIA', 'GENDER', 'GESCHLECHT', 'SESSO', 'GESLACHT', 'PLEC', 'CINSIYET[I]', 'POHLAVI', 'KON', 'KJONN', 'KON',
    'SUKUPUOLI', 'SEXUL', 'SPOL', 'NEME', 'NEM', 'JENIS KELAMIN', 'JANTINA', 'KASARIAN', 'GIOI TINH',
  ],
  dob: [
    'DATE OF BIRTH', 'D[.]O[.]B[.]', 'BIRTH DATE', 'BORN', 'NE[(][E][)] LE', 'DATE DE NAISSANCE', 'DATA DE NASC[IMENTO]',
    'TAREHE YA KUZALIWA', 'KUZALIWA', 'FECHA DE NACIMIENTO', 'F[.] NACIMIENTO', 'GEBURTSDATUM', 'GEBOREN AM', 'GEB[.]',
    'DATA DI NASCITA', 'GEBOORTEDATUM', 'DATA URODZENIA', 'DOGUM TARIHI', 'DATUM NAROZENI', 'DATUM NARODENIA', 'FODELSEDATUM',
    'FODSELSDATO', 'SYNTYMAAIKA', 'DATA NASTERII', 'DATUM RODENJA', 'DATUM ROJSTVA', 'SZULETESI IDO', 'TANGGAL LAHIR',
    'TEMPAT [/] TGL LAHIR', 'TARIKH LAHIR', 'PETSA NG KAPANGANAKAN', 'NGAY SINH', 'DATA NASCIMENTO',
  ],
  expiry: [
    'DATE OF EXPIRY', 'EXPIRY', 'EXPIRE[S]', 'VALID UNTIL', 'VALID TO', 'VALIDO ATE', 'VALIDADE', 'EXPIRE LE', 'DATE D_EXPIRATION',
    'VALIDITE', 'HALALI HADI', 'INAISHA', 'VALIDO HASTA', 'VALIDEZ', 'FECHA DE CADUCIDAD', 'CADUCIDAD', 'VENCIMIENTO', 'GULTIG BIS',
    'ABLAUFDATUM', 'SCADENZA', 'GELDIG TOT', 'TERMIN WAZNOSCI', 'SON GECERLILIK', 'GECERLILIK', 'PLATNOST DO', 'PLATNY DO', 'PLATI DO',
    'GILTIG TILL', 'GYLDIG TIL', 'VOIMASSA', 'VALABIL PANA LA', 'VRIJEDI DO', 'VELJA DO', 'ERVENYES', 'BERLAKU HINGGA', 'BERLAKU',
    'TARIKH TAMAT', 'PETSA NG PAGKAWALANG BISA', 'CO GIA TRI DEN',
  ],
  nationality: [
    'NATIONALITY', 'NATIONALITE', 'NACIONALIDADE', 'URAIA', 'CITIZENSHIP', 'NACIONALIDAD', 'STAATSANGEHORIGKEIT', 'CITTADINANZA',
    'NAZIONALITA', 'NATIONALITEIT', 'OBYWATELSTWO', 'UYRUGU', 'STATNI OBCANSTVI', 'STATNA PRISLUSNOST', 'MEDBORGARSKAP',
    'STATSBORGERSKAP', 'INDFODSRET', 'KANSALAISUUS', 'CETATENIE', 'DRZAVLJANSTVO', 'ALLAMPOLGARSAG', 'KEWARGANEGARAAN', 'WARGANEGARA',
    'NASYONALIDAD', 'QUOC TICH',
  ],
  idNo: [
    'ID {NO, NUMBER, #}', 'NATIONAL ID [{NO, NUMBER}]', 'N{°, º}', 'NUMERO', 'NUMERO DE DOCUMENTO', 'NAMBA', 'NIN', 'NRC NO', 'CARD NO',
    'REG[ISTRATION] NO', 'SERIAL {NO, NUMBER}', 'IDENTITY {NO, NUMBER}', 'PERSONAL {NO, NUMBER, CODE}', 'PIN', 'DNI', 'NIE',
    'NUM[.] SOPORTE', 'DOCUMENTO', 'CEDULA', 'C[.]C[.]', 'RUT', 'RUN', 'CURP', 'PESEL', 'BSN', 'PERSOONSNUMMER', 'NIK',
    'T[.]C[.] KIMLIK NO', 'KIMLIK NO', 'OIB', 'EMSO', 'JMBG', 'CNP', 'NIR', 'CODICE FISCALE', 'PERSONNUMMER', 'PERSONNUMMER',
    'HENKILOTUNNUS', 'FODSELSNUMMER', 'PERSONNUMMER', 'CPR', 'RODNE CISLO', 'PSN', 'PCN', 'NRIC', 'NIC', 'IIN', 'CNIC', 'AADHAAR',
    'EPIC', 'PAN', 'AHV', 'AVS', 'NINO', 'NIF', 'NUMER PESEL', 'SZEMELYI AZONOSITO', 'ISIKUKOOD', 'ASMENS KODAS', 'PERSONAS KODS',
    'KENNITALA', 'SO CCCD', 'SO', 'NO.', 'MYKAD', 'KTP', 'CIVIL ID', 'IQAMA', 'EMIRATES ID',
  ],
  passportNo: [
    'PASSPORT {NO, NUMBER, N°, Nº}', 'PASSEPORT N[{°, º}]', 'N{°, º} DU PASSEPORT', 'PASSAPORTE N[{°, º}]', 'HATI YA KUSAFIRIA',
    'PASAPORTE N[{°, º}]', 'PASSNUMMER', 'PASSAPORTO N[{°, º}]', 'PASPOORTNUMMER', 'NUMER PASZPORTU', 'PASAPORT NO',
  ],
})

export const FIELD_LABEL_PATTERNS: Readonly<Record<PrintedLabelKey, RegExp>> = Object.freeze(
  Object.fromEntries(Object.entries(PRINTED_LABEL_FORMS).map(([k, forms]) => [k, labelPattern(forms)])) as Record<PrintedLabelKey, RegExp>,
)
export const PRINTED_LABEL_PATTERNS = FIELD_LABEL_PATTERNS
