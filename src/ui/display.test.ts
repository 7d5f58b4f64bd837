/*
 * Pins down the wording an officer reads: post names, place labels, durations, filled-in texts,
 * server refusals, status and role labels, the symptomatic-rate sentence and the line glyphs. Most
 * groups run a table of inputs through one pure function and compare the exact text. Language and
 * PoE catalogue are the exceptions, since both are shared by the whole module: a test that changes
 * them affects later ones until the cleanup after each test puts them back. The name index is
 * built from the catalogue and outlives a replacement, so swapping the catalogue usually has to be
 * followed by the "poe-main-updated" event.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import { POE_MAIN, replacePoeMain, type PoeCatalogue } from '@/reference/poeMain'
import {
  CASE_STATUS_LABELS,
  DASHBOARD_THRESHOLDS,
  LINE_GLYPHS,
  OPERATING_STATUS_WORDS,
  TECH_TOKEN_PATTERN,
  buildPoeNameIndex,
  caseStatusLabel,
  explainServerError,
  explainSymptomaticRate,
  isCodeLike,
  lineGlyphShapes,
  lookupLabel,
  minutesText,
  placeLabelForUser,
  poeNameOf,
  recordStatusLabel,
  roleLabel,
  systemStatusLabel,
  translateWith,
  upperKey,
  userPlaceLabelWithPoe,
} from './display'

/**
 * Taken at load, before any test swaps the catalogue, so the cleanup has the original to go back
 * to.
 */
const seeded = POE_MAIN

// The event comes last because it is what makes the name index follow the catalogue. Sent before
// the replacement, it could leave names from a test's own rows in place for the next test.
afterEach(() => {
  setLang('en')
  replacePoeMain(seeded)
  window.dispatchEvent(new CustomEvent('poe-main-updated', { detail: { etag: null, version: null, counts: null } }))
})

describe('PoE names', () => {
  // Keeps every seeded field except the list of posts. Rows are unknown and cast, so tests can
  // pass null or incomplete rows that the type would refuse.
  const catalogue = (rows: unknown[]): PoeCatalogue => ({ ...seeded, poes: rows as PoeCatalogue['poes'] })

  it('names a post by code, id or name, in any letter case', () => {
    expect(poeNameOf('AV-0001-001')).toBe('Lumera Land Border')
    expect(poeNameOf('av-0001-002')).toBe('Lumera International Airport')
    expect(poeNameOf('LUMERA LAND BORDER')).toBe('Lumera Land Border')
    expect(poeNameOf('dastro port')).toBe('Dastro Port')
  })

  // Only a missing or empty value reads as a dash. Anything else without a match comes back as
  // text exactly as given: the blanks around the code stay, and the number 42 becomes "42".
  it.each([
    ['the empty text', '', '—'],
    ['null', null, '—'],
    ['undefined', undefined, '—'],
    ['an unknown code', 'XX-NOPE-9', 'XX-NOPE-9'],
    ['a code with blanks around it', ' AV-LUM-001 ', ' AV-LUM-001 '],
    ['a number', 42, '42'],
  ])('answers %s with %j', (_label, value, expected) => {
    expect(poeNameOf(value)).toBe(expected)
  })

  it('answers from the new catalogue right after "poe-main-updated"', () => {
    // This lookup makes sure an index of the seeded catalogue exists before the rows change; the
    // stale answer expected below depends on it.
    expect(poeNameOf('AV-0001-001')).toBe('Lumera Land Border')
    replacePoeMain(catalogue([{ id: 'AV-0001-001', poe_code: 'AV-LUM-001', poe_name: 'Lumera Crossing' }]))
    // The old name is the right answer here: replacing the catalogue does not touch an index
    // already built, only the event does.
    expect(poeNameOf('AV-0001-001')).toBe('Lumera Land Border')
    window.dispatchEvent(new CustomEvent('poe-main-updated', { detail: { etag: 'e1', version: 2, counts: null } }))
    expect(poeNameOf('AV-0001-001')).toBe('Lumera Crossing')
    // The new index takes the place of the old one and is not merged into it. The one-row
    // catalogue has no such id, so the value itself comes back.
    expect(poeNameOf('AV-0002-001')).toBe('AV-0002-001')
  })

  // Each row is reachable by id, code and name, all leading to one label: the name, else the code,
  // else the id. R1 has no name, so both R1 and C1 give "C1"; R2 has neither name nor code and
  // gives "R2". The last row has nothing to be keyed by and must not break the build.
  it('falls back on code, then id, for a row without name, and a later row wins', () => {
    replacePoeMain(catalogue([
      { id: 'R1', poe_code: 'C1', poe_name: '' },
      { id: 'R2', poe_code: null, poe_name: null },
      { id: 'R3', poe_code: 'C3', poe_name: 'First' },
      { id: 'R4', poe_code: 'C3', poe_name: 'Second' },
      { poe_code: null },
    ]))
    const index = buildPoeNameIndex()
    expect(index.get('C1')).toBe('C1')
    expect(index.get('R1')).toBe('C1')
    expect(index.get('R2')).toBe('R2')
    expect(index.get('C3')).toBe('Second')
    // R3 and R4 share the code C3, so the later row takes that key. Their names differ, so R3
    // still answers under its own name, and keys are held in upper case.
    expect(index.get('FIRST')).toBe('First')
  })

  it('keeps what was built before a malformed row', () => {
    replacePoeMain(catalogue([{ id: 'A', poe_code: 'A1', poe_name: 'Alpha' }, null, { id: 'B', poe_code: 'B1', poe_name: 'Beta' }]))
    const index = buildPoeNameIndex()
    expect(index.get('A1')).toBe('Alpha')
    // The build ends at the null row instead of stepping over it, so a good row after a bad one is
    // missing from the index.
    expect(index.has('B1')).toBe(false)
  })

  it('treats a missing catalogue or list as empty', () => {
    replacePoeMain(null as unknown as PoeCatalogue)
    expect(buildPoeNameIndex().size).toBe(0)
    replacePoeMain({ metadata: seeded.metadata } as PoeCatalogue)
    expect(buildPoeNameIndex().size).toBe(0)
  })

  it('builds again while the index is empty', () => {
    replacePoeMain(catalogue([]))
    window.dispatchEvent(new CustomEvent('poe-main-updated'))
    expect(poeNameOf('AV-0001-001')).toBe('AV-0001-001')
    // No event follows this replacement, unlike in the test of the event above. The lookup still
    // finds the new rows because an empty index is not kept as a finished one, so a catalogue that
    // arrives late is picked up.
    replacePoeMain(seeded)
    expect(poeNameOf('AV-0001-001')).toBe('Lumera Land Border')
  })
})

describe('isCodeLike and TECH_TOKEN_PATTERN', () => {
  // Blanks around a code do not matter, but letter case does, and a bare prefix with or without
  // its hyphen is not enough.
  it.each([
    ['AB-12-001', true],
    ['AB-KMV', true],
    ['  AV-LUM-001 ', true],
    ['ab-1', false],
    ['Lumera Land Border', false],
    ['AB', false],
    ['ABC-1', false],
    ['AB-', false],
    [null, false],
  ])('%j is code-like: %s', (v, expected) => {
    expect(isCodeLike(v)).toBe(expected)
  })

  // The pattern searches inside a longer text, where isCodeLike judges the whole value. It is
  // narrower in places: AV-LUM-001 is found but AV-LUM-01 is not, and a UUID counts only in lower
  // case.
  it.each([
    ['a post code', 'Seen at AV-LUM-001 today', true],
    ['a constant name', 'status PENDING_REVIEW', true],
    ['a UUID', 'id 3f2c1a9e-1b2c-4d5e-8f90-123456789abc', true],
    ['an emoji', 'All good 👍', true],
    ['plain words', 'Lumera Land Border', false],
    ['an upper-case UUID', '3F2C1A9E-1B2C-4D5E-8F90-123456789ABC', false],
    ['a short code', 'AV-LUM-01', false],
  ])('finds %s: %s', (_label, text, expected) => {
    // One RegExp object serves all rows. With a g or y flag, test() would remember its position
    // between calls, and a row's result would depend on the row before it.
    expect(TECH_TOKEN_PATTERN.test(text)).toBe(expected)
  })
})

describe('placeLabelForUser', () => {
  // The role picks which names are tried, in order, and a name that looks like a code is passed
  // over: province AV-CEN gives way to "Central PHEOC", and district AV-CEN-LUM to the fixed "Your
  // district". An unlisted role, or no user at all, is treated as a post officer.
  it.each([
    ['a national admin', { role_key: 'NATIONAL_ADMIN', district_name: 'X' }, 'Arvenia, national'],
    ['a PHEOC officer', { role_key: 'PHEOC_OFFICER', province_name: 'Central Province', pheoc_name: 'Central PHEOC' }, 'Central Province'],
    ['a PHEOC officer with a coded province', { role_key: 'PHEOC_OFFICER', province_name: 'AV-CEN', pheoc_name: 'Central PHEOC' }, 'Central PHEOC'],
    ['a PHEOC officer without names', { role_key: 'pheoc_officer' }, 'Your province'],
    ['a district supervisor', { role_key: 'DISTRICT_SUPERVISOR', district_name: 'Lumera District' }, 'Lumera District'],
    ['a district supervisor whose name is a code', { role_key: 'DISTRICT_SUPERVISOR', district_name: 'AV-CEN-LUM' }, 'Your district'],
    ['a post officer', { role_key: 'POE_PRIMARY', poe_name: 'Lumera Land Border', poe_code: 'AV-LUM-001' }, 'Lumera Land Border'],
    ['a post officer with only a code', { role_key: 'POE_PRIMARY', poe_code: 'AV-LUM-001', district_name: 'Lumera District' }, 'Lumera District'],
    ['a post officer with nothing', { role_key: 'SCREENER' }, 'Your point of entry'],
    ['no user', null, 'Your point of entry'],
  ])('%s', (_label, u, expected) => {
    expect(placeLabelForUser(u)).toBe(expected)
  })

  // The optional second argument turns the post code into words. Its answer is used only if it
  // reads as words; a dash or a thrown error moves on to the district name, so a failing formatter
  // never reaches the screen.
  it('shows a formatted code that reads as words', () => {
    expect(placeLabelForUser({ role_key: 'POE_ADMIN', poe_code: 'AV-LUM-001' }, (c) => `Post ${c.toLowerCase()}`)).toBe('Post av-lum-001')
    expect(placeLabelForUser({ role_key: 'POE_ADMIN', poe_code: 'AV-LUM-001', district_name: 'D' }, () => '—')).toBe('D')
    expect(placeLabelForUser({ role_key: 'POE_ADMIN', poe_code: 'X', district_name: 'D' }, () => { throw new Error('bad') })).toBe('D')
  })

  it('names the post from the catalogue with userPlaceLabelWithPoe', () => {
    expect(userPlaceLabelWithPoe({ role_key: 'POE_PRIMARY', poe_code: 'AV-0001-002' })).toBe('Lumera International Airport')
    expect(userPlaceLabelWithPoe({ role_key: 'POE_PRIMARY', poe_code: 'Dastro Port' })).toBe('Dastro Port')
    // A code the catalogue does not know is still a code after the lookup, so it is not shown and
    // the district name stands in.
    expect(userPlaceLabelWithPoe({ role_key: 'POE_PRIMARY', poe_code: 'AV-XXX-009', district_name: 'Lumera District' })).toBe('Lumera District')
  })

  it('translates its fixed texts', () => {
    // The call is not awaited, so this test relies on the new language being in force as soon as
    // setLang returns.
    setLang('pt')
    expect(placeLabelForUser({ role_key: 'DISTRICT_SUPERVISOR' })).toBe('O seu distrito')
  })
})

describe('minutesText', () => {
  // Whatever is not a finite number of at least one minute reads as "under a minute", while
  // numeric text such as "90" is accepted. From 1440 minutes on only whole days are told, rounded
  // down: 2879 / 1440 is 1.99…, which gives "1 day". Below that, a zero remainder is dropped, so
  // 60 reads "1 h".
  it.each([
    [0.4, 'under a minute'],
    [0, 'under a minute'],
    [-5, 'under a minute'],
    ['abc', 'under a minute'],
    [Infinity, 'under a minute'],
    [1, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [125, '2 h 5 min'],
    [1439, '23 h 59 min'],
    [1440, '1 day'],
    [2879, '1 day'],
    [2880, '2 days'],
    ['90', '1 h 30 min'],
  ])('%j minutes read %j', (m, expected) => {
    expect(minutesText(m)).toBe(expected)
  })

  it('translates only its words', () => {
    setLang('pt')
    expect(minutesText(2880)).toBe('2 dias')
    expect(minutesText(61)).toBe('1 h 1 min')
    expect(minutesText(0)).toBe('menos de um minuto')
  })
})

describe('translateWith', () => {
  // In a replacement string, String.replace gives $& and $1 a special meaning. A value containing
  // them must come out unchanged.
  it('fills every occurrence literally', () => {
    expect(translateWith('{n} of {n} sent, {who}', { n: 3, who: '$& $1' })).toBe('3 of 3 sent, $& $1')
  })

  it('never fills a placeholder that a value brings in', () => {
    expect(translateWith('{who} sent {n}', { who: 'Ana {n}', n: 2 })).toBe('Ana {n} sent 2')
    // All placeholders have to be filled in one pass. Filling a and then b would turn "{a}{b}"
    // into "{b}{b}" and then "{a}{a}".
    expect(translateWith('{a}{b}', { a: '{b}', b: '{a}' })).toBe('{b}{a}')
  })

  it('leaves a placeholder without a value as it is', () => {
    expect(translateWith('{a} and {b}', { a: 'x' })).toBe('x and {b}')
    expect(translateWith('{a}', null)).toBe('{a}')
  })

  it('translates before filling', () => {
    setLang('pt')
    expect(translateWith('Not available in this version yet', { n: 1 })).toBe('Ainda não disponível nesta versão')
  })
})

describe('explainServerError', () => {
  // The advice shared by version conflicts and by refusals with no more specific explanation.
  const TRY = 'Tap Try again. If it comes back, tell your supervisor.'

  // The leading constant and the bracketed status go, leaving "passport_no is required" to be
  // placed in the sentence with a single full stop at the end.
  it('strips codes and HTTP statuses and explains a missing field', () => {
    expect(explainServerError('VALIDATION_FAILED: passport_no is required (HTTP 422).')).toEqual({
      what: 'The server found something missing or wrong in this record: passport_no is required.',
      todo: 'Open the record, correct it, then tap Try again.',
    })
  })

  // The order of the checks shows in the session row: it also mentions a closed record, yet the
  // sign-in explanation wins. POE_SCOPE_DENIED is nothing but a code, so after stripping no reason
  // is left and the general sentence stands alone.
  it.each([
    ['Record belongs to another POE', 'This record belongs to a different point of entry, so the server will not take it from this account.', 'Tell your supervisor. Do not screen the traveller again.'],
    ['Outside your scope', 'This record belongs to a different point of entry, so the server will not take it from this account.', 'Tell your supervisor. Do not screen the traveller again.'],
    ['Session expired; record already closed', 'The server did not recognise this sign-in.', 'Sign out, sign in again, then tap Try again.'],
    ['Unauthorized', 'The server did not recognise this sign-in.', 'Sign out, sign in again, then tap Try again.'],
    ['Duplicate record', 'The server already holds a different version of this record.', TRY],
    ['http 500: Something broke.', 'The server did not accept this record: Something broke.', TRY],
    ['', 'The server did not accept this record.', TRY],
    [null, 'The server did not accept this record.', TRY],
    ['POE_SCOPE_DENIED', 'The server did not accept this record.', TRY],
    ['[HTTP 503]', 'The server did not accept this record.', TRY],
    // Only a full stop is left: the text is not empty, so the placeholder row applies with an empty reason.
    ['HTTP 500: .', 'The server did not accept this record: .', TRY],
  ])('%j', (message, what, todo) => {
    expect(explainServerError(message)).toEqual({ what, todo })
  })

  // Only the reason is translated. The field path before the colon, the field name inside the
  // reason and listed values such as YES, NO, UNKNOWN stay as the server sent them, so they can
  // still be matched to the record.
  it.each([
    ['en', 'total_symptomatic: Cannot be more than the total screened', 'The server found something missing or wrong in this record: total_symptomatic: Cannot be more than the total screened.', 'Open the record, correct it, then tap Try again.'],
    ['pt', 'total_symptomatic: Cannot be more than the total screened', 'O servidor encontrou algo em falta ou errado neste registo: total_symptomatic: Não pode ser superior ao total triado.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
    ['pt', 'template_values.cough: The template_values.cough field must be at least 0.', 'O servidor encontrou algo em falta ou errado neste registo: template_values.cough: O campo template_values.cough tem de ser pelo menos 0.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
    ['pt', 'temperature_value: The temperature_value field must be between 30 and 45 °C.', 'O servidor encontrou algo em falta ou errado neste registo: temperature_value: O campo temperature_value tem de estar entre 30 e 45 °C.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
    ['pt', 'symptoms.2.onset_date: The onset_date field must not be later than today.', 'O servidor encontrou algo em falta ou errado neste registo: symptoms.2.onset_date: O campo onset_date não pode ser posterior a hoje.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
    ['pt', 'exposures.0.response: The response field must be one of YES, NO, UNKNOWN.', 'O servidor encontrou algo em falta ou errado neste registo: exposures.0.response: O campo response tem de ser um de YES, NO, UNKNOWN.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
    ['en', 'symptoms.2.onset_date: The onset_date field must not be later than today.', 'The server found something missing or wrong in this record: symptoms.2.onset_date: The onset_date field must not be later than today.', 'Open the record, correct it, then tap Try again.'],
    // A reason of no form the app knows stays in the server's words.
    ['pt', 'gender: The gender field wobbles.', 'O servidor encontrou algo em falta ou errado neste registo: gender: The gender field wobbles.', 'Abra o registo, corrija-o e toque em Tentar novamente.'],
  ])('in %s, tells the field a refusal names and its reason, the reason translated where the app knows it: %j', async (lang, message, what, todo) => {
    try {
      await setLang(lang)
      expect(explainServerError(message)).toEqual({ what, todo })
    } finally {
      // Awaited, and in finally, so that a failed expectation cannot leave the next row running in
      // Portuguese.
      await setLang('en')
    }
  })

  it('never throws for odd input', () => {
    // The generator also draws nested arrays and objects, so the function cannot count on being
    // given text. Only the shape of the answer is checked, as no wording can be foretold for such
    // input.
    fc.assert(fc.property(fc.anything(), (v) => {
      const out = explainServerError(v)
      expect(typeof out.what).toBe('string')
      expect(typeof out.todo).toBe('string')
    }))
  })
})

describe('label lookups', () => {
  // Letter case is ignored but blanks are not: " OFFLINE" finds no entry and comes back with its
  // blank. An unknown word is shown as it is, and null gives an empty text.
  it('reads operating status words exactly, never translated', () => {
    expect(systemStatusLabel('operational')).toBe('Operating normally')
    expect(systemStatusLabel('MAINTENANCE')).toBe('MAINTENANCE')
    expect(systemStatusLabel(null)).toBe('')
    expect(systemStatusLabel(' OFFLINE')).toBe(' OFFLINE')
    setLang('pt')
    expect(systemStatusLabel('STANDBY')).toBe(OPERATING_STATUS_WORDS.STANDBY)
  })

  it('looks labels up in any table', () => {
    expect(lookupLabel(CASE_STATUS_LABELS, 'open')).toBe('Waiting')
    // Every plain object inherits a member called constructor. The lookup must answer with the
    // code itself, not with that inherited function.
    expect(lookupLabel(CASE_STATUS_LABELS, 'constructor')).toBe('constructor')
    expect(lookupLabel(CASE_STATUS_LABELS, undefined)).toBe('')
  })

  // With a third argument the code is trimmed before the lookup, and an unlisted code gives the
  // fallback instead of itself: REOPENED reads "Fallback".
  it.each([
    [' open ', 'Fallback', 'Waiting'],
    ['in_progress', '', 'Being screened'],
    ['REOPENED', 'Fallback', 'Fallback'],
    ['constructor', '', ''],
    [null, 'Fallback', 'Fallback'],
    [undefined, '', ''],
  ])('with a fallback, trims %j and answers %j for what is not listed', (code, fallback, label) => {
    expect(lookupLabel(CASE_STATUS_LABELS, code, fallback)).toBe(label)
  })

  // An unknown or missing role still gets a usable word, "Officer", so a new role key on the
  // server does not show up raw.
  it.each([
    [' poe_admin ', 'Port health in-charge'],
    ['POE_OFFICER', 'Port health officer'],
    ['NATIONAL_ADMIN', 'National administrator'],
    ['CLERK', 'Officer'],
    [null, 'Officer'],
  ])('roleLabel(%j) is %j', (v, expected) => {
    expect(roleLabel(v)).toBe(expected)
  })

  it.each([
    ['COMPLETED', 'Recorded'],
    ['voided', 'Cancelled'],
    ['DRAFT', 'Not finished'],
    ['WHATEVER', 'Recorded'],
    [undefined, 'Recorded'],
  ])('recordStatusLabel(%j) is %j', (v, expected) => {
    expect(recordStatusLabel(v)).toBe(expected)
  })

  // Unlike roles and record states, an unknown case status gives no text at all, so callers must
  // cope with an empty label.
  it.each([
    ['OPEN', 'Waiting'],
    ['in_progress', 'Being screened'],
    ['DISPOSITIONED', 'Decision made'],
    ['CLOSED', 'Closed'],
    ['ARCHIVED', ''],
    [null, ''],
  ])('caseStatusLabel(%j) is %j', (v, expected) => {
    expect(caseStatusLabel(v)).toBe(expected)
  })

  it('translates role, record and case words', () => {
    setLang('pt')
    expect(roleLabel('DISTRICT_SUPERVISOR')).toBe('Supervisor distrital')
    expect(recordStatusLabel('VOIDED')).toBe('Cancelado')
    expect(caseStatusLabel('OPEN')).toBe('Em espera')
  })

  it('upper-cases and trims keys', () => {
    expect(upperKey(' ab ')).toBe('AB')
    expect(upperKey(undefined)).toBe('')
    expect(upperKey(12)).toBe('12')
  })
})

describe('symptomatic-rate thresholds', () => {
  it('holds the bands and the legend', () => {
    const r = DASHBOARD_THRESHOLDS.symptomaticRate
    expect([r.green, r.amber]).toEqual([10, 20])
    expect(r.legend).toBe('Green: under 10% · Amber: 10–20% · Red: above 20%')
    // Object.freeze is shallow, so this checks the symptomatic-rate entry itself rather than the
    // table around it.
    expect(Object.isFrozen(r)).toBe(true)
  })

  // The band is chosen from the exact rate and only the number shown is rounded. 9.6 therefore
  // reads "about 10" yet stays within normal range, while 10 is already slightly above; likewise
  // 19.9 reads "about 20" and keeps the middle text. A rate that is no number counts as 0.
  it.each([
    [9.6, 'Of every 100 travellers, about 10 had symptoms — within normal range.'],
    [0, 'Of every 100 travellers, about 0 had symptoms — within normal range.'],
    [10, "Of every 100 travellers, about 10 had symptoms — slightly above normal, watch the day's case mix."],
    [19.9, "Of every 100 travellers, about 20 had symptoms — slightly above normal, watch the day's case mix."],
    [20, "Of every 100 travellers, about 20 had symptoms — investigate today's case mix."],
    ['n/a', 'Of every 100 travellers, about 0 had symptoms — within normal range.'],
  ])('explains %j', (rate, text) => {
    expect(explainSymptomaticRate(rate)).toBe(text)
    setLang('pt')
    // The same English sentence is expected after the switch: this text is not translated.
    expect(explainSymptomaticRate(rate)).toBe(text)
  })
})

describe('line glyphs', () => {
  it('holds the 36 named glyphs', () => {
    expect(Object.keys(LINE_GLYPHS)).toHaveLength(36)
    // The name is passed as the message, so a failure says which glyph has no shapes.
    for (const [name, shapes] of Object.entries(LINE_GLYPHS)) expect(shapes.length, name).toBeGreaterThan(0)
  })

  // toBe compares identity, so the very array from the table must come back, not a copy.
  // "toString" is there because a plain property read would find the inherited method instead of
  // falling back to the dot.
  it('draws "dot" for an unknown name', () => {
    expect(lineGlyphShapes('nope')).toBe(LINE_GLYPHS.dot)
    expect(lineGlyphShapes('toString')).toBe(LINE_GLYPHS.dot)
    expect(lineGlyphShapes('check')).toBe(LINE_GLYPHS.check)
  })
})
