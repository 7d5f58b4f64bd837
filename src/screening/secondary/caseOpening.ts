// Opening a referral's case: the referral and its primary screening from the device or the server, the
// wrong-post warning, the case found (or brought in from the server), resumed at its step, or prepared
// to be created at the first save; and what happens when the page is left.
import { nextTick } from 'vue'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { serverUrl } from '@/base/config'
import { normaliseServerTimes } from '@/base/timeKit'
import { utcNowText } from '@/base/time'
import { newClientUuid } from '@/store/envelope'
import { onSessionCleared } from '@/store/session'
import { holdsUnsentChanges, isListRowCopy, notedServerVersion, SERVER_CHILD_SETS, serverCaseRecord, serverCaseRows, serverScreeningCopy, writeOverStored } from '@/store/serverCopies'
import { APP_CONFIG, dbGet, dbGetAllByIndex, dbWriteOver, safeDbPut, STORES, SYNC_STATUS, type AtomicReplaceItem, type StoreName } from '@/store/db'
import { logger } from '@/sync/clientLogger'
import { kick } from '@/sync/syncEngine'
import { TAXONOMY } from '@/sync/taxonomy'
import { EXPOSURES } from '@/engine/index'
import type { SelfScreenDeclaration } from '@/store/selfScreenDeclaration'
import { analysisWatch, rerunStoredAnalysis } from './caseAnalysis'
import { askAboutHeldDraft, confirmLeaveWithEdits, confirmOwnLeave, disarmCaseDraft, forgetEditBaseline, hasUnsavedEdits, readNameDraft, rebaseCaseDraft, restoreCaseDraft, setStoredCopyReload, takeEditBaseline, writeNameDraft } from './caseDrafts'
import { copyBaseOf, isNewerCopy, isSoftDeleted } from './caseRecord'
import { clearProvenance, sourcesInUse, hydrateFromSelfScreen, prefillFromPrimary, prefillFromReferral, prefillIdentityFromSelfScreen, prefillTemperature } from './casePrefill'
import { caseHost, caseLog, caseState, CASE_STEPS, goToStep, isUsableUser, readCaseUser, resetCaseState, type ExposureAnswer } from './caseState'
import { forgetPendingOpen, pageCaseCopy, pageReferralCopy } from './caseWrites'
import { currentActionCode, currentDisposition, preseedFromPrimary, quickSymptomKeys, toCaseSyndrome } from './clinicalCodes'
import { resumeStep } from './secondaryRules'
import { caseOfReferralPath } from './referral'
import { primaryVoided, sectionState } from './caseFrame'
import { ensureSymptomRows, HIGH_FEVER_CODE, checklistSymptom, newSymptomRow } from './symptomChecklist'
import { defaultDestinationDistrict, PROFILE_STORED_FIELDS } from './travellerProfile'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'
import { caseBaseVersion, caseConflictOf, copyOfCaseBody, isFiledElsewhere, isFiledStatus, isOwnUploadOn, withoutConflictMark } from '@/store/caseConflict'
import { takeFiledServerCopy } from '@/sync/filedCase'
import { buildCaseSyncPayload } from '@/sync/pushers/screening'

export const CASE_LOOKUP_TIMEOUT_MS = 5000
export const RELEVANCE_VERSION = '2026.08.28-1'

const NOTIFICATIONS = STORES.NOTIFICATIONS
const PRIMARY = STORES.PRIMARY_SCREENINGS
const SC = STORES.SECONDARY_SCREENINGS

/** The child sets of a server case and the stores they go to. */
export { SERVER_CHILD_SETS }

const seg = (v: unknown) => encodeURIComponent(String(v ?? ''))

/** A server GET with a time limit; answers status and JSON body, or raises on no answer. */
export async function caseServerGet(path: string, timeoutMs: number): Promise<{ status: number; ok: boolean; body: Rec }> {
  const a = await requestJson(path, { timeoutMs, baseUrl: serverUrl() })
  if (a.status === 0) throw noAnswerError(a)
  return { status: a.status, ok: a.ok, body: a.body ?? {} }
}

// ---------------------------------------------------------------- triggers

let loadingUuid = ''
let loadStarted = false

/** Forgets the referral being loaded, so that the next opening loads afresh. */
function forgetOpening(): void {
  loadingUuid = ''
  loadStarted = false
}

export function _resetOpeningForTests(): void {
  forgetOpening()
  leavePass = false
  leaveSettled = false
}

// A sign-out lets go of the open case (caseDrafts): whoever opens a referral next loads it afresh.
onSessionCleared(forgetOpening)

/** Loads the route's referral and opens, resumes or prepares its case; repeated runs for one referral do nothing. */
export async function _doInitPage(trigger: string, uuidArg?: unknown): Promise<void> {
  const uuid = text(uuidArg).trim()
  if (!uuid) {
    caseLog('warn', `[${trigger}] no referral in the route`)
    return
  }
  if (caseState.referralUuid === uuid && caseState.referral && caseState.caseRecord && !caseState.loading && !caseState.partialCopy) return
  if (loadStarted && loadingUuid === uuid && !caseState.notFound && (caseState.loading || caseState.referral)) return
  await fullLoad(uuid, trigger)
}

// ---------------------------------------------------------------- the load

async function fetchReferral(uuid: string, userId: unknown): Promise<Rec | null> {
  try {
    const res = await caseServerGet(`/notifications/by-uuid/${seg(uuid)}?user_id=${seg(userId)}`, CASE_LOOKUP_TIMEOUT_MS)
    const data = isRec(res.body.data) ? res.body.data : {}
    if (!res.ok || !isRec(data.notification)) {
      caseLog('warn', 'referral fetch failed', { status: res.status })
      return null
    }
    const n: Rec = { ...normaliseServerTimes(data.notification, 'notification'), sync_status: SYNC_STATUS.SYNCED }
    if (!text(n.client_uuid)) n.client_uuid = uuid
    if (isRec(data.self_screen)) n.self_screen = data.self_screen
    await safeDbPut(NOTIFICATIONS, n).catch((e: unknown) => caseLog('warn', 'referral store failed', { error: errorText(e) }))
    if (isRec(data.primary_screening) && text(data.primary_screening.client_uuid)) await storeServerScreening(data.primary_screening)
    return n
  } catch (e) {
    caseLog('warn', 'referral fetch failed', { error: errorText(e) })
    return null
  }
}

/** Refreshes the referral's self-screening block in the background; applied only while the page shows it. */
function refreshSelfScreen(uuid: string, userId: unknown): void {
  caseServerGet(`/notifications/by-uuid/${seg(uuid)}?user_id=${seg(userId)}`, CASE_LOOKUP_TIMEOUT_MS)
    .then(async (res) => {
      const data = isRec(res.body.data) ? res.body.data : {}
      if (!res.ok || !isRec(data.self_screen) || caseState.referralUuid !== uuid || !caseState.referral) return
      caseState.referral = { ...caseState.referral, self_screen: data.self_screen }
      const stored = await dbGet<Rec>(NOTIFICATIONS, uuid)
      if (stored) await safeDbPut(NOTIFICATIONS, { ...stored, self_screen: data.self_screen })
      if (!caseState.viewOnly && caseState.referralUuid === uuid) {
        // What the refresh fills is part of the opening, not an edit of the officer's.
        const clean = !hasUnsavedEdits()
        hydrateFromSelfScreen()
        if (clean) takeEditBaseline()
      }
    })
    .catch((e: unknown) => caseLog('warn', 'self-screening refresh failed', { error: errorText(e) }))
}

/**
 * Stores a referral's primary screening from a server answer as the server holds it (a referral's screening was
 * referred), over a stored copy unless that holds an edit of its own; answers what is stored, or null when kept.
 */
async function storeServerScreening(item: Rec): Promise<Rec | null> {
  try {
    return await writeOverStored(PRIMARY, text(item.client_uuid), (held) => serverScreeningCopy(item, held, { referred: true }) as Rec | null)
  } catch (e) {
    caseLog('warn', 'primary screening store failed', { error: errorText(e) })
    return null
  }
}

async function fetchPrimary(uuid: string, userId: unknown): Promise<Rec | null> {
  try {
    const res = await caseServerGet(`/primary-screenings?notification_id=${seg(uuid)}&user_id=${seg(userId)}&per_page=1`, APP_CONFIG.SYNC_TIMEOUT_MS)
    const data = res.body.data
    const list = isRec(data) && Array.isArray(data.items) ? data.items : Array.isArray(data) ? data : []
    const first: unknown = list[0]
    if (!res.ok || !isRec(first) || !text(first.client_uuid)) {
      caseLog('warn', 'primary screening fetch failed', { status: res.status })
      return null
    }
    return (await storeServerScreening(first)) ?? { ...first, sync_status: SYNC_STATUS.SYNCED }
  } catch (e) {
    caseLog('warn', 'primary screening fetch failed', { error: errorText(e) })
    return null
  }
}

const liveCases = (rows: Rec[]) => rows.filter((c) => !isSoftDeleted(c))
const newestFirst = (rows: Rec[]) => [...rows].sort((a, b) => text(b.updated_at).localeCompare(text(a.updated_at)))

async function findCases(uuid: string): Promise<Rec[]> {
  let found = liveCases(await dbGetAllByIndex<Rec>(SC, 'notification_id', uuid))
  if (!found.length) {
    const referral = caseState.referral
    const keep = async (hit: Rec[]) => {
      for (const c of hit) await safeDbPut(SC, { ...c, notification_id: uuid }).catch(() => undefined)
      found = liveCases(await dbGetAllByIndex<Rec>(SC, 'notification_id', uuid))
    }
    for (const key of [referral?.server_id, referral?.id]) {
      if (key === null || key === undefined || key === '' || String(key) === uuid) continue
      const tries: IDBValidKey[] = [String(key)]
      if (/^\d+$/.test(String(key))) tries.push(Number(key))
      let hit: Rec[] = []
      for (const k of tries) hit = hit.concat(liveCases(await dbGetAllByIndex<Rec>(SC, 'notification_id', k)))
      if (!hit.length) continue
      await keep(hit)
      break
    }
    // A screening has one referral: a case of its screening filed under another id of the referral (the id one
    // phone gave it, the server's) is this referral's case, whichever id the link carried.
    const primaryUuid = text(referral?.primary_screening_id)
    if (!found.length && primaryUuid) {
      const hit = liveCases(await dbGetAllByIndex<Rec>(SC, 'primary_screening_id', primaryUuid))
      if (hit.length) await keep(hit)
    }
  }
  return newestFirst(found)
}

/** A case parked because the server refused its edit: its edit is never overwritten by a server copy. */
function isParkedConflict(c: Rec | undefined): boolean {
  return !!c && c.needs_attention === true && text(c.last_sync_error_code ?? c.attention_code) === TAXONOMY.SYNC_CONFLICT_409
}

/** Marks an unsent case whose server copy another phone changed since this phone's copy was taken. */
async function markChangedElsewhere(local: Rec, server: Rec): Promise<void> {
  const status = text(server.case_status).toUpperCase() || null
  await safeDbPut(SC, {
    ...local,
    conflict_server_version: Number(server.record_version),
    conflict_server_status: status,
    conflict_at: text(local.conflict_at) || utcNowText(),
  }).catch((e: unknown) => caseLog('warn', 'conflict mark not stored', { error: errorText(e) }))
}

/**
 * Takes the copy the server holds filed on another phone over this phone's unsent one, which is kept on the case to
 * read: a filed copy is never offered to be sent over.
 */
async function takeFiledCopy(local: Rec, server: Rec): Promise<void> {
  try {
    const phone = await buildCaseSyncPayload(local as never)
    await takeFiledServerCopy(text(local.client_uuid), local.record_version, copyOfCaseBody(phone), server)
  } catch (e) {
    caseLog('warn', 'filed server copy not taken', { error: errorText(e) })
  }
}

/** Clears the mark of a case whose server copy turned out to be this phone's own upload. */
async function forgetChangedElsewhere(caseUuid: string): Promise<void> {
  await writeOverStored(SC, caseUuid, (held) => (held && caseConflictOf(held) ? withoutConflictMark(held) : null)).catch((e: unknown) =>
    caseLog('warn', 'conflict mark not cleared', { error: errorText(e) }),
  )
}

/** Loads the referral's case afresh, as a new opening would (after the officer chose which copy stands). */
export async function reloadCase(uuid: string): Promise<void> {
  forgetOpening()
  await fullLoad(uuid, 'reload')
}

// A save refused for a newer stored copy shows that copy.
setStoredCopyReload(reloadCase)

/**
 * Whether the page takes the server's case over the phone's: never over changes the phone has not sent of that
 * case; over a list row's copy (which holds no journey, contact or child rows) at the same version too; otherwise
 * when newer.
 */
export function takesServerCase(local: Rec | null | undefined, server: Rec): boolean {
  if (!local) return true
  if (text(local.client_uuid) === text(server.client_uuid) && holdsUnsentChanges(local)) return false
  const serverVersion = Number(server.record_version ?? 0) || 0
  const localVersion = Number(local.record_version) || 0
  return serverVersion > localVersion || (isListRowCopy(local) && serverVersion >= localVersion)
}

/**
 * Stores a server case and its child sets as server copies; each set replaces the stored one. Decided on the case
 * as stored at the write: a case holding changes not yet sent keeps them and only notes the server's version, and a
 * copy older than the stored case is kept out, unless the officer chose the server's copy over this phone's
 * (`chosen`). Answers whether the server's copy was stored.
 */
export async function storeServerCase(uuid: string, server: Rec, opts: { chosen?: boolean } = {}): Promise<boolean> {
  const caseUuid = text(server.client_uuid)
  // The child sets go in the case's own transaction: no reader finds the server's case beside the rows of another copy.
  const replaces = SERVER_CHILD_SETS.map(([set, store]) => ({ store, index: 'secondary_screening_id', value: caseUuid, rows: serverCaseRows(server, set, caseUuid) })) as AtomicReplaceItem[]
  let took = false
  await writeOverStored(SC, caseUuid, (held) => {
    took = false
    if (!opts.chosen && holdsUnsentChanges(held)) return notedServerVersion(held!, server.record_version)
    const record = serverCaseRecord(server, held, uuid)
    if (!opts.chosen && (Number(held?.record_version) || 0) > (Number(record.record_version) || 0)) return null
    took = true
    return record
  }, { replaces, replaceIf: () => took })
  return took
}

async function fetchServerCase(uuid: string, userId: unknown): Promise<Rec | null> {
  const res = await caseServerGet(caseOfReferralPath(uuid, userId, caseState.referral?.primary_screening_id), CASE_LOOKUP_TIMEOUT_MS)
  const data = res.body.data
  if (res.ok && res.body.success === true && isRec(data) && text(data.client_uuid)) return data
  caseLog('warn', 'server case look-up gave nothing', { status: res.status })
  return null
}

const ROLES_WITHOUT_POST = ['NATIONAL_ADMIN', 'PHEOC_OFFICER', 'DISTRICT_SUPERVISOR']

async function fullLoad(uuid: string, trigger: string): Promise<void> {
  loadingUuid = uuid
  loadStarted = true
  const t0 = performance.now()
  resetCaseState(uuid)
  caseState.openedAtMs = Date.now()
  clearProvenance()
  forgetPendingOpen()
  disarmCaseDraft()
  forgetEditBaseline()
  analysisWatch.reset()
  const stillMine = () => caseState.referralUuid === uuid
  try {
    const user = readCaseUser()
    if (!isUsableUser(user)) {
      caseLog('error', `[${trigger}] authentication failed`, { id: user.id ?? null, is_active: user.is_active ?? null }, TAXONOMY.SESSION_EXPIRED)
      caseState.loading = false
      return
    }
    const online = caseHost.online()
    let referral = await dbGet<Rec>(NOTIFICATIONS, uuid)
    if (!referral && online) referral = await fetchReferral(uuid, user.id)
    if (!stillMine()) return
    if (!referral) {
      // A case this phone knows only from the case list (its referral never came here) is that row's copy, not a
      // missing referral: it is held, and not offered for editing, until a connection brings in the whole case.
      const listRow = (await findCases(uuid)).find(isListRowCopy)
      if (!stillMine()) return
      if (listRow) {
        holdListRowCopy(listRow, trigger, online)
        caseState.loading = false
        return
      }
      caseLog('error', `[${trigger}] referral not found`, { online })
      caseState.notFound = true
      caseState.loading = false
      return
    }
    caseState.referral = pageReferralCopy(referral)
    prefillIdentityFromSelfScreen(referral.self_screen as SelfScreenDeclaration | undefined)
    const block = referral.self_screen
    if (online && (!isRec(block) || text(block.public_ref))) refreshSelfScreen(uuid, user.id)

    const mine = text(user.poe_code)
    const theirs = text(referral.poe_code)
    if (!ROLES_WITHOUT_POST.includes(text(user.role_key).trim().toUpperCase()) && mine && theirs && mine !== theirs) {
      caseState.poeMismatch = true
      caseLog('warn', `[${trigger}] referral of another post`, { officer_poe: mine, referral_poe: theirs })
    }

    const primaryId = text(referral.primary_screening_id)
    let primary: Rec | null = primaryId ? await dbGet<Rec>(PRIMARY, primaryId) : null
    if (!primary && primaryId && online) primary = await fetchPrimary(uuid, user.id)
    if (!stillMine()) return
    if (primary) {
      caseState.primary = primary
      prefillFromPrimary(primary, referral, user)
      const name = readNameDraft()
      if (name) {
        if (text(name.traveler_full_name)) caseState.profile.traveler_full_name = name.traveler_full_name
        if (text(name.traveler_gender)) caseState.profile.traveler_gender = name.traveler_gender
        if (name.traveler_age_years !== null && name.traveler_age_years !== undefined) caseState.profile.traveler_age_years = name.traveler_age_years
      }
      if (prefillTemperature(primary.temperature_value, 'PRIMARY') && text(primary.temperature_unit)) caseState.vitals.temperature_unit = text(primary.temperature_unit)
      caseState.primaryChips = quickSymptomKeys(primary.quick_symptoms_json)
    } else {
      caseLog('warn', `[${trigger}] primary screening not found; going on without it`)
    }
    prefillFromReferral(referral)

    let cases = await findCases(uuid)
    let resumeUuid = ''
    if (online) {
      try {
        const local = cases[0]
        if (local && isParkedConflict(local) && !isFiledElsewhere(local)) {
          // Its edit is waiting for a person; a server copy must not replace it.
        } else {
          const server = await fetchServerCase(uuid, user.id)
          const serverVersion = Number(server?.record_version ?? 0) || 0
          if (server && local && holdsUnsentChanges(local) && text(server.client_uuid) === text(local.client_uuid)) {
            // This phone's edit is its officer's work: never replaced by a server copy. When the server holds another
            // copy than the one the edit was made on, the officer is told now rather than at the next send; unless the
            // server names it this phone's own upload on that base (its answer lost, or the page reloaded while it was
            // sent), which is no other phone's: the edit goes on from it at the next send.
            const base = caseBaseVersion(local)
            if (isOwnUploadOn(server, base)) await forgetChangedElsewhere(text(local.client_uuid))
            else if (isFiledStatus(server.case_status) && serverVersion !== base) await takeFiledCopy(local, server)
            else if (base !== null && serverVersion !== base) await markChangedElsewhere(local, server)
            await storeServerCase(uuid, server)
            cases = await findCases(uuid)
          } else if (server && takesServerCase(local, server)) {
            caseLog('info', !local ? 'server case seeded' : isListRowCopy(local) ? 'whole case fetched over its list row' : 'server case is newer', { server_version: serverVersion, local_version: local?.record_version ?? null })
            if (await storeServerCase(uuid, server)) resumeUuid = text(server.client_uuid)
            cases = await findCases(uuid)
          }
        }
      } catch (e) {
        caseLog('warn', `[${trigger}] server case look-up failed`, { error: errorText(e) })
      }
    }
    if (!stillMine()) return
    const first = (resumeUuid && cases.find((c) => c.client_uuid === resumeUuid)) || cases[0]
    let restore: 'resumed' | 'new' | null = null
    if (first && isListRowCopy(first)) holdListRowCopy(first, trigger, online)
    else if (first) restore = (await resumeCase(first, trigger)) ? 'resumed' : null
    else restore = prepareNewCase(trigger) ? 'new' : null
    // What the opening set, and what the page's own rules (fever, onset) derive from it, is no edit of the officer's.
    await nextTick()
    if (!stillMine()) return
    takeEditBaseline()
    if (restore) restoreDraft(restore === 'resumed')
  } catch (e) {
    caseLog('error', `[${trigger}] opening failed: ${errorText(e)}`)
    if (stillMine()) caseState.notFound = true
  } finally {
    if (stillMine()) {
      caseState.loading = false
      logger.timing('secondary', 'open', performance.now() - t0, {
        sources: sourcesInUse(),
        resumed: !!caseState.caseRecord?.symptoms_summary,
        relevance_version: RELEVANCE_VERSION,
      })
      void askAboutHeldDraft()
    }
  }
}

/** Lays the session's draft over the opened case; a resumed case then shows the first step still to complete. */
function restoreDraft(resumed: boolean): void {
  restoreCaseDraft()
  if (resumed && text(caseState.caseRecord?.case_status).toUpperCase() === 'IN_PROGRESS' && caseState.draftFound) {
    const open = CASE_STEPS.find((s) => sectionState(s.n) !== 'full')
    if (open) goToStep(open.n)
  }
}

// ---------------------------------------------------------------- resume and prepare

const filled = (v: unknown) => v !== null && v !== undefined && v !== ''

async function childRows(store: StoreName, caseUuid: string): Promise<Rec[]> {
  try {
    return (await dbGetAllByIndex<Rec>(store, 'secondary_screening_id', caseUuid)).filter((r) => !isSoftDeleted(r))
  } catch {
    return []
  }
}

/** Logs the exposure catalogue's size; the answers start empty. */
export function initExposuresFromCatalog(): number {
  const n = EXPOSURES.getAll().length
  caseLog('info', `exposure catalogue: ${n} items`)
  return n
}

/** Resumes the case; answers whether the session's draft may be laid over it (not over a filed case). */
async function resumeCase(c: Rec, trigger: string): Promise<boolean> {
  const caseUuid = text(c.client_uuid)
  caseState.caseUuid = caseUuid
  caseState.caseRecord = pageCaseCopy(c)
  const status = text(c.case_status).toUpperCase()
  // A case the server holds filed on another phone is not filed again from this one.
  if (status === 'CLOSED' || status === 'DISPOSITIONED' || isFiledElsewhere(c)) {
    caseState.viewOnly = true
    caseLog('warn', `[${trigger}] case opened view-only`, { case_status: status })
  }
  const p = caseState.profile
  const primary = caseState.primary
  p.traveler_full_name = text(c.traveler_full_name) || text(primary?.traveler_full_name) || ''
  p.traveler_gender = text(c.traveler_gender) || text(primary?.gender) || ''
  if (filled(c.traveler_age_years)) p.traveler_age_years = Number(c.traveler_age_years)
  if (filled(c.traveler_dob)) p.traveler_dob = text(c.traveler_dob)
  if (filled(c.arrival_datetime)) p.arrival_datetime_input = text(c.arrival_datetime).replace(' ', 'T').slice(0, 16)
  for (const f of PROFILE_STORED_FIELDS) {
    if (filled(c[f])) (p as unknown as Rec)[f] = text(c[f])
  }

  if (filled(c.temperature_value)) {
    const v = caseState.vitals
    v.temperature_value = Number(c.temperature_value)
    v.temperature_unit = text(c.temperature_unit) || v.temperature_unit || 'C'
    v.pulse_rate = (c.pulse_rate as number | null) ?? null
    v.respiratory_rate = (c.respiratory_rate as number | null) ?? null
    v.bp_systolic = (c.bp_systolic as number | null) ?? null
    v.bp_diastolic = (c.bp_diastolic as number | null) ?? null
    v.oxygen_saturation = (c.oxygen_saturation as number | null) ?? null
    v.triage_category = text(c.triage_category)
    v.emergency_signs_present = Number(c.emergency_signs_present) === 1 ? 1 : 0
    v.general_appearance = text(c.general_appearance)
  }

  const d = caseState.caseDecision
  d.syndrome_classification = toCaseSyndrome(c.syndrome_classification) || ''
  d.risk_level = text(c.risk_level)
  d.final_disposition = filled(c.final_disposition) ? currentDisposition(c.final_disposition) : ''
  d.officer_notes = text(c.officer_notes)
  if (c.followup_required !== undefined && c.followup_required !== null) d.followup_required = Number(c.followup_required) === 1
  if (filled(c.followup_assigned_level)) d.followup_assigned_level = text(c.followup_assigned_level)

  const [symptoms, exposures, actions, travel, suspected] = await Promise.all([
    childRows(STORES.SECONDARY_SYMPTOMS, caseUuid),
    childRows(STORES.SECONDARY_EXPOSURES, caseUuid),
    childRows(STORES.SECONDARY_ACTIONS, caseUuid),
    childRows(STORES.SECONDARY_TRAVEL_COUNTRIES, caseUuid),
    childRows(STORES.SECONDARY_SUSPECTED_DISEASES, caseUuid),
  ])
  if (caseState.caseUuid !== caseUuid) return false
  caseState.travelRows = travel.map((r) => ({ ...r })) as never
  ensureSymptomRows()
  initExposuresFromCatalog()
  defaultDestinationDistrict()

  for (const r of symptoms) {
    const code = text(r.symptom_code)
    const present = Number(r.is_present) === 1 ? 1 : Number(r.is_present) === 0 && filled(r.is_present) ? 0 : null
    if (code === 'low_grade_fever') {
      if (present === 1 && caseState.symptomRows.fever) caseState.symptomRows.fever.is_present = 1
      continue
    }
    if (!checklistSymptom(code) && code !== HIGH_FEVER_CODE) continue
    if (!caseState.symptomRows[code]) caseState.symptomRows[code] = newSymptomRow(code)
    const row = caseState.symptomRows[code]
    row.is_present = present
    row.onset_date = (r.onset_date as string | null) ?? null
    row.details = (r.details as string | null) ?? null
    if (text(r.client_uuid)) row.client_uuid = text(r.client_uuid)
    row.secondary_screening_id = caseUuid
  }
  for (const r of exposures) {
    const code = text(r.exposure_code)
    if (!code) continue
    const have = caseState.exposureAnswers[code]
    if (have) {
      have.response = text(r.response) || have.response
      if (filled(r.details)) have.details = text(r.details)
    } else {
      caseState.exposureAnswers[code] = { exposure_code: code, response: text(r.response) || 'UNKNOWN', details: filled(r.details) ? text(r.details) : null } as ExposureAnswer
    }
  }
  caseState.actionsTaken = actions.map((a) => ({
    client_uuid: text(a.client_uuid) || newClientUuid(),
    secondary_screening_id: caseUuid,
    action_code: currentActionCode(a.action_code),
    is_done: Number(a.is_done) === 0 ? 0 : 1,
    details: (a.details as string | null) ?? null,
    sync_status: text(a.sync_status) || SYNC_STATUS.UNSYNCED,
  }))
  caseState.suspectedDiseases = suspected.map((r) => ({ ...r })) as never

  if (caseState.viewOnly) {
    caseState.step = 4
    caseState.furthestStep = 4
  } else if (status === 'IN_PROGRESS') {
    const n = resumeStep({
      symptoms,
      exposures,
      analysed: filled(c.syndrome_classification) && filled(c.risk_level),
      identitySaved: text(c.traveler_full_name).trim().length >= 2,
    })
    caseState.step = n
    caseState.furthestStep = Math.max(caseState.furthestStep, n)
  }

  if (symptoms.length > 0 && filled(c.syndrome_classification)) rerunStoredAnalysis(c, symptoms, exposures, travel)
  if (caseState.primaryChips.length) preseedFromPrimary(caseState.primaryChips, caseState.symptomRows, (code) => (caseState.symptomMarks[code] = 'PRIMARY'))
  if (!caseState.viewOnly) hydrateFromSelfScreen()
  if (caseState.analysisResult) analysisWatch.markAnalysed()
  // A filed case is shown as filed: a draft of edits made before it was filed is not laid over it.
  if (caseState.viewOnly) disarmCaseDraft()
  return !caseState.viewOnly
}

/**
 * A case the phone knows only from a register's list row: it is shown as not yet whole and nothing is offered that
 * would write it, since a save built on it would send the journey, contact and child rows it lacks as empty.
 */
function holdListRowCopy(c: Rec, trigger: string, online: boolean): void {
  caseState.caseUuid = text(c.client_uuid)
  caseState.caseRecord = pageCaseCopy(c)
  caseState.partialCopy = true
  disarmCaseDraft()
  caseLog('warn', `[${trigger}] only a list row of this case is on the phone: the case is not offered for editing`, { online })
}

/** Prepares a case to be created at the first save; answers whether the session's draft may be laid over it. */
function prepareNewCase(trigger: string): boolean {
  const status = text(caseState.referral?.status).toUpperCase()
  // A voided screening takes no case, even while its referral's closing has not reached this device.
  if (primaryVoided()) {
    caseLog('warn', `[${trigger}] primary screening voided: no case is prepared`)
    caseState.viewOnly = true
    return false
  }
  if (status === 'OPEN' || status === 'IN_PROGRESS') {
    ensureSymptomRows()
    initExposuresFromCatalog()
    defaultDestinationDistrict()
    if (caseState.primaryChips.length) preseedFromPrimary(caseState.primaryChips, caseState.symptomRows, (code) => (caseState.symptomMarks[code] = 'PRIMARY'))
    hydrateFromSelfScreen()
    return true
  }
  // A referral closed without a case (by the queue) has nothing left to screen.
  caseLog('warn', `[${trigger}] referral is ${status || 'without a status'}: no case is prepared`)
  if (status === 'CLOSED') caseState.viewOnly = true
  return false
}

// ---------------------------------------------------------------- leaving

let leavePass = false

/** The one-shot pass the page sets before a navigation it has confirmed itself. */
export function setLeavePass(): void {
  leavePass = true
}

/** A leave answered for the navigation under way: its redirects and every guard of it go on without asking again. */
let leaveSettled = false

/**
 * The route-leave guard: asks about unsaved edits unless the page has just confirmed the navigation. One answer
 * settles the whole navigation: a redirect on its way runs the guards again, and must not ask a second time.
 */
export async function leaveGuard(): Promise<boolean> {
  if (leavePass || leaveSettled) {
    leavePass = false
    leaveSettled = true
    return true
  }
  leaveSettled = await confirmLeaveWithEdits()
  return leaveSettled
}

/** A navigation ended (taken, refused or failed): the next leave is asked about afresh. */
export function leaveEnded(): void {
  leaveSettled = false
}

/** The header's back button: leaves once the edits are settled, and only once. */
export async function leaveCasePage(): Promise<void> {
  if (!(await confirmOwnLeave())) return
  setLeavePass()
  await Promise.resolve()
  caseHost.blurActive()
  if (!caseHost.back()) caseHost.replace('/NotificationsCenter')
}

/** "Go back" of the view-only panel: as the back button, without the question. */
export function goBackFromCase(): void {
  setLeavePass()
  caseHost.blurActive()
  if (!caseHost.back()) caseHost.replace('/NotificationsCenter')
}

/**
 * When the page is left: the typed name is kept as a name draft, and on the stored case without a
 * version change, so the sync engine sends it with the case's next change.
 */
export async function keepIdentityOnLeave(): Promise<void> {
  // A case not yet whole is loaded afresh when it is opened again, which may bring the whole case.
  if (caseState.partialCopy) forgetOpening()
  try {
    writeNameDraft()
  } catch {
    /* ignored */
  }
  const name = text(caseState.profile.traveler_full_name).trim()
  if (!caseState.caseUuid || caseState.viewOnly || caseState.partialCopy || caseState.filedSummary || !name) return
  try {
    const age = caseState.profile.traveler_age_years
    const page = copyBaseOf(caseState.caseRecord)
    // Read and written in one transaction: a write of the sync engine or another window meanwhile is not undone.
    const written = await dbWriteOver<Rec>(SC, caseState.caseUuid, (stored) => {
      if (!stored) return null
      const next = {
        ...stored,
        traveler_full_name: name || stored.traveler_full_name,
        traveler_gender: text(caseState.profile.traveler_gender) || stored.traveler_gender,
        traveler_age_years: age !== null && age !== undefined && (age as unknown) !== '' ? age : stored.traveler_age_years,
      }
      // Only a real change is written, and it is written as a change: versioned and queued for sending.
      if (next.traveler_full_name === stored.traveler_full_name && next.traveler_gender === stored.traveler_gender && next.traveler_age_years === stored.traveler_age_years) return null
      if (text(stored.case_status).toUpperCase() !== 'IN_PROGRESS') return null
      // A page showing an older copy than the stored one (another window's save) does not write its identity over it.
      if (isNewerCopy(stored, page)) return null
      return { ...next, record_version: (Number(stored.record_version) || 1) + 1, sync_status: SYNC_STATUS.UNSYNCED, updated_at: utcNowText() }
    })
    if (!written) return
    // The draft's edits now stand on the copy just written, not on the one before it.
    rebaseCaseDraft(copyBaseOf(written))
    kick('identity-kept-on-leave')
  } catch {
    /* ignored */
  }
}

