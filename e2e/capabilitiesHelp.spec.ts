/*
 * Opens the capabilities help page at phone size while the server holds an edited copy of its
 * guide text, and checks that the cards show that copy beside the device statuses a browser gives.
 * The test fetches the current text with a signed-in officer's token, changes two strings, puts
 * the result back through a test route and only then loads the page. The later steps share that
 * one page, so the statuses are read before a switch changes one of them.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Card id and the exact status text expected before any switch is touched; haptics starts as Ready
 * here and ends the test as Disabled.
 */
const BROWSER_STATUS: [string, string][] = [
  ['haptics', 'Ready'],
  ['applock', 'Disabled'],
  ['keepawake', 'Unsupported on this device'],
  ['barcode', 'Unsupported on this device'],
  ['localnotifs', 'Unsupported on this device'],
  ['pdfshare', 'Ready'],
  ['directory', 'Ready'],
  ['network', 'Ready'],
]

test('the capabilities page shows the eight cards, switches one off and reads the server copy', async ({ page, request }, info) => {
  // A string replace changes the first match only and returns the text untouched when nothing
  // matches, so rewording the guide's version line or haptics heading makes the version or card
  // expectation below fail, not this statement.
  const newer = (await (await request.get('/api/help/capabilities-help', { headers: { Authorization: `Bearer ${(await startSignedIn(page, request, 'primary')).token}` } })).text())
    .replace('version: 2026-10-13', 'version: 2099-05-06')
    .replace('## [haptics] Feel a buzz when something needs your attention', '## [haptics] Buzz from the server')
  try {
    await request.put('/api/__test/help/capabilities-help', { data: { text: newer } })
    await page.goto('/#/capabilities-help')
    const caps = page.getByTestId('capabilities-help-page').filter({ visible: true })
    await expect(caps).toHaveCount(1)
    await expect(caps.locator('article.card')).toHaveCount(8)
    await expect(caps.getByTestId('caps-version')).toHaveText('Guide text v2099-05-06 · updated from the server')
    await expect(caps.getByTestId('caps-card-haptics')).toContainText('Buzz from the server')
    for (const [id, status] of BROWSER_STATUS) await expect(caps.getByTestId(`caps-status-${id}`)).toHaveText(status)
    await expect(page.locator('#tour-anchor-applock')).toHaveCount(1)

    await caps.getByTestId('caps-demo-network').click()
    await expect(caps.getByTestId('caps-output-network')).toHaveText(/^Connected: true · Type: /)
    await caps.getByTestId('caps-demo-localnotifs').click()
    await expect(caps.getByTestId('caps-output-localnotifs')).toHaveText('Not scheduled (permission denied or not supported).')

    await caps.getByTestId('caps-switch-haptics').click()
    await expect(page.locator('ion-toast').filter({ hasText: 'Disabled: Haptics' })).toHaveCount(1)
    await expect(caps.getByTestId('caps-status-haptics')).toHaveText('Disabled')
    // Read once, without retrying, so it follows the status expectation, which waits for the
    // switch to take effect.
    expect(await page.evaluate(() => localStorage.getItem('haptics.enabled'))).toBe('0')

    await expectNoSeriousA11yViolations(page, '[data-testid="capabilities-help-page"]:not(.ion-page-hidden)')
    await page.screenshot({ path: info.outputPath('capabilities-help.png') })
  } finally {
    // The edited text sits on the server and outlives this page, so it is removed even when an
    // expectation above throws.
    await request.delete('/api/__test/help/capabilities-help')
  }
})
