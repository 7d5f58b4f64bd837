// Per-session drafts of a case's unsaved edits, the name draft kept when the page is left, and the
// question asked before leaving with edits. Drafts hold traveller data, so they go at sign-out. A draft names the
// copy of the case it was made on, and is never laid over a newer copy without its officer's word.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { onSessionCleared } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { SYNC_STATUS } from '@/store/db'
import { isFiledElsewhere } from '@/store/caseConflict'
import { newClientUuid } from '@/store/envelope'
import type { SecondaryTravelCountry } from '@/store/secondaryCase'
import { translateWith } from '@/ui/display'
import { copyBaseOf, isNewerCopy, NewerCopyError, readCopyBase, recordVersionOf, type CopyBase } from './caseRecord'
import { caseHost, caseLog, caseState, isCaseFinal, readCaseUser, resetCaseState, type CaseDecision, type ExposureAnswer } from './caseState'
import { NAME_DRAFT_PREFIX } from './caseWrites'
import { isRec, text, type Rec } from './values'

/** The strip's line for a case another device filed on the server over this phone's unsent change. */
export const SERVER_AHEAD_TEXT = 'This case was filed on another device. The changes made on this phone were not sent.'

export const DRAFT_PREFIX = 'ss_draft_full_'
/** A draft kept at sign-out for its own officer, under `KEPT_DRAFT_PREFIX` + user id + "_" + referral uuid. */
export const KEPT_DRAFT_PREFIX = 'ss_kept_draft_'
export const DRAFT_DELAY_MS = 2000

export interface CaseDraft {
  seq: number
  saved_at: number
  profile: Rec
  symptoms: Record<string, { is_present: 0 | 1; onset_date: string | null }>
  exposures: Record<string, { response: string; details: string | null }>
  decision: Partial<CaseDecision>
  /** The countries of the travel list (older drafts hold none). */
  travel?: { country_code: string; travel_role: string }[]
  /** The copy of the case the edits were made on (version 0: no case yet). */
  base?: CopyBase
}

export interface NameDraft {
  traveler_full_name: string
  traveler_gender: string
  traveler_age_years: number | null
}

const store = () => {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export const draftKey = (uuid: string = caseState.referralUuid) => DRAFT_PREFIX + (uuid || 'none')
export const nameDraftKey = (uuid: string = caseState.referralUuid) => NAME_DRAFT_PREFIX + (uuid || 'none')

let timer: ReturnType<typeof setTimeout> | null = null
/** The officer editing the open case, noted while signed in: at sign-out the session record is gone already. */
let editor: string | null = null

function noteEditor(): void {
  const id: unknown = readCaseUser().id
  if (id !== undefined && id !== null && id !== '') editor = String(id)
}

/** How long a draft kept at sign-out waits for its officer: traveller details do not stay on the device for good. */
export const KEPT_DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000

const keptSavedAt = (text: string | null): number => {
  try {
    const at = (JSON.parse(text ?? '') as { saved_at?: unknown }).saved_at
    return typeof at === 'number' && Number.isFinite(at) ? at : 0
  } catch {
    return 0
  }
}

/** Removes the kept drafts older than their time (or unreadable), whoever kept them. */
export function dropExpiredKeptDrafts(now: number = serverNowMs()): void {
  try {
    const s = localStore()
    if (!s) return
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k && k.startsWith(KEPT_DRAFT_PREFIX)) keys.push(k)
    }
    for (const k of keys) if (now - keptSavedAt(s.getItem(k)) > KEPT_DRAFT_MAX_AGE_MS) s.removeItem(k)
  } catch {
    /* storage blocked: nothing to sweep */
  }
}

export const keptDraftKey = (userId: unknown, uuid: string = caseState.referralUuid) => `${KEPT_DRAFT_PREFIX}${String(userId)}_${uuid || 'none'}`

export function isDraftScheduled(): boolean {
  return timer !== null
}

function disarm(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

/** The draft of what the page holds now. */
export function buildCaseDraft(seq: number, now: number = serverNowMs()): CaseDraft {
  const symptoms: CaseDraft['symptoms'] = {}
  for (const [code, row] of Object.entries(caseState.symptomRows)) {
    if (row.is_present === 1 || row.is_present === 0) symptoms[code] = { is_present: row.is_present, onset_date: row.onset_date ?? null }
  }
  const exposures: CaseDraft['exposures'] = {}
  for (const [code, a] of Object.entries(caseState.exposureAnswers)) exposures[code] = { response: a.response, details: a.details ?? null }
  return {
    seq,
    saved_at: now,
    profile: JSON.parse(JSON.stringify(caseState.profile)) as Rec,
    symptoms,
    exposures,
    decision: JSON.parse(JSON.stringify(caseState.caseDecision)) as CaseDecision,
    // A row whose country is not chosen yet holds nothing.
    travel: caseState.travelRows.filter((r) => text(r.country_code)).map((r) => ({ country_code: text(r.country_code), travel_role: text(r.travel_role) || 'VISITED' })),
    base: copyBaseOf(caseState.caseRecord),
  }
}

// ---------------------------------------------------------------- edits since the page opened or last saved

type EditPart = 'profile' | 'travel' | 'symptoms' | 'exposures' | 'decision'
type EditSnapshot = Required<Pick<CaseDraft, EditPart>>
const EDIT_PARTS: readonly EditPart[] = ['profile', 'travel', 'symptoms', 'exposures', 'decision']

/** What the page showed when it opened or last saved; null while an opening is under way. */
let baseline: EditSnapshot | null = null

/** The page's edit models as compared: empty profile values and the derived entries of step 1 left out. */
function editSnapshot(): EditSnapshot {
  const d = buildCaseDraft(0, 0)
  const profile: Rec = {}
  for (const [k, v] of Object.entries(d.profile)) if (!k.startsWith('_') && !isEmptyValue(v)) profile[k] = v
  return { profile, travel: d.travel ?? [], symptoms: d.symptoms, exposures: d.exposures, decision: d.decision }
}

/** The same JSON text for the same content, whatever order its keys were set in. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_k, value: unknown) => (isRec(value) ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b))) : value))
}

/** The page as it now stands is what it opened with, or what it last saved: nothing is an edit. */
export function takeEditBaseline(): void {
  baseline = editSnapshot()
}

/** A new opening: nothing compares until it has settled. */
export function forgetEditBaseline(): void {
  baseline = null
  held = null
}

/** True when something was changed on an editable case since the page opened or last saved. */
export function hasUnsavedEdits(): boolean {
  const base = baseline
  if (!base || !caseState.referralUuid || isCaseFinal()) return false
  const now = editSnapshot()
  return EDIT_PARTS.some((p) => canonical(now[p]) !== canonical(base[p]))
}

/**
 * A step was saved: those parts of the page (and those decision fields) are what the stored case holds now. The draft
 * goes once no edit is left unsaved; otherwise it is kept, tied to the copy just written.
 */
export function noteStepSaved(parts: readonly EditPart[], decisionKeys: readonly (keyof CaseDecision)[] = []): void {
  const now = editSnapshot()
  if (!baseline) baseline = now
  for (const p of parts) (baseline as Rec)[p] = now[p]
  for (const k of decisionKeys) (baseline.decision as Rec)[k] = now.decision[k]
  if (hasUnsavedEdits()) saveCaseDraft()
  else clearCaseDraft()
}

/**
 * Writes the draft now; a full storage is ignored. A filed case keeps no draft, even one armed while it was opening;
 * a page without edits keeps none either. Nothing is written while the opening settles, nor while a draft made on
 * an older copy waits for its officer's answer.
 */
export function saveCaseDraft(): void {
  disarm()
  if (!caseState.referralUuid || isCaseFinal() || !baseline || held) return
  noteEditor()
  if (!hasUnsavedEdits()) {
    removeStoredDraft()
    caseState.draftPending = false
    return
  }
  try {
    const seq = caseState.draftSeq + 1
    const draft = buildCaseDraft(seq)
    store()?.setItem(draftKey(), JSON.stringify(draft))
    caseState.draftSeq = seq
    caseState.draftTime = draft.saved_at
    caseState.draftPending = true
  } catch {
    /* storage full or unavailable: the edits stay on the page */
  }
}

/** (Re)arms the draft save 2 s ahead, while a referral is loaded and the case may still change. */
export function scheduleCaseDraft(): void {
  if (!caseState.referral || isCaseFinal()) return
  noteEditor()
  disarm()
  timer = setTimeout(saveCaseDraft, DRAFT_DELAY_MS)
}

/** Writes a scheduled draft at once (the page is hidden or unmounted). */
export function flushCaseDraft(): void {
  if (timer === null || isCaseFinal()) return
  saveCaseDraft()
}

function removeStoredDraft(): void {
  try {
    store()?.removeItem(draftKey())
  } catch {
    /* ignored */
  }
}

export function clearCaseDraft(): void {
  disarm()
  held = null
  removeStoredDraft()
  caseState.draftPending = false
}

/** Stops the timer without writing: a new opening or a destroyed page. */
export function disarmCaseDraft(): void {
  disarm()
}

const isEmptyValue = (v: unknown) => v === null || v === undefined || v === ''

function readStoredDraft(): CaseDraft | null {
  try {
    const raw = store()?.getItem(draftKey())
    if (!raw) return null
    const parsed: unknown = JSON.parse(raw)
    return isRec(parsed) ? (parsed as unknown as CaseDraft) : null
  } catch {
    return null
  }
}

/** A draft made on an older copy than the one the page shows, held back until its officer answers. */
interface HeldDraft {
  uuid: string
  draft: CaseDraft
  base: CopyBase
  version: number
}

let held: HeldDraft | null = null

/** The draft made on an older copy that waits for its officer's answer, if any. */
export function heldCaseDraft(): { base: number; version: number } | null {
  return held ? { base: held.base.record_version, version: held.version } : null
}

/**
 * Fills still-empty fields from the stored draft; answers how many values it took. A draft made on an older copy
 * than the stored case (another window's or another phone's save since) is not laid over it: it is held for
 * `askAboutHeldDraft`. A draft that names no copy counts as made before the case existed.
 */
export function restoreCaseDraft(): number {
  adoptKeptDraft()
  const draft = readStoredDraft()
  if (!draft) return 0
  const base = readCopyBase(draft.base) ?? { record_version: 0, server_version: null }
  if (caseState.caseRecord && isNewerCopy(caseState.caseRecord, base)) {
    held = { uuid: caseState.referralUuid, draft, base, version: recordVersionOf(caseState.caseRecord) }
    return 0
  }
  return applyCaseDraft(draft)
}

/** Fills still-empty fields from a draft; answers how many values it took. */
function applyCaseDraft(draft: CaseDraft): number {
  caseState.draftFound = true
  let n = 0
  try {
    const profile = caseState.profile as unknown as Rec
    for (const [k, v] of Object.entries(isRec(draft.profile) ? draft.profile : {})) {
      if (isEmptyValue(v) || !isEmptyValue(profile[k])) continue
      profile[k] = v
      n += 1
    }
    for (const [code, e] of Object.entries(isRec(draft.symptoms) ? draft.symptoms : {})) {
      const row = caseState.symptomRows[code]
      if (!row || !isRec(e) || (row.is_present !== null && row.is_present !== undefined)) continue
      if (e.is_present !== 1 && e.is_present !== 0) continue
      row.is_present = e.is_present
      if (e.onset_date) row.onset_date = text(e.onset_date)
      n += 1
    }
    for (const [code, e] of Object.entries(isRec(draft.exposures) ? draft.exposures : {})) {
      if (caseState.exposureAnswers[code] || !isRec(e)) continue
      caseState.exposureAnswers[code] = { exposure_code: code, response: text(e.response), details: (e.details as string | null | undefined) ?? null } as ExposureAnswer
      n += 1
    }
    const key = (r: { country_code?: unknown; travel_role?: unknown }) => `${text(r.country_code)}|${text(r.travel_role) || 'VISITED'}`
    for (const r of Array.isArray(draft.travel) ? draft.travel : []) {
      if (!isRec(r) || !text(r.country_code) || caseState.travelRows.some((have) => key(have) === key(r))) continue
      caseState.travelRows.push({
        client_uuid: newClientUuid(), secondary_screening_id: caseState.caseUuid || (null as unknown as string), country_code: text(r.country_code),
        travel_role: (text(r.travel_role) || 'VISITED') as SecondaryTravelCountry['travel_role'], arrival_date: null, departure_date: null, sync_status: SYNC_STATUS.UNSYNCED,
      })
      n += 1
    }
    const decision = caseState.caseDecision as unknown as Rec
    for (const [k, v] of Object.entries(isRec(draft.decision) ? draft.decision : {})) {
      if (!v || !(k in decision)) continue
      if (decision[k] !== '' && decision[k] !== false && !isEmptyValue(decision[k])) continue
      decision[k] = v
      n += 1
    }
  } catch {
    return n
  }
  if (typeof draft.saved_at === 'number') caseState.draftTime = draft.saved_at
  if (typeof draft.seq === 'number') caseState.draftSeq = draft.seq
  if (n > 0) caseState.draftPending = true
  return n
}

export const HELD_DRAFT_TITLE = 'This case changed since your draft'
export const HELD_DRAFT_BODY = 'Your unsaved edits were made on version {base} of this case. Version {version} was saved since, and is shown. Keep your edits as an edit of this newer copy, or let them go?'
export const KEEP_HELD_DRAFT = 'Keep my edits on this copy'
export const DROP_HELD_DRAFT = 'Let my edits go'

/**
 * Asks the officer about a draft held back at the opening: kept, it fills the newer copy's still-empty fields and is
 * tied to that copy from now on; let go, it is removed. Dismissed, it stays stored and unapplied, and the next
 * opening asks again unless new edits replace it.
 */
export async function askAboutHeldDraft(): Promise<void> {
  const asked = held
  if (!asked) return
  const choice = await caseHost.alert({
    header: t(HELD_DRAFT_TITLE),
    message: translateWith(HELD_DRAFT_BODY, { base: asked.base.record_version, version: asked.version }),
    buttons: [
      { text: t(DROP_HELD_DRAFT), role: 'destructive', value: 'drop' },
      { text: t(KEEP_HELD_DRAFT), value: 'keep' },
    ],
  })
  if (held !== asked) return
  held = null
  if (caseState.referralUuid !== asked.uuid || isCaseFinal()) return
  if (choice === 'keep') {
    applyCaseDraft(asked.draft)
    saveCaseDraft()
  } else if (choice === 'drop') {
    clearCaseDraft()
  }
}

/** Ties a stored draft to the copy the page's own write just made (its edits were made on the copy before it). */
export function rebaseCaseDraft(base: CopyBase = copyBaseOf(caseState.caseRecord)): void {
  if (held) return
  const draft = readStoredDraft()
  if (!draft) return
  try {
    store()?.setItem(draftKey(), JSON.stringify({ ...draft, base }))
  } catch {
    /* storage full: the draft keeps its old copy, and its officer is asked about it */
  }
}

export const CASE_CHANGED_TEXT = 'This case changed in another window · Nothing was saved; the stored copy is shown'

let reloadStoredCopy: ((referralUuid: string) => Promise<void>) | null = null

/** How the page loads the stored copy again; set by the opening. */
export function setStoredCopyReload(reload: (referralUuid: string) => Promise<void>): void {
  reloadStoredCopy = reload
}

/**
 * A save refused because the stored case is newer than the page's copy: the page's edits are kept as a draft tied to
 * the copy they were made on, the officer is told, and the stored copy is shown (a filed one as filed). Answers
 * false for any other failure, which the step reports itself.
 */
export async function answerNewerCopy(err: unknown): Promise<boolean> {
  if (!(err instanceof NewerCopyError)) return false
  caseLog('warn', 'save refused: the stored case is newer than the page\'s copy', { case_uuid: caseState.caseUuid || null })
  saveCaseDraft()
  const uuid = caseState.referralUuid
  if (reloadStoredCopy && uuid) await reloadStoredCopy(uuid)
  // Said once the stored copy is shown: one filed on another phone says so, not that another window saved it.
  caseHost.toast(t(isFiledElsewhere(caseState.caseRecord) ? SERVER_AHEAD_TEXT : CASE_CHANGED_TEXT), 'warning')
  return true
}

/** Writes the name draft when a name is typed; its failure is ignored. */
export function writeNameDraft(): void {
  const name = text(caseState.profile.traveler_full_name).trim()
  if (!caseState.referralUuid || !name) return
  try {
    const d: NameDraft = { traveler_full_name: name, traveler_gender: caseState.profile.traveler_gender, traveler_age_years: caseState.profile.traveler_age_years }
    store()?.setItem(nameDraftKey(), JSON.stringify(d))
  } catch {
    /* ignored */
  }
}

export function readNameDraft(): NameDraft | null {
  try {
    const raw = store()?.getItem(nameDraftKey())
    const parsed: unknown = raw ? JSON.parse(raw) : null
    return isRec(parsed) ? (parsed as unknown as NameDraft) : null
  } catch {
    return null
  }
}

/** The question about unsaved edits while it waits for its answer; `joined` once another leave shares it. */
interface LeaveQuestion {
  answer: Promise<boolean>
  joined: boolean
}

let question: LeaveQuestion | null = null

async function askLeave(): Promise<boolean> {
  const choice = await caseHost.alert({
    header: t('Unsaved edits on this case'),
    message: t('Keep them as a draft on this device, or discard them?'),
    buttons: [
      { text: t('Stay (keep editing)', 'Stay'), role: 'cancel', value: 'stay' },
      { text: t('Discard edits'), role: 'destructive', value: 'discard' },
      { text: t('Keep draft'), value: 'keep' },
    ],
  })
  if (choice === 'discard') {
    clearCaseDraft()
    return true
  }
  if (choice === 'keep') {
    saveCaseDraft()
    return true
  }
  return false
}

/**
 * True when leaving may go on: asks first while unsaved edits are held on an editable case. One question at a
 * time: a leave tried while it is open (a second back press, another route) waits for the same answer.
 */
export async function confirmLeaveWithEdits(): Promise<boolean> {
  if (!hasUnsavedEdits()) return true
  if (question) {
    question.joined = true
    return question.answer
  }
  return (await askOnce()).leave
}

/**
 * The page's own back button: a press while the question is open adds nothing (that answer decides), and when
 * another leave joined this press's question, that leave carries the answer out, so the page is left once.
 */
export async function confirmOwnLeave(): Promise<boolean> {
  if (question) return false
  if (!hasUnsavedEdits()) return true
  const { leave, joined } = await askOnce()
  return leave && !joined
}

/** Opens the one question and waits for its answer, and whether another leave joined it meanwhile. */
async function askOnce(): Promise<{ leave: boolean; joined: boolean }> {
  const q: LeaveQuestion = { answer: askLeave(), joined: false }
  question = q
  try {
    return { leave: await q.answer, joined: q.joined }
  } finally {
    if (question === q) question = null
  }
}

/** Every case draft of this session: they hold traveller data and go when the session ends. */
export function removeAllCaseDrafts(): void {
  const s = store()
  if (!s) return
  try {
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k && (k.startsWith(DRAFT_PREFIX) || k.startsWith(NAME_DRAFT_PREFIX))) keys.push(k)
    }
    for (const k of keys) s.removeItem(k)
  } catch {
    /* ignored */
  }
}

/** A draft this officer kept at an earlier sign-out becomes this session's draft of the case again. */
function adoptKeptDraft(): void {
  const id: unknown = readCaseUser().id
  if (id === undefined || id === null || id === '' || !caseState.referralUuid) return
  dropExpiredKeptDrafts()
  try {
    const kept = localStore()?.getItem(keptDraftKey(id))
    if (!kept) return
    if (!store()?.getItem(draftKey())) store()?.setItem(draftKey(), kept)
    localStore()?.removeItem(keptDraftKey(id))
  } catch {
    /* storage blocked: the kept draft stays for the next opening */
  }
}

/**
 * At sign-out: unsaved edits of the open case are kept on the device for the officer who made them, as "Keep
 * draft" keeps them, and the page lets go of the case, so the next officer neither sees the traveller nor is
 * asked about edits that are not theirs, and the sign-out's way to "/" is not held.
 */
export function keepCaseForSignOut(): void {
  // A draft still waiting for its officer's answer is kept as it was made, on its own copy.
  const kept = held ? held.draft : hasUnsavedEdits() ? buildCaseDraft(caseState.draftSeq + 1) : null
  if (kept && editor) {
    try {
      localStore()?.setItem(keptDraftKey(editor), JSON.stringify(kept))
    } catch {
      /* storage full: the edits cannot outlive the session */
    }
  }
  disarm()
  forgetEditBaseline()
  editor = null
  resetCaseState('')
  removeAllCaseDrafts()
  dropExpiredKeptDrafts()
}

onSessionCleared(keepCaseForSignOut)
