/*
 * Runs what brings a traveller's identity to the capture page (scanned documents, pasted text,
 * health passes, the returning-traveller lookup) against the real page composable, with
 * navigation, scanner, server and stored records answered by the test. Most tests call `page()`,
 * feed an input through `a`, the arrival side, and then look at the form, chip and details on `p`,
 * because both share one state. A paste takes three ordered calls: set the text, read it into a
 * preview, apply the preview. The toast and warning mocks and the database are shared by the whole
 * module, so they are cleared or closed after each test.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { nextTick } from 'vue'
import { documentFromTypedMrz } from '@/documents/evidenceSession'
import { _closeCentralDbForTests } from '@/store/db'
import { memoryStorage } from '@/test/memoryStorage'
import * as arrivalModule from './documentArrival'
import { ageFromDob, localTravellerLookup, nationalityA2FromA3, pastePreviewLine, returningLines, travellerQuery, type ArrivalDeps, type ReturningTraveller } from './documentArrival'
import { NAME_CORRECTED_CAUTION, NAME_DIGITS_CAUTION, PAYLOAD_LEFT_OUT, PERSONAL_NUMBER_CHECK_CAUTION, ZONE_CHECK_FAILED, payloadLeftOut, scanResultForScreening, type ScannedDocument, type ScannerResult } from './documentIntake'
import { emptyCaptureForm } from './captureForm'
import { autofillSources } from './captureSave'
import { emptyTravelForm } from './travelForm'
import { primaryScreeningRecord } from '@/test/records'
import { officer } from '@/test/screeningOfficer'
import { usePrimaryScreening } from './usePrimaryScreening'

/**
 * `vi.mock` factories are moved above the imports, so the mocks they use must be created in
 * `vi.hoisted`; a plain `const` would not exist yet when the factory runs.
 */
const toast = vi.hoisted(() => vi.fn(async () => undefined))
const warn = vi.hoisted(() => vi.fn())
vi.mock('@/ui/toast', () => ({ vardelToast: toast }))
vi.mock('@/sync/flush', () => ({ kick: vi.fn(), syncAllPrimaryNow: vi.fn(async () => ({ total: 0, synced: 0, waiting: 0, parked: 0, results: [] })) }))
// The fixed version and build come back in the `extra` of the scanner-unavailable warning, which
// lets that test compare the whole object.
vi.mock('@/sync/clientLogger', () => ({ timing: vi.fn(), logger: { warn }, nativeInfo: () => ({ native_version: '2.1', native_build: '40' }) }))

// The 4 s timeout test fakes `setTimeout` and leaves it faked, so the real clock is restored here.
// Clearing the mocks drops the recorded calls of the shared `toast` and `warn` but keeps their
// implementations.
afterEach(async () => {
  await _closeCentralDbForTests()
  vi.useRealTimers()
  vi.clearAllMocks()
})

// ICAO Doc 9303 TD3 specimen (fictional state UTO, nationality looked up as its country row when present).
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']
/**
 * The tests below read from this pass the name TEST MOCKER, the flight ET 715 (00715 without its
 * leading zeros) and the airport LUN, which gives the origin ZM.
 */
const BCBP = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'


/**
 * Sends the specimen through the same conversion a typed zone takes, so the document has a
 * realistic shape. `over` is laid on afterwards: overridden values reach the page unconverted, and
 * `mrz` stays the specimen's even where the two then disagree. The throw also narrows the union
 * for the type checker.
 */
function passportResult(over: Partial<ScannedDocument> = {}): Extract<ScannerResult, { kind: 'passport' }> {
  const r = scanResultForScreening(documentFromTypedMrz(TD3.join('\n')))
  if (!(r.ok && r.kind === 'passport')) throw new Error('fixture')
  return { kind: 'passport', doc: { ...r.doc, ...over }, mrz: [...TD3] }
}

/**
 * Converts the raw barcode as a scan would be and returns the payload ready for `applyScanResult`.
 * A refused conversion throws here instead of surfacing later as a confusing form mismatch.
 */
function boardingPass(): ScannerResult {
  const r = scanResultForScreening({ source: 'barcode', category: 'boarding_pass', rawPayload: BCBP, rawFormat: 'qr_code' })
  if (!(r.ok && r.kind === 'bcbp')) throw new Error('fixture')
  return r.payload
}

/**
 * Builds and mounts a page. `deps` is spread last, so a test can replace any arrival dependency; a
 * test that passes its own `navigate` must assert on that one, since the `navigate` returned here
 * is then not called.
 */
async function page(deps: ArrivalDeps = {}, online = true) {
  const navigate = vi.fn(async () => undefined)
  const p = usePrimaryScreening({
    // Months count from 0, so the page's clock stands at 28 December 2026, 10:00 UTC; the birth
    // date 2031-01-01 used below lies after it.
    now: () => Date.UTC(2026, 11, 28, 10),
    local: memoryStorage(),
    session: memoryStorage(),
    readUser: () => officer({ poe_type: 'Airport' }),
    online: () => online,
    // Nothing here reaches a server: the self-screening match and every request answer from the test.
    arrival: {
      navigate,
      // Comes back as `baseUrl` in the options the self-screening match is called with.
      serverUrl: () => '/api',
      // No earlier screenings on the device by default, so a returning traveller can come only
      // from the mocked server unless a test supplies records.
      readPostRecords: async () => [],
      match: vi.fn(async () => null),
      fetch: vi.fn(async () => new Response('{}', { status: 404 })),
      ...deps,
    },
  })
  await p.mount()
  return { p, a: p.arrival, navigate }
}

describe('helpers', () => {
  it.each([
    ['gbr', 'GB'],
    [' COD ', 'CD'],
    ['XXX', ''],
    ['', ''],
    [null, ''],
  ])('nationalityA2FromA3(%j) is %j', (a3, a2) => {
    // Case and surrounding blanks do not matter. XXX is the zone's code for an unspecified
    // nationality, so it maps to the empty string, as do empty and null input, and nothing throws.
    expect(nationalityA2FromA3(a3)).toBe(a2)
  })

  // Empty parts vanish together with their separator, and only the sex is translated: in
  // Portuguese FEMALE or MALE becomes a word, while the date and the three-letter code stay as
  // they are.
  it.each([
    ['en', { sex: 'FEMALE', dob_iso: '1974-08-12', nationality_iso3: 'UTO' }, 'Female · 1974-08-12 · UTO'],
    ['pt', { sex: 'MALE', dob_iso: '1990-01-02', nationality_iso3: '' }, 'Masculino · 1990-01-02'],
    ['pt', { sex: '', dob_iso: '', nationality_iso3: 'UTO' }, 'UTO'],
  ] as const)('the paste preview in %s reads %j as %j', (lang, doc, line) => {
    setLang(lang)
    expect(pastePreviewLine({ name: 'x', ...doc } as unknown as ScannedDocument)).toBe(line)
    // The language is shared module state, so it goes back to English before the next row or test
    // reads a text.
    setLang('en')
  })

  // UTO is a fictional state, so its two-letter code has to come from the rows passed in. A list
  // inside another list is unwrapped, and a value that is no list gives the empty string instead
  // of an error.
  it('reads a country list given bare or wrapped', () => {
    const rows = [{ code3: 'UTO', code2: 'UT' }]
    expect(nationalityA2FromA3('UTO', rows)).toBe('UT')
    expect(nationalityA2FromA3('UTO', [rows])).toBe('UT')
    expect(nationalityA2FromA3('UTO', 'odd')).toBe('')
  })

  // Local midnight of 15 March 2026 (month 2 is March). Someone born 1990-03-15 has turned 36 that
  // day, one born a day later is still 35, and one born that same day is 0. A future date, another
  // notation or a month 13 gives null, not a negative or rolled-over age.
  const now = new Date(2026, 2, 15)
  it.each([
    ['1990-03-15', 36],
    ['1990-03-16', 35],
    ['1990-04-01', 35],
    ['2026-03-15', 0],
    ['2027-01-01', null],
    ['15/03/1990', null],
    ['1990-13-01', null],
  ])('ageFromDob(%j) is %j', (dob, age) => {
    expect(ageFromDob(dob, now)).toBe(age)
  })

  it('finds the post’s earlier screenings by key, else one document holder, leaving voided ones out', () => {
    // The document number and nationality in this form lead to the key `DOC|L898902C3|UT` that the
    // three records carry.
    const q = travellerQuery({ ...emptyCaptureForm(), name: 'Anna Eriksson', _passport_doc_number: 'L898902C3', _passport_nationality: 'UT' }, emptyTravelForm())
    const recs = [
      primaryScreeningRecord({ traveller_key: 'DOC|L898902C3|UT', captured_at: '2026-03-01 08:00:00', poe_code: 'P1', email: 'anna@example.org' }),
      primaryScreeningRecord({ traveller_key: 'DOC|L898902C3|UT', captured_at: '2026-03-04 08:00:00', poe_code: 'P2', destination_address_text: 'Hotel 1' }),
      primaryScreeningRecord({ traveller_key: 'DOC|L898902C3|UT', captured_at: '2026-03-09 08:00:00', poe_code: 'P3', record_status: 'VOIDED' }),
    ]
    // The voided record is the latest, 9 March, yet it neither counts as a visit nor sets the
    // last-seen date and post. The email comes from the 1 March record and the address from the 4
    // March one, so an older visit fills what the last one lacks.
    expect(localTravellerLookup(recs, q)).toEqual({
      visit_count: 2,
      last_seen_at: '2026-03-04 08:00:00',
      last_poe_code: 'P2',
      email: 'anna@example.org',
      phone_number: null,
      address_text: 'Hotel 1',
      active_followup: null,
    })
    // Without a nationality the query cannot reach the record by its full key, so the lookup falls
    // back to the document number, which is accepted as long as it points to one holder.
    const noNat = { ...q, traveler_nationality_country_code: null }
    const holder = primaryScreeningRecord({ traveller_key: 'DOC|L898902C3|UT', travel_document_number: 'L898902C3', traveler_nationality_country_code: 'UT', traveler_full_name: 'Anna Eriksson', captured_at: '2026-03-01' })
    expect(localTravellerLookup([holder], noNat)?.visit_count).toBe(1)
    // Two holders under different keys are not one traveller.
    expect(localTravellerLookup([holder, { ...holder, traveller_key: 'DOC|L898902C3|GB', traveler_nationality_country_code: 'GB' }], noNat)).toBeNull()
  })

  it('words the returning line', () => {
    const r: ReturningTraveller = { visit_count: 1, last_seen_at: '2026-03-04 08:00:00', last_poe_code: 'P2', email: null, phone_number: null, address_text: null, active_followup: null }
    expect(returningLines(r)?.title).toBe('Seen before · 1 screening')
    expect(returningLines({ ...r, visit_count: 3 })?.title).toBe('Seen before · 3 screenings')
    // The hour is left open so that the expectation does not hang on the time zone of the machine
    // running it.
    expect(returningLines(r)?.detail).toMatch(/^Last 04 Mar 2026, \d\d:00 · P2$/)
    // An open follow-up takes the place of the last-visit text, because it matters more to the
    // officer than when the traveller was last seen.
    expect(returningLines({ ...r, active_followup: { window_end: '2026-03-20' } })?.detail).toBe('Follow-up open until 2026-03-20')
  })
})

describe('applyScanResult', () => {
  // A single match means the traveller has already filled in a self-screening, so the page
  // navigates there and must not also fill its own form: the name stays empty and the page still
  // counts as pristine.
  it('opens the self-screening of a passport that matches one, leaving the form as it was', async () => {
    const match = vi.fn(async () => ({ match: 'one' as const, public_ref: 'AB23456789ABCD' }))
    const { p, a, navigate } = await page({ match })
    await a.applyScanResult(passportResult())
    // The match is asked with the three-letter nationality as read from the document, not with the
    // two-letter code the form stores.
    expect(match).toHaveBeenCalledWith({ document_number: 'L898902C3', nationality: 'UTO', date_of_birth: '1974-08-12' }, { baseUrl: '/api', userId: 7 })
    expect(navigate).toHaveBeenCalledWith({ path: '/self-screening/scan', query: { ref: 'AB23456789ABCD', from: 'primary' } })
    expect(p.form.name).toBe('')
    expect(p.pristine.value).toBe(true)
  })

  // In the offline row the mock would answer with a match, so a form that is filled all the same
  // shows that the answer was not used. Null stands for a match that failed, and it must not cost
  // the officer the scanned data.
  it.each([
    ['offline', false, { match: 'one', public_ref: 'AB23456789ABCD' }],
    ['with no single match', true, { match: 'many' }],
    ['when the match fails', true, null],
  ])('fills the form with the passport %s', async (_, online, answer) => {
    const match = vi.fn(async () => answer as never)
    const { p, a, navigate } = await page({ match }, online)
    await a.applyScanResult(passportResult())
    expect(navigate).not.toHaveBeenCalled()
    // A scanned name keeps the zone's order and capitals, surname first; the same specimen pasted
    // as text becomes "Anna Maria Eriksson".
    expect(p.form).toMatchObject({ name: 'ERIKSSON ANNA MARIA', gender: 'FEMALE', _passport_doc_number: 'L898902C3', _passport_doc_type: 'PASSPORT', _passport_dob_iso: '1974-08-12', _capture_method: 'SCAN' })
    expect(p.scannedDoc.value).toMatchObject({ source: 'KLARVO_MRZ' })
    // Name and sex are filled, but `identityChip` also gives null while the who step is active or
    // still lacks something.
    expect(p.chip.value).toBeNull()
  })

  // The form has no value for OTHER, so the sex stays null and the officer has to choose. Once
  // chosen by hand, it outranks the sex on a later document.
  it('leaves the sex unchosen for OTHER and keeps the officer’s choice', async () => {
    const { p, a } = await page({}, false)
    await a.applyScanResult(passportResult({ sex: 'OTHER' }))
    expect(p.form.gender).toBeNull()
    p.setGender('MALE')
    await a.applyScanResult(passportResult({ sex: 'FEMALE' }))
    expect(p.form.gender).toBe('MALE')
  })

  // 1990-02-31 has the right shape, but JavaScript's `Date` would roll it over to March, so a
  // check of the format alone would let it through. A bad date empties just the birth date; name
  // and number are kept.
  it.each([
    ['after today', '2031-01-01'],
    ['the calendar lacks', '1990-02-31'],
    ['that is no date', '1990-13-45'],
  ])('takes no birth date %s from a document, and keeps the rest of it', async (_n, dob) => {
    const { p, a } = await page({}, false)
    await a.applyScanResult(passportResult({ dob_iso: dob }))
    expect(p.form).toMatchObject({ name: 'ERIKSSON ANNA MARIA', _passport_doc_number: 'L898902C3', _passport_dob_iso: '' })
  })

  it('replaces the first document entirely with the second, its birth date included', async () => {
    const { p, a } = await page({}, false)
    await a.applyScanResult(passportResult({ nationality_iso3: 'GBR' }))
    expect(p.form._passport_nationality).toBe('GB')
    // The second document has no birth date and no nationality. Those fields must become empty,
    // not keep 1974-08-12 and GB from the first, or the record would mix two people.
    await a.applyScanResult(passportResult({ passport_no: 'ZX9', dob_iso: '', nationality_iso3: '', name: 'Second Person', document_type: 'NATIONAL_ID' }))
    expect(p.form).toMatchObject({ name: 'Second Person', _passport_doc_number: 'ZX9', _passport_dob_iso: '', _passport_age_years: null, _passport_nationality: '', _passport_doc_type: 'NATIONAL_ID' })
    expect(p.scannedDoc.value).toMatchObject({ passport_no: 'ZX9' })
  })

  // Public specimens of testdata/: a Spanish passport (F) and a German one (M).
  const SPAIN = 'P<ESPESPANOLA<ESPANOLA<<CARMEN<<<<<<<<<<<<<<\nZAB0002549ESP8001014F2501017A9999999900<<<44'
  // Germany's code in the zone is the single letter D, padded with fillers to three places.
  const GERMANY = 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2'
  // Follows the order of the paste box. `over` is put on the preview between reading and applying
  // because `setPasteText` drops any preview, so an earlier change would be lost.
  async function pasted(a: Awaited<ReturnType<typeof page>>['a'], text: string, over: Partial<ScannedDocument> = {}) {
    a.setPasteText(text)
    a.readPastedText()
    if (!a.pastePreview.value) throw new Error('fixture')
    a.pastePreview.value = { ...a.pastePreview.value, ...over }
    a.applyParsedIdentity('PASTE')
  }

  // Values that came from the first document do not survive the second, even where the second has
  // nothing to put there: Carmen's name becomes empty and FEMALE becomes null, which makes the
  // officer answer again.
  it.each([
    ['the second document’s sex', {}, { name: 'Konrad Hermann Joseph Adenauer', gender: 'MALE' }],
    ['no sex when the second document has none', { sex: 'OTHER' as const }, { name: 'Konrad Hermann Joseph Adenauer', gender: null }],
    ['no name when the second document has none', { name: '' }, { name: '', gender: 'MALE' }],
  ])('gives a second traveller %s, never the first one’s', async (_, over, expected) => {
    const { p, a } = await page({}, false)
    await pasted(a, SPAIN)
    expect(p.form).toMatchObject({ name: 'Carmen Espanola Espanola', gender: 'FEMALE' })
    await pasted(a, GERMANY, over)
    expect(p.form).toMatchObject(expected)
  })

  it('records a pasted visa as the document it is, never as a passport', async () => {
    const { p, a } = await page({}, false)
    await pasted(a, 'VIUSATRAVELER<<HAPPYPERSON<<<<<<<<<<<<<<<<<<\n555123ABC6GBR6502056F04122361FLNDDDAM5803085')
    // The visa's number goes into the form's document fields with the type OTHER, while
    // `passport_no` on the scanned document stays empty so that it cannot pass for a passport
    // number.
    expect(p.form).toMatchObject({ name: 'Happyperson Traveler', _passport_doc_type: 'OTHER', _passport_doc_number: '555123ABC', _passport_nationality: 'GB' })
    expect(p.scannedDoc.value).toMatchObject({ passport_no: '', document_category: 'visa' })
  })

  // In the first row 5 reads back to S and 1 to I, giving ERIKSSON and MARIA. In the second the 3
  // has no such letter, so the whole name stays as read, including the 1 in Mar1a. In this zone
  // format no check digit covers the name, so neither misreading makes one fail.
  it.each([
    ['read back to letters, with its note', 'ERIK55ON<<ANNA<MAR1A', 'Anna Maria Eriksson', [NAME_CORRECTED_CAUTION]],
    ['with its digits kept as read, in title case like any zone name, marked for the officer to correct', 'ERIK3SON<<ANNA<MAR1A', 'Anna Mar1a Erik3son', [NAME_DIGITS_CAUTION]],
  ])('fills a zone name with digits %s; its check digits hold, so none is said to fail', async (_, misread, name, cautions) => {
    const { p, a } = await page({}, false)
    p.chooseDirection('ENTRY')
    // Each misread name is as long as the original, so the line keeps its length and still reads
    // as a zone.
    await pasted(a, TD3.join('\n').replace('ERIKSSON<<ANNA<MARIA', misread))
    expect(p.form.name).toBe(name)
    // The chip is not shown while the who step is active, so the step is closed before its
    // cautions are read.
    p.openStep(null)
    expect(p.chip.value?.cautions).toEqual(cautions)
    p.setName('Anna Maria Eriksson')
    // `identityChip` works the cautions out from the current name: once the officer has typed it
    // without digits, the digits caution goes, whereas the note that letters were corrected stays.
    expect(p.chip.value?.cautions).toEqual(cautions.filter((c) => c === NAME_CORRECTED_CAUTION))
  })

  it('still says a check digit failed on a zone whose name also holds digits', async () => {
    const { p, a } = await page({}, false)
    p.chooseDirection('ENTRY')
    // Turning the final 10 into 20 changes the check digit of the personal number. The last digit
    // of the line is computed over that one too, so the zone as a whole no longer adds up either.
    await pasted(a, TD3.join('\n').replace('ERIKSSON<<ANNA<MARIA', 'ERIK3SON<<ANNA<MAR1A').replace(/10$/, '20'))
    p.setName('Anna Maria Eriksson')
    p.openStep(null)
    // The name is corrected by now, so its digits caution is gone. Retyping a name cannot mend a
    // check digit, so both check cautions remain.
    expect(p.chip.value?.cautions).toEqual([ZONE_CHECK_FAILED, PERSONAL_NUMBER_CHECK_CAUTION])
  })

  it('keeps the sex and the name the officer changed by hand after the first document', async () => {
    const { p, a } = await page({}, false)
    await pasted(a, SPAIN)
    p.setGender('MALE')
    p.setName('Carmen Espanola')
    // An empty name on the second document emptied the field in the test above, where the name had
    // come from a document. Here the officer typed it, so it stays, and the chosen MALE holds
    // against the document's FEMALE.
    await pasted(a, GERMANY, { sex: 'FEMALE', name: '' })
    expect(p.form).toMatchObject({ name: 'Carmen Espanola', gender: 'MALE' })
  })

  it('fills the name and number a barcode brought with a NUL or a tab as the form takes them, without the control characters', async () => {
    const { p, a } = await page({}, false)
    // In the name a control character becomes a space, since it may be all that parts two words:
    // NUL separates ANA from LU, the tab LU from COSTA. In the number it is dropped, because a
    // space there would change the number.
    await a.applyScanResult(passportResult({ name: 'ANA\u0000LU\tCOSTA', passport_no: 'AB\u00001234\u001b' }))
    expect(p.form).toMatchObject({ name: 'ANA LU COSTA', _passport_doc_number: 'AB1234' })
  })

  it('fills the name and number a barcode brought with direction marks, zero-width characters or a separator without them', async () => {
    const { p, a } = await page({}, false)
    // The line separator U+2028 is the one gap between LU and COSTA, so it has to turn into a
    // space. The direction marks and zero-width characters vanish, and the number loses its
    // separator as well.
    await a.applyScanResult(passportResult({ name: '\ufeffANA \u202eLU\u200b\u2028COSTA\u200f', passport_no: 'AB\u200d1234\u2029' }))
    expect(p.form).toMatchObject({ name: 'ANA LU COSTA', _passport_doc_number: 'AB1234' })
  })

  it('fills only the flight from a boarding pass when an origin is chosen, and the name when empty', async () => {
    const { p, a } = await page({}, false)
    p.details.value.origin = 'KE'
    await a.applyScanResult(boardingPass())
    expect(p.details.value).toMatchObject({ origin: 'KE', conveyanceType: 'AIR', conveyanceId: 'ET 715' })
    // A null origin here records that the pass did not supply it: KE was the officer's choice. The
    // airport is noted all the same. The spread turns the reactive object into a plain one for the
    // comparison.
    expect({ ...p.passFilled }).toEqual({ origin: null, conveyanceId: 'ET 715', airport: 'LUN' })
    expect(p.form.name).toBe('TEST MOCKER')
    expect(p.started.value).toBe(true)
    // The active step follows the changed form a little later, so two ticks pass before it is
    // read.
    await nextTick()
    await nextTick()
    expect(p.activeStep.value).toBe('who')
  })

  // Counterpart of the test above: with no origin chosen, LUN yields ZM, and `passFilled`
  // remembers that the value came from the pass and not from the officer.
  it('fills the origin from a boarding pass on an empty card', async () => {
    const { p, a } = await page({}, false)
    p.details.value.origin = ''
    p.details.value.conveyanceId = ''
    await a.applyScanResult(boardingPass())
    expect(p.details.value.origin).toBe('ZM')
    expect(p.passFilled.origin).toBe('ZM')
  })

  it('hands a health pass to the pass scanner', async () => {
    const { p, a, navigate } = await page()
    await a.applyScanResult({ kind: 'health_pass', token: 'AB23456789ABCD.0123456789abcdef' })
    expect(navigate).toHaveBeenCalledWith({ path: '/self-screening/scan', query: { token: 'AB23456789ABCD.0123456789abcdef', from: 'primary' } })
    expect(p.pristine.value).toBe(true)
  })

  it('ignores nothing and odd results', async () => {
    const { p, a } = await page()
    await a.applyScanResult(null)
    // A result with a known kind but no document must neither throw nor fill anything.
    await a.applyScanResult({ kind: 'passport' } as never)
    expect(p.form.name).toBe('')
  })
})

describe('the paste box', () => {
  // Blank text asks for input, while text in which no name is found gets the longer explanation.
  // In the last row the name does not look like one and is left out; the passport number alone is
  // not enough for a preview.
  it.each([
    ['   ', 'Paste an MRZ line, QR payload, or a full name first.'],
    ['12345 <<<', 'Could not find a name in that text. Paste either the two MRZ lines from a passport, a QR payload, or just the traveller name.'],
    ['{"name":""}', 'Could not find a name in that text. Paste either the two MRZ lines from a passport, a QR payload, or just the traveller name.'],
    ['name: <img src=x onerror=alert(3)>; passport: GH123456', PAYLOAD_LEFT_OUT.name],
  ])('answers %j with its message and applies nothing', async (text, message) => {
    const { p, a } = await page()
    a.setPasteText(text)
    a.readPastedText()
    expect(a.pasteMessage.value).toBe(message)
    expect(a.pastePreview.value).toBeNull()
    expect(p.form.name).toBe('')
  })

  // Here the name is usable, so a preview appears and just the odd passport value is dropped.
  // `payloadLeftOut` reads from that same preview which fields were lost, so the officer can be
  // told before applying it.
  it('previews a payload without the value that does not look like its field, and saying so', async () => {
    const { p, a } = await page({}, false)
    a.setPasteText('{"name":"Kofi Mensah","passport":"\\"><svg onload=alert(document.cookie)>"}')
    a.readPastedText()
    expect(a.pastePreview.value).toMatchObject({ name: 'Kofi Mensah', passport_no: '' })
    expect(payloadLeftOut(a.pastePreview.value)).toEqual([PAYLOAD_LEFT_OUT.passport])
    a.applyParsedIdentity('PASTE')
    expect(p.form).toMatchObject({ name: 'Kofi Mensah', _passport_doc_number: '' })
  })

  it('opens the pass scanner for a pasted pass link', async () => {
    const { p, a, navigate } = await page()
    p.pasteOpen.value = true
    a.setPasteText('https://pass.example.org/self-screen/pass/AB23456789ABCD.0123456789abcdef0')
    a.readPastedText()
    expect(navigate).toHaveBeenCalledWith({ path: '/self-screening/scan', query: { token: 'AB23456789ABCD.0123456789abcdef0', from: 'primary' } })
    expect(a.pasteText.value).toBe('')
    expect(p.pasteOpen.value).toBe(false)
  })

  it('previews pasted zone lines, drops the preview on typing, and applies them as a paste', async () => {
    const { p, a } = await page({}, false)
    p.pasteOpen.value = true
    a.setPasteText(TD3.join('\n'))
    a.readPastedText()
    expect(a.pastePreview.value).toMatchObject({ name: 'Anna Maria Eriksson', source: 'MRZ' })
    // One added space already counts as typing. The preview must go, or the officer could apply an
    // identity that no longer belongs to the text in the box; hence the second read below.
    a.setPasteText(`${TD3.join('\n')} `)
    expect(a.pastePreview.value).toBeNull()
    a.readPastedText()
    // Set by hand to show that applying an identity clears an error already standing on the name.
    p.errors.name = 'Enter the name'
    a.applyParsedIdentity('PASTE')
    expect(p.form).toMatchObject({ name: 'Anna Maria Eriksson', _capture_method: 'PASTE', _passport_doc_type: 'PASSPORT' })
    expect(p.errors.name).toBeUndefined()
    expect(p.pasteOpen.value).toBe(false)
    expect(a.pasteText.value).toBe('')
    expect(p.chip.value).toBeNull()
  })
})

describe('the scanner', () => {
  // An old app without the scanner must not leave the officer stuck: the page logs a warning,
  // explains with a toast, and opens the who step with the paste box. The opening flag is down
  // again afterwards on this path too.
  it('offers typed entry and the paste box where no scanner is available', async () => {
    const { p, a } = await page({ isAvailable: async () => false })
    await a.openDocumentScanner()
    expect(warn).toHaveBeenCalledWith('document scanner unavailable', {
      taxonomy: 'SCAN',
      source: 'scan:unavailable',
      extra: { screen: 'primary', native_version: '2.1', native_build: '40' },
    })
    expect(toast).toHaveBeenCalledWith(
      'Document scanning needs the latest app. Type the details for now, or install the latest app from the download page.',
      'primary',
      { duration: 6000 },
    )
    expect(p.pasteOpen.value).toBe(true)
    expect(p.activeStep.value).toBe('who')
    expect(a.scannerOpening.value).toBe(false)
  })

  it('mounts the scanner once and takes a health pass only while it is open', async () => {
    const comp = { name: 'FakeScanner' }
    const loadScanner = vi.fn(async () => comp)
    const stop = vi.fn(async () => undefined)
    const { a, navigate } = await page({ isAvailable: async () => true, loadScanner, stop })
    // The event has to be cancelable, because the page signals that it took the pass with
    // `preventDefault`; on a non-cancelable event `defaultPrevented` would stay false whatever the
    // page did.
    const event = (token: string) => new CustomEvent('klarvo:health-pass', { cancelable: true, detail: { token } })
    const early = event('AB23456789ABCD.0123456789abcdef')
    window.dispatchEvent(early)
    expect(early.defaultPrevented).toBe(false)

    await a.openDocumentScanner()
    expect(a.scannerOpen.value).toBe(true)
    // The scanner is open now, so this token is turned down for its form alone, and the scanner
    // stays open for the next read.
    const junk = event('not a pass')
    window.dispatchEvent(junk)
    expect(junk.defaultPrevented).toBe(false)
    const pass = event('AB23456789ABCD.0123456789abcdef')
    window.dispatchEvent(pass)
    expect(pass.defaultPrevented).toBe(true)
    expect(a.scannerOpen.value).toBe(false)
    // Taking the pass also stops the scanner, once. The reopening below then finds the component
    // already loaded and does not load it again.
    expect(stop).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenLastCalledWith({ path: '/self-screening/scan', query: { token: 'AB23456789ABCD.0123456789abcdef', from: 'primary' } })
    await a.openDocumentScanner()
    expect(loadScanner).toHaveBeenCalledTimes(1)
  })

  it('opens the scanner asked for by the pass scanner’s link, once the query is dropped', async () => {
    const navigate = vi.fn(async () => undefined)
    const { a } = await page({ navigate, routeQuery: () => ({ scan: '1' }), routePath: () => '/PrimaryScreening', isAvailable: async () => true, loadScanner: async () => ({}) })
    // Opening starts from the route query during mount and is not awaited there, so the test waits
    // for the flag. The navigation checked next has the same path without the query.
    await vi.waitFor(() => expect(a.scannerOpen.value).toBe(true))
    expect(navigate).toHaveBeenCalledWith({ path: '/PrimaryScreening' }, true)
  })
})

describe('module-level calls', () => {
  it('act on the page made last: open and close the scanner, hand on a result and a health pass', async () => {
    const stop = vi.fn(async () => undefined)
    // This first page is made only to be superseded: the module-level functions must act on the
    // second. `stop` is shared by both, so a count of one shows that a single page was closed.
    await page({ isAvailable: async () => true, loadScanner: async () => ({}), stop })
    const { p, a, navigate } = await page({ isAvailable: async () => true, loadScanner: async () => ({}), stop })
    await arrivalModule.openDocumentScanner()
    expect(a.scannerOpen.value).toBe(true)
    arrivalModule.closeDocumentScanner()
    expect(a.scannerOpen.value).toBe(false)
    expect(stop).toHaveBeenCalledTimes(1)

    await arrivalModule.applyScanResult(passportResult())
    expect(p.form.name).toBe('ERIKSSON ANNA MARIA')

    await arrivalModule.openDocumentScanner()
    const pass = new CustomEvent('klarvo:health-pass', { cancelable: true, detail: { token: 'AB23456789ABCD.0123456789abcdef' } })
    arrivalModule.onHealthPassEvent(pass)
    expect(pass.defaultPrevented).toBe(true)
    expect(a.scannerOpen.value).toBe(false)
    expect(navigate).toHaveBeenLastCalledWith({ path: '/self-screening/scan', query: { token: 'AB23456789ABCD.0123456789abcdef', from: 'primary' } })
    // With no token the pass scanner opens without any query, so not even `from` is passed.
    arrivalModule.openPassScanner(null)
    expect(navigate).toHaveBeenLastCalledWith({ path: '/self-screening/scan' })
  })
})

describe('the returning-traveller lookup', () => {
  // Wraps a traveller in the server's reply envelope, with neutral defaults. A `Response` body can
  // be read once, so every mocked request needs a fresh one.
  const answer = (traveller: Partial<ReturningTraveller>) =>
    new Response(JSON.stringify({ success: true, data: { found: true, traveller: { visit_count: 2, last_seen_at: null, last_poe_code: null, active_followup: null, ...traveller } } }), { status: 200 })

  it('drops the answer to a name that changed before it came', async () => {
    const replies: ((r: Response) => void)[] = []
    // Each request stays pending until the test resolves it, which lets the replies come back in
    // the wrong order.
    const fetch = vi.fn((_u: string, _i: RequestInit) => new Promise<Response>((resolve) => replies.push(resolve)))
    const { p, a } = await page({ fetch })
    p.setName('Anna Eriksson')
    p.form._passport_dob_iso = '1974-08-12'
    const first = a.lookupReturningTraveller()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1))
    p.setName('Anna Erikson')
    const second = a.lookupReturningTraveller()
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
    replies[1](answer({ visit_count: 5 }))
    await second
    // The older request answers last. Its 9 visits belong to a name no longer on the form and must
    // not overwrite the 5 already shown.
    replies[0](answer({ visit_count: 9 }))
    await first
    expect(a.returning.value?.visit_count).toBe(5)
    expect(JSON.parse(String(fetch.mock.calls[1][1].body))).toMatchObject({ user_id: 7, traveler_full_name: 'Anna Erikson', traveler_dob: '1974-08-12' })
  })

  it('gives up after 4 s without changing anything, and keeps the local result', async () => {
    // This request settles only when its signal is aborted, so without the page's own time limit
    // the lookup would hang for good.
    const fetch = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const local = primaryScreeningRecord({ traveller_key: 'DOC|L898902C3|', captured_at: '2026-03-01 08:00:00', poe_code: 'P1', email: 'Anna@Example.org' })
    const { p, a } = await page({ fetch, readPostRecords: async () => [local] })
    p.form._passport_doc_number = 'L898902C3'
    p.details.value.email = ''
    // The database is behind the page already; only the request's clock is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = a.lookupReturningTraveller()
    // Advancing by 0 ms lets pending promises run without using up the time limit. The local
    // result is already on the page at this point, its email lowercased, while the server has yet
    // to answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(a.returning.value?.visit_count).toBe(1)
    expect(p.details.value.email).toBe('anna@example.org')
    expect(p.returningFilled.email).toBe('anna@example.org')
    // 3999 ms leave the request alive and one more aborts it, which pins the limit at exactly 4000
    // ms. The lookup then resolves instead of rejecting.
    await vi.advanceTimersByTimeAsync(3999)
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(fetch.mock.calls[0][1].signal?.aborted).toBe(true)
    expect(a.returning.value?.visit_count).toBe(1)
  })

  // "No contact" is the officer's answer, so the email found is neither written nor marked as
  // filled. The address is merely offered at the head of the recent ones, and resetting the form
  // drops the result as well.
  it('fills nothing when the officer ticked no contact, and offers the address', async () => {
    const fetch = vi.fn(async () => answer({ email: 'a@example.org', phone_number: '+259971234567', address_text: 'Hotel Lumera' }))
    const { p, a } = await page({ fetch })
    p.form._passport_doc_number = 'L898902C3'
    p.details.value.noContact = true
    await a.lookupReturningTraveller()
    expect(p.details.value.email).toBe('')
    expect(p.returningFilled.email).toBeNull()
    expect(p.recent.value.addresses[0]).toBe('Hotel Lumera')
    expect(p.chip.value).toBeNull()
    p.resetCaptureForm()
    expect(a.returning.value).toBeNull()
  })

  describe('a second document after the lookup filled the first traveller’s contact', () => {
    const SPAIN = 'P<ESPESPANOLA<ESPANOLA<<CARMEN<<<<<<<<<<<<<<\nZAB0002549ESP8001014F2501017A9999999900<<<44'
    const GERMANY = 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2'
    const CARMEN = { email: 'carmen@example.org', phone_number: '+254712345678', address_text: 'Hotel Lumera' }

    /** A page whose server knows Carmen's passport only, and whose lookup has filled her contact. */
    async function carmenLookedUp(later: 'answers' | 'fails' = 'answers') {
      let calls = 0
      const fetch = vi.fn(async (_u: string, init: RequestInit) => {
        calls += 1
        if (later === 'fails' && calls > 1) throw new TypeError('network down')
        const q = JSON.parse(String(init.body)) as { travel_document_number?: string }
        // ZAB000254 is the number field of the Spanish zone; the 9 after it is its check digit and
        // not part of the number.
        return q.travel_document_number === 'ZAB000254' ? answer(CARMEN) : new Response(JSON.stringify({ success: true, data: { found: false, traveller: null } }), { status: 200 })
      })
      const { p, a } = await page({ fetch })
      p.chooseDirection('ENTRY')
      // An address known beforehand, so the tests can tell taking away the first traveller's
      // address from emptying the whole list.
      p.recent.value = { ...p.recent.value, addresses: ['Airport Inn'] }
      paste(a, SPAIN)
      // Applying a document starts the lookup without waiting for it, so the helper waits until
      // the phone has arrived.
      await vi.waitFor(() => expect(p.details.value.phone).toBe(CARMEN.phone_number))
      expect(p.returningFilled).toEqual({ email: CARMEN.email, phone: CARMEN.phone_number })
      expect(p.recent.value.addresses).toEqual(['Hotel Lumera', 'Airport Inn'])
      return { p, a, fetch }
    }
    function paste(a: Awaited<ReturnType<typeof page>>['a'], text: string) {
      a.setPasteText(text)
      a.readPastedText()
      a.applyParsedIdentity('PASTE')
    }
    // Asks for the autofill sources as they would stand with the page's present state. The contact
    // counts as RETURNING while a value the lookup filled is still in place, and has no source
    // otherwise.
    const sources = (p: Awaited<ReturnType<typeof page>>['p']) =>
      autofillSources({ form: p.form, details: p.details.value, passFilled: p.passFilled, returningFilled: p.returningFilled, carried: [] })

    it('takes what the lookup filled away with the first traveller: contact, address offered, the returning mark', async () => {
      const { p, a, fetch } = await carmenLookedUp()
      expect(sources(p).contact).toBe('RETURNING')
      paste(a, GERMANY)
      expect(p.form.name).toBe('Konrad Hermann Joseph Adenauer')
      expect([p.details.value.email, p.details.value.phone]).toEqual(['', ''])
      expect(p.returningFilled).toEqual({ email: null, phone: null })
      expect(a.returning.value).toBeNull()
      expect(p.recent.value.addresses).toEqual(['Airport Inn'])
      // The second traveller is looked up on his own identity, without the first one's contact.
      await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2))
      // The first traveller's contact has to be cleared before the second query is built;
      // otherwise his request would carry Carmen's email and phone and could match her.
      expect(JSON.parse(String(fetch.mock.calls[1][1].body))).toMatchObject({ travel_document_number: '123456789', email: null, phone_number: null })
      expect(sources(p).contact).toBeUndefined()
    })

    it('keeps what the officer typed by hand', async () => {
      const { p, a } = await carmenLookedUp()
      // The phone now differs from what the lookup filled, so it counts as the officer's own and
      // survives, while the untouched email goes. The address stays although it equals the one
      // offered, since the lookup had not written it into the field.
      p.details.value.phone = '+254700000001'
      p.details.value.address = 'Hotel Lumera'
      paste(a, GERMANY)
      expect([p.details.value.email, p.details.value.phone, p.details.value.address]).toEqual(['', '+254700000001', 'Hotel Lumera'])
      expect(sources(p).contact).toBeUndefined()
    })

    it('keeps it all when the document is the same traveller’s again, even when the lookup then fails', async () => {
      const { p, a } = await carmenLookedUp('fails')
      paste(a, SPAIN)
      // Waits for the second lookup to begin, which then fails. As the document is the same,
      // nothing was cleared beforehand, so a failure cannot lose the contact.
      await vi.waitFor(() => expect(p.lookupSeq.value).toBeGreaterThan(1))
      expect([p.details.value.email, p.details.value.phone]).toEqual([CARMEN.email, CARMEN.phone_number])
      expect(a.returning.value?.visit_count).toBe(2)
      expect(p.recent.value.addresses).toEqual(['Hotel Lumera', 'Airport Inn'])
      expect(sources(p).contact).toBe('RETURNING')
    })
  })

  it('clears the result when the query has no key, and is not asked offline', async () => {
    const fetch = vi.fn(async () => answer({}))
    const { a } = await page({ fetch }, false)
    // A leftover result is planted because the form holds no identity to look up: the lookup must
    // remove it, or it would be shown for a traveller it does not belong to.
    a.returning.value = { visit_count: 1 } as ReturningTraveller
    await a.lookupReturningTraveller()
    expect(a.returning.value).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  // There is no expectation on the outcome: the property holds when the lookup resolves for any
  // JSON body. `body ?? null` is needed because `JSON.stringify(undefined)` yields no JSON text,
  // and each run unmounts its page so that 25 of them do not pile up.
  it('survives any answer the server gives', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (body) => {
        const { p, a } = await page({ fetch: async () => new Response(JSON.stringify(body ?? null), { status: 200 }) })
        p.form._passport_doc_number = 'L898902C3'
        await a.lookupReturningTraveller()
        p.unmount()
      }),
      { numRuns: 25 },
    )
  })
})
