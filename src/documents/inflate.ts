// Size-capped inflation of barcode payloads. The compressed bytes go to the streaming inflater in
// small slices and the run stops as soon as the output passes the cap, so a small hostile code
// (a few hundred bytes can inflate to megabytes) is never inflated whole. The streaming inflaters
// read neither the zlib Adler-32 nor the gzip CRC-32 and length, so those are checked here: a
// damaged code otherwise inflates to a changed name or date that still reads as a document.
import { Gunzip, Inflate, Unzlib } from 'fflate'

/** Inflated SMART Health Card payload, Aadhaar secure-QR data. */
export const MAX_CARD_PAYLOAD_BYTES = 256 * 1024
export const MAX_INFLATED_BYTES = MAX_CARD_PAYLOAD_BYTES
/** Inflated CBOR of an HC1 certificate or a claim 169 credential. */
export const MAX_CREDENTIAL_PAYLOAD_BYTES = 65_536
export const MAX_ZLIB_BYTES = MAX_CREDENTIAL_PAYLOAD_BYTES

export const PAYLOAD_TOO_LARGE = 'payload-too-large'
/** The stream inflated, but its own check (zlib Adler-32, gzip CRC-32 or length) does not match what came out. */
export const STREAM_CHECK_FAILED = 'stream-check-failed'

export type InflateKind = 'zlib' | 'gzip' | 'deflate'

// Deflate expands at most about 1032:1, so one slice never yields much more than 64 KiB.
const SLICE_BYTES = 64

function streamOf(kind: InflateKind): Unzlib | Gunzip | Inflate {
  if (kind === 'zlib') return new Unzlib()
  if (kind === 'gzip') return new Gunzip()
  return new Inflate()
}

/** The Adler-32 of bytes (the zlib trailer). */
export function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

const CRC_TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/** The CRC-32 of bytes (the gzip trailer). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const bigEndian32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
const littleEndian32 = (b: Uint8Array, at: number) => ((b[at + 3] << 24) | (b[at + 2] << 16) | (b[at + 1] << 8) | b[at]) >>> 0

/**
 * Whether the stream's trailer (its last bytes: a code's stream ends there) holds the check of what it inflated to.
 * A raw DEFLATE stream carries none.
 */
function trailerMatches(bytes: Uint8Array, kind: InflateKind, out: Uint8Array): boolean {
  if (kind === 'zlib') return bytes.length >= 6 && bigEndian32(bytes, bytes.length - 4) === adler32(out)
  if (kind === 'gzip') {
    const at = bytes.length - 8
    return at >= 10 && littleEndian32(bytes, at) === crc32(out) && littleEndian32(bytes, at + 4) === out.length >>> 0
  }
  return true
}

/**
 * Inflates a zlib, gzip or raw DEFLATE stream; fails with "payload-too-large" once the output
 * exceeds `cap` bytes, with the inflater's own error on a damaged stream, and with
 * "stream-check-failed" when a zlib or gzip stream's own check does not match its output.
 */
export function inflateStreamCapped(bytes: Uint8Array, kind: InflateKind, cap: number): Uint8Array {
  const chunks: Uint8Array[] = []
  let total = 0
  let over = false
  const stream = streamOf(kind)
  stream.ondata = (chunk) => {
    total += chunk.length
    if (total > cap) {
      over = true
      throw new Error(PAYLOAD_TOO_LARGE)
    }
    chunks.push(chunk)
  }
  try {
    if (bytes.length === 0) stream.push(new Uint8Array(0), true)
    for (let i = 0; i < bytes.length; i += SLICE_BYTES) {
      stream.push(bytes.subarray(i, i + SLICE_BYTES), i + SLICE_BYTES >= bytes.length)
    }
  } catch (e) {
    if (over) throw new Error(PAYLOAD_TOO_LARGE, { cause: e })
    throw e instanceof Error ? e : new Error(String(e), { cause: e })
  }
  const out = new Uint8Array(total)
  let o = 0
  for (const c of chunks) {
    out.set(c, o)
    o += c.length
  }
  if (!trailerMatches(bytes, kind, out)) throw new Error(STREAM_CHECK_FAILED)
  return out
}

/** zlib inflation capped at 64 KiB (HC1 and claim 169 CBOR). */
export function inflateCapped(bytes: Uint8Array): Uint8Array {
  return inflateStreamCapped(bytes, 'zlib', MAX_CREDENTIAL_PAYLOAD_BYTES)
}
export const inflateZlibCapped = inflateCapped
