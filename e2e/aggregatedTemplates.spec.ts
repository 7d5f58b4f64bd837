/*
 * Drives the aggregated template pages in a browser against a running server, from the designer to
 * the stored report. The first test follows one template through its life: designed and published
 * by the national administrator, locked and unlocked, reported on by a data officer in a second
 * browser context, then deleted together with that report. It hands the template's name to the
 * clean-up hook through a shared variable, so a failure midway still gets tidied up. The second
 * test runs once per language, checks the text and number limits in the designer, and stops at the
 * preview without publishing.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, startSignedIn } from './support/session'
import { pasteInto, typeIntoOpeningSheet } from './support/paste'
import { useLanguage } from './support/visibleTexts'

/** Deletes the templates of this name straight on the server, reports and all, so that no other test meets them. */
async function removeTemplates(request: APIRequestContext, name: string): Promise<void> {
  const national = await apiLogin(request, 'national')
  const list = await request.get('/api/aggregated-templates', { headers: signedHeaders(national) })
  const rows = ((await list.json()).data ?? []) as { id: number; template_name: string }[]
  // Only an exact name match is deleted, so templates of other tests stay. An empty list, or a
  // name already gone, makes the loop do nothing.
  for (const row of rows.filter((r) => r.template_name === name)) {
    // The body is turned into text once, because the same string is both signed and sent;
    // serialising it a second time could let the two drift apart.
    const body = JSON.stringify({ confirm: 'DELETE_WITH_SUBMISSIONS', user_id: national.user.id })
    const res = await request.delete(`/api/aggregated-templates/${row.id}?cascade=true`, { headers: { 'Content-Type': 'application/json', ...signedHeaders(national, body) }, data: body })
    // Throwing here makes a failed clean-up show as a failure of the test instead of leaving the
    // template behind unnoticed.
    if (!res.ok()) throw new Error(`removing template ${row.id} failed: ${res.status()} ${await res.text()}`)
  }
}

// A run stopped halfway leaves no published template behind for the pages other tests read.
let made: string | null = null
// Runs after each test in the file, passed or failed. Tests that never set the name skip the
// removal, and resetting it keeps a later test from removing the same name again.
test.afterEach(async ({ request }) => {
  if (made) await removeTemplates(request, made)
  made = null
})

test('the national administrator designs and publishes a template; a data officer reports it in the hub; its delete asks about the reports', async ({ page, request, browser }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  // The last six digits of the millisecond clock keep names of separate runs apart: 1700000123456
  // gives "E2E border tally 123456". The digits repeat after 1,000,000 ms, about 17 minutes.
  const name = `E2E border tally ${Date.now() % 1_000_000}`
  // Set before the designer is even opened, so a failure at any later step still leaves the hook a
  // name to look for.
  made = name

  await page.goto('/#/admin/aggregated-wizard')
  const wizard = page.getByTestId('template-designer').filter({ visible: true })
  await expect(wizard).toBeVisible()
  // A draft of an earlier run on this device would restore here; start from the purpose step.
  await expect(wizard.getByTestId('aw-purpose')).toBeVisible()
  await wizard.getByTestId('aw-name').fill(name)
  // The code is filled in from the name: "E2E border tally 123456" becomes
  // "E2E_BORDER_TALLY_123456_V1".
  await expect(wizard.getByTestId('aw-code')).toHaveValue(/^E2E_BORDER_TALLY_\d+_V1$/)
  await wizard.getByTestId('aw-freq-DAILY').click()
  await wizard.getByTestId('aw-next').click()
  await wizard.getByTestId('aw-preset-DAILY').click()
  // The step must finish preparing before moving on, since the nine columns counted next come from
  // the chosen preset.
  await expect(wizard.getByText('Preparing columns…')).toHaveCount(0)
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-column')).toHaveCount(9)
  await wizard.getByTestId('aw-add-custom').click()
  const sheet = page.getByTestId('aw-sheet')
  await sheet.getByTestId('aw-new-key').fill('e2e_extra_count')
  await sheet.getByTestId('aw-new-label').fill('Extra count')
  await sheet.getByTestId('aw-new-add').click()
  await expect(wizard.getByTestId('aw-column')).toHaveCount(10)
  await wizard.getByTestId('aw-next').click()
  // Limits no report could meet are told at the field and hold the step, typed key by key as an officer types.
  const rule = wizard.getByTestId('aw-rule-e2e_extra_count')
  await rule.getByTestId('aw-min_value-e2e_extra_count').pressSequentially('10')
  await rule.getByTestId('aw-max_value-e2e_extra_count').pressSequentially('5')
  await expect(rule.getByTestId('aw-limit-error')).toHaveText('Min: The minimum cannot be above the maximum')
  await expectNoSeriousA11yViolations(page)
  // The click must not advance: with 10 as minimum and 5 as maximum, the validation step is still
  // the one showing.
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-validation')).toBeVisible()
  // Emptied, the minimum sets no limit; the officer's count below stays within the maximum of 5.
  const min = rule.getByTestId('aw-min_value-e2e_extra_count')
  // End puts the caret behind "10", and the two Backspaces then remove the "0" and the "1" one key
  // at a time, so the field passes through "1" before it is empty.
  await min.press('End')
  await min.press('Backspace')
  await min.press('Backspace')
  await expect(rule.getByTestId('aw-limit-error')).toHaveCount(0)
  await wizard.getByTestId('aw-next').click()
  await expect(wizard.getByTestId('aw-preview')).toContainText(name)
  await expect(wizard.getByTestId('aw-completeness')).toHaveAttribute('data-pct', '80')
  await expectNoSeriousA11yViolations(page)
  await page.screenshot({ path: 'test-results/designer-preview.png' })
  await wizard.getByTestId('aw-publish-btn').click()
  // Publishing leaves the designer by itself, so the address is polled until it changes. The draft
  // is read only afterwards, when it has to be gone from local storage.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/aggregated-data')
  expect(await page.evaluate(() => localStorage.getItem('aggregated.wizard.draft.v1'))).toBeNull()

  await page.goto('/#/admin/aggregated-templates')
  const admin = page.getByTestId('template-admin').filter({ visible: true })
  const tab = admin.getByTestId('ta-tab').filter({ hasText: name })
  await expect(tab).toBeVisible()
  await tab.click()
  await expect(admin.getByTestId('ta-status')).toHaveText('PUBLISHED')
  // Nine columns from the preset plus the custom one make ten.
  await expect(admin.getByTestId('ta-col-count')).toHaveText('Columns (10 / 10 enabled)')
  await admin.getByTestId('ta-lock').click()
  await expect(admin.getByTestId('ta-lock-banner')).toContainText('Locked by user #—')
  await expect(admin.getByTestId('ta-add')).toHaveCount(0)
  // The same button locks and unlocks: the first click hid the add button and showed the banner,
  // this one reverses both.
  await admin.getByTestId('ta-lock').click()
  await expect(admin.getByTestId('ta-lock-banner')).toHaveCount(0)
  await expect(admin.getByTestId('ta-add')).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await page.screenshot({ path: 'test-results/template-admin.png' })

  // The data officer, on a phone of their own.
  const officerContext = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // A separate context has its own storage and session, so the administrator stays signed in on
  // the first page and can delete the template there later.
  const phone = await officerContext.newPage()
  await startSignedIn(phone, phone.request, 'dataofficer')
  await phone.goto('/#/aggregated-data')
  const hub = phone.getByTestId('aggregated-hub').filter({ visible: true })
  await hub.getByTestId('hub-template-card').filter({ hasText: name }).click()
  const area = hub.getByTestId('hub-area')
  await expect(area.getByRole('heading', { name })).toBeVisible()
  await area.getByTestId('hub-plus-total_male').click()
  // Two taps make 2 males; with 1 female the derived total reads 3. The extra count of 4 is not
  // part of that sum.
  await area.getByTestId('hub-plus-total_male').click()
  await area.getByTestId('hub-input-total_female').fill('1')
  await area.getByTestId('hub-input-e2e_extra_count').fill('4')
  await expect(area.getByTestId('hub-derived-total_screened')).toHaveText('3')
  await expectNoSeriousA11yViolations(phone)
  await phone.screenshot({ path: 'test-results/hub.png' })
  // The connection is cut before submitting, so the report has to be kept on the phone. It turns
  // read-only at once and is marked as received only after the network returns.
  await officerContext.setOffline(true)
  await phone.getByTestId('hub-submit').click()
  await expect(area.getByTestId('hub-readonly')).toBeVisible()
  await expect(area.getByTestId('hub-status')).toHaveText('Waiting to upload')
  await officerContext.setOffline(false)
  await expect(area.getByTestId('hub-status')).toHaveText('✓ Received', { timeout: 30_000 })
  // Closed only after the server has the report; closing earlier could lose it, and the delete
  // below expects exactly 1 submission.
  await officerContext.close()

  // The report now uses the template: the delete asks the second question.
  await admin.getByTestId('ta-delete').click()
  await page.getByRole('button', { name: 'Delete template' }).click()
  await expect(page.getByText(`"${name}" has 1 submission on record`)).toBeVisible()
  await page.getByRole('button', { name: 'Delete anyway' }).click()
  await expect(admin.getByTestId('ta-tab').filter({ hasText: name })).toHaveCount(0)
})

for (const lang of ['en', 'pt'] as const) {
  test(`the designer tells a column label's limit and takes only whole limits for a count, typed key by key (${lang})`, async ({ page, request }) => {
    const SAY = {
      en: { reached: '150 characters — the most this field takes.', refused: 'Not pasted: this field takes at most 150 characters.', whole: 'Whole numbers only', hint: 'Not pasted: this field takes at most 255 characters.' },
      pt: { reached: '150 caracteres — o máximo que este campo aceita.', refused: 'Não colado: este campo aceita no máximo 150 caracteres.', whole: 'Só números inteiros', hint: 'Não colado: este campo aceita no máximo 255 caracteres.' },
    }[lang]
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    await startSignedIn(page, request, 'national')
    await page.goto('/#/admin/aggregated-wizard')
    const wizard = page.getByTestId('template-designer').filter({ visible: true })
    await expect(wizard.getByTestId('aw-purpose')).toBeVisible()
    await wizard.getByTestId('aw-name').pressSequentially(`E2E whole limits ${lang}`)
    await wizard.getByTestId('aw-freq-DAILY').click()
    await wizard.getByTestId('aw-next').click()
    await wizard.getByTestId('aw-preset-DAILY').click()
    // The word boundaries match "on" as a word of its own, so a class such as "button" does not
    // count as selected.
    await expect(wizard.getByTestId('aw-preset-DAILY')).toHaveClass(/\bon\b/)
    await wizard.getByTestId('aw-next').click()
    await expect(wizard.getByTestId('aw-column')).toHaveCount(9)
    await wizard.getByTestId('aw-add-custom').click()
    const sheet = page.getByTestId('aw-sheet')
    await typeIntoOpeningSheet(sheet.getByTestId('aw-new-key'), 'e2e_whole_count')

    // A label typed to 150 characters says it is full; the next key and a longer paste are refused, never cut.
    const label = sheet.getByTestId('aw-new-label')
    // The sibling selector takes only the note directly after the label field, which keeps it
    // apart from the help text's note in the same sheet.
    const labelNote = sheet.locator('#aw-l + [data-testid="text-limit-note"]')
    // "Whole " has 6 characters, and 144 more make exactly 150.
    const text = `Whole ${'w'.repeat(144)}`
    await label.pressSequentially(text)
    await expect(labelNote).toHaveText(SAY.reached)
    await label.pressSequentially('x')
    await expect(label).toHaveValue(text)
    // Emptied first, so that a paste of 200 is judged alone: a cut paste would leave 150
    // characters, a refused one leaves none.
    await label.fill('')
    await pasteInto(label, 'L'.repeat(200))
    await expect(label).toHaveValue('')
    await expect(labelNote).toHaveText(SAY.refused)
    await page.screenshot({ path: `test-results/designer-label-limit-${lang}.png` })
    await label.pressSequentially(text)
    // The help text tells its limit too: a longer paste is refused whole rather than cut later by the server.
    const help = sheet.getByTestId('aw-new-help')
    await pasteInto(help, 'h'.repeat(300))
    await expect(help).toHaveValue('')
    await expect(sheet.locator('#aw-h + [data-testid="text-limit-note"]')).toHaveText(SAY.hint)
    await help.pressSequentially('Counted at the desk')
    await sheet.getByTestId('aw-new-add').click()
    await expect(wizard.getByTestId('aw-column').filter({ hasText: text })).toBeVisible()
    await wizard.getByTestId('aw-next').click()

    // No count lies between 2.5 and 2.9: the limits are refused at their fields and the step holds.
    const rule = wizard.getByTestId('aw-rule-e2e_whole_count')
    await rule.getByTestId('aw-min_value-e2e_whole_count').pressSequentially('2.5')
    await rule.getByTestId('aw-max_value-e2e_whole_count').pressSequentially('2.9')
    // The typed decimal stays in the field as it was entered, neither rounded nor stripped, while
    // the message beside it explains the refusal.
    await expect(rule.getByTestId('aw-min_value-e2e_whole_count')).toHaveValue('2.5')
    await expect(rule.getByTestId('aw-limit-msg-e2e_whole_count')).toHaveText(SAY.whole)
    await expectNoSeriousA11yViolations(page)
    await wizard.getByTestId('aw-next').click()
    await expect(wizard.getByTestId('aw-validation')).toBeVisible()
    for (const [field, whole] of [['min_value', '2'], ['max_value', '3']] as const) {
      const box = rule.getByTestId(`aw-${field}-e2e_whole_count`)
      // Each field is cleared before typing, so the new digit replaces the decimal instead of
      // joining it. The pair 2 and 3 is whole and in order, which clears the message and lets the
      // step pass.
      await box.fill('')
      await box.pressSequentially(whole)
    }
    await expect(rule.getByTestId('aw-limit-msg-e2e_whole_count')).toHaveCount(0)
    await wizard.getByTestId('aw-next').click()
    await expect(wizard.getByTestId('aw-preview')).toContainText(`E2E whole limits ${lang}`)
  })
}
