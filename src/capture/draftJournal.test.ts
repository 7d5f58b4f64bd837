/*
 * These tests run a scan in the capture engine against a fake scanner, then look at what the draft
 * journal holds or what a second engine restores from it. The usual path is a scan with edits, a
 * reload that loads the engine module anew over the same database, and a second start, after which
 * the new module's state is checked. The fake scanner and the database outlive the reload while
 * module state does not, so whatever the second engine knows of the earlier scan came through the
 * journal. Calls to settle let pending work finish before each check.
 */
import { describe, expect, it, vi } from 'vitest'
import { documentFromMrz } from '@/documents/documentRecord'
import { parseMrzText } from '@/documents/mrz'
import { BCBP, signIn, TD3, useEngine } from '@/test/captureEngine'

// Vitest hoists this call above the imports, so the factory loads its helper dynamically instead
// of using an imported name.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()
const mrzEvent = () => ({ ...parseMrzText(TD3.join('\n'))!, session: '$session' })

/** A fresh engine module over the same database, as after a reload of the page. */
async function reloadEngine() {
  // The old engine is reset through its own exports before the module registry is emptied;
  // afterwards imports give new instances, while h.E still points to the old one.
  const h = engine()
  h.E.resetCaptureEngineForTests()
  vi.resetModules()
  // Settings are loaded and filled in before the engine, so the engine's import finds this same
  // fresh instance with its values already set.
  const settings = await import('@/capture/captureSettings')
  settings.hostConfig.embedded = true
  settings.initEmbedded('AV')
  settings.captureApp.settings.sound = false
  settings.captureApp.settings.deviceProfile = { version: 1, name: 'lean', resolution: '720p', burst: 1, fps: null, totalMemMb: 2000, lowRam: false }
  return import('@/capture/captureEngine')
}

/**
 * Builds the scan most tests start from: a passport draft with one edited name and a boarding pass
 * attached. addDocument comes before the barcode, which is then expected as a companion beside the
 * draft. Returns the session so a test can compare it after the reload.
 */
async function scanWithEdits() {
  const { E, scanner, settle } = engine()
  E.captureApp.settings.reviewCrop = false
  await E.startScanner()
  scanner.emit('mrz', mrzEvent())
  await settle()
  E.officerEdit('givenNames', 'ANNA MARIE')
  await E.addDocument()
  scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
  await settle()
  expect(E.cap.attached).toHaveLength(1)
  await settle()
  return E.cap.session
}

describe('the draft journal', () => {
  it('a fresh module over the same database restores the draft with its edits, companions and note, paused', async () => {
    const session = await scanWithEdits()
    const { scanner, settle } = engine()
    const E2 = await reloadEngine()
    // Counted after the reload and before the second start, because the fake scanner keeps the
    // first engine's calls too.
    const pausesBefore = scanner.callsOf('pause').length
    await E2.startScanner('auto', 'live')
    await settle()
    expect(E2.cap.session).toBe(session)
    expect(E2.cap.draft).toMatchObject({ documentNumber: 'L898902C3', givenNames: 'ANNA MARIE', session })
    expect(E2.cap.draft?.fields?.givenNames).toMatchObject({ value: 'ANNA MARIE', status: 'edited' })
    expect(E2.cap.draft?.notes.at(-1)).toBe("Restored from the scan at 09:00 — confirm it is this traveller's document.")
    expect(E2.cap.attached).toHaveLength(1)
    expect(E2.cap.attached[0]).toMatchObject({ role: 'boarding', draft: { category: 'boarding_pass' } })
    expect(E2.cap.evidence?.id).toBe('shot-1')
    expect(E2.cap.paused).toBe(true)
    expect(scanner.callsOf('pause').length).toBeGreaterThan(pausesBefore)
    expect(scanner.callsOf('startSession')).toHaveLength(1) // no new scan session
    // a later edit of the restored draft still goes on top of the restored evidence
    E2.officerEdit('surname', 'ERIKSEN')
    expect(E2.cap.draft?.givenNames).toBe('ANNA MARIE')
  })

  it('another officer sees nothing, and the journal is gone', async () => {
    await scanWithEdits()
    const { settle } = engine()
    signIn(8)
    const E2 = await reloadEngine()
    await E2.startScanner()
    await settle()
    expect(E2.cap.draft).toBeNull()
    expect(await E2.readDraftJournal()).toBeNull()
  })

  it('a journal older than 12 hours is not restored', async () => {
    await scanWithEdits()
    const { settle } = engine()
    // One millisecond past the limit: 12 × 3,600,000 + 1 = 43,200,001 ms, counted from after the
    // last write of the scan.
    await vi.advanceTimersByTimeAsync(12 * 3600_000 + 1)
    const E2 = await reloadEngine()
    await E2.startScanner()
    await settle()
    expect(E2.cap.draft).toBeNull()
  })

  // The rows take the engine as an argument because the table is built before any test has one.
  it.each([
    ['the draft is confirmed', (E: typeof import('@/capture/captureEngine')) => E.draftConfirmed()],
    ['scanning resumes', (E: typeof import('@/capture/captureEngine')) => E.resumeScanning()],
    ['the officer signs out', async () => void window.dispatchEvent(new Event('poe-auth-cleared'))],
  ])('a finished scan leaves no journal: %s', async (_name, end) => {
    await scanWithEdits()
    const { E, settle } = engine()
    // Proves a journal existed, so the null below shows a removal and not a scan that was never
    // written.
    expect(await E.readDraftJournal()).not.toBeNull()
    await end(E)
    await settle()
    expect(await E.readDraftJournal()).toBeNull()
  })

  it('a journal holding only a photo reads that photo again', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    // This promise never settles, so the capture is started without await; waiting for it could
    // hang the test.
    scanner.on('ocrImage', () => new Promise(() => {})) // the page dies while the photo is read
    void E.capturePhoto()
    await settle()
    const saved = await E.readDraftJournal()
    expect(saved).toMatchObject({ draft: null, shot: { id: 'shot-1' } })
    const mrz = parseMrzText(TD3.join('\n'))
    // The second engine gets an answer for the same photo. No mrz event is emitted in this test,
    // so the document number can only come from this reading.
    scanner.on('ocrImage', () => ({ text: '', lines: [], mrz, barcodes: [], extendedPending: false }))
    const E2 = await reloadEngine()
    await E2.startScanner()
    await settle()
    expect(E2.cap.draft).toMatchObject({ documentNumber: 'L898902C3' })
    expect(E2.cap.draft?.notes.at(-1)).toMatch(/^Restored from the scan at \d\d:\d\d — confirm/)
  })

  it('a stop keeps the journal, so a leaving page does not lose the scan', async () => {
    await scanWithEdits()
    const { E, settle } = engine()
    await E.stopScanner()
    await settle()
    expect(await E.readDraftJournal()).toMatchObject({ user_id: '7' })
  })
  it('a scan begun while the last one is still being written is kept: the clear of the last removes only the last', async () => {
    const { E, settle } = engine()
    // No module reset has happened here, so these imports share their state with E.
    const core = await import('@/capture/captureCore')
    const { noteScanChanged } = await import('@/capture/draftJournal')
    const draft = documentFromMrz(parseMrzText(TD3.join('\n'))!)
    core.startScanSession('scan-1')
    E.cap.draft = { ...draft }
    noteScanChanged() // scan-1's write is in flight when the officer scans again
    // The clear is deliberately left pending while scan-2 starts and is written; awaiting it here
    // would remove the overlap under test.
    const cleared = E.clearDraftJournal()
    core.startScanSession('scan-2')
    E.cap.draft = { ...draft, surname: 'ERIKSEN' }
    noteScanChanged()
    await cleared
    await settle()
    expect(await E.readDraftJournal()).toMatchObject({ session: 'scan-2', draft: { surname: 'ERIKSEN' } })
    // The clear of a scan with nothing written after it still removes it.
    await E.clearDraftJournal()
    expect(await E.readDraftJournal()).toBeNull()
  })
})

describe('the draft journal in a browser', () => {
  it('keeps the photo’s image itself, not only its address', async () => {
    const { E, native, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    // Switched after the start but before the MRZ event, so the photo that follows is journalled
    // under browser rules.
    native.setPlatform('web') // the photo's address does not outlive the page here
    scanner.emit('mrz', mrzEvent())
    await settle()
    await settle(50)
    const saved = await E.readDraftJournal()
    expect(saved?.shot?.id).toBe('shot-1')
    // The test database keeps only the image's fields (a browser keeps the image); the restore in Chromium is a browser test.
    expect(saved?.shot_image?.type).toBe('image/gif')
    const E2 = await reloadEngine()
    await E2.startScanner()
    await settle()
    expect(E2.cap.evidence?.id).toBe('shot-1')
    expect(E2.cap.draft?.documentNumber).toBe('L898902C3')
  })
})
