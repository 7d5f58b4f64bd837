/*
 * Checks the built-in catalogue of points of entry as it stands after its module has expanded the
 * compact rows into full records. Fixed totals catch a row that was added, dropped or retyped by
 * accident, so an intended change to the rows means updating the numbers here as well. Further
 * tests check the rules that tie fields, districts and ids together, and three posts by name.
 */
import { describe, expect, it } from 'vitest'
import { FALLBACK_POE_MAIN, isUsablePoeData, type PointOfEntry } from './poeMain'

const { metadata, administrative_groups: groups, poes } = FALLBACK_POE_MAIN
const count = (test: (p: PointOfEntry) => boolean) => poes.filter(test).length
/**
 * Keys go through String, so a null field would be counted under 'null' instead of being dropped.
 */
const tally = (field: keyof PointOfEntry) => poes.reduce<Record<string, number>>((acc, p) => ({ ...acc, [String(p[field])]: (acc[String(p[field])] ?? 0) + 1 }), {})

describe('the built-in PoE catalogue', () => {
  it('describes itself', () => {
    expect(isUsablePoeData(FALLBACK_POE_MAIN)).toBe(true)
    expect(metadata).toEqual({
      dataset_name: 'arvenia_points_of_entry_2026',
      schema_version: '2.1',
      countries: ['Arvenia'],
      country_entry_counts: { total: 51, Arvenia: 51 },
      primary_filter_fields: ['district', 'poe_name'],
    })
    expect(FALLBACK_POE_MAIN.traveler_notes).toEqual({})
  })

  it('has 11 DPS provinces in name order with 39 districts, 1 to 10 each', () => {
    expect(groups).toHaveLength(11)
    expect(groups.every((g) => g.admin_level_1_type === 'DPS' && g.country === 'Arvenia')).toBe(true)
    const names = groups.map((g) => g.admin_level_1)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')))
    expect(groups.flatMap((g) => g.districts)).toHaveLength(39)
    // District names must be unique across provinces: the catalogue looks up province and number
    // by district name alone, and a repeat would overwrite the earlier entry.
    expect(new Set(groups.flatMap((g) => g.districts)).size).toBe(39)
    for (const g of groups) {
      expect(g.districts.length).toBeGreaterThanOrEqual(1)
      expect(g.districts.length).toBeLessThanOrEqual(10)
    }
  })

  it('meets the counts of its rows', () => {
    expect(poes).toHaveLength(51)
    // The two tallies agree: land 28 is 23 + 5, water 10 is 8 + 2, and with 13 airports they make
    // 51.
    expect(tally('transport_mode')).toEqual({ land: 28, air: 13, water: 10 })
    expect(tally('poe_type')).toEqual({ land_border: 23, rail_border: 5, airport: 13, port: 8, lake_port: 2 })
    expect(count((p) => p.is_major_entry)).toBe(15)
    expect(count((p) => p.is_recommended_osbp)).toBe(1)
    expect(count((p) => p.is_national_level)).toBe(1)
    expect(count((p) => p.status === 'OPEN')).toBe(51)
    expect(count((p) => p.border_country !== null)).toBe(30)
    // The same 30 as the line before, so no airport or sea or river port names a border country;
    // 28 land posts and 2 lake ports fill the number.
    expect(count((p) => p.border_country !== null && (p.transport_mode === 'land' || p.poe_type === 'lake_port'))).toBe(30)
    // One of the 13 airports, Tavi Airfield, has no codes.
    expect(count((p) => p.poe_type === 'airport' && !!p.iata && !!p.icao)).toBe(12)
    expect(count((p) => p.poe_type !== 'airport' && (p.iata !== null || p.icao !== null))).toBe(0)
    expect(count((p) => p.opening_hours !== null)).toBe(9)
    expect(count((p) => p.latitude !== null && p.longitude !== null)).toBe(49)
    expect(count((p) => p.latitude === null && p.poe_type === 'land_border')).toBe(2)
    expect(count((p) => p.critical_details === '')).toBe(13)
    expect(new Set(poes.map((p) => p.source_origin)).size).toBe(1)
  })

  it('keeps the invariants its readers rely on', () => {
    const places = new Set(groups.flatMap((g) => g.districts.map((d) => `${g.admin_level_1}|${d}`)))
    for (const p of poes) {
      expect(Object.keys(p)).toHaveLength(26)
      expect(p.country).toBe(metadata.countries[0])
      // Checks one direction only: a post needs a listed district, but a district may have no
      // post, as with Pelis District.
      expect(places.has(`${p.admin_level_1}|${p.district}`)).toBe(true)
      expect(p.province).toBe(p.admin_level_1)
      expect(p.district_raw).toBe(p.district)
      expect(p.regional_cluster_or_rpheoc).toBe(p.province)
      expect(p.poe_code).toBe(p.poe_name)
      expect(p.poe_code.length).toBeLessThanOrEqual(40)
      expect(p.id).toMatch(/^AV-\d{4}-\d{3}$/)
      // An unknown type looks up undefined here and fails against the post's mode.
      expect({ land_border: 'land', rail_border: 'land', airport: 'air', port: 'water', lake_port: 'water' }[p.poe_type]).toBe(p.transport_mode)
    }
    expect(new Set(poes.map((p) => p.id)).size).toBe(51)
    expect(new Set(poes.map((p) => p.poe_code)).size).toBe(51)
    // Sequence numbers count up from 001 within each district.
    const byDistrict = new Map<string, string[]>()
    // For AV-0011-003 the key is AV-0011 and the number 003. Numbers are gathered in catalogue
    // order, so a gap, a repeat or a swap within a district fails below.
    for (const p of poes) byDistrict.set(p.id.slice(0, 7), [...(byDistrict.get(p.id.slice(0, 7)) ?? []), p.id.slice(8)])
    for (const seqs of byDistrict.values()) expect(seqs).toEqual(seqs.map((_, i) => String(i + 1).padStart(3, '0')))
  })

  it.each([
    ['Lumera Land Border', 'land_border', 'Lumera District'],
    ['Lumera International Airport', 'airport', 'Lumera District'],
    ['Dastro Port', 'port', 'Dastro District'],
  ])('holds the development server post %s', (name, type, district) => {
    // The province isn't written in the row; it is derived from the district, so this covers that
    // lookup too.
    expect(poes.find((p) => p.poe_name === name)).toMatchObject({ poe_type: type, district, province: 'Central Province' })
  })
})
