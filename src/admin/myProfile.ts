import { t } from '@/base/i18n'
import { STORES, dbGetAllByIndex } from '@/store/db'
import { AUTH_DATA_KEY } from '@/store/session'
import { signOutOfSettings, type SignOutDeps } from '@/ui/signOut'

/** The flags an officer sees on their profile; the data-view flags stay out. */
export const PROFILE_FLAGS: readonly { flag: string; label: string }[] = Object.freeze([
  { flag: 'can_do_primary_screening', label: 'Primary Screening' },
  { flag: 'can_do_secondary_screening', label: 'Secondary Screening' },
  { flag: 'can_submit_aggregated', label: 'Submit Aggregated' },
  { flag: 'can_manage_users', label: 'Manage Users' },
  { flag: 'can_view_all_poe_data', label: 'View All POE Data' },
  { flag: 'can_manage_poes', label: 'Manage POEs' },
  { flag: 'can_acknowledge_alerts', label: 'Acknowledge Alerts' },
  { flag: 'can_close_notifications', label: 'Close Notifications' },
])

export interface ProfileActivity {
  screenings_total: number
  symptomatic: number
  referrals: number
  active_days: number
}

export type ProfileUser = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isSet = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0) || v === '1' || v === 'true'

/** The signed-in user as this session stored it; anything unreadable is an empty user. */
export function readProfileUser(storage: Pick<Storage, 'getItem'> | null | undefined = globalThis.sessionStorage): ProfileUser {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(AUTH_DATA_KEY) ?? 'null')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ProfileUser) : {}
  } catch {
    return {}
  }
}

export function profileName(u: ProfileUser): string {
  return text(u.full_name) || text(u.name) || t('User')
}

export function profileInitials(u: ProfileUser): string {
  const name = [u.full_name, u.name, u.username].map(text).find((v) => v) ?? 'U'
  return (
    name
      .split(' ')
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('') || 'U'
  )
}

export function profileFlags(u: ProfileUser): { flag: string; label: string; on: boolean }[] {
  const perms = u._permissions && typeof u._permissions === 'object' ? (u._permissions as Record<string, unknown>) : {}
  return PROFILE_FLAGS.map((f) => ({ flag: f.flag, label: t(f.label), on: isSet(perms[f.flag]) }))
}

/** The last sign-in in the device's locale; the text as it came when it is no readable date. */
export function profileLastLogin(v: unknown, locale?: string): string {
  const s = text(v)
  if (!s.trim()) return '—'
  try {
    const d = new Date(s.replace(' ', 'T'))
    if (Number.isNaN(d.getTime())) return s
    return d.toLocaleString(locale, { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' })
  } catch {
    return s
  }
}

export function profileValue(v: unknown): string {
  const s = text(v)
  return s.trim() ? s : '—'
}

/** Counts the officer's own screenings that live records on this phone; null when there is no user id. */
export async function countProfileActivity(
  userId: unknown,
  read: typeof dbGetAllByIndex = dbGetAllByIndex,
): Promise<ProfileActivity | null> {
  if (userId === null || userId === undefined || userId === '') return null
  let rows: unknown[]
  try {
    rows = await read(STORES.PRIMARY_SCREENINGS, 'captured_by_user_id', userId as IDBValidKey)
  } catch {
    rows = []
  }
  const live = (Array.isArray(rows) ? rows : []).filter(
    (r): r is Record<string, unknown> => !!r && typeof r === 'object' && !(r as Record<string, unknown>).deleted_at && (r as Record<string, unknown>).record_status !== 'VOIDED',
  )
  const days = new Set(live.map((r) => text(r.captured_at).slice(0, 10)).filter(Boolean))
  return {
    screenings_total: live.length,
    symptomatic: live.filter((r) => isSet(r.symptoms_present)).length,
    referrals: live.filter((r) => isSet(r.referral_created)).length,
    active_days: days.size,
  }
}

export const FIND_ADMINISTRATOR_PATH = '/directory?role=POE_ADMIN'

/** Same sign-out as the settings page: confirm, end the token (kept alive), forget the session, reload. */
export function signOutOfProfile(deps: SignOutDeps): Promise<boolean> {
  return signOutOfSettings(deps)
}
