// Reading values out of decoded payloads (JSON objects, CBOR maps) without trusting their shape.

/** A plain object (not a list, not null). */
export { isRecord } from '@/base/values'

/** Texts and numbers as text; anything else as the empty text. */
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : ''

/** "M" for a value beginning with m, "F" with f, "X" for any other present value, null for none. */
export function sexFromValue(value: unknown): 'M' | 'F' | 'X' | null {
  const s = textOf(value).trim().toLowerCase()
  if (!s) return null
  return s.startsWith('m') ? 'M' : s.startsWith('f') ? 'F' : 'X'
}
