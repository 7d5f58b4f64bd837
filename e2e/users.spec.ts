/*
 * Follows user accounts through the users page and checks the outcome twice, on the screen and by
 * asking the server's API with the signed-in account's token. The first test takes a new account
 * from creation to deactivation and the directory; the others cover refusals, e-mail checks,
 * offline edits and the username limit. Tests on the post administrator's own account share three
 * helpers: one opens the page, one records what the card and count show, and one later compares
 * that record with page and server. The record must therefore be taken before the account is
 * touched.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { apiLogin, startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { typeIntoOpeningSheet } from './support/paste'

test('the district supervisor creates a screener at a post of the district, sees the password once, deactivates the account, finds it in the directory and signs out', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'district')
  await page.goto('/#/Users')
  // Ionic can keep pages already left in the document, hidden, so the test id alone may match more
  // than the page on screen.
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users).toBeVisible()
  // Waits for the first load to finish, so that the screenshot and the accessibility check see the
  // filled list.
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  await page.screenshot({ path: 'test-results/users-page.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="users-page"]')

  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  await expect(form).toBeVisible()
  // Only roles up to the supervisor's own level are offered.
  await expect(form.getByTestId('uf-role-NATIONAL_ADMIN')).toHaveCount(0)
  // The last digits of the clock keep runs apart: a time ending in 12345 gives E2E.Screener12345.
  // The capitals are deliberate input, since the account is looked up in lower case further down.
  const username = `E2E.Screener${Date.now() % 100000}`
  await form.getByTestId('uf-full-name').fill('Eva Screener')
  await form.getByTestId('uf-username').fill(username)
  await form.getByTestId('uf-password').fill('Lumera#2026')
  await form.getByRole('button', { name: 'Select POE' }).click()
  // The option is sought on the whole page, not within the form, because the picker's sheet need
  // not be a child of the form.
  await page.getByRole('option', { name: 'Lumera International Airport' }).first().click()
  await page.screenshot({ path: 'test-results/user-form.png' })
  await form.getByTestId('uf-save').click()

  const card = page.getByTestId('credential-once')
  await expect(card).toBeVisible()
  // The card repeats the name just as it was typed, capitals included.
  await expect(card.getByTestId('cred-username')).toHaveText(username)
  await expect(card.getByTestId('cred-password')).toHaveText('Lumera#2026')
  await card.getByTestId('cred-ack').click()
  await expect(card).toHaveCount(0)

  // Signing in through the API proves that the account exists on the server with this password,
  // which the card alone could not show.
  const login = await request.post('/api/auth/login', { data: { login: username.toLowerCase(), password: 'Lumera#2026' } })
  expect(login.status()).toBe(200)

  // The row's test id carries the username in lower case, so the typed spelling would find
  // nothing.
  const row = users.getByTestId(`user-card-${username.toLowerCase()}`)
  await expect(row).toContainText('Uploaded')
  await expect(users.getByTestId('users-overview')).toContainText('ROLE DISTRIBUTION')
  await expect(users.getByTestId('users-role-share').filter({ hasText: 'Screener' })).toBeVisible()
  await row.getByTestId(`user-actions-${username.toLowerCase()}`).click()
  const sheet = page.getByTestId('user-action-sheet')
  await expect(sheet.getByText('Edit Profile')).toBeVisible()
  // The record is already on the server, so the sheet has no upload to offer.
  await expect(sheet.getByTestId('user-action-upload')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/users-action-sheet.png' })
  await sheet.getByRole('button', { name: 'Deactivate account' }).click()
  await expect(row).toContainText('INACTIVE')
  // Inactive and uploaded together mean that the change is no longer waiting on the device.
  await expect(row).toContainText('Uploaded')
  // A separate API login supplies a token for reading the server's own list, independent of what
  // the page shows.
  const s = await apiLogin(request, 'district')
  const list = await request.get(`/api/users?user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
  const mine = ((await list.json()).data.items as { username: string; is_active: boolean }[]).find((u) => u.username === username.toLowerCase())
  // If the account were absent from the list, the value would be undefined and the check would
  // fail too, so absence cannot pass for inactive.
  expect(mine?.is_active).toBe(false)

  // The new colleague is in the directory; the supervisor then opens the profile and signs out.
  await page.goto('/#/directory')
  const dir = page.getByTestId('directory-page').filter({ visible: true })
  // The first visit shows the directory's tip once.
  await page.getByRole('button', { name: 'Got it' }).click()
  // The test id sits on the search component; the text has to go into the input inside it.
  await dir.getByTestId('directory-search').locator('input').fill(username.toLowerCase())
  // The search settles before it asks the server: then only the new account is listed, marked inactive.
  await expect(dir.getByTestId('directory-card')).toHaveCount(1)
  await expect(dir.getByTestId('directory-card')).toContainText('Eva Screener')
  await expect(dir.getByTestId('directory-inactive')).toBeVisible()
  await page.goto('/#/profile')
  const profile = page.getByTestId('my-profile').filter({ visible: true })
  await expect(profile.getByText('@district')).toBeVisible()
  await profile.getByTestId('profile-sign-out').click()
  await page.getByRole('button', { name: 'Sign out', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible({ timeout: 10_000 })
})

/** The users page of the post administrator, at phone size, with his own uploaded card. */
async function ownCardOfPostAdmin(page: Page, request: APIRequestContext) {
  await page.setViewportSize({ width: 390, height: 844 })
  // The session is handed on to the callers, who need its user id and token to ask the server
  // about the same account.
  const s = await startSignedIn(page, request, 'poeadmin')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  const card = users.getByTestId('user-card-poeadmin')
  // The card must have reached its settled state first, since the callers go on to read its text
  // at once, without retries.
  await expect(card).toContainText('Uploaded')
  return { s, users, card }
}

/** What the administrator's own card and the page's counts show. */
async function ownCardState({ users, card }: Awaited<ReturnType<typeof ownCardOfPostAdmin>>) {
  // Both texts are read a single time, with no waiting. Of the card, just the .ul-main part is
  // kept, so a change elsewhere on the card does not upset the comparison.
  return { main: await card.locator('.ul-main').innerText(), active: await users.getByLabel('Active accounts', { exact: true }).innerText() }
}

/** The card, the counts and the damaged list are those of the account the server holds, also after a reload; the server holds it active. */
async function expectServerCopy(page: Page, request: APIRequestContext, own: Awaited<ReturnType<typeof ownCardOfPostAdmin>>, before: Awaited<ReturnType<typeof ownCardState>>) {
  const { s, users, card } = own
  // The first pass looks at the page as it stands and the second after a reload, which shows
  // whether the stored copy was put right as well as the display.
  for (const again of [false, true]) {
    if (again) {
      await page.reload()
      await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
    }
    // These checks retry until the card has settled; the plain comparison below does not, so they
    // have to come first.
    await expect(card).toContainText('Uploaded')
    await expect(card).not.toContainText('INACTIVE')
    await expect(card).not.toContainText('ERROR')
    // `before` must date from before the edit. If the account had stayed inactive locally, the
    // card's text or the number of active accounts would differ here.
    expect(await ownCardState(own)).toEqual(before)
    // The refused change must not leave the record behind as a damaged one waiting for repair.
    await expect(users.getByRole('button', { name: 'Repair all damaged records' })).toHaveCount(0)
  }
  // The page could agree with itself and still be wrong, so the last word comes from the server's
  // list.
  const list = await request.get(`/api/users?user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
  const account = ((await list.json()).data.items as { username: string; is_active: boolean }[]).find((u) => u.username === 'poeadmin')
  expect(account?.is_active).toBe(true)
}

test('a post administrator cannot switch his own account off: the refusal leaves it active and its card as it was; his picker offers only his post', async ({ page, request }) => {
  const { s, users, card } = await ownCardOfPostAdmin(page, request)
  // Here the text of the whole card is kept, not just its main part, and must come back unchanged
  // to the letter.
  const before = await card.innerText()

  await card.getByTestId('user-actions-poeadmin').click()
  await page.getByTestId('user-action-sheet').getByRole('button', { name: 'Deactivate account' }).click()
  // The refusal has to be awaited first: "not inactive" is also true before the server has
  // answered, and would then prove nothing.
  await expect(page.locator('ion-toast').filter({ hasText: 'Status change refused: You may not change this account.' })).toBeVisible()
  await expect(card).not.toContainText('INACTIVE')
  await expect(card).toContainText('Uploaded')
  expect(await card.innerText()).toBe(before)
  const list = await request.get(`/api/users?user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
  const own = ((await list.json()).data.items as { username: string; is_active: boolean }[]).find((u) => u.username === 'poeadmin')
  expect(own?.is_active).toBe(true)

  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  await form.getByRole('button', { name: 'Select POE' }).click()
  // The placeholder entry is filtered out. Given a list, toHaveText also checks the number, so a
  // second post in the picker would fail.
  await expect(page.getByRole('option').filter({ hasNotText: '— Select POE —' })).toHaveText(['Lumera Land Border'])
})

test('an account the server refuses shows no credential card: the form stays open with the field’s reason', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  await form.getByTestId('uf-full-name').fill('Second Primary')
  // This name belongs to an existing account, the one other tests sign in with, so the server has
  // to refuse it.
  await form.getByTestId('uf-username').fill('primary')
  await form.getByTestId('uf-password').fill('Lumera#2026')
  await form.getByRole('button', { name: 'Select POE' }).click()
  await page.getByRole('option', { name: 'Lumera Land Border' }).first().click()
  await form.getByTestId('uf-save').click()

  await expect(form.getByTestId('form-failure-msg')).toHaveText('This username is taken.')
  // A list of one text demands exactly one field error in the form, not merely that this one is
  // among them.
  await expect(form.locator('.uf-err')).toHaveText(['This username is taken.'])
  await expect(page.getByTestId('credential-once')).toHaveCount(0)
  // The button must be usable again, so that the user can correct the name and try once more.
  await expect(form.getByTestId('uf-save')).toBeEnabled()
  await page.screenshot({ path: 'test-results/user-form-refused.png' })
})

for (const lang of ['en', 'pt'] as const) {
  test(`an e-mail typed with a blank inside is refused under the field, never sent without the blank (${lang})`, async ({ page, request }) => {
    // Indexing with [lang] at the end picks the texts of the current language, so the same steps
    // run for both.
    const SAY = {
      en: { email: 'Invalid email format', banner: 'Please fix the highlighted fields.', poe: 'Select POE', created: 'Account created — save the password now' },
      pt: { email: 'Formato de e-mail inválido', banner: 'Corrija os campos assinalados.', poe: 'Seleccionar o PoE', created: 'Conta criada — guarde já a palavra-passe' },
    }[lang]
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    const s = await startSignedIn(page, request, 'district')
    await page.goto('/#/Users')
    const users = page.getByTestId('users-page').filter({ visible: true })
    await expect(users.getByTestId('users-sync-bar')).not.toHaveText(/Loading|A carregar/)
    await users.getByTestId('users-add').click()
    const form = page.getByTestId('user-form')
    // The language is part of the name, so the English and the Portuguese run do not claim the
    // same account.
    const username = `e2e.blank.${lang}.${Date.now() % 100000}`
    await typeIntoOpeningSheet(form.getByTestId('uf-full-name'), 'Bea Blank')
    await form.getByTestId('uf-username').pressSequentially(username)
    // Keys are sent one by one, as a person types, so a field that drops the blank on entry would
    // be noticed; the value check further down relies on this.
    await form.getByTestId('uf-email').pressSequentially('a b@x.com')
    await form.getByTestId('uf-password').pressSequentially('Lumera#2026')
    await form.getByRole('button', { name: SAY.poe }).click()
    await page.getByRole('option', { name: 'Lumera International Airport' }).first().click()
    await form.getByTestId('uf-save').click()

    // Finds the field's label by the input it contains, so the error is proved to stand at the
    // e-mail and not at some other field.
    const email = form.locator('label.uf-field').filter({ has: page.getByTestId('uf-email') })
    await expect(email.locator('.uf-err')).toHaveText(SAY.email)
    await expect(form.getByTestId('form-failure-msg')).toHaveText(SAY.banner)
    await expect(form.getByTestId('uf-email')).toHaveValue('a b@x.com')
    await page.screenshot({ path: `test-results/user-form-email-blank-${lang}.png` })
    await expectNoSeriousA11yViolations(page, '[data-testid="user-form"]')
    // Asks the server afresh at each call. The search may return similar names, so the result is
    // narrowed to the exact username.
    const listed = async () => {
      const res = await request.get(`/api/users?user_id=${s.user.id}&search=${username}`, { headers: { Authorization: `Bearer ${s.token}` } })
      return ((await res.json()).data.items as { username: string; email: string }[]).filter((u) => u.username === username)
    }
    // An empty list shows that no account was created, neither with the blank nor with a shortened
    // address.
    expect(await listed()).toEqual([])

    // Typed without the blank, the address goes up as typed (its own per run: an address holds one account).
    const address = `${username}@x.com`
    await form.getByTestId('uf-email').fill('')
    // pressSequentially adds to what the field holds, so the old address had to be cleared first.
    await form.getByTestId('uf-email').pressSequentially(address)
    await form.getByTestId('uf-save').click()
    await expect(page.getByTestId('cred-heading')).toHaveText(SAY.created)
    // Comparing the whole list proves two things: one account under this name, and its address
    // exactly as typed.
    expect((await listed()).map((u) => u.email)).toEqual([address])
  })
}

test('a refused edit of his own account leaves it as the server has it, and the form says what the server said', async ({ page, request }) => {
  const own = await ownCardOfPostAdmin(page, request)
  const { card } = own
  // Taken before the form opens, as the state to which the refused edit must lead back.
  const before = await ownCardState(own)

  await card.locator('.ul-main').click()
  await card.getByRole('button', { name: 'Edit user' }).click()
  const form = page.getByTestId('user-form')
  await form.getByRole('button', { name: 'Inactive', exact: true }).click()
  await form.getByTestId('uf-save').click()
  const failure = form.getByTestId('form-failure')
  await expect(failure.getByTestId('form-failure-msg')).toHaveText('You may not change this account.')
  await expect(failure).toContainText('Not allowed')
  // The server's reason concerns this account; a general sentence about the role would mislead the
  // user.
  await expect(failure).not.toContainText('for your role')
  await expect(failure.getByTestId('form-failure-kept')).toHaveText('Your entries are kept.')
  // The refusal is about the account as a whole, so no single field may be marked as wrong.
  await expect(form.locator('.uf-err')).toHaveCount(0)
  await expectNoSeriousA11yViolations(page, '[data-testid="user-form"]')
  await page.screenshot({ path: 'test-results/user-form-refused-edit.png' })

  // The form stays open after a refusal, so it is closed before the page behind it is checked.
  await page.getByTestId('user-form-close').click()
  await expectServerCopy(page, request, own, before)
})

test('an edit of his own account made offline and refused once online goes back to the server’s copy, with the server’s reason', async ({ page, request, context }) => {
  const own = await ownCardOfPostAdmin(page, request)
  const { card } = own
  const before = await ownCardState(own)

  // The connection is cut only after the page has loaded and the starting state has been recorded,
  // as both need the server.
  await context.setOffline(true)
  await card.locator('.ul-main').click()
  await card.getByRole('button', { name: 'Edit user' }).click()
  const form = page.getByTestId('user-form')
  await form.getByRole('button', { name: 'Inactive', exact: true }).click()
  await form.getByTestId('uf-save').click()
  // Unlike the online refusal, the form closes here: offline the edit is accepted on the device
  // and queued.
  await expect(form).toBeHidden()
  // For now the card shows the local edit, which the server has not yet seen.
  await expect(card).toContainText('INACTIVE')
  await expect(own.users.getByText('1 record pending upload')).toBeVisible()

  // Back online the page uploads the edit by itself; the server refuses it.
  await context.setOffline(false)
  await expect(page.locator('ion-toast').filter({ hasText: 'Change refused: You may not change this account. The account shows what the server holds.' })).toBeVisible()
  await page.screenshot({ path: 'test-results/users-offline-edit-refused.png' })
  await expectServerCopy(page, request, own, before)
})

test('the user form tells the username’s limit once it is full, rather than dropping the next key in silence', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'district')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users.getByTestId('users-sync-bar')).not.toHaveText(/Loading/)
  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  const username = form.getByTestId('uf-username')
  // Four characters of "e2e." and 76 of "u" make exactly 80, the full length, without going over
  // it.
  await typeIntoOpeningSheet(username, `e2e.${'u'.repeat(76)}`)
  // The + in the selector requires the note to follow directly after the username's box.
  await expect(form.locator('.uf-at + [data-testid="text-limit-note"]')).toHaveText('80 characters — the most this field takes.')
})
