/*
 * Checks the tones, flash, haptic pulse and toast of the feedback module against a fake audio
 * context and a fake native plugin. The fake audio nodes append each call to a shared log, so a
 * test compares the exact order and times of scheduling. Module state outlives a call, so setup
 * clears the module registry and each test then imports the modules through the loader; importing
 * them statically would carry one test's context and counters into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, fakePluginModule, type FakeNative, type FakePlugin } from '@/test/fakeNative'

vi.mock('@capacitor/haptics', () => fakePluginModule('Haptics'))

let native: FakeNative
let haptics: FakePlugin
let log: string[]
let contexts: number

class FakeAudioContext {
  /**
   * Starts above zero so the log shows that times are offset from the context clock: a delay of
   * 0.14 s must appear as 10.140.
   */
  currentTime = 10
  destination = 'speaker'
  constructor() {
    contexts++
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: { value: 0 },
      connect: (to: unknown) => log.push(`osc→${to === 'speaker' ? 'speaker' : 'gain'}`),
      // Reads type and frequency when called, so the log holds what was set before the start.
      start: (at: number) => log.push(`start ${osc.type} ${osc.frequency.value} @${at.toFixed(3)}`),
      stop: (at: number) => log.push(`stop @${at.toFixed(3)}`),
    }
    return osc
  }
  createGain() {
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => log.push(`gain ${v} @${t.toFixed(3)}`),
        exponentialRampToValueAtTime: (v: number, t: number) => log.push(`ramp ${v} @${t.toFixed(3)}`),
      },
      connect: (to: unknown) => log.push(`gain→${to}`),
    }
  }
}

/**
 * Both imports come from the same registry, so changing `captureApp.settings` on the result
 * changes what the feedback code reads.
 */
async function load() {
  const settings = await import('./captureSettings')
  const feedback = await import('./feedback')
  return { ...settings, ...feedback }
}

beforeEach(() => {
  vi.resetModules()
  log = []
  contexts = 0
  native = installFakeNative('android')
  haptics = native.plugin('Haptics', { notification: () => undefined })
  vi.stubGlobal('AudioContext', FakeAudioContext)
})
afterEach(() => {
  native.restore()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('playTone', () => {
  it('ramps the gain up in 10 ms and down to the end, and stops 20 ms after', async () => {
    const { playTone } = await load()
    playTone(1320, 180)
    // From 10 s, 180 ms ends at 10.180 and the oscillator stops at 10.200, after the fade has
    // finished.
    expect(log).toEqual(['gain 0.0001 @10.000', 'ramp 0.6 @10.010', 'ramp 0.0001 @10.180', 'osc→gain', 'gain→speaker', 'start sine 1320 @10.000', 'stop @10.200'])
  })

  it('makes one audio context for every tone and stays silent when audio fails', async () => {
    const { playTone } = await load()
    playTone(440, 50)
    playTone(440, 50, 0.5, 'square')
    expect(contexts).toBe(1)
    vi.stubGlobal('AudioContext', undefined)
    // The context is cached in the module, so without this reset the missing constructor would
    // never be looked up.
    vi.resetModules()
    const again = await load()
    expect(() => again.playTone(440, 50)).not.toThrow()
    vi.stubGlobal('AudioContext', class {
      constructor() {
        throw new Error('autoplay blocked')
      }
    })
    vi.resetModules()
    const blocked = await load()
    expect(() => blocked.playTone(440, 50)).not.toThrow()
  })
})

describe('feedback', () => {
  it.each([
    ['feedbackOk', 'ok', ['start sine 1320 @10.000'], 'SUCCESS'],
    ['feedbackWarn', 'warn', ['start sine 880 @10.000', 'start sine 880 @10.140', 'start sine 880 @10.280'], 'WARNING'],
    ['feedbackBad', 'bad', ['start square 330 @10.000', 'start square 330 @10.320'], 'ERROR'],
  ] as const)('%s flashes %s, plays its tones and pulses its notification', async (fn, kind, starts, pulse) => {
    const m = await load()
    await m[fn]()
    expect(m.feedbackFlash).toEqual({ kind, n: 1 })
    expect(log.filter((l) => l.startsWith('start'))).toEqual(starts)
    expect(haptics.callsOf('notification')).toEqual([[{ type: pulse }]])
  })

  it('two quick successes flash twice', async () => {
    const m = await load()
    await m.feedbackOk()
    await m.feedbackOk()
    expect(m.feedbackFlash).toEqual({ kind: 'ok', n: 2 })
  })

  it('with sound off it still flashes and vibrates; with haptics off it still flashes and sounds', async () => {
    const m = await load()
    m.captureApp.settings.sound = false
    await m.feedbackWarn()
    // An empty log means no node was even created, since `playTone` returns before touching audio.
    expect([m.feedbackFlash.n, log.length, haptics.callsOf('notification').length]).toEqual([1, 0, 1])
    m.captureApp.settings.sound = true
    m.captureApp.settings.haptics = false
    await m.feedbackWarn()
    // The pulse count stays at 1 from the first call, while the three starts are all from the
    // second.
    expect([m.feedbackFlash.n, log.filter((l) => l.startsWith('start')).length, haptics.callsOf('notification').length]).toEqual([2, 3, 1])
  })

  it('a failing vibration never reaches the caller', async () => {
    haptics.failNext('notification', 1, 'vibrator busy')
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const m = await load()
    await expect(m.feedbackBad()).resolves.toBeUndefined()
    expect(m.feedbackFlash.kind).toBe('bad')
  })
})

describe('showToast', () => {
  it('shows for 1.8 s; a second toast replaces the first with its own full time', async () => {
    // Must precede `showToast`, or its timeout would run on the real clock.
    vi.useFakeTimers()
    const { showToast, toastState } = await load()
    showToast('Saved')
    await vi.advanceTimersByTimeAsync(1000)
    showToast('Saved — next traveller')
    // This is 2799 ms after the first toast, whose timer would have blanked the text at 1800 had
    // it not been cancelled.
    await vi.advanceTimersByTimeAsync(1799)
    expect(toastState.msg).toBe('Saved — next traveller')
    await vi.advanceTimersByTimeAsync(1)
    expect(toastState.msg).toBe('')
    showToast('Longer', 5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(toastState.msg).toBe('Longer')
  })
})
