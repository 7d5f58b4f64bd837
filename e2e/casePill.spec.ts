import { expect, test } from '@playwright/test'
import { startSignedIn } from './support/session'
import { fillIdentity, localByIndex, openFromQueue, referredTraveller } from './support/screeningRoad'

// The case page's pill says what the phone holds of the case: "Pending" until the sync engine has sent it, then
// "Uploaded", also when the background sync sent it rather than the page's own save.
test.use({ viewport: { width: 390, height: 844 } })

const LANGUAGES = [
  { lang: 'en', pending: 'Pending', uploaded: 'Uploaded', labels: { nationality: 'Nationality', journeyOrigin: 'Journey origin country' } },
  { lang: 'pt', pending: 'Pendente', uploaded: 'Enviado', labels: { nationality: 'Nacionalidade', journeyOrigin: 'País de origem da viagem' } },
] as const

for (const w of LANGUAGES) {
  test(`[${w.lang}] a case saved offline reads Pending, and Uploaded once the background sync sent it, without a reload`, async ({ page, request, context }) => {
    await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), w.lang)
    const ref = await referredTraveller(request, `Nuno Pendente ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
    await startSignedIn(page, request, 'secondary')
    await openFromQueue(page, ref.client_uuid)
    await context.setOffline(true)
    await fillIdentity(page, '52', w.labels)
    const pill = page.getByTestId('sc-sync-pill')
    await expect(pill).toHaveText(w.pending)
    await expect(pill).toHaveClass(/\bamber\b/)

    await context.setOffline(false)
    await expect.poll(async () => (await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid))[0]?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
    await expect(pill).toHaveText(w.uploaded)
    await expect(pill).toHaveClass(/\bgreen\b/)
  })
}
