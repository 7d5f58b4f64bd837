/*
 * Takes the national administrator through the registry of posts: searching and filtering, reading
 * a post's sheet, and adding, editing and deleting a post through the shared editor. Other tests
 * may change the registry at the same time, so totals are compared with figures read from the same
 * page or with a lower bound. The second test is one long chain in which the post it adds is found
 * by search, edited from its sheet and deleted again. It ends in the hospital form, which it
 * cancels.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { pasteInto } from './support/paste'
import { startSignedIn } from './support/session'

test('the national administrator searches the registry, filters to nothing and back, and opens a post’s sheet', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  await page.goto('/#/POEs')
  const view = page.getByTestId('poes-page').filter({ visible: true })
  await expect(view.getByTestId('poe-card').first()).toBeVisible()
  // Other tests add posts to the registry meanwhile: the page's figures are checked against each other.
  const shownTotal = async () => Number((await view.getByTestId('poes-total').textContent())?.match(/\d+/)?.[0])
  // The helper takes the first run of digits in the text. Without digits it gives NaN, which fails
  // this comparison instead of passing as zero.
  expect(await shownTotal()).toBeGreaterThan(10)
  // The back-reference asks for the same number twice: "57 of 57 POEs" passes and "56 of 57 POEs"
  // doesn't.
  await expect(view.getByTestId('poes-results')).toHaveText(/^(\d+) of \1 POEs/)
  await expectNoSeriousA11yViolations(page)

  // The spaces and capitals are deliberate input: the search must still find posts with them.
  await view.getByTestId('poes-search').fill('  DORVAN ')
  await expect(view.getByTestId('poes-results')).toContainText('filtered')
  // count() reads the cards once without waiting, so the "filtered" text has to be awaited before
  // it.
  const found = await view.getByTestId('poe-card').count()
  expect(found).toBeGreaterThan(0)
  expect(found).toBeLessThan(await shownTotal())
  // A flag is switched on as well as the search, so that clearing has two kinds of filter to undo.
  await view.getByTestId('poes-flag-osbp').click()
  await expect(view.getByTestId('poes-flag-osbp')).toHaveAttribute('aria-pressed', 'true')
  await view.getByTestId('poes-search').fill('zz-nowhere')
  await expect(view.getByTestId('poes-empty')).toContainText('No POEs Found')
  await view.getByTestId('poes-clear-filters').click()
  await expect(view.getByTestId('poes-clear-filters')).toHaveCount(0)
  // Both numbers are read anew on each attempt, since a post added elsewhere can change the total
  // between two reads.
  await expect.poll(async () => (await view.getByTestId('poe-card').count()) === (await shownTotal())).toBe(true)

  await view.getByRole('button', { name: 'Lumera Land Border, Land' }).click()
  const sheet = page.getByTestId('poe-sheet')
  await expect(sheet.getByRole('heading', { name: 'Lumera Land Border' })).toBeVisible()
  await expect(sheet.getByTestId('poe-flag-card')).toHaveCount(3)
  await expect(sheet.getByTestId('poe-provenance')).toContainText('rda-2026-02-01')
  // The administrator's sheet carries no read-only tag.
  await expect(page.getByTestId('poe-readonly')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/poe-sheet.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="poe-sheet"]')
  // The name is read before the click, because the same sheet then shows the sibling and its own
  // list of siblings may differ.
  const sibling = sheet.getByTestId('poe-sibling').first()
  const name = (await sibling.locator('strong').textContent())!.trim()
  await sibling.click()
  await expect(sheet.getByRole('heading', { name })).toBeVisible()
  await page.getByTestId('poe-sheet-close').click()
  await expect(page.getByTestId('poe-sheet')).toHaveCount(0)
})

/**
 * Chooses a value in a searchable select by its exact name, so that searching for "Lumera" picks
 * "Lumera District" and no longer name containing it.
 */
async function pick(page: import('@playwright/test').Page, field: import('@playwright/test').Locator, search: string, option: string) {
  await field.getByTestId('ss-field').click()
  await page.getByTestId('ss-search').fill(search)
  await page.getByRole('option', { name: option, exact: true }).click()
}

test('the national administrator adds a post to a district, finds it in the refreshed list, edits it and deletes it', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // The number from the clock keeps this post apart from those of earlier runs, which matters for
  // the searches and for the empty list after the deletion.
  const name = `Kelt Crossing ${Date.now() % 100000}`
  await startSignedIn(page, request, 'national')
  await page.goto('/#/POEs')
  const view = page.getByTestId('poes-page').filter({ visible: true })
  await expect(view.getByTestId('poe-card').first()).toBeVisible()
  // Other tests add posts meanwhile: the total grows at least by this one, and the post is found by its name.
  const shownTotal = async () => Number((await view.getByTestId('poes-total').textContent())?.match(/\d+/)?.[0])
  // Taken before the post is added, as the base for the lower bound checked after saving.
  const total = await shownTotal()

  await view.getByTestId('poes-add').click()
  await view.getByTestId('poes-add-poe').click()
  const editor = page.getByTestId('geo-editor-body')
  await expect(page.getByTestId('geo-editor-entity')).toHaveText('POE')
  // Opening the editor must also close the menu the choice was made from.
  await expect(view.getByTestId('poes-add-actions')).toHaveCount(0)
  await expect(editor.getByTestId('geo-footnote')).toContainText('transport_mode · source_origin · id (external)')
  // An empty form names every missing field and sends nothing.
  await editor.getByTestId('geo-save').click()
  await expect(page.getByTestId('poes-toast')).toContainText('Please complete the required fields.')
  // These three fields are the required ones still empty; the type isn't among them.
  for (const f of ['poe_name', 'province_id', 'district_id']) await expect(editor.getByTestId(`geo-error-${f}`)).toHaveText('Required')

  // The spaces round the name must not be saved: the editor opened again further down expects the
  // bare name.
  await editor.getByTestId('geo-poe-name').fill(`  ${name} `)
  await editor.getByTestId('geo-poe-type').selectOption('airstrip')
  await pick(page, editor.getByTestId('geo-province'), 'Central', 'Central Province')
  await pick(page, editor.getByTestId('geo-district'), 'Lumera', 'Lumera District')
  await editor.getByTestId('geo-poe-notes').fill('Night desk at the gate')
  await page.screenshot({ path: '/tmp/wt55-geo-editor.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="geo-editor-body"]')
  await editor.getByTestId('geo-save').click()
  await expect(page.getByTestId('poes-toast')).toContainText('POE added.')
  // The editor closes after a successful save, so its absence also shows that the form isn't
  // waiting for a correction.
  await expect(page.getByTestId('geo-editor-body')).toHaveCount(0)

  // The refreshed catalogue lists the new post under its district.
  await expect.poll(shownTotal).toBeGreaterThanOrEqual(total + 1)
  // This search text stays in place until the post is deleted, and the checks on the list below
  // depend on it.
  await view.getByTestId('poes-search').fill(name)
  const card = view.getByTestId('poe-card').filter({ hasText: name })
  await expect(card).toContainText('Lumera District · Central Province')
  await expect(card).toContainText('Airstrip')
  await card.click()
  const sheet = page.getByTestId('poe-sheet')
  await expect(sheet.getByRole('heading', { name })).toBeVisible()
  // The sheet's audit block shows the time of the change relative to now, and the post was saved
  // moments ago.
  await expect(sheet.getByTestId('poe-audit')).toContainText('just now')

  await page.getByTestId('poe-edit').click()
  await expect(page.getByTestId('geo-editor-entity')).toHaveText('POE')
  await expect(page.getByTestId('geo-poe-name')).toHaveValue(name)
  // The editor must open with the stored district chosen, or saving a new name could lose the
  // post's place.
  await expect(page.getByTestId('geo-district').getByTestId('ss-field')).toContainText('Lumera District')
  // The new name still contains the old one, so the card goes on matching the search typed
  // earlier.
  await page.getByTestId('geo-poe-name').fill(`${name} Airstrip`)
  await page.getByTestId('geo-save').click()
  await expect(page.getByTestId('poes-toast')).toContainText('POE updated.')
  // The open sheet follows the saved post into the refreshed catalogue.
  await expect(sheet.getByRole('heading', { name: `${name} Airstrip` })).toBeVisible()
  await page.screenshot({ path: '/tmp/wt55-poe-sheet.png' })

  await page.getByTestId('poe-delete').click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Delete poe')
  // The dialog must name the post as it is now, after the edit, so the administrator can see which
  // one will go.
  await expect(dialog).toContainText(`${name} Airstrip`)
  await expect(dialog).toContainText('This action is permanent.')
  await dialog.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByTestId('poes-toast')).toContainText('POE deleted.')
  await expect(page.getByTestId('poe-sheet')).toHaveCount(0)
  // The search still holds the post's name, so an empty list means this post is gone, not that the
  // registry is empty.
  await expect(view.getByTestId('poes-empty')).toBeVisible()

  // The hospital form: the district list waits for a province and offers that province's districts.
  await view.getByTestId('poes-add').click()
  await view.getByTestId('poes-add-hospital').click()
  await expect(page.getByTestId('geo-editor-entity')).toHaveText('Hospital')
  await expect(page.getByTestId('geo-footnote')).toHaveCount(0)
  await expect(page.getByTestId('geo-hospital-district')).toBeDisabled()
  await page.getByTestId('geo-hospital-province').selectOption({ label: 'Central Province' })
  await expect(page.getByTestId('geo-hospital-district')).toBeEnabled()
  // Given an array, toHaveText checks the number of options, their texts and their order, so a
  // district of another province would fail it.
  await expect(page.getByTestId('geo-hospital-district').locator('option')).toHaveText(['— None —', 'Lumera District', 'Dastro District', 'Korvel District', 'Mibra District'])
  // A phone pasted with a tab is refused on the spot, as the server refuses it.
  await pasteInto(page.getByTestId('geo-hospital-phone'), '+259 841\t234 567')
  // The number is refused whole: the field stays empty instead of keeping the digits without the
  // tab.
  await expect(page.getByTestId('geo-hospital-phone')).toHaveValue('')
  await expect(page.getByTestId('geo-editor-body').getByTestId('text-limit-note').filter({ visible: true })).toHaveText(
    'This field cannot hold control characters (such as tabs or invisible codes).',
  )
  // Leaves through Cancel, so the hospital form is never submitted and the test adds no hospital
  // to the shared registry.
  await page.getByTestId('geo-cancel').click()
  await expect(page.getByTestId('geo-editor-body')).toHaveCount(0)
})
