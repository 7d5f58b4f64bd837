/*
 * Mounts the country picker in its single and multiple forms and checks it from outside, through
 * rendered attributes, focus and emitted events. Elements are found by test ids that begin with
 * the prefix given at mounting, "o" for single and "v" for multiple. The tests never feed an
 * emitted value back into the props, so each click is judged against the modelValue given at the
 * start. Mounting into the document body lets focus and event bubbling work as on a page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import CountryTiles from './CountryTiles.vue'

/**
 * The ten Keyland entries make a search for "ke" match more countries than the hit list may show.
 * Their codes start with Q, so they cannot be mistaken for KE.
 */
const countries = [
  { code: 'CD', name: 'Congo, Democratic Republic of the' },
  { code: 'KE', name: 'Kenya' },
  { code: 'KG', name: 'Kyrgyzstan' },
  { code: 'FR', name: 'France' },
  { code: 'GB', name: 'United Kingdom' },
  { code: 'TZ', name: 'Tanzania' },
  { code: 'UG', name: 'Uganda' },
  { code: 'UA', name: 'Ukraine' },
  ...'ABCDEFGHIJ'.split('').map((l) => ({ code: `Q${l}`, name: `Keyland ${l}` })),
]
/**
 * These names may differ from the full list: CD is "DR Congo" here and carries its long name
 * there.
 */
const quick = [
  { code: 'CD', name: 'DR Congo', risk: true },
  { code: 'KE', name: 'Kenya', risk: true },
  { code: 'UG', name: 'Uganda', risk: true },
]

/**
 * The given props are spread last, so a test can override a default. The multiple form below works
 * the same way.
 */
function single(props: Record<string, unknown> = {}) {
  return mount(CountryTiles, { props: { quick, countries, label: 'Country the traveller is coming from', noneValue: 'UNKNOWN', noneLabel: 'Not known', testid: 'o', ...props }, attachTo: document.body })
}
function multiple(props: Record<string, unknown> = {}) {
  return mount(CountryTiles, { props: { multiple: true, modelValue: [], quick, countries, label: 'Visited', noneLabel: 'Nowhere else', testid: 'v', ...props }, attachTo: document.body })
}
/**
 * Returns what follows the prefix in each matching test id, in document order. A short prefix such
 * as "v-" also catches ids that are not countries, like the query field.
 */
const codesOf = (w: ReturnType<typeof single>, prefix: string) =>
  w.findAll(`[data-testid^="${prefix}"]`).map((b) => b.attributes('data-testid')!.slice(prefix.length))

describe('CountryTiles', () => {
  // Each wrapper is attached to the body, so without unmounting, tiles and focus from one test
  // would linger into the next.
  enableAutoUnmount(afterEach)

  it('shows the quick tiles with the risk outline and the none tile, pressed while chosen', () => {
    const w = single({ modelValue: 'KE' })
    expect(w.get('[data-testid="o-CD"]').classes()).toContain('cty-tile--risk')
    expect(w.get('[data-testid="o-KE"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[data-testid="o-CD"]').attributes('aria-pressed')).toBe('false')
    expect(w.get('[data-testid="o-none"]').text()).toBe('Not known')
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('Country the traveller is coming from')
  })

  it('single choice: emits the code, "" for the chosen one, and the none value', async () => {
    const w = single({ modelValue: 'KE' })
    await w.get('[data-testid="o-UG"]').trigger('click')
    await w.get('[data-testid="o-KE"]').trigger('click')
    await w.get('[data-testid="o-none"]').trigger('click')
    // KE is still the chosen value at the second click, since the click on UG did not change the
    // prop; that is why it emits an empty string.
    expect(w.emitted('update:modelValue')).toEqual([['UG'], [''], ['UNKNOWN']])
  })

  it('single choice with the none value chosen ticks only the none tile; tapping it again emits ""', async () => {
    const w = single({ modelValue: 'UNKNOWN' })
    expect(w.get('[data-testid="o-none"]').attributes('aria-pressed')).toBe('true')
    // Guards against a none value that also marks a country tile as pressed.
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(1)
    await w.get('[data-testid="o-none"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
  })

  it('multiple choice: adds and removes codes and flips none without touching the list', async () => {
    const w = multiple({ modelValue: ['KE'], none: false })
    await w.get('[data-testid="v-UG"]').trigger('click')
    await w.get('[data-testid="v-KE"]').trigger('click')
    await w.get('[data-testid="v-none"]').trigger('click')
    // Both lists start from the original ["KE"]: adding UG gives two codes, and removing KE then
    // gives an empty list, not ["UG"]. The none tile reports through its own event.
    expect(w.emitted('update:modelValue')).toEqual([[['KE', 'UG']], [[]]])
    expect(w.emitted('update:none')).toEqual([[true]])
  })

  it('shows a country chosen by search as an extra tile and leaves it out of the hits', async () => {
    const w = multiple({ modelValue: ['FR'] })
    // The pattern keeps two-letter codes and drops ids such as none and query. The quick tiles
    // keep their order and the extra one follows them.
    expect(codesOf(w, 'v-').filter((c) => /^[A-Z]{2}$/.test(c))).toEqual(['CD', 'KE', 'UG', 'FR'])
    expect(w.get('[data-testid="v-FR"]').text()).toBe('France')
    await w.get('[data-testid="v-query"]').trigger('focus')
    expect(w.find('[data-testid="v-hit-FR"]').exists()).toBe(false)
    expect(w.find('[data-testid="v-hit-KE"]').exists()).toBe(true)
  })

  it('never offers an excluded code as a tile or a hit, even when chosen', async () => {
    // The exclusions are in lower case while the codes are in upper case, so this also checks that
    // case is ignored. KE would be a quick tile and TZ an extra one.
    const w = multiple({ modelValue: ['KE', 'TZ'], exclude: ['ke', 'tz'] })
    expect(w.find('[data-testid="v-KE"]').exists()).toBe(false)
    expect(w.find('[data-testid="v-TZ"]').exists()).toBe(false)
    const q = w.get('[data-testid="v-query"]')
    await q.trigger('focus')
    expect(w.find('[data-testid="v-hit-KE"]').exists()).toBe(false)
    await q.setValue('k')
    expect(codesOf(w, 'v-hit-')).not.toContain('KE')
    // Without this, an empty hit list would satisfy the check above.
    expect(codesOf(w, 'v-hit-').length).toBeGreaterThan(0)
  })

  it('lists every country on focus and at most 8 ranked hits when typing', async () => {
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    expect(q.attributes()).toMatchObject({ role: 'combobox', 'aria-autocomplete': 'list', 'aria-expanded': 'false', 'aria-controls': 'o-list', maxlength: '40' })
    await q.trigger('focus')
    expect(q.attributes('aria-expanded')).toBe('true')
    // Focus alone lists all 18 countries; the limit of 8 applies once text is typed.
    expect(w.findAll('[role="option"]')).toHaveLength(countries.length)
    await q.setValue('ke')
    const hits = codesOf(w, 'o-hit-')
    // Kenya and the ten Keylands make 11 name matches, cut to 8. KE must come first, ahead of the
    // names that merely start the same way.
    expect(hits).toHaveLength(8)
    expect(hits[0]).toBe('KE')
    expect(w.get('[data-testid="o-list"]').attributes()).toMatchObject({ id: 'o-list', role: 'listbox', 'aria-label': 'Country the traveller is coming from' })
  })

  it('cuts the search text to 40 characters', async () => {
    const w = single()
    // Setting the value from script is not bound by the maxlength attribute, so the component
    // itself has to do the cutting.
    await w.get('[data-testid="o-query"]').setValue('x'.repeat(60))
    expect((w.get('[data-testid="o-query"]').element as HTMLInputElement).value).toHaveLength(40)
  })

  it('says so when nothing matches, and Enter then does nothing', async () => {
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    await q.setValue('zzz')
    expect(w.get('[role="status"]').text()).toBe('No country matches')
    await q.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:modelValue')).toBeUndefined()
    // The list stays open, so Enter without a hit neither picks nor closes.
    expect(w.find('[data-testid="o-list"]').exists()).toBe(true)
  })

  it('Enter picks the first hit and closes the search', async () => {
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    // Neither the code GB nor the name United Kingdom contains "uk", while Ukraine starts with it.
    // The expected GB shows that this short form is known and ranks first.
    await q.setValue('uk')
    await q.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('update:modelValue')).toEqual([['GB']])
    expect(w.find('[data-testid="o-list"]').exists()).toBe(false)
    expect((q.element as HTMLInputElement).value).toBe('')
  })

  it('a hit taps like a tile: an already chosen hit is cleared', async () => {
    const w = single({ modelValue: 'FR' })
    // FR is already chosen but still appears as a hit in the single form, so tapping it clears the
    // choice.
    await w.get('[data-testid="o-query"]').setValue('fra')
    await w.get('[data-testid="o-hit-FR"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['']])
  })

  it('Escape closes the search and does not reach the page', async () => {
    let reached = 0
    const onKey = () => reached++
    // Counts the keydowns that bubble up to the document, where a page would listen. It is added
    // before mounting and removed before the checks.
    document.addEventListener('keydown', onKey)
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    ;(q.element as HTMLInputElement).focus()
    await q.setValue('ke')
    await q.trigger('keydown', { key: 'Escape' })
    document.removeEventListener('keydown', onKey)
    expect(reached).toBe(0)
    expect(w.find('[data-testid="o-list"]').exists()).toBe(false)
    expect((q.element as HTMLInputElement).value).toBe('')
    // Escape also takes the focus out of the field.
    expect(document.activeElement).not.toBe(q.element)
  })

  it('hits and the clear button keep the focus in the field', async () => {
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    await q.setValue('ke')
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does. Preventing the default of mousedown is what stops the browser from moving the focus.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    w.get('[data-testid="o-hit-KE"]').element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    const clearDown = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    w.get('[data-testid="o-clear"]').element.dispatchEvent(clearDown)
    expect(clearDown.defaultPrevented).toBe(true)
    await w.get('[data-testid="o-clear"]').trigger('click')
    expect((q.element as HTMLInputElement).value).toBe('')
    // The dispatched events do not move focus by themselves, so the clear button's click has to
    // put it in the field.
    expect(document.activeElement).toBe(q.element)
    expect(w.find('[data-testid="o-clear"]').exists()).toBe(false)
  })

  it('closes the hit list and empties the search when the focus leaves the picker', async () => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    const w = single()
    const q = w.get('[data-testid="o-query"]')
    await q.setValue('ke')
    // relatedTarget names the element that receives the focus. A tile of the same picker leaves
    // the search open; the outside button closes it.
    await q.trigger('focusout', { relatedTarget: w.get('[data-testid="o-KE"]').element })
    expect(w.find('[data-testid="o-list"]').exists()).toBe(true)
    await q.trigger('focusout', { relatedTarget: outside })
    expect(w.find('[data-testid="o-list"]').exists()).toBe(false)
    expect((q.element as HTMLInputElement).value).toBe('')
    // Added by hand, so the automatic unmounting does not remove it.
    outside.remove()
  })
})
