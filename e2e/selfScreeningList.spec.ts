/*
 * Follows one flagged self-screening through a supervisor's work: found in the list, its alert
 * acknowledged and closed, its pass revoked, and the list read again without a network. The steps
 * form one chain on the same record, so each relies on the state the one before it left behind.
 * After each action the test checks the sheet and then asks the server, which shows that the
 * change was stored and not just displayed.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { startSignedIn, type SignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { ownPlace } from './support/ownPlace'
import { signedHeaders } from '../devserver/testSigning'

test.use({ viewport: { width: 390, height: 844 } })

async function serverRecord(request: APIRequestContext, s: SignedIn, ref: string) {
  // Asks the server as the signed-in supervisor, outside the page. The alert is null for a
  // submission that raised none, so callers have to allow for that.
  const res = await request.get(`/api/self-screenings/${ref}?user_id=${s.user.id}`, { headers: signedHeaders(s) })
  return (await res.json()).data as { pass_status: string; alert: { status: string; close_note: string | null } | null }
}

test('a district supervisor reads the district’s self-screenings, acts on one, and reads the saved copy offline', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  // A district of the test's own with two posts: its list is exactly the three passes submitted here.
  const place = await ownPlace(request, `Self ${crypto.randomUUID().slice(0, 6)}`, { second: true })
  const submit = async (poe_code: string, fields: Record<string, unknown>) => {
    const res = await request.post('/api/__test/self-screenings', { data: { poe_code, ...fields } })
    expect(res.status()).toBe(201)
    return (await res.json()).data.public_ref as string
  }
  // The three submissions are chosen to tell the counters apart: this one is flagged and high
  // risk, the next flagged but medium, the last neither. That makes 3 in total, 2 flagged and 1
  // high. The last comes from the second post, so the total also shows that the list covers the
  // whole district.
  const ref = await submit(place.poeCode, {
    full_name: 'Nadia Ferreira', display_name: 'Nadia Ferreira', risk_band: 'HIGH', is_flagged: true, alert_status: 'OPEN', reason_codes_json: ['FEVER_HIGH:39.1'], temperature_c: 39.1, feels_unwell: true, symptoms_json: ['fever'],
  })
  await submit(place.poeCode, { full_name: 'Tomas Reis', display_name: 'Tomas Reis', risk_band: 'MEDIUM', is_flagged: true, reason_codes_json: ['FEVER:37.9'] })
  await submit(place.second!.poeCode, { full_name: 'Lia Sousa', display_name: 'Lia Sousa' })
  // Signed in after the submissions, so the first load of the list already has them.
  const s = await startSignedIn(page, request, place.logins.district)

  await page.goto('/#/self-screening')
  const list = page.getByTestId('self-screening-list')
  await expect(list).toBeVisible()
  // Locators are looked up anew at each use, so these stay valid through filters, refreshes and
  // reloads.
  const rows = page.getByTestId('ssl-row')
  const kpi = (name: string) => page.getByTestId(`ssl-kpi-${name}`).locator('strong')
  await expect(rows).toHaveCount(3)
  await expect(kpi('all')).toHaveText('3')
  await expect(kpi('flagged')).toHaveText('2')
  await expect(kpi('high')).toHaveText('1')
  await expect(page.getByTestId('ssl-scope')).toContainText(s.user.district_name ? `${s.user.district_name} district` : 'Your district')
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screening-list"]')
  await page.screenshot({ path: 'test-results/self-screening-list-390x844.png' })

  // "High risk" narrows to the high-risk rows; the counters keep their meaning.
  await page.getByTestId('ssl-kpi-high').click()
  await expect(page.getByTestId('ssl-kpi-high')).toHaveAttribute('aria-pressed', 'true')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(ref)
  await expect(kpi('all')).toHaveText('3')
  // Lifts the filter, so the search that follows runs over the full list and not just the
  // high-risk rows.
  await page.getByTestId('ssl-kpi-all').click()

  // A reference typed with blanks in it still finds its submission.
  await page.getByTestId('ssl-search').fill(`${ref.slice(0, 4)} ${ref.slice(4, 9)} ${ref.slice(9)}`)
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(ref)

  // The detail: acknowledge the alert, then close it with a note, then revoke the pass.
  await rows.first().click()
  const sheet = page.getByTestId('self-screening-detail')
  await expect(page.getByTestId('ssd-title')).toHaveText('Nadia Ferreira')
  await expect(page.getByTestId('ssd-alert-status')).toHaveText('Open — not yet acknowledged')
  await expect(page.getByTestId('ssd-temperature')).toHaveClass(/fever/)
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screening-detail"]')
  await page.screenshot({ path: 'test-results/self-screening-detail-390x844.png' })

  await sheet.getByRole('button', { name: 'Acknowledge alert' }).click()
  // The action button just asks; the change is sent with this confirmation. Revoking works the
  // same way.
  await page.getByTestId('ssd-confirm').click()
  await expect(page.getByTestId('ssd-alert-status')).toHaveText('Acknowledged')
  expect((await serverRecord(request, s, ref)).alert?.status).toBe('ACKNOWLEDGED')

  await sheet.getByRole('button', { name: 'Close alert (note required)' }).click()
  // Blanks alone count as no note, so the alert can't be closed without a reason. The field stays
  // open for a second attempt.
  await page.getByTestId('ssd-close-note').fill('   ')
  await page.getByTestId('ssd-close-confirm').click()
  await expect(page.getByTestId('ssd-close-error')).toHaveText('A note is required to close the alert.')
  await page.getByTestId('ssd-close-note').fill('Seen at the airport; referred to the clinic.')
  await page.getByTestId('ssd-close-confirm').click()
  await expect(page.getByTestId('ssd-alert-status')).toHaveText('Closed')
  expect((await serverRecord(request, s, ref)).alert).toMatchObject({ status: 'CLOSED', close_note: 'Seen at the airport; referred to the clinic.' })

  await sheet.getByRole('button', { name: 'Revoke pass' }).click()
  await page.getByTestId('ssd-confirm').click()
  await expect(page.getByTestId('ssd-pass-badge')).toHaveText('Pass revoked')
  expect((await serverRecord(request, s, ref)).pass_status).toBe('REVOKED')
  // A closed alert and a revoked pass leave nothing to offer, nor the line for a record without alert.
  await expect(page.getByTestId('ssd-actions').getByRole('button')).toHaveCount(0)
  await expect(sheet.getByText('Nothing to do for this record.')).toHaveCount(0)

  // The list refreshed behind the sheet: the row reads revoked and no longer has an open alert.
  await page.getByTestId('ssd-close').click()
  await expect(rows.first()).toContainText('Pass revoked')
  await expect(rows.first().getByRole('img', { name: 'Has an open alert' })).toHaveCount(0)
  // The search was still narrowing the list to one row; cleared, it shows the three again for the
  // offline comparison.
  await page.getByTestId('ssl-search').fill('')
  await expect(rows).toHaveCount(3)

  // Offline, a reload shows the saved copy: the very rows shown before.
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  // A page opened before the worker was active may not be under its control. This reload, still
  // online, loads the page and the list with the worker in place.
  await page.reload()
  await expect(rows).toHaveCount(3)
  await context.setOffline(true)
  // Tells the running page at once that it is offline, without waiting for the browser's own
  // event. The reload after it has no network to draw on.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
  await page.reload()
  await expect(page.getByTestId('ssl-offline')).toContainText('Offline — saved copy from')
  await expect(rows).toHaveCount(3)
  await context.setOffline(false)
})
