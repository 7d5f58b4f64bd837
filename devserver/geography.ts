// The server's geography directory: provinces, districts, hospitals and points of entry in SQLite, seeded from
// the built-in catalogue. The PoE bundle is built from these tables, so an edit shows in the next bundle.
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { FALLBACK_POE_MAIN } from '../src/reference/poeCatalogueData'
import { COUNTRY } from './seedData'

/**
 * Keeps the directory in four SQLite tables, fills them from a catalogue when no post is stored,
 * and turns the rows back into a catalogue on demand. geographyOf gives one Geography per
 * connection, whose functions share the metadata, an optional override, a version and two cached
 * results. Table reads are always current, but catalogue() and served() keep their result until
 * changed() clears it. Code that writes to the tables must therefore call changed() afterwards;
 * swap and reset do so themselves.
 */
type Rec = Record<string, unknown>

export interface ProvinceRow {
  id: number
  name: string
  code: string
  admin_level_1_type: string
  country_code: string
  /**
   * Sorts the lists and the bundle's groups, with the id settling ties.
   */
  display_order: number
  is_active: number
  created_at: string
  updated_at: string
}
export interface DistrictRow {
  id: number
  name: string
  /**
   * The name without a trailing "District", as set on insert: "North District" gives "North".
   */
  name_raw: string
  code: string
  province_id: number
  country_code: string
  display_order: number
  is_active: number
  created_at: string
  updated_at: string
}
export interface PoeRow {
  id: number
  /**
   * The catalogue's own id for the post, unique in the table and sent as id in the bundle; the
   * numeric id stays inside the server.
   */
  external_id: string
  /**
   * Rows with 1 are deleted and written again on each seeding, while rows with 0 are not part of
   * that deletion.
   */
  seeded: number
  /**
   * Position in the catalogue, which orders the posts in the bundle.
   */
  seq: number
  poe_name: string
  poe_code: string
  poe_type: string
  province_id: number
  district_id: number
  border_country: string | null
  is_major_entry: number
  is_recommended_osbp: number
  is_national_level: number
  /**
   * 0 does not remove the post from the bundle; it is still listed, with status CLOSED.
   */
  is_active: number
  critical_details: string | null
  source_url: string | null
  gazette_source: string | null
  /** The catalogue row this post was seeded from (JSON), whose fields the server does not derive. */
  extra: string
  created_at: string
  updated_at: string
}

/**
 * Decides a post's transport mode from its type, ahead of the one in its catalogue row. An
 * unlisted type keeps the catalogue's mode, or land if there is none.
 */
const MODE_OF_TYPE: Record<string, string> = {
  land_border: 'land',
  rail_border: 'land',
  rail: 'land',
  other: 'land',
  airport: 'air',
  airstrip: 'air',
  port: 'water',
  lake_port: 'water',
  sea_port: 'water',
  island_entry: 'water',
}
export const POE_TYPES = Object.keys(MODE_OF_TYPE)
export const EDITOR_SOURCE_ORIGIN = 'geography_editor'

/**
 * Runs of other characters become one hyphen and the ends are trimmed: "North-Western (West)"
 * gives "north-western-west".
 */
export const slug = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')

// ISO with its zone, so no reader takes it for the deployment's wall clock.
const now = () => new Date().toISOString()
/**
 * Anything but a string becomes empty text, numbers included, so callers can chain fallbacks with
 * ||.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** A country named by its code or its name; the empty query names the deployment's. */
export const isHomeCountry = (v: unknown) => {
  const key = text(v).trim().toLowerCase()
  return key === '' || key === COUNTRY.code.toLowerCase() || key === COUNTRY.name.toLowerCase()
}

/**
 * Checks only the outer shape. The entries of both arrays stay unchecked, which is why seed tests
 * each group, district and post before using it.
 */
function usable(data: unknown): data is Rec & { poes: Rec[]; administrative_groups: Rec[] } {
  if (!data || typeof data !== 'object') return false
  const d = data as Rec
  return Array.isArray(d.poes) && !!d.metadata && typeof d.metadata === 'object' && !!d.traveler_notes && Array.isArray(d.administrative_groups)
}

/**
 * The lists include inactive rows, and the look-ups by id give undefined for an unknown one.
 */
export interface Geography {
  provinces(): ProvinceRow[]
  districts(): DistrictRow[]
  hospitals(): Rec[]
  poes(): PoeRow[]
  province(id: number): ProvinceRow | undefined
  district(id: number): DistrictRow | undefined
  poe(id: number): PoeRow | undefined
  /** The catalogue built from the tables (whatever the test switch serves), for the server's own look-ups. */
  catalogue(): { poes: Rec[] }
  /** The catalogue as the bundle serves it, with its ETag and version. */
  served(): { data: unknown; etag: string; version: number }
  /** Marks the directory changed: the next bundle is built again under a new version. */
  changed(): void
  /** Test switch: a usable catalogue replaces the seeded posts (those added by the editor stay); anything else is served as it is. */
  swap(data: unknown): void
  /**
   * Drops an override and seeds the built-in catalogue again. Posts with seeded 0 are not cleared,
   * nor are provinces and districts added since.
   */
  reset(): void
  db: Database.Database
}

/**
 * One instance per connection, so everyone using that connection shares the same caches and
 * version. The weak key lets a discarded connection go, apart from the one still held by live.
 */
const instances = new WeakMap<Database.Database, Geography>()
let live: Geography | null = null

export function geographyOf(db: Database.Database): Geography {
  let g = instances.get(db)
  if (!g) instances.set(db, (g = createGeography(db)))
  // Set on every call, not only on creation, so asking for an older connection makes that one live
  // again.
  live = g
  return g
}

/** The geography of the server last opened (one per process; a test opens its own), for placing records by post. */
export const liveGeography = (): Geography | null => live

/**
 * Call it through geographyOf only. A second instance on the same connection would keep its own
 * cache and not notice changed() on the first.
 */
function createGeography(db: Database.Database): Geography {
  // Existing tables are left alone, so a database file keeps its edits when it is opened again.
  db.exec(`
    CREATE TABLE IF NOT EXISTS geo_provinces (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, code TEXT NOT NULL, admin_level_1_type TEXT NOT NULL,
      country_code TEXT NOT NULL, display_order INTEGER NOT NULL, is_active INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS geo_districts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, name_raw TEXT NOT NULL, code TEXT NOT NULL,
      province_id INTEGER NOT NULL REFERENCES geo_provinces(id), country_code TEXT NOT NULL, display_order INTEGER NOT NULL,
      is_active INTEGER NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS geo_hospitals (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, hospital_type TEXT NOT NULL,
      province_id INTEGER NOT NULL REFERENCES geo_provinces(id), district_id INTEGER REFERENCES geo_districts(id),
      phone TEXT, address TEXT, is_national_level INTEGER NOT NULL, is_active INTEGER NOT NULL, country_code TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS geo_poes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, external_id TEXT NOT NULL UNIQUE, seeded INTEGER NOT NULL, seq INTEGER NOT NULL,
      poe_name TEXT NOT NULL, poe_code TEXT NOT NULL, poe_type TEXT NOT NULL,
      province_id INTEGER NOT NULL REFERENCES geo_provinces(id), district_id INTEGER NOT NULL REFERENCES geo_districts(id),
      border_country TEXT, is_major_entry INTEGER NOT NULL, is_recommended_osbp INTEGER NOT NULL, is_national_level INTEGER NOT NULL,
      is_active INTEGER NOT NULL, critical_details TEXT, source_url TEXT, gazette_source TEXT, extra TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL
    );
  `)

  // Metadata and traveler notes are not stored in the tables; they live in memory and are set by
  // seeding or on opening.
  let metadata: Rec = {}
  let travelerNotes: unknown = {}
  // Wrapped in an object so that null or another odd value can itself be the data served, distinct
  // from having no override.
  let override: { data: unknown } | null = null
  let version = 1
  // The answer of served(), possibly an override; built below holds the catalogue from the tables,
  // which the server's own look-ups use even during an override.
  let cache: { data: unknown; etag: string; version: number } | null = null
  let built: { poes: Rec[] } | null = null

  const provinceByName = (name: string) => db.prepare('SELECT * FROM geo_provinces WHERE lower(name) = lower(?)').get(name) as ProvinceRow | undefined
  // District names are matched within their province only, so two provinces may each have one of
  // the same name.
  const districtByName = (name: string, province: number) =>
    db.prepare('SELECT * FROM geo_districts WHERE lower(name) = lower(?) AND province_id = ?').get(name, province) as DistrictRow | undefined
  // One past the highest order. An empty table has no maximum and gives -1 + 1 = 0.
  const maxOrder = (table: string) => ((db.prepare(`SELECT MAX(display_order) AS n FROM ${table}`).get() as { n: number | null }).n ?? -1) + 1

  // Inserts only when the name is missing, ignoring case. A province already there is returned as
  // it is, so a new seeding does not overwrite its type, order or active flag.
  function upsertProvince(name: string, type: string, order: number): ProvinceRow {
    const found = provinceByName(name)
    if (found) return found
    const at = now()
    const info = db
      .prepare('INSERT INTO geo_provinces (name, code, admin_level_1_type, country_code, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)')
      .run(name, slug(name), type, COUNTRY.code, order, at, at)
    return db.prepare('SELECT * FROM geo_provinces WHERE id = ?').get(info.lastInsertRowid) as ProvinceRow
  }
  function upsertDistrict(name: string, province: number, order: number, id?: number): DistrictRow {
    const found = districtByName(name, province)
    if (found) return found
    const at = now()
    // The wished id is used only while free. Otherwise null is inserted and SQLite assigns the
    // next number, instead of the insert failing on a duplicate key.
    const taken = id !== undefined && !!db.prepare('SELECT 1 FROM geo_districts WHERE id = ?').get(id)
    const info = db
      .prepare('INSERT INTO geo_districts (id, name, name_raw, code, province_id, country_code, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)')
      .run(taken ? null : (id ?? null), name, name.replace(/\s+District$/i, ''), slug(name), province, COUNTRY.code, order, at, at)
    return db.prepare('SELECT * FROM geo_districts WHERE id = ?').get(info.lastInsertRowid) as DistrictRow
  }

  /** The seeded posts become the catalogue's rows; provinces and districts are added where missing. */
  function seed(data: Rec & { poes: Rec[]; administrative_groups: Rec[] }) {
    // One transaction, so an error part way brings the old posts back instead of leaving the
    // directory half filled.
    db.transaction(() => {
      // Provinces and districts are not cleared, as remaining posts and hospitals may refer to
      // them.
      db.prepare('DELETE FROM geo_poes WHERE seeded = 1').run()
      // Groups go first so that provinces and districts take the catalogue's order; those found
      // only in posts are then added at the end.
      data.administrative_groups.forEach((g, gi) => {
        const name = text(g?.admin_level_1)
        if (!name) return
        const p = upsertProvince(name, text(g.admin_level_1_type) || 'PHEOC', gi)
        const districts = Array.isArray(g.districts) ? g.districts : []
        districts.forEach((d, di) => {
          if (typeof d !== 'string' || !d) return
          // The district's number in the catalogue's ids becomes its id, so new posts continue the numbering.
          const number = data.poes.find((r) => r?.district === d && typeof r.id === 'string')?.id as string | undefined
          // Takes the second part of a post's id: "XX-12-3" gives 12. A district without posts
          // gives NaN, and then SQLite chooses the id.
          const n = Number(number?.split('-')[1])
          upsertDistrict(d, p.id, di, Number.isInteger(n) && n > 0 ? n : undefined)
        })
      })
      const at = now()
      // external_id is unique, so a post whose id is already stored replaces that row, under a new
      // numeric id. Of two catalogue entries with one id, the later remains.
      const insert = db.prepare(`INSERT OR REPLACE INTO geo_poes (external_id, seeded, seq, poe_name, poe_code, poe_type, province_id, district_id, border_country,
        is_major_entry, is_recommended_osbp, is_national_level, is_active, critical_details, source_url, gazette_source, extra, created_at, updated_at)
        VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, NULL, ?, ?, ?)`)
      data.poes.forEach((r, i) => {
        // An entry without an id is skipped but its position is used up, so seq can have gaps and
        // still keeps the order.
        if (!r || typeof r !== 'object' || !text(r.id)) return
        const area = text(r.admin_level_1) || text(r.province)
        const p = upsertProvince(area || 'Unknown', text(r.admin_level_1_type) || 'PHEOC', maxOrder('geo_provinces'))
        // Both parents are required by the table, so a post naming no province or district is
        // placed under "Unknown", created when first needed.
        const d = upsertDistrict(text(r.district) || 'Unknown', p.id, maxOrder('geo_districts'))
        // The whole catalogue row is kept as JSON beside the columns, so fields without a column
        // survive to the bundle. A seeded post is always written as active.
        insert.run(
          text(r.id), i, text(r.poe_name), text(r.poe_code) || text(r.poe_name), text(r.poe_type) || 'land_border', p.id, d.id,
          text(r.border_country) || null, r.is_major_entry ? 1 : 0, r.is_recommended_osbp ? 1 : 0, r.is_national_level ? 1 : 0,
          text(r.critical_details), text(r.source_url), JSON.stringify(r), at, at,
        )
      })
    })()
    // Set only after the transaction has committed, so a failed seeding keeps the former metadata.
    metadata = (data.metadata as Rec) ?? {}
    travelerNotes = data.traveler_notes
  }

  // For each post the stored catalogue row is spread first and the columns are laid over it, so an
  // edited column wins over the seeded value. Names come from the current province and district
  // rows, so a rename reaches the posts under them.
  function build(): { poes: Rec[] } & Rec {
    const provinces = db.prepare('SELECT * FROM geo_provinces ORDER BY display_order, id').all() as ProvinceRow[]
    const districts = db.prepare('SELECT * FROM geo_districts ORDER BY display_order, id').all() as DistrictRow[]
    const byProvince = new Map(provinces.map((p) => [p.id, p]))
    const byDistrict = new Map(districts.map((d) => [d.id, d]))
    const poes = (db.prepare('SELECT * FROM geo_poes ORDER BY seq, id').all() as PoeRow[]).map((r) => {
      const p = byProvince.get(r.province_id)
      const d = byDistrict.get(r.district_id)
      const extra = JSON.parse(r.extra) as Rec
      const district = d?.name ?? ''
      return {
        ...extra,
        id: r.external_id,
        country: COUNTRY.name,
        province: p?.name ?? '',
        admin_level_1: p?.name ?? '',
        admin_level_1_type: p?.admin_level_1_type ?? '',
        district,
        // A renamed district is normalised; the seeded spelling stays only while the district keeps its name.
        district_raw: text(extra.district) === district && text(extra.district_raw) ? text(extra.district_raw) : district,
        poe_name: r.poe_name,
        poe_code: r.poe_code,
        poe_type: r.poe_type,
        transport_mode: MODE_OF_TYPE[r.poe_type] ?? (text(extra.transport_mode) || 'land'),
        border_country: r.border_country,
        is_major_entry: r.is_major_entry === 1,
        is_recommended_osbp: r.is_recommended_osbp === 1,
        is_national_level: r.is_national_level === 1,
        regional_cluster_or_rpheoc: p?.name ?? '',
        critical_details: r.critical_details ?? '',
        source_province_group: p?.name ?? '',
        source_url: r.source_url ?? r.gazette_source ?? '',
        source_origin: text(extra.source_origin) || EDITOR_SOURCE_ORIGIN,
        opening_hours: extra.opening_hours ?? null,
        iata: extra.iata ?? null,
        icao: extra.icao ?? null,
        status: r.is_active === 1 ? text(extra.status) || 'OPEN' : 'CLOSED',
        latitude: extra.latitude ?? null,
        longitude: extra.longitude ?? null,
      }
    })
    // Built from the tables rather than the posts, so a province without posts or districts still
    // appears.
    const groups = provinces.map((p) => ({
      country: COUNTRY.name,
      admin_level_1: p.name,
      admin_level_1_type: p.admin_level_1_type,
      districts: districts.filter((d) => d.province_id === p.id).map((d) => d.name),
    }))
    // Copied before the totals change, as metadata may be the built-in catalogue's own object,
    // which a later reset reads again.
    const counts = { ...((metadata.country_entry_counts as Rec | undefined) ?? {}) }
    // Only totals the catalogue already carries are refreshed; no new keys are added.
    if ('total' in counts) counts.total = poes.length
    if (COUNTRY.name in counts) counts[COUNTRY.name] = poes.filter((r) => r.country === COUNTRY.name).length
    const meta: Rec = { ...metadata }
    if (metadata.country_entry_counts) meta.country_entry_counts = counts
    return { metadata: meta, traveler_notes: travelerNotes, administrative_groups: groups, poes }
  }

  // Quoted, as an HTTP ETag must be. undefined is hashed as null, because
  // JSON.stringify(undefined) gives no text and the hash would throw.
  const hashOf = (data: unknown) => `"${createHash('sha256').update(JSON.stringify(data ?? null)).digest('hex').slice(0, 32)}"`

  // Posts alone decide this: with none stored, the built-in catalogue is seeded even if provinces
  // exist.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM geo_poes').get() as { n: number }).n
  if (count === 0) seed(FALLBACK_POE_MAIN as unknown as Rec & { poes: Rec[]; administrative_groups: Rec[] })
  else {
    // The tables already hold posts, so nothing is seeded and only the parts kept in memory are
    // taken from the built-in catalogue.
    metadata = FALLBACK_POE_MAIN.metadata as unknown as Rec
    travelerNotes = FALLBACK_POE_MAIN.traveler_notes
  }

  const g: Geography = {
    db,
    provinces: () => db.prepare('SELECT * FROM geo_provinces ORDER BY display_order, id').all() as ProvinceRow[],
    districts: () => db.prepare('SELECT * FROM geo_districts ORDER BY display_order, id').all() as DistrictRow[],
    hospitals: () => db.prepare('SELECT * FROM geo_hospitals ORDER BY name, id').all() as Rec[],
    poes: () => db.prepare('SELECT * FROM geo_poes ORDER BY seq, id').all() as PoeRow[],
    province: (id) => db.prepare('SELECT * FROM geo_provinces WHERE id = ?').get(id) as ProvinceRow | undefined,
    district: (id) => db.prepare('SELECT * FROM geo_districts WHERE id = ?').get(id) as DistrictRow | undefined,
    poe: (id) => db.prepare('SELECT * FROM geo_poes WHERE id = ?').get(id) as PoeRow | undefined,
    // Built on first use after a change and then shared, so callers must not alter the object they
    // get.
    catalogue: () => (built ??= build()),
    served() {
      if (!cache) {
        // An override is served in place of the tables' catalogue. The result is kept with the
        // version current at this moment, until changed() clears it.
        const data = override ? override.data : g.catalogue()
        cache = { data, etag: hashOf(data), version }
      }
      return cache
    },
    // Call it after the write, since a read in between would cache the old rows again. The version
    // always rises, while the ETag follows the content and stays the same if the data does.
    changed() {
      version += 1
      cache = null
      built = null
    },
    swap(data) {
      // A usable catalogue is written to the tables and so outlasts this process in a file
      // database. Other data is held only in memory and leaves the tables untouched.
      if (usable(data)) {
        override = null
        seed(data)
      } else override = { data }
      g.changed()
    },
    reset() {
      override = null
      seed(FALLBACK_POE_MAIN as unknown as Rec & { poes: Rec[]; administrative_groups: Rec[] })
      g.changed()
    },
  }
  return g
}
