// Runs in Chromium: the synchronous work of "Analyse →" (engine run and what the page derives from it), and
// filing a case (case, referral, actions, suspected diseases and alert in one transaction) with 50,000
// other cases and referrals stored.
import { dbPutBatch } from '@/store/db'
import { answerExposure, caseEngineInput, runEngine } from '@/screening/secondary/caseAnalysis'
import { caseFrameDerivations } from '@/screening/secondary/caseFrame'
import { dispositionCase, toggleAction } from '@/screening/secondary/caseFiling'
import { caseHost, caseState, resetCaseState } from '@/screening/secondary/caseState'
import { engineSuspectedRows, riskFollowRule, syndromeFromResult } from '@/screening/secondary/caseVerdict'
import { recommendedActions } from '@/screening/secondary/recommendedActions'
import { ensureSymptomRows, toggleSymptom } from '@/screening/secondary/symptomChecklist'

/**
 * Stores 50,000 unrelated referral and case pairs, then runs 15 rounds on a case of their own.
 * Each round resets the shared caseState, stores its referral and case, points the state at them
 * and fills in the answers. It then times the analysis and the filing separately. The order
 * matters, because most of the calls take no case argument and work on caseState.
 */
const POST = 'Lumera Land Border'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Writes into the shared caseState, so it has to run after the round's reset and before the engine
 * input is built. The symptom rows are ensured before any symptom is toggled.
 */
function fillAnswers(): void {
  ensureSymptomRows()
  caseState.vitals.temperature_value = 39.4
  for (const c of ['bleeding', 'vomiting', 'headache', 'muscle_pain', 'diarrhea']) toggleSymptom(c)
  answerExposure('CONTACT_BODY_FLUIDS', 'YES')
  answerExposure('CONTACT_DEAD_BODY', 'YES')
  caseState.travelRows = [{ client_uuid: 't1', secondary_screening_id: 'x', country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null }]
}

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, is_active: true, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
  caseHost.online = () => false
  // Answers confirmations with yes straight away, so filing never waits for a person.
  caseHost.confirm = async () => true
  const others = 50_000
  await dbPutBatch('notifications', Array.from({ length: others }, (_, i) => ({ client_uuid: `n-${i}`, status: 'OPEN', poe_code: POST, record_version: 1 })))
  // Case c-i points at referral n-i, so the filler rows are linked one to one like the measured
  // pair.
  await dbPutBatch('secondary_screenings', Array.from({ length: others }, (_, i) => ({ client_uuid: `c-${i}`, notification_id: `n-${i}`, case_status: 'IN_PROGRESS', record_version: 1 })))

  const analyse: number[] = []
  const file: number[] = []
  for (let r = 0; r < 15; r++) {
    resetCaseState(`ref-${r}`)
    await dbPutBatch('notifications', [{ client_uuid: `ref-${r}`, status: 'IN_PROGRESS', poe_code: POST, record_version: 2 }])
    await dbPutBatch('secondary_screenings', [{ client_uuid: `case-${r}`, notification_id: `ref-${r}`, case_status: 'IN_PROGRESS', record_version: 3 }])
    // The versions in memory match the rows just stored, 2 for the referral and 3 for the case.
    // Keep both sides in step when changing either.
    caseState.referral = { client_uuid: `ref-${r}`, status: 'IN_PROGRESS', record_version: 2 }
    caseState.caseUuid = `case-${r}`
    caseState.caseRecord = { client_uuid: `case-${r}`, notification_id: `ref-${r}`, record_version: 3 } as never
    Object.assign(caseState.profile, { traveler_full_name: 'Rosa Febril', traveler_gender: 'FEMALE', traveler_age_years: 30, traveler_nationality_country_code: 'KE' })
    fillAnswers()

    const t0 = performance.now()
    // Building the engine input is inside the clock, while the storing and answering above are
    // not.
    const result = runEngine(caseEngineInput())
    caseState.analysisResult = result
    caseState.baselineResult = result
    caseState.caseDecision.syndrome_classification = syndromeFromResult(result).code
    caseState.suspectedDiseases = engineSuspectedRows(result)
    // This call and the two after it take no arguments, so the result, syndrome and suspected
    // diseases must already be on caseState.
    riskFollowRule()
    recommendedActions()
    caseFrameDerivations()
    analyse.push(performance.now() - t0)

    // The action and the disposition are set between the two timings and count towards neither.
    toggleAction('ISOLATION_PRECAUTIONS')
    caseState.caseDecision.final_disposition = 'ISOLATED_ADMITTED'
    const t1 = performance.now()
    await dispositionCase()
    file.push(performance.now() - t1)
    // A filing that stopped early would look fast. Throwing rejects the window.__bench promise, so
    // no figure comes out of such a run.
    if (!caseState.filedSummary) throw new Error('filing failed')
  }
  return { analyse: median(analyse), file: median(file) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
