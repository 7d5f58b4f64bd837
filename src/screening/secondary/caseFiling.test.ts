/*
 * Runs the filing code against the local store, with the sync engine and the alert notifier
 * replaced by mocks. Everything meets in the shared caseState: a test fills it as the earlier
 * steps of the page would, calls the function under test, then reads back the store, the toasts or
 * caseState itself. The filing tests share a helper that writes the stored rows and the page's
 * copies separately, so a test can tell which of the two a filed value came from. Smaller groups
 * cover the alert rule, the recommended actions, the analysis texts and the translated summary
 * line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { caseHost, caseState } from './caseState'
import { freshPage, put, referral, S, signIn, storedCase, toasts } from '@/test/secondaryCase'
import { autoAlertDecision, dispositionCase, dispositionReady, filedSummaryLine, FOLLOWUP_CONSENT_VERSION, higherRouting, toggleAction } from './caseFiling'
import { recommendedActions } from './recommendedActions'
import { factorWeight, flagBanners, endemicZones, ihrReasons, scoreNarrative } from './diseaseDetail'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'
import { syncRecordNow } from '@/sync/syncEngine'

// Both functions filing imports from the engine are replaced, so nothing is sent. syncRecordNow
// resolves with a null record, which lets the promise chained after the case push go on to the
// alert.
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))
const notifyAlert = vi.fn(async () => true)
// vi.mock is hoisted above the imports and the const before it, so the factory wraps notifyAlert
// in an arrow function. The const is then read only when the notifier is called, by which time it
// is initialised.
vi.mock('@/plugins/alertNotifier', () => ({ notifyAlert: (...a: unknown[]) => notifyAlert(...(a as [])) }))

type Rec = Record<string, unknown>
/**
 * The ranks run downwards, 9 for i = 0 and 8 for i = 1, so a test can see that filing numbers the
 * diseases by their place in the list and doesn't keep these values.
 */
const suspected = (code: string, i = 0): Rec => ({ client_uuid: `sd-${code}`, secondary_screening_id: 'case-1', disease_code: code, display_name: code, rank_order: 9 - i, source: 'ENGINE' })

// caseState and the notifier mock outlive a single test, so each test begins with a new page, a
// signed-in user and no recorded notifier calls.
beforeEach(() => {
  freshPage(false)
  signIn()
  notifyAlert.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the page\'s alert rule', () => {
  it.each([
    ['no risk', '', null, undefined, null],
    ['an IHR alert with rules', 'HIGH', { ihr_alert_required: true, triggered_rules: ['R7'], routing_level: 'NATIONAL', ihr_tier: 'TIER_2_ANNEX2' }, 'malaria_severe', { alert_code: 'R7', routing_level: 'NATIONAL', ihr_tier: 'TIER_2_ANNEX2' }],
    ['an IHR alert without rules', 'CRITICAL', { ihr_alert_required: true }, undefined, { alert_code: 'CASE_CRITICAL', routing_level: 'PHEOC' }],
    ['critical risk', 'CRITICAL', { ihr_alert_required: false }, 'malaria_severe', { alert_code: 'CRITICAL_RISK_CASE', routing_level: 'PHEOC' }],
    ['high risk with cholera first', 'HIGH', {}, 'cholera', { alert_code: 'PRIORITY1_CHOLERA', routing_level: 'PHEOC' }],
    ['high risk with a national-routing disease', 'HIGH', {}, 'ebola_virus_disease', { alert_code: 'PRIORITY1_EBOLA_VIRUS_DISEASE', routing_level: 'NATIONAL' }],
    ['high risk otherwise', 'HIGH', {}, 'malaria_severe', { alert_code: 'HIGH_RISK_ACUTE_VECTOR_BORNE', routing_level: 'DISTRICT' }],
    ['medium risk', 'MEDIUM', {}, 'cholera', null],
  ])('%s', (_n, risk, ihr, first, expected) => {
    // The rule reads the risk and the syndrome from the officer's decision, not from the analysis.
    // The syndrome shows up in one expected code only, HIGH_RISK_ACUTE_VECTOR_BORNE.
    caseState.caseDecision.risk_level = risk
    caseState.caseDecision.syndrome_classification = 'ACUTE_VECTOR_BORNE'
    caseState.analysisResult = { ihr_risk: ihr }
    if (first) caseState.suspectedDiseases = [suspected(first)] as never
    const out = autoAlertDecision()
    // toMatchObject checks just the fields named in the row, so a row that leaves out ihr_tier
    // says nothing about it.
    if (expected === null) expect(out).toBeNull()
    else expect(out).toMatchObject(expected)
  })

  it('routes to the higher level', () => {
    // By rank, PHEOC (2) beats DISTRICT (1) and NATIONAL (3) beats PHEOC. An empty or undefined
    // level gives way to the other one, on either side.
    expect([higherRouting('DISTRICT', 'PHEOC'), higherRouting('NATIONAL', 'PHEOC'), higherRouting('', 'DISTRICT'), higherRouting('PHEOC', undefined)]).toEqual(['PHEOC', 'NATIONAL', 'DISTRICT', 'PHEOC'])
  })
})

describe('ready to file', () => {
  it('needs a safe action at high risk', () => {
    Object.assign(caseState.caseDecision, { syndrome_classification: 'ACUTE_FEBRILE_ILLNESS', risk_level: 'HIGH', final_disposition: 'ISOLATED_ADMITTED' })
    // This action alone fills the "at least one action done" condition, so the false that follows
    // can come only from the extra condition for high risk.
    toggleAction('CASE_INVESTIGATION')
    expect(dispositionReady()).toBe(false)
    toggleAction('ISOLATION_PRECAUTIONS')
    expect(dispositionReady()).toBe(true)
    // A second toggle sets is_done to 0 and leaves the row in the list, so readiness has to look
    // at the flag and not at whether the row exists.
    toggleAction('ISOLATION_PRECAUTIONS')
    expect(dispositionReady()).toBe(false)
  })
})

describe('recommended actions', () => {
  const rows = (disease: string | null, risk: string) => {
    freshPage()
    caseState.analysisResult = { top_diagnoses: disease ? [{ disease_id: disease }] : [], ihr_risk: { risk_level: risk } }
    // Code and urgency are joined into one string, and toEqual on the array also fixes the order
    // in which the actions are offered.
    return recommendedActions().map((a) => `${a.code}:${a.urgency}`)
  }
  it.each([
    ['malaria_severe', 'LOW', ['NO_ACTION_REQUIRED:routine']],
    ['malaria_severe', 'MEDIUM', []],
    ['cholera', 'HIGH', ['REFERRAL_HEALTH_FACILITY:now', 'SPECIMEN_COLLECTION:now', 'CASE_INVESTIGATION:now', 'IHR_NOTIFICATION_INITIATED:now']],
    ['measles', 'LOW', ['ISOLATION_PRECAUTIONS:now', 'CASE_INVESTIGATION:now', 'SPECIMEN_COLLECTION:now', 'CONTACT_TRACING_INITIATED:24h', 'IHR_NOTIFICATION_INITIATED:now']],
    ['yellow_fever', 'CRITICAL', ['CASE_INVESTIGATION:now', 'SPECIMEN_COLLECTION:now', 'REFERRAL_HEALTH_FACILITY:now', 'IHR_NOTIFICATION_INITIATED:now', 'ISOLATION_PRECAUTIONS:now']],
    ['ebola_virus_disease', 'CRITICAL', ['ISOLATION_PRECAUTIONS:now', 'IHR_NOTIFICATION_INITIATED:now', 'REFERRAL_HEALTH_FACILITY:now', 'CASE_INVESTIGATION:now']],
    ['mers', 'HIGH', ['ISOLATION_PRECAUTIONS:now', 'CASE_INVESTIGATION:24h', 'SPECIMEN_COLLECTION:24h', 'REFERRAL_HEALTH_FACILITY:now', 'CONTACT_TRACING_INITIATED:24h', 'IHR_NOTIFICATION_INITIATED:24h']],
  ])('%s at %s risk', (disease, risk, expected) => expect(rows(disease, risk)).toEqual(expected))

  it('follows an accepted declaration, gives the critical isolation reason and shows a recorded action as done', () => {
    freshPage()
    // The analysis ranks measles first while the officer's accepted declaration says polio. At LOW
    // risk the measles list above opens with isolation, so a list that opens with
    // CASE_INVESTIGATION shows that the declaration was followed.
    caseState.analysisResult = { top_diagnoses: [{ disease_id: 'measles' }], officer_override_accepted: { disease_id: 'polio' }, ihr_risk: { risk_level: 'CRITICAL' } }
    toggleAction('SPECIMEN_COLLECTION')
    const list = recommendedActions()
    expect(list.map((a) => a.code).slice(0, 3)).toEqual(['CASE_INVESTIGATION', 'SPECIMEN_COLLECTION', 'IHR_NOTIFICATION_INITIATED'])
    expect(list.find((a) => a.code === 'SPECIMEN_COLLECTION')!.done).toBe(true)
    expect(list.find((a) => a.code === 'ISOLATION_PRECAUTIONS')!.rationale).toBe('Stop transmission before any further handling.')
    // A fresh page has no analysis result, and the list is then empty rather than the
    // NO_ACTION_REQUIRED entry of the low-risk row.
    freshPage()
    expect(recommendedActions()).toEqual([])
  })
})

describe('filing', () => {
  // Sets up a case that can be filed as it stands. Values in over are assigned last, so they
  // replace the defaults in the officer's decision.
  async function ready(over: Rec = {}) {
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS', record_version: 4 }))
    // The server id, the synced version and the earlier consent time are put on the stored row and
    // not passed to the page's copy below. If they survive filing, it built on the stored row.
    await put(S.SECONDARY_SCREENINGS, storedCase({ id: 90, server_id: 90, last_synced_record_version: 5, followup_consent_at: '2026-01-01 00:00:00' }))
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral({ status: 'IN_PROGRESS', record_version: 4 })
    caseState.caseUuid = 'case-1'
    caseState.caseRecord = storedCase({ record_version: 5 }) as never
    ensureSymptomRows()
    toggleSymptom('diarrhea')
    Object.assign(caseState.profile, { traveler_full_name: 'Rosa Febril', traveler_gender: 'FEMALE', traveler_age_years: 34, traveler_nationality_country_code: 'KE' })
    Object.assign(caseState.caseDecision, { syndrome_classification: 'ACUTE_WATERY_DIARRHOEA', risk_level: 'HIGH', final_disposition: 'REFERRED_HEALTH_FACILITY', ...over })
    // The analysis routes to DISTRICT and doesn't set ihr_alert_required, so the page's rule falls
    // through to HIGH risk with cholera first, which gives PHEOC. With ihr_notification_required
    // false, that decision is the sole reason an alert is created.
    caseState.analysisResult = { ihr_risk: { risk_level: 'HIGH', routing_level: 'DISTRICT', triggered_rules: ['IHR_R3'], ihr_tier: 'TIER_2_ANNEX2' }, ihr_notification_required: false }
    caseState.suspectedDiseases = [suspected('cholera', 0), suspected('shigellosis_dysentery', 1)] as never
    toggleAction('REFERRAL_HEALTH_FACILITY')
    // Toggled on and off again, this action stays in the list with is_done 0. Filing has to leave
    // it out.
    toggleAction('CASE_INVESTIGATION')
    toggleAction('CASE_INVESTIGATION')
  }

  it('closes case and referral, stores done actions and renumbered diseases, and raises the alert the rules call for', async () => {
    await ready()
    caseState.caseDecision.followup_consent = true
    // Written in lower case on purpose: the stored value is expected as EMAIL, after normalising.
    caseState.caseDecision.followup_channel_pref = 'email'
    await dispositionCase()
    const c = (await dbGet<Rec>(S.SECONDARY_SCREENINGS, 'case-1'))!
    // The version goes from 5 to 6, while id 90 and the synced version 5 come through unchanged
    // from the stored row.
    expect(c).toMatchObject({ case_status: 'CLOSED', id: 90, last_synced_record_version: 5, record_version: 6, followup_required: 1, followup_assigned_level: 'DISTRICT', followup_consent_version: FOLLOWUP_CONSENT_VERSION, followup_channel_pref: 'EMAIL', sync_status: 'UNSYNCED' })
    expect(c.dispositioned_at).toBe(c.closed_at)
    // Consent given on this page replaces the stored time of 2026-01-01 with the moment of filing,
    // the same timestamp that closes the case.
    expect(c.followup_consent_at).toBe(c.closed_at)
    expect(await dbGet(S.NOTIFICATIONS, 'ref-1')).toMatchObject({ status: 'CLOSED', record_version: 5 })
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_ACTIONS, 'secondary_screening_id', 'case-1')).map((a) => a.action_code)).toEqual(['REFERRAL_HEALTH_FACILITY'])
    // Ranks 9 and 8 become 1 and 2. Sorting the strings keeps the check independent of the order
    // in which the index returns the rows.
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_SUSPECTED_DISEASES, 'secondary_screening_id', 'case-1')).map((s) => `${s.rank_order}:${s.disease_code}`).sort()).toEqual(['1:cholera', '2:shigellosis_dysentery'])
    const [alert] = await dbGetAllByIndex<Rec>(S.ALERTS, 'secondary_screening_id', 'case-1')
    // The code is the first triggered rule, IHR_R3, and not the decision's PRIORITY1_CHOLERA. The
    // level is the higher of the analysis's DISTRICT and the decision's PHEOC.
    expect(alert).toMatchObject({ alert_code: 'IHR_R3', alert_title: 'IHR R3', routed_to_level: 'PHEOC', risk_level: 'HIGH', ihr_tier: 'TIER_2_ANNEX2', status: 'OPEN', generated_from: 'RULE_BASED', record_version: 1 })
    expect(notifyAlert).toHaveBeenCalled()
    expect(caseState.filedSummary).toMatchObject({ name: 'Rosa Febril', dispositionLabel: 'Referred to health facility', riskLabel: 'High', diseases: [expect.stringMatching(/cholera/i), expect.any(String)] })
  })

  it('hands the filed case to the sync engine once, online, and its alert after it', async () => {
    // Replaces the page that beforeEach made with false. The alert push happens only while
    // caseHost.online() is true.
    freshPage(true)
    signIn()
    await ready()
    const send = vi.mocked(syncRecordNow)
    send.mockClear()
    await dispositionCase()
    const [alert] = await dbGetAllByIndex<Rec>(S.ALERTS, 'secondary_screening_id', 'case-1')
    // dispositionCase returns without waiting for the pushes, so the test polls until both calls
    // have been made.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(2))
    // The order matters as much as the count: the case goes first and its alert follows, once the
    // case push has resolved.
    expect(send.mock.calls.map((c) => `${c[0]}:${c[1]}`)).toEqual([`${S.SECONDARY_SCREENINGS}:case-1`, `${S.ALERTS}:${alert.client_uuid}`])
  })

  it('keeps the stored consent without consent, and a live alert instead of a second one; replaces a soft-deleted one', async () => {
    await ready()
    await put(S.ALERTS, { client_uuid: 'old', secondary_screening_id: 'case-1', deleted_at: '2026-01-01 00:00:00' }, { client_uuid: 'live', secondary_screening_id: 'case-1' })
    await dispositionCase()
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ followup_consent_at: '2026-01-01 00:00:00' })
    // Two rows were put in and two remain: the live alert stopped filing from adding a third.
    expect(await dbGetAllByIndex(S.ALERTS, 'secondary_screening_id', 'case-1')).toHaveLength(2)

    freshPage(false)
    signIn()
    await ready()
    await put(S.ALERTS, { client_uuid: 'old', secondary_screening_id: 'case-1', deleted_at: '2026-01-01 00:00:00' })
    await dispositionCase()
    // The same count with another meaning: the soft-deleted row is still there and filing added
    // one new alert beside it.
    expect(await dbGetAllByIndex(S.ALERTS, 'secondary_screening_id', 'case-1')).toHaveLength(2)
  })

  it('writes nothing at all when one part of the filing fails', async () => {
    await ready()
    // No notification is stored under this key, so the referral's part of the batch fails although
    // the case row itself could be written.
    caseState.referralUuid = 'missing-referral'
    await dispositionCase()
    expect(toasts).toEqual([['Failed to save disposition. Please try again.', 'danger']])
    // Status and version are as they were before, which shows that the case's change was undone
    // together with the failed referral.
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ case_status: 'IN_PROGRESS', record_version: 5 })
    expect(await dbGetAllByIndex(S.ALERTS, 'secondary_screening_id', 'case-1')).toEqual([])
    expect(await dbGetAllByIndex(S.SECONDARY_ACTIONS, 'secondary_screening_id', 'case-1')).toEqual([])
    // The summary is set only after the transaction has succeeded, so the filed overlay has
    // nothing to show here.
    expect(caseState.filedSummary).toBeNull()
  })

  it('refuses an incomplete identity with its toast and opens step 1, and a declined confirmation writes nothing', async () => {
    await ready()
    caseState.profile.traveler_nationality_country_code = ''
    caseState.step = 5
    await dispositionCase()
    expect(toasts[0][0]).toBe('This case was not filed. Choose the nationality.')
    expect(caseState.step).toBe(1)
    // With the identity complete again, the second attempt gets past the checks and reaches the
    // confirmation, which is what the next line declines.
    caseState.profile.traveler_nationality_country_code = 'KE'
    caseHost.confirm = async () => false
    await dispositionCase()
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ case_status: 'IN_PROGRESS' })
  })

  it('adds the non-case justification to the notes when the override was on for the analysis filed', async () => {
    await ready({ officer_notes: 'Seen at desk 2' })
    caseState.analysisResult = { ...caseState.analysisResult, is_non_case: true }
    // filedNotes reads nonCaseAtAnalysis together with the result's is_non_case. Both have to be
    // true for the justification to be added.
    Object.assign(caseState.officerOverride, { nonCase: true, nonCaseAtAnalysis: true, note: 'Rash not in the list' })
    await dispositionCase()
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ officer_notes: 'Seen at desk 2\nNon-case override: Rash not in the list' })
  })

  it.each([
    ['fit the notes\' limit, the justification\'s line included', 5000 - 'Non-case override: Rash'.length - 1, 'CLOSED'],
    ['pass the notes\' limit only with the justification\'s line', 4990, 'IN_PROGRESS'],
  ])('files notes that %s, and refuses with a word those that would be refused by the server', async (_n, notesLength, status) => {
    // The justification line is 23 characters and the line break one more. Notes of 4976 therefore
    // come to exactly 5000 and are filed, while 4990 come to 5014 and are refused, although they
    // would fit alone.
    await ready({ officer_notes: 'n'.repeat(notesLength) })
    caseState.analysisResult = { ...caseState.analysisResult, is_non_case: true }
    Object.assign(caseState.officerOverride, { nonCase: true, nonCaseAtAnalysis: true, note: 'Rash' })
    await dispositionCase()
    const c = (await dbGet<Rec>(S.SECONDARY_SCREENINGS, 'case-1'))!
    expect(c.case_status).toBe(status)
    if (status === 'CLOSED') expect([...String(c.officer_notes)]).toHaveLength(5000)
    else expect(toasts.at(-1)).toEqual(['This case was not filed. The officer notes and the non-case justification together are longer than 5000 characters: shorten one of them.', 'danger'])
  })
})

describe('the analysis screen\'s reads', () => {
  it('shows the VHF banner only with bleeding, the zones once, and hides haemorrhagic reasons without bleeding', () => {
    ensureSymptomRows()
    const r = { global_flags: ['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'ANALYSIS_ERROR'], outbreak_context_used: ['ebola_virus_disease', 'marburg_virus_disease'], ihr_risk: { reasoning: ['Ebola contact', 'Fever cluster', 'Haemorrhagic signs', 'A', 'B'] } }
    // The VHF flag is in the result, but its banner waits for bleeding to be ticked.
    // ANALYSIS_ERROR gets no banner in either state.
    expect(flagBanners(r)).toEqual(['Isolate the traveller now'])
    // Ebola and Marburg both map to the same zone name, which is listed once.
    expect(endemicZones(r)).toEqual(['Viral Haemorrhagic Fever'])
    // The two haemorrhagic reasons are dropped before the list is cut to three. Cutting first
    // would have left just "Fever cluster".
    expect(ihrReasons(r)).toEqual(['Fever cluster', 'A', 'B'])
    toggleSymptom('bleeding')
    expect(flagBanners(r)).toEqual(['VHF protocol — full PPE and isolation', 'Isolate the traveller now'])
    expect(ihrReasons(r)).toEqual(['Ebola contact', 'Fever cluster', 'Haemorrhagic signs'])
  })

  it('tells the score in words', () => {
    // Parts that add nothing are left out: the exposure score of 0 gets no sentence, while the
    // negative gate score is told as a demotion.
    expect(scoreNarrative({ final_score: 62, probability_like_percent: 41.5, matched_symptoms: ['a', 'b'], matched_hallmarks: ['a'], score_breakdown: { gate_score: 12, symptom_score: 30, exposure_score: 0, outbreak_bonus: 15, vhf_bleeding_gate: -20 } })).toBe(
      'Final score: 62/100 (41.5% probability). Gate passed (+12). Matched 2 symptom(s) totalling +30 pts. 1 hallmark sign(s) recorded. Endemic / outbreak context: +15. VHF gate demoted score by -20 (IDSR Annex 1A — fever AND bleeding both required).',
    )
    // A result without scores still gives a sentence: the final score reads as 0, and the
    // probability is omitted.
    expect(scoreNarrative({ matched_hallmarks: ['x', 'y'] })).toBe('Final score: 0/100. 2 hallmark sign(s) recorded.')
  })

  it('weighs a matched code from the disease record, "·" without one', () => {
    expect(factorWeight('cholera', 'no_such_code', 'symptom')).toBe('·')
    expect(factorWeight('no_such_disease', 'diarrhea', 'symptom')).toBe('·')
    // Checks that the weight is a positive number without fixing its value, so the disease record
    // can be tuned without changing this test.
    expect(Number(factorWeight('cholera', 'diarrhea', 'symptom'))).toBeGreaterThan(0)
  })
})

describe('the filed overlay\'s line', () => {
  // The language is shared between tests, so it is put back to English after each row.
  afterEach(() => setLang('en'))
  it.each([
    ['en', 'CRITICAL', 'Critical', 'Rosa Febril · Referred to health facility · Critical risk'],
    ['pt', 'CRITICAL', 'Critical', 'Rosa Febril · Referido para a unidade sanitária · Risco crítico'],
    ['pt', 'LOW', 'Low', 'Rosa Febril · Referido para a unidade sanitária · Risco baixo'],
    ['pt', undefined, 'High', 'Rosa Febril · Referido para a unidade sanitária · Risco alto'],
  ] as const)('says the risk in %s as the confirm sheet does (%s)', async (lang, risk, riskLabel, want) => {
    await setLang(lang)
    // The last row has no risk code, so the phrase has to come from the label "High", giving
    // "Risco alto".
    expect(filedSummaryLine({ name: 'Rosa Febril', dispositionLabel: 'Referred to health facility', riskLabel, diseases: [], risk })).toBe(want)
  })
})
