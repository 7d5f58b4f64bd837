// The Records and Referrals tabs of the screening page: the post's records of a day range, filtered and
// paged 50 at a time, and its referral queue, most urgent first. Local data only.
import { serverNowMs } from '@/base/clock'
import { computed, ref, type Ref } from 'vue'
import { addDaysIso, dayEndMs, dayStartMs, formatDateTime, isoDayOf, todayIso } from '@/base/timeKit'
import { utcTextToMs } from '@/base/time'
import { TIME_SET_BY_SERVER_TEXT, timeSetByServer } from '@/base/serverStamps'
import { isEvdProneCountry } from '@/sync/serverClock'
import { dbGet, openCentralDb, STORES } from '@/store/db'
import type { SessionUser } from '@/store/session'
import { directionLabel, genderLabel, priorityLabel, queueStatusLabel, symptomGroupLabels, travellerSummary } from '@/ui/labels'
import type { PrimaryScreeningRecord, ReferralNotification } from './captureSave'
import { DOCUMENT_CHECK_LABELS } from './documentIntake'
import { capturedAtRange } from './pageStats'
import { conveyanceEntry, countryLabel, type CountryOption } from './travelForm'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { recordSyncWord } from '@/ui/display'

export const RECORDS_PAGE_SIZE = 50
/**
 * recordDayRange matches 'Yesterday' and 'Last 7 days' by these exact texts; a text it doesn't
 * know ends as today when no custom day is set.
 */
export const DAY_PRESETS = Object.freeze(['Today', 'Yesterday', 'Last 7 days'] as const)
export type SymptomsFilter = 'ALL' | 'YES' | 'NO'
export type SyncFilter = 'ALL' | 'UNSYNCED'
export type DirectionFilter = 'ALL' | 'ENTRY' | 'EXIT' | 'TRANSIT'
export const DIRECTION_CYCLE: readonly DirectionFilter[] = Object.freeze(['ALL', 'ENTRY', 'EXIT', 'TRANSIT'])

export type RecordRow = PrimaryScreeningRecord & { id: number | string | null }
export type QueueRow = ReferralNotification & { id: number | string | null; primary: PrimaryScreeningRecord | null }

type Rec = Record<string, unknown>
/**
 * Zero and false count as present; just undefined, null and the empty text don't.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Takes id before server_id, so a record with server_id 57 and no id gives 57. Null means neither
 * is there, which the sheets show as not yet on the server.
 */
export const rowId = (r: Rec): number | string | null => (present(r.id) ? (r.id as number | string) : present(r.server_id) ? (r.server_id as number | string) : null)

/** The deployment-zone days a preset covers, both ends included. */
export function recordDayRange(preset: string, custom: string, now: number = serverNowMs()): { from: string; to: string } {
  const today = todayIso(now)
  if (preset === 'Yesterday') {
    const d = addDaysIso(today, -1)
    return { from: d, to: d }
  }
  // Six days back plus today makes seven: on 5 March 2026 the range starts on 27 February.
  if (preset === 'Last 7 days') return { from: addDaysIso(today, -6), to: today }
  // 'Today' gets this far as well, so a custom day left over would win over it; choosePreset must
  // therefore clear it.
  if (custom) return { from: custom, to: custom }
  return { from: today, to: today }
}

export function documentCheckLabel(v: unknown): string {
  // The own-key test keeps an inherited name such as 'toString' from being taken for a label.
  return typeof v === 'string' && Object.hasOwn(DOCUMENT_CHECK_LABELS, v) ? DOCUMENT_CHECK_LABELS[v as keyof typeof DOCUMENT_CHECK_LABELS] : 'Not checked'
}

export interface RecordFilters {
  symptoms: SymptomsFilter
  sync: SyncFilter
  direction: DirectionFilter
}

/**
 * Each field has a fixed width and the largest unit comes first, so texts of this shape sort in
 * time order. An ISO text with T doesn't fit: T sorts after the blank, whatever the hour.
 */
const DEVICE_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/** The post's records within the days that pass the filters, newest first. */
export function selectRecords(records: readonly Rec[], poe: string, range: { from: string; to: string }, f: RecordFilters): RecordRow[] {
  const out: RecordRow[] = []
  // The device's own UTC texts compare with the range's ends as text; other forms are read as times.
  const lowText = dayStartMs(range.from) ? utcText(dayStartMs(range.from)) : ''
  // For 5 March in UTC+2 the low end is '2026-03-04 22:00:00', so a text of 23:30 on 4 March is
  // in. A first day that can't be read gives an empty low text, and each record then goes through
  // isoDayOf.
  const highText = dayEndMs(range.to) ? utcText(dayEndMs(range.to)) : ''
  for (const r of records) {
    if (r.poe_code !== poe) continue
    const at = r.captured_at
    if (typeof at === 'string' && lowText && DEVICE_TEXT.test(at)) {
      if (at < lowText || at > highText) continue
    } else {
      const day = isoDayOf(at, 'device')
      if (!day || day < range.from || day > range.to) continue
    }
    if (f.symptoms === 'YES' && Number(r.symptoms_present) !== 1) continue
    // Number(null) is 0, so a null counts as no symptoms, while a field that isn't there gives NaN
    // and passes neither YES nor NO.
    if (f.symptoms === 'NO' && Number(r.symptoms_present) !== 0) continue
    // FAILED doesn't pass here, though the page's pending counter takes both.
    if (f.sync === 'UNSYNCED' && r.sync_status !== 'UNSYNCED') continue
    if (f.direction !== 'ALL' && r.traveler_direction !== f.direction) continue
    // A copy, so the id set here doesn't reach the caller's record.
    out.push({ ...(r as PrimaryScreeningRecord), id: rowId(r) })
  }
  return out.sort((a, b) => {
    const x = String(a.captured_at ?? '')
    const y = String(b.captured_at ?? '')
    return x < y ? 1 : x > y ? -1 : 0
  })
}

/** The records whose `captured_at` can fall on the range's days, by the time index. */
export async function readRecordsInDays(range: { from: string; to: string }): Promise<Rec[]> {
  // The key range is wider than the days, so callers must pass the result through selectRecords:
  // for 4 March it runs through the T texts of that UTC date and takes in 23:30, which is already
  // 5 March. It also holds the records of other posts.
  const lower = capturedAtRange(range.from)?.lower
  const upper = capturedAtRange(range.to)?.upper
  // IDBKeyRange.bound throws on an undefined end, so a day that can't be read ends here with no
  // rows.
  if (!lower || !upper) return []
  const db = await openCentralDb()
  return (await db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'captured_at', IDBKeyRange.bound(lower, upper))) as Rec[]
}

const RANK: Readonly<Record<string, number>> = { CRITICAL: 0, HIGH: 1, NORMAL: 2 }
/**
 * The fallback needs ?? and not ||, because the rank of CRITICAL is 0 and would otherwise turn
 * into 3, behind NORMAL.
 */
export const queueRank = (p: unknown): number => RANK[String(p)] ?? 3

/** Priority first, then the newest. */
export function sortQueue<T extends Rec>(rows: T[]): T[] {
  // Sorts the given array in place and returns it. The times are compared as text, so a row
  // without created_at comes last within its priority.
  return rows.sort((a, b) => queueRank(a.priority) - queueRank(b.priority) || (String(a.created_at ?? '') < String(b.created_at ?? '') ? 1 : String(a.created_at ?? '') > String(b.created_at ?? '') ? -1 : 0))
}

/** The post's referrals with their primary records; a miss is looked up once among the post's records. */
export async function readQueue(poe: string, status: 'OPEN' | 'ALL'): Promise<QueueRow[]> {
  const db = await openCentralDb()
  let notes = (await db.getAllFromIndex(STORES.NOTIFICATIONS, 'poe_code', poe)) as Rec[]
  if (status === 'OPEN') notes = notes.filter((n) => n.status === 'OPEN')
  // Stays null until the first referral whose key lookup misses, so a queue without misses never
  // reads the post's records as a whole.
  let post: Rec[] | null = null
  const rows: QueueRow[] = []
  for (const n of notes) {
    const psId = n.primary_screening_id
    let primary: Rec | null
    try {
      // The id may be the record's local key or its server id; the key is tried first, being a
      // single read.
      primary = present(psId) ? await dbGet(STORES.PRIMARY_SCREENINGS, psId as IDBValidKey) : null
      if (!primary && present(psId)) {
        post ??= (await db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'poe_code', poe)) as Rec[]
        // A server id may be a number on one side and text on the other, 88 and '88', hence the
        // comparison as text.
        primary = post.find((r) => String(r.id) === String(psId) || r.client_uuid === psId) ?? null
      }
    } catch {
      // A failed lookup costs this referral its primary record and not the whole queue.
      primary = null
    }
    rows.push({ ...(n as ReferralNotification), id: rowId(n), primary: primary as PrimaryScreeningRecord | null })
  }
  return sortQueue(rows)
}

// ---------------------------------------------------------------- display

/** HH:MM of a stored UTC time on the device's clock, "—" when unreadable. */
export function clockText(v: unknown): string {
  const ms = utcTextToMs(v)
  if (!ms) return '—'
  return new Date(ms).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false })
}

export interface SheetRow {
  label: string
  /** Pieces: `text` translated when shown, `value` shown as is. */
  parts: { text: string; value?: boolean; fallback?: string }[]
  style?: 'mono' | 'warn' | 'red' | 'green' | 'mark'
}

const asIs = (text: string) => [{ text, value: true }]
/**
 * Many rows share this one array, so it must not be changed in place.
 */
const dash = asIs('—')

/**
 * The dash stands for an unknown answer: nothing stored, text that doesn't parse or a value that
 * isn't a list. '[]' is an answer and gives 'Nowhere else'.
 */
function visitedLabels(v: unknown, countries: readonly CountryOption[]): SheetRow['parts'] {
  if (v === undefined || v === null) return dash
  let list: unknown
  try {
    list = typeof v === 'string' ? JSON.parse(v) : v
  } catch {
    return dash
  }
  if (!Array.isArray(list)) return dash
  if (list.length === 0) return [{ text: 'Nowhere else' }]
  return asIs(list.map((c) => countryLabel(c, countries)).join(', '))
}

/** The rows of the record sheet. */
export function recordSheetRows(r: Rec, countries: readonly CountryOption[]): SheetRow[] {
  // Non-text and blank values become '', which the rows below take as missing; other text keeps
  // its outer spaces.
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')
  const origin = text(r.traveler_origin_country_code)
  // The flag, as 1 or true, is enough by itself, and so is the country. With the flag and no
  // origin the row reads as a dash followed by the follow-up mark.
  const followUp = r.ebola_origin_flag === 1 || r.ebola_origin_flag === true || (origin && isEvdProneCountry(origin))
  const conveyance = conveyanceEntry(r.conveyance_type)
  const temp = typeof r.temperature_value === 'number' && Number.isFinite(r.temperature_value) ? `${r.temperature_value}°${text(r.temperature_unit) || 'C'}` : 'Not recorded'
  const status = String(r.sync_status ?? '')
  const rows: SheetRow[] = [
    { label: 'Direction', parts: directionLabel(r.traveler_direction) ? [{ text: directionLabel(r.traveler_direction) }] : dash },
    {
      label: 'Travelling from',
      parts: [...(origin ? [{ text: countryLabel(origin, countries) }] : dash), ...(followUp ? [{ text: ' · ', value: true }, { text: '21-day follow-up' }] : [])],
      style: followUp ? 'mark' : undefined,
    },
    { label: 'Sex', parts: genderLabel(r.gender) ? [{ text: genderLabel(r.gender) }] : dash },
    { label: 'Full Name', parts: text(r.traveler_full_name) ? asIs(text(r.traveler_full_name)) : dash },
  ]
  // Left out altogether without a number, so a document check alone isn't shown.
  if (text(r.travel_document_number)) {
    rows.push({
      label: 'Document',
      parts: [{ text: text(r.travel_document_number), value: true }, ...(text(r.document_check) ? [{ text: ' · ', value: true }, { text: documentCheckLabel(r.document_check) }] : [])],
    })
  }
  rows.push(
    { label: 'Also in, last 21 days', parts: visitedLabels(r.countries_visited_json, countries) },
    {
      label: 'Arrived by',
      parts: conveyance ? [{ text: conveyance.label }, ...(text(r.conveyance_identifier) ? [{ text: ` · ${text(r.conveyance_identifier)}`, value: true }] : [])] : dash,
    },
    { label: 'Email', parts: text(r.email) ? asIs(text(r.email)) : dash },
    { label: 'Phone', parts: text(r.phone_number) ? asIs(text(r.phone_number)) : dash },
    { label: 'Address in Arvenia', parts: text(r.destination_address_text) ? asIs(text(r.destination_address_text)) : dash },
    { label: 'Temperature', parts: asIs(temp) },
    { label: 'Symptoms', parts: [{ text: Number(r.symptoms_present) === 1 ? 'Present' : 'None detected' }], style: Number(r.symptoms_present) === 1 ? 'red' : 'green' },
    { label: 'POE', parts: asIs(text(r.poe_code) || '—') },
    { label: 'Captured', parts: [...asIs(formatDateTime(r.captured_at) || '—'), ...(timeSetByServer(r, 'captured_at') ? [{ text: ' · ', value: true }, { text: TIME_SET_BY_SERVER_TEXT }] : [])] },
    { label: 'Sync', parts: [recordSyncWord(status)] },
    { label: 'Server ID', parts: rowId(r) !== null ? asIs(String(rowId(r))) : [{ text: 'Not yet on the server' }], style: 'mono' },
  )
  if (text(r.void_reason)) rows.push({ label: 'Void Reason', parts: asIs(text(r.void_reason)), style: 'warn' })
  return rows
}

/** The rows of the referral sheet. */
export function referralSheetRows(n: QueueRow): SheetRow[] {
  // An empty object in place of a missing record lets each field fall to its dash with no further
  // test.
  const p = (n.primary ?? {}) as Rec
  const temp = typeof p.temperature_value === 'number' ? `${p.temperature_value}°${String(p.temperature_unit || 'C')}` : '—'
  return [
    { label: 'Traveler', parts: asIs(String(p.traveler_full_name || '—')) },
    { label: 'Sex', parts: genderLabel(p.gender) ? [{ text: genderLabel(p.gender) }] : dash },
    { label: 'Direction', parts: directionLabel(p.traveler_direction) ? [{ text: directionLabel(p.traveler_direction) }] : dash },
    { label: 'Temperature', parts: asIs(temp) },
    { label: 'Reason', parts: asIs(String(n.reason_text || '—')) },
    { label: 'Created', parts: asIs(formatDateTime(n.created_at) || '—') },
    { label: 'Server ID', parts: n.id !== null ? asIs(String(n.id)) : [{ text: 'Not yet on the server' }], style: 'mono' },
  ]
}

/** A queue row's second line: the primary's summary and its symptom groups. */
export function queueSummary(n: QueueRow, translate: (s: string) => string): string {
  if (!n.primary) return '—'
  // Each label alone: `t` would take a list index handed beside it as its fallback text.
  const groups = symptomGroupLabels(n.primary.quick_symptoms_json).map((label) => translate(label))
  // The filter drops empty pieces, which would otherwise leave two separators side by side.
  return [travellerSummary(n.primary, translate), ...groups].filter(Boolean).join(' · ')
}

export { priorityLabel, queueStatusLabel }

// ---------------------------------------------------------------- the tabs' state

export function usePrimaryLists(currentUser: Ref<SessionUser | null>, now: () => number = serverNowMs) {
  // Nothing is read on creation; the tabs fill once loadRecords and loadQueue are called.
  const recordsState = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const records = ref<RecordRow[]>([])
  const total = ref(0)
  const page = ref(0)
  const symptoms = ref<SymptomsFilter>('ALL')
  const sync = ref<SyncFilter>('ALL')
  const direction = ref<DirectionFilter>('ALL')
  const preset = ref<string>('Today')
  const customDay = ref('')
  const dateSheetOpen = ref(false)
  const queueState = ref<'idle' | 'loading' | 'done' | 'error'>('idle')
  const queue = ref<QueueRow[]>([])
  const queueStatus = ref<'OPEN' | 'ALL'>('OPEN')
  const referralSheet = ref<QueueRow | null>(null)

  // At least 1, so an empty list still reads as one page; 51 records make ceil(51 / 50) = 2.
  const pages = computed(() => Math.max(1, Math.ceil(total.value / RECORDS_PAGE_SIZE)))

  // Each call reads, filters and sorts the range again, then cuts out one page. A new filter or
  // preset changes the result, so those start at page 0; movePage passes false to keep the page it
  // has just set.
  async function loadRecords(reset = true): Promise<void> {
    recordsState.value = 'loading'
    if (reset) page.value = 0
    try {
      const poe = currentUser.value?.poe_code
      if (!poe) return
      const range = recordDayRange(preset.value, customDay.value, now())
      const all = selectRecords(await readRecordsInDays(range), poe, range, { symptoms: symptoms.value, sync: sync.value, direction: direction.value })
      total.value = all.length
      records.value = all.slice(page.value * RECORDS_PAGE_SIZE, (page.value + 1) * RECORDS_PAGE_SIZE)
    } catch (e) {
      console.error('[PS] loadRecords', e)
    } finally {
      // Runs after the early return and after a failed read too; in both cases the rows of the
      // last load stay.
      recordsState.value = 'done'
    }
  }

  async function loadQueue(): Promise<void> {
    queueState.value = 'loading'
    try {
      const poe = currentUser.value?.poe_code
      if (!poe) return
      queue.value = await readQueue(poe, queueStatus.value)
    } catch (e) {
      console.error('[PS] loadQueue', e)
    } finally {
      queueState.value = 'done'
    }
  }

  function choosePreset(p: string) {
    preset.value = p
    customDay.value = ''
    dateSheetOpen.value = false
    void loadRecords()
  }

  function chooseCustomDay(day: string) {
    // Dates of this shape sort as text, so the comparison refuses days after today in the
    // deployment zone. A refused day changes nothing and leaves the sheet open.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day > todayIso(now())) return
    customDay.value = day
    // The day isn't one of the named presets, so recordDayRange goes on to customDay.
    preset.value = day
    dateSheetOpen.value = false
    void loadRecords()
  }

  function setSymptoms(v: SymptomsFilter) {
    symptoms.value = v
    void loadRecords()
  }
  function togglePending() {
    sync.value = sync.value === 'UNSYNCED' ? 'ALL' : 'UNSYNCED'
    void loadRecords()
  }
  function cycleDirection() {
    // After TRANSIT, index 3, (3 + 1) % 4 gives 0 and the cycle is back at ALL.
    direction.value = DIRECTION_CYCLE[(DIRECTION_CYCLE.indexOf(direction.value) + 1) % DIRECTION_CYCLE.length]
    void loadRecords()
  }
  function movePage(delta: number) {
    const next = page.value + delta
    // With 50 records page 1 is refused, as 50 >= 50; with 51 it is allowed and page 2 is not.
    if (next < 0 || next * RECORDS_PAGE_SIZE >= total.value) return
    page.value = next
    void loadRecords(false)
  }
  function setQueueStatus(s: 'OPEN' | 'ALL') {
    queueStatus.value = s
    void loadQueue()
  }

  const lists = {
    recordsState, records, total, page, pages, symptoms, sync, direction, preset, customDay, dateSheetOpen, queueState, queue, queueStatus,
    referralSheet, loadRecords, loadQueue, choosePreset, chooseCustomDay, setSymptoms, togglePending, cycleDirection, movePage, setQueueStatus,
  }
  // onScreen is declared further down the module, so this function can be called only after that
  // line has run.
  onScreen.show(lists)
  return lists
}

export type PrimaryLists = ReturnType<typeof usePrimaryLists>

// The lists made last are the screening page's on screen; the module-level calls below act on them.
const onScreen = pageOnScreen<ReturnType<typeof usePrimaryLists>>('primary screening lists')

export const loadRecords = onScreen.forward('loadRecords', Promise.resolve())
export const loadQueue = onScreen.forward('loadQueue', Promise.resolve())
