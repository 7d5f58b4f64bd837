import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { documentFromMrz, emptyDocument, makeFieldRecord, type DocumentRecord } from '@/documents/documentRecord'
import { parseMrzText } from '@/documents/mrz'
import { TD3, useEngine } from '@/test/captureEngine'

// Vitest moves this call above the imports, so the factory has to load its helper itself instead
// of using an imported name.
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics'))

const engine = useEngine()
// Loaded after the engine's fake phone bridge is in place: the camera plugin registers when first imported.
let R: typeof import('./identityReview')
beforeEach(async () => {
  R = await import('./identityReview')
})
/**
 * The extra values are copied into a new object, so a draft changed by a test does not alter the
 * object it was built from.
 */
const doc = (over: Partial<DocumentRecord> = {}): DocumentRecord => ({ ...emptyDocument(), ...over, extra: { ...(over.extra ?? {}) } })

describe('the marks of failed check digits', () => {
  // In the first zone the number 123456789 weighs up to 147 with the weights 7, 3, 1, and its last
  // digit 7 is the printed check digit: the digit is right. In the second, L898902C4 gives 317, so
  // 7, but 6 is printed.
  it.each([
    ['a German specimen number kept as read, off its pattern', 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2', false],
    ['a number whose check digit fails', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C46UTO7408122F1204159ZE184226B<<<<<10', true],
  ])('mark %s as it is', (_, zone, marked) => {
    const draft = documentFromMrz(parseMrzText(zone)!)
    // This flag is false in both cases, so it cannot be what decides the red mark; checkFailed has
    // to tell a wrong digit from a number that is merely off its country's pattern.
    expect(draft.checks.documentNumber).toBe(false)
    expect(R.checkFailed(draft, 'documentNumber')).toBe(marked)
  })
})

describe('what the sheet shows for a draft', () => {
  it('shows the eight row values, the name first falling back to the full name', () => {
    // There is no surname here, so the whole name stands in the surname row and is not split: the
    // given names stay '—'. The day 00 means unknown and shows as '??', while the known month and
    // year are kept.
    const d = doc({ fullName: 'ANNA MARIA ERIKSSON', sex: 'F', dateOfBirth: '1974-08-00', nationality: 'UTO', issuingState: 'XYZ', documentNumber: 'L898902C3', dateOfExpiry: '2012-04-15' })
    const values = (['surname', 'givenNames', 'sex', 'dateOfBirth', 'nationality', 'documentNumber', 'dateOfExpiry', 'issuingState'] as const).map((k) => R.rowView(d, k).value)
    expect(values).toEqual(['ANNA MARIA ERIKSSON', '—', 'Female', '?? Aug 1974', 'UTO (unlisted code)', 'L898902C3', '15 Apr 2012', 'XYZ (unlisted code)'])
    expect(R.rowView(d, 'documentNumber').mono).toBe(true)
    // Without a field record there is no status at all, which differs from the status 'unknown'
    // with its "Not read".
    expect(R.rowView(d, 'surname').status).toBeNull()
  })

  it.each([
    ['ok', 'Agreed', 'normal'],
    ['uncertain', 'Confirm', 'amber'],
    ['conflict', 'Conflict', 'red'],
    ['unknown', 'Not read', 'normal'],
    ['edited', 'Edited', 'normal'],
  ] as const)('a field record in status %s reads %s in %s', (status, text, tone) => {
    // The record's agreement and source fill the line under the value, while its method travels
    // with the status.
    const d = doc({ surname: 'X', fields: { surname: makeFieldRecord({ value: 'X', source: 'viz', method: 'viz-3', status, agreement: { agree: 2, total: 3 } }) } })
    expect(R.rowView(d, 'surname')).toMatchObject({ status: { text, tone, method: 'viz-3' }, meta: 'Printed text · 2/3 sources agree' })
  })

  it('counts the other readings on the row and writes each as value · source · percent', () => {
    const alternatives = [
      { value: 'L898902C8', source: 'viz', method: 'viz-1', weight: 0.314 },
      { value: 'L8989O2C3', source: 'mrz', method: 'mrz-2', weight: 0.2 },
    ]
    // No agreement is given, so the record counts itself as one of one; other readings do not
    // change those numbers, they just add the "alt" count.
    const d = doc({ fields: { documentNumber: makeFieldRecord({ value: 'L898902C3', source: 'mrz', alternatives }) } })
    expect(R.rowView(d, 'documentNumber').meta).toBe('MRZ · 1/1 sources agree · 2 alt ▾')
    // The weight is a fraction, rounded to whole percent: 0.314 shows as 31%.
    expect(R.alternativeText(alternatives[0])).toBe('L898902C8 · Printed text · 31%')
  })

  it.each([
    ['chip-verified', 'Chip authentic', 'ok'],
    ['chip', 'Chip data intact', 'info'],
    ['validated', 'Checks passed', 'ok'],
    ['extracted', 'Read from printed text', 'warn'],
    ['unverified', 'UNVERIFIED', 'warn'],
    ['manual', 'Typed by officer', 'plain'],
    ['none', 'No document', 'plain'],
  ] as const)('confidence %s gives the chip %s (%s)', (confidence, text, look) => {
    // The confidence chip comes first, so it stays at index 0 whatever other chips follow.
    expect(R.headChips(doc({ confidence }), '2026-05-10')[0]).toEqual({ text, look })
  })

  it('adds the truncation, age and expiry chips', () => {
    const d = doc({ confidence: 'validated', nameTruncated: true, dateOfBirth: '1974-08-12', dateOfExpiry: '2012-04-15' })
    // From 12 August 1974 to 10 May 2026 the years differ by 52, but the birthday is still to
    // come, so the age is 51.
    expect(R.headChips(d, '2026-05-10').map((c) => c.text)).toEqual([
      'Checks passed',
      'Name may be truncated — check the printed name',
      '51 y',
      'Expired 15 Apr 2012',
    ])
  })

  // The expiry day itself is still valid; the document lapses the day after. A date with month or
  // day 00 never counts as expired, not even 2020-05-00, whose month is long past, because the
  // exact day is unknown.
  it.each([
    ['2026-05-09', true],
    ['2026-05-10', false],
    ['2026-00-01', false],
    ['2020-05-00', false],
    ['', false],
    ['garbage', false],
  ])('expiry %s is expired on 2026-05-10: %s', (dateOfExpiry, expired) => {
    expect(R.isExpired(doc({ dateOfExpiry }), '2026-05-10')).toBe(expired)
  })

  // The look is worked out from the sentence alone, so a reworded note can change its colour; add
  // the new wording here when a note changes.
  it.each([
    ['Chip data does NOT match its signature — refer', 'bad'],
    ['Signature not verified offline.', 'bad'],
    ['MRZ checksum MISMATCH on expiry', 'bad'],
    ['Name may be TRUNCATED in the MRZ', 'warn'],
    ['Nationality inferred from the issuer', 'warn'],
    ['MRZ typed/pasted by officer.', 'info'],
  ] as const)('the note %j is a %s banner', (note, look) => {
    expect(R.noteLook(note)).toBe(look)
  })

  it('names the core fields in conflict or uncertain by their labels, in row order', () => {
    // Declared out of row order on purpose of the check: surname has to come out before the date
    // of birth. The issuing state is in conflict too but is not among the core fields, and a field
    // in status 'ok' needs no attention.
    const fields = {
      dateOfBirth: makeFieldRecord({ value: '1974-08-12', status: 'conflict' }),
      surname: makeFieldRecord({ value: 'X', status: 'uncertain' }),
      issuingState: makeFieldRecord({ value: 'UTO', status: 'conflict' }),
      sex: makeFieldRecord({ value: 'F', status: 'ok' }),
    }
    expect(R.attentionLine(doc({ fields }))).toBe('Needs attention: Surname, Date of birth')
    expect(R.attentionLine(doc())).toBe('')
  })

  it('lists the set extra values that are not hidden, at most 24', () => {
    const extra: Record<string, string> = { layout: 'TD3', passes: '3', vaccinations: 'YF', dateOfIssue: '2020-01-01', empty: '', documentFamily: 'passport' }
    // Thirty more values besides dateOfIssue go past the limit, so the length below really shows
    // the cut at 24.
    for (let i = 0; i < 30; i++) extra['k' + i] = 'v' + i
    const list = R.extraValues(doc({ extra }))
    // Layout, passes and vaccinations were set before this one, so finding it first shows that all
    // three are left out.
    expect(list[0]).toEqual(['dateOfIssue', '2020-01-01'])
    expect(list).toHaveLength(24)
    expect(list.map(([k]) => k)).not.toContain('layout')
    expect(R.sectionLine(doc({ extra }))).toBe('Identity · 3 passes')
    // A single pass is not worth a mention; the count appears from two or more.
    expect(R.sectionLine(doc({ extra: { passes: '1' } }))).toBe('Identity')
  })

  it('writes the scripts line, the raw payload of a barcode and the head line', () => {
    // Names already read win over the pending flag, so the waiting text appears just while the
    // list is empty.
    expect(R.scriptsLine(['Arabic', 'Cyrillic'], true)).toBe('Also read: Arabic, Cyrillic')
    expect(R.scriptsLine([], true)).toBe('Reading other scripts…')
    expect(R.scriptsLine([], false)).toBe('')
    const barcode = doc({ source: 'barcode', rawFormat: 'QR_CODE', rawPayload: 'x'.repeat(200) })
    // Barcodes can hold long contents, so the line stops after 160 characters of payload; the
    // format in front is not counted.
    expect(R.rawPayloadLine(barcode)).toBe('QR_CODE: ' + 'x'.repeat(160))
    expect(R.rawPayloadLine(doc({ source: 'mrz', rawPayload: 'abc' }))).toBe('')
    expect(R.headLine(doc({ docLabel: 'Passport', issuingState: 'NOR', documentNumber: 'L898902C3' }))).toBe('Passport · Norway · L898902C3')
    // Missing parts drop out together with their separators.
    expect(R.headLine(doc({ docLabel: 'Passport' }))).toBe('Passport')
  })

  // The last case comes from a zone, yet with no category there is still something for the officer
  // to choose, so it opens in editing like a typed draft.
  it.each<[Partial<DocumentRecord>, boolean]>([
    [{ source: 'none', confidence: 'none', category: 'none' }, true],
    [{ source: 'manual', confidence: 'manual', category: 'other' }, true],
    [{ source: 'mrz', confidence: 'validated', category: 'passport' }, false],
    [{ source: 'mrz', confidence: 'extracted', category: 'none' }, true],
  ])('%j opens in editing: %s', (over, editing) => {
    expect(R.startsEditing(doc(over))).toBe(editing)
  })
})

describe('confirming', () => {
  // Builds the confirm step with harmless defaults and collects what it emits. currentDraft
  // answers null, so the saved draft is the fallback 'PROP' unless a test overrides it.
  const steps = (over: Partial<Parameters<typeof R.createConfirm>[0]> = {}) => {
    const saved: DocumentRecord[] = []
    const marks: string[] = []
    const first = doc({ surname: 'PROP' })
    return {
      saved,
      marks,
      ...R.createConfirm({ awaitEnrichment: async () => {}, markTiming: (n) => marks.push(n), currentDraft: () => null, fallbackDraft: () => first, emitSaved: (d) => saved.push(d), ...over }),
    }
  }

  it('clears saving after a failed wait, so Confirm works again', async () => {
    let fail = true
    const c = steps({ awaitEnrichment: async () => (fail ? Promise.reject(new Error('boom')) : undefined) })
    // The rejected wait does not escape from confirm, or this await would fail the test.
    await c.confirm()
    expect(c.state.saving).toBe(false)
    expect(c.saved).toEqual([])
    fail = false
    await c.confirm()
    expect(c.saved.map((d) => d.surname)).toEqual(['PROP'])
    // One mark for two attempts: the failed one leaves no 'saved' time behind.
    expect(c.marks).toEqual(['saved'])
  })
})

// ---------------------------------------------------------------- the sheet over the engine

type Engine = ReturnType<typeof engine>['E']

/** The sheet as the scan screen hosts it: over the engine's current draft and shot. */
async function mountReview(E: Engine): Promise<{ w: VueWrapper; events: { saved: DocumentRecord[]; cancel: number } }> {
  const IdentityReview = (await import('./IdentityReview.vue')).default as Component
  const events = { saved: [] as DocumentRecord[], cancel: 0 }
  const Host = defineComponent({
    // The render function reads the engine's draft each time, so a draft replaced by an edit
    // reaches the sheet as a new prop. Passing it once at mount would leave the sheet on the old
    // one.
    render: () =>
      E.cap.draft
        ? h(IdentityReview, { draft: E.cap.draft, evidence: E.cap.evidence, onSaved: (d: DocumentRecord) => events.saved.push(d), onCancel: () => events.cancel++ })
        : null,
  })
  return { w: mount(Host, { attachTo: document.body }), events }
}

/**
 * Gives the row's wrapper for further queries, not its text.
 */
const rowText = (w: VueWrapper, key: string) => w.get(`[data-testid="ir-row-${key}"]`)
/** Sets a text box's value without its events, as typing does before the input and change events. */
const typeInto = (input: { element: Element }, text: string) => {
  ;(input.element as HTMLInputElement).value = text
}

describe('the identity review sheet', () => {
  it('opens a zone draft in viewing with the eight rows, their chips and sources', async () => {
    const { E } = engine()
    // True means the pasted zone was accepted and there is a draft to mount over.
    expect(E.applyPastedMrz(TD3.join('\n'))).toBe(true)
    const { w } = await mountReview(E)
    expect(w.get('[data-testid="ir-name"]').text()).toBe('ANNA MARIA ERIKSSON')
    expect(w.findAll('.ir-row')).toHaveLength(8)
    expect(w.find('[data-testid="ir-editor"]').exists()).toBe(false)
    expect(rowText(w, 'surname').get('[data-testid="ir-value"]').text()).toBe('ERIKSSON')
    expect(rowText(w, 'nationality').get('[data-testid="ir-value"]').text()).toBe('UTO (unlisted code)')
    expect(rowText(w, 'documentNumber').get('[data-testid="ir-meta"]').text()).toMatch(/^MRZ · 1\/1 sources agree/)
    expect(rowText(w, 'surname').get('[data-testid="ir-status"]').text()).toBe('Agreed')
    expect(w.get('[data-testid="ir-edit"]').text()).toBe('Edit')
    // The specimen expired in 2012.
    expect(w.findAll('[data-testid="ir-chip"]').map((c) => c.text())).toContain('Expired 15 Apr 2012')
    // One note with the info look is enough; others may stand beside it.
    expect(w.findAll('[data-testid="ir-note"]').map((n) => n.classes())).toContainEqual(expect.arrayContaining(['ir-info']))
    w.unmount()
  })

  it('commits an edited surname through the engine, which marks it edited; picking the old reading brings it back', async () => {
    const { E } = engine()
    E.applyPastedMrz(TD3.join('\n'))
    const { w } = await mountReview(E)
    await w.get('[data-testid="ir-edit"]').trigger('click')
    const input = w.get('[data-testid="ir-in-surname"]')
    typeInto(input, 'ERIKSEN')
    await input.trigger('input')
    // Typing shows at once in the draft; the engine has no officer value before the commit.
    expect(E.cap.draft?.surname).toBe('ERIKSEN')
    expect(E.cap.draft?.fields?.surname.status).not.toBe('edited')
    // The change event is the commit: up to here the typed text was in the draft, but the field's
    // record still held the zone's reading.
    await input.trigger('change')
    expect(E.cap.draft?.fields?.surname).toMatchObject({ value: 'ERIKSEN', status: 'edited', source: 'manual' })
    // The same button that opened editing goes back to viewing, where the rows with their status
    // and readings are.
    await w.get('[data-testid="ir-edit"]').trigger('click')
    const row = rowText(w, 'surname')
    expect(row.get('[data-testid="ir-status"]').text()).toBe('Edited')
    // The officer's value now stands against the zone's, so one of two sources agrees, and the
    // zone's ERIKSSON is the one alternative.
    expect(row.get('[data-testid="ir-meta"]').text()).toBe('Officer · 1/2 sources agree · 1 alt ▾')

    // A row without other readings does not unfold; the surname row does, one row at a time.
    await rowText(w, 'sex').get('button').trigger('click')
    expect(w.findAll('[data-testid="ir-alt"]')).toHaveLength(0)
    await row.get('button').trigger('click')
    const alts = w.findAll('[data-testid="ir-alt"]')
    expect(alts.map((a) => a.text())).toEqual([expect.stringMatching(/^ERIKSSON · MRZ · \d+%$/)])
    await alts[0].trigger('click')
    expect(E.cap.draft?.surname).toBe('ERIKSSON')
    // Picking a reading also folds the list again.
    expect(w.findAll('[data-testid="ir-alt"]')).toHaveLength(0)
    w.unmount()
  })

  it('commits the sex and country choices, and a cleared text as no value', async () => {
    const { E } = engine()
    E.applyPastedMrz(TD3.join('\n'))
    const { w } = await mountReview(E)
    await w.get('[data-testid="ir-edit"]').trigger('click')
    await w.get('[data-testid="ir-in-sex"]').setValue('X')
    await w.get('[data-testid="ir-in-nationality"]').setValue('NOR')
    const given = w.get('[data-testid="ir-in-givenNames"]')
    // Blanks alone count as cleared: the field becomes null with status 'unknown', not an edited
    // value of two spaces.
    typeInto(given, '  ')
    await given.trigger('change')
    expect(E.cap.draft).toMatchObject({ sex: 'X', nationality: 'NOR', givenNames: null })
    expect(E.cap.draft?.fields?.givenNames.status).toBe('unknown')
    expect((w.get('[data-testid="ir-in-nationality"]').element as HTMLSelectElement).selectedOptions[0].text).toBe('Norway')
    w.unmount()
  })

  it('offers "no document presented" only for a typed draft, and marks a failed check red', async () => {
    const { E, scanner, settle } = engine()
    await E.startScanner()
    // The check digit of the number goes from 6 to 5, so the number itself reads the same but its
    // check fails.
    scanner.emit('mrz', { ...parseMrzText(TD3.join('\n').replace('L898902C36', 'L898902C35'))!, session: '$session' })
    await settle()
    expect(E.cap.draft?.source).toBe('mrz')
    const { w } = await mountReview(E)
    // Read from a document: it opens in viewing.
    expect(w.find('[data-testid="ir-editor"]').exists()).toBe(false)
    await w.get('[data-testid="ir-edit"]').trigger('click')
    // A function, so that each use looks the option up again in the current markup.
    const none = () => w.get('[data-testid="ir-kind"] option[value="none"]').element as HTMLOptionElement
    expect(none().disabled).toBe(true)
    expect(w.get('[data-testid="ir-in-documentNumber"]').classes()).toContain('ir-bad')
    // The mark stays with the field that failed; the date of birth passes its own check.
    expect(w.get('[data-testid="ir-in-dateOfBirth"]').classes()).not.toContain('ir-bad')
    w.unmount()

    // The same engine goes on with a typed draft, which replaces the scanned one. The first sheet
    // is unmounted before that.
    E.startManual('none')
    const typed = await mountReview(E)
    // A "No document" draft opens straight in editing.
    expect(typed.w.find('[data-testid="ir-editor"]').exists()).toBe(true)
    const kind = typed.w.get('[data-testid="ir-kind"]')
    expect((kind.get('option[value="none"]').element as HTMLOptionElement).disabled).toBe(false)
    expect(typed.w.findAll('[data-testid="ir-kind"] optgroup').map((g) => g.attributes('label'))).toEqual([
      'Identity and travel',
      'Entry permission',
      'Journey',
      'Health at entry',
      'Other supporting documents',
    ])
    await kind.setValue('national_id')
    // Choosing a kind keeps the draft marked as typed: the officer's choice is not evidence from a
    // document.
    expect(E.cap.draft).toMatchObject({ category: 'national_id', source: 'manual', confidence: 'manual' })
    expect(typed.w.get('[data-testid="ir-kind-note"]').text()).toBe('Type selected by officer; check the document and entry rules.')
    typed.w.unmount()
  })

  it('confirms once for two quick presses, after the enrichment, with the engine draft it produced', async () => {
    const { E } = engine()
    E.applyPastedMrz(TD3.join('\n'))
    const core = await import('./captureCore')
    let finish!: () => void
    // The enrichment is swapped for a promise the test ends itself. The Promise constructor runs
    // its function at once, so finish is set when the line is done.
    core.scan.enrichment = new Promise<void>((resolve) => (finish = resolve))
    const { w, events } = await mountReview(E)
    const button = w.get('[data-testid="ir-confirm"]')
    // Both presses come while the wait is open; the first sets saving, and the second must not
    // start another confirm.
    await button.trigger('click')
    await button.trigger('click')
    expect(button.text()).toBe('…')
    expect(button.attributes('disabled')).toBeDefined()
    expect((w.findComponent({ name: 'IdentityReview' }).vm as unknown as { saving: boolean }).saving).toBe(true)
    expect(events.saved).toHaveLength(0)
    // Changed during the wait on purpose: the saved draft has to be read after the enrichment
    // ends. Taken at the press, it would still say ERIKSSON.
    E.officerEdit('surname', 'ENRICHED')
    finish()
    // Advancing by 0 ms moves no clock but lets the pending promise steps of confirm run; the tick
    // after it redraws the button.
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(events.saved.map((d) => d.surname)).toEqual(['ENRICHED'])
    expect(E.cap.timing.saved).toBeTypeOf('number')
    expect(button.text()).toBe('Confirm')
    expect((w.findComponent({ name: 'IdentityReview' }).vm as unknown as { saving: boolean }).saving).toBe(false)
    w.unmount()
  })

  it('confirms a draft whose enrichment never ends after 6 s', async () => {
    const { E } = engine()
    E.applyPastedMrz(TD3.join('\n'))
    const core = await import('./captureCore')
    // This promise never settles, so only the time limit can end the wait.
    core.scan.enrichment = new Promise<void>(() => {})
    const { w, events } = await mountReview(E)
    await w.get('[data-testid="ir-confirm"]').trigger('click')
    // 5.9 s is still inside the limit, and 200 ms more make 6.1 s, just past it. Together they pin
    // the limit without depending on the exact millisecond.
    await vi.advanceTimersByTimeAsync(5900)
    expect(events.saved).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(events.saved).toHaveLength(1)
    w.unmount()
  })

  it('cancels on ✕, "Try again" and back while shown, and stops listening to back once gone', async () => {
    const { E } = engine()
    E.applyPastedMrz(TD3.join('\n'))
    const { w, events } = await mountReview(E)
    await w.get('[data-testid="ir-cancel"]').trigger('click')
    await w.get('[data-testid="ir-retry"]').trigger('click')
    // The phone's back press arrives as an event on window, not on the sheet.
    window.dispatchEvent(new Event('klarvo:back'))
    expect(events.cancel).toBe(3)
    expect(w.get('[data-testid="ir-cancel"]').attributes('aria-label')).toBe('Cancel')
    w.unmount()
    // Window outlives the sheet, so a listener left behind would still count here and cancel a
    // sheet that is gone.
    window.dispatchEvent(new Event('klarvo:back'))
    expect(events.cancel).toBe(3)
  })

  it('shows the scripts line from the engine, the vaccinations and the photo', async () => {
    const { E } = engine()
    E.startManual('other')
    // Set straight on the engine's state before mounting, since no scan runs in this test to fill
    // it.
    E.cap.draft!.extra.vaccinations = 'Yellow fever 2019-03-01'
    E.cap.extendedPending = true
    E.cap.evidence = { id: 's1', path: '/p.jpg', thumbnail: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }
    const { w } = await mountReview(E)
    expect(w.get('[data-testid="ir-scripts"]').text()).toBe('Reading other scripts…')
    // A push into the existing list has to redraw the line. The pending flag is still true, so
    // this also shows that the names replace the waiting text.
    E.cap.scripts.push('Arabic')
    await nextTick()
    expect(w.get('[data-testid="ir-scripts"]').text()).toBe('Also read: Arabic')
    expect(w.get('[data-testid="ir-vaccinations"]').text()).toBe('💉 Yellow fever 2019-03-01')
    // The picture comes from the thumbnail, although the shot has a file path as well.
    expect(w.get('.ir-pic img').attributes('src')).toContain('data:image/gif')
    w.unmount()
  })
})
