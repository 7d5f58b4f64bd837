// What the screening dashboard page shows around the data service: the scope banner and title, the period line,
// the status words, the signal list's wording, the summary handed to the signals and the drill-downs.
import { t } from '@/base/i18n'
import { asNumber, asText } from '@/base/values'
import { userScope } from '@/store/roleScope'
import { isCodeLike, poeNameOf } from '@/ui/display'
import { primeListState } from '@/ui/listChassis'
import { EARLIEST_DAY, MONTH_LABELS } from '@/ui/reportKit'
import type { DashboardSummary, PeriodSummary } from './screeningDashboard'
import type { PeriodRange } from './reportCalendar'

type Rec = Record<string, unknown>

export type ScopeTier = 'NATIONAL' | 'PHEOC' | 'DISTRICT' | 'POE'

export interface ScopeBanner {
  tier: ScopeTier
  tierWord: string
  scope: string
  colour: string
}

const TIER_WORDS: Record<ScopeTier, string> = { NATIONAL: 'National', PHEOC: 'Province', DISTRICT: 'District', POE: 'Point of entry' }
const POE_ROLE_KEYS = ['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER']

const nameOf = (v: unknown) => {
  const s = asText(v).trim()
  return s && !isCodeLike(s) ? s : ''
}

/** The name when it is a real name; else the catalogue's name of the post; else the fallback. */
export function placeName(name: unknown, poeCode: unknown, fallback: string): string {
  const own = nameOf(name)
  if (own) return own
  const code = asText(poeCode).trim()
  if (code) {
    const found = nameOf(poeNameOf(code))
    if (found && found !== code) return found
  }
  return fallback
}

export function scopeBanner(user: Rec | null | undefined): ScopeBanner {
  const u = user ?? {}
  const role = asText(u.role_key).trim().toUpperCase()
  const banner = (tier: ScopeTier, scope: string, colour: string): ScopeBanner => ({ tier, tierWord: t(TIER_WORDS[tier]), scope, colour })
  if (role === 'NATIONAL_ADMIN') return banner('NATIONAL', t('All POEs across the country'), '#7C3AED')
  if (role === 'PHEOC_OFFICER') return banner('PHEOC', nameOf(u.province_name) || nameOf(u.pheoc_name) || t('Province coordination'), '#0EA5E9')
  if (role === 'DISTRICT_SUPERVISOR') return banner('DISTRICT', nameOf(u.district_name) || t('District'), '#10B981')
  if (POE_ROLE_KEYS.includes(role)) return banner('POE', placeName(u.poe_name, u.poe_code, t('Point of entry')), '#F59E0B')
  return banner('POE', t('Limited scope'), '#94A3B8')
}

const ROLE_SHORT: Record<string, string> = {
  NATIONAL_ADMIN: 'National admin',
  PHEOC_OFFICER: 'PHEOC',
  DISTRICT_SUPERVISOR: 'District',
  POE_ADMIN: 'POE admin',
  POE_PRIMARY: 'Primary',
  POE_SECONDARY: 'Secondary',
  POE_DATA_OFFICER: 'Data officer',
  SCREENER: 'Screener',
}

export function roleShortLabel(role: unknown): string {
  const key = asText(role)
  return Object.prototype.hasOwnProperty.call(ROLE_SHORT, key) ? t(ROLE_SHORT[key]) : key
}

export function placeTitle(user: Rec | null | undefined): string {
  const u = user ?? {}
  if (asText(u.poe_code).trim()) return placeName(u.poe_name, u.poe_code, t('Point of entry'))
  return userScope(u).label || t('Screening')
}

/** 5 Mar, with the year when it is not today's; "the first record" for the earliest days. */
export function dayLabel(day: unknown, today: string): string {
  const s = asText(day)
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return '—'
  const year = Number(m[1])
  if (year <= 2000) return t('the first record')
  const month = MONTH_LABELS[Number(m[2]) - 1]
  if (!month) return '—'
  const short = `${Number(m[3])} ${month.l}`
  return String(year) === today.slice(0, 4) ? short : `${short} ${year}`
}

export function serverErrorText(error: { status?: number; message?: string } | null | undefined): string {
  if (!error) return ''
  const status = asNumber(error.status)
  return status ? `${t('The server answered')} ${status}: ${asText(error.message)}` : asText(error.message)
}

export function levelWord(level: unknown): string {
  switch (level) {
    case 'critical':
      return t('Critical')
    case 'high':
      return t('High')
    case 'medium':
      return t('Watch')
    default:
      return t('Note')
  }
}

// The acronyms of both languages, by their upper-case form, as they are written ("PdE" keeps its small d).
const ACRONYMS: ReadonlyMap<string, string> = new Map(
  ['IHR', 'POE', 'PHEOC', 'WHO', 'EPI', 'RSI', 'PdE', 'OMS', 'COE', 'DPS', 'IDSR', 'VIDR'].map((a) => [a.toUpperCase(), a]),
)

/** "DATA INTEGRITY" reads "Data integrity", "ANEXO 2 DO RSI" "Anexo 2 do RSI"; the acronyms keep their capitals. */
export function categoryCase(category: unknown): string {
  const text = asText(category).replace(/\p{L}+/gu, (w) => {
    const acronym = ACRONYMS.get(w.toUpperCase())
    if (!acronym) return w.toLowerCase()
    // Written in capitals: its own form; written otherwise ("PoE"), as it stands.
    return w === w.toUpperCase() ? acronym : w
  })
  return text.charAt(0).toUpperCase() + text.slice(1)
}

/** Runs of "!" become "."; then each pair of dots becomes one, in one pass from the left. */
export function tidySignalText(text: unknown): string {
  return asText(text).replace(/!+/g, '.').replace(/\.\./g, '.')
}

export const SIGNAL_DESC_CHARS = 95

export function shortSignalText(text: unknown): string {
  const s = tidySignalText(text)
  return s.length > SIGNAL_DESC_CHARS ? `${s.slice(0, SIGNAL_DESC_CHARS)}…` : s
}

/** The summary the signals read: today's fevers from today's period, and this phone's uploads. */
export function signalSummaryOf(sum: DashboardSummary | null | undefined, todaySum: PeriodSummary | null | undefined, phone: { unsent: number; failed: number }): DashboardSummary | null {
  if (!sum) return null
  return {
    ...sum,
    today: { ...(sum.today ?? {}), fever_count: asNumber(todaySum?.fever_count), high_fever_count: asNumber(todaySum?.high_fever_count) },
    all_time: { ...(sum.all_time ?? {}), unsynced: asNumber(phone.unsent) - asNumber(phone.failed), sync_failed: asNumber(phone.failed) },
  }
}

export type DrillKind = 'all' | 'symptomatic' | 'fever' | 'referred' | 'unsent'

const DRILL_FILTERS: Record<DrillKind, Record<string, string>> = {
  all: {},
  symptomatic: { symptoms: '1' },
  fever: { fever: '1' },
  referred: { referral: '1' },
  unsent: { sync: 'UNSYNCED' },
}

/** The primary register's address for a drill-down over a period. */
export function drillTarget(kind: DrillKind, period: PeriodRange): { path: string; query: Record<string, string> } {
  return { path: '/secondary-screening/records', query: { from: 'dashboard', date_from: period.from, date_to: period.to, ...DRILL_FILTERS[kind] } }
}

/** Resets the register's remembered list, then opens it filtered. */
export function drillToRecords(router: { push: (to: { path: string; query: Record<string, string> }) => unknown }, kind: DrillKind, period: PeriodRange): unknown {
  primeListState('primary-records', '')
  return router.push(drillTarget(kind, period))
}

export const unsentPeriod = (today: string): PeriodRange => ({ from: EARLIEST_DAY, to: today })
