// Demo geography and users of the development server. The home country "Arvenia" (AV) is a stand-in deployment.
import { FALLBACK_POE_MAIN } from '../src/reference/poeCatalogueData'

export const COUNTRY = { code: 'AV', name: 'Arvenia' }

export const PROVINCES = [{ code: 'AV-CEN', name: 'Central Province', pheoc_code: 'AV-CEN-PHEOC', pheoc_name: 'Central PHEOC' }]

/**
 * Each province_code must be a code from PROVINCES, and the posts and users below refer to these
 * district codes by their text. Changing one here means changing it there too.
 */
export const DISTRICTS = [
  { code: 'AV-CEN-LUM', name: 'Lumera District', province_code: 'AV-CEN' },
  { code: 'AV-CEN-DAS', name: 'Dastro District', province_code: 'AV-CEN' },
]

/** Development posts are rows of the built-in catalogue: a post's code is its poe_code, its type its poe_type. */
function post(name: string, district_code: string) {
  // The name has to match the catalogue exactly, including case and spacing.
  const row = FALLBACK_POE_MAIN.poes.find((p) => p.poe_name === name)
  // This runs while the module loads, so a post renamed in the catalogue stops every importer at
  // once with the name in the message, instead of seeding a post without a code.
  if (!row) throw new Error(`The built-in PoE catalogue has no post named ${name}`)
  return { code: row.poe_code, name: row.poe_name, type: row.poe_type, district_code }
}

/**
 * The order matters: POE_CODES picks the posts by index, so a new post belongs at the end.
 */
export const POES = [
  post('Lumera Land Border', 'AV-CEN-LUM'),
  post('Lumera International Airport', 'AV-CEN-LUM'),
  post('Dastro Port', 'AV-CEN-DAS'),
]

/** The seeded posts' codes, for tests. */
export const POE_CODES = { lumeraLand: POES[0].code, lumeraAirport: POES[1].code, dastroPort: POES[2].code } as const

/**
 * The three codes narrow from province to post, and null means the user is not tied to that level.
 * The district user has a district and province but no post, and the national user has none of the
 * three.
 */
export interface SeedUser {
  username: string
  email: string
  full_name: string
  role_key: string
  poe_code: string | null
  district_code: string | null
  province_code: string | null
  is_active: boolean
}

/**
 * The lookup cannot miss as long as it is called with values of POE_CODES, which come from POES
 * themselves. The province is fixed because both districts lie in it; a post in a second province
 * would need it looked up.
 */
const poe = (code: string) => {
  const p = POES.find((x) => x.code === code)!
  return { poe_code: p.code, district_code: p.district_code, province_code: 'AV-CEN' }
}

/**
 * Tests sign in by these usernames, for example "secondary" in the pusher tests. The last entry is
 * the one account that is not active.
 */
export const SEED_USERS: SeedUser[] = [
  { username: 'primary', email: 'primary@demo.av', full_name: 'Ana Primary', role_key: 'POE_PRIMARY', ...poe(POE_CODES.lumeraLand), is_active: true },
  { username: 'secondary', email: 'secondary@demo.av', full_name: 'Bruno Secondary', role_key: 'POE_SECONDARY', ...poe(POE_CODES.lumeraLand), is_active: true },
  { username: 'dataofficer', email: 'data@demo.av', full_name: 'Clara Data', role_key: 'POE_DATA_OFFICER', ...poe(POE_CODES.lumeraLand), is_active: true },
  { username: 'poeadmin', email: 'poeadmin@demo.av', full_name: 'Dario Admin', role_key: 'POE_ADMIN', ...poe(POE_CODES.lumeraLand), is_active: true },
  { username: 'screener', email: 'screener@demo.av', full_name: 'Eva Screener', role_key: 'SCREENER', ...poe(POE_CODES.lumeraAirport), is_active: true },
  { username: 'district', email: 'district@demo.av', full_name: 'Filipe District', role_key: 'DISTRICT_SUPERVISOR', poe_code: null, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN', is_active: true },
  { username: 'pheoc', email: 'pheoc@demo.av', full_name: 'Gloria PHEOC', role_key: 'PHEOC_OFFICER', poe_code: null, district_code: null, province_code: 'AV-CEN', is_active: true },
  { username: 'national', email: 'national@demo.av', full_name: 'Hugo National', role_key: 'NATIONAL_ADMIN', poe_code: null, district_code: null, province_code: null, is_active: true },
  { username: 'inactive', email: 'inactive@demo.av', full_name: 'Ines Inactive', role_key: 'POE_PRIMARY', ...poe(POE_CODES.lumeraLand), is_active: false },
]

/**
 * The pusher tests repeat this text in their sign-in, so both places have to change together.
 */
export const DEFAULT_DEMO_PASSWORD = 'Demo@2026'
