// Every number entry typed key by key, as an officer types: a text that is no plain number of the field's kind
// keeps its text and says why, and nothing is taken from it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, DEMO_PASSWORD, grantScreening, seedPrimaryScreening, startSignedIn } from './support/session'
import { pickCountry } from './support/screeningRoad'
import { openDailyReportFill } from './support/reportForm'
import { useLanguage } from './support/visibleTexts'

// Applies to every test in this file, so each form is checked at phone width, and the
// accessibility checks and screenshots see that layout too.
test.use({ viewport: { width: 390, height: 844 } })

// The oldest age the case page takes: its year of birth is no earlier than 1900, and it is at most 130.
const OLDEST = Math.min(130, new Date().getFullYear() - 1900)

/**
 * The expected sentences per language. The field messages are compared whole, so a changed word in
 * the app fails the test, while `refused` is looked up as page text. Its field label, "Ill
 * travellers detected", is English in both languages. Tests that run in one language read the `en`
 * entry.
 */
const SAY = {
  en: { exponent: 'Type the number in full — no exponent (e).', sign: 'Type the number without a sign.', whole: 'Whole numbers only', refused: 'Fix the highlighted fields: Ill travellers detected' },
  pt: { exponent: 'Escreva o número por extenso — sem expoente (e).', sign: 'Escreva o número sem sinal.', whole: 'Só números inteiros', refused: 'Corrigir os campos assinalados: Ill travellers detected' },
} as const

/** Empties a field and types the text one key at a time. */
async function typeKeys(page: Page, testId: string, text: string) {
  // A page left behind can stay in the DOM, hidden, with the same test ids. Without the filter two
  // matches would make the locator ambiguous, and `fill` would throw.
  const field = page.getByTestId(testId).filter({ visible: true })
  // `pressSequentially` adds to what the field holds: without emptying it first, "3e2" typed after
  // "1e25" would give "1e253e2".
  await field.fill('')
  // One key at a time lets the field's input handling run on each half-typed text, such as "1e" on
  // the way to "1e25". A single `fill` of the final text would never pass through those states.
  await field.pressSequentially(text)
  // The locator is looked up again at each use, so callers can keep it and check the same field
  // after later typing.
  return field
}

// Playwright refuses two tests of the same title in one file, so the language is part of the
// title.
for (const lang of ['en', 'pt'] as const) {
  test(`the report form keeps a typed exponent, sign or fraction as typed and refuses it (${lang})`, async ({ page, request }) => {
    const form = await openDailyReportFill(page, request, lang)
    // Finds the alert through the field block that holds the input, so another field's message
    // can't satisfy the check.
    const message = (key: string) => form.locator('.ad-field').filter({ has: page.getByTestId(`ad-input-${key}`) }).getByRole('alert')

    // The order matters: each text replaces the one before, and the last, "2.5", is left in the
    // field. It is what Next refuses further down, and the final check expects to find it there.
    for (const [typed, said] of [['1e25', SAY[lang].exponent], ['3e2', SAY[lang].exponent], ['-4', SAY[lang].sign], ['2.5', SAY[lang].whole]] as const) {
      const ill = await typeKeys(page, 'ad-input-ill_travellers_detected', typed)
      await expect(ill).toHaveValue(typed)
      await expect(message('ill_travellers_detected')).toHaveText(said)
    }
    // Nothing is taken from such an entry: the derived total leaves it out.
    await typeKeys(page, 'ad-input-total_male', '3e2')
    // "007" counts as 7 while its zeros stay in the field. With "3e2" beside it the total must
    // read 7; 307 would mean the exponent had been taken as 300.
    await typeKeys(page, 'ad-input-total_female', '007')
    await expect(form.getByTestId('ad-input-total_male')).toHaveValue('3e2')
    await expect(form.getByTestId('ad-input-total_female')).toHaveValue('007')
    await expect(form.getByTestId('ad-input-total_screened')).toHaveText('7')
    // A plain number brings the field back into the sum: 12 + 7 = 19.
    await typeKeys(page, 'ad-input-total_male', '12')
    await expect(form.getByTestId('ad-input-total_screened')).toHaveText('19')
    await page.screenshot({ path: `test-results/number-entries-report-${lang}.png` })
    await expectNoSeriousA11yViolations(page)

    // Ill travellers still holds "2.5", so Next must name that field, stay on the fill step and
    // leave the text for the officer to correct.
    await form.getByTestId('ad-next').click()
    await expect(page.getByText(SAY[lang].refused)).toBeVisible()
    await expect(form.getByTestId('ad-step-fill')).toBeVisible()
    await expect(form.getByTestId('ad-input-ill_travellers_detected')).toHaveValue('2.5')
  })
}

test('the template designer keeps a typed limit as typed, and Next waits for a plain number', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await page.goto('/#/admin/aggregated-wizard')
  const wizard = page.getByTestId('template-designer').filter({ visible: true })
  await expect(wizard.getByTestId('aw-purpose')).toBeVisible()
  // The last six digits of the millisecond clock tell the templates of nearby runs apart. They
  // repeat after 1,000,000 ms, about 17 minutes, so the name is not unique for good.
  await wizard.getByTestId('aw-name').fill(`E2E limits ${Date.now() % 1_000_000}`)
  await wizard.getByTestId('aw-freq-DAILY').click()
  await wizard.getByTestId('aw-next').click()
  await wizard.getByTestId('aw-preset-DAILY').click()
  await expect(wizard.getByText('Preparing columns…')).toHaveCount(0)
  await wizard.getByTestId('aw-next').click()
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-validation')).toBeVisible()

  const max = await typeKeys(page, 'aw-max_value-total_screened', '1e25')
  await expect(max).toHaveValue('1e25')
  await expect(wizard.getByTestId('aw-limit-msg-total_screened')).toHaveText(SAY.en.exponent)
  // A refused Next has two visible effects: the validation step stays, and focus moves to the
  // limit at fault, so the officer lands where the correction is needed.
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-validation')).toBeVisible()
  await expect(max).toBeFocused()
  await expectNoSeriousA11yViolations(page)

  // The same field with a plain number: the message has to go first, and then the same button
  // leads on to the preview.
  await typeKeys(page, 'aw-max_value-total_screened', '500')
  await expect(wizard.getByTestId('aw-limit-msg-total_screened')).toHaveCount(0)
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-preview')).toBeVisible()
})

test('the capture form keeps a typed temperature as typed: an exponent is refused, a comma is a decimal mark', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await page.goto('/#/PrimaryScreening')
  await page.getByTestId('ps-dir-EXIT').click()
  await page.getByTestId('ps-type').click()
  await page.getByTestId('ps-dot-health').click()
  const temp = page.locator('#ps-temp-input')
  // Once cleaned to "37" and taken as a normal temperature.
  await temp.pressSequentially('3e7')
  await expect(temp).toHaveValue('3e7')
  await expect(page.getByTestId('ps-temp-note')).toHaveText(SAY.en.exponent)
  // No badge means no temperature was read from the text; a badge beside the message would be a
  // verdict on a number the officer never entered.
  await expect(page.getByTestId('ps-temp-badge')).toHaveCount(0)
  // Leaving the field is a second moment at which a text could be rewritten, so value and message
  // are checked again after it.
  await temp.blur()
  await expect(temp).toHaveValue('3e7')
  await expect(page.getByTestId('ps-temp-note')).toHaveText(SAY.en.exponent)
  await expectNoSeriousA11yViolations(page, '[data-testid="ps-pane-health"]')

  // The field must be emptied between entries, since the next keys are added to its text: "38,6"
  // would otherwise become "3e738,6".
  await page.getByTestId('ps-temp-clear').click()
  await temp.pressSequentially('38,6')
  await expect(temp).toHaveValue('38,6')
  // The badge shows that "38,6" was read as 38.6, although the field keeps its comma.
  await expect(page.getByTestId('ps-temp-badge')).toHaveText('High fever')
  await expect(page.getByTestId('ps-temp-note')).toHaveCount(0)

  // Every key typed is kept, as the report form keeps it: "0038.6" is 38.6, never cut to "0038." and read as 38.
  await page.getByTestId('ps-temp-clear').click()
  await temp.pressSequentially('0038.6')
  await expect(temp).toHaveValue('0038.6')
  await expect(page.getByTestId('ps-temp-badge')).toHaveText('High fever')
})

/**
 * Files a screening with symptoms through the API and returns the id of the referral that comes
 * back with it. The queue's card carries that id in its test id, which is how a test finds its own
 * traveller among others. Fresh random parts on each call keep tests from sharing a referral.
 */
async function referredTraveller(request: APIRequestContext) {
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const seeded = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: `Rosa Numeral ${crypto.randomUUID().slice(0, 6)}`, gender: 'FEMALE', temperature_value: 38.4 })
  return (seeded.data.notification as { client_uuid: string }).client_uuid
}

/** A fresh referral's case opened from the queue by the secondary officer, in the language given. */
async function openReferredCase(page: Page, request: APIRequestContext, lang: 'en' | 'pt') {
  const uuid = await referredTraveller(request)
  await useLanguage(page, lang)
  await startSignedIn(page, request, 'secondary')
  await page.goto('/#/NotificationsCenter')
  await page.getByTestId(`nq-card-${uuid}`).getByTestId('nq-open').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)
}

test('the case page keeps a typed temperature and month count as typed', async ({ page, request }) => {
  const uuid = await referredTraveller(request)
  await startSignedIn(page, request, 'secondary')
  await page.goto('/#/NotificationsCenter')
  await page.getByTestId(`nq-card-${uuid}`).getByTestId('nq-open').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)

  // An infant's months: "07" is not turned into "7" under the officer's thumb.
  const age = await typeKeys(page, 'sc-age', '0')
  // The age is left before the months are typed, so 0 years is already entered when the month
  // count comes in.
  await age.blur()
  const months = await typeKeys(page, 'sc-age-months', '07')
  await expect(months).toHaveValue('07')
  await expect(page.getByTestId('sc-infant-line')).toContainText('7')
  await months.blur()
  await expect(months).toHaveValue('07')
  await expect(page.getByTestId('sc-error-age')).toHaveCount(0)

  // The temperature is on step 2, so the rest of step 1 is filled in and saved to get there.
  await pickCountry(page, 'Nationality', 'Kenya')
  await pickCountry(page, 'Journey origin country', 'Kenya')
  await page.getByTestId('sc-mode-LAND').click()
  await page.getByTestId('sc-arrival').fill('2026-03-04T09:15')
  await page.getByTestId('sc-save-1').click()
  await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)

  // The temperature: "3e1" and "3.8e1" were once rewritten to 30 and 38 while typed, and "38.0" to "38".
  for (const typed of ['3e1', '3.8e1']) {
    const temp = await typeKeys(page, 'sc-temp', typed)
    await expect(temp).toHaveValue(typed)
    await expect(page.getByTestId('sc-error-temp')).toHaveText(SAY.en.exponent)
    // The readout is worked out from the temperature, so "Unset" shows that neither 30 nor 38 was
    // taken from the text.
    await expect(page.getByTestId('sc-readout-fever')).toContainText('Unset')
    await temp.blur()
    await expect(temp).toHaveValue(typed)
  }
  await expectNoSeriousA11yViolations(page, '[data-testid="sc-step-2"]')
  // Typing passes through "38.0". If that were shortened to "38" midway, the last key would make
  // it "385", so the zero has to survive until the 5 arrives.
  const temp = await typeKeys(page, 'sc-temp', '38.05')
  await expect(temp).toHaveValue('38.05')
  await expect(page.getByTestId('sc-error-temp')).toHaveCount(0)
  await expect(page.getByTestId('sc-readout-fever')).toContainText('YES')
})

for (const lang of ['en', 'pt'] as const) {
  test(`the case page reads an age typed key by key with leading zeros as its number, every key kept (${lang})`, async ({ page, request }) => {
    await openReferredCase(page, request, lang)

    // A four-key limit once dropped the "2": "0001", a birth year of last year and "1 year old".
    const age = await typeKeys(page, 'sc-age', '00012')
    await expect(age).toHaveValue('00012')
    await age.blur()
    await expect(age).toHaveValue('00012')
    // Both derived values must follow from 12: the year is this year less 12, and the text says 12
    // years. The zeros remain in the age field alone.
    await expect(page.getByTestId('sc-birth-year')).toHaveValue(String(new Date().getFullYear() - 12))
    await expect(page.getByTestId('sc-age-text')).toHaveText(lang === 'en' ? '12 years old' : '12 anos')
    await expect(page.getByTestId('sc-error-age')).toHaveCount(0)

    // Five digits are read whole too, and refused with the range's reason, never cut to four.
    await typeKeys(page, 'sc-age', '12345')
    await expect(age).toHaveValue('12345')
    await age.blur()
    // The upper bound follows the calendar: in 2026 it is 2026 − 1900 = 126, and from 2030 on it
    // stays at 130.
    await expect(page.getByTestId('sc-error-age')).toHaveText(lang === 'en' ? `Enter an age from 0 to ${OLDEST} years.` : `Introduza uma idade de 0 a ${OLDEST} anos.`)
    await page.screenshot({ path: `test-results/number-entries-case-age-${lang}.png` })
    await expectNoSeriousA11yViolations(page, '[data-testid="sc-step-1"]')
  })

  test(`the case page's age and year of birth agree: tabbing on from the oldest age keeps its year, an older age is refused (${lang})`, async ({ page, request }) => {
    await openReferredCase(page, request, lang)
    const age = page.getByTestId('sc-age')
    const year = page.getByTestId('sc-birth-year')

    // 130 once gave 1896, which the year entry then emptied when tabbed through, beside "130 years old".
    await age.fill(String(OLDEST + 1))
    // Tab leaves the age and lands in the year of birth, and a second Tab leaves that too, so both
    // fields get their chance to change the other, as when an officer tabs through.
    await age.press('Tab')
    await expect(year).toBeFocused()
    await year.press('Tab')
    await expect(page.getByTestId('sc-error-age')).toHaveText(lang === 'en' ? `Enter an age from 0 to ${OLDEST} years.` : `Introduza uma idade de 0 a ${OLDEST} anos.`)
    // After the refusal both fields are empty, so no year is left standing beside an age that was
    // not taken.
    await expect(age).toHaveValue('')
    await expect(year).toHaveValue('')
    await page.screenshot({ path: `test-results/number-entries-case-oldest-refused-${lang}.png` })

    await age.fill(String(OLDEST))
    await age.press('Tab')
    // In 2026 the oldest age, 126, gives 1900, the earliest year allowed. Tabbing through the year
    // must change neither value, or the two fields would disagree.
    await expect(year).toHaveValue(String(new Date().getFullYear() - OLDEST))
    await year.press('Tab')
    await expect(year).toHaveValue(String(new Date().getFullYear() - OLDEST))
    await expect(age).toHaveValue(String(OLDEST))
    await expect(page.getByTestId('sc-age-text')).toHaveText(lang === 'en' ? `${OLDEST} years old` : `${OLDEST} anos`)
    await expect(page.getByTestId('sc-error-age')).toHaveCount(0)
    await page.screenshot({ path: `test-results/number-entries-case-oldest-taken-${lang}.png` })
  })
}

test('the app lock holds a typed key that is no digit, so 1e25 never becomes a PIN', async ({ page }) => {
  // Runs before the page's own scripts on each load, the reload below included. The lock is
  // switched on just when no value is stored, so the reload does not overwrite a setting the app
  // has since written.
  await page.addInitScript(() => {
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
    if (localStorage.getItem('cap.applock.enabled') === null) localStorage.setItem('cap.applock.enabled', '1')
  })
  await page.goto('/')
  await page.getByTestId('login-username').fill('primary')
  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page).toHaveURL(/#\/welcome$/)
  // The sign-in ends on the welcome page; the lock is looked for after a fresh load, when it asks
  // for a first PIN.
  await page.reload()
  const lock = page.getByRole('dialog', { name: 'App lock' })
  await expect(page.getByTestId('app-lock-title')).toHaveText('Set your PIN')
  // The keys go to the page, not to a field. The "1" fills a dot, the "e" is held as an error, and
  // "2" and "5" add no dot while it stands, so one dot is filled.
  await page.keyboard.type('1e25')
  await expect(page.getByTestId('app-lock-error')).toHaveText('A PIN is digits only — delete that key to go on.')
  await expect(lock.locator('.lock-dot.filled')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/number-entries-pin.png' })
  await expectNoSeriousA11yViolations(page)
  // A single Backspace takes away the held key and its message, and the "1" before it stays.
  await page.keyboard.press('Backspace')
  await expect(page.getByTestId('app-lock-error')).toHaveCount(0)
  // The kept "1" and these five digits make six, 124680, and the lock goes on to ask for the PIN
  // again.
  await page.keyboard.type('24680')
  await expect(page.getByTestId('app-lock-prompt')).toHaveText('Re-enter to confirm')
})
