/*
 * Sets a language, passes stage objects to the label lookup and compares the wording, including
 * stages missing from the label table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLang } from '@/base/i18n'
import { FUNNEL_STAGE_LABELS, funnelStageLabel } from './funnelStages'

// The chosen language outlasts a case, so Portuguese would otherwise carry into the next one.
afterEach(() => setLang('en'))

describe('funnel stage labels', () => {
  it.each([
    ['en', { stage: 'SCREENED', description: 'Screened' }, 'Screened'],
    ['pt', { stage: 'REFERRED', description: 'Referred to secondary' }, 'Encaminhados para a triagem secundária'],
    ['pt', { stage: 'SECONDARY_OPENED', description: 'Secondary case opened' }, 'Caso secundário aberto'],
    ['pt', { stage: 'LATER_STAGE', description: 'Told by a newer server' }, 'Told by a newer server'],
    ['en', { stage: 'BARE' }, 'BARE'],
  ])('in %s, %j reads %j', (lang, stage, label) => {
    setLang(lang)
    expect(funnelStageLabel(stage)).toBe(label)
  })

  it('has Portuguese for every stage it words', () => {
    setLang('pt')
    // Only a difference from the English is required, so a translation spelled identically would
    // fail.
    for (const code of Object.keys(FUNNEL_STAGE_LABELS)) expect(funnelStageLabel({ stage: code })).not.toBe(FUNNEL_STAGE_LABELS[code])
  })
})
