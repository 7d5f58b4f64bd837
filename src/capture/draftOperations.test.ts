/*
 * Drives the draft operations through the test engine, from choosing a document kind to handing
 * over a health pass. Most tests start the scanner, feed it native events or call an operation
 * directly, and then read the outcome from the shared `cap` state. Where an event sets off
 * asynchronous reading, `settle()` has to be awaited before the draft or the companions are
 * checked. The table tests need no scan: they build bare records and check how category, label and
 * extras decide the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { emptyDocument, type DocumentRecord } from '@/documents/documentRecord'
import { documentFromTypedMrz } from '@/documents/evidenceSession'
import { parseMrzText } from '@/documents/mrz'
import { BCBP, PASS_TOKEN, TD3, useEngine } from '@/test/captureEngine'

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import instead of relying on a top-level one.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()
/**
 * `extra` is copied last so that a row's own object is never shared with the draft.
 * `setDocumentKind` changes drafts in place, and a shared object could carry one test's change
 * into another.
 */
const doc = (over: Partial<DocumentRecord>): DocumentRecord => ({ ...emptyDocument(), ...over, extra: { ...(over.extra ?? {}) } })
const mrzEvent = () => ({ ...parseMrzText(TD3.join('\n'))!, session: '$session' })

describe('document kinds', () => {
  it('lists 32 kinds in order with their groups', () => {
    const { E } = engine()
    expect(E.DOCUMENT_KINDS).toHaveLength(32)
    expect(E.DOCUMENT_KINDS[0]).toEqual({ id: 'passport', label: 'Ordinary passport', group: 'Identity and travel', category: 'passport' })
    // The position of an entry matters beyond the picker: `documentKindOf` falls back to the first
    // kind with a matching category, so reordering kinds of one category can change what a draft
    // is taken for.
    expect(E.DOCUMENT_KINDS.at(-1)).toEqual({ id: 'none', label: 'No document presented', group: 'Other supporting documents', category: 'none' })
    // A Set keeps insertion order, so this checks the order in which the groups first appear,
    // which is the order the screens show them in.
    expect([...new Set(E.DOCUMENT_KINDS.map((k) => k.group))]).toEqual(['Identity and travel', 'Entry permission', 'Journey', 'Health at entry', 'Other supporting documents'])
  })

  // The rows pin the order of the checks in `documentKindOf`. A layout starting with MRV- makes a
  // travel document a visa sticker before the travel-document branch is reached, while "visual
  // zone" does not contain "visa" and stays `other`. A recorded `documentFamily` wins over the
  // category only when it is a known id: `icvp` overrides a boarding pass, `bogus` is ignored.
  it.each<[Partial<DocumentRecord>, string]>([
    [{ category: 'other', docLabel: 'Unrecognised document (visual zone)' }, 'other'],
    [{ category: 'other', docLabel: 'E-ticket itinerary receipt (IATA BCBP)' }, 'itinerary'],
    [{ category: 'other', docLabel: 'Eticket receipt' }, 'itinerary'],
    [{ category: 'passport', docLabel: 'Diplomatic passport' }, 'diplomatic_passport'],
    [{ category: 'passport', docLabel: 'Service/official passport' }, 'service_passport'],
    [{ category: 'passport', docLabel: 'UN laissez-passer' }, 'laissez_passer'],
    [{ category: 'travel_document', docLabel: 'Travel document', extra: { layout: 'MRV-B' } }, 'visa_sticker'],
    [{ category: 'visa', docLabel: 'Electronic visa' }, 'electronic_visa'],
    [{ category: 'refugee_document', docLabel: 'Stateless person travel document' }, 'stateless_travel'],
    [{ category: 'health_certificate', docLabel: 'SMART Health Card' }, 'digital_vaccination'],
    [{ category: 'health_certificate', docLabel: 'PCR test result' }, 'test_certificate'],
    [{ category: 'health_certificate', docLabel: 'International Certificate of Vaccination (yellow fever)' }, 'icvp'],
    [{ category: 'travel_document', docLabel: 'Emergency travel document' }, 'emergency_travel'],
    [{ category: 'travel_document', docLabel: 'Arrival record' }, 'entry_exit'],
    [{ category: 'national_id', docLabel: 'Identity card' }, 'national_id'],
    [{ category: 'digital_credential', docLabel: 'x' }, 'digital_id'],
    [{ category: 'boarding_pass', docLabel: 'x', extra: { documentFamily: 'icvp' } }, 'icvp'],
    [{ category: 'boarding_pass', docLabel: 'x', extra: { documentFamily: 'bogus' } }, 'boarding_pass'],
  ])('%j has the kind %s', (over, kind) => {
    expect(engine().E.documentKindOf(doc(over))).toBe(kind)
  })

  it('refuses kind none on a machine-read draft and returns an empty typed draft to source none', () => {
    const { E } = engine()
    const read = doc({ source: 'mrz', category: 'passport', docLabel: 'Passport', documentNumber: 'L898902C3', confidence: 'validated' })
    // The refusal returns before any field is cleared, so the number read from the zone must
    // survive as well as the category.
    E.setDocumentKind(read, 'none')
    expect(read).toMatchObject({ category: 'passport', documentNumber: 'L898902C3' })
    const typed = doc({ source: 'manual', confidence: 'manual', category: 'other', documentNumber: 'X1', rawPayload: 'p', checks: { a: true }, extra: { layout: 'TD3' } })
    // Choosing `none` empties `extra` first and then records the family, so `layout` is gone and
    // just the two family keys remain. The source falls back to `none` because this draft has no
    // name; with a surname it would stay `manual`.
    E.setDocumentKind(typed, 'none')
    expect(typed).toMatchObject({ source: 'none', confidence: 'none', category: 'none', docLabel: 'No document presented', documentNumber: null, rawPayload: null, checks: {} })
    expect(typed.extra).toEqual({ documentFamily: 'none', documentFamilySource: 'officer' })
    const empty = doc({})
    E.setDocumentKind(empty, 'driving_licence')
    expect(empty).toMatchObject({ source: 'manual', confidence: 'manual', category: 'driving_licence', docLabel: 'Driving licence' })
    // An unknown id leaves the draft as it was, so the driving licence chosen just before must
    // still stand.
    E.setDocumentKind(empty, 'no-such-kind')
    expect(empty.category).toBe('driving_licence')
  })
})

describe('officer edits and typed drafts', () => {
  it('an officer value typed before a later pass still wins, with its edit history', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.officer = { id: 'officer-9' }
    await E.startScanner()
    scanner.emit('mrz', mrzEvent())
    await settle()
    // The value goes into `scan.officerValues`, and `refreshDraft` lays that list over each new
    // consolidation. That is why a later machine reading cannot replace it.
    E.officerEdit('surname', 'ERIKSEN')
    expect(E.cap.draft?.surname).toBe('ERIKSEN')
    // a later read of the same document
    scanner.emit('ocrExtended', { lines: [{ text: 'SURNAME ERIKSSON', x: 0, y: 0, w: 100, h: 10 }], scripts: [], requestId: 'r', session: '$session' })
    const f = E.cap.draft?.fields?.surname
    expect(E.cap.draft?.surname).toBe('ERIKSEN')
    expect(f).toMatchObject({ value: 'ERIKSEN', source: 'manual', status: 'edited' })
    expect(f?.edits.at(-1)).toMatchObject({ by: 'officer-9', to: 'ERIKSEN' })
    // Picking an alternative is an officer edit too. It replaces the stored value for the same
    // key, so the latest choice wins over the typed one.
    E.pickAlternative('surname', 'ERIKSSON')
    expect(E.cap.draft?.surname).toBe('ERIKSSON')
  })

  it('keeps the officer’s kind, the notes and a chip confidence across re-consolidation', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    scanner.emit('mrz', mrzEvent())
    await settle()
    E.setDocumentKind(E.cap.draft, 'temporary_passport')
    E.cap.draft!.notes.push('Checked by hand.')
    E.cap.draft!.confidence = 'chip'
    // `refreshDraft` builds a new record from the evidence, which knows nothing of these three
    // changes. They survive because it copies them from the old draft: the kind by its `officer`
    // mark, the confidence because it is `chip`, and the note because it does not start with
    // "Fusion:".
    E.refreshDraft()
    expect(E.cap.draft).toMatchObject({ docLabel: 'Temporary passport', confidence: 'chip' })
    expect(E.cap.draft?.notes).toContain('Checked by hand.')
  })

  it('starts typed drafts and pauses the camera', async () => {
    const { E } = engine()
    await E.startScanner()
    expect(E.startManual()).toMatchObject({ source: 'none', confidence: 'none', docLabel: 'No document', category: 'none', session: 'native-1', fields: null })
    // `startManual` does not wait for `pauseCamera`, so this passes only if the paused flag is set
    // before that function first awaits.
    expect(E.cap.paused).toBe(true)
    expect(E.startManual('other')).toMatchObject({ source: 'manual', confidence: 'manual', docLabel: 'Typed by officer', category: 'other' })
  })

  it('reads a pasted zone, and changes nothing for text without one', async () => {
    const { E } = engine()
    await E.startScanner()
    // The text is judged before the evidence session is touched, so a refused paste leaves nothing
    // behind for a later consolidation.
    expect(E.applyPastedMrz('no zone here')).toBe(false)
    expect(E.cap.draft).toBeNull()
    expect(E.applyPastedMrz(`  ${TD3[0]}\n${TD3[1]} `)).toBe(true)
    expect(E.cap.draft).toMatchObject({ source: 'manual', documentNumber: 'L898902C3' })
    expect(E.cap.draft?.notes).toContain('MRZ typed/pasted by officer.')
  })

  // The old French identity card: two lines of 36 that fit the TD2 widths and no check of it.
  const FRENCH_CARD = `IDFRA${'TEST<NAME'.padEnd(25, '<')}0CHE02\n8806923102858${'CORINNE'.padEnd(14, '<')}6512068F6`
  /** The specimen zone with the check digits at these places of its second line turned wrong. */
  const broken = (...at: number[]) => `${TD3[0]}\n${[...TD3[1]].map((c, i) => (at.includes(i) ? String((Number(c) + 1) % 10) : c)).join('')}`
  // The rows stand on both sides of the limit: one holding check is refused and two are taken. The
  // card row parses with score 0, so a parse result alone is not enough to accept a zone.
  it.each([
    ['lines of another card that only fit a layout’s widths', FRENCH_CARD, 0, false],
    ['a zone with one check holding', broken(19, 27, 43), 1, false],
    ['a zone with two checks holding', broken(19, 43), 2, true],
  ])('takes a pasted zone as the typed path does: %s', async (_, text, score, taken) => {
    const { E } = engine()
    await E.startScanner()
    expect(parseMrzText(text)?.score).toBe(score)
    expect(E.applyPastedMrz(text)).toBe(taken)
    expect(E.cap.draft === null).toBe(!taken)
    // The same text must get the same verdict from `documentFromTypedMrz`, so a change to the
    // limit in one path alone fails here.
    expect(documentFromTypedMrz(text) !== null).toBe(taken)
  })
})

describe('companions', () => {
  it('parks the main draft, attaches the companion and restores the main one', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    scanner.emit('mrz', mrzEvent())
    await settle()
    const main = E.cap.draft
    // Parking also starts a fresh evidence session. Without it the companion's readings would be
    // consolidated together with the main document's.
    await E.addDocument()
    expect(E.cap).toMatchObject({ draft: null, evidence: null, paused: false })
    scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
    await settle()
    // `toBe` asks for the very same record: the main draft is put back as it was parked, not
    // consolidated again.
    expect(E.cap.draft).toBe(main)
    // `attachCompanion` takes `cap.evidence` for the companion before `restoreParked` overwrites
    // it. Reversing those steps would give the companion `shot-1` instead of `shot-2`.
    expect(E.cap.evidence?.id).toBe('shot-1')
    expect(E.cap.attached).toHaveLength(1)
    expect(E.cap.attached[0]).toMatchObject({ role: 'boarding', evidenceName: null, shot: { id: 'shot-2' } })
    E.removeAttached(0)
    expect(E.cap.attached).toEqual([])
    // `removeAttached` does not await the release of the photo, so the discard call can be checked
    // only after settling.
    await settle()
    expect(scanner.callsOf('discard').at(-1)).toEqual([{ paths: ['/shots/2-raw.jpg', '/shots/2.jpg'] }])
  })

  it('a live MRZ while parked becomes a companion photo; a failed companion capture restores the main draft', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    E.startManual('other')
    const main = E.cap.draft
    await E.addDocument()
    scanner.emit('mrz', mrzEvent())
    await settle()
    expect(E.cap.draft).toBe(main)
    expect(E.cap.attached[0]?.draft.documentNumber).toBe('L898902C3')
    await E.addDocument()
    // The failure comes while the main draft is parked. It must bring that draft back, paused, and
    // leave the companion attached earlier in place.
    scanner.failNext('capture', 1, 'camera-busy')
    await E.capturePhoto()
    await settle()
    expect(E.cap.draft).toBe(main)
    expect(E.cap.paused).toBe(true)
    expect(E.cap.hint.text).toBe('Capture failed: camera-busy')
    expect(E.cap.attached).toHaveLength(1)
  })

  // The checks run in the order boarding, health, visa, and `supporting` is what remains. A visa
  // layout or label counts only on a travel document, and the label is matched in any letter case.
  it.each<[Partial<DocumentRecord>, string]>([
    [{ category: 'boarding_pass' }, 'boarding'],
    [{ category: 'other', extra: { flight: 'KQ706' } }, 'boarding'],
    [{ category: 'other', rawFormat: 'IATA-BCBP' }, 'boarding'],
    [{ category: 'health_certificate' }, 'health'],
    [{ category: 'other', extra: { vaccine: 'YF' } }, 'health'],
    [{ category: 'visa' }, 'visa'],
    [{ category: 'travel_document', extra: { layout: 'MRV-A' } }, 'visa'],
    [{ category: 'travel_document', docLabel: 'Transit VISA' }, 'visa'],
    [{ category: 'national_id' }, 'supporting'],
  ])('%j has the role %s', (over, role) => {
    expect(engine().E.documentRole(doc(over))).toBe(role)
  })

  it('adding a companion and then resuming drops it', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    E.startManual('other')
    await E.addDocument()
    scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
    await settle()
    expect(E.cap.attached).toHaveLength(1)
    // The companion is already attached and the main draft is back on review; resuming the scan
    // still empties the list.
    await E.resumeScanning()
    expect(E.cap.attached).toEqual([])
  })
})

describe('health passes', () => {
  // A query or fragment may follow the token in a link, but one more letter directly after it
  // spoils the match. Surrounding spaces are trimmed, yet spaces followed by other text give an
  // empty answer.
  it.each([
    [`https://poe.example/self-screen/verify/${PASS_TOKEN}?lang=pt`, PASS_TOKEN],
    [`https://poe.example/self-screen/pass/${PASS_TOKEN}#x`, PASS_TOKEN],
    [`https://poe.example/self-screen/verify/${PASS_TOKEN}x`, ''],
    [`  ${PASS_TOKEN}  `, PASS_TOKEN],
    ['ss_2026.0123456789abcde', ''],
    [PASS_TOKEN + ' '.repeat(2030) + 'x', ''],
    ['', ''],
  ])('passTokenOf(%j)', (text, token) => {
    expect(engine().E.passTokenOf(text)).toBe(token)
  })

  it('never throws on any text', () => {
    const { E } = engine()
    fc.assert(fc.property(fc.string({ maxLength: 3000 }), (s) => typeof E.passTokenOf(s) === 'string'))
  })

  it('a pass a listener cancels makes no draft and leaves a parked draft parked', async () => {
    const { E, settle } = engine()
    await E.startScanner()
    E.startManual('other')
    const main = E.cap.draft
    await E.addDocument()
    // Cancelling makes `dispatchEvent` return false, which `onHealthPass` reads as the pass being
    // taken by the page.
    const take = (e: Event) => e.preventDefault()
    window.addEventListener(E.HEALTH_PASS_EVENT, take)
    await E.onHealthPass(PASS_TOKEN, PASS_TOKEN, 'QR_CODE')
    // Left in place, this listener would also cancel the pass in the next test, which needs an
    // uncancelled one.
    window.removeEventListener(E.HEALTH_PASS_EVENT, take)
    await settle()
    expect(E.cap.draft).toBeNull()
    // The timing is marked before the event goes out, so it exists even when a listener takes the
    // pass.
    expect(E.cap.timing.healthPass).toBeDefined()
    // still parked: the next companion result attaches to it
    expect(E.attachCompanion(doc({ category: 'visa' }))).toBe(true)
    expect(E.cap.draft).toBe(main)
  })

  it('an uncancelled pass makes the "Health pass" draft and drops a parked draft', async () => {
    const { E } = engine()
    await E.startScanner()
    E.startManual('other')
    await E.addDocument()
    await E.onHealthPass(PASS_TOKEN, `  ${PASS_TOKEN}`, null)
    expect(E.cap.draft).toMatchObject({ docLabel: 'Health pass', source: 'barcode', category: 'other', confidence: 'unverified', rawFormat: null })
    // The pass draft clears `scan.parked`, so there is no main draft left to attach to and the
    // call answers false.
    expect(E.attachCompanion(doc({}))).toBe(false)
  })

  it('finds a pass among an OCR answer’s barcodes, and takes a found pass once', () => {
    const { E } = engine()
    // The first code holds no token and is skipped. The second is returned trimmed, and its empty
    // format becomes null.
    expect(E.passInBarcodes({ barcodes: [{ rawValue: 'x', format: 'QR_CODE' }, { rawValue: ` ${PASS_TOKEN} `, format: '' }] })).toEqual({ token: PASS_TOKEN, raw: PASS_TOKEN, format: null })
    expect(E.passInBarcodes({ barcodes: [] })).toBeNull()
    expect(E.takeFoundPass()).toBeNull()
  })

  it('names a code that carries nothing', () => {
    const { E } = engine()
    expect(E.carriesNothing(doc({ category: 'other', docLabel: 'QR text' }))).toBe(true)
    expect(E.carriesNothing(doc({ category: 'other', documentNumber: 'X' }))).toBe(false)
    // Only category `other` can count as carrying nothing; a voter card with no fields read is
    // still a recognised document.
    expect(E.carriesNothing(doc({ category: 'voter_card' }))).toBe(false)
    // An empty label falls back to "Code" as a missing one does, because the text uses `||` and
    // not `??`.
    expect(E.notAPassText(doc({ docLabel: '' }))).toBe('Code · not a health pass or ID · keep the camera on the document')
  })
})
