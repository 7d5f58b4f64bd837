import type { SignedIn } from './session'

const nowText = () => new Date().toISOString().replace('T', ' ').slice(0, 19)

/**
 * A primary screening saved on this phone at the officer's post that the server did not take once: parked as
 * needing attention, so only a send of its own (the register's) pushes it.
 */
export function parkedPrimaryScreening(s: SignedIn, over: Record<string, unknown>): Record<string, unknown> {
  return {
    client_uuid: crypto.randomUUID(),
    reference_data_version: 'rda-2026-02-01',
    captured_by_user_id: s.user.id,
    gender: 'FEMALE',
    traveler_direction: 'ENTRY',
    temperature_value: 36.5,
    temperature_unit: 'C',
    symptoms_present: 0,
    referral_created: 0,
    captured_at: nowText(),
    device_id: 'E2E-REGISTER',
    platform: 'WEB',
    country_code: 'AV',
    province_code: 'AV-CEN',
    district_code: 'AV-CEN-LUM',
    poe_code: s.user.poe_code,
    record_status: 'COMPLETED',
    record_version: 1,
    sync_status: 'UNSYNCED',
    sync_attempt_count: 1,
    needs_attention: true,
    last_sync_error: 'The server did not answer in time.',
    created_at: nowText(),
    updated_at: nowText(),
    ...over,
  }
}
