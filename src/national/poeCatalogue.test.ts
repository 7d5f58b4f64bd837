/*
 * Checks the functions of `poeCatalogue.ts` on small hand-built rows and on the built-in
 * catalogue. `row` makes one post and `cat` wraps posts in a catalogue, so a case states only the
 * fields that matter to it. The functions take their data as arguments, with two exceptions:
 * `catalogueCountry` without an argument reads the catalogue in use, and `resetCatalogueFilters`
 * without one reaches the filters last registered through `pageCatalogueFilters`. Expected labels
 * are the English source texts, so the tests hold only while `t` answers those unchanged.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_POE_MAIN, type PoeCatalogue } from '@/reference/poeMain'
import {
  areaTag,
  catalogueCountry,
  catalogueCounts,
  catalogueRows,
  emptyCatalogueFilters,
  homePoeTotal,
  isFiltered,
  modeIcon,
  modeLabel,
  pageCatalogueFilters,
  poeGroups,
  poeSiblings,
  poeTypeLabel,
  resetCatalogueFilters,
  routeTip,
  sameDistrictCount,
  tenantWarning,
  visiblePoeRows,
  type FlagFilter,
  type ModeFilter,
} from './poeCatalogue'

type Row = Record<string, unknown>
/**
 * `over` is spread last, so a case can replace any default, even with null. The default code fits
 * the tenant format: row 3 becomes AV-P3-001.
 */
const row = (id: number, over: Row = {}): Row => ({ id, country: 'Arvenia', poe_name: `Post ${id}`, poe_code: `AV-P${id}-001`, transport_mode: 'land', ...over })
/**
 * `poes` is unknown so that a case can pass something other than a list; `extra` comes last and
 * may replace the metadata that names the country.
 */
const cat = (poes: unknown, extra: Partial<PoeCatalogue> = {}) =>
  ({ metadata: { countries: ['Arvenia'] }, traveler_notes: {}, administrative_groups: [], poes, ...extra }) as unknown as PoeCatalogue

describe('tenantWarning', () => {
  // The checks run in order and the first hit wins: empty code, prefix, format, district. The
  // prefix is compared in upper case but the format is not, so "av-abc-001" passes the first and
  // fails the second. "AV-AB" lacks its three digits and is reported before its district is looked
  // at.
  it.each([
    ['no row', null, ''],
    ['an empty code', { poe_code: '  ' }, 'No tenant code'],
    ['a tenant code', { poe_code: 'AV-ABC-001' }, ''],
    ['a lower-case code passes the prefix, fails the format', { poe_code: 'av-abc-001' }, 'Code not in tenant format'],
    ['another prefix', { poe_code: 'QX-ABC-001' }, 'Code prefix ≠ AV'],
    ['a district not normalised', { poe_code: 'AV-ABC-001', district: 'Lumera District', district_raw: 'Lumera' }, 'District name not normalised'],
    ['a bad code wins over the district', { poe_code: 'AV-AB', district: 'A', district_raw: 'B' }, 'Code not in tenant format'],
    ['surrounding spaces are trimmed', { poe_code: ' AV-ABC-001 ' }, ''],
    ['a code that is the post’s name, as the built-in catalogue has it', { poe_code: 'Lumera Land Border', poe_name: 'Lumera Land Border' }, ''],
    ['a name code still shows a district not normalised', { poe_code: 'Dastro Port', poe_name: 'Dastro Port', district: 'Dastro District', district_raw: 'Dastro' }, 'District name not normalised'],
    ['a code that is another name', { poe_code: 'Lumera Land Border', poe_name: 'Dastro Port' }, 'Code prefix ≠ AV'],
  ])('%s', (_l, r, warning) => {
    // The home code is passed explicitly, so the table does not depend on the configured country.
    expect(tenantWarning(r as Row | null, 'AV')).toBe(warning)
  })

  it('leaves every post of the shipped catalogue quiet', () => {
    const loud = (FALLBACK_POE_MAIN.poes as unknown as Row[]).filter((r) => tenantWarning(r, 'AV') !== '')
    // Comparing names instead of a count makes a failure list the posts concerned.
    expect(loud.map((r) => r.poe_name)).toEqual([])
  })

  it('without a home code only the format is checked', () => {
    // Against AV the same code gets the prefix warning, as in the table above; here that step is
    // skipped and the code fits the format.
    expect(tenantWarning({ poe_code: 'QX-ABC-001' }, '')).toBe('')
  })
})

describe('labels', () => {
  // Only land and air have icons of their own, so sea and rail take the water icon. Rail is not in
  // the label table either and is shown with its first letter raised.
  it.each([
    ['land', 'Land', 'land'],
    ['air', 'Air', 'air'],
    ['water', 'Water', 'water'],
    ['sea', 'Sea', 'water'],
    ['rail', 'Rail', 'water'],
    ['', 'Land', 'water'],
  ])('mode %j reads %s with the %s icon', (mode, label, icon) => {
    expect(modeLabel(mode)).toBe(label)
    expect(modeIcon(mode)).toBe(icon)
  })

  // The last two named types are not in the label table: they are split at the underscore and each
  // word is capitalised, so "rail_border" reads "Rail Border".
  it.each([
    ['airport', 'International Airport'],
    ['airstrip', 'Airstrip'],
    ['land_border', 'Land Border Post'],
    ['port', 'Lake / River Port'],
    ['island_entry', 'Island Entry Point'],
    ['sea_port', 'Sea Port'],
    ['rail_border', 'Rail Border'],
    ['lake_port', 'Lake Port'],
    ['', 'Border Post'],
  ])('type %j reads %s', (type, label) => {
    expect(poeTypeLabel(type)).toBe(label)
  })
})

describe('rows, filters and groups', () => {
  // Row 3 has an empty first-level area and falls back to its province, row 4 has neither, and row
  // 5 comes last although its area sorts first. The tests below rely on these ids.
  const rows = [
    row(1, { admin_level_1: 'North', admin_level_1_type: 'PHEOC', border_country: 'Dorvan', is_major_entry: true }),
    row(2, { admin_level_1: 'North', transport_mode: 'air', is_recommended_osbp: true }),
    row(3, { admin_level_1: '', province: 'Coast', transport_mode: 'water', is_national_level: true, regional_cluster_or_rpheoc: 'East cluster' }),
    row(4, { admin_level_1: null, province: null }),
    row(5, { admin_level_1: 'Alpha', poe_name: 'Vessa Airport', transport_mode: 'air' }),
  ]
  it('lists only the catalogue country, and nothing without a list', () => {
    expect(catalogueRows(cat([...rows, row(9, { country: 'Dorvan' })])).map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(catalogueRows(cat('nope'))).toEqual([])
    expect(catalogueRows(null)).toEqual([])
    expect(catalogueCountry(cat([], { metadata: {} as never }))).toBe('')
    expect(catalogueCountry(null)).toBe('')
    // Without an argument it reads the catalogue in use.
    expect(catalogueCountry()).toBe((FALLBACK_POE_MAIN.metadata as { countries: string[] }).countries[0])
    // Pins the name itself: the comparison above would still hold if the built-in dataset named
    // another country.
    expect(catalogueCountry()).toBe('Arvenia')
  })

  // Conditions add up: air alone leaves rows 2 and 5, and with the osbp flag only row 2. "dorvan"
  // finds row 1 through its border country, since the row's own country is not searched.
  it.each([
    ['mode', { mode: 'air' as const }, [2, 5]],
    ['flag', { flag: 'national' as const }, [3]],
    ['search with spaces and capitals', { search: '  VESSA ' }, [5]],
    ['search by border country', { search: 'dorvan' }, [1]],
    ['search by cluster', { search: 'east' }, [3]],
    ['mode and flag together', { mode: 'air' as const, flag: 'osbp' as const }, [2]],
    ['nothing', { search: 'zzz' }, []],
  ])('filters by %s', (_l, f, ids) => {
    expect(visiblePoeRows(rows, { ...emptyCatalogueFilters(), ...f }).map((r) => r.id)).toEqual(ids)
  })

  it('resets the filters and says when the view is filtered', () => {
    const f = { search: ' x ', mode: 'air' as const, flag: 'major' as const }
    expect(isFiltered(f)).toBe(true)
    resetCatalogueFilters(f)
    expect(f).toEqual(emptyCatalogueFilters())
    // A search of blanks alone does not count as a filter, because the text is trimmed first.
    expect(isFiltered({ ...f, search: '   ' })).toBe(false)
    // Without arguments it resets the page's own filters.
    const page = pageCatalogueFilters({ search: 'vessa', mode: 'water' as ModeFilter, flag: 'osbp' as FlagFilter })
    // `pageCatalogueFilters` answers the very object it was given, so the reset shows in `page`.
    resetCatalogueFilters()
    expect(page).toEqual(emptyCatalogueFilters())
  })

  it('groups by area in name order, type of the first row, "Unknown" without an area', () => {
    // The row that opens a group sets its type: row 1 makes North "DPS" although row 2 has no
    // type.
    expect(poeGroups(rows).map((g) => [g.name, areaTag(g.type), g.rows.map((r) => r.id)])).toEqual([
      ['Alpha', 'Region', [5]],
      ['Coast', 'Region', [3]],
      ['North', 'DPS', [1, 2]],
      ['Unknown', 'Region', [4]],
    ])
  })

  it('counts over all rows', () => {
    // Row 4 counts as land through the default of `row`. The modes add up to the total, 2 + 2 + 1
    // = 5, while the flags are counted independently of them.
    expect(catalogueCounts(rows)).toEqual({ total: 5, land: 2, air: 2, water: 1, major: 1, osbp: 1, national: 1 })
  })
})

describe('the detail sheet', () => {
  it('shows eight siblings of the area and counts the rest, never the row itself', () => {
    // Twelve posts in North less the selected one leave eleven siblings: ids 2 to 9 are shown and
    // three are counted. District D1 holds ids 1 to 3, so two others share it.
    const area = Array.from({ length: 12 }, (_, i) => row(i + 1, { admin_level_1: 'North', district: i < 3 ? 'D1' : 'D2' }))
    const s = poeSiblings([...area, row(99, { admin_level_1: 'South' })], area[0])
    expect(s.shown.map((r) => r.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9])
    expect(s.more).toBe(3)
    expect(sameDistrictCount(area, area[0])).toBe(2)
    // Two separate objects with the same id count as the same row, so the post is not its own
    // sibling.
    expect(poeSiblings([row(1, { admin_level_1: 'Solo' })], row(1, { admin_level_1: 'Solo' })).total).toBe(0)
  })

  // Notes are tried in the order of their keys: "a" names another post, "b" matches and ends the
  // search, and "c" is never reached.
  it.each([
    ['the first note naming the post exactly', { a: { recommended_poe: 'Post 2', note: 'no' }, b: { recommended_poe: 'Post 1', note: 'Use lane 3' }, c: { recommended_poe: 'Post 1', note: 'later' } }, 'Use lane 3'],
    ['no match by case', { a: { recommended_poe: 'post 1', note: 'x' } }, ''],
    ['no notes', null, ''],
  ])('route tip: %s', (_l, notes, tip) => {
    expect(routeTip(cat([], { traveler_notes: notes as never }), row(1))).toBe(tip)
  })

  // A missing country, a zero and missing counts all fall back to `DEFAULT_HOME_POE_TOTAL`, 51.
  it.each([
    [{ Arvenia: 64 }, 64],
    [{ Dorvan: 3 }, 51],
    [{ Arvenia: 0 }, 51],
    [undefined, 51],
  ])('counts %j as the home total %i', (counts, total) => {
    expect(homePoeTotal(cat([], { metadata: { countries: ['Arvenia'], country_entry_counts: counts } as never }), 'Arvenia')).toBe(total)
  })

  it('reads the built-in catalogue', () => {
    const rows = catalogueRows(FALLBACK_POE_MAIN)
    // Without this the next check would also pass for an empty list, as 0 equals 0.
    expect(rows.length).toBeGreaterThan(0)
    expect(catalogueCounts(rows).total).toBe(rows.length)
  })
})
