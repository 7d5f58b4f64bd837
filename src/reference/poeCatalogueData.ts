// The built-in PoE catalogue of the home deployment: every point of entry with its province and district. The
// app starts on it until a copy from the server is stored, and the development server seeds its posts from it.
import type { AdministrativeGroup, PoeCatalogue, PointOfEntry } from './poeTypes'

const COUNTRY = 'Arvenia'
const AREA_TYPE = 'DPS'
const SOURCE_URL = 'https://poe-register.example/arvenia/2026 ; https://transport.example/arvenia/border-posts (compiled by the national PHEOC)'
const SOURCE_ORIGIN = 'national_poe_register_seed_2026'

/** Provinces in name order, each with its districts and their four-digit numbers (the middle part of a row id). */
const PROVINCES: readonly (readonly [province: string, districts: readonly (readonly [name: string, number: string])[]])[] = [
  ['Capital Province', [['Vessa District', '0005']]],
  ['Central Province', [['Lumera District', '0001'], ['Dastro District', '0002'], ['Korvel District', '0003'], ['Mibra District', '0004']]],
  ['Coastal Province', [['Port Alban District', '0006'], ['Sarrow District', '0007'], ['Tesca District', '0008'], ['Ulmen District', '0009'], ['Brisa District', '0010']]],
  ['Eastern Province', [['Kethra District', '0011'], ['Oddun District', '0012'], ['Pelis District', '0013'], ['Rovan District', '0014']]],
  ['Highlands Province', [['Amsel District', '0015'], ['Grell District', '0016'], ['Hoven District', '0017']]],
  ['Lakes Province', [['Sarin District', '0018'], ['Liss District', '0019'], ['Norra District', '0020'], ['Tavi District', '0021']]],
  ['North-Western Province', [['Carrow District', '0022'], ['Fenn District', '0023']]],
  [
    'Northern Province',
    [
      ['Arkel District', '0024'], ['Bodra District', '0025'], ['Calin District', '0026'], ['Dunmor District', '0027'], ['Essen District', '0028'],
      ['Farro District', '0029'], ['Gavel District', '0030'], ['Holm District', '0031'], ['Istra District', '0032'], ['Jarra District', '0033'],
    ],
  ],
  ['Southern Province', [['Marrow District', '0034'], ['Nesk District', '0035'], ['Orla District', '0036']]],
  ['Valley Province', [['Quell District', '0037']]],
  ['Western Province', [['Rask District', '0038'], ['Tellin District', '0039']]],
]

type PoeType = 'land_border' | 'rail_border' | 'airport' | 'port' | 'lake_port'

const MODE_OF_TYPE: Record<PoeType, string> = { land_border: 'land', rail_border: 'land', airport: 'air', port: 'water', lake_port: 'water' }

/** M major entry, O recommended one-stop border post, N national level. */
type Flags = '' | 'M' | 'MO' | 'MN'

type Row = readonly [
  district: string,
  name: string,
  type: PoeType,
  border: string | null,
  flags: Flags,
  hours: string | null,
  codes: readonly [iata: string, icao: string] | null,
  at: readonly [latitude: number, longitude: number] | null,
  details: string,
]

// One row per point of entry, in district order; a row's sequence number counts the rows of its district.
const ROWS: readonly Row[] = [
  ['Vessa District', 'Vessa International Airport', 'airport', null, 'MN', null, ['VSX', 'QAVS'], [-14.208, 27.114], 'Main international gateway; national PHEOC liaison desk on site'],
  ['Lumera District', 'Lumera Land Border', 'land_border', 'Dorvan', 'M', null, null, [-12.415, 28.032], 'Faces the Dorvan post at Kelt; verified 2025'],
  ['Lumera District', 'Lumera International Airport', 'airport', null, 'M', null, ['LMX', 'QALM'], [-12.871, 28.264], 'Second international airport; screening booth at arrivals hall'],
  ['Dastro District', 'Dastro Port', 'port', null, 'M', null, null, [-13.502, 29.118], 'River and cargo port; health desk at berth 2'],
  ['Korvel District', 'Korvel Land Border', 'land_border', 'Dorvan', '', null, null, [-12.206, 28.911], 'Faces the Dorvan post at Orrin; verified 2024'],
  ['Mibra District', 'Mibra River Port', 'port', null, '', null, null, [-13.944, 29.407], ''],
  ['Port Alban District', 'Port Alban Seaport', 'port', null, 'M', null, null, [-16.771, 31.902], 'Deep-water seaport; ship sanitation certificates issued'],
  ['Port Alban District', 'Port Alban Airport', 'airport', null, 'M', null, ['PAX', 'QAPA'], [-16.702, 31.811], 'Regional airport with international charter flights'],
  ['Sarrow District', 'Sarrow Port', 'port', null, '', null, null, [-17.105, 31.553], 'Fishing and ferry port; verification pending'],
  ['Tesca District', 'Tesca Port', 'port', null, '', null, null, [-17.388, 31.227], 'Ferry port; verified 2025'],
  ['Ulmen District', 'Ulmen Port', 'port', null, '', null, null, [-17.662, 30.984], ''],
  ['Brisa District', 'Brisa Port', 'port', null, '', null, null, [-17.921, 30.706], ''],
  ['Kethra District', 'Kethra Land Border', 'land_border', 'Kessaly', 'MO', null, null, [-13.021, 32.604], 'One-stop border post shared with Kessaly; verified 2025'],
  ['Kethra District', 'Kethra Rail Border', 'rail_border', 'Kessaly', 'M', null, null, [-13.044, 32.571], 'Rail crossing on the eastern line; trains screened on board'],
  ['Kethra District', 'Kethra Airport', 'airport', null, '', null, ['KTX', 'QAKT'], [-13.187, 32.402], 'Domestic airport with seasonal international flights'],
  ['Oddun District', 'Oddun Land Border', 'land_border', 'Kessaly', '', null, null, [-13.688, 32.815], 'Faces the Kessaly post at Vire; verified 2024'],
  ['Rovan District', 'Rovan Land Border', 'land_border', 'Kessaly', '', null, null, [-14.803, 33.106], 'Faces the Kessaly post at Tamm; verified 2023'],
  ['Amsel District', 'Amsel Land Border', 'land_border', 'Tellis', '', '07:00–19:00 daily', null, [-15.402, 22.518], 'Mountain pass; closed in heavy rain'],
  ['Grell District', 'Grell Airport', 'airport', null, '', null, ['GRX', 'QAGR'], [-15.811, 23.204], 'Domestic airport; verified 2025'],
  ['Hoven District', 'Hoven Land Border', 'land_border', 'Tellis', '', '08:00–17:00, Monday to Saturday', null, null, 'Footpath crossing; position not surveyed'],
  ['Sarin District', 'Sarin Lake Port', 'lake_port', 'Kessaly', 'M', null, null, [-15.118, 33.412], 'Ferries across Lake Sarin to Kessaly; verified 2025'],
  ['Liss District', 'Liss Land Border', 'land_border', 'Kessaly', '', null, null, [-15.602, 33.688], 'Faces the Kessaly post at Dorne; verified 2024'],
  ['Liss District', 'Liss Airport', 'airport', null, '', null, ['LSX', 'QALS'], [-15.733, 33.204], 'Domestic airport; health desk opened 2025'],
  ['Norra District', 'Norra Lake Port', 'lake_port', 'Kessaly', '', null, null, [-15.947, 33.529], ''],
  ['Tavi District', 'Tavi Airfield', 'airport', null, '', null, null, [-16.201, 32.874], ''],
  ['Carrow District', 'Carrow Land Border', 'land_border', 'Dorvan', 'M', null, null, [-10.904, 23.611], 'Main north-western crossing; verified 2025'],
  ['Carrow District', 'Carrow Airport', 'airport', null, '', null, ['CWX', 'QACW'], [-11.152, 23.902], 'Domestic airport; verified 2024'],
  ['Fenn District', 'Fenn Rail Border', 'rail_border', 'Dorvan', '', null, null, [-10.688, 24.305], ''],
  ['Arkel District', 'Arkel Rail Border', 'rail_border', 'Dorvan', 'M', null, null, [-10.205, 25.102], 'Rail crossing on the northern line; verified 2025'],
  ['Bodra District', 'Bodra Land Border', 'land_border', 'Dorvan', 'M', null, null, [-10.118, 25.804], 'Busiest northern road crossing; verified 2025'],
  ['Bodra District', 'Bodra Airport', 'airport', null, '', null, ['BDX', 'QABD'], [-10.402, 25.911], 'Domestic airport; verification pending'],
  ['Calin District', 'Calin Land Border', 'land_border', 'Dorvan', '', '06:00–18:00 daily', null, [-10.051, 26.307], ''],
  ['Dunmor District', 'Dunmor Land Border', 'land_border', 'Dorvan', '', '06:00–18:00 daily', null, [-10.003, 26.902], 'Faces the Dorvan post at Lisk; verified 2023'],
  ['Essen District', 'Essen Land Border', 'land_border', 'Dorvan', '', '06:00–20:00 daily', null, [-9.962, 27.415], ''],
  ['Farro District', 'Farro Land Border', 'land_border', 'Dorvan', '', '07:00–18:00 daily', null, [-9.917, 27.988], 'Seasonal market crossing; verified 2024'],
  ['Gavel District', 'Gavel Land Border', 'land_border', 'Dorvan', '', '06:00–18:00, Monday to Friday', null, [-9.881, 28.502], ''],
  ['Holm District', 'Holm Land Border', 'land_border', 'Dorvan', '', '06:00–18:00 daily', null, [-9.846, 29.047], ''],
  ['Istra District', 'Istra Land Border', 'land_border', 'Dorvan', '', null, null, [-9.902, 29.611], 'Faces the Dorvan post at Mell; verified 2024'],
  ['Istra District', 'Istra Airport', 'airport', null, '', null, ['ISX', 'QAIS'], [-10.214, 29.503], ''],
  ['Jarra District', 'Jarra Land Border', 'land_border', 'Dorvan', '', '08:00–16:00 daily', null, null, 'Footpath crossing; position not surveyed'],
  ['Marrow District', 'Marrow Port', 'port', null, '', null, null, [-18.204, 29.902], 'Coastal port in the south; verified 2025'],
  ['Nesk District', 'Nesk Land Border', 'land_border', 'Marovia', '', null, null, [-18.611, 28.704], 'Faces the Marovia post at Sull; verified 2024'],
  ['Nesk District', 'Nesk Airport', 'airport', null, '', null, ['NKX', 'QANK'], [-18.302, 28.511], ''],
  ['Orla District', 'Orla Land Border', 'land_border', 'Marovia', 'M', null, null, [-18.805, 27.902], 'Main southern road crossing; verified 2025'],
  ['Orla District', 'Orla Rail Border', 'rail_border', 'Marovia', '', null, null, [-18.822, 27.861], 'Rail crossing on the southern line; verified 2023'],
  ['Quell District', 'Quell Land Border', 'land_border', 'Marovia', '', null, null, [-18.402, 25.803], 'Faces the Marovia post at Bree; verification pending'],
  ['Quell District', 'Quell Airport', 'airport', null, '', null, ['QLX', 'QAQL'], [-18.011, 25.702], ''],
  ['Rask District', 'Rask Land Border', 'land_border', 'Tellis', '', null, null, [-16.604, 22.105], 'Faces the Tellis post at Ormen; verified 2024'],
  ['Rask District', 'Rask Airport', 'airport', null, 'M', null, ['RKX', 'QARK'], [-16.402, 22.611], 'Western regional airport; verified 2025'],
  ['Tellin District', 'Tellin Land Border', 'land_border', 'Tellis', 'M', null, null, [-17.205, 22.302], 'Main western road crossing; verified 2025'],
  ['Tellin District', 'Tellin Rail Border', 'rail_border', 'Tellis', '', null, null, [-17.231, 22.355], 'Rail crossing on the western line; verified 2024'],
]

const provinceOf = new Map<string, string>()
const numberOf = new Map<string, string>()
for (const [province, districts] of PROVINCES) {
  for (const [name, number] of districts) {
    provinceOf.set(name, province)
    numberOf.set(name, number)
  }
}

function toPoint(row: Row, sequence: number): PointOfEntry {
  const [district, name, type, border, flags, hours, codes, at, details] = row
  const province = provinceOf.get(district) as string
  return {
    id: `AV-${numberOf.get(district)}-${String(sequence).padStart(3, '0')}`,
    country: COUNTRY,
    province,
    admin_level_1: province,
    admin_level_1_type: AREA_TYPE,
    district,
    district_raw: district,
    poe_name: name,
    poe_code: name,
    poe_type: type,
    transport_mode: MODE_OF_TYPE[type],
    border_country: border,
    is_major_entry: flags.includes('M'),
    is_recommended_osbp: flags.includes('O'),
    is_national_level: flags.includes('N'),
    regional_cluster_or_rpheoc: province,
    critical_details: details,
    source_province_group: province,
    source_url: SOURCE_URL,
    source_origin: SOURCE_ORIGIN,
    opening_hours: hours,
    iata: codes?.[0] ?? null,
    icao: codes?.[1] ?? null,
    status: 'OPEN',
    latitude: at?.[0] ?? null,
    longitude: at?.[1] ?? null,
  }
}

const perDistrict = new Map<string, number>()
const POINTS: PointOfEntry[] = ROWS.map((row) => {
  const n = (perDistrict.get(row[0]) ?? 0) + 1
  perDistrict.set(row[0], n)
  return toPoint(row, n)
})

const GROUPS: AdministrativeGroup[] = PROVINCES.map(([province, districts]) => ({
  country: COUNTRY,
  admin_level_1: province,
  admin_level_1_type: AREA_TYPE,
  districts: districts.map(([name]) => name),
}))

export const FALLBACK_POE_MAIN: PoeCatalogue = {
  metadata: {
    dataset_name: 'arvenia_points_of_entry_2026',
    schema_version: '2.1',
    countries: [COUNTRY],
    country_entry_counts: { total: POINTS.length, [COUNTRY]: POINTS.length },
    primary_filter_fields: ['district', 'poe_name'],
  },
  traveler_notes: {},
  administrative_groups: GROUPS,
  poes: POINTS,
}
