import { APP_CONFIG, SYNC_STATUS } from './appConfig'
import type { SessionUser } from './session'
import { utcNowText } from '@/base/time'

/**
 * The fields every record an officer creates starts from, in this order. A type literal, not an interface, so a
 * record built on it stays assignable to the stored shapes, which keep an open tail.
 */
export type RecordEnvelope = {
  client_uuid: string
  server_id: number | string | null
  server_received_at: string | null
  idempotency_key: string | null
  reference_data_version: string
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  created_by_user_id: number | null
  created_by_role: string | null
  device_id: string
  app_version: string
  platform: Platform
  sync_status: string
  synced_at: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  sync_note: string | null
  record_version: number
  created_at: string
  updated_at: string
}

export type Platform = 'ANDROID' | 'IOS' | 'WEB'

type EnvelopeUser = Partial<Pick<SessionUser, 'id' | 'role_key' | 'country_code' | 'province_code' | 'pheoc_code' | 'district_code' | 'poe_code'>>

const HEX = '0123456789abcdef'

/** A random UUID in canonical form; the record key of almost every store. */
export function newClientUuid(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const b = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(b)
  else for (let i = 0; i < 16; i++) b[i] = Math.floor(Math.random() * 256)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  let s = ''
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) s += '-'
    s += HEX[b[i] >> 4] + HEX[b[i] & 15]
  }
  return s
}

// Record times are read and stamped by the bottom layer; the envelope module keeps offering both names.
export { utcNowText, utcTextToMs } from '@/base/time'

const B36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function randomBase36(n: number): string {
  const bytes = new Uint8Array(n)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256)
  let s = ''
  for (let i = 0; i < n; i++) s += B36[bytes[i] % 36]
  return s
}

/** This installation's device id, made and stored on the first call. Fails when storage cannot be used. */
export function getDeviceId(storage: Storage = localStorage): string {
  const have = storage.getItem(APP_CONFIG.DEVICE_ID_KEY)
  if (have) return have
  const id = `NORVIK-${Date.now().toString(36).toUpperCase()}-${randomBase36(6)}`
  storage.setItem(APP_CONFIG.DEVICE_ID_KEY, id)
  return id
}

/** "ANDROID", "IOS" or "WEB", from the user-agent text. */
export function detectPlatform(userAgent?: string): Platform {
  let ua = userAgent
  if (ua === undefined) {
    try {
      ua = globalThis.navigator?.userAgent ?? ''
    } catch {
      ua = ''
    }
  }
  if (/android/i.test(ua)) return 'ANDROID'
  if (/ipad|iphone|ipod/i.test(ua)) return 'IOS'
  return 'WEB'
}

function userField<T>(user: EnvelopeUser | null | undefined, key: keyof EnvelopeUser): T | null {
  const v = user ? (user as Record<string, unknown>)[key] : undefined
  return v === undefined || v === null ? null : (v as T)
}

/** A new record's envelope for the signed-in user (may be missing), with the caller's fields laid over it. */
export function newRecordEnvelope<F extends object = Record<string, never>>(
  user?: EnvelopeUser | SessionUser | null,
  fields?: F,
): RecordEnvelope & F {
  const now = utcNowText()
  const u = user as EnvelopeUser | null | undefined
  const env: RecordEnvelope = {
    client_uuid: newClientUuid(),
    server_id: null,
    server_received_at: null,
    idempotency_key: null,
    reference_data_version: APP_CONFIG.REFERENCE_DATA_VER,
    country_code: userField(u, 'country_code'),
    province_code: userField(u, 'province_code'),
    pheoc_code: userField(u, 'pheoc_code'),
    district_code: userField(u, 'district_code'),
    poe_code: userField(u, 'poe_code'),
    created_by_user_id: userField(u, 'id'),
    created_by_role: userField(u, 'role_key'),
    device_id: getDeviceId(),
    app_version: APP_CONFIG.VERSION,
    platform: detectPlatform(),
    sync_status: SYNC_STATUS.UNSYNCED,
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    sync_note: null,
    record_version: 1,
    created_at: now,
    updated_at: now,
  }
  return (fields ? { ...env, ...fields } : env) as RecordEnvelope & F
}
