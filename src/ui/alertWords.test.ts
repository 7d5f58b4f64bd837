/*
 * Checks the functions that turn alert and follow-up codes into the words people read: labels,
 * alert titles, place phrases, contact lines, durations and free text. Much of it is tables of
 * input and expected wording, so a change of wording in the vocabulary has to be made here too.
 * English is the starting language, and the Portuguese cases switch the shared one. The closing
 * test takes its functions from the module namespace instead of the import list, so a newly
 * exported function is tried without being named.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import * as vocabulary from './alertWords'
import {
  ageInWords,
  alertLocationLabel,
  alertTitle,
  channelLabel,
  checkinStateLabel,
  checkinTally,
  closeCategoryLabel,
  cohortLabel,
  contactLinkLabel,
  countryDisplayName,
  deliveryStatusLabel,
  districtLabel,
  explainIhrTier,
  followupStatusLabel,
  generatedFromLabel,
  hoursAsDuration,
  humanizeCode,
  lastContactLine,
  levelLabel,
  messageLabel,
  noticeTemplateLabel,
  plainText,
  poeLabel,
  riskLabel,
  rootCauseLabel,
  sexLabel,
  slaPhaseLabel,
  statusLabel,
  syndromeLabel,
  taskStatusLabel,
  triageLabel,
} from './alertWords'

// The language is shared by all tests of the file, so a Portuguese case that left it switched
// would break the English wording expected after it.
afterEach(() => setLang('en'))

describe('the alerts module', () => {
  it('exports its 31 functions', () => {
    // Only functions are counted, so exporting a constant changes nothing, while adding or
    // removing a function means changing the number.
    const fns = Object.entries(vocabulary).filter(([, v]) => typeof v === 'function')
    expect(fns).toHaveLength(31)
  })
})

describe('label family', () => {
  // [function, listed code (messy case and blanks), its text, unlisted code, fallback, empty code's answer]
  const rows: [string, (c: unknown) => string, unknown, string, unknown, string, string][] = [
    ['riskLabel', riskLabel, ' critical ', 'Critical', 'SEVERE', 'Medium', 'Medium'],
    ['statusLabel', statusLabel, 'acknowledged', 'Acknowledged', 'REOPENED', 'Not yet acknowledged', 'Not yet acknowledged'],
    ['levelLabel', levelLabel, 'pheoc', 'Province', 'REGION', 'District', 'District'],
    ['closeCategoryLabel', closeCategoryLabel, 'transferred_out_of_country', 'Traveller left the country', 'SENT_HOME', 'Sent home', ''],
    ['generatedFromLabel', generatedFromLabel, 'officer', 'Raised by an officer', 'RULE_BASED', 'Raised by the screening rules', 'Raised by the screening rules'],
    ['followupStatusLabel', followupStatusLabel, 'WITHDRAWN', 'Left the follow-up', 'ON_HOLD', 'On hold', ''],
    ['deliveryStatusLabel', deliveryStatusLabel, 'failed', 'Not delivered', 'BOUNCED_BACK', 'Bounced back', ''],
    ['contactLinkLabel', contactLinkLabel, 'SEAT_PROXIMITY', 'Sat close by', 'SAME_HOTEL', 'Same hotel', 'Linked traveller'],
    ['triageLabel', triageLabel, 'enrolled', 'Added to follow-up', 'DEFERRED', 'Deferred', ''],
    ['checkinStateLabel', checkinStateLabel, 'UNREACHABLE', 'Could not be reached', 'LATE_REPLY', 'Late reply', 'No answer yet'],
    ['channelLabel', channelLabel, 'ivr', 'Automated call', 'TELEGRAM', 'Telegram', ''],
    ['sexLabel', sexLabel, 'f', 'Female', 'UNKNOWN', 'Not recorded', 'Not recorded'],
    ['taskStatusLabel', taskStatusLabel, 'blocked', 'Held up', 'WAITING_LAB', 'Waiting lab', 'Not started'],
    ['noticeTemplateLabel', noticeTemplateLabel, 'ALERT_BREACH', 'Notice that a response target was missed', 'DAILY_DIGEST', 'Daily digest', 'Notice'],
    ['slaPhaseLabel', slaPhaseLabel, 'notify', 'Acknowledging (latest time allowed)', 'TRIAGE', 'Triage', ''],
    ['rootCauseLabel', rootCauseLabel, 'LEGAL', 'Law or rules', 'WEATHER', 'Weather', ''],
    ['syndromeLabel', syndromeLabel, 'acute watery diarrhoea', 'Watery diarrhoea', 'SKIN_LESIONS', 'Skin lesions', ''],
  ]

  // Unlisted codes go one of two ways: some functions put the code into words, as `SENT_HOME` to
  // `Sent home`, and others answer a fixed text, as `riskLabel` does with `Medium` for `SEVERE`.
  // An undefined code must answer the same as an empty one.
  it.each(rows)('%s: table, fallback and empty code', (_name, fn, code, text, unlisted, fallback, empty) => {
    expect(fn(code)).toBe(text)
    expect(fn(unlisted)).toBe(fallback)
    expect(fn('')).toBe(empty)
    expect(fn(undefined)).toBe(empty)
  })

  it('alertLocationLabel reads the routed level, else the owner level', () => {
    // Both levels are given, and the routed one wins. It also changes the phrase, from being at a
    // level to having been sent there.
    expect(alertLocationLabel({ routed_to_level: 'PHEOC', current_owner_level: 'POE' })).toBe('Sent to the province')
    expect(alertLocationLabel({ current_owner_level: 'national' })).toBe('At national level')
    // A level outside the table gets the district wording, the same as a missing record.
    expect(alertLocationLabel({ routed_to_level: 'WHO' })).toBe('With the district team')
    expect(alertLocationLabel(null)).toBe('With the district team')
  })

  it('cohortLabel prefers its table, then a server label in words, then the code humanised', () => {
    expect(cohortLabel('EVD_ORIGIN', 'Whatever the server says')).toBe('Arrived from a designated country')
    expect(cohortLabel('VIP_CREW', 'Crew of a chartered flight')).toBe('Crew of a chartered flight')
    // A server label that only repeats the code is no wording of its own, so the code is put into
    // words instead.
    expect(cohortLabel('VIP_CREW', 'VIP_CREW')).toBe('Vip crew')
    expect(cohortLabel('', '')).toBe('Follow-up')
  })

  it('syndromeLabel gives nothing for NONE, OTHER and UNKNOWN', () => {
    // These codes say nothing a reader could use, so they give no text instead of being put into
    // words like other unlisted codes. `map` also passes the index, which the function has to
    // ignore.
    expect(['NONE', 'other', ' unknown '].map(syndromeLabel)).toEqual(['', '', ''])
  })

  it('translates status words under "Status: Done" and other texts under themselves', () => {
    setLang('pt')
    expect(taskStatusLabel('COMPLETED')).toBe('Concluído')
    expect(deliveryStatusLabel('RESOLVED')).toBe('Concluído')
    expect(riskLabel('CRITICAL')).toBe('Crítico')
    // An untranslated text falls back to the English.
    expect(levelLabel('PHEOC')).toBe('Província')
    expect(statusLabel('CLOSED')).toBe('Encerrado')
  })
})

describe('explainIhrTier', () => {
  // The start of a tier code is not enough: `tier_1` alone gives no tier, just as null does.
  it.each([
    ['TIER_1_ALWAYS_NOTIFIABLE', 1, 'Must always be reported to the World Health Organization'],
    ['TIER_2_ANNEX2', 2, 'Needs an assessment before it is reported'],
    ['tier_1', null, ''],
    [null, null, ''],
  ])('%s gives tier %s', (ihr_tier, tier, label) => {
    const r = explainIhrTier({ ihr_tier })
    expect(r.tier).toBe(tier)
    expect(r.label).toBe(label)
    // Ties the explanation to the tier in both directions: it is empty when there is no tier and
    // filled when there is one.
    expect(r.means === '').toBe(tier === null)
  })
})

// The rules are tried in order and the first that yields a title wins, so several rows also carry
// the input of a later rule to show that it loses. `YELLOW_FEVER` looks like a code, so rule 1
// passes it over and the alert code gives `Dangerous vital signs`. In `HIGH VHF alert` the risk
// and the closing word fall away, and `VHF` is left to be named as a syndrome.
describe('alertTitle', () => {
  it.each([
    ['rule 1: a disease name takes the suspected phrasing', { top_disease_name: 'Cholera', alert_code: 'IDSR_AHF_HIGH' }, 'Suspected cholera'],
    ['rule 1: a kept name keeps its capital', { top_disease_name: 'Ebola virus disease' }, 'Suspected Ebola virus disease'],
    ['rule 1: a kept name must be a whole word', { top_disease_name: 'Westward fever' }, 'Suspected westward fever'],
    ['rule 1: an acronym stays as written', { top_disease_name: 'MERS coronavirus' }, 'Suspected MERS coronavirus'],
    ['rule 1: a qualified name stays unchanged', { top_disease_name: ' Possible mpox ' }, 'Possible mpox'],
    ['rule 1: a code-like name is skipped', { top_disease_name: 'YELLOW_FEVER', alert_code: 'CRITICAL_VITALS' }, 'Dangerous vital signs'],
    ['rule 2: the alert-code table', { alert_code: ' idsr_sari_hypoxia ', syndrome: 'SARI' }, 'Severe breathing illness with low oxygen'],
    ['rule 3: the syndrome', { syndrome: 'VHF', alert_title: 'Some title' }, 'Suspected viral haemorrhagic fever'],
    ['rule 4: risk, syndrome and "alert"', { alert_title: 'HIGH VHF alert' }, 'Suspected viral haemorrhagic fever'],
    ['rule 4: a syndrome of two words', { alert_title: 'critical  acute watery diarrhoea  ALERT' }, 'Suspected watery diarrhoea'],
    ['rule 5: a case code', { alert_code: 'CASE_HIGH', alert_title: 'CASE HIGH' }, 'Case referred by the screening officer'],
    ['rule 6: a plain title unchanged', { alert_code: 'XYZ_RULE', alert_title: 'Traveller collapsed in the hall' }, 'Traveller collapsed in the hall'],
    ['rule 6 refuses a place code', { alert_title: 'Fever at AV-LUM-001 post' }, 'Health alert'],
    ['rule 7: a code-like title humanised', { alert_title: 'SUSPECTED_MEASLES_CLUSTER' }, 'Suspected measles cluster'],
    ['rule 8: nothing to go on', {}, 'Health alert'],
    ['rule 8: not a record', 'CASE_HIGH', 'Health alert'],
  ])('%s', (_rule, alert, title) => {
    expect(alertTitle(alert)).toBe(title)
  })

  it('phrases the translated name in Portuguese', () => {
    setLang('pt')
    // The disease or syndrome name is translated as well as the phrase around it, and takes a
    // small first letter inside the phrase.
    expect(alertTitle({ top_disease_name: 'Cholera' })).toBe('Suspeita de cólera')
    expect(alertTitle({ syndrome: 'VHF' })).toBe('Suspeita de febre hemorrágica viral')
  })
})

describe('place phrases', () => {
  // In the first row the leading `AV-LUM-` and the trailing `district` go, `NORTH_RIVER` becomes
  // `North River`, and `District` is added once. `DASTRO-EAST` has a hyphen too but loses nothing.
  // When only the word `District` was given, no name is left and the answer is empty.
  it.each([
    ['AV-LUM-NORTH_RIVER district', 'North River District'],
    ['lumera', 'Lumera District'],
    ['  DASTRO-EAST  ', 'Dastro East District'],
    ['District', ''],
    ['', ''],
  ])('districtLabel(%j) is %j', (input, out) => {
    expect(districtLabel(input)).toBe(out)
  })

  it('districtLabel translates its template', () => {
    setLang('pt')
    // The place name stays as it is and moves behind the word for district, so the order of words
    // comes from the translated template.
    expect(districtLabel('NORTH_RIVER')).toBe('Distrito de North River')
  })

  it.each([
    ['a name', { poe_name: 'Lumera Airport', poe_code: 'AV-LUM-001' }, 'Lumera Airport'],
    ['a coded name gives way to the formatted code', { poe_name: 'AV-LUM-001', poe_code: 'AV-LUM-001' }, 'Formatted AV-LUM-001'],
    ['a district when the code stays a code', { poe_code: 'AV-LUM-009', district_code: 'AV-LUM-NORTH_RIVER' }, 'North River District'],
    ['nothing at all', {}, 'Point of entry not named'],
  ])('poeLabel: %s', (_case, record, label) => {
    // Knows one code and hands others back unchanged. A code that comes back still looking like a
    // code is not shown, which sends `AV-LUM-009` on to its district.
    const format = (c: string) => (c === 'AV-LUM-001' ? `Formatted ${c}` : c)
    expect(poeLabel(record, format)).toBe(label)
  })

  it('poeLabel survives a formatter that throws', () => {
    // A failing formatter counts as one that found no name, so the label goes on to the district.
    expect(
      poeLabel({ poe_code: 'X1', district_name: 'Lumera' }, () => {
        throw new Error('boom')
      }),
    ).toBe('Lumera District')
  })

  it('countryDisplayName names two-letter regions in the chosen language', () => {
    // Expected names are taken from `Intl` and not written out, because their spelling depends on
    // the locale data of the runtime.
    expect(countryDisplayName('za')).toBe(new Intl.DisplayNames(['en'], { type: 'region' }).of('ZA'))
    // Three letters are not looked up as a region, so the input comes back as it is.
    expect(countryDisplayName('ZAF')).toBe('ZAF')
    expect(countryDisplayName('  ')).toBe('')
    setLang('pt')
    // The app's `pt` has to ask for European Portuguese, whose country names can differ from those
    // of plain `pt`.
    expect(countryDisplayName('DE')).toBe(new Intl.DisplayNames(['pt-PT'], { type: 'region' }).of('DE'))
  })
})

describe('follow-up phrases', () => {
  // Missed check-ins come before the last channel that worked: with a streak of 3 the text message
  // is not mentioned. A streak of 0 lets the channel speak, and a streak of 1 is worded without a
  // number.
  it.each([
    [{ missed_streak: 1 }, 'Did not answer the last check-in'],
    [{ missed_streak: 3, last_channel_ok: 'SMS' }, 'Did not answer the last 3 check-ins'],
    [{ missed_streak: 0, last_channel_ok: 'whatsapp' }, 'Last answered by whatsapp'],
    [{ last_channel_ok: 'SMS' }, 'Last answered by text message'],
    [{}, 'Has not answered yet'],
  ])('lastContactLine(%j)', (f, line) => {
    expect(lastContactLine(f)).toBe(line)
  })

  it('checkinTally counts well, symptoms and no answer', () => {
    // Case does not matter, so two entries count as well and one as unanswered. The due entry and
    // the null add to nothing, and a group with no days is left out of the line.
    const list = [{ state: 'OK' }, { state: 'ok' }, { state: 'MISSED' }, { state: 'DUE' }, null]
    expect(checkinTally(list)).toBe('Well 2 days · No answer 1 day')
    expect(checkinTally([{ state: 'SYMPTOMATIC' }])).toBe('Symptoms 1 day')
    expect(checkinTally([])).toBe('No check-ins yet')
    // Something that is not a list reads like an empty one.
    expect(checkinTally('nope')).toBe('No check-ins yet')
  })

  // Only an incoming direction, in either case, makes a reply; a missing direction reads as a
  // message to the traveller. Without a channel the plain word for message is used.
  it.each([
    [{ channel: 'SMS', direction: 'IN' }, 'Reply by text message'],
    [{ channel: 'EMAIL', direction: 'OUT' }, 'Email to the traveller'],
    [{}, 'Message to the traveller'],
    [{ direction: 'in' }, 'Reply by message'],
  ])('messageLabel(%j)', (m, label) => {
    expect(messageLabel(m)).toBe(label)
  })
})

describe('time and text', () => {
  // Below two hours the age is in minutes, so 1.5 gives 90. Zero is raised to one minute, and a
  // negative age is read by its size, so -0.5 gives 30 minutes. Hours are cut, not rounded: 47.9
  // gives 47. 24 hours is still told in hours, while 49 gives 2 days. Text such as `'5'` is not
  // converted and gives nothing.
  it.each([
    [1.5, '90 minutes'],
    [0, '1 minute'],
    [-0.5, '30 minutes'],
    [47.9, '47 hours'],
    [1 / 60, '1 minute'],
    [2, '2 hours'],
    [49, '2 days'],
    [24 * 1, '24 hours'],
    [Number.NaN, ''],
    ['5', ''],
  ])('ageInWords(%s) is %j', (hours, words) => {
    expect(ageInWords(hours)).toBe(words)
  })

  it('ageInWords translates its unit', () => {
    setLang('pt')
    // Number and unit agree in Portuguese as well, plural for 5 and singular for the one minute
    // that 0 is raised to.
    expect(ageInWords(5)).toBe('5 horas')
    expect(ageInWords(0)).toBe('1 minuto')
  })

  // The part of an hour is kept here: 2.25 is 2 hours and 0.25 × 60 = 15 minutes. Once the text is
  // in days the rest is dropped, so 50 hours reads as 2 days without the 2 hours left over.
  it.each([
    [0.5, '30 min'],
    [2.25, '2 h 15 min'],
    [50, '2 days'],
    [null, ''],
    ['3', ''],
  ])('hoursAsDuration(%s) is %j', (hours, text) => {
    expect(hoursAsDuration(hours)).toBe(text)
  })

  // One code, record id or emoji anywhere empties the whole text; the piece is not cut out and the
  // rest shown. Numbers are accepted and turned into text.
  it.each([
    ['  Traveller is well  ', 'Traveller is well'],
    ['Seen at AV-LUM-001', ''],
    ['Code IDSR_AHF_HIGH fired', ''],
    ['Ref 123e4567-e89b-12d3-a456-426614174000', ''],
    ['Fine 👍', ''],
    [42, '42'],
    [null, ''],
  ])('plainText(%j) is %j', (value, text) => {
    expect(plainText(value)).toBe(text)
  })

  // A run of underscores and blanks becomes a single blank, the ends are trimmed, and only the
  // first letter stays a capital.
  it.each([
    ['CODE_WORDS', 'Code words'],
    ['  __LOST__to  followup ', 'Lost to followup'],
    ['', ''],
  ])('humanizeCode(%j) is %j', (code, text) => {
    expect(humanizeCode(code)).toBe(text)
  })
})

describe('any input', () => {
  // Wholly random values seldom have the field names these functions read, so the second source
  // builds records with those names and odd contents. Its constants, such as `CASE_LOW` and `LOW
  // VHF alert`, reach title rules that random text would hardly hit.
  const anything = fc.oneof(
    fc.anything(),
    fc.record({
      top_disease_name: fc.oneof(fc.string(), fc.constant('Possible x'), fc.integer()),
      alert_code: fc.oneof(fc.string(), fc.constantFrom('CASE_LOW', 'IDSR_AFP_POLIO'), fc.double()),
      alert_title: fc.oneof(fc.string(), fc.constant('LOW  VHF alert'), fc.constant(null)),
      syndrome: fc.oneof(fc.string(), fc.constant({})),
      poe_name: fc.anything(),
      poe_code: fc.anything(),
      district_name: fc.anything(),
      routed_to_level: fc.anything(),
      missed_streak: fc.anything(),
      last_channel_ok: fc.anything(),
      channel: fc.anything(),
      direction: fc.anything(),
      ihr_tier: fc.anything(),
    }),
  )

  it('every function answers text and never throws', () => {
    // Typed with two arguments because some functions read a second, such as the formatter of
    // `poeLabel` and the server label of `cohortLabel`; it is random here too.
    const fns = Object.values(vocabulary).filter((v) => typeof v === 'function') as ((a: unknown, b: unknown) => unknown)[]
    fc.assert(
      fc.property(anything, fc.anything(), (value, second) => {
        // Each drawn pair goes through all functions, so one run tries a record meant for titles
        // on the place and duration functions as well. A throw in any of them fails the property.
        for (const fn of fns) {
          const out = fn(value, second)
          // `explainIhrTier` answers a record and not text, so for it the test asks only that it
          // doesn't throw.
          if (fn !== (explainIhrTier as unknown)) expect(typeof out).toBe('string')
        }
      }),
      { numRuns: 300 },
    )
  })
})
