/*
 * Drives the primary screening page at phone size through a real sign-in, for officers of
 * different roles. A test signs in, grants screening and opens the page in that order, then works
 * through test ids: the start panel picks a direction, the sheet collects the traveller step by
 * step, and saving points to whatever is still missing. What is typed is kept in a draft shared by
 * the form and the sheet, so closing the sheet or reloading loses nothing, while clearing the
 * session empties it. The last test writes to the page's local database directly to check the
 * day's counter.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { grantScreening, startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'

test.use({ viewport: { width: 390, height: 844 } })

async function open(page: Page) {
  await page.goto('/#/PrimaryScreening')
  // Only visible matches are counted, so a hidden copy of the page left in the DOM does not break
  // the check. Waiting here keeps later steps from acting on a page that is not yet shown.
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
}

test('a district supervisor without a post sees the no-post guard', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await grantScreening(page)
  await open(page)
  await expect(page.getByTestId('ps-guard')).toContainText('Cannot start primary screening')
  await expect(page.getByTestId('ps-guard-text')).toContainText('is not attached to a Point of Entry on this server')
  // The bold part names both the account and its role, so the officer can tell which sign-in lacks
  // a post.
  await expect(page.getByTestId('ps-guard-text').locator('b')).toHaveText(/district \(DISTRICT_SUPERVISOR\)/)
})

test('a post officer types a traveller through the steps and is led to what is missing', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await expect(page.getByTestId('ps-start')).toBeVisible()
  // A count of zero also passes on a page that has not rendered yet, so this check means something
  // only after the start panel has been seen.
  await expect(page.getByTestId('ps-guard')).toHaveCount(0)
  // A land post: no TRANSIT.
  await expect(page.getByRole('radiogroup', { name: 'Direction' }).getByRole('radio')).toHaveCount(2)
  await page.screenshot({ path: 'test-results/ps-start.png' })
  await expectNoSeriousA11yViolations(page)

  await page.getByTestId('ps-dir-EXIT').click()
  await expect(page.getByTestId('ps-shift-pill')).toHaveText('this shift')
  await page.getByTestId('ps-type').click()
  await expect(page.getByTestId('ps-sheet-count')).toHaveText('Step 1 of 3')
  await expect(page.locator('#ps-name-input')).toBeFocused()
  await page.screenshot({ path: 'test-results/ps-traveller.png' })
  await page.locator('#ps-name-input').fill('Ada Lovelace')
  await page.getByTestId('ps-sex-FEMALE').click()
  // The Traveller step is complete: the sheet moves on to the journey.
  await expect(page.getByTestId('ps-sheet-count')).toHaveText('Step 2 of 3')
  await expect(page.getByTestId('ps-pane-journey')).toBeVisible()
  // On EXIT the journey asks only where the traveller comes from.
  await expect(page.getByTestId('ps-pane-journey').locator('#ps-f-conveyance')).toHaveCount(0)
  // Going back and closing leaves name and sex filled but the journey unanswered. The save further
  // down relies on exactly that half-finished state.
  await page.getByTestId('ps-sheet-back').click()
  await expect(page.getByTestId('ps-sheet-count')).toHaveText('Step 1 of 3')
  await page.getByTestId('ps-sheet-close').click()

  // The draft survives a reload.
  await page.reload()
  await expect(page.getByTestId('ps-idchip')).toContainText('Ada Lovelace')

  // Saving an incomplete form stores nothing yet: it raises the nudge and reopens the sheet at
  // step 2, the first step with a gap, because step 1 came back complete from the draft.
  await page.getByTestId('ps-save').click()
  await expect(page.getByTestId('ps-nudge')).toBeVisible()
  await expect(page.getByTestId('ps-nudge-next')).toContainText('Choose where the traveller is coming from')
  await expect(page.getByTestId('ps-sheet-count')).toHaveText('Step 2 of 3')
  await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-nudge-all').click()
  await expect(page.getByTestId('ps-nudge')).toContainText('Answer the symptoms question')
  // An entry in the full list of gaps is a button that takes focus to its question, here to the
  // first answer, so a keyboard user lands where the answer is given.
  await page.getByRole('button', { name: /Answer the symptoms question/ }).click()
  await expect(page.getByTestId('ps-sym-none')).toBeFocused()
  await page.getByTestId('ps-sym-yes').click()
  await expect(page.getByTestId('ps-groups')).toBeVisible()
  await page.screenshot({ path: 'test-results/ps-health.png' })
  // The comma stays as typed: it is the decimal mark, never rewritten.
  await page.locator('#ps-temp-input').pressSequentially('38,6')
  await expect(page.locator('#ps-temp-input')).toHaveValue('38,6')
  await expect(page.getByTestId('ps-temp-badge')).toHaveText('High fever')
  // Nobody tapped the fever chip. The typed 38,6 is read as 38.6, which earns the high fever
  // badge, presses the chip and raises the priority to critical.
  await expect(page.getByTestId('ps-chip-fever')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('ps-priority')).toContainText('CRITICAL priority')
  await expectNoSeriousA11yViolations(page)
})

/** A tap held down until the page has gone idle: the page's own timers run between the press and the release. */
async function slowTap(page: Page, target: Locator) {
  // Playwright returns null for an element that is not visible, so the target must already be on
  // screen. The centre is worked out once, and the release lands on that same point even if the
  // layout has moved since the press.
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The press can take focus out of a field, and whatever the page schedules on that blur gets its
  // chance to run here, before the release completes the click. An ordinary click would leave
  // almost no gap for it.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))))
  await page.mouse.up()
}

test('a step completed while typing moves on only when focus leaves the sheet', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-dir-EXIT').click()
  await page.getByTestId('ps-type').click()
  const count = page.getByTestId('ps-sheet-count')
  await expect(count).toHaveText('Step 1 of 3')
  // Sex is chosen before the name, the reverse of the earlier test, so that typing is what
  // completes the step. Choosing sex last would move the sheet on at once.
  await page.getByTestId('ps-sex-FEMALE').click()
  const name = page.locator('#ps-name-input')
  await name.fill('Ada Lovelace')
  // The step is complete while the officer types; the tap on "Next" goes one step on, where it was aimed.
  await expect(count).toHaveText('Step 1 of 3')
  // Two things could advance the sheet here: focus leaving the name field and the tap itself. If
  // both counted, the sheet would end on step 3, so reading step 2 proves that they add up to one
  // move.
  await slowTap(page, page.getByTestId('ps-sheet-next'))
  await expect(count).toHaveText('Step 2 of 3')
  await expect(page.getByTestId('ps-pane-journey')).toBeVisible()

  // Completed while typing, and focus then leaves the sheet: it moves on to what is missing.
  await page.getByTestId('ps-dot-who').click()
  await expect(count).toHaveText('Step 1 of 3')
  // The step is already complete when reopened. Emptying the name makes it incomplete, so the next
  // fill completes it afresh while focus is still in the field.
  await name.fill('')
  await name.fill('Ada King')
  await expect(count).toHaveText('Step 1 of 3')
  // No button is pressed this time, so the move to step 2 can come only from the blur.
  await name.blur()
  await expect(count).toHaveText('Step 2 of 3')

  // On the last step the first "Done" closes the sheet.
  await page.getByTestId('ps-sheet-next').click()
  await expect(count).toHaveText('Step 3 of 3')
  await expect(page.getByTestId('ps-sheet-next')).toHaveText('Done')
  await page.getByTestId('ps-sheet-next').click()
  await expect(page.getByTestId('ps-sheet')).toHaveCount(0)
})

test('an airport officer is offered TRANSIT and ENTRY has four steps', async ({ page, request }) => {
  await startSignedIn(page, request, 'screener')
  await grantScreening(page)
  await open(page)
  await expect(page.getByRole('radiogroup', { name: 'Direction' }).getByRole('radio')).toHaveCount(3)
  await page.getByTestId('ps-dir-ENTRY').click()
  await page.getByTestId('ps-type').click()
  await expect(page.getByTestId('ps-sheet-count')).toHaveText('Step 1 of 4')
  // Next works although nothing was entered in step 1, so moving through the sheet does not depend
  // on a step being complete.
  await page.getByTestId('ps-sheet-next').click()
  // AIR is pressed without a tap: at this officer's post the conveyance comes preselected on
  // ENTRY.
  await expect(page.getByTestId('ps-pane-journey').getByTestId('tvl-conv-AIR')).toHaveAttribute('aria-pressed', 'true')
  await page.getByTestId('ps-sheet-close').click()
  await expect(page.getByTestId('ps-step-contact')).toBeVisible()
})

test('signing out elsewhere empties the form and shows the sign-in line', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  await page.getByTestId('ps-type').click()
  await page.locator('#ps-name-input').fill('Ada Lovelace')
  // The session entry is removed before the event is sent, so a listener that looks at storage
  // when the event arrives finds nobody signed in.
  await page.evaluate(() => {
    sessionStorage.removeItem('AUTH_DATA')
    window.dispatchEvent(new Event('poe-auth-cleared'))
  })
  await expect(page.getByTestId('ps-guard-text')).toHaveText('Not signed in. Tap the menu and sign in to continue.')
  await expect(page.getByTestId('ps-start')).toBeVisible()
})

test('pull-to-refresh counts records put into the local database', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  // Reading the text does not retry, so the counter must show digits first. An empty counter would
  // be read as 0 and spoil the comparison at the end.
  await expect(page.getByTestId('ps-count-today')).toHaveText(/\d+/)
  const before = Number(await page.getByTestId('ps-count-today').textContent())
  // The callback runs in the browser and cannot see the test's variables, which is why the post
  // code is handed over as an argument.
  await page.evaluate(async (poe) => {
    // Opening without a version takes the database as it stands. The page must have created it by
    // now, since a new one would have no stores and the transaction would throw.
    const req = indexedDB.open('poe_offline_db')
    const db: IDBDatabase = await new Promise((res, rej) => {
      req.onsuccess = () => res(req.result)
      req.onerror = () => rej(req.error)
    })
    const tx = db.transaction('primary_screenings', 'readwrite')
    // Keeps the first 19 characters, the UTC date and time to the second with a space between
    // them, and drops the milliseconds and the trailing Z.
    const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
    tx.objectStore('primary_screenings').put({ client_uuid: crypto.randomUUID(), poe_code: poe, captured_at: now, sync_status: 'SYNCED', symptoms_present: 1 })
    // Waits for the transaction to commit, not just for the put, so the refresh is sure to find
    // the row.
    await new Promise((r) => (tx.oncomplete = r))
    db.close()
  }, s.user.poe_code)
  const refresher = page.getByTestId('ps-refresher')
  // A made-up event replaces the pull gesture. Ionic handlers end a refresh by calling complete on
  // the event's detail, so a function that does nothing is supplied for that call.
  await refresher.evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })))
  await expect(page.getByTestId('ps-count-today')).toHaveText(String(before + 1))
})
