/*
 * Follows a temperature alarm from the test API to the officer's prompt and back to the server as
 * a verdict. Both ends share the alarm's id: the server returns it on creation, the device's queue
 * carries it, and the final polls look it up. The alarm must exist before the prompt can be
 * awaited.
 */
import { expect, test } from '@playwright/test'
import { startSignedIn } from './support/session'
import { POE_CODES } from '../devserver/seedData'

test('a raised alarm of the post prompts the officer, can be snoozed, and the officer verdict reaches the server', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary', { thermalAlarms: true })
  const raised = await request.post('/api/__test/thermal/alarms', { data: { poe_code: POE_CODES.lumeraLand, temperature_c: 38.74, lane: 'Lane 3' } })
  const alarmId = (await raised.json()).data.id as number
  // Hotter and at another post: the prompt must still show 38.74 as 38.7, not 40.2.
  await request.post('/api/__test/thermal/alarms', { data: { poe_code: POE_CODES.dastroPort, temperature_c: 40.2 } })

  await page.goto('/#/home')
  const prompt = page.getByTestId('thermal-prompt')
  await expect(prompt).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('thermal-temp')).toHaveText('38.7 °C')
  await expect(prompt).toContainText('Lane 3')

  await page.getByTestId('thermal-later').click()
  await expect(prompt).toBeHidden()

  // The measured verdict waits in the device's queue and is sent before the next poll.
  await page.evaluate((id) => {
    localStorage.setItem('av_thermal_resolutions', JSON.stringify([{ alarm_id: id, status: 'NOT_CONFIRMED', queued_at: Date.now(), reading_c: 36.8 }]))
    document.dispatchEvent(new Event('visibilitychange'))
  }, alarmId)
  await expect
    .poll(async () => {
      const rows = (await (await request.get('/api/__test/thermal/alarms')).json()).data as { id: number; resolved_status: string | null }[]
      return rows.find((r) => r.id === alarmId)?.resolved_status ?? null
    })
    .toBe('NOT_CONFIRMED')
  // The queue must end as an empty list, so the sent verdict is not kept for another sending.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('av_thermal_resolutions'))).toBe('[]')
  await expect(prompt).toBeHidden()
})
