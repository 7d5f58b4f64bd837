// What the points-of-entry registry derives from the catalogue in memory: the home country's rows, the
// filters, groups, counts, siblings, route tips and the code warnings. Pure: every call reads the catalogue
// it is given, so a replaced catalogue is derived anew.
import { COUNTRY_CODE } from '@/base/config'
import { t } from '@/base/i18n'
import { POE_MAIN, type PoeCatalogue, type PointOfEntry } from '@/reference/poeMain'
import { pageOnScreen } from '@/ui/pageOnScreen'

export type ModeFilter = 'ALL' | 'land' | 'air' | 'water'
export type FlagFilter = 'ALL' | 'major' | 'osbp' | 'national'

export interface CatalogueFilters {
  search: string
  mode: ModeFilter
  flag: FlagFilter
}

export const SIBLING_CARDS = 8
/** The home country's number of posts when the dataset does not give it. */
export const DEFAULT_HOME_POE_TOTAL = 51

type Row = Partial<PointOfEntry> & Record<string, unknown>

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const rowsOf = (catalogue: PoeCatalogue | null | undefined): Row[] => (catalogue && Array.isArray(catalogue.poes) ? (catalogue.poes as Row[]) : [])

/** The first country the dataset names (of the catalogue in use unless one is given), or the empty text. */
export function catalogueCountry(catalogue: PoeCatalogue | null | undefined = POE_MAIN): string {
  const countries = (catalogue?.metadata as { countries?: unknown } | undefined)?.countries
  return Array.isArray(countries) && countries.length ? text(countries[0]) : ''
}

/** The catalogue's rows of its own country, in catalogue order; another country's rows are never listed. */
export function catalogueRows(catalogue: PoeCatalogue | null | undefined): Row[] {
  const country = catalogueCountry(catalogue)
  return rowsOf(catalogue).filter((r) => !!r && typeof r === 'object' && r.country === country)
}

const TENANT_FORMAT = /^[A-Z]{2}-[A-Z0-9]{2,8}-\d{3}$/

/** Says what is odd about a row's code or district; informs only, blocks nothing. */
export function tenantWarning(row: Row | null | undefined, homeCode: string = COUNTRY_CODE): string {
  if (!row) return ''
  const code = text(row.poe_code).trim()
  if (!code) return t('No tenant code')
  // The built-in catalogue codes each post by its own name: such a code is not a tenant code gone wrong.
  const named = code === text(row.poe_name).trim()
  const home = text(homeCode).toUpperCase()
  if (!named && home && !code.toUpperCase().startsWith(`${home}-`)) return `${t('Code prefix ≠')} ${home}`
  if (!named && !TENANT_FORMAT.test(code)) return t('Code not in tenant format')
  if (row.district_raw && row.district && row.district_raw !== row.district) return t('District name not normalised')
  return ''
}

const MODE_LABELS: Record<string, string> = { land: 'Land', air: 'Air', water: 'Water', sea: 'Sea' }

export function modeLabel(mode: unknown): string {
  const m = text(mode)
  if (!m) return t('Land')
  return MODE_LABELS[m] ? t(MODE_LABELS[m]) : m[0].toUpperCase() + m.slice(1)
}

/** The icon of a mode: land, aircraft, or water for every other mode. */
export function modeIcon(mode: unknown): 'land' | 'air' | 'water' {
  const m = text(mode)
  return m === 'land' ? 'land' : m === 'air' ? 'air' : 'water'
}

const TYPE_LABELS: Record<string, string> = {
  airport: 'International Airport',
  airstrip: 'Airstrip',
  land_border: 'Land Border Post',
  port: 'Lake / River Port',
  island_entry: 'Island Entry Point',
  sea_port: 'Sea Port',
}

export function poeTypeLabel(type: unknown): string {
  const v = text(type)
  if (!v) return t('Border Post')
  if (TYPE_LABELS[v]) return t(TYPE_LABELS[v])
  return v
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ')
}

export const emptyCatalogueFilters = (): CatalogueFilters => ({ search: '', mode: 'ALL', flag: 'ALL' })

// The filters of the page on screen, which `resetCatalogueFilters` without arguments resets.
const onScreen = pageOnScreen<CatalogueFilters>('POE catalogue filters')

/** Makes these the page's filters (let go when the page unmounts); answers them. */
export function pageCatalogueFilters<F extends CatalogueFilters>(f: F): F {
  onScreen.show(f)
  return f
}

/** Both filters back to all, search emptied (the page's when none are given). */
export function resetCatalogueFilters(given?: CatalogueFilters): void {
  const f = given ?? onScreen.call('resetCatalogueFilters', (shown) => shown, null)
  if (!f) return
  f.mode = 'ALL'
  f.flag = 'ALL'
  f.search = ''
}

export const isFiltered = (f: CatalogueFilters) => f.mode !== 'ALL' || f.flag !== 'ALL' || f.search.trim() !== ''

const FLAG_FIELDS: Record<Exclude<FlagFilter, 'ALL'>, 'is_major_entry' | 'is_recommended_osbp' | 'is_national_level'> = {
  major: 'is_major_entry',
  osbp: 'is_recommended_osbp',
  national: 'is_national_level',
}
const SEARCHED = ['poe_name', 'district', 'province', 'poe_code', 'admin_level_1', 'border_country', 'regional_cluster_or_rpheoc'] as const

export function visiblePoeRows(rows: readonly Row[], f: CatalogueFilters): Row[] {
  const q = f.search.trim().toLowerCase()
  return rows.filter((r) => {
    if (f.mode !== 'ALL' && r.transport_mode !== f.mode) return false
    if (f.flag !== 'ALL' && !r[FLAG_FIELDS[f.flag]]) return false
    if (q && !SEARCHED.some((k) => text(r[k]).toLowerCase().includes(q))) return false
    return true
  })
}

/** The area a row belongs to: its first-level area, else its province. */
export const areaOf = (r: Row) => text(r.admin_level_1) || text(r.province)

export interface PoeGroup {
  name: string
  /** The type of the row that opened the group; "province" when it had none. */
  type: string
  rows: Row[]
}

export function poeGroups(rows: readonly Row[]): PoeGroup[] {
  const groups = new Map<string, PoeGroup>()
  for (const r of rows) {
    const name = areaOf(r) || 'Unknown'
    let g = groups.get(name)
    if (!g) groups.set(name, (g = { name, type: text(r.admin_level_1_type) || 'province', rows: [] }))
    g.rows.push(r)
  }
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name))
}

/** The tag of a group or an area: "DPS" for a provincial public-health area, else "Region". */
export const areaTag = (type: unknown) => (type === 'PHEOC' ? 'DPS' : 'Region')

export interface CatalogueCounts {
  total: number
  land: number
  air: number
  water: number
  major: number
  osbp: number
  national: number
}

export function catalogueCounts(rows: readonly Row[]): CatalogueCounts {
  const n = (test: (r: Row) => boolean) => rows.filter(test).length
  return {
    total: rows.length,
    land: n((r) => r.transport_mode === 'land'),
    air: n((r) => r.transport_mode === 'air'),
    water: n((r) => r.transport_mode === 'water'),
    major: n((r) => !!r.is_major_entry),
    osbp: n((r) => !!r.is_recommended_osbp),
    national: n((r) => !!r.is_national_level),
  }
}

const sameRow = (a: Row, b: Row) => a === b || (a.id !== undefined && a.id !== null && a.id === b.id)

/** The other rows of the selected row's area, in catalogue order; the first eight are shown, the rest counted. */
export function poeSiblings(rows: readonly Row[], selected: Row): { shown: Row[]; more: number; total: number } {
  const area = areaOf(selected)
  const all = rows.filter((r) => !sameRow(r, selected) && areaOf(r) === area)
  return { shown: all.slice(0, SIBLING_CARDS), more: Math.max(0, all.length - SIBLING_CARDS), total: all.length }
}

export function sameDistrictCount(rows: readonly Row[], selected: Row): number {
  return rows.filter((r) => !sameRow(r, selected) && r.district === selected.district).length
}

/** The first traveller note that recommends this post by its exact name. */
export function routeTip(catalogue: PoeCatalogue | null | undefined, selected: Row): string {
  const notes = catalogue?.traveler_notes
  if (!notes || typeof notes !== 'object') return ''
  for (const n of Object.values(notes as Record<string, unknown>)) {
    const note = n as { recommended_poe?: unknown; note?: unknown } | null
    if (note && note.recommended_poe === selected.poe_name) return text(note.note)
  }
  return ''
}

/** The home country's number of posts as the dataset counts it. */
export function homePoeTotal(catalogue: PoeCatalogue | null | undefined, homeName: string): number {
  const counts = (catalogue?.metadata as { country_entry_counts?: Record<string, unknown> } | undefined)?.country_entry_counts
  const n = Number(counts?.[homeName])
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_HOME_POE_TOTAL
}
