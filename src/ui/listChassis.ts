import { serverNowMs } from '@/base/clock'
import { computed, getCurrentScope, onScopeDispose, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'
import { Capacitor } from '@capacitor/core'
import { sharePdf, type ShareResult } from '@/plugins/share'
import { parseTimestamp as readTimestamp } from '@/base/time'
import { t } from '@/base/i18n'

export const SEARCH_DEBOUNCE_MS = 250
export const LIST_WINDOW_STEP = 100
const STATE_PREFIX = 'list.'
const DAY_MS = 86_400_000
const RESTORE_RETRIES = 12
const RESTORE_TOLERANCE_PX = 4

export interface ListState {
  top: number
  query: string
  filters: Record<string, unknown> | null
  limit: number
  at: number
}

export interface DayGroup<T> {
  key: string
  label: string
  items: T[]
}

export interface ListChassisOptions<T> {
  key: string
  items?: Ref<readonly T[] | null | undefined> | null
  searchFields: (record: T) => readonly unknown[]
  dateOf: (record: T) => unknown
  clockOf?: (record: T) => string | undefined
  recededOf?: (record: T) => boolean
  getFilters?: () => Record<string, unknown> | null | undefined
  setFilters?: (filters: Record<string, unknown>) => void
}

// ---------------------------------------------------------------- pure parts

/** The lower-cased text a record is searched by: its fields, absent ones skipped, joined by blanks. */
export function searchTextOf(values: readonly unknown[] | null | undefined): string {
  let out = ''
  for (const v of values ?? []) {
    if (v === undefined || v === null) continue
    out = out ? `${out} ${String(v)}` : String(v)
  }
  return out.toLowerCase()
}

export function searchWords(applied: string): string[] {
  const q = String(applied ?? '').trim().toLowerCase()
  return q ? q.split(/\s+/) : []
}

/** The records whose search text holds every word, in their order. */
export function filterByWords<T>(items: readonly T[], texts: readonly string[], words: readonly string[]): T[] {
  if (!words.length) return items.slice()
  const out: T[] = []
  outer: for (let i = 0; i < items.length; i++) {
    const text = texts[i]
    for (const w of words) if (!text.includes(w)) continue outer
    out.push(items[i])
  }
  return out
}

const NOT_A_FILTER = new Set<unknown>([null, undefined, '', false, 'all', 'ALL'])

export function filtersActive(filters: Record<string, unknown> | null | undefined): boolean {
  if (!filters || typeof filters !== 'object') return false
  return Object.values(filters).some((v) => !NOT_A_FILTER.has(v))
}

/** The forms of the export label, as template keys, for a page that shows the label through the translator. */
export const EXPORT_LABEL_KEYS: readonly string[] = Object.freeze([
  'Export {n} filtered record',
  'Export {n} filtered records',
  'Export all {n} record',
  'Export all {n} records',
])

export function exportLabel(filtered: boolean, searchedCount: number, allCount: number): string {
  return filtered
    ? `Export ${searchedCount} filtered record${searchedCount === 1 ? '' : 's'}`
    : `Export all ${allCount} record${allCount === 1 ? '' : 's'}`
}

/** A record's time in epoch milliseconds, or 0 when it has none. */
export function recordTime(value: unknown, clock = 'device'): number {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : 0
  try {
    const ms = readTimestamp(value, clock)
    return Number.isFinite(ms) ? ms : 0
  } catch {
    return 0
  }
}

export function dayKeyOf(ms: number): string {
  if (!ms) return 'undated'
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

// Made at the first day heading, so importing the list parts costs no date format.
let dayFormat: Intl.DateTimeFormat | null = null
let dayYearFormat: Intl.DateTimeFormat | null = null

/** "Today", "Yesterday", else "3 Mar" (with the year when it is not this year); "Undated" without a time. */
export function dayLabelOf(ms: number, now = serverNowMs()): string {
  if (!ms) return 'Undated'
  const day = new Date(ms)
  const today = new Date(now)
  const c = Math.round(
    (new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() -
      new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime()) /
      DAY_MS,
  )
  if (c === 0) return 'Today'
  if (c === 1) return 'Yesterday'
  const format =
    day.getFullYear() === today.getFullYear()
      ? (dayFormat ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }))
      : (dayYearFormat ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }))
  return format.format(day)
}

/** The day words of the group labels; a date label ("3 Mar") is shown as it stands. */
export const DAY_WORDS: readonly string[] = Object.freeze(['Today', 'Yesterday', 'Undated'])

/** A group's label as its heading shows it: the day words in the reader's language. */
export function dayHeading(label: string): string {
  return DAY_WORDS.includes(label) ? t(label) : label
}

/** Groups records by calendar day; a day's records stay together, groups in the order of their first record. */
export function groupByDay<T>(items: readonly T[], timeOf: (record: T) => number, now = serverNowMs()): DayGroup<T>[] {
  const byKey = new Map<string, DayGroup<T>>()
  const groups: DayGroup<T>[] = []
  for (const item of items) {
    const ms = timeOf(item)
    const key = dayKeyOf(ms)
    let g = byKey.get(key)
    if (!g) {
      g = { key, label: dayLabelOf(ms, now), items: [] }
      byKey.set(key, g)
      groups.push(g)
    }
    g.items.push(item)
  }
  return groups
}

// ---------------------------------------------------------------- remembered state

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function writeListState(key: string, state: ListState): void {
  try {
    sessionStore()?.setItem(STATE_PREFIX + key, JSON.stringify(state))
  } catch {
    /* storage blocked or full: the list simply starts fresh next time */
  }
}

export function readListState(key: string): ListState | null {
  try {
    const raw = sessionStore()?.getItem(STATE_PREFIX + key)
    if (!raw) return null
    const v = JSON.parse(raw) as Partial<ListState> | null
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    return {
      top: Number.isFinite(Number(v.top)) ? Number(v.top) : 0,
      query: typeof v.query === 'string' ? v.query : '',
      filters: v.filters && typeof v.filters === 'object' ? (v.filters as Record<string, unknown>) : null,
      limit: Number.isFinite(Number(v.limit)) ? Number(v.limit) : LIST_WINDOW_STEP,
      at: Number.isFinite(Number(v.at)) ? Number(v.at) : 0,
    }
  } catch {
    return null
  }
}

/** Opens a list already searched for a text the next time its page recalls its state. */
export function primeListState(key: string, text?: string | null): void {
  writeListState(key, { top: 0, query: text ?? '', filters: null, limit: LIST_WINDOW_STEP, at: Date.now() })
}

// ---------------------------------------------------------------- chassis

export interface ListChassis<T> {
  query: Ref<string>
  applied: Ref<string>
  searched: ComputedRef<T[]>
  windowed: ComputedRef<T[]>
  groups: ComputedRef<DayGroup<T>[]>
  limit: Ref<number>
  hasMoreWindow: ComputedRef<boolean>
  growWindow: () => void
  receded: (record: T) => boolean
  isFiltered: ComputedRef<boolean>
  exportText: ComputedRef<string>
  bindScroller: (el: HTMLElement | null | undefined) => void
  remember: () => void
  recall: () => ListState | null
  restoreScroll: (state: ListState | null | undefined) => void
  clearSearch: () => void
}

const frame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : (setTimeout(fn, 16) as unknown as number)

export function useListChassis<T>(options: ListChassisOptions<T>): ListChassis<T> {
  const query = ref('')
  const applied = ref('')
  const limit = ref(LIST_WINDOW_STEP)
  let timer: ReturnType<typeof setTimeout> | null = null
  let scroller: HTMLElement | null = null
  let lastTop = 0
  let unbindScroll: (() => void) | null = null

  // Walk the plain array: going through a deep reactive proxy for 50,000 records costs more than the search.
  // Its length is read through the proxy so that records added in place still refresh the list.
  const all = computed<readonly T[]>(() => {
    const list = options.items?.value
    if (!Array.isArray(list)) return []
    void list.length
    return toRaw(list) as readonly T[]
  })
  // Search texts are built once per list of records, not on every keystroke.
  const haystack = computed(() => all.value.map((r) => searchTextOf(safe(() => options.searchFields(r), []))))
  const searched = computed(() => filterByWords(all.value, haystack.value, searchWords(applied.value)))
  const windowed = computed(() => searched.value.slice(0, limit.value))
  const groups = computed(() =>
    groupByDay(windowed.value, (r) => recordTime(safe(() => options.dateOf(r), null), safe(() => options.clockOf?.(r), undefined) || 'device')),
  )
  const hasMoreWindow = computed(() => searched.value.length > limit.value)
  const isFiltered = computed(() => applied.value.trim() !== '' || filtersActive(safe(() => options.getFilters?.(), null)))
  const exportText = computed(() => exportLabel(isFiltered.value, searched.value.length, all.value.length))

  function setApplied(text: string) {
    if (applied.value === text) return
    applied.value = text
    limit.value = LIST_WINDOW_STEP
  }

  function cancelTimer() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  watch(query, (text) => {
    cancelTimer()
    timer = setTimeout(() => {
      timer = null
      setApplied(text)
    }, SEARCH_DEBOUNCE_MS)
  })

  function growWindow() {
    if (hasMoreWindow.value) limit.value += LIST_WINDOW_STEP
  }

  const receded = (record: T) => !!safe(() => options.recededOf?.(record), false)

  function bindScroller(el: HTMLElement | null | undefined) {
    unbindScroll?.()
    unbindScroll = null
    scroller = el ?? null
    if (!scroller) return
    const target = scroller
    const onScroll = () => {
      lastTop = target.scrollTop
    }
    target.addEventListener('scroll', onScroll, { passive: true })
    unbindScroll = () => target.removeEventListener('scroll', onScroll)
  }

  function remember() {
    writeListState(options.key, {
      top: scroller ? scroller.scrollTop : lastTop,
      query: query.value,
      filters: safe(() => options.getFilters?.() ?? null, null),
      limit: limit.value,
      at: Date.now(),
    })
  }

  function recall(): ListState | null {
    const state = readListState(options.key)
    if (!state) return null
    if (state.filters && options.setFilters) safe(() => options.setFilters?.(state.filters as Record<string, unknown>), undefined)
    if (state.query) {
      cancelTimer()
      query.value = state.query
      applied.value = state.query
    }
    if (state.limit > LIST_WINDOW_STEP) limit.value = state.limit
    lastTop = state.top
    return state
  }

  function restoreScroll(state: ListState | null | undefined) {
    const top = Number(state?.top)
    if (!top || !Number.isFinite(top)) return
    let tries = 0
    const attempt = () => {
      const el = scroller
      if (!el) return
      el.scrollTop = top
      if (Math.abs(el.scrollTop - top) > RESTORE_TOLERANCE_PX && tries < RESTORE_RETRIES) {
        tries++
        frame(attempt)
      }
    }
    frame(attempt)
  }

  function clearSearch() {
    cancelTimer()
    query.value = ''
    setApplied('')
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      cancelTimer()
      unbindScroll?.()
    })
  }

  return {
    query,
    applied,
    searched,
    windowed,
    groups,
    limit,
    hasMoreWindow,
    growWindow,
    receded,
    isFiltered,
    exportText,
    bindScroller,
    remember,
    recall,
    restoreScroll,
    clearSearch,
  }
}

function safe<R>(fn: () => R, fallback: R): R {
  try {
    return fn()
  } catch {
    return fallback
  }
}

// ---------------------------------------------------------------- CSV export

export interface CsvColumn<T = Record<string, unknown>> {
  label: string
  value: string | ((row: T) => unknown)
}

export interface ExportResult extends Omit<Partial<ShareResult>, 'target'> {
  shared: boolean
  target: string
  rows: number
}

export const CSV_CONTENT_TYPE = 'text/csv;charset=utf-8'
// Text a traveller typed must never run as a spreadsheet formula when the file is opened: neither at the start of the
// cell nor after a separator, where a spreadsheet splitting on ";" or tabs (the Portuguese default) starts a cell.
const FORMULA_START = /^[=+\-@\t\r]/
const FORMULA_AFTER_SEPARATOR = /([,;\t\n\r"])(?=[=+\-@])/g
// Whatever a spreadsheet may split a line on, so such a cell stays one cell.
const NEEDS_QUOTES = /[",;\t\n]/

export function csvCell(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value)
  if (FORMULA_START.test(text)) text = `'${text}`
  text = text.replace(FORMULA_AFTER_SEPARATOR, "$1'")
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function buildCsv<T>(rows: readonly T[], columns: readonly CsvColumn<T>[]): string {
  const header = columns.map((c) => csvCell(c.label)).join(',')
  const lines = (rows ?? []).map((row) =>
    columns
      .map((c) => csvCell(typeof c.value === 'function' ? c.value(row) : (row as Record<string, unknown> | null)?.[c.value]))
      .join(','),
  )
  return `\uFEFF${header}\n${lines.join('\n')}\n`
}

function downloadFile(blob: Blob, fileName: string) {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  setTimeout(() => {
    URL.revokeObjectURL(url)
    a.remove()
  }, 1000)
}

/** Writes rows as a spreadsheet-ready CSV: the share sheet on a phone, a download in a browser. */
export async function exportCsv<T>(rows: readonly T[], columns: readonly CsvColumn<T>[], fileName: string): Promise<ExportResult> {
  const count = rows?.length ?? 0
  const blob = new Blob([buildCsv(rows ?? [], columns)], { type: CSV_CONTENT_TYPE })
  let platform: string
  try {
    platform = Capacitor.getPlatform()
  } catch {
    platform = 'web'
  }
  if (platform === 'android' || platform === 'ios') {
    const result = await sharePdf(blob, { filename: fileName, title: fileName, dialogTitle: 'Share export' })
    return { ...result, rows: count }
  }
  downloadFile(blob, fileName)
  return { shared: true, target: 'browser-download', rows: count }
}
