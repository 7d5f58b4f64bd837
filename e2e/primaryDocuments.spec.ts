/*
 * Tests how a traveller's document gets into the primary screening form when its text is pasted.
 * The usual road is to open the form, unfold the paste box, read the text, look at the preview,
 * accept it and close the sheet, after which a chip shows the traveller. Helpers build passport
 * zones with valid check digits, so a test can use a number of its own. Other tests cover
 * health-pass links, travellers seen before, damaged zones and what remains of the first traveller
 * when a second document is pasted.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { grantScreening, seedPrimaryScreening, startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { localByIndex } from './support/screeningRoad'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Leaves the form ready with the direction set to entry. The count waits until exactly one visible
 * form exists, since Ionic may keep a hidden copy.
 */
async function open(page: Page) {
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId('ps-dir-ENTRY').click()
}

// The 7-3-1 check digit, to make a passport zone of a number of this test's own.
const value = (c: string) => (/\d/.test(c) ? Number(c) : /[A-Z]/.test(c) ? c.charCodeAt(0) - 55 : 0)
/**
 * Weights 7, 3, 1 repeat over the characters; digits count as themselves, A to Z as 10 to 35, and
 * the filler as 0. For L898902C3 the sum is 147+24+9+56+27+0+14+36+3 = 316, so the digit is 6.
 */
const digit = (s: string) => String([...s].reduce((sum, c, i) => sum + value(c) * [7, 3, 1][i % 3], 0) % 10)

/** A TD3 passport zone (after the ICAO Doc 9303 specimen) for the given 9-character number. */
function passportZone(number: string): string {
  // These are the first 43 characters of the second line. The number must have exactly 9
  // characters, because the slices below count on fixed positions. The check digits of the birth
  // and expiry dates are already part of the literal.
  const head = `${number}${digit(number)}UTO7408122F3104150${'ZE184226B<<<<<'}${digit('ZE184226B<<<<<')}`
  // The composite digit covers the number, the birth date and everything from the expiry date on,
  // each with its check digit. It skips the nationality at 10 to 12 and the sex at 20.
  const composite = digit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43))
  return `P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\n${head}${composite}`
}

/**
 * One letter and the last 8 digits of the clock in milliseconds make the 9 characters that
 * passportZone needs. The value repeats after about 28 hours, and two calls within one millisecond
 * return the same number.
 */
const uniqueNumber = () => `E${String(Date.now()).slice(-8)}`

test('without a phone scanner, pasted zone lines fill the traveller as read from text', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-start-scan').click()
  await expect(page.getByText('Document scanning needs the latest app.', { exact: false })).toBeVisible()
  await expect(page.getByTestId('ps-paste')).toBeVisible()
  // The name field takes the focus at the same time, so the officer can type instead of pasting.
  await expect(page.locator('#ps-name-input')).toBeFocused()

  // Pressed with the box still empty to bring up the message; putting text in the box must then
  // clear it.
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-msg')).toHaveText('Paste an MRZ line, QR payload, or a full name first.')
  await page.getByTestId('ps-paste-text').fill(passportZone('L898902C3'))
  await expect(page.getByTestId('ps-paste-msg')).toHaveCount(0)
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-preview')).toContainText('Anna Maria Eriksson')
  // Read from the second line of the zone: F for the sex, 740812 for the birth date and UTO for
  // the nationality.
  await expect(page.getByTestId('ps-paste-preview')).toContainText('Female · 1974-08-12 · UTO')
  // Once a preview is shown, the read button gives way to the one that accepts it.
  await expect(page.getByTestId('ps-paste-read')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/ps-paste-preview.png' })
  await expectNoSeriousA11yViolations(page)

  await page.getByTestId('ps-paste-use').click()
  await expect(page.getByTestId('ps-paste')).toHaveCount(0)
  // The Traveller step is complete: the sheet went on to the journey, the chip stands in for the step.
  await expect(page.getByTestId('ps-pane-journey')).toBeVisible()
  await page.getByTestId('ps-sheet-close').click()
  await expect(page.getByTestId('ps-idchip')).toContainText('Anna Maria Eriksson')
  await expect(page.getByTestId('ps-idchip')).toContainText('Passport · L898902C3')
  await expect(page.getByTestId('ps-idchip')).toContainText('Read from text')
})

test('a key-value payload pasted through the name row fills name, sex and document', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-type').click()
  const more = page.getByRole('button', { name: 'More ways to enter the name' })
  await expect(more).toHaveAttribute('aria-expanded', 'false')
  await more.click()
  await expect(more).toHaveAttribute('aria-expanded', 'true')
  // The name comes in capitals and the document number in small letters with spaces. The form is
  // expected to show the name in title case and the number as GH123456.
  await page.getByTestId('ps-paste-text').fill('name: KOFI ANNAN MENSAH; sex: M; dob: 1980-05-06; passport: gh 123 456')
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-preview')).toContainText('Kofi Annan Mensah')
  await page.getByTestId('ps-paste-use').click()
  await page.getByTestId('ps-sheet-close').click()
  await expect(page.getByTestId('ps-idchip')).toContainText('Kofi Annan Mensah')
  await expect(page.getByTestId('ps-idchip')).toContainText('GH123456')
  await expect(page.getByTestId('ps-idchip')).toContainText('Read from text')
})

test('a pasted health-pass link opens the pass scanner; "Health pass QR" opens it without a pass', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-pass-qr').click()
  // The end anchor means that no pass may follow the address: here because none was given, at the
  // end of the test because the scanner has removed it.
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
  await page.goBack()
  await expect(page.getByTestId('ps-start')).toBeVisible()
  await page.getByTestId('ps-type').click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  // The part before the dot goes into the path of the request awaited below, and the whole token
  // into its body.
  const token = 'AV23456789ABCD.0123456789abcdef01234567'
  await page.getByTestId('ps-paste-text').fill(`https://pass.example.org/self-screen/pass/${token}?lang=en`)
  // The pass scanner takes the pass from its address (then empties it) and checks it with the server.
  const checked = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/self-screenings/AV23456789ABCD/route') && (r.postData() ?? '').includes(token))
  // The wait for the request was started before this click, because a quick request could be over
  // before a later wait began.
  await page.getByTestId('ps-paste-read').click()
  await checked
  await expect(page.getByTestId('scan-card-title')).toHaveText('Not a valid pass')
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
})

test('a traveller screened before shows "Seen before" with the last visit', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const number = uniqueNumber()
  // Same number as in the zone pasted below, which is what the lookup can match. The fixed time
  // gives the date expected on the line, and the fresh number keeps the count at one screening.
  await seedPrimaryScreening(request, s, {
    traveler_full_name: 'Anna Maria Eriksson',
    travel_document_number: number,
    traveler_direction: 'ENTRY',
    gender: 'FEMALE',
    captured_at: '2026-03-04 09:30:00',
  })
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-type').click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  await page.getByTestId('ps-paste-text').fill(passportZone(number))
  await page.getByTestId('ps-paste-read').click()
  await page.getByTestId('ps-paste-use').click()
  await page.getByTestId('ps-sheet-close').click()
  const line = page.getByTestId('ps-returning')
  await expect(line).toContainText('Seen before · 1 screening')
  await expect(line).toContainText(`04 Mar 2026`)
  await expect(line).toContainText(String(s.user.poe_code))
  await expect(page.getByTestId('ps-idchip')).toContainText('Read from text')
  await expectNoSeriousA11yViolations(page)
  // The next traveller starts without it.
  await page.getByTestId('ps-clear').click()
  await expect(line).toHaveCount(0)
})

// Public specimens of testdata/mrz: a Spanish passport (a woman), a German one (a man).
const SPAIN = 'P<ESPESPANOLA<ESPANOLA<<CARMEN<<<<<<<<<<<<<<\nZAB0002549ESP8001014F2501017A9999999900<<<44'
/**
 * The number field is 123456789, followed by its own check digit 7. The very last character, 2, is
 * the composite digit, which a test below changes to damage the zone.
 */
const GERMANY = 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2'

/** A signed-in screener on the form for typed entry, the paste box open. */
async function pasteBoxOpen(page: Page, request: APIRequestContext) {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-type').click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
}

/**
 * Needs the paste box to be open already. It waits for the preview before accepting, and closes
 * the sheet at the end, so that the caller finds the chip on the form.
 */
async function pasteAndUse(page: Page, text: string) {
  await page.getByTestId('ps-paste-text').fill(text)
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-preview')).toBeVisible()
  await page.getByTestId('ps-paste-use').click()
  await expect(page.getByTestId('ps-paste')).toHaveCount(0)
  await page.getByTestId('ps-sheet-close').click()
}

test('one document at a time: a second passport replaces the first traveller, sex included; a damaged zone says so', async ({ page, request }) => {
  await pasteBoxOpen(page, request)
  await pasteAndUse(page, SPAIN)
  const chip = page.getByTestId('ps-idchip')
  await expect(chip).toContainText('Carmen Espanola Espanola')
  await expect(chip).toContainText('Female · Passport · ZAB000254 · Spain')
  await expect(page.getByTestId('ps-idchip-caution')).toHaveCount(0)

  // Pressing the chip opens the traveller's details again. The paste box is folded away by then
  // and has to be unfolded for each document.
  await chip.click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  await pasteAndUse(page, GERMANY)
  await expect(chip).toContainText('Konrad Hermann Joseph Adenauer')
  // The first passport was a woman's, so reading Male here shows that the sex was replaced along
  // with the name and number.
  await expect(chip).toContainText('Male · Passport · 123456789 · Germany')

  // The same German zone with one check digit wrong, as a camera may read it. Its number, 123456789, fits its own
  // check digit but not the German numbers, and is said so apart from the failed check.
  const cautions = ['Check digits failed — compare with the document', "Document number does not fit the issuer's pattern — compare it with the document"]
  await chip.click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  // The pattern matches the final character alone, so 2 becomes 3 and just the composite check
  // fails. The number and its own check digit stay as they were.
  await page.getByTestId('ps-paste-text').fill(GERMANY.replace(/2$/, '3'))
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-preview')).toContainText('Konrad Hermann Joseph Adenauer')
  // Given a list, toHaveText wants exactly these two entries in this order, so a missing, extra or
  // merged caution fails.
  await expect(page.getByTestId('ps-paste-caution').locator('span')).toHaveText(cautions)
  await page.screenshot({ path: 'test-results/ps-paste-damaged.png' })
  await expectNoSeriousA11yViolations(page)
  await page.getByTestId('ps-paste-use').click()
  await page.getByTestId('ps-sheet-close').click()
  // The cautions must outlast the acceptance: the same two stand on the chip once the sheet is
  // closed.
  await expect(page.getByTestId('ps-idchip-caution')).toHaveText(cautions)
  await expect(chip).toHaveAccessibleName(/Check digits failed — compare with the document/)
  await page.screenshot({ path: 'test-results/ps-idchip-damaged.png' })
})

test('a zone name with a digit the reader cannot read back is filled in title case with its digits as read, and marked for the officer to correct', async ({ page, request }) => {
  await pasteBoxOpen(page, request)
  // Two letters of the name become digits, and the line keeps its length. The check digits are
  // worked out from the second line, so they still fit and the name is the one thing to warn
  // about.
  await page.getByTestId('ps-paste-text').fill(passportZone('L898902C3').replace('ERIKSSON<<ANNA<MARIA', 'ERIK3SON<<ANNA<MAR1A'))
  await page.getByTestId('ps-paste-read').click()
  await expect(page.getByTestId('ps-paste-caution')).toContainText('The name holds digits — correct it from the document')
  await page.getByTestId('ps-paste-use').click()
  await page.getByTestId('ps-sheet-close').click()
  // The chip says it, and the Traveller step holds the name in title case with its digits as the zone has them, marked.
  await expect(page.getByTestId('ps-idchip')).toContainText('The name holds digits — correct it from the document')
  await page.getByTestId('ps-idchip').click()
  // Given names come first, although the zone starts with the surname. The digits 1 and 3 stay
  // where the zone has them.
  await expect(page.getByTestId('ps-name')).toHaveValue('Anna Mar1a Erik3son')
  await expect(page.getByTestId('ps-name-caution')).toHaveText('The name holds digits — correct it from the document')
  await expect(page.getByTestId('ps-name')).toHaveAccessibleDescription('The name holds digits — correct it from the document')
  // A name without digits takes the mark off the field.
  await page.getByTestId('ps-name').fill('ANNA MARIA ERIKSSON')
  await expect(page.getByTestId('ps-name-caution')).toHaveCount(0)
})

test('a second document pasted after the lookup filled the first traveller’s phone saves the second one without it', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const number = uniqueNumber()
  const phone = '+254712345678'
  // The earlier screening holds a phone number. A passport zone has none, so a phone on the form
  // after pasting must come from the lookup.
  await seedPrimaryScreening(request, s, {
    traveler_full_name: 'Anna Maria Eriksson',
    travel_document_number: number,
    traveler_direction: 'ENTRY',
    gender: 'FEMALE',
    phone_number: phone,
  })
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-type').click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  await pasteAndUse(page, passportZone(number))
  // Waits for the lookup's result before the contact step is opened, since the phone arrives with
  // it.
  await expect(page.getByTestId('ps-returning')).toContainText('Seen before · 1 screening')
  await page.getByTestId('ps-step-contact-head').click()
  await expect(page.getByTestId('tvl-phone')).toHaveValue(phone)
  await page.getByTestId('ps-sheet-close').click()

  // The next traveller's passport, pasted without clearing the form.
  await page.getByTestId('ps-idchip').click()
  await page.getByRole('button', { name: 'More ways to enter the name' }).click()
  await pasteAndUse(page, GERMANY)
  await expect(page.getByTestId('ps-idchip')).toContainText('Konrad Hermann Joseph Adenauer')
  await expect(page.getByTestId('ps-returning')).toHaveCount(0)
  await page.getByTestId('ps-step-contact-head').click()
  // The phone belonged to the first traveller and must go when the second document replaces the
  // first.
  await expect(page.getByTestId('tvl-phone')).toHaveValue('')
  // From here the open steps are answered by hand so that the screening can be saved. The address
  // typed next also helps to find the saved record afterwards.
  await page.getByTestId('tvl-nocontact').click()
  await page.getByTestId('tvl-address').fill('Hotel Lumera')
  await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-step-journey-head').click()
  await page.getByTestId('tvl-origin-query').fill('Zambia')
  await page.getByTestId('tvl-origin-hit-ZM').click()
  await page.getByRole('button', { name: 'Nowhere else' }).click()
  await page.getByTestId('tvl-conv-id').fill('BAH 1234')
  await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-step-health-head').click()
  await page.getByTestId('ps-sym-none').click()
  // The sheet may already have closed after the last answer. isVisible reports the state at that
  // moment without waiting, so the close button is pressed just when there is something to close.
  if (await page.getByTestId('ps-sheet').isVisible()) await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-save').click()
  await expect(page.getByTestId('ps-saved-text')).toContainText('Konrad Hermann Joseph Adenauer')

  // Reads the records that the phone stores for this post. The German number is a fixed specimen,
  // so the address is matched as well. If nothing matches, saved is undefined and the next check
  // fails.
  const [saved] = (await localByIndex(page, 'primary_screenings', 'poe_code', String(s.user.poe_code))).filter((r) => r.travel_document_number === '123456789' && r.destination_address_text === 'Hotel Lumera')
  expect(saved).toMatchObject({ travel_document_number: '123456789', phone_number: null })
  // The record of automatic filling must not name the lookup either, since none of its values
  // belong to the second traveller. A missing record counts as empty text and passes.
  expect(String(saved.autofill_json ?? '')).not.toContain('RETURNING')
})
