/*
 * Covers the staff directory from its display rules and request building up to the page state made
 * by createDirectory. The state tests hand in their own fetch, clipboard and haptic functions,
 * then look at the recorded calls and at the state that results. They run on fake timers, so the
 * typing delay and the life of a toast are stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLang } from '@/base/i18n'
import {
  createDirectory,
  dialDigits,
  directoryInitials,
  directoryQuery,
  directoryScopeLine,
  directoryStatus,
  formatDirectoryPhone,
  isInactiveBadge,
  loadDirectoryPage,
  readDirectoryAnswer,
  roleFromQuery,
} from './directory'

/**
 * A Response body can be read only once, so each answer needs a new object.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/**
 * The ids count up from the second argument, so users(1, 31) is the single user who follows
 * users(30).
 */
const users = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, full_name: `User ${from + i}` }))

/**
 * Takes the query from the URL of a recorded fetch call; a URL without '?' gives empty parameters,
 * not an error.
 */
function queryOf(call: unknown[]): URLSearchParams {
  return new URLSearchParams(String(call[0]).split('?')[1] ?? '')
}

describe('directory display rules', () => {
  // The first two words count, not the first and last, so 'Ana Maria Lopes' gives AM; a blank name
  // gives a question mark.
  it.each([
    ['Ana Maria Lopes', 'AM'],
    ['  solo  ', 'S'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %j', (name, out) => expect(directoryInitials(name)).toBe(out))

  // The line shows the two narrowest codes present, and the country only when it has nothing else:
  // province R1 with country AV gives just 'R1'.
  it.each([
    [{ poe_code: 'P1', district_code: 'D1', pheoc_code: 'H1', province_code: 'R1' }, 'P1 · D1'],
    [{ pheoc_code: 'H1', province_code: 'R1' }, 'H1 · R1'],
    [{ province_code: 'R1', country_code: 'AV' }, 'R1'],
    [{ country_code: 'AV' }, 'AV'],
    [{}, '—'],
  ])('scope line of %j is %j', (u, out) => expect(directoryScopeLine(u)).toBe(out))

  // Dialling keeps the digits and a leading plus. Only a number that starts with plus and the
  // given country code is grouped for display; the same digits without the plus stay as they are.
  it.each([
    ['+259 91-234 5678', '+259912345678', '+259 91 234 5678'],
    ['+44 20 7946 0958', '+442079460958', '+442079460958'],
    ['259 912 345 678', '259912345678', '259912345678'],
    ['', '', ''],
    ['n/a', '', ''],
  ])('phone %j dials %j and shows %j', (phone, dial, shown) => {
    expect(dialDigits(phone)).toBe(dial)
    expect(formatDirectoryPhone(phone, '259')).toBe(shown)
  })

  it('reads an absent flag as no badge but an inactive status', () => {
    // The badge needs an explicit 0 or false, whereas the status needs a flag that is set, so a
    // record without the flag gets different answers from the two.
    expect(isInactiveBadge({ id: 1 })).toBe(false)
    expect(directoryStatus({ id: 1 })).toBe('Inactive')
    expect(isInactiveBadge({ is_active: 0 })).toBe(true)
    expect(isInactiveBadge({ is_active: false })).toBe(true)
    expect(directoryStatus({ is_active: 1 })).toBe('Active')
  })

  it('takes the role from the query only when it is a chip', () => {
    expect(roleFromQuery('POE_ADMIN')).toBe('POE_ADMIN')
    // A query parameter can arrive as an array of values, and its role must still be found.
    expect(roleFromQuery(['DISTRICT_SUPERVISOR'])).toBe('DISTRICT_SUPERVISOR')
    expect(roleFromQuery('DATA_OFFICER')).toBeNull()
    expect(roleFromQuery(undefined)).toBeNull()
  })
})

describe('directory request and answer', () => {
  it('orders the query keys and drops blank search and missing user', () => {
    // The whole string is compared, so the order of the keys is part of what is fixed here, as is
    // the trimming of the search text.
    expect(directoryQuery({ page: 2, userId: 7, role: 'POE_ADMIN', search: ' ana ' })).toBe('per_page=30&page=2&user_id=7&role_key=POE_ADMIN&search=ana')
    expect(directoryQuery({ page: 1, userId: undefined, role: null, search: '   ' })).toBe('per_page=30&page=1')
  })

  it.each([
    [{ data: { items: users(2), total: 9 } }, 2, 9],
    [{ data: users(3) }, 3, 3],
    [{ data: null }, 0, 0],
    ['garbage', 0, 0],
    [{ data: { items: [null, 5, { id: 1 }] } }, 1, 1],
  ])('reads %j', (body, n, total) => {
    // Without a total in the answer, the number of usable rows takes its place: of null, 5 and one
    // user, one row remains and the total is 1.
    const r = readDirectoryAnswer(body)
    expect(r.list).toHaveLength(n)
    expect(r.total).toBe(total)
  })
})

describe('directory page state', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one request for a burst of typing, with the last text', async () => {
    const fetch = vi.fn(async () => json({ data: { items: [], total: 0 } }))
    const d = createDirectory(null, { fetch: fetch as unknown as typeof globalThis.fetch, userId: () => 3 })
    d.searchTyped('ab')
    await vi.advanceTimersByTimeAsync(200)
    // The second keystroke at 200 ms restarts the wait: 279 ms later nothing has been sent, and
    // one more millisecond sends the request.
    d.searchTyped('abc')
    await vi.advanceTimersByTimeAsync(279)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(queryOf(fetch.mock.calls[0]!).get('search')).toBe('abc')
    d.dispose()
  })

  it('sends nothing when the selected chip is chosen again', async () => {
    const fetch = vi.fn(async () => json({ data: [] }))
    const haptic = vi.fn()
    const d = createDirectory('POE_ADMIN', { fetch: fetch as unknown as typeof globalThis.fetch, haptic })
    d.chooseRole('POE_ADMIN')
    expect(fetch).not.toHaveBeenCalled()
    d.chooseRole(null)
    // Moving the clock by zero lets work that is already due run, without passing any time.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The count is taken after both choices, so the repeated chip gave no haptic either.
    expect(haptic).toHaveBeenCalledTimes(1)
    expect(queryOf(fetch.mock.calls[0]!).has('role_key')).toBe(false)
  })

  it('appends the second page and then has no more', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(json({ data: { items: users(30), total: 31 } }))
      .mockResolvedValueOnce(json({ data: { items: users(1, 31), total: 31 } }))
    const d = createDirectory(null, { fetch })
    await d.loadDirectoryPage(true)
    // With 30 of 31 users loaded there is more to fetch; the next page brings the last one and
    // ends it.
    expect(d.state.hasMore).toBe(true)
    await d.loadMore()
    expect(d.state.items.map((u) => u.id)).toEqual(users(31).map((u) => u.id))
    expect(d.state.hasMore).toBe(false)
    expect(queryOf(fetch.mock.calls[1]!).get('page')).toBe('2')
  })

  it('the module-level load acts on the directory made last', async () => {
    const first = vi.fn(async () => json({ data: users(2) }))
    const second = vi.fn(async () => json({ data: { items: users(30), total: 40 } }))
    const a = createDirectory(null, { fetch: first })
    const b = createDirectory('PHEOC_OFFICER', { fetch: second })
    // Creating the second directory redirects the module-level function to it, so the first one
    // neither sends a request nor changes.
    expect(await loadDirectoryPage(true)).toBe(true)
    expect(first).not.toHaveBeenCalled()
    expect([a.state.items.length, b.state.items.length, b.state.hasMore]).toEqual([0, 30, true])
    expect(queryOf(second.mock.calls[0]!).get('role_key')).toBe('PHEOC_OFFICER')
  })

  it('keeps the list and rolls the page back when load more fails, then asks for the same page', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(json({ data: { items: users(30), total: 60 } }))
      .mockResolvedValueOnce(json({ message: 'x' }, 500))
      .mockResolvedValueOnce(json({ data: { items: users(30, 31), total: 60 } }))
    const d = createDirectory(null, { fetch })
    await d.loadDirectoryPage(true)
    await d.loadMore()
    // The failed request was for page 2. The page must return to 1, or the next attempt would ask
    // for page 3 and leave out users 31 to 60.
    expect(d.state.page).toBe(1)
    expect(d.state.items).toHaveLength(30)
    expect(d.state.toast).toMatchObject({ show: true, text: 'Could not load directory: HTTP 500', colour: 'danger' })
    expect(d.state.loading).toBe(false)
    await d.loadMore()
    expect(queryOf(fetch.mock.calls[2]!).get('page')).toBe('2')
    expect(d.state.items).toHaveLength(60)
  })

  it('drops the answer of a superseded request without a toast', async () => {
    // Keeps the resolver of the first request, so the test can let that answer arrive after the
    // second one.
    let releaseFirst: (r: Response) => void = () => {}
    const fetch = vi
      .fn()
      .mockImplementationOnce(() => new Promise<Response>((r) => (releaseFirst = r)))
      .mockResolvedValueOnce(json({ data: { items: users(1, 99), total: 1 } }))
    const d = createDirectory(null, { fetch })
    const first = d.loadDirectoryPage(true)
    const firstSignal = (fetch.mock.calls[0]![1] as RequestInit).signal!
    await d.loadDirectoryPage(true)
    expect(firstSignal.aborted).toBe(true)
    // The fake fetch ignores the abort and answers anyway, so the directory itself has to discard
    // the late five users.
    releaseFirst(json({ data: { items: users(5), total: 5 } }))
    await first
    expect(d.state.items.map((u) => u.id)).toEqual([99])
    expect(d.state.toast.show).toBe(false)
    // The late answer must not leave the loading flag set either.
    expect(d.state.loading).toBe(false)
  })

  it('reports a transport failure in the officer’s words and aborts the request in flight when disposed', async () => {
    // fetch rejects with a TypeError when the network fails. This fake rejects on each call, so
    // the same failure can be read in both languages.
    const d = createDirectory(null, { fetch: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')) })
    await d.loadDirectoryPage(true)
    expect(d.state.toast.text).toBe('Could not load directory: No connection to the server')
    await setLang('pt')
    try {
      await d.loadDirectoryPage(true)
      expect(d.state.toast.text).toBe('Não foi possível carregar a lista de pessoal: Sem ligação ao servidor')
    } finally {
      // The language is shared by the whole module, and the copy test below expects English texts,
      // so it is put back even when the check fails.
      await setLang('en')
    }
    await vi.advanceTimersByTimeAsync(1800)
    expect(d.state.toast.show).toBe(false)
    // This promise never settles, so the request is still open when the directory is disposed.
    const hanging = vi.fn(() => new Promise<Response>(() => {}))
    const e = createDirectory(null, { fetch: hanging })
    void e.loadDirectoryPage(true)
    e.dispose()
    expect((hanging.mock.calls[0] as unknown as [string, RequestInit])[1].signal!.aborted).toBe(true)
  })

  // The second case has the clipboard refuse; copyNumber must still resolve and report it as a
  // warning.
  it.each([
    [async () => undefined, 'Number copied', 'success'],
    [async () => Promise.reject(new Error('denied')), 'Copy failed', 'warning'],
  ])('copies the dial digits (%#)', async (impl, text, colour) => {
    const clipboard = vi.fn(impl)
    const d = createDirectory(null, { fetch: vi.fn(), clipboard })
    // copyNumber takes no argument: it copies the phone number of the user opened here, in its
    // dialling form without spaces or dash.
    d.openUser({ id: 1, phone: '+259 91-234 5678' })
    await d.copyNumber()
    expect(clipboard).toHaveBeenCalledWith('+259912345678')
    expect(d.state.toast).toMatchObject({ text, colour })
  })
})
