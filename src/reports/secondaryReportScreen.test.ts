/*
 * Checks the sentences the secondary report screen builds from its state, comparing whole strings
 * so that separators and word order count too. The cases run through the status strip, the scope
 * tag, the empty and error blocks, the filter chip and the sheet rows. A last group compares the
 * explanation sheets with the Portuguese dictionary, which ties the two together: a reworded sheet
 * fails until its translation key follows.
 */
import { describe, expect, it } from 'vitest'
import { DICTIONARIES } from '@/base/i18n'
import { DEFAULT_FILTERS } from './secondaryReport'
import { EXPLAIN, emptyText, errorBlockText, filterChipTitle, refreshTimeText, scopeTag, sheetRows, stripText } from './secondaryReportScreen'

/**
 * Code and name differ on purpose: seeing "Dastro Harbour" proves the code was looked up, not
 * echoed.
 */
const USER = { poe_code: 'Dastro Port', poe_name: 'Dastro Harbour' }

describe('the status strip', () => {
  // The first row carries an error and a time as well, so it proves that loading wins over both.
  it.each([
    [{ loading: true, loadError: 'offline', reason: 'This phone is offline', refreshTime: '09:15' }, 'Loading…'],
    [{ loading: false, loadError: 'offline', reason: 'This phone is offline', refreshTime: '' }, 'Could not load the latest cases · This phone is offline'],
    [{ loading: false, loadError: 'HTTP 500', reason: 'The server answered 500', refreshTime: '09:15' }, 'Could not load the latest cases · The server answered 500 · Showing the copy saved at 09:15'],
    [{ loading: false, loadError: '', reason: '', refreshTime: '09:15' }, 'Updated 09:15'],
  ])('%j reads %j', (input, text) => {
    expect(stripText(input)).toBe(text)
  })

  it('writes the refresh time as two-digit hour and minute on the 24-hour clock', () => {
    // Built from local date parts, so the expected clock time holds in whatever time zone the test
    // runs.
    expect(refreshTimeText(new Date(2026, 2, 5, 7, 4).getTime())).toBe('07:04')
    expect(refreshTimeText(new Date(2026, 2, 5, 19, 30).getTime())).toBe('19:30')
    expect(refreshTimeText(null)).toBe('')
  })

  it('tags the scope: national with the chosen post or all, others by the report scope', () => {
    expect(scopeTag(true, { poe: '' }, 'ignored', USER)).toBe('National · All POEs')
    expect(scopeTag(true, { poe: 'Dastro Port' }, 'ignored', USER)).toBe('National · Dastro Harbour')
    expect(scopeTag(false, { poe: '' }, 'Lumera Land Border', USER)).toBe('POE · Lumera Land Border')
  })
})

describe('the body’s words', () => {
  it('says where and when nothing was found', () => {
    expect(emptyText({ ...DEFAULT_FILTERS }, USER)).toBe('No secondary cases in your scope in last 30 days.')
    expect(emptyText({ ...DEFAULT_FILTERS, period: 'today', poe: 'Dastro Port' }, USER)).toBe('No secondary cases at Dastro Harbour in today.')
    expect(errorBlockText('The server did not answer')).toBe('Could not load secondary cases · The server did not answer · Nothing is saved on this phone for this period yet')
  })

  it('counts active filters in the chip’s tooltip', () => {
    expect(filterChipTitle(1)).toBe('1 active filter')
    expect(filterChipTitle(3)).toBe('3 active filters')
  })

  it('gives a breakdown’s sheet its label, count and percentage', () => {
    expect(sheetRows([{ label: 'Low', count: 3, pct: 60 }])).toEqual([['Low', 3, '60%']])
  })
})

describe('the explain sheets', () => {
  // Every text of a sheet shows through `t`, so each needs its Portuguese; the English stays the key.
  it.each(Object.entries(EXPLAIN))('%s reads in Portuguese, line by line', (_, sheet) => {
    const pt = DICTIONARIES.pt!
    const lines = [sheet.what, sheet.how, sheet.action, sheet.source, ...sheet.columns]
    // Comparing the untranslated lines with an empty list makes a failure print the very texts
    // that lack a translation.
    expect(lines.filter((line) => !Object.hasOwn(pt, line))).toEqual([])
  })
})
