/*
 * Exercises the sheet functions against the real queue module, with only fetch, the client logger,
 * haptics and Ionic's controllers replaced. The fetch stub records a request in calls and then
 * lets the current test's script answer it, so a test can check what was sent as well as how the
 * shared queue state changed. That state is module-wide, so it is reset before each test. The
 * variables script and alertRole.value carry over, which is why a test that depends on them sets
 * its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock calls above the imports, so anything their factories use has to be created
 * through vi.hoisted; an ordinary const would not be initialised yet.
 */
const log = vi.hoisted(() => ({ report: vi.fn(), timing: vi.fn() }))
const haptic = vi.hoisted(() => vi.fn())
const alertRole = vi.hoisted(() => ({ value: 'cancel', shown: 0 }))
vi.mock('@/sync/clientLogger', () => ({ logger: log }))
vi.mock('@/plugins/haptics', () => ({ hapticError: haptic }))
vi.mock('@ionic/vue', () => ({
  actionSheetController: { create: vi.fn() },
  alertController: {
    // Stands in for the discard question: present counts how often it was shown, and the role is
    // read only at dismissal, so a test picks the button by setting alertRole.value beforehand.
    create: async () => ({
      present: async () => {
        alertRole.shown++
      },
      onDidDismiss: async () => ({ role: alertRole.value }),
    }),
  },
}))

import { _resetFollowUpQueueForTests, platform, queue, type TravellerFollowup } from './followUpQueue'
import {
  afterSheetAction,
  callFromSheet,
  checkinParts,
  confirmDiscardAnswer,
  messageError,
  openFollowUpSheet,
  saveOutcomeForm,
  sheetClosed,
  temperatureForServer,
  toggleSymptom,
  triageContact,
  validityLine,
} from './followUpSheet'

let calls: { url: string; init: RequestInit }[] = []
let script: (url: string, init: RequestInit) => Promise<Response> | Response
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const ok = (data: unknown) => json({ success: true, data })
let online = true
const row = (id: number): TravellerFollowup => ({ id, name: `T${id}`, status: 'ACTIVE', day_no: 1, total_days: 21 })

beforeEach(() => {
  _resetFollowUpQueueForTests()
  calls = []
  online = true
  // Reads the variable on every call, so a test can go offline halfway by setting online to false.
  platform.online = () => online
  queue.user = { id: 3 } as never
  haptic.mockClear()
  log.report.mockClear()
  alertRole.shown = 0
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return script(url, init)
  })
})

describe('opening and loading', () => {
  it('opens with the answer form ready before the detail, and refuses to save until it has loaded', async () => {
    // Keeps the resolver so the test decides when the detail arrives and can look at the sheet
    // while it is still loading.
    let answer: (r: Response) => void = () => undefined
    script = () => new Promise<Response>((r) => (answer = r))
    const loading = openFollowUpSheet(row(1), 'SYMPTOMATIC')
    expect(queue.sheet).toMatchObject({ formOpen: true, detail: null, form: { kind: 'SYMPTOMATIC' } })
    await saveOutcomeForm()
    // The only request is the one for the detail: the save returned early because the detail was
    // still null.
    expect(calls).toHaveLength(1)
    answer(ok({ id: 1, phone_e164: '+2441' }))
    await loading
    expect(queue.sheet.detail).toMatchObject({ id: 1 })
    expect(queue.phones['1']).toBe('+2441')
  })

  it('drops a late detail for a traveller no longer shown, and reports a failure of the one shown', async () => {
    const answers: ((r: Response) => void)[] = []
    // Resolvers collect in request order, so index 0 belongs to traveller 1 and index 1 to
    // traveller 2.
    script = () => new Promise<Response>((r) => answers.push(r))
    const first = openFollowUpSheet(row(1))
    const second = openFollowUpSheet(row(2))
    // By now traveller 2 is selected, so this answer no longer matches the shown row and must
    // leave the detail null.
    answers[0](ok({ id: 1 }))
    await first
    expect(queue.sheet.detail).toBeNull()
    answers[1](json({ message: 'Gone' }, 404))
    await second
    expect(queue.sheet.detailError).toBe('The server answered 404 · Gone')
    expect(log.report).toHaveBeenCalledWith('CASE_OPEN_FAILED', 'follow-up detail failed: The server answered 404 · Gone', { followup_id: 2 }, 'ERROR')
  })
})

describe('the answer form', () => {
  it.each([
    ['38,5', '38.5'],
    [' 37,2 ', '37.2'],
    ['38.5', '38.5'],
    ['', null],
    ['   ', null],
  ])('sends the temperature %j as %j', (text, sent) => {
    expect(temperatureForServer(text)).toBe(sent)
  })

  it('saves chips and temperature, toasts the alert and clears the form', async () => {
    // Saving leads to further requests, so the script picks the answer by address; whatever is
    // neither an outcome nor a summary is treated as the detail.
    script = (url) => (url.includes('/outcome') ? ok({ bucket: 'upcoming', alert_id: 9 }) : url.includes('summary') ? ok({ counts: {} }) : ok({ id: 1, status: 'ACTIVE' }))
    await openFollowUpSheet(row(1), 'SYMPTOMATIC')
    toggleSymptom('fever')
    toggleSymptom('pain')
    // Toggled twice, so it is added and removed again, leaving fever and pain in the order they
    // were tapped.
    toggleSymptom('bleeding')
    toggleSymptom('bleeding')
    queue.sheet.form.temperature = '38,5'
    await saveOutcomeForm()
    const post = calls.find((c) => c.url.includes('/outcome'))!
    // The form supplies no user_id; the 3 is the id of the user set in beforeEach.
    expect(JSON.parse(String(post.init.body))).toEqual({ outcome: 'SYMPTOMATIC', symptom_codes: ['fever', 'pain'], temperature: '38.5', user_id: 3 })
    expect(queue.toast).toBe('Saved. An alert was raised for the district team.')
    expect(queue.sheet).toMatchObject({ formOpen: false, form: { codes: [], temperature: '' } })
  })

  it('keeps the form as it was when the save is refused', async () => {
    // The 422 rejects the request before the lines that close and empty the form, so everything
    // typed survives for another try.
    script = (url) => (url.includes('/outcome') ? json({ message: 'Invalid' }, 422) : ok({ id: 1 }))
    await openFollowUpSheet(row(1), 'SYMPTOMATIC')
    toggleSymptom('fever')
    queue.sheet.form.temperature = '39'
    await saveOutcomeForm()
    expect(queue.sheet).toMatchObject({ formOpen: true, form: { kind: 'SYMPTOMATIC', codes: ['fever'], temperature: '39' } })
    expect(queue.toast).toBe('Invalid')
    expect(haptic).toHaveBeenCalled()
    expect(queue.busy).toBe(false)
  })

  it('asks before discarding a started answer; without one it closes at once', async () => {
    script = () => ok({ id: 1 })
    await openFollowUpSheet(row(1), 'SYMPTOMATIC')
    // The form is open with a kind chosen, but has no symptom and no temperature, so there is
    // nothing to lose and no question is shown.
    expect(await confirmDiscardAnswer()).toBe(true)
    expect(alertRole.shown).toBe(0)
    toggleSymptom('fever')
    alertRole.value = 'cancel'
    expect(await confirmDiscardAnswer()).toBe(false)
    expect(queue.sheet.form.codes).toEqual(['fever'])
    alertRole.value = 'destructive'
    expect(await confirmDiscardAnswer()).toBe(true)
    // Called by hand because confirmDiscardAnswer only gives the answer and clears nothing.
    sheetClosed()
    expect(queue.sheet).toMatchObject({ row: null, detail: null, formOpen: false, form: { kind: '', codes: [], temperature: '' } })
  })
})

describe('after an action', () => {
  it('says the screen could not refresh when the reload fails', async () => {
    let detailCalls = 0
    // The first detail must succeed, since a reload without a loaded detail returns before any
    // request; the second gets the 500. Summary requests are matched first so that they do not
    // advance the counter.
    script = (url) => (url.includes('summary') ? ok({ counts: {} }) : ++detailCalls === 1 ? ok({ id: 1 }) : json({}, 500))
    await openFollowUpSheet(row(1))
    await afterSheetAction('upcoming')
    expect(queue.toast).toBe('Action saved, but the screen could not refresh. Try again.')
  })

  it('copies the reloaded status into the selected row', async () => {
    let n = 0
    // n++ gives 0 on opening, so ACTIVE, and 1 on the reload, so ESCALATED.
    script = (url) => (url.includes('summary') ? ok({ counts: {} }) : ok({ id: 1, status: n++ ? 'ESCALATED' : 'ACTIVE' }))
    await openFollowUpSheet(row(1))
    await afterSheetAction('upcoming')
    expect(queue.sheet.row?.status).toBe('ESCALATED')
  })

  it('refuses calls and contact decisions offline before any call', async () => {
    // The phone number lets callFromSheet get past its number check, so the refusal comes from
    // being offline.
    script = () => ok({ id: 1, phone_e164: '+2442' })
    await openFollowUpSheet(row(1))
    // Forgets the request made by opening, so that the count below covers only what follows.
    calls = []
    online = false
    expect(callFromSheet()).toBe(false)
    await triageContact({ id: 5 }, 'ENROL')
    expect(calls).toHaveLength(0)
    expect(queue.toast).toBe('A connection is needed. Try again when online.')
  })

  it('"Call now" without a number does nothing but say so', async () => {
    script = () => ok({ id: 1 })
    await openFollowUpSheet(row(1))
    calls = []
    expect(callFromSheet()).toBe(false)
    expect(queue.toast).toBe('No phone number on file')
    expect(calls).toHaveLength(0)
  })
})

describe('sheet lines', () => {
  // One day left takes the singular, zero becomes "ends today", and a missing end date gives no
  // line at all.
  it.each([
    [{ window_start: '2026-01-01', window_end: '2026-01-21', days_left: 1 }, 'Follow-up valid 01 Jan 2026 to 21 Jan 2026 · 1 day left'],
    [{ window_start: '2026-01-01', window_end: '2026-01-21', days_left: 0 }, 'Follow-up valid 01 Jan 2026 to 21 Jan 2026 · ends today'],
    [{ window_start: '2026-01-01' }, ''],
  ])('validity of %j', (detail, line) => {
    expect(validityLine({ id: 1, ...detail })).toBe(line)
  })

  it('shows a delivery error holding a technical token as a plain sentence', () => {
    expect(messageError({ id: 1, error: 'GATEWAY_TIMEOUT from provider' })).toBe('The message could not be delivered')
    expect(messageError({ id: 1, error: 'Number switched off' })).toBe('Number switched off')
    expect(messageError({ id: 1 })).toBe('')
  })

  it('lists who answered, symptoms and temperature of a check-in', () => {
    // The state label is accepted as any text, so this test fixes the order and wording of the
    // other parts only.
    expect(checkinParts({ id: 1, due_date: '2026-01-02', day_no: 2, status: 'SYMPTOMATIC', answered_via: 'OFFICER', symptom_codes: ['fever', 'skin_rash'], temperature_value: 38.5 })).toEqual([
      '02 Jan 2026',
      'Day 2',
      expect.any(String),
      'Officer',
      'Fever, Skin rash',
      '38.5 °C',
    ])
  })
})
