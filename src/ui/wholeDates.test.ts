/*
 * Checks the splitting of days at two levels: the runs the function returns, then the text and
 * spans the mounted component renders from them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { wholeDateRuns } from './wholeDates'
import WholeDates from './WholeDates.vue'

enableAutoUnmount(afterEach)

describe('wholeDateRuns', () => {
  it.each([
    ['Export filtered records · 2026-12-01 to 2026-12-30', ['Export filtered records · ', '[2026-12-01]', ' to ', '[2026-12-30]']],
    ['Exportar registos · 2026-12-01 a 2026-12-30', ['Exportar registos · ', '[2026-12-01]', ' a ', '[2026-12-30]']],
    ['2026-12-01 to today', ['[2026-12-01]', ' to today']],
    ['Export records · last 90 days', ['Export records · last 90 days']],
    ['', ['']],
  ])('%j runs as %j', (text, runs) => {
    const got = wholeDateRuns(text)
    // Brackets stand for the whole flag, so one list checks both cuts and flags; empty text must
    // still give one plain run.
    expect(got.map((r) => (r.whole ? `[${r.text}]` : r.text))).toEqual(runs)
    // The bare texts joined must equal the input, so a lost or doubled space around a day fails
    // here.
    expect(got.map((r) => r.text).join('')).toBe(text)
  })
})

describe('WholeDates', () => {
  it('keeps each day in a run that does not wrap, and the text as it reads', () => {
    const w = mount(WholeDates, { props: { text: 'Exportar registos filtrados · 2026-12-01 a 2026-12-30' } })
    expect(w.text()).toBe('Exportar registos filtrados · 2026-12-01 a 2026-12-30')
    expect(w.findAll('span.whole-date').map((s) => s.text())).toEqual(['2026-12-01', '2026-12-30'])
  })
})
