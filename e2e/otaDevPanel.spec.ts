import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })
// The second test breaks the stand-in's answers for everyone: the two must not overlap.
test.describe.configure({ mode: 'serial' })

test('a post administrator runs the live-update suite against the stand-in and exports the report', async ({ page, request, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  // A fault left by an interrupted run would make the health checks below fail, so the switch is
  // cleared before the page loads.
  await request.delete('/ota-stub/__test/faults')
  await startSignedIn(page, request, 'poeadmin')
  // The listener is attached before the page opens, so calls made while it loads are recorded too.
  // Playwright gives header names in lower case, hence authorization.
  const stubCalls: { url: string; auth: string | undefined }[] = []
  page.on('request', (r) => {
    if (r.url().includes('/ota-stub/')) stubCalls.push({ url: r.url(), auth: r.headers().authorization })
  })
  await page.goto('/#/settings')
  const panel = page.getByTestId('settings-page').filter({ visible: true }).getByTestId('ota-dev-panel')
  await expect(panel).toBeVisible()
  await expect(panel.getByTestId('odp-badge')).toHaveText('web-only')
  await expect(panel.getByTestId('odp-summary')).toContainText('✗ Web preview — OTA disabled')
  await expect(panel.getByTestId('odp-matrix')).toContainText('Required for all OTA operations')
  await expect(panel.getByTestId('odp-apply')).toBeDisabled()

  await panel.getByTestId('odp-suite').click()
  // The button gets this label back when the run is over, so the wait covers the whole suite.
  await expect(panel.getByTestId('odp-suite')).toHaveText('▶ Run full test suite', { timeout: 30_000 })
  for (const id of ['net', 'health', 'auth', 'bundle', 'web']) await expect(panel.getByTestId(`odp-test-${id}`)).toHaveAttribute('data-status', 'pass')
  // In a browser this check has to fail: a pass would mean the panel took the web preview for a
  // native app.
  await expect(panel.getByTestId('odp-test-native')).toHaveAttribute('data-status', 'fail')
  await expect(panel.getByTestId('odp-test-bundle')).toContainText('bundles.active=2')
  expect(stubCalls.length).toBeGreaterThanOrEqual(3)
  // every() is true for an empty list, so the count above has to come first to give this check its
  // meaning.
  expect(stubCalls.every((c) => c.auth === undefined)).toBe(true)

  await panel.getByTestId('odp-probe').click()
  await expect(panel.getByTestId('odp-summary')).toContainText(/\d+ms — ok/)

  await panel.getByTestId('odp-export').click()
  await expect(panel.getByTestId('odp-feedback')).toHaveText(/^✓ \d+ chars copied to clipboard$/)
  const report = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))
  expect(report.updateServer).toBe('/ota-stub')
  // Cutting the list to four fixes the order and verdict of the first checks and leaves later ones
  // free to change.
  expect(report.testSuite.map((t: { id: string; status: string }) => `${t.id}:${t.status}`).slice(0, 4)).toEqual(['net:pass', 'health:pass', 'auth:pass', 'native:fail'])
  expect(report.serverProbe).toMatchObject({ ok: true, bundlesActive: 2, shapeOk: true })
  expect(report.eventLog.length).toBeLessThanOrEqual(100)

  // The checklist's query keeps the device id out of the SQL text.
  await panel.getByRole('button', { name: /QA Checklist/ }).click()
  await expect(panel.getByTestId('odp-query')).toContainText('WHERE device_id = $1')
  await expect(panel.getByTestId('odp-query-param')).toHaveText('$1 = <device-id>')

  await expectNoSeriousA11yViolations(page, '[data-testid="ota-dev-panel"]')
  await panel.getByRole('button', { name: /QA Checklist/ }).click()
  await panel.getByTestId('odp-marker').evaluate((el) => el.scrollIntoView({ block: 'start' }))
  await page.screenshot({ path: info.outputPath('ota-dev-panel.png') })
})

test('the health probe reports a stand-in that dropped its bundle count', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await page.goto('/#/settings')
  const panel = page.getByTestId('settings-page').filter({ visible: true }).getByTestId('ota-dev-panel')
  await expect(panel).toBeVisible()
  try {
    // The fault is set once the panel is showing, so the probe clicked next is the request that
    // meets it.
    await request.put('/ota-stub/__test/faults', { data: { drop: 'bundles' } })
    await panel.getByTestId('odp-probe').click()
    await expect(panel.getByTestId('odp-log')).toContainText('Shape mismatch — missing fields: bundles — has Item 1 been deployed?')
  } finally {
    // Runs even when the log text never appears, so a failed check doesn't leave the fault on for
    // other tests.
    await request.delete('/ota-stub/__test/faults')
  }
})
