import { expect, test, type Locator, type Page } from '@playwright/test'
import { startSignedIn } from './support/session'
import { openPrimaryScreening } from './support/screeningRoad'
import { useLanguage } from './support/visibleTexts'

// A sheet or a drawer opened from inside a page's content stands above the page's header: its title and its close
// control are what a tap at their place reaches, and a tap on close closes it and leaves the officer on the page.

test.use({ viewport: { width: 390, height: 844 } })

/** Whether a tap at the middle of each control reaches that control, by the control's name. */
async function reached(controls: Record<string, Locator>): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {}
  for (const [name, control] of Object.entries(controls)) {
    await expect(control).toBeVisible()
    out[name] = await control.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && (hit === el || el.contains(hit))
    })
  }
  return out
}

const allTrue = (controls: Record<string, Locator>) => Object.fromEntries(Object.keys(controls).map((k) => [k, true]))

/** A real touch at the middle of the control, not aimed at the element the way a locator's tap is. */
async function touch(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox()
  if (!box) throw new Error('the control has no box')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const LANGS = ['en', 'pt'] as const

type WithDb = { __POE_E2E__: { db: typeof import('../src/store/db') } }

/** A record of today at the officer's post, as this phone saved and sent it; answers the traveller's name. */
async function recordAtPost(page: Page, poe: string, userId: number): Promise<string> {
  await page.goto('/#/home')
  await page.waitForFunction(() => !!(window as unknown as WithDb).__POE_E2E__, null, { timeout: 20_000 })
  const name = `Sheet ${Math.random().toString(36).slice(2, 8)}`
  const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
  await page.evaluate(async (rec) => (window as unknown as WithDb).__POE_E2E__.db.dbPut('primary_screenings', rec), {
    client_uuid: crypto.randomUUID(), captured_by_user_id: userId, traveler_full_name: name, gender: 'FEMALE', traveler_direction: 'ENTRY',
    temperature_value: 36.5, temperature_unit: 'C', symptoms_present: 0, referral_created: 0, captured_at: now, device_id: 'E2E-SHEETS', platform: 'WEB',
    country_code: 'AV', poe_code: poe, record_status: 'COMPLETED', record_version: 1, sync_status: 'SYNCED', created_at: now, updated_at: now,
  })
  return name
}

const SCREENING_LOGINS = ['primary', 'secondary', 'dataofficer', 'poeadmin', 'screener', 'district', 'pheoc', 'national']
for (const login of SCREENING_LOGINS) {
  for (const lang of LANGS) {
    test(`primary screening's Records filter sheet stands above the header (${login}, ${lang})`, async ({ page, request }) => {
      await useLanguage(page, lang)
      const s = await startSignedIn(page, request, login)
      // An officer of a post also has the day's records, each opening its record sheet.
      const poe = String(s.user.poe_code ?? '')
      const name = poe ? await recordAtPost(page, poe, Number(s.user.id)) : ''
      await openPrimaryScreening(page)
      await page.getByTestId('ps-tab-records').click()
      await page.getByTestId('ps-rec-filter').click()
      const sheet = page.getByTestId('ps-date-sheet')
      const presets = sheet.locator('.ds-preset')
      const controls = { title: sheet.locator('h2'), close: sheet.getByTestId('ps-date-sheet-close'), today: presets.nth(0), yesterday: presets.nth(1) }
      expect(await reached(controls)).toEqual(allTrue(controls))
      await page.screenshot({ path: `test-results/ps-date-sheet-${login}-${lang}.png` })
      await touch(page, controls.close)
      await expect(sheet).toHaveCount(0)
      await expect(page).toHaveURL(/#\/PrimaryScreening/)
      await expect(page.getByTestId('ps-records').filter({ visible: true })).toHaveCount(1)

      if (!name) return
      await page.getByTestId('ps-rec-row').filter({ hasText: name }).click()
      const record = page.getByTestId('ps-record-sheet')
      const recordControls = { title: record.locator('h2'), close: record.getByTestId('ps-record-sheet-close') }
      expect(await reached(recordControls)).toEqual(allTrue(recordControls))
      await touch(page, recordControls.close)
      await expect(record).toHaveCount(0)
      await expect(page).toHaveURL(/#\/PrimaryScreening/)
    })
  }
}

const CONTACTS_LOGINS = ['poeadmin', 'district', 'national']
for (const login of CONTACTS_LOGINS) {
  for (const lang of LANGS) {
    test(`the points-of-entry contacts page's filter drawer stands above the header (${login}, ${lang})`, async ({ page, request }) => {
      await useLanguage(page, lang)
      await startSignedIn(page, request, login)
      await page.goto('/#/admin/poe-contacts')
      const view = page.getByTestId('poe-contacts-page').filter({ visible: true })
      await view.getByTestId('contacts-open-drawer').click()
      const drawer = page.getByTestId('contacts-side')
      const controls = { close: drawer.getByTestId('contacts-close-drawer'), search: drawer.getByTestId('contacts-search') }
      expect(await reached(controls)).toEqual(allTrue(controls))
      await page.screenshot({ path: `test-results/contacts-drawer-${login}-${lang}.png` })
      await touch(page, controls.close)
      await expect(drawer).toBeHidden()
      await expect(page).toHaveURL(/#\/admin\/poe-contacts/)
      await expect(view.getByTestId('contacts-open-drawer')).toBeVisible()
    })
  }
}
