/*
 * Tries the shared parts of the screening form on their development page, apart from the real
 * form. Both tests sign in and reach the page through the gallery. The first goes through country
 * pickers, travel card and steps in one pass, and the second covers how the phone field keeps and
 * limits its text.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test('the screening form parts page: tiles, travel card and steps work in the built app and pass the accessibility check', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/dev/ui')
  await page.getByTestId('g-form-parts').click()
  await expect(page).toHaveURL(/#\/dev\/ui\/primary$/)
  await expect(page.getByTestId('g-steps')).toBeVisible()

  const query = page.getByTestId('g-origin-query')
  // The typed uk is not the stored code: the list has to offer GB for it, and Enter then takes
  // that hit and closes the list.
  await query.fill('uk')
  await expect(page.getByTestId('g-origin-hit-GB')).toBeVisible()
  await query.press('Enter')
  await expect(page.getByTestId('g-origin-value')).toHaveText('GB')
  await expect(page.getByTestId('g-origin-list')).toHaveCount(0)
  // The picked country stays as an extra tile and leaves the visited picker.
  await expect(page.getByTestId('g-origin-GB')).toHaveAttribute('aria-pressed', 'true')
  await page.getByTestId('g-visited-query').focus()
  await expect(page.getByTestId('g-visited-hit-GB')).toHaveCount(0)
  await page.getByTestId('g-visited-query').press('Escape')
  await expect(page.getByTestId('g-visited-list')).toHaveCount(0)

  await page.getByTestId('tvl-conv-LAND').click()
  await expect(page.getByTestId('tvl-conv-id')).toHaveValue('')
  await page.getByTestId('tvl-conv-id').fill('abc1234xy')
  // Moving the focus to the phone field leaves the vehicle field, after which abc1234xy has to
  // read ABC 1234 XY.
  await page.getByTestId('tvl-phone').focus()
  await expect(page.getByTestId('tvl-conv-id')).toHaveValue('ABC 1234 XY')
  await page.getByTestId('tvl-email-fix').click()
  await expect(page.getByTestId('tvl-email')).toHaveValue('ana@gmail.com')
  await expect(page.getByTestId('g-touches')).not.toHaveText('0')

  // Ticking this box makes the unfinished contact step show as missed.
  await page.getByTestId('g-tried').check()
  await expect(page.getByTestId('g-step-contact')).toHaveAttribute('data-state', 'miss')
  await page.getByTestId('g-step-contact-head').click()
  await expect(page.getByTestId('g-step-contact-head')).toHaveAttribute('aria-expanded', 'true')

  await expectNoSeriousA11yViolations(page)
})

test('the travel card keeps a phone typed key by key with its separators whole, and tells the field’s limit', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/dev/ui')
  await page.getByTestId('g-form-parts').click()
  const phone = page.getByTestId('tvl-phone')
  // 13 digits written as people write them: 24 characters, none of which may be dropped.
  const typed = '+256 (0) 772 - 123 - 456'
  await phone.fill('')
  await phone.pressSequentially(typed)
  await expect(phone).toHaveValue(typed)
  await expect(page.getByTestId('tvl-phone-err')).toHaveCount(0)
  await phone.fill('')
  // The text reaches the limit exactly: 5 characters for the prefix and its space, 17 times 2 for
  // the pairs, and 1 more make 40.
  await phone.pressSequentially(`+256 ${'1 '.repeat(17)}1`)
  // Looks only at the siblings after this input, so a limit note of another field cannot satisfy
  // the check.
  await expect(phone.locator('xpath=following-sibling::*[@data-testid="text-limit-note"][1]')).toHaveText('40 characters — the most this field takes.')
})
