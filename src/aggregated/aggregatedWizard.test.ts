/*
 * Exercises the template designer through its exported functions, from typing a name to the
 * requests a save sends. The pure helpers for codes, columns and limits are checked with tables of
 * inputs and exact answers. The stateful tests build a designer from makeDesigner, whose fake
 * request, storage and timer let a test choose the server's answers, read back the stored draft
 * and decide when the delayed draft write happens. Error texts are compared word for word in
 * English, so a reworded message breaks these tests too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AdminResponse } from '@/sync/adminRequest'
import {
  addCustomColumn,
  advanceDesignerStep,
  applyTemplatePreset,
  codeTyped,
  coreColumnSet,
  createDesigner,
  DESIGNER_DRAFT_KEY,
  designerLimitErrors,
  generateTemplateCode,
  nameTyped,
  normalizeColumn,
  restoreDesignerDraft,
  saveTemplateDesign,
  validatePurposeStep,
  type DesignerDeps,
} from './aggregatedWizard'

/**
 * Shared by the code table and the two-errors test; it must match the text in validatePurposeStep
 * letter for letter.
 */
const CODE_ERROR = 'UPPERCASE letters, digits and _ only; must start with a letter.'

describe('template code and purpose check', () => {
  // The pair with 53 letters, a space and B fixes the order of steps: the "_" trim runs before the
  // cut at 54, so the cut leaves a trailing "_" and the suffix makes it "__V1". "!!!" is not
  // blank, so it still gets the suffix, while an empty name gives an empty code.
  it.each([
    ['Weekly VHF surveillance', 'WEEKLY_VHF_SURVEILLANCE_V1'],
    ['2024 weekly report', '2024_WEEKLY_REPORT_V1'],
    ['!!!', '_V1'],
    ['', ''],
    ['  Daily — tally  ', 'DAILY_TALLY_V1'],
    [`${'A'.repeat(53)} B`, `${'A'.repeat(53)}__V1`],
    ['A'.repeat(70), `${'A'.repeat(54)}_V1`],
    ['Vigilância de febre — Fronteira (Inês)', 'VIGILANCIA_DE_FEBRE_FRONTEIRA_INES_V1'],
    ['Relatório de saúde — Conceição', 'RELATORIO_DE_SAUDE_CONCEICAO_V1'],
    ['Øresund Straße Łódź', 'ORESUND_STRASSE_LODZ_V1'],
    ['Ærø', 'AERO_V1'],
  ])('%j gives %s', (name, code) => {
    expect(generateTemplateCode(name)).toBe(code)
  })

  // The accepted length ends at 59: one letter plus 58 more passes, one plus 59 fails. A generated
  // code is not valid by itself: a name that starts with a digit, or has no usable letter, gives a
  // code this check refuses.
  it.each([
    ['A' + 'B'.repeat(58), ''],
    ['A' + 'B'.repeat(59), CODE_ERROR],
    ['2024_WEEKLY_REPORT_V1', CODE_ERROR],
    ['_V1', CODE_ERROR],
    ['A', CODE_ERROR],
    [`${'A'.repeat(53)}__V1`, ''],
  ])('code %s', (code, error) => {
    expect(validatePurposeStep({ template_name: 'Weekly', template_code: code }).codeError).toBe(error)
  })

  it('needs a name of three characters, and shows both errors at once', () => {
    // toEqual on the whole result proves that the name error does not stop the code from being
    // checked.
    expect(validatePurposeStep({ template_name: 'ab', template_code: '' })).toEqual({ valid: false, nameError: 'At least 3 characters.', codeError: CODE_ERROR })
    expect(validatePurposeStep({ template_name: 'abc', template_code: 'AB' }).valid).toBe(true)
  })

  it('stops following the name once the code was typed by hand', () => {
    // The timer here never runs its callback, so no draft is written and the test touches only the
    // form.
    const d = createDesigner({ setTimer: () => 0, clearTimer: () => {} })
    nameTyped(d, 'Weekly report')
    expect(d.state.form.template_code).toBe('WEEKLY_REPORT_V1')
    codeTyped(d, 'MY_CODE')
    // Without the codeTyped flag this second name would replace MY_CODE with WEEKLY_REPORT_TWO_V1.
    nameTyped(d, 'Weekly report two')
    expect(d.state.form.template_code).toBe('MY_CODE')
  })
})

describe('columns', () => {
  it('normalizes a server column', () => {
    // The flags arrive in mixed forms, '1' as text and 1 or 0 as numbers, and must leave as
    // booleans. A minimum of 0 has to survive as a real limit, and the null aggregation falls back
    // to SUM even for a PERCENT column.
    expect(normalizeColumn({ column_key: 'x', column_label: 'X', data_type: 'PERCENT', is_required: '1', is_enabled: 1, is_core: 0, min_value: 0, max_value: null, help_text: '', aggregation_fn: null })).toEqual({
      column_key: 'x', column_label: 'X', category: 'CUSTOM', data_type: 'PERCENT', is_required: true, is_enabled: true, is_core: false, min_value: 0, max_value: null,
      help_text: '', placeholder: '', dashboard_visible: 1, report_visible: 1, aggregation_fn: 'SUM', _local_new: false,
    })
  })

  it.each([
    ['a' + 'b'.repeat(59), 'PERCENT', '', 'AVG'],
    ['a' + 'b'.repeat(60), 'INTEGER', 'Key must be lowercase a-z/0-9/_ starting with a letter (2-60 chars).', null],
    ['total_male', 'INTEGER', 'A column with this key already exists.', null],
    ['flag_one', 'BOOLEAN', '', 'COUNT'],
    ['plain_one', 'DECIMAL', '', 'SUM'],
  ])('adds the custom key %s', (key, type, error, aggregation) => {
    const cols = coreColumnSet()
    // The key is padded with spaces and the label too, so the row also proves that both are
    // trimmed before they are checked and stored.
    expect(addCustomColumn(cols, { column_key: ` ${key} `, column_label: ' Label ', category: 'LAB', data_type: type, help_text: '' })).toBe(error)
    // The five core columns take indexes 0 to 4, so an added column lands at 5; a refused one must
    // leave the list at five.
    if (aggregation) expect(cols[5]).toMatchObject({ column_key: key, column_label: 'Label', aggregation_fn: aggregation, _local_new: true, is_required: false, is_enabled: true })
    else expect(cols).toHaveLength(5)
  })

  // The last row is 152 characters long with its spaces and passes, because the length is measured
  // after trimming. The 151-letter label is refused whole instead of being shortened to fit.
  it.each([
    ['  ', 'Label is required.'],
    ['L'.repeat(151), 'A label takes at most 150 characters.'],
    [` ${'L'.repeat(150)} `, ''],
  ])('a label %j is answered %j, never cut', (label, error) => {
    const cols: Parameters<typeof addCustomColumn>[0] = []
    expect(addCustomColumn(cols, { column_key: 'ab', column_label: label, category: 'CUSTOM', data_type: 'INTEGER', help_text: '' })).toBe(error)
    expect(cols.map((c) => c.column_label)).toEqual(error ? [] : ['L'.repeat(150)])
  })
})

/**
 * Both the outer ok and the success inside the body are set, matching the shape of a successful
 * admin answer.
 */
const ok = (data: unknown): AdminResponse => ({ ok: true, status: 200, body: { success: true, data } })
/**
 * Builds a designer whose dependencies are all held in memory. The answers callback picks the
 * response for each path and body, and over replaces single dependencies, such as a request that
 * rejects. Each call has its own storage map, so two designers share no draft.
 */
function makeDesigner(answers: (path: string, body: unknown) => AdminResponse | undefined, over: Partial<DesignerDeps> = {}) {
  const mem = new Map<string, string>()
  const storage = { getItem: (k: string) => mem.get(k) ?? null, setItem: (k: string, v: string) => void mem.set(k, v), removeItem: (k: string) => void mem.delete(k) }
  const calls: string[] = []
  const request = vi.fn(async (path: string, o: { method?: string; body?: unknown } = {}) => {
    // The log keeps method and path in the order sent, which is what the save tests compare; a
    // call without a method counts as GET.
    calls.push(`${o.method ?? 'GET'} ${path}`)
    return answers(path, o.body)
  })
  const toast = vi.fn()
  const navigate = vi.fn()
  // Holds the latest callback instead of waiting. Clearing sets it to null, so fire() does nothing
  // once the designer has cancelled its timer.
  let timer: (() => void) | null = null
  const d = createDesigner({ request, storage: () => storage, readUser: () => ({ id: 1, role_key: 'NATIONAL_ADMIN', country_code: 'AV' }), toast, navigate, setTimer: (fn) => ((timer = fn), 1), clearTimer: () => (timer = null), ...over })
  return { d, calls, toast, navigate, mem, fire: () => timer?.() }
}
/**
 * The order matters: CLONE takes the first entry. Column b is disabled to show that a preset
 * copies disabled columns as well.
 */
const published = [{ id: 1, template_code: 'WHO_BASELINE_POE_V1', is_default: 1, columns: [{ column_key: 'total_screened', is_enabled: 1, is_core: 1 }] }, { id: 2, template_code: 'DAILY_POE_TALLY_V1', columns: [{ column_key: 'a', is_enabled: 1 }, { column_key: 'b', is_enabled: 0 }] }]

describe('presets, steps and saving', () => {
  // WHO and DAILY find their template by code, CLONE takes the first in the list, and BLANK gives
  // the five core columns whatever the server holds.
  it.each([
    ['DAILY', ['a', 'b']],
    ['WHO', ['total_screened']],
    ['CLONE', ['total_screened']],
    ['BLANK', ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic']],
  ] as const)('fills %s from the server’s templates', async (preset, keys) => {
    const { d } = makeDesigner(() => ok(published))
    await applyTemplatePreset(d, preset)
    expect(d.state.workingCols.map((c) => c.column_key)).toEqual(keys)
    expect(d.state.presetLoading).toBe(false)
  })

  it('keeps the columns when the preset call fails, and “Next” then gives the core columns', async () => {
    const { d } = makeDesigner(() => ({ ok: false, status: 0, error: 'offline' }))
    // The test skips the purpose step, so no name is needed. The failed call still leaves WHO as
    // the chosen preset, which is why advancing is not stopped by the "Pick a starting point"
    // check.
    d.state.step = 'start'
    await applyTemplatePreset(d, 'WHO')
    expect(d.state.workingCols).toEqual([])
    advanceDesignerStep(d)
    expect(d.state.step).toBe('columns')
    expect(d.state.workingCols).toHaveLength(5)
  })

  it('creates, adds the enabled and core columns one by one, publishes, and leaves no draft', async () => {
    const { d, calls, toast, navigate, mem, fire } = makeDesigner((path) => (path === '/aggregated-templates' ? ok({ id: 42 }) : path.endsWith('/columns') ? ok({}) : ok({})))
    nameTyped(d, 'Daily border tally')
    // Six columns go in and five are sent. The extra one is neither enabled nor core and is left
    // out, while total_male is switched off on the next line but still sent because it is core.
    d.state.workingCols = [...coreColumnSet(), { ...coreColumnSet()[0], column_key: 'off_one', is_core: false, is_enabled: false }]
    d.state.workingCols[1].is_enabled = false
    // Runs the write that nameTyped scheduled, so there is a stored draft for the successful save
    // to remove.
    fire()
    expect(mem.has(DESIGNER_DRAFT_KEY)).toBe(true)
    await saveTemplateDesign(d, true)
    expect(calls).toEqual(['POST /aggregated-templates', ...Array(5).fill('POST /aggregated-templates/42/columns'), 'POST /aggregated-templates/42/publish'])
    expect(toast).toHaveBeenCalledWith('Published to all POEs', 'success')
    expect(navigate).toHaveBeenCalledWith('/aggregated-data', true)
    // Saving schedules another draft write once the id is known. Firing here proves that this
    // write was cancelled, otherwise the finished design would come back as a draft.
    fire()
    expect(mem.has(DESIGNER_DRAFT_KEY)).toBe(false)
  })

  it('does not publish a template missing a refused column, and keeps the draft with its id', async () => {
    const { d, calls, toast, navigate, mem, fire } = makeDesigner((path, body) => {
      if (path === '/aggregated-templates') return ok({ id: 43 })
      // Two kinds of refusal are mixed: 422 for total_male counts as not saved, while 409 for
      // total_female is accepted. The warning below must therefore name total_male alone.
      if (path.endsWith('/columns')) return (body as { column_key: string }).column_key === 'total_male' ? { ok: false, status: 422, body: { success: false } } : (body as { column_key: string }).column_key === 'total_female' ? { ok: false, status: 409, body: {} } : ok({})
      return ok({})
    })
    nameTyped(d, 'Weekly border report')
    d.state.workingCols = coreColumnSet()
    await saveTemplateDesign(d, true)
    expect(calls).not.toContain('POST /aggregated-templates/43/publish')
    expect(toast).toHaveBeenCalledWith('Saved as draft (publish failed: columns not saved: total_male)', 'warning')
    expect(navigate).toHaveBeenCalledWith('/admin/aggregated-templates', true)
    // The draft is not cleared on this path, so the write scheduled after the create still runs
    // and stores id 43.
    fire()
    expect(JSON.parse(mem.get(DESIGNER_DRAFT_KEY)!).form.id).toBe(43)
  })

  it('shows the server’s refusal of a second template with the same code', async () => {
    const { d } = makeDesigner(() => ({ ok: false, status: 409, body: { success: false, message: 'A template with the code X_V1 already exists.' } }))
    nameTyped(d, 'X report')
    d.state.workingCols = coreColumnSet()
    await saveTemplateDesign(d, false)
    expect(d.state.saveError).toBe('A template with the code X_V1 already exists.')
    expect(d.state.saving).toBe(false)
  })

  // An object made with a null prototype has no toString, so plain string conversion of it would
  // throw inside the error handling. It and null must both end in the fallback text.
  it.each([
    ['an error', new Error('disk full'), 'disk full'],
    ['null', null, 'Could not create template'],
    ['a value without text', Object.create(null), 'Could not create template'],
  ])('shows a failure when the save throws %s', async (_what, thrown, shown) => {
    const { d } = makeDesigner(() => ok({}), { request: vi.fn(async () => Promise.reject(thrown)) })
    nameTyped(d, 'X report')
    d.state.workingCols = coreColumnSet()
    await saveTemplateDesign(d, false)
    expect(d.state.saveError).toBe(shown)
    expect(d.state.saving).toBe(false)
  })

  it('sends the user back when the purpose or the columns fail, and restores a draft', async () => {
    const { d, toast, mem } = makeDesigner(() => ok({}))
    d.state.step = 'publish'
    // The form is still empty, so the purpose check fails before the columns are looked at. The
    // second save has a name and fails on the empty column list instead.
    await saveTemplateDesign(d, true)
    expect(d.state.step).toBe('purpose')
    nameTyped(d, 'Weekly report')
    await saveTemplateDesign(d, true)
    expect(d.state.step).toBe('columns')
    expect(toast).toHaveBeenCalledWith('Enable at least one column', 'warning')
    // A damaged draft: the form holds one field and the columns are a string. Restoring must merge
    // the name, replace the columns with an empty list and still accept the step and time.
    mem.set(DESIGNER_DRAFT_KEY, JSON.stringify({ form: { template_name: 'Kept' }, workingCols: 'bad', step: 'validation', at: '2026-01-01T10:00:00.000Z' }))
    const again = makeDesigner(() => ok({}))
    again.mem.set(DESIGNER_DRAFT_KEY, mem.get(DESIGNER_DRAFT_KEY)!)
    restoreDesignerDraft(again.d)
    expect(again.d.state).toMatchObject({ step: 'validation', workingCols: [], draftAt: '2026-01-01T10:00:00.000Z' })
    expect(again.d.state.form.template_name).toBe('Kept')
    // Text that is not JSON must be ignored, not thrown at the page that opens the designer.
    again.mem.set(DESIGNER_DRAFT_KEY, '{not json')
    expect(() => restoreDesignerDraft(again.d)).not.toThrow()
  })
})

describe('column limits', () => {
  // Starts from a core column but clears is_core; otherwise the disabled case would still be
  // checked, since core columns are sent whether enabled or not.
  const limited = (key: string, data_type: string, min_value: number | '' | null, max_value: number | '' | null, is_enabled = true) =>
    ({ ...coreColumnSet()[0], column_key: key, data_type, min_value, max_value, is_core: false, is_enabled })

  // Both null and '' mean that a side has no limit. The pair 10 and 5 is an error when the column
  // is enabled and ignored when it is disabled, because a save would not send it.
  it.each([
    [limited('a', 'INTEGER', 10, 5), { a: { min_value: 'The minimum cannot be above the maximum' } }],
    [limited('a', 'INTEGER', -1, ''), { a: { min_value: 'Cannot be below 0' } }],
    [limited('a', 'INTEGER', null, 1e20), { a: { max_value: 'Too large — at most 9,007,199,254,740,991' } }],
    [limited('a', 'PERCENT', 0, 150), { a: { max_value: 'Cannot be more than 100' } }],
    [limited('a', 'DECIMAL', 0.5, 744), {}],
    // No count lies between 2.5 and 2.9: a required column would refuse every report.
    [limited('a', 'INTEGER', 2.5, 2.9), { a: { min_value: 'Whole numbers only', max_value: 'Whole numbers only' } }],
    [limited('a', 'DECIMAL', 2.5, 2.9), {}],
    [limited('a', 'INTEGER', 10, 5, false), {}],
  ])('%o', (column, errors) => {
    expect(designerLimitErrors([column])).toEqual(errors)
  })

  it('stays on the rules step and sends nothing while a limit is wrong, then goes on once it is fixed', async () => {
    const { d, calls, toast } = makeDesigner(() => ok({ id: 44 }))
    nameTyped(d, 'Weekly border report')
    d.state.workingCols = [...coreColumnSet(), limited('cough', 'INTEGER', 10, 5)]
    d.state.step = 'validation'
    advanceDesignerStep(d)
    expect(d.state.step).toBe('validation')
    expect(toast).toHaveBeenLastCalledWith('Fix the highlighted fields', 'warning')
    // Jumping straight to the publish step shows that saving repeats the limit check and does not
    // rely on the steps having been walked in order.
    d.state.step = 'publish'
    await saveTemplateDesign(d, true)
    expect(d.state.step).toBe('validation')
    expect(calls).toEqual([])
    // Equal limits of 5 and 5 are allowed; only a minimum above the maximum is an error.
    d.state.workingCols[5].min_value = 5
    advanceDesignerStep(d)
    expect(d.state.step).toBe('publish')
  })
})
