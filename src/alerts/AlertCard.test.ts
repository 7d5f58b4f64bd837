/*
 * Mounts the alert card and checks what it shows, how values such as age and traveller are
 * derived, the clock that the cards share, and the swipe that acknowledges an alert. Time is faked
 * and set to one fixed moment, so ages and timers come out exact. Cards are mounted through one
 * helper that records them, and the cleanup after each test unmounts them so that no card or timer
 * reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { setLang } from '@/base/i18n'
import AlertCard from './AlertCard.vue'
import { acquireAlertClock, alertAgeHours, alertCardView, alertClockNow, compactAge, SWIPE_ACK_PX, temperatureTone } from './alertCard'

/**
 * Months count from 0 in Date.UTC, so this is noon on 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0)
const HOUR = 3_600_000
/**
 * Gives a time as "2026-03-10 07:00:00" for 5 hours ago, in UTC but without a zone mark. A
 * negative number gives a time in the future.
 */
const ago = (hours: number) => new Date(NOW - hours * HOUR).toISOString().replace('T', ' ').slice(0, 19)

/**
 * An open, critical alert, 5 hours old. Fields passed in replace the defaults, and a null passed
 * in stays null, which is how tests take a field away.
 */
function alert(over: Record<string, unknown> = {}) {
  return {
    client_uuid: 'a-1',
    id: 41,
    status: 'OPEN',
    risk_level: 'CRITICAL',
    alert_code: 'IDSR_AHF_HIGH',
    alert_title: 'IDSR AHF HIGH',
    routed_to_level: 'PHEOC',
    poe_code: 'AV-LUM-001',
    poe_name: 'Lumera Airport',
    created_at: ago(5),
    traveler_full_name: 'Ana Lopes',
    ...over,
  }
}

/**
 * Cards still to be unmounted. A test that unmounts its cards itself must empty this list, or the
 * cleanup would unmount them a second time.
 */
const mounted: VueWrapper[] = []
/**
 * The card is attached to the page and stays there until it is unmounted, so mount through this
 * helper and not directly.
 */
function card(a: Record<string, unknown> | null, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const w = mount(AlertCard, { props: { alert: a, ...props }, slots, attachTo: document.body })
  mounted.push(w)
  return w
}

// Must run before a card is mounted, so that the card's timer and its reading of the time are both
// faked.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Unmount first: the cards then release the clock while the fake timers that started it are still
// in place. The language is global and is set back for the next test.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
  setLang('en')
})

const rows = (w: VueWrapper) => w.findAll('[data-row]').map((r) => r.attributes('data-row'))

describe('AlertCard rows', () => {
  it('shows the nine rows in order, each derived from the alert', () => {
    const w = card(
      alert({
        top_disease_name: 'Ebola virus disease',
        top_disease_confidence: 0.82,
        syndrome: 'VHF',
        traveler_nationality_country_code: 'ZA',
        temperature_value: 38.5,
        ihr_tier: 'TIER_1',
        acknowledged_by_name: 'Rui Costa',
      }),
      { swipeAck: true },
      { footer: () => h('button', { 'data-testid': 'footer-btn' }, 'Call') },
    )
    expect(rows(w)).toEqual(['top', 'title', 'traveller', 'meta', 'ladder', 'acknowledged', 'footer'])
    // The texts of the chips run together without spaces. The alert is 5 hours old and has 19
    // left, out of 24.
    expect(w.get('[data-row="top"]').text()).toBe('CriticalOpenMust always be reportedAcknowledge within 19 hours5h')
    // The suspected disease takes the place of the alert's own title; the meaning of the alert
    // code moves to the code line below.
    expect(w.get('[data-row="title"]').text()).toBe('Suspected Ebola virus disease')
    // The country name is taken from Intl, because its wording depends on the language data of the
    // runtime.
    expect(w.get('[data-row="traveller"]').text()).toBe(`Ana Lopes· ${new Intl.DisplayNames(['en'], { type: 'region' }).of('ZA')}38.5°C`)
    expect(w.get('[data-testid="alert-temp"]').classes()).toContain('temp-bad')
    expect(w.get('code').text()).toBe('Suspected viral haemorrhagic fever')
    expect(w.get('[data-testid="place-chip"]').text()).toBe('Lumera Airport')
    expect(w.get('[data-testid="syndrome-chip"]').text()).toBe('Viral haemorrhagic fever')
    expect(w.get('[data-testid="disease-chip"]').text()).toBe('Ebola virus disease · 82%')
    expect(w.get('[data-row="ladder"]').text()).toContain('Sent to the province')
    expect(w.get('[data-row="acknowledged"]').text()).toBe('Acknowledged by Rui Costa')
    expect(w.find('[data-testid="ack-hint"]').exists()).toBe(true)
    expect(w.get('[role="button"]').attributes('aria-label')).toBe('Suspected Ebola virus disease, critical risk, Lumera Airport — open')
    expect(w.get('[data-testid="alert-card"]').classes()).toEqual(expect.arrayContaining(['risk-critical', 'level-pheoc', 'sla-ok']))
  })

  // A row or chip without data is left out altogether rather than shown empty. The label
  // "Anonymous traveller" counts as no identity, and a closed alert has no time limit to show.
  it('shows the closed line and leaves out what the alert lacks', () => {
    const w = card(
      alert({ status: 'CLOSED', closed_at: '2026-03-09 09:00:00', close_category: 'FALSE_POSITIVE', alert_code: null, alert_title: 'Fever at the gate', poe_code: '', traveler_full_name: '', traveler_label: 'Anonymous traveller', risk_level: null }),
    )
    expect(rows(w)).toEqual(['top', 'title', 'traveller', 'meta', 'ladder', 'closed'])
    expect(w.get('[data-row="closed"]').text()).toBe('Closed 09 Mar · Raised in error, not a case')
    expect(w.get('[data-row="traveller"]').text()).toBe('Identity not recorded')
    expect(w.find('[data-testid="sla-chip"]').exists()).toBe(false)
    expect(w.find('code').exists()).toBe(false)
    expect(w.find('[data-testid="place-chip"]').exists()).toBe(false)
    expect(w.get('[data-testid="alert-card"]').classes()).toEqual(expect.arrayContaining(['risk-low', 'is-closed']))
    expect(w.get('[data-row="top"]').text()).toContain('MediumClosed')
  })

  // 0 is a real confidence and is shown; only an absent one drops the percentage. A whole number
  // such as 82 and the fraction 0.82 used above both read as 82%.
  it.each([
    [0, 'Cholera · 0%'],
    [82, 'Cholera · 82%'],
    [undefined, 'Cholera'],
  ])('a confidence of %s shows %j', (top_disease_confidence, chip) => {
    expect(card(alert({ top_disease_name: 'Cholera', top_disease_confidence })).get('[data-testid="disease-chip"]').text()).toBe(chip)
  })

  // At 30 hours the alert is past its 24. The language changes while the card is mounted, so its
  // words must follow without a new mount; the new text is there only after the next tick.
  it('marks the age overdue with the chip in breach, and translates its words', () => {
    const w = card(alert({ created_at: ago(30) }))
    expect(w.get('[data-testid="alert-age"]').classes()).toContain('is-overdue')
    expect(w.get('[data-testid="sla-chip"]').classes()).toContain('sla-breach')
    setLang('pt')
    return nextTick().then(() => {
      expect(w.get('[data-testid="alert-age"]').text()).toBe('30h')
      expect(w.get('[role="button"]').attributes('aria-label')).toBe('Suspeita de febre hemorrágica viral, crítico de risco, Lumera Airport — abrir')
    })
  })

  it('renders an absent alert as an empty record', () => {
    const w = card(null)
    expect(w.get('[data-row="title"]').text()).toBe('Health alert')
    expect(w.get('[data-testid="alert-age"]').text()).toBe('—')
  })
})

describe('derived values', () => {
  // A creation time that can't be read, or lies hours in the future, gives way to
  // hours_since_creation, and without that the age is null. One minute ahead is taken as a small
  // clock difference and gives 0, shown as "1m". Compact ages round down: 5.5 hours read "5h".
  it.each([
    [{ created_at: 'garbage', hours_since_creation: 5.5 }, 5.5, '5h'],
    [{ created_at: ago(-1 / 60) }, 0, '1m'],
    [{ created_at: ago(-2) }, null, null],
    [{ created_at: ago(-5), hours_since_creation: 3 }, 3, '3h'],
    [{ created_at: ago(0.75) }, 0.75, '45m'],
    [{ created_at: ago(72) }, 72, '3d'],
    [{ created_at: '' }, null, null],
  ])('age of %j', (a, hours, compact) => {
    expect(alertAgeHours(a, NOW)).toBe(hours)
    // Rows without an age have no compact text to compare.
    if (compact) expect(compactAge(hours)).toBe(compact)
  })

  // Each bound belongs to the higher tone: 37.5 already warns and 38.5 is already bad.
  it.each([
    [37.4, 'ok'],
    [37.5, 'warn'],
    [38.4, 'warn'],
    [38.5, 'bad'],
  ])('temperature %s is %s', (v, tone) => {
    expect(temperatureTone(v)).toBe(tone)
  })

  // A full name is kept as it stands, even when it begins with "anon". An anonymous label hides
  // the traveller and is not replaced by traveler_name, which is used when there is no label.
  it('the traveller is the full name, else a label that is not anonymous', () => {
    expect(alertCardView({ traveler_full_name: 'anon Smith' }).traveller).toBe('anon Smith')
    expect(alertCardView({ traveler_label: 'ANONYMOUS', traveler_name: 'Rui' }).traveller).toBe('')
    expect(alertCardView({ traveler_name: 'Rui' }).traveller).toBe('Rui')
  })

  it('has no code line when it repeats the title, and a status text for other statuses', () => {
    const v = alertCardView({ alert_code: 'CRITICAL_VITALS', status: 'REOPENED' })
    expect([v.title, v.codeLine, v.statusText]).toEqual(['Dangerous vital signs', '', 'Not yet acknowledged'])
  })
})

describe('the shared clock', () => {
  it('runs one timer for many cards, ticks every minute and stops with the last card', async () => {
    // Compared as a difference, so that timers not started by the cards don't disturb the count.
    const timersBefore = vi.getTimerCount()
    const a = card(alert({ created_at: ago(1) }))
    const b = card(alert({ created_at: ago(3) }))
    expect(vi.getTimerCount() - timersBefore).toBe(1)
    expect(a.get('[data-testid="alert-age"]').text()).toBe('60m')
    // One millisecond short of a minute nothing may change; the next millisecond brings the tick
    // and turns 60m into 61m.
    vi.advanceTimersByTime(59_999)
    await nextTick()
    expect(a.get('[data-testid="alert-age"]').text()).toBe('60m')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(a.get('[data-testid="alert-age"]').text()).toBe('61m')
    a.unmount()
    b.unmount()
    mounted.length = 0
    expect(vi.getTimerCount()).toBe(timersBefore)
  })

  it('starts afresh from the current time after all cards were gone', async () => {
    const first = card(alert({ created_at: ago(1) }))
    first.unmount()
    mounted.length = 0
    // Moves the time without running any timer. The alert dates from 11:00 and it is now 12:30, so
    // 90m shows that the clock was read again; a value kept from the first card would give 60m.
    vi.setSystemTime(NOW + 30 * 60_000)
    const again = card(alert({ created_at: ago(1) }))
    expect(again.get('[data-testid="alert-age"]').text()).toBe('90m')
  })

  // Releasing r1 twice must not use up the hold of r2, or the clock would stop for a card still on
  // the page. The timer ends only with r2.
  it('a release counts once', () => {
    const timers = vi.getTimerCount()
    const r1 = acquireAlertClock()
    const r2 = acquireAlertClock()
    r1()
    r1()
    expect(vi.getTimerCount()).toBe(timers + 1)
    r2()
    expect(vi.getTimerCount()).toBe(timers)
    expect(alertClockNow.value).toBe(NOW)
  })
})

describe('swipe to acknowledge', () => {
  // A spy set in place of the element's setPointerCapture, which shows whether and how often the
  // card takes hold of the pointer. All tests here share it, so its calls are cleared before each.
  const capture = vi.fn()
  beforeEach(() => capture.mockClear())
  const at = (x: number, y = 0, more: Record<string, unknown> = {}) => ({ clientX: x, clientY: y, pointerType: 'touch', pointerId: 1, button: 0, ...more })

  // Presses at 100,100 and moves in two steps, half way and then the full distance. It doesn't
  // release, so a test can look at the card in mid-swipe and must send pointerup itself.
  async function drag(w: VueWrapper, dx: number, dy = 0, more: Record<string, unknown> = {}) {
    const body = w.get('[role="button"]')
    ;(body.element as HTMLElement).setPointerCapture = capture
    await body.trigger('pointerdown', at(100, 100, more))
    await body.trigger('pointermove', at(100 + dx / 2, 100 + dy / 2, more))
    await body.trigger('pointermove', at(100 + dx, 100 + dy, more))
    return body
  }

  // The threshold is 64 px, so 63 is the longest swipe that does not count. The click that follows
  // the release belongs to the swipe and must not open the alert.
  it('a swipe of 63 px raises nothing and swallows the tap within 300 ms; a later tap opens', async () => {
    const w = card(alert(), { swipeAck: true })
    const body = await drag(w, SWIPE_ACK_PX - 1)
    await body.trigger('pointerup', at(163))
    await body.trigger('click')
    expect(w.emitted('ack-swipe')).toBeUndefined()
    expect(w.emitted('open')).toBeUndefined()
    // Goes just past the 300 ms in which clicks are swallowed, so the next tap counts as a real
    // one.
    vi.advanceTimersByTime(301)
    await body.trigger('pointerdown', at(10))
    await body.trigger('pointerup', at(10))
    await body.trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  // The shift is capped at 96 px however far the finger goes. Both moves are part of one swipe, so
  // the pointer is captured once. After the release the card slides back, and the click that
  // follows is swallowed.
  it('a swipe of 150 px shifts the card by 96 px, arms the hint and raises "ack-swipe" once', async () => {
    const w = card(alert(), { swipeAck: true })
    const body = await drag(w, 150)
    expect(w.get('[data-testid="alert-card-slide"]').attributes('style')).toContain('translateX(96px)')
    expect(w.get('[data-testid="ack-hint"]').classes()).toContain('is-armed')
    expect(capture).toHaveBeenCalledTimes(1)
    expect(w.get('[data-testid="alert-card"]').classes()).toContain('is-swiping')
    await body.trigger('pointerup', at(250))
    expect(w.emitted('ack-swipe')).toEqual([[expect.objectContaining({ id: 41 })]])
    expect(w.get('[data-testid="alert-card-slide"]').attributes('style')).toBeUndefined()
    await body.trigger('click')
    expect(w.emitted('open')).toBeUndefined()
  })

  it.each([
    ['a mostly vertical drag', 30, 80, {}],
    ['a mouse’s secondary button', 150, 0, { pointerType: 'mouse', button: 2 }],
    ['a swipe to the left', -150, 0, {}],
  ])('%s acknowledges nothing', async (_case, dx, dy, more) => {
    const w = card(alert(), { swipeAck: true })
    const body = await drag(w, dx, dy, more)
    expect(w.get('[data-testid="alert-card-slide"]').attributes('style') ?? '').not.toContain('translateX(9')
    // Only the swipe to the left is a horizontal drag by a valid pointer, so the card follows it
    // and takes the pointer, yet it raises nothing. The other two are given up before that.
    expect(capture).toHaveBeenCalledTimes(dx < 0 ? 1 : 0)
    await body.trigger('pointerup', at(100 + dx, 100 + dy, more))
    expect(w.emitted('ack-swipe')).toBeUndefined()
  })

  // With no swipe on offer the drag must leave no trace: the click after it is not swallowed and
  // opens the card.
  it('offers no swipe without the flag or once the alert is acknowledged', async () => {
    for (const [a, props] of [
      [alert({ status: 'ACKNOWLEDGED' }), { swipeAck: true }],
      [alert(), {}],
    ] as const) {
      const w = card(a, props)
      expect(w.find('[data-testid="ack-hint"]').exists()).toBe(false)
      const body = await drag(w, 150)
      await body.trigger('pointerup', at(250))
      expect(w.emitted('ack-swipe')).toBeUndefined()
      await body.trigger('click')
      expect(w.emitted('open')).toHaveLength(1)
    }
  })

  // The drag was long enough to acknowledge, but a cancel ends it, and a release arriving
  // afterwards must not revive it.
  it('a cancelled pointer resets the swipe', async () => {
    const w = card(alert(), { swipeAck: true })
    const body = await drag(w, 150)
    await body.trigger('pointercancel')
    await body.trigger('pointerup', at(250))
    expect(w.emitted('ack-swipe')).toBeUndefined()
  })

  // The footer holds buttons of its own. The moves here cover 150 px, enough for a swipe on the
  // card itself, and the click and Enter would open it there.
  it('taps and presses in the footer neither open the card nor start a swipe', async () => {
    const w = card(alert(), { swipeAck: true }, { footer: () => h('button', { 'data-testid': 'footer-btn' }, 'Call') })
    const btn = w.get('[data-testid="footer-btn"]')
    await btn.trigger('pointerdown', at(100))
    await btn.trigger('pointermove', at(250))
    await btn.trigger('click')
    await btn.trigger('keydown', { key: 'Enter' })
    expect(w.get('[data-testid="alert-card"]').classes()).not.toContain('is-swiping')
    expect(w.emitted('open')).toBeUndefined()
  })

  // The keyboard must open the card as a tap does, and the event carries the alert itself.
  it('Enter on the focused card opens it', async () => {
    const w = card(alert())
    await w.get('[role="button"]').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('open')).toEqual([[expect.objectContaining({ client_uuid: 'a-1' })]])
  })
})
