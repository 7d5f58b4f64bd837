/*
 * Drives the fast document scan of the primary screening page with scripted camera events, so no
 * real camera is needed. Each test signs in and installs the scripted plugin through onPhone, then
 * navigates and picks a direction with openPage, and only then opens the scanner. Readings come in
 * through emit or through the typed-text panel. From there a test follows them into the identity
 * review, the screening form or the pass scan page. The passport helpers build zones with correct
 * check digits, so that a test can use a number of its own.
 */
import { expect, test, type Page } from '@playwright/test'
import { grantScreening, startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { bridge, installScriptedBridge } from './support/nativeBridge'
import { journalEntry } from './support/scanJournal'

// The document scanner on the primary screening page, on a phone: the scripted camera plugin stands in for the
// native one and the tests emit what its live readers would report.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * The request type is borrowed from startSignedIn, so the two signatures cannot drift apart. The
 * session is returned because the self-screening test needs the post code of the signed-in user.
 */
async function onPhone(page: Page, request: Parameters<typeof startSignedIn>[1]) {
  const s = await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await installScriptedBridge(page, { plugins: { DocScanner: { answers: { start: { torch: true, generation: 1 } } } } })
  return s
}

/**
 * The visible filter lets the count of one hold even if a hidden copy of the page stays in the
 * DOM. Waiting for it also keeps the direction click from running before the page is shown.
 */
async function openPage(page: Page, direction: 'ENTRY' | 'EXIT' = 'ENTRY') {
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId(`ps-dir-${direction}`).click()
}

/**
 * A function and not a stored element: the locator is looked up afresh at each check, so the same
 * call serves for an open scanner and, with a count of 0, for a closed one.
 */
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Fast document scan' })

/** Opens the scanner and waits for the live camera. */
async function openScanner(page: Page) {
  await page.getByTestId('ps-start-scan').click()
  await expect(scanner(page)).toBeVisible()
  // A visible dialog is not enough. The tests emit readings right after this helper returns, so it
  // holds them back until the shutter is enabled.
  await expect(page.getByTestId('scan-shutter')).toBeEnabled()
}

/**
 * The session key comes after the spread, so it replaces any session a caller puts in the data.
 */
const emit = (page: Page, event: string, data: Record<string, unknown>) => bridge(page).emit('DocScanner', event, { ...data, session: '$session' })

// The 7-3-1 check digit, to make passport zones of this test's own numbers.
const value = (c: string) => (/\d/.test(c) ? Number(c) : /[A-Z]/.test(c) ? c.charCodeAt(0) - 55 : 0)
/**
 * Weights 7, 3, 1 repeat from the first character; digits count as themselves, A to Z as 10 to 35,
 * and the filler as 0. For L898902C3 the products are 147, 24, 9, 56, 27, 0, 14, 36 and 3; they
 * add up to 316, so the digit is 6.
 */
const digit = (s: string) => String([...s].reduce((sum, c, i) => sum + value(c) * [7, 3, 1][i % 3], 0) % 10)

/** A TD3 passport zone after the ICAO Doc 9303 specimen, for a 9-character number. */
function passportZone(number: string): [string, string] {
  // With a 9-character number this is 43 characters long: number and check digit at 0 to 9, state
  // at 10 to 12, birth date and digit at 13 to 19, sex at 20, expiry and digit at 21 to 27,
  // optional data and digit at 28 to 42. The slices for the composite digit skip state and sex. A
  // number of another length would shift them all and give a wrong zone.
  const head = `${number}${digit(number)}UTO7408122F3104150${'ZE184226B<<<<<'}${digit('ZE184226B<<<<<')}`
  const composite = digit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43))
  return ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', `${head}${composite}`]
}

/** What the phone's live zone reader reports for such a zone. */
function liveZone(number: string) {
  // Only the number varies. The other fields repeat by hand what passportZone encodes, so a change
  // of name, dates or optional data there has to be made here too.
  return {
    layout: 'TD3',
    lines: passportZone(number),
    documentCode: 'P',
    issuingState: 'UTO',
    surname: 'ERIKSSON',
    givenNames: 'ANNA MARIA',
    nameTruncated: false,
    documentNumber: number,
    nationality: 'UTO',
    dateOfBirth: '740812',
    dateOfExpiry: '310415',
    sex: 'F',
    optionalData: 'ZE184226B',
    checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, optionalData: true, composite: true },
    valid: true,
    score: 4,
    source: 'live',
    documentNumberAlternatives: [],
  }
}

/** Whole years from a birth date to today on this machine's calendar, as the form shows them. */
function ageOn(dob: string): number {
  const [y, m, d] = dob.split('-').map(Number)
  const now = new Date()
  // One year comes off while this year's birthday is still ahead: for 1974-08-12 the age on 11
  // August 2026 is 52 - 1 = 51, and a day later 52. The date is split into numbers and not parsed
  // as a Date, which would read it as UTC and could land on the day before. getMonth counts from
  // 0, hence the + 1.
  return now.getFullYear() - y - (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d) ? 1 : 0)
}

/**
 * E and eight clock digits make the 9 characters that passportZone relies on. The digits come
 * round again after 100,000,000 ms, a little under 28 hours.
 */
const uniqueNumber = () => `E${String(Date.now()).slice(-8)}`
const PASS_TOKEN = 'AV23456789ABCD.0123456789abcdef01234567'

test('the live screen shows the post, the direction and the controls; back closes the scanner', async ({ page, request }) => {
  await onPhone(page, request)
  await openPage(page, 'EXIT')
  await openScanner(page)
  await expect(page.getByTestId('scan-subtitle')).toHaveText('Exit')
  await expect(page.locator('html')).toHaveClass(/camera-live/)
  await emit(page, 'quality', { luma: 131, clipped: 0.01, sharpness: 8.4, width: 1920, height: 1080 })
  // Luma 131 becomes L131 and sharpness 8.4 becomes S8; the clipped share is not shown.
  await expect(page.getByTestId('scan-subtitle')).toHaveText('Exit · 1920×1080 · L131 · S8')
  await expect(page.getByTestId('scan-band')).toBeVisible()
  // Barcode mode swaps the guide for a square and drops the auto pill. The test goes back to auto
  // before it emits zone readings.
  await page.getByTestId('scan-mode-barcode').click()
  await expect(page.getByTestId('scan-guide')).toHaveAttribute('data-shape', 'square')
  await expect(page.getByTestId('scan-pill-auto')).toHaveCount(0)
  await page.getByTestId('scan-mode-auto').click()
  await expect(page.getByTestId('scan-pill-auto')).toBeVisible()
  // One stable reading of the three needed lights exactly one dot.
  await emit(page, 'mrzProgress', { stable: 1, needed: 3 })
  await expect(page.getByTestId('scan-dots').locator('.kv-dot--lit')).toHaveCount(1)
  // A grey page stands in for the phone's camera preview under the transparent web view.
  await page.addStyleTag({ content: 'html.camera-live, html.camera-live body { background: #3a4048 !important }' })
  await page.screenshot({ path: '/tmp/wt41-live-screen.png' })
  await expectNoSeriousA11yViolations(page)

  // Back while the review shows cancels the review only; then it closes the scanner.
  await emit(page, 'mrz', liveZone('L898902C3'))
  await expect(page.getByTestId('identity-review')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('identity-review')).toHaveCount(0)
  await expect(scanner(page)).toBeVisible()
  // The typed-details panel follows the same rule as the review: one Escape closes it and leaves
  // the scanner open.
  await page.getByTestId('scan-type').click()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('scan-typed')).toHaveCount(0)
  await expect(scanner(page)).toBeVisible()
  await page.getByTestId('scan-back').click()
  await expect(scanner(page)).toHaveCount(0)
  await expect(page.locator('html')).not.toHaveClass(/camera-live/)
  await expect(page.getByTestId('ps-start-scan')).toBeVisible()
})

test('a health-pass QR closes the scanner and opens the pass scan page with that pass', async ({ page, request }) => {
  await onPhone(page, request)
  await openPage(page)
  await openScanner(page)
  // The pass scan page takes the pass from its address (then empties it) and checks that very pass with the server.
  const ref = PASS_TOKEN.split('.')[0]
  // The wait is set up before the event is emitted, since a request sent at once would otherwise
  // be missed. It matches the reference in the address and the whole token in the body; a request
  // without a body counts as empty text.
  const checked = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(`/self-screenings/${ref}/route`) && (r.postData() ?? '').includes(PASS_TOKEN))
  await emit(page, 'barcode', { rawValue: `https://pass.example.org/self-screen/pass/${PASS_TOKEN}`, format: 'QR_CODE' })
  await checked
  // The pattern is anchored at its end, so a pass left behind in the address would fail here.
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
  await expect(scanner(page)).toHaveCount(0)
})

/**
 * The fields the test follows are the name, surname first, the route NBO to DAR, and flight KQ
 * 0706. The form is expected to turn them into ANNA MARIA ERIKSSON, origin KE and KQ 706, without
 * the leading zero.
 */
const BOARDING_PASS = 'M1ERIKSSON/ANNA MARIA EABC123 NBODARKQ 0706 123Y012A0001 100'
const review = (page: Page) => page.getByTestId('identity-review')

test('a boarding pass in a QR is read live, reviewed and confirmed: the form shows the passenger and the journey', async ({ page, request }) => {
  await onPhone(page, request)
  await openPage(page)
  await openScanner(page)
  await emit(page, 'barcode', { rawValue: BOARDING_PASS, format: 'QR_CODE' })
  await expect(review(page)).toBeVisible()
  await page.getByTestId('ir-confirm').click()
  await expect(scanner(page)).toHaveCount(0)
  // A boarding pass fills the name with given names first, while a confirmed passport zone gives
  // the surname first, as the reload test expects.
  await expect(page.locator('#ps-name-input')).toHaveValue('ANNA MARIA ERIKSSON')
  await page.getByTestId('ps-dot-journey').click()
  await expect(page.getByTestId('ps-pane-journey')).toBeVisible()
  await expect(page.getByTestId('tvl-origin-KE')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('tvl-conv-id')).toHaveValue('KQ 706')
})

test('"Type details" with a pasted passport zone and an edited surname fills the form with the edit', async ({ page, request }) => {
  await onPhone(page, request)
  await openPage(page)
  await openScanner(page)
  await page.getByTestId('scan-type').click()
  // Text that is no zone leaves the panel open with an error, and the same box then takes the real
  // zone.
  await page.getByTestId('scan-typed-text').fill('not a zone')
  await page.getByTestId('scan-typed-confirm').click()
  await expect(page.getByTestId('scan-typed-error')).toHaveText('Could not parse an MRZ from that text.')
  await page.getByTestId('scan-typed-text').fill(passportZone('L898902C3').join('\n'))
  await page.getByTestId('scan-typed-confirm').click()
  await expect(review(page)).toBeVisible()
  await page.screenshot({ path: '/tmp/wt41-identity-review.png' })
  await expectNoSeriousA11yViolations(page)
  await page.getByTestId('ir-edit').click()
  await page.getByTestId('ir-in-surname').fill('ERIKSEN')
  // The edited surname is checked in the review's name line after the field loses focus.
  await page.getByTestId('ir-in-surname').blur()
  await expect(page.getByTestId('ir-name')).toHaveText('ANNA MARIA ERIKSEN')
  await page.getByTestId('ir-confirm').click()
  await expect(scanner(page)).toHaveCount(0)
  await page.getByTestId('ps-sheet-close').click()
  const chip = page.getByTestId('ps-idchip')
  await expect(chip).toContainText('ERIKSEN ANNA MARIA')
  await expect(chip).toContainText('Passport · L898902C3')
  // The age is computed when the test runs, so the expectation does not go stale on the next
  // birthday.
  await expect(chip).toContainText(`${ageOn('1974-08-12')} yrs`)
  await expect(chip).toContainText('Scanned')
})

test('a reload while the review shows a typed draft gives the draft back with its edit and the restored note', async ({ page, request }) => {
  await onPhone(page, request)
  await openPage(page)
  await openScanner(page)
  await page.getByTestId('scan-type').click()
  await page.getByTestId('scan-typed-text').fill(passportZone('L898902C3').join('\n'))
  await page.getByTestId('scan-typed-confirm').click()
  await page.getByTestId('ir-edit').click()
  await page.getByTestId('ir-in-surname').fill('ERIKSEN')
  await page.getByTestId('ir-in-surname').blur()
  await expect(page.getByTestId('ir-name')).toHaveText('ANNA MARIA ERIKSEN')
  // The journal write is one transaction away.
  await expect.poll(async () => JSON.stringify(await journalEntry(page))).toContain('ERIKSEN')
  // Reloading is only meaningful once the poll above has seen the edit in the journal; earlier,
  // the draft could be lost with the page.
  await page.reload()
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await expect(scanner(page)).toHaveCount(0)
  await page.getByTestId('ps-dir-ENTRY').click()
  // The button is clicked directly and not through openScanner, because the restored review is
  // expected here and not a wait for the live camera.
  await page.getByTestId('ps-start-scan').click()
  await expect(review(page)).toBeVisible()
  await expect(page.getByTestId('ir-name')).toHaveText('ANNA MARIA ERIKSEN')
  await expect(page.getByTestId('ir-note').filter({ hasText: 'Restored from the scan at' })).toHaveCount(1)
  await expect(page.getByTestId('ir-note').filter({ hasText: 'MRZ typed/pasted by officer.' })).toHaveCount(1)
  // Confirmed, the scan is handed on and does not come back.
  await page.getByTestId('ir-confirm').click()
  await expect(scanner(page)).toHaveCount(0)
  await expect(page.locator('#ps-name-input')).toHaveValue('ERIKSEN ANNA MARIA')
  await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-clear').click()
  // With the form cleared, the scanner has to open on the live camera; a review here would mean
  // the confirmed scan was still kept.
  await openScanner(page)
  await expect(review(page)).toHaveCount(0)
})

test('a passport of a traveller who self-screened opens the pass scan page with its reference', async ({ page, request }) => {
  const s = await onPhone(page, request)
  const number = uniqueNumber()
  // The record has to agree with what liveZone reports: the same number, birth date 1974-08-12 for
  // 740812, and nationality UTO. It is created at the officer's own post, and the fresh number
  // keeps records of other runs from matching.
  const added = await request.post('/api/__test/self-screenings', {
    data: { document_number: number, date_of_birth: '1974-08-12', nationality: 'UTO', poe_code: s.user.poe_code, full_name: 'Anna Maria Eriksson' },
  })
  expect(added.status()).toBe(201)
  const ref = (await added.json()).data.public_ref as string
  await openPage(page)
  await openScanner(page)
  await emit(page, 'mrz', liveZone(number))
  await expect(review(page)).toBeVisible()
  await expect(page.getByTestId('ir-row-documentNumber')).toContainText(number)
  const checked = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes(`/self-screenings/${ref}/route`))
  await page.getByTestId('ir-confirm').click()
  // Handed over by reference: the pass scan page checks that self-screening and empties its address.
  await checked
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
  await expect(scanner(page)).toHaveCount(0)
})
