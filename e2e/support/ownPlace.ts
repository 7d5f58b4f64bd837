// A place of a test's own: a province, district and post the national administrator adds through the geography
// editor's API, with officers of their own there. Whatever that district's home, registers and queues count is
// what the test itself wrote, however many other tests screen at the seeded posts meanwhile.
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_PASSWORD, apiLogin } from './session'
import { api } from './screeningRoad'

export const OWN_ROLES = { primary: 'POE_PRIMARY', secondary: 'POE_SECONDARY', dataofficer: 'POE_DATA_OFFICER', district: 'DISTRICT_SUPERVISOR' } as const

/**
 * The names `ownPlace` gives its places and officers, for a tag of a word, perhaps a language, and six hex digits
 * ("Post Home 3dfe09", "primary Sync en 9f3fb5"): data of a test's own, in no language.
 */
export const OWN_PLACE_NAMES = /\b(?:Province|District|Post|Annex|primary|secondary|dataofficer|district|screener) [A-Z][a-z]+(?: (?:en|pt))? [0-9a-f]{6}\b/

export interface OwnPlace {
  provinceCode: string
  districtCode: string
  districtName: string
  poeCode: string
  /** The sign-in name of each officer of the place, by the seeded login whose role they hold. */
  logins: Record<keyof typeof OWN_ROLES, string>
  /** With `second`: a second post of the district, and a screener of its own there. */
  second?: { poeCode: string; screener: string }
}

/**
 * Adds a province, district and post named by `tag`, and an officer of each role of `OWN_ROLES` there (the
 * supervisor over the district); with `second`, another post in the district with a screener.
 */
export async function ownPlace(request: APIRequestContext, tag: string, opts: { second?: boolean } = {}): Promise<OwnPlace> {
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  const add = async (path: string, body: Record<string, unknown>) => {
    const res = await api(request, national, 'POST', `/api/${path}`, { ...body, user_id: national.user.id })
    if (res.status !== 201) throw new Error(`adding ${path} failed: ${res.status} ${res.body.message}`)
    return res.body.data
  }
  const province = await add('geo/provinces', { name: `Province ${tag}` })
  const district = await add('geo/districts', { name: `District ${tag}`, province_id: province.id })
  const addPost = async (name: string) => (await add('geo/poes', { poe_name: name, poe_type: 'land_border', province_id: province.id, district_id: district.id })).poe_code as string
  const addOfficer = async (login: string, role: string, poeCode: string | null) => {
    const username = `e2e.${login}.${tag}`.toLowerCase().replace(/[^a-z0-9.]+/g, '-')
    const assignment = { country_code: 'AV', province_code: province.code, district_code: district.code, poe_code: poeCode, is_primary: 1, is_active: 1 }
    await add('users', { client_uuid: crypto.randomUUID(), full_name: `${login} ${tag}`, username, password: DEMO_PASSWORD, role_key: role, country_code: 'AV', is_active: 1, assignment })
    return username
  }
  const poeCode = await addPost(`Post ${tag}`)
  const logins = {} as OwnPlace['logins']
  for (const [login, role] of Object.entries(OWN_ROLES) as [keyof typeof OWN_ROLES, string][]) {
    logins[login] = await addOfficer(login, role, role === 'DISTRICT_SUPERVISOR' ? null : poeCode)
  }
  const place: OwnPlace = { provinceCode: province.code, districtCode: district.code, districtName: district.name, poeCode, logins }
  if (opts.second) {
    const secondCode = await addPost(`Annex ${tag}`)
    place.second = { poeCode: secondCode, screener: await addOfficer('screener', 'SCREENER', secondCode) }
  }
  return place
}

type WithCatalogue = { __POE_CATALOGUE_E2E__?: { poeMain: () => { poes: { poe_code: string; district: string }[] } } }

/** The district this phone's PoE catalogue places a post in; null while the catalogue lacks the post. */
export const catalogueDistrict = (page: Page, poeCode: string) =>
  page.evaluate((code) => (window as unknown as WithCatalogue).__POE_CATALOGUE_E2E__?.poeMain().poes.find((p) => p.poe_code === code)?.district ?? null, poeCode)
