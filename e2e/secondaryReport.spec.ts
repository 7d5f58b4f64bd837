/*
 * Seeds secondary-screening cases in two places, the dev server through signed API calls and the
 * phone's own database through a handle on window, then checks that the report merges, scopes and
 * counts them correctly. Cases are placed before the report opens, and figures are polled because
 * they settle after the page is visible. Tests that expect exact server counts create a post of
 * their own; the national test uses shared posts and settles for lower bounds. Failure states come
 * from intercepting the list request or taking the browser offline.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { POE_CODES } from '../devserver/seedData'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { ownPlace } from './support/ownPlace'

type Rec = Record<string, unknown>
/**
 * The typeof import is erased at run time, so the app's store is not loaded into the test process;
 * it just types the handle used inside page.evaluate.
 */
type WithDb = { __POE_E2E__: { db: typeof import('../src/store/db') } }

test.use({ viewport: { width: 390, height: 844 } })

const SHOTS = '/tmp/secondary-report-shots'
// Runs when the module loads, before any test writes a screenshot; recursive also keeps an
// existing folder from raising an error.
mkdirSync(SHOTS, { recursive: true })

/**
 * The body is serialised once and that same string is both signed and sent, so the signature
 * covers the exact bytes. A status of 300 or above throws with the server's text, which stops a
 * test at the failed seed and not at a puzzling count later.
 */
async function post(request: APIRequestContext, s: SignedIn, url: string, data: Rec) {
  const body = JSON.stringify(data)
  const res = await request.post(`/api${url}`, { headers: { 'Content-Type': 'application/json', ...signedHeaders(s, body) }, data: body })
  if (res.status() >= 300) throw new Error(`${url} answered ${res.status()}: ${await res.text()}`)
  return (await res.json()).data
}

/** A referred traveller's case filed as a device would: the opening, then the full case. */
async function seedCase(request: APIRequestContext, screener: SignedIn, officer: SignedIn, fields: Rec, place: Rec = {}) {
  // The place is spread last, so a caller can move the screening to another post and override the
  // screener's own district.
  const screening = await seedPrimaryScreening(request, screener, { symptoms_present: 1, temperature_value: 39.1, district_code: screener.user.district_code, ...place })
  const client_uuid = crypto.randomUUID()
  const opened = await post(request, officer, '/secondary-screenings', {
    client_uuid,
    notification_id: crypto.randomUUID(),
    primary_screening_id: screening.data.client_uuid,
    opened_by_user_id: officer.user.id,
    opened_at: new Date().toISOString(),
    record_version: 1,
  })
  // The sync addresses the case by the id the server gave it, while the function returns
  // client_uuid, the key the phone stores it under. The fields come last, so a caller's
  // case_status replaces IN_PROGRESS, and version 2 follows the opening's version 1.
  await post(request, officer, `/secondary-screenings/${opened.id}/sync`, { user_id: officer.user.id, record_version: 2, case_status: 'IN_PROGRESS', ...fields })
  return client_uuid
}

/**
 * UTC time in the form the stored rows use: the T becomes a space and the cut at 19 characters
 * drops the milliseconds and the Z, so 10:20:30.456Z ends as 10:20:30.
 */
const nowText = () => new Date().toISOString().replace('T', ' ').slice(0, 19)
/**
 * An unsent case built in memory, with fresh ids on each call so that two cases do not overwrite
 * one another. Values in over win, which is how a test sets the post, the risk or an older opening
 * time.
 */
function localCase(over: Rec): Rec {
  return {
    client_uuid: crypto.randomUUID(),
    notification_id: crypto.randomUUID(),
    primary_screening_id: crypto.randomUUID(),
    opened_at: nowText(),
    created_at: nowText(),
    country_code: 'AV',
    case_status: 'IN_PROGRESS',
    record_version: 1,
    sync_status: 'UNSYNCED',
    ...over,
  }
}

/**
 * The database handle exists only inside the running app, so the home page is loaded and the
 * handle awaited before anything is written. Call it before opening the report, which then finds
 * the rows already stored.
 */
async function storeOnPhone(page: Page, cases: Rec[], suspected: Rec[] = []) {
  await page.goto('/#/home')
  await page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })
  // The callback runs in the browser and cannot see this module's variables, so both lists travel
  // as one serialised argument; as const keeps it a pair for the destructuring.
  await page.evaluate(
    async ([cs, ss]) => {
      const db = (window as unknown as WithDb).__POE_E2E__.db
      for (const c of cs) await db.dbPut('secondary_screenings', c)
      for (const s of ss) await db.dbPut('secondary_suspected_diseases', s)
    },
    [cases, suspected] as const,
  )
}

/**
 * Returns once the report is visible, which does not mean its load has ended; tests wait for the
 * strip text to learn that.
 */
async function openReport(page: Page) {
  await page.goto('/#/secondary-screening/report')
  await expect(page.getByTestId('secondary-report')).toBeVisible({ timeout: 20_000 })
}

/**
 * Removes thousands separators, so "1,234" gives 1234. If there is no text the result is NaN,
 * which equals no count and keeps a poll waiting.
 */
const tileValue = async (page: Page, id: string) => Number((await page.getByTestId(id).locator('.ssr-tile-value').textContent())?.replace(/,/g, ''))

/** Whether a canvas holds any painted pixel. */
const painted = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((c: HTMLCanvasElement) => {
    // Pixels come as four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
    // reads just the alpha. An untouched canvas is fully transparent and yields false.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true
    return false
  })

test('a post officer sees the post’s stored and server cases, drills into the case register, and downloads the PDF', async ({ page, request }) => {
  // At a post of the test's own, the report's cases are these.
  const place = await ownPlace(request, `Cases ${crypto.randomUUID().slice(0, 6)}`)
  const primary = await apiLogin(request, place.logins.primary, `E2E-${crypto.randomUUID()}`)
  // The same sign-in drives the page and files the cases below, so those cases and the report's
  // scope share one post.
  const s = await startSignedIn(page, request, place.logins.secondary)
  const critical = await seedCase(request, primary, s, { risk_level: 'CRITICAL', syndrome_classification: 'VHF', journey_start_country_code: 'CD', suspected_diseases: [{ disease_code: 'cholera', rank_order: 1 }] })
  // The disposition is set 45 minutes ahead because seedCase stamps the opening with the current
  // time; this gives the case a positive duration of about 45 minutes.
  await seedCase(request, primary, s, { risk_level: 'HIGH', case_status: 'DISPOSITIONED', final_disposition: 'ISOLATED', syndrome_classification: 'SARI', dispositioned_at: new Date(Date.now() + 45 * 60_000).toISOString() })
  // Unsent on this phone, and a case of another post left on the phone by someone else.
  const mine = localCase({ poe_code: s.user.poe_code, district_code: place.districtCode, risk_level: 'LOW', traveler_nationality_country_code: 'AGO' })
  // Critical on purpose: if this case leaked into the report, the total would read 4 instead of 3
  // and the critical tile 2 instead of 1.
  const foreign = localCase({ poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-DAS', risk_level: 'CRITICAL' })
  await storeOnPhone(page, [mine, foreign])

  await openReport(page)
  await expect(page.getByTestId('ssr-scope')).toHaveText(`POE · ${String(s.user.poe_name ?? s.user.poe_code)}`)
  // This text marks the end of the server load, so the database and tile checks below do not run
  // against a half-filled report.
  await expect(page.getByTestId('ssr-strip-text')).toHaveText(/^Updated \d{2}:\d{2}$/, { timeout: 20_000 })
  // The server's case is now stored on the phone as sent; the foreign case is never counted.
  await expect
    .poll(() => page.evaluate(async (id) => (await (window as unknown as WithDb).__POE_E2E__.db.dbGet('secondary_screenings', id))?.sync_status, critical))
    .toBe('SYNCED')
  // Exactly the post's two server cases and the unsent one.
  await expect.poll(() => tileValue(page, 'ssr-tile-all')).toBe(3)
  await expect.poll(() => tileValue(page, 'ssr-tile-critical')).toBe(1)
  await expect(page.getByTestId('ssr-card-disease')).toContainText('Cholera')
  await expect(page.getByTestId('ssr-card-origin')).toContainText('CD')
  // The unsent case has no journey start, just the nationality AGO. The match is on a substring,
  // so AG is found in either a two-letter or a three-letter code.
  await expect(page.getByTestId('ssr-card-origin')).toContainText('AG')
  // With a single post in scope there is nothing to compare, so the per-post card is absent; the
  // national test covers when it shows.
  await expect(page.getByTestId('ssr-card-poe')).toHaveCount(0)

  // Both canvases are drawn.
  await expect.poll(() => painted(page, 'ssr-daily-chart')).toBe(true)
  await expect.poll(() => painted(page, 'ssr-ttd-chart')).toBe(true)

  // A filter narrows without a load; the explain sheet lists the rows behind a card.
  await page.getByTestId('ssr-risk').selectOption('CRITICAL')
  await expect(page.getByTestId('ssr-filter-count')).toHaveText('1')
  await page.getByTestId('ssr-card-risk').getByTestId('explain-trigger').click()
  // Ionic can leave dismissed modals in the document with the overlay-hidden class, so the
  // selector picks the one on display.
  const sheet = page.locator('ion-modal[data-testid="explain-modal"]:not(.overlay-hidden)')
  // The filter leaves one case, yet five rows are listed: they stand for risk groups, Not assessed
  // among them, and groups without cases stay in.
  await expect(sheet).toContainText('Underlying data 5 rows')
  await expect(sheet).toContainText('Not assessed')
  await sheet.getByTestId('explain-close').click()
  await page.getByTestId('ssr-reset').click()
  await expect(page.getByTestId('ssr-filter-count')).toHaveCount(0)

  await expectNoSeriousA11yViolations(page, '[data-testid="secondary-report"]')
  await page.screenshot({ path: join(SHOTS, 'post-officer-390x844.png') })
  await page.getByTestId('ssr-card-daily').scrollIntoViewIfNeeded()
  await page.screenshot({ path: join(SHOTS, 'post-officer-charts-390x844.png') })

  // The PDF downloads under the report's name; its first page is rendered for a look.
  const download = page.waitForEvent('download')
  // The wait for the download is already pending when the click lands, so a fast download cannot
  // slip past it.
  await page.getByTestId('ssr-pdf').click()
  const file = await download
  // Spaces in the post code become underscores in the file name, so a code such as Dastro Port
  // appears as Dastro_Port.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^secondary-screening-report-${place.poeCode.replace(/ /g, '_')}-\\d{4}-\\d{2}-\\d{2}\\.pdf$`))
  const pdfPath = join(SHOTS, 'post-officer.pdf')
  await file.saveAs(pdfPath)
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-')
  // Needs pdftoppm on the machine and throws if it is missing or fails. It writes one PNG for each
  // of the first two pages, with the page number after the prefix.
  execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '2', pdfPath, join(SHOTS, 'post-pdf')])
  const png = join(SHOTS, 'post-pdf-1.png')
  // A size floor catches a page that rendered nearly blank, since an empty page compresses to very
  // little.
  expect(statSync(png).size).toBeGreaterThan(10_000)
  await test.info().attach('pdf-first-page', { path: png, contentType: 'image/png' })

  // The copies the report stored are left alone by the sync engine: after one whole pass of it, the server's case
  // keeps its suspected disease.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Each poll asks for a pass and reports why it did not happen: the engine is not up yet,
        // or it gave a reason for skipping. Polling ends at the first pass that ran, so the server
        // is read after it.
        const flush = (window as unknown as { __SYNC_FLUSH__?: (r: string) => Promise<Record<string, unknown>> }).__SYNC_FLUSH__
        if (!flush) return 'no engine yet'
        const result = await flush('e2e')
        return typeof result?.skipped === 'string' ? result.skipped : 'ran'
      }),
    )
    .toBe('ran')
  const onServer = await request.get(`/api/screening-records?user_id=${s.user.id}&per_page=200`, { headers: signedHeaders(s) })
  // Version 2 is what seedCase sent, so the case still stands as it was filed. A case missing from
  // the list fails here too, as undefined matches no object.
  expect(((await onServer.json()).data.items as Rec[]).find((c) => c.client_uuid === critical)).toMatchObject({ top_disease: { disease_code: 'cholera' }, record_version: 2 })

  // The dispositioned tile opens the case register with status CLOSED, whatever the page's status filter.
  await page.getByTestId('ssr-status').selectOption('IN_PROGRESS')
  await page.getByTestId('ssr-tile-dispositioned').click()
  await expect(page.getByTestId('secondary-records')).toBeVisible({ timeout: 20_000 })
  // The route and its query sit behind the #, where URL treats them as the fragment and
  // searchParams would be empty. Turning /#/ into / makes the query readable.
  const query = new URL(page.url().replace('/#/', '/')).searchParams
  expect(Object.fromEntries(query)).toMatchObject({ from: 'report', period: '30d', status: 'CLOSED' })
})

test('a district supervisor sees only the district’s stored cases offline, then the server’s when online', async ({ page, request, context }) => {
  // In a district of the test's own, the server's cases are the one seeded here.
  const place = await ownPlace(request, `Cases ${crypto.randomUUID().slice(0, 6)}`)
  const primary = await apiLogin(request, place.logins.primary, `E2E-${crypto.randomUUID()}`)
  const officer = await apiLogin(request, place.logins.secondary, `E2E-${crypto.randomUUID()}`)
  const s = await startSignedIn(page, request, place.logins.district)
  await seedCase(request, primary, officer, { risk_level: 'MEDIUM', syndrome_classification: 'ILI' })
  // The three cases have different risks, HIGH here, LOW elsewhere and MEDIUM on the server, so a
  // tile tells which of them was counted.
  const inDistrict = localCase({ poe_code: place.poeCode, district_code: place.districtCode, risk_level: 'HIGH', final_disposition: 'RELEASED' })
  const elsewhere = localCase({ poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-DAS', risk_level: 'LOW' })
  await storeOnPhone(page, [inDistrict, elsewhere])

  // The server's list does not answer: the phone's cases of the district are shown, the other district's are not.
  const refuse = (route: Route) => route.abort()
  await page.route('**/api/screening-records?**', refuse)
  // Changing the hash from inside the page lets the running app route to the report without a
  // fresh page load.
  await page.evaluate(() => {
    location.hash = '#/secondary-screening/report'
  })
  await expect(page.getByTestId('secondary-report')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('ssr-strip-text')).toHaveText('Could not load the latest cases · The server did not answer')
  await expect(page.getByTestId('ssr-scope')).toHaveText('POE · N/A')
  await expect.poll(() => tileValue(page, 'ssr-tile-all')).toBe(1)
  await expect.poll(() => tileValue(page, 'ssr-tile-high')).toBe(1)
  // The route still aborts requests, so what changes is the browser's own offline state; the retry
  // must therefore give the offline reason and not the unanswered one.
  await context.setOffline(true)
  await page.getByTestId('ssr-retry').click()
  await expect(page.getByTestId('ssr-strip-text')).toHaveText('Could not load the latest cases · This phone is offline')
  await page.screenshot({ path: join(SHOTS, 'district-offline-390x844.png') })

  await context.setOffline(false)
  // The handler is passed again because unroute removes the registration matching both the pattern
  // and that same function.
  await page.unroute('**/api/screening-records?**', refuse)
  // This request does not go through the page, so the page's routes do not touch it and it gives
  // an independent count to compare with.
  const server = await request.get(`/api/screening-records?user_id=${s.user.id}&per_page=200`, { headers: signedHeaders(s) })
  const serverCount = ((await server.json()).data.items as Rec[]).length
  await page.getByTestId('ssr-retry').click()
  await expect(page.getByTestId('ssr-strip-text')).toHaveText(/^Updated \d{2}:\d{2}$/, { timeout: 20_000 })
  expect(serverCount).toBe(1)
  // One server case plus the unsent one in the district makes 2; counting the other district's
  // case would make 3.
  await expect.poll(() => tileValue(page, 'ssr-tile-all')).toBe(serverCount + 1)
  await expectNoSeriousA11yViolations(page, '[data-testid="secondary-report"]')
})

test('a national administrator sees every post, narrows to one, and the per-post card follows', async ({ page, request }) => {
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const officer = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const national = await startSignedIn(page, request, 'national')
  await seedCase(request, primary, officer, { risk_level: 'HIGH', syndrome_classification: 'AWD' })
  // The national user acts as both screener and officer, and the place argument puts the screening
  // at Dastro Port instead of the user's own post.
  await seedCase(request, national, national, { risk_level: 'CRITICAL', syndrome_classification: 'VHF' }, { poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-DAS' })
  await storeOnPhone(page, [localCase({ poe_code: POE_CODES.lumeraAirport, district_code: 'AV-CEN-LUM', risk_level: 'NONE' })])
  const reportLoads: string[] = []
  // Listening starts before the report opens, so its first load is counted. The text page=1& does
  // not match inside per_page=100&, where 00 follows the 1, nor does it match page=11&.
  page.on('request', (r) => {
    // A load is its first page: the cases of tests running beside this one may fill more than one.
    if (r.url().includes('/api/screening-records?') && r.url().includes('per_page=100') && r.url().includes('page=1&')) reportLoads.push(r.url())
  })

  await openReport(page)
  await expect(page.getByTestId('ssr-strip-text')).toHaveText(/^Updated \d{2}:\d{2}$/, { timeout: 20_000 })
  await expect(page.getByTestId('ssr-scope')).toHaveText('National · All POEs')
  await expect(page.getByTestId('ssr-card-poe')).toBeVisible()
  await expect(page.getByTestId('ssr-card-poe')).toContainText('Dastro Port')
  await page.screenshot({ path: join(SHOTS, 'national-390x844.png'), fullPage: false })

  await page.getByTestId('ssr-poe').selectOption(POE_CODES.dastroPort)
  await expect(page.getByTestId('ssr-scope')).toHaveText('National · Dastro Port')
  await expect(page.getByTestId('ssr-card-poe')).toHaveCount(0)
  // A lower bound, because other tests may file critical cases at this shared post at the same
  // time.
  await expect.poll(() => tileValue(page, 'ssr-tile-critical')).toBeGreaterThanOrEqual(1)
  await expectNoSeriousA11yViolations(page, '[data-testid="secondary-report"]')

  const download = page.waitForEvent('download')
  await page.getByTestId('ssr-pdf').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^secondary-screening-report-Dastro_Port-\d{4}-\d{2}-\d{2}\.pdf$/)

  // One load for the first showing; the post filter and the PDF ask nothing.
  expect(reportLoads).toHaveLength(1)

  // The critical tile drills into the case register with that risk; coming back loads again.
  await page.getByTestId('ssr-tile-critical').click()
  await expect(page.getByTestId('secondary-records')).toBeVisible({ timeout: 20_000 })
  expect(Object.fromEntries(new URL(page.url().replace('/#/', '/')).searchParams)).toMatchObject({ from: 'report', risk: 'CRITICAL' })
  await page.goBack()
  // Pages left behind can remain in the document while hidden, so only visible reports are
  // counted.
  await expect(page.getByTestId('secondary-report').filter({ visible: true })).toHaveCount(1)
  await expect.poll(() => reportLoads.length).toBe(2)
  // A period change loads, with the local day before the start as the first day asked for.
  await page.getByTestId('period-picker').filter({ visible: true }).selectOption('7d')
  await expect.poll(() => reportLoads.length).toBe(3)
  expect(new URL(reportLoads[2]).searchParams.get('date_from')).toMatch(/^\d{4}-\d{2}-\d{2}$/)
})

test('the empty and failed states: nothing stored and no server, then an old case and filters that hide it', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'dataofficer')
  const refuse = (route: Route) => route.abort()
  // Registered before the first navigation, so no list request can reach the server and fill the
  // phone's store.
  await page.route('**/api/screening-records?**', refuse)
  await page.goto('/#/home')
  await page.evaluate(() => {
    location.hash = '#/secondary-screening/report'
  })
  await expect(page.getByTestId('ssr-error')).toHaveText(/Could not load secondary cases · The server did not answer · Nothing is saved on this phone for this period yet/, { timeout: 20_000 })
  await expect(page.getByTestId('ssr-pdf')).toHaveAttribute('aria-disabled', 'true')
  await page.screenshot({ path: join(SHOTS, 'failed-390x844.png') })

  // An answering server with nothing new, and one case on the phone from two months ago.
  await page.unroute('**/api/screening-records?**', refuse)
  await page.route('**/api/screening-records?**', (route) => route.fulfill({ json: { success: true, data: { items: [], pages: 1 } } }))
  // Sixty days of 86,400,000 ms each puts the case outside the default 30 days but inside all
  // time.
  const old = new Date(Date.now() - 60 * 86_400_000).toISOString().replace('T', ' ').slice(0, 19)
  // Written while the report is already open, so the retry has to read the phone's store again to
  // know of it.
  await page.evaluate(
    async (c) => (window as unknown as WithDb).__POE_E2E__.db.dbPut('secondary_screenings', c),
    localCase({ poe_code: s.user.poe_code, risk_level: 'LOW', opened_at: old, created_at: old }),
  )
  await page.getByTestId('ssr-error-retry').click()
  await expect(page.getByTestId('ssr-empty')).toContainText('No secondary cases in your scope in last 30 days.')
  await page.getByTestId('ssr-show-all').click()
  await expect.poll(() => tileValue(page, 'ssr-tile-all')).toBe(1)
  // The stored case is LOW, so this filter hides it; the empty text now names all time, as the
  // period was widened just before.
  await page.getByTestId('ssr-risk').selectOption('CRITICAL')
  await expect(page.getByTestId('ssr-empty')).toContainText('No secondary cases in your scope in all time.')
  await expect(page.getByTestId('ssr-pdf')).toHaveAttribute('aria-disabled', 'true')
  await page.screenshot({ path: join(SHOTS, 'empty-390x844.png') })
  await page.getByTestId('ssr-clear').click()
  await expect.poll(() => tileValue(page, 'ssr-tile-all')).toBe(1)
  // The LOW case is back, so the risk filter is gone; the 1 still counted is the period, which
  // clearing leaves at all.
  await expect(page.getByTestId('ssr-filter-count')).toHaveText('1')
  await expect(page.getByTestId('period-picker')).toHaveValue('all')
  // Only the period picker remembers a period.
  expect(await page.evaluate(() => sessionStorage.getItem('analytics.period'))).toBeNull()
})
