/*
 * Checks the advice rules step by step, comparing card titles with what a given form and set of
 * columns should raise. One helper runs the rules and keeps the titles, the other builds a column
 * to vary. Where a whole list is compared, the test also fixes the order of the cards and proves
 * that no further card appears; the other checks look for one title and leave the rest open.
 */
import { describe, expect, it } from 'vitest'
import { coreColumnSet } from './aggregatedWizard'
import { wizardAdvice, type AdviceColumn } from './wizardAdvice'

const titles = (step: string, form: Record<string, unknown>, columns: AdviceColumn[] = []) => wizardAdvice({ step, form, columns }).map((c) => c.title)
/**
 * By default a column is enabled, numeric and optional, so it counts for the size and limit rules
 * but not as a required field. Values in "over" win because they are spread last.
 */
const col = (key: string, over: Partial<AdviceColumn> = {}): AdviceColumn => ({ column_key: key, data_type: 'INTEGER', is_enabled: true, is_required: false, ...over })
/**
 * At 24 characters it passes the minimum of 20, and it holds none of the keywords, so only the
 * name and the frequency decide the outcome.
 */
const LONG = 'A description of twenty.'

describe('wizardAdvice', () => {
  // "Ebola" has 5 characters and is short, "Weekly" has exactly 6 and is not. An empty name gets
  // the prompt to name the report but not the one about its length. A null means that only the
  // absent title is checked.
  it.each([
    ['', 'Name your report', 'Name looks short'],
    ['Ebola', 'Name looks short', 'Name your report'],
    ['Weekly', null, 'Name looks short'],
  ])('name %j', (name, shown, notShown) => {
    const list = titles('purpose', { template_name: name, description: LONG, reporting_frequency: 'WEEKLY' })
    if (shown) expect(list).toContain(shown)
    expect(list).not.toContain(notShown)
  })

  // Keywords match inside words: "Country" fires the DAILY card through "count". Yellow fever may
  // have one character or none between its words, so two spaces no longer match.
  it.each([
    ['Country report', 'WEEKLY', 'Consider DAILY frequency', true],
    ['Country report', 'DAILY', 'Consider DAILY frequency', false],
    ['Border checks', 'MONTHLY', 'Consider DAILY frequency', true],
    ['Outbreak sitrep', 'WEEKLY', 'Consider EVENT frequency', true],
    ['Outbreak sitrep', 'AD_HOC', 'Consider EVENT frequency', false],
    ['Cluster follow', 'EVENT', 'Consider EVENT frequency', false],
    ['Yellow fever watch', 'WEEKLY', 'IHR Tier 1/2 disease detected', true],
    ['Yellow-fever watch', 'WEEKLY', 'IHR Tier 1/2 disease detected', true],
    ['Yellowfever watch', 'WEEKLY', 'IHR Tier 1/2 disease detected', true],
    ['Yellow  fever watch', 'WEEKLY', 'IHR Tier 1/2 disease detected', false],
    ['Meningitis belt', 'WEEKLY', 'IHR Tier 1/2 disease detected', true],
  ])('%s at %s: %s %s', (name, freq, title, fires) => {
    expect(titles('purpose', { template_name: name, description: LONG, reporting_frequency: freq }).includes(title)).toBe(fires)
  })

  it('asks for a description below 20 characters and finds keywords in it', () => {
    expect(titles('purpose', { template_name: 'Weekly report', description: 'x'.repeat(19) })).toContain('Add a description')
    expect(titles('purpose', { template_name: 'Weekly report', description: 'x'.repeat(20) })).not.toContain('Add a description')
    expect(titles('purpose', { template_name: 'Weekly report', description: 'Includes mpox counts here', reporting_frequency: 'WEEKLY' })).toContain('IHR Tier 1/2 disease detected')
  })

  // The preset matters only at WEEKLY: DAILY gives its card even with a preset chosen.
  it.each([
    ['DAILY', 'WHO', ['Start with Daily Tally']],
    ['WEEKLY', '', ['Start with WHO AFRO baseline']],
    ['WEEKLY', 'BLANK', []],
    ['EVENT', '', ['Clone an existing sitrep template']],
    ['MONTHLY', '', []],
  ])('start step at %s with preset %j', (freq, preset, expected) => {
    expect(titles('start', { reporting_frequency: freq, preset })).toEqual(expected)
  })

  it('advises on the columns at their boundaries', () => {
    const core = coreColumnSet()
    expect(titles('columns', { reporting_frequency: 'WEEKLY' }, core)).toEqual(['Consider enabling "Fever ≥ 38 °C"', 'Enable "Ill travellers detected"'])
    // Turning off one of the two gender columns leaves the pair uneven. EVENT keeps the fever and
    // ill traveller tips out, so this card stands alone.
    const noFemale = core.map((c) => (c.column_key === 'total_female' ? { ...c, is_enabled: false } : c))
    expect(titles('columns', { reporting_frequency: 'EVENT' }, noFemale)).toEqual(['Gender breakdown is incomplete'])
    const two = [col('a'), col('b')]
    expect(wizardAdvice({ step: 'columns', form: { reporting_frequency: 'EVENT' }, columns: two })[0]).toMatchObject({
      title: 'Too few enabled columns',
      body: 'Only 2 enabled — WHO baseline for any aggregated report is ≥ 5 (total screened, gender, symptomatic).',
    })
    expect(titles('columns', { reporting_frequency: 'EVENT' }, [col('a'), col('b'), col('c')])).toEqual([])
    // The two indicator columns are part of the n columns, so their tips stay silent and only the
    // size rules are tested, at 40 against 41 and 15 against 16.
    const many = (n: number) => [col('fever_above_38'), col('ill_travellers_detected'), ...Array.from({ length: n - 2 }, (_, i) => col(`c${i}`))]
    expect(titles('columns', { reporting_frequency: 'WEEKLY' }, many(40))).toEqual([])
    expect(titles('columns', { reporting_frequency: 'WEEKLY' }, many(41))).toEqual(['Lots of columns enabled'])
    expect(titles('columns', { reporting_frequency: 'DAILY' }, many(15))).toEqual([])
    expect(titles('columns', { reporting_frequency: 'DAILY' }, many(16))).toEqual(['Daily forms should be short'])
  })

  it('advises on limits and required fields', () => {
    // A text column is not numeric, so no limit is asked for, yet it does not count towards the
    // two required fields either.
    expect(titles('validation', {}, [col('t', { data_type: 'TEXT' })])).toEqual(['Mark at least 2 fields required'])
    expect(titles('validation', {}, [col('a', { is_required: true }), col('b', { is_required: true })])).toEqual(['Add at least one max limit'])
    // An empty string is what a cleared limit may hold, and it must count as no limit rather than
    // as 0.
    expect(titles('validation', {}, [col('a', { is_required: true, max_value: '' }), col('b', { is_required: true })])).toEqual(['Add at least one max limit'])
    expect(titles('validation', {}, [col('a', { is_required: true, max_value: 100 }), col('b')])).toEqual(['Mark at least 2 fields required'])
  })

  it('always shows at least one card on publish, three for a small clone', () => {
    expect(titles('publish', { preset: 'WHO' }, [col('a'), col('b'), col('c')])).toEqual(['Publishing propagates instantly'])
    // Two columns fall below the minimum of three, so the warning comes ahead of the card that is
    // shown on every publish step.
    expect(titles('publish', { preset: 'CLONE' }, [col('a'), col('b')])).toEqual(['Not enough columns to publish', 'Publishing propagates instantly', 'This is a clone'])
  })
})
