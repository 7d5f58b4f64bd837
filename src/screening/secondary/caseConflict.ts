// A case another phone changed on the server while this phone held unsent edits of it: the page's banner, the two
// copies side by side, and the officer's choice of which copy stands. Nothing of either copy is dropped until the
// officer chooses.
import { reactive } from 'vue'
import { t } from '@/base/i18n'
import { errorText } from '@/base/values'
import { caseBaseVersion, caseConflictOf, rebasedOn, type CaseConflict } from '@/store/caseConflict'
import { dbGet, dbGetAllByIndex, STORES } from '@/store/db'
import { serverNowIso } from '@/sync/serverClock'
import { isFullySynced, onSyncEvent, patchRecord } from '@/sync/syncCore'
import { syncRecordNow, type SyncResult } from '@/sync/flush'
import { caseStatusLabel, translateWith } from '@/ui/display'
import { dispositionLabel, humanizeCode, referralRiskLabel } from '@/ui/referralWords'
import { caseHost, caseLog, caseState, readCaseUser } from './caseState'
import { clearCaseDraft, rebaseCaseDraft } from './caseDrafts'
import { caseServerGet, reloadCase, storeServerCase } from './caseOpening'
import { caseOfReferralPath } from './referral'
import { checklistSymptom } from './symptomChecklist'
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
  phoneRows: [] as Rec[],
  message: '',
})

export function resetConflictView(): void {
  Object.assign(conflictView, { open: false, loading: false, busy: false, server: null, phoneRows: [], message: '' })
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

const presentSymptoms = (rows: unknown): string[] =>
  (Array.isArray(rows) ? rows : [])
    .filter((r): r is Rec => isRec(r) && Number(r.is_present) === 1)
    .map((r) => {
      const known = checklistSymptom(text(r.symptom_code))
      return known ? t(known.label) : humanizeCode(r.symptom_code)
    })
    .sort((a, b) => a.localeCompare(b))

const answeredYes = (rows: unknown): string[] =>
  (Array.isArray(rows) ? rows : [])
    .filter((r): r is Rec => isRec(r) && text(r.response).toUpperCase() === 'YES')
    .map((r) => humanizeCode(r.exposure_code))
    .sort((a, b) => a.localeCompare(b))

/** This phone's version, with the server copy its edit was made on: two phones may each reach the same number. */
function phoneVersion(phone: Rec): string {
  const version = `v${text(phone.record_version) || '1'}`
  const base = caseBaseVersion(phone)
  return base === null ? version : translateWith(EDITED_FROM_TEXT, { version, base: `v${base}` })
}

const listed = (items: string[]) => (items.length ? `${items.length}: ${items.join(', ')}` : '0')

/**
 * The two copies side by side: what this phone holds (its case and child rows) and what the server holds (its copy
 * with its child sets), field by field as an officer reads them.
 */
export function compareCopies(phone: Rec, phoneRows: { symptoms: unknown; exposures: unknown }, server: Rec): CopyRow[] {
  const row = (label: string, a: string, b: string): CopyRow => ({ label, phone: a || '—', server: b || '—', differs: (a || '—') !== (b || '—') })
  return [
    row(t('Record version'), phoneVersion(phone), `v${text(server.record_version) || '1'}`),
    row(t('Status'), caseStatusLabel(phone.case_status), caseStatusLabel(server.case_status)),
    row(t('Symptoms present'), listed(presentSymptoms(phoneRows.symptoms)), listed(presentSymptoms(server.symptoms))),
    row(t('Exposures answered yes'), listed(answeredYes(phoneRows.exposures)), listed(answeredYes(server.exposures))),
    row(t('Risk'), referralRiskLabel(phone.risk_level), referralRiskLabel(server.risk_level)),
    row(t('Disposition'), dispositionLabel(phone.final_disposition), dispositionLabel(server.final_disposition)),
    row(t('Officer notes'), text(phone.officer_notes), text(server.officer_notes)),
  ]
}

export interface LostEdit {
  label: string
  /** What this phone holds: the items only it has, for a list; else its value. */
  phone: string
}

/**
 * This phone's edits that taking the server's copy lets go: each field where the two copies differ, with the
 * symptoms or exposures only this phone holds (its whole list when it only took some off), else its value.
 */
export function editsLetGo(phone: Rec, phoneRows: { symptoms: unknown; exposures: unknown }, server: Rec): LostEdit[] {
  const lists = new Map<string, [string[], string[]]>([
    [t('Symptoms present'), [presentSymptoms(phoneRows.symptoms), presentSymptoms(server.symptoms)]],
    [t('Exposures answered yes'), [answeredYes(phoneRows.exposures), answeredYes(server.exposures)]],
  ])
  // The first row is the version, which every choice settles.
  return compareCopies(phone, phoneRows, server)
    .slice(1)
    .filter((r) => r.differs)
    .map((r) => {
      const [mine, theirs] = lists.get(r.label) ?? [[], []]
      const only = mine.filter((x) => !theirs.includes(x))
      return { label: r.label, phone: only.length ? only.join(', ') : r.phone }
    })
}

/** The question asked before the server's copy is taken, naming this phone's edits that go. */
export function takeServerQuestion(lost: readonly LostEdit[]): { title: string; message: string; confirmText: string } {
  const message = lost.length ? translateWith(TAKE_SERVER_ASK, { edits: lost.map((e) => `${e.label}: ${e.phone}`).join('; ') }) : t(TAKE_SERVER_NOTHING_LOST)
  return { title: t(TAKE_SERVER_ASK_TITLE), message, confirmText: t(TAKE_SERVER_CONFIRM) }
}

async function phoneChildRows(caseUuid: string): Promise<{ symptoms: Rec[]; exposures: Rec[] }> {
  const read = (store: typeof STORES.SECONDARY_SYMPTOMS | typeof STORES.SECONDARY_EXPOSURES) =>
    dbGetAllByIndex<Rec>(store, 'secondary_screening_id', caseUuid).catch(() => [] as Rec[])
  const [symptoms, exposures] = await Promise.all([read(STORES.SECONDARY_SYMPTOMS), read(STORES.SECONDARY_EXPOSURES)])
  return { symptoms, exposures }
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
    const rows = await phoneChildRows(uuid)
    conflictView.phoneRows = [rows]
    conflictView.server = await fetchServerCopy()
    if (!conflictView.server) conflictView.message = 'The server copy could not be fetched now. Nothing was changed; try again when online.'
  } finally {
    conflictView.loading = false
  }
}

export function closeConflict(): void {
  conflictView.open = false
}

/** The comparison's rows, once both copies are at hand. */
export function conflictRows(): CopyRow[] {
  const server = conflictView.server
  const phone = caseState.caseRecord as Rec | null
  const rows = conflictView.phoneRows[0] as { symptoms: unknown; exposures: unknown } | undefined
  return server && phone && rows ? compareCopies(phone, rows, server) : []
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
    const res = await patchRecord(SC, uuid, null, (s) => rebasedOn(s, latest, now))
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

/**
 * Whether "send this phone's" ended with the server holding this phone's copy: the choice made is not enough, as
 * the send may find no connection, or the server may refuse it (a case filed there meanwhile).
 */
export function keptCopySent(done: boolean, c: unknown = caseState.caseRecord): boolean {
  return done && !caseConflictOf(c) && isFullySynced(c)
}

/**
 * "Take the server's and let this phone's go": once the officer has seen which of this phone's edits go and agreed,
 * the server copy is stored as the case, its child sets with it. Answers null when the officer kept this phone's.
 */
export async function takeServerCopy(ask: (q: ReturnType<typeof takeServerQuestion>) => Promise<boolean> = (q) => caseHost.confirm(q)): Promise<boolean | null> {
  const server = conflictView.server
  const referral = text(caseState.referralUuid)
  const phone = caseState.caseRecord as Rec | null
  const rows = conflictView.phoneRows[0] as { symptoms: unknown; exposures: unknown } | undefined
  if (!server || !referral || !phone || !rows) return false
  conflictView.busy = true
  try {
    if (!(await ask(takeServerQuestion(editsLetGo(phone, rows, server))).catch(() => false))) return null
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
    if (name !== 'phase2-version-conflict' && name !== 'needs-attention') return
    const uuid = text(isRec(payload) ? payload.client_uuid : '')
    if (uuid && uuid === text(caseState.caseUuid)) void refreshPageRecord(uuid)
  })
}

/** The page's copy of the case takes the sync fields the choice and the send left on the stored one. */
async function refreshPageRecord(uuid: string): Promise<void> {
  const stored = await dbGet<Rec>(SC, uuid).catch(() => null)
  if (!stored || !caseState.caseRecord || text(caseState.caseRecord.client_uuid) !== uuid) return
  const page = { ...(caseState.caseRecord as unknown as Rec) }
  for (const k of ['id', 'server_id', 'sync_status', 'synced_at', 'record_version', 'last_synced_record_version', 'needs_attention', 'last_sync_error', 'conflict_server_version', 'conflict_server_status', 'conflict_at']) {
    page[k] = stored[k] ?? null
  }
  caseState.caseRecord = page as unknown as typeof caseState.caseRecord
}
