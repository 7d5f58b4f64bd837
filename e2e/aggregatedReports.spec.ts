import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

const DAILY_TEMPLATE_ID = 2

/** Puts primary screenings of the post into the phone's store, captured yesterday at noon local time. */
async function putYesterdaysScreenings(page: Page, poe: string, genders: string[]): Promise<string> {
  return page.evaluate(
    async ([post, list]) => {
      const req = indexedDB.open('poe_offline_db')
      const db: IDBDatabase = await new Promise((res, rej) => {
        req.onsuccess = () => res(req.result)
        req.onerror = () => rej(req.error)
      })
      const d = new Date()
      d.setDate(d.getDate() - 1)
      d.setHours(12, 0, 0, 0)
      const captured = d.toISOString().replace('T', ' ').slice(0, 19)
      const tx = db.transaction('primary_screenings', 'readwrite')
      list.forEach((gender, i) =>
        tx.objectStore('primary_screenings').put({
          client_uuid: crypto.randomUUID(), id: 900000 + i, poe_code: post, record_status: 'COMPLETED', captured_at: captured, gender,
          symptoms_present: i === 0 ? 1 : 0, temperature_value: i === 0 ? 38.6 : 36.7, temperature_unit: 'C', sync_status: 'SYNCED', record_version: 1,
        }),
      )
      await new Promise((r) => (tx.oncomplete = r))
      db.close()
      const pad = (n: number) => String(n).padStart(2, '0')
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
  const history = page.getByTestId('aggregated-history').filter({ visible: true })
  await expect(history).toBeVisible()
  await expect(history.getByTestId('ah-empty')).toBeVisible()

  await page.goto(`/#/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
  const form = page.getByTestId('aggregated-form').filter({ visible: true })
  await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
  const yesterday = await putYesterdaysScreenings(page, String(s.user.poe_code), ['MALE', 'FEMALE'])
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
  // The total is typed (here counted from the phone); the saved one is male + female.
  await expect(form.getByTestId('ad-input-total_screened')).toHaveValue('2')
  await expect(form.getByTestId('ad-derived-total_screened')).toBeVisible()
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

  await context.setOffline(true)
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-done')).toBeVisible()
  await expect(form.getByTestId('ad-done-count')).toHaveText('2 travellers · Waiting to upload')

  // A second report of the same day is refused.
  await form.getByTestId('ad-another').click()
  await expect(form.getByTestId('ad-step-period')).toBeVisible()
  await expect(form.getByTestId('ad-from')).not.toHaveValue(yesterday)
  await form.getByTestId('ad-from').fill(yesterday)
  await form.getByTestId('ad-to').fill(yesterday)
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-input-total_male').fill('3')
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-next').click()
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-submit-error')).toHaveText(/^A report for .+ is already saved on this phone\. Open Reports to see it\.$/)

  await page.goto('/#/aggregated-data/history')
  await expect(history.getByTestId('ah-note')).toHaveText('Offline · Showing the reports saved on this phone.')
  const row = history.getByTestId('ah-row')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('Daily POE tally')
  await expect(row).toContainText('2 screened')
  await expect(row.getByTestId('ah-badge')).toHaveText('Waiting to upload')
  await expectNoSeriousA11yViolations(page)
  await page.screenshot({ path: 'test-results/aggregated-history.png', fullPage: false })

  await context.setOffline(false)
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
