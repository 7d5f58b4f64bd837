/*
 * Follows two referrals from a primary officer's screenings through the secondary officer's queue
 * page, with a colleague acting through the API alongside. The first is claimed by the colleague,
 * taken over in the page and finally opened; the second is cancelled and looked up again as
 * closed. Both are seeded before the page opens, and every check finds its card by the referral's
 * client id, so other rows in a shared queue do not disturb it. API calls confirm that what the
 * page shows has also reached the server.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

/** A signed API call as the given officer. */
async function api(request: APIRequestContext, s: SignedIn, method: 'GET' | 'PATCH', url: string, body?: unknown) {
  // The body is turned into text once, and that same text is both signed and sent. Serialising it
  // a second time could produce bytes that no longer match the signature.
  const text = body === undefined ? '' : JSON.stringify(body)
  const headers = { 'Content-Type': 'application/json', ...signedHeaders(s, text) }
  const res = method === 'GET' ? await request.get(url, { headers }) : await request.patch(url, { headers, data: text })
  return { status: res.status(), body: await res.json() }
}

test('a symptomatic traveller reaches the secondary queue, is taken over, cancelled and opened', async ({ page, request }) => {
  const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
  const colleague = await apiLogin(request, 'dataofficer', `E2E-${crypto.randomUUID()}`)
  const tag = crypto.randomUUID().slice(0, 6)
  const first = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: `Rosa Febril ${tag}`, gender: 'FEMALE', temperature_value: 38.9 })
  // No temperature is given here, unlike the 38.9 of the first traveller; the cancel dialog later
  // shows this referral as routine priority.
  const second = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: `Tito Tosse ${tag}`, gender: 'MALE' })
  // A referral has two identifiers: the numeric id goes into API paths, the client id into card
  // test ids and the case page's address.
  const firstRef = first.data.notification as { id: number; client_uuid: string }
  const secondRef = second.data.notification as { id: number; client_uuid: string }

  const me = await startSignedIn(page, request, 'secondary')
  await page.goto('/#/NotificationsCenter')
  const card = page.getByTestId(`nq-card-${firstRef.client_uuid}`)
  await expect(card).toContainText(`Rosa Febril ${tag}`)
  await expect(card.getByTestId('nq-wait')).toContainText('Waiting')
  await expect(page.getByTestId('nq-conn')).toHaveText('Live')
  await page.screenshot({ path: 'test-results/referral-queue.png' })
  await expectAccessible(page, '[data-testid="notifications-center"]')

  // A colleague claims it first; the claim offers a take-over, which makes it this officer's.
  const claimed = await api(request, colleague, 'PATCH', `/api/referral-queue/${firstRef.id}/claim?user_id=${colleague.user.id}`, { user_id: colleague.user.id, claim: true, force: false })
  expect(claimed.status).toBe(200)
  // The tap does not take the referral at once. It first names the holder and waits for a
  // confirmation, so nobody loses a claim unannounced.
  await card.getByTestId('nq-claim-btn').click()
  const sheet = page.locator('ion-alert.vardel-confirm-sheet')
  await expect(sheet).toContainText('Clara Data has claimed it.')
  await sheet.getByRole('button', { name: 'Take over' }).click()
  await expect(card.getByTestId('nq-claim')).toHaveText('Claimed by you')

  // The second referral is cancelled and comes back closed from the server.
  const other = page.getByTestId(`nq-card-${secondRef.client_uuid}`)
  await other.getByTestId('nq-cancel').click()
  const dialog = page.locator('ion-alert').filter({ hasText: 'Cancel This Referral?' })
  await expect(dialog).toContainText(`Tito Tosse ${tag} · Routine priority`)
  await dialog.getByRole('button', { name: 'Cancel Referral' }).click()
  await expect(page.getByTestId('nq-toast')).toHaveText('Referral cancelled. Primary record preserved.')
  // The card leaves the list once cancelled, because closed referrals are not shown without the
  // closed filter.
  await expect(other).toHaveCount(0)
  // Asks the server itself, since the card would also vanish if the cancel had stayed on the
  // device. All statuses are requested because the referral is no longer open; were it not among
  // the 200 rows, the lookup would throw and fail the test.
  const server = await api(request, me, 'GET', `/api/referral-queue?user_id=${me.user.id}&status=ALL&per_page=200`)
  expect(server.body.data.items.find((i: { notification_uuid: string }) => i.notification_uuid === secondRef.client_uuid).notification_status).toBe('CLOSED')
  await page.getByTestId('nq-refresh').click()
  // The tab works as a toggle: this tap shows closed referrals, and the second tap below lifts the
  // filter so that the first, still open card can be reached.
  await page.getByTestId('nq-tab-CLOSED').click()
  await expect(page.getByTestId(`nq-card-${secondRef.client_uuid}`).getByTestId('nq-status')).toHaveText('Closed')

  // The first one's detail sheet names its server id and sync state and offers the open referral's actions.
  await page.getByTestId('nq-tab-CLOSED').click()
  // Taps near the card's top left corner, away from its buttons; a tap in the middle might hit one
  // of them instead of opening the detail sheet.
  await card.click({ position: { x: 8, y: 8 } })
  const detail = page.getByTestId('nq-detail')
  await expect(detail.getByTestId('nq-detail-ids')).toContainText(String(firstRef.id))
  await expect(detail.getByTestId('nq-detail-ids')).toContainText('Uploaded')
  await expect(detail.getByTestId('nq-detail-open')).toHaveText('Begin Secondary Screening →')
  await expect(detail.getByTestId('nq-detail-cancel')).toHaveText('Cancel Referral')
  await page.screenshot({ path: 'test-results/referral-detail.png' })
  await detail.getByRole('button', { name: 'Close', exact: true }).click()
  // The sheet has to be gone before the card is used again, as it could still cover the open
  // button.
  await expect(detail.getByTestId('nq-detail-ids')).toHaveCount(0)

  // Opening the first goes to its case page.
  await card.getByTestId('nq-open').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${firstRef.client_uuid}$`))
})
