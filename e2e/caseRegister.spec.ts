/*
 * Drives the secondary officer's case register end to end in a phone-sized browser, against a
 * server holding cases seeded through the API. Two cases are posted there by a primary and a
 * secondary login, and a third is written straight into the browser's local database, so the
 * register has to merge both sources. A random word in each traveller's name ties the steps
 * together: the search, the filters, the export and the server lookup all find this run's cases by
 * it. The steps run in one long test and depend on their order, since each filter is removed
 * before the next check and the unsent case must be sent after its unsent state is read.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { signedHeaders } from '../devserver/testSigning'

type Rec = Record<string, unknown>
/**
 * Types the global through which the page exposes its local database module, so callbacks run in
 * the browser can call it with the real function signatures.
 */
type WithDb = { __POE_E2E__: { db: typeof import('../src/store/db') } }

// The screenshot file names below spell out this size, so the two change together.
test.use({ viewport: { width: 390, height: 844 } })

/**
 * Dropping the first two characters removes the "0." of the random number: 0.k3x9ab2 gives
 * "Casek3x9ab". Rows left by other runs then stay out of the exact counts below.
 */
const marker = () => `Case${Math.random().toString(36).slice(2, 8)}`

/**
 * The body is serialised once and that same string is both signed and sent, so the signature
 * covers exactly the bytes posted. A status of 300 or above throws with the server's text, which
 * stops a failed seed here and not at a later row count.
 */
async function post(request: APIRequestContext, s: SignedIn, url: string, data: Rec) {
  const body = JSON.stringify(data)
  const res = await request.post(`/api${url}`, { headers: { 'Content-Type': 'application/json', ...signedHeaders(s, body) }, data: body })
  if (res.status() >= 300) throw new Error(`${url} answered ${res.status()}: ${await res.text()}`)
  return (await res.json()).data
}

/** A referred traveller's case as the secondary officer's device would file it: both phases. */
async function seedCase(request: APIRequestContext, primary: SignedIn, officer: SignedIn, fields: Rec) {
  const screening = await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 39.1, district_code: 'AV-CEN-LUM' })
  const client_uuid = crypto.randomUUID()
  const notification_id = crypto.randomUUID()
  // Opening comes first because its answer carries the server id that the sync address needs.
  const opened = await post(request, officer, '/secondary-screenings', {
    client_uuid,
    notification_id,
    primary_screening_id: screening.data.client_uuid,
    opened_by_user_id: officer.user.id,
    opened_at: new Date().toISOString(),
    record_version: 1,
  })
  // Version 2 follows the version 1 sent on opening. The caller's fields are spread last, so they
  // override the defaults, case_status included.
  await post(request, officer, `/secondary-screenings/${opened.id}/sync`, { user_id: officer.user.id, record_version: 2, case_status: 'IN_PROGRESS', ...fields })
  return { id: opened.id as number, client_uuid, notification_id, primary: screening.data.client_uuid as string }
}

/**
 * Reads the first page only, up to 50 matches, which is ample for a search on a random word.
 */
async function caseOnServer(request: APIRequestContext, s: SignedIn, text: string): Promise<Rec[]> {
  const res = await request.get(`/api/screening-records?user_id=${s.user.id}&per_page=50&search=${encodeURIComponent(text)}`, { headers: signedHeaders(s) })
  return (await res.json()).data.items
}

/**
 * The null is the argument for the page function; without it the options would be taken as that
 * argument and the timeout lost.
 */
const localDb = (page: Page) => page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })

test('a secondary officer filters, opens cases, sends an unsent one, follows a link, exports and continues a case', async ({ page, request }) => {
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const s = await startSignedIn(page, request, 'secondary')
  const word = marker()
  // Later checks rest on these values: the two symptoms give the clinical tab its 2 and two child
  // rows, and CRITICAL makes this the only row under the critical counter.
  const vhf = await seedCase(request, primary, s, {
    traveler_full_name: `${word} Vhf`,
    traveler_gender: 'FEMALE',
    risk_level: 'CRITICAL',
    syndrome_classification: 'VHF',
    temperature_value: 39.1,
    temperature_unit: 'C',
    symptoms: [{ symptom_code: 'bleeding_gums_or_nose', is_present: 1 }, { symptom_code: 'headache', is_present: 1 }],
    exposures: [{ exposure_code: 'CONTACT_DEAD_BODY', response: 'YES' }],
    emergency_signs_present: 1,
    suspected_diseases: [{ disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 70 }],
  })
  const ili = await seedCase(request, primary, s, { traveler_full_name: `${word} Ili`, risk_level: 'LOW', syndrome_classification: 'ILI' })

  // A case saved on this phone that the server refused once: parked, so only the register sends it.
  const screening = await seedPrimaryScreening(request, primary, { symptoms_present: 1 })
  await page.goto('/#/home')
  await localDb(page)
  const localUuid = crypto.randomUUID()
  // Gives UTC as "2026-03-04 09:15:00": the T becomes a space, and the cut at 19 characters drops
  // the milliseconds and the Z.
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  // The callback runs in the browser and cannot see this test's variables, so the record is passed
  // in as an argument.
  await page.evaluate(
    async (rec) => (window as unknown as WithDb).__POE_E2E__.db.dbPut('secondary_screenings', rec),
    {
      client_uuid: localUuid,
      notification_id: crypto.randomUUID(),
      primary_screening_id: screening.data.client_uuid,
      opened_by_user_id: s.user.id,
      opened_at: now,
      created_at: now,
      updated_at: now,
      poe_code: s.user.poe_code,
      country_code: 'AV',
      district_code: 'AV-CEN-LUM',
      case_status: 'IN_PROGRESS',
      traveler_full_name: `${word} Local`,
      risk_level: 'HIGH',
      record_version: 2,
      sync_status: 'UNSYNCED',
      sync_attempt_count: 1,
      needs_attention: true,
      last_sync_error: 'The server did not answer in time.',
    } as Rec,
  )

  await page.goto('/#/primary-screening/records')
  await expect(page.getByTestId('secondary-records')).toBeVisible({ timeout: 20_000 })
  await page.getByTestId('cr-search').fill(word)
  const rows = page.getByTestId('cr-row')
  // Two cases from the server plus the one held only on this phone.
  await expect(rows).toHaveCount(3, { timeout: 20_000 })
  await expect(page.getByTestId('cr-count-attention')).toBeVisible()

  // A counter, then a chip of the filter panel.
  await page.getByTestId('cr-count-critical').click()
  await expect(page.getByTestId('cr-count-critical')).toHaveAttribute('aria-pressed', 'true')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`${word} Vhf`)
  // Widening a filter shows the rows already loaded; the next reload brings the rest.
  await page.getByRole('button', { name: 'Remove risk filter' }).click()
  await page.getByTestId('cr-refresh').click()
  await expect(rows).toHaveCount(3)
  await page.getByTestId('cr-filters').click()
  await page.getByTestId('fc-syndrome').locator('select').selectOption('ILI')
  await page.getByTestId('cr-filters').click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(`${word} Ili`)
  await expect(page.getByTestId('cr-chips')).toContainText('ILI')
  await expectNoSeriousA11yViolations(page, '[data-testid="secondary-records"]')
  await page.screenshot({ path: 'test-results/case-register-390x844.png' })
  await page.getByRole('button', { name: 'Remove syndrome filter' }).click()
  // The page's background pull may have run under the narrow filter meanwhile: a reload brings the rest.
  await page.getByTestId('cr-refresh').click()
  await expect(rows).toHaveCount(3)

  // The server case in full: six tabs, the ring and its alerts; its copy and child rows land on the phone.
  await rows.filter({ hasText: `${word} Vhf` }).click()
  await expect(page.getByTestId('cd-title')).toHaveText(`${word} Vhf`)
  await expect(page.getByTestId('cr-detail').getByRole('tab')).toHaveCount(6)
  await page.getByTestId('cd-tab-analysis').click()
  await expect(page.getByTestId('cd-ring')).toBeVisible()
  await expect(page.getByTestId('cd-alerts')).toContainText('Emergency Signs Present')
  await expect(page.getByTestId('cd-tab-clinical')).toContainText('2')
  // Polled because the child rows may be stored after the detail is drawn. The array has two
  // matchers, so a third or duplicate row fails too.
  await expect
    .poll(() => page.evaluate(async (id) => (await (window as unknown as WithDb).__POE_E2E__.db.dbGetAllByIndex('secondary_symptoms', 'secondary_screening_id', id)).map((r) => String(r.client_uuid)), vhf.client_uuid))
    .toEqual([expect.stringMatching(/^srv-sym-\d+$/), expect.stringMatching(/^srv-sym-\d+$/)])
  await expectNoSeriousA11yViolations(page, '[data-testid="cr-detail"]')
  await page.screenshot({ path: 'test-results/case-register-detail-390x844.png' })
  await page.getByTestId('cd-close').click()

  // The unsent case opens from the phone alone and stays unsent until it is sent.
  const local = rows.filter({ hasText: `${word} Local` })
  await local.click()
  await expect(page.getByTestId('cd-sync-badge')).toHaveText('Needs attention')
  // Read before the send button is pressed, since sending would hide a state changed merely by
  // opening the case.
  expect(await page.evaluate(async (id) => (await (window as unknown as WithDb).__POE_E2E__.db.dbGet('secondary_screenings', id))?.sync_status, localUuid)).toBe('UNSYNCED')
  await page.getByTestId('cd-send-case').click()
  await expect(page.getByTestId('cr-toast')).toHaveText('Sent.', { timeout: 20_000 })
  await expect(page.getByTestId('cd-synced')).toBeVisible()
  // Exactly one match, under the uuid made on the phone, shows that sending created no second
  // case.
  expect((await caseOnServer(request, s, `${word} Local`)).map((c) => c.client_uuid)).toEqual([localUuid])
  await page.getByTestId('cd-close').click()

  // The export holds the searched rows.
  const download = page.waitForEvent('download')
  // The download listener is registered before this click and awaited after it, so a quick
  // download cannot be missed.
  await page.getByTestId('cr-export').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^secondary-cases-\d{4}-\d{2}-\d{2}\.csv$/)
  // Three bytes, the length of a UTF-8 byte order mark, are skipped before decoding. Trimming
  // removes a final newline that would otherwise count as an empty row.
  const lines = (await readFile((await file.path())!)).subarray(3).toString('utf8').trim().split('\n')
  expect(lines[0]).toBe('Opened at,Traveller,Gender,Risk,Case status,Syndrome,Disposition,Suspected,Sync,Officer,POE,UUID,Opened at set by server,Opened at by phone clock')
  // Column 1 is the traveller. Sorting makes the check independent of the export's row order.
  expect(lines.slice(1).map((l) => l.split(',')[1]).sort()).toEqual([`${word} Ili`, `${word} Local`, `${word} Vhf`])

  // A link with a server id opens that case; the in-progress case continues in the workflow.
  await page.goto(`/#/primary-screening/records?open=${ili.id}`)
  await expect(page.getByTestId('cd-title')).toHaveText(`${word} Ili`, { timeout: 20_000 })
  await page.getByTestId('cd-continue').click()
  // The workflow's address takes the notification id, not the server id used in the link above.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/secondary-screening/${ili.notification_id}`)
})
