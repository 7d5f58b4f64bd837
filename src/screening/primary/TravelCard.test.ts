/*
 * Exercises TravelCard through its rendered rows and the models it emits. The card helper plays
 * the parent: it feeds every emitted model back as the modelValue prop, so a test can chain
 * several taps and see each one act on the result of the one before. Assertions read either the
 * last emitted model or the DOM after the awaited event. The language is shared by the tests, so
 * it is set back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import TravelCard from './TravelCard.vue'
import { emptyTravelForm, type TravelCardModel } from './travelForm'

const countries = [
  { code: 'CD', name: 'Congo, Democratic Republic of the' },
  { code: 'KE', name: 'Kenya' },
  { code: 'TZ', name: 'Tanzania' },
  { code: 'UG', name: 'Uganda' },
  { code: 'FR', name: 'France' },
]
/**
 * Overrides replace whole fields of a fresh empty form, so a test names only the values it depends
 * on.
 */
const form = (over: Partial<TravelCardModel> = {}): TravelCardModel => ({ ...emptyTravelForm(), ...over })

/** Mounts the card under a parent that owns the model, as the page does, and logs the events in order. */
function card(model: TravelCardModel, props: Record<string, unknown> = {}) {
  // Events holds names in the order of arrival, models the emitted values; the two are kept apart
  // because touch brings no model.
  const events: string[] = []
  const models: TravelCardModel[] = []
  const w: VueWrapper = mount(TravelCard, {
    props: {
      modelValue: model,
      direction: 'ENTRY',
      countries,
      uid: 'ps-tvl',
      ...props,
      'onUpdate:modelValue': (v: TravelCardModel) => {
        events.push('update:modelValue')
        models.push(v)
        // Without this write-back the card would keep showing the first model, and the second tap
        // of a test would start from stale values. The prop is set synchronously inside the
        // handler, so awaiting the triggering event also covers the re-render.
        void w.setProps({ modelValue: v })
      },
      onTouch: () => events.push('touch'),
    },
    attachTo: document.body,
  })
  // Gives undefined until something has been emitted, so call it only after an interaction that
  // changes the model.
  const last = () => models[models.length - 1]
  const has = (id: string) => w.find(`[data-testid="${id}"]`).exists()
  // The input lookup uses get, which throws on an absent id; use has to assert absence. Both
  // search again on each call, so they see the DOM after the latest render.
  return { w, events, models, last, has, input: (id: string) => w.get(`[data-testid="${id}"]`) }
}

describe('TravelCard', () => {
  enableAutoUnmount(afterEach)
  // Unmounting does not undo setLang, and most assertions here compare English text.
  afterEach(() => setLang('en'))

  it('reveals the rows one after another: "Not known", then "Nowhere else"', async () => {
    const c = card(form())
    expect(c.w.find('#ps-f-origin').exists()).toBe(true)
    expect(c.w.find('#ps-f-visited').exists()).toBe(false)
    expect(c.w.find('#ps-f-conveyance').exists()).toBe(false)
    await c.input('tvl-origin-none').trigger('click')
    // "Not known" stores the code UNKNOWN instead of leaving the origin empty, and that counts as
    // an answer, so the visited row opens.
    expect(c.last().origin).toBe('UNKNOWN')
    expect(c.w.find('#ps-f-visited').exists()).toBe(true)
    expect(c.w.find('#ps-f-conveyance').exists()).toBe(false)
    await c.input('tvl-visited-none').trigger('click')
    expect(c.last().visitedNone).toBe(true)
    expect(c.w.find('#ps-f-conveyance').exists()).toBe(true)
    // One tap gives one pair, with the model first. A parent that reacts to touch has therefore
    // already been handed the new value.
    expect(c.events).toEqual(['update:modelValue', 'touch', 'update:modelValue', 'touch'])
  })

  it('shows "Arrived by" at once when a conveyance type is chosen before any origin', () => {
    // The origin is still empty here, so the visited row stays hidden while the conveyance row
    // shows: a chosen type opens its row without the steps before it.
    const c = card(form({ conveyanceType: 'AIR' }))
    expect(c.w.find('#ps-f-conveyance').exists()).toBe(true)
    expect(c.w.find('#ps-f-visited').exists()).toBe(false)
  })

  it('EXIT shows only "Travelling from", and its contact part nothing', () => {
    // Origin and conveyance type are both filled, which opens the later rows for the default ENTRY
    // direction, so their absence here comes from EXIT alone.
    const all = card(form({ origin: 'KE', conveyanceType: 'AIR' }), { direction: 'EXIT' })
    expect(['ps-f-origin', 'ps-f-visited', 'ps-f-conveyance', 'ps-f-contact', 'ps-f-address'].map((id) => all.w.find(`#${id}`).exists())).toEqual([true, false, false, false, false])
    // Reading text from a missing element would throw, so this also proves that the card's root is
    // still rendered, only empty.
    expect(card(form(), { direction: 'EXIT', part: 'contact' }).w.find('.tvl').text()).toBe('')
  })

  it('shows journey or contact rows by part', () => {
    const j = card(form({ origin: 'KE' }), { part: 'journey' })
    expect([j.w.find('#ps-f-origin').exists(), j.w.find('#ps-f-contact').exists()]).toEqual([true, false])
    const k = card(form({ origin: 'KE' }), { part: 'contact' })
    expect([k.w.find('#ps-f-origin').exists(), k.w.find('#ps-f-contact').exists(), k.w.find('#ps-f-address').exists()]).toEqual([false, true, true])
  })

  it('a new origin leaves the visited list, and the visited picker never offers the origin', async () => {
    // A country is either the origin or a visited one. Starting from origin TZ with KE and UG
    // visited, tapping KE as origin must leave only UG in the list.
    const c = card(form({ origin: 'TZ', visited: ['KE', 'UG'] }))
    await c.input('tvl-origin-KE').trigger('click')
    expect(c.last()).toMatchObject({ origin: 'KE', visited: ['UG'] })
    expect(c.has('tvl-visited-KE')).toBe(false)
    // Focus alone opens the hits, with nothing typed. TZ is offered again because it stopped being
    // the origin.
    await c.input('tvl-visited-query').trigger('focus')
    expect(c.has('tvl-visited-hit-KE')).toBe(false)
    expect(c.has('tvl-visited-hit-TZ')).toBe(true)
  })

  it('"Not known" is no code to leave out of the visited picker', () => {
    const c = card(form({ origin: 'UNKNOWN' }))
    // The picker leaves out the country whose code equals the origin; UNKNOWN equals none, so the
    // KE tile stays.
    expect(c.has('tvl-visited-KE')).toBe(true)
  })

  it('a visited country turns "Nowhere else" off; "Nowhere else" empties the list', async () => {
    // The list and the "Nowhere else" flag exclude each other. Both directions are tested on the
    // same card: adding UG clears the flag, then setting the flag clears UG.
    const c = card(form({ origin: 'TZ', visitedNone: true }))
    await c.input('tvl-visited-UG').trigger('click')
    expect(c.last()).toMatchObject({ visited: ['UG'], visitedNone: false })
    await c.input('tvl-visited-none').trigger('click')
    expect(c.last()).toMatchObject({ visited: [], visitedNone: true })
  })

  it('shows the follow-up notice for an EVD-prone origin, with the risk tiles', () => {
    const c = card(form({ origin: 'CD' }))
    // The status role makes the notice a live region, so assistive technology can announce it when
    // the origin brings it up.
    expect(c.input('tvl-follow').attributes('role')).toBe('status')
    expect(c.input('tvl-follow').text()).toContain('21-day follow-up starts on save')
    expect(c.input('tvl-origin-CD').classes()).toContain('cty-tile--risk')
    // The tile carries a shorter name than the entry in the countries prop, which reads "Congo,
    // Democratic Republic of the".
    expect(c.input('tvl-origin-CD').text()).toBe('DR Congo')
    expect(card(form({ origin: 'TZ' })).has('tvl-follow')).toBe(false)
  })

  it('switching conveyance empties the identifier, the same type keeps it', async () => {
    // Tapping the selected type again is neither a deselection nor a reset, so KQ 706 survives the
    // first tap. Moving to LAND must clear it, because a flight number does not identify a land
    // vehicle.
    const c = card(form({ origin: 'KE', visitedNone: true, conveyanceType: 'AIR', conveyanceId: 'KQ 706' }))
    await c.input('tvl-conv-AIR').trigger('click')
    expect(c.last()).toMatchObject({ conveyanceType: 'AIR', conveyanceId: 'KQ 706' })
    await c.input('tvl-conv-LAND').trigger('click')
    expect(c.last()).toMatchObject({ conveyanceType: 'LAND', conveyanceId: '' })
    expect(c.input('tvl-conv-LAND').attributes('aria-pressed')).toBe('true')
  })

  it('On foot shows no identifier; Boat shows it with the optional mark', async () => {
    const c = card(form({ conveyanceType: 'FOOT' }))
    expect(c.has('tvl-conv-id')).toBe(false)
    await c.input('tvl-conv-SEA').trigger('click')
    // The label is found by its for attribute, built from the uid prop, so this also checks that
    // the label belongs to the identifier input.
    expect(c.w.get('label[for="ps-tvl-convid"]').text()).toBe('Boat name or number · optional')
    await c.input('tvl-conv-AIR').trigger('click')
    expect(c.w.get('label[for="ps-tvl-convid"]').text()).toBe('Flight number')
  })

  it('tidies the identifier on leaving it and warns about an odd flight number', async () => {
    const c = card(form({ conveyanceType: 'AIR' }))
    // Typing passes the raw text through; tidying waits for blur so that it does not move text
    // under the cursor. On blur kq0706 becomes KQ 706: upper case, a space after the airline code
    // and no leading zero.
    await c.input('tvl-conv-id').setValue('kq0706')
    expect(c.last().conveyanceId).toBe('kq0706')
    await c.input('tvl-conv-id').trigger('blur')
    expect(c.last().conveyanceId).toBe('KQ 706')
    expect(c.has('tvl-conv-hint')).toBe(false)
    await c.input('tvl-conv-id').setValue('KQ 12345')
    expect(c.input('tvl-conv-hint').text()).toBe('A flight number looks like KQ 706 — check it')
    // The odd number KQ 12345 gets a hint but is not rewritten. As blur finds nothing to change,
    // it must not emit another model, and the count stays the same.
    const before = c.models.length
    await c.input('tvl-conv-id').trigger('blur')
    expect(c.models.length).toBe(before)
  })

  it('offers the last conveyance of the same type unless it is already typed', async () => {
    const recent = { conveyance: { type: 'AIR', id: 'KQ 706' }, addresses: [] }
    const c = card(form({ conveyanceType: 'AIR' }), { recent })
    expect(c.input('tvl-conv-last').text()).toBe('Same as last · KQ 706')
    await c.input('tvl-conv-last').trigger('click')
    expect(c.last().conveyanceId).toBe('KQ 706')
    // Once taken, the offer equals the current identifier and disappears.
    expect(c.has('tvl-conv-last')).toBe(false)
    expect(card(form({ conveyanceType: 'LAND' }), { recent }).has('tvl-conv-last')).toBe(false)
    // The comparison ignores spelling differences: kq 0706 tidies to KQ 706, so the shortcut would
    // add nothing.
    expect(card(form({ conveyanceType: 'AIR', conveyanceId: 'kq 0706' }), { recent }).has('tvl-conv-last')).toBe(false)
  })

  it('marks a bad e-mail invalid, described by its error line, and offers the domain fix', async () => {
    const c = card(form())
    // The fix is worked out from the tidied address, so the stray space and the capital A do not
    // stop it. A misspelt but well-formed domain is a suggestion, not an error, hence no
    // aria-invalid.
    await c.input('tvl-email').setValue('Ana @gmial.com')
    expect(c.input('tvl-email').attributes('aria-invalid')).toBeUndefined()
    expect(c.input('tvl-email-fix').text()).toBe('Use ana@gmail.com')
    await c.input('tvl-email').trigger('blur')
    // Blur lowercases and removes the space but leaves gmial.com; the domain changes only when the
    // user taps the fix.
    expect(c.last().email).toBe('ana@gmial.com')
    await c.input('tvl-email-fix').trigger('click')
    expect(c.last().email).toBe('ana@gmail.com')
    await c.input('tvl-email').setValue('ana@')
    expect(c.input('tvl-email').attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': 'ps-tvl-email-err' })
    expect(c.w.get('#ps-tvl-email-err').text()).toBe('This email is not complete — it needs a name, @ and a domain')
  })

  it('normalises a phone on leaving it, and leaves a number with a warning as typed', async () => {
    const c = card(form())
    await c.input('tvl-phone').setValue('0712345678')
    await c.input('tvl-phone').trigger('blur')
    // The leading zero gives way to a plus sign and a dialling code. The pattern leaves the code
    // open, so the test does not depend on which country is configured.
    expect(c.last().phone).toMatch(/^\+\d+712345678$/)
    // One number is too short and one, with 16 digits, too long. Both must stay exactly as typed
    // so that the user can correct them.
    for (const typed of ['12345', '1'.repeat(16)]) {
      await c.input('tvl-phone').setValue(typed)
      await c.input('tvl-phone').trigger('blur')
      expect(c.last().phone).toBe(typed)
      expect(c.input('tvl-phone').attributes()).toMatchObject({ 'aria-invalid': 'true', 'aria-describedby': 'ps-tvl-phone-err' })
    }
    // Reads the state left by the last pass of the loop, the 16-digit number.
    expect(c.input('tvl-phone-err').text()).toBe('This phone number is too long')
  })

  it('"No email or phone" hides the inputs and keeps their values', async () => {
    const c = card(form({ email: 'ana@mail.com', phone: '0712345678' }))
    await c.input('tvl-nocontact').trigger('click')
    // The flag hides the inputs without clearing the model, so a second tap brings the address
    // back.
    expect(c.last()).toMatchObject({ noContact: true, email: 'ana@mail.com', phone: '0712345678' })
    expect([c.has('tvl-email'), c.has('tvl-phone')]).toEqual([false, false])
    expect(c.input('tvl-nocontact').attributes('aria-pressed')).toBe('true')
    await c.input('tvl-nocontact').trigger('click')
    expect((c.input('tvl-email').element as HTMLInputElement).value).toBe('ana@mail.com')
  })

  it('marks required rows from the missing keys', () => {
    // The origin is filled in and still gets marked: the marks follow the missing keys passed in,
    // not the card's own reading of the model.
    const c = card(form({ origin: 'KE', conveyanceType: 'AIR' }), { missing: ['origin', 'conveyanceId', 'email', 'address'] })
    expect(c.w.get('#ps-f-origin').classes()).toContain('tvl-row--miss')
    expect(c.w.get('#ps-tvl-origin').text()).toBe('Travelling from Required')
    expect(c.w.get('#ps-f-conveyance').classes()).toContain('tvl-row--miss')
    expect(c.input('tvl-conv-id').classes()).toContain('tvl-input--err')
    expect(c.w.get('#ps-tvl-contact').text()).toBe('Email or phone One is required')
    expect(c.input('tvl-address').classes()).toContain('tvl-input--err')
  })

  it('shows the address optional for TRANSIT, not for ENTRY, with recent addresses other than the current one', async () => {
    const recent = { conveyance: null, addresses: ['Lodge 4, Lumera', 'Hotel Sol'] }
    expect(card(form(), { direction: 'TRANSIT' }).w.get('label[for="ps-tvl-addr"]').text()).toBe('Address in Arvenia · optional')
    const c = card(form({ address: 'Hotel Sol' }), { recent })
    expect(c.w.get('label[for="ps-tvl-addr"]').text()).toBe('Address in Arvenia')
    // Hotel Sol is the current address, so of the two recent ones only the other is offered.
    expect(c.w.get('[aria-label="Recent addresses"]').findAll('button').map((b) => b.text())).toEqual(['Lodge 4, Lumera'])
    await c.input('tvl-addr-0').trigger('click')
    expect(c.last().address).toBe('Lodge 4, Lumera')
  })

  it('never changes the parent model itself', async () => {
    const model = form({ origin: 'TZ', visited: ['KE'] })
    // The card receives this very object, so comparing references would prove nothing. The JSON
    // text also reveals a change inside the nested visited array.
    const snapshot = JSON.stringify(model)
    const c = card(model)
    await c.input('tvl-origin-KE').trigger('click')
    await c.input('tvl-visited-none').trigger('click')
    expect(JSON.stringify(model)).toBe(snapshot)
  })

  it('translates its texts', async () => {
    setLang('pt')
    const c = card(form({ origin: 'KE', visitedNone: true }))
    expect(c.w.get('#ps-tvl-origin').text()).toBe('Proveniente de')
  })
})
