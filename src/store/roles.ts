// Who may do what: the eight roles, the permission table and the checks every page and the router use.

export const ROLES = Object.freeze([
  'NATIONAL_ADMIN',
  'PHEOC_OFFICER',
  'DISTRICT_SUPERVISOR',
  'POE_ADMIN',
  'POE_PRIMARY',
  'POE_SECONDARY',
  'POE_DATA_OFFICER',
  'SCREENER',
] as const)

export type RoleKey = (typeof ROLES)[number]

export const ROLE_LEVELS: Readonly<Record<RoleKey, number>> = Object.freeze({
  NATIONAL_ADMIN: 5,
  PHEOC_OFFICER: 4,
  DISTRICT_SUPERVISOR: 3,
  POE_ADMIN: 2,
  POE_PRIMARY: 1,
  POE_SECONDARY: 1,
  POE_DATA_OFFICER: 1,
  SCREENER: 1,
})

/** The roles bound to a point of entry. */
export const POE_ROLES: readonly RoleKey[] = Object.freeze(['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER'] as RoleKey[])

/** Role keys the server may send under another name. */
export const ROLE_ALIASES: Readonly<Record<string, RoleKey>> = Object.freeze({ POE_OFFICER: 'SCREENER' })

const ALL = '*'
const CAPTURE: readonly string[] = ['POE_PRIMARY', 'POE_SECONDARY', 'SCREENER', 'POE_ADMIN', 'POE_DATA_OFFICER', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const VIEW: readonly string[] = ['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const OVERSIGHT: readonly string[] = ['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const SUPERVISORS: readonly string[] = ['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const CASE_WORK: readonly string[] = ['POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const AGGREGATED: readonly string[] = ['POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER']
const NOBODY: readonly string[] = []

const permissionTable: Record<string, readonly string[]> = {
  dashboard: [ALL],
  sync: [ALL],
  directory: [ALL],
  'capabilities-help': [ALL],
  settings: [ALL],
  profile: [ALL],
  'alerts.matrix': [ALL],
  'screening.capture': CAPTURE,
  'screening.records': [ALL],
  'screening.intelligence': [ALL],
  'secondary.queue': CAPTURE,
  'secondary.records': [ALL],
  'followup.queue': CAPTURE,
  'self.screening.view': VIEW,
  'alerts.active': VIEW,
  'alerts.intelligence': OVERSIGHT,
  'alerts.history': OVERSIGHT,
  'alerts.acknowledge': SUPERVISORS,
  'alerts.escalate': SUPERVISORS,
  'alerts.close': SUPERVISORS,
  'alerts.reopen': ['PHEOC_OFFICER'],
  'alerts.comment': CASE_WORK,
  'alerts.evidence.upload': CASE_WORK,
  'alerts.followup.complete': CASE_WORK,
  'alerts.warroom': CASE_WORK,
  'alerts.mycases': CASE_WORK,
  'alerts.reassign': SUPERVISORS,
  'alerts.outcome.record': SUPERVISORS,
  'alerts.blocker.resolve': ['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'POE_SECONDARY', 'POE_DATA_OFFICER'],
  'alerts.breach.log': SUPERVISORS,
  'alerts.close.override': NOBODY,
  'alerts.pheic.declare': NOBODY,
  'aggregated.reports': AGGREGATED,
  'aggregated.history': AGGREGATED,
  'admin.poes': NOBODY,
  'admin.diseases': NOBODY,
  'admin.aggregated.wizard': NOBODY,
  'admin.aggregated.templates': NOBODY,
  'admin.system': NOBODY,
  'national.screenings': NOBODY,
  'national.bridges': NOBODY,
  'poe.bridge': ['POE_ADMIN', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'SCREENER'],
  'admin.users': OVERSIGHT,
  'admin.poe-contacts': ['POE_ADMIN', 'DISTRICT_SUPERVISOR'],
}

/** Permission key -> roles holding it ("*" for all eight; an empty list: only NATIONAL_ADMIN passes). */
export const PERMISSION_ROLES: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(Object.entries(permissionTable).map(([k, roles]) => [k, Object.freeze([...roles])])),
)

/** Route name -> the permission key that guards it; routes not listed are open to every signed-in role. */
export const ROUTE_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  Home: 'dashboard',
  Welcome: 'dashboard',
  DiseaseInteligence: 'admin.diseases',
  PrimaryScreening: 'screening.capture',
  ScreeningDashboard: 'screening.intelligence',
  PrimaryScreeningRecords: 'screening.records',
  NotificationsCenter: 'secondary.queue',
  SecondaryRecords: 'secondary.records',
  FollowUpQueue: 'followup.queue',
  SecondaryScreening: 'secondary.records',
  AlertMatrix: 'alerts.matrix',
  ActiveAlerts: 'alerts.active',
  AlertWarRoom: 'alerts.warroom',
  MyCases: 'alerts.mycases',
  AggregatedTemplateAdmin: 'admin.aggregated.templates',
  AggregatedWizard: 'admin.aggregated.wizard',
  PoeContactsAdmin: 'admin.poe-contacts',
  AggregatedHub: 'aggregated.reports',
  AggregatedHistory: 'aggregated.history',
  AggregatedDataNew: 'aggregated.reports',
  SyncManagement: 'sync',
  POEs: 'admin.poes',
  Users: 'admin.users',
  MyProfile: 'profile',
  AppSettings: 'settings',
  VardelModels: 'settings',
  PluginDiagnostics: 'settings',
  Directory: 'directory',
  CapabilitiesHelp: 'capabilities-help',
  SelfScreeningList: 'self.screening.view',
  SelfScreenScan: 'self.screening.view',
  NationalIncoming: 'national.screenings',
  NationalScreeningReport: 'national.screenings',
  NationalBridges: 'national.bridges',
  PoeBridge: 'poe.bridge',
  AlertIntelligence: 'alerts.intelligence',
  AlertHistory: 'alerts.history',
})

/** The route names a SCREENER may open. */
export const SCREENER_ROUTES: readonly string[] = Object.freeze([
  'PrimaryScreening',
  'PrimaryScreeningRecords',
  'NotificationsCenter',
  'SecondaryRecords',
  'SecondaryScreening',
  'FollowUpQueue',
  'ScreeningDashboard',
  'PrimaryScreeningReport',
  'SecondaryScreeningReport',
  'ActiveAlerts',
  'AlertMatrix',
  'PoeBridge',
  'SelfScreeningList',
  'SelfScreenScan',
  'Home',
  'Welcome',
  'SyncManagement',
  'Directory',
  'CapabilitiesHelp',
  'AppSettings',
  'VardelModels',
  'PluginDiagnostics',
  'MyProfile',
])

/** The level an alert is routed to -> the roles that may act on it there. */
export const ROUTED_LEVEL_ROLES: Readonly<Record<string, readonly RoleKey[]>> = Object.freeze({
  POE: Object.freeze(['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'] as RoleKey[]),
  DISTRICT: Object.freeze(['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'] as RoleKey[]),
  PHEOC: Object.freeze(['PHEOC_OFFICER', 'NATIONAL_ADMIN'] as RoleKey[]),
  NATIONAL: Object.freeze(['NATIONAL_ADMIN'] as RoleKey[]),
})

/** Any record carrying a role key: a session user, a user account, a server user. */
export interface RoleHolder {
  role_key?: unknown
  server_role_key?: unknown
  [field: string]: unknown
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

function isRole(v: unknown): v is RoleKey {
  return typeof v === 'string' && (ROLES as readonly string[]).includes(v)
}

function roleOf(user: unknown): unknown {
  return user && typeof user === 'object' ? (user as RoleHolder).role_key : undefined
}

/** An alias becomes its target; any other value comes back unchanged; an absent value gives null. */
export function normalizeRoleKey<T>(role: T): T | RoleKey | null {
  if (role === null || role === undefined) return null
  let key: string
  try {
    key = String(role).trim().toUpperCase()
  } catch {
    return role
  }
  return own(ROLE_ALIASES, key) ? ROLE_ALIASES[key] : role
}

/** A user record with an aliased role comes back as a copy holding the normalised role; others unchanged. */
export function normalizeUserRole<T>(user: T): T {
  if (!user || typeof user !== 'object') return user
  const rec = user as unknown as RoleHolder
  const role = normalizeRoleKey(rec.role_key)
  if (role === rec.role_key || role === null) return user
  const serverRole = rec.server_role_key !== undefined && rec.server_role_key !== null && rec.server_role_key !== '' ? rec.server_role_key : rec.role_key
  return { ...rec, role_key: role, server_role_key: serverRole } as unknown as T
}

/** Whether the user holds the permission key. NATIONAL_ADMIN holds every key, even unknown ones. */
export function userCan(perm: unknown, user: unknown): boolean {
  const role = normalizeRoleKey(roleOf(user))
  if (role === null || role === '') return false
  if (role === 'NATIONAL_ADMIN') return true
  if (!isRole(role)) return false
  if (typeof perm !== 'string' || !own(PERMISSION_ROLES, perm)) return false
  const roles = PERMISSION_ROLES[perm]
  return roles.includes(ALL) || roles.includes(role)
}

export function isNationalAdmin(user: unknown): boolean {
  return roleOf(user) === 'NATIONAL_ADMIN'
}

export function isAdminLevel(user: unknown): boolean {
  const role = normalizeRoleKey(roleOf(user))
  return isRole(role) && ROLE_LEVELS[role] >= ROLE_LEVELS.POE_ADMIN
}

export function isPoeRole(user: unknown): boolean {
  const role = normalizeRoleKey(roleOf(user))
  return isRole(role) && POE_ROLES.includes(role)
}

/** The permission key guarding a route name, or null when the route is open to every signed-in role. */
export function routePermission(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return null
  return own(ROUTE_PERMISSIONS, name) ? ROUTE_PERMISSIONS[name] : null
}

/**
 * Whether the user may act with the permission on an alert at the level it is routed to.
 * A level outside the table answers false: an unknown level grants nothing.
 */
export function canActOnRoutedAlert(perm: unknown, user: unknown, alert: unknown): boolean {
  if (!userCan(perm, user)) return false
  const level = alert && typeof alert === 'object' ? (alert as { routed_to_level?: unknown }).routed_to_level : undefined
  if (level === undefined || level === null || level === '' || isNationalAdmin(user)) return true
  let key: string
  try {
    key = String(level).toUpperCase()
  } catch {
    return false
  }
  if (!own(ROUTED_LEVEL_ROLES, key)) return false
  return (ROUTED_LEVEL_ROLES[key] as readonly unknown[]).includes(roleOf(user))
}
