/*
 * Checks the national administrator's incoming list, report and bridge map, and a post officer's
 * view of the post's own bridge, at phone width. Screenings, an officer, an alarm and a reading
 * are sent through the API before the page that shows them is opened. The server is shared with
 * other tests, so totals are checked as lower bounds, by pattern, or against a count read just
 * before. The approval test instead uses up a computer that is already waiting on the server.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { signedHeaders } from '../devserver/testSigning'
import { DEMO_PASSWORD, apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'
import { POE_CODES } from '../devserver/seedData'

test('the national administrator follows incoming screenings, pages older ones and reads the 30-day report', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // Seeded at the airport, so the post test's readings at the land border stay its own.
  const officer = await apiLogin(request, 'screener', `E2E-${crypto.randomUUID()}`)
  // The first page holds 50 rows, so 51 screenings guarantee that an older one exists. They are
  // sent one after another, and only the last, `i` = 50, has a fever of 38.6, which puts it among
  // the newest rows, where the Fever label is looked for.
  for (let i = 0; i < 51; i++) await seedPrimaryScreening(request, officer, { temperature_value: i === 50 ? 38.6 : 36.6 })
  await startSignedIn(page, request, 'national')

  await page.goto('/#/national/incoming')
  // Pages left behind can stay in the document, marked `ion-page-hidden`, so the test id is
  // narrowed to the visible one. The accessibility selectors leave hidden pages out for the same
  // reason.
  const incoming = page.getByTestId('national-incoming').filter({ visible: true })
  const rows = incoming.getByTestId('national-item')
  await expect(rows).toHaveCount(50)
  await expect(incoming.getByTestId('national-caption')).toContainText('Refreshes every 30 seconds while this screen is open.')
  // The newest rows are this test's, unless another test uploaded since: a row of the post is looked for.
  await expect(rows.filter({ hasText: 'Lumera International Airport' }).first()).toBeVisible()
  await expect(incoming.getByText('Fever', { exact: true }).first()).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-testid="national-incoming"]:not(.ion-page-hidden)')
  await incoming.getByTestId('national-older').click()
  // Older rows join the ones already listed. `count()` reads once without waiting, hence the poll,
  // and the bound is open because other tests may upload too.
  await expect.poll(() => rows.count()).toBeGreaterThan(50)

  await page.goto('/#/national/report')
  const report = page.getByTestId('national-report').filter({ visible: true })
  await expect(report.getByTestId('report-range-7')).toHaveAttribute('aria-checked', 'true')
  await expect(report.getByTestId('report-bar')).toHaveCount(7)
  await report.getByTestId('report-range-30').click()
  await expect(report.getByTestId('report-range-30')).toHaveAttribute('aria-checked', 'true')
  await expect(report.getByTestId('report-bar')).toHaveCount(30)
  // Only the form is fixed, because the days move with the calendar.
  await expect(report.getByTestId('report-caption')).toHaveText(/^\d{4}-\d{2}-\d{2} to \d{4}-\d{2}-\d{2}, days at the post \(Vessa time\)\.$/)
  // Stripping everything but digits turns '1,204' into 1204. Missing text gives NaN, which fails
  // the comparison, so the poll tries again. The total is at least the 51 sent above.
  await expect.poll(async () => Number((await report.getByTestId('report-total').textContent())?.replace(/\D/g, ''))).toBeGreaterThanOrEqual(51)
  await expect(report.getByTestId('report-poe').filter({ hasText: 'Lumera International Airport' })).toContainText('with fever')
  await expect(report.getByTestId('report-busiest')).toHaveText(/^Busiest day .+: [\d,]+ screenings?\.$/)
  await expectNoSeriousA11yViolations(page, '[data-testid="national-report"]:not(.ion-page-hidden)')
  await page.screenshot({ path: 'test-results/national-report.png', fullPage: true })
})

test('the national administrator approves a waiting computer and checks that a live bridge answers', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  await page.goto('/#/national/bridges')
  const bridges = page.getByTestId('national-bridges').filter({ visible: true })
  await expect(bridges.getByTestId('bridges-agent').first()).toBeVisible()
  await expect(page.getByTestId('bridge-pin').first()).toBeVisible()
  // The tallies stay open in the pattern, since how many bridges are live, late or silent depends
  // on the server's state at that moment.
  await expect(bridges.getByTestId('bridges-map-card')).toHaveAttribute('aria-label', /^\d+ live, \d+ late and \d+ silent\.$/)
  await expectNoSeriousA11yViolations(page, '[data-testid="national-bridges"]:not(.ion-page-hidden)')
  await page.screenshot({ path: 'test-results/national-bridges.png', fullPage: true })

  const waiting = bridges.getByTestId('bridges-token')
  // Read at once, without waiting, so it has to come after the checks that saw the bridges drawn.
  // The later check is relative to it: with 3 waiting, 2 must remain.
  const before = await waiting.count()
  // Approving uses up one waiting computer, so each run needs at least one left on the server.
  expect(before).toBeGreaterThan(0)
  await waiting.first().getByRole('button', { name: 'Approve' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText(/^Approve this computer at .+\? Its screenings count from now on\./)
  await dialog.getByRole('button', { name: 'Yes, go ahead' }).click()
  await expect(bridges.getByTestId('bridges-status')).toHaveText('Saved.')
  await expect(waiting).toHaveCount(before - 1)

  // More than one button may carry this name, and a click on a locator with several matches fails,
  // hence `first()`.
  await bridges.getByRole('button', { name: 'Open the bridge at Lumera Land Border' }).first().click()
  const sheet = page.getByTestId('bridges-sheet')
  await expect(sheet.getByText('Live', { exact: true })).toBeVisible()
  await sheet.getByRole('button', { name: 'Check it answers' }).click()
  await expect(sheet.getByTestId('bridges-sheet-status')).toHaveText('Sent. The bridge answers within a minute.')
  // Only the sending is proved here: the ping is listed as a command, and the test does not wait
  // for the bridge's reply.
  await expect(sheet.getByTestId('bridges-commands')).toContainText('ping')
  await page.screenshot({ path: 'test-results/national-bridge-sheet.png' })
  // Goes as far as the question and then cancels, so the bridge is not restarted under other tests
  // that read it.
  await sheet.getByRole('button', { name: 'Restart the bridge' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Restart the bridge at Lumera Land Border? It stops for about a minute.')
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click()
  await sheet.getByRole('button', { name: 'Close' }).click()
  await expect(sheet.getByTestId('bridges-commands')).toHaveCount(0)
})

/**
 * An officer of its own at Dastro Port, so the alarm this test raises prompts nobody else's test: the seeded
 * officers' post (Lumera) is where the thermal prompt test counts alarms.
 */
async function dastroOfficer(request: APIRequestContext): Promise<string> {
  // The administrator's session is needed twice: it signs the request, and its user id goes into
  // the body.
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  // Keeps the last six digits of the clock, without leading zeros: 1700000123456 gives
  // `e2e.dastro123456`. Two calls get the same name only in the same millisecond or a whole
  // multiple of 1,000 seconds apart.
  const username = `e2e.dastro${Date.now() % 1_000_000}`
  // Serialised once, because the signature is made from this string and the very same string is
  // sent. Building the JSON a second time for the request could make the two differ.
  const body = JSON.stringify({
    client_uuid: crypto.randomUUID(),
    full_name: 'Dina Dastro',
    username,
    password: DEMO_PASSWORD,
    role_key: 'POE_SECONDARY',
    country_code: 'AV',
    is_active: 1,
    assignment: { country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-DAS', poe_code: POE_CODES.dastroPort, is_primary: 1, is_active: 1 },
    user_id: national.user.id,
  })
  // A string body is labelled as plain bytes unless a content type is given, so JSON is stated
  // explicitly.
  const res = await request.post('/api/users', { headers: { 'Content-Type': 'application/json', ...signedHeaders(national, body) }, data: body })
  // Stops with the server's own answer; otherwise the failure would surface later, as a sign-in
  // that does not work.
  if (res.status() !== 201 && res.status() !== 200) throw new Error(`creating the Dastro officer failed: ${res.status()} ${await res.text()}`)
  return username
}

test('a post officer sees the bridge of the post and a camera fever waiting', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const officer = await dastroOfficer(request)
  // Both are posted before the page opens, so its first load can already show them.
  await request.post('/api/__test/thermal/alarms', { data: { poe_code: POE_CODES.dastroPort, temperature_c: 38.9 } })
  await request.post('/api/__test/bridges/readings', { data: { poe_code: POE_CODES.dastroPort, temperature_c: 38.4 } })
  await startSignedIn(page, request, officer)
  await page.goto('/#/poe/bridge')
  const post = page.getByTestId('poe-bridge').filter({ visible: true })
  await expect(post.getByText('Dastro Port').first()).toBeVisible()
  // The wording is matched for one or several, because alarms from earlier runs may still be
  // waiting at this post.
  await expect(post.getByTestId('poe-bridge-alarms')).toHaveText(/camera fevers? (is|are) waiting for an officer to measure/)
  await expect(post.getByTestId('poe-bridge-card').first()).toContainText('IR Online database')
  await expect(post.getByTestId('poe-bridge-card').first()).toContainText('Stopped')
  await expect(post.getByTestId('poe-bridge-last')).toBeVisible()
  await expect(post.getByText('Thermal camera').first()).toBeVisible()
  // Matches a span of whole hours such as 08:00–17:00; the dash is an en dash, and a plain hyphen
  // would not match.
  await expect(post.getByTestId('poe-bridge-hours')).toContainText(/\d{2}:00–\d{2}:00/)
  await expectNoSeriousA11yViolations(page, '[data-testid="poe-bridge"]:not(.ion-page-hidden)')
  await page.screenshot({ path: 'test-results/poe-bridge.png', fullPage: true })
})
