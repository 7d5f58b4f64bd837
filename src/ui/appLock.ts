import { reactive, readonly } from 'vue'
import * as service from '@/plugins/biometric'
import { PIN_FAILS_KEY } from '@/plugins/biometric'
import { t } from '@/base/i18n'

export * from '@/plugins/biometric'

/** Rules of the lock screen; the component is a thin view over `createLockScreen`. */

export const PIN_LENGTH = 6
export const SUBMIT_DELAY_MS = 130
export const BIOMETRIC_DELAY_MS = 350
/** Wrong PINs in a row before the officer is signed out. */
export const MAX_PIN_ATTEMPTS = 5
export const DEFAULT_IDLE_MINUTES = 5

export type LockMode = 'verify' | 'setup'
export type UnlockVia = 'pin' | 'pin-setup' | 'biometric'
export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete' | 'biometric'

/** The pad in reading order: 1–9, the biometric key, 0, the delete key. */
export const PAD_KEYS: readonly PadKey[] = Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'biometric', '0', 'delete'])

export const LOCK_TEXTS = Object.freeze({
  // The pad takes exactly PIN_LENGTH digits and goes on at the last, so the prompts ask for that many.
  setupPrompt: "Choose a 6-digit PIN. You'll use it to unlock the app.",
  verifyPrompt: 'Use your PIN or biometric to unlock.',
  confirmPrompt: 'Re-enter to confirm',
  restartPrompt: 'Choose a 6-digit PIN.',
  wrongPin: 'Incorrect PIN — try again.',
  mismatch: "PINs didn't match — start again.",
  tooMany: 'Too many incorrect PINs — signing out.',
  digitsOnly: 'A PIN is digits only — delete that key to go on.',
  noCrypto: 'This device cannot store a PIN securely, so the app lock cannot be set up here.',
  setupTitle: 'Set your PIN',
  verifyTitle: 'Unlock to continue',
})

export interface LockScreenEvents {
  unlocked: (payload: { via: UnlockVia }) => void
  forgot: () => void
  'cancel-setup': () => void
  /** Five wrong PINs in a row: the shell signs the officer out. */
  'too-many-attempts': () => void
}

export interface LockScreenDeps {
  service: Pick<typeof service, 'hasPin' | 'verifyPin' | 'enrollPin' | 'biometricAvailable' | 'isBiometricEnabled' | 'verifyBiometric'>
  canEnroll: () => boolean
  haptics: { light(): void; success(): void; error(): void }
  emit: <K extends keyof LockScreenEvents>(event: K, ...args: Parameters<LockScreenEvents[K]>) => void
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
}

export interface LockScreenState {
  open: boolean
  mode: LockMode
  entry: string
  first: string | null
  prompt: string
  error: string
  bioUsable: boolean
  busy: boolean
}

function readFailures(deps: LockScreenDeps): number {
  try {
    const n = Number(deps.storage()?.getItem(PIN_FAILS_KEY))
    return Number.isInteger(n) && n > 0 ? n : 0
  } catch {
    return 0
  }
}
function writeFailures(deps: LockScreenDeps, n: number) {
  try {
    if (n > 0) deps.storage()?.setItem(PIN_FAILS_KEY, String(n))
    else deps.storage()?.removeItem(PIN_FAILS_KEY)
  } catch {}
}

export function createLockScreen(deps: LockScreenDeps) {
  const state = reactive<LockScreenState>({
    open: false,
    mode: 'verify',
    entry: '',
    first: null,
    prompt: '',
    error: '',
    bioUsable: false,
    busy: false,
  })
  let pending: unknown = null
  let openSeq = 0
  // Keys that are no digit (typed on a keyboard) are held as typed: the entry stops there with its message, so
  // "1e25" never becomes the PIN 125. Deleting them goes back to the digits before them.
  let refusedKeys = 0

  const cancelPending = () => {
    if (pending !== null) deps.clearTimeout(pending)
    pending = null
  }

  async function biometricUnlock() {
    if (!state.open || !state.bioUsable) return
    const ok = await deps.service.verifyBiometric({ reason: t('Unlock Vardel'), title: t('Unlock') })
    if (ok && state.open) {
      deps.haptics.success()
      writeFailures(deps, 0)
      deps.emit('unlocked', { via: 'biometric' })
    }
  }

  async function open(forceSetup = false) {
    const seq = ++openSeq
    cancelPending()
    refusedKeys = 0
    state.open = true
    state.entry = ''
    state.first = null
    state.error = ''
    state.busy = false
    state.mode = forceSetup || !deps.service.hasPin() ? 'setup' : 'verify'
    state.prompt = state.mode === 'setup' ? LOCK_TEXTS.setupPrompt : LOCK_TEXTS.verifyPrompt
    if (state.mode === 'setup' && !deps.canEnroll()) state.error = LOCK_TEXTS.noCrypto
    state.bioUsable = false
    let usable: boolean
    try {
      const avail = await deps.service.biometricAvailable()
      usable = avail.available === true && deps.service.isBiometricEnabled()
    } catch {
      usable = false
    }
    if (seq !== openSeq || !state.open) return
    state.bioUsable = usable
    if (state.mode === 'verify' && usable) {
      pending = deps.setTimeout(() => {
        pending = null
        void biometricUnlock()
      }, BIOMETRIC_DELAY_MS)
    }
  }

  function close() {
    openSeq++
    cancelPending()
    refusedKeys = 0
    state.open = false
    state.entry = ''
    state.first = null
    state.error = ''
    state.busy = false
  }

  async function submit() {
    const entry = state.entry
    if (state.mode === 'verify') {
      state.busy = true
      const ok = await deps.service.verifyPin(entry)
      state.busy = false
      if (!state.open) return
      state.entry = ''
      if (ok) {
        writeFailures(deps, 0)
        deps.haptics.success()
        deps.emit('unlocked', { via: 'pin' })
        return
      }
      deps.haptics.error()
      const fails = readFailures(deps) + 1
      writeFailures(deps, fails)
      if (fails >= MAX_PIN_ATTEMPTS) {
        state.error = LOCK_TEXTS.tooMany
        deps.emit('too-many-attempts')
        return
      }
      state.error = LOCK_TEXTS.wrongPin
      return
    }
    if (state.first === null) {
      state.first = entry
      state.prompt = LOCK_TEXTS.confirmPrompt
      state.entry = ''
      return
    }
    if (entry !== state.first) {
      deps.haptics.error()
      state.error = LOCK_TEXTS.mismatch
      state.entry = ''
      state.first = null
      state.prompt = LOCK_TEXTS.restartPrompt
      return
    }
    state.busy = true
    const stored = await deps.service.enrollPin(entry)
    state.busy = false
    if (!state.open) return
    state.entry = ''
    state.first = null
    if (!stored) {
      deps.haptics.error()
      state.error = LOCK_TEXTS.noCrypto
      state.prompt = LOCK_TEXTS.restartPrompt
      return
    }
    deps.haptics.success()
    state.error = ''
    deps.emit('unlocked', { via: 'pin-setup' })
  }

  function press(key: PadKey) {
    if (!state.open) return
    deps.haptics.light()
    if (key === 'delete') {
      if (refusedKeys > 0) refusedKeys -= 1
      else if (!state.busy && pending === null) state.entry = state.entry.slice(0, -1)
      state.error = refusedKeys > 0 ? LOCK_TEXTS.digitsOnly : ''
      return
    }
    if (key === 'biometric') {
      if (refusedKeys === 0) state.error = ''
      void biometricUnlock()
      return
    }
    if (refusedKeys > 0) return
    state.error = ''
    if (!/^\d$/.test(key) || state.entry.length >= PIN_LENGTH || state.busy) return
    state.entry += key
    if (state.entry.length === PIN_LENGTH) {
      cancelPending()
      pending = deps.setTimeout(() => {
        pending = null
        void submit()
      }, SUBMIT_DELAY_MS)
    }
  }

  /** A key typed on a keyboard: a digit or Backspace works the pad; any other character is refused as above. */
  function typeKey(key: string) {
    if (!state.open) return
    if (/^\d$/.test(key)) press(key as PadKey)
    else if (key === 'Backspace') press('delete')
    else if ([...key].length === 1 && !state.busy) {
      refusedKeys += 1
      state.error = LOCK_TEXTS.digitsOnly
      deps.haptics.error()
    }
  }

  function forgot() {
    if (state.open && state.mode === 'verify') deps.emit('forgot')
  }

  function cancelSetup() {
    if (!state.open || state.mode !== 'setup') return
    state.entry = ''
    state.first = null
    deps.emit('cancel-setup')
  }

  return { state: readonly(state), open, close, press, typeKey, forgot, cancelSetup }
}

export type LockScreen = ReturnType<typeof createLockScreen>

// ---------- when the shell locks ----------

/** Idle limit in minutes from the stored capability; anything not a positive finite number gives 5. */
export function idleLimitMinutes(stored: unknown): number {
  if (stored === null || stored === undefined || stored === '') return DEFAULT_IDLE_MINUTES
  const n = typeof stored === 'number' ? stored : Number(String(stored).trim())
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_MINUTES
}

/** Minutes since the stored last activity; infinite when nothing readable is stored. */
export function idleMinutes(now: number, stored: unknown): number {
  if (stored === null || stored === undefined || stored === '') return Infinity
  const at = Number(stored)
  if (!Number.isFinite(at)) return Infinity
  return (now - Math.min(at, now)) / 60_000
}

/**
 * The time a stored last activity counts as. One after now was stamped by a clock since set back: it counts as
 * now, less the time this page has measured on its steady clock since it stamped that very value, when it did.
 */
export function activityTime(now: number, stored: number, sinceStampMs: number | null): number {
  if (stored <= now) return stored
  return sinceStampMs !== null && Number.isFinite(sinceStampMs) && sinceStampMs > 0 ? now - sinceStampMs : now
}

export interface LockInputs {
  enabled: boolean
  signedIn: boolean
  hasPin: boolean
}

/** When the page becomes visible again: set-up without a PIN, unlock after the idle limit, else nothing. */
export function lockOnReturn(inp: LockInputs & { idleMinutes: number; limitMinutes: number }): LockMode | null {
  if (!inp.enabled || !inp.signedIn) return null
  if (!inp.hasPin) return 'setup'
  return inp.idleMinutes >= inp.limitMinutes ? 'verify' : null
}

/** At a cold start with a session the lock opens whatever the idle time. */
export function lockAtColdStart(inp: LockInputs): LockMode | null {
  if (!inp.enabled || !inp.signedIn) return null
  return inp.hasPin ? 'verify' : 'setup'
}
