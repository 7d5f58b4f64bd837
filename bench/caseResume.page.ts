// Runs in Chromium: opening a referral whose case is stored (37 symptom rows, exposures, travel rows) with 50,000
// other cases and 50,000 other referrals in the store, offline, from the trigger to the case resumed at its step.
import { dbPutBatch } from '@/store/db'
import { _doInitPage, _resetOpeningForTests } from '@/screening/secondary/caseOpening'
import { caseHost, caseState } from '@/screening/secondary/caseState'
import { CHECKLIST_CODES } from '@/screening/secondary/symptomChecklist'

/**
 * Stores 50,000 filler pairs and 15 complete cases, then opens the 15 referrals one after another
 * and times each opening. All writing is finished before the first clock starts, so no opening
 * competes with the seeding. The median time and the step reached go back through window.__bench.
 */
const POST = 'Lumera Land Border'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, is_active: true, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
  caseHost.online = () => false
  const others = 50_000
  // Filler referrals and cases pair up by number, n-i with c-i, so the wanted case has to be found
  // among 50,000 similar links.
  await dbPutBatch('notifications', Array.from({ length: others }, (_, i) => ({ client_uuid: `n-${i}`, status: 'OPEN', poe_code: POST, primary_screening_id: `p-${i}`, record_version: 1 })))
  await dbPutBatch('secondary_screenings', Array.from({ length: others }, (_, i) => ({ client_uuid: `c-${i}`, notification_id: `n-${i}`, case_status: 'IN_PROGRESS', record_version: 1, updated_at: '2026-03-01 10:00:00' })))
  const runs = 15
  for (let r = 0; r < runs; r++) {
    // The measured referrals carry no primary screening id, unlike the filler ones.
    await dbPutBatch('notifications', [{ client_uuid: `ref-${r}`, status: 'IN_PROGRESS', poe_code: POST, primary_screening_id: null, record_version: 2 }])
    await dbPutBatch('secondary_screenings', [
      { client_uuid: `case-${r}`, notification_id: `ref-${r}`, case_status: 'IN_PROGRESS', traveler_full_name: 'Rosa Febril', traveler_gender: 'FEMALE', record_version: 4, syndrome_classification: 'ACUTE_FEBRILE_ILLNESS', risk_level: 'MEDIUM', updated_at: '2026-03-01 10:00:00' },
    ])
    // Every third code is marked present and the rest are stored as absent, so with 37 codes a
    // case has 13 present and 24 absent symptoms.
    await dbPutBatch('secondary_symptoms', CHECKLIST_CODES.map((code, i) => ({ client_uuid: `s-${r}-${i}`, secondary_screening_id: `case-${r}`, symptom_code: code, is_present: i % 3 === 0 ? 1 : 0 })))
    // Only the first exposure is answered YES; the other two are NO.
    await dbPutBatch('secondary_exposures', ['animal_contact', 'sick_contact', 'healthcare_exposure'].map((code, i) => ({ client_uuid: `e-${r}-${i}`, secondary_screening_id: `case-${r}`, exposure_code: code, response: i ? 'NO' : 'YES' })))
    await dbPutBatch('secondary_travel_countries', ['KE', 'UG'].map((c, i) => ({ client_uuid: `t-${r}-${i}`, secondary_screening_id: `case-${r}`, country_code: c, travel_role: 'VISITED' })))
  }
  const times: number[] = []
  let step = 0
  for (let r = 0; r < runs; r++) {
    // Resets the opening module before each round and outside the clock, so the figure covers the
    // opening alone.
    _resetOpeningForTests()
    const t0 = performance.now()
    // The opening is given the referral's id, not the case's; the stored case is tied to it
    // through notification_id.
    await _doInitPage('route-param', `ref-${r}`)
    times.push(performance.now() - t0)
    // Each round overwrites the step, so the last opening's value is returned. The bench counts
    // the budget as met only when that step is 4, so a quick opening that lands elsewhere still
    // misses.
    step = caseState.step
  }
  return { open: median(times), step }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
