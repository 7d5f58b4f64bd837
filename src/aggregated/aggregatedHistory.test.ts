/*
 * Runs the history module against a seeded phone store and scripted server answers, with the
 * clock, network state and user passed in as dependencies. Reports go in through dbPut,
 * `makeHistory` builds a history around a fake fetch, and the assertions read `h.state` after a
 * load, or the thrown message where one page is fetched directly. Row counts are exact, so each
 * test relies on the store starting empty. The text helpers for the detail sheet are called
 * directly with plain objects and maps. Times are checked as formatted text, which ties those
 * expectations to the zone the tests run in.
 */
import { describe, expect, it, vi } from 'vitest'
import { dbPut, STORES } from '@/store/db'
import { setLang } from '@/base/i18n'
import {
  compareHistoryRows,
  createHistory,
  fetchHistoryPage,
  historyDetailRows,
  loadOlderReports,
  mergeHistory,
  overlayLocalCopy,
  refusalReasonText,
  submittedByText,
  submittedOnText,
  type HistoryDeps,
} from './aggregatedHistory'
import { loadLocalSubmissions } from './aggregatedLocal'

const SUBS = STORES.AGGREGATED_SUBMISSIONS
const USER = { id: 7, poe_code: 'AV-LUM-001', full_name: 'Clara Data' }

/**
 * A report for the week of 3 to 9 June 2024 at the user's own post, not yet synced. `over` is
 * spread last, so a test can also blank a field by passing undefined.
 */
const rep = (uuid: string, over: Record<string, unknown> = {}) => ({
  client_uuid: uuid, poe_code: USER.poe_code, template_id: 1, period_start: '2024-06-03 00:00:00', period_end: '2024-06-09 23:59:59', created_at: '2024-06-10 08:00:00', total_screened: 5, sync_status: 'UNSYNCED', ...over,
})

/**
 * A string body is sent as it stands, without JSON quoting, which is how a test gets an answer
 * that cannot be parsed.
 */
function json(status: number, body: unknown) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}
/**
 * Each fetch call takes the next answer: an Error is thrown like a network failure, a function is
 * called so that a test can hold its response back. A call beyond the list throws, so an
 * unexpected extra request does not pass as an empty page.
 */
function pages(...answers: (Response | Error | (() => Promise<Response>))[]) {
  const queue = [...answers]
  return vi.fn(async () => {
    const next = queue.shift()
    if (!next) throw new Error('no more answers')
    if (next instanceof Error) throw next
    return typeof next === 'function' ? next() : next
  })
}
const page = (items: unknown[], p = 1, of = 1) => json(200, { success: true, data: { items, page: p, pages: of } })

function makeHistory(over: Partial<HistoryDeps> = {}) {
  return createHistory({ online: () => true, readUser: () => ({ ...USER }), ...over })
}

describe('local submissions', () => {
  it('takes the post’s reports, else the user’s own, without drafts and deleted ones', async () => {
    await dbPut(SUBS, rep('a'))
    await dbPut(SUBS, rep('b', { poe_code: 'AV-DAS-001', submitted_by_user_id: 7 }))
    await dbPut(SUBS, rep('c', { sync_status: 'DRAFT' }))
    await dbPut(SUBS, rep('d', { deleted_at: '2024-06-11 00:00:00' }))
    await dbPut(SUBS, rep('e', { poe_code: 'AV-DAS-001', submitted_by_user_id: null, created_by_user_id: '7' }))
    // Given a post, the post decides: b and e belong to another one, c is a draft and d is
    // deleted, which leaves a.
    expect((await loadLocalSubmissions(USER)).map((r) => r.client_uuid)).toEqual(['a'])
    // Without a post the user's id decides. Report e has no submitter but was created by '7', so
    // the creator counts as a fallback and text ids match numeric ones.
    expect((await loadLocalSubmissions({ id: 7 })).map((r) => r.client_uuid).sort()).toEqual(['b', 'e'])
    // With neither post nor id the answer is an empty list, not the whole store.
    expect(await loadLocalSubmissions({})).toEqual([])
  })
})

describe('fetching a page', () => {
  it('asks for 50 reports of a page as the user and answers its data', async () => {
    const fetch = pages(page([{ client_uuid: 'x' }], 2, 3))
    const h = makeHistory({ fetch: fetch as unknown as typeof globalThis.fetch })
    expect(await fetchHistoryPage(h, 2)).toEqual({ items: [{ client_uuid: 'x' }], page: 2, pages: 3 })
    // The pattern is anchored at its end, so it also proves that the history list sends no
    // template filter.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(/\/aggregated\?per_page=50&page=2&user_id=7$/)
  })

  // A 200 status is not enough for success: the body must also say success true, so a refusal and
  // an unreadable body both end as "answered 200". When no answer came at all, the network error's
  // own words are kept.
  it.each([
    [json(500, { success: false, message: 'Database down' }), 'The server answered 500 · Database down'],
    [json(200, { success: false }), 'The server answered 200'],
    [json(200, 'not json'), 'The server answered 200'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('fails with a message for %#', async (answer, message) => {
    const h = makeHistory({ fetch: pages(answer) as unknown as typeof fetch })
    await expect(fetchHistoryPage(h, 1)).rejects.toThrow(message)
  })

  it('fails with the offline marker offline and without a user before asking', async () => {
    const fetch = vi.fn()
    // Matched from start to end because `mergeHistory` compares the message for equality with the
    // marker; any added word would turn the offline note into a failure note.
    await expect(fetchHistoryPage(makeHistory({ fetch, online: () => false }), 1)).rejects.toThrow(/^offline$/)
    const h = makeHistory({ fetch, readUser: () => ({}) })
    // The id is taken from `state.user`, not from a fresh `readUser` call, so this is the value
    // that the signed-in check sees.
    h.state.user = {}
    await expect(fetchHistoryPage(h, 1)).rejects.toThrow('Not signed in')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives up after 15 seconds and always cancels its timer', async () => {
    let fire: (() => void) | null = null
    const clearTimer = vi.fn()
    // This request never answers by itself; it settles when its signal aborts, so the rejection
    // below can come from the timeout alone.
    const hang = vi.fn((_url: unknown, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const h = makeHistory({ fetch: hang as unknown as typeof fetch, setTimer: (fn, ms) => { expect(ms).toBe(15000); fire = fn; return 1 }, clearTimer })
    const p = fetchHistoryPage(h, 1)
    // Fired without awaiting anything first, so the timer has to be set in the same synchronous
    // run that starts the request.
    fire!()
    await expect(p).rejects.toThrow('The server did not answer in 15 seconds')
    expect(clearTimer).toHaveBeenCalledWith(1)
  })
})

describe('merging the list', () => {
  it('overlays the local copy on the server item, keeping the server id and no badge', () => {
    // The copy differs on purpose: its total is 9 against the server's 5, its id is null and its
    // status is still UNSYNCED.
    const local = new Map([['u1', { ...rep('u1'), total_screened: 9, needs_attention: false, id: null } as Record<string, unknown>]])
    const row = overlayLocalCopy({ client_uuid: 'u1', id: 44, total_screened: 5, server_received_at: '2024-06-10 09:00:00', submitted_by_name: null }, local)
    // The phone's total wins, but its null id must not replace 44, and the status becomes SYNCED
    // because the server evidently holds the report.
    expect(row).toMatchObject({ id: 44, total_screened: 9, sync_status: 'SYNCED', server_received_at: '2024-06-10 09:00:00', submitted_by_name: null })
    // Without a matching copy the item comes back unchanged, with no status added.
    expect(overlayLocalCopy({ client_uuid: 'zz', id: 1 }, local)).toEqual({ client_uuid: 'zz', id: 1 })
  })

  it('orders by period, then creation, newest first, missing values last, ties kept', () => {
    const rows = [rep('a', { created_at: '2024-06-10 08:00:00' }), rep('b', { created_at: '2024-06-10 09:00:00' }), rep('c', { period_start: '2024-06-10 00:00:00' }), rep('d', { period_start: undefined }), rep('e', { created_at: '2024-06-10 09:00:00' })]
    // c has the latest period. b and e tie at 09:00 and keep their input order ahead of a at
    // 08:00, and d, without a period, compares as empty text and goes last.
    expect([...rows].sort(compareHistoryRows).map((r) => r.client_uuid)).toEqual(['c', 'b', 'e', 'a', 'd'])
  })

  it('lists the waiting local reports with the server page, each once', async () => {
    await dbPut(SUBS, rep('waiting', { period_start: '2024-06-10 00:00:00' }))
    // Still marked UNSYNCED here although the server page below contains it, as when the phone
    // missed the confirmation. It must appear once, as the server's row.
    await dbPut(SUBS, rep('sent', { sync_status: 'UNSYNCED' }))
    // Already synced but not on this server page, so it is left out: beside a server page, only
    // reports still waiting are added from the phone.
    await dbPut(SUBS, rep('synced-elsewhere', { sync_status: 'SYNCED' }))
    const h = makeHistory({ fetch: pages(page([{ client_uuid: 'sent', id: 3, period_start: '2024-06-03 00:00:00' }, { id: 4, period_start: '2024-05-27 00:00:00' }])) as unknown as typeof fetch })
    await mergeHistory(h, true)
    expect(h.state.rows.map((r) => r.client_uuid ?? `#${r.id}`)).toEqual(['waiting', 'sent', '#4'])
    expect(h.state.rows[1]).toMatchObject({ id: 3, sync_status: 'SYNCED' })
    expect(h.state).toMatchObject({ note: '', morePages: false, busy: false })
  })

  it('shows every local report with a note when offline or failing', async () => {
    // With no server page to bring it in, a synced copy has to be listed from the phone as well.
    await dbPut(SUBS, rep('a', { sync_status: 'SYNCED' }))
    await dbPut(SUBS, rep('b'))
    const offline = makeHistory({ online: () => false })
    await mergeHistory(offline, true)
    expect(offline.state.note).toBe('Offline · Showing the reports saved on this phone.')
    expect(offline.state.rows).toHaveLength(2)
    const failing = makeHistory({ fetch: pages(json(503, { success: false, message: 'Busy' })) as unknown as typeof fetch })
    await mergeHistory(failing, true)
    expect(failing.state.note).toBe('Could not load reports from the server · The server answered 503 · Busy · Showing the reports saved on this phone. Pull down to try again.')
    expect(failing.state.rows).toHaveLength(2)
  })

  it('appends older pages without re-ordering, and falls back to the phone when one fails', async () => {
    await dbPut(SUBS, rep('local-synced', { sync_status: 'SYNCED' }))
    const h = makeHistory({
      fetch: pages(
        page([{ client_uuid: 'p1', id: 1, period_start: '2024-05-01' }], 1, 3),
        page([{ client_uuid: 'local-synced', id: 2 }, { client_uuid: 'p1', id: 1 }, { client_uuid: 'p2b', id: 5, period_start: '2024-09-01' }], 2, 3),
        json(500, { success: false }),
      ) as unknown as typeof fetch,
    })
    await mergeHistory(h, true)
    // The synced local report is missing at this point because it sits on the server's second
    // page, not the first.
    expect(h.state.rows.map((r) => r.client_uuid)).toEqual(['p1'])
    expect(h.state.morePages).toBe(true)
    await loadOlderReports(h)
    // The repeated p1 is dropped, and p2b stays at the end even though its September period is
    // newer than the others: older pages are appended, not sorted in.
    expect(h.state.rows.map((r) => r.client_uuid)).toEqual(['p1', 'local-synced', 'p2b'])
    expect(h.state.page).toBe(2)
    await loadOlderReports(h)
    expect(h.state.note).toMatch(/^Could not load reports from the server · The server answered 500/)
    // The failed third page replaces the whole list with the phone's reports, so p1 and p2b, which
    // were never stored here, disappear.
    expect(h.state.rows.map((r) => r.client_uuid)).toEqual(['local-synced'])
    expect(h.state.morePages).toBe(false)
    // The page number was raised before the request and stays there; the next reset load puts it
    // back to 1.
    expect(h.state.page).toBe(3)
  })

  it('drops a superseded load', async () => {
    let release: (r: Response) => void = () => {}
    const slow = () => new Promise<Response>((r) => (release = r))
    const server = pages(slow, page([{ client_uuid: 'new', id: 2 }]))
    const h = makeHistory({ fetch: server as unknown as typeof fetch })
    const first = mergeHistory(h, true)
    // The store is read before the request goes out, so the test waits until the first load has
    // really taken the slow answer. Otherwise the second load could take it.
    await vi.waitFor(() => expect(server).toHaveBeenCalledTimes(1))
    await mergeHistory(h, true)
    expect(h.state.busy).toBe(false)
    // The old answer arrives after the newer load has finished. Its load number no longer matches,
    // so it may touch neither the rows nor the busy mark.
    release(page([{ client_uuid: 'old', id: 1 }]))
    await first
    expect(h.state.rows.map((r) => r.client_uuid)).toEqual(['new'])
    expect(h.state.busy).toBe(false)
  })
})

describe('the detail sheet', () => {
  // One column is enabled by the text '1' and one disabled by the number 0, since flags come in
  // both forms.
  const tpl = { id: 1, template_code: 'X', template_name: 'Weekly', columns: [{ id: 1, column_key: 'total_male', column_label: 'Men', data_type: 'INTEGER', is_enabled: '1' }, { id: 2, column_key: 'off', column_label: 'Off', data_type: 'INTEGER', is_enabled: 0 }] }
  it('lists the enabled template columns, else the values de-snaked, else the five totals', () => {
    const row = { ...rep('a'), total_male: 1200, template_values: [{ column_key: 'fever_above_38', data_type: 'INTEGER', value_numeric: 2 }, { column_key: 'total_female', data_type: 'INTEGER', value_numeric: 4 }] }
    // The core label "Male" is shown in place of the template's own "Men", and the disabled column
    // gives no row.
    expect(historyDetailRows(row, new Map([[1, tpl]]))).toEqual([{ label: 'Male', value: '1,200' }])
    // With no template known, the report's stored values decide the rows: a core key gets its
    // label, any other key has its underscores turned into spaces.
    expect(historyDetailRows(row, new Map())).toEqual([{ label: 'fever above 38', value: '2' }, { label: 'Female', value: '4' }])
    // A missing total reads as a dash and not as 0, so "not reported" stays distinct from "none".
    expect(historyDetailRows({ total_screened: 3 }, new Map()).map((r) => `${r.label}=${r.value}`)).toEqual(['Total screened=3', 'Male=—', 'Female=—', 'With symptoms=—', 'No symptoms=—'])
  })

  it('names who submitted and reads the time by where the row came from', () => {
    expect(submittedByText({ submitted_by_name: 'Ana' }, USER)).toBe('Ana')
    expect(submittedByText({ user_full_name: 'Bo' }, USER)).toBe('Bo')
    // The id arrives as text here and still matches the numeric 7.
    expect(submittedByText({ submitted_by_user_id: '7' }, USER)).toBe('Clara Data')
    expect(submittedByText({ submitted_by_user_id: 7 }, { id: 7 })).toBe('You')
    expect(submittedByText({ submitted_by_user_id: 8 }, USER)).toBe('—')
    // Server text is deployment wall time (UTC+2); the device clock reads naive text as UTC. Tests run at UTC+1.
    expect(submittedOnText({ client_uuid: 'srv', created_at: '2024-06-10 10:00:00' }, new Map())).toBe('10 Jun, 09:00')
    // Being a key in the map is what selects the device clock; the stored value is not looked at,
    // so an empty object will do.
    expect(submittedOnText({ client_uuid: 'loc', created_at: '2024-06-10 10:00:00' }, new Map([['loc', {}]]))).toBe('10 Jun, 11:00')
    expect(submittedOnText({ created_at: 'never' }, new Map())).toBe('—')
  })

  it('writes the server’s receipt time in a refusal on the same clock as "Submitted on"', () => {
    // The phone's copy submitted at 10:00 UTC; the server received the first report at 12:00:42 its time (10:00:42 UTC).
    const submitted = submittedOnText({ client_uuid: 'loc', created_at: '2024-06-10 10:00:00' }, new Map([['loc', {}]]))
    const reason = refusalReasonText('A report of this template for this post and period was already received on 2024-06-10 12:00:42 (report 5).')
    expect(submitted).toBe('10 Jun, 11:00')
    expect(reason).toBe('A report of this template for this post and period was already received on 10 Jun, 11:00 (report 5).')
    // Wording that matches no known pattern is passed through untouched.
    expect(refusalReasonText('Some other reason')).toBe('Some other reason')
  })

  it('tells a refused total by its field, the reason in the officer’s language', async () => {
    try {
      await setLang('pt')
      // The field key in front stays as it is; the reason after it is what gets translated.
      expect(refusalReasonText('total_screened: The total screened is male plus female')).toBe('total_screened: O total triado é masculino mais feminino')
    } finally {
      // The language is shared by the whole module, so it is put back even after a failed
      // assertion, or later English expectations would break.
      await setLang('en')
    }
  })
})
