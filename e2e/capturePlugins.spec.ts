/*
 * Presses the buttons of a development page and reads its on-page log to check what the camera
 * plugin answers, first from the web fallback and then over a scripted phone bridge. A call that
 * succeeds is logged with an arrow and its JSON answer, one that fails with a cross and its error.
 * In the bridged test the order matters: listeners are added before events are emitted, and a
 * session is started before events carry its id.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { openDevPage } from './support/devPages'
import { bridge, installScriptedBridge } from './support/nativeBridge'

/**
 * Expectations match a substring of the whole log, so each awaited line must differ from those
 * already there: "capture ✕ camera-busy" cannot be satisfied by the earlier "capture →".
 */
const log = (page: Page) => page.getByTestId('cap-dev-log')
const press = (page: Page, id: string) => page.getByTestId(`cap-dev-${id}`).click()

test('in a browser the camera plugin answers its web fallback', async ({ page }) => {
  await openDevPage(page, '/dev/capture', 'cap-dev-ready')
  await expect(page.getByTestId('cap-dev-presence')).toHaveText('absent')
  await press(page, 'start')
  await expect(log(page)).toContainText('start → {"torch":false}')
  await press(page, 'session')
  // The digits of the fallback's session id are not fixed, so only its shape is matched.
  await expect(log(page)).toContainText(/startSession → \{"session":"web-\d+"\}/)
  await press(page, 'capture')
  await expect(log(page)).toContainText('capture ✕ camera-unavailable-on-web')
  await press(page, 'process')
  await expect(log(page)).toContainText('processDocument ✕ camera-unavailable-on-web')
  await press(page, 'rate')
  await expect(log(page)).toContainText('getAnalysisRate ✕ camera-unavailable-on-web')
  await expectNoSeriousA11yViolations(page)
})

test('with the scripted phone bridge, the camera plugin runs a whole session', async ({ page }) => {
  // Installed before the page opens, so the plugin already counts as present when the page first
  // looks; the scripted start answer comes back unchanged in the log.
  await installScriptedBridge(page, { plugins: { DocScanner: { answers: { start: { torch: true, generation: 3 } } } } })
  await openDevPage(page, '/dev/capture', 'cap-dev-ready')
  const phone = bridge(page)
  await expect(page.getByTestId('cap-dev-presence')).toHaveText('present')
  await press(page, 'listen')
  await expect(log(page)).toContainText('listening: 7')
  await press(page, 'start')
  await expect(log(page)).toContainText('start → {"torch":true,"generation":3}')
  await press(page, 'session')
  await expect(log(page)).toContainText('startSession → {"session":"native-1"}')

  // The placeholder $session is filled with the running session, native-1 in the log lines below.
  // The expected 1 shows the event reached a listener, which the same count after stop finds gone.
  expect(await phone.emit('DocScanner', 'quality', { luma: 130, clipped: 0.02, sharpness: 7.5, width: 1920, height: 1080, session: '$session' })).toBe(1)
  await phone.emit('DocScanner', 'docQuad', { found: true, p: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9], session: '$session' })
  await phone.emit('DocScanner', 'barcode', { rawValue: 'M1ERIKSSON/ANNA       E ABC123 LADDSTKQ 0706 123Y012A0001 100', format: 'PDF_417', session: '$session' })
  await expect(log(page)).toContainText('event quality {"luma":130,"clipped":0.02,"sharpness":7.5,"width":1920,"height":1080,"session":"native-1"}')
  await expect(log(page)).toContainText('event docQuad {"found":true')
  await expect(log(page)).toContainText('event barcode {"rawValue":"M1ERIKSSON/ANNA       E ABC123 LADDSTKQ 0706 123Y012A0001 100","format":"PDF_417","session":"native-1"}')

  // The answer is held back, so the log expectation has to wait for it before the photo is
  // processed.
  await phone.delay('DocScanner', 'capture', 400)
  await press(page, 'capture')
  await expect(log(page)).toContainText('capture → {"id":"shot-1","path":"/shots/1.jpg","rawPath":"/shots/1-raw.jpg"')
  await press(page, 'process')
  // The processed picture has its own id and path but keeps 1-raw.jpg, the raw file of shot-1,
  // which ties it to the capture just made.
  await expect(log(page)).toContainText('processDocument → {"id":"processed-1","path":"/shots/processed-1.jpg","rawPath":"/shots/1-raw.jpg"')
  await phone.fail('DocScanner', 'capture', 'camera-busy')
  await press(page, 'capture')
  await expect(log(page)).toContainText('capture ✕ camera-busy')

  await press(page, 'stop')
  await expect(log(page)).toContainText('stop → "stopped"')
  // Read once without retrying, so the logged "stopped" must be awaited first.
  expect(await phone.listenerCount('DocScanner', 'quality')).toBe(0)
  const methods = (await phone.calls('DocScanner')).map((c) => c.method)
  // One press of stop ends the session first and then stops the camera.
  expect(methods.slice(-2)).toEqual(['endSession', 'stop'])
  // The refused capture is recorded as well: one answered with shot-1 plus one camera-busy makes
  // 2.
  expect(methods.filter((m) => m === 'capture')).toHaveLength(2)
})
