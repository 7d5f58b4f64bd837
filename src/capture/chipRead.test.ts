/*
 * Drives the chip read from start to reset against a fake NFC plugin and a fake scanner. Most
 * tests first get a draft from the zone of a sample passport, start a read on it, and then emit
 * plugin events by hand in the order under test. What they check is the shared capture state: its
 * chip part for progress, messages and errors, and its draft for the values, notes and confidence
 * the chip leaves behind. Event handlers work partly asynchronously, so the tests settle the
 * engine before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseMrzText } from '@/documents/mrz'
import { TD3, useEngine } from '@/test/captureEngine'
import type { FakePlugin } from '@/test/fakeNative'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()

const DG1 = {
  raw: TD3.join('|'),
  documentCode: 'P',
  issuingState: 'UTO',
  surname: 'ERIKSSON',
  givenNames: 'ANNA MARIA',
  documentNumber: 'L898902C3',
  nationality: 'UTO',
  dateOfBirth: '740812',
  sex: 'F',
  dateOfExpiry: '120415',
  optionalData: 'ZE184226B',
}
/**
 * Carries no state of its own, so chipStateOf has to derive "trusted" from the flags; the cases
 * below change one or more of them to reach the other branches.
 */
const TRUSTED = { integrity: true, signerOk: true, signerError: null, cscaOk: true, trust: { state: 'trusted', revocationChecked: true } }
/**
 * The last argument is spread at the end and can therefore replace any default, as the PACE case
 * does with paceFailed.
 */
const result = (passiveAuth: Record<string, unknown> = TRUSTED, dg1: Partial<typeof DG1> = {}, more: Record<string, unknown> = {}) => ({
  protocol: 'PACE',
  dg1: { ...DG1, ...dg1 },
  passiveAuth,
  paceFailed: false,
  ms: 2300,
  dataGroups: ['DG1', 'DG2'],
  ...more,
})

/** A standalone engine on a phone with NFC, holding the zone's draft of the sample passport. */
async function standaloneWithDraft(): Promise<{ chip: FakePlugin }> {
  const { E, settings, native, scanner, settle } = engine()
  settings.hostConfig.embedded = false
  settings.captureApp.nfc = { supported: true, enabled: true }
  settings.captureApp.settings.reviewCrop = false
  const chip = native.plugin('EPassport', { startRead: () => undefined, stopRead: () => undefined })
  await E.startScanner()
  scanner.emit('mrz', { ...parseMrzText(TD3.join('\n'))!, session: '$session' })
  await settle()
  // A precondition for the callers: without the zone's number in the draft, a read would be
  // refused and later failures would point to the wrong place.
  expect(E.cap.draft?.documentNumber).toBe('L898902C3')
  return { chip }
}

async function startRead() {
  const { E, settle } = engine()
  const { chip } = await standaloneWithDraft()
  // Not awaited, because the tests go on by emitting events; settling lets the photo wait, the
  // listener registration and the plugin's start finish.
  void E.readChip(E.cap.draft)
  await settle()
  // readChip sets "arming", and only a start that the plugin accepted turns it into "armed".
  expect(E.cap.nfc.state).toBe('armed')
  return chip
}

describe('the chip key', () => {
  // 1974-08-12 gives "74" + "08" + "12". A month or day of "00" means a partly known date, which
  // cannot form a key, and a date without hyphens does not match the pattern; both give an empty
  // string.
  it.each([
    ['1974-08-12', '740812'],
    ['2030-00-00', ''],
    ['2030-05-00', ''],
    ['1990-00-14', ''],
    [null, ''],
    ['20300514', ''],
  ])('chipDate(%s) is %j', (date, yymmdd) => {
    expect(engine().E.chipDate(date)).toBe(yymmdd)
  })

  it('starts the read with the zone number, its dates, the face setting and no quirks for an unlisted phone', async () => {
    const chip = await startRead()
    // Strict about the whole argument: quirks are spread in only when the phone has some, so the
    // property is absent here.
    expect(chip.callsOf('startRead')).toEqual([[{ documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415', readFace: false, readExtras: true }]])
    // The stage still says "arming" after the state became "armed", since starting the read moves
    // the state alone and the stage follows the plugin's progress events.
    expect(engine().E.cap.nfc).toMatchObject({ stage: 'arming', message: engine().E.chipHintText(), attempts: 0, tagSeen: false })
    // the phone's NFC and the camera do not run together
    expect(engine().scanner.callsOf('stop')).toHaveLength(1)
  })

  // Phone support is checked before the plugin is asked for its status, hence "unsupported" in the
  // first row although the message could also be reached by a status. A status call that throws
  // counts as NFC turned off.
  it.each([
    ['no NFC on the phone', { supported: false, enabled: false }, {}, 'unsupported', 'This device has no NFC — MRZ read is final.'],
    ['NFC turned off', { supported: true, enabled: true }, { enabled: false }, 'disabled', 'NFC is turned off'],
    ['a status that fails', { supported: true, enabled: true }, null, 'disabled', 'NFC is turned off'],
  ])('%s ends at once', async (_name, nfc, status, state, message) => {
    const { E, settings, native } = engine()
    settings.hostConfig.embedded = false
    settings.captureApp.nfc = nfc
    const chip = native.plugin('EPassport', { startRead: () => undefined })
    if (status === null) chip.failNext('getStatus', 1, 'bridge gone')
    else chip.on('getStatus', () => ({ supported: true, enabled: true, ...status }))
    // An empty manual draft would also be refused for its key; getting "unsupported" or "disabled"
    // shows that the phone's NFC is judged first.
    await E.readChip(E.startManual('passport'))
    expect(E.cap.nfc).toMatchObject({ state, message })
    expect(chip.callsOf('startRead')).toHaveLength(0)
  })

  it('refuses a key the zone has not proven, before any NFC work', async () => {
    const { E, settings, native } = engine()
    settings.hostConfig.embedded = false
    settings.captureApp.nfc = { supported: true, enabled: true }
    const chip = native.plugin('EPassport', { startRead: () => undefined })
    const typed = E.startManual('passport')
    // Sets only the draft's top-level values. chipLikely looks at those and says yes, while
    // chipKeyProven looks at the evidence in the fields: a source of zone, chip or officer, with
    // each check passed.
    Object.assign(typed, { documentNumber: 'L898902C3', dateOfBirth: '1974-08-12', dateOfExpiry: '2030-04-15' })
    expect(E.chipLikely(typed)).toBe(true)
    await E.readChip(typed)
    expect(E.cap.nfc.state).toBe('error')
    expect(E.cap.nfc.error).toEqual({ code: 'key-unproven', message: E.cap.nfc.message })
    expect(E.cap.nfc.message).toMatch(/^Chip key not proven: scan the two code lines/)
    expect(chip.callsOf('startRead')).toHaveLength(0)
  })
})

describe('refused keys', () => {
  it('tries the OCR alternatives, then the confusion variants, counting down to 0 left, then asks for an edit', async () => {
    const { E, settle } = engine()
    const { chip } = await standaloneWithDraft()
    // The officer's number puts the zone's reading first among the alternatives; C→M and 0→O give two variants.
    E.officerEdit('documentNumber', 'C0234578')
    // The lower-case value shows that alternatives are upper-cased before use. The second one
    // equals the number tried first, so it is skipped as already seen and does not cost a retry.
    E.cap.draft!.fields!.documentNumber.alternatives = [
      { value: 'l898902c3', source: 'mrz', method: 'mrz-live', weight: 0.9 },
      { value: 'C0234578', source: 'viz', method: 'viz-1', weight: 0.1 },
    ]
    void E.readChip(E.cap.draft)
    await settle()
    const messages: string[] = []
    for (let i = 0; i < 3; i++) {
      // Each refusal takes the next variant off the list before the message is built, so the count
      // excludes the one now being tried: of three variants, the first retry reports 2 left.
      chip.emit('nfcError', { code: 'access-denied', message: 'denied' })
      await settle()
      messages.push(E.cap.nfc.message)
      expect(E.cap.nfc.state).toBe('armed')
    }
    expect(messages).toEqual([
      'Key rejected — retrying with L898902C3 (2 left)',
      'Key rejected — retrying with M0234578 (1 left)',
      'Key rejected — retrying with CO234578 (0 left)',
    ])
    expect(chip.callsOf('startRead').map(([o]) => (o as { documentNumber: string }).documentNumber)).toEqual(['C0234578', 'L898902C3', 'M0234578', 'CO234578'])
    // One stop per retry, since the running read is ended before the next number starts; the final
    // refusal has no variant left and stops nothing.
    expect(chip.callsOf('stopRead')).toHaveLength(3)
    chip.emit('nfcError', { code: 'access-denied', message: 'denied' })
    await settle()
    // Attempts count errors, not starts: three refusals that led to a retry plus the last one.
    expect(E.cap.nfc).toMatchObject({ state: 'error', attempts: 4, message: 'Chip rejected every key variant — edit document no. / DOB / expiry below and retry, or continue with the OCR read.' })
    // Variants go to the plugin only. The draft keeps the officer's number however many keys were
    // tried.
    expect(E.cap.draft).toMatchObject({ documentNumber: 'C0234578', source: 'mrz' })
  })

  it('keeps the read armed after a lost contact or a slow chip, and keeps the state on a photo to continue', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    chip.emit('nfcProgress', { percent: 40, message: 'DG1', stage: 'dg1' })
    expect(E.cap.nfc).toMatchObject({ state: 'reading', percent: 40 })
    chip.emit('nfcError', { code: 'tag-lost', message: 'lost' })
    await settle()
    // A lost contact goes back from "reading" to "armed" and clears tagSeen, so the hints for a
    // missing chip can appear again.
    expect(E.cap.nfc).toMatchObject({ state: 'armed', tagSeen: false, message: E.chipErrorText({ code: 'tag-lost' }) })
    expect(E.cap.nfc.message).toMatch(/^Contact lost/)
    chip.emit('nfcError', { code: 'chip-slow', message: 'slow' })
    await settle()
    expect(E.cap.nfc.message).toMatch(/^The chip took too long/)
    chip.emit('nfcProgress', { percent: 70, message: 'DG2', stage: 'dg2' })
    // A resumeAt above 0 selects the message about continuing; without it the plugin's own text
    // would show. This error leaves the state alone, so "reading" still comes from the progress
    // event just before.
    chip.emit('nfcError', { code: 'dg2-failed', message: 'photo cut', resumeAt: 4096 })
    await settle()
    expect(E.cap.nfc).toMatchObject({ state: 'reading', message: 'Photo not finished — hold the phone on the chip again to continue it.' })
    chip.emit('nfcError', { code: 'io', message: 'Transceive failed' })
    await settle()
    // An error without special handling ends the read with the plugin's message. The 4 attempts
    // are the lost contact, the slow chip, the unfinished photo and this one.
    expect(E.cap.nfc).toMatchObject({ state: 'error', message: 'Transceive failed', attempts: 4 })
  })

  it('reports a start that fails', async () => {
    const { E, settle } = engine()
    const { chip } = await standaloneWithDraft()
    chip.failNext('startRead', 1, 'reader busy')
    // Can be awaited without a catch: startChipRead turns the plugin's failure into state and
    // message, so nothing is thrown to the caller.
    await E.readChip(E.cap.draft)
    await settle()
    expect(E.cap.nfc).toMatchObject({ state: 'error', error: { code: 'read-failed', message: 'reader busy' } })
  })
})

describe('hints while no chip is felt', () => {
  // The diagnostics matter only for the second hint. NFC being off is tested before the reader
  // option, and without diagnostics the general advice is shown.
  it.each([
    ['no diagnostics', null, 'Still no chip detected: remove the phone case'],
    ['the reader option off', { enabled: true, readerOptionEnabled: false }, 'NFC reader is switched off in Settings → Connections → NFC.'],
    ['NFC off', { enabled: false, readerOptionEnabled: true }, 'NFC is turned off'],
  ])('at 8 s the cover hint, at 20 s by %s', async (_name, diag, twenty) => {
    const { E, settle } = engine()
    const chip = await startRead()
    if (diag) chip.emit('nfcDiag', diag)
    // Stops one millisecond short of the 8000 ms limit to pin the exact moment of the first hint.
    await settle(7999)
    expect(E.cap.nfc.message).toBe(E.chipHintText())
    await settle(1)
    expect(E.cap.nfc.message).toMatch(/^No chip yet — move the phone slowly/)
    // 7999 + 1 + 12,000 ms reaches the 20,000 ms of the second hint, as both timers count from the
    // same arming.
    await settle(12_000)
    expect(E.cap.nfc.message.startsWith(twenty)).toBe(true)
  })

  it('gives no hint once a chip was found', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    chip.emit('nfcProgress', { percent: 5, message: 'Chip found', stage: 'tag' })
    expect(E.cap.nfc).toMatchObject({ state: 'reading', tagSeen: true })
    // Runs past both limits. The timers still fire, but each one checks that the state is "armed"
    // and no tag was seen, so the progress message survives.
    await settle(21_000)
    expect(E.cap.nfc.message).toBe('Chip found')
  })
})

describe('the chip result', () => {
  // The flags are judged in order: integrity, then the signer, then the issuer, and the first that
  // is missing decides the state. A state given by the plugin wins over the flags; "revoked" is
  // kept as it is but has no row in CHIP_STATES, so it takes the confidence and note of a failed
  // signature.
  it.each([
    ['trusted', TRUSTED, 'trusted', 'chip-verified', 'Chip authentic — signed by a known national authority'],
    ['a valid signer without a known issuer', { ...TRUSTED, cscaOk: false, trust: { state: 'unknown', revocationChecked: false } }, 'read-complete', 'chip', 'Chip read — signature valid, issuer certificate not on this device'],
    ['an invalid signer', { ...TRUSTED, signerOk: false, cscaOk: false, signerError: 'expired DS certificate' }, 'signature-not-established', 'chip', 'Chip read — signature could not be verified'],
    ['failed integrity', { ...TRUSTED, integrity: false }, 'signature-failed', 'extracted', 'Chip data does NOT match its signature — refer'],
    ['a state of the plugin', { ...TRUSTED, state: 'revoked' }, 'revoked', 'extracted', 'Chip data does NOT match its signature — refer'],
  ])('%s: state, confidence and the note first', async (_name, passiveAuth, state, confidence, note) => {
    const { E, settle } = engine()
    const chip = await startRead()
    chip.emit('nfcResult', result(passiveAuth))
    await settle()
    expect(E.chipStateOf(result(passiveAuth) as never)).toEqual({ state, confidence, note })
    expect(E.cap.draft).toMatchObject({ source: 'chip', confidence, verification: { protocol: 'PACE', state, integrity: passiveAuth.integrity } })
    expect(E.cap.draft?.notes[0]).toBe(note)
    // Extras are texts: the 2300 ms become a string and the list of data groups is joined with
    // commas.
    expect(E.cap.draft?.extra).toMatchObject({ nfcMs: '2300', dataGroups: 'DG1,DG2', chipState: state })
  })

  it('adds the revocation, signer and PACE notes in that order, after the state note and the fusion notes', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    // Integrity stays true on purpose, because the signer's error is noted only for data that
    // matches its signature.
    chip.emit('nfcResult', result({ ...TRUSTED, signerOk: false, signerError: 'expired DS certificate', trust: { state: 'unknown', revocationChecked: false } }, {}, { paceFailed: true }))
    await settle()
    const notes = E.cap.draft!.notes
    expect(notes[0]).toBe('Chip read — signature could not be verified')
    expect(notes.slice(-3)).toEqual(['Revocation status not checked (offline).', 'Signer error: expired DS certificate', 'PACE failed; BAC used (recorded).'])
    // Of the rebuilt draft's notes only those starting with "Fusion:" are kept, between the state
    // note and the three added ones. The check also holds when there are none.
    expect(notes.slice(1, -3).every((n) => n.startsWith('Fusion:'))).toBe(true)
  })

  it('keeps the chip number when it differs from the zone read, and notes the OCR one', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    // The number is changed in the raw zone as well as in the field, so that the chip's own data
    // agrees with itself and differs from the camera read alone.
    chip.emit('nfcResult', result(TRUSTED, { documentNumber: 'L898902C4', raw: TD3[0] + '|' + TD3[1].replace('L898902C3', 'L898902C4') }))
    await settle()
    expect(E.cap.draft?.documentNumber).toBe('L898902C4')
    expect(E.cap.draft?.notes).toContain('OCR read "L898902C3" but the chip holds "L898902C4" — chip value kept, OCR value retained as an alternative.')
  })

  it('uses extras that came before the result', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    // With no result yet, the extras are just stored in the chip state; the result then takes them
    // along when it joins the evidence.
    chip.emit('nfcExtras', { placeOfBirth: 'ZENITH', integrity: true })
    chip.emit('nfcResult', result())
    await settle()
    expect(E.cap.draft?.extra.placeOfBirth).toBe('ZENITH')
  })

  it('re-consolidates with extras that come after the result, keeping the chip draft', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    // The face arrives first and is put on the current draft. The result builds a new draft, so
    // the photo has to be carried over from the earlier one.
    chip.emit('nfcFace', { base64: 'QUJD' })
    chip.emit('nfcResult', result())
    await settle()
    expect(E.cap.draft?.extra.placeOfBirth).toBeUndefined()
    chip.emit('nfcExtras', { placeOfBirth: 'ZENITH', issuingAuthority: 'UTO MFA', integrity: true, dg12Integrity: true })
    chip.emit('nfcDone', {})
    await settle()
    // Late extras rebuild the draft once more. The time, data groups and chip state are not part
    // of the extras event and are copied from the draft before it, as is the "chip" source.
    expect(E.cap.draft).toMatchObject({ source: 'chip', confidence: 'chip-verified', faceBase64: 'QUJD', extra: { placeOfBirth: 'ZENITH', issuingAuthority: 'UTO MFA', nfcMs: '2300', chipState: 'trusted' } })
    expect(E.cap.draft?.notes[0]).toBe('Chip authentic — signed by a known national authority')
    expect(E.cap.nfc).toMatchObject({ state: 'done', percent: 100 })
  })

  it('a chip that fails its signature stays "extracted" when extras and an officer edit re-consolidate it', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    chip.emit('nfcResult', result({ ...TRUSTED, integrity: false }))
    chip.emit('nfcExtras', { placeOfBirth: 'ZENITH', integrity: false })
    await settle()
    // Rebuilding must not raise the confidence: a chip whose data fails its signature may add a
    // place of birth, but the draft stays "extracted".
    expect(E.cap.draft).toMatchObject({ confidence: 'extracted', verification: { state: 'signature-failed' }, extra: { placeOfBirth: 'ZENITH' } })
    // An officer's edit consolidates the evidence by another path than the extras, so confidence
    // and warning note are checked again after it.
    E.officerEdit('surname', 'ERIKSON')
    expect(E.cap.draft).toMatchObject({ confidence: 'extracted', surname: 'ERIKSON' })
    expect(E.cap.draft?.notes).toContain('Chip data does NOT match its signature — refer')
  })

  it('a result without a draft only updates the chip state', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    // Stands for a draft dropped while the chip was being read. The result is stored before the
    // draft is looked at, so the protocol shows up in the chip state but no draft is created.
    E.cap.draft = null
    chip.emit('nfcResult', result())
    await settle()
    expect(E.cap.draft).toBeNull()
    expect(E.cap.nfc).toMatchObject({ state: 'reading', protocol: 'PACE', result: { protocol: 'PACE' } })
  })

  it('stopping removes the listeners and leaves a finished read done', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    expect(chip.listenerCount('nfcResult')).toBe(1)
    chip.emit('nfcDone', {})
    await E.stopChip()
    // stopChip goes to "idle" from every state but "done", so a finished read remains visible on
    // the sheet.
    expect(E.cap.nfc.state).toBe('done')
    expect(chip.listenerCount('nfcResult')).toBe(0)
    // Sent after the listeners were removed; a handler still attached would put "late" into the
    // message and set the state back to "reading".
    chip.emit('nfcProgress', { percent: 1, message: 'late', stage: 'tag' })
    await settle()
    expect(E.cap.nfc.message).not.toBe('late')
    // Unlike stopping, a reset clears a finished read too.
    E.resetChip()
    expect(E.cap.nfc).toMatchObject({ state: 'idle', percent: 0, message: '', result: null })
  })

  it('resuming the scan after a finished read starts the next traveller without the last chip read', async () => {
    const { E, settle } = engine()
    const chip = await startRead()
    chip.emit('nfcResult', result())
    chip.emit('nfcDone', {})
    await settle()
    expect(E.cap.nfc).toMatchObject({ state: 'done', protocol: 'PACE' })
    // Resuming runs the stop and then the reset. The stop alone would leave "done" and the last
    // protocol in place for the next traveller.
    await E.resumeScanning()
    expect(E.cap.nfc).toMatchObject({ state: 'idle', percent: 0, message: '', result: null, protocol: null, attempts: 0 })
    expect(chip.listenerCount('nfcResult')).toBe(0)
  })
})
