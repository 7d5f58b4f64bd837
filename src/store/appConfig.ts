// The app's store constants: its database, its sync timings, its device keys and its record statuses.
import { APP_VERSION, BUILD_COUNTRY_CODE } from '@/base/config'

export const APP_CONFIG = Object.freeze({
  VERSION: APP_VERSION,
  REFERENCE_DATA_VER: 'rda-2026-02-01',
  COUNTRY_CODE: BUILD_COUNTRY_CODE,
  DB_NAME: 'poe_offline_db',
  MIN_SCHEMA_VERSION: 16,
  SYNC_RETRY_MS: 10000,
  SYNC_TIMEOUT_MS: 8000,
  DEVICE_ID_KEY: 'yq_poe_device_id',
  DAY_COUNT_DAY_KEY: 'yq_poe_ps_day',
  DAY_COUNT_CNT_KEY: 'yq_poe_ps_cnt',
} as const)

export const SYNC_STATUS = Object.freeze({
  UNSYNCED: 'UNSYNCED',
  SYNCED: 'SYNCED',
  FAILED: 'FAILED',
  LABELS: Object.freeze({ UNSYNCED: 'Pending', SYNCED: 'Uploaded', FAILED: 'Queued' } as Readonly<Record<string, string>>),
} as const)
