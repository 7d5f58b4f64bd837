// General readers of stored values of unknown type: they answer a usable value and never throw.

/** Text of any value, '' for a value that has no text form (a throwing toString, a symbol-like oddity). */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  try {
    return String(v)
  } catch {
    return ''
  }
}

/** A finite number of any value, 0 for one that is not. */
export function asNumber(v: unknown): number {
  try {
    const n = typeof v === 'number' ? v : Number(v)
    return Number.isFinite(n) ? n : 0
  } catch {
    return 0
  }
}

/** A plain object (not null, not an array), read as a record of unknown values. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The message of a thrown value: an Error's message, else its text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : asText(e)
}
