/*
 * Holds the test builders of stored records to what the screening save really produces, so that
 * suites using them don't drift from the app's record shape. A capture input goes through the
 * save's own builders, and the result is compared with the defaults, first by key order and then
 * by value. The remaining tests cover overrides and fresh ids.
 */
import { describe, expect, it } from 'vitest'
import { buildPrimaryRecord, buildReferral } from '@/screening/primary/captureSave'
import { captureInput } from './captureInput'
import { officer } from './screeningOfficer'
import { primaryScreeningRecord, referralNotification } from './records'

const user = officer({ role_key: 'POE_PRIMARY' })
/** The record a save writes for the builders' default traveller (symptomatic when a referral goes with it). */
const saved = (symptoms: 0 | 1) => buildPrimaryRecord(captureInput({ name: '', temp: '36.8', symptoms }, { origin: '' }, { user, sinceFirstInputMs: null }))

describe('primaryScreeningRecord', () => {
  it('has the fields of a record the screening save writes, in its order', () => {
    const built = primaryScreeningRecord()
    // Key lists compare as arrays, so a field that is added, dropped or moved on one side only
    // fails here.
    expect(Object.keys(built)).toEqual(Object.keys(saved(0)))
    // These four are left out of the value check; `captured_at` stays in, as both sides fix it at
    // 14:07:09.
    const { client_uuid: _u, device_id: _d, created_at: _c, updated_at: _t, ...same } = built
    expect(saved(0)).toMatchObject(same)
  })

  it('lays the overrides over the defaults and gives each record its own id', () => {
    const a = primaryScreeningRecord({ symptoms_present: 1, poe_code: 'P2', extra: 'x' })
    expect(a).toMatchObject({ symptoms_present: 1, poe_code: 'P2', extra: 'x', record_status: 'COMPLETED' })
    // The ids come from a counter that rises on each call, so tests should compare them and not
    // expect a set number.
    expect(primaryScreeningRecord().client_uuid).not.toBe(primaryScreeningRecord().client_uuid)
    expect(primaryScreeningRecord({ client_uuid: 'ps-9' }).client_uuid).toBe('ps-9')
  })
})

describe('referralNotification', () => {
  it('has the fields of the referral the screening save files, in its order', () => {
    const filed = buildReferral(saved(1), user, 'n-1')
    const built = referralNotification()
    expect(Object.keys(built)).toEqual(Object.keys(filed))
    const { client_uuid: _u, primary_screening_id: _p, primary_uuid: _q, device_id: _d, ...same } = built
    expect(filed).toMatchObject(same)
  })

  it('lays the overrides over the defaults and gives each referral its own ids', () => {
    const [a, b] = [referralNotification(), referralNotification({ status: 'CLOSED', primary_screening_id: 'ps-1' })]
    expect(a.client_uuid).not.toBe(b.client_uuid)
    expect(a.primary_screening_id).toBe(a.primary_uuid)
    // Only `primary_screening_id` was given; the builder copies it, so both names point at one
    // screening.
    expect(b.primary_uuid).toBe('ps-1')
    expect(b).toMatchObject({ status: 'CLOSED', primary_screening_id: 'ps-1', notification_type: 'SECONDARY_REFERRAL' })
  })
})
