/*
 * Exercises the rules behind the stepwise capture form: which answers are still missing, how the
 * steps and their summaries read, how a typed temperature is judged, how the fever group follows
 * it, and when the form moves on by itself. The tests hand plain form and travel objects to
 * functions and compare what comes back, with no page rendered. State that lasts over several
 * edits, such as the marked groups or the advance state, is passed back into the next call, so the
 * order of calls in those tests matters. Cases that switch the language restore English in a
 * finally block, because later expectations use English texts.
 */
import { describe, expect, it } from 'vitest'
import { setLang, t } from '@/base/i18n'
import { emptyCaptureForm, type CaptureForm } from './captureForm'
import { VISA_READ_NOTE, ZONE_CHECK_FAILED } from './documentIntake'
import {
  advanceReady,
  applyFeverGroup,
  commitTemperature,
  identityChip,
  livePriority,
  missingLabelParts,
  missingList,
  onTemperatureInput,
  saveLabel,
  stepSummary,
  stepViews,
  temperatureBand,
  toggleSymptomGroup,
  warnTemperatureRange,
  watchAdvance,
  SYMPTOM_GROUPS,
  FEVER_NOT_MARKED_LABEL,
  UNANSWERED_SYMPTOMS_LABEL,
  type AdvanceState,
} from './captureSteps'
import { referralPriority } from './referralPriority'
import { emptyTravelForm, type TravelCardModel } from './travelForm'

/**
 * A journey with nothing left to ask on entry. The rows below blank one field at a time by
 * spreading it, for example address: '' for transit, so the shared object itself must stay
 * unchanged.
 */
const COMPLETE_TRAVEL: TravelCardModel = { ...emptyTravelForm(), origin: 'KE', visitedNone: true, conveyanceType: 'FOOT', noContact: true, address: 'Hotel Sol' }

/**
 * A finished entry traveller by default. symptoms: 0 is a given answer, "No symptoms", whereas
 * null means not answered. The overrides are spread last so that a null can take a default away.
 */
function form(over: Partial<CaptureForm> = {}): CaptureForm {
  return { ...emptyCaptureForm(), direction: 'ENTRY', name: 'Ada Lovelace', gender: 'FEMALE', symptoms: 0, ...over }
}

/**
 * Flattens each missing item to "key:label". Order is kept, so the expectations check the sequence
 * of the items as well as their wording. The shift direction counts as confirmed unless a row says
 * otherwise.
 */
function keys(over: Partial<CaptureForm> = {}, details: TravelCardModel = COMPLETE_TRAVEL, extra: { quick?: string[]; shiftConfirmed?: boolean; tempError?: string } = {}) {
  return missingList({ allowed: true, form: form(over), details, quick: extra.quick ?? [], shiftConfirmed: extra.shiftConfirmed ?? true, tempError: extra.tempError ?? '' }).map((i) => `${i.key}:${i.label}`)
}

describe('missing list', () => {
  it('is only the guard item when the user cannot screen', () => {
    // The form and journey passed here are complete, so the one item comes from allowed: false
    // alone.
    expect(missingList({ allowed: false, form: form(), details: COMPLETE_TRAVEL, quick: [], shiftConfirmed: true, tempError: '' })).toEqual([
      { key: 'guard', label: 'No permission to screen at this POE' },
    ])
  })

  it('is empty for a complete traveller', () => {
    expect(keys()).toEqual([])
  })

  // Each row lists the whole expected result, so an extra item fails too. The name ' A ' counts as
  // missing, as blanks around one letter do not make a name. A temperature of 38 with no answer
  // replaces the usual symptoms item instead of adding a second one. Exit passes with just an
  // origin given, even for a symptomatic traveller, while on entry the same answer demands a
  // contact.
  it.each<[string, Partial<CaptureForm>, TravelCardModel, Parameters<typeof keys>[2], string[]]>([
    ['nothing chosen on entry', { direction: null, name: ' A ', gender: null, symptoms: null }, emptyTravelForm(), {}, [
      'direction:Choose the direction of travel',
      "name:Scan the document or type the traveller's name",
      'gender:Choose sex',
      'origin:Choose where the traveller is coming from — or "Not known"',
      'visited:Tick the countries visited in the last 21 days — or "Nowhere else"',
      'conveyance:Choose how the traveller arrived',
      'symptoms:Answer the symptoms question — "No symptoms" or "Symptomatic"',
    ]],
    ['an unconfirmed shift names the code', { direction: 'ENTRY' }, COMPLETE_TRAVEL, { shiftConfirmed: false }, ["direction:Confirm ENTRY as this shift's direction"]],
    ['fever without Symptomatic, instead of the unanswered item', { temp: '38', symptoms: null }, COMPLETE_TRAVEL, {}, ['symptoms:Fever ≥38 °C is a symptom — mark Symptomatic, or clear the temperature']],
    ['a temperature error comes before the symptoms', { temp: '', symptoms: null }, COMPLETE_TRAVEL, { tempError: 'Not a valid number — cleared.' }, [
      'temp:Not a valid number — cleared.',
      'symptoms:Answer the symptoms question — "No symptoms" or "Symptomatic"',
    ]],
    ['symptomatic without a group', { symptoms: 1 }, COMPLETE_TRAVEL, {}, ['symptoms:Mark at least one symptom']],
    ['symptomatic with a group', { symptoms: 1 }, COMPLETE_TRAVEL, { quick: ['pain'] }, []],
    ['symptomatic needs a contact on entry', { symptoms: 1 }, { ...COMPLETE_TRAVEL, noContact: false }, { quick: ['pain'] }, ['email:Enter an email or a phone number — or tick "No email or phone"']],
    ['exit asks no conveyance, contact or address', { direction: 'EXIT', symptoms: 1 }, { ...emptyTravelForm(), origin: 'KE' }, { quick: ['pain'] }, []],
    ['transit asks the journey but no address', { direction: 'TRANSIT' }, { ...COMPLETE_TRAVEL, address: '' }, {}, []],
  ])('%s', (_n, over, details, extra, want) => {
    expect(keys(over, details, extra)).toEqual(want)
  })

  it.each([
    ['395°C exceeds survivable limit (max 45°C). Cleared.', '395°C excede o limite de sobrevivência (máx. 45°C). Apagado.'],
    ['29.9°C is below survivable body temp (min 30°C). Cleared.', '29.9°C está abaixo da temperatura corporal compatível com a vida (min 30°C). Apagado.'],
  ])('names a refused reading in Portuguese, with what was typed: %s', (label, want) => {
    setLang('pt')
    try {
      // Pieces marked as values are what the officer typed and must be shown untouched; the others
      // are looked up with t. They are joined without a separator, so the pieces have to bring
      // their own spaces.
      expect(missingLabelParts({ key: 'temp', label }).map((x) => (x.value ? x.text : t(x.text))).join('')).toBe(want)
    } finally {
      setLang('en')
    }
  })
})

describe('step states', () => {
  const base = { details: COMPLETE_TRAVEL, active: null as string | null, tried: false }
  // Exit has no contact step, so health moves up to number 3. On entry there are four steps, with
  // contact in third place.
  it('numbers three steps on EXIT', () => {
    const v = stepViews({ ...base, form: form({ direction: 'EXIT' }), missing: [] })
    expect(v.map((s) => `${s.n}:${s.step}:${s.title}`)).toEqual(['1:who:Traveller', '2:journey:Journey', '3:health:Health check'])
  })

  // The missing key 'name' belongs to the first step, which is why index 0 is read. An attempt to
  // save outranks being active: the third row is active as well, yet reads 'miss' and not 'now'.
  it.each([
    ['missing, not tried, inactive', [{ key: 'name', label: 'x' }], null, false, 'todo'],
    ['missing, active', [{ key: 'name', label: 'x' }], 'who', false, 'now'],
    ['missing, tried', [{ key: 'name', label: 'x' }], 'who', true, 'miss'],
    ['complete', [], null, true, 'done'],
  ])('who step %s is %s', (_n, missing, active, tried, want) => {
    expect(stepViews({ ...base, form: form(), missing, active, tried })[0].state).toBe(want)
  })

  it('an empty step without missing items is not done', () => {
    const v = stepViews({ ...base, form: form({ temp: '', symptoms: null }), details: { ...COMPLETE_TRAVEL, noContact: false, address: '' }, missing: [], active: 'health' })
    expect(v.map((s) => s.state)).toEqual(['done', 'done', 'todo', 'now'])
  })
})

describe('summaries and identity chip', () => {
  const ctx = { details: COMPLETE_TRAVEL, countries: [{ code: 'KE', name: 'Kenya' }], carriedUnchanged: false }
  // A summary is a list of parts, each made of pieces. Value pieces are shown as they are, the
  // rest go through t with their fallback, and the parts are joined by a middle dot.
  const flat = (parts: ReturnType<typeof stepSummary>) => parts.map((p) => p.map((x) => (x.value ? x.text : t(x.text, x.fallback))).join('')).join(' · ')

  // The temperature is trimmed before it is shown. A health step with neither a reading nor an
  // answer yields an empty summary rather than a placeholder.
  it.each([
    ['who', form(), 'Ada Lovelace · Female'],
    ['health', form({ temp: ' 37.2 ', symptoms: 1 }), '37.2 °C · Symptomatic'],
    ['health', form({ temp: '', symptoms: null }), ''],
    ['contact', form(), 'No email or phone · Hotel Sol'],
  ] as const)('%s reads %s', (step, f, want) => {
    expect(flat(stepSummary(step, { ...ctx, form: f }))).toBe(want)
  })

  it('names the one traveller as symptomatic in the singular in Portuguese', async () => {
    await setLang('pt')
    try {
      expect(flat(stepSummary('health', { ...ctx, form: form({ temp: '38.6', symptoms: 1 }) }))).toBe('38.6 °C · Sintomático')
    } finally {
      await setLang('en')
    }
  })

  it('journey names the origin, visits, conveyance and the carry-over', () => {
    const details = { ...COMPLETE_TRAVEL, visitedNone: false, visited: ['UG', 'TZ'], conveyanceType: 'AIR', conveyanceId: 'KQ 100' }
    // The two countries visited shrink to '+2', and the origin code KE is looked up in the list of
    // countries. The wording for AIR is left unpinned by checking the text on either side of it.
    const s = flat(stepSummary('journey', { ...ctx, details, form: form(), carriedUnchanged: true }))
    expect(s).toContain('Kenya · +2 · ')
    expect(s).toContain(' KQ 100 · same as last traveller')
    // visitedNone adds no part of its own, so the summary goes straight from the origin to the
    // conveyance.
    expect(flat(stepSummary('journey', { ...ctx, details: { ...COMPLETE_TRAVEL, origin: 'UNKNOWN' }, form: form() }))).toBe('Not known · On foot')
  })

  it('shows the chip only for a finished, closed Traveller step', () => {
    const f = form({ _passport_doc_number: 'P1234', _passport_doc_type: 'NATIONAL_ID', _passport_nationality: 'KE', _passport_age_years: 40, _capture_method: 'SCAN' })
    // A state in which the chip is shown. Each null case below changes one condition of it, so
    // each is shown to be enough to hide the chip.
    const on = { pristine: false, form: f, active: null, whoMissing: 0, countries: ctx.countries, seenBefore: true }
    const chip = identityChip(on)!
    expect(chip.name).toBe('Ada Lovelace')
    // These are the source texts, not run through t. The document type NATIONAL_ID is shortened to
    // 'ID', and the nationality code becomes the country's name.
    expect(chip.details.map((p) => p.map((x) => x.text).join(''))).toEqual(['Female', 'ID', 'P1234', 'Kenya', '40 yrs'])
    expect(chip.source).toBe('Scanned')
    // Without a scan or paste the source falls back to the earlier visit; with one, the read
    // document wins even though seenBefore is true.
    expect(identityChip({ ...on, form: { ...f, _capture_method: '' } })!.source).toBe('Seen before')
    expect(identityChip({ ...on, active: 'who' })).toBeNull()
    expect(identityChip({ ...on, whoMissing: 1 })).toBeNull()
    expect(identityChip({ ...on, pristine: true })).toBeNull()
    // whoMissing is still 0 here, so the chip must look at the sex itself and not rely on the
    // count of gaps.
    expect(identityChip({ ...on, form: { ...f, gender: null } })).toBeNull()
  })

  it('says what the read document asks to check, and names a visa', () => {
    const f = form({ _passport_doc_number: '555123ABC', _passport_doc_type: 'OTHER', _capture_method: 'PASTE' })
    const on = { pristine: false, form: f, active: null, whoMissing: 0, countries: ctx.countries, seenBefore: false }
    // Three single checks pass and just the composite one fails, which is enough for a caution.
    // The next case turns composite and valid to true and leaves the label alone, and the caution
    // goes away.
    const damaged = { checksums: { documentNo: true, dob: true, expiry: true, composite: false, valid: false }, confidence_label: 'extracted' }
    expect(identityChip({ ...on, doc: damaged })!.cautions).toEqual([ZONE_CHECK_FAILED])
    expect(identityChip({ ...on, doc: { ...damaged, checksums: { ...damaged.checksums, composite: true, valid: true } } })!.cautions).toEqual([])
    const visa = identityChip({ ...on, doc: { document_category: 'visa', checksums: null } })!
    // The category 'visa' overrides the form's type OTHER in the second detail, after the sex.
    // With checksums null there is no failed check to report, so the visa note stands alone.
    expect([visa.details[1][0].text, visa.cautions]).toEqual(['Visa', [VISA_READ_NOTE]])
  })
})

describe('temperature', () => {
  // A reading is complete here with exactly one decimal: '36' and '37.' may still grow, and
  // '36.85' is valid but not flagged complete. Values outside 30 to 45 draw no message while
  // typing, since refusing them is left to commitTemperature.
  it.each([
    ['3', '3', false, ''],
    ['36', '36', false, ''],
    ['36,8', '36,8', true, ''],
    ['36.85', '36.85', false, ''],
    ['37.', '37.', false, ''],
    ['33.5', '33.5', true, 'Below 34 °C — verify the reading'],
    ['42.5', '42.5', true, 'Above 42 °C — verify the reading'],
    ['29.5', '29.5', false, ''],
    ['45.5', '45.5', false, ''],
  ])('typing %s', (raw, text, complete, warning) => {
    expect(onTemperatureInput(raw)).toEqual({ text, complete, warning, error: '' })
  })

  // Never cleaned into another number: the text stays as typed and says why it is not taken.
  it.each([
    ['3e7', 'Type the number in full — no exponent (e).'],
    ['-37', 'Type the number without a sign.'],
    ['37.5.1', 'Digits only, with at most one decimal point or comma.'],
    ['3a6.8', 'Digits only, with at most one decimal point or comma.'],
    ['3.685', 'At most two decimals.'],
  ])('typing %s keeps the text and refuses it', (raw, error) => {
    expect(onTemperatureInput(raw)).toEqual({ text: raw, complete: false, warning: '', error })
    // A badly formed text is refused at commit with the same message and is kept for correction.
    // That differs from a well-formed number out of range, which is cleared.
    expect(commitTemperature(raw)).toEqual({ ok: false, text: raw, error, warning: '' })
  })

  // The upper limit is inclusive: 45 is taken with a warning, 45.1 is refused and the text
  // emptied. An empty field commits without error, as the temperature is optional. A comma is
  // accepted and stays in the text. '3' passes while typing but is refused here, being below 30.
  it.each([
    ['', true, '', '', ''],
    ['abc', false, 'abc', 'Digits only, with at most one decimal point or comma.', ''],
    ['.', false, '.', 'Digits only, with at most one decimal point or comma.', ''],
    ['36,8', true, '36,8', '', ''],
    ['29.9', false, '', '29.9°C is below survivable body temp (min 30°C). Cleared.', ''],
    ['45', true, '45', '', 'Above 42 °C — verify the reading'],
    ['45.1', false, '', '45.1°C exceeds survivable limit (max 45°C). Cleared.', ''],
    ['33.5', true, '33.5', '', 'Below 34 °C — verify the reading'],
    ['3', false, '', '3°C is below survivable body temp (min 30°C). Cleared.', ''],
    ['36.85', true, '36.85', '', ''],
  ])('committing %s', (raw, ok, text, error, warning) => {
    expect(commitTemperature(raw)).toEqual({ ok, text, error, warning })
  })

  it('gives no warning while a single digit is typed', () => {
    // '3' is the normal start of '36' or '37', so warning about a value below 34 at this point
    // would flash on ordinary typing.
    expect(warnTemperatureRange('3')).toEqual({ error: '', warning: '' })
  })

  // The bands start at 37.5 and 38.5. No survivable range is applied, so '3' reads Normal, while
  // text that is not a number gives no badge. The parameter t hides the imported translate
  // function inside this callback.
  it.each([
    ['37.4', 'Normal'],
    ['37.5', 'Elevated'],
    ['38.5', 'High fever'],
    ['3', 'Normal'],
    ['x', null],
    ['', null],
  ])('badge of %s is %s', (t, label) => {
    expect(temperatureBand(t)?.label ?? null).toBe(label)
  })
})

describe('symptoms', () => {
  it('keeps groups in marking order and toggles them', () => {
    expect(SYMPTOM_GROUPS.map((g) => g.code)).toEqual(['fever', 'respiratory', 'gastrointestinal', 'skin_rash', 'bleeding', 'weakness_malaise', 'general_weakness', 'pain', 'other'])
    // A newly marked group goes to the end, and a second toggle removes it: ['pain'] becomes
    // ['pain', 'fever'] and then ['fever'].
    expect(toggleSymptomGroup(toggleSymptomGroup(['pain'], 'fever'), 'pain')).toEqual(['fever'])
  })

  it('follows the fever group through a sequence of edits', () => {
    let q: string[] = ['pain']
    // The last argument tells whether the temperature itself was just edited. It is false here,
    // yet 38.2 with a Symptomatic answer still adds the group, because 38 or more asks for it
    // either way.
    q = applyFeverGroup(q, 1, 38.2, false) // answered Symptomatic at 38.2
    expect(q).toEqual(['pain', 'fever'])
    q = applyFeverGroup(q, 1, 37.9, true) // temperature lowered
    expect(q).toEqual(['pain'])
    // A hand mark below 38 has to survive the next call. Were the group recomputed from 37.9
    // without regard to what changed, the officer's own mark would be lost.
    q = toggleSymptomGroup(q, 'fever') // the officer marks it by hand
    q = applyFeverGroup(q, 1, 37.9, false) // the answer changed, not the temperature
    expect(q).toEqual(['pain', 'fever'])
    q = applyFeverGroup(q, 0, 37.9, false) // back to "No symptoms"
    expect(q).toEqual(['pain'])
    // Fever is already marked, so a high reading must not add it twice.
    expect(applyFeverGroup(['fever'], 1, 39, false)).toEqual(['fever'])
  })

  // Priority limits differ from the fever limit of 38: 37.5 already gives HIGH with any symptom,
  // though it would not mark the fever group.
  it.each([
    [1, '', 'NORMAL', 'Symptoms present — no elevated temperature'],
    [1, '37.5', 'HIGH', '≥37.5°C with symptoms detected'],
    [1, '38.4', 'HIGH', '≥37.5°C with symptoms detected'],
    [1, '38.5', 'CRITICAL', '≥38.5°C with symptoms detected'],
  ] as const)('symptomatic at %s °C is %s', (s, temp, priority, reason) => {
    expect(livePriority({ symptoms: s, temp })).toEqual({ priority, reason })
  })

  // The two functions differ for a traveller who is not symptomatic. referralPriority still
  // returns a level, NORMAL even at 39, while livePriority returns null as there is no referral to
  // describe.
  it('files no elevated priority for a traveller not marked symptomatic', () => {
    expect(referralPriority(0, '39')).toBe('NORMAL')
    expect(referralPriority(null, '39')).toBe('NORMAL')
    expect(livePriority({ symptoms: 0, temp: '39' })).toBeNull()
  })

  // Rows run from the strongest condition to the weakest. Saving hides everything else, and a
  // referral outranks a follow-up when both apply. An unanswered question reads the same as "No
  // symptoms".
  it.each([
    [{ saving: true, symptoms: 1, followUp: true }, 'Saving…'],
    [{ saving: false, symptoms: 1, followUp: true }, 'Save and refer'],
    [{ saving: false, symptoms: 0, followUp: true }, 'Save · start follow-up'],
    [{ saving: false, symptoms: null, followUp: false }, 'Save · no symptoms'],
  ] as const)('save label %#', (s, want) => {
    expect(saveLabel(s)).toBe(want)
  })
})

describe('automatic advance', () => {
  it('arms only when the same step runs out of gaps, and a step change disarms', () => {
    // Each call receives the state returned by the one before, which is how a drop in the number
    // of gaps can be noticed at all.
    let a: AdvanceState = { armed: false, last: null }
    a = watchAdvance(a, 'who', 2)
    a = watchAdvance(a, 'who', 1)
    expect(a.armed).toBe(false)
    a = watchAdvance(a, 'who', 0)
    expect(a.armed).toBe(true)
    // Journey has no gaps either, but the step differs from the last one seen, so arriving there
    // does not count as finishing it.
    a = watchAdvance(a, 'journey', 0)
    expect(a.armed).toBe(false)
    // Still zero gaps on the same step: nothing went from open to filled, so a step that was
    // complete on arrival does not arm.
    a = watchAdvance(a, 'journey', 0)
    expect(a.armed).toBe(false)
  })

  // The shared defaults in the call below would advance, and each false row changes what it needs
  // to block that. The health rows show that having no gaps is not enough there: the symptoms
  // question must also have been answered.
  it.each([
    ['armed and complete', {}, true],
    ['not armed', { armed: false }, false],
    ['no step', { active: null }, false],
    ['gaps left', { activeGaps: 1 }, false],
    ['health without an answer', { active: 'health', symptomsAnswered: false }, false],
    ['health answered', { active: 'health' }, true],
    ['typing in the sheet', { editingInSheet: true }, false],
  ])('%s', (_n, over, want) => {
    expect(advanceReady({ armed: true, active: 'who', activeGaps: 0, symptomsAnswered: true, editingInSheet: false, ...over })).toBe(want)
  })
})

describe('hints that name the symptom buttons', () => {
  // The buttons as the capture form and the save bar label them.
  const noSymptoms = () => t('No symptoms')
  // A function and not a constant, since t has to run after setLang to give the button's name in
  // the language under test. The second argument is the wording used when the longer key has no
  // entry.
  const symptomatic = () => t('Symptomatic (one traveller)', 'Symptomatic')
  it.each([
    ['en', '"', '"'],
    ['pt', '«', '»'],
  ] as const)('in %s, carry each button\'s own name', async (lang, open, close) => {
    // Waits for the language to be in place before any text is looked up.
    await setLang(lang)
    try {
      expect(t(UNANSWERED_SYMPTOMS_LABEL)).toContain(`${open}${noSymptoms()}${close}`)
      expect(t(UNANSWERED_SYMPTOMS_LABEL)).toContain(`${open}${symptomatic()}${close}`)
      // This hint names the button without quotation marks, so the pattern asks for a space before
      // the word and a space or comma after it. A longer word that merely begins the same way
      // would not match.
      expect(t(FEVER_NOT_MARKED_LABEL)).toMatch(new RegExp(` ${symptomatic()}[ ,]`))
    } finally {
      await setLang('en')
    }
  })
})
