/*
 * Covers tours from the event that starts them to the card on screen. The first groups listen with
 * onTourEvent and check which steps are sent, how they are labelled, and what local storage
 * remembers about tips and the welcome tour. The placement group checks plain geometry and target
 * lookup. The last group mounts FeatureSpotlight, which receives the same events, and drives it by
 * keyboard, dismissal and route changes. Tours reach it without props, so it has to be mounted
 * before runTour is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import FeatureSpotlight from './FeatureSpotlight.vue'
import {
  dismissTour,
  findTourTarget,
  maybeRunWelcomeTour,
  onTourEvent,
  placeCard,
  replayWelcomeTour,
  runTour,
  showTipOnce,
  WELCOME_TOUR_STEPS,
  WELCOME_TOUR_VERSION,
  type TourEventDetail,
} from './tour'

function record() {
  // The array is filled in place, so a test can take it out of the result before any event
  // arrives. The caller must call off, or the listener stays on for later tests.
  const seen: TourEventDetail[] = []
  const off = onTourEvent((d) => seen.push(d))
  return { seen, off }
}

describe('starting tours', () => {
  it('labels three steps Next, Next, Got it and fills missing members', () => {
    const { seen, off } = record()
    runTour([{ title: 'a' }, { title: 'b' }, { title: 'c' }])
    // An empty list and a value that is no list send no event at all, which is why just one is
    // recorded below.
    runTour([])
    runTour('nope')
    // Unsubscribed before the checks, so a failing one cannot leave the listener behind.
    off()
    expect(seen).toHaveLength(1)
    const d = seen[0] as Extract<TourEventDetail, { type: 'run' }>
    expect(d.steps.map((s) => s.ctaLabel)).toEqual(['Next', 'Next', 'Got it'])
    expect(d.steps[0]).toEqual({ selector: null, elementId: null, title: 'a', body: '', icon: null, ctaLabel: 'Next', placement: 'auto' })
  })

  it('shows a tip once per id and never for an empty id', () => {
    const { seen, off } = record()
    expect(showTipOnce('dir', { title: 'Tip' })).toBe(true)
    // The second call finds the id marked in local storage and sends nothing; the return value
    // tells whether the tip was shown.
    expect(showTipOnce('dir', { title: 'Tip' })).toBe(false)
    expect(showTipOnce('', { title: 'Tip' })).toBe(false)
    off()
    expect(seen).toHaveLength(1)
    expect(localStorage.getItem('tour.seen.dir')).toBe('1')
  })

  it('swallows a listener that throws', () => {
    const off = onTourEvent(() => {
      throw new Error('x')
    })
    // The caller is what matters here: runTour returns normally although a listener threw.
    expect(() => runTour([{ title: 'a' }])).not.toThrow()
    off()
  })
})

describe('welcome tour', () => {
  // The welcome tour starts after a delay, so the tests move the clock by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('does nothing when this version was seen', () => {
    localStorage.setItem('cap.tour.seen_version', WELCOME_TOUR_VERSION)
    expect(maybeRunWelcomeTour()).toBe(false)
  })

  it('runs 1.2 s later and then stores the version', () => {
    // A stored version that differs from the current one counts as not seen.
    localStorage.setItem('cap.tour.seen_version', 'older')
    const { seen, off } = record()
    // True means the tour is scheduled, not yet shown: nothing is recorded at 1199 ms, and the run
    // arrives with the next millisecond.
    expect(maybeRunWelcomeTour()).toBe(true)
    vi.advanceTimersByTime(1199)
    expect(seen).toHaveLength(0)
    vi.advanceTimersByTime(1)
    off()
    // The first step brings its own label, 'Show me', and the others get the defaults, with 'Got
    // it' on the last.
    expect((seen[0] as Extract<TourEventDetail, { type: 'run' }>).steps.map((s) => s.ctaLabel)).toEqual(['Show me', 'Next', 'Next', 'Next', 'Got it'])
    expect(localStorage.getItem('cap.tour.seen_version')).toBe(WELCOME_TOUR_VERSION)
  })

  it('replay clears the seen version so the next check shows it again', () => {
    localStorage.setItem('cap.tour.seen_version', WELCOME_TOUR_VERSION)
    const { seen, off } = record()
    // A replay is sent at once, without the delay: the clock is not moved before the event is
    // counted.
    replayWelcomeTour()
    off()
    expect(seen).toHaveLength(1)
    // True again, so a replay must not store the version as seen. The run scheduled here never
    // fires, as the clock stays put.
    expect(maybeRunWelcomeTour()).toBe(true)
  })

  it('has five steps pointing at the shell anchors', () => {
    // The first and last steps share an anchor, so an elementId does not identify a step.
    expect(WELCOME_TOUR_STEPS.map((s) => s.elementId)).toEqual([
      'tour-anchor-caps-help',
      'tour-anchor-settings',
      'tour-anchor-directory',
      'tour-anchor-applock',
      'tour-anchor-caps-help',
    ])
  })
})

describe('placement', () => {
  const box = (top: number, height = 40, left = 100, width = 80) => ({ top, left, width, height })

  // The gap to the target is 18: below it the top is 100 + 40 + 18 = 158. Above it, 600 - 18 - 200
  // = 382, which fits a card height of 200, as does the centred (800 - 200) / 2 = 300. The left
  // edge is centred on the target but kept 16 from the window's side: 140 - 170 = -30 becomes 16.
  // A 300 wide window leaves 300 - 32 = 268 for the card.
  it.each([
    ['below when there is room', box(100), 400, 800, { left: 16, top: 158, width: 340, scroll: false }],
    ['above when the room below is short', box(600), 400, 800, { left: 16, top: 382, width: 340, scroll: false }],
    ['centred in a short window', box(150, 40, 100), 400, 380, { left: 30, top: 90, width: 340, scroll: false }],
    ['centred without a target', null, 400, 800, { left: 30, top: 300, width: 340, scroll: false }],
    ['scrolled first near the top', box(10), 400, 800, { left: 16, top: 68, width: 340, scroll: true }],
    ['narrow windows shrink the card', box(100, 40, 150, 40), 300, 800, { left: 16, top: 158, width: 268, scroll: false }],
  ])('%s', (_name, rect, w, h, out) => {
    expect(placeCard(rect, w, h)).toEqual(out)
  })

  it('keeps the card inside the right edge', () => {
    // Centred on the target the card would start at 940 - 170 = 770, so the right margin holds it
    // at 644.
    expect(placeCard(box(100, 40, 900, 80), 1000, 800).left).toBe(1000 - 340 - 16)
  })

  it('finds by id first, then selector, and survives an invalid selector', () => {
    document.body.innerHTML = '<div id="a"></div><p class="b"></p>'
    expect(findTourTarget({ elementId: 'a', selector: '.b' })?.id).toBe('a')
    expect(findTourTarget({ elementId: 'zz', selector: '.b' })?.tagName).toBe('P')
    // '[[' makes querySelector throw, and the lookup has to turn that into null.
    expect(findTourTarget({ elementId: null, selector: '[[' })).toBeNull()
  })
})

describe('FeatureSpotlight', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it('steps forward with Enter, closes on the last, and hides dots and arrow on a one-step tour', async () => {
    // The card is looked up through the document in these tests, not through the wrapper.
    const w = mount(FeatureSpotlight, { attachTo: document.body })
    runTour([{ title: 'One' }, { title: 'Two' }])
    await nextTick()
    await nextTick()
    expect(document.querySelector('[data-testid="tour-title"]')?.textContent).toBe('One')
    expect(document.querySelector('[data-testid="tour-dots"]')).not.toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await nextTick()
    expect(document.querySelector('[data-testid="tour-title"]')?.textContent).toBe('Two')
    expect(document.querySelector('[data-testid="tour-arrow"]')).toBeNull()
    // Enter on the last step closes the tour instead of moving on.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).toBeNull()
    runTour([{ title: 'Solo' }])
    await nextTick()
    expect(document.querySelector('[data-testid="tour-dots"]')).toBeNull()
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).toBeNull()
    w.unmount()
  })

  // 'toString' exists on every plain object, so a careless lookup by name would take it for an
  // icon; it must fall back to the dot, as null does.
  it.each([
    ['lock', false],
    ['toString', true],
    [null, true],
  ])('the icon %j shows a plain dot: %s', async (icon, dot) => {
    const w = mount(FeatureSpotlight, { attachTo: document.body })
    runTour([{ title: 'One', icon }])
    await nextTick()
    expect(document.querySelector('[data-testid="tour-dot"]') !== null).toBe(dot)
    expect(document.querySelector('.fs-icon') !== null).toBe(!dot)
    w.unmount()
  })

  it('closes on a dismiss event from anywhere, and a run without steps is ignored', async () => {
    const w = mount(FeatureSpotlight, { attachTo: document.body })
    runTour([{ title: 'One' }, { title: 'Two' }])
    await nextTick()
    // Dispatched by hand because runTour sends nothing for an empty list; the running tour must
    // survive such an event.
    globalThis.dispatchEvent(new CustomEvent('tour-event', { detail: { type: 'run', steps: [] } }))
    await nextTick()
    expect(document.querySelector('[data-testid="tour-title"]')?.textContent).toBe('One')
    dismissTour()
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).toBeNull()
    w.unmount()
  })

  it('a tour or tip ends when the page it was started on is left, however the route changed', async () => {
    const page = defineComponent({ template: '<div />' })
    const router = createRouter({ history: createMemoryHistory(), routes: ['/directory', '/home', '/sync'].map((path) => ({ path, component: page })) })
    // The route is settled before mounting, so the tour starts on a known page.
    await router.push('/directory')
    const w = mount(FeatureSpotlight, { attachTo: document.body, global: { plugins: [router] } })
    runTour([{ title: 'Directory tip' }])
    await nextTick()
    expect(document.querySelector('[data-testid="tour-title"]')?.textContent).toBe('Directory tip')
    // The same page with another query keeps it.
    await router.replace('/directory?q=x')
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).not.toBeNull()
    // A new path ends the tour, while the changed query above did not.
    await router.push('/home')
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).toBeNull()
    // A tour started on the new page belongs to it, and goes with the back step.
    runTour([{ title: 'Home tip' }])
    await nextTick()
    expect(document.querySelector('[data-testid="tour-title"]')?.textContent).toBe('Home tip')
    router.back()
    // back() returns no promise, so the test polls until the route has changed before looking at
    // the card.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/directory'))
    await nextTick()
    expect(document.querySelector('[data-testid="tour"]')).toBeNull()
    w.unmount()
  })
})
