// The shapes of the PoE catalogue, apart from the service so the built-in data can name them without a circle.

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

/** The catalogue object: `POE_MAIN`, and the `data` of a bundle. */
export interface PoeCatalogue {
  metadata: PoeBundleMetadata
  traveler_notes: Record<string, TravelerNote>
  administrative_groups: AdministrativeGroup[]
  poes: PointOfEntry[]
}
