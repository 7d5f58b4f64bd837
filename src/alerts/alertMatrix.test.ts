/*
 * Pins the reference page's counting, texts, thresholds and routes against its real disease
 * tables. Rows are looked up by code and passed to the functions under test, so a changed row name
 * can alter an expected count, label or search. The language is switched in one test and reset
 * after each card test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { MATRIX_TABS, TIER1_DISEASES, TIER2_DISEASES, matrixAlertCount, matrixCardLabel, matrixCardRoute, matrixCountLine, matrixThresholds } from './alertMatrix'

/**
 * The code must be in one of the two tables. An unknown one gives undefined, which
 * `matrixAlertCount` reads as 0 and `matrixThresholds` as null instead of failing.
 */
const row = (code: string) => [...TIER1_DISEASES, ...TIER2_DISEASES].find((r) => r.code === code)!

describe('matrixAlertCount', () => {
  // Entries hold title, row code, alerts and expected count. For VHF_EBOLA the key is "ebola
  // (vhf)", which "ebola virus disease" does not contain.
  it.each([
    ['no alerts', 'CHOLERA', [], 0],
    ['a stored cholera alert', 'CHOLERA', [{ top_disease_name: 'Cholera' }], 1],
    ['the same alert deleted', 'CHOLERA', [{ top_disease_name: 'Cholera', deleted_at: '2026-03-01' }], 0],
    ['the whole name is the key', 'VHF_EBOLA', [{ top_disease_name: 'Ebola Virus Disease' }], 0],
    ['the card name in the title', 'VHF_EBOLA', [{ alert_title: 'Suspected EBOLA (VHF) at the border' }], 1],
    ['the syndrome counts too', 'DENGUE', [{ syndrome: 'dengue (severe)' }], 1],
    ['junk entries count nowhere', 'CHOLERA', [null, 'Cholera', 7, { top_disease_name: 42 }], 0],
  ])('%s', (_n, code, alerts, want) => expect(matrixAlertCount(row(code), alerts)).toBe(want))

  it('gives 0 for an empty key or no list', () => {
    // Every text contains the empty text, so without the guard on the key this alert would count
    // as 1.
    expect(matrixAlertCount({ name: '' }, [{ alert_title: 'x' }])).toBe(0)
    expect(matrixAlertCount(row('CHOLERA'), null)).toBe(0)
  })
})

describe('the cards', () => {
  afterEach(() => setLang('en'))

  it('reads counts and labels', () => {
    expect(matrixCountLine(0)).toBe('0 alerts · tap to open')
    expect(matrixCountLine(1)).toBe('1 alert · tap to open')
    expect(matrixCardLabel(row('CHOLERA'), 2)).toBe('Cholera: 2 alert(s) — open the list')
  })

  it('shows no threshold block for the historical records and the catalogue’s figures for the others', () => {
    for (const code of ['MPOX_CLADE_I', 'MERS_COV', 'WEST_NILE']) expect(matrixThresholds(row(code))).toBeNull()
    // Both must be texts, as `expect.any(String)` refuses null; their wording stays free.
    expect(matrixThresholds(row('CHOLERA'))).toEqual({ alert: expect.any(String), epidemic: expect.any(String) })
    expect(matrixThresholds({ disease_id: 'no_such_disease' })).toBeNull()
  })

  it('opens the list searched by the English name in any language', () => {
    setLang('pt')
    expect(matrixCardRoute(row('SARS_COV_2'))).toEqual({ path: '/alerts', query: { q: 'SARS-CoV-2 / COVID' } })
  })

  it('has the six tabs and the listed diseases', () => {
    expect(MATRIX_TABS.map((t) => t.value)).toEqual(['t1', 't2', 'annex', '717', 'esc', 'pheic'])
    expect(TIER1_DISEASES).toHaveLength(4)
    expect(TIER2_DISEASES).toHaveLength(14)
  })
})
