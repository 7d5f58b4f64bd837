// Steps 3 and 4 of a case: saving the exposures and analysing, the verdict kept on the case, the suspected
// diseases, the risk rule, and the officer's own declarations with the engine's re-run.
import { t } from '@/base/i18n'
import { utcNowText } from '@/base/time'
import { DISEASES, getDiseaseById } from '@/engine/index'
import { hasHaemorrhageSign } from '@/engine/calibrationConstants'
import { newClientUuid } from '@/store/envelope'
import { dbAtomicTransform, STORES, SYNC_STATUS, type DbRecord } from '@/store/db'
import type { SuspectedDisease } from '@/store/secondaryCase'
import { SUSPECTED_DISEASES_MAX } from '@/store/caseRowRules'
import { logger } from '@/sync/clientLogger'
import { TAXONOMY } from '@/sync/taxonomy'
import { hapticCritical, hapticWarning } from '@/plugins/haptics'
import { analysisWatch, answeredExposures, caseEngineInput, engineExposureCodes, engineVitals, resultRisk, runEngine, topDiagnoses } from './caseAnalysis'
import { caseHost, caseLog, caseState, goToStep, isUsableUser, rawResult, readCaseUser, serverIdOf, SESSION_EXPIRED_TEXT, STEP_NOT_SAVED_TEXT } from './caseState'
import { answerNewerCopy, noteStepSaved } from './caseDrafts'
import { nextRecordVersion } from './caseRecord'
import { ensureCase, pageCaseCopy, pageWrite, replaceChildRows, syncCaseToServer } from './caseWrites'
import { DISEASE_SYNDROME_MAP, diseaseDisplayName, diseaseName, isVhfFamily, toCaseSyndrome } from './clinicalCodes'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'

/**
 * Turns only undefined and the empty string into null; a 0 passes through, so a final score of 0
 * is stored as 0 and not as unknown.
 */
const nullable = (v: unknown) => (v === undefined || v === '' ? null : v)

/**
 * Takes the rows marked exactly 1; a symptom answered absent or not answered is left out. Both the
 * bleeding-sign check and the override eligibility read the evidence through here, so they follow
 * the checklist as it stands now, not as it was at the last analysis.
 */
function presentCodes(): string[] {
  return Object.values(caseState.symptomRows)
    .filter((r) => r.is_present === 1)
    .map((r) => r.symptom_code)
}

/** The engine's rows of the suspected diseases: the first five diagnoses, ranked. */
export function engineSuspectedRows(result: Rec | null, limit = SUSPECTED_DISEASES_MAX, full = true): SuspectedDisease[] {
  // Step 3 uses the default limit and the full rows; going back to the baseline in the re-run
  // passes 3 and false, which gives a shorter list without band, score or category.
  return topDiagnoses(result)
    .slice(0, limit)
    .map((d, i) => {
      // With four matched hallmarks the first three are joined by commas as the reasoning; with
      // none, or a value that is no list, the reasoning is null.
      const hallmarks = Array.isArray(d.matched_hallmarks) ? (d.matched_hallmarks as unknown[]).slice(0, 3).map(String) : []
      // Rows get a new client_uuid at each call, so a rebuilt list never reuses the ids of the
      // list it replaces. Ranks start at 1.
      const row: Rec = {
        client_uuid: newClientUuid(),
        secondary_screening_id: caseState.caseUuid,
        disease_code: text(d.disease_id),
        display_name: text(d.name) || diseaseName(d.disease_id),
        rank_order: i + 1,
        confidence: nullable(d.probability_like_percent) ?? null,
        source: 'ENGINE',
        reasoning: hallmarks.length ? hallmarks.join(', ') : null,
        sync_status: SYNC_STATUS.UNSYNCED,
      }
      // The short form leaves these keys out altogether instead of setting them to null.
      if (full) {
        row.confidence_band = nullable(d.confidence_band) ?? null
        row.final_score = nullable(d.final_score) ?? null
        row.ihr_category = nullable(d.ihr_category) ?? null
      }
      // The row is built as a loose record so that keys can be added by condition; the cast means
      // the compiler won't notice if a field of SuspectedDisease is renamed.
      return row as unknown as SuspectedDisease
    })
}

/** The officer's rows: one per declared disease, filled from its entry in the new result where it has one. */
export function officerSuspectedRows(result: Rec | null): SuspectedDisease[] {
  const entries = topDiagnoses(result)
  // The rank follows the order of declaration, not the engine's score. The cut at three matches
  // the limit in addOfficerDisease.
  return caseState.officerOverride.declared.slice(0, 3).map((id, i) => {
    // Undefined when the engine did not rank the declared disease; the row then has null
    // confidence and score, and the band OFFICER.
    const entry = entries.find((d) => d.disease_id === id)
    // An id found in neither lookup still gives a row: its name is then the id with underscores
    // turned into spaces, so "some_disease" reads "some disease".
    const record = (getDiseaseById(id, { includeLegacy: true }) ?? DISEASES.diseases.find((d) => d.id === id) ?? null) as Rec | null
    return {
      client_uuid: newClientUuid(),
      secondary_screening_id: caseState.caseUuid,
      disease_code: id,
      display_name: text(record?.name) || id.replace(/_/g, ' '),
      rank_order: i + 1,
      confidence: (nullable(entry?.probability_like_percent) ?? null) as number | null,
      confidence_band: text(entry?.confidence_band) || 'OFFICER',
      source: 'OFFICER',
      final_score: (nullable(entry?.final_score) ?? null) as number | null,
      ihr_category: (nullable(entry?.ihr_category) ?? nullable(record?.ihr_category) ?? null) as string | null,
      reasoning: 'OFFICER_CLINICAL_OVERRIDE',
      sync_status: SYNC_STATUS.UNSYNCED,
    } as unknown as SuspectedDisease
  })
}

/** A declared haemorrhagic-fever-family disease counts as critical only with a bleeding sign recorded. */
function criticalVhfDeclared(result: Rec | null): boolean {
  // All conditions must hold together: a declared disease of the family at any position, a result
  // carrying the engine's acceptance record, and a bleeding sign in the current checklist. A null
  // result answers false.
  return caseState.officerOverride.declared.some((id) => isVhfFamily(id)) && isRec(result) && isRec(result.officer_override_accepted) && hasHaemorrhageSign(presentCodes())
}

/** The risk follows the displayed result; called after every change of the result or the declarations. */
export function riskFollowRule(): void {
  const r = caseState.analysisResult
  if (!r) return
  // The declared-VHF check goes first because it must win over a lower risk in the result. A
  // result without a risk leaves the earlier risk_level standing.
  if (criticalVhfDeclared(r)) caseState.caseDecision.risk_level = 'CRITICAL'
  else if (resultRisk(r)) caseState.caseDecision.risk_level = resultRisk(r)
}

/** The banner of a declared VHF the engine accepted with a bleeding sign recorded. */
export function vhfCriticalBanner(): boolean {
  // Uses the same check as riskFollowRule, so the banner and the forced CRITICAL risk depend on
  // the same conditions. Keep them on one function.
  return criticalVhfDeclared(caseState.analysisResult)
}

/**
 * Vibration and notification are extras to the analysis: errors in either are swallowed, so
 * neither can stop the verdict from being saved.
 */
function feedback(result: Rec): void {
  try {
    const risk = resultRisk(result)
    const ihr = isRec(result.ihr_risk) ? result.ihr_risk.ihr_alert_required === true : false
    const triage = isRec(result.clinical_validation) && result.clinical_validation.needs_emergency_triage === true
    // A required IHR alert vibrates as critical whatever the risk is. The notification below looks
    // at the risk alone, so a MEDIUM result with such an alert would vibrate but notify nobody.
    if (risk === 'CRITICAL' || ihr) hapticCritical()
    else if (risk === 'HIGH' || triage) hapticWarning()
  } catch {
    /* ignored */
  }
  // Read again because the first constant lives only inside the try block.
  const risk = resultRisk(result)
  if (risk === 'HIGH' || risk === 'CRITICAL') {
    const first = topDiagnoses(result)[0]
    // Loaded on demand and not awaited, so the step does not wait for the notifier. The server's
    // id is preferred, with the client uuid for a case that has none yet.
    import('@/plugins/alertNotifier')
      .then((n) =>
        n.notifyHighRiskScreening({
          secondary_screening_id: serverIdOf(caseState.caseRecord) ?? caseState.caseUuid,
          traveler_label: undefined,
          risk_level: risk,
          suspected_disease: first ? diseaseDisplayName(first.disease_id) : undefined,
        } as never),
      )
      .catch(() => undefined)
  }
}

/**
 * Must run after the engine, as it reports on that result together with the very input that
 * produced it. A failure costs the report only; the analysis stays.
 */
function buildReport(result: Rec, input: ReturnType<typeof caseEngineInput>): void {
  const gen = DISEASES.generateClinicalReport
  if (typeof gen !== 'function') return
  try {
    const v = engineVitals(caseState.vitals as unknown as Rec)
    // Missing readings go in as null. The gender comes from the profile, then the stored case,
    // then UNKNOWN. The override is passed as a JSON copy, so the generator gets no reference to
    // the page's own object.
    const report = (gen as (...a: unknown[]) => unknown)(result, {
      vitals: { temperature_c: v.temperature_c ?? null, oxygen_saturation: v.oxygen_saturation ?? null, pulse_rate: v.pulse_rate ?? null, respiratory_rate: v.respiratory_rate ?? null, bp_systolic: v.bp_systolic ?? null },
      presentSymptoms: input.present,
      absentSymptoms: input.absent,
      visitedCountries: input.visited,
      exposures: Object.values(caseState.exposureAnswers),
      travelerDirection: text(caseState.primary?.traveler_direction) || null,
      poeCode: text(caseState.caseRecord?.poe_code),
      travelerGender: text(caseState.profile.traveler_gender) || text(caseState.caseRecord?.traveler_gender) || 'UNKNOWN',
      travelerAge: caseState.profile.traveler_age_years ?? null,
      officerOverride: JSON.parse(JSON.stringify(caseState.officerOverride)),
    }) as Rec
    caseState.clinicalReport = rawResult(report)
    caseLog('info', `generateClinicalReport: OK — verdict=${text(report?.verdict)}`)
  } catch (err) {
    caseLog('warn', 'generateClinicalReport threw', { error: errorText(err) })
    // Clears the report of an earlier analysis, which would otherwise stand beside the new result.
    caseState.clinicalReport = null
  }
}

/** The syndrome a result gives the case: its top disease's, else its own, else acute febrile illness. */
export function syndromeFromResult(result: Rec): { code: string; source: 'top-disease' | 'engine' | 'fallback' } {
  const top = text(topDiagnoses(result)[0]?.disease_id)
  // A top disease without an entry in the map falls through to the result's own syndrome, and a
  // result without a usable one ends at the fallback. The source is returned for the log.
  const mapped = top ? DISEASE_SYNDROME_MAP[top] : undefined
  if (mapped) return { code: toCaseSyndrome(mapped), source: 'top-disease' }
  const own = toCaseSyndrome(isRec(result.syndrome) ? result.syndrome.syndrome : '')
  if (own) return { code: toCaseSyndrome(own), source: 'engine' }
  return { code: 'ACUTE_FEBRILE_ILLNESS', source: 'fallback' }
}

/** "Analyse →": the exposures saved, the engine run, the verdict derived and kept on the case. */
export async function saveStep3AndAnalyse(): Promise<void> {
  const user = readCaseUser()
  if (!isUsableUser(user)) {
    logger.report(TAXONOMY.SESSION_EXPIRED, 'secondary: session expired at save', null, 'WARN')
    caseHost.toast(t(SESSION_EXPIRED_TEXT), 'danger')
    return
  }
  // The flag is tested and set with no await in between, so a second click during a save returns
  // here and two runs cannot interleave.
  if (caseState.saving) return
  caseState.saving = true
  try {
    // The inner try covers the exposures alone: if they can't be saved, the engine does not run
    // and the officer stays on the step. Its returns still pass through the outer finally.
    try {
      // The case has to exist before its exposure rows, which are stored as its children.
      await ensureCase(user)
      const rows = answeredExposures().map((a) => ({ client_uuid: newClientUuid(), exposure_code: a.exposure_code, response: a.response, details: text(a.details) || null }))
      await replaceChildRows(STORES.SECONDARY_EXPOSURES, rows)
      noteStepSaved(['exposures'])
    } catch (err) {
      // True means a newer stored copy was found and dealt with, so the general "not saved"
      // message is not shown as well.
      if (await answerNewerCopy(err)) return
      console.warn('[SecondaryScreening] saveStep3 exposures:', err)
      caseLog('warn', 'saveStep3: failed to save exposures; staying on the step', { error: errorText(err) })
      caseHost.toast(t(STEP_NOT_SAVED_TEXT), 'danger')
      return
    }
    // Built once and shared by the engine and the report, so both rest on the same evidence.
    const input = caseEngineInput()
    const result = runEngine(input)
    caseState.analysisResult = rawResult(result)
    // Officer re-runs replace analysisResult but not this one; it is what removing the last
    // declaration brings back.
    caseState.baselineResult = rawResult(result)
    caseState.officerOverride.nonCaseAtAnalysis = caseState.officerOverride.nonCase
    analysisWatch.markAnalysed()
    feedback(result)
    buildReport(result, input)

    const d = caseState.caseDecision
    const syndrome = syndromeFromResult(result)
    d.syndrome_classification = syndrome.code
    caseLog('info', `Auto-syndrome set to "${syndrome.code}" (source=${syndrome.source})`)
    if (resultRisk(result)) d.risk_level = resultRisk(result)
    // Comes after the derived syndrome so that it can replace it, and also fills in the
    // disposition. Skipped when the officer has set nonCase.
    if (result.is_non_case === true && !caseState.officerOverride.nonCase) {
      d.syndrome_classification = 'ACUTE_FEBRILE_ILLNESS'
      d.risk_level = 'LOW'
      d.final_disposition = 'RELEASED_NO_CONDITION'
    }
    // With declarations standing, the list written by the officer's re-run is kept; replacing it
    // with the engine's rows would drop the officer's choices.
    if (caseState.officerOverride.declared.length) {
      caseLog('info', `saveStep3: officer override active — using ${caseState.suspectedDiseases.length} diseases from officer re-run`)
    } else {
      caseState.suspectedDiseases = engineSuspectedRows(result)
      caseLog('info', `saveStep3: no officer override — using algorithm's ${caseState.suspectedDiseases.length} diseases`)
    }
    riskFollowRule()
    // The page moves on before the verdict is written, since a failed write is only logged and
    // does not hold the officer back.
    goToStep(4)
    // False means the page has switched to a newer stored copy, so this run's upload is not
    // started.
    if (!(await keepVerdict())) return
    // Not awaited: saving is cleared while the upload may still be under way, and a failed upload
    // leaves the step done.
    syncCaseToServer(user).catch(() => caseLog('warn', 'saveStep3: syncCaseToServer threw'))
  } finally {
    caseState.saving = false
  }
}

/**
 * The derived syndrome and risk kept on the stored case; a failure does not undo the step. Answers false when the
 * stored case turned out newer than the page's copy, and the page shows that copy now.
 */
async function keepVerdict(): Promise<boolean> {
  const uuid = caseState.caseUuid
  // Nothing to write to is not a conflict, so the caller carries on.
  if (!uuid) return true
  try {
    const d = caseState.caseDecision
    const page = caseState.caseRecord
    const [written] = await dbAtomicTransform<DbRecord>([
      {
        store: STORES.SECONDARY_SCREENINGS,
        key: uuid,
        // Builds on the stored row, so fields not named here keep their stored values. An empty
        // page value does not wipe a stored one: with no risk on the page and HIGH in the store,
        // HIGH stays. The raised version and UNSYNCED mark the row as changed since its last
        // upload.
        transform: (stored) =>
          pageWrite(stored, (s) => ({
            ...s,
            syndrome_classification: d.syndrome_classification || s.syndrome_classification || null,
            risk_level: d.risk_level || s.risk_level || null,
            updated_at: utcNowText(),
            sync_status: SYNC_STATUS.UNSYNCED,
            record_version: nextRecordVersion(s, page),
          })),
      },
    ])
    // The page must take over the version just written; with the old one, its next save would look
    // like a clash with another window's.
    caseState.caseRecord = pageCaseCopy({ ...(caseState.caseRecord ?? {}), ...written })
    noteStepSaved([], ['syndrome_classification', 'risk_level'])
  } catch (err) {
    if (await answerNewerCopy(err)) return false
    // Other failures still answer true, so the caller goes on to start the upload.
    caseLog('warn', 'saveStep3: could not keep the verdict on the case', { error: errorText(err) })
  }
  return true
}

// ---------------------------------------------------------------- officer override

const TIER_RANK: Readonly<Record<string, number>> = Object.freeze({ tier_1_ihr_critical: 0, tier_2_ihr_annex2: 1, tier_2_ihr_equivalent: 2, tier_3_who_notifiable: 3, tier_4_syndromic: 4 })

/**
 * The list sorts and searches by display and falls back to name where that is empty. The record is
 * the catalogue's own entry, not a copy, so don't change it.
 */
export interface PickerRow {
  id: string
  name: string
  display: string
  priority_tier: string
  who_category: string
  record: Rec
}

/** The diseases the officer may declare: the catalogue's, less those declared, by tier then name; filtered by the search. */
export function overridePickerList(search: string = caseState.officerOverride.search): PickerRow[] {
  const declared = new Set(caseState.officerOverride.declared)
  const rows: PickerRow[] = (DISEASES.diseases as unknown as Rec[])
    .filter((d) => text(d.id) && !declared.has(text(d.id)))
    .map((d) => ({ id: text(d.id), name: text(d.name), display: diseaseDisplayName(d.id), priority_tier: text(d.priority_tier), who_category: text(d.who_category), record: d }))
  // Known tiers rank 0 to 4 and unknown ones 9, which puts them last. tier_2_ihr_annex2 against
  // tier_3_who_notifiable gives 1 - 3 = -2, so it comes first; equal tiers give 0 and the name
  // decides.
  rows.sort((a, b) => (TIER_RANK[a.priority_tier] ?? 9) - (TIER_RANK[b.priority_tier] ?? 9) || (a.display || a.name).localeCompare(b.display || b.name))
  const q = text(search).trim().toLowerCase()
  if (!q) return rows
  // A plain substring match on any of the four fields, so typing part of a tier or category also
  // finds its diseases.
  return rows.filter((r) => [r.display || r.name, r.id, r.who_category, r.priority_tier].some((f) => f.toLowerCase().includes(q)))
}

/**
 * When selectable is false, addOfficerDisease shows the reason as its message; it can be empty.
 */
export interface Eligibility {
  selectable: boolean
  reason: string
  required_evidence: unknown
}

/** Whether the engine lets the officer declare the disease for this traveller's evidence. */
export function overrideEligibility(id: string): Eligibility {
  const fn = (DISEASES.engine as unknown as Rec | undefined)?.getOfficerOverrideEligibility
  // An engine without this check lets every disease through, whereas a check that throws refuses
  // the disease below.
  if (typeof fn !== 'function') return { selectable: true, reason: '', required_evidence: null }
  try {
    const out = fn(id, presentCodes(), engineExposureCodes(), { ...caseState.vitals }) as Rec
    return { selectable: out?.selectable === true, reason: text(out?.reason), required_evidence: out?.required_evidence ?? null }
  } catch {
    return { selectable: false, reason: '', required_evidence: null }
  }
}

export const OVERRIDE_LIMIT_TEXT = 'Officer override is limited to three suspected diseases. Remove a current selection to declare a different disease.'
let messageTimer: ReturnType<typeof setTimeout> | null = null

function showOverrideMessage(message: string, ms: number): void {
  // Without this, the timer of an earlier message would blank the new one too soon: a limit
  // message at 0 ms clears at 4000, so a refusal shown at 3000 would last one second instead of
  // seven.
  if (messageTimer) clearTimeout(messageTimer)
  caseState.officerOverride.message = message
  messageTimer = setTimeout(() => {
    caseState.officerOverride.message = ''
    messageTimer = null
  }, ms)
}

/** A picked disease: limited to three, refused without the evidence it needs, else declared and re-run. */
export function addOfficerDisease(disease: { id?: unknown } | null | undefined): void {
  const id = text(disease?.id)
  if (!id) return
  const o = caseState.officerOverride
  // Tested before the evidence, so a fourth pick gets the limit message even if it would also be
  // refused.
  if (o.declared.length >= 3) return showOverrideMessage(OVERRIDE_LIMIT_TEXT, 4000)
  const e = overrideEligibility(id)
  if (!e.selectable) return showOverrideMessage(e.reason, 7000)
  // A disease already declared is not added twice and causes no re-run, but the search is still
  // cleared. A refused pick returns earlier and keeps the search text.
  if (!o.declared.includes(id)) {
    o.declared.push(id)
    rerunAnalysisWithOfficerDiseases()
  }
  o.search = ''
}

export function removeOfficerDisease(index: number): void {
  const o = caseState.officerOverride
  // The range check matters because splice counts negative indexes from the end: -1 would remove
  // the last declaration.
  if (!Number.isInteger(index) || index < 0 || index >= o.declared.length) return
  o.declared.splice(index, 1)
  rerunAnalysisWithOfficerDiseases()
}

function notifyOnce(): void {
  const o = caseState.officerOverride
  if (o.declared.length === 0) o.notified = false
  // Sends on the first declaration only. Going from one to two and back to one sends nothing more;
  // going down to none resets the flag, so the next declaration notifies again.
  if (o.declared.length !== 1 || o.notified) return
  o.notified = true
  const user = readCaseUser()
  import('@/plugins/alertNotifier')
    .then((n) =>
      n.notifyOverrideApplied({
        secondary_screening_id: serverIdOf(caseState.caseRecord) ?? caseState.caseUuid,
        declared_disease: diseaseDisplayName(o.declared[0]),
        by_user: text(user.full_name) || text(user.username) || undefined,
      } as never),
    )
    .catch(() => undefined)
}

/** Re-runs the engine with the first declared disease as the officer's suspicion, or restores the baseline. */
export function rerunAnalysisWithOfficerDiseases(): void {
  const o = caseState.officerOverride
  // Before any analysis there is nothing to re-run or restore; the declaration just stays in the
  // list.
  if (!caseState.analysisResult && !caseState.baselineResult) return
  notifyOnce()
  const baseline = caseState.baselineResult
  if (o.declared.length === 0) {
    if (baseline) {
      caseState.analysisResult = baseline
      // Rebuilds the rows from the baseline, since the list still holds the officer's rows at this
      // point.
      caseState.suspectedDiseases = engineSuspectedRows(baseline, 3, false)
      const syndrome = toCaseSyndrome(isRec(baseline.syndrome) ? baseline.syndrome.syndrome : '')
      if (syndrome) caseState.caseDecision.syndrome_classification = syndrome
      if (resultRisk(baseline)) caseState.caseDecision.risk_level = resultRisk(baseline)
    }
    riskFollowRule()
    caseLog('info', 'rerunAnalysisWithOfficerDiseases: officer cleared all overrides — original algorithm output restored')
    return
  }
  if (typeof DISEASES.getEnhancedScoreResult !== 'function') return
  try {
    const input = caseEngineInput()
    const score = DISEASES.getEnhancedScoreResult as (...a: unknown[]) => unknown
    // Only the first declared disease reaches the engine as the suspicion; the others enter
    // through officerSuspectedRows.
    const fresh = score(input.present, input.absent, input.exposures, input.visited, input.vitals, { officer_declared_suspicion: o.declared[0], officer_override: true }) as Rec
    if (isRec(fresh.officer_override_rejected)) {
      const base = baseline ?? fresh
      const baseFlags = Array.isArray(base.global_flags) ? (base.global_flags as string[]) : []
      const rejectFlags = (Array.isArray(fresh.global_flags) ? (fresh.global_flags as string[]) : []).filter((f) => String(f).startsWith('OFFICER_OVERRIDE_REJECTED_'))
      // Shows the baseline again, marked with the rejection. Only the rejection flags of the fresh
      // run are added: base [A] and fresh [A, B, OFFICER_OVERRIDE_REJECTED_X] give [A,
      // OFFICER_OVERRIDE_REJECTED_X]. The set removes duplicates.
      caseState.analysisResult = rawResult({ ...base, officer_override_rejected: fresh.officer_override_rejected, global_flags: [...new Set([...baseFlags, ...rejectFlags])] })
      // Empties the list in place, so a rejection drops all declarations; notified is reset with
      // it, so that a later declaration is announced.
      o.declared.splice(0)
      o.notified = false
      if (baseline) caseState.suspectedDiseases = engineSuspectedRows(baseline, 3, false)
      riskFollowRule()
      caseLog('warn', `rerunAnalysisWithOfficerDiseases: REJECTED — ${text(fresh.officer_override_rejected.reason)}`)
      return
    }
    caseState.analysisResult = rawResult(fresh)
    const mapped = DISEASE_SYNDROME_MAP[o.declared[0]]
    const own = toCaseSyndrome(isRec(fresh.syndrome) ? fresh.syndrome.syndrome : '')
    if (mapped) caseState.caseDecision.syndrome_classification = mapped
    else if (own) caseState.caseDecision.syndrome_classification = own
    caseState.suspectedDiseases = officerSuspectedRows(fresh)
    // Has to follow the assignment of analysisResult, because the rule reads the stored result and
    // not the fresh one.
    riskFollowRule()
    caseLog(
      'info',
      `rerunAnalysisWithOfficerDiseases: ENGINE-GENERATED DISCARDED — persisting ${o.declared.length} officer-declared disease(s) [primary=${o.declared[0]}] | risk: ${resultRisk(fresh)} | syndrome: ${text(isRec(fresh.syndrome) ? fresh.syndrome.syndrome : '')}`,
    )
  } catch (err) {
    caseLog('warn', 'rerunAnalysisWithOfficerDiseases: threw', { error: errorText(err) })
  }
}
