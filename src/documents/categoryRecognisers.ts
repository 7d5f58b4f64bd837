// What kind of document a printed page is, from its wording, and the small pieces of the
// printed-page reader that live beside the category tables: the page's folded lines, printed
// names, printed sex words and the Zimbabwe check letter.
import { decimalMod } from './checkDigits'
import type { DocumentCategory } from './documentRecord'
import { alone, foldForMatching, loosePattern, type LooseWord } from './issuerRecognisers'

export interface CategoryRecogniser {
  category: DocumentCategory
  label: string
  re: RegExp
}

const raw = (text: string): LooseWord => ({ text, raw: true })
const loose = (category: DocumentCategory, label: string, words: readonly (string | LooseWord)[]): CategoryRecogniser =>
  Object.freeze({ category, label, re: loosePattern(words) })

/**
 * Tried first, in order, without regard to case against the upper-cased or the folded page:
 * words may run together, accents and apostrophes are optional. Health certificates stand before
 * identity cards and refugee documents before travel documents, since such pages print both.
 */
export const DOCUMENT_CATEGORY_PATTERNS: readonly CategoryRecogniser[] = Object.freeze([
  loose('health_certificate', 'WHO vaccination certificate (ICVP)', [
    'INTERNATIONAL CERTIFICATE OF VACCINATION', 'CERTIFICAT INTERNATIONAL DE VACCINATION', 'YELLOW FEVER', 'FIÈVRE JAUNE',
    'FEBRE AMARELA', 'PROPHYLAXIS',
  ]),
  loose('refugee_document', 'Refugee / asylum document', [
    alone('UNHCR'), 'HIGH COMMISSIONER FOR REFUGEES', 'REFUGEE', 'RÉFUGIÉ', 'REFUGIADO', 'ASYLUM', alone('ASILE'),
    'PROOF OF REGISTRATION', 'ATTESTATION', alone('OPM'), 'PROGRES', 'RATION CARD',
  ]),
  loose('voter_card', 'Voter card', ['VOTER', 'ÉLECTEUR', 'ELEITOR', alone('CENI'), 'ELECTORAL', 'MPIGA KURA']),
  loose('driving_licence', 'Driving licence', [
    raw('DRIVING\\s*LICEN[CS]E'), raw("DRIVER(?:['’]?S)?\\s*LICEN[CS]E"), 'PERMIS DE CONDUIRE', 'CARTA DE CONDUÇÃO',
    'LESENI YA UDEREVA', alone('NTSA'),
  ]),
  loose('travel_document', 'Travel / border pass document', [
    raw('LAISSEZ[-\\s]*PASSER'), 'INTERSTATE PASS', raw('TEMPORARY\\s*(?:MOVEMENT|TRAVEL)\\s*(?:PERMIT|DOCUMENT)'),
    'CERTIFICATE OF IDENTITY', 'TRAVEL DOCUMENT', 'TITRE DE VOYAGE', 'JETON', 'BORDER PASS', alone('CEPGL'), 'EMERGENCY TRAVEL',
    'EMERGENCY PASSPORT', 'SEAFARER',
  ]),
  loose('birth_certificate', 'Birth certificate', [
    'BIRTH CERTIFICATE', 'CERTIFICAT DE NAISSANCE', 'CERTIDÃO DE NASCIMENTO', 'CHETI CHA KUZALIWA', 'ACTE DE NAISSANCE',
  ]),
  loose('passport', 'Passport (visual zone)', ['PASSPORT', 'PASSEPORT', 'PASSAPORTE', 'HATI YA KUSAFIRIA']),
  loose('national_id', 'National identity card', [
    'NATIONAL ID', 'IDENTITY CARD', raw("CARTE\\s*(?:NATIONALE\\s*)?D['’]?\\s*IDENTIT[ÉE]"), 'BILHETE DE IDENTIDADE',
    'KITAMBULISHO', 'INDANGAMUNTU', 'REGISTRATION CARD', alone('OMANG'), 'MAISHA', alone('NIDA'), raw('NIN(?![A-Z])'), 'SMART ID',
    'IDENTITY NUMBER',
  ]),
])
export const PRINTED_CATEGORY_PATTERNS = DOCUMENT_CATEGORY_PATTERNS

/** Folded words as printed ("." any one character, blanks single), whole words or anywhere. */
function folded(category: DocumentCategory, label: string, words: readonly string[], wholeWords = false): CategoryRecogniser {
  const src = words.map((w) => w.replace(/[\\^$*+?()[\]{}|/]/g, '\\$&')).join('|')
  return Object.freeze({ category, label, re: new RegExp(wholeWords ? `(?:^|[^A-Z])(?:${src})(?![A-Z])` : src, 'u') })
}

/** Tried when none of the first table matched, case-sensitively against the folded page. */
export const VIZ_CATEGORY_PATTERNS: readonly CategoryRecogniser[] = Object.freeze([
  folded('visa', 'Visa (visual zone)', ['VISA', 'VISUM', 'VISADO', 'VISTO', 'VISTO DE ENTRADA'], true),
  folded('residence_permit', 'Residence permit', [
    'AUFENTHALTSTITEL', 'TITRE DE SEJOUR', 'PERMESSO DI SOGGIORNO', 'TARJETA DE IDENTIDAD DE EXTRANJERO', 'TARJETA DE RESIDENCIA',
    'VERBLIJFSDOCUMENT', 'VERBLIJFSVERGUNNING', 'RESIDENCE PERMIT', 'RESIDENCE CARD', 'KARTA POBYTU', 'UPPEHALLSTILLSTAND',
    'OPHOLDSTILLADELSE', 'OPPHOLDSTILLATELSE', 'OLESKELULUPA', 'AUTORIZACAO DE RESIDENCIA', 'TITULO DE RESIDENCIA',
    'PERMIS DE SEJOUR', 'IQAMA', 'BIOMETRIC RESIDENCE',
  ]),
  folded('driving_licence', 'Driving licence', [
    'FUHRERSCHEIN', 'PERMISO DE CONDUCCION', 'PERMISO DE CONDUCIR', 'LICENCIA DE CONDUCIR', 'LICENCIA DE CONDUCCION',
    'PATENTE DI GUIDA', 'RIJBEWIJS', 'PRAWO JAZDY', 'SURUCU BELGESI', 'KORKORT', 'FORERKORT', 'AJOKORTTI', 'RIDICSKY PRUKAZ',
    'VODICSKY PREUKAZ', 'VEZETOI ENGEDELY', 'PERMIS DE CONDUCERE', 'VOZACKA DOZVOLA', 'DRIVER LICENSE', 'DRIVER.S LICENSE',
    'SURAT IZIN MENGEMUDI', 'CARTEIRA NACIONAL DE HABILITACAO', 'LICENCIA DE MANEJO',
  ]),
  folded('voter_card', 'Voter card', [
    'CREDENCIAL PARA VOTAR', 'ELECTOR.S PHOTO IDENTITY', 'TARJETA ELECTORAL', 'TITULO DE ELEITOR', 'CARTE D.ELECTEUR',
  ]),
  folded('national_id', 'National identity card', [
    'DOCUMENTO NACIONAL DE IDENTIDAD', 'PERSONALAUSWEIS', 'IDENTITATSKARTE', 'CARTA D.IDENTITA', 'IDENTITEITSKAART', 'DOWOD OSOBISTY',
    'KIMLIK KARTI', 'CEDULA DE CIUDADANIA', 'CEDULA DE IDENTIDAD', 'KARTU TANDA PENDUDUK', 'RESIDENT IDENTITY CARD', 'HENKILOKORTTI',
    'IDENTITETSKORT', 'NATIONELLT ID', 'OBCANSKY PRUKAZ', 'OBCIANSKY PREUKAZ', 'SZEMELYI IGAZOLVANY', 'CARTE DE IDENTITATE',
    'LICNA KARTA', 'OSOBNA ISKAZNICA', 'OSEBNA IZKAZNICA', 'ASMENS TAPATYBES KORTELE', 'PERSONAS APLIECIBA', 'ISIKUTUNNISTUS',
    'CARTAO DE CIDADAO', 'CARTEIRA DE IDENTIDADE', 'DOCUMENTO DE IDENTIDAD', 'DOCUMENTO UNICO DE IDENTIDAD',
    'DOCUMENTO PERSONAL DE IDENTIFICACION', 'KAD PENGENALAN', 'CITIZEN IDENTITY CARD', 'CAN CUOC', 'NATIONAL IDENTITY CARD',
    'IDENTITY CARD', 'PHILIPPINE IDENTIFICATION', 'MY NUMBER CARD', 'RESIDENT REGISTRATION', 'EMIRATES ID', 'CIVIL ID',
    'CARTE NATIONALE D.IDENTITE', 'CNIE',
  ]),
  Object.freeze({
    category: 'passport' as const,
    label: 'Passport (visual zone)',
    re: /REISEPASS|PASAPORTE|PASSAPORTO|PASPOORT|PASZPORT|PASAPORT|CESTOVNI PAS|PASSEPORT|PASSAPORTE|PASSPORT|PASSI(?![A-Z])|PUTOVNICA|POTNI LIST/u,
  }),
])
export const ID_CATEGORY_PATTERNS = VIZ_CATEGORY_PATTERNS

/** The category of a page: the first table on the upper-cased or folded text, else the second on the folded text. */
export function recogniseCategory(upperText: string, foldedText: string): CategoryRecogniser | null {
  for (const r of DOCUMENT_CATEGORY_PATTERNS) if (r.re.test(upperText) || r.re.test(foldedText)) return r
  for (const r of VIZ_CATEGORY_PATTERNS) if (r.re.test(foldedText)) return r
  return null
}

/** Printed sex words, looked up in upper case. Distinct from the label dictionary's sex words. */
export const PRINTED_SEX_WORDS: Readonly<Record<string, 'M' | 'F'>> = Object.freeze({
  M: 'M', MALE: 'M', MASCULIN: 'M', MASCULINO: 'M', ME: 'M', MWANAUME: 'M', H: 'M', HOMME: 'M', MAN: 'M',
  F: 'F', FEMALE: 'F', FEMININ: 'F', FÉMININ: 'F', FEMININO: 'F', KE: 'F', MWANAMKE: 'F', FEMME: 'F', VROU: 'F',
})
export const VIZ_SEX_WORDS = PRINTED_SEX_WORDS

/**
 * The folded lines of the page being read, set by the reader at the start of every page so that
 * label lookups need not fold each line again. Valid only while that page is read.
 */
export let foldedPageLines: readonly string[] = []

/** Folds the page's cleaned lines (whitespace collapsed, trimmed, no empty line) and keeps them for the page. */
export function setFoldedPageLines(lines: readonly string[]): readonly string[] {
  foldedPageLines = Object.freeze(lines.map(foldForMatching))
  return foldedPageLines
}

/** A printed name in upper case, with everything but letters, apostrophes, hyphens and blanks made blank; null outside 2 to 60 characters. */
export function cleanPrintedName(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || !text) return null
  const s = text.replace(/[^A-Za-z\u00C0-\u00FF'’\- ]/g, ' ').replace(/\s+/g, ' ').trim()
  return s.length < 2 || s.length > 60 ? null : s.toUpperCase()
}

const ZW_CHECK_LETTERS = 'ABCDEFGHJKLMNPQRSTVWXYZ'

/** The check letter of a Zimbabwe registration number: at the remainder mod 23 of region and number, or one before it. */
export function zimbabweCheckLetterOk(regionDigits: string, numberDigits: string, letter: string): boolean {
  const digits = `${regionDigits ?? ''}${numberDigits ?? ''}`
  if (!/^[0-9]+$/.test(digits) || typeof letter !== 'string' || letter.length !== 1) return false
  const n = decimalMod(digits, 23)
  const l = letter.toUpperCase()
  return l === ZW_CHECK_LETTERS[n] || l === ZW_CHECK_LETTERS[(n + 22) % 23]
}
