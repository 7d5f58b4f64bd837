/*
 * Mounts the prompt for a signed-in role with a memory router and a stubbed fetch, then checks
 * which alarm it shows and what its two buttons do. Each test signs in, mounts through setup and
 * flushes promises, so the fetches and the render they cause are over before the page is read.
 * Session storage carries the role in and the hand-off out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { _resetServerClockForTests, learnServerSkew, serverNowMs } from '@/base/clock'
import { installGlobals } from '@/base/config'
import { reloadAuthData } from '@/store/session'
import { _resetThermalLiveForTests } from './thermal'
import ThermalAlarmPrompt from './ThermalAlarmPrompt.vue'

const Blank = defineComponent({ template: '<div />' })
const iso = (minsAgo: number) => new Date(Date.now() - minsAgo * 60_000).toISOString()

/**
 * Call it before setup, so the role is in place when the component mounts: the role decides
 * whether it fetches at all.
 */
function signIn(role: string) {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 4, role_key: role, poe_code: 'AV-LUM-001', is_active: true, _logged_in_at: 'x' }))
  reloadAuthData()
}

/**
 * The live address gets only a count and other addresses get the list, so both answers agree on
 * how many alarms wait. Each call builds a new Response because a body can be read only once.
 */
function setup(alarms: unknown[]) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/PrimaryScreening', component: Blank }] })
  const calls: string[] = []
  const fetchImpl = vi.fn(async (url: string) => {
    calls.push(url)
    if (url.includes('/thermal/live')) return new Response(JSON.stringify({ data: { alarms_pending: alarms.length } }))
    return new Response(JSON.stringify({ data: alarms }))
  })
  const w = mount(ThermalAlarmPrompt, { props: { fetchImpl, pollMs: 60_000 }, global: { plugins: [router] }, attachTo: document.body })
  return { w, router, calls }
}

beforeEach(() => installGlobals('/api', 'AV'))
afterEach(() => {
  document.body.innerHTML = ''
  _resetThermalLiveForTests()
  _resetServerClockForTests()
})

describe('thermal alarm prompt', () => {
  // Alarm 1 is five minutes old and alarm 2 two minutes, so the newest alarm is not the first of
  // the list.
  const two = [
    { id: 1, status: 'PENDING', poe_code: 'AV-LUM-001', detected_at_utc: iso(5), temperature_c: 38.46, lane: 'Lane 1' },
    { id: 2, status: 'PENDING', poe_code: 'AV-LUM-001', detected_at_utc: iso(2), temperature_c: 39.1, lane: null, flag_verdict: 'LIKELY_TRUE' },
  ]

  it('shows the newest alarm of the post with the waiting line, and "Not now" shows the other at once', async () => {
    signIn('POE_PRIMARY')
    const { w } = setup(two)
    await flushPromises()
    const prompt = () => document.querySelector('[data-testid="thermal-prompt"]')
    expect(document.querySelector('[data-testid="thermal-temp"]')?.textContent).toBe('39.1 °C')
    expect(prompt()?.textContent).toContain('Probably a real fever. Measure now.')
    expect(document.querySelector('[data-testid="thermal-more"]')?.textContent).toBe('2 alarms are waiting at your post')
    ;(document.querySelector('[data-testid="thermal-later"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-testid="thermal-temp"]')?.textContent).toBe('38.5 °C')
    w.unmount()
  })

  it('shows an alarm of five minutes ago on a phone whose clock is 3 hours fast', async () => {
    // Puts the server's time three hours behind the phone's. The alarm below is then 5 minutes old
    // by the server but 3 h 5 min by the phone's own clock.
    learnServerSkew(Date.now() - 3 * 3_600_000)
    signIn('POE_PRIMARY')
    const { w } = setup([{ ...two[0], detected_at_utc: new Date(serverNowMs() - 5 * 60_000).toISOString() }])
    await flushPromises()
    expect(document.querySelector('[data-testid="thermal-temp"]')?.textContent).toBe('38.5 °C')
    w.unmount()
  })

  it('hands the alarm over to primary screening', async () => {
    signIn('POE_PRIMARY')
    const { w, router } = setup([two[0]])
    await flushPromises()
    ;(document.querySelector('[data-testid="thermal-open"]') as HTMLButtonElement).click()
    await flushPromises()
    // The hand-off carries the rounded 38.5 that the officer saw, not the raw 38.46.
    expect(JSON.parse(sessionStorage.getItem('AV_THERMAL_HANDOFF')!)).toMatchObject({ alarm_id: 1, temperature_c: 38.5, lane: 'Lane 1' })
    expect(router.currentRoute.value.path).toBe('/PrimaryScreening')
    expect(document.querySelector('[data-testid="thermal-prompt"]')).toBeNull()
    w.unmount()
  })

  it('opens the screening page without a hand-off for an alarm without a reading, showing a dash', async () => {
    signIn('POE_PRIMARY')
    const { w, router } = setup([{ ...two[0], temperature_c: null }])
    await flushPromises()
    expect(document.querySelector('[data-testid="thermal-temp"]')?.textContent).toBe('—')
    ;(document.querySelector('[data-testid="thermal-open"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(sessionStorage.getItem('AV_THERMAL_HANDOFF')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/PrimaryScreening')
    w.unmount()
  })

  it('never shows for a secondary officer and starts no live polling for them', async () => {
    signIn('POE_SECONDARY')
    const { w, calls } = setup(two)
    await flushPromises()
    expect(document.querySelector('[data-testid="thermal-prompt"]')).toBeNull()
    // No request at all may go out for this role, which is stricter than merely hiding the prompt.
    expect(calls).toEqual([])
    w.unmount()
  })
})
