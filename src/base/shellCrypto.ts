/** Password-style digests for the offline credential cache and the app-lock PIN. */

export const KDF_ALGORITHM = 'PBKDF2-SHA256'
export const KDF_ITERATIONS = 100_000
const KEY_BITS = 256

type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveBits' | 'digest'>

function subtle(): Subtle | null {
  try {
    const s = globalThis.crypto?.subtle
    return s && typeof s.importKey === 'function' && typeof s.deriveBits === 'function' ? s : null
  } catch {
    return null
  }
}

/** True when the platform offers the digest and key-derivation facility the app relies on. */
export function hasWebCrypto(): boolean {
  return subtle() !== null && typeof globalThis.crypto?.getRandomValues === 'function'
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let out = ''
  for (const b of view) out += b.toString(16).padStart(2, '0')
  return out
}

/** `count` cryptographically random bytes as lower-case hexadecimal, or null without a random source. */
export function secureRandomHex(count = 16): string | null {
  try {
    const bytes = new Uint8Array(count)
    globalThis.crypto.getRandomValues(bytes)
    return toHex(bytes)
  } catch {
    return null
  }
}

/** PBKDF2-SHA256 of `secret` with `salt` (both as UTF-8 text): 64 lower-case hex digits, or null without Web Crypto. */
export async function pbkdf2Hex(secret: string, salt: string, iterations = KDF_ITERATIONS): Promise<string | null> {
  const s = subtle()
  if (!s) return null
  try {
    const enc = new TextEncoder()
    const key = await s.importKey('raw', enc.encode(secret), 'PBKDF2', false, ['deriveBits'])
    const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations }, key, KEY_BITS)
    return toHex(bits)
  } catch {
    return null
  }
}

/** Equal-length comparison that does not stop at the first differing character. */
export function digestsEqual(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length || a === '') return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return diff === 0
}
