// The save of one primary screening: the record as written, the referral of a symptomatic traveller, the
// day counter, the result overlay's contents and the void. Pure builders; the page does the writes.
import { serverNowMs } from '@/base/clock'
import { todayIso } from '@/base/timeKit'
import type { SessionUser } from '@/store/session'
import { newRecordEnvelope } from '@/store/envelope'
import type { PrimaryScreeningRecord, ReferralNotification } from '@/store/storedRecords'
import { VOID_REASON_MAX, VOID_REASON_MIN, voidReasonRule } from '@/store/primaryRecordRules'
import { symptomGroupLabels } from '@/ui/labels'
import { priorityPhrase } from '@/ui/referralWords'
import type { CaptureForm, KeyValue, PassFilled, ReturningFilled } from './captureForm'
import { documentRecordFields, type AutofillSources, type ScannedDocument } from './documentIntake'
import { referralPriority, temperatureNumber, type ReferralPriority } from './referralPriority'
import { travellerKeyOf } from './travellerKeys'
import { travelHistoryFlags, travelRecordFields, type TravelCardModel } from './travelForm'

export type { PrimaryScreeningRecord, ReferralPriority }
// The referral's stored shape lives with the stored records (the database schema names it).
export type { ReferralNotification, ReferralStatus } from '@/store/storedRecords'
export { referralPriority }



// ---------------------------------------------------------------- the day counter

export const DAY_COUNT_DAY_KEY = 'yq_poe_ps_day'
export const DAY_COUNT_CNT_KEY = 'yq_poe_ps_cnt'

/** One more save today; a stored day other than today starts the count again. Storage faults are swallowed. */
export function bumpDayCounter(storage: KeyValue | null, now: number = serverNowMs()): number {
  const today = todayIso(now)
  try {
    const day = storage?.getItem(DAY_COUNT_DAY_KEY)
    const before = day === today ? Number(storage?.getItem(DAY_COUNT_CNT_KEY)) || 0 : 0
    storage?.setItem(DAY_COUNT_DAY_KEY, today)
    storage?.setItem(DAY_COUNT_CNT_KEY, String(before + 1))
    return before + 1
  } catch {
    return 0
  }
}

// ---------------------------------------------------------------- texts

/** "38.6°C", or "Not measured" without a temperature (translated where shown, never in the reason). */
export function temperatureText(temp: number | null): string {
  return temp === null ? 'Not measured' : `${temp.toFixed(1)}°C`
}

export function officerName(user: Pick<SessionUser, 'full_name' | 'username'> | null | undefined): string | null {
  const full = typeof user?.full_name === 'string' && user.full_name.trim() ? user.full_name.trim() : ''
  const name = typeof user?.username === 'string' && user.username.trim() ? user.username.trim() : ''
  return full || name || null
}

/** The referral's reason: English always, whatever the interface language. */
export function referralReasonText(r: {
  direction: string | null
  gender: string | null
  temperature: number | null
  priority: ReferralPriority
  name: string | null
  poeCode: string | null
  officer: string | null
}): string {
  return [
    'Symptoms present.',
    `Direction: ${r.direction ?? ''}.`,
    `Sex: ${r.gender ?? ''}.`,
    `Temp: ${temperatureText(r.temperature)}.`,
    `Priority: ${r.priority}.`,
    `Traveler: ${r.name?.trim() || '—'}.`,
    `POE: ${r.poeCode ?? ''}.`,
    `Officer: ${r.officer || 'Officer'}.`,
  ].join(' ')
}

// ---------------------------------------------------------------- the record

export interface CaptureInput {
  user: SessionUser
  form: CaptureForm
  details: TravelCardModel
  quick: readonly string[]
  /** The identity last applied from a scan or a paste. */
  doc: Partial<ScannedDocument> | null
  passFilled: PassFilled
  returningFilled: ReturningFilled
  /** Carried values of the last traveller that still stand unchanged. */
  carried: readonly string[]
  returningFound: boolean
  sinceFirstInputMs: number | null
  capturedAt: string
  clientUuid: string
  timeZone: string
}

/** Where each autofilled part of this capture came from. */
export function autofillSources(s: Pick<CaptureInput, 'form' | 'details' | 'passFilled' | 'returningFilled' | 'carried'>): AutofillSources {
  const out: AutofillSources = {}
  const method = s.form._capture_method
  if (method === 'SCAN' || method === 'PASTE') out.identity = method
  const origin = s.details.origin
  if (origin && origin === s.passFilled.origin) out.origin = 'BOARDING_PASS'
  else if (origin && s.carried.includes('origin')) out.origin = 'CARRY'
  const conveyance = s.details.conveyanceId
  if (conveyance && conveyance === s.passFilled.conveyanceId) out.conveyance = 'BOARDING_PASS'
  else if (conveyance && s.carried.includes('conveyance')) out.conveyance = 'CARRY'
  const email = s.details.email
  const phone = s.details.phone
  if ((email && email === s.returningFilled.email) || (phone && phone === s.returningFilled.phone)) out.contact = 'RETURNING'
  return out
}

export function captureMethodOf(form: Pick<CaptureForm, '_capture_method'>, returningFound: boolean): 'SCAN' | 'PASTE' | 'REPEAT' | 'MANUAL' {
  if (form._capture_method === 'SCAN' || form._capture_method === 'PASTE') return form._capture_method
  return returningFound ? 'REPEAT' : 'MANUAL'
}

const orNull = (v: string | null | undefined): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null)

/** The primary screening record of one save, in the order its fields are written. */
export function buildPrimaryRecord(input: CaptureInput): PrimaryScreeningRecord {
  const { form, details, user } = input
  const symptomatic = form.symptoms === 1
  const temp = temperatureNumber(form.temp)
  const journey = travelRecordFields(details, form.direction)
  const docRead = form._capture_method === 'SCAN' || form._capture_method === 'PASTE'
  const fields = {
    traveler_direction: form.direction,
    gender: form.gender,
    ...journey,
    traveler_full_name: orNull(form.name),
    temperature_value: temp,
    temperature_unit: temp === null ? null : 'C',
    symptoms_present: symptomatic ? 1 : 0,
    quick_symptoms_json: symptomatic && input.quick.length > 0 ? JSON.stringify([...input.quick]) : null,
    captured_at: input.capturedAt,
    captured_timezone: input.timeZone,
    // The officer's profile counts their screenings through this index, before the server's copy comes back.
    captured_by_user_id: user.id ?? null,
    // The register names the officer of a record not yet on the server from this, as the server's copy will.
    screener_name: officerName(user),
    referral_created: 0,
    record_status: 'COMPLETED',
    void_reason: null,
    traveler_nationality_country_code: orNull(form._passport_nationality),
    travel_document_type: docRead ? orNull(form._passport_doc_type) : null,
    travel_document_number: orNull(form._passport_doc_number)?.slice(0, 60) ?? null,
    traveler_age_years: form._passport_age_years,
    traveler_dob: orNull(form._passport_dob_iso),
    capture_method: captureMethodOf(form, input.returningFound),
    ...documentRecordFields({
      doc: input.doc,
      departureAirport: input.passFilled.airport,
      sources: autofillSources(input),
      sinceInputMs: input.sinceFirstInputMs,
    }),
    followup_required: travelHistoryFlags(details, form.direction).required ? 1 : 0,
  }
  const record = newRecordEnvelope(user, fields) as unknown as PrimaryScreeningRecord
  record.client_uuid = input.clientUuid
  record.traveller_key = travellerKeyOf(record)
  return record
}

/** The referral filed with a symptomatic record, field by field. */
export function buildReferral(record: PrimaryScreeningRecord, user: SessionUser, clientUuid: string): ReferralNotification {
  const priority = referralPriority(record.symptoms_present, record.temperature_value)
  const at = String(record.captured_at)
  const officer = officerName(user)
  const place = (k: 'country_code' | 'province_code' | 'pheoc_code' | 'district_code' | 'poe_code') => (user[k] as string | null | undefined) ?? null
  return {
    client_uuid: clientUuid,
    reference_data_version: String(record.reference_data_version ?? ''),
    country_code: place('country_code'),
    province_code: place('province_code'),
    pheoc_code: place('pheoc_code'),
    district_code: place('district_code'),
    poe_code: place('poe_code'),
    primary_screening_id: record.client_uuid,
    primary_uuid: record.client_uuid,
    created_by_user_id: user.id ?? null,
    notification_type: 'SECONDARY_REFERRAL',
    status: 'OPEN',
    priority,
    reason_code: 'PRIMARY_SYMPTOMS_DETECTED',
    reason_text: referralReasonText({
      direction: record.traveler_direction ?? null,
      gender: record.gender ?? null,
      temperature: record.temperature_value ?? null,
      priority,
      name: record.traveler_full_name ?? null,
      poeCode: place('poe_code'),
      officer,
    }),
    assigned_role_key: 'POE_SECONDARY',
    assigned_user_id: null,
    opened_at: null,
    closed_at: null,
    device_id: record.device_id ?? null,
    app_version: record.app_version ?? null,
    platform: record.platform ?? null,
    record_version: 1,
    sync_status: 'UNSYNCED',
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    created_at: at,
    updated_at: at,
    captured_at: at,
    gender: record.gender ?? null,
    traveler_full_name: record.traveler_full_name ?? null,
    traveler_direction: record.traveler_direction ?? null,
    temperature_value: record.temperature_value ?? null,
    temperature_unit: record.temperature_unit ?? null,
    screener_name: officer,
  }
}

// ---------------------------------------------------------------- the result overlay

export interface OverlayRow {
  label: string
  value: string
  /** Translated when shown (fixed English); codes and names are shown as is. */
  translate?: boolean
  alert?: boolean
}

export interface ResultOverlay {
  kind: 'flag' | 'cleared'
  title: string
  rows: OverlayRow[]
  /** "<count> today · <poe>": the count and the post code shown as is. */
  foot: { count: number; poe: string }
  /** The referral the overlay's action opens, when it has actions. */
  referralId: string | null
}

const followUpRow: OverlayRow = { label: 'Follow-up', value: '21 days · starts now', translate: true, alert: true }

/** The overlay's contents for a saved record; the count is today's count before this save plus one. */
export function resultOverlayOf(record: PrimaryScreeningRecord, referral: ReferralNotification | null, todayCount: number): ResultOverlay {
  const temp = record.temperature_value ?? null
  const followUp = record.followup_required === 1
  const foot = { count: todayCount, poe: String(record.poe_code ?? '') }
  if (!referral) {
    return {
      kind: followUp ? 'flag' : 'cleared',
      title: followUp ? 'Saved · 21-day follow-up' : 'Saved · cleared',
      rows: [
        // The codes as recorded, in the officer's language.
        { label: 'Direction', value: String(record.traveler_direction ?? ''), translate: true },
        { label: 'Sex', value: String(record.gender ?? ''), translate: true },
        temp === null ? { label: 'Temperature', value: 'Not measured', translate: true } : { label: 'Temperature', value: `${temp.toFixed(1)} °C` },
        ...(followUp ? [followUpRow] : []),
      ],
      foot,
      referralId: null,
    }
  }
  const groups = symptomGroupLabels(record.quick_symptoms_json)
  return {
    kind: 'flag',
    title: 'Saved · referred',
    rows: [
      { label: 'Traveller', value: record.traveler_full_name || '—' },
      { label: 'Temperature', value: temperatureText(temp), translate: temp === null, alert: temp !== null && temp >= 38 },
      { label: 'Symptoms', value: groups.length ? groups.join(', ') : '—', translate: groups.length > 0, alert: true },
      // The level in the officer's language, agreeing with the row's label as the live line's phrase does.
      { label: 'Priority', value: priorityPhrase(referral.priority, 'word'), alert: referral.priority !== 'NORMAL' },
      ...(followUp ? [followUpRow] : []),
    ],
    foot,
    referralId: referral.client_uuid,
  }
}

export const OVERLAY_DWELL_MS = 1800
export const OVERLAY_CHECK_MS = 250
export const SAVE_LOCK_MS = 1500

// ---------------------------------------------------------------- the void

export const VOID_REASONS: readonly string[] = Object.freeze([
  'Duplicate entry — traveller already recorded',
  'Wrong traveller — details belong to someone else',
  'Test or training record',
])
export { VOID_REASON_MAX, VOID_REASON_MIN }

/** Long enough to send; the sheet's limit keeps it short enough. */
export function voidReasonReady(reason: string): boolean {
  return voidReasonRule(reason) !== 'TOO_SHORT'
}

type Rec = Record<string, unknown>
const nextVersion = (r: Rec) => (Number(r.record_version) || 1) + 1

/** The voided copy of a stored primary record. */
export function voidedRecord(stored: Rec, reason: string, now: string): Rec {
  return { ...stored, record_status: 'VOIDED', void_reason: reason.trim(), sync_status: 'UNSYNCED', record_version: nextVersion(stored), updated_at: now }
}

/** The closed copy of a referral of a voided record. */
export function closedReferral(stored: Rec, now: string): Rec {
  return { ...stored, status: 'CLOSED', closed_at: now, sync_status: 'UNSYNCED', record_version: nextVersion(stored), updated_at: now }
}
