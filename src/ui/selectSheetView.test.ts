/*
 * Mounts the sheet and its host in the real document and drives them as a user would, with typed
 * text, keys and clicks. The sheet's tests pass props and read the emitted events, while the
 * host's test goes through the shared request and reads the promise it answers. Elements are
 * looked up from the document, so each test relies on the previous one having been unmounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SelectSheet from './SelectSheet.vue'
import SelectSheetHost from './SelectSheetHost.vue'
import { openSelectSheet, selectSheetState, type SheetOption } from './selectSheet'

/**
 * Positions matter below: 0 is the placeholder, 1 and 2 are enabled, 3 is disabled. Groups are
 * contiguous, so the rows appear in the same order as the list.
 */
const options: SheetOption[] = [
  { value: '', label: '— Select —', placeholder: true },
  { value: 'AO', label: 'Angola', group: 'Africa' },
  { value: 'ST', label: 'São Tomé', group: 'Africa' },
  { value: 'PT', label: 'Portugal', group: 'Europe', disabled: true },
]

async function openSheet(extra: Record<string, unknown> = {}) {
  // Attached to the document so that focus and events dispatched on the body work. Position 2, São
  // Tomé, is the current choice unless extra overrides it.
  const w = mount(SelectSheet, { attachTo: document.body, props: { open: true, title: 'Country', options, selectedIndex: 2, ...extra } })
  await nextTick()
  // A second tick lets updates set off by the first render finish before anything is queried.
  await nextTick()
  const root = document.querySelector<HTMLElement>('[data-select-sheet]')!
  const search = root.querySelector<HTMLInputElement>('input')!
  return { w, root, search }
}

const key = (el: Element, k: string, opts: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }))

// Unmounts after every test; a sheet left behind would be the first one the next document lookup
// finds.
enableAutoUnmount(afterEach)

describe('SelectSheet', () => {

  it('names itself, marks the current choice and shows sections while not searching', async () => {
    const { root, search } = await openSheet()
    expect(root.getAttribute('role')).toBe('dialog')
    expect(root.getAttribute('aria-label')).toBe('Country')
    expect(search.getAttribute('aria-label')).toBe('Search Country')
    expect(search.getAttribute('role')).toBe('combobox')
    // The placeholder has no group, so only two named sections are expected.
    expect([...root.querySelectorAll('[role="group"]')].map((g) => g.getAttribute('aria-label'))).toEqual(['Africa', 'Europe'])
    const current = root.querySelector('[aria-selected="true"]')!
    expect(current.textContent).toContain('São Tomé')
    // Focus can stay in the search field while this attribute points assistive technology to the
    // active row by its id.
    expect(search.getAttribute('aria-activedescendant')).toBe(current.id)
    expect(root.querySelector('[aria-disabled="true"]')?.textContent).toContain('Portugal')
  })

  it('picks the only enabled match with Enter and reports its position in the options', async () => {
    const { w, search } = await openSheet()
    search.value = 'tome'
    // Setting value from script sends no input event, so it is dispatched by hand for the
    // component to notice the term.
    search.dispatchEvent(new Event('input'))
    await nextTick()
    key(search, 'Enter')
    // "tome" leaves a single match at position 0 of the results, yet 2 is reported, its position
    // in the full list.
    expect(w.emitted('pick')).toEqual([[2]])
  })

  it('does nothing on Enter with two enabled matches and no active row', async () => {
    const { w, search } = await openSheet()
    // Angola, São Tomé and Portugal all contain an "a", but Portugal is disabled, so two enabled
    // matches remain and Enter has no clear choice.
    search.value = 'a'
    search.dispatchEvent(new Event('input'))
    await nextTick()
    key(search, 'Enter')
    expect(w.emitted('pick')).toBeUndefined()
  })

  it('asks to close on Escape and shows the empty state for no match', async () => {
    const { w, root, search } = await openSheet()
    search.value = 'zzz'
    search.dispatchEvent(new Event('input'))
    await nextTick()
    expect(root.textContent).toContain('No matches')
    expect(root.textContent).toContain('Try another spelling.')
    // Sent to the body and not to the search field, so closing must not depend on where the focus
    // is.
    key(document.body, 'Escape')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('clears the term with its button and empties it again on every opening', async () => {
    const { w, root, search } = await openSheet()
    expect(search.getAttribute('placeholder')).toBe('Search…')
    expect(root.querySelector('[data-testid="ss-clear"]')).toBeNull()
    search.value = 'ang'
    search.dispatchEvent(new Event('input'))
    await nextTick()
    const clear = root.querySelector<HTMLButtonElement>('[data-testid="ss-clear"]')!
    expect(clear.getAttribute('aria-label')).toBe('Clear search')
    clear.click()
    await nextTick()
    expect(search.value).toBe('')
    expect(document.activeElement).toBe(search)
    search.value = 'ang'
    search.dispatchEvent(new Event('input'))
    // Closed with "ang" still typed in, so the empty field and full row count after reopening show
    // that the term was reset.
    await w.setProps({ open: false })
    await w.setProps({ open: true })
    await nextTick()
    expect(document.querySelector<HTMLInputElement>('[data-select-sheet] input')!.value).toBe('')
    expect(document.querySelectorAll('[data-select-sheet] [role="option"]')).toHaveLength(options.length)
  })

  it('never picks a disabled row', async () => {
    const { w, root } = await openSheet()
    const rows = root.querySelectorAll<HTMLElement>('[role="option"]')
    rows[3].click()
    rows[1].click()
    // Both rows were clicked, but only Angola at position 1 is reported; the click on the disabled
    // Portugal leaves no event.
    expect(w.emitted('pick')).toEqual([[1]])
  })
})

describe('SelectSheetHost', () => {
  it('draws the shared request, answers a pick, and answers null when it goes away', async () => {
    const host = mount(SelectSheetHost, { attachTo: document.body })
    const first = openSelectSheet({ title: 'Country', options })
    await nextTick()
    await nextTick()
    document.querySelectorAll<HTMLElement>('[data-select-sheet] [role="option"]')[1].click()
    expect(await first).toBe(1)
    expect(selectSheetState.open).toBe(false)
    const second = openSelectSheet({ title: 'Country', options })
    // Unmounting while a request is open has to answer it; otherwise the caller would wait on a
    // sheet nobody draws any more.
    host.unmount()
    expect(await second).toBeNull()
  })
})
