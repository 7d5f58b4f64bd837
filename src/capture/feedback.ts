// The feedback that goes with every capture result: a flash of one of three kinds, a short tone and a haptic pulse;
// and the engine's one-line toast. Sound, vibration and toasts never fail a caller.
import { reactive } from 'vue'
import { playHaptic, type HapticPattern } from '@/plugins/haptics'
import { captureApp } from './captureSettings'

export type FeedbackKind = 'ok' | 'warn' | 'bad'

export const TOAST_MS = 1800

/** The toast line: `msg` is empty when none shows. */
export const toastState: { msg: string } = reactive({ msg: '' })
let toastTimer: ReturnType<typeof setTimeout> | null = null

/** Shows a toast; a new one replaces the old and gets its own full duration. */
export function showToast(text: string, durationMs: number = TOAST_MS): void {
  toastState.msg = String(text ?? '')
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    toastState.msg = ''
  }, durationMs)
}

/** The host draws a flash of `kind`, keyed by `n`, so each feedback flashes again even when the kind repeats. */
export const feedbackFlash: { kind: FeedbackKind | ''; n: number } = reactive({ kind: '', n: 0 })

type Wave = 'sine' | 'square' | 'sawtooth' | 'triangle'

interface ToneContext {
  currentTime: number
  destination: unknown
  createOscillator(): {
    type: string
    frequency: { value: number }
    connect(node: unknown): unknown
    start(at: number): void
    stop(at: number): void
  }
  createGain(): {
    gain: { setValueAtTime(v: number, t: number): unknown; exponentialRampToValueAtTime(v: number, t: number): unknown }
    connect(node: unknown): unknown
  }
}

let audio: ToneContext | null = null

// One context for every tone: browsers limit how many may exist, and the first tone follows a user's tap.
function audioContext(): ToneContext | null {
  if (audio) return audio
  const g = globalThis as { AudioContext?: new () => ToneContext; webkitAudioContext?: new () => ToneContext }
  const Ctor = g.AudioContext ?? g.webkitAudioContext
  if (!Ctor) return null
  audio = new Ctor()
  return audio
}

const PEAK = 0.6
const FLOOR = 0.0001

/** One tone while the sound setting is on; any failure means no sound. */
export function playTone(frequency: number, durationMs: number, delayS = 0, wave: Wave = 'sine'): void {
  if (!captureApp.settings.sound) return
  try {
    const ctx = audioContext()
    if (!ctx) return
    const start = ctx.currentTime + delayS
    const end = start + durationMs / 1000
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = wave
    osc.frequency.value = frequency
    gain.gain.setValueAtTime(FLOOR, start)
    gain.gain.exponentialRampToValueAtTime(PEAK, start + 0.01)
    gain.gain.exponentialRampToValueAtTime(FLOOR, end)
    osc.connect(gain)
    gain.connect(ctx.destination)
    osc.start(start)
    osc.stop(end + 0.02)
  } catch {
    /* no audio output */
  }
}

interface FeedbackRow {
  tones: readonly { hz: number; ms: number; at: number; wave: Wave }[]
  haptic: HapticPattern
}

export const FEEDBACK_TABLE = Object.freeze({
  ok: { tones: [{ hz: 1320, ms: 180, at: 0, wave: 'sine' }], haptic: 'success' },
  warn: {
    tones: [
      { hz: 880, ms: 90, at: 0, wave: 'sine' },
      { hz: 880, ms: 90, at: 0.14, wave: 'sine' },
      { hz: 880, ms: 90, at: 0.28, wave: 'sine' },
    ],
    haptic: 'warning',
  },
  bad: {
    tones: [
      { hz: 330, ms: 260, at: 0, wave: 'square' },
      { hz: 330, ms: 260, at: 0.32, wave: 'square' },
    ],
    haptic: 'errorNotice',
  },
} as const satisfies Record<FeedbackKind, FeedbackRow>)

async function feedback(kind: FeedbackKind): Promise<void> {
  feedbackFlash.n += 1
  feedbackFlash.kind = kind
  const row: FeedbackRow = FEEDBACK_TABLE[kind]
  for (const t of row.tones) playTone(t.hz, t.ms, t.at, t.wave)
  if (!captureApp.settings.haptics) return
  try {
    await playHaptic(row.haptic)
  } catch {
    /* no vibration */
  }
}

export const feedbackOk = (): Promise<void> => feedback('ok')
export const feedbackWarn = (): Promise<void> => feedback('warn')
export const feedbackBad = (): Promise<void> => feedback('bad')

/** Forgets the audio context and clears the toast and flash (tests; the state is module-wide). */
export function resetFeedbackForTests(): void {
  audio = null
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = null
  toastState.msg = ''
  feedbackFlash.kind = ''
  feedbackFlash.n = 0
}
