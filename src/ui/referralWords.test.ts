import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'

// A marking translator shows which texts pass through `t` and which stay as they are.
const tr = vi.hoisted(() => ({ mark: false }))
vi.mock('@/base/i18n', async (orig) => {
  const real = await orig<typeof import('@/base/i18n')>()
  return { ...real, t: (key: string, fallback?: string) => (tr.mark ? `«${fallback ?? key}»` : real.t(key, fallback)) }
})

import {
  DESIGNATED_COUNTRIES,
  answerLabel,
  designatedCountryName,
  dispositionLabel,
  formatTemperature,
  humanizeCode,
  isTaggedReason,
  parseReferralTags,
  referralDirectionLabel,
  referralPoeLabel,
  referralReasonLabel,
  referralReasonLine,
  referralRiskLabel,
  priorityPhrase,
  riskLevelPhrase,
  referralSexLabel,
  referralStatusLabel,
  referralSummary,
  referralSyndromeLabel,
  referralWaitLevel,
  referralWaitText,
  routingLevelLabel,
  travelRoleLabel,
} from './referralWords'

afterEach(() => {
  tr.mark = false
})

describe('labels', () => {
  it('humanizes a code with every underscore a blank, untranslated', () => {
    tr.mark = true
    expect(humanizeCode('RELEASED_UNDER_FOLLOWUP')).toBe('Released under followup')
    expect(humanizeCode('  _A__B_ ')).toBe('A  b')
    expect(humanizeCode(null)).toBe('')
    expect(dispositionLabel('RELEASED_UNDER_FOLLOWUP')).toBe('«Released under followup»')
  })

  it.each([
    [referralReasonLabel, ' fever ', 'Fever at primary screening'],
    [referralReasonLabel, 'SELF_SCREEN_FLAGGED', 'Flagged on self-screen pass'],
    [referralStatusLabel, 'in_progress', 'Being screened'],
    [referralStatusLabel, '', 'Waiting'],
    [referralStatusLabel, 'PAUSED', 'Waiting'],
    [dispositionLabel, 'denied_boarding', 'Not allowed to board'],
    [dispositionLabel, 'REFERRED_HEALTH_FACILITY', 'Sent to a health facility'],
    [referralSyndromeLabel, 'vhf', 'Fever with bleeding'],
    [referralSyndromeLabel, 'ACUTE_VECTOR_BORNE', 'Acute vector borne'],
    [referralRiskLabel, 'critical', 'Very high risk'],
    [referralRiskLabel, 'SEVERE', ''],
    [answerLabel, 'unknown', 'Not known'],
    [answerLabel, 'MAYBE_NOT', 'Maybe not'],
    [travelRoleLabel, 'TRANSIT', 'Passed through'],
    [travelRoleLabel, 'LAYOVER', 'Layover'],
    [routingLevelLabel, 'pheoc', 'Province'],
    [routingLevelLabel, 'REGION', 'Region'],
    [referralSexLabel, 'female', 'Female'],
    [referralSexLabel, 'other', 'Sex not recorded'],
    [referralSexLabel, 'UNKNOWN', 'Sex not recorded'],
  ])('%o(%j) is %j', (fn, code, want) => {
    expect(fn(code)).toBe(want)
  })

  it.each([referralReasonLabel, dispositionLabel, referralSyndromeLabel, routingLevelLabel, answerLabel, travelRoleLabel, referralRiskLabel])(
    '%o gives the empty text for a blank code',
    (fn) => {
      expect([fn(''), fn('  '), fn(null), fn(undefined)]).toEqual(['', '', '', ''])
    },
  )

  it('passes table texts through t, but not the gender word', () => {
    tr.mark = true
    expect(referralStatusLabel('OPEN')).toBe('«Waiting»')
    expect(routingLevelLabel('NATIONAL')).toBe('«National»')
    expect(referralSexLabel('MALE')).toBe('Male')
    expect(referralSexLabel('')).toBe('«Sex not recorded»')
  })

  it('answers text for any input', () => {
    const fns = [humanizeCode, referralReasonLabel, referralStatusLabel, answerLabel, dispositionLabel, referralSyndromeLabel, referralRiskLabel, travelRoleLabel, routingLevelLabel, referralSexLabel, formatTemperature]
    fc.assert(fc.property(fc.anything(), (x) => fns.every((f) => typeof f(x) === 'string')))
  })
})

describe('risk level phrase', () => {
  afterEach(async () => {
    await setLang('en')
  })

  it.each([
    ['en', 'CRITICAL', 'Critical risk'],
    ['pt', 'CRITICAL', 'Risco crítico'],
    ['pt', 'high', 'Risco alto'],
    ['pt', 'LOW', 'Risco baixo'],
    ['pt', 'SEVERE', ''],
  ] as const)('in %s, %s reads %j, the noun first in Portuguese', async (lang, level, want) => {
    await setLang(lang)
    expect(riskLevelPhrase(level)).toBe(want)
  })
})

describe('priority phrase', () => {
  afterEach(async () => {
    await setLang('en')
  })

  it.each([
    ['en', 'CRITICAL', 'label', 'Critical priority'],
    ['en', 'HIGH', 'label', 'High priority'],
    ['en', 'NORMAL', 'label', 'Routine priority'],
    ['en', 'CRITICAL', 'code', 'CRITICAL priority'],
    ['en', 'HIGH', 'code', 'HIGH priority'],
    ['pt', 'CRITICAL', 'label', 'Prioridade crítica'],
    ['pt', 'high', 'label', 'Prioridade alta'],
    ['pt', 'NORMAL', 'label', 'Prioridade de rotina'],
    ['pt', 'LOW', 'label', 'Prioridade de rotina'],
    ['pt', '', 'label', 'Prioridade de rotina'],
    ['pt', 'CRITICAL', 'code', 'Prioridade crítica'],
    ['pt', 'HIGH', 'code', 'Prioridade alta'],
    ['pt', 'NORMAL', 'code', 'Prioridade normal'],
    ['en', 'CRITICAL', 'word', 'CRITICAL'],
    ['en', 'HIGH', 'word', 'HIGH'],
    ['en', 'LOW', 'word', 'NORMAL'],
    ['pt', 'CRITICAL', 'word', 'CRÍTICA'],
    ['pt', 'HIGH', 'word', 'ALTA'],
    ['pt', 'NORMAL', 'word', 'NORMAL'],
    ['en', 'HIGH', 'level', 'High'],
    ['en', '', 'level', 'Routine'],
    ['pt', 'CRITICAL', 'level', 'Crítica'],
    ['pt', 'HIGH', 'level', 'Alta'],
    ['pt', 'NORMAL', 'level', 'Rotina'],
  ] as const)('in %s, %j as a %s reads %j, the noun first in Portuguese', async (lang, level, form, want) => {
    await setLang(lang)
    expect(priorityPhrase(level, form)).toBe(want)
  })
})

describe('formatTemperature', () => {
  it.each([
    [38.5, 'C', '38.5 °C'],
    ['38', undefined, '38.0 °C'],
    [100.4, 'f', '100.4 °F'],
    [37.25, 'X', '37.3 °C'],
    ['warm', 'C', ''],
    ['', 'C', ''],
    [null, 'C', ''],
    [Infinity, 'C', ''],
    [true, 'C', ''],
  ])('%j %j gives %j', (value, unit, want) => {
    expect(formatTemperature(value, unit)).toBe(want)
  })
})

describe('tags', () => {
  it.each([
    ['Priority:HIGH', true],
    ['x temp:38', true],
    ['Temperature: 38', false],
    ['Contemp: no', false],
    ['Sex :M', false],
    ['came via origin: ke', true],
    ['Officer: Ana', true],
    ['Fever and cough since Monday', false],
  ])('%j tagged: %s', (reason, want) => {
    expect(isTaggedReason(reason)).toBe(want)
  })

  it.each([
    ['ORIGIN: cd | Direction: entry', { originCode: 'CD', direction: 'ENTRY' }],
    ['ORIGIN:COD', { originCode: 'COD', direction: '' }],
    ['ORIGIN: KENYA', { originCode: '', direction: '' }],
    ['origin: ke', { originCode: '', direction: '' }],
    ['ORIGIN: ugx.', { originCode: 'UGX', direction: '' }],
    ['ORIGIN: UG1', { originCode: '', direction: '' }],
    ['ORIGIN: ABCD ORIGIN: KE', { originCode: '', direction: '' }],
    ['DIRECTION:   Transit.', { originCode: '', direction: 'TRANSIT' }],
    ['Direction: exits', { originCode: '', direction: '' }],
  ])('reads %j', (reason, want) => {
    expect(parseReferralTags(reason)).toEqual(want)
  })

  it('never throws and reads only capital codes of two or three letters', () => {
    fc.assert(
      fc.property(fc.anything(), (x) => {
        const tags = parseReferralTags(x)
        expect(tags.originCode).toMatch(/^([A-Z]{2,3})?$/)
        expect(['', 'ENTRY', 'EXIT', 'TRANSIT']).toContain(tags.direction)
        expect(typeof isTaggedReason(x)).toBe('boolean')
      }),
    )
  })

  it('names designated countries from the table, others through the lookup', () => {
    expect(Object.keys(DESIGNATED_COUNTRIES)).toHaveLength(10)
    expect(designatedCountryName('cod', () => 'nope')).toBe('DR Congo')
    expect(designatedCountryName('KE', (c) => (c === 'KE' ? 'Kenya' : ''))).toBe('Kenya')
    expect(designatedCountryName('KE', () => null)).toBe('')
    expect(
      designatedCountryName('KE', () => {
        throw new Error('x')
      }),
    ).toBe('')
    expect(designatedCountryName('', () => 'Kenya')).toBe('')
  })

  it('reads the direction from the item, else from its tag', () => {
    expect(referralDirectionLabel({ traveler_direction: 'exit', reason_text: 'Direction: ENTRY' })).toBe('Leaving')
    expect(referralDirectionLabel({ traveler_direction: '', reason_text: 'Direction: transit' })).toBe('In transit')
    expect(referralDirectionLabel({ reason_text: 'nothing' })).toBe('')
    expect(referralDirectionLabel(null)).toBe('')
  })
})

describe('reason line and summary', () => {
  const eighty = 'a'.repeat(80)

  it.each([
    [{ reason_text: eighty }, eighty],
    [{ reason_text: `${eighty}b`, reason_code: 'FEVER' }, 'Fever at primary screening'],
    [{ reason_text: ' Temp: 39 ', reason_code: '' }, 'Referred for secondary screening'],
    [{ reason_text: 'Temperature: high' }, 'Temperature: high'],
    [{ reason_code: 'NEW_REASON' }, 'New reason'],
    [{ reason_text: 'Cough', temperature_value: 38 }, 'Cough · 38.0 °C'],
    [{ reason_text: 'Cough', temperature_value: 37.9 }, 'Cough'],
    [{ reason_text: 'Cough', temperature_value: 100.4, temperature_unit: 'F' }, 'Cough · 100.4 °F'],
    [{ reason_text: 'Cough', temperature_value: 100, temperature_unit: 'f' }, 'Cough'],
    [{ reason_text: 'Cough', temperature_value: 'n/a' }, 'Cough'],
    [null, 'Referred for secondary screening'],
  ])('line of %j', (item, want) => {
    expect(referralReasonLine(item)).toBe(want)
  })

  it('keeps a free reason verbatim and translates the fallback', () => {
    tr.mark = true
    expect(referralReasonLine({ reason_text: 'Dor de cabeça' })).toBe('Dor de cabeça')
    expect(referralReasonLine({})).toBe('«Referred for secondary screening»')
  })

  it.each([
    [{}, 'Referred for secondary screening. Temperature not taken.'],
    [
      { reason_text: 'ORIGIN: ug | Temp: 38.2', reason_code: 'FEVER', temperature_value: 38.2 },
      'Arrived from Uganda, a designated country. Fever at primary screening. Temperature 38.2 °C.',
    ],
    [{ reason_text: 'ORIGIN: KE', reason_code: 'TRAVEL_HISTORY' }, 'Arrived from Kenya, a designated country. Travel history flagged. Temperature not taken.'],
    [{ reason_text: 'origin: ug' }, 'Referred for secondary screening. Temperature not taken.'],
    [{ reason_text: `Fever, rash and ${'x'.repeat(90)}!` }, `Fever, rash and ${'x'.repeat(90)}! Temperature not taken.`],
    [{ reason_text: 'Feels unwell', temperature_value: 99.1, temperature_unit: 'F' }, 'Feels unwell. Temperature 99.1 °F.'],
  ])('summary of %j', (item, want) => {
    expect(referralSummary(item, (c) => (c === 'KE' ? 'Kenya' : ''))).toBe(want)
  })

  it('answers text for any item', () => {
    fc.assert(
      fc.property(fc.anything(), (x) => {
        expect(typeof referralReasonLine(x)).toBe('string')
        expect(referralSummary(x)).toMatch(/\.$/)
      }),
    )
  })
})

describe('waiting', () => {
  it.each([
    [14, 'OPEN', ''],
    [15, 'open', 'warn'],
    [29, 'OPEN', 'warn'],
    [30, undefined, 'late'],
    [300, 'CLOSED', ''],
    ['x', 'OPEN', ''],
  ])('%j minutes, %j → level %j', (m, status, want) => {
    expect(referralWaitLevel(m, status)).toBe(want)
  })

  it.each([
    [29, 'OPEN', 'Waiting 29 min'],
    [30, 'OPEN', 'Waiting 30 min, too long'],
    [30, undefined, 'Waiting 30 min, too long'],
    [30, 'PAUSED', 'Waiting 30 min'],
    [125, 'in_progress', 'Referred 2 h 5 min ago'],
    [5, 'CLOSED', 'Referred 5 min ago'],
    [0, 'OPEN', 'Waiting under a minute'],
  ])('%j minutes, %j → %j', (m, status, want) => {
    expect(referralWaitText(m, status)).toBe(want)
  })
})

describe('referralPoeLabel', () => {
  const lookup = (c: unknown) => (c === 'AV-LUM-001' ? 'Lumo Airport' : c === 'AV-X-1' ? '—' : '')

  it.each([
    ['', { poe_code: '', poe_name: 'Mine' }, ''],
    [' av-lum-001', { poe_code: 'AV-LUM-001 ', poe_name: 'My Post' }, 'My Post'],
    ['AV-LUM-001', { poe_code: 'AV-LUM-001', poe_name: 'AV-LUM-001' }, 'Lumo Airport'],
    ['AV-LUM-001', { poe_code: 'OTHER', poe_name: 'My Post' }, 'Lumo Airport'],
    ['AV-X-1', null, 'AV-X-1'],
    ['AV-Q-9', undefined, 'AV-Q-9'],
  ])('%j for %j is %j', (code, user, want) => {
    expect(referralPoeLabel(code, user, lookup)).toBe(want)
  })

  it('answers the code itself with the identity lookup and is never translated', () => {
    tr.mark = true
    expect(referralPoeLabel('AV-1')).toBe('AV-1')
  })
})
