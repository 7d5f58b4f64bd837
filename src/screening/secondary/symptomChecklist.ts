// Step 2 of a case, "Symptoms": the fixed checklist, the fever rule that follows the temperature, the
// three-way toggle, the onset dates and the save that replaces the case's symptom rows.
import { serverNowDate } from '@/base/clock'
import { countWord, t } from '@/base/i18n'
import { newClientUuid } from '@/store/envelope'
import { STORES, SYNC_STATUS } from '@/store/db'
import { logger } from '@/sync/clientLogger'
import { TAXONOMY } from '@/sync/taxonomy'
import { caseHost, caseLog, caseState, goToStep, isUsableUser, readCaseUser, SESSION_EXPIRED_TEXT, STEP_NOT_SAVED_TEXT, type SymptomRow } from './caseState'
import { answerNewerCopy, noteStepSaved } from './caseDrafts'
import { ensureCase, replaceChildRows, syncCaseToServer } from './caseWrites'
import { text } from './values'
import { vitalInRange } from './vitalRanges'
import { temperatureC } from '@/store/caseValueRules'
import { rowDayRule } from '@/store/caseRowRules'
import { plainNumberRefusalKey, readPlainNumber, type PlainNumberKind } from '@/base/plainNumber'
import { errorText } from '@/base/values'

export interface ChecklistSymptom {
  code: string
  label: string
  requiresOnset: boolean
}

export interface SymptomGroup {
  key: string
  label: string
  accent: string
  symptoms: readonly ChecklistSymptom[]
}

const s = (code: string, label: string, requiresOnset = false): ChecklistSymptom => Object.freeze({ code, label, requiresOnset })

export const SYMPTOM_GROUPS: readonly SymptomGroup[] = Object.freeze([
  { key: 'fever_systemic', label: 'Fever & Systemic', accent: 'var(--poe-danger-700)', symptoms: [s('fever', 'Fever', true), s('chills', 'Chills / Rigors'), s('fatigue', 'Fatigue'), s('weakness', 'Weakness / Malaise')] },
  { key: 'respiratory', label: 'Respiratory', accent: 'var(--poe-primary-700)', symptoms: [s('cough', 'Cough', true), s('difficulty_breathing', 'Difficulty Breathing'), s('sore_throat', 'Sore Throat'), s('coryza', 'Runny Nose / Coryza')] },
  {
    key: 'gastrointestinal',
    label: 'Gastrointestinal',
    accent: 'var(--poe-orange-900)',
    symptoms: [s('nausea', 'Nausea'), s('vomiting', 'Vomiting', true), s('diarrhea', 'Diarrhoea', true), s('abdominal_pain', 'Abdominal Pain'), s('severe_dehydration', 'Severe Dehydration')],
  },
  { key: 'jaundice_hepatic', label: 'Jaundice & Hepatic', accent: 'var(--poe-warning-600)', symptoms: [s('jaundice', 'Jaundice (Yellow Eyes/Skin)'), s('dark_urine', 'Dark / Tea-coloured Urine'), s('anorexia', 'Loss of Appetite')] },
  {
    key: 'rash_skin',
    label: 'Rash & Skin',
    accent: 'var(--poe-pink-700)',
    symptoms: [
      s('rash_maculopapular', 'Maculopapular Rash', true),
      s('rash_vesicular_pustular', 'Vesicular / Pustular Rash', true),
      s('rash_face_first', 'Rash Starting on Face', true),
      s('petechial_or_purpuric_rash', 'Petechial / Purpuric'),
      s('painful_rash', 'Painful Rash'),
      s('skin_eschar', 'Skin Eschar (Black Sore)'),
      s('mucosal_lesions', 'Mouth / Mucosal Lesions'),
    ],
  },
  { key: 'hemorrhagic', label: 'Haemorrhagic Signs', accent: 'var(--poe-danger-900)', symptoms: [s('bleeding', 'Bleeding')] },
  {
    key: 'neurological',
    label: 'Neurological',
    accent: 'var(--poe-violet-700)',
    symptoms: [
      s('headache', 'Headache'),
      s('stiff_neck', 'Stiff Neck'),
      s('altered_consciousness', 'Altered Consciousness'),
      s('paralysis_acute_flaccid', 'Sudden Paralysis (AFP)'),
      s('seizures', 'Seizures'),
      s('hydrophobia', 'Hydrophobia (fear of water)'),
      s('photophobia', 'Photophobia (fear of light)'),
    ],
  },
  {
    key: 'other',
    label: 'Other Signs',
    accent: 'var(--poe-success-700)',
    symptoms: [
      s('muscle_pain', 'Muscle / Body Pain'),
      s('joint_pain', 'Joint Pain'),
      s('swollen_lymph_nodes', 'Swollen Lymph Nodes'),
      s('retroauricular_lymph_nodes', 'Swollen Neck/Ear Nodes'),
      s('conjunctivitis', 'Red Eyes / Conjunctivitis'),
      s('loss_of_taste_smell', 'Loss of Taste / Smell'),
    ],
  },
].map((g) => Object.freeze({ ...g, symptoms: Object.freeze(g.symptoms) })))

export const CHECKLIST_CODES: readonly string[] = Object.freeze(SYMPTOM_GROUPS.flatMap((g) => g.symptoms.map((x) => x.code)))
const BY_CODE = new Map(SYMPTOM_GROUPS.flatMap((g) => g.symptoms.map((x) => [x.code, x] as const)))

export function checklistSymptom(code: string): ChecklistSymptom | null {
  return BY_CODE.get(code) ?? null
}

export const HIGH_FEVER_CODE = 'high_fever'

// ---------------------------------------------------------------- temperature and fever

export const FEVER_FROM_C = 37.5
export const HIGH_FEVER_FROM_C = 39

export { temperatureC }

/** The temperature in °C when it lies in the case's temperature range; none otherwise. */
export function takenTemperatureC(value: unknown, unit?: unknown): number | null {
  const c = temperatureC(value, unit)
  return c !== null && vitalInRange('temperature_c', c) ? c : null
}

export interface TemperatureEntry {
  /** The value the page takes: none when empty or refused. */
  value: number | null
  /** The refused text as typed, or null. */
  refused: string | null
  /** Why a text that is no plain number was refused (a text for `t`), or null: such a text stays in the entry. */
  unreadable: string | null
}

/** How the case's temperature is typed: digits with at most two decimals. A minus reads as a number, refused by the range. */
export const CASE_TEMPERATURE_KIND: PlainNumberKind = Object.freeze({ decimals: 2, signed: true })

/** A typed temperature: taken when it is a plain number in range (in °C, after converting a unit of F), else refused. */
export function temperatureEntry(raw: unknown, unit?: unknown): TemperatureEntry {
  const s = text(raw).trim()
  const reading = readPlainNumber(s, CASE_TEMPERATURE_KIND)
  if (!reading.ok) return { value: null, refused: text(raw), unreadable: plainNumberRefusalKey(reading.refusal, CASE_TEMPERATURE_KIND) }
  const n = reading.value
  if (n === null) return { value: null, refused: null, unreadable: null }
  return takenTemperatureC(n, unit) !== null ? { value: n, refused: null, unreadable: null } : { value: null, refused: s, unreadable: null }
}

/** Fever: 1 from 37.5 °C (a high fever is a fever too), 0 below, none without a readable temperature. */
export function feverSignal(value: unknown, unit?: unknown): 0 | 1 | null {
  const c = takenTemperatureC(value, unit)
  return c === null ? null : c >= FEVER_FROM_C ? 1 : 0
}

/** High fever: 1 from 39 °C, 0 below, none without a readable temperature. */
export function highFeverSignal(value: unknown, unit?: unknown): 0 | 1 | null {
  const c = takenTemperatureC(value, unit)
  return c === null ? null : c >= HIGH_FEVER_FROM_C ? 1 : 0
}

export const ONSET_IN_FUTURE_TEXT = 'The onset cannot be later than today.'

/** An onset date after today (device-local), or no real day, is refused; an empty or earlier one is taken. */
export function onsetRefused(date: unknown, today: string = todayLocal()): boolean {
  const d = text(date).trim()
  return d !== '' && rowDayRule(d, today) !== null
}

/** A readout word: "YES", "NO" or "Unset". */
export function signalWord(signal: 0 | 1 | null): 'YES' | 'NO' | 'Unset' {
  return signal === null ? 'Unset' : signal === 1 ? 'YES' : 'NO'
}

export function newSymptomRow(code: string): SymptomRow {
  return {
    client_uuid: newClientUuid(),
    secondary_screening_id: caseState.caseUuid || null,
    symptom_code: code,
    is_present: null,
    onset_date: null,
    details: null,
    sync_status: SYNC_STATUS.UNSYNCED,
  }
}

const temperatureSet = () => {
  const v = caseState.vitals.temperature_value
  return v !== null && v !== undefined && v !== ''
}

/** Fever and high fever follow the temperature; the high-fever row is created when missing. */
export function applyFeverRule(): void {
  const v = caseState.vitals
  if (temperatureSet() && !text(v.temperature_unit)) v.temperature_unit = 'C'
  const rows = caseState.symptomRows
  if (rows.fever) rows.fever.is_present = feverSignal(v.temperature_value, v.temperature_unit)
  if (!rows[HIGH_FEVER_CODE]) rows[HIGH_FEVER_CODE] = newSymptomRow(HIGH_FEVER_CODE)
  const high = rows[HIGH_FEVER_CODE]
  if (!high.secondary_screening_id && caseState.caseUuid) high.secondary_screening_id = caseState.caseUuid
  high.is_present = highFeverSignal(v.temperature_value, v.temperature_unit)
}

/** An unassessed row for every checklist code that has none; then the fever rule when a temperature is set. */
export function ensureSymptomRows(): void {
  for (const code of CHECKLIST_CODES) {
    if (!caseState.symptomRows[code]) caseState.symptomRows[code] = newSymptomRow(code)
  }
  if (temperatureSet()) applyFeverRule()
}

// ---------------------------------------------------------------- onset

function localDateDaysBack(days: number, now: Date = serverNowDate()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export const ONSET_CHIPS = Object.freeze([
  Object.freeze({ label: 'Today', days: 0 }),
  Object.freeze({ label: '−1 day', days: 1 }),
  Object.freeze({ label: '−2 days', days: 2 }),
  Object.freeze({ label: '−3 days', days: 3 }),
])

/** The device-local date a chip stands for, YYYY-MM-DD. */
export function onsetChipDate(days: number, now?: Date): string {
  return localDateDaysBack(days, now)
}

export function todayLocal(now?: Date): string {
  return localDateDaysBack(0, now)
}

/** Every present symptom that needs an onset date and has none gets today's. */
export function applyOnsetDefault(): void {
  const today = todayLocal()
  for (const row of Object.values(caseState.symptomRows)) {
    if (row.is_present === 1 && !row.onset_date && checklistSymptom(row.symptom_code)?.requiresOnset) row.onset_date = today
  }
}

// ---------------------------------------------------------------- checklist

/** Unassessed → present → absent → unassessed; the officer's answer drops its source mark and a held analysis. */
export function toggleSymptom(code: string): void {
  const row = caseState.symptomRows[code]
  if (!row) return
  delete caseState.symptomMarks[code]
  row.is_present = row.is_present === null || row.is_present === undefined ? 1 : row.is_present === 1 ? 0 : null
  if (caseState.analysisResult) {
    caseState.analysisResult = null
    caseState.baselineResult = null
  }
}

export const SYMPTOM_SEARCH_MIN = 12

/** A group's cards other than fever, filtered by the search text, sorted by label. */
export function visibleSymptoms(group: SymptomGroup, search: string = caseState.symptomSearch): ChecklistSymptom[] {
  const q = text(search).trim().toLowerCase()
  return group.symptoms
    .filter((x) => x.code !== 'fever')
    .filter((x) => !q || x.label.toLowerCase().includes(q) || x.code.includes(q))
    .sort((a, b) => a.label.localeCompare(b.label))
}

/** The cards shown in all, before any search. */
export const SHOWN_SYMPTOM_COUNT = CHECKLIST_CODES.filter((c) => c !== 'fever').length

export function presentCount(): number {
  return Object.values(caseState.symptomRows).filter((r) => r.is_present === 1).length
}

/** The present symptoms counted with their word: "1 presente", "2 presentes". */
export function presentCountText(n: number = presentCount()): string {
  return countWord(n, ['present (one symptom)', 'present'], 'present')
}

/** At least one symptom is marked present or absent; fever and high fever count. */
export function stepTwoReady(): boolean {
  return Object.values(caseState.symptomRows).some((r) => r.is_present === 1 || r.is_present === 0)
}

/** The assessed rows, as they are stored. */
export function buildSymptomRecords(): SymptomRow[] {
  return Object.values(caseState.symptomRows)
    .filter((r) => r.is_present === 1 || r.is_present === 0)
    .map((r) => ({ ...r, client_uuid: r.client_uuid || newClientUuid(), secondary_screening_id: caseState.caseUuid, sync_status: SYNC_STATUS.UNSYNCED }))
}

/** Saves step 2 and moves on; a failed write keeps the officer on the step with the answers in place. */
export async function saveStep2AndNext(): Promise<void> {
  const user = readCaseUser()
  if (!isUsableUser(user)) {
    logger.report(TAXONOMY.SESSION_EXPIRED, 'secondary: session expired at save', null, 'WARN')
    caseHost.toast(t(SESSION_EXPIRED_TEXT), 'danger')
    return
  }
  if (caseState.saving) return
  caseState.saving = true
  try {
    await ensureCase(user)
    await replaceChildRows(STORES.SECONDARY_SYMPTOMS, buildSymptomRecords(), { case_status: 'IN_PROGRESS' })
    for (const row of Object.values(caseState.symptomRows)) row.secondary_screening_id = caseState.caseUuid
    noteStepSaved(['symptoms'])
    goToStep(3)
    syncCaseToServer(user).catch(() => caseLog('warn', 'saveStep2: syncCaseToServer threw'))
  } catch (err) {
    if (await answerNewerCopy(err)) return
    caseLog('warn', 'saveStep2: failed to save; staying on the step', { error: errorText(err) })
    caseHost.toast(t(STEP_NOT_SAVED_TEXT), 'danger')
  } finally {
    caseState.saving = false
  }
}
