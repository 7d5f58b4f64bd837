// The review sheet of a standalone capture host: the officer checks the identity, may read the chip, attaches
// documents, records a primary screening and saves the encounter into the engine's record store. The embedded
// scanner of this app shows the identity review instead. The sheet's rules live here, testable without a page.
import { computed, onMounted, onUnmounted, reactive, ref, watch, type ComputedRef, type Ref } from 'vue'
import { countryA2Of, countryName } from '@/documents/countries'
import { documentToday, formatClockTime, formatDocDate } from '@/documents/deploymentClock'
import type { DocumentRecord, FieldRecord } from '@/documents/documentRecord'
import { CORE_IDENTITY_FIELDS } from '@/documents/fieldModel'
import { ageInYears } from '@/documents/mrz'
import { cap, deviceIdRef, errText, markTiming, type AttachedDocument } from './captureCore'
import { captureApp } from './captureSettings'
import { captureText } from './captureTexts'
import { stopChip } from './chipRead'
import type { CaptureShot } from './docScanner'
import {
  countByDedupeHash,
  dedupeHashOf,
  findRecentDuplicate,
  personIdOf,
  recordsOfPerson,
  saveRecord,
  type EngineRecord,
  type SaveScreening,
} from './engineStore'
import { feedbackOk, showToast } from './feedback'
import { NativeStore } from './nativeStore'
import { awaitEnrichment } from './readingPipeline'
import { SCANNER_BACK_EVENT as BACK_EVENT } from './scannerEvents'
import { REVIEW_ROWS } from './identityReview'

export type BannerKind = 'ok' | 'warn' | 'bad' | 'info'
/**
 * The empty text means that no band has been chosen.
 */
export type AgeBand = '' | 'u5' | '5-17' | '18+'
export type Outcome = NonNullable<SaveScreening['outcome']>

/**
 * The years value is what ageYearsFor writes when there is no usable birth date: band 5-17 is
 * recorded as age 10.
 */
export const AGE_BANDS = Object.freeze([
  { band: 'u5', key: 'under5', years: 2 },
  { band: '5-17', key: 'age5to17', years: 10 },
  { band: '18+', key: 'adult18', years: 30 },
] as const)

/**
 * Each outcome fixes its own referred flag, which setOutcome copies; only secondary and isolation
 * count as referrals.
 */
export const OUTCOMES = Object.freeze([
  { outcome: 'cleared', referred: false, kind: 'ok' },
  { outcome: 'secondary', referred: true, kind: 'warn' },
  { outcome: 'isolation', referred: true, kind: 'bad' },
  { outcome: 'refused', referred: false, kind: 'plain' },
] as const satisfies readonly { outcome: Outcome; referred: boolean; kind: string }[])

export const QUICK_TEMPERATURES = Object.freeze(['36.5', '37.0', '37.5', '38.0'])
export const TEMP_MIN_C = 30
export const TEMP_MAX_C = 45
export const REFERRAL_SUFFIX = ' — WHO primary screening: refer to secondary.'
export const SAVE_FAILED_PREFIX = 'Save failed: '
export const PREVIOUS_ENCOUNTERS_HEADING = 'Previous encounters on this device · confirm identity'
export const ENCOUNTERS_SHOWN = 5
/**
 * One more than is shown, because void records are dropped after the query: six answers with one
 * void still leave five.
 */
export const ENCOUNTERS_ASKED = 6
export const EXTRA_SHOWN = 24
export const RAW_PAYLOAD_SHOWN = 160

/** The record a companion travels with, as the sheet reads it. */
export type CompanionRecord = Partial<EngineRecord> & { id: string }

// ---------------------------------------------------------------- the screening

export function initialScreening(companionOf: CompanionRecord | null | undefined): SaveScreening {
  const conveyance = captureApp.conveyance
  // Turns empty text and other types into null, so that an empty companion origin falls through to
  // the conveyance's origin.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null)
  return {
    direction: captureApp.settings.direction ?? 'entry',
    originA2: text(companionOf?.origin_a2) ?? text((conveyance as { origin_a2?: unknown } | null)?.origin_a2) ?? null,
    destination: text(companionOf?.destination),
    phone: null,
    temperatureC: null,
    tempMethod: 'ncit',
    symptoms: [],
    exposure: [],
    outcome: null,
    referred: false,
    refusalReason: null,
    conveyanceId: text(conveyance?.id),
    groupId: text(companionOf?.group_id),
    guardianRecordId: text(companionOf?.id),
    relationship: companionOf ? 'child' : null,
  }
}

/** The typed temperature: a comma counts as the decimal point; only 30 to 45 °C is a reading, to one decimal. */
export function parseTemperature(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  // Only the first comma is replaced: "37,5" becomes 37.5, while "3,7,5" is no number and gives
  // null.
  const s = String(text).trim().replace(',', '.')
  if (s === '') return null
  const n = Number(s)
  // Both limits are allowed values. A forgotten decimal point, as in 375, falls outside and gives
  // null.
  if (!Number.isFinite(n) || n < TEMP_MIN_C || n > TEMP_MAX_C) return null
  // 37.46 becomes 374.6, rounds to 375 and is returned as 37.5.
  return Math.round(n * 10) / 10
}

export const feverThreshold = (): number => {
  const t = Number(captureApp.settings.feverThresholdC)
  // A missing, zero, negative or unreadable setting falls back to 38, so the fever check does not
  // switch off through a bad setting.
  return Number.isFinite(t) && t > 0 ? t : 38
}

/**
 * The threshold itself counts as fever: 38 with a threshold of 38 is true. A temperature not taken
 * is never fever.
 */
export const hasFever = (temperatureC: number | null, threshold: number = feverThreshold()): boolean => temperatureC !== null && temperatureC >= threshold

/** Numbers in their shortest form: 38, not 38.0. */
const shortNumber = (n: number) => String(Number(n))

/**
 * With 38.5 °C, a threshold of 38 and two symptoms this gives "Temp 38.5 ≥ 38 °C" and "2
 * symptom(s)". An empty list means no ground for referral.
 */
export function referralReasons(s: Pick<SaveScreening, 'temperatureC' | 'symptoms' | 'exposure'>, threshold: number = feverThreshold()): string[] {
  const reasons: string[] = []
  if (hasFever(s.temperatureC, threshold)) reasons.push(`Temp ${shortNumber(s.temperatureC!)} ≥ ${shortNumber(threshold)} °C`)
  if (s.symptoms.length) reasons.push(`${s.symptoms.length} symptom(s)`)
  if (s.exposure.length) reasons.push('exposure reported')
  return reasons
}

/**
 * Callers use the text as a test too: empty means no reason, and saveReview refuses to save a
 * cleared outcome while it is not empty.
 */
export function referralAdvice(s: Pick<SaveScreening, 'temperatureC' | 'symptoms' | 'exposure'>, threshold: number = feverThreshold()): string {
  const reasons = referralReasons(s, threshold)
  return reasons.length ? reasons.join(' · ') + REFERRAL_SUFFIX : ''
}

/** The age written into the record: from the birth date, else the middle of the chosen band. */
export function ageYearsFor(draft: DocumentRecord, band: AgeBand): number | null {
  const years = ageInYears(draft.dateOfBirth)
  if (years !== null) return years
  // With no band chosen no row matches, and the age stays null.
  return AGE_BANDS.find((b) => b.band === band)?.years ?? null
}

/** The draft as it is saved (in place): names in capitals, the issuer's two-letter code, the age band. */
export function finishIdentity(draft: DocumentRecord, band: AgeBand, screening: SaveScreening): void {
  // Runs again when a failed save is repeated; names already in capitals stay the same, so the
  // repeat does no harm.
  if (draft.surname) draft.surname = draft.surname.toUpperCase()
  if (draft.givenNames) draft.givenNames = draft.givenNames.toUpperCase()
  draft.issuingA2 = countryA2Of(draft.issuingState) ?? null
  // The band is noted only when there is no birth date, and the spread keeps the other extra
  // entries.
  if (band && !draft.dateOfBirth) draft.extra = { ...draft.extra, ageBand: band }
  // A temperature marked as not taken must not reach the record with a value left from earlier.
  if (screening.tempMethod === 'not_taken') screening.temperatureC = null
}

// ---------------------------------------------------------------- what the sheet shows

export type Avatar = { kind: 'image'; src: string } | { kind: 'letter'; text: string }

/**
 * Looks for the face image first, then the photo's thumbnail, then the first letter of the name,
 * and shows "?" when there is no name either.
 */
export function avatarOf(draft: DocumentRecord, evidence: CaptureShot | null | undefined): Avatar {
  if (draft.faceBase64) {
    // The stored format is used only if it is an image type; anything else, or none, is labelled
    // as JPEG.
    const format = String(draft.extra?.faceFormat ?? '')
    return { kind: 'image', src: `data:${format.startsWith('image/') ? format : 'image/jpeg'};base64,${draft.faceBase64}` }
  }
  if (evidence?.thumbnail) return { kind: 'image', src: evidence.thumbnail }
  const letter = (draft.surname || draft.fullName || '').trim().charAt(0)
  return { kind: 'letter', text: letter ? letter.toUpperCase() : '?' }
}

export function subtitleOf(draft: DocumentRecord): string {
  let s = draft.docLabel ?? ''
  if (draft.issuingState) s += ' · ' + countryName(draft.issuingState)
  if (draft.documentNumber) s += ' · ' + draft.documentNumber
  return s
}

export interface Chip {
  text: string
  kind: BannerKind | 'plain'
}

/**
 * Each entry holds the text key and the chip's kind. A confidence not listed here gets no chip in
 * headerChips.
 */
const CONFIDENCE_CHIPS: Record<string, [string, BannerKind | 'plain']> = {
  'chip-verified': ['chipVerified', 'ok'],
  chip: ['chipIntegrity', 'info'],
  validated: ['validated', 'ok'],
  extracted: ['extracted', 'warn'],
  unverified: ['unverified', 'warn'],
  manual: ['manualEntry', 'plain'],
  none: ['noDocument', 'plain'],
}

/**
 * A state without an entry here is shown by headerChips as its own raw text, with the warn kind.
 */
const CHIP_STATE_KEYS: Record<string, string> = {
  trusted: 'chip_trusted',
  'read-complete': 'chip_readComplete',
  'signature-not-established': 'chip_sigNotEstablished',
  'signature-failed': 'chip_sigFailed',
}

/** The header chips, in order: confidence, chip state, truncated name, age, expiry, companion. */
export function headerChips(draft: DocumentRecord, companionOf: CompanionRecord | null | undefined): Chip[] {
  const chips: Chip[] = []
  const conf = CONFIDENCE_CHIPS[draft.confidence]
  if (conf) {
    // Only an integrity of exactly false turns the chip bad; a result that is absent keeps the
    // info kind.
    const kind = draft.confidence === 'chip' && draft.verification?.integrity === false ? 'bad' : conf[1]
    chips.push({ text: captureText(conf[0]), kind })
  }
  const state = draft.verification?.state
  if (typeof state === 'string' && state) {
    const key = CHIP_STATE_KEYS[state]
    chips.push({ text: key ? captureText(key) : state, kind: state === 'trusted' ? 'ok' : state === 'signature-failed' ? 'bad' : 'warn' })
  }
  if (draft.nameTruncated) chips.push({ text: captureText('nameTruncated'), kind: 'warn' })
  const age = ageInYears(draft.dateOfBirth)
  if (age !== null) chips.push({ text: `${age} y`, kind: 'plain' })
  const expiry = draft.dateOfExpiry
  // Full year-month-day texts sort in date order, so plain comparison works. Dates with an unknown
  // month or day (00) are passed over, and a document is still valid on its expiry day itself.
  if (captureApp.clockTrusted && expiry && /^\d{4}-\d{2}-\d{2}$/.test(expiry) && !expiry.includes('-00') && expiry < documentToday()) {
    chips.push({ text: 'Expired ' + formatDocDate(expiry), kind: 'warn' })
  }
  if (companionOf) {
    const name = companionOf.given_names || companionOf.full_name || companionOf.surname || ''
    chips.push({ text: `${captureText('companionOf')} ${name}`, kind: 'info' })
  }
  return chips
}

export function duplicateText(duplicate: EngineRecord, count: number): string {
  return `${captureText('duplicateMsg', { time: formatClockTime(duplicate.created_at) })} (${count} encounters with this document on this device)`
}

/**
 * The first ten characters of the creation time are its date part; a missing entry point shows as
 * "POE unknown", and the origin is added only when known.
 */
export function encounterLine(r: EngineRecord): string {
  let s = `${String(r.created_at ?? '').slice(0, 10)} · ${r.poe_code || 'POE unknown'} · ${String(r.direction ?? '')}`
  if (r.origin_a2) s += ` · from ${String(r.origin_a2)}`
  return s
}

/** Bad for a refusal or failure, warn for something to confirm, else info. */
export function noteKind(note: string): BannerKind {
  // Case is ignored and the bad words are tested first, so "mismatch, please confirm" is bad
  // although it also holds a warn word.
  if (/NOT|mismatch|fail|tamper|Refer/i.test(note)) return 'bad'
  if (/truncat|confirm|inferred|unverified/i.test(note)) return 'warn'
  return 'info'
}

/** The same eight identity rows as the embedded identity review. */
export const IDENTITY_ROWS = REVIEW_ROWS

export type IdentityKey = (typeof IDENTITY_ROWS)[number]['key']
const LABEL_OF: Record<string, string> = Object.fromEntries(IDENTITY_ROWS.map((r) => [r.key, r.label]))

/** The core fields still in conflict or uncertain, by their labels. */
export function unresolvedText(draft: DocumentRecord): string {
  // Fields appear in the order of CORE_IDENTITY_FIELDS; one without a label in the identity rows
  // is looked up by its own key. The result is empty text when nothing is open.
  const keys = CORE_IDENTITY_FIELDS.filter((k) => {
    const status = draft.fields?.[k]?.status
    return status === 'conflict' || status === 'uncertain'
  })
  return keys.length ? captureText('unresolved', { fields: keys.map((k) => captureText(LABEL_OF[k] ?? k)).join(', ') }) : ''
}

const SEX_KEYS: Record<string, string> = { M: 'male', F: 'female', X: 'unspecified' }

export function rowValue(draft: DocumentRecord, key: IdentityKey): string {
  // A document that gives only a full name shows it in the surname row, so the row is not left
  // blank.
  const raw = key === 'surname' ? draft.surname || draft.fullName : draft[key]
  if (raw === null || raw === undefined || raw === '') return '—'
  // A sex code other than M, F or X is shown as it was read.
  if (key === 'sex') return SEX_KEYS[raw] ? captureText(SEX_KEYS[raw]) : raw
  if (key === 'dateOfBirth' || key === 'dateOfExpiry') return formatDocDate(raw)
  if (key === 'nationality' || key === 'issuingState') return countryName(raw)
  return raw
}

export function rowTone(field: FieldRecord | undefined): 'bad' | 'warn' | '' {
  return field?.status === 'conflict' ? 'bad' : field?.status === 'uncertain' ? 'warn' : ''
}

export function rowSourceLine(field: FieldRecord): string {
  // A field without agreement counts reads as 0 of 0. The number of alternatives is added only
  // when there are some.
  let s = captureText('src_' + field.source) + ' · ' + captureText('agreement', { agree: field.agreement?.agree ?? 0, total: field.agreement?.total ?? 0 })
  if (field.alternatives?.length) s += ` · ${field.alternatives.length} alt ▾`
  return s
}

/**
 * Keys that extraEntries leaves out of the list; some are used elsewhere on the sheet, such as
 * faceFormat in avatarOf and vaccinations in attachedSummary.
 */
export const EXTRA_HIDDEN = Object.freeze(
  new Set(['layout', 'ocrText', 'passes', 'faceFormat', 'nfcMs', 'dataGroups', 'chipState', 'vaccinations', 'electronicTicket', 'documentFamily', 'documentFamilySource']),
)

/**
 * Hidden and empty entries are removed before the cut, so they do not use up any of the 24 places.
 */
export function extraEntries(draft: DocumentRecord): [string, string][] {
  return Object.entries(draft.extra ?? {})
    .filter(([k, v]) => !EXTRA_HIDDEN.has(k) && v !== null && v !== undefined && v !== '')
    .slice(0, EXTRA_SHOWN)
}

/**
 * Scripts already found win over the waiting message; with neither found nor pending the line is
 * empty.
 */
export function scriptsLine(): string {
  if (cap.scripts.length) return captureText('g_scriptsFound', { scripts: cap.scripts.join(', ') })
  return cap.extendedPending ? captureText('g_otherScripts') : ''
}

export function rawPayloadLine(draft: DocumentRecord): string {
  if (draft.source !== 'barcode' || !draft.rawPayload) return ''
  return `${draft.rawFormat ?? ''}: ${draft.rawPayload.slice(0, RAW_PAYLOAD_SHOWN)}`
}

/**
 * Joins whatever is known: number, flight, vaccination and issuer. If none is there, the
 * confidence is shown so the line is not empty.
 */
export function attachedSummary(doc: DocumentRecord): string {
  const e = doc.extra ?? {}
  const parts: string[] = []
  if (doc.documentNumber) parts.push(doc.documentNumber)
  if (e.flight) parts.push([e.flight, e.route ?? '', e.flightDate ?? ''].join(' '))
  if (e.vaccinations || e.vaccine) parts.push(e.vaccinations || e.vaccine)
  if (doc.issuingState) parts.push(countryName(doc.issuingState))
  return parts.length ? parts.join(' · ') : doc.confidence
}

export function attachedTitle(doc: AttachedDocument): string {
  return `${captureText('docRole_' + doc.role)} · ${doc.draft.docLabel}`
}

export function saveButtonKind(outcome: SaveScreening['outcome']): 'ok' | 'primary' | 'warn' {
  // No outcome yet gives warn as well, the same as secondary and isolation.
  return outcome === 'cleared' ? 'ok' : outcome === 'refused' ? 'primary' : 'warn'
}

// ---------------------------------------------------------------- the sheet's state and actions

export interface ReviewSheetProps {
  draft: DocumentRecord
  evidence?: CaptureShot | null
  companionOf?: CompanionRecord | null
}

export interface ReviewSheetEmits {
  (e: 'saved', record: EngineRecord): void
  (e: 'companion', record: EngineRecord): void
  (e: 'cancel'): void
  (e: 'openRecord', id: string): void
}

export { BACK_EVENT }

/** The monotonic clock, in ms. */
const monotonic = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0)

/**
 * A photo that cannot be stored gives null instead of an error, so the encounter is still saved,
 * just without that file's name.
 */
async function storeShot(shot: CaptureShot | null | undefined): Promise<string | null> {
  if (!shot?.path) return null
  const name = 'ev-' + shot.id
  try {
    const answer = await NativeStore.encryptFile({ path: shot.path, name })
    // The store's own name for the file wins; the requested one serves when the answer has none.
    return answer?.name || name
  } catch {
    return null
  }
}

async function storeFace(base64: string): Promise<string | null> {
  const name = 'face-' + Date.now()
  try {
    const answer = await NativeStore.writeEncrypted({ name, base64 })
    return answer?.name || name
  } catch {
    return null
  }
}

export interface ReviewSheetState {
  screening: SaveScreening
  editing: Ref<boolean>
  ageBand: Ref<AgeBand>
  tempText: Ref<string>
  saving: Ref<boolean>
  duplicate: Ref<EngineRecord | null>
  duplicateCount: Ref<number>
  encounters: Ref<EngineRecord[]>
  openAlternatives: Ref<string | null>
  fever: ComputedRef<boolean>
  advice: ComputedRef<string>
  outcomeHeading: Ref<HTMLElement | null>
  setTemperatureText(text: string): void
  toggleTempNotTaken(): void
  setOutcome(outcome: Outcome): void
  toggleSymptom(key: string): void
  toggleExposure(key: string): void
  clearSymptoms(): void
  /**
   * Settles when the look-ups have ended, whether they succeeded or failed, so a caller can wait
   * for it without handling errors.
   */
  lookups: Promise<void>
  saveReview(asCompanion: boolean): Promise<void>
}

/**
 * Changes the list in place: the screening keeps the same array, and the watch on its length
 * reacts.
 */
function toggle(list: string[], key: string): void {
  const at = list.indexOf(key)
  if (at >= 0) list.splice(at, 1)
  else list.push(key)
}

/** What a save needs of the sheet. */
export interface ReviewContext {
  props: ReviewSheetProps
  emit: ReviewSheetEmits
  screening: SaveScreening
  ageBand: Ref<AgeBand>
  saving: Ref<boolean>
  advice: ComputedRef<string>
  scrollToOutcome: () => void
}

/**
 * Saves the encounter, one save at a time: refuses without an outcome, turns a cleared traveller with a referral
 * reason into a referral first, stores the files, then the record; a failure keeps everything entered.
 */
export async function saveReview(sheet: ReviewContext, asCompanion: boolean): Promise<void> {
  const { props, emit, screening, ageBand, saving, advice, scrollToOutcome } = sheet
  // The flag is set before the first await below, so a second tap during a save ends here.
  if (saving.value) return
  if (!screening.outcome) {
    scrollToOutcome()
    showToast(captureText('chooseOutcome'), 2500)
    return
  }
  // Catches what the sheet's watch does not: it reacts to changed reasons, so choosing cleared
  // after a fever was entered gets this far. The outcome is corrected and nothing is saved; the
  // next tap then saves the referral.
  if (screening.outcome === 'cleared' && advice.value) {
    screening.outcome = 'secondary'
    screening.referred = true
    scrollToOutcome()
    showToast(advice.value, 4000)
    return
  }
  saving.value = true
  try {
    // Gives the background photo time to add its evidence, but no longer than 6 s.
    await awaitEnrichment()
    await stopChip()
    // Read only after both waits, so the save takes the draft as it stands then and not as it was
    // at the tap.
    const identity = props.draft
    finishIdentity(identity, ageBand.value, screening)
    const storePhotos = captureApp.settings.storeEvidencePhoto
    const evidenceName = storePhotos ? await storeShot(props.evidence) : null
    // The face image does not depend on the storeEvidencePhoto setting, which covers the page
    // photos of the main and the attached documents.
    const faceName = identity.faceBase64 ? await storeFace(identity.faceBase64) : null
    const attached = cap.attached
    // Photos are stored one after another, and each name is kept on its attached document, from
    // where the record's document list takes it.
    if (storePhotos) for (const doc of attached) doc.evidenceName = await storeShot(doc.shot)
    const officer = captureApp.officer?.id
    // The two lists are copied, so a later toggle on the sheet cannot reach into the data handed
    // to the store. An officer id of 0 is kept as "0", since only null and undefined count as
    // absent.
    const record = await saveRecord({
      identity,
      screening: { ...screening, symptoms: [...screening.symptoms], exposure: [...screening.exposure] },
      officerId: officer === undefined || officer === null ? null : String(officer),
      poeCode: captureApp.settings.poeCode || null,
      deviceId: deviceIdRef.value,
      clock: { deviceTimeMs: Date.now(), elapsedMs: Math.round(monotonic()) },
      evidenceName,
      evidenceThumb: props.evidence?.thumbnail ?? null,
      faceName,
      ageYears: ageYearsFor(identity, ageBand.value),
      documents: attached.map((a) => ({ role: a.role, draft: a.draft, evidenceName: a.evidenceName })),
    })
    // Counted only once the record is stored, so a failed save that is repeated does not count the
    // traveller twice.
    if (captureApp.conveyance) captureApp.conveyance.pax_count += 1
    markTiming('saved')
    void feedbackOk()
    showToast(captureText(asCompanion ? 'saved' : 'savedNext'), 1200)
    // The sheet is done with this encounter: saving stays on so a late tap cannot save it twice.
    if (asCompanion) emit('companion', record)
    else emit('saved', record)
  } catch (e) {
    showToast(SAVE_FAILED_PREFIX + errText(e), 4000)
    // Only a failure frees the flag, which lets the officer try again with everything still
    // entered.
    saving.value = false
  }
}

/**
 * Holds the state of one open sheet. The starting screening and the editing flag are taken once,
 * at set-up; the look-ups run after mounting and fill in only what is still empty.
 */
export function useReviewSheet(props: ReviewSheetProps, emit: ReviewSheetEmits): ReviewSheetState {
  const screening = reactive(initialScreening(props.companionOf)) as SaveScreening
  const d0 = props.draft
  // Opens the fields for typing at once when the draft came from no machine reading, as with a
  // photo that gave no data.
  const editing = ref(d0.confidence === 'manual' || d0.confidence === 'none' || d0.category === 'none')
  const ageBand = ref<AgeBand>('')
  const tempText = ref('')
  const saving = ref(false)
  const duplicate = ref<EngineRecord | null>(null)
  const duplicateCount = ref(0)
  const encounters = ref<EngineRecord[]>([])
  const openAlternatives = ref<string | null>(null)
  const outcomeHeading = ref<HTMLElement | null>(null)

  const fever = computed(() => hasFever(screening.temperatureC))
  const advice = computed(() => referralAdvice(screening))

  // Any referral reason while cleared is chosen turns the outcome into a referral at once.
  watch(
    () => [fever.value, screening.symptoms.length, screening.exposure.length] as const,
    ([f, s, e]) => {
      // Looks only at the reasons, not at the outcome, so choosing cleared later is left to
      // saveReview. The sync flush corrects the outcome before the change that caused it returns.
      if ((f || s > 0 || e > 0) && screening.outcome === 'cleared') {
        screening.outcome = 'secondary'
        screening.referred = true
      }
    },
    { flush: 'sync' },
  )

  function setTemperatureText(text: string): void {
    // The text stays exactly as typed, even while it is not yet a reading: "3" shows as 3 with a
    // null temperature.
    tempText.value = text
    screening.temperatureC = parseTemperature(text)
  }

  function toggleTempNotTaken(): void {
    // Switching back restores only the method; the reading cleared when the temperature was marked
    // as not taken has to be typed again.
    if (screening.tempMethod === 'not_taken') {
      screening.tempMethod = 'ncit'
      return
    }
    screening.tempMethod = 'not_taken'
    setTemperatureText('')
  }

  function setOutcome(outcome: Outcome): void {
    const row = OUTCOMES.find((o) => o.outcome === outcome)
    // An outcome without a row changes nothing, so outcome and referred stay a matching pair.
    if (!row) return
    screening.outcome = row.outcome
    screening.referred = row.referred
  }

  const scrollToOutcome = () => {
    try {
      // The heading is null until the page has rendered it; the optional calls then simply do
      // nothing.
      outcomeHeading.value?.scrollIntoView?.({ behavior: 'smooth', block: 'center' })
    } catch {
      /* no layout */
    }
  }

  async function runLookups(): Promise<void> {
    try {
      const draft = props.draft
      const hash = await dedupeHashOf(draft)
      // A missing, zero or unreadable window becomes 12 hours.
      const dup = await findRecentDuplicate(hash, Number(captureApp.settings.dedupeWindowHours) || 12)
      duplicate.value = dup
      duplicateCount.value = await countByDedupeHash(hash)
      const person = await personIdOf(draft)
      encounters.value = (await recordsOfPerson(person, ENCOUNTERS_ASKED)).filter((r) => r.status !== 'void')
      // What the officer typed in the meantime stays.
      if (dup) {
        // The values come from the recent duplicate and go only into empty fields. They are tested
        // here, after the queries, so typing done during the wait is respected.
        if (!screening.originA2 && dup.origin_a2) screening.originA2 = String(dup.origin_a2)
        if (!screening.phone && dup.phone) screening.phone = String(dup.phone)
      }
    } catch (e) {
      // Look-ups are only a help: a failure is logged, the values found before it stay, and the
      // officer can still save.
      console.debug('[KLARVO] review look-ups failed:', errText(e))
    }
  }

  // Passes the same screening object that the sheet shows, so an outcome corrected inside
  // saveReview appears on the page.
  const context: ReviewContext = { props, emit, screening, ageBand, saving, advice, scrollToOutcome }
  const saveReviewOfSheet = (asCompanion: boolean) => saveReview(context, asCompanion)

  const onBack = () => emit('cancel')
  let resolveLookups: () => void = () => undefined
  // The resolver is taken out of the promise because the look-ups start only on mounting; until
  // then the promise stays pending.
  const lookups = new Promise<void>((resolve) => (resolveLookups = resolve))
  onMounted(() => {
    // The same function is handed to the removal on unmount; otherwise a closed sheet would go on
    // answering the back event with a cancel.
    globalThis.addEventListener?.(BACK_EVENT, onBack)
    void runLookups().finally(resolveLookups)
  })
  onUnmounted(() => globalThis.removeEventListener?.(BACK_EVENT, onBack))

  return {
    screening,
    editing,
    ageBand,
    tempText,
    saving,
    duplicate,
    duplicateCount,
    encounters,
    openAlternatives,
    fever,
    advice,
    outcomeHeading,
    setTemperatureText,
    toggleTempNotTaken,
    setOutcome,
    toggleSymptom: (key) => toggle(screening.symptoms, key),
    toggleExposure: (key) => toggle(screening.exposure, key),
    // Empties the array in place, so the page and the watch keep following the same list.
    clearSymptoms: () => screening.symptoms.splice(0),
    lookups,
    saveReview: saveReviewOfSheet,
  }
}
