// The guided close: what the officer says happened becomes a complete outcome and close request.
import type { AlertCaseFile, CaseFileSuspectedDisease, CaseOutcome } from '@/alerts/alertRecords'
import { pageOnScreen } from '@/ui/pageOnScreen'

/**
 * The frozen array is both the run-time list and the source of the type: `as const` keeps the
 * literals, so `CloseIntent` is their union. A new intent added here makes `INTENT_LABELS` and
 * `CLOSE_CATEGORY_BY_INTENT` fail to compile until they have an entry for it. `INTENT_BUTTONS` and
 * the switch in `prefillOutcome` get no such check: the intent would have no button and would take
 * the default outcome.
 */
export const CLOSE_INTENTS = Object.freeze(['RESOLVED_RECOVERED', 'FALSE_POSITIVE', 'LOST_TO_FOLLOWUP', 'DECEASED', 'TRANSFERRED', 'DUPLICATE', 'CUSTOM'] as const)
export type CloseIntent = (typeof CLOSE_INTENTS)[number]

export const BULK_REASON_MIN = 10
export const OVERRIDE_REASON_MIN = 30

/** The label after "Closing as:". */
export const INTENT_LABELS: Readonly<Record<CloseIntent | '', string>> = Object.freeze({
  RESOLVED_RECOVERED: 'Resolved — recovered',
  FALSE_POSITIVE: 'False positive',
  LOST_TO_FOLLOWUP: 'Lost to follow-up',
  DECEASED: 'Deceased',
  TRANSFERRED: 'Transferred out of country',
  DUPLICATE: 'Duplicate',
  CUSTOM: 'Custom close',
  '': '—',
})

/** The intent buttons of the first step: title and the line under it (the first line is built, see `intentLine`). */
export const INTENT_BUTTONS: readonly { intent: CloseIntent; title: string; line: string }[] = Object.freeze([
  { intent: 'RESOLVED_RECOVERED', title: 'Resolved — recovered', line: '' },
  { intent: 'FALSE_POSITIVE', title: 'False positive', line: 'Not a real case → DISCARDED · STANDARD_SURVEILLANCE' },
  { intent: 'LOST_TO_FOLLOWUP', title: 'Lost to follow-up', line: 'Traveller could not be re-contacted' },
  { intent: 'DECEASED', title: 'Deceased', line: 'Triggers OUTBREAK_INVESTIGATION ph_action' },
  { intent: 'TRANSFERRED', title: 'Transferred out of country', line: 'Continuing care abroad' },
  { intent: 'DUPLICATE', title: 'Duplicate', line: 'Of another alert' },
  { intent: 'CUSTOM', title: 'Custom', line: "I'll fill out details myself" },
])

/**
 * The request carries these categories, not the intents, and three of them differ in name:
 * RESOLVED_RECOVERED becomes RESOLVED, TRANSFERRED becomes TRANSFERRED_OUT_OF_COUNTRY and CUSTOM
 * becomes OTHER. An intent must therefore go through this table before it is put into a
 * `CloseRequest`.
 */
const CLOSE_CATEGORY_BY_INTENT: Readonly<Record<CloseIntent, string>> = Object.freeze({
  RESOLVED_RECOVERED: 'RESOLVED',
  FALSE_POSITIVE: 'FALSE_POSITIVE',
  LOST_TO_FOLLOWUP: 'LOST_TO_FOLLOWUP',
  DECEASED: 'DECEASED',
  TRANSFERRED: 'TRANSFERRED_OUT_OF_COUNTRY',
  DUPLICATE: 'DUPLICATE',
  CUSTOM: 'OTHER',
})

/**
 * Has an entry for each value the editor offers for `case_classification` and for each one
 * `prefillOutcome` sets. The keys are typed as plain strings, so the compiler does not notice a
 * missing entry; `labelFrom` would then show the bare code.
 */
export const CLASSIFICATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SUSPECTED: 'Suspected case',
  PROBABLE: 'Probable case',
  CONFIRMED: 'Confirmed by laboratory',
  DISCARDED: 'Discarded — not a case',
  LOST_TO_FOLLOWUP: 'Lost to follow-up',
  UNKNOWN: 'Classification unknown',
})
/**
 * The editor also offers '' for this field, which has no entry here, so `labelFrom` answers an
 * empty text for an unspecified status. The same holds for the clinical outcome and the
 * public-health action below.
 */
export const LAB_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PENDING: 'Pending',
  POSITIVE: 'Positive',
  NEGATIVE: 'Negative',
  INCONCLUSIVE: 'Inconclusive',
  INSUFFICIENT_SAMPLE: 'Insufficient sample',
  NOT_TESTED: 'Not tested',
})
export const CLINICAL_OUTCOME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  RECOVERED: 'Recovered',
  CONVALESCING: 'Convalescing',
  DECEASED: 'Deceased',
  LOST_TO_FOLLOWUP: 'Lost to follow-up',
  TRANSFERRED: 'Transferred',
  UNKNOWN: 'Outcome unknown',
})
export const PH_ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  STANDARD_SURVEILLANCE: 'Standard surveillance',
  ENHANCED_SURVEILLANCE: 'Enhanced surveillance',
  OUTBREAK_INVESTIGATION: 'Outbreak investigation',
  OUTBREAK_RESPONSE: 'Outbreak response',
  IHR_NOTIFIED: 'IHR notified',
})

/** A value's label from a table; a value without one is shown unchanged. */
export function labelFrom(table: Readonly<Record<string, string>>, value: unknown): string {
  // A missing value becomes '' rather than the word "null". In a table with an entry for '', such
  // as `INTENT_LABELS`, it therefore gets that entry's label, the dash.
  const key = value === null || value === undefined ? '' : String(value)
  // Only the table's own keys count. A plain `table[key]` would find inherited members, so a value
  // such as "toString" would answer a function instead of its own text.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/**
 * `value` is what goes into the outcome and `text` is what the officer reads. An empty `value` is
 * a real choice, "Not specified", and not the absence of one.
 */
export interface ChoiceOption {
  value: string
  text: string
}

/**
 * `field` must name a property of `CaseOutcome`, which the compiler checks. The keys of
 * `EDITOR_CHOICES` are unchecked strings that repeat the field, so the two have to be kept equal
 * by hand.
 */
export interface EditorChoice {
  field: keyof CaseOutcome & string
  label: string
  header: string
  subHeader?: string
  options: readonly ChoiceOption[]
}

const opt = (value: string, text: string): ChoiceOption => ({ value, text })

/** The choices of the details editor, opened in an action sheet. */
export const EDITOR_CHOICES: Readonly<Record<string, EditorChoice>> = Object.freeze({
  case_classification: {
    field: 'case_classification',
    label: 'Case classification (WHO / Africa CDC)',
    header: 'WHO case classification',
    subHeader: 'Africa CDC / AFRO criteria',
    options: [
      opt('SUSPECTED', 'Suspected — meets the WHO clinical case definition for the disease'),
      opt('PROBABLE', 'Probable — clinical case + epidemiological link, lab not yet confirmed'),
      opt('CONFIRMED', 'Confirmed — laboratory confirmation by an accredited reference lab'),
      opt('DISCARDED', 'Discarded — does not meet the case definition (alternative diagnosis or lab-negative)'),
      opt('LOST_TO_FOLLOWUP', 'Lost to follow-up — case could not be re-contacted within the response window'),
      opt('UNKNOWN', 'Unknown — classification not yet determined'),
    ],
  },
  lab_status: {
    field: 'lab_status',
    label: 'Laboratory status',
    header: 'Laboratory result',
    subHeader: 'WHO / Africa CDC reporting',
    options: [
      opt('', '— Not specified'),
      opt('PENDING', 'Pending — specimen collected, result awaited'),
      opt('POSITIVE', 'Positive — pathogen detected by the reference assay'),
      opt('NEGATIVE', 'Negative — pathogen not detected by the reference assay'),
      opt('INCONCLUSIVE', 'Inconclusive — result indeterminate, repeat testing required'),
      opt('INSUFFICIENT_SAMPLE', 'Insufficient sample — specimen could not be tested, recollect'),
      opt('NOT_TESTED', 'Not tested — specimen not submitted for testing'),
    ],
  },
  clinical_outcome: {
    field: 'clinical_outcome',
    label: 'Clinical outcome',
    header: 'Patient clinical outcome',
    options: [
      opt('', '— Not specified'),
      opt('RECOVERED', 'Recovered — full clinical recovery, discharged'),
      opt('CONVALESCING', 'Convalescing — recovering, still under medical follow-up'),
      opt('DECEASED', 'Deceased — death attributable to the index condition'),
      opt('LOST_TO_FOLLOWUP', 'Lost to follow-up — patient no longer reachable'),
      opt('TRANSFERRED', 'Transferred — care continues at another facility / abroad'),
      opt('UNKNOWN', 'Unknown — outcome not yet determined'),
    ],
  },
  ph_action: {
    field: 'ph_action',
    label: 'Public-health action taken',
    header: 'Public-health action',
    subHeader: 'WHO IHR / Africa CDC response tier',
    options: [
      opt('', '— Not specified'),
      opt('STANDARD_SURVEILLANCE', 'Standard surveillance — routine reporting only'),
      opt('ENHANCED_SURVEILLANCE', 'Enhanced surveillance — heightened case finding around the index event'),
      opt('OUTBREAK_INVESTIGATION', 'Outbreak investigation — field investigation team activated'),
      opt('OUTBREAK_RESPONSE', 'Outbreak response — full multisectoral response (IPC, risk communication, vaccination if applicable)'),
      opt('IHR_NOTIFIED', 'IHR notified — WHO informed via the National IHR Focal Point under Article 6/9'),
    ],
  },
  outbreak_status: {
    field: 'outbreak_status',
    label: 'Outbreak status (event scale)',
    header: 'Outbreak status',
    subHeader: 'WHO event-scale taxonomy',
    options: [
      opt('NONE', 'None — single isolated case, no spread evidence'),
      opt('SPORADIC', 'Sporadic — isolated cases without epidemiological link'),
      opt('CLUSTER', 'Cluster — two or more linked cases in a defined place / time'),
      opt('OUTBREAK', 'Outbreak — incidence above the expected baseline for the disease and population'),
      opt('EPIDEMIC', 'Epidemic — rapid spread across a region beyond the index focus'),
      opt('PANDEMIC', 'Pandemic — spread across multiple WHO regions / global event'),
    ],
  },
})

/**
 * `merged_into_alert_id` has two empty states: left out when the close is not a duplicate, and
 * null when it is one but the other alert has not been chosen yet.
 */
export interface CloseRequest {
  close_category: string
  close_note: string
  merged_into_alert_id?: number | string | null
}

/** The close request an intent prepares; every one starts with an empty note. */
export function prefillClose(intent: CloseIntent | '' | null | undefined): CloseRequest {
  // An empty or missing intent gets OTHER, the same category as CUSTOM, so the request has a
  // category before anything is chosen.
  const category = intent && intent in CLOSE_CATEGORY_BY_INTENT ? CLOSE_CATEGORY_BY_INTENT[intent] : 'OTHER'
  const req: CloseRequest = { close_category: category, close_note: '' }
  if (intent === 'DUPLICATE') req.merged_into_alert_id = null
  return req
}

/**
 * Tests for null and undefined instead of using `||`, so 0 and false keep their text: `text(0)` is
 * '0', not ''.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The suspected disease with the highest confidence; the earlier one stays on a tie. */
export function topSuspect(file: Partial<AlertCaseFile> | null | undefined): CaseFileSuspectedDisease | null {
  // A missing file and a field that is not an array both count as no suspects, and the answer is
  // then null.
  const list = Array.isArray(file?.suspected_diseases) ? file.suspected_diseases : []
  let top: CaseFileSuspectedDisease | null = null
  // Starting below every finite number lets the first usable entry win even when its confidence is
  // 0 or negative.
  let best = -Infinity
  for (const d of list) {
    if (!d || typeof d !== 'object') continue
    // A numeric string counts as its number, and anything that does not read as a finite number
    // counts as 0. With confidences missing, '0.6' and 0.6 the loop compares 0, 0.6 and 0.6: the
    // second entry replaces the first, and the third is not greater, so the second is returned.
    const c = Number((d as { confidence?: unknown }).confidence)
    const conf = Number.isFinite(c) ? c : 0
    if (conf > best) {
      best = conf
      top = d
    }
  }
  return top
}

/** POSITIVE when any sample reads positive, else NEGATIVE when any reads negative, else none. */
export function labResult(file: Partial<AlertCaseFile> | null | undefined): 'POSITIVE' | 'NEGATIVE' | null {
  const samples = Array.isArray(file?.samples) ? file.samples : []
  // `||` lets an empty `result` fall through to `sample_status`, so a sample without a result is
  // read by its status. Upper-casing makes the search below ignore case: 'Positive' and 'pos' both
  // contain POS.
  const reads = samples.map((s) => text((s as { result?: unknown })?.result || (s as { sample_status?: unknown })?.sample_status).toUpperCase())
  // The whole list is searched for a positive before any negative is considered, so the order of
  // the samples does not matter: NEG then POS still answers POSITIVE.
  if (reads.some((r) => r.includes('POS'))) return 'POSITIVE'
  if (reads.some((r) => r.includes('NEG'))) return 'NEGATIVE'
  return null
}

/** The outcome an intent prepares from the case file. */
export function prefillOutcome(file: Partial<AlertCaseFile> | null | undefined, intent: CloseIntent | '' | null | undefined): CaseOutcome {
  const alert = file?.alert ?? null
  const top = topSuspect(file)
  const lab = labResult(file)
  // Tells the two cases without a readable result apart: samples that say neither positive nor
  // negative give PENDING, no samples at all give NOT_TESTED.
  const hasSamples = Array.isArray(file?.samples) && file.samples.length > 0
  const risk = text(alert?.risk_level).toUpperCase()
  const tier1 = text(alert?.ihr_tier).toUpperCase().includes('TIER_1')
  // The base that every intent starts from. The tier outranks the risk level in `ph_action`: a
  // TIER_1 alert of LOW risk gets IHR_NOTIFIED, a HIGH one outside that tier gets
  // ENHANCED_SURVEILLANCE, and a LOW one outside it gets STANDARD_SURVEILLANCE.
  const out: CaseOutcome = {
    case_classification: 'SUSPECTED',
    case_classification_reason: '',
    lab_status: lab ?? (hasSamples ? 'PENDING' : 'NOT_TESTED'),
    lab_disease_code: top ? text(top.disease_code) : '',
    lab_test_method: '',
    clinical_outcome: '',
    ph_action: tier1 ? 'IHR_NOTIFIED' : risk === 'CRITICAL' || risk === 'HIGH' ? 'ENHANCED_SURVEILLANCE' : 'STANDARD_SURVEILLANCE',
    outbreak_status: 'NONE',
    ihr_notified: tier1,
    ihr_reference: '',
    notes: '',
    source: 'WIZARD',
  }
  // Used by the recovered and deceased intents. A positive sample is enough for CONFIRMED even
  // without a suspected disease, while a suspect without a positive sample gives PROBABLE.
  const byEvidence = lab === 'POSITIVE' ? 'CONFIRMED' : top ? 'PROBABLE' : 'SUSPECTED'
  // In each case `...out` comes first so that the fields after it win; placed last, it would put
  // the base values back over them. CUSTOM, an empty intent and null reach the default and get the
  // base with an empty reason, left for the officer to fill in.
  switch (intent) {
    case 'FALSE_POSITIVE':
      return { ...out, case_classification: 'DISCARDED', clinical_outcome: 'RECOVERED', case_classification_reason: 'Officer review concluded the alert was not a true case.', ph_action: 'STANDARD_SURVEILLANCE' }
    case 'RESOLVED_RECOVERED':
      return {
        ...out,
        case_classification: byEvidence,
        clinical_outcome: 'RECOVERED',
        case_classification_reason: lab === 'POSITIVE' ? 'Lab-confirmed; case responded to treatment and recovered.' : 'Clinically managed; resolved without lab confirmation.',
      }
    case 'LOST_TO_FOLLOWUP':
      return { ...out, case_classification: 'LOST_TO_FOLLOWUP', clinical_outcome: 'LOST_TO_FOLLOWUP', case_classification_reason: 'Traveller could not be re-contacted within follow-up window.' }
    case 'DECEASED':
      // Replaces the action derived from tier and risk, so even a TIER_1 alert is prepared with
      // OUTBREAK_INVESTIGATION. The line under the Deceased button announces this, so the two have
      // to change together.
      return { ...out, case_classification: byEvidence, clinical_outcome: 'DECEASED', case_classification_reason: 'Traveller died during the response window.', ph_action: 'OUTBREAK_INVESTIGATION' }
    case 'TRANSFERRED':
      // Does not use `byEvidence`: a suspected disease alone leaves a transferred case at
      // SUSPECTED, and only a positive sample raises it.
      return { ...out, case_classification: lab === 'POSITIVE' ? 'CONFIRMED' : 'SUSPECTED', clinical_outcome: 'TRANSFERRED', case_classification_reason: 'Case transferred out of country for continued care.' }
    case 'DUPLICATE':
      return { ...out, case_classification: 'UNKNOWN', clinical_outcome: '', case_classification_reason: 'Duplicate of another alert; outcome tracked on the canonical record.' }
    default:
      return out
  }
}

/** The line under the first intent button. */
export function resolvedLine(file: Partial<AlertCaseFile> | null | undefined, tr: (s: string) => string): string {
  // The disease name is preferred and its code stands in when the name is empty; with neither, the
  // line reads as if there were no suspect. The outcome at the end is fixed text and must agree
  // with what `prefillOutcome` sets for RESOLVED_RECOVERED.
  const top = topSuspect(file)
  const name = top ? text(top.disease_name) || text(top.disease_code) : ''
  return `${name ? `${tr('Top:')} ${name}` : tr('Standard outcome')} · clinical_outcome=RECOVERED`
}

/** The step an intent leads to: the blockers first, unless there are none or the case was not real. */
export function stepAfterIntent(intent: CloseIntent, blockerCount: number): 1 | 2 {
  // With 3 blockers DECEASED leads to step 1 and FALSE_POSITIVE to step 2; with 0 blockers both
  // lead to step 2.
  return blockerCount > 0 && intent !== 'FALSE_POSITIVE' ? 1 : 2
}

/** The step Back leads to. */
export function stepBack(step: number, blockerCount: number): number {
  // Depends on the count passed at the time of going back: once it is 0, step 2 returns straight
  // to the intents at step 0.
  if (step === 2) return blockerCount > 0 ? 1 : 0
  return 0
}

/**
 * Spaces at either end do not count, and the minimum itself is enough: ten characters pass a
 * minimum of 10, while ten spaces have length 0. A null reason also has length 0.
 */
export const longEnough = (reason: unknown, min: number) => text(reason).trim().length >= min

/** How the details editor asks for a choice; answers the chosen value, or null when dismissed. */
export const choiceSheet = {
  // Callers must compare the answer with null and not test whether it is truthy, because '' means
  // the officer picked "Not specified".
  async open(header: string, subHeader: string | undefined, options: readonly ChoiceOption[]): Promise<string | null> {
    try {
      // Loaded when a sheet is opened rather than with the module. It stands inside the `try`, so
      // a failed load is answered like a dismissed sheet.
      const { actionSheetController } = await import('@ionic/vue')
      const sheet = await actionSheetController.create({
        header,
        subHeader,
        buttons: options.map((o) => ({ text: o.text, data: { value: o.value } })),
      })
      // Present first, then wait: `onDidDismiss` settles only once the sheet has closed, bringing
      // the `data` of the button that closed it.
      await sheet.present()
      const { data } = await sheet.onDidDismiss<{ value: string }>()
      // Closing the sheet without a choice brings no such data. The type check, unlike a
      // truthiness check, lets the value '' through.
      return data && typeof data.value === 'string' ? data.value : null
    } catch {
      return null
    }
  },
}

/** The warning shown when the server kept the alert open for its blockers. */
export function notClosedText(n: number, tr: (s: string) => string): string {
  // The number goes in after translation, so every translation has to keep the `{n}` placeholder.
  // Only its first occurrence is replaced.
  return tr('Not closed: {n} follow-up task(s) still block closure.').replace('{n}', String(n))
}

interface ShownWizard {
  confirmClose: () => void
}
// The guided close made last is the one on screen, until it is unmounted; the module-level confirmation acts on it.
const onScreen = pageOnScreen<ShownWizard>('guided close')

/** Registers a guided close as the one on screen; the answer unregisters it (when it is still the one). */
export function showWizard(wizard: ShownWizard): () => void {
  onScreen.show(wizard)
  return () => onScreen.release(wizard)
}

export const confirmClose = onScreen.forward('confirmClose', undefined)
