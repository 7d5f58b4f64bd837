/*
 * Drives the alert war room in a real browser and checks what it shows against what the server
 * holds. Each test files or names an alert, signs in through the page as the officer under test,
 * and acts by test id. Other officers act or look through signed API calls, so a change can reach
 * the server behind the page's back and a result can be read from the case file rather than from
 * the screen. A case climbs from district to PHEOC to NATIONAL, and the primary button's label
 * (Acknowledge, Close case, Add comment) tells the tests whose turn it is.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { pasteInto } from './support/paste'
import { fileAlertCase } from './support/screeningRoad'
import { apiLogin, startSignedIn, type SignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Sends one signed request as the given officer and hands back status and parsed body. A refusal
 * does not throw, so a caller that depends on a change must check the status itself, as the setup
 * steps below do. The answer has to be JSON, or reading it fails.
 */
async function api(request: APIRequestContext, s: SignedIn, method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) {
  // The body is turned into text once, and that same text is both signed and sent. Serialising it
  // a second time for sending could give bytes the signature does not cover. A GET signs the empty
  // text and sends no body.
  const text = body === undefined ? '' : JSON.stringify(body)
  const headers = { 'Content-Type': 'application/json', ...signedHeaders(s, text) }
  const res =
    method === 'GET' ? await request.get(`/api${url}`, { headers }) : method === 'PATCH' ? await request.patch(`/api${url}`, { headers, data: text }) : await request.post(`/api${url}`, { headers, data: text })
  return { status: res.status(), body: await res.json() }
}

/** A post's secondary officer files a case and its alert, routed to the district. */
const fileCase = (request: APIRequestContext, by: SignedIn, tag: string) => fileAlertCase(request, by, tag, { risk_level: 'HIGH', alert_title: `Case ${tag}` })

/**
 * Finds the visible element with a test id, fields and selects as well as buttons. It searches the
 * whole page, not the war room's locator. The visibility filter matters because Playwright refuses
 * to act on a locator that matches more than one element.
 */
const sheetButton = (page: Page, testid: string) => page.getByTestId(testid).filter({ visible: true })

test('the main road: acknowledged and escalated by the district, worked and closed by the province', async ({ page, browser, request }) => {
  test.setTimeout(180_000)
  // Six characters of a random UUID mark this run's traveller, so the card filter below picks out
  // this case even when the list holds cases from other tests.
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const id = await fileCase(request, secondary, tag)

  // The district supervisor opens it from My Cases, acknowledges and escalates to the province.
  await startSignedIn(page, request, 'district')
  await page.goto('/#/my-cases')
  await page.getByTestId('alert-card').filter({ hasText: `Traveller ${tag}` }).locator('.alert-card__body').click()
  // The address must carry the id that filing returned, which proves the card opened this very
  // alert.
  await expect(page).toHaveURL(new RegExp(`#/alerts/${id}/war-room$`))
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(room.getByTestId('wr-ribbon')).toBeVisible()
  await expect(room.getByTestId('wr-vitals')).toContainText('39.2')
  await expect(room.getByTestId('wr-primary')).toHaveText('Acknowledge')
  await page.screenshot({ path: test.info().outputPath('case-overview.png') })
  // The check takes a CSS selector, not a locator. Ionic marks a page it keeps behind the shown
  // one with ion-page-hidden, so the :not part holds the check to the war room on screen.
  await expectAccessible(page, '[data-testid="alert-war-room"]:not(.ion-page-hidden)')
  await room.getByTestId('wr-primary').click()
  const dialog = page.locator('ion-alert').filter({ hasText: 'Acknowledge alert?' })
  await expect(dialog).toContainText('VHF_SUSPECT')
  await dialog.getByRole('button', { name: 'Acknowledge' }).click()
  // The new label is awaited before going on: it shows that the acknowledgement has taken effect
  // on the page, and the next step escalates from that state.
  await expect(room.getByTestId('wr-primary')).toHaveText('Close case')
  await room.getByTestId('wr-more').click()
  await sheetButton(page, 'wr-more-escalate').click()
  // The sheet opens with the next level already chosen, so the district officer picks nothing
  // before giving a reason.
  await expect(sheetButton(page, 'wr-escalate-level')).toHaveValue('PHEOC')
  // Five characters, under the minimum of ten: the toast must name the rule. The sheet stays open,
  // since the next step refills the same field with a long enough reason.
  await sheetButton(page, 'wr-escalate-reason').fill('short')
  await sheetButton(page, 'wr-escalate-go').click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Reason must be ≥10 chars.' })).toBeVisible()
  await sheetButton(page, 'wr-escalate-reason').fill('Needs provincial coordination')
  await page.screenshot({ path: test.info().outputPath('case-escalate-sheet.png') })
  await sheetButton(page, 'wr-escalate-go').click()
  // Once the case is with the province, the district supervisor can only comment here: the primary
  // button changes and the menu that held the escalation is gone.
  await expect(room.getByTestId('wr-primary')).toHaveText('Add comment')
  await expect(room.getByTestId('wr-more')).toHaveCount(0)

  // The provincial officer finds it on the alert list and under "Needs me", then works it to the close.
  const ctx2 = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const p2 = await ctx2.newPage()
  await startSignedIn(p2, request, 'pheoc')
  await p2.goto('/#/my-cases')
  await expect(p2.getByTestId('alert-card').filter({ hasText: `Traveller ${tag}` })).toBeVisible()
  await p2.goto(`/#/alerts/${id}/war-room`)
  const room2 = p2.getByTestId('alert-war-room').filter({ visible: true })
  // The province starts at closing, not at acknowledging, because the district's acknowledgement
  // travels with the case.
  await expect(room2.getByTestId('wr-primary')).toHaveText('Close case')
  await room2.getByTestId('wr-tab-comments').click()
  // A comment longer than the server keeps is refused at the paste with the limit named, not sent to be refused there.
  await pasteInto(room2.getByTestId('wr-comment-text'), 'C'.repeat(4001))
  // A paste that is too long is refused whole, not cut to the first 4000 characters, so the field
  // stays empty.
  await expect(room2.getByTestId('wr-comment-text')).toHaveValue('')
  await expect(room2.getByTestId('wr-pane-comments').getByTestId('text-limit-note')).toHaveText('Not pasted: this field takes at most 4000 characters.')
  await room2.getByTestId('wr-comment-text').fill('Isolation room ready at the provincial hospital')
  await room2.getByTestId('wr-post').click()
  await expect(room2.getByTestId('wr-comment')).toContainText('Isolation room ready')
  await expect(room2.getByTestId('wr-comment-text')).toHaveValue('')

  await room2.getByTestId('wr-tab-evidence').click()
  await room2.getByTestId('wr-attach').click()
  // Only https links are accepted. The refusal leaves the sheet open, and the pastes that follow
  // go into the same sheet.
  await sheetButton(p2, 'wr-evidence-url').fill('ftp://lab.example/report')
  await sheetButton(p2, 'wr-evidence-go').click()
  await expect(p2.locator('ion-toast').filter({ hasText: 'Provide a https:// URL.' })).toBeVisible()
  // One character over the title's limit of 255, then one over the 2000 of the notes. Both notes
  // stay up together, and the array given to toHaveText below checks their number and their order,
  // title first.
  await pasteInto(sheetButton(p2, 'wr-evidence-title'), 'T'.repeat(256))
  await expect(sheetButton(p2, 'wr-evidence-title')).toHaveValue('')
  await pasteInto(sheetButton(p2, 'wr-evidence-notes'), 'N'.repeat(2001))
  await expect(sheetButton(p2, 'wr-evidence-notes')).toHaveValue('')
  await expect(p2.getByTestId('text-limit-note').filter({ visible: true })).toHaveText([
    'Not pasted: this field takes at most 255 characters.',
    'Not pasted: this field takes at most 2000 characters.',
  ])
  await sheetButton(p2, 'wr-evidence-title').fill('Lab report')
  await sheetButton(p2, 'wr-evidence-url').fill('https://lab.example/report/1')
  await sheetButton(p2, 'wr-evidence-go').click()
  await expect(room2.getByTestId('wr-evidence')).toContainText('Lab report')
  await expect(room2.getByTestId('wr-evidence').getByRole('link', { name: 'Open' })).toHaveAttribute('rel', 'noopener noreferrer')

  // A photo: in a browser the file input stands in for the camera; a small picture drawn here.
  const jpeg = await p2.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 2400
    c.height = 1200
    const g = c.getContext('2d')!
    g.fillStyle = '#c0392b'
    g.fillRect(0, 0, 2400, 1200)
    // toBlob answers through a callback, so it is wrapped in a promise that evaluate can wait for.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    // The bytes cross from the browser to the test as a plain array of numbers, and Buffer.from
    // rebuilds the file from them.
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  await room2.getByTestId('wr-attach').click()
  // The title has to be in place before the photo is chosen: no press of wr-evidence-go follows,
  // the choice of a file alone adds the evidence.
  await sheetButton(p2, 'wr-evidence-title').fill('Rash on the forearm')
  await p2.getByTestId('wr-photo-input').setInputFiles({ name: 'rash.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) })
  // The link added earlier and the photo make two. From here on a single item has to be picked out
  // by its text.
  await expect(room2.getByTestId('wr-evidence')).toHaveCount(2)
  await expect(room2.getByTestId('wr-evidence').filter({ hasText: 'Rash on the forearm' }).getByTestId('wr-evidence-open')).toBeVisible()

  await room2.getByTestId('wr-tab-followups').click()
  await room2.getByTestId('wr-add-task').click()
  await sheetButton(p2, 'wr-task-label').fill('Trace seat neighbours')
  await sheetButton(p2, 'wr-task-blocks').selectOption({ label: 'Yes' })
  await sheetButton(p2, 'wr-task-create').click()
  const task = room2.getByTestId('wr-task').filter({ hasText: 'Trace seat neighbours' })
  // The resolve button shows that the task is on the list and still open; the same button's
  // absence below shows that it was resolved.
  await expect(task.getByTestId('wr-task-resolve')).toBeVisible()
  await task.getByTestId('wr-task-resolve').click()
  await sheetButton(p2, 'wr-resolve-reason').fill('All four neighbours called and well')
  await sheetButton(p2, 'wr-resolve-go').click()
  await expect(task.getByTestId('wr-task-resolve')).toHaveCount(0)

  await room2.getByTestId('wr-primary').click()
  const wizard = p2.getByTestId('smart-close').filter({ visible: true })
  await wizard.locator('[data-intent="FALSE_POSITIVE"]').click()
  // This one confirmation leaves two entries in the timeline, CASE_OUTCOME_RECORDED and then
  // CLOSED.
  await wizard.getByTestId('sc-confirm').click()
  const district = await apiLogin(request, 'district', `E2E-${crypto.randomUUID()}`)
  // Closing is polled on the server, as a district officer sees it, because the press in the
  // wizard returns before the server is known to have the change.
  await expect.poll(async () => (await api(request, district, 'GET', `/alerts/${id}`)).body.data.status).toBe('CLOSED')

  await room2.getByTestId('wr-tab-timeline').click()
  await expect(room2.getByTestId('wr-event').first()).toBeVisible()
  await p2.screenshot({ path: test.info().outputPath('case-timeline.png') })
  await expectAccessible(p2, '[data-testid="alert-war-room"]:not(.ion-page-hidden)')

  const file = await api(request, district, 'GET', `/alerts/${id}/case-file`)
  // The evidence list holds the link as well, so the photo is found by its category. Were it
  // missing, the toMatchObject check would fail before the size is read.
  const photo = (file.body.data.evidence as { category: string; file_mime: string; file_size_bytes: number }[]).find((e) => e.category === 'PHOTO')
  expect(photo).toMatchObject({ file_mime: 'image/jpeg' })
  expect(photo!.file_size_bytes).toBeGreaterThan(0)
  // The server lists the newest event first; reversing gives the order in which things happened.
  // The reversal works on the fresh array from map, so the answer itself is left as it was.
  const steps = (file.body.data.timeline as { event_code: string; actor_name: string }[]).map((e) => `${e.event_code}:${e.actor_name}`).reverse()
  // The match is exact, so it also proves what left no entry: the short reason, the 4001-character
  // comment and the ftp link. There are two EVIDENCE_ADDED for the link and the photo, and
  // creating the follow-up adds nothing, only resolving it does.
  expect(steps).toEqual([
    'ACKNOWLEDGED:Filipe District',
    'ESCALATED:Filipe District',
    'COMMENT_ADDED:Gloria PHEOC',
    'EVIDENCE_ADDED:Gloria PHEOC',
    'EVIDENCE_ADDED:Gloria PHEOC',
    'BLOCKER_RESOLVED:Gloria PHEOC',
    'CASE_OUTCOME_RECORDED:Gloria PHEOC',
    'CLOSED:Gloria PHEOC',
  ])
  // This context was opened by the test and not by the page fixture, so the test closes it.
  await ctx2.close()
})

test('two officers acknowledging together: one wins, the other sees the server’s answer', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const id = await fileCase(request, secondary, tag)
  await startSignedIn(page, request, 'district')
  await page.goto(`/#/alerts/${id}/war-room`)
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  // The label is awaited before the other officer acts, so the page has certainly loaded the alert
  // as not yet acknowledged.
  await expect(room.getByTestId('wr-primary')).toHaveText('Acknowledge')
  // The other officer gets there first.
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  expect((await api(request, national, 'PATCH', `/alerts/${id}/acknowledge`, {})).status).toBe(200)
  await room.getByTestId('wr-primary').click()
  await page.locator('ion-alert').filter({ hasText: 'Acknowledge alert?' }).getByRole('button', { name: 'Acknowledge' }).click()
  // The text stops at the # because the number after it is the other officer's id on the server,
  // which the test does not fix.
  await expect(page.locator('ion-toast').filter({ hasText: 'This alert was already acknowledged by user #' })).toBeVisible()
})

test('an id that is not on the server shows the not-found panel', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await page.goto('/#/alerts/999999/war-room')
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(room.getByTestId('wr-not-found')).toContainText('Alert not found.')
  // With no alert to take a title from, the heading falls back to the plain name of the page.
  await expect(room.getByTestId('wr-title')).toHaveText('War Room')
})

test('offline: a comment and an escalation show at once, survive a reload and reach the server once online', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const id = await fileCase(request, secondary, tag)
  const district = await apiLogin(request, 'district', `E2E-${crypto.randomUUID()}`)
  expect((await api(request, district, 'PATCH', `/alerts/${id}/acknowledge`, {})).status).toBe(200)
  // The case is brought to the province first, so that the provincial officer signed in below may
  // act on it and pass it on to NATIONAL.
  expect((await api(request, district, 'POST', `/alerts/${id}/escalate`, { to_level: 'PHEOC', reason: 'Needs provincial coordination' })).status).toBe(200)

  await startSignedIn(page, request, 'pheoc')
  await page.goto(`/#/alerts/${id}/war-room`)
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(room.getByTestId('wr-primary')).toHaveText('Close case')
  await page.evaluate(async () => {
    // The registration is awaited but not returned, as evaluate could not carry it back to the
    // test.
    await navigator.serviceWorker.ready
  })
  // An active worker does not yet mean that it controls this page. Without control the reload made
  // offline below could not be answered, so going offline waits for it.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await context.setOffline(true)
  await room.getByTestId('wr-tab-comments').click()
  await room.getByTestId('wr-comment-text').fill('Written on the road, no signal')
  await room.getByTestId('wr-post').click()
  await room.getByTestId('wr-more').click()
  await sheetButton(page, 'wr-more-escalate').click()
  await sheetButton(page, 'wr-escalate-level').selectOption('NATIONAL')
  await sheetButton(page, 'wr-escalate-reason').fill('Cross-border cluster suspected')
  await sheetButton(page, 'wr-escalate-go').click()
  // Two queued: the comment and the escalation. The level cell already shows the new level
  // although the server has heard of neither.
  await expect(room.getByTestId('wr-strip')).toHaveText('2 queued · offline')
  await expect(room.getByTestId('wr-cell-level')).toContainText('N')

  // Still offline, so whatever shows after this reload comes from storage on the phone and not
  // from memory or the server.
  await page.reload()
  const again = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(again.getByTestId('wr-strip')).toHaveText('2 queued · offline')
  await context.setOffline(false)
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  const codes = async () => ((await api(request, national, 'GET', `/alerts/${id}/case-file`)).body.data.timeline as { event_code: string }[]).map((e) => e.event_code).reverse()
  // The first two events come from the setup calls, the last two from the queue. Their order
  // matters: the comment was written before the escalation and must arrive before it.
  await expect.poll(codes, { timeout: 20_000 }).toEqual(['ACKNOWLEDGED', 'ESCALATED', 'COMMENT_ADDED', 'ESCALATED'])
  await expect(again.getByTestId('wr-strip')).toHaveCount(0)
})

test('an escalation whose answer is lost after the server applied it shows as applied, not refused', async ({ page, request }) => {
  test.setTimeout(90_000)
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const id = await fileCase(request, secondary, tag)
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  expect((await api(request, national, 'PATCH', `/alerts/${id}/acknowledge`, {})).status).toBe(200)
  await startSignedIn(page, request, 'district')
  await page.goto(`/#/alerts/${id}/war-room`)
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(room.getByTestId('wr-primary')).toHaveText('Close case')

  // The server escalates, then the line drops before its answer reaches the phone, for a moment: long enough
  // for the browser's own immediate resends, not for the outbox's retry.
  expect((await request.post('/api/__test/faults', { data: { path: `/alerts/${id}/escalate`, method: 'POST', mode: 'drop_answer', for_ms: 1000 } })).status()).toBe(200)
  await room.getByTestId('wr-more').click()
  await sheetButton(page, 'wr-more-escalate').click()
  await sheetButton(page, 'wr-escalate-reason').fill('Needs provincial coordination')
  await sheetButton(page, 'wr-escalate-go').click()
  // Counts the escalations the server has recorded. The fault covers only the escalate path, so
  // this read of the case file still gets its answer.
  const escalations = async () => ((await api(request, national, 'GET', `/alerts/${id}/case-file`)).body.data.timeline as { event_code: string }[]).filter((e) => e.event_code === 'ESCALATED').length
  // One escalation on the server while its answer was dropped: this is the state the rest of the
  // test starts from.
  await expect.poll(escalations).toBe(1)

  // The outbox sends it again by itself; the server answers the repeat with its first answer.
  await expect(room.getByTestId('wr-strip')).toHaveCount(0, { timeout: 20_000 })
  await expect(room.getByTestId('wr-refused')).toHaveCount(0)
  await expect(room.getByTestId('wr-cell-level')).toContainText('Prov')
  await expect(room.getByTestId('wr-primary')).toHaveText('Add comment')
  // Still one after the outbox has emptied, so the repeat was not applied as a second escalation.
  expect(await escalations()).toBe(1)
  expect((await api(request, national, 'GET', `/alerts/${id}/case-file`)).body.data.alert.routed_to_level).toBe('PHEOC')
})

test('the escalation sheet refuses a reason holding a control character before sending, and sends one of two lines', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const id = await fileCase(request, await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`), tag)
  expect((await api(request, await apiLogin(request, 'district', `E2E-${crypto.randomUUID()}`), 'PATCH', `/alerts/${id}/acknowledge`, {})).status).toBe(200)
  await startSignedIn(page, request, 'district')
  await page.goto(`/#/alerts/${id}/war-room`)
  const room = page.getByTestId('alert-war-room').filter({ visible: true })
  await expect(room.getByTestId('wr-primary')).toHaveText('Close case')
  await room.getByTestId('wr-more').click()
  await sheetButton(page, 'wr-more-escalate').click()
  const reason = sheetButton(page, 'wr-escalate-reason')
  // Both texts are longer than the ten characters a reason needs, 22 and 23, so length cannot be
  // why they are refused. Each refusal leaves the field empty, which lets the next paste start
  // clean without clearing it.
  for (const text of ['Needs the\tprovince now', 'Needs the province\u0000 now']) {
    await pasteInto(reason, text)
    await expect(reason).toHaveValue('')
    await expect(page.getByTestId('text-limit-note').filter({ visible: true })).toHaveText('This field cannot hold control characters (such as tabs or invisible codes).')
  }
  // A line break is a control character too, but the one this field must keep.
  await pasteInto(reason, 'Needs the province\nnow')
  await expect(reason).toHaveValue('Needs the province\nnow')
  await page.screenshot({ path: test.info().outputPath('escalate-control-character.png') })
  await sheetButton(page, 'wr-escalate-go').click()
  // The menu goes once the case has left the district, the sign on the page that the escalation
  // went through.
  await expect(room.getByTestId('wr-more')).toHaveCount(0)
  const timeline = (await api(request, await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`), 'GET', `/alerts/${id}/case-file`)).body.data.timeline as { event_code: string; summary: string }[]
  // The summary is the level followed by the reason, with the line break unchanged all the way to
  // the server and back.
  expect(timeline.find((e) => e.event_code === 'ESCALATED')?.summary).toBe('Escalated → PHEOC: Needs the province\nnow')
})
