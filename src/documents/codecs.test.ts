/*
 * Pins the byte and text encodings to published vectors, to values on either side of each limit,
 * and to random input. The decoders are held to exact error messages as well as results, so
 * changing a message breaks these tests. Base64 is checked in both directions and against Buffer
 * as an independent encoder, while Base45 is only decoded. The cases share nothing but two small
 * UTF-8 helpers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BASE45_ALPHABET, base45Decode, base64ToBytes, bytesToBase64, decodeBase45, nowIso, sha256Hex } from './codecs'

const text = (b: Uint8Array) => new TextDecoder().decode(b)
const bytes = (s: string) => new TextEncoder().encode(s)

describe('base45Decode', () => {
  // RFC 9285 section 4 examples.
  it.each([
    ['BB8', 'AB'],
    ['%69 VD92EX0', 'Hello!!'],
    ['UJCLQE7W581', 'base-45'],
    ['QED8WEX0', 'ietf!'],
  ])('decodes %s to %s', (encoded, plain) => {
    expect(text(base45Decode(encoded))).toBe(plain)
  })

  it('reads lower case like upper case and gives nothing for nothing', () => {
    expect(base45Decode('qed8wex0')).toEqual(base45Decode('QED8WEX0'))
    expect(base45Decode('')).toEqual(new Uint8Array(0))
    // toBe demands the same function object, so a wrapper with equal results would fail.
    expect(decodeBase45).toBe(base45Decode)
  })

  it.each([
    ['FGW', [255, 255]],
    ['U5', [255]],
    ['00', [0]],
  ])('decodes the boundary group %s', (encoded, expected) => {
    // FGW is 15 + 45 * 16 + 2025 * 32 = 65535, the largest three-character value; U5 is 30 + 45 *
    // 5 = 255, the largest for two. The spread makes a plain array, since toEqual also compares
    // types.
    expect([...base45Decode(encoded)]).toEqual(expected)
  })

  it.each([
    ['GGW', 'base45-overflow'],
    ['V5', 'base45-overflow'],
    ['A', 'base45-length'],
    ['BB8A', 'base45-length'],
    ['BB8AB8A', 'base45-length'],
    ['BB~', 'base45-invalid'],
    ['É00', 'base45-invalid'],
  ])('refuses %s with %s', (encoded, reason) => {
    // GGW and V5 are one above those limits, 65536 and 256. The length cases leave one character
    // over after groups of three.
    expect(() => base45Decode(encoded)).toThrow(new Error(reason))
  })

  it('raises only its three texts on any input', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (s) => {
        // A normal return passes; only the message of a thrown error is constrained.
        try {
          base45Decode(s)
        } catch (e) {
          expect(['base45-invalid', 'base45-overflow', 'base45-length']).toContain((e as Error).message)
        }
      }),
    )
  })

  it('has the 45 characters of the alphabet in order', () => {
    expect(BASE45_ALPHABET).toHaveLength(45)
    expect(BASE45_ALPHABET.indexOf(' ')).toBe(36)
    expect(BASE45_ALPHABET.at(-1)).toBe(':')
  })
})

describe('Base64', () => {
  // RFC 4648 section 10 vectors.
  const RFC4648 = [
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ] as const

  it.each(RFC4648)('encodes %j as %s and back', (plain, encoded) => {
    expect(bytesToBase64(bytes(plain))).toBe(encoded)
    expect(text(base64ToBytes(encoded))).toBe(plain)
    expect(text(base64ToBytes(encoded.replace(/=/g, '')))).toBe(plain)
  })

  it('reads Base64url without padding like standard Base64 with it, ignoring whitespace', () => {
    const data = new Uint8Array([251, 255, 191, 0, 62, 63])
    const std = bytesToBase64(data)
    // The bytes are chosen so that both + and / appear, the two characters Base64url replaces.
    expect(std).toBe('+/+/AD4/')
    expect(base64ToBytes('-_-_AD4_')).toEqual(data)
    expect(base64ToBytes(' +/+/\nAD4/ ')).toEqual(data)
  })

  // One leftover character, a foreign character, padding in the middle, and more padding than the
  // two signs that may be dropped.
  it.each(['A', 'Zm9v*', 'Zg==Zg==', '===='])('refuses %j', (bad) => {
    expect(() => base64ToBytes(bad)).toThrow(new Error('base64-invalid'))
  })

  it('encodes 65537 bytes the same in blocks as in one piece', () => {
    // Two full blocks of 32,768 and one byte more, so a block boundary that lost, repeated or
    // padded bytes would show.
    const big = new Uint8Array(65_537).map((_, i) => (i * 31 + 7) & 0xff)
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'))
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big)
  })

  it('round-trips any bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        expect(base64ToBytes(bytesToBase64(b))).toEqual(b)
      }),
    )
  })
})

describe('sha256Hex', () => {
  // FIPS 180-4 examples (and the digest of empty input).
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('digests %j', async (input, digest) => {
    expect(await sha256Hex(input)).toBe(digest)
  })

  it('hashes the UTF-8 bytes of non-ASCII text', async () => {
    // The character becomes the two bytes C3 A9; hashing its single code unit would give another
    // digest.
    expect(await sha256Hex('\u00e9')).toBe('4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c')
  })
})

describe('nowIso', () => {
  it('is UTC with three digits of milliseconds', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
  })
})
