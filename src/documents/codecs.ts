// Byte and text encodings the barcode readers and the capture engine share: SHA-256 digests,
// record time stamps, Base64 and Base45. Nothing here keeps state.
import { toHex } from '@/base/shellCrypto'

/** RFC 9285 order: a character's value is its position. */
export const BASE45_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

const BASE45_VALUES: ReadonlyMap<string, number> = new Map([...BASE45_ALPHABET].map((c, i) => [c, i]))

export type Base45Error = 'base45-invalid' | 'base45-overflow' | 'base45-length'

/** Bytes of a Base45 text (lower case accepted); raises "base45-invalid", "base45-overflow" or "base45-length". */
export function base45Decode(text: string): Uint8Array {
  const s = String(text).toUpperCase()
  const values = new Array<number>(s.length)
  for (let i = 0; i < s.length; i++) {
    const v = BASE45_VALUES.get(s[i]!)
    if (v === undefined) throw new Error('base45-invalid')
    values[i] = v
  }
  if (values.length % 3 === 1) throw new Error('base45-length')
  const out = new Uint8Array(Math.floor(values.length / 3) * 2 + (values.length % 3 === 2 ? 1 : 0))
  let o = 0
  let i = 0
  for (; i + 3 <= values.length; i += 3) {
    const n = values[i]! + 45 * values[i + 1]! + 2025 * values[i + 2]!
    if (n > 0xffff) throw new Error('base45-overflow')
    out[o++] = n >> 8
    out[o++] = n & 0xff
  }
  if (i < values.length) {
    const n = values[i]! + 45 * values[i + 1]!
    if (n > 0xff) throw new Error('base45-overflow')
    out[o] = n
  }
  return out
}
export const decodeBase45 = base45Decode

const BASE64_BODY = /^[A-Za-z0-9+/]*$/

// atob is forgiving about whitespace and padding but its failure text is long and varies by
// platform; the shape is checked first so every caller sees one short reason.
/** Standard Base64 without its padding; raises `reason` for anything else. */
export function decodeStandardBase64(body: string, reason: string): Uint8Array {
  if (!BASE64_BODY.test(body) || body.length % 4 === 1) throw new Error(reason)
  let bin: string
  try {
    bin = atob(body + '='.repeat((4 - (body.length % 4)) % 4))
  } catch {
    throw new Error(reason)
  }
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Bytes of a Base64 or Base64url text; padding optional, whitespace ignored; raises "base64-invalid". */
export function base64ToBytes(text: string): Uint8Array {
  const s = String(text).replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  return decodeStandardBase64(s.replace(/={1,2}$/, ''), 'base64-invalid')
}

const BASE64_BLOCK = 32_768

/** Standard Base64 with padding; built in blocks so large images stay under the call-argument limit. */
export function bytesToBase64(bytes: Uint8Array | ArrayBuffer | readonly number[]): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayBuffer)
  let bin = ''
  for (let i = 0; i < b.length; i += BASE64_BLOCK) {
    bin += String.fromCharCode.apply(null, b.subarray(i, i + BASE64_BLOCK) as unknown as number[])
  }
  return btoa(bin)
}

/** SHA-256 of the text's UTF-8 bytes, 64 lower-case hex digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(String(text)))
  return toHex(digest)
}

/** The device clock now as YYYY-MM-DDTHH:MM:SS.sssZ. */
export function nowIso(): string {
  return new Date().toISOString()
}
