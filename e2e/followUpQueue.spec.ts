/*
 * Walks one officer through the follow-up queue in a single long test: seeding travellers, reading
 * the tabs, recording answers, enrolling a contact and abandoning a draft. The steps build on each
 * other. Beto is answered from his row and leaves the list, while Ana's sheet, once opened, stays
 * open for all the steps after it. Reordering them would break the later ones.
 */
import { expect, test } from '@playwright/test'
import { startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { POE_CODES } from '../devserver/seedData'

test.use({ viewport: { width: 390, height: 844 } })

test('a post officer works the follow-up queue and a traveller’s detail sheet', async ({ page, request }, info) => {
  // The tag in each name lets the test find its own rows whatever else the queue holds. For the
  // same reason the tab counts are matched as patterns and not as fixed numbers.
  const tag = crypto.randomUUID().slice(0, 6)
  const poe_code = POE_CODES.lumeraLand
  // Ana and Beto are two hours and one hour late. The 55 upcoming travellers start 30 hours ahead,
  // one minute apart, which is more than one page of 50. The last one has no due time at all.
  const seeded = await request.post('/api/__test/follow-ups', {
    data: {
      travellers: [
        { name: `Ana Overdue ${tag}`, poe_code, due_in_minutes: -120, missed_streak: 2, phone_e164: '+244900111222', cohort: 'CONTACT', contacts: [{ name: `Rui Companion ${tag}` }] },
        { name: `Beto Overdue ${tag}`, poe_code, due_in_minutes: -60, last_channel_ok: 'SMS' },
        ...Array.from({ length: 55 }, (_, i) => ({ name: `Upcoming ${i} ${tag}`, poe_code, due_in_minutes: 60 * 30 + i })),
        { name: `Done ${tag}`, poe_code, due_in_minutes: null },
      ],
    },
  })
  // The first id is taken as Ana's, as she is sent first; it is used below to read her stored
  // check-ins.
  const [anaId] = (await seeded.json()).data.ids as number[]
  const s = await startSignedIn(page, request, 'primary')
  await page.goto('/#/FollowUpQueue')

  const queuePage = page.getByTestId('follow-up-queue')
  await expect(queuePage).toBeVisible()
  await expect(page.getByTestId('fu-tab-overdue')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('fu-tab-overdue')).toHaveText(/^Overdue \d+$/)
  await expect(page.getByTestId('fu-tab-upcoming')).toHaveText(/^Next 7 days \d+$/)
  await expect(page.getByTestId('fu-lead')).toContainText('under Overdue first')
  await expect(page.getByTestId('fu-no-more')).toContainText('no more check-ins · Show')
  // The locator is evaluated anew on each use, so it can later prove that the row has gone.
  const beto = page.getByTestId('fu-row').filter({ hasText: `Beto Overdue ${tag}` })
  await expect(beto).toBeVisible()
  await expect(page.getByTestId('fu-row').filter({ hasText: `Ana Overdue ${tag}` })).toContainText('2 missed')
  await expectNoSeriousA11yViolations(page)
  await page.screenshot({ path: info.outputPath('queue.png') })

  // The next seven days page by 50.
  await page.getByTestId('fu-tab-upcoming').click()
  await expect(page.getByTestId('fu-row').first()).toBeVisible()
  const more = page.getByTestId('fu-load-more')
  await expect(more).toContainText(/Load more · \d+ left/)
  const before = await page.getByTestId('fu-row').count()
  expect(before).toBe(50)
  // Clicked where it stands: scrolling to it would start the endless scrolling first.
  await more.dispatchEvent('click')
  // Rows arrive after the click, hence the poll. The test asks for more than 50 and not for 55,
  // since the queue may hold other travellers.
  await expect.poll(() => page.getByTestId('fu-row').count()).toBeGreaterThan(50)

  // "Well" from the row's action sheet takes the traveller out of Overdue.
  await page.getByTestId('fu-tab-overdue').click()
  await beto.click()
  await page.getByRole('button', { name: 'Record: Well' }).click()
  await expect(page.getByTestId('fu-toast')).toHaveText(`Saved: Beto Overdue ${tag} is well`)
  await expect(beto).toHaveCount(0)

  // Symptoms with two groups and a temperature typed the local way.
  await page.getByTestId('fu-row').filter({ hasText: `Ana Overdue ${tag}` }).click()
  await page.getByRole('button', { name: 'Record: Has symptoms…' }).click()
  const sheet = page.getByTestId('follow-up-sheet')
  await expect(sheet).toBeVisible()
  await expect(page.getByTestId('fs-form')).toBeVisible()
  await expect(page.getByTestId('fs-contacts')).toBeVisible()
  await page.getByRole('button', { name: 'Fever' }).click()
  await page.getByRole('button', { name: 'Pain' }).click()
  // The decimal comma is deliberate: the API check below expects the number 38.5 and the text 38.5
  // with a dot.
  await page.getByTestId('fs-temperature').fill('38,5')
  await expect(page.getByTestId('fs-call')).toHaveAttribute('href', 'tel:+244900111222')
  await expectNoSeriousA11yViolations(page, 'ion-modal')
  await page.screenshot({ path: info.outputPath('sheet.png') })
  await page.getByTestId('fs-save').click()
  await expect(page.getByTestId('fs-toast')).toHaveText('Saved. An alert was raised for the district team.')
  // The toast only shows that the app reported success, so the last check-in is read back from the
  // API with the officer's token. Its symptom codes have to be exactly fever and pain, in that
  // order.
  const detail = await request.get(`/api/follow-up/${anaId}`, { headers: { Authorization: `Bearer ${s.token}` } })
  expect((await detail.json()).data.checkins.at(-1)).toMatchObject({ status: 'SYMPTOMATIC', symptom_codes: ['fever', 'pain'], temperature_value: 38.5, temperature_text: '38.5' })

  // A linked traveller is enrolled.
  await page.getByRole('button', { name: 'Enrol' }).click()
  await expect(page.getByTestId('fs-toast')).toHaveText('Contact added to follow-up')
  // Ana was seeded with one companion, so after enrolling him no such button may remain.
  await expect(page.getByRole('button', { name: 'Enrol' })).toHaveCount(0)

  // Offline, an action is refused before any call.
  await page.context().setOffline(true)
  await page.getByTestId('fs-send').click()
  await expect(page.getByTestId('fs-toast')).toHaveText('A connection is needed. Try again when online.')
  // The connection comes back before the next step, so that the rest of the test does not run
  // offline.
  await page.context().setOffline(false)

  // Closing with a started answer asks first.
  await page.getByTestId('fs-record').click()
  await page.getByRole('button', { name: 'Has symptoms' }).click()
  // Choosing a symptom group is what starts the answer; after Keep editing it has to be pressed
  // still.
  await page.getByRole('button', { name: 'Respiratory' }).click()
  await page.getByTestId('fs-close').click()
  await expect(page.getByText('Discard the answer you started?')).toBeVisible()
  await page.getByRole('button', { name: 'Keep editing' }).click()
  await expect(sheet).toBeVisible()
  await expect(page.getByRole('button', { name: 'Respiratory' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByTestId('fs-close').click()
  await page.getByRole('button', { name: 'Discard answer' }).click()
  // Discarding closes the whole sheet, and the queue underneath is in view again.
  await expect(sheet).toHaveCount(0)
  await expect(queuePage).toBeVisible()
})
