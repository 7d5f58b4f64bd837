// The national screening report page without its screen: the range, the report or its stored copy, and the
// texts of the totals, bars and per-post rows.

import { reactive } from 'vue'
import { pluralKey, t } from '@/base/i18n'
import { DEPLOYMENT_CITY, formatCalendarDay } from '@/base/timeKit'
import { poeNameOf } from '@/ui/display'
import { bridgeCount, fillText } from './nationalBridges'
import { daysAgoInZone, loadScreeningsReport, networkAvailable, readNationalCache, reportCacheKey, type NationalReport } from './nationalScreenings'

export type ReportRange = 'today' | '7' | '30'

export const REPORT_RANGES: readonly { value: ReportRange; key: string; label: string }[] = Object.freeze([
  { value: 'today', key: 'national.today', label: 'Today' },
  { value: '7', key: 'national.days7', label: '7 days' },
  { value: '30', key: 'national.days30', label: '30 days' },
])

const DAYS_BACK: Readonly<Record<ReportRange, number>> = { today: 0, '7': 6, '30': 29 }

export function rangeDates(range: ReportRange, now?: number): { from: string; to: string } {
  return { from: daysAgoInZone(DAYS_BACK[range], now), to: daysAgoInZone(0, now) }
}

export interface ReportState {
  range: ReportRange
  report: NationalReport | null
  cachedAt: string | null
  problem: string | null
  loading: boolean
  online: boolean
}

export interface ReportDeps {
  load?: typeof loadScreeningsReport
  online?: () => boolean
  now?: () => number | undefined
}

export function createReportPage(deps: ReportDeps = {}) {
  const load = deps.load ?? loadScreeningsReport
  const online = deps.online ?? networkAvailable
  const now = deps.now ?? (() => undefined)
  const state = reactive<ReportState>({ range: '7', report: null, cachedAt: null, problem: null, loading: false, online: online() })

  async function loadReport(): Promise<void> {
    state.online = online()
    if (state.loading) return
    const range = state.range
    const { from, to } = rangeDates(range, now())
    state.loading = true
    try {
      const res = await load(from, to)
      if (res.ok && res.data) {
        state.report = res.data
        state.cachedAt = null
        state.problem = null
      } else {
        state.problem = res.reason ?? null
        const slot = readNationalCache<NationalReport>(reportCacheKey(from, to))
        if (slot) {
          state.report = slot.data
          state.cachedAt = slot.read_at || null
        }
      }
    } catch {
      /* the clients answer failures as results; anything else leaves the page as it was */
    } finally {
      state.loading = false
    }
    // A range chosen while this load ran: the report on screen must follow the chosen option.
    if (state.range !== range) await loadReport()
  }

  function chooseRange(range: ReportRange) {
    if (range === state.range) return
    state.range = range
    void loadReport()
  }

  return { state, load: loadReport, chooseRange, start: () => void loadReport(), stop: () => undefined }
}

// ---------- texts ----------

export const reportCount = bridgeCount

export function rateText(rate: unknown): string {
  return typeof rate === 'number' && Number.isFinite(rate) ? `${rate}%` : '–'
}

/** The report's day as "1 Jan", the month in the officer's language; read as the day itself, never slipping to a neighbour. */
export function dayLabel(date: string): string {
  return formatCalendarDay(date)
}

export function busiestDayText(days: readonly { date: string; total: number }[] | undefined): string {
  let busiest: { date: string; total: number } | null = null
  for (const d of Array.isArray(days) ? days : []) if (!busiest || d.total > busiest.total) busiest = d
  if (busiest && busiest.total > 0) return fillText(pluralKey(busiest.total, 'Busiest day {day}: {n} screening.', 'Busiest day {day}: {n} screenings.'), { day: dayLabel(busiest.date), n: reportCount(busiest.total) })
  return t('national.noScreeningsPeriod', 'No screenings in this period')
}

/** The caption of the report's own dates; the whole English text, place included, is the key. */
export function reportCaption(report: Pick<NationalReport, 'from' | 'to'>): string {
  return fillText(`{from} to {to}, days at the post (${DEPLOYMENT_CITY} time).`, { from: report.from, to: report.to })
}

export function poeRowName(row: { poe_name?: string; poe_code: string }): string {
  return row.poe_name ? row.poe_name : poeNameOf(row.poe_code)
}

export function poeRowSources(row: { camera?: number; officer?: number }): string {
  return fillText('{camera} by camera · {officer} by officer', { camera: reportCount(row.camera), officer: reportCount(row.officer) })
}

export function poeRowFever(row: { fever?: number; fever_rate?: number | null }): string {
  return fillText('{n} with fever ({rate})', { n: reportCount(row.fever), rate: rateText(row.fever_rate) })
}
