// Haptic feedback: fire-and-forget patterns with their own switch, silent in a browser.
import { Capacitor } from '@capacitor/core'
import type { HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics'
import { errorText } from '@/base/values'

export const HAPTICS_KEY = 'haptics.enabled'

// The plugin's enum values, spelled out so that the module is only loaded on a phone.
const IMPACT = { heavy: 'HEAVY', medium: 'MEDIUM', light: 'LIGHT' } as const
const NOTICE = { success: 'SUCCESS', warning: 'WARNING', error: 'ERROR' } as const

type Step =
  | { impact: (typeof IMPACT)[keyof typeof IMPACT] }
  | { notification: (typeof NOTICE)[keyof typeof NOTICE] }
  | { pause: number }

export const HAPTIC_PATTERNS = {
  critical: [{ impact: IMPACT.heavy }, { pause: 90 }, { notification: NOTICE.error }],
  warning: [{ notification: NOTICE.warning }],
  error: [{ impact: IMPACT.medium }],
  light: [{ impact: IMPACT.light }],
  success: [{ notification: NOTICE.success }],
  // The plain error notification, for feedback that already flashes and sounds its own alarm.
  errorNotice: [{ notification: NOTICE.error }],
} as const satisfies Record<string, readonly Step[]>

export type HapticPattern = keyof typeof HAPTIC_PATTERNS

let phone: Promise<boolean> | null = null
let plugin: Promise<HapticsPlugin | null> | null = null

function onPhone(): Promise<boolean> {
  phone ??= (async () => {
    try {
      const platform = Capacitor.getPlatform()
      return platform === 'android' || platform === 'ios'
    } catch (e) {
      console.debug('[haptics] platform probe failed:', errorText(e))
      return false
    }
  })()
  return phone
}

function loadPlugin(): Promise<HapticsPlugin | null> {
  plugin ??= (async () => {
    try {
      const mod = (await import('@capacitor/haptics')) as { Haptics?: HapticsPlugin }
      const haptics = mod && 'Haptics' in mod ? mod.Haptics : undefined
      if (!haptics) throw new Error('Haptics export missing')
      return haptics
    } catch (e) {
      console.debug('[haptics] plugin unavailable:', errorText(e))
      return null
    }
  })()
  return plugin
}

/** Nothing stored or "1" is on; any other stored text is off. */
export function hapticsEnabled(): boolean {
  try {
    const stored = globalThis.localStorage.getItem(HAPTICS_KEY)
    return stored === null || stored === '1'
  } catch {
    return true
  }
}

export function setHapticsEnabled(on: boolean): void {
  try {
    globalThis.localStorage.setItem(HAPTICS_KEY, on ? '1' : '0')
  } catch {
    /* the switch stays as it was */
  }
}

async function play(steps: readonly Step[]): Promise<void> {
  try {
    if (!hapticsEnabled()) return
    if (!(await onPhone())) return
    const haptics = await loadPlugin()
    if (!haptics) return
    for (const step of steps) {
      if ('pause' in step) await new Promise((resolve) => setTimeout(resolve, step.pause))
      else if ('impact' in step) await haptics.impact({ style: step.impact as ImpactStyle })
      else await haptics.notification({ type: step.notification as NotificationType })
    }
  } catch (e) {
    console.debug('[haptics] call failed:', errorText(e))
  }
}

/** Starts a pattern and answers its completion; callers need not wait for it. */
export function playHaptic(pattern: HapticPattern): Promise<void> {
  return play(HAPTIC_PATTERNS[pattern] ?? [])
}

export function hapticCritical(): void {
  void playHaptic('critical')
}

export function hapticWarning(): void {
  void playHaptic('warning')
}

export function hapticError(): void {
  void playHaptic('error')
}

export function hapticLight(): void {
  void playHaptic('light')
}

export function hapticSuccess(): void {
  void playHaptic('success')
}
