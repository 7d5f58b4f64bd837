/*
 * Covers the small shared interface pieces: icons, sync dot, form failure, audit line, searchable
 * select, toasts and confirm sheet. Pure functions are mostly checked with tables of inputs and
 * answers, and the components are then mounted to see that the same rules reach the markup. The
 * toast and confirm tests replace the Ionic controllers, so there the order matters: the mock is
 * registered first, and only then is the module under test imported dynamically. Their clean-up
 * drops both the mock and the module cache, which lets the next test load the module against its
 * own mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import NvIcon from './NvIcon.vue'
import SyncDot from './SyncDot.vue'
import FormFailure from './FormFailure.vue'
import AuditLine from './AuditLine.vue'
import SearchableSelect from './SearchableSelect.vue'
import { buildIconTable, ICON_NAMES, ICON_TABLE, iconMarkup, resizeMarkup, sizedIcon } from './icons/iconTable'
import { syncDotKind } from './syncDot'
import { answerNamesField, auditLineText, failureTitle, relativeAge, serverFieldErrors } from './formParts'
import { ALL_COUNTRIES_RULE, buildChoices, optionLabel, selectedChoiceIndex, shownLabel } from './searchableSelect'

describe('icon set', () => {
  it('holds the 33 names, each a 24 × 24 stroke drawing in the text colour', () => {
    // Both lists are sorted because only membership matters; the names are copied first, since
    // `sort` would reorder the exported array itself.
    expect(Object.keys(ICON_TABLE).sort()).toEqual([...ICON_NAMES].sort())
    expect(ICON_NAMES).toHaveLength(33)
    for (const name of ICON_NAMES) {
      const svg = ICON_TABLE[name]
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="24" height="24" viewBox="0 0 24 24"/)
      expect(svg).toContain('fill="none"')
      expect(svg).toContain('stroke="currentColor"')
      expect(svg).toContain('stroke-width="2"')
      expect(svg).toContain('stroke-linecap="round"')
      expect(svg).toContain('stroke-linejoin="round"')
      // A fixed hexadecimal colour left anywhere in the drawing would ignore the text colour
      // around the icon.
      expect(svg).not.toMatch(/#[0-9a-f]{3,6}/i)
      expect(svg.match(/<path /g)).toHaveLength(1)
    }
  })

  it.each([
    ['check', 'M20 6 9 17l-5-5'],
    ['plus', 'M12 5v14M5 12h14'],
    ['x', 'M18 6 6 18M6 6l12 12'],
    ['chevron-right', 'm9 18 6-6-6-6'],
    ['refresh', 'M21 12a9 9 0 1 1-2.6-6.4L21 8M21 3v5h-5'],
  ])('draws %s with its known path', (name, d) => {
    expect(ICON_TABLE[name]).toContain(`d="${d}"`)
  })

  it('rewrites hexadecimal paints but keeps fill none', () => {
    // The table key comes from the file name without folder and extension, so `./svg/a.svg` is
    // found as `a`. Short and long hex forms in either letter case are replaced, while `none`
    // stays so that outlines are not filled in.
    const t = buildIconTable({ './svg/a.svg': '<svg fill="#fff" stroke="#12AB34"><path fill="none"/></svg>' })
    expect(t.a).toBe('<svg fill="currentColor" stroke="currentColor"><path fill="none"/></svg>')
  })

  it('sizes the first width and height and keeps the view box; unknown names answer nothing', () => {
    const svg = sizedIcon('check', 20)
    expect(svg).toContain('width="20" height="20" viewBox="0 0 24 24"')
    // The two lookups differ on an unknown name: `iconMarkup` answers undefined for the caller to
    // handle, while `sizedIcon` throws and names the icon.
    expect(iconMarkup('nope')).toBeUndefined()
    expect(() => sizedIcon('nope')).toThrow('NvIcon: no icon named "nope"')
  })

  it('takes a stroke width written first for no width of its own', () => {
    // `stroke-width="2"` contains the text `width="2"`, so a loose search for the first width
    // would resize the stroke to 16 and leave the drawing at 24.
    const svg = '<svg stroke-width="2" width="24" height="24"><path stroke-width="2"/></svg>'
    expect(resizeMarkup(svg, 16)).toBe('<svg stroke-width="2" width="16" height="16"><path stroke-width="2"/></svg>')
  })

  it('renders a hidden box without a label and an image with one', () => {
    const plain = mount(NvIcon, { props: { name: 'check', size: 16 } })
    const box = plain.get('.nv-icon')
    expect(box.attributes('aria-hidden')).toBe('true')
    expect(box.attributes('style')).toContain('width: 16px')
    expect(box.html()).toContain('width="16"')
    // With a label the icon carries meaning of its own, so it is announced as an image with that
    // name instead of being hidden from screen readers.
    const named = mount(NvIcon, { props: { name: 'check', label: 'Done' } })
    expect(named.get('.nv-icon').attributes('role')).toBe('img')
    expect(named.get('.nv-icon').attributes('aria-label')).toBe('Done')
  })
})

describe('sync dot', () => {
  // Letter case does not matter for the status. An empty, null or unfamiliar one such as QUEUED
  // counts as pending, so a record is not shown as synced unless its status says so.
  it.each([
    ['synced', false, 'synced'],
    ['UNSYNCED', true, 'attention'],
    ['FAILED', false, 'attention'],
    ['ERROR', false, 'attention'],
    ['REJECTED', false, 'attention'],
    ['', false, 'pending'],
    [null, false, 'pending'],
    ['QUEUED', false, 'pending'],
  ])('status %j attention %s gives %s', (status, attention, kind) => {
    expect(syncDotKind(status, attention)).toBe(kind)
  })

  it('defaults to SYNCED and labels itself', () => {
    const w = mount(SyncDot)
    expect(w.attributes('data-kind')).toBe('synced')
    expect(w.attributes('aria-label')).toBe('On the server')
    expect(w.attributes('title')).toBe('On the server')
    expect(w.attributes('role')).toBe('img')
    // An empty status is not the same as none: Vue applies a prop's default only when the prop is
    // undefined, so the empty string reaches the dot and reads as waiting.
    expect(mount(SyncDot, { props: { status: '' } }).attributes('aria-label')).toBe('Waiting to sync')
    expect(mount(SyncDot, { props: { status: 'UNSYNCED', attention: true } }).attributes('aria-label')).toBe('Needs attention')
  })
})

describe('form failure and audit line', () => {
  // The status may come as text or as a number. One without a title of its own, such as 404, gets
  // the same general title as an empty status.
  it.each([
    ['422', 'The server rejected this record'],
    [409, 'Already exists'],
    [403, 'Not allowed'],
    [503, 'The server could not save it'],
    ['', 'Not saved'],
    [404, 'Not saved'],
  ])('status %j is titled %s', (status, title) => {
    expect(failureTitle(status)).toBe(title)
  })

  it('renders the tag only with a status', () => {
    const w = mount(FormFailure, { props: { message: 'passport_no is required', status: '422', namesField: true } })
    expect(w.attributes('data-status')).toBe('422')
    expect(w.text()).toContain('HTTP 422')
    expect(w.get('[data-testid="form-failure-msg"]').text()).toBe('passport_no is required')
    expect(w.text()).toContain('Your entries are kept. Fix the field it names and save again.')
    const plain = mount(FormFailure, { props: { message: 'You may not change this account.', status: 403, namesField: false } })
    expect(plain.get('[data-testid="form-failure-kept"]').text()).toBe('Your entries are kept.')
    const none = mount(FormFailure)
    expect(none.text()).toContain('Not saved')
    // Unless the caller knows a field was named, the block never asks to fix one.
    expect(none.get('[data-testid="form-failure-kept"]').text()).toBe('Your entries are kept.')
    expect(none.text()).not.toContain('HTTP')
  })

  // A field counts as named only when `errors` is an object with a message under some key. An
  // empty object, an empty list under a key and a bare array all fail, as do null and plain text.
  it.each([
    [{ message: 'Name is taken', errors: { name: ['taken'] } }, true],
    [{ errors: { phone: 'Too long' } }, true],
    [{ message: 'You may not change this account.' }, false],
    [{ errors: {} }, false],
    [{ errors: { name: [] } }, false],
    [{ errors: ['taken'] }, false],
    [null, false],
    ['Server error', false],
  ])('answer %j names a field: %s', (body, named) => {
    expect(answerNamesField(body)).toBe(named)
  })

  // One text per field is kept: the first of a list, or the text itself. An empty list, an empty
  // text or a number such as 5 leaves the field out altogether, so no blank error is shown.
  it.each([
    [{ name: ['taken', 'odd'], phone: 'Too long' }, { name: 'taken', phone: 'Too long' }],
    [{ name: [], phone: [''], email: [5] }, {}],
    [['taken'], {}],
    [null, {}],
  ])('the field errors %j show as %j, each field its first text', (errors, shown) => {
    expect(serverFieldErrors(errors)).toEqual(shown)
  })

  // Ages are rounded, not cut: 90 minutes is 1.5 hours and reads as 2 h. Hours are still used at
  // 47, past a full day, while 72 hours reads as 3 d.
  it.each([
    [0.4, 'just now'],
    [5, '5 min ago'],
    [90, '2 h ago'],
    [47 * 60, '47 h ago'],
    [72 * 60, '3 d ago'],
  ])('%d minutes ago reads %s', (minutes, text) => {
    // A fixed moment is passed in as the present, so the ages do not depend on the clock of the
    // machine; month 5 is June, as months count from 0.
    const now = Date.UTC(2026, 5, 10, 12)
    expect(relativeAge(now - minutes * 60_000, now)).toBe(text)
  })

  it('puts the edit first and leaves out times that do not read', () => {
    const now = Date.now()
    const iso = (ms: number) => new Date(ms).toISOString()
    expect(auditLineText({ updatedAt: iso(now - 30_000), updatedBy: 'Ana' }, now)).toBe('Edited by Ana · just now')
    expect(auditLineText({ updatedAt: iso(now - 90 * 60_000) }, now)).toBe('Edited · 2 h ago')
    const both = auditLineText({ updatedAt: iso(now - 60_000), createdAt: iso(now - 86_400_000 * 40), createdBy: 'Rui' }, now)
    // Two spaces stand on each side of the dot between the edit and the creation. The pattern
    // stops before the creation's time, so how a moment 40 days back is written is left open.
    expect(both).toMatch(/^Edited · 1 min ago {2}· {2}Created by Rui · /)
    // An unreadable time and an empty one both drop their part, and with no part left the line is
    // an empty string; the component then draws no line at all.
    expect(auditLineText({ updatedAt: 'garbage', createdAt: '' }, now)).toBe('')
    expect(mount(AuditLine).html()).not.toContain('audit-line')
  })
})

describe('searchable select', () => {
  // The select is attached to the real document and its sheet is looked up there, so the body is
  // emptied to keep one test's rows out of the next one's queries.
  afterEach(() => (document.body.innerHTML = ''))
  const base = { placeholder: '— Select —' as string | null, emptyValue: '', valueKey: 'value', labelKey: 'label' }

  it('groups the options after a separator and never lists it or disabled options', () => {
    const choices = buildChoices({
      ...base,
      options: [
        { value: 'AO', label: 'Angola' },
        { value: '__sep__', label: ALL_COUNTRIES_RULE },
        { value: 'BR', label: 'Brasil' },
        { value: 'X', label: 'Off', disabled: true },
        { value: 'CV', label: 'Cabo Verde' },
      ],
    })
    // A separator or disabled option is not listed but heads what follows it: Brasil falls under
    // "All countries", and Cabo Verde under "Off", the label of the disabled row before it. Angola
    // comes before both and has no group.
    expect(choices).toEqual([
      { value: '', label: '— Select —', placeholder: true },
      { value: 'AO', label: 'Angola' },
      { value: 'BR', label: 'Brasil', group: 'All countries' },
      { value: 'CV', label: 'Cabo Verde', group: 'Off' },
    ])
  })

  it('matches a number to its text value and has no empty choice with a null placeholder', () => {
    const choices = buildChoices({ ...base, placeholder: null, options: [{ value: '6', label: 'Six' }, { value: '7', label: 'Seven' }] })
    expect(choices).toHaveLength(2)
    expect(shownLabel(choices, 7)).toBe('Seven')
    // The index counts rows of the built list. Without an empty choice on top, "Seven" is at 1; a
    // placeholder row would push it to 2.
    expect(selectedChoiceIndex(choices, 7, '')).toBe(1)
  })

  it('opens its own sheet, emits the pick and gives the empty value for the empty choice', async () => {
    const w = mount(SearchableSelect, {
      attachTo: document.body,
      props: { modelValue: 'AO', options: [{ value: 'AO', label: 'Angola' }, { value: 'BR', label: 'Brasil' }], ariaLabel: 'Country', emptyValue: null },
    })
    expect(w.get('[data-testid="ss-field"]').text()).toContain('Angola')
    await w.get('[data-testid="ss-field"]').trigger('click')
    await nextTick()
    const rows = document.querySelectorAll<HTMLElement>('[data-select-sheet] [role="option"]')
    // Three rows for two options: the first is the empty choice from the default placeholder, so
    // Angola is at 1 and Brasil at 2.
    expect(rows).toHaveLength(3)
    expect(rows[1].getAttribute('aria-selected')).toBe('true')
    rows[2].click()
    await nextTick()
    // Each inner array holds the arguments of one emission, so this also proves that the pick was
    // emitted once.
    expect(w.emitted('update:modelValue')).toEqual([['BR']])
    expect(w.emitted('change')).toEqual([['BR']])
    expect(document.querySelector('[data-select-sheet]')).toBeNull()
    await w.get('[data-testid="ss-field"]').trigger('click')
    await nextTick()
    document.querySelectorAll<HTMLElement>('[data-select-sheet] [role="option"]')[0].click()
    // The empty choice gives the caller's `emptyValue`, null here, rather than an empty string. It
    // is the second emission, hence index 1.
    expect(w.emitted('update:modelValue')?.[1]).toEqual([null])
    w.unmount()
  })

  it('names the bound value from the options as given, a disabled one included', () => {
    const options = [{ code: 'AO', name: 'Angola' }, { code: 'XX', name: 'Retired post', disabled: true }]
    // The label is looked up in the raw options because the built choices leave disabled ones out;
    // a record holding a retired value would otherwise show a blank field.
    expect(optionLabel(options, 'XX', 'code', 'name')).toBe('Retired post')
    expect(optionLabel(options, 'ZZ', 'code', 'name')).toBe('')
    const w = mount(SearchableSelect, { props: { modelValue: 'XX', options, valueKey: 'code', labelKey: 'name' } })
    expect(w.get('[data-testid="ss-field"]').text()).toContain('Retired post')
  })

  it('shows the reason under a disabled field', () => {
    const w = mount(SearchableSelect, { props: { options: [], disabled: true, disabledReason: 'Pick a district first' } })
    expect(w.get('[data-testid="ss-reason"]').text()).toBe('Pick a district first')
    // Only the presence of the attribute is checked, since a boolean attribute may have an empty
    // string as its value.
    expect(w.get('button').attributes('disabled')).toBeDefined()
  })
})

describe('toasts and confirm sheet', () => {
  afterEach(() => {
    // Both steps are needed: `resetModules` clears loaded modules but not registered mocks, and
    // without it a later import would return the module still bound to the previous controller.
    vi.doUnmock('@ionic/vue')
    vi.resetModules()
  })

  it('cuts long messages, ignores bad durations and skips empty messages', async () => {
    const present = vi.fn(async () => {})
    const create = vi.fn(async (_o: Record<string, unknown>) => ({ present }))
    vi.doMock('@ionic/vue', () => ({ toastController: { create } }))
    const { vardelToast, vardelError, vardelInfo } = await import('./toast')
    // The message is cut from 300 characters to 240, and the duration, being text rather than a
    // number, falls back to 2500.
    await vardelToast('x'.repeat(300), 'warning', { duration: '3000' })
    await vardelToast('')
    await vardelError('bad')
    await vardelInfo('fyi')
    // Four calls but three toasts: the empty message never reaches the controller, so the error is
    // the second recorded call and the info the third.
    expect(create).toHaveBeenCalledTimes(3)
    expect(create.mock.calls[0][0]).toEqual({ message: 'x'.repeat(240), color: 'warning', position: 'top', duration: 2500, cssClass: 'vardel-toast' })
    expect(create.mock.calls[1][0]).toMatchObject({ color: 'danger', duration: 2500 })
    expect(create.mock.calls[2][0]).toMatchObject({ color: 'primary' })
  })

  it('presents the toast from the document body, in the toasts’ layer, out of the app root where the kit put it', async () => {
    const app = document.body.appendChild(document.createElement('ion-app'))
    const present = vi.fn(async () => {})
    const made: HTMLElement[] = []
    const create = vi.fn(async () => {
      // `Object.assign` returns the element itself, so the toast is a real node inside the app
      // root that can be moved, with a spy for `present`.
      const el = Object.assign(app.appendChild(document.createElement('ion-toast')), { present })
      made.push(el)
      return el
    })
    vi.doMock('@ionic/vue', () => ({ toastController: { create } }))
    const { vardelError, TOAST_LAYER_CLASS } = await import('./toast')
    await vardelError('Not sent: the server refused it')
    expect(made[0].parentElement).toBe(document.body)
    expect(made[0].classList.contains(TOAST_LAYER_CLASS)).toBe(true)
    expect(present).toHaveBeenCalledTimes(1)
    made[0].remove()
    app.remove()
  })

  it('logs a toast that fails instead of throwing', async () => {
    vi.doMock('@ionic/vue', () => ({ toastController: { create: async () => Promise.reject(new Error('no kit')) } }))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { vardelToast } = await import('./toast')
    // The promise must resolve even though the controller rejects, so a caller awaiting a toast is
    // not interrupted by its failure.
    await expect(vardelToast('hi')).resolves.toBeUndefined()
    expect(debug).toHaveBeenCalledWith('[vardel] toast failed:', 'no kit')
    debug.mockRestore()
  })

  // The number is an index into the sheet's buttons, with -1 for a tap outside. In the second row
  // the handler never runs, so the dismissal role alone has to be enough for a yes.
  it.each([
    ['confirm button', 1, true, true],
    ['confirm role alone', 1, true, false],
    ['cancel button', 0, false, true],
    ['tap outside', -1, false, true],
  ])('answers for the %s', async (_name, button, answer, runsHandler) => {
    let opts: { buttons: { role: string; handler?: () => void }[] } & Record<string, unknown> = { buttons: [] }
    const create = vi.fn(async (o: typeof opts) => {
      opts = o
      return {
        present: async () => {},
        onDidDismiss: async () => {
          // The button's handler runs before the dismissal resolves, so the answer is asked for
          // only after any handler has had its effect.
          if (button >= 0 && runsHandler) opts.buttons[button].handler?.()
          return { role: button >= 0 ? opts.buttons[button].role : 'backdrop' }
        },
      }
    })
    vi.doMock('@ionic/vue', () => ({ alertController: { create } }))
    const { confirmSheet } = await import('./confirmSheet')
    expect(await confirmSheet({ title: 'Void?', destructive: true })).toBe(answer)
    expect(opts).toMatchObject({ header: 'Void?', message: '', cssClass: 'vardel-confirm-sheet', backdropDismiss: true })
    // Cancel comes first, which the indexes in the table rely on. The confirm button has the role
    // `destructive` because the call asked for it.
    expect(opts.buttons.map((b) => [(b as unknown as { text: string }).text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', 'destructive'],
    ])
  })

  it.each([
    ['en', 'Cancel', 'Confirm'],
    ['pt', 'Cancelar', 'Confirmar'],
  ] as const)('names its default buttons in the officer’s language (%s)', async (lang, cancel, confirm) => {
    let texts: string[] = []
    const create = vi.fn(async (o: { buttons: { text: string }[] }) => {
      texts = o.buttons.map((b) => b.text)
      return { present: async () => {}, onDidDismiss: async () => ({ role: 'backdrop' }) }
    })
    vi.doMock('@ionic/vue', () => ({ alertController: { create } }))
    // The language module is imported here, after the earlier reset, so that `confirmSheet` shares
    // this instance and sees the language just set.
    const { setLang } = await import('@/base/i18n')
    await setLang(lang)
    const { confirmSheet } = await import('./confirmSheet')
    await confirmSheet({ title: 'Sign out?' })
    expect(texts).toEqual([cancel, confirm])
    // Returns to English so that the language chosen by this row does not carry over.
    await setLang('en')
  })
})
