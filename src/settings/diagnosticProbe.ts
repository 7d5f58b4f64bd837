// The probe record of the plugin diagnostics and the helpers every probe uses: verdict setters, step time limit,
// platform and error description.
import { Capacitor } from '@capacitor/core'

export type ProbeStatus = 'pass' | 'warn' | 'fail' | 'skip'

export interface ErrorRecord {
  name: string
  message: string
  stack: string | null
}

export interface ProbeOptions {
  hint?: string
  error?: unknown
}

export interface ProbeResult {
  id: string
  name: string
  status: ProbeStatus
  detail: string
  hint?: string
  error: ErrorRecord | null
  durationMs: number
}

export interface Probe extends ProbeResult {
  pass(detail?: string): Probe
  warn(detail: string, options?: ProbeOptions): Probe
  fail(detail: string, options?: ProbeOptions): Probe
  skip(detail?: string): Probe
}

export const STEP_LIMIT_MS = 6_000
export const CALL_LIMIT_MS = 4_000
export const HAPTIC_LIMIT_MS = 2_000
export const STACK_LINES = 8

/** The monotonic clock where there is one, else the wall clock. */
export function monotonicNow(): number {
  try {
    const p = globalThis.performance
    if (p && typeof p.now === 'function') return p.now()
  } catch {
    /* fall back to the wall clock */
  }
  return Date.now()
}

export function describeError(error: unknown): ErrorRecord | null {
  if (error === undefined || error === null) return null
  if (error instanceof Error || (typeof error === 'object' && 'message' in (error as object))) {
    const e = error as { name?: unknown; message?: unknown; stack?: unknown }
    const stack = typeof e.stack === 'string' && e.stack ? e.stack.split('\n').slice(0, STACK_LINES).join('\n') : null
    return { name: typeof e.name === 'string' && e.name ? e.name : 'Error', message: String(e.message ?? ''), stack }
  }
  let message: string
  try {
    message = typeof error === 'string' ? error : JSON.stringify(error) ?? String(error)
  } catch {
    message = String(error)
  }
  return { name: 'Error', message, stack: null }
}

/** A probe in its initial state; its setters settle it and answer it, so it can be pushed in one step. */
export function newProbe(id: string, name: string): Probe {
  const born = monotonicNow()
  const settle = (p: Probe, status: ProbeStatus, detail: string, options?: ProbeOptions): Probe => {
    p.status = status
    p.detail = detail
    p.durationMs = Math.round(monotonicNow() - born)
    if (options?.hint) p.hint = options.hint
    if (options && 'error' in options && options.error !== undefined) p.error = describeError(options.error)
    return p
  }
  const probe: Probe = {
    id,
    name,
    status: 'skip',
    detail: '',
    error: null,
    durationMs: 0,
    pass: (detail = '') => settle(probe, 'pass', detail || 'OK'),
    warn: (detail, options) => settle(probe, 'warn', detail, options),
    fail: (detail, options) => settle(probe, 'fail', detail, options),
    skip: (detail = '') => settle(probe, 'skip', detail || 'Skipped'),
  }
  // The setters stay off the JSON report.
  for (const k of ['pass', 'warn', 'fail', 'skip'] as const) Object.defineProperty(probe, k, { enumerable: false })
  return probe
}

/** The step's answer, or a time-limit failure; a late answer is ignored, the step itself is not stopped. */
export function withTimeout<T>(label: string, step: () => T | Promise<T>, limitMs: number = STEP_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} timed out after ${limitMs}ms`)), limitMs)
    Promise.resolve()
      .then(step)
      .then(
        (v) => {
          clearTimeout(timer)
          resolve(v)
        },
        (e) => {
          clearTimeout(timer)
          reject(e)
        },
      )
  })
}

export interface PlatformInfo {
  plat: string
  isNative: boolean
}

type Bridge = { getPlatform?: () => unknown } | null | undefined

export function platformInfo(bridge: Bridge = Capacitor): PlatformInfo {
  try {
    const plat = typeof bridge?.getPlatform === 'function' ? bridge.getPlatform() : undefined
    const name = typeof plat === 'string' && plat ? plat : 'unknown'
    return { plat: name, isNative: name === 'android' || name === 'ios' }
  } catch {
    return { plat: 'unknown', isNative: false }
  }
}
