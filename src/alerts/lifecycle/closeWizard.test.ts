/*
 * Tests the wizard's rules as plain functions, without mounting anything: the outcome and close
 * form prepared for each intent, and the moves between steps. The outcome depends on the intent
 * together with the laboratory result, the top suspect, the IHR tier and the risk level of the
 * case file, so most cases are tables of an intent, a few file fields and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { readCaseFile } from '@/alerts/alertRecords'
import { CLOSE_INTENTS, labResult, prefillClose, prefillOutcome, stepAfterIntent, stepBack, topSuspect } from './closeWizard'

/**
 * The given fields replace whole top-level keys. A test that changes the alert must therefore
 * repeat its id and client_uuid, as nothing is merged inside it.
 */
const file = (over: Record<string, unknown> = {}) => readCaseFile({ alert: { id: 1, client_uuid: 'a', risk_level: 'LOW', ihr_tier: null }, ...over })
/**
 * The result is free text on purpose: 'pos (PCR)' has to be read as positive.
 */
const positive = { samples: [{ result: 'pos (PCR)' }], suspected_diseases: [{ disease_code: 'A98.4', confidence: 0.9 }] }
const suspectOnly = { suspected_diseases: [{ disease_code: 'B33.4', confidence: 0.4 }] }

describe('prefillOutcome', () => {
  // Only the listed fields are compared. The suspect-only file shows how the intent matters: it
  // gives PROBABLE for a recovery or a death but SUSPECTED for a transfer, while a positive sample
  // gives CONFIRMED for both recovery and transfer.
  it.each([
    ['FALSE_POSITIVE', {}, { case_classification: 'DISCARDED', clinical_outcome: 'RECOVERED', ph_action: 'STANDARD_SURVEILLANCE', case_classification_reason: 'Officer review concluded the alert was not a true case.' }],
    ['RESOLVED_RECOVERED', positive, { case_classification: 'CONFIRMED', clinical_outcome: 'RECOVERED', lab_status: 'POSITIVE', lab_disease_code: 'A98.4', case_classification_reason: 'Lab-confirmed; case responded to treatment and recovered.' }],
    ['RESOLVED_RECOVERED', {}, { case_classification: 'SUSPECTED', lab_status: 'NOT_TESTED', case_classification_reason: 'Clinically managed; resolved without lab confirmation.' }],
    ['RESOLVED_RECOVERED', suspectOnly, { case_classification: 'PROBABLE' }],
    ['LOST_TO_FOLLOWUP', {}, { case_classification: 'LOST_TO_FOLLOWUP', clinical_outcome: 'LOST_TO_FOLLOWUP', case_classification_reason: 'Traveller could not be re-contacted within follow-up window.' }],
    ['DECEASED', suspectOnly, { case_classification: 'PROBABLE', clinical_outcome: 'DECEASED', ph_action: 'OUTBREAK_INVESTIGATION', case_classification_reason: 'Traveller died during the response window.' }],
    ['TRANSFERRED', suspectOnly, { case_classification: 'SUSPECTED', clinical_outcome: 'TRANSFERRED', case_classification_reason: 'Case transferred out of country for continued care.' }],
    ['TRANSFERRED', positive, { case_classification: 'CONFIRMED' }],
    ['DUPLICATE', {}, { case_classification: 'UNKNOWN', clinical_outcome: '', case_classification_reason: 'Duplicate of another alert; outcome tracked on the canonical record.' }],
    ['CUSTOM', {}, { case_classification: 'SUSPECTED', clinical_outcome: '', case_classification_reason: '', ph_action: 'STANDARD_SURVEILLANCE', outbreak_status: 'NONE', ihr_notified: false, source: 'WIZARD' }],
    ['', {}, { case_classification: 'SUSPECTED', lab_status: 'NOT_TESTED' }],
  ])('%s over %o', (intent, over, expected) => {
    expect(prefillOutcome(file(over), intent as never)).toMatchObject(expected)
  })

  it('reads samples that are neither positive nor negative as pending', () => {
    expect(prefillOutcome(file({ samples: [{ sample_status: 'COLLECTED' }] }), 'CUSTOM').lab_status).toBe('PENDING')
    // An empty result does not count as an answer; the sample's status is read instead, whatever
    // its letter case.
    expect(labResult(file({ samples: [{ result: '' , sample_status: 'Negative' }] }))).toBe('NEGATIVE')
  })

  // Runs over the exported list, so an intent added there is tested too and is expected to give
  // IHR_NOTIFIED unless it is named as an exception below.
  it.each(CLOSE_INTENTS.map((i) => [i]))('a tier-1 alert notifies IHR for %s', (intent) => {
    const out = prefillOutcome(file({ alert: { id: 1, client_uuid: 'a', ihr_tier: 'tier_1_always', risk_level: 'HIGH' } }), intent)
    expect(out.ihr_notified).toBe(true)
    // A false positive and a death keep their own action even for a tier-1 alert, though IHR is
    // still marked as notified for both.
    const expected = intent === 'FALSE_POSITIVE' ? 'STANDARD_SURVEILLANCE' : intent === 'DECEASED' ? 'OUTBREAK_INVESTIGATION' : 'IHR_NOTIFIED'
    expect(out.ph_action).toBe(expected)
  })

  it('takes enhanced surveillance for a high-risk alert and the first of two equal suspects', () => {
    expect(prefillOutcome(file({ alert: { id: 1, client_uuid: 'a', risk_level: 'CRITICAL' } }), 'CUSTOM').ph_action).toBe('ENHANCED_SURVEILLANCE')
    // X and Y tie at 0.5 and the earlier one wins; Z, without a confidence, must not outrank them.
    const f = file({ suspected_diseases: [{ disease_code: 'X', confidence: 0.5 }, { disease_code: 'Y', confidence: 0.5 }, { disease_code: 'Z' }] })
    expect(topSuspect(f)?.disease_code).toBe('X')
    // Without a case file there is no suspect or sample to go by, so a death falls back to
    // SUSPECTED instead of PROBABLE.
    expect(prefillOutcome(null, 'DECEASED').case_classification).toBe('SUSPECTED')
  })
})

describe('prefillClose and the steps', () => {
  // Duplicates also get an empty field for the alert they are merged into. An unset intent is
  // prepared like CUSTOM.
  it.each([
    ['RESOLVED_RECOVERED', { close_category: 'RESOLVED', close_note: '' }],
    ['TRANSFERRED', { close_category: 'TRANSFERRED_OUT_OF_COUNTRY', close_note: '' }],
    ['DUPLICATE', { close_category: 'DUPLICATE', close_note: '', merged_into_alert_id: null }],
    ['CUSTOM', { close_category: 'OTHER', close_note: '' }],
    ['', { close_category: 'OTHER', close_note: '' }],
  ])('%s prepares %o', (intent, expected) => {
    expect(prefillClose(intent as never)).toEqual(expected)
  })

  it('goes straight to confirming a false positive, and back to the blockers from there', () => {
    // Steps are 0 for the intent, 1 for the blockers and 2 for confirming; the second argument is
    // the number of blockers. With 2 blockers a false positive still goes to 2, while a death goes
    // to 1.
    expect(stepAfterIntent('FALSE_POSITIVE', 2)).toBe(2)
    expect(stepAfterIntent('DECEASED', 2)).toBe(1)
    expect(stepAfterIntent('DECEASED', 0)).toBe(2)
    // Going back depends on the blockers and not on the intent, so from 2 it leads to 1 when there
    // are any and to 0 when there are none.
    expect(stepBack(2, 2)).toBe(1)
    expect(stepBack(2, 0)).toBe(0)
    expect(stepBack(1, 2)).toBe(0)
  })
})
