/*
 * Drives the daily report form and the report history in a browser, from the first figures to the
 * server's answer. One test fills a report from screenings written straight into the phone's
 * store, submits it offline and watches it upload; another lets a second device file the same day
 * first. The remaining tests, run in English and Portuguese, check that too large a number and a
 * future period stop the form. Each test signs in before it opens a page, and the form's steps run
 * in a fixed order: period, figures, notes, review, submit.
 */
import { expect, test, type Page } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'
import { openDailyReport } from './support/reportForm'

/**
 * Used both in the form's address and in the report filed from the other phone: the two must name
 * the same template for one to block the other.
 */
const DAILY_TEMPLATE_ID = 2

/** Puts primary screenings of the post into the phone's store, captured yesterday at noon local time. */
async function putYesterdaysScreenings(page: Page, poe: string, genders: string[]): Promise<string> {
  // This function runs inside the browser and cannot see the test's variables, so the post and the
  // genders are handed over as one argument.
  return page.evaluate(
    async ([post, list]) => {
      // Opened without a version, which takes the database as the app made it. The app must have
      // created it already: a new, empty one would have no `primary_screenings` store and the
      // transaction below would throw.
      const req = indexedDB.open('poe_offline_db')
      const db: IDBDatabase = await new Promise((res, rej) => {
        req.onsuccess = () => res(req.result)
        req.onerror = () => rej(req.error)
      })
      const d = new Date()
      // Steps back by calendar day and rolls over by itself: on the 1st, day 0 is the last day of
      // the month before.
      d.setDate(d.getDate() - 1)
      // Noon leaves hours on both sides, so the UTC text made next still falls on the same day in
      // zones near UTC: at UTC+2 it reads 10:00:00.
      d.setHours(12, 0, 0, 0)
      const captured = d.toISOString().replace('T', ' ').slice(0, 19)
      const tx = db.transaction('primary_screenings', 'readwrite')
      // Only the first gender of the list gets symptoms and 38.6 degrees, the others 36.7. With
      // MALE and FEMALE that makes one of each and one fever, the figures the form must show.
      list.forEach((gender, i) =>
        tx.objectStore('primary_screenings').put({
          client_uuid: crypto.randomUUID(), id: 900000 + i, poe_code: post, record_status: 'COMPLETED', captured_at: captured, gender,
          symptoms_present: i === 0 ? 1 : 0, temperature_value: i === 0 ? 38.6 : 36.7, temperature_unit: 'C', sync_status: 'SYNCED', record_version: 1,
        }),
      )
      // The puts are only queued until the transaction completes; returning earlier could let the
      // form count before the rows are there.
      await new Promise((r) => (tx.oncomplete = r))
      db.close()
      const pad = (n: number) => String(n).padStart(2, '0')
      // Built from the local date parts, since the UTC date can be a day off. The result has the
      // form of a date field's value and is compared with the period fields as it stands.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    },
    [poe, genders] as [string, string[]],
  )
}

test('the data officer reports yesterday from this phone offline, follows it to the server and cannot report it twice', async ({ page, request, context }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const s = await startSignedIn(page, request, 'dataofficer')

  // The history first, online: its page is loaded before the phone goes offline.
  await page.goto('/#/aggregated-data/history')
  // A locator is looked up anew at each use, so this one serves again when the test returns to the
  // history offline. The visible filter keeps a hidden copy of the page from matching too.
  const history = page.getByTestId('aggregated-history').filter({ visible: true })
  await expect(history).toBeVisible()
  // The history must start empty, or the single row expected later would not prove that it is this
  // report.
  await expect(history.getByTestId('ah-empty')).toBeVisible()

  await page.goto(`/#/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
  const form = page.getByTestId('aggregated-form').filter({ visible: true })
  await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
  const yesterday = await putYesterdaysScreenings(page, String(s.user.poe_code), ['MALE', 'FEMALE'])
  // The form proposes yesterday by itself; nothing has been typed into the period yet.
  await expect(form.getByTestId('ad-from')).toHaveValue(yesterday)
  await expect(form.getByTestId('ad-to')).toHaveValue(yesterday)
  await expect(form.getByTestId('ad-covers')).toHaveText('Covers 1 day.')
  await form.getByTestId('ad-fill-phone').click()
  await expect(form.getByTestId('ad-fill-message')).toHaveText(
    'Filled in from 2 screenings saved on this phone only. Screenings made on other phones are not included — check the numbers.',
  )
  await expectNoSeriousA11yViolations(page)

  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-step-fill')).toBeVisible()
  await expect(form.getByTestId('ad-input-total_male')).toHaveValue('1')
  await expect(form.getByTestId('ad-input-fever_above_38')).toHaveValue('1')
  // The total is derived: the figure shown is male + female, the one the report stores.
  await expect(form.getByTestId('ad-input-total_screened')).toHaveText('2')
  await expect(form.getByTestId('ad-derived-total_screened')).toHaveText('Male + female')
  // Enter in a number field moves on, it never submits the step.
  await form.getByTestId('ad-input-total_male').press('Enter')
  await expect(form.getByTestId('ad-input-total_female')).toBeFocused()
  await expect(form.getByTestId('ad-step-fill')).toBeVisible()
  await form.getByTestId('ad-input-referred_secondary').fill('1')
  await expect(form.getByTestId('ad-draft-saved')).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await form.getByTestId('ad-draft-saved').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/aggregated-fill.png', fullPage: false })

  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-notes').fill('Quiet day at the border.')
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-step-review')).toBeVisible()
  await expect(form.getByTestId('ad-completeness')).toHaveAttribute('data-pct', '100')
  await expect(form.getByText('First submission for this report on this device — nothing to compare against yet.')).toBeVisible()

  // Cut only now, with the form loaded and filled in: the submit itself has to work without a
  // network and leave the report waiting on the phone.
  await context.setOffline(true)
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-done')).toBeVisible()
  await expect(form.getByTestId('ad-done-count')).toHaveText('2 travellers · Waiting to upload')

  // A second report of the same day is refused.
  await form.getByTestId('ad-another').click()
  await expect(form.getByTestId('ad-step-period')).toBeVisible()
  // The new form must not propose the reported day again, so the test types it in by hand to
  // provoke the refusal.
  await expect(form.getByTestId('ad-from')).not.toHaveValue(yesterday)
  await form.getByTestId('ad-from').fill(yesterday)
  await form.getByTestId('ad-to').fill(yesterday)
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-input-total_male').fill('3')
  // Three steps follow the figures: to the notes, to the review, and the submit, which is where
  // the refusal appears.
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-submit-error')).toHaveText(/^A report for .+ is already saved on this phone\. Open Reports to see it\.$/)

  // Only the part after the # changes, so the browser stays in the loaded document and needs no
  // network for it.
  await page.goto('/#/aggregated-data/history')
  await expect(history.getByTestId('ah-note')).toHaveText('Offline · Showing the reports saved on this phone.')
  const row = history.getByTestId('ah-row')
  // One row, not two: the refused attempt with 3 males left nothing behind.
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('Daily POE tally')
  await expect(row).toContainText('2 screened')
  await expect(row.getByTestId('ah-badge')).toHaveText('Waiting to upload')
  await expectNoSeriousA11yViolations(page)
  await page.screenshot({ path: 'test-results/aggregated-history.png', fullPage: false })

  await context.setOffline(false)
  // Nothing is tapped after the network returns: the badge has to go by itself once the report is
  // uploaded, within 30 seconds.
  await expect(row.getByTestId('ah-badge')).toHaveCount(0, { timeout: 30_000 })
  await expect(history.getByTestId('ah-note')).toHaveCount(0)
  await row.click()
  const detail = page.getByTestId('ah-detail')
  await expect(detail.getByTestId('ah-detail-status')).toHaveText('Received')
  await expect(detail.getByText('Quiet day at the border.')).toBeVisible()
  await expect(detail.getByTestId('ah-detail-row').first()).toBeVisible()
  await detail.getByRole('button', { name: 'Close' }).click()
  await expect(detail.getByTestId('ah-detail-status')).toHaveCount(0)
})

// The phone's clock an hour off the deployment's zone, so a time written on the wrong clock shows.
test.describe('on a phone an hour behind the deployment zone', () => {
  // Luanda keeps UTC+1, so noon UTC reads 13:00 on this phone and 14:00 in the deployment's zone.
  test.use({ timezoneId: 'Africa/Luanda' })
  test('a second report of a day: Review says the server has it, and one that arrives second is parked with the server\'s reason', async ({ page, request }) => {
    // Leaves room for two passes through the form and the wait of up to 30 seconds for the parked
    // report.
    test.setTimeout(90_000)
    await page.setViewportSize({ width: 390, height: 844 })
    // The district supervisor reports for themselves (no post), so no other test's reports are theirs.
    await startSignedIn(page, request, 'district')
    // The same officer signs in under a random device id, which gives a token and device secret of
    // its own to sign with.
    const otherPhone = await apiLogin(request, 'district', `E2E-${crypto.randomUUID()}`)
    /** A report of the day filed from the officer's other phone, signed by it. */
    const fileFromOtherPhone = async (day: string, male: number, female: number) => {
      const body = JSON.stringify({
        client_uuid: crypto.randomUUID(), period_start: `${day} 00:00:00`, period_end: `${day} 23:59:59`, template_id: DAILY_TEMPLATE_ID,
        total_screened: male + female, total_male: male, total_female: female, total_symptomatic: 0, total_asymptomatic: male + female,
        submitted_by_user_id: otherPhone.user.id, template_values: [],
      })
      // The text is made once, then signed and sent as it is, because the signature holds for
      // exactly that text.
      const res = await request.post(`/api/aggregated?user_id=${otherPhone.user.id}`, { headers: { 'Content-Type': 'application/json', ...signedHeaders(otherPhone, body) }, data: body })
      expect(res.status()).toBe(201)
    }
    const form = page.getByTestId('aggregated-form').filter({ visible: true })
    // Starts on the period step and ends on Review without submitting, with 1 male and 1 female,
    // so 2 screened.
    const fill = async (day: string) => {
      await form.getByTestId('ad-from').fill(day)
      await form.getByTestId('ad-to').fill(day)
      await form.getByTestId('ad-next').click()
      await form.getByTestId('ad-input-total_male').fill('1')
      await form.getByTestId('ad-input-total_female').fill('1')
      await form.getByTestId('ad-next').click()
      await form.getByTestId('ad-next').click()
      await expect(form.getByTestId('ad-step-review')).toBeVisible()
    }

    await page.goto('/#/aggregated-data')
    // Worked out in the page, so the days follow the phone's zone and not that of the machine
    // running the test. `taken` is 8 days back, `raced` 9.
    const [taken, raced] = await page.evaluate(() =>
      [8, 9].map((n) => {
        const d = new Date()
        d.setDate(d.getDate() - n)
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      }),
    )
    // Filed before the form opens, so the form can read it. The figures are far from the form's 1
    // and 1: the day and the template alone make it taken.
    await fileFromOtherPhone(taken, 500_000, 500_000)

    // The form reads the server's reports of the template: the taken day is named on Review, and not saved.
    await page.goto(`/#/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
    await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
    await fill(taken)
    const said = /^A report for .+ is already on the server\. Open Reports to see it\.$/
    await expect(form.getByTestId('ad-period-taken')).toHaveText(said)
    await expect(form.getByText('First submission for this report on this device — nothing to compare against yet.')).toHaveCount(0)
    await form.getByTestId('ad-next').click()
    await expect(form.getByTestId('ad-submit-error')).toHaveText(said)
    await expect(form.getByTestId('ad-done')).toHaveCount(0)

    // Another day, filed from the other phone after this form read the list: the server refuses the second.
    for (let i = 0; i < 3; i++) await form.getByTestId('ad-prev').click()
    await fill(raced)
    // Shows that the form knows of no report for this day. Filing the other one must wait until
    // here; filed before the form read its list, it would be stopped on Review and never reach the
    // server's refusal.
    await expect(form.getByTestId('ad-period-taken')).toHaveCount(0)
    await fileFromOtherPhone(raced, 1, 0)
    await form.getByTestId('ad-next').click()
    // The phone accepts the report, as it knows of no other; the refusal comes only with the
    // upload.
    await expect(form.getByTestId('ad-done')).toBeVisible()

    await page.goto('/#/aggregated-data/history')
    const history = page.getByTestId('aggregated-history').filter({ visible: true })
    const parked = history.getByTestId('ah-row').filter({ hasText: 'Not accepted — needs attention' })
    await expect(parked).toHaveCount(1, { timeout: 30_000 })
    // Tells this phone's report (1 + 1) from the other phone's, which counted 1 + 0.
    await expect(parked).toContainText('2 screened')
    await parked.click()
    const detail = page.getByTestId('ah-detail')
    await expect(detail.getByTestId('ah-detail-status')).toHaveText('Not accepted — needs attention')
    await expect(detail.getByTestId('ah-detail-reason')).toContainText('already received')
    // The other phone's report was received seconds before this one was submitted: both times on the same clock.
    const minuteOf = (text: string | null) => {
      // The lookahead skips each time that has another after it, so the last one in the text
      // counts: "08:05 ... 14:32" gives 14 * 60 + 32 = 872. A text without a time gives NaN, which
      // fails the comparison below.
      const m = /(\d{2}):(\d{2})(?!.*\d{2}:\d{2})/.exec(text ?? '')
      return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN
    }
    // Were one of the two written on the phone's clock and the other on the deployment's, they
    // would lie 60 minutes apart, far over the 2 allowed.
    const submittedOn = await detail.getByTestId('ah-detail-submitted-on').textContent()
    const receivedOn = await detail.getByTestId('ah-detail-reason').textContent()
    expect(Math.abs(minuteOf(submittedOn) - minuteOf(receivedOn)) % (24 * 60)).toBeLessThanOrEqual(2)
    await expectNoSeriousA11yViolations(page)
  })
})

/**
 * The limit named is 2^53 - 1, the largest whole number JavaScript counts exactly. The sum line
 * expects the 4 and 2 the test types.
 */
const FORM_TEXTS = {
  en: { tooLarge: 'Too large — at most 9,007,199,254,740,991', refused: 'Fix the highlighted fields: Ill travellers detected', sum: 'Male + female 6 = total 6' },
  pt: { tooLarge: 'Demasiado grande — no máximo 9,007,199,254,740,991', refused: 'Corrigir os campos assinalados: Ill travellers detected', sum: 'Homens + mulheres 6 = total 6' },
} as const

for (const lang of ['en', 'pt'] as const) {
  test(`the report form shows its derived total and refuses a number past its column, naming the field (${lang})`, async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    await startSignedIn(page, request, 'dataofficer')
    await page.goto(`/#/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
    const form = page.getByTestId('aggregated-form').filter({ visible: true })
    await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
    // Waits for the form to fill in its own period, since the test types none before going on.
    await expect(form.getByTestId('ad-from')).not.toHaveValue('')
    await form.getByTestId('ad-next').click()
    await expect(form.getByTestId('ad-step-fill')).toBeVisible()

    // The total is the figure the report stores, shown as such, never a 0 beside the sum line's 6.
    await form.getByTestId('ad-input-total_male').fill('4')
    await form.getByTestId('ad-input-total_female').fill('2')
    await expect(form.getByTestId('ad-input-total_screened')).toHaveText('6')
    await expect(form.getByTestId('ad-sum-line').first()).toHaveText(FORM_TEXTS[lang].sum)

    // Twenty digits stay as typed, with the column's capacity under them.
    const ill = form.getByTestId('ad-input-ill_travellers_detected')
    // Found through the field's own wrapper, so an alert under another field cannot pass for this
    // one.
    const message = form.locator('.ad-field').filter({ has: page.getByTestId('ad-input-ill_travellers_detected') }).getByRole('alert')
    await ill.fill('9'.repeat(20))
    // As a number, twenty nines would round to 1 followed by twenty zeros; the same digits read
    // back show the field keeps them as text.
    await expect(ill).toHaveValue('9'.repeat(20))
    await expect(message).toHaveText(FORM_TEXTS[lang].tooLarge)
    // 5,000 pasted digits: refused the same way, and the field keeps the paste.
    await ill.fill('9'.repeat(5000))
    await expect(message).toHaveText(FORM_TEXTS[lang].tooLarge)
    await expect(ill).toHaveValue('9'.repeat(5000))

    // Next is refused by name, and the first refused field is focused and on screen.
    await form.getByTestId('ad-input-total_male').focus()
    await form.getByTestId('ad-next').click()
    await expect(page.getByText(FORM_TEXTS[lang].refused)).toBeVisible()
    await expect(ill).toBeFocused()
    await expect(ill).toBeInViewport()
    await expect(form.getByTestId('ad-step-fill')).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    // The language is in the name so that the second run does not overwrite the first one's
    // picture.
    await page.screenshot({ path: `test-results/aggregated-too-large-${lang}.png`, fullPage: false })
  })
}

const PERIOD_TEXTS = { en: 'Cannot be after today', pt: 'Não pode ser posterior a hoje' } as const

for (const lang of ['en', 'pt'] as const) {
  test(`the report form refuses a period typed past today, as the server does (${lang})`, async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    const form = await openDailyReport(page, request, lang)
    await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
    // Typed, not picked: the date fields offer no later day, but a keyboard can still write one.
    await form.getByTestId('ad-from').fill('2030-06-03')
    await form.getByTestId('ad-to').fill('2030-06-09')
    await form.getByTestId('ad-next').click()
    const under = (id: string) => form.locator('.ad-field').filter({ has: page.getByTestId(id) }).getByRole('alert')
    await expect(under('ad-from')).toHaveText(PERIOD_TEXTS[lang])
    await expect(under('ad-to')).toHaveText(PERIOD_TEXTS[lang])
    // The message alone is not enough: the form must also have stayed on the period step.
    await expect(form.getByTestId('ad-step-fill')).toHaveCount(0)
    await expectNoSeriousA11yViolations(page)
  })
}
