/*
 * Opens the plugin diagnostics from the settings as a post administrator, waits for the automatic
 * run to end and then compares what the page shows with the report it copies. The counters and the
 * failing suites are read from the page first and held until the clipboard text is parsed, so
 * screen and export are checked against each other and not against fixed numbers. A second test
 * signs in as a screener and expects neither the diagnostics entry nor the live-update panel.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

test('a post administrator runs the diagnostics, filters the failures and copies the report', async ({ page, request, context }, info) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await startSignedIn(page, request, 'poeadmin')
  await page.goto('/#/settings')
  await page.getByTestId('settings-page').filter({ visible: true }).getByTestId('settings-action-diagnostics').click()
  // The route changes inside the app without a page load, so the hash is polled until it gets
  // there.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/settings/diagnostics')
  const diag = page.getByTestId('plugin-diagnostics').filter({ visible: true })
  await expect(diag).toHaveCount(1)

  // The run starts by itself; the copy button waits for its end.
  await expect(diag.getByTestId('diag-run')).toHaveText('Running…')
  // The pattern accepts an empty value as well, so this asks whether the attribute is present,
  // whatever it holds.
  await expect(diag.getByTestId('diag-copy')).toHaveAttribute('disabled', /.*/)
  // This text marks the end of the run; the counters and verdicts read further down depend on it.
  await expect(diag.getByTestId('diag-meta')).toHaveText(/^Finished in \d+ ms · web · web$/, { timeout: 30_000 })
  await expect(diag.locator('article.suite')).toHaveCount(12)
  await expect(diag.getByTestId('diag-run')).toHaveText('Re-run diagnostics')

  // Browser verdicts: the web platform warns, the scanner and camera probes are skipped.
  await expect(diag.getByTestId('diag-suite-env')).toHaveAttribute('data-overall', 'partial')
  await expect(diag.getByTestId('diag-probe-env-platform')).toContainText('Non-native (web)')
  await diag.getByTestId('diag-suite-barcode').locator('.suite-head').click()
  await expect(diag.getByTestId('diag-probe-barcode-issupported')).toHaveAttribute('data-status', 'skip')
  await expect(diag.getByTestId('diag-suite-barcode').getByTestId('diag-taxonomy')).toHaveText('SCAN_DECODE_FAILED')

  // Reads the four counters into one record, such as { pass: 40, warn: 3, fail: 2, skip: 5 }. It
  // must happen after the run has finished, as innerText takes the value once and doesn't retry.
  const counts = Object.fromEntries(
    await Promise.all((['pass', 'warn', 'fail', 'skip'] as const).map(async (k) => [k, Number(await diag.getByTestId(`diag-count-${k}`).locator('b').innerText())])),
  ) as Record<string, number>
  expect(counts.pass).toBeGreaterThan(20)

  await diag.getByTestId('diag-filter-warn').click()
  await expect(diag.getByTestId('diag-filter-warn')).toHaveAttribute('aria-pressed', 'true')
  // Matches probes whose status is something other than warn; none may remain while the filter is
  // on.
  await expect(diag.locator('[data-testid^="diag-probe-"][data-status]:not([data-status="warn"])')).toHaveCount(0)
  await diag.getByTestId('diag-filter-fail').click()
  // The label and its number stand together without a space: two failures read "Failures2".
  await expect(diag.getByTestId('diag-filter-fail')).toHaveText(`Failures${counts.fail}`)
  await expect(diag.locator('[data-testid^="diag-probe-"][data-status]:not([data-status="fail"])')).toHaveCount(0)
  await expect(diag.getByTestId('diag-empty')).toHaveCount(0)
  // Taken while the failure filter is on, so the list holds just the suites still shown.
  // evaluateAll doesn't wait, which is why the retrying checks come before it, and the filter is
  // reset afterwards.
  const failing = await diag.locator('article.suite').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  await diag.getByTestId('diag-filter-all').click()

  await expectNoSeriousA11yViolations(page, '[data-testid="plugin-diagnostics"]:not(.ion-page-hidden)')
  await page.screenshot({ path: info.outputPath('plugin-diagnostics.png') })
  await diag.getByTestId('diag-copy').click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Report copied to clipboard.' })).toHaveCount(1)
  const report = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()))
  // Object.keys follows the order of the parsed text, so this fixes the order of the report's
  // sections as well as their names.
  expect(Object.keys(report)).toEqual(['generatedAt', 'durationMs', 'env', 'counts', 'suites'])
  expect(report.counts).toEqual(counts)
  expect(report.env).toMatchObject({ platform: 'web', isNative: false })
  type Suite = { id: string; tests: { status: string }[] }
  // Rebuilds the filtered list from the report: a suite with at least one failed test becomes an
  // id such as diag-suite-env, and the order must agree too.
  expect(failing).toEqual(report.suites.filter((s: Suite) => s.tests.some((p) => p.status === 'fail')).map((s: Suite) => `diag-suite-${s.id}`))
  expect(report.suites.map((s: { id: string }) => s.id)).toEqual(['env', 'sandbox', 'capabilities', 'haptics', 'network', 'biometric', 'keepawake', 'localnotifs', 'share', 'barcode', 'ml-modules', 'bcbp'])

})

test('a screener sees neither the diagnostics entry nor the live-update panel in the settings', async ({ page, request }) => {
  await startSignedIn(page, request, 'screener')
  await page.goto('/#/settings')
  const settings = page.getByTestId('settings-page').filter({ visible: true })
  await expect(settings).toHaveCount(1)
  await expect(settings.getByTestId('settings-account')).toBeVisible()
  // The absence checks mean something because the account block was awaited first; on a page not
  // yet drawn they would pass at once.
  await expect(settings.getByTestId('settings-action-diagnostics')).toHaveCount(0)
  await expect(settings.getByTestId('ota-dev-panel')).toHaveCount(0)
})
