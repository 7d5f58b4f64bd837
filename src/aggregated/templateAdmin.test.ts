/*
 * Drives the template administration functions against a fake server and reads the outcome from
 * the reactive state, the toast and the log of requests. Each test builds its own admin with
 * makeAdmin, then usually loads the list first, because that also selects a template and fetches
 * its columns, which the later actions work on. Roles, locks and the default mark are set by hand
 * on the user or the loaded template, so a refusal can be tested without the server taking part.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdminResponse } from '@/sync/adminRequest'
import { addTemplateColumn, createTemplateAdmin, deleteTemplate, loadTemplateDetail, loadTemplateList, openAddColumn, submissionsQuestion, toggleTemplateLock, updateColumnField } from './templateAdmin'

const ok = (data: unknown, message?: string): AdminResponse => ({ ok: true, status: 200, body: { success: true, data, ...(message ? { message } : {}) } })
const NATIONAL = { id: 1, role_key: 'NATIONAL_ADMIN', country_code: 'AV' }
/**
 * The inactive template comes first, so selecting 5 shows that is_active decides and not the
 * position in the list.
 */
const TEMPLATES = [{ id: 4, template_name: 'Old', is_active: 0 }, { id: 5, template_name: 'Live', is_active: 1 }]
const detail = (over: Record<string, unknown> = {}) => ok({ template: { id: 5, template_name: 'Live', is_default: 0, locked: 0, ...over }, columns: [{ id: 50, column_key: 'a', column_label: 'A', category: 'CORE', is_enabled: 1 }] })

/**
 * Answers are keyed by method and path, and a request with no answer gets a 500, so an unexpected
 * call shows up as a failure. The confirm mock says yes unless a test passes its own.
 */
function makeAdmin(answers: Record<string, (body: unknown) => AdminResponse | undefined>, user: Record<string, unknown> = NATIONAL, confirm = vi.fn(async () => true)) {
  const calls: string[] = []
  const request = vi.fn(async (path: string, o: { method?: string; body?: unknown } = {}) => {
    const key = `${o.method ?? 'GET'} ${path}`
    calls.push(key)
    // The full path is tried before the one without its query. This lets the cascade delete have
    // an answer of its own, while the list is found whatever country it asks for.
    const fn = answers[key] ?? answers[key.replace(/\?.*$/, '')]
    return fn ? fn(o.body) : { ok: false, status: 500, body: {} }
  })
  return { admin: createTemplateAdmin({ request, confirm, readUser: () => user }), calls, confirm }
}
const listAndDetail = { 'GET /aggregated-templates': () => ok(TEMPLATES), 'GET /aggregated-templates/5': () => detail() }

describe('template administration', () => {
  it('selects the live template when none is selected', async () => {
    const { admin, calls } = makeAdmin(listAndDetail)
    await loadTemplateList(admin)
    expect(calls).toEqual(['GET /aggregated-templates?country_code=AV', 'GET /aggregated-templates/5'])
    expect(admin.state.template?.template_name).toBe('Live')
  })

  it('shows the tab tapped while the first template was still loading, whichever answer comes last', async () => {
    let answerLive: (r: AdminResponse) => void = () => undefined
    // This answer is held back until the test calls answerLive, which puts the two detail requests
    // in a chosen order.
    const live = new Promise<AdminResponse>((resolve) => (answerLive = resolve))
    const { admin } = makeAdmin({
      'GET /aggregated-templates': () => ok(TEMPLATES),
      'GET /aggregated-templates/4': () => ok({ template: { id: 4, template_name: 'Old' }, columns: [] }),
    })
    const request = admin.deps.request
    // The functions look up deps.request at each call, so replacing it after creation takes
    // effect.
    admin.deps.request = (path, o) => (path === '/aggregated-templates/5' ? live : request(path, o))
    const listed = loadTemplateList(admin)
    // Once 5 is selected the list has been answered and the detail of 5 is under way, which is the
    // moment to tap the other tab.
    await vi.waitFor(() => expect(admin.state.selectedId).toBe(5))
    await loadTemplateDetail(admin, 4)
    // The answer for 5 arrives while 4 is selected and must be dropped without a toast.
    answerLive(detail())
    await listed
    expect([admin.state.selectedId, admin.state.template?.template_name, admin.state.columns]).toEqual([4, 'Old', []])
    expect(admin.state.toast.show).toBe(false)
  })

  it.each([
    [1, '"Live" has 1 submission on record'],
    [3, '"Live" has 3 submissions on record'],
  ])('asks the cascade question for %i submissions and deletes with it', async (n, title) => {
    const { admin, calls, confirm } = makeAdmin({
      ...listAndDetail,
      'DELETE /aggregated-templates/5': () => ({ ok: false, status: 409, body: { success: false, message: 'in use', error: { submissions_count: n } } }),
      'DELETE /aggregated-templates/5?cascade=true': (b) => (JSON.stringify(b).includes('DELETE_WITH_SUBMISSIONS') ? ok({}, 'Gone.') : undefined),
    })
    await loadTemplateList(admin)
    await deleteTemplate(admin)
    // Index 1 is the second question; index 0 was the plain one asked before the first request.
    expect((confirm.mock.calls[1] as unknown[])[0]).toMatchObject({ title, confirmText: 'Delete anyway', destructive: true })
    expect(calls).toContain('DELETE /aggregated-templates/5?cascade=true')
    // The server's own message is shown in place of the built-in "Template deleted".
    expect(admin.state.toast).toMatchObject({ text: 'Gone.', colour: 'success' })
  })

  it('sends nothing more when the cascade is declined, and refuses the default template at once', async () => {
    // Yes to the first question, no to the cascade.
    const confirm = vi.fn().mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    const { admin, calls } = makeAdmin({ ...listAndDetail, 'DELETE /aggregated-templates/5': () => ({ ok: false, status: 409, body: { error: { submissions_count: 2 } } }) }, NATIONAL, confirm)
    await loadTemplateList(admin)
    await deleteTemplate(admin)
    expect(calls.filter((c) => c.startsWith('DELETE'))).toEqual(['DELETE /aggregated-templates/5'])
    // The default mark is checked before any question is asked, so the confirm mock needs no third
    // answer.
    admin.state.template!.is_default = 1
    await deleteTemplate(admin)
    expect(admin.state.toast.text).toBe('The default template cannot be deleted.')
  })

  it('locks and unlocks, clearing who locked it', async () => {
    const { admin } = makeAdmin({ ...listAndDetail, 'POST /aggregated-templates/5/lock': () => ok({}) })
    await loadTemplateList(admin)
    await toggleTemplateLock(admin)
    expect(admin.state.template).toMatchObject({ locked: 1 })
    // Locking sets only the flag on the phone, so the test fills in a holder to give the unlock
    // something to clear.
    admin.state.template!.locked_by_user_id = 1
    await toggleTemplateLock(admin)
    expect(admin.state.template).toMatchObject({ locked: 0, locked_by_user_id: null, locked_at: null })
    expect(admin.state.toast.text).toBe('Template unlocked — edits allowed')
  })

  it('refuses column changes on a locked template and for other roles, and names a failed status', async () => {
    const { admin, calls } = makeAdmin({ ...listAndDetail, 'PATCH /aggregated-template-columns/50': () => ({ ok: false, status: 0, error: 'offline' }) })
    await loadTemplateList(admin)
    await updateColumnField(admin, admin.state.columns[0], 'is_enabled', 0)
    // A status of 0 means no HTTP answer came, and the text then shows a question mark for the
    // number.
    expect(admin.state.toast).toMatchObject({ text: 'Update failed (HTTP ?)', colour: 'danger' })
    admin.state.template!.locked = 1
    const before = calls.length
    await updateColumnField(admin, admin.state.columns[0], 'column_label', 'B')
    expect(admin.state.toast.text).toBe('Template is locked — unlock it first')
    // The refusal sends no PATCH but reads the template again, so one GET is the only call after
    // the lock.
    expect(calls.slice(before)).toEqual(['GET /aggregated-templates/5'])
    // No template is loaded here: the role is checked first, so the refusal does not depend on
    // one.
    const officer = makeAdmin(listAndDetail, { id: 2, role_key: 'POE_ADMIN' })
    await updateColumnField(officer.admin, { id: 50, column_key: 'a', column_label: 'A', data_type: 'INTEGER' }, 'is_enabled', 0)
    expect(officer.admin.state.toast.text).toBe('Only NATIONAL_ADMIN can edit columns')
  })

  // The first two rows sit on either side of the upper limit: 1 + 59 = 60 characters pass and 1 +
  // 60 = 61 fail. A lone "a" is one short of the lower limit.
  it.each([
    ['a' + 'b'.repeat(59), ''],
    ['a' + 'b'.repeat(60), 'Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.'],
    ['a', 'Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.'],
    ['1abc', 'Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.'],
    ['Abc', 'Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.'],
    ['ab-c', 'Key must be lowercase letters/digits/underscores, 2-60 chars, starting with a letter.'],
  ])('checks the key %s', async (key, error) => {
    const { admin, calls } = makeAdmin({ ...listAndDetail, 'POST /aggregated-templates/5/columns': () => ok({ id: 60 }) })
    await loadTemplateList(admin)
    openAddColumn(admin)
    Object.assign(admin.state.newColumn, { column_key: key, column_label: ' Suspected anthrax ' })
    await addTemplateColumn(admin)
    expect(admin.state.sheetError).toBe(error)
    // A key that breaks the rule must stop before the request, and a good one must reach the
    // server.
    expect(calls.includes('POST /aggregated-templates/5/columns')).toBe(error === '')
  })

  it('shows the server’s refusal of a column in the sheet', async () => {
    const { admin } = makeAdmin({ ...listAndDetail, 'POST /aggregated-templates/5/columns': () => ({ ok: false, status: 409, body: { success: false, message: 'The template already has a column ab.' } }) })
    await loadTemplateList(admin)
    openAddColumn(admin)
    Object.assign(admin.state.newColumn, { column_key: 'ab', column_label: 'AB' })
    await addTemplateColumn(admin)
    expect(admin.state.sheetError).toBe('The template already has a column ab.')
    // The sheet stays open so that the entries can be corrected and sent again.
    expect(admin.state.sheetOpen).toBe(true)
    expect(submissionsQuestion('X', 1)).toBe('"X" has 1 submission on record')
  })
})
