// Prefill of a case from the primary screening, the referral and the traveller's self-screening. A prefill
// never overwrites what is there; each prefilled value carries a source mark that the screens show and
// that goes as soon as the officer changes the value.
import { effectScope, watch, type EffectScope, type WatchStopHandle } from 'vue'
import { EXPOSURES } from '@/engine/index'
import type { SelfScreenDeclaration } from '@/store/selfScreenDeclaration'
import { caseState, PREFILL_SOURCE_CODES, type PrefillSource, type TravellerProfile } from './caseState'
import { CASE_ROW_CODES } from './caseRowCodes'
import { CONVEYANCE_OPTIONS, DOCUMENT_TYPE_OPTIONS, newTravelRow } from './travellerProfile'
import { isRec, text, type Rec } from './values'

export const PREFILL_SOURCES = Object.freeze([
  Object.freeze({ source: 'SELF-SCREEN', label: 'Self-screened' }),
  Object.freeze({ source: 'PRIMARY', label: 'From primary' }),
  Object.freeze({ source: 'SCANNED', label: 'Filled from scan' }),
  Object.freeze({ source: 'REFERRAL', label: 'From referral' }),
] as const)

/** A source's label; a source without one is shown as its code. */
export function sourceLabel(source: unknown): string {
  return PREFILL_SOURCES.find((s) => s.source === source)?.label ?? text(source)
}

let scope: EffectScope = effectScope(true)
const watches = new Map<string, WatchStopHandle>()

const isBlank = (v: unknown) => v === null || v === undefined || v === ''
const same = (a: unknown, b: unknown) => (isBlank(a) && isBlank(b)) || String(a ?? '') === String(b ?? '')

/** Marks a field with its source and watches it: the mark goes when the value moves off the prefilled one. */
export function setProvenance(field: string, watched: () => unknown, prefilled: unknown, source: PrefillSource): void {
  watches.get(field)?.()
  caseState.fieldMarks[field] = source
  const stop = scope.run(() =>
    watch(
      watched,
      (now) => {
        if (same(now, prefilled)) return
        if (caseState.fieldMarks[field] === source) delete caseState.fieldMarks[field]
        watches.get(field)?.()
        watches.delete(field)
      },
      { flush: 'sync' },
    ),
  )!
  watches.set(field, stop)
}

/** Empties every mark and stops every watch. */
export function clearProvenance(): void {
  scope.stop()
  scope = effectScope(true)
  watches.clear()
  caseState.fieldMarks = {}
  caseState.symptomMarks = {}
  caseState.exposureMarks = {}
}

/** The distinct sources of all marks, in display order. */
export function sourcesInUse(): PrefillSource[] {
  const used = new Set<string>([...Object.values(caseState.fieldMarks), ...Object.values(caseState.symptomMarks), ...Object.values(caseState.exposureMarks)])
  return PREFILL_SOURCE_CODES.filter((s) => used.has(s))
}

type ProfileField = keyof TravellerProfile

/** Fills an empty profile field and marks it; answers whether it took the value. */
export function prefillIfEmpty(field: ProfileField, value: unknown, source: PrefillSource): boolean {
  if (value === null || value === undefined || value === '') return false
  const p = caseState.profile as unknown as Rec
  if (!isBlank(p[field])) return false
  p[field] = value
  setProvenance(field, () => (caseState.profile as unknown as Rec)[field], value, source)
  return true
}

/** Fills an empty temperature with a finite number and marks it. */
export function prefillTemperature(value: unknown, source: PrefillSource): boolean {
  if (typeof value !== 'number' || !Number.isFinite(value)) return false
  if (!isBlank(caseState.vitals.temperature_value)) return false
  caseState.vitals.temperature_value = value
  setProvenance('temperature', () => caseState.vitals.temperature_value, value, source)
  return true
}

/** A self-screening value fills an empty field, or takes over the mark of a scanned or primary value it confirms. */
export function prefillFromSelfScreen(field: ProfileField, value: unknown): boolean {
  if (isBlank(value)) return false
  if (prefillIfEmpty(field, value, 'SELF-SCREEN')) return true
  const mark = caseState.fieldMarks[field]
  if ((mark === 'SCANNED' || mark === 'PRIMARY') && same((caseState.profile as unknown as Rec)[field], value)) {
    setProvenance(field, () => (caseState.profile as unknown as Rec)[field], value, 'SELF-SCREEN')
  }
  return false
}

/** A two-letter code A to Z, trimmed and upper-cased; anything else is the empty text. */
export function normaliseAlpha2(value: unknown): string {
  const s = text(value).trim().toUpperCase()
  return /^[A-Z]{2}$/.test(s) ? s : ''
}

const trimmed = (v: unknown) => text(v).trim()
const optionValue = (options: readonly { value: string }[], v: unknown) => {
  const u = trimmed(v).toUpperCase()
  return options.some((o) => o.value === u) ? u : ''
}

function readableIsoDate(v: unknown): string {
  const s = trimmed(v)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return ''
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? s : ''
}

/** The identity fields a self-screening carries, each through `prefillFromSelfScreen`; answers how many it filled. */
export function prefillIdentityFromSelfScreen(block: SelfScreenDeclaration | null | undefined): number {
  if (!isRec(block)) return 0
  let n = 0
  const take = (field: ProfileField, value: unknown) => {
    if (!isBlank(value) && prefillFromSelfScreen(field, value)) n += 1
  }
  take('traveler_full_name', trimmed(block.traveller_full_name))
  const sex = trimmed(block.sex).toUpperCase()
  take('traveler_gender', sex === 'MALE' || sex === 'FEMALE' ? sex : '')
  const age = block.age_years
  take('traveler_age_years', typeof age === 'number' && Number.isInteger(age) && age >= 0 && age <= 130 ? age : null)
  const dob = readableIsoDate(block.date_of_birth)
  if (dob) {
    take('traveler_dob', dob)
    take('_birth_year', Number(dob.slice(0, 4)))
  }
  take('traveler_nationality_country_code', normaliseAlpha2(block.nationality_country_code))
  take('travel_document_type', optionValue(DOCUMENT_TYPE_OPTIONS, block.travel_document_type))
  take('phone_number', trimmed(block.phone))
  take('email', trimmed(block.email))
  take('residence_address_text', trimmed(block.home_address))
  take('emergency_contact_name', trimmed(block.emergency_contact_name))
  take('emergency_contact_phone', trimmed(block.emergency_contact_phone))
  take('journey_start_country_code', normaliseAlpha2(block.from_country_code))
  const conveyance = optionValue(CONVEYANCE_OPTIONS, block.conveyance_type)
  if (conveyance) {
    take('conveyance_type', conveyance)
    take('conveyance_identifier', trimmed(block.conveyance_identifier))
    if (conveyance === 'AIR' || conveyance === 'SEA') take('seat_number', trimmed(block.seat_number))
  }
  take('destination_address_text', trimmed(block.in_country_address))
  return n
}

/** Everything the referral's self-screening block can fill; answers how many items it filled. */
export function hydrateFromSelfScreen(): number {
  const block = caseState.referral?.self_screen as SelfScreenDeclaration | undefined
  if (!isRec(block)) return 0
  // Consent to follow-up is taken only from a declaration that records the traveller accepting it.
  if (trimmed(block.consent_accepted_at)) {
    caseState.caseDecision.followup_consent = true
    setProvenance('followup_consent', () => caseState.caseDecision.followup_consent, true, 'SELF-SCREEN')
  }
  let n = prefillIdentityFromSelfScreen(block)

  const symptomEntries: { code: string; present: unknown }[] = Array.isArray(block.symptom_responses)
    ? block.symptom_responses.map((r) => ({ code: text(r?.symptom_code), present: r?.is_present }))
    : Array.isArray(block.symptom_codes)
      ? block.symptom_codes.map((c) => ({ code: text(c), present: true }))
      : []
  for (const e of symptomEntries) {
    if (e.present !== true && e.present !== false) continue
    const row = caseState.symptomRows[e.code]
    if (!row || (row.is_present !== null && row.is_present !== undefined)) continue
    row.is_present = e.present ? 1 : 0
    caseState.symptomMarks[e.code] = 'SELF-SCREEN'
    n += 1
  }

  const exposureEntries: { code: string; response: string }[] = Array.isArray(block.exposure_responses)
    ? block.exposure_responses.map((r) => ({ code: text(r?.exposure_code), response: text(r?.response).toUpperCase() }))
    : Array.isArray(block.exposure_codes)
      ? block.exposure_codes.map((c) => ({ code: text(c), response: 'YES' }))
      : []
  for (const e of exposureEntries) {
    if (!EXPOSURES.getByCode(e.code)) continue
    if (!['YES', 'NO', 'UNKNOWN'].includes(e.response)) continue
    if (caseState.exposureAnswers[e.code]) continue
    caseState.exposureAnswers[e.code] = { exposure_code: e.code, response: e.response, details: null }
    caseState.exposureMarks[e.code] = 'SELF-SCREEN'
    n += 1
  }

  const temp = isRec(block.temperature) ? block.temperature : null
  if (temp && temp.celsius !== null && temp.celsius !== undefined) {
    if (prefillTemperature(temp.celsius, temp.source === 'observed' ? 'PRIMARY' : 'SELF-SCREEN')) n += 1
  }

  if (!caseState.travelRows.some((r) => text(r.country_code))) {
    const codes: string[] = []
    for (const c of Array.isArray(block.visited_country_codes) ? block.visited_country_codes : []) {
      const code = normaliseAlpha2(c)
      // Only a country of the list: the case could not be sent with another.
      if (CASE_ROW_CODES.countries.has(code) && !codes.includes(code)) codes.push(code)
    }
    if (codes.length) {
      for (const code of codes) caseState.travelRows.push(newTravelRow(code, 'VISITED'))
      const joined = () => caseState.travelRows.map((r) => r.country_code).join('|')
      setProvenance('visited_countries', joined, joined(), 'SELF-SCREEN')
      n += codes.length
    }
  }
  return n
}

/** Identity from the primary screening: name and gender from it (or its self-screening), the rest as scanned. */
export function prefillFromPrimary(primary: Rec | null | undefined, referral: Rec | null | undefined, officer: Rec | null | undefined): void {
  if (!isRec(primary)) return
  const fromSelf = !isBlank(primary.self_screening_id) || !isBlank(primary.self_screen_snapshot) || isRec(referral?.self_screen)
  const source: PrefillSource = fromSelf ? 'SELF-SCREEN' : 'PRIMARY'
  prefillIfEmpty('traveler_full_name', isBlank(primary.traveler_full_name) ? null : trimmed(primary.traveler_full_name), source)
  prefillIfEmpty('traveler_gender', isBlank(primary.gender) ? null : trimmed(primary.gender).toUpperCase(), source)
  const age = primary.traveler_age_years
  if (typeof age === 'number' && Number.isFinite(age) && prefillIfEmpty('traveler_age_years', age, 'SCANNED') && age <= 1) caseState.infant = true
  if (isBlank(caseState.profile._birth_year) && prefillIfEmpty('traveler_dob', isBlank(primary.traveler_dob) ? null : trimmed(primary.traveler_dob), 'SCANNED')) {
    const y = Number(trimmed(primary.traveler_dob).slice(0, 4))
    if (Number.isFinite(y) && y > 0) prefillIfEmpty('_birth_year', y, 'SCANNED')
  }
  prefillIfEmpty('travel_document_type', primary.travel_document_type ?? null, 'SCANNED')
  prefillIfEmpty('travel_document_number', primary.travel_document_number ?? null, 'SCANNED')
  prefillIfEmpty('traveler_nationality_country_code', primary.traveler_nationality_country_code ?? null, 'SCANNED')
  const nat = trimmed(primary.traveler_nationality_country_code)
  if (nat && nat.toUpperCase() !== trimmed(officer?.country_code).toUpperCase()) prefillIfEmpty('journey_start_country_code', nat, 'SCANNED')
}

/** Name and gender from the referral itself. */
export function prefillFromReferral(referral: Rec | null | undefined): void {
  if (!isRec(referral)) return
  prefillIfEmpty('traveler_full_name', isBlank(referral.traveler_full_name) ? null : trimmed(referral.traveler_full_name), 'REFERRAL')
  prefillIfEmpty('traveler_gender', isBlank(referral.gender) ? null : trimmed(referral.gender).toUpperCase(), 'REFERRAL')
}
