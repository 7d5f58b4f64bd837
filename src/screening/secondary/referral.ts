// The grouping of a post's referrals into the queue's sections. The words for referral codes live in
// src/ui/referralWords.ts (the record lists and reports read them too); the case pages keep importing them here.
import { upperKey as keyForm } from '@/ui/display'
import { isRec, type Rec } from './values'

export * from '@/ui/referralWords'

function asItem(item: unknown): Record<string, unknown> {
  return isRec(item) ? item : {}
}

// ---------------------------------------------------------------- look-ups

/**
 * The server's address of a referral's case. The referral's screening goes with its uuid, so the server finds the
 * case even when it knows the referral under another id than the phone's (a referral filed before the server kept
 * the screening phone's id).
 */
export function caseOfReferralPath(uuid: unknown, userId: unknown, primaryUuid?: unknown): string {
  const seg = (v: unknown) => encodeURIComponent(String(v ?? ''))
  const primary = typeof primaryUuid === 'string' && primaryUuid.trim() ? `&primary_screening_id=${seg(primaryUuid.trim())}` : ''
  return `/secondary-screenings/by-notification/${seg(uuid)}?user_id=${seg(userId)}${primary}`
}

// ---------------------------------------------------------------- grouping

export const PRIORITY_RANK: Readonly<Record<string, number>> = Object.freeze({ CRITICAL: 0, HIGH: 1, NORMAL: 2 })

/** Open referrals that have waited longer than a day go to "older". */
export const FRESH_WINDOW_MINUTES = 1440


export interface ReferralQueueGroups<T> {
  next: T[]
  older: T[]
  beingScreened: T[]
  closed: T[]
}

function priorityRank(item: unknown): number {
  const k = keyForm(asItem(item).priority)
  return Object.prototype.hasOwnProperty.call(PRIORITY_RANK, k) ? PRIORITY_RANK[k] : 2
}

const defaultOpen = (item: unknown) => keyForm(asItem(item).notification_status) === 'OPEN'

/** Sorts a post's referrals into the queue's groups, most urgent and longest waiting first. */
export function splitReferralQueue<T = Rec>(
  items: readonly T[] | null | undefined,
  minutesWaited: (item: T) => unknown,
  isOpen: (item: T) => boolean = defaultOpen,
): ReferralQueueGroups<T> {
  const list = Array.isArray(items) ? items : []
  const wait = (item: T): number => {
    try {
      const m = Number(minutesWaited(item))
      return Number.isFinite(m) ? m : 0
    } catch {
      return 0
    }
  }
  const open = (item: T): boolean => {
    try {
      return isOpen(item) === true
    } catch {
      return false
    }
  }
  const opened = list.filter(open).sort((a, b) => priorityRank(a) - priorityRank(b) || wait(b) - wait(a))
  const rest = list.filter((i) => !open(i))
  const withStatus = (s: string) => rest.filter((i) => keyForm(asItem(i).notification_status) === s)
  return {
    next: opened.filter((i) => wait(i) <= FRESH_WINDOW_MINUTES),
    older: opened.filter((i) => wait(i) > FRESH_WINDOW_MINUTES),
    beingScreened: withStatus('IN_PROGRESS').sort((a, b) => wait(b) - wait(a)),
    closed: withStatus('CLOSED').sort((a, b) => wait(a) - wait(b)),
  }
}
