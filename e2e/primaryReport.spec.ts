/*
 * Checks the primary screening report as a post officer, a district supervisor and a national
 * administrator see it. Four screenings are uploaded once to two posts of a fresh district, and
 * the tests sign in there, most of them adding parked records to the browser's storage. Unfiltered
 * tiles are compared with the server's period summary; under a gender filter the expected total is
 * a count of the server's records plus the one on the phone. Day limits are worked out here in the
 * same two-hour offset the summary is asked for, so both sides cut the period alike. Pictures and
 * PDFs go to one temporary folder, and some are attached to the results.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { POE_CODES } from '../devserver/seedData'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { ownPlace, type OwnPlace } from './support/ownPlace'

type Rec = Record<string, unknown>
type WithDb = { __POE_E2E__: { db: typeof import('../src/store/db') } }

test.use({ viewport: { width: 390, height: 844 } })

/**
 * The same 120 minutes go to the server as utc_offset_minutes in periodSummary; the two have to
 * change together.
 */
const ZONE_MS = 120 * 60_000
/**
 * Shifts the instant and reads the UTC date of the result: 22:30 UTC on 14 March becomes 00:30 on
 * the 15th, so the day is the 15th.
 */
const zoneDay = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(0, 10)
/**
 * 0 is today. A window of 30 days that includes today therefore starts at 29.
 */
const zoneDaysAgo = (n: number) => zoneDay(Date.now() - n * 86_400_000)
/**
 * UTC without a zone mark, the form serverRecords reads back by adding a Z.
 */
const nowText = () => new Date().toISOString().replace('T', ' ').slice(0, 19)
/**
 * A random ending is added to the name, so runs side by side do not overwrite each other's
 * pictures.
 */
const shots = mkdtempSync(join(tmpdir(), 'primary-report-'))

// Screenings at the two posts of a district of the file's own, uploaded as the devices would: nobody else screens
// there, so the post's and the district's figures are these records.
let place: OwnPlace

// Runs once per worker, and again in the new worker that Playwright starts after a failure. The
// random name gives each run a district of its own, which keeps the counts of three and one exact.
test.beforeAll(async ({ request }) => {
  // Asking for the second post is what makes the place.second! uses below hold.
  place = await ownPlace(request, `Report ${crypto.randomUUID().slice(0, 6)}`, { second: true })
  const primary = await apiLogin(request, place.logins.primary)
  const screener = await apiLogin(request, place.second!.screener)
  // The first post gets three screenings, one with symptoms, and the second post gets one with
  // symptoms. Over the district that is two women and two men, the numbers the filtered totals
  // build on.
  await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 38.6, gender: 'FEMALE', quick_symptoms_json: '["COUGH","FEVER"]' })
  await seedPrimaryScreening(request, primary, { temperature_value: 36.5, gender: 'MALE', traveler_direction: 'EXIT' })
  await seedPrimaryScreening(request, primary, { temperature_value: 36.9, gender: 'FEMALE', traveler_direction: 'ENTRY' })
  await seedPrimaryScreening(request, screener, { symptoms_present: 1, temperature_value: 38.2, gender: 'MALE', quick_symptoms_json: '["COUGH"]' })
})

/** A screening saved on this phone that the server refused once: parked, so it stays on the phone only. */
async function storeOnPhone(page: Page, s: SignedIn, over: Rec = {}): Promise<string> {
  await page.goto('/#/home')
  // The store can be written once the app has put its hook on the window.
  await page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })
  const uuid = crypto.randomUUID()
  // The record is built in the test and handed over as an argument. A user without a post gets the
  // place's first one, and the overrides are spread last so that a caller can change the post, the
  // district or the gender.
  await page.evaluate(async (rec) => (window as unknown as WithDb).__POE_E2E__.db.dbPut('primary_screenings', rec), {
    client_uuid: uuid,
    captured_by_user_id: s.user.id,
    gender: 'FEMALE',
    traveler_direction: 'ENTRY',
    temperature_value: 36.6,
    temperature_unit: 'C',
    symptoms_present: 0,
    referral_created: 0,
    captured_at: nowText(),
    device_id: 'E2E-REPORT',
    country_code: 'AV',
    province_code: place.provinceCode,
    district_code: place.districtCode,
    poe_code: s.user.poe_code ?? place.poeCode,
    record_status: 'COMPLETED',
    record_version: 1,
    sync_status: 'UNSYNCED',
    needs_attention: true,
    last_sync_error: 'The server did not answer in time.',
    ...over,
  } as Rec)
  // Callers use the uuid to show that the server does not hold this record.
  return uuid
}

async function periodSummary(request: APIRequestContext, s: SignedIn, poe = ''): Promise<Rec> {
  // From 29 days ago to today, both ends included, makes the 30 days. Without a post the parameter
  // is left out and the summary covers the user's whole scope.
  const q = `date_from=${zoneDaysAgo(29)}&date_to=${zoneDay(Date.now())}&utc_offset_minutes=120${poe ? `&poe_code=${encodeURIComponent(poe)}` : ''}`
  const res = await request.get(`/api/dashboard/period-summary?user_id=${s.user.id}&${q}`, { headers: signedHeaders(s) })
  return (await res.json()).data
}

/** The server's live screenings of the last 30 deployment days that this user may see. */
async function serverRecords(request: APIRequestContext, s: SignedIn): Promise<Rec[]> {
  const out: Rec[] = []
  // A page with fewer than 200 rows is the last one. The limit of 19 pages, 3,800 rows, keeps the
  // loop from running on.
  for (let page = 1; page < 20; page++) {
    // Asks for one day more than the period. Capture times are UTC, so a screening at 22:30 on the
    // eve already belongs to the first deployment day; the exact cut is made below.
    const res = await request.get(`/api/primary-records?user_id=${s.user.id}&per_page=200&date_from=${zoneDaysAgo(30)}&date_to=${zoneDay(Date.now())}&page=${page}`, { headers: signedHeaders(s) })
    const items = (await res.json()).data.items as Rec[]
    out.push(...items)
    if (items.length < 200) break
  }
  const from = zoneDaysAgo(29)
  // Adding T and Z makes the stored text parse as UTC instead of local time. Days written year
  // first compare correctly as plain strings.
  return out.filter((r) => r.record_status !== 'VOIDED' && !r.deleted_at && zoneDay(Date.parse(`${String(r.captured_at).replace(' ', 'T')}Z`)) >= from)
}

const tile = (page: Page, key: string) => page.getByTestId(`psr-tile-${key}`).locator('b')
/**
 * Formats as the tiles do, 1234 as "1,234", and turns a missing figure into "0".
 */
const n = (v: unknown) => new Intl.NumberFormat('en-GB').format(Number(v ?? 0))

async function openReport(page: Page) {
  await page.goto('/#/primary-screening/report')
  await expect(page.getByTestId('primary-report')).toBeVisible()
  // The tiles are the sign that the figures have arrived, hence the longer wait.
  await expect(page.getByTestId('psr-tiles')).toBeVisible({ timeout: 20_000 })
}

/** The tiles show the server's summary of the file's own post or district, with the phone's own records. */
async function expectSummaryTiles(page: Page, request: APIRequestContext, s: SignedIn, poe = '') {
  // The summary is read once, while each tile is retried until it agrees. The expected text is the
  // server's figure alone: a parked phone record adds nothing to it.
  const f = await periodSummary(request, s, poe)
  await expect(tile(page, 'total')).toHaveText(n(f.total))
  await expect(tile(page, 'symptomatic')).toHaveText(n(f.symptomatic))
  await expect(tile(page, 'fever')).toHaveText(n(f.fever_count))
  await expect(tile(page, 'referred')).toHaveText(n(f.referrals))
}

async function renderFirstPage(pdfPath: string, name: string): Promise<string> {
  // A PDF starts with these five bytes, so an error page saved under the name fails here, before
  // the renderer runs.
  expect(readFileSync(pdfPath).subarray(0, 5).toString()).toBe('%PDF-')
  // Needs pdftoppm on the machine's path. A non-zero exit throws and fails the test.
  execFileSync('pdftoppm', ['-png', '-r', '70', '-f', '1', '-l', '1', pdfPath, join(shots, name)])
  // The tool appends the page number, padded to the width of the document's page count, so this
  // name fits reports of up to nine pages.
  const png = join(shots, `${name}-1.png`)
  // A rough check that something was drawn: an almost empty page compresses to far less.
  expect(statSync(png).size).toBeGreaterThan(10_000)
  await test.info().attach(name, { path: png, contentType: 'image/png' })
  return png
}

test('a post officer sees the summary’s figures, a gender filter counts the records, tiles drill into the register and the PDF downloads', async ({ page, request }) => {
  const s = await startSignedIn(page, request, place.logins.primary)
  const local = await storeOnPhone(page, s)
  await openReport(page)
  await expectSummaryTiles(page, request, s)
  await expect(page.getByTestId('psr-scope')).toHaveText(`Point of entry · ${place.poeCode}`)
  await expect(page.getByTestId('psr-status')).toContainText(/Updated \d+s ago/)
  // An officer of one post has nothing to choose between, so neither the post select nor the
  // per-post card is there.
  await expect(page.getByTestId('psr-filter-poe')).toHaveCount(0)
  await expect(page.getByTestId('psr-card-poe')).toHaveCount(0)

  await expectNoSeriousA11yViolations(page, '[data-testid="primary-report"]')
  // Each funnel bar holds its count, however thin its share (a national report's referred row is 1% wide): white
  // figures past the bar would stand on the pale track.
  const spill = await page.getByTestId('primary-report').locator('.psr-funnel-bar').evaluateAll((bars) =>
    bars.filter((bar) => {
      ;(bar as HTMLElement).style.width = '1%'
      // Reading the rectangles forces a new layout, so they already reflect the 1% width set just
      // before. Half a pixel is allowed for rounding.
      return bar.querySelector('span')!.getBoundingClientRect().right > bar.getBoundingClientRect().right + 0.5
    }).length,
  )
  expect(spill).toBe(0)
  await page.screenshot({ path: join(shots, 'post-390.png') })
  await test.info().attach('post-390', { path: join(shots, 'post-390.png'), contentType: 'image/png' })

  // The gender filter switches every figure to counts of the phone's and the server's records.
  await page.getByTestId('psr-filter-gender').selectOption('FEMALE')
  await expect(page.getByTestId('psr-reset')).toHaveText(/Reset \(1\)/)
  const women = (await serverRecords(request, s)).filter((r) => r.gender === 'FEMALE')
  // The phone's record is not on the server, so adding one below does not count it twice.
  expect(women.some((r) => r.client_uuid === local)).toBe(false)
  // Two women were uploaded at this post and one is parked on the phone, so the tile reads 3.
  await expect(tile(page, 'total')).toHaveText(n(women.length + 1))
  await expect(page.getByTestId('psr-gender-male')).toHaveText('0')
  await page.getByTestId('psr-card-funnel').getByTestId('explain-trigger').click()
  // Several of these modals can be in the page at once; the visible one is the one just opened.
  const sheet = page.getByTestId('explain-modal').filter({ visible: true })
  await expect(sheet).toContainText('Referred to secondary')
  await expect(sheet).toContainText('Primary screenings in the chosen period, voided records left out.')
  await sheet.getByTestId('explain-close').click()
  await expect(page.getByTestId('explain-modal').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: join(shots, 'post-female-390.png'), fullPage: false })

  // The PDF downloads; its first page is rendered for a person to look at.
  const download = page.waitForEvent('download')
  await page.getByTestId('psr-pdf').click()
  const file = await download
  // Spaces in the post code become underscores. The ending is four digits and five pairs, as in
  // 2026-12-29-22-05-07.
  expect(file.suggestedFilename()).toMatch(new RegExp(`^primary-screening-report-${place.poeCode.replace(/ /g, '_')}-\\d{4}(-\\d{2}){5}\\.pdf$`))
  const pdfPath = join(shots, 'post.pdf')
  await file.saveAs(pdfPath)
  await renderFirstPage(pdfPath, 'post-pdf')

  // A tile opens the primary register on its travellers and the period.
  await page.getByTestId('psr-reset').click()
  // The filters were reset first, because the link expected below carries no gender.
  await page.getByTestId('psr-tile-symptomatic').click()
  // Polled, since the route changes some time after the press.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(
    `#/secondary-screening/records?from=report&period=30d&date_from=${zoneDaysAgo(29)}&date_to=${zoneDay(Date.now())}&symptoms=1`,
  )
  // A page that was left can stay in the document, so the visible one is counted.
  await expect(page.getByTestId('primary-records').filter({ visible: true })).toHaveCount(1)
  await expect(page.getByTestId('pr-filter-count').filter({ visible: true })).toBeVisible()
})

test('a district supervisor sees the district’s summary, no post select and no per-post card, and phone records of other districts count nowhere', async ({ page, request }) => {
  const s = await startSignedIn(page, request, place.logins.district)
  // Both phone records are men, so the place alone decides. This one lies in another district, the
  // next at the second post of the supervisor's own.
  await storeOnPhone(page, s, { poe_code: POE_CODES.dastroPort, province_code: 'AV-CEN', district_code: 'AV-CEN-DAS', gender: 'MALE' })
  const mine = await storeOnPhone(page, s, { poe_code: place.second!.poeCode, gender: 'MALE' })
  await openReport(page)
  await expectSummaryTiles(page, request, s)
  await expect(page.getByTestId('psr-scope')).toHaveText('Point of entry · All POEs')
  await expect(page.getByTestId('psr-filter-poe')).toHaveCount(0)
  await expect(page.getByTestId('psr-card-poe')).toHaveCount(0)
  await page.getByTestId('psr-filter-gender').selectOption('MALE')
  const men = (await serverRecords(request, s)).filter((r) => r.gender === 'MALE')
  expect(men.some((r) => r.client_uuid === mine)).toBe(false)
  // Two men uploaded in the district plus one on the phone make 3; counting the foreign record too
  // would give 4.
  await expect(tile(page, 'total')).toHaveText(n(men.length + 1))
  await expectNoSeriousA11yViolations(page, '[data-testid="primary-report"]')

  await page.getByTestId('psr-tile-fever').click()
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('from=report&period=30d')
  // Checked as a separate piece because the gender filter is still on, and the link may carry more
  // between the two parts.
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toContain('&fever=1')
  await expect(page.getByTestId('primary-records').filter({ visible: true })).toHaveCount(1)
})

test('a national administrator sees every post, narrows to one and downloads the national PDF', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'national')
  await storeOnPhone(page, s, { poe_code: POE_CODES.dastroPort, province_code: 'AV-CEN', district_code: 'AV-CEN-DAS' })
  await openReport(page)
  await expect(page.getByTestId('psr-scope')).toHaveText('National · All POEs')
  // The whole country's figures move with every test's uploads; the rows of the file's own posts do not.
  const poeCard = page.getByTestId('psr-card-poe')
  // Finds a row by the post code in its text, so the order of the posts does not matter.
  const row = (poe: string) => poeCard.locator('.psr-row').filter({ hasText: poe }).locator('.psr-row-count')
  // Three uploads at this post, one of them with symptoms; the second post below has a single one,
  // with symptoms.
  await expect(row(place.poeCode)).toHaveText('3 · 1')
  await expect(row(place.second!.poeCode)).toHaveText('1 · 1')
  await expect(poeCard).toContainText(POE_CODES.dastroPort)
  await expectNoSeriousA11yViolations(page, '[data-testid="primary-report"]')
  await page.getByTestId('psr-card-poe').scrollIntoViewIfNeeded()
  await page.screenshot({ path: join(shots, 'national-390.png') })
  await test.info().attach('national-390', { path: join(shots, 'national-390.png'), contentType: 'image/png' })

  const download = page.waitForEvent('download')
  await page.getByTestId('psr-pdf').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^primary-screening-report-All_POEs-\d{4}(-\d{2}){5}\.pdf$/)
  const pdfPath = join(shots, 'national.pdf')
  await file.saveAs(pdfPath)
  await renderFirstPage(pdfPath, 'national-pdf')

  // Narrowed to one post, the tiles follow that post's summary.
  await page.getByTestId('psr-filter-poe').selectOption(place.poeCode)
  await expect(page.getByTestId('psr-scope')).toHaveText(`National · ${place.poeCode}`)
  await expectSummaryTiles(page, request, s, place.poeCode)
  // With a single post chosen there is nothing left to compare, and the card goes.
  await expect(poeCard).toHaveCount(0)
  await page.getByTestId('psr-tile-total').click()
  // While the hash has no query this yields null, so the poll goes on instead of throwing.
  await expect.poll(() => page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('poe'))).toBe(place.poeCode)
})

test('the period chosen in the picker is remembered for the next visit, and drives the summary asked', async ({ page, request }) => {
  const s = await startSignedIn(page, request, place.second!.screener)
  await openReport(page)
  await page.getByTestId('period-picker').selectOption('7d')
  await expect(page.getByTestId('psr-reset')).toHaveText(/Reset \(1\)/)
  // Listening starts before the reload, since the page asks for the summary while it starts up.
  const asked = page.waitForRequest((r) => r.url().includes('/dashboard/period-summary'))
  await page.reload()
  await expect(page.getByTestId('period-picker')).toHaveValue('7d')
  // Seven days with today included start 6 days ago. The question already carries the remembered
  // period.
  expect((await asked).url()).toContain(`date_from=${zoneDaysAgo(6)}&date_to=${zoneDay(Date.now())}`)
  await expect(page.getByTestId('psr-tiles')).toBeVisible({ timeout: 20_000 })
  expect(s.user.poe_code).toBeTruthy()
})
