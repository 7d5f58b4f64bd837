// Display helpers both registers share: gender words, sync words, error advice and the names of a record's places.
import { t } from '@/base/i18n'
import { parseTimestamp } from '@/base/time'
import { asText } from '@/base/values'
import { deviceStampField, timeSetByServer } from '@/base/serverStamps'
import type { CsvColumn } from '@/ui/listChassis'
import { describeSyncState } from '@/sync/flush'
import { errorAdvice, isCodeLike, poeNameOf, syncErrorText } from '@/ui/display'
import { districtLabel } from '@/ui/alertWords'
import { referralPoeLabel } from '@/ui/referralWords'
import { templateText } from '@/ui/templateText'

/** The signed-in user's place fields these helpers read. */
export interface PlaceUser {
  poe_code?: unknown
  poe_name?: unknown
  district_code?: unknown
  district_name?: unknown
  province_code?: unknown
  province_name?: unknown
  pheoc_code?: unknown
  pheoc_name?: unknown
  [field: string]: unknown
}

/** English keys; OTHER and UNKNOWN read as a dash. */
export const GENDER_WORDS: Readonly<Record<string, string>> = Object.freeze({ MALE: 'Male', FEMALE: 'Female', OTHER: '—', UNKNOWN: '—' })

const blank = (v: unknown) => v === null || v === undefined || asText(v).trim() === ''
const key = (v: unknown) => asText(v).trim().toUpperCase()

/** The translated gender word, or '' for a code outside the table. */
export function genderWord(code: unknown): string {
  const k = key(code)
  return Object.prototype.hasOwnProperty.call(GENDER_WORDS, k) ? t(GENDER_WORDS[k]) : ''
}

/** The sync state's short label, translated; '' without a record. */
export function syncLabel(record: unknown, sending = false): string {
  if (!record || typeof record !== 'object') return ''
  const label = describeSyncState(record, { sending }).label
  // One record's own state in the singular: the bare words head counts of many, in the plural in Portuguese.
  return ONE_RECORD_WORDS.has(label) ? t(`${label} (one record)`, label) : t(label)
}

const ONE_RECORD_WORDS: ReadonlySet<string> = new Set(['Sent', 'Pending', 'Queued', 'Uploaded'])

// The sync engine splices the server's reason into two of its sentences; they show through these keys, the
// reason translated in its turn (a refusal naming a field, by its field and reason).
const syncDetailText = templateText(['The server did not accept this record: {why}', 'Not sent yet ({why}). The phone will try again by itself.'], ['why'], syncErrorText)

/** The sentence saying what happens next to the record, translated; '' without a record. */
export function syncDetail(record: unknown, sending = false): string {
  if (!record || typeof record !== 'object') return ''
  return syncDetailText(describeSyncState(record, { sending }).detail)
}

/**
 * When the server took the record: the phone's own `synced_at`, else, for a row that came from the server (which
 * carries none), the server's receipt time. '' when neither reads.
 */
export function syncedAtOf(record: unknown): unknown {
  if (!record || typeof record !== 'object') return ''
  const r = record as Record<string, unknown>
  if (parseTimestamp(r.synced_at)) return r.synced_at
  return parseTimestamp(r.server_received_at) ? r.server_received_at : ''
}

// The registers' pages read the refusal's advice from here too.
export { errorAdvice }

/** The point of entry's name: the user's own post, the catalogue's name, else the code; never a bare code. */
export function poeText(code: unknown, user?: PlaceUser | null): string {
  if (blank(code)) return '—'
  const label = referralPoeLabel(code, user ?? null, poeNameOf)
  return label === '' || isCodeLike(label) ? t('Point of entry not named') : label
}

/** Both registers call the PoE label of a row by this name too. */
export const rowPoeLabel = poeText

const PLACE_PREFIX = /^[A-Z]{2}-[A-Z]{2,3}-/

export function districtText(code: unknown, user?: PlaceUser | null): string {
  if (blank(code)) return '—'
  const text = asText(code).trim()
  if (user && key(user.district_code) === key(text) && !blank(user.district_name) && !isCodeLike(user.district_name)) {
    return asText(user.district_name)
  }
  const rest = text.replace(PLACE_PREFIX, '')
  if (isCodeLike(rest)) return t('District not named')
  return districtLabel(rest)
}

export function provinceText(code: unknown, user?: PlaceUser | null): string {
  if (blank(code)) return '—'
  const text = asText(code).trim()
  if (user && (key(user.province_code) === key(text) || key(user.pheoc_code) === key(text))) {
    const name = [user.province_name, user.pheoc_name].find((n) => !blank(n) && !isCodeLike(n))
    if (name !== undefined) return asText(name)
  }
  return isCodeLike(text) ? t('Province not named') : text
}

const UUID_START = /^[0-9a-f]{8}-[0-9a-f]{4}-/i

export function shortDeviceId(id: unknown): string {
  if (blank(id)) return '—'
  const text = asText(id)
  return UUID_START.test(text) ? text.slice(0, 8).toUpperCase() : text
}

/**
 * The two export columns of a time the server may have set (the phone's clock ran ahead): whether it set it, and
 * the phone's own stamp it kept beside it. Added after a register's own columns, so readers of the older files
 * find every column where it was.
 */
export function serverSetTimeColumns(field: string, label: string): CsvColumn<Record<string, unknown>>[] {
  return [
    { label: `${label} set by server`, value: (r) => (timeSetByServer(r, field) ? 'yes' : 'no') },
    { label: `${label} by phone clock`, value: (r) => (timeSetByServer(r, field) ? asText(r[deviceStampField(field)]) : '') },
  ]
}
