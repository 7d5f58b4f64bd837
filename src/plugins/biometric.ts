import { makePluginSandbox } from '@/plugins/_base'
import { digestsEqual, hasWebCrypto, pbkdf2Hex } from '@/base/shellCrypto'

/** App-lock service: the PIN (as a salted slow digest, never the PIN itself) and biometric unlock. */

export const PIN_HASH_KEY = 'app.lock.pin_hash'
export const PIN_SALT_KEY = 'app.lock.pin_salt'
export const BIO_OK_KEY = 'app.lock.bio_ok'
export const LAST_ACTIVE_KEY = 'app.lock.last_active_at'
/** Wrong PINs in a row; kept across reloads so that reloading the page does not reset the count. */
export const PIN_FAILS_KEY = 'app.lock.pin_failures'

type BiometricModule = typeof import('@aparajita/capacitor-biometric-auth')

const sandbox = makePluginSandbox<BiometricModule>({
  name: 'biometric',
  importer: () => import('@aparajita/capacitor-biometric-auth'),
  settingsKey: 'cap.applock.enabled',
  requiresNative: true,
})

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
type PinStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function read(key: string, kv: PinStore | null = store()): string | null {
  try {
    return kv?.getItem(key) ?? null
  } catch {
    return null
  }
}
function write(key: string, value: string, kv: PinStore | null = store()): void {
  try {
    kv?.setItem(key, value)
  } catch {
    /* a PIN whose write failed is simply missing at the next check */
  }
}
function remove(key: string, kv: PinStore | null = store()): void {
  try {
    kv?.removeItem(key)
  } catch {}
}

/** `bytes` random bytes as lower-case hex; without a random source, epoch milliseconds and random hex digits. */
export function randomSalt(bytes = 16): string {
  try {
    const buf = new Uint8Array(bytes)
    globalThis.crypto.getRandomValues(buf)
    return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return `${Date.now()}${Math.random().toString(16).slice(2)}`
  }
}

/** SHA-256 of the UTF-8 text as 64 lower-case hex digits; null where the platform has no digest facility. */
export async function sha256Hex(text: string): Promise<string | null> {
  try {
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(String(text)))
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  } catch {
    return null
  }
}

/** The stored PIN digest: a slow key derivation of the salt, a colon and the digits. */
export function pinDigest(salt: string, digits: string): Promise<string | null> {
  return pbkdf2Hex(`${salt}:${digits}`, salt)
}

const digitsOf = (pin: unknown) => String(pin ?? '').replace(/\D+/g, '')

export function hasPin(): boolean {
  return !!read(PIN_HASH_KEY) && !!read(PIN_SALT_KEY)
}

/**
 * Stores a new PIN of 4 to 10 digits. Without Web Crypto nothing is stored and the answer is false.
 * A self-test passes its own storage, so that the officer's PIN is never touched.
 */
export async function enrollPin(pin: string, kv: PinStore | null = store()): Promise<boolean> {
  const digits = digitsOf(pin).slice(0, 10)
  if (digits.length < 4 || !hasWebCrypto()) return false
  const salt = randomSalt(16)
  const digest = await pinDigest(salt, digits)
  if (!digest) return false
  write(PIN_SALT_KEY, salt, kv)
  write(PIN_HASH_KEY, digest, kv)
  remove(PIN_FAILS_KEY, kv)
  return true
}

export async function verifyPin(pin: string, kv: PinStore | null = store()): Promise<boolean> {
  const salt = read(PIN_SALT_KEY, kv)
  const stored = read(PIN_HASH_KEY, kv)
  if (!salt || !stored) return false
  const digest = await pinDigest(salt, digitsOf(pin))
  return digest !== null && digestsEqual(digest, stored)
}

export function clearPin(): void {
  remove(PIN_HASH_KEY)
  remove(PIN_SALT_KEY)
  remove(BIO_OK_KEY)
  remove(PIN_FAILS_KEY)
}

export function setBiometricEnabled(on: boolean): void {
  if (on) write(BIO_OK_KEY, '1')
  else remove(BIO_OK_KEY)
}

export function isBiometricEnabled(): boolean {
  return read(BIO_OK_KEY) === '1'
}

export interface BiometricAvailability {
  available: boolean
  type: string
}

const NOT_AVAILABLE: BiometricAvailability = Object.freeze({ available: false, type: 'NONE' }) as BiometricAvailability

export async function biometricAvailable(): Promise<BiometricAvailability> {
  const res = await sandbox.run(
    async (m) => {
      const r = await m.BiometricAuth.checkBiometry()
      const name = m.BiometryType[r.biometryType as number]
      return { available: r.isAvailable === true, type: typeof name === 'string' && name ? name : 'UNKNOWN' }
    },
    { fallback: NOT_AVAILABLE },
  )
  return res && typeof res === 'object' ? { ...res } : { ...NOT_AVAILABLE }
}

export interface VerifyBiometricOptions {
  /** @default "Unlock Vardel" */
  reason?: string
  /** @default "Unlock" */
  title?: string
  /** @default "" */
  subtitle?: string
}

/** Runs even with the lock flag off: the caller has already decided to offer it. */
export async function verifyBiometric(opts: VerifyBiometricOptions = {}): Promise<boolean> {
  const reason = opts.reason ?? 'Unlock Vardel'
  const title = opts.title ?? 'Unlock'
  const subtitle = opts.subtitle ?? ''
  const ok = await sandbox.run(
    async (m) => {
      // The plugin throws on cancel or failure; both answer false.
      await m.BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Use PIN',
        allowDeviceCredential: false,
        androidTitle: title,
        androidSubtitle: subtitle || undefined,
        iosFallbackTitle: '',
      })
      return true
    },
    { fallback: false, bypassGate: true },
  )
  return ok === true
}

export function isAvailable(): Promise<boolean> {
  return Promise.resolve(sandbox.isAvailable()).then((v) => v === true).catch(() => false)
}

/** Test hook: the sandbox behind the biometric calls. */
export const _biometricSandbox = sandbox

/** The app-lock service as one object: the nine operations the settings pages and the lock screen use. */
const appLockService = Object.freeze({
  hasPin,
  enrollPin,
  verifyPin,
  clearPin,
  setBiometricEnabled,
  isBiometricEnabled,
  biometricAvailable,
  verifyBiometric,
  isAvailable,
})
export default appLockService
