/*
 * Turns a user record of unknown shape into the place that user works for. The role is normalised
 * first and picks the level; the level picks the geography fields to read, and the label is
 * translated on each call. Bad input yields NONE or UNKNOWN instead of an exception, so callers
 * need no guard of their own.
 */
import { t } from '@/base/i18n'
import { normalizeRoleKey } from './roles'

export type ScopeLevel = 'NATIONAL' | 'PHEOC' | 'DISTRICT' | 'POE' | 'UNKNOWN' | 'NONE'

/** The place a user works for: its level, its geography code and a translated label. */
export interface UserScope {
  level: ScopeLevel
  code: string | null
  label: string
}

type ScopeUser = Record<string, unknown>

/**
 * The first field that is not blank wins, so the order of the arguments is the order of
 * preference. The text is returned untrimmed.
 */
function codeOf(user: ScopeUser, ...fields: string[]): string | null {
  for (const f of fields) {
    const v = user[f]
    if (v === null || v === undefined) continue
    const text = typeof v === 'string' ? v : String(v)
    if (text.trim() !== '') return text
  }
  return null
}

/**
 * POE_OFFICER is absent because normalizeRoleKey has already turned it into SCREENER.
 */
const POST_ROLES = new Set(['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER'])

export function userScope(user: unknown): UserScope {
  try {
    const rec = user && typeof user === 'object' ? (user as ScopeUser) : null
    const raw = rec?.role_key
    if (!rec || raw === undefined || raw === null || raw === '') return { level: 'NONE', code: null, label: t('No scope') }
    const role = normalizeRoleKey(raw)
    if (role === 'NATIONAL_ADMIN') return { level: 'NATIONAL', code: codeOf(rec, 'country_code'), label: t('National') }
    if (role === 'PHEOC_OFFICER') return { level: 'PHEOC', code: codeOf(rec, 'pheoc_code', 'province_code'), label: t('PHEOC / Province') }
    if (role === 'DISTRICT_SUPERVISOR') return { level: 'DISTRICT', code: codeOf(rec, 'district_code'), label: t('District') }
    if (typeof role === 'string' && POST_ROLES.has(role)) return { level: 'POE', code: codeOf(rec, 'poe_code'), label: t('POE') }
    // The label is the raw role, untranslated, so a screen shows what the record really holds.
    return { level: 'UNKNOWN', code: null, label: String(raw) }
  } catch {
    return { level: 'NONE', code: null, label: t('No scope') }
  }
}
