/*
 * Drives the capture engine through a fake scanner and checks the state it leaves in E.cap and the
 * calls the scanner recorded. A test takes its handles from engine(), starts the scanner, emits
 * live events or asks for a photo, lets pending work run by settle or by moving the fake clock,
 * and then looks at draft, evidence, hint and session. Session names carry the order of scans: the
 * first is native-1 and resuming leads to native-2, so a late answer can be told from a current
 * one. Settings and fake replies must be in place before the step that uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseMrzText } from '@/documents/mrz'
import { BCBP, BOARDING_LINES, PASS_TOKEN, TD3, useEngine } from '@/test/captureEngine'

// Vitest hoists this call above the imports, so the factory loads its helper by a dynamic import
// and not from a name imported at the top.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()
/**
 * Parses afresh on each call, so two events are equal in content but are separate objects.
 */
const mrzEvent = () => ({ ...parseMrzText(TD3.join('\n'))!, session: '$session' })
/**
 * Boxes 16 high at a spacing of 20 (y = 0, 20, 40 and so on), so the lines stack without
 * overlapping.
 */
const lines = (texts: string[]) => texts.map((text, i) => ({ text, x: 10, y: 20 * i, w: 200, h: 16 }))

describe('live MRZ', () => {
  it('the first full MRZ makes the draft at once and an enrichment photo; a second waits for resume', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    scanner.emit('mrz', mrzEvent())
    // Nothing is awaited between the event and this check, so the draft must be made inside the
    // event handler and cannot wait for the photo.
    expect(E.cap.draft).toMatchObject({ documentNumber: 'L898902C3', surname: 'ERIKSSON', confidence: 'validated', session: 'native-1' })
    expect(E.cap.timing.mrzAccepted).toBeDefined()
    await settle()
    expect(scanner.callsOf('capture')).toEqual([[{ crop: true, enhance: 'auto', burst: 1 }]])
    expect(E.cap.evidence?.id).toBe('shot-1')
    expect(E.cap.paused).toBe(true)
    expect(E.cap.timing.enriched).toBeDefined()
    const first = E.cap.draft
    scanner.emit('mrz', mrzEvent())
    // Compares identity: a draft rebuilt from the second event would have the same content and
    // still fail.
    expect(E.cap.draft).toBe(first)
    await E.resumeScanning()
    expect(E.cap.draft).toBeNull()
    // Dropping the draft releases both files of its photo, the raw one and the processed one.
    expect(scanner.callsOf('discard').at(-1)).toEqual([{ paths: ['/shots/1-raw.jpg', '/shots/1.jpg'] }])
    scanner.emit('mrz', mrzEvent())
    expect(E.cap.draft?.session).toBe('native-2')
    // Lets the photo started by the last event finish inside this test.
    await settle()
  })

  it('drops the enrichment photo when the scan moved on meanwhile', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    // The delay makes the photo answer after resumeScanning has already moved on to the next scan.
    scanner.slow('capture', 1000)
    scanner.emit('mrz', mrzEvent())
    await E.resumeScanning()
    await settle(1000)
    expect(E.cap.evidence).toBeNull()
    expect(scanner.callsOf('ocrImage')).toEqual([])
    // The late photo is neither kept nor read, yet its files must still be released or they would
    // stay on the device.
    expect(scanner.callsOf('discard').at(-1)).toEqual([{ paths: ['/shots/1-raw.jpg', '/shots/1.jpg'] }])
  })

  it('awaitEnrichment returns after 6 s even when the photo never answers', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    // A promise that never settles, so only the time limit can end the wait.
    scanner.on('capture', () => new Promise(() => {}))
    scanner.emit('mrz', mrzEvent())
    let done = false
    // Not awaited, since the clock that ends the wait is moved by the lines below; awaiting here
    // would hang.
    void E.awaitEnrichment().then(() => (done = true))
    // One millisecond short of the limit. Together with the next step this pins the limit at
    // exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

describe('live barcodes', () => {
  it('starts one capture decision with the decoded record as fallback; the same payload again starts none', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    // With the photo failing once, the draft below can come only from the decoded barcode.
    scanner.failNext('capture', 1, 'camera-busy')
    scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
    await settle()
    expect(E.cap.draft).toMatchObject({ category: 'boarding_pass', rawFormat: 'IATA-BCBP', surname: 'ERIKSSON' })
    expect(scanner.callsOf('capture')).toHaveLength(1)
    await E.resumeScanning()
    // After a resume the same payload counts as new and leads to the second capture.
    scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
    await settle()
    expect(scanner.callsOf('capture')).toHaveLength(2)
    const draft = E.cap.draft
    // Clearing the draft by hand, without a resume, rules it out as the reason for the missing
    // third capture: what blocks it is the payload already seen in this scan.
    E.cap.draft = null
    scanner.emit('barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
    await settle()
    expect(scanner.callsOf('capture')).toHaveLength(2)
    expect(draft?.category).toBe('boarding_pass')
  })

  it('a code with no identity only shows its hint', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    scanner.emit('barcode', { rawValue: 'hello there', format: 'QR_CODE', session: '$session' })
    await settle()
    expect(E.cap.hint).toEqual({ text: 'QR_CODE text payload · not a health pass or ID · keep the camera on the document', kind: 'warn' })
    expect(scanner.callsOf('capture')).toEqual([])
    expect(E.cap.draft).toBeNull()
  })

  it('a pass link goes to the health-pass hand-off without a photo', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    const seen: unknown[] = []
    const listener = (e: Event) => seen.push((e as CustomEvent).detail)
    window.addEventListener('klarvo:health-pass', listener)
    // The spaces around the link and the query after the token are deliberate. The hand-off must
    // carry the bare token, while rawPayload keeps the trimmed link with its query.
    scanner.emit('barcode', { rawValue: ` https://x.example/self-screen/verify/${PASS_TOKEN}?from=qr `, format: 'QR_CODE', session: '$session' })
    await settle()
    // Removed before the checks, so a failing one does not leave the listener on the window for
    // later tests.
    window.removeEventListener('klarvo:health-pass', listener)
    // A list with one entry also proves that the event was sent once.
    expect(seen).toEqual([{ token: PASS_TOKEN }])
    expect(scanner.callsOf('capture')).toEqual([])
    expect(E.cap.draft).toMatchObject({ docLabel: 'Health pass', source: 'barcode', confidence: 'unverified', rawFormat: 'QR_CODE', notes: ['Health pass QR. The pass screen checks it with the server.'] })
    expect(E.cap.draft?.rawPayload).toBe(`https://x.example/self-screen/verify/${PASS_TOKEN}?from=qr`)
    expect(E.cap.busy).toBe(false)
  })
})

describe('live text', () => {
  it('two events of one printed family start an automatic capture once the gap has passed', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    await vi.advanceTimersByTimeAsync(3000)
    scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
    await vi.advanceTimersByTimeAsync(1000)
    // A single event is not enough even a full second later; the second one of the same family
    // triggers the photo.
    expect(scanner.callsOf('capture')).toEqual([])
    scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
    // Moving the clock by 0 ms runs the work that is already due without letting more time pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.callsOf('capture')).toHaveLength(1)
    expect(E.cap.timing.familyLive).toBeDefined()
    await settle()
  })

  it('starts none while an MRZ partial came in the last 1.5 s', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    await vi.advanceTimersByTimeAsync(3000)
    // Sent just before the first text event, so it is 1000 ms old at the second one and still
    // inside the 1.5 s. The rest matches the test above, which does capture.
    scanner.emit('mrzPartial', { layout: 'TD3', session: '$session' })
    scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
    await vi.advanceTimersByTimeAsync(1000)
    scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.callsOf('capture')).toEqual([])
  })

  it('a second automatic capture waits until 2.5 s after the last one', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    // One call gives a complete trigger, two events of one family 300 ms apart, so a missing photo
    // is due to the gap and not to a lack of text.
    const twice = async () => {
      scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
      await vi.advanceTimersByTimeAsync(300)
      scanner.emit('ocrText', { lines: lines(BOARDING_LINES), session: '$session' })
      await settle()
    }
    await twice()
    expect(scanner.callsOf('capture')).toHaveLength(1)
    await E.resumeScanning()
    await twice()
    // Resuming opens a new scan but does not clear the time of the last automatic capture.
    expect(scanner.callsOf('capture')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2500)
    await twice()
    expect(scanner.callsOf('capture')).toHaveLength(2)
  })

  it('keeps only the newest 8 live frames and knows a family key', async () => {
    const { E, scanner } = engine()
    await E.startScanner()
    expect(E.liveFamilyKey(BOARDING_LINES)).toBe('boarding')
    // Lines of no known family give an empty string, not null.
    expect(E.liveFamilyKey(['SOMETHING', 'ELSE'])).toBe('')
    for (let i = 0; i < 10; i++) scanner.emit('ocrText', { lines: lines([`LINE ${i} TEXT`]), session: '$session' })
    // After ten frames this holds the lines of the newest one, not a collection of them.
    expect(E.cap.lastOcrLines).toEqual(lines(['LINE 9 TEXT']))
  })
})

describe('reading a photo', () => {
  const ocr = (n: number, barcodes: unknown[] = []) => ({ text: '', lines: lines(Array.from({ length: n }, (_, i) => `TEXT LINE ${i}`)), mrz: null, barcodes, extendedPending: false })

  // The third column says whether a raw read follows, the fourth which kind. Three lines ask for a
  // full second read, ten lines without a barcode for a barcode search alone, and ten with one for
  // nothing, so the null in the last row is not looked at.
  it.each([
    ['a sparse main frame is read raw with full OCR', 3, [], true, false],
    ['a rich main frame without barcodes is read raw for barcodes only', 10, [], true, true],
    ['a rich main frame with a barcode is not read raw', 10, [{ rawValue: 'X', format: 'QR_CODE' }], false, null],
  ] as const)('%s', async (_name, n, barcodes, raw, barcodeOnly) => {
    const { E, scanner, settle } = engine()
    // The request id tells the two reads apart. The raw read answers with no lines, so the main
    // frame alone decides the outcome.
    scanner.on('ocrImage', (o: { requestId: string }) => (o.requestId.endsWith('-raw') ? ocr(0) : ocr(n, [...barcodes])))
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    await E.capturePhoto()
    await settle()
    const asks = scanner.callsOf('ocrImage').map(([o]) => o as { path: string; requestId: string; barcodeOnly?: boolean; extended: boolean })
    expect(asks[0]).toMatchObject({ path: '/shots/1.jpg', extended: true, requestId: 'native-1-main', issuer: null })
    if (raw) {
      // Compared in full, unlike the main request: the raw read must go out with extended off.
      expect(asks[1]).toEqual({ path: '/shots/1-raw.jpg', extended: false, barcodeOnly, issuer: null, requestId: 'native-1-main-raw' })
      expect(E.cap.timing.rawFallback).toBeDefined()
    } else expect(asks).toHaveLength(1)
  })

  it('never reads raw a shot without an outline', async () => {
    const { E, scanner, settle } = engine()
    // A raw path is present and the reply below has a single line, which would otherwise call for
    // a raw read; the null outline is what prevents it.
    scanner.on('capture', () => ({ id: 's', path: '/p.jpg', rawPath: '/raw.jpg', quad: null, passes: [] }))
    scanner.on('ocrImage', () => ocr(1))
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    await E.capturePhoto()
    await settle()
    expect(scanner.callsOf('ocrImage')).toHaveLength(1)
  })

  it('reads burst passes after the main frame and shows the draft after the main frame', async () => {
    const { E, scanner, settle } = engine()
    // Builds a new profile object with a burst of 3 instead of changing the existing one in place.
    E.captureApp.settings.deviceProfile = { ...E.captureApp.settings.deviceProfile!, burst: 3 }
    E.captureApp.settings.reviewCrop = false
    const mrz = parseMrzText(TD3.join('\n'))
    const shown: unknown[] = []
    scanner.on('ocrImage', (o: { requestId: string }) => {
      // Notes the state at the moment a read is asked for. The draft is empty at the main frame
      // and filled by the first pass, and reading counts the frames still to do, the current one
      // included: 3, 2, 1.
      shown.push([o.requestId, E.cap.draft?.documentNumber ?? null, E.cap.reading])
      return { ...ocr(6, [{ rawValue: 'Z', format: 'QR_CODE' }]), mrz }
    })
    await E.startScanner()
    await E.capturePhoto()
    await settle()
    expect(shown).toEqual([
      ['native-1-main', null, 3],
      ['native-1-pass1', 'L898902C3', 2],
      ['native-1-pass2', 'L898902C3', 1],
    ])
    expect(E.cap.draft).toMatchObject({ documentNumber: 'L898902C3', confidence: 'validated' })
    expect(E.cap.reading).toBe(0)
    expect(E.cap.busy).toBe(false)
  })

  it('a photo in which nothing is read becomes "Document photographed — details typed" with the warning feedback', async () => {
    const { E, scanner, native, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    await E.capturePhoto()
    await settle()
    // Even an empty reading ends in a draft, so the photo stays attached as evidence and the
    // details can be typed in.
    expect(E.cap.draft).toMatchObject({
      source: 'manual',
      category: 'other',
      docLabel: 'Document photographed — details typed',
      confidence: 'manual',
      notes: ['No machine-readable data found. Photo kept as evidence.'],
      fields: null,
      session: 'native-1',
    })
    expect(E.cap.evidence?.id).toBe('shot-1')
    expect(native.plugin('Haptics').callsOf('notification').at(-1)).toEqual([{ type: 'WARNING' }])
    expect(scanner.callsOf('pause').length).toBeGreaterThan(0)
  })

  it('a failed photo without a fallback shows "Capture failed: …" and returns to the live camera', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    // The same failure as in the barcode test, but here no decoded record exists to fall back on,
    // so the result is a hint and a fresh session instead of a draft.
    scanner.failNext('capture', 1, 'camera-busy')
    await E.capturePhoto()
    await settle()
    expect(E.cap.hint).toEqual({ text: 'Capture failed: camera-busy', kind: 'warn' })
    expect(E.cap).toMatchObject({ draft: null, busy: false, paused: false, session: 'native-2' })
  })

  it('hands the crop editor a manual photo; a discarded one resumes scanning', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    // Kept as a promise, because the decision stays open until closeEditor is called; awaiting it
    // here would block the test.
    const decision = E.capturePhoto()
    await settle()
    expect(E.cap.editor?.id).toBe('shot-1')
    expect(E.cap.busy).toBe(false)
    // Null means the photo was discarded, which releases its files and leads on to the next scan.
    E.closeEditor(null)
    await decision
    await settle()
    expect(E.cap).toMatchObject({ editor: null, draft: null, session: 'native-2', paused: false })
    expect(scanner.callsOf('discard')[0]).toEqual([{ paths: ['/shots/1-raw.jpg', '/shots/1.jpg'] }])
  })

  it('drops the late answers of an earlier scan and releases their photo', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    await E.startScanner()
    scanner.slow('capture', 500)
    const decision = E.capturePhoto()
    // The photo needs 500 ms, so it is still under way when the scanner is stopped and started
    // again.
    await vi.advanceTimersByTimeAsync(100)
    await E.stopScanner()
    await E.startScanner()
    await vi.advanceTimersByTimeAsync(500)
    await decision
    await settle()
    expect(E.cap.draft).toBeNull()
    expect(scanner.callsOf('ocrImage')).toEqual([])
    expect(scanner.callsOf('discard')).toContainEqual([{ paths: ['/shots/1-raw.jpg', '/shots/1.jpg'] }])
  })

  it('a health pass found in a photo is handed on and the photo released', async () => {
    const { E, scanner, settle } = engine()
    E.captureApp.settings.reviewCrop = false
    // Here the code holds the bare token and not a link; both forms must be recognised as a health
    // pass.
    scanner.on('ocrImage', () => ({ ...ocr(5), barcodes: [{ rawValue: PASS_TOKEN, format: 'QR_CODE' }] }))
    await E.startScanner()
    await E.capturePhoto()
    await settle()
    expect(E.cap.draft?.docLabel).toBe('Health pass')
    expect(E.cap.evidence).toBeNull()
    // Looks through all discard calls and not just the last, so other releases may come before or
    // after.
    expect(scanner.callsOf('discard')).toContainEqual([{ paths: ['/shots/1-raw.jpg', '/shots/1.jpg'] }])
  })

  it('extended OCR of other scripts lists the scripts and refreshes the draft', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    scanner.emit('mrz', mrzEvent())
    await settle()
    const before = E.cap.draft
    // Latin, the empty name and the repeated Cyrillic are there to be dropped, which leaves one
    // script.
    scanner.emit('ocrExtended', { lines: lines(['ФАМИЛИЯ', 'ИВАНОВА']), scripts: ['Latin', 'Cyrillic', '', 'Cyrillic'], requestId: 'native-1-main', session: '$session' })
    expect(E.cap.scripts).toEqual(['Cyrillic'])
    expect(E.cap.draft).not.toBe(before)
    // Carries the name of a session that is not the current one, so its Arabic must not reach the
    // list.
    scanner.emit('ocrExtended', { lines: lines(['X']), scripts: ['Arabic'], requestId: 'old', session: 'native-0' })
    expect(E.cap.scripts).toEqual(['Cyrillic'])
  })
})
