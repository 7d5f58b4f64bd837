import { expect, test, type Page } from '@playwright/test'
import { quietShell, startSignedIn } from './support/session'

// Each route with a path that reaches it and the title its page shows.
const ROUTES: [name: string, path: string, title: string][] = [
  ['Home', '/home', 'Home'],
  ['Welcome', '/welcome', 'Welcome briefing'],
  ['DiseaseInteligence', '/DiseaseInteligence', 'Tracked diseases'],
  ['PrimaryScreening', '/PrimaryScreening', 'Primary screening'],
  ['ScreeningDashboard', '/screening-dashboard', 'Screening intelligence'],
  ['PrimaryScreeningRecords', '/primary-screening/records', 'Case records'],
  ['PrimaryScreeningReport', '/primary-screening/report', 'Primary report'],
  ['SecondaryScreeningReport', '/secondary-screening/report', 'Secondary report'],
  ['NotificationsCenter', '/NotificationsCenter', 'Secondary queue'],
  ['SecondaryRecords', '/secondary-screening/records', 'Primary records'],
  ['FollowUpQueue', '/FollowUpQueue', 'Follow-up queue'],
  ['SecondaryScreening', '/secondary-screening/ref-1', 'Secondary screening'],
  ['AlertMatrix', '/alerts/matrix', 'IHR alert matrix'],
  ['ActiveAlerts', '/alerts', 'Active alerts'],
  ['AlertWarRoom', '/alerts/42/war-room', 'Alert case file'],
  ['MyCases', '/my-cases', 'My cases'],
  ['AggregatedTemplateAdmin', '/admin/aggregated-templates', 'Report templates'],
  ['AggregatedWizard', '/admin/aggregated-wizard', 'New report template'],
  ['PoeContactsAdmin', '/admin/poe-contacts', 'Notification contacts'],
  ['AggregatedHub', '/aggregated-data', 'Aggregated reports'],
  ['AggregatedHistory', '/aggregated-data/history', 'Submission history'],
  ['AggregatedDataNew', '/aggregated-data/new/2', 'New aggregated report'],
  ['SyncManagement', '/sync', 'Sending records'],
  ['POEs', '/POEs', 'Points of entry'],
  ['Users', '/Users', 'Users'],
  ['MyProfile', '/profile', 'My profile'],
  ['AppSettings', '/settings', 'App settings'],
  ['VardelModels', '/settings/vardel-models', 'Model Manager'],
  ['PluginDiagnostics', '/settings/diagnostics', 'Plugin diagnostics'],
  ['Directory', '/directory', 'Directory'],
  ['CapabilitiesHelp', '/capabilities-help', 'Capabilities help'],
  ['SelfScreeningList', '/self-screening', 'Self-screenings'],
  ['SelfScreenScan', '/self-screening/scan', 'Scan health pass'],
  ['NationalIncoming', '/national/incoming', 'Incoming screenings'],
  ['NationalScreeningReport', '/national/report', 'Screening report'],
  ['NationalBridges', '/national/bridges', 'Thermal bridges'],
  ['PoeBridge', '/poe/bridge', 'Our thermal bridge'],
]

// Redirects: path, where it leads, and the route name whose permission decides.
const REDIRECTS: [path: string, target: string, name: string][] = [
  ['/', '/home', 'Home'],
  ['/dashboard', '/home', 'Home'],
  ['/primary-screening/dashboard', '/screening-dashboard', 'ScreeningDashboard'],
  ['/alerts/history', '/alerts', 'ActiveAlerts'],
  ['/aggregated-data/new', '/aggregated-data', 'AggregatedHub'],
  ['/aggregated', '/aggregated-data', 'AggregatedHub'],
  ['/sync/failed', '/sync', 'SyncManagement'],
  ['/admin/system', '/settings', 'AppSettings'],
  ['/alerts/abc/war-room', '/home', 'Home'],
  ['/no/such/page', '/home', 'Home'],
]

const COMMON = [
  'Home', 'Welcome', 'PrimaryScreening', 'ScreeningDashboard', 'PrimaryScreeningRecords', 'PrimaryScreeningReport',
  'SecondaryScreeningReport', 'NotificationsCenter', 'SecondaryRecords', 'FollowUpQueue', 'SecondaryScreening',
  'AlertMatrix', 'ActiveAlerts', 'SyncManagement', 'MyProfile', 'AppSettings', 'VardelModels', 'PluginDiagnostics',
  'Directory', 'CapabilitiesHelp', 'SelfScreeningList', 'SelfScreenScan',
]
const AGG = ['AggregatedHub', 'AggregatedHistory', 'AggregatedDataNew']

// The demo sign-in of each role and the route names that role may open.
const ROLES: [role: string, login: string, allowed: string[]][] = [
  ['SCREENER', 'screener', [...COMMON, 'PoeBridge']],
  ['POE_PRIMARY', 'primary', [...COMMON, 'PoeBridge']],
  ['POE_SECONDARY', 'secondary', [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases']],
  ['POE_DATA_OFFICER', 'dataofficer', [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases', ...AGG]],
  ['POE_ADMIN', 'poeadmin', [...COMMON, 'PoeBridge', 'AlertWarRoom', 'MyCases', ...AGG, 'Users', 'PoeContactsAdmin']],
  ['DISTRICT_SUPERVISOR', 'district', [...COMMON, 'AlertWarRoom', 'MyCases', ...AGG, 'Users', 'PoeContactsAdmin']],
  ['PHEOC_OFFICER', 'pheoc', [...COMMON, 'AlertWarRoom', 'MyCases', ...AGG, 'Users']],
  ['NATIONAL_ADMIN', 'national', ROUTES.map(([name]) => name)],
]

const TITLE_OF = new Map(ROUTES.map(([, path, title]) => [path, title]))
const HOME_TITLE = 'Home'
// Pages that are built show their own screen instead of a placeholder title; they are found by their test id.
const BUILT = new Map([
  ['Home', 'home-page'],
  ['Welcome briefing', 'welcome-page'],
  ['Sending records', 'sync-management'],
  ['Model Manager', 'model-manager'],
  ['Tracked diseases', 'disease-intelligence'],
  ['Primary screening', 'primary-screening'],
  ['Follow-up queue', 'follow-up-queue'],
  ['App settings', 'settings-page'],
  ['Self-screenings', 'self-screening-list'],
  ['Scan health pass', 'self-screen-scan'],
  ['Users', 'users-page'],
  ['Secondary queue', 'notifications-center'],
  ['Directory', 'directory-page'],
  ['Notification contacts', 'poe-contacts-page'],
  ['Points of entry', 'poes-page'],
  ['My profile', 'my-profile'],
  ['Primary records', 'primary-records'],
  ['Case records', 'secondary-records'],
  ['IHR alert matrix', 'alert-matrix'],
  ['Active alerts', 'active-alerts'],
  ['My cases', 'my-cases'],
  ['Alert case file', 'alert-war-room'],
  ['Capabilities help', 'capabilities-help-page'],
  ['Plugin diagnostics', 'plugin-diagnostics'],
  ['Incoming screenings', 'national-incoming'],
  ['Screening report', 'national-report'],
  ['Thermal bridges', 'national-bridges'],
  ['Our thermal bridge', 'poe-bridge'],
  ['Secondary screening', 'secondary-screening'],
  ['New aggregated report', 'aggregated-form'],
  ['Submission history', 'aggregated-history'],
  ['Aggregated reports', 'aggregated-hub'],
  ['Report templates', 'template-admin'],
  ['New report template', 'template-designer'],
  ['Screening intelligence', 'screening-dashboard'],
  ['Primary report', 'primary-report'],
  ['Secondary report', 'secondary-report'],
])

/** Navigates by the address fragment and waits until the router has settled on the expected page. */
async function visit(page: Page, path: string, expectedPath: string) {
  await page.evaluate((p) => {
    location.hash = p
  }, path)
  await expect.poll(() => page.evaluate(() => location.hash), { message: `${path} lands on ${expectedPath}` }).toBe(`#${expectedPath}`)
  await expectPage(page, TITLE_OF.get(expectedPath) ?? HOME_TITLE)
}

/**
 * The shown page. The outlet keeps earlier pages in the DOM, hidden, so the check waits for exactly one
 * visible page. Every page but Home is a placeholder with its title; Home is checked by its address.
 */
async function expectPage(page: Page, title: string) {
  const visiblePages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
  const titles = page.getByTestId('placeholder-title').filter({ visible: true })
  const builtId = BUILT.get(title)
  if (builtId) {
    // Wait for the page itself: right after the address changes the previous page is still the only one shown.
    await expect(page.getByTestId(builtId).filter({ visible: true })).toHaveCount(1)
    await expect(titles).toHaveCount(0)
  } else {
    const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
    await expect(titles.filter({ hasText: exact })).toHaveCount(1)
  }
  await expect(visiblePages).toHaveCount(1)
}

/** Starts signed in as the demo user, as a restored session, on the home page. */
async function startAs(page: Page, login: string) {
  await startSignedIn(page, page.request, login)
  await page.goto('/#/home')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expectPage(page, HOME_TITLE)
}

for (const [role, login, allowed] of ROLES) {
  test(`${role} reaches exactly the routes its role allows`, async ({ page }) => {
    await startAs(page, login)
    for (const [name, path] of ROUTES) await visit(page, path, allowed.includes(name) ? path : '/home')
    for (const [path, target, name] of REDIRECTS) await visit(page, path, allowed.includes(name) ? target : '/home')
  })
}

test('without a session every route falls back to the home page behind the sign-in screen', async ({ page }) => {
  await page.goto('/#/Users')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  for (const [, path] of ROUTES.slice(1, 12)) {
    await page.evaluate((p) => {
      location.hash = p
    }, path)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  }
})

test('the development UI gallery opens in a test build', async ({ page }) => {
  await quietShell(page)
  await page.goto('/#/dev/ui')
  await expect(page.getByTestId('g-selects')).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toBe('#/dev/ui')
})
