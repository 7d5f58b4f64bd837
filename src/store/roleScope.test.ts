/*
 * Checks which level, code and label userScope gives for each kind of user, broken or missing ones
 * included, and that the label follows the language in force. Labels are compared as English text,
 * so the cases depend on the language being English when they start.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { userScope } from './roleScope'

// The language is shared by the whole module, so without this reset the Portuguese set by the last
// test would leak into any test run after it.
afterEach(() => setLang('en'))

describe('userScope', () => {
  // A blank code counts as missing: the PHEOC officer with an empty pheoc_code falls back to the
  // province, while the district supervisor, with no second field, gets null. An unknown role gets
  // no code even when the record holds one, and its label is the role as written.
  it.each([
    ['no user', null, { level: 'NONE', code: null, label: 'No scope' }],
    ['a user without role', { id: 1 }, { level: 'NONE', code: null, label: 'No scope' }],
    ['a national admin', { role_key: 'NATIONAL_ADMIN', country_code: 'AV' }, { level: 'NATIONAL', code: 'AV', label: 'National' }],
    ['a national admin without country', { role_key: 'NATIONAL_ADMIN' }, { level: 'NATIONAL', code: null, label: 'National' }],
    ['a PHEOC officer', { role_key: 'PHEOC_OFFICER', pheoc_code: 'AV-CEN-PHEOC', province_code: 'AV-CEN' }, { level: 'PHEOC', code: 'AV-CEN-PHEOC', label: 'PHEOC / Province' }],
    ['a PHEOC officer with only a province', { role_key: 'PHEOC_OFFICER', pheoc_code: '', province_code: 'AV-CEN' }, { level: 'PHEOC', code: 'AV-CEN', label: 'PHEOC / Province' }],
    ['a district supervisor', { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }, { level: 'DISTRICT', code: 'AV-CEN-LUM', label: 'District' }],
    ['a district supervisor with an empty code', { role_key: 'DISTRICT_SUPERVISOR', district_code: '' }, { level: 'DISTRICT', code: null, label: 'District' }],
    ['a primary officer', { role_key: 'POE_PRIMARY', poe_code: 'AV-LUM-001' }, { level: 'POE', code: 'AV-LUM-001', label: 'POE' }],
    ['a POE_OFFICER alias', { role_key: 'POE_OFFICER', poe_code: 'AV-LUM-002' }, { level: 'POE', code: 'AV-LUM-002', label: 'POE' }],
    ['an unknown role', { role_key: 'CLERK', poe_code: 'AV-LUM-001' }, { level: 'UNKNOWN', code: null, label: 'CLERK' }],
    ['a lower-case screener', { role_key: 'screener', poe_code: 'AV-LUM-001' }, { level: 'UNKNOWN', code: null, label: 'screener' }],
  ])('%s', (_label, u, expected) => {
    expect(userScope(u)).toEqual(expected)
  })

  // A label translated once, when the module loads, would still read District after the switch.
  it('translates the label at the time of the call', () => {
    const u = { role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' }
    expect(userScope(u).label).toBe('District')
    setLang('pt')
    expect(userScope(u)).toEqual({ level: 'DISTRICT', code: 'AV-CEN-LUM', label: 'Distrito' })
  })
})
