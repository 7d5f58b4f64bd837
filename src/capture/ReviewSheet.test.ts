/*
 * Runs the review sheet over a real engine draft and checks what is stored, emitted and shown when
 * an officer fills it in and saves. sheetOver builds the draft, either from a scanned zone or
 * typed by hand, and mounts the sheet in a small host that records its events. The tests then act
 * through the buttons and fields and compare the rows of the in-memory store with the toast and
 * the emitted events. Saving finishes asynchronously, so a test waits with until before reading a
 * row that it expects to be there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { parseMrzText } from '@/documents/mrz'
import { TD3, useEngine } from '@/test/captureEngine'
import type { CompanionRecord } from './reviewSheet'

// The fake is imported inside the factory because Vitest moves vi.mock above the ordinary imports.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()
/**
 * Wrappers to be unmounted after each test. A sheet left mounted would go on listening for
 * klarvo:back on window.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the shared list and returns its old contents, so no wrapper is carried over
  // into the next test's clean-up.
  for (const w of mounted.splice(0)) {
    try {
      w.unmount()
    } catch {
      /* unmounted by the test */
    }
  }
})

/**
 * rows and toast are functions because both values change during a test; each call reads the
 * current state, not a copy from the time of mounting.
 */
interface Mounted {
  wrapper: VueWrapper
  events: [string, unknown][]
  rows: () => Record<string, unknown>[]
  toast: () => string
}

/** A standalone engine (officer and device set) showing the sheet over its current draft, as the scan screen does. */
async function sheetOver(draft: 'zone' | 'typed', companionOf: CompanionRecord | null = null): Promise<Mounted> {
  const { E, settings, scanner, settle } = engine()
  // Embedded mode is switched off, and the officer and device set next are the ones a saved row is
  // expected to carry.
  settings.hostConfig.embedded = false
  Object.assign(settings.captureApp, { officer: { id: 11 }, device: { deviceId: 'dev-test' } })
  settings.captureApp.settings = { ...settings.captureApp.settings, storeEvidencePhoto: true, poeCode: 'Dastro Port' }
  settings.captureApp.settings.reviewCrop = false
  // The zone draft passes through the scanner event like a real read, so it has a full identity.
  // The typed draft has just a lower-case surname, leaving number and birth date empty.
  if (draft === 'zone') {
    await E.startScanner()
    scanner.emit('mrz', { ...parseMrzText(TD3.join('\n'))!, session: '$session' })
    await settle()
  } else {
    E.startManual('passport')
    E.cap.draft!.surname = 'doe'
  }
  // Loaded here so that the sheet, store and toast state are the same module instances as those of
  // this test's engine. Top-level imports could refer to different ones.
  const [{ default: ReviewSheet }, store, feedback] = await Promise.all([import('./ReviewSheet.vue'), import('./engineStore'), import('./feedback')])
  const events: [string, unknown][] = []
  // The draft is read inside the render function, so the sheet exists only while the engine has a
  // draft. The saved handler just records its event and leaves the draft in place, which lets a
  // test press save again afterwards.
  const Host = defineComponent({
    setup: () => () =>
      E.cap.draft
        ? h(ReviewSheet, {
            draft: E.cap.draft,
            evidence: E.cap.evidence,
            companionOf,
            onSaved: (r: unknown) => events.push(['saved', r]),
            onCompanion: (r: unknown) => events.push(['companion', r]),
            onCancel: () => events.push(['cancel', null]),
            onOpenRecord: (id: unknown) => events.push(['openRecord', id]),
          })
        : null,
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return { wrapper, events, rows: () => store.memoryStore.rows, toast: () => feedback.toastState.msg }
}

/**
 * Settles the engine after the click, but a save may still be running when this returns; use until
 * to wait for its outcome.
 */
const click = async (w: VueWrapper, testId: string) => {
  await w.get(`[data-testid="${testId}"]`).trigger('click')
  await engine().settle()
}
/** Waits for a condition on real turns of the event loop (digests and the fake database answer there), not fake time. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 5000 turns, so a condition that never comes true fails at the expect below and
  // does not hang the test.
  for (let i = 0; i < 5000 && !done(); i++) await new Promise((r) => setImmediate(r))
  expect(done()).toBe(true)
  await engine().settle()
}
const typeTemperature = async (w: VueWrapper, text: string) => {
  await w.get('[data-testid="rs-temp"]').setValue(text)
  await engine().settle()
}
/**
 * Matches the whole trimmed text. The result is asserted to exist, so a wrong label shows up as an
 * error on the next use.
 */
const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('the temperature', () => {
  // A decimal comma is accepted, so "37,8" becomes 37.8. The values 29.9 and 45.1 are numbers but
  // lie outside the accepted range, and are saved as null just like "abc". The threshold itself
  // counts as fever: 38 ≥ 38 is true.
  it.each([
    ['37,8', 37.8, false],
    ['29.9', null, false],
    ['45.1', null, false],
    ['38', 38, true],
    ['abc', null, false],
  ])('%s is read as %s (fever %s at the 38 °C threshold)', async (text, value, fever) => {
    const { wrapper, rows } = await sheetOver('zone')
    await typeTemperature(wrapper, text)
    // The bad mark is tied to fever, so text that cannot be used as a temperature does not get it.
    expect(wrapper.get('[data-testid="rs-temp"]').classes('k-bad')).toBe(fever)
    expect(wrapper.find('[data-testid="rs-advice"]').exists()).toBe(fever)
    if (fever) expect(wrapper.get('[data-testid="rs-advice"]').text()).toBe('Temp 38 ≥ 38 °C — WHO primary screening: refer to secondary.')
    // Secondary is chosen in every row because cleared would need a second save in the fever case.
    // It also shows that referred follows the outcome: 37.8 without fever is saved with referred 1
    // too.
    await click(wrapper, 'rs-outcome-secondary')
    await click(wrapper, 'rs-save')
    await until(() => rows().length === 1)
    expect(rows()[0]).toMatchObject({ temperature_c: value, outcome: 'secondary', referred: 1 })
  })

  it('"Temp not taken" clears the typed temperature and saves none', async () => {
    const { wrapper, rows } = await sheetOver('zone')
    await typeTemperature(wrapper, '36.9')
    await click(wrapper, 'rs-temp-not-taken')
    expect((wrapper.get('[data-testid="rs-temp"]').element as HTMLInputElement).value).toBe('')
    await click(wrapper, 'rs-outcome-cleared')
    await click(wrapper, 'rs-save')
    await until(() => rows().length === 1)
    // A null temperature alone could also mean unreadable text; temp_method is what records that
    // no measurement was made.
    expect(rows()[0]).toMatchObject({ temperature_c: null, temp_method: 'not_taken', outcome: 'cleared' })
  })
})

describe('the outcome', () => {
  it('asks for an outcome before saving', async () => {
    const { wrapper, rows, events, toast } = await sheetOver('zone')
    // Placed on the outcome heading itself, so a call proves that this element is the one scrolled
    // into view.
    const scroll = vi.fn()
    ;(wrapper.get('[data-testid="rs-outcome"] h3').element as HTMLElement).scrollIntoView = scroll
    await click(wrapper, 'rs-save')
    // The refused save must leave neither a row nor an event behind.
    expect(rows()).toEqual([])
    expect(events).toEqual([])
    expect(toast()).toBe('Choose an outcome')
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
  })

  it('keeps cleared chosen after a fever until the save, which turns it into secondary with the advice; the next save stores it', async () => {
    const { wrapper, rows, toast } = await sheetOver('zone')
    await typeTemperature(wrapper, '38.4')
    // Choosing cleared after the fever is not overruled on the spot; the advice merely takes on
    // its warning style.
    await click(wrapper, 'rs-outcome-cleared')
    expect(wrapper.get('[data-testid="rs-outcome-cleared"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-testid="rs-advice"]').classes('k-warn')).toBe(true)
    // The first save stores nothing: it changes the outcome to secondary and shows the advice as a
    // toast, giving the officer a chance to see the change.
    await click(wrapper, 'rs-save')
    expect(rows()).toEqual([])
    expect(toast()).toBe('Temp 38.4 ≥ 38 °C — WHO primary screening: refer to secondary.')
    expect(wrapper.get('[data-testid="rs-outcome-secondary"]').attributes('aria-pressed')).toBe('true')
    // Now the outcome and the fever agree, so the same button stores the row.
    await click(wrapper, 'rs-save')
    await until(() => rows().length === 1)
    expect(rows()[0]).toMatchObject({ outcome: 'secondary', referred: 1, temperature_c: 38.4 })
  })

  it('switches cleared to secondary at once when a symptom is entered', async () => {
    const { wrapper } = await sheetOver('zone')
    await click(wrapper, 'rs-outcome-cleared')
    // Unlike a temperature typed before the choice, a symptom entered after cleared changes the
    // outcome without waiting for a save.
    await buttonNamed(wrapper, 'Cough').trigger('click')
    expect(wrapper.get('[data-testid="rs-outcome-secondary"]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-testid="rs-advice"]').text()).toBe('1 symptom(s) — WHO primary screening: refer to secondary.')
  })
})

describe('saving', () => {
  it('saves the encounter once for two quick taps, with the officer, device, post and finished identity', async () => {
    const { wrapper, rows, events, toast } = await sheetOver('zone')
    await click(wrapper, 'rs-outcome-cleared')
    const save = wrapper.get('[data-testid="rs-save"]')
    // Both clicks are dispatched before either is awaited, so the second arrives while the first
    // save is still under way.
    await Promise.all([save.trigger('click'), save.trigger('click')])
    await until(() => events.length > 0)
    // A third click, after the save has finished, must not store the encounter again either.
    await save.trigger('click')
    await engine().settle()
    expect(rows()).toHaveLength(1)
    expect(events.map(([e]) => e)).toEqual(['saved'])
    // The event carries the stored row, with the same id. The numeric officer id 11 is saved as
    // the string "11".
    expect(events[0][1]).toMatchObject({ id: rows()[0].id, officer_id: '11', poe_code: 'Dastro Port', issuing_a2: null, surname: 'ERIKSSON', outcome: 'cleared', referred: 0 })
    expect(toast()).toBe('Saved — next traveller')
  })

  it('saves a child without birth date under the 5-17 band as age 10 with its band', async () => {
    const { wrapper, rows } = await sheetOver('typed')
    expect(wrapper.find('[data-testid="rs-editor"]').exists()).toBe(true)
    // The button label has an en dash, while the stored band further down uses a plain hyphen.
    await buttonNamed(wrapper, '5–17').trigger('click')
    await click(wrapper, 'rs-outcome-cleared')
    await click(wrapper, 'rs-save')
    await until(() => rows().length === 1)
    // Age 10 stands in for the whole band, and the band is kept in extra_json so the row still
    // shows that the age was not exact. The typed "doe" is stored in capitals.
    expect(rows()[0]).toMatchObject({ age_years: 10, surname: 'DOE', date_of_birth: null })
    expect(JSON.parse(String(rows()[0].extra_json))).toMatchObject({ ageBand: '5-17' })
  })

  it('saves a companion with the guardian, "child", the group and the guardian\'s trip', async () => {
    // Only the fields the sheet takes over are given: the id and group for the link, the names for
    // the chip, and the trip to copy.
    const guardian = { id: 'rec-g', group_id: 'grp-1', given_names: 'ANNA', surname: 'ERIKSSON', origin_a2: 'KE', destination: 'Hotel Lumera' }
    const { wrapper, events, toast } = await sheetOver('zone', guardian)
    expect(wrapper.get('[data-testid="rs-chips"]').text()).toContain('Travelling with ANNA')
    await click(wrapper, 'rs-outcome-cleared')
    await click(wrapper, 'rs-save-companion')
    await until(() => events.length > 0)
    // The companion button raises its own event in place of saved, and its toast does not announce
    // a next traveller.
    expect(events.map(([e]) => e)).toEqual(['companion'])
    expect(events[0][1]).toMatchObject({ guardian_record_id: 'rec-g', relationship: 'child', group_id: 'grp-1', origin_a2: 'KE', destination: 'Hotel Lumera' })
    expect(toast()).toBe('Saved')
  })

  it('keeps everything entered when the save fails, and drops only the name of a file that fails to store', async () => {
    const { native, settle } = engine()
    native.plugin('NativeStore')
    const { NativeStore } = await import('./nativeStore')
    // Only the first batch is rejected; the following call goes through to the plugin's own
    // method, so pressing save again can succeed.
    const batch = vi.spyOn(NativeStore, 'batch').mockRejectedValueOnce(new Error('disk full'))
    // Rejects on each call, so the retry stores the record while this file failure is still in
    // force.
    vi.spyOn(NativeStore, 'encryptFile').mockRejectedValue(new Error('no space'))
    const { wrapper, events, toast } = await sheetOver('zone')
    engine().E.cap.draft!.faceBase64 = 'QUJD'
    await typeTemperature(wrapper, '36.8')
    await click(wrapper, 'rs-outcome-cleared')
    await click(wrapper, 'rs-save')
    await until(() => toast() !== '')
    expect(toast()).toBe('Save failed: disk full')
    expect(events).toEqual([])
    expect((wrapper.get('[data-testid="rs-temp"]').element as HTMLInputElement).value).toBe('36.8')
    // The button has to be usable again after a failure, or the officer could not retry.
    expect(wrapper.get('[data-testid="rs-save"]').attributes('disabled')).toBeUndefined()
    // Moves the clock on until the failure toast has gone, then the save is repeated without
    // entering anything anew.
    await settle(4000)
    expect(toast()).toBe('')
    await click(wrapper, 'rs-save')
    await until(() => events.length > 0)
    expect(events.map(([e]) => e)).toEqual(['saved'])
    // Call 0 is the rejected batch and call 1 the retry. The record insert is the first statement
    // in it.
    const recordInsert = (batch.mock.calls[1][0] as { statements: { sql: string; params: unknown[] }[] }).statements[0]
    // Reads the column names from between the first pair of brackets, so a parameter can be found
    // by name. For "INSERT INTO t (a, b) VALUES (?, ?)" this gives a and b, and the value of b is
    // params[1].
    const cols = recordInsert.sql.slice(recordInsert.sql.indexOf('(') + 1, recordInsert.sql.indexOf(')')).split(', ')
    // The evidence photo could not be stored, so the row must not name it, while the face name and
    // the temperature are kept.
    expect(recordInsert.params[cols.indexOf('evidence_name')]).toBeNull()
    expect(String(recordInsert.params[cols.indexOf('face_name')])).toMatch(/^face-\d+$/)
    expect(recordInsert.params[cols.indexOf('temperature_c')]).toBe(36.8)
  })
})

describe('the mount look-ups', () => {
  it('warns of a recent screening of the same document and lists the earlier encounters', async () => {
    const first = await sheetOver('zone')
    // The origin is set on the first encounter because the second sheet is expected both to list
    // it and to take it over.
    await first.wrapper.get('[data-testid="rs-origin"]').setValue('KE')
    await click(first.wrapper, 'rs-outcome-cleared')
    await click(first.wrapper, 'rs-save')
    await until(() => first.rows().length === 1)
    const saved = first.rows()[0]
    const { E } = engine()
    const { default: ReviewSheet } = await import('./ReviewSheet.vue')
    const events: unknown[] = []
    // Mounted directly over the same draft, which the first save left in the engine, so the
    // document number matches the saved row.
    const wrapper = mount(ReviewSheet, { props: { draft: E.cap.draft!, onOpenRecord: (id: string) => events.push(id), onCancel: () => events.push('cancel') } })
    mounted.push(wrapper)
    await until(() => wrapper.find('[data-testid="rs-encounters"]').exists())
    const warning = wrapper.get('[data-testid="rs-duplicate"]').text()
    expect(warning).toContain('This document was screened at 09:00 today.')
    expect(warning).toContain('(1 encounters with this document on this device)')
    // created_at is cut to its first ten characters, the date part, for example 2030-01-31.
    expect(wrapper.get('[data-testid="rs-encounters"]').text()).toContain(`${String(saved.created_at).slice(0, 10)} · Dastro Port · entry · from KE`)
    expect((wrapper.get('[data-testid="rs-origin"]').element as HTMLSelectElement).value).toBe('KE')
    await buttonNamed(wrapper, 'Open record').trigger('click')
    expect(events).toEqual([saved.id])
    // Confirming a new crossing removes the warning without emitting anything, so the events list
    // still holds just the opened record.
    await buttonNamed(wrapper, 'New crossing').trigger('click')
    expect(wrapper.find('[data-testid="rs-duplicate"]').exists()).toBe(false)
    // The first sheet goes away before the back event is sent, leaving the second as the one sheet
    // to answer it.
    first.wrapper.unmount()
    window.dispatchEvent(new Event('klarvo:back'))
    expect(events).toEqual([saved.id, 'cancel'])
    wrapper.unmount()
    // Sent again after unmounting: the unchanged list shows that the listener on window was
    // removed.
    window.dispatchEvent(new Event('klarvo:back'))
    expect(events).toEqual([saved.id, 'cancel'])
  })

  it('finds no duplicate and no encounters for a draft without number or birth date', async () => {
    // The typed draft has a surname and nothing else to match on, and a surname alone must not
    // link it to earlier travellers.
    const { wrapper } = await sheetOver('typed')
    expect(wrapper.find('[data-testid="rs-duplicate"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="rs-encounters"]').exists()).toBe(false)
  })
})
