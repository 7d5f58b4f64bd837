/*
 * Feeds impossible values to the case page, the user form and the register searches, and checks
 * that they are refused with a message or kept within the layout. The case test runs once per
 * language with its texts from TEXTS. It seeds a referral through the API as a primary officer,
 * opens it in the browser as a secondary officer, and goes through steps 1 and 2. What was or was
 * not saved is read from the app's local store.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'
import { local, localByIndex, pickCountry } from './support/screeningRoad'

test.use({ viewport: { width: 390, height: 844 } })

type Lang = 'en' | 'pt'

/** A symptomatic traveller screened at the post, referred; answers the referral. */
async function referredTraveller(request: APIRequestContext, name: string) {
  // This login is separate from the browser session and uses a fresh device name on each call. The
  // returned notification's client_uuid names the card in the queue and is the key for the later
  // lookups in the local store.
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const seeded = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: name, gender: 'FEMALE', temperature_value: 38.4 })
  return seeded.data.notification as { client_uuid: string }
}

async function openCase(page: Page, uuid: string) {
  await page.goto('/#/NotificationsCenter')
  await page.getByTestId(`nq-card-${uuid}`).getByTestId('nq-open').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)
}

/** Pastes a text into a field as a clipboard paste does. */
async function paste(page: Page, testId: string, text: string) {
  // The focus has to come first, because insertText writes wherever the cursor is.
  await page.getByTestId(testId).focus()
  await page.getByTestId(testId).evaluate((el, t) => {
    const data = new DataTransfer()
    data.setData('text/plain', t)
    // The event must be cancelable: dispatchEvent returns false only when a handler could and did
    // call preventDefault, and that is how a refusal is told from a paste let through. A scripted
    // paste event inserts nothing by itself, so the insertion is done by hand.
    const e = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
    // What the browser does with a paste nobody refused: insert it, cut at the field's limit.
    if (el.dispatchEvent(e)) document.execCommand('insertText', false, t)
  }, text)
}

// The oldest age the case page takes: its year of birth is no earlier than 1900, and it is at most 130.
const OLDEST = Math.min(130, new Date().getFullYear() - 1900)

/**
 * Both languages need the same keys, as the tests read them through one variable. The age limit in
 * the messages moves with the year: 126 in 2026, and 130 from 2030 on.
 */
const TEXTS = {
  en: {
    age: `Enter an age from 0 to ${OLDEST} years.`,
    year: 'Enter a year of birth from 1900 to this year.',
    arrival: 'The arrival cannot be later than now.',
    notSaved: 'Correct the marked fields — this step was not saved.',
    phone: 'A phone number holds only digits, spaces and + ( ) -',
    email: 'This email address holds characters an address cannot have',
    pasteRefused: 'Not pasted: this field takes at most 150 characters.',
    // A function, because the message quotes the refused value as it was typed.
    temp: (v: string) => `${v} is outside the temperature range of 25 to 45 °C — not taken.`,
    unset: 'Unset',
    nationality: 'Nationality',
    origin: 'Journey origin country',
  },
  pt: {
    age: `Introduza uma idade de 0 a ${OLDEST} anos.`,
    year: 'Introduza um ano de nascimento de 1900 até ao ano corrente.',
    arrival: 'A chegada não pode ser posterior a agora.',
    notSaved: 'Corrija os campos assinalados — este passo não foi guardado.',
    phone: 'Um número de telefone só tem algarismos, espaços e + ( ) -',
    email: 'Este endereço de e-mail tem caracteres que um endereço não pode ter',
    pasteRefused: 'Não colado: este campo aceita no máximo 150 caracteres.',
    temp: (v: string) => `${v} está fora do intervalo de temperatura de 25 a 45 °C — não aceite.`,
    unset: 'Por definir',
    nationality: 'Nacionalidade',
    origin: 'País de origem da viagem',
  },
} as const

for (const lang of ['en', 'pt'] as Lang[]) {
  test(`the case page refuses impossible ages, dates, contacts and temperatures with their messages (${lang})`, async ({ page, request }) => {
    const say = TEXTS[lang]
    // Runs before the page's own scripts on each load, so the app finds the language already set.
    // It has to be registered before the sign-in opens a page.
    await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
    const tag = crypto.randomUUID().slice(0, 6)
    const ref = await referredTraveller(request, `Rosa Febril ${tag}`)
    await startSignedIn(page, request, 'secondary')
    await openCase(page, ref.client_uuid)

    // Ages that are not whole years are refused, never read by dropping characters.
    const age = page.getByTestId('sc-age')
    // Dropping the odd characters would turn the first three into 125, 5 and 12, all believable
    // ages, so a lenient reader would store a wrong one. The last is a whole number but above the
    // limit. Each time the box is emptied and no year of birth is derived.
    for (const typed of ['12.5', '-5', '1e2', '150']) {
      await age.fill(typed)
      await age.blur()
      await expect(page.getByTestId('sc-error-age')).toHaveText(say.age)
      await expect(age).toHaveValue('')
      await expect(page.getByTestId('sc-birth-year')).toHaveValue('')
      await expect(page.getByTestId('sc-age-text')).toHaveCount(0)
    }
    // Without its dot this would read as 1990. The message shows in the same place as the age
    // error, and here without leaving the field.
    await page.getByTestId('sc-birth-year').fill('19.90')
    await expect(page.getByTestId('sc-error-age')).toHaveText(say.year)
    await page.getByTestId('sc-birth-year').fill('')
    await age.fill('34')
    await age.blur()
    await expect(page.getByTestId('sc-error-age')).toHaveCount(0)
    // The year is simply this year minus the age, with no regard to the birthday.
    await expect(page.getByTestId('sc-birth-year')).toHaveValue(String(new Date().getFullYear() - 34))

    // A pasted name longer than the field's limit is refused whole, with the limit named.
    await page.getByTestId('sc-name').fill('')
    // The field was emptied just before, so an empty value afterwards shows that not even the
    // first 150 characters went in.
    await paste(page, 'sc-name', 'A'.repeat(5000))
    await expect(page.getByTestId('sc-name')).toHaveValue('')
    await expect(page.getByTestId('sc-step-1').getByTestId('text-limit-note').first()).toHaveText(say.pasteRefused)
    await page.getByTestId('sc-name').fill(`Rosa Febril ${tag}`)

    await pickCountry(page, say.nationality, 'Kenya')
    await pickCountry(page, say.origin, 'Kenya')
    await page.getByTestId('sc-mode-LAND').click()

    // Wrong values say so at once, and the save is refused while they stand: nothing is stored.
    await page.getByTestId('sc-arrival').fill('2030-01-01T09:00')
    await expect(page.getByTestId('sc-error-arrival')).toHaveText(say.arrival)
    await page.getByTestId('sc-phone').fill('-12ab😀')
    await page.getByTestId('sc-phone').blur()
    await expect(page.getByTestId('sc-error-phone')).toHaveText(say.phone)
    await page.getByTestId('sc-email').fill('<script>alert(3)</script>@x.com')
    await page.getByTestId('sc-email').blur()
    await expect(page.getByTestId('sc-error-email')).toHaveText(say.email)
    await page.screenshot({ path: `test-results/forms-bad-input-step1-${lang}.png`, fullPage: true })
    await expectAccessible(page, '[data-testid="sc-step-1"]')
    await page.getByTestId('sc-save-1').click()
    await expect(page.getByText(say.notSaved)).toBeVisible()
    await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)
    // An empty result for this notification shows that the refused save wrote no record, not even
    // one with the valid fields.
    expect(await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)).toEqual([])

    // Only the three wrong fields are replaced; name, age, countries and travel mode stay from
    // before, and the same button now leads on to step 2.
    await page.getByTestId('sc-arrival').fill('2026-03-04T09:15')
    await page.getByTestId('sc-phone').fill('+259 841 234 567')
    await page.getByTestId('sc-phone').blur()
    await page.getByTestId('sc-email').fill('rosa@exemplo.av')
    await page.getByTestId('sc-email').blur()
    await expect(page.getByTestId('sc-error-arrival')).toHaveCount(0)
    await page.getByTestId('sc-save-1').click()
    await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)
    const [stored] = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
    // The arrival is stored as entered, with a space for the T and seconds added, and not shifted
    // to another time zone. The phone number keeps its spaces.
    expect(stored).toMatchObject({ traveler_age_years: 34, arrival_datetime: '2026-03-04 09:15:00', phone_number: '+259 841 234 567', email: 'rosa@exemplo.av' })

    // Temperatures outside 25–45 °C are refused: no readout, no fever row, and the entry says why.
    const temp = page.getByTestId('sc-temp')
    // One value lies just above the range, one far above and one below zero. The readouts have to
    // stay unset even while the value is still in the box; leaving the field then empties it and
    // shows the message.
    for (const typed of ['50', '99.9', '-3']) {
      await temp.fill(typed)
      await expect(page.getByTestId('sc-readout-fever')).toContainText(say.unset)
      await expect(page.getByTestId('sc-readout-high')).toContainText(say.unset)
      await temp.blur()
      await expect(page.getByTestId('sc-error-temp')).toHaveText(say.temp(typed))
      await expect(temp).toHaveValue('')
    }
    await page.screenshot({ path: `test-results/forms-bad-input-temperature-${lang}.png` })
    await expectAccessible(page, '[data-testid="sc-step-2"]')
    await temp.fill('38.6')
    // Typing a valid value clears the message without leaving the field, and 38.6 counts as fever.
    await expect(page.getByTestId('sc-error-temp')).toHaveCount(0)
    await expect(page.getByTestId('sc-readout-fever')).toContainText(lang === 'en' ? 'YES' : 'SIM')
    // The referral itself has moved on in the local store along with the saved first step.
    expect(await local(page, 'notifications', ref.client_uuid)).toMatchObject({ status: 'IN_PROGRESS' })
  })
}

test('the user form checks a phone and an e-mail address with the rule every form shares', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  // The form is opened only after the list has stopped loading.
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  await form.getByTestId('uf-full-name').fill('Eva Screener')
  // The last five digits of the clock keep user names of different runs apart.
  await form.getByTestId('uf-username').fill(`e2e.forms${Date.now() % 100000}`)
  await form.getByTestId('uf-password').fill('Lumera#2026')
  await form.getByTestId('uf-phone').fill('-12ab😀')
  await form.getByTestId('uf-email').fill('ana@exemplo.com😀')
  // One save has to report both bad fields together. The texts compared are those of the case
  // page, which is what ties the two forms to one rule.
  await form.getByTestId('uf-save').click()
  await expect(form).toContainText(TEXTS.en.phone)
  await expect(form).toContainText(TEXTS.en.email)
  await expect(page.getByTestId('credential-once')).toHaveCount(0)
})

// Each pair holds a register's route and the test id of its search box; as const keeps them as
// pairs of exact strings.
for (const [route, search] of [
  ['/#/primary-screening/records', 'cr-search'],
  ['/#/secondary-screening/records', 'pr-search'],
] as const) {
  test(`a long search keeps the register at ${route} within the screen`, async ({ page, request }) => {
    await startSignedIn(page, request, 'secondary')
    await page.goto(route)
    await page.getByTestId(search).fill('w'.repeat(5000))
    // The "nothing matches" line echoes the query.
    await expect(page.getByTestId('lc-clear-filters')).toBeVisible({ timeout: 20_000 })
    // Takes the widest of three measures, since each can miss an overflow that another shows: the
    // document's scroll width, the scroll width inside each ion-content, and the right edge of
    // each element under the body.
    const widest = () =>
      page.evaluate(() => {
        // ion-content scrolls in an element within its shadow root, which the document's own width
        // does not reflect. One without that element counts as 0.
        const scrolls = [...document.querySelectorAll('ion-content')].map((c) => (c.shadowRoot?.querySelector('.inner-scroll') as HTMLElement | null)?.scrollWidth ?? 0)
        const rights = [...document.querySelectorAll('body *')].map((e) => e.getBoundingClientRect().right)
        return Math.max(document.documentElement.scrollWidth, ...scrolls, ...rights)
      })
    // This is the viewport width set at the top of the file, and the two have to change together.
    expect(await widest()).toBeLessThanOrEqual(390)
  })
}
