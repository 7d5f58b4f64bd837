/*
 * Exercises the shared report controls on a development page: period picker, filter chips,
 * explanation sheet and PDF writer. The page prints the value each control reports, so the tests
 * compare that text with what was chosen. The second test takes the sample report through a real
 * browser download, saves it in a temporary directory and has pdftoppm draw its first page, so
 * that tool must be installed where the tests run.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { openDevPage } from './support/devPages'

const openReportKit = (page: Page) => openDevPage(page, '/dev/reports', 'rk-period')

test('the period picker, explanation sheet and filter chips work on the page', async ({ page }) => {
  await openReportKit(page)
  await expectNoSeriousA11yViolations(page, '[data-testid="rk-period"], [data-testid="rk-chips"], [data-testid="rk-explain"]')

  const picker = page.getByRole('combobox', { name: 'Reporting period' })
  await picker.selectOption('90d').catch(async () => {
    // The shared select sheet may take the select over; pick there.
    await page.locator('[data-select-sheet]').getByRole('option', { name: 'Last 90 days' }).click()
  })
  await expect(page.getByTestId('rk-period-value')).toHaveText('90d')
  // The chosen period is also kept in session storage, so it outlives a reload of the tab.
  expect(await page.evaluate(() => sessionStorage.getItem('analytics.period'))).toBe('90d')

  const risk = page.getByTestId('fc-risk')
  await risk.getByRole('button', { name: 'High' }).click()
  await expect(page.getByTestId('rk-risk-value')).toHaveText('HIGH')
  await expect(risk.getByRole('button', { name: 'High' })).toHaveAttribute('aria-pressed', 'true')
  // Tapping the active chip again clears the filter, which then reads none.
  await risk.getByRole('button', { name: 'High' }).click()
  await expect(page.getByTestId('rk-risk-value')).toHaveText('none')

  const month = page.getByTestId('fc-month').getByRole('combobox', { name: 'Month' })
  // Month values count from zero, so 3 is April. The page prints the type along with the value,
  // string:3, which pins down that the filter hands out text and not a number.
  await month.selectOption('3').catch(async () => {
    await page.locator('[data-select-sheet]').getByRole('option', { name: 'Apr' }).click()
  })
  await expect(page.getByTestId('rk-month-value')).toHaveText('string:3')

  await page.getByRole('button', { name: 'Explain Daily trend' }).click()
  const sheet = page.getByTestId('explain-modal')
  await expect(sheet.getByText('What this shows')).toBeVisible()
  await expect(sheet.getByTestId('explain-count')).toHaveText('2 rows')
  await expect(sheet.locator('tbody tr')).toHaveCount(2)
  await expect(sheet.locator('tbody tr').nth(1)).toContainText('2 Mar')
  await expectNoSeriousA11yViolations(page, '[data-testid="explain-modal"]')
  await sheet.getByRole('button', { name: 'Close' }).click()
  // Hidden is met both by a sheet that stays in the DOM and by one that is removed.
  await expect(sheet.getByText('What this shows')).toBeHidden()
})

test('the sample report is built by the real writer, downloaded and its first page renders', async ({ page }) => {
  await openReportKit(page)
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const download = page.waitForEvent('download')
  await page.getByTestId('rk-make-pdf').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('report-kit-sample.pdf')
  // The pattern is anchored and takes a single digit from 3 to 9, so 2 or 10 would fail.
  await expect(page.getByTestId('rk-pdf-state')).toHaveText(/^browser-download:[3-9]$/)
  const dir = mkdtempSync(join(tmpdir(), 'report-kit-'))
  const pdfPath = join(dir, 'sample.pdf')
  await file.saveAs(pdfPath)
  // A PDF begins with these five characters, so an error page saved under the same name is caught
  // here.
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-')
  // The first page is rendered for a person to look at.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdfPath, join(dir, 'page')])
  // pdftoppm adds the page number to the prefix it is given. It pads the number with zeros in
  // documents of ten pages or more, so this name holds for shorter ones.
  const png = join(dir, 'page-1.png')
  // Size is a rough sign that something was drawn, as a blank page at 60 dpi compresses to very
  // little.
  expect(statSync(png).size).toBeGreaterThan(10_000)
  await test.info().attach('first-page', { path: png, contentType: 'image/png' })
})
