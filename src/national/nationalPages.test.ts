/*
 * Checks the state, request counts and wording of four pages that run without a screen: incoming
 * screenings, reports, the bridge fleet and one post's bridge. Page tests build a page from mock
 * loaders, drive it through its methods, and then read its state or the calls the mocks received.
 * Intervals and the date are faked while timeouts stay real, so a test moves the refresh cycle by
 * hand and lets answers arrive with flush. Stored copies go into localStorage before the page that
 * should read them is built. Tests that switch the language put English back, because that setting
 * is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import { createIncomingPage, incomingCaption, problemText } from './nationalIncoming'
import { busiestDayText, createReportPage, dayLabel, rangeDates, rateText, reportCaption } from './nationalReport'
import { createBridgesPage, mapMarkers, recentCommands, confirmQuestion } from './nationalBridgesPage'
import { createPoeBridgePage, hourScreenedText, todayCounts } from './poeBridgePage'
import { NATIONAL_SCREENINGS_KEY, NOT_CONNECTED, NO_CONNECTION, UNREACHABLE, reasonForStatus, type NationalFeedItem } from './nationalScreenings'
import { NATIONAL_BRIDGES_KEY, SERVICE_DOWN, type BridgeResult, type PoeBridgeStatus, type ThermalBridgeAgent } from './nationalBridges'

/** A promise the test settles by hand, to hold a load in flight. */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is set before the return; the "!" tells the
  // compiler so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
/**
 * Ids run on from the first: items(49, 10) gives 49 to 58. That lets a test build pages that
 * overlap.
 */
const items = (from: number, n: number): NationalFeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, poe_code: 'P', captured_at: '2026-03-05 10:00:00', temperature_c: 36.5, source: 'OFFICER', fever: false, referred: false }))
/**
 * Waits one real timeout, by which time the promise steps of mocks that answer at once have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Null has to be given: with events left out the page would listen to the test window.
 */
const noEvents = { events: null } as const

// setTimeout is left out of the list on purpose, because flush waits on a real one and would hang
// on a fake.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('incoming page', () => {
  it('keeps one load in flight and refreshes every 30 s only while started and online', async () => {
    const load = vi.fn(async () => ({ ok: true, data: { items: items(1, 3), next_before: null } }))
    let online = true
    const page = createIncomingPage({ load, online: () => online, ...noEvents })
    page.start()
    // The second start arrives while the first load is in flight, so its refresh is dropped and
    // the count stays at one.
    page.start()
    expect(load).toHaveBeenCalledTimes(1)
    // The first load has to end before the tick; otherwise the tick would find it still running
    // and be dropped.
    await flush()
    vi.advanceTimersByTime(30_000)
    expect(load).toHaveBeenCalledTimes(2)
    await flush()
    online = false
    // The timer still fires here, but the tick sees the page offline and asks for nothing.
    vi.advanceTimersByTime(30_000)
    expect(load).toHaveBeenCalledTimes(2)
    online = true
    page.stop()
    // Time for three more ticks while online again, so the unchanged count is due to stop.
    vi.advanceTimersByTime(90_000)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('pages older screenings by cursor, merges them and then leaves the timer idle', async () => {
    // Three answers in order: the first page, an older page that shares two ids with it, and the
    // first page again for the refresh at the end.
    const load = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, data: { items: items(1, 50), next_before: 'c1' } })
      .mockResolvedValueOnce({ ok: true, data: { items: items(49, 10), next_before: null } })
      .mockResolvedValue({ ok: true, data: { items: items(1, 50), next_before: 'c1' } })
    const page = createIncomingPage({ load, ...noEvents })
    page.start()
    await flush()
    await page.loadOlder()
    expect(load).toHaveBeenLastCalledWith({ before: 'c1' })
    // Ids 1 to 50 merged with 49 to 58: 50 + 10 - 2 shared = 58.
    expect(page.state.items).toHaveLength(58)
    expect(page.state.nextBefore).toBeNull()
    // Two ticks pass, and both are skipped because 58 items are more than one page.
    vi.advanceTimersByTime(60_000)
    expect(load).toHaveBeenCalledTimes(2)
    // A refresh called directly has no such limit: it replaces the merged list with the 50 of the
    // first page.
    await page.refresh()
    expect(page.state.items).toHaveLength(50)
  })

  it('shows the stored first page with its time when the server cannot be reached, then replaces it', async () => {
    // The stored page has a cursor, 'x', so that the null expected below shows the cursor is not
    // taken over from the copy.
    localStorage.setItem(NATIONAL_SCREENINGS_KEY, JSON.stringify({ feed: { data: { items: items(7, 2), next_before: 'x' }, read_at: '2026-03-05T08:00:00.000Z' } }))
    const load = vi.fn().mockResolvedValueOnce({ ok: false, offline: true, reason: 'No connection.' }).mockResolvedValueOnce({ ok: true, data: { items: items(1, 1), next_before: null } })
    const page = createIncomingPage({ load, ...noEvents })
    // Nothing has been requested yet; these items come from storage while the page is built.
    expect(page.state.items.map((i) => i.id)).toEqual([7, 8])
    expect(page.state.nextBefore).toBeNull()
    await page.refresh()
    expect(page.state.problem).toBe('No connection.')
    // The failed refresh leaves readAt at the stored time, which the caption then gives as the age
    // of the list.
    expect(incomingCaption(page.state)).toMatch(/^Showing what this phone read at .+\.$/)
    await page.refresh()
    expect(page.state.problem).toBeNull()
    expect(page.state.items.map((i) => i.id)).toEqual([1])
    expect(incomingCaption(page.state)).toMatch(/^Updated .+\. Refreshes every 30 seconds while this screen is open\.$/)
  })

  it('keeps list and cursor when an older page fails', async () => {
    const load = vi.fn().mockResolvedValueOnce({ ok: true, data: { items: items(1, 2), next_before: 'c1' } }).mockResolvedValueOnce({ ok: false, status: 500, reason: 'x' })
    const page = createIncomingPage({ load, ...noEvents })
    await page.refresh()
    await page.loadOlder()
    expect(page.state.items).toHaveLength(2)
    // The cursor is still the one that failed, so the same page can be tried again.
    expect(page.state.nextBefore).toBe('c1')
    expect(page.state.problem).toBe('x')
  })

  it('refreshes on the online event and stops listening when destroyed', async () => {
    // A bare EventTarget takes the place of the window, so events reach this page alone.
    const target = new EventTarget()
    let online = false
    const load = vi.fn(async () => ({ ok: true, data: { items: [] } }))
    // start is not called: listening begins with the page itself.
    const page = createIncomingPage({ load, online: () => online, events: target })
    target.dispatchEvent(new Event('offline'))
    expect(load).not.toHaveBeenCalled()
    // Changed before the event is sent, because the page asks online() and does not go by the
    // event's name.
    online = true
    target.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(1)
    // Lets the load finish first. Were it still running, the next event would be dropped by the
    // loading check and the last count would prove nothing about dispose.
    await flush()
    page.dispose()
    target.dispatchEvent(new Event('online'))
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('report page', () => {
  // An empty report that carries its range, which is how the tests tell which answer is on show.
  const report = (from: string, to: string) => ({ from, to, totals: { total: 0, camera: 0, officer: 0, fever: 0, fever_rate: null }, days: [], poes: [] })

  it('asks for today, 7 and 30 days of the zone', () => {
    // Months count from 0 here, so this is 1 March 2024, in a leap year. Both ends are included:
    // 24 to 29 February is 6 days and 1 March the seventh; 1 to 29 February plus 1 March makes 30.
    const now = Date.UTC(2024, 2, 1, 8)
    expect(rangeDates('today', now)).toEqual({ from: '2024-03-01', to: '2024-03-01' })
    expect(rangeDates('7', now)).toEqual({ from: '2024-02-24', to: '2024-03-01' })
    expect(rangeDates('30', now)).toEqual({ from: '2024-02-01', to: '2024-03-01' })
  })

  it('loads the range chosen during a load once that load ends, and ignores the selected option', async () => {
    const first = deferred<{ ok: boolean; data: ReturnType<typeof report> }>()
    // The first load hangs until the test settles it; later ones answer with the range they were
    // asked for.
    const load = vi.fn().mockReturnValueOnce(first.promise).mockImplementation(async (from: string, to: string) => ({ ok: true, data: report(from, to) }))
    const now = Date.UTC(2026, 2, 10, 8)
    const page = createReportPage({ load, now: () => now })
    const done = page.load()
    page.chooseRange('30')
    // The same option again while it is already chosen must not add a request.
    page.chooseRange('30')
    expect(load).toHaveBeenCalledTimes(1)
    first.resolve({ ok: true, data: report('2026-03-04', '2026-03-10') })
    await done
    // Two presses lead to one follow-up load, which starts after the first has ended.
    expect(load).toHaveBeenCalledTimes(2)
    // 9 to 28 February is 20 days and 1 to 10 March another 10, so 30 in all.
    expect(load).toHaveBeenLastCalledWith('2026-02-09', '2026-03-10')
    expect(page.state.report?.from).toBe('2026-02-09')
  })

  it('falls back to the stored copy of the same range, else keeps the report shown', async () => {
    const now = Date.UTC(2026, 2, 10, 8)
    // Reports have one slot for each range, named by its two dates. Just the single day 10 March
    // is stored here.
    localStorage.setItem(NATIONAL_SCREENINGS_KEY, JSON.stringify({ 'report:2026-03-10:2026-03-10': { data: report('2026-03-10', '2026-03-10'), read_at: '2026-03-10T07:00:00.000Z' } }))
    const load = vi.fn().mockResolvedValueOnce({ ok: true, data: report('2026-03-04', '2026-03-10') }).mockResolvedValue({ ok: false, status: 403, reason: 'Only a national administrator can see this.' })
    const page = createReportPage({ load, now: () => now })
    await page.load()
    // No copy is stored for these 30 days, so the earlier report stays on show beside the problem,
    // and cachedAt stays null because that report came from the server.
    page.chooseRange('30')
    // chooseRange is not awaited, so the test waits for the state to change.
    await vi.waitFor(() => expect(page.state.problem).toBe('Only a national administrator can see this.'))
    expect(page.state.report?.from).toBe('2026-03-04')
    expect(page.state.cachedAt).toBeNull()
    // The range of today matches the stored slot, so its copy is shown with its time although the
    // server refused.
    page.chooseRange('today')
    await vi.waitFor(() => expect(page.state.cachedAt).toBe('2026-03-10T07:00:00.000Z'))
    expect(page.state.report?.from).toBe('2026-03-10')
  })

  // With 9 on both 2 and 3 March the earlier day is named. Days that are all zero read the same as
  // no days.
  it.each([
    [[{ date: '2026-03-01', total: 4 }, { date: '2026-03-02', total: 9 }, { date: '2026-03-03', total: 9 }], /^Busiest day .*2.*: 9 screenings\.$/],
    [[{ date: '2026-03-01', total: 0 }], /^No screenings in this period$/],
    [[], /^No screenings in this period$/],
  ])('busiest day of %j', (days, text) => expect(busiestDayText(days)).toMatch(text))

  // One and several screenings in each language, since the noun changes form with the count.
  it.each([
    ['en', 1, 'Busiest day 30 Dec: 1 screening.'],
    ['en', 4, 'Busiest day 30 Dec: 4 screenings.'],
    ['pt', 1, 'Dia com mais movimento, 30 Dez: 1 triagem.'],
    ['pt', 4, 'Dia com mais movimento, 30 Dez: 4 triagens.'],
  ] as const)('names the busiest day in %s, its month in that language, for %i screenings', async (lang, total, want) => {
    await setLang(lang)
    try {
      expect(busiestDayText([{ date: '2026-12-29', total: 0 }, { date: '2026-12-30', total }])).toBe(want)
    } finally {
      // Done in finally, so a failed expectation does not leave the following tests in Portuguese.
      await setLang('en')
    }
  })

  // The leading zero goes, as in '2026-03-09' to '9 Mar'. A month 13 or an empty date gives an
  // empty label and not an error.
  it.each([
    ['en', '2026-01-01', '1 Jan'],
    ['en', '2026-03-09', '9 Mar'],
    ['en', '2026-12-30', '30 Dec'],
    ['pt', '2026-02-01', '1 Fev'],
    ['pt', '2026-12-05', '5 Dez'],
    ['en', '2026-13-01', ''],
    ['en', '', ''],
  ] as const)('labels the day in %s of %s as %j, its day a plain number', async (lang, date, want) => {
    await setLang(lang)
    try {
      expect(dayLabel(date)).toBe(want)
    } finally {
      await setLang('en')
    }
  })

  it('names a busiest day early in the month by its plain number', () => {
    expect(busiestDayText([{ date: '2026-01-01', total: 3 }])).toBe('Busiest day 1 Jan: 3 screenings.')
  })

  it('writes the rate, and the caption with the zone place', () => {
    // Null and undefined mean there is no rate and show a dash; 0 is a real rate and shows as 0%.
    expect([rateText(null), rateText(undefined), rateText(0), rateText(12.5)]).toEqual(['–', '–', '0%', '12.5%'])
    expect(reportCaption({ from: '2026-03-01', to: '2026-03-07' })).toBe('2026-03-01 to 2026-03-07, days at the post (Vessa time).')
  })
})

describe('the post\'s bridge page hour rows', () => {
  // In Portuguese 0 takes the plural form and 1 the singular. Thousands have a comma in that
  // language too.
  it.each([
    ['en', 1, '1 screened'],
    ['en', 2, '2 screened'],
    ['pt', 0, '0 triados'],
    ['pt', 1, '1 triado'],
    ['pt', 1200, '1,200 triados'],
  ] as const)('count the travellers screened in %s: %i', async (lang, n, want) => {
    await setLang(lang)
    try {
      expect(hourScreenedText(n)).toBe(want)
    } finally {
      await setLang('en')
    }
  })
})

describe('bridges page', () => {
  // An agent with an id and a post that has a map point; a test overrides just the fields it is
  // about.
  const agent = (over: Partial<ThermalBridgeAgent> = {}): ThermalBridgeAgent => ({ token_id: 1, agent_id: 'a1', poe_code: 'Lumera Land Border', state: 'reporting', ...over })
  const ok = <T>(data: T): BridgeResult<T> => ({ ok: true, data })
  // A full set of mocks that answer at once, for an administrator who is online. Tests replace
  // single entries and count calls on the rest.
  function deps(over: Record<string, unknown> = {}) {
    return {
      fleet: vi.fn(async () => ok({ agents: [agent()], counts: {} })),
      tokens: vi.fn(async () => ok([{ id: 5, poe_code: 'Dastro Port', approval: 'pending' }])),
      commands: vi.fn(async () => ok(Array.from({ length: 11 }, (_, i) => ({ id: i, type: 'ping', status: 'done' })))),
      send: vi.fn(async () => ok({})),
      decide: vi.fn(async () => ok({})),
      feed: vi.fn(async () => ({ ok: true, data: { items: items(1, 9) } })),
      report: vi.fn(async () => ({ ok: true, data: { totals: { total: 3, camera: 1, officer: 2, fever: 1, fever_rate: 33 } } })),
      online: () => true,
      isAdmin: true,
      events: null,
      ...over,
    }
  }

  it('loads fleet, feed, today and tokens together, once at a time', async () => {
    const d = deps()
    const page = createBridgesPage(d as never)
    page.start()
    page.start()
    await flush()
    expect(d.fleet).toHaveBeenCalledTimes(1)
    // The test sets no date, so it checks the form of the day and not its value.
    expect(d.report).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), expect.any(String))
    // The feed mock returns nine items, of which the page keeps the first five.
    expect(page.state.arriving).toHaveLength(5)
    expect(page.state.today?.total).toBe(3)
    expect(page.waiting().map((tk) => tk.id)).toEqual([5])
    page.stop()
    vi.advanceTimersByTime(60_000)
    expect(d.fleet).toHaveBeenCalledTimes(1)
  })

  it('asks nothing of tokens or commands for someone who is not a bridge administrator', async () => {
    const d = deps({ isAdmin: false })
    const page = createBridgesPage(d as never)
    await page.load()
    // This agent has an id, so the missing role is the one thing that holds the command requests
    // back.
    page.openAgent(page.state.agents[0])
    await page.sendCommand('ping')
    expect(d.tokens).not.toHaveBeenCalled()
    expect(d.commands).not.toHaveBeenCalled()
    expect(d.send).not.toHaveBeenCalled()
    expect(page.waiting()).toEqual([])
  })

  it('opened offline shows the stored fleet with its time; a failure after a good load keeps the agents', async () => {
    // The stored agent is 9 and the server's is 1, so the ids show where a list came from.
    localStorage.setItem(NATIONAL_BRIDGES_KEY, JSON.stringify({ fleet: { data: { agents: [agent({ token_id: 9 })], counts: {} }, read_at: '2026-03-05T08:00:00.000Z' } }))
    // One load for each answer: offline, then good, then failed.
    const fleet = vi.fn().mockResolvedValueOnce({ ok: false, offline: true, reason: 'No connection.' }).mockResolvedValueOnce(ok({ agents: [agent()], counts: {} })).mockResolvedValue({ ok: false, reason: 'x' })
    const page = createBridgesPage(deps({ fleet }) as never)
    expect(page.state.agents.map((a) => a.token_id)).toEqual([9])
    await page.load()
    expect(page.state.problem).toBe('No connection.')
    expect(page.state.cachedAt).toBe('2026-03-05T08:00:00.000Z')
    await page.load()
    expect([page.state.problem, page.state.cachedAt]).toEqual([null, null])
    await page.load()
    // The slot still holds agent 9, yet the failure does not bring it back, because the list in
    // memory is not empty.
    expect(page.state.agents.map((a) => a.token_id)).toEqual([1])
    expect([page.state.problem, page.state.cachedAt]).toEqual(['x', null])
  })

  it('drops a command list that arrives after its sheet moved on, and shows the first eight', async () => {
    const late = deferred<BridgeResult<{ id: number; type: string }[]>>()
    // The first list request, for agent a, is held open; the second, for b, answers with eleven
    // commands.
    const d = deps({ commands: vi.fn().mockReturnValueOnce(late.promise).mockResolvedValue(ok(Array.from({ length: 11 }, (_, i) => ({ id: i, type: 'ping' })))) })
    const page = createBridgesPage(d as never)
    const a = agent()
    const b = agent({ token_id: 2, agent_id: 'b2' })
    page.openAgent(a)
    page.openAgent(b)
    await flush()
    // The answer for a arrives when b is open. Were it accepted, the list would hold one command
    // and not eleven.
    late.resolve(ok([{ id: 99, type: 'stale' }]))
    await flush()
    expect(page.state.commands).toHaveLength(11)
    expect(recentCommands(page.state.commands)).toHaveLength(8)
    // The sheet opens for an agent without an id, but no list is requested, so the count stays at
    // two.
    page.openAgent(agent({ token_id: 3, agent_id: null }))
    expect(d.commands).toHaveBeenCalledTimes(2)
    expect(page.canSendCommands(page.state.openAgent)).toBe(false)
  })

  it('sends four commands at once, restart only after Yes, and one at a time', async () => {
    const hold = deferred<BridgeResult>()
    const d = deps({ send: vi.fn().mockReturnValueOnce(hold.promise).mockResolvedValue(ok({})) })
    const page = createBridgesPage(d as never)
    page.openAgent(agent({ poe_name: 'Lumera Land Border' }))
    // Not awaited: the call runs as far as the held send and leaves busy set, which is what the
    // ping below meets.
    const first = page.sendCommand('diagnostic', { name: 'connection' })
    await page.sendCommand('ping')
    expect(d.send).toHaveBeenCalledTimes(1)
    expect(d.send).toHaveBeenCalledWith('a1', 'diagnostic', { name: 'connection' })
    hold.resolve(ok({}))
    await first
    expect(page.state.statusLine).toBe('Sent. The bridge answers within a minute.')
    // pressCommand looks at confirm first and then raises the question, so the empty key and label
    // play no part.
    page.pressCommand({ type: 'restart', args: {}, key: '', label: '', tone: 'danger', confirm: true })
    expect(d.send).toHaveBeenCalledTimes(1)
    expect(confirmQuestion(page.state.confirmation!)).toBe('Restart the bridge at Lumera Land Border? It stops for about a minute.')
    // Yes goes on to the second mocked send, the one that answers at once.
    await page.confirmYes()
    expect(d.send).toHaveBeenLastCalledWith('a1', 'restart', {})
    expect(page.state.confirmation).toBeNull()
  })

  it('after a decision asks for the tokens again, not the fleet; a refusal goes to the status line', async () => {
    // The first decision is accepted and the second refused, which gives both outcomes on one
    // page.
    const d = deps({ decide: vi.fn().mockResolvedValueOnce(ok({})).mockResolvedValueOnce({ ok: false, status: 403, reason: 'Only a national administrator can see this.' }) })
    const page = createBridgesPage(d as never)
    const token = { id: 5, poe_code: 'Dastro Port', approval: 'pending' }
    page.askDecision(token, 'lab')
    expect(confirmQuestion(page.state.confirmation!)).toBe('Mark this computer at Dastro Port as a test computer? Its screenings never count.')
    await page.confirmYes()
    expect(d.decide).toHaveBeenCalledWith(5, 'lab')
    expect(page.state.statusLine).toBe('Saved.')
    // load is not called in this test, so the single token request is the one made after the
    // decision.
    expect(d.tokens).toHaveBeenCalledTimes(1)
    expect(d.fleet).not.toHaveBeenCalled()
    page.askDecision(token, 'reject')
    // Cancelling drops the question without a call, so the count of decisions stays at one.
    page.cancelConfirmation()
    expect(d.decide).toHaveBeenCalledTimes(1)
    page.askDecision(token, 'reject')
    await page.confirmYes()
    expect(page.state.statusLine).toBe('Only a national administrator can see this.')
  })

  it.each([
    ['approve', 'Aprovar este computador em Dastro Port? As suas triagens contam a partir de agora.'],
    ['lab', 'Marcar este computador em Dastro Port como computador de teste? As suas triagens nunca contam.'],
    ['reject', 'Rejeitar este computador em Dastro Port? Fica recusado a partir de agora.'],
    ['restart', 'Reiniciar a ponte em Dastro Port? Pára durante cerca de um minuto.'],
  ] as const)('asks the %s question in Portuguese', async (what, question) => {
    await setLang('pt')
    try {
      // A restart is asked about an agent and a decision about a token, so the target has to
      // change with the question.
      const target = what === 'restart' ? agent({ poe_name: 'Dastro Port' }) : { id: 5, poe_code: 'Dastro Port', approval: 'pending' }
      expect(confirmQuestion({ what, target } as never)).toBe(question)
    } finally {
      await setLang('en')
    }
  })

  it('pins only agents with a map point, two at one post at one place', () => {
    // Two agents at one post and one at a post without a map point: the last gets no marker, and
    // the first two differ by key but not by place.
    const m = mapMarkers([agent(), agent({ token_id: 2 }), agent({ token_id: 3, poe_code: 'Nowhere' })])
    expect(m.map((x) => x.key)).toEqual(['1', '2'])
    expect([m[0].x, m[0].y]).toEqual([m[1].x, m[1].y])
  })
})

describe('post bridge page', () => {
  // The server's own counts for today, 10 in total, against which the live summary is compared
  // below.
  const status = (over: Partial<PoeBridgeStatus> = {}): PoeBridgeStatus => ({
    poe_code: 'Lumera Land Border',
    available: true,
    bridges: [],
    alarms_pending: 0,
    today: { total: 10, camera: 6, officer: 4, fever: 2 },
    hours: [],
    recent: [],
    last: null,
    ...over,
  })

  // The summary counts for less than 60 s: at 59,999 ms it is used, at 60,000 ms it is not. It
  // must also be for the same post and have a numeric total, so '20' is refused. It has no fever
  // count here, and the 2 comes from the status.
  it.each([
    ['fresh and same post', { poe_code: 'Lumera Land Border', total: 20, camera: 15, officer: 5 }, 59_999, { total: 20, camera: 15, officer: 5, fever: 2 }],
    ['another post', { poe_code: 'Dastro Port', total: 20, camera: 15, officer: 5 }, 1_000, { total: 10, camera: 6, officer: 4, fever: 2 }],
    ['60 s old', { poe_code: 'Lumera Land Border', total: 20 }, 60_000, { total: 10, camera: 6, officer: 4, fever: 2 }],
    ['a total that is not a number', { poe_code: 'Lumera Land Border', total: '20' }, 1_000, { total: 10, camera: 6, officer: 4, fever: 2 }],
  ])('today from the live summary when %s', (_what, data, age, counts) => {
    expect(todayCounts(status(), { data, fetchedAt: 100_000 }, 100_000 + age)).toEqual(counts)
  })

  it('subscribes to the live summary only while started, and the timer with it', async () => {
    const unsubscribe = vi.fn()
    const subscribe = vi.fn(() => unsubscribe)
    const load = vi.fn(async () => ({ ok: true, data: status() }))
    // subscribe returns the function that ends the subscription, and the page has to keep it for
    // stop.
    const page = createPoeBridgePage({ load, subscribe, online: () => true })
    page.start()
    await flush()
    vi.advanceTimersByTime(30_000)
    // One load from start and one from the tick at 30 s.
    expect(load).toHaveBeenCalledTimes(2)
    page.stop()
    expect(unsubscribe).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    expect(load).toHaveBeenCalledTimes(2)
    page.start()
    // A stopped page can be started again and then subscribes afresh.
    expect(subscribe).toHaveBeenCalledTimes(2)
    page.stop()
  })

  it('shows the stored status only when it is the signed-in officer’s post', async () => {
    // The stored status belongs to Dastro Port; the two pages below differ just in the officer's
    // post.
    localStorage.setItem(NATIONAL_BRIDGES_KEY, JSON.stringify({ mine: { data: status({ poe_code: 'Dastro Port' }), read_at: '2026-03-05T08:00:00.000Z' } }))
    const load = vi.fn(async () => ({ ok: false, offline: true, reason: 'No connection.' }))
    const other = createPoeBridgePage({ load, subscribe: () => () => undefined, userPost: () => 'Lumera Land Border' })
    await other.load()
    // The copy is for another post, so the page stays empty and shows the reason alone.
    expect(other.state.status).toBeNull()
    expect(other.state.problem).toBe('No connection.')
    const same = createPoeBridgePage({ load, subscribe: () => () => undefined, userPost: () => 'Dastro Port' })
    await same.load()
    // With the post matching, the same failed load brings the stored status and its time.
    expect(same.state.status?.poe_code).toBe('Dastro Port')
    expect(same.state.cachedAt).toBe('2026-03-05T08:00:00.000Z')
  })
})

describe('the banner reasons in Portuguese', () => {
  // These cases switch to Portuguese without a finally of their own, so the language is put back
  // here even after a failure.
  afterEach(() => setLang('en'))

  // The reasons are the English texts the clients return, so rewording one without its translation
  // shows up here.
  it.each([
    [NO_CONNECTION, 'Sem ligação.'],
    [NOT_CONNECTED, 'Ainda sem ligação ao servidor.'],
    [UNREACHABLE, 'Não foi possível contactar o servidor.'],
    [reasonForStatus(401), 'A sessão terminou. Inicie sessão novamente.'],
    [reasonForStatus(403), 'Só um administrador nacional pode ver isto.'],
    [reasonForStatus(422), 'O servidor não aceitou o pedido. Verifique as datas.'],
    [reasonForStatus(500), 'O servidor não pôde responder agora. Tente novamente dentro de momentos.'],
    [SERVICE_DOWN, 'O serviço da ponte térmica não está a responder agora. As leituras aguardam em cada computador do PoE e chegam quando o serviço voltar.'],
  ])('%j reads %j', async (reason, shown) => {
    await setLang('pt')
    expect(problemText(reason)).toBe(shown)
  })
})
