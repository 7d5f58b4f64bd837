// The sync engine's event bus: a bounded ring of recent events, in-process listeners, and a
// "sync-engine:<name>" event on the page's global event target for everything else.
import { serverNowIso } from '@/sync/serverClock'
import { SYNC_EVENT_RING_SIZE } from '@/sync/syncTiming'

export const SYNC_EVENT_NAMES = Object.freeze([
  'flush-start',
  'flush-skipped',
  'flush-end',
  'server-asked-to-wait',
  'http-error',
  'http-network-error',
  'mark-attempting-aborted',
  'mark-synced-aborted',
  'needs-attention',
  'needs-attention-cleared',
  'reset-stale-done',
  'sync-now',
  'primary-sync-now',
  'primary-synced',
  'secondary-phase1',
  'secondary-phase2',
  'phase2-stale-write',
  'phase2-version-conflict',
  'phase2-stale-id-requeued',
  'phase2-409-server-ahead',
  'phase2-409-not-proven',
  'alert-synced',
  'followup-synced',
  'contact-synced',
  'scan-route-queued',
  'scan-route-synced',
  'aggregated-synced',
] as const)

export type SyncEventName = (typeof SYNC_EVENT_NAMES)[number]

export interface SyncEvent {
  event: SyncEventName
  payload: Record<string, unknown>
  at: string
}

export type SyncEventListener = (event: SyncEventName, payload: Record<string, unknown>) => void

const ring: SyncEvent[] = []
const listeners = new Set<SyncEventListener>()

/** Registers a listener for every event (once per function); answers its remover. */
export function onSyncEvent(listener: SyncEventListener): () => void {
  if (typeof listener === 'function') listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** A copy of the last events, oldest first. */
export function recentSyncEvents(): SyncEvent[] {
  return ring.map((e) => ({ ...e }))
}

export function emitSyncEvent(event: SyncEventName, payload: Record<string, unknown> = {}): void {
  let at: string
  try {
    at = serverNowIso()
  } catch {
    at = new Date().toISOString()
  }
  ring.push({ event, payload, at })
  while (ring.length > SYNC_EVENT_RING_SIZE) ring.shift()
  for (const l of [...listeners]) {
    try {
      l(event, payload)
    } catch {
      /* a failing listener never stops the engine */
    }
  }
  try {
    const target = globalThis as unknown as EventTarget
    if (typeof target.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
      target.dispatchEvent(new CustomEvent(`sync-engine:${event}`, { detail: payload }))
    }
  } catch {
    /* no page to dispatch on */
  }
}

// ---------------------------------------------------------------- pass requests

let passRequester: ((reason: string) => void) | null = null

/** The pass registers how it is asked for, so that the modules below it ask without importing it. */
export function setPassRequester(requester: ((reason: string) => void) | null): void {
  passRequester = requester
}

/** Asks the pass to run soon; a request before the pass has loaded, or one that fails, is dropped. */
export function requestPass(reason: string): void {
  try {
    passRequester?.(reason)
  } catch {
    /* a failed request never stops the caller */
  }
}

/** Forgets the ring and the listeners, as a reload does. */
export function _resetSyncEventsForTests(): void {
  ring.length = 0
  listeners.clear()
}
