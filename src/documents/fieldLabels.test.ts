/*
 * Pins down the label dictionary, its matching helpers and the printed-page patterns by exact
 * sizes, example texts and results. The cases follow two separate paths: dictionary words go
 * through the folded index into the prefix matchers, and printed forms are compiled into regular
 * expressions read through labelMatch. Second export names are compared with toBe, so an alias
 * must be the same object or function and not a copy. The cases change no shared state and can run
 * in any order. Because sizes and tie-breaks are fixed here, an edit to a word list usually needs
 * a matching edit in this code.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  EXPECTED_VALUE_TYPES, FIELD_LABELS, FIELD_LABEL_PATTERNS, FIELD_LABEL_WORDS, FIELD_VALUE_TYPES, LABEL_INDEX, PRINTED_LABEL_FORMS,
  PRINTED_LABEL_PATTERNS, SEX_WORDS, extraLabelValues, freeLabelPairs, labelMatch, labelPattern, leadingLabel, looksLikeLabel,
  matchFieldLabel, matchLabelPrefix, medianOf, organisationFromHeader, pairConfidence, splitLabelledLine, titleLine,
} from './fieldLabels'

/**
 * Words per key, written in the order of the keys because that order is compared too. The numbers
 * add up to the 585 entries expected of the index, so a new word means raising its key's count and
 * that total together.
 */
const COUNTS = {
  surname: 39, givenNames: 35, fullName: 18, sex: 29, dateOfBirth: 38, dateOfExpiry: 42, dateOfIssue: 19, nationality: 29,
  documentNumber: 76, placeOfBirth: 18, address: 18, issuingAuthority: 15, height: 12, eyes: 10, bloodGroup: 8, profession: 14,
  maritalStatus: 9, religion: 5, fatherName: 9, motherName: 9, spouseName: 7, phone: 9, flight: 9, seat: 8, visaType: 14, vaccine: 11,
  employeeNumber: 33, organization: 16, department: 12, jobTitle: 14,
}

describe('FIELD_LABELS and LABEL_INDEX', () => {
  it('holds 30 keys in order with 585 words, per key as counted', () => {
    // The key lists are compared as arrays because toEqual on two objects ignores the order of
    // their keys; the count check that follows would pass with the keys shuffled.
    expect(Object.keys(FIELD_LABELS)).toEqual(Object.keys(COUNTS))
    expect(Object.fromEntries(Object.entries(FIELD_LABELS).map(([k, v]) => [k, v.length]))).toEqual(COUNTS)
    // The index drops no duplicates: a word listed under two keys, or two words that fold alike,
    // still give two entries, which is why its length equals the sum of the counts.
    expect(LABEL_INDEX).toHaveLength(585)
    expect(FIELD_LABEL_WORDS).toBe(LABEL_INDEX)
  })

  it('writes Latin words in capitals without accents and keeps the words of the table', () => {
    for (const words of Object.values(FIELD_LABELS)) {
      for (const w of words) {
        // Scripts without case, such as Hebrew, Arabic or Thai, come through toUpperCase
        // unchanged, so the check can run over every word.
        expect(w).toBe(w.toUpperCase())
        // NFD splits an accented letter into its base and a combining mark, and the pattern looks
        // for a mark right after A-Z. The Cyrillic Й also splits, into И and a breve, but passes
        // because its base is not Latin.
        expect(w.normalize('NFD')).not.toMatch(/[A-Z][\u0300-\u036f]/)
      }
    }
    // The slice fixes the order of the first four words; the arrayContaining checks below accept
    // their words at any position.
    expect(FIELD_LABELS.surname.slice(0, 4)).toEqual(['SURNAME', 'SURNAMES', 'FAMILY NAME', 'LAST NAME'])
    expect(FIELD_LABELS.surname).toEqual(expect.arrayContaining(['NOM', 'ЭФАМИЛИЯ', 'ФАМИЛИЯ', 'የአባት ስም']))
    expect(FIELD_LABELS.fatherName).toContain('የአባት ስም')
    expect(FIELD_LABELS.givenNames).toEqual(expect.arrayContaining(['NOME', 'NOMBRE', 'NOMBRES', "ІМ'Я"]))
    expect(FIELD_LABELS.fullName).toEqual(expect.arrayContaining(['NOM COMPLET', 'NOME COMPLETO', 'NOMBRE COMPLETO']))
    expect(FIELD_LABELS.documentNumber).toEqual(expect.arrayContaining([
      'NIN', 'PAN', 'НОМЕР', 'СЕРИЯ И НОМЕР', 'ΑΡ. ΤΑΥΤΟΤΗΤΑΣ', 'מס. דרכון', 'الرقم الوطني', 'NAMBA', 'NUMERO DU DOCUMENT', 'PASSAPORTE N°',
    ]))
    expect(FIELD_LABELS.employeeNumber).toEqual(expect.arrayContaining(['EMP. NO', 'P/F NO', 'NAMBA YA MTUMISHI', 'NUMERO DE EMPREGADO']))
    expect(FIELD_LABELS.dateOfExpiry).toEqual(expect.arrayContaining(['ДЕЙСТВИТЕЛЕН ДО', 'ДІЙСНИЙ ДО']))
  })

  it('folds the index words and orders them longest first, dictionary order among equals', () => {
    const words = LABEL_INDEX.map((e) => e.word)
    // Each of these shows one step of indexWord: dots, slashes and hyphens become blanks ('D.O.B'
    // to 'D O B'), a double blank shrinks to one ('EMP. NO' to 'EMP NO'), a blank at the end is
    // trimmed ('PASSEPORT N°' to 'PASSEPORT N'), and folding turns Й into И.
    expect(words).toEqual(expect.arrayContaining(['D O B', 'EMP NO', 'P F NO', 'ชื่อ สกุล', 'PASSEPORT N', 'ДЕИСТВИТЕЛЕН ДО']))
    expect(words).not.toContain('N°')
    // Several words are 19 characters long, among them 'FECHA DE EXPEDICION' and 'NUMERO DE
    // DOCUMENTO'. This one leads because dateOfBirth is the earliest key with a word of that
    // length and the stable sort keeps dictionary order.
    expect(LABEL_INDEX[0]).toEqual({ key: 'dateOfBirth', word: 'FECHA DE NACIMIENTO' })
    expect(Math.max(...words.map((w) => w.length))).toBe(19)
    // 'N°' and 'Nº' both lose their sign and stay as two equal entries. As the shortest words they
    // come last, so every longer label starting with N is tried before them.
    expect(LABEL_INDEX.slice(-2)).toEqual([{ key: 'documentNumber', word: 'N' }, { key: 'documentNumber', word: 'N' }])
    for (let i = 1; i < LABEL_INDEX.length; i++) expect(LABEL_INDEX[i - 1].word.length).toBeGreaterThanOrEqual(LABEL_INDEX[i].word.length)
    // filter keeps index order, so this shows which key a matcher reaches first for the shared
    // word: surname, as the leadingLabel case for the same word expects.
    const amharic = LABEL_INDEX.filter((e) => e.word === 'የአባት ስም').map((e) => e.key)
    expect(amharic).toEqual(['surname', 'fatherName'])
  })
})

describe('leadingLabel', () => {
  // Longest first decides several rows: 'NOM COMPLET' is tried before 'NOM', 'STAFF ID NO' before
  // 'STAFF ID'. The rest is cut from the original text, not the folded one, and loses leading
  // blanks, colons, dots, slashes and hyphens. In 'Surname / Nom' the second label stays in the
  // rest, since joining bilingual labels is left to matchFieldLabel.
  it.each([
    ['NOM COMPLET: DUPONT JEAN', 'fullName', 'DUPONT JEAN'],
    ['NOM: DUPONT', 'surname', 'DUPONT'],
    ['NOMBRE: JUAN', 'givenNames', 'JUAN'],
    ['N: 12345', 'documentNumber', '12345'],
    ['N 12345', 'documentNumber', '12345'],
    ['DOB 01/02/1990', 'dateOfBirth', '01/02/1990'],
    ['SURNAME', 'surname', ''],
    ['Surname / Nom', 'surname', 'Nom'],
    ['የአባት ስም: አበበ', 'surname', 'አበበ'],
    ['Дата рождения: 01.02.1990', 'dateOfBirth', '01.02.1990'],
    ['ISSUED BY: DGM', 'issuingAuthority', 'DGM'],
    ['STAFF ID NO: 123', 'employeeNumber', '123'],
  ])('%s → %s, rest %s', (text, key, rest) => {
    expect(leadingLabel(text)).toEqual({ key, rest })
  })

  it.each(['N° 12345', 'D.O.B: 01/02/1990', 'NOMINATIVE', 'HELLO WORLD', ''])('%s has no label', (text) => {
    expect(leadingLabel(text)).toBeNull()
  })

  it('is the prefix match under its other name', () => {
    expect(matchLabelPrefix).toBe(leadingLabel)
  })
})

describe('matchFieldLabel', () => {
  it('joins a bilingual label of one key', () => {
    // After 'NOM' the rest is 'SURNAME: DUPONT', which opens with a label of the same key. The
    // label is then the text without the second rest: 21 - 6 = 15 characters, trimmed to 14, so
    // the inner colon stays in it.
    expect(matchFieldLabel('NOM / SURNAME: DUPONT')).toEqual({ key: 'surname', label: 'NOM / SURNAME:', rest: 'DUPONT' })
    expect(matchFieldLabel('SEX / SEXE')).toEqual({ key: 'sex', label: 'SEX / SEXE', rest: '' })
  })

  // A dot ends a label here but not in leadingLabel, hence 'DOB.' matches while 'D.O.B.' still
  // fails on its inner dots. In the last row 'NAME' stays in the value, because a second label is
  // looked for only at the very start of the rest.
  it.each([
    ['SURNAME| DOE', { key: 'surname', label: 'SURNAME', rest: 'DOE' }],
    ['SEX; M', { key: 'sex', label: 'SEX', rest: 'M' }],
    ['D.O.B. 01/02/1990', null],
    ['DOB. 01/02/1990', { key: 'dateOfBirth', label: 'DOB', rest: '01/02/1990' }],
    ['Sex: F', { key: 'sex', label: 'Sex', rest: 'F' }],
    ['NOM: DUPONT / NAME', { key: 'surname', label: 'NOM', rest: 'DUPONT / NAME' }],
  ])('%s', (text, want) => {
    const got = matchFieldLabel(text)
    if (want === null) expect(got).toBeNull()
    else expect(got).toEqual(want)
  })

  it('is the line splitter under its other name and never throws', () => {
    expect(splitLabelledLine).toBe(matchFieldLabel)
    // An exception inside the property fails it as well, so random strings of up to 60 characters
    // test both that the function returns and that its result is null or carries a string key.
    fc.assert(fc.property(fc.string({ maxLength: 60 }), (s) => {
      const r = matchFieldLabel(s)
      expect(r === null || typeof r.key === 'string').toBe(true)
    }))
  })
})

describe('looksLikeLabel', () => {
  // The shape wants a letter, then 1 to 24 letters, blanks, dots or apostrophes, then the colon.
  // 'A:' is therefore one character short, 30 letters are five too many, and the digits rule out
  // 'Room 12:'. Blanks around the text are trimmed first.
  it.each([
    ['Blood pressure:', true],
    ['  Ward:  ', true],
    ['Blood pressure', false],
    ['Room 12:', false],
    [`${'A'.repeat(30)}:`, false],
    ['A:', false],
    ['Группа:', true],
    ["O'Neil’s:", true],
  ])('%s → %s', (text, want) => {
    expect(looksLikeLabel(text)).toBe(want)
  })
})

describe('pairConfidence', () => {
  // A missing or NaN confidence counts as 0.7, others are clamped to 0..1, and a label without key
  // costs a factor of 0.8. So {} gives 0.7 × 0.9 = 0.63 with a key and 0.504, rounded to 0.5,
  // without; 1.4 becomes 1 and gives 1 × 0.5 × 0.8 = 0.4.
  it.each([
    [{}, 0.9, 'surname', 0.63],
    [{}, 0.9, true, 0.63],
    [{}, 0.9, null, 0.5],
    [{}, 0.9, false, 0.5],
    [{ confidence: 1.4 }, 0.5, null, 0.4],
    [{ confidence: -1 }, 0.9, 'sex', 0],
    [{ confidence: Number.NaN }, 0.5, null, 0.28],
  ])('%j × %s keyed %s → %s', (box, base, keyed, want) => {
    // toBe works on these fractions because the function rounds to two decimals; the raw products
    // could differ in their last binary digits.
    expect(pairConfidence(box, base, keyed)).toBe(want)
  })
})

describe('medianOf', () => {
  // The even list sorts to 10, 20, 30, 40 and index 4 / 2 = 2 picks 30; the two middle values are
  // not averaged to 25.
  it.each([[[10, 30, 20, 40], 30], [[], 0], [[5], 5], [[3, 1, 2], 2]])('%j → %s', (list, want) => {
    expect(medianOf(list)).toBe(want)
  })
})

describe('freeLabelPairs', () => {
  // Without a third argument the pair has no dictionary key, which is what freeLabelPairs requires
  // to keep it.
  const pair = (label: string | null, value = 'v', labelKey: string | null = null) => ({ label, labelKey, value, confidence: 0.5 })

  it('keeps unknown labels once, trimmed of colons and dots, at most 16', () => {
    // The first pair wins: 'BLOOD PRESSURE' has the same upper case, so its 130/90 is dropped and
    // not merged. The keyed pair and the one with a null label are skipped.
    expect(freeLabelPairs([pair('Blood pressure:', '120/80'), pair('BLOOD PRESSURE', '130/90'), pair('Surname', 'X', 'surname'), pair(null)]))
      .toEqual([{ label: 'Blood pressure', value: '120/80', confidence: 0.5 }])
    // The 20 labels differ by their number, so the cut to 16 comes from the limit and not from
    // duplicates.
    const many = Array.from({ length: 20 }, (_, i) => pair(`Field ${i}:`))
    expect(freeLabelPairs(many)).toHaveLength(16)
    // 33 characters are one over the limit of 32, and ':.' is empty once its trailing signs are
    // stripped.
    expect(freeLabelPairs([pair('X'.repeat(33)), pair(':.')])).toEqual([])
    expect(extraLabelValues).toBe(freeLabelPairs)
  })
})

describe('titleLine', () => {
  const box = (text: string, y: number, w = 100, h = 20) => ({ text, x: 0, y, w, h })

  it('takes the first letters-only line of two words among the three topmost boxes', () => {
    // The box of zero width is dropped before the three topmost are taken; if it counted, its y of
    // 5 would push the expected title to fourth place. Of the three left, the first has digits and
    // the second is a single word.
    expect(titleLine([box('MINISTRY OF HEALTH 2024', 0), box('STAFF', 10), box('ACME LOGISTICS LTD.', 20), box('OTHER COMPANY', 5, 0)]))
      .toBe('ACME LOGISTICS LTD.')
    // The three upper boxes fail for one word, a digit and a colon. The fourth would qualify as a
    // title but lies outside the top three, so the result is null and the search does not go
    // further down.
    expect(titleLine([box('STAFF', 0), box('X1', 10), box('SURNAME: DOE', 20), box('ACME LOGISTICS', 30)])).toBeNull()
    expect(titleLine([])).toBeNull()
    expect(organisationFromHeader).toBe(titleLine)
  })
})

describe('SEX_WORDS', () => {
  it('maps 47 folded words', () => {
    // 23 male words, 23 female words and X make 47, so the size also proves that no two words fold
    // to the same key; a collision would silently overwrite the earlier one.
    expect(SEX_WORDS.size).toBe(47)
    expect(SEX_WORDS.get('M')).toBe('M')
    // The printed word is 'ЖЕНСКИЙ', but the map holds it folded, so a caller must fold a text
    // before looking it up.
    expect(SEX_WORDS.get('ЖЕНСКИИ')).toBe('F')
    expect(SEX_WORDS.get('X')).toBe('X')
    expect(SEX_WORDS.has('MALE/FEMALE')).toBe(false)
  })
})

describe('FIELD_VALUE_TYPES', () => {
  it('lists the expected types of 13 keys', () => {
    expect(Object.keys(FIELD_VALUE_TYPES)).toHaveLength(13)
    expect(FIELD_VALUE_TYPES.documentNumber).toEqual(['docno', 'number', 'mrz'])
    // Undefined is the expected answer for a key without a row and means that any value type is
    // accepted.
    expect(FIELD_VALUE_TYPES.address).toBeUndefined()
    expect(EXPECTED_VALUE_TYPES).toBe(FIELD_VALUE_TYPES)
  })
})

describe('the printed label patterns', () => {
  // Cuts the matched label out of the text by the offsets of labelMatch, so the tables below also
  // check that the character before the label is left out. Without a match it returns null.
  const found = (key: keyof typeof FIELD_LABEL_PATTERNS, text: string) => {
    const m = labelMatch(FIELD_LABEL_PATTERNS[key], text)
    return m && text.slice(m.start, m.end)
  }

  it('holds the nine keys with their form counts', () => {
    // Repeated forms count each time, such as 'KON' twice under sex and 'PERSONNUMMER' three times
    // under idNo, so removing a repeat changes these numbers although it changes no match.
    expect(Object.fromEntries(Object.entries(PRINTED_LABEL_FORMS).map(([k, v]) => [k, v.length]))).toEqual({
      surname: 31, given: 26, names: 11, sex: 23, dob: 33, expiry: 39, nationality: 25, idNo: 69, passportNo: 11,
    })
    expect(PRINTED_LABEL_PATTERNS).toBe(FIELD_LABEL_PATTERNS)
    for (const re of Object.values(FIELD_LABEL_PATTERNS)) {
      expect(re.flags).toContain('i')
      // Looks for the openings of look-behind groups, which some phone web views cannot parse:
      // there the pattern would throw while the module loads. Look-ahead is allowed, and the
      // surname forms use it.
      expect(re.source).not.toMatch(/\(\?<[!=]/)
    }
  })

  // List order beats length: 'NAMA' precedes 'NAMA LENGKAP', and 'EXPIRE[S]' precedes 'EXPIRE LE'.
  // A blank in a form may be missing from the text, so 'FAMILYNAME' matches, but the 're:' form of
  // 'JINA LA UKOO' demands its blanks. 'NAME' is a surname only before '/ SURNAME'. 'É' is outside
  // A-Z and so counts as a boundary before 'NIN', unlike 'X' or '1'.
  it.each([
    ['surname', 'PRENOM: JEAN', null],
    ['surname', 'NAME: JOHN', null],
    ['surname', 'NAME / SURNAME: DOE', 'NAME'],
    ['surname', 'NOM COMPLET: X', null],
    ['surname', 'NOM DE NAISSANCE', null],
    ['surname', 'NOM: X', 'NOM'],
    ['surname', 'FAMILYNAME DOE', 'FAMILYNAME'],
    ['surname', 'JINALAUKOO X', null],
    ['surname', 'JINA LA UKOO: X', 'JINA LA UKOO'],
    ['names', 'NAME: JOHN', 'NAME'],
    ['names', 'NAMA LENGKAP: BUDI', 'NAMA'],
    ['dob', 'D.O.B: 01/02/1990', 'D.O.B'],
    ['dob', 'DOB 01/02/1990', 'DOB'],
    ['dob', 'NE(E) LE 01.02.1990', 'NE(E) LE'],
    ['dob', 'DOBLE', null],
    ['expiry', 'EXPIRE LE 01.02.2030', 'EXPIRE'],
    ['expiry', "DATE D'EXPIRATION 2030", "DATE D'EXPIRATION"],
    ['idNo', 'NUMERO DE DOCUMENTO 123', 'NUMERO'],
    ['idNo', 'ID # 123', 'ID #'],
    ['idNo', 'NO. 123', 'NO.'],
    ['idNo', 'N° 123', 'N°'],
    ['idNo', 'NATIONAL ID NO 123', 'NATIONAL ID NO'],
    ['idNo', 'PINEAPPLE', null],
    ['idNo', 'XNIN 123', null],
    ['idNo', '1NIN 123', null],
    ['idNo', 'ÉNIN 123', 'NIN'],
    ['passportNo', 'N° DU PASSEPORT X', 'N° DU PASSEPORT'],
    ['passportNo', 'PASSEPORT N 12', 'PASSEPORT N'],
    ['sex', 'sexe: f', 'sexe'],
  ] as const)('%s in %s → %s', (key, text, want) => {
    expect(found(key, text)).toBe(want)
  })

  it('takes the earliest form at the leftmost place, not the longest', () => {
    const re = labelPattern(['AB', 'AB CD'])
    // The match consumes the blank at index 1, so it runs from 1 to 4 and the label start moves to
    // 2. 'AB' wins because it is listed first and a blank follows it.
    expect(labelMatch(re, 'X AB CD')).toEqual({ start: 2, end: 4 })
    // 'AB' is followed by C, and 'AB CD', whose blank may be missing, is followed by E, so neither
    // form ends at a boundary. Without the E in the next line, the second form fits and starts at
    // 0, with no character before it to skip.
    expect(labelMatch(re, 'ABCDE')).toBeNull()
    expect(labelMatch(re, 'ABCD')).toEqual({ start: 0, end: 4 })
  })
})
