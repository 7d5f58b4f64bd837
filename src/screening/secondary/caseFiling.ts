// Step 5 of a case: the actions taken, the page's alert rule, and filing: the case, its referral, the done
// actions, the suspected diseases and (when the rules call for one) its alert, all in one transaction.
import { t } from '@/base/i18n'
import { translateWith } from '@/ui/display'
import { OFFICER_NOTES_MAX } from '@/store/caseValueRules'
import { utcNowText } from '@/base/time'
import { newClientUuid, newRecordEnvelope } from '@/store/envelope'
import { dbAtomicBatch, dbGetAllByIndex, STORES, SYNC_STATUS, type DbRecord } from '@/store/db'
import { logger } from '@/sync/clientLogger'
import { kick, syncRecordNow } from '@/sync/syncEngine'
import { TAXONOMY } from '@/sync/taxonomy'
import { hapticError } from '@/plugins/haptics'
import { analysisWatch } from './caseAnalysis'
import { answerNewerCopy, clearCaseDraft } from './caseDrafts'
import { caseCompleteness } from './caseFrame'
import { RELEVANCE_VERSION } from './caseOpening'
import { sourcesInUse } from './casePrefill'
import { isSoftDeleted, nextRecordVersion, normaliseFollowupChannel, followupChannelOptions } from './caseRecord'
import { caseHost, caseLog, caseState, doneActionCodes, goToStep, isUsableUser, readCaseUser, SESSION_EXPIRED_TEXT, type ActionRow, type FiledSummary } from './caseState'
import { ensureCase, pageCaseCopy, pageReferralCopy, pageWrite, syncCaseToServer } from './caseWrites'
import { DISPOSITION_OPTIONS, RISK_OPTIONS, diseaseDisplayName } from './clinicalCodes'
import { dispositionBlockers, HIGH_RISK_ACTIONS } from './secondaryRules'
import { identityMissing } from './travellerProfile'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'
import { riskPhrase } from '@/ui/referralWords'

/**
 * Stored on the case beside the consent time, and only when consent is given on this page. Without
 * it, the version already on the stored row is kept.
 */
export const FOLLOWUP_CONSENT_VERSION = '2026-08-28'
export { RELEVANCE_VERSION }

// ---------------------------------------------------------------- actions

export function toggleAction(code: string): void {
  // Each code has at most one row. The first toggle adds it as done, and later ones flip is_done
  // between 1 and 0, so the row keeps its client_uuid. The case may not exist yet, in which case
  // the row carries a null case id until filing fills it in.
  const row = caseState.actionsTaken.find((a) => a.action_code === code)
  if (!row) {
    const added: ActionRow = { client_uuid: newClientUuid(), secondary_screening_id: caseState.caseUuid || null, action_code: code, is_done: 1, details: null, sync_status: SYNC_STATUS.UNSYNCED }
    caseState.actionsTaken.push(added)
    return
  }
  row.is_done = row.is_done === 1 ? 0 : 1
}

export function isActionDone(code: string): boolean {
  return caseState.actionsTaken.some((a) => a.action_code === code && a.is_done === 1)
}

/**
 * Accepts any value in any letter case; an empty or missing risk counts as not high.
 */
const highRisk = (risk: unknown) => ['HIGH', 'CRITICAL'].includes(text(risk).toUpperCase())

export function highRiskActionRecorded(): boolean {
  // The condition applies to HIGH and CRITICAL only, so a lower or still empty risk passes here.
  // dispositionReady tests for an empty risk separately.
  if (!highRisk(caseState.caseDecision.risk_level)) return true
  return HIGH_RISK_ACTIONS.some((c) => isActionDone(c))
}

/**
 * Needs syndrome, risk, disposition and at least one done action, and at high risk one of those
 * actions must be in HIGH_RISK_ACTIONS. For example, HIGH with just CASE_INVESTIGATION done is not
 * ready; adding ISOLATION_PRECAUTIONS makes it so.
 */
export function dispositionReady(): boolean {
  const d = caseState.caseDecision
  return !!(text(d.syndrome_classification) && text(d.risk_level) && text(d.final_disposition) && doneActionCodes().length > 0 && highRiskActionRecorded())
}

// ---------------------------------------------------------------- the page's alert rule

export const PRIORITY1_DISEASES: readonly string[] = Object.freeze([
  'cholera', 'pneumonic_plague', 'bubonic_plague', 'ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'yellow_fever', 'smallpox', 'rift_valley_fever',
  'covid_19', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'zika', 'meningococcal_meningitis', 'anthrax_cutaneous', 'anthrax_pulmonary', 'cluster_of_deaths', 'public_health_event_unknown',
])

/**
 * Each code here is also in PRIORITY1_DISEASES. The rest of that list, such as cholera and the
 * plagues, stays at PHEOC. Codes are matched exactly, in lower case.
 */
export const NATIONAL_ROUTING_DISEASES: readonly string[] = Object.freeze([
  'smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'covid_19', 'yellow_fever', 'zika', 'ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf',
  'cluster_of_deaths', 'public_health_event_unknown',
])

/**
 * What the alert rule decides, before any record exists. The tier is filled in only when the
 * decision comes from the analysis's IHR part.
 */
export interface AlertDecision {
  alert_code: string
  routing_level: string
  risk_level: string
  ihr_tier?: string | null
}

/** The page's own alert rule, from the page state; none when no alert is called for. */
export function autoAlertDecision(): AlertDecision | null {
  const risk = text(caseState.caseDecision.risk_level).toUpperCase()
  if (!risk) return null
  const r = caseState.analysisResult
  const ihr = isRec(r) && isRec(r.ihr_risk) ? r.ihr_risk : null
  // An alert required by the analysis is settled first and returns at once, so the disease lists
  // below play no part in it. The test is for exactly true; other values fall through to the risk
  // rules.
  if (ihr && ihr.ihr_alert_required === true) {
    const rules = Array.isArray(ihr.triggered_rules) ? (ihr.triggered_rules as unknown[]) : []
    // The first triggered rule gives the code, e.g. ['R7'] gives R7. With no rules and risk
    // CRITICAL, the code is CASE_CRITICAL and the level PHEOC.
    return { alert_code: text(rules[0]) || `CASE_${risk}`, routing_level: text(ihr.routing_level) || 'PHEOC', risk_level: risk, ihr_tier: (ihr.ihr_tier as string | null | undefined) ?? null }
  }
  // Only the disease at the head of the list counts, so reordering the suspected diseases can
  // change both the code and the level.
  const first = text(caseState.suspectedDiseases[0]?.disease_code)
  let out: AlertDecision | null = null
  // Checked from most to least specific: CRITICAL wins whatever the disease, then HIGH with a
  // priority disease, then any other HIGH. MEDIUM and LOW leave out as null.
  if (risk === 'CRITICAL') out = { alert_code: 'CRITICAL_RISK_CASE', routing_level: 'PHEOC', risk_level: risk }
  else if (risk === 'HIGH' && PRIORITY1_DISEASES.includes(first)) out = { alert_code: `PRIORITY1_${first.toUpperCase()}`, routing_level: 'PHEOC', risk_level: risk }
  else if (risk === 'HIGH') out = { alert_code: `HIGH_RISK_${text(caseState.caseDecision.syndrome_classification) || 'CASE'}`, routing_level: 'DISTRICT', risk_level: risk }
  // Raises the level and leaves the code alone: CRITICAL with Ebola first stays CRITICAL_RISK_CASE
  // but goes to NATIONAL instead of PHEOC.
  if (out && NATIONAL_ROUTING_DISEASES.includes(first)) out.routing_level = 'NATIONAL'
  return out
}

const ROUTING_RANK: Readonly<Record<string, number>> = Object.freeze({ POE: 0, DISTRICT: 1, PHEOC: 2, NATIONAL: 3 })

/** The higher of two routing levels (DISTRICT < PHEOC < NATIONAL); an unknown level counts lowest. */
export function higherRouting(a: unknown, b: unknown): string {
  const x = text(a).toUpperCase()
  const y = text(b).toUpperCase()
  if (!x) return y
  if (!y) return x
  // An unknown level ranks -1, below POE at 0. On a tie, two unknown levels included, the first
  // argument is returned.
  return (ROUTING_RANK[y] ?? -1) > (ROUTING_RANK[x] ?? -1) ? y : x
}

/** The alert as filing creates it. */
export function buildAlertRecord(user: Rec, decision: AlertDecision | null, risk: string, notes: string | null): Rec {
  const r = caseState.analysisResult
  const ihr = isRec(r) && isRec(r.ihr_risk) ? r.ihr_risk : null
  const rules = ihr && Array.isArray(ihr.triggered_rules) ? (ihr.triggered_rules as unknown[]) : []
  // The analysis's first rule goes before the decision's code, even when the analysis didn't
  // require an alert. With rules ['IHR_R3'] and a decision of PRIORITY1_CHOLERA the code is
  // IHR_R3. The last fallback serves a null decision, which happens when the alert is wanted
  // through ihr_notification_required alone.
  const code = text(rules[0]) || decision?.alert_code || `CASE_${risk || 'HIGH'}`
  // The envelope brings the record's client_uuid, which filing later uses to notify about the
  // alert and to push it.
  return newRecordEnvelope(user as never, {
    secondary_screening_id: caseState.caseUuid,
    generated_from: 'RULE_BASED',
    risk_level: risk,
    alert_code: code,
    alert_title: code.replace(/_/g, ' '),
    alert_details: notes,
    // The alert never routes lower than the step shows.
    routed_to_level: higherRouting(ihr?.routing_level, decision?.routing_level) || 'PHEOC',
    ihr_tier: (ihr?.ihr_tier as string | null | undefined) ?? null,
    status: 'OPEN',
    acknowledged_by_user_id: null,
    acknowledged_at: null,
    closed_at: null,
  }) as unknown as Rec
}

// ---------------------------------------------------------------- filing

export const FILE_FAILED_TEXT = 'Failed to save disposition. Please try again.'

function travellerName(): string {
  // A name of nothing but spaces counts as missing, so the primary screening's name is tried next,
  // then the fixed text.
  return text(caseState.profile.traveler_full_name).trim() || text(caseState.primary?.traveler_full_name).trim() || 'Anonymous traveller'
}

/** The notes as filed: with the non-case justification on its own line when the override was on for the analysis filed. */
export function filedNotes(): string | null {
  const notes = text(caseState.caseDecision.officer_notes).trim()
  const o = caseState.officerOverride
  // Uses the override as it stood for the analysis, not the current nonCase switch, so flipping
  // the switch afterwards doesn't change what is filed. The result must also be a non-case.
  const justification = o.nonCaseAtAnalysis && isRec(caseState.analysisResult) && caseState.analysisResult.is_non_case === true ? text(o.note).trim() : ''
  const lines = [notes, justification ? `Non-case override: ${justification}` : ''].filter(Boolean)
  // Empty parts were dropped above, so there is no stray line break, and having neither part gives
  // null rather than an empty string.
  return lines.length ? lines.join('\n') : null
}

/**
 * translateWith fills in {max} after translation, so translations of this text have to keep the
 * placeholder.
 */
export const FILED_NOTES_TOO_LONG_TEXT = 'The officer notes and the non-case justification together are longer than {max} characters: shorten one of them.'

/** Whether the notes as filed, the justification's line included, fit the notes' limit. */
export function filedNotesFit(): boolean {
  // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
  // basic plane counts as one character and not two.
  return [...(filedNotes() ?? '')].length <= OFFICER_NOTES_MAX
}

/** Files the case: checks, a confirmation, then one transaction for everything filing writes. */
export async function dispositionCase(): Promise<void> {
  const user = readCaseUser()
  if (!isUsableUser(user)) {
    logger.report(TAXONOMY.SESSION_EXPIRED, 'secondary: session expired at save', null, 'WARN')
    caseHost.toast(t(SESSION_EXPIRED_TEXT), 'danger')
    return
  }
  // A second call while a filing is being written returns here without a message. The flag is set
  // after the confirmation and cleared in the finally block.
  if (caseState.saving) return
  const d = caseState.caseDecision
  const p = caseState.profile
  const isStale = analysisWatch.isStale.value
  // Of the blockers found, only the identity ones and a stale analysis are kept here. Syndrome,
  // risk, disposition and actions are the subject of dispositionReady.
  const items = dispositionBlockers({
    syndrome: d.syndrome_classification,
    risk: d.risk_level,
    disposition: d.final_disposition,
    actionsDone: doneActionCodes(),
    analysisStale: isStale,
    identity: { name: p.traveler_full_name, gender: p.traveler_gender, age: p.traveler_age_years, birthYear: p._birth_year, dob: p.traveler_dob, nationality: p.traveler_nationality_country_code },
  }).filter((b) => b.kind === 'identity' || b.key === 'analysis_stale')
  if (items.length) {
    caseHost.toast(`${t('This case was not filed.')} ${items.map((b) => t(b.text)).join('. ')}.`, 'danger')
    hapticError()
    // Opens the step with the identity fields only if one of them is missing. With just a stale
    // analysis, the page stays where it is.
    if (identityMissing().length) goToStep(1)
    return
  }
  // The justification is filed inside the notes: together they must fit the notes' limit, which the server holds.
  if (!filedNotesFit()) {
    caseHost.toast(`${t('This case was not filed.')} ${translateWith(FILED_NOTES_TOO_LONG_TEXT, { max: OFFICER_NOTES_MAX })}`, 'danger')
    hapticError()
    return
  }
  // Taken once, before the confirmation, and used again for the filed summary, so both show the
  // same names.
  const names = caseState.suspectedDiseases.map((s) => diseaseDisplayName(s.disease_code))
  let message = `${travellerName()} · ${d.final_disposition} · ${riskPhrase(d.risk_level)}`
  if (names.length) message += ` · ${names.join(', ')}`
  if (d.followup_consent) message += ` · ${t('follow-up consent recorded')}`
  // A confirmation that rejects counts as a refusal. Nothing has been written by this point, so
  // returning leaves the case open.
  const ok = await caseHost.confirm({ title: t('File this disposition?'), message, confirmText: t('File disposition') }).catch(() => false)
  if (!ok) return

  caseState.saving = true
  try {
    // Has to finish before caseUuid is read below: the actions, diseases, alert and batch keys all
    // use that id.
    await ensureCase(user)
    // One timestamp for the whole filing, so the case's disposition and closing times and the
    // referral's closing time are equal.
    const now = utcNowText()
    const uuid = caseState.caseUuid
    // Rows switched off again are dropped. The copies get the case id here, since a row added
    // before the case existed carries null.
    const done = caseState.actionsTaken.filter((a) => a.is_done === 1).map((a) => ({ ...a, secondary_screening_id: uuid, sync_status: SYNC_STATUS.UNSYNCED }))
    // The rank follows the place in the list, starting at 1: stored ranks of 9 and 8 become 1 and
    // 2.
    const suspected = caseState.suspectedDiseases.map((s, i) => ({ ...s, rank_order: i + 1, secondary_screening_id: uuid, sync_status: SYNC_STATUS.UNSYNCED }))
    const risk = text(d.risk_level).toUpperCase()
    const notes = filedNotes()
    const consent = d.followup_consent === true
    // Both page copies are taken before the transaction, and nextRecordVersion weighs them against
    // the stored rows when choosing the new versions.
    const pageCase = caseState.caseRecord
    const pageReferral = caseState.referral

    // A live alert of this case is kept; one that was soft-deleted is replaced.
    const decision = autoAlertDecision()
    // Either source is enough. The analysis can ask for a notification while the page's rule gives
    // null, and buildAlertRecord then finds its own code and level.
    const wantsAlert = (isRec(caseState.analysisResult) && caseState.analysisResult.ihr_notification_required === true) || decision !== null
    let alert: Rec | null = null
    if (wantsAlert) {
      let live: Rec[] = []
      // A failed lookup is treated as finding no live alert, so the filing goes on and a new alert
      // is created.
      try {
        live = (await dbGetAllByIndex(STORES.ALERTS, 'secondary_screening_id', uuid)).filter((a) => !isSoftDeleted(a))
      } catch {
        live = []
      }
      if (live.length) caseLog('info', 'dispositionCase: alert already exists for this case, skipping creation', { case_uuid: uuid, alerts: live.length, first: live[0].client_uuid })
      else alert = buildAlertRecord(user, decision, risk, notes)
    }

    // Spreads the stored row first, so fields this page doesn't set, such as the server id,
    // survive. Consent fields are overwritten only by consent given now; otherwise the stored ones
    // stay, or null.
    const filed = (s: DbRecord): DbRecord => ({
      ...s,
      syndrome_classification: d.syndrome_classification,
      risk_level: d.risk_level,
      final_disposition: d.final_disposition,
      officer_notes: notes,
      followup_required: d.followup_required ? 1 : 0,
      followup_assigned_level: d.followup_required ? 'DISTRICT' : null,
      followup_consent_at: consent ? now : (s.followup_consent_at ?? null),
      followup_consent_version: consent ? FOLLOWUP_CONSENT_VERSION : (s.followup_consent_version ?? null),
      followup_channel_pref: consent ? normaliseFollowupChannel(d.followup_channel_pref, followupChannelOptions()) : (s.followup_channel_pref ?? null),
      case_status: 'CLOSED',
      dispositioned_at: now,
      closed_at: now,
      updated_at: now,
      last_synced_record_version: s.last_synced_record_version ?? 0,
      sync_status: SYNC_STATUS.UNSYNCED,
      record_version: nextRecordVersion(s, pageCase),
    })
    // A case another window saved or filed since the page read it is not filed over from this page.
    const filedCase = (s: DbRecord): DbRecord => pageWrite(s, filed)
    // All of this succeeds or fails together: if the referral is missing, the case isn't closed
    // either. The two replaces swap the case's stored actions and diseases for the given rows, so
    // an action since switched off disappears from the store.
    const out = await dbAtomicBatch<DbRecord>({
      transforms: [
        { store: STORES.SECONDARY_SCREENINGS, key: uuid, transform: filedCase },
        {
          store: STORES.NOTIFICATIONS,
          key: caseState.referralUuid,
          transform: (s) => ({ ...s, status: 'CLOSED', closed_at: now, updated_at: now, sync_status: SYNC_STATUS.UNSYNCED, record_version: nextRecordVersion(s, pageReferral) }),
        },
      ],
      puts: alert ? [{ store: STORES.ALERTS, record: alert }] : [],
      replaces: [
        { store: STORES.SECONDARY_ACTIONS, index: 'secondary_screening_id', value: uuid, rows: done },
        { store: STORES.SECONDARY_SUSPECTED_DISEASES, index: 'secondary_screening_id', value: uuid, rows: suspected },
      ],
    })
    // The page takes over the new rows only after the transaction has gone through. The indexes
    // follow the order of transforms above: case first, referral second.
    caseState.caseRecord = pageCaseCopy(out.transformed[0])
    caseState.referral = pageReferralCopy(out.transformed[1])
    caseState.suspectedDiseases = suspected as never
    if (alert) {
      caseLog('info', 'dispositionCase: alert record created in IDB', { code: alert.alert_code, routing: alert.routed_to_level })
      // The notifier is loaded on demand and not awaited. The alert is already stored, so a
      // failure here is logged and doesn't affect the filing.
      import('@/plugins/alertNotifier')
        .then((n) => n.notifyAlert({ id: alert!.client_uuid, alert_code: alert!.alert_code, alert_title: alert!.alert_title, risk_level: alert!.risk_level, secondary_screening_id: uuid } as never))
        .catch(() => caseLog('warn', 'dispositionCase: alertNotifier failed'))
    }
    // One push of the filed case; its alert goes after it, as the server takes an alert only once its case is there.
    const caseSent = syncCaseToServer(user, 'after-disposition')
    // This catch is attached to the push itself, so a rejection is handled even when there is no
    // alert or the device is offline and the chain below is not built.
    caseSent.catch(() => caseLog('warn', 'dispositionCase: final sync threw (background) — data safe in IDB'))
    if (alert && caseHost.online()) {
      // If the case push rejects, then() is skipped and the alert isn't sent from here. The stored
      // alert record is not touched by that.
      caseSent
        .then(() => syncRecordNow(STORES.ALERTS, alert!.client_uuid, { reason: 'after-disposition', fallbackUserId: user.id }))
        .catch(() => caseLog('warn', 'dispositionCase: detached server-push chain rejected'))
    }
    // The case is already filed here. Without this catch, an error from kick would reach the outer
    // one and tell the user that saving had failed.
    try {
      kick('after-disposition')
    } catch {
      /* ignored */
    }
    // If the opening time was not recorded, the current time stands in for it and the duration
    // comes out as about 0.
    logger.timing('secondary', 'submit', Date.now() - (caseState.openedAtMs || Date.now()), {
      sources: sourcesInUse(),
      relevance_version: RELEVANCE_VERSION,
      completeness: caseCompleteness().percent,
      suspected: suspected.length,
      disposition: d.final_disposition,
    })
    // Setting this is what marks the filing as done for the overlay. The labels fall back to the
    // raw code when an option isn't in its list.
    caseState.filedSummary = {
      name: travellerName(),
      dispositionLabel: DISPOSITION_OPTIONS.find((o) => o.value === d.final_disposition)?.label ?? d.final_disposition,
      riskLabel: RISK_OPTIONS.find((o) => o.value === risk)?.label ?? risk,
      diseases: names,
      disposition: d.final_disposition,
      risk,
    }
    // Cleared at the very end, so a filing that fails on the way leaves the draft in place.
    clearCaseDraft()
  } catch (err) {
    // When this answers true, the error has been dealt with there, and neither the report nor the
    // failure toast follows. The finally block still runs on this return.
    if (await answerNewerCopy(err)) return
    const message = errorText(err)
    console.error('[SecondaryScreening] dispositionCase error:', err)
    logger.report(TAXONOMY.CASE_SAVE_FAILED, `disposition save failed: ${message}`, { stack: err instanceof Error ? err.stack : null, case_uuid: caseState.caseUuid || null }, 'ERROR')
    caseHost.toast(t(FILE_FAILED_TEXT), 'danger')
  } finally {
    // Reached on success, on failure and on the early return above. If the flag stayed set, no
    // later attempt to file would get past the check at the start.
    caseState.saving = false
  }
}

/** The filed overlay's line: the traveller, the disposition and the risk as one phrase, as the confirm sheet says it ("Risco crítico"). */
export function filedSummaryLine(summary: FiledSummary): string {
  // The risk code is preferred and the label is the fallback, for a summary without a code: a
  // label of "High" alone still gives "Risco alto" in Portuguese.
  return `${summary.name} · ${t(summary.dispositionLabel)} · ${riskPhrase(summary.risk || summary.riskLabel)}`
}
