/*
 * Checks the select sheet's plain functions and its event takeover directly, with no component
 * mounted. The pure helpers are fed literal lists and compared with exact results. The later
 * groups go through one shared, module-level request: a test opens it, plays the user by calling
 * closeSelectSheet with a position, then awaits the effect on the element. Because that request
 * and the document outlive a test, the groups that open sheets close them afterwards, and the
 * takeover group also removes its listeners and empties the body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  closeSelectSheet,
  enterPick,
  fitToViewport,
  installSelectTakeover,
  isSelectSheetOpen,
  kitSheetTitle,
  matchOptions,
  nativeSheetOptions,
  nativeSheetTitle,
  normalizeSearch,
  openSelectSheet,
  sectionMatches,
  selectSheetState,
  stepActive,
  type SheetOption,
} from './selectSheet'

/**
 * Values are v0, v1 and so on by position, and extra is matched to labels by position too. Values
 * are searchable, so a term such as "v1" would also hit rows built here.
 */
const opts = (labels: string[], extra: Partial<SheetOption>[] = []): SheetOption[] =>
  labels.map((label, i) => ({ value: `v${i}`, label, ...(extra[i] ?? {}) }))
const labelsOf = (o: SheetOption[], term: string) => matchOptions(o, term).map((m) => m.option.label)

describe('search normalisation and ranking', () => {
  it.each([
    ['  São   Tomé ', 'sao tome'],
    ['ÇÃÕ', 'cao'],
    [null, ''],
    [42, '42'],
  ])('normalises %j to %j', (input, out) => {
    // Non-string input goes through String, so 42 becomes "42", while null becomes an empty text
    // and not "null".
    expect(normalizeSearch(input)).toBe(out)
  })

  it('finds accented labels without accents and ranks start, word start, then elsewhere', () => {
    const o = opts(['Brasil', 'São Paulo', 'Lisao', 'Saona', 'Porto Sao'])
    // "São Paulo" and "Saona" start with the word, "Porto Sao" has it after a blank, and "Lisao"
    // only holds it inside a word, so it comes last although it stands third in the list.
    expect(labelsOf(o, 'SAO')).toEqual(['São Paulo', 'Saona', 'Porto Sao', 'Lisao'])
  })

  it('keeps the original order inside a tier', () => {
    const o = opts(['Beta Alpha', 'Alpha One', 'Gamma Alpha', 'Alpha Two'])
    expect(labelsOf(o, 'alpha')).toEqual(['Alpha One', 'Alpha Two', 'Beta Alpha', 'Gamma Alpha'])
  })

  it('requires every word and matches a country by its code value', () => {
    const o: SheetOption[] = [
      { value: '', label: '— Select —', placeholder: true },
      { value: 'AO', label: 'Angola' },
      { value: 'ST', label: 'São Tomé and Príncipe' },
    ]
    // The label has no "st" in it; the hit comes from the value "ST", which is searched along with
    // the label.
    expect(labelsOf(o, 'st')).toEqual(['São Tomé and Príncipe'])
    expect(labelsOf(o, 'tome prin')).toEqual(['São Tomé and Príncipe'])
    // A placeholder is skipped as soon as there is a term, but a blank term normalises to nothing
    // and returns the whole list, placeholder included.
    expect(labelsOf(o, 'select')).toEqual([])
    expect(labelsOf(o, '   ')).toEqual(['— Select —', 'Angola', 'São Tomé and Príncipe'])
  })

  it('never throws for any term or label', () => {
    fc.assert(
      fc.property(fc.array(fc.string()), fc.string(), (labels, term) => {
        // The generated arrays may be empty or hold empty and repeated labels, so the length bound
        // also shows that no option is returned more often than it was given.
        const res = matchOptions(opts(labels), term)
        expect(res.length).toBeLessThanOrEqual(labels.length)
      }),
    )
  })
})

describe('sections and keys', () => {
  it('makes a second section when a group comes back, and one plain list while searching', () => {
    const o = opts(['a1', 'a2', 'b1', 'a3'], [{ group: 'A' }, { group: 'A' }, { group: 'B' }, { group: 'A' }])
    const all = matchOptions(o, '')
    // Grouping goes by neighbouring rows, not by name: a3 follows a row of group B, so it opens a
    // new section A and does not join the first one.
    expect(sectionMatches(all, false).map((s) => [s.group, s.matches.length])).toEqual([
      ['A', 2],
      ['B', 1],
      ['A', 1],
    ])
    expect(sectionMatches(matchOptions(o, 'a'), true)).toHaveLength(1)
  })

  it('moves over disabled rows and stays at the edges', () => {
    const m = matchOptions(opts(['a', 'b', 'c', 'd'], [{}, { disabled: true }, {}, { disabled: true }]), '')
    // With -1 the search begins at the edge the direction comes from: row 0 going down, row 3
    // going up. Row 3 is disabled, so going up lands on 2. From 2 going down nothing enabled is
    // left, so the position stays.
    expect(stepActive(m, -1, 1)).toBe(0)
    expect(stepActive(m, 0, 1)).toBe(2)
    expect(stepActive(m, 2, 1)).toBe(2)
    expect(stepActive(m, -1, -1)).toBe(2)
  })

  it('picks the only enabled match on Enter, and nothing with two', () => {
    const one = matchOptions(opts(['a', 'b'], [{}, { disabled: true }]), '')
    const two = matchOptions(opts(['a', 'b']), '')
    expect(enterPick(one, -1)).toBe(0)
    // Two enabled rows and no active one is ambiguous, so Enter picks nothing; an active row
    // settles it.
    expect(enterPick(two, -1)).toBe(-1)
    expect(enterPick(two, 1)).toBe(1)
  })
})

describe('fitting above the keyboard', () => {
  it.each([
    [{ innerHeight: 800, viewport: { height: 400, offsetTop: 20 }, keyboardHeight: 0 }, { top: 20, height: 400 }],
    [{ innerHeight: 800, viewport: { height: 760, offsetTop: 0 }, keyboardHeight: 300 }, { top: 0, height: 500 }],
    [{ innerHeight: 800, viewport: null, keyboardHeight: 700 }, { top: 0, height: null }],
    [{ innerHeight: 800, viewport: { height: 90, offsetTop: 0 }, keyboardHeight: 0 }, { top: 0, height: null }],
  ])('fits %j', (input, out) => {
    // In an 800 high window a viewport of 400 is used as it is. One of 760 is not below 720, so
    // the keyboard height decides: 800 - 300 = 500. A keyboard of 700 would leave 100, and a
    // viewport of 90 is too small, so both fall back to the full window.
    expect(fitToViewport(input)).toEqual(out)
  })
})

describe('the shared request', () => {
  // Answers whatever a test left open, so no promise stays pending into the next test.
  afterEach(() => closeSelectSheet(null))

  it('answers a pending request with null when a second one opens', async () => {
    const first = openSelectSheet({ title: 'A', options: opts(['x']) })
    const second = openSelectSheet({ title: 'B', options: opts(['y']), selectedIndex: 0 })
    // Opening B answers A with null before B's fields are stored, so both the settled promise and
    // the new title can be seen here.
    expect(await first).toBeNull()
    expect(selectSheetState.title).toBe('B')
    closeSelectSheet(0)
    expect(await second).toBe(0)
    expect(isSelectSheetOpen()).toBe(false)
  })

  it('places the sheet inside the kit modal around the anchor', () => {
    const modal = document.createElement('ion-modal')
    const inner = document.createElement('div')
    modal.appendChild(inner)
    document.body.appendChild(modal)
    // The promise is ignored on purpose: the next opening answers it with null, and the clean-up
    // after the test answers the last one.
    void openSelectSheet({ title: 'T', options: [], anchor: inner })
    expect(selectSheetState.teleportTo).toBe(modal)
    void openSelectSheet({ title: 'T', options: [], anchor: document.body })
    expect(selectSheetState.teleportTo).toBe(document.body)
    modal.remove()
  })
})

/**
 * The % in wrap marks where the select goes. The host is attached to the document, because the
 * takeover listens there and detached elements would not reach it.
 */
function makeSelect(html: string, wrap = ''): HTMLSelectElement {
  const host = document.createElement('div')
  host.innerHTML = wrap ? wrap.replace('%', html) : html
  document.body.appendChild(host)
  return host.querySelector('select') as HTMLSelectElement
}

describe('reading an ordinary select', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it('builds options with groups, placeholder and disabled entries', () => {
    const sel = makeSelect(
      '<select><option value="">— Choose —</option><optgroup label=" Near " disabled><option value="a">  A  one </option></optgroup><option value="b" hidden>B</option><option value="c"></option><option value="d" label=" Short ">Long text</option></select>',
    )
    // "a" is disabled through its group alone. The hidden "b" stays in the list as a disabled row,
    // which keeps the positions equal to those in the select, and the textless "c" gets a dash so
    // that its row is not blank.
    expect(nativeSheetOptions(sel)).toEqual([
      { value: '', label: '— Choose —', disabled: false, placeholder: true },
      { value: 'a', label: 'A one', disabled: true, group: 'Near' },
      { value: 'b', label: 'B', disabled: true },
      { value: 'c', label: '—', disabled: false },
      { value: 'd', label: 'Short', disabled: false },
    ])
  })

  it.each([
    ['<label for="s1">From label</label><select id="s1" aria-label=" Aria  name "><option>x</option></select>', 'Aria name'],
    ['<span id="l1">Part</span><span id="l2">two</span><select aria-labelledby="l1 l2"><option>x</option></select>', 'Part two'],
    ['<label for="s2">From label</label><select id="s2"><option>x</option></select>', 'From label'],
    ['<select><option value="">— Pick a post —</option></select>', 'Pick a post'],
    ['<select><option value="a">A</option></select>', 'Select'],
  ])('titles %s as %s', (html, title) => {
    const sel = makeSelect(html)
    // The rows run from the strongest title source to the fallback: where a select has both an
    // aria-label and a label element, the aria-label wins.
    expect(nativeSheetTitle(sel, nativeSheetOptions(sel))).toBe(title)
  })
})

describe('the takeover', () => {
  let remove: () => void
  beforeEach(() => {
    remove = installSelectTakeover(document)
  })
  afterEach(() => {
    remove()
    closeSelectSheet(null)
    document.body.innerHTML = ''
  })

  // The event must be cancelable, or preventDefault would leave defaultPrevented false and the
  // callers could not tell a takeover from a pass.
  const mouse = (el: Element) => {
    const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 })
    el.dispatchEvent(e)
    return e
  }
  // A lifted finger is listed in changedTouches and no longer in touches, so touches is filled for
  // touchstart only. The start handler counts touches and the end handler reads changedTouches.
  const touch = (el: Element, type: string, x: number, y: number) => {
    const t = { clientX: x, clientY: y, target: el, identifier: 1 }
    const e = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: type === 'touchstart' ? [t as never] : [],
      changedTouches: [t as never],
    })
    el.dispatchEvent(e)
    return e
  }

  it('opens the sheet for a plain select and writes the pick back with input then change', async () => {
    const sel = makeSelect('<select aria-label="Country"><option value="">—</option><option value="AO">Angola</option><option value="ST">São Tomé</option></select>')
    const events: string[] = []
    sel.addEventListener('input', () => events.push(`input:${sel.value}`))
    sel.addEventListener('change', () => events.push(`change:${sel.value}`))
    expect(mouse(sel).defaultPrevented).toBe(true)
    // No await is needed: the opening runs synchronously inside the event handler up to the point
    // where it waits for the answer.
    expect(selectSheetState.open).toBe(true)
    expect(selectSheetState.title).toBe('Country')
    closeSelectSheet(2)
    // The write-back runs after the answer's promise settles, hence the wait. Both entries read ST
    // because the selection is set before either event is sent.
    await vi.waitFor(() => expect(events).toEqual(['input:ST', 'change:ST']))
    expect(document.activeElement).toBe(sel)
  })

  it('dispatches nothing when the pick is the current choice or the list changed meanwhile', async () => {
    const sel = makeSelect('<select><option value="a">A</option><option value="b">B</option></select>')
    const events: string[] = []
    sel.addEventListener('change', () => events.push('change'))
    mouse(sel)
    closeSelectSheet(0)
    await Promise.resolve()
    mouse(sel)
    // The sheet was opened with "b" at position 1. Since the value there is now "z", the answer no
    // longer refers to what the user saw and is dropped.
    sel.options[1].value = 'z'
    closeSelectSheet(1)
    // A timer runs after all queued promise work, so a wrongly sent event would have arrived by
    // now.
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual([])
    expect(sel.value).toBe('a')
  })

  it.each([
    ['multiple', '<select multiple><option>a</option></select>', ''],
    ['list box', '<select size="3"><option>a</option></select>', ''],
    ['disabled', '<select disabled><option>a</option></select>', ''],
    ['disabled field set', '<select><option>a</option></select>', '<fieldset disabled>%</fieldset>'],
    ['empty', '<select></select>', ''],
    ['opted out', '<select><option>a</option></select>', '<div data-native-select>%</div>'],
    ['translator widget', '<select class="goog-te-combo"><option>a</option></select>', ''],
  ])('leaves a %s select to its own picker', (_name, html, wrap) => {
    const sel = makeSelect(html, wrap)
    // Each row trips a different condition of nativeSelectOf, and the event must stay uncancelled
    // so that the browser's own picker can open.
    expect(mouse(sel).defaultPrevented).toBe(false)
    expect(selectSheetState.open).toBe(false)
  })

  it.each([
    [10, true],
    [11, false],
  ])('a finger moving %i px opens the sheet: %s', (dx, opens) => {
    const sel = makeSelect('<select><option>a</option><option>b</option></select>')
    touch(sel, 'touchstart', 100, 100)
    const end = touch(sel, 'touchend', 100 + dx, 100)
    // The limit is inclusive: 10 is still a tap, 11 counts as a scroll or drag and leaves the
    // event alone.
    expect(end.defaultPrevented).toBe(opens)
    expect(selectSheetState.open).toBe(opens)
  })

  it.each([
    ['Enter', {}, true],
    ['F4', {}, true],
    [' ', {}, true],
    ['ArrowDown', { ctrlKey: true }, false],
    ['a', {}, false],
  ])('key %j %j opens: %s', (key, mods, opens) => {
    const sel = makeSelect('<select><option>a</option></select>')
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods })
    sel.dispatchEvent(e)
    // ArrowDown is a takeover key, but Ctrl turns it down; a letter is left to the select's own
    // type-ahead.
    expect(selectSheetState.open).toBe(opens)
  })

  it('opens the kit sheet for a kit select, stops its own handler and sends its change event', async () => {
    const host = document.createElement('div')
    host.innerHTML = '<ion-item><ion-label>Post</ion-label><ion-select><ion-select-option>One</ion-select-option><ion-select-option>Two</ion-select-option></ion-select></ion-item>'
    document.body.appendChild(host)
    const kit = host.querySelector('ion-select') as HTMLElement & { value?: unknown }
    const opts = host.querySelectorAll('ion-select-option')
    ;(opts[0] as HTMLElement & { value?: unknown }).value = 1
    ;(opts[1] as HTMLElement & { value?: unknown }).value = 2
    // Set as a property, since the current choice is found by strict comparison with the options'
    // value properties: the number 1 matches, the text "1" would not.
    kit.value = 1
    const own = vi.fn()
    kit.addEventListener('click', own)
    const changes: unknown[] = []
    kit.addEventListener('ionChange', (e) => changes.push((e as CustomEvent).detail.value))
    kit.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    // The listener sits on the element itself, so it stays silent only because the capture
    // listener on the document stops the event first.
    expect(own).not.toHaveBeenCalled()
    expect(selectSheetState.title).toBe('Post')
    expect(selectSheetState.selectedIndex).toBe(0)
    closeSelectSheet(1)
    await vi.waitFor(() => expect(changes).toEqual([2]))
    expect(kit.value).toBe(2)
    expect(kitSheetTitle(kit)).toBe('Post')
  })

  it('logs and leaves the element alone when reading it fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const sel = makeSelect('<select><option>a</option></select>')
    // An own property hides the prototype's getter, so the read fails while the select is being
    // examined, before the event is cancelled. That order is why defaultPrevented stays false.
    Object.defineProperty(sel, 'options', { get: () => { throw new Error('boom') } })
    const e = mouse(sel)
    expect(e.defaultPrevented).toBe(false)
    expect(warn).toHaveBeenCalledWith('[select-sheet] left to the native picker:', expect.any(Error))
    warn.mockRestore()
  })
})
