// The follow-up detail sheet: one traveller's follow-up in full, the answer form and the contact decisions.
// It shares the queue page's state, busy flag, toast and calls.
import { alertController } from '@ionic/vue'
import { t } from '@/base/i18n'
import { formatDate, formatDayTime } from '@/base/timeKit'
import { logger } from '@/sync/clientLogger'
import { hapticError } from '@/plugins/haptics'
import { poeNameOf, placeLabelForUser, TECH_TOKEN_PATTERN } from '@/ui/display'
import { channelLabel, checkinStateLabel, cohortLabel, contactLinkLabel, followupStatusLabel, humanizeCode, plainText } from './alerts'
import {
  actionErrorText,
  followUpRequest,
  loadErrorText,
  loadQueueSummary,
  moveRowToBucket,
  offlineGuard,
  queue,
  sendCheckinNow,
  sheetHooks,
  showToast,
  type CheckinOutcomeKind,
  type Rec,
  type TravellerFollowup,
} from './followUpQueue'

export interface FollowupDay {
  day_no: number
  date: string
  state: string
}
export interface FollowupCheckin {
  id: number | string
  due_date?: string
  day_no?: number
  status?: string
  answered_via?: string
  symptom_codes?: string[]
  /**
   * May arrive as a number or as text; null, undefined and empty text all count as not measured
   * when the check-in is shown.
   */
  temperature_value?: number | string | null
  note?: string
}
export interface FollowupMessage {
  id: number | string
  at?: string
  direction?: string
  channel?: string
  status?: string
  error?: string
  template_code?: string
}
export interface FollowupContact {
  id: number | string
  type?: string
  confidence?: string
  name?: string
  ref?: string
  triage?: string
}

/**
 * The code is what toggleSymptom stores and the server receives; the label is only for the chip.
 * Check-in lines derive their wording from the code instead, so skin_rash reads "Skin rash" there.
 * The freeze covers the list, not the objects inside it.
 */
export const FOLLOWUP_SYMPTOM_CHIPS: readonly { code: string; label: string }[] = Object.freeze([
  { code: 'fever', label: 'Fever' },
  { code: 'respiratory', label: 'Respiratory' },
  { code: 'gastrointestinal', label: 'Gastrointestinal' },
  { code: 'skin_rash', label: 'Skin / Rash' },
  { code: 'bleeding', label: 'Bleeding' },
  { code: 'weakness_malaise', label: 'Weakness' },
  { code: 'pain', label: 'Pain' },
  { code: 'other', label: 'Other' },
])

/**
 * Turns null, arrays and plain values into an empty record, so reading a field of an unexpected
 * answer gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Hands out the live shared object. Functions here replace its fields and not the object, so a
 * reference held across an await still sees a row selected in the meantime.
 */
const sheet = () => queue.sheet
/**
 * Encoding keeps the id within one path segment: an id "a/b" becomes "a%2Fb".
 */
const idPath = (row: TravellerFollowup) => `/follow-up/${encodeURIComponent(String(row.id))}`
/**
 * Compares ids as text, so 7 and "7" are the same traveller; with nothing selected the answer is
 * false.
 */
const sameRow = (a: TravellerFollowup | null, b: TravellerFollowup) => !!a && String(a.id) === String(b.id)

/**
 * Resets the sheet before the request starts, so nothing of the previous traveller stays visible
 * while the new detail loads. Passing a kind opens the answer form at once, though saving waits
 * for the detail.
 */
export function openFollowUpSheet(row: TravellerFollowup, kind?: CheckinOutcomeKind): Promise<void> {
  const s = sheet()
  s.row = row
  s.detail = null
  s.detailError = ''
  s.form = { kind: kind ?? '', codes: [], temperature: '' }
  s.formOpen = !!kind
  return loadFollowUpDetail(row)
}

/**
 * Keeps a failure inside the sheet as detailError and does not reject, unlike
 * reloadFollowUpDetail, so callers may leave the promise unawaited.
 */
export async function loadFollowUpDetail(row: TravellerFollowup): Promise<void> {
  const s = sheet()
  s.detailError = ''
  try {
    const answer = await followUpRequest(idPath(row))
    // Another traveller may have been opened, or the sheet closed, during the request; without
    // this check the late answer would appear under the wrong row.
    if (!sameRow(s.row, row)) return
    const detail = rec(answer.data) as TravellerFollowup
    s.detail = detail
    // Stored by text id, and only when there is a number, so a detail without one does not erase a
    // number already known.
    if (typeof detail.phone_e164 === 'string' && detail.phone_e164) queue.phones[String(row.id)] = detail.phone_e164
  } catch (e) {
    // A late failure for a traveller no longer shown is dropped as well, without a message or a
    // log entry.
    if (!sameRow(s.row, row)) return
    const text = loadErrorText(e)
    s.detailError = text
    logger.report('CASE_OPEN_FAILED', `follow-up detail failed: ${text}`, { followup_id: row.id }, 'ERROR')
  }
}

/** Loads the shown detail again; a failure passes to the caller. */
export async function reloadFollowUpDetail(): Promise<void> {
  const s = sheet()
  const row = s.row
  // With no row or no loaded detail there is nothing to refresh, so it resolves without a request.
  if (!row || !s.detail) return
  const answer = await followUpRequest(idPath(row))
  if (!sameRow(s.row, row)) return
  const detail = rec(answer.data) as TravellerFollowup
  s.detail = detail
  // Replaces the selected row with a copy carrying the new status, leaving the earlier row object
  // unwritten. An answer without a status keeps the old one.
  if (detail.status !== undefined) s.row = { ...row, status: detail.status }
}

/**
 * Runs after the server has accepted an action. The row moves first, so the list is right even if
 * the reload fails, and that failure is caught here because otherwise the caller would report the
 * saved action as failed.
 */
export async function afterSheetAction(bucket: unknown): Promise<void> {
  if (sheet().row) moveRowToBucket(sheet().row, bucket)
  try {
    await reloadFollowUpDetail()
  } catch {
    showToast(t('Action saved, but the screen could not refresh. Try again.'))
  }
}

/** Whether the open answer form holds something that closing would throw away. */
export function answerStarted(): boolean {
  const s = sheet()
  // A chosen kind alone does not count as started, and neither does a temperature of nothing but
  // spaces.
  return s.formOpen && (s.form.codes.length > 0 || s.form.temperature.trim() !== '')
}

/** The sheet's dismiss guard: asks before an answer that was started is thrown away. */
export async function confirmDiscardAnswer(): Promise<boolean> {
  // True means the sheet may close.
  if (!answerStarted()) return true
  const alert = await alertController.create({
    header: t('Discard the answer you started?'),
    buttons: [
      { text: t('Keep editing'), role: 'cancel' },
      { text: t('Discard answer'), role: 'destructive' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  // Only the discard button gives this role, so leaving the question by any other way keeps the
  // answer.
  return role === 'destructive'
}

/** The sheet's component, set by the page: dismissing it runs the guard. */
export const sheetControl = { dismiss: null as null | (() => Promise<boolean>) }

export async function closeFollowUpSheet(): Promise<void> {
  // When a component is registered, its dismissal runs the guard, so asking here too would put the
  // question twice. Clearing the state is done directly only on the other branch.
  if (sheetControl.dismiss) await sheetControl.dismiss()
  else if (await confirmDiscardAnswer()) sheetClosed()
}

/** Once the sheet has closed: the selection, the detail and the whole form go. */
export function sheetClosed(): void {
  const s = sheet()
  s.row = null
  s.detail = null
  s.detailError = ''
  s.formOpen = false
  s.form = { kind: '', codes: [], temperature: '' }
}

export function toggleSymptom(code: string): void {
  // Edits the shared array in place, keeping tap order: fever, pain, then fever again leaves only
  // pain.
  const codes = sheet().form.codes
  const at = codes.indexOf(code)
  if (at >= 0) codes.splice(at, 1)
  else codes.push(code)
}

/** The temperature as sent: the first "," made "."; an empty field is null. */
export function temperatureForServer(text: string): string | null {
  // Trimming comes first, so " 37,2 " becomes "37.2" and a field of spaces ends up empty and is
  // sent as null.
  const v = String(text ?? '').trim().replace(',', '.')
  return v === '' ? null : v
}

export async function saveOutcomeForm(): Promise<void> {
  const s = sheet()
  const row = s.row
  // Needs a kind, a loaded detail and no other action under way. The offline check stands last, so
  // it is consulted only when a save would otherwise go ahead.
  if (!s.form.kind || !s.detail || !row || queue.busy || !offlineGuard()) return
  // Set before the first await, so a second tap finds it and returns instead of sending the answer
  // twice.
  queue.busy = true
  try {
    const answer = await followUpRequest(`${idPath(row)}/outcome`, {
      outcome: s.form.kind,
      symptom_codes: [...s.form.codes],
      temperature: temperatureForServer(s.form.temperature),
    })
    const d = rec(answer.data)
    showToast(d.alert_id ? t('Saved. An alert was raised for the district team.') : t('Answer saved'))
    // Reached only after the server accepted the answer, so a refused save leaves the form intact.
    // It is emptied before the refresh, so a failed reload cannot leave a sent answer looking
    // unsaved.
    s.formOpen = false
    s.form = { kind: s.form.kind, codes: [], temperature: '' }
    // Awaited inside the try, so the busy flag stays up until the row has moved and the detail has
    // reloaded.
    await afterSheetAction(d.bucket)
  } catch (e) {
    hapticError()
    showToast(actionErrorText(e))
  } finally {
    queue.busy = false
  }
}

/** "Call now": answers whether the link may open the dialler; logs the call while the dialler opens. */
export function callFromSheet(): boolean {
  const s = sheet()
  const phone = s.detail?.phone_e164
  // Checked ahead of busy and offline, so a missing number is the message shown whatever the
  // connection.
  if (!phone) {
    showToast(t('No phone number on file'))
    return false
  }
  if (queue.busy || !offlineGuard()) return false
  const row = s.row
  if (!row) return false
  queue.busy = true
  // Not awaited, because the link needs its true or false at once. Nobody receives this promise,
  // so it has to catch its own errors and release the busy flag itself.
  void (async () => {
    try {
      await followUpRequest(`${idPath(row)}/call`, {})
      showToast(t('Call attempt logged'))
      await reloadFollowUpDetail()
    } catch (e) {
      hapticError()
      showToast(actionErrorText(e))
    } finally {
      queue.busy = false
    }
  })()
  return true
}

export async function triageContact(contact: FollowupContact, decision: 'ENROL' | 'DISMISS'): Promise<void> {
  const s = sheet()
  const row = s.row
  if (!s.detail || !row || queue.busy || !offlineGuard()) return
  queue.busy = true
  try {
    const answer = await followUpRequest(`${idPath(row)}/contacts/${encodeURIComponent(String(contact.id))}`, { decision })
    // The message follows the triage state the server returned, not the button pressed; any state
    // other than ENROLLED reads as dismissed.
    showToast(rec(answer.data).triage === 'ENROLLED' ? t('Contact added to follow-up') : t('Contact dismissed'))
    await reloadFollowUpDetail()
    // Refreshes the queue counts in the background, so the busy flag is released without waiting
    // for them.
    void loadQueueSummary()
  } catch (e) {
    hapticError()
    showToast(actionErrorText(e))
  } finally {
    queue.busy = false
  }
}

export function sendFromSheet(): Promise<void> {
  return sendCheckinNow(sheet().row)
}

/** The post's name in "Case and consent details". */
export function sheetPoeName(detail: TravellerFollowup | null, user: Rec = queue.user as Rec): string {
  const code = detail?.poe_code ?? ''
  if (!code) return '—'
  const name = poeNameOf(code)
  // A readable name is shown as it is. When the lookup yields a technical token, the user's own
  // post gets its label through the user record, and any other post gets a general phrase, so the
  // raw code does not reach the screen.
  if (!TECH_TOKEN_PATTERN.test(name)) return name
  if (user.poe_code && String(user.poe_code) === String(code)) return placeLabelForUser(user, poeNameOf)
  return t('Point of entry on record')
}

// The queue's "Send now" and row actions reach into the sheet through these hooks.
sheetHooks.afterAction = afterSheetAction
// These assignments run when this module is first loaded, so it must be imported before the
// queue's actions can reach the sheet.
sheetHooks.reloadDetail = reloadFollowUpDetail
sheetHooks.open = (row, kind) => void openFollowUpSheet(row, kind)

// ---------------------------------------------------------------- what the sheet shows

/** A plain date as dd Mon yyyy, or the raw text when it cannot be read. */
export function sheetDate(value: unknown): string {
  // An empty formatting result falls back to the raw text, and null or undefined becomes an empty
  // string.
  return formatDate(value, 'wall') || String(value ?? '')
}

/** A message time as dd Mon, HH:MM in the server clock, or the raw text. */
export function messageTime(value: unknown): string {
  return formatDayTime(value, 'server') || String(value ?? '')
}

export function sheetHeadingLine(row: TravellerFollowup): string {
  // For day 1 of 21 this reads as the cohort label followed by "· Day 1 of 21"; the status is
  // added after it.
  const head = [cohortLabel(row.cohort, row.cohort_label), t('· Day'), row.day_no ?? '', t('of'), row.total_days ?? ''].join(' ')
  return `${head} · ${followupStatusLabel(row.status)}`
}

export function dayTitle(day: FollowupDay): string {
  return `${t('Day')} ${day.day_no} · ${day.date} · ${checkinStateLabel(day.state)}`
}

export function validityLine(detail: TravellerFollowup): string {
  if (!detail.window_end) return ''
  // With days_left 2 this gives "2 days left", with 1 "1 day left", and with a value not above 0
  // "ends today". Number() lets the count arrive as text.
  const left = Number(detail.days_left) > 0 ? [detail.days_left, Number(detail.days_left) === 1 ? t('day') : t('days'), t('left')].join(' ') : t('ends today')
  return `${[t('Follow-up valid'), sheetDate(detail.window_start), t('to'), sheetDate(detail.window_end)].join(' ')} · ${left}`
}

export function channelFact(detail: TravellerFollowup): string {
  // The channel in use takes precedence over the preferred one, which shows only while no active
  // channel is set.
  const base = channelLabel(detail.active_channel || detail.channel_pref)
  return detail.last_channel_ok ? `${base} ${t('· last ok')} ${channelLabel(detail.last_channel_ok)}` : base
}

export function consentLine(detail: TravellerFollowup): string {
  // A missing consent record becomes an empty one, so the line still builds, with a dash for the
  // version.
  const c = rec(detail.consent)
  return `${t('Point of entry')} ${sheetPoeName(detail)} ${t('· Consent')} ${c.version ? String(c.version) : '—'} · ${humanizeCode(c.source)}`
}

export function checkinParts(c: FollowupCheckin): string[] {
  // These three parts are present in every line; the ones below are added only when the check-in
  // has them, so positions after the third are not fixed.
  const parts = [sheetDate(c.due_date), `${t('Day')} ${c.day_no ?? ''}`, checkinStateLabel(c.status)]
  if (c.answered_via) parts.push(c.answered_via === 'OFFICER' ? t('Officer') : channelLabel(c.answered_via))
  if (Array.isArray(c.symptom_codes) && c.symptom_codes.length) parts.push(c.symptom_codes.map((x) => humanizeCode(x)).join(', '))
  // Compared value by value instead of by truthiness, so a numeric 0 would still be printed.
  if (c.temperature_value !== undefined && c.temperature_value !== null && c.temperature_value !== '') parts.push(`${c.temperature_value} °C`)
  if (c.note) parts.push(c.note)
  return parts
}

export function messageError(m: FollowupMessage): string {
  if (!m.error) return ''
  // Text with a technical token comes back empty from plainText and gets the general sentence,
  // while "Number switched off" passes through unchanged.
  return plainText(m.error) || t('The message could not be delivered')
}

/**
 * One message with a template code or an error is enough; an empty list gives false.
 */
export function needsSupportDetails(messages: FollowupMessage[]): boolean {
  return messages.some((m) => !!m.template_code || !!m.error)
}

/**
 * Shows the error in its raw form, where messageError would replace a technical one with a plain
 * sentence.
 */
export function supportLine(m: FollowupMessage): string {
  return `${m.template_code || t('Reply')} · ${m.error || t('No delivery error')}`
}

export function contactName(c: FollowupContact): string {
  // An empty name falls through to the reference just as a missing one does, and the dash remains
  // when both are blank.
  return c.name || c.ref || '—'
}

export function contactLinkLine(c: FollowupContact): string {
  return `${contactLinkLabel(c.type)} · ${humanizeCode(c.confidence)}`
}
