import { CAPABILITY_KEYS, getValue, setEnabled } from '@/plugins/capabilities'
import { errorText } from '@/base/values'

/** Only the first mounted spotlight shows tours, however many are mounted. */
export const spotlightOwner: { active: symbol | null } = { active: null }

export interface TourStep {
  selector: string | null
  elementId: string | null
  title: string
  body: string
  icon: string | null
  ctaLabel: string
  placement: string
}

export type TourEventDetail = { type: 'run'; steps: TourStep[] } | { type: 'dismiss' }

export const TOUR_EVENT = 'tour-event'
export const WELCOME_TOUR_VERSION = '2026.04.24-wave1'
export const TIP_SEEN_PREFIX = 'tour.seen.'
export const WELCOME_TOUR_DELAY_MS = 1200
export const TOUR_ICONS = ['sparkles', 'settings', 'call', 'lock', 'information-circle'] as const

// Shown as they stand, in English, in every language.
export const WELCOME_TOUR_STEPS: readonly TourStep[] = Object.freeze([
  {
    elementId: 'tour-anchor-caps-help',
    selector: '.mn__item[aria-label*="Capabilities"]',
    title: 'New features unlocked',
    body: 'This device now supports haptics, offline-tolerant network detection, keep-awake, voice dictation, QR scanning, PDF share, reminders, app-lock and a staff directory. Let us walk you through each one.',
    icon: 'sparkles',
    ctaLabel: 'Show me',
    placement: 'auto',
  },
  {
    elementId: 'tour-anchor-settings',
    selector: null,
    title: 'Toggle any feature',
    body: "Every new capability can be switched on or off in App Settings → Capabilities. Turn off anything you don't need — the rest of the app keeps working.",
    icon: 'settings',
    ctaLabel: 'Next',
    placement: 'auto',
  },
  {
    elementId: 'tour-anchor-directory',
    selector: null,
    title: 'Staff Directory',
    body: 'Tap any phone number to dial a district or PHEOC officer directly — no more copy-pasting from email.',
    icon: 'call',
    ctaLabel: 'Next',
    placement: 'auto',
  },
  {
    elementId: 'tour-anchor-applock',
    selector: null,
    title: 'Protect this device',
    body: 'Enable the app-lock to gate sensitive PII behind a biometric or 6-digit PIN — recommended for shared devices.',
    icon: 'lock',
    ctaLabel: 'Next',
    placement: 'auto',
  },
  {
    elementId: 'tour-anchor-caps-help',
    selector: null,
    title: 'Dedicated Help view',
    body: 'Anything you forget — how to use voice input, how PDF sharing works, how to reset your PIN — lives in Capabilities & Help. You can replay this tour anytime from there.',
    icon: 'information-circle',
    ctaLabel: 'Got it',
    placement: 'auto',
  },
] satisfies TourStep[])

function dispatch(detail: TourEventDetail): void {
  try {
    globalThis.dispatchEvent(new CustomEvent(TOUR_EVENT, { detail }))
  } catch {
    /* no event target: nothing to show */
  }
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : v === undefined || v === null ? fallback : String(v))

/** Fills a step's missing members; the last step's button reads "Got it", the others "Next". */
export function completeSteps(steps: readonly Partial<TourStep>[]): TourStep[] {
  return steps.map((s, i) => {
    const step = (s ?? {}) as Partial<TourStep>
    return {
      selector: step.selector ?? null,
      elementId: step.elementId ?? null,
      title: textOr(step.title, ''),
      body: textOr(step.body, ''),
      icon: step.icon ?? null,
      ctaLabel: step.ctaLabel || (i === steps.length - 1 ? 'Got it' : 'Next'),
      placement: step.placement || 'auto',
    }
  })
}

export function runTour(steps: unknown): void {
  if (!Array.isArray(steps) || steps.length === 0) return
  dispatch({ type: 'run', steps: completeSteps(steps as Partial<TourStep>[]) })
}

export function dismissTour(): void {
  dispatch({ type: 'dismiss' })
}

export function onTourEvent(listener: (detail: TourEventDetail) => void): () => void {
  const handler = (e: Event) => {
    try {
      listener((e as CustomEvent<TourEventDetail>).detail)
    } catch {
      /* a listener's fault must not stop the tour */
    }
  }
  try {
    globalThis.addEventListener(TOUR_EVENT, handler)
  } catch {
    return () => {}
  }
  return () => globalThis.removeEventListener(TOUR_EVENT, handler)
}

/** Shows a one-step tip the first time its id is met on this device; answers whether it was shown. */
export function showTipOnce(id: string, step: Partial<TourStep>): boolean {
  if (!id) return false
  const key = TIP_SEEN_PREFIX + id
  try {
    if (globalThis.localStorage.getItem(key) === '1') return false
  } catch {
    // Unreadable storage counts as seen: never nag on every visit.
    return false
  }
  runTour([step])
  try {
    globalThis.localStorage.setItem(key, '1')
  } catch {
    /* unwritable storage: the tip shows again next time */
  }
  return true
}

/** Schedules the welcome tour when this device has not seen the current version. */
export function maybeRunWelcomeTour(): boolean {
  try {
    if (getValue(CAPABILITY_KEYS.TOUR_SEEN) === WELCOME_TOUR_VERSION) return false
    setTimeout(() => {
      try {
        runTour(WELCOME_TOUR_STEPS)
        setEnabled(CAPABILITY_KEYS.TOUR_SEEN, WELCOME_TOUR_VERSION)
      } catch (err) {
        console.debug('[tour] welcome check failed:', errorText(err))
      }
    }, WELCOME_TOUR_DELAY_MS)
    return true
  } catch (err) {
    console.debug('[tour] welcome check failed:', errorText(err))
    return false
  }
}

export function replayWelcomeTour(): void {
  try {
    setEnabled(CAPABILITY_KEYS.TOUR_SEEN, '')
  } catch {
    /* the replay still runs */
  }
  runTour(WELCOME_TOUR_STEPS)
}

// ---------------------------------------------------------------- placement

export const CARD_MAX_WIDTH = 340
export const CARD_HEIGHT = 200
export const CARD_GAP = 18
export const EDGE_MARGIN = 16
export const ROOM_MARGIN = 24
export const SAFE_BAND = 48
export const RESETTLE_MS = 260

export interface SpotRect {
  top: number
  left: number
  width: number
  height: number
}

export interface CardPlacement {
  left: number
  top: number
  width: number
  /** True when the target lies too near an edge and should be scrolled to the middle first. */
  scroll: boolean
}

/** Where the card goes for a target box (or none) in a window of width w and height h. */
export function placeCard(rect: SpotRect | null, w: number, h: number): CardPlacement {
  const width = Math.min(CARD_MAX_WIDTH, w - 32)
  const centred = { left: (w - width) / 2, top: (h - CARD_HEIGHT) / 2, width }
  if (!rect || rect.width <= 0) return { ...centred, scroll: false }
  const bottom = rect.top + rect.height
  const centre = rect.left + rect.width / 2
  const left = Math.max(EDGE_MARGIN, Math.min(centre - width / 2, w - width - EDGE_MARGIN))
  const scroll = rect.top < SAFE_BAND || h - bottom < SAFE_BAND
  if (h - bottom - ROOM_MARGIN >= CARD_HEIGHT) return { left, top: bottom + CARD_GAP, width, scroll }
  if (rect.top - ROOM_MARGIN >= CARD_HEIGHT) return { left, top: Math.max(EDGE_MARGIN, rect.top - (CARD_HEIGHT + CARD_GAP)), width, scroll }
  return { ...centred, scroll }
}

/** The step's element: by id first, else the first match of its selector (an invalid one matches nothing). */
export function findTourTarget(step: Pick<TourStep, 'elementId' | 'selector'> | null | undefined, root: Document = document): Element | null {
  if (!step) return null
  if (step.elementId) {
    const el = root.getElementById(step.elementId)
    if (el) return el
  }
  if (step.selector) {
    try {
      return root.querySelector(step.selector)
    } catch {
      return null
    }
  }
  return null
}
