/*
 * Exercises the list logic behind record pages: delayed search, the growing window, day groups,
 * state kept in sessionStorage, and CSV export. The reactive parts run through a chassis built
 * over a small record list, while day labels, grouping and cell writing are also called directly
 * with fixed values. Search tests use fake timers and must let Vue's watcher run before they
 * advance the clock. The phone export needs a freshly imported module, because the one imported at
 * the top is already bound to its platform and share dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import {
  buildCsv,
  csvCell,
  dayLabelOf,
  exportCsv,
  groupByDay,
  primeListState,
  readListState,
  useListChassis,
  type ListChassisOptions,
} from './listChassis'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'

type Rec = { client_uuid: string; name: string; code?: string | null; at: unknown; state?: string }

/**
 * Records are undated unless a test passes `at`, so they share the 'Undated' group.
 */
const rec = (over: Partial<Rec> = {}): Rec => ({ client_uuid: crypto.randomUUID(), name: 'Ana', at: null, ...over })

/**
 * Builds the chassis inside an effect scope, which then owns its watcher and computed values and
 * lets it register its cleanup. `extra` is spread last, so a test can replace any default option.
 */
function chassis(items: Rec[], extra: Partial<ListChassisOptions<Rec>> = {}) {
  const list = ref(items)
  const scope = effectScope()
  const c = scope.run(() =>
    useListChassis<Rec>({ key: 'primary-records', items: list, searchFields: (r) => [r.name, r.code], dateOf: (r) => r.at, ...extra }),
  )!
  return { c, list, scope }
}

describe('search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('applies 250 ms after the last key and keeps records holding every word', async () => {
    const { c } = chassis([rec({ name: 'Ana Lopes', code: 'AB1' }), rec({ name: 'Ana Silva' }), rec({ name: 'Rui Lopes' })])
    c.query.value = 'lopes  ANA'
    // The watcher on `query` runs in Vue's next flush, and only then is the 250 ms timer started.
    // Without this wait, advancing the clock would find no timer to fire.
    await nextTick()
    vi.advanceTimersByTime(249)
    expect(c.searched.value).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(c.applied.value).toBe('lopes  ANA')
    // The query is split into 'lopes' and 'ana', which may match in any order and in different
    // fields; the other two records each lack one of the words.
    expect(c.searched.value.map((r) => r.name)).toEqual(['Ana Lopes'])
  })

  it('grows the window by 100 and resets it when the search changes', async () => {
    const { c } = chassis(Array.from({ length: 250 }, (_, i) => rec({ name: `n${i}` })))
    expect(c.windowed.value).toHaveLength(100)
    c.growWindow()
    expect(c.windowed.value).toHaveLength(200)
    c.growWindow()
    expect(c.windowed.value).toHaveLength(250)
    expect(c.hasMoreWindow.value).toBe(false)
    // With 250 records the limit goes 100, 200, 300. At 300 nothing is hidden any more, so this
    // third call must leave the limit as it is.
    c.growWindow()
    expect(c.limit.value).toBe(300)
    // Every name contains 'n', so the drop to 100 rows comes from the reset limit and not from
    // fewer matches.
    c.query.value = 'n'
    await nextTick()
    vi.advanceTimersByTime(250)
    expect(c.windowed.value).toHaveLength(100)
  })

  // 'all', 'ALL', false and null mean that no filter is set. An active status changes the label
  // but not the count of 3, since the chassis only reports filters and leaves applying them to the
  // page.
  it.each([
    [{ status: 'all', sync: 'ALL' }, '', false, 'Export all 3 records'],
    [{ status: false, sync: null }, '', false, 'Export all 3 records'],
    [{ status: 'OPEN' }, '', true, 'Export 3 filtered records'],
    [{}, 'rui', true, 'Export 1 filtered record'],
  ])('filters %j with query %j: filtered %s, label %s', async (filters, q, filtered, label) => {
    const { c } = chassis([rec({ name: 'Ana' }), rec({ name: 'Eva' }), rec({ name: 'Rui' })], { getFilters: () => filters })
    c.query.value = q
    await nextTick()
    vi.advanceTimersByTime(250)
    expect(c.isFiltered.value).toBe(filtered)
    expect(c.exportText.value).toBe(label)
  })
})

describe('day groups', () => {
  it('labels yesterday late evening, undated records and future days', () => {
    const now = new Date(2026, 5, 10, 9, 0).getTime()
    // Only 9.5 hours lie between the two times, but the label compares local midnights, which are
    // one day apart.
    expect(dayLabelOf(new Date(2026, 5, 9, 23, 30).getTime(), now)).toBe('Yesterday')
    expect(dayLabelOf(new Date(2026, 5, 10, 0, 5).getTime(), now)).toBe('Today')
    expect(dayLabelOf(0, now)).toBe('Undated')
    // Four days ahead gives a difference of -4, which is neither 0 nor 1, so the date itself is
    // shown.
    expect(dayLabelOf(new Date(2026, 5, 14).getTime(), now)).toBe('14 Jun')
    expect(dayLabelOf(new Date(2025, 2, 3).getTime(), now)).toBe('3 Mar 2025')
  })

  it('keeps the records of one day together in the order of their first record', () => {
    const mon = new Date(2026, 5, 8, 10).getTime()
    const tue = new Date(2026, 5, 9, 10).getTime()
    // The third record joins Monday's group although Tuesday's stands between them. `now` is fixed
    // at 20 June so that none of the labels becomes a day word.
    const groups = groupByDay([mon, tue, mon + 60_000, 0], (ms) => ms, new Date(2026, 5, 20).getTime())
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([
      ['8 Jun', 2],
      ['9 Jun', 1],
      ['Undated', 1],
    ])
    // The month in the key is zero-based, so June is 5. The key identifies a group and is not
    // meant for display.
    expect(groups[0].key).toBe('2026-5-8')
  })

  it('reads record-time texts and dates through the chassis', () => {
    // Unreadable text and an invalid Date both become time 0, so the two records share one undated
    // group.
    const { c } = chassis([rec({ at: new Date() }), rec({ at: 'not a date' }), rec({ at: new Date(NaN) })])
    expect(c.groups.value.map((g) => g.label)).toEqual(['Today', 'Undated'])
  })
})

describe('day groups on a phone whose clock is off', () => {
  afterEach(resetPhoneClock)
  // 23:50 at the post; one record stamped a minute ago, one yesterday, on the server's clock.
  const SERVER = Date.UTC(2026, 11, 30, 21, 50)
  it.each(PHONE_CLOCK_OFFSETS)('a phone %s heads a minute-old record "Today"', (_clock, off) => {
    phoneClockOff(SERVER, off)
    // No `now` is passed, so grouping falls back to serverNowMs(); taking the phone's own time
    // here would shift the headings by its offset.
    const groups = groupByDay([SERVER - 60_000, SERVER - 86_400_000], (ms) => ms)
    expect(groups.map((g) => g.label)).toEqual(['Today', 'Yesterday'])
  })
})

describe('remembered state', () => {
  it('recall after priming puts the text into the search at once and leaves filters alone', () => {
    primeListState('primary-records', 'abc12345')
    const setFilters = vi.fn()
    const { c } = chassis([rec({ name: 'x', code: 'abc12345-z' }), rec({ name: 'y' })], { setFilters })
    // Recall sets the applied text directly, so the result is there without waiting for the search
    // delay. Priming stores null filters, which is why setFilters stays uncalled.
    const state = c.recall()
    expect(state?.query).toBe('abc12345')
    expect(c.applied.value).toBe('abc12345')
    expect(c.searched.value).toHaveLength(1)
    expect(setFilters).not.toHaveBeenCalled()
  })

  // Only a limit above 100 is taken over, so 40 still opens with a full first window.
  it.each([
    [300, 300],
    [100, 100],
    [40, 100],
  ])('a remembered limit of %i opens with %i rows', (limit, rows) => {
    sessionStorage.setItem('list.primary-records', JSON.stringify({ top: 0, query: '', filters: { status: 'OPEN' }, limit, at: 1 }))
    const setFilters = vi.fn()
    const { c } = chassis(Array.from({ length: 400 }, () => rec()), { setFilters })
    c.recall()
    expect(c.windowed.value).toHaveLength(rows)
    expect(setFilters).toHaveBeenCalledWith({ status: 'OPEN' })
  })

  it('writes the state with scroll offset, query, filters and limit', () => {
    const { c } = chassis([rec()], { getFilters: () => ({ status: 'all' }) })
    const el = document.createElement('div')
    c.bindScroller(el)
    // No scroll event is needed: while an element is bound, `remember` reads its scrollTop
    // directly.
    el.scrollTop = 120
    c.query.value = 'ab '
    c.remember()
    // The raw query is stored, trailing blank included, even though the delay has not yet passed
    // and nothing is applied. `at` is left unchecked because it holds the current time.
    expect(readListState('primary-records')).toMatchObject({ top: 120, query: 'ab ', filters: { status: 'all' }, limit: 100 })
  })

  it('works from an empty list when the page hands no records', () => {
    const c = effectScope().run(() => useListChassis<Rec>({ key: 'k', items: undefined, searchFields: (r) => [r.name], dateOf: (r) => r.at }))!
    expect(c.searched.value).toEqual([])
    expect(c.exportText.value).toBe('Export all 0 records')
  })

  it('treats an unparsable state as none', () => {
    sessionStorage.setItem('list.primary-records', '{oops')
    const { c } = chassis([rec()])
    expect(c.recall()).toBeNull()
  })
})

describe('CSV', () => {
  // The apostrophe goes in first, at the start and after separators, and quoting follows. So 'say
  // "=1"' becomes 'say "\'=1"', then has its quotes doubled and is wrapped. A lone carriage return
  // does not cause quoting, and '-5' after a blank gets no apostrophe because the blank is no
  // separator.
  it.each([
    ['5,5', '"5,5"'],
    ['say "hi"', '"say ""hi"""'],
    [null, ''],
    [undefined, ''],
    ['a\rb', 'a\rb'],
    ['line\nbreak', '"line\nbreak"'],
    [12, '12'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['\tx', `"'\tx"`],
    ['\rx', "'\rx"],
    ['=1,2', `"'=1,2"`],
    ["Ana;=cmd|' /C calc'!A0", `"Ana;'=cmd|' /C calc'!A0"`],
    ['a;b', '"a;b"'],
    ['a\tb', '"a\tb"'],
    ['x\t+1', `"x\t'+1"`],
    ['Ana,@SUM(1)', `"Ana,'@SUM(1)"`],
    ['line\n-1', `"line\n'-1"`],
    ['say "=1"', `"say ""'=1"""`],
    ['Smith-Jones, -5', '"Smith-Jones, -5"'],
  ])('writes the cell %j as %j', (value, out) => {
    expect(csvCell(value)).toBe(out)
  })

  it('writes the mark, the header, the rows and a final line feed', () => {
    const cols = [
      { label: 'Name', value: 'name' },
      { label: 'Upper', value: (r: { name: string }) => r.name.toUpperCase() },
    ]
    expect(buildCsv([{ name: 'ana' }, { name: 'b,c' }], cols)).toBe('\uFEFFName,Upper\nana,ANA\n"b,c","B,C"\n')
    // With no rows the joined lines are empty text, which leaves the header's line feed followed
    // directly by the final one.
    expect(buildCsv([], cols)).toBe('\uFEFFName,Upper\n\n')
  })

  it('downloads in a browser under the given name', async () => {
    // The file name is checked inside the stub because it has to be set by the time of the click.
    // A failed check there throws through `exportCsv` and rejects it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('export.csv')
    })
    const res = await exportCsv([{ a: 1 }, { a: 2 }], [{ label: 'A', value: 'a' }], 'export.csv')
    expect(res).toEqual({ shared: true, target: 'browser-download', rows: 2 })
    expect(click).toHaveBeenCalledTimes(1)
    click.mockRestore()
  })
})

describe('CSV on a phone', () => {
  // Mocks made with doMock and the module copy loaded under them outlast a test, so both are
  // dropped here.
  afterEach(() => {
    vi.doUnmock('@capacitor/core')
    vi.doUnmock('@/plugins/share')
    vi.resetModules()
  })

  it('hands the file to the share sheet and adds the row count', async () => {
    const sharePdf = vi.fn(async () => ({ shared: true, target: 'native' as const, uri: 'file://x' }))
    vi.doMock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }))
    vi.doMock('@/plugins/share', () => ({ sharePdf }))
    // doMock affects only later imports. Clearing the module cache makes the next import evaluate
    // the list module again, this time with the Android platform and the stubbed share sheet.
    vi.resetModules()
    const mod = await import('./listChassis')
    const res = await mod.exportCsv([{ a: 1 }], [{ label: 'A', value: 'a' }], 'rows.csv')
    expect(res).toEqual({ shared: true, target: 'native', uri: 'file://x', rows: 1 })
    expect(sharePdf).toHaveBeenCalledWith(expect.any(Blob), { filename: 'rows.csv', title: 'rows.csv', dialogTitle: 'Share export' })
  })
})
