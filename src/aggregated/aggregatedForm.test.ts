/*
 * Drives the aggregated report form from finding its template to the saved report, using the app's
 * store functions but with clock, user, network, toast and routing passed in. A case usually puts
 * rows in the store, builds a form with makeForm, opens it so that template, history and period
 * have settled, then edits form.state directly and calls the step, check or submit function. The
 * form's timers run only when a case advances the manual clock, which makes delays exact to the
 * millisecond. Cases that count rows rely on starting with empty stores.
 */
import { describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import type { AggregatedColumn, AggregatedTemplate } from './aggregatedReport'
import {
  advanceStep,
  checkField,
  createAggregatedForm,
  fillFromPhone,
  formCompleteness,
  loadAggregatedTemplate,
  markChanged,
  outlierHint,
  periodTakenText,
  submitAggregatedReport,
  submitAnother,
  sumLines,
  type AggregatedForm,
  type FormDeps,
} from './aggregatedForm'

const SUBS = STORES.AGGREGATED_SUBMISSIONS
const CACHE = STORES.AGGREGATED_TEMPLATES_CACHE

/** A hand-driven clock: timers fire only when the test moves time on. */
function manualClock(start: number) {
  // Changes only in advance, so the form's idea of today and the due time of its timers come from
  // one value.
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  return {
    now: () => now,
    setTimer: (fn: () => void, ms: number) => {
      // Counting up before use makes the first handle 1, so no handle is falsy and none can be
      // mistaken for "no timer".
      seq += 1
      timers.set(seq, { at: now + ms, fn })
      return seq
    },
    clearTimer: (h: unknown) => void timers.delete(h as number),
    pending: () => timers.size,
    // Moves the time first, then runs the due timers in order of their due time, then waits for
    // the work they started. The loop goes over a copy of the map, so a timer set by a callback
    // waits for a later advance even if it is already due. With a 600 ms timer, advance(599) runs
    // nothing and a further advance(1) runs it.
    async advance(ms: number) {
      now += ms
      for (const [id, tm] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (tm.at <= now) {
          // Removed before it runs, so pending() no longer counts a timer whose callback has
          // begun.
          timers.delete(id)
          tm.fn()
        }
      }
      await flush()
    },
  }
}
/**
 * Gives the event loop 20 real turns, because store work started by a timer finishes over several
 * turns and leaves the test no promise to await. This is the real setTimeout, not the manual
 * clock, so it moves no form timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Ids run on from 100, so no two columns built by col share one unless a case overrides it. The
 * key doubles as the label, which is why many expected messages name a column by its key.
 */
let cid = 100
const col = (key: string, over: Partial<AggregatedColumn> = {}): AggregatedColumn => ({
  id: cid++, column_key: key, column_label: key, data_type: 'INTEGER', category: 'CORE', is_enabled: 1, is_required: 1, ...over,
})
/**
 * The order matters: cases cut this list with slice and pick CORE5[2] as the female count.
 */
const CORE5 = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'].map((k) => col(k))
/**
 * Id 12 has to match the route parameter makeForm passes, or the cached row would not be found.
 */
const weekly = (over: Partial<AggregatedTemplate> = {}): AggregatedTemplate => ({
  id: 12, template_code: 'W_V1', template_name: 'Weekly POE report', version: 1, status: 'PUBLISHED', reporting_frequency: 'WEEKLY', country_code: 'AV', columns: CORE5, ...over,
})
const USER = { id: 7, poe_code: 'AV-LUM-001', poe_name: 'Lumera', full_name: 'Clara Data', country_code: 'AV', role_key: 'POE_DATA_OFFICER' }
// Wednesday 12 June 2024, noon in Luanda.
const WED = new Date(2024, 5, 12, 12).getTime()

/**
 * Builds a form that is offline, signed in and on the manual clock unless over replaces a
 * dependency. Being offline by default means the cached template is the form's only source. The
 * mocks come back with the form so that a case can check toasts, redirects and sync requests.
 */
function makeForm(over: Partial<FormDeps> = {}) {
  const clock = manualClock(WED)
  const toast = vi.fn()
  const replaceRoute = vi.fn()
  const syncNow = vi.fn()
  const form = createAggregatedForm({
    templateId: () => '12',
    online: () => false,
    // A fresh copy on each call, so nothing done to the user object can leak into another case.
    readUser: () => ({ ...USER }),
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    toast,
    replaceRoute,
    syncNow,
    ...over,
  })
  return { form, clock, toast, replaceRoute, syncNow }
}

/**
 * Loading settles the template, and the work that follows it is left in form.pending. Both must be
 * awaited before a case can rely on history, a restored draft or the preselected period.
 */
async function opened(f: AggregatedForm) {
  await loadAggregatedTemplate(f)
  await f.pending
}

/**
 * A new Response is made for each call, because a response body can be read only once.
 */
const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }))

describe('finding the template', () => {
  // None of the four is a positive whole number, and each gets the "not found" text, not the one
  // for a template the phone does not hold yet.
  it.each(['abc', '0', '-3', ''])('goes back for the route parameter %j', async (id) => {
    const { form, toast, replaceRoute, clock } = makeForm({ templateId: () => id })
    await loadAggregatedTemplate(form)
    expect(toast).toHaveBeenCalledWith('Report form not found · Going back to Reports', 'danger')
    // At 799 ms the officer must still be on the page and one millisecond later gone, which pins
    // the delay at 800 ms.
    await clock.advance(799)
    expect(replaceRoute).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(replaceRoute).toHaveBeenCalledWith('/aggregated-data')
    expect(form.state.loading).toBe(false)
  })

  it('works offline from the cached copy without a request', async () => {
    await dbPut(CACHE, weekly())
    const fetch = vi.fn()
    const { form, toast } = makeForm({ fetch })
    await opened(form)
    expect(fetch).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(form.state.template?.template_name).toBe('Weekly POE report')
    expect(form.state.columns).toHaveLength(5)
  })

  it('goes back when the template is neither cached nor received, but not when the officer already left', async () => {
    const { form, toast, replaceRoute, clock } = makeForm()
    await loadAggregatedTemplate(form)
    expect(toast).toHaveBeenCalledWith('Report form not on this phone yet · Going back to Reports — refresh there', 'danger')
    await clock.advance(800)
    expect(replaceRoute).toHaveBeenCalledTimes(1)

    // With stillShown answering false, the timer may still fire but must not pull the officer away
    // from the page opened in the meantime.
    const left = makeForm({ stillShown: () => false })
    await loadAggregatedTemplate(left.form)
    await left.clock.advance(800)
    expect(left.replaceRoute).not.toHaveBeenCalled()
  })

  it('lays the server copy over the cached one and caches it with its columns', async () => {
    await dbPut(CACHE, weekly({ template_name: 'Old name' }))
    // The answer carries the columns beside the template, not inside it: JSON.stringify drops the
    // undefined key. The form has to join the two before caching, or the offline copy would have
    // no columns.
    const fetch = answer(200, { success: true, data: { template: { ...weekly(), columns: undefined, template_name: 'New name' }, columns: [...CORE5, col('fever_above_38', { is_enabled: 0 })] } })
    const { form } = makeForm({ fetch: fetch as unknown as typeof globalThis.fetch, online: () => true })
    await opened(form)
    // Opening online may send other requests too, so only the template addresses are compared. One
    // such request, carrying the user's id, is allowed.
    expect(fetch.mock.calls.map((c) => String((c as unknown[])[0])).filter((u) => u.includes('/aggregated-templates'))).toEqual([expect.stringMatching(/\/aggregated-templates\/12\?user_id=7$/)])
    expect(form.state.template?.template_name).toBe('New name')
    expect(form.state.columns.map((c) => c.column_key)).not.toContain('fever_above_38')
    const cached = await dbGet<AggregatedTemplate>(CACHE, 12)
    // The cached copy keeps all 6 columns, including the disabled one that the form itself leaves
    // out.
    expect(cached?.columns).toHaveLength(6)
    expect(cached?.cached_at).toMatch(/Z$/)
  })

  it('sends the officer back from a retired template after 1200 ms and keeps the cached row', async () => {
    await dbPut(CACHE, weekly())
    const { form, toast, replaceRoute, clock } = makeForm({ fetch: answer(404, { success: false }) as unknown as typeof fetch, online: () => true })
    await loadAggregatedTemplate(form)
    expect(toast).toHaveBeenCalledWith('This report form was retired by your administrator · Going back to Reports', 'warning')
    await clock.advance(1199)
    expect(replaceRoute).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(replaceRoute).toHaveBeenCalledWith('/aggregated-data')
    expect(await dbGet(CACHE, 12)).not.toBeNull()
  })

  it('keeps the cached copy silently when the answer is not good or unreadable', async () => {
    await dbPut(CACHE, weekly())
    // The status is 200 but the body is not JSON, so a check of the status alone would accept it.
    // Reading it fails, and the cached copy must stand without a message.
    const bad = vi.fn(async () => new Response('<html>', { status: 200 }))
    const { form, toast } = makeForm({ fetch: bad as unknown as typeof fetch, online: () => true })
    await opened(form)
    expect(toast).not.toHaveBeenCalled()
    expect(form.state.template?.id).toBe(12)
  })
})

describe('starting values, restore and preselection', () => {
  it('preselects the week before last when last week is reported, and counts completeness', async () => {
    await dbPut(CACHE, weekly())
    // This report covers Monday 3 to Sunday 9 June, the last full week before Wednesday the 12th.
    // With that week taken, the form has to step back seven days to 27 May–2 June.
    await dbPut(SUBS, { client_uuid: 's1', poe_code: USER.poe_code, template_id: 12, period_start: '2024-06-03 00:00:00', period_end: '2024-06-09 23:59:59', sync_status: 'SYNCED' })
    const { form } = makeForm()
    await opened(form)
    expect([form.state.period_start, form.state.period_end]).toEqual(['2024-05-27', '2024-06-02'])
    expect(formCompleteness(form.state)).toEqual({ done: 6, total: 7 })
    // An emptied required column takes one off the done count, 6 to 5, and leaves the total at 7.
    // The starting 0, by contrast, counts as filled in.
    form.state.values.total_symptomatic = ''
    expect(formCompleteness(form.state)).toEqual({ done: 5, total: 7 })
  })

  it('counts only this post’s reports as taken', async () => {
    await dbPut(CACHE, weekly())
    // Same template and same week but another post, so last week stays open for this one.
    await dbPut(SUBS, { client_uuid: 'other', poe_code: 'AV-DAS-001', template_id: 12, period_start: '2024-06-03 00:00:00', period_end: '2024-06-09 23:59:59', sync_status: 'SYNCED' })
    const { form } = makeForm()
    await opened(form)
    expect(form.state.period_start).toBe('2024-06-03')
    expect(form.state.history).toEqual([])
  })

  it('restores the newest draft once per template, with its period, notes and values', async () => {
    await dbPut(CACHE, weekly())
    // The draft lists only some columns. Those it leaves out keep their starting 0, as
    // total_female does, and a key the template no longer has, gone_column, is kept with its
    // value.
    const draft = { client_uuid: 'draft-12-2024-05-20-2024-05-26', sync_status: 'DRAFT', is_local_draft: true, template_id: 12, period_start: '2024-05-20 00:00:00', period_end: '2024-05-26 23:59:59', notes: 'typed', draft_values: { total_male: 3, gone_column: 9 }, updated_at: '2024-06-11 09:00:00' }
    await dbPut(SUBS, draft)
    // The newest draft is chosen by updated_at: this one of 1 June, with 1 male, must lose to the
    // one of 11 June, with 3.
    await dbPut(SUBS, { ...draft, client_uuid: 'draft-12-older', updated_at: '2024-06-01 09:00:00', draft_values: { total_male: 1 } })
    const { form } = makeForm()
    await opened(form)
    expect(form.state).toMatchObject({ period_start: '2024-05-20', period_end: '2024-05-26', notes: 'typed', draftKey: draft.client_uuid, draftSavedAt: '2024-06-11 09:00:00', dirty: false })
    expect(form.state.values).toMatchObject({ total_male: 3, gone_column: 9, total_female: 0 })
    // The second search of the first display restores nothing again.
    form.state.values.total_male = 5
    await opened(form)
    expect(form.state.values.total_male).toBe(5)
  })

  it('rewrites a draft marked only as local under its draft key', async () => {
    await dbPut(CACHE, weekly())
    // Here only is_local_draft marks the row as a draft; its status says UNSYNCED and its key has
    // another form. The new key is built from the template id and the two dates, and the old row
    // must go, or the same draft would be stored twice.
    await dbPut(SUBS, { client_uuid: 'legacy-1', is_local_draft: 1, sync_status: 'UNSYNCED', template_id: 12, period_start: '2024-05-20', period_end: '2024-05-26', draft_values: { total_male: 2 } })
    const { form } = makeForm()
    await opened(form)
    const keys = (await dbGetAll<{ client_uuid: string }>(SUBS)).map((r) => r.client_uuid)
    expect(keys).toEqual(['draft-12-2024-05-20-2024-05-26'])
    expect(form.state.draftKey).toBe('draft-12-2024-05-20-2024-05-26')
  })
})

describe('the draft', () => {
  it('is written 600 ms after the last change and follows the period', async () => {
    await dbPut(CACHE, weekly())
    const { form, clock } = makeForm()
    await opened(form)
    form.state.values.total_male = 4
    markChanged(form)
    await clock.advance(300)
    form.state.values.total_female = 5
    markChanged(form)
    // The second change came at 300 ms and restarted the wait, so the write is due at 900 ms, not
    // 600. At 300 + 599 the store is still empty, and the next millisecond writes both values in
    // one row.
    await clock.advance(599)
    expect(await dbGetAll(SUBS)).toHaveLength(0)
    await clock.advance(1)
    const first = await dbGetAll<Record<string, unknown>>(SUBS)
    expect(first.map((r) => r.client_uuid)).toEqual(['draft-12-2024-06-03-2024-06-09'])
    expect(first[0]).toMatchObject({ sync_status: 'DRAFT', draft_step: 'period', draft_values: { total_male: 4, total_female: 5 } })
    expect(form.state.draftSavedAt).not.toBe('')

    // The dates are part of the draft's key, so a new period means a new row. The row under the
    // old key has to be deleted with it, or one form would leave two drafts.
    form.state.period_start = '2024-05-27'
    form.state.period_end = '2024-06-02'
    markChanged(form)
    await clock.advance(600)
    expect((await dbGetAll<{ client_uuid: string }>(SUBS)).map((r) => r.client_uuid)).toEqual(['draft-12-2024-05-27-2024-06-02'])
  })

  it('saves nothing on opening, nor without a period', async () => {
    await dbPut(CACHE, weekly())
    const { form, clock } = makeForm()
    await opened(form)
    // Far beyond the 600 ms delay, so a write started by opening the form would have shown up by
    // now.
    await clock.advance(5000)
    expect(await dbGetAll(SUBS)).toHaveLength(0)
    // The draft key needs both dates; with From empty the change is let go without a row.
    form.state.period_start = ''
    markChanged(form)
    await clock.advance(600)
    expect(await dbGetAll(SUBS)).toHaveLength(0)
  })
})

describe('checks and steps', () => {
  const tpl = (cols: AggregatedColumn[]) => weekly({ columns: cols })
  // Rows that break two rules fix the order of the checks. With a minimum of 5, -1 reports the
  // sign, not the minimum; -2.5 reports the sign, not the fraction; 120 in a percent column capped
  // at 50 reports the 0-100 range; and -Infinity reports the size before the sign. Limits may
  // arrive as text, as the maximum '10' does.
  it.each([
    [col('n', { min_value: 5 }), 3, 'Minimum 5'],
    [col('n', { min_value: 5 }), -1, 'Cannot be below 0'],
    [col('n', { max_value: '10' }), 11, 'Maximum 10'],
    [col('n'), 2.5, 'Whole numbers only'],
    [col('n', { data_type: 'DECIMAL' }), 2.5, ''],
    [col('n'), -2.5, 'Cannot be below 0'],
    [col('n', { data_type: 'PERCENT', max_value: 50 }), 120, 'Must be 0-100'],
    [col('n'), '', 'Required'],
    [col('n', { is_required: 0 }), '', ''],
    [col('t', { data_type: 'TEXT' }), '', 'Required'],
    // 5,000 digits typed read as Infinity: refused with the column's capacity, never passed on as no value.
    [col('n', { is_required: 0 }), Number('9'.repeat(5000)), 'Too large — at most 9,007,199,254,740,991'],
    [col('n', { data_type: 'DECIMAL', is_required: 0 }), 1e20, 'Too large — at most 9,007,199,254,740,991'],
    [col('n', { data_type: 'DECIMAL', min_value: 5 }), -Infinity, 'Too large — at most 9,007,199,254,740,991'],
    [col('n'), Number.MAX_SAFE_INTEGER, ''],
    // An entry the browser could not read at all (5,000 pasted digits) is kept as NaN: refused, not taken as empty.
    [col('n', { is_required: 0 }), Number.NaN, 'Not a number this field can hold (at most 9,007,199,254,740,991)'],
  ])('checks %o with %j', async (column, value, message) => {
    const { form } = makeForm()
    form.state.template = tpl([column])
    form.state.columns = [column]
    form.state.values[column.column_key] = value
    // The return value and the stored message must agree: true goes with no message, false with
    // one.
    expect(checkField(form, column)).toBe(message === '')
    expect(form.state.errors[column.column_key] ?? '').toBe(message)
  })

  it('refuses From after To and a field in error, and never checks going back', async () => {
    await dbPut(CACHE, weekly())
    const { form, toast } = makeForm()
    await opened(form)
    form.state.period_start = '2024-06-05'
    form.state.period_end = '2024-06-01'
    await advanceStep(form)
    expect(form.state.step).toBe('period')
    expect(form.state.errors.period_end).toBe('Must be on or after the start date')
    // 5 to 9 June is shorter than the template's week and still passes, so this step does not
    // insist on a full reporting period.
    form.state.period_end = '2024-06-09'
    await advanceStep(form)
    expect(form.state.step).toBe('fill')
    form.state.values.total_symptomatic = ''
    await advanceStep(form)
    expect(form.state.step).toBe('fill')
    expect(toast).toHaveBeenCalledWith('Fix the highlighted fields: total_symptomatic', 'danger')
  })

  // The fourth entry lists, separated by commas, the fields that must carry the message, and the
  // comparison allows no further errors. 30 February sorts before 3 March as text, so comparing
  // From with To would let it through; the day itself has to be checked against the calendar.
  it.each([
    ['a period after today', '2024-06-20', '2024-06-21', 'period_start,period_end', 'Cannot be after today'],
    ['a To after today', '2024-06-03', '2030-06-09', 'period_end', 'Cannot be after today'],
    ['a day the calendar lacks', '2024-02-30', '2024-03-03', 'period_start', 'Enter a date'],
  ])('refuses %s, typed past what the date fields offer, and stays on the period', async (_n, start, end, field, message) => {
    await dbPut(CACHE, weekly())
    const { form } = makeForm()
    await opened(form)
    form.state.period_start = start
    form.state.period_end = end
    await advanceStep(form)
    expect(form.state.step).toBe('period')
    expect(form.state.errors).toEqual(Object.fromEntries(field.split(',').map((f) => [f, message])))
  })

  it('names the refused fields of a step and brings the first on screen', async () => {
    const extra = [col('ill', { column_label: 'Ill travellers detected', is_required: 0 }), col('remarks', { column_label: 'Remarks', data_type: 'TEXT' })]
    await dbPut(CACHE, weekly({ columns: [...CORE5, ...extra] }))
    const bringOnScreen = vi.fn()
    const { form, toast } = makeForm({ bringOnScreen })
    await opened(form)
    form.state.period_start = ''
    form.state.period_end = ''
    await advanceStep(form)
    expect(toast).toHaveBeenLastCalledWith('Fix the highlighted fields: From, To', 'danger')
    expect(bringOnScreen).toHaveBeenLastCalledWith('period_start')
    form.state.period_start = '2024-06-03'
    form.state.period_end = '2024-06-09'
    await advanceStep(form)
    // The ill column is optional, but that excuses only an empty entry, and the 5,000 digits
    // become Infinity, which is not empty. It stands before remarks in the template, so it is
    // named first and is the field brought on screen.
    Object.assign(form.state.values, { total_male: 3, ill: Number('9'.repeat(5000)), remarks: '' })
    await advanceStep(form)
    expect(form.state.step).toBe('fill')
    expect(toast).toHaveBeenLastCalledWith('Fix the highlighted fields: Ill travellers detected, Remarks', 'danger')
    expect(bringOnScreen).toHaveBeenLastCalledWith('ill')
    expect(form.state.errors.ill).toBe('Too large — at most 9,007,199,254,740,991')
  })

  // The number cuts CORE5 to its first columns. With 3, male and female are both present, so the
  // total is derived as 3 + 4 = 7 and the typed 10 is ignored. With 2, the female column is gone
  // and the typed 10 stands, while the 4 still in the values goes into the sum, giving 7 ≠ 10.
  it.each([
    ['a derived total', 3, { total_screened: 10, total_male: 3, total_female: 4 }, 'Male + female 7 = total 7'],
    ['a typed total without a female column', 2, { total_screened: 10, total_male: 3, total_female: 4 }, 'Male + female 7 ≠ total 10'],
    ['matching counts', 3, { total_screened: 7, total_male: 3, total_female: 4 }, 'Male + female 7 = total 7'],
  ])('compares the counts with the total the report will store in the sum lines: %s', (_name, n, values, want) => {
    const { form } = makeForm()
    form.state.columns = CORE5.slice(0, n)
    Object.assign(form.state.values, values)
    expect(sumLines(form.state).map((l) => l.text)).toEqual([want])
  })

  it('checks what the report will store: the derived totals, not what an older draft left in their place, and more with symptoms than screened', async () => {
    await dbPut(CACHE, weekly())
    const { form } = makeForm()
    await opened(form)
    // The derived totals are shown, not typed: a stale -5 in one's slot is not an error the officer could fix.
    Object.assign(form.state.values, { total_screened: 0, total_male: 2, total_female: -1, total_symptomatic: 7, total_asymptomatic: -5 })
    // Male 2 and female -1 derive a total of 1. The 7 with symptoms exceed it, so the count
    // without symptoms is taken as 0, not as 1 − 7 = −6 and not as the stale -5, and the second
    // line compares 7 + 0 with 1.
    expect(sumLines(form.state).map((l) => l.text)).toEqual(['Male + female 1 = total 1', 'With + without symptoms 7 ≠ total 1'])
    for (const c of CORE5) checkField(form, c)
    expect(form.state.errors).toEqual({ total_female: 'Cannot be below 0', total_symptomatic: 'Cannot be more than the total screened' })

    // Setting the step by hand passes over the checks made on the way to Review. Submitting has to
    // run them again itself, and the empty store shows that it stopped before saving.
    form.state.step = 'review'
    await submitAggregatedReport(form)
    expect(form.state.submitError).toBe('Some fields need attention — total_female · Cannot be below 0 — total_symptomatic · Cannot be more than the total screened')
    expect(await dbGetAll(SUBS)).toHaveLength(0)

    // More travellers screened lift the symptomatic message without a keystroke in its own field.
    form.state.values.total_female = 6
    // 2 + 6 now derives 8, so 7 with symptoms fits again. Only the female column is checked here,
    // yet the message held under the symptomatic column has to go.
    checkField(form, CORE5[2])
    expect(form.state.errors.total_symptomatic).toBeUndefined()
  })
})

describe('counting from this phone', () => {
  it('fills the counted keys the template has and says how many screenings it read', async () => {
    await dbPut(CACHE, weekly())
    // Captured on 4 June, so it falls within the preselected week of 3 to 9 June. By default it is
    // a woman without symptoms at this post; each row below changes only what it needs.
    const s = (over: Record<string, unknown>) => primaryScreeningRecord({ poe_code: USER.poe_code, record_status: 'COMPLETED', captured_at: '2024-06-04 10:00:00', gender: 'FEMALE', symptoms_present: 0, temperature_value: 36.5, temperature_unit: 'C', ...over })
    await dbPut(STORES.PRIMARY_SCREENINGS, s({}))
    await dbPut(STORES.PRIMARY_SCREENINGS, s({ gender: 'MALE', symptoms_present: 1, temperature_value: 38.4 }))
    // Made at another post, so it must be left out: the count below is 2, not 3.
    await dbPut(STORES.PRIMARY_SCREENINGS, s({ poe_code: 'AV-DAS-001' }))
    const { form } = makeForm()
    await opened(form)
    await fillFromPhone(form)
    expect(form.state.values).toMatchObject({ total_screened: 2, total_male: 1, total_female: 1, total_symptomatic: 1, total_asymptomatic: 1 })
    // One reading is 38.4, but the template has no fever_above_38 column, so filling in must not
    // add that key to the values.
    expect(form.state.values).not.toHaveProperty('fever_above_38')
    expect(form.state.fillMessage).toBe('Filled in from 2 screenings saved on this phone only. Screenings made on other phones are not included — check the numbers.')
    expect(form.state.dirty).toBe(true)
  })
})

describe('outlier hints', () => {
  // The first value is the last period's and the later ones are older, since the hints compare
  // with the first entry.
  const history = (values: number[]) => values.map((v, i) => ({ client_uuid: `h${i}`, template_id: 12, total_male: v, template_values: [] }))
  // The difference shown is measured against the newest report: 15 after 8, 10 and 12 reads +7.
  // The warning does not follow from that difference alone, as +6 is fine after 8, 10 and 12 but
  // unusual after 5, 5 and 5. The pairs 14 and 15, 20 and 21, 10 and 11, 4 and 5 each hold the
  // last accepted value and the first unusual one. After a single 0, a count up to 20 passes.
  it.each([
    [[10], 50, '+40 vs last period (10) · unusual — check before submitting', 'bad'],
    [[10], 12, '+2 vs last period (10)', 'ok'],
    [[10], 10, '0 vs last period (10)', 'flat'],
    [[10], 2, '-8 vs last period (10) · unusual — check before submitting', 'bad'],
    [[8, 10, 12], 15, '+7 vs last period (8) · unusual — check before submitting', 'bad'],
    [[8, 10, 12], 14, '+6 vs last period (8)', 'ok'],
    [[0], 20, '+20 vs last period (0)', 'ok'],
    [[0], 21, '+21 vs last period (0) · unusual — check before submitting', 'bad'],
    [[5, 5, 5], 11, '+6 vs last period (5) · unusual — check before submitting', 'bad'],
    [[5, 5, 5], 10, '+5 vs last period (5)', 'ok'],
    [[1, 1, 1], 4, '+3 vs last period (1)', 'ok'],
    [[1, 1, 1], 5, '+4 vs last period (1) · unusual — check before submitting', 'bad'],
  ])('earlier %o and now %d', (earlier, v, text, tone) => {
    const { form } = makeForm()
    const c = col('total_male')
    form.state.columns = [c]
    form.state.history = history(earlier)
    form.state.values.total_male = v
    expect(outlierHint(form, c)).toMatchObject({ text, tone })
  })

  it('reads template values first, skips reports without a value, and gives none without history', () => {
    const { form } = makeForm()
    const c = col('x')
    form.state.columns = [c]
    form.state.values.x = 4
    expect(outlierHint(form, c)).toBeNull()
    // Report a holds x twice. The hint of +1 comes from 4 − 3, so the entry in template_values
    // wins over the 99 on the row itself, which would have given -95.
    form.state.history = [{ client_uuid: 'a', x: 99, template_values: [{ column_key: 'x', value_numeric: 3 }] }, { client_uuid: 'b', template_values: [] }]
    expect(outlierHint(form, c)?.text).toBe('+1 vs last period (3)')
    expect(outlierHint(form, col('t', { data_type: 'TEXT' }))).toBeNull()
  })
})

describe('submitting', () => {
  // Gives a form opened on 3–9 June with valid counts and placed directly on Review, so a case can
  // submit at once. Male 3 and female 4 make the stored total 7, and 1 with symptoms leaves 6
  // without. It may be called twice in one case; both forms then share the store.
  async function filled(over: Partial<FormDeps> = {}) {
    await dbPut(CACHE, weekly())
    const f = makeForm(over)
    await opened(f.form)
    // The typed total differs from the derived 7 on purpose: the saved total is the derived one.
    Object.assign(f.form.state.values, { total_screened: 10, total_male: 3, total_female: 4, total_symptomatic: 1 })
    f.form.state.step = 'review'
    return f
  }

  // The last two entries say whether the question is asked and which total is stored. In the first
  // row 1 + 1 = 2 overrides the typed 0, so there is nothing to ask; in the second 0 + 0 overrides
  // the typed 5, so the question comes up and 0 is stored once it is confirmed.
  it.each([
    ['no question when male and female add up to travellers over a typed 0', { total_screened: 0, total_male: 1, total_female: 1, total_symptomatic: 0 }, false, 2],
    ['the question when male and female are 0 under a typed total', { total_screened: 5, total_male: 0, total_female: 0, total_symptomatic: 0 }, true, 0],
  ])('asks the zero question on the total the report will store: %s', async (_name, values, asked, stored) => {
    const f = await filled()
    Object.assign(f.form.state.values, values)
    await submitAggregatedReport(f.form)
    expect(f.form.state.zeroQuestion).toBe(asked)
    if (asked) await submitAggregatedReport(f.form, { zeroConfirmed: true })
    expect(await dbGetAll(SUBS)).toEqual([expect.objectContaining({ total_screened: stored })])
  })

  it('saves the report, deletes both drafts and asks for a sync once', async () => {
    const f = await filled()
    markChanged(f.form)
    // Runs out the delay so that the form's own draft is in the store before draftKey is pointed
    // at another one.
    await f.clock.advance(600)
    // A draft of the same period written elsewhere (the hub) goes too.
    f.form.state.draftKey = 'draft-12-elsewhere'
    await dbPut(SUBS, { client_uuid: 'draft-12-elsewhere', sync_status: 'DRAFT', template_id: 12 })
    await submitAggregatedReport(f.form)
    const rows = await dbGetAll<Record<string, unknown>>(SUBS)
    // A single row means that both drafts are gone, including the form's own, which draftKey no
    // longer names.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ sync_status: 'UNSYNCED', total_screened: 7, total_asymptomatic: 6, poe_code: USER.poe_code, period_start: '2024-06-03 00:00:00', template_id: 12 })
    expect(f.syncNow).toHaveBeenCalledTimes(1)
    expect(f.syncNow).toHaveBeenCalledWith('aggregated-submit')
    expect(f.form.state).toMatchObject({ submitted: true, draftKey: null, dirty: false, saving: false })
    // A draft timer left running would write the draft back after the report had been saved.
    expect(f.clock.pending()).toBe(0)
  })

  it('refuses in order: fields, session, a report already saved, then asks about zero', async () => {
    // Each stage below removes the obstacle just reported, so the next refusal in the order can
    // show itself.
    const f = await filled()
    f.form.state.values.total_symptomatic = ''
    await submitAggregatedReport(f.form)
    expect(f.form.state.submitError).toBe('Some fields need attention — total_symptomatic · Required')

    f.form.state.values.total_symptomatic = 1
    // The user comes in as a dependency when the form is built, so the case without a session
    // needs a second form.
    const noUser = await filled({ readUser: () => ({}) })
    noUser.form.state.values.total_symptomatic = 1
    await submitAggregatedReport(noUser.form)
    expect(noUser.form.state.submitError).toBe('Session expired. Log in again.')

    // Stored only after f was opened, so what the form loaded on opening cannot know of it. The
    // refusal has to come from looking at the store again at the moment of submitting.
    await dbPut(SUBS, { client_uuid: 'done', poe_code: USER.poe_code, template_id: 12, period_start: '2024-06-03 00:00:00', period_end: '2024-06-09 23:59:59', sync_status: 'SYNCED' })
    await submitAggregatedReport(f.form)
    expect(f.form.state.submitError).toBe('A report for 3–9 Jun is already saved on this phone. Open Reports to see it.')

    f.form.state.period_start = '2024-05-27'
    f.form.state.period_end = '2024-06-02'
    // The new period is free and each 0 is valid in its own field, so nothing but the zero
    // question holds the report back.
    Object.assign(f.form.state.values, { total_screened: 0, total_male: 0, total_female: 0, total_symptomatic: 0 })
    await submitAggregatedReport(f.form)
    expect(f.form.state.zeroQuestion).toBe(true)
    expect(f.form.state.submitted).toBe(false)
    await submitAggregatedReport(f.form, { zeroConfirmed: true })
    expect(f.form.state.submitted).toBe(true)
    // The SYNCED report from above is in the store as well, so only unsynced rows are counted to
    // show that the two calls saved one report.
    expect((await dbGetAll(SUBS)).filter((r) => (r as { sync_status: string }).sync_status === 'UNSYNCED')).toHaveLength(1)
  })

  it('checks the reports the server listed as well as the phone’s, and says so on Review before submitting', async () => {
    await dbPut(CACHE, weekly())
    const received = (poe: string, start: string, end: string) => ({ client_uuid: `srv-${poe}-${start}`, template_id: 12, poe_code: poe, period_start: `${start} 00:00:00`, period_end: `${end} 23:59:59`, total_screened: 1_000_000 })
    // The other post's report covers 27 May–2 June, the very week expected to be offered below.
    // Were it counted, the form would have to step back further.
    const items = [received(USER.poe_code, '2024-06-03', '2024-06-09'), received('AV-OTHER-9', '2024-05-27', '2024-06-02')]
    // One mock serves both requests: an address with a template id gets the template, any other
    // gets a list that declares itself the only page.
    const fetch = vi.fn(async (url: string) => {
      const body = url.includes('/aggregated-templates/') ? { success: true, data: { template: { ...weekly(), columns: undefined }, columns: CORE5 } } : { success: true, data: { items, page: 1, pages: 1 } }
      return new Response(JSON.stringify(body), { status: 200 })
    })
    const f = makeForm({ fetch: fetch as unknown as typeof globalThis.fetch, online: () => true })
    await opened(f.form)
    // The end of the path tells the report list from the template request. The base address only
    // lets URL parse a relative one and is not compared.
    const list = fetch.mock.calls.map((c) => new URL(String(c[0]), 'http://server')).find((u) => u.pathname.endsWith('/aggregated'))!
    expect(Object.fromEntries(list.searchParams)).toMatchObject({ template_id: '12', user_id: '7' })
    // The week the post already reported is not offered first; the other post's report does not count.
    expect(f.form.state.history.map((r) => r.client_uuid)).toEqual([`srv-${USER.poe_code}-2024-06-03`])
    expect([f.form.state.period_start, f.form.state.period_end]).toEqual(['2024-05-27', '2024-06-02'])
    expect(periodTakenText(f.form.state)).toBe('')

    // The form did not offer the taken week, so it is set by hand, as an officer might choose it.
    Object.assign(f.form.state, { period_start: '2024-06-03', period_end: '2024-06-09', step: 'review' })
    Object.assign(f.form.state.values, { total_male: 1, total_female: 1, total_symptomatic: 0 })
    expect(periodTakenText(f.form.state)).toBe('A report for 3–9 Jun is already on the server. Open Reports to see it.')
    await submitAggregatedReport(f.form)
    // The refusal on submitting must be the same sentence that Review showed beforehand.
    expect(f.form.state.submitError).toBe(periodTakenText(f.form.state))
    expect(await dbGetAll(SUBS)).toHaveLength(0)
  })

  it('keeps values, draft and step when the save fails', async () => {
    const f = await filled()
    f.form.state.draftKey = 'draft-x'
    const db = await import('@/store/db')
    // Only the next write fails, so the spy has to come after filled(), whose own dbPut would
    // otherwise use up the rejection. Restoring it in finally keeps the mock from reaching later
    // cases.
    const spy = vi.spyOn(db, 'dbPut').mockRejectedValueOnce(new Error('QuotaExceededError'))
    try {
      await submitAggregatedReport(f.form)
    } finally {
      spy.mockRestore()
    }
    // The officer stays on Review with the entries in place and saving switched off again, so
    // submitting can simply be repeated.
    expect(f.form.state).toMatchObject({ submitError: 'Couldn’t save: QuotaExceededError', step: 'review', draftKey: 'draft-x', submitted: false, saving: false })
    expect(f.form.state.values.total_male).toBe(3)
    expect(f.syncNow).not.toHaveBeenCalled()
  })

  it('“Submit another” preselects the newest period still open', async () => {
    const f = await filled()
    await submitAggregatedReport(f.form)
    submitAnother(f.form)
    // submitAnother returns before the search for an open period has finished, so the dates can be
    // read only after this. The report just saved takes 3–9 June, which leaves 27 May–2 June as
    // the newest open week.
    await f.form.pending
    expect(f.form.state).toMatchObject({ step: 'period', submitted: false, period_start: '2024-05-27', period_end: '2024-06-02', notes: '' })
    // Back from 3 to the starting 0: counts of the finished report must not slip into the next
    // one.
    expect(f.form.state.values.total_male).toBe(0)
  })
})
