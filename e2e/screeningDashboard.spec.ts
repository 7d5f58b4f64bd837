/*
 * Checks the screening dashboard against the server's own answers, and its PDF against itself.
 * Three screenings are seeded into a new district before the tests, two at its first post and one
 * at the second, and the tests share that `place`. The figure checks ask the API as the signed-in
 * user and compare the page with the answer; fixed totals of 2 for the post and 3 for the district
 * then keep page and server from being wrong together. The PDF is read back with the command-line
 * tools `pdftoppm` and `pdftotext`, which the machine must have.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { ownPlace, type OwnPlace } from './support/ownPlace'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'

// Records of the two posts of a district of the file's own, uploaded as the devices would: nobody else screens
// there, so the dashboard's figures are these records.
let place: OwnPlace

// The random part of the name gives a new district whenever this runs, so records of an earlier
// run do not add to the counts. Another seed here changes the fixed totals the tests expect.
test.beforeAll(async ({ request }) => {
  place = await ownPlace(request, `Dash ${crypto.randomUUID().slice(0, 6)}`, { second: true })
  const primary = await apiLogin(request, place.logins.primary)
  const screener = await apiLogin(request, place.second!.screener)
  await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 39.6, gender: 'FEMALE' })
  await seedPrimaryScreening(request, primary, { temperature_value: 36.5, gender: 'MALE' })
  await seedPrimaryScreening(request, screener, { symptoms_present: 1, temperature_value: 38.2 })
})

/**
 * Moves the clock two hours on and then takes the UTC date: at 22:30 UTC on 4 March this gives 5
 * March.
 */
const zoneToday = () => new Date(Date.now() + 120 * 60_000).toISOString().slice(0, 10)
/**
 * A period counts both its ends, so 29 days back makes 30 days: with 30 March as today, it starts
 * on 1 March.
 */
const zoneDaysAgo = (n: number) => new Date(Date.now() + 120 * 60_000 - n * 86_400_000).toISOString().slice(0, 10)

async function serverFigures(request: APIRequestContext, s: SignedIn) {
  const get = async (path: string) => {
    // The user is appended with `&`, so each path passed in must already carry a `?`.
    const res = await request.get(`/api${path}&user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
    return (await res.json()).data
  }
  // The offset must stay equal to the 120 minutes used for the dates above, or the server would be
  // asked for days cut at another midnight.
  const q = (from: string, to: string) => `date_from=${from}&date_to=${to}&utc_offset_minutes=120`
  return {
    today: await get(`/dashboard/period-summary?${q(zoneToday(), zoneToday())}`),
    period: await get(`/dashboard/period-summary?${q(zoneDaysAgo(29), zoneToday())}`),
    summary: await get('/dashboard/summary?utc_offset_minutes=120'),
  }
}

const figure = (page: Page, id: string) => page.getByTestId(id).locator('b').first()

/** The page shows the server's figures of the file's own post or district. */
async function expectServerFigures(page: Page, request: APIRequestContext, s: SignedIn) {
  // Read once, while the page checks below retry until they match it. That holds because only the
  // seeding before the tests adds screenings to this district.
  const f = await serverFigures(request, s)
  await expect(page.getByTestId('dash-today')).toHaveText(String(f.today.total))
  await expect(figure(page, 'cell-screened')).toHaveText(String(f.period.total))
  await expect(figure(page, 'cell-symptomatic')).toHaveText(String(f.period.symptomatic))
  await expect(figure(page, 'cell-referred')).toHaveText(String(f.period.referrals))
  await expect(figure(page, 'cell-fever')).toHaveText(String(f.period.fever_count))
  // This tile is compared with the open referrals of the summary, not with the period's referrals
  // that `cell-referred` shows.
  await expect(figure(page, 'tile-referrals')).toHaveText(String(f.summary.referral_queue.open))
  return f
}

async function openDashboard(page: Page) {
  await page.goto('/#/screening-dashboard')
  await expect(page.getByTestId('screening-dashboard')).toBeVisible()
  await expect(page.getByTestId('dash-headline')).toBeVisible({ timeout: 15_000 })
}

test('a post officer sees the post’s figures, drills into the register, keeps the saved copy offline and downloads the PDF', async ({ page, request, context }) => {
  const s = await startSignedIn(page, request, place.logins.primary)
  await page.setViewportSize({ width: 390, height: 844 })
  await openDashboard(page)
  const f = await expectServerFigures(page, request, s)
  expect(f.period.total).toBe(2)
  // Of the post's two temperatures, 39.6 and 36.5, only the first reaches the 39.5 °C that the
  // summary sheet names.
  expect(f.today.high_fever_count).toBe(1)
  // The test's own post, added in the geography editor: the sign-in names it as it names a seeded post.
  await expect(page.getByTestId('dash-place')).toHaveText(place.poeCode)
  await expect(page.getByTestId('dash-scope')).toContainText(`Point of entry · ${place.poeCode}`)
  await expect(page.getByTestId('dash-period-line')).toContainText('Last 30 days · ')

  await expectNoSeriousA11yViolations(page, '[data-testid="screening-dashboard"]')
  const shots = mkdtempSync(join(tmpdir(), 'screening-dashboard-'))
  const shot = join(shots, 'dashboard-390.png')
  await page.screenshot({ path: shot, fullPage: false })
  await test.info().attach('dashboard-390x844', { path: shot, contentType: 'image/png' })

  // The summary sheet opens from the headline.
  await page.getByTestId('dash-headline').click()
  const sheet = page.getByTestId('dash-detail-sheet')
  await expect(sheet).toContainText('Full summary')
  await expect(sheet).toContainText('High Fever Today (≥39.5°C)')
  await sheet.getByRole('button', { name: 'Close' }).click()
  await expect(sheet).toBeHidden()

  // The PDF downloads; its first page is rendered for a person to look at.
  const download = page.waitForEvent('download')
  // The wait for the download is started before this press; started after it, it could miss the
  // event.
  await page.getByTestId('dash-pdf').click()
  const file = await download
  // Characters of the post code outside letters, digits, `_` and `-` become underscores, so `A/1
  // b` would read `A_1_b`. The replacement also leaves nothing in the code that the pattern would
  // read as an operator.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^POE_Intelligence_${place.poeCode.replace(/[^A-Za-z0-9_-]/g, '_')}_\\d{4}-\\d{2}-\\d{2}\\.pdf$`))
  await expect(page.getByText(`Report saved: ${file.suggestedFilename()}`)).toBeVisible()
  const pdfPath = join(shots, 'report.pdf')
  await file.saveAs(pdfPath)
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-')
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, join(shots, 'pdf')])
  // `pdftoppm` appends the page number to the prefix and pads it to the width of the page count,
  // so this name holds for a report of fewer than ten pages.
  const png = join(shots, 'pdf-1.png')
  // A file of a few bytes would mean that the page was not really drawn.
  expect(statSync(png).size).toBeGreaterThan(10_000)
  copyFileSync(png, join(shots, 'pdf-first-page.png'))
  await test.info().attach('pdf-first-page', { path: png, contentType: 'image/png' })
  // The paper agrees with itself: this officer receives no weekly report, epidemiological profile or officer
  // figures, so those sections say so instead of printing 0 beside page 1's totals.
  const pdfText = (...pages: string[]) => execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', ...pages, pdfPath, '-'], { encoding: 'utf8' })
  // Without a match this becomes NaN, which fails the check below instead of passing as a zero.
  const weekTotal = Number(/This Week Total\s+(\d+)/.exec(pdfText('-f', '1', '-l', '1'))?.[1])
  expect(weekTotal).toBe(2)
  const whole = pdfText()
  expect(whole).not.toMatch(/Total Screened This Week\s+0\b/)
  // Wherever the weekly total is printed it must equal page 1's; a report that leaves the line out
  // passes too.
  for (const m of whole.matchAll(/Total Screened This Week\s+(\d+)/g)) expect(Number(m[1])).toBe(weekTotal)
  expect(whole).not.toContain('No temperature data available for this period.')
  for (const heading of ['4. Epidemiological Profile', '6. Weekly Operational Report', '7. Device & Officer Accountability']) {
    // The pattern takes the rest of the heading's line, then any line breaks, and the notice must
    // come next, so a figure printed in between fails.
    expect(whole).toMatch(new RegExp(`${heading.replace(/[.&]/g, '\\$&')}[^\\n]*\\s+Not available for your role\\.`))
  }

  // Offline the saved copy stays on screen with its time.
  const shownToday = await page.getByTestId('dash-today').textContent()
  // The network goes before the refresh is pressed, so the refresh cannot reach the server and the
  // page has to fall back on its saved copy.
  await context.setOffline(true)
  await page.getByTestId('dash-refresh').click()
  await expect(page.getByTestId('dash-offline')).toHaveText(/Offline · saved copy from \d{2}:\d{2}/)
  await expect(page.getByTestId('dash-today')).toHaveText(shownToday ?? '')
  await context.setOffline(false)

  // A tile opens the primary register filtered to its travellers and the period.
  await page.getByTestId('cell-symptomatic').click()
  // Decoded first, so the pattern can be written in plain characters however the router escapes
  // the query.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toMatch(
    new RegExp(`^#/secondary-screening/records\\?from=dashboard&date_from=${zoneDaysAgo(29)}&date_to=${zoneToday()}&symptoms=1$`),
  )
  await expect(page.getByTestId('primary-records').filter({ visible: true })).toHaveCount(1)
  await expect(page.getByTestId('pr-filter-count').filter({ visible: true })).toBeVisible()
})

test('a district supervisor sees the district’s figures, the two posts together', async ({ page, request }) => {
  const s = await startSignedIn(page, request, place.logins.district)
  await openDashboard(page)
  const f = await expectServerFigures(page, request, s)
  // Two records from the first post and one from the second.
  expect(f.period.total).toBe(3)
  await expect(page.getByTestId('dash-scope')).toContainText('District')
  // The supervisor holds the management and analytics rights: the weekly report and officers sections load.
  await expect(page.getByTestId('dash-sec-weekly')).toBeVisible()
  await expect(page.getByTestId('dash-sec-officers')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-testid="screening-dashboard"]')
})

test('a phone that never read the dashboard offers no paper, online or offline, and makes one once the figures load', async ({ page, request, context }) => {
  await startSignedIn(page, request, place.logins.primary)
  // The dashboard's figures never arrive on this fresh phone.
  await page.route('**/api/dashboard/**', (route) => route.abort('internetdisconnected'))
  // The block is in place before the page opens, so no figure gets through. The browser still
  // counts as online here, which makes this the online half of the test.
  await page.goto('/#/screening-dashboard')
  await expect(page.getByTestId('dash-failed')).toContainText('Could not load the dashboard')
  await expect(page.getByTestId('dash-no-paper')).toHaveText('No report can be made until the figures have loaded.')
  await expect(page.getByTestId('dash-pdf')).toHaveAttribute('aria-disabled', 'true')
  await context.setOffline(true)
  await expect(page.getByTestId('dash-offline')).toContainText('nothing saved for this period')
  await expect(page.getByTestId('dash-pdf')).toHaveAttribute('aria-disabled', 'true')
  await page.screenshot({ path: 'test-results/dash-no-paper.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="screening-dashboard"]')

  // Once the figures are read, the paper is made from them.
  await page.unroute('**/api/dashboard/**')
  // The block is lifted and the network restored before the refresh; with either still in the way,
  // the reads would fail again.
  await context.setOffline(false)
  await page.getByTestId('dash-refresh').click()
  await expect(page.getByTestId('dash-headline')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('dash-pdf')).not.toHaveAttribute('aria-disabled', 'true')
  const download = page.waitForEvent('download')
  await page.getByTestId('dash-pdf').click()
  expect((await download).suggestedFilename()).toMatch(/^POE_Intelligence_.+\.pdf$/)
})
