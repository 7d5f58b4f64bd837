// What the case page's frame shows around the steps: the required items and completeness, the step
// indicator's states and status texts, the sync pill, the save status, the case strip, the
// self-screening summary and the footer buttons. Pure reads of the page state.
import { serverNowMs } from '@/base/clock'
import { countWord, t } from '@/base/i18n'
import { utcTextToMs } from '@/base/time'
import { SYNC_STATUS } from '@/store/db'
import { isFiledElsewhere, unsentCopyOf } from '@/store/caseConflict'
import { recordSyncWord } from '@/ui/display'
import { directionLabel, genderLabel, priorityLabel } from '@/ui/labels'
import { caseState, CASE_STEPS, doneActionCodes } from './caseState'
import { SERVER_AHEAD_TEXT } from './caseDrafts'
import { editsNotHeld } from './caseCopyDiff'
import { HIGH_RISK_ACTIONS } from './secondaryRules'
import { presentCount, presentCountText } from './symptomChecklist'
import { hasAge, stepOneMissing } from './travellerProfile'
import { isRec, text, type Rec } from './values'

export interface RequiredItem {
  key: string
  section: number
  label: string
  done: boolean
}

const hasText = (v: unknown) => text(v).trim() !== ''

/** The risk the frame reads: the one chosen for the disposition, else the analysis's. */
export function frameRisk(): string {
  const chosen = text(caseState.caseDecision.risk_level)
  if (chosen) return chosen.toUpperCase()
  const r = caseState.analysisResult
  return isRec(r) && isRec(r.ihr_risk) ? text(r.ihr_risk.risk_level).toUpperCase() : ''
}

/** The regulated minimum of a case, built afresh from the page state. */
export function requiredItems(): RequiredItem[] {
  const p = caseState.profile
  const rows = Object.values(caseState.symptomRows)
  const risk = frameRisk()
  const highRisk = risk === 'HIGH' || risk === 'CRITICAL'
  const mode = text(p.conveyance_type)
  const items: RequiredItem[] = [
    { key: 'symptoms', section: 2, label: 'Assess at least one symptom', done: rows.some((r) => r.is_present === 1 || r.is_present === 0) },
    { key: 'exposures', section: 3, label: 'Answer at least one exposure question', done: Object.keys(caseState.exposureAnswers).length > 0 },
    { key: 'analysis', section: 4, label: 'Run the analysis', done: !!caseState.analysisResult },
    { key: 'name', section: 1, label: 'Traveller full name', done: text(p.traveler_full_name).trim().length >= 2 },
    { key: 'gender', section: 1, label: 'Sex', done: p.traveler_gender === 'MALE' || p.traveler_gender === 'FEMALE' },
    { key: 'age', section: 1, label: 'Age or date of birth', done: hasAge(p) },
    { key: 'nationality', section: 1, label: 'Nationality', done: hasText(p.traveler_nationality_country_code) },
    { key: 'arrival', section: 1, label: 'Arrival date & time', done: hasText(p.arrival_datetime_input) },
    { key: 'conveyance', section: 1, label: 'Conveyance type', done: hasText(mode) },
  ]
  if (mode === 'AIR' || mode === 'SEA') items.push({ key: 'conveyance_id', section: 1, label: mode === 'AIR' ? 'Flight number' : 'Vessel name', done: hasText(p.conveyance_identifier) })
  items.push({ key: 'journey', section: 1, label: 'Journey-start country', done: hasText(p.journey_start_country_code) })
  if (highRisk) items.push({ key: 'phone', section: 1, label: 'Phone number — a HIGH/CRITICAL case needs a follow-up contact', done: hasText(p.phone_number) })
  items.push({ key: 'disposition', section: 5, label: 'Final disposition', done: hasText(caseState.caseDecision.final_disposition) })
  items.push({ key: 'action', section: 5, label: 'At least one action recorded', done: doneActionCodes().length > 0 })
  if (highRisk) {
    items.push({ key: 'high_risk_action', section: 5, label: 'Isolation or referral recorded for a HIGH/CRITICAL case', done: doneActionCodes().some((a) => HIGH_RISK_ACTIONS.includes(a)) })
  }
  return items
}

export function caseCompleteness(items: RequiredItem[] = requiredItems()): { done: number; total: number; percent: number } {
  const done = items.filter((i) => i.done).length
  const total = items.length
  return { done, total, percent: total === 0 ? 0 : Math.round((done / total) * 100) }
}

export type SectionState = 'empty' | 'half' | 'full'

export function sectionState(step: number, items: RequiredItem[] = requiredItems()): SectionState {
  const mine = items.filter((i) => i.section === step)
  const done = mine.filter((i) => i.done).length
  if (!mine.length || done === 0) return 'empty'
  return done === mine.length ? 'full' : 'half'
}

/** The step indicator's status text for screen readers. */
export function sectionMeta(step: number, items: RequiredItem[] = requiredItems()): string {
  if (step === 2) {
    const n = presentCount()
    return n ? presentCountText(n) : ''
  }
  if (step === 3) {
    const n = Object.keys(caseState.exposureAnswers).length
    return n ? countWord(n, ['answered (one exposure)', 'answered'], 'answered') : ''
  }
  if (step === 4) {
    const r = caseState.analysisResult
    if (!r) return ''
    const risk = isRec(r.ihr_risk) ? text(r.ihr_risk.risk_level) : ''
    return risk ? t(risk) : t('run')
  }
  const mine = items.filter((i) => i.section === step)
  return mine.length ? `${mine.filter((i) => i.done).length}/${mine.length}` : ''
}

export type StepLook = 'active' | 'done' | 'future'

export function stepLook(step: number, items: RequiredItem[] = requiredItems()): StepLook {
  if (step === caseState.step) return 'active'
  return sectionState(step, items) === 'full' ? 'done' : 'future'
}

export const stepIndex = (step: number) => CASE_STEPS.findIndex((s) => s.n === step)

// ---------------------------------------------------------------- header

export interface SyncPill {
  tone: 'grey' | 'green' | 'amber' | 'red'
  word: string
  /** The English of a one-record sense key ("Uploaded (one record)"). */
  fallback?: string
}

/**
 * The case's sync state: "New" before it exists; "Needs attention" (red) while parked for a person, or while it
 * holds this phone's edits set aside for a copy filed on another phone.
 */
export function syncPill(c: Rec | null = caseState.caseRecord as Rec | null): SyncPill {
  if (!c) return { tone: 'grey', word: 'New' }
  // A filed copy taken over this phone's unsent edits: the edits never went, whatever the copy's own state.
  if (c.needs_attention === true || isFiledElsewhere(c)) return { tone: 'red', word: 'Needs attention' }
  const status = text(c.sync_status)
  // One case's own state: the bare words head counts of many, and Portuguese gives them in the plural.
  const { text: word, fallback } = recordSyncWord(status)
  return { tone: status === SYNC_STATUS.SYNCED ? 'green' : 'amber', word, ...(fallback ? { fallback } : {}) }
}

// The strip's line for a case another device filed over this phone's unsent change; the draft keeper says it too.
export { SERVER_AHEAD_TEXT }

export function serverAheadNotice(c: Rec | null = caseState.caseRecord as Rec | null): boolean {
  return isFiledElsewhere(c)
}

export const KEPT_EDITS_TITLE = 'Changes made on this phone, not sent'
export const KEPT_EDITS_TEXT = 'This phone now shows the copy filed on another phone, as the server holds it. The changes made on this phone before it was filed are kept here to read; they were not sent and cannot be filed again.'

/**
 * The changes this phone made to a case the server held filed on another phone, set aside when the phone took the
 * filed copy: each field it changed since the copy it was made on that the filed copy holds otherwise, with its
 * value on this phone.
 */
export function keptEditRows(c: Rec | null = caseState.caseRecord as Rec | null): { label: string; phone: string }[] {
  const kept = unsentCopyOf(c)
  if (!kept) return []
  const filed = (isRec(c) && isRec(c.base_copy) ? c.base_copy : {}) as Rec
  return editsNotHeld(kept.phone, filed, kept.base).map((e) => ({ label: t(e.field.label), phone: e.phone }))
}

/**
 * A referral closed by the void of its primary screening: no case exists, and none can be opened, which the
 * view-only panel says instead of a closed case's words.
 */
export function screeningVoided(): boolean {
  return caseState.viewOnly && !caseState.caseRecord && primaryVoided()
}

/** Whether the case's primary screening was voided. */
export function primaryVoided(): boolean {
  return text(caseState.primary?.record_status).toUpperCase() === 'VOIDED'
}

function ageWords(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000))
  return s < 60 ? `${s} s ${t('ago')}` : `${Math.floor(s / 60)} min ${t('ago')}`
}

/** The save status under the header, re-read every second. */
export function saveStatusText(nowMs: number = serverNowMs()): string {
  const c = caseState.caseRecord as Rec | null
  const version = c && Number(c.record_version) > 0 ? ` · v${Number(c.record_version)}` : ''
  if (caseState.draftPending && caseState.draftTime) return `${t('Draft saved')} ${ageWords(nowMs - caseState.draftTime)}${version}`
  const saved = utcTextToMs(c?.updated_at)
  if (c && saved > 0) return `${t('Saved')} ${ageWords(nowMs - saved)}${version}`
  return t('Not saved yet')
}

/** A stored time as local HH:MM, "—" when it cannot be read. */
export function timelineTime(value: unknown): string {
  const ms = utcTextToMs(value)
  if (ms <= 0) return '—'
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** The traveller's name in the strip. */
export function stripName(): string {
  return text(caseState.profile.traveler_full_name).trim() || text(caseState.primary?.traveler_full_name).trim() || t('Anonymous Traveler')
}

/** The strip's facts: sex, the primary's temperature and the officer's post, joined by " · ". */
export function stripFacts(officerPoe: unknown): string {
  const g = text(caseState.referral?.gender) || text(caseState.primary?.gender)
  const sex = genderLabel(g) === 'Male' || genderLabel(g) === 'Female' ? t(genderLabel(g)) : '—'
  const parts = [sex]
  const p = caseState.primary
  if (p && p.temperature_value !== null && p.temperature_value !== undefined && p.temperature_value !== '') parts.push(`${String(p.temperature_value)}°${text(p.temperature_unit) || 'C'}`)
  parts.push(text(officerPoe) || '—')
  return parts.join(' · ')
}

/** The traveller's direction in the officer's language ("Leaving"), or '' when the screening names none. */
export function directionWord(code: unknown): string {
  const label = directionLabel(code)
  return label ? t(label) : ''
}

export function priorityPill(): { label: string; tone: 'red' | 'amber' | 'grey' } {
  const p = text(caseState.referral?.priority).toUpperCase() || 'NORMAL'
  return { label: t(priorityLabel(p)), tone: p === 'CRITICAL' ? 'red' : p === 'HIGH' ? 'amber' : 'grey' }
}

// ---------------------------------------------------------------- self-screening summary

export function selfScreenRows(block: unknown): { label: string; value: string; translate?: boolean }[] {
  if (!isRec(block)) return []
  const list = (v: unknown) => (Array.isArray(v) ? v.map((x) => text(x)).filter(Boolean) : [])
  const rows: { label: string; value: string; translate?: boolean }[] = []
  const reasons = list(block.reason_labels)
  if (reasons.length) rows.push({ label: 'Flagged', value: reasons.join(' · ') })
  const symptoms = list(block.symptoms)
  rows.push(symptoms.length ? { label: 'Symptoms', value: symptoms.join(', ') } : { label: 'Symptoms', value: 'None declared', translate: true })
  const exposures = list(block.exposures)
  rows.push(exposures.length ? { label: 'Exposures', value: exposures.join(', ') } : { label: 'Exposures', value: 'None declared', translate: true })
  const temp = isRec(block.temperature) ? text(block.temperature.display) : ''
  rows.push(temp ? { label: 'Temperature', value: temp } : { label: 'Temperature', value: 'Not declared', translate: true })
  rows.push({ label: 'Feels unwell', value: block.feels_unwell === true ? 'Yes' : 'No', translate: true })
  if (text(block.from_country)) rows.push({ label: 'Arrived from', value: text(block.from_country) })
  if (text(block.expected_arrival_date)) rows.push({ label: 'Expected arrival', value: `${text(block.expected_arrival_date)} · ${t('confirm actual time below')}` })
  if (text(block.symptom_onset_date)) rows.push({ label: 'Declared symptom onset', value: text(block.symptom_onset_date) })
  const companions = (Array.isArray(block.companions) ? block.companions : []).map((c) => (isRec(c) ? text(c.full_name).trim() : '')).filter(Boolean)
  if (companions.length) rows.push({ label: 'Companions', value: companions.join(', ') })
  rows.push({ label: 'Engine', value: `${text(block.engine_version) || '—'}${text(block.declared_at) ? ` · ${text(block.declared_at)}` : ''}` })
  return rows
}

// ---------------------------------------------------------------- footer

export interface StepButton {
  label: string
  enabled: boolean
  hint: string
}

/** Step 1's footer: the button never waits for missing fields, its hint lists them. */
export function stepOneButton(): StepButton {
  const missing = stepOneMissing()
  return {
    label: caseState.saving ? t('Saving…') : t('Save & continue'),
    enabled: !caseState.saving,
    hint: missing.length ? `${t('Still missing')}: ${missing.map((m) => t(m)).join(' · ')}` : t('Save and continue to symptoms'),
  }
}

export function stepTwoButton(ready: boolean): StepButton {
  return {
    label: caseState.saving ? t('Saving…') : ready ? t('Next') : t('Assess at least one symptom'),
    enabled: !caseState.saving && ready,
    hint: ready ? t('Continue to exposures') : t('Mark at least one symptom Yes or No before continuing.'),
  }
}

/** The footer's count line of step 1: "1 field missing — please complete:" or the plural. */
export function missingCountLine(n: number): string {
  return `${n} ${t(n === 1 ? 'field missing — please complete' : 'fields missing — please complete')}:`
}

/** Everything the frame derives from the page state at once: what a render of the frame reads. */
export function caseFrameDerivations(): { items: RequiredItem[]; completeness: ReturnType<typeof caseCompleteness>; states: SectionState[] } {
  const items = requiredItems()
  return { items, completeness: caseCompleteness(items), states: CASE_STEPS.map((s) => sectionState(s.n, items)) }
}
