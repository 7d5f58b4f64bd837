/*
 * Runs the capped inflater on streams that fflate's one-shot compressors build in memory, so each
 * expected output is known byte for byte. Limits are probed at the cap and one byte above it.
 * Damage is applied to copies of valid streams, which separates three kinds of failure: output
 * past the cap, an error from the inflater itself, and a trailer that disagrees with the output.
 * The checksum functions are also pinned to fixed values.
 */
import { deflateSync, gzipSync, unzlibSync, zlibSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import {
  MAX_CARD_PAYLOAD_BYTES,
  MAX_CREDENTIAL_PAYLOAD_BYTES,
  MAX_INFLATED_BYTES,
  MAX_ZLIB_BYTES,
  STREAM_CHECK_FAILED,
  adler32,
  crc32,
  inflateCapped,
  inflateStreamCapped,
  inflateZlibCapped,
  type InflateKind,
} from './inflate'

const COMPRESS: Record<InflateKind, (b: Uint8Array) => Uint8Array> = { zlib: zlibSync, gzip: gzipSync, deflate: deflateSync }
/**
 * Since 7 and 251 share no factor, the values run through all of 0 to 250 before repeating; index
 * 36 gives 252 % 251 = 1.
 */
const data = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) % 251)

describe('inflate caps', () => {
  it('names the caps under both names', () => {
    expect(MAX_CREDENTIAL_PAYLOAD_BYTES).toBe(65_536)
    expect(MAX_ZLIB_BYTES).toBe(MAX_CREDENTIAL_PAYLOAD_BYTES)
    expect(MAX_CARD_PAYLOAD_BYTES).toBe(262_144)
    expect(MAX_INFLATED_BYTES).toBe(MAX_CARD_PAYLOAD_BYTES)
    expect(inflateZlibCapped).toBe(inflateCapped)
  })

  it.each([
    ['zlib', MAX_CREDENTIAL_PAYLOAD_BYTES],
    ['gzip', MAX_CARD_PAYLOAD_BYTES],
    ['deflate', MAX_CARD_PAYLOAD_BYTES],
  ] as const)('%s inflates exactly its cap of %s bytes and refuses one byte more', (kind, cap) => {
    // The cap is inclusive: for zlib a total of 65,536 passes the `total > cap` test, and 65,537
    // trips it.
    const exact = data(cap)
    expect(inflateStreamCapped(COMPRESS[kind](exact), kind, cap)).toEqual(exact)
    expect(() => inflateStreamCapped(COMPRESS[kind](data(cap + 1)), kind, cap)).toThrow(new Error('payload-too-large'))
  })

  it('inflateCapped is zlib at 64 KiB', () => {
    expect(inflateCapped(zlibSync(data(MAX_ZLIB_BYTES)))).toHaveLength(MAX_ZLIB_BYTES)
    expect(() => inflateCapped(zlibSync(data(MAX_ZLIB_BYTES + 1)))).toThrow('payload-too-large')
  })

  it('stops a bomb as soon as the cap is passed, before reading the rest of the stream', () => {
    // Cut short, the stream fails as a whole; inflated in slices, the cap is passed long before the cut.
    const bomb = zlibSync(new Uint8Array(8 * 1024 * 1024), { level: 9 })
    const cut = bomb.subarray(0, Math.floor(bomb.length / 2))
    // Shows that the cut stream can't be inflated whole, so the size error below can only come
    // from reaching the cap before the cut.
    expect(() => unzlibSync(cut)).toThrow()
    expect(() => inflateCapped(cut)).toThrow(new Error('payload-too-large'))
  })

  it('passes the inflater failure of a damaged stream through', () => {
    const ok = zlibSync(data(1000))
    const damaged = ok.slice()
    // The low four bits of the first zlib byte name the compression method and must be 8, so zero
    // is refused at the header. The copy made by `slice` keeps `ok` intact for the last check.
    damaged[0] = 0x00
    expect(() => inflateCapped(damaged)).toThrow()
    expect(() => inflateCapped(damaged)).not.toThrow('payload-too-large')
    expect(() => inflateCapped(ok.subarray(0, ok.length - 20))).toThrow()
  })

  it.each([
    ['Adler-32 of "Wikipedia"', adler32(new TextEncoder().encode('Wikipedia')), 0x11e60398],
    ['Adler-32 of nothing', adler32(new Uint8Array(0)), 1],
    ['CRC-32 of "123456789"', crc32(new TextEncoder().encode('123456789')), 0xcbf43926],
    ['CRC-32 of nothing', crc32(new Uint8Array(0)), 0],
  ])('computes the %s', (_name, value, expected) => {
    // Results must be unsigned: 0xcbf43926 is above 2^31 and would be negative without the final
    // `>>> 0`.
    expect(value).toBe(expected)
  })

  // Each stream's trailer: zlib ends with the Adler-32 (big-endian), gzip with the CRC-32 and then the length (little-endian).
  const damagedAt = (b: Uint8Array, fromEnd: number) => {
    const d = b.slice()
    // `fromEnd` counts from 1 for the last byte, and XOR guarantees a changed value. On the last
    // gzip byte, the length 1000 becomes 16,778,216.
    d[d.length - fromEnd] ^= 0x01
    return d
  }
  it.each([
    ['zlib', 'its Adler-32', damagedAt(zlibSync(data(1000)), 1)],
    ['zlib', 'the first byte of its Adler-32', damagedAt(zlibSync(data(1000)), 4)],
    ['gzip', 'its CRC-32', damagedAt(gzipSync(data(1000)), 8)],
    ['gzip', 'its length', damagedAt(gzipSync(data(1000)), 1)],
    ['gzip', 'a trailer cut off', gzipSync(data(1000)).subarray(0, -8)],
    ['zlib', 'a stray byte after its trailer', new Uint8Array([...zlibSync(data(1000)), 0])],
  ] as const)('does not inflate a %s stream with %s', (kind, _what, bytes) => {
    expect(() => inflateStreamCapped(bytes, kind, MAX_CARD_PAYLOAD_BYTES)).toThrow()
    // `inflateCapped` reads zlib only, so a gzip stream would fail there for its header rather
    // than for the damage under test.
    if (kind === 'zlib') expect(() => inflateCapped(bytes)).toThrow()
  })

  it.each(['zlib', 'gzip'] as const)('names the failed check of a %s stream whose data inflates', (kind) => {
    // Both offsets hit the third checksum byte and leave the compressed data whole, so inflation
    // finishes and only the trailer comparison can fail.
    const bytes = damagedAt(COMPRESS[kind](data(1000)), kind === 'zlib' ? 2 : 6)
    expect(() => inflateStreamCapped(bytes, kind, MAX_CARD_PAYLOAD_BYTES)).toThrow(new Error(STREAM_CHECK_FAILED))
  })

  it('treats an empty input as a damaged stream', () => {
    // The slice loop doesn't run for zero bytes; the explicit final empty push is what makes the
    // inflater report the error.
    expect(() => inflateCapped(new Uint8Array(0))).toThrow()
  })
})
