// Small display rules of the primary screening screen.
import type { SessionUser } from '@/store/session'
import { recordSyncWord } from '@/ui/display'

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

/**
 * The saved strip: "Saved · <name or sex> · referred|cleared · <sync label>"; `value` parts are shown as is, the
 * others looked up (with their `fallback` in English).
 */
export function savedStripText(r: {
  traveler_full_name?: unknown
  gender?: unknown
  symptoms_present?: unknown
  sync_status?: unknown
  record_status?: unknown
}): { text: string; value?: boolean; fallback?: string }[] {
  const who = typeof r.traveler_full_name === 'string' && r.traveler_full_name ? r.traveler_full_name : String(r.gender ?? '')
  return [
    { text: 'Saved' },
    { text: ` · ${who} · `, value: true },
    { text: r.symptoms_present === 1 ? 'referred' : 'cleared' },
    { text: ' · ', value: true },
    recordSyncWord(r.sync_status),
    ...(r.record_status === 'VOIDED' ? [{ text: ' · ', value: true }, { text: 'VOIDED', value: true }] : []),
  ]
}
