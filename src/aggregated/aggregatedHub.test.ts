/*
 * Drives the reporting hub from template download to submission, against the phone's store, a
 * hand-run set of timers and an in-memory key-value storage. Most tests seed the template cache,
 * call `loadHub`, act through the exported functions and then read `hub.state` or the stored rows.
 * The clock is fixed, so the period the hub opens on is known in advance. Drafts and submitted
 * reports share one store and are told apart by `sync_status`, which is why several tests count
 * the rows left in it.
 */
import { describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import type { AggregatedColumn } from './aggregatedReport'
import {
  chooseAnotherReport,
  createHub,
  currentTemplate,
  loadHub,
  pickHubPeriod,
  pickTemplate,
  refreshHub,
  refreshPublishedTemplates,
  setHubValue,
  submitAggregatedReport,
  submittedRecord,
  type HubDeps,
} from './aggregatedHub'

const CACHE = STORES.AGGREGATED_TEMPLATES_CACHE
const SUBS = STORES.AGGREGATED_SUBMISSIONS
const USER = { id: 7, role_key: 'POE_DATA_OFFICER', country_code: 'AV', poe_code: 'AV-LUM-001' }
/**
 * Months count from 0, so this is Wednesday 12 June 2024 at noon. The last finished week is
 * therefore 3 to 9 June and the last finished day 11 June, the periods expected below.
 */
const WED = new Date(2024, 5, 12, 12).getTime()

/**
 * The id is the key's length, which is distinct for the keys used here (14, 10, 12 and 17).
 * Another key of the same length would share an id.
 */
const col = (key: string, over: Partial<AggregatedColumn> = {}): AggregatedColumn => ({ id: key.length, column_key: key, column_label: key, data_type: 'INTEGER', category: 'CORE', is_enabled: 1, is_required: 1, ...over })
const COLS = [col('total_screened'), col('total_male'), col('total_female')]
const tpl = (id: number, name: string, over: Record<string, unknown> = {}) => ({ id, country_code: 'AV', template_code: `T${id}`, template_name: name, status: 'PUBLISHED', reporting_frequency: 'WEEKLY', columns: COLS, ...over })

/**
 * Timers run when a test calls `fireAll`, whatever delay they were given. `count` shows how many
 * are pending, which reveals whether one was replaced or cancelled.
 */
function manualTimers() {
  let seq = 0
  const timers = new Map<number, () => void>()
  return {
    setTimer: (fn: () => void) => {
      seq += 1
      timers.set(seq, fn)
      return seq
    },
    clearTimer: (h: unknown) => void timers.delete(h as number),
    count: () => timers.size,
    fireAll() {
      // Loops over a copy, so a timer set by a callback waits for the next call; each is removed
      // before it runs, as a real one-shot timer would be.
      for (const [id, fn] of [...timers]) {
        timers.delete(id)
        fn()
      }
    },
  }
}
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
/**
 * Stands in for browser storage: an absent key reads as null, and `m` is exposed so that tests can
 * inspect what was written.
 */
const memory = () => {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m }
}

/**
 * Online by default, so a test that loads must either pass its own `fetch` or turn `online` off.
 * The same store is handed out on each call, so values survive within one hub.
 */
function makeHub(over: Partial<HubDeps> = {}) {
  const timers = manualTimers()
  const store = memory()
  const syncNow = vi.fn()
  const hub = createHub({ online: () => true, readUser: () => ({ ...USER }), storage: () => store, now: () => WED, setTimer: timers.setTimer, clearTimer: timers.clearTimer, syncNow, ...over })
  return { hub, timers, store, syncNow }
}

describe('refreshing the published templates', () => {
  it('replaces the country’s cached rows with exactly the kept fields and records the time', async () => {
    await dbPut(CACHE, tpl(1, 'Old'))
    await dbPut(CACHE, tpl(9, 'Other country', { country_code: 'ZZ' }))
    // The server's row has a boolean flag and two fields outside the kept set, to show what the
    // cache does with them.
    const fetch = vi.fn(async () => json(200, { success: true, data: [{ ...tpl(2, 'Weekly'), is_default: true, extra: 'x', locked: 1 }] }))
    const { hub, store } = makeHub({ fetch: fetch as unknown as typeof globalThis.fetch })
    await refreshPublishedTemplates(hub, false)
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/aggregated-templates\/published\?user_id=7&country_code=AV$/)
    const rows = await dbGetAll<Record<string, unknown>>(CACHE)
    // Row 1 is gone because the new answer for its country does not list it, while row 9 belongs
    // to another country and is left alone.
    expect(rows.map((r) => r.id)).toEqual([2, 9])
    // Compared as a full list of keys, so a field newly kept or dropped fails here: `extra` and
    // `locked` are gone, and `cached_at` is added.
    expect(Object.keys(rows[0]).sort()).toEqual(['cached_at', 'colour', 'columns', 'columns_enabled', 'columns_total', 'country_code', 'description', 'icon', 'id', 'is_active', 'is_default', 'reporting_frequency', 'status', 'template_code', 'template_name', 'version'])
    // The boolean true from the server is stored as the number 1.
    expect(rows[0].is_default).toBe(1)
    expect(store.m.get('agg_hub_last_sync')).toBe(new Date(WED).toISOString())
    expect(hub.state.busy).toBe(false)
  })

  it('says why it failed and keeps the cached templates, naming the last refresh time', async () => {
    await dbPut(CACHE, tpl(1, 'Weekly'))
    const { hub, store } = makeHub({ fetch: vi.fn(async () => json(503, { success: false, message: 'Maintenance' })) as unknown as typeof fetch })
    store.setItem('agg_hub_last_sync', '2024-06-12T08:05:00.000Z')
    // Shares the first hub's storage, so it finds the earlier refresh time that was just written
    // there.
    const again = makeHub({ fetch: vi.fn(async () => json(503, { success: false, message: 'Maintenance' })) as unknown as typeof fetch, storage: () => store })
    await loadHub(again.hub)
    expect(again.hub.state.templates.map((x) => x.id)).toEqual([1])
    // The stored time is 08:05 UTC and the note shows 09:05, the local time of the test run.
    expect(again.hub.state.loadNote).toBe('Could not refresh the report form · The server answered 503 · Maintenance · Using the copy saved on this phone at 09:05.')
    await loadHub(hub)
    expect(await dbGet(CACHE, 1)).not.toBeNull()
  })

  it('keeps the old rows when the cache write fails', async () => {
    await dbPut(CACHE, tpl(1, 'Weekly'))
    const db = await import('@/store/db')
    // Rejects one call and then behaves normally again. The download itself has succeeded by then,
    // so what is tested is the fallback after a failed write.
    const spy = vi.spyOn(db, 'dbReplaceAll').mockRejectedValueOnce(new Error('QuotaExceededError'))
    const { hub } = makeHub({ fetch: vi.fn(async () => json(200, { success: true, data: [tpl(2, 'New')] })) as unknown as typeof fetch })
    try {
      await loadHub(hub)
    } finally {
      spy.mockRestore()
    }
    expect(hub.state.templates.map((x) => x.id)).toEqual([1])
    // No refresh time was ever stored in this hub, so the sentence ends without one.
    expect(hub.state.loadNote).toMatch(/^Could not refresh the report form · QuotaExceededError · Using the copy saved on this phone\.$/)
  })

  // A cached form gives a mild note and no error; with nothing cached there is no form to show, so
  // the text moves to the error. The first load counts as over in both cases.
  it.each([
    [true, 'Offline — using the form saved on this phone.', ''],
    [false, '', 'This phone is offline and has not downloaded the report form yet · Connect to the internet once, then try again.'],
  ])('offline with templates cached %s: no request, and its texts', async (cached, note, error) => {
    if (cached) await dbPut(CACHE, tpl(1, 'Weekly'))
    const fetch = vi.fn()
    const { hub } = makeHub({ fetch, online: () => false })
    await loadHub(hub)
    expect(fetch).not.toHaveBeenCalled()
    expect([hub.state.loadNote, hub.state.loadError, hub.state.firstLoad]).toEqual([note, error, false])
  })

  it('lets only the newest refresh apply its answer', async () => {
    let releaseOld: (r: Response) => void = () => {}
    // The first request gets a promise that the test holds open, the second an immediate answer,
    // so the two finish in reverse order.
    const answers = [() => new Promise<Response>((r) => (releaseOld = r)), async () => json(200, { success: true, data: [tpl(2, 'New')] })]
    const { hub } = makeHub({ fetch: vi.fn(() => answers.shift()!()) as unknown as typeof fetch })
    const older = refreshPublishedTemplates(hub, true)
    await refreshPublishedTemplates(hub, true)
    // Released after the newer refresh has completed; applying it would bring back template 1.
    releaseOld(json(200, { success: true, data: [tpl(1, 'Stale')] }))
    await older
    expect(hub.state.templates.map((x) => x.id)).toEqual([2])
    // The cache is checked as well as the state, because a late answer written there would
    // resurface at the next load.
    expect((await dbGetAll<{ id: number }>(CACHE)).map((r) => r.id)).toEqual([2])
  })

  it('joins a load that is running', async () => {
    const fetch = vi.fn(async () => json(200, { success: true, data: [tpl(1, 'Weekly')] }))
    const { hub } = makeHub({ fetch: fetch as unknown as typeof globalThis.fetch })
    const a = loadHub(hub)
    const b = loadHub(hub)
    // The very same promise is returned, so both callers wait for one request.
    expect(b).toBe(a)
    await a
    expect(fetch).toHaveBeenCalledTimes(1)
    // Once the first load has settled, the next call starts a fresh one and does not reuse the
    // finished result.
    await loadHub(hub)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})

describe('selection', () => {
  it('opens a stored choice among several templates, ignores one not listed, and shows the picker without', async () => {
    await dbPut(CACHE, tpl(1, 'B weekly'))
    await dbPut(CACHE, tpl(2, 'A daily', { reporting_frequency: 'DAILY' }))
    const off = { online: () => false }
    const first = makeHub(off)
    // Storage holds text, so the '2' has to be matched with the numeric id 2.
    first.store.setItem('agg_hub_template', '2')
    await loadHub(first.hub)
    // Templates are listed by name: "A daily" comes first although its id is higher.
    expect(first.hub.state.templates.map((x) => x.template_name)).toEqual(['A daily', 'B weekly'])
    expect(currentTemplate(first.hub.state)?.id).toBe(2)
    // A daily form opens on the last finished day, 11 June, with the same start and end.
    expect(first.hub.state.period).toMatchObject({ start: '2024-06-11', end: '2024-06-11' })
    const none = makeHub(off)
    // No template has this id, so the choice is ignored and the officer has to pick; until then
    // there is no period either.
    none.store.setItem('agg_hub_template', '5')
    await loadHub(none.hub)
    expect(currentTemplate(none.hub.state)).toBeNull()
    expect(none.hub.state.period).toBeNull()
    // Index 1 is "B weekly", which has id 1. Picking it stores the choice and opens the last
    // finished week.
    await pickTemplate(none.hub, none.hub.state.templates[1])
    expect(none.store.m.get('agg_hub_template')).toBe('1')
    expect(none.hub.state.period).toMatchObject({ start: '2024-06-03', end: '2024-06-09' })
    await chooseAnotherReport(none.hub)
    expect(none.store.m.has('agg_hub_template')).toBe(false)
  })

  it('with every period reported shows the newest read-only', async () => {
    await dbPut(CACHE, tpl(1, 'Weekly'))
    const { hub } = makeHub({ online: () => false })
    // Fills six weeks, from 3 to 9 June back to 29 April to 5 May, so no offered period is left
    // open. Day numbers below 1 roll back into earlier months: 3 June minus 7 days is 27 May.
    for (let i = 0; i < 6; i++) {
      const end = new Date(2024, 5, 9 - 7 * i)
      const start = new Date(2024, 5, 3 - 7 * i)
      // Built from the local date parts; `toISOString` would turn local midnight into the previous
      // day in zones ahead of UTC.
      const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
      await dbPut(SUBS, { client_uuid: `s${i}`, poe_code: USER.poe_code, template_id: 1, period_start: `${day(start)} 00:00:00`, period_end: `${day(end)} 23:59:59`, sync_status: 'SYNCED' })
    }
    await loadHub(hub)
    expect(hub.state.period?.start).toBe('2024-06-03')
    // s0 is the latest of the six weeks, and finding its record is what marks the period as
    // already reported.
    expect(submittedRecord(hub.state)?.client_uuid).toBe('s0')
  })
})

describe('the hub draft', () => {
  it('writes 500 ms after the last change, flushes on a period change with the values it had, and restores', async () => {
    await dbPut(CACHE, tpl(1, 'Weekly'))
    const { hub, timers } = makeHub({ online: () => false })
    await loadHub(hub)
    setHubValue(hub, 'total_male', 3)
    setHubValue(hub, 'total_male', 4)
    // The second change replaced the first one's timer, so a burst of typing ends in a single
    // write.
    expect(timers.count()).toBe(1)
    const june = hub.state.period!
    // No timer has fired yet, so the draft found below can only come from the flush that the
    // period change makes.
    await pickHubPeriod(hub, { start: '2024-05-27', end: '2024-06-02', key: '2024-05-27_2024-06-02' })
    // The draft's key is built from template id, start and end, giving each period its own draft
    // and making a later write replace the earlier one.
    const draft = await dbGet<Record<string, unknown>>(SUBS, 'draft-1-2024-06-03-2024-06-09')
    expect(draft).toMatchObject({ sync_status: 'DRAFT', draft_values: { total_male: 4 } })
    expect(draft).not.toHaveProperty('draft_step')
    // The newly opened week has no draft, so it must start at 0 and not carry over the 4 typed for
    // June.
    expect(hub.state.values.total_male).toBe(0)
    await pickHubPeriod(hub, june)
    expect(hub.state.values.total_male).toBe(4)
  })

  it('restores only into the period still shown', async () => {
    await dbPut(CACHE, tpl(1, 'Weekly'))
    await dbPut(SUBS, { client_uuid: 'draft-1-2024-05-27-2024-06-02', sync_status: 'DRAFT', template_id: 1, draft_values: { total_male: 9 } })
    const { hub } = makeHub({ online: () => false })
    await loadHub(hub)
    // Neither call is awaited before the next, so the draft of this first week is still being read
    // when the second week is chosen.
    const a = pickHubPeriod(hub, { start: '2024-05-27', end: '2024-06-02', key: '2024-05-27_2024-06-02' })
    const b = pickHubPeriod(hub, { start: '2024-05-20', end: '2024-05-26', key: '2024-05-20_2024-05-26' })
    await Promise.all([a, b])
    expect(hub.state.period?.start).toBe('2024-05-20')
    // The 9 belongs to the draft of 27 May; landing here would put one week's figures into
    // another's report.
    expect(hub.state.values.total_male).toBe(0)
  })
})

describe('submitting in the hub', () => {
  // Caches a weekly form with one optional column and loads offline, so submission is tested
  // without any template request.
  async function ready(over: Partial<HubDeps> = {}) {
    await dbPut(CACHE, tpl(1, 'Weekly', { columns: [...COLS, col('total_symptomatic', { is_required: 0 })] }))
    const made = makeHub({ online: () => false, ...over })
    await loadHub(made.hub)
    return made
  }

  it('checks fields, then the zero total, then the user, in that order', async () => {
    const { hub } = await ready({ readUser: () => ({}) })
    // The value is invalid and the user is missing at once; the message below shows that the
    // fields are checked first.
    setHubValue(hub, 'total_male', -1)
    await submitAggregatedReport(hub)
    expect(hub.state.submitError).toBe('Not sent yet · Check the fields marked in red.')
    setHubValue(hub, 'total_male', 0)
    await submitAggregatedReport(hub)
    // A total of zero is a question and not an error, so the earlier message is cleared and the
    // officer is asked to confirm.
    expect(hub.state.zeroConfirmation).toBe(true)
    expect(hub.state.submitError).toBe('')
    // With the zero confirmed, the missing user is the next thing to stop the report.
    await submitAggregatedReport(hub, { zeroConfirmed: true })
    expect(hub.state.submitError).toBe('Not saved · You are signed out · Sign in again, then submit.')
    // Nothing reached the store: the report was refused each time, and the draft timer was never
    // fired.
    expect(await dbGetAll(SUBS)).toEqual([])
  })

  it('saves with the derived total, deletes the draft, shows the period read-only and asks for a sync', async () => {
    const { hub, timers, syncNow } = await ready()
    setHubValue(hub, 'total_male', 2)
    setHubValue(hub, 'total_female', 3)
    // Forces the draft into the store, so that the test can show the submission removing it. The
    // write is asynchronous, hence the wait that follows.
    timers.fireAll()
    await vi.waitFor(async () => expect(await dbGet(SUBS, 'draft-1-2024-06-03-2024-06-09')).not.toBeNull())
    setHubValue(hub, 'total_symptomatic', 1)
    await submitAggregatedReport(hub)
    // The last change had started another draft timer. It must be cancelled, or it would write the
    // draft again after the report was saved.
    expect(timers.count()).toBe(0)
    const rows = await dbGetAll<Record<string, unknown>>(SUBS)
    // One row in all means that the report is there and the draft is gone.
    expect(rows).toHaveLength(1)
    // The total was never typed: it is derived as 2 male plus 3 female. The report waits as
    // UNSYNCED, and the sync asked for below is to send it.
    expect(rows[0]).toMatchObject({ total_screened: 5, sync_status: 'UNSYNCED', template_id: 1 })
    expect(submittedRecord(hub.state)).not.toBeNull()
    expect(syncNow).toHaveBeenCalledWith('aggregated-submit')
  })

  it('keeps what was typed when the save fails', async () => {
    const { hub } = await ready()
    setHubValue(hub, 'total_male', 2)
    const db = await import('@/store/db')
    // Fails the next write only. The draft timer stays unfired, so the write that hits the error
    // is the report's own.
    const spy = vi.spyOn(db, 'dbPut').mockRejectedValueOnce(new Error('disk full'))
    try {
      await submitAggregatedReport(hub)
    } finally {
      spy.mockRestore()
    }
    expect(hub.state.submitError).toBe('Could not save the report · disk full · Try again.')
    // The form keeps its value and is no longer saving, so the officer can press submit again
    // without retyping.
    expect(hub.state.values.total_male).toBe(2)
    expect(hub.state.saving).toBe(false)
  })

  it('refreshes by hand with the page busy meanwhile', async () => {
    let release: (r: Response) => void = () => {}
    const { hub } = makeHub({ fetch: vi.fn(() => new Promise<Response>((r) => (release = r))) as unknown as typeof fetch })
    const run = refreshHub(hub)
    // The answer is held back until the busy mark has been seen; released earlier, the refresh
    // could finish before the check.
    await vi.waitFor(() => expect(hub.state.busy).toBe(true))
    release(json(200, { success: true, data: [] }))
    await run
    expect(hub.state.busy).toBe(false)
  })
})
