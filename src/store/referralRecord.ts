// A referral held on the phone, brought up to the server's item of it. The referral queue's pull and the
// screening page's follow-up of its own referrals write it the same way.
import { SYNC_STATUS, type DbRecord } from './db'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const text = (v: unknown): string | null => (present(v) ? String(v) : null)
const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
const asBool = (v: unknown) => v === true || v === 1 || (typeof v === 'string' && ['1', 'true', 'yes'].includes(v.trim().toLowerCase()))

const OVERWRITE_FIELDS = ['priority', 'reason_text', 'gender', 'traveler_direction', 'temperature_value', 'temperature_unit', 'traveler_full_name', 'screener_name', 'public_ref'] as const

export const referralItemStatus = (item: Record<string, unknown>) => text(item.notification_status)
export const referralItemOpenedAt = (item: Record<string, unknown>) => text(item.notification_opened_at) ?? text(item.opened_at)
export const referralItemClosedAt = (item: Record<string, unknown>) => text(item.notification_closed_at) ?? text(item.closed_at)

/**
 * The sync marks of a referral the server holds: up to date at its version, no error. The phone never sends a
 * referral, so nothing else would clear a version its own case writes raised.
 */
export function referralUpToDate(version: number, now: string): DbRecord {
  return { sync_status: SYNC_STATUS.SYNCED, synced_at: now, last_synced_record_version: version, last_sync_error: null }
}

/** A stored referral brought up to a server item at the item's version `v` (never below the stored one). */
export function referralFromServerItem(stored: DbRecord, item: Record<string, unknown>, v: number, now: string): DbRecord {
  const out: DbRecord = { ...stored }
  if (present(item.notification_id)) out.id = out.server_id = item.notification_id
  const status = referralItemStatus(item)
  if (status) out.status = status
  for (const f of OVERWRITE_FIELDS) if (item[f] !== undefined && item[f] !== null) out[f] = item[f]
  const opened = referralItemOpenedAt(item)
  const closed = referralItemClosedAt(item)
  if (opened) out.opened_at = opened
  if (closed) out.closed_at = closed
  // A release on the server arrives as a present null and clears the claim here too.
  if (has(item, 'assigned_user_id')) out.assigned_user_id = item.assigned_user_id ?? null
  if (has(item, 'assigned_user_name')) out.assigned_user_name = item.assigned_user_name ?? null
  if (has(item, 'is_voided_primary')) out.is_voided_primary = asBool(item.is_voided_primary)
  const version = Math.max(v, Number(stored.record_version) || 0)
  out.record_version = version
  Object.assign(out, referralUpToDate(version, now))
  out.updated_at = now
  return out
}
