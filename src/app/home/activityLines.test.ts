/*
 * Runs server events through `activityLine` with a translator that only puts `pt:` before its key,
 * so each expected text shows which words were translated and which came straight from the event.
 * A separate case holds the wording tables against the real Portuguese dictionary.
 */
import { describe, expect, it } from 'vitest'
import { DICTIONARIES } from '@/base/i18n'
import { ACTIVITY_STATUS_LABELS, ACTIVITY_TITLES, activityLine } from './activityLines'

describe('activity lines', () => {
  const pt = (k: string) => `pt:${k}`
  // TRIAGED has no label, so it passes through as it came; an empty post code and a null status
  // drop out together with the separator.
  it.each([
    [{ code: 'REFERRED', poe_code: 'POE-1', status: 'OPEN', title: 'Referred to secondary screening', subtitle: 'POE-1 · OPEN' }, { title: 'pt:Referred to secondary screening', subtitle: 'POE-1 · pt:Open' }],
    [{ code: 'SECONDARY_CASE', poe_code: 'POE-1', status: 'TRIAGED' }, { title: 'pt:Secondary screening case', subtitle: 'POE-1 · TRIAGED' }],
    [{ code: 'PRIMARY_SYMPTOMATIC', poe_code: '', status: null }, { title: 'pt:Symptomatic traveller screened', subtitle: '' }],
    // An older server sends its English texts only; a newer one may send a code this phone does not know.
    [{ title: 'Traveller screened', subtitle: 'POE-1' }, { title: 'Traveller screened', subtitle: 'POE-1' }],
    [{ code: 'LATER_KIND', title: 'Something new', subtitle: 'x' }, { title: 'Something new', subtitle: 'x' }],
    [{}, { title: '', subtitle: '' }],
  ])('%j is worded %j', (event, line) => {
    expect(activityLine(event, pt)).toEqual(line)
  })

  // The translator above accepts any key, so only this case notices a label that was added without
  // its Portuguese entry.
  it('has Portuguese for every line it words', () => {
    for (const k of [...Object.values(ACTIVITY_TITLES), ...Object.values(ACTIVITY_STATUS_LABELS)]) expect(Object.keys(DICTIONARIES.pt ?? {})).toContain(k)
  })
})
