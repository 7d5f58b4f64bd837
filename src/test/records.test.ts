import { describe, expect, it } from 'vitest'
import { buildPrimaryRecord } from '@/screening/primary/captureSave'
import { captureInput } from './captureInput'
import { officer } from './screeningOfficer'
import { primaryScreeningRecord } from './records'

describe('primaryScreeningRecord', () => {
  it('has the fields of a record the screening save writes, in its order', () => {
    const saved = buildPrimaryRecord(
      captureInput({ name: '', temp: '36.8' }, { origin: '' }, { user: officer({ role_key: 'POE_PRIMARY' }), sinceFirstInputMs: null }),
    )
    const built = primaryScreeningRecord()
    expect(Object.keys(built)).toEqual(Object.keys(saved))
    const { client_uuid: _u, device_id: _d, created_at: _c, updated_at: _t, ...same } = built
    expect(saved).toMatchObject(same)
  })

  it('lays the overrides over the defaults and gives each record its own id', () => {
    const a = primaryScreeningRecord({ symptoms_present: 1, poe_code: 'P2', extra: 'x' })
    expect(a).toMatchObject({ symptoms_present: 1, poe_code: 'P2', extra: 'x', record_status: 'COMPLETED' })
    expect(primaryScreeningRecord().client_uuid).not.toBe(primaryScreeningRecord().client_uuid)
    expect(primaryScreeningRecord({ client_uuid: 'ps-9' }).client_uuid).toBe('ps-9')
  })
})
