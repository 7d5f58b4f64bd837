// Encoders that build barcode payloads for tests: C40 seals, Base45 credentials, numeric SMART
// Health Cards and the big decimal numbers of the Aadhaar secure QR.
import { encode, Tag } from 'cbor2'
import { deflateSync, gzipSync, zlibSync } from 'fflate'
import { BASE45_ALPHABET } from '@/documents/codecs'

export { encode as cborEncode, Tag, deflateSync, gzipSync, zlibSync }

/** RFC 9285 Base45 of bytes. */
export function base45Encode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    let n = bytes[i]! * 256 + bytes[i + 1]!
    for (let k = 0; k < 3; k++) {
      out += BASE45_ALPHABET[n % 45]
      n = Math.floor(n / 45)
    }
  }
  if (bytes.length % 2) {
    const n = bytes[bytes.length - 1]!
    out += BASE45_ALPHABET[n % 45]! + BASE45_ALPHABET[Math.floor(n / 45)]!
  }
  return out
}

const C40 = ' 0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** C40 bytes of a text of blanks, digits and capitals ("<" written as a blank), padded with shift codes. */
export function c40Encode(text: string): number[] {
  const codes = [...text.replace(/</g, ' ')].map((c) => C40.indexOf(c) + 3)
  while (codes.length % 3) codes.push(0)
  const out: number[] = []
  for (let i = 0; i < codes.length; i += 3) {
    const v = codes[i]! * 1600 + codes[i + 1]! * 40 + codes[i + 2]! + 1
    out.push(v >> 8, v & 0xff)
  }
  return out
}

/** Three date bytes of MMDDYYYY. */
export function sealDateBytes(iso: string): number[] {
  const n = Number(iso.slice(5, 7) + iso.slice(8, 10) + iso.slice(0, 4))
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]
}

export interface SealSpec {
  version?: 3 | 4
  country: string
  signer: string
  certRef: string
  issued: string
  signed: string
  feature: number
  typeCategory: number
  /** Tag -> value bytes. */
  features: [number, number[]][]
  signature?: number[]
}

/** A visible digital seal's bytes. */
export function sealBytes(s: SealSpec): Uint8Array {
  const out: number[] = [0xdc, s.version === 3 ? 0x02 : 0x03, ...c40Encode(s.country)]
  if (s.version === 3) out.push(...c40Encode(s.signer + s.certRef))
  else out.push(...c40Encode(s.signer + s.certRef.length.toString(16).toUpperCase().padStart(2, '0')), ...c40Encode(s.certRef))
  out.push(...sealDateBytes(s.issued), ...sealDateBytes(s.signed), s.feature, s.typeCategory)
  for (const [tag, value] of s.features) out.push(tag, value.length, ...value)
  if (s.signature) out.push(0xff, s.signature.length, ...s.signature)
  return Uint8Array.from(out)
}

/** "shc:/" numeric text of a compact JWS. */
export function shcNumeric(jws: string, chunk?: [number, number]): string {
  const digits = [...jws].map((c) => String(c.charCodeAt(0) - 45).padStart(2, '0')).join('')
  return chunk ? `shc:/${chunk[0]}/${chunk[1]}/${digits}` : `shc:/${digits}`
}

const base64Url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** A compact JWS whose payload is the JSON raw-deflated, as SMART Health Cards carry it. */
export function shcJws(payload: unknown): string {
  const body = deflateSync(new TextEncoder().encode(JSON.stringify(payload)))
  return `eyJ6aXAiOiJERUYiLCJhbGciOiJFUzI1NiJ9.${base64Url(body)}.c2lnbmF0dXJl`
}

/** The decimal number whose big-endian bytes are these. */
export function bytesToDecimal(bytes: Uint8Array): string {
  let n = 0n
  for (const b of bytes) n = n * 256n + BigInt(b)
  return n.toString()
}

/** Latin-1 bytes of fields separated by the byte 255, then a tail. */
export function fields255(fields: string[], tail: number[] = []): Uint8Array {
  const out: number[] = []
  for (const f of fields) out.push(...[...f].map((c) => c.charCodeAt(0) & 0xff), 255)
  out.push(...tail)
  return Uint8Array.from(out)
}
