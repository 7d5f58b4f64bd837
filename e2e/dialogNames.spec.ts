import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNamedDialogs } from './support/a11y'
import { startSignedIn } from './support/session'
import { POE_CODES } from '../devserver/seedData'

// The sheets and dialogs that open without long preparation: each one, once shown, carries a name that a screen
// reader announces (the kit's sheet frame takes it from the modal's own label, not from a title inside it).

test.use({ viewport: { width: 390, height: 844 } })

/** Waits until the dialog shows, then holds the page's open dialogs to having a name, and one of them to `name`. */
async function namedOnceShown(page: Page, shown: Locator, name: string) {
  await expect(shown).toBeVisible()
  await expect(page.getByRole('dialog', { name })).toBeVisible()
  await expectNamedDialogs(page)
}

test('the follow-up row’s action sheet and the follow-up sheet are named', async ({ page, request }) => {
  const name = `Nadia Named ${crypto.randomUUID().slice(0, 6)}`
  await request.post('/api/__test/follow-ups', { data: { travellers: [{ name, poe_code: POE_CODES.lumeraLand, due_in_minutes: -90 }] } })
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/FollowUpQueue')
  await page.getByTestId('fu-row').filter({ hasText: name }).click()
  await namedOnceShown(page, page.getByRole('button', { name: 'Record: Has symptoms…' }), name)
  await page.getByRole('button', { name: 'Record: Has symptoms…' }).click()
  await namedOnceShown(page, page.getByTestId('follow-up-sheet'), 'Follow-up details')
})

test('the user form, a user’s action sheet, the directory’s tip and its staff member sheet are named', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  await users.getByTestId('users-add').click()
  await namedOnceShown(page, page.getByTestId('user-form'), 'User account')
  await page.getByTestId('user-form-close').click()
  await expect(page.getByTestId('user-form')).toHaveCount(0)

  await users.locator('[data-testid^="user-actions-"]').first().click()
  const cancel = page.getByTestId('user-action-sheet').getByRole('button', { name: 'Cancel' })
  await namedOnceShown(page, cancel, 'User actions')
  await cancel.click()
  await expect(page.getByTestId('user-action-sheet')).toBeHidden()

  // The page's first-visit tip is a dialog of its own.
  await page.goto('/#/directory')
  await namedOnceShown(page, page.getByTestId('tour-card'), 'Staff directory')
  await page.getByTestId('tour-close').click()
  await expect(page.getByTestId('tour')).toHaveCount(0)
  const cards = page.getByTestId('directory-page').filter({ visible: true }).getByTestId('directory-card')
  await cards.first().click()
  await namedOnceShown(page, page.getByTestId('directory-detail').getByTestId('directory-status'), 'Staff member')
})

test('the dashboard’s period chooser is named by its header', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/screening-dashboard')
  await page.getByTestId('dash-period-custom').click()
  await namedOnceShown(page, page.getByRole('button', { name: 'Cancel' }), 'Choose a period')
})
