/*
 * Drives the primary screening register in a phone-sized browser and checks what it shows against
 * the server's own answers. Each test signs in and uploads records whose traveller names begin
 * with a fresh marker, then opens the register and searches for that marker, so row counts hold
 * while other tests upload. The helpers split the two views: one pair walks the page, the other
 * asks the API with signed headers for the same session. In the longest test the steps build on
 * each other, since the export at its end expects the void and the send made before it.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { signedHeaders } from '../devserver/testSigning'
import { openCaseWith } from './support/screeningRoad'
import { parkedPrimaryScreening } from './support/parkedRecord'

/**
 * Parsed JSON with no promised shape; the assertions on single fields do the checking.
 */
type Rec = Record<string, unknown>
/**
 * The import is a type alone, so the store module is not loaded into the test process. The hook
 * itself lives on the page's window.
 */
type WithDb = { __POE_E2E__: { db: typeof import('../src/store/db') } }

test.use({ viewport: { width: 390, height: 844 } })

/** A word no other test's records carry, so the register can be narrowed to this test's records. */
const marker = () => `Reg${Math.random().toString(36).slice(2, 8)}`
/**
 * Gives UTC without a zone mark: 2026-12-29T22:05:07.123Z becomes "2026-12-29 22:05:07".
 */
const nowText = () => new Date().toISOString().replace('T', ' ').slice(0, 19)

/**
 * Returns the body's data without looking at the status, so the caller's assertion is what notices
 * a refused request.
 */
async function serverRecord(request: APIRequestContext, s: SignedIn, id: number): Promise<Rec> {
  const res = await request.get(`/api/primary-records/${id}?user_id=${s.user.id}`, { headers: signedHeaders(s) })
  return (await res.json()).data
}
/**
 * Reads one page of up to 100 rows, ample for a marker search. The text is encoded because the
 * traveller names hold a space.
 */
async function serverSearch(request: APIRequestContext, s: SignedIn, text: string): Promise<Rec[]> {
  const res = await request.get(`/api/primary-records?user_id=${s.user.id}&per_page=100&search=${encodeURIComponent(text)}`, { headers: signedHeaders(s) })
  return (await res.json()).data.items
}

/**
 * The query belongs to the hash route. A second call on an open register therefore changes the
 * hash without loading the document again.
 */
async function openRegister(page: Page, query = '') {
  await page.goto(`/#/secondary-screening/records${query}`)
  await expect(page.getByTestId('primary-records')).toBeVisible({ timeout: 20_000 })
}

/**
 * Replaces whatever the box held and returns at once. The list narrows afterwards, so callers wait
 * for a row count before reading rows.
 */
async function search(page: Page, text: string) {
  await page.getByTestId('pr-search').fill(text)
}

// Three records go through one flow: Sick and Well are on the server, Local is on the phone. Sick
// ends voided and Local ends sent, and the export then has to show all three.
test('a post officer filters, opens a chain, voids a server record, sends an unsent one and exports', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const word = marker()
  const sick = await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Sick`, gender: 'FEMALE', symptoms_present: 1, temperature_value: 38.7 })
  await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Well`, gender: 'MALE' })

  // A record saved on this phone that the server refused once: parked, so only the register's send pushes it.
  await page.goto('/#/home')
  // The app puts the hook on the window while it starts; writing before that would fail on an
  // undefined object.
  await page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })
  // Chosen here so that the server's copy can later be matched to this very record.
  const localUuid = crypto.randomUUID()
  // The callback runs inside the browser and cannot see the test's variables, so the record
  // travels as an argument.
  await page.evaluate(
    async (rec) => (window as unknown as WithDb).__POE_E2E__.db.dbPut('primary_screenings', rec),
    parkedPrimaryScreening(s, { client_uuid: localUuid, traveler_full_name: `${word} Local` }),
  )

  await openRegister(page)
  // A locator is looked up anew at each use, so this one follows the list through filters, the
  // void and the send.
  const rows = page.getByTestId('pr-row')
  await search(page, word)
  // Two rows come from the server and one from the phone's storage, hence 3 and the longer wait.
  await expect(rows).toHaveCount(3, { timeout: 20_000 })
  await expect(page.getByTestId('pr-count-attention')).toBeVisible()

  // The symptomatic count narrows the list; a second tap lifts the filter.
  await page.getByTestId('pr-count-symptomatic').click()
  await expect(page.getByTestId('pr-count-symptomatic')).toHaveAttribute('aria-pressed', 'true')
  // The search stays in force under the filter, so of the three marked rows only the one seeded
  // with symptoms is left.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`${word} Sick`)
  // The count reads 1 with a search text also present: the search does not count as a filter.
  await expect(page.getByTestId('pr-filter-count')).toHaveText('1')
  await expectNoSeriousA11yViolations(page, '[data-testid="primary-records"]')
  await page.screenshot({ path: 'test-results/primary-register-390x844.png' })
  await page.getByTestId('pr-count-symptomatic').click()
  await expect(rows).toHaveCount(3)

  // The server record's chain: its referral waits for secondary screening.
  await rows.filter({ hasText: `${word} Sick` }).click()
  const sheet = page.getByTestId('pr-detail')
  await expect(page.getByTestId('pd-title')).toHaveText(`${word} Sick`)
  await expect(page.getByTestId('pd-referral-status')).toHaveText('Waiting', { timeout: 15_000 })
  // The seed's answer carries the id the server gave, so this ties the open sheet to the uploaded
  // record and not just to a name.
  await expect(page.getByTestId('pd-server-id')).toHaveText(String(sick.data.id))
  await expectNoSeriousA11yViolations(page, '[data-testid="pr-detail"]')
  await page.screenshot({ path: 'test-results/primary-register-detail-390x844.png' })

  await page.getByTestId('pd-tab-clinical').click()
  await page.getByTestId('pd-void-open').click()
  // Twelve characters as typed, nine once the outer spaces are cut. The confirm button stays
  // disabled for it and accepts the 31 characters filled in next.
  await page.getByTestId('pd-void-reason').fill('  too short ')
  await expect(page.getByTestId('pd-void-confirm')).toBeDisabled()
  await page.getByTestId('pd-void-reason').fill('Entered for the wrong traveller')
  await page.getByTestId('pd-void-confirm').click()
  // Waiting for this message matters for the step below: the server is read once, without retries,
  // and must already hold the void.
  await expect(page.getByTestId('pr-toast')).toHaveText('Record voided successfully. Linked referral closed.')
  await expect(page.getByTestId('pd-record-status')).toHaveText('Cancelled')
  await expect(page.getByTestId('pd-void')).toHaveCount(0)
  const voided = await serverRecord(request, s, sick.data.id)
  // Compares just the listed fields. The nested notification is the referral, which has to close
  // together with the record.
  expect(voided).toMatchObject({ record_status: 'VOIDED', void_reason: 'Entered for the wrong traveller', notification: { status: 'CLOSED' } })
  await page.getByTestId('pd-close').click()
  await expect(sheet).toBeHidden()

  // The unsent record goes to the server from its card.
  const local = rows.filter({ hasText: `${word} Local` })
  // For a parked record the sync label is itself the send button, so the same element is read and
  // then pressed.
  await expect(local.getByTestId('pr-row-send')).toHaveText('Needs attention')
  await local.getByTestId('pr-row-send').click()
  await expect(page.getByTestId('pr-toast')).toHaveText('Record sent.', { timeout: 20_000 })
  await expect(local).toContainText('Sent')
  // Exactly one hit with the phone's own uuid: sending neither renamed the record nor left a
  // second copy.
  expect((await serverSearch(request, s, `${word} Local`)).map((i) => i.client_uuid)).toEqual([localUuid])

  // The export: the server's rows of the last 90 days that pass the search.
  const download = page.waitForEvent('download')
  // The download is awaited from before the press, because an event fired before anyone listens is
  // lost.
  await page.getByTestId('pr-export').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^primary-screenings-\d{4}-\d{2}-\d{2}\.csv$/)
  const bytes = await readFile((await file.path())!)
  // EF BB BF is the UTF-8 byte order mark. It is cut off below, or it would stick to the first
  // heading and break the exact comparison.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const lines = bytes.subarray(3).toString('utf8').trim().split('\n')
  expect(lines[0]).toBe('Captured at,Traveller,Gender,Temperature,Symptomatic,Referred,Record status,Sync,Officer,POE,UUID,Captured at set by server,Captured at by phone clock')
  // Column 1 is the traveller. A plain split on commas is enough since neither the marked names
  // nor the time before them contains one. The rows are sorted because their order is not what is
  // tested.
  expect(lines.slice(1).map((l) => l.split(',')[1]).sort()).toEqual([`${word} Local`, `${word} Sick`, `${word} Well`])
  // The voided record stays in the export, with its temperature and its two yes marks intact.
  expect(lines.find((l) => l.includes(`${word} Sick`))).toContain('38.7 C,yes,yes,VOIDED')
  await expect(page.getByTestId('pr-toast')).toHaveText('Exported 3 records, last 90 days')
})

/** Minutes of a shown date and time, "29 Dec 2026, 22:05", on one calendar; every shown time reads in the same. */
function shownMinutes(text: string): number {
  // Text in another form, such as a placeholder, stops the test here with the text named instead
  // of turning into NaN further on.
  const m = /^(\d{2}) (\w{3}) (\d{4}), (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) throw new Error(`not a shown time: ${text}`)
  // The position in the list is the zero-based month that Date.UTC expects: Dec gives 11.
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].indexOf(m[2])
  // The result serves for differences, not as a true instant. 23:59 and 00:00 of the next day come
  // out 1 apart.
  return Date.UTC(+m[3], month, +m[1], +m[4], +m[5]) / 60_000
}

// The case's opened time comes from the test's clock and the referral's from the server's, and the
// sheet has to show both in the same one. A zone mistake would set them whole hours apart.
test("the record sheet's referral chain reads the referral's opened time in the clock the server wrote it, beside the case's", async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const word = marker()
  const seeded = await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Opened`, gender: 'FEMALE', symptoms_present: 1, temperature_value: 38.9 })
  // The secondary officer opens the case on their phone: the server opens the referral on its own clock.
  const secondary = await apiLogin(request, 'secondary')
  // Both links use the uuids made on the device, not the server's numeric ids.
  const opening = { client_uuid: crypto.randomUUID(), notification_id: seeded.data.notification.client_uuid, primary_screening_id: seeded.data.client_uuid, opened_by_user_id: secondary.user.id, opened_at: nowText() }
  expect((await openCaseWith(request, secondary, opening, { traveler_full_name: `${word} Opened` })).status).toBe(201)

  await openRegister(page)
  await search(page, word)
  await page.getByTestId('pr-row').filter({ hasText: `${word} Opened` }).click()
  const caseOpened = page.getByTestId('pd-case-opened')
  // Waits until the text ends in a time, because the text is read just once below and the chain
  // arrives later than the sheet.
  await expect(caseOpened).toHaveText(/\d{2}:\d{2}$/, { timeout: 15_000 })
  const referralOpened = page.getByTestId('pd-referral-opened')
  await expect(referralOpened).toHaveText(/\d{2}:\d{2}$/)
  // One minute of slack, since the two stamps are taken moments apart and may fall on either side
  // of a minute's turn.
  expect(Math.abs(shownMinutes(await referralOpened.innerText()) - shownMinutes(await caseOpened.innerText()))).toBeLessThanOrEqual(1)
  await page.getByTestId('pd-chain').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/primary-register-chain-times.png' })
})

// Takes the same road as the test before, but with a case whose opening lies two hours before its
// upload.
test("the referral chain of a case opened offline and sent later names the case's opening hour for its referral, not the upload's", async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const word = marker()
  const seeded = await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Late`, gender: 'FEMALE', symptoms_present: 1, temperature_value: 38.9 })
  // Opened two hours ago on a phone without a connection, and sent now.
  const openedOffline = new Date(Date.now() - 2 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
  const secondary = await apiLogin(request, 'secondary')
  const opening = { client_uuid: crypto.randomUUID(), notification_id: seeded.data.notification.client_uuid, primary_screening_id: seeded.data.client_uuid, opened_by_user_id: secondary.user.id, opened_at: openedOffline }
  expect((await openCaseWith(request, secondary, opening, { traveler_full_name: `${word} Late` })).status).toBe(201)

  await openRegister(page)
  await search(page, word)
  await page.getByTestId('pr-row').filter({ hasText: `${word} Late` }).click()
  const caseOpened = page.getByTestId('pd-case-opened')
  await expect(caseOpened).toHaveText(/\d{2}:\d{2}$/, { timeout: 15_000 })
  const referralOpened = page.getByTestId('pd-referral-opened')
  await expect(referralOpened).toHaveText(/\d{2}:\d{2}$/)
  // Exact equality, unlike the slack above: both must show the case's opening. A referral stamped
  // at upload would read about 120 minutes later.
  expect(shownMinutes(await referralOpened.innerText())).toBe(shownMinutes(await caseOpened.innerText()))
})

test('a district supervisor sees the server’s rows only', async ({ page, request }) => {
  // This officer works through the API alone, so the record is on the server and not in the
  // browser's storage. The row found below can come from nowhere else.
  const officer = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const word = marker()
  await seedPrimaryScreening(request, officer, { traveler_full_name: `${word} Far`, gender: 'MALE' })
  await startSignedIn(page, request, 'district')
  await openRegister(page)
  await search(page, word)
  const rows = page.getByTestId('pr-row')
  await expect(rows).toHaveCount(1, { timeout: 20_000 })
  await expect(rows.first()).toContainText(`${word} Far`)
  await expect(rows.first()).toContainText('Sent')
  // No post: the tiles count the records of the scope the server listed (the search narrows the list, not the
  // tiles), among them this one.
  await expect.poll(async () => Number(await page.getByTestId('pr-count-total').locator('strong').textContent())).toBeGreaterThanOrEqual(1)
  await expectNoSeriousA11yViolations(page, '[data-testid="primary-records"]')
})

test('a drill-down opens the register filtered, and a link opens a record', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const word = marker()
  const hot = await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Hot`, symptoms_present: 1, temperature_value: 39 })
  await seedPrimaryScreening(request, s, { traveler_full_name: `${word} Cool` })
  // The link sets two filters, period and symptoms. Its from parameter adds nothing to the count
  // of 2, but the page shows a Back button.
  await openRegister(page, '?from=report&period=today&symptoms=1')
  await expect(page.getByTestId('pr-filter-count')).toHaveText('2')
  const chips = page.getByTestId('pr-chips')
  await expect(chips).toContainText('Symptomatic')
  await expect(chips).toContainText('Today')
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible()
  await search(page, word)
  const rows = page.getByTestId('pr-row')
  // Both seeded names match the search, so a single row shows that the link's filters still apply
  // beneath it.
  await expect(rows).toHaveCount(1, { timeout: 20_000 })
  await expect(rows.first()).toContainText(`${word} Hot`)

  // The link names the record by the uuid from its device, and the sheet opens without a search or
  // a press on a row.
  await openRegister(page, `?open=${hot.data.client_uuid}`)
  await expect(page.getByTestId('pd-title')).toHaveText(`${word} Hot`, { timeout: 20_000 })
})
