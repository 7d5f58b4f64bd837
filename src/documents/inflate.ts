// Size-capped inflation of barcode payloads. The compressed bytes go to the streaming inflater in
// small slices and the run stops as soon as the output passes the cap, so a small hostile code
// (a few hundred bytes can inflate to megabytes) is never inflated whole.
import { Gunzip, Inflate, Unzlib } from 'fflate'

/** Inflated SMART Health Card payload, Aadhaar secure-QR data. */
export const MAX_CARD_PAYLOAD_BYTES = 256 * 1024
export const MAX_INFLATED_BYTES = MAX_CARD_PAYLOAD_BYTES
/** Inflated CBOR of an HC1 certificate or a claim 169 credential. */
export const MAX_CREDENTIAL_PAYLOAD_BYTES = 65_536
export const MAX_ZLIB_BYTES = MAX_CREDENTIAL_PAYLOAD_BYTES

export const PAYLOAD_TOO_LARGE = 'payload-too-large'

export type InflateKind = 'zlib' | 'gzip' | 'deflate'

// Deflate expands at most about 1032:1, so one slice never yields much more than 64 KiB.
const SLICE_BYTES = 64

function streamOf(kind: InflateKind): Unzlib | Gunzip | Inflate {
  if (kind === 'zlib') return new Unzlib()
  if (kind === 'gzip') return new Gunzip()
  return new Inflate()
}

/**
 * Inflates a zlib, gzip or raw DEFLATE stream; fails with "payload-too-large" once the output
 * exceeds `cap` bytes, and with the inflater's own error on a damaged stream.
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
  return out
}

/** zlib inflation capped at 64 KiB (HC1 and claim 169 CBOR). */
export function inflateCapped(bytes: Uint8Array): Uint8Array {
  return inflateStreamCapped(bytes, 'zlib', MAX_CREDENTIAL_PAYLOAD_BYTES)
}
export const inflateZlibCapped = inflateCapped
