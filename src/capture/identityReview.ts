// The identity review's logic: what each row, chip and banner of the sheet shows for a draft, the choices of the
// edit mode, and the one-at-a-time confirmation. The sheet keeps nothing of its own: every correction goes into the
// engine as an officer value, which hands a re-consolidated draft back.
import { reactive } from 'vue'
import { countryName } from '@/documents/countries'
import { documentToday, formatDocDate } from '@/documents/deploymentClock'
import { checkDigitFailed, type DocumentRecord, type FieldAlternative, type FieldRecord } from '@/documents/documentRecord'
import { CORE_IDENTITY_FIELDS, documentDisplayName } from '@/documents/fieldModel'
import { ICAO_COUNTRIES } from '@/documents/issuerRecognisers'
import { ageInYears } from '@/documents/mrz'
import { debug, errText } from './captureCore'
import { captureText } from './captureTexts'
import { DOCUMENT_KINDS } from './draftOperations'

/** The identity rows in sheet order: draft key and the catalogue key of its label. */
export const REVIEW_ROWS = Object.freeze([
  { key: 'surname', label: 'surname' },
  { key: 'givenNames', label: 'givenNames' },
  { key: 'sex', label: 'sex' },
  { key: 'dateOfBirth', label: 'dob' },
  { key: 'nationality', label: 'nationality' },
  { key: 'documentNumber', label: 'docNo' },
  { key: 'dateOfExpiry', label: 'expiry' },
  { key: 'issuingState', label: 'issuer' },
] as const)
export type ReviewRowKey = (typeof REVIEW_ROWS)[number]['key']

export type ChipLook = 'ok' | 'info' | 'warn' | 'bad' | 'plain'
export type NoteLook = 'bad' | 'warn' | 'info'

/** Field status → catalogue key of its chip and the colour of the shown value. */
export const FIELD_STATUS_CHIPS = Object.freeze({
  ok: { key: 'fs_ok', tone: 'normal' },
  uncertain: { key: 'fs_uncertain', tone: 'amber' },
  conflict: { key: 'fs_conflict', tone: 'red' },
  unknown: { key: 'fs_unknown', tone: 'normal' },
  edited: { key: 'fs_edited', tone: 'normal' },
} as const satisfies Record<FieldRecord['status'], { key: string; tone: 'normal' | 'amber' | 'red' }>)

/** Draft confidence → catalogue key of its chip and the chip's look. */
export const CONFIDENCE_CHIPS = Object.freeze({
  'chip-verified': { key: 'chipVerified', look: 'ok' },
  chip: { key: 'chipIntegrity', look: 'info' },
  validated: { key: 'validated', look: 'ok' },
  extracted: { key: 'extracted', look: 'warn' },
  unverified: { key: 'unverified', look: 'warn' },
  manual: { key: 'manualEntry', look: 'plain' },
  none: { key: 'noDocument', look: 'plain' },
} as const satisfies Record<DocumentRecord['confidence'], { key: string; look: ChipLook }>)

export const READING_SOURCES = Object.freeze(['mrz', 'viz', 'chip', 'barcode', 'manual', 'derived', 'none'] as const)

/** Extra values the sheet never lists: layout data, chip internals and what it shows elsewhere. */
export const HIDDEN_EXTRA_KEYS: ReadonlySet<string> = new Set([
  'layout', 'ocrText', 'passes', 'faceFormat', 'nfcMs', 'dataGroups', 'chipState', 'vaccinations', 'electronicTicket', 'documentFamily', 'documentFamilySource',
])
export const MAX_EXTRA_VALUES = 24
export const RAW_PAYLOAD_CHARS = 160

/** Shown as they stand in every language. */
export const FIXED_TEXTS = Object.freeze({
  ageSuffix: ' y',
  expired: 'Expired ',
  passes: ' passes',
  alternatives: ' alt ▾',
  dateSuffix: ' (YYYY-MM-DD)',
  dateSample: '1990-01-01',
  expirySample: '2030-01-01',
  vaccinations: '💉 ',
})

const NONE = '—'
const SEPARATOR = ' · '
const filled = (s: unknown): s is string => typeof s === 'string' && s.trim() !== ''

export const rowLabel = (key: string): string => captureText(REVIEW_ROWS.find((r) => r.key === key)?.label ?? key)

export function sexText(sex: unknown): string {
  if (sex === 'M') return captureText('male')
  if (sex === 'F') return captureText('female')
  if (sex === 'X') return captureText('unspecified')
  return NONE
}

/** The value a row shows for the draft. */
export function rowValue(draft: DocumentRecord | null | undefined, key: ReviewRowKey): string {
  if (!draft) return NONE
  switch (key) {
    case 'surname':
      return filled(draft.surname) ? draft.surname : filled(draft.fullName) ? draft.fullName : NONE
    case 'givenNames':
      return filled(draft.givenNames) ? draft.givenNames : NONE
    case 'sex':
      return sexText(draft.sex)
    case 'dateOfBirth':
    case 'dateOfExpiry':
      return formatDocDate(draft[key])
    case 'nationality':
    case 'issuingState':
      return countryName(draft[key])
    case 'documentNumber':
      return filled(draft.documentNumber) ? draft.documentNumber : NONE
  }
}

export function sourceName(source: unknown): string {
  const s = typeof source === 'string' ? source : 'none'
  return (READING_SOURCES as readonly string[]).includes(s) ? captureText('src_' + s) : s
}

export function fieldRecordOf(draft: DocumentRecord | null | undefined, key: string): FieldRecord | null {
  const record = draft?.fields?.[key]
  return record && typeof record === 'object' ? record : null
}

export interface RowView {
  key: ReviewRowKey
  label: string
  value: string
  mono: boolean
  /** Present when the draft has a field record for the row. */
  status: { text: string; tone: 'normal' | 'amber' | 'red'; method: string } | null
  /** Source name, agreement and the count of other readings. */
  meta: string
  alternatives: FieldAlternative[]
}

export function rowView(draft: DocumentRecord | null | undefined, key: ReviewRowKey): RowView {
  const record = fieldRecordOf(draft, key)
  const alternatives = Array.isArray(record?.alternatives) ? record.alternatives : []
  let status: RowView['status'] = null
  let meta = ''
  if (record) {
    const chip = FIELD_STATUS_CHIPS[record.status] ?? FIELD_STATUS_CHIPS.unknown
    status = { text: captureText(chip.key), tone: chip.tone, method: record.method ?? '' }
    const agreement = captureText('agreement', { agree: record.agreement?.agree ?? 0, total: record.agreement?.total ?? 0 })
    meta = sourceName(record.source) + SEPARATOR + agreement + (alternatives.length ? SEPARATOR + alternatives.length + FIXED_TEXTS.alternatives : '')
  }
  return { key, label: rowLabel(key), value: rowValue(draft, key), mono: key === 'documentNumber', status, meta, alternatives }
}

/** One other reading as its button reads: value · source · weight %. */
export function alternativeText(alt: FieldAlternative): string {
  const weight = Math.round((Number.isFinite(alt?.weight) ? alt.weight : 0) * 100)
  return `${alt?.value ?? ''}${SEPARATOR}${sourceName(alt?.source)}${SEPARATOR}${weight}%`
}

/** The row whose readings unfold after a tap: the same row folds, a row without readings does nothing. */
export function toggleAlternatives(open: string | null, draft: DocumentRecord | null | undefined, key: string): string | null {
  if (open === key) return null
  const record = fieldRecordOf(draft, key)
  return record && Array.isArray(record.alternatives) && record.alternatives.length ? key : open
}

export function confidenceChip(draft: DocumentRecord | null | undefined): { text: string; look: ChipLook } {
  const chip = CONFIDENCE_CHIPS[draft?.confidence as keyof typeof CONFIDENCE_CHIPS] ?? CONFIDENCE_CHIPS.none
  return { text: captureText(chip.key), look: chip.look }
}

const BAD_WORDS = ['not', 'mismatch', 'fail', 'tamper', 'refer']
const WARN_WORDS = ['truncat', 'confirm', 'inferred', 'unverified']

export function noteLook(note: string): NoteLook {
  const text = String(note ?? '').toLowerCase()
  if (BAD_WORDS.some((w) => text.includes(w))) return 'bad'
  if (WARN_WORDS.some((w) => text.includes(w))) return 'warn'
  return 'info'
}

/** Expired: a full expiry date (no unknown 00 part) before today in the deployment zone. */
export function isExpired(draft: DocumentRecord | null | undefined, today: string = documentToday()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(draft?.dateOfExpiry ?? '').trim())
  if (!m || m[1] === '0000' || m[2] === '00' || m[3] === '00') return false
  return m[0] < today
}

export interface HeadChip {
  text: string
  look: ChipLook
}

export function headChips(draft: DocumentRecord | null | undefined, today: string = documentToday()): HeadChip[] {
  const chips: HeadChip[] = [confidenceChip(draft)]
  if (draft?.nameTruncated) chips.push({ text: captureText('nameTruncated'), look: 'warn' })
  const age = ageInYears(draft?.dateOfBirth)
  if (age !== null) chips.push({ text: age + FIXED_TEXTS.ageSuffix, look: 'plain' })
  if (isExpired(draft, today)) chips.push({ text: FIXED_TEXTS.expired + formatDocDate(draft?.dateOfExpiry), look: 'warn' })
  return chips
}

/** The line under the name: label · issuer · number, the last two when known. */
export function headLine(draft: DocumentRecord | null | undefined): string {
  const parts = [filled(draft?.docLabel) ? draft.docLabel : captureText('noDocument')]
  if (filled(draft?.issuingState)) parts.push(countryName(draft.issuingState))
  if (filled(draft?.documentNumber)) parts.push(draft.documentNumber)
  return parts.join(SEPARATOR)
}

export function headInitial(draft: DocumentRecord | null | undefined): string {
  const name = filled(draft?.surname) ? draft.surname : filled(draft?.fullName) ? draft.fullName : ''
  return name.trim().charAt(0) || '?'
}

export const holderName = (draft: DocumentRecord | null | undefined): string => documentDisplayName(draft)

/** "Identity", with the number of reading passes when the draft was built from more than one. */
export function sectionLine(draft: DocumentRecord | null | undefined): string {
  const passes = Number(draft?.extra?.passes)
  return captureText('identity') + (Number.isFinite(passes) && passes > 1 ? SEPARATOR + passes + FIXED_TEXTS.passes : '')
}

/** "Needs attention: …" while a core identity field is in conflict or uncertain; empty otherwise. */
export function attentionLine(draft: DocumentRecord | null | undefined): string {
  const core = new Set<string>(CORE_IDENTITY_FIELDS)
  const labels = REVIEW_ROWS.filter((r) => core.has(r.key))
    .filter((r) => {
      const status = fieldRecordOf(draft, r.key)?.status
      return status === 'conflict' || status === 'uncertain'
    })
    .map((r) => captureText(r.label))
  return labels.length ? captureText('unresolved', { fields: labels.join(', ') }) : ''
}

export function extraValues(draft: DocumentRecord | null | undefined): [string, string][] {
  const extra = draft?.extra && typeof draft.extra === 'object' ? draft.extra : {}
  return Object.entries(extra)
    .filter((entry): entry is [string, string] => !HIDDEN_EXTRA_KEYS.has(entry[0]) && entry[1] !== null && entry[1] !== undefined && String(entry[1]) !== '')
    .map(([k, v]): [string, string] => [k, String(v)])
    .slice(0, MAX_EXTRA_VALUES)
}

export function scriptsLine(scripts: readonly string[] | null | undefined, pending: boolean): string {
  if (Array.isArray(scripts) && scripts.length) return captureText('g_scriptsFound', { scripts: scripts.join(', ') })
  return pending ? captureText('g_otherScripts') : ''
}

/** The raw payload of a barcode document, clipped. */
export function rawPayloadLine(draft: DocumentRecord | null | undefined): string {
  if (draft?.source !== 'barcode' || !filled(draft.rawPayload)) return ''
  const payload = draft.rawPayload.slice(0, RAW_PAYLOAD_CHARS)
  return filled(draft.rawFormat) ? `${draft.rawFormat}: ${payload}` : payload
}

export function vaccinationsLine(draft: DocumentRecord | null | undefined): string {
  const v = draft?.extra?.vaccinations
  return filled(v) ? FIXED_TEXTS.vaccinations + v : ''
}

/** A typed or "No document" draft opens straight in editing. */
export function startsEditing(draft: DocumentRecord | null | undefined): boolean {
  return !draft || draft.confidence === 'manual' || draft.confidence === 'none' || draft.category === 'none'
}

// ---------------------------------------------------------------- edit mode

/** Only a draft no document was read for may be declared "no document presented". */
export const kindNoneAllowed = (draft: DocumentRecord | null | undefined): boolean => draft?.source === 'none' || draft?.source === 'manual'

export interface KindGroup {
  group: string
  kinds: { id: string; label: string; disabled: boolean }[]
}

/** The document kinds under their group names, groups in order of first appearance. */
export function kindGroups(draft: DocumentRecord | null | undefined): KindGroup[] {
  const groups: KindGroup[] = []
  const noneOk = kindNoneAllowed(draft)
  for (const kind of DOCUMENT_KINDS) {
    let group = groups.find((g) => g.group === kind.group)
    if (!group) groups.push((group = { group: kind.group, kinds: [] }))
    group.kinds.push({ id: kind.id, label: kind.label, disabled: kind.id === 'none' && !noneOk })
  }
  return groups
}

export const kindChosenByOfficer = (draft: DocumentRecord | null | undefined): boolean => draft?.extra?.documentFamilySource === 'officer'

export const SEX_OPTIONS = Object.freeze([
  { value: '', key: '' },
  { value: 'M', key: 'male' },
  { value: 'F', key: 'female' },
  { value: 'X', key: 'unspecified' },
] as const)

export const sexOptions = (): { value: string; text: string }[] => SEX_OPTIONS.map((o) => ({ value: o.value, text: o.key ? captureText(o.key) : NONE }))

export interface CountryOption {
  value: string
  text: string
}

const COUNTRY_OPTIONS: readonly CountryOption[] = Object.freeze([{ value: '', text: NONE }, ...ICAO_COUNTRIES.map((c) => ({ value: c.a3, text: c.name }))])
const LISTED = new Set(ICAO_COUNTRIES.map((c) => c.a3))

/** "—" and every country by name; a code the table lacks stays choosable so the control shows what was read. */
export function countryOptions(current: string | null | undefined): readonly CountryOption[] {
  if (!filled(current) || LISTED.has(current)) return COUNTRY_OPTIONS
  return [COUNTRY_OPTIONS[0], { value: current, text: countryName(current) }, ...COUNTRY_OPTIONS.slice(1)]
}

export type EditableKey = 'surname' | 'givenNames' | 'sex' | 'dateOfBirth' | 'documentNumber' | 'dateOfExpiry' | 'issuingState' | 'nationality'

export interface EditControl {
  key: EditableKey
  /** Catalogue key of the label. */
  label: string
  kind: 'text' | 'sex' | 'country'
  /** Untranslated tail of the label. */
  suffix?: string
  numeric?: boolean
  sample?: string
  /** Capitals suggested to the keyboard. */
  caps?: boolean
  mono?: boolean
}

/** The edit controls in sheet order, two a line. */
export const EDIT_CONTROLS: readonly EditControl[] = Object.freeze([
  { key: 'surname', label: 'surname', kind: 'text', caps: true },
  { key: 'givenNames', label: 'givenNames', kind: 'text', caps: true },
  { key: 'sex', label: 'sex', kind: 'sex' },
  { key: 'dateOfBirth', label: 'dob', kind: 'text', suffix: FIXED_TEXTS.dateSuffix, numeric: true, sample: FIXED_TEXTS.dateSample },
  { key: 'documentNumber', label: 'docNo', kind: 'text', caps: true, mono: true },
  { key: 'dateOfExpiry', label: 'expiry', kind: 'text', numeric: true, sample: FIXED_TEXTS.expirySample },
  { key: 'issuingState', label: 'issuer', kind: 'country' },
  { key: 'nationality', label: 'nationality', kind: 'country' },
])

export const controlLabel = (c: EditControl): string => captureText(c.label) + (c.suffix ?? '')

export function controlValue(draft: DocumentRecord | null | undefined, key: EditableKey): string {
  const v = draft ? (draft as unknown as Record<string, unknown>)[key] : null
  return typeof v === 'string' ? v : ''
}

/** Shows a typed value in the draft at once; the engine gets it on commit. */
export function setDraftField(draft: DocumentRecord | null | undefined, key: EditableKey, value: string): void {
  if (!draft) return
  ;(draft as unknown as Record<string, unknown>)[key] = value === '' ? null : value
}

/** A committed control's value as the officer value: blanks as no value. */
export const committedValue = (text: unknown): string | null => {
  const s = typeof text === 'string' ? text.trim() : ''
  return s === '' ? null : s
}

const CHECKED: Partial<Record<EditableKey, string>> = { dateOfBirth: 'dateOfBirth', documentNumber: 'documentNumber', dateOfExpiry: 'dateOfExpiry' }

/** The control is marked bad while the draft's check digit for that field failed. */
export const checkFailed = (draft: DocumentRecord | null | undefined, key: EditableKey): boolean => {
  const check = CHECKED[key]
  return Boolean(check && draft?.checks && draft.checks[check] === false && checkDigitFailed(draft, check))
}

// ---------------------------------------------------------------- confirmation

export interface ConfirmSteps {
  awaitEnrichment: () => Promise<void>
  markTiming: (name: string) => void
  /** The engine's current draft, which the enrichment may have replaced. */
  currentDraft: () => DocumentRecord | null | undefined
  fallbackDraft: () => DocumentRecord
  emitSaved: (draft: DocumentRecord) => void
}

/** Confirm: at most one at a time; waits for the photo's reading, then hands on the engine's current draft. */
export function createConfirm(steps: ConfirmSteps): { state: { saving: boolean }; confirm: () => Promise<void> } {
  const state = reactive({ saving: false })
  async function confirm(): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      await steps.awaitEnrichment()
      steps.markTiming('saved')
      steps.emitSaved(steps.currentDraft() ?? steps.fallbackDraft())
    } catch (e) {
      debug('review confirm failed:', errText(e))
    } finally {
      state.saving = false
    }
  }
  return { state, confirm }
}
