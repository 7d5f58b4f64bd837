/*
 * Pins down who may do what: the permission table, the permission that guards each route, and the
 * helpers that answer for a user. The expected tables are written out in full here instead of
 * being derived from the module, so a changed right must be changed in both places. The table
 * tests compare contents and order, and the userCan cases then run every role but NATIONAL_ADMIN
 * against every key of the same table. The last groups cover the role alias and the second check
 * that an alert's routed level adds.
 */
import { describe, expect, it } from 'vitest'
import {
  PERMISSION_ROLES,
  ROLES,
  ROLE_LEVELS,
  ROUTED_LEVEL_ROLES,
  ROUTE_PERMISSIONS,
  SCREENER_ROUTES,
  canActOnRoutedAlert,
  isAdminLevel,
  isNationalAdmin,
  isPoeRole,
  normalizeRoleKey,
  normalizeUserRole,
  routePermission,
  userCan,
} from './roles'

/**
 * CAPTURE and VIEW hold the same seven roles in a different order. They stay apart because the
 * lists are compared in order with the module's own.
 */
const CAPTURE = ['POE_PRIMARY', 'POE_SECONDARY', 'SCREENER', 'POE_ADMIN', 'POE_DATA_OFFICER', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const VIEW = ['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const OVERSIGHT = ['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const SUP = ['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const CASE = ['POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const AGG = ['POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']

/**
 * A '*' stands for each of the eight roles, not for any user at all. An empty list leaves the key
 * to NATIONAL_ADMIN, who is named in no list because userCan passes that role without one.
 */
const PERMISSION_TABLE: [string, string[]][] = [
  ['dashboard', ['*']],
  ['sync', ['*']],
  ['directory', ['*']],
  ['capabilities-help', ['*']],
  ['settings', ['*']],
  ['profile', ['*']],
  ['alerts.matrix', ['*']],
  ['screening.capture', CAPTURE],
  ['screening.records', ['*']],
  ['screening.intelligence', ['*']],
  ['secondary.queue', CAPTURE],
  ['secondary.records', ['*']],
  ['followup.queue', CAPTURE],
  ['self.screening.view', VIEW],
  ['alerts.active', VIEW],
  ['alerts.intelligence', OVERSIGHT],
  ['alerts.history', OVERSIGHT],
  ['alerts.acknowledge', SUP],
  ['alerts.escalate', SUP],
  ['alerts.close', SUP],
  ['alerts.reopen', ['PHEOC_OFFICER']],
  ['alerts.comment', CASE],
  ['alerts.evidence.upload', CASE],
  ['alerts.followup.complete', CASE],
  ['alerts.warroom', CASE],
  ['alerts.mycases', CASE],
  ['alerts.reassign', SUP],
  ['alerts.outcome.record', SUP],
  ['alerts.blocker.resolve', ['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'POE_SECONDARY', 'POE_DATA_OFFICER']],
  ['alerts.breach.log', SUP],
  ['alerts.close.override', []],
  ['alerts.pheic.declare', []],
  ['aggregated.reports', AGG],
  ['aggregated.history', AGG],
  ['admin.poes', []],
  ['admin.diseases', []],
  ['admin.aggregated.wizard', []],
  ['admin.aggregated.templates', []],
  ['admin.system', []],
  ['national.screenings', []],
  ['national.bridges', []],
  ['poe.bridge', ['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER']],
  ['admin.users', OVERSIGHT],
  ['admin.poe-contacts', ['POE_ADMIN', 'DISTRICT_SUPERVISOR']],
]

/**
 * A null marks a name that has no permission of its own; ROUTE_PERMISSIONS must not hold it.
 */
const ROUTE_TABLE: [string, string | null][] = [
  ['Home', 'dashboard'],
  ['Welcome', 'dashboard'],
  ['DiseaseInteligence', 'admin.diseases'],
  ['PrimaryScreening', 'screening.capture'],
  ['ScreeningDashboard', 'screening.intelligence'],
  ['PrimaryScreeningRecords', 'screening.records'],
  ['PrimaryScreeningReport', null],
  ['SecondaryScreeningReport', null],
  ['NotificationsCenter', 'secondary.queue'],
  ['SecondaryRecords', 'secondary.records'],
  ['FollowUpQueue', 'followup.queue'],
  ['SecondaryScreening', 'secondary.records'],
  ['AlertMatrix', 'alerts.matrix'],
  ['ActiveAlerts', 'alerts.active'],
  ['AlertWarRoom', 'alerts.warroom'],
  ['MyCases', 'alerts.mycases'],
  ['AggregatedTemplateAdmin', 'admin.aggregated.templates'],
  ['AggregatedWizard', 'admin.aggregated.wizard'],
  ['PoeContactsAdmin', 'admin.poe-contacts'],
  ['AggregatedHub', 'aggregated.reports'],
  ['AggregatedHistory', 'aggregated.history'],
  ['AggregatedDataNew', 'aggregated.reports'],
  ['SyncManagement', 'sync'],
  ['POEs', 'admin.poes'],
  ['Users', 'admin.users'],
  ['MyProfile', 'profile'],
  ['AppSettings', 'settings'],
  ['VardelModels', 'settings'],
  ['PluginDiagnostics', 'settings'],
  ['Directory', 'directory'],
  ['CapabilitiesHelp', 'capabilities-help'],
  ['SelfScreeningList', 'self.screening.view'],
  ['SelfScreenScan', 'self.screening.view'],
  ['NationalIncoming', 'national.screenings'],
  ['NationalScreeningReport', 'national.screenings'],
  ['NationalBridges', 'national.bridges'],
  ['PoeBridge', 'poe.bridge'],
  ['AlertIntelligence', 'alerts.intelligence'],
  ['AlertHistory', 'alerts.history'],
]

/**
 * The role is typed unknown so that cases can pass undefined or an empty text as well as a real
 * key.
 */
const user = (role_key: unknown, extra: Record<string, unknown> = {}) => ({ id: 1, role_key, ...extra })

describe('role and permission tables', () => {
  // Spreading into an array makes the order of ROLES part of the check. The four post roles below
  // POE_ADMIN share level 1, so a level alone does not tell them apart.
  it('holds the eight roles with their levels', () => {
    expect([...ROLES]).toEqual(['NATIONAL_ADMIN', 'PHEOC_OFFICER', 'DISTRICT_SUPERVISOR', 'POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER'])
    expect(ROLE_LEVELS).toEqual({ NATIONAL_ADMIN: 5, PHEOC_OFFICER: 4, DISTRICT_SUPERVISOR: 3, POE_ADMIN: 2, POE_PRIMARY: 1, POE_SECONDARY: 1, POE_DATA_OFFICER: 1, SCREENER: 1 })
  })

  // The key is passed as the message, so a failure inside the loop says which permission differs.
  it('stores every permission key with its roles in order, and nothing else', () => {
    expect(Object.keys(PERMISSION_ROLES)).toEqual(PERMISSION_TABLE.map(([k]) => k))
    for (const [key, roles] of PERMISSION_TABLE) expect([...PERMISSION_ROLES[key]], key).toEqual(roles)
  })

  // Object.freeze is shallow, so each role list has to be frozen as well as the table around it.
  // The cast gets past the readonly type to prove that push throws at run time too.
  it('is frozen down to the role lists', () => {
    expect(Object.isFrozen(PERMISSION_ROLES)).toBe(true)
    expect(Object.isFrozen(PERMISSION_ROLES['screening.capture'])).toBe(true)
    expect(() => (PERMISSION_ROLES['admin.poes'] as string[]).push('SCREENER')).toThrow()
    expect(Object.isFrozen(ROUTE_PERMISSIONS)).toBe(true)
    expect(Object.isFrozen(ROUTED_LEVEL_ROLES.POE)).toBe(true)
  })

  it.each(ROUTE_TABLE)('route %s is guarded by %s', (name, perm) => {
    expect(routePermission(name)).toBe(perm)
  })

  // The filter drops the null rows before the names are compared. 'toString' is a property every
  // plain object inherits, so a lookup that did not ask for own keys would return a function here
  // instead of null.
  it('maps only the named routes and the two route-less names', () => {
    expect(Object.keys(ROUTE_PERMISSIONS).sort()).toEqual(ROUTE_TABLE.filter(([, p]) => p).map(([n]) => n).sort())
    expect(routePermission('')).toBeNull()
    expect(routePermission('Nowhere')).toBeNull()
    expect(routePermission(undefined)).toBeNull()
    expect(routePermission('toString')).toBeNull()
  })

  // Twenty-one rows of ROUTE_TABLE name a permission a SCREENER holds, and the two null rows bring
  // the count to 23. Adding a route or changing a role list can move this number.
  it('lets a SCREENER open 23 routes', () => {
    expect(SCREENER_ROUTES).toHaveLength(23)
    expect(SCREENER_ROUTES).toContain('PoeBridge')
    expect(SCREENER_ROUTES).not.toContain('AlertWarRoom')
    expect(SCREENER_ROUTES).not.toContain('Users')
  })
})

describe('userCan', () => {
  // NATIONAL_ADMIN is left out because the role lists do not decide its rights; it has its own
  // test below.
  const roles = ROLES.filter((r) => r !== 'NATIONAL_ADMIN')
  // Seven roles against 44 keys make 308 cases, each with its expected answer worked out from the
  // table above.
  const cases = PERMISSION_TABLE.flatMap(([key, holders]) => roles.map((role) => [role, key, holders.includes('*') || holders.includes(role)] as const))

  it.each(cases)('%s on %s is %s', (role, key, expected) => {
    expect(userCan(key, user(role))).toBe(expected)
  })

  it('passes a NATIONAL_ADMIN on every key, unknown and empty-list keys included', () => {
    for (const [key] of PERMISSION_TABLE) expect(userCan(key, user('NATIONAL_ADMIN'))).toBe(true)
    expect(userCan('no.such.key', user('NATIONAL_ADMIN'))).toBe(true)
  })

  // 'hasOwnProperty' plays the part 'toString' plays for routes: an inherited name must not pass
  // for a permission key.
  it('refuses a key the table does not hold for every other role', () => {
    for (const role of roles) expect(userCan('no.such.key', user(role))).toBe(false)
    expect(userCan('hasOwnProperty', user('POE_PRIMARY'))).toBe(false)
  })

  // 'dashboard' is open to '*', so each refusal here comes from the user or the role and not from
  // a list that lacks it.
  it.each([
    ['a role outside the eight', user('CLERK')],
    ['a lower-case role', user('poe_admin')],
    ['no role', user(undefined)],
    ['an empty role', user('')],
    ['no user', null],
    ['a text instead of a user', 'POE_ADMIN'],
  ])('refuses %s', (_label, u) => {
    expect(userCan('dashboard', u)).toBe(false)
  })

  // The alias gets exactly a SCREENER's rights: capture is granted, but alerts.comment is not, as
  // CASE does not name SCREENER.
  it('reads the POE_OFFICER alias as SCREENER', () => {
    expect(userCan('screening.capture', user('POE_OFFICER'))).toBe(true)
    expect(userCan('alerts.comment', user('POE_OFFICER'))).toBe(false)
    expect(userCan('dashboard', user(' poe_officer '))).toBe(true)
  })
})

describe('normalizeRoleKey and normalizeUserRole', () => {
  // Case and padding are forgiven for the alias alone. ' POE_ADMIN ' comes back with its spaces
  // and 'screener' in lower case, so neither matches a real role later on. A missing role becomes
  // null.
  it.each([
    ['POE_OFFICER', 'SCREENER'],
    [' poe_officer ', 'SCREENER'],
    ['screener', 'screener'],
    [' POE_ADMIN ', ' POE_ADMIN '],
    [null, null],
    [undefined, null],
  ])('normalizes %j to %j', (input, out) => {
    expect(normalizeRoleKey(input)).toBe(out)
  })

  it('returns values that are not objects unchanged', () => {
    expect(normalizeUserRole(null)).toBeNull()
    expect(normalizeUserRole('POE_OFFICER')).toBe('POE_OFFICER')
    expect(normalizeUserRole(5)).toBe(5)
  })

  // toBe checks identity: a caller may compare references to see whether anything changed.
  it('returns a record whose role needs no change as the same object', () => {
    const u = user('POE_ADMIN')
    expect(normalizeUserRole(u)).toBe(u)
    const noRole = { id: 2 }
    expect(normalizeUserRole(noRole)).toBe(noRole)
  })

  // The input must stay untouched, since other code may hold the same record. The role it came
  // with moves to server_role_key, so the alias can still be told from a real SCREENER.
  it('copies an aliased record, keeping the server role', () => {
    const u = user('POE_OFFICER', { full_name: 'A' })
    const out = normalizeUserRole(u)
    expect(out).not.toBe(u)
    expect(out).toEqual({ id: 1, role_key: 'SCREENER', server_role_key: 'POE_OFFICER', full_name: 'A' })
    expect(u.role_key).toBe('POE_OFFICER')
  })

  // A server_role_key already in the record wins over the role being replaced, so PORT_OFFICER is
  // not overwritten with POE_OFFICER.
  it("keeps the server's own server_role_key when it sent one", () => {
    expect(normalizeUserRole(user('POE_OFFICER', { server_role_key: 'PORT_OFFICER' }))).toMatchObject({ role_key: 'SCREENER', server_role_key: 'PORT_OFFICER' })
  })
})

describe('role helpers', () => {
  // The groups overlap: POE_ADMIN is both an admin level and a post role. POE_OFFICER counts as a
  // post role through its alias, while a real role in lower case belongs to no group.
  it.each([
    ['NATIONAL_ADMIN', true, true, false],
    ['PHEOC_OFFICER', false, true, false],
    ['DISTRICT_SUPERVISOR', false, true, false],
    ['POE_ADMIN', false, true, true],
    ['POE_PRIMARY', false, false, true],
    ['POE_SECONDARY', false, false, true],
    ['POE_DATA_OFFICER', false, false, true],
    ['SCREENER', false, false, true],
    ['POE_OFFICER', false, false, true],
    ['national_admin', false, false, false],
    ['CLERK', false, false, false],
  ])('%s: national %s, admin level %s, post role %s', (role, national, admin, poe) => {
    expect(isNationalAdmin(user(role))).toBe(national)
    expect(isAdminLevel(user(role))).toBe(admin)
    expect(isPoeRole(user(role))).toBe(poe)
  })

  it('answers false for no user', () => {
    expect(isNationalAdmin(null)).toBe(false)
    expect(isAdminLevel(undefined)).toBe(false)
    expect(isPoeRole({})).toBe(false)
  })
})

describe('canActOnRoutedAlert', () => {
  const district = user('DISTRICT_SUPERVISOR')

  // The user holds alerts.acknowledge, so the routed level decides each row. A supervisor may act
  // on alerts routed to the district or to a post, but not on those routed higher. Case is ignored
  // and padding is not: 'district' passes, ' DISTRICT ' does not. A missing level or alert blocks
  // nothing, while an unknown level refuses.
  it.each([
    ['an alert routed to PHEOC', { routed_to_level: 'PHEOC' }, false],
    ['an alert routed to "district"', { routed_to_level: 'district' }, true],
    ['an alert routed to POE', { routed_to_level: 'POE' }, true],
    ['an alert routed to NATIONAL', { routed_to_level: 'NATIONAL' }, false],
    ['an alert without a level', {}, true],
    ['no alert', null, true],
    ['an alert with a level the table does not hold', { routed_to_level: 'REGION' }, false],
    ['an alert with a padded level', { routed_to_level: ' DISTRICT ' }, false],
  ])('a DISTRICT_SUPERVISOR acknowledging %s: %s', (_label, alert, expected) => {
    expect(canActOnRoutedAlert('alerts.acknowledge', district, alert)).toBe(expected)
  })

  // Both checks must pass. A POE_ADMIN is refused here because SUP does not name that role, even
  // though the alert is routed to its own level.
  it('is false when the user lacks the permission, whatever the level', () => {
    expect(canActOnRoutedAlert('alerts.acknowledge', user('POE_ADMIN'), { routed_to_level: 'POE' })).toBe(false)
  })

  // REGION is in no level list, so this passes because the role skips the level check as well as
  // the permission check.
  it('lets a NATIONAL_ADMIN act on any level, even an unknown one', () => {
    expect(canActOnRoutedAlert('alerts.acknowledge', user('NATIONAL_ADMIN'), { routed_to_level: 'REGION' })).toBe(true)
  })

  it('compares the stored role, not the normalised one', () => {
    // POE_OFFICER reads as SCREENER for the permission, and neither is in a level list.
    expect(canActOnRoutedAlert('dashboard', user('POE_OFFICER'), { routed_to_level: 'POE' })).toBe(false)
    // A POE_ADMIN passes on both counts: CASE names the role for alerts.comment, and so does the
    // list for POE, found here from a lower-case level.
    expect(canActOnRoutedAlert('alerts.comment', user('POE_ADMIN'), { routed_to_level: 'poe' })).toBe(true)
  })
})
