import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'
import { startSignedIn, type SignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { POE_CODES } from '../devserver/seedData'
import { signedHeaders } from '../devserver/testSigning'

test.use({ viewport: { width: 390, height: 844 } })

/** The district's list as the server holds it, straight from the API. */
async function serverList(request: APIRequestContext, s: SignedIn, extra = '') {
  const res = await request.get(`/api/self-screenings?user_id=${s.user.id}&per_page=50&page=1${extra}`, { headers: signedHeaders(s) })
  return (await res.json()).data as { rows: { public_ref: string; poe_code: string; risk_band: string }[]; kpis: Record<string, number> }
}
/**
 * The page's rows after `act` make a list the server held between just before and just after it: tests running
 * beside this one only add submissions to the district.
 */
async function expectServerRows(request: APIRequestContext, s: SignedIn, rows: Locator, act: () => Promise<unknown>) {
  const low = (await serverList(request, s)).rows.length
  await act()
  await expect
    .poll(async () => {
      const shown = await rows.count()
      return shown >= low && shown <= (await serverList(request, s)).rows.length
    }, { timeout: 20_000 })
    .toBe(true)
}
async function serverRecord(request: APIRequestContext, s: SignedIn, ref: string) {
  const res = await request.get(`/api/self-screenings/${ref}?user_id=${s.user.id}`, { headers: signedHeaders(s) })
  return (await res.json()).data as { pass_status: string; alert: { status: string; close_note: string | null } | null }
}

test('a district supervisor reads the district’s self-screenings, acts on one, and reads the saved copy offline', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  const s = await startSignedIn(page, request, 'district')
  const added = await request.post('/api/__test/self-screenings', {
    data: { poe_code: POE_CODES.lumeraAirport, full_name: 'Nadia Ferreira', display_name: 'Nadia Ferreira', risk_band: 'HIGH', is_flagged: true, alert_status: 'OPEN', reason_codes_json: ['FEVER_HIGH:39.1'], temperature_c: 39.1, feels_unwell: true, symptoms_json: ['fever'] },
  })
  const ref = (await added.json()).data.public_ref as string

  await page.goto('/#/self-screening')
  const list = page.getByTestId('self-screening-list')
  await expect(list).toBeVisible()
  const rows = page.getByTestId('ssl-row')
  let expected = await serverList(request, s)
  let tries = 0
  // Tests running beside this one create passes in the district: on a disagreement the page loads again and the
  // server's list is read again after it.
  await expect(async () => {
    if (tries++ > 0) {
      await page.reload()
      await expect(list).toBeVisible()
      await expect(rows.first()).toBeVisible({ timeout: 10_000 })
      expected = await serverList(request, s)
    }
    await expect(rows).toHaveCount(expected.rows.length, { timeout: 10_000 })
    await expect(page.getByTestId('ssl-kpi-all')).toContainText(String(expected.kpis.total), { timeout: 1000 })
    await expect(page.getByTestId('ssl-kpi-high')).toContainText(String(expected.kpis.high), { timeout: 1000 })
  }).toPass({ timeout: 60_000 })
  expect(expected.rows.every((r) => r.poe_code === POE_CODES.lumeraLand || r.poe_code === POE_CODES.lumeraAirport)).toBe(true)
  await expect(page.getByTestId('ssl-scope')).toContainText(s.user.district_name ? `${s.user.district_name} district` : 'Your district')
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screening-list"]')
  await page.screenshot({ path: 'test-results/self-screening-list-390x844.png' })

  // "High risk" narrows to the high-risk rows; the counters keep their meaning.
  await page.getByTestId('ssl-kpi-high').click()
  await expect(page.getByTestId('ssl-kpi-high')).toHaveAttribute('aria-pressed', 'true')
  let narrowed = 0
  // The filtered answer still counts every submission (as of that answer: tests beside this one may add passes
  // between the page's read and this one, so on a disagreement the page asks again).
  await expect(async () => {
    if (narrowed++ > 0) {
      await page.getByTestId('ssl-kpi-all').click()
      await page.getByTestId('ssl-kpi-high').click()
      await expect(page.getByTestId('ssl-kpi-high')).toHaveAttribute('aria-pressed', 'true')
    }
    const high = await serverList(request, s, '&risk=HIGH')
    await expect(rows).toHaveCount(high.rows.length, { timeout: 5000 })
    await expect(page.getByTestId('ssl-kpi-all')).toContainText(String(high.kpis.total), { timeout: 2000 })
  }).toPass({ timeout: 30_000 })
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
  await page.getByTestId('ssd-confirm').click()
  await expect(page.getByTestId('ssd-alert-status')).toHaveText('Acknowledged')
  expect((await serverRecord(request, s, ref)).alert?.status).toBe('ACKNOWLEDGED')

  await sheet.getByRole('button', { name: 'Close alert (note required)' }).click()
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
  await expectServerRows(request, s, rows, () => page.getByTestId('ssl-search').fill(''))

  // Offline, a reload shows the saved copy: the very rows shown before.
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  await expectServerRows(request, s, rows, () => page.reload())
  const saved = await rows.count()
  await context.setOffline(true)
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
  await page.reload()
  await expect(page.getByTestId('ssl-offline')).toContainText('Offline — saved copy from')
  await expect(rows).toHaveCount(saved)
  await context.setOffline(false)
})
