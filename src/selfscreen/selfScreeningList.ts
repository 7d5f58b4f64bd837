// The officer's list of travellers' self-screenings: pages of 50 from the server, each row kept in the device
// cache so the list still reads offline, with counters, quick filters and a search.
import { serverNowMs } from '@/base/clock'
import { countText, t } from '@/base/i18n'
import { parseTimestamp } from '@/base/time'
import { formatDayMonth, formatDayTime, localDayOf } from '@/base/timeKit'
import { dbGetAll, dbPut, STORES } from '@/store/db'
import { userScope } from '@/store/roleScope'
import {
  cachedForUser,
  selfScreenRequest,
  userIdOf,
  userKey,
  type SelfScreenDeps,
  type SelfScreeningSummary,
} from './selfScreeningDetail'
import { isRecord } from '@/base/values'

/**
 * Sent as per_page with each list request. Whether more rows follow is read from the answer's page
 * and pages, not from a short page.
 */
export const SELF_SCREENING_PAGE_SIZE = 50
export const SELF_SCREENING_LIST_KEY = 'self-screening-list'
export const PURPOSE_DISMISSED_KEY = 'ss.purpose.dismissed'
export const SAVED_AT_KEY = 'ss.list.savedAt'
export const SELF_SCREENING_REFRESH_MS = 30_000
const DAY_MS = 86_400_000

export interface SelfScreeningKpis {
  total: number
  flagged: number
  /**
   * A whole percentage when worked out on the device, so 25 means a quarter of the rows are
   * flagged.
   */
  flag_rate: number
  high: number
  arriving_soon: number
  used: number
  revoked: number
}

export interface SelfScreeningPeriod {
  from?: string | null
  to?: string | null
  all?: boolean | null
}

/**
 * Rows are upper-cased before they are compared with risk and pass but these values are not, so
 * they must be held in capitals to match on the device.
 */
export interface SelfScreeningFilters {
  risk: string | null
  pass: string | null
  flaggedOnly: boolean
  suspectedOnly: boolean
}

export interface SelfScreeningListState {
  rows: SelfScreeningSummary[]
  kpis: SelfScreeningKpis
  loading: boolean
  loadingMore: boolean
  hasMore: boolean
  /**
   * The last page loaded with success. A failed load leaves it unchanged, so the next attempt asks
   * for the same page again.
   */
  page: number
  online: boolean
  error: { status: number; message: string } | null
  period: SelfScreeningPeriod | null
  /**
   * Epoch milliseconds of the last page 1 received, or 0 when none is noted.
   */
  savedAt: number
  filters: SelfScreeningFilters
  /** The text in the search box. */
  search: string
  /** The search as applied, trimmed, after the typing pause. */
  applied: string
  /** The filter signature the held rows were fetched under; null after reading the cache. */
  fetchedUnder: string | null
  /**
   * Goes up by one with each load. A load that finds a higher number on its return knows it has
   * been overtaken.
   */
  requestNo: number
}

/**
 * A function rather than a shared constant, so each state gets its own object to change.
 */
export const emptyKpis = (): SelfScreeningKpis => ({ total: 0, flagged: 0, flag_rate: 0, high: 0, arriving_soon: 0, used: 0, revoked: 0 })
export const noFilters = (): SelfScreeningFilters => ({ risk: null, pass: null, flaggedOnly: false, suspectedOnly: false })

export function newListState(online = true): SelfScreeningListState {
  return {
    rows: [],
    kpis: emptyKpis(),
    loading: false,
    loadingMore: false,
    hasMore: false,
    page: 1,
    online,
    error: null,
    period: null,
    savedAt: readSavedAt(),
    filters: noFilters(),
    search: '',
    applied: '',
    fetchedUnder: null,
    requestNo: 0,
  }
}

const up = (v: unknown) => (v === null || v === undefined ? '' : String(v).toUpperCase())
/**
 * A flag may be a boolean or the 1/0 that cacheRowOf writes, so both forms count; anything else is
 * not flagged.
 */
const flagged = (row: SelfScreeningSummary) => row.is_flagged === true || row.is_flagged === 1

/** The four filters and the applied search, in that order. */
export function filterSignature(filters: SelfScreeningFilters, applied: string): string {
  // JSON keeps the positions and the nulls apart. High risk alone gives
  // ["HIGH",null,false,false,""], which no other choice of filters produces.
  return JSON.stringify([filters.risk ?? null, filters.pass ?? null, !!filters.flaggedOnly, !!filters.suspectedOnly, applied ?? ''])
}

/**
 * The search text is not counted here; a caller that cares about it must check it separately.
 */
export function anyFilter(filters: SelfScreeningFilters): boolean {
  return !!(filters.risk || filters.pass || filters.flaggedOnly || filters.suspectedOnly)
}

/** The list request: the page, then each filter that is set, in the server's order. */
export function selfScreeningsQuery(userId: unknown, page: number, filters: SelfScreeningFilters, applied: string): string {
  // URLSearchParams escapes the search text, so a space or an ampersand typed by the officer
  // cannot break the query. Page 2 with high risk ends in page=2&risk=HIGH.
  const q = new URLSearchParams()
  q.set('user_id', String(userId))
  q.set('per_page', String(SELF_SCREENING_PAGE_SIZE))
  q.set('page', String(page))
  if (filters.risk) q.set('risk', filters.risk)
  if (filters.pass) q.set('pass_status', filters.pass)
  if (filters.flaggedOnly) q.set('flagged_only', 'true')
  if (filters.suspectedOnly) q.set('suspected_only', 'true')
  if (applied) q.set('q', applied)
  return `/self-screenings?${q.toString()}`
}

// ---------------------------------------------------------------- persistent keys

function readKey(key: string): string | null {
  // Reading localStorage can throw where the browser blocks storage, and it may not exist at all.
  // Both cases read as a missing key.
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}
function writeKey(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value)
  } catch {
    /* a full or closed storage only loses the note */
  }
}

export function readSavedAt(): number {
  // A missing key gives Number(null), which is 0, and damaged text gives NaN. Both end as 0,
  // meaning no saved copy.
  const n = Number(readKey(SAVED_AT_KEY))
  return Number.isFinite(n) && n > 0 ? n : 0
}
export const purposeDismissed = () => readKey(PURPOSE_DISMISSED_KEY) === '1'
export const dismissPurpose = () => writeKey(PURPOSE_DISMISSED_KEY, '1')

// ---------------------------------------------------------------- cache

/** The cache record of a received row, tagged with the officer it was fetched for. */
export function cacheRowOf(row: SelfScreeningSummary, userId: unknown): SelfScreeningSummary {
  // The row is spread first so that the fields below override it. Missing values become null and
  // flags become 1 or 0, and the owner key is set last so that a value already on the row cannot
  // replace it.
  return {
    ...row,
    intended_poe_code: row.intended_poe_code ?? row.poe_code ?? null,
    risk_band: row.risk_band ?? null,
    pass_status: row.pass_status ?? null,
    created_at: row.created_at ?? null,
    is_flagged: flagged(row) ? 1 : 0,
    has_alert: row.has_alert === true || row.has_alert === 1 ? 1 : 0,
    cached_for_user_id: userKey(userId),
  }
}

/** The cached rows of the signed-in officer, newest first; the held rows become them when there are any. */
export async function readSelfScreeningsCache(state: SelfScreeningListState, deps: SelfScreenDeps = {}): Promise<void> {
  try {
    const userId = userIdOf(deps)
    // The store can hold rows of several officers on one device, so rows tagged for another user
    // are dropped before anything is shown.
    const rows = (await dbGetAll<SelfScreeningSummary>(STORES.SELF_SCREENINGS_CACHE)).filter((r) => cachedForUser(r, userId))
    // An empty cache leaves the rows already on screen in place instead of blanking the list.
    if (!rows.length) return
    // Dates are compared as text, which puts rows in time order as long as they share one format.
    // A row without created_at counts as '' and goes to the end.
    rows.sort((a, b) => {
      const x = String(a.created_at ?? '')
      const y = String(b.created_at ?? '')
      return x < y ? 1 : x > y ? -1 : 0
    })
    state.rows = rows
    // Null tells filterSelfScreenings that no server filter applies to these rows, so it filters
    // them on the device. It also makes the next page received replace them instead of being
    // added.
    state.fetchedUnder = null
  } catch {
    /* no cache to show */
  }
}

// ---------------------------------------------------------------- load

/** Loads page 1 (reset) or the next page; only the latest load may change the page. */
export async function loadSelfScreeningPage(state: SelfScreeningListState, reset: boolean, deps: SelfScreenDeps & { now?: () => number } = {}): Promise<boolean> {
  const userId = userIdOf(deps)
  // Without a signed-in officer nothing is requested and the state is not touched, not even the
  // request number.
  if (userId === null || userId === undefined || userId === '') return false
  // If load 4 starts while load 3 is waiting, load 3 sees 4 on its return and drops its answer, so
  // a slow old answer cannot overwrite a newer one.
  const no = ++state.requestNo
  const latest = () => state.requestNo === no
  // Taken before the request because the officer may change filters while it runs; the rows must
  // be labelled with the filters they were asked for.
  const signature = filterSignature(state.filters, state.applied)
  const page = reset ? 1 : state.page + 1
  if (reset) state.loading = true
  else state.loadingMore = true
  try {
    const answer = await selfScreenRequest(selfScreeningsQuery(userId, page, state.filters, state.applied), {}, deps)
    if (!latest()) return false
    // An answer that arrives, even an error status, shows that the server was reached. Offline is
    // left to the catch below.
    state.online = true
    const json = answer.json
    // A 2xx status is not enough: the body must also say success true. On refusal the held rows
    // stay and the message is kept for selfScreeningErrorText.
    if (answer.status < 200 || answer.status >= 300 || json?.success !== true) {
      state.error = { status: answer.status, message: typeof json?.message === 'string' ? json.message : '' }
      return false
    }
    state.error = null
    const data = isRecord(json.data) ? json.data : {}
    // public_ref is the key used to drop duplicates below, so a row without a text one is left
    // out.
    const rows = (Array.isArray(data.rows) ? data.rows : []).filter((r): r is SelfScreeningSummary => isRecord(r) && typeof r.public_ref === 'string')
    // Merged over the present counters, so a counter absent from the answer keeps its last value.
    if (isRecord(data.kpis)) state.kpis = { ...state.kpis, ...(data.kpis as Partial<SelfScreeningKpis>) }
    const win = data.window
    if (isRecord(win) && (win.from || win.all)) state.period = win as SelfScreeningPeriod
    // Pages are joined only when both were fetched under the same signature. After a filter change
    // or a cache read, the received rows replace the held ones.
    if (reset || state.fetchedUnder !== signature) state.rows = rows
    else {
      // Rows can shift between pages when new screenings arrive, so a page may repeat some already
      // held. With A and B held, a page of B, C, C adds C once.
      const held = new Set(state.rows.map((r) => r.public_ref))
      const added: SelfScreeningSummary[] = []
      for (const r of rows) {
        if (held.has(r.public_ref)) continue
        held.add(r.public_ref)
        added.push(r)
      }
      state.rows = state.rows.concat(added)
    }
    state.fetchedUnder = signature
    state.page = page
    // When the answer lacks a page count it is taken as 1, which ends the paging. Page 2 of 3
    // leaves more to load, page 3 of 3 does not.
    const answeredPage = typeof data.page === 'number' ? data.page : page
    const pages = typeof data.pages === 'number' ? data.pages : 1
    state.hasMore = answeredPage < pages
    // The time marks the top of the list, so loading further pages does not make the saved copy
    // look newer.
    if (page === 1) {
      state.savedAt = (deps.now ?? serverNowMs)()
      writeKey(SAVED_AT_KEY, String(state.savedAt))
    }
    for (const r of rows) {
      // Each write has its own try, so one failure does not stop the others. Without it the error
      // would reach the outer catch, which would mark the list offline although the server
      // answered.
      try {
        await dbPut(STORES.SELF_SCREENINGS_CACHE, cacheRowOf(r, userId))
      } catch {
        /* the rows are shown; the cache catches up next time */
      }
    }
    return true
  } catch {
    // Only the latest load may declare the list offline. The cache is read for a reset only; when
    // a further page fails, the rows on screen are kept.
    if (latest()) {
      state.online = false
      state.error = null
      if (reset) await readSelfScreeningsCache(state, deps)
    }
    return false
  } finally {
    // This runs on the early returns too. The latest load clears both flags, which covers an
    // earlier one it overtook. An overtaken reset leaves loading alone because the newer load is
    // responsible for it.
    if (latest()) {
      state.loading = false
      state.loadingMore = false
    } else if (!reset) state.loadingMore = false
  }
}

// ---------------------------------------------------------------- shown rows and counters

/** The rows handed to the list kit: as fetched when the server filtered them, else filtered on the device. */
export function filterSelfScreenings(rows: readonly SelfScreeningSummary[], filters: SelfScreeningFilters, applied: string, fetchedUnder: string | null): SelfScreeningSummary[] {
  // A matching signature means the server has already applied these filters. Both paths start from
  // a copy, so the caller can sort the result without disturbing the state.
  if (fetchedUnder !== null && fetchedUnder === filterSignature(filters, applied)) return rows.slice()
  let out = rows.slice()
  if (filters.risk) out = out.filter((r) => up(r.risk_band) === filters.risk)
  if (filters.pass) out = out.filter((r) => up(r.pass_status) === filters.pass)
  if (filters.flaggedOnly) out = out.filter(flagged)
  // A named disease counts only on a flagged row, so this filter is narrower than flaggedOnly.
  if (filters.suspectedOnly) out = out.filter((r) => flagged(r) && !!r.suspected_name)
  const s = (applied ?? '').toLowerCase()
  if (s) {
    // Spaces and hyphens are removed from the typed text, so "ab-12 34" also finds a reference
    // containing ab1234.
    const c = s.replace(/[\s-]+/g, '')
    out = out.filter((r) => {
      const ref = String(r.public_ref ?? '').toLowerCase()
      // A search of just "-" leaves c empty, and every reference includes an empty string; the
      // check keeps that from matching all rows.
      if (ref.includes(s) || (c !== '' && ref.includes(c))) return true
      if (String(r.poe_code ?? '').toLowerCase().includes(s)) return true
      const name = typeof r.name === 'string' ? r.name : ''
      // A masked name is never matched: the search would give the hidden name away.
      return !name.includes('•') && name.toLowerCase().includes(s)
    })
  }
  return out
}

/** Counters worked out on the device from held rows. */
export function selfScreeningKpis(rows: readonly SelfScreeningSummary[], now: number = serverNowMs()): SelfScreeningKpis {
  const k = emptyKpis()
  const horizon = now + 7 * DAY_MS
  for (const r of rows) {
    k.total++
    const f = flagged(r)
    if (f) k.flagged++
    if (up(r.risk_band) === 'HIGH') k.high++
    const pass = up(r.pass_status)
    if (pass === 'USED') k.used++
    if (pass === 'REVOKED') k.revoked++
    if (f) {
      const arrives = parseTimestamp(r.expected_arrival_date, 'wall')
      // The window opens a day before now, so an arrival timed earlier today still counts: 15
      // hours ago is in, 25 hours ago is out. Only flagged rows get this far.
      if (arrives && arrives >= now - DAY_MS && arrives <= horizon) k.arriving_soon++
    }
  }
  // Three flagged of eight is 37.5 and rounds to 38. No rows gives 0 rather than a division by
  // zero.
  k.flag_rate = k.total ? Math.round((k.flagged / k.total) * 100) : 0
  return k
}

/** The counters shown: the server's while they count anything (or nothing is held), else the device's. */
export function shownKpis(state: Pick<SelfScreeningListState, 'kpis' | 'rows'>, now: number = serverNowMs()): SelfScreeningKpis {
  // A list opened offline still has the zero counters it started with, so the cached rows are
  // counted here. That result covers held rows only, not the whole period.
  return state.kpis.total > 0 || !state.rows.length ? state.kpis : selfScreeningKpis(state.rows, now)
}

// ---------------------------------------------------------------- labels

export function selfScreeningScopeLabel(user: unknown): string {
  let level: string
  // A user whose scope cannot be worked out still gets a label, the general "Your area".
  try {
    level = userScope(user).level
  } catch {
    level = 'NONE'
  }
  const u = isRecord(user) ? user : {}
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '')
  if (level === 'NATIONAL') return t('All points of entry')
  if (level === 'POE') return text(u.poe_name) || t('Your point of entry')
  // The name is put in after translation, so a translated text may place it anywhere in the
  // phrase.
  if (level === 'DISTRICT') return text(u.district_name) ? t('{n} district').replace('{n}', text(u.district_name)) : t('Your district')
  if (level === 'PHEOC') return text(u.province_name) ? t('{n} province').replace('{n}', text(u.province_name)) : t('Your province')
  return t('Your area')
}

export function selfScreeningPeriodLabel(period: SelfScreeningPeriod | null | undefined, now: number = serverNowMs()): string {
  if (period?.all) return t('all dates')
  if (!period || !period.from || !period.to) return t('last 30 days')
  // Both end days count, hence the 1 added: 1 June to 30 June is 29 days apart and gives 30.
  // Rounding absorbs an hour lost or gained at a clock change.
  const days = Math.round((parseTimestamp(period.to, 'wall') - parseTimestamp(period.from, 'wall')) / DAY_MS) + 1
  // "Last" is only right for a period ending today. One that ended earlier, or runs backwards, is
  // shown by its two dates.
  if (days > 0 && period.to === localDayOf(now)) return days === 1 ? t('last 1 day') : `${t('last')} ${days} ${t('days')}`
  return `${formatDayMonth(period.from, 'wall')} – ${formatDayMonth(period.to, 'wall')}`
}

export function selfScreeningErrorText(error: { status: number; message: string } | null): string {
  if (!error) return ''
  const status = error.status === 0 ? t('no answer') : String(error.status)
  const msg = (error.message ?? '').trim()
  // A server message that already starts with "could not load" is dropped, as it would repeat the
  // text. Status 500 with "Try later" reads: Could not load (500) — Try later.
  const tail = msg && !msg.toLowerCase().startsWith('could not load') ? ` — ${msg}` : ''
  return `${t('Could not load')} (${status})${tail}`
}

export function offlineLine(savedAt: number): string {
  return savedAt ? `${t('Offline — saved copy from')} ${formatDayTime(savedAt, 'device')}` : t('Offline — no saved copy on this phone yet')
}

export function arrivingLine(n: number): string {
  return countText(n, '{n} flagged traveller expected in the next 7 days', '{n} flagged travellers expected in the next 7 days')
}

// ---------------------------------------------------------------- filter actions

/** Choosing the value already set clears it; another replaces it. */
export function toggled(current: string | null, value: string): string | null {
  return current === value ? null : value
}

export interface FilterMenuItem {
  /**
   * applyFilterChoice cuts five characters from a risk or pass key and uses the rest as the filter
   * value, so both prefixes must stay five long.
   */
  key: 'risk:MEDIUM' | 'risk:LOW' | 'suspected' | 'pass:ISSUED' | 'pass:REVOKED'
  label: string
  on: boolean
}

export function filterMenuItems(filters: SelfScreeningFilters): FilterMenuItem[] {
  return [
    { key: 'risk:MEDIUM', label: t('Medium risk'), on: filters.risk === 'MEDIUM' },
    { key: 'risk:LOW', label: t('Low risk'), on: filters.risk === 'LOW' },
    { key: 'suspected', label: t('Possible disease named'), on: filters.suspectedOnly },
    { key: 'pass:ISSUED', label: t('Pass not used yet'), on: filters.pass === 'ISSUED' },
    { key: 'pass:REVOKED', label: t('Pass revoked'), on: filters.pass === 'REVOKED' },
  ]
}

/** The filters after choosing a menu item or a counter. */
export function applyFilterChoice(filters: SelfScreeningFilters, key: string): SelfScreeningFilters {
  // Works on a copy, so the caller's filters are unchanged. A key that matches nothing returns the
  // copy as it was.
  const next = { ...filters }
  if (key === 'all') return noFilters()
  if (key === 'flagged') next.flaggedOnly = !next.flaggedOnly
  else if (key === 'suspected') next.suspectedOnly = !next.suspectedOnly
  else if (key.startsWith('risk:')) next.risk = toggled(next.risk, key.slice(5))
  else if (key.startsWith('pass:')) next.pass = toggled(next.pass, key.slice(5))
  return next
}

export function filterMenuButtonText(item: FilterMenuItem): string {
  return item.on ? `${item.label} (${t('on')})` : item.label
}

export function filterButtonLabel(filters: SelfScreeningFilters): string {
  // Only menu items are named on the button. High risk and flagged-only are not among them, so
  // with just those set it reads plain "Filter".
  const on = filterMenuItems(filters).filter((i) => i.on)
  return on.length ? `${t('Filter:')} ${on.map((i) => i.label).join(', ')}` : t('Filter')
}

/** The list kit's remembered filters, and their reading back (absent values as none). */
export function filtersRecord(filters: SelfScreeningFilters, search: string): Record<string, unknown> {
  // These property names must match the ones filtersFromRecord reads, or a remembered filter comes
  // back as unset.
  return { riskFilter: filters.risk, passFilter: filters.pass, flaggedOnly: filters.flaggedOnly, suspectedOnly: filters.suspectedOnly, q: search }
}
export function filtersFromRecord(rec: Record<string, unknown> | null | undefined): { filters: SelfScreeningFilters; search: string } {
  const r = rec ?? {}
  // An empty or non-text value becomes null, and the two switches below turn on only for a real
  // true, so a damaged record falls back to no filter.
  const text = (v: unknown) => (typeof v === 'string' && v ? v : null)
  return {
    filters: { risk: text(r.riskFilter), pass: text(r.passFilter), flaggedOnly: r.flaggedOnly === true, suspectedOnly: r.suspectedOnly === true },
    search: typeof r.q === 'string' ? r.q : '',
  }
}

// ---------------------------------------------------------------- rows

export function rowPersonLine(row: SelfScreeningSummary): string {
  const name = typeof row.name === 'string' && row.name ? row.name : '—'
  const parts: string[] = []
  if (row.sex) parts.push(String(row.sex))
  // An age of 0 is left out like a missing one. With sex F and age 34 the line ends in "· F 34y".
  if (typeof row.age_years === 'number' && row.age_years > 0) parts.push(`${row.age_years}y`)
  return parts.length ? `${name} · ${parts.join(' ')}` : name
}

export function rowReasons(row: SelfScreeningSummary): { shown: string[]; more: number } {
  // Blank labels are removed before counting, so five usable reasons give three shown and 2 more.
  const all = (Array.isArray(row.reason_labels) ? row.reason_labels : []).filter((l) => typeof l === 'string' && l.trim() !== '')
  return { shown: all.slice(0, 3), more: Math.max(0, all.length - 3) }
}

export function rowMetaLine(row: SelfScreeningSummary): string {
  const poe = row.poe_name ? String(row.poe_name) : t('Point of entry not given')
  if (!row.expected_arrival_date) return poe
  return `${poe} · ${t('Arrives')} ${formatDayMonth(row.expected_arrival_date, 'wall') || '—'}`
}

/**
 * Case does not matter, and a row without a pass status is not receded.
 */
export const rowReceded = (row: SelfScreeningSummary) => ['REVOKED', 'EXPIRED'].includes(up(row.pass_status))
