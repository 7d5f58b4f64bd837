// A case another phone changed on the server while this phone held unsent edits of it: the page's banner, the two
// copies side by side, and the officer's choice of which copy stands. Nothing of either copy is dropped until the
// officer chooses.
import { reactive } from 'vue'
import { t } from '@/base/i18n'
import { errorText } from '@/base/values'
import { BASE_COPY_FIELD, baseCopyOf, caseBaseVersion, caseConflictOf, copyOfCaseBody, isFiledElsewhere, rebasedOn, type CaseConflict } from '@/store/caseConflict'
import { dbGet, STORES } from '@/store/db'
import { buildCaseSyncPayload } from '@/sync/pushers/screening'
import { serverNowIso } from '@/sync/serverClock'
import { isFullySynced, onSyncEvent, patchRecord } from '@/sync/syncCore'
import { syncRecordNow, type SyncResult } from '@/sync/flush'
import { caseStatusLabel, translateWith } from '@/ui/display'
import { editsNotHeld, fieldsEdited, fieldText, type CaseCopy } from './caseCopyDiff'
import { caseHost, caseLog, caseState, readCaseUser } from './caseState'
import { clearCaseDraft, rebaseCaseDraft } from './caseDrafts'
import { caseServerGet, reloadCase, storeServerCase } from './caseOpening'
import { caseOfReferralPath } from './referral'
import { isRec, text, type Rec } from './values'

const SC = STORES.SECONDARY_SCREENINGS
const LOOKUP_MS = 8000

export const CONFLICT_TITLE = 'Another phone changed this case'
export const CONFLICT_BODY = "The server holds version {version} ({status}), saved on another phone since this phone's copy was taken. This phone's changes are kept here and were not sent."
export const CONFLICT_CHOOSE = 'Compare the two copies and choose which one stands.'
export const EDITED_FROM_TEXT = '{version}, edited from {base}'
export const KEEP_PHONE_TEXT = "Send this phone's over the server's"
export const TAKE_SERVER_TEXT = "Take the server's and let this phone's go"
export const TAKE_SERVER_ASK_TITLE = "Let this phone's changes go?"
export const TAKE_SERVER_ASK = "The server's copy replaces this phone's, and these changes made on this phone are lost: {edits}."
export const TAKE_SERVER_NOTHING_LOST = "The server's copy replaces this phone's; the two differ only in their version."
export const TAKE_SERVER_CONFIRM = "Take the server's"

/** The page's view of the conflict: the server's copy once fetched, and the choice being made. */
export const conflictView = reactive({
  open: false,
  loading: false,
  busy: false,
  server: null as Rec | null,
  phone: null as { record: Rec; phone: CaseCopy; base: CaseCopy | null } | null,
  message: '',
})

export function resetConflictView(): void {
  Object.assign(conflictView, { open: false, loading: false, busy: false, server: null, phone: null, message: '' })
}

/** The conflict the open case is marked with, or null. */
export function pageConflict(c: unknown = caseState.caseRecord): CaseConflict | null {
  return caseConflictOf(c)
}

/** The banner's sentence, with the server's version and status. */
export function conflictBody(conflict: CaseConflict): string {
  return translateWith(CONFLICT_BODY, { version: String(conflict.serverVersion), status: conflict.serverStatus ? caseStatusLabel(conflict.serverStatus) : '—' })
}

export interface CopyRow {
  label: string
  phone: string
  server: string
  differs: boolean
}

/** This phone's version, with the server copy its edit was made on: two phones may each reach the same number. */
function phoneVersion(phone: Rec): string {
  const version = `v${text(phone.record_version) || '1'}`
  const base = caseBaseVersion(phone)
  return base === null ? version : translateWith(EDITED_FROM_TEXT, { version, base: `v${base}` })
}

/** The copies the comparison sets side by side: this phone's and the server's, and the one this phone's was made on. */
export interface ComparedCopies {
  /** This phone's case record, for its versions. */
  record: Rec
  /** This phone's copy, as its upload would carry it. */
  phone: CaseCopy
  server: CaseCopy
  /** The copy this phone's edits were made on, when the phone holds it. */
  base: CaseCopy | null
}

/**
 * The two copies side by side, field by field as an officer reads them: the versions, then each field this phone
 * changed since the copy it was made on (each field where the two differ, when that copy is unknown).
 */
export function compareCopies(copies: ComparedCopies): CopyRow[] {
  const { record, phone, server, base } = copies
  const version: CopyRow = { label: t('Record version'), phone: phoneVersion(record), server: `v${text(server.record_version) || '1'}`, differs: true }
  return [
    version,
    ...fieldsEdited(phone, server, base).map((f) => {
      const mine = fieldText(f, phone, { count: true })
      const theirs = fieldText(f, server, { count: true })
      return { label: t(f.label), phone: mine, server: theirs, differs: f.value(phone) !== f.value(server) }
    }),
  ]
}

export interface LostEdit {
  label: string
  /** What this phone holds: the items only it has, for a list; else its value. */
  phone: string
}

/**
 * This phone's edits that taking the server's copy lets go: each field this phone changed since the copy it was
 * made on and the server holds otherwise, with the items of a list only this phone holds (its whole list when it
 * only took some off), else its value.
 */
export function editsLetGo(copies: ComparedCopies): LostEdit[] {
  return editsNotHeld(copies.phone, copies.server, copies.base).map((e) => ({ label: t(e.field.label), phone: e.phone }))
}

/** The question asked before the server's copy is taken, naming this phone's edits that go. */
export function takeServerQuestion(lost: readonly LostEdit[]): { title: string; message: string; confirmText: string } {
  const message = lost.length ? translateWith(TAKE_SERVER_ASK, { edits: lost.map((e) => `${e.label}: ${e.phone}`).join('; ') }) : t(TAKE_SERVER_NOTHING_LOST)
  return { title: t(TAKE_SERVER_ASK_TITLE), message, confirmText: t(TAKE_SERVER_CONFIRM) }
}

/** This phone's copy of the case as stored, in its upload's form, with the copy its edits were made on. */
async function phoneCopy(caseUuid: string): Promise<{ record: Rec; phone: CaseCopy; base: CaseCopy | null } | null> {
  const record = await dbGet<Rec>(SC, caseUuid).catch(() => null)
  if (!record) return null
  const phone = await buildCaseSyncPayload(record as never).catch(() => null)
  return phone ? { record, phone, base: baseCopyOf(record) } : null
}

/** The server's copy of the open case, or null when it cannot be had now. */
async function fetchServerCopy(): Promise<Rec | null> {
  const uuid = caseState.referralUuid
  const user = readCaseUser()
  try {
    // Found as the page found the case: by the referral's screening too, when the server knows the referral by another id.
    const res = await caseServerGet(caseOfReferralPath(uuid, user.id, caseState.referral?.primary_screening_id), LOOKUP_MS)
    const data = res.body.data
    if (res.ok && res.body.success === true && isRec(data) && text(data.client_uuid) === text(caseState.caseUuid)) return data
  } catch (e) {
    caseLog('warn', 'conflict: server copy look-up failed', { error: errorText(e) })
  }
  return null
}

/** Opens the comparison: this phone's copy as stored, and the server's copy fetched now. */
export async function openConflict(): Promise<void> {
  const uuid = text(caseState.caseUuid)
  if (!uuid) return
  conflictView.open = true
  conflictView.loading = true
  conflictView.message = ''
  try {
    conflictView.phone = await phoneCopy(uuid)
    conflictView.server = await fetchServerCopy()
    if (!conflictView.server || !conflictView.phone) conflictView.message = 'The server copy could not be fetched now. Nothing was changed; try again when online.'
  } finally {
    conflictView.loading = false
  }
}

export function closeConflict(): void {
  conflictView.open = false
}

/** The copies being compared, once both are at hand. */
function comparedNow(): ComparedCopies | null {
  const server = conflictView.server
  const mine = conflictView.phone
  return server && mine ? { ...mine, server } : null
}

/** The comparison's rows, once both copies are at hand. */
export function conflictRows(): CopyRow[] {
  const copies = comparedNow()
  return copies ? compareCopies(copies) : []
}

/**
 * "Send this phone's over the server's": the edit is rebuilt on the server's latest copy (its version becomes the
 * base the upload names, and its own version goes above it), the mark is cleared and the case is sent again. If yet
 * another phone changed the case in the meantime the server refuses it once more, and the officer is asked again.
 */
export async function keepPhoneCopy(send: (uuid: string) => Promise<SyncResult | null> = sendCase): Promise<boolean> {
  const uuid = text(caseState.caseUuid)
  const server = conflictView.server
  const latest = Number(server?.record_version)
  if (!uuid || !Number.isInteger(latest) || latest < 1) return false
  conflictView.busy = true
  try {
    const now = serverNowIso()
    // The server's copy is the one the edit now stands on.
    const res = await patchRecord(SC, uuid, null, (s) => ({ ...rebasedOn(s, latest, now), [BASE_COPY_FIELD]: copyOfCaseBody(server) }))
    if (!('ok' in res)) return false
    await send(uuid)
    await refreshPageRecord(uuid)
    // The officer's unsaved edits stand on the copy just chosen.
    rebaseCaseDraft()
    resetConflictView()
    return true
  } catch (e) {
    caseLog('warn', 'conflict: keeping the phone copy failed', { error: errorText(e) })
    return false
  } finally {
    conflictView.busy = false
  }
}

/** Whether the stored case is now the copy the server holds filed on another phone (taken while this page chose). */
export async function filedElsewhereNow(uuid: string = text(caseState.caseUuid)): Promise<boolean> {
  return !!uuid && isFiledElsewhere(await dbGet<Rec>(SC, uuid).catch(() => null))
}

/**
 * Whether "send this phone's" ended with the server holding this phone's copy: the choice made is not enough, as
 * the send may find no connection, or the server may refuse it (a case filed there meanwhile).
 */
export function keptCopySent(done: boolean, c: unknown = caseState.caseRecord): boolean {
  return done && !caseConflictOf(c) && !isFiledElsewhere(c) && isFullySynced(c)
}

/**
 * "Take the server's and let this phone's go": once the officer has seen which of this phone's edits go and agreed,
 * the server copy is stored as the case, its child sets with it. Answers null when the officer kept this phone's.
 */
export async function takeServerCopy(ask: (q: ReturnType<typeof takeServerQuestion>) => Promise<boolean> = (q) => caseHost.confirm(q)): Promise<boolean | null> {
  const server = conflictView.server
  const referral = text(caseState.referralUuid)
  const copies = comparedNow()
  if (!server || !referral || !copies) return false
  conflictView.busy = true
  try {
    if (!(await ask(takeServerQuestion(editsLetGo(copies))).catch(() => false))) return null
    await storeServerCase(referral, { ...server, needs_attention: false }, { chosen: true })
    // The page's draft holds this phone's edits: it must not come back over the server's copy.
    clearCaseDraft()
    resetConflictView()
    await reloadCase(referral)
    return true
  } catch (e) {
    caseLog('warn', 'conflict: taking the server copy failed', { error: errorText(e) })
    return false
  } finally {
    conflictView.busy = false
  }
}

async function sendCase(uuid: string): Promise<SyncResult | null> {
  try {
    return await syncRecordNow(SC, uuid, { reason: 'conflict-choice', fallbackUserId: readCaseUser().id })
  } catch (e) {
    caseLog('warn', 'conflict: send failed', { error: errorText(e) })
    return null
  }
}

/**
 * Keeps the open page told of a refusal a background send met: the page's copy takes the conflict mark at once.
 * Answers the unsubscribe.
 */
export function watchCaseConflicts(): () => void {
  return onSyncEvent((name, payload) => {
    const uuid = text(isRec(payload) ? payload.client_uuid : '')
    if (!uuid || uuid !== text(caseState.caseUuid)) return
    // The server held the case filed on another phone and the phone took that copy: the page shows it as filed.
    if (name === 'phase2-409-server-ahead' && isRec(payload) && payload.filed_elsewhere === true) void reloadCase(text(caseState.referralUuid))
    else if (name === 'phase2-version-conflict' || name === 'needs-attention' || name === 'phase2-409-server-ahead') void refreshPageRecord(uuid)
  })
}

/** The page's copy of the case takes the sync fields the choice and the send left on the stored one. */
async function refreshPageRecord(uuid: string): Promise<void> {
  const stored = await dbGet<Rec>(SC, uuid).catch(() => null)
  if (!stored || !caseState.caseRecord || text(caseState.caseRecord.client_uuid) !== uuid) return
  const page = { ...(caseState.caseRecord as unknown as Rec) }
  for (const k of ['id', 'server_id', 'sync_status', 'synced_at', 'record_version', 'last_synced_record_version', 'needs_attention', 'last_sync_error', 'conflict_server_version', 'conflict_server_status', 'conflict_at', 'server_case_status', 'unsent_copy']) {
    page[k] = stored[k] ?? null
  }
  // A filed copy taken meanwhile is filed on the page too, until the page shows it.
  if (isFiledElsewhere(stored)) page.case_status = stored.case_status
  caseState.caseRecord = page as unknown as typeof caseState.caseRecord
}
