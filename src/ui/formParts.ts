import { serverNowMs } from '@/base/clock'
import { parseTimestamp as readTimestamp } from '@/base/time'
import { t } from '@/base/i18n'

const FAILURE_TITLES: readonly { test: (s: number) => boolean; title: string }[] = [
  { test: (s) => s === 409, title: 'Already exists' },
  { test: (s) => s === 422, title: 'The server rejected this record' },
  // The server's message says why; a role is only one of the reasons a server refuses.
  { test: (s) => s === 403, title: 'Not allowed' },
  { test: (s) => s >= 500, title: 'The server could not save it' },
]

export const FORM_FAILURE_KEPT = 'Your entries are kept. Fix the field it names and save again.'
/** The kept line when the refusal names no field. */
export const FORM_FAILURE_KEPT_PLAIN = 'Your entries are kept.'

/** Whether a refusal's body names a field: an `errors` object with at least one field's text. */
export function answerNamesField(body: unknown): boolean {
  const errors = body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return false
  return Object.values(errors as Record<string, unknown>).some((v) => (Array.isArray(v) ? v.some((x) => String(x ?? '').trim()) : String(v ?? '').trim() !== ''))
}

/**
 * A refusal's field errors as a form shows them: the first text of each field of `errors` (a list of texts, or
 * one text), in the officer's language, keyed by the field's name.
 */
export function serverFieldErrors(errors: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return out
  for (const [field, v] of Object.entries(errors as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string' && first) out[field] = t(first)
  }
  return out
}

/** The status as a number: "409" reads as 409, an empty or unreadable status as 0. */
export function failureStatus(status: unknown): number {
  if (status === '' || status === null || status === undefined) return 0
  const n = Number(status)
  return Number.isFinite(n) ? n : 0
}

/** The untranslated title of a refused save for an HTTP status. */
export function failureTitle(status: unknown): string {
  const s = failureStatus(status)
  return FAILURE_TITLES.find((r) => r.test(s))?.title ?? 'Not saved'
}

export function auditDate(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { day: '2-digit', month: 'short', year: 'numeric' })
}

/** How long ago a time was, in the short untranslated words of the audit line. */
export function relativeAge(ms: number, now = serverNowMs()): string {
  const exact = (now - ms) / 60_000
  // Under a whole minute is "just now", so an edit 30 s old does not round up to "1 min ago".
  if (exact < 1) return 'just now'
  const m = Math.round(exact)
  if (m < 60) return `${m} min ago`
  const h = Math.round(m / 60)
  if (h < 48) return `${h} h ago`
  const d = Math.round(h / 24)
  if (d < 30) return `${d} d ago`
  return auditDate(ms)
}

export interface AuditInput {
  createdAt?: string
  updatedAt?: string
  createdBy?: string
  updatedBy?: string
  clock?: string
}

/** The audit line's text, or the empty text when neither time reads. */
export function auditLineText(input: AuditInput, now = serverNowMs()): string {
  const clock = input.clock || 'server'
  const edited = readTimestamp(input.updatedAt, clock)
  const created = readTimestamp(input.createdAt, clock)
  const parts: string[] = []
  if (edited) parts.push(`Edited${input.updatedBy ? ` by ${input.updatedBy}` : ''} · ${relativeAge(edited, now)}`)
  if (created) parts.push(`Created${input.createdBy ? ` by ${input.createdBy}` : ''} · ${auditDate(created)}`)
  return parts.join('  ·  ')
}
