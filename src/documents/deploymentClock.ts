// "Today" for document checks: the deployment's home zone on the device clock corrected by the
// server offset. The device's own zone and date are not trusted for birth, expiry or vaccination
// dates. Until the scanner configures it, the device zone and clock serve.

export interface DeploymentClockOptions {
  /** IANA zone name; absent means the device's zone. */
  timeZone?: string | null
  /** Server clock minus device clock in milliseconds, asked on every reading; absent means 0. */
  offsetMs?: (() => number) | null
}

export type DateKind = 'dob' | 'expiry' | 'any'

// The largest instant a Date can hold.
const MAX_EPOCH_MS = 8.64e15

let zone: string | undefined
let offsetProvider: (() => number) | null = null
let dayFormatter: Intl.DateTimeFormat | null = null

/** Sets the zone and the offset provider; the next reading builds a new day formatter. */
export function configureDeploymentClock(options: DeploymentClockOptions = {}): void {
  const tz = options?.timeZone
  zone = typeof tz === 'string' && tz.trim() ? tz.trim() : undefined
  offsetProvider = typeof options?.offsetMs === 'function' ? options.offsetMs : null
  dayFormatter = null
}

/** Device time plus the provider's offset; a provider that fails or answers no number adds 0. */
export function deploymentNowMs(): number {
  const device = Date.now()
  if (!offsetProvider) return device
  let offset: number
  try {
    const o = offsetProvider()
    offset = typeof o === 'number' && Number.isFinite(o) ? o : 0
  } catch {
    offset = 0
  }
  const t = device + offset
  return Math.abs(t) <= MAX_EPOCH_MS ? t : device
}

function formatter(): Intl.DateTimeFormat {
  if (dayFormatter) return dayFormatter
  const opts: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' }
  try {
    dayFormatter = new Intl.DateTimeFormat('en-US', { ...opts, timeZone: zone })
  } catch {
    // A zone the platform does not know would make every date check throw: fall back to the device zone.
    console.debug('[documents] unknown deployment time zone, using the device zone')
    dayFormatter = new Intl.DateTimeFormat('en-US', opts)
  }
  return dayFormatter
}

const pad2 = (n: number): string => String(n).padStart(2, '0')
const pad4 = (n: number): string => String(n).padStart(4, '0')

/** "YYYY-MM-DD" of that instant in the deployment zone; null for an instant no date can hold. */
export function zoneDateOf(ms: number): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null
  let y = ''
  let m = ''
  let d = ''
  for (const p of formatter().formatToParts(ms)) {
    if (p.type === 'year') y = p.value
    else if (p.type === 'month') m = p.value
    else if (p.type === 'day') d = p.value
  }
  return `${y.padStart(4, '0')}-${m}-${d}`
}

/** Today's date in the deployment zone, "YYYY-MM-DD". */
export function documentToday(): string {
  return zoneDateOf(deploymentNowMs()) ?? utcDateText(new Date()) ?? '1970-01-01'
}

/** The year of `documentToday`. */
export function documentYear(): number {
  return Number(documentToday().slice(0, 4))
}
export const currentDocumentYear = documentYear

/** "YYYY-MM-DD" of the date's UTC calendar day; null for an invalid date. */
export function utcDateText(date: Date): string | null {
  if (!(date instanceof Date)) return null
  const t = date.getTime()
  if (!Number.isFinite(t)) return null
  return `${pad4(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`
}

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** That many days after a full "YYYY-MM-DD" date (calendar arithmetic in UTC); null for no full date. */
export function addDaysToDate(isoDate: string, n: number): string | null {
  if (typeof isoDate !== 'string' || typeof n !== 'number' || !Number.isFinite(n)) return null
  const m = FULL_DATE.exec(isoDate.trim())
  if (!m) return null
  const d = new Date(0)
  // setUTCFullYear: Date.UTC would place years below 100 in the 1900s.
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(n))
  return utcDateText(d)
}
export const shiftIsoDate = addDaysToDate

/** `documentToday` plus n days. */
export function todayPlusDays(n: number): string {
  return addDaysToDate(documentToday(), n) ?? documentToday()
}
export const documentTodayPlus = todayPlusDays

/** A two-digit year placed in its century by the kind of date. */
export function expandYear(twoDigitYear: number, kind: DateKind | string = 'any'): number {
  const yy = typeof twoDigitYear === 'number' ? Math.trunc(twoDigitYear) : Math.trunc(Number(String(twoDigitYear ?? '')))
  const c = documentYear() % 100
  if (kind === 'expiry') return 2000 + yy
  if (kind === 'dob') return yy > c ? 1900 + yy : 2000 + yy
  return yy > c + 10 ? 1900 + yy : 2000 + yy
}
export const expandTwoDigitYear = expandYear

/** The birth-date rule of `expandYear` on the number a two-digit text holds; NaN when it holds none. */
export function birthYearOf(twoDigitText: string): number {
  const s = String(twoDigitText ?? '').trim()
  if (!/^\d{1,2}$/.test(s)) return Number.NaN
  return expandYear(Number(s), 'dob')
}

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const

/** A document date for display: 04 Jul 1990, ?? Jul 1990 for an unknown day, "—" for none. */
export function formatDocDate(isoDate: string | null | undefined): string {
  if (typeof isoDate !== 'string' || isoDate === '') return '—'
  const [year = '', month, day] = isoDate.split('-')
  if (year === '') return isoDate
  const mi = month !== undefined && /^\d+$/.test(month) ? Number(month) : 0
  const mon = MONTH_ABBREVIATIONS[mi - 1] ?? '??'
  const dd = day === undefined || day === '' || /^0+$/.test(day) ? '??' : day
  return `${dd} ${mon} ${year}`
}

/** HH:MM of the instant in the device's local time; "—" for no valid instant. */
export function formatClockTime(timestamp: number | string | Date | null | undefined): string {
  if (typeof timestamp !== 'number' && typeof timestamp !== 'string' && !(timestamp instanceof Date)) return '—'
  if (timestamp === '') return '—'
  const d = timestamp instanceof Date ? timestamp : new Date(timestamp)
  if (!Number.isFinite(d.getTime())) return '—'
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** Test hook: back to the unconfigured clock. */
export function _resetDeploymentClockForTests(): void {
  configureDeploymentClock({})
}
