// The recommended actions of step 5: what the suspected disease and the risk level call for, each with its
// urgency and a one-line reason, worked out afresh from the page state.
import { caseState } from './caseState'
import { isActionDone } from './caseFiling'
import { resultRisk, topDiagnoses } from './caseAnalysis'
import { CASE_ACTIONS } from './clinicalCodes'
import { isRec, text } from './values'

/**
 * One array shared by each disease that names it, so an edit here changes the advice for all of
 * them. Its order is the order in which the recommendations are listed. The freeze on the table
 * below is shallow, so this array is kept read-only by its type alone.
 */
const SIX = ['ISOLATION_PRECAUTIONS', 'CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'REFERRAL_HEALTH_FACILITY', 'CONTACT_TRACING_INITIATED', 'IHR_NOTIFICATION_INITIATED'] as const

/** Actions a disease calls for. The short keys match no catalogue id, so they never apply; they are kept as data. */
export const DISEASE_ACTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  cchf: SIX,
  sars: SIX,
  mers: SIX,
  smallpox: ['ISOLATION_PRECAUTIONS', 'CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'CONTACT_TRACING_INITIATED', 'IHR_NOTIFICATION_INITIATED'],
  measles: ['ISOLATION_PRECAUTIONS', 'CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'CONTACT_TRACING_INITIATED', 'IHR_NOTIFICATION_INITIATED'],
  cholera: ['REFERRAL_HEALTH_FACILITY', 'SPECIMEN_COLLECTION', 'CASE_INVESTIGATION', 'IHR_NOTIFICATION_INITIATED'],
  yellow_fever: ['CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'REFERRAL_HEALTH_FACILITY', 'IHR_NOTIFICATION_INITIATED'],
  polio: ['CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'IHR_NOTIFICATION_INITIATED'],
  EVD: SIX,
  MARBURG: SIX,
  LASSA: SIX,
  PLAGUE: SIX,
  H5N1: SIX,
  MENINGOCOCCAL: SIX,
  COVID19: ['ISOLATION_PRECAUTIONS', 'SPECIMEN_COLLECTION', 'CASE_INVESTIGATION', 'IHR_NOTIFICATION_INITIATED'],
  TB: ['ISOLATION_PRECAUTIONS', 'SPECIMEN_COLLECTION', 'REFERRAL_HEALTH_FACILITY', 'IHR_NOTIFICATION_INITIATED'],
  TYPHOID: ['CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'REFERRAL_HEALTH_FACILITY'],
  MALARIA: ['SPECIMEN_COLLECTION', 'REFERRAL_HEALTH_FACILITY'],
})

/**
 * Keys are in capitals because the caller raises the risk level to upper case before the look-up.
 * A level without an entry adds no actions of its own.
 */
export const RISK_ACTIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  HIGH: ['IHR_NOTIFICATION_INITIATED', 'CASE_INVESTIGATION'],
  CRITICAL: ['ISOLATION_PRECAUTIONS', 'IHR_NOTIFICATION_INITIATED', 'REFERRAL_HEALTH_FACILITY', 'CASE_INVESTIGATION'],
})

/**
 * Raises urgency only and brings in no actions. The match is exact, letter case included, unlike
 * the look-up in DISEASE_ACTIONS. With `zika` at HIGH risk, for example, the two HIGH actions
 * still come from RISK_ACTIONS, but both turn from '24h' to 'now'.
 */
export const CRITICAL_ACTION_DISEASES: readonly string[] = Object.freeze([
  'smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'covid_19', 'yellow_fever', 'zika', 'ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf',
  'rift_valley_fever', 'cluster_of_deaths', 'public_health_event_unknown', 'cholera', 'pneumonic_plague', 'bubonic_plague', 'meningococcal_meningitis', 'anthrax_cutaneous',
  'anthrax_pulmonary', 'measles',
])

export type Urgency = 'now' | '24h' | 'routine'

export interface RecommendedAction {
  code: string
  text: string
  /**
   * The catalogue entry's `basis`, not the rule that brought the action in.
   */
  source: string
  /**
   * Set for the list as a whole: once the disease has an entry, even an action added only by the
   * risk level reads 'disease'. Null means that the risk level alone produced the list.
   */
  kind: 'disease' | 'release' | null
  urgency: Urgency
  rationale: string
  /**
   * Read when the list is built, so a later change shows only after the list is built again.
   */
  done: boolean
}

/**
 * Expects the risk in capitals. Only isolation and referral change their wording with it, and an
 * unlisted code gets an empty reason.
 */
export function actionRationale(code: string, risk: string): string {
  switch (code) {
    case 'ISOLATION_PRECAUTIONS':
      return risk === 'CRITICAL' ? 'Stop transmission before any further handling.' : 'Limit exposure while diagnosis is confirmed.'
    case 'CASE_INVESTIGATION':
      return 'Document exposures, contacts, travel — needed for any onward action.'
    case 'SPECIMEN_COLLECTION':
      return 'Lab confirmation drives treatment and notification thresholds.'
    case 'REFERRAL_HEALTH_FACILITY':
      return risk === 'HIGH' || risk === 'CRITICAL' ? 'Higher-level care is required for this risk tier.' : 'Definitive assessment beyond the POE capacity.'
    case 'CONTACT_TRACING_INITIATED':
      return 'Identify travel companions and same-conveyance contacts before they disperse.'
    case 'IHR_NOTIFICATION_INITIATED':
      return 'District relays through the PHEOC → National ladder; start the clock now.'
    case 'NO_ACTION_REQUIRED':
      return 'No priority condition or risk indicator detected.'
    default:
      return ''
  }
}

/**
 * The urgent case is decided first and overrides the risk level. TB is not on the urgent list, so
 * at HIGH risk its isolation and referral are 'now' and its specimen '24h'; at MEDIUM all of them
 * are 'routine'.
 */
export function actionUrgency(code: string, urgentList: boolean, risk: string): Urgency {
  if (urgentList) return code === 'CONTACT_TRACING_INITIATED' ? '24h' : 'now'
  if (risk === 'HIGH') return code === 'ISOLATION_PRECAUTIONS' || code === 'REFERRAL_HEALTH_FACILITY' ? 'now' : '24h'
  return 'routine'
}

/**
 * Finds the entry whatever the letter case, so `evd` reaches `EVD`. Null, rather than an empty
 * list, tells the caller that no disease rule applies.
 */
function diseaseActions(id: string): readonly string[] | null {
  if (!id) return null
  const key = Object.keys(DISEASE_ACTIONS).find((k) => k.toLowerCase() === id.toLowerCase())
  return key ? DISEASE_ACTIONS[key] : null
}

/** The disease the recommendations follow: an accepted declaration's, else the first diagnosis's. */
export function recommendationDisease(): string {
  const r = caseState.analysisResult
  // An accepted declaration without a usable disease id does not block the list; the first
  // diagnosis is used instead.
  if (isRec(r) && isRec(r.officer_override_accepted) && text(r.officer_override_accepted.disease_id)) return text(r.officer_override_accepted.disease_id)
  return text(topDiagnoses(r)[0]?.disease_id)
}

export function recommendedActions(): RecommendedAction[] {
  const r = caseState.analysisResult
  if (!r) return []
  const disease = recommendationDisease()
  const fromDisease = diseaseActions(disease)
  // A risk level set in the case decision wins over the one from the analysis. Upper case is
  // needed by the table and by the comparisons below.
  const risk = (text(caseState.caseDecision.risk_level) || resultRisk(r)).toUpperCase()
  const fromRisk = RISK_ACTIONS[risk] ?? []
  // Answers null for a code that CASE_ACTIONS does not hold; the last line of the function filters
  // those out.
  const row = (code: string, kind: RecommendedAction['kind'], urgency: Urgency, rationale: string): RecommendedAction | null => {
    const a = CASE_ACTIONS.find((c) => c.code === code)
    return a ? { code, text: a.label, source: a.basis, kind, urgency, rationale, done: isActionDone(code) } : null
  }
  // Release is offered only for a blank or LOW risk. MEDIUM without a disease rule gives an empty
  // list, so nobody is told that the traveller may go.
  if (!fromDisease && fromRisk.length === 0) {
    // The assertion relies on CASE_ACTIONS holding NO_ACTION_REQUIRED. This branch has no filter,
    // so without that entry a null would reach the page.
    if (risk === '' || risk === 'LOW') return [row('NO_ACTION_REQUIRED', 'release', 'routine', 'No priority condition or risk indicator detected — traveller may be released.')!]
    return []
  }
  // The set keeps the first place of a repeated code, so the disease's order leads. MALARIA at
  // CRITICAL gives specimen, referral, isolation, notification, investigation: referral is in both
  // lists but appears once.
  const codes = [...new Set([...(fromDisease ?? []), ...fromRisk])]
  const urgent = CRITICAL_ACTION_DISEASES.includes(disease) || risk === 'CRITICAL'
  return codes.map((c) => row(c, fromDisease ? 'disease' : null, actionUrgency(c, urgent, risk), actionRationale(c, risk))).filter((x): x is RecommendedAction => x !== null)
}
