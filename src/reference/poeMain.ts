// Seeded stand-in catalogue: the points of entry the development server is seeded with. The full national
// catalogue, its cache and its server refresh replace this module's contents; readers keep the same shape.

export interface PointOfEntry {
  id: string
  country: string
  province: string
  admin_level_1: string
  admin_level_1_type: string
  district: string
  district_raw: string
  poe_name: string
  poe_code: string
  poe_type: string
  transport_mode: string
  border_country: string | null
  is_major_entry: boolean
  is_recommended_osbp: boolean
  is_national_level: boolean
  regional_cluster_or_rpheoc: string
  critical_details: string
  source_province_group: string
  source_url: string
  source_origin: string
  opening_hours: string | null
  iata: string | null
  icao: string | null
  status: string
  latitude: number | null
  longitude: number | null
}

export interface AdministrativeGroup {
  country: string
  admin_level_1: string
  admin_level_1_type: string
  districts: string[]
}

export interface TravelerNote {
  recommended_poe: string
  note: string
}

export interface PoeBundleMetadata {
  dataset_name: string
  schema_version: string
  countries: string[]
  country_entry_counts: Record<string, number>
  primary_filter_fields: string[]
  created_from_user_supplied_text_on?: string
  data_quality_notes?: string[]
}

export interface PoeCatalogue {
  metadata: PoeBundleMetadata
  traveler_notes: Record<string, TravelerNote>
  administrative_groups: AdministrativeGroup[]
  poes: PointOfEntry[]
}

const COUNTRY = 'Arvenia'
const PROVINCE = 'Central Province'

function post(id: string, code: string, name: string, district: string, type: string, mode: string, border: string | null): PointOfEntry {
  return {
    id,
    country: COUNTRY,
    province: PROVINCE,
    admin_level_1: PROVINCE,
    admin_level_1_type: 'DPS',
    district,
    district_raw: district,
    poe_name: name,
    poe_code: code,
    poe_type: type,
    transport_mode: mode,
    border_country: border,
    is_major_entry: true,
    is_recommended_osbp: false,
    is_national_level: false,
    regional_cluster_or_rpheoc: PROVINCE,
    critical_details: '',
    source_province_group: PROVINCE,
    source_url: 'devserver seed',
    source_origin: 'development seed',
    opening_hours: null,
    iata: null,
    icao: null,
    status: 'OPEN',
    latitude: null,
    longitude: null,
  }
}

const SEEDED_POES: PointOfEntry[] = [
  post('AV-0001-001', 'AV-LUM-001', 'Lumera Land Border', 'Lumera District', 'land_border', 'land', 'Dorvan'),
  post('AV-0001-002', 'AV-LUM-002', 'Lumera International Airport', 'Lumera District', 'airport', 'air', null),
  post('AV-0002-001', 'AV-DAS-001', 'Dastro Port', 'Dastro District', 'port', 'water', null),
]

export const SEEDED_POE_MAIN: PoeCatalogue = {
  metadata: {
    dataset_name: 'arvenia_points_of_entry_2026',
    schema_version: '2.1',
    countries: [COUNTRY],
    country_entry_counts: { total: SEEDED_POES.length, [COUNTRY]: SEEDED_POES.length },
    primary_filter_fields: ['district', 'poe_name'],
  },
  traveler_notes: {},
  administrative_groups: [{ country: COUNTRY, admin_level_1: PROVINCE, admin_level_1_type: 'DPS', districts: ['Dastro District', 'Lumera District'] }],
  poes: SEEDED_POES,
}

/** The process-wide catalogue; writers replace it whole through `replacePoeMain`. */
export let POE_MAIN: PoeCatalogue = SEEDED_POE_MAIN

/** Replaces the catalogue whole. Callers that hold a fresh server copy announce it with "poe-main-updated". */
export function replacePoeMain(next: PoeCatalogue): void {
  POE_MAIN = next
}
