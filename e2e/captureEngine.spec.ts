import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { openDevPage } from './support/devPages'
import { bridge, installScriptedBridge } from './support/nativeBridge'
import { journalEntry } from './support/scanJournal'

// The ICAO specimen passport zone, as the phone's live MRZ reader reports it.
const MRZ = {
  layout: 'TD3',
  lines: ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'],
  documentCode: 'P',
  issuingState: 'UTO',
  surname: 'ERIKSSON',
  givenNames: 'ANNA MARIA',
  nameTruncated: false,
  documentNumber: 'L898902C3',
  nationality: 'UTO',
  dateOfBirth: '740812',
  dateOfExpiry: '120415',
  sex: 'F',
  optionalData: 'ZE184226B',
  checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, optionalData: true, composite: true },
  valid: true,
  score: 4,
  source: 'manual',
  documentNumberAlternatives: [],
  session: '$session',
}
const BCBP = 'M1ERIKSSON/ANNA       EABC123 NBODARKQ 0706 123Y012A0001 100'
const state = (page: Page, id: string) => page.getByTestId(`cap-eng-${id}`)
const press = (page: Page, id: string) => page.getByTestId(`cap-eng-${id}`).click()

test('in a browser the engine reports the camera unavailable and typed entry still works', async ({ page }) => {
  await openDevPage(page, '/dev/capture', 'cap-dev-ready')
  await press(page, 'start')
  // The browser's fallback answers the start; the first photo then fails as a browser has no camera.
  await expect(state(page, 'running')).toHaveText('yes')
  await expect(state(page, 'session')).toHaveText(/^web-\d+$/)
  await press(page, 'shutter')
  await expect(state(page, 'hint')).toHaveText('Capture failed: camera-unavailable-on-web')
  await expect(state(page, 'draft')).toHaveText('—')
  await press(page, 'manual')
  await expect(state(page, 'draft')).toHaveText('Typed by officer · — · —')
  await press(page, 'stop')
  await expect(state(page, 'running')).toHaveText('no')
  await expectNoSeriousA11yViolations(page)
})

test('with the scripted phone bridge the engine runs a scan, and a reload mid-scan gives the draft back', async ({ page }) => {
  await installScriptedBridge(page, { plugins: { DocScanner: { answers: { start: { torch: true, generation: 4 } } } } })
  await openDevPage(page, '/dev/capture', 'cap-dev-ready')
  const phone = bridge(page)
  await press(page, 'start')
  await expect(state(page, 'session')).toHaveText('native-1')
  await expect(page.locator('html')).toHaveClass(/camera-live/)
  await expect(state(page, 'hint')).toHaveText('Place the document in the frame')

  // Live quality flows; an event of an older session does not.
  await phone.emit('DocScanner', 'quality', { luma: 131, clipped: 0.01, sharpness: 8, width: 1920, height: 1080, session: '$session' })
  await expect(state(page, 'luma')).toHaveText('131')
  await phone.emit('DocScanner', 'quality', { luma: 7, clipped: 0, sharpness: 1, width: 1, height: 1, session: 'native-0' })

  // A boarding-pass barcode reaches the engine and becomes the draft, with a photo of it.
  await phone.emit('DocScanner', 'barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
  await expect(state(page, 'draft')).toHaveText('Boarding pass (IATA BCBP) · — · ERIKSSON')
  await expect(state(page, 'photo')).toHaveText('shot-1')
  // The older session's event came before the barcode, so it has been handled by now: the quality is unchanged.
  await expect(state(page, 'luma')).toHaveText('131')
  await expect(state(page, 'paused')).toHaveText('yes')

  // Scan again: a new session, and the officer's own photo goes through the crop editor.
  await press(page, 'resume')
  await expect(state(page, 'session')).toHaveText('native-2')
  await press(page, 'shutter')
  await expect(page.getByTestId('cap-eng-use')).toBeEnabled()
  await press(page, 'use')
  await expect(state(page, 'draft')).toHaveText('Document photographed — details typed · — · —')
  await expect(state(page, 'photo')).toHaveText('shot-2')

  // A passport zone in a fresh scan, then the page dies mid-review.
  await press(page, 'resume')
  await expect(state(page, 'session')).toHaveText('native-3')
  await phone.emit('DocScanner', 'mrz', MRZ)
  await expect(state(page, 'draft')).toHaveText('Passport · L898902C3 · ERIKSSON')
  // The page dies only once the journal holds this scan (its write is a transaction away, longer under load).
  await expect.poll(async () => (await journalEntry(page))?.session ?? null, { timeout: 10_000 }).toBe('native-3')
  await page.reload()
  await expect(page.getByTestId('cap-dev-ready')).toBeVisible()
  await press(page, 'start')
  await expect(state(page, 'session')).toHaveText('native-3')
  await expect(state(page, 'draft')).toHaveText('Passport · L898902C3 · ERIKSSON')
  await expect(state(page, 'notes')).toContainText('Restored from the scan at')
  await expect(state(page, 'paused')).toHaveText('yes')

  await press(page, 'stop')
  await expect(state(page, 'running')).toHaveText('no')
  await expect(state(page, 'session')).toHaveText('—')
  await expect(page.locator('html')).not.toHaveClass(/camera-live/)
  const methods = (await bridge(page).calls('DocScanner')).map((c) => c.method)
  expect(methods.slice(-2)).toEqual(['endSession', 'stop'])
})

test('in a browser with the camera plugin bridged, the journal keeps the photo itself across a reload', async ({ page }) => {
  await installScriptedBridge(page, { platform: 'web', plugins: { DocScanner: {} } })
  await openDevPage(page, '/dev/capture', 'cap-dev-ready')
  await press(page, 'start')
  await expect(state(page, 'session')).toHaveText('native-1')
  await bridge(page).emit('DocScanner', 'barcode', { rawValue: BCBP, format: 'PDF_417', session: '$session' })
  await expect(state(page, 'photo')).toContainText('shot-1')
  await expect(page.getByTestId('cap-eng-thumb')).toHaveAttribute('src', /^data:image\/gif/)
  // The journal holds the photo's image before the reload.
  await expect.poll(async () => (await journalEntry(page))?.shot_image ?? null).toMatch(/^image of [1-9]\d* bytes$/)
  await page.reload()
  await expect(page.getByTestId('cap-dev-ready')).toBeVisible()
  await press(page, 'start')
  await expect(state(page, 'draft')).toHaveText('Boarding pass (IATA BCBP) · — · ERIKSSON')
  await expect(page.getByTestId('cap-eng-thumb')).toHaveAttribute('src', /^blob:/)
  expect(await page.getByTestId('cap-eng-thumb').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(1)
})
