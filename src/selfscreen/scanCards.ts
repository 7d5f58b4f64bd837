// The pass scan page's result cards: one card per outcome of a pass, with the rows, texts and actions the
// officer acts on. Every value shown comes from the server's answer and is rendered as text only.
import { t } from '@/base/i18n'
import { formatDate, formatDayTime } from '@/base/timeKit'
import type { LabelTable } from '@/ui/display'
import { SELF_SCREEN_EXPOSURE_LABELS, SYMPTOM_GROUP_LABELS } from '@/ui/labels'
import { FEVER_THRESHOLD_C } from '@/ui/reportKit'
import { riskLevelPhrase } from '@/ui/referralWords'
import { isRefusedStatus, SCAN_CARD_CODES, type ScanCardCode } from './passRouting'
import { isRecord } from '@/base/values'

/** The page's states; verifying, result and neterror are busy: a camera state never replaces them. */
export type ScanPageState = 'init' | 'scanning' | 'verifying' | 'result' | 'neterror' | 'resting' | 'denied' | 'nocam' | 'insecure' | 'error'

export const BUSY_STATES: readonly ScanPageState[] = Object.freeze(['verifying', 'result', 'neterror'] as ScanPageState[])
export const CAMERA_PROBLEM_STATES: readonly ScanPageState[] = Object.freeze(['denied', 'nocam', 'insecure', 'error'] as ScanPageState[])

export const isBusyState = (s: ScanPageState) => BUSY_STATES.includes(s)

export { SCAN_CARD_CODES, type ScanCardCode }

export type ScanCardKind = 'cleared' | 'pending' | 'flag' | 'warn' | 'bad' | 'redirect' | 'decide'

export interface ScanCardRow {
  label: string
  value: string
  alert: boolean
}

export interface ScanCardAction {
  label: string
  action: () => void
}

/** What the page does as a card appears, besides showing it. */
export interface ScanCardFeedback {
  haptic?: 'light' | 'critical' | 'critical-twice'
  tone?: 'success' | 'failure'
  /** The booth temperature was used up by this outcome. */
  clearsBooth?: boolean
}

export interface ScanResultCard {
  kind: ScanCardKind
  nextAction: ScanCardCode
  title: string
  ref: string
  notice: string
  rows: ScanCardRow[]
  body: string
  foot: string
  dwell: boolean
  data: Record<string, unknown> | null
  refer: boolean
  primary?: ScanCardAction
  secondary?: ScanCardAction
  cancel?: ScanCardAction
  /** What the hardware back button does when it is not `cancel` (the safe way on, where the quiet button is not). */
  back?: ScanCardAction
  seen: string
  feedback: ScanCardFeedback
}

/** The page's ways on that a card's buttons lead to. */
export interface ScanCardActions {
  nextTraveller(): void
  /** "Cancel · nothing recorded": closes any sheet, then the next traveller. */
  cancelNothing(): void
  recordByHand(): void
  openTypedEntry(): void
  /** "Try again": verifies the current pass again, or the next traveller when there is none. */
  tryAgain(): void
  openDetail(ref: string): void
  /** Stages the referral of a routing answer and opens secondary screening. */
  handoff(data: Record<string, unknown>): void
  /** "Save · record when online". */
  saveOffline(): void
  /** The decision's main action: the real routing without options. */
  recordDecision(): void
  openObservedSymptoms(): void
}

/** What a card is made of besides its code. */
export interface ScanCardInput {
  /** The answer's data (route answer, or the public verification). */
  data?: Record<string, unknown> | null
  /** The server's message, when it gave one. */
  message?: string | null
  /** The current pass's public reference. */
  passRef?: string
  /** The HTTP status of a failure. */
  status?: number | null
  /** DECIDE: whether the traveller goes to secondary screening. */
  refer?: boolean
  /** DECIDE: cleared with phone check-ins. */
  followUp?: boolean
  /** The signed-in officer's post label (WRONG_POE). */
  postLabel?: string
}

export const DWELL_MS = 2600

/** Declared risk bands for which a refused pass sends the officer to screen the traveller by hand. */
const HIGH_RISK_BANDS: readonly string[] = Object.freeze(['HIGH', 'CRITICAL'])

// ---------------------------------------------------------------- value helpers

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const first = (...vs: unknown[]): string => {
  for (const v of vs) {
    const s = text(v)
    if (s) return s
  }
  return ''
}
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
/** A list's shown items: texts as they are, records by their label or name. */
function items(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.map((x) => (isRecord(x) ? first(x.label, x.name, x.code) : text(x))).filter((s) => s !== '')
}
const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const row = (label: string, value: string, alert = false): ScanCardRow => ({ label, value, alert })

/** First letter upper-case, the rest lower-case; "—" for nothing. */
export function capitalised(v: unknown): string {
  const s = text(v)
  return s ? s[0].toUpperCase() + s.slice(1).toLowerCase() : '—'
}

/** A code's word, capitalised as the card shows it, in the officer's language where the tables word it. */
const codeWord = (v: unknown) => t(capitalised(v))

/** The translated word "Pass" of rows and titles. */
export const passWord = () => t('Pass (health pass)', 'Pass')

export function documentTypeLabel(v: unknown): string {
  const s = text(v)
  if (!s) return t('Not given')
  const known: Record<string, string> = { PASSPORT: 'Passport', NATIONAL_ID: 'National ID', LAISSEZ_PASSER: 'Laissez-passer', OTHER: 'Other document' }
  if (known[s.toUpperCase()]) return t(known[s.toUpperCase()])
  const spaced = s.replace(/_/g, ' ')
  return spaced[0].toUpperCase() + spaced.slice(1).toLowerCase()
}

export function riskLabelOf(band: unknown): string {
  const b = text(band).toUpperCase()
  if (!b) return ''
  return riskLevelPhrase(b) || `${capitalised(b)} ${t('risk')}`
}

const arrivalOf = (d: Record<string, unknown>) => formatDate(d.expected_arrival_date, 'wall') || '—'

function temperatureOf(d: Record<string, unknown>): { display: string; celsius: number | null } {
  const temp = isRecord(d.temperature) ? d.temperature : {}
  return { display: text(temp.display), celsius: numberOf(temp.celsius) }
}

/** "≈ 3.4 km · North of here": tenths below 10 km, whole km from 10 km on. */
export function distanceText(km: unknown, bearing: unknown): string {
  const d = numberOf(km)
  if (d === null) return ''
  const shown = d < 10 ? Math.round(d * 10) / 10 : Math.round(d)
  const b = text(bearing)
  return `≈ ${shown} km${b ? ` · ${b} ${t('of here')}` : ''}`
}

/** The post notice line of an answer, or empty. */
export function poeNoticeOf(answer: unknown): string {
  if (!isRecord(answer)) return ''
  const notice = text(answer.poe_notice)
  if (notice) return notice
  if (answer.poe_mismatch !== true) return ''
  const declared = first(answer.declared_poe_name, answer.declared_poe_code)
  const screening = first(answer.screening_poe_name, answer.screening_poe_code)
  return declared && screening ? `Registered for ${declared} — screening here at ${screening}` : ''
}

const travellerOf = (d: Record<string, unknown>) => first(d.traveller_display) || t('Traveller')
const fullTravellerOf = (d: Record<string, unknown>) => first(d.traveller_full_name, d.traveller_display) || t('Traveller')
const declaredCount = (d: Record<string, unknown>) => {
  const n = numberOf(d.symptom_count)
  return n !== null && n > 0 ? `${n} ${t('declared')}` : ''
}
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** A code the app words itself from its table, in the officer's language; '' for a code it does not know. */
const wordOf = (table: LabelTable) => (code: unknown): string => {
  const c = text(code).toLowerCase()
  return own(table, c) ? t(table[c]) : ''
}
const symptomWord = wordOf(SYMPTOM_GROUP_LABELS)
const exposureWord = wordOf(SELF_SCREEN_EXPOSURE_LABELS)

/**
 * The server's worded list, each item the app's own word where the parallel code list names a code it knows: the
 * server words them in English only.
 */
function wordedByCode(labels: unknown, codes: unknown, word: (code: unknown) => string): string[] {
  const shown = items(labels)
  if (!Array.isArray(codes) || codes.length !== shown.length) return shown
  return shown.map((label, i) => word(codes[i]) || label)
}

// The reasons whose words the app has: a temperature or a symptom after a word of its own.
const REASON_WORDS: Readonly<Record<string, readonly [word: string, arg: 'celsius' | 'symptom']>> = Object.freeze({
  FEVER_HIGH: ['High fever', 'celsius'],
  FEVER: ['Fever', 'celsius'],
  RED_FLAG_SYMPTOM: ['Red-flag symptom', 'symptom'],
})

/** A flag reason's code ("FEVER_HIGH:39.4") worded by the app; '' for one it does not word. */
function reasonWord(code: unknown): string {
  const [c, ...rest] = text(code).split(':')
  const arg = rest.join(':')
  if (!own(REASON_WORDS, c) || !arg) return ''
  const [word, kind] = REASON_WORDS[c]
  const value = kind === 'celsius' ? (Number.isFinite(Number(arg)) ? `${arg} °C` : '') : symptomWord(arg)
  return value ? `${t(word)} · ${value}` : ''
}

/** "Feels unwell" then the declared symptoms; empty when neither. */
function unwellAndSymptoms(d: Record<string, unknown>): string {
  const parts = [...(truthy(d.feels_unwell) ? [t('Feels unwell')] : []), ...wordedByCode(d.symptoms, d.symptom_codes, symptomWord)]
  return parts.join(', ')
}
const recordNo = (d: Record<string, unknown>) => `#${text(d.primary_screening_id)}`
const referralOf = (d: Record<string, unknown>) => (isRecord(d.referral) ? d.referral : {})
export const referralUuidOf = (d: Record<string, unknown> | null | undefined) => (d ? text(referralOf(d).notification_uuid) : '')

// ---------------------------------------------------------------- the cards

function base(code: ScanCardCode, kind: ScanCardKind, title: string, over: Partial<ScanResultCard> = {}): ScanResultCard {
  return { kind, nextAction: code, title, ref: '', notice: '', rows: [], body: '', foot: '', dwell: false, data: null, refer: false, seen: '', feedback: {}, ...over }
}

/** The DECIDE card's rows: the traveller's declaration as the server answered it. */
export function decideRows(d: Record<string, unknown>, followUp: boolean): ScanCardRow[] {
  const visited = items(d.visited_countries)
  const travelled = (visited.length ? visited : items(d.visited_country_codes)).join(', ')
  const symptoms = unwellAndSymptoms(d) || declaredCount(d)
  const temp = temperatureOf(d)
  const exposures = wordedByCode(d.exposures, d.exposure_codes, exposureWord)
  const band = text(d.risk_band).toUpperCase()
  const risk = [riskLabelOf(band), ...wordedByCode(d.reason_labels, d.reason_codes, reasonWord)].filter(Boolean).join(' · ')
  const rows = [
    row(t('Name'), fullTravellerOf(d)),
    row(t('Nationality'), first(d.nationality, d.nationality_country_code) || t('Not given')),
    row(t('Document'), documentTypeLabel(d.travel_document_type)),
    row(t('From'), first(d.from_country, d.from_country_code) || t('Not given')),
    row(t('Travelled through'), travelled || t('None declared')),
    row(t('Arrival'), arrivalOf(d)),
    row(t('Symptoms'), symptoms || t('None declared'), symptoms !== ''),
    row(t('Temperature'), temp.display || t('Not taken'), temp.celsius !== null && temp.celsius >= FEVER_THRESHOLD_C),
    row(t('Exposures'), exposures.join(', ') || t('None declared'), exposures.length > 0),
    row(t('Risk'), risk || t('Not assessed'), band === 'HIGH'),
  ]
  if (followUp) rows.push(row(t('Follow-up'), t('Cleared, with phone check-ins after arrival')))
  return rows
}

/** The card of one outcome. */
export function scanResultCard(code: ScanCardCode, input: ScanCardInput, act: ScanCardActions): ScanResultCard {
  const d = isRecord(input.data) ? input.data : {}
  const data = isRecord(input.data) ? input.data : null
  const passRef = input.passRef ?? ''
  // The server words its refusals in English; those the tables hold show in the officer's language.
  const message = text(input.message) ? t(text(input.message)) : ''
  const next = { label: t('Next traveller'), action: () => act.nextTraveller() }
  const byHand = { label: t('Record by hand'), action: () => act.recordByHand() }
  const cancelNothing = { label: t('Cancel · nothing recorded'), action: () => act.cancelNothing() }
  const answerRef = first(d.public_ref) || passRef
  switch (code) {
    case 'DECIDE': {
      const refer = input.refer === true
      return base(code, 'decide', refer ? t('Symptoms reported') : t('No symptoms reported'), {
        ref: answerRef,
        notice: poeNoticeOf(d),
        rows: decideRows(d, !refer && input.followUp === true),
        foot: t('Nothing recorded yet'),
        data,
        refer,
        primary: { label: refer ? t('Start secondary screening') : t('Record · cleared'), action: () => act.recordDecision() },
        ...(refer ? {} : { secondary: { label: t('Officer sees symptoms'), action: () => act.openObservedSymptoms() } }),
        cancel: cancelNothing,
      })
    }
    case 'OFFLINE':
      return base(code, 'pending', t('No connection · nothing recorded yet'), {
        ref: passRef,
        rows: [row(passWord(), passRef), row(t('Traveller'), t('Shown when the phone is back online'))],
        body: t('Save the scan to record it when the signal returns. If the traveller looks unwell, record the screening by hand.'),
        foot: t('Nothing recorded yet'),
        primary: { label: t('Save · record when online'), action: () => act.saveOffline() },
        secondary: byHand,
        cancel: cancelNothing,
      })
    case 'QUEUED':
      return base(code, 'pending', t('Saved · will sync'), {
        ref: passRef,
        rows: [row(t('Traveller'), `${passWord()} ${passRef}`), row(t('Status'), t('Not yet recorded'))],
        foot: t('No connection — records when the signal returns · auto-returns'),
        dwell: true,
        data,
        feedback: { haptic: 'light', clearsBooth: true },
      })
    case 'VERIFY_ONLY': {
      const status = text(d.pass_status).toUpperCase()
      const words: Record<string, string> = { ISSUED: 'issued', USED: 'used', REVOKED: 'revoked', EXPIRED: 'expired' }
      const word = words[status] ? t(words[status]) : status.toLowerCase()
      return base(code, status === 'ISSUED' ? 'cleared' : 'warn', `${passWord()} ${word}`, {
        ref: first(d.public_ref) || passRef,
        rows: [
          row(t('Traveller'), first(d.name_initial) || '—'),
          row(t('Port'), first(d.intended_poe_name, d.intended_poe_code) || '—'),
          row(t('Arrival'), arrivalOf(d)),
        ],
        foot: t('Verification only — sign in to record a screening'),
        data,
      })
    }
    case 'CLEARED': {
      const temp = temperatureOf(d)
      const n = numberOf(d.symptom_count) ?? 0
      const rows = [
        row(t('Traveller'), travellerOf(d)),
        row(t('Temp'), temp.display || t('Not taken'), (temp.celsius ?? 0) >= FEVER_THRESHOLD_C),
        row(t('Symptoms'), declaredCount(d) || t('None declared'), n !== 0),
        row(t('Record'), recordNo(d)),
      ]
      if (truthy(d.follow_up_required)) rows.push(row(t('Follow-up'), t('Phone check-ins after arrival')))
      return base(code, 'cleared', t('Screening recorded'), {
        ref: answerRef,
        notice: poeNoticeOf(d),
        rows,
        foot: t('Cleared · back to the scanner'),
        dwell: true,
        data,
        feedback: { haptic: 'light', tone: 'success', clearsBooth: true },
      })
    }
    case 'REFER': {
      const temp = temperatureOf(d)
      const band = text(d.risk_band).toUpperCase()
      const referral = referralOf(d)
      const nid = text(referral.notification_id)
      const uuid = referralUuidOf(d)
      return base(code, 'flag', t('Referred for screening'), {
        ref: answerRef,
        notice: poeNoticeOf(d),
        rows: [
          row(t('Traveller'), fullTravellerOf(d)),
          row(t('Temperature'), temp.display || t('Not taken'), temp.celsius !== null && temp.celsius >= FEVER_THRESHOLD_C),
          row(t('Symptoms'), unwellAndSymptoms(d) || declaredCount(d) || t('Seen by the officer'), true),
          row(t('Flagged'), wordedByCode(d.reason_labels, d.reason_codes, reasonWord).join(' · ') || t('Symptoms declared'), true),
          row(t('Risk'), band ? codeWord(band) : t('Review'), band === 'HIGH'),
          row(t('Referral'), nid ? `#${nid} ${t('created')}` : t('created')),
          row(t('Record'), recordNo(d)),
        ],
        foot: t('Escort to screening room'),
        data,
        ...(uuid ? { primary: { label: t('Start secondary screening'), action: () => act.handoff(d) } } : {}),
        secondary: next,
        feedback: { haptic: 'critical-twice', clearsBooth: true },
      })
    }
    case 'REFERRAL_MISSING':
      return base(code, 'warn', t('Referral not confirmed'), {
        ref: answerRef,
        rows: [row(t('Record'), recordNo(d)), row(t('Status'), t('Primary screening recorded'))],
        body: t('The server did not return a secondary referral. Ask a supervisor to check the record before the traveller leaves.'),
        foot: t('Do not treat this as cleared'),
        data,
        primary: next,
        feedback: { haptic: 'critical' },
      })
    case 'ALREADY': {
      const uuid = referralUuidOf(d)
      return base(code, 'warn', t('Already presented'), {
        ref: answerRef,
        rows: [
          row(t('Traveller'), travellerOf(d)),
          row(t('When'), formatDayTime(d.recorded_at, 'server') || '—'),
          row(t('Port'), first(d.recorded_poe_name, d.recorded_poe_code) || '—'),
          row(t('Record'), recordNo(d)),
        ],
        foot: t('No second write — original record shown'),
        data,
        ...(uuid ? { primary: { label: t('Open case'), action: () => act.handoff(d) }, secondary: next } : { primary: next }),
      })
    }
    case 'BLOCKED': {
      const reason = text(d.blocked_reason).toUpperCase()
      const full = { label: t('Full record'), action: () => act.openDetail(answerRef) }
      // A pass that cannot be used, of a traveller who declared a high risk, is no reason to let them go: the
      // officer screens them by hand, and can still read the declaration in the full record first; letting the
      // traveller go on is the quiet way out, which a back press never takes.
      const high = HIGH_RISK_BANDS.includes(text(d.risk_band).toUpperCase())
      const highNotice = high ? t('High declared risk — screen this traveller by hand before they go on.') : ''
      const highWays = high ? { primary: byHand, secondary: full, cancel: next, back: byHand } : { primary: next, secondary: full, cancel: byHand }
      if (reason === 'USED') {
        return base(code, 'warn', t('Already presented'), {
          ref: answerRef,
          notice: highNotice,
          rows: [row(t('Traveller'), travellerOf(d)), row(t('Status'), t('Used · no record linked'))],
          foot: message || t('Record the screening by hand'),
          data,
          ...highWays,
        })
      }
      return base(code, 'warn', t('Pass cannot be used'), {
        ref: answerRef,
        notice: highNotice,
        rows: [
          row(passWord(), reason ? codeWord(reason) : t('Blocked'), true),
          row(t('Traveller'), travellerOf(d)),
          row(t('Risk'), codeWord(d.risk_band), high),
        ],
        body: message || t('The pass was refused. Ask a supervisor to check it.'),
        foot: t('Nothing recorded'),
        data,
        ...highWays,
        feedback: { haptic: 'critical' },
      })
    }
    case 'WRONG_POE': {
      const named = first(d.intended_poe_name, d.intended_poe_code)
      const port = named || t('their declared port')
      const rows = [row(t('Declared port'), port), row(t('Your post'), input.postLabel ?? '')]
      const distance = distanceText(d.distance_km, d.bearing_label)
      if (distance) rows.push(row(t('Distance'), distance))
      return base(code, 'redirect', `${t('Screen at')} ${port}`, {
        ref: passRef,
        rows,
        // With the port named the card says it in the officer's language; the server's sentence is English only.
        body: named ? `${t('This traveller is registered for')} ${port}.` : message || `${t('This traveller is registered for')} ${port}.`,
        foot: t("Nothing recorded here — protects that port's data"),
        data,
        primary: next,
        cancel: byHand,
      })
    }
    case 'WRONG_COUNTRY':
      return base(code, 'bad', t('Pass from another country'), {
        ref: passRef,
        body: message || t('This pass was issued for another country. Nothing was recorded here.'),
        foot: t('Nothing recorded — screen the traveller by hand'),
        data,
        primary: next,
        cancel: byHand,
        feedback: { haptic: 'critical' },
      })
    case 'INVALID':
      return base(code, 'bad', t('Not a valid pass'), {
        ref: passRef,
        body: t('This code is not a signed health pass. Nothing was accepted.'),
        foot: t('Damaged print? Type the reference instead'),
        primary: { label: t('Enter code'), action: () => act.openTypedEntry() },
        secondary: next,
        cancel: byHand,
        feedback: { tone: 'failure' },
      })
    case 'FAILED': {
      const refused = isRefusedStatus(input.status)
      return base(code, 'bad', t('Screening not recorded'), {
        ref: passRef,
        body: message || (input.status ? `HTTP ${input.status}` : ''),
        foot: refused ? t('The server refused this write — record the screening by hand') : t('The server did not answer — nothing was saved'),
        data,
        primary: refused ? byHand : { label: t('Try again'), action: () => act.tryAgain() },
        secondary: next,
      })
    }
  }
}

/** What read-aloud says of a card: the title, then each row as label and value. */
export function spokenText(card: Pick<ScanResultCard, 'title' | 'rows'>): string {
  return `${card.title}. ${card.rows.map((r) => `${r.label}: ${r.value}`).join('. ')}`
}

/** Whether a card is remembered in the scan history. */
export const remembersScan = (card: Pick<ScanResultCard, 'ref' | 'nextAction'>) => !!card.ref && !['VERIFY_ONLY', 'DECIDE', 'OFFLINE'].includes(card.nextAction)
