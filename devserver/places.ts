// Where a post lies, for placing and scoping records: the seeded posts keep their fixed district, province and
// PHEOC codes; a post the geography editor added is placed by the live geography tables, in its district's and
// province's codes (a seeded district's or province's own when it lies in one).
import { liveGeography, type Geography } from './geography'
import { DISTRICTS, POES, PROVINCES } from './seedData'

export interface PostPlace {
  code: string
  name: string
  type: string
  district_code: string
  district_name: string
  province_code: string
  province_name: string
  pheoc_code: string | null
}

interface Directory {
  posts: Map<string, PostPlace>
  districts: Map<string, { name: string; province_code: string }>
  provinces: Map<string, { name: string; pheoc_code: string | null }>
}

const SEEDED: Directory = {
  posts: new Map(
    POES.map((p) => {
      const district = DISTRICTS.find((d) => d.code === p.district_code)!
      const province = PROVINCES.find((x) => x.code === district.province_code) ?? PROVINCES[0]
      const place = { code: p.code, name: p.name, type: p.type, district_code: district.code, district_name: district.name, province_code: province.code, province_name: province.name, pheoc_code: province.pheoc_code }
      return [p.code, place]
    }),
  ),
  districts: new Map(DISTRICTS.map((d) => [d.code, { name: d.name, province_code: d.province_code }])),
  provinces: new Map(PROVINCES.map((p) => [p.code, { name: p.name, pheoc_code: p.pheoc_code }])),
}

// Built again only when the editor changes the directory: the catalogue object is rebuilt then.
const built = new WeakMap<object, Directory>()

function directoryOf(geo: Geography): Directory {
  const key = geo.catalogue()
  const found = built.get(key)
  if (found) return found
  const provinces = new Map(geo.provinces().map((p) => [p.id, PROVINCES.find((s) => s.name === p.name) ?? { code: p.code, name: p.name, pheoc_code: null }]))
  const districts = new Map(
    geo.districts().map((d) => {
      const seeded = DISTRICTS.find((s) => s.name === d.name)
      return [d.id, { code: seeded?.code ?? d.code, name: d.name, province_code: seeded?.province_code ?? provinces.get(d.province_id)?.code ?? '' }]
    }),
  )
  const dir: Directory = { posts: new Map(SEEDED.posts), districts: new Map(SEEDED.districts), provinces: new Map(SEEDED.provinces) }
  for (const p of provinces.values()) if (!dir.provinces.has(p.code)) dir.provinces.set(p.code, { name: p.name, pheoc_code: p.pheoc_code })
  for (const d of districts.values()) if (!dir.districts.has(d.code)) dir.districts.set(d.code, { name: d.name, province_code: d.province_code })
  for (const r of geo.poes()) {
    const seeded = SEEDED.posts.get(r.poe_code)
    // A seeded post keeps its place; a rename shows in its name.
    if (seeded) {
      dir.posts.set(r.poe_code, { ...seeded, name: r.poe_name, type: r.poe_type })
      continue
    }
    const district = districts.get(r.district_id)
    const province = provinces.get(r.province_id)
    if (!district || !province) continue
    dir.posts.set(r.poe_code, {
      code: r.poe_code, name: r.poe_name, type: r.poe_type, district_code: district.code, district_name: district.name,
      province_code: province.code, province_name: province.name, pheoc_code: province.pheoc_code,
    })
  }
  built.set(key, dir)
  return dir
}

const directory = (): Directory => {
  const geo = liveGeography()
  return geo?.db.open ? directoryOf(geo) : SEEDED
}

/** A post by its code, seeded or added in the editor; undefined for a code the geography does not list. */
export const postOf = (code: unknown): PostPlace | undefined => (typeof code === 'string' ? directory().posts.get(code) : undefined)

/** The codes of the posts in a district, or in a province (named by its code or its PHEOC's). */
export function postsIn(level: 'district' | 'province', code: unknown): string[] {
  const posts = [...directory().posts.values()]
  if (level === 'district') return posts.filter((p) => p.district_code === code).map((p) => p.code)
  return posts.filter((p) => p.province_code === code || (p.pheoc_code !== null && p.pheoc_code === code)).map((p) => p.code)
}

/** A district's name and province by its code. */
export const districtOf = (code: unknown) => (typeof code === 'string' ? directory().districts.get(code) : undefined)

/** A province's name and PHEOC by its code. */
export const provinceOf = (code: unknown) => (typeof code === 'string' ? directory().provinces.get(code) : undefined)
