// The read-only alert detail sheet: its eleven blocks as plain data, the notes readers, the responder's
// initials and the look-up that opens the alert's case in the case register.
import { serverNowMs } from '@/base/clock'
import { requestJson } from '@/sync/requestJson'
import { t } from '@/base/i18n'
import { alertServerBase } from './alertNetwork'
import { clockOf, formatDayMonth, formatDayTime, minutesBetween } from '@/base/timeKit'
import { caseStatusLabel, minutesText, poeNameOf, roleLabel } from '@/ui/display'
import {
  alertTitle,
  closeCategoryLabel,
  countryDisplayName,
  districtLabel,
  hoursAsDuration,
  humanizeCode,
  levelLabel,
  plainText,
  poeLabel,
  riskLabel,
  sexLabel,
  syndromeLabel,
} from './alerts'
import { compactAge } from './alertCard'
import { canActAtLevel, classifyIhrTier, nextEscalation, slaScorecard, type IhrTierResult, type SlaScorecard } from './escalationRules'
import { confidencePercent, type AlertRecord } from './alertRecords'
import { isRecord } from '@/base/values'

type Rec = Record<string, unknown>

/**
 * Only null and undefined become empty; 0 turns into '0' and false into 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))
/**
 * Blank text counts as unset, but 0 counts as set. Fields where zero means no value, such as age
 * and temperature, therefore need a check of their own.
 */
const filled = (v: unknown) => text(v).trim() !== ''

/**
 * These tables hold untranslated phrases. They go through t on each look-up rather than once at
 * load.
 */
export const STATUS_WORDS: Readonly<Record<string, string>> = Object.freeze({ OPEN: 'Open', ACKNOWLEDGED: 'Acknowledged', CLOSED: 'Closed' })
export const OVERALL_WORDS: Readonly<Record<string, string>> = Object.freeze({ ON_TARGET: 'On target', AT_RISK: 'At risk', BREACH: 'Target missed' })
export const BOTTLENECK_WORDS: Readonly<Record<string, string>> = Object.freeze({ DETECT: 'Late to detect', NOTIFY: 'Late to notify', RESPOND: 'Late to respond' })

/**
 * The scale is the number of hours that fills the bar and scaleText is its printed form, so the
 * two must change together: 168 hours is 7d. Each key must also name a phase of the scorecard,
 * since the view indexes by it. The scale does not decide whether a target was met.
 */
export const SCORECARD_ROWS = Object.freeze([
  { key: 'detect', label: 'Detect', scale: 168, scaleText: '7d' },
  { key: 'notify', label: 'Notify', scale: 24, scaleText: '24h' },
  { key: 'respond', label: 'Respond', scale: 168, scaleText: '7d' },
] as const)

/**
 * Checking own properties keeps a value such as 'constructor' from matching a member inherited
 * from Object.prototype.
 */
const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)
/**
 * A code missing from the table still gets readable text through humanizeCode, so a new status
 * needs no change here to be shown.
 */
const word = (table: Readonly<Record<string, string>>, v: unknown) => (own(table, text(v)) ? t(table[text(v)]) : humanizeCode(v))

export const statusWord = (v: unknown) => word(STATUS_WORDS, v)
export const overallWord = (v: unknown) => word(OVERALL_WORDS, v)
export const bottleneckWord = (v: unknown) => word(BOTTLENECK_WORDS, v)

/**
 * The global flag removes every tag, and each match ends at its first closing bracket. Use it with
 * replace, which starts from the beginning each time; exec or test would carry lastIndex over
 * between calls.
 */
const CLOSED_TAG = /\[CLOSED:[^\]]*\]/g

/** The alert's detail text with its close tags removed; '' when it holds a code, a UUID or the like. */
export function alertDetailText(details: unknown): string {
  // Tags go first, so plainText judges only the remaining text and a code inside a close tag does
  // not blank the detail.
  return plainText(text(details).replace(CLOSED_TAG, ''))
}

/** The close note, else the text of the first close tag in the details; none when blank. */
export function alertCloseReason(alert: unknown): string | null {
  const a = isRecord(alert) ? alert : {}
  // A note of only spaces passes this test, trims to nothing and returns null without trying the
  // tag. Only a missing or empty note falls through to the details.
  if (a.close_note !== undefined && a.close_note !== null && a.close_note !== '') {
    const note = text(a.close_note).trim()
    return note || null
  }
  // For '[CLOSED:  recovered at home ]' the pattern skips the leading spaces and trim drops the
  // trailing one. Having no global flag, it starts afresh on each call and finds the first tag.
  const m = /\[CLOSED:\s*([^\]]*)\]/.exec(text(a.alert_details))
  const reason = m ? m[1].trim() : ''
  return reason || null
}

/** Up to two initials of a name, upper case; "?" when there are none. */
export function responderInitials(name: unknown): string {
  // Repeated spaces produce empty parts, which vanish in the join. The cut to two comes after
  // upper-casing because that can lengthen text: 'ß' becomes 'SS'. 'ana maria silva' gives 'AMS',
  // then 'AM'.
  const initials = text(name)
    .split(' ')
    .map((part) => part.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2)
  return initials || '?'
}

// ---------------------------------------------------------------- per-copy figures

interface Kept {
  /**
   * All its fields are null when classification threw, which leaves the view without an ihr block.
   */
  tier: IhrTierResult
  /**
   * Measured against the time passed by the first call for this object.
   */
  scorecard: SlaScorecard
}
// The sheet's tier and scorecard belong to the copy it opened with: they stand still while the sheet is open.
const KEPT = new WeakMap<object, Kept>()

/**
 * Looks the figures up by object identity; on a hit, now is ignored. Changing an alert in place
 * therefore does not refresh them, and a caller who wants new figures must pass a new object. The
 * weak map does not keep alerts alive once nothing else holds them.
 */
export function keptFigures(alert: object, now: number = serverNowMs()): Kept {
  let k = KEPT.get(alert)
  if (!k) {
    let tier: IhrTierResult
    // A classifier error costs only the tier, not the whole sheet.
    try {
      tier = classifyIhrTier(alert)
    } catch {
      tier = { tier: null, name: null, reason: null }
    }
    k = { tier, scorecard: slaScorecard(alert, now) }
    KEPT.set(alert, k)
  }
  return k
}

// ---------------------------------------------------------------- the blocks

export type StepState = 'done' | 'pending' | 'skipped'

/**
 * State and joined are set independently: an alert closed without acknowledgement has a skipped
 * step whose connector is still done.
 */
export interface DetailStep {
  key: 'created' | 'acknowledged' | 'routed' | 'closed'
  title: string
  state: StepState
  lines: string[]
  /** The connector before this step is done. */
  joined: boolean
}

/**
 * The tone is set only on a temperature row of 38 or more.
 */
export interface DetailRow {
  label: string
  value: string
  tone?: 'fever'
}

/**
 * Width is a percentage from 0 to 100. A pending tone means the phase has no verdict yet.
 */
export interface ScoreRow {
  label: string
  tone: 'pending' | 'good' | 'bad'
  width: number
  text: string
}

/**
 * Texts are already translated and formatted, so a renderer needs no access to the alert. A block
 * that is null has nothing to show.
 */
export interface AlertDetailView {
  title: string
  eyebrow: string
  place: string
  riskTone: string
  statusWord: string
  tier1: boolean
  overdue: boolean
  steps: DetailStep[]
  /**
   * Null until the status is CLOSED.
   */
  metrics: DetailRow[] | null
  traveller: DetailRow[]
  /**
   * Rows can be empty: that happens when the alert carries the case's id but not the case itself.
   */
  linkedCase: { rows: DetailRow[] } | null
  responder: { initials: string; name: string; line: string } | null
  /**
   * The user's role label when they may not act on an alert that is not closed, otherwise null.
   */
  lockNote: string | null
  scorecard: { overall: string; bottleneck: string | null; tone: string; rows: ScoreRow[] }
  ihr: { heading: string; name: string; reason: string; tier: 1 | 2 } | null
  accountability: {
    level: string
    acknowledged: { done: boolean; text: string }
    remaining: string[]
    completed: string[]
  }
  notes: { detail: string; reason: string } | null
  lockNotice: { bold: boolean; lead: string; strong: string; tail: string }
}

const dash = (s: string) => (s ? s : '—')

function duration(from: unknown, to: unknown, mode: string): string {
  // A missing end gives a dash, as does a null from minutesBetween below, so an unknown duration
  // is not mistaken for zero minutes.
  if (!filled(from) || !filled(to)) return '—'
  const m = minutesBetween(from, mode, to, mode)
  return m === null ? '—' : minutesText(m)
}

/** Everything the sheet shows of one alert copy, top to bottom. */
export function alertDetailView(alertIn: unknown, user: unknown, canUseCaseTools: boolean, now: number = serverNowMs()): AlertDetailView {
  // Input that is not a record becomes a new, nearly empty alert, so the blocks fall back to their
  // defaults. Being new on each call, it shares no kept figures.
  const a: AlertRecord = (isRecord(alertIn) ? alertIn : { client_uuid: '' }) as AlertRecord
  // One clock mode is chosen per alert and passed to each formatter and duration, so the times on
  // a sheet agree with each other.
  const mode = clockOf(a)
  const status = text(a.status)
  const closed = status === 'CLOSED'
  const { tier, scorecard } = keptFigures(a, now)
  const place = poeLabel(a, poeNameOf)
  // Acknowledgement is read from its timestamp, whereas closure is read from the status. The two
  // can disagree, and the steps below follow each separately.
  const acked = filled(a.acknowledged_at)
  // Taken from the alert as it stands, not worked out from now.
  const overdueFlag = !!a.overdue_24h

  const district = filled(a.district_name) ? a.district_name : a.district_code
  const districtText = filled(district) ? districtLabel(district) : ''
  const created: DetailStep = {
    key: 'created',
    title: t('Created'),
    state: 'done',
    joined: true,
    lines: [
      `${dash(formatDayTime(a.created_at, mode))} · ${a.generated_from === 'OFFICER' ? t('By officer') : t('Auto-generated')}`,
      districtText ? `${place} · ${districtText}` : place,
    ],
  }
  const ackLines: string[] = []
  if (filled(a.acknowledged_by_name)) ackLines.push(text(a.acknowledged_by_name))
  if (acked) ackLines.push(formatDayTime(a.acknowledged_at, mode))
  if (!acked && !closed) ackLines.push(t('Awaiting acknowledgement'))
  // Needs status OPEN as well as the flag, so the line goes away once the alert is acknowledged.
  // The hours also come from the alert and do not advance with now.
  if (overdueFlag && status === 'OPEN') ackLines.push(`${hoursAsDuration(a.hours_since_creation)} ${t('elapsed · overdue')}`)
  // The timestamp is tested first, so an alert that was acknowledged and later closed shows done;
  // skipped is left for closure without one.
  const acknowledged: DetailStep = {
    key: 'acknowledged',
    title: t('Acknowledged'),
    state: acked ? 'done' : closed ? 'skipped' : 'pending',
    joined: status !== 'OPEN',
    lines: ackLines,
  }
  const level = levelLabel(a.routed_to_level)
  const next = nextEscalation(a)
  const routedLines = [`${t('Escalation level:')} ${level}`]
  // Without a target there is no second line. CLOSE is an action rather than a level, so it has
  // its own word instead of going through levelLabel.
  if (next.target) {
    routedLines.push(`${t('Next:')} ${next.target === 'CLOSE' ? t('Close') : levelLabel(next.target)} ${t('within')} ${hoursAsDuration(next.within_hrs)}`)
  }
  // An alert at DISTRICT keeps this step pending even after closure; only the connector follows
  // the closed status.
  const routed: DetailStep = {
    key: 'routed',
    title: `${t('Routed to')} ${level}`,
    state: a.routed_to_level === 'DISTRICT' ? 'pending' : 'done',
    joined: closed,
    lines: routedLines,
  }
  const closedLines: string[] = []
  if (closed && filled(a.closed_at)) closedLines.push(formatDayTime(a.closed_at, mode))
  closedLines.push(filled(a.close_category) ? `${t('Category:')} ${closeCategoryLabel(a.close_category)}` : t('Pending resolution'))
  const closedStep: DetailStep = { key: 'closed', title: t('Closed'), state: closed ? 'done' : 'pending', joined: closed, lines: closedLines }

  // Time to close starts at the acknowledgement if there is one, else at creation. Created 08:00,
  // acknowledged 09:00 and closed 10:30 gives 60, 90 and 150 minutes; without the acknowledgement
  // the last two are both 150.
  const metrics: DetailRow[] | null = closed
    ? [
        { label: t('Time to acknowledge'), value: duration(a.created_at, a.acknowledged_at, mode) },
        { label: t('Time to close'), value: duration(acked ? a.acknowledged_at : a.created_at, a.closed_at, mode) },
        { label: t('Total lifecycle'), value: duration(a.created_at, a.closed_at, mode) },
      ]
    : null

  const traveller: DetailRow[] = []
  traveller.push({ label: t('Name'), value: dash(text(filled(a.traveler_full_name) ? a.traveler_full_name : filled(a.traveler_name) ? a.traveler_name : '')) })
  const nat = filled(a.traveler_nationality_country_code) ? a.traveler_nationality_country_code : a.traveler_nationality
  traveller.push({ label: t('Nationality'), value: filled(nat) ? dash(countryDisplayName(nat)) : '—' })
  const years = Number(a.traveler_age_years)
  // Free text for age or birth date wins and is shown as it is. Number turns null and '' into 0,
  // so a zero is treated as no age rather than as a newborn.
  const age = filled(a.traveler_age_or_dob) ? text(a.traveler_age_or_dob) : Number.isFinite(years) && years !== 0 && filled(a.traveler_age_years) ? `${years} ${t('yrs')}` : '—'
  traveller.push({ label: t('Age'), value: age })
  traveller.push({ label: t('Gender'), value: filled(a.traveler_gender) ? sexLabel(a.traveler_gender) : '—' })
  if (filled(a.syndrome)) traveller.push({ label: t('Syndrome'), value: syndromeLabel(a.syndrome) })
  if (filled(a.top_disease_name)) {
    // A percentage of zero or none leaves the disease name on its own, without brackets.
    const pct = confidencePercent(a.top_disease_confidence)
    traveller.push({ label: t('Suspected disease'), value: pct ? `${text(a.top_disease_name)} (${pct}%)` : text(a.top_disease_name) })
  }
  const temp = Number(a.temperature_value)
  // Zero counts as no reading, so the row is left out, unlike name or age, which keep their row
  // with a dash.
  if (filled(a.temperature_value) && Number.isFinite(temp) && temp !== 0) {
    traveller.push({ label: t('Temperature'), value: `${temp}°${filled(a.temperature_unit) ? text(a.temperature_unit) : 'C'}`, ...(temp >= 38 ? { tone: 'fever' as const } : {}) })
  }

  let linkedCase: AlertDetailView['linkedCase'] = null
  const sc = isRecord(a.secondary_case) ? (a.secondary_case as Rec) : null
  // Either the case itself or just its id is enough for the block to appear; details are added
  // only from the case.
  if (sc || filled(a.secondary_case_client_uuid)) {
    const rows: DetailRow[] = []
    if (sc) {
      rows.push({ label: t('Case status'), value: dash(caseStatusLabel(sc.case_status) || humanizeCode(sc.case_status)) })
      rows.push({ label: t('Disposition'), value: filled(sc.final_disposition) ? humanizeCode(sc.final_disposition) : t('Pending') })
      rows.push({ label: t('Case risk'), value: filled(sc.risk_level) ? riskLabel(sc.risk_level) : '—' })
    }
    linkedCase = { rows }
  }

  // Depends on the name, not the timestamp: an acknowledgement without a name fills its step but
  // shows no responder.
  const responder = filled(a.acknowledged_by_name)
    ? { initials: responderInitials(a.acknowledged_by_name), name: text(a.acknowledged_by_name), line: `${t('Acknowledged ·')} ${formatDayMonth(a.acknowledged_at, mode)}` }
    : null
  const u = isRecord(user) ? user : {}
  const lockNote = !canActAtLevel(u, a) && !closed ? roleLabel(u.role_key) : null

  // Any overall value other than these two counts as good.
  const scoreTone = scorecard.overall === 'BREACH' ? 'bad' : scorecard.overall === 'AT_RISK' ? 'warn' : 'good'
  const rows: ScoreRow[] = SCORECARD_ROWS.map((r) => {
    const phase = scorecard[r.key]
    const hrs = phase.hrs
    // Clamped so the bar stays inside its track: 200 of 168 hours would be 119 percent and is
    // drawn as 100, and a negative figure as 0.
    const width = hrs === null ? 0 : Math.max(0, Math.min(100, Math.round((hrs / r.scale) * 100)))
    // A null on_target means undecided, so it must be tested before the plain truth check, which
    // would read it as missed.
    const tone = phase.on_target === null ? 'pending' : phase.on_target ? 'good' : 'bad'
    const txt = phase.on_target === null ? `— ${t('open')}` : `${hrs === null ? '—' : compactAge(hrs) || '—'} / ${r.scaleText}`
    return { label: t(r.label), tone, width, text: txt }
  })

  // The heading depends on the tier alone; any other tier, or none, drops the block.
  const ihr =
    tier.tier === 1 || tier.tier === 2
      ? { tier: tier.tier, heading: tier.tier === 1 ? t('Must always be reported') : t('Needs an assessment'), name: text(tier.name), reason: text(tier.reason) }
      : null

  const remaining: string[] = []
  // An open alert lists both tasks, an acknowledged one only the second. Any status outside the
  // three known ones lists nothing.
  if (status === 'OPEN') remaining.push(t('Acknowledge alert'))
  if (status === 'OPEN' || status === 'ACKNOWLEDGED') remaining.push(t('Complete response & close'))
  if (closed) remaining.push(t('All actions complete'))
  const completed = [`${t('Alert created ·')} ${formatDayMonth(a.created_at, mode)}`]
  if (acked) completed.push(`${t('Acknowledged ·')} ${formatDayMonth(a.acknowledged_at, mode)}`)
  if (closed) completed.push(`${t('Closed ·')} ${formatDayMonth(a.closed_at, mode)}`)
  // The overdue wording is reached only without an acknowledgement time, so a late but completed
  // acknowledgement shows name and date alone.
  const ackText = acked
    ? `${text(a.acknowledged_by_name)} · ${formatDayMonth(a.acknowledged_at, mode)}`
    : overdueFlag
      ? `${t('Not yet acknowledged')} ${t('· overdue (')}${hoursAsDuration(a.hours_since_creation)})`
      : t('Not yet acknowledged')

  const detail = alertDetailText(a.alert_details)
  // Null becomes '' here because notes carries plain strings; the block is dropped only when both
  // are empty.
  const reason = alertCloseReason(a) ?? ''

  // The overdue flag at this level survives acknowledgement and clears only on closure. A missing
  // risk level takes the 'low' tone.
  return {
    title: alertTitle(a),
    eyebrow: `${levelLabel(a.routed_to_level)} · ${riskLabel(a.risk_level)}`,
    place,
    riskTone: text(a.risk_level).toLowerCase() || 'low',
    statusWord: statusWord(status),
    tier1: tier.tier === 1,
    overdue: overdueFlag && !closed,
    steps: [created, acknowledged, routed, closedStep],
    metrics,
    traveller,
    linkedCase,
    responder,
    lockNote,
    scorecard: { overall: overallWord(scorecard.overall), bottleneck: scorecard.bottleneck ? bottleneckWord(scorecard.bottleneck) : null, tone: scoreTone, rows },
    ihr,
    accountability: { level: levelLabel(a.routed_to_level), acknowledged: { done: acked, text: ackText }, remaining, completed },
    notes: detail || reason ? { detail, reason } : null,
    lockNotice: canUseCaseTools
      ? { bold: true, lead: t('Alerts are read-only here. Use'), strong: t('My Cases'), tail: t('or the war room to take action.') }
      : { bold: false, lead: t('Your supervisor acknowledges and closes alerts.'), strong: '', tail: '' },
  }
}

// ---------------------------------------------------------------- the case look-up

export const CASE_LOOKUP_TIMEOUT_MS = 15_000

/**
 * Opened means that open was called; the other two mean that a toast was shown instead.
 */
export type CaseLookupResult = 'opened' | 'not-found' | 'failed'

export interface CaseLookupDeps {
  /**
   * Sent as the user_id query value; null or undefined is sent as an empty one.
   */
  userId: unknown
  fetch?: typeof fetch
  baseUrl?: () => string
  /** Closes the sheet and opens the case register at the case. */
  open: (clientUuid: string) => void
  /**
   * The look-up passes 'warning' for not found and 'danger' for failed.
   */
  toast: (message: string, color: string) => void
}

const defaultBase = alertServerBase

/** The case's client id that the alert itself carries, if any. */
export function alertCaseUuid(alert: unknown): string {
  const a = isRecord(alert) ? alert : {}
  // The id on the alert wins over the one inside the nested case.
  if (filled(a.secondary_case_client_uuid)) return text(a.secondary_case_client_uuid).trim()
  const sc = isRecord(a.secondary_case) ? a.secondary_case : null
  return sc && filled(sc.client_uuid) ? text(sc.client_uuid).trim() : ''
}

/**
 * Opens the alert's case in the case register: from the link the alert carries, else by asking the server
 * for the alert (given up after 15 s). Not found and failed are told apart; the sheet stays open for both.
 */
export async function openCaseRecord(alert: unknown, deps: CaseLookupDeps): Promise<CaseLookupResult> {
  let uuid = alertCaseUuid(alert)
  const a = isRecord(alert) ? alert : {}
  // The server is asked only when the alert has no link but does have an id. With neither, control
  // drops straight to the not-found branch.
  if (!uuid && filled(a.id)) {
    // The wrapper looks up the global fetch when called, so a replacement installed later is still
    // picked up.
    const doFetch = deps.fetch ?? ((...x: Parameters<typeof fetch>) => fetch(...x))
    const q = new URLSearchParams({ user_id: text(deps.userId) })
    // Encoding keeps the id within one path segment whatever characters it holds.
    const answer = await requestJson(`${(deps.baseUrl ?? defaultBase)()}/alerts/${encodeURIComponent(text(a.id))}?${q.toString()}`, {
      timeoutMs: CASE_LOOKUP_TIMEOUT_MS,
      baseUrl: '',
      fetch: doFetch,
    })
    // Status 0 stands for no answer, as after a network error or the time limit. A 404 is let
    // through on purpose: it is an answer saying there is no such alert, so it ends as not found.
    if (answer.status === 0 || (!answer.ok && answer.status !== 404)) {
      deps.toast(t('Unable to open record.'), 'danger')
      return 'failed'
    }
    const data = isRecord(answer.data) ? answer.data : null
    const sc = data && isRecord(data.secondary_case) ? data.secondary_case : null
    uuid = sc && filled(sc.client_uuid) ? text(sc.client_uuid).trim() : ''
  }
  // Reached without an id, after a 404, or after an answer that holds no case id.
  if (!uuid) {
    deps.toast(t('Case record not found locally.'), 'warning')
    return 'not-found'
  }
  deps.open(uuid)
  return 'opened'
}
