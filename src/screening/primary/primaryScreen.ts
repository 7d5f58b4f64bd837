// Small display rules of the primary screening screen.
import type { SessionUser } from '@/store/session'

/** A count for a badge: empty at 0, capped with "+" above the cap (9 in the header, 99 on the tab). */
export function countBadge(n: number, cap: number): string {
  if (!n || n < 0) return ''
  return n > cap ? `${cap}+` : String(n)
}

export function poeNameLine(user: SessionUser | null | undefined): string {
  const name = [user?.poe_name, user?.poe_code].find((v) => typeof v === 'string' && v.trim())
  return typeof name === 'string' ? name.trim() : '—'
}

export type CounterTone = 'plain' | 'red' | 'green' | 'amber'

export function counterTones(s: { pending: number; queue: number }): Record<'today' | 'symptomatic' | 'synced' | 'pending' | 'queue', CounterTone> {
  return { today: 'plain', symptomatic: 'red', synced: 'green', pending: s.pending > 0 ? 'amber' : 'green', queue: s.queue > 0 ? 'red' : 'green' }
}
