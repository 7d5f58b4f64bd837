// A scan exists nowhere but in memory until the officer confirms it, so a reload, a crash or a killed web view
// mid-read would lose the capture and the typed corrections. This journal keeps the scan on the device in a small
// database of the engine's own (not the records database): written whenever the draft, the officer's values, the
// companions or the kept photo change, one write in flight at a time; removed when the scan ends. The same officer
// starting the scanner again within 12 hours gets the scan back, paused on its review.
import { toRaw, watch } from 'vue'
import type { DocumentRecord } from '@/documents/documentRecord'
import type { EvidenceSession } from '@/documents/evidenceSession'
import { reloadAuthData } from '@/store/session'
import { cap, debug, errText, now, pauseCamera, scan, sessionBegun, startScanSession, type AttachedDocument } from './captureCore'
import { onNativeDevice, type CaptureShot } from './docScanner'
import { refreshDraft } from './draftOperations'
import { decideFromShot } from './readingPipeline'
import { ENGINE_DB, engineDb, forgetEngineDb, JOURNAL_STORE } from './engineDb'

export const JOURNAL_DB = ENGINE_DB
const STORE = JOURNAL_STORE
const KEY = 'current'
export const JOURNAL_MAX_AGE_MS = 12 * 60 * 60 * 1000

export interface DraftJournal {
  user_id: string
  session: string
  started_at: number
  saved_at: number
  draft: DocumentRecord | null
  evidence: EvidenceSession
  officer_values: [string, string | null][]
  attached: AttachedDocument[]
  shot: CaptureShot | null
  /** In a browser, the kept photo's image itself (its address does not outlive the page). */
  shot_image: Blob | null
}

const db = engineDb

function currentUserId(): string | null {
  try {
    const id: unknown = reloadAuthData()?.id
    return id === undefined || id === null || id === '' ? null : String(id)
  } catch {
    return null
  }
}

// Plain data only: the reactive proxies and anything that is not data are left out.
const plain = <T>(value: T): T => (value === null || value === undefined ? value : (JSON.parse(JSON.stringify(toRaw(value))) as T))

async function imageOf(shot: CaptureShot | null): Promise<Blob | null> {
  const src = shot?.thumbnail
  if (!shot || onNativeDevice() || typeof src !== 'string' || !/^(blob:|data:image\/)/.test(src)) return null
  try {
    return await (await fetch(src)).blob()
  } catch {
    return null
  }
}

let epoch = 0
let dirty = false
let wipe = false
let wiped: (() => void)[] = []
let writing: Promise<void> | null = null
let startedAt = 0

async function snapshot(): Promise<DraftJournal | null> {
  const user = currentUserId()
  if (!user || !cap.session) return null
  const main = scan.parked ?? { draft: cap.draft, evidence: scan.evidence, shot: cap.evidence }
  if (!main.draft && !main.shot && !cap.attached.length) return null
  startedAt ||= now()
  const shot = plain(main.shot)
  return {
    user_id: user,
    session: cap.session,
    started_at: startedAt,
    saved_at: now(),
    draft: plain(main.draft),
    evidence: plain(main.evidence),
    officer_values: [...scan.officerValues],
    attached: plain(cap.attached),
    shot,
    shot_image: await imageOf(shot),
  }
}

async function put(): Promise<void> {
  const at = epoch
  const record = await snapshot()
  if (!record || at !== epoch) return
  const d = await db()
  if (at !== epoch) return
  const tx = d.transaction(STORE, 'readwrite', { durability: 'strict' })
  await tx.store.put(record, KEY)
  await tx.done
}

async function remove(): Promise<void> {
  const tx = (await db()).transaction(STORE, 'readwrite', { durability: 'strict' })
  await tx.store.delete(KEY)
  await tx.done
}

// One worker writes and clears the journal in the order they were asked: a clear that waited for the write before
// it would otherwise delete the next scan, written by that same write's loop.
async function work(): Promise<void> {
  try {
    while (wipe || dirty) {
      if (wipe) {
        // A change still marked was made after the last clear (a clear unmarks), so it is written after this.
        wipe = false
        const waiting = wiped
        wiped = []
        try {
          await remove()
        } catch (e) {
          debug('journal clear failed:', errText(e))
        }
        for (const done of waiting) done()
      } else {
        dirty = false
        try {
          await put()
        } catch (e) {
          debug('journal write failed:', errText(e))
        }
      }
    }
  } finally {
    writing = null
  }
}

/** Asks for a journal write; changes during a write give one more write after it. */
export function noteScanChanged(): void {
  dirty = true
  writing ??= work()
}

/** Forgets the scan on the device (it ended: confirmed, dropped, a new scan began, or the officer signed out). */
export function clearDraftJournal(): Promise<void> {
  epoch++
  dirty = false
  startedAt = 0
  wipe = true
  const done = new Promise<void>((resolve) => wiped.push(resolve))
  writing ??= work()
  return done
}

/** The officer confirmed the draft: the scan is handed on and its journal goes. */
export function draftConfirmed(): Promise<void> {
  return clearDraftJournal()
}

export async function readDraftJournal(): Promise<DraftJournal | null> {
  try {
    return ((await (await db()).get(STORE, KEY)) as DraftJournal | undefined) ?? null
  } catch {
    return null
  }
}

const two = (n: number) => String(n).padStart(2, '0')
export function restoredNote(at: number): string {
  const d = new Date(at)
  return `Restored from the scan at ${two(d.getHours())}:${two(d.getMinutes())} — confirm it is this traveller's document.`
}

/**
 * At a camera start: the same officer's scan of the last 12 hours comes back under its old scan session, paused on
 * its review; a journal holding only a photo reads that photo again. Another officer's journal is deleted unread.
 */
export async function restoreJournal(): Promise<boolean> {
  const record = await readDraftJournal()
  if (!record) return false
  const user = currentUserId()
  if (!user || record.user_id !== user || !(now() - Number(record.saved_at) < JOURNAL_MAX_AGE_MS) || !record.session || !record.evidence) {
    await clearDraftJournal()
    return false
  }
  startScanSession(record.session)
  startedAt = Number(record.started_at) || now()
  scan.evidence = record.evidence
  for (const [k, v] of Array.isArray(record.officer_values) ? record.officer_values : []) scan.officerValues.set(k, v)
  cap.attached = Array.isArray(record.attached) ? record.attached : []
  const shot = record.shot
  if (shot && record.shot_image) {
    try {
      shot.thumbnail = URL.createObjectURL(record.shot_image)
    } catch {
      /* the photo shows without its preview */
    }
  }
  cap.evidence = shot
  await pauseCamera()
  const note = restoredNote(startedAt)
  if (record.draft) {
    cap.draft = record.draft
    refreshDraft()
  } else if (shot) {
    cap.busy = true
    try {
      await decideFromShot(shot, null, record.session)
    } finally {
      cap.busy = false
      cap.reading = 0
    }
  }
  if (cap.draft && !cap.draft.notes.includes(note)) cap.draft.notes = [...cap.draft.notes, note]
  noteScanChanged()
  return true
}

let installed = false

/** Starts journaling: every change of the draft, the photo or the companions asks for a write. */
export function installDraftJournal(): void {
  if (installed) return
  installed = true
  watch(
    () => [cap.draft, cap.evidence, cap.attached.length],
    () => noteScanChanged(),
    { flush: 'sync' },
  )
  sessionBegun.add(() => void clearDraftJournal())
  try {
    globalThis.addEventListener?.('poe-auth-cleared', () => void clearDraftJournal())
  } catch {
    /* no page */
  }
}

/** Forgets the connection and the pending write (tests: each gets a fresh database). */
export function resetDraftJournalForTests(): void {
  forgetEngineDb()
  dirty = false
  wipe = false
  for (const done of wiped) done()
  wiped = []
  writing = null
  startedAt = 0
  epoch++
}
