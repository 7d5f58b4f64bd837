/*
 * Checks how a new record's envelope is put together: its field order, user fields, time stamps,
 * device id and platform, and the helpers that supply them. Time-dependent tests fix the clock
 * first, because both the stamps and the time part of a device id come from it. The device id
 * lives in localStorage and outlasts a single call, so the tests that concern it read, remove or
 * replace that storage. Globals changed inside a test are put back in a finally block, so a failed
 * expectation cannot spoil later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_CONFIG } from './db'
import { detectPlatform, getDeviceId, newClientUuid, newRecordEnvelope } from './envelope'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'

/**
 * Checks only the grouping and lower-case hex, not the version or variant digits; the fallback
 * test below uses a stricter pattern.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

afterEach(() => vi.useRealTimers())

/**
 * Has no pheoc_code and an empty poe_code on purpose: the missing field must become null, while
 * the empty text must stay empty.
 */
const officer = {
  id: 12,
  role_key: 'POE_PRIMARY',
  country_code: 'AV',
  province_code: 'AV-CEN',
  district_code: 'AV-CEN-LUM',
  poe_code: '',
}

describe('newRecordEnvelope', () => {
  it('lays out the fields in order, with one time text for both stamps', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-05T14:07:09.481Z'))
    const env = newRecordEnvelope(officer)
    // Key order is compared as an array, since toMatchObject below ignores order. Spreading the
    // caller's fields keeps these positions and puts unknown keys at the end.
    expect(Object.keys(env)).toEqual([
      'client_uuid',
      'server_id',
      'server_received_at',
      'idempotency_key',
      'reference_data_version',
      'country_code',
      'province_code',
      'pheoc_code',
      'district_code',
      'poe_code',
      'created_by_user_id',
      'created_by_role',
      'device_id',
      'app_version',
      'platform',
      'sync_status',
      'synced_at',
      'sync_attempt_count',
      'last_sync_error',
      'sync_note',
      'record_version',
      'created_at',
      'updated_at',
    ])
    expect(env).toMatchObject({
      reference_data_version: 'rda-2026-02-01',
      country_code: 'AV',
      poe_code: '',
      pheoc_code: null,
      created_by_user_id: 12,
      created_by_role: 'POE_PRIMARY',
      app_version: APP_CONFIG.VERSION,
      sync_status: 'UNSYNCED',
      sync_attempt_count: 0,
      record_version: 1,
      created_at: '2026-03-05 14:07:09',
      updated_at: '2026-03-05 14:07:09',
    })
    expect(env.client_uuid).toMatch(UUID)
    // A second call returns the stored id, so equality shows that the envelope used the persisted
    // one.
    expect(env.device_id).toBe(getDeviceId())
  })

  it('fills the device and sync fields without a user', () => {
    const env = newRecordEnvelope(null)
    for (const f of ['country_code', 'province_code', 'pheoc_code', 'district_code', 'poe_code', 'created_by_user_id', 'created_by_role'] as const) {
      expect(env[f]).toBeNull()
    }
    expect(env.device_id).toMatch(/^NORVIK-/)
    expect(env.platform).toMatch(/^(WEB|ANDROID|IOS)$/)
    expect(env.sync_status).toBe('UNSYNCED')
  })

  it('lets the caller override any field, the key included', () => {
    // The caller's fields are spread last, so even the freshly made client_uuid gives way.
    const env = newRecordEnvelope(officer, { sync_status: 'DRAFT', record_version: 4, client_uuid: 'mine', extra: 1 })
    expect(env).toMatchObject({ sync_status: 'DRAFT', record_version: 4, client_uuid: 'mine', extra: 1 })
  })

  it('fails when persistent storage cannot be used', () => {
    // getItem is enough for the stub, as the device id is looked up before anything is stored; its
    // error passes through newRecordEnvelope uncaught.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied')
      },
    })
    try {
      expect(() => newRecordEnvelope(officer)).toThrow('denied')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('record times on a phone whose clock is off', () => {
  afterEach(resetPhoneClock)
  it.each(PHONE_CLOCK_OFFSETS)('a phone %s stamps the server’s time once it has heard from it', (_clock, off) => {
    // Months count from zero, so 11 is December. The expected text is this true time whatever the
    // offset, so a stamp taken from the phone's own clock would fail.
    phoneClockOff(Date.UTC(2026, 11, 30, 21, 50, 7), off)
    const env = newRecordEnvelope(officer)
    expect(env.created_at).toBe('2026-12-30 21:50:07')
    expect(env.updated_at).toBe('2026-12-30 21:50:07')
  })
})

describe('getDeviceId', () => {
  it('makes one id and keeps it until storage is cleared', () => {
    const a = getDeviceId()
    expect(a).toMatch(/^NORVIK-[0-9A-Z]+-[0-9A-Z]{6}$/)
    expect(getDeviceId()).toBe(a)
    expect(localStorage.getItem('yq_poe_device_id')).toBe(a)
    localStorage.removeItem('yq_poe_device_id')
    // An id under another key must not be picked up: with its own key removed, getDeviceId makes a
    // new one.
    localStorage.setItem('jx_poe_device_id', 'OLD-ID')
    const b = getDeviceId()
    expect(b).not.toBe(a)
    expect(b).not.toBe('OLD-ID')
  })

  it('writes the time part in base 36', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_767_225_600_000)
    // Neither the time nor the random part contains a dash, so piece 1 is the time. A stored id
    // would win over the clock, so none may exist when this runs.
    expect(getDeviceId().split('-')[1]).toBe((1_767_225_600_000).toString(36).toUpperCase())
  })
})

describe('detectPlatform and newClientUuid', () => {
  // The Android text also contains "Linux", and the last row shows that Linux alone still counts
  // as WEB.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'IOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'IOS'],
    ['Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36', 'ANDROID'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'WEB'],
  ])('%s is %s', (ua, want) => {
    expect(detectPlatform(ua)).toBe(want)
  })

  it('makes canonical, distinct UUIDs, also without randomUUID', () => {
    expect(newClientUuid()).toMatch(UUID)
    expect(newClientUuid()).not.toBe(newClientUuid())
    // An own property set to undefined hides the inherited method and forces the random-byte path.
    // It must be configurable, or the delete below could not uncover the method again.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      // The fallback overwrites bits in two bytes: 0xff at byte 6 becomes 0x4f, giving the leading
      // 4, and 0xff at byte 8 becomes 0xbf, within 8 to b.
      expect(newClientUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    } finally {
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function')
  })
})
