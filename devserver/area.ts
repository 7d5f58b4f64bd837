// The area a home or dashboard request covers: the token user's own, or for a national administrator one
// chosen place. A record that names only its post still belongs to that post's district and province.
import type { ApiUser } from './context'
import { inScope, scopeLevel } from './auth'
import { postsIn } from './places'

export interface Area {
  where: string
  params: unknown[]
}

function byPosts(column: string, code: unknown, posts: string[]): Area {
  const marks = posts.map(() => '?').join(', ')
  return { where: posts.length ? `(${column} = ? OR poe_code IN (${marks}))` : `${column} = ?`, params: [code, ...posts] }
}

const SCOPE_PARAMS = ['scope_poe', 'scope_district', 'scope_pheoc'] as const

export function areaOf(user: ApiUser, query: Record<string, unknown>): Area | { error: string } {
  const given = SCOPE_PARAMS.filter((p) => typeof query[p] === 'string' && query[p] !== '')
  if (given.length && user.role_key !== 'NATIONAL_ADMIN') return { error: 'Only a national administrator may choose a scope.' }
  if (given.length > 1) return { error: 'Choose one scope at a time.' }
  if (given[0] === 'scope_poe') return { where: 'poe_code = ?', params: [query.scope_poe] }
  if (given[0] === 'scope_district') return byPosts('district_code', query.scope_district, postsIn('district', query.scope_district))
  if (given[0] === 'scope_pheoc') return byPosts('pheoc_code', query.scope_pheoc, postsIn('province', query.scope_pheoc))
  switch (scopeLevel(user)) {
    case 'NATIONAL':
      return { where: '(country_code = ? OR country_code IS NULL)', params: [user.country_code] }
    case 'PROVINCE':
      return byPosts('province_code', user.province_code, postsIn('province', user.province_code))
    case 'DISTRICT':
      return byPosts('district_code', user.district_code, postsIn('district', user.district_code))
    default:
      return { where: 'poe_code = ?', params: [user.poe_code] }
  }
}


/** The area narrowed to a post of the query's `poe_code`; an error when that post is outside the user's scope. */
export function narrowToPoe(user: ApiUser, area: Area, query: Record<string, unknown>): Area | { error: string } {
  const poe = query.poe_code
  if (typeof poe !== 'string' || poe === '') return area
  if (!inScope(user, { poe_code: poe, country_code: user.country_code })) return { error: 'This point of entry is outside your scope.' }
  return { where: 'poe_code = ?', params: [poe] }
}
