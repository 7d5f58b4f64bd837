// A long paste into the report form's texts and the designer's report name is refused whole with the limit
// named, never cut in silence; so is a paste holding a control character or an invisible code.
import { expect, test } from '@playwright/test'
import { pasteInto } from './support/paste'
import { grantScreening, startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'
import { openDailyReportFill } from './support/reportForm'

test.use({ viewport: { width: 390, height: 844 } })


/**
 * Each test passes in its own field's limit: 500 for the shift remarks, 255 for the note, 120 for
 * the report name. toHaveText compares the whole sentence, so a wrong number or the other language
 * fails.
 */
const REFUSED = {
  en: (n: number) => `Not pasted: this field takes at most ${n} characters.`,
  pt: (n: number) => `Não colado: este campo aceita no máximo ${n} caracteres.`,
} as const

for (const lang of ['en', 'pt'] as const) {
  test(`the report form refuses a paste longer than its shift remarks and its note take (${lang})`, async ({ page, request }) => {
    const form = await openDailyReportFill(page, request, lang)
    const remarks = form.getByTestId('ad-input-shift_remarks')
    // 600 characters against a limit of 500: an empty field proves the refusal, since a cut paste
    // would leave the first 500 behind.
    await pasteInto(remarks, 'R'.repeat(600))
    await expect(remarks).toHaveValue('')
    await expect(form.getByTestId('ad-step-fill').getByTestId('text-limit-note')).toHaveText(REFUSED[lang](500))
    // A refusal must not lock the field, so a short paste straight after it has to go in.
    await pasteInto(remarks, 'Generator down two hours')
    await expect(remarks).toHaveValue('Generator down two hours')
    await page.screenshot({ path: `test-results/text-limits-remarks-${lang}.png` })

    await form.getByTestId('ad-next').click()
    const notes = form.getByTestId('ad-notes')
    await expect(notes).toBeVisible()
    // 300 lies between the two limits: the remarks would take it, so this passes only if the note
    // applies its own 255.
    await pasteInto(notes, 'N'.repeat(300))
    await expect(notes).toHaveValue('')
    await expect(form.getByTestId('ad-step-notes').getByTestId('text-limit-note')).toHaveText(REFUSED[lang](255))
  })
}

const CONTROL = {
  en: 'This field cannot hold control characters (such as tabs or invisible codes).',
  pt: 'Este campo não aceita caracteres de controlo (como tabulações ou códigos invisíveis).',
} as const

for (const lang of ['en', 'pt'] as const) {
  test(`the report form refuses a paste holding a tab or a NUL, and takes one of two lines into its note (${lang})`, async ({ page, request }) => {
    const form = await openDailyReportFill(page, request, lang)
    const remarks = form.getByTestId('ad-input-shift_remarks')
    // Both texts are far below 500 characters, so only the character inside them can be the cause
    // of the refusal.
    for (const text of ['Generator\tdown', 'Generator\u0000down']) {
      await pasteInto(remarks, text)
      await expect(remarks).toHaveValue('')
      await expect(form.getByTestId('ad-step-fill').getByTestId('text-limit-note')).toHaveText(CONTROL[lang])
    }
    await form.getByTestId('ad-next').click()
    const notes = form.getByTestId('ad-notes')
    // A line feed is a control character as well, but the note has to keep it, so the value is
    // compared with the break in place.
    await pasteInto(notes, 'Generator down\nBack at noon')
    await expect(notes).toHaveValue('Generator down\nBack at noon')
    await page.screenshot({ path: `test-results/text-control-${lang}.png` })
  })
}

for (const lang of ['en', 'pt'] as const) {
  test(`primary screening refuses a traveller name pasted with a right-to-left override, in words (${lang})`, async ({ page, request }) => {
    await useLanguage(page, lang)
    await startSignedIn(page, request, 'primary')
    await grantScreening(page)
    await page.goto('/#/PrimaryScreening')
    await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
    await page.getByTestId('ps-dir-EXIT').click()
    await page.getByTestId('ps-type').click()
    const name = page.locator('#ps-name-input')
    // The paste waits until the name field holds the focus that choosing to type gives it.
    await expect(name).toBeFocused()
    // Shown as "John eoD" turned round, it would read as another name than the one stored and searched.
    await pasteInto(name, 'John\u202eDoe')
    await expect(name).toHaveValue('')
    const note = page.getByTestId('ps-pane-who').getByTestId('text-limit-note')
    await expect(note).toHaveText(CONTROL[lang])
    await page.screenshot({ path: `test-results/text-control-name-${lang}.png` })
    await pasteInto(name, 'John Doe')
    await expect(name).toHaveValue('John Doe')
    // An accepted paste must also take the earlier refusal away, or the officer would read an
    // error beside a good name.
    await expect(note).toBeHidden()
  })
}

test('the template designer refuses a report name longer than it takes', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await page.goto('/#/admin/aggregated-wizard')
  const wizard = page.getByTestId('template-designer').filter({ visible: true })
  const name = wizard.getByTestId('aw-name')
  // No language is set in this test, and the refusal is expected in English.
  await pasteInto(name, 'W'.repeat(300))
  await expect(name).toHaveValue('')
  await expect(wizard.getByTestId('aw-purpose').getByTestId('text-limit-note').first()).toHaveText(REFUSED.en(120))
})

// One unbroken word of 120 letters where the seed has "Ill travellers detected".
const LONG_LABEL = `Illtravellers${'detected'.repeat(13)}`

test.describe('a long column label', () => {
  // The route is set before either test opens a page, so the first load of the templates already
  // carries the long label.
  test.beforeEach(async ({ page }) => {
    // The templates as the server sends them, with one column's label made one unbroken word.
    await page.route(/\/aggregated-templates\//, async (route) => {
      const answer = await route.fetch()
      // The quotes are part of the search, so only a JSON string that is exactly this label
      // changes, and JSON.stringify puts them back. Codes such as ill_travellers_detected stay as
      // they were, which the test ids below rely on. Status and headers come from the real answer.
      await route.fulfill({ response: answer, body: (await answer.text()).replaceAll('"Ill travellers detected"', JSON.stringify(LONG_LABEL)) })
    })
  })

  // Looks for sideways overflow inside each ion-content on show, because Ionic scrolls its pages
  // in an element within the shadow root and not in the document. Contents without an
  // offsetParent, as on a page with display none, are passed over. It reads once without retrying
  // and gives false when it finds no scroller, so callers first wait for the label to be visible.
  const widerThanScreen = (page: import('@playwright/test').Page) =>
    page.evaluate(() => [...document.querySelectorAll('ion-content')].filter((c) => (c as HTMLElement).offsetParent !== null).some((c) => {
      const scroller = c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null
      // Content 600 pixels wide in a scroller of 390 gives true; equal widths give false.
      return !!scroller && scroller.scrollWidth > scroller.clientWidth
    }))

  test('wraps in the report form, which stays within the screen', async ({ page, request }) => {
    const form = await openDailyReportFill(page, request, 'en')
    await expect(form.getByText(LONG_LABEL)).toBeVisible()
    expect(await widerThanScreen(page)).toBe(false)
    await form.getByTestId('ad-input-ill_travellers_detected').scrollIntoViewIfNeeded()
    // A ratio of 1 asks for the whole input on screen, so one pushed partly past the edge fails.
    // The overflow check comes first because scrolling into view could also move the page sideways
    // and hide the problem.
    await expect(form.getByTestId('ad-input-ill_travellers_detected')).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/long-label-form.png', fullPage: true })
  })

  test('wraps in the hub, with the − and + buttons on screen', async ({ page, request }) => {
    await startSignedIn(page, request, 'dataofficer')
    await page.goto('/#/aggregated-data')
    const hub = page.getByTestId('aggregated-hub').filter({ visible: true })
    await hub.getByTestId('hub-template-card').filter({ hasText: 'Daily POE tally' }).click()
    const area = hub.getByTestId('hub-area')
    await expect(area.getByText(LONG_LABEL)).toBeVisible()
    expect(await widerThanScreen(page)).toBe(false)
    await area.getByTestId('hub-plus-ill_travellers_detected').scrollIntoViewIfNeeded()
    // The same demand in the hub: the plus button must be wholly on screen beside the long label,
    // not merely present.
    await expect(area.getByTestId('hub-plus-ill_travellers_detected')).toBeInViewport({ ratio: 1 })
    await page.screenshot({ path: 'test-results/long-label-hub.png', fullPage: true })
  })
})
