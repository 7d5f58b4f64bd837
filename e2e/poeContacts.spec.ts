/*
 * Runs the alert contacts page as a national administrator and as a district supervisor: adding,
 * deactivating and deleting a contact, the read-only view of another district, and the refusals
 * shown under the form's fields. Contacts a test needs beforehand are made through the signed API
 * before the page opens, so the first list already holds them. Names end in a number taken from
 * the clock, which lets a test find its own rows among those of other runs. The refusal tests run
 * in English and Portuguese and then ask the server whether anything was changed.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, startSignedIn } from './support/session'
import { pasteInto } from './support/paste'
import { useLanguage } from './support/visibleTexts'

/** A contact made straight on the server by the national administrator. */
async function seedContact(request: APIRequestContext, over: Record<string, unknown>): Promise<number> {
  // Logs in through the API on its own, so a contact can be seeded before the page has a session
  // and whatever role the test then uses.
  const national = await apiLogin(request, 'national')
  // The body is turned into text once, because the same string is signed and sent; a different
  // text would not fit the signature. The spread of over comes last, so a caller's level 'WHO'
  // replaces the default 'POE'.
  const body = JSON.stringify({
    client_uuid: crypto.randomUUID(), user_id: national.user.id, country_code: 'Arvenia', district_code: null, level: 'POE', priority_order: 1,
    preferred_channel: 'EMAIL', receives_critical: true, receives_tier1: true, is_active: true, ...over,
  })
  const res = await request.post(`/api/poe-contacts?user_id=${national.user.id}`, {
    headers: { 'Content-Type': 'application/json', ...signedHeaders(national, body) },
    data: body,
  })
  // Stops at the seeding step with the server's answer, instead of letting the test fail later on
  // a card that never appears.
  if (res.status() !== 201) throw new Error(`seeding a contact failed: ${res.status()} ${await res.text()}`)
  // The id lets another contact be seeded with this one as its escalation target.
  return (await res.json()).data.id
}

/**
 * Chooses a value in a searchable select. The search box and options are looked up on the whole
 * page, not inside the field. A string option matches part of a name, so the first match is taken;
 * pass an anchored pattern where several could fit.
 */
async function pick(page: import('@playwright/test').Page, field: import('@playwright/test').Locator, search: string, option: string | RegExp) {
  await field.getByTestId('ss-field').click()
  await page.getByTestId('ss-search').fill(search)
  await page.getByRole('option', { name: option }).first().click()
}

test('the national administrator adds a NATIONAL contact from a system user with an escalation target, deactivates and deletes it', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  // The remainder keeps the last five digits of the clock: 1700000012345 gives 12345. That tells
  // this run's contact from one left by an earlier run.
  const target = `Wanda Liaison ${Date.now() % 100000}`
  await seedContact(request, { poe_code: 'Dastro Port', level: 'WHO', full_name: target, email: 'wanda@who.example' })
  await startSignedIn(page, request, 'national')
  await page.goto('/#/admin/poe-contacts')
  const view = page.getByTestId('poe-contacts-page').filter({ visible: true })
  await expect(view.getByTestId('contact-card').filter({ hasText: target })).toBeVisible()

  await view.getByTestId('contacts-add').click()
  const form = page.getByTestId('contact-form')
  // For the national administrator a new contact starts at the NATIONAL level, before a post or
  // person is chosen.
  await expect(form.getByTestId('contact-form-level').getByTestId('ss-field')).toContainText('NATIONAL')
  await pick(page, form.getByTestId('contact-form-poe'), 'Lumera Land', /^Lumera Land Border · Lumera District/)
  // The district isn't picked by hand: it follows from the post chosen above.
  await expect(form.getByTestId('contact-form-district-auto')).toContainText('Lumera District')
  const chip = form.getByTestId('contact-form-candidate').filter({ hasText: 'Ana Primary' })
  // Choosing a system user fills in the name and the address, and also overwrites the level, as
  // the next checks show.
  await chip.click()
  await expect(form.getByTestId('contact-form-name')).toHaveValue('Ana Primary')
  await expect(form.getByTestId('contact-form-email')).toHaveValue('primary@demo.av')
  // A post officer brings the POE level; this contact is the national one.
  await expect(form.getByTestId('contact-form-level').getByTestId('ss-field')).toContainText('POE')
  // The level has to be set after the user is chosen, since choosing the user has just changed it
  // to POE.
  await pick(page, form.getByTestId('contact-form-level'), 'NAT', 'NATIONAL')
  // The search for Wanda can also find contacts of earlier runs, so the pattern holds the full
  // numbered name. The doubled backslashes leave escaped brackets in the pattern, which then match
  // the brackets round the post.
  await pick(page, form.getByTestId('contact-form-escalates'), 'Wanda', new RegExp(`^${target} · WHO \\(Dastro Port\\)`))
  await page.screenshot({ path: 'test-results/contact-form.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="contact-form"]')
  await form.getByTestId('contact-form-save').click()

  await expect(page.getByTestId('contacts-toast')).toContainText('Saved')
  const card = view.getByTestId('contact-card').filter({ hasText: 'Ana Primary' })
  await expect(card).toBeVisible()
  await expect(card.getByTestId('contact-escalates')).toHaveText(`Escalates to ${target} (WHO)`)
  // The group's key joins post and level, so this proves the contact was saved as NATIONAL and not
  // with the POE level the user brought.
  await expect(view.locator('[data-testid="contacts-group"][data-key="Lumera Land Border|NATIONAL"]')).toContainText('Ana Primary')
  await card.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/contacts-page.png' })
  await expectNoSeriousA11yViolations(page)

  await card.getByTestId('contact-toggle').click()
  await expect(card).toHaveAttribute('data-active', '0')
  // The button names the next action, so an inactive contact offers Activate.
  await expect(card.getByTestId('contact-toggle')).toHaveText('Activate')
  // Read right before the deletion, so the later check compares with the list as it was then: a
  // total of 7 must become 6.
  const total = Number(await view.getByTestId('contacts-count-total').textContent())
  await card.getByTestId('contact-delete').click()
  await expect(page.getByRole('alertdialog')).toContainText('Remove "Ana Primary" from alert routing? This cannot be undone.')
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByTestId('contacts-toast')).toContainText('Contact removed from alert routing.')
  await expect(card).toHaveCount(0)
  await expect(view.getByTestId('contacts-count-total')).toHaveText(String(total - 1))
})

// Two contacts in different districts are shown to one supervisor, so both sides of the scope rule
// are checked on the same page.
test('a district supervisor sees another district’s contacts read-only and their own editable', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  const away = `Dario Dastro ${Date.now() % 100000}`
  const home = `Lia Lumera ${Date.now() % 100000}`
  await seedContact(request, { poe_code: 'Dastro Port', full_name: away, email: 'dastro@demo.av' })
  await seedContact(request, { poe_code: 'Lumera International Airport', level: 'DISTRICT', full_name: home, phone: '+244 923 456 789' })
  await startSignedIn(page, request, 'district')
  await page.goto('/#/admin/poe-contacts')
  const view = page.getByTestId('poe-contacts-page').filter({ visible: true })
  const awayCard = view.getByTestId('contact-card').filter({ hasText: away })
  await expect(awayCard.getByTestId('contact-readonly')).toHaveText(/Read-only — outside your admin scope/)
  // The read-only label was awaited first, so the card is drawn by now and the missing edit button
  // isn't just late.
  await expect(awayCard.getByTestId('contact-edit')).toHaveCount(0)
  await expect(view.getByTestId('contact-card').filter({ hasText: home }).getByTestId('contact-edit')).toBeVisible()

  // The side panel opens as a drawer on a phone; the district's posts open under the chosen district.
  await view.getByTestId('contacts-open-drawer').click()
  await view.getByTestId('contacts-tree-district').filter({ hasText: 'Dastro District' }).click()
  // Choosing a district also closes the drawer, which would otherwise cover the cards.
  await expect(view.getByTestId('contacts-side')).toBeHidden()
  await expect(view.getByTestId('contacts-chip-district')).toHaveText('🏛 Dastro District ×')
  // While the list is narrowed to a district outside the supervisor's scope, adding isn't offered;
  // clearing the filters below brings the button back.
  await expect(view.getByTestId('contacts-add')).toHaveCount(0)
  await awayCard.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/contacts-readonly.png' })
  await expectNoSeriousA11yViolations(page)
  await view.getByTestId('contacts-clear-all').click()
  await expect(view.getByTestId('contacts-add')).toBeVisible()
})

// Registers one test for each language. The const assertion keeps lang to the two literal values,
// so it can index the table of expected texts.
for (const lang of ['en', 'pt'] as const) {
  test(`the contact form tells the full name's limit and shows each refusal under its field, the form's and the server's (${lang})`, async ({ page, request }) => {
    const SAY = {
      en: { reached: '150 characters — the most this field takes.', refused: 'Not pasted: this field takes at most 150 characters.', email: 'Invalid email format', priority: 'The priority must be a whole number from 1 to 99.', title: 'The server rejected this record', kept: 'Your entries are kept. Fix the field it names and save again.' },
      pt: { reached: '150 caracteres — o máximo que este campo aceita.', refused: 'Não colado: este campo aceita no máximo 150 caracteres.', email: 'Formato de e-mail inválido', priority: 'A prioridade tem de ser um número inteiro de 1 a 99.', title: 'O servidor rejeitou este registo', kept: 'Os seus dados foram mantidos. Corrija o campo indicado e guarde novamente.' },
    }[lang]
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    const national = await startSignedIn(page, request, 'national')
    await page.goto('/#/admin/poe-contacts')
    const view = page.getByTestId('poe-contacts-page').filter({ visible: true })
    await view.getByTestId('contacts-add').click()
    const form = page.getByTestId('contact-form')
    await pick(page, form.getByTestId('contact-form-poe'), 'Lumera Land', /^Lumera Land Border · Lumera District/)

    // The full name, typed key by key to its limit, says so; a paste past it is refused whole.
    const stem = `Limit ${lang} ${Date.now() % 100000} `
    // Fills the name up to exactly 150 characters. With the stem "Limit en 12345 ", which has 15,
    // that makes 135 letters N; a shorter clock number simply gets more of them.
    const name = stem + 'N'.repeat(150 - stem.length)
    const field = form.getByTestId('contact-form-name')
    await field.pressSequentially(name)
    await expect(field).toHaveValue(name)
    // The note the directive writes right after the name field.
    const note = form.locator('[data-testid="contact-form-name"] + [data-testid="text-limit-note"]')
    await expect(note).toHaveText(SAY.reached)
    // The field is emptied first, so the paste is judged by its own 5000 characters and the empty
    // value afterwards shows that nothing was cut to fit.
    await field.fill('')
    await pasteInto(field, 'N'.repeat(5000))
    await expect(field).toHaveValue('')
    await expect(note).toHaveText(SAY.refused)
    // A valid name goes back in, so that the refusals below come from the address and the
    // priority, not from a missing name.
    await field.pressSequentially(name)

    // The form's own refusal stands under the address it refuses.
    await form.getByTestId('contact-form-email').pressSequentially('a b@x.com')
    // The address has a space before the @ sign, which the form itself turns down.
    await form.getByTestId('contact-form-save').click()
    await expect(form.getByTestId('contact-form-err-email')).toHaveText(SAY.email)
    await expect(form.getByTestId('contact-form-email')).toHaveAttribute('aria-invalid', 'true')

    // The server's refusal of a field the form leaves to it stands under that field, in the officer's language.
    await form.getByTestId('contact-form-email').fill('')
    await form.getByTestId('contact-form-email').pressSequentially('ab@x.com')
    // 100 is one above the highest priority allowed. The address has been corrected, so the form's
    // own check no longer stops the save and the record reaches the server.
    await form.getByTestId('contact-form-priority').fill('')
    await form.getByTestId('contact-form-priority').pressSequentially('100')
    await form.getByTestId('contact-form-save').click()
    await expect(form.getByTestId('contact-form-err-priority_order')).toHaveText(SAY.priority)
    // The earlier refusal must go once its field is right; otherwise the officer would see two
    // errors with one left to fix.
    await expect(form.getByTestId('contact-form-err-email')).toHaveCount(0)
    await expect(form.getByTestId('form-failure')).toContainText(SAY.title)
    await expect(form.getByTestId('form-failure-kept')).toHaveText(SAY.kept)
    // A refusal by the server must not cost the officer what was typed.
    await expect(field).toHaveValue(name)
    await form.getByTestId('contact-form-priority').scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/contact-form-field-errors-${lang}.png` })
    await expectNoSeriousA11yViolations(page, '[data-testid="contact-form"]')
    // Asks the server itself, with a signed request that has no body. The name belongs to this
    // run, so an empty result means neither attempt to save left a record.
    const list = await request.get(`/api/poe-contacts?user_id=${national.user.id}`, { headers: signedHeaders(national) })
    expect(((await list.json()).data as { full_name: string }[]).filter((c) => c.full_name === name)).toEqual([])
  })
}

for (const lang of ['en', 'pt'] as const) {
  test(`a contact another escalates to cannot drop below it: the form names that contact under the level (${lang})`, async ({ page, request }) => {
    const tag = `${lang} ${Date.now() % 100000}`
    const upper = `Ada Upper ${tag}`
    const lower = `Bento Lower ${tag}`
    // The upper contact is seeded first because the lower one needs its id. Both stand at
    // DISTRICT, an escalation between equals that the server accepts.
    const upperId = await seedContact(request, { poe_code: 'Dastro Port', level: 'DISTRICT', full_name: upper, email: 'ada@demo.av' })
    await seedContact(request, { poe_code: 'Dastro Port', level: 'DISTRICT', full_name: lower, email: 'bento@demo.av', escalates_to_contact_id: upperId })
    const SAY = {
      en: `${lower} escalates to this contact: its level cannot be below theirs. Change their next step first.`,
      pt: `${lower} escala para este contacto: o nível deste não pode ficar abaixo do seu. Mude primeiro o passo seguinte desse contacto.`,
    }[lang]
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    const national = await startSignedIn(page, request, 'national')
    await page.goto('/#/admin/poe-contacts')
    const view = page.getByTestId('poe-contacts-page').filter({ visible: true })
    // The lower contact's card names the upper one as its next step; the upper card has none.
    const card = view.getByTestId('contact-card').filter({ hasText: upper }).filter({ hasNot: page.getByTestId('contact-escalates') })
    // Without the second filter the text would match both cards, as the lower contact's card also
    // shows the upper one's name.
    await card.getByTestId('contact-edit').click()
    const form = page.getByTestId('contact-form')
    // The option is matched by its first letters in either case, so the same line serves both
    // languages. POE is below DISTRICT, and the lower contact would then escalate downwards.
    await pick(page, form.getByTestId('contact-form-level'), 'po', /^po/i)
    await form.getByTestId('contact-form-save').click()
    await expect(form.getByTestId('contact-form-err-level')).toHaveText(SAY)
    await page.screenshot({ path: `test-results/contact-form-chain-${lang}.png` })
    const list = await request.get(`/api/poe-contacts?user_id=${national.user.id}`, { headers: signedHeaders(national) })
    // The message alone doesn't prove the refusal: the stored level must still be the one that was
    // seeded.
    expect(((await list.json()).data as { id: number; level: string }[]).find((c) => c.id === upperId)?.level).toBe('DISTRICT')
  })
}
