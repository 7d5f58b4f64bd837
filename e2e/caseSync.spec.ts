/*
 * Drives browser pages as the phones of one post and compares what their local databases hold with
 * what the API answers. Every test starts from referrals raised with the request fixture; a
 * referral's client_uuid then opens it from the queue, finds the local case through the
 * notification_id index and fetches the server's record. Uploads run in the background, so a test
 * waits for the green pill or for SYNCED before it compares a phone's saved case with the server.
 * The two loops register one test per language, and random tags in the names keep the runs apart
 * on a shared server.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { apiLogin, quietShell, signInHere, signOutHere, skipWelcome, startSignedIn } from './support/session'
import { ownPlace } from './support/ownPlace'
import { api, fileFromExposures, fillIdentity, local, localByIndex, officerPhone, openFromQueue, referredTraveller, saveCaseStep, serverCase } from './support/screeningRoad'

// Cases and screenings shared between the phones of one post: what one phone saves reaches the server whichever
// phone goes on with it, and every phone holds and counts the server's records alike.
test.use({ viewport: { width: 390, height: 844 } })

type Rec = Record<string, unknown>

/**
 * Holds the visible labels that the form helpers look for: fillIdentity takes the whole entry and
 * fileFromExposures its fileDisposition. A wording changed in the app's translations has to change
 * here too, or the helpers find no control. The register test uses only lang.
 */
const LANGUAGES = [
  { lang: 'en', nationality: 'Nationality', journeyOrigin: 'Journey origin country', fileDisposition: 'File disposition' },
  { lang: 'pt', nationality: 'Nacionalidade', journeyOrigin: 'País de origem da viagem', fileDisposition: 'Submeter decisão final' },
] as const

/**
 * The init script runs before the page's own scripts on every navigation, so this must be called
 * before the app first loads, and the choice then also holds through a later reload.
 */
async function inLanguage(page: Page, lang: string) {
  await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
}

/** The header says the case is on the server, and the phone holds it sent with nothing to correct. */
async function expectUploaded(page: Page, caseUuid: string) {
  // The pill is the signal that is waited for, up to 30 s; the local record below is read once, so
  // swapping the two steps would read it while the upload may still be under way.
  await expect(page.getByTestId('sc-sync-pill')).toHaveClass(/\bgreen\b/, { timeout: 30_000 })
  expect(await local(page, 'secondary_screenings', caseUuid)).toMatchObject({ sync_status: 'SYNCED', last_sync_error: null })
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a case continued on a third phone reaches the server, and is filed on the second after it took the server's newer copy`, async ({ page, browser, request }) => {
    // Several waits below may each take up to 30 s, and three phones take part, so the test needs
    // a larger limit of its own.
    test.setTimeout(180_000)
    const name = `Rosa Partilhada ${w.lang} ${crypto.randomUUID().slice(0, 6)}`
    // Phone 1, the primary officer's, screens the traveller and raises the referral.
    const ref = await referredTraveller(request, name)

    // Phone 2: the secondary officer opens the case and saves step 1.
    await inLanguage(page, w.lang)
    const officer = await startSignedIn(page, request, 'secondary')
    await openFromQueue(page, ref.client_uuid)
    await fillIdentity(page, '34', w)
    // The case's own uuid is made when the case is opened, so it is looked up through the referral
    // it belongs to. From here on, it identifies the same case on both phones.
    const [kase] = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
    const caseUuid = String(kase.client_uuid)
    await expectUploaded(page, caseUuid)

    // Phone 3: the same officer goes on with it at step 2, from the server's copy.
    const third = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(third.page, ref.client_uuid, 2)
    expect(await local(third.page, 'secondary_screenings', caseUuid)).toMatchObject({ opened_by_user_id: officer.user.id })
    await third.page.getByTestId('sc-sym-cough').click()
    await saveCaseStep(third.page, 2)
    await expectUploaded(third.page, caseUuid)
    await third.page.screenshot({ path: `test-results/case-sync-third-phone-${w.lang}.png`, fullPage: true })
    // Read after the upload has been confirmed, so record_version is the version the server must
    // now hold. Phone 2 is measured against this same value after its reload.
    const sent = await local(third.page, 'secondary_screenings', caseUuid)
    const held = await serverCase(request, third.officer, ref.client_uuid)
    expect(held).toMatchObject({ client_uuid: caseUuid, record_version: sent!.record_version, opened_by_user_id: officer.user.id, case_status: 'IN_PROGRESS' })
    // Only rows with is_present 1 count as ticked; a symptom recorded as absent would otherwise
    // pass for one that the officer chose.
    expect((held.symptoms as Rec[]).filter((r) => r.is_present === 1).map((r) => r.symptom_code)).toContain('cough')
    // Closed before phone 2 goes on, so that nothing sent from the third phone can change the case
    // while it is being filed.
    await third.context.close()

    // Phone 2 opens the case again, takes the server's newer copy and files it: the filing reaches the server too.
    await page.reload()
    // Phone 3 saved step 2, so the case resumes at step 3. Waiting for that step also makes sure
    // the newer copy has arrived before the version is read once below; phone 2 itself had only
    // saved step 1.
    await expect(page.getByTestId('sc-step-3').filter({ visible: true })).toHaveCount(1)
    expect(await local(page, 'secondary_screenings', caseUuid)).toMatchObject({ record_version: sent!.record_version, opened_by_user_id: officer.user.id })
    await fileFromExposures(page, w.fileDisposition)
    await expect.poll(async () => (await local(page, 'secondary_screenings', caseUuid))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
    const filed = await local(page, 'secondary_screenings', caseUuid)
    expect(filed).toMatchObject({ last_sync_error: null, needs_attention: false })
    // The filed version is taken from the phone once it is SYNCED, then the server is polled until
    // it reports the same number. The status below is compared with the phone's own value, so the
    // check holds whichever status the filing gave.
    await expect.poll(async () => (await serverCase(request, officer, ref.client_uuid)).record_version, { timeout: 30_000 }).toBe(filed!.record_version)
    expect(await serverCase(request, officer, ref.client_uuid)).toMatchObject({ case_status: filed!.case_status, opened_by_user_id: officer.user.id })
    const referral = (await api(request, officer, 'GET', `/api/notifications/by-uuid/${ref.client_uuid}?user_id=${officer.user.id}`)).body.data.notification
    expect(referral.status).toBe('CLOSED')
    await page.screenshot({ path: `test-results/case-sync-filed-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(page)
  })
}

test("a case opened offline on a shared phone goes to the officer who opened it, though a colleague is signed in when it is sent", async ({ page, context, request }) => {
  const name = `Rosa Offline ${crypto.randomUUID().slice(0, 6)}`
  const ref = await referredTraveller(request, name)
  // A separate API session for the secondary officer supplies his id and lets the test read the
  // referral as him at the end, when the phone itself is signed in as the primary officer.
  const secondary = await apiLogin(request, 'secondary')
  await quietShell(page)
  await skipWelcome(page)
  await page.goto('/')
  await signInHere(page, 'secondary')
  await openFromQueue(page, ref.client_uuid)

  // The network is cut only after the case page has opened from the queue; everything from the
  // identity step to the sign-out then happens without the server.
  await context.setOffline(true)
  await fillIdentity(page, '34')
  const [kase] = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  // The owner is already written in the unsent record. UNSYNCED proves that nothing went up under
  // the secondary officer's session, which the rest of the test relies on.
  expect(kase).toMatchObject({ opened_by_user_id: secondary.user.id, sync_status: 'UNSYNCED' })
  // Signing out must come before the network returns, or the case could be sent while its own
  // officer is still signed in and the test would show nothing about a colleague's session.
  await signOutHere(page)

  await context.setOffline(false)
  await signInHere(page, 'primary')
  await expect.poll(async () => (await local(page, 'secondary_screenings', String(kase.client_uuid)))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
  const referral = (await api(request, secondary, 'GET', `/api/notifications/by-uuid/${ref.client_uuid}?user_id=${secondary.user.id}`)).body.data.notification
  // The primary officer's session did the sending, yet the assignment must follow
  // opened_by_user_id from the record.
  expect(referral).toMatchObject({ status: 'IN_PROGRESS', assigned_user_id: secondary.user.id, assigned_user_name: 'Bruno Secondary' })
})

for (const { lang } of LANGUAGES) {
  test(`[${lang}] the secondary officer's register counts the screenings his case page brought from the server as the primary officer's does`, async ({ page, browser, request }) => {
    test.setTimeout(120_000)
    const tag = crypto.randomUUID().slice(0, 6)
    // At a post of the test's own, the registers count these two referred screenings only.
    const place = await ownPlace(request, `Sync ${lang} ${tag}`)
    // The awaits inside the array run one after the other, so the first referral is complete
    // before the second starts. The empty object changes nothing about the traveller and makes
    // room for the post's own login as fourth argument.
    const refs = [await referredTraveller(request, `Rosa Contada ${tag}`, {}, place.logins.primary), await referredTraveller(request, `Rui Contado ${tag}`, {}, place.logins.primary)]

    // The secondary officer's phone opens both referrals: the case page brings each primary screening from the server.
    const secondary = await officerPhone(browser, request, place.logins.secondary, lang)
    for (const ref of refs) await openFromQueue(secondary.page, ref.client_uuid)
    const notes = await Promise.all(refs.map(async (r) => (await local(secondary.page, 'notifications', r.client_uuid))!))
    for (const n of notes) {
      // The notification's primary_screening_id is the key of the screening, so this read succeeds
      // only if the case page stored the screening under the server's uuid. It must be held as
      // SYNCED, since this phone has nothing of it to send.
      expect(await local(secondary.page, 'primary_screenings', String(n.primary_screening_id))).toMatchObject({ record_status: 'COMPLETED', referral_created: 1, sync_status: 'SYNCED' })
    }

    // Both phones' registers count the post's records alike: the two screenings, both referred.
    await inLanguage(page, lang)
    await startSignedIn(page, request, place.logins.primary)
    const phones = [page, secondary.page]
    // Only the visible match counts, so a page kept in the DOM behind the current one does not add
    // a second element.
    const shown = (p: Page, id: string) => p.getByTestId(id).filter({ visible: true })
    // Gives three texts in a fixed order: total, referred and the COMPLETED tab. With two
    // referrals the first two read '2' and '2'; the tab's text carries wording as well, so it is
    // only compared between the phones.
    const figures = (p: Page) =>
      Promise.all([
        ...['pr-count-total', 'pr-count-referred'].map(async (id) => (await shown(p, id).locator('strong').textContent())!.trim()),
        shown(p, 'pr-tab-COMPLETED').textContent().then((s) => (s ?? '').trim()),
      ])
    for (const p of phones) {
      await p.goto('/#/secondary-screening/records')
      await expect(shown(p, 'pr-row')).toHaveCount(refs.length)
      // Polled because the figures may still be settling after the rows appear; slice(0, 2) leaves
      // out the tab's text. Both phones must pass this before they are compared with each other.
      await expect.poll(async () => (await figures(p)).slice(0, 2)).toEqual([String(refs.length), String(refs.length)])
    }
    const [mine, theirs] = await Promise.all(phones.map(figures))
    expect(theirs).toEqual(mine)
    await secondary.page.screenshot({ path: `test-results/case-sync-register-counts-${lang}.png`, fullPage: true })
    await secondary.context.close()
  })
}
